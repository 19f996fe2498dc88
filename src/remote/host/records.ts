// The records that desktop and phone exchange through the cloud database, their limits, and the
// small rules every writer shares: clipping, cleaning a settings list, and what a key may hold.
import { isRecord as isObject, textOf as text } from '../../common/checks';


/** {iv, ct}: standard base64 of a 12-byte IV and of the AES-256-GCM ciphertext with its tag. */
export interface SealedBox {
  iv: string;
  ct: string;
}

export interface RemoteOption {
  value: string;
  name: string;
  group: string;
}

export interface RemoteOptionEntry {
  id: string;
  which: string;
  name: string;
  value: string;
  options: RemoteOption[];
}

export type RemoteOptionList = RemoteOptionEntry[];

/** The device record at `devices/<deviceId>`. */
export interface RemoteDevice {
  name: string;
  platform: string;
  version: string;
  on: boolean;
  seen: unknown;
  pj?: SealedBox;
}

/** The session record at `sessions/<sessionId>`. */
export interface RemoteSessionRecord extends SealedBox {
  d: string;
  a: string;
  s: string;
  o: unknown;
}

/** A command as the phone seals it. */
export interface PhoneCommand {
  type?: unknown;
  ts?: unknown;
  sessionId?: unknown;
  text?: unknown;
  files?: unknown;
  cwd?: unknown;
  cfg?: unknown;
  configId?: unknown;
  value?: unknown;
  requestId?: unknown;
  optionId?: unknown;
  req?: unknown;
  path?: unknown;
  name?: unknown;
}

export const COMMAND_TYPES = ['prompt', 'new', 'respond', 'cancel', 'config', 'browse', 'open'] as const;
export const CONFIG_IDS = ['mode', 'model', 'effort'] as const;

/** The database's placeholder for its own clock. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;

export const START_DELAY_MS = 1_500;
export const TOKEN_MARGIN_MS = 120_000;
export const TOKEN_LIFETIME_S = 3_600;
export const TOKEN_TIMEOUT_MS = 20_000;
export const FILES_TIMEOUT_MS = 90_000;
export const REQUEST_TIMEOUT_MS = 20_000;
export const HEARTBEAT_MS = 45_000;
export const BACKOFF_START_MS = 1_000;
export const BACKOFF_MAX_MS = 30_000;
/** A stream that stayed open this long and brought a record counts as a good connection. */
export const STREAM_LIVED_MS = 1_000;
/** A handled command's record that could not be deleted is tried again after 1, 2, 4, 8 and 16 s. */
export const DELETE_RETRY_MS = 1_000;
export const DELETE_TRIES = 6;
export const STREAM_ERROR_MAX = 120;
export const COMMAND_TTL = 5 * 60_000;
export const SEEN_MAX = 500;
export const SEEN_KEEP = 200;
export const COMMAND_TEXT_MAX = 20_000;
export const SETTING_MAX = 200;
export const MAX_FILES = 24;
export const RECENT_MAX = 12;
/** How long an uploaded attachment may wait in the cloud for its command. */
export const FILE_TTL = 3_600_000;
export const TITLE_MAX = 120;
/** `FILE_ID`: the attachment ids the desktop accepts. */
export const FILE_ID = /^[A-Za-z0-9_-]{6,64}$/;

const ELLIPSIS = '…';

/** A text of at most n characters, with "…" appended when it was cut. */
export function clip(value: unknown, n: number): string {
  const text = value === undefined || value === null || value === false || value === 0 ? '' : String(value);
  return text.length > n ? text.slice(0, n) + ELLIPSIS : text;
}


/** The mode, model and effort entries of a settings list, cut to the phone's limits. */
export function cleanConfig(list: unknown): RemoteOptionList {
  if (!Array.isArray(list)) return [];
  const out: RemoteOptionList = [];
  for (const e of list) {
    if (!isObject(e) || !(CONFIG_IDS as readonly unknown[]).includes(e.id)) continue;
    const id = e.id as string;
    const options = Array.isArray(e.options) ? e.options.slice(0, 60) : [];
    out.push({
      id,
      which: typeof e.which === 'string' && e.which ? e.which : id,
      name: clip(e.name, 40),
      value: text(e.value),
      options: options.map((o) => {
        const r = isObject(o) ? o : {};
        return { value: text(r.value), name: clip(r.name, 60), group: clip(r.group, 40) };
      }),
    });
  }
  return out;
}

/** A tool call or request id made fit for a database key. */
export function keyPart(id: unknown): string {
  return text(id).replace(/[.#$/[\]]/g, '_');
}

/** What the database accepts as one key: not empty, none of `. # $ / [ ]`, no control character. */
export function validKey(key: unknown): key is string {
  // eslint-disable-next-line no-control-regex
  return typeof key === 'string' && key.length > 0 && key.length <= 768 && !/[.#$/[\]\u0000-\u001f\u007f]/.test(key);
}

/** The last element of a folder path, or the path itself when that is empty. */
export function lastPart(path: string): string {
  const parts = path.split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : path;
}
