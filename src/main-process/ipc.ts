// The one way main-process handlers are registered: the sender is checked before anything else,
// from `event.sender`/`event.senderFrame`, never from the payload.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import type { Channel } from '../common/channels';

export type IpcEvent = IpcMainEvent | IpcMainInvokeEvent;
export type SenderCheck = (event: IpcEvent) => boolean;

const registered = new Set<string>();

function claim(channel: string): void {
  if (registered.has(channel)) throw new Error(`channel registered twice: ${channel}`);
  registered.add(channel);
}

export interface HandleOptions {
  /** What a wrong sender gets instead of the "forbidden" failure (a few reads answer null or ""). */
  denied?: () => unknown;
}

/** A request with a reply. A wrong sender fails with "forbidden" unless `denied` gives its answer. */
export function handle(
  channel: Channel,
  allowed: SenderCheck,
  fn: (event: IpcMainInvokeEvent, ...args: any[]) => unknown,
  opts: HandleOptions = {},
): void {
  claim(channel);
  ipcMain.handle(channel, async (event, ...args) => {
    if (!allowed(event)) {
      if (opts.denied) return opts.denied();
      throw new Error('forbidden');
    }
    return fn(event, ...args);
  });
}

/** A one-way message. A wrong sender's message is dropped. */
export function on(channel: Channel, allowed: SenderCheck, fn: (event: IpcMainEvent, ...args: any[]) => void): void {
  claim(channel);
  ipcMain.on(channel, (event, ...args) => {
    if (!allowed(event)) return;
    try {
      fn(event, ...args);
    } catch (err) {
      console.error(`[ipc] ${channel}:`, (err as Error).message);
    }
  });
}

/** Removes a registration, for a host that is torn down and built again. */
export function release(channel: Channel): void {
  if (!registered.delete(channel)) return;
  ipcMain.removeHandler(channel);
  ipcMain.removeAllListeners(channel);
}

/** Whether the message came from the top frame of its page (not an embedded frame). */
export function fromTopFrame(event: IpcEvent): boolean {
  const frame = event.senderFrame;
  return !!frame && frame === event.sender.mainFrame;
}
