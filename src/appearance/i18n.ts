// The Code page's language service: Turkish and English come from the pair itself, the ten
// table languages from rows keyed by the English text. Anything unresolved shows in English.
import { createHostTexts, type HostText } from './host-texts';
import { ROWS } from './i18n-tables';
import { STR } from './i18n-tables/static';

export { STR };
export type { Row } from './i18n-tables/static';
import type { Row } from './i18n-tables/static';

/** The table languages, in the order of a row's columns after the English key. */
export const LANGS = ['de', 'fr', 'es', 'it', 'pt', 'ru', 'ar', 'az', 'el', 'zh'] as const;
export type TableLang = (typeof LANGS)[number];
export type LangCode = 'tr' | 'en' | TableLang;

export const LOCALE: Readonly<Record<LangCode, string>> = Object.freeze({
  tr: 'tr-TR', en: 'en-US', de: 'de-DE', fr: 'fr-FR', es: 'es-ES', it: 'it-IT',
  pt: 'pt-BR', ru: 'ru-RU', ar: 'ar', az: 'az-AZ', el: 'el-GR', zh: 'zh-CN',
});

// A formatted count ("1,204"), or the placeholder itself where the page looks the key up first
// and fills the count in afterwards.
const COUNT = '\\d[\\d.,\\s]*|\\{\\d\\}';

/**
 * Placeholders that take only a narrow kind of text, by English key and placeholder number.
 * Without this, "{0}m" would turn any English text ending in "m" into a "minutes ago" text,
 * and "{0} skill{1}" would swallow longer sentences that start with a count.
 */
export const NARROW: Readonly<Record<string, Record<number, string>>> = Object.freeze({
  '{0}m': { 0: '\\d+' },
  '{0}h': { 0: '\\d+' },
  '{0} command{1}': { 0: '\\d+', 1: 's?' },
  '{0} skill{1}': { 0: '\\d+', 1: 's?' },
  '{0}%': { 0: COUNT },
  '%{0}': { 0: COUNT },
  '{0}% used': { 0: COUNT },
  '{0} credits': { 0: COUNT },
  '{0} credits left': { 0: COUNT },
  '{0} tools': { 0: COUNT },
  '{0} subagents': { 0: COUNT },
  '{0} running': { 0: COUNT },
  '{0} entries in this project': { 0: COUNT },
  '{0} files, {1} KB': { 0: COUNT, 1: COUNT },
  '{0} tokens · session': { 0: COUNT },
  // Host status texts: a status code, not any text that starts with the word.
  'Database {0}': { 0: '\\d+' },
  'stream {0}': { 0: '\\d+' },
  '{0} tokens': { 0: COUNT },
  '{0} s': { 0: COUNT },
});

export interface PlaceholderPattern {
  re: RegExp;
  order: number[];
  tpl: string;
  len: number;
}

export interface LanguageLookup {
  exact: Map<string, string>;
  patterns: PlaceholderPattern[];
}

const PH = /\{(\d)\}/g;
const HAS_PH = /\{\d\}/;
const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\\/-]/g, '\\$&');
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function pattern(key: string, tpl: string, narrow: Record<number, string> | undefined): PlaceholderPattern {
  let src = '';
  let last = 0;
  const order: number[] = [];
  for (const m of key.matchAll(PH)) {
    src += reEscape(key.slice(last, m.index));
    const n = Number(m[1]);
    order.push(n);
    src += `(${narrow && has(narrow, String(n)) ? narrow[n] : '[\\s\\S]*?'})`;
    last = (m.index ?? 0) + m[0].length;
  }
  src += reEscape(key.slice(last));
  return { re: new RegExp(`^${src}$`), order, tpl, len: key.length };
}

export function buildLookup(rows: readonly Row[], col: number, narrow = NARROW): LanguageLookup {
  const exact = new Map<string, string>();
  const patterns: PlaceholderPattern[] = [];
  for (const row of rows) {
    const key = row[0];
    const tr = row[col];
    if (!key || !tr) continue;
    if (HAS_PH.test(key)) patterns.push(pattern(key, tr, has(narrow, key) ? narrow[key] : undefined));
    else exact.set(key, tr);
  }
  // Array sort is stable: equal lengths keep table order.
  patterns.sort((a, b) => b.len - a.len);
  return { exact, patterns };
}

function fill(p: PlaceholderPattern, m: RegExpExecArray): string {
  const values: Record<string, string> = {};
  p.order.forEach((n, i) => (values[n] = m[i + 1]));
  // One pass over the template, so inserted values are never scanned again.
  return p.tpl.replace(PH, (_, n: string) => (has(values, n) ? values[n] : ''));
}

export interface I18n {
  pick(tag: unknown): LangCode;
  t(lang: string, tr: string, en: string): string;
  locale(code: unknown): string;
  /** A host message (Turkish) in `lang`; null when it is none of the host's (a system's own words). */
  host(lang: string, message: string, words?: readonly HostText[]): string | null;
  /** Whether a table language has a row for the English text, for the page's record of fallbacks. */
  has(lang: string, en: string): boolean;
}

export function createI18n(rows: readonly Row[], narrow = NARROW): I18n {
  const lookups = new Map<string, LanguageLookup>();
  const pick = (tag: unknown): LangCode => {
    const code = String(tag ?? '').toLowerCase().split(/[-_]/)[0];
    return has(LOCALE, code) ? (code as LangCode) : 'en';
  };
  const lookup = (lang: string, en: string): string | undefined => {
    const col = (LANGS as readonly string[]).indexOf(lang);
    if (col < 0) return undefined;
    let lk = lookups.get(lang);
    if (!lk) lookups.set(lang, (lk = buildLookup(rows, col + 1, narrow)));
    const hit = lk.exact.get(en);
    if (hit !== undefined) return hit;
    for (const p of lk.patterns) {
      const m = p.re.exec(en);
      if (m) return fill(p, m);
    }
    return undefined;
  };
  const t = (lang: string, tr: string, en: string): string => (lang === 'tr' ? tr : (lookup(lang, en) ?? en));
  const locale = (code: unknown): string =>
    typeof code === 'string' && has(LOCALE, code) ? LOCALE[code as LangCode] : 'en-US';
  const hostTexts = createHostTexts(rows, LANGS);
  return { pick, t, locale, host: hostTexts.text, has: (lang, en) => lookup(lang, en) !== undefined };
}

/** The page's language service; the page entry publishes it as `window.NUBO_I18N`. */
export const NUBO_I18N: I18n = createI18n(ROWS);

export function publishI18n(target: Record<string, unknown> = globalThis as any): void {
  target.NUBO_I18N = NUBO_I18N;
  target.STR = STR;
}
