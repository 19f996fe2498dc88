// The Code host's agents and terminals: the agent registry, one engine per agent id (the Nubo
// agent among them) with its pushes to every Code page, and the integrated terminals.
import { app } from 'electron';
import { CH } from '../common/channels';
import type { AppAuth } from '../common/types';
import { AgentRegistry, registryAddress } from './agents';
import { enginePushes, type EnginePushesWithAsks } from './pushes';
import { createEngineHost, nuboEntry, type EngineHost } from './engine';
import type { KeyStore } from './keys';
import { NUBO_HOST_METHODS, NUBO_ID } from './nubo';
import type { HostRemote } from './remote';
import { Terminals } from './terminal';

export interface HostAgentsOptions {
  userData: string;
  /** The bundle's root folder, where the development Nubo entry lies. */
  root: string;
  push(channel: string, ...payload: unknown[]): void;
  remote: HostRemote;
  keys: KeyStore;
  getAuth: () => AppAuth | null;
}

export interface HostAgents {
  registry: AgentRegistry;
  pushes: EnginePushesWithAsks;
  engines: EngineHost;
  terminals: Terminals;
  /** Failures are left to the Code page, which asks again. */
  startNubo(): void;
  /** Hands a changed account to a running Nubo agent; null when none runs (it gets it at its next start). */
  tellNubo(auth: AppAuth | null): Promise<unknown> | null;
}

export function startAgents(o: HostAgentsOptions): HostAgents {
  const registry = new AgentRegistry(o.userData, { registryUrl: registryAddress(process.env) });
  const pushes = enginePushes(o.push);
  const engines: EngineHost = createEngineHost({
    push: pushes,
    remote: o.remote,
    catalog: registry,
    version: app.getVersion(),
    locale: () => app.getLocale(),
    loadKeys: () => o.keys.loadKeys() as Record<string, string>,
    getAuth: o.getAuth,
    execPath: process.execPath,
    nuboEntry: nuboEntry({ packaged: app.isPackaged, resourcesPath: process.resourcesPath ?? '', appDir: o.root }),
  });
  const terminals = new Terminals((kind, event) => o.push(kind === 'data' ? CH.code.pty.onData : CH.code.pty.onExit, event));
  return {
    registry,
    pushes,
    engines,
    terminals,
    startNubo() {
      engines.engine(NUBO_ID).start().catch(() => {});
    },
    tellNubo(auth) {
      const nubo = engines.engines.get(NUBO_ID);
      return nubo?.running ? nubo.call(NUBO_HOST_METHODS.setAuth, { auth }) : null;
    },
  };
}
