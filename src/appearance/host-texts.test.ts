/*
 * Runs Turkish host messages through the translator and expects the page language's text, or null
 * when no form matches. The table-driven cases use the shared NUBO_I18N.host; one test builds its
 * own translator to pass extra words, and the last reads HOST_TEXTS directly.
 */
import { describe, expect, it } from 'vitest';
import { createHostTexts, HOST_TEXTS } from './host-texts';
import { LANGS, NUBO_I18N } from './i18n';

describe('host messages in the page language', () => {
  const real = NUBO_I18N.host;
  // The Relka row also fits '{0} kurulu değil' (16 characters), so it relies on the longer '{0}
  // kullanılamıyor: {1}' (23) being tried first; {1} is then translated by a second pass.
  it.each([
    ['Turkish stays as the host wrote it', 'tr', 'Dizin açılamadı (500)', 'Dizin açılamadı (500)'],
    ['English from the form', 'en', 'Dizin açılamadı (500)', "Couldn't open the directory (500)"],
    ['German with the status in place', 'de', 'Dizin açılamadı (500)', 'Verzeichnis konnte nicht geöffnet werden (500)'],
    ['the part after the colon is a value', 'zh', 'Desteklenmiyor: fs/read_text_file', '不支持：fs/read_text_file'],
    ['a whole message beats a pattern that also fits', 'de', 'Ad gerekli', 'Name ist erforderlich'],
    ['a variable part that is a host message is translated too', 'de', 'Relka Agent kullanılamıyor: relka kurulu değil', 'Relka Agent ist nicht verfügbar: relka ist nicht installiert'],
    ['a field name the agent found empty', 'fr', 'Kaynak gerekli', 'Source : requis'],
    ['a log: lines of the host are translated, the agent\'s stay', 'de', 'panic: boom\nAjan çıktısında satır çok uzun (16 MiB üstü); ajan durduruldu', 'panic: boom\nEine Zeile der Agentenausgabe ist zu lang (über 16 MiB); der Agent wurde gestoppt'],
    ['remote control state', 'ar', 'akış 401', 'البث 401'],
  ])('%s', (_name, lang, message, out) => {
    expect(real(lang, message)).toBe(out);
  });

  it('tells the system\'s own words apart in every language', () => {
    for (const lang of ['tr', 'en', 'de']) {
      // Turkish is looked up as English first, so even 'tr' gives null here instead of echoing the
      // message.
      expect(real(lang, 'ENOSPC: no space left on device, write')).toBeNull();
      expect(real(lang, '')).toBeNull();
    }
    // A word alone is a value only inside a message.
    expect(real('de', 'Kaynak')).toBeNull();
  });

  it('takes the labels a form shows as the words of a variable part', () => {
    const words = [['MongoDB bağlantı dizesi', 'MongoDB connection string']] as const;
    // Each row is key, German cell, nine fillers: 'de' must be the first entry of LANGS to hit the
    // real cell.
    const t = createHostTexts([['{0} is required', '{0} ist erforderlich'], ['MongoDB connection string', 'MongoDB-Verbindungszeichenfolge']].map((r) => [...r, ...Array(9).fill('x')]) as never, LANGS);
    expect(t.text('de', 'MongoDB bağlantı dizesi gerekli', words)).toBe('MongoDB-Verbindungszeichenfolge ist erforderlich');
    expect(t.text('en', 'MongoDB bağlantı dizesi gerekli', words)).toBe('MongoDB connection string is required');
  });

  it('a Turkish form and its English key hold the same placeholders', () => {
    for (const [tr, en] of HOST_TEXTS) {
      // Sorted because word order may differ between languages; an English-only placeholder would
      // be replaced by an empty string.
      expect((tr.match(/\{\d\}/g) ?? []).sort(), tr).toEqual((en.match(/\{\d\}/g) ?? []).sort());
    }
  });
});
