import { describe, expect, it } from 'vitest';
import { LANGS, NUBO_I18N, STR, createI18n, type Row } from './i18n';
import { ROWS } from './i18n-tables';

// A small table in the real table's shape, for the matching rules.
const row = (en: string, de: string, ru = de): Row => [en, de, de, de, de, de, ru, de, de, de, de] as unknown as Row;
const FIXTURE: Row[] = [
  row('Copy', 'Kopieren', 'Копировать'),
  row('{0} commands', '{0} Befehle (kurz)'),
  row('{0} command{1}', '{0} Befehl(e)', 'Команд: {0}'),
  row('{0}m', '{0} Min.'),
  row('Merged {0} into {1}.', '{0} in {1} zusammengeführt.'),
  row('{0} credits', '{0} Credits'),
  row('≈ {0} credits', '≈ {0} Credits'),
  row('Swap {1} and {0}', 'Tausche {0} gegen {1}'),
  row('Cost (USD) {0}?', 'Kosten (USD) {0}?'),
  row('Teach it once,|use it in every project.', 'Einmal beibringen,|in jedem Projekt nutzen.'),
];
const i18n = createI18n(FIXTURE);

describe('t', () => {
  it.each([
    ['tr keeps the Turkish text even with a row', 'tr', 'Kopyala', 'Copy', 'Kopyala'],
    ['en keeps the English text', 'en', 'Kopyala', 'Copy', 'Copy'],
    ['a code outside the table', 'ja', 'Kopyala', 'Copy', 'Copy'],
    ['exact row', 'de', 'Kopyala', 'Copy', 'Kopieren'],
    ['exact row in another column', 'ru', 'Kopyala', 'Copy', 'Копировать'],
    ['no row falls back to English', 'de', 'Bilinmeyen', 'Unknown text', 'Unknown text'],
    ['placeholder row', 'de', '12 dk', '12m', '12 Min.'],
    ['two placeholders, leftmost shortest', 'de', '', 'Merged a into b into c.', 'a in b into c zusammengeführt.'],
    ['longer key first keeps the sign', 'de', '', '≈ 40 credits', '≈ 40 Credits'],
    ['longest pattern first', 'de', '', '5 commands', '5 Befehl(e)'],
    ['dropped plural ending', 'ru', '', '3 commands', 'Команд: 3'],
    ['placeholders moved in the template', 'de', '', 'Swap x and y', 'Tausche y gegen x'],
    ['literal pieces are not pattern syntax', 'de', '', 'Cost (USD) 5?', 'Kosten (USD) 5?'],
    ['the bar of a two-part heading stays', 'de', '', 'Teach it once,|use it in every project.', 'Einmal beibringen,|in jedem Projekt nutzen.'],
  ])('%s', (_name, lang, tr, en, out) => {
    expect(i18n.t(lang, tr, en)).toBe(out);
  });

  it('inserted values are not scanned again and placeholders can span lines', () => {
    expect(i18n.t('de', '', 'Merged {1} into x\ny.')).toBe('{1} in x\ny zusammengeführt.');
  });

  it('narrow placeholders do not swallow unrelated texts', () => {
    // would otherwise become "Queued: fix the for Min." through "{0}m"
    expect(i18n.t('de', '', 'Queued: fix the form')).toBe('Queued: fix the form');
    expect(i18n.t('de', '', '12 skills')).toBe('12 skills');
    expect(i18n.t('de', '', '4 commands from the catalogue')).toBe('4 commands from the catalogue');
  });
});

describe('pick and locale', () => {
  it.each([
    ['tr-TR', 'tr'], ['zh_CN', 'zh'], ['zh-TW', 'zh'], ['pt-PT', 'pt'], ['EN-gb', 'en'], ['ar', 'ar'],
    ['ja', 'en'], ['', 'en'], [undefined, 'en'], ['constructor', 'en'], ['__proto__', 'en'],
  ])('pick(%s) = %s', (tag, code) => expect(NUBO_I18N.pick(tag)).toBe(code));

  it.each([
    ['tr', 'tr-TR'], ['en', 'en-US'], ['pt', 'pt-BR'], ['zh', 'zh-CN'], ['ar', 'ar'], ['el', 'el-GR'],
    ['ja', 'en-US'], ['toString', 'en-US'], [undefined, 'en-US'],
  ])('locale(%s) = %s', (code, tag) => expect(NUBO_I18N.locale(code)).toBe(tag));
});

describe('the text tables', () => {
  it('every row has eleven non-empty texts, unique keys, and no placeholder its key lacks', () => {
    const keys = new Set<string>();
    for (const r of ROWS) {
      expect(r, r[0]).toHaveLength(1 + LANGS.length);
      for (const cell of r) expect(cell.trim(), r[0]).not.toBe('');
      expect(keys.has(r[0]), `duplicate ${r[0]}`).toBe(false);
      keys.add(r[0]);
      const own = new Set(r[0].match(/\{\d\}/g) || []);
      for (const cell of r.slice(1)) for (const ph of cell.match(/\{\d\}/g) || []) expect(own.has(ph), `${r[0]}: ${cell}`).toBe(true);
      const names = ['Orvane™', 'Nubo', 'Tandry'].filter((n) => r[0].includes(n));
      for (const cell of r.slice(1)) for (const n of names) expect(cell, `${r[0]} keeps ${n}`).toContain(n);
    }
  });

  it('a heading row has one "|" in every cell, and placeholders count up from {0} in the key', () => {
    for (const r of ROWS) {
      if (r[0].includes('|')) for (const cell of r) expect(cell.split('|'), `${r[0]}: ${cell}`).toHaveLength(2);
      const seen: number[] = [];
      for (const m of r[0].matchAll(/\{(\d)\}/g)) if (!seen.includes(Number(m[1]))) seen.push(Number(m[1]));
      expect(seen, r[0]).toEqual(seen.map((_, i) => i));
    }
    expect(ROWS.filter((r) => r[0].includes('|'))).toHaveLength(5);
  });

  it('every static text has a row', () => {
    expect(Object.keys(STR)).toHaveLength(62);
    const keys = new Set(ROWS.map((r) => r[0]));
    expect(Object.values(STR).map(([, en]) => en).filter((en) => !keys.has(en))).toEqual([]);
  });

  it('the real table resolves the relative times', () => {
    expect(NUBO_I18N.t('de', '12 dk', '12m')).toBe('12 Min.');
    expect(NUBO_I18N.t('zh', '3 sa', '3h')).toBe('3 小时前');
    expect(NUBO_I18N.t('de', 'x', 'Nubo can make mistakes. Review changes before you approve them.')).toBe(
      'Nubo kann Fehler machen. Prüfe Änderungen, bevor du sie freigibst.',
    );
  });
});
