// Electron's colour strings and drawing one RGBA image over another, for captures that keep
// transparency as the system would compose it.
import type { Rgba } from './system/png';

export type Colour = [number, number, number, number];

/** Electron's hex forms, alpha first: #RGB, #ARGB, #RRGGBB, #AARRGGBB; null for anything else. */
export function parseColour(text: string): Colour | null {
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(String(text).trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length <= 4) hex = [...hex].map((c) => c + c).join('');
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return hex.length === 8 ? [n(2), n(4), n(6), n(0)] : [n(0), n(2), n(4), 255];
}

/** Draws `src` over `dst` at (x, y), source-over, in place. */
export function drawOver(dst: Rgba, src: Rgba, x = 0, y = 0): void {
  for (let row = 0; row < src.height; row++) {
    const dy = y + row;
    if (dy < 0 || dy >= dst.height) continue;
    for (let col = Math.max(0, -x); col < src.width && x + col < dst.width; col++) {
      const s = (row * src.width + col) * 4;
      const d = (dy * dst.width + x + col) * 4;
      const sa = src.data[s + 3] / 255;
      if (sa === 1) {
        src.data.copy(dst.data, d, s, s + 4);
        continue;
      }
      if (sa === 0) continue;
      const da = dst.data[d + 3] / 255;
      const oa = sa + da * (1 - sa);
      for (let k = 0; k < 3; k++) dst.data[d + k] = Math.round((src.data[s + k] * sa + dst.data[d + k] * da * (1 - sa)) / oa);
      dst.data[d + 3] = Math.round(oa * 255);
    }
  }
}

/** An image of one colour under `img`: what the page looks like over its owner's background. */
export function overColour(img: Rgba, colour: Colour): Rgba {
  const data = Buffer.alloc(img.width * img.height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(colour, i);
  const out = { width: img.width, height: img.height, data };
  drawOver(out, img);
  return out;
}
