// The Code bridge's project, file, git, attachment, thumbnail and connector operations: thin
// handlers over git, the attachment store, the terminals and the connector store. The bridge's gate
// checks the sender before any of these runs; what each handler adds is its own checks and limits.
import { record, text } from '../common/checks';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, isAbsolute, join } from 'node:path';
import { dialog, shell, type BrowserWindow } from 'electron';
import type { AttachmentItem } from '../common/types';
import type { TerminalExitEvent } from '../common/terminal-types';
import { MAX_FILE_BYTES, newAttachDir, saveAttachment } from './attach';
import { directory, directoryBases, type DirectoryQuery, type DirectoryResult } from '../customize/host/directory';
import { isAvatarUrl, type Connectors, type ConnectorTestResult } from '../customize/host/store';
import { PROCESS_STARTED_AT } from '../main-process/stray-temps';
import { fetchImageData } from './fetch-image';
import * as gitOps from './git';
import { removeEditorTemps } from './git-files';

export const THUMB_MAX_BYTES = 4 * 1024 * 1024;
export const THUMB_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};
/** Folder of new projects inside the user's documents folder. */
export const PROJECTS_DIR = 'Orvane';
export const NAME_WORDS = 5;
export const NAME_MAX = 48;
/** Time given to ended terminals to let go of a worktree folder before it is removed. */
export const RELEASE_WAIT_MS = 400;
export const AUTH_MAX = 80;
export const APPLY_MAX = 50;
export const AVATAR_HOST = 'avatars.githubusercontent.com';
export const AVATAR_MAX_BYTES = 200_000;
export const AVATAR_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
export const AVATAR_CACHE_MAX = 600;
export const LOGO_TIMEOUT_MS = 10_000;
export const UV_GUIDE = 'https://docs.astral.sh/uv/getting-started/installation/';

/** The address of uv's installation guide, a setting (`ORVANE_UV_GUIDE_URL`). */
export function uvGuide(env: NodeJS.ProcessEnv = process.env): string {
  return env.ORVANE_UV_GUIDE_URL || UV_GUIDE;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * A path the host may act on for a page: non-empty, absolute, without NUL. Anything else would mean
 * the app's own working folder to git and to path resolution.
 */
export function isAbsPath(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && isAbsolute(v) && !v.includes('\0');
}

/** The folder argument of a git or file operation, refused before any git process or read runs. */
export function folderArg(v: unknown): string {
  if (!isAbsPath(v)) throw new gitOps.GitError('Geçersiz klasör: mutlak bir yol gerekli.');
  return v;
}

// ---- new project folders ----

const TURKISH: Readonly<Record<string, string>> = {
  ç: 'c', ğ: 'g', ı: 'i', İ: 'i', ö: 'o', ş: 's', ü: 'u', Ç: 'c', Ğ: 'g', Ö: 'o', Ş: 's', Ü: 'u',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** The folder name for a hint: its first five words in a-z and 0-9, else a dated "proje-" name. */
export function projectName(hint: string, now: Date = new Date()): string {
  const folded = String(hint)
    .replace(/[çğıİöşüÇĞÖŞÜ]/g, (c) => TURKISH[c])
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
  const words = folded.split(/[^a-z0-9]+/).filter(Boolean).slice(0, NAME_WORDS);
  const name = words.join('-').slice(0, NAME_MAX).replace(/-+$/, '');
  if (name) return name;
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return `proje-${day}-${pad(now.getHours())}${pad(now.getMinutes())}`;
}

/** Makes the new project's folder under `<documents>/Orvane`, "-2", "-3"… on a clash; gives its path. */
export function makeProjectFolder(documents: string, hint: string, now: Date = new Date()): string {
  const parent = join(documents, PROJECTS_DIR);
  mkdirSync(parent, { recursive: true });
  const name = projectName(hint, now);
  for (let n = 1; ; n++) {
    const path = join(parent, n === 1 ? name : `${name}-${n}`);
    try {
      // Not recursive: an existing folder fails, so two calls can never take the same one.
      mkdirSync(path);
      return path;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}

// ---- files ----

export function folderInfo(path: unknown): { exists: boolean; name: string } {
  const p = text(path);
  const name = p ? basename(p) : '';
  try {
    return { exists: isAbsPath(p) && statSync(p).isDirectory(), name };
  } catch {
    return { exists: false, name };
  }
}

/** An image file as a data address for the page; empty for anything else. */
export function thumb(path: unknown): string {
  if (!isAbsPath(path)) return '';
  const p = path;
  const type = THUMB_TYPES[extname(p).slice(1).toLowerCase()];
  if (!type) return '';
  try {
    const st = statSync(p);
    if (!st.isFile() || st.size > THUMB_MAX_BYTES) return '';
    const bytes = readFileSync(p);
    if (bytes.length > THUMB_MAX_BYTES) return '';
    return `data:${type};base64,${bytes.toString('base64')}`;
  } catch {
    return '';
  }
}

/** The bytes of an attachment as the bridge carries them: a byte array or a list of numbers. */
export function toBytes(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v)) return Uint8Array.from(v, (n) => Number(n) & 0xff);
  return new Uint8Array(0);
}

export function attach(name: unknown, mime: unknown, bytes: unknown): AttachmentItem {
  const buf = toBytes(bytes);
  if (buf.length > MAX_FILE_BYTES) throw new Error(`Dosya çok büyük (en fazla ${Math.floor(MAX_FILE_BYTES / 1048576)} MB)`);
  return saveAttachment(newAttachDir(), { name: text(name), mime: text(mime), buf });
}

/** Only an absolute path that exists is shown or opened. */
export async function openPath(path: unknown, how: unknown): Promise<void> {
  if (!isAbsPath(path)) return;
  const p = path;
  try {
    statSync(p);
  } catch {
    return;
  }
  if (how === 'reveal') shell.showItemInFolder(p);
  else await shell.openPath(p);
}

export function isHttps(address: unknown): address is string {
  if (typeof address !== 'string' || !address.startsWith('https://')) return false;
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

// ---- connectors ----

const UV_MISSING = ['enoent', 'not found', 'not recognized', 'bulunamad', 'tanınmıyor'];

/** A failed test of a uvx server on a machine without uv says so. */
export function explainTest(result: ConnectorTestResult, command: string | undefined, guide = uvGuide()): ConnectorTestResult {
  if (result.ok || command !== 'uvx') return result;
  const err = String(result.error ?? '').toLocaleLowerCase('tr');
  const lower = String(result.error ?? '').toLowerCase();
  if (!UV_MISSING.some((w) => err.includes(w) || lower.includes(w))) return result;
  return { ...result, error: `Python sunucusu için uv gerekiyor: ${guide}` };
}

// ---- the handlers ----

export interface OpsDeps {
  /** Parent of the system dialogs. */
  win: () => BrowserWindow | null;
  documentsDir: () => string;
  /** Ends the terminals under a folder; answers their ids. */
  killTerminalsUnder: (folder: string) => number[];
  /** Pushes a terminal exit to every Code page. */
  pushTerminalExit: (event: TerminalExitEvent) => void;
  connectors: Connectors;
  /** One page of a public MCP directory; by default the directory client on the settings' bases. */
  directory?: (query: DirectoryQuery) => Promise<DirectoryResult>;
  uvGuide?: string;
  /** Calls the Nubo agent, starting it when needed. */
  nuboCall: (method: string, params?: Record<string, unknown>) => Promise<unknown>;
  fetchImpl?: typeof fetch;
  releaseWaitMs?: number;
}

export const GIT_OP_NAMES = ['info', 'createWorktree', 'status', 'commit', 'merge', 'push', 'remove'] as const;
export type GitOpName = (typeof GIT_OP_NAMES)[number];

export function createOps(deps: OpsDeps) {
  const avatars = new Map<string, string>();
  // Once per project and run: an editor temporary older than this process can only be a killed save's.
  const swept = new Set<string>();

  /** The page asks this of a project it opens; an existing one is cleared of the editor's stray temporaries. */
  function openedFolderInfo(path: unknown): { exists: boolean; name: string } {
    const info = folderInfo(path);
    const folder = text(path);
    if (info.exists && !swept.has(folder)) {
      swept.add(folder);
      void removeEditorTemps(folder, PROCESS_STARTED_AT).catch(() => {});
    }
    return info;
  }

  const GIT_OPS: Record<GitOpName, (a: Record<string, unknown>) => Promise<unknown>> = {
    info: async (a) => gitOps.info(folderArg(a.dir)),
    createWorktree: async (a) => gitOps.createWorktree(folderArg(a.dir), text(a.title)),
    status: async (a) => gitOps.worktreeStatus(folderArg(a.path)),
    commit: async (a) => gitOps.commitAll(folderArg(a.path), text(a.message)),
    merge: async (a) => gitOps.mergeIntoBase(folderArg(a.path), text(a.message)),
    push: async (a) => gitOps.pushBranch(folderArg(a.path), text(a.message)),
    remove: async (a) => {
      const path = folderArg(a.path);
      // Terminals in the worktree hold it open (Windows refuses to remove such a folder).
      const ended = deps.killTerminalsUnder(path);
      for (const id of ended) deps.pushTerminalExit({ id, code: 'closed' });
      if (ended.length) await sleep(deps.releaseWaitMs ?? RELEASE_WAIT_MS);
      return gitOps.removeWorktree(path, { deleteBranch: a.deleteBranch !== false });
    },
  };

  async function pickFolder(): Promise<string | null> {
    const win = deps.win();
    const options = { properties: ['openDirectory', 'createDirectory'] as Array<'openDirectory' | 'createDirectory'> };
    const r = win ? await dialog.showOpenDialog(win, options) : await dialog.showOpenDialog(options);
    return r.canceled ? null : (r.filePaths[0] ?? null);
  }

  async function pickFile(): Promise<string | null> {
    const win = deps.win();
    const options = {
      properties: ['openFile'] as Array<'openFile'>,
      filters: [
        { name: 'Orvane Design', extensions: ['zip', 'gz', 'tgz', 'tar', 'html', 'htm'] },
        { name: '*', extensions: ['*'] },
      ],
    };
    const r = win ? await dialog.showOpenDialog(win, options) : await dialog.showOpenDialog(options);
    return r.canceled ? null : (r.filePaths[0] ?? null);
  }

  /** Answers whether the name is a git operation; the caller refuses others with "forbidden". */
  function isGitOp(name: unknown): name is GitOpName {
    return typeof name === 'string' && (GIT_OP_NAMES as readonly string[]).includes(name);
  }

  function runGit(name: GitOpName, args: unknown): Promise<unknown> {
    return GIT_OPS[name](record(args));
  }

  // Connectors

  function list() {
    return deps.connectors.view();
  }

  function add(request: unknown): string {
    return deps.connectors.add(record(request));
  }

  function update(id: unknown, change: unknown) {
    const c = record(change);
    deps.connectors.update(text(id), typeof c.enabled === 'boolean' ? { enabled: c.enabled } : {});
    return deps.connectors.view();
  }

  async function remove(id: unknown) {
    const removed = deps.connectors.remove(text(id));
    if (removed?.url) {
      try {
        await deps.nuboCall('_nubo/mcp/auth', { url: removed.url, logout: true });
      } catch {
        // the sign-in stays with the agent; the connector is gone all the same
      }
    }
    return deps.connectors.view();
  }

  async function test(id: unknown): Promise<ConnectorTestResult> {
    const key = text(id);
    const [server] = deps.connectors.servers({ only: key });
    if (!server) throw new Error('Bağdaştırıcı yok');
    let result: ConnectorTestResult;
    try {
      const r = record(await deps.nuboCall('_nubo/mcp/test', { server }));
      result = { ok: r.ok === true, tools: Array.isArray(r.tools) ? r.tools.map(String) : [], error: text(r.error) };
    } catch (e) {
      result = { ok: false, tools: [], error: message(e) };
    }
    result = explainTest(result, 'command' in server ? server.command : undefined, deps.uvGuide ?? uvGuide());
    deps.connectors.update(key, { test: result });
    return result;
  }

  function dir(query: unknown) {
    const q = record(query);
    const asked: DirectoryQuery = { source: q.source === 'official' ? 'official' : 'github', q: text(q.q), cursor: text(q.cursor) };
    const page = deps.directory ?? ((x: DirectoryQuery) => directory(x, directoryBases()));
    // Every failure (a time-out's DOMException carries a numeric code) reaches the page as ERROR.
    return page(asked).catch((e: unknown) => {
      throw new Error(message(e));
    });
  }

  async function auth(addresses: unknown): Promise<Record<string, boolean>> {
    const out: Record<string, boolean> = {};
    const urls = (Array.isArray(addresses) ? addresses : []).filter((u): u is string => typeof u === 'string').slice(0, AUTH_MAX);
    for (const url of urls) {
      try {
        out[url] = record(await deps.nuboCall('_nubo/mcp/auth', { url })).signedIn === true;
      } catch {
        out[url] = false;
      }
    }
    return out;
  }

  async function apply(sessionIds: unknown): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    const ids = (Array.isArray(sessionIds) ? sessionIds : []).filter((s): s is string => typeof s === 'string').slice(0, APPLY_MAX);
    if (!ids.length) return out;
    const servers = deps.connectors.servers({ http: true });
    for (const sessionId of ids) {
      try {
        out[sessionId] = await deps.nuboCall('_nubo/mcp/set', { sessionId, servers });
      } catch (e) {
        out[sessionId] = { error: message(e) };
      }
    }
    return out;
  }

  async function logo(address: unknown): Promise<string> {
    if (!isAvatarUrl(address)) return '';
    const cached = avatars.get(address);
    if (cached !== undefined) return cached;
    const answer = await fetchImageData(`${address}${address.includes('?') ? '&' : '?'}s=88`, {
      // Redirects may only lead to the same host over https.
      allowed: (u) => u.protocol === 'https:' && u.hostname === AVATAR_HOST,
      types: AVATAR_TYPES,
      maxBytes: AVATAR_MAX_BYTES - 1,
      timeoutMs: LOGO_TIMEOUT_MS,
      fetchImpl: deps.fetchImpl,
    });
    if (avatars.size > AVATAR_CACHE_MAX) avatars.clear();
    avatars.set(address, answer);
    return answer;
  }

  return {
    pickFolder,
    pickFile,
    folderInfo: openedFolderInfo,
    newProject: (hint: unknown) => makeProjectFolder(deps.documentsDir(), text(hint)),
    files: async (folder: unknown) => gitOps.listFiles(folderArg(folder)),
    readFile: async (root: unknown, rel: unknown) => gitOps.readText(folderArg(root), text(rel)),
    isGitOp,
    git: runGit,
    open: openPath,
    /** Rejects with the system's failure to open the address, for the caller to report. */
    external: async (address: unknown): Promise<void> => {
      if (isHttps(address)) await shell.openExternal(address);
    },
    attach,
    thumb,
    connectors: { list, add, update, remove, test, dir, auth, apply, logo },
  };
}

export type CodeOps = ReturnType<typeof createOps>;
