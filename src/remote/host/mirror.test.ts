// The session mirror against the cloud stand-in, its records opened by the scripted phone.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { safeStorage } from 'electron';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppAuth } from '../../common/types';
import type { SecretStore } from '../../main-process/secret-store';
import { startCloud, type Cloud } from '../../../standins/cloud/server';
import { Phone } from '../../../standins/cloud/phone';
import { FLUSH_MS } from './mirror';
import { RemoteBridge } from './remote';

const UID = 'standin-user-0002';
const ACCOUNT: AppAuth = { uid: UID, email: 'ada@example.test', name: 'Ada', refreshToken: `standin-refresh-${UID}`, idToken: '', expiresAt: 0 };

let root: string;
let cloud: Cloud;
let n = 0;
const bridges: RemoteBridge[] = [];
const xdg = process.env.XDG_CONFIG_HOME;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvane-mirror-'));
  process.env.XDG_CONFIG_HOME = join(root, 'config');
  cloud = await startCloud({ accounts: [{ uid: UID, refreshToken: ACCOUNT.refreshToken }] });
});
afterEach(async () => {
  vi.useRealTimers();
  for (const b of bridges.splice(0)) await b.shutdown();
});
afterAll(async () => {
  await cloud?.close();
  if (xdg === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = xdg;
  rmSync(root, { recursive: true, force: true });
});

/** Polls on the event loop's check phase, which fake timers leave alone. */
async function until<T>(fn: () => T | Promise<T>, what: string, ms = 5000): Promise<NonNullable<T>> {
  const end = performance.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

function make() {
  const dir = join(root, `ud${++n}`);
  mkdirSync(dir);
  const bridge = new RemoteBridge({
    dir,
    getAuth: () => ACCOUNT,
    safeStorage: safeStorage as SecretStore,
    version: '9.9.9',
    onCommand: () => {},
    onState: () => {},
    settings: { dbUrl: cloud.dbUrl, tokenUrl: cloud.tokenUrl, apiKey: 'k', pairSite: 'https://orvane.app' },
    platform: 'linux',
    hostname: () => 'test-pc',
  });
  bridges.push(bridge);
  return bridge;
}

async function on(bridge: RemoteBridge) {
  await bridge.setEnabled(true);
  await until(() => bridge.state().status === 'on', 'the stream');
  return new Phone({ dbUrl: cloud.dbUrl, uid: UID, token: cloud.issue(UID), link: bridge.pairUrl() });
}

let sid = 0;
const newSid = () => `sess-${++sid}-${Date.now()}`;

/** A session's events as the phone shows them: opened and in the order of `o`. */
async function events(phone: Phone, sessionId: string) {
  const node = (cloud.get(`Remote/${UID}/events/${sessionId}`) ?? {}) as Record<string, any>;
  const list = await Promise.all(Object.entries(node).map(async ([key, r]) => ({ key, o: r.o as number, ...((await phone.open(r)) as any) })));
  return list.sort((a, b) => a.o - b.o);
}

const writes = (sessionId: string, prefix: string) =>
  cloud.requests.filter((r) => r.method === 'PUT' && r.path.includes(`/events/${sessionId}/${prefix}`)).length;

const chunk = (sessionId: string, text: string, extra: Record<string, unknown> = {}) => ({
  sessionId,
  update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text }, ...extra },
});

describe('bubbles and tool cards', () => {
  it('batches three chunks within 600 ms into one write, 600 ms after the first', async () => {
    const bridge = make();
    const phone = await on(bridge);
    const s = newSid();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bridge.update('nubo', chunk(s, 'Mer'));
    await vi.advanceTimersByTimeAsync(250);
    bridge.update('nubo', chunk(s, 'ha'));
    await vi.advanceTimersByTimeAsync(250);
    bridge.update('nubo', chunk(s, 'ba'));
    await vi.advanceTimersByTimeAsync(FLUSH_MS - 501);
    await new Promise((r) => setImmediate(r));
    expect(writes(s, 'm')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => writes(s, 'm') === 1 && cloud.get(`Remote/${UID}/events/${s}`), 'the bubble');
    await vi.advanceTimersByTimeAsync(FLUSH_MS * 3);
    expect(writes(s, 'm')).toBe(1);
    expect((await events(phone, s)).map((e) => [e.k, e.text])).toEqual([['a', 'Merhaba']]);
  });

  it('splits at a tool call and at a new message id, clips at 60,000, and keeps a card\'s title', async () => {
    const bridge = make();
    const phone = await on(bridge);
    const s = newSid();
    bridge.update('nubo', chunk(s, 'önce', { messageId: 'm1' }));
    bridge.update('nubo', { sessionId: s, update: { sessionUpdate: 'tool_call', toolCallId: 'call.1/a', title: 'Dosya oku', kind: 'read' } });
    bridge.update('nubo', chunk(s, 'sonra', { messageId: 'm1' }));
    bridge.update('nubo', { sessionId: s, update: { sessionUpdate: 'tool_call_update', toolCallId: 'call.1/a', rawOutput: { summary: 'ok' } } });
    bridge.update('nubo', chunk(s, 'eleştiri', { messageId: 'm2', _meta: { nubo: { speaker: { role: 'critic', family: 'Kıvılcım' } } } }));
    bridge.update('nubo', chunk(s, 'x'.repeat(70_000), { messageId: 'm3' }));
    bridge.update('nubo', chunk(s, 'daha', { messageId: 'm3' }));
    bridge.promptDone({ sessionId: s, stopReason: 'end_turn', meta: {} });
    const got = await until(async () => {
      const list = await events(phone, s);
      return list.length === 6 && list.every((e) => e.k !== 't' || e.summary) ? list : null;
    }, 'six events');
    expect(got.map((e) => e.k)).toEqual(['a', 't', 'a', 'a', 'a', 'd']);
    const [first, card, second, critic, long] = got;
    expect([first.text, second.text, critic.text, critic.critic]).toEqual(['önce', 'sonra', 'eleştiri', 'Kıvılcım']);
    expect(new Set([first.key, second.key, critic.key, long.key]).size).toBe(4);
    expect(card).toMatchObject({ key: 'tcall_1_a', title: 'Dosya oku', kind: 'read', status: 'pending', summary: 'ok' });
    expect(long.text).toBe('x'.repeat(60_000) + '…');
  });
});

describe('one turn', () => {
  it('titles, statuses, answers, steering, the turn data and turn 2 ordered after its user message', async () => {
    const bridge = make();
    const phone = await on(bridge);
    const s = newSid();
    const status = async () => (await phone.session(s))?.record.s;
    bridge.sessionInfo({ sessionId: s, agentId: 'nubo', cwd: '/home/ada/proje' });
    expect(await phone.session(s)).toBeNull();

    bridge.promptStarted({ sessionId: s, agentId: 'nubo', text: '', files: [{ name: 'kedi.png', kind: 'image' }, { name: 'a.txt' }] });
    const listed = await until(() => phone.session(s), 'the session record');
    expect(listed.box).toEqual({ title: 'kedi.png', project: 'proje', agent: 'nubo', cfg: [] });
    expect(listed.record).toMatchObject({ a: 'nubo', s: 'busy', d: bridge.state().deviceId });

    bridge.update('nubo', chunk(s, 'bakıyorum'));
    bridge.request('nubo', {
      id: 7,
      method: 'session/request_permission',
      params: { sessionId: s, toolCall: { title: 'Komut', rawInput: { command: ['ls', '-la'] } }, options: [{ optionId: 'allow', name: 'İzin ver', kind: 'allow_once' }] },
    });
    await until(async () => (await status()) === 'waiting', '"waiting"');
    bridge.requestDone('nubo', 7);
    bridge.requestDone('nubo', 7);
    await until(async () => (await status()) === 'busy', '"busy" again');
    bridge.userNote({ sessionId: s, agentId: 'nubo', text: 'kısa tut' });
    bridge.promptDone({ sessionId: s, stopReason: 'end_turn', meta: { model: 'm-1', credits: 'x', context: { pct: 101.6 }, usage: { inputTokens: 0, outputTokens: 0 } } });
    await until(async () => (await status()) === 'idle', '"idle"');

    bridge.promptStarted({ sessionId: s, agentId: 'nubo', text: 'ikinci\nsatır', files: [] });
    bridge.update('nubo', chunk(s, 'cevap'));
    bridge.promptDone({ sessionId: s, stopReason: 'error', meta: { error: 'düştü' } });

    const got = await until(async () => {
      const list = await events(phone, s);
      return list.length === 8 && list.some((e) => e.done) && list.some((e) => e.err) ? list : null;
    }, 'the two turns');
    expect(got.map((e) => [e.k, e.text ?? e.stop ?? (e.done ? 'done' : '')])).toEqual([
      ['u', ''],
      ['a', 'bakıyorum'],
      ['q', 'done'],
      ['u', 'kısa tut'],
      ['d', 'end_turn'],
      ['u', 'ikinci\nsatır'],
      ['a', 'cevap'],
      ['d', 'error'],
    ]);
    const [u1, , done, , d1, u2, reply, d2] = got;
    expect(u1.files).toEqual([{ name: 'kedi.png', kind: 'image' }, { name: 'a.txt', kind: 'file' }]);
    expect(done).toEqual({ key: 'q7', o: done.o, k: 'q', rid: 'nubo:7', done: true });
    expect(d1).toEqual({ key: d1.key, o: d1.o, k: 'd', stop: 'end_turn', model: 'm-1', credits: 0, ctx: { pct: 100, n: 0 } });
    expect(d2).toMatchObject({ stop: 'error', err: 'düştü' });
    expect(reply.key.startsWith('m2_')).toBe(true);
    expect(reply.o).toBeGreaterThan(u2.o);
    expect((await phone.session(s))!.box.title).toBe('kedi.png');
  });
});

describe('publishing', () => {
  it('writes nothing while off and lists a session prompted meanwhile at the next start', async () => {
    const bridge = make();
    const before = cloud.requests.length;
    const s = newSid();
    bridge.sessionInfo({ sessionId: s, agentId: 'relka-acp', cwd: '/p/iş' });
    bridge.promptStarted({ sessionId: s, agentId: 'relka-acp', text: 'Kapalıyken yazdım\nikinci satır', files: [] });
    bridge.update('relka-acp', chunk(s, 'cevap'));
    bridge.promptDone({ sessionId: s, stopReason: 'end_turn', meta: {} });
    bridge.sessionInfo({ sessionId: 'bad/id', agentId: 'nubo', title: 'Yol' });
    bridge.setProjects({ list: ['/p/iş'], current: '', config: [] });
    await new Promise((r) => setTimeout(r, FLUSH_MS + 100));
    expect(cloud.requests.length).toBe(before);

    const phone = await on(bridge);
    const listed = await until(() => phone.session(s), 'the session record');
    expect(listed.record).toMatchObject({ a: 'relka-acp', s: 'idle' });
    expect(listed.box).toMatchObject({ title: 'Kapalıyken yazdım', project: 'iş', agent: 'relka-acp' });
    expect(await events(phone, s)).toEqual([]);
    expect(cloud.get(`Remote/${UID}/sessions/bad`)).toBeNull();
  });

  it('writes the same settings and the same projects once', async () => {
    const bridge = make();
    const phone = await on(bridge);
    const s = newSid();
    const cfg = [{ id: 'mode', name: 'Mod', value: 'ask', options: [{ value: 'ask', name: 'Sor' }] }, { id: 'other', value: 'x' }];
    const puts = () => cloud.requests.filter((r) => r.method === 'PUT' && r.path.endsWith(`/sessions/${s}.json`)).length;
    const patches = () => cloud.requests.filter((r) => r.method === 'PATCH' && r.path.endsWith(`/devices/${phone.pair.deviceId}.json`)).length;
    const p0 = patches();
    bridge.sessionConfig({ sessionId: s, agentId: 'nubo', config: cfg });
    bridge.sessionConfig({ sessionId: s, agentId: 'nubo', config: [...cfg, { id: 'thought', value: 'y' }] });
    bridge.setProjects({ list: ['/a/b', '', '/a/c'], current: '/a/d', config: cfg });
    bridge.setProjects({ list: ['/a/b', '/a/c'], current: '/a/d', config: cfg });
    await until(() => puts() === 1 && patches() === p0 + 1, 'the writes');
    await new Promise((r) => setTimeout(r, 200));
    expect([puts(), patches() - p0]).toEqual([1, 1]);
    expect((await phone.session(s))!.box.cfg).toEqual([{ id: 'mode', which: 'mode', name: 'Mod', value: 'ask', options: [{ value: 'ask', name: 'Sor', group: '' }] }]);
    const pj = (await phone.open((await phone.device())!.pj)) as any;
    expect(pj.projects.map((p: any) => p.name)).toEqual(['d', 'b', 'c']);
  });
});
