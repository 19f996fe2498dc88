// The element in real Chromium, on Playwright's clock so frames come when the test says.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../test/support/browser';
import { buildLocalPages, type LocalPages } from '../../../test/support/local-pages';
import type { ThinkMarkElement, ThinkMarkGlobal } from './think-mark';

type Win = Window & {
  ThinkMark: ThinkMarkGlobal;
  rafAsked: number;
  poseKey: (el: Element) => number;
  done: Record<string, boolean>;
};

let browser: Browser;
let pages: LocalPages;

beforeAll(async () => {
  [browser, pages] = await Promise.all([launchBrowser(), buildLocalPages()]);
  writeFileSync(
    join(pages.root, 'harness.html'),
    '<!doctype html><style>think-mark{display:block;width:40px;height:34px}think-mark[hidden]{display:none}</style><body></body>' +
      '<script src="desktop/pages/think-mark.js"></script>',
  );
});

afterAll(async () => {
  await browser?.close();
  pages?.dispose();
});

async function open(opts: { reduced?: boolean } = {}): Promise<Page> {
  const page = await browser.newPage({ reducedMotion: opts.reduced ? 'reduce' : 'no-preference' });
  await page.clock.install({ time: 0 });
  // Count frame requests: the page must share one loop between all its marks.
  await page.addInitScript(() => {
    const w = window as unknown as Win;
    const raf = window.requestAnimationFrame.bind(window);
    w.rafAsked = 0;
    window.requestAnimationFrame = (cb) => {
      w.rafAsked++;
      return raf(cb);
    };
    w.done = {};
    w.poseKey = (el) => {
      const d = el.querySelector('path')?.getAttribute('d');
      for (let k = 0; k <= 1000; k++) if (w.ThinkMark.draw(k / 1000) === d) return k;
      return -1;
    };
  });
  await page.goto(pages.url('harness.html'));
  // From here time moves only when the test runs the clock.
  await page.clock.pauseAt(1000);
  return page;
}

/** Adds marks and waits (in real time) until the visibility reports have come in. */
async function addMarks(page: Page, attrs: Record<string, string>[]): Promise<void> {
  await page.evaluate((list) => {
    for (const a of list) {
      const m = document.createElement('think-mark');
      for (const [k, v] of Object.entries(a)) m.setAttribute(k, v);
      document.body.appendChild(m);
    }
  }, attrs);
  await new Promise((r) => setTimeout(r, 150));
}

const keys = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('think-mark')].map((m) => (window as unknown as Win).poseKey(m)));

describe('think-mark element', () => {
  it('defines the element and the global once, and replaces still content', async () => {
    const page = await open();
    const info = await page.evaluate(() => {
      const m = document.createElement('think-mark');
      m.setAttribute('still', '');
      m.textContent = 'placeholder';
      document.body.appendChild(m);
      const w = window as unknown as Win;
      return { loop: w.ThinkMark.LOOP, text: m.textContent, paths: m.querySelectorAll('svg path').length, hidden: m.getAttribute('aria-hidden') };
    });
    expect(info).toEqual({ loop: 3670, text: '', paths: 2, hidden: 'true' });
    expect(await keys(page)).toEqual([0]);
    await page.close();
  });

  it('rests for the first 70 ms from data-from 200, then turns', async () => {
    const page = await open();
    await addMarks(page, [{ 'data-from': '200' }]);
    await page.clock.runFor(64);
    expect(await keys(page)).toEqual([0]);
    await page.clock.runFor(200);
    const [k] = await keys(page);
    expect(k).toBeGreaterThan(0);
    await page.close();
  });

  it('serves many marks from one frame loop, and sync marks share their phase', async () => {
    const page = await open();
    await addMarks(page, [{ sync: '' }, {}, { 'data-from': '900' }]);
    await page.clock.runFor(500);
    await addMarks(page, [{ sync: '' }]);
    const before = await page.evaluate(() => (window as unknown as Win).rafAsked);
    await page.clock.runFor(16 * 20);
    const asked = (await page.evaluate(() => (window as unknown as Win).rafAsked)) - before;
    // One request per frame whatever the number of marks (20 frames, give or take one).
    expect(asked).toBeGreaterThanOrEqual(19);
    expect(asked).toBeLessThanOrEqual(21);
    const [a, , , d] = await keys(page);
    expect(a).toBe(d);
    await page.close();
  });

  it('settles during the turn onto pose 1 in 140 + (max - 140) x distance ms', async () => {
    const page = await open();
    // Start the mark at the loop time where the turn passes pose 0.3.
    const from = await page.evaluate(() => {
      const { pose } = (window as unknown as Win).ThinkMark;
      let lo = 270;
      let hi = 1670;
      while (hi - lo > 0.01) {
        const mid = (lo + hi) / 2;
        if (pose(mid) < 0.3) lo = mid;
        else hi = mid;
      }
      return hi;
    });
    await addMarks(page, [{ 'data-from': String(from) }]);
    await page.clock.runFor(16);
    expect((await keys(page))[0]).toBe(300);
    await page.evaluate(() => {
      const w = window as unknown as Win;
      void (document.querySelector('think-mark') as ThinkMarkElement).settle().then(() => (w.done.settle = true));
    });
    // 140 + 280 * 0.7 = 336 ms; frames are 16 ms apart.
    await page.clock.runFor(320);
    expect(await page.evaluate(() => (window as unknown as Win).done.settle)).toBeUndefined();
    expect((await keys(page))[0]).toBeLessThan(1000);
    await page.clock.runFor(48);
    expect(await page.evaluate(() => (window as unknown as Win).done.settle)).toBe(true);
    expect(await keys(page)).toEqual([1000]);
    // At rest it takes no more frames.
    const asked = await page.evaluate(() => (window as unknown as Win).rafAsked);
    await page.clock.runFor(200);
    expect(await page.evaluate(() => (window as unknown as Win).rafAsked)).toBe(asked);
    await page.close();
  });

  it('settles during the sway return back onto pose 0', async () => {
    const page = await open();
    await addMarks(page, [{ 'data-from': '3000' }]);
    await page.clock.runFor(16);
    await page.evaluate(() => {
      const w = window as unknown as Win;
      void (document.querySelector('think-mark') as ThinkMarkElement).settle(300).then(() => (w.done.settle = true));
    });
    await page.clock.runFor(320);
    expect(await page.evaluate(() => (window as unknown as Win).done.settle)).toBe(true);
    expect(await keys(page)).toEqual([0]);
    await page.close();
  });

  it('resolves at once for resting, still and hidden marks, and on detach while settling', async () => {
    const page = await open();
    await addMarks(page, [{ still: '' }, { hidden: '' }, { 'data-from': '1800' }, { 'data-from': '600' }]);
    await page.clock.runFor(16);
    const quick = await page.evaluate(async () => {
      const marks = [...document.querySelectorAll('think-mark')] as ThinkMarkElement[];
      const seen: boolean[] = [];
      await Promise.all(marks.slice(0, 3).map((m, i) => m.settle().then(() => (seen[i] = true))));
      return seen;
    });
    expect(quick).toEqual([true, true, true]);
    const detach = await page.evaluate(async () => {
      const m = document.querySelectorAll('think-mark')[3] as ThinkMarkElement;
      const first = m.settle();
      // A second settle during a settle is the same run.
      const same = first === m.settle();
      m.remove();
      await first;
      return { same, resolved: true };
    });
    expect(detach).toEqual({ same: true, resolved: true });
    await page.close();
  });

  it('takes no frames under reduced motion: play draws nothing new, settle resolves at once', async () => {
    const page = await open({ reduced: true });
    await addMarks(page, [{}, { still: '' }]);
    await page.evaluate(() => (document.querySelectorAll('think-mark')[1] as ThinkMarkElement).play());
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as unknown as Win).rafAsked)).toBe(0);
    expect(await keys(page)).toEqual([0, 0]);
    const settled = await page.evaluate(async () => {
      await Promise.all([...document.querySelectorAll('think-mark')].map((m) => (m as ThinkMarkElement).settle()));
      return true;
    });
    expect(settled).toBe(true);
    await page.close();
  });
});
