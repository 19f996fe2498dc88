// The appearance choices: normalising, and the module in a page (reset, hooks, the system bubble,
// the single-row composer).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/support/browser';
import { openFixture, routeFixture, type FixtureOptions } from '../../test/support/appearance-page';
import { cleanAppearance } from '../host/shell-rules';
import { CHOICES, defaults, normalize, toJson } from './appearance';

describe('normalize', () => {
  const d = defaults();
  it.each([
    ['answer "terminal" with an unknown key', { answer: 'terminal', shiny: 'yes' }, { ...d, answer: 'terminal' }],
    ['a bubble word with a capital', { bubble: 'Blue' }, d],
    ['a word outside its list', { wall: 'stripes', size: 'large' }, { ...d, size: 'large' }],
    ['null', null, d],
    ['a number', 5, d],
    ['a text', 'x', d],
    ['an array', [], d],
  ])('%s', (_name, value, expected) => {
    const r = normalize(value);
    expect(r).toEqual(expected);
    expect(Object.keys(r)).toEqual(CHOICES.map((c) => c.name));
  });

  it('writes fifteen keys in order, without blanks, which the host store keeps as they are', () => {
    const json = toJson({ ...d, answer: 'editorial', modelline: 'off' });
    expect(json).toBe(
      '{"answer":"editorial","wall":"plain","strength":"medium","accent":"ink","bubble":"system","corner":"round","size":"default","font":"standard","spacing":"normal","composer":"classic","flow":"soft","times":"on","logo":"on","modelline":"off","cites":"on"}',
    );
    expect(Object.keys(JSON.parse(json))).toHaveLength(15);
    expect(cleanAppearance(json)).toBe(json);
    // The defaults: every choice's first word, the middle one for strength, size and spacing.
    expect([d.strength, d.size, d.spacing, d.answer, d.bubble]).toEqual(['medium', 'default', 'normal', 'ink', 'system']);
  });
});

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

async function open(o: FixtureOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  contexts.push(context);
  await routeFixture(context, o);
  return openFixture(context, o);
}

describe('the module in a page', () => {
  it('resets the theme to "system" and Enter on where the surface has those hooks, and only the record elsewhere', async () => {
    const page = await open();
    const got = await page.evaluate(() => {
      const ap = (window as any).__ap;
      localStorage.setItem('nubo-theme-mode', 'dark');
      localStorage.setItem('nubo-enter-send', 'false');
      ap.startAppearance();
      ap.configure({
        theme: { get: () => localStorage.getItem('nubo-theme-mode'), set: (m: string) => localStorage.setItem('nubo-theme-mode', m) },
        enter: { code: true, get: () => localStorage.getItem('nubo-enter-send') !== 'false', set: (on: boolean) => localStorage.setItem('nubo-enter-send', String(on)) },
      });
      ap.change('answer', 'terminal');
      ap.change('size', 'huge');
      const changed = [document.documentElement.dataset.apAnswer, document.documentElement.dataset.apSize];
      ap.reset();
      return {
        changed,
        theme: localStorage.getItem('nubo-theme-mode'),
        enter: localStorage.getItem('nubo-enter-send'),
        stored: JSON.parse(localStorage.getItem('ov-chat-appearance-v1')!).answer,
        answer: document.documentElement.dataset.apAnswer,
      };
    });
    expect(got).toEqual({ changed: ['terminal', 'default'], theme: 'system', enter: 'true', stored: 'ink', answer: 'ink' });

    const bare = await open({ bodyClass: 'app-body' });
    expect(
      await bare.evaluate(() => {
        const ap = (window as any).__ap;
        localStorage.setItem('nubo-theme-mode', 'dark');
        ap.startAppearance();
        ap.change('wall', 'dots');
        ap.reset();
        return [localStorage.getItem('nubo-theme-mode'), document.documentElement.dataset.apWall, document.documentElement.dataset.apSurface];
      }),
    ).toEqual(['dark', 'plain', 'chat']);
  });

  it('replaces the whole of `has`, follows the theme for the system bubble, and marks every choice on the root', async () => {
    const page = await open({ theme: 'dark' });
    const got = await page.evaluate(async () => {
      const ap = (window as any).__ap;
      ap.startAppearance();
      const before = { ...ap.host().has };
      ap.configure({ has: { times: true } });
      const after = { ...ap.host().has };
      const dark = ap.current('bubble');
      document.documentElement.setAttribute('data-theme', 'light');
      const light = ap.current('bubble');
      const attrs = [...document.documentElement.attributes].filter((a) => a.name.startsWith('data-ap-')).map((a) => a.name);
      return { before, after, dark, light, record: ap.ChatAppearance.get().bubble, attrs, surface: document.documentElement.dataset.apSurface };
    });
    expect(got.before).toEqual({ times: true, cites: true });
    expect(got.after).toEqual({ times: true, cites: false });
    expect([got.dark, got.light, got.record]).toEqual(['grey', 'blue', 'system']);
    expect(got.attrs).toHaveLength(16);
    expect(got.surface).toBe('code');
  });

  it('starts with the defaults from stored text that is not JSON', async () => {
    const page = await open();
    expect(
      await page.evaluate(() => {
        localStorage.setItem('ov-chat-appearance-v1', '{not json');
        (window as any).__ap.startAppearance();
        return document.documentElement.dataset.apAnswer;
      }),
    ).toBe('ink');
  });
});

describe('the single-row composer', () => {
  const expanded = (page: Page) => page.evaluate(() => document.querySelector('.composer-inner')!.classList.contains('ap-expanded'));
  const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  it('expands for a second line or a shown row, and is one row again at the next frame', async () => {
    const page = await open();
    await page.evaluate(() => {
      document.documentElement.setAttribute('data-ap-composer', 'compact');
      (window as any).__ap.startAppearance();
    });
    await frame(page);
    expect(await expanded(page)).toBe(false);
    const input = page.locator('[data-input]');
    await input.fill('one\ntwo');
    await frame(page);
    expect(await expanded(page)).toBe(true);
    await input.fill('one');
    await frame(page);
    expect(await expanded(page)).toBe(false);
    // Text exactly as wide as the box less the controls' room stays on the row; one pixel more does not.
    const fit = await page.evaluate(() => {
      const box = document.querySelector('.composer-inner') as HTMLElement;
      const ta = box.querySelector('textarea')!;
      const cs = getComputedStyle(box);
      const inner = box.getBoundingClientRect().width - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 182;
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = getComputedStyle(ta).font;
      // A text of exactly that width: the box is sized to it.
      let text = 'm';
      while (ctx.measureText(text + 'm').width <= inner) text += 'm';
      const width = ctx.measureText(text).width;
      // Layout keeps 1/64 px: the box is the text's width and the room, to that unit.
      box.style.width = `${Math.ceil((width + 182 + parseFloat(cs.paddingLeft) + parseFloat(cs.paddingRight)) * 64) / 64}px`;
      box.style.flex = 'none';
      return { text, width };
    });
    await input.fill(fit.text);
    await frame(page);
    expect(await expanded(page)).toBe(false);
    await input.fill(fit.text + 'm');
    await frame(page);
    expect(await expanded(page)).toBe(true);
    await input.fill('hi');
    await page.evaluate(() => document.querySelector('[data-attach-row]')!.removeAttribute('hidden'));
    await frame(page);
    expect(await expanded(page)).toBe(true);
    // "classic" still gains and loses the class.
    await page.evaluate(() => {
      document.querySelector('[data-attach-row]')!.setAttribute('hidden', '');
      document.documentElement.setAttribute('data-ap-composer', 'classic');
    });
    await frame(page);
    expect(await expanded(page)).toBe(false);
    await input.fill('a\nb');
    await frame(page);
    expect(await expanded(page)).toBe(true);
  });
});
