// The ACP client's peer: one child process per agent, JSON-RPC 2.0 as one JSON message per line on
// its stdin/stdout. `Engine` speaks to one agent: requests matched to answers by id, the agent's own
// requests and updates handed to its hooks, and everything pending failed when the process ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { homedir } from 'node:os';
import { StringDecoder } from 'node:string_decoder';
import { record } from '../common/checks';
import type { AgentImplementation, EngineStateEvent, LaunchSpec } from '../common/types';
import { endAgent, ownGroup, reasonOf } from './agent-process';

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
      this.safely(() => this.hooks.onUpdate(record(m.params)));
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
