// Windows, views, the bridge and page events against real Chromium pages.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, whenQuitDone } from './app';
import { shutdownBrowser } from './browser';
import { ipcMain } from './ipc';
import { answerMessageBox, dialogs } from './testing';
import { pageOf } from './web-contents';
import { BrowserWindow, WebContentsView } from './window';
import { desktopCapturer } from './system/desktop-capturer';
import { decodePng } from './system/png';
import { until } from '../test/support/until';

/**
 * beforeAll fills these four, so they may be read only inside tests and hooks: while the describe
 * blocks are being collected they are still undefined. `origin` carries no trailing slash, which
 * is why paths are appended as `${origin}/links`.
 */
let dir: string;
let preload: string;
let server: Server;
let origin: string;

/**
 * Each function here stands for one direction of the bridge: `ask` and `fail` wait for a handler's
 * answer, `note` is sent without one, and `onPush` drops the event and passes on the arguments
 * alone. The 't:' channels must match those the first bridge test registers.
 */
const PRELOAD = `
import { contextBridge, ipcRenderer } from 'electron';
contextBridge.exposeInMainWorld('testApi', {
  ask: (x) => ipcRenderer.invoke('t:ask', x),
  fail: () => ipcRenderer.invoke('t:fail'),
  note: (x) => ipcRenderer.send('t:note', x),
  onPush: (fn) => { ipcRenderer.on('t:push', (_event, ...args) => fn(...args)); },
  argv: () => process.argv.slice(2),
});
`;

/**
 * Resolves with the whole argument list, so for page events the event object comes first and
 * callers skip it when destructuring. It hears only what is emitted after the call: take the
 * promise before the action that triggers the event, and await it afterwards.
 */
function once<T extends unknown[]>(emitter: NodeJS.EventEmitter, name: string): Promise<T> {
  return new Promise((resolve) => emitter.once(name, (...args: unknown[]) => resolve(args as T)));
}

/**
 * Port 0 lets the system pick a free port. Closing the server again, and waiting for that, leaves
 * a port number on which a connection is refused.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

// As the app does: closing the last window does not quit between tests.
const stayAlive = () => {};

beforeAll(async () => {
  // Kept as a named function so that afterAll can take off the same listener.
  app.on('window-all-closed', stayAlive);
  dir = mkdtempSync(join(tmpdir(), 'orvane-rt-'));
  // Set before any test creates a window, and placed under `dir`, so that whatever the browser
  // stores goes away with the folder in afterAll.
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  writeFileSync(join(dir, 'preload.ts'), PRELOAD);
  preload = join(dir, 'preload.js');
  // The preload is bundled into one file because its 'electron' import has to be resolved at build
  // time: the alias points it at renderer.ts beside this test. The result is the `preload` path
  // that bridgeWindow hands to its windows.
  await build({
    entryPoints: [join(dir, 'preload.ts')],
    outfile: preload,
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    alias: { electron: join(__dirname, 'renderer.ts') },
    logLevel: 'silent',
  });
  // The page serves several tests: its iframe gives the bridge test a subframe, and its two
  // "hello"s are the two matches the find test counts. Its policy allows no inline script or
  // style, so executeJavaScript and insertCSS are tried where the page itself could not do the
  // same.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'">
     <title>Local page</title><body><p id=p>hello orvane, hello again</p><iframe id=f src="frame.html"></iframe></body>`,
  );
  writeFileSync(join(dir, 'frame.html'), `<!doctype html><title>inner</title><body>inner</body>`);
  server = createServer((req, res) => {
    res.setHeader('content-type', 'text/html');
    if (req.url === '/redirect') {
      res.writeHead(302, { location: '/landed' });
      res.end();
    } else if (req.url === '/guard')
      res.end(`<title>guard</title><body>guard</body><script>window.addEventListener('beforeunload', (e) => { if (window.dirty) { e.preventDefault(); e.returnValue = ''; } });</script>`);
    else if (req.url === '/links')
      res.end(`<title>links</title><a id=away href="/away">away</a><a id=blank target=_blank href="/popup">pop</a>`);
    else if (req.url === '/framed') res.end(`<title>framed</title><iframe src="${origin.replace('127.0.0.1', 'localhost')}/buster"></iframe>`);
    else if (req.url === '/buster') res.end(`<button onclick="top.location = 'about:blank'">leave</button>`);
    else res.end(`<title>${req.url}</title><body>${req.url}</body>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The port is known only once the server listens, so this must follow the await above. The
  // request handler reads `origin` when a request comes in, by which time it is set.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  app.off('window-all-closed', stayAlive);
  // The order matters: windows go first, then the browser, then the server, whose close() waits
  // for open connections to end, and last the folder the browser was writing to.
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
  await shutdownBrowser();
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test can add web preferences or override the defaults. The 640 by
 * 480 size is what the capture and view tests measure against.
 */
function bridgeWindow(extra: Record<string, unknown> = {}) {
  return new BrowserWindow({
    show: false,
    width: 640,
    height: 480,
    webPreferences: { preload, sandbox: true, contextIsolation: true, nodeIntegration: false, ...extra },
  });
}

describe('bridge between a page and ipcMain', () => {
  it('carries the real sender and frame, top level or not, and pushes back', async () => {
    // The subframe option is needed for `testApi` to exist in the iframe as well, and the extra
    // argument is what `argv()` is expected to return further down.
    const win = bridgeWindow({ nodeIntegrationInSubFrames: true, additionalArguments: ['--ov-dev-host=x:1'] });
    const seen: Array<{ url: string; top: boolean; fromWin: boolean; arg: unknown }> = [];
    ipcMain.handle('t:ask', (event, arg) => {
      // The facts are worked out while the message is being handled, and compared as plain values
      // later. `top` tests identity, not equality: the sender's frame must be the same
      // WebFrameMain object that `mainFrame` returns, so a new wrapper for each message would fail
      // here.
      seen.push({
        url: event.senderFrame.url,
        top: event.senderFrame === event.sender.mainFrame && event.senderFrame.parent === null,
        fromWin: BrowserWindow.fromWebContents(event.sender) === win,
        arg,
      });
      return { echo: arg };
    });
    ipcMain.handle('t:fail', () => {
      throw new Error('nope');
    });
    try {
      // Subscribed before the load starts, since the window may become ready while loadFile is
      // still pending.
      const ready = once(win, 'ready-to-show');
      await win.loadFile(join(dir, 'index.html'), { query: { lang: 'tr' } });
      await ready;
      expect(win.webContents.getURL()).toMatch(/index\.html\?lang=tr$/);
      const page = await pageOf(win.webContents);

      // Page scripts reach the exposed API, not the runtime's binding.
      expect(await page.evaluate(() => [typeof (window as any).testApi.ask, typeof (window as any).__orvaneIpc])).toEqual(['function', 'undefined']);
      // `argv()` cuts off the first two entries, as one does with a Node command line, so exactly
      // the one additional argument must remain.
      expect(await page.evaluate(() => (window as any).testApi.argv())).toEqual(['--ov-dev-host=x:1']);
      expect(await page.evaluate(() => (window as any).testApi.ask({ n: 1 }))).toEqual({ echo: { n: 1 } });

      // Playwright lists the main frame and its subframes together, so the iframe is picked by its
      // address. Calling `testApi` there sends the message from the subframe, which must show up
      // as `top: false` while still belonging to the same window.
      const inner = page.frames().find((f) => f.url().endsWith('frame.html'))!;
      await inner.evaluate(() => (window as any).testApi.ask('from-frame'));
      expect(seen).toEqual([
        { url: expect.stringMatching(/index\.html\?lang=tr$/), top: true, fromWin: true, arg: { n: 1 } },
        { url: expect.stringMatching(/frame\.html$/), top: false, fromWin: true, arg: 'from-frame' },
      ]);

      // Both outcomes are turned into a string inside the page, so a call that wrongly resolves
      // shows up as 'resolved' in the comparison. The expected text is the invoke prefix with the
      // channel, followed by the handler's error as a string, "Error: nope".
      const failure = await page.evaluate(() => (window as any).testApi.fail().then(() => 'resolved', (e: Error) => e.message));
      expect(failure).toBe("Error invoking remote method 't:fail': Error: nope");

      // `note` gets no reply, so the arrival on ipcMain is the thing to wait for, and the listener
      // has to be in place before the page sends.
      const noted = once<[any, unknown]>(ipcMain, 't:note');
      await page.evaluate(() => (window as any).testApi.note({ a: [1, 2] }));
      const [noteEvent, noteArg] = await noted;
      expect(noteArg).toEqual({ a: [1, 2] });
      expect(noteEvent.sender).toBe(win.webContents);

      // The page must have subscribed before the push goes out. Each push is stored as its
      // argument array, so one push of two arguments becomes one entry: [['one', { two: 2 }]].
      await page.evaluate(() => {
        (window as any).pushes = [];
        (window as any).testApi.onPush((...args: unknown[]) => (window as any).pushes.push(args));
      });
      win.webContents.send('t:push', 'one', { two: 2 });
      // send() returns nothing to await, so the test waits for the effect in the page.
      await page.waitForFunction(() => (window as any).pushes.length === 1);
      expect(await page.evaluate(() => (window as any).pushes)).toEqual([['one', { two: 2 }]]);
      // A page script cannot forge a push: it lacks the token.
      await page.evaluate(() => (window as any).__orvanePush?.('guess', 't:push', ['forged']));
      expect(await page.evaluate(() => (window as any).pushes.length)).toBe(1);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the handlers registered: a
      // channel takes one handler at a time.
      ipcMain.removeHandler('t:ask');
      ipcMain.removeHandler('t:fail');
      win.destroy();
    }
  });
});

describe('loading and navigation', () => {
  it('reports a refused main-frame load with a negative code and rejects like Electron', async () => {
    const win = bridgeWindow();
    const url = `http://127.0.0.1:${await closedPort()}/app/`;
    const failed = once<[unknown, number, string, string, boolean]>(win.webContents, 'did-fail-load');
    // The rejection is turned into a value, so the error's fields can be compared. Had the load
    // succeeded, `err` would be null and the match below would fail.
    const err = await win.loadURL(url).then(() => null, (e) => e);
    const [, code, description, validatedURL, isMainFrame] = await failed;
    expect({ code, description, validatedURL, isMainFrame }).toEqual({ code: -102, description: 'ERR_CONNECTION_REFUSED', validatedURL: url, isMainFrame: true });
    // The same failure is told in two ways that must agree: the event carries the number and the
    // name as separate arguments, while the rejected promise has the name in `code`, the number in
    // `errno` and both in its message.
    expect(err).toMatchObject({ code: 'ERR_CONNECTION_REFUSED', errno: -102, message: `ERR_CONNECTION_REFUSED (-102) loading '${url}'` });
    win.destroy();
  });

  it('lets will-navigate cancel a navigation the page starts, but not loadURL', async () => {
    const win = bridgeWindow();
    const asked: string[] = [];
    win.webContents.on('will-navigate', (event: any, url: string) => {
      asked.push(url);
      event.preventDefault();
    });
    await win.loadURL(`${origin}/links`);
    // The listener cancels whatever it is offered, so an empty list and a finished load together
    // show that loadURL did not pass through it.
    expect(asked).toEqual([]);
    const page = await pageOf(win.webContents);
    await page.click('#away');
    await expect.poll(() => asked).toEqual([`${origin}/away`]);
    // Gives a navigation that was not really stopped time to commit. Without the pause the next
    // two checks could pass merely by being early.
    await new Promise((r) => setTimeout(r, 200));
    expect(win.webContents.getURL()).toBe(`${origin}/links`);
    expect(await page.title()).toBe('links');
    win.destroy();
  });

  it('offers navigations the page starts to about:blank and to its own blob: address to will-navigate, whose preventDefault keeps the page', async () => {
    const win = bridgeWindow();
    const asked: string[] = [];
    let allow = false;
    win.webContents.on('will-navigate', (event: any, url: string) => {
      asked.push(url);
      if (!allow) event.preventDefault();
    });
    await win.loadURL(`${origin}/links`);
    const page = await pageOf(win.webContents);
    // `kept` lives on the window object of this document, so it is still there later only if the
    // page was not replaced, not even by a reload of the same address. The blob address is made
    // inside the page so that it belongs to the page's own origin.
    const blob = await page.evaluate(() => {
      (window as any).kept = true;
      return URL.createObjectURL(new Blob(['<title>blob</title>'], { type: 'text/html' }));
    });
    await page.evaluate("location = 'about:blank'");
    await page.evaluate((to) => (location.href = to), blob);
    await expect.poll(() => asked).toEqual(['about:blank', blob]);
    expect([win.webContents.getURL(), await page.evaluate(() => (window as any).kept)]).toEqual([`${origin}/links`, true]);

    // Let through, the navigation goes on, offered once.
    allow = true;
    await page.evaluate((to) => (location.href = to), blob);
    await expect.poll(() => win.webContents.getURL()).toBe(blob);
    await expect.poll(() => page.title()).toBe('blob');
    // The third entry comes from the navigation let through. A second offer of the same
    // navigation, for instance when it is resumed, would make four.
    expect(asked).toEqual(['about:blank', blob, blob]);

    // A frame of another origin is heard only once its navigation of the page has started: that one is
    // offered too, and cancelled it is stopped, or stepped back from should it commit first.
    allow = false;
    const framed = `${origin}/framed`;
    await win.loadURL(framed);
    // frames()[1] is the iframe, as the main frame comes first. A real click is used because
    // Chromium lets a frame of another origin navigate the top page only after a user gesture.
    // `noWaitAfter` keeps the click from waiting on a navigation that is about to be cancelled.
    await page.frames()[1].click('button', { noWaitAfter: true });
    await expect.poll(() => asked).toEqual(['about:blank', blob, blob, 'about:blank']);
    // Both the browser's own address and the one the runtime reports have to return to the framed
    // page. The timeout is longer than usual because stepping back from a committed about:blank is
    // a further navigation.
    await expect.poll(() => [page.url(), win.webContents.getURL()], { timeout: 10_000 }).toEqual([framed, framed]);
    win.destroy();
  });

  it('offers main-frame server redirects to will-redirect, whose preventDefault cancels them', async () => {
    const win = bridgeWindow();
    const redirects: [string, boolean][] = [];
    let cancel = true;
    win.webContents.on('will-redirect', (event: any, url: string, _inPlace: boolean, isMainFrame: boolean) => {
      redirects.push([url, isMainFrame]);
      if (cancel) event.preventDefault();
    });
    await win.loadURL(`${origin}/links`);
    const page = await pageOf(win.webContents);
    // The page starts this one itself. Cancelling at the redirect drops the whole navigation, so
    // the window stays on /links and shows neither /redirect nor /landed.
    await page.evaluate(() => (location.href = '/redirect'));
    await expect.poll(() => redirects).toEqual([[`${origin}/landed`, true]]);
    await new Promise((r) => setTimeout(r, 200));
    expect(win.webContents.getURL()).toBe(`${origin}/links`);

    cancel = false;
    await win.loadURL(`${origin}/redirect`);
    // Unlike will-navigate, this event is also raised for loadURL: the count goes from one to two,
    // and with `cancel` off the load ends on the redirect's target.
    expect(redirects).toHaveLength(2);
    expect(win.webContents.getURL()).toBe(`${origin}/landed`);
    win.destroy();
  });

  it('goes back and forward through navigationHistory', async () => {
    const win = bridgeWindow();
    const nav = win.webContents.navigationHistory;
    await win.loadURL(`${origin}/one`);
    // After the first load there must be nothing to go back to: whatever the window showed before
    // it does not count as an entry. The flags are polled, so they may settle a little after
    // loadURL resolves.
    await expect.poll(() => [nav.canGoBack(), nav.canGoForward()]).toEqual([false, false]);
    await win.loadURL(`${origin}/two`);
    await expect.poll(() => [nav.canGoBack(), nav.canGoForward()]).toEqual([true, false]);
    nav.goBack();
    await expect.poll(() => win.webContents.getURL()).toBe(`${origin}/one`);
    await expect.poll(() => [nav.canGoBack(), nav.canGoForward()]).toEqual([false, true]);
    // At /one this goBack has no entry to go to. It must do nothing, and in particular must not
    // swallow or undo the goForward called right after it, which has to reach /two.
    nav.goBack();
    nav.goForward();
    await expect.poll(() => win.webContents.getURL()).toBe(`${origin}/two`);
    await expect.poll(() => nav.canGoForward()).toBe(false);
    win.destroy();
  });

  it('routes window.open and target links to the handler; deny opens nothing, allow opens a window', async () => {
    const win = bridgeWindow();
    const asked: string[] = [];
    let answer: 'deny' | 'allow' = 'deny';
    win.webContents.setWindowOpenHandler((d) => {
      asked.push(d.url);
      return { action: answer };
    });
    await win.loadURL(`${origin}/links`);
    const page = await pageOf(win.webContents);
    // Counts the pages of the whole browser context, so a popup that opened without becoming a
    // BrowserWindow would be noticed too.
    const pagesBefore = page.context().pages().length;
    await page.evaluate((o) => window.open(`${o}/opened`), origin);
    await page.click('#blank');
    await expect.poll(() => asked).toEqual([`${origin}/opened`, `${origin}/popup`]);
    await new Promise((r) => setTimeout(r, 200));
    // Holds only if the earlier tests destroyed their windows, which is why each test ends by
    // destroying its own.
    expect(BrowserWindow.getAllWindows()).toEqual([win]);
    expect(page.context().pages().length).toBe(pagesBefore);

    answer = 'allow';
    const created = once<[BrowserWindow]>(win.webContents, 'did-create-window');
    await page.evaluate((o) => window.open(`${o}/allowed`), origin);
    const [child] = await created;
    // The event hands over the child window possibly before its page has loaded, hence the poll on
    // its address.
    await expect.poll(() => child.webContents.getURL()).toBe(`${origin}/allowed`);
    expect(BrowserWindow.getAllWindows()).toHaveLength(2);
    child.destroy();
    win.destroy();
  });
});

describe('pages of a window', () => {
  it('captures a real PNG of the content size', async () => {
    const win = bridgeWindow();
    await win.loadFile(join(dir, 'index.html'));
    const png = (await win.webContents.capturePage()).toPNG();
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // A PNG starts with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte type.
    // The width therefore begins at byte 16 and the height at byte 20, both big-endian.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({ width: 640, height: 480 });
    win.destroy();
  });

  it('gives each view its own page sized by its bounds', async () => {
    const win = bridgeWindow();
    const bar = new WebContentsView({ webPreferences: { sandbox: true, contextIsolation: true } });
    const code = new WebContentsView({ webPreferences: { sandbox: true, contextIsolation: true } });
    win.contentView.addChildView(code);
    win.contentView.addChildView(bar);
    bar.setBounds({ x: 0, y: 0, width: 200, height: 36 });
    // The two views split the window's height without a gap: 36 for the bar and 444 for the rest
    // make 480. Each page must then see exactly its own bounds as innerWidth and innerHeight.
    code.setBounds({ x: 0, y: 36, width: 640, height: 444 });
    await Promise.all([bar.webContents.loadURL(`${origin}/bar`), code.webContents.loadURL(`${origin}/code`)]);
    const [pb, pc] = await Promise.all([pageOf(bar.webContents), pageOf(code.webContents)]);
    expect(pb).not.toBe(pc);
    expect(await pb.evaluate(() => [innerWidth, innerHeight, document.title])).toEqual([200, 36, '/bar']);
    expect(await pc.evaluate(() => [innerWidth, innerHeight, document.title])).toEqual([640, 444, '/code']);
    // Children are listed in the order they were added, not by position: `code` went in first
    // although it lies below the bar on screen.
    expect(win.contentView.children).toEqual([code, bar]);
    expect(BrowserWindow.fromWebContents(code.webContents)).toBe(win);
    win.destroy();
    // Destroying the window must also destroy the contents of the views it holds; the test does
    // not do so itself.
    expect(bar.webContents.isDestroyed()).toBe(true);
  });

  it('shows its views over its own page as a window capture source', async () => {
    const win = bridgeWindow();
    const bar = new WebContentsView({ webPreferences: { sandbox: true, contextIsolation: true } });
    win.contentView.addChildView(bar);
    // The bar covers x 100 to 299 and y 0 to 35. Of the three points checked, (150, 10) lies on
    // it, (50, 10) to its left and (150, 100) below it, so a bar that is missing, shifted or
    // stretched over the page gives a wrong colour.
    bar.setBounds({ x: 100, y: 0, width: 200, height: 36 });
    await win.loadURL(`data:text/html,<body style="margin:0;background:rgb(255,255,255)">`);
    await bar.webContents.loadURL(`data:text/html,<body style="margin:0;background:rgb(255,0,0)">`);
    // The thumbnail is asked for at the window's own size, so that image pixels and window
    // coordinates match one to one.
    const sources = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: { width: 640, height: 480 } });
    const own = sources.find((s) => s.id === win.getMediaSourceId());
    const img = decodePng(own!.thumbnail.toPNG());
    // The decoded image has four bytes a pixel, row after row; the first three are the colour and
    // alpha is left out. For (150, 10) at width 640 the offset is (10 * 640 + 150) * 4 = 26200.
    const at = (x: number, y: number) => [...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3)];
    expect([img.width, img.height]).toEqual([640, 480]);
    expect(at(150, 10)).toEqual([255, 0, 0]);
    expect(at(50, 10)).toEqual([255, 255, 255]);
    expect(at(150, 100)).toEqual([255, 255, 255]);
    win.destroy();
  });

  it('takes a user agent and a zoom set before its page exists', async () => {
    const win = bridgeWindow();
    // Nothing has been loaded or awaited yet, so both settings have to be remembered and applied
    // once the page is there. The user agent must already hold for the first load.
    win.webContents.setUserAgent('OrvaneTest/1.0');
    win.webContents.setZoomLevel(0);
    await win.loadURL(`${origin}/ua`);
    expect(await win.webContents.executeJavaScript('navigator.userAgent')).toBe('OrvaneTest/1.0');
    win.destroy();
  });

  it('runs scripts, zooms and finds text in the page', async () => {
    const win = bridgeWindow();
    await win.loadFile(join(dir, 'index.html'));
    // The code is a statement followed by an expression, and the result is the value of the last
    // one, 2 * 21 = 42. Wrapping the string as a single expression would break on the `const`.
    expect(await win.webContents.executeJavaScript('const a = 2; a * 21')).toBe(42);
    await expect(win.webContents.executeJavaScript('throw new Error("bad")')).rejects.toThrow('bad');
    const key = await win.webContents.insertCSS('#p { color: rgb(1, 2, 3) }');
    expect(await win.webContents.executeJavaScript('getComputedStyle(document.getElementById("p")).color')).toBe('rgb(1, 2, 3)');
    await win.webContents.removeInsertedCSS(key);
    // With the inserted rule gone the paragraph falls back to the default black. This shows that
    // the key returned by insertCSS names that one style sheet.
    expect(await win.webContents.executeJavaScript('getComputedStyle(document.getElementById("p")).color')).toBe('rgb(0, 0, 0)');

    win.webContents.setZoomLevel(1);
    // The factor is 1.2 to the power of the level, so level 1 gives 1.2 and level 0 gives 1. It is
    // readable at once, while the page's own style follows later and is polled.
    expect(win.webContents.getZoomFactor()).toBeCloseTo(1.2);
    await expect.poll(() => win.webContents.executeJavaScript('document.documentElement.style.zoom')).toBe('1.2');

    const found = once<[unknown, any]>(win.webContents, 'found-in-page');
    win.webContents.findInPage('hello');
    const [, result] = await found;
    expect(result).toMatchObject({ matches: 2, activeMatchOrdinal: 1, finalUpdate: true });
    // Electron's findNext: false goes on with the search, true begins it again.
    for (const [findNext, ordinal] of [[false, 2], [false, 1], [true, 1]] as const) {
      // A fresh listener for every step, set before the search. With two matches the first search
      // stands on 1, going on gives 2, going on again wraps round to 1, and `true` gives 1 where
      // going on would have given 2.
      const step = once<[unknown, any]>(win.webContents, 'found-in-page');
      win.webContents.findInPage('hello', { findNext });
      expect((await step)[1].activeMatchOrdinal).toBe(ordinal);
    }
    win.destroy();
  });
});

describe('page events', () => {
  it('reports keys, context menus and title changes', async () => {
    const win = bridgeWindow();
    await win.loadURL(`${origin}/links`);
    const page = await pageOf(win.webContents);
    const keys: any[] = [];
    win.webContents.on('before-input-event', (_e: unknown, input: any) => keys.push(input));
    const menu = once<[unknown, any]>(win.webContents, 'context-menu');
    await page.keyboard.press('Control+Equal');
    await page.click('#away', { button: 'right' });
    const [, params] = await menu;
    expect(params).toMatchObject({ linkURL: `${origin}/away`, mediaType: 'none', isEditable: false, pageURL: `${origin}/links` });
    // Filtered because pressing the combination also reports the Control key itself. The '=' key
    // is released before Control, so its keyUp still has `control` set.
    expect(keys.filter((k) => k.key === '=').map((k) => [k.type, k.control, k.shift])).toEqual([['keyDown', true, false], ['keyUp', true, false]]);
    await page.evaluate(() => (document.title = 'renamed'));
    await expect.poll(() => win.getTitle()).toBe('renamed');
    expect(win.webContents.getTitle()).toBe('renamed');
    win.destroy();
  });
});

describe('page dialogs', () => {
  it('shows confirm and alert as message boxes that the test answers', async () => {
    const win = new BrowserWindow({ show: false });
    await win.loadURL(`${origin}/d`);
    const page = await pageOf(win.webContents);
    // The list of dialogs is shared with the other tests, so only those added from here on are
    // compared.
    const before = dialogs().length;
    // The response is an index into the box's buttons: 0 is OK and makes confirm() return true, 1
    // is Cancel and makes it return false. An answer serves one box, so each must be given before
    // the confirm it is meant for.
    answerMessageBox({ response: 0 });
    expect(await page.evaluate(() => confirm('Discard changes?'))).toBe(true);
    answerMessageBox({ response: 1 });
    expect(await page.evaluate(() => confirm('Again?'))).toBe(false);
    // Unanswered, the box is dismissed: Cancel.
    expect(await page.evaluate(() => confirm('Third?'))).toBe(false);
    await page.evaluate(() => alert('Saved'));
    const shown = dialogs().slice(before).map((d) => [d.kind, (d.options as any).message, (d.options as any).buttons, d.window === win]);
    expect(shown).toEqual([
      ['messageBox', 'Discard changes?', ['OK', 'Cancel'], true],
      ['messageBox', 'Again?', ['OK', 'Cancel'], true],
      ['messageBox', 'Third?', ['OK', 'Cancel'], true],
      ['messageBox', 'Saved', ['OK'], true],
    ]);
    win.destroy();
  });

  // Gives a window whose page will veto being unloaded: /guard objects only while `window.dirty`
  // is set. The caller has to get rid of the window, and destroy() does so without asking the
  // page.
  async function guarded() {
    const win = new BrowserWindow({ show: false });
    await win.loadURL(`${origin}/guard`);
    const page = await pageOf(win.webContents);
    // Chromium honours a veto only after the user has acted on the page.
    await page.mouse.click(5, 5);
    await page.evaluate(() => ((window as any).dirty = true));
    return { win, page };
  }

  it('keeps a page whose beforeunload vetoes close() unless will-prevent-unload is prevented', async () => {
    const { win } = await guarded();
    const vetoes: unknown[] = [];
    win.webContents.on('will-prevent-unload', (e) => vetoes.push(e));
    win.close();
    // Listening after close() is early enough because the page has to be asked first, which takes
    // a round trip. The 200 ms after the veto leave time for a window that would wrongly close all
    // the same.
    await new Promise<void>((r) => win.webContents.once('will-prevent-unload', () => setTimeout(r, 200)));
    expect(win.isDestroyed()).toBe(false);

    // This also removes the collector, so `vetoes` stays at the one entry from the first close.
    // From here preventDefault means going against the page: its veto is ignored and the window
    // closes.
    win.webContents.removeAllListeners('will-prevent-unload');
    win.webContents.on('will-prevent-unload', (e: any) => e.preventDefault());
    const closed = once(win, 'closed');
    win.close();
    await closed;
    expect(vetoes.length).toBe(1);
    expect(win.webContents.isDestroyed()).toBe(true);
  });

  it('closes a page without a veto at once, and a veto left alone cancels a quit', async () => {
    const plain = new BrowserWindow({ show: false });
    await plain.loadURL(`${origin}/guard`);
    plain.close(); // listens for beforeunload but does not veto
    // close() cannot finish on the spot, since the page listens for beforeunload and must be
    // asked, so this listener is still in time for 'closed'.
    await once(plain, 'closed');

    const { win } = await guarded();
    const quitEvents: string[] = [];
    const onWill = () => quitEvents.push('will-quit');
    app.on('will-quit', onWill);
    app.quit();
    // Resolves for a cancelled quit as well. By then the attempt is over, so an empty list means
    // that will-quit did not come at all, not that it is late.
    await whenQuitDone();
    app.off('will-quit', onWill);
    expect(quitEvents).toEqual([]);
    expect(win.isDestroyed()).toBe(false);
    win.destroy();
  });
});

describe('window lifecycle', () => {
  it('keeps its own geometry and state events', async () => {
    const win = new BrowserWindow({ show: false, width: 1000, height: 700, minWidth: 940, minHeight: 600 });
    const events: string[] = [];
    for (const e of ['show', 'hide', 'move', 'resize', 'maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen', 'focus', 'blur'])
      win.on(e, () => events.push(e));
    // Without a given position the window is centred in the 1920 by 1040 area that maximize()
    // fills below: (1920 - 1000) / 2 = 460 and (1040 - 700) / 2 = 170.
    expect(win.getBounds()).toEqual({ x: 460, y: 170, width: 1000, height: 700 });
    expect(win.isVisible()).toBe(false);
    win.setBounds({ width: 500 });
    // The width of 500 is raised to minWidth 940, and the height, not given, stays 700. The window
    // keeps its x of 460 instead of being centred anew, as the bounds after unmaximize show.
    expect(win.getSize()).toEqual([940, 700]);
    win.show();
    win.maximize();
    expect(win.getContentSize()).toEqual([1920, 1040]);
    win.unmaximize();
    expect(win.getBounds()).toEqual({ x: 460, y: 170, width: 940, height: 700 });
    win.setFullScreen(true);
    win.setFullScreen(false);
    win.hide();
    // No await comes before this, so all the events must be emitted synchronously. setBounds gives
    // a lone 'resize' because the position did not change; each change of state gives 'move' and
    // 'resize' before its own event; hiding gives 'blur' before 'hide'.
    expect(events).toEqual(['resize', 'show', 'focus', 'move', 'resize', 'maximize', 'move', 'resize', 'unmaximize', 'move', 'resize', 'enter-full-screen', 'move', 'resize', 'leave-full-screen', 'blur', 'hide']);
    const page = await pageOf(win.webContents);
    expect(page.viewportSize()).toEqual({ width: 940, height: 700 });
    win.destroy();
  });

  it('tells its pages and views when it is hidden, minimized and shown again', async () => {
    const win = new BrowserWindow({ show: false });
    const view = new WebContentsView();
    win.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 300, height: 200 });
    await Promise.all([win.loadURL(`${origin}/a`), view.webContents.loadURL(`${origin}/b`)]);
    const pages = await Promise.all([pageOf(win.webContents), pageOf(view.webContents)]);
    // Installed after the loads, because a load replaces the document and its listeners. The log
    // catches short-lived states that a look at the current state would miss.
    for (const p of pages) await p.evaluate(() => { (window as any).seen = []; document.addEventListener('visibilitychange', () => (window as any).seen.push(document.visibilityState)); });
    const read = () => Promise.all(pages.map((p) => p.evaluate(() => [document.visibilityState, document.hidden, (window as any).seen.join(',')])));
    // The pages learn of a change on their own time: wait until they show what is checked.
    const reach = async (want: unknown, pick = (states: unknown[][]) => states as unknown) => {
      const text = JSON.stringify(want);
      await until(`the pages to show ${text}`, async () => JSON.stringify(pick(await read())) === text);
    };
    expect(await read()).toEqual([['hidden', true, ''], ['hidden', true, '']]);
    win.show();
    await reach([['visible', false, 'visible'], ['visible', false, 'visible']]);
    win.minimize();
    // Only the view's page, the second of the two, is checked here.
    await reach(['hidden', true, 'visible,hidden'], (states) => states[1]);
    win.restore();
    win.hide();
    // restore() and hide() run back to back, yet both changes must reach the pages: the log has to
    // end in 'visible,hidden' once more, not skip the brief showing.
    await reach([['hidden', true, 'visible,hidden,visible,hidden'], ['hidden', true, 'visible,hidden,visible,hidden']]);
    // A page loaded while hidden starts hidden.
    await view.webContents.loadURL(`${origin}/c`);
    // Only the state is read: `seen` belonged to the document that the load has just replaced.
    expect(await pages[1].evaluate(() => document.visibilityState)).toBe('hidden');
    win.destroy();
  });

  it('draws every shown window at the display rate, not only the one in front', async () => {
    // As at the app's start: the first window takes the browser's first page. (A full Chromium shows the
    // fault; the packed headless shell draws every page in any case.)
    await shutdownBrowser();
    const older = new BrowserWindow({ show: true, width: 640, height: 480 });
    const view = new WebContentsView();
    older.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 640, height: 300 });
    await Promise.all([older.loadURL(`${origin}/older`), view.webContents.loadURL(`${origin}/view`)]);
    const newer = new BrowserWindow({ show: true, width: 640, height: 480 });
    await newer.loadURL(`${origin}/newer`);
    const pages = [older.webContents, view.webContents, newer.webContents];
    // The person clicks into each page in turn; the newer window keeps the focus.
    for (const wc of pages) wc.focus();
    // Frames each page paints in the same second, with a new text on each. A page whose frames are not
    // drawn is slowed down only after a while of painting: the third second counts.
    const frames = `new Promise((done) => {
      let n = 0;
      const end = performance.now() + 1000;
      const tick = () => {
        if (performance.now() >= end) return done(n);
        document.body.textContent = String(++n);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })`;
    let counts: number[] = [];
    // Promise.all makes the pages paint during the same second, so they compete as they would on
    // screen. `counts` is overwritten each round, which leaves the third second's figures for the
    // check.
    for (let second = 0; second < 3; second++) counts = await Promise.all(pages.map((wc) => wc.executeJavaScript(frames)));
    // The bound is relative, so it does not depend on the machine's display rate: if the fastest
    // page paints 60 frames, the slowest must paint more than 30.
    expect(Math.min(...counts), `frames a second: ${counts.join(', ')}`).toBeGreaterThan(Math.max(...counts) / 2);
    older.destroy();
    newer.destroy();
  });

  it('lets close be cancelled, then closes and tells the app when the last window went', async () => {
    const win = new BrowserWindow({ show: false });
    await pageOf(win.webContents);
    let allow = false;
    win.on('close', (e: any) => !allow && e.preventDefault());
    // Fires when no window is left at all, so a window left over from an earlier test would keep
    // this promise pending.
    const allClosed = once(app, 'window-all-closed');
    win.close();
    // Checked without waiting: the 'close' listener runs inside close(), so its preventDefault has
    // already taken effect.
    expect(win.isDestroyed()).toBe(false);
    allow = true;
    const closed = once(win, 'closed');
    win.close();
    await closed;
    await allClosed;
    expect(win.isDestroyed()).toBe(true);
    expect(win.webContents.isDestroyed()).toBe(true);
  });

  it('quits in order: before-quit, windows close, will-quit, quit, browser down', async () => {
    const order: string[] = [];
    const win = new BrowserWindow({ show: false });
    await win.loadURL(`${origin}/q`);
    // Held on to so that the browser behind it can still be asked about its connection after the
    // quit.
    const page = await pageOf(win.webContents);
    win.on('closed', () => order.push('closed'));
    const listeners: Array<[string, (...a: any[]) => void]> = [
      ['before-quit', () => order.push('before-quit')],
      ['will-quit', () => order.push('will-quit')],
      ['quit', () => order.push('quit')],
    ];
    for (const [n, f] of listeners) app.on(n, f);
    app.quit();
    await whenQuitDone();
    for (const [n, f] of listeners) app.off(n, f);
    expect(order).toEqual(['before-quit', 'closed', 'will-quit', 'quit']);
    // browser() may return null, for example for a context launched with its own user-data folder;
    // that counts as not connected.
    expect(page.context().browser()?.isConnected() ?? false).toBe(false);
  });
});

describe('default session', () => {
  it('keeps local storage across a browser restart with the same user-data folder', async () => {
    const first = new BrowserWindow({ show: false });
    await first.loadURL(`${origin}/store`);
    await first.webContents.executeJavaScript('localStorage.setItem("ov-test", "kept")');
    first.destroy();
    // A full stop of the browser, so the value can come back only from the user-data folder on
    // disk. Local storage belongs to an origin, port included, so the second load must use the
    // same server as the first.
    await shutdownBrowser();
    const second = new BrowserWindow({ show: false });
    await second.loadURL(`${origin}/store`);
    expect(await second.webContents.executeJavaScript('localStorage.getItem("ov-test")')).toBe('kept');
    second.destroy();
  });
});
