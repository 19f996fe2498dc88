// The Code host's rules for what the pages send it (mode, strip width, appearance, profile, account)
// and for laying out its two views. Plain functions, so the tables of cases test them directly.
import { text } from '../common/checks';
import type { MenuItemConstructorOptions } from 'electron';
import type { AppAuth, Mode, TitleMenuItem } from '../common/types';

export const STRIP_START = 200;
export const STRIP_MIN = 40;
export const STRIP_MAX = 720;
/** Room left for the window buttons on macOS. */
export const MAC_STRIP_X = 76;
export const APPEARANCE_MAX_CHARS = 2_000;
export const PHOTO_MAX_BYTES = 1_500_000;
export const PHOTO_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif'];
export const PHOTO_TIMEOUT_MS = 10_000;

/** `ORVANE_START_MODE` "code" wins; any other non-empty value means chat; unset keeps the stored mode. */
export function startMode(env: string | undefined, stored: unknown): Mode {
  if (env === 'code') return 'code';
  if (env) return 'chat';
  return stored === 'code' ? 'code' : 'chat';
}

export function isMode(v: unknown): v is Mode {
  return v === 'chat' || v === 'code';
}

/** The strip's reported width, rounded and held to what the title bar can give it. */
export function clampWidth(w: unknown): number {
  const n = typeof w === 'number' && Number.isFinite(w) ? Math.round(w) : 0;
  return Math.min(STRIP_MAX, Math.max(STRIP_MIN, n));
}

const WORD = /^[a-z]{1,20}$/;

/**
 * The appearance choices as compact JSON holding only word keys with word values, in their order;
 * null when the text is not a JSON object.
 */
export function cleanAppearance(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(0, APPEARANCE_MAX_CHARS));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const kept: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (WORD.test(k) && typeof v === 'string' && WORD.test(v)) kept[k] = v;
  return JSON.stringify(kept);
}

/** A language tag as the chat gives it: "tr", "pt-BR", "zh-Hant". */
export function isLang(v: unknown): v is string {
  return typeof v === 'string' && /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/.test(v);
}

/** The photo's address when it is a plain https address, else empty. */
export function photoAddress(v: unknown): string {
  return typeof v === 'string' && /^https:\/\/\S{1,2000}$/.test(v) ? v : '';
}


/** The account the host keeps from the chat page's record; none without a uid and a refresh token. */
export function toAuth(record: unknown): AppAuth | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  if (!text(r.uid) || !text(r.refreshToken)) return null;
  return {
    uid: text(r.uid),
    email: text(r.email),
    name: text(r.name),
    refreshToken: text(r.refreshToken),
    idToken: text(r.idToken),
    expiresAt: typeof r.expiresAt === 'number' && Number.isFinite(r.expiresAt) ? r.expiresAt : 0,
  };
}

/** Same person, same sign-in: a refreshed id token alone is no change. */
export function sameAccount(a: AppAuth | null, b: AppAuth | null): boolean {
  return (a?.uid ?? '') === (b?.uid ?? '') && (a?.refreshToken ?? '') === (b?.refreshToken ?? '');
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Layout {
  bar: Rect;
  code: Rect;
  codeVisible: boolean;
}

/** Bounds of the title strip and the Code view for a window content of the given size. */
export function layoutViews(o: {
  platform: NodeJS.Platform;
  width: number;
  height: number;
  titlebarH: number;
  stripWidth: number;
  mode: Mode;
}): Layout {
  return {
    bar: { x: o.platform === 'darwin' ? MAC_STRIP_X : 0, y: 0, width: o.stripWidth, height: o.titlebarH },
    code: { x: 0, y: o.titlebarH, width: Math.max(0, o.width), height: Math.max(0, o.height - o.titlebarH) },
    codeVisible: o.mode === 'code',
  };
}

/** What a key press means for the mode: Ctrl/Cmd+1 chat, Ctrl/Cmd+2 Code, with neither Alt nor Shift. */
export function modeKey(input: { type?: string; key?: string; control?: boolean; meta?: boolean; alt?: boolean; shift?: boolean }): Mode | null {
  if (input.type !== 'keyDown') return null;
  if (!(input.control || input.meta) || input.alt || input.shift) return null;
  if (input.key === '1') return 'chat';
  if (input.key === '2') return 'code';
  return null;
}

/** Where a title menu pops up: the strip's x plus the title's left edge held within the strip, zoomed. */
export function menuX(stripX: number, left: number, stripWidth: number, zoom: number): number {
  return Math.round(stripX + Math.min(stripWidth, Math.max(0, left)) * zoom);
}

/** The native menu of a workbench menu's rows; shortcuts are shown, never registered as keys. */
export function menuTemplate(rows: readonly TitleMenuItem[], pick: (id: string) => void): MenuItemConstructorOptions[] {
  const out: MenuItemConstructorOptions[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object') {
      out.push({ type: 'separator' });
    } else if ('submenu' in row && Array.isArray(row.submenu)) {
      out.push({ label: String(row.label ?? ''), submenu: menuTemplate(row.submenu, pick) });
    } else if ('id' in row) {
      const id = String(row.id);
      const item: MenuItemConstructorOptions = {
        label: String(row.label ?? ''),
        enabled: row.enabled !== false,
        click: () => pick(id),
      };
      if (typeof row.shortcut === 'string' && row.shortcut) {
        item.accelerator = row.shortcut.replace(/Grave/g, '`');
        item.registerAccelerator = false;
      }
      out.push(item);
    }
  }
  return out;
}

/** The product site's pricing page, which the Code page's account menu opens. */
export const PRICING_URL = 'https://orvane.app/pricing';

/** The pricing page setting: an https address, else the product site's own page. */
export function pricingAddress(value: string | undefined): string {
  return value && /^https:\/\/[^\s]+$/i.test(value) ? value : PRICING_URL;
}

/** The public agent registry's web page, shown under the agent menu's refresh item. */
export const REGISTRY_SITE = 'https://agentclientprotocol.com/registry';

/** The registry page setting: an https address, else the public registry's page. */
export function registrySiteAddress(value: string | undefined): string {
  return value && /^https:\/\/[^\s]+$/i.test(value) ? value : REGISTRY_SITE;
}
