import { afterEach, describe, expect, it } from 'vitest';
import { ago, errInfo, errText, modelLogo } from './format';
import { setLang, T } from './lang';

describe('errInfo', () => {
  const PREFIX = "Error invoking remote method 'nubo:call': Error: ";
  it.each([
    ['runtime prefix and agent code', new Error(`${PREFIX}[NOT_LOGGED_IN] Giriş yapılmamış`), 'NOT_LOGGED_IN', 'Giriş yapılmamış'],
    ['git code', new Error(`${PREFIX}[GIT] fatal: not a git repository`), 'GIT', 'fatal: not a git repository'],
    ['numeric JSON-RPC code', new Error(`${PREFIX}[-32000] Authentication required`), '-32000', 'Authentication required'],
    ['prefix without "Error: "', new Error("Error invoking remote method 'x': [TIMEOUT] late"), 'TIMEOUT', 'late'],
    ['lower-case code is no code', new Error('[not_logged_in] nope'), '', '[not_logged_in] nope'],
    ['no blank after the bracket', new Error('[GIT]fatal'), '', '[GIT]fatal'],
    ['several lines are kept', new Error('[TIMEOUT] first\nsecond\nthird'), 'TIMEOUT', 'first\nsecond\nthird'],
    ['empty message after the code', new Error('[ERROR] '), 'ERROR', ''],
    ['plain forbidden', new Error(`${PREFIX}forbidden`), '', 'forbidden'],
    ['a bare string', '[ENOENT] no such file', 'ENOENT', 'no such file'],
  ])('%s', (_name, failure, code, message) => {
    expect(errInfo(failure)).toEqual({ code, message });
  });

  it('never throws, whatever the failure is', () => {
    const hostile = { get message() { throw new Error('boom'); } };
    for (const f of [undefined, null, 42, {}, hostile, Object.create(null)]) {
      const r = errInfo(f);
      expect(typeof r.code).toBe('string');
      expect(typeof r.message).toBe('string');
    }
    expect(errInfo(undefined)).toEqual({ code: '', message: '' });
  });
});

describe('errText', () => {
  afterEach(() => setLang('en'));
  const LEAD = ['Kaydedilemedi; diskteki dosya değişmedi.', 'Not saved; the file on disk is unchanged.'] as const;
  it.each([
    ['a host message in German', 'de', '[ERROR] Dosya diskte değişti.', 'Die Datei hat sich auf dem Datenträger geändert.'],
    ['a host message keeps no lead', 'en', 'Dosya diskte değişti.', 'The file changed on disk.'],
    ['a system message after the sentence', 'en', 'ENOSPC: no space left on device, write', 'Not saved; the file on disk is unchanged. ENOSPC: no space left on device, write'],
    ['the sentence in Turkish', 'tr', 'ENOSPC: no space left on device, write', 'Kaydedilemedi; diskteki dosya değişmedi. ENOSPC: no space left on device, write'],
    ['the sentence in German', 'de', "EACCES: permission denied, open '/p/.ov-1.tmp'", "Nicht gespeichert; die Datei auf dem Datenträger ist unverändert. EACCES: permission denied, open '/p/.ov-1.tmp'"],
  ])('%s', (_name, lang, message, out) => {
    setLang(lang);
    expect(errText(new Error(message), T(...LEAD))).toBe(out);
  });
});

describe('modelLogo', () => {
  it.each([
    ['', 'm-auto'],
    ['auto', 'm-auto'],
    ['Tandry', 'm-tandry'],
    ['ov:relka-4', 'm-relka'],
    ['ov:gpt-5', 'm-openai'],
    ['ov:kimi-k2', 'm-kimi'],
    ['ov:something-else', 'm-auto'],
    ['relka:whatever', 'm-relka'],
    ['openrouter:relka/relka-5.5', 'm-relka'],
    ['openrouter:meta-llama/llama-3.1-70b', 'm-meta'],
    ['ollama:llama3.1:8b', 'm-meta'],
    ['ollama:unknown-model', 'm-ollama'],
    ['openrouter:unknown/model', 'm-openrouter'],
    ['gpt-4.1-mini', 'm-openai'],
    ['openai/o3-mini', 'm-openai'],
    ['codex-mini', 'm-openai'],
    ['google/gemma-2', 'm-gemini'],
    ['x-ai/something', 'm-grok'],
    ['deepseek-r1', 'm-deepseek'],
    ['moonshot-v1', 'm-kimi'],
    ['qwq-32b', 'm-qwen'],
    ['devstral-small', 'm-mistral'],
    ['hello', ''],
    ['zoo3', ''],
  ])('%s → %s', (value, logo) => {
    expect(modelLogo(value)).toBe(logo);
  });
});

describe('ago', () => {
  afterEach(() => setLang('en'));
  const now = Date.UTC(2025, 4, 20, 12, 0, 0);
  const sec = (s: number) => now - s * 1000;
  it.each([
    ['en', sec(59), 'just now'],
    ['en', sec(-30), 'just now'],
    ['en', sec(5 * 60 + 10), '5m'],
    ['en', sec(3 * 3600), '3h'],
    ['en', sec(36 * 3600), 'yesterday'],
    ['tr', sec(10), 'az önce'],
    ['tr', sec(5 * 60), '5 dk'],
    ['tr', sec(3 * 3600), '3 sa'],
    ['tr', sec(36 * 3600), 'dün'],
    ['de', sec(12 * 60), '12 Min.'],
    ['de', sec(36 * 3600), 'gestern'],
  ])('%s: %s', (lang, when, text) => {
    setLang(lang);
    expect(ago(when, now)).toBe(text);
  });

  it('gives a date after two days, and empty text for nothing readable', () => {
    setLang('en');
    const d = ago(sec(48 * 3600), now);
    expect(d).toMatch(/May/);
    expect(d).toMatch(/18/);
    expect(ago(new Date(sec(3 * 3600)).toISOString(), now)).toBe('3h');
    for (const v of [0, '', 'not a date', undefined, NaN]) expect(ago(v, now)).toBe('');
  });
});
