// Permission cards: an agent's request for permission shown in its tool card (or at the stream's end),
// and the user's or the phone's choice sent back as the answer to that very request.
import { isRecord, text as str } from '../common/checks';
import type { PermissionOutcome, PermissionRequestEvent, RemoteCommand } from '../common/types';
import { S, T, agentName, el, hint, input, keyOf, routines, symEl, type SessionRecord } from './state';
import { toggleTool } from './cards';
import { markPlaced, scrollEnd } from './stream';

export interface PermissionOption {
  optionId: string;
  name: string;
  kind: string;
}

declare module './state' {
  interface PendingAsk {
    id: number | string;
    card: HTMLElement;
    options: PermissionOption[];
  }
}
import type { PendingAsk } from './state';
export type { PendingAsk };

/** The ACP result of a permission request. */
export type PermissionAnswer = { outcome: PermissionOutcome };

interface AskBridge {
  respond?(agentId: string, id: number | string, answer: PermissionAnswer): void;
}
const bridge = (): AskBridge | undefined => (globalThis as { nubo?: AskBridge }).nubo;

const NUBO_LABEL: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  allow_once: ['İzin ver', 'Allow'],
  allow_always: ['Hep izin ver', 'Always allow'],
  reject_once: ['Reddet', 'Reject'],
  reject_always: ['Hep reddet', 'Always reject'],
});

// Every card still on screen, by session: an earlier card stays (and stays answerable) when a newer
// request arrives, and each answers only its own request.
const open = new WeakMap<SessionRecord, Map<string, PendingAsk>>();
const openOf = (s: SessionRecord) => {
  let m = open.get(s);
  if (!m) open.set(s, (m = new Map()));
  return m;
};


export function askHint(): string {
  return T('Onay bekleniyor · Enter izin ver · Esc reddet', 'Waiting for approval · Enter allow · Esc reject');
}

function options(raw: unknown): PermissionOption[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(isRecord)
    .filter((o) => typeof o.optionId === 'string' || typeof o.optionId === 'number')
    .map((o) => ({ optionId: String(o.optionId), name: str(o.name), kind: str(o.kind) }));
}

function titleText(s: SessionRecord, toolName: string, kind: string): string {
  const name = agentName(s.agentId);
  if (toolName === 'hooks') return T('Bu projenin kancaları (hooks) araçlardan önce/sonra komut çalıştırmak istiyor', "This project's hooks want to run commands before/after tools");
  const pair: [string, string] =
    kind === 'edit'
      ? ['{0} bu dosyayı düzenlemek istiyor', '{0} wants to edit this file']
      : kind === 'execute'
        ? ['{0} bu komutu çalıştırmak istiyor', '{0} wants to run this command']
        : ['{0} bu aracı kullanmak istiyor', '{0} wants to use this tool'];
  return T(pair[0].replace('{0}', name), pair[1].replace('{0}', name));
}

/** Shows the permission card for one request and makes it the session's pending request. */
export function showAsk(s: SessionRecord, id: number | string, params: Record<string, unknown>): PendingAsk {
  const call = isRecord(params.toolCall) ? params.toolCall : {};
  const tool = call.toolCallId !== undefined ? s.tools.get(String(call.toolCallId)) : undefined;
  const kind = str(call.kind) || tool?.kind || '';
  const opts = options(params.options);
  const nubo = isRecord(params._meta) && isRecord(params._meta.nubo) ? params._meta.nubo : null;
  const risk = nubo ? str(nubo.risk) : '';

  const card = el('div', { class: 'ask' }, el('div', { class: 'ask-title' }, symEl('i-shield'), el('span', null, titleText(s, tool?.name || '', kind))));
  if (risk) card.appendChild(el('div', { class: 'ask-risk' }, T(`Otomatik mod riskli buldu: ${risk}`, `Auto mode flagged this as risky: ${risk}`)));
  if (!tool) {
    const raw = isRecord(call.rawInput) ? call.rawInput.command : undefined;
    const cmd = Array.isArray(raw) ? raw.map(String).join(' ') : str(raw);
    const text = cmd ? `$ ${cmd}` : str(call.title);
    if (text) card.appendChild(el('div', { class: 'ask-cmd' }, text));
  }
  const isNubo = s.agentId === 'nubo';
  let solid: HTMLButtonElement | null = null;
  const row = el('div', { class: 'ask-actions' });
  for (const o of opts) {
    const label = isNubo && NUBO_LABEL[o.kind] ? T(...NUBO_LABEL[o.kind]) : o.name;
    const cap = o.kind === 'allow_once' ? 'Enter' : o.kind === 'reject_once' ? 'Esc' : '';
    const btn = el('button', { type: 'button', class: o.kind === 'allow_once' ? 'btn solid' : 'btn' }, label, cap ? el('kbd', null, cap) : null);
    // The request id is bound here, so this card can only ever answer its own request.
    btn.addEventListener('click', () => answerRequest(s, id, { outcome: 'selected', optionId: o.optionId }));
    if (o.kind === 'allow_once' && !solid) solid = btn;
    row.appendChild(btn);
  }
  card.appendChild(row);

  if (tool) {
    tool.el.appendChild(card);
    toggleTool(tool, tool.body.childNodes.length > 0);
    s.hasMessages = true;
  } else {
    s.el.appendChild(card);
    markPlaced(s, card);
  }
  const ask: PendingAsk = { id, card, options: opts };
  openOf(s).set(String(id), ask);
  s.ask = ask;
  if (S.active === s) {
    (solid as HTMLButtonElement | null)?.focus();
    scrollEnd(s, true);
    hint(askHint());
  } else {
    s.unread = true;
  }
  routines.paintSessions();
  return ask;
}

/** Answers the session's pending request and removes its card. */
export function answer(s: SessionRecord, outcome: PermissionOutcome): void {
  if (!s.ask) return;
  answerRequest(s, s.ask.id, outcome);
}

/** Answers one request of the session, the pending one or an earlier card still on screen. */
export function answerRequest(s: SessionRecord, id: number | string, outcome: PermissionOutcome): void {
  const cards = openOf(s);
  const ask = cards.get(String(id));
  if (!ask) return;
  cards.delete(String(id));
  bridge()?.respond?.(s.agentId, ask.id, { outcome });
  ask.card.remove();
  if (s.ask !== ask) return;
  s.ask = null;
  if (S.active === s) {
    hint(s.busy ? T('Çalışıyor · Esc durdur', 'Working · Esc to stop') : '');
    input?.focus();
  }
  routines.paintSessions();
}

/** Answers every card of the session "cancelled", the pending one last; for stopping a turn. */
export function cancelAsks(s: SessionRecord): void {
  for (const ask of [...openOf(s).values()]) if (ask !== s.ask) answerRequest(s, ask.id, { outcome: 'cancelled' });
  answer(s, { outcome: 'cancelled' });
}

/** Removes the session's cards without answering: the turn ended or the agent stopped. */
export function dropAsk(s: SessionRecord): void {
  const cards = openOf(s);
  for (const ask of cards.values()) ask.card.remove();
  cards.clear();
  s.ask?.card.remove();
  s.ask = null;
}

/** Enter allows once, Escape rejects once (or cancels); false when the key has nothing to answer. */
export function answerKey(s: SessionRecord | null | undefined, key: 'enter' | 'escape'): boolean {
  if (!s?.ask) return false;
  const want = key === 'enter' ? 'allow_once' : 'reject_once';
  const opt = s.ask.options.find((o) => o.kind === want);
  if (opt) answer(s, { outcome: 'selected', optionId: opt.optionId });
  else if (key === 'escape') answer(s, { outcome: 'cancelled' });
  else return false;
  return true;
}

/** A phone's answer: only for a card still open whose agent id and request id make its request key. */
export function phoneAnswer(cmd: RemoteCommand): boolean {
  const agentId = str(cmd.agentId) || 'nubo';
  const s = S.sessions.get(keyOf(agentId, str(cmd.sessionId)));
  if (!s) return false;
  const want = String(cmd.requestId ?? '');
  const ask = [...openOf(s).values()].find((a) => `${s.agentId}:${a.id}` === want);
  if (!ask) return false;
  const optionId = str(cmd.optionId);
  answerRequest(s, ask.id, optionId ? { outcome: 'selected', optionId } : { outcome: 'cancelled' });
  return true;
}

/**
 * The handler of every pushed agent request. A request for a session this page does not hold is left
 * alone: another window may show its card, and the host cancels what no live page holds.
 */
export function onPermission(ev: PermissionRequestEvent): void {
  if (!ev || ev.method !== 'session/request_permission' || !isRecord(ev.params)) return;
  const s = S.sessions.get(keyOf(String(ev.agentId), str(ev.params.sessionId)));
  if (!s) return;
  showAsk(s, ev.id, ev.params);
}
