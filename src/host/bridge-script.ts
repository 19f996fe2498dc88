// Bridge script of the Code page: the `nubo` object, named operations only, each on its channel's
// contract. Arguments go as the page gives them (the host checks each); pushes reach the page
// without the event object.
import { contextBridge, ipcRenderer } from 'electron';
import { CH } from '../common/channels';
import type { CodeBridge } from '../common/code-bridge';
import type { ArgsOf, PushChannel, RequestChannel, ResultOf, SendChannel, Sends } from '../common/contract';

const C = CH.code;

/**
 * Resolves with the host handler's result. A refusal or failure rejects, and its message carries
 * the prefix "Error invoking remote method …" that a page has to strip before reading the code.
 */
const ask = <K extends RequestChannel>(channel: K, ...args: ArgsOf<K>): Promise<ResultOf<K>> => ipcRenderer.invoke(channel, ...args);
/**
 * One-way: nothing comes back, so the page cannot tell whether the host accepted, refused or
 * failed the message. Operations whose outcome matters go through `ask` instead.
 */
const tell = <K extends SendChannel>(channel: K, ...args: Sends[K]): void => ipcRenderer.send(channel, ...args);

/**
 * Anything but a function is ignored without an error. There is no way to unsubscribe: each call
 * adds one more listener, which stays for the life of the document.
 */
function listen<K extends PushChannel>(channel: K, cb: unknown): void {
  if (typeof cb !== 'function') return;
  // Drops the event object and forwards the first pushed value alone; further arguments of a push
  // would be lost here.
  ipcRenderer.on(channel, (_event: unknown, ...args: unknown[]) => (cb as (v: unknown) => void)(args[0]));
}

/** The host sends updates in ordered batches; the page still gets them one call each, in order. */
function listenEach(channel: typeof C.onUpdate, cb: unknown): void {
  if (typeof cb !== 'function') return;
  ipcRenderer.on(channel, (_event: unknown, ...args: unknown[]) => {
    // A lone value is treated as a batch of one, so [u1, u2] makes two calls and a bare u1 makes
    // one.
    const all = Array.isArray(args[0]) ? args[0] : [args[0]];
    for (const one of all) {
      try {
        (cb as (v: unknown) => void)(one);
      } catch (err) {
        // One failing update must not cost the page the rest of its batch.
        setTimeout(() => {
          // Thrown from a timer, the error surfaces as an uncaught page error after the loop has
          // gone on to the next update, instead of being swallowed.
          throw err;
        });
      }
    }
  });
}

const nubo: CodeBridge = {
  platform: typeof process !== 'undefined' && process && typeof process.platform === 'string' ? process.platform : '',

  // The defaults in this object use `??`, so they replace null and undefined only; false, 0 and an
  // empty string cross as given.
  agents: (refresh) => ask(C.agents, refresh ?? false),
  agentInfo: (agentId) => ask(C.agentInfo, agentId),
  call: (agentId, method, params) => ask(C.call, agentId, method, params ?? {}),
  cancel: (agentId, sessionId) => tell(C.cancel, agentId, sessionId),
  respond: (agentId, id, answer) => tell(C.respond, agentId, id, answer),
  // An omitted agent id crosses as the empty string, so the channel gets a string either way.
  restart: (agentId) => ask(C.restart, agentId ?? ''),
  onUpdate: (cb) => listenEach(C.onUpdate, cb),
  onRequest: (cb) => listen(C.onRequest, cb),
  onEngine: (cb) => listen(C.onEngine, cb),

  getState: () => ask(C.getState),
  onTheme: (cb) => listen(C.onTheme, cb),
  setSidebar: (collapsed) => tell(C.setSidebar, collapsed),
  signIn: () => tell(C.signIn),
  onAccount: (cb) => listen(C.onAccount, cb),

  keys: () => ask(C.keys),
  setKey: (provider, key) => ask(C.setKey, provider, key ?? ''),

  pickFolder: () => ask(C.pickFolder),
  pickFile: () => ask(C.pickFile),
  folderInfo: (path) => ask(C.folderInfo, path),
  newProject: (hint) => ask(C.newProject, hint ?? ''),
  files: (folder) => ask(C.files, folder),
  readFile: (root, rel) => ask(C.readFile, root, rel),
  git: (op, args) => ask(C.git, op, args ?? {}),
  // Without `how` the host is told 'open'. Being one-way, a path that cannot be opened raises
  // nothing in the page.
  open: (path, how) => tell(C.open, path, how ?? 'open'),
  external: (url) => tell(C.external, url),
  attach: (name, mime, bytes) => ask(C.attach, name, mime, bytes),
  thumb: (path) => ask(C.thumb, path),

  workbench: (command, arg) => ask(C.workbench, command, arg),
  onTitleCommand: (cb) => listen(C.onTitleCommand, cb),
  focusTitleMenu: () => tell(C.focusTitleMenu),
  // Does not go through `listen`, because this push has no payload: the callback is called with no
  // argument at all.
  onShowUpdates: (cb) => {
    if (typeof cb === 'function') ipcRenderer.on(C.onShowUpdates, () => cb());
  },
  onUpdateInfo: (cb) => listen(C.onUpdateInfo, cb),
  designOpen: (where) => ask(C.designOpen, where ?? 'app'),
  onDesign: (cb) => listen(C.onDesign, cb),

  connectors: {
    list: () => ask(C.connectors.list),
    add: (request) => ask(C.connectors.add, request ?? {}),
    update: (id, change) => ask(C.connectors.update, id, change ?? {}),
    remove: (id) => ask(C.connectors.remove, id),
    test: (id) => ask(C.connectors.test, id),
    dir: (query) => ask(C.connectors.dir, query ?? {}),
    auth: (urls) => ask(C.connectors.auth, urls),
    apply: (ids) => ask(C.connectors.apply, ids),
    logo: (url) => ask(C.connectors.logo, url),
  },
  pty: {
    create: (options) => ask(C.pty.create, options ?? {}),
    write: (id, data) => tell(C.pty.write, id, data),
    resize: (id, cols, rows) => tell(C.pty.resize, id, cols, rows),
    kill: (id) => tell(C.pty.kill, id),
    onData: (cb) => listen(C.pty.onData, cb),
    onExit: (cb) => listen(C.pty.onExit, cb),
  },
  appearance: {
    get: () => ask(C.appearance.get),
    set: (json) => tell(C.appearance.set, json),
    on: (cb) => listen(C.appearance.on, cb),
  },
  remote: {
    get: () => ask(C.remote.get),
    set: (on) => ask(C.remote.set, on),
    reset: () => ask(C.remote.reset),
    session: (info) => tell(C.remote.session, info ?? {}),
    projects: (info) => tell(C.remote.projects, info ?? {}),
    config: (info) => tell(C.remote.config, info ?? {}),
    onCommand: (cb) => listen(C.remote.onCommand, cb),
    onState: (cb) => listen(C.remote.onState, cb),
  },
};

// Publishes the finished object as `window.nubo`. Across isolated contexts the functions are
// proxied and plain values copied, so `platform` is fixed at load time and the page never holds
// ipcRenderer itself.
contextBridge.exposeInMainWorld('nubo', nubo);
