// Bridge script of the Code page: the `nubo` object, named operations only. Arguments are brought to
// the forms the host expects; pushes reach the page without the event object.
import { contextBridge, ipcRenderer } from 'electron';
import { CH } from '../common/channels';
import type { CodeBridge } from '../common/code-bridge';

const C = CH.code;

/** Text, or empty when absent. */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

const ask = (channel: string, ...args: unknown[]): Promise<any> => ipcRenderer.invoke(channel, ...args);
const tell = (channel: string, ...args: unknown[]): void => ipcRenderer.send(channel, ...args);

function listen(channel: string, cb: unknown): void {
  if (typeof cb !== 'function') return;
  ipcRenderer.on(channel, (_event: unknown, ...args: unknown[]) => (cb as (v: unknown) => void)(args[0]));
}

/** The host sends updates in ordered batches; the page still gets them one call each, in order. */
function listenEach(channel: string, cb: unknown): void {
  if (typeof cb !== 'function') return;
  ipcRenderer.on(channel, (_event: unknown, ...args: unknown[]) => {
    const all = Array.isArray(args[0]) ? args[0] : [args[0]];
    for (const one of all) {
      try {
        (cb as (v: unknown) => void)(one);
      } catch (err) {
        // One failing update must not cost the page the rest of its batch.
        setTimeout(() => {
          throw err;
        });
      }
    }
  });
}

const nubo: CodeBridge = {
  platform: typeof process !== 'undefined' && process && typeof process.platform === 'string' ? process.platform : '',

  agents: (refresh) => ask(C.agents, refresh === true),
  agentInfo: (agentId) => ask(C.agentInfo, str(agentId)),
  call: (agentId, method, params) => ask(C.call, str(agentId), str(method), params ?? {}),
  cancel: (agentId, sessionId) => tell(C.cancel, str(agentId), str(sessionId)),
  respond: (agentId, id, answer) => tell(C.respond, str(agentId), id, answer),
  restart: (agentId) => ask(C.restart, str(agentId) || 'nubo'),
  onUpdate: (cb) => listenEach(C.onUpdate, cb),
  onRequest: (cb) => listen(C.onRequest, cb),
  onEngine: (cb) => listen(C.onEngine, cb),

  getState: () => ask(C.getState),
  onTheme: (cb) => listen(C.onTheme, cb),
  setSidebar: (collapsed) => tell(C.setSidebar, collapsed === true),
  signIn: () => tell(C.signIn),
  onAccount: (cb) => listen(C.onAccount, cb),

  keys: () => ask(C.keys),
  setKey: (provider, key) => ask(C.setKey, str(provider), str(key)),

  pickFolder: () => ask(C.pickFolder),
  pickFile: () => ask(C.pickFile),
  folderInfo: (path) => ask(C.folderInfo, str(path)),
  newProject: (hint) => ask(C.newProject, str(hint)),
  // Folders go as given: the host refuses anything but an absolute path, never guessing one.
  files: (folder) => ask(C.files, folder),
  readFile: (root, rel) => ask(C.readFile, root, str(rel)),
  git: (op, args) => ask(C.git, str(op), args ?? {}),
  open: (path, how) => tell(C.open, str(path), how === 'reveal' ? 'reveal' : 'open'),
  external: (url) => tell(C.external, str(url)),
  attach: (name, mime, bytes) => ask(C.attach, str(name), str(mime), bytes),
  thumb: (path) => ask(C.thumb, str(path)),

  workbench: (command, arg) => ask(C.workbench, str(command), arg),
  onTitleCommand: (cb) => listen(C.onTitleCommand, cb),
  focusTitleMenu: () => tell(C.focusTitleMenu),
  onShowUpdates: (cb) => {
    if (typeof cb === 'function') ipcRenderer.on(C.onShowUpdates, () => cb());
  },
  onUpdateInfo: (cb) => listen(C.onUpdateInfo, cb),
  designOpen: (where) => ask(C.designOpen, where === 'browser' ? 'browser' : 'app'),
  onDesign: (cb) => listen(C.onDesign, cb),

  connectors: {
    list: () => ask(C.connectors.list),
    add: (request) => ask(C.connectors.add, request ?? {}),
    update: (id, change) => ask(C.connectors.update, str(id), change ?? {}),
    remove: (id) => ask(C.connectors.remove, str(id)),
    test: (id) => ask(C.connectors.test, str(id)),
    dir: (query) => ask(C.connectors.dir, query ?? {}),
    auth: (urls) => ask(C.connectors.auth, list(urls)),
    apply: (ids) => ask(C.connectors.apply, list(ids)),
    logo: (url) => ask(C.connectors.logo, str(url)),
  },
  pty: {
    create: (options) => ask(C.pty.create, options ?? {}),
    write: (id, data) => tell(C.pty.write, id, str(data)),
    resize: (id, cols, rows) => tell(C.pty.resize, id, cols, rows),
    kill: (id) => tell(C.pty.kill, id),
    onData: (cb) => listen(C.pty.onData, cb),
    onExit: (cb) => listen(C.pty.onExit, cb),
  },
  appearance: {
    get: () => ask(C.appearance.get),
    set: (json) => tell(C.appearance.set, str(json)),
    on: (cb) => listen(C.appearance.on, cb),
  },
  remote: {
    get: () => ask(C.remote.get),
    set: (on) => ask(C.remote.set, on === true),
    reset: () => ask(C.remote.reset),
    session: (info) => tell(C.remote.session, rec(info)),
    projects: (info) => tell(C.remote.projects, rec(info)),
    config: (info) => tell(C.remote.config, rec(info)),
    onCommand: (cb) => listen(C.remote.onCommand, cb),
    onState: (cb) => listen(C.remote.onState, cb),
  },
};

contextBridge.exposeInMainWorld('nubo', nubo);
