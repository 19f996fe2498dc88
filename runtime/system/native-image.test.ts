/*
 * Checks image loading, pixel decoding, resizing and path lookup against PNG bytes assembled by
 * hand. Pixel rows are filtered, deflated and wrapped into chunks, the result goes through the
 * nativeImage factories, and decoded bitmaps are compared with the formula or palette that
 * produced them. One 7x5 RGB image is built at load time and shared by both suites. The path tests
 * write their files into a temporary directory that is removed when their suite ends.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { nativeImage } from './native-image';
import { pngSize } from './png';

// PNG files built here byte by byte, so the decoder is checked against an independent writer.
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the CRC below covers type and data together. An empty
  // IEND thus has length 0 but still a CRC over its four type bytes.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Turns a raw row into PNG filter residuals by subtracting a prediction from each byte. The
 * neighbours are left (a), above (b) and above-left (c), each 0 outside the image. Both rows must
 * hold unfiltered values, because a decoder predicts from bytes it has already restored.
 */
function filterRow(type: number, row: number[], prev: number[] | null, bpp: number): number[] {
  return row.map((v, i) => {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = prev ? prev[i] : 0;
    const c = prev && i >= bpp ? prev[i - bpp] : 0;
    const p = a + b - c;
    // Paeth takes the neighbour closest to p, with ties going to a, then b, then c. For a=36,
    // b=60, c=0, p is 96 and the distances are 60, 36 and 96, so b wins.
    const pr = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
    const pred = [0, a, b, (a + b) >> 1, pr][type];
    // The mask wraps negative differences into a byte: 0 - 36 is stored as 220, and adding 36
    // modulo 256 gives 0 again.
    return (v - pred) & 0xff;
  });
}

/**
 * Rows hold packed bytes, not pixels, and bpp is the filter's byte distance, which stays 1 when
 * several pixels share a byte. Extra chunks land before IDAT, where PLTE and tRNS have to be.
 */
function makePng(o: { width: number; height: number; colorType: number; depth: number; rows: number[][]; bpp: number; extra?: Buffer[] }): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(o.width, 0);
  ihdr.writeUInt32BE(o.height, 4);
  ihdr[8] = o.depth;
  ihdr[9] = o.colorType;
  const raw = o.rows.flatMap((row, y) => {
    const type = y % 5; // every filter type in turn
    return [type, ...filterRow(type, row, y ? o.rows[y - 1] : null, o.bpp)];
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...(o.extra ?? []),
    chunk('IDAT', deflateSync(Buffer.from(raw))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 7x5 RGB: red rises to the right, green downwards, blue fixed
const rgbPixel = (x: number, y: number) => [x * 36, y * 60, 200];
/**
 * Five rows are just enough to reach filter types 0 to 4. The largest values are 6 * 36 = 216 and
 * 4 * 60 = 240, so no channel overflows a byte.
 */
const rgbRows = Array.from({ length: 5 }, (_, y) => Array.from({ length: 7 }, (_, x) => rgbPixel(x, y)).flat());
const RGB_PNG = makePng({ width: 7, height: 5, colorType: 2, depth: 8, rows: rgbRows, bpp: 3 });

/**
 * Returns the pixel reordered to R, G, B, A, so expectations can be written in RGB order. At width
 * 7, pixel (3, 2) starts at byte (2 * 7 + 3) * 4 = 68.
 */
function bgraAt(bitmap: Buffer, width: number, x: number, y: number): number[] {
  const o = (y * width + x) * 4;
  return [bitmap[o + 2], bitmap[o + 1], bitmap[o], bitmap[o + 3]];
}

describe('nativeImage from PNG bytes', () => {
  it('reads the size from the header and hands back the same bytes', () => {
    const img = nativeImage.createFromBuffer(RGB_PNG);
    expect(img.isEmpty()).toBe(false);
    expect(img.getSize()).toEqual({ width: 7, height: 5 });
    expect(img.toPNG().equals(RGB_PNG)).toBe(true);
    expect(img.toDataURL()).toBe('data:image/png;base64,' + RGB_PNG.toString('base64'));
    expect(nativeImage.createFromDataURL(img.toDataURL()).getSize()).toEqual({ width: 7, height: 5 });
  });

  it('decodes every filter type to the right pixels', () => {
    const bitmap = nativeImage.createFromBuffer(RGB_PNG).toBitmap();
    // Row 1 is not sampled directly, but row 2 uses the Up filter and is predicted from it, so a
    // wrong value above (3, 2) would show there.
    for (const [x, y] of [[0, 0], [6, 0], [3, 2], [6, 4], [1, 3]]) {
      expect(bgraAt(bitmap, 7, x, y)).toEqual([...rgbPixel(x, y), 255]);
    }
  });

  it('decodes a 4-bit palette image with transparency', () => {
    const plte = chunk('PLTE', Buffer.from([255, 0, 0, 0, 0, 255]));
    // tRNS may be shorter than the palette: index 0 gets alpha 128, and index 1, having no entry,
    // stays at 255.
    const trns = chunk('tRNS', Buffer.from([128]));
    // 3x2, indices 0 1 0 / 1 1 0, two pixels per byte
    const png = makePng({ width: 3, height: 2, colorType: 3, depth: 4, rows: [[0x01, 0x00], [0x11, 0x00]], bpp: 1, extra: [plte, trns] });
    const bitmap = nativeImage.createFromBuffer(png).toBitmap();
    expect(bgraAt(bitmap, 3, 0, 0)).toEqual([255, 0, 0, 128]);
    expect(bgraAt(bitmap, 3, 1, 0)).toEqual([0, 0, 255, 255]);
    expect(bgraAt(bitmap, 3, 0, 1)).toEqual([0, 0, 255, 255]);
    expect(bgraAt(bitmap, 3, 2, 1)).toEqual([255, 0, 0, 128]);
  });

  it('resizes into a real PNG of the new size, keeping the aspect ratio when one side is given', () => {
    const big = nativeImage.createFromBuffer(RGB_PNG).resize({ width: 14 });
    const png = big.toPNG();
    expect(pngSize(png)).toEqual({ width: 14, height: 10 });
    const again = nativeImage.createFromBuffer(png);
    // The last output pixel must carry the exact colour of the last source pixel, (216, 240, 200),
    // after a full encode and decode.
    expect(bgraAt(again.toBitmap(), 14, 13, 9)).toEqual([...rgbPixel(6, 4), 255]);
  });

  it('gives empty images for nothing or for bytes that are not an image', () => {
    for (const img of [nativeImage.createEmpty(), nativeImage.createFromBuffer(Buffer.from('not an image')), nativeImage.createFromDataURL('data:text/plain,hi')]) {
      expect(img.isEmpty()).toBe(true);
      expect(img.getSize()).toEqual({ width: 0, height: 0 });
      expect(img.toPNG().length).toBe(0);
      expect(img.toDataURL()).toBe('data:image/png;base64,');
    }
  });
});

describe('nativeImage.createFromPath', () => {
  // The describe body runs during collection, so the directory exists before the first test
  // starts.
  const dir = mkdtempSync(join(tmpdir(), 'ov-img-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loads name@2x.png beside name.png as the scale-2 representation', () => {
    const one = nativeImage.createFromBuffer(RGB_PNG).resize({ width: 16, height: 16 });
    writeFileSync(join(dir, 'tray.png'), one.toPNG());
    writeFileSync(join(dir, 'tray@2x.png'), one.resize({ width: 32, height: 32 }).toPNG());
    const img = nativeImage.createFromPath(join(dir, 'tray.png'));
    expect(img.getScaleFactors()).toEqual([1, 2]);
    // Sizes are in device-independent pixels, 32 / 2 = 16, while toPNG returns the 32-pixel data
    // itself.
    expect(img.getSize(2)).toEqual({ width: 16, height: 16 });
    expect(pngSize(img.toPNG({ scaleFactor: 2 }))).toEqual({ width: 32, height: 32 });
    expect(nativeImage.createFromPath(join(dir, 'missing.png')).isEmpty()).toBe(true);
  });

  it('takes added representations and the template flag', () => {
    const img = nativeImage.createFromBuffer(RGB_PNG);
    img.addRepresentation({ scaleFactor: 2, buffer: img.resize({ width: 14, height: 10 }).toPNG() });
    expect(img.getSize(2)).toEqual({ width: 7, height: 5 });
    img.setTemplateImage(true);
    expect(img.isTemplateImage()).toBe(true);
  });
});
