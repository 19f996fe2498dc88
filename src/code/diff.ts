// Line diff of two texts and its rows for the tool cards and the changes panel.
import { esc } from './esc';
import { LOC, T } from './lang';

export interface DiffOp {
  t: ' ' | '-' | '+';
  s: string;
  o?: number;
  n?: number;
}

export interface RenderedDiff {
  html: string;
  added: number;
  removed: number;
}

export interface DiffOptions {
  context?: number;
  maxLines?: number;
}

/** Above this many cells the middle is shown as one block of removals and one of additions. */
export const LCS_MAX_CELLS = 2_000_000;

function lines(text: string | null | undefined, absentIsNone: boolean): string[] {
  if (text === null || text === undefined) {
    if (absentIsNone) return [];
    text = '';
  }
  const out = String(text).replace(/\r\n/g, '\n').split('\n');
  if (out[out.length - 1] === '') out.pop();
  return out;
}

export function diffLines(oldText?: string | null, newText?: string | null): DiffOp[] {
  const a = lines(oldText, true);
  const b = lines(newText, false);
  let p = 0;
  while (p < a.length && p < b.length && a[p] === b[p]) p++;
  let ea = a.length;
  let eb = b.length;
  while (ea > p && eb > p && a[ea - 1] === b[eb - 1]) {
    ea--;
    eb--;
  }
  const ops: DiffOp[] = [];
  for (let i = 0; i < p; i++) ops.push({ t: ' ', s: a[i], o: i + 1, n: i + 1 });
  let o = p;
  let n = p;
  const keep = (s: string) => ops.push({ t: ' ', s, o: ++o, n: ++n });
  const del = (s: string) => ops.push({ t: '-', s, o: ++o });
  const add = (s: string) => ops.push({ t: '+', s, n: ++n });

  const la = ea - p;
  const lb = eb - p;
  if (la * lb <= LCS_MAX_CELLS) {
    // cell (i, j) = length of the common subsequence of a[p+i..ea) and b[p+j..eb)
    const w = lb + 1;
    const dp = new Uint32Array((la + 1) * w);
    for (let i = la - 1; i >= 0; i--) {
      const ai = a[p + i];
      for (let j = lb - 1; j >= 0; j--) {
        dp[i * w + j] = ai === b[p + j] ? dp[(i + 1) * w + j + 1] + 1 : Math.max(dp[(i + 1) * w + j], dp[i * w + j + 1]);
      }
    }
    let i = 0;
    let j = 0;
    while (i < la && j < lb) {
      if (a[p + i] === b[p + j]) {
        keep(a[p + i]);
        i++;
        j++;
      } else if (dp[(i + 1) * w + j] >= dp[i * w + j + 1]) {
        del(a[p + i++]);
      } else {
        add(b[p + j++]);
      }
    }
    while (i < la) del(a[p + i++]);
    while (j < lb) add(b[p + j++]);
  } else {
    for (let i = p; i < ea; i++) del(a[i]);
    for (let j = p; j < eb; j++) add(b[j]);
  }
  for (let i = ea; i < a.length; i++) keep(a[i]);
  return ops;
}

const gap = (hidden?: number) => `<div class="dl gap">⋯${hidden ? ' ' + hidden : ''}</div>`;

function more(pair: [string, string], n: number): string {
  let count: string;
  try {
    count = n.toLocaleString(LOC());
  } catch {
    count = String(n);
  }
  return `<div class="dl gap">${esc(T(...pair).split('{0}').join(count))}</div>`;
}

const MORE_REMOVED: [string, string] = ['… {0} satır daha silindi', '… {0} more removed'];
const MORE_ADDED: [string, string] = ['… {0} satır daha eklendi', '… {0} more added'];

function row(op: DiffOp): string {
  const cls = op.t === '+' ? 'dl add' : op.t === '-' ? 'dl del' : 'dl';
  const sign = op.t === ' ' ? '' : op.t;
  return (
    `<div class="${cls}"><span class="n">${op.o ?? ''}</span><span class="n">${op.n ?? ''}</span>` +
    `<span class="s">${sign}</span><span class="c">${esc(op.s)}</span></div>`
  );
}

/**
 * A change that does not fit the rows left: the start of its removals and the start of its
 * additions share them, each followed by how many of its lines are left out. A change is always
 * its removals followed by its additions.
 */
function cutChange(ops: DiffOp[], from: number, to: number, room: number, out: string[]): void {
  let removed = 0;
  while (from + removed < to && ops[from + removed].t === '-') removed++;
  const added = to - from - removed;
  const showRemoved = Math.min(removed, Math.max(room - added, Math.ceil(room / 2)));
  const showAdded = Math.min(added, room - showRemoved);
  for (let k = 0; k < showRemoved; k++) out.push(row(ops[from + k]));
  if (removed > showRemoved) out.push(more(MORE_REMOVED, removed - showRemoved));
  for (let k = 0; k < showAdded; k++) out.push(row(ops[from + removed + k]));
  if (added > showAdded) out.push(more(MORE_ADDED, added - showAdded));
}

export function diffHtml(oldText?: string | null, newText?: string | null, opts: DiffOptions = {}): RenderedDiff {
  const context = opts.context ?? 3;
  const maxLines = opts.maxLines ?? 600;
  const ops = diffLines(oldText, newText);
  const kept = new Uint8Array(ops.length);
  let added = 0;
  let removed = 0;
  for (let k = 0; k < ops.length; k++) {
    const t = ops[k].t;
    if (t === ' ') continue;
    if (t === '+') added++;
    else removed++;
    const from = Math.max(0, k - context);
    const to = Math.min(ops.length - 1, k + context);
    for (let x = from; x <= to; x++) kept[x] = 1;
  }
  const out: string[] = [];
  let hidden = 0;
  let rows = 0;
  let cut = false;
  for (let k = 0; k < ops.length; k++) {
    if (!kept[k]) {
      hidden++;
      continue;
    }
    if (hidden) {
      out.push(gap(hidden));
      hidden = 0;
    }
    if (ops[k].t !== ' ' && (k === 0 || ops[k - 1].t === ' ')) {
      // Cut inside a change, the rows would show only its removals: both sides share what is left.
      let end = k;
      while (end < ops.length && ops[end].t !== ' ') end++;
      if (rows + (end - k) > maxLines) {
        cutChange(ops, k, end, maxLines - rows, out);
        out.push(gap());
        cut = true;
        break;
      }
    }
    if (++rows > maxLines) {
      out.push(gap());
      cut = true;
      break;
    }
    out.push(row(ops[k]));
  }
  if (!cut && hidden && rows > 0) out.push(gap(hidden));
  return { html: out.join(''), added, removed };
}
