// The stand-in, run as the app runs it: through the engine host's Nubo launch.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EngineStateEvent, PermissionRequestEvent, SessionUpdateEvent } from '../../../src/common/types';
import { createEngineHost, type EngineHost } from '../../../src/host/engine';
import type { EngineError } from '../../../src/host/engine-peer';
import { recordingRemote } from '../../../test/support/remote-recorder';
import { buildNubo } from '../../../test/support/nubo';

/**
 * Both are filled once by beforeAll and shared by the tests; the cases stay apart because setup
 * gives each call its own numbered folders under root.
 */
let entry: string;
let root: string;
beforeAll(async () => {
  entry = await buildNubo();
  root = mkdtempSync(join(tmpdir(), 'nubo-test-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let host: EngineHost | undefined;
// The optional chaining covers a run in which no setup has assigned a host yet. Vitest waits for a
// returned promise, so the expression form matters if stopAll hands one back.
afterEach(() => host?.stopAll());

let n = 0;
/**
 * The default answer to a permission request is cancelled, which ends the asking turn, so a test
 * that expects an edit to go through has to pass its own answer.
 */
function setup(answer: (ask: PermissionRequestEvent) => unknown = () => ({ outcome: { outcome: 'cancelled' } })) {
  // The counter goes up here and is only read for the project folder, so the two numbers match:
  // the first call makes home1 and project1. The home folder is not created, since writeJson makes
  // missing parent folders when it saves.
  const home = join(root, `home${++n}`);
  const project = join(root, `project${n}`);
  mkdirSync(project, { recursive: true });
  const updates: SessionUpdateEvent[] = [];
  const states: EngineStateEvent[] = [];
  const asks: PermissionRequestEvent[] = [];
  const h = createEngineHost({
    push: {
      update: (e) => updates.push(e),
      request: (e) => {
        asks.push(e);
        // h is read when a request comes in, not while this object is built, so the reference to
        // the host still being created works. The ask is recorded first and is there for a test
        // even when answer throws.
        h.engine(e.agentId).respond(e.id, answer(e));
      },
      state: (e) => states.push(e),
    },
    remote: recordingRemote(),
    catalog: { spec: () => undefined, install: async () => '', launch: () => ({ command: '', args: [], env: {} }) },
    version: '0.1.0',
    locale: () => 'tr-TR',
    loadKeys: () => ({ relka: 'sk-test-1234', openai: '' }),
    getAuth: () => ({ uid: 'u1', email: 'ada@example.com', name: 'Ada', refreshToken: 'r', idToken: 'i', expiresAt: 0 }),
    execPath: process.execPath,
    nuboEntry: entry,
    env: { ...process.env, NUBO_HOME: home },
  });
  host = h;
  const nubo = h.engine('nubo');
  const prompt = async (sessionId: string, text: string) => {
    // Marks where this turn's updates begin in a list that covers the whole test: with 3 updates
    // already pushed, from is 3 and the slices start at the fourth. It works because the agent
    // writes a turn's notifications before its result on the same stream.
    const from = updates.length;
    const result = await nubo.call('session/prompt', { sessionId, prompt: [{ type: 'text', text }] });
    return { result, kinds: updates.slice(from).map((u) => u.update.sessionUpdate as string), got: updates.slice(from) };
  };
  // A new session announces its commands just after its answer; wait for that so turns start clean.
  const announced = async (sid: string) => {
    // The whole list is searched, so an announcement that arrived before this call counts too. The
    // session id is compared because one test opens several sessions. The loop has no limit of its
    // own; a missing announcement shows up as a test timeout.
    while (!updates.some((u) => u.sessionId === sid && u.update.sessionUpdate === 'available_commands_update')) {
      await new Promise((r) => setTimeout(r, 5));
    }
    return sid;
  };
  const session = async () => announced((await h.newSession('nubo', { cwd: project, mcpServers: [] })).sessionId);
  return { h, nubo, updates, states, asks, project, home, prompt, session, announced };
}

describe('Nubo stand-in', () => {
  it('gets its keys and the account before it counts as ready', async () => {
    const { nubo, states } = setup();
    const info = await nubo.start();
    expect(info.agentInfo).toMatchObject({ name: 'nubo' });
    // An exact list, so a repeated or additional state fails as well as a wrong order.
    expect(states.map((s) => s.state)).toEqual(['starting', 'ready']);
    const status = await nubo.call('_nubo/status', {});
    expect(status.account).toEqual({ name: 'Ada', email: 'ada@example.com', source: 'desktop' });
    expect(status.keys).toMatchObject({ relka: true, openai: false });
    expect(status.providers.relka.keyUrl).toMatch(/^https:/);
    expect((await nubo.call('_nubo/quota', {})).quota).toMatchObject({ plan: expect.any(String), credits: { limit: expect.any(Number) } });
  });

  // 'make a plan' holds two script words. The make step writes its files and says so in message
  // chunks, which run straight into the reply's chunks, so the collapsed kinds are still plan,
  // message, plan.
  it.each([
    ['hello there', ['agent_message_chunk']],
    ['think first', ['agent_thought_chunk', 'agent_message_chunk']],
    ['make a plan', ['plan', 'agent_message_chunk', 'plan']],
    ['use a tool', ['tool_call', 'tool_call_update', 'agent_message_chunk']],
    ['list commands', ['available_commands_update', 'agent_message_chunk']],
  ])('a prompt of %j streams %j and reports the turn', async (text, kinds) => {
    const { nubo, prompt, session } = setup();
    await nubo.start();
    const sid = await session();
    const { result, kinds: got } = await prompt(sid, text);
    // Runs of the same kind count once: the text streams in several chunks.
    expect(got.filter((k, i) => k !== got[i - 1])).toEqual(kinds);
    // The title equals the prompt because a fresh session takes its title from the first line of
    // its first prompt, and these texts stay under the 80-character cut.
    expect(result).toMatchObject({
      stopReason: 'end_turn',
      _meta: { nubo: { model: expect.any(String), credits: expect.any(Number), title: text, usage: { inputTokens: expect.any(Number) }, context: { pct: expect.any(Number) } } },
    });
  });

  // Without a size the pieces are numbered texts. With 400 and 100 the turn cuts 40,000 characters
  // of Markdown into 400 pieces of 100.
  it.each([
    ['flood 3', 3, (t: string[]) => expect(t).toEqual(['chunk 0 ', 'chunk 1 ', 'chunk 2 '])],
    ['flood 400 100', 400, (t: string[]) => {
      // Holds for the last piece too, since the generated Markdown is cut to exactly count times
      // size.
      expect(t.every((c) => c.length === 100)).toBe(true);
      expect(t.join('')).toMatch(/^## Step 0[^]*\n\| file \| lines \| change \|\n[^]*\n```ts\n/);
      // Some fence opens in one chunk and closes in a later one.
      expect(t.some((c) => (c.match(/```/g) ?? []).length % 2 === 1)).toBe(true);
    }],
  ])('%j floods %i bare message chunks', async (text, count, check) => {
    const { nubo, prompt, session } = setup();
    await nubo.start();
    const sid = await session();
    const { result, got } = await prompt(sid, text);
    expect(result).toMatchObject({ stopReason: 'end_turn' });
    // Comparing the full list also proves that no other update, such as a closing reply, is mixed
    // into the flood.
    expect(got.map((u) => u.update.messageId)).toEqual(Array(count).fill('flood'));
    check(got.map((u) => (u.update as any).content.text));
  });

  it('edits a file in the session folder only when the permission is allowed, and undoes it', async () => {
    // The answer callback reads this variable at each request, so flipping it changes the second
    // turn without a new host.
    let allow = false;
    const { nubo, prompt, session, project, asks } = setup(() => ({ outcome: { outcome: 'selected', optionId: allow ? 'allow' : 'reject' } }));
    await nubo.start();
    const sid = await session();
    const file = join(project, 'notes.txt');

    const refused = await prompt(sid, 'edit notes.txt');
    expect(existsSync(file)).toBe(false);
    expect(refused.got.find((u) => u.update.sessionUpdate === 'tool_call_update')?.update).toMatchObject({ status: 'failed' });

    allow = true;
    const done = await prompt(sid, 'edit notes.txt');
    // The number is 2 because the refused turn raised the session's prompt count as well. The text
    // has one line only, so the refused turn wrote nothing.
    expect(readFileSync(file, 'utf8')).toBe('Nubo edit 2\n');
    const call = done.got.find((u) => u.update.sessionUpdate === 'tool_call')!.update as any;
    expect(call.content[0]).toMatchObject({ type: 'diff', path: file, oldText: null, newText: 'Nubo edit 2\n' });
    expect(asks[1].params).toMatchObject({ sessionId: sid, toolCall: { kind: 'edit' }, _meta: { nubo: { risk: 'low' } } });

    // The edit recorded null as the earlier text, so undo deletes the file instead of writing it
    // back empty.
    expect(await nubo.call('_nubo/undo', { sessionId: sid })).toEqual({ files: ['notes.txt'] });
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['NOT_LOGGED_IN', 'NOT_LOGGED_IN'],
    ['BYOK_NO_KEY', 'BYOK_NO_KEY'],
  ])('the word %s fails the prompt with that code', async (word, code) => {
    const { nubo, prompt, session } = setup();
    await nubo.start();
    const sid = await session();
    // The catch turns the rejection into a value. If the prompt succeeded, err would be the turn's
    // result, which has no code, and the next check would fail.
    const err = (await prompt(sid, `please ${word}`).catch((e) => e)) as EngineError;
    expect(err.code).toBe(code);
  });

  it('crashes mid-turn: the prompt fails with AGENT_STOPPED and the last error lines', async () => {
    const { nubo, prompt, session, states } = setup();
    await nubo.start();
    const sid = await session();
    const err = (await prompt(sid, 'crash now').catch((e) => e)) as EngineError;
    // The message is the line the turn writes to stderr just before it exits with 70, the code
    // checked below.
    expect(err).toMatchObject({ code: 'AGENT_STOPPED', message: 'nubo: fatal: simulated crash' });
    expect(states.at(-1)).toMatchObject({ state: 'stopped', code: 70 });
  });

  it('stays silent until the turn is cancelled', async () => {
    const { nubo, session } = setup();
    await nubo.start();
    const sid = await session();
    const turn = nubo.call('session/prompt', { sessionId: sid, prompt: [{ type: 'text', text: 'silence' }] });
    // The race only looks at the turn without ending it: the timer wins after 150 ms, and the same
    // promise is awaited again after the cancel.
    const early = await Promise.race([turn, new Promise((r) => setTimeout(() => r('waiting'), 150))]);
    expect(early).toBe('waiting');
    nubo.notify('session/cancel', { sessionId: sid });
    // An exact match: a silent turn returns before the usual summary is built, so there is no
    // _meta.
    expect(await turn).toEqual({ stopReason: 'cancelled' });
  });

  it('keeps prompted sessions across restarts: listed, and replayed by session/load', async () => {
    const { h, nubo, prompt, session, project, updates, announced } = setup();
    await nubo.start();
    const sid = await session();
    await session(); // never prompted: not listed
    const temp = await announced((await h.newSession('nubo', { cwd: project, _meta: { temporary: true } })).sessionId);
    await prompt(sid, 'first question');
    await prompt(temp, 'temporary question');
    // The restart empties the agent's in-memory session map, so what is listed and loaded below
    // has to come from the saved files. The temporary session was never written and is gone.
    nubo.stop();
    await nubo.start();

    const { sessions } = await nubo.call('_nubo/sessions', { cwd: project });
    expect(sessions).toEqual([{ id: sid, title: 'first question', updatedAt: expect.any(String) }]);
    const from = updates.length;
    const loaded = await nubo.call('session/load', { sessionId: sid, cwd: project, mcpServers: [] });
    expect(loaded.configOptions.map((o: any) => o.category)).toEqual(['mode', 'model', 'thought_level']);
    const replay = updates.slice(from);
    // The prompt comes first because the turn stores it in the history before it emits anything.
    expect(replay[0].update).toEqual({ sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'first question' } });
    expect(replay.slice(1).every((u) => u.update.sessionUpdate === 'agent_message_chunk' && u.sessionId === sid)).toBe(true);
    // Slashes and dots do not fit the session id pattern, so the call fails with invalid params
    // before a file path is built from the id.
    await expect(nubo.call('session/load', { sessionId: '../../etc/passwd' })).rejects.toMatchObject({ code: -32602 });
  });

  it('saves the servers of a session with their names but no header or environment value in clear', async () => {
    const { nubo, project, home } = setup();
    await nubo.start();
    const servers = [
      { type: 'http', name: 'gh', url: 'https://example.test/mcp', headers: [{ name: 'Authorization', value: 'Bearer ghp-secret-0001' }] },
      { name: 'air', command: 'npx', args: ['-y', 'pkg@1.0.0'], env: [{ name: 'AIRTABLE_API_KEY', value: 'pat-secret-123456' }, { name: 'PIN', value: 'abc' }] },
    ];
    const { sessionId } = await nubo.call('session/new', { cwd: project, mcpServers: servers });
    const saved = () => readFileSync(join(home, 'sessions', `${sessionId}.json`), 'utf8');
    // The Authorization value is longer than 8 characters and keeps its last four, 0001; 'abc' is
    // too short and leaves only the dots.
    expect(JSON.parse(saved()).mcpServers).toEqual([
      { ...servers[0], headers: [{ name: 'Authorization', value: '••••0001' }] },
      { ...servers[1], env: [{ name: 'AIRTABLE_API_KEY', value: '••••3456' }, { name: 'PIN', value: '••••' }] },
    ]);
    await nubo.call('_nubo/mcp/set', { sessionId, servers: [{ ...servers[0], headers: [{ name: 'X-Key', value: 'later-secret-9999' }] }] });
    expect(JSON.parse(saved()).mcpServers[0].headers).toEqual([{ name: 'X-Key', value: '••••9999' }]);
    // The quotes belong to the last entry: a bare abc could turn up by chance in the hex digits of
    // the session id.
    for (const secret of ['ghp-secret', 'pat-secret', 'later-secret', '"abc"']) expect(saved()).not.toContain(secret);
  });
});

