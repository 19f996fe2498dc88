import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitError } from './git-core';
import { listFiles, readText } from './git-files';

let tmp: string;
const saved = { ...process.env };

beforeAll(() => {
  tmp = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-files-')));
  writeFileSync(join(tmp, 'gitconfig'), '');
  process.env.GIT_CONFIG_GLOBAL = join(tmp, 'gitconfig');
  process.env.GIT_CONFIG_NOSYSTEM = '1';
});

afterAll(() => {
  process.env = saved;
  rmSync(tmp, { recursive: true, force: true });
});

function sh(cwd: string, ...args: string[]): void {
  execFileSync('git', args, { cwd, stdio: 'ignore' });
}

function tree(root: string, files: Record<string, string | Buffer>): void {
  for (const [rel, body] of Object.entries(files)) {
    mkdirSync(join(root, rel, '..'), { recursive: true });
    writeFileSync(join(root, rel), body);
  }
}

describe('project file list', () => {
  it('lists tracked and untracked files of a repository, without ignored ones or app worktrees', async () => {
    const dir = join(tmp, 'repo');
    mkdirSync(dir);
    sh(dir, 'init', '-q', '-b', 'main');
    tree(dir, {
      '.gitignore': 'ignored.log\n',
      'src/a.ts': 'a',
      'src/ü ber.ts': 'b',
      'ignored.log': 'x',
      'node_modules/kept.js': 'tracked in git even though the walk would skip it',
      '.nubo/worktrees/s-1234/file.txt': 'inside a worktree',
    });
    sh(dir, 'add', 'src/a.ts', '.gitignore', 'node_modules/kept.js');
    const all = await listFiles(dir);
    expect(all.truncated).toBe(false);
    expect(all.files.sort()).toEqual(['.gitignore', 'node_modules/kept.js', 'src/a.ts', 'src/ü ber.ts']);

    // exactly at the limit is not truncated, one more is
    expect(await listFiles(dir, { limit: 4 })).toMatchObject({ truncated: false });
    const cut = await listFiles(dir, { limit: 3 });
    expect(cut.files).toHaveLength(3);
    expect(cut.truncated).toBe(true);
  });

  it('walks a plain folder, skipping dependency folders and links, and stops at the limit', async () => {
    const dir = join(tmp, 'plain');
    tree(dir, {
      'a.txt': '',
      'deep/er/b.txt': '',
      'node_modules/x.js': '',
      'dist/out.js': '',
      '.git/HEAD': '',
      '__pycache__/c.pyc': '',
    });
    symlinkSync(join(dir, 'a.txt'), join(dir, 'link.txt'));
    symlinkSync(join(dir, 'deep'), join(dir, 'linkdir'));
    const all = await listFiles(dir);
    expect(all.files.sort()).toEqual(['a.txt', 'deep/er/b.txt']);
    expect(all.truncated).toBe(false);
    const cut = await listFiles(dir, { limit: 1 });
    expect(cut.files).toHaveLength(1);
    expect(cut.truncated).toBe(true);
    expect(await listFiles(join(tmp, 'no-such-folder'))).toEqual({ files: [], truncated: false });
  });
});

describe('project file text', () => {
  let root: string;

  beforeAll(() => {
    const base = join(tmp, 'read');
    root = join(base, 'proj');
    tree(base, {
      'proj/src/ok.txt': 'merhaba\n',
      'proj/inner-target.txt': 'reached through a link inside',
      'PROJ/secret.txt': 'sibling folder, other case',
      'outside/secret.txt': 'outside the project',
    });
    symlinkSync(join(base, 'outside'), join(root, 'out-link'));
    symlinkSync(join(root, 'inner-target.txt'), join(root, 'in-link.txt'));
  });

  it.each([
    ['../outside/secret.txt'],
    ['../PROJ/secret.txt'],
    ['out-link/secret.txt'],
    ['.'],
    [''],
    ['src/../..'],
    ['src/ok.txt\0.png'],
  ])('refuses %j', (rel) => {
    expect(() => readText(root, rel)).toThrow(GitError);
    expect(() => readText(root, rel)).toThrow('Proje dışı yol.');
  });

  it('refuses an absolute path outside the root, and reads one inside', () => {
    expect(() => readText(root, join(tmp, 'read', 'outside', 'secret.txt'))).toThrowError('Proje dışı yol.');
    expect(readText(root, join(root, 'src', 'ok.txt'))).toMatchObject({ text: 'merhaba\n' });
  });

  it('reads text, and follows links that stay inside', () => {
    expect(readText(root, 'src/ok.txt')).toEqual({ path: join(root, 'src', 'ok.txt'), size: 8, text: 'merhaba\n' });
    expect(readText(root, 'in-link.txt')).toMatchObject({ text: 'reached through a link inside' });
  });

  it('fails with the file system\'s error for a missing file or a folder', () => {
    expect(() => readText(root, 'nope.txt')).toThrowError(expect.objectContaining({ code: 'ENOENT' }));
    expect(() => readText(root, 'src')).toThrowError(expect.objectContaining({ code: 'EISDIR' }));
  });

  it.skipIf(process.platform === 'win32')('does not hang on a named pipe', () => {
    execFileSync('mkfifo', [join(root, 'pipe')]);
    expect(() => readText(root, 'pipe')).toThrowError(expect.objectContaining({ code: 'EINVAL' }));
  });

  it('marks too large and binary files without returning their content', () => {
    const limit = 524_288;
    const exact = Buffer.alloc(limit, 'a');
    const over = Buffer.alloc(limit + 1, 'a');
    const binary = Buffer.from('abc\0def');
    const lateZero = Buffer.alloc(9000, 'a');
    lateZero[8000] = 0;
    tree(root, { 'exact.txt': exact, 'over.txt': over, 'bin.dat': binary, 'late.txt': lateZero });
    expect(readText(root, 'exact.txt')).toMatchObject({ size: limit, text: exact.toString() });
    expect(readText(root, 'over.txt')).toEqual({ path: join(root, 'over.txt'), size: limit + 1, tooLarge: true });
    expect(readText(root, 'bin.dat')).toEqual({ path: join(root, 'bin.dat'), size: 7, binary: true });
    expect(readText(root, 'late.txt')).toMatchObject({ size: 9000 });
    expect('text' in readText(root, 'late.txt')).toBe(true);
    expect(readText(root, 'src/ok.txt', { max: 4 })).toMatchObject({ tooLarge: true, size: 8 });
  });
});
