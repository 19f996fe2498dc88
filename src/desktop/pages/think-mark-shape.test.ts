import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOOP, draw, pose } from './think-mark-shape';

type Pt = [number, number];
const points = (d: string): Pt[] =>
  d.replace(/^M|Z$/g, '').split('L').map((p) => p.split(' ').map(Number) as Pt);
const dedupe = (pts: Pt[]) => pts.filter((p, i) => i === 0 || p[0] !== pts[i - 1][0] || p[1] !== pts[i - 1][1]);
const turned = ([x, y]: Pt): Pt => [400 - x, 340 - y];
const near = (a: Pt, b: Pt, tol = 0.11) => Math.abs(a[0] - b[0]) <= tol && Math.abs(a[1] - b[1]) <= tol;

describe('thinking mark outline', () => {
  it('rests as the logo: outer edge, radius-12 tip, inner edge, radius-12 tip, back', () => {
    const d = draw(0);
    expect(d).toMatch(/^M[\d. L-]+Z$/);
    const pts = dedupe(points(d));
    const idx = (p: Pt) => pts.findIndex((q) => near(q, p));
    const marks: Pt[] = [[210, 340], [0, 132], [45.5, 86.5], [66, 95], [251, 270], [259.5, 290.5]];
    const at = marks.map(idx);
    // Every landmark is on the outline, in this order round it.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(at[0]).toBe(0);
    // Outer run lies on the outer edge: x = 0 on the left side, y = 340 along the bottom.
    const onOuter = ([x, y]: Pt) => x === 0 || y === 340 || Math.abs(Math.hypot(x - 97, y - 243) - 97) < 0.1;
    expect(pts.slice(0, at[1] + 1).every(onOuter)).toBe(true);
    // The joins to the tips are straight lines, so (0,132) is followed directly by the arc's start.
    expect(at[2]).toBe(at[1] + 1);
    // The tip arcs have radius 12 about (54, 95) and (251, 282).
    for (const p of pts.slice(at[2], at[3] + 1)) expect(Math.hypot(p[0] - 54, p[1] - 95)).toBeCloseTo(12, 0);
    for (const p of pts.slice(at[4], at[5] + 1)) expect(Math.hypot(p[0] - 251, p[1] - 282)).toBeCloseTo(12, 0);
    // And it goes straight back to (210, 340), where it began.
    expect(at[5]).toBe(pts.length - 2);
    expect(pts[pts.length - 1]).toEqual(pts[0]);
  });

  it('at pose 1 gives the same two pieces exchanged', () => {
    const rest = points(draw(0));
    const swapped = points(draw(1));
    expect(swapped.length).toBe(rest.length);
    swapped.forEach((p, i) => expect(near(p, turned(rest[i])), `point ${i}`).toBe(true));
  });

  it('rounds the ends while moving and reuses outlines per pose key', () => {
    const mid = points(draw(0.25));
    expect(mid.length).toBeGreaterThan(points(draw(0)).length);
    expect(draw(0.2501)).toBe(draw(0.25));
    expect(draw(0.251)).not.toBe(draw(0.25));
  });

  it('the splash page carries the resting outline as its still content', () => {
    const html = readFileSync(join(__dirname, 'splash.html'), 'utf8');
    const ds = [...html.matchAll(/<path[^>]* d="([^"]+)"/g)].map((m) => m[1]);
    expect(ds).toEqual([draw(0), draw(0)]);
    expect(html).toContain('transform="rotate(180 200 170)"');
  });
});

describe('thinking mark timing', () => {
  it.each([
    [0, 0],
    [269, 0],
    [270, 0],
    [470, 0.063],
    [1000, 0.465],
    [1670, 1],
    [2199, 1],
    [2200, 0],
    [2880, 0.5],
    [3670, 0],
    [LOOP + 470, 0.063],
    [-LOOP + 2880, 0.5],
  ])('pose(%d) = %d', (t, p) => {
    expect(pose(t)).toBeCloseTo(p, 9);
  });

  it('moves monotonically between keyframes and never overshoots them', () => {
    let prev = 0;
    for (let t = 270; t < 1670; t += 5) {
      const p = pose(t);
      expect(p).toBeGreaterThanOrEqual(prev - 1e-12);
      prev = p;
    }
    for (let t = 2200; t < 3670; t += 5) expect(pose(t)).toBeLessThanOrEqual(0.5 + 1e-12);
  });
});
