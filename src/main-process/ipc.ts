// The one way main-process handlers are registered: the sender is checked before anything else,
// from `event.sender`/`event.senderFrame`, never from the payload. Each channel's arguments and
// answer are the contract's; the arguments reach the handler unchecked, for it to check.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import type { Channel } from '../common/channels';
import type { ArgsOf, RequestChannel, ResultOf, SendChannel, Sends, Unchecked } from '../common/contract';

export type IpcEvent = IpcMainEvent | IpcMainInvokeEvent;
export type SenderCheck = (event: IpcEvent) => boolean;

const registered = new Set<string>();

function claim(channel: string): void {
  if (registered.has(channel)) throw new Error(`channel registered twice: ${channel}`);
  registered.add(channel);
}

export interface HandleOptions<R> {
  /** What a wrong sender gets instead of the "forbidden" failure (a few reads answer null or ""). */
  denied?: () => R;
}

export type RequestHandler<C extends RequestChannel> = (
  event: IpcMainInvokeEvent,
  ...args: Unchecked<ArgsOf<C>>
) => ResultOf<C> | Promise<ResultOf<C>>;

export type SendHandler<C extends SendChannel> = (event: IpcMainEvent, ...args: Unchecked<Sends[C]>) => void;

/** A request with a reply. A wrong sender fails with "forbidden" unless `denied` gives its answer. */
export function handle<C extends RequestChannel>(channel: C, allowed: SenderCheck, fn: RequestHandler<C>, opts: HandleOptions<ResultOf<C>> = {}): void {
  claim(channel);
  ipcMain.handle(channel, async (event, ...args: unknown[]) => {
    if (!allowed(event)) {
      if (opts.denied) return opts.denied();
      throw new Error('forbidden');
    }
    return fn(event, ...(args as Unchecked<ArgsOf<C>>));
  });
}

/** A one-way message. A wrong sender's message is dropped. */
export function on<C extends SendChannel>(channel: C, allowed: SenderCheck, fn: SendHandler<C>): void {
  claim(channel);
  ipcMain.on(channel, (event, ...args: unknown[]) => {
    if (!allowed(event)) return;
    try {
      fn(event, ...(args as Unchecked<Sends[C]>));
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
