// Phone commands in Chromium on a scripted bridge: each reaches the page through the remote push and
// runs through the page's own send, answer, session and settings paths.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer, type BridgeHandler } from '../../../test/support/road-page';

const suite = roadSuite({ leastWorkbench: true });
let page: Page | undefined;

/** Nubo and one outside agent on /p: real sessions get the next id, settings answer what was set. */
function scripted(): BridgeHandler {
  let n = 0;
  return (op, args) => {
    if (op === 'call') {
      const [, method, params] = args as [string, string, any];
      if (method === 'session/new') return { sessionId: params?._meta ? `s${++n}` : 'probe', configOptions: [] };
      if (method === 'session/set_config_option') return { configOptions: [{ id: params.configId, category: params.configId, currentValue: params.value, options: [] }] };
      if (method === 'session/load') return { configOptions: [] };
      if (method === 'session/prompt') return { stopReason: 'end_turn', _seq: 0 };
      if (method === '_nubo/sessions') return { sessions: [] };
      if (method === '_nubo/commands') return { commands: [] };
      return {};
    }
    if (op === 'agents') return [{ id: 'nubo', name: 'Orvane™', available: true }, { id: 'gemini', name: 'Gemini', available: true }];
    return nuboUserAnswer(op);
  };
}

async function open(query: Record<string, string> = { lang: 'en', titlebar: '1' }): Promise<Page> {
  page = await suite.open(scripted(), { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] }, query });
  await page.waitForFunction(() => (window as any).__road?.S.project === '/p' && (window as any).__road.S.probe);
  await page.waitForFunction(() => (window as any).__calls.some((c: any) => c.args[1] === '_nubo/sessions'));
  await page.waitForTimeout(30);
  return page;
}

const push = (p: Page, cmd: Record<string, unknown>) => p.evaluate((c) => (window as any).__push('remote.command', c), cmd);
/** Agent calls after the start-up's, as [agent, method, params], without the page's list reloads. */
const calls = (p: Page, from: number): Promise<any[]> =>
  p.evaluate((from) => (window as any).__calls.slice(from).filter((c: any) => ['call', 'respond', 'cancel'].includes(c.op) && !String(c.args[1]).startsWith('_nubo/')).map((c: any) => (c.op === 'call' ? c.args : [c.op, ...c.args])), from);
const mark = (p: Page): Promise<number> => p.evaluate(() => (window as any).__calls.length);

/** An open session s9, busy or not, shown or not, with a request 7 when asked. */
async function session(p: Page, o: { busy?: boolean; ask?: boolean; shown?: boolean } = {}): Promise<void> {
  await p.evaluate((o) => {
    const r = (window as any).__road;
    const s = r.makeSess({ agentId: 'nubo', id: 's9', cwd: '/p' });
    if (o.shown) r.activate(s);
    if (o.busy) r.setBusy(s, true);
    if (o.ask) {
      const options = [{ optionId: 'ok', kind: 'allow_once', name: 'Allow' }, { optionId: 'no', kind: 'reject_once', name: 'Reject' }];
      (window as any).__push('request', { agentId: 'nubo', id: 7, method: 'session/request_permission', params: { sessionId: 's9', toolCall: { toolCallId: 't1', title: 'Edit' }, options } });
    }
  }, o);
}

const FILE = { name: 'a.txt', mime: 'text/plain', size: 3, path: '/tmp/a.txt', uri: 'file:///tmp/a.txt' };
const SETTLE = 250;

describe('phone commands', () => {
  const cases: Array<{ name: string; run(p: Page): Promise<void> }> = [
    {
      name: 'respond with an option, without one, and with a stale id',
      async run(p) {
        for (const [optionId, want] of [['ok', { outcome: 'selected', optionId: 'ok' }], ['', { outcome: 'cancelled' }]] as const) {
          await session(p, { ask: true, shown: true });
          const at = await mark(p);
          await push(p, { type: 'respond', agentId: 'nubo', sessionId: 's9', requestId: 'nubo:6' });
          await push(p, { type: 'respond', agentId: 'nubo', sessionId: 's9', requestId: 'nubo:7', optionId });
          await push(p, { type: 'respond', agentId: 'nubo', sessionId: 's9', requestId: 'nubo:7', optionId: 'ok' });
          expect(await calls(p, at)).toEqual([['respond', 'nubo', 7, { outcome: want }]]);
          expect(await p.locator('.ask').count()).toBe(0);
        }
      },
    },
    {
      name: 'cancel does nothing on an idle session; on a busy one it answers the request "cancelled", then cancels',
      async run(p) {
        await session(p, { ask: true, shown: true });
        let at = await mark(p);
        await push(p, { type: 'cancel', agentId: 'nubo', sessionId: 's9' });
        await p.waitForTimeout(SETTLE);
        expect(await calls(p, at)).toEqual([]);
        await session(p, { busy: true, ask: true, shown: true });
        at = await mark(p);
        await push(p, { type: 'cancel', agentId: 'nubo', sessionId: 's9' });
        expect(await calls(p, at)).toEqual([['respond', 'nubo', 7, { outcome: { outcome: 'cancelled' } }], ['cancel', 'nubo', 's9']]);
      },
    },
    {
      name: 'a prompt for a saved session that is not open reopens it, shows it and sends, leaving the composer alone',
      async run(p) {
        await p.fill('[data-input]', 'my draft');
        await p.evaluate(() => {
          (window as any).__road.S.saved = [{ key: 'nubo:old', agentId: 'nubo', id: 'old', cwd: '/p/wt', root: '/p', wt: null, title: 'Old', at: 1 }];
        });
        const at = await mark(p);
        await push(p, { type: 'prompt', agentId: 'nubo', sessionId: 'old', text: 'carry on' });
        await expect.poll(async () => (await calls(p, at)).map((c) => c[1])).toEqual(['session/load', 'session/prompt']);
        const [load, sent] = await calls(p, at);
        expect(load[2]).toEqual({ sessionId: 'old', cwd: '/p/wt', mcpServers: [] });
        expect(sent[2]).toMatchObject({ sessionId: 'old', prompt: [{ type: 'text', text: 'carry on' }] });
        expect(await p.evaluate(() => (window as any).__road.S.active?.id)).toBe('old');
        expect(await p.inputValue('[data-input]')).toBe('my draft');
        expect(await p.locator('.msg-user').last().textContent()).toContain('carry on');
      },
    },
    {
      name: 'a prompt naming 3 attachments of which 1 arrived notes 2 and sends the one; a session not shown gets the unread mark',
      async run(p) {
        await session(p);
        const at = await mark(p);
        await push(p, { type: 'prompt', agentId: 'nubo', sessionId: 's9', text: 'look', attach: [FILE], missing: 2 });
        await expect.poll(async () => (await calls(p, at)).length).toBe(1);
        const [[, method, params]] = await calls(p, at);
        expect(method).toBe('session/prompt');
        expect(params._meta).toEqual({ nubo: { attached: [{ name: 'a.txt', kind: 'file' }] } });
        const s = await p.evaluate(() => {
          const s = (window as any).__road.S.sessions.get('nubo:s9');
          return { unread: s.unread, notes: [...s.el.querySelectorAll('.note')].map((n: Element) => n.textContent?.trim()) };
        });
        expect(s.unread).toBe(true);
        expect(s.notes).toContain('2 attachment(s) could not be received.');
      },
    },
    {
      name: 'a prompt without a session id, or for a dead session, does nothing',
      async run(p) {
        await session(p);
        await p.evaluate(() => ((window as any).__road.S.sessions.get('nubo:s9').dead = true));
        const at = await mark(p);
        await push(p, { type: 'prompt', agentId: 'nubo', sessionId: '', text: 'x' });
        await push(p, { type: 'prompt', agentId: 'nubo', sessionId: 's9', text: 'x' });
        await p.waitForTimeout(SETTLE);
        expect(await calls(p, at)).toEqual([]);
      },
    },
    {
      name: '"new" with no text and no received attachment does nothing',
      async run(p) {
        const at = await mark(p);
        await push(p, { type: 'new', agentId: 'nubo', sessionId: '', text: '  ', attach: [], missing: 2 });
        await p.waitForTimeout(SETTLE);
        expect(await calls(p, at)).toEqual([]);
      },
    },
    {
      name: '"new" with an outside agent chosen ignores the settings and starts that agent',
      async run(p) {
        await p.evaluate(() => ((window as any).__road.S.agentId = 'gemini'));
        const at = await mark(p);
        await push(p, { type: 'new', agentId: 'nubo', sessionId: '', text: 'build it', cfg: { mode: 'plan' } });
        await expect.poll(async () => (await calls(p, at)).map((c) => c.slice(0, 2))).toEqual([
          ['gemini', 'session/new'],
          ['gemini', 'session/prompt'],
        ]);
      },
    },
    {
      name: '"new" with Nubo sets each setting on the probe, one after another, then starts the session',
      async run(p) {
        const at = await mark(p);
        await push(p, { type: 'new', agentId: 'nubo', sessionId: '', text: 'build it', cfg: { mode: 'plan', model: 'm2' } });
        await expect.poll(async () => (await calls(p, at)).some((c) => c[1] === 'session/prompt')).toBe(true);
        const got = await calls(p, at);
        expect(got.map((c) => [c[0], c[1], c[2].sessionId])).toEqual([
          ['nubo', 'session/set_config_option', 'probe'],
          ['nubo', 'session/set_config_option', 'probe'],
          ['nubo', 'session/new', undefined],
          ['nubo', 'session/prompt', 's1'],
        ]);
        expect(got.slice(0, 2).map((c) => [c[2].configId, c[2].value])).toEqual([['mode', 'plan'], ['model', 'm2']]);
        expect(await p.evaluate(() => (window as any).__road.S.active?.id)).toBe('s1');
        const reported = await p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'remote.projects').pop().args[0]);
        expect(reported.config.map((o: any) => [o.which, o.value])).toEqual([['model', 'm2']]);
      },
    },
    {
      name: '"open" with another folder switches the project',
      async run(p) {
        await push(p, { type: 'open', agentId: 'nubo', sessionId: '', cwd: '/q' });
        await expect.poll(() => p.evaluate(() => (window as any).__road.S.project)).toBe('/q');
      },
    },
  ];
  it.each(cases)('$name', async ({ run }) => run(await open()));

  it('an extra Code window runs no command and reports no projects', async () => {
    const p = await open({ lang: 'en' });
    await session(p, { busy: true, ask: true });
    const at = await mark(p);
    for (const cmd of [
      { type: 'prompt', agentId: 'nubo', sessionId: 's9', text: 'x' },
      { type: 'new', agentId: 'nubo', sessionId: '', text: 'x' },
      { type: 'respond', agentId: 'nubo', sessionId: 's9', requestId: 'nubo:7', optionId: 'ok' },
      { type: 'cancel', agentId: 'nubo', sessionId: 's9' },
      { type: 'open', agentId: 'nubo', sessionId: '', cwd: '/q' },
    ]) {
      await push(p, cmd);
    }
    await p.waitForTimeout(SETTLE);
    expect(await calls(p, at)).toEqual([]);
    expect(await p.evaluate(() => (window as any).__road.S.project)).toBe('/p');
    expect(await p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'remote.projects').length)).toBe(0);
  });
});
