// A small PNG codec: enough to read sizes, decode ordinary 8-bit images to RGBA, and write RGBA
// back, so images made or resized here are real PNG files.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface Rgba {
  width: number;
  height: number;
  /** width * height * 4 bytes, rows top to bottom. */
  data: Buffer;
}

export function isPng(buf: Uint8Array): boolean {
  // 24 bytes cover the signature (8), the first chunk's length and type (4 + 4), and width and
  // height (4 + 4), so pngSize can read them without a range error. `byteOffset` matters because a
  // Uint8Array may begin in the middle of its ArrayBuffer.
  return buf.length >= 24 && Buffer.from(buf.buffer, buf.byteOffset, 8).equals(SIGNATURE);
}

/** Width and height from the IHDR chunk, or null when the bytes are not a PNG. */
export function pngSize(buf: Uint8Array): { width: number; height: number } | null {
  if (!isPng(buf)) return null;
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  // The first chunk's length is at offset 8 and its type at 12, which puts width at 16 and height
  // at 20, both big-endian.
  if (b.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  // A zero dimension counts as no image, so decodePng throws for it before allocating anything.
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Built on the first crc32 call and reused afterwards.
 */
let crcTable: Uint32Array | null = null;

function crc32(buf: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      // Works one byte value through eight shifts of the reflected CRC-32 polynomial, so crc32 can
      // take a whole byte with one lookup.
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript. `>>> 0` makes it unsigned, without which
  // writeUInt32BE would throw on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length field, hence the skip of the first
  // four bytes of `head`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(img: Rgba): Buffer {
  const { width, height, data } = img;
  // The row copies below rely on exactly four bytes a pixel; a shorter buffer would otherwise
  // leave zeroed pixels without an error.
  if (data.length !== width * height * 4) throw new Error('encodePng: data does not match the size');
  // The last three of the 13 bytes (compression, filter method, interlace) stay zero from alloc,
  // which means deflate, the standard filters and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = width * 4;
  // Each row is preceded by one filter byte, left at 0 for "no filter", so pixels are copied
  // unchanged. For a 2x2 image the stride is 8, `raw` is 18 bytes and the second row's pixels
  // start at 10.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) data.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A width x height image of one colour (r, g, b, a in 0..255). */
export function solidPng(width: number, height: number, rgba: [number, number, number, number] = [0, 0, 0, 255]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return encodePng({ width, height, data });
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * closest to a + b - c. With a=10, b=20, c=12 the target is 18, the distances are 8, 2 and 6, and
 * b wins. Ties go to a, then b; the format fixes that order, so changing it corrupts decoded
 * images.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Samples per pixel by PNG colour type: grey, RGB, palette index, grey with alpha, RGBA. Other
 * types give undefined, which decodePng refuses.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Decodes a non-interlaced PNG; throws on anything else (the caller decides what that means). */
export function decodePng(buf: Uint8Array): Rgba {
  const size = pngSize(buf);
  if (!size) throw new Error('not a PNG image');
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  let depth = 0;
  let type = 0;
  let interlace = 0;
  let palette: Buffer | null = null;
  let trns: Buffer | null = null;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= b.length; ) {
    const len = b.readUInt32BE(at);
    const kind = b.toString('latin1', at + 4, at + 8);
    // subarray stops at the end of the buffer, so a chunk that is cut short gives a shorter body
    // instead of throwing here.
    const body = b.subarray(at + 8, at + 8 + len);
    if (kind === 'IHDR') {
      depth = body[8];
      type = body[9];
      interlace = body[12];
    } else if (kind === 'PLTE') palette = body;
    else if (kind === 'tRNS') trns = body;
    else if (kind === 'IDAT') idat.push(body);
    else if (kind === 'IEND') break;
    // Steps over the data plus 12 bytes for the length, type and CRC fields.
    at += 12 + len;
  }
  const channels = CHANNELS[type];
  if (!channels || interlace !== 0 || ![1, 2, 4, 8, 16].includes(depth)) {
    throw new Error('unsupported PNG layout');
  }
  // Depths of 1, 2 and 4 are accepted for grey and palette images alone.
  if (depth < 8 && type !== 0 && type !== 3) throw new Error('unsupported PNG layout');
  const { width, height } = size;
  const bitsPerPixel = channels * depth;
  const bpp = Math.max(1, bitsPerPixel >> 3); // bytes to the left pixel, for filters
  // Rows are padded to whole bytes: 10 pixels at 1 bit take 2 bytes.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  // The IDAT chunks form one zlib stream that may be split at any byte, so they are joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length < (stride + 1) * height) throw new Error('truncated PNG data');
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      const v = raw[src + x];
      // The neighbours come from `rows`, which holds bytes already restored, not from `raw`. Rows
      // must therefore run top to bottom and bytes left to right; neighbours outside the image
      // count as 0.
      const a = x >= bpp ? rows[dst + x - bpp] : 0;
      const up = y > 0 ? rows[dst - stride + x] : 0;
      const c = y > 0 && x >= bpp ? rows[dst - stride + x - bpp] : 0;
      let out: number;
      if (filter === 0) out = v;
      else if (filter === 1) out = v + a;
      else if (filter === 2) out = v + up;
      else if (filter === 3) out = v + ((a + up) >> 1);
      else if (filter === 4) out = v + paeth(a, up, c);
      else throw new Error('bad PNG filter');
      // Filter sums wrap modulo 256: 200 + 100 = 300 is stored as 44.
      rows[dst + x] = out & 0xff;
    }
  }
  const data = Buffer.alloc(width * height * 4);
  const sample = (y: number, i: number): number => {
    // i-th sample of row y, scaled to 0..255 (palette indices are left as they are)
    if (depth === 8) return rows[y * stride + i];
    // 16-bit samples are big-endian, so this keeps the high byte and drops the low one.
    if (depth === 16) return rows[y * stride + i * 2];
    const perByte = 8 / depth;
    const byte = rows[y * stride + Math.floor(i / perByte)];
    // The leftmost sample sits in the highest bits. At depth 2, sample 1 of byte 0b11100100 has
    // shift 4, giving v = 2, which scales to 2 * 255 / 3 = 170.
    const shift = 8 - depth * ((i % perByte) + 1);
    const v = (byte >> shift) & ((1 << depth) - 1);
    return type === 3 ? v : Math.round((v * 255) / ((1 << depth) - 1));
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const s = x * channels;
      if (type === 6) data.set([sample(y, s), sample(y, s + 1), sample(y, s + 2), sample(y, s + 3)], o);
      else if (type === 2) data.set([sample(y, s), sample(y, s + 1), sample(y, s + 2), 255], o);
      else if (type === 4) {
        const g = sample(y, s);
        data.set([g, g, g, sample(y, s + 1)], o);
      } else if (type === 0) {
        const g = sample(y, s);
        data.set([g, g, g, 255], o);
      } else {
        const idx = sample(y, s);
        // Tests the entry's last byte: index 2 uses bytes 6 to 8, so the palette needs at least 9.
        if (!palette || idx * 3 + 2 >= palette.length) throw new Error('bad PNG palette');
        // The transparency table may be shorter than the palette; indices past its end are opaque.
        const alpha = trns && idx < trns.length ? trns[idx] : 255;
        data.set([palette[idx * 3], palette[idx * 3 + 1], palette[idx * 3 + 2], alpha], o);
      }
    }
  }
  return { width, height, data };
}

/** Nearest-neighbour scaling; enough for icons and thumbnails. */
export function scaleRgba(img: Rgba, width: number, height: number): Rgba {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Rounds down to a source row: going from 4 rows to 2 picks rows 0 and 2, and from 2 to 4
    // picks 0, 0, 1, 1. The min keeps the index inside the source.
    const sy = Math.min(img.height - 1, Math.floor((y * img.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(img.width - 1, Math.floor((x * img.width) / width));
      img.data.copy(data, (y * width + x) * 4, (sy * img.width + sx) * 4, (sy * img.width + sx) * 4 + 4);
    }
  }
  return { width, height, data };
}
