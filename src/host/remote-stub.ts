// Until the remote bridge exists, the engine host and the Code bridge talk to this recorder. It has
// the shape of the bridge's operations they call, so the real bridge drops in for it.
import type { RemoteState } from '../common/types';

/** The remote bridge's operations that the engine host calls; each returns at once and never fails. */
export interface RemoteMirror {
  /** Mirrors one session update (the params of `session/update`) of an agent. */
  update(agentId: string, params: Record<string, unknown>): void;
  /** Mirrors an agent's whole permission request as an approval card. */
  request(agentId: string, request: Record<string, unknown>): void;
}

export interface RemoteSessionInfo {
  sessionId: string;
  agentId: string;
  title?: string;
  cwd?: string;
}

/** What the Code bridge tells the remote bridge; all but `setEnabled` and `resetPairing` return at once. */
export interface RemoteOps extends RemoteMirror {
  requestDone(agentId: string, requestId: number | string): void;
  promptStarted(info: { sessionId: string; agentId: string; text: string; files: unknown[] }): void;
  promptDone(info: { sessionId: string; stopReason: string; meta: Record<string, unknown> }): void;
  userNote(info: { sessionId: string; agentId: string; text: string }): void;
  sessionInfo(info: RemoteSessionInfo): void;
  setProjects(info: { list: unknown; current: unknown; config: unknown }): void;
  sessionConfig(info: { sessionId: string; agentId: string; config: unknown }): void;
  state(): RemoteState;
  setEnabled(on: boolean): Promise<RemoteState>;
  resetPairing(): Promise<RemoteState>;
}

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
