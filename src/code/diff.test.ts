import { afterEach, describe, expect, it } from 'vitest';
import { diffHtml, diffLines, type DiffOp } from './diff';
import { setLang } from './lang';

const file = (n: number, edit?: [number, string]) =>
  Array.from({ length: n }, (_, i) => (edit && edit[0] === i + 1 ? edit[1] : `line ${i + 1}`)).join('\n') + '\n';
const signs = (ops: DiffOp[]) => ops.map((o) => o.t).join('');
const rows = (html: string) => html.match(/<div class="[^"]*">(?:(?!<div).)*?(?:<\/span><\/div>|<\/div>)/g) || [];

describe('diffLines', () => {
  it.each<[string, string | undefined | null, string | undefined | null, DiffOp[]]>([
    ['absent old text', undefined, 'a\nb\n', [{ t: '+', s: 'a', n: 1 }, { t: '+', s: 'b', n: 2 }]],
    ['CR LF against LF', 'a\r\nb\r\n', 'a\nb\n', [{ t: ' ', s: 'a', o: 1, n: 1 }, { t: ' ', s: 'b', o: 2, n: 2 }]],
    ['single line replaced: removal first', 'old', 'new', [{ t: '-', s: 'old', o: 1 }, { t: '+', s: 'new', n: 1 }]],
    ['absent new text removes all', 'x\n', null, [{ t: '-', s: 'x', o: 1 }]],
    ['both empty', '', '', []],
    ['whitespace counts', 'a \n', 'a\n', [{ t: '-', s: 'a ', o: 1 }, { t: '+', s: 'a', n: 1 }]],
  ])('%s', (_n, a, b, ops) => {
    expect(diffLines(a, b)).toEqual(ops);
  });

  it('numbers a middle change after prefix and before suffix', () => {
    const ops = diffLines('a\nb\nc\nd\n', 'a\nX\nc\nY\nd\n');
    expect(ops).toEqual([
      { t: ' ', s: 'a', o: 1, n: 1 },
      { t: '-', s: 'b', o: 2 },
      { t: '+', s: 'X', n: 2 },
      { t: ' ', s: 'c', o: 3, n: 3 },
      { t: '+', s: 'Y', n: 4 },
      { t: ' ', s: 'd', o: 4, n: 5 },
    ]);
  });

  it('matches inside a middle of exactly 2,000,000 cells, not above', () => {
    // the common line sits inside the middle; first and last lines differ so nothing is trimmed
    const mk = (n: number, tag: string) => Array.from({ length: n }, (_, i) => (i === 500 ? 'common' : `${tag}${i}`)).join('\n');
    const within = diffLines(mk(1000, 'a'), mk(2000, 'b'));
    expect(within.filter((o) => o.t === ' ').map((o) => o.s)).toEqual(['common']);

    const above = diffLines(mk(1500, 'a'), mk(1500, 'b'));
    expect(signs(above)).toBe('-'.repeat(1500) + '+'.repeat(1500));
    expect(above[0]).toEqual({ t: '-', s: 'a0', o: 1 });
    expect(above[1500]).toEqual({ t: '+', s: 'b0', n: 1 });
  });
});

describe('diffHtml', () => {
  it('equal texts give no rows at all', () => {
    expect(diffHtml('a\nb\n', 'a\nb\n')).toEqual({ html: '', added: 0, removed: 0 });
  });

  it('a one-line change in 100 lines shows context and both gaps', () => {
    const r = diffHtml(file(100), file(100, [10, 'changed']));
    const out = rows(r.html);
    expect(out[0]).toBe('<div class="dl gap">⋯ 6</div>');
    expect(out.slice(1, 4).map((h) => /<span class="c">([^<]*)</.exec(h)![1])).toEqual(['line 7', 'line 8', 'line 9']);
    expect(out[4]).toBe('<div class="dl del"><span class="n">10</span><span class="n"></span><span class="s">-</span><span class="c">line 10</span></div>');
    expect(out[5]).toBe('<div class="dl add"><span class="n"></span><span class="n">10</span><span class="s">+</span><span class="c">changed</span></div>');
    expect(out[6]).toBe('<div class="dl"><span class="n">11</span><span class="n">11</span><span class="s"></span><span class="c">line 11</span></div>');
    expect(out[out.length - 1]).toBe('<div class="dl gap">⋯ 87</div>');
    expect(out).toHaveLength(10);
    expect([r.added, r.removed]).toEqual([1, 1]);
  });

  it('escapes line text', () => {
    const r = diffHtml('', '<img src=x onerror="a()">&\n');
    expect(r.html).toContain('&lt;img src=x onerror=&quot;a()&quot;&gt;&amp;');
    expect(r.html).not.toContain('<img');
  });

  it('stops after 600 line rows but counts every change', () => {
    const r = diffHtml('', Array.from({ length: 1000 }, (_, i) => `n${i}`).join('\n'));
    const out = rows(r.html);
    expect(out).toHaveLength(602);
    expect(out[600]).toBe('<div class="dl gap">… 400 more added</div>');
    expect(out[601]).toBe('<div class="dl gap">⋯</div>');
    expect(r.added).toBe(1000);
    expect(r.removed).toBe(0);
  });

  it('honours context and maxLines options', () => {
    const r = diffHtml(file(20), file(20, [10, 'x']), { context: 0, maxLines: 1 });
    expect(rows(r.html)).toEqual([
      '<div class="dl gap">⋯ 9</div>',
      expect.stringContaining('dl del'),
      '<div class="dl gap">… 1 more added</div>',
      '<div class="dl gap">⋯</div>',
    ]);
  });

  describe('a change cut at 600 rows shows the start of both sides', () => {
    afterEach(() => void setLang('en'));
    const numbered = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i + 1}`);
    // one unchanged line on each side of a middle that shares no line
    const olds = (n: number) => ['top', ...numbered(n, 'old'), 'end'].join('\n') + '\n';
    const news = (n: number) => ['top', ...numbered(n, 'new'), 'end'].join('\n') + '\n';
    const file = (n: number) => ['top', ...numbered(n - 2, 'line'), 'end'].join('\n') + '\n';
    // a 1,500-line file with its second and its last but one line changed: above the table's limit
    const twoLines = file(1500).replace('line1\n', 'LINE1\n').replace('line1498\n', 'LINE1498\n');

    it.each<[string, string, string, string, number, number, string, string]>([
      // name, old, new, language, removals shown, additions shown, removed text, added text
      ['small: nothing cut', olds(10), news(12), 'en', 10, 12, '', ''],
      ['at the cell limit: 1,000 × 2,000 through the table', olds(1000), news(2000), 'en', 300, 299, '… 700 more removed', '… 1,701 more added'],
      ['above the limit: two lines of 1,500 shown as 1,498 and 1,498', file(1500), twoLines, 'en', 300, 299, '… 1,198 more removed', '… 1,199 more added'],
      ['above the limit, in Turkish', file(1500), twoLines, 'tr', 300, 299, '… 1.198 satır daha silindi', '… 1.199 satır daha eklendi'],
      ['few removals leave the room to the additions', olds(100), news(1000), 'en', 100, 499, '', '… 501 more added'],
    ])('%s', (_name, a, b, lang, dels, adds, moreRemoved, moreAdded) => {
      setLang(lang);
      const r = diffHtml(a, b);
      const ops = diffLines(a, b);
      const out = rows(r.html);
      const lineRows = out.filter((h) => !h.includes('gap'));
      expect(lineRows.length).toBeLessThanOrEqual(600);
      expect(out.filter((h) => h.includes('dl del'))).toHaveLength(dels);
      expect(out.filter((h) => h.includes('dl add'))).toHaveLength(adds);
      // each side starts at its first changed line
      const first = (t: string) => ops.find((o) => o.t === t)!.s;
      expect(out.find((h) => h.includes('dl del'))).toContain(`<span class="c">${first('-')}</span>`);
      expect(out.find((h) => h.includes('dl add'))).toContain(`<span class="c">${first('+')}</span>`);
      const texts = out.filter((h) => h.includes('gap') && h.includes('…')).map((h) => /gap">([^<]*)</.exec(h)![1]);
      expect(texts).toEqual([moreRemoved, moreAdded].filter(Boolean));
      // the hidden counts add up with the shown rows to every change
      const hiddenOf = (text: string) => Number((text.match(/[\d.,]+/) || ['0'])[0].replace(/[.,]/g, ''));
      expect(dels + hiddenOf(moreRemoved)).toBe(r.removed);
      expect(adds + hiddenOf(moreAdded)).toBe(r.added);
      expect(out[out.length - 1] === '<div class="dl gap">⋯</div>').toBe(!!(moreRemoved || moreAdded));
    });
  });
});
