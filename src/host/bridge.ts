// The Code bridge's channels in the main process: the agent, key, terminal, remote, workbench and
// design operations, each registered behind the Code-sender gate.
import { CH, type Channel } from '../common/channels';
import { record, text, textOf } from '../common/checks';
import type { AgentInitInfo, AgentSpec, MaskedKeys } from '../common/types';
import type { TerminalInfo, TerminalOptions } from '../common/terminal-types';
import type { RequestChannel, SendChannel } from '../common/contract';
import { handle, on, release, type IpcEvent, type RequestHandler, type SendHandler, type SenderCheck } from '../main-process/ipc';
import type { RemoteOps } from '../remote/host/remote';
import { agentCall, isAllowed, type AgentCallDeps } from './agent-calls';
import { bridgeError, form, never } from './bridge-errors';
import type { ConnectorServers } from './customizations';
import { createDesignRelay, type DesignRelay } from './design-relay';
import type { EngineHost } from './engine';
import { PROVIDERS, setKey, type KeyStore } from './keys';
import { NUBO_ID } from './nubo';
import { codePush, type CodePush, type EnginePushesWithAsks, type HolderPage } from './pushes';
import { remoteView } from './remote';
import { codePageCheck, type CodePages } from './sender-gate';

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
  nuboCall(method: string, params?: unknown): Promise<unknown>;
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
  const req = <K extends RequestChannel>(ch: K, fn: RequestHandler<K>) => {
    channels.push(ch);
    handle(ch, isCodePage, fn);
  };
  const send = <K extends SendChannel>(ch: K, fn: SendHandler<K>) => {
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

  const nuboCall = async (method: string, params: unknown = {}) => {
    const engine = engines.engine(NUBO_ID);
    await engine.start();
    return engine.call(method, params ?? {});
  };
  const calls: AgentCallDeps = { engines, pushes: deps.pushes, connectors: deps.connectors, remote, nuboCall, tell };

  async function call(page: HolderPage, agentIdArg: unknown, methodArg: unknown, paramsArg: unknown): Promise<unknown> {
    const agentId = textOf(agentIdArg) || NUBO_ID;
    const method = textOf(methodArg);
    if (!isAllowed(agentId, method)) throw new Error('forbidden');
    try {
      return await agentCall(calls, page, agentId, method, record(paramsArg));
    } catch (err) {
      throw bridgeError(err);
    } finally {
      // The answer follows the updates sent before it.
      deps.pushes.flush();
    }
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
      const info = await engines.engine(textOf(agentId) || NUBO_ID).start();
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
    engines.engines.get(textOf(agentId))?.notify('session/cancel', { sessionId: textOf(sessionId) });
  });
  send(C.respond, (_e, agentIdArg, id, answer) => {
    if (typeof id !== 'number' && typeof id !== 'string') return;
    const agentId = textOf(agentIdArg);
    const engine = engines.engines.get(agentId);
    if (engine && deps.pushes.take(agentId, id)) engine.respond(id, answer);
    tell(() => remote.requestDone(agentId, id));
  });
  req(
    C.restart,
    form(async (_e: IpcEvent, agentId: unknown) => {
      const engine = engines.engine(textOf(agentId) || NUBO_ID);
      engine.stop();
      return engine.start();
    }),
  );

  // API keys
  req(C.keys, never(() => deps.keys.masked(), emptyMasks()));
  req(C.setKey, (_e, provider, key) =>
    setKey(deps.keys, textOf(provider), textOf(key), {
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
  send(P.write, (_e, id, data) => deps.terminals.write(Number(id), textOf(data)));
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
    return deps.workbench(event, textOf(command), arg);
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
