// The ACP client: one child process per agent, JSON-RPC 2.0 as one JSON message per line on its
// stdin/stdout. `Engine` speaks to one agent; `createEngineHost` keeps one engine per agent id and
// wires its hooks to the Code pages and the remote bridge.
import { spawn, type ChildProcess } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type {
  AgentImplementation,
  AgentSpec,
  AppAuth,
  EngineStateEvent,
  InstallPhase,
  LaunchSpec,
  PermissionRequestEvent,
  SessionUpdateEvent,
} from '../common/types';
import { endAgent, ownGroup, reasonOf } from './agent-process';
import { NUBO_DESKTOP_ACCOUNT, NUBO_HOST_METHODS, NUBO_ID, isTemporaryNew } from './nubo';
import type { RemoteMirror } from '../remote/host/remote';

export const ACP_PROTOCOL_VERSION = 1;
export const INIT_TIMEOUT_MS = 180_000;
/** A first run through npx downloads the package inside the handshake. */
export const FIRST_RUN_INIT_TIMEOUT_MS = 1_200_000;
export const NPX_TICK_MS = 2_000;
export const LOG_MAX = 8_000;
export const LAST_ERROR_MAX = 300;
/** Longest message made of a stock JSON-RPC text and the agent's reason. */
export const REASON_MAX = 300;
/** Longest stdout line we accept; a longer one ends the agent rather than grow memory without bound. */
export const MAX_LINE_CHARS = 16 * 1024 * 1024;
/** How long an exited process may keep its pipes open before we treat it as gone anyway. */
const EXIT_GRACE_MS = 1_000;

export const PERMISSION_METHOD = 'session/request_permission';
export const UPDATE_METHOD = 'session/update';
export const METHOD_NOT_FOUND = -32601;

/** The one failure type of the engine: a message and, where known, a text or JSON-RPC code. */
export class EngineError extends Error {
  readonly code?: string | number;
  readonly data?: unknown;
  constructor(message: string, code?: string | number, data?: unknown) {
    super(message);
    this.name = 'EngineError';
    if (code !== undefined) this.code = code;
    if (data !== undefined) this.data = data;
  }
}

export type JsonRpcId = number | string;

/** A request the agent sent us. */
export interface AgentRequest {
  jsonrpc?: string;
  id: JsonRpcId;
  method: string;
  params?: Record<string, unknown>;
}

export interface InitializeResult {
  protocolVersion?: number;
  agentCapabilities?: Record<string, unknown>;
  authMethods?: unknown[];
  agentInfo?: AgentImplementation | null;
  [key: string]: unknown;
}

/** A state report of the engine; the host adds the agent id. */
export type EngineStateReport = Omit<EngineStateEvent, 'agentId'>;

export interface EngineHooks {
  onUpdate(params: Record<string, unknown>): void;
  onRequest(request: AgentRequest): void;
  onState(report: EngineStateReport): void;
  afterInit?(engine: Engine): Promise<void>;
}

export interface EngineOptions {
  /** The application's version, sent as `clientInfo.version`. */
  version?: string;
  /** Whether an npx package (with its version) is already in the package runner's cache. */
  npxCached?(pkg: string): Promise<boolean>;
}

export interface CallOptions {
  /** Milliseconds; 0 or absent waits for the answer, the exit or a stop. */
  timeout?: number;
}

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(err: Error): void;
  timer?: ReturnType<typeof setTimeout>;
  /** An answer line for this id came without `result` and without `error`. */
  malformed?: boolean;
}

/** The failure of a call whose only answer so far was malformed, when its end comes first. */
function protocolError(method: string): EngineError {
  return new EngineError(`${method}: ajanın yanıtı geçersiz (ne result ne error)`, 'PROTOCOL_ERROR');
}

export function initializeParams(version: string): Record<string, unknown> {
  return {
    protocolVersion: ACP_PROTOCOL_VERSION,
    clientCapabilities: {
      fs: { readTextFile: false, writeTextFile: false },
      terminal: false,
      _meta: { 'terminal-auth': true },
    },
    clientInfo: { name: 'orvane-desktop', title: 'Orvane™', version },
  };
}

/** JSON-RPC's stock texts, which say nothing a user can act on; agents put their reason in `data`. */
const GENERIC_MESSAGES = new Set(['Internal error', 'Invalid params', 'Method not found', 'Invalid request', 'Parse error']);

/** The text an error answer's `data` gives as its reason, or ''. */
function dataReason(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const d = data as { details?: unknown; message?: unknown };
  for (const v of [d.details, d.message]) if (typeof v === 'string' && v.trim()) return v.trim();
  return '';
}

/** The error an agent's error answer becomes: `data.code` wins over the numeric code. */
export function answerError(error: unknown): EngineError {
  const e = (error && typeof error === 'object' ? error : {}) as { code?: unknown; message?: unknown; data?: unknown };
  let message = typeof e.message === 'string' && e.message ? e.message : 'error';
  const reason = GENERIC_MESSAGES.has(message) ? dataReason(e.data) : '';
  if (reason) message = `${message}: ${reason}`.slice(0, REASON_MAX);
  const dataCode = e.data && typeof e.data === 'object' ? (e.data as { code?: unknown }).code : undefined;
  let code: string | number | undefined;
  if ((typeof dataCode === 'string' && dataCode !== '') || typeof dataCode === 'number') code = dataCode;
  else if (typeof e.code === 'number' || typeof e.code === 'string') code = e.code;
  return new EngineError(message, code, e.data);
}

export class Engine {
  readonly agentId: string;
  readonly resolveLaunch: () => Promise<LaunchSpec>;
  private readonly hooks: EngineHooks;
  private readonly options: EngineOptions;
  private child: ChildProcess | undefined;
  private readonly pending = new Map<JsonRpcId, Pending>();
  private seq = 1;
  private ready: Promise<InitializeResult> | undefined;
  info: InitializeResult | undefined;
  /** Standard error of every process of this engine, each spawn marked. */
  log = '';
  /** Where the newest start's lines begin in `log`, and the process they are from. */
  private mark = 0;
  private owner: ChildProcess | undefined;

  constructor(agentId: string, resolveLaunch: () => Promise<LaunchSpec>, hooks: EngineHooks, options: EngineOptions = {}) {
    this.agentId = agentId;
    this.resolveLaunch = resolveLaunch;
    this.hooks = hooks;
    this.options = options;
  }

  /** Whether a process is running (started or starting). */
  get running(): boolean {
    return this.child !== undefined;
  }

  /** The child's process id, for diagnostics and tests. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): Promise<InitializeResult> {
    if (this.ready) return this.ready;
    const run: Promise<InitializeResult> = this.run(() => this.ready === run);
    this.ready = run;
    return run;
  }

  /** From the newest start's lines only: an earlier process's crash is not this one's reason. */
  lastError(): string {
    return reasonOf(this.log.slice(this.mark)).slice(0, LAST_ERROR_MAX);
  }

  receive(line: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(line);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
    const m = msg as { id?: unknown; method?: unknown; params?: unknown; result?: unknown; error?: unknown };
    if (m.method === UPDATE_METHOD) {
      this.safely(() => this.hooks.onUpdate(asRecord(m.params)));
      return;
    }
    if (typeof m.method === 'string') {
      if (typeof m.id === 'number' || typeof m.id === 'string') this.safely(() => this.hooks.onRequest(m as AgentRequest));
      return;
    }
    if (typeof m.id !== 'number' && typeof m.id !== 'string') return;
    const entry = this.pending.get(m.id);
    if (!entry) return;
    const failed = m.error !== undefined && m.error !== null;
    if (!failed && !('result' in m)) {
      // Not an answer (`{"id":N}`, `"error": null`): the real one may still come.
      if (!entry.malformed) console.warn(`[engine] ${this.agentId}: protocol error: the answer to ${entry.method} (id ${String(m.id)}) has neither result nor error`);
      entry.malformed = true;
      return;
    }
    this.pending.delete(m.id);
    if (entry.timer) clearTimeout(entry.timer);
    if (failed) entry.reject(answerError(m.error));
    else entry.resolve(m.result);
  }

  write(message: Record<string, unknown>): void {
    const stdin = this.child?.stdin;
    if (!stdin || stdin.destroyed || !stdin.writable) return;
    try {
      stdin.write(JSON.stringify({ jsonrpc: '2.0', ...message }) + '\n');
    } catch (err) {
      this.appendLog('\n' + (err as Error).message, this.child);
    }
  }

  call<T = any>(method: string, params: unknown = {}, options: CallOptions = {}): Promise<T> {
    if (!this.child) return Promise.reject(new EngineError('Ajan çalışmıyor'));
    const id = this.seq++;
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = { method, resolve: resolve as (r: unknown) => void, reject };
      const timeout = options.timeout ?? 0;
      if (timeout > 0) {
        entry.timer = setTimeout(() => {
          this.pending.delete(id);
          reject(entry.malformed ? protocolError(method) : new EngineError(`${method}: zaman aşımı`, 'TIMEOUT'));
        }, timeout);
      }
      this.pending.set(id, entry);
      this.write({ id, method, params });
    });
  }

  notify(method: string, params: unknown = {}): void {
    this.write({ method, params });
  }

  respond(id: JsonRpcId, result: unknown): void {
    this.write({ id, result });
  }

  /** Answers an agent's request with an error. */
  respondError(id: JsonRpcId, code: number, message: string): void {
    this.write({ id, error: { code, message } });
  }

  stop(): void {
    const child = this.child;
    this.child = undefined;
    this.ready = undefined;
    this.failAll(this.stopError());
    if (!child) return;
    try {
      child.stdin?.end();
    } catch {
      // a broken pipe is expected from a dying process
    }
    endAgent(child);
  }

  private async run(isCurrent: () => boolean): Promise<InitializeResult> {
    const began = Date.now();
    this.mark = this.log.length;
    this.owner = undefined;
    let ticker: ReturnType<typeof setInterval> | undefined;
    try {
      const spec = await this.resolveLaunch();
      if (!isCurrent()) throw this.stopError();
      const firstRun = await this.isFirstRun(spec);
      if (!isCurrent()) throw this.stopError();
      if (firstRun) {
        this.report({ state: 'installing', phase: 'npx', elapsed: 0 });
        ticker = setInterval(() => {
          this.report({ state: 'installing', phase: 'npx', elapsed: Math.round((Date.now() - began) / 1000) });
        }, NPX_TICK_MS);
      } else {
        this.report({ state: 'starting' });
      }
      this.spawnChild(spec);
      const info = await this.call<InitializeResult>('initialize', initializeParams(this.options.version ?? ''), {
        timeout: firstRun ? FIRST_RUN_INIT_TIMEOUT_MS : INIT_TIMEOUT_MS,
      });
      if (!isCurrent()) throw this.stopError();
      this.info = info;
      if (this.hooks.afterInit) await this.hooks.afterInit(this);
      if (!isCurrent()) throw this.stopError();
      this.report({ state: 'ready', agent: info?.agentInfo ?? null });
      return info;
    } catch (err) {
      const e = err instanceof Error ? err : new EngineError(String(err));
      this.report({ state: 'error', message: e.message, log: this.lastError() });
      if (isCurrent()) this.stop();
      throw e;
    } finally {
      if (ticker) clearInterval(ticker);
    }
  }

  private async isFirstRun(spec: LaunchSpec): Promise<boolean> {
    if (!spec.npx || !this.options.npxCached) return false;
    try {
      return !(await this.options.npxCached(spec.npx));
    } catch {
      return true;
    }
  }

  private spawnChild(spec: LaunchSpec): void {
    const child = spawn(spec.command, spec.args, {
      cwd: spec.cwd || homedir(),
      env: spec.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      // Its own process group, so that a stop ends what it started too.
      detached: ownGroup(),
    });
    this.child = child;
    this.appendLog(`\n--- ${spec.command} (pid ${child.pid ?? '-'}) ---\n`);
    this.mark = this.log.length;
    this.owner = child;
    let exited: ReturnType<typeof setTimeout> | undefined;
    const gone = (code: number | null) => {
      if (exited) clearTimeout(exited);
      exited = undefined;
      this.exited(child, code);
    };

    child.on('error', (err: NodeJS.ErrnoException) => {
      this.appendLog('\n' + err.message, child);
      // Never started: fail the start now instead of waiting out the handshake time-out.
      if (child.pid === undefined && this.child === child) {
        this.child = undefined;
        this.failAll(new EngineError(err.message, err.code));
      }
    });
    child.stdin?.on('error', (err) => this.appendLog('\n' + err.message, child));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => this.appendLog(text, child));
    child.stderr?.on('error', () => {});
    child.stdout?.on('error', () => {});
    this.readLines(child);
    child.on('exit', (code) => {
      exited = setTimeout(() => gone(code), EXIT_GRACE_MS);
      exited.unref?.();
    });
    child.on('close', (code) => gone(code));
  }

  private readLines(child: ChildProcess): void {
    const stdout = child.stdout;
    if (!stdout) return;
    const decoder = new StringDecoder('utf8');
    const parts: string[] = [];
    let partLen = 0;
    let dead = false;
    const feed = (text: string) => {
      let start = 0;
      let nl = text.indexOf('\n');
      while (nl !== -1) {
        let line = text.slice(start, nl);
        if (partLen) {
          parts.push(line);
          line = parts.join('');
          parts.length = 0;
          partLen = 0;
        }
        this.receive(line);
        if (this.child !== child) return;
        start = nl + 1;
        nl = text.indexOf('\n', start);
      }
      if (start < text.length) {
        const rest = start === 0 ? text : text.slice(start);
        parts.push(rest);
        partLen += rest.length;
        if (partLen > MAX_LINE_CHARS) {
          dead = true;
          parts.length = 0;
          partLen = 0;
          this.appendLog('\nAjan çıktısında satır çok uzun (16 MiB üstü); ajan durduruldu', child);
          endAgent(child);
        }
      }
    };
    stdout.on('data', (chunk: Buffer) => {
      if (dead || this.child !== child) return;
      feed(decoder.write(chunk));
    });
    stdout.on('end', () => {
      if (dead || this.child !== child) return;
      const rest = decoder.end() + parts.join('');
      parts.length = 0;
      partLen = 0;
      if (rest.trim()) this.receive(rest);
    });
  }

  private exited(child: ChildProcess, code: number | null): void {
    if (this.child !== child) return;
    this.child = undefined;
    this.ready = undefined;
    this.failAll(this.stopError());
    this.report({ state: 'stopped', code, log: this.lastError() });
  }

  private stopError(): EngineError {
    return new EngineError(this.lastError() || 'Ajan durdu', 'AGENT_STOPPED');
  }

  private failAll(err: EngineError): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.reject(entry.malformed ? protocolError(entry.method) : err);
    }
  }

  private appendLog(text: string, from?: ChildProcess): void {
    if (from && from !== this.owner) {
      // A replaced process's late lines go before the newest start's own.
      this.log = this.log.slice(0, this.mark) + text + this.log.slice(this.mark);
      this.mark += text.length;
    } else {
      this.log += text;
    }
    const over = this.log.length - LOG_MAX;
    if (over > 0) {
      this.log = this.log.slice(over);
      this.mark = Math.max(0, this.mark - over);
    }
  }

  private report(report: EngineStateReport): void {
    this.safely(() => this.hooks.onState(report));
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error('[engine]', this.agentId, (err as Error)?.message ?? err);
    }
  }
}

function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

// ---------------------------------------------------------------------------------------------
// The host factory

/** Pushes to every Code page. */
export interface EnginePushes {
  update(event: SessionUpdateEvent): void;
  request(event: PermissionRequestEvent): void;
  state(event: EngineStateEvent): void;
}

export interface InstallProgress {
  phase: InstallPhase;
  got?: number;
  total?: number;
}

/** What the engine host needs of the agent catalogue. */
export interface AgentCatalog {
  spec(agentId: string): AgentSpec | undefined | Promise<AgentSpec | undefined>;
  /** Installs an archive agent; gives the installed program's path. */
  install(spec: AgentSpec, progress: (p: InstallProgress) => void): Promise<string>;
  /** The launch of a spec; hands the agent only its own provider's key. */
  launch(spec: AgentSpec & { path?: string }, keys: Record<string, string>): LaunchSpec | Promise<LaunchSpec>;
  npxCached?(pkg: string): Promise<boolean>;
}

export interface EngineHostDeps {
  push: EnginePushes;
  remote: RemoteMirror;
  catalog: AgentCatalog;
  /** The application's version. */
  version: string;
  /** The application's locale, such as "tr-TR". */
  locale: () => string;
  /** Every stored API key, provider to key. */
  loadKeys: () => Record<string, string> | Promise<Record<string, string>>;
  getAuth: () => AppAuth | null;
  /** The application's own executable and the Nubo entry script it runs. */
  execPath: string;
  nuboEntry: string;
  env?: NodeJS.ProcessEnv;
}

export interface EngineHost {
  engine(agentId: string): Engine;
  readonly engines: Map<string, Engine>;
  readonly temporarySessions: Set<string>;
  /** The update counter: the `seq` of the last update pushed, from any agent. */
  updSeq(): number;
  /** `session/new` on a started engine; a temporary session is recorded and never mirrored. */
  newSession(agentId: string, params: Record<string, unknown>): Promise<any>;
  /** Marks a session while its `session/load` runs, whose replayed history is not mirrored; gives the unmarking. */
  loading(agentId: string, sessionId: string): () => void;
  stopAll(): void;
}

/** The environment variable by which the app's executable runs as a plain script host. */
export const RUN_AS_NODE = 'ELECTRON_RUN_AS_NODE';

export function nuboLaunch(o: { execPath: string; entry: string; env: NodeJS.ProcessEnv; locale: string }): LaunchSpec {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(o.env)) if (typeof v === 'string') env[k] = v;
  env[RUN_AS_NODE] = '1';
  env.LANG = o.locale.toLowerCase().startsWith('tr') ? 'tr_TR.UTF-8' : 'en_US.UTF-8';
  env.NO_COLOR = '1';
  env[NUBO_DESKTOP_ACCOUNT] = '1';
  return { command: o.execPath, args: [o.entry, 'acp'], env };
}

/**
 * Where the Nubo entry script lies: in an installed build `nubo/nubo.mjs` of the resources folder;
 * in a development run the bundle that the build makes of packages/nubo beside the main script.
 */
export function nuboEntry(o: { packaged: boolean; resourcesPath: string; appDir: string }): string {
  return o.packaged ? join(o.resourcesPath, 'nubo', 'nubo.mjs') : join(o.appDir, 'nubo', 'main.js');
}

export function createEngineHost(deps: EngineHostDeps): EngineHost {
  const engines = new Map<string, Engine>();
  const temporarySessions = new Set<string>();
  let seq = 0;

  // Mirroring waits while a temporary `session/new` runs on an agent: updates of a session not yet
  // seen may belong to it, and it is only known as temporary once its answer arrives.
  const newTemporary = new Map<string, number>();
  const held = new Map<string, { agentId: string; sessionId: string; ops: Array<() => void> }>();
  const mirrored = new Set<string>();
  const loads = new Map<string, number>();

  function mirror(agentId: string, sessionId: unknown, op: () => void): void {
    if (typeof sessionId !== 'string') {
      op();
      return;
    }
    if (temporarySessions.has(sessionId)) return;
    const key = `${agentId}\n${sessionId}`;
    const wait = held.get(key);
    if (wait) {
      wait.ops.push(op);
      return;
    }
    if (!mirrored.has(key) && (newTemporary.get(agentId) ?? 0) > 0) {
      held.set(key, { agentId, sessionId, ops: [op] });
      return;
    }
    mirrored.add(key);
    op();
  }

  function release(agentId: string): void {
    const n = (newTemporary.get(agentId) ?? 1) - 1;
    if (n > 0) {
      newTemporary.set(agentId, n);
      return;
    }
    newTemporary.delete(agentId);
    for (const [key, wait] of [...held]) {
      if (wait.agentId !== agentId) continue;
      held.delete(key);
      if (temporarySessions.has(wait.sessionId)) continue;
      mirrored.add(key);
      for (const op of wait.ops) op();
    }
  }

  function engine(agentId: string): Engine {
    const kept = engines.get(agentId);
    if (kept) return kept;
    let self: Engine;
    const hooks: EngineHooks = {
      onUpdate(params) {
        seq += 1;
        // The agent's own fields come first so that it can never overwrite the host's stamp.
        deps.push.update({ ...params, agentId, seq } as SessionUpdateEvent);
        // A reopened session's history would reach the phone again, without its user messages.
        if (loads.has(`${agentId}\n${String(params.sessionId)}`)) return;
        mirror(agentId, params.sessionId, () => deps.remote.update(agentId, params));
      },
      onRequest(request) {
        if (request.method !== PERMISSION_METHOD) {
          self.respondError(request.id, METHOD_NOT_FOUND, `Desteklenmiyor: ${request.method}`);
          return;
        }
        const params = asRecord(request.params);
        deps.push.request({ agentId, id: request.id, method: request.method, params });
        mirror(agentId, params.sessionId, () => deps.remote.request(agentId, request as unknown as Record<string, unknown>));
      },
      onState(report) {
        deps.push.state({ agentId, ...report });
      },
    };
    const options: EngineOptions = { version: deps.version, npxCached: deps.catalog.npxCached?.bind(deps.catalog) };
    if (agentId === NUBO_ID) {
      hooks.afterInit = async (e) => {
        await e.call(NUBO_HOST_METHODS.setKeys, { keys: await deps.loadKeys() });
        await e.call(NUBO_HOST_METHODS.setAuth, { auth: deps.getAuth() ?? null });
      };
      const launch = async () =>
        nuboLaunch({ execPath: deps.execPath, entry: deps.nuboEntry, env: deps.env ?? process.env, locale: deps.locale() });
      self = new Engine(agentId, launch, hooks, options);
    } else {
      self = new Engine(agentId, () => outsideLaunch(agentId), hooks, options);
    }
    engines.set(agentId, self);
    return self;
  }

  async function outsideLaunch(agentId: string): Promise<LaunchSpec> {
    const spec = await deps.catalog.spec(agentId);
    if (!spec) throw new EngineError(`Bilinmeyen ajan: ${agentId}`);
    if (!spec.available) throw new EngineError(`${spec.name} kullanılamıyor: ${spec.reason ?? ''}`);
    let ready: AgentSpec & { path?: string } = spec;
    if (spec.installable) {
      const path = await deps.catalog.install(spec, (p) => {
        const event: EngineStateEvent = { agentId, state: 'installing', phase: p.phase };
        if (p.phase === 'download') {
          event.got = p.got ?? 0;
          event.total = p.total ?? 0;
        }
        deps.push.state(event);
      });
      ready = { ...spec, path };
    }
    return deps.catalog.launch(ready, await deps.loadKeys());
  }

  async function newSession(agentId: string, params: Record<string, unknown>): Promise<any> {
    const temporary = isTemporaryNew(params);
    if (temporary) newTemporary.set(agentId, (newTemporary.get(agentId) ?? 0) + 1);
    try {
      const result = await engine(agentId).call('session/new', params);
      const id = (result as { sessionId?: unknown } | null)?.sessionId;
      if (temporary && typeof id === 'string') temporarySessions.add(id);
      return result;
    } finally {
      if (temporary) release(agentId);
    }
  }

  function loading(agentId: string, sessionId: string): () => void {
    const key = `${agentId}\n${sessionId}`;
    loads.set(key, (loads.get(key) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const n = (loads.get(key) ?? 1) - 1;
      if (n > 0) loads.set(key, n);
      else loads.delete(key);
    };
  }

  return {
    engine,
    engines,
    temporarySessions,
    updSeq: () => seq,
    newSession,
    loading,
    stopAll() {
      for (const e of engines.values()) e.stop();
    },
  };
}
