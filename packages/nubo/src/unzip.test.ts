// Unpacking exports: files and folders land inside the target; an entry that would leave it is refused.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { zip } from '../../../standins/design-site/zip';
import { insidePath, unzip } from './unzip';

const dir = mkdtempSync(join(tmpdir(), 'nubo-unzip-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('unzip', () => {
  it('writes every entry under the folder', () => {
    const file = join(dir, 'ok.zip');
    writeFileSync(file, zip([{ name: 'index.html', data: '<h1>x</h1>' }, { name: 'assets/a.css', data: 'h1{}'.repeat(200) }]));
    expect(unzip(file, join(dir, 'ok'))).toBe(2);
    expect(readFileSync(join(dir, 'ok', 'assets', 'a.css'), 'utf8')).toBe('h1{}'.repeat(200));
  });

  it.each(['../evil.txt', 'a/../../evil.txt', '/etc/evil.txt', 'C:\\evil.txt', '..\\evil.txt'])('refuses %j and writes nothing', (name) => {
    const file = join(dir, 'bad.zip');
    writeFileSync(file, zip([{ name: 'first.txt', data: 'x' }, { name, data: 'x' }]));
    expect(() => unzip(file, join(dir, 'bad'))).toThrow(/outside the folder/);
    expect(existsSync(join(dir, 'bad', 'first.txt'))).toBe(false);
    expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
  });

  it('keeps an inner path that only looks odd', () => {
    expect(insidePath('/t', 'a/..b/c')).toBe('/t/a/..b/c');
    expect(insidePath('/t', '')).toBeNull();
  });
});
