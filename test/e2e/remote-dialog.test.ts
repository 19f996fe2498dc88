// Remote control from the dialog to the phone and back, end to end: the real Code page and host in the
// runtime, with the cloud, chat (signed in) and Nubo stand-ins and a temporary project. The dialog
// switches remote control on; a scripted phone keyed from the copied link drives the Code page.
import { build } from 'esbuild';
import { existsSync, mkdtempSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { app, whenQuitDone } from '../../runtime/app';
import { answerOpenDialog, clipboardText } from '../../runtime/testing';
import { pageOf } from '../../runtime/web-contents';
import { BrowserWindow } from '../../runtime/window';
import { attachCode, type CodeHost } from '../../src/host/views';
import { startChatSite, TEST_USER, type ChatSite } from '../../standins/chat-site/server';
import { Phone, type PhoneCrypt } from '../../standins/cloud/phone';
import { startCloud, type Cloud } from '../../standins/cloud/server';
import { launchBrowser } from '../support/browser';
import { buildCodeHostRoot } from '../support/code-host';
import type { LocalPages } from '../support/local-pages';
import { buildRoadPage } from '../support/road-page';
import { until as waitUntil } from '../support/until';

/**
 * beforeAll fills these in and the test, the helpers and afterAll read them. The teardown uses ?.
 * on browser, cloud, site and root because a setup that fails partway leaves the later ones
 * undefined.
 */
let dir: string;
let project: string;
let root: LocalPages;
let cloud: Cloud;
let site: ChatSite;
let host: CodeHost;
let code: Page;
let browser: Browser;
let phonePage: Page;
/**
 * A copy made at load time, before beforeAll writes to the environment. Keeping a plain reference
 * to process.env would change along with it and leave nothing to restore from.
 */
const saved = { ...process.env };

/**
 * Conditions passed here give null or false for "not yet" and otherwise the value the caller
 * wants, which the call resolves to. Slower steps pass a longer limit than the default 20 seconds.
 */
const until = <T>(fn: () => T | Promise<T>, what: string, ms = 20_000) => waitUntil(what, fn, ms, 50);

/**
 * Both closures read phonePage when called, so setup must have loaded the bundle into that page
 * first. Key and value travel as one tuple because evaluate passes a single serialized argument
 * and page code can't see Node variables.
 */
const pageCrypt = (): PhoneCrypt => ({
  seal: (key, value) => phonePage.evaluate(([k, v]) => (window as any).phoneCrypto.sealJson(k, v), [key, value] as const),
  open: (key, box) => phonePage.evaluate(([k, b]) => (window as any).phoneCrypto.openJson(k, b), [key, box] as const),
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-remote-dialog-'));
  project = join(dir, 'proje');
  mkdirSync(project);
  [cloud, site] = await Promise.all([startCloud(), startChatSite()]);
  // Set before the host is attached and after both servers are up, since three of the values are
  // their addresses. The data folders all sit under dir, so removing dir in the teardown removes
  // them too.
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
  // Builds into the folder that buildCodeHostRoot returned, so it must come second. attachCode is
  // given the same folder below.
  await buildRoadPage(root.root);
  // With write off, the bundle stays in memory as outputFiles[0]. The iife format with a
  // globalName turns the module's exports into a global, which is how pageCrypt finds
  // window.phoneCrypto.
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
  // Browsers offer crypto.subtle only in a secure context, so the phone page needs an https
  // address. The route answers for a host that doesn't exist and must be in place before goto, or
  // the navigation would go to the network and fail.
  await phonePage.route('https://phone.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>phone</title>' }));
  await phonePage.goto('https://phone.test/');
  // Added after goto because a navigation discards the page's globals.
  await phonePage.addScriptTag({ content: phoneJs.outputFiles[0].text });

  const win = new BrowserWindow({ show: false, width: 1200, height: 800, webPreferences: { sandbox: true, contextIsolation: true } });
  await win.loadURL(site.url);
  host = attachCode(win as never, { titlebarH: 36, theme: 'dark', root: root.root });
  code = await pageOf(host.views.code.webContents as never);
  // The ?. covers the time before the page's script has defined __road. The test calls into that
  // object directly, so setup doesn't end until it reports that it has booted.
  await code.waitForFunction(() => (window as any).__road?.S.booted === true, null, { timeout: 30_000 });
  host.setAuth({ uid: TEST_USER.uid, email: TEST_USER.email, name: TEST_USER.displayName, refreshToken: `standin-refresh-${TEST_USER.uid}` });
}, 120_000);

afterAll(async () => {
  // The app shuts down fully before the servers and the folder it was given are taken away, so it
  // isn't cut off from them while still quitting.
  app.quit();
  await whenQuitDone();
  await browser?.close();
  await Promise.all([cloud?.close(), site?.close()]);
  root?.dispose();
  rmSync(dir, { recursive: true, force: true });
  // Two steps are needed: Object.assign puts back old values but can't remove keys. A variable
  // that was unset before the run, such as ORVANE_RTDB_URL, is deleted here, while one that had a
  // value gets it back on the next line.
  for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
  Object.assign(process.env, saved);
});

it('pairs a phone from the dialog, whose commands run in the Code page and whose mirror it reads', async () => {
  // The answer is registered before pickProject runs, so the folder dialog has its reply ready
  // when the page asks for it.
  answerOpenDialog({ filePaths: [project] });
  await code.evaluate(() => (window as any).__road.pickProject());
  await code.waitForFunction(() => (window as any).__road.S.probe);

  // The dialog: switching on shows the QR code once the bridge is on.
  await code.click('[data-remote-open]');
  await code.click('[data-remote-toggle]');
  // The bridge's state and the drawn dialog are awaited separately, because the assertions that
  // follow read the DOM once, without retrying.
  await code.waitForFunction(() => (window as any).__road.remote.RM.st?.status === 'on', null, { timeout: 20_000 });
  await code.waitForFunction(() => !(document.querySelector('[data-remote-pair]') as HTMLElement).hidden);
  expect(await code.getAttribute('[data-remote-toggle]', 'aria-checked')).toBe('true');
  // %3C is the percent-encoded "<", so the pattern asks for an inline, encoded SVG and not a link
  // to an image.
  expect(await code.getAttribute('[data-remote-qr]', 'src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
  expect(await code.evaluate(() => document.querySelector('[data-remote-dot]')!.className)).toBe('rdot on');

  await code.click('[data-remote-copy]');
  // The click resolves without waiting for the copy to finish, so the clipboard is polled.
  const link = await until(() => clipboardText(), 'the copied link');
  const st = await code.evaluate(() => (window as any).__road.remote.RM.st);
  expect(link).toBe(st.pairUrl);

  const phone = new Phone({ dbUrl: cloud.dbUrl, uid: TEST_USER.uid, token: cloud.issue(TEST_USER.uid), link, crypt: pageCrypt() });
  // Reads the cloud's store directly, without going through the phone. A path with nothing under
  // it gives null, which is why events falls back to an empty object.
  const branch = (path: string) => cloud.get(`Remote/${TEST_USER.uid}/${path}`) as Record<string, any> | null;
  // Opens each sealed record and sorts by the number o, because the order of the store's keys is
  // not relied on. The list is read afresh on each call, so polling sees records that were updated
  // in place.
  const events = async (sid: string) => {
    const list = await Promise.all(Object.values(branch(`events/${sid}`) ?? {}).map(async (r: any) => ({ o: r.o, ...((await phone.open(r)) as any) })));
    return list.sort((a, b) => a.o - b.o);
  };
  // Being online is not enough: pj, the sealed project list opened below, must be there as well.
  const device = await until(async () => {
    const d = await phone.device();
    return d?.on && d.pj ? d : null;
  }, 'the device online with its projects');
  const pj = (await phone.open(device.pj)) as any;
  expect(pj.current).toBe(project);
  expect(JSON.stringify(pj.projects)).toContain(project);

  // "new" with a text and an attachment.
  const fileId = await phone.upload(new TextEncoder().encode('Keep it short.\n'));
  // The file is uploaded first because the command carries only its id, name and type.
  await phone.command({ type: 'new', text: 'edit notes.txt please', cwd: project, files: [{ id: fileId, name: 'brief.txt', mime: 'text/plain' }] });
  const sid = await until(() => code.evaluate(() => (window as any).__road.S.active?.id as string | undefined), 'the new session', 30_000);
  // Waits until the session record says waiting and an unanswered q event exists, then returns
  // both from the same read, so the later checks and the reply use one snapshot.
  const card = await until(async () => {
    const rec = await phone.session(sid);
    const list = await events(sid);
    const q = list.find((e) => e.k === 'q' && !e.done);
    return rec?.record.s === 'waiting' && q ? { list, q } : null;
  }, 'the permission card on the phone', 30_000);
  const user = card.list.find((e) => e.k === 'u');
  expect(user).toMatchObject({ text: 'edit notes.txt please', files: [{ name: 'brief.txt', kind: 'file' }] });
  expect(await code.locator('.msg-user').last().textContent()).toContain('edit notes.txt please');
  expect(await code.locator('.ask-actions').count()).toBe(1);
  // Checked while the permission is still open: the edit must not touch the disk before it is
  // allowed.
  expect(existsSync(join(project, 'notes.txt'))).toBe(false);

  // The request id comes from the card itself, which ties the answer to that one question.
  await phone.command({ type: 'respond', sessionId: sid, requestId: card.q.rid, optionId: 'allow' });
  const done = await until(async () => {
    const list = await events(sid);
    return list.some((e) => e.k === 'd') ? list : null;
  }, 'the turn to end on the phone', 30_000);
  expect(readFileSync(join(project, 'notes.txt'), 'utf8')).toBe('Nubo edit 1\n');
  expect(await code.locator('.ask-actions').count()).toBe(0);
  // Reduces the events to their kinds, marks answered questions and drops t. For example, u, t, an
  // answered q, a, d becomes u, q-done, a, d, so "q" is not found and gives -1.
  const kinds = done.map((e) => (e.k === 'q' ? (e.done ? 'q-done' : 'q') : e.k)).filter((k) => k !== 't');
  const at = (k: string) => kinds.indexOf(k);
  // The card's record is the same one, now done.
  expect(at('u')).toBe(0);
  expect(at('q')).toBe(-1);
  // A missing kind fails here too: u is at 0, and -1 is not greater than 0.
  expect(at('q-done')).toBeGreaterThan(at('u'));
  expect(at('a')).toBeGreaterThan(at('u'));
  expect(kinds[kinds.length - 1]).toBe('d');
  expect(done.find((e) => e.k === 'd').stop).toBe('end_turn');
  // The session has to be idle before the next prompt, which is meant to start a turn of its own
  // and not join the first one.
  await until(async () => (await phone.session(sid))?.record.s === 'idle', 'the session idle');

  // A prompt during a running turn is steered into it, like a local one; cancel stops the turn.
  await phone.command({ type: 'prompt', sessionId: sid, text: 'silence' });
  await until(async () => (await phone.session(sid))?.record.s === 'busy', 'the silent turn to run');
  // The phone's record and the page's own state can change at different moments, so both must show
  // the turn running before a prompt is steered into it.
  await code.waitForFunction(() => (window as any).__road.S.active?.busy === true);
  await phone.command({ type: 'prompt', sessionId: sid, text: 'and also this' });
  await until(async () => (await events(sid)).some((e) => e.k === 'u' && e.text === 'and also this'), 'the steered prompt on the phone');
  expect(await code.locator('.msg-user').last().textContent()).toContain('and also this');
  // Still one session: neither the follow-up nor the steered prompt opened another.
  expect(await code.evaluate(() => (window as any).__road.S.sessions.size)).toBe(1);
  await phone.command({ type: 'cancel', sessionId: sid });
  // Looks at the last event only. The first turn already left a d in the list, so a search for any
  // d would succeed at once.
  const stopped = await until(async () => {
    const list = await events(sid);
    const last = list[list.length - 1];
    return last?.k === 'd' && last.stop === 'cancelled' ? list : null;
  }, 'the cancelled turn', 30_000);
  // Three prompts but two endings: the steered prompt joined the silent turn and gets no d of its
  // own.
  expect(stopped.filter((e) => e.k === 'd').map((e) => e.stop)).toEqual(['end_turn', 'cancelled']);
  await code.waitForFunction(() => (window as any).__road.S.active?.busy === false);

  // "open" with a new folder name makes the folder and switches the page's project.
  await phone.command({ type: 'open', path: dir, name: 'yeni' });
  // The expected path is handed over as an argument because the condition runs inside the page,
  // where dir doesn't exist.
  await code.waitForFunction((want) => (window as any).__road.S.project === want, join(dir, 'yeni'), { timeout: 20_000 });
  expect(existsSync(join(dir, 'yeni'))).toBe(true);

  // Switching off in the dialog marks the device offline.
  await code.click('[data-remote-toggle]');
  await code.waitForFunction(() => (window as any).__road.remote.RM.st?.enabled === false);
  // Polled on its own, since the page showing the switch as off does not prove that the cloud
  // record has changed.
  await until(async () => (await phone.device())?.on === false, 'the device offline');
  expect(await code.evaluate(() => (document.querySelector('[data-remote-pair]') as HTMLElement).hidden)).toBe(true);
}, 150_000);
