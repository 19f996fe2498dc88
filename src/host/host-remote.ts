// Until the remote bridge exists, the Code host makes this one: remote control stays off, every
// mirroring call is dropped, and switching it on reports that it is not available. It has the
// remote bridge's operations, so the real one drops in for it.
import { app } from 'electron';
import { CH } from '../common/channels';
import type { AppAuth, RemoteCommand, RemoteState } from '../common/types';
import type { RemoteOps } from './remote-stub';

export interface HostRemoteOptions {
  dir: string;
  getAuth: () => AppAuth | null;
  version: string;
  onCommand: (command: RemoteCommand) => void;
  onState: (state: RemoteState) => void;
}

export interface HostRemote extends RemoteOps {
  authChanged(): void;
  pairUrl(): string;
  shutdown(): Promise<void>;
}

export function createHostRemote(_options: HostRemoteOptions): HostRemote {
  const off = (): RemoteState => ({ enabled: false, status: 'off', error: '', deviceId: '', name: '', pairUrl: '', keyReset: false });
  const none = () => {};
  return {
    update: none,
    request: none,
    requestDone: none,
    promptStarted: none,
    promptDone: none,
    userNote: none,
    sessionInfo: none,
    setProjects: none,
    sessionConfig: none,
    authChanged: none,
    state: off,
    pairUrl: () => '',
    async setEnabled(on) {
      if (on) throw new Error('Uzaktan kontrol bu sürümde yok.');
      return off();
    },
    resetPairing: async () => off(),
    shutdown: async () => {},
  };
}

/** The Code host's remote bridge: phone commands and its state go to every Code page. */
export function openRemote(userData: string, getAuth: () => AppAuth | null, push: (channel: string, ...payload: unknown[]) => void): HostRemote {
  return createHostRemote({
    dir: userData,
    getAuth,
    version: app.getVersion(),
    onCommand: (cmd) => push(CH.code.remote.onCommand, cmd),
    onState: (state) => push(CH.code.remote.onState, state),
  });
}
