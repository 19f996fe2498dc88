// The one way the main process pushes to a page, with the contract's payload: a page that is gone,
// or closing under us, misses the push, as it would have anyway.
import type { PushArgs, PushChannel } from '../common/contract';

/** What a push needs of a page: Electron's webContents has this shape. */
export interface PushTarget {
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

export function pushTo<C extends PushChannel>(page: PushTarget | null | undefined, channel: C, ...args: PushArgs<C>): void {
  if (!page) return;
  try {
    if (!page.isDestroyed()) page.send(channel, ...args);
  } catch {
    // closing under us
  }
}
