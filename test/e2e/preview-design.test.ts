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
import { until } from '../support/until';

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

  // Open Orvane Design from the dialog, download the export there: it lands in orvane-design and
  // opens the dialog with its path.
  await code.click('[data-design-open]');
  await code.click('[data-design-site]');
  const designWin = await until('the design window', () => rt.BrowserWindow.getAllWindows().find((w) => w.getTitle() === 'Orvane Design'));
  const designPage = await pageOf(designWin.webContents as never);
  await designPage.waitForSelector('#export', { timeout: 30_000 });
  await designPage.click('#export');
  const downloads = join(dir, 'user-data', 'orvane-design');
  const saved = await until('the saved export', () => (existsSync(downloads) ? readdirSync(downloads) : []).find((f) => f.endsWith('-Landing page _v2_.zip')));
  await until('the dropped path', async () => (await code.inputValue('[data-design-src]')) === join(downloads, saved));
  expect(await code.textContent('[data-design-msg]')).toBe('The Orvane Design export was downloaded. Press Apply to project.');
  expect(EXPORT_NAME).toBe('Landing page (v2).zip');

  // Apply: Nubo unpacks it, and the build prompt with the folder goes to the session.
  await code.fill('[data-design-extra]', 'keep our colors');
  await code.click('[data-design-apply]');
  const unpacked = join(dir, 'nubo-home');
  await until('the closed dialog', () => code.evaluate(() => !(document.querySelector('[data-design-dialog]') as HTMLDialogElement).open));
  const sent = await until('the prompt in the conversation', async () => (await code.locator('.msg-user').allTextContents()).join('\n'));
  expect(sent).toContain('Build this Orvane Design into the project.');
  expect(sent).toContain('keep our colors');
  const ref = sent.trim().split('\n').pop()!.trim();
  expect(ref.startsWith(unpacked)).toBe(true);
  expect(existsSync(join(ref, 'index.html')) && existsSync(join(ref, 'assets', 'style.css'))).toBe(true);
  await code.locator('.meta').waitFor({ timeout: 30_000 });
}, 120_000);

it('catches a handoff link once, from the window and again from the clipboard; sends off-site links to the system browser; drops an export in every Code window', async () => {
  const { pageOf } = pages;
  const host = await until('the Code host', () => win.codeHost());
  const code = await pageOf(host.views.code.webContents as never);
  const mainWin = rt.BrowserWindow.fromWebContents(host.views.code.webContents as never)!;
  const designWin = await until('the design window', () => rt.BrowserWindow.getAllWindows().find((w) => w.getTitle() === 'Orvane Design'));
  const designPage = await pageOf(designWin.webContents as never);
  const dialogOpen = () => code.evaluate(() => (document.querySelector('[data-design-dialog]') as HTMLDialogElement).open);
  const closeDialog = () => code.evaluate(() => (document.querySelector('[data-design-dialog]') as HTMLDialogElement).close());

  // A handoff link the service navigates to is caught, and the window stays where it was.
  await closeDialog();
  await designPage.click('#handoff');
  await until('the link in the dialog', async () => (await dialogOpen()) && (await code.inputValue('[data-design-src]')) === design.link);
  expect(await code.textContent('[data-design-msg]')).toBe('A handoff link arrived from Orvane Design. Add an extra request if you like, then Apply to project.');
  expect(designWin.webContents.getURL()).toBe(design.site);

  // The same link from the clipboard when the main window comes back: nothing; another link: the dialog again.
  await closeDialog();
  testing.setClipboardText(`see ${design.link} there`);
  designWin.focus();
  mainWin.focus();
  await new Promise((r) => setTimeout(r, 300));
  expect(await dialogOpen()).toBe(false);
  designWin.focus();
  testing.setClipboardText(`${design.handoff}second-one`);
  mainWin.focus();
  await until('the second link', async () => (await dialogOpen()) && (await code.inputValue('[data-design-src]')) === `${design.handoff}second-one`);

  // An off-site link opens in the system browser.
  await designPage.click('#offsite');
  await until('the system browser', () => testing.openedExternally().includes('https://elsewhere.example/'));
  expect(designWin.webContents.getURL()).toBe(design.site);

  // With an extra Code window open, a new export reaches both pages.
  await closeDialog();
  const before = new Set(rt.BrowserWindow.getAllWindows());
  await code.evaluate(() => (window as any).nubo.workbench('newWindow'));
  const extra = await until('the extra Code window', () =>
    rt.BrowserWindow.getAllWindows().find((w) => !before.has(w) && /\/code\/index\.html\?/.test(w.webContents.getURL())),
  );
  const second = await pageOf(extra.webContents as never);
  await second.waitForFunction(() => !!document.querySelector('[data-composer]') && !!(window as any).CodeWorkbench, undefined, { timeout: 30_000 });
  await designPage.click('#export');
  const downloads = join(dir, 'user-data', 'orvane-design');
  await until('two exports', () => readdirSync(downloads).length === 2);
  const path = join(downloads, readdirSync(downloads).sort()[1]);
  for (const page of [code, second]) await until('the drop in each window', async () => (await page.inputValue('[data-design-src]')) === path);
  extra.destroy();
  await closeDialog();
}, 90_000);

it('checks the source in the dialog and imports a local export once however often Enter is pressed', async () => {
  const { pageOf } = pages;
  const host = await until('the Code host', () => win.codeHost());
  const code = await pageOf(host.views.code.webContents as never);
  const msg = () => code.textContent('[data-design-msg]');
  // A conversation is on screen, so the start screen's chip is gone; the dialog opens as a drop would open it.
  const openDialog = () => code.evaluate(() => (document.querySelector('[data-design-dialog]') as HTMLDialogElement).showModal());
  await openDialog();
  const BUILD =
    'Build this Orvane Design into the project. Match the layout, colors, fonts, spacing and copy exactly; move the assets into the project; compare with a screenshot when done.';

  for (const [source, want] of [
    ['   ', 'Paste the link or choose a file.'],
    [design.link.replace('http://', 'HTTP://'), `That isn't a Orvane Design handoff link (it should start with ${design.handoff}).`],
    [`${design.link} and more`, `That isn't a Orvane Design handoff link (it should start with ${design.handoff}).`],
  ]) {
    await code.fill('[data-design-src]', source);
    await code.click('[data-design-apply]');
    await until(`the message for ${JSON.stringify(source)}`, async () => (await msg()) === want);
  }

  // A broken package: the agent's message without its code, and the fields stay.
  const broken = join(dir, 'broken.zip');
  writeFileSync(broken, Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(40)]));
  await code.fill('[data-design-src]', broken);
  await code.fill('[data-design-extra]', 'as React');
  await code.click('[data-design-apply]');
  await until('the unpacking failure', async () => /^Couldn't open the package: /.test((await msg()) ?? ''));
  expect([await code.inputValue('[data-design-src]'), await code.inputValue('[data-design-extra]')]).toEqual([broken, 'as React']);

  // Enter twice on a good export: one unpacking, one prompt; without and then with an extra request.
  const exports = join(dir, 'user-data', 'orvane-design');
  const good = join(exports, readdirSync(exports).sort()[0]);
  for (const extra of ['', 'keep it in one page']) {
    const count = await code.locator('.msg-user').count();
    await until('the last turn to end', async () => (await code.locator('.meta').count()) >= count);
    if (!(await code.evaluate(() => (document.querySelector('[data-design-dialog]') as HTMLDialogElement).open))) await openDialog();
    await code.fill('[data-design-src]', good);
    await code.fill('[data-design-extra]', extra);
    await code.focus('[data-design-src]');
    await code.keyboard.press('Enter');
    await code.keyboard.press('Enter');
    await until('the prompt', async () => (await code.locator('.msg-user').count()) > count);
    await new Promise((r) => setTimeout(r, 500));
    expect(await code.locator('.msg-user').count()).toBe(count + 1);
    const text = (await code.locator('.msg-user').last().textContent())!.trim();
    const dirLine = text.split('\n').pop()!;
    expect(text).toBe(extra ? `${BUILD}\n${extra}\n${dirLine}` : `${BUILD}\n${dirLine}`);
    expect(existsSync(join(dirLine, 'index.html'))).toBe(true);
    await until('the turn to end', async () => (await code.locator('.meta').count()) > count);
  }
}, 90_000);
