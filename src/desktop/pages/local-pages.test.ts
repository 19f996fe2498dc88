// The splash and offline pages in real Chromium, loaded from file:// as the app loads them.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../test/support/browser';
import { buildLocalPages, type LocalPages } from '../../../test/support/local-pages';
import { APP_FALLBACK, retryTarget } from './offline-target';
import type { ThinkMarkElement } from './think-mark';
import { startForeignOrigin, type ForeignOrigin } from '../../../test/support/foreign-origin';

let browser: Browser;
let pages: LocalPages;
let foreign: ForeignOrigin;

beforeAll(async () => {
  [browser, pages] = await Promise.all([launchBrowser(), buildLocalPages()]);
  foreign = await startForeignOrigin();
});

afterAll(async () => {
  await browser?.close();
  pages?.dispose();
  await foreign?.close();
});

async function context(locale: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({ locale });
  // Navigations away from the offline page land on a stub, recorded.
  await ctx.route(/^https?:\/\//, (route) => {
    if (route.request().url().startsWith(foreign.base)) return route.continue();
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>app</p>' });
  });
  return ctx;
}

async function openPage(ctx: BrowserContext, rel: string, query: Record<string, string>): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(pages.url(rel, query));
  await page.waitForFunction(() => customElements.get('think-mark') !== undefined);
  return page;
}

describe('offline page', () => {
  it.each([
    ['https app address', 'https://orvane.app/app/#/c/42', 'https://orvane.app/app/#/c/42'],
    ['http development address', 'http://127.0.0.1:5173/app/', 'http://127.0.0.1:5173/app/'],
    ['http localhost development address', 'http://localhost:3000/app/', 'http://localhost:3000/app/'],
    ['http elsewhere', 'http://example.com/app/', APP_FALLBACK],
    ['missing', null, APP_FALLBACK],
    ['garbage', 'not a url', APP_FALLBACK],
    ['file address', 'file:///tmp/offline.html', APP_FALLBACK],
    ['script address', 'javascript:alert(1)', APP_FALLBACK],
  ])('retries a %s at the right place', (_name, url, want) => {
    expect(retryTarget(url)).toBe(want);
  });

  it.each([
    ['tr-TR', 'tr', 'Bağlantı yok', 'Tekrar dene'],
    ['en-US', 'en', "You're offline", 'Try again'],
    ['de-DE', 'en', "You're offline", 'Try again'],
  ])('speaks the system language (%s)', async (locale, lang, title, button) => {
    const ctx = await context(locale);
    const page = await openPage(ctx, 'desktop/pages/offline.html', { url: 'https://orvane.app/app/', theme: 'light' });
    const got = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.querySelector('[data-title]')?.textContent,
      button: document.querySelector('[data-retry]')?.textContent?.trim(),
      theme: document.documentElement.dataset.theme,
      bg: getComputedStyle(document.body).backgroundColor,
    }));
    expect(got).toEqual({ lang, title, button, theme: 'light', bg: 'rgb(247, 247, 247)' });
    await ctx.close();
  });

  it('retries on click: busy, the mark shows and plays, then it goes to the target', async () => {
    const ctx = await context('en-US');
    const page = await openPage(ctx, 'desktop/pages/offline.html', { url: 'http://127.0.0.1:5173/app/', theme: 'dark' });
    const before = await page.evaluate(() => ({
      icon: (document.querySelector('[data-offline-icon]') as SVGElement).hasAttribute('hidden'),
      mark: (document.querySelector('think-mark') as HTMLElement).hidden,
    }));
    expect(before).toEqual({ icon: false, mark: true });
    const seen = await page.evaluate(() => {
      const m = document.querySelector('think-mark') as ThinkMarkElement & { played?: boolean };
      const play = m.play.bind(m);
      m.play = () => ((m.played = true), play());
      (document.querySelector('[data-retry]') as HTMLButtonElement).click();
      return {
        busy: document.querySelector('[data-retry]')?.getAttribute('aria-busy'),
        opacity: getComputedStyle(document.querySelector('[data-retry]')!).opacity,
        icon: document.querySelector('[data-offline-icon]')?.hasAttribute('hidden'),
        mark: m.hidden,
        played: m.played,
      };
    });
    expect(seen).toEqual({ busy: 'true', opacity: '0.6', icon: true, mark: false, played: true });
    await page.waitForURL('http://127.0.0.1:5173/app/');
    await ctx.close();
  });

  it('retries by itself when the network comes back', async () => {
    const ctx = await context('tr-TR');
    const page = await openPage(ctx, 'desktop/pages/offline.html', { url: 'https://orvane.app/app/#/x' });
    let seen: unknown;
    await page.exposeFunction('report', (v: unknown) => (seen = v));
    // Listening after the page's own handler: sees what the retry did before it navigates.
    await page.evaluate(() => {
      window.addEventListener('online', () => {
        const button = document.querySelector('[data-retry]')!;
        void (window as unknown as { report: (v: unknown) => void }).report({
          busy: button.getAttribute('aria-busy'),
          opacity: getComputedStyle(button).opacity,
          icon: document.querySelector('[data-offline-icon]')?.hasAttribute('hidden'),
          mark: (document.querySelector('think-mark') as HTMLElement).hidden,
        });
      });
    });
    await ctx.setOffline(true);
    await ctx.setOffline(false);
    await page.waitForURL('https://orvane.app/app/#/x');
    expect(seen).toEqual({ busy: 'true', opacity: '0.6', icon: true, mark: false });
    expect(await page.textContent('p')).toBe('app');
    await ctx.close();
  });
});

describe('splash page', () => {
  it('opens light with theme=light, and finish settles the mark then answers true', async () => {
    const ctx = await context('en-US');
    const page = await openPage(ctx, 'desktop/pages/splash.html', { theme: 'light' });
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(247, 247, 247)');
    expect(await page.evaluate(() => document.querySelector('[role=status]')?.getAttribute('aria-label'))).toBe('Orvane™');
    // Playing from the start; finish brings it to rest.
    const t0 = Date.now();
    expect(await page.evaluate(() => window.finish!())).toBe(true);
    expect(Date.now() - t0).toBeLessThan(1500);
    // Resting now: a second finish answers at once.
    expect(await page.evaluate(async () => {
      const t = performance.now();
      await window.finish!();
      return performance.now() - t;
    })).toBeLessThan(50);
    await ctx.close();
  });

  it('answers finish with true when the page has no mark', async () => {
    const ctx = await context('en-US');
    const page = await openPage(ctx, 'desktop/pages/splash.html', { theme: 'sepia' });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.evaluate(() => document.querySelector('think-mark')?.remove());
    expect(await page.evaluate(() => window.finish!())).toBe(true);
    await ctx.close();
  });
});

describe('content policy of each local page', () => {
  it.each(['splash', 'offline', 'titlebar'])('%s loads its own files and nothing foreign', async (name) => {
    foreign.hits.length = 0;
    const ctx = await context('en-US');
    const page = await ctx.newPage();
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    await page.goto(pages.url(`desktop/pages/${name}.html`));
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const own = await page.evaluate(() => ({
      sheets: document.styleSheets.length,
      font: [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Geist' && f.status === 'loaded'),
    }));
    expect(own).toEqual({ sheets: 1, font: true });
    const blocked = await page.evaluate(async (base) => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
      const s = document.createElement('script');
      s.src = `${base}/evil.js`;
      const img = document.createElement('img');
      img.src = `${base}/pixel.svg`;
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.body.append(s, img, inline);
      await new Promise((r) => setTimeout(r, 300));
      const w = window as unknown as { foreignRan?: boolean; inlineRan?: boolean };
      return { foreign: !!w.foreignRan, inline: !!w.inlineRan, img: img.naturalWidth, violations: violations.sort() };
    }, foreign.base);
    expect(blocked).toEqual({ foreign: false, inline: false, img: 0, violations: ['img-src', 'script-src-elem', 'script-src-elem'] });
    expect(foreign.hits).toEqual([]);
    await ctx.close();
  });
});
