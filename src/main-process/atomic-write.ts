// Files we own are replaced whole: written under a temporary name beside them, then renamed.
import { renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { tempPath } from './stray-temps';

/** Replaces the file whole through a temporary file beside it, readable by the user alone. */
export function writeFileAtomic(file: string, data: Buffer | string): void {
  const tmp = tempPath(file);
  try {
    writeFileSync(tmp, data, { mode: 0o600 });
    renameSync(tmp, file);
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {
      // nothing was written
    }
    throw err;
  }
}
