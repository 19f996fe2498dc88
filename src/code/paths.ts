// Path forms shown and compared by the Code page. Any value is accepted; both slash kinds count.
import { textOf as text } from '../common/checks';


/** The last non-empty segment; the path itself when it has none. */
export function basename(p: unknown): string {
  const s = text(p);
  const parts = s.split(/[\\/]/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : s;
}

/** Comparison form: two folders are the same for the page when their norm forms are equal. */
export function norm(p: unknown): string {
  return text(p).replace(/\\/g, '/').replace(/\/$/, '').toLowerCase();
}

const HOME = [/^[A-Za-z]:\\Users\\[^\\]+/, /^\/home\/[^/]+/, /^\/Users\/[^/]+/];

/** The path with a leading home folder written as "~". */
export function short(p: unknown): string {
  const s = text(p);
  for (const re of HOME) {
    const m = re.exec(s);
    if (m) return '~' + s.slice(m[0].length);
  }
  return s;
}

/** The short form cut in the middle; a single long last segment stays whole. */
export function mid(p: unknown, max = 34): string {
  const s = short(p);
  if (s.length <= max) return s;
  const sep = s.includes('\\') ? '\\' : '/';
  const parts = s.split(sep);
  // With nothing between the first and the last segment there is nothing to leave out.
  if (parts.length <= 2) return s;
  let tail = parts[parts.length - 1];
  let before = parts.length - 2; // index of the segment in front of the tail
  while (before >= 1 && tail.length + parts[before].length + 4 < max) {
    tail = parts[before] + sep + tail;
    before--;
  }
  return parts[0] + sep + '…' + sep + tail;
}

/** The path relative to the root, with forward slashes; a path outside the root comes back whole. */
export function relTo(root: unknown, p: unknown): string {
  const path = text(p);
  const base = text(root);
  if (!path) return '';
  if (!base) return path;
  const r = base.replace(/\\/g, '/').replace(/\/$/, '');
  const f = path.replace(/\\/g, '/');
  if (f.length > r.length && f.slice(0, r.length + 1).toLowerCase() === (r + '/').toLowerCase()) {
    return f.slice(r.length + 1);
  }
  return f;
}
