// The word fade-in on a controlled clock, in real Chromium.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/support/browser';
import { openFixture, routeFixture } from '../../test/support/appearance-page';
import { words } from './flow';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  context = await browser.newContext();
  await routeFixture(context, { body: '<div class="msg-ai" data-answer></div><div class="msg-ai" data-twin></div>' });
  page = await context.newPage();
  await page.clock.install({ time: 0 });
  await page.goto('http://appearance.test/');
  await page.clock.pauseAt(1000);
  await page.waitForFunction(() => !!(window as any).__ap);
  // Time stands still unless the test moves it.
  await page.evaluate(() => {
    (window as any).__t = 0;
    (window as any).__ap.flowClock.now = () => (window as any).__t;
  });
});
afterEach(async () => {
  await context?.close();
});

/** Fills the answer with HTML (the renderer's output, made by the test), then runs `flow` at time t. */
function paint(htmlText: string, t: number, opts: { sel?: string; state?: string; changed?: boolean; force?: boolean } = {}) {
  return page.evaluate(
    ({ htmlText, t, sel, state, changed, force }) => {
      const w = window as any;
      w.__t = t;
      const body = document.querySelector(sel) as HTMLElement;
      w.states ??= {};
      const st = (w.states[state] ??= {});
      let nodes: Node[] | null = null;
      if (changed) {
        // Keeps the nodes already there and adds the new ones, as the stream's renderer does.
        const tpl = document.createElement('template');
        tpl.innerHTML = htmlText;
        nodes = [...tpl.content.childNodes];
        body.append(...nodes);
      } else {
        body.innerHTML = htmlText;
      }
      w.__ap.flow(body, st, { force, ...(nodes ? { changed: { nodes, offset: 0 } } : {}) });
      return {
        wrapped: [...body.querySelectorAll('.ap-w')].map((e) => [e.textContent, (e as HTMLElement).style.animationDelay]),
        settled: st.settled,
        total: st.total,
        marks: (st.marks ?? []).length,
      };
    },
    { htmlText, t, sel: opts.sel ?? '[data-answer]', state: opts.state ?? 'a', changed: !!opts.changed, force: !!opts.force },
  );
}

describe('words', () => {
  it.each([
    ['one two  three', ['one ', 'two  ', 'three']],
    ['  leading', ['  ', 'leading']],
    ['かなカナ漢字', ['か', 'な', 'カ', 'ナ', '漢', '字']],
    ['abc漢字 def', ['abc', '漢', '字', ' ', 'def']],
    ['한국어 단어', ['한국어 ', '단어']],
  ])('cuts %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});

describe('flow', () => {
  it('starts the words of one arrival 24 ms apart, at most 240 ms after the first', async () => {
    expect((await paint('<p>one two three</p>', 0)).wrapped).toEqual([
      ['one ', '0ms'],
      ['two ', '24ms'],
      ['three', '48ms'],
    ]);
    const twenty = Array.from({ length: 20 }, (_, i) => `w${i + 1}`).join(' ');
    const r = await paint(`<p>${twenty}</p>`, 0, { state: 'b' });
    const delays = r.wrapped.map(([, d]) => d);
    expect(delays.slice(0, 11)).toEqual(Array.from({ length: 11 }, (_, i) => `${i * 24}ms`));
    // The words past the spread start together.
    expect(r.wrapped.find(([text]) => text!.includes('w20'))![1]).toBe('240ms');
  });

  it('keeps each word at its point of fade across a re-render, settles at 660 ms and unwraps at 720 ms', async () => {
    const first = await paint('<p>one two three</p>', 0);
    const again = await paint('<p>one two three</p>', 100);
    expect(again.marks).toBe(1);
    // 100 ms later every delay is 100 ms smaller: the same point of the same fade.
    expect(again.wrapped.map(([t, d]) => [t, parseInt(d!, 10) + 100])).toEqual(first.wrapped.map(([t, d]) => [t, parseInt(d!, 10)]));
    await page.clock.runFor(650);
    const late = await paint('<p>one two three</p>', 661);
    expect(late).toMatchObject({ wrapped: [], settled: 13, total: 13, marks: 0 });
    // The unwrap of the last call that wrapped comes 720 ms after it, and leaves plain text.
    await paint('<p>one two three four</p>', 700);
    expect(await page.$$eval('[data-answer] .ap-w', (n) => n.length)).toBe(1);
    await page.clock.runFor(719);
    expect(await page.$$eval('[data-answer] .ap-w', (n) => n.length)).toBe(1);
    await page.clock.runFor(2);
    expect(await page.evaluate(() => [document.querySelectorAll('[data-answer] .ap-w').length, document.querySelector('[data-answer] p')!.childNodes.length])).toEqual([0, 1]);
  });

  it('never counts code blocks, code heads and citations', async () => {
    const card = (code: string) => `<div class="code-card"><div class="code-head"><span>js</span><button>Copy</button></div><pre><code>${code}</code></pre></div>`;
    const r1 = await paint(`<p>Intro <span class="cite">mdn</span></p>${card('let a')}`, 0);
    expect(r1.wrapped.map(([t]) => t)).toEqual(['Intro ']);
    expect(r1.total).toBe(6);
    // A growing code block is no arrival.
    const r2 = await paint(`<p>Intro <span class="cite">mdn</span></p>${card('let a = 1;\nlet b = 2;')}`, 30);
    expect(r2).toMatchObject({ total: 6, marks: 1 });
  });

  it.each([
    ['the streaming choice "instant"', () => document.documentElement.setAttribute('data-ap-flow', 'instant')],
    ['a hidden window', () => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })],
  ])('shows text at once with %s', async (_name, setup) => {
    await page.evaluate(setup);
    expect(await paint('<p>one two three</p>', 0)).toMatchObject({ wrapped: [], settled: 13, total: 13, marks: 0 });
  });

  it('shows text at once when the user prefers reduced motion', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await paint('<p>one two three</p>', 0)).toMatchObject({ wrapped: [], settled: 13, marks: 0 });
    // Forced (the preview's replay) it still wraps.
    expect((await paint('<p>one two</p>', 0, { state: 'b', force: true })).wrapped).toHaveLength(2);
  });

  it('shows a burst that piled up while the page could not paint at once, while earlier words go on fading', async () => {
    await paint('<p>one two</p>', 0);
    const burst = Array.from({ length: 900 }, (_, i) => `w${i}`).join(' ');
    const r = await paint(`<p>one two</p><p>${burst}</p>`, 50);
    expect(r.wrapped).toEqual([
      ['one ', '-50ms'],
      ['two', '-26ms'],
    ]);
    expect(r.marks).toBe(2);
  });

  it('replays a finished sample 46 ms a word, instantly under "instant", and unwraps it 2480 ms later', async () => {
    const run = (choice: string) =>
      page.evaluate((choice) => {
        document.documentElement.setAttribute('data-ap-flow', choice);
        const panel = document.body;
        const body = document.querySelector('[data-answer]') as HTMLElement;
        body.innerHTML = '<p>one two three</p>';
        (window as any).__ap.replay(panel, body);
        return [panel.classList.contains('is-instant'), [...body.querySelectorAll('.ap-w')].map((e) => (e as HTMLElement).style.animationDelay)];
      }, choice);
    expect(await run('instant')).toEqual([true, ['0ms', '46ms', '92ms']]);
    expect(await run('soft')).toEqual([false, ['0ms', '46ms', '92ms']]);
    await page.clock.runFor(2479);
    expect(await page.$$eval('[data-answer] .ap-w', (n) => n.length)).toBe(3);
    await page.clock.runFor(2);
    expect(await page.$$eval('[data-answer] .ap-w', (n) => n.length)).toBe(0);
  });

  it('cuts a long text node only from the word where the fading part begins', async () => {
    const long = Array.from({ length: 300 }, (_, i) => `w${i}`).join(' ');
    await paint(`<p>${long} aa bb </p>`, 0);
    const r = await paint(`<p>${long} aa bb cc dd</p>`, 700);
    expect(r.wrapped).toEqual([
      ['cc ', '0ms'],
      ['dd', '24ms'],
    ]);
    // Everything before "bb" is left as one text node.
    expect(await page.evaluate(() => (document.querySelector('[data-answer] p')!.firstChild as Text).data.endsWith('aa bb '))).toBe(true);
  });

  it('rebuilds words as text: an agent word holding markup stays text', async () => {
    await page.evaluate(() => {
      const body = document.querySelector('[data-answer]')!;
      const p = document.createElement('p');
      p.textContent = 'use <b>bold</b> now';
      body.replaceChildren(p);
      (window as any).__ap.flow(body, {}, {});
    });
    expect(await page.evaluate(() => [document.querySelectorAll('[data-answer] b').length, [...document.querySelectorAll('[data-answer] .ap-w')].map((e) => e.textContent)])).toEqual([
      0,
      ['use ', '<b>bold</b> ', 'now'],
    ]);
  });

  it('while text pours in, what comes soon after a burst shows at once too; later words fade from their own start', async () => {
    const burst = Array.from({ length: 900 }, (_, i) => `w${i}`).join(' ');
    await paint('<p>one two</p>', 0, { changed: true });
    await paint(`<p>${burst}</p>`, 20, { changed: true });
    const soon = await paint('<p>three four</p>', 40, { changed: true });
    expect(soon.wrapped).toEqual([
      ['one ', '0ms'],
      ['two', '24ms'],
    ]);
    // Past the fade's length the burst is over: an arrival fades again, the stretches before it passed over.
    const later = await paint('<p>five six</p>', 700, { changed: true });
    expect(later.wrapped.slice(-2)).toEqual([
      ['five ', '0ms'],
      ['six', '24ms'],
    ]);
  });

  it('words whose fade is over are joined again in the next repaint, without waiting for the timer', async () => {
    const burst = Array.from({ length: 900 }, (_, i) => `w${i}`).join(' ');
    expect((await paint('<p>one two</p>', 0, { changed: true })).wrapped).toHaveLength(2);
    // The clock stands still, so the timer never fires: the repaint at 800 ms joins them itself.
    const r = await paint(`<p>${burst}</p>`, 800, { changed: true });
    expect(r.wrapped).toEqual([]);
    expect(await page.evaluate(() => document.querySelector('[data-answer] p')!.childNodes.length)).toBe(1);
  });

  it('a stream that never pauses keeps only the words still fading wrapped', async () => {
    // A repaint every 50 ms for 3 s, each adding a paragraph of two words: the timer never gets its pause.
    let most = 0;
    for (let t = 0, i = 0; t <= 3000; t += 50, i++) {
      await paint(`<p>w${i}a w${i}b</p>`, t, { changed: true });
      most = Math.max(most, await page.$$eval('[data-answer] .ap-w', (n) => n.length));
    }
    // Two words every 50 ms, each wrapped until its fade is over: about 20 at a time, not all 122.
    expect(most).toBeLessThanOrEqual(24);
    expect(await page.$$eval('[data-answer] p', (ps) => ps.slice(0, -10).every((p) => p.childNodes.length === 1))).toBe(true);
  });

  it('while repaints still come, they join the words and the timer leaves the page alone', async () => {
    const burst = Array.from({ length: 900 }, (_, i) => `w${i}`).join(' ');
    await paint('<p>one two</p>', 0, { changed: true });
    // The words still fade at this repaint; the next one comes when they are over.
    await paint(`<p>${burst}</p>`, 400, { changed: true });
    expect(await page.$$eval('[data-answer] .ap-w', (n) => n.length)).toBe(2);
    expect((await paint('', 450, { changed: true })).wrapped).toEqual([]);
    await page.evaluate(() => ((window as any).firstText = document.querySelector('[data-answer] p')!.firstChild));
    await page.clock.runFor(821);
    expect(await page.evaluate(() => document.querySelector('[data-answer] p')!.firstChild === (window as any).firstText)).toBe(true);
  });

  it('told what changed, leaves the kept nodes alone and fades the new ones as a whole re-render would', async () => {
    // One arrival brings a finished paragraph and the open one; 10 ms later the open one grows.
    await paint('<p>a b c</p><p>d</p>', 0, { changed: true });
    await paint('<p>a b c</p><p>d</p>', 0, { sel: '[data-twin]', state: 't' });
    const kept = await page.evaluate(() => {
      const body = document.querySelector('[data-answer]')!;
      (window as any).kept = body.firstChild;
      (window as any).keptWord = body.querySelector('p .ap-w');
      body.lastChild!.remove();
      return body.childNodes.length;
    });
    expect(kept).toBe(1);
    const fast = await paint('<p>d e f</p>', 10, { changed: true });
    const whole = await paint('<p>a b c</p><p>d e f</p>', 10, { sel: '[data-twin]', state: 't' });
    expect(fast.total).toBe(whole.total);
    // The kept paragraph's words go on fading as they were; the new ones fade as in a whole re-render.
    expect(fast.wrapped.slice(0, 3)).toEqual([['a ', '0ms'], ['b ', '24ms'], ['c', '48ms']]);
    expect(fast.wrapped.slice(3)).toEqual(whole.wrapped.slice(3));
    expect(whole.wrapped.slice(3)).toEqual([
      ['d ', '62ms'],
      ['e ', '0ms'],
      ['f', '24ms'],
    ]);
    expect(await page.evaluate(() => document.querySelector('[data-answer]')!.firstChild === (window as any).kept && (window as any).keptWord.isConnected)).toBe(true);
  });
});

describe('counting', () => {
  it.each([
    ['plain text', 'just words'],
    ['a paragraph with marks', '<p>The <b>total</b> and <code>x</code>.</p>'],
    ['a code card: code and head left out', '<div class="code-card"><div class="code-head"><span>ts</span></div><pre><code>const a = 1;</code></pre></div>'],
    ['a citation inside a list', '<ul><li>one <span class="cite">[1]</span></li><li>two</li></ul>'],
    ['left-out parts nested in each other', '<div><pre>a<span class="cite">b</span></pre><span class="ap-cite">c<span class="cite">d</span></span>e</div>'],
    ['a left-out element itself', '<pre>all of it</pre>'],
  ])('%s: the fast count equals the text nodes counted', async (_name, html) => {
    const counts = await page.evaluate((html) => {
      const box = document.createElement('div');
      box.innerHTML = html;
      const ap = (window as any).__ap;
      return [...box.childNodes].map((n) => [ap.countedLength(n), ap.textNodes(n).reduce((s: number, t: Text) => s + t.length, 0)]);
    }, html);
    for (const [fast, slow] of counts) expect(fast).toBe(slow);
  });
});

describe('a group of blocks', () => {
  it('fades only the words that came last when earlier text is gathered with them in one group', async () => {
    const old = Array.from({ length: 12 }, (_, i) => `<p>old words ${i}</p>`).join('');
    await paint(old, 0);
    await paint('<p>more</p>', 5000, { changed: true });
    // The renderer gathers the earlier blocks and the new one in a group: that group is what changed.
    const r = await page.evaluate(() => {
      const w = window as any;
      w.__t = 6000;
      const body = document.querySelector('[data-answer]') as HTMLElement;
      const before = [...body.querySelectorAll('.ap-w')].map((e) => e.textContent);
      const group = document.createElement('div');
      group.className = 'md-group';
      group.append(...body.childNodes);
      const fresh = document.createElement('p');
      fresh.textContent = 'fresh words here';
      group.append(fresh);
      body.append(group);
      w.__ap.flow(body, w.states.a, { changed: { nodes: [group], offset: 0 } });
      const earlier = [...body.querySelectorAll('.ap-w')].filter((e) => !fresh.contains(e)).map((e) => e.textContent);
      return { earlier: earlier.filter((t) => !before.includes(t)), wrapped: [...fresh.querySelectorAll('.ap-w')].map((e) => e.textContent), total: w.states.a.total, text: body.textContent!.length };
    });
    // No earlier word is wrapped again (those whose fade is over are joined again); the new ones fade.
    expect(r.earlier).toEqual([]);
    expect(r.wrapped.join('')).toBe('fresh words here');
    expect(r.total).toBe(r.text);
  });

  it('a group added to a group of groups: only its words fade, the earlier ones still fading are left as they are', async () => {
    await paint(Array.from({ length: 20 }, (_, i) => `<p>old words ${i}</p>`).join(''), 0);
    const r = await page.evaluate(() => {
      const w = window as any;
      const body = document.querySelector('[data-answer]') as HTMLElement;
      const make = (cls: string, ...kids: Node[]) => {
        const d = document.createElement('div');
        d.className = cls;
        d.append(...kids);
        return d;
      };
      // The renderer puts the blocks in a group inside a group of groups, then adds a group to it.
      w.__t = 50;
      const outer = make('md-group md-groups', make('md-group', ...body.childNodes));
      body.append(outer);
      w.__ap.flow(body, w.states.a, { changed: { nodes: [outer], offset: 0 } });
      const wrappers = body.querySelectorAll('.ap-w').length;
      w.__t = 100;
      const fresh = document.createElement('p');
      fresh.textContent = 'fresh words here';
      const group = make('md-group', fresh);
      outer.append(group);
      w.__ap.flow(body, w.states.a, { changed: { nodes: [group], offset: outer.textContent!.length - fresh.textContent!.length } });
      return {
        wrappers,
        earlier: body.querySelectorAll('.ap-w').length - fresh.querySelectorAll('.ap-w').length,
        nested: body.querySelectorAll('.ap-w .ap-w').length,
        wrapped: [...fresh.querySelectorAll('.ap-w')].map((e) => e.textContent).join(''),
        total: w.states.a.total,
        text: body.textContent!.length,
      };
    });
    expect(r.wrappers).toBeGreaterThan(0);
    expect(r).toMatchObject({ earlier: r.wrappers, nested: 0, wrapped: 'fresh words here', total: r.text });
  });
});
