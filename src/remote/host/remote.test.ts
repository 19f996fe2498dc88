// The remote bridge against the cloud stand-in, with the scripted phone sealing its commands.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { safeStorage } from 'electron';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockError, RECORD_TOO_LARGE } from '../../common/remote-errors';
import type { AppAuth, RemoteCommand, RemoteState } from '../../common/types';
import { NO_SECRET_STORE, type SecretStore } from '../../main-process/secret-store';
import { startCloud, type Cloud } from '../../../standins/cloud/server';
import { Phone } from '../../../standins/cloud/phone';
import { SIGNED_OUT } from './connection';
import { HANDLED_FILE } from './handled';
import { REMOTE_FILE } from './pairing';
import { RemoteBridge } from './remote';
import { seal } from './sealing';

const UID = 'standin-user-0001';
const ACCOUNT: AppAuth = { uid: UID, email: 'ada@example.test', name: 'Ada', refreshToken: `standin-refresh-${UID}`, idToken: '', expiresAt: 0 };

let root: string;
let cloud: Cloud;
let n = 0;
const bridges: RemoteBridge[] = [];

const xdg = process.env.XDG_CONFIG_HOME;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvane-remote-bridge-'));
  process.env.XDG_CONFIG_HOME = join(root, 'config');
  cloud = await startCloud({ accounts: [{ uid: UID, refreshToken: ACCOUNT.refreshToken }, { uid: 'a/b', refreshToken: 'slash' }], apiKey: 'web-key' });
});
afterEach(async () => {
  delete process.env.ORVANE_SECRET_STORE;
  cloud.faults(null);
  cloud.scriptStreams(null);
  for (const b of bridges.splice(0)) await b.shutdown();
});
afterAll(async () => {
  await cloud?.close();
  if (xdg === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = xdg;
  rmSync(root, { recursive: true, force: true });
});

async function until<T>(fn: () => T | Promise<T>, what: string, ms = 5000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function make(opts: { auth?: AppAuth | null; cfg?: unknown; fetch?: typeof fetch; now?: () => number; dir?: string } = {}) {
  const dir = opts.dir ?? join(root, `ud${++n}`);
  mkdirSync(dir, { recursive: true });
  if (opts.cfg) writeFileSync(join(dir, REMOTE_FILE), JSON.stringify(opts.cfg));
  const commands: RemoteCommand[] = [];
  const states: RemoteState[] = [];
  let auth = opts.auth === undefined ? ACCOUNT : opts.auth;
  const bridge = new RemoteBridge({
    dir,
    getAuth: () => auth,
    safeStorage: safeStorage as SecretStore,
    version: '9.9.9',
    onCommand: (c) => void commands.push(c),
    onState: (s) => void states.push(s),
    settings: { dbUrl: cloud.dbUrl, tokenUrl: cloud.tokenUrl, apiKey: 'web-key', pairSite: 'https://orvane.app' },
    fetch: opts.fetch,
    now: opts.now,
    platform: 'linux',
    hostname: () => 'test-pc',
  });
  bridges.push(bridge);
  return { bridge, dir, commands, states, setAuth: (a: AppAuth | null) => (auth = a) };
}

const branch = (path: string) => cloud.get(`Remote/${UID}/${path}`) as any;

async function switchedOn(now?: () => number, dir?: string) {
  const t = make({ now, dir });
  await t.bridge.setEnabled(true);
  await until(() => t.bridge.state().status === 'on', 'the stream');
  const phone = new Phone({ dbUrl: cloud.dbUrl, uid: UID, token: cloud.issue(UID), link: t.bridge.pairUrl() });
  return { ...t, phone };
}

describe('switching', () => {
  it('goes connecting → on and writes the device record with the server time; off leaves on false', async () => {
    cloud.clock.set(1_800_000_000_000);
    const { bridge, states, phone } = await switchedOn();
    const seen = states.map((s) => s.status);
    expect(seen.slice(0, seen.indexOf('on') + 1)).toEqual(['connecting', 'on']);
    const st = bridge.state();
    expect(st).toMatchObject({ enabled: true, status: 'on', error: '', name: 'test-pc', keyReset: false });
    expect(st.pairUrl).toBe(bridge.pairUrl());
    expect(st.pairUrl).toMatch(/^https:\/\/orvane\.app\/app\/#\/remote\/pair\?d=[A-Za-z0-9_-]{12}&k=[A-Za-z0-9_-]{43}&n=test-pc$/);
    // The project list is added to the device record after it is written.
    const device = await until(async () => {
      const d = await phone.device();
      return d?.pj ? d : null;
    }, 'the device record with its project list');
    expect(device).toMatchObject({ name: 'test-pc', platform: 'linux', version: '9.9.9', on: true, seen: 1_800_000_000_000 });
    expect(await phone.open(device!.pj)).toEqual({ projects: [], current: '', cfg: [] });

    cloud.clock.advance(5000);
    const off = await bridge.setEnabled(false);
    expect(off).toMatchObject({ enabled: false, status: 'off', pairUrl: '' });
    expect(await phone.device()).toMatchObject({ on: false, seen: 1_800_000_005_000 });
    await until(() => cloud.streams() === 0, 'the stream to close');
  });

  it('signed out: "signed-out" with its message and not one request', async () => {
    const before = cloud.requests.length;
    const { bridge } = make({ auth: null });
    const st = await bridge.setEnabled(true);
    expect(st).toMatchObject({ enabled: true, status: 'signed-out', error: SIGNED_OUT });
    expect(st.pairUrl).not.toBe('');
    expect(cloud.requests.length).toBe(before);
  });

  it('a key the store cannot open is replaced at switching on, and the state says so', async () => {
    const { bridge } = make({ auth: null, cfg: { deviceId: 'dev-lost', key: `ss:${randomBytes(40).toString('base64')}` } });
    expect(bridge.state().keyReset).toBe(false);
    expect((await bridge.setEnabled(true)).keyReset).toBe(true);
  });

  it('without a secret store: "error" with the Turkish message and no key in the file', async () => {
    process.env.ORVANE_SECRET_STORE = 'off';
    const { bridge, dir } = make();
    expect(await bridge.setEnabled(true)).toMatchObject({ status: 'error', error: NO_SECRET_STORE, pairUrl: '' });
    expect(JSON.parse(readFileSync(join(dir, REMOTE_FILE), 'utf8'))).toEqual({ enabled: true });
  });

  it('a uid that is no database key never reaches the database', async () => {
    const { bridge } = make({ auth: { ...ACCOUNT, uid: 'a/b', refreshToken: 'slash' } });
    const before = cloud.requests.length;
    await bridge.setEnabled(true);
    await until(() => bridge.state().status === 'connecting' && bridge.state().error, 'the stream failure');
    expect(bridge.state().error).toBe('geçersiz yol');
    await bridge.setEnabled(false);
    expect(cloud.requests.slice(before).map((r) => r.path)).toEqual(['/v1/token']);
  });

  it('left on, starts 1.5 s after it is made, and only once when the account arrives first', async () => {
    const before = cloud.requests.length;
    const made = Date.now();
    const later = make({ cfg: { enabled: true } });
    expect(later.bridge.state().status).toBe('off');
    await until(() => later.bridge.state().status === 'on', 'the delayed start');
    expect(Date.now() - made).toBeGreaterThanOrEqual(1_400);

    const early = make({ cfg: { enabled: true } });
    early.bridge.authChanged();
    await until(() => early.bridge.state().status === 'on', 'the early start');
    await new Promise((r) => setTimeout(r, 1_700));
    const puts = cloud.requests.slice(before).filter((r) => r.method === 'PUT' && r.path.includes('/devices/'));
    expect(puts).toHaveLength(2);
  });

  it('a start overtaken by a stop ends without effect', async () => {
    const { bridge } = make();
    const on = bridge.setEnabled(true);
    await bridge.setEnabled(false);
    await on;
    await new Promise((r) => setTimeout(r, 100));
    expect(bridge.state().status).toBe('off');
    expect(cloud.streams()).toBe(0);
  });
});

describe('commands', () => {
  let t: Awaited<ReturnType<typeof switchedOn>>;
  // The desktop's clock stands still, so command ages are exact.
  const T = Date.now();
  const now = () => T;
  beforeAll(async () => {
    // Commands are aged by the server's clock, which stands at the desktop's here.
    cloud.clock.set(T);
    t = await switchedOn(now);
    // Lives for the whole group, not one test.
    bridges.splice(bridges.indexOf(t.bridge), 1);
    t.bridge.sessionInfo({ sessionId: 's1', agentId: 'relka-acp', title: 'Known', cwd: '/home/ada/p1' });
    t.bridge.setProjects({ list: ['/home/ada/p1', '/home/ada/p2', 'sub'], current: '/home/ada/p3', config: [] });
  });
  afterAll(async () => {
    await t.bridge.shutdown();
  });

  /** Sends the commands, then a marker; what reached the page before the marker is the answer. */
  type Raw = { box: unknown; key?: string; stays?: true };
  async function run(...cmds: Array<Record<string, unknown> | Raw>): Promise<RemoteCommand[]> {
    const raw = (c: Record<string, unknown> | Raw): c is Raw => 'box' in c;
    const stays = cmds.flatMap((c) => (raw(c) && c.stays && c.key ? [c.key] : []));
    const from = t.commands.length;
    const keys: string[] = [];
    for (const c of cmds) keys.push(raw(c) ? await t.phone.writeBox(c.box, c.key) : (await t.phone.command(c)).key);
    const marker = `m${randomBytes(4).toString('hex')}`;
    keys.push((await t.phone.command({ type: 'prompt', sessionId: marker, text: '' })).key);
    await until(() => t.commands.some((c) => c.sessionId === marker), 'the marker');
    await until(async () => (await t.phone.pending()).every((k) => !keys.includes(k) || stays.includes(k)), 'the records to go');
    return t.commands.slice(from).filter((c) => c.sessionId !== marker);
  }

  it('hands a phone prompt to the page once and deletes its record', async () => {
    const { key } = await t.phone.command({ type: 'prompt', sessionId: 's1', text: 'merhaba' });
    await until(() => t.commands.length, 'the command');
    expect(t.commands).toEqual([{ type: 'prompt', sessionId: 's1', agentId: 'relka-acp', text: 'merhaba' }]);
    await until(async () => !(await t.phone.pending()).includes(key), 'the deletion');
  });

  it.each([
    ['5 min 1 ms old', () => ({ type: 'prompt', sessionId: 's1', text: 'x', ts: T - 300_001 }), 0],
    ['5 min 1 ms ahead', () => ({ type: 'prompt', sessionId: 's1', text: 'x', ts: T + 300_001 }), 0],
    ['4 min 59 s old', () => ({ type: 'prompt', sessionId: 's1', text: 'x', ts: T - 299_000 }), 1],
    ['without ts', () => ({ type: 'prompt', sessionId: 's1', text: 'x', ts: undefined }), 0],
    ['with a text ts', () => ({ type: 'prompt', sessionId: 's1', text: 'x', ts: String(T) }), 0],
    ['of an unknown type', () => ({ type: 'wipe', sessionId: 's1' }), 0],
    ['"respond" for an unknown session', () => ({ type: 'respond', sessionId: 'nope', requestId: 'r', optionId: 'o' }), 0],
    ['"cancel" for an unknown session', () => ({ type: 'cancel', sessionId: 'nope' }), 0],
    ['"config" for an unknown session', () => ({ type: 'config', sessionId: 'nope', configId: 'mode', value: 'x' }), 0],
    ['"config" of another setting', () => ({ type: 'config', sessionId: 's1', configId: 'thought', value: 'x' }), 0],
    ['"config" with a number', () => ({ type: 'config', sessionId: 's1', configId: 'mode', value: 3 }), 0],
  ])('ignores a command %s (or hands it on when fresh enough)', async (_l, cmd, count) => {
    expect(await run(cmd())).toHaveLength(count);
  });

  it.each([
    ['a prompt to an unknown session with agent nubo', { type: 'prompt', sessionId: 'gone', text: 'x'.repeat(20_005) },
      { type: 'prompt', sessionId: 'gone', agentId: 'nubo', text: 'x'.repeat(20_000) + '…' }],
    ['"new" without an unknown cwd, with its settings cleaned', { type: 'new', text: 'go', cwd: '/etc', cfg: { mode: 'y'.repeat(205), model: 5, other: 'z' } },
      { type: 'new', sessionId: '', agentId: 'nubo', text: 'go', cfg: { mode: 'y'.repeat(200) + '…' } }],
    ['"new" in the current project', { type: 'new', text: 'go', cwd: '/home/ada/p3' }, { type: 'new', sessionId: '', agentId: 'nubo', text: 'go', cwd: '/home/ada/p3' }],
    ['"new" in a recent project', { type: 'new', text: 'go', cwd: '/home/ada/p2' }, { type: 'new', sessionId: '', agentId: 'nubo', text: 'go', cwd: '/home/ada/p2' }],
    ['"new" without an empty cwd', { type: 'new', text: 'go', cwd: '' }, { type: 'new', sessionId: '', agentId: 'nubo', text: 'go' }],
    ['"new" without a relative cwd, even one the page listed', { type: 'new', text: 'go', cwd: 'sub' }, { type: 'new', sessionId: '', agentId: 'nubo', text: 'go' }],
    ['"respond"', { type: 'respond', sessionId: 's1', requestId: 'relka-acp:7', optionId: 'allow' },
      { type: 'respond', sessionId: 's1', agentId: 'relka-acp', requestId: 'relka-acp:7', optionId: 'allow' }],
    ['"cancel"', { type: 'cancel', sessionId: 's1' }, { type: 'cancel', sessionId: 's1', agentId: 'relka-acp' }],
    ['"config"', { type: 'config', sessionId: 's1', configId: 'effort', value: 'high' },
      { type: 'config', sessionId: 's1', agentId: 'relka-acp', configId: 'effort', value: 'high' }],
  ])('hands on %s', async (_l, cmd, want) => {
    expect(await run(cmd)).toEqual([want]);
  });

  it('hands on a prompt with files once they were tried: short ids dropped, the first 24 kept', async () => {
    const from = t.commands.length;
    await t.phone.command({
      type: 'prompt', sessionId: 's1', text: 'ek',
      files: [{ id: 'abc', name: 'short' }, ...Array.from({ length: 30 }, (_, i) => ({ id: `1700000000_${i}x`, name: `f${i}`, mime: 'text/plain' }))],
    });
    await until(() => t.commands.length > from, 'the command');
    expect(t.commands.slice(from)).toEqual([{ type: 'prompt', sessionId: 's1', agentId: 'relka-acp', text: 'ek', attach: [], missing: 24 }]);
  });

  it('deletes and ignores what does not open or is not an object; a copied box counts once, under any key', async () => {
    const other = seal(randomBytes(32), { type: 'prompt', sessionId: 's1', text: 'x', ts: Date.now() });
    const list = await t.phone.seal(['not', 'an', 'object']);
    expect(await run({ box: other }, { box: list }, { box: { iv: 'AAAA', ct: 'BBBB' } })).toEqual([]);

    const cancels = () => t.commands.filter((c) => c.type === 'cancel').length;
    const before = cancels();
    const { box } = await t.phone.command({ type: 'cancel', sessionId: 's1' });
    await until(() => cancels() === before + 1, 'the first cancel');
    const got = await run({ box }, { box, key: `-copy${randomBytes(3).toString('hex')}` });
    expect(got).toEqual([]);
    expect(cancels()).toBe(before + 1);
  });

  it('handles a command key delivered again after a reconnection once', async () => {
    const key = `-again${randomBytes(3).toString('hex')}`;
    const box = await t.phone.seal({ type: 'prompt', sessionId: 's1', text: 'once', ts: Date.now() });
    expect(await run({ box, key })).toHaveLength(1);
    // The same record again (as a full put after reconnecting) is not handled twice, nor deleted again.
    expect(await run({ box: await t.phone.seal({ type: 'prompt', sessionId: 's1', text: 'twice', ts: Date.now() }), key, stays: true })).toEqual([]);
    expect(await t.phone.pending()).toEqual([key]);
    await t.phone.rest('DELETE', `commands/${t.phone.pair.deviceId}/${key}`);
  });

  it.each([
    ['an empty path', '', ''],
    ['a relative path', 'sub', ''],
    ['an empty path and a new name', '', `made-${randomBytes(3).toString('hex')}`],
    ['a relative path and a new name', 'sub', `made-${randomBytes(3).toString('hex')}`],
  ])('"open" with %s opens nothing and makes nothing in the working folder', async (_l, path, name) => {
    try {
      expect(await run({ type: 'open', path, name })).toEqual([]);
      if (name) expect(existsSync(join(process.cwd(), name))).toBe(false);
    } finally {
      if (name) rmSync(join(process.cwd(), name), { recursive: true, force: true });
    }
  });

  it('"browse" of a relative path answers as for a missing folder; an empty one lists the starting places', async () => {
    const answer = (req: string) =>
      until(async () => {
        const record = branch(`browse/${t.phone.pair.deviceId}`);
        const got = record ? ((await t.phone.open(record)) as Record<string, any>) : null;
        return got?.req === req ? got : null;
      }, `the answer to ${req}`);
    await t.phone.command({ type: 'browse', req: 'rel', path: 'sub' });
    expect(await answer('rel')).toMatchObject({ path: '', parent: '', dirs: [], places: [], error: 'ENOENT' });
    await t.phone.command({ type: 'browse', req: 'start', path: '' });
    expect((await answer('start')).places).toContainEqual({ name: '/', path: '/' });
  });

  it('reconnects when the stream ends with auth_revoked, and keeps taking commands', async () => {
    cloud.endStreams('auth_revoked');
    await until(() => t.states.some((s) => s.status === 'connecting' && s.error === 'auth_revoked'), 'the revoked stream');
    await until(() => t.bridge.state().status === 'on', 'the new stream', 5000);
    expect(await run({ type: 'cancel', sessionId: 's1' })).toHaveLength(1);
  });
});

describe('a faulty cloud, an off clock', () => {
  it('a command whose record could not be deleted is not run again after a restart on the same folder', async () => {
    cloud.clock.set(Date.now());
    const dir = join(root, `ud${++n}`);
    const first = await switchedOn(undefined, dir);
    cloud.faults((r) => (r.method === 'DELETE' && r.path.includes('/commands/') ? 500 : null));
    const sent: Array<{ key: string; box: unknown }> = [];
    for (let i = 0; i < 20; i++) sent.push(await first.phone.command({ type: 'prompt', sessionId: 's', text: `p${i}` }));
    await until(() => first.commands.length === 20, 'the twenty prompts');
    expect(first.commands.map((c) => c.text)).toEqual(sent.map((_, i) => `p${i}`));
    expect((await first.phone.pending()).sort()).toEqual(sent.map((c) => c.key).sort());
    expect(statSync(join(dir, HANDLED_FILE)).mode & 0o777).toBe(0o600);
    await first.bridge.shutdown();
    // Written while this computer was off: merely old, so dropped without a word.
    await first.phone.command({ type: 'prompt', sessionId: 's', text: 'stale', ts: Date.now() - 10 * 60_000 });

    const again = make({ dir });
    await until(() => again.bridge.state().status === 'on', 'the restart');
    // A handled box copied under a new key is still the same command.
    await first.phone.writeBox(sent[3].box, `-copy${randomBytes(3).toString('hex')}`);
    await first.phone.command({ type: 'prompt', sessionId: 'marker', text: 'marker' });
    await until(() => again.commands.length, 'the marker');
    expect(again.commands.map((c) => c.text)).toEqual(['marker']);
    expect(again.bridge.state().error).toBe('');
  });

  it('tries a failed deletion again with back-off until it goes', async () => {
    cloud.clock.set(Date.now());
    const { phone, commands } = await switchedOn();
    const tries = new Map<string, number>();
    cloud.faults((r) => {
      if (r.method !== 'DELETE' || !r.path.includes('/commands/')) return null;
      tries.set(r.path, (tries.get(r.path) ?? 0) + 1);
      return tries.get(r.path)! <= 2 ? 500 : null;
    });
    const { key } = await phone.command({ type: 'prompt', sessionId: 's', text: 'x' });
    await until(async () => !(await phone.pending()).includes(key), 'the third try');
    expect([...tries.values()]).toEqual([3]);
    expect(commands).toHaveLength(1);
  });

  it("judges a command's age by the server's clock, and tells a phone clock that is off in the state", async () => {
    cloud.clock.set(Date.now());
    const { bridge, phone, commands } = await switchedOn(() => Date.now() + 6 * 60_000);
    for (let i = 0; i < 5; i++) await phone.command({ type: 'prompt', sessionId: 's', text: `p${i}` });
    await until(() => commands.length === 5, 'the five prompts');
    expect(bridge.state().error).toBe('');

    const behind = new Phone({ dbUrl: cloud.dbUrl, uid: UID, token: cloud.issue(UID), link: bridge.pairUrl(), now: () => Date.now() - 6 * 60_000 });
    await behind.command({ type: 'prompt', sessionId: 's', text: 'late' });
    await until(() => bridge.state().error, 'the clock text');
    expect(bridge.state()).toMatchObject({ status: 'on', error: clockError(6) });
    await phone.command({ type: 'prompt', sessionId: 's', text: 'in time' });
    await until(() => commands.length === 6, 'the next prompt');
    expect(commands[5].text).toBe('in time');
    expect(bridge.state().error).toBe('');
  });

  it.each([
    ['ends every stream at once', ''],
    ['ends every stream after one record', 'event: put\ndata: {"path":"/","data":null}\n\n'],
  ])('a server that %s is asked again about once a second at most, and timers keep running', async (_l, body) => {
    cloud.scriptStreams({ body });
    const from = cloud.requests.length;
    const started = Date.now();
    const { bridge } = make();
    await bridge.setEnabled(true);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 10);
    try {
      await until(() => ticks >= 150, 'the timer');
    } finally {
      clearInterval(timer);
    }
    const opens = cloud.requests.slice(from).filter((r) => r.stream).length;
    expect(opens).toBeGreaterThanOrEqual(2);
    expect(opens).toBeLessThanOrEqual(2 + (Date.now() - started) / 1000);
  });

  it('ends a stream whose record passes 8 MiB with its error', async () => {
    cloud.scriptStreams({ body: `event: put\ndata: {"path":"/","data":"${'x'.repeat(16 * 1024 * 1024)}"}\n\n`, end: false });
    const { bridge, states } = make();
    await bridge.setEnabled(true);
    await until(() => states.some((s) => s.status === 'connecting' && s.error === RECORD_TOO_LARGE), 'the stream error');
  });
});

describe('the stream back-off', () => {
  afterEach(() => vi.useRealTimers());

  /** How each stream opening goes, in turn; past the script a stream stays open and quiet. */
  type Open = 'refused' | 'ends at once' | 'one record, then ends' | 'lives, then cancel' | 'lives, then ends';
  const enc = (t: string) => new TextEncoder().encode(t);
  const PUT = 'event: put\ndata: {"path":"/","data":null}\n\n';

  async function gaps(script: Open[]) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const opens: number[] = [];
    const ends: number[] = [];
    const fake = (async (_url: string, init: RequestInit) => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      if (headers.Accept !== 'text/event-stream') {
        // A stream ended by "cancel" rejects its token: the next open asks the token service.
        return new Response(init.method === 'POST' ? JSON.stringify({ id_token: 'again', expires_in: 3600 }) : 'null', { status: 200 });
      }
      opens.push(Date.now());
      const how = script[opens.length - 1];
      if (how === 'refused') {
        ends.push(Date.now());
        return new Response('', { status: 503 });
      }
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          const end = (last = '') => {
            if (last) c.enqueue(enc(last));
            ends.push(Date.now());
            c.close();
          };
          if (how === 'ends at once') return end();
          c.enqueue(enc(PUT));
          if (how === 'one record, then ends') return end();
          if (how === 'lives, then cancel') setTimeout(() => end('event: cancel\ndata: null\n\n'), 1500);
          if (how === 'lives, then ends') setTimeout(() => end(), 1500);
        },
      });
      return new Response(body, { status: 200 });
    }) as typeof fetch;
    const auth = { ...ACCOUNT, idToken: 'own', expiresAt: Date.now() + 10 * 3_600_000 };
    const { bridge, states } = make({ auth, fetch: fake });
    const on = bridge.setEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    await on;
    for (let i = 0; i < 20 && opens.length <= script.length; i++) await vi.advanceTimersByTimeAsync(31_000);
    await bridge.setEnabled(false);
    // From the end of each stream to the next opening.
    return { waits: ends.slice(0, script.length).map((t, i) => opens[i + 1] - t), states };
  }

  it.each<[string, Open[], number[]]>([
    ['failures wait 1, 2, 4, 8, 16, 30, 30 s; one after a stream that lived and delivered waits 1 s again',
      [...Array<Open>(7).fill('refused'), 'lives, then cancel', 'refused'], [1000, 2000, 4000, 8000, 16000, 30000, 30000, 1000, 2000]],
    ['a stream that ends without a record waits as a failure does', Array<Open>(7).fill('ends at once'), [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    ['so does one that ends right after its first record', Array<Open>(4).fill('one record, then ends'), [1000, 2000, 4000, 8000]],
    ['a stream that lived and delivered is opened again at once', ['refused', 'lives, then ends', 'lives, then ends'], [1000, 0, 0]],
  ])('%s', async (_l, script, want) => {
    const { waits, states } = await gaps(script);
    expect(waits).toEqual(want);
    if (script[0] === 'refused') expect(states.some((s) => s.error === 'akış 503')).toBe(true);
    expect(states.some((s) => s.status === 'on')).toBe(true);
  });
});

describe('resetPairing', () => {
  it("republishes this computer's sessions under the new key only and keeps another device's events", async () => {
    const { bridge, phone } = await switchedOn();
    bridge.sessionInfo({ sessionId: 'mine', agentId: 'nubo', title: 'Benim', cwd: '/p/x' });
    const old = await until(() => phone.session('mine'), 'the session record');
    expect(old.box).toEqual({ title: 'Benim', project: 'x', agent: 'nubo', cfg: [] });
    cloud.set(`Remote/${UID}/events/mine/u1`, { o: 1, iv: 'a', ct: 'b' });
    cloud.set(`Remote/${UID}/sessions/theirs`, { d: 'other-device', a: 'nubo', s: 'idle', o: 1, iv: 'a', ct: 'b' });
    cloud.set(`Remote/${UID}/events/theirs/u1`, { o: 1, iv: 'a', ct: 'b' });

    const st = await bridge.resetPairing();
    expect(st.keyReset).toBe(false);
    expect(st.pairUrl).not.toBe(phone.pair && old && '');
    expect(branch('events/mine')).toBeNull();
    expect(branch('events/theirs/u1')).toEqual({ o: 1, iv: 'a', ct: 'b' });

    const fresh = new Phone({ dbUrl: cloud.dbUrl, uid: UID, token: cloud.issue(UID), link: st.pairUrl });
    const again = await until(async () => {
      const s = await fresh.session('mine').catch(() => null);
      return s && s.record.iv !== old.record.iv ? s : null;
    }, 'the republished session');
    expect(again.box.title).toBe('Benim');
    await expect(phone.session('mine')).rejects.toThrow();
  });

  it('without a secret store rejects, and the old key still opens commands', async () => {
    const { bridge, phone, commands } = await switchedOn();
    const link = bridge.pairUrl();
    process.env.ORVANE_SECRET_STORE = 'off';
    await expect(bridge.resetPairing()).rejects.toThrow(NO_SECRET_STORE);
    expect(bridge.pairUrl()).toBe(link);
    await phone.command({ type: 'prompt', sessionId: 'z', text: 'still' });
    await until(() => commands.length, 'the command');
    expect(commands[0]).toMatchObject({ text: 'still' });
  });
});
