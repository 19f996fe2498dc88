// Design import: an export (a zip, or any other file, copied as it is) lands in a folder of its own
// under the designs folder. It is unpacked into a fresh staging folder beside that folder and moved into
// place whole, so a refused or failing archive leaves nothing behind, and nothing already in the
// designs folder (a link, say) can lead a write elsewhere.
import { closeSync, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isZip, openSource, sourceStream, unzip } from './unzip';

/**
 * The export's file name without its last extension; a name that is empty or ends in a dot or a
 * blank (".", "..", "a. ") could name the designs folder itself, its parent, or a folder Windows
 * cannot make, so it gives way to a name of its own.
 */
export function designFolderName(designs: string, source: string, now = Date.now()): string {
  const name = basename(source).replace(/\.[^.]+$/, '');
  const bad = !name || /[.\s]$/.test(name) || dirname(resolve(designs, name)) !== resolve(designs);
  return bad ? `design-${now}` : name;
}

/** Puts the staged folder at `dir`, replacing an earlier import of the same name. */
async function moveIntoPlace(stage: string, dir: string): Promise<void> {
  const old = `${stage}-old`;
  let moved = false;
  try {
    await rename(dir, old);
    moved = true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  try {
    await rename(stage, dir);
  } catch (err) {
    if (moved) await rename(old, dir).catch(() => {});
    throw err;
  }
  if (moved) await rm(old, { recursive: true, force: true });
}

/** Unpacks (or copies) `source` into its folder under `designs`; returns that folder. */
export async function importDesign(source: string, designs: string): Promise<string> {
  const src = openSource(source);
  try {
    await mkdir(designs, { recursive: true });
    const stage = await mkdtemp(join(designs, '.import-'));
    try {
      if (isZip(src)) await unzip(src, stage);
      else {
        // Only the size seen at opening is read, whatever the file grows to meanwhile.
        const to = join(stage, basename(source));
        await pipeline(sourceStream(src, 0, src.size), createWriteStream(to));
      }
      const dir = join(designs, designFolderName(designs, source));
      await moveIntoPlace(stage, dir);
      return dir;
    } catch (err) {
      await rm(stage, { recursive: true, force: true }).catch(() => {});
      throw err;
    }
  } finally {
    closeSync(src.fd);
  }
}
