// The Code page's bridge object `nubo`, as the page sees it. Requests return promises, sends return
// nothing, subscriptions take a callback and are never undone.
import type { TerminalDataEvent, TerminalExitEvent, TerminalInfo, TerminalOptions } from './terminal-types';
import type {
  AccountEvent,
  AgentInitInfo,
  AgentSpec,
  AttachmentItem,
  DesignDrop,
  EngineStateEvent,
  MaskedKeys,
  PermissionRequestEvent,
  RemoteCommand,
  RemoteState,
  SessionUpdateEvent,
  ShellState,
  UpdateState,
} from './types';

type Cb<T> = (payload: T) => void;

export interface CodeConnectors {
  list(): Promise<any>;
  add(request?: Record<string, unknown>): Promise<string>;
  update(id: string, change?: Record<string, unknown>): Promise<any>;
  remove(id: string): Promise<any>;
  test(id: string): Promise<{ ok: boolean; tools: string[]; error: string }>;
  dir(query?: Record<string, unknown>): Promise<{ items: unknown[]; cursor: string }>;
  auth(urls: string[]): Promise<Record<string, boolean>>;
  apply(sessionIds: string[]): Promise<Record<string, unknown>>;
  logo(url: string): Promise<string>;
}

export interface CodePty {
  create(options?: TerminalOptions): Promise<TerminalInfo>;
  write(id: number, data: string): void;
  resize(id: number, cols: number, rows: number): void;
  kill(id: number): void;
  onData(cb: Cb<TerminalDataEvent>): void;
  onExit(cb: Cb<TerminalExitEvent>): void;
}

export interface CodeAppearance {
  get(): Promise<string>;
  set(json: string): void;
  on(cb: Cb<string>): void;
}

export interface CodeRemote {
  get(): Promise<RemoteState>;
  set(on: boolean): Promise<RemoteState>;
  reset(): Promise<RemoteState>;
  session(info?: Record<string, unknown>): void;
  projects(info?: Record<string, unknown>): void;
  config(info?: Record<string, unknown>): void;
  onCommand(cb: Cb<RemoteCommand>): void;
  onState(cb: Cb<RemoteState>): void;
}

export interface CodeBridge {
  readonly platform: string;
  // Agents
  agents(refresh?: boolean): Promise<AgentSpec[]>;
  agentInfo(agentId: string): Promise<AgentInitInfo>;
  call(agentId: string, method: string, params?: Record<string, unknown>): Promise<any>;
  cancel(agentId: string, sessionId: string): void;
  respond(agentId: string, id: number | string, answer: unknown): void;
  restart(agentId?: string): Promise<any>;
  onUpdate(cb: Cb<SessionUpdateEvent>): void;
  onRequest(cb: Cb<PermissionRequestEvent>): void;
  onEngine(cb: Cb<EngineStateEvent>): void;
  // Shell state and account
  getState(): Promise<ShellState | null>;
  onTheme(cb: Cb<ShellState>): void;
  setSidebar(collapsed: boolean): void;
  signIn(): void;
  onAccount(cb: Cb<AccountEvent>): void;
  // API keys
  keys(): Promise<MaskedKeys>;
  setKey(provider: string, key?: string): Promise<true>;
  // Projects, files and git
  pickFolder(): Promise<string | null>;
  pickFile(): Promise<string | null>;
  folderInfo(path: string): Promise<{ exists: boolean; name: string }>;
  newProject(hint?: string): Promise<string>;
  files(folder: string): Promise<any>;
  readFile(root: string, rel: string): Promise<any>;
  git(op: string, args?: Record<string, unknown>): Promise<any>;
  open(path: string, how?: 'reveal' | 'open'): void;
  external(url: string): void;
  attach(name: string, mime: string, bytes: Uint8Array | number[]): Promise<AttachmentItem>;
  thumb(path: string): Promise<string>;
  // Workbench, title menus and design
  workbench(command: string, arg?: unknown): Promise<any>;
  onTitleCommand(cb: Cb<string>): void;
  focusTitleMenu(): void;
  onShowUpdates(cb: () => void): void;
  onUpdateInfo(cb: Cb<UpdateState>): void;
  designOpen(where?: string): Promise<void>;
  onDesign(cb: Cb<DesignDrop>): void;
  // Groups
  connectors: CodeConnectors;
  pty: CodePty;
  appearance: CodeAppearance;
  remote: CodeRemote;
}
