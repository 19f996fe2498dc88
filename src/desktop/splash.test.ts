import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeWin {
  opts: Record<string, unknown>;
  handlers: Record<string, () => void>;
  loaded: unknown[];
  shown: boolean;
  destroyed: boolean;
  captures: number;
}
const wins: FakeWin[] = [];
let loadOutcome: () => Promise<void> = () => Promise.resolve();

vi.mock('electron', () => ({
  BrowserWindow: class {
    f: FakeWin;
    constructor(opts: Record<string, unknown>) {
      this.f = { opts, handlers: {}, loaded: [], shown: false, destroyed: false, captures: 0 };
      wins.push(this.f);
    }
    once(ev: string, fn: () => void) { this.f.handlers[ev] = fn; }
    on(ev: string, fn: () => void) { this.f.handlers[ev] = fn; }
    show() { this.f.shown = true; }
    isDestroyed() { return this.f.destroyed; }
    loadFile(...args: unknown[]) { this.f.loaded = args; return loadOutcome(); }
    get webContents() {
      return { capturePage: () => (this.f.captures++, Promise.resolve({ toPNG: () => Buffer.from('png') })) };
    }
  },
}));

const { createSplash, currentSplash, splashLoaded, splashOptions } = await import('./splash');

describe('splash window', () => {
  beforeEach(() => (wins.length = 0));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['dark', '#0B0B0B'],
    ['light', '#F7F7F7'],
  ] as const)('is a small frameless window on the %s background', (theme, bg) => {
    expect(splashOptions(theme)).toMatchObject({
      width: 420, height: 320, center: true, frame: false, resizable: false, movable: true, skipTaskbar: false,
      show: false, backgroundColor: bg, title: 'Orvane™',
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    expect((splashOptions(theme).webPreferences as Record<string, unknown>).preload).toBeUndefined();
  });

  it('loads the page with the theme, shows when ready and is forgotten on close', () => {
    const win = createSplash({ theme: 'light', root: '/app' });
    const f = wins[0];
    expect(f.loaded).toEqual(['/app/desktop/pages/splash.html', { query: { theme: 'light' } }]);
    expect(f.shown).toBe(false);
    f.handlers['ready-to-show']();
    expect(f.shown).toBe(true);
    expect(currentSplash()).toBe(win);
    f.handlers.closed();
    expect(currentSplash()).toBeNull();
  });

  it('in snapshot mode captures 1250 ms after creation, and not after it closed', async () => {
    vi.useFakeTimers();
    const dir = mkdtempSync(join(tmpdir(), 'splash-'));
    createSplash({ theme: 'dark', root: '/app', snapshot: `${dir}/run` });
    await vi.advanceTimersByTimeAsync(1249);
    expect(wins[0].captures).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(wins[0].captures).toBe(1);
    expect(readdirSync(dir)).toEqual(['run-splash.png']);
    expect(readFileSync(`${dir}/run-splash.png`, 'utf8')).toBe('png');

    createSplash({ theme: 'dark', root: '/app', snapshot: `${dir}/two` });
    wins[1].handlers.closed();
    await vi.advanceTimersByTimeAsync(2000);
    expect(wins[1].captures).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a page that loads', () => Promise.resolve(), 'loaded'],
    ['a failed navigation', () => Promise.reject(Object.assign(new Error('ERR_FILE_NOT_FOUND (-6)'), { code: 'ERR_FILE_NOT_FOUND', errno: -6 })), 'loaded'],
    ['no page at all', () => Promise.reject(new Error('browserType.launch: closed')), 'browserType.launch: closed'],
  ])('%s: the start-up reads %s', async (_name, outcome, read) => {
    loadOutcome = outcome;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      createSplash({ theme: 'dark', root: '/app' });
      expect(await splashLoaded().then(() => 'loaded', (e: Error) => e.message)).toBe(read);
    } finally {
      loadOutcome = () => Promise.resolve();
      errors.mockRestore();
    }
  });
});
