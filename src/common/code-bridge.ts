// The Code page's bridge object `nubo`, as the page sees it, typed from the channels' contract.
// Requests return promises, sends return nothing, subscriptions take a callback and are never undone.
import type { CH } from './channels';
import type { PushChannel, Pushes, RequestChannel, ResultOf } from './contract';
import type { TerminalOptions } from './terminal-types';

type C = typeof CH.code;
/** The answer of a request on that channel. */
type Answer<K extends RequestChannel> = Promise<ResultOf<K>>;
/** A subscription to the pushes of that channel. */
type Listen<K extends PushChannel> = (cb: (payload: Pushes[K]) => void) => void;

export interface CodeConnectors {
  list(): Answer<C['connectors']['list']>;
  add(request?: Record<string, unknown>): Answer<C['connectors']['add']>;
  update(id: string, change?: Record<string, unknown>): Answer<C['connectors']['update']>;
  remove(id: string): Answer<C['connectors']['remove']>;
  test(id: string): Answer<C['connectors']['test']>;
  dir(query?: Record<string, unknown>): Answer<C['connectors']['dir']>;
  auth(urls: string[]): Answer<C['connectors']['auth']>;
  apply(sessionIds: string[]): Answer<C['connectors']['apply']>;
  logo(url: string): Answer<C['connectors']['logo']>;
}

export interface CodePty {
  create(options?: TerminalOptions): Answer<C['pty']['create']>;
  write(id: number, data: string): void;
  resize(id: number, cols: number, rows: number): void;
  kill(id: number): void;
  onData: Listen<C['pty']['onData']>;
  onExit: Listen<C['pty']['onExit']>;
}

export interface CodeAppearance {
  get(): Answer<C['appearance']['get']>;
  set(json: string): void;
  on: Listen<C['appearance']['on']>;
}

export interface CodeRemote {
  get(): Answer<C['remote']['get']>;
  set(on: boolean): Answer<C['remote']['set']>;
  reset(): Answer<C['remote']['reset']>;
  session(info?: Record<string, unknown>): void;
  projects(info?: Record<string, unknown>): void;
  config(info?: Record<string, unknown>): void;
  onCommand: Listen<C['remote']['onCommand']>;
  onState: Listen<C['remote']['onState']>;
}

export interface CodeBridge {
  readonly platform: string;
  // Agents
  agents(refresh?: boolean): Answer<C['agents']>;
  agentInfo(agentId: string): Answer<C['agentInfo']>;
  call(agentId: string, method: string, params?: Record<string, unknown>): Answer<C['call']>;
  cancel(agentId: string, sessionId: string): void;
  respond(agentId: string, id: number | string, answer: unknown): void;
  restart(agentId?: string): Answer<C['restart']>;
  onUpdate(cb: (update: Pushes[C['onUpdate']][number]) => void): void;
  onRequest: Listen<C['onRequest']>;
  onEngine: Listen<C['onEngine']>;
  // Shell state and account
  getState(): Answer<C['getState']>;
  onTheme: Listen<C['onTheme']>;
  setSidebar(collapsed: boolean): void;
  signIn(): void;
  onAccount: Listen<C['onAccount']>;
  // API keys
  keys(): Answer<C['keys']>;
  setKey(provider: string, key?: string): Answer<C['setKey']>;
  // Projects, files and git
  pickFolder(): Answer<C['pickFolder']>;
  pickFile(): Answer<C['pickFile']>;
  folderInfo(path: string): Answer<C['folderInfo']>;
  newProject(hint?: string): Answer<C['newProject']>;
  files(folder: string): Answer<C['files']>;
  readFile(root: string, rel: string): Answer<C['readFile']>;
  git(op: string, args?: Record<string, unknown>): Answer<C['git']>;
  open(path: string, how?: 'reveal' | 'open'): void;
  external(url: string): void;
  attach(name: string, mime: string, bytes: Uint8Array | number[]): Answer<C['attach']>;
  thumb(path: string): Answer<C['thumb']>;
  // Workbench, title menus and design
  workbench(command: string, arg?: unknown): Answer<C['workbench']>;
  onTitleCommand: Listen<C['onTitleCommand']>;
  focusTitleMenu(): void;
  onShowUpdates(cb: () => void): void;
  onUpdateInfo: Listen<C['onUpdateInfo']>;
  designOpen(where?: 'browser' | 'app'): Answer<C['designOpen']>;
  onDesign: Listen<C['onDesign']>;
  // Groups
  connectors: CodeConnectors;
  pty: CodePty;
  appearance: CodeAppearance;
  remote: CodeRemote;
}
