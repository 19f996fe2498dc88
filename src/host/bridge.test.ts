// The Code bridge through the runtime: real pages load the built bridge script and call `nubo`;
// the Nubo stand-in and small echo agents answer behind it.
import { build } from 'esbuild';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, safeStorage } from 'electron';
import { shutdownBrowser } from '../../runtime/browser';
import { pageOf } from '../../runtime/web-contents';
import { CH } from '../common/channels';
import type { SessionUpdateEvent } from '../common/types';
import { handle } from '../main-process/ipc';
import { echoLaunch, echoSpec, writeEchoAgent } from '../../test/support/acp-echo';
import { buildNubo } from '../../test/support/nubo';
import { registerCodeBridge, type RegisteredCodeBridge } from './bridge';
import { form } from './bridge-errors';
import { createDesignRelay } from './design-relay';
import { codePush, enginePushes } from './pushes';
import type { CodePages, PageContents } from './sender-gate';
import { createEngineHost, type EngineHost } from './engine';
import { GitError } from './git';
import { createKeyStore } from './keys';
import { recordingRemote, type RemoteRecorder } from '../../test/support/remote-recorder';

/**
 * Two levels up from src/host, the root from which the bridge script and the runtime's renderer
 * module are found for bundling.
 */
const ROOT = join(__dirname, '..', '..');

/**
 * These are filled in by beforeAll and shared by the whole file, so the tests run against one
 * host, one bridge and one recorder, and see what earlier tests left in them.
 */
let dir: string;
let codeFile: string;
let server: Server;
let chatUrl: string;
let host: EngineHost;
let bridge: RegisteredCodeBridge;
let remote: RemoteRecorder;
let nuboHome: string;
let project: string;
/**
 * Updates as the engine host emits them, recorded before they are batched for the pages, so a test
 * can compare the host's sequence numbers with what a page received.
 */
const pushedUpdates: SessionUpdateEvent[] = [];
/**
 * While true, the catalog's `list` throws. A test that sets it must reset it in a finally block,
 * or later agent listings fail too.
 */
let listFails = false;
/**
 * Every window made by `open`, so afterAll can destroy those a test left open.
 */
const wins: BrowserWindow[] = [];
let codeWin: BrowserWindow;
let extraWin: BrowserWindow;
/**
 * The very set handed to the bridge as its extra Code pages: adding a window's webContents here is
 * what makes the gate accept it, even after registration.
 */
const children = new Set<any>();
// The terminals the fake asked for, by id with the page that asked; the ids it ended for a page.
const termOwners = new Map<number, unknown>();
const ended: number[] = [];

/**
 * Opens a hidden window with the built bridge script as its preload and returns once the document
 * has loaded. `extra` is spread last, so it can override any of the default preferences.
 */
async function open(file: string | URL, extra: Record<string, unknown> = {}): Promise<{ win: BrowserWindow; page: Page }> {
  const win = new BrowserWindow({
    show: false,
    webPreferences: { preload: join(dir, 'bridges', 'code.js'), sandbox: true, contextIsolation: true, nodeIntegration: false, ...extra },
  });
  wins.push(win);
  // A URL object is loaded over its scheme, a plain string as a local file; that is how the chat
  // page and the file pages take different routes.
  if (file instanceof URL) await win.loadURL(file.href);
  else await win.loadFile(file);
  return { win, page: await pageOf(win.webContents as any) };
}

/** What a Code page makes of a failed request: the runtime's prefix dropped, the bracketed code split off. */
async function failure(page: Page | Frame, expr: string): Promise<{ code: string; message: string } | 'resolved'> {
  // A string, not a function: the Code page's policy forbids eval, and DevTools evaluation is exempt.
  return page.evaluate(`(async () => {
    try { await (${expr}); return 'resolved'; } catch (e) {
      const raw = String(e.message).replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');
      const m = /^\\[([^\\]]+)\\] ?([\\s\\S]*)$/.exec(raw);
      return m ? { code: m[1], message: m[2] } : { code: '', message: raw };
    }
  })()`);
}

// The order matters: the bridge script must be bundled before a window preloads it, the windows
// must exist before the page set is built from them, and the host must exist before the bridge is
// registered on it. The long timeout covers both builds and the browser start.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-bridge-'));
  // Set before the engine host is created, since the host's environment is a copy of process.env
  // taken at that point.
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  process.env.ORVANE_SECRET_STORE = 'off';
  // Bundles the script with `electron` replaced by the runtime's renderer module, and writes it to
  // the path `open` uses as preload. Changing one path without the other leaves pages without
  // `nubo`.
  await build({
    entryPoints: [join(ROOT, 'src/host/bridge-script.ts')],
    outfile: join(dir, 'bridges', 'code.js'),
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    alias: { electron: join(ROOT, 'runtime/renderer.ts') },
    logLevel: 'warning',
  });
  mkdirSync(join(dir, 'code'));
  codeFile = join(dir, 'code', 'index.html');
  const csp = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'">`;
  // The page frames itself once, so the inner frame shows the very Code page file.
  writeFileSync(codeFile, `<!doctype html>${csp}<title>Code</title><iframe id=f src="index.html?inner=1"></iframe>`);
  writeFileSync(join(dir, 'other.html'), `<!doctype html>${csp}<title>Other</title>`);
  // Port 0 lets the system choose a free port, which is read back below. The page it serves stands
  // for a web page that carries the bridge script but is not a Code page.
  server = createServer((_req, res) => res.end('<!doctype html><title>chat</title>'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  chatUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;

  nuboHome = join(dir, 'nubo-home');
  project = join(dir, 'project');
  mkdirSync(project);
  const echo = writeEchoAgent(dir);
  const nuboEntry = await buildNubo();

  // With node integration in sub-frames the preload runs in the inner frame as well. Without it
  // that frame would have no `nubo`, and the gate test could not show that its calls are refused.
  ({ win: codeWin } = await open(codeFile, { nodeIntegrationInSubFrames: true }));
  ({ win: extraWin } = await open(codeFile));
  children.add(extraWin.webContents);
  // `main` is a function, so it reads `codeWin` at each call, while `children` is shared by
  // reference and may grow later.
  const pages: CodePages = { main: () => codeWin.webContents, children, file: codeFile };
  const push = codePush(pages);
  const pushes = enginePushes(push);
  remote = recordingRemote();
  // One echo script runs under several names, so a test can tell how the host treats each agent
  // id. 'missing-agent' names a command that does not exist, which makes its start fail with
  // ENOENT.
  const launches: Record<string, () => ReturnType<typeof echoLaunch>> = {
    'echo-agent': () => echoLaunch(echo, 'echo-agent'),
    'relka-acp': () => echoLaunch(echo, 'relka-acp'),
    'auth-agent': () => echoLaunch(echo, 'auth-agent', { ECHO_AUTH: '1' }),
    'missing-agent': () => ({ command: join(dir, 'no-such-agent'), args: [], env: {} }),
  };
  const catalog = {
    load: async () => [],
    list: async () => {
      if (listFails) throw new Error('Ajan listesi okunamadı');
      return Object.keys(launches).map((id) => echoSpec(id));
    },
    // An id outside `launches` has no spec; this is what the 'nobody' case relies on to get the
    // unknown-agent error.
    spec: (id: string) => (launches[id] ? echoSpec(id) : undefined),
    install: async () => '',
    launch: (spec: { id: string }) => launches[spec.id](),
  };
  host = createEngineHost({
    push: {
      ...pushes,
      // Records first, then passes the update on to the real pushes, so batching and delivery to
      // the pages still happen.
      update: (e) => {
        pushedUpdates.push(e);
        pushes.update(e);
      },
    },
    remote,
    catalog,
    version: '0.1.0',
    locale: () => 'en-US',
    loadKeys: () => ({}),
    getAuth: () => null,
    execPath: process.execPath,
    nuboEntry,
    env: { ...process.env, NUBO_HOME: nuboHome },
  });
  const connectors = {
    // Only an explicit `http: false` drops the entries with a url: `servers()` gives c1 and c2,
    // `servers({ http: false })` gives c2 alone.
    servers: (choice: { http?: boolean } = {}) =>
      [
        { type: 'http', name: 'c1', url: 'https://mcp.example.com/mcp', headers: [] },
        { name: 'c2', command: 'npx', args: ['-y', 'mcp-files'], env: [] },
      ].filter((s) => choice.http !== false || !('url' in s)),
  };
  bridge = registerCodeBridge({
    pages,
    engines: host,
    pushes,
    catalog,
    connectors,
    remote,
    keys: createKeyStore(join(dir, 'user-data'), safeStorage),
    terminals: {
      // Remembers the asking page as the owner and starts no process; the returned pid and shell
      // are fixed values.
      create: (_o, owner) => {
        // Ended ids move from the map to `ended`, so the sum never shrinks and no id comes twice:
        // with one live and one ended terminal the next id is 3.
        const id = termOwners.size + ended.length + 1;
        termOwners.set(id, owner);
        return { id, shell: 'sh', cwd: '/', pid: 1 };
      },
      write() {},
      resize() {},
      kill() {},
      // Finds the terminals by owner identity, forgets them and returns their ids, from which the
      // bridge can report the exits.
      killOwnedBy: (owner) => {
        // The ids are collected into an array first, so the deletions below do not touch the map
        // while it is being walked.
        const ids = [...termOwners].filter(([, o]) => o === owner).map(([id]) => id);
        for (const id of ids) termOwners.delete(id);
        ended.push(...ids);
        return ids;
      },
    },
  });
  // A git-style handler of the next layer, registered with the same gate and error form.
  handle(CH.code.git, bridge.isCodePage, form(() => {
    // Thrown synchronously inside `form`, which awaits the call within its try block, so it still
    // reaches the page as a rejected promise in the bracketed form.
    throw new GitError('not a git repository');
  }));
}, 120_000);

// Stops the users before what they use: bridge and agents, then windows and browser, then the
// server and the folder. The optional calls cover a beforeAll that failed before these were
// assigned.
afterAll(async () => {
  bridge?.dispose();
  host?.stopAll();
  // A test may already have destroyed its window, as the terminal test does, so those are skipped.
  for (const w of wins) if (!w.isDestroyed()) w.destroy();
  await shutdownBrowser();
  // The callback comes once the open connections have ended, which is why the browser is shut down
  // first.
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
  delete process.env.ORVANE_SECRET_STORE;
});

/**
 * Looked up anew at each use instead of kept in a variable, because tests navigate this window.
 */
const codePage = () => pageOf(codeWin.webContents as any);

describe('the bridge object', () => {
  it('offers the platform and the 60 operations, 26 of them in four groups', async () => {
    // Functions cannot be returned from a page evaluation, so the page counts them and sends back
    // the numbers.
    const shape = await (await codePage()).evaluate(() => {
      const n = window.nubo as unknown as Record<string, unknown>;
      const fns = (o: Record<string, unknown>) => Object.keys(o).filter((k) => typeof o[k] === 'function').length;
      const groups = ['connectors', 'pty', 'appearance', 'remote'];
      return { platform: n.platform, direct: fns(n), groups: groups.map((g) => fns(n[g] as Record<string, unknown>)) };
    });
    // 34 direct functions plus 9 + 6 + 3 + 8 = 26 in the groups make 60. A new operation on the
    // bridge must raise the matching number here and in the title.
    expect(shape).toEqual({ platform: process.platform, direct: 34, groups: [9, 6, 3, 8] });
  });
});

describe('the sender gate', () => {
  it('lets the Code pages through and refuses the chat page, other local pages and sub-frames', async () => {
    const page = await codePage();
    const extra = await pageOf(extraWin.webContents as any);
    const ok = `window.nubo.remote.get()`;
    expect(await failure(page, ok)).toBe('resolved');
    expect(await failure(extra, ok)).toBe('resolved');

    const { page: chat } = await open(new URL(chatUrl));
    const { page: other } = await open(join(dir, 'other.html'));
    // The inner frame attaches on its own time, so wait for it before taking it from the list.
    await expect.poll(() => page.mainFrame().childFrames().length).toBe(1);
    const inner = page.mainFrame().childFrames()[0];
    // It shows the same file as the main frame, differing only in the query, so the refusal below
    // comes from being a sub-frame and not from a different page.
    expect(inner.url()).toMatch(/index\.html\?inner=1$/);
    const send = `window.nubo.remote.session({ sessionId: 'gate-s', cwd: '/x' })`;
    for (const who of [chat, other, inner]) {
      // The code is empty because the gate's message has no bracketed prefix: the refusal does not
      // pass through `form`.
      expect(await failure(who, ok)).toEqual({ code: '', message: 'forbidden' });
      // A one-way message gives the sender no error, so its refusal can be seen only by what the
      // recorder did not get.
      await who.evaluate(send);
    }
    // An absence cannot be polled for; the pause gives a message that slipped through time to
    // arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(remote.told.filter((c) => c.op === 'sessionInfo')).toEqual([]);

    // The same message from the allowed page does arrive, which shows that the empty result above
    // was the gate's doing and not a broken channel.
    await page.evaluate(send);
    await expect.poll(() => remote.told.filter((c) => c.op === 'sessionInfo').length).toBe(1);
  }, 60_000);

  // The webContents stays the same and only its document changes, so the gate has to judge the
  // page shown at the time of the call, not just who registered.
  it('refuses our own Code view once it shows another page', async () => {
    await codeWin.loadFile(join(dir, 'other.html'));
    try {
      expect(await failure(await codePage(), `window.nubo.keys()`)).toEqual({ code: '', message: 'forbidden' });
    } finally {
      // Later tests share this window, so the Code page is put back even when the expectation
      // fails.
      await codeWin.loadFile(codeFile);
    }
    expect(await failure(await codePage(), `window.nubo.keys()`)).toBe('resolved');
  }, 30_000);
});

describe('agent calls', () => {
  it.each([
    ['a Nubo method on an outside agent', `nubo.call('relka-acp', '_nubo/status')`],
    ['session/cancel', `nubo.call('nubo', 'session/cancel', { sessionId: 'x' })`],
    ['a host-only Nubo method', `nubo.call('nubo', '_nubo/set_keys', { keys: {} })`],
    ['an unknown method', `nubo.call('echo-agent', 'fs/read_text_file')`],
  ])('refuses %s with a plain "forbidden" and starts nothing', async (_name, expr) => {
    expect(await failure(await codePage(), expr)).toEqual({ code: '', message: 'forbidden' });
    // Holds only while no earlier test has used 'relka-acp'; the connector test further down does
    // start it, so this block must run before that one.
    expect(host.engines.has('relka-acp')).toBe(false);
  });

  it('reports failures in the bracketed form the page reads', async () => {
    const page = await codePage();
    // Each case takes another way to a code: a string code such as ENOENT is kept, the number
    // -32000 becomes the text "-32000", an error without a usable code falls back to ERROR, and
    // the git failure arrives as GIT.
    const cases: Array<[string, { code: string; message: string | RegExp }]> = [
      [`nubo.call('', '_nubo/quota')`, { code: 'NOT_LOGGED_IN', message: 'Giriş yapılmamış' }],
      [`nubo.call('auth-agent', 'session/new', { cwd: '/' })`, { code: '-32000', message: 'Sign in first' }],
      [`nubo.call('missing-agent', 'session/new', {})`, { code: 'ENOENT', message: /ENOENT/ }],
      [`nubo.call('nobody', 'session/new', {})`, { code: 'ERROR', message: 'Bilinmeyen ajan: nobody' }],
      [`nubo.git('info', { dir: '/' })`, { code: 'GIT', message: 'not a git repository' }],
    ];
    for (const [expr, want] of cases) {
      const got = await failure(page, expr);
      // The expression is passed as the message, so a failure in the loop says which case it was.
      expect(got, expr).toMatchObject({ code: want.code });
      expect((got as { message: string }).message).toMatch(want.message);
    }
    listFails = true;
    try {
      // The agent list does not use the bracketed form: its message reaches the page bare, so
      // `code` is empty.
      expect(await failure(page, `nubo.agents(false)`)).toEqual({ code: '', message: 'Ajan listesi okunamadı' });
    } finally {
      listFails = false;
    }
  }, 60_000);

  it('hands the connectors to new sessions as mcpServers, HTTP ones only to agents that take them', async () => {
    const page = await codePage();
    const sid: string = await page.evaluate((cwd) => window.nubo.call('nubo', 'session/new', { cwd, mcpServers: [] }).then((r: any) => r.sessionId), project);
    // Reads the session file the Nubo agent saved, which shows the servers it was really given,
    // although the page sent an empty list.
    const saved = JSON.parse(readFileSync(join(nuboHome, 'sessions', `${sid}.json`), 'utf8'));
    expect(saved.mcpServers.map((s: { name: string }) => s.name)).toEqual(['c1', 'c2']);

    const given = { name: 'mine', command: 'x', args: [], env: [] };
    const echoed = await page.evaluate((g) => window.nubo.call('echo-agent', 'session/new', { cwd: '/', mcpServers: [g] }), given);
    // The page's own server stays and comes first, the stdio connector c2 is added after it, and
    // c1 is left out because this agent does not take HTTP servers.
    expect(echoed.echo.mcpServers.map((s: { name: string }) => s.name)).toEqual(['mine', 'c2']);

    // Relka Agent also gets the Nubo agent's enabled plugin folders; a field of the page stays.
    for (const name of ['git-helper', 'lint']) await page.evaluate((n) => window.nubo.call('nubo', '_nubo/plugins/install', { name: n }), name);
    const relka = await page.evaluate(() => window.nubo.call('relka-acp', 'session/new', { cwd: '/', _meta: { keep: 1, relkaCode: { model: 'm' } } }));
    expect(relka.echo._meta.keep).toBe(1);
    expect(relka.echo._meta.relkaCode.model).toBe('m');
    // The match is on the end of each path, since the folder the plugins are installed under is
    // not what this test is about.
    expect(relka.echo._meta.relkaCode.options.plugins).toEqual([
      { type: 'local', path: expect.stringMatching(/git-helper$/) },
      { type: 'local', path: expect.stringMatching(/lint$/) },
    ]);
    expect(remote.told).toContainEqual({ op: 'sessionInfo', args: [{ sessionId: sid, agentId: 'nubo', cwd: project }] });
  }, 60_000);

  it('stamps a prompt result with _seq covering its updates and mirrors the turn, except for a temporary session', async () => {
    const page = await codePage();
    await page.evaluate(() => {
      // Kept on `window` so that later evaluations can read it. The listener stays on this page
      // and also collects the updates of later turns.
      (window as any).seen = [];
      window.nubo.onUpdate((u: any) => (window as any).seen.push(u.seq));
    });
    // Runs a whole turn from the page, new session and prompt, and returns just the fields
    // compared below. The two runs differ only in the `temporary` mark in `_meta`.
    const run = (temporary: boolean) =>
      page.evaluate(
        async ({ cwd, temporary }) => {
          const s = await window.nubo.call('nubo', 'session/new', { cwd, ...(temporary ? { _meta: { temporary: true } } : {}) });
          const r = await window.nubo.call('nubo', 'session/prompt', { sessionId: s.sessionId, prompt: [{ type: 'text', text: 'think plan' }, { type: 'text', text: 'tool' }] });
          return { sid: s.sessionId as string, seq: r._seq as number, stop: r.stopReason as string };
        },
        { cwd: project, temporary },
      );
    const normal = await run(false);
    // The highest sequence number the host emitted for this session. The result's `_seq` must
    // reach it, so a page can tell which updates belong before the answer.
    const last = Math.max(...pushedUpdates.filter((u) => u.sessionId === normal.sid).map((u) => u.seq));
    expect(normal.stop).toBe('end_turn');
    expect(normal.seq).toBeGreaterThanOrEqual(last);
    // Updates travel on a different channel from the answer, so the page's view is polled until it
    // has caught up with `_seq`.
    await expect.poll(() => page.evaluate(() => Math.max(...(window as any).seen))).toBeGreaterThanOrEqual(normal.seq);
    const started = remote.told.find((c) => c.op === 'promptStarted' && (c.args[0] as any).sessionId === normal.sid);
    // The two text blocks of the prompt reach the phone as one text joined by a newline.
    expect(started?.args[0]).toMatchObject({ agentId: 'nubo', text: 'think plan\ntool', files: [] });
    expect(remote.told.find((c) => c.op === 'promptDone' && (c.args[0] as any).sessionId === normal.sid)?.args[0]).toMatchObject({
      stopReason: 'end_turn',
      meta: { model: expect.any(String) },
    });

    const temp = await run(true);
    expect(host.temporarySessions.has(temp.sid)).toBe(true);
    // Searches everything the recorder holds as text, so a leaked id is found in any field of any
    // call. The normal session's hit shows that the search itself works.
    const mentions = (id: string) => JSON.stringify([...remote.told, ...remote.calls]).includes(id);
    expect(mentions(normal.sid)).toBe(true);
    expect(mentions(temp.sid)).toBe(false);
  }, 60_000);

  it('writes an answer only for a permission request still waiting, and closes the phone card either way', async () => {
    const page = await codePage();
    await page.evaluate(() => {
      (window as any).asks = [];
      window.nubo.onRequest((r: any) => (window as any).asks.push(r));
    });
    const nubo = host.engine('nubo');
    // The spy calls through, so the answer still reaches the agent and the turn can end.
    const respond = vi.spyOn(nubo, 'respond');
    // Not awaited here: the prompt settles only after the permission request it raises has been
    // answered below.
    const turn = page.evaluate(async (cwd) => {
      const s = await window.nubo.call('nubo', 'session/new', { cwd });
      return window.nubo.call('nubo', 'session/prompt', { sessionId: s.sessionId, prompt: [{ type: 'text', text: 'edit notes.md' }] });
    }, project);
    await expect.poll(() => page.evaluate(() => (window as any).asks.length)).toBe(1);
    const ask = await page.evaluate(() => (window as any).asks[0]);
    const allow = { outcome: { outcome: 'selected', optionId: ask.params.options[0].optionId } };
    // Three answers go out: one for id 9999, which is not waiting, one that allows the real
    // request, and a late one that cancels it. Only the second may reach the agent.
    await page.evaluate(({ id }) => window.nubo.respond('nubo', 9999, { outcome: { outcome: 'cancelled' } }), { id: ask.id });
    await page.evaluate(({ id, a }) => window.nubo.respond('nubo', id, a), { id: ask.id, a: allow });
    await page.evaluate(({ id }) => window.nubo.respond('nubo', id, { outcome: { outcome: 'cancelled' } }), { id: ask.id });
    expect((await turn).stopReason).toBe('end_turn');
    expect(respond.mock.calls).toEqual([[ask.id, allow]]);
    expect(readFileSync(join(project, 'notes.md'), 'utf8')).toMatch(/Nubo edit/);
    // Every answer closes the card, even the two that were not written, hence three. The recorder
    // is shared by the file, so an earlier test that answered a request would change this count.
    await expect.poll(() => remote.told.filter((c) => c.op === 'requestDone').length).toBe(3);
    respond.mockRestore();
  }, 60_000);
});

describe('restart', () => {
  it('fails a running prompt with AGENT_STOPPED, ends its turn on the phone and answers the new handshake', async () => {
    const page = await codePage();
    const sid: string = await page.evaluate((cwd) => window.nubo.call('nubo', 'session/new', { cwd }).then((r: any) => r.sessionId), project);
    // Started but not awaited; `failure` catches the rejection inside the page, so it is not left
    // unhandled while the restart runs. The id is put into the expression as a quoted literal by
    // JSON.stringify.
    const turn = failure(page, `nubo.call('nubo', 'session/prompt', { sessionId: ${JSON.stringify(sid)}, prompt: [{ type: 'text', text: 'silence' }] })`);
    // Restarting before the prompt is under way would leave no running turn to fail.
    await expect.poll(() => remote.told.some((c) => c.op === 'promptStarted' && (c.args[0] as any).sessionId === sid)).toBe(true);
    // The empty id selects the Nubo agent, as the handshake checked below shows.
    const info = await page.evaluate(() => window.nubo.restart(''));
    expect(info.agentInfo).toMatchObject({ name: 'nubo' });
    expect(await turn).toMatchObject({ code: 'AGENT_STOPPED' });
    expect(remote.told.find((c) => c.op === 'promptDone' && (c.args[0] as any).sessionId === sid)?.args[0]).toMatchObject({
      stopReason: 'error',
      meta: { error: expect.any(String) },
    });
  }, 60_000);
});

describe('design handoff', () => {
  it('relays a link once, and reads the clipboard on focus only after the service was used', () => {
    const got: unknown[] = [];
    let reads = 0;
    let flashes = 0;
    const relay = createDesignRelay((ch, ...args) => got.push([ch, ...args]), {
      linkPattern: /https:\/\/api\.design\.example\/v1\/design\/[^\s"'<>)\]]+/g,
      // Counts each read and then yields the text. The link pattern excludes ")", so the match
      // ends at "x=1" and leaves the closing bracket out.
      clipboardText: () => (reads++, 'see https://api.design.example/v1/design/abc?x=1) thanks'),
      focused: () => false,
      flash: () => void flashes++,
    });
    relay.windowFocused();
    // Focus alone must not read the clipboard; only after `open` below does it count as used.
    expect(reads).toBe(0);
    relay.open('app');
    relay.windowFocused();
    // The second focus finds the same link again and pushes nothing, and the empty link after it
    // is dropped as well; the file is the second and last push.
    relay.windowFocused();
    relay.link('');
    relay.file('/tmp/export.zip');
    expect(got).toEqual([
      [CH.code.onDesign, { url: 'https://api.design.example/v1/design/abc?x=1' }],
      [CH.code.onDesign, { file: '/tmp/export.zip' }],
    ]);
    // The window is reported as unfocused throughout, and the two flashes match the two pushes.
    expect(flashes).toBe(2);
  });
});

describe('pushes', () => {
  it('go to every Code page, but the title command and the update sheet to the main view only', () => {
    const got: string[] = [];
    const fake = (name: string, destroyed = false): PageContents => ({
      isDestroyed: () => destroyed,
      send: (ch) => void got.push(`${name} ${ch}`),
      mainFrame: {},
    });
    // 'gone' is still in the set but destroyed, so it must be skipped and never sent to.
    const push = codePush({ main: () => fake('main'), children: new Set([fake('extra'), fake('gone', true)]), file: codeFile });
    push(CH.code.onUpdate, []);
    push(CH.code.onTitleCommand, 'save');
    push(CH.code.onShowUpdates);
    expect(got).toEqual([`main ${CH.code.onUpdate}`, `extra ${CH.code.onUpdate}`, `main ${CH.code.onTitleCommand}`, `main ${CH.code.onShowUpdates}`]);
  });
});

describe('update batches', () => {
  const u = (seq: number) => ({ agentId: 'nubo', sessionId: 's', seq, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `t${seq}` } } }) as SessionUpdateEvent;

  it('sends the updates of one tick as one ordered list, ahead of any push or answer after them', async () => {
    const got: Array<[string, unknown]> = [];
    const pushes = enginePushes((ch, ...args) => void got.push([ch, args[0]]));
    pushes.update(u(1));
    pushes.update(u(2));
    // A state push first empties the waiting updates, so 1 and 2 leave ahead of it. The explicit
    // flush then sends 3 at once, while 4 and 5 wait for the end of the tick.
    pushes.state({ agentId: 'nubo', state: 'ready' });
    pushes.update(u(3));
    pushes.flush();
    pushes.update(u(4));
    pushes.update(u(5));
    expect(got).toEqual([
      [CH.code.onUpdate, [u(1), u(2)]],
      [CH.code.onEngine, { agentId: 'nubo', state: 'ready' }],
      [CH.code.onUpdate, [u(3)]],
    ]);
    // Lets the scheduled flush run; the two updates left over then arrive as one list.
    await new Promise((r) => setImmediate(r));
    expect(got.slice(3)).toEqual([[CH.code.onUpdate, [u(4), u(5)]]]);
  });

  it('the bridge script hands a batch to the page one update at a time, in order, past one that fails', async () => {
    const page = await codePage();
    await page.evaluate(() => {
      const w = window as any;
      w.one = [];
      window.nubo.onUpdate((ev: any) => {
        w.one.push(ev.seq);
        if (ev.seq === 2) throw new Error('page fault');
      });
    });
    // Sent straight to the page's contents, past the host's batching, so this checks the bridge
    // script alone. The callback throws on 2, yet 3 must still arrive.
    (codeWin.webContents as any).send(CH.code.onUpdate, [u(1), u(2), u(3)]);
    await expect.poll(() => page.evaluate(() => (window as any).one)).toEqual([1, 2, 3]);
  });
});

describe('remote view', () => {
  it('draws the pairing address as a QR code, and none while there is no address', async () => {
    const page = await codePage();
    expect((await page.evaluate(() => window.nubo.remote.get())).qr).toBe('');
    // Replaces the recorder's state with one that has a pairing address; the next view the bridge
    // builds must then carry a drawing for it.
    remote.current = { ...remote.current, enabled: true, status: 'on', pairUrl: 'https://example.com/app/#/remote/pair?d=x&k=y&n=z' };
    const view = await page.evaluate(() => window.nubo.remote.set(true));
    expect(view).toMatchObject({ enabled: true, pairUrl: expect.stringContaining('#/remote/pair') });
    expect(view.qr).toMatch(/^<svg[\s\S]*#0A0A0A[\s\S]*<\/svg>\s*$/i);
  });
});

/**
 * Types only, with no effect at run time: it lets the callbacks evaluated in the page use
 * `window.nubo`, with loosely typed answers from `call` and `restart`.
 */
declare global {
  interface Window {
    // The tests read the agents' answers field by field.
    nubo: Omit<import('../common/code-bridge').CodeBridge, 'call' | 'restart'> & {
      call(agentId: string, method: string, params?: Record<string, unknown>): Promise<any>;
      restart(agentId?: string): Promise<any>;
    };
  }
}

describe('permission requests nobody holds', () => {
  // The part of a page that holding a session needs: its events and whether it is destroyed.
  class FakePage extends EventEmitter {
    gone = false;
    isDestroyed() {
      return this.gone;
    }
    destroy() {
      // The flag is set before the event, so a listener that asks `isDestroyed` already gets true.
      this.gone = true;
      this.emit('destroyed');
    }
  }
  const ask = (sessionId: string, id: number) => ({ agentId: 'nubo', id, method: 'session/request_permission', params: { sessionId } });

  it('pushes a request of a held session, and answers the others itself, also when the holder goes away', () => {
    const pushed: unknown[] = [];
    const orphaned: Array<[string, unknown]> = [];
    const pushes = enginePushes((_ch, ...args) => pushed.push(args[0]));
    // Called with the agent and request id when no page is left to answer, so the request does not
    // keep its agent waiting.
    pushes.orphan = (agentId, id) => orphaned.push([agentId, id]);
    const main = new FakePage();
    const extra = new FakePage();
    pushes.hold(main, 'nubo', 's-main');
    pushes.hold(extra, 'nubo', 's-extra');
    pushes.hold(main, 'nubo', 's-both');
    pushes.hold(extra, 'nubo', 's-both');

    pushes.request(ask('s-extra', 1));
    pushes.request(ask('s-none', 2));
    pushes.request(ask('s-main', 3));
    pushes.request(ask('s-both', 4));
    // Request 2 names a session nobody holds, so it is never pushed and goes to `orphan` at once.
    expect(pushed.map((e: any) => e.id)).toEqual([1, 3, 4]);
    expect(orphaned).toEqual([['nubo', 2]]);

    // The main view goes: its own request is answered, the shared one still has the extra window.
    main.destroy();
    // Session s-main had no other holder, so request 3 is given up; request 4 belongs to s-both,
    // which the extra window still holds.
    expect(orphaned).toEqual([['nubo', 2], ['nubo', 3]]);
    // `take` claims a waiting request: false for 3, which was already answered, and true for 4 and
    // 1, which still wait.
    expect(pushes.take('nubo', 3)).toBe(false);
    expect(pushes.take('nubo', 4)).toBe(true);
    expect(pushes.take('nubo', 1)).toBe(true);
  });

  it('forgets what a page held once it loads a new document, and holds again what the new one reopens', () => {
    const orphaned: unknown[] = [];
    const pushes = enginePushes(() => {});
    pushes.orphan = (_agentId, id) => orphaned.push(id);
    const page = new FakePage();
    pushes.hold(page, 'nubo', 's1');
    pushes.request(ask('s1', 1));
    // A new document has lost the old one's dialogs, so its holds end although the page object
    // lives on. Request 2 then finds no holder and is given up at once.
    page.emit('did-navigate');
    expect(orphaned).toEqual([1]);
    pushes.request(ask('s1', 2));
    expect(orphaned).toEqual([1, 2]);
    pushes.hold(page, 'nubo', 's1');
    pushes.request(ask('s1', 3));
    page.emit('did-navigate');
    // The second navigation finds nothing held, so request 3 is not given up twice.
    page.emit('did-navigate');
    expect(orphaned).toEqual([1, 2, 3]);
    // Holding again after a navigation must reuse the listener; one more per hold would pile up
    // over a page's life.
    expect(page.listenerCount('did-navigate')).toBe(1);
  });
});

describe('permission requests while a session opens', () => {
  it('lets a request wait for the session/new under way, and answers it when nobody claims it', () => {
    const pushed: unknown[] = [];
    const orphaned: unknown[] = [];
    const pushes = enginePushes((_ch, ...args) => pushed.push((args[0] as any).id));
    pushes.orphan = (_agentId, id) => orphaned.push(id);
    const page = Object.assign(new EventEmitter(), { isDestroyed: () => false });

    // Marks a session/new as under way for this agent and returns the function that ends this
    // state.
    const first = pushes.opening('nubo');
    pushes.request({ agentId: 'nubo', id: 1, method: 'session/request_permission', params: { sessionId: 's1' } });
    pushes.request({ agentId: 'nubo', id: 2, method: 'session/request_permission', params: { sessionId: 's2' } });
    // Neither session is held yet, but either could be the one being opened, so both requests are
    // pushed for now and settled later.
    expect(pushed).toEqual([1, 2]);
    // The answer names s1: its request stays with the page, the other is nobody's.
    pushes.hold(page, 'nubo', 's1');
    // Must come after `hold`: closing the opening gives up whatever is still unclaimed, so the
    // other order would lose request 1 too.
    first();
    expect(orphaned).toEqual([2]);
    expect(pushes.take('nubo', 1)).toBe(true);
  });
});

describe('terminals', () => {
  it('ends the terminals of an extra window that closes with "closed", and keeps the main page\'s', async () => {
    const { win, page: extra } = await open(codeFile);
    // Without this the gate would refuse the new window's request for a terminal.
    children.add(win.webContents);
    const main = await codePage();
    await main.evaluate(() => {
      (window as any).__exits = [];
      window.nubo.pty.onExit((e) => (window as any).__exits.push(e));
    });
    // One terminal for each page, so the close below has one to end and one to spare.
    const mine = await main.evaluate(() => window.nubo.pty.create({}));
    const theirs = await extra.evaluate(() => window.nubo.pty.create({}));
    win.destroy();
    // The exit is pushed to every Code page, so the main page hears of a terminal it does not own.
    // The exact match also shows that its own terminal sent no exit.
    await expect.poll(() => main.evaluate(() => (window as any).__exits)).toEqual([{ id: theirs.id, code: 'closed' }]);
    expect(ended).toEqual([theirs.id]);
    expect(termOwners.has(mine.id)).toBe(true);
  });
});
