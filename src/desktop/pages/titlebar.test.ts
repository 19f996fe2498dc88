// The title strip in real Chromium, with a fake `shellBridge` that records what the page sends.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../test/support/browser';
import { buildLocalPages, type LocalPages } from '../../../test/support/local-pages';
import type { ShellState, UpdateState } from '../../common/types';
import { updateText } from './titlebar-text';

type Call = [string, ...unknown[]];
interface Fake {
  calls: Call[];
  push: Record<string, (v?: unknown) => void>;
}

let browser: Browser;
let pages: LocalPages;

beforeAll(async () => {
  [browser, pages] = await Promise.all([launchBrowser(), buildLocalPages()]);
});

afterAll(async () => {
  await browser?.close();
  pages?.dispose();
});

const shell = (over: Partial<ShellState> = {}): ShellState => ({
  mode: 'code',
  theme: 'dark',
  bg: '',
  collapsed: false,
  profile: { lang: '', photo: '' },
  ...over,
});

const update = (over: Partial<UpdateState> = {}): UpdateState => ({
  status: 'idle',
  version: '1.4.0',
  available: '',
  percent: 0,
  error: '',
  checkedAt: 0,
  autoDownload: true,
  notes: '',
  ...over,
});

async function open(locale: string, state: ShellState | null, upd: UpdateState | null): Promise<Page> {
  const page = await browser.newPage({ locale });
  await page.addInitScript(
    ([state, upd]) => {
      const calls: Call[] = [];
      const subs: Record<string, (v?: unknown) => void> = {};
      const send = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
      const sub = (name: string) => (cb: (v?: unknown) => void) => void (subs[name] = cb);
      (window as unknown as { fake: Fake }).fake = { calls, push: subs };
      (window as unknown as { shellBridge: unknown }).shellBridge = {
        setMode: send('setMode'),
        getState: () => Promise.resolve(state),
        onState: sub('state'),
        openCodeMenu: send('openCodeMenu'),
        focusCode: send('focusCode'),
        onFocusMenu: sub('focusMenu'),
        onActiveMenu: sub('activeMenu'),
        getUpdate: () => Promise.resolve(upd),
        onUpdate: sub('update'),
        updateMenu: send('updateMenu'),
        setWidth: send('setWidth'),
      };
    },
    [state, upd] as const,
  );
  await page.goto(pages.url('desktop/pages/titlebar.html'));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settle(page);
  return page;
}

/** Lets observers and a frame or two run. */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const calls = (page: Page, name?: string) =>
  page.evaluate((n) => (window as unknown as { fake: Fake }).fake.calls.filter((c) => !n || c[0] === n), name);

const push = async (page: Page, name: string, v?: unknown) => {
  await page.evaluate(([n, v]) => (window as unknown as { fake: Fake }).fake.push[n as string](v), [name, v] as const);
  await settle(page);
};

const widths = async (page: Page) => (await calls(page, 'setWidth')).map((c) => c[1] as number);

/** What the page should report: the furthest right edge of the three parts, rounded up, plus 6. */
const expectedWidth = (page: Page) =>
  page.evaluate(() => {
    const els = ['[data-switch]', '[data-update]', '[data-code-menus]'].map((s) => document.querySelector(s)!);
    return Math.ceil(Math.max(...els.map((e) => e.getBoundingClientRect().right))) + 6;
  });

describe('title strip: width report', () => {
  it('reports its content width, and again only when it changes', async () => {
    const page = await open('en-US', shell({ mode: 'code' }), update());
    const first = await widths(page);
    expect(first.length).toBeGreaterThan(0);
    expect(first.at(-1)).toBe(await expectedWidth(page));
    const codeWidth = first.at(-1)!;

    // Chat mode hides the menu bar: narrower.
    await push(page, 'state', shell({ mode: 'chat' }));
    const chatWidth = (await widths(page)).at(-1)!;
    expect(chatWidth).toBeLessThan(codeWidth);
    expect(chatWidth).toBe(await expectedWidth(page));

    // Same state again: nothing new is sent.
    const n = (await widths(page)).length;
    await push(page, 'state', shell({ mode: 'chat' }));
    await push(page, 'update', update());
    expect((await widths(page)).length).toBe(n);

    // Disabled updates hide the button: narrower still.
    await push(page, 'update', update({ status: 'disabled' }));
    expect((await widths(page)).at(-1)).toBeLessThan(chatWidth);
    expect((await widths(page)).at(-1)).toBe(await expectedWidth(page));

    // A download label appears: wider; one digit more only when the edge moves.
    await push(page, 'update', update({ status: 'downloading', percent: 5 }));
    const w5 = (await widths(page)).at(-1)!;
    expect(w5).toBeGreaterThan(chatWidth);
    await push(page, 'update', update({ status: 'downloading', percent: 42 }));
    expect((await widths(page)).at(-1)).toBe(await expectedWidth(page));

    // Back to Code mode: the menu bar shows again and the width grows.
    await push(page, 'state', shell({ mode: 'code' }));
    expect((await widths(page)).at(-1)).toBeGreaterThan(w5);
    const all = await widths(page);
    all.forEach((w, i) => i > 0 && expect(w).not.toBe(all[i - 1]));
    await page.close();
  });
});

describe('title strip: keyboard and pointer', () => {
  const cases: { name: string; target: string; key?: string; want: unknown }[] = [
    { name: 'click on the chat tab', target: '[data-mode=chat]', want: ['setMode', 'chat'] },
    { name: 'click on the code tab', target: '[data-mode=code]', want: ['setMode', 'code'] },
    { name: 'Left in the switch', target: '[data-mode=code]', key: 'ArrowLeft', want: ['setMode', 'chat'] },
    { name: 'Right in the switch', target: '[data-mode=chat]', key: 'ArrowRight', want: ['setMode', 'code'] },
    { name: 'click on a title', target: '[data-code-menus] button:nth-child(2)', want: ['openCodeMenu', 1, 'left'] },
    { name: 'Down on a title', target: '[data-code-menus] button:nth-child(3)', key: 'ArrowDown', want: ['openCodeMenu', 2, 'left'] },
    { name: 'Escape on a title', target: '[data-code-menus] button:nth-child(1)', key: 'Escape', want: ['focusCode'] },
    { name: 'Left on the first title', target: '[data-code-menus] button:nth-child(1)', key: 'ArrowLeft', want: ['focus', 3] },
    { name: 'Right on the last title', target: '[data-code-menus] button:nth-child(4)', key: 'ArrowRight', want: ['focus', 0] },
    { name: 'Right on the second title', target: '[data-code-menus] button:nth-child(2)', key: 'ArrowRight', want: ['focus', 2] },
    { name: 'click on the update button', target: '[data-update]', want: ['updateMenu', 'left', 'bottom+4'] },
  ];

  it.each(cases)('$name', async ({ target, key, want }) => {
    const page = await open('en-US', shell({ mode: 'code' }), update());
    const box = await page.evaluate((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { left: r.left, bottom: r.bottom };
    }, target);
    const before = (await calls(page)).length;
    if (key) {
      await page.focus(target);
      await page.keyboard.press(key);
    } else {
      await page.click(target);
    }
    const sent = (await calls(page)).slice(before).filter((c) => c[0] !== 'setWidth');
    const expected = (want as unknown[]).map((v) =>
      v === 'left' ? (want as unknown[])[0] === 'updateMenu' ? Math.round(box.left) : box.left : v === 'bottom+4' ? Math.round(box.bottom + 4) : v,
    );
    if (expected[0] === 'focus') {
      expect(sent).toEqual([]);
      const focused = await page.evaluate(() => [...document.querySelectorAll('[data-code-menus] button')].indexOf(document.activeElement!));
      expect(focused).toBe(expected[1]);
    } else {
      expect(sent).toEqual([expected]);
    }
    await page.close();
  });

  it('mirrors the open menu and takes the focus when asked', async () => {
    const page = await open('en-US', shell({ mode: 'code' }), update());
    const expanded = () => page.$$eval('[data-code-menus] button', (bs) => bs.map((b) => b.getAttribute('aria-expanded')));
    await push(page, 'activeMenu', 2);
    expect(await expanded()).toEqual(['false', 'false', 'true', 'false']);
    await push(page, 'activeMenu', -1);
    expect(await expanded()).toEqual(['false', 'false', 'false', 'false']);
    await push(page, 'focusMenu');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('File');
    await page.close();
  });
});

describe('title strip: texts and look', () => {
  const u = (status: UpdateState['status'], over: Partial<UpdateState> = {}) => update({ status, available: '1.5.0', ...over });
  it.each([
    [u('downloading', { percent: 42 }), '42%', 'Updates', '%42', 'Güncellemeler'],
    [u('downloading', { percent: undefined as unknown as number }), '0%', 'Updates', '%0', 'Güncellemeler'],
    [u('downloaded', { installs: true }), 'Restart to update', 'Orvane™ 1.5.0 is ready', 'Yeniden başlat', 'Orvane™ 1.5.0 hazır'],
    [u('downloaded', { installs: false, file: '/u/S.exe' }), 'Downloaded', 'Orvane™ 1.5.0 downloaded: /u/S.exe', 'İndirildi', 'Orvane™ 1.5.0 indirildi: /u/S.exe'],
    [u('downloaded'), 'Downloaded', 'Orvane™ 1.5.0 downloaded', 'İndirildi', 'Orvane™ 1.5.0 indirildi'],
    [u('available'), 'Update available', 'Orvane™ 1.5.0 is available', 'Güncelleme var', 'Orvane™ 1.5.0 indirilebilir'],
    [u('error', { error: 'net down' }), '', 'Update check failed: net down', '', 'Güncelleme denetlenemedi: net down'],
    [u('error', { error: undefined as unknown as string }), '', 'Update check failed: ', '', 'Güncelleme denetlenemedi: '],
    [u('idle'), '', 'Updates · version 1.4.0', '', 'Güncellemeler · sürüm 1.4.0'],
    [u('none'), '', 'Updates · version 1.4.0', '', 'Güncellemeler · sürüm 1.4.0'],
    [u('checking'), '', 'Updates · version 1.4.0', '', 'Güncellemeler · sürüm 1.4.0'],
  ])('update %o', (state, enLabel, enTip, trLabel, trTip) => {
    expect(updateText(state, false)).toEqual({ label: enLabel, tooltip: enTip });
    expect(updateText(state, true)).toEqual({ label: trLabel, tooltip: trTip });
  });

  it('paints the update button: status, label, tooltip, accessible name', async () => {
    const page = await open('tr-TR', shell(), null);
    const look = () =>
      page.$eval('[data-update]', (b) => ({
        status: b.getAttribute('data-status'),
        label: b.querySelector('[data-update-label]')?.textContent,
        title: b.getAttribute('title'),
        name: b.getAttribute('aria-label'),
      }));
    // No updater yet: the loaded look stays.
    expect(await look()).toEqual({ status: 'idle', label: '', title: 'Güncellemeler', name: 'Güncellemeler' });
    await push(page, 'update', null);
    expect((await look()).status).toBe('idle');
    await push(page, 'update', u('available'));
    expect(await look()).toEqual({ status: 'available', label: 'Güncelleme var', title: 'Orvane™ 1.5.0 indirilebilir', name: 'Güncelleme var' });
    await push(page, 'update', u('error', { error: 'x' }));
    expect(await look()).toEqual({ status: 'error', label: '', title: 'Güncelleme denetlenemedi: x', name: 'Güncelleme denetlenemedi: x' });
    await page.close();
  });

  it('English system, Turkish chat: English switch, Turkish menu titles; non-light is dark', async () => {
    const page = await open('en-US', shell({ theme: 'sepia' as ShellState['theme'], profile: { lang: 'tr', photo: '' } }), update());
    const read = () =>
      page.evaluate(() => ({
        lang: document.documentElement.lang,
        theme: document.documentElement.dataset.theme,
        label: document.querySelector('[data-switch]')?.getAttribute('aria-label'),
        chat: document.querySelector('[data-mode=chat]')?.textContent?.trim(),
        chatTip: document.querySelector('[data-mode=chat]')?.getAttribute('title'),
        codeTip: document.querySelector('[data-mode=code]')?.getAttribute('title'),
        titles: [...document.querySelectorAll('[data-code-menus] button')].map((b) => b.textContent),
        selected: [...document.querySelectorAll('[data-mode]')].map((b) => b.getAttribute('aria-selected')),
        menus: !(document.querySelector('[data-code-menus]') as HTMLElement).hidden,
      }));
    expect(await read()).toEqual({
      lang: 'en', theme: 'dark', label: 'View', chat: 'Chat', chatTip: 'Chat (Ctrl+1)', codeTip: 'Code (Ctrl+2)',
      titles: ['Dosya', 'Düzenle', 'Görünüm', 'Yardım'], selected: ['false', 'true'], menus: true,
    });
    await push(page, 'state', shell({ mode: 'chat', theme: 'light', profile: { lang: '', photo: '' } }));
    expect(await read()).toMatchObject({ theme: 'light', titles: ['File', 'Edit', 'View', 'Help'], selected: ['true', 'false'], menus: false });
    await page.close();
  });

  it('Turkish system keeps the Turkish switch', async () => {
    const page = await open('tr-TR', shell({ profile: { lang: 'en', photo: '' } }), update());
    const got = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      chat: document.querySelector('[data-mode=chat]')?.textContent?.trim(),
      label: document.querySelector('[data-switch]')?.getAttribute('aria-label'),
      titles: [...document.querySelectorAll('[data-code-menus] button')].map((b) => b.textContent),
    }));
    expect(got).toEqual({ lang: 'tr', chat: 'Sohbet', label: 'Görünüm', titles: ['File', 'Edit', 'View', 'Help'] });
    await page.close();
  });
});
