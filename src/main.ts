// Main-process entry: the single instance, the orvane:// scheme, the start-up sequence, deep links,
// the snapshot run and the update self-test, and when closing only hides the app.
import { app, BrowserWindow, desktopCapturer, globalShortcut, Menu, session } from 'electron';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { UpdateState } from './common/types';
import { loadPrefs, PREFS_FILE, prefsStore, savePrefs } from './desktop/prefs';
import { registerHostedBridge } from './desktop/hosted-bridge';
import { createSplash, splashLoaded } from './desktop/splash';
import { failureLine, failureMessage } from './desktop/startup-failure';
import { verifyStorage, waitForPrevious } from './desktop/storage-guard';
import { createTray, currentTray, ensureNuboOnPath, openNuboTerminal, refreshTray, registerShortcuts } from './desktop/tray';
import { createUpdater, updateAction, updateMenuTemplate, type UpdateContext, type Updater } from './desktop/updater';
import { APP, parse } from './desktop/urls';
import { attachCode, CODE_HOST_FILES } from './host/views';
import { removeStrayTemps } from './main-process/stray-temps';
import {
  applyTheme,
  codeHost,
  createMain,
  currentTheme,
  initTheme,
  installPolicies,
  mainWindow,
  openExternal,
  setMainHooks,
  showMain,
} from './desktop/window';

const PROTOCOL = 'orvane';
const APP_ID = 'com.marivo.orvane';
const env = process.env;
const SNAP = env.ORVANE_SNAPSHOT || '';
const LOCAL_PREVIEW = APP.localDev && env.ORVANE_LOCAL_PREVIEW === '1';
const STORAGE_CHECK_MS = 15_000;
const SNAP_AFTER_REVEAL_MS = 3500;
const SNAP_CHAT_PAUSE_MS = 900;
const SELFTEST_EXIT_MS = 200;

let updater: Updater | null = null;
let quitting = false;
let pendingDeepLink: string | null = null;
let storageTimer: ReturnType<typeof setTimeout> | null = null;
/** Set while the first page is being made, so a failure there is told as the page engine's. */
let makingPages = false;
let failed = false;
/** Folder of the bundle: bridges/, desktop/pages/, code/, icons/. */
let ROOT = __dirname;
let ICONS = join(ROOT, 'icons');
let ICON: string | undefined;

const isTr = () => app.getLocale().toLowerCase().startsWith('tr');
const firstLink = (argv: readonly string[]) => argv.find((a) => typeof a === 'string' && a.startsWith(`${PROTOCOL}://`)) ?? null;
const markQuitting = () => {
  quitting = true;
};

function updateContext(): UpdateContext {
  return { updater, locale: app.getLocale(), appUrl: APP.url, markQuitting, openExternal };
}

/** Handles an orvane:// link now, or keeps it (the newest wins) until the main window exists. */
export function handleDeepLink(link: string): void {
  const u = parse(link);
  const win = mainWindow();
  if (!u || !win) {
    pendingDeepLink = link;
    return;
  }
  // A connector sign-in finished in the system browser: back to the plugin settings.
  if (u.host === 'connect') void win.loadURL(`${APP.origin}/app/#/settings/plugins`).catch(() => {});
  showMain();
}

function writeAtomic(file: string, data: Buffer): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

/** The window's own page (not the views over it) as PNG. */
async function snap(win: BrowserWindow, file: string): Promise<void> {
  try {
    const img = await win.webContents.capturePage();
    writeAtomic(file, img.toPNG());
  } catch (err) {
    console.error('[snap]', (err as Error).message);
  }
}

/** The whole window as the system draws it. */
async function snapWindow(win: BrowserWindow, file: string): Promise<void> {
  try {
    const [w, h] = win.getSize();
    const sources = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: { width: w * 2, height: h * 2 } });
    const own = sources.find((s) => s.id === win.getMediaSourceId());
    if (own) writeAtomic(file, own.thumbnail.toPNG());
  } catch (err) {
    console.error('[snapWindow]', (err as Error).message);
  }
}

/** Milliseconds after the Code view's script: 1500 when unset, 0 for what is not a number. */
export function snapshotWait(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1500;
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function armSnapshot(win: BrowserWindow): void {
  setTimeout(async () => {
    if (!win.isDestroyed() && env.ORVANE_SNAPSHOT_JS) {
      await win.webContents.executeJavaScript(env.ORVANE_SNAPSHOT_JS).catch((err: Error) => console.error('[snap] chat script:', err.message));
      await sleep(SNAP_CHAT_PAUSE_MS);
    }
    const codeWc = codeHost()?.views?.code?.webContents;
    if (env.ORVANE_SNAPSHOT_CODE_JS && codeWc && !codeWc.isDestroyed()) {
      await codeWc.executeJavaScript(env.ORVANE_SNAPSHOT_CODE_JS).catch((err: Error) => console.error('[snap] code script:', err.message));
      await sleep(snapshotWait(env.ORVANE_SNAPSHOT_WAIT));
    }
    if (!win.isDestroyed()) {
      await snap(win, `${SNAP}-main.png`);
      await snapWindow(win, `${SNAP}-window.png`);
    }
    quitting = true;
    app.quit();
  }, SNAP_AFTER_REVEAL_MS);
}

// ---- update self-test ----

function stateLine(s: UpdateState): string {
  const { status, version, available, percent, error } = s;
  return `${JSON.stringify({ status, version, available, percent, error })}\n`;
}

function runSelfTest(): void {
  let ending = false;
  const end = (code: number) => {
    if (ending) return;
    ending = true;
    setTimeout(() => app.exit(code), SELFTEST_EXIT_MS);
  };
  const test = createUpdater({
    loadPrefs: () => ({}),
    savePrefs: () => {},
    tr: false,
    onState: (s) => {
      process.stdout.write(stateLine(s));
      if (s.status === 'error') end(1);
      else if (s.status === 'none' || s.status === 'downloaded') end(0);
    },
  });
  // With updates off the check publishes nothing; say so and fail rather than run forever.
  void test.check().then((s) => {
    if (s.status !== 'disabled') return;
    process.stdout.write(stateLine(s));
    end(1);
  });
}

// ---- start-up ----

/** A start-up that cannot go on: one log line, one plain line for the user, a non-zero exit. */
function startupFailed(err: unknown): void {
  if (failed) return;
  failed = true;
  console.error('[main] start-up failed:', failureMessage(err));
  console.error(failureLine(err, { pages: makingPages, localBuild: process.env.ORVANE_BUILD !== 'electron', chromium: env.ORVANE_CHROMIUM || '' }));
  quitting = true;
  app.exit(1);
}

async function ready(): Promise<void> {
  Menu.setApplicationMenu(null);
  installPolicies(session.defaultSession);
  if (env.ORVANE_UPDATE_SELFTEST === '1') return runSelfTest();
  // What a process killed mid-write left behind; a temporary that a running process holds stays.
  const strays = removeStrayTemps(app.getPath('userData'), [PREFS_FILE, ...CODE_HOST_FILES]);
  if (strays.length) console.warn(`[main] removed ${strays.length} stray temporary file(s) from the user-data folder`);

  updater = createUpdater({
    loadPrefs,
    savePrefs,
    tr: isTr(),
    ...(ICON ? { icon: ICON } : {}),
    onState: (s) => {
      codeHost()?.setUpdate(s);
      refreshTray();
    },
  });
  createSplash({ theme: currentTheme(), root: ROOT, ...(ICON ? { icon: ICON } : {}), ...(SNAP ? { snapshot: SNAP } : {}) });
  // Without a page engine no window can show: stop here rather than fail in every window after.
  makingPages = true;
  await splashLoaded();
  makingPages = false;
  await waitForPrevious();

  createMain();
  createTray({
    iconsDir: ICONS,
    appUrl: APP.url,
    getMain: mainWindow,
    showMain,
    code: codeHost,
    update: updateContext,
    markQuitting,
    openNuboTerminal: () =>
      openNuboTerminal({ packaged: app.isPackaged, execPath: process.execPath, nuboEntry: join(ROOT, 'nubo', 'main.js'), nuboBin: nuboBin() }),
  });
  registerShortcuts({ getMain: mainWindow, showMain });
  void ensureNuboOnPath({ localDev: APP.localDev, nuboBin: nuboBin(), loadPrefs, savePrefs });
  updater.start();
  storageTimer = setTimeout(() => {
    storageTimer = null;
    verifyStorage(app, {
      linkHandled: () => pendingDeepLink === null,
      // The relaunch exits without quitting: end what quitting would have ended.
      beforeExit: () => {
        prefsStore().flush();
        codeHost()?.shutdown();
      },
    }).catch(() => {});
  }, STORAGE_CHECK_MS);
  storageTimer.unref?.();
}

function nuboBin(): string | null {
  return app.isPackaged ? join(process.resourcesPath, 'bin') : null;
}

/** Runs the module start; `root` is the bundle's folder (a test may run the source on a built tree). */
export function start(root: string = __dirname): void {
  try {
    moduleStart(root);
  } catch (err) {
    // e.g. a user-data folder that cannot be made, for the single-instance lock
    startupFailed(err);
  }
}

function moduleStart(root: string): void {
  ROOT = root;
  ICONS = join(ROOT, 'icons');
  ICON = existsSync(join(ICONS, 'icon.png')) ? join(ICONS, 'icon.png') : undefined;
  initTheme();
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  app.on('second-instance', (_e, argv) => {
    const link = firstLink(argv);
    if (link) handleDeepLink(link);
    showMain();
  });
  if (!LOCAL_PREVIEW) {
    if (process.defaultApp && process.argv.length >= 2) app.setAsDefaultProtocolClient(PROTOCOL, process.execPath, [resolve(process.argv[1])]);
    else app.setAsDefaultProtocolClient(PROTOCOL);
  }
  if (process.platform === 'darwin') {
    app.on('open-url', (e, url) => {
      e.preventDefault();
      handleDeepLink(url);
    });
  }
  pendingDeepLink = firstLink(process.argv);
  registerHostedBridge({ mainWindow, code: codeHost, applyTheme, openExternal, showMain: () => showMain() });
  app.setAppUserModelId(APP_ID);
  app.on('web-contents-created', (_e, wc) => {
    wc.on('will-attach-webview', (ev) => ev.preventDefault());
  });
  setMainHooks({
    root: ROOT,
    icon: ICON,
    quitting: () => quitting,
    trayExists: () => currentTray() !== null,
    getUpdate: () => updater?.state ?? null,
    updateAction: (word) => updateAction(updateContext(), word),
    popUpdateMenu: (win, x, y) => {
      if (win.isDestroyed()) return;
      Menu.buildFromTemplate(updateMenuTemplate(updateContext())).popup({ window: win, x: Math.round(x), y: Math.round(y) });
    },
    attach: (win, options) => attachCode(win, { ...options, root: ROOT }),
    revealed: (win) => {
      if (pendingDeepLink) {
        const link = pendingDeepLink;
        pendingDeepLink = null;
        handleDeepLink(link);
      }
      if (SNAP) armSnapshot(win);
    },
  });
  app.whenReady().then(ready).catch(startupFailed);
  app.on('before-quit', (event) => {
    // Held back by an earlier listener: the quit may not happen.
    if (event.defaultPrevented) return;
    quitting = true;
    prefsStore().flush();
    if (storageTimer) clearTimeout(storageTimer);
    updater?.stop();
  });
  app.on('will-quit', () => globalShortcut.unregisterAll());
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });
  app.on('activate', () => {
    if (mainWindow()) showMain();
    else if (app.isReady()) createMain();
  });
}

/** Whether a quit has begun (closing the main window then really closes it). */
export function isQuitting(): boolean {
  return quitting;
}

// Started as the entry point; a test imports the module and calls start() itself.
if (typeof require !== 'undefined' && typeof module !== 'undefined' && require.main === module) start();
