// What a start-up that cannot go on tells the user: one plain line saying what is wrong and what to do.

/** A file or folder that cannot be made or written: the codes, and the calls that make or write. */
const WRITE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'ENOTDIR', 'EEXIST']);
const WRITE_CALLS = new Set(['mkdir', 'mkdtemp', 'open', 'write', 'rename', 'copyfile', 'unlink', 'symlink', 'chmod']);

export interface FailureContext {
  /** The failure came while the first page was made: the page engine did not start. */
  pages: boolean;
  /** The local runtime, which drives a Chromium of its own (the Electron build carries its own). */
  localBuild: boolean;
  /** The value of ORVANE_CHROMIUM, empty when unset. */
  chromium: string;
}

/** The first line of a failure's message. */
export function failureMessage(err: unknown): string {
  const m = (err as { message?: unknown } | null | undefined)?.message;
  const text = typeof m === 'string' ? m : String(err);
  return text.split(/\r?\n|\r/)[0].trim();
}

export function failureLine(err: unknown, ctx: FailureContext): string {
  const { code, path, syscall } = (err ?? {}) as { code?: unknown; path?: unknown; syscall?: unknown };
  if (typeof code === 'string' && WRITE_CODES.has(code) && typeof path === 'string' && typeof syscall === 'string' && WRITE_CALLS.has(syscall)) {
    return `Orvane™ could not start: ${path} cannot be made or written (${code}). Set ORVANE_USER_DATA to a folder it can write to.`;
  }
  if (ctx.pages && ctx.localBuild) {
    return ctx.chromium
      ? `Orvane™ could not start: ORVANE_CHROMIUM (${ctx.chromium}) is not a Chromium it can run. Point ORVANE_CHROMIUM at a Chromium executable, or unset it to use chromium from PATH.`
      : 'Orvane™ could not start: no Chromium it can run was found. Set ORVANE_CHROMIUM to the path of a Chromium executable, or put chromium on PATH.';
  }
  return `Orvane™ could not start: ${failureMessage(err)}`;
}
