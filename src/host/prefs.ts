// code-prefs.json: the Code host's small preferences file under the user-data folder. Read once
// when the host is built; written whole after each change, through a temp file and a rename so a
// crash mid-write leaves the previous file rather than a torn one.
import { mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tempPath } from '../main-process/stray-temps';

export const PREFS_FILE = 'code-prefs.json';

/** The file's object; keys we do not know are kept and written back unchanged. */
export type CodePrefs = Record<string, unknown>;

export function prefsPath(userData: string): string {
  return join(userData, PREFS_FILE);
}

/** The stored object; a missing, unreadable or non-object file counts as empty. */
export function readCodePrefs(file: string): CodePrefs {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as CodePrefs) : {};
  } catch {
    return {};
  }
}

/** Writes the object as compact JSON, atomically; answers whether it was written, a failure to `onFail`. */
export function writeCodePrefs(file: string, prefs: CodePrefs, onFail?: (err: unknown) => void): boolean {
  const tmp = tempPath(file);
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(tmp, JSON.stringify(prefs), { mode: 0o600 });
    renameSync(tmp, file);
    return true;
  } catch (err) {
    onFail?.(err);
    try {
      unlinkSync(tmp);
    } catch {
      // nothing was left behind
    }
    return false;
  }
}
