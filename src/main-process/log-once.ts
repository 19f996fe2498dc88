// A failure that the caller ignores is still told once in the log, not on every repeat: a full disk
// fails every write the same way until it has room again.

export interface FailureLog {
  /** Logs the failure unless the last one logged was of the same kind and no success came since. */
  failed(err: unknown): void;
  /** A success: the next failure is logged again. */
  ok(): void;
}

/** `prefix` starts each line, such as "[prefs] desktop-prefs.json not written:". */
export function failureLog(prefix: string, log: (line: string) => void = (line) => console.warn(line)): FailureLog {
  let last: string | null = null;
  return {
    failed(err) {
      const message = err instanceof Error ? err.message : String(err);
      // The system's code, where there is one: the message also names the temporary file, new each time.
      const code = (err as NodeJS.ErrnoException | null)?.code;
      const kind = typeof code === 'string' && code ? code : message;
      if (kind === last) return;
      last = kind;
      log(`${prefix} ${message}`);
    },
    ok() {
      last = null;
    },
  };
}
