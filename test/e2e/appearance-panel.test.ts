// The appearance panel in the running app, with the stand-in chat site and the Nubo stand-in: the
// top-bar button and the Settings command open it, a changed answer style shows at once on the Code
// page and on the chat page, lands in code-prefs.json and holds after a restart; "Send with Enter"
// switched off in the panel leaves Enter to the new line at once and sends with Ctrl+Enter.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startChatSite, type ChatSite } from '../../standins/chat-site/server';
import { CH } from '../../src/common/channels';
import { until, settle, reload } from '../support/until';

const ROOT = join(__dirname, '..', '..');
const DIST = join(ROOT, 'dist', 'local');
const KEY = 'ov-chat-appearance-v1';

let site: ChatSite;
let dir: string;
let userData: string;
let project: string;
let rt: typeof import('../../runtime/index');
let testing: typeof import('../../runtime/testing');
let runtimeApp: typeof import('../../runtime/app');
let pages: typeof import('../../runtime/web-contents');
let win: typeof import('../../src/desktop/window');
/** What each surface sent to the host store. */
const sets = { code: [] as string[], chat: [] as string[] };

beforeAll(async () => {
  if (!existsSync(join(DIST, 'appearance', 'appearance.js'))) execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), 'local'], { cwd: ROOT, stdio: 'ignore' });
  site = await startChatSite();
  dir = mkdtempSync(join(tmpdir(), 'ov-e2e-ap-panel-'));
  userData = join(dir, 'user-data');
  project = join(dir, 'shop');
  mkdirSync(project);
  writeFileSync(join(project, 'README.md'), '# Shop\n');
  Object.assign(process.env, { ORVANE_URL: site.url, ORVANE_USER_DATA: userData, NUBO_HOME: join(dir, 'nubo-home'), ORVANE_LOCAL_PREVIEW: '1', ORVANE_START_MODE: 'code' });
  for (const k of ['ORVANE_SNAPSHOT', 'ORVANE_UPDATE_URL', 'ORVANE_UPDATE_SELFTEST', 'ORVANE_MOCK']) delete process.env[k];
  rt = await import('../../runtime/index');
  testing = await import('../../runtime/testing');
  runtimeApp = await import('../../runtime/app');
  pages = await import('../../runtime/web-contents');
  win = await import('../../src/desktop/window');
  rt.ipcMain.on(CH.code.appearance.set, (_e: unknown, t: unknown) => sets.code.push(String(t)));
  rt.ipcMain.on(CH.hosted.appearanceSet, (_e: unknown, t: unknown) => sets.chat.push(String(t)));
  const main = await import('../../src/main');
  main.start(DIST);
}, 60_000);

afterAll(async () => {
  if (runtimeApp && !runtimeApp.isQuitting() && rt.BrowserWindow.getAllWindows().length) rt.app.exit(0);
  await runtimeApp?.whenQuitDone();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
  delete process.env.ORVANE_START_MODE;
});

const started = (p: Page) => p.waitForFunction(() => !!document.documentElement.dataset.apSurface, undefined, { timeout: 30_000 });
const attr = (p: Page, name: string) => p.evaluate((n) => document.documentElement.getAttribute(`data-ap-${n}`), name);

async function codePage(): Promise<Page> {
  const host = await until('the Code host', () => win.codeHost());
  await until('the Code view', () => /\/code\/index\.html/.test(host.views.code.webContents.getURL()));
  const p = await pages.pageOf(host.views.code.webContents as never);
  await started(p);
  return p;
}
async function chatPage(): Promise<Page> {
  const main = await until('the main window', () => win.mainWindow());
  await until('the chat page', () => main.webContents.getURL().startsWith(site.url));
  const p = await pages.pageOf(main.webContents as never);
  await started(p);
  return p;
}

const panels = (p: Page) => p.locator('dialog.ap-dialog:not(.is-closing)').count();

it('opens the panel with the Settings command (Ctrl+,); with "Send with Enter" switched off there, Enter no longer sends and Ctrl+Enter does, at once', async () => {
  let code = await codePage();
  // The project comes from the recent list. A page still starting can write its own list over ours,
  // so the list is set again until the reloaded page shows it.
  for (let tries = 0; ; tries++) {
    await code.evaluate((p) => localStorage.setItem('nubo-recents', JSON.stringify([p])), project);
    await reload(win.codeHost()!.views.code.webContents);
    code = await codePage();
    const shown = await code.waitForSelector('[data-recents] .recent', { timeout: 10_000 }).then(() => true, () => false);
    if (shown || tries === 2) break;
  }
  await code.click('[data-recents] .recent', { timeout: 30_000 });
  await code.waitForFunction(() => document.querySelector('[data-crumb]')?.textContent === 'shop', undefined, { timeout: 30_000 });

  await code.focus('[data-input]');
  await code.keyboard.press('Control+Comma');
  await until('the panel', () => panels(code).then((n) => n === 1));
  const enter = code.locator('dialog.ap-dialog input[data-enter]');
  expect(await enter.isChecked()).toBe(true);
  await code.click('dialog.ap-dialog .ap-switch-row:has([data-enter])');
  expect(await enter.isChecked()).toBe(false);
  expect(await code.evaluate(() => localStorage.getItem('nubo-enter-send'))).toBe('false');
  expect(await code.locator('dialog.ap-dialog [data-hint="enter"]').textContent()).toBe('Off: Ctrl + Enter sends');
  await code.keyboard.press('Escape');
  await until('the panel to close', () => code.locator('dialog.ap-dialog').count().then((n) => n === 0));

  await code.fill('[data-input]', 'first line');
  await code.press('[data-input]', 'Enter');
  await settle(400);
  expect(await code.locator('.msg-user').count()).toBe(0);
  await code.press('[data-input]', 'Control+Enter');
  await until('the message sent', () => code.locator('.msg-user').count().then((n) => n === 1));
  expect(await code.locator('.msg-user').first().textContent()).toContain('first line');
  // The switch on again in the panel: Enter sends at once.
  await until('the turn to end', () => code.locator('.messages .meta').count().then((n) => n > 0), 60_000);
  await code.keyboard.press('Control+Comma');
  await until('the panel', () => panels(code).then((n) => n === 1));
  await code.click('dialog.ap-dialog .ap-switch-row:has([data-enter])');
  await code.keyboard.press('Escape');
  await until('the panel to close', () => code.locator('dialog.ap-dialog').count().then((n) => n === 0));
  await code.fill('[data-input]', 'second');
  await code.press('[data-input]', 'Enter');
  await until('the second message', () => code.locator('.msg-user').count().then((n) => n === 2));
}, 120_000);

it('opens the panel from the top-bar button; a changed answer style shows at once on the Code page and the chat page and holds after a restart', async () => {
  const code = await codePage();
  const chat = await chatPage();
  await code.click('[data-appearance-open]');
  await until('the panel', () => panels(code).then((n) => n === 1));
  expect(await code.getByRole('dialog', { name: 'Customize' }).isVisible()).toBe(true);

  const before = sets.chat.length;
  await code.click('dialog.ap-dialog label.ap-tile[data-word="terminal"]');
  expect(await attr(code, 'answer')).toBe('terminal');
  expect(await code.locator('.main').evaluate(() => document.documentElement.dataset.apAnswer)).toBe('terminal');
  await until('the one set from the Code page', () => sets.code.some((t) => t.includes('"answer":"terminal"')));
  await until('the chat page restyled', () => attr(chat, 'answer').then((a) => a === 'terminal'));
  expect(await chat.evaluate((k) => JSON.parse(localStorage.getItem(k)!).answer, KEY)).toBe('terminal');
  // Adopted on the chat page, never sent back.
  expect(sets.chat.length).toBe(before);
  await until('the preferences file', () => {
    try {
      return JSON.parse(readFileSync(join(userData, 'code-prefs.json'), 'utf8')).appearance?.includes('"answer":"terminal"');
    } catch {
      return false;
    }
  });
  const prefs = readFileSync(join(userData, 'code-prefs.json'), 'utf8');
  testing.clickTrayItem('Quit');
  await runtimeApp.whenQuitDone();

  // The restart: a fresh user-data folder holding only code-prefs.json; the Code page paints itself
  // green when it shows the kept answer style.
  const again = join(dir, 'again');
  mkdirSync(again);
  writeFileSync(join(again, 'code-prefs.json'), prefs);
  const shot = join(dir, 'shot');
  const check = `new Promise((r) => setTimeout(r, 1200)).then(() => {
    const ok = document.documentElement.dataset.apAnswer === 'terminal';
    document.body.replaceChildren();
    document.body.style.background = ok ? 'rgb(0, 200, 0)' : 'rgb(200, 0, 0)';
    return ok;
  })`;
  const exit = await runApp({ ORVANE_URL: site.url, ORVANE_USER_DATA: again, ORVANE_SNAPSHOT: shot, ORVANE_SNAPSHOT_CODE_JS: check, ORVANE_SNAPSHOT_WAIT: '300', ORVANE_START_MODE: 'code' });
  expect(exit).toBe(0);
  const { decodePng } = await import('../../runtime/system/png');
  const img = decodePng(readFileSync(`${shot}-window.png`));
  const at = (Math.floor(img.height * 0.6) * img.width + Math.floor(img.width * 0.6)) * 4;
  expect([...img.data.subarray(at, at + 3)]).toEqual([0, 200, 0]);
}, 180_000);

/** Runs the built app as a child process; its exit code. */
function runApp(env: Record<string, string>, ms = 60_000): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const clean = { ...process.env };
    for (const k of Object.keys(clean)) if (k.startsWith('ORVANE_') || k === 'VITEST' || k.startsWith('VITEST_')) delete clean[k];
    const registry = { ORVANE_AGENT_REGISTRY: process.env.ORVANE_AGENT_REGISTRY ?? '' };
    const child = spawn(process.execPath, [join(DIST, 'main.js')], { env: { ...clean, ...registry, ORVANE_LOCAL_PREVIEW: '1', ...env }, stdio: 'ignore' });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`app did not end in ${ms} ms`));
    }, ms);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}
