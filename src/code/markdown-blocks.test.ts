// A streamed text painted block by block must end up exactly as the whole render, whatever the
// chunks; checked in real Chromium on the real renderer.
import { build } from 'esbuild';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../test/support/browser';
import { GROUP } from './markdown';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const out = await build({
    stdin: {
      contents: "import { appendBlocks, blockCache, renderBlocks, renderFragment } from './markdown'; Object.assign(window, { appendBlocks, blockCache, renderBlocks, renderFragment });",
      resolveDir: join(__dirname),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: out.outputFiles[0].text });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Runs in the page. Streams `src` cut at each list of offsets (each run starts afresh), painting
 * after every chunk as a busy stream does and once more when the turn ends, given the whole text so
 * far or only what was added. Returns the first paint that differs from the whole render, or null.
 */
function streamRuns(args: { src: string; runs: number[][]; highlight: boolean; added: boolean }): string | null {
  const w = window as any;
  const whole = (text: string, highlight: boolean) => {
    const box = document.createElement('div');
    box.appendChild(w.renderFragment(text, { highlight, copyLabel: 'Copy' }));
    return box;
  };
  const check = (el: HTMLElement, painted: { nodes: Node[]; offset: number } | null, text: string, highlight: boolean, what: string) => {
    const want = whole(text, highlight);
    if (!el.isEqualNode(want)) return `${what}: ${JSON.stringify(text)}\n got ${el.innerHTML}\nwant ${want.innerHTML}`;
    // What the paint says it changed holds all the text after the text it kept.
    if (painted && el.textContent!.slice(painted.offset) !== painted.nodes.map((n) => n.textContent).join('')) return `${what}: changed nodes do not hold the new text`;
    return null;
  };
  for (const cuts of args.runs) {
    const el = document.createElement('div');
    const cache = w.blockCache();
    let at = 0;
    const paint = (text: string, from: number, open: boolean) => {
      const opts = { open, highlight: args.highlight, copyLabel: 'Copy' };
      let painted = args.added ? w.appendBlocks(el, text.slice(from), cache, () => text, opts) : w.renderBlocks(el, text, cache, opts);
      // A paint that stopped short goes on, as the stream's next frames do.
      while (painted?.more) {
        const next = args.added ? w.appendBlocks(el, '', cache, () => text, opts) : w.renderBlocks(el, text, cache, opts);
        painted = next && { nodes: next.nodes.length ? next.nodes : painted.nodes, offset: next.nodes.length ? next.offset : painted.offset, more: next.more };
      }
      return painted;
    };
    for (const cut of [...cuts, args.src.length]) {
      if (cut <= at) continue;
      const text = args.src.slice(0, cut);
      const painted = paint(text, at, true);
      at = cut;
      // While open, finished code may already be highlighted or still wait; compare plain runs only.
      if (!args.highlight) {
        const bad = check(el, painted, text, false, `busy paint at ${cut} of run [${cuts.join(',')}]`);
        if (bad) return bad;
      }
    }
    const painted = paint(args.src, args.src.length, false);
    const bad = check(el, painted, args.src, args.highlight, `turn end of run [${cuts.join(',')}]`);
    if (bad) return bad;
  }
  return null;
}

/** Offsets 1 … n−1: one character per chunk, then every split into two chunks. */
function everyBoundary(n: number): number[][] {
  const each = Array.from({ length: n - 1 }, (_, i) => i + 1);
  return [each, ...each.map((i) => [i])];
}

/** Seeded random cuts, so a failure can be replayed. */
function randomCuts(n: number, seed: number, count: number): number[] {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return Array.from({ length: count }, () => Math.floor(next() * n)).sort((a, b) => a - b);
}

const SOURCES: Array<[string, string]> = [
  ['paragraphs', 'First with **bold**, _em_ and `code`.\n\nSecond one\ncontinues here.\nThird line\n\n\nLast.'],
  ['plain words after marks', '# Words\nchunk 0 chunk 1  *x* and_ 2 _y 3 www x **z 4 5 chunk 6 a\\ 7 ~~8 9 '],
  ['closed and open fences', 'Intro:\n```ts\nconst a = 1;\n\nlet b = a;\n```\nAfter it.\n\n~~~python\ndef f():\n\n    return 1\n'],
  ['nested lists', '- one\n- two\n  - nested a\n  - nested b\n\n    para in b\n- [x] done\n\n1. first\n2. second\n   1. inner\n\nend'],
  ['tables', '| a | b |\n|:--|--:|\n| 1 | [x](https://e.x) |\n| 3 | 4 |\nafter\n\n| x |\n|---|\n| y |'],
  ['a reference link defined after its use', 'See [the docs][d] and [d].\n\nMore.\n\n[d]: https://example.com/docs "Docs"\n\nTail [d].'],
  ['raw HTML', '<div>\n<b>bold</b>\n</div>\n\nText <i>inline</i> &amp; <br>.\n\n<pre>\n\nkept\n</pre>\n\n<!-- c -->\nend'],
  ['headings, quotes and rules', 'Title\n=====\n> quote\ncontinued\n\n---\n# H1\ntext\nSub\n---\n    indented code\n\nx'],
];

function longAnswer(size = 12_000): string {
  const parts: string[] = [];
  for (let i = 0; parts.join('\n\n').length < size; i++) {
    parts.push(`## Step ${i}`, `The **${i}th** change touches \`src/a${i}.ts\`; see [docs](https://example.com/${i}) and <b>this</b>.`);
    parts.push(`- item ${i}\n- second\n  - nested **bold**\n- [ ] open`);
    parts.push(`| file | n |\n|:--|--:|\n| a${i}.ts | ${i} |`);
    parts.push('```ts\nexport const v' + i + ' = ' + i + ';\n\nfunction f() {}\n```');
    if (i % 3 === 0) parts.push('Lines\nwithout\nblank lines\n```\nfence right after\n```\n> and a quote');
  }
  return parts.join('\n\n');
}

/** One paragraph of about `size` characters: plain words, marks now and then, soft line breaks. */
function longParagraph(size: number): string {
  let s = '';
  for (let i = 0; s.length < size; i++) s += i % 97 === 0 ? `**bold ${i} words** ` : i % 61 === 0 ? `\`code ${i}\`\n` : `chunk ${i} `;
  return s;
}

describe('streaming by blocks', () => {
  it.each(SOURCES)('%s: every chunking paints what the whole render shows', async (_name, src) => {
    const runs = everyBoundary(src.length);
    for (const added of [false, true]) {
      expect(await page.evaluate(streamRuns, { src, runs, highlight: false, added })).toBeNull();
      expect(await page.evaluate(streamRuns, { src, runs: runs.slice(0, 40), highlight: true, added })).toBeNull();
    }
  });

  it('a burst far longer than one paint renders over several paints to the same result', async () => {
    // Long enough for groups of groups, completed by a paint that holds groups of earlier paints.
    const src = longAnswer(180_000);
    for (const added of [false, true]) {
      // Small chunks where the first group of groups fills: the next group is made a paint at a time.
      const fills = Array.from({ length: 40 }, (_, i) => 105_000 + i * 100);
      expect(await page.evaluate(streamRuns, { src, runs: [[], [50], [40_000, 40_010], fills], highlight: false, added })).toBeNull();
      expect(await page.evaluate(streamRuns, { src, runs: [[], [45_000]], highlight: true, added })).toBeNull();
    }
  });

  it('a long answer gathers its finished blocks in groups and groups of groups, each edge before a block with no space above it', async () => {
    const shape = await page.evaluate((src) => {
      const box = document.createElement('div');
      box.appendChild((window as any).renderFragment(src, { highlight: false }));
      const groups = [...box.querySelectorAll('.md-group:not(.md-groups)')];
      // The blocks in reading order, wherever they sit.
      const blocks = [...box.querySelectorAll(':scope > :not(.md-group), .md-group:not(.md-groups) > *')];
      const edges = groups.slice(1).map((g) => {
        const first = g.firstElementChild!;
        const before = blocks[blocks.indexOf(first) - 1];
        return `${before.localName}|${first.localName}.${first.className}`;
      });
      return {
        groups: groups.length,
        outer: box.querySelectorAll(':scope > .md-groups').length,
        sizes: groups.map((g) => g.childElementCount),
        edges,
        last: box.lastElementChild!.classList.contains('md-group'),
      };
    }, longAnswer(170_000));
    expect(shape.outer).toBeGreaterThan(0);
    expect(shape.groups).toBeGreaterThan(GROUP);
    expect(Math.min(...shape.sizes)).toBeGreaterThanOrEqual(GROUP);
    for (const edge of shape.edges) expect(edge).toMatch(/^(?!h\d)\w+\|(p\.|blockquote\.|div\.(code-card|table-wrap))$/);
    // The open block at the end is never in a group.
    expect(shape.last).toBe(false);
  });

  it('a very long paragraph comes in pieces cut at blanks, streamed or whole', async () => {
    const src = `Intro.\n\n${longParagraph(52_000)}\n\nAfter.\n\n${longParagraph(40_000)}`;
    // Word-sized chunks over the first cut, where plain words lengthen the open piece in place.
    const words = Array.from({ length: 200 }, (_, i) => 16_000 + i * 9);
    const runs = [[], words, ...[5, 6].map((seed) => randomCuts(src.length, seed, 300))];
    for (const added of [false, true]) {
      expect(await page.evaluate(streamRuns, { src, runs, highlight: false, added })).toBeNull();
    }
    // A flood of plain words after the paragraph has begun: shown a frame's worth a paint, cut alike.
    const plain = `Intro.\n\n${Array.from({ length: 16_000 }, (_, i) => `chunk ${i}`).join(' ')} `;
    expect(await page.evaluate(streamRuns, { src: plain, runs: [[20], [20, 30], [20, 90_000]], highlight: false, added: true })).toBeNull();
    const shape = await page.evaluate((text) => {
      const box = document.createElement('div');
      box.appendChild((window as any).renderFragment(text, { highlight: false }));
      const ps = [...box.querySelectorAll('p')];
      return { texts: ps.map((p) => p.textContent!), cut: ps.map((p) => p.className === 'p-cut') };
    }, src);
    // Intro, four pieces, After, three pieces: every piece but a paragraph's last says so.
    expect(shape.cut).toEqual([false, true, true, true, false, false, true, true, false]);
    const first = shape.texts.slice(1, 5);
    expect(first.join('')).toBe(src.split('\n\n')[1].replace(/\*\*|`/g, ''));
    for (const t of [...first.slice(0, -1), ...shape.texts.slice(6, 8)]) {
      expect(t.length).toBeGreaterThanOrEqual(16_384);
      expect(t.length).toBeLessThan(16_384 + 40);
      expect(t).toMatch(/\s$/);
    }
  });

  it('agent markup that closes a group and opens a div of its own in its place gets no attribute through', async () => {
    const filler = (word: string, n: number) => Array.from({ length: n }, (_, i) => `${word} ${i}`);
    // After an inline <kbd> the parser passes text through raw: a div closed early and a div opened
    // in its place, a textarea swallowing the next group's wrapper, and one with no attributes.
    const attacks = ['<div onclick=alert(1) "x">', '<div/ >'].map((div) =>
      [...filler('para', GROUP - 1), `last <kbd> </div x >${div}<textarea "x">`, 'first <kbd> </textarea "x"> inside', ...filler('more', 40), 'end'].join('\n\n'),
    );
    for (const src of attacks) {
      const found = await page.evaluate((text) => {
        const w = window as any;
        const whole = document.createElement('div');
        whole.appendChild(w.renderFragment(text, { highlight: false }));
        const streamed = document.createElement('div');
        const cache = w.blockCache();
        for (let at = 0; at < text.length; at += 700) w.appendBlocks(streamed, text.slice(at, at + 700), cache, () => text.slice(0, at + 700), { open: true });
        w.appendBlocks(streamed, '', cache, () => text, { open: false });
        const bad = (box: HTMLElement) =>
          [...box.querySelectorAll('*')]
            .filter((e) => (e.localName === 'div' ? e.getAttributeNames().join() !== 'class' || !/^md-group( md-groups)?$/.test(e.className) : e.localName !== 'p' || e.hasAttributes()))
            .map((e) => e.outerHTML.slice(0, 80));
        return [...bad(whole), ...bad(streamed)];
      }, src);
      expect(found).toEqual([]);
    }
  });

  it('a long answer at random chunk boundaries', async () => {
    const src = longAnswer();
    const runs = [1, 2, 3, 4].map((seed) => randomCuts(src.length, seed, 400));
    for (const added of [false, true]) {
      expect(await page.evaluate(streamRuns, { src, runs, highlight: false, added })).toBeNull();
      expect(await page.evaluate(streamRuns, { src, runs, highlight: true, added })).toBeNull();
    }
  });
});
