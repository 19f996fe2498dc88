// The preview browser: one child window of the main window with a bar page (tabs, history buttons,
// the address field) across its top and one bridgeless page per tab below it, in an in-memory session.
import { join } from 'node:path';
import { BrowserWindow, session, WebContentsView, type Event, type Input, type WebContents } from 'electron';
import { CH } from '../../common/channels';
import type { PreviewState, Theme } from '../../common/types';
import { fromTopFrame, handle, on, type IpcEvent } from '../../main-process/ipc';
import { pushTo } from '../../main-process/push';

export const PREVIEW_PARTITION = 'orvane-code-preview';
export const PREVIEW_WINDOW = { width: 1050, height: 750, title: 'Orvane™ Code' } as const;
export const BAR_HEIGHT = 78;
export const PREVIEW_PERMS: ReadonlySet<string> = new Set(['clipboard-sanitized-write', 'fullscreen']);
export const PREVIEW_OPS = ['new', 'address', 'reload', 'back', 'forward', 'select', 'next', 'previous', 'navigate', 'close'] as const;
export type PreviewOp = (typeof PREVIEW_OPS)[number];

// Ctrl/Cmd with the lower-case letter as typed; Tab is told apart by Shift.
const KEY_OPS: Record<string, PreviewOp> = { l: 'address', t: 'new', w: 'close', r: 'reload' };

/** Only web addresses load, open or navigate in the preview. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

/** The op a key press runs in the preview, or none. */
export function keyOp(input: Pick<Input, 'type' | 'key' | 'control' | 'meta' | 'shift'>): PreviewOp | null {
  if (input.type !== 'keyDown' || !(input.control || input.meta)) return null;
  if (input.key === 'Tab') return input.shift ? 'previous' : 'next';
  return KEY_OPS[input.key] ?? null;
}

interface Tab {
  view: WebContentsView;
  title: string;
}

export interface PreviewBrowser {
  command(op: string, value?: unknown): void;
}

/** `root` is the bundle's folder, where the bar page and its bridge script lie. */
export function previewBrowser(owner: () => BrowserWindow | null, getTheme: () => Theme, root: string = __dirname): PreviewBrowser {
  let win: BrowserWindow | null = null;
  let bar: WebContents | null = null;
  let tabs: Tab[] = [];
  let current = -1;

  const fromBar = (e: IpcEvent): boolean => !!bar && !bar.isDestroyed() && e.sender === bar && fromTopFrame(e);
  handle(CH.preview.get, fromBar, () => state());
  on(CH.preview.run, fromBar, (_e, op, value) => command(String(op), value));

  function state(): PreviewState {
    return {
      tabs: tabs.map((t) => ({ title: t.title, url: t.view.webContents.isDestroyed() ? '' : t.view.webContents.getURL() })),
      current,
      theme: getTheme() === 'light' ? 'light' : 'dark',
    };
  }

  function sendState(): void {
    pushTo(bar, CH.preview.onState, state());
  }

  function focusAddress(): void {
    if (!win || !bar || bar.isDestroyed()) return;
    win.focus();
    bar.focus();
    pushTo(bar, CH.preview.onFocus);
  }

  function keys(event: Event, input: Input): void {
    const op = keyOp(input);
    if (!op) return;
    event.preventDefault();
    command(op);
  }

  function layout(): void {
    if (!win) return;
    const [width, height] = win.getContentSize();
    tabs.forEach((t, i) => {
      t.view.setBounds({ x: 0, y: BAR_HEIGHT, width, height: Math.max(1, height - BAR_HEIGHT) });
      t.view.setVisible(i === current);
    });
  }

  function show(i: number): void {
    if (!tabs[i]) return;
    current = i;
    layout();
    sendState();
  }

  function create(): void {
    const ses = session.fromPartition(PREVIEW_PARTITION);
    ses.setPermissionRequestHandler((_wc, permission, callback) => callback(PREVIEW_PERMS.has(permission)));
    ses.setPermissionCheckHandler((_wc, permission) => PREVIEW_PERMS.has(permission));
    const parent = owner();
    const w = new BrowserWindow({
      width: PREVIEW_WINDOW.width,
      height: PREVIEW_WINDOW.height,
      title: PREVIEW_WINDOW.title,
      parent: parent && !parent.isDestroyed() ? parent : undefined,
      autoHideMenuBar: true,
      backgroundColor: getTheme() === 'light' ? '#F7F7F7' : '#0B0B0B',
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, preload: join(root, 'bridges', 'browser-bar.js') },
    });
    w.removeMenu();
    win = w;
    const wc = w.webContents;
    bar = wc;
    wc.setWindowOpenHandler(() => ({ action: 'deny' }));
    wc.on('will-navigate', (e) => e.preventDefault());
    wc.on('before-input-event', keys);
    w.on('resize', () => show(current));
    w.once('closed', () => {
      for (const t of tabs) if (!t.view.webContents.isDestroyed()) t.view.webContents.close();
      tabs = [];
      current = -1;
      if (win === w) {
        win = null;
        bar = null;
      }
    });
    void wc
      .loadFile(join(root, 'workbench', 'page', 'browser-bar.html'))
      .then(() => {
        sendState();
        const t = tabs[current];
        if (!t || !t.view.webContents.getURL()) focusAddress();
      })
      .catch(() => {});
  }

  function openTab(url?: unknown): void {
    if (!win) return;
    const view = new WebContentsView({
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, session: session.fromPartition(PREVIEW_PARTITION) },
    });
    const tab: Tab = { view, title: '' };
    const wc = view.webContents;
    wc.setWindowOpenHandler(({ url: to }) => {
      if (isWebAddress(to)) setImmediate(() => openTab(to));
      return { action: 'deny' };
    });
    const guard = (e: Event, to: string) => {
      if (!isWebAddress(to)) e.preventDefault();
    };
    wc.on('will-navigate', guard);
    wc.on('will-redirect', guard);
    wc.on('did-navigate', () => {
      tab.title = '';
      sendState();
    });
    wc.on('did-navigate-in-page', sendState);
    wc.on('page-title-updated', (_e, title) => {
      tab.title = String(title ?? '');
      sendState();
    });
    wc.on('did-stop-loading', sendState);
    wc.on('before-input-event', keys);
    tabs.push(tab);
    win.contentView.addChildView(view);
    show(tabs.length - 1);
    if (isWebAddress(url)) void wc.loadURL(url).catch(() => {});
    else focusAddress();
  }

  function closeCurrent(): void {
    const [tab] = tabs.splice(current, 1);
    if (!tab) return;
    win?.contentView.removeChildView(tab.view);
    if (!tab.view.webContents.isDestroyed()) tab.view.webContents.close();
    if (tabs.length === 0) {
      current = -1;
      win?.close();
      return;
    }
    show(Math.min(current, tabs.length - 1));
  }

  function command(op: string, value?: unknown): void {
    if (!win) create();
    win?.show();
    if (op === 'new' || tabs.length === 0) {
      openTab(op === 'navigate' ? value : undefined);
      return;
    }
    const wc = tabs[current]?.view.webContents;
    switch (op) {
      case 'address':
        focusAddress();
        return;
      case 'reload':
        wc?.reload();
        return;
      case 'back':
        if (wc?.navigationHistory.canGoBack()) wc.navigationHistory.goBack();
        return;
      case 'forward':
        if (wc?.navigationHistory.canGoForward()) wc.navigationHistory.goForward();
        return;
      case 'select':
        if (typeof value === 'number' && Number.isInteger(value)) show(value);
        return;
      case 'next':
        show((current + 1) % tabs.length);
        return;
      case 'previous':
        show((current - 1 + tabs.length) % tabs.length);
        return;
      case 'navigate':
        if (isWebAddress(value)) void wc?.loadURL(value).catch(() => {});
        return;
      case 'close':
        closeCurrent();
        return;
      default:
        return;
    }
  }

  return { command };
}
