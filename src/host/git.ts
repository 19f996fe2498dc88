// Git worktrees for parallel agent sessions, and what the Code screen asks about a project's repository.
// No state of its own: everything lives in the user's repository.
import { randomBytes } from 'node:crypto';
import { appendFile, mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type {
  CommitResult,
  GitInfo,
  MergeResult,
  NewWorktree,
  PushResult,
  RepoInfo,
  WorktreeInfo,
  WorktreeRemoval,
  WorktreeStatus,
} from '../common/git-types';
import { GitError, fail, git, isInside, real, type GitResult } from './git-core';

export { GitError, git } from './git-core';
export type { GitResult, GitRunOptions } from './git-core';
export { listFiles, readText, SKIP } from './git-files';

export const WT_DIR = '.nubo/worktrees';
export const BRANCH_PREFIX = 'nubo/';
const PUSH_TIMEOUT = 120_000;
const EXCLUDE_COMMENT = '# Orvane™ Code çalışma alanları';
const EXCLUDE_LINE = '/.nubo/worktrees/';
const DEFAULT_COMMIT = 'NUBO değişiklikleri';

const TR_LETTERS: Record<string, string> = {
  ç: 'c', ğ: 'g', ı: 'i', İ: 'i', ö: 'o', ş: 's', ü: 'u', Ç: 'c', Ğ: 'g', Ö: 'o', Ş: 's', Ü: 'u',
};

/** A short branch and folder name from a session title. */
export function slug(text: string): string {
  const s = String(text ?? '')
    .replace(/[çğıİöşüÇĞÖŞÜ]/g, (c) => TR_LETTERS[c])
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .split('-')
    .slice(0, 5)
    .join('-')
    .slice(0, 36);
  return s || 'oturum';
}

const baseKey = (branch: string) => `branch.${branch}.nubobase`;
const cut = (text: string, n: number) => Array.from(text).slice(0, n).join('');
const lines = (text: string) => text.split('\n').filter((l) => l.trim() !== '').length;

/** The address as pages may see it: no user or password part. */
export function publicRemote(url: string): string {
  // Up to the last "@" before the path: a password may hold an unescaped "@".
  const withScheme = /^([a-z][a-z0-9+.-]*:\/\/)[^/]*@/i;
  if (withScheme.test(url)) return url.replace(withScheme, '$1');
  // scp-like user@host:path
  if (!url.includes('://')) return url.replace(/^[^/@:]+@(?=[^/:]+:)/, '');
  return url;
}

function parseWorktrees(text: string): WorktreeInfo[] {
  const out: WorktreeInfo[] = [];
  let cur: WorktreeInfo | null = null;
  for (const line of text.split('\n')) {
    if (line.startsWith('worktree ')) {
      cur = { path: resolve(line.slice(9)) };
      out.push(cur);
    } else if (cur && line.startsWith('branch ')) {
      const ref = line.slice(7);
      cur.branch = ref.startsWith('refs/heads/') ? ref.slice(11) : ref;
    } else if (cur && line.startsWith('HEAD ')) {
      cur.head = line.slice(5);
    }
  }
  return out;
}

/** An app worktree lies strictly inside `<main root>/.nubo/worktrees`, judged on real paths. */
function isAppWorktree(path: string, mainRoot: string): boolean {
  return isInside(real(path), real(join(mainRoot, WT_DIR)));
}

/**
 * The main worktree's top level. Git's own first worktree entry is the common folder minus "/.git",
 * which is wrong for submodules and separate git folders, so those cases are settled first.
 */
async function findMainRoot(root: string, gitDir?: string, commonDir?: string, first?: string): Promise<string> {
  if (!gitDir || !commonDir) return first ?? root;
  // Asked from the main worktree itself.
  if (real(gitDir) === real(commonDir)) return root;
  // A submodule records its working tree in the shared config.
  const wt = await git(root, ['config', '--file', join(commonDir, 'config'), '--get', 'core.worktree']);
  if (wt.code === 0 && wt.stdout.trim()) return resolve(commonDir, wt.stdout.trim());
  if (first && real(first) !== real(commonDir)) return first;
  // A separate git folder does not know its main worktree; an app worktree's place tells it.
  const holder = dirname(root);
  if (real(holder).endsWith(sep + join(WT_DIR))) {
    const candidate = dirname(dirname(holder));
    const probe = await git(candidate, ['rev-parse', '--path-format=absolute', '--git-dir', '--git-common-dir']);
    const [candGit, candCommon] = probe.stdout.split('\n').map((l) => l.trim());
    if (probe.code === 0 && candGit && real(candGit) === real(commonDir) && real(candCommon) === real(commonDir)) {
      return candidate;
    }
  }
  return first ?? root;
}

interface RepoFacts extends RepoInfo {
  /** The origin as configured, credentials and all; never handed to pages. */
  rawRemote: string | null;
}

/**
 * Whether a failed top-level query means "not a repository". Git that ran and refused for another
 * reason (a repository of another owner: "dubious ownership") is reported in its own words, since
 * calling that folder no repository would send the user to `git init` it.
 */
function notARepo(r: GitResult): boolean {
  if (r.error || !r.stderr.trim()) return true;
  return /not a git repository/i.test(r.stderr);
}

/** Git's own message, all its lines, for a refusal we do not rephrase. */
function ownWords(r: GitResult): GitError {
  const said = r.stderr
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join(' ');
  return new GitError(said);
}

async function repoFacts(folder: string): Promise<RepoFacts | null> {
  const top = await git(folder, ['rev-parse', '--show-toplevel']);
  if (top.code !== 0) {
    if (notARepo(top)) return null;
    throw ownWords(top);
  }
  const root = resolve(top.stdout.trim());
  const [head, changes, list, origin, dirs] = await Promise.all([
    git(folder, ['rev-parse', '--abbrev-ref', 'HEAD']),
    git(folder, ['status', '--porcelain']),
    git(folder, ['worktree', 'list', '--porcelain']),
    git(folder, ['remote', 'get-url', 'origin']),
    git(folder, ['rev-parse', '--path-format=absolute', '--git-dir', '--git-common-dir']),
  ]);
  const all = list.code === 0 ? parseWorktrees(list.stdout) : [];
  const [gitDir, commonDir] = dirs.code === 0 ? dirs.stdout.split('\n').map((l) => l.trim()) : [];
  const mainRoot = await findMainRoot(root, gitDir, commonDir, all[0]?.path);
  const rawRemote = origin.code === 0 && origin.stdout.trim() ? origin.stdout.trim() : null;
  return {
    isRepo: true,
    root,
    mainRoot,
    branch: head.stdout.trim() || 'HEAD',
    dirty: lines(changes.stdout),
    worktrees: all.filter((w) => isAppWorktree(w.path, mainRoot)),
    remote: rawRemote === null ? null : publicRemote(rawRemote),
    rawRemote,
  };
}

/** Repository facts of any folder. */
export async function info(folder: string): Promise<GitInfo> {
  const facts = await repoFacts(folder);
  if (!facts) return { isRepo: false };
  const { rawRemote: _raw, ...pub } = facts;
  return pub;
}

/** Keeps the worktrees folder out of `git status` through the local exclude file. Never fails. */
export async function ensureExcluded(mainRoot: string): Promise<void> {
  try {
    const dotGit = join(mainRoot, '.git');
    if (!(await stat(dotGit)).isDirectory()) return;
    const file = join(dotGit, 'info', 'exclude');
    let text = '';
    try {
      text = await readFile(file, 'utf8');
    } catch {
      text = '';
    }
    const present = text.split(/\r?\n/).some((l) => /^\/?\.nubo\/worktrees\/?$/.test(l));
    if (present) return;
    await mkdir(dirname(file), { recursive: true });
    const lead = text && !text.endsWith('\n') ? '\n' : '';
    await appendFile(file, `${lead}${EXCLUDE_COMMENT}\n${EXCLUDE_LINE}\n`);
  } catch {
    // best effort: a missing exclude line only makes the folder show as untracked
  }
}

/** Opens a new worktree on a new branch `nubo/<slug>-<4hex>` from the project's current branch. */
export async function createWorktree(folder: string, title: string): Promise<NewWorktree> {
  const facts = await repoFacts(folder);
  if (!facts) throw new GitError('Bu klasör bir git deposu değil; ayrı dal için önce: git init');
  const root = facts.mainRoot;
  const head = await git(root, ['rev-parse', '--verify', 'HEAD']);
  if (head.code !== 0) throw new GitError('Depoda henüz commit yok; ayrı dal için önce bir commit gerekli.');
  await ensureExcluded(root);
  const name = `${slug(title)}-${randomBytes(2).toString('hex')}`;
  const branch = BRANCH_PREFIX + name;
  const path = join(root, WT_DIR, name);
  const base = facts.branch && facts.branch !== 'HEAD' ? facts.branch : head.stdout.trim();
  const add = await git(root, ['worktree', 'add', '-b', branch, path, '--end-of-options', base]);
  if (add.code !== 0) throw fail('Çalışma alanı açılamadı', add);
  await git(root, ['config', baseKey(branch), base]);
  return { path, branch, base, root };
}

interface Status {
  branch: string;
  base: string | null;
  dirty: number;
  ahead: number;
  root: string;
  remote: string | null;
  rawRemote: string | null;
}

async function readStatus(path: string): Promise<Status | null> {
  const facts = await repoFacts(path);
  if (!facts) return null;
  const root = facts.mainRoot;
  const rec = await git(root, ['config', '--get', baseKey(facts.branch)]);
  const base = rec.code === 0 && rec.stdout.trim() ? rec.stdout.trim() : null;
  let ahead = 0;
  if (base) {
    // The base comes from config, which anyone may edit: it must never be read as an option.
    const count = await git(path, ['rev-list', '--count', '--end-of-options', `${base}..HEAD`]);
    const n = count.code === 0 ? Number.parseInt(count.stdout.trim(), 10) : 0;
    ahead = Number.isFinite(n) ? n : 0;
  }
  return {
    branch: facts.branch,
    base,
    dirty: facts.dirty,
    ahead,
    root,
    remote: facts.remote,
    rawRemote: facts.rawRemote,
  };
}

/** Branch, base, changes and commits ahead of an app worktree. */
export async function worktreeStatus(path: string): Promise<WorktreeStatus> {
  const s = await readStatus(path);
  if (!s) return { exists: false };
  const { rawRemote: _raw, ...pub } = s;
  return { exists: true, ...pub };
}

/** Stages and commits everything in the worktree. */
export async function commitAll(path: string, message?: string): Promise<CommitResult> {
  const added = await git(path, ['add', '-A']);
  if (added.code !== 0) throw fail('Dosyalar eklenemedi', added);
  const staged = await git(path, ['diff', '--cached', '--quiet']);
  if (staged.code === 0) return { committed: false };
  const text = message && message.trim() ? cut(message, 200) : DEFAULT_COMMIT;
  const commit = await git(path, ['commit', '-m', text]);
  if (commit.code !== 0) throw fail('Commit yapılamadı', commit);
  const sha = await git(path, ['rev-parse', '--short', 'HEAD']);
  return { committed: true, sha: sha.stdout.trim() };
}

/** Merges the worktree's branch into its base in the main worktree, with a merge commit. */
export async function mergeIntoBase(path: string, message?: string): Promise<MergeResult> {
  const s = await readStatus(path);
  if (!s) throw new GitError('Çalışma alanı bulunamadı.');
  if (!s.base) throw new GitError('Bu dalın temel dalı bilinmiyor.');
  if (s.dirty > 0) await commitAll(path, message);
  const main = await repoFacts(s.root);
  const mainBranch = main?.branch ?? 'HEAD';
  if (mainBranch !== s.base) {
    throw new GitError(
      `Ana çalışma alanı "${mainBranch}" dalında; birleştirmek için önce "${s.base}" dalına geç.`,
    );
  }
  const tracked = await git(s.root, ['status', '--porcelain', '--untracked-files=no']);
  if (tracked.code !== 0 || tracked.stdout.trim() !== '') {
    throw new GitError(
      "Ana çalışma alanında commit'lenmemiş değişiklikler var; önce onları commit'le ya da sakla (stash).",
    );
  }
  const text = message && message.trim() ? `Merge ${s.branch}: ${cut(message, 120)}` : `Merge ${s.branch}`;
  const merged = await git(s.root, ['merge', '--no-ff', '-m', text, s.branch]);
  if (merged.code !== 0) {
    await git(s.root, ['merge', '--abort']);
    throw fail('Birleştirme çakıştı, geri alındı', merged);
  }
  return { merged: true, base: s.base, branch: s.branch };
}

/** The hosting service's compare or merge-request page for a branch, when the host is known. */
export function compareUrl(remote: string | null | undefined, base: string, branch: string): string | null {
  if (!remote) return null;
  const m =
    /^(?:git@|ssh:\/\/git@)([^:/]+)[:/](.+)$/.exec(remote) ??
    /^https?:\/\/(?:[^/]*@)?([^/@]+)\/(.+)$/.exec(remote);
  if (!m) return null;
  const host = m[1];
  const repo = m[2].replace(/\/+$/, '').replace(/\.git$/, '').replace(/\/+$/, '');
  if (!repo) return null;
  const b = encodeURIComponent(base);
  const h = encodeURIComponent(branch);
  if (host.includes('github')) return `https://${host}/${repo}/compare/${b}...${h}?expand=1`;
  if (host.includes('gitlab')) {
    return `https://${host}/${repo}/-/merge_requests/new?merge_request[source_branch]=${h}&merge_request[target_branch]=${b}`;
  }
  if (host.includes('bitbucket')) return `https://${host}/${repo}/pull-requests/new?source=${h}&dest=${b}`;
  return null;
}

/** Pushes the worktree's branch to origin as its upstream. */
export async function pushBranch(path: string, message?: string): Promise<PushResult> {
  const s = await readStatus(path);
  if (!s) throw new GitError('Çalışma alanı bulunamadı.');
  if (!s.rawRemote) throw new GitError("Bu depoda 'origin' uzak adresi yok.");
  if (s.dirty > 0) await commitAll(path, message);
  const pushed = await git(path, ['push', '-u', 'origin', s.branch], { timeout: PUSH_TIMEOUT });
  if (pushed.code !== 0) throw fail('Gönderilemedi', pushed);
  return { pushed: true, branch: s.branch, url: compareUrl(s.rawRemote, s.base ?? 'main', s.branch) };
}

/** Removes an app worktree by force, and by default its `nubo/` branch and base record. */
export async function removeWorktree(
  path: string,
  opts: { deleteBranch?: boolean } = {},
): Promise<WorktreeRemoval> {
  const s = await readStatus(path);
  if (!s) return { removed: false };
  if (!isAppWorktree(path, s.root)) throw new GitError('Yalnız Orvane™ Code çalışma alanları silinebilir.');
  const removed = await git(s.root, ['worktree', 'remove', '--force', real(path)]);
  if (removed.code !== 0) throw fail('Çalışma alanı silinemedi', removed);
  if (opts.deleteBranch !== false && s.branch.startsWith(BRANCH_PREFIX)) {
    await git(s.root, ['branch', '-D', s.branch]);
    await git(s.root, ['config', '--unset', baseKey(s.branch)]);
  }
  return { removed: true };
}
