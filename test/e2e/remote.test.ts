// Remote control end to end: the real Code host on the chat stand-in with a signed-in account and
// the cloud stand-in; the Code page switches it on through its bridge, and a phone whose sealing
// runs on WebCrypto in a real Chromium page sends a prompt.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { app, whenQuitDone } from '../../runtime/app';
import { pageOf } from '../../runtime/web-contents';
import { BrowserWindow } from '../../runtime/window';
import { attachCode, type CodeHost } from '../../src/host/views';
import { startChatSite, TEST_USER, type ChatSite } from '../../standins/chat-site/server';
import { Phone, type PhoneCrypt } from '../../standins/cloud/phone';
import { startCloud, type Cloud } from '../../standins/cloud/server';
import { launchBrowser } from '../support/browser';
import { buildCodeHostRoot } from '../support/code-host';
import type { LocalPages } from '../support/local-pages';
import { until as waitUntil } from '../support/until';

/**
 * Both tests run in order against this one host, page and cloud. Each switches remote control on
 * for itself and off at its end, so the second starts from a known state.
 */
let dir: string;
let root: LocalPages;
let cloud: Cloud;
let site: ChatSite;
let host: CodeHost;
let code: Page;
let browser: Browser;
let phonePage: Page;
/**
 * Taken at load time, before setup changes the environment, so the teardown knows which variables
 * were there and what they held.
 */
const saved = { ...process.env };

const until = <T>(fn: () => T | Promise<T>, what: string, ms = 10_000) => waitUntil(what, fn, ms);

/** The phone's sealing, run in the Chromium page. */
const pageCrypt = (): PhoneCrypt => ({
  // The page function receives one serialized argument, hence the tuple. It runs against
  // window.phoneCrypto, which exists only once setup has added the script to phonePage.
  seal: (key, value) => phonePage.evaluate(([k, v]) => (window as any).phoneCrypto.sealJson(k, v), [key, value] as const),
  open: (key, box) => phonePage.evaluate(([k, b]) => (window as any).phoneCrypto.openJson(k, b), [key, box] as const),
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-remote-'));
  [cloud, site] = await Promise.all([startCloud(), startChatSite()]);
  // Needs the addresses of both servers, so they are started first, and it runs before attachCode
  // so the host starts with these values in place.
  Object.assign(process.env, {
    ORVANE_USER_DATA: join(dir, 'user-data'),
    XDG_CONFIG_HOME: join(dir, 'config'),
    NUBO_HOME: join(dir, 'nubo-home'),
    ORVANE_START_MODE: 'code',
    ORVANE_RTDB_URL: cloud.dbUrl,
    ORVANE_TOKEN_URL: cloud.tokenUrl,
    ORVANE_PAIR_SITE: site.origin,
  });
  root = await buildCodeHostRoot();

  // The bundle is kept in memory and wrapped as a script that defines one global, phoneCrypto. The
  // phone page can therefore take it as an inline script tag.
  const phoneJs = await build({
    entryPoints: [join(__dirname, '..', '..', 'standins', 'cloud', 'phone-crypto.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'phoneCrypto',
    platform: 'browser',
    target: 'es2022',
  });
  browser = await launchBrowser();
  phonePage = await browser.newPage();
  // WebCrypto wants a secure context: an https page the test answers itself.
  await phonePage.route('https://phone.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>phone</title>' }));
  await phonePage.goto('https://phone.test/');
  // Must follow goto, because loading a page would wipe the global that this script defines.
  await phonePage.addScriptTag({ content: phoneJs.outputFiles[0].text });

  const win = new BrowserWindow({ show: false, width: 1100, height: 760, webPreferences: { sandbox: true, contextIsolation: true } });
  await win.loadURL(site.url);
  host = attachCode(win as never, { titlebarH: 36, theme: 'dark', root: root.root });
  code = await pageOf(host.views.code.webContents as never);
  // The tests talk to the bridge object window.nubo directly, so its presence is all that setup
  // waits for.
  await code.waitForFunction(() => !!(window as any).nubo);
  // The account as the chat page's bridge hands it over: the stand-in's test user and refresh token.
  host.setAuth({ uid: TEST_USER.uid, email: TEST_USER.email, name: TEST_USER.displayName, refreshToken: `standin-refresh-${TEST_USER.uid}` });
}, 120_000);

afterAll(async () => {
  // Quitting comes first and is awaited, so the host is gone before its servers close and its data
  // folder is deleted.
  app.quit();
  await whenQuitDone();
  await browser?.close();
  await Promise.all([cloud?.close(), site?.close()]);
  root?.dispose();
  rmSync(dir, { recursive: true, force: true });
  // Removes the variables that setup added; the assign below then restores the ones it overwrote.
  // Either step alone would leave some of the changes in process.env.
  for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
  Object.assign(process.env, saved);
});

it('switches on through the bridge, takes a sealed phone prompt once and deletes it, and switches off', async () => {
  await code.evaluate(() => {
    const w = window as any;
    // The listeners are attached before remote control is switched on, so the early "connecting"
    // state can't be missed. The arrays live on window and so last from one evaluate call to the
    // next.
    w.got = { commands: [], states: [] };
    w.nubo.remote.onCommand((c: any) => w.got.commands.push(c));
    w.nubo.remote.onState((s: any) => w.got.states.push(s));
  });
  // The returned state is checked only for enabled. Reaching "on" takes a connection, so the
  // status is polled through get below.
  const first = await code.evaluate(() => (window as any).nubo.remote.set(true));
  expect(first.enabled).toBe(true);
  const on = await until(async () => {
    const st = await code.evaluate(() => (window as any).nubo.remote.get());
    return st.status === 'on' ? st : null;
  }, 'remote control to be on');
  // Checks the link up to and including "k=". The key after it differs from run to run and is used
  // only by handing the whole link to Phone.
  expect(on.pairUrl.startsWith(`${site.origin}/app/#/remote/pair?d=${on.deviceId}&k=`)).toBe(true);
  expect(on.qr).toMatch(/^<svg/);
  // toContain accepts other states in between and says nothing about their order; both states just
  // have to have been pushed.
  const pushed = await code.evaluate(() => (window as any).got.states.map((s: any) => s.status));
  expect(pushed).toContain('connecting');
  expect(pushed).toContain('on');

  // Read straight from the cloud's store, which shows that these device fields are stored
  // unsealed.
  const device = cloud.get(`Remote/${TEST_USER.uid}/devices/${on.deviceId}`) as Record<string, unknown>;
  expect(device).toMatchObject({ on: true, platform: process.platform, version: app.getVersion() });
  expect(typeof device.seen).toBe('number');

  const phone = new Phone({ dbUrl: cloud.dbUrl, uid: TEST_USER.uid, token: cloud.issue(TEST_USER.uid), link: on.pairUrl, crypt: pageCrypt() });
  await phone.command({ type: 'prompt', sessionId: 'phone-session', text: 'Telefondan merhaba' });
  await until(() => code.evaluate(() => (window as any).got.commands.length), 'the command');
  // A separate wait, because the command reaching the page does not prove that its record has been
  // removed from the cloud.
  await until(async () => (await phone.pending()).length === 0, 'the record to be deleted');
  // Leaves time for a second delivery to show up. The comparison below expects a list of exactly
  // one command, so a duplicate would fail it.
  await new Promise((r) => setTimeout(r, 300));
  expect(await code.evaluate(() => (window as any).got.commands)).toEqual([
    { type: 'prompt', sessionId: 'phone-session', agentId: 'nubo', text: 'Telefondan merhaba' },
  ]);

  const off = await code.evaluate(() => (window as any).nubo.remote.set(false));
  // Switching off must also withdraw the pairing link and its QR code, not just change the status.
  expect(off).toMatchObject({ enabled: false, status: 'off', pairUrl: '', qr: '' });
  // Read once without polling, so set(false) may resolve only after the cloud has the device
  // marked as off.
  expect(cloud.get(`Remote/${TEST_USER.uid}/devices/${on.deviceId}/on`)).toBe(false);
}, 60_000);

it('mirrors a prompt from the Code page to the phone, not the probe, a temporary session or a replay, and answers a browse', async () => {
  const project = join(dir, 'proje');
  // The recursive option also creates project itself. The folders are made as src, then docs,
  // while the browse answer at the end is expected as docs, then src, so it must not follow
  // creation order.
  mkdirSync(join(project, 'src'), { recursive: true });
  mkdirSync(join(project, 'docs'));
  await code.evaluate(() => (window as any).nubo.remote.set(true));
  const on = await until(async () => {
    const st = await code.evaluate(() => (window as any).nubo.remote.get());
    return st.status === 'on' ? st : null;
  }, 'remote control to be on');
  const phone = new Phone({ dbUrl: cloud.dbUrl, uid: TEST_USER.uid, token: cloud.issue(TEST_USER.uid), link: on.pairUrl, crypt: pageCrypt() });
  const branch = (path: string) => cloud.get(`Remote/${TEST_USER.uid}/${path}`) as Record<string, any> | null;
  // Sends an agent request through the page's bridge, the way the page would. Method and params
  // are passed as an argument because the function runs in the page.
  const call = (method: string, params: Record<string, unknown>) =>
    code.evaluate(([m, p]) => (window as any).nubo.call('nubo', m, p), [method, params] as const) as Promise<any>;
  /** The session's events, opened and in the order of `o`. */
  const events = async (sid: string) => {
    const list = await Promise.all(Object.entries(branch(`events/${sid}`) ?? {}).map(async ([key, r]) => ({ key, o: r.o, ...((await phone.open(r as any)) as any) })));
    return list.sort((a, b) => a.o - b.o);
  };

  // The probe is a session that never gets a prompt. Its id is kept for the check that nothing
  // about it reached the cloud.
  const probe = (await call('session/new', { cwd: project, mcpServers: [] })).sessionId;
  const temp = (await call('session/new', { cwd: project, mcpServers: [], _meta: { temporary: true } })).sessionId;
  // Gives the temporary session a complete turn. Without it, its absence from the cloud could be
  // put down to having nothing to mirror.
  await call('session/prompt', { sessionId: temp, prompt: [{ type: 'text', text: 'hello there' }] });

  const { sessionId } = await call('session/new', { cwd: project, mcpServers: [] });
  await call('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'hello there' }] });
  // A turn that waits for its cancel, so the phone can see it busy.
  const waiting = call('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'silence' }] });
  // The silent prompt above is deliberately not awaited: it ends only when cancelled, so awaiting
  // it there would hang the test. Waiting for busy makes sure there is a running turn to cancel.
  await until(async () => (await phone.session(sessionId))?.record.s === 'busy', 'the session to turn busy');
  await code.evaluate((sid) => (window as any).nubo.cancel('nubo', sid), sessionId);
  expect((await waiting).stopReason).toBe('cancelled');
  // A further prompt after the cancel shows that the session and its mirror carry on.
  await call('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'hello again' }] });

  // Boils an event down to its kind plus its text, or its stop reason when there is no text. An
  // event with k "d" and stop "end_turn" becomes ['d', 'end_turn'].
  const shown = (list: any[]) => list.map((e) => [e.k, e.text ?? e.stop]);
  // Eight rows from three turns: 3 + 2 + 3. The cancelled turn has no answer row because it was
  // stopped before saying anything, and the wording of the other answers is left open.
  const want = [
    ['u', 'hello there'],
    ['a', expect.any(String)],
    ['d', 'end_turn'],
    ['u', 'silence'],
    ['d', 'cancelled'],
    ['u', 'hello again'],
    ['a', expect.any(String)],
    ['d', 'end_turn'],
  ];
  // Waits for exactly as many events as expected, with a d at index 7, the last place. Extra
  // events would keep the condition from being met and so fail the test as well.
  const got = await until(async () => {
    const list = await events(sessionId);
    return list.length === want.length && list[7].k === 'd' ? list : null;
  }, 'the three turns on the phone');
  expect(shown(got)).toEqual(want);
  const listed = await phone.session(sessionId);
  // The record holds the plain fields and the box the opened ones. The title is the first prompt,
  // not the latest, and the project is the folder's last name, "proje", not its full path.
  expect(listed!.record).toMatchObject({ s: 'idle', a: 'nubo', d: on.deviceId });
  expect(listed!.box).toMatchObject({ title: 'hello there', project: 'proje', agent: 'nubo' });

  // Counts the write requests in the cloud's log. Comparing contents alone would miss a replay
  // that writes the same events over themselves.
  const puts = () => cloud.requests.filter((r) => r.method === 'PUT' && r.path.includes(`/events/${sessionId}/`)).length;
  const before = puts();
  await call('session/load', { sessionId, cwd: project, mcpServers: [] });
  // A write caused by the load could arrive late, so the count is compared only after a pause.
  await new Promise((r) => setTimeout(r, 900));
  expect(puts()).toBe(before);
  expect(shown(await events(sessionId))).toEqual(want);
  // Neither session may leave a trace, be it in the session list or among the events.
  for (const id of [probe, temp]) {
    expect(branch(`sessions/${id}`)).toBeNull();
    expect(branch(`events/${id}`)).toBeNull();
  }

  await phone.command({ type: 'browse', req: 'b1', path: project });
  // The answer is found under the device's id and accepted only if it repeats the request id b1,
  // so a reply to some other request would not count.
  const answer = await until(async () => {
    const rec = branch(`browse/${on.deviceId}`);
    const result = rec ? ((await phone.open(rec as any)) as any) : null;
    return result?.req === 'b1' ? result : null;
  }, 'the browse answer');
  // The parent is the temporary folder that holds the project, and git is false because no
  // repository was created in it.
  expect(answer).toMatchObject({ path: project, parent: dir, dirs: ['docs', 'src'], git: false, error: '' });

  await code.evaluate(() => (window as any).nubo.remote.set(false));
}, 90_000);
