// The splash window: shown at start-up while the main window loads the chat app behind it.
import { BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Theme } from '../common/types';

/** Background of each theme, as the main window paints it, so the splash never flashes. */
export const THEME_BG: Record<Theme, string> = { dark: '#0B0B0B', light: '#F7F7F7' };

/** Milliseconds from the splash's creation to its capture in snapshot mode. */
export const SNAPSHOT_DELAY_MS = 1250;

let splash: BrowserWindow | null = null;
let loaded: Promise<void> = Promise.resolve();

export interface SplashSetup {
  theme: Theme;
  /** The application icon. */
  icon?: string;
  /** Folder holding desktop/pages/ (the bundle's own folder by default). */
  root?: string;
  /** Snapshot file prefix; a capture of the splash goes to "<prefix>-splash.png". */
  snapshot?: string;
}

export function splashOptions(theme: Theme, icon?: string): BrowserWindowConstructorOptions {
  return {
    width: 420,
    height: 320,
    center: true,
    frame: false,
    resizable: false,
    movable: true,
    skipTaskbar: false,
    show: false,
    backgroundColor: THEME_BG[theme] ?? THEME_BG.dark,
    title: 'Orvane™',
    ...(icon ? { icon } : {}),
    webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
  };
}

export function splashQuery(theme: Theme): Record<string, string> {
  return { theme: theme === 'light' ? 'light' : 'dark' };
}

/** A failed navigation carries Chromium's error name; any other failure means no page could be made. */
function isNavigationFailure(err: unknown): boolean {
  const e = err as { code?: unknown; errno?: unknown } | null;
  return typeof e?.code === 'string' && e.code.startsWith('ERR_') && typeof e.errno === 'number';
}

/**
 * Settles when the splash page has loaded. A page that fails to load is logged and counts as loaded;
 * it rejects only when no page could be made at all, which no later window would survive either.
 */
export function splashLoaded(): Promise<void> {
  return loaded;
}

/** The splash window while it lives; null once it has closed. */
export function currentSplash(): BrowserWindow | null {
  return splash;
}

export function createSplash(setup: SplashSetup): BrowserWindow {
  const win = new BrowserWindow(splashOptions(setup.theme, setup.icon));
  splash = win;
  let snapTimer: ReturnType<typeof setTimeout> | null = null;
  win.once('ready-to-show', () => {
    if (!win.isDestroyed()) win.show();
  });
  win.on('closed', () => {
    if (snapTimer) clearTimeout(snapTimer);
    if (splash === win) splash = null;
  });
  loaded = win.loadFile(join(setup.root ?? __dirname, 'desktop', 'pages', 'splash.html'), { query: splashQuery(setup.theme) }).then(
    () => undefined,
    (err: Error) => {
      if (!isNavigationFailure(err)) throw err;
      console.error('[splash] load failed:', err.message);
    },
  );
  // The start-up reads it; until then it must not count as unhandled.
  loaded.catch(() => {});
  if (setup.snapshot) {
    const file = `${setup.snapshot}-splash.png`;
    snapTimer = setTimeout(() => {
      snapTimer = null;
      if (win.isDestroyed()) return;
      win.webContents
        .capturePage()
        .then((img) => writeAtomic(file, img.toPNG()))
        .catch((err: Error) => console.error('[splash] snapshot failed:', err.message));
    }, SNAPSHOT_DELAY_MS);
  }
  return win;
}

function writeAtomic(file: string, data: Buffer): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}
