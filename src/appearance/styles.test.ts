// The appearance styles, read back as computed styles from a page with the Code page's parts.
// With ORVANE_SHOTS=<folder> it also writes screenshots of the answer styles and walls.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/support/browser';
import { openFixture, routeFixture } from '../../test/support/appearance-page';

const SAMPLE = [
  '# Index out of range',
  'The loop reads an item the list does not have: `items[items.length]` is `undefined`.',
  '## Steps',
  '1. Compare the index with the list length.',
  '2. Stop the loop one step earlier.',
  '',
  '- a point',
  '  - a nested point',
  '- [x] a done task',
  '',
  '> The first item is at index 0.',
  '',
  '```js',
  '// kilim',
  'for (let i = 0; i < items.length; i++) console.log("item", items[i]);',
  '```',
  '',
  '| name | size |',
  '| --- | --- |',
  '| kilim | 30 |',
].join('\n');

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 900, height: 1100 } });
  await routeFixture(context);
  page = await openFixture(context);
  await page.evaluate((md) => {
    const ap = (window as any).__ap;
    document.querySelector('[data-answer]')!.append(ap.renderFragment(md));
    ap.startAppearance();
  }, SAMPLE);
}, 60_000);
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

type Attrs = Record<string, string>;

/** Sets the root's attributes (theme and data-ap-*), then reads one computed property. */
function read(attrs: Attrs, selector: string, prop: string, pseudo?: string): Promise<string> {
  return page.evaluate(
    ({ attrs, selector, prop, pseudo }) => {
      const root = document.documentElement;
      const ap = (window as any).__ap;
      root.setAttribute('data-theme', attrs.theme ?? 'light');
      root.setAttribute('dir', attrs.dir ?? 'ltr');
      for (const c of ap.CHOICES) root.setAttribute(`data-ap-${c.name}`, attrs[c.name] ?? c.def);
      const el = document.querySelector(selector)!;
      return getComputedStyle(el, pseudo ?? null).getPropertyValue(prop);
    },
    { attrs, selector, prop, pseudo },
  );
}

describe('appearance styles', () => {
  it.each<[string, Attrs, string, string, string, string?]>([
    ['answer text, default size', {}, '[data-answer]', 'font-size', '15px'],
    ['answer text, small', { size: 'small' }, '[data-answer]', 'font-size', '13.5px'],
    ['answer text, large', { size: 'large' }, '[data-answer]', 'font-size', '17.25px'],
    ['answer text, large mono', { size: 'large', font: 'mono' }, '[data-answer]', 'font-size', '16.215px'],
    ['bold font', { font: 'medium' }, '[data-answer]', 'font-weight', '500'],
    ['tight answers', { spacing: 'tight' }, '[data-answer]', 'line-height', '21.3px'],
    ['tight bubbles', { spacing: 'tight' }, '[data-user]', 'line-height', '19.8px'],
    ['system bubble, light', {}, '[data-user]', 'background-color', 'rgb(220, 233, 250)'],
    ['system bubble, dark', { theme: 'dark' }, '[data-user]', 'background-color', 'rgb(35, 35, 35)'],
    ['blue bubble, dark', { theme: 'dark', bubble: 'blue' }, '[data-user]', 'background-color', 'rgb(23, 48, 76)'],
    ['ink bubble', { bubble: 'ink' }, '[data-user]', 'color', 'rgb(255, 255, 255)'],
    ['round corners', {}, '[data-user]', 'border-bottom-right-radius', '22px'],
    ['tail corner', { corner: 'tail' }, '[data-user]', 'border-bottom-right-radius', '6px'],
    ['tail corner, other side', { corner: 'tail' }, '[data-user]', 'border-bottom-left-radius', '22px'],
    ['tail corner, right to left', { corner: 'tail', dir: 'rtl' }, '[data-user]', 'border-bottom-left-radius', '6px'],
    ['sharp corners', { corner: 'sharp' }, '[data-user]', 'border-top-left-radius', '7px'],
    ['no wall layer with plain', { strength: 'strong' }, '[data-fixture-main]', 'content', 'none', '::before'],
    ['dots, strong, dark', { theme: 'dark', wall: 'dots', strength: 'strong' }, '[data-fixture-main]', 'opacity', '0.12', '::before'],
    ['kilim, light strength, light', { wall: 'kilim', strength: 'light' }, '[data-fixture-main]', 'opacity', '0.042', '::before'],
    ['blue send', { accent: 'blue' }, '[data-send]', 'background-color', 'rgb(30, 136, 229)'],
    ['blue send, dark', { accent: 'blue', theme: 'dark' }, '[data-send]', 'color', 'rgb(10, 10, 10)'],
    ['disabled send keeps the page colours', { accent: 'blue' }, '[data-send-off]', 'background-color', 'rgb(23, 23, 23)'],
    ['terminal h2 marker', { answer: 'terminal' }, '[data-answer] h2', 'content', '"## "', '::before'],
    ['terminal list marker', { answer: 'terminal' }, '[data-answer] ul > li', 'content', '"›"', '::before'],
    ['editorial numbers', { answer: 'editorial' }, '[data-answer] ol > li', 'content', 'counter(ap-ol, decimal-leading-zero)', '::before'],
    ['ink number badge', {}, '[data-answer] ol > li', 'height', '22px', '::before'],
    ['terminal inline code', { answer: 'terminal', theme: 'dark' }, '[data-answer] p code', 'color', 'rgb(82, 246, 187)'],
    ['inline code moves whole', {}, '[data-answer] p code', 'display', 'inline-block'],
    ['dark code card', {}, '[data-answer] .code-card', 'background-color', 'rgb(18, 19, 22)'],
    ['light code card for plain', { answer: 'plain' }, '[data-answer] .code-card', 'background-color', 'rgb(247, 247, 247)'],
    ['plain stays dark on the dark theme', { answer: 'plain', theme: 'dark' }, '[data-answer] .code-card', 'background-color', 'rgb(18, 19, 22)'],
    ['code keywords', {}, '[data-answer] .hljs-keyword', 'color', 'rgb(92, 172, 245)'],
    ['code comments', {}, '[data-answer] .hljs-comment', 'font-style', 'italic'],
    ['code never wraps', {}, '[data-answer] pre', 'white-space', 'pre'],
    ['code head', {}, '[data-answer] .code-head', 'height', '38px'],
    ['checked task box', {}, '[data-answer] input[type="checkbox"]', 'width', '18px'],
    ['modelline off hides the usage', { modelline: 'off' }, '[data-meta] .m-use', 'display', 'none'],
    ['modelline off keeps the name', { modelline: 'off' }, '[data-meta] .m-name', 'display', 'block'],
    ['logo off', { logo: 'off' }, '[data-meta] .logo', 'display', 'none'],
  ])('%s', async (_name, attrs, selector, prop, expected, pseudo) => {
    expect(await read(attrs, selector, prop, pseudo)).toBe(expected);
  });

  it('fades a word wrapper over 420 ms, and in 1 ms under is-instant', async () => {
    const got = await page.evaluate(() => {
      const p = document.querySelector('[data-answer] p')!;
      const w = document.createElement('span');
      w.className = 'ap-w';
      w.textContent = 'word';
      p.append(w);
      const soft = [getComputedStyle(w).animationName, getComputedStyle(w).animationDuration, getComputedStyle(w).animationFillMode];
      p.classList.add('is-instant');
      const instant = getComputedStyle(w).animationDuration;
      p.classList.remove('is-instant');
      w.remove();
      return [...soft, instant];
    });
    expect(got).toEqual(['ap-word-in', '0.42s', 'both', '0.001s']);
  });

  it('takes screenshots of the answer styles and walls in both themes', async () => {
    const dir = process.env.ORVANE_SHOTS;
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    for (const theme of ['light', 'dark']) {
      for (const answer of ['ink', 'editorial', 'plain', 'terminal']) {
        await read({ theme, answer }, 'body', 'color');
        await page.screenshot({ path: join(dir, `answer-${answer}-${theme}.png`) });
      }
      for (const wall of ['kilim', 'rings', 'dunes', 'contours', 'dots']) {
        await read({ theme, wall, strength: 'strong' }, 'body', 'color');
        await page.screenshot({ path: join(dir, `wall-${wall}-${theme}.png`) });
      }
    }
    await read({ composer: 'compact', accent: 'blue' }, 'body', 'color');
    await page.waitForTimeout(50);
    await page.locator('[data-composer]').screenshot({ path: join(dir, 'composer-compact.png') });
  });
});
