// Message attachments: every file the user (or the paired phone) attaches is saved into a dated
// folder of its own under a private temp root and described the way it goes to the agent.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import { inflateRawSync } from 'node:zlib';
import type { AttachmentItem } from '../common/types';

export const MAX_FILE_BYTES = 7 * 1024 * 1024;
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_TEXT_BYTES = 400 * 1024;
export const KEEP_DAYS = 7;
/** Cap on the decompressed document part of a .docx. */
export const MAX_DOCX_XML_BYTES = 20 * 1024 * 1024;
const MAX_NAME = 120;
/** Longest tail after the last dot that still counts as an extension worth keeping when a name is cut. */
const MAX_EXT = 16;
const ZERO_SCAN = 8000;
const DAY_MS = 86_400_000;

export const TEXT_MIME = ['json', 'xml', 'javascript', 'yaml', 'toml', 'csv', 'sql', 'x-sh'];
export const TEXT_EXT = new Set(
  (
    'txt md markdown csv tsv json jsonl xml yaml yml toml ini cfg conf log html htm css scss less js mjs cjs ' +
    'ts tsx jsx py java kt kts gradle c h cpp hpp cc cs go rs rb php swift dart lua r sh bash bat cmd ps1 sql ' +
    'graphql proto vue svelte st scl awl udt env'
  ).split(' '),
);

export interface AttachmentInput {
  name: string;
  mime: string;
  buf: Uint8Array;
}

// ---- folders ----

/** The per-user folder that holds the attachment root. Other local users share the temp folder,
 * so on POSIX the folder carries the user id and must be ours, private and no symlink. */
function attachBase(): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
  return join(tmpdir(), uid >= 0 ? `Orvane-${uid}` : 'Orvane');
}

export function attachRoot(): string {
  return join(attachBase(), 'ekler');
}

export function newAttachDir(): string {
  const d = new Date();
  const day = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
  return join(attachRoot(), `${day}-${randomBytes(4).toString('hex')}`);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function lstatOrNull(p: string): Stats | null {
  try {
    return lstatSync(p);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/** Is this an existing folder that is ours, no symlink, and closed to others? Tightens our own
 * folder's mode when it is too open. */
function privateDirOk(dir: string, st: Stats): boolean {
  if (st.isSymbolicLink() || !st.isDirectory()) return false;
  if (process.platform === 'win32' || typeof process.getuid !== 'function') return true;
  if (st.uid !== process.getuid()) return false;
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return true;
}

/** Creates (when missing) and checks one private folder; throws when it is not safe to use. */
function ensurePrivateDir(dir: string): void {
  let st = lstatOrNull(dir);
  if (!st) {
    try {
      mkdirSync(dir, { mode: 0o700 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    st = lstatSync(dir);
  }
  if (!privateDirOk(dir, st)) throw new Error(`ek klasörü güvenli değil: ${dir}`);
}

function insideDir(dir: string, p: string): boolean {
  const r = relative(dir, p);
  return r !== '' && !r.startsWith('..') && !isAbsolute(r);
}

/** Makes the message folder; under the attachment root the private base and root are checked first. */
function makeFolder(folder: string): void {
  const abs = resolve(folder);
  const root = attachRoot();
  if (abs === root || insideDir(root, abs)) {
    ensurePrivateDir(attachBase());
    ensurePrivateDir(root);
  }
  mkdirSync(abs, { recursive: true, mode: 0o700 });
}

/** Removes message folders older than `days`; never fails. Refuses a root that is a symlink, and
 * the default root unless its private base checks out. */
export function cleanOld(root: string = attachRoot(), days: number = KEEP_DAYS): void {
  try {
    if (resolve(root) === attachRoot()) {
      const base = attachBase();
      const st = lstatOrNull(base);
      if (!st || !privateDirOk(base, st)) return;
    }
    const rst = lstatOrNull(root);
    if (!rst || rst.isSymbolicLink() || !rst.isDirectory()) return;
    const limit = Date.now() - days * DAY_MS;
    for (const ent of readdirSync(root, { withFileTypes: true })) {
      if (!ent.isDirectory()) continue;
      const p = join(root, ent.name);
      try {
        if (lstatSync(p).mtimeMs < limit) rmSync(p, { recursive: true, force: true });
      } catch {
        // one folder that cannot be removed does not stop the others
      }
    }
  } catch {
    // best effort
  }
}

// ---- names ----

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest head of `s` no longer than `max` UTF-16 units that ends on a character boundary. */
function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  let end = 0;
  for (const { index, segment } of graphemes.segment(s)) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  return s.slice(0, end);
}

export function safeName(name: string): string {
  let s = String(name ?? '')
    .replace(/[<>:"/\\|?*#%\u0000-\u001f]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  if (s.length > MAX_NAME) {
    // Keep the extension so a cut .docx or .csv is still recognised.
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 ? s.slice(dot) : '';
    if (ext && ext.length <= MAX_EXT && !/\s/.test(ext)) s = cutText(s.slice(0, dot), MAX_NAME - ext.length) + ext;
    else s = cutText(s, MAX_NAME);
  }
  return s || 'dosya';
}

function taken(folder: string, name: string): boolean {
  return lstatOrNull(join(folder, name)) !== null;
}

export function uniqueName(folder: string, name: string): string {
  if (!taken(folder, name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot >= 0 ? name.slice(0, dot) : name;
  const ext = dot >= 0 ? name.slice(dot) : '';
  for (let k = 2; k <= 99; k++) {
    const n = `${stem} (${k})${ext}`;
    if (!taken(folder, n)) return n;
  }
  return `${stem}-${randomBytes(3).toString('hex')}${ext}`;
}

// ---- content ----

function startsWith(b: Uint8Array, sig: number[], at = 0): boolean {
  for (let i = 0; i < sig.length; i++) if (b[at + i] !== sig[i]) return false;
  return true;
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

export function sniffImage(b: Uint8Array): string {
  if (b.length > 8 && startsWith(b, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (b.length > 3 && startsWith(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (b.length > 6 && startsWith(b, ascii('GIF8'))) return 'image/gif';
  if (b.length > 12 && startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return 'image/webp';
  return '';
}

export function isText(mime: string, name: string, b: Uint8Array): boolean {
  const m = String(mime ?? '').toLowerCase();
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  const typed = m.startsWith('text/') || TEXT_MIME.some((t) => m.includes(t)) || (dot >= 0 && TEXT_EXT.has(ext));
  if (!typed || b.length > MAX_TEXT_BYTES) return false;
  const end = Math.min(b.length, ZERO_SCAN);
  for (let i = 0; i < end; i++) if (b[i] === 0) return false;
  return true;
}

/** One member of a ZIP archive, found through its central directory; none when absent or unreadable.
 * Throws when a deflated member would inflate past the cap. */
export function zipEntry(buf: Uint8Array, wanted: string): Buffer | null {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  const len = b.length;
  let eocd = -1;
  for (let i = len - 22; i >= 0 && i >= len - 65557; i--) {
    if (b.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return null;
  const entries = b.readUInt16LE(eocd + 10);
  let pos = b.readUInt32LE(eocd + 16);
  for (let n = 0; n < entries && pos + 46 <= len; n++) {
    if (b.readUInt32LE(pos) !== 0x02014b50) return null;
    const method = b.readUInt16LE(pos + 10);
    const csize = b.readUInt32LE(pos + 20);
    const nameLen = b.readUInt16LE(pos + 28);
    const extraLen = b.readUInt16LE(pos + 30);
    const commentLen = b.readUInt16LE(pos + 32);
    const local = b.readUInt32LE(pos + 42);
    const name = b.subarray(pos + 46, pos + 46 + nameLen).toString('utf8');
    if (name === wanted) {
      if (local + 30 > len || b.readUInt32LE(local) !== 0x04034b50) return null;
      const start = local + 30 + b.readUInt16LE(local + 26) + b.readUInt16LE(local + 28);
      const data = b.subarray(Math.min(start, len), Math.min(start + csize, len));
      if (method === 0) return Buffer.from(data);
      if (method === 8) return inflateRawSync(data, { maxOutputLength: MAX_DOCX_XML_BYTES });
      return null;
    }
    pos += 46 + nameLen + extraLen + commentLen;
  }
  return null;
}

export function docxText(buf: Uint8Array): string {
  try {
    const xml = zipEntry(buf, 'word/document.xml');
    if (!xml) return '';
    const text = xml
      .toString('utf8')
      .split('<w:tab/>')
      .join('\t')
      .replace(/<w:br[^>]*\/>/g, '\n')
      .split('</w:p>')
      .join('\n')
      .replace(/<[^>]*>/g, '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
    if (text.length <= MAX_TEXT_BYTES) return text;
    // Never leave half of a surrogate pair at the cut.
    const end = /[\ud800-\udbff]/.test(text[MAX_TEXT_BYTES - 1]) ? MAX_TEXT_BYTES - 1 : MAX_TEXT_BYTES;
    return text.slice(0, end);
  } catch {
    return '';
  }
}

// ---- saving ----

/** Saves one file into `folder` and describes it for the agent. Runs without yielding, so two saves
 * into one folder never pick the same name. */
export function saveAttachment(folder: string, input: AttachmentInput): AttachmentItem {
  const buf = input.buf;
  if (!buf || buf.length === 0) throw new Error('boş dosya');
  if (buf.length > MAX_FILE_BYTES) throw new Error('dosya çok büyük');
  makeFolder(folder);
  const dir = resolve(folder);
  const name = uniqueName(dir, safeName(input.name));
  const path = join(dir, name);
  // Written beside its final name and renamed, so a half-written file never carries the name.
  // Real names never start with a dot, so the temp name cannot clash with one.
  const tmp = join(dirname(path), `.${randomBytes(6).toString('hex')}.part`);
  try {
    writeFileSync(tmp, buf, { flag: 'wx', mode: 0o600 });
    renameSync(tmp, path);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {
      // nothing was left behind
    }
    throw e;
  }
  const sniffed = sniffImage(buf);
  const declared = String(input.mime ?? '').toLowerCase();
  const item: AttachmentItem = {
    name,
    mime: sniffed || declared || 'application/octet-stream',
    size: buf.length,
    path,
    uri: pathToFileURL(path).href,
  };
  if (sniffed) {
    if (buf.length <= MAX_IMAGE_BYTES) item.data = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength).toString('base64');
  } else if (/\.docx$/i.test(name)) {
    const text = docxText(buf);
    if (text) item.text = text;
  } else if (isText(declared, name, buf)) {
    item.text = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength).toString('utf8');
  }
  return item;
}
