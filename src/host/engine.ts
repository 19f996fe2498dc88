// The engine registry: one `Engine` per agent id (the Nubo agent's launched from the app's own
// executable, the others' from the catalogue), its hooks wired to the Code pages and the remote
// bridge, and the policy of what the phone sees: a temporary session never, a reopened session's
// replayed history not again, and a session of unknown kind only once it is known.
import { join } from 'node:path';
import { record } from '../common/checks';
import type { AgentSpec, AppAuth, EngineStateEvent, InstallPhase, LaunchSpec, PermissionRequestEvent, SessionUpdateEvent } from '../common/types';
import type { RemoteMirror } from '../remote/host/remote';
import { Engine, EngineError, METHOD_NOT_FOUND, PERMISSION_METHOD, type EngineHooks, type EngineOptions } from './engine-peer';
import { NUBO_DESKTOP_ACCOUNT, NUBO_HOST_METHODS, NUBO_ID, isTemporaryNew } from './nubo';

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
        const params = record(request.params);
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
