// nativeImage over PNG bytes held in memory, one representation per scale factor, as Electron
// keeps them. JPEG bytes are kept and measured but cannot be turned into PNG here.
import { existsSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { decodePng, encodePng, isPng, pngSize, scaleRgba, type Rgba } from './png';
import { notImplemented } from './support';

/**
 * One encoded image at one scale. Reps built here carry either png or jpeg, not both; raw bitmaps
 * are encoded to PNG first.
 */
interface Rep {
  scale: number;
  /** Pixel size. */
  width: number;
  height: number;
  png?: Buffer;
  jpeg?: Buffer;
}

interface Size {
  width: number;
  height: number;
}

/**
 * Walks the JPEG segments that follow the two signature bytes until a start-of-frame segment turns
 * up. A missing signature, a segment that does not begin with 0xFF, or running out of data gives
 * null.
 */
function jpegSize(b: Buffer): Size | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  // The bound keeps the furthest read, the width at at + 7 and at + 8, inside the buffer.
  for (let at = 2; at + 9 < b.length; ) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    const len = b.readUInt16BE(at + 2);
    // start-of-frame markers carry the size; C4, C8 and CC are not frames
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Marker, length and one precision byte take up five bytes, and height is stored before
      // width.
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    // The stored length includes its own two bytes but not the marker's. A segment at 2 with
    // length 16 puts the next one at 20.
    at += 2 + len;
  }
  return null;
}

/**
 * Recognises PNG first, then JPEG, and falls back to raw pixels only if the caller supplied
 * dimensions. Null means the bytes are unusable. Encoded input is copied, so later writes to the
 * caller's buffer do not reach the stored image.
 */
function repFromBytes(buf: Buffer, scale: number, bitmap?: { width?: number; height?: number }): Rep | null {
  const p = pngSize(buf);
  if (p) return { scale, ...p, png: Buffer.from(buf) };
  const j = jpegSize(buf);
  if (j) return { scale, ...j, jpeg: Buffer.from(buf) };
  const w = bitmap?.width ?? 0;
  const h = bitmap?.height ?? 0;
  // The length must match exactly, so 2x3 needs 24 bytes. Requiring positive sides keeps an empty
  // buffer without dimensions from passing as 0 === 0.
  if (w > 0 && h > 0 && buf.length === w * h * 4) {
    // raw bitmaps arrive in BGRA order
    const data = Buffer.alloc(buf.length);
    for (let i = 0; i < buf.length; i += 4) data.set([buf[i + 2], buf[i + 1], buf[i], buf[i + 3]], i);
    return { scale, width: w, height: h, png: encodePng({ width: w, height: h, data }) };
  }
  return null;
}

/**
 * Only base64 PNG and JPEG URLs pass. The declared type is dropped, since repFromBytes decides the
 * format from the bytes.
 */
function parseDataUrl(url: string): Buffer | null {
  const m = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/=\s]*)$/i.exec(url);
  return m ? Buffer.from(m[2], 'base64') : null;
}

/**
 * Decodes afresh on each call. Any error from decodePng is replaced by the notImplemented one, so
 * callers don't see the decoder's own message.
 */
function rgbaOf(rep: Rep): Rgba {
  if (!rep.png) notImplemented('nativeImage: decoding JPEG images');
  try {
    return decodePng(rep.png);
  } catch {
    return notImplemented('nativeImage: decoding this PNG layout');
  }
}

export class NativeImage {
  /**
   * Sorted by ascending scale with one entry per scale; an empty array is what makes an image
   * empty.
   */
  private reps: Rep[] = [];
  private template = false;

  /** @internal Use the `nativeImage` factory functions. */
  static fromReps(reps: Rep[]): NativeImage {
    const img = new NativeImage();
    // Sorting a copy leaves the caller's array in its own order.
    img.reps = reps.slice().sort((a, b) => a.scale - b.scale);
    return img;
  }

  /**
   * Finds the representation with the nearest scale. The strict comparison keeps the earlier entry
   * on a tie, which is the smaller scale because reps is sorted: with 1 and 2 loaded, asking for
   * 1.5 gives 1. The result is undefined only when there are no representations.
   */
  private rep(scaleFactor = 1): Rep | undefined {
    let best: Rep | undefined;
    for (const r of this.reps) {
      if (!best || Math.abs(r.scale - scaleFactor) < Math.abs(best.scale - scaleFactor)) best = r;
    }
    return best;
  }

  isEmpty(): boolean {
    return this.reps.length === 0;
  }

  /** Size in device-independent pixels of the representation nearest `scaleFactor`. */
  getSize(scaleFactor = 1): Size {
    const r = this.rep(scaleFactor);
    if (!r) return { width: 0, height: 0 };
    // Divides by the scale of the representation found, not the one requested, so a lone 14x10
    // image at scale 2 reports 7x5 for any factor.
    return { width: Math.round(r.width / r.scale), height: Math.round(r.height / r.scale) };
  }

  getAspectRatio(scaleFactor = 1): number {
    const { width, height } = this.getSize(scaleFactor);
    return height ? width / height : 1;
  }

  getScaleFactors(): number[] {
    return this.reps.map((r) => r.scale);
  }

  toPNG(options: { scaleFactor?: number } = {}): Buffer {
    const r = this.rep(options.scaleFactor ?? 1);
    if (!r) return Buffer.alloc(0);
    // Hands out a copy, so a caller writing to the result cannot change the stored bytes.
    if (r.png) return Buffer.from(r.png);
    return notImplemented('nativeImage.toPNG of a JPEG image');
  }

  /**
   * Works only for images that arrived as JPEG; one held as PNG is not converted and ends in
   * notImplemented.
   */
  toJPEG(_quality: number): Buffer {
    const r = this.rep(1);
    if (!r) return Buffer.alloc(0);
    if (r.jpeg) return Buffer.from(r.jpeg);
    return notImplemented('nativeImage.toJPEG');
  }

  toDataURL(options: { scaleFactor?: number } = {}): string {
    return 'data:image/png;base64,' + this.toPNG(options).toString('base64');
  }

  /** Raw pixels in BGRA order, as Electron gives them. */
  toBitmap(options: { scaleFactor?: number } = {}): Buffer {
    const r = this.rep(options.scaleFactor ?? 1);
    if (!r) return Buffer.alloc(0);
    const { data } = rgbaOf(r);
    const out = Buffer.alloc(data.length);
    for (let i = 0; i < data.length; i += 4) out.set([data[i + 2], data[i + 1], data[i], data[i + 3]], i);
    return out;
  }

  getBitmap(options: { scaleFactor?: number } = {}): Buffer {
    return this.toBitmap(options);
  }

  getNativeHandle(): Buffer {
    return notImplemented('nativeImage.getNativeHandle');
  }

  /**
   * Scales the representation nearest 1 and returns a new image holding just that result at scale
   * 1. Other representations and the template flag are not carried over.
   */
  resize(options: { width?: number; height?: number; quality?: string }): NativeImage {
    const r = this.rep(1);
    if (!r) return new NativeImage();
    const size = this.getSize(1);
    let width = options.width;
    let height = options.height;
    // Nothing is decoded here, so this path also works for a JPEG, and the representation keeps
    // its scale.
    if (width === undefined && height === undefined) return NativeImage.fromReps([r]);
    // The missing side follows the aspect ratio: for a 7x5 image, height 10 gives 10 * 7 / 5 = 14.
    if (width === undefined) width = Math.round(((height as number) * size.width) / size.height);
    if (height === undefined) height = Math.round((width * size.height) / size.width);
    // Rounding can reach 0, as when a 100x1 image is resized to width 10, so each side is raised
    // to at least 1.
    width = Math.max(1, Math.round(width));
    height = Math.max(1, Math.round(height));
    const scaled = scaleRgba(rgbaOf(r), width, height);
    return NativeImage.fromReps([{ scale: 1, width, height, png: encodePng(scaled) }]);
  }

  /**
   * The rectangle is measured in pixels of the representation nearest scale 1, and the result is
   * stored at scale 1.
   */
  crop(rect: { x: number; y: number; width: number; height: number }): NativeImage {
    const r = this.rep(1);
    if (!r) return new NativeImage();
    const src = rgbaOf(r);
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    // Cuts the rectangle off at the image's edge: x 5 and width 10 on a 7-pixel-wide image leave
    // 2. A start beyond the edge gives zero or less, which becomes an empty image below.
    const w = Math.min(src.width - x0, Math.round(rect.width));
    const h = Math.min(src.height - y0, Math.round(rect.height));
    if (w <= 0 || h <= 0) return new NativeImage();
    const data = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++) {
      // Skips the full source rows above, then x0 pixels. With width 7, x0 5 and y0 1, the first
      // copy starts at byte (7 + 5) * 4 = 48.
      const from = ((y0 + y) * src.width + x0) * 4;
      src.data.copy(data, y * w * 4, from, from + w * 4);
    }
    return NativeImage.fromReps([{ scale: 1, width: w, height: h, png: encodePng({ width: w, height: h, data }) }]);
  }

  addRepresentation(options: { scaleFactor?: number; width?: number; height?: number; buffer?: Buffer; dataURL?: string }): void {
    const scale = options.scaleFactor ?? 1;
    // A buffer takes precedence over dataURL. If neither yields usable bytes, the image stays as
    // it was.
    const bytes = options.buffer ?? (options.dataURL ? parseDataUrl(options.dataURL) : null);
    if (!bytes) return;
    const rep = repFromBytes(bytes, scale, options);
    if (!rep) return;
    // Dropping the same scale first makes this a replacement rather than a duplicate, and sorting
    // again keeps the order that rep() relies on for ties.
    this.reps = this.reps.filter((r) => r.scale !== scale).concat(rep).sort((a, b) => a.scale - b.scale);
  }

  setTemplateImage(option: boolean): void {
    this.template = !!option;
  }

  isTemplateImage(): boolean {
    return this.template;
  }

  get isMacTemplateImage(): boolean {
    return this.template;
  }

  set isMacTemplateImage(v: boolean) {
    this.template = !!v;
  }
}

// Electron loads "name@2x.png" and the like beside "name.png" as further representations.
const SCALE_SUFFIXES: Array<[string, number]> = [
  ['@1.25x', 1.25],
  ['@1.5x', 1.5],
  ['@2x', 2],
  ['@3x', 3],
  ['@4x', 4],
];

/**
 * An unreadable file and a file that is not an image both come back as null.
 */
function readRep(path: string, scale: number): Rep | null {
  try {
    return repFromBytes(readFileSync(path), scale);
  } catch {
    return null;
  }
}

export const nativeImage = {
  createEmpty(): NativeImage {
    return new NativeImage();
  },

  createFromBuffer(buffer: Buffer | Uint8Array, options: { width?: number; height?: number; scaleFactor?: number } = {}): NativeImage {
    const rep = buffer instanceof Uint8Array ? repFromBytes(Buffer.from(buffer), options.scaleFactor ?? 1, options) : null;
    return NativeImage.fromReps(rep ? [rep] : []);
  },

  createFromPath(path: string): NativeImage {
    const base = readRep(path, 1);
    if (!base) return new NativeImage();
    const reps = [base];
    const ext = extname(path);
    // Measuring from path.length also works without an extension, where the suffix simply goes at
    // the end.
    const stem = path.slice(0, path.length - ext.length);
    for (const [suffix, scale] of SCALE_SUFFIXES) {
      const p = stem + suffix + ext;
      if (!existsSync(p)) continue;
      const r = readRep(p, scale);
      if (r) reps.push(r);
    }
    return NativeImage.fromReps(reps);
  },

  createFromDataURL(dataURL: string): NativeImage {
    const bytes = parseDataUrl(String(dataURL));
    const rep = bytes ? repFromBytes(bytes, 1) : null;
    return NativeImage.fromReps(rep ? [rep] : []);
  },

  createFromBitmap(buffer: Buffer, options: { width: number; height: number; scaleFactor?: number }): NativeImage {
    const rep = repFromBytes(Buffer.from(buffer), options.scaleFactor ?? 1, options);
    // repFromBytes would accept PNG bytes here too, so they are turned away and give an empty
    // image.
    return NativeImage.fromReps(rep && !isPng(buffer) ? [rep] : []);
  },

  createFromNamedImage(name: string): NativeImage {
    return notImplemented(`nativeImage.createFromNamedImage(${name})`);
  },

  // Being async, it reports a failed load as a rejected promise. Both sides reach resize, so the
  // result has exactly the given size and the aspect ratio is not kept.
  async createThumbnailFromPath(path: string, size: Size): Promise<NativeImage> {
    const img = nativeImage.createFromPath(path);
    if (img.isEmpty()) throw new Error(`Failed to get thumbnail from local path: ${path}`);
    return img.resize(size);
  },
};
