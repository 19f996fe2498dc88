// The whole app on the stand-in chat site: start-up behind the splash, the second instance's link,
// the offline page, hiding to the tray and quitting from it (in this process, on the local
// runtime), and the update self-test and the snapshot run as real child processes.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatSite, writeFeed, type ChatSite } from '../../standins/chat-site/server';
import { until as waitUntil } from '../support/until';

const ROOT = join(__dirname, '..', '..');
const DIST = join(ROOT, 'dist', 'local');
const MAIN = join(DIST, 'main.js');
const VERSION = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string;
const temps: string[] = [];

function temp(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  temps.push(d);
  return d;
}

function ensureBuilt(): void {
  if (!existsSync(MAIN)) execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), 'local'], { cwd: ROOT, stdio: 'ignore' });
}

const until = <T>(what: string, fn: () => T | Promise<T>, ms = 20_000) => waitUntil(what, fn, ms);

async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the built app as a child process; killed if it outlives `ms`. */
function runApp(env: Record<string, string>, args: string[] = [], ms = 40_000): Promise<Run> {
  return new Promise((resolve, reject) => {
    const clean = { ...process.env };
    for (const k of Object.keys(clean)) if (k.startsWith('ORVANE_') || k === 'VITEST' || k.startsWith('VITEST_')) delete clean[k];
    // The stand-in registry of the run stays: the app must not ask the public one.
    const registry = { ORVANE_AGENT_REGISTRY: process.env.ORVANE_AGENT_REGISTRY ?? '' };
    const child = spawn(process.execPath, [MAIN, ...args], { env: { ...clean, ...registry, ORVANE_LOCAL_PREVIEW: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`app did not end in ${ms} ms\n${stdout}\n${stderr}`));
    }, ms);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

function childPids(): string[] {
  try {
    return execFileSync('pgrep', ['-P', String(process.pid)], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

describe('the app in this process', () => {
  let site: ChatSite;
  let port = 0;
  let userData = '';
  let startedAt = 0;
  let rt: typeof import('../../runtime/index');
  let testing: typeof import('../../runtime/testing');
  let win: typeof import('../../src/desktop/window');
  let runtimeApp: typeof import('../../runtime/app');
  // What a killed write of the key store left, and a running process's temporary.
  let strayTemp = '';
  let heldTemp = '';

  beforeAll(async () => {
    ensureBuilt();
    site = await startChatSite();
    port = site.port;
    userData = temp('ov-e2e-');
    strayTemp = `nubo-keys.bin.${spawnSync(process.execPath, ['-e', '']).pid}.tmp`;
    heldTemp = `remote.json.${process.ppid}.0a1b2c3d.tmp`;
    for (const name of [strayTemp, heldTemp]) writeFileSync(join(userData, name), 'x');
    Object.assign(process.env, { ORVANE_URL: site.url, ORVANE_USER_DATA: userData, ORVANE_LOCAL_PREVIEW: '1' });
    for (const k of ['ORVANE_SNAPSHOT', 'ORVANE_UPDATE_URL', 'ORVANE_UPDATE_SELFTEST', 'ORVANE_MOCK', 'ORVANE_START_MODE']) delete process.env[k];
    rt = await import('../../runtime/index');
    testing = await import('../../runtime/testing');
    runtimeApp = await import('../../runtime/app');
    win = await import('../../src/desktop/window');
    const main = await import('../../src/main');
    startedAt = Date.now();
    main.start(DIST);
  });

  afterAll(async () => {
    if (!runtimeApp.isQuitting() && rt.BrowserWindow.getAllWindows().length) rt.app.exit(0);
    await runtimeApp.whenQuitDone();
    await site?.close();
  });

  it('shows the splash, then reveals the chat page with the title strip and the Code view', async () => {
    const splash = await until('the splash', () =>
      rt.BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().includes('/desktop/pages/splash.html') && w.isVisible()),
    );
    const main = await until('the main window', () => win.mainWindow());
    expect(main.isVisible()).toBe(false);
    await until('the reveal', () => main.isVisible(), 30_000);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(1700);
    expect(main.webContents.getURL()).toBe(site.url);
    expect(await main.webContents.executeJavaScript('navigator.userAgent')).toContain(`OrvaneDesktop/${VERSION}`);
    await until('the splash to fade out', () => splash.isDestroyed(), 5000);

    const host = await until('the Code host', () => win.codeHost());
    await until('the title strip', () => host.views.bar.webContents.getURL().includes('titlebar.html'));
    // The real Code page, not the stand-in page kept for a bundle without it.
    await until('the Code view', () => /\/code\/index\.html/.test(host.views.code.webContents.getURL()));
    await until('the Code page to load', async () =>
      (await host.views.code.webContents.executeJavaScript('!!(window.OVMD && document.querySelector("[data-composer]"))').catch(() => false)) === true,
    );
    expect(host.views.code.getVisible()).toBe(host.mode === 'code');
    expect(testing.trays()).toHaveLength(1);
    expect(testing.shortcuts()).toContain('Alt+Space');
    expect(runtimeApp.appRecord().appUserModelId).toBe('com.marivo.orvane');
  });

  it("removed at start the temporary of a killed write, and kept a running process's", () => {
    expect([existsSync(join(userData, strayTemp)), existsSync(join(userData, heldTemp))]).toEqual([false, true]);
  });

  it('takes the link a second instance hands over, and the second instance ends', async () => {
    const main = win.mainWindow()!;
    main.hide();
    const second = await runApp({ ORVANE_URL: site.url, ORVANE_USER_DATA: userData }, ['orvane://connect/done'], 20_000);
    expect(second.code).toBe(0);
    await until('the plugins route', () => main.webContents.getURL().endsWith('/app/#/settings/plugins'));
    await until('the page to show it', async () =>
      (await main.webContents.executeJavaScript('document.querySelector("[data-route-title]")?.textContent')) === 'Plugins',
    );
    expect(main.isVisible()).toBe(true);

    // Another host only brings the window forward; a link that does not parse changes nothing.
    const { handleDeepLink } = await import('../../src/main');
    main.hide();
    handleDeepLink('not a link');
    expect(main.isVisible()).toBe(false);
    handleDeepLink('orvane://elsewhere/x');
    expect(main.isVisible()).toBe(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(main.webContents.getURL()).toMatch(/#\/settings\/plugins$/);
  });

  it('keeps app addresses in the window and hands the rest to the system', async () => {
    const main = win.mainWindow()!;
    const wc = main.webContents;
    const opened = () => testing.openedExternally();
    await wc.executeJavaScript('location.href = "https://orvane.app/pricing"; 1');
    await until('the marketing page in the browser', () => opened().includes('https://orvane.app/pricing'));
    await wc.executeJavaScript('window.open("mailto:ada@example.test"); window.open("ftp://example.com/x"); 1');
    await until('the mail program', () => opened().includes('mailto:ada@example.test'));
    expect(opened()).not.toContain('ftp://example.com/x');
    await wc.executeJavaScript(`window.open(${JSON.stringify(`${site.url}#/remote/pair`)}); 1`);
    await until('the app address in the window', () => wc.getURL().endsWith('/app/#/remote/pair'));
    expect(rt.BrowserWindow.getAllWindows().filter((w) => w.isVisible())).toEqual([main]);
  });

  it('grants the chat page its permissions and the Code view none', async () => {
    const { requestPermission, requestDisplayMedia } = await import('../../runtime/session');
    const main = win.mainWindow()!;
    const codeWc = win.codeHost()!.views.code.webContents;
    expect(await requestPermission(main.webContents, 'notifications')).toBe(true);
    expect(await requestPermission(main.webContents, 'geolocation')).toBe(false);
    expect(await requestPermission(codeWc, 'notifications')).toBe(false);
    expect(await requestDisplayMedia(main.webContents, { userGesture: true })).toMatchObject({ video: { id: 'screen:1:0' } });
    expect(await requestDisplayMedia(main.webContents, { userGesture: false })).toBeNull();
    expect(await requestDisplayMedia(codeWc, { userGesture: true })).toBeNull();
  });

  it('zooms with the keys and follows the page theme on the frame', async () => {
    const { pageOf } = await import('../../runtime/web-contents');
    const { windowRecord: record } = await import('../../runtime/window');
    // The app's windows are the runtime's own objects under Electron's types.
    const windowRecord = (w: unknown) => record(w as Parameters<typeof record>[0]);
    const main = win.mainWindow()!;
    const page = await pageOf(main.webContents as unknown as Parameters<typeof pageOf>[0]);
    for (let i = 0; i < 8; i++) await page.keyboard.press('Control+Equal');
    await until('zoom at its top', () => main.webContents.getZoomLevel() === 3);
    await page.keyboard.press('Control+0');
    await until('zoom back', () => main.webContents.getZoomLevel() === 0);

    const before = windowRecord(main).backgroundColor;
    win.applyTheme('blue', '#123456');
    expect(windowRecord(main).backgroundColor).toBe(before);
    win.applyTheme('dark', 'not a colour');
    expect(windowRecord(main)).toMatchObject({ backgroundColor: '#0B0B0B', titleBarOverlay: { color: '#0B0B0B', symbolColor: '#E8E9EC', height: 36 } });
    win.applyTheme('light', '#ABCDEF');
    expect(windowRecord(main)).toMatchObject({ backgroundColor: '#ABCDEF', titleBarOverlay: { color: '#ABCDEF', symbolColor: '#171717' } });
    expect(JSON.parse(readFileSync(join(userData, 'desktop-prefs.json'), 'utf8')).theme).toBe('light');
  });

  it('shows the offline page when the site is down, and its retry returns to the app', async () => {
    const main = win.mainWindow()!;
    await site.close();
    void main.webContents.loadURL(site.url).catch(() => {});
    const offline = await until('the offline page', () => {
      const u = main.webContents.getURL();
      return u.startsWith('file:') && u.includes('/desktop/pages/offline.html') ? new URL(u) : null;
    });
    expect(offline.searchParams.get('url')).toBe(site.url);
    expect(['dark', 'light']).toContain(offline.searchParams.get('theme'));
    // A second failure from the offline page's own retry stays on one offline page, no loop.
    site = await startChatSite({ port });
    await until('the offline page to load', () =>
      main.webContents.executeJavaScript('document.readyState === "complete" && !!document.querySelector("[data-retry]")').catch(() => false),
    );
    await main.webContents.executeJavaScript('document.querySelector("[data-retry]").click()');
    await until('the app again', () => main.webContents.getURL() === site.url).catch((e) => {
      throw new Error(`${e.message}: at ${main.webContents.getURL()}`);
    });
  });

  it('hides to the tray on close, and the tray quits for real', async () => {
    const main = win.mainWindow()!;
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    testing.clickTray();
    expect(main.isVisible()).toBe(true);

    expect(childPids().length).toBeGreaterThan(0);
    // A move right before the quit is still written: pending writes are flushed on the way out.
    main.setBounds({ x: 40, y: 30, width: 1000, height: 700 });
    testing.clickTrayItem('Quit');
    await runtimeApp.whenQuitDone();
    expect(main.isDestroyed()).toBe(true);
    expect(rt.BrowserWindow.getAllWindows()).toEqual([]);
    expect(testing.shortcuts()).toEqual([]);
    await until('no browser process left', () => childPids().length === 0, 10_000);
    const prefs = JSON.parse(readFileSync(join(userData, 'desktop-prefs.json'), 'utf8'));
    expect(prefs).toMatchObject({ maximized: false, bounds: { x: 40, y: 30, width: 1000, height: 700 } });
  });
});

describe('the update self-test', () => {
  let site: ChatSite;
  beforeAll(async () => {
    ensureBuilt();
    site = await startChatSite();
  });
  afterAll(async () => {
    await site?.close();
  });

  const lines = (r: Run) =>
    r.stdout
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { status: string; version: string; available: string | null; percent: number; error: string });

  it('downloads a newer version and exits 0; the same version is up to date', async () => {
    writeFeed(site.feedDir, { version: '99.0.0', bytes: randomBytes(300_000) });
    const newer = await runApp({ ORVANE_UPDATE_SELFTEST: '1', ORVANE_UPDATE_URL: site.feedUrl, ORVANE_USER_DATA: temp('ov-st-') });
    const got = lines(newer);
    expect(newer.code).toBe(0);
    expect(Object.keys(got[0])).toEqual(['status', 'version', 'available', 'percent', 'error']);
    expect(got[0].status).toBe('checking');
    expect(got.at(-1)).toMatchObject({ status: 'downloaded', available: '99.0.0', percent: 100 });
    const percents = got.filter((l) => l.status === 'downloading').map((l) => l.percent);
    expect(percents.length).toBeGreaterThan(1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    writeFeed(site.feedDir, { version: VERSION, bytes: randomBytes(1000) });
    const same = await runApp({ ORVANE_UPDATE_SELFTEST: '1', ORVANE_UPDATE_URL: site.feedUrl, ORVANE_USER_DATA: temp('ov-st-') });
    expect(same.code).toBe(0);
    expect(lines(same).map((l) => l.status)).toEqual(['checking', 'none']);
  });

  it('exits 1 on a failing feed, and when updates are off', async () => {
    const dead = `http://127.0.0.1:${await closedPort()}/downloads/`;
    const failing = await runApp({ ORVANE_UPDATE_SELFTEST: '1', ORVANE_UPDATE_URL: dead, ORVANE_USER_DATA: temp('ov-st-') });
    expect(failing.code).toBe(1);
    expect(lines(failing).at(-1)?.status).toBe('error');
    expect(lines(failing).at(-1)?.error).not.toBe('');

    const off = await runApp({ ORVANE_UPDATE_SELFTEST: '1', ORVANE_USER_DATA: temp('ov-st-') });
    expect(off.code).toBe(1);
    expect(lines(off)).toEqual([{ status: 'disabled', version: VERSION, available: null, percent: 0, error: '' }]);
  });
});

describe('the snapshot run', () => {
  it('writes the splash, the main page and the whole window, then quits', async () => {
    ensureBuilt();
    const site = await startChatSite();
    try {
      const prefix = join(temp('ov-snap-'), 'shot');
      const userData = temp('ov-snap-ud-');
      // Too narrow to use, but the stored maximized state still holds.
      writeFileSync(join(userData, 'desktop-prefs.json'), JSON.stringify({ autoUpdate: false, maximized: true, bounds: { x: 0, y: 0, width: 900, height: 700 } }));
      const run = await runApp({
        ORVANE_URL: site.url,
        ORVANE_USER_DATA: userData,
        ORVANE_SNAPSHOT: prefix,
        ORVANE_SNAPSHOT_JS: 'location.hash = "#/settings/plugins"; 1',
        ORVANE_SNAPSHOT_CODE_JS: '1',
        ORVANE_SNAPSHOT_WAIT: 'soon',
      });
      expect(run.code).toBe(0);
      for (const name of ['splash', 'main', 'window']) {
        const png = readFileSync(`${prefix}-${name}.png`);
        expect(png.subarray(1, 4).toString()).toBe('PNG');
        expect(png.length).toBeGreaterThan(1000);
      }
      const main = readFileSync(`${prefix}-main.png`);
      expect([main.readUInt32BE(16), main.readUInt32BE(20)]).toEqual([1920, 1040]);
      expect(JSON.parse(readFileSync(join(userData, 'desktop-prefs.json'), 'utf8'))).toMatchObject({ autoUpdate: false, maximized: true });
    } finally {
      await site.close();
    }
  });
});

describe('a chat site that never answers', () => {
  it('still reveals the window, on the offline page, after the load limit', async () => {
    ensureBuilt();
    const hung = createHttpServer(() => {
      /* never answers */
    });
    await new Promise<void>((r) => hung.listen(0, '127.0.0.1', () => r()));
    try {
      const url = `http://127.0.0.1:${(hung.address() as { port: number }).port}/app/`;
      const prefix = join(temp('ov-hung-'), 'shot');
      // Without the limit the snapshot run would never see the window and never quit.
      const run = await runApp({ ORVANE_URL: url, ORVANE_USER_DATA: temp('ov-hung-ud-'), ORVANE_SNAPSHOT: prefix }, [], 55_000);
      expect(run.code).toBe(0);
      expect(existsSync(`${prefix}-main.png`)).toBe(true);
    } finally {
      hung.closeAllConnections();
      await new Promise<void>((r) => hung.close(() => r()));
    }
  }, 60_000);
});
