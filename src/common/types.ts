// Records shared across processes. Plain data only: no runtime, Node or DOM imports here.

export type Mode = 'chat' | 'code';
export type Theme = 'dark' | 'light';

/** The shell's shared state, kept by the Code host and sent to the title strip and every Code page. */
export interface ShellState {
  mode: Mode;
  theme: Theme;
  /** Background colour of the chat page, as CSS text. */
  bg: string;
  /** Whether the chat sidebar is collapsed. */
  collapsed: boolean;
  profile: ProfileInfo;
}

/** The account signed in on the chat page; null when signed out. */
export interface AppAuth {
  uid: string;
  email: string;
  name: string;
  refreshToken: string;
  idToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface ProfileInfo {
  /** The chat's language. */
  lang: string;
  /** https address (from the chat page) or a data address (relayed to the Code page), or empty. */
  photo: string;
}

export type UpdateStatus =
  | 'disabled'
  | 'idle'
  | 'checking'
  | 'none'
  | 'available'
  | 'downloading'
  | 'downloaded'
  | 'error';

export interface UpdateState {
  status: UpdateStatus;
  /** The running version. */
  version: string;
  /** The version found on the feed; null until one is found and after a check that finds none. */
  available: string | null;
  percent: number;
  error: string;
  /** Milliseconds since the epoch of the last check, or 0. */
  checkedAt: number;
  autoDownload: boolean;
  /** Release notes of the found version as plain text; absent until an update is found. */
  notes?: string;
  /** Once downloaded: true when this build installs it (at quit or on restart); otherwise the file is only kept. */
  installs?: boolean;
  /** Once downloaded: where the downloaded file lies. */
  file?: string;
}

/** The fifteen appearance choices as JSON text with all keys. */
export type AppearancePrefs = string;

export interface SessionUpdateEvent {
  agentId: string;
  sessionId: string;
  seq: number;
  /** The ACP `session/update` payload. */
  update: Record<string, unknown>;
  /** Any further fields of the agent's params, as sent. */
  _meta?: Record<string, unknown>;
}

export type EngineState = 'installing' | 'starting' | 'ready' | 'stopped' | 'error';
export type InstallPhase = 'npx' | 'download' | 'extract';

export interface EngineStateEvent {
  agentId: string;
  state: EngineState;
  phase?: InstallPhase;
  elapsed?: number;
  got?: number;
  total?: number;
  /** The agent's `agentInfo` from its initialize result, or null. */
  agent?: AgentImplementation | null;
  /** Exit code of the process; null when a signal ended it. */
  code?: number | null;
  message?: string;
  log?: string;
}

/** Name and version an agent reports about itself in its initialize result. */
export interface AgentImplementation {
  name: string;
  title?: string;
  version?: string;
  [key: string]: unknown;
}

export interface PermissionRequestEvent {
  agentId: string;
  /** The agent's JSON-RPC request id. */
  id: number | string;
  method: string;
  params: Record<string, unknown>;
}

export type PermissionOutcome = { outcome: 'selected'; optionId: string } | { outcome: 'cancelled' };

export type AgentKind = 'builtin' | 'npx' | 'binary';

/** One row of the agent list. The built-in row carries only id, name, description, kind, available, order. */
export interface AgentSpec {
  id: string;
  name: string;
  description: string;
  version?: string;
  order: number;
  /** The agent's project page, offered as the install link of an unavailable agent. */
  site?: string;
  /** API-key provider and the environment variable it fills, when the agent takes a key. */
  keyProvider?: string;
  keyEnv?: string;
  kind: AgentKind;
  /** npx: the package spec, usually name@version. */
  package?: string;
  args?: string[];
  env?: Record<string, string>;
  /** binary: the executable inside the archive, forward slashes, no leading "./". */
  rel?: string;
  /** binary: last part of `rel` without ".exe"; also the name looked up on the PATH. */
  cmd?: string;
  /** binary: the archive's address, or empty. */
  archive?: string;
  /** binary: the registry's SHA-256 digest, lower-cased, or empty. */
  sha256?: string;
  available: boolean;
  /** Why the row is unavailable; empty when available. */
  reason?: string;
  /** binary: the executable to run (installed copy, else a PATH hit). */
  path?: string;
  /** binary: no path yet, and a verified download can provide one. */
  installable?: boolean;
}

/** Command, arguments and complete environment of one agent process. */
export interface LaunchSpec {
  command: string;
  args: string[];
  env: Record<string, string>;
  cwd?: string;
  /** The package-runner package, when started through npx. */
  npx?: string;
}

export interface AttachmentItem {
  name: string;
  mime: string;
  size: number;
  path: string;
  uri: string;
  /** base64 image data. */
  data?: string;
  /** Embedded text of a text document. */
  text?: string;
}

export type { GitInfo, RepoInfo, WorktreeInfo, WorktreeStatus } from './git-types';

export interface RemoteState {
  enabled: boolean;
  status: string;
  error: string;
  deviceId: string;
  /** The device name. */
  name: string;
  /** The pairing link while remote control is on and a key exists. */
  pairUrl: string;
  /** A lost key was replaced: phones must pair again. */
  keyReset: boolean;
  /** The pairing QR code as SVG text, in answers to requests. */
  qr?: string;
}

export type RemoteCommandKind = 'prompt' | 'new' | 'respond' | 'cancel' | 'config' | 'open';

export interface RemoteCommand {
  type: RemoteCommandKind;
  [key: string]: unknown;
}

/** One item of a title-strip menu: a row, a submenu, or null for a separator. */
export type TitleMenuItem =
  | { id: string; label: string; shortcut?: string; enabled?: boolean }
  | { label: string; submenu: TitleMenuItem[] }
  | null;

/** A project file read for the editor; `revision` is the SHA-256 of its bytes in hexadecimal. */
export interface FileSnapshot {
  text: string;
  revision: string;
}

/** Handed by the main window to `attachCode`. */
export interface CodeHostOptions {
  /** The title bar's height in pixels (36). */
  titlebarH: number;
  theme: Theme;
  /** The updater's current state, or null before it exists. */
  getUpdate?: () => UpdateState | null;
  /** Runs one update action: "check", "download", "install", "autoOn" or "autoOff". */
  updateAction?: (word: string) => Promise<unknown> | unknown;
  /** Signs the chat page out. */
  logout?: () => void;
  /** Pops the native update menu at that point of the window. */
  onUpdateMenu?: (x: number, y: number) => void;
  /** Folder holding bridges/, desktop/pages/ and code/; the bundle's own folder by default. */
  root?: string;
}

/** The API-key providers in order, each "••••" and the key's last 4 characters, or empty. */
export type KeyProvider = 'relka' | 'openai' | 'google' | 'xai' | 'deepseek' | 'openrouter';
export type MaskedKeys = Record<KeyProvider, string>;

/** The reply of the Code bridge's `agentInfo`. */
export interface AgentInitInfo {
  authMethods: unknown[];
  agentInfo: AgentImplementation | null;
  capabilities: Record<string, unknown>;
}

/** What the design window caught: a handoff link or a downloaded export. */
export type DesignDrop = { url: string } | { file: string };

export interface AccountEvent {
  signedIn: boolean;
  email?: string;
  name?: string;
}

/** The chat page's sign-in through the system browser, as the hosted bridge answers it. */
export interface SignInResult {
  provider: string;
  idToken: string;
  accessToken: string;
}

/** A kept chat file, as the hosted page's media read answers it. */
export interface MediaCopy {
  /** The file's bytes. */
  data: Uint8Array;
  /** Its MIME type. */
  type: string;
}

/** The title strip's bridge object, exposed to its page as `shellBridge`. */
export interface ShellBridge {
  setMode(mode: string): void;
  getState(): Promise<ShellState | null>;
  onState(cb: (state: ShellState | null) => void): void;
  openCodeMenu(index: number, x: number): void;
  focusCode(): void;
  onFocusMenu(cb: () => void): void;
  onActiveMenu(cb: (index: number) => void): void;
  getUpdate(): Promise<UpdateState | null>;
  onUpdate(cb: (state: UpdateState | null) => void): void;
  updateMenu(x: number, y: number): void;
  setWidth(width: number): void;
}

/** What the preview browser's bar page paints: the tabs, the shown one and the theme. */
export interface PreviewState {
  tabs: { title: string; url: string }[];
  /** Index of the shown tab; -1 when none. */
  current: number;
  theme: Theme;
}
