import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EngineStateEvent, LaunchSpec, PermissionRequestEvent, SessionUpdateEvent } from '../common/types';
import { bridgeError } from './bridge-errors';
import { createEngineHost, type EngineHost } from './engine';
import { answerError, Engine, EngineError, LOG_MAX, type EngineStateReport } from './engine-peer';
import { KILL_GRACE_MS, killOwedNow } from './agent-process';
import { until } from '../../test/support/until';
import { recordingRemote } from '../../test/support/remote-recorder';

// A scripted agent: argv[2] picks how it behaves at the handshake; methods pick the rest.
const FAKE_AGENT = String.raw`
const fs = require('fs');
const mode = process.argv[2] || 'ok';
if (process.env.SPAWN_LOG) fs.appendFileSync(process.env.SPAWN_LOG, process.pid + '\n');
if (process.env.NOISY_EXIT) process.on('SIGTERM', () => process.stderr.write('dying: ' + process.pid + '\n', () => process.exit(0)));
// Deaf to SIGTERM and kept alive without its stdin.
if (mode === 'stubborn') { process.on('SIGTERM', () => {}); setInterval(() => {}, 1000); }
const send = (m) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', ...m }) + '\n');
let buf = '';
let asked = 0;
const waiting = new Map();
process.stdin.on('data', (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf('\n')) >= 0) { const line = buf.slice(0, i); buf = buf.slice(i + 1); handle(JSON.parse(line)); }
});
function handle(m) {
  if (!m.method) { const w = waiting.get(m.id); if (w) { waiting.delete(m.id); w(m); } return; }
  const p = m.params || {};
  switch (m.method) {
    case 'initialize':
      if (mode === 'crash-init') {
        process.stderr.write('x'.repeat(30000) + '\n\nboom: first\n  \nboom: second\n');
        setTimeout(() => process.exit(3), 20);
        return;
      }
      setTimeout(() => send({ id: m.id, result: { protocolVersion: 1, agentInfo: { name: 'fake', version: '1' }, params: p } }),
        mode === 'slow-init' ? Number(process.env.INIT_DELAY || 300) : 0);
      return;
    case 'echo': return send({ id: m.id, result: p });
    case 'update-with':
      send({ method: 'session/update', params: p });
      return send({ id: m.id, result: null });
    case 'fail': return send({ id: m.id, error: p });
    case 'late': return setTimeout(() => send({ id: m.id, result: 'late' }), p.ms);
    case 'noise':
      process.stdout.write('not json at all\n{"half": \n');
      send({ method: 'other/notice', params: {} });
      send({ id: 9999, result: 'stray' });
      return send({ id: m.id, result: 'after-noise' });
    case 'updates': {
      let out = '';
      for (let k = 0; k < p.n; k++) out += JSON.stringify({ jsonrpc: '2.0', method: 'session/update', params: { sessionId: p.sid, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: p.tag + k } } } }) + '\n';
      out += JSON.stringify({ jsonrpc: '2.0', id: m.id, result: { done: p.tag } }) + '\n';
      return process.stdout.write(out);
    }
    case 'session/new': {
      const sid = 's' + (++asked);
      send({ method: 'session/update', params: { sessionId: sid, update: { sessionUpdate: 'available_commands_update', availableCommands: [] } } });
      send({ id: 'ask' + sid, method: 'session/request_permission', params: { sessionId: sid, toolCall: { toolCallId: 't' }, options: [] } });
      return send({ id: m.id, result: { sessionId: sid } });
    }
    case 'ask-client': {
      const id = 'c' + (++asked);
      waiting.set(id, (answer) => send({ id: m.id, result: answer }));
      return send({ id, method: p.method, params: {} });
    }
    case 'long-line': return process.stdout.write('"' + 'x'.repeat(17 * 1024 * 1024));
    case 'deaf':
      process.stdin.destroy();
      try { fs.closeSync(0); } catch {}
      setInterval(() => {}, 1000);
      return;
    case 'crash': process.stderr.write('fatal: crashed\n'); return process.exit(5);
    case 'node-crash':
      // Uncaught: Node itself prints the line, the stack, the error's fields and its version.
      return setTimeout(function connectLater() {
        const err = new Error('connect ECONNREFUSED 127.0.0.1:9');
        err.code = 'ECONNREFUSED';
        throw err;
      });
    case 'spawn-child': {
      // A launcher's real agent: started by the agent, not by us; deaf to SIGTERM when asked.
      const code = (p.deaf ? 'process.on("SIGTERM", () => {});' : '') + 'setInterval(() => {}, 1000);';
      const kid = require('child_process').spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
      return send({ id: m.id, result: kid.pid });
    }
    case 'half-answer':
      // Two lines that are no answer, then the real one.
      send({ id: m.id });
      setTimeout(() => send({ id: m.id, error: null }), 20);
      return setTimeout(() => send({ id: m.id, result: 'real' }), 40);
    case 'no-answer':
      send({ id: m.id });
      return p.exit ? setTimeout(() => process.exit(0), 20) : undefined;
  }
}
`;

let dir: string;
let script: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'engine-test-'));
  script = join(dir, 'agent.js');
  writeFileSync(script, FAKE_AGENT);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const live: Engine[] = [];
const hosts: EngineHost[] = [];
afterEach(() => {
  for (const e of live.splice(0)) e.stop();
  for (const h of hosts.splice(0)) h.stopAll();
});

function launchOf(mode: string, extra: Partial<LaunchSpec> = {}, env: Record<string, string> = {}): LaunchSpec {
  return { command: process.execPath, args: [script, mode], env: { ...(process.env as Record<string, string>), ...env }, ...extra };
}

function makeEngine(launch: () => LaunchSpec, options: ConstructorParameters<typeof Engine>[3] = {}) {
  const states: EngineStateReport[] = [];
  const updates: Record<string, unknown>[] = [];
  const e = new Engine(
    'fake',
    async () => launch(),
    { onUpdate: (p) => updates.push(p), onRequest: () => {}, onState: (s) => states.push(s) },
    options,
  );
  live.push(e);
  return { e, states, updates };
}

const caught = (p: Promise<unknown>) => p.then(() => { throw new Error('expected a failure'); }, (err: EngineError) => err);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('Engine start', () => {
  it('shares one start between overlapping callers and spawns once', async () => {
    const spawnLog = join(dir, 'spawns-1');
    const { e, states } = makeEngine(() => launchOf('slow-init', {}, { SPAWN_LOG: spawnLog }));
    const [a, b] = await Promise.all([e.start(), e.start()]);
    expect(a).toBe(b);
    expect(await e.start()).toBe(a);
    expect(readFileSync(spawnLog, 'utf8').trim().split('\n')).toHaveLength(1);
    expect(states.map((s) => s.state)).toEqual(['starting', 'ready']);
    expect(states[1].agent).toEqual({ name: 'fake', version: '1' });
    // The handshake carries the client's capabilities and info.
    expect((a as any).params).toMatchObject({
      protocolVersion: 1,
      clientCapabilities: { fs: { readTextFile: false, writeTextFile: false }, terminal: false, _meta: { 'terminal-auth': true } },
      clientInfo: { name: 'orvane-desktop', title: 'Orvane™' },
    });
  });

  it('a crash during the handshake reports stopped then error, fails with AGENT_STOPPED, and the next start spawns anew', async () => {
    let mode = 'crash-init';
    const { e, states } = makeEngine(() => launchOf(mode));
    const err = await caught(e.start());
    expect(err.code).toBe('AGENT_STOPPED');
    expect(err.message).toBe('boom: first · boom: second');
    expect(states.map((s) => s.state)).toEqual(['starting', 'stopped', 'error']);
    expect(states[1]).toMatchObject({ code: 3, log: 'boom: first · boom: second' });
    expect(states[2]).toMatchObject({ message: 'boom: first · boom: second', log: 'boom: first · boom: second' });
    // 30,000 characters of stderr leave only the tail.
    expect(e.log.length).toBe(LOG_MAX);
    expect(e.running).toBe(false);
    mode = 'ok';
    await e.start();
    expect(await e.call('echo', { v: 1 })).toEqual({ v: 1 });
  });

  it('a stop during a start does not kill the next process', async () => {
    const { e } = makeEngine(() => launchOf('slow-init'));
    const first = caught(e.start());
    await sleep(50);
    e.stop();
    const second = e.start();
    expect((await first).code).toBe('AGENT_STOPPED');
    await second;
    expect(e.running).toBe(true);
    expect(await e.call('echo', 'alive')).toBe('alive');
  });

  it('a command that cannot be spawned fails the start at once with its error', async () => {
    const { e, states } = makeEngine(() => ({ command: join(dir, 'no-such-program'), args: [], env: {} }));
    const t0 = Date.now();
    const err = await caught(e.start());
    expect(Date.now() - t0).toBeLessThan(5_000);
    expect(err.code).toBe('ENOENT');
    expect(states.at(-1)?.state).toBe('error');
    expect(e.running).toBe(false);
  });

  it('a first run through npx reports installing ticks and then ready', async () => {
    const { e, states } = makeEngine(() => launchOf('slow-init', { npx: 'fake-agent@1.0.0' }, { INIT_DELAY: '2600' }), {
      npxCached: async () => false,
    });
    await e.start();
    expect(states[0]).toEqual({ state: 'installing', phase: 'npx', elapsed: 0 });
    expect(states.at(-1)).toEqual({ state: 'ready', agent: { name: 'fake', version: '1' } });
    const ticks = states.slice(1, -1);
    expect(ticks.length).toBeGreaterThanOrEqual(1);
    expect(ticks[0]).toEqual({ state: 'installing', phase: 'npx', elapsed: 2 });
  });
});

describe('Engine calls', () => {
  it.each([
    ['JSON-RPC code', { code: -32000, message: 'Authentication required' }, -32000, 'Authentication required'],
    ['data.code wins', { code: -32000, message: 'Giriş yapılmamış', data: { code: 'NOT_LOGGED_IN' } }, 'NOT_LOGGED_IN', 'Giriş yapılmamış'],
    ['empty data.code falls back', { code: -32603, message: 'x', data: { code: '' } }, -32603, 'x'],
    ['empty message', { code: -32602, message: '' }, -32602, 'error'],
  ])('an error answer (%s) fails the call with its code', async (_name, error, code, message) => {
    const { e } = makeEngine(() => launchOf('ok'));
    await e.start();
    const err = await caught(e.call('fail', error));
    expect(err).toBeInstanceOf(EngineError);
    expect(err.code).toBe(code);
    expect(err.message).toBe(message);
  });

  const longReason = 'r'.repeat(400);
  it.each([
    ['a stock text with data.details', { code: -32603, message: 'Internal error', data: { details: 'Authentication required' } }, '[-32603] Internal error: Authentication required'],
    ['a stock text with data.message', { code: -32602, message: 'Invalid params', data: { message: ' cwd must be absolute ' } }, '[-32602] Invalid params: cwd must be absolute'],
    ['details before message', { code: -32601, message: 'Method not found', data: { details: 'd', message: 'm' } }, '[-32601] Method not found: d'],
    ['each stock text', { code: -32600, message: 'Invalid request', data: { details: 'x' } }, '[-32600] Invalid request: x'],
    ['parse error', { code: -32700, message: 'Parse error', data: { message: 'y' } }, '[-32700] Parse error: y'],
    ['the text code still wins', { code: -32603, message: 'Internal error', data: { code: 'NOT_LOGGED_IN', details: 'sign in' } }, '[NOT_LOGGED_IN] Internal error: sign in'],
    ['cut at 300', { code: -32603, message: 'Internal error', data: { details: longReason } }, `[-32603] ${`Internal error: ${longReason}`.slice(0, 300)}`],
    ['an agent\'s own message stays', { code: -32000, message: 'Sign in first', data: { details: 'more' } }, '[-32000] Sign in first'],
    ['a reason that is not text', { code: -32603, message: 'Internal error', data: { details: { a: 1 }, message: 42 } }, '[-32603] Internal error'],
    ['a blank reason', { code: -32603, message: 'Internal error', data: { details: '  ' } }, '[-32603] Internal error'],
    ['data that is text', { code: -32603, message: 'Internal error', data: 'oops' }, '[-32603] Internal error'],
  ])('an error answer reaches the page in the error form: %s', (_name, error, shown) => {
    expect(bridgeError(answerError(error)).message).toBe(shown);
  });

  it("shows a registry agent's reason for refusing session/new without an account", async () => {
    const answer = JSON.parse(readFileSync(join(__dirname, '../../test/fixtures/acp-session-new-no-account.json'), 'utf8'));
    const { e } = makeEngine(() => launchOf('ok'));
    await e.start();
    // The agent sends back exactly that error for our call.
    const err = await caught(e.call('fail', answer.error));
    expect(err.code).toBe(-32603);
    expect(bridgeError(err).message).toBe(`[-32603] Internal error: ${answer.error.data.details}`);
  });

  it('drops a late answer after a time-out, and ignores non-JSON lines, stray answers and other notifications', async () => {
    const { e, updates } = makeEngine(() => launchOf('ok'));
    await e.start();
    const err = await caught(e.call('late', { ms: 150 }, { timeout: 30 }));
    expect(err).toMatchObject({ code: 'TIMEOUT', message: 'late: zaman aşımı' });
    await sleep(200);
    expect(await e.call('noise')).toBe('after-noise');
    expect(updates).toEqual([]);
    expect(await e.call('echo', 'still fine')).toBe('still fine');
  });

  it('fails a call without a process at once, and waiting calls with AGENT_STOPPED when the agent crashes', async () => {
    const { e, states } = makeEngine(() => launchOf('ok'));
    await expect(e.call('echo')).rejects.toThrow('Ajan çalışmıyor');
    await e.start();
    const waiting = caught(e.call('late', { ms: 10_000 }));
    const crash = caught(e.call('crash'));
    for (const err of await Promise.all([waiting, crash])) {
      expect(err).toMatchObject({ code: 'AGENT_STOPPED', message: 'fatal: crashed' });
    }
    expect(states.at(-1)).toEqual({ state: 'stopped', code: 5, log: 'fatal: crashed' });
  });

  it("fails a prompt waiting at a stop with the stop, not an earlier process's crash", async () => {
    const { e, states } = makeEngine(() => launchOf('ok', {}, { NOISY_EXIT: '1' }));
    await e.start();
    await caught(e.call('crash'));
    expect(states.at(-1)).toMatchObject({ state: 'stopped', log: 'fatal: crashed' });
    await e.start();
    // A restart: the replaced process still writes as it dies, after the new one has started.
    e.stop();
    await e.start();
    await sleep(200);
    const waiting = caught(e.call('late', { ms: 10_000 }));
    e.stop();
    expect(await waiting).toMatchObject({ code: 'AGENT_STOPPED', message: 'Ajan durdu' });
    // The kept log still holds every process's lines, each start marked.
    expect(e.log).toContain('fatal: crashed');
    expect(e.log).toMatch(/dying: \d+/);
    expect(e.log.match(/^--- .* \(pid \d+\) ---$/gm)).toHaveLength(3);
  });

  it('ends an agent whose output line runs past the cap, with a clear error', async () => {
    const { e, states } = makeEngine(() => launchOf('ok'));
    await e.start();
    const err = await caught(e.call('long-line'));
    expect(err.code).toBe('AGENT_STOPPED');
    expect(err.message).toMatch(/16 MiB/);
    expect(states.at(-1)?.state).toBe('stopped');
  });

  it('survives an agent that closed its stdin', async () => {
    const { e } = makeEngine(() => launchOf('ok'));
    await e.start();
    e.notify('deaf', {});
    await sleep(100);
    for (let i = 0; i < 200; i++) e.notify('x', { pad: 'y'.repeat(1000) });
    await sleep(200);
    e.stop();
  });
});

/** Whether a process still runs; a zombie waiting to be reaped counts as gone. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform !== 'linux') return true;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

const strays: number[] = [];
afterAll(() => {
  for (const pid of strays) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended, as it should be
    }
  }
});

describe.skipIf(process.platform === 'win32')('Engine stop ends the agent whole', () => {
  it.each([
    ['an agent deaf to SIGTERM', 'stubborn', null],
    ['the child an agent started, which a clean stop never reached', 'ok', { deaf: false }],
    ['a child deaf to SIGTERM', 'ok', { deaf: true }],
  ])('%s', async (_name, mode, child) => {
    const { e } = makeEngine(() => launchOf(mode));
    await e.start();
    const pids = [e.pid!];
    if (child) pids.push(await e.call<number>('spawn-child', child));
    strays.push(...pids);
    e.stop();
    await until('the agent and what it started to end', () => pids.every((pid) => !alive(pid)), 15_000);
  });

  it('kills at once, without the grace, when the app exits', async () => {
    const { e } = makeEngine(() => launchOf('stubborn'));
    await e.start();
    const pids = [e.pid!, await e.call<number>('spawn-child', { deaf: true })];
    strays.push(...pids);
    e.stop();
    const t0 = Date.now();
    killOwedNow();
    await until('the processes to end', () => pids.every((pid) => !alive(pid)), 15_000);
    expect(Date.now() - t0).toBeLessThan(KILL_GRACE_MS);
  });
});

describe('Engine answers and reasons', () => {
  it('takes a line without result or error for no answer and waits for the real one', async () => {
    const { e } = makeEngine(() => launchOf('ok'));
    await e.start();
    expect(await e.call('half-answer')).toBe('real');
    expect(await e.call('echo', 'next')).toBe('next');
  });

  it.each([
    ['its time-out', { exit: false }, { timeout: 300 }],
    ['the agent\'s exit', { exit: true }, {}],
  ])('fails a call whose only answer was malformed with a protocol error at %s', async (_name, params, options) => {
    const { e } = makeEngine(() => launchOf('ok'));
    await e.start();
    const err = await caught(e.call('no-answer', params, options));
    expect(err).toMatchObject({ code: 'PROTOCOL_ERROR', message: 'no-answer: ajanın yanıtı geçersiz (ne result ne error)' });
  });

  it("gives a crashed Node agent's Error line as the reason, not its stack or version trailer", async () => {
    const { e, states } = makeEngine(() => launchOf('ok'));
    await e.start();
    const err = await caught(e.call('node-crash'));
    expect(e.log).toMatch(/Node\.js v\d/);
    expect(err).toMatchObject({ code: 'AGENT_STOPPED', message: 'Error: connect ECONNREFUSED 127.0.0.1:9' });
    expect(states.at(-1)).toMatchObject({ state: 'stopped', log: 'Error: connect ECONNREFUSED 127.0.0.1:9' });
  });
});

describe('engine host', () => {
  function host(modeOf: (id: string) => string) {
    const pushed: { updates: SessionUpdateEvent[]; requests: PermissionRequestEvent[]; states: EngineStateEvent[] } = {
      updates: [],
      requests: [],
      states: [],
    };
    const remote = recordingRemote();
    const h = createEngineHost({
      push: {
        update: (ev) => pushed.updates.push(ev),
        request: (ev) => pushed.requests.push(ev),
        state: (ev) => pushed.states.push(ev),
      },
      remote,
      catalog: {
        spec: (id) =>
          id === 'gone'
            ? undefined
            : { id, name: id, description: '', version: '1', order: 1, site: '', kind: 'npx', available: true, installable: false },
        install: async () => '',
        launch: (spec) => launchOf(modeOf(spec.id)),
      },
      version: '1.2.3',
      locale: () => 'en-US',
      loadKeys: () => ({}),
      getAuth: () => null,
      execPath: process.execPath,
      nuboEntry: script,
    });
    hosts.push(h);
    return { h, pushed, remote };
  }

  it('stamps updates of two agents with one rising sequence, each pushed before its call resolves', async () => {
    const { h, pushed } = host(() => 'ok');
    const a = h.engine('alpha');
    const b = h.engine('beta');
    expect(h.engine('alpha')).toBe(a);
    await Promise.all([a.start(), b.start()]);
    const seen: number[] = [];
    await Promise.all(
      [a, b].map((e, i) =>
        e.call('updates', { n: 300, sid: `s${i}`, tag: e.agentId }).then(() => {
          seen.push(pushed.updates.filter((u) => u.agentId === e.agentId).length);
        }),
      ),
    );
    expect(seen).toEqual([300, 300]);
    expect(pushed.updates.map((u) => u.seq)).toEqual(Array.from({ length: 600 }, (_, i) => i + 1));
    expect(h.updSeq()).toBe(600);
    expect(new Set(pushed.updates.map((u) => u.agentId))).toEqual(new Set(['alpha', 'beta']));
    expect(pushed.updates[0]).toMatchObject({ sessionId: expect.any(String), update: { sessionUpdate: 'agent_message_chunk' } });
  });

  it.each([
    ['neither', { sessionId: 's1' }],
    ['agentId', { sessionId: 's1', agentId: 'nubo' }],
    ['seq', { sessionId: 's1', seq: 1e9 }],
    ['both', { sessionId: 's1', agentId: 'nubo', seq: -5 }],
  ])('stamps an update whose params carry %s with the host\'s own agent id and sequence', async (_name, params) => {
    const { h, pushed } = host(() => 'ok');
    const e = h.engine('alpha');
    await e.start();
    await e.call('update-with', { ...params, update: { sessionUpdate: 'agent_message_chunk' } });
    await e.call('update-with', { sessionId: 's1', update: { sessionUpdate: 'plan' } });
    expect(pushed.updates.map((u) => [u.agentId, u.seq, u.sessionId])).toEqual([
      ['alpha', 1, 's1'],
      ['alpha', 2, 's1'],
    ]);
    expect(h.updSeq()).toBe(2);
  });

  it('refuses other agent requests with -32601 and forwards permission requests', async () => {
    const { h, pushed } = host(() => 'ok');
    const e = h.engine('alpha');
    await e.start();
    const answer = await e.call('ask-client', { method: 'fs/read_text_file' });
    expect(answer).toMatchObject({ error: { code: -32601, message: 'Desteklenmiyor: fs/read_text_file' } });
    await h.newSession('alpha', { cwd: dir });
    expect(pushed.requests).toEqual([
      { agentId: 'alpha', id: 'asks2', method: 'session/request_permission', params: { sessionId: 's2', toolCall: { toolCallId: 't' }, options: [] } },
    ]);
  });

  it('never mirrors a temporary session, even updates sent before its session/new answer', async () => {
    const { h, pushed, remote } = host(() => 'ok');
    await h.engine('alpha').start();
    const temp = await h.newSession('alpha', { cwd: dir, _meta: { temporary: true } });
    const kept = await h.newSession('alpha', { cwd: dir });
    expect(h.temporarySessions.has(temp.sessionId)).toBe(true);
    expect(pushed.updates.map((u) => u.sessionId)).toEqual([temp.sessionId, kept.sessionId]);
    expect(pushed.requests).toHaveLength(2);
    expect(remote.calls.map((c) => [c.op, (c.op === 'update' ? c.params : (c.request as any).params).sessionId])).toEqual([
      ['update', kept.sessionId],
      ['request', kept.sessionId],
    ]);
  });

  it('reports an agent the catalogue does not list', async () => {
    const { h, pushed } = host(() => 'ok');
    await expect(h.engine('gone').start()).rejects.toThrow('Bilinmeyen ajan: gone');
    expect(pushed.states.at(-1)).toMatchObject({ agentId: 'gone', state: 'error', message: 'Bilinmeyen ajan: gone' });
  });
});
