/*
 * Loads the bridge script against a fake electron and checks, operation by operation, what goes
 * out to the main process and what comes back to the page. The fake writes sends, invokes and
 * listeners into module-level records, and the exposed object lands in `exposed`, from which
 * beforeAll takes `api`. The tests then call `api` and compare the records, or call a stored
 * listener directly as if the main process had pushed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CH, allChannels } from '../../common/channels';
import type { ShellBridge } from '../../common/types';

const sent: unknown[][] = [];
const invoked: string[] = [];
const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
let exposed: { name: string; api: ShellBridge } | null = null;

// Vitest moves this call above the records it uses. That works because they are touched only once
// beforeAll imports the bridge, when they are already initialised.
vi.mock('electron', () => ({
  contextBridge: { exposeInMainWorld: (name: string, api: ShellBridge) => (exposed = { name, api }) },
  ipcRenderer: {
    send: (...args: unknown[]) => sent.push(args),
    invoke: (ch: string) => (invoked.push(ch), Promise.resolve(null)),
    on: (ch: string, fn: (event: unknown, ...args: unknown[]) => void) => listeners.set(ch, fn),
  },
}));

let api: ShellBridge;
beforeAll(async () => {
  await import('./shell');
  api = exposed!.api;
});

describe('shellBridge', () => {
  it('is exposed under its name with every operation and nothing else', () => {
    expect(exposed?.name).toBe('shellBridge');
    expect(Object.keys(api).sort()).toEqual(
      ['focusCode', 'getState', 'getUpdate', 'onActiveMenu', 'onFocusMenu', 'onState', 'onUpdate', 'openCodeMenu', 'setMode', 'setWidth', 'updateMenu'].sort(),
    );
    expect(new Set(allChannels()).size).toBe(allChannels().length);
  });

  it.each([
    ['setWidth', () => api.setWidth(212.4), [CH.shell.setWidth, 212.4]],
    ['setWidth of a text', () => api.setWidth('212' as unknown as number), [CH.shell.setWidth, 0]],
    ['setWidth of NaN', () => api.setWidth(NaN), [CH.shell.setWidth, 0]],
    ['updateMenu', () => api.updateMenu(30, 34), [CH.shell.updateMenu, 30, 34]],
    ['updateMenu of non-numbers', () => api.updateMenu({} as unknown as number, undefined as unknown as number), [CH.shell.updateMenu, 0, 0]],
    ['setMode as text', () => api.setMode(7 as unknown as string), [CH.shell.setMode, '7']],
    ['openCodeMenu unchanged', () => api.openCodeMenu(9, 'x' as unknown as number), [CH.shell.openCodeMenu, 9, 'x']],
    ['focusCode', () => api.focusCode(), [CH.shell.focusCode]],
  ])('%s', (_name, call, want) => {
    // The record is shared by all rows, so it is emptied in place before each call.
    sent.length = 0;
    call();
    expect(sent).toEqual([want]);
  });

  it('asks for state and update on their channels', async () => {
    await expect(api.getState()).resolves.toBeNull();
    await expect(api.getUpdate()).resolves.toBeNull();
    expect(invoked).toEqual([CH.shell.state, CH.shell.update]);
  });

  it('hands pushes to the page without the event object', () => {
    const got: unknown[][] = [];
    api.onState((s) => got.push(['state', s]));
    api.onUpdate((u) => got.push(['update', u]));
    api.onActiveMenu((i) => got.push(['active', i]));
    api.onFocusMenu((...args: unknown[]) => got.push(['focus', ...args]));
    // `listen` drops a callback that is not a function before it registers. The map keeps one
    // listener per channel, so a registration here would replace the first one and lose the
    // 'state' entry below.
    api.onState('not a function' as unknown as () => void);
    const ev = { sender: { secret: true } };
    listeners.get(CH.shell.onState)!(ev, { mode: 'code' });
    // A push without a payload arrives as undefined and is turned into null.
    listeners.get(CH.shell.onUpdate)!(ev);
    listeners.get(CH.shell.onActiveMenu)!(ev, -1);
    // The focus push carries nothing for the page: 'ignored' is dropped and the callback gets a
    // single undefined.
    listeners.get(CH.shell.onFocusMenu)!(ev, 'ignored');
    expect(got).toEqual([['state', { mode: 'code' }], ['update', null], ['active', -1], ['focus', undefined]]);
  });
});
