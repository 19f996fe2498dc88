// The phone's folder browser and its project list: folder names of this computer (never file names
// or contents), the folder the phone picked or named, and the recent projects with the settings a
// new session would get.
import { mkdir, readdir } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import { textOf as text } from '../../common/checks';
import type { Outbox } from './connection';
import { cleanConfig, lastPart, RECENT_MAX, type RemoteOptionList } from './records';
import { seal } from './sealing';

export const DIRS_MAX = 400;
export const RECENT_PLACES = 8;
export const BROWSE_ERROR_MAX = 80;
export const FOLDER_NAME_MAX = 80;

const HOME_FOLDERS = ['Desktop', 'Documents', 'Masaüstü', 'Belgeler'];
const DRIVES = 'CDEFGHIJ';
const HIDDEN = new Set(['System Volume Information', 'node_modules', 'AppData']);

export interface Place {
  name: string;
  path: string;
}

export interface BrowseResult {
  req: string;
  path: string;
  parent: string;
  sep: string;
  dirs: string[];
  places: Place[];
  recent?: Place[];
  git?: boolean;
  error: string;
}

/** Where the browser looks; the computer's own by default. */
export interface FolderEnv {
  home: () => string;
  platform: string;
  isDir: (path: string) => boolean;
}

export function folderEnv(given: Partial<FolderEnv> = {}): FolderEnv {
  return {
    home: given.home ?? homedir,
    platform: given.platform ?? process.platform,
    isDir:
      given.isDir ??
      ((p) => {
        try {
          return statSync(p).isDirectory();
        } catch {
          return false;
        }
      }),
  };
}

const pathsOf = (env: FolderEnv) => (env.platform === 'win32' ? win32 : posix);

/** Whether a folder from the phone is an absolute path: a relative one would count from the app's own working folder. */
export const absoluteFolder = (folder: string, env: FolderEnv): boolean => !!folder && pathsOf(env).isAbsolute(folder);
const named = (path: string): Place => ({ name: lastPart(path) || path, path });
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The answer to one browse command: the starting places for an empty folder, else its sub-folders. */
export async function browse(req: string, folder: string, env: FolderEnv, recent: string[]): Promise<BrowseResult> {
  const P = pathsOf(env);
  const out: BrowseResult = { req, path: '', parent: '', sep: P.sep, dirs: [], places: [], error: '' };
  try {
    if (!folder) {
      const home = env.home();
      out.places.push(named(home));
      for (const word of HOME_FOLDERS) {
        const p = P.join(home, word);
        if (env.isDir(p) && !out.places.some((x) => x.path === p)) out.places.push({ name: word, path: p });
      }
      if (env.platform === 'win32') {
        for (const letter of DRIVES) {
          const root = `${letter}:\\`;
          if (env.isDir(root)) out.places.push({ name: `${letter}:`, path: root });
        }
      } else {
        out.places.push({ name: '/', path: '/' });
      }
      out.recent = recent.slice(0, RECENT_PLACES).map(named);
      return out;
    }
    // Answered as a missing folder is.
    if (!absoluteFolder(folder, env)) {
      out.error = 'ENOENT';
      return out;
    }
    out.path = P.resolve(folder);
    const up = P.dirname(out.path);
    out.parent = up === out.path ? '' : up;
    out.git = false;
    const entries = await readdir(out.path, { withFileTypes: true });
    out.git = entries.some((e) => e.name === '.git');
    // A link to a folder is no folder here: the listing stays inside what is really below.
    out.dirs = entries
      .filter((e) => e.isDirectory() && !e.name.startsWith('$') && !e.name.startsWith('.') && !HIDDEN.has(e.name))
      .map((e) => e.name)
      .sort(collator.compare)
      .slice(0, DIRS_MAX);
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    out.error = String(e?.code || e?.message || err).slice(0, BROWSE_ERROR_MAX);
  }
  return out;
}

/** A folder name from the phone, made safe as one path element; empty when nothing is left. */
export function cleanFolderName(name: string): string {
  const trimEnd = (s: string) => s.replace(/[. ]+$/, '');
  // eslint-disable-next-line no-control-regex
  const kept = trimEnd(name.trim().replace(/[<>:"/\\|?*\u0000-\u001f]/g, ''));
  // The cut may leave a trailing dot or blank, which Windows would drop from the made folder.
  return trimEnd(kept.slice(0, FOLDER_NAME_MAX));
}

/** The folder to open for an "open" command, made when a new name is given; none when there is nothing to open. */
export async function openFolder(folder: string, name: string, env: FolderEnv): Promise<string | null> {
  if (!absoluteFolder(folder, env)) return null;
  const P = pathsOf(env);
  let target = P.resolve(folder);
  if (name) {
    const clean = cleanFolderName(name);
    if (!clean) return null;
    target = P.join(target, clean);
    try {
      await mkdir(target, { recursive: true });
    } catch {
      return null;
    }
  }
  return env.isDir(target) ? target : null;
}

export interface Projects {
  list: string[];
  current: string;
  config: RemoteOptionList;
}

/** The projects the phone lists: the Code page's last report, in memory only. */
export class ProjectList {
  private held: Projects = { list: [], current: '', config: [] };

  constructor(private readonly out: Outbox) {}

  recent(): string[] {
    return this.held.list;
  }

  knownProject(folder: string): boolean {
    return !!folder && (folder === this.held.current || this.held.list.includes(folder));
  }

  setProjects(info: { list: unknown; current: unknown; config: unknown }): void {
    const list = (Array.isArray(info?.list) ? info.list : []).map(text).filter(Boolean).slice(0, RECENT_MAX);
    const next: Projects = { list, current: text(info?.current), config: cleanConfig(info?.config) };
    if (JSON.stringify(next) === JSON.stringify(this.held)) return;
    this.held = next;
    this.publishProjects();
  }

  publishProjects(): void {
    const k = this.out.key();
    const device = this.out.deviceId();
    if (!k || !device || !this.out.live()) return;
    const { list, current, config } = this.held;
    const paths = current && !list.includes(current) ? [current, ...list] : list;
    const pj = seal(k, { projects: paths.map(named), current, cfg: config });
    void this.out.conn.patch(`devices/${device}`, { pj });
  }
}
