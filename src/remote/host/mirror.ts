// The sessions as the phone sees them: a session record each and a sealed stream of events (user
// messages, assistant bubbles, tool cards, the plan, permission cards, turn ends), fed by the agent
// traffic the Code host passes through. Writes are never awaited; the phone orders events by `o`.
import { isRecord as isObject, textOf as text } from '../../common/checks';
import type { Outbox } from './connection';
import { cleanConfig, clip, keyPart, lastPart, SERVER_TIME, TITLE_MAX, validKey, type RemoteOptionList } from './records';
import { seal } from './sealing';

/** Delay of a bubble write while text flows. */
export const FLUSH_MS = 600;
/** The text limit of user messages and bubbles. */
export const MAX_TEXT = 60_000;
/** Attachment names per user message. */
export const MAX_NAMES = 24;
const PROMPT_TITLE_MAX = 80;

export type MirrorStatus = 'idle' | 'busy' | 'waiting';

interface ToolState {
  order: number;
  title: string;
  kind: string;
  status: string;
  summary: string;
}

export interface SessionMirror {
  agentId: string;
  title: string;
  project: string;
  status: MirrorStatus;
  /** Prompts started so far. */
  msgNo: number;
  /** The unfinished bubble's text. */
  text: string;
  msgId: string;
  critic: string;
  /** The current bubble's order number; 0 when none is held. */
  msgOrder: number;
  planOrder: number;
  config: RemoteOptionList;
  flushTimer: ReturnType<typeof setTimeout> | null;
  tools: Map<string, ToolState>;
}

type Obj = Record<string, unknown>;

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export class SessionMirrors {
  readonly sessions = new Map<string, SessionMirror>();
  /** Permission requests mirrored and not answered yet: "agent:request id" → session id. */
  private readonly open = new Map<string, string>();
  private order: number;

  constructor(
    private readonly out: Outbox,
    now: () => number,
  ) {
    this.order = now() * 1000;
  }

  // ---- inner operations ----

  /** The session's mirror, made on first mention; none for an id the database would not take as a key. */
  sess(sessionId: unknown, agentId?: string): SessionMirror | null {
    if (!validKey(sessionId)) return null;
    let m = this.sessions.get(sessionId);
    if (!m) {
      m = {
        agentId: 'nubo',
        title: '',
        project: '',
        status: 'idle',
        msgNo: 0,
        text: '',
        msgId: '',
        critic: '',
        msgOrder: 0,
        planOrder: 0,
        config: [],
        flushTimer: null,
        tools: new Map(),
      };
      this.sessions.set(sessionId, m);
    }
    if (agentId) m.agentId = agentId;
    return m;
  }

  next(): number {
    this.order += 1;
    return this.order;
  }

  /** Writes one event record; while not live nothing is written and no number is taken. */
  event(sessionId: string, key: string, ev: Obj, order?: number): void {
    const k = this.out.key();
    if (!k || !this.out.live()) return;
    const o = order ?? this.next();
    void this.out.conn.put(`events/${sessionId}/${key}`, { o, ...seal(k, ev) });
  }

  /** A user message or turn end: its key carries its own order number. */
  private stamped(sessionId: string, prefix: string, ev: Obj): void {
    if (!this.out.live()) return;
    const o = this.next();
    this.event(sessionId, `${prefix}${o}`, ev, o);
  }

  publishSession(sessionId: string): void {
    const m = this.sessions.get(sessionId);
    const k = this.out.key();
    if (!m || !k || !this.out.live()) return;
    const box = seal(k, { title: m.title, project: m.project, agent: m.agentId, cfg: m.config });
    void this.out.conn.put(`sessions/${sessionId}`, { d: this.out.deviceId(), a: m.agentId, s: m.status, o: SERVER_TIME, ...box });
  }

  /** Each session that has had a prompt or has a title; at every start and pairing reset. */
  publishAll(): void {
    for (const [sid, m] of this.sessions) if (m.msgNo > 0 || m.title) this.publishSession(sid);
  }

  setStatus(sessionId: string, status: MirrorStatus): void {
    const m = this.sessions.get(sessionId);
    if (!m || m.status === status) return;
    m.status = status;
    if (this.out.live()) void this.out.conn.patch(`sessions/${sessionId}`, { s: status, o: SERVER_TIME });
  }

  /** Writes the current bubble, whole, under its key. */
  flush(sessionId: string): void {
    const m = this.sessions.get(sessionId);
    if (!m) return;
    if (m.flushTimer) clearTimeout(m.flushTimer);
    m.flushTimer = null;
    if (!m.text) return;
    const ev: Obj = { k: 'a', text: m.text };
    if (m.critic) ev.critic = m.critic;
    this.event(sessionId, `m${m.msgNo}_${m.msgOrder}`, ev, m.msgOrder);
  }

  /** Ends the current bubble: the next text opens a new one with a later order number. */
  splitMessage(sessionId: string): void {
    const m = this.sessions.get(sessionId);
    if (!m) return;
    this.flush(sessionId);
    m.text = '';
    m.msgOrder = 0;
  }

  // ---- what the host calls ----

  update(agentId: string, params: Obj): void {
    const sessionId = params?.sessionId;
    const upd = params?.update;
    if (!isObject(upd)) return;
    const m = this.sess(sessionId, agentId);
    if (!m) return;
    const sid = sessionId as string;
    switch (upd.sessionUpdate) {
      case 'agent_message_chunk':
        this.chunk(sid, m, upd);
        return;
      case 'tool_call':
      case 'tool_call_update':
        this.tool(sid, m, upd);
        return;
      case 'plan':
        this.plan(sid, m, upd);
        return;
      default:
    }
  }

  private chunk(sid: string, m: SessionMirror, upd: Obj): void {
    const content = isObject(upd.content) ? upd.content : {};
    if (content.type !== 'text' || typeof content.text !== 'string' || !content.text) return;
    const msgId = text(upd.messageId);
    // Another message of the turn (a critic's verdict, say) gets a bubble of its own.
    if (msgId && m.msgId && msgId !== m.msgId && m.text) this.splitMessage(sid);
    if (msgId) m.msgId = msgId;
    const speaker = isObject(upd._meta) && isObject(upd._meta.nubo) && isObject(upd._meta.nubo.speaker) ? upd._meta.nubo.speaker : null;
    m.critic = speaker && speaker.role === 'critic' ? text(speaker.model) || text(speaker.family) : '';
    if (!m.msgOrder) m.msgOrder = this.next();
    // Once clipped, the bubble has its "…" and takes no more.
    if (m.text.length <= MAX_TEXT) m.text = clip(m.text + content.text, MAX_TEXT);
    if (!m.flushTimer) m.flushTimer = setTimeout(() => this.flush(sid), FLUSH_MS);
  }

  private tool(sid: string, m: SessionMirror, upd: Obj): void {
    const id = upd.toolCallId;
    if (id === undefined || id === null || id === '') return;
    const key = text(id);
    const prior = m.tools.get(key);
    // Text after a new tool is a new bubble.
    if (upd.sessionUpdate === 'tool_call' || !prior) this.splitMessage(sid);
    else this.flush(sid);
    const raw = isObject(upd.rawOutput) ? upd.rawOutput : {};
    const entry: ToolState = {
      order: prior?.order ?? this.next(),
      title: text(upd.title) || prior?.title || text(upd.name),
      kind: text(upd.kind) || prior?.kind || '',
      status: text(upd.status) || prior?.status || 'pending',
      summary: raw.summary !== undefined && raw.summary !== null ? clip(raw.summary, 300) : (prior?.summary ?? ''),
    };
    m.tools.set(key, entry);
    this.event(sid, `t${keyPart(key)}`, { k: 't', title: clip(entry.title, 200), kind: entry.kind, status: entry.status, summary: entry.summary }, entry.order);
  }

  private plan(sid: string, m: SessionMirror, upd: Obj): void {
    const entries = (Array.isArray(upd.entries) ? upd.entries : []).slice(0, 30).map((e) => {
      const r = isObject(e) ? e : {};
      return { content: clip(r.content, 200), status: text(r.status) };
    });
    if (!m.planOrder) m.planOrder = this.next();
    this.event(sid, 'plan', { k: 'p', entries }, m.planOrder);
  }

  promptStarted(info: { sessionId: string; agentId: string; text: string; files: unknown[] }): void {
    const m = this.sess(info?.sessionId, info?.agentId);
    if (!m) return;
    const sid = info.sessionId;
    // The reply of this turn must come after its user message, so the last bubble's number goes too.
    this.splitMessage(sid);
    m.msgNo += 1;
    const said = text(info.text);
    const files = (Array.isArray(info.files) ? info.files : []).slice(0, MAX_NAMES).map((f) => {
      const r = isObject(f) ? f : {};
      return { name: clip(r.name, 120), kind: r.kind === 'image' ? 'image' : 'file' };
    });
    if (!m.title) m.title = clip(said.split('\n')[0].trim() || files[0]?.name || '', PROMPT_TITLE_MAX);
    // Busy before the record goes out: a later status patch could land before the record itself.
    m.status = 'busy';
    this.publishSession(sid);
    const ev: Obj = { k: 'u', text: clip(said, MAX_TEXT) };
    if (files.length) ev.files = files;
    this.stamped(sid, 'u', ev);
  }

  userNote(info: { sessionId: string; agentId: string; text: string }): void {
    const sid = info?.sessionId;
    if (!sid || (!this.sessions.has(sid) && !info.agentId)) return;
    if (!this.sess(sid, info.agentId)) return;
    this.flush(sid);
    this.stamped(sid, 'u', { k: 'u', text: clip(text(info.text), MAX_TEXT) });
  }

  promptDone(info: { sessionId: string; stopReason: string; meta: Obj }): void {
    const sid = info?.sessionId;
    if (typeof sid !== 'string' || !this.sessions.has(sid)) return;
    this.flush(sid);
    const meta = isObject(info.meta) ? info.meta : {};
    const credits = Number(meta.credits);
    const ev: Obj = { k: 'd', stop: text(info.stopReason) || 'end_turn', model: text(meta.model), credits: Number.isFinite(credits) ? credits : 0 };
    const ctx = meta.context;
    if (isObject(ctx) && typeof ctx.pct === 'number' && Number.isFinite(ctx.pct)) {
      ev.ctx = { pct: Math.min(100, Math.max(0, Math.round(ctx.pct))), n: count(ctx.compactions) };
    }
    if (isObject(meta.usage)) {
      const tok = { in: count(meta.usage.inputTokens), out: count(meta.usage.outputTokens) };
      if (tok.in || tok.out) ev.tok = tok;
    }
    if (meta.error !== undefined && meta.error !== null) ev.err = clip(meta.error, 300);
    this.stamped(sid, 'd', ev);
    this.setStatus(sid, 'idle');
  }

  request(agentId: string, req: Obj): void {
    const params = isObject(req?.params) ? req.params : {};
    const m = this.sess(params.sessionId, agentId);
    if (!m) return;
    const sid = params.sessionId as string;
    this.flush(sid);
    const rid = `${agentId}:${text(req.id)}`;
    this.open.set(rid, sid);
    const call = isObject(params.toolCall) ? params.toolCall : {};
    const input = isObject(call.rawInput) ? call.rawInput : {};
    const what = input.command ?? input.path;
    const detail = Array.isArray(what) ? what.map(text).join(',') : text(what);
    const options = (Array.isArray(params.options) ? params.options : []).slice(0, 6).map((o) => {
      const r = isObject(o) ? o : {};
      return { id: text(r.optionId), name: clip(r.name, 60), kind: text(r.kind) };
    });
    this.event(sid, `q${keyPart(req.id)}`, { k: 'q', rid, title: clip(text(call.title) || text(call.name), 300), detail: clip(detail, 500), options });
    this.setStatus(sid, 'waiting');
  }

  requestDone(agentId: string, requestId: number | string): void {
    const rid = `${agentId}:${text(requestId)}`;
    const sid = this.open.get(rid);
    if (sid === undefined) return;
    this.open.delete(rid);
    // A new number: the done marker stands at the end of the stream.
    this.event(sid, `q${keyPart(requestId)}`, { k: 'q', rid, done: true });
    this.setStatus(sid, 'busy');
  }

  sessionInfo(info: { sessionId: string; agentId: string; title?: string; cwd?: string }): void {
    const m = this.sess(info?.sessionId, info?.agentId);
    if (!m) return;
    if (info.title) m.title = clip(info.title, TITLE_MAX);
    if (info.cwd) m.project = lastPart(info.cwd);
    // A session without messages (the settings probe of a project) is kept off the phone.
    if (m.msgNo > 0 || m.title) this.publishSession(info.sessionId);
  }

  sessionConfig(info: { sessionId: string; agentId: string; config: unknown }): void {
    const m = this.sess(info?.sessionId, info?.agentId);
    if (!m) return;
    const config = cleanConfig(info.config);
    if (JSON.stringify(config) === JSON.stringify(m.config)) return;
    m.config = config;
    this.publishSession(info.sessionId);
  }
}
