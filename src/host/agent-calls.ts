// A Code page's call of an agent method: the allow-list, and what the host adds around the call of
// each method that needs it (customizations, holders of the session, the phone's mirror notes, the
// update stamp), as one table of per-method steps.
import { record, text, type Rec } from '../common/checks';
import type { RemoteOps } from '../remote/host/remote';
import { withCustomizations, type ConnectorServers } from './customizations';
import type { EngineHost } from './engine';
import type { Engine } from './engine-peer';
import { NUBO_ID, isNuboMethod } from './nubo';
import type { EnginePushesWithAsks, HolderPage } from './pushes';

/** The ACP methods a Code page may call on any agent. */
export const ACP_METHODS = [
  'session/new',
  'session/load',
  'session/prompt',
  'session/set_config_option',
  'session/set_mode',
  'authenticate',
] as const;

export function isAllowed(agentId: string, method: string): boolean {
  return (ACP_METHODS as readonly string[]).includes(method) || (agentId === NUBO_ID && isNuboMethod(method));
}

export interface AgentCallDeps {
  engines: EngineHost;
  pushes: EnginePushesWithAsks;
  connectors: ConnectorServers;
  remote: RemoteOps;
  /** Calls a Nubo method for the host, starting the agent when needed. */
  nuboCall(method: string, params?: unknown): Promise<unknown>;
  /** Tells the remote bridge, which never fails by contract: a fault in it must not fail the call. */
  tell(fn: () => void): void;
}

/** One call as its steps see it. */
export interface AgentCall {
  deps: AgentCallDeps;
  page: HolderPage;
  agentId: string;
  method: string;
  engine: Engine;
  params: Rec;
  /** The session the call names, if any. */
  sessionId: string;
  /** Whether the phone sees this session: a temporary one it never does. */
  mirrored: boolean;
}

/** What the host adds around one method's call, in the order the hooks are listed. */
export interface MethodSteps {
  /** The params the agent gets in place of the page's. */
  params?(c: AgentCall): Promise<Rec>;
  /** Before the call; the function it gives is run once the call has settled, either way. */
  start?(c: AgentCall): (() => void) | void;
  /** Runs the call in place of the engine's own. */
  run?(c: AgentCall): Promise<unknown>;
  /** Right after the answer, before the start's ending runs. */
  answered?(c: AgentCall, r: Rec): void;
  /** After the answer and the start's ending. */
  done?(c: AgentCall, r: Rec): void;
  /** After a failed call and the start's ending. */
  failed?(c: AgentCall, err: unknown): void;
  /** What the page gets for the answer; the answer itself by default. */
  answer?(c: AgentCall, r: Rec): unknown;
}

const customize = (c: AgentCall) => withCustomizations(c.agentId, c.params, { info: c.engine.info, connectors: c.deps.connectors, nuboCall: c.deps.nuboCall });

const temporary = (c: AgentCall, sessionId: string) => c.deps.engines.temporarySessions.has(sessionId);

/** A new or reopened session with its folder goes to the phone's session list. */
function tellSession(c: AgentCall, r: Rec): void {
  if (typeof c.params.cwd !== 'string') return;
  const id = text(r.sessionId) || c.sessionId;
  const cwd = c.params.cwd;
  if (!temporary(c, id)) c.deps.tell(() => c.deps.remote.sessionInfo({ sessionId: id, agentId: c.agentId, cwd }));
}

/** Read after the answer: every update the agent sent before it has been pushed by now. */
const stamped = (c: AgentCall, r: Rec) => ({ ...r, _seq: c.deps.engines.updSeq() });

export const METHOD_STEPS: Readonly<Record<string, MethodSteps>> = {
  'session/new': {
    params: customize,
    // A request of a session nobody holds yet may be this one's, and waits for its answer.
    start: (c) => c.deps.pushes.opening(c.agentId),
    run: (c) => c.deps.engines.newSession(c.agentId, c.params),
    answered: (c, r) => c.deps.pushes.hold(c.page, c.agentId, text(r.sessionId)),
    done: tellSession,
  },
  'session/load': {
    params: customize,
    // A reopened session's requests may come while it loads; its replayed updates are not mirrored.
    start: (c) => {
      const loaded = c.deps.engines.loading(c.agentId, c.sessionId);
      c.deps.pushes.hold(c.page, c.agentId, c.sessionId);
      return loaded;
    },
    done: tellSession,
    answer: stamped,
  },
  'session/prompt': {
    start: (c) => {
      if (!c.mirrored) return;
      const blocks = Array.isArray(c.params.prompt) ? c.params.prompt : [];
      const words = blocks.filter((b) => record(b).type === 'text').map((b) => text(record(b).text));
      const attached = record(record(c.params._meta).nubo).attached;
      const info = { sessionId: c.sessionId, agentId: c.agentId, text: words.join('\n'), files: Array.isArray(attached) ? attached : [] };
      c.deps.tell(() => c.deps.remote.promptStarted(info));
    },
    done: (c, r) => {
      if (c.mirrored) c.deps.tell(() => c.deps.remote.promptDone({ sessionId: c.sessionId, stopReason: text(r.stopReason), meta: record(record(r._meta).nubo) }));
    },
    failed: (c, err) => {
      if (!c.mirrored) return;
      const message = err instanceof Error ? err.message : String(err);
      c.deps.tell(() => c.deps.remote.promptDone({ sessionId: c.sessionId, stopReason: 'error', meta: { error: message } }));
    },
    answer: stamped,
  },
  '_nubo/steer': {
    done: (c, r) => {
      if (r.accepted === true && c.mirrored) c.deps.tell(() => c.deps.remote.userNote({ sessionId: c.sessionId, agentId: c.agentId, text: text(c.params.text) }));
    },
  },
};

/** Calls an allowed method on a started engine, with that method's steps around it. */
export async function agentCall(deps: AgentCallDeps, page: HolderPage, agentId: string, method: string, given: Rec): Promise<unknown> {
  const engine = deps.engines.engine(agentId);
  await engine.start();
  const steps: MethodSteps = Object.hasOwn(METHOD_STEPS, method) ? METHOD_STEPS[method] : {};
  const c: AgentCall = { deps, page, agentId, method, engine, params: given, sessionId: '', mirrored: true };
  if (steps.params) c.params = await steps.params(c);
  c.sessionId = text(c.params.sessionId);
  c.mirrored = !(typeof c.params.sessionId === 'string' && temporary(c, c.params.sessionId));
  const end = steps.start?.(c);
  let result: unknown;
  try {
    result = steps.run ? await steps.run(c) : await engine.call(method, c.params);
  } catch (err) {
    end?.();
    steps.failed?.(c, err);
    throw err;
  }
  const r = record(result);
  steps.answered?.(c, r);
  end?.();
  steps.done?.(c, r);
  return steps.answer ? steps.answer(c, r) : result;
}
