// The contract of every bridge channel, in one place: what a request sends and is answered, what a
// one-way message sends, and what a push carries. The main process's `handle`, `on` and push helper,
// the bridge scripts and the pages' bridge types are all typed from it. A handler is given each
// argument unchecked (a page is not trusted) and checks it itself, with the checks of `checks`.
import { CH, type Channel } from './channels';
import type { ConnectorsView, ConnectorTestResult, DirectoryItem } from './connectors';
import type { ProjectFileList, ProjectFileText } from './git-types';
import type { TerminalDataEvent, TerminalExitEvent, TerminalInfo, TerminalOptions } from './terminal-types';
import type {
  AccountEvent,
  AgentInitInfo,
  AgentSpec,
  AppAuth,
  AttachmentItem,
  DesignDrop,
  EngineStateEvent,
  MaskedKeys,
  MediaCopy,
  PermissionRequestEvent,
  PreviewState,
  ProfileInfo,
  RemoteCommand,
  RemoteState,
  SessionUpdateEvent,
  ShellState,
  SignInResult,
  UpdateState,
} from './types';

type Ask<A extends unknown[], R> = { args: A; result: R };
type Rec = Record<string, unknown>;

/** The remote state with its pairing QR code, as a request answers it. */
export type RemoteView = RemoteState & { qr: string };

/** Requests with an answer: the arguments as the bridge script sends them, and the answer. */
export interface Requests {
  // Title strip
  [CH.shell.state]: Ask<[], ShellState | null>;
  [CH.shell.update]: Ask<[], UpdateState | null>;
  // Hosted chat page
  [CH.hosted.signIn]: Ask<[provider: string], SignInResult>;
  [CH.hosted.info]: Ask<[], { version: string; platform: string }>;
  [CH.hosted.appearanceGet]: Ask<[], string>;
  [CH.hosted.mediaSave]: Ask<[account: string, url: string], boolean>;
  [CH.hosted.mediaRead]: Ask<[account: string, url: string], MediaCopy | null>;
  [CH.hosted.mediaClear]: Ask<[account: string], boolean>;
  // Code page
  [CH.code.getState]: Ask<[], ShellState | null>;
  [CH.code.agents]: Ask<[refresh: boolean], AgentSpec[]>;
  [CH.code.agentInfo]: Ask<[agentId: string], AgentInitInfo>;
  /** Any allowed agent method; its answer is the agent's, as the method has it. */
  [CH.code.call]: Ask<[agentId: string, method: string, params: Rec], unknown>;
  /** The agent's new handshake. */
  [CH.code.restart]: Ask<[agentId: string], unknown>;
  [CH.code.keys]: Ask<[], MaskedKeys>;
  [CH.code.setKey]: Ask<[provider: string, key: string], true>;
  /** A workbench command; its answer is the command's own. */
  [CH.code.workbench]: Ask<[command: string, arg: unknown], unknown>;
  [CH.code.designOpen]: Ask<[where: 'browser' | 'app'], void>;
  [CH.code.pickFolder]: Ask<[], string | null>;
  [CH.code.pickFile]: Ask<[], string | null>;
  [CH.code.folderInfo]: Ask<[path: string], { exists: boolean; name: string }>;
  [CH.code.newProject]: Ask<[hint: string], string>;
  [CH.code.files]: Ask<[folder: string], ProjectFileList>;
  [CH.code.readFile]: Ask<[root: string, rel: string], ProjectFileText>;
  /** One git operation; its answer is the operation's own. */
  [CH.code.git]: Ask<[op: string, args: Rec], unknown>;
  [CH.code.attach]: Ask<[name: string, mime: string, bytes: Uint8Array | number[]], AttachmentItem>;
  [CH.code.thumb]: Ask<[path: string], string>;
  [CH.code.appearance.get]: Ask<[], string>;
  [CH.code.pty.create]: Ask<[options: TerminalOptions], TerminalInfo>;
  [CH.code.remote.get]: Ask<[], RemoteView>;
  [CH.code.remote.set]: Ask<[on: boolean], RemoteView>;
  [CH.code.remote.reset]: Ask<[], RemoteView>;
  [CH.code.connectors.list]: Ask<[], ConnectorsView>;
  [CH.code.connectors.add]: Ask<[request: Rec], string>;
  [CH.code.connectors.update]: Ask<[id: string, change: Rec], ConnectorsView>;
  [CH.code.connectors.remove]: Ask<[id: string], ConnectorsView>;
  [CH.code.connectors.test]: Ask<[id: string], ConnectorTestResult>;
  [CH.code.connectors.dir]: Ask<[query: Rec], { items: DirectoryItem[]; cursor: string }>;
  [CH.code.connectors.auth]: Ask<[urls: string[]], Record<string, boolean>>;
  [CH.code.connectors.apply]: Ask<[sessionIds: string[]], Record<string, unknown>>;
  [CH.code.connectors.logo]: Ask<[url: string], string>;
  // Preview browser's bar page
  [CH.preview.get]: Ask<[], PreviewState>;
}

/** One-way messages: the arguments as the bridge script sends them. */
export interface Sends {
  // Title strip
  [CH.shell.setMode]: [mode: string];
  [CH.shell.openCodeMenu]: [index: number, x: number];
  [CH.shell.focusCode]: [];
  [CH.shell.updateMenu]: [x: number, y: number];
  [CH.shell.setWidth]: [width: number];
  // Hosted chat page
  [CH.hosted.external]: [url: string];
  [CH.hosted.theme]: [colours: { theme: string; bg: string }];
  [CH.hosted.account]: [auth: AppAuth | null];
  [CH.hosted.profile]: [profile: ProfileInfo];
  [CH.hosted.sidebar]: [state: { collapsed: boolean }];
  [CH.hosted.appearanceSet]: [json: string];
  // Code page
  [CH.code.setSidebar]: [collapsed: boolean];
  [CH.code.signIn]: [];
  [CH.code.focusTitleMenu]: [];
  [CH.code.cancel]: [agentId: string, sessionId: string];
  [CH.code.respond]: [agentId: string, id: number | string, answer: unknown];
  [CH.code.open]: [path: string, how: 'reveal' | 'open'];
  [CH.code.external]: [url: string];
  [CH.code.appearance.set]: [json: string];
  [CH.code.pty.write]: [id: number, data: string];
  [CH.code.pty.resize]: [id: number, cols: number, rows: number];
  [CH.code.pty.kill]: [id: number];
  [CH.code.remote.session]: [info: Rec];
  [CH.code.remote.projects]: [info: Rec];
  [CH.code.remote.config]: [info: Rec];
  // Preview browser's bar page
  [CH.preview.run]: [op: string, value?: string | number];
}

/** Pushes from the main process: what each carries, nothing where it is `void`. */
export interface Pushes {
  // Title strip
  [CH.shell.onState]: ShellState;
  [CH.shell.onFocusMenu]: void;
  [CH.shell.onActiveMenu]: number;
  [CH.shell.onUpdate]: UpdateState;
  // Code page
  [CH.code.onTheme]: ShellState;
  [CH.code.onAccount]: AccountEvent;
  [CH.code.onTitleCommand]: string;
  [CH.code.onShowUpdates]: void;
  [CH.code.onUpdateInfo]: UpdateState;
  /** The updates of one tick, in order. */
  [CH.code.onUpdate]: SessionUpdateEvent[];
  [CH.code.onRequest]: PermissionRequestEvent;
  [CH.code.onEngine]: EngineStateEvent;
  [CH.code.onDesign]: DesignDrop;
  [CH.code.appearance.on]: string;
  [CH.code.pty.onData]: TerminalDataEvent;
  [CH.code.pty.onExit]: TerminalExitEvent;
  [CH.code.remote.onCommand]: RemoteCommand;
  [CH.code.remote.onState]: RemoteState;
  /** The Code page's appearance change, to the hosted chat page. */
  [CH.code.chatAppearance]: string;
  // Preview browser's bar page
  [CH.preview.onState]: PreviewState;
  [CH.preview.onFocus]: void;
}

export type RequestChannel = keyof Requests;
export type SendChannel = keyof Sends;
export type PushChannel = keyof Pushes;

export type ArgsOf<C extends RequestChannel> = Requests[C]['args'];
export type ResultOf<C extends RequestChannel> = Requests[C]['result'];
/** A push's arguments: its payload, or none. */
export type PushArgs<C extends PushChannel> = Pushes[C] extends void ? [] : [payload: Pushes[C]];

/** What a handler is given: as many arguments as the contract names, none of them checked yet. */
export type Unchecked<A extends unknown[]> = { [K in keyof A]: unknown };

/** The channels that no map holds; `never` while the contract covers every channel. */
export type Uncovered = Exclude<Channel, RequestChannel | SendChannel | PushChannel>;
