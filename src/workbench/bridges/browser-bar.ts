// Bridge script of the preview browser's bar page: the `preview` object, named operations only, each
// on its channel's contract.
import { contextBridge, ipcRenderer } from 'electron';
import { CH } from '../../common/channels';
import type { PreviewState } from '../../common/types';

const P = CH.preview;

contextBridge.exposeInMainWorld('preview', {
  get: (): Promise<PreviewState> => ipcRenderer.invoke(P.get),
  run: (op: unknown, value?: unknown): void => {
    const v = typeof value === 'string' || typeof value === 'number' ? value : undefined;
    ipcRenderer.send(P.run, String(op), v);
  },
  state: (cb: unknown): void => {
    if (typeof cb === 'function') ipcRenderer.on(P.onState, (_e: unknown, s: PreviewState) => (cb as (v: PreviewState) => void)(s));
  },
  focus: (cb: unknown): void => {
    if (typeof cb === 'function') ipcRenderer.on(P.onFocus, () => (cb as () => void)());
  },
});
