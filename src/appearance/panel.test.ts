// The appearance panel in Chromium, on a page with the Code page's hooks and on one without hooks.
// With ORVANE_SHOTS=<folder> it also writes screenshots of the panel at three window sizes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/support/browser';
import { CODE_BODY, openFixture, routeFixture } from '../../test/support/appearance-page';

const KEY = 'ov-chat-appearance-v1';
const BODY = `<header class="top"><button type="button" data-appearance-open>palette</button></header>${CODE_BODY}`;

/** The Code page's hooks, as its start-up hands them to `configure`; the theme repaints the root. */
const CODE_HOOKS = `window.__codeHooks = () => ({
  theme: {
    get: () => localStorage.getItem('nubo-theme-mode') || 'system',
    set: (m) => { localStorage.setItem('nubo-theme-mode', m); if (m !== 'system') document.documentElement.dataset.theme = m; },
  },
  enter: { code: true, get: () => localStorage.getItem('nubo-enter-send') !== 'false', set: (f) => localStorage.setItem('nubo-enter-send', String(!!f)) },
  logo: () => { const s = document.createElement('span'); s.className = 'ap-code-logo'; s.textContent = '*'; return s; },
  has: { times: false, cites: false },
});`;

interface PageOptions {
  code?: boolean;
  theme?: 'light' | 'dark';
  lang?: string;
  reduced?: boolean;
  size?: { width: number; height: number };
  stored?: string;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

async function page(o: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: o.size ?? { width: 1280, height: 800 }, reducedMotion: o.reduced ? 'reduce' : 'no-preference' });
  await routeFixture(context, { body: BODY, theme: o.theme, lang: o.lang });
  const init = `${CODE_HOOKS}\n${o.stored ? `localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(o.stored)});` : ''}`;
  const p = await openFixture(context, { init });
  await p.evaluate((code) => {
    const ap = (window as any).__ap;
    ap.startAppearance();
    if (code) ap.configure((window as any).__codeHooks());
  }, !!o.code);
  return p;
}

const open = (p: Page) => p.evaluate(() => (window as any).ChatAppearance.open());
const dialogs = (p: Page) => p.evaluate(() => [...document.querySelectorAll('dialog.ap-dialog')].map((d) => (d.classList.contains('is-closing') ? 'closing' : 'open')));
const record = (p: Page) => p.evaluate(() => (window as any).ChatAppearance.get());
const checked = (p: Page, choice: string) => p.evaluate((c) => (document.querySelector(`dialog.ap-dialog:not(.is-closing) input[data-choice="${c}"]:checked`) as HTMLInputElement | null)?.value ?? null, choice);
const valueName = (p: Page, choice: string) => p.locator(`dialog.ap-dialog [data-value-name="${choice}"]`).textContent();

describe('appearance panel', () => {
  it.each([
    [
      'the Code page’s hooks',
      true,
      ['Theme', 'Colors', 'Bubble corners', 'Message bar', 'Wallpaper', 'Answer style', 'Text', 'Streaming', 'Chat'],
      ['Show model line', 'Model logo', 'Send with Enter'],
      { logo: 1, clip: 1, mic: 0, time: 0, cite: 0 },
    ],
    [
      'a surface without hooks',
      false,
      ['Colors', 'Bubble corners', 'Message bar', 'Wallpaper', 'Answer style', 'Text', 'Streaming', 'Sources', 'Chat'],
      ['Show model line', 'Source pills in sentences', 'Timestamps', 'Model logo'],
      { logo: 0, clip: 0, mic: 1, time: 2, cite: 1 },
    ],
  ])('with %s shows its sections, switches and preview parts, as a modal named by its title with the focus on it', async (_name, code, sections, switches, parts) => {
    const p = await page({ code });
    await open(p);
    const dlg = p.getByRole('dialog', { name: 'Customize' });
    await expect(dlg.isVisible()).resolves.toBe(true);
    expect(await p.evaluate(() => document.activeElement === document.querySelector('dialog.ap-dialog'))).toBe(true);
    expect(await p.locator('.ap-sec-title').allTextContents()).toEqual(sections);
    expect(await p.locator('.ap-switch-title').allTextContents()).toEqual(switches);
    expect(await p.locator('dialog [role="switch"]').count()).toBe(switches.length);
    const counted = await p.evaluate(() => {
      const stage = document.querySelector('.ap-stage')!;
      return {
        logo: stage.querySelectorAll('.ap-code-logo').length,
        clip: stage.querySelectorAll('.ap-bar-add path[d^="M15 7"]').length,
        mic: stage.querySelectorAll('.ap-bar-mic').length,
        time: stage.querySelectorAll('.ap-time').length,
        cite: stage.querySelectorAll('.ap-cite').length,
        hidden: stage.getAttribute('aria-hidden'),
        inert: (stage as HTMLElement).inert,
        tokens: stage.querySelector('.ap-tokens')!.textContent,
      };
    });
    expect(counted).toEqual({ ...parts, hidden: 'true', inert: true, tokens: '↓ 214 tokens' });
    // Radio groups are named by their titles; an answer style by its name and description.
    await expect(p.getByRole('radiogroup', { name: 'Wallpaper' }).getByRole('radio').count()).resolves.toBe(6);
    await expect(p.getByRole('radio', { name: 'Terminal. Mono headings, › markers, mint accent' }).count()).resolves.toBe(1);
    await expect(p.getByRole('radio', { name: 'Grey', exact: true }).count()).resolves.toBe(1);
    await p.context().close();
  });

  it('opens one panel at a time; Esc, the backdrop and the close button close it after its fade; an open during the fade builds a new one', async () => {
    const p = await page({ code: true });
    await open(p);
    await open(p);
    expect(await dialogs(p)).toEqual(['open']);

    await p.keyboard.press('Escape');
    expect(await dialogs(p)).toEqual(['closing']);
    await open(p);
    expect(await dialogs(p)).toEqual(['closing', 'open']);
    await p.waitForTimeout(260);
    expect(await dialogs(p)).toEqual(['open']);

    await p.mouse.click(8, 8); // the backdrop
    expect(await dialogs(p)).toEqual(['closing']);
    await p.waitForTimeout(260);
    expect(await dialogs(p)).toEqual([]);

    await p.click('[data-appearance-open]');
    expect(await dialogs(p)).toEqual(['open']);
    await p.getByRole('button', { name: 'Close' }).click();
    expect(await dialogs(p)).toEqual(['closing']);
    await p.waitForTimeout(260);
    expect(await dialogs(p)).toEqual([]);
    await p.context().close();
  });

  it('with reduced motion is removed at once', async () => {
    const p = await page({ code: true, reduced: true });
    await open(p);
    await p.keyboard.press('Escape');
    expect(await dialogs(p)).toEqual([]);
    await p.context().close();
  });

  it('disables the strength row on the plain wall and enables it with dots; a theme tile calls the hook and leaves the record', async () => {
    const p = await page({ code: true });
    await open(p);
    const strength = p.locator('.ap-strength-row input');
    expect(await strength.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).disabled))).toEqual([true, true, true]);
    expect(await p.locator('.ap-strength-row').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.45');
    await p.click('label.ap-tile[data-word="dots"]');
    expect(await strength.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).disabled))).toEqual([false, false, false]);
    expect(await p.evaluate(() => document.documentElement.dataset.apWall)).toBe('dots');
    await p.click('.ap-strength-row label[data-word="strong"]');
    expect((await record(p)).strength).toBe('strong');

    const before = await p.evaluate((k) => localStorage.getItem(k), KEY);
    await p.click('[data-group="theme"] label[data-word="dark"]');
    expect(await p.evaluate(() => [localStorage.getItem('nubo-theme-mode'), document.documentElement.dataset.theme])).toEqual(['dark', 'dark']);
    expect(await p.evaluate((k) => localStorage.getItem(k), KEY)).toBe(before);
    expect(await checked(p, 'theme')).toBe('dark');
    await p.context().close();
  });

  it('shows the system bubble as grey on the dark theme and blue on the light one, without touching the record', async () => {
    const p = await page({ code: true, theme: 'dark', lang: 'tr' });
    await open(p);
    expect(await checked(p, 'bubble')).toBe('grey');
    expect(await valueName(p, 'bubble')).toBe('Gri');
    expect(await p.locator('[data-swatch="bubble-grey"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(35, 35, 35)');
    await p.click('label.ap-swatch:has([data-choice="bubble"][value="grey"])');
    expect((await record(p)).bubble).toBe('system');
    await p.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await p.waitForFunction(() => (document.querySelector('input[data-choice="bubble"]:checked') as HTMLInputElement | null)?.value === 'blue');
    expect(await valueName(p, 'bubble')).toBe('Mavi');
    expect(await p.locator('[data-swatch="bubble-blue"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(220, 233, 250)');
    expect((await record(p)).bubble).toBe('system');
    await p.context().close();
  });

  it('changes the text size while the slider is dragged, and names the stop', async () => {
    const p = await page({ code: true });
    await open(p);
    const slider = p.locator('[data-size-slider]');
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await p.mouse.move(box.x + box.width / 2, y);
    await p.mouse.down();
    await p.mouse.move(box.x + box.width - 2, y, { steps: 4 });
    expect(await p.evaluate(() => document.documentElement.dataset.apSize)).toBe('large');
    expect(await slider.getAttribute('aria-valuetext')).toBe('Large');
    await p.mouse.move(box.x + 2, y, { steps: 6 });
    expect(await p.evaluate(() => document.documentElement.dataset.apSize)).toBe('small');
    await p.mouse.up();
    expect(await valueName(p, 'size')).toBe('Small');
    expect(await slider.evaluate((e) => (e as HTMLElement).style.getPropertyValue('--ap-fill'))).toBe('0%');
    await p.context().close();
  });

  it('keeps an open panel’s texts when the language changes, retitles the top-bar button at once, and opens next in the new language', async () => {
    const p = await page({ code: true, lang: 'pt-BR' });
    expect(await p.getAttribute('[data-appearance-open]', 'title')).toBe('Personalizar');
    await open(p);
    expect(await p.locator('.ap-title').textContent()).toBe('Personalizar');
    await p.evaluate(() => document.documentElement.setAttribute('lang', 'tr'));
    await p.waitForFunction(() => document.querySelector('[data-appearance-open]')!.getAttribute('aria-label') === 'Özelleştir');
    expect(await p.getAttribute('[data-appearance-open]', 'title')).toBe('Özelleştir');
    expect(await p.locator('.ap-title').textContent()).toBe('Personalizar');
    // The hint of the Enter switch follows its state in the panel's own language.
    await p.click('.ap-switch-row:has([data-enter])');
    expect(await p.locator('[data-hint="enter"]').textContent()).toBe('Desligado: Ctrl + Enter envia');
    await p.keyboard.press('Escape');
    await p.waitForTimeout(260);
    await open(p);
    expect(await p.locator('.ap-title').textContent()).toBe('Özelleştir');
    expect(await p.locator('[data-hint="enter"]').textContent()).toBe('Kapalıysa Ctrl + Enter gönderir');
    await p.evaluate(() => document.documentElement.setAttribute('lang', 'ko'));
    await p.waitForFunction(() => document.querySelector('[data-appearance-open]')!.getAttribute('title') === 'Customize');
    await p.context().close();
  });

  it('works with the keyboard: arrows move through a radio group, Space flips a switch, and a streaming change replays the preview', async () => {
    const p = await page({ code: true });
    await open(p);
    await p.focus('input[data-choice="answer"][value="ink"]');
    await p.keyboard.press('ArrowRight');
    expect((await record(p)).answer).toBe('editorial');
    await p.keyboard.press('ArrowRight');
    expect(await p.evaluate(() => document.documentElement.dataset.apAnswer)).toBe('plain');
    expect(await checked(p, 'answer')).toBe('plain');

    await p.focus('input[data-choice="logo"]');
    await p.keyboard.press('Space');
    expect((await record(p)).logo).toBe('off');
    expect(await p.locator('.ap-stage .ap-code-logo').isVisible()).toBe(false);
    await p.keyboard.press('Space');
    expect((await record(p)).logo).toBe('on');

    await p.click('label.ap-seg:has([data-choice="flow"][value="instant"])');
    expect(await p.locator('.ap-stage .ap-answer .ap-w').count()).toBeGreaterThan(10);
    expect(await p.evaluate((k) => JSON.parse(localStorage.getItem(k)!).flow, KEY)).toBe('instant');
    await p.click('[data-ap-reset]');
    expect(await record(p)).toMatchObject({ answer: 'ink', flow: 'soft', logo: 'on' });
    expect(await checked(p, 'answer')).toBe('ink');
    await p.context().close();
  });
});

describe.skipIf(!process.env.ORVANE_SHOTS)('appearance panel screenshots', () => {
  it('at three window sizes, in both themes and in Arabic', async () => {
    const dir = join(process.env.ORVANE_SHOTS!, 'panel');
    mkdirSync(dir, { recursive: true });
    const stored = JSON.stringify({ wall: 'kilim', accent: 'blue' });
    for (const size of [{ width: 1280, height: 800 }, { width: 900, height: 700 }, { width: 700, height: 900 }]) {
      for (const theme of ['light', 'dark'] as const) {
        for (const lang of ['en', 'ar']) {
          const p = await page({ code: true, theme, lang, size, stored, reduced: true });
          await open(p);
          const name = `${size.width}x${size.height}-${theme}-${lang}`;
          await p.screenshot({ path: join(dir, `${name}.png`) });
          await p.locator('[data-sec="background"]').evaluate((e) => e.scrollIntoView());
          await p.screenshot({ path: join(dir, `${name}-middle.png`) });
          await p.locator('.ap-options').evaluate((e) => e.scrollTo(0, e.scrollHeight));
          await p.screenshot({ path: join(dir, `${name}-end.png`) });
          await p.context().close();
        }
      }
    }
  }, 120_000);
});
