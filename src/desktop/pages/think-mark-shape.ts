// The logo's two pieces as outlines along their rounded ring, and the loop's pose curve.
// Pure numbers: no DOM, so the shapes can be checked anywhere.

/** Straight parts of the ring's midline (horizontal, vertical) and its corner radius. */
export const EH = 208;
export const EV = 144;
const MID_R = 63;
/** One midline quarter corner. */
export const AQ = (MID_R * Math.PI) / 2;
/** One lap of the midline. */
export const P = 2 * EH + 2 * EV + 4 * AQ;
/** Rest span of the first piece on the midline. */
export const A0 = EH + EV + 2 * AQ + 59;
export const A1 = 2 * EH + EV + 3 * AQ + 144;
export const CENTRE = { x: 200, y: 170 };

export const LOOP = 3670;

type Key = readonly [t: number, pose: number];

/** The half lap. */
export const TURN: readonly Key[] = [
  [270, 0], [470, 0.063], [600, 0.15], [735, 0.26], [870, 0.385], [1000, 0.465],
  [1135, 0.55], [1270, 0.68], [1400, 0.805], [1535, 0.92], [1670, 1],
];
/** The quarter lap forward and back. */
export const SWAY: readonly Key[] = [
  [2200, 0], [2335, 0.055], [2470, 0.175], [2600, 0.34], [2735, 0.465], [2880, 0.5],
  [3030, 0.475], [3200, 0.385], [3335, 0.25], [3470, 0.112], [3590, 0.025], [3670, 0],
];

interface Family {
  l: number; t: number; r: number; b: number;
  c: number; eh: number; ev: number; k: number;
}

const OUTER: Family = { l: 0, t: 0, r: 400, b: 340, c: 97, eh: -1, ev: 1, k: -1 };
const INNER: Family = { l: 66, t: 70, r: 334, b: 270, c: 22, eh: 8, ev: 6, k: 1 };

interface EdgePoint { x: number; y: number; a: number }
interface Pt { x: number; y: number }

/** A point of an edge at ring position s, moved d into the band, with the ring's outward normal. */
export function at(f: Family, s: number, d: number): EdgePoint {
  let u = s + f.eh;
  const laps = Math.floor(u / P);
  u -= laps * P;
  const corner = AQ - f.eh - f.ev;
  const lens = [EH + 2 * f.eh, corner, EV + 2 * f.ev, corner, EH + 2 * f.eh, corner, EV + 2 * f.ev, corner];
  let seg = 0;
  while (seg < 7 && u > lens[seg]) u -= lens[seg++];
  const g = f.k * d;
  const { l, t, r, b, c } = f;
  const turns = laps * 2 * Math.PI;
  const Q = Math.PI / 2;
  switch (seg) {
    case 0: return { x: l + c + u, y: t - g, a: -Q + turns };
    case 2: return { x: r + g, y: t + c + u, a: turns };
    case 4: return { x: r - c - u, y: b + g, a: Q + turns };
    case 6: return { x: l - g, y: b - c - u, a: Math.PI + turns };
  }
  // Corners: 1 top-right, 3 bottom-right, 5 bottom-left, 7 top-left.
  const from = [-Q, 0, Q, Math.PI][(seg - 1) / 2];
  const a = from + (Q * u) / corner;
  const cx = seg === 1 || seg === 3 ? r - c : l + c;
  const cy = seg === 1 || seg === 7 ? t + c : b - c;
  return { x: cx + (c + g) * Math.cos(a), y: cy + (c + g) * Math.sin(a), a: a + turns };
}

function arc(out: Pt[], cx: number, cy: number, rad: number, from: number, to: number): void {
  const steps = Math.max(1, Math.ceil(6 * Math.abs(to - from)));
  for (let i = 0; i <= steps; i++) {
    const a = from + ((to - from) * i) / steps;
    out.push({ x: cx + rad * Math.cos(a), y: cy + rad * Math.sin(a) });
  }
}

/** One rounded end joining the outer edge at so and the inner edge at si. */
function end(out: Pt[], so: number, si: number, dir: 1 | -1, ro: number, tip: number, swell: number): void {
  const co = at(OUTER, so, ro);
  const ci = at(INNER, si, tip);
  const dx = ci.x - co.x;
  const dy = ci.y - co.y;
  const dist = Math.hypot(dx, dy);
  let n = Math.atan2(dy, dx) - dir * Math.acos(Math.max(-1, Math.min(1, (ro - tip) / dist)));
  const [lo, hi] = dir === 1 ? [co.a, ci.a + Math.PI] : [ci.a + Math.PI, co.a + 2 * Math.PI];
  const mid = (lo + hi) / 2;
  n += Math.round((mid - n) / (2 * Math.PI)) * 2 * Math.PI;
  n = Math.min(hi, Math.max(lo, n));
  const [first, second] = dir === 1 ? [{ c: co, r: ro }, { c: ci, r: tip }] : [{ c: ci, r: tip }, { c: co, r: ro }];
  const a1 = Math.max(lo, n - swell);
  const a2 = Math.min(hi, n + swell);
  arc(out, first.c.x, first.c.y, first.r, lo, a1);
  if (swell !== 0) {
    const p = { x: first.c.x + first.r * Math.cos(a1), y: first.c.y + first.r * Math.sin(a1) };
    const q = { x: second.c.x + second.r * Math.cos(a2), y: second.c.y + second.r * Math.sin(a2) };
    const h = 0.36 * Math.hypot(q.x - p.x, q.y - p.y);
    const u = { x: p.x - h * Math.sin(a1), y: p.y + h * Math.cos(a1) };
    const v = { x: q.x + h * Math.sin(a2), y: q.y - h * Math.cos(a2) };
    for (let i = 1; i <= 9; i++) {
      const t = i / 10;
      const m = 1 - t;
      out.push({
        x: m * m * m * p.x + 3 * m * m * t * u.x + 3 * m * t * t * v.x + t * t * t * q.x,
        y: m * m * m * p.y + 3 * m * m * t * u.y + 3 * m * t * t * v.y + t * t * t * q.y,
      });
    }
  }
  arc(out, second.c.x, second.c.y, second.r, a2, hi);
}

function run(out: Pt[], f: Family, from: number, to: number): void {
  for (let i = 0; i <= 44; i++) {
    const p = at(f, from + ((to - from) * i) / 44, 0);
    out.push({ x: p.x, y: p.y });
  }
}

/** Outline text of one piece spanning s0..s1 on the midline. */
export function piece(s0: number, s1: number, ro: number, tip: number, reach: number, swell: number): string {
  const pad = 0.414 * ro;
  const o0 = s0 + 35 + pad;
  const o1 = s1 - 34 - pad;
  const i1 = s1 + 3 + reach;
  const i0 = s0 - 6 - reach;
  const pts: Pt[] = [];
  run(pts, OUTER, o0, o1);
  end(pts, o1, i1, 1, ro, tip, swell);
  run(pts, INNER, i1, i0);
  end(pts, o0, i0, -1, ro, tip, swell);
  return 'M' + pts.map((p) => `${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join('L') + 'Z';
}

// sin(πx) and sin(2πx) exactly 0 where they should be, so the rest poses are the logo to the unit.
const sinPi = (x: number) => (Number.isInteger(x) ? 0 : Math.sin(Math.PI * x));

const outlines = new Map<number, string>();

/** Outline text of the first piece at a pose (0..1); the second piece is its half turn. */
export function draw(pose: number): string {
  const key = Math.round(pose * 1000);
  const hit = outlines.get(key);
  if (hit !== undefined) return hit;
  const x = key / 1000;
  const shift = (x * P) / 2;
  const lift = sinPi(x);
  const turn = sinPi(2 * x) ** 2;
  const round = Math.min(1, 1.5 * lift) * (0.5 + 0.5 * turn);
  const d = piece(A0 - shift - 5 * turn, A1 - shift + 5 * turn, 44 * round, 12 + 4 * turn, 24 * turn, 0.62 * round);
  if (key >= 0 && key <= 1000) outlines.set(key, d);
  return d;
}

/** Monotone cubic Hermite curve through keyframes. */
export function along(keys: readonly Key[], t: number): number {
  const last = keys.length - 2;
  let i = 0;
  while (i < last && t > keys[i + 1][0]) i++;
  const slope = (j: number) => (keys[j + 1][1] - keys[j][1]) / (keys[j + 1][0] - keys[j][0]);
  const tangent = (j: number) => {
    if (j === 0 || j === keys.length - 1) return 0;
    const a = slope(j - 1);
    const b = slope(j);
    return a * b <= 0 ? 0 : (2 * a * b) / (a + b);
  };
  const [t0, p0] = keys[i];
  const [t1, p1] = keys[i + 1];
  const h = t1 - t0;
  const f = (t - t0) / h;
  const g = 1 - f;
  return g * g * (1 + 2 * f) * p0 + f * g * g * h * tangent(i) + f * f * (3 - 2 * f) * p1 - f * f * g * h * tangent(i + 1);
}

/** Pose at a time in milliseconds into the loop (whole loops ignored). */
export function pose(ms: number): number {
  const t = ((ms % LOOP) + LOOP) % LOOP;
  if (t < 270) return 0;
  if (t < 1670) return along(TURN, t);
  if (t < 2200) return 1;
  return along(SWAY, t);
}
