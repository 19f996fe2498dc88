// Bridge script of the title strip: named operations only, each on its channel's contract, no event
// objects handed to the page.
import { contextBridge, ipcRenderer } from 'electron';
import { CH } from '../../common/channels';
import { num } from '../../common/checks';
import type { ArgsOf, Pushes, PushChannel, RequestChannel, ResultOf, SendChannel, Sends } from '../../common/contract';
import type { ShellBridge } from '../../common/types';

const C = CH.shell;

const ask = <K extends RequestChannel>(channel: K, ...args: ArgsOf<K>): Promise<ResultOf<K>> => ipcRenderer.invoke(channel, ...args);
const tell = <K extends SendChannel>(channel: K, ...args: Sends[K]): void => ipcRenderer.send(channel, ...args);

function listen<K extends PushChannel, T>(channel: K, cb: unknown, pick: (payload: Pushes[K] | undefined) => T): void {
  if (typeof cb !== 'function') return;
  ipcRenderer.on(channel, (_event: unknown, ...args: unknown[]) => (cb as (v: T) => void)(pick(args[0] as Pushes[K] | undefined)));
}

const bridge: ShellBridge = {
  setMode: (mode) => tell(C.setMode, String(mode)),
  getState: () => ask(C.state),
  onState: (cb) => listen(C.onState, cb, (state) => state ?? null),
  openCodeMenu: (index, x) => tell(C.openCodeMenu, index, x),
  focusCode: () => tell(C.focusCode),
  onFocusMenu: (cb) => listen(C.onFocusMenu, cb, () => undefined),
  onActiveMenu: (cb) => listen(C.onActiveMenu, cb, (index) => index as number),
  getUpdate: () => ask(C.update),
  onUpdate: (cb) => listen(C.onUpdate, cb, (state) => state ?? null),
  // What the host clamps and lays out must be a real number; anything else counts as 0.
  updateMenu: (x, y) => tell(C.updateMenu, num(x), num(y)),
  setWidth: (width) => tell(C.setWidth, num(width)),
};

contextBridge.exposeInMainWorld('shellBridge', bridge);
