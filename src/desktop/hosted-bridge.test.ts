// The hosted page's bridge in the runtime against the stand-in chat site: the page API, the pushes
// and the sender checks of the main-process handlers.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { shutdownBrowser } from '../../runtime/browser';
import { BrowserWindow } from 'electron';
import { CH } from '../common/channels';
import type { SignInResult } from '../common/types';
import { startChatSite, type ChatSite } from '../../standins/chat-site/server';
import { registerHostedBridge, releaseHostedBridge, type HostedCodeHost } from './hosted-bridge';
import { browserSignIn } from './signin';

const ROOT = resolve(__dirname, '../..');
const C = CH.hosted;
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

let dir: string;
let preload: string;
let site: ChatSite;
let main: BrowserWindow;
let devHost: string;

// What the handlers handed on, per target.
let calls: Array<[string, ...unknown[]]> = [];
/**
 * Stands in for the Code host. Each setter records its name and argument, and `getAppearance`
 * gives a fixed text that the request tests expect back.
 */
const code: HostedCodeHost = {
  setAuth: (r) => void calls.push(['setAuth', r]),
  setProfile: (p) => void calls.push(['setProfile', p]),
  setSidebar: (c) => void calls.push(['setSidebar', c]),
  getAppearance: () => '{"font":"geist"}',
  setAppearance: (t) => void calls.push(['setAppearance', t]),
};
const signedIn = async (provider: string): Promise<SignInResult> => ({ provider, idToken: 'id', accessToken: '' });
/**
 * Read anew at each sign-in through the arrow function given to `registerHostedBridge`, so a test
 * can swap the provider's behaviour without registering the handlers again.
 */
let signIn = signedIn;
/**
 * Gives the first argument of each recorded call, in order. A call with two arguments, such as
 * applyTheme, needs its own mapping.
 */
const named = (name: string) => calls.filter((c) => c[0] === name).map((c) => c[1]);

/**
 * The extra arguments reach the bridge script in the page. With `--ov-dev-host` it takes that host
 * for ours; without it the local site gets no API at all.
 */
function win(args: string[] = []): BrowserWindow {
  return new BrowserWindow({
    show: false,
    width: 1000,
    height: 700,
    webPreferences: { preload, sandbox: true, contextIsolation: true, nodeIntegration: false, additionalArguments: args },
  });
}

/**
 * Runs in the page and waits for a promise the code returns, so a rejection in the page rejects
 * here too.
 */
const js = <T = unknown>(w: BrowserWindow, code: string): Promise<T> => w.webContents.executeJavaScript(code);
// A page's own load event makes the bridge take its readings now instead of at the next interval.
const reread = (w: BrowserWindow) => js(w, `window.dispatchEvent(new Event('load'))`);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-hosted-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  // The bridge script itself, plus a raw caller that lets a test speak any channel from a page.
  writeFileSync(
    join(dir, 'preload.ts'),
    `import ${JSON.stringify(join(ROOT, 'src/desktop/bridges/hosted.ts'))};
     import { contextBridge, ipcRenderer } from 'electron';
     contextBridge.exposeInMainWorld('raw', {
       invoke: (ch, ...a) => ipcRenderer.invoke(ch, ...a).then((v) => ({ ok: v }), (e) => ({ err: String(e.message) })),
       send: (ch, ...a) => ipcRenderer.send(ch, ...a),
     });`,
  );
  preload = join(dir, 'preload.js');
  // Bundles the bridge script and the raw caller into one file, since both come in through
  // imports. The alias puts the runtime's renderer module in place of electron, which would
  // otherwise not resolve to it.
  await build({
    entryPoints: [join(dir, 'preload.ts')],
    outfile: preload,
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    alias: { electron: join(ROOT, 'runtime/renderer.ts') },
    logLevel: 'silent',
  });
  site = await startChatSite();
  devHost = new URL(site.url).host;
  registerHostedBridge({
    // A getter, because the main window is created after the handlers are registered.
    // `fromMainPage` asks for it at each message.
    mainWindow: () => main,
    code: () => code,
    applyTheme: (theme, bg) => void calls.push(['applyTheme', theme, bg]),
    openExternal: (url) => void calls.push(['openExternal', url]),
    showMain: () => {},
    isOurAddress: (url) => new URL(url).host === devHost,
    mediaDir: join(dir, 'media'),
    // Answers every media download with the same bytes, so the media test needs no network and can
    // compare the copy byte by byte.
    fetch: async () => new Response(PNG, { headers: { 'content-type': 'image/png' } }),
    signIn: (provider) => signIn(provider),
  });
  main = win([`--ov-dev-host=${devHost}`]);
});

// Handlers go first, then the windows, then the browser behind them, and the site after its pages
// are gone. `site` may be unset if the setup failed before it started.
afterAll(async () => {
  releaseHostedBridge();
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
  await shutdownBrowser();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

// A fresh page load, signed out, with nothing recorded yet.
async function freshMain(): Promise<void> {
  // localStorage belongs to the origin, so the site has to be loaded once before its stored
  // account can be cleared, and again afterwards to start signed out.
  await main.loadURL(site.url);
  await js(main, 'localStorage.clear()');
  // Off the site first, so no late message of the old page is counted.
  await main.loadURL('about:blank');
  await new Promise((r) => setTimeout(r, 100));
  // Emptied between the two loads: earlier would let the old page's pushes in, later would lose
  // the first pushes of the new page, which several tests expect.
  calls = [];
  await main.loadURL(site.url);
}

describe('hosted page API', () => {
  beforeEach(freshMain);

  it('is given to the page on the development host, with the root marked and the drag strip', async () => {
    const seen = await js<Record<string, unknown>>(
      main,
      `({ keys: Object.keys(window.orvaneDesktop).sort(), platform: orvaneDesktop.platform,
          groups: [Object.keys(orvaneDesktop.appearance).sort(), Object.keys(orvaneDesktop.media).sort()],
          classes: [...document.documentElement.classList], strip: document.querySelectorAll('#ov-titlebar[aria-hidden="true"]').length })`,
    );
    // An exact match, so an operation added to or missing from the page API fails here. The class
    // list is looser, because the site may set classes of its own.
    expect(seen).toEqual({
      keys: ['appearance', 'info', 'media', 'openExternal', 'platform', 'signInWithBrowser'],
      platform: process.platform,
      groups: [['get', 'on', 'set'], ['clear', 'read', 'save']],
      classes: expect.arrayContaining(['is-desktop', `is-${process.platform}`]),
      strip: 1,
    });
    expect(await js(main, 'orvaneDesktop.info()')).toEqual({ version: expect.any(String), platform: process.platform });
    expect(await js(main, 'orvaneDesktop.signInWithBrowser("google")')).toEqual({ provider: 'google', idToken: 'id', accessToken: '' });
    // The handler accepts only 'google' and throws for every other name before any sign-in is
    // started.
    await expect(js(main, 'orvaneDesktop.signInWithBrowser("apple")')).rejects.toThrow('unsupported');
    expect(await js(main, 'orvaneDesktop.appearance.get()')).toBe('{"font":"geist"}');
    // The Code host's appearance push reaches every listener, as text.
    await js(main, `window.got = []; orvaneDesktop.appearance.on((t) => got.push(t)); orvaneDesktop.appearance.on((t) => got.push('2:' + t))`);
    // Sent from the main process straight to the page, on a channel of the Code host's group
    // rather than the hosted one. Both listeners must get it, which shows that a second
    // registration does not replace the first.
    main.webContents.send(CH.code.chatAppearance, '{"density":"compact"}');
    await expect.poll(() => js(main, 'got')).toEqual(['{"density":"compact"}', '2:{"density":"compact"}']);
  });

  it('keeps media copies for the page, bytes and type intact', async () => {
    const url = 'https://firebasestorage.googleapis.com/v0/b/c/o/p.png?token=1';
    expect(await js(main, `orvaneDesktop.media.save('u1', ${JSON.stringify(url)})`)).toBe(true);
    // Plain http is refused by the store, and the page sees false rather than an error.
    expect(await js(main, `orvaneDesktop.media.save('u1', 'http://example.com/p.png')`)).toBe(false);
    // The buffer is spread into an array of numbers in the page, so that the bytes can be compared
    // by value here.
    const copy = await js<{ bytes: number[]; type: string }>(
      main,
      `orvaneDesktop.media.read('u1', ${JSON.stringify(url)}).then((c) => ({ bytes: [...new Uint8Array(c.data)], type: c.type }))`,
    );
    expect(copy).toEqual({ bytes: [...PNG], type: 'image/png' });
    expect(await js(main, `orvaneDesktop.media.clear('u1')`)).toBe(true);
    // After the clear the same address gives null, so the copy was really removed with its
    // account.
    expect(await js(main, `orvaneDesktop.media.read('u1', ${JSON.stringify(url)})`)).toBeNull();
  });

  it('is absent on a page of another host, with no pushes and no drag strip', async () => {
    const other = win([`--ov-dev-host=${devHost}`]);
    try {
      // Same server, but "localhost" is not the development host the main process named.
      await other.loadURL(site.url.replace('127.0.0.1', 'localhost'));
      await reread(other);
      // Long enough for readings set off by the load event to show up, if the script took any on
      // this page.
      await new Promise((r) => setTimeout(r, 800));
      expect(
        await js(other, `[typeof window.orvaneDesktop, document.documentElement.className, document.querySelectorAll('#ov-titlebar').length]`),
      ).toEqual(['undefined', '', 0]);
      // The first wait let anything from loading pass. From here on, a recorded call can only come
      // from the second forced reading, and none may.
      calls = [];
      await reread(other);
      await new Promise((r) => setTimeout(r, 800));
      expect(calls).toEqual([]);
    } finally {
      other.destroy();
    }
    // Without the development host argument the very same site is not ours either.
    const plain = win();
    try {
      await plain.loadURL(site.url);
      expect(await js(plain, 'typeof window.orvaneDesktop')).toBe('undefined');
    } finally {
      plain.destroy();
    }
  });
});

describe('pushes of the page', () => {
  beforeEach(freshMain);

  it('sends the account as it signs in, not on a token refresh, and none once when it signs out', async () => {
    // A signed-out page reports null once. This first entry is the base of the counts below:
    // sign-in makes it two, sign-out three.
    await expect.poll(() => named('setAuth')).toEqual([null]);
    await js(main, `document.querySelector('[data-sign-in="test"]').click()`);
    // The regular reading comes within 5 s.
    await expect.poll(() => named('setAuth').length, { timeout: 7000 }).toBe(2);
    const auth = named('setAuth')[1] as Record<string, unknown>;
    expect(auth).toEqual({
      uid: 'standin-user-0001',
      email: 'ada@example.test',
      name: 'Ada Test',
      refreshToken: 'standin-refresh-standin-user-0001',
      idToken: expect.stringMatching(/\.page$/),
      expiresAt: expect.any(Number),
    });
    // The token changes but the account does not, so the reading forced next must add no push.
    await js(main, `document.querySelector('[data-refresh-token]').click()`);
    await reread(main);
    await js(main, `document.querySelector('[data-sign-out]').click()`);
    await reread(main);
    // Read twice after the sign-out, so a bridge that sent null at every reading would end up with
    // four entries instead of three.
    await reread(main);
    await expect.poll(() => named('setAuth').length).toBe(3);
    // The poll stops as soon as the third push is there. The extra wait gives a wrong fourth one
    // time to arrive before the exact comparison.
    await new Promise((r) => setTimeout(r, 300));
    expect(named('setAuth')).toEqual([null, auth, null]);
  });

  it('sends the profile and the sidebar on change only', async () => {
    // Signed out, the profile has the page's language and an empty photo, and the sidebar counts
    // as open.
    await expect.poll(() => named('setProfile')).toEqual([{ lang: 'en', photo: '' }]);
    await expect.poll(() => named('setSidebar')).toEqual([false]);
    await js(main, `document.querySelector('[data-sign-in="test"]').click()`);
    await js(main, `document.querySelector('[data-set-lang="tr"]').click()`);
    await expect.poll(() => named('setProfile').at(-1)).toEqual({ lang: 'tr', photo: 'https://photos.orvane.invalid/u/ada.png' });
    // A photo held as a data address is not passed on: the profile goes out again with an empty
    // photo and the language kept.
    await js(main, `document.querySelector('[data-set-photo="data"]').click()`);
    // Only the photo changed, not the root: the regular 3 s reading has it.
    await expect.poll(() => named('setProfile').at(-1), { timeout: 4500 }).toEqual({ lang: 'tr', photo: '' });
    // Neither the forced reading nor the collapsed sidebar changes the profile, so its count must
    // stay where it is. The sidebar list of one false and one true shows that an unchanged state
    // is not repeated either.
    const before = named('setProfile').length;
    await reread(main);
    await js(main, `document.querySelector('[data-sb-collapse]').click()`);
    await expect.poll(() => named('setSidebar')).toEqual([false, true]);
    expect(named('setProfile').length).toBe(before);
  });

  it('converts the theme colours, falling back to the root and then to none', async () => {
    // Drops the target's name and keeps pairs of theme and colour. Tests look at the last pair,
    // because a colour in transition may be pushed with values in between.
    const themes = () => calls.filter((c) => c[0] === 'applyTheme').map((c) => [c[1], c[2]]);
    await js(main, `document.querySelector('[data-set-theme="dark"]').click()`);
    await expect.poll(() => themes().at(-1), { timeout: 3000 }).toEqual(['dark', '#111214']);
    await js(main, `document.querySelector('[data-set-theme="light"]').click()`);
    // The body's colour moves through a transition; the later reading has its end.
    await expect.poll(() => themes().at(-1), { timeout: 3000 }).toEqual(['light', '#fafafa']);
    // With the transition off, the transparent body takes effect at once and the root's colour is
    // used instead. Each channel becomes two hex digits: 1, 2, 3 gives #010203. The resize event
    // makes the bridge read again.
    await js(main, `document.body.style.transition = 'none'; document.body.style.background = 'transparent';
      document.documentElement.style.background = 'rgb(1, 2, 3)'; window.dispatchEvent(new Event('resize'))`);
    await expect.poll(() => themes().at(-1)).toEqual(['light', '#010203']);
    // The root is now fully transparent as well, so no colour is left and the push carries an
    // empty text, whatever the 9s in its channels.
    await js(main, `document.documentElement.style.background = 'rgba(9, 9, 9, 0)'; window.dispatchEvent(new Event('resize'))`);
    await expect.poll(() => themes().at(-1)).toEqual(['light', '']);
    calls = [];
    // A theme name the bridge does not know must cause no push at all, not even one with the old
    // theme. The wait covers a delayed reading.
    await js(main, `document.documentElement.setAttribute('data-theme', 'blue')`);
    await new Promise((r) => setTimeout(r, 900));
    expect(themes()).toEqual([]);
  });
});

describe('rejections the page gets', () => {
  let stranger: BrowserWindow;
  beforeAll(async () => {
    // Loaded once for the whole group: these tests look at what a call returns and not at recorded
    // pushes, so they need no fresh page each.
    await freshMain();
    // Its bridge script takes localhost for the development host; the main process does not.
    stranger = win([`--ov-dev-host=${devHost.replace('127.0.0.1', 'localhost')}`]);
    await stranger.loadURL(site.url.replace('127.0.0.1', 'localhost'));
  });
  // Puts the default sign-in back, because the groups after this one share the variable.
  afterAll(() => {
    signIn = signedIn;
    stranger.destroy();
  });

  // The real sign-in with a browser that never opens, so no answer can come and the attempt ends
  // by its time limit or by a newer attempt.
  const real = (timeoutMs: number) => (provider: string) =>
    browserSignIn(provider, { appUrl: site.url, locale: 'en-US', openBrowser: () => {}, showMain: () => {}, timeoutMs });
  const refuse = (err: Error) => () => Promise.reject(err);
  // A newer attempt cancels the waiting one; the newer one then runs out of time.
  const twice = `(async () => {
    const first = orvaneDesktop.signInWithBrowser('google');
    await new Promise((r) => setTimeout(r, 150));
    orvaneDesktop.signInWithBrowser('google').catch(() => {});
    return first;
  })()`;

  // The page must get the bare word as the message of a real Error. A raw request shows more: its
  // message ends in the channel name and "Error: forbidden", as the sender checks below expect.
  // For a newer attempt, the second call starts after 150 ms, while the first still has about 250
  // of its 400 ms left, so the first ends with 'cancel' and not with 'timeout'.
  it.each([
    { name: 'a sender the main process refuses', page: 'stranger', call: 'orvaneDesktop.info()', word: 'forbidden' },
    { name: 'a provider other than google', call: `orvaneDesktop.signInWithBrowser('apple')`, word: 'unsupported' },
    { name: 'no answer in time', signIn: real(100), call: `orvaneDesktop.signInWithBrowser('google')`, word: 'timeout' },
    { name: 'a newer attempt', signIn: real(400), call: twice, word: 'cancel' },
    {
      name: "the loopback server's own error",
      signIn: refuse(Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1'), { code: 'EADDRINUSE' })),
      call: `orvaneDesktop.signInWithBrowser('google')`,
      word: 'listen EADDRINUSE: address already in use 127.0.0.1',
    },
    { name: 'an error of another kind', signIn: refuse(new TypeError('fetch failed')), call: `orvaneDesktop.signInWithBrowser('google')`, word: 'fetch failed' },
    { name: 'a code in the message stays', signIn: refuse(new Error('[EACCES] no access')), call: `orvaneDesktop.signInWithBrowser('google')`, word: '[EACCES] no access' },
  ])('$name: "$word"', async (row) => {
    // Set for each row, so a row without its own sign-in does not inherit the one before it.
    signIn = row.signIn ?? signedIn;
    const page = row.page === 'stranger' ? stranger : main;
    // The error is taken apart inside the page, where `instanceof Error` is checked against the
    // page's own Error class.
    const got = await js(page, `${row.call}.then(() => 'resolved', (e) => [e instanceof Error, e.message])`);
    expect(got).toEqual([true, row.word]);
  });
});

describe('sender checks of the handlers', () => {
  type Target = 'main' | 'other' | 'foreign';
  let windows: Record<Target, BrowserWindow>;

  beforeAll(async () => {
    // Three kinds of sender: the main window, a second window on our own address, and a window on
    // an address that is not ours. `fromOurPage` lets the first two through, `fromMainPage` the
    // first alone.
    const other = win([`--ov-dev-host=${devHost}`]);
    const foreign = win();
    await freshMain();
    await other.loadURL(site.url);
    await foreign.loadURL(site.url.replace('127.0.0.1', 'localhost'));
    windows = { main, other, foreign };
    // Let the pages' own first readings pass.
    await new Promise((r) => setTimeout(r, 900));
  });
  afterAll(() => {
    windows.other.destroy();
    windows.foreign.destroy();
  });

  // Speaks the channel directly through the raw caller, past the page API, so that the main
  // process's check is what gets tested. Arguments travel as JSON, so they must be plain values.
  const invoke = (t: Target, ch: string, ...args: unknown[]) =>
    js(windows[t], `raw.invoke(${JSON.stringify(ch)}, ...${JSON.stringify(args)})`);

  // The last three columns are the answers to the main, the other and the foreign window. A
  // refused request normally fails with 'forbidden'; reading the appearance has its own denied
  // answer, an empty text, so it never throws at the page.
  it.each([
    [C.info, [], { ok: { version: expect.any(String), platform: process.platform } }, { ok: expect.anything() }, 'forbidden'],
    [C.signIn, ['google'], { ok: { provider: 'google', idToken: 'id', accessToken: '' } }, { ok: expect.anything() }, 'forbidden'],
    [C.mediaClear, ['u9'], { ok: true }, { ok: true }, 'forbidden'],
    [C.mediaRead, ['u9', 'https://storage.googleapis.com/x.png'], { ok: null }, { ok: null }, 'forbidden'],
    [C.appearanceGet, [], { ok: '{"font":"geist"}' }, { ok: '' }, { ok: '' }],
  ])('request %s: main page, another page of ours, a foreign page', async (ch, args, fromMain, fromOther, fromForeign) => {
    expect(await invoke('main', ch, ...args)).toEqual(fromMain);
    expect(await invoke('other', ch, ...args)).toEqual(fromOther);
    const foreign = await invoke('foreign', ch, ...args);
    // A text in the last column means the request must fail with that error, and an object means
    // it must resolve to it.
    if (typeof fromForeign === 'string') expect((foreign as { err: string }).err).toMatch(new RegExp(`'${ch}': Error: forbidden$`));
    else expect(foreign).toEqual(fromForeign);
  });

  // Also pins how odd input is handed on: a theme without a colour gives an empty text, an account
  // that is no record becomes null, and `collapsed: 1` counts as false because only true is taken.
  it.each([
    [C.theme, [{ theme: 'dark' }], ['applyTheme', 'dark', ''], ['main', 'other']],
    [C.external, ['https://orvane.app/pricing'], ['openExternal', 'https://orvane.app/pricing'], ['main', 'other']],
    [C.account, [{ uid: 'x', refreshToken: 'r' }], ['setAuth', { uid: 'x', refreshToken: 'r' }], ['main']],
    [C.account, ['not a record'], ['setAuth', null], ['main']],
    [C.sidebar, [{ collapsed: 1 }], ['setSidebar', false], ['main']],
    [C.profile, [{ lang: 'de', photo: '' }], ['setProfile', { lang: 'de', photo: '' }], ['main']],
    [C.appearanceSet, ['{"a":"b"}'], ['setAppearance', '{"a":"b"}'], ['main']],
  ])('one-way %s reaches its target only from %j', async (ch, args, effect, allowed) => {
    // All three senders are tried on each channel, so a row checks the refusals as well as the
    // delivery. The request sent afterwards works as a marker for all of them, since even a
    // refused sender gets an answer to it.
    for (const t of ['foreign', 'other', 'main'] as Target[]) {
      calls = [];
      await js(windows[t], `raw.send(${JSON.stringify(ch)}, ...${JSON.stringify(args)})`);
      // A one-way message has no answer: a request behind it on the same line shows it was handled.
      await invoke(t, C.appearanceGet);
      // Compares the whole call, so pushes the pages send by themselves with other values in the
      // meantime do not count.
      const hits = calls.filter((c) => c[0] === effect[0] && JSON.stringify(c) === JSON.stringify(effect));
      expect(hits.length, `${ch} from ${t}`).toBe(allowed.includes(t) ? 1 : 0);
    }
  });
});
