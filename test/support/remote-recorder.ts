// The engine host's and the Code bridge's tests talk to this recorder in place of the remote bridge:
// it has the shape of the bridge's operations they call and keeps what it was told.
import type { RemoteState } from '../../src/common/types';
import type { RemoteMirror, RemoteOps } from '../../src/remote/host/remote';

type Calls<T> = { [K in keyof T]: T[K] extends (...args: infer A) => unknown ? { op: K; args: A } : never }[keyof T];

export type MirrorCall =
  | { op: 'update'; agentId: string; params: Record<string, unknown> }
  | { op: 'request'; agentId: string; request: Record<string, unknown> };

export type RemoteCall = Calls<Omit<RemoteOps, keyof RemoteMirror | 'state'>>;

export interface RemoteRecorder extends RemoteOps {
  /** Everything mirrored so far, in order. */
  calls: MirrorCall[];
  /** Every other operation told so far, in order. */
  told: RemoteCall[];
  /** The state the recorder answers; tests change it. */
  current: RemoteState;
}

const OFF: RemoteState = { enabled: false, status: 'off', error: '', deviceId: '', name: '', pairUrl: '', keyReset: false };

export function recordingRemote(): RemoteRecorder {
  const calls: MirrorCall[] = [];
  const told: RemoteCall[] = [];
  const rec = (op: string, args: unknown[]) => void told.push({ op, args } as unknown as RemoteCall);
  const r: RemoteRecorder = {
    calls,
    told,
    current: { ...OFF },
    update: (agentId, params) => void calls.push({ op: 'update', agentId, params }),
    request: (agentId, request) => void calls.push({ op: 'request', agentId, request }),
    requestDone: (...a) => rec('requestDone', a),
    promptStarted: (...a) => rec('promptStarted', a),
    promptDone: (...a) => rec('promptDone', a),
    userNote: (...a) => rec('userNote', a),
    sessionInfo: (...a) => rec('sessionInfo', a),
    setProjects: (...a) => rec('setProjects', a),
    sessionConfig: (...a) => rec('sessionConfig', a),
    state: () => ({ ...r.current }),
    async setEnabled(on) {
      rec('setEnabled', [on]);
      r.current = { ...r.current, enabled: on, status: on ? 'on' : 'off' };
      return { ...r.current };
    },
    async resetPairing() {
      rec('resetPairing', []);
      return { ...r.current, keyReset: false };
    },
  };
  return r;
}
