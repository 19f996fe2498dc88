// Electron-compatible runtime, bridge-script side. `sandboxedModules` builds what a sandboxed preload
// may `require`: Electron's module set. The page script embeds its source and gives each bridge script
// its `require`; bundled bridge scripts reach the same set through `electron` aliased to this file.

export interface Port {
  invoke(channel: string, args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; error: string }>;
  send(channel: string, args: unknown[]): void;
  onPush(fn: (channel: string, args: unknown[]) => void): void;
}

type Listener = (event: IpcRendererEventLike, ...args: any[]) => void;

export interface IpcRendererEventLike {
  sender: unknown;
  senderId: number;
  ports: unknown[];
}

/**
 * Electron's sandboxed preload modules over the page script's port to ipcMain. Self-contained (no name
 * from outside its body): the page script runs its source text in the page.
 */
export function sandboxedModules(port: Port | null) {
  const missing = (name: string): any =>
    new Proxy(function () {}, {
      get(_t, key) {
        if (typeof key === 'symbol' || key === 'then' || key === 'prototype') return undefined;
        throw new Error(`not implemented in the local runtime: ${name}.${String(key)}`);
      },
      apply() {
        throw new Error(`not implemented in the local runtime: ${name}`);
      },
      construct() {
        throw new Error(`not implemented in the local runtime: ${name}`);
      },
    });

  // ---- ipcRenderer ----

  const need = (): Port => {
    if (!port) throw new Error('ipcRenderer is only available inside a bridge script');
    return port;
  };
  const listeners = new Map<string, Array<{ fn: Listener; once: boolean; original: Listener }>>();
  const addListener = (channel: string, fn: Listener, once: boolean) => {
    const list = listeners.get(channel) ?? [];
    list.push({ fn, once, original: fn });
    listeners.set(channel, list);
  };
  const removeListener = (channel: string, fn: Listener) => {
    const list = listeners.get(channel);
    if (!list) return;
    const i = list.findIndex((l) => l.original === fn);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) listeners.delete(channel);
  };

  const ipcRenderer = {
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

  // ---- contextBridge ----

  // What crosses to the page: plain data copied, functions wrapped so the page never holds our objects.
  const copyForPage = (value: unknown, depth = 0): unknown => {
    if (depth > 32) throw new Error('contextBridge: object is too deeply nested');
    if (typeof value === 'function') {
      const fn = value as (...a: unknown[]) => unknown;
      return function (...args: unknown[]) {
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
  };

  const contextBridge = {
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

  const webFrame = new Proxy(
    {},
    {
      get(_t, key) {
        if (typeof key === 'symbol' || key === 'then') return undefined;
        throw new Error(`not implemented in the local runtime: webFrame.${String(key)}`);
      },
    },
  );

  const electron = {
    contextBridge,
    ipcRenderer,
    webFrame,
    crashReporter: missing('crashReporter'),
    nativeImage: missing('nativeImage'),
    webUtils: missing('webUtils'),
  };

  // ---- events, timers, url: the Node modules a sandboxed preload gets ----

  type Fn = (...a: any[]) => unknown;
  class EventEmitter {
    private readonly __events = new Map<string | symbol, Array<{ fn: Fn; once: boolean }>>();
    private __max = 10;
    static EventEmitter: typeof EventEmitter;
    static defaultMaxListeners = 10;
    static once(emitter: EventEmitter, name: string | symbol): Promise<unknown[]> {
      return new Promise((resolve) => emitter.once(name, (...a: unknown[]) => resolve(a)));
    }
    private add(name: string | symbol, fn: Fn, once: boolean, first: boolean): this {
      if (typeof fn !== 'function') throw new TypeError('The "listener" argument must be of type function');
      const list = this.__events.get(name) ?? [];
      if (first) list.unshift({ fn, once });
      else list.push({ fn, once });
      this.__events.set(name, list);
      return this;
    }
    on(name: string | symbol, fn: Fn) {
      return this.add(name, fn, false, false);
    }
    addListener(name: string | symbol, fn: Fn) {
      return this.add(name, fn, false, false);
    }
    prependListener(name: string | symbol, fn: Fn) {
      return this.add(name, fn, false, true);
    }
    once(name: string | symbol, fn: Fn) {
      return this.add(name, fn, true, false);
    }
    prependOnceListener(name: string | symbol, fn: Fn) {
      return this.add(name, fn, true, true);
    }
    off(name: string | symbol, fn: Fn) {
      const list = this.__events.get(name);
      if (!list) return this;
      const i = list.map((l) => l.fn).lastIndexOf(fn);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) this.__events.delete(name);
      return this;
    }
    removeListener(name: string | symbol, fn: Fn) {
      return this.off(name, fn);
    }
    removeAllListeners(name?: string | symbol) {
      if (name === undefined) this.__events.clear();
      else this.__events.delete(name);
      return this;
    }
    emit(name: string | symbol, ...args: unknown[]): boolean {
      const list = this.__events.get(name);
      if (!list || list.length === 0) {
        if (name === 'error') throw args[0] instanceof Error ? args[0] : new Error(`Unhandled error. (${String(args[0])})`);
        return false;
      }
      for (const l of [...list]) {
        if (l.once) this.off(name, l.fn);
        l.fn.apply(this, args);
      }
      return true;
    }
    listenerCount(name: string | symbol): number {
      return this.__events.get(name)?.length ?? 0;
    }
    listeners(name: string | symbol): Fn[] {
      return (this.__events.get(name) ?? []).map((l) => l.fn);
    }
    rawListeners(name: string | symbol): Fn[] {
      return this.listeners(name);
    }
    eventNames(): Array<string | symbol> {
      return [...this.__events.keys()];
    }
    setMaxListeners(n: number) {
      this.__max = n;
      return this;
    }
    getMaxListeners(): number {
      return this.__max;
    }
  }
  EventEmitter.EventEmitter = EventEmitter;

  const g = globalThis as any;
  const timers = {
    setTimeout: (fn: Fn, ms?: number, ...a: unknown[]) => g.setTimeout(fn, ms, ...a),
    clearTimeout: (id: unknown) => g.clearTimeout(id),
    setInterval: (fn: Fn, ms?: number, ...a: unknown[]) => g.setInterval(fn, ms, ...a),
    clearInterval: (id: unknown) => g.clearInterval(id),
    setImmediate: (fn: Fn, ...a: unknown[]) => g.setTimeout(fn, 0, ...a),
    clearImmediate: (id: unknown) => g.clearTimeout(id),
  };
  const url = { URL: g.URL, URLSearchParams: g.URLSearchParams };

  const NODE: Record<string, unknown> = { events: EventEmitter, timers, url };
  const require = (name: string): unknown => {
    const n = String(name);
    if (n === 'electron') return electron;
    const bare = n.startsWith('node:') ? n.slice(5) : n;
    if (Object.prototype.hasOwnProperty.call(NODE, bare)) return NODE[bare];
    throw new Error(`module not found: ${n}`);
  };
  return { electron, require };
}

// A bundled bridge script runs inside the page script's wrapper, which hands it the page's module set.
declare const __orvaneModules: ReturnType<typeof sandboxedModules> | undefined;
declare const __orvanePort: Port | undefined;

const modules: ReturnType<typeof sandboxedModules> =
  typeof __orvaneModules !== 'undefined' ? __orvaneModules : sandboxedModules(typeof __orvanePort !== 'undefined' ? __orvanePort : null);

export const ipcRenderer = modules.electron.ipcRenderer;
export const contextBridge = modules.electron.contextBridge;
export const webFrame = modules.electron.webFrame;
