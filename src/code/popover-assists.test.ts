// The popover's menus and the composer's mention and slash lists in the real Code page in Chromium,
// against a scripted bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../test/support/page-suite';
import { nuboUserAnswer, type BridgeHandler, type FakeOptions } from '../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

type Calls = Record<string, (params: any, agentId: string) => unknown>;

function scripted(calls: Calls = {}, ops: Record<string, (args: any[]) => unknown> = {}): BridgeHandler {
  return (op, args) => {
    if (ops[op]) return ops[op](args);
    if (op === 'call') {
      const [agentId, method, params] = args as [string, string, any];
      if (calls[method]) return calls[method](params, agentId);
      if (method === 'session/new') return { sessionId: params?._meta ? 's1' : 'probe', configOptions: [] };
      if (method === 'session/prompt') return { stopReason: 'end_turn', _seq: 0 };
      if (method === '_nubo/sessions') return { sessions: [] };
      if (method === '_nubo/commands') return { commands: [] };
      return {};
    }
    return nuboUserAnswer(op);
  };
}

const OPEN: FakeOptions = { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p', '/home/u/other'] } };
const ready = (p: Page) => p.waitForFunction(() => (window as any).__road?.S.project === '/p' && (window as any).__road.S.probe);
const ops = (p: Page, op: string): Promise<any[][]> => p.evaluate((o) => (window as any).__calls.filter((c: any) => c.op === o).map((c: any) => c.args), op);
const calls = (p: Page, method: string): Promise<any[]> =>
  p.evaluate((m) => (window as any).__calls.filter((c: any) => c.op === 'call' && c.args[1] === m).map((c: any) => c.args[2]), method);
const popRows = (p: Page) => p.locator('[data-popover] .pop-item b, [data-popover] .pop-label').allTextContents();
const popShown = (p: Page) => p.locator('[data-popover]').isVisible();
const focused = (p: Page) => p.evaluate(() => document.activeElement?.querySelector('b')?.textContent ?? null);

const opt = (id: string, category: string, currentValue: string, options: unknown[]) => ({ id, name: id, category, currentValue, options });
const MODELS = opt('model', 'model', 'auto', [{ value: 'auto', name: 'Auto' }, { value: 'tandry', name: 'Tandry' }]);
const EFFORT = opt('effort', 'thought_level', 'low', [{ value: 'low', name: 'Low' }, { value: 'high', name: 'High' }]);

describe('popover', () => {
  it('a second click closes its menu, another pill switches to its own, an outside click closes it', async () => {
    page = await suite.open(scripted({ 'session/new': () => ({ sessionId: 'probe', configOptions: [MODELS, EFFORT] }) }), OPEN);
    await ready(page);
    await page.click('[data-menu="model"]');
    expect(await popShown(page)).toBe(true);
    expect(await page.getAttribute('[data-menu="model"]', 'aria-expanded')).toBe('true');
    // The checked item has the focus.
    expect(await focused(page)).toBe('Auto');
    await page.click('[data-menu="model"]');
    expect(await popShown(page)).toBe(false);
    expect(await page.getAttribute('[data-menu="model"]', 'aria-expanded')).toBe('false');
    await page.click('[data-menu="model"]');
    await page.click('[data-menu="effort"]');
    expect(await popShown(page)).toBe(true);
    expect(await page.getAttribute('[data-menu="model"]', 'aria-expanded')).toBe('false');
    expect(await page.getAttribute('[data-menu="effort"]', 'aria-expanded')).toBe('true');
    expect(await popRows(page)).toEqual(['EFFORT', 'Low', 'High']);
    await page.mouse.click(640, 300);
    expect(await popShown(page)).toBe(false);
    // Another button that carries aria-expanded is still outside the menu's anchor.
    await page.click('[data-menu="model"]');
    await page.click('[data-side-collapse]');
    expect(await popShown(page)).toBe(false);
  });

  it('arrows skip a disabled agent, whose click still shows its reason; agent texts stay text; a failed refresh keeps the list', async () => {
    const agents = [
      { id: 'nubo', name: 'Orvane™', available: true },
      { id: 'x-agent', name: '<img src=x onerror="window.__pwned=1">', available: false, reason: 'Needs <b>npx</b>', description: 'd' },
      { id: 'relka-acp', name: 'Relka Agent', available: true, installable: true },
    ];
    let refresh = 0;
    page = await suite.open(
      scripted({}, {
        agents: ([fresh]) => {
          if (fresh) {
            refresh++;
            throw new Error('[ERROR] registry unreachable');
          }
          return agents;
        },
      }),
      OPEN,
    );
    await ready(page);
    await page.waitForFunction(() => (window as any).__road.S.agents.length === 3);
    await page.click('[data-menu="agent"]');
    expect(await popRows(page)).toEqual(['AGENT', 'Orvane™', agents[1].name, 'Relka Agent', 'Refresh list']);
    expect(await page.locator('[data-popover] .pi-off').allTextContents()).toEqual(['Needs <b>npx</b>', 'Downloads when chosen']);
    expect(await page.locator('[data-popover] small').allTextContents()).toContain('https://agentclientprotocol.com/registry');
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await focused(page)).toBe('Orvane™');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Relka Agent');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Refresh list');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Orvane™');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('Refresh list');

    await page.locator('[data-popover] .pop-item', { hasText: 'Refresh list' }).click();
    await expect.poll(() => refresh).toBe(1);
    await expect.poll(() => popRows(page!)).toEqual(['AGENT', 'Orvane™', agents[1].name, 'Relka Agent', 'Refresh list']);

    // Playwright holds back from an aria-disabled element; a user's click still lands.
    await page.locator('[data-popover] .pop-item[aria-disabled="true"]').click({ force: true });
    expect(await page.textContent('[data-engine-text]')).toBe(`${agents[1].name}: Needs <b>npx</b>`);
    expect(await page.evaluate(() => (window as any).__road.S.agentId)).toBe('nubo');
  });

  it('in Turkish a group label is capitalised by Turkish rules, an e-mail label is kept as written', async () => {
    const grouped = opt('model', 'model', 'auto', [{ value: 'auto', name: 'Auto' }, { name: 'Diğer modeller', options: [{ value: 'ov:gpt-5', name: 'GPT-5', description: 'theirs' }] }]);
    page = await suite.open(
      scripted(
        {
          'session/new': () => ({ sessionId: 'probe', configOptions: [grouped] }),
          '_nubo/status': () => ({ account: { name: 'Ada', email: 'ada@example.com', source: 'desktop' } }),
        },
        { getState: () => ({ mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'tr', photo: '' } }) },
      ),
      { ...OPEN, query: { lang: 'tr' } },
    );
    await ready(page);
    await page.click('[data-menu="model"]');
    expect(await popRows(page)).toEqual(['Otomatik', 'DİĞER MODELLER', 'GPT-5', 'API anahtarı ekle…']);
    await page.click('[data-account]');
    expect((await popRows(page))[0]).toBe('ada@example.com');
  });

  it('"Add API key…" is offered for Nubo only, and opens the keys dialog', async () => {
    page = await suite.open(scripted({ 'session/new': () => ({ sessionId: 'probe', configOptions: [MODELS] }) }, { keys: () => ({}) }), OPEN);
    await ready(page);
    await page.click('[data-menu="model"]');
    await page.locator('[data-popover] .pop-item', { hasText: 'Add API key…' }).click();
    await expect.poll(() => page!.evaluate(() => (document.querySelector('[data-keys-dialog]') as HTMLDialogElement).open)).toBe(true);
    await page.evaluate(() => (document.querySelector('[data-keys-dialog]') as HTMLDialogElement).close());
    await page.evaluate((m) => {
      const r = (window as any).__road;
      const s = r.makeSess({ agentId: 'codex-acp', id: 'c1', cwd: '/p' });
      r.activate(s);
      r.setConfig(s, [m]);
    }, MODELS);
    await page.click('[data-menu="model"]');
    expect(await popRows(page)).toEqual(['MODEL', 'Auto', 'Tandry']);
  });

  it('the project menu lists the recent projects and opens another', async () => {
    page = await suite.open(scripted(), OPEN);
    await ready(page);
    await page.click('[data-crumb-btn]');
    expect(await popRows(page)).toEqual(['RECENT PROJECTS', 'p', 'other', 'Open folder…']);
    expect(await page.locator('[data-popover] small').allTextContents()).toEqual(['/p', '~/other']);
    await page.locator('[data-popover] .pop-item', { hasText: 'other' }).click();
    await expect.poll(() => page!.evaluate(() => (window as any).__road.S.project)).toBe('/home/u/other');
  });
});

describe('mentions and slash commands', () => {
  const FILES = { files: ['src/app.ts', 'README.md', 'docs/readme-extra.md', 'alpha.txt', 'beta.txt', 'x/<img src=x onerror="window.__pwned=1">.md'], truncated: false };

  it('inserts a picked mention mid-text in place of the typed query; the caret follows its blank', async () => {
    page = await suite.open(scripted({}, { files: () => FILES }), OPEN);
    await ready(page);
    await page.fill('[data-input]', 'fix  please');
    await page.evaluate(() => {
      const i = document.querySelector('[data-input]') as HTMLTextAreaElement;
      i.setSelectionRange(4, 4);
    });
    await page.keyboard.type('@read');
    await expect.poll(() => page!.locator('[data-mention] .as-row b').allTextContents()).toEqual(['README.md', 'readme-extra.md']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.inputValue('[data-input]')).toBe('fix @docs/readme-extra.md  please');
    expect(await page.evaluate(() => (document.querySelector('[data-input]') as HTMLTextAreaElement).selectionStart)).toBe('fix @docs/readme-extra.md '.length);
    expect(await page.locator('[data-mention]').isVisible()).toBe(false);
    // The at-sign button after a word adds a blank first and opens the list with every file.
    await page.fill('[data-input]', 'see');
    await page.click('[data-at]');
    expect(await page.inputValue('[data-input]')).toBe('see @');
    await expect.poll(() => page!.locator('[data-mention] .as-row').count()).toBe(6);
    // A file path reaches the list as text.
    await page.fill('[data-input]', '@<img');
    await expect.poll(() => page!.locator('[data-mention] .as-row small').allTextContents()).toEqual([FILES.files[5]]);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await page.fill('[data-input]', '@zz');
    await expect.poll(() => page!.textContent('[data-mention]')).toBe('No matching files');
  });

  it('only the newest mention lookup paints', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    page = await suite.open(scripted({}, { files: async () => (n++ === 0 ? (await held, FILES) : FILES) }), OPEN);
    await ready(page);
    await page.fill('[data-input]', '@b');
    await expect.poll(() => n).toBe(1);
    await page.fill('[data-input]', '@al');
    await expect.poll(() => page!.locator('[data-mention] .as-row b').allTextContents()).toEqual(['alpha.txt']);
    release();
    await expect.poll(() => n).toBe(2);
    await page.waitForTimeout(100);
    expect(await page.locator('[data-mention] .as-row b').allTextContents()).toEqual(['alpha.txt']);
  });

  it('picking keys empties the composer and opens the dialog; init sends at once; a skill leaves "/name "', async () => {
    page = await suite.open(
      scripted({ '_nubo/commands': () => ({ commands: [{ name: 'deploy', description: 'Ship <it>', kind: 'skill' }, { name: 'review', description: 'Our own', kind: 'plugin', plugin: 'kit' }] }) }, { keys: () => ({}) }),
      OPEN,
    );
    await ready(page);
    await page.fill('[data-input]', '/');
    await expect.poll(() => page!.locator('[data-slash] .as-row b').count()).toBe(13);
    const names = await page.locator('[data-slash] .as-row b').allTextContents();
    // The agent's own review replaces the built-in one; its commands follow the built-ins.
    expect(names.slice(0, 3)).toEqual(['/init', '/test', '/explain']);
    expect(names.slice(-2)).toEqual(['/deploy', '/review']);
    expect(await page.locator('[data-slash] .as-row').last().locator('.as-kind').textContent()).toBe('plugin · kit');

    await page.fill('[data-input]', '/key');
    await expect.poll(() => page!.locator('[data-slash] .as-row b').allTextContents()).toEqual(['/keys']);
    await page.keyboard.press('Enter');
    expect(await page.inputValue('[data-input]')).toBe('');
    await expect.poll(() => page!.evaluate(() => (document.querySelector('[data-keys-dialog]') as HTMLDialogElement).open)).toBe(true);
    await page.evaluate(() => (document.querySelector('[data-keys-dialog]') as HTMLDialogElement).close());

    await page.focus('[data-input]');
    await page.fill('[data-input]', '/dep');
    await expect.poll(() => page!.locator('[data-slash] .as-row b').allTextContents()).toEqual(['/deploy']);
    expect(await page.locator('[data-slash] .as-desc').textContent()).toBe('Ship <it>');
    await page.keyboard.press('Tab');
    expect(await page.inputValue('[data-input]')).toBe('/deploy ');
    expect(await page.locator('[data-slash]').isVisible()).toBe(false);

    await page.fill('[data-input]', '/ini');
    await expect.poll(() => page!.locator('[data-slash] .as-row b').allTextContents()).toEqual(['/init']);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await calls(page!, 'session/prompt')).length).toBe(1);
    const [prompt] = await calls(page, 'session/prompt');
    expect(prompt.prompt[0].text).toMatch(/^Analyze this repository and create \(or update\) NUBO\.md/);
    expect(await page.inputValue('[data-input]')).toBe('');
  });

  it('a list opened again soon after the field lost the focus stays open', async () => {
    page = await suite.open(scripted({}), OPEN);
    await ready(page);
    // Away and straight back (a dialog, a click outside), then on typing: the hide put off by the
    // blur must not close the list the new text opened.
    await page.evaluate(() => {
      const box = document.querySelector('[data-input]') as HTMLTextAreaElement;
      box.focus();
      box.blur();
      box.focus();
      box.value = '/ini';
      box.setSelectionRange(4, 4);
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => page!.locator('[data-slash] .as-row b').allTextContents()).toEqual(['/init']);
    await page.waitForTimeout(300);
    expect(await page.locator('[data-slash]').isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await calls(page!, 'session/prompt')).length).toBe(1);
    expect((await calls(page, 'session/prompt'))[0].prompt[0].text).toMatch(/^Analyze this repository/);
  });

  it('keeps the file list 20 s and the command list 30 s per folder', async () => {
    page = await suite.open(scripted({}, { files: () => FILES }), OPEN);
    await ready(page);
    await page.evaluate(() => {
      const real = Date.now.bind(Date);
      const w = window as any;
      w.__skew = 0;
      Date.now = () => real() + w.__skew;
    });
    const skew = (ms: number) => page!.evaluate((v) => ((window as any).__skew = v), ms);
    const count = async () => ({ files: (await ops(page!, 'files')).length, commands: (await calls(page!, '_nubo/commands')).length });
    const type = async (text: string) => {
      await page!.fill('[data-input]', '');
      await page!.fill('[data-input]', text);
      await page!.waitForTimeout(50);
    };
    const before = await count();
    await type('@a');
    await type('/');
    expect(await count()).toEqual({ files: before.files + 1, commands: before.commands + 1 });
    await skew(19_000);
    await type('@b');
    await type('/r');
    expect(await count()).toEqual({ files: before.files + 1, commands: before.commands + 1 });
    await skew(21_000);
    await type('@c');
    await type('/t');
    expect(await count()).toEqual({ files: before.files + 2, commands: before.commands + 1 });
    await skew(31_000);
    await type('/e');
    expect(await count()).toEqual({ files: before.files + 2, commands: before.commands + 2 });
    // A skills reload forgets the command list.
    await page.evaluate(() => (window as any).__road.dropCommands());
    await type('/n');
    expect((await count()).commands).toBe(before.commands + 3);
  });
});
