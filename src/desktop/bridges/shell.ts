// Bridge script of the title strip: named operations only, no event objects handed to the page.
import { contextBridge, ipcRenderer } from 'electron';
import { CH } from '../../common/channels';
import type { ShellBridge, ShellState, UpdateState } from '../../common/types';

const C = CH.shell;

/** What the host clamps and lays out must be a real number; anything else counts as 0. */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function listen<T>(channel: string, cb: unknown, pick: (args: unknown[]) => T): void {
  if (typeof cb !== 'function') return;
  ipcRenderer.on(channel, (_event: unknown, ...args: unknown[]) => (cb as (v: T) => void)(pick(args)));
}

const bridge: ShellBridge = {
  setMode: (mode) => ipcRenderer.send(C.setMode, String(mode)),
  getState: () => ipcRenderer.invoke(C.state) as Promise<ShellState | null>,
  onState: (cb) => listen(C.onState, cb, (a) => (a[0] ?? null) as ShellState | null),
  openCodeMenu: (index, x) => ipcRenderer.send(C.openCodeMenu, index, x),
  focusCode: () => ipcRenderer.send(C.focusCode),
  onFocusMenu: (cb) => listen(C.onFocusMenu, cb, () => undefined),
  onActiveMenu: (cb) => listen(C.onActiveMenu, cb, (a) => a[0] as number),
  getUpdate: () => ipcRenderer.invoke(C.update) as Promise<UpdateState | null>,
  onUpdate: (cb) => listen(C.onUpdate, cb, (a) => (a[0] ?? null) as UpdateState | null),
  updateMenu: (x, y) => ipcRenderer.send(C.updateMenu, num(x), num(y)),
  setWidth: (width) => ipcRenderer.send(C.setWidth, num(width)),
};

contextBridge.exposeInMainWorld('shellBridge', bridge);
