// The conversation stream of each open session: what the agents push (engine states, session
// updates) applied to the session records, and the stream's building blocks the other parts use.
import type { AgentSpec, AttachmentItem, EngineStateEvent, SessionUpdateEvent } from '../common/types';
import { appendBlocks, blockCache, renderBlocks, type BlockCache } from './markdown';
import {
  $, S, T, TH, agentName, app, el, errText, hint, host, keyOf, modelLogo, routines, symEl, thread,
  type NoteAction, type SessionRecord,
} from './state';

export type FlowState = Record<string, unknown>;

export interface SpeakerInfo {
  role?: string;
  model?: string;
  family?: string;
}

declare module './state' {
  interface MessageEntry {
    el: HTMLElement;
    text: string;
    fmt?: (text: string) => string;
    session: SessionRecord;
    flow?: FlowState;
    /** The rendered blocks kept between repaints, and the text added since the last one. */
    blocks?: BlockCache;
    added?: string;
  }
  interface ThoughtEntry {
    el: HTMLDetailsElement;
    body: HTMLElement;
    done: boolean;
  }
}
import type { MessageEntry as StreamMessage, ThoughtEntry } from './state';
export type { StreamMessage, ThoughtEntry };

export type { NoteAction };

/** The Code bridge as far as the stream uses it. */
interface StreamBridge {
  agents?(refresh?: boolean): Promise<AgentSpec[]>;
  restart?(agentId: string): Promise<unknown>;
  open?(path: string): void;
}
const bridge = (): StreamBridge | undefined => (globalThis as { nubo?: StreamBridge }).nubo;

export const FAMILY_NAME: Readonly<Record<string, string>> = Object.freeze({ gpt: 'GPT', gemini: 'Gemini', grok: 'Grok', relka: 'Relka' });

/** Key of text that came without a message id. */
const NO_ID = '_';
const BANNER_MAX = 260;
const SEQ_WAIT_MS = 3_000;
const HIDDEN_PAINT_MS = 60;
const MB = 1_048_576;

// ---- update sequence ----

export const SEQ: { last: number; waiters: Array<{ n: number; end: () => void }> } = { last: 0, waiters: [] };

/** Raises the applied sequence number and ends the waits it satisfies. */
export function seen(n: unknown): void {
  if (typeof n !== 'number' || !Number.isFinite(n)) return;
  if (n > SEQ.last) SEQ.last = n;
  const done = SEQ.waiters.filter((w) => w.n <= SEQ.last);
  if (!done.length) return;
  SEQ.waiters = SEQ.waiters.filter((w) => w.n > SEQ.last);
  for (const w of done) w.end();
}

/** Ends once every update up to n was applied, or after 3 s in any case. */
export function waitSeq(n?: number | null): Promise<void> {
  if (!n || SEQ.last >= n) return Promise.resolve();
  return new Promise((resolve) => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      resolve();
    };
    // A waiter ended by the timer stays listed until a later `seen` drops it.
    const timer = setTimeout(end, SEQ_WAIT_MS);
    SEQ.waiters.push({ n, end });
  });
}

// ---- placing and scrolling ----

// The element placed last in each stream: id-less text continues its element only while nothing
// else has been placed after it.
const lastPlaced = new WeakMap<SessionRecord, Element>();

/** Notes that something was placed at the stream's end outside `mount` (a permission card). */
export function markPlaced(s: SessionRecord, node: Element): void {
  s.hasMessages = true;
  lastPlaced.set(s, node);
}

/** Puts the element at the end of the session's stream, before the working indicator. */
export function mount<E extends Element>(s: SessionRecord, node: E): E {
  s.hasMessages = true;
  const work = s.workEl;
  if (work && work.parentNode === s.el) s.el.insertBefore(node, work);
  else s.el.appendChild(node);
  lastPlaced.set(s, node);
  if (S.active === s) {
    app?.classList.add('has-messages');
    scrollEnd(s);
  }
  return node;
}

/**
 * Scrolls the active session's stream to its end; without force only while it sticks. Without force
 * the follower does it once the frame's layout is done, so no write to the page is followed by a read
 * of the thread's size.
 */
export function scrollEnd(s: SessionRecord | null | undefined, force = false): void {
  if (!s || s !== S.active || !thread) return;
  if (!force) {
    follow();
    return;
  }
  thread.scrollTop = thread.scrollHeight;
}

let follower: ResizeObserver | null = null;

/**
 * Keeps the active session at its end while it sticks: the browser tells when the thread or what it
 * shows changed size, after the frame's layout, when the size is read at no cost.
 */
function follow(): void {
  if (follower || !thread || typeof ResizeObserver !== 'function') return;
  follower = new ResizeObserver(() => {
    if (S.active?.stick && thread) thread.scrollTop = thread.scrollHeight;
    frameDone(true);
  });
  follower.observe(thread);
  if (host) follower.observe(host);
}

/** The stick flag from the thread's scroll position (the wiring calls this on scroll). */
export function updateStick(s: SessionRecord | null | undefined = S.active): void {
  if (!s || !thread) return;
  s.stick = thread.scrollHeight - thread.scrollTop - thread.clientHeight < 80;
}

function thinkMark(): HTMLElement {
  return el('think-mark', { 'aria-hidden': 'true' }, symEl('ov-mark'));
}

// ---- working indicator ----

export type WorkState = 'think' | 'tool' | 'write';

export function paintWork(s: SessionRecord, state: WorkState = 'think'): void {
  if (!s.busy) {
    s.workEl?.remove();
    s.workEl = null;
    return;
  }
  if (!s.workEl) {
    s.workEl = el('div', { class: 'work' }, thinkMark(), el('span', { class: 'work-text' }));
    s.el.appendChild(s.workEl);
  }
  const text = state === 'write' ? T('Yazıyor…', 'Writing…') : state === 'tool' ? T('Çalışıyor…', 'Working…') : T('Düşünüyor…', 'Thinking…');
  const line = s.workEl.lastElementChild as HTMLElement;
  if (line.textContent !== text) line.textContent = text;
}

// ---- user bubbles ----

export function addUser(s: SessionRecord, text: string, attachments: AttachmentItem[] = []): HTMLElement {
  const bubble = el('div', { class: 'msg-user' });
  if (attachments.length) {
    const row = el('div', { class: 'msg-files' });
    for (const a of attachments) {
      const isImage = !!a.data && /^image\//i.test(a.mime || '');
      const btn = el(
        'button',
        { type: 'button', class: isImage ? 'msg-file is-image' : 'msg-file', title: a.path || a.name },
        isImage ? el('img', { src: `data:${a.mime};base64,${a.data}`, alt: a.name }) : [symEl('i-file'), el('span', null, a.name)],
      );
      if (a.path) btn.addEventListener('click', () => bridge()?.open?.(a.path));
      row.appendChild(btn);
    }
    bubble.appendChild(row);
  }
  if (text) bubble.appendChild(document.createTextNode(text));
  mount(s, bubble);
  s.stick = true;
  scrollEnd(s, true);
  return bubble;
}

// ---- agent messages ----

let parked = 0;

/** Key for text of this message id; id-less text opens a new key once something else was placed. */
function streamKey<V extends { el: Element }>(s: SessionRecord, map: Map<string, V>, id: unknown): string {
  if (typeof id === 'string' && id) return id;
  const cur = map.get(NO_ID);
  if (!cur) return NO_ID;
  const last = lastPlaced.get(s);
  if (last && (last === cur.el || last.contains(cur.el))) return NO_ID;
  // Park the finished stretch under a key of its own, so NO_ID always names the current one.
  map.set(`\u0000${++parked}`, cur);
  map.delete(NO_ID);
  return NO_ID;
}

function speakerLine(sp: SpeakerInfo): HTMLElement {
  const model = typeof sp.model === 'string' ? sp.model : '';
  const family = typeof sp.family === 'string' ? sp.family : '';
  const logo = (model && modelLogo(model)) || (family && modelLogo(family)) || 'm-tandry';
  const name = (model || FAMILY_NAME[family] || '').replace(/\s*[([][^()[\]]*[)\]]\s*$/, '').trim();
  return el('div', { class: 'speaker' }, symEl(logo, 'logo'), name ? el('b', null, name) : null, T('Tandry · inceleme', 'Tandry · review'));
}

export function appendAi(s: SessionRecord, id: unknown, text: unknown, speaker?: unknown): void {
  if (typeof text !== 'string' || !text) return;
  closeAllThoughts(s);
  const key = streamKey(s, s.msgs, id);
  let m = s.msgs.get(key);
  if (!m) {
    const root = el('div', { class: 'msg-ai' });
    let target: HTMLElement = root;
    let fmt: ((t: string) => string) | undefined;
    if (speaker && typeof speaker === 'object') {
      root.classList.add('critic');
      target = el('div', { class: 'body' });
      root.append(speakerLine(speaker as SpeakerInfo), target);
      fmt = verdictText;
    }
    m = { el: target, text: '', fmt, session: s };
    s.msgs.set(key, m);
    mount(s, root);
  }
  m.session = s;
  m.text += text;
  m.added = (m.added ?? '') + text;
  if (s.busy) (s.pendingMarkdown ??= new Set()).add(m);
  schedulePaint(m);
}

/** A reviewer's verdict line at the start of the text, made readable. */
export function verdictText(text: string): string {
  return String(text ?? '')
    .replace(/^\s*VERDICT\s*[:：]\s*APPROVE\b/i, T('**Onaylıyorum.**', '**Approved.**'))
    .replace(/^\s*VERDICT\s*[:：]\s*CHANGES\b/i, T('**Düzeltilmesi gerekenler:**', '**Needs changes:**'));
}

// ---- batched Markdown repaint ----

export const paintQueued = new Set<StreamMessage>();
export let paintScheduled = false;
/** Counters for the stream benchmark: paints run, messages rendered, the longest paint, when the last ended. */
export const paintStats = { paints: 0, renders: 0, maxMs: 0, lastAt: 0 };

/** Time a paint of a long stretch of text may take, its rendering and the work that follows it. */
const PAINT_MS = 30;
/**
 * Time the paint that shows a session may spend rendering what its messages got while it was not
 * shown: a long answer's backlog comes in that one paint, one far longer goes on first in the next.
 */
const SHOW_MS = 30;
/** The work after a paint's rendering, for each ms of rendering, as lately measured. */
let afterRender = 0.5;

let frameId = 0;
let timerId: ReturnType<typeof setTimeout> | 0 = 0;
let watchingVisibility = false;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

// A frame asked for just before the window went to the tray never comes; hand it to the timer.
function onVisibility(): void {
  if (!paintScheduled || !frameId || !hidden()) return;
  cancelAnimationFrame(frameId);
  frameId = 0;
  timerId = setTimeout(flush, HIDDEN_PAINT_MS);
}

export function schedulePaint(m: StreamMessage): void {
  // A session not shown keeps its text for when it is: nothing of it is rendered meanwhile.
  if (m.session !== S.active) {
    hold(m);
    return;
  }
  paintQueued.add(m);
  if (paintScheduled) return;
  paintScheduled = true;
  if (!watchingVisibility && typeof document !== 'undefined') {
    watchingVisibility = true;
    document.addEventListener('visibilitychange', onVisibility);
  }
  if (hidden() || typeof requestAnimationFrame !== 'function') timerId = setTimeout(flush, HIDDEN_PAINT_MS);
  else frameId = requestAnimationFrame(flush);
}

/** Messages of each session not shown whose text changed since they were last painted. */
const held = new WeakMap<SessionRecord, Set<StreamMessage>>();
/** Messages of a session just shown: the next paint brings each up to date first. */
const catchUp = new Set<StreamMessage>();

function hold(m: StreamMessage): void {
  catchUp.delete(m);
  let waiting = held.get(m.session);
  if (!waiting) held.set(m.session, (waiting = new Set()));
  waiting.add(m);
}

/** The session is shown now: what its messages got while it was not is painted in the next paint. */
export function showMessages(s: SessionRecord): void {
  const waiting = held.get(s);
  if (!waiting) return;
  held.delete(s);
  for (const m of waiting) {
    catchUp.add(m);
    schedulePaint(m);
  }
}

function flush(): void {
  if (frameId) cancelAnimationFrame(frameId);
  if (timerId) clearTimeout(timerId);
  frameId = 0;
  timerId = 0;
  // Messages of a session just shown come first, with the time of the paint that shows it.
  const queued = catchUp.size ? [...paintQueued].sort((a, b) => Number(catchUp.has(b)) - Number(catchUp.has(a))) : [...paintQueued];
  paintQueued.clear();
  paintScheduled = false;
  const t0 = now();
  const copyLabel = T('Kopyala', 'Copy');
  // A paint's rendering brings work after it (the fade's count, the frame's style and layout) in proportion:
  // the rendering gets what leaves the whole paint within its time, as the last paint measured it.
  const budget = Math.max(4, PAINT_MS / (1 + afterRender));
  let rendering = 0;
  // Messages the budget did not reach go first in the next paint, then those that stopped short.
  const waiting: StreamMessage[] = [];
  const unfinished: StreamMessage[] = [];
  for (const m of queued) {
    // Its session was left since it was queued.
    if (m.session !== S.active) {
      hold(m);
      continue;
    }
    const shown = catchUp.delete(m);
    if (!shown && rendering >= budget) {
      waiting.push(m);
      continue;
    }
    const busy = !!m.session?.busy;
    // Only the blocks still open are rendered again; finished code is highlighted as it finishes. A
    // formatted text is read whole (its start may change); any other is handed only what was added,
    // so a paint never touches the whole text.
    const blocks = (m.blocks ??= blockCache());
    const opts = { open: busy, copyLabel, budget: shown ? SHOW_MS : budget - rendering };
    const r0 = now();
    const changed = m.fmt ? renderBlocks(m.el, m.fmt(m.text), blocks, opts) : appendBlocks(m.el, m.added ?? '', blocks, () => m.text, opts);
    rendering += now() - r0;
    m.added = '';
    // A paint that stopped short to stay brief goes on in the next frame.
    if (changed?.more) {
      // A backlog longer than the showing paint's time keeps its place and time until it is all in.
      if (shown && (blocks.more || blocks.pending)) catchUp.add(m);
      unfinished.push(m);
    }
    paintStats.renders++;
    if (changed && (busy || m.flow)) {
      m.flow ??= {};
      try {
        routines.flow(m.el, m.flow, { force: false, changed });
      } catch (e) {
        console.error('[stream] flow', e);
      }
    }
  }
  for (const m of waiting) schedulePaint(m);
  for (const m of unfinished) schedulePaint(m);
  // The follower scrolls once the frame is laid out; a paint never reads the thread's size.
  follow();
  paintStats.paints++;
  paintStats.lastAt = now();
  paintStats.maxMs = Math.max(paintStats.maxMs, paintStats.lastAt - t0);
  // Only a paint that rendered a long stretch tells the proportion, with the style and layout of its
  // frame as the follower sees them end; a paint that changed no size (highlighting) has the rest of
  // its frame told by the first task after it.
  if (rendering > 8) {
    measuring = { end: paintStats.lastAt, rendering, after: paintStats.lastAt - t0 - rendering };
    afterFrame();
  }
}

let frameEnd: MessageChannel | null = null;

/** Calls `frameDone` in the first task after this one: after the frame's rendering, for a paint in a frame. */
function afterFrame(): void {
  if (typeof MessageChannel !== 'function') return frameDone(false);
  if (!frameEnd) {
    frameEnd = new MessageChannel();
    frameEnd.port1.onmessage = () => frameDone(true);
  }
  frameEnd.port2.postMessage(null);
}

/** The last paint that rendered a long stretch, until its frame's layout is done. */
let measuring: { end: number; rendering: number; after: number } | null = null;

/**
 * Averaged over the last few such paints: one slow one (a collection, a long layout) does not
 * starve the next.
 */
function frameDone(laidOut: boolean): void {
  const m = measuring;
  measuring = null;
  if (!m) return;
  const layout = laidOut ? Math.max(0, now() - m.end) : 0;
  afterRender = Math.min(3, (afterRender + (m.after + layout) / m.rendering) / 2);
}

/** Queues the session's messages painted while busy once more (now highlighted); for the end of a turn. */
export function repaintPending(s: SessionRecord): void {
  const pending = s.pendingMarkdown;
  if (!pending?.size) return;
  for (const m of pending) schedulePaint(m);
  pending.clear();
}

// ---- thoughts ----

export function appendThought(s: SessionRecord, id: unknown, text: unknown): void {
  if (typeof text !== 'string' || !text) return;
  const key = streamKey(s, s.thoughts, id);
  let t = s.thoughts.get(key);
  if (!t) {
    const body = el('div', { class: 'body' });
    const details = el(
      'details',
      { class: 'thought live' },
      el('summary', null, thinkMark(), el('span', { class: 'thought-text' }, T('Düşünüyor…', 'Thinking…')), symEl('i-chev-down', 'chev')),
      body,
    );
    t = { el: details, body, done: false };
    s.thoughts.set(key, t);
    mount(s, details);
  }
  // One text node grows, so a long thought does not cost a node per chunk.
  const last = t.body.lastChild;
  if (last && last.nodeType === Node.TEXT_NODE) (last as Text).appendData(text);
  else t.body.appendChild(document.createTextNode(text));
  if (t.el.open) t.body.scrollTop = t.body.scrollHeight;
}

function closeEntry(t: ThoughtEntry | undefined): void {
  if (!t || t.done) return;
  t.done = true;
  t.el.classList.remove('live');
  t.el.querySelector('summary > think-mark')?.replaceWith(symEl('i-brain'));
  const label = t.el.querySelector('summary > .thought-text');
  if (label) label.textContent = T('Düşünce süreci', 'Thought process');
}

export function closeThought(s: SessionRecord, id: unknown): void {
  closeEntry(s.thoughts.get(typeof id === 'string' && id ? id : NO_ID));
}

export function closeAllThoughts(s: SessionRecord): void {
  for (const t of s.thoughts.values()) closeEntry(t);
}

// ---- plan ----

export function paintPlan(s: SessionRecord, entries: unknown): void {
  const list = Array.isArray(entries) ? entries.filter((e) => e && typeof e === 'object') : [];
  if (!list.length) {
    s.planEl?.remove();
    s.planEl = null;
    return;
  }
  const card = (s.planEl ??= el('div', { class: 'plan-card' }));
  const done = list.filter((e) => e.status === 'completed').length;
  card.replaceChildren(
    el('div', { class: 'plan-head' }, symEl('i-list'), el('span', null, T('Görevler', 'Tasks')), el('span', { class: 'plan-count' }, `${done}/${list.length}`)),
    el(
      'ol',
      null,
      list.map((e) => {
        const cls = e.status === 'completed' ? 'done' : e.status === 'in_progress' ? 'doing' : 'todo';
        return el('li', { class: cls }, el('span', { class: 'box' }, cls === 'done' ? symEl('i-check') : null), el('span', null, String(e.content ?? '')));
      }),
    ),
  );
  mount(s, card);
}

// ---- notes and title ----

export function note(s: SessionRecord | null | undefined, text: string, opts: { err?: boolean; actions?: NoteAction[] } = {}): HTMLElement {
  const { err = false, actions = [] } = opts;
  const body = el('div', { class: 'body' }, text);
  const box = el('div', { class: err ? 'note err' : 'note' }, symEl(err ? 'i-warn' : 'i-ok'), body);
  if (actions.length) {
    body.appendChild(
      el(
        'div',
        { class: 'ask-actions' },
        actions.map((a) =>
          el('button', { type: 'button', class: a.solid ? 'btn solid' : 'btn', onclick: () => a.run(box) }, a.icon ? symEl(`i-${a.icon}`) : null, a.label),
        ),
      ),
    );
  }
  if (!s) {
    routines.banner(text, actions);
    return box;
  }
  const label = T('Kapat', 'Dismiss');
  box.appendChild(el('button', { type: 'button', class: 'note-x', 'aria-label': label, title: label, onclick: () => box.remove() }, symEl('i-x')));
  return mount(s, box);
}

export function setTitle(title?: string | null): void {
  const text = title || '';
  const t = $('[data-title]');
  if (t) t.textContent = text;
  $('[data-crumb-sep]')?.toggleAttribute('hidden', !text);
}

// ---- engine states ----

function megabytes(bytes: number): string {
  const v = Math.max(0, bytes || 0) / MB;
  return bytes < 10_485_760 ? v.toFixed(1) : v.toFixed(0);
}

const fill = (text: string, ...values: Array<string | number>) => values.reduce<string>((t, v, i) => t.split(`{${i}}`).join(String(v)), text);

export function onEngine(e: EngineStateEvent): void {
  if (!e || typeof e.agentId !== 'string') return;
  const name = agentName(e.agentId);
  switch (e.state) {
    case 'installing': {
      if (e.phase === 'npx') {
        const sec = Math.max(0, Math.floor(e.elapsed || 0));
        const clock = `${Math.floor(sec / 60)}:${String(sec % 60).padStart(2, '0')}`;
        hint(fill(T('{0} ilk kez indiriliyor · {1} — bir kez iner, birkaç dakika sürebilir', 'Downloading {0} for the first time · {1} — one-time, may take a few minutes'), name, clock));
      } else if (e.phase === 'extract') {
        hint(fill(T('{0} kuruluyor…', 'Installing {0}…'), name));
      } else if (e.total) {
        const got = e.got || 0;
        hint(fill(T('{0} indiriliyor · %{1} ({2} / {3} MB)', 'Downloading {0} · {1}% ({2} / {3} MB)'), name, Math.floor((got * 100) / e.total), megabytes(got), megabytes(e.total)));
      } else {
        hint(fill(T('{0} indiriliyor · {1} MB', 'Downloading {0} · {1} MB'), name, megabytes(e.got || 0)));
      }
      return;
    }
    case 'starting':
      if (e.agentId !== 'nubo') hint(fill(T('{0} başlatılıyor…', 'Starting {0}…'), name));
      return;
    case 'ready': {
      if (S.active?.agentId === e.agentId || e.agentId !== 'nubo') hint(S.active?.busy ? T('Çalışıyor · Esc durdur', 'Working · Esc to stop') : '');
      const row = S.agents.find((a) => a.id === e.agentId);
      if (row?.installable) {
        bridge()
          ?.agents?.(false)
          .then((list) => {
            if (Array.isArray(list)) S.agents = list;
          })
          .catch(() => {});
      }
      return;
    }
    case 'stopped':
    case 'error':
      agentStopped(e, name);
  }
}

function agentStopped(e: EngineStateEvent, name: string): void {
  for (const s of S.sessions.values()) {
    if (s.agentId !== e.agentId) continue;
    if (s.ask) routines.dropAsk(s);
    if (s.busy) routines.setBusy(s, false);
    s.dead = true;
  }
  if (e.agentId === 'nubo') S.probe = null;
  const detail = TH(e.message || e.log || '');
  const text = `${name} ${T('durdu', 'stopped')}: ${detail}`.slice(0, BANNER_MAX);
  routines.banner(text, [{ label: T('Yeniden başlat', 'Restart'), run: () => void restartAgent(e.agentId) }]);
  routines.paintSessions();
}

async function restartAgent(agentId: string): Promise<void> {
  try {
    await bridge()?.restart?.(agentId);
  } catch (err) {
    routines.banner(errText(err));
    return;
  }
  if (agentId !== 'nubo') return;
  void routines.probeNubo();
  const s = S.active;
  if (s && s.agentId === 'nubo' && s.dead) {
    S.sessions.delete(s.key);
    await routines.openSaved({ key: s.key, agentId: s.agentId, id: s.id, cwd: s.cwd, wt: s.wt, title: s.title, root: s.root || '', at: 0 });
  }
}

// ---- session updates ----

type Update = Record<string, unknown>;

function contentText(u: Update): string {
  const c = u.content as { type?: unknown; text?: unknown } | undefined;
  return c && typeof c === 'object' && typeof c.text === 'string' ? c.text : '';
}

function nuboMeta(u: Update): Record<string, unknown> | undefined {
  const meta = u._meta as { nubo?: unknown } | undefined;
  return meta && typeof meta === 'object' && meta.nubo && typeof meta.nubo === 'object' ? (meta.nubo as Record<string, unknown>) : undefined;
}

function apply(s: SessionRecord, u: Update, kind: string): void {
  switch (kind) {
    case 'user_message_chunk':
      addUser(s, contentText(u));
      break;
    case 'agent_message_chunk': {
      const c = u.content as { type?: unknown } | undefined;
      appendAi(s, u.messageId, c && c.type === 'text' ? contentText(u) : '', nuboMeta(u)?.speaker);
      break;
    }
    case 'agent_thought_chunk':
      appendThought(s, u.messageId, contentText(u));
      break;
    case 'tool_call':
      closeAllThoughts(s);
      routines.upsertTool(s, u);
      break;
    case 'tool_call_update':
      routines.upsertTool(s, u);
      break;
    case 'current_mode_update': {
      const mode = u.currentModeId;
      if (s.modes) s.modes.currentModeId = mode as string;
      const opt = s.config.find((o) => o && o.category === 'mode');
      if (opt) opt.currentValue = mode;
      if (S.active === s) routines.paintPills();
      break;
    }
    case 'config_option_update':
      routines.setConfig(s, u.configOptions as unknown[] | undefined);
      break;
    case 'plan':
      paintPlan(s, u.entries ?? []);
      break;
    case 'available_commands_update':
      s.commands = Array.isArray(u.availableCommands) ? u.availableCommands : [];
      break;
  }
}

/** The handler of every pushed session update. */
export function onSessionUpdate(ev: SessionUpdateEvent): void {
  try {
    const s = ev && typeof ev.agentId === 'string' ? S.sessions.get(keyOf(ev.agentId, ev.sessionId)) : undefined;
    const u = ev?.update;
    if (!s || !u || typeof u !== 'object' || !Object.keys(u).length) return;
    const kind = typeof u.sessionUpdate === 'string' ? u.sessionUpdate : '';
    apply(s, u, kind);
    if (s.workEl) {
      if (kind === 'agent_message_chunk') paintWork(s, 'write');
      else if (kind === 'tool_call' || kind === 'tool_call_update') paintWork(s, u.status === 'completed' || u.status === 'failed' ? 'think' : 'tool');
      else if (kind === 'agent_thought_chunk') paintWork(s, 'think');
    }
    if (S.active !== s && (kind === 'agent_message_chunk' || kind === 'tool_call') && !s.unread) {
      s.unread = true;
      routines.paintSessions();
    }
  } finally {
    // A failing update must not hold back the turns waiting for its number.
    seen(ev?.seq);
  }
}
