// The send pipeline in the real Code page in Chromium, against a scripted bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../test/support/page-suite';
import { type BridgeHandler, nuboUserAnswer } from '../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

type Calls = Record<string, (params: any, agentId: string) => unknown>;

/** A bridge for a Nubo user with the project /p open; `calls` answers agent methods by name. */
function scripted(calls: Calls = {}, extra: Record<string, BridgeHandler> = {}): BridgeHandler {
  let n = 0;
  return (op, args) => {
    if (extra[op]) return extra[op](op, args);
    switch (op) {
      case 'call': {
        const [agentId, method, params] = args as [string, string, any];
        if (calls[method]) return calls[method](params, agentId);
        if (method === 'session/new') return { sessionId: params?._meta ? `s${++n}` : `probe${++n}`, configOptions: [] };
        if (method === 'session/prompt') return { stopReason: 'end_turn', _seq: 0 };
        if (method === '_nubo/sessions') return { sessions: [] };
        return {};
      }
      default:
        return nuboUserAnswer(op);
    }
  };
}

const OPEN = { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] } };

async function ready(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as any).__road?.S.project === '/p' && (window as any).__road.S.probe);
}

const calls = (p: Page, method: string): Promise<any[]> =>
  p.evaluate((m) => (window as any).__calls.filter((c: any) => c.op === 'call' && c.args[1] === m).map((c: any) => c.args[2]), method);

async function type(p: Page, text: string): Promise<void> {
  await p.fill('[data-input]', text);
  await p.press('[data-input]', 'Enter');
}

describe('prompt blocks', () => {
  const BIG = 'x'.repeat(200_000);
  const FILES: Record<string, string> = { 'a.ts': 'const a = 1;', 'big1.txt': BIG, 'big2.txt': BIG, 'big3.txt': BIG, 'bin.dat': '' };

  const cases: Array<{ name: string; agent: string; cwd?: string; text: string; want: unknown[] }> = [
    {
      name: 'a mention with trailing punctuation, repeated, is read once and embedded',
      agent: 'nubo',
      text: 'look at @a.ts, then (@a.ts) and @a.ts!',
      want: [{ type: 'resource', resource: { uri: 'file:///p/a.ts', mimeType: 'text/plain', text: 'const a = 1;' } }],
    },
    { name: 'a mention outside the file list and an address are ignored', agent: 'nubo', text: 'mail me@a.ts about @nope.ts', want: [] },
    {
      name: 'embedded text stays within 409,600 characters; the rest are links',
      agent: 'nubo',
      text: '@big1.txt @big2.txt @big3.txt',
      want: [
        { type: 'resource', resource: { uri: 'file:///p/big1.txt', mimeType: 'text/plain', text: BIG } },
        { type: 'resource', resource: { uri: 'file:///p/big2.txt', mimeType: 'text/plain', text: BIG } },
        { type: 'resource_link', uri: 'file:///p/big3.txt', name: 'big3.txt' },
      ],
    },
    { name: 'a binary file becomes a link', agent: 'nubo', text: '@bin.dat', want: [{ type: 'resource_link', uri: 'file:///p/bin.dat', name: 'bin.dat' }] },
    {
      name: 'an outside agent of unknown capabilities gets links only',
      agent: 'relka-acp',
      text: '@a.ts',
      want: [{ type: 'resource_link', uri: 'file:///p/a.ts', name: 'a.ts' }],
    },
    {
      name: 'file addresses are percent-encoded',
      agent: 'nubo',
      cwd: '/p/my proj#1',
      text: '@a.ts',
      want: [{ type: 'resource', resource: { uri: 'file:///p/my%20proj%231/a.ts', mimeType: 'text/plain', text: 'const a = 1;' } }],
    },
  ];

  it.each(cases)('$name', async ({ agent, cwd = '/p', text, want }) => {
    page = await suite.open(
      scripted({}, {
        files: () => ({ files: Object.keys(FILES), truncated: false }),
        readFile: (_op, [root, rel]) =>
          rel === 'bin.dat' ? { path: `${root}/${rel}`, binary: true, size: 9 } : { path: `${root}/${rel}`, text: FILES[rel], size: FILES[rel].length },
      }),
      OPEN,
    );
    await ready(page);
    const blocks = await page.evaluate(({ agent, cwd, text }) => (window as any).__road.promptBlocks({ agentId: agent, cwd }, text), { agent, cwd, text });
    expect(blocks).toEqual([{ type: 'text', text }, ...want]);
  });

  it('turns attachments into images, embedded text or links by what the agent takes', async () => {
    page = await suite.open(scripted(), OPEN);
    await ready(page);
    const img = { name: 'shot.png', mime: 'image/png', size: 10, path: '/t/shot.png', uri: 'file:///t/shot.png', data: 'iVBO' };
    const txt = { name: 'n.md', mime: 'text/markdown', size: 5, path: '/t/n.md', uri: 'file:///t/n.md', text: 'hello' };
    const out = await page.evaluate(
      ({ img, txt }) => {
        const r = (window as any).__road;
        return { nubo: r.attachBlocks({ agentId: 'nubo' }, [img, txt]), other: r.attachBlocks({ agentId: 'gemini' }, [img, txt]) };
      },
      { img, txt },
    );
    expect(out.nubo).toEqual([
      { type: 'image', mimeType: 'image/png', data: 'iVBO', uri: img.uri },
      { type: 'resource', resource: { uri: txt.uri, mimeType: 'text/plain', text: 'hello' } },
    ]);
    expect(out.other).toEqual([
      { type: 'resource_link', uri: img.uri, name: 'shot.png', mimeType: 'image/png', size: 10 },
      { type: 'resource_link', uri: txt.uri, name: 'n.md', mimeType: 'text/markdown', size: 5 },
    ]);
  });
});

describe('sending', () => {
  it('steers a text-only prompt into a running Nubo turn and queues the rest, sent one per turn', async () => {
    const turns: Array<ReturnType<typeof deferred>> = [];
    let accept = true;
    page = await suite.open(
      scripted({
        'session/prompt': () => {
          const d = deferred();
          turns.push(d);
          return d.promise;
        },
        '_nubo/steer': () => ({ accepted: accept }),
      }),
      OPEN,
    );
    await ready(page);
    await type(page, 'first task');
    await expect.poll(() => turns.length).toBe(1);
    await page.waitForFunction(() => (window as any).__road.S.active?.busy);

    await type(page, 'also mind the tests');
    await expect.poll(() => page!.locator('.msg-user').allTextContents()).toEqual(['first task', 'also mind the tests']);
    expect(await page.inputValue('[data-input]')).toBe('');

    accept = false;
    await type(page, 'then the docs');
    await expect.poll(() => page!.locator('.note').allTextContents()).toContainEqual(expect.stringContaining('Queued: then the docs'));
    const img = { name: 'a.png', mime: 'image/png', size: 4, path: '/t/a.png', uri: 'file:///t/a.png', data: 'AAAA' };
    await page.evaluate((img) => (window as any).__road.send('with a picture', null, { attach: [img] }), img);
    expect(await page.evaluate(() => (window as any).__road.S.active.queue.map((q: any) => q.text))).toEqual(['then the docs', 'with a picture']);
    expect((await calls(page, '_nubo/steer')).length).toBe(2);

    // Stopped turns work the queue off too, one prompt per finished turn.
    turns[0].resolve({ stopReason: 'cancelled', _seq: 0 });
    await expect.poll(() => turns.length).toBe(2);
    expect((await calls(page, 'session/prompt'))[1].prompt).toEqual([{ type: 'text', text: 'then the docs' }]);
    turns[1].resolve({ stopReason: 'end_turn', _seq: 0 });
    await expect.poll(() => turns.length).toBe(3);
    const third = (await calls(page, 'session/prompt'))[2];
    expect(third.prompt[1]).toMatchObject({ type: 'image', data: 'AAAA' });
    expect(third._meta).toEqual({ nubo: { attached: [{ name: 'a.png', kind: 'image' }] } });
    turns[2].resolve({ stopReason: 'end_turn', _seq: 0 });
    await page.waitForFunction(() => !(window as any).__road.S.active.busy);
    expect(await page.locator('.note').allTextContents()).toContainEqual(expect.stringContaining('Stopped.'));
  });

  it('ignores a second press while the first is still making the folder and the session', async () => {
    const folder = deferred<string>();
    page = await suite.open(scripted({}, { newProject: () => folder.promise }));
    await page.waitForFunction(() => (window as any).__road?.S.booted);
    await page.fill('[data-input]', 'build me a todo app');
    await page.press('[data-input]', 'Enter');
    await page.click('[data-send]');
    await page.press('[data-input]', 'Enter');
    folder.resolve('/docs/Orvane/build-me-a-todo-app');
    await expect.poll(async () => (await calls(page!, 'session/prompt')).length).toBe(1);
    await page.waitForFunction(() => !(window as any).__road.S.active?.busy);
    const ops = await page.evaluate(() => (window as any).__calls.map((c: any) => c.op));
    expect(ops.filter((o: string) => o === 'newProject')).toHaveLength(1);
    expect((await calls(page, 'session/new')).filter((p) => p._meta)).toHaveLength(1);
    expect(await page.locator('.note').allTextContents()).toContainEqual(expect.stringContaining('Created a new project folder: /docs/Orvane/build-me-a-todo-app'));
    expect(await page.inputValue('[data-input]')).toBe('');
  });

  it('starts no session in its own branch when git refuses the project, and shows git\'s words', async () => {
    const refusal = "[GIT] fatal: detected dubious ownership in repository at '/p'";
    page = await suite.open(scripted({}, { git: () => { throw new Error(refusal); } }), { storage: { ...OPEN.storage, 'nubo-wt': true } });
    await ready(page);
    await type(page, 'fix the bug');
    await expect.poll(() => page!.textContent('[data-engine-text]')).toBe("fatal: detected dubious ownership in repository at '/p'");
    expect((await calls(page, 'session/new')).filter((p) => p.cwd === '/p' && p._meta)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__calls.some((c: any) => c.op === 'git' && c.args[0] === 'createWorktree'))).toBe(false);
  });

  it('gives a dead agent\'s queued prompt back to the composer', async () => {
    const turn = deferred();
    page = await suite.open(scripted({ 'session/prompt': () => turn.promise, '_nubo/steer': () => ({ accepted: false }) }), OPEN);
    await ready(page);
    await type(page, 'first task');
    await page.waitForFunction(() => (window as any).__road.S.active?.busy);
    await type(page, 'second task');
    await page.evaluate(() => (window as any).__push('engine', { agentId: 'nubo', state: 'stopped', message: 'crashed' }));
    turn.reject(new Error('[AGENT_STOPPED] Ajan durdu'));
    await expect.poll(() => page!.inputValue('[data-input]')).toBe('second task');
    expect((await calls(page, 'session/prompt')).length).toBe(1);
    expect(await page.locator('.note').allTextContents()).toContainEqual(expect.stringContaining('queued prompt was not sent'));
  });
});

describe('turn report', () => {
  const cases = [
    {
      name: 'a Nubo report: model without its bracket, credits, tokens, context, time; the title',
      result: {
        stopReason: 'end_turn',
        _meta: { nubo: { model: 'Relka 4 (preview)', credits: 1234, usage: { inputTokens: 10, outputTokens: 2500 }, context: { pct: 37, compactions: 0 }, title: 'Fix the login' } },
      },
      footer: /^Relka 4.*1,234 credits · 2,500 tokens · Context 37% · \d+ s$/,
      notes: [] as string[],
      title: 'Fix the login',
    },
    {
      name: 'a refusal with a Tandry review and a compaction',
      result: { stopReason: 'refusal', _meta: { nubo: { model: 'tandry', tandry: { approve: true, critic: 'GPT' }, context: { pct: 80, compactions: 2 } } } },
      footer: /^tandry · Tandry: GPT approved.*Context 80% · compacted 2× · \d+ s$/,
      notes: ['The agent refused this request.', 'Context compacted'],
      title: 'go',
    },
  ];

  it.each(cases)('$name', async ({ result, footer, notes, title }) => {
    let turn = 0;
    page = await suite.open(
      scripted({ 'session/prompt': () => (turn++ === 0 ? { stopReason: 'end_turn', _seq: 0, _meta: { nubo: { context: { pct: 1, compactions: 1 } } } } : { ...result, _seq: 0 }) }),
      OPEN,
    );
    await ready(page);
    await type(page, 'go');
    await expect.poll(() => page!.locator('.meta').count()).toBe(1);
    await type(page, 'go');
    await expect.poll(() => page!.locator('.meta').count()).toBe(2);
    expect((await page.locator('.meta').last().textContent())?.trim()).toMatch(footer);
    const shown = await page.locator('.note').allTextContents();
    for (const n of notes) expect(shown).toContainEqual(expect.stringContaining(n));
    expect(await page.textContent('[data-title]')).toBe(title);
    expect(await page.locator('.note.err').count()).toBe(notes.includes('The agent refused this request.') ? 1 : 0);
  });
});
