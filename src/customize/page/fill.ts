// Card grids are filled a slice per animation frame: a thousand cards put at once make one task of
// half a second or more, most of it the layout and paint of them all. Each slice is what fits in a
// frame, the first one goes in at once, and the rest follow in order, behind anything still waiting.
// A repaint empties the grid and drops what was still to come; the grid keeps its scroll place while
// it fills again.

export type Put = () => void;

interface Filling {
  puts: Put[];
  gen: number;
  frame: number | null;
  /** How far down the grid was scrolled when it was emptied, with its own height; kept until it is full again. */
  keep: number;
  spacer: HTMLElement | null;
  /** Cards per slice, learnt from how long the frames after the last slices took. */
  size: number;
  /** When the last slice started, or 0 when the next slice is the first of a filling. */
  sliceAt: number;
}

/** Script time of one slice; the layout and paint of what it put come after it in the same frame. */
export const SLICE_MS = 6;
/**
 * Cards of a slice: laying out and painting a new card costs more than making it (a brand logo far more),
 * so the size follows the frames: halved after a frame that took too long, grown after a quick one.
 */
export const SLICE_FIRST = 8;
export const SLICE_MAX = 48;
const FRAME_QUICK_MS = 20;
const FRAME_SLOW_MS = 34;

const fillings = new WeakMap<HTMLElement, Filling>();

function filling(grid: HTMLElement): Filling {
  let f = fillings.get(grid);
  if (!f) {
    f = { puts: [], gen: 0, frame: null, keep: 0, spacer: null, size: SLICE_FIRST, sliceAt: 0 };
    fillings.set(grid, f);
  }
  return f;
}

/** Changes with every emptying of the grid, so a painter can tell that its cards are still the ones shown. */
export const gridGen = (grid: HTMLElement): number => filling(grid).gen;

/** Empties the grid and drops the cards that were still to be put in it. */
export function clearGrid(grid: HTMLElement): void {
  const f = filling(grid);
  f.gen++;
  f.puts = [];
  if (f.frame !== null) cancelAnimationFrame(f.frame);
  f.frame = null;
  // Read before the cards go, while the layout is that of the grid as shown.
  f.keep = grid.scrollTop > 0 ? grid.scrollTop + grid.clientHeight : 0;
  f.spacer = null;
  f.sliceAt = 0;
  grid.replaceChildren();
}

/** Puts the cards after those the grid holds and those it still waits for; the first slice at once. */
export function fillGrid(grid: HTMLElement, puts: readonly Put[]): void {
  const f = filling(grid);
  f.puts.push(...puts);
  if (f.frame === null) slice(grid, f);
}

function slice(grid: HTMLElement, f: Filling): void {
  f.frame = null;
  const start = performance.now();
  // From the last slice's start to now: its script, its frame's layout and paint, and the wait for this frame.
  if (f.sliceAt) {
    const took = start - f.sliceAt;
    if (took > FRAME_SLOW_MS) f.size = Math.max(1, f.size >> 1);
    else if (took < FRAME_QUICK_MS) f.size = Math.min(SLICE_MAX, f.size + Math.ceil(f.size / 2));
  }
  f.sliceAt = start;
  let n = 0;
  while (f.puts.length && n < f.size && (n === 0 || performance.now() - start < SLICE_MS)) {
    f.puts.shift()!();
    n++;
  }
  if (!f.puts.length) {
    f.spacer?.remove();
    f.spacer = null;
    f.keep = 0;
    f.sliceAt = 0;
    return;
  }
  // A blank as tall as the place scrolled to stands after the cards, so the grid does not jump to its top.
  if (f.keep > 0) {
    if (!f.spacer) {
      f.spacer = document.createElement('div');
      f.spacer.setAttribute('aria-hidden', 'true');
      f.spacer.style.gridColumn = '1 / -1';
      f.spacer.style.height = `${f.keep}px`;
    }
    grid.appendChild(f.spacer);
  }
  f.frame = requestAnimationFrame(() => slice(grid, f));
}
