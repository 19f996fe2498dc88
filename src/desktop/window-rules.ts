// The main window's decisions as plain functions: where a navigation or a popup goes, what a page
// may ask of the system, the context menu's rows and the window keys.
import type { MenuItemConstructorOptions } from 'electron';
import type { Theme } from '../common/types';
import { APP, isAppUrl, isAuthPopup, isProductPage, isSafeExternal, parse, type AppAddress } from './urls';

export const TITLEBAR_H = 36;
export const THEMES: Record<Theme, { bg: string; ink: string }> = {
  dark: { bg: '#0B0B0B', ink: '#E8E9EC' },
  light: { bg: '#F7F7F7', ink: '#171717' },
};
export const MIN_W = 940;
export const MIN_H = 600;
export const ZOOM_STEP = 0.5;
export const ZOOM_MIN = -3;
export const ZOOM_MAX = 3;
/** What the product's own pages may be granted. */
export const GRANTED_PERMISSIONS: readonly string[] = ['media', 'notifications', 'clipboard-sanitized-write', 'fullscreen'];

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---- bounds ----

function isRect(v: unknown): v is Rect {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]));
}

/** At least this much of the window's top strip must lie on a display to be grabbed and moved. */
const GRAB_W = 100;
const GRAB_H = TITLEBAR_H / 2;

function onSomeDisplay(b: Rect, workAreas: Rect[]): boolean {
  return workAreas.some((w) => {
    const dx = Math.min(b.x + b.width, w.x + w.width) - Math.max(b.x, w.x);
    const dy = Math.min(b.y + TITLEBAR_H, w.y + w.height) - Math.max(b.y, w.y);
    return dx >= Math.min(GRAB_W, b.width) && dy >= GRAB_H;
  });
}

/**
 * The stored bounds when they are wide enough and their title bar lies on a display now (a
 * display unplugged since would leave the window out of reach), else the default size unplaced.
 */
export function pickBounds(stored: unknown, primaryWork: Rect, workAreas: Rect[]): Partial<Rect> & { width: number; height: number } {
  if (isRect(stored) && stored.width >= MIN_W && onSomeDisplay(stored, workAreas)) {
    return { x: Math.round(stored.x), y: Math.round(stored.y), width: Math.round(stored.width), height: Math.round(stored.height) };
  }
  return { width: Math.min(1440, primaryWork.width - 80), height: Math.min(920, primaryWork.height - 60) };
}

// ---- theme ----

const HEX6 = /^#[0-9a-f]{6}$/i;

/** The frame colour for a theme push: the page's colour when well formed, else the theme's own. */
export function themeColour(next: Theme, bg: unknown): string {
  return typeof bg === 'string' && HEX6.test(bg) ? bg : THEMES[next].bg;
}

export function isTheme(v: unknown): v is Theme {
  return v === 'dark' || v === 'light';
}

// ---- navigation and popups ----

/** A page-started navigation: stays for the offline page and app addresses, else leaves the app. */
export function navigationDecision(url: string, offlineUrl: string, app: AppAddress = APP): 'allow' | 'external' {
  return isOfflinePage(url, offlineUrl) || isAppUrl(url, app) ? 'allow' : 'external';
}

/** Whether an address is our own offline page (any query). */
export function isOfflinePage(url: string, offlineUrl: string): boolean {
  const u = parse(url);
  const o = parse(offlineUrl);
  return !!u && !!o && u.protocol === 'file:' && o.protocol === 'file:' && u.pathname === o.pathname;
}

export function popupDecision(url: string, app: AppAddress = APP): 'popup' | 'load' | 'external' {
  if (isAuthPopup(url)) return 'popup';
  if (isAppUrl(url, app)) return 'load';
  return 'external';
}

export const POPUP_OPTIONS = {
  width: 520,
  height: 720,
  modal: false,
  autoHideMenuBar: true,
  backgroundColor: '#FFFFFF',
  // No bridge script: a sign-in popup gets no page API.
  webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
};

// ---- permissions ----

/** The request's own address, else the requesting page's. */
export function permissionAllowed(permission: string, requestingUrl: unknown, pageUrl: unknown, app: AppAddress = APP): boolean {
  const url = typeof requestingUrl === 'string' && requestingUrl ? requestingUrl : pageUrl;
  return GRANTED_PERMISSIONS.includes(permission) && isProductPage(url, app);
}

export interface DisplayMediaAsk {
  securityOrigin?: string;
  frameUrl?: string;
  userGesture?: boolean;
  videoRequested?: boolean;
}

export function screenShareAllowed(ask: DisplayMediaAsk, app: AppAddress = APP): boolean {
  const origin = ask.securityOrigin || ask.frameUrl || '';
  return isProductPage(origin, app) && !!ask.userGesture && !!ask.videoRequested;
}

/** The primary display's screen source, else the first. */
export function pickScreenSource<T extends { display_id?: string }>(sources: T[], primaryId: number | string): T | null {
  return sources.find((s) => s.display_id === String(primaryId)) ?? sources[0] ?? null;
}

// ---- context menu ----

export interface MenuParams {
  x: number;
  y: number;
  linkURL?: string;
  srcURL?: string;
  mediaType?: string;
  isEditable?: boolean;
  selectionText?: string;
  misspelledWord?: string;
  dictionarySuggestions?: string[];
}

export interface MenuActions {
  replaceMisspelling(word: string): void;
  addToDictionary(word: string): void;
  openExternal(url: string): void;
  copyText(text: string): void;
  downloadURL(url: string): void;
  inspect(x: number, y: number): void;
}

export function contextMenuTemplate(p: MenuParams, tr: boolean, dev: boolean, act: MenuActions): MenuItemConstructorOptions[] {
  const L = (t: string, e: string) => (tr ? t : e);
  const rows: MenuItemConstructorOptions[] = [];
  const sep: MenuItemConstructorOptions = { type: 'separator' };
  for (const s of p.dictionarySuggestions ?? []) rows.push({ label: s, click: () => act.replaceMisspelling(s) });
  if (p.misspelledWord) {
    const word = p.misspelledWord;
    rows.push({ label: L('Sözlüğe ekle', 'Add to dictionary'), click: () => act.addToDictionary(word) }, sep);
  }
  if (p.linkURL) {
    const link = p.linkURL;
    rows.push(
      { label: L('Bağlantıyı tarayıcıda aç', 'Open link in browser'), click: () => act.openExternal(link) },
      { label: L('Bağlantıyı kopyala', 'Copy link'), click: () => act.copyText(link) },
      sep,
    );
  }
  if (p.isEditable) {
    rows.push(
      { label: L('Geri al', 'Undo'), role: 'undo' },
      { label: L('Yinele', 'Redo'), role: 'redo' },
      sep,
      { label: L('Kes', 'Cut'), role: 'cut' },
      { label: L('Kopyala', 'Copy'), role: 'copy' },
      { label: L('Yapıştır', 'Paste'), role: 'paste' },
      { label: L('Tümünü seç', 'Select all'), role: 'selectAll' },
    );
  } else if (p.selectionText) {
    rows.push({ label: L('Kopyala', 'Copy'), role: 'copy' });
  }
  if (p.mediaType === 'image' && p.srcURL) {
    const src = p.srcURL;
    rows.push(sep, { label: L('Görseli kaydet', 'Save image'), click: () => act.downloadURL(src) });
  }
  if (dev) rows.push(sep, { label: 'İncele', click: () => act.inspect(p.x, p.y) });
  return rows;
}

// ---- keys ----

export interface KeyInput {
  type?: string;
  key?: string;
  control?: boolean;
  meta?: boolean;
}

export type KeyAction = 'zoomIn' | 'zoomOut' | 'zoomReset' | 'reload' | 'devtools';

export function keyAction(input: KeyInput, mac: boolean, dev: boolean): KeyAction | null {
  if (input.type !== 'keyDown') return null;
  const key = input.key ?? '';
  const mod = mac ? !!input.meta : !!input.control;
  if (key === 'F5') return 'reload';
  if (key === 'F12') return dev ? 'devtools' : null;
  if (!mod) return null;
  if (key === '=' || key === '+') return 'zoomIn';
  if (key === '-') return 'zoomOut';
  if (key === '0') return 'zoomReset';
  if (key === 'r' || key === 'R') return 'reload';
  return null;
}

export function nextZoom(level: number, action: 'zoomIn' | 'zoomOut' | 'zoomReset'): number {
  if (action === 'zoomReset') return 0;
  const next = level + (action === 'zoomIn' ? ZOOM_STEP : -ZOOM_STEP);
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
}

export { isSafeExternal };
