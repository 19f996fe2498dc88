// The preview browser in the runtime with its built bar page, against a loopback development server.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow, type WebContents } from 'electron';
import { shutdownBrowser } from '../../../runtime/browser';
import { requestPermission } from '../../../runtime/testing';
import { pageOf } from '../../../runtime/web-contents';
import type { PreviewState } from '../../common/types';
import { toAddress } from '../page/browser-bar.page';
import { previewBrowser, type PreviewBrowser } from './browser-window';

const ROOT = join(__dirname, '..', '..', '..');

let dir: string;
let server: Server;
let origin: string;
let owner: BrowserWindow;
let preview: PreviewBrowser;
let reloads = 0;

const previewWindow = (): BrowserWindow | undefined => BrowserWindow.getAllWindows().find((w) => w.getParentWindow() === owner);

async function bar(): Promise<Page> {
  const w = previewWindow();
  if (!w) throw new Error('no preview window');
  const page = await pageOf(w.webContents as never);
  await page.waitForFunction(() => !!document.querySelector('.addr'));
  return page;
}

const stateOf = async (): Promise<PreviewState> => (await bar()).evaluate(() => (window as any).preview.get());
const tabPages = (): WebContents[] =>
  (previewWindow()?.contentView.children ?? []).map((v: any) => v.webContents).filter(Boolean);
const shown = async (): Promise<string> => {
  const s = await stateOf();
  return s.tabs[s.current]?.url ?? '';
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-preview-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  await build({
    entryPoints: [join(ROOT, 'src/workbench/bridges/browser-bar.ts')],
    outfile: join(dir, 'bridges', 'browser-bar.js'),
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    alias: { electron: join(ROOT, 'runtime/renderer.ts') },
    logLevel: 'warning',
  });
  await build({
    entryPoints: [join(ROOT, 'src/workbench/page/browser-bar.page.ts')],
    outfile: join(dir, 'workbench', 'page', 'browser-bar.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    logLevel: 'warning',
  });
  for (const f of ['browser-bar.html', 'browser-bar.css']) copyFileSync(join(ROOT, 'src/workbench/page', f), join(dir, 'workbench', 'page', f));
  mkdirSync(join(dir, 'user-data'), { recursive: true });
  server = createServer((req, res) => {
    if (req.url === '/to-file' || req.url === '/to-data') {
      res.writeHead(302, { location: req.url === '/to-file' ? 'file:///etc/hostname' : 'data:text/html,hi' });
      res.end();
      return;
    }
    if (req.url === '/counted') reloads++;
    res.setHeader('content-type', 'text/html');
    res.end(
      `<title>${req.url}</title><body>${req.url}<a id=next href="/next">next</a>` +
        `<a id=pop target=_blank href="/popped">pop</a><a id=mail target=_blank href="mailto:a@b.example">mail</a></body>`,
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // As in the app, the main window's page is up before the first preview command.
  owner = new BrowserWindow({ show: false });
  await owner.loadURL(`${origin}/owner`);
  preview = previewBrowser(() => owner, () => 'light', dir);
}, 60_000);

afterEach(() => {
  previewWindow()?.destroy();
});

afterAll(async () => {
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
  await shutdownBrowser();
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('address rule', () => {
  it.each([
    ['localhost:3000', 'http://localhost:3000'],
    ['[::1]:3000/x', 'http://[::1]:3000/x'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['localhost.example', 'https://localhost.example'],
    ['localhostx', 'https://localhostx'],
    ['example.com', 'https://example.com'],
    ['HTTP://X', 'HTTP://X'],
    ['  ', ''],
  ])('%j → %j', (typed, want) => {
    expect(toAddress(typed)).toBe(want);
  });
});

describe('tabs', () => {
  it('a first reload opens one blank tab with the address focused', async () => {
    preview.command('reload');
    const page = await bar();
    await expect.poll(() => page.evaluate(() => document.activeElement?.className), { timeout: 5000 }).toBe('addr');
    expect(await stateOf()).toEqual({ tabs: [{ title: '', url: '' }], current: 0, theme: 'light' });
  });

  it('closing the middle tab shows the one that took its place, the last the new last, the only one closes the window', async () => {
    preview.command('navigate', `${origin}/one`);
    for (const p of ['two', 'three']) {
      preview.command('new');
      preview.command('navigate', `${origin}/${p}`);
    }
    await expect.poll(async () => (await stateOf()).tabs.map((t) => t.url)).toEqual(['one', 'two', 'three'].map((p) => `${origin}/${p}`));
    preview.command('select', 1);
    preview.command('close');
    await expect.poll(shown).toBe(`${origin}/three`);
    preview.command('close');
    await expect.poll(shown).toBe(`${origin}/one`);
    preview.command('select', 5);
    preview.command('next');
    await expect.poll(shown).toBe(`${origin}/one`);
    const w = previewWindow()!;
    preview.command('close');
    await expect.poll(() => w.isDestroyed()).toBe(true);
    expect(tabPages()).toEqual([]);
  });

  it('an http popup becomes a tab, a mailto one nothing; a followed link shows its address', async () => {
    preview.command('navigate', `${origin}/links`);
    await expect.poll(shown).toBe(`${origin}/links`);
    const tab = await pageOf(tabPages()[0] as never);
    await tab.click('#mail');
    await tab.click('#pop');
    await expect.poll(async () => (await stateOf()).tabs.map((t) => t.url)).toEqual([`${origin}/links`, `${origin}/popped`]);
    preview.command('select', 0);
    await tab.click('#next');
    await expect.poll(shown).toBe(`${origin}/next`);
    expect((await stateOf()).tabs[0].title).toBe('/next');
  });

  it('cancels navigations and redirects to file: and data:, and refuses geolocation', async () => {
    preview.command('navigate', `${origin}/stay`);
    await expect.poll(shown).toBe(`${origin}/stay`);
    const wc = tabPages()[0];
    const tab = await pageOf(wc as never);
    for (const to of ['file:///etc/hostname', 'data:text/html,hi', '/to-file', '/to-data']) {
      await tab.evaluate((u) => (location.href = u), to);
      await new Promise((r) => setTimeout(r, 250));
      expect(wc.getURL()).toBe(`${origin}/stay`);
    }
    expect(await requestPermission(wc, 'geolocation')).toBe(false);
    expect(await requestPermission(wc, 'clipboard-sanitized-write')).toBe(true);
    expect(await tab.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state))).toBe('denied');
  });
});

describe('keys and the bar', () => {
  it('Ctrl+T, L, W, R and Ctrl+Shift+Tab act; Ctrl+Shift+T does not', async () => {
    reloads = 0;
    preview.command('navigate', `${origin}/counted`);
    await expect.poll(() => reloads).toBe(1);
    const page = await bar();
    await page.keyboard.press('Control+t');
    await expect.poll(async () => (await stateOf()).tabs.length).toBe(2);
    await page.keyboard.press('Control+Shift+T');
    await page.keyboard.press('Control+Shift+Tab');
    await expect.poll(async () => (await stateOf()).current).toBe(0);
    expect((await stateOf()).tabs).toHaveLength(2);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+l');
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('addr');
    await page.keyboard.press('Control+r');
    await expect.poll(() => reloads).toBe(2);
    await page.keyboard.press('Control+w');
    await expect.poll(async () => (await stateOf()).tabs.length).toBe(1);
  });

  it('a title change while the user types leaves the field; submitting navigates', async () => {
    preview.command('navigate', `${origin}/typing`);
    await expect.poll(shown).toBe(`${origin}/typing`);
    const page = await bar();
    await page.fill('.addr', 'localhost:1/half');
    await page.focus('.addr');
    const tab = await pageOf(tabPages()[0] as never);
    await tab.evaluate(() => (document.title = 'Renamed'));
    await expect.poll(() => page.textContent('.tab')).toBe('Renamed');
    expect(await page.inputValue('.addr')).toBe('localhost:1/half');
    await page.fill('.addr', `${origin.replace('http://', '')}/typed`);
    await page.keyboard.press('Enter');
    await expect.poll(shown).toBe(`${origin}/typed`);
  });

  it('answers get and run from the bar page only', async () => {
    preview.command('navigate', `${origin}/gate`);
    await bar();
    const other = new BrowserWindow({ show: false, webPreferences: { preload: join(dir, 'bridges', 'browser-bar.js'), sandbox: true, contextIsolation: true } });
    await other.loadFile(join(dir, 'workbench', 'page', 'browser-bar.html'));
    const page = await pageOf(other.webContents as never);
    const got = await page.evaluate(() => (window as any).preview.get().then(() => 'ok', (e: Error) => e.message));
    expect(got).toMatch(/forbidden$/);
    await page.evaluate(() => (window as any).preview.run('new'));
    await new Promise((r) => setTimeout(r, 300));
    expect((await stateOf()).tabs).toHaveLength(1);
    other.destroy();
  });
});
