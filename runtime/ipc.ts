// ipcMain: the main-process end of the bridge. Messages arrive from a page's binding with the real
// source page and frame, which become `event.sender` and `event.senderFrame`.
import { EventEmitter } from 'node:events';

type WC = any; // WebContents, kept loose so this module has no import cycle
type Frame = any; // WebFrameMain

type Handler = (event: IpcMainInvokeEventLike, ...args: any[]) => unknown;

export interface IpcMainInvokeEventLike {
  sender: WC;
  senderFrame: Frame;
  frameId: number;
  processId: number;
  type: 'frame';
  ports: unknown[];
  defaultPrevented: boolean;
  preventDefault(): void;
}

class IpcMain extends EventEmitter {
  private handlers = new Map<string, Handler>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    if (typeof handler !== 'function') throw new Error(`Expected handler to be a function, but found type '${typeof handler}'`);
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /** @internal */
  handlerFor(channel: string): Handler | undefined {
    return this.handlers.get(channel);
  }
}

export const ipcMain = new IpcMain();

function baseEvent(sender: WC, frame: Frame): IpcMainInvokeEventLike {
  let prevented = false;
  return {
    sender,
    senderFrame: frame,
    frameId: frame?.routingId ?? 0,
    processId: frame?.processId ?? 0,
    type: 'frame',
    ports: [],
    get defaultPrevented() {
      return prevented;
    },
    preventDefault() {
      prevented = true;
    },
  };
}

export type InvokeReply = { ok: true; value: unknown } | { ok: false; error: string };

/** A page's ipcRenderer.invoke: the handler's value, or Electron's error text. */
export async function dispatchInvoke(sender: WC, frame: Frame, channel: string, args: unknown[]): Promise<InvokeReply> {
  const handler = ipcMain.handlerFor(channel);
  if (!handler) return { ok: false, error: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'` };
  try {
    const value = await handler(baseEvent(sender, frame), ...args);
    return { ok: true, value: toCloneable(value) };
  } catch (err) {
    return { ok: false, error: `Error invoking remote method '${channel}': ${String(err)}` };
  }
}

/** A page's ipcRenderer.send: ipcMain listeners of the channel, then the sender's ipc-message. */
export function dispatchSend(sender: WC, frame: Frame, channel: string, args: unknown[]): void {
  const event = Object.assign(baseEvent(sender, frame), {
    returnValue: undefined as unknown,
    reply: (ch: string, ...replyArgs: unknown[]) => frame?.send?.(ch, ...replyArgs),
  });
  ipcMain.emit(channel, event, ...args);
  sender?.emit?.('ipc-message', event, channel, ...args);
}

// Only structured-clone-able data crosses, as in Electron; a function or class instance does not.
function toCloneable(value: unknown): unknown {
  if (value === undefined) return undefined;
  return structuredClone(value);
}
