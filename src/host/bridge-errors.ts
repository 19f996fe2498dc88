// The error form of the Code bridge: a failure crosses as "[CODE] message", which the page reads.

const TEXT_CODE = /^[A-Z_]+$/;

/** A failure as it crosses the bridge: "[CODE] message". */
export function bridgeError(err: unknown): Error {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown; name?: unknown };
  const message = typeof e.message === 'string' ? e.message : String(err);
  let code = 'ERROR';
  if (typeof e.code === 'string' && TEXT_CODE.test(e.code)) code = e.code;
  else if (typeof e.code === 'number' && Number.isFinite(e.code)) code = String(e.code);
  else if (e.name === 'GitError') code = 'GIT';
  return new Error(`[${code}] ${message}`);
}

/** A handler whose failures reach the page in the error form. */
export function form<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>) {
  return async (...args: A): Promise<R> => {
    try {
      return await fn(...args);
    } catch (err) {
      throw bridgeError(err);
    }
  };
}

/** A handler that answers `empty` instead of failing. */
export function never<A extends unknown[], R, E>(fn: (...args: A) => R | Promise<R>, empty: E) {
  return async (...args: A): Promise<R | E> => {
    try {
      return await fn(...args);
    } catch {
      return empty;
    }
  };
}
