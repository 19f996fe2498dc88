import { describe, expect, it } from 'vitest';
import { diffHtml, diffLines, type DiffOp } from './diff';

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
    expect(out).toHaveLength(601);
    expect(out[600]).toBe('<div class="dl gap">⋯</div>');
    expect(r.added).toBe(1000);
    expect(r.removed).toBe(0);
  });

  it('honours context and maxLines options', () => {
    const r = diffHtml(file(20), file(20, [10, 'x']), { context: 0, maxLines: 1 });
    expect(rows(r.html)).toEqual(['<div class="dl gap">⋯ 9</div>', expect.stringContaining('dl del'), '<div class="dl gap">⋯</div>']);
  });
});
