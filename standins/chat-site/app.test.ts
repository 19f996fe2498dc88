// The /app/ page in real Chromium: what the desktop reads and drives on it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/support/browser';
import { startChatSite, TEST_USER, testToken, type ChatSite } from './server';

let site: ChatSite;
let browser: Browser;
let page: Page;

const USER_KEY = /^firebase:authUser:.+:\[DEFAULT\]$/;

// What the desktop's bridge reads of the page, in one place.
function snapshot(p: Page) {
  return p.evaluate(() => {
    const root = document.documentElement;
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:') && k.endsWith(':[DEFAULT]'));
    const user = key ? JSON.parse(localStorage.getItem(key) || 'null') : null;
    const img = document.querySelector<HTMLImageElement>('[data-avatar] img');
    return {
      theme: root.getAttribute('data-theme'),
      lang: root.getAttribute('lang'),
      ovLang: localStorage.getItem('ov-lang'),
      bg: getComputedStyle(document.body).backgroundColor,
      collapsed: document.querySelector('.app[data-app]')!.classList.contains('sb-collapsed'),
      photo: img?.getAttribute('src') ?? null,
      key,
      user,
    };
  });
}

beforeAll(async () => {
  site = await startChatSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1200, height: 800 }, colorScheme: 'dark' });
  page.on('pageerror', (err) => {
    throw err;
  });
});

afterEach(async () => {
  await page.close();
});

describe('/app/', () => {
  it('has the elements the desktop relies on, from its own origin only', async () => {
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(site.origin) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    await page.goto(site.url);
    for (const sel of [
      '.app[data-app]', '[data-sb-collapse]', '[data-avatar] img', '[data-input]', '[data-sign-out]',
      '.boot', 'body.app-body', '.main', '.sidebar', '.lightbox .lb-close', 'dialog.modal', 'dialog.live',
    ]) {
      expect(await page.locator(sel).count(), sel).toBe(1);
    }
    const s = await snapshot(page);
    expect(s.theme).toBe('dark');
    expect(s.lang).toBe('en');
    expect(s.user).toBeNull();
    expect(s.photo).toBeNull();
    expect(await page.locator('.boot').isHidden()).toBe(true);
    // Signed out, the page asks for nothing beyond its origin (the https avatar comes with a user).
    expect(outside).toEqual([]);
  });

  it('switches theme, language, sidebar and photo through its controls', async () => {
    await page.goto(site.url);
    const dark = await snapshot(page);
    await page.click('[data-set-theme="light"]');
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(250, 250, 250)');
    await page.click('[data-set-lang="tr"]');
    await page.click('[data-sb-collapse]');
    const light = await snapshot(page);
    expect(light).toMatchObject({ theme: 'light', lang: 'tr', ovLang: 'tr', collapsed: true });
    expect(light.bg).not.toBe(dark.bg);
    await page.click('[data-sb-collapse]');
    expect((await snapshot(page)).collapsed).toBe(false);

    await page.click('[data-sign-in="test"]');
    for (const [button, photo] of [['a', /^https:\/\//], ['data', /^data:/], ['b', /^https:\/\//]] as const) {
      await page.click(`[data-set-photo="${button}"]`);
      const s = await snapshot(page);
      expect(s.photo).toMatch(photo);
      expect(s.user.photoURL).toBe(s.photo);
    }
    await page.click('[data-set-photo="none"]');
    expect((await snapshot(page)).photo).toBeNull();

    // Kept across a reload, as the real app keeps them.
    await page.reload();
    expect(await snapshot(page)).toMatchObject({ theme: 'light', lang: 'tr' });
  });

  it('keeps a Firebase-shaped user, refreshes its token and signs out', async () => {
    await page.goto(site.url);
    await page.click('[data-sign-in="test"]');
    const s = await snapshot(page);
    expect(s.key).toMatch(USER_KEY);
    expect(s.user).toMatchObject({ uid: TEST_USER.uid, email: TEST_USER.email, displayName: TEST_USER.displayName });
    const sts = s.user.stsTokenManager;
    expect(sts.refreshToken).toEqual(expect.any(String));
    expect(sts.accessToken).toEqual(expect.any(String));
    expect(sts.expirationTime).toBeGreaterThan(Date.now());
    expect(s.photo).toMatch(/^https:\/\//);

    await page.click('[data-refresh-token]');
    const refreshed = (await snapshot(page)).user.stsTokenManager;
    expect(refreshed.refreshToken).toBe(sts.refreshToken);
    expect(refreshed.accessToken).not.toBe(sts.accessToken);

    await page.click('[data-sign-out]');
    const out = await snapshot(page);
    expect(out.key).toBeUndefined();
    expect(out.photo).toBeNull();
  });

  it('signs in through orvaneDesktop with the token it returns', async () => {
    const calls: string[] = [];
    await page.exposeFunction('__signIn', (provider: string) => {
      calls.push(provider);
      return { provider, idToken: testToken(provider), accessToken: '' };
    });
    await page.addInitScript(() => {
      (window as any).orvaneDesktop = {
        platform: 'linux',
        signInWithBrowser: (p: string) => (window as any).__signIn(p),
        info: async () => ({ version: '9.9.9', platform: 'linux' }),
      };
    });
    await page.goto(site.url);
    await expect.poll(() => page.textContent('[data-desktop-info]')).toContain('9.9.9');
    await page.click('[data-sign-in="google"]');
    await expect.poll(async () => (await snapshot(page)).user?.uid).toBe(TEST_USER.uid);
    const s = await snapshot(page);
    expect(calls).toEqual(['google']);
    expect(s.user.email).toBe(TEST_USER.email);
    expect(s.user.stsTokenManager.accessToken).toBe(testToken('google'));
  });

  it('shows a failed desktop sign-in and stays signed out', async () => {
    await page.addInitScript(() => {
      (window as any).orvaneDesktop = { signInWithBrowser: async () => { throw new Error('cancel'); } };
    });
    await page.goto(site.url);
    await page.click('[data-sign-in="google"]');
    await expect.poll(() => page.textContent('[data-status]')).toContain('cancel');
    expect((await snapshot(page)).user).toBeNull();
  });

  it('signs the mock user in when the mock mode keys are set', async () => {
    await page.goto(site.url);
    await page.evaluate(() => {
      localStorage.setItem('ov-dev-mock', '1');
      localStorage.setItem('ov-dev-api', 'http://127.0.0.1:8787');
    });
    await page.reload();
    const s = await snapshot(page);
    expect(s.key).toMatch(USER_KEY);
    expect(s.user.uid).toMatch(/^mock-/);
    expect(await page.textContent('[data-status]')).toContain('http://127.0.0.1:8787');
  });

  it('shows the current route', async () => {
    await page.goto(site.url);
    for (const route of ['#/settings/plugins', '#/remote/pair', '#/']) {
      await page.evaluate((r) => { location.hash = r; }, route);
      await expect.poll(() => page.getAttribute('.main', 'data-route')).toBe(route);
    }
    await page.goto(`${site.url}#/remote/pair?k=secret`);
    expect(await page.textContent('[data-route-path]')).toBe('#/remote/pair');
  });

  it('opens and closes its layers, and echoes a message', async () => {
    await page.goto(site.url);
    await page.click('[data-open="lightbox"]');
    await page.click('.lb-close');
    expect(await page.locator('.lightbox').isHidden()).toBe(true);
    await page.click('[data-open="live"]');
    expect(await page.locator('dialog.live').isVisible()).toBe(true);
    await page.click('dialog.live [data-close]');
    await page.fill('[data-input]', 'hello <b>there</b>');
    await page.press('[data-input]', 'Enter');
    await expect.poll(() => page.locator('.msg').count()).toBe(2);
    expect(await page.locator('.msg b').count()).toBe(0);
  });
});
