// Appearance choices in the running app, with the stand-in chat site and the Nubo stand-in: the
// relay between the chat page and the Code pages through the real host store, a choice made on the
// chat page restyling the open Code page and holding after a restart, and the streamed answer's
// word fade-in with "soft" and "instant".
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
const DEFAULTS =
  '{"answer":"ink","wall":"plain","strength":"medium","accent":"ink","bubble":"system","corner":"round","size":"default","font":"standard","spacing":"normal","composer":"classic","flow":"soft","times":"on","logo":"on","modelline":"on","cites":"on"}';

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
  dir = mkdtempSync(join(tmpdir(), 'ov-e2e-ap-'));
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

it('relays the user’s own changes once, between the chat page and two Code pages, through the host store', async () => {
  let code = await codePage();
  const chat = await chatPage();
  expect(await chat.evaluate(() => document.documentElement.dataset.apSurface)).toBe('chat');
  // An empty store and nothing stored locally: nothing is sent.
  await settle();
  expect(sets).toEqual({ code: [], chat: [] });

  // A local text, even one that does not parse, hands the current record to the empty store.
  await code.evaluate((k) => localStorage.setItem(k, 'not json'), KEY);
  await reload(win.codeHost()!.views.code.webContents);
  code = await codePage();
  await until('the one set', () => sets.code.length === 1);
  expect(sets.code).toEqual([DEFAULTS]);
  await until('the chat page to adopt it', () => chat.evaluate((k) => localStorage.getItem(k), KEY).then((t) => t === DEFAULTS));

  // A held text is adopted and never sent back.
  await reload(win.mainWindow()!.webContents);
  const chat2 = await chatPage();
  await settle();
  expect(await chat2.evaluate((k) => localStorage.getItem(k), KEY)).toBe(DEFAULTS);
  expect(sets).toEqual({ code: [DEFAULTS], chat: [] });

  // A push that does not parse changes nothing.
  win.codeHost()!.views.code.webContents.send(CH.code.appearance.on, '{"answer": "plain"');
  await settle(200);
  expect(await attr(code, 'answer')).toBe('ink');

  // A second Code window.
  const host = win.codeHost()!;
  const bar = await pages.pageOf(host.views.bar.webContents as never);
  await bar.waitForSelector('[data-code-menus]:not([hidden]) button', { timeout: 30_000 });
  const before = new Set(rt.BrowserWindow.getAllWindows());
  await bar.locator('[data-code-menus] button', { hasText: 'File' }).click();
  await expect.poll(() => testing.popupMenu()?.rows.some((r) => r.label === 'New window')).toBe(true);
  testing.clickPopupItem('New window');
  const extra = await until('the second Code window', () =>
    rt.BrowserWindow.getAllWindows().find((w) => !before.has(w) && /\/code\/index\.html/.test(w.webContents.getURL())),
  );
  const second = await pages.pageOf(extra.webContents as never);
  await started(second);
  // Its start-up answer from the store comes a moment later; it adopts (and stores) what the store held then.
  await settle();

  // A change in one Code page: the chat page hears it from the host, the other Code page from the storage event.
  await code.evaluate(() => (window as any).ChatAppearance.change('wall', 'kilim'));
  await until('the chat page', () => attr(chat2, 'wall').then((w) => w === 'kilim'));
  await until('the other Code page', () => attr(second, 'wall').then((w) => w === 'kilim'));
  await settle();
  expect(sets.code).toHaveLength(2);
  expect(JSON.parse(sets.code[1]).wall).toBe('kilim');
  expect(sets.chat).toEqual([]);
  extra.destroy();
}, 120_000);

/** Sends a slowly streamed prompt and records every word wrapper the answer gained. */
async function streamed(code: Page, prompt: string): Promise<{ words: Array<[string, string]>; text: string }> {
  await code.evaluate(() => {
    const w = window as any;
    w.__words = [];
    w.__watch?.disconnect();
    w.__watch = new MutationObserver((list) => {
      for (const m of list) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('ap-w')) w.__words.push([n.textContent, n.style.animationDelay]);
    });
    w.__watch.observe(document.querySelector('[data-messages-host]')!, { childList: true, subtree: true });
  });
  const answers = await code.locator('.msg-ai').count();
  const footers = await code.locator('.messages .meta').count();
  await code.fill('[data-input]', prompt);
  await code.press('[data-input]', 'Enter');
  await until('the turn to end', () => code.locator('.messages .meta').count().then((n) => n > footers), 60_000);
  const words = await code.evaluate(() => (window as any).__words);
  const text = (await code.locator('.msg-ai').nth(answers).textContent()) ?? '';
  return { words, text };
}

it('restyles the open Code page from a choice on the chat page, fades a streamed answer in with "soft" and shows it at once with "instant", and keeps the choice after a restart', async () => {
  const code = await codePage();
  const chat = await chatPage();
  // A hidden window shows streamed text at once: the fade needs the window on the screen.
  await until('the window to show', () => win.mainWindow()?.isVisible());
  await chat.click('[data-set-appearance="wall:dots"]');
  await until('the Code page restyled', () =>
    code.evaluate(() => getComputedStyle(document.querySelector('.main')!, '::before').getPropertyValue('mask-image').includes('data:image/svg+xml')),
  );
  expect(await attr(code, 'wall')).toBe('dots');

  // The project comes from the recent list.
  await code.evaluate((p) => localStorage.setItem('nubo-recents', JSON.stringify([p])), project);
  await reload(win.codeHost()!.views.code.webContents);
  const page = await codePage();
  await page.click('[data-recents] .recent', { timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('[data-crumb]')?.textContent === 'shop', undefined, { timeout: 30_000 });

  const soft = await streamed(page, 'slow: tell me about the shop');
  expect(soft.text.length).toBeGreaterThan(20);
  // Word by word: wrappers of whole words, later words of a stretch starting later. Past the spread
  // the words of one arrival start together and may share a wrapper; within it each has its own.
  expect(soft.words.length).toBeGreaterThan(5);
  expect(soft.words.every(([w]) => /^(\S+\s*)+$/.test(w))).toBe(true);
  expect(soft.words.filter(([w]) => /^\S+\s*$/.test(w)).length).toBeGreaterThan(5);
  expect(new Set(soft.words.map(([, d]) => d)).size).toBeGreaterThan(2);

  if (process.env.ORVANE_SHOTS) await page.screenshot({ path: join(process.env.ORVANE_SHOTS, 'code-page-dots.png') });

  await chat.click('[data-set-appearance="flow:instant"]');
  await until('"instant" on the Code page', () => attr(page, 'flow').then((f) => f === 'instant'));
  const instant = await streamed(page, 'slow: tell me about the shop');
  expect(instant.text.length).toBeGreaterThan(20);
  expect(instant.words).toEqual([]);

  // Kept by the host in code-prefs.json.
  await until('the preferences file', () => {
    try {
      return JSON.parse(readFileSync(join(userData, 'code-prefs.json'), 'utf8')).appearance?.includes('"flow":"instant"');
    } catch {
      return false;
    }
  });
  const prefs = readFileSync(join(userData, 'code-prefs.json'), 'utf8');
  testing.clickTrayItem('Quit');
  await runtimeApp.whenQuitDone();

  // The restart: a fresh user-data folder holding only code-prefs.json, so the choice can come from
  // nowhere else. The Code page paints itself green when it shows the kept choices.
  const again = join(dir, 'again');
  mkdirSync(again);
  writeFileSync(join(again, 'code-prefs.json'), prefs);
  const shot = join(dir, 'shot');
  const check = `new Promise((r) => setTimeout(r, 1200)).then(() => {
    const d = document.documentElement.dataset;
    const ok = d.apWall === 'dots' && d.apFlow === 'instant' && localStorage.getItem(${JSON.stringify(KEY)}) !== null;
    document.body.replaceChildren();
    document.body.style.background = ok ? 'rgb(0, 200, 0)' : 'rgb(200, 0, 0)';
    return ok;
  })`;
  const code2 = await runApp({ ORVANE_URL: site.url, ORVANE_USER_DATA: again, ORVANE_SNAPSHOT: shot, ORVANE_SNAPSHOT_CODE_JS: check, ORVANE_SNAPSHOT_WAIT: '300', ORVANE_START_MODE: 'code' });
  expect(code2).toBe(0);
  const { decodePng } = await import('../../runtime/system/png');
  const img = decodePng(readFileSync(`${shot}-window.png`));
  // A point in the Code view, below the title strip.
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
