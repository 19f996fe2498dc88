// The main window: hosts the chat web app under the title bar, keeps its place and theme, reveals
// itself from behind the splash, and applies the address, popup, permission and key rules.
import {
  app,
  BrowserWindow,
  clipboard,
  desktopCapturer,
  Menu,
  nativeTheme,
  screen,
  shell,
  type Session,
  type WebContents,
} from 'electron';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CodeHostOptions, Theme, UpdateState } from '../common/types';
import type { CodeHost } from '../host/views';
import { loadPrefs, prefsStore, savePrefs } from './prefs';
import { currentSplash } from './splash';
import { APP, isAppUrl, isSafeExternal } from './urls';
import {
  contextMenuTemplate,
  isOfflinePage,
  isTheme,
  keyAction,
  MIN_H,
  MIN_W,
  navigationDecision,
  nextZoom,
  permissionAllowed,
  pickBounds,
  pickScreenSource,
  popupDecision,
  POPUP_OPTIONS,
  screenShareAllowed,
  themeColour,
  THEMES,
  TITLEBAR_H,
  type MenuParams,
} from './window-rules';

export { TITLEBAR_H, THEMES };

/** Least time from the main window's creation to its reveal. */
export const SPLASH_MIN_MS = 1700;
/** The splash's finish hook gets this long to settle its mark. */
export const SETTLE_MAX_MS = 500;
/** A page that neither finishes nor fails by then is given up for the offline page. */
export const LOAD_LIMIT_MS = 30_000;
/**
 * With a step every 16 ms the fade takes 13 ticks, about 208 ms: twelve steps bring the opacity to
 * 0.04 and the next one ends it.
 */
const FADE_STEP = 0.08;
const FADE_EVERY_MS = 16;

/** What the main-process entry gives the window. */
export interface MainHooks {
  /** Folder of the bundle: holds bridges/, desktop/pages/ and desktop/desktop.css. */
  root: string;
  icon?: string;
  /**
   * Asked at each close, not once at creation, because the answer changes when the application
   * starts to quit.
   */
  quitting(): boolean;
  trayExists(): boolean;
  getUpdate(): UpdateState | null;
  updateAction(word: string): Promise<unknown> | unknown;
  popUpdateMenu(win: BrowserWindow, x: number, y: number): void;
  attach(win: BrowserWindow, options: CodeHostOptions): CodeHost | null;
  /** Right after the reveal has first shown the window. */
  revealed(win: BrowserWindow): void;
  /**
   * Read for the development and mock switches, with process.env as the default. It does not alter
   * the app address, which urls.ts fixed when it was loaded.
   */
  env?: NodeJS.ProcessEnv;
  locale?: string;
}

let hooks: MainHooks | null = null;
let mainWin: BrowserWindow | null = null;
/**
 * Set at the end of createMain and cleared when that window closes. It may also be null while a
 * window exists, since attach can return null.
 */
let code: CodeHost | null = null;
/**
 * Shared by window creation, the offline page and applyTheme. initTheme has to run before
 * createMain, or the first window is painted dark whatever was stored.
 */
let theme: Theme = 'dark';

/**
 * Must come before createMain, which throws when no hooks are set.
 */
export function setMainHooks(h: MainHooks): void {
  hooks = h;
}

/** The theme at start: the stored one, else the system's. */
export function initTheme(): Theme {
  const stored = loadPrefs().theme;
  theme = isTheme(stored) ? stored : nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
  return theme;
}

export function currentTheme(): Theme {
  return theme;
}

/**
 * A destroyed window counts as none, so callers can use the result at once without their own
 * check.
 */
export function mainWindow(): BrowserWindow | null {
  return mainWin && !mainWin.isDestroyed() ? mainWin : null;
}

export function codeHost(): CodeHost | null {
  return code;
}

const isTr = (locale: string | undefined) => (locale ?? app.getLocale()).toLowerCase().startsWith('tr');

/** Hands a safe address to the system's handler; every other is dropped. */
export function openExternal(url: string): void {
  if (isSafeExternal(url)) void shell.openExternal(url).catch(() => {});
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function need(): MainHooks {
  if (!hooks) throw new Error('main window hooks are not set');
  return hooks;
}

function offlineFile(root: string): string {
  return join(root, 'desktop', 'pages', 'offline.html');
}

/**
 * Null means not read yet. A failed read stores an empty string, so the error is logged once and
 * later pages simply go without the style sheet.
 */
let desktopCss: string | null = null;
function readDesktopCss(root: string): string {
  if (desktopCss === null) {
    try {
      desktopCss = readFileSync(join(root, 'desktop', 'desktop.css'), 'utf8');
    } catch (err) {
      console.error('[main] desktop style sheet missing:', (err as Error).message);
      desktopCss = '';
    }
  }
  return desktopCss;
}

// ---- splash steps of the reveal ----

export async function settleSplash(): Promise<void> {
  const splash = currentSplash();
  if (!splash || splash.isDestroyed()) return;
  // Waits for the splash page's own finish function if it has one. A page without it, or one whose
  // script fails, resolves to true as well, so the splash cannot stop the reveal.
  const finished = splash.webContents
    .executeJavaScript('typeof finish === "function" ? Promise.resolve(finish()).then(() => true) : true')
    .catch(() => true);
  let limit: ReturnType<typeof setTimeout> | null = null;
  // A finish that never settles holds the reveal for at most 500 ms.
  await Promise.race([finished, new Promise<void>((r) => (limit = setTimeout(r, SETTLE_MAX_MS)))]);
  if (limit) clearTimeout(limit);
  // Keeps the splash above the main window, which is shown next, so the fade uncovers a window
  // already in place. The splash may have closed during the wait, hence the second check.
  if (!splash.isDestroyed()) splash.setAlwaysOnTop(true);
}

export function closeSplash(): void {
  const splash = currentSplash();
  if (!splash || splash.isDestroyed()) return;
  let opacity = 1;
  const timer = setInterval(() => {
    if (splash.isDestroyed()) return clearInterval(timer);
    // Rounding to two decimals keeps floating-point error from building up: 1, 0.92, 0.84 and so
    // on down to 0.04.
    const next = Math.round((opacity - FADE_STEP) * 100) / 100;
    if (next <= 0) {
      clearInterval(timer);
      splash.destroy();
      return;
    }
    opacity = next;
    splash.setOpacity(opacity);
  }, FADE_EVERY_MS);
  splash.once('closed', () => clearInterval(timer));
}

// ---- creation ----

export function createMain(): BrowserWindow {
  const h = need();
  const env = h.env ?? process.env;
  const mac = process.platform === 'darwin';
  const dev = env.ORVANE_DEV === '1';
  const prefs = loadPrefs();
  const primary = screen.getPrimaryDisplay();
  const bounds = pickBounds(
    prefs.bounds,
    primary.workArea,
    screen.getAllDisplays().map((d) => d.workArea),
  );
  const colours = THEMES[theme];
  // The bounds have no x and y when the stored ones were rejected, and Electron then centres the
  // window. It stays hidden until reveal shows it.
  const win = new BrowserWindow({
    ...bounds,
    show: false,
    minWidth: MIN_W,
    minHeight: MIN_H,
    title: 'Orvane™',
    ...(h.icon ? { icon: h.icon } : {}),
    backgroundColor: colours.bg,
    titleBarStyle: 'hidden',
    ...(mac
      ? { trafficLightPosition: { x: 14, y: 12 } }
      : { titleBarOverlay: { color: colours.bg, symbolColor: colours.ink, height: TITLEBAR_H } }),
    webPreferences: {
      preload: join(h.root, 'bridges', 'hosted.js'),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      spellcheck: true,
      additionalArguments: APP.localDev ? [`--ov-dev-host=${APP.host}`] : [],
    },
  });
  mainWin = win;
  // Maximizing shows a window, so a stored maximized state waits for the reveal.
  const startMaximized = prefs.maximized === true;
  const wc = win.webContents;
  // The chat page knows the desktop by this token.
  wc.setUserAgent(`${app.userAgentFallback} OrvaneDesktop/${app.getVersion()}`);
  wc.on('preload-error', (_e, path, err) => console.error('[main] bridge script failed:', path, err?.message));

  const createdAt = Date.now();
  const offline = offlineFile(h.root);
  const offlineUrl = pathToFileURL(offline).href;
  let revealed = false;
  let limit: ReturnType<typeof setTimeout> | null = null;

  async function reveal(): Promise<void> {
    if (revealed) return;
    // Set before the first await, so a second load event arriving during the wait cannot start
    // another reveal.
    revealed = true;
    if (limit) clearTimeout(limit);
    limit = null;
    // Loading that took 600 ms leaves 1100 ms to wait; after 2000 ms the result is -300 and the
    // wait is skipped.
    const wait = SPLASH_MIN_MS - (Date.now() - createdAt);
    if (wait > 0) await sleep(wait);
    // The window can be destroyed during either await, and calling its methods afterwards would
    // throw.
    if (win.isDestroyed()) return;
    await settleSplash();
    if (win.isDestroyed()) return;
    if (startMaximized && !win.isMaximized()) win.maximize();
    // Order matters: settleSplash has raised the splash, the window appears beneath it, and only
    // then does the fade begin.
    win.show();
    closeSplash();
    h.revealed(win);
  }

  function showOffline(failedUrl: string): void {
    // Only an app address is handed to the offline page as the one to return to; any other failed
    // address is replaced by the start address.
    const back = isAppUrl(failedUrl) ? failedUrl : APP.url;
    void win.loadFile(offline, { query: { url: back, theme } }).catch(() => {});
  }

  wc.on('dom-ready', () => {
    // Inserted styles last only as long as the document, so they are added again after each
    // navigation or reload.
    const css = readDesktopCss(h.root);
    if (css) void wc.insertCSS(css).catch(() => {});
  });
  wc.on('did-finish-load', () => {
    // When the mock step has started another load, the reveal is left to that load's own finish
    // event.
    void mockStep(wc, env).then((reloaded) => {
      if (!reloaded) void reveal();
    });
  });
  wc.on('did-fail-load', (_e, errorCode, _desc, url, isMainFrame) => {
    // Failures in subframes, and code -3, leave the current page and the pending reveal alone.
    if (!isMainFrame || errorCode === -3) return;
    // The offline page failing itself is not answered with itself again.
    if (!isOfflinePage(url, offlineUrl)) showOffline(url);
    void reveal();
  });
  // A load that hangs would leave only the splash on screen.
  limit = setTimeout(() => {
    limit = null;
    // Once a reveal has begun, a late timer must not replace the loaded page with the offline one.
    if (revealed || win.isDestroyed()) return;
    showOffline(APP.url);
    void reveal();
  }, LOAD_LIMIT_MS);
  limit.unref?.();

  wc.on('will-navigate', (e, url) => {
    if (navigationDecision(url, offlineUrl) === 'allow') return;
    // The current page stays in place, and openExternal then passes on only https, http and mailto
    // addresses. A file: address therefore goes nowhere.
    e.preventDefault();
    openExternal(url);
  });
  wc.setWindowOpenHandler(({ url }) => {
    switch (popupDecision(url)) {
      case 'popup':
        return { action: 'allow', overrideBrowserWindowOptions: { ...POPUP_OPTIONS, parent: win } };
      case 'load':
        // An app address opened as a new window is loaded into the main window instead, so the
        // chat never runs in a second one.
        void win.loadURL(url).catch(() => {});
        return { action: 'deny' };
      default:
        openExternal(url);
        return { action: 'deny' };
    }
  });
  installContextMenu(win, isTr(h.locale), dev);
  wc.on('before-input-event', (e, input) => {
    const action = keyAction(input, mac, dev);
    if (!action) return;
    // Handled keys do not reach the page; a key without an action has already returned and passes
    // through unchanged.
    e.preventDefault();
    if (action === 'reload') wc.reload();
    else if (action === 'devtools') wc.toggleDevTools();
    else wc.setZoomLevel(nextZoom(wc.getZoomLevel(), action));
  });

  const place = () => {
    // A minimized window has no useful position, so the last saved place is kept.
    if (win.isDestroyed() || win.isMinimized()) return;
    const maximized = win.isMaximized();
    // While maximized only the flag is saved, so the full-screen rectangle is not recorded as the
    // normal bounds.
    prefsStore().saveSoon(maximized ? { maximized } : { maximized, bounds: win.getBounds() });
  };
  win.on('resize', place);
  win.on('move', place);

  win.on('close', (e) => {
    prefsStore().flush();
    // With a tray, closing only hides the window, and its page keeps running until showMain brings
    // it back. During a quit, or without a tray, the close goes ahead.
    if (!h.quitting() && h.trayExists()) {
      e.preventDefault();
      win.hide();
    }
  });
  win.on('closed', () => {
    if (limit) clearTimeout(limit);
    // If a newer window has taken over the shared variables, the old one's closing must not clear
    // them.
    if (mainWin === win) {
      mainWin = null;
      code = null;
    }
  });

  // Starts after the listeners are in place, so no load event is missed. A failure is handled by
  // did-fail-load; the catch only prevents an unhandled rejection.
  void win.loadURL(APP.url).catch(() => {});
  code = h.attach(win, {
    titlebarH: TITLEBAR_H,
    theme,
    getUpdate: () => h.getUpdate(),
    updateAction: (word) => h.updateAction(word),
    // Signs out by clicking the page's own control; without such an element nothing happens.
    logout: () => void runInPage(win, "document.querySelector('[data-sign-out]')?.click()"),
    onUpdateMenu: (x, y) => h.popUpdateMenu(win, x, y),
  });
  return win;
}

/**
 * Resolves to undefined for a destroyed window or a failing script, so callers may ignore the
 * promise.
 */
function runInPage(win: BrowserWindow, script: string): Promise<unknown> {
  if (win.isDestroyed()) return Promise.resolve(undefined);
  return win.webContents.executeJavaScript(script).catch(() => undefined);
}

/**
 * Returns true only on the run that first stores the flag. The next load finds '1' and returns
 * false, which keeps the reload from repeating forever. Blocked storage also gives false.
 */
const MOCK_SCRIPT = `(() => {
  try {
    if (localStorage.getItem('ov-dev-mock') === '1') return false;
    localStorage.setItem('ov-dev-mock', '1');
    localStorage.setItem('ov-dev-api', 'http://127.0.0.1:8787');
    return true;
  } catch { return false; }
})()`;

/** Mock sign-in of the chat page in local development; true when it reloaded the page. */
async function mockStep(wc: WebContents, env: NodeJS.ProcessEnv): Promise<boolean> {
  // The address check keeps the script off the offline page, whose finish event comes through here
  // too.
  if (!APP.localDev || env.ORVANE_MOCK !== '1' || !isAppUrl(wc.getURL())) return false;
  const changed = await wc.executeJavaScript(MOCK_SCRIPT).catch(() => false);
  if (changed !== true || wc.isDestroyed()) return false;
  void wc.loadURL(APP.url).catch(() => {});
  return true;
}

function installContextMenu(win: BrowserWindow, tr: boolean, dev: boolean): void {
  const wc = win.webContents;
  wc.on('context-menu', (_e, params) => {
    const rows = contextMenuTemplate(params as MenuParams, tr, dev, {
      replaceMisspelling: (w) => wc.replaceMisspelling(w),
      addToDictionary: (w) => void wc.session.addWordToSpellCheckerDictionary(w),
      openExternal,
      copyText: (t) => clipboard.writeText(t),
      downloadURL: (u) => wc.downloadURL(u),
      inspect: (x, y) => wc.inspectElement(x, y),
    });
    // A click on plain page content yields no rows, and then no menu opens.
    if (rows.length) Menu.buildFromTemplate(rows).popup({ window: win });
  });
}

// ---- showing and theming ----

export function showMain(options: { focusInput?: boolean } = {}): void {
  const win = mainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
  // The window takes focus first, then the input field inside the page.
  if (options.focusInput) void runInPage(win, "document.querySelector('[data-input]')?.focus()");
}

export function applyTheme(next: unknown, bg: unknown): void {
  if (!isTheme(next)) return;
  const colour = themeColour(next, bg);
  // Stored only when the theme changes, but the colours below are applied on every call: dark with
  // a new background repaints without saving.
  if (next !== theme) {
    theme = next;
    savePrefs({ theme: next });
  }
  const win = mainWindow();
  if (!win) return;
  win.setBackgroundColor(colour);
  // On macOS the window was created without an overlay, so there is none to recolour.
  if (process.platform !== 'darwin') win.setTitleBarOverlay({ color: colour, symbolColor: THEMES[next].ink, height: TITLEBAR_H });
  code?.setTheme(next, colour);
}

// ---- browsing-session policies ----

export function installPolicies(ses: Session): void {
  ses.setPermissionRequestHandler((wc, permission, callback, details) => {
    callback(permissionAllowed(permission, (details as { requestingUrl?: string }).requestingUrl, wc?.getURL?.()));
  });
  // Must answer at once by its return value, unlike the request handler above. The origin stands
  // in for a missing requesting address, and the page's address is used only when both are empty.
  ses.setPermissionCheckHandler((wc, permission, origin, details) =>
    permissionAllowed(permission, (details as { requestingUrl?: string })?.requestingUrl || origin, wc?.getURL?.()),
  );
  ses.setDisplayMediaRequestHandler((request, callback) => {
    const ask = {
      securityOrigin: (request as { securityOrigin?: string }).securityOrigin,
      frameUrl: request.frame?.url,
      userGesture: request.userGesture,
      videoRequested: request.videoRequested,
    };
    // Screens are listed only after the request has passed; a refusal is answered without a
    // source.
    if (!screenShareAllowed(ask)) return callback({});
    desktopCapturer
      .getSources({ types: ['screen'] })
      .then((sources) => {
        const source = pickScreenSource(sources, screen.getPrimaryDisplay().id);
        callback(source ? { video: source } : {});
      })
      .catch((err: Error) => {
        console.error('[displayMedia]', err.message);
        // A failed listing is still answered, or the page's request would stay pending.
        callback({});
      });
  });
}
