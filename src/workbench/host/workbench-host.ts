// The workbench's main-process half: the commands a Code page cannot carry out itself (editing
// commands, windows, zoom, full screen, find in page, metrics, status, updates, the feedback mail)
// and the extra Code windows of New window.
import { app, BrowserWindow, dialog, shell, type WebContents } from 'electron';
import type { Theme, UpdateState } from '../../common/types';
import { fromTopFrame, type IpcEvent, type SenderCheck } from '../../main-process/ipc';
import { previewBrowser } from './browser-window';
import { designSettings } from './design-window';
import { projectFiles } from './workspace-file';

export interface WorkbenchHostOptions {
  /** The main window, while it exists. */
  win(): BrowserWindow | null;
  /** The Code-sender test: the main Code view or a page in `children`. */
  fromCode: SenderCheck;
  /** Pages of the extra Code windows; the host pushes to them and `fromCode` accepts them. */
  children: Set<WebContents>;
  getUpdate(): UpdateState | null;
  updateAction(word: string): Promise<unknown> | unknown;
  setMode(mode: 'chat' | 'code'): void;
  logout(): Promise<unknown> | unknown;
  getTheme(): Theme;
  /** The Code page file and its bridge script, for extra windows. */
  page: string;
  bridgeScript: string;
  /** The bundle's folder, where the preview browser's bar page lies. */
  root?: string;
}

export interface ProcessMetric {
  pid: number;
  type: string;
  cpu: number;
  memory: number;
}

export interface WorkbenchStatus {
  version: string;
  runtime: string;
  platform: string;
  update: UpdateState | null;
}

export interface WorkbenchHost {
  /** The handler of the bridge request `workbench(op, arg)`. */
  run(event: IpcEvent, op: string, arg: unknown): Promise<unknown>;
}

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2.5;
export const FIND_MAX = 800;
export const CODE_WINDOW = { width: 1150, height: 790, title: 'Orvane™ Code' } as const;
export const FEEDBACK_DEFAULT = 'feedback@orvane.app';
const UPDATE_WORDS: ReadonlySet<string> = new Set(['check', 'download', 'install', 'autoOn', 'autoOff']);
const EDIT_OPS = ['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll'] as const;
const BROWSER_WORDS: ReadonlySet<string> = new Set(['new', 'address', 'reload', 'next', 'previous']);
// A plain address only: nothing that could add headers or a body to the mail link.
const MAIL_ADDRESS = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** The feedback address: `ORVANE_FEEDBACK_ADDRESS` when it is a plain address, else ours. */
export function feedbackAddress(env: NodeJS.ProcessEnv = process.env): string {
  const v = (env.ORVANE_FEEDBACK_ADDRESS ?? '').trim();
  return MAIL_ADDRESS.test(v) ? v : FEEDBACK_DEFAULT;
}

export function feedbackLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent('Orvane Code')}`;
}

/** One zoom step from the current factor, kept within the limits, on tenths. */
export function zoomStep(current: number, step: number): number {
  const next = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, current + step));
  return Math.round(next * 10) / 10;
}

export function toMetric(m: { pid: number; type: string; name?: string; cpu: { percentCPUUsage: number }; memory: { workingSetSize: number } }): ProcessMetric {
  return {
    pid: m.pid,
    type: m.name || m.type,
    cpu: Math.round((m.cpu?.percentCPUUsage ?? 0) * 10) / 10,
    memory: Math.round((m.memory?.workingSetSize ?? 0) / 1024),
  };
}

// ---- unsaved edits at close and quit ----

/** Asks whether to drop a Code page's unsaved edits; true when the user agrees. */
function discardAsked(wc: WebContents, fallback: BrowserWindow | null): boolean {
  const tr = app.getLocale().toLowerCase().startsWith('tr');
  const options = {
    type: 'question' as const,
    message: tr ? 'Kaydedilmemiş düzenlemeyi kapat?' : 'Discard unsaved edits?',
    buttons: tr ? ['Kapat', 'İptal'] : ['Discard', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
  const win = BrowserWindow.fromWebContents(wc) ?? fallback;
  return (win ? dialog.showMessageBoxSync(win, options) : dialog.showMessageBoxSync(options)) === 0;
}

const guarded = new WeakSet<WebContents>();
/** Code pages that are views inside a window: closing the window does not ask their beforeunload. */
const viewPages = new Set<WebContents>();
let quitGuard = false;

/** A page that vetoes its unloading is never silent: the user is asked, and on Discard it goes. */
function guardUnload(wc: WebContents, fallback: () => BrowserWindow | null): void {
  if (guarded.has(wc) || wc.isDestroyed()) return;
  guarded.add(wc);
  wc.on('will-prevent-unload', (event) => {
    if (discardAsked(wc, fallback())) event.preventDefault();
  });
  if (BrowserWindow.fromWebContents(wc)?.webContents !== wc) {
    viewPages.add(wc);
    wc.once('destroyed', () => viewPages.delete(wc));
  }
  if (quitGuard) return;
  quitGuard = true;
  // Ahead of every other before-quit listener, which skip a quit that this one holds back.
  app.prependListener('before-quit', (event) => {
    const views = [...viewPages].filter((v) => !v.isDestroyed());
    if (!views.length) return;
    event.preventDefault();
    let left = views.length;
    for (const v of views) {
      // Each view page is closed after its beforeunload; once all have gone, the quit goes on.
      v.once('destroyed', () => {
        if (--left === 0) setImmediate(() => app.quit());
      });
      v.close({ waitForBeforeUnload: true });
    }
  });
}

// ---- the host ----

export function installWorkbench(o: WorkbenchHostOptions): WorkbenchHost {
  const browser = previewBrowser(o.win, o.getTheme, o.root);

  const ownerOf = (wc: WebContents): BrowserWindow | null => {
    const own = BrowserWindow.fromWebContents(wc);
    return own && !own.isDestroyed() ? own : o.win();
  };

  function newWindow(): void {
    const child = new BrowserWindow({
      width: CODE_WINDOW.width,
      height: CODE_WINDOW.height,
      title: CODE_WINDOW.title,
      autoHideMenuBar: true,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: true, preload: o.bridgeScript },
    });
    child.removeMenu();
    const wc = child.webContents;
    // In the set before it loads, so its first requests pass and it gets every push.
    o.children.add(wc);
    guardUnload(wc, o.win);
    wc.setWindowOpenHandler(() => ({ action: 'deny' }));
    wc.on('will-navigate', (event) => event.preventDefault());
    child.once('closed', () => o.children.delete(wc));
    void child.loadFile(o.page, { query: { lang: app.getLocale(), handoff: designSettings().handoff } }).catch(() => {});
  }

  async function exec(wc: WebContents, op: string, arg: unknown): Promise<unknown> {
    if ((EDIT_OPS as readonly string[]).includes(op)) {
      wc[op as (typeof EDIT_OPS)[number]]();
      return undefined;
    }
    switch (op) {
      case 'newWindow':
        newWindow();
        return undefined;
      case 'close':
        ownerOf(wc)?.close();
        return undefined;
      case 'quit':
        app.quit();
        return undefined;
      case 'logout': {
        o.setMode('chat');
        o.win()?.show();
        await o.logout();
        return undefined;
      }
      case 'zoomIn':
      case 'zoomOut':
        wc.setZoomFactor(zoomStep(wc.getZoomFactor(), op === 'zoomIn' ? 0.1 : -0.1));
        return undefined;
      case 'zoomReset':
        wc.setZoomFactor(1);
        return undefined;
      case 'fullscreen': {
        const w = ownerOf(wc);
        w?.setFullScreen(!w.isFullScreen());
        return undefined;
      }
      case 'find': {
        const r = (arg && typeof arg === 'object' ? arg : {}) as { text?: unknown; forward?: unknown; next?: unknown };
        const text = r.text === undefined || r.text === null ? '' : String(r.text).slice(0, FIND_MAX);
        // findNext starts a new search when true; `next` continues the current one.
        if (text) wc.findInPage(text, { forward: r.forward !== false, findNext: r.next !== true });
        return undefined;
      }
      case 'stopFind':
        wc.stopFindInPage('clearSelection');
        return undefined;
      case 'browser':
        if (typeof arg === 'string' && BROWSER_WORDS.has(arg)) browser.command(arg);
        return undefined;
      case 'metrics':
        return app.getAppMetrics().map(toMetric);
      case 'status':
        return {
          version: app.getVersion(),
          runtime: process.versions.electron ?? `node ${process.versions.node}`,
          platform: process.platform,
          update: o.getUpdate() ?? null,
        } satisfies WorkbenchStatus;
      case 'update':
        if (typeof arg === 'string' && UPDATE_WORDS.has(arg)) await o.updateAction(arg);
        return o.getUpdate() ?? null;
      case 'feedback':
        await shell.openExternal(feedbackLink(feedbackAddress()));
        return undefined;
      case 'read':
        return projectFiles.read(arg);
      case 'save':
        return projectFiles.save(arg);
      default:
        throw new Error('Unknown workbench command');
    }
  }

  return {
    async run(event, op, arg) {
      if (!o.fromCode(event) || !fromTopFrame(event)) throw new Error('forbidden');
      const wc = event.sender as WebContents;
      guardUnload(wc, o.win);
      return exec(wc, String(op), arg);
    },
  };
}
