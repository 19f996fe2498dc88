// A process killed between writing a temporary file and renaming it over its file leaves the
// temporary behind, and nothing else ever removes it. The files we replace whole name their temporary
// `<file>.<pid>[.<tag>].tmp` beside them, so a later start can tell whose it is.
import { randomBytes } from 'node:crypto';
import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

/** When this process started, in ms: anything older cannot be one of its own writes. */
export const PROCESS_STARTED_AT = Date.now() - Math.round(process.uptime() * 1000);

/** The temporary name for replacing `file` whole: beside it, carrying this process's id. */
export function tempPath(file: string): string {
  return `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
}

/** Whether a process of that id runs now; one of another user counts as running. */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface SweepOptions {
  alive?: (pid: number) => boolean;
  startedAt?: number;
  pid?: number;
}

/**
 * Removes the temporaries of `names` in `dir` that no running process holds: a dead writer's, and
 * this process id's from before this process started (a reused id). A temporary without an id, as
 * earlier versions named some, goes when it is older than this process. Gives the names removed.
 */
export function removeStrayTemps(dir: string, names: readonly string[], opts: SweepOptions = {}): string[] {
  const alive = opts.alive ?? pidAlive;
  const startedAt = opts.startedAt ?? PROCESS_STARTED_AT;
  const own = opts.pid ?? process.pid;
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const tag = tempTag(entry, names);
    if (!tag) continue;
    const path = join(dir, entry);
    try {
      const st = lstatSync(path);
      if (!st.isFile()) continue;
      const pid = /^\d{1,10}$/.test(tag[0]) ? Number(tag[0]) : null;
      const old = st.mtimeMs < startedAt;
      const stray = pid === null || pid === own ? old : !alive(pid);
      if (!stray) continue;
      unlinkSync(path);
      removed.push(entry);
    } catch {
      // gone meanwhile, or not ours to remove: the next start looks again
    }
  }
  return removed;
}

/** The dotted parts between a known file's name and ".tmp" (`.<name>.<tag>.tmp` too), or none. */
function tempTag(entry: string, names: readonly string[]): string[] | null {
  if (!entry.endsWith('.tmp')) return null;
  for (const name of names) {
    for (const prefix of [`${name}.`, `.${name}.`]) {
      if (!entry.startsWith(prefix)) continue;
      const parts = entry.slice(prefix.length, -'.tmp'.length).split('.');
      if (parts.length <= 2 && parts.every((p) => /^[0-9a-z]+$/i.test(p))) return parts;
    }
  }
  return null;
}
