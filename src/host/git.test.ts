import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync, chmodSync, chownSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GitError,
  commitAll,
  compareUrl,
  createWorktree,
  ensureExcluded,
  git,
  info,
  mergeIntoBase,
  publicRemote,
  pushBranch,
  removeWorktree,
  slug,
  worktreeStatus,
} from './git';

let tmp: string;
const saved = { ...process.env };

beforeAll(() => {
  tmp = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-git-')));
  // Keep the user's own git settings (hooks, signing, default branch) out of the tests.
  writeFileSync(join(tmp, 'gitconfig'), '');
  process.env.GIT_CONFIG_GLOBAL = join(tmp, 'gitconfig');
  process.env.GIT_CONFIG_NOSYSTEM = '1';
});

afterAll(() => {
  process.env = saved;
  rmSync(tmp, { recursive: true, force: true });
});

function sh(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

let n = 0;
/** A repository on "main" with one commit, and optionally a bare origin. */
function repo(opts: { origin?: boolean } = {}): { dir: string; origin?: string } {
  const dir = join(tmp, `repo${++n}`);
  mkdirSync(dir);
  sh(dir, 'init', '-q', '-b', 'main');
  sh(dir, 'config', 'user.name', 'Test');
  sh(dir, 'config', 'user.email', 'test@example.com');
  writeFileSync(join(dir, 'a.txt'), 'one\n');
  sh(dir, 'add', '-A');
  sh(dir, 'commit', '-q', '-m', 'first');
  if (!opts.origin) return { dir };
  const origin = join(tmp, `origin${n}.git`);
  sh(tmp, 'init', '-q', '--bare', origin);
  sh(dir, 'remote', 'add', 'origin', origin);
  sh(dir, 'push', '-q', 'origin', 'main');
  return { dir, origin };
}

async function rejection(p: Promise<unknown>): Promise<GitError> {
  const e = await p.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(GitError);
  expect((e as GitError).code).toBe('GIT');
  return e as GitError;
}

describe('worktree round trip', () => {
  it('creates, reports, commits, merges, pushes and removes', async () => {
    const { dir, origin } = repo({ origin: true });
    const wt = await createWorktree(dir, 'Giriş sayfasını düzelt ve testleri çalıştır lütfen');
    expect(wt.root).toBe(dir);
    expect(wt.base).toBe('main');
    expect(wt.branch).toMatch(/^nubo\/giris-sayfasini-duzelt-ve-testleri-[0-9a-f]{4}$/);
    expect(wt.path).toBe(join(dir, '.nubo', 'worktrees', wt.branch.slice(5)));
    expect(sh(dir, 'config', '--get', `branch.${wt.branch}.nubobase`)).toBe('main');

    // the worktrees folder is excluded, so the main worktree stays clean
    const main = await info(dir);
    expect(main).toMatchObject({ isRepo: true, root: dir, mainRoot: dir, branch: 'main', dirty: 0, remote: origin });
    expect(main.isRepo && main.worktrees.map((w) => [w.path, w.branch])).toEqual([[wt.path, wt.branch]]);
    expect(await info(wt.path)).toMatchObject({ root: wt.path, mainRoot: dir, branch: wt.branch });

    writeFileSync(join(wt.path, 'b.txt'), 'two\n');
    expect(await worktreeStatus(wt.path)).toEqual({
      exists: true, branch: wt.branch, base: 'main', dirty: 1, ahead: 0, root: dir, remote: origin,
    });

    const c = await commitAll(wt.path, 'Add b');
    expect(c.committed && c.sha).toBe(sh(wt.path, 'rev-parse', '--short', 'HEAD'));
    expect(await commitAll(wt.path, 'again')).toEqual({ committed: false });
    expect(await worktreeStatus(wt.path)).toMatchObject({ dirty: 0, ahead: 1 });

    // uncommitted work is committed first, untracked files in the main worktree do not block
    writeFileSync(join(wt.path, 'c.txt'), 'three\n');
    writeFileSync(join(dir, 'scratch.txt'), 'untracked\n');
    expect(await mergeIntoBase(wt.path, 'Session title')).toEqual({ merged: true, base: 'main', branch: wt.branch });
    expect(sh(dir, 'log', '-1', '--format=%s%n%p')).toMatch(new RegExp(`^Merge ${wt.branch}: Session title\\n\\w+ \\w+$`));
    expect(readFileSync(join(dir, 'c.txt'), 'utf8')).toBe('three\n');

    // no known hosting service: pushed without a compare page
    expect(await pushBranch(wt.path)).toEqual({ pushed: true, branch: wt.branch, url: null });
    expect(sh(origin!, 'rev-parse', wt.branch)).toBe(sh(wt.path, 'rev-parse', 'HEAD'));
    expect(sh(wt.path, 'rev-parse', '--abbrev-ref', '@{u}')).toBe(`origin/${wt.branch}`);

    expect(await removeWorktree(wt.path)).toEqual({ removed: true });
    expect(existsSync(wt.path)).toBe(false);
    expect(sh(dir, 'branch', '--list', wt.branch)).toBe('');
    expect(sh(dir, 'config', '--list')).not.toContain('nubobase');
    expect(await worktreeStatus(wt.path)).toEqual({ exists: false });
    expect(await removeWorktree(wt.path)).toEqual({ removed: false });
  });

  it('keeps the branch and its base when asked to', async () => {
    const { dir } = repo();
    const wt = await createWorktree(dir, '!!!');
    expect(wt.branch).toMatch(/^nubo\/oturum-[0-9a-f]{4}$/);
    expect(await removeWorktree(wt.path, { deleteBranch: false })).toEqual({ removed: true });
    expect(sh(dir, 'branch', '--list', wt.branch)).toContain(wt.branch);
    expect(sh(dir, 'config', '--get', `branch.${wt.branch}.nubobase`)).toBe('main');
  });

  it('opens a worktree from the project\'s own branch and from a detached HEAD', async () => {
    const { dir } = repo();
    sh(dir, 'checkout', '-q', '-b', 'feature');
    expect((await createWorktree(dir, 'x')).base).toBe('feature');
    const head = sh(dir, 'rev-parse', 'HEAD');
    sh(dir, 'checkout', '-q', '--detach');
    const wt = await createWorktree(dir, 'y');
    expect(wt.base).toBe(head);
    // a base recorded as a commit never merges
    const e = await rejection(mergeIntoBase(wt.path));
    expect(e.message).toBe(`Ana çalışma alanı "HEAD" dalında; birleştirmek için önce "${head}" dalına geç.`);
  });
});

describe('refusals and failures', () => {
  it('refuses folders without a repository or a commit', async () => {
    const plain = join(tmp, 'plain');
    mkdirSync(plain);
    expect(await info(plain)).toEqual({ isRepo: false });
    expect(await info(join(tmp, 'missing'))).toEqual({ isRepo: false });
    expect((await rejection(createWorktree(plain, 't'))).message).toBe(
      'Bu klasör bir git deposu değil; ayrı dal için önce: git init',
    );
    sh(plain, 'init', '-q', '-b', 'main');
    expect((await rejection(createWorktree(plain, 't'))).message).toBe(
      'Depoda henüz commit yok; ayrı dal için önce bir commit gerekli.',
    );
  });

  // Another owner's repository can only be made by a user who may hand folders to others.
  const asRoot = process.getuid?.() === 0;
  it.each([
    ['of another owner', 'dubious ownership', asRoot, (dir: string) => chownSync(dir, 65534, 65534)],
    ['of a newer format', 'Expected git repo version <= 1, found 99', true, (dir: string) => sh(dir, 'config', 'core.repositoryformatversion', '99')],
  ])('passes git\'s own refusal through for a repository %s', async (_what, said, runs, spoil) => {
    if (!runs) return;
    const { dir } = repo();
    spoil(dir);
    const asks = [info, (d: string) => createWorktree(d, 't'), worktreeStatus, mergeIntoBase, pushBranch, removeWorktree];
    for (const ask of asks) {
      const e = await rejection(ask(dir));
      expect(e).toBeInstanceOf(GitError);
      expect(e.message).toContain(said);
      expect(e.message).not.toContain('git init');
    }
  });

  it('refuses a merge when the main worktree has tracked changes or is on another branch, aborts a conflict', async () => {
    const { dir } = repo();
    const wt = await createWorktree(dir, 'conflict');
    writeFileSync(join(wt.path, 'a.txt'), 'theirs\n');
    await commitAll(wt.path, 'theirs');

    writeFileSync(join(dir, 'a.txt'), 'dirty\n');
    expect((await rejection(mergeIntoBase(wt.path))).message).toBe(
      "Ana çalışma alanında commit'lenmemiş değişiklikler var; önce onları commit'le ya da sakla (stash).",
    );
    sh(dir, 'commit', '-q', '-am', 'ours');

    sh(dir, 'checkout', '-q', '-b', 'other');
    expect((await rejection(mergeIntoBase(wt.path))).message).toBe(
      'Ana çalışma alanı "other" dalında; birleştirmek için önce "main" dalına geç.',
    );
    sh(dir, 'checkout', '-q', 'main');

    const before = sh(dir, 'rev-parse', 'HEAD');
    const e = await rejection(mergeIntoBase(wt.path));
    expect(e.message).toMatch(/^Birleştirme çakıştı, geri alındı: .*CONFLICT|Automatic merge failed/);
    expect(sh(dir, 'rev-parse', 'HEAD')).toBe(before);
    expect(sh(dir, 'status', '--porcelain', '--untracked-files=no')).toBe('');
  });

  it('refuses a worktree without base or origin, and removal outside the worktrees folder', async () => {
    const { dir } = repo();
    const wt = await createWorktree(dir, 'no origin');
    expect((await rejection(pushBranch(wt.path))).message).toBe("Bu depoda 'origin' uzak adresi yok.");
    expect((await rejection(mergeIntoBase(dir))).message).toBe('Bu dalın temel dalı bilinmiyor.');
    expect((await rejection(mergeIntoBase(join(tmp, 'gone')))).message).toBe('Çalışma alanı bulunamadı.');
    expect((await rejection(pushBranch(join(tmp, 'gone')))).message).toBe('Çalışma alanı bulunamadı.');

    const own = join(tmp, `own${n}`);
    sh(dir, 'worktree', 'add', '-q', '-b', 'nubo/outside', own);
    for (const p of [dir, own, join(dir, '.nubo', 'worktrees')]) {
      expect((await rejection(removeWorktree(p))).message).toBe('Yalnız Orvane™ Code çalışma alanları silinebilir.');
    }
    expect(existsSync(own)).toBe(true);

    // a branch outside nubo/ is never deleted
    const kept = await createWorktree(dir, 'keep');
    sh(kept.path, 'checkout', '-q', '-b', 'mine');
    expect(await removeWorktree(kept.path)).toEqual({ removed: true });
    expect(sh(dir, 'branch', '--list', 'mine')).toContain('mine');
  });

  it('reports a failed push with git\'s last lines', async () => {
    const { dir } = repo({ origin: true });
    const wt = await createWorktree(dir, 'p');
    sh(dir, 'remote', 'set-url', 'origin', join(tmp, 'no-such-origin.git'));
    const e = await rejection(pushBranch(wt.path));
    expect(e.message).toMatch(/^Gönderilemedi: .+/);
    expect(e.message.split('\n')).toHaveLength(1);
  });
});

describe('repository layout', () => {
  it('appends the exclude lines once, and not when the worktrees line is already there', async () => {
    const { dir } = repo();
    const file = join(dir, '.git', 'info', 'exclude');
    writeFileSync(file, '*.log');
    await ensureExcluded(dir);
    await ensureExcluded(dir);
    expect(readFileSync(file, 'utf8')).toBe('*.log\n# Orvane™ Code çalışma alanları\n/.nubo/worktrees/\n');
    for (const line of ['.nubo/worktrees', '/.nubo/worktrees', '.nubo/worktrees/']) {
      writeFileSync(file, `${line}\n`);
      await ensureExcluded(dir);
      expect(readFileSync(file, 'utf8')).toBe(`${line}\n`);
    }
    rmSync(join(dir, '.git', 'info'), { recursive: true });
    await ensureExcluded(dir);
    expect(readFileSync(file, 'utf8')).toBe('# Orvane™ Code çalışma alanları\n/.nubo/worktrees/\n');
  });

  it('finds the main worktree of a repository with a separate git folder, and of a submodule', async () => {
    const sep = join(tmp, 'sep');
    const gitDir = join(tmp, 'sep-gitdir');
    sh(tmp, 'init', '-q', '-b', 'main', `--separate-git-dir=${gitDir}`, sep);
    const { dir: lib } = repo();
    const { dir: sup } = repo();
    sh(sup, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', lib, 'sub');
    const sub = join(sup, 'sub');
    for (const dir of [sep, sub]) {
      sh(dir, 'config', 'user.name', 'Test');
      sh(dir, 'config', 'user.email', 'test@example.com');
      sh(dir, 'commit', '-q', '--allow-empty', '-m', 'first');
      expect(await info(dir)).toMatchObject({ root: dir, mainRoot: dir });
      const wt = await createWorktree(dir, 'inner');
      expect(wt.path).toBe(join(dir, '.nubo', 'worktrees', wt.branch.slice(5)));
      expect(existsSync(wt.path)).toBe(true);
      expect(await info(wt.path)).toMatchObject({ root: wt.path, mainRoot: dir });
      expect(await worktreeStatus(wt.path)).toMatchObject({ exists: true, root: dir, base: 'main' });
      writeFileSync(join(wt.path, 'new.txt'), 'x\n');
      await commitAll(wt.path, 'inner work');
      expect(await mergeIntoBase(wt.path)).toMatchObject({ merged: true });
      expect(await removeWorktree(wt.path)).toEqual({ removed: true });
    }
    // .git is a file in both: no exclude lines are written anywhere
    expect(existsSync(join(gitDir, 'info', 'exclude')) && readFileSync(join(gitDir, 'info', 'exclude'), 'utf8')).not.toContain('nubo');
  });

  it('never lets a base read from config act as an option', async () => {
    const { dir } = repo();
    const wt = await createWorktree(dir, 'opt');
    const marker = join(tmp, 'injected');
    sh(dir, 'config', `branch.${wt.branch}.nubobase`, `--output=${marker}`);
    expect(await worktreeStatus(wt.path)).toMatchObject({ exists: true, base: `--output=${marker}`, ahead: 0 });
    expect(existsSync(marker)).toBe(false);
    expect(existsSync(`${marker}..HEAD`)).toBe(false);
  });

  it('hands pages the origin without user or password, and keeps them for pushing', async () => {
    const { dir } = repo();
    sh(dir, 'remote', 'add', 'origin', 'https://me:s3cret@example.com/o/r.git');
    expect(await info(dir)).toMatchObject({ remote: 'https://example.com/o/r.git' });
    expect(sh(dir, 'remote', 'get-url', 'origin')).toBe('https://me:s3cret@example.com/o/r.git');
  });
});

describe('names and addresses', () => {
  it.each([
    ['Giriş sayfasını düzelt ve testleri çalıştır lütfen', 'giris-sayfasini-duzelt-ve-testleri'],
    ['ÇĞÖŞÜ İı', 'cgosu-ii'],
    ['  --Fix: the BUG!!  ', 'fix-the-bug'],
    ['%%%', 'oturum'],
    ['', 'oturum'],
    ['abcdefghijklmnopqrstuvwxyz0123456789abcdef', 'abcdefghijklmnopqrstuvwxyz0123456789'],
  ])('slug(%j) = %j', (title, want) => {
    expect(slug(title)).toBe(want);
  });

  it.each([
    ['git@github.com:owner/repo.git', 'https://github.com/owner/repo/compare/main...nubo%2Fx?expand=1'],
    ['ssh://git@github.example.org/owner/repo', 'https://github.example.org/owner/repo/compare/main...nubo%2Fx?expand=1'],
    ['https://user:tok@github.com/owner/repo.git/', 'https://github.com/owner/repo/compare/main...nubo%2Fx?expand=1'],
    ['https://user:t@k@github.com/owner/repo', 'https://github.com/owner/repo/compare/main...nubo%2Fx?expand=1'],
    ['https://gitlab.com/group/sub/repo.git', 'https://gitlab.com/group/sub/repo/-/merge_requests/new?merge_request[source_branch]=nubo%2Fx&merge_request[target_branch]=main'],
    ['http://bitbucket.org/team/repo', 'https://bitbucket.org/team/repo/pull-requests/new?source=nubo%2Fx&dest=main'],
    ['https://GitHub.com/o/r', null],
    ['https://example.com/o/r.git', null],
    ['/srv/git/repo.git', null],
    ['', null],
  ])('compareUrl(%j)', (remote, want) => {
    expect(compareUrl(remote, 'main', 'nubo/x')).toBe(want);
  });

  it.each([
    ['https://me:s3cret@example.com/o/r.git', 'https://example.com/o/r.git'],
    ['https://me:p@ss@example.com/o/r.git', 'https://example.com/o/r.git'],
    ['ssh://git:pw@host:22/o/r', 'ssh://host:22/o/r'],
    ['git@github.com:o/r.git', 'github.com:o/r.git'],
    ['https://example.com/o/r.git', 'https://example.com/o/r.git'],
    ['/srv/git/repo.git', '/srv/git/repo.git'],
  ])('publicRemote(%j)', (url, want) => {
    expect(publicRemote(url)).toBe(want);
  });
});

describe('runner', () => {
  it('writes input, reports exit codes and never throws', async () => {
    const { dir } = repo();
    const hashed = await git(dir, ['hash-object', '--stdin'], { input: 'one\n' });
    expect(hashed).toMatchObject({ code: 0, error: '' });
    expect(hashed.stdout.trim()).toBe(sh(dir, 'rev-parse', 'HEAD:a.txt'));
    const bad = await git(dir, ['rev-parse', '--verify', 'no-such-ref']);
    expect(bad.code).toBe(128);
    expect(bad.stderr).toMatch(/fatal/);
    const missing = await git(join(tmp, 'nowhere'), ['status']);
    expect(missing.code).toBe(1);
    expect(missing.error).not.toBe('');
  });

  it.skipIf(process.platform === 'win32')('ends a command at its time-out', async () => {
    const bin = join(tmp, 'slow-bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'git'), '#!/bin/sh\nexec sleep 5\n');
    chmodSync(join(bin, 'git'), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      const started = Date.now();
      const r = await git(tmp, ['status'], { timeout: 200 });
      expect(r.code).toBe(1);
      expect(r.error).toMatch(/zaman aşımı/);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      process.env.PATH = path;
    }
  });
});
