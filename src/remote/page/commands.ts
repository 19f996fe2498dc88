// Commands from the phone, run through the page's own paths so that the desktop and the phone see one
// and the same session. Nothing is answered to the phone: it sees the effects through the mirror.
import { text as str } from '../../common/checks';
import type { AttachmentItem, RemoteCommand } from '../../common/types';
import { S, T, bridge, isMainView, keyOf, norm, remoteProjects, routines, type SavedSessionEntry, type SessionRecord } from '../../code/state';

const attachOf = (cmd: RemoteCommand): AttachmentItem[] =>
  (Array.isArray(cmd.attach) ? cmd.attach : []).filter((a): a is AttachmentItem => !!a && typeof a === 'object' && typeof (a as AttachmentItem).name === 'string');
const otherProject = (cwd: string): boolean => !!cwd && (!S.project || norm(cwd) !== norm(S.project));

/**
 * Runs one phone command. Only the main Code view runs them: every Code window receives every
 * command, and a prompt must reach its agent once.
 */
export function remoteCommand(cmd: RemoteCommand): void {
  if (!cmd || typeof cmd !== 'object' || !isMainView()) return;
  // Started in order of arrival, not queued: one that waits can be overtaken by the next.
  void runCommand(cmd).catch(() => undefined);
}

export async function runCommand(cmd: RemoteCommand): Promise<void> {
  const agentId = str(cmd.agentId) || 'nubo';
  const sessionId = str(cmd.sessionId);
  const s = sessionId ? S.sessions.get(keyOf(agentId, sessionId)) : undefined;
  switch (cmd.type) {
    case 'prompt':
      if (sessionId) await prompt(cmd, s ?? (await reopen(agentId, sessionId)));
      return;
    case 'respond':
      if (s) routines.phoneAnswer(cmd);
      return;
    case 'cancel':
      if (!s?.busy) return;
      routines.cancelAsks(s);
      bridge()?.cancel?.(s.agentId, s.id);
      return;
    case 'config':
      if (s && !s.dead) await config(s, str(cmd.configId), str(cmd.value));
      return;
    case 'open':
      if (otherProject(str(cmd.cwd))) await routines.openProject(str(cmd.cwd));
      return;
    case 'new':
      await fresh(cmd);
      return;
    default:
      return;
  }
}

/** A session the page does not hold: its saved entry, else one made in the open project, reloaded. */
async function reopen(agentId: string, id: string): Promise<SessionRecord | undefined> {
  const key = keyOf(agentId, id);
  const saved = S.saved.find((e) => e.id === id && e.agentId === agentId);
  const entry: SavedSessionEntry | null =
    saved ?? (S.project ? { key, agentId, id, cwd: S.project, root: S.project, wt: null, title: '', at: Date.now() } : null);
  if (!entry) return undefined;
  await routines.openSaved(entry);
  return S.sessions.get(key);
}

async function prompt(cmd: RemoteCommand, s: SessionRecord | undefined): Promise<void> {
  if (!s || s.dead) return;
  if (S.active !== s) {
    s.unread = true;
    routines.paintSessions();
  }
  const missing = typeof cmd.missing === 'number' ? cmd.missing : 0;
  if (missing > 0) routines.note(s, T('{0} ek alınamadı.', '{0} attachment(s) could not be received.').split('{0}').join(String(missing)), { err: true });
  await routines.send(str(cmd.text), s, { attach: attachOf(cmd), remote: true });
}

async function config(s: SessionRecord, configId: string, value: string): Promise<void> {
  try {
    const r = (await bridge()!.call!(s.agentId, 'session/set_config_option', { sessionId: s.id, configId, value })) as { configOptions?: unknown } | null;
    routines.setConfig(s, r?.configOptions);
  } catch (err) {
    routines.showError(s, err);
  }
}

/** "new": the project first when another is named, a new draft, the phone's settings, then the send. */
async function fresh(cmd: RemoteCommand): Promise<void> {
  const text = str(cmd.text);
  const attach = attachOf(cmd);
  if (!text.trim() && !attach.length) return;
  const cwd = str(cmd.cwd);
  if (otherProject(cwd)) await routines.openProject(cwd);
  routines.newDraft();
  const cfg = cmd.cfg && typeof cmd.cfg === 'object' ? (cmd.cfg as Record<string, unknown>) : null;
  if (cfg && S.agentId === 'nubo' && S.probe) {
    const probe = S.probe;
    for (const [configId, value] of Object.entries(cfg)) {
      try {
        const r = (await bridge()!.call!('nubo', 'session/set_config_option', { sessionId: probe, configId, value })) as { configOptions?: unknown } | null;
        if (Array.isArray(r?.configOptions)) S.tpl.nubo = r!.configOptions as typeof S.tpl.nubo;
      } catch (err) {
        routines.showError(null, err);
      }
    }
    routines.paintPills();
    remoteProjects();
  }
  await routines.send(text, null, { attach, remote: true });
}
