// The phone's folder browser and folder opening on temporary fixtures.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browse, folderEnv, openFolder } from './folders';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orvane-folders-'));
});
afterAll(() => {
  chmodSync(join(root, 'locked'), 0o755);
  rmSync(root, { recursive: true, force: true });
});

const local = folderEnv();

function fixture(name: string, dirs: string[]): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const d of dirs) mkdirSync(join(dir, d), { recursive: true });
  return dir;
}

describe('browse', () => {
  it('lists only real, visible folders, and sets git', async () => {
    const dir = fixture('project', ['node_modules', '.git', '$RECYCLE.BIN', 'AppData', 'System Volume Information', 'src']);
    mkdirSync(join(root, 'elsewhere'));
    symlinkSync(join(root, 'elsewhere'), join(dir, 'linked'));
    writeFileSync(join(dir, 'notes.txt'), 'x');
    const got = await browse('r1', dir, local, ['/x']);
    expect(got).toEqual({ req: 'r1', path: dir, parent: root, sep: '/', dirs: ['src'], places: [], git: true, error: '' });
  });

  it('sorts ignoring case and accents, and lists at most 400', async () => {
    const words = ['zeta', 'çay', 'Delta', 'beta', 'ebe', 'Alpha'];
    expect((await browse('', fixture('words', words), local, [])).dirs).toEqual(['Alpha', 'beta', 'çay', 'Delta', 'ebe', 'zeta']);
    const many = Array.from({ length: 405 }, (_, i) => `d${String(i).padStart(3, '0')}`);
    const got = await browse('', fixture('many', many), local, []);
    expect(got.dirs).toEqual(many.slice(0, 400));
    expect(got.git).toBe(false);
  });

  it('gives "ENOENT" for a missing folder with its path and parent', async () => {
    const missing = join(root, 'gone', 'deeper');
    expect(await browse('r2', missing, local, [])).toMatchObject({ req: 'r2', path: missing, parent: join(root, 'gone'), dirs: [], error: 'ENOENT' });
  });

  it('starts at the home folder, its known folders, the root and the first 8 recent projects', async () => {
    const home = fixture('home/ada', ['Desktop', 'Belgeler']);
    const recent = Array.from({ length: 10 }, (_, i) => `/work/p${i}`);
    const got = await browse('r3', '', folderEnv({ home: () => home, platform: 'linux' }), recent);
    expect(got).toMatchObject({ path: '', parent: '', dirs: [], error: '' });
    expect(got.places).toEqual([
      { name: 'ada', path: home },
      { name: 'Desktop', path: join(home, 'Desktop') },
      { name: 'Belgeler', path: join(home, 'Belgeler') },
      { name: '/', path: '/' },
    ]);
    expect(got.recent).toEqual(recent.slice(0, 8).map((p) => ({ name: p.split('/').pop(), path: p })));
  });

  it('on Windows lists the existing drives C: to J:, and a drive root has no parent', async () => {
    const there = new Set(['C:\\Users\\ada\\Documents', 'C:\\', 'E:\\', 'K:\\']);
    const env = folderEnv({ home: () => 'C:\\Users\\ada', platform: 'win32', isDir: (p) => there.has(p) });
    const got = await browse('', '', env, []);
    expect(got.sep).toBe('\\');
    expect(got.places).toEqual([
      { name: 'ada', path: 'C:\\Users\\ada' },
      { name: 'Documents', path: 'C:\\Users\\ada\\Documents' },
      { name: 'C:', path: 'C:\\' },
      { name: 'E:', path: 'E:\\' },
    ]);
    expect(await browse('', 'E:\\', env, [])).toMatchObject({ path: 'E:\\', parent: '' });
  });
});

describe('openFolder', () => {
  const base = () => fixture('open', []);
  const asRoot = process.getuid?.() === 0;

  it.each([
    ['no name: the folder itself', '', (b: string) => b],
    ['dots and spaces only', ' . .. ', () => null],
    ['a colon', 'a:b', (b: string) => join(b, 'ab')],
    ['a path', '../x', (b: string) => join(b, '..x')],
    ['100 characters', 'y'.repeat(100), (b: string) => join(b, 'y'.repeat(80))],
  ])('%s', async (_l, name, want) => {
    const b = base();
    const target = want(b);
    expect(await openFolder(b, name, local)).toBe(target);
    if (target) expect(statSync(target).isDirectory()).toBe(true);
    expect(existsSync(join(dirname(b), 'x'))).toBe(false);
  });

  it('does nothing for a missing folder or a parent that cannot take a new one', async () => {
    expect(await openFolder(join(root, 'nowhere'), '', local)).toBeNull();
    writeFileSync(join(root, 'a-file'), 'x');
    expect(await openFolder(join(root, 'a-file'), 'new', local)).toBeNull();
    const locked = fixture('locked', []);
    chmodSync(locked, 0o555);
    if (!asRoot) expect(await openFolder(locked, 'new', local)).toBeNull();
  });
});

describe('a folder from the phone that is not an absolute path', () => {
  it.each([
    ['linux', 'sub'],
    ['linux', './sub'],
    ['win32', 'sub'],
    ['win32', 'C:sub'],
  ])('on %s, %j is browsed as a missing folder and never opened', async (platform, path) => {
    // Every folder "exists": only the form of the path may turn it away.
    const env = folderEnv({ home: () => root, platform, isDir: () => true });
    expect(await browse('r', path, env, [])).toEqual({ req: 'r', path: '', parent: '', sep: platform === 'win32' ? '\\' : '/', dirs: [], places: [], error: 'ENOENT' });
    expect(await openFolder(path, '', env)).toBeNull();
  });
});
