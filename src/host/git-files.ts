// The project file list (git's view, or a bounded folder walk), safe reads of one project file, and
// the removal of the editor's temporary files that a killed save left in a project.
import { closeSync, constants, fstatSync, openSync, readSync, readdirSync, realpathSync, type Dirent } from 'node:fs';
import { lstat, readdir, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { ProjectFileList, ProjectFileText } from '../common/git-types';
import { EDITOR_TEMP } from '../workbench/host/workspace-file';
import { GitError, git, isInside } from './git-core';

export const FILE_LIMIT = 30_000;
export const READ_MAX = 512 * 1024;
const BINARY_PROBE = 8_000;

/** Folders the walk never enters: dependencies, builds, caches, tool state. */
export const SKIP: ReadonlySet<string> = new Set([
  '.git', 'node_modules', '.nubo', 'dist', 'build', 'out', '.next', '.nuxt', '.cache', 'coverage',
  '__pycache__', '.venv', 'venv', 'target', '.idea', '.vs', '.gradle', 'bin', 'obj',
]);

/** Tracked and untracked-but-not-ignored files; a folder walk outside a repository. */
export async function listFiles(folder: string, opts: { limit?: number } = {}): Promise<ProjectFileList> {
  const limit = opts.limit ?? FILE_LIMIT;
  const r = await git(folder, ['ls-files', '--cached', '--others', '--exclude-standard', '-z']);
  if (r.code === 0) {
    const all = r.stdout.split('\0').filter((p) => p !== '' && !p.startsWith('.nubo/worktrees/'));
    return { files: all.slice(0, limit), truncated: all.length > limit };
  }
  const files: string[] = [];
  walk(folder, '', files, limit);
  return { files, truncated: files.length >= limit };
}

function walk(abs: string, rel: string, out: string[], limit: number): void {
  let entries;
  try {
    entries = readdirSync(abs, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (out.length >= limit) return;
    const relPath = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) {
      if (!SKIP.has(e.name)) walk(join(abs, e.name), relPath, out, limit);
    } else if (e.isFile()) {
      out.push(relPath);
    }
  }
}

/**
 * Removes the editor's temporary files under `folder` written before `before` (ms): a save lasts a
 * moment, so an older one was left by a process killed mid-save. The walk skips what the file walk
 * skips, never follows a link and looks at no more than `FILE_LIMIT` entries. Gives the count removed.
 */
export async function removeEditorTemps(folder: string, before: number, limit = FILE_LIMIT): Promise<number> {
  const queue = [folder];
  let seen = 0;
  let removed = 0;
  while (queue.length && seen < limit) {
    const dir = queue.shift()!;
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      if (++seen > limit) break;
      const path = join(dir, e.name);
      if (e.isDirectory()) {
        if (!SKIP.has(e.name)) queue.push(path);
      } else if (e.isFile() && EDITOR_TEMP.test(e.name)) {
        try {
          if ((await lstat(path)).mtimeMs < before) {
            await unlink(path);
            removed++;
          }
        } catch {
          // gone meanwhile
        }
      }
    }
  }
  return removed;
}

function outside(): GitError {
  return new GitError('Proje dışı yol.');
}

function notRegular(path: string, dir: boolean): NodeJS.ErrnoException {
  const code = dir ? 'EISDIR' : 'EINVAL';
  const what = dir ? 'illegal operation on a directory' : 'not a regular file';
  return Object.assign(new Error(`${code}: ${what}, read '${path}'`), { code });
}

/**
 * Reads one file strictly inside the root as UTF-8 text, unless it is too large or binary.
 * Containment is decided twice: on the path as written, then on real paths, so a link cannot lead out.
 */
export function readText(root: string, relPath: string, opts: { max?: number } = {}): ProjectFileText {
  const max = opts.max ?? READ_MAX;
  if (String(root).includes('\0') || String(relPath).includes('\0')) throw outside();
  const base = resolve(root);
  const path = resolve(base, relPath);
  if (!isInside(path, base)) throw outside();
  const realPath = realpathSync.native(path);
  if (!isInside(realPath, realpathSync.native(base))) throw outside();

  // Non-blocking open, so a named pipe in the project cannot hang the main process.
  const fd = openSync(realPath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw notRegular(path, st.isDirectory());
    const size = st.size;
    if (size > max) return { path, size, tooLarge: true };
    const buf = Buffer.alloc(size);
    let got = 0;
    while (got < size) {
      const n = readSync(fd, buf, got, size - got, got);
      if (n === 0) break;
      got += n;
    }
    const bytes = buf.subarray(0, got);
    if (bytes.subarray(0, BINARY_PROBE).includes(0)) return { path, size, binary: true };
    return { path, size, text: bytes.toString('utf8') };
  } finally {
    closeSync(fd);
  }
}
