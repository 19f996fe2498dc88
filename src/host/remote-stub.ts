// Until the remote bridge exists, the engine host mirrors into this recorder. It has the shape of
// the bridge's two mirroring operations the engines call, so the real bridge drops in for it.

/** The remote bridge's operations that the engine host calls; each returns at once and never fails. */
export interface RemoteMirror {
  /** Mirrors one session update (the params of `session/update`) of an agent. */
  update(agentId: string, params: Record<string, unknown>): void;
  /** Mirrors an agent's whole permission request as an approval card. */
  request(agentId: string, request: Record<string, unknown>): void;
}

export type RemoteCall =
  | { op: 'update'; agentId: string; params: Record<string, unknown> }
  | { op: 'request'; agentId: string; request: Record<string, unknown> };

export interface RemoteRecorder extends RemoteMirror {
  /** Everything mirrored so far, in order. */
  calls: RemoteCall[];
}

export function recordingRemote(): RemoteRecorder {
  const calls: RemoteCall[] = [];
  return {
    calls,
    update(agentId, params) {
      calls.push({ op: 'update', agentId, params });
    },
    request(agentId, request) {
      calls.push({ op: 'request', agentId, request });
    },
  };
}
