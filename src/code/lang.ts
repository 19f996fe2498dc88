// The page language and the text function every visible text of the Code page goes through.
import { NUBO_I18N, type LangCode } from '../appearance/i18n';
import type { HostText } from '../appearance/host-texts';

function initial(): LangCode {
  let q = '';
  try {
    q = new URLSearchParams(globalThis.location?.search || '').get('lang') || '';
  } catch {
    q = '';
  }
  return NUBO_I18N.pick(q || globalThis.navigator?.language || '');
}

export let LANG: LangCode = initial();

/** Changes the page language; the caller rebuilds its tables and repaints. */
export function setLang(code: unknown): LangCode {
  LANG = NUBO_I18N.pick(code);
  return LANG;
}

// Test hook: a page loaded with `__recordFallbacks` set collects in `__fallbacks` every text
// that a table language showed in English for want of a row.
const fellBack: Set<string> | null = (globalThis as { __recordFallbacks?: unknown }).__recordFallbacks === true ? new Set() : null;
if (fellBack) (globalThis as { __fallbacks?: Set<string> }).__fallbacks = fellBack;

/** The Turkish/English pair in the current language. */
export function T(tr: string, en: string): string {
  const out = NUBO_I18N.t(LANG, tr, en);
  if (fellBack && out === en && tr !== en && LANG !== 'tr' && LANG !== 'en' && !NUBO_I18N.has(LANG, en)) fellBack.add(en);
  return out;
}

/**
 * A message the host handed the page (its texts are Turkish) in the current language. Words that are
 * not the host's own (a system's or an agent's) show as they came, after `lead` when one is given: a
 * sentence in the page's language that says what happened and what was kept.
 */
export function TH(message: string, lead = '', words?: readonly HostText[]): string {
  const out = NUBO_I18N.host(LANG, message, words);
  if (out !== null) return out;
  return lead && message ? `${lead} ${message}` : message;
}

/** Locale tag of the current language, for dates, numbers and upper-casing. */
export function LOC(): string {
  return NUBO_I18N.locale(LANG);
}
