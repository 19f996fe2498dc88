// The git runner, its error kind and path containment, shared by the worktree and file modules.
import { execFile } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';

export const DEFAULT_TIMEOUT = 60_000;
export const OUTPUT_CAP = 64 * 1024 * 1024;

export interface GitResult {
  /** 0 on success; git's exit status when it ran and failed; 1 when it could not start, timed out or overflowed. */
  code: number;
  stdout: string;
  stderr: string;
  /** Why git did not finish on its own; empty otherwise. */
  error: string;
}

export interface GitRunOptions {
  timeout?: number;
  /** Written to git's standard input, which is then closed. */
  input?: string;
}

/** Refusals and failed steps of the git operations; the bridge reports them as [GIT]. */
export class GitError extends Error {
  readonly code = 'GIT';
  constructor(message: string) {
    super(message);
    this.name = 'GitError';
  }
}

/** Runs git without a shell. Never rejects: callers decide from `code`. */
export function git(cwd: string, args: string[], opts: GitRunOptions = {}): Promise<GitResult> {
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT;
  // No credential prompts (a command that needs them fails) and C-locale output we can parse.
  const env = { ...process.env, GIT_TERMINAL_PROMPT: '0', LC_ALL: 'C' };
  return new Promise((done) => {
    try {
      const child = execFile(
        'git',
        args,
        { cwd, env, timeout, maxBuffer: OUTPUT_CAP, windowsHide: true, encoding: 'utf8' },
        (err, stdout, stderr) => {
          const out = String(stdout ?? '');
          const errText = String(stderr ?? '');
          if (!err) return done({ code: 0, stdout: out, stderr: errText, error: '' });
          const e = err as NodeJS.ErrnoException & { code?: unknown; killed?: boolean };
          if (typeof e.code === 'number' && !e.killed) {
            return done({ code: e.code, stdout: out, stderr: errText, error: '' });
          }
          const why = e.killed && e.code !== 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER'
            ? `git zaman aşımına uğradı (${timeout} ms)`
            : e.message;
          done({ code: 1, stdout: out, stderr: errText, error: why });
        },
      );
      child.stdin?.on('error', () => {});
      // Closed either way, so no command ever waits on our input.
      child.stdin?.end(opts.input ?? '');
    } catch (e) {
      done({ code: 1, stdout: '', stderr: '', error: (e as Error).message });
    }
  });
}

/** A failed step as a GitError: the step's text and the last lines of what git said. */
export function fail(step: string, r: GitResult): GitError {
  const text = [r.stderr, r.error, r.stdout].find((t) => t.trim() !== '') ?? '';
  const detail = text
    .trim()
    .split('\n')
    .slice(-3)
    .map((l) => l.trim())
    .filter(Boolean)
    .join(' ');
  return new GitError(`${step}: ${detail || `git ${r.code}`}`);
}

/** File systems that ignore letter case by default. */
const FOLD_CASE = process.platform === 'win32' || process.platform === 'darwin';

/** The real path with links resolved; the absolute path when it does not exist. */
export function real(p: string): string {
  try {
    return realpathSync.native(p);
  } catch {
    return resolve(p);
  }
}

/** True when `child` lies strictly inside `parent` (both absolute; compared as given). */
export function isInside(child: string, parent: string): boolean {
  let c = resolve(child);
  let p = resolve(parent);
  if (FOLD_CASE) {
    c = c.toLowerCase();
    p = p.toLowerCase();
  }
  const prefix = p.endsWith(sep) ? p : p + sep;
  return c.length > prefix.length && c.startsWith(prefix);
}
