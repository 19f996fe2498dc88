// The Code host's remote step: one remote bridge on the user-data folder and the OS secret store,
// whose phone commands and state go to every Code page. The mirroring of the agents' traffic is
// not built yet; until it is, those operations are dropped here.
import { app, safeStorage } from 'electron';
import { CH } from '../common/channels';
import type { AppAuth } from '../common/types';
import { RemoteBridge, type RemoteBridgeOptions } from '../remote/host/remote';
import type { RemoteOps } from './remote-stub';

export type HostRemoteOptions = RemoteBridgeOptions;

type MirrorStubs = Pick<RemoteOps, 'update' | 'request' | 'requestDone' | 'promptStarted' | 'promptDone' | 'userNote'>;

export type HostRemote = RemoteBridge & MirrorStubs;

/** The mirroring operations the bridge does not have yet; each is dropped. */
export function createHostRemote(): MirrorStubs {
  const none = () => {};
  return { update: none, request: none, requestDone: none, promptStarted: none, promptDone: none, userNote: none };
}

/** The Code host's remote bridge: phone commands and its state go to every Code page. */
export function openRemote(userData: string, getAuth: () => AppAuth | null, push: (channel: string, ...payload: unknown[]) => void): HostRemote {
  const bridge = new RemoteBridge({
    dir: userData,
    getAuth,
    safeStorage,
    version: app.getVersion(),
    onCommand: (cmd) => push(CH.code.remote.onCommand, cmd),
    onState: (state) => push(CH.code.remote.onState, state),
  });
  return Object.assign(bridge, createHostRemote());
}
