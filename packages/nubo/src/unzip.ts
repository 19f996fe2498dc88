// Unpacks a zip archive (stored or deflated entries) into a folder. An entry whose path would land
// outside the folder is refused before anything is written.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { inflateRawSync } from 'node:zlib';

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

export function isZip(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes.readUInt32LE(0) === LOCAL;
}

interface Entry {
  name: string;
  method: number;
  size: number;
  offset: number;
}

function entries(buf: Buffer): Entry[] {
  let end = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--)
    if (buf.readUInt32LE(i) === EOCD) {
      end = i;
      break;
    }
  if (end < 0) throw new Error('zip directory missing');
  const count = buf.readUInt16LE(end + 10);
  let p = buf.readUInt32LE(end + 16);
  const out: Entry[] = [];
  for (let n = 0; n < count; n++) {
    if (p + 46 > buf.length || buf.readUInt32LE(p) !== CENTRAL) throw new Error('zip directory broken');
    const method = buf.readUInt16LE(p + 10);
    const size = buf.readUInt32LE(p + 20);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const offset = buf.readUInt32LE(p + 42);
    out.push({ name: buf.toString('utf8', p + 46, p + 46 + nameLen), method, size, offset });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** The entry's place inside `dir`, or null when its path would leave it. */
export function insidePath(dir: string, name: string): string | null {
  const clean = name.replace(/\\/g, '/');
  if (!clean || isAbsolute(clean) || /^[a-zA-Z]:/.test(clean)) return null;
  const target = resolve(dir, clean);
  const rel = relative(resolve(dir), target);
  return rel && !rel.startsWith('..') && !isAbsolute(rel) ? target : null;
}

/** Unpacks `file` into `dir`; returns the number of files written. */
export function unzip(file: string, dir: string): number {
  const buf = readFileSync(file);
  const list = entries(buf);
  const places = list.map((e) => {
    const place = insidePath(dir, e.name);
    if (!place) throw new Error(`entry outside the folder: ${e.name}`);
    return place;
  });
  let files = 0;
  list.forEach((e, i) => {
    if (e.name.endsWith('/')) {
      mkdirSync(places[i], { recursive: true });
      return;
    }
    if (buf.readUInt32LE(e.offset) !== LOCAL) throw new Error(`zip entry broken: ${e.name}`);
    const start = e.offset + 30 + buf.readUInt16LE(e.offset + 26) + buf.readUInt16LE(e.offset + 28);
    const raw = buf.subarray(start, start + e.size);
    const data = e.method === 0 ? raw : e.method === 8 ? inflateRawSync(raw) : null;
    if (!data) throw new Error(`zip method ${e.method} not supported: ${e.name}`);
    mkdirSync(dirname(places[i]), { recursive: true });
    writeFileSync(places[i], data);
    files++;
  });
  return files;
}
