// Unpacking exports: files and folders land inside the target; an entry that would leave it is refused.
import { closeSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { zip, type ZipFile } from '../../../standins/design-site/zip';
import { insidePath, openSource, unzip } from './unzip';

const dir = mkdtempSync(join(tmpdir(), 'nubo-unzip-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Packs `files` into `<name>.zip` and unpacks it into a sibling folder called `name`, so each
 * archive name needs its own value to start from an empty target. unzip leaves the descriptor
 * open, so closing it falls to this helper, on success and on failure.
 */
async function unpack(name: string, files: ZipFile[], o: { zip64?: boolean } = {}): Promise<number> {
  const file = join(dir, `${name}.zip`);
  writeFileSync(file, zip(files, o));
  const src = openSource(file);
  try {
    // The `await` matters: a bare return would run the finally block at once and close the
    // descriptor while entries are still being read.
    return await unzip(src, join(dir, name));
  } finally {
    closeSync(src.fd);
  }
}

describe('unzip', () => {
  it('writes every entry under the folder, from a zip64 end record too', async () => {
    // The sizes pick both write paths: a.css is 4 × 200 = 800 bytes and is handled in one piece,
    // while big.bin at 3 MiB is over the 1 MiB limit and is streamed.
    const files = [{ name: 'index.html', data: '<h1>x</h1>' }, { name: 'assets/a.css', data: 'h1{}'.repeat(200) }, { name: 'big.bin', data: Buffer.alloc(3 << 20, 7) }];
    for (const zip64 of [false, true]) {
      const name = zip64 ? 'ok64' : 'ok';
      expect(await unpack(name, files, { zip64 })).toBe(3);
      expect(readFileSync(join(dir, name, 'assets', 'a.css'), 'utf8')).toBe('h1{}'.repeat(200));
      expect(readFileSync(join(dir, name, 'big.bin')).equals(files[2].data as Buffer)).toBe(true);
    }
  });

  it.each(['../evil.txt', 'a/../../evil.txt', '/etc/evil.txt', 'C:\\evil.txt', '..\\evil.txt', '..'])('refuses %j and writes nothing', async (name) => {
    await expect(unpack('bad', [{ name: 'first.txt', data: 'x' }, { name, data: 'x' }])).rejects.toThrow(/outside the folder/);
    // The harmless entry comes first in the archive, so its absence shows that all paths are
    // checked before the first write.
    expect(existsSync(join(dir, 'bad', 'first.txt'))).toBe(false);
    expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
  });

  it('keeps an inner path that only looks odd', () => {
    expect(insidePath('/t', 'a/..b/c')).toBe('/t/a/..b/c');
    expect(insidePath('/t', '..b')).toBe('/t/..b');
    expect(insidePath('/t', '')).toBeNull();
  });
});
