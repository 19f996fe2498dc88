// Local copies of chat media, one folder per account under <userData>/media. The chat page cannot
// read the cloud-storage hosts itself, so the main process downloads for it.
import { createHash } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaCopy } from '../common/types';
import { fetchChecked, streamCapped } from '../main-process/fetch-checked';

/** The chat's cloud-storage download hosts. */
export const MEDIA_HOSTS: readonly string[] = ['firebasestorage.googleapis.com', 'storage.googleapis.com'];

export const MAX_BYTES = 300 * 1024 * 1024;

const MAX_REDIRECTS = 5;
const PART = '.part';

/** Extension to MIME type, in table order. */
export const TYPES: ReadonlyArray<readonly [string, string]> = [
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['avif', 'image/avif'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
  ['mov', 'video/quicktime'],
  ['m4v', 'video/mp4'],
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
  ['md', 'text/markdown'],
  ['csv', 'text/csv'],
  ['json', 'application/json'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
];

const MIME_OF = new Map(TYPES);
// Read backwards, the first extension listed for a type wins.
const EXT_OF = new Map<string, string>();
for (const [ext, mime] of TYPES) if (!EXT_OF.has(mime)) EXT_OF.set(mime, ext);

/** The main process's network fetch (the default session's). */
export type MediaFetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface SaveLimits {
  maxBytes?: number;
}

const inFlight = new Map<string, Promise<boolean>>();

/** The account id made safe for a folder name; empty means refused. */
export function safeAccount(account: unknown): string {
  return String(account ?? '')
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .slice(0, 128);
}

/** https on one of the cloud-storage download hosts, any port. */
export function allowedUrl(address: unknown): boolean {
  let u: URL;
  try {
    u = new URL(String(address));
  } catch {
    return false;
  }
  return u.protocol === 'https:' && MEDIA_HOSTS.includes(u.hostname.toLowerCase());
}

/** Without fragment, then without query: the token in the query changes, the file does not. */
function bare(address: string): string {
  return address.split('#')[0].split('?')[0];
}

function digest(address: string): string {
  return createHash('sha1').update(bare(address), 'utf8').digest('hex');
}

function extensionOf(address: string): string {
  const path = bare(address);
  let last: string;
  try {
    last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return '';
  }
  // An encoded object path may hold slashes of its own.
  last = last.slice(last.lastIndexOf('/') + 1);
  const m = /\.([A-Za-z0-9]{2,5})$/.exec(last);
  return m ? m[1].toLowerCase() : '';
}

/** The digest and the extension ("" when none). */
export function baseName(address: string): { digest: string; ext: string } {
  const a = String(address);
  return { digest: digest(a), ext: extensionOf(a) };
}

const fileName = (d: string, ext: string) => (ext ? `${d}.${ext}` : d);

/**
 * The kept copy's file name, or null. A file still being written (".part") is never a copy; one left
 * behind by an interrupted write is removed when no download of it is running.
 */
async function findCopy(dir: string, d: string, key: string, own = false): Promise<string | null> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return null;
  }
  let found: string | null = null;
  for (const name of names) {
    if (name !== d && !name.startsWith(`${d}.`)) continue;
    if (name.endsWith(PART)) {
      if (own || !inFlight.has(key)) await unlink(join(dir, name)).catch(() => {});
      continue;
    }
    found ??= name;
  }
  return found;
}

/** Streams the body into `file`; false (and no file) when it is empty or grows past `max`. */
async function writeCapped(res: Response, file: string, max: number): Promise<boolean> {
  const out = await open(file, 'w');
  let ok = false;
  try {
    const r = await streamCapped(res, max, (chunk) => out.write(chunk));
    ok = r.ok && r.size > 0;
    return ok;
  } finally {
    await out.close().catch(() => {});
    if (!ok) await unlink(file).catch(() => {});
  }
}

async function download(dir: string, d: string, address: string, doFetch: MediaFetch, max: number): Promise<boolean> {
  const res = await fetchChecked(address, (u) => allowedUrl(u.href), doFetch, {}, MAX_REDIRECTS);
  if (!res) return false;
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`HTTP ${res.status}`);
  }
  const announced = Number(res.headers.get('content-length') ?? 0);
  if (Number.isFinite(announced) && announced > max) {
    await res.body?.cancel().catch(() => {});
    return false;
  }
  const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const name = fileName(d, extensionOf(address) || EXT_OF.get(type) || '');
  await mkdir(dir, { recursive: true });
  const part = join(dir, name + PART);
  if (!(await writeCapped(res, part, max))) return false;
  try {
    await rename(part, join(dir, name));
  } catch (err) {
    await unlink(part).catch(() => {});
    throw err;
  }
  return true;
}

/** True when a copy exists now; false when refused or too large; rejects when the download fails. */
export async function save(store: string, account: string, address: string, doFetch: MediaFetch, limits: SaveLimits = {}): Promise<boolean> {
  const acc = safeAccount(account);
  if (!acc || !allowedUrl(address)) return false;
  const d = digest(address);
  const key = `${acc}/${d}`;
  const running = inFlight.get(key);
  if (running) return running;
  const dir = join(store, acc);
  // Entered before the first await, so a save arriving meanwhile shares this one.
  const job = (async () => {
    if (await findCopy(dir, d, key, true)) return true;
    return download(dir, d, address, doFetch, limits.maxBytes ?? MAX_BYTES);
  })().finally(() => inFlight.delete(key));
  inFlight.set(key, job);
  return job;
}

/** The kept copy with its MIME type, or null. */
export async function read(store: string, account: string, address: string): Promise<MediaCopy | null> {
  const acc = safeAccount(account);
  if (!acc || !allowedUrl(address)) return null;
  const d = digest(address);
  const dir = join(store, acc);
  const name = await findCopy(dir, d, `${acc}/${d}`);
  if (!name) return null;
  const ext = name.length > d.length ? name.slice(d.length + 1).toLowerCase() : '';
  try {
    const data = await readFile(join(dir, name));
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), type: MIME_OF.get(ext) ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

/** True when the account's folder is gone afterwards (or never existed). */
export async function clear(store: string, account: string): Promise<boolean> {
  const acc = safeAccount(account);
  if (!acc) return false;
  try {
    await rm(join(store, acc), { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}
