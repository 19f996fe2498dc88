// Checks of what crosses a boundary (a bridge channel's arguments, a peer's answer, a stored record):
// each gives the value in the form asked for, or that form's empty value, and never throws.

export type Rec = Record<string, unknown>;

/** A plain object: not null, not a list. */
export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The object, or an empty one. */
export function record(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

/** The object, or none. */
export function recordOrNone(v: unknown): Rec | undefined {
  return isRecord(v) ? v : undefined;
}

/** A string as it is; anything else is empty. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Any value as text; nothing (null or undefined) is empty. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A string as it is, a number or boolean as text; an object or nothing is empty. */
export function scalarText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null || typeof v === 'object' ? '' : String(v);
}

/** The list, or an empty one. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The strings of a list; anything else in it, or a value that is no list, is passed over. */
export function texts(v: unknown): string[] {
  return list(v).filter((x): x is string => typeof x === 'string');
}

/** A finite number, or 0. */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
