// The composer tray's option pills and cost chip, the account chip with its menu and usage card, the
// quota throttle and outside agents' sign-in prompts, in the real Code page in Chromium against a
// scripted bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../test/support/page-suite';
import { nuboUserAnswer, type BridgeHandler } from '../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

type Calls = Record<string, (params: any, agentId: string) => unknown>;

const RELKA = { id: 'relka-acp', name: 'Relka Agent', available: true, kind: 'npx', order: 1, description: '' };

function scripted(calls: Calls = {}, ops: Record<string, (args: any[]) => unknown> = {}): BridgeHandler {
  let n = 0;
  return (op, args) => {
    if (ops[op]) return ops[op](args);
    if (op === 'call') {
      const [agentId, method, params] = args as [string, string, any];
      if (calls[method]) return calls[method](params, agentId);
      if (method === 'session/new') return { sessionId: params?._meta ? `s${++n}` : `probe${++n}`, configOptions: [] };
      if (method === 'session/prompt') return { stopReason: 'end_turn', _seq: 0 };
      if (method === '_nubo/sessions') return { sessions: [] };
      return {};
    }
    return nuboUserAnswer(op);
  };
}

const OPEN = { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] } };
const ready = (p: Page) => p.waitForFunction(() => (window as any).__road?.S.project === '/p' && (window as any).__road.S.probe);
const callsOf = (p: Page, method: string): Promise<any[]> =>
  p.evaluate((m) => (window as any).__calls.filter((c: any) => c.op === 'call' && c.args[1] === m).map((c: any) => c.args[2]), method);
const opsOf = (p: Page, op: string): Promise<any[][]> => p.evaluate((o) => (window as any).__calls.filter((c: any) => c.op === o).map((c: any) => c.args), op);
const shown = (p: Page, sel: string) => p.locator(sel).isVisible();
const menuItems = (p: Page) => p.locator('[data-popover] .pop-item b, [data-popover] .pop-label, [data-popover] .u-text b').allTextContents();

async function type(p: Page, text: string): Promise<void> {
  await p.fill('[data-input]', text);
  await p.press('[data-input]', 'Enter');
}

const opt = (id: string, category: string, currentValue: string, values: string[]) => ({
  id,
  name: id[0].toUpperCase() + id.slice(1),
  category,
  currentValue,
  options: values.map((v) => ({ value: v, name: `${v} name` })),
});

describe('option pills', () => {
  it('an agent with only the older modes record gets a mode pill whose changes use session/set_mode', async () => {
    const modes = { currentModeId: 'ask', availableModes: [{ id: 'ask', name: 'Ask' }, { id: 'plan', name: 'Plan' }] };
    page = await suite.open(scripted({ 'session/new': (p) => (p?._meta ? { sessionId: 's1', modes } : { sessionId: 'probe', configOptions: [] }) }), OPEN);
    await ready(page);
    expect(await shown(page, '.tray-sep')).toBe(false);
    await type(page, 'go');
    await expect.poll(() => shown(page!, '[data-menu="mode"]')).toBe(true);
    expect(await page.textContent('[data-pill="mode"]')).toBe('Manual');
    expect(await shown(page, '[data-menu="model"]')).toBe(false);
    expect(await shown(page, '.tray-sep')).toBe(true);
    await page.click('[data-menu="mode"]');
    expect(await menuItems(page)).toEqual(['MODE', 'Manual', 'Plan']);
    await page.locator('[data-popover] .pop-item', { hasText: 'Plan' }).click();
    await expect.poll(() => page!.getAttribute('[data-menu="mode"]', 'data-value')).toBe('plan');
    expect(await callsOf(page, 'session/set_mode')).toEqual([{ sessionId: 's1', modeId: 'plan' }]);
    expect(await callsOf(page, 'session/set_config_option')).toEqual([]);
    expect(await shown(page, '[data-popover]')).toBe(false);
  });

  it.each([
    {
      name: 'a value the option does not list is shown raw',
      config: [opt('model', 'model', 'weird-7b', ['auto', 'tandry']), opt('effort', 'thought_level', 'high', ['low', 'high'])],
      pills: { mode: null, model: 'weird-7b', effort: 'High' },
      sep: true,
    },
    { name: 'no options: no pills and no separator', config: [], pills: { mode: null, model: null, effort: null }, sep: false },
  ])('$name', async ({ config, pills, sep }) => {
    page = await suite.open(scripted({ 'session/new': () => ({ sessionId: 'probe', configOptions: config }) }), OPEN);
    await ready(page);
    for (const [which, text] of Object.entries(pills)) {
      expect(await shown(page, `[data-menu="${which}"]`)).toBe(text !== null);
      if (text !== null) expect(await page.textContent(`[data-pill="${which}"]`)).toBe(text);
    }
    expect(await shown(page, '.tray-sep')).toBe(sep);
  });

  it('changes the draft through the probe session; a failed change keeps the pill and says why', async () => {
    let fail = false;
    page = await suite.open(
      scripted({
        'session/new': () => ({ sessionId: 'probe', configOptions: [opt('model', 'model', 'auto', ['auto', 'tandry'])] }),
        'session/set_config_option': (p) => {
          if (fail) throw new Error('[-32602] Invalid option');
          return { configOptions: [opt('model', 'model', p.value, ['auto', 'tandry'])] };
        },
      }),
      OPEN,
    );
    await ready(page);
    await page.click('[data-menu="model"]');
    await page.locator('[data-popover] .pop-item', { hasText: 'Tandry' }).click();
    await expect.poll(() => page!.textContent('[data-pill="model"]')).toBe('Tandry');
    expect(await callsOf(page, 'session/set_config_option')).toEqual([{ sessionId: 'probe', configId: 'model', value: 'tandry' }]);
    fail = true;
    await page.click('[data-menu="model"]');
    await page.locator('[data-popover] .pop-item', { hasText: 'Auto' }).click();
    await expect.poll(() => page!.textContent('[data-engine-text]')).toBe('Invalid option');
    expect(await page.textContent('[data-pill="model"]')).toBe('Tandry');
  });
});

describe('cost chip', () => {
  it('estimates from the turns under the session\'s own settings; a cancelled turn records nothing', async () => {
    const credits = [4, 6, 9];
    let turn = 0;
    page = await suite.open(
      scripted({
        '_nubo/status': () => DESKTOP,
        '_nubo/quota': () => ({ quota: { credits: { used: 995, limit: 1000 } } }),
        'session/new': (p) => ({ sessionId: p?._meta ? 's1' : 'probe', configOptions: [opt('model', 'model', 'tandry', ['auto', 'tandry']), opt('effort', 'thought_level', 'high', ['high'])] }),
        'session/prompt': () => {
          const i = turn++;
          return { stopReason: i === 2 ? 'cancelled' : 'end_turn', _seq: 0, _meta: { nubo: { credits: credits[i] } } };
        },
      }),
      OPEN,
    );
    await ready(page);
    expect(await shown(page, '[data-cost]')).toBe(false);
    for (const n of [1, 2, 3]) {
      await type(page, `task ${n}`);
      await expect.poll(() => page!.locator('.meta').count()).toBe(n);
      if (n === 1) expect(await shown(page, '[data-cost]')).toBe(false);
    }
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('nubo-cost-hist')!))).toEqual({ 'nubo|tandry|high': [4, 6] });
    expect(await page.textContent('[data-cost]')).toBe('≈ 4 credits');
    // 5 credits left and a big job of 6: the warning colour and the second line.
    expect(await page.getAttribute('[data-cost]', 'class')).toBe('cost is-tight');
    expect(await page.getAttribute('[data-cost]', 'title')).toBe(
      'Estimated task cost: median of your last 2 tasks with these settings. Big jobs can reach 6 credits.\nYour remaining credits (5) may not cover a big task; Medium effort is cheaper.',
    );
  });
});

const DESKTOP = { account: { name: 'Ada Lovelace', email: 'ada@example.com', source: 'desktop' }, keys: {}, providers: {} };

describe('account', () => {
  it('for an account of the app: no sign-out, a disabled app item, the plans page and the keys', async () => {
    page = await suite.open(scripted({ '_nubo/status': () => DESKTOP, '_nubo/quota': () => ({ quota: { plan: 'Pro', credits: { used: 10, limit: 100 } } }) }), OPEN);
    await expect.poll(() => page!.textContent('[data-acc-sub]')).toBe('Pro plan');
    expect(await page.textContent('[data-acc-name]')).toBe('Ada Lovelace');
    expect(await page.textContent('[data-avatar]')).toBe('AD');
    expect(await page.getAttribute('[data-account]', 'title')).toBe('The Orvane™ account signed in to the app; credits come from it');
    await page.click('[data-account]');
    expect(await menuItems(page)).toEqual(['ada@example.com', '90 credits left', 'Plans and credits', 'Signed in via the app', 'API keys']);
    expect(await page.getAttribute('[data-popover] .pop-item:has-text("Signed in via the app")', 'aria-disabled')).toBe('true');
    expect(await page.locator('[data-popover] .pop-sep').count()).toBe(1);
    await page.locator('[data-popover] .pop-item', { hasText: 'Plans and credits' }).click();
    expect(await opsOf(page, 'external')).toEqual([['https://orvane.app/pricing']]);
    expect(await shown(page, '[data-popover]')).toBe(false);
    // A second click on the chip closes its menu.
    await page.click('[data-account]');
    await page.click('[data-account]');
    expect(await shown(page, '[data-popover]')).toBe(false);
  });

  it.each([
    {
      name: 'spent credits above the limit: full ring in the danger colour, 0 left',
      quota: { plan: 'Pro', credits: { used: 120, limit: 100 } },
      card: { cls: 'u-card is-danger', offset: '0', text: '0 credits left', small: 'Pro · 120 / 100' },
      rows: [] as string[][],
      extra: null as string | null,
    },
    {
      name: 'a ratio of 0.749 stays normal while a 74.6 % daily row shows 75 % in the warning colour',
      quota: { credits: { used: 749, limit: 1000 }, pace: { daily: { used: 74.6, limit: 100, resetsAt: 0 }, weekly: { used: 1, limit: 0 } }, extra: { total: 50, used: 20 } },
      card: { cls: 'u-card', offset: String(100.5 * (1 - 0.749)), text: '251 credits left', small: 'Orvane™ · 749 / 1,000' },
      rows: [['u-row is-warn', 'Daily limit', '75% used']],
      extra: 'Extra credits: 30 left',
    },
    { name: 'a credit limit of 0: no card at all', quota: { credits: { used: 5, limit: 0 }, pace: { daily: { used: 1, limit: 10 } } }, card: null, rows: [], extra: null },
  ])('usage card: $name', async ({ quota, card, rows, extra }) => {
    page = await suite.open(scripted(), OPEN);
    await page.waitForFunction(() => (window as any).__road?.S.booted);
    const got = await page.evaluate((q) => {
      const r = (window as any).__road;
      r.S.quota = q;
      const box = document.createElement('div');
      r.usageCard(box);
      const c = box.querySelector('.u-card');
      return {
        card: c && { cls: c.className, offset: c.querySelector('.u-ring-bar')!.getAttribute('stroke-dashoffset'), text: c.querySelector('b')!.textContent, small: c.querySelector('small')!.textContent },
        rows: [...box.querySelectorAll('.u-row')].map((row) => [row.className, ...[...row.querySelectorAll('.u-head span')].map((s) => s.textContent)]),
        extra: box.querySelector('.u-extra')?.textContent ?? null,
      };
    }, quota);
    expect(got).toEqual({ card, rows, extra });
  });

  it('asks for the quota at most once in 30 s unless forced, and drops it without an account', async () => {
    page = await suite.open(scripted({ '_nubo/status': () => DESKTOP, '_nubo/quota': () => ({ quota: { plan: 'Pro', credits: { used: 1, limit: 10 } } }) }), OPEN);
    await expect.poll(() => page!.textContent('[data-acc-sub]')).toBe('Pro plan');
    const quotaCalls = async () => (await callsOf(page!, '_nubo/quota')).length;
    expect(await quotaCalls()).toBe(1);
    const step = (ms: number, fn: string, ...args: unknown[]) =>
      page!.evaluate(
        async ({ ms, fn, args }) => {
          const w = window as any;
          w.__t = (w.__t ?? Date.now()) + ms;
          Date.now = () => w.__t;
          await w.__road[fn](...args);
        },
        { ms, fn, args },
      );
    await step(29_000, 'refreshQuota');
    expect(await quotaCalls()).toBe(1);
    await page.click('[data-account]');
    await page.click('[data-account]');
    expect(await quotaCalls()).toBe(1);
    await step(1_000, 'refreshQuota');
    expect(await quotaCalls()).toBe(2);
    await step(10, 'refreshQuota', true);
    expect(await quotaCalls()).toBe(3);
    await step(10, 'refreshQuota');
    expect(await quotaCalls()).toBe(3);
    await page.evaluate(() => ((window as any).__road.S.account = null));
    await step(60_000, 'refreshQuota');
    expect(await quotaCalls()).toBe(3);
    expect(await page.evaluate(() => (window as any).__road.S.quota)).toBeNull();
    expect(await page.textContent('[data-acc-sub]')).toBe('Not connected');
  });
});

describe('banner strip', () => {
  it('never shows a dismissed key again; a banner without a key always shows', async () => {
    page = await suite.open(scripted(), { storage: { ...OPEN.storage, 'nubo-dismissed': ['old'] } });
    await ready(page);
    const banner = (text: string, key?: string) => page!.evaluate(({ text, key }) => (window as any).__road.banner(text, [], { key }), { text, key });
    await banner('kept back', 'old');
    expect(await shown(page, '[data-engine-banner]')).toBe(false);
    await banner('own branch needs git', 'git:/p');
    expect(await shown(page, '[data-engine-restart]')).toBe(false);
    await page.click('[data-engine-close]');
    expect(await shown(page, '[data-engine-banner]')).toBe(false);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('nubo-dismissed')!))).toEqual(['old', 'git:/p']);
    await banner('own branch needs git', 'git:/p');
    expect(await shown(page, '[data-engine-banner]')).toBe(false);
    await banner('plain');
    expect(await page.textContent('[data-engine-text]')).toBe('plain');
    await page.click('[data-engine-close]');
    await banner('plain');
    expect(await shown(page, '[data-engine-banner]')).toBe(true);
  });
});

const METHODS = [
  { id: 'relka-login', name: 'Login', _meta: { 'terminal-auth': { command: 'relka', args: ['/login', "it's"] } } },
  { id: 'console-login', name: 'Console' },
  { id: 'third', name: 'Third way' },
  { id: 'fourth', name: 'Fourth' },
  { id: 'fifth', name: 'Fifth' },
];

describe('sign-in prompts', () => {
  async function relkaPage(info: () => unknown, first: 'new' | 'prompt', message: string, pty: () => unknown = () => ({ id: 7, shell: 'bash', cwd: '/p', pid: 1 })): Promise<Page> {
    const p = await suite.open(
      scripted(
        {
          'session/new': (params, agentId) => {
            if (agentId === 'relka-acp' && first === 'new') throw new Error(`[-32000] ${message}`);
            return { sessionId: agentId === 'relka-acp' ? 'c1' : 'probe', configOptions: [] };
          },
          'session/prompt': () => {
            throw new Error(`[-32000] ${message}`);
          },
        },
        { agents: () => [{ id: 'nubo', name: 'Orvane™', available: true }, RELKA], agentInfo: info, 'pty.create': pty },
      ),
      { storage: { ...OPEN.storage, 'nubo-agent': 'relka-acp' } },
    );
    await p.waitForFunction(() => (window as any).__road?.S.agents.length === 2 && (window as any).__road.S.project === '/p');
    return p;
  }

  it('five methods give three buttons and the keys action; the message is cut to 160 characters', async () => {
    const long = 'y'.repeat(300);
    page = await relkaPage(() => ({ authMethods: METHODS, agentInfo: null, capabilities: {} }), 'prompt', long);
    await type(page, 'go');
    const note = page.locator('.note.err');
    await note.waitFor();
    expect(await note.locator('.ask-actions button').allTextContents()).toEqual(['Sign in with Relka', 'Sign in with Relka Console', 'Third way', 'API keys']);
    expect(await note.locator('.body').evaluate((b) => b.firstChild!.textContent)).toBe(`Relka Agent needs sign-in. Or add your Relka key under API keys. (${'y'.repeat(160)})`);
  });

  it('a failed agent information request leaves only the keys action', async () => {
    page = await relkaPage(() => {
      throw new Error('[AGENT_STOPPED] Ajan durdu');
    }, 'prompt', 'Authentication required');
    await type(page, 'go');
    const note = page.locator('.note.err');
    await note.waitFor();
    expect(await note.locator('.ask-actions button').allTextContents()).toEqual(['API keys']);
  });

  it('without a session the prompt lands in the strip; its one action runs the terminal sign-in', async () => {
    let made!: () => void;
    const tab = new Promise((done) => (made = () => done({ id: 7, shell: 'bash', cwd: '/p', pid: 1 })));
    page = await relkaPage(() => ({ authMethods: METHODS, agentInfo: null, capabilities: {} }), 'new', 'x', () => tab);
    await type(page, 'go');
    await expect.poll(() => page!.textContent('[data-engine-text]')).toBe('Relka Agent needs sign-in. Or add your Relka key under API keys. (x)');
    expect(await page.textContent('[data-engine-restart]')).toBe('Sign in with Relka');
    await page.click('[data-engine-restart]');
    await expect.poll(async () => (await opsOf(page!, 'pty.create')).map((a: any[]) => a[0].cwd)).toEqual(['/p']);
    expect(await shown(page, '[data-engine-banner]')).toBe(false);
    made();
    // The note that the sign-in started is session-less too: the strip shows it, the next banner normally.
    await expect.poll(() => page!.textContent('[data-engine-text]')).toBe('Relka Agent sign-in started in the terminal: sign in in the browser that opens, then try again.');
    await expect.poll(() => opsOf(page!, 'pty.write'), { timeout: 3_000 }).toEqual([[7, `'relka' '/login' 'it'\\''s'\r`]]);
  });
});
