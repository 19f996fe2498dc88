// The Code bridge in the main process: the sender gate, the agent-method allow-lists, the bracketed
// error form, pushes to the Code pages, and the agent, key, terminal, remote, workbench and design
// operations. The Code page can change files and run commands through it, so every operation first
// checks that it comes from the top frame of our own Code page file.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { CH, type Channel } from '../common/channels';
import type { AgentInitInfo, AgentSpec, DesignDrop, EngineStateEvent, MaskedKeys, PermissionRequestEvent, SessionUpdateEvent } from '../common/types';
import type { TerminalInfo, TerminalOptions } from '../common/terminal-types';
import { handle, on, release, type IpcEvent, type SenderCheck } from '../main-process/ipc';
import { pushTo } from '../main-process/push';
import type { EngineHost, EnginePushes, InitializeResult, JsonRpcId } from './engine';
import { PROVIDERS, setKey, type KeyStore } from './keys';
import { NUBO_ID, NUBO_METHODS, isNuboMethod } from './nubo';
import type { RemoteOps } from '../remote/host/remote';

/** The ACP methods a Code page may call on any agent. */
export const ACP_METHODS = [
  'session/new',
  'session/load',
  'session/prompt',
  'session/set_config_option',
  'session/set_mode',
  'authenticate',
] as const;

export { NUBO_METHODS };

export function isAllowed(agentId: string, method: string): boolean {
  return (ACP_METHODS as readonly string[]).includes(method) || (agentId === NUBO_ID && isNuboMethod(method));
}

// ---------------------------------------------------------------------------------------------
// Code pages and the gate

/** What the bridge needs of a page: Electron's webContents has this shape. */
export interface PageContents {
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  readonly mainFrame: unknown;
}

export interface CodePages {
  /** The main Code view's page, once it exists. */
  main(): PageContents | null | undefined;
  /** Pages of the extra Code windows. */
  readonly children: ReadonlySet<PageContents>;
  /** The app's own Code page file. */
  readonly file: string;
}

const foldCase = process.platform === 'win32' || process.platform === 'darwin';

/** Whether an address is the Code page file itself (its query and fragment aside). */
export function isCodeAddress(url: unknown, file: string): boolean {
  if (typeof url !== 'string' || !url.startsWith('file:')) return false;
  let path: string;
  try {
    const u = new URL(url);
    if (u.host) return false;
    path = fileURLToPath(u);
  } catch {
    return false;
  }
  const a = resolve(path);
  const b = resolve(file);
  return foldCase ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** The Code-sender test: one of our Code pages, its top frame, showing our Code page file. */
export function codePageCheck(pages: CodePages): SenderCheck {
  return (event: IpcEvent) => {
    const sender = event.sender as unknown as PageContents | undefined;
    if (!sender || (sender !== pages.main() && !pages.children.has(sender))) return false;
    if (sender.isDestroyed()) return false;
    const frame = event.senderFrame as { url?: string; parent?: unknown } | null | undefined;
    if (!frame || frame !== sender.mainFrame || frame.parent) return false;
    return isCodeAddress(frame.url, pages.file);
  };
}

// ---------------------------------------------------------------------------------------------
// The error form

const TEXT_CODE = /^[A-Z_]+$/;

/** A failure as it crosses the bridge: "[CODE] message". */
export function bridgeError(err: unknown): Error {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown; name?: unknown };
  const message = typeof e.message === 'string' ? e.message : String(err);
  let code = 'ERROR';
  if (typeof e.code === 'string' && TEXT_CODE.test(e.code)) code = e.code;
  else if (typeof e.code === 'number' && Number.isFinite(e.code)) code = String(e.code);
  else if (e.name === 'GitError') code = 'GIT';
  return new Error(`[${code}] ${message}`);
}

/** A handler whose failures reach the page in the error form. */
export function form<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>) {
  return async (...args: A): Promise<R> => {
    try {
      return await fn(...args);
    } catch (err) {
      throw bridgeError(err);
    }
  };
}

/** A handler that answers `empty` instead of failing. */
export function never<A extends unknown[], R, E>(fn: (...args: A) => R | Promise<R>, empty: E) {
  return async (...args: A): Promise<R | E> => {
    try {
      return await fn(...args);
    } catch {
      return empty;
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Pushes

/** The two pushes that only the main Code view gets. */
const MAIN_ONLY: ReadonlySet<string> = new Set([CH.code.onTitleCommand, CH.code.onShowUpdates]);

export type CodePush = (channel: Channel, ...args: unknown[]) => void;

/** A push to every Code page still alive; the title command and the update sheet go to the main view only. */
export function codePush(pages: CodePages): CodePush {
  return (channel, ...args) => {
    const main = pages.main();
    const targets = MAIN_ONLY.has(channel) ? (main ? [main] : []) : [...(main ? [main] : []), ...pages.children];
    for (const page of targets) pushTo(page, channel, ...args);
  };
}

/** What the bridge needs of a Code page to know who holds a session. */
export interface HolderPage {
  isDestroyed(): boolean;
  once(event: 'destroyed', listener: () => void): unknown;
  on(event: 'did-navigate', listener: () => void): unknown;
}

export interface EnginePushesWithAsks extends EnginePushes {
  /** Whether that permission request is still waiting for its answer; answering it forgets it. */
  take(agentId: string, id: JsonRpcId): boolean;
  /** A Code page made or reopened this session, so its permission requests are its to answer. */
  hold(page: HolderPage, agentId: string, sessionId: string): void;
  /** Answers a request that no live Code page holds; set by the bridge. */
  orphan: (agentId: string, id: JsonRpcId) => void;
  /**
   * A `session/new` of that agent is under way: a request of a session nobody holds yet may be its
   * and waits for the answer. The returned function ends it.
   */
  opening(agentId: string): () => void;
  /** Sends the updates still gathered for this tick now, so that nothing sent later overtakes them. */
  flush(): void;
}

/**
 * The engines' pushes, which also keep the permission requests still waiting, so that an answer is
 * written only for a request the agent's current process asked. A process that ends or a new start
 * forgets its agent's requests: request ids repeat across processes.
 *
 * Every Code window gets every request, and no page cancels one of a session it does not hold, so a
 * request that no live page holds is answered here instead of waiting forever.
 */
export function enginePushes(push: CodePush): EnginePushesWithAsks {
  // Updates that arrive in one tick go to the pages as one ordered list: a push per update costs the
  // host an IPC message each, which a fast agent turns into seconds of stall.
  let batch: SessionUpdateEvent[] = [];
  let queued = false;
  const flush = () => {
    queued = false;
    if (!batch.length) return;
    const out = batch;
    batch = [];
    push(CH.code.onUpdate, out);
  };
  const waiting = new Map<string, Map<string, { id: JsonRpcId; sessionId: string }>>();
  const holders = new Map<HolderPage, Set<string>>();
  const key = (id: JsonRpcId) => `${typeof id}:${id}`;
  const sessionKey = (agentId: string, sessionId: string) => `${agentId}:${sessionId}`;
  const held = (agentId: string, sessionId: string) => {
    const k = sessionKey(agentId, sessionId);
    for (const [page, set] of holders) if (!page.isDestroyed() && set.has(k)) return true;
    return false;
  };
  const watched = new WeakSet<HolderPage>();
  const opening = new Map<string, number>();
  // Requests of sessions that nobody holds (and that no session/new may still claim) would wait forever.
  const sweep = () => {
    for (const [agentId, asks] of waiting) {
      if (opening.get(agentId)) continue;
      for (const [k, ask] of asks) {
        if (ask.sessionId && !held(agentId, ask.sessionId)) {
          asks.delete(k);
          api.orphan(agentId, ask.id);
        }
      }
    }
  };
  const release = (page: HolderPage) => {
    if (holders.delete(page)) sweep();
  };
  const api: EnginePushesWithAsks = {
    update(event) {
      batch.push(event);
      if (queued) return;
      queued = true;
      setImmediate(flush);
    },
    flush,
    request(event: PermissionRequestEvent) {
      flush();
      const sessionId = text(record(event.params).sessionId);
      if (sessionId && !held(event.agentId, sessionId) && !opening.get(event.agentId)) {
        api.orphan(event.agentId, event.id);
        return;
      }
      let asks = waiting.get(event.agentId);
      if (!asks) waiting.set(event.agentId, (asks = new Map()));
      asks.set(key(event.id), { id: event.id, sessionId });
      push(CH.code.onRequest, event);
    },
    state(event: EngineStateEvent) {
      flush();
      if (event.state !== 'ready') waiting.delete(event.agentId);
      push(CH.code.onEngine, event);
    },
    take(agentId, id) {
      if (typeof id !== 'number' && typeof id !== 'string') return false;
      return waiting.get(agentId)?.delete(key(id)) ?? false;
    },
    hold(page, agentId, sessionId) {
      if (!sessionId || page.isDestroyed()) return;
      let set = holders.get(page);
      if (!set) {
        holders.set(page, (set = new Set()));
        if (!watched.has(page)) {
          watched.add(page);
          page.once('destroyed', () => release(page));
          // A reloaded page starts with no sessions: what it held before is nobody's now.
          page.on('did-navigate', () => release(page));
        }
      }
      set.add(sessionKey(agentId, sessionId));
    },
    orphan: () => {},
    opening(agentId) {
      opening.set(agentId, (opening.get(agentId) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (opening.get(agentId) ?? 1) - 1;
        if (left > 0) opening.set(agentId, left);
        else opening.delete(agentId);
        sweep();
      };
    },
  };
  return api;
}

// ---------------------------------------------------------------------------------------------
// Customising new and loaded sessions

/** What the bridge needs of the connector store until it exists. */
export interface ConnectorServers {
  servers(choice?: { http?: boolean; only?: string }): unknown[];
}

export const RELKA_AGENT = 'relka-acp';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const record = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whether an agent takes MCP servers reached over HTTP. */
export function takesHttp(agentId: string, info: InitializeResult | undefined): boolean {
  if (agentId === NUBO_ID) return true;
  const mcp = record(record(info?.agentCapabilities).mcpCapabilities);
  return mcp.http === true;
}

/** `session/new` and `session/load` params with the enabled connectors and, for Relka Agent, Nubo's plugin folders. */
export async function withCustomizations(
  agentId: string,
  params: Record<string, unknown>,
  deps: { info: InitializeResult | undefined; connectors: ConnectorServers; nuboCall(method: string, params?: unknown): Promise<unknown> },
): Promise<Record<string, unknown>> {
  const given = Array.isArray(params.mcpServers) ? params.mcpServers : [];
  let servers: unknown[] = [];
  try {
    servers = deps.connectors.servers({ http: takesHttp(agentId, deps.info) });
  } catch (err) {
    console.error('[bridge] connectors:', (err as Error).message);
  }
  const out: Record<string, unknown> = { ...params, mcpServers: [...given, ...servers] };
  if (agentId !== RELKA_AGENT) return out;
  let dirs: string[] = [];
  try {
    const r = record(await deps.nuboCall('_nubo/plugins', {}));
    if (Array.isArray(r.dirs)) dirs = r.dirs.filter((d): d is string => typeof d === 'string' && d !== '');
  } catch {
    dirs = [];
  }
  if (!dirs.length) return out;
  const meta = record(params._meta);
  const relka = record(meta.relkaCode);
  const options = record(relka.options);
  out._meta = { ...meta, relkaCode: { ...relka, options: { ...options, plugins: dirs.map((path) => ({ type: 'local', path })) } } };
  return out;
}

// ---------------------------------------------------------------------------------------------
// Design handoff: the relay between the design window and the Code pages

export interface DesignOptions {
  /** Opens the design service's site in the system browser. */
  openSite?(): void;
  /** Opens (or brings forward) the design window. */
  openWindow?(): void;
  /** Whether the main window has the focus; when not, its frame flashes after a drop. */
  focused?(): boolean;
  flash?(): void;
  clipboardText?(): string;
  /** The design service's handoff links. */
  linkPattern?: RegExp;
}

export interface DesignRelay {
  open(where: unknown): void;
  link(url: unknown): void;
  file(path: string): void;
  /** The main window gained the focus: once the service was used, a copied link is relayed. */
  windowFocused(): void;
}

export function createDesignRelay(push: CodePush, o: DesignOptions = {}): DesignRelay {
  let used = false;
  let last = '';
  const drop = (d: DesignDrop) => {
    push(CH.code.onDesign, d);
    if (o.focused && !o.focused()) o.flash?.();
  };
  const relay: DesignRelay = {
    open(where) {
      used = true;
      if (where === 'browser') o.openSite?.();
      else o.openWindow?.();
    },
    link(url) {
      if (typeof url !== 'string' || !url || url === last) return;
      last = url;
      drop({ url });
    },
    file(path) {
      drop({ file: path });
    },
    windowFocused() {
      if (!used || !o.linkPattern || !o.clipboardText) return;
      let clip = '';
      try {
        clip = o.clipboardText();
      } catch {
        return;
      }
      const m = new RegExp(o.linkPattern.source, o.linkPattern.flags.replace('g', '')).exec(clip);
      if (m) relay.link(m[0]);
    },
  };
  return relay;
}

// ---------------------------------------------------------------------------------------------
// Remote view

/** The remote state with its pairing address as a QR code in SVG. */
export async function remoteView(remote: Pick<RemoteOps, 'state'>) {
  const state = remote.state();
  const qr = state.pairUrl
    ? await QRCode.toString(state.pairUrl, {
        type: 'svg',
        margin: 1,
        errorCorrectionLevel: 'M',
        color: { dark: '#0A0A0A', light: '#FFFFFF' },
      })
    : '';
  return { ...state, qr };
}

// ---------------------------------------------------------------------------------------------
// Registration

/** What the bridge needs of the agent catalogue. */
export interface AgentList {
  load(options?: { refresh?: boolean }): Promise<unknown>;
  list(): Promise<AgentSpec[]>;
  spec(agentId: string): AgentSpec | undefined | Promise<AgentSpec | undefined>;
}

/** What the bridge needs of the terminals. */
export interface TerminalOps {
  create(options?: TerminalOptions, owner?: unknown): TerminalInfo;
  /** Ends the terminals a page asked for; answers their ids. */
  killOwnedBy(owner: unknown): number[];
  write(id: number, data: string): void;
  resize(id: number, cols: number, rows: number): void;
  kill(id: number): void;
}

export interface CodeBridgeDeps {
  pages: CodePages;
  engines: EngineHost;
  /** The pushes the engine host was made with. */
  pushes: EnginePushesWithAsks;
  catalog: AgentList;
  connectors: ConnectorServers;
  remote: RemoteOps;
  keys: KeyStore;
  terminals: TerminalOps;
  design?: DesignRelay;
  /** Runs a workbench command for the sending page; none until the workbench host exists. */
  workbench?(event: IpcEvent, command: string, arg: unknown): unknown;
}

export interface RegisteredCodeBridge {
  /** The Code-sender test, for the other Code bridge handlers (shell state, files, connectors). */
  isCodePage: SenderCheck;
  /** Whether a Code page message comes from the main Code view. */
  isMainCodePage: SenderCheck;
  push: CodePush;
  /** Calls a Nubo method for the host, starting the agent when needed. */
  nuboCall(method: string, params?: unknown): Promise<any>;
  dispose(): void;
}

const UNKNOWN_WORKBENCH = 'Unknown workbench command';

/** Registers the agent, key, terminal, remote, workbench and design operations of the Code bridge. */
export function registerCodeBridge(deps: CodeBridgeDeps): RegisteredCodeBridge {
  const { engines, remote, pages } = deps;
  const isCodePage = codePageCheck(pages);
  const isMainCodePage: SenderCheck = (e) => isCodePage(e) && (e.sender as unknown) === pages.main();
  const push = codePush(pages);
  const design = deps.design ?? createDesignRelay(push);
  const channels: Channel[] = [];
  const req = (ch: Channel, fn: (event: any, ...args: any[]) => unknown) => {
    channels.push(ch);
    handle(ch, isCodePage, fn);
  };
  const send = (ch: Channel, fn: (event: any, ...args: any[]) => void) => {
    channels.push(ch);
    on(ch, isCodePage, fn);
  };
  // The remote bridge never fails by contract; a fault in it must not fail an agent call.
  const tell = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.error('[bridge] remote:', (err as Error).message);
    }
  };
  const temporary = (sessionId: unknown) => typeof sessionId === 'string' && engines.temporarySessions.has(sessionId);

  async function started(agentId: string) {
    const engine = engines.engine(agentId);
    await engine.start();
    return engine;
  }
  const nuboCall = async (method: string, params: unknown = {}) => (await started(NUBO_ID)).call(method, params ?? {});

  async function call(page: HolderPage, agentIdArg: unknown, methodArg: unknown, paramsArg: unknown): Promise<unknown> {
    const agentId = text(agentIdArg) || NUBO_ID;
    const method = text(methodArg);
    if (!isAllowed(agentId, method)) throw new Error('forbidden');
    try {
      return await agentCall(page, agentId, method, record(paramsArg));
    } catch (err) {
      throw bridgeError(err);
    } finally {
      // The answer follows the updates sent before it.
      deps.pushes.flush();
    }
  }

  async function agentCall(page: HolderPage, agentId: string, method: string, given: Record<string, unknown>): Promise<unknown> {
    const engine = await started(agentId);
    let params = given;
    if (method === 'session/new' || method === 'session/load') {
      params = await withCustomizations(agentId, params, { info: engine.info, connectors: deps.connectors, nuboCall });
    }
    const isPrompt = method === 'session/prompt';
    const sessionId = text(params.sessionId);
    const mirrored = !temporary(params.sessionId);
    if (isPrompt && mirrored) {
      const blocks = Array.isArray(params.prompt) ? params.prompt : [];
      const words = blocks.filter((b) => record(b).type === 'text').map((b) => text(record(b).text));
      const attached = record(record(params._meta).nubo).attached;
      tell(() => remote.promptStarted({ sessionId, agentId, text: words.join('\n'), files: Array.isArray(attached) ? attached : [] }));
    }
    // A reopened session's requests may come while it loads; its replayed updates are not mirrored.
    const loaded = method === 'session/load' ? engines.loading(agentId, sessionId) : null;
    if (method === 'session/load') deps.pushes.hold(page, agentId, sessionId);
    let result: unknown;
    const opened = method === 'session/new' ? deps.pushes.opening(agentId) : null;
    try {
      result = method === 'session/new' ? await engines.newSession(agentId, params) : await engine.call(method, params);
    } catch (err) {
      opened?.();
      loaded?.();
      if (isPrompt && mirrored) {
        const message = err instanceof Error ? err.message : String(err);
        tell(() => remote.promptDone({ sessionId, stopReason: 'error', meta: { error: message } }));
      }
      throw err;
    }
    const r = record(result);
    if (method === 'session/new') deps.pushes.hold(page, agentId, text(r.sessionId));
    opened?.();
    loaded?.();
    if (isPrompt && mirrored) {
      tell(() => remote.promptDone({ sessionId, stopReason: text(r.stopReason), meta: record(record(r._meta).nubo) }));
    }
    if (method === '_nubo/steer' && r.accepted === true && mirrored) {
      tell(() => remote.userNote({ sessionId, agentId, text: text(params.text) }));
    }
    if ((method === 'session/new' || method === 'session/load') && typeof params.cwd === 'string') {
      const id = text(r.sessionId) || sessionId;
      if (!temporary(id)) tell(() => remote.sessionInfo({ sessionId: id, agentId, cwd: params.cwd as string }));
    }
    // Read after the answer: every update the agent sent before it has been pushed by now.
    if (isPrompt || method === 'session/load') return { ...r, _seq: engines.updSeq() };
    return result;
  }

  // Agents
  const C = CH.code;
  req(C.agents, async (_e, refresh) => {
    if (refresh === true) await deps.catalog.load({ refresh: true });
    return deps.catalog.list();
  });
  req(
    C.agentInfo,
    form(async (_e: IpcEvent, agentId: unknown): Promise<AgentInitInfo> => {
      const info = await engines.engine(text(agentId) || NUBO_ID).start();
      return {
        authMethods: Array.isArray(info?.authMethods) ? info.authMethods : [],
        agentInfo: info?.agentInfo ?? null,
        capabilities: record(info?.agentCapabilities),
      };
    }),
  );
  req(C.call, (e, agentId, method, params) => call(e.sender, agentId, method, params));
  deps.pushes.orphan = (agentId, id) => {
    engines.engines.get(agentId)?.respond(id, { outcome: { outcome: 'cancelled' } });
    tell(() => remote.requestDone(agentId, id));
  };
  send(C.cancel, (_e, agentId, sessionId) => {
    engines.engines.get(text(agentId))?.notify('session/cancel', { sessionId: text(sessionId) });
  });
  send(C.respond, (_e, agentIdArg, id, answer) => {
    const agentId = text(agentIdArg);
    const engine = engines.engines.get(agentId);
    if (engine && deps.pushes.take(agentId, id)) engine.respond(id, answer);
    if (typeof id === 'number' || typeof id === 'string') tell(() => remote.requestDone(agentId, id));
  });
  req(
    C.restart,
    form(async (_e: IpcEvent, agentId: unknown) => {
      const engine = engines.engine(text(agentId) || NUBO_ID);
      engine.stop();
      return engine.start();
    }),
  );

  // API keys
  req(C.keys, never(() => deps.keys.masked(), emptyMasks()));
  req(C.setKey, (_e, provider, key) =>
    setKey(deps.keys, provider, key ?? '', {
      engines: engines.engines,
      spec: (id) => deps.catalog.spec(id),
      pushState: (event) => deps.pushes.state(event),
    }),
  );

  // Terminals
  const P = C.pty;
  // An extra Code window's shells end with it: nobody could see them again until quit.
  const watched = new WeakSet<object>();
  const endWithPage = (page: unknown) => {
    const wc = page as { once?(event: 'destroyed', fn: () => void): void } | null;
    if (!wc || typeof wc !== 'object' || wc === pages.main() || watched.has(wc) || typeof wc.once !== 'function') return;
    watched.add(wc);
    wc.once('destroyed', () => {
      for (const id of deps.terminals.killOwnedBy(wc)) push(P.onExit, { id, code: 'closed' });
    });
  };
  req(
    P.create,
    form((e: IpcEvent, options: unknown) => {
      const info = deps.terminals.create(record(options) as TerminalOptions, e.sender);
      endWithPage(e.sender);
      return info;
    }),
  );
  send(P.write, (_e, id, data) => deps.terminals.write(Number(id), text(data)));
  send(P.resize, (_e, id, cols, rows) => deps.terminals.resize(Number(id), Number(cols), Number(rows)));
  send(P.kill, (_e, id) => deps.terminals.kill(Number(id)));

  // Remote control
  const R = C.remote;
  req(R.get, () => remoteView(remote));
  req(R.set, async (_e, enabled) => {
    await remote.setEnabled(enabled === true);
    return remoteView(remote);
  });
  req(R.reset, async () => {
    await remote.resetPairing();
    return remoteView(remote);
  });
  send(R.session, (_e, info) => {
    const r = record(info);
    const sessionId = text(r.sessionId);
    if (!sessionId || temporary(sessionId)) return;
    tell(() => remote.sessionInfo({ sessionId, agentId: text(r.agentId) || NUBO_ID, title: text(r.title), cwd: text(r.cwd) }));
  });
  send(R.projects, (_e, info) => {
    const r = record(info);
    tell(() => remote.setProjects({ list: r.list, current: r.current, config: r.config }));
  });
  send(R.config, (_e, info) => {
    const r = record(info);
    const sessionId = text(r.sessionId);
    if (!sessionId || temporary(sessionId)) return;
    tell(() => remote.sessionConfig({ sessionId, agentId: text(r.agentId) || NUBO_ID, config: r.config }));
  });

  // Workbench and design
  req(C.workbench, (event, command, arg) => {
    if (!deps.workbench) throw new Error(UNKNOWN_WORKBENCH);
    return deps.workbench(event, text(command), arg);
  });
  req(C.designOpen, (_e, where) => {
    design.open(where === 'browser' ? 'browser' : 'app');
  });

  return {
    isCodePage,
    isMainCodePage,
    push,
    nuboCall,
    dispose() {
      for (const ch of channels.splice(0)) release(ch);
    },
  };
}

function emptyMasks(): MaskedKeys {
  return Object.fromEntries(PROVIDERS.map((p) => [p, ''])) as MaskedKeys;
}
