// Electron-compatible runtime, bridge-script side: `contextBridge` and `ipcRenderer`. Bundled into each
// bridge script; the runtime's page script calls the bundle with `__orvanePort`, its line to ipcMain.

interface Port {
  invoke(channel: string, args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; error: string }>;
  send(channel: string, args: unknown[]): void;
  onPush(fn: (channel: string, args: unknown[]) => void): void;
}

declare const __orvanePort: Port | undefined;

const port: Port | null = typeof __orvanePort !== 'undefined' ? __orvanePort : null;

function need(): Port {
  if (!port) throw new Error('ipcRenderer is only available inside a bridge script');
  return port;
}

type Listener = (event: IpcRendererEventLike, ...args: any[]) => void;

export interface IpcRendererEventLike {
  sender: typeof ipcRenderer;
  senderId: number;
  ports: unknown[];
}

const listeners = new Map<string, Array<{ fn: Listener; once: boolean; original: Listener }>>();

function addListener(channel: string, fn: Listener, once: boolean, original = fn) {
  const list = listeners.get(channel) ?? [];
  list.push({ fn, once, original });
  listeners.set(channel, list);
}

if (port)
  port.onPush((channel, args) => {
    const list = listeners.get(channel);
    if (!list) return;
    const event: IpcRendererEventLike = { sender: ipcRenderer, senderId: 0, ports: [] };
    for (const l of [...list]) {
      if (l.once) removeListener(channel, l.original);
      l.fn(event, ...(Array.isArray(args) ? args : []));
    }
  });

function removeListener(channel: string, fn: Listener) {
  const list = listeners.get(channel);
  if (!list) return;
  const i = list.findIndex((l) => l.original === fn);
  if (i >= 0) list.splice(i, 1);
  if (list.length === 0) listeners.delete(channel);
}

export const ipcRenderer = {
  async invoke(channel: string, ...args: any[]): Promise<any> {
    const reply = await need().invoke(String(channel), args);
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  },
  send(channel: string, ...args: any[]): void {
    need().send(String(channel), args);
  },
  on(channel: string, listener: Listener) {
    addListener(channel, listener, false);
    return ipcRenderer;
  },
  addListener(channel: string, listener: Listener) {
    return ipcRenderer.on(channel, listener);
  },
  once(channel: string, listener: Listener) {
    addListener(channel, listener, true);
    return ipcRenderer;
  },
  off(channel: string, listener: Listener) {
    removeListener(channel, listener);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener) {
    removeListener(channel, listener);
    return ipcRenderer;
  },
  removeAllListeners(channel?: string) {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
    return ipcRenderer;
  },
  listenerCount(channel: string): number {
    return listeners.get(channel)?.length ?? 0;
  },
  sendSync(): never {
    throw new Error('not implemented in the local runtime: ipcRenderer.sendSync');
  },
  postMessage(): never {
    throw new Error('not implemented in the local runtime: ipcRenderer.postMessage');
  },
  sendToHost(): never {
    throw new Error('not implemented in the local runtime: ipcRenderer.sendToHost');
  },
};

// What crosses to the page: plain data copied, functions wrapped so the page never holds our objects.
function copyForPage(value: unknown, depth = 0): unknown {
  if (depth > 32) throw new Error('contextBridge: object is too deeply nested');
  if (typeof value === 'function') {
    const fn = value as (...a: unknown[]) => unknown;
    return function (this: unknown, ...args: unknown[]) {
      return fn(...args);
    };
  }
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Promise || value instanceof Date || value instanceof RegExp || ArrayBuffer.isView(value) || value instanceof ArrayBuffer)
    return value;
  if (Array.isArray(value)) return Object.freeze(value.map((v) => copyForPage(v, depth + 1)));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = copyForPage((value as Record<string, unknown>)[key], depth + 1);
  return Object.freeze(out);
}

export const contextBridge = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    const w = globalThis as unknown as Record<string, unknown>;
    if (Object.prototype.hasOwnProperty.call(w, apiKey))
      throw new Error(`Cannot bind an API on top of an existing property on the window object`);
    Object.defineProperty(w, apiKey, { value: copyForPage(api), enumerable: true, configurable: false, writable: false });
  },
  exposeInIsolatedWorld(): never {
    throw new Error('not implemented in the local runtime: contextBridge.exposeInIsolatedWorld');
  },
};

export const webFrame = new Proxy(
  {},
  {
    get(_t, key) {
      if (typeof key === 'symbol' || key === 'then') return undefined;
      throw new Error(`not implemented in the local runtime: webFrame.${String(key)}`);
    },
  },
);
