// The Code host on a real window in the runtime: views, layout, mode, shell state and its pushes.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, whenQuitDone } from '../../runtime/app';
import { shutdownBrowser } from '../../runtime/browser';
import { clickPopupItem, popupMenu } from '../../runtime/testing';
import { pageOf } from '../../runtime/web-contents';
import { BrowserWindow } from '../../runtime/window';
import { buildCodeHostRoot } from '../../test/support/code-host';
import type { LocalPages } from '../../test/support/local-pages';
import { attachCode, type CodeHost } from './views';

/**
 * These are shared by every test below. `dir` and `root` are made once in `beforeAll`, while
 * `open()` replaces the window, the host reference and the three pages. The tests build on one
 * another's mode, preferences and profile, so their order matters.
 */
let dir: string;
let root: LocalPages;
let win: BrowserWindow;
let host: CodeHost;
let chat: Page;
let bar: Page;
let code: Page;

const CHAT = `<!doctype html><title>chat</title><body>
<div class="app" data-app><button data-sb-collapse onclick="document.querySelector('.app').classList.toggle('sb-collapsed')">sb</button></div></body>`;

/**
 * Each attach gets its own options object and mock. The height of 36 returns in the expectations:
 * it is the strip's height, the top of the Code view and the y of a title menu.
 */
const options = () => ({ titlebarH: 36, theme: 'dark' as const, root: root.root, onUpdateMenu: vi.fn() });

/**
 * The chat page is loaded before the host attaches, and the Code page's listeners are registered
 * before any test acts, so no push made by a test can be missed. A second call gives a fresh Code
 * page with empty records.
 */
async function open(): Promise<void> {
  win = new BrowserWindow({ show: false, width: 1000, height: 700, webPreferences: { sandbox: true, contextIsolation: true } });
  await win.loadFile(join(dir, 'chat.html'));
  host = attachCode(win as never, options());
  chat = await pageOf(win.webContents);
  bar = await pageOf(host.views.bar.webContents as never);
  code = await pageOf(host.views.code.webContents as never);
  await code.waitForFunction(() => !!(window as any).nubo);
  await code.evaluate(() => {
    const w = window as any;
    // Pushes arrive inside the page, so they are collected there and fetched with `seen()`. The
    // lists keep every push in order, which lets tests check how many came and not just the last
    // value.
    w.seen = { theme: [], title: [], appearance: [], account: [] };
    w.nubo.onTheme((s: unknown) => w.seen.theme.push(s));
    w.nubo.onTitleCommand((id: unknown) => w.seen.title.push(id));
    w.nubo.appearance.on((t: unknown) => w.seen.appearance.push(t));
    w.nubo.onAccount((a: unknown) => w.seen.account.push(a));
  });
  await bar.waitForFunction(() => !!(window as any).shellBridge);
}

/**
 * The key goes in as an argument because the function runs in the page and cannot see variables of
 * the test process.
 */
const seen = (key: string) => code.evaluate((k) => (window as any).seen[k], key);
/**
 * Read from disk on each call, so an assertion on it proves that the value was saved and not just
 * held in memory.
 */
const prefs = () => JSON.parse(readFileSync(join(dir, 'user-data', 'code-prefs.json'), 'utf8'));
const bounds = () => ({ bar: host.views.bar.getBounds(), code: host.views.code.getBounds(), visible: host.views.code.getVisible() });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-views-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  delete process.env.ORVANE_START_MODE;
  mkdirSync(join(dir, 'user-data'), { recursive: true });
  // The first test expects the stored mode and language back. The `future` key is one the host has
  // no use for here; the mode test checks that it survives when the file is rewritten.
  writeFileSync(join(dir, 'user-data', 'code-prefs.json'), '{"mode":"chat","lang":"tr","future":{"x":1}}');
  writeFileSync(join(dir, 'chat.html'), CHAT);
  root = await buildCodeHostRoot();
  await open();
}, 120_000);

afterAll(async () => {
  // Windows go before the browser that carries them, and the folder goes last because it holds the
  // user data. The optional call on `root` covers a set-up that failed before it was built.
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
  await shutdownBrowser();
  root?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('views', () => {
  it('loads the Code page with the stored language in title-bar mode, the pricing and registry pages and the design handoff prefix, and starts in the stored mode', async () => {
    // `lang=tr` comes from the seeded preferences. The closing `$` pins the end of the address, so
    // a further parameter would fail the test.
    expect(code.url()).toMatch(/code\/index\.html\?lang=tr&titlebar=1&pricing=https%3A%2F%2Forvane\.app%2Fpricing&registry=https%3A%2F%2Fagentclientprotocol\.com%2Fregistry&handoff=https%3A%2F%2Fapi\.orvane\.app%2Fv1%2Fdesign%2F$/);
    expect(host.mode).toBe('chat');
    expect(await code.evaluate(() => (window as any).nubo.getState())).toMatchObject({ mode: 'chat', theme: 'dark', bg: '', collapsed: false });
  });

  it('lays the strip and the Code view over the window for every size and strip width', async () => {
    const send = (w: number) => bar.evaluate((n) => (window as any).shellBridge.setWidth(n), w);
    // The cases run in order on one window, each from the state the last one left. A strip width
    // of 10 is raised to 40 and 5000 is cut to 720, while 300 passes as it is. The Code view gets
    // the window's height less 36: 700 gives 664, 1040 gives 1004 and 1080 gives 1044.
    const cases: Array<[string, () => void | Promise<unknown>, { x: number; y: number; width: number; height: number }, number]> = [
      ['strip 10', () => send(10), { x: 0, y: 36, width: 1000, height: 664 }, 40],
      ['strip 5000', () => send(5000), { x: 0, y: 36, width: 1000, height: 664 }, 720],
      ['strip 300', () => send(300), { x: 0, y: 36, width: 1000, height: 664 }, 300],
      ['maximised', () => win.maximize(), { x: 0, y: 36, width: 1920, height: 1004 }, 300],
      ['restored', () => win.unmaximize(), { x: 0, y: 36, width: 1000, height: 664 }, 300],
      ['full screen', () => win.setFullScreen(true), { x: 0, y: 36, width: 1920, height: 1044 }, 300],
      ['windowed', () => win.setFullScreen(false), { x: 0, y: 36, width: 1000, height: 664 }, 300],
    ];
    for (const [name, act, codeRect, strip] of cases) {
      await act();
      // The width is sent from the strip's page and arrives some time later, hence the poll. In
      // the last four cases it is 300 already, so there the rectangle has to be right as soon as
      // `act` has returned.
      await expect.poll(() => bounds().bar.width, { message: name }).toBe(strip);
      expect(bounds(), name).toEqual({ bar: { x: 0, y: 0, width: strip, height: 36 }, code: codeRect, visible: false });
    }
    await expect.poll(() => chat.evaluate(() => document.documentElement.style.getPropertyValue('--ov-bar-w'))).toBe('300px');
  });
});

describe('mode', () => {
  it('switches with Ctrl+2 and Ctrl+1 and pushes the state to the strip and the Code page', async () => {
    await chat.keyboard.press('Control+Shift+2');
    await chat.keyboard.press('Control+2');
    await expect.poll(() => host.mode).toBe('code');
    expect(bounds().visible).toBe(true);
    await expect.poll(() => bar.evaluate(() => (document.querySelector('[data-code-menus]') as HTMLElement).hidden)).toBe(false);
    // The whole list is compared, so the switch must have caused exactly one push; going back to
    // chat below makes it two.
    await expect.poll(() => seen('theme')).toEqual([expect.objectContaining({ mode: 'code' })]);
    expect(prefs()).toMatchObject({ mode: 'code', collapsed: false, lang: 'tr', future: { x: 1 } });

    // An unknown mode is ignored: the host stays in `code`.
    host.setMode('settings');
    expect(host.mode).toBe('code');
    // Pressed in the Code page this time, whereas the switch to Code was pressed in the chat page;
    // the shortcuts work from both.
    await code.keyboard.press('Control+1');
    await expect.poll(() => host.mode).toBe('chat');
    await expect.poll(() => seen('theme')).toHaveLength(2);
    expect((await seen('theme'))[1]).toMatchObject({ mode: 'chat' });
    expect(bounds().visible).toBe(false);
    expect(prefs().mode).toBe('chat');
  });

  it('goes on switching when its preferences cannot be written, and logs that once', async () => {
    const file = join(dir, 'user-data', 'code-prefs.json');
    // The bytes are kept so that the `finally` block can put the file back, since later tests read
    // and extend the same preferences.
    const kept = readFileSync(file);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // A folder in the file's place: every write fails the same way, as on a full disk.
      rmSync(file);
      mkdirSync(join(file, 'held'), { recursive: true });
      // Two switches mean two failed saves, yet just one line is expected. Warnings without the
      // `[prefs]` prefix are filtered out and do not count.
      host.setMode('code');
      host.setMode('chat');
      expect(host.mode).toBe('chat');
      const lines = warn.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[prefs]'));
      expect(lines).toEqual([expect.stringMatching(/^\[prefs\] code-prefs\.json not written: \S/)]);
    } finally {
      warn.mockRestore();
      rmSync(file, { recursive: true, force: true });
      writeFileSync(file, kept);
    }
  });

  it('pops a title menu from the workbench rows, runs the chosen row, and closes it on Ctrl+1', async () => {
    await bar.evaluate(() => (window as any).shellBridge.openCodeMenu(1, 30));
    // A fixed wait, because a poll for null would pass at once, before the request had even
    // reached the host.
    await new Promise((r) => setTimeout(r, 100));
    expect(popupMenu()).toBeNull(); // chat mode: no menus

    host.setMode('code');
    await code.evaluate(() => {
      // Replaces the page's workbench with one that has rows for menu 1 only. The null between the
      // rows becomes the separator, and a null answer for the whole menu, as for menu 3 below,
      // opens nothing.
      (window as any).CodeWorkbench = {
        menuItems: (i: number) =>
          i === 1 ? [{ id: 'undo', label: 'Undo', shortcut: 'Ctrl+Z', enabled: true }, null, { id: 'find', label: 'Find', shortcut: 'Ctrl+F', enabled: true }] : null,
      };
    });
    await bar.evaluate(() => (window as any).shellBridge.openCodeMenu(1, 30));
    await expect.poll(() => popupMenu()?.rows.map((r) => (r.type === 'separator' ? 'separator' : r.label))).toEqual(['Undo', 'separator', 'Find']);
    expect(popupMenu()).toMatchObject({ x: 30, y: 36 });
    // Menu numbers count from zero, so menu 1 marks the second of the four buttons as expanded.
    await expect.poll(() => bar.evaluate(() => [...document.querySelectorAll('[data-code-menus] button')].map((b) => b.getAttribute('aria-expanded')))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    // Clicked by its label, but what reaches the Code page is the row's id, `find`.
    clickPopupItem('Find');
    await expect.poll(() => seen('title')).toEqual(['find']);
    await expect.poll(() => bar.evaluate(() => document.querySelector('[data-code-menus] [aria-expanded="true"]'))).toBeNull();

    await bar.evaluate(() => (window as any).shellBridge.openCodeMenu(3, 30));
    await new Promise((r) => setTimeout(r, 100));
    expect(popupMenu()).toBeNull(); // no rows for that menu
    await bar.evaluate(() => (window as any).shellBridge.openCodeMenu(1, 30));
    await expect.poll(() => popupMenu()).not.toBeNull();
    await code.keyboard.press('Control+1');
    await expect.poll(() => popupMenu()).toBeNull();
    expect(host.mode).toBe('chat');
  });
});

describe('shared state', () => {
  it('relays appearance both ways, keeping only word entries, and never twice', async () => {
    // Without its `font` entry this string equals the next one, so the two calls together give a
    // single push.
    host.setAppearance('{"theme":"dark","font":"Geist","flow":"soft"}');
    host.setAppearance('{"theme":"dark","flow":"soft"}');
    await expect.poll(() => seen('appearance')).toEqual(['{"theme":"dark","flow":"soft"}']);
    expect(await code.evaluate(() => (window as any).nubo.appearance.get())).toBe('{"theme":"dark","flow":"soft"}');
    await code.evaluate(() => (window as any).nubo.appearance.set('{"theme":"light"}'));
    await expect.poll(() => host.getAppearance()).toBe('{"theme":"light"}');
    expect(prefs().appearance).toBe('{"theme":"light"}');
    // Still one entry: a change made by the Code page is stored but not sent back to that page.
    expect(await seen('appearance')).toHaveLength(1);
  });

  it('clicks the chat sidebar button for a Code page and shares the flag', async () => {
    await code.evaluate(() => (window as any).nubo.setSidebar(true));
    await expect.poll(() => chat.evaluate(() => document.querySelector('.app')!.classList.contains('sb-collapsed'))).toBe(true);
    await expect.poll(async () => (await code.evaluate(() => (window as any).nubo.getState())).collapsed).toBe(true);
    expect(prefs().collapsed).toBe(true);
    // The class is already set, so a click here would toggle it off; finding it still there shows
    // that none was made.
    host.setSidebar(true); // from the chat page itself: no click
    await new Promise((r) => setTimeout(r, 100));
    expect(await chat.evaluate(() => document.querySelector('.app')!.classList.contains('sb-collapsed'))).toBe(true);
  });

  it('tells the Code pages of a new account once, not of a refreshed token', async () => {
    // The first two calls differ only in `idToken` and count as one sign-in. The third has no
    // refresh token and counts as signed out, so three calls give two pushes.
    host.setAuth({ uid: 'u1', refreshToken: 'r1', idToken: 'a' });
    host.setAuth({ uid: 'u1', refreshToken: 'r1', idToken: 'b' });
    host.setAuth({ uid: 'u1' });
    await expect.poll(() => seen('account')).toEqual([{ signedIn: true }, { signedIn: false }]);
  });

  it('takes a well-formed language and a fetched photo; the latest address wins', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    const fetchMock = vi.fn(async (url: URL) => {
      if (String(url).includes('slow')) await new Promise((r) => setTimeout(r, 150));
      return new Response(png, { headers: { 'content-type': String(url).includes('gif') ? 'image/gif' : 'text/html' } });
    });
    vi.stubGlobal('fetch', fetchMock);
    try {
      // The plain `http` photo is refused before any request, as the list of fetched addresses
      // below confirms.
      await host.setProfile({ lang: 'pt-BR', photo: 'http://example.com/a.gif' });
      const state = () => code.evaluate(() => (window as any).nubo.getState());
      expect((await state()).profile).toEqual({ lang: 'pt-BR', photo: '' });
      // `Turkish` is not a well-formed tag, so `pt-BR` stays. The photo is fetched this time, but
      // its type is `text/html`, so it is dropped.
      await host.setProfile({ lang: 'Turkish', photo: 'https://example.com/not-an-image' });
      expect((await state()).profile).toEqual({ lang: 'pt-BR', photo: '' });
      // Left pending on purpose: the fast request starts later and ends first, and awaiting `slow`
      // afterwards lets its late answer come in before the state is read.
      const slow = host.setProfile({ lang: 'en', photo: 'https://example.com/slow.gif' });
      await host.setProfile({ lang: 'en', photo: 'https://example.com/fast.gif' });
      await slow;
      expect((await state()).profile).toEqual({ lang: 'en', photo: `data:image/gif;base64,${png.toString('base64')}` });
      expect(fetchMock.mock.calls.map((c) => String(c[0]))).toEqual(['https://example.com/not-an-image', 'https://example.com/slow.gif', 'https://example.com/fast.gif']);
      expect(prefs().lang).toBe('en');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('answers other pages null and empty, and ignores their sends', async () => {
    // This window has the same bridge script but is not one of the host's views, so the refusals
    // come from the host and not from a missing bridge.
    const other = new BrowserWindow({
      show: false,
      webPreferences: { sandbox: true, contextIsolation: true, preload: join(root.root, 'bridges', 'code.js') },
    });
    await other.loadFile(join(dir, 'chat.html'));
    const p = await pageOf(other.webContents);
    await p.waitForFunction(() => !!(window as any).nubo);
    expect(await p.evaluate(() => (window as any).nubo.getState())).toBeNull();
    expect(await p.evaluate(() => (window as any).nubo.appearance.get())).toBe('');
    expect(await p.evaluate(() => (window as any).nubo.newProject('x').catch((e: Error) => e.message))).toMatch(/forbidden$/);
    await p.evaluate(() => (window as any).nubo.appearance.set('{"theme":"dark"}'));
    await p.evaluate(() => (window as any).nubo.signIn());
    await new Promise((r) => setTimeout(r, 100));
    // The light theme was set by the appearance test above; the other page's `dark` has not
    // replaced it.
    expect(host.getAppearance()).toBe('{"theme":"light"}');
    other.destroy();
  });
});

describe('lifecycle', () => {
  it('re-attaches the one host to a new main window without registering twice', async () => {
    const first = host;
    win.destroy();
    await open();
    expect(host).toBe(first);
    // The collapsed flag and the language were set by earlier tests, so they show that the state
    // lives in the host and outlasts the window.
    expect(await code.evaluate(() => (window as any).nubo.getState())).toMatchObject({ mode: 'chat', collapsed: true, profile: { lang: 'en' } });
    await chat.keyboard.press('Control+2');
    await expect.poll(() => host.mode).toBe('code');
  });

  it('stops the agents it started when the app quits', async () => {
    // Waits until the agent has answered with its name, so that one is really running when the app
    // quits. This test has to stay last, as nothing can use the app after it.
    await expect.poll(async () => (await code.evaluate(() => (window as any).nubo.agentInfo('nubo'))).agentInfo?.name, { timeout: 20_000 }).toBeTruthy();
    app.quit();
    // There is no assertion after this: the test passes if the quit completes within the time
    // limit.
    await whenQuitDone();
  }, 40_000);
});
