// The Code host's views on the main window: the title strip and the Code page laid over it, their
// layout, the title menus, the chat/Code mode, the shell state both surfaces share with its
// code-prefs.json, and the shell operations of the title strip and the Code page.
import { basename, join } from 'node:path';
import { designSettings } from '../workbench/host/design-window';
import { app, BrowserWindow, Menu, shell, WebContentsView, type WebContents } from 'electron';
import { CH } from '../common/channels';
import { num, textOf } from '../common/checks';
import type { PushArgs, PushChannel } from '../common/contract';
import type { AppAuth, CodeHostOptions, Mode, ProfileInfo, ShellState, Theme, TitleMenuItem, UpdateState } from '../common/types';
import { fromTopFrame, handle, on, type IpcEvent, type SenderCheck } from '../main-process/ipc';
import { failureLog } from '../main-process/log-once';
import { pushTo } from '../main-process/push';
import { codePush } from './pushes';
import type { CodePages } from './sender-gate';
import { fetchImageData } from './fetch-image';
import { writeCodePrefs, type CodePrefs } from './prefs';
import {
  cleanAppearance,
  clampWidth,
  isLang,
  isMode,
  layoutViews,
  menuTemplate,
  menuX,
  modeKey,
  photoAddress,
  pricingAddress,
  registrySiteAddress,
  PHOTO_MAX_BYTES,
  PHOTO_TIMEOUT_MS,
  PHOTO_TYPES,
  sameAccount,
  startMode,
  STRIP_START,
  toAuth,
} from './shell-rules';

/** What the shell gets back from `attachCode`. */
export interface CodeHost {
  setTheme(theme: Theme, bg?: string): void;
  setUpdate(state: UpdateState): void;
  setMode(mode: string): void;
  setSidebar(collapsed: boolean): void;
  setAuth(record: unknown): void;
  setProfile(info: unknown): Promise<void>;
  getAppearance(): string;
  setAppearance(text: string): void;
  readonly mode: Mode;
  readonly views: { bar: WebContentsView; code: WebContentsView };
  /** Ends what the host started (terminals, agents, the phone's online mark); also for exits that skip quitting. */
  shutdown(): void;
}

/** The Code page's file under the bundle; the build fails without it. */
export function codePagePath(root: string): string {
  return join(root, 'code', 'index.html');
}

/** What the views call in the steps built after them; the host fills it before any window is adopted. */
export interface ShellHooks {
  startNubo(): void;
  /** The Code page that showed the terminals is gone. */
  endTerminals(): void;
  /** The account changed: tell whoever holds it; settles when the Nubo agent has it, or null at once. */
  accountChanged(auth: AppAuth | null): Promise<unknown> | null;
}

export interface HostShell {
  /** The bundle's root folder. */
  root(): string;
  pages: CodePages;
  push(channel: string, ...payload: unknown[]): void;
  auth(): AppAuth | null;
  win(): BrowserWindow | null;
  /** Pages of the extra Code windows, which the workbench host opens and closes. */
  children: Set<WebContents>;
  /** The options of the window attached last. */
  options(): CodeHostOptions;
  setMode(mode: string): void;
  theme(): Theme;
  /** The title strip's and the Code page's shell operations. */
  serve(fromCode: SenderCheck, fromMainCode: SenderCheck): void;
  adopt(win: BrowserWindow, opts: CodeHostOptions): void;
  api(shutdown: () => void): CodeHost;
}

/** Views of one main window. macOS may close the window and make a new one: the host then re-attaches. */
interface Frame {
  win: BrowserWindow;
  bar: WebContentsView;
  code: WebContentsView;
}

interface State {
  mode: Mode;
  theme: Theme;
  bg: string;
  stripWidth: number;
  collapsed: boolean;
  auth: AppAuth | null;
  profile: ProfileInfo;
  photoSeen: string;
  photoGen: number;
  appearance: string;
  menu: Menu | null;
  menuReq: number;
}

const alive = (wc: WebContents | undefined | null): wc is WebContents => !!wc && !wc.isDestroyed();
const isWeb = (url: string) => /^https?:\/\//i.test(url);

export function createShell(firstOpts: CodeHostOptions, store: { prefsFile: string; prefs: CodePrefs }, hooks: ShellHooks): HostShell {
  let opts = firstOpts;
  const { prefsFile, prefs } = store;
  const s: State = {
    mode: startMode(process.env.ORVANE_START_MODE, prefs.mode),
    theme: opts.theme === 'light' ? 'light' : 'dark',
    bg: '',
    stripWidth: STRIP_START,
    collapsed: prefs.collapsed === true,
    auth: null,
    profile: { lang: isLang(prefs.lang) ? prefs.lang : '', photo: '' },
    photoSeen: '',
    photoGen: 0,
    appearance: typeof prefs.appearance === 'string' ? prefs.appearance : '',
    menu: null,
    menuReq: 0,
  };
  let frame: Frame | null = null;
  const children = new Set<WebContents>();

  // Ignored for the caller; told once in the log.
  const prefsFailures = failureLog(`[prefs] ${basename(prefsFile)} not written:`);
  const savePrefs = () => {
    prefs.mode = s.mode;
    prefs.collapsed = s.collapsed;
    if (writeCodePrefs(prefsFile, prefs, (err) => prefsFailures.failed(err))) prefsFailures.ok();
  };

  // Pushes: every Code page, but title commands and the update sheet go to the main view only.
  const root = () => opts.root ?? __dirname;
  const pages: CodePages = {
    main: () => frame?.code.webContents,
    children: children as unknown as ReadonlySet<WebContents>,
    file: codePagePath(root()),
  };
  const push = codePush(pages);
  const sendBar = <C extends PushChannel>(channel: C, ...payload: PushArgs<C>) => pushTo(frame?.bar.webContents, channel, ...payload);
  const chatPage = (): WebContents | null => (frame && !frame.win.isDestroyed() && alive(frame.win.webContents) ? frame.win.webContents : null);
  const runInChat = (script: string) => {
    const wc = chatPage();
    if (wc) wc.executeJavaScript(script).catch(() => {});
  };
  const shellState = (): ShellState => ({
    mode: s.mode,
    theme: s.theme,
    bg: s.bg,
    collapsed: s.collapsed,
    profile: { lang: s.profile.lang, photo: s.profile.photo },
  });
  const sendState = () => {
    const state = shellState();
    sendBar(CH.shell.onState, state);
    push(CH.code.onTheme, state);
  };

  const layout = () => {
    if (!frame || frame.win.isDestroyed()) return;
    const [width, height] = frame.win.getContentSize();
    const l = layoutViews({ platform: process.platform, width, height, titlebarH: opts.titlebarH, stripWidth: s.stripWidth, mode: s.mode });
    frame.bar.setBounds(l.bar);
    frame.code.setBounds(l.code);
    frame.code.setVisible(l.codeVisible);
  };
  const setStripOffset = () => runInChat(`document.documentElement.style.setProperty('--ov-bar-w', '${s.stripWidth}px')`);

  // Title menus.
  const closeMenu = () => {
    s.menuReq += 1;
    const menu = s.menu;
    s.menu = null;
    if (menu && frame && !frame.win.isDestroyed()) menu.closePopup(frame.win);
  };
  const openCodeMenu = async (index: unknown, left: unknown) => {
    if (s.mode !== 'code' || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 3) return;
    if (typeof left !== 'number' || !Number.isFinite(left)) return;
    closeMenu();
    const req = s.menuReq;
    const f = frame;
    try {
      if (!f || !alive(f.code.webContents)) throw new Error('no Code page');
      const rows = (await f.code.webContents.executeJavaScript(
        `(window.CodeWorkbench && window.CodeWorkbench.menuItems ? window.CodeWorkbench.menuItems(${index}) : null)`,
      )) as TitleMenuItem[] | null;
      if (!Array.isArray(rows) || !rows.length) throw new Error('no rows');
      if (s.mode !== 'code' || req !== s.menuReq || f !== frame || f.win.isDestroyed()) return;
      const menu = Menu.buildFromTemplate(
        menuTemplate(rows, (id) => {
          if (s.mode !== 'code' || frame !== f || !alive(f.code.webContents)) return;
          f.code.webContents.focus();
          push(CH.code.onTitleCommand, id);
        }),
      );
      s.menu = menu;
      sendBar(CH.shell.onActiveMenu, index);
      const zoom = alive(f.bar.webContents) ? f.bar.webContents.getZoomFactor() : 1;
      menu.popup({
        window: f.win,
        x: menuX(f.bar.getBounds().x, left, s.stripWidth, zoom),
        y: opts.titlebarH,
        callback: () => {
          if (s.menu !== menu) return;
          s.menu = null;
          sendBar(CH.shell.onActiveMenu, -1);
        },
      });
    } catch {
      if (req === s.menuReq) sendBar(CH.shell.onActiveMenu, -1);
    }
  };

  // The mode switch.
  const setMode = (mode: string) => {
    if (mode !== 'code') closeMenu();
    if (!isMode(mode)) return;
    s.mode = mode;
    savePrefs();
    layout();
    sendState();
    if (mode === 'code') {
      hooks.startNubo();
      if (frame && alive(frame.code.webContents)) frame.code.webContents.focus();
    } else if (chatPage()) {
      chatPage()!.focus();
    }
  };

  const setSidebar = (collapsed: unknown, fromCodePage: boolean) => {
    if (typeof collapsed !== 'boolean') return;
    const changed = collapsed !== s.collapsed;
    s.collapsed = collapsed;
    if (changed) savePrefs();
    if (fromCodePage) {
      // As if the user had pressed the chat's own sidebar button.
      runInChat(`(() => { const a = document.querySelector('.app[data-app]'); if (!a) return;
        if (a.classList.contains('sb-collapsed') !== ${collapsed}) { const b = document.querySelector('[data-sb-collapse]'); if (b) b.click(); } })()`);
    }
    if (changed) sendState();
  };

  const setAppearance = (text: unknown, from: 'chat' | 'code') => {
    const cleaned = cleanAppearance(text);
    if (cleaned === null || cleaned === s.appearance) return;
    s.appearance = cleaned;
    prefs.appearance = cleaned;
    savePrefs();
    if (from === 'code') {
      pushTo(chatPage(), CH.code.chatAppearance, cleaned);
    } else {
      push(CH.code.appearance.on, cleaned);
    }
  };

  const applyProfile = (next: ProfileInfo) => {
    if (next.lang === s.profile.lang && next.photo === s.profile.photo) return;
    if (next.lang !== s.profile.lang) {
      prefs.lang = next.lang;
      savePrefs();
    }
    s.profile = next;
    sendState();
  };
  const setProfile = async (info: unknown) => {
    try {
      const r = (info && typeof info === 'object' ? info : {}) as Record<string, unknown>;
      const lang = isLang(r.lang) ? r.lang : s.profile.lang;
      const address = photoAddress(r.photo);
      if (address === s.photoSeen) {
        applyProfile({ lang, photo: s.profile.photo });
        return;
      }
      s.photoSeen = address;
      const gen = ++s.photoGen;
      // The language applies at once; the photo once fetched, unless a newer address came meanwhile.
      applyProfile({ lang, photo: '' });
      if (!address) return;
      const photo = await fetchImageData(address, {
        allowed: (u) => u.protocol === 'https:' && photoAddress(u.href) !== '',
        types: PHOTO_TYPES,
        maxBytes: PHOTO_MAX_BYTES,
        timeoutMs: PHOTO_TIMEOUT_MS,
      });
      if (gen !== s.photoGen) return;
      applyProfile({ lang: s.profile.lang, photo });
    } catch {
      // a profile that cannot be applied leaves the previous one
    }
  };

  const setAuth = (rec: unknown) => {
    const next = toAuth(rec);
    const changed = !sameAccount(s.auth, next);
    // Kept in any case, so a refreshed id token replaces the old one.
    s.auth = next;
    if (!changed) return;
    const signedIn = !!next;
    const tell = () => push(CH.code.onAccount, { signedIn });
    const told = hooks.accountChanged(s.auth);
    if (told) told.then(tell, tell);
    else tell();
  };

  function serve(fromCode: SenderCheck, fromMainCode: SenderCheck): void {
    const fromBar = (e: IpcEvent) => !!frame && e.sender === frame.bar.webContents;
    // The title strip.
    const S = CH.shell;
    on(S.setMode, fromBar, (_e, mode) => setMode(String(mode)));
    handle(S.state, (e) => fromBar(e) || fromCode(e), () => shellState(), { denied: () => null });
    on(S.openCodeMenu, (e) => fromBar(e) && fromTopFrame(e), (_e, index, left) => void openCodeMenu(index, left));
    on(S.focusCode, fromBar, () => {
      if (s.mode === 'code' && frame && alive(frame.code.webContents)) frame.code.webContents.focus();
    });
    handle(S.update, fromBar, () => opts.getUpdate?.() ?? null, { denied: () => null });
    on(S.updateMenu, fromBar, (_e, x, y) => {
      if (s.mode === 'code') push(CH.code.onShowUpdates);
      else opts.onUpdateMenu?.(num(x), num(y));
    });
    on(S.setWidth, fromBar, (_e, width) => {
      const w = clampWidth(width);
      if (w === s.stripWidth) return;
      s.stripWidth = w;
      layout();
      setStripOffset();
    });

    // The Code page's shell, account and appearance operations.
    const C = CH.code;
    handle(C.getState, fromCode, () => shellState(), { denied: () => null });
    on(C.setSidebar, fromCode, (_e, collapsed) => setSidebar(collapsed === true, true));
    on(C.signIn, fromCode, () => setMode('chat'));
    handle(C.appearance.get, fromCode, () => s.appearance, { denied: () => '' });
    on(C.appearance.set, fromCode, (_e, json) => setAppearance(textOf(json), 'code'));
    on(C.focusTitleMenu, fromMainCode, () => {
      if (s.mode !== 'code' || !frame || !alive(frame.bar.webContents)) return;
      frame.bar.webContents.focus();
      sendBar(S.onFocusMenu);
    });
  }

  function adopt(win: BrowserWindow, next: CodeHostOptions): void {
    opts = next;
    s.theme = next.theme === 'light' ? 'light' : s.theme;
    const webPreferences = { sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: true };
    const bar = new WebContentsView({ webPreferences: { ...webPreferences, preload: join(root(), 'bridges', 'shell.js') } });
    bar.setBackgroundColor('#00000000');
    const code = new WebContentsView({ webPreferences: { ...webPreferences, preload: join(root(), 'bridges', 'code.js') } });
    // The strip lies on top of the Code view.
    win.contentView.addChildView(code);
    win.contentView.addChildView(bar);
    const f: Frame = { win, bar, code };
    frame = f;

    // Both views stay on their page; web addresses go to the system browser.
    for (const view of [bar, code]) {
      view.webContents.on('will-navigate', (event, url) => {
        event.preventDefault();
        if (isWeb(url)) void shell.openExternal(url).catch(() => {});
      });
      view.webContents.setWindowOpenHandler(({ url }) => {
        if (isWeb(url)) void shell.openExternal(url).catch(() => {});
        return { action: 'deny' };
      });
    }
    void bar.webContents.loadFile(join(root(), 'desktop', 'pages', 'titlebar.html')).catch(() => {});
    void code.webContents
      .loadFile(codePagePath(root()), { query: { lang: s.profile.lang || app.getLocale(), titlebar: '1', pricing: pricingAddress(process.env.ORVANE_PRICING_URL), registry: registrySiteAddress(process.env.ORVANE_REGISTRY_SITE), handoff: designSettings().handoff } })
      .catch(() => {});

    // Layout now and on every change of the window's size or state.
    for (const event of ['resize', 'maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const) win.on(event as 'resize', layout);
    win.once('ready-to-show', layout);
    layout();

    // Mode keys on the chat page and the main Code view (not the strip, not extra windows).
    const keys = (event: { preventDefault(): void }, input: Parameters<typeof modeKey>[0]) => {
      const mode = modeKey(input);
      if (!mode) return;
      event.preventDefault();
      setMode(mode);
    };
    win.webContents.on('before-input-event', keys);
    code.webContents.on('before-input-event', keys);
    win.webContents.on('dom-ready', setStripOffset);

    // A dead Code page leaves no shells behind.
    code.webContents.on('render-process-gone', () => hooks.endTerminals());
    win.once('closed', () => {
      if (frame !== f) return;
      closeMenu();
      // The Code page that showed them is gone; a new window starts with no terminals.
      hooks.endTerminals();
      frame = null;
    });

    // In Code mode the Nubo agent starts at once.
    if (s.mode === 'code') hooks.startNubo();
  }

  const api = (shutdown: () => void): CodeHost => ({
    setTheme(theme, bg) {
      s.theme = theme === 'light' ? 'light' : 'dark';
      s.bg = typeof bg === 'string' ? bg : '';
      sendState();
    },
    setUpdate(state) {
      push(CH.code.onUpdateInfo, state);
      sendBar(CH.shell.onUpdate, state);
    },
    setMode: (mode) => setMode(String(mode)),
    setSidebar: (collapsed) => setSidebar(collapsed, false),
    setAuth,
    setProfile,
    getAppearance: () => s.appearance,
    setAppearance: (text) => setAppearance(text, 'chat'),
    shutdown,
    get mode() {
      return s.mode;
    },
    get views() {
      if (!frame) throw new Error('the Code host has no window');
      return { bar: frame.bar, code: frame.code };
    },
  });

  return {
    root,
    pages,
    push,
    auth: () => s.auth,
    win: () => (frame && !frame.win.isDestroyed() ? frame.win : null),
    children,
    options: () => opts,
    setMode: (mode) => setMode(String(mode)),
    theme: () => s.theme,
    serve,
    adopt,
    api,
  };
}
