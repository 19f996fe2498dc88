// The appearance panel's label table and its lookup by the page's language.
import { afterEach, describe, expect, it } from 'vitest';
import { OV_APPEARANCE_LABELS, label, optionKey } from './labels';

const ORDER = ['en', 'tr', 'ar', 'az', 'de', 'el', 'es', 'fr', 'it', 'pt', 'ru', 'zh'];
const KEYS = Object.keys(OV_APPEARANCE_LABELS.en);

describe('label table', () => {
  it('has the twelve languages in order, each with the same 82 keys in the same order, none empty, "{n}" only in live_tokens', () => {
    expect(Object.keys(OV_APPEARANCE_LABELS)).toEqual(ORDER);
    expect(KEYS).toHaveLength(82);
    expect(KEYS[0]).toBe('appearance_title');
    expect(KEYS[81]).toBe('demo_note');
    for (const lang of ORDER) {
      const table = OV_APPEARANCE_LABELS[lang];
      expect(Object.keys(table), lang).toEqual(KEYS);
      for (const key of KEYS) {
        expect(table[key].trim(), `${lang}.${key}`).not.toBe('');
        expect(table[key].includes('{n}'), `${lang}.${key}`).toBe(key === 'live_tokens');
      }
    }
  });

  it.each([
    ['appearance_title', 'Özelleştir', 'Customize'],
    ['appearance_compact', 'Tek satır', 'Single row'],
    ['appearance_style_medium', 'Belirgin', 'Bold'],
    ['appearance_strength_strong', 'Belirgin', 'Strong'],
    ['live_tokens', '↓ {n} token', '↓ {n} tokens'],
    ['appearance_enter_off', 'Kapalıysa Ctrl + Enter gönderir', 'Off: Ctrl + Enter sends'],
    ['appearance_user_bubble', 'Mesaj balonun', 'Your message bubble'],
    ['appearance_background', 'Arka plan', 'Wallpaper'],
    ['appearance_contours', 'Eşyükselti', 'Contours'],
    ['appearance_corner_tail', 'Kuyruklu', 'Tailed'],
    ['appearance_reset', 'Varsayılana dön', 'Restore defaults'],
    ['answer_style_terminal_desc', 'Mono başlıklar, › işaretleri, nane vurgu', 'Mono headings, › markers, mint accent'],
    ['flow_soft', 'Akıcı', 'Smooth'],
    ['appearance_model_line_hint', 'Cevap yazılırken hangi modelin yazdığı ve kaç token kullandığı.', 'Which model is writing and how many tokens it has used.'],
    ['appearance_inline_cites_hint', 'Kapalıyken kaynaklar yalnız cevabın altındaki çipte.', 'When off, sources appear only in the chip under the answer.'],
    ['appearance_example_message', 'Bu hata kodunu açıklar mısın?', 'Can you explain this error code?'],
    ['demo_note', "İlk öğenin dizini 0'dır.", 'The first item is at index 0.'],
  ])('%s is "%s" / "%s"', (key, trText, enText) => {
    expect(OV_APPEARANCE_LABELS.tr[key]).toBe(trText);
    expect(OV_APPEARANCE_LABELS.en[key]).toBe(enText);
  });

  it('names the German and Russian token counts as given', () => {
    expect(OV_APPEARANCE_LABELS.de.live_tokens).toBe('↓ {n} Tokens');
    expect(OV_APPEARANCE_LABELS.ru.live_tokens).toBe('↓ {n} токенов');
  });
});

describe('label', () => {
  afterEach(() => {
    const t = OV_APPEARANCE_LABELS as Record<string, Record<string, string>>;
    delete t.pt.demo_head_extra;
    delete t.en.demo_head_extra;
  });

  // No document in Node: the language is passed as the lookup would read it from the root.
  it.each([
    ['pt-BR', 'appearance_title', 'Personalizar'],
    ['pt', 'appearance_close', 'Fechar'],
    ['ko', 'appearance_title', 'Customize'],
    ['', 'appearance_title', 'Customize'],
    ['PT', 'appearance_title', 'Customize'],
    ['constructor', 'appearance_title', 'Customize'],
    ['tr', 'constructor', 'constructor'],
    ['tr', 'toString', 'toString'],
    ['tr', 'no_such_key', 'no_such_key'],
  ])('lang "%s", key %s → %s', (lang, key, text) => {
    expect(label(key, lang.split('-')[0])).toBe(text);
  });

  it('falls back to English for a key one language lacks, and to the key when English lacks it too', () => {
    const t = OV_APPEARANCE_LABELS as Record<string, Record<string, string>>;
    t.en.demo_head_extra = 'Extra';
    expect(label('demo_head_extra', 'pt')).toBe('Extra');
    t.pt.demo_head_extra = '';
    expect(label('demo_head_extra', 'pt')).toBe('Extra');
    delete t.en.demo_head_extra;
    expect(label('demo_head_extra', 'pt')).toBe('demo_head_extra');
  });

  it.each([
    ['answer', 'terminal', 'answer_style_terminal'],
    ['strength', 'light', 'appearance_strength_light'],
    ['size', 'large', 'appearance_size_large'],
    ['font', 'mono', 'appearance_style_mono'],
    ['spacing', 'airy', 'appearance_spacing_airy'],
    ['corner', 'tail', 'appearance_corner_tail'],
    ['flow', 'instant', 'flow_instant'],
    ['wall', 'kilim', 'appearance_kilim'],
    ['theme', 'system', 'appearance_system'],
    ['bubble', 'grey', 'appearance_grey'],
    ['composer', 'compact', 'appearance_compact'],
  ])('the %s value %s is named by %s', (choice, word, key) => {
    expect(optionKey(choice, word)).toBe(key);
    expect(OV_APPEARANCE_LABELS.en[key]).toBeTruthy();
  });
});
