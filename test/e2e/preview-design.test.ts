// The preview browser and the design import in the running app: a development server's page opens in
// a preview tab and a link in it is followed; an export downloaded in the design window reaches the
// Code page's import dialog, whose import has the Nubo agent unpack it and sends the build prompt.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startChatSite, type ChatSite } from '../../standins/chat-site/server';
import { EXPORT_NAME, startDesignSite, type DesignSite } from '../../standins/design-site/server';

const ROOT = join(__dirname, '..', '..');
const DIST = join(ROOT, 'dist', 'local');

let site: ChatSite;
let design: DesignSite;
let dev: Server;
let devOrigin: string;
let dir: string;
let rt: typeof import('../../runtime/index');
let testing: typeof import('../../runtime/testing');
let runtimeApp: typeof import('../../runtime/app');
let pages: typeof import('../../runtime/web-contents');
let win: typeof import('../../src/desktop/window');

beforeAll(async () => {
  if (!existsSync(join(DIST, 'workbench', 'page', 'browser-bar.html')))
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), 'local'], { cwd: ROOT, stdio: 'ignore' });
  site = await startChatSite();
  design = await startDesignSite();
  dev = createServer((req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(req.url === '/' ? '<title>Dev home</title><a id=about href="/about">About</a>' : `<title>Dev ${req.url}</title>`);
  });
  await new Promise<void>((r) => dev.listen(0, '127.0.0.1', r));
  devOrigin = `http://127.0.0.1:${(dev.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), 'ov-e2e-design-'));
  Object.assign(process.env, {
    ORVANE_URL: site.url,
    ORVANE_USER_DATA: join(dir, 'user-data'),
    NUBO_HOME: join(dir, 'nubo-home'),
    ORVANE_LOCAL_PREVIEW: '1',
    ORVANE_START_MODE: 'code',
    ...design.env,
  });
  for (const k of ['ORVANE_SNAPSHOT', 'ORVANE_UPDATE_URL', 'ORVANE_UPDATE_SELFTEST', 'ORVANE_MOCK']) delete process.env[k];
  rt = await import('../../runtime/index');
  testing = await import('../../runtime/testing');
  runtimeApp = await import('../../runtime/app');
  pages = await import('../../runtime/web-contents');
  win = await import('../../src/desktop/window');
  const main = await import('../../src/main');
  main.start(DIST);
}, 90_000);

afterAll(async () => {
  if (runtimeApp && !runtimeApp.isQuitting() && rt.BrowserWindow.getAllWindows().length) rt.app.exit(0);
  await runtimeApp?.whenQuitDone();
  await site?.close();
  await design?.close();
  await new Promise((r) => dev?.close(r));
  rmSync(dir, { recursive: true, force: true });
  for (const k of ['ORVANE_START_MODE', ...Object.keys(design?.env ?? {})]) delete process.env[k];
});

async function until<T>(what: string, fn: () => T | Promise<T>, ms = 30_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

it('previews a development server and imports a downloaded design through the Nubo agent', async () => {
  const { pageOf } = pages;
  const host = await until('the Code host', () => win.codeHost());
  const code = await pageOf(host.views.code.webContents as never);
  await code.waitForFunction(() => !!(window as any).CodeWorkbench && !!document.querySelector('[data-composer]'), undefined, { timeout: 30_000 });

  // The View menu's Browser › New tab: a blank tab with the address field focused; typing the
  // server's address opens its page, and its link is followed in the tab.
  await code.evaluate(() => (window as any).nubo.workbench('browser', 'new'));
  const previewWin = await until('the preview window', () =>
    rt.BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().endsWith('/workbench/page/browser-bar.html')),
  );
  const bar = await pageOf(previewWin.webContents as never);
  await until('the focused address field', () => bar.evaluate(() => document.activeElement?.className === 'addr'));
  await bar.keyboard.type(devOrigin.replace('http://', ''));
  await bar.keyboard.press('Enter');
  const tabWc = await until('the tab page', () => (previewWin.contentView.children[0] as any)?.webContents);
  await until('the development page', () => tabWc.getURL() === `${devOrigin}/`);
  const tab = await pageOf(tabWc as never);
  await tab.click('#about');
  await until('the followed link', () => tabWc.getURL() === `${devOrigin}/about`);
  await until('the tab title in the bar', async () => (await bar.textContent('.tab')) === 'Dev /about');

  // A project to build into.
  const project = join(dir, 'site');
  mkdirSync(project);
  writeFileSync(join(project, 'README.md'), '# Site\n');
  testing.answerOpenDialog({ filePaths: [project] });
  await code.keyboard.press('Control+O');
  await until('the open project', async () => (await code.textContent('[data-crumb]')) === 'site');

  // Open Claude Design from the dialog, download the export there: it lands in claude-design and
  // opens the dialog with its path.
  await code.click('[data-design-open]');
  await code.click('[data-design-site]');
  const designWin = await until('the design window', () => rt.BrowserWindow.getAllWindows().find((w) => w.getTitle() === 'Claude Design'));
  const designPage = await pageOf(designWin.webContents as never);
  await designPage.waitForSelector('#export', { timeout: 30_000 });
  await designPage.click('#export');
  const downloads = join(dir, 'user-data', 'claude-design');
  const saved = await until('the saved export', () => (existsSync(downloads) ? readdirSync(downloads) : []).find((f) => f.endsWith('-Landing page _v2_.zip')));
  await until('the dropped path', async () => (await code.inputValue('[data-design-src]')) === join(downloads, saved));
  expect(await code.textContent('[data-design-msg]')).toBe('The Claude Design export was downloaded. Press Apply to project.');
  expect(EXPORT_NAME).toBe('Landing page (v2).zip');

  // Apply: Nubo unpacks it, and the build prompt with the folder goes to the session.
  await code.fill('[data-design-extra]', 'keep our colors');
  await code.click('[data-design-apply]');
  const unpacked = join(dir, 'nubo-home');
  await until('the closed dialog', () => code.evaluate(() => !(document.querySelector('[data-design-dialog]') as HTMLDialogElement).open));
  const sent = await until('the prompt in the conversation', async () => (await code.locator('.msg-user').allTextContents()).join('\n'));
  expect(sent).toContain('Build this Claude Design into the project.');
  expect(sent).toContain('keep our colors');
  const ref = sent.trim().split('\n').pop()!.trim();
  expect(ref.startsWith(unpacked)).toBe(true);
  expect(existsSync(join(ref, 'index.html')) && existsSync(join(ref, 'assets', 'style.css'))).toBe(true);
  await code.locator('.meta').waitFor({ timeout: 30_000 });
}, 120_000);
