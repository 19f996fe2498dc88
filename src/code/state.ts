// The Code page's shared records: the screen state `S`, one SessionRecord per open agent session,
// the held page elements and the small routines every part of the page uses.
import type { CodeBridge } from '../common/code-bridge';
import type { AgentSpec, AttachmentItem, GitInfo, RemoteCommand, RemoteState, ShellState } from '../common/types';
import { STR } from '../appearance/i18n';
import { $ } from './dom';
import { T } from './lang';
import { relTo } from './paths';
import { stored } from './storage';

export { $, $$, el, icon, sym, symEl } from './dom';
export { ls, stored, LS_KEY, type ExternalSessionEntry, type ThemeMode } from './storage';
export { basename, norm, short, mid, relTo } from './paths';
export { ago, errInfo, errText, modelLogo, type ErrInfo } from './format';
export { LANG, LOC, T, TH, setLang } from './lang';

/** A worktree of a session; `base` and `root` only for one made in this page. */
export interface SessionWorktree {
  path: string;
  branch: string;
  base?: string;
  root?: string;
}

export interface AgentCaps {
  embeddedContext: boolean;
  image: boolean;
  loadSession: boolean;
}

/** One ACP config option as the agent sends it. */
export type ConfigOption = Record<string, unknown>;

/** Records owned by later parts of the page; they extend these interfaces where they live. */
export interface MessageEntry { [field: string]: unknown }
export interface ThoughtEntry { [field: string]: unknown }
export interface ToolCard { [field: string]: unknown }
export interface PendingAsk { [field: string]: unknown }
export interface QuotaInfo { [field: string]: unknown }
export interface FilePreviewState { [field: string]: unknown }

export interface FileListCache {
  root: string;
  list: string[];
  truncated: boolean;
  at: number;
}

export interface ChangedFile {
  path: string;
  /** null for a file the session created. */
  oldText: string | null;
  newText: string;
}

export interface SessionRecord {
  key: string;
  agentId: string;
  id: string;
  cwd: string;
  root: string | null;
  wt: SessionWorktree | null;
  title: string;
  busy: boolean;
  dead: boolean;
  config: ConfigOption[];
  modes: { currentModeId?: string; availableModes?: unknown[] } | null;
  el: HTMLElement;
  msgs: Map<string, MessageEntry>;
  thoughts: Map<string, ThoughtEntry>;
  tools: Map<string, ToolCard>;
  files: Map<string, ChangedFile>;
  ask: PendingAsk | null;
  stick: boolean;
  unread: boolean;
  started: number;
  hasMessages: boolean;
  // added by later parts; absent reads as false, empty or zero
  temporary?: boolean;
  workEl?: HTMLElement | null;
  planEl?: HTMLElement | null;
  pendingMarkdown?: Set<MessageEntry>;
  queue?: Array<{ text: string; attach: AttachmentItem[] }>;
  ctx?: { pct: number; compactions: number };
  model?: string;
  creditsTotal?: number;
  tokensTotal?: number;
  commands?: unknown[];
}

/** One row of the sessions list and of the search palette. */
export interface SavedSessionEntry {
  key: string;
  agentId: string;
  id: string;
  title: string;
  cwd: string;
  root: string;
  wt: SessionWorktree | null;
  at: number;
  live?: SessionRecord;
}

export interface PageState {
  booted: boolean;
  project: string | null;
  recents: string[];
  agentId: string;
  useWt: boolean;
  agents: AgentSpec[];
  caps: Record<string, AgentCaps>;
  tpl: Record<string, ConfigOption[]>;
  probe: string | null;
  sessions: Map<string, SessionRecord>;
  active: SessionRecord | null;
  saved: SavedSessionEntry[];
  gitInfo: GitInfo | null;
  account: { name: string; email: string; source: string } | null;
  keyStatus: Record<string, boolean>;
  providers: Record<string, { keyUrl?: string }>;
  quota?: QuotaInfo | null;
  photo?: string;
  files: FileListCache | null;
  panel: 'session' | 'changes' | 'files' | null;
  treeOpen: Set<string>;
  preview: FilePreviewState | null;
  attach: AttachmentItem[];
  tempDraft?: boolean;
}

/** A fresh page state; only four fields come from storage. */
export function makeState(): PageState {
  return {
    booted: false,
    project: stored.project(),
    recents: stored.recents(),
    agentId: stored.agent(),
    useWt: stored.wt(),
    agents: [],
    caps: { nubo: { embeddedContext: true, image: false, loadSession: true } },
    tpl: {},
    probe: null,
    sessions: new Map(),
    active: null,
    saved: [],
    gitInfo: null,
    account: null,
    keyStatus: {},
    providers: {},
    files: null,
    panel: null,
    treeOpen: new Set(),
    preview: null,
    attach: [],
  };
}

export const S: PageState = makeState();

export const AGENT_LOGO: Readonly<Record<string, string>> = Object.freeze({
  nubo: 'ov-mark',
  'relka-acp': 'm-relka',
  'codex-acp': 'm-openai',
  gemini: 'm-gemini',
  kimi: 'm-kimi',
  'qwen-code': 'm-qwen',
  'github-copilot-cli': 'm-copilot',
  goose: 'm-goose',
  opencode: 'm-opencode',
});

/** Setting → ACP config-option category, in the order the phone lists them. */
export const CAT = Object.freeze({ mode: 'mode', model: 'model', effort: 'thought_level' } as const);

export function keyOf(agentId: string, sessionId: string): string {
  return `${agentId}:${sessionId}`;
}

export interface NewSession {
  agentId: string;
  id: string;
  cwd: string;
  wt?: SessionWorktree | null;
  title?: string;
}

/** Makes and registers a SessionRecord, replacing any record with the same key. */
export function makeSess({ agentId, id, cwd, wt = null, title = '' }: NewSession): SessionRecord {
  const streamEl = document.createElement('div');
  streamEl.className = 'messages';
  const s: SessionRecord = {
    key: keyOf(agentId, id),
    agentId,
    id,
    cwd,
    root: S.project,
    wt: wt ?? null,
    title: title || '',
    busy: false,
    dead: false,
    config: [],
    modes: null,
    el: streamEl,
    msgs: new Map(),
    thoughts: new Map(),
    tools: new Map(),
    files: new Map(),
    ask: null,
    stick: true,
    unread: false,
    started: Date.now(),
    hasMessages: false,
  };
  S.sessions.set(s.key, s);
  return s;
}

// Page elements held for the page's life; taken once by `takeElements` at start-up.
export let app: HTMLElement = null as unknown as HTMLElement;
export let thread: HTMLElement = null as unknown as HTMLElement;
export let host: HTMLElement = null as unknown as HTMLElement;
export let input: HTMLTextAreaElement = null as unknown as HTMLTextAreaElement;
export let dialog: HTMLDialogElement = null as unknown as HTMLDialogElement;

export function takeElements(root: ParentNode = document): void {
  app = $('[data-app]', root) as HTMLElement;
  thread = $('[data-thread]', root) as HTMLElement;
  host = $('[data-messages-host]', root) as HTMLElement;
  input = $('[data-input]', root) as unknown as HTMLTextAreaElement;
  dialog = $('[data-keys-dialog]', root) as unknown as HTMLDialogElement;
}

/** The working folder: the active session's, else the open project, else none. */
export function cwdOf(): string | null {
  return S.active?.cwd || S.project || null;
}

/** A path relative to the working folder. */
export function rel(p: unknown): string {
  return relTo(cwdOf(), p);
}

export function agentName(id: string): string {
  if (id === 'nubo') return 'Orvane™';
  return S.agents.find((a) => a.id === id)?.name || id;
}

/** Writes the hint line under the composer; empty text brings back the disclaimer. */
export function hint(text: string): void {
  const line = $('[data-hint]');
  if (!line) return;
  line.textContent = text || T(...STR.disclaimer);
}

// The Code bridge as far as these helpers use it.
interface RemoteGroup {
  projects(p: RemoteProjects): void;
  get?(): Promise<RemoteState>;
}
interface CodeBridgeLike {
  remote?: RemoteGroup;
}

export interface RemoteProjects {
  list: string[];
  current: string;
  config: unknown[];
}

function remoteBridge(): CodeBridgeLike | undefined {
  return (globalThis as { nubo?: CodeBridgeLike }).nubo;
}

// The option-list builder lives with the session options; until it is installed the phone gets none.
let remoteConfigOf: () => unknown[] = () => [];
export function setRemoteConfigSource(fn: () => unknown[]): void {
  remoteConfigOf = fn;
}

/**
 * The main Code view (loaded with `titlebar` = "1"); extra Code windows are not. Only the main view
 * runs phone commands and reports the project list, so one phone prompt runs once.
 */
export function isMainView(): boolean {
  return new URLSearchParams(globalThis.location?.search || '').get('titlebar') === '1';
}

/** Tells the phone bridge about the recent projects, the open one and the Nubo draft's settings. */
export function remoteProjects(): void {
  if (!isMainView()) return;
  const remote = remoteBridge()?.remote;
  if (!remote || typeof remote.projects !== 'function') return;
  let config: unknown[] = [];
  try {
    config = remoteConfigOf() || [];
  } catch {
    config = [];
  }
  try {
    remote.projects({ list: [...S.recents], current: S.project || '', config });
  } catch {
    /* one-way message: a failure cannot reach the page */
  }
}

/** The Code bridge that the host's bridge script puts on the page; parts of it in tests. */
export function bridge(): Partial<CodeBridge> | undefined {
  return (globalThis as { nubo?: Partial<CodeBridge> }).nubo;
}

/** Enter sends unless switched off in storage. */
export const enterSends = (): boolean => stored.enterSend();

// ---- routines of the modules above ----

export interface BannerAction {
  label: string;
  run(node: HTMLElement): void;
}

export interface NoteAction {
  label: string;
  icon?: string;
  solid?: boolean;
  run: (noteEl: HTMLElement) => void;
}

/**
 * What a module calls in a module above it. `boot` fills it once at start; each entry is called
 * directly, one routine per name.
 */
export interface Routines {
  // the stream
  note(s: SessionRecord | null | undefined, text: string, opts?: { err?: boolean; actions?: NoteAction[] }): HTMLElement;
  // tool and permission cards
  upsertTool(s: SessionRecord, u: Record<string, unknown>): ToolCard | null;
  dropAsk(s: SessionRecord): void;
  // projects and sessions
  paintSessions(): void;
  openSaved(r: SavedSessionEntry): Promise<void>;
  probeNubo(): Promise<void>;
  // the send pipeline
  setBusy(s: SessionRecord, on: boolean): void;
  paintSend(): void;
  send(text: string, target?: SessionRecord | null, opts?: { attach?: AttachmentItem[]; remote?: boolean; fresh?: boolean }): Promise<void>;
  // permission answers
  phoneAnswer(cmd: RemoteCommand): boolean;
  cancelAsks(s: SessionRecord): void;
  // the start-up
  paintGreeting(): void;
  // options and cost
  paintPills(): void;
  setConfig(s: SessionRecord, options?: unknown, modes?: unknown): void;
  costKey(s?: SessionRecord | null): string;
  recordCost(key: string, credits: unknown): void;
  // errors and the banner
  banner(text: string, actions?: BannerAction[], opts?: { key?: string }): void;
  showError(s: SessionRecord | null | undefined, failure: unknown, retry?: (() => void) | null): void;
  // account and quota
  refreshQuota(force?: boolean): Promise<void>;
  fmtNum(n: unknown): string;
  login(): void;
  openKeys(): Promise<void>;
  // the popover
  closeMenu(): void;
  // composer assists
  ensureFiles(cwd: string, force?: boolean): Promise<FileListCache>;
  hideMention(): void;
  expandBuiltin(text: string, s: SessionRecord | null | undefined): string;
  /** Forgets the cached Nubo command list (a skills reload changed it). */
  dropCommands(): void;
  // customize, changes, branch chip and workbench
  loadSkills(): Promise<void>;
  paintChanges(): void;
  paintBranch(): void;
  visit(s: SessionRecord | null): void;
  paintSessionPane(): void;
  paintFiles(force?: boolean): void;
  newTerminal(folder?: string): Promise<{ id: number } | null>;
  toggleTerm(on?: boolean): void;
  openCustom(tab?: 'skills' | 'connectors' | 'plugins' | 'agents'): void;
  openArtifacts(): void;
  /** Shows the right panel on its Files tab with the preview of a file of the working folder. */
  previewFile(rel: string): Promise<void>;
  // the start-up: the shell state and the sidebar
  onShellState(state: ShellState | null | undefined): void;
  setCollapsed(on: boolean): void;
  // what the workbench's panels and palette use of the screen above them
  diffBlock(s: SessionRecord | null | undefined, d: ChangedFile, rd: { html: string; added: number; removed: number }): HTMLElement;
  targetOf(s: SessionRecord | null | undefined, card: ToolCard): string;
  toggleTool(card: ToolCard, open: boolean): void;
  insertMention(rel: string): void;
  newDraft(): void;
  pickProject(): Promise<void>;
  openProject(folder: string): Promise<void>;
  closePages(): void;
  remoteState(): RemoteState | null;
  openRemote(): void;
  // appearance: fade-in of streamed words
  flow(node: HTMLElement, state: Record<string, unknown>, opts?: FlowOptions): void;
}

/** `changed`: the nodes a repaint placed at the element's end, after `offset` characters of text it kept. */
export interface FlowOptions {
  force?: boolean;
  changed?: { nodes: readonly Node[]; offset: number };
}

export const routines = {} as Routines;

