// The workbench in the running app: the title strip's View menu zooms the Code page, and
// File › New window opens a second Code window whose own menu bar works.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startChatSite, type ChatSite } from '../../standins/chat-site/server';
import { until } from '../support/until';

const ROOT = join(__dirname, '..', '..');
const DIST = join(ROOT, 'dist', 'local');

let site: ChatSite;
let userData: string;
let rt: typeof import('../../runtime/index');
let testing: typeof import('../../runtime/testing');
let runtimeApp: typeof import('../../runtime/app');
let pages: typeof import('../../runtime/web-contents');
let win: typeof import('../../src/desktop/window');

beforeAll(async () => {
  if (!existsSync(join(DIST, 'main.js'))) execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), 'local'], { cwd: ROOT, stdio: 'ignore' });
  site = await startChatSite();
  userData = mkdtempSync(join(tmpdir(), 'ov-e2e-wb-'));
  Object.assign(process.env, { ORVANE_URL: site.url, ORVANE_USER_DATA: userData, ORVANE_LOCAL_PREVIEW: '1', ORVANE_START_MODE: 'code' });
  for (const k of ['ORVANE_SNAPSHOT', 'ORVANE_UPDATE_URL', 'ORVANE_UPDATE_SELFTEST', 'ORVANE_MOCK']) delete process.env[k];
  rt = await import('../../runtime/index');
  testing = await import('../../runtime/testing');
  runtimeApp = await import('../../runtime/app');
  pages = await import('../../runtime/web-contents');
  win = await import('../../src/desktop/window');
  const main = await import('../../src/main');
  main.start(DIST);
}, 60_000);

afterAll(async () => {
  if (runtimeApp && !runtimeApp.isQuitting() && rt.BrowserWindow.getAllWindows().length) rt.app.exit(0);
  await runtimeApp?.whenQuitDone();
  await site?.close();
  rmSync(userData, { recursive: true, force: true });
  delete process.env.ORVANE_START_MODE;
});

it('zooms the Code page from the title strip and opens a second Code window whose menus work', async () => {
  const { pageOf } = pages;
  const host = await until('the Code host', () => win.codeHost());
  const codeWc = host.views.code.webContents;
  const code = await pageOf(codeWc as never);
  await code.waitForFunction(() => !!(window as any).CodeWorkbench && !!document.querySelector('[data-composer]'), undefined, { timeout: 30_000 });
  const bar = await pageOf(host.views.bar.webContents as never);
  await bar.waitForSelector('[data-code-menus]:not([hidden]) button', { timeout: 30_000 });
  const menuButton = (name: string) => bar.locator('[data-code-menus] button', { hasText: name });

  // View › Zoom in, from the title strip's native menu.
  await menuButton('View').click();
  await expect.poll(() => testing.popupMenu()?.rows.some((r) => r.label === 'Zoom in')).toBe(true);
  expect(testing.popupMenu()!.rows.find((r) => r.label === 'Toggle terminal')).toMatchObject({ accelerator: 'Ctrl+`' });
  testing.clickPopupItem('Zoom in');
  await expect.poll(() => codeWc.getZoomFactor()).toBe(1.1);
  await expect.poll(() => code.evaluate(() => document.documentElement.style.zoom)).toBe('1.1');

  // File › New window: a second Code window with its own menu bar.
  const before = new Set(rt.BrowserWindow.getAllWindows());
  await menuButton('File').click();
  await expect.poll(() => testing.popupMenu()?.rows.some((r) => r.label === 'New window')).toBe(true);
  testing.clickPopupItem('New window');
  const extra = await until('the second Code window', () =>
    rt.BrowserWindow.getAllWindows().find((w) => !before.has(w) && /\/code\/index\.html\?lang=/.test(w.webContents.getURL())),
  );
  const second = await pageOf(extra.webContents as never);
  await second.waitForSelector('.wb-btn', { timeout: 30_000 });
  expect(await second.locator('.wb-btn').allTextContents()).toEqual(['File', 'Edit', 'View', 'Help']);
  expect(await second.evaluate(() => document.documentElement.classList.contains('shell-menus'))).toBe(false);
  await second.click('.wb-btn >> text=View');
  await second.click('.wb-pop .wb-item >> text=Zoom in');
  await expect.poll(() => extra.webContents.getZoomFactor()).toBe(1.1);
  expect(codeWc.getZoomFactor()).toBe(1.1);

  // Its own File › New window opens a third, again with its own bar.
  const known = new Set(rt.BrowserWindow.getAllWindows());
  await second.click('.wb-btn >> text=File');
  await second.click('.wb-pop .wb-item >> text=New window');
  const another = await until('a third Code window', () => rt.BrowserWindow.getAllWindows().find((w) => !known.has(w)));
  const third = await pageOf(another.webContents as never);
  await third.waitForSelector('.wb-btn', { timeout: 30_000 });
  expect(await third.locator('.wb-btn').count()).toBe(4);

  // The in-page File › Close closes only that window.
  await second.click('.wb-btn >> text=File');
  await second.click('.wb-pop .wb-item >> text=Close');
  await expect.poll(() => extra.isDestroyed()).toBe(true);
  expect([another.isDestroyed(), win.mainWindow()?.isDestroyed()]).toEqual([false, false]);
  another.destroy();
}, 90_000);
