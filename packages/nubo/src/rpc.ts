// The protocol loop: JSON-RPC 2.0, one message per line on stdin/stdout.
import { StringDecoder } from 'node:string_decoder';

export type Id = number | string;

/** A failure answered as a JSON-RPC error; `data.code` carries the agent's text code. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * The returned or resolved value becomes the result of the answer, and a throw becomes its error.
 */
export type Handler = (params: any, id: Id) => unknown | Promise<unknown>;
export type NotificationHandler = (params: any) => void;

export interface Peer {
  notify(method: string, params: unknown): void;
  request(method: string, params: unknown): Promise<any>;
}

export interface Loop extends Peer {
  onRequest(method: string, handler: Handler): void;
  onNotification(method: string, handler: NotificationHandler): void;
  /** Resolves when stdin ends. */
  closed: Promise<void>;
}

export function startLoop(input: NodeJS.ReadableStream, output: NodeJS.WritableStream): Loop {
  const requests = new Map<string, Handler>();
  const notifications = new Map<string, NotificationHandler>();
  // Requests sent from this side, by id. An entry leaves when its answer arrives, so a second
  // answer with the same id is ignored.
  const waiting = new Map<Id, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;

  // JSON.stringify escapes line breaks inside strings, so one message stays on one line.
  const send = (msg: Record<string, unknown>) => {
    output.write(JSON.stringify({ jsonrpc: '2.0', ...msg }) + '\n');
  };

  // Nothing waits for this before reading the next line, so answers may leave in another order
  // than the requests came. A long prompt depends on it: cancels and permission answers must get
  // in while it runs.
  const answer = async (id: Id, method: string, params: unknown) => {
    const handler = requests.get(method);
    if (!handler) {
      send({ id, error: { code: -32601, message: `Method not found: ${method}` } });
      return;
    }
    try {
      const result = await handler(params ?? {}, id);
      // An undefined result would be dropped by JSON.stringify and leave an answer with neither
      // result nor error.
      send({ id, result: result ?? null });
    } catch (err) {
      if (err instanceof RpcError) {
        send({ id, error: { code: err.code, message: err.message, ...(err.data !== undefined ? { data: err.data } : {}) } });
      } else {
        send({ id, error: { code: -32603, message: (err as Error)?.message || 'Internal error' } });
      }
    }
  };

  const dispatch = (line: string) => {
    let msg: any;
    try {
      msg = JSON.parse(line);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (typeof msg.method === 'string') {
      // A message without an id, or with a null one, is a notification and gets no answer, even
      // when its method is unknown.
      if (msg.id !== undefined && msg.id !== null) void answer(msg.id, msg.method, msg.params);
      else notifications.get(msg.method)?.(msg.params ?? {});
      return;
    }
    const w = waiting.get(msg.id);
    if (!w) return;
    waiting.delete(msg.id);
    if (msg.error) w.reject(new RpcError(msg.error.code ?? -32603, msg.error.message ?? 'error', msg.error.data));
    else w.resolve(msg.result);
  };

  // Keeps the first bytes of a character that is split between two chunks until the rest arrives.
  const decoder = new StringDecoder('utf8');
  let carry = '';
  input.on('data', (chunk: Buffer) => {
    const text = carry + decoder.write(chunk);
    const lines = text.split('\n');
    // The part after the last line break is unfinished: 'A\nB' dispatches A and keeps B for the
    // next chunk.
    carry = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) dispatch(line);
  });
  const closed = new Promise<void>((resolve) => {
    input.on('end', () => {
      if (carry.trim()) dispatch(carry);
      // A turn waiting for a permission answer fails here instead of hanging for good.
      for (const w of waiting.values()) w.reject(new Error('client closed'));
      waiting.clear();
      resolve();
    });
  });

  return {
    closed,
    onRequest: (method, handler) => void requests.set(method, handler),
    onNotification: (method, handler) => void notifications.set(method, handler),
    notify: (method, params) => send({ method, params }),
    request: (method, params) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        send({ id, method, params });
      }),
  };
}
