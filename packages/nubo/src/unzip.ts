// Unpacks a zip archive (stored or deflated entries) into a folder, within bounds. Every entry's path
// and size is checked against the directory before anything is written; the output is streamed and
// may never exceed the size its entry declares, so a lying archive stops at its first overrun.
import { closeSync, constants, createWriteStream, fstatSync, openSync, read, readSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw, inflateRawSync } from 'node:zlib';

const MiB = 1024 * 1024;
/** The most an archive (or a copied file) may be, and the most it may expand to. */
export const MAX_TOTAL = 512 * MiB;
/** The most one entry may expand to. */
export const MAX_ENTRY = 256 * MiB;
/** Entries up to this size are inflated in one piece; larger ones are streamed. */
const SMALL = MiB;

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/** An open regular file and its size. */
export interface Source {
  fd: number;
  size: number;
}

/**
 * Opens `file` for reading only when it is a regular file of at most `cap` bytes. Opened without
 * blocking, so a FIFO or a device is refused instead of stalling the event loop.
 */
export function openSource(file: string, cap = MAX_TOTAL): Source {
  const fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error('not a regular file');
    if (st.size > cap) throw new Error(`larger than ${cap / MiB} MiB`);
    return { fd, size: st.size };
  } catch (err) {
    closeSync(fd);
    throw err;
  }
}

function readAt(fd: number, pos: number, len: number): Buffer {
  const buf = Buffer.alloc(len);
  let got = 0;
  while (got < len) {
    const n = readSync(fd, buf, got, len - got, pos + got);
    if (n === 0) break;
    got += n;
  }
  return got === len ? buf : buf.subarray(0, got);
}

/** `length` bytes of the source from `start`, streamed; the descriptor stays open (its owner closes it). */
export function sourceStream(src: Source, start: number, length: number): Readable {
  let pos = start;
  const end = start + length;
  return new Readable({
    read() {
      const want = Math.min(64 * 1024, end - pos);
      if (want <= 0) {
        this.push(null);
        return;
      }
      read(src.fd, Buffer.allocUnsafe(want), 0, want, pos, (err, got, buf) => {
        if (err || got === 0) this.destroy(err ?? new Error('file ended early'));
        else {
          pos += got;
          this.push(buf.subarray(0, got));
        }
      });
    },
  });
}

export function isZip(src: Source): boolean {
  const head = readAt(src.fd, 0, 4);
  return head.length === 4 && head.readUInt32LE(0) === LOCAL;
}

interface Entry {
  name: string;
  method: number;
  csize: number;
  usize: number;
  offset: number;
}

/** Where the central directory lies and how many entries it holds, from the (zip64) end record. */
function directory(src: Source): { count: number; start: number; size: number } {
  const tailLen = Math.min(src.size, 22 + 0xffff);
  const tail = readAt(src.fd, src.size - tailLen, tailLen);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--)
    if (tail.readUInt32LE(i) === EOCD) {
      at = i;
      break;
    }
  if (at < 0) throw new Error('zip directory missing');
  const endPos = src.size - tailLen + at;
  let count = tail.readUInt16LE(at + 10);
  let size = tail.readUInt32LE(at + 12);
  let start = tail.readUInt32LE(at + 16);
  // A zip64 archive keeps the true count, size and place in its own end record.
  if (endPos >= 20) {
    const loc = readAt(src.fd, endPos - 20, 20);
    if (loc.readUInt32LE(0) === ZIP64_LOCATOR) {
      const recPos = Number(loc.readBigUInt64LE(8));
      const rec = recPos + 56 <= endPos - 20 ? readAt(src.fd, recPos, 56) : Buffer.alloc(0);
      if (rec.length < 56 || rec.readUInt32LE(0) !== ZIP64_EOCD) throw new Error('zip64 end record broken');
      count = Number(rec.readBigUInt64LE(32));
      size = Number(rec.readBigUInt64LE(40));
      start = Number(rec.readBigUInt64LE(48));
    }
  }
  if (start + size > endPos) throw new Error('zip directory broken');
  return { count, start, size };
}

/** The zip64 extra field's values for the fields whose 32-bit value is saturated. */
function zip64Extra(extra: Buffer, want: number): number[] {
  for (let q = 0; q + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(q);
    const len = extra.readUInt16LE(q + 2);
    if (id === 0x0001) {
      if (len < want * 8 || q + 4 + len > extra.length) break;
      return Array.from({ length: want }, (_, i) => Number(extra.readBigUInt64LE(q + 4 + i * 8)));
    }
    q += 4 + len;
  }
  throw new Error('zip64 sizes missing');
}

function entries(src: Source): Entry[] {
  const { count, start, size } = directory(src);
  const buf = readAt(src.fd, start, size);
  const out: Entry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > buf.length || buf.readUInt32LE(p) !== CENTRAL) throw new Error('zip directory broken');
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    if (p + 46 + nameLen + extraLen > buf.length) throw new Error('zip directory broken');
    const e: Entry = {
      name: buf.toString('utf8', p + 46, p + 46 + nameLen),
      method: buf.readUInt16LE(p + 10),
      csize: buf.readUInt32LE(p + 20),
      usize: buf.readUInt32LE(p + 24),
      offset: buf.readUInt32LE(p + 42),
    };
    const wide = (['usize', 'csize', 'offset'] as const).filter((k) => e[k] === 0xffffffff);
    if (wide.length) {
      const values = zip64Extra(buf.subarray(p + 46 + nameLen, p + 46 + nameLen + extraLen), wide.length);
      wide.forEach((k, i) => (e[k] = values[i]));
    }
    out.push(e);
    p += 46 + nameLen + extraLen + commentLen;
  }
  // A count that wrapped (or lies) would silently drop entries.
  if (p !== buf.length) throw new Error(`zip directory holds more than its ${count} entries`);
  return out;
}

/** The entry's place inside `dir`, or null when its path would leave it. */
export function insidePath(dir: string, name: string): string | null {
  const clean = name.replace(/\\/g, '/');
  if (!clean || clean.includes('\0') || isAbsolute(clean) || /^[a-zA-Z]:/.test(clean)) return null;
  const target = resolve(dir, clean);
  const rel = relative(resolve(dir), target);
  return rel && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel) ? target : null;
}

/** Passes at most `limit` bytes and fails past it. */
function capped(limit: number, name: string): Transform {
  let n = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      n += chunk.length;
      if (n > limit) done(new Error(`zip entry larger than it says: ${name}`));
      else done(null, chunk);
    },
    flush(done) {
      done(n === limit ? null : new Error(`zip entry broken: ${name}`));
    },
  });
}

async function writeEntry(src: Source, e: Entry, place: string): Promise<void> {
  const head = readAt(src.fd, e.offset, 30);
  if (head.length < 30 || head.readUInt32LE(0) !== LOCAL) throw new Error(`zip entry broken: ${e.name}`);
  const start = e.offset + 30 + head.readUInt16LE(26) + head.readUInt16LE(28);
  if (start + e.csize > src.size) throw new Error(`zip entry broken: ${e.name}`);
  await mkdir(dirname(place), { recursive: true });
  if (e.csize === 0 || (e.csize <= SMALL && e.usize <= SMALL)) {
    const raw = readAt(src.fd, start, e.csize);
    let data = raw;
    if (e.method === 8) {
      try {
        data = e.csize ? inflateRawSync(raw, { maxOutputLength: Math.max(1, e.usize) }) : raw;
      } catch {
        throw new Error(`zip entry broken or larger than it says: ${e.name}`);
      }
    }
    if (data.length !== e.usize) throw new Error(`zip entry broken: ${e.name}`);
    await writeFile(place, data);
    return;
  }
  const input = sourceStream(src, start, e.csize);
  if (e.method === 8) await pipeline(input, createInflateRaw(), capped(e.usize, e.name), createWriteStream(place));
  else await pipeline(input, capped(e.usize, e.name), createWriteStream(place));
}

/**
 * Unpacks the open archive into `dir`, which should be a fresh folder of its own (a folder that
 * already holds links could lead writes elsewhere); returns the number of files written. Throws
 * before writing anything when an entry would leave the folder, uses an unknown method, or the
 * declared sizes pass the caps.
 */
export async function unzip(src: Source, dir: string): Promise<number> {
  const list = entries(src);
  let total = 0;
  const places = list.map((e) => {
    if (e.name.includes('\0')) throw new Error(`entry name holds a NUL character: ${JSON.stringify(e.name)}`);
    const place = insidePath(dir, e.name);
    if (!place) throw new Error(`entry outside the folder: ${e.name}`);
    if (e.name.replace(/\\/g, '/').endsWith('/')) return place;
    if (e.method !== 0 && e.method !== 8) throw new Error(`zip method ${e.method} not supported: ${e.name}`);
    if (e.method === 0 && e.csize !== e.usize) throw new Error(`zip entry broken: ${e.name}`);
    if (e.usize > MAX_ENTRY) throw new Error(`zip entry larger than ${MAX_ENTRY / MiB} MiB: ${e.name}`);
    total += e.usize;
    if (total > MAX_TOTAL) throw new Error(`archive expands past ${MAX_TOTAL / MiB} MiB`);
    return place;
  });
  let files = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i].name.replace(/\\/g, '/').endsWith('/')) await mkdir(places[i], { recursive: true });
    else {
      await writeEntry(src, list[i], places[i]);
      files++;
    }
  }
  return files;
}
