// Waiting in whole-app tests for what the app does on its own time.

/** What `fn` gives once it is truthy, asked every `every` ms; fails naming `what` after `ms`. */
export async function until<T>(what: string, fn: () => T | Promise<T>, ms = 30_000, every = 25): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, every));
  }
}

/** Lets the app go on for a while. */
export const settle = (ms = 600) => new Promise((r) => setTimeout(r, ms));

/** Reloads a page and resolves once the new document has loaded. */
export function reload(wc: { reload(): void; once(event: string, cb: () => void): unknown }): Promise<void> {
  const done = new Promise<void>((r) => wc.once('did-finish-load', () => r()));
  wc.reload();
  return done;
}
