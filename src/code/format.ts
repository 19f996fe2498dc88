// Small readers and formatters shared by every part of the Code page.
import { LOC, T, TH } from './lang';

export interface ErrInfo {
  code: string;
  message: string;
}

const RUNTIME_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;
const BRACKETED = /^\[([A-Z_]+|-?\d+)\] ([\s\S]*)$/;

/** Code and message of a failure that came through the Code bridge. Never throws. */
export function errInfo(failure: unknown): ErrInfo {
  let text = '';
  try {
    const m = (failure as { message?: unknown } | null | undefined)?.message;
    text = typeof m === 'string' && m !== '' ? m : failure === null || failure === undefined ? '' : String(failure);
  } catch {
    text = '';
  }
  text = text.replace(RUNTIME_PREFIX, '');
  const b = BRACKETED.exec(text);
  return b ? { code: b[1], message: b[2] } : { code: '', message: text };
}

/** A failure's message as the page shows it: the host's in the page's language, see `TH`. */
export function errText(failure: unknown, lead = ''): string {
  return TH(errInfo(failure).message, lead);
}

const OV_PREFIX: ReadonlyArray<[string, string]> = [
  ['relka-', 'm-relka'],
  ['gpt-', 'm-openai'],
  ['gemini-', 'm-gemini'],
  ['grok-', 'm-grok'],
  ['deepseek-', 'm-deepseek'],
  ['kimi-', 'm-kimi'],
];

const has = (s: string, ...words: string[]) => words.some((w) => s.includes(w));
const OPENAI_WORD = /(?:^|[\/\-_.])(?:gpt|codex|chatgpt|o\d)/;

/** Logo symbol for a model option value ("provider:name" or a bare name); empty when none fits. */
export function modelLogo(value: unknown): string {
  const v = String(value ?? '').toLowerCase();
  if (v === '' || v === 'auto') return 'm-auto';
  if (v === 'tandry') return 'm-tandry';
  const colon = v.indexOf(':');
  const provider = colon > 0 ? v.slice(0, colon) : '';
  const name = colon > 0 ? v.slice(colon + 1) : v;
  if (provider === 'ov') {
    for (const [prefix, logo] of OV_PREFIX) if (name.startsWith(prefix)) return logo;
    return 'm-auto';
  }
  if (provider === 'relka' || has(name, 'relka')) return 'm-relka';
  if (provider === 'openai' || has(name, 'openai') || OPENAI_WORD.test(name)) return 'm-openai';
  if (provider === 'google' || has(name, 'gemini', 'google/')) return 'm-gemini';
  if (provider === 'xai' || has(name, 'grok', 'x-ai/')) return 'm-grok';
  if (provider === 'deepseek' || has(name, 'deepseek')) return 'm-deepseek';
  if (has(name, 'kimi', 'moonshot')) return 'm-kimi';
  if (has(name, 'qwen', 'qwq')) return 'm-qwen';
  if (has(name, 'mistral', 'mixtral', 'codestral', 'devstral', 'magistral', 'ministral')) return 'm-mistral';
  if (has(name, 'llama', 'meta/')) return 'm-meta';
  if (provider === 'ollama') return 'm-ollama';
  if (provider === 'openrouter') return 'm-openrouter';
  return '';
}

/** A short relative age of a time in milliseconds or a date text; empty for 0 or an unreadable date. */
export function ago(when: unknown, now: number = Date.now()): string {
  const t = typeof when === 'number' ? when : Date.parse(String(when ?? ''));
  if (!t || !Number.isFinite(t)) return '';
  const s = Math.max(0, Math.floor((now - t) / 1000));
  if (s < 60) return T('az önce', 'just now');
  if (s < 3600) {
    const m = Math.floor(s / 60);
    return T(`${m} dk`, `${m}m`);
  }
  if (s < 86400) {
    const h = Math.floor(s / 3600);
    return T(`${h} sa`, `${h}h`);
  }
  if (s < 172800) return T('dün', 'yesterday');
  try {
    return new Date(t).toLocaleDateString(LOC(), { day: 'numeric', month: 'short' });
  } catch {
    return new Date(t).toLocaleDateString('en-US', { day: 'numeric', month: 'short' });
  }
}
