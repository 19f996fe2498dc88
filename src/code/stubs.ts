// Least forms of the page's neighbours that the start-up calls: the remote dot, the skills count, the
// changes badge, the terminal, the workbench's panels, the search palette, the remote dialog and the
// design import.
// Each is as small as the start-up needs and is replaced by its own module.
import type { AgentSpec, EngineStateEvent, PermissionRequestEvent, RemoteCommand, RemoteState, SessionUpdateEvent, ShellState } from '../common/types';
import { $, $$, S, T, cwdOf, errInfo, routines, type BannerAction } from './state';

export type { BannerAction };

/** The Code bridge as far as the start-up and these least forms use it. */
export interface CodeBridge {
  getState?(): Promise<ShellState | null>;
  onTheme?(cb: (state: ShellState | null) => void): void;
  setSidebar?(collapsed: boolean): void;
  agents?(refresh?: boolean): Promise<AgentSpec[]>;
  call?(agentId: string, method: string, params?: Record<string, unknown>): Promise<any>;
  pickFolder?(): Promise<string | null>;
  onUpdate?(cb: (e: SessionUpdateEvent) => void): void;
  onRequest?(cb: (e: PermissionRequestEvent) => void): void;
  onEngine?(cb: (e: EngineStateEvent) => void): void;
  cancel?(agentId: string, sessionId: string): void;
  remote?: {
    get?(): Promise<RemoteState>;
    projects?(p: { list: string[]; current: string; config: unknown[] }): void;
  };
  onAccount?(cb: (e: { signedIn?: boolean }) => void): void;
  pty?: { create?(options?: { cwd?: string }): Promise<{ id: number }> };
}

export function bridge(): CodeBridge | undefined {
  return (globalThis as { nubo?: CodeBridge }).nubo;
}

// ---- project and sessions list ----







// ---- customize, remote, changes, terminal ----

export async function loadSkills(): Promise<void> {
  const count = $('[data-skills-count]');
  try {
    const view = await bridge()?.call?.('nubo', '_nubo/skills', { cwd: cwdOf() || '' });
    const skills: Array<{ on?: unknown; shadowed?: unknown }> = Array.isArray(view?.skills) ? view.skills : [];
    const n = skills.filter((s) => s && s.on === true && !s.shadowed).length;
    if (count) count.textContent = n ? String(n) : '';
  } catch {
    /* the Customize page shows the failure when opened */
  }
  routines.dropCommands();
}

/** The Artifacts page; until the page comes, its dialog opens as it stands. */
export function openArtifacts(): void {
  const dlg = $<HTMLDialogElement>('[data-art-dialog]');
  if (dlg && !dlg.open && typeof dlg.showModal === 'function') dlg.showModal();
}

export const RM: { st: RemoteState | null } = { st: null };

export function paintRemoteRow(): void {
  const dot = $('[data-remote-dot]');
  if (!dot) return;
  const st = RM.st;
  dot.className = !st || !st.enabled ? 'rdot' : st.status === 'on' ? 'rdot on' : 'rdot wait';
}

export function paintChanges(): void {
  const badge = $('[data-changes-count]');
  if (!badge) return;
  const n = S.active?.files.size ?? 0;
  badge.textContent = n ? String(n) : '';
  badge.toggleAttribute('hidden', n === 0);
}

export function termApplyTheme(): void {
  /* no terminal tabs yet */
}

// ---- the workbench's panels ----

export function openPanel(tab: 'session' | 'changes' | 'files'): void {
  const app = $('[data-app]');
  const closing = S.panel === tab;
  S.panel = closing ? null : tab;
  app?.classList.toggle('has-panel', !closing);
  for (const b of $$('[data-panel-toggle]')) b.setAttribute('aria-pressed', String(b.dataset.panelToggle === S.panel));
}

export function toggleTerm(on?: boolean): void {
  const term = $('[data-term]');
  if (!term) return;
  const show = on ?? term.hasAttribute('hidden');
  term.toggleAttribute('hidden', !show);
}

/** A terminal in the folder, else the shown session's or the open project's; no view yet. */
export async function newTerminal(folder?: string): Promise<{ id: number } | null> {
  const pty = bridge()?.pty;
  if (!pty || typeof pty.create !== 'function') {
    routines.banner(T('Terminal bileşeni yüklenemedi.', 'Terminal component failed to load.'));
    return null;
  }
  try {
    const info = await pty.create({ cwd: folder || cwdOf() || undefined });
    return { id: info.id };
  } catch (err) {
    routines.banner(errInfo(err).message);
    return null;
  }
}

export function report(text: string): void {
  const banner = $('[data-engine-banner]');
  const line = $('[data-engine-text]');
  if (!banner || !line) return;
  line.textContent = text;
  banner.removeAttribute('hidden');
}

// ---- terminal tabs, search palette, remote dialog, design import ----

/** One terminal tab as the pushes reach it; the terminal panel makes the real ones. */
export interface TermTab {
  id: number;
  exited: boolean;
  term: { write(data: string): void };
}

export const TM: { tabs: TermTab[] } = { tabs: [] };

export function paintTabs(): void {
  /* no tab strip yet */
}

export function fitActive(): void {
  /* no terminal view yet */
}

const modal = (sel: string): HTMLDialogElement | null => $<HTMLDialogElement>(sel);

function show(dlg: HTMLDialogElement | null): void {
  if (dlg && !dlg.open && typeof dlg.showModal === 'function') dlg.showModal();
}

/** The search palette; until it comes, its dialog opens as it stands. */
export function openSearch(): void {
  show(modal('[data-search-dialog]'));
  $<HTMLInputElement>('[data-search-q]')?.focus();
}

export function paintSearch(): void {
  /* no palette rows yet */
}

export function searchKey(_e: KeyboardEvent): void {
  /* no palette rows yet */
}

export function moreMenu(_anchor: HTMLElement): void {
  /* the More menu comes with the palette */
}

export function remoteCommand(_cmd: RemoteCommand): void {
  /* phone commands come with the remote control's page module */
}

export function paintRemote(): void {
  paintRemoteRow();
}

export function openRemote(): void {
  show(modal('[data-remote-dialog]'));
  paintRemote();
}

/** Runs a remote action with its button held; a failure keeps the old state with the message. */
export async function remoteAction(action: () => Promise<RemoteState>, btn: HTMLButtonElement | null): Promise<void> {
  if (btn) btn.disabled = true;
  try {
    RM.st = await action();
  } catch (err) {
    if (RM.st) RM.st = { ...RM.st, status: 'error', error: errInfo(err).message };
  }
  if (btn) btn.disabled = false;
  paintRemote();
}

export function openDesign(): void {
  const msg = $('[data-design-msg]');
  if (msg) msg.textContent = '';
  show(modal('[data-design-dialog]'));
}

export function applyDesign(): void {
  /* the design import comes with the workbench */
}

/** Closes a page or dialog that is open. */
export function closeDialog(sel: string): void {
  const dlg = modal(sel);
  if (dlg?.open) dlg.close();
}
