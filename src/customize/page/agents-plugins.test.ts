// The Agents and Plugins tabs in real Chromium: the real Code page on a scripted bridge whose Nubo
// workspace answers come from the test, some of them held until the test lets them go.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer, openRoad } from '../../../test/support/road-page';
import { AGENT_TEMPLATES, AGENT_TOOLS } from './subagents';

const suite = roadSuite({ buildMs: 90_000 });

/**
 * An answer gets the call's params and may return a value, return a promise the test settles
 * later, or throw to stand for a refusal.
 */
type Answer = (params: any) => unknown;

/**
 * Opens the page with the given answers, keyed by method name. A call with no entry falls through
 * to `nuboUserAnswer`, so a test lists just the methods it cares about. The language goes in
 * twice, through the profile and the query, and both must agree.
 */
async function open(nubo: Record<string, Answer>, lang = 'en'): Promise<Page> {
  const page = await openRoad(
    suite.browser,
    suite.road,
    async (op, args) => {
      if (op === 'getState') return { ...(nuboUserAnswer(op) as object), profile: { lang, photo: '' } };
      // The args of a `call` are the agent id, the method and the params. Missing params become an
      // empty object, so an answer can read `p.id` without a check.
      if (op === 'call' && args[0] === 'nubo' && nubo[args[1]]) return nubo[args[1]](args[2] ?? {});
      return nuboUserAnswer(op);
    },
    { query: { lang } },
  );
  // Boot runs on after the page has loaded; without this wait a test's first click could reach a
  // page that is not ready.
  await page.waitForFunction(() => (window as any).__road?.S.booted === true);
  return page;
}

/**
 * Reads the page's record of bridge calls and returns the params of those for one method, in the
 * order they were made. A test uses it to check what was sent, apart from what was shown.
 */
const calls = (page: Page, method: string): Promise<any[]> =>
  page.evaluate((m) => (window as any).__calls.filter((c: any) => c.op === 'call' && c.args[1] === m).map((c: any) => c.args[2]), method);
const note = (page: Page, tab: string) => page.locator(`[data-cust-panel="${tab}"] [data-cust-note]`);

/**
 * For 'mine' no segment is clicked, so the helper counts on the tab already standing on Yours.
 */
async function openTab(page: Page, tab: 'agents' | 'plugins', seg: 'mine' | 'discover'): Promise<void> {
  await page.click('[data-skills-open]');
  await page.locator('[data-skills-dialog][open]').waitFor();
  await page.click(`[data-cust-tab="${tab}"]`);
  if (seg === 'discover') await page.click('[data-seg="discover"]');
}

/**
 * An editable agent of the user's own by default; `o` is spread last, so its fields win over the
 * defaults.
 */
const agent = (name: string, o: Record<string, unknown> = {}) => ({ name, description: `${name} does things`, source: 'user', tools: ['read_file'], body: 'Do it.', editable: true, ...o });

describe('Agents tab', () => {
  it('adds a template with its exact record, then shows it in Yours with the saved message', async () => {
    // The save answer below replaces this list, so the next time the page asks for the agents it
    // finds the new one. With a fixed list the Yours check would see only explorer.
    let list = [agent('explorer', { source: 'builtin', editable: false })];
    const page = await open({
      '_nubo/agents': () => ({ agents: list }),
      '_nubo/agents/save': (p) => {
        // The page sends the tools as one string joined with ', ', while a listed agent carries an
        // array, so the answer converts between the two.
        list = [...list, agent(p.name, { description: p.description, tools: p.tools.split(', ') })];
        return {};
      },
    });
    await openTab(page, 'agents', 'discover');
    const researcher = page.locator('[data-ag-grid] .card', { hasText: 'Research agent' });
    await researcher.getByRole('button', { name: 'Add' }).click();
    const t = AGENT_TEMPLATES.find((x) => x.name === 'researcher')!;
    expect(await calls(page, '_nubo/agents/save')).toEqual([{ name: 'researcher', description: t.desc[1], tools: AGENT_TOOLS, body: t.body }]);
    // The move to Yours comes after the save has been answered, so it is polled. The note and the
    // cards are read only once it has happened.
    await expect.poll(() => page.getAttribute('[data-seg="mine"]', 'aria-pressed')).toBe('true');
    expect(await note(page, 'agents').textContent()).toBe('Agent saved; open sessions can use it too.');
    expect(await page.locator('[data-ag-grid] .card-title').allTextContents()).toEqual(['explorer', 'researcher']);
    // The meta line: the source label and at most six tools.
    expect(await page.locator('[data-ag-grid] .card-meta').last().textContent()).toBe('yours · read_file, list_dir, glob, grep, web_fetch, mcp_call');
    // Ten tools are sent, yet the meta line above names six, which shows that the line is cut and
    // not the saved record.
    expect(AGENT_TOOLS.split(', ')).toHaveLength(10);
    expect(new Set(AGENT_TEMPLATES.map((x) => x.name)).size).toBe(10);
    await page.close();
  });

  it('shows "Eklendi" for a template whose name is taken, whatever the source', async () => {
    const page = await open({ '_nubo/agents': () => ({ agents: [agent('payments', { source: 'plugin', editable: false })] }) }, 'tr');
    await openTab(page, 'agents', 'discover');
    const card = page.locator('[data-ag-grid] .card', { hasText: 'Ödeme ajanı' });
    expect(await card.locator('.act-done').textContent()).toBe('Eklendi');
    // No button means a taken name cannot be added again from here. The card itself stays in the
    // grid, which is why the count below is still ten.
    expect(await card.locator('button').count()).toBe(0);
    expect(await page.locator('[data-ag-grid] .card').count()).toBe(10);
    await page.close();
  });

  it('keeps the form with the typed texts when the agent refuses the save', async () => {
    const page = await open({
      '_nubo/agents': () => ({ agents: [] }),
      '_nubo/agents/save': () => {
        // The error carries a code in brackets, a Turkish text and the refused name. The English
        // page must show its own wording, without the code, and keep the name after the colon.
        throw new Error('[BAD_NAME] Ad yalnızca küçük harf, rakam ve tire olabilir: My Agent');
      },
    });
    await openTab(page, 'agents', 'mine');
    await page.click('[data-cust-add]');
    await page.fill('[data-ag-name]', 'My Agent');
    await page.fill('[data-ag-desc]', 'Helps');
    await page.fill('[data-ag-body]', 'Be helpful.');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => note(page, 'agents').textContent()).toBe('A name may hold only lower-case letters, digits and hyphens: My Agent');
    expect(await page.locator('[data-ag-form]').isVisible()).toBe(true);
    // The tools field was never filled by the test, so its value shows that a new form starts with
    // `AGENT_TOOLS`.
    expect([await page.inputValue('[data-ag-name]'), await page.inputValue('[data-ag-desc]'), await page.inputValue('[data-ag-tools]'), await page.inputValue('[data-ag-body]')]).toEqual(['My Agent', 'Helps', AGENT_TOOLS, 'Be helpful.']);
    // The bad name reaches the agent as typed: the refusal comes from the answer and not from a
    // check in the form.
    expect(await calls(page, '_nubo/agents/save')).toEqual([{ name: 'My Agent', description: 'Helps', tools: AGENT_TOOLS, body: 'Be helpful.' }]);
    await page.close();
  });

  it('"Assign task" puts the sentence behind a leading command, once', async () => {
    const page = await open({ '_nubo/agents': () => ({ agents: [agent('researcher')] }), '_nubo/skills': () => ({ skills: [], catalog: [], packs: [], memory: null }) });
    const sentence = 'Use the researcher subagent for this task.';
    // Each pair is a draft and the text wanted after the click. A plain draft gets the sentence in
    // front; after `/review` it goes between the command and the rest; a draft that already begins
    // with it stays as it is.
    const cases: Array<[string, string]> = [
      ['find the docs', `${sentence} find the docs`],
      ['/review find the docs', `/review ${sentence} find the docs`],
      [`${sentence} again`, `${sentence} again`],
    ];
    for (const [draft, want] of cases) {
      await page.fill('[data-input]', draft);
      await openTab(page, 'agents', 'mine');
      await page.getByRole('button', { name: 'Assign task' }).click();
      // The draft stands on both sides of the comparison so that a failure names the case that
      // broke.
      expect([draft, await page.inputValue('[data-input]')]).toEqual([draft, want]);
    }
    await page.close();
  });
});

const plugin = (name: string, o: Record<string, unknown> = {}) => ({ name, version: '', description: `${name} plugin`, author: '', skills: 0, agents: 0, commands: [], mcp: [], license: '', enabled: true, ...o });
/**
 * Makes n listing entries with two built-in differences: the first 50 say "alpha tool" and the
 * rest "beta", and the entry at index 1 is unsupported. Tests lean on both, so changing either
 * number changes their expected counts.
 */
const entries = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => ({ name: `${prefix}-${i}`, description: i < 50 ? 'alpha tool' : 'beta', author: 'a', category: 'dev', repo: `a/${prefix}-${i}`, installed: false, supported: i !== 1 }));
/**
 * A title is either a Turkish and English pair or one string for both languages; the rail must
 * cope with each form.
 */
const MARKETS = [
  { id: 'official', title: ['Relka · resmî', 'Relka · official'] },
  { id: 'community', title: 'Community' },
];

describe('Plugins tab', () => {
  it('builds 120 of 300 cards with the note, every match of a search, and marks what cannot be installed', async () => {
    const page = await open({ '_nubo/plugins': () => ({ plugins: [], dirs: [] }), '_nubo/plugins/market': () => ({ id: 'official', plugins: entries(300), markets: MARKETS }) });
    await openTab(page, 'plugins', 'discover');
    const cards = page.locator('[data-pl-grid] .card');
    // 300 entries arrive but 120 cards are built. The note must then say that the rest exists.
    await expect.poll(() => cards.count()).toBe(120);
    expect(await note(page, 'plugins').textContent()).toMatch(/^First 120 of 300 plugins; narrow it with search\. Plugins download from GitHub/);
    expect(await cards.nth(1).locator('.act-done').textContent()).toBe('Not on GitHub');
    // The count is glued to the title because `textContent` joins the parts without a space.
    // Community has not been loaded, so it shows no number.
    expect(await page.locator('[data-pl-rail] .rail-row').allTextContents()).toEqual(['Relka · official300', 'Community']);
    await page.fill('[data-cust-q]', 'alpha');
    // The 50 alpha entries fit under the limit of 120, so all of them are built and the "First 120
    // of" part leaves the note. The count is read without polling, so the search must repaint
    // within the input event.
    expect(await cards.count()).toBe(50);
    expect(await note(page, 'plugins').textContent()).toMatch(/^Plugins download from GitHub/);
    await page.close();
  });

  it('writes the meta line from the parts a plugin has', async () => {
    // Zero counts, empty lists and empty strings leave no part and no stray separator: the last
    // case, with nothing set, gives an empty line. Commands and MCP servers are counted by list
    // length.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ author: 'Relka Labs', skills: 2, commands: ['commit', 'branch'], mcp: ['git'], license: 'MIT' }, 'Relka Labs · 2 skills · 2 commands · 1 MCP · MIT'],
      [{ agents: 1 }, '1 subagents'],
      [{}, ''],
    ];
    const page = await open({ '_nubo/plugins': () => ({ plugins: cases.map(([o], i) => plugin(`x${i}`, o)), dirs: [] }) });
    await openTab(page, 'plugins', 'mine');
    await expect.poll(() => page.locator('[data-pl-grid] .card').count()).toBe(3);
    expect(await page.locator('[data-pl-grid] .card-meta').allTextContents()).toEqual(cases.map(([, m]) => m));
    expect(await page.locator('[data-pl-grid] .card').first().getAttribute('title')).toBe(`x0\nx0 plugin\n${cases[0][1]}\nCommands: /commit  /branch`);
    await page.close();
  });

  it('drops a listing that arrives after another marketplace was chosen', async () => {
    // Resolvers of unanswered listing requests, keyed by marketplace id; calling one delivers that
    // listing when the test chooses.
    const held: Record<string, (v: unknown) => void> = {};
    const page = await open({
      '_nubo/plugins': () => ({ plugins: [], dirs: [] }),
      '_nubo/plugins/market': (p) => (p.id === 'official' ? { id: 'official', plugins: entries(2, 'off'), markets: MARKETS } : new Promise((r) => (held[p.id] = r))),
    });
    await openTab(page, 'plugins', 'discover');
    await expect.poll(() => page.locator('[data-pl-grid] .card').count()).toBe(2);
    await page.locator('[data-pl-rail] .rail-row', { hasText: 'Community' }).click();
    // The request must have reached the bridge before the test switches back; otherwise there
    // would be no resolver to call and no late answer to drop.
    await expect.poll(() => !!held.community).toBe(true);
    await page.locator('[data-pl-rail] .rail-row', { hasText: 'Relka' }).click();
    await expect.poll(() => page.locator('[data-pl-grid] .card').count()).toBe(2);
    held.community({ id: 'community', plugins: entries(5, 'com'), markets: MARKETS });
    // That nothing changes cannot be polled for, so the page gets 200 ms in which a wrong repaint
    // with the five late entries would show.
    await page.waitForTimeout(200);
    expect(await page.locator('[data-pl-grid] .card-title').allTextContents()).toEqual(['off-0', 'off-1']);
    expect(await page.locator('[data-pl-rail] .rail-row.is-current').textContent()).toBe('Relka · official2');
    await page.locator('[data-pl-grid] .card').first().locator('button').click();
    // The install must name the marketplace whose cards are on screen. If the late listing had
    // changed it, the id here would be community.
    await expect.poll(async () => (await calls(page, '_nubo/plugins/install'))[0]).toEqual({ marketplace: 'official', name: 'off-0' });
    await page.close();
  });

  it('shows a failed switch’s message, and "Applies to new sessions." for one that worked', async () => {
    // Flipped between the two clicks, so one page sees a refused switch and then an accepted one.
    let fail = true;
    const page = await open({
      '_nubo/plugins': () => ({ plugins: [plugin('lint')], dirs: [] }),
      '_nubo/plugins/toggle': () => {
        if (fail) throw new Error('[NOT_FOUND] Eklenti kurulu değil: lint');
        return {};
      },
    });
    await openTab(page, 'plugins', 'mine');
    await page.locator('[data-pl-grid] [role="switch"]').click();
    await expect.poll(() => note(page, 'plugins').textContent()).toBe('Plugin not installed: lint');
    fail = false;
    await page.locator('[data-pl-grid] [role="switch"]').click();
    await expect.poll(() => note(page, 'plugins').textContent()).toBe('Applies to new sessions.');
    // The second click sends `on: false` again, which shows that the refused switch had gone back
    // to on. Had it stayed off, this click would have sent true.
    expect((await calls(page, '_nubo/plugins/toggle')).at(-1)).toEqual({ name: 'lint', on: false });
    await page.close();
  });

  it('installs from the source form and lands on Yours with the outcome', async () => {
    let list: unknown[] = [];
    const page = await open({
      '_nubo/plugins': () => ({ plugins: list, dirs: [] }),
      '_nubo/plugins/install': (p) => {
        list = [plugin('acme-deploy')];
        // The name comes back only for the source without the spaces typed below, so the message
        // with "acme-deploy" also proves that the field was trimmed.
        return { name: p.source === 'acme-labs/deploy-plugin' ? 'acme-deploy' : '' };
      },
    });
    await openTab(page, 'plugins', 'discover');
    await page.click('[data-cust-add]');
    await page.fill('[data-pl-src]', '  acme-labs/deploy-plugin ');
    await page.press('[data-pl-src]', 'Enter');
    await expect.poll(() => note(page, 'plugins').textContent()).toBe('acme-deploy installed; used in new sessions.');
    expect(await page.getAttribute('[data-seg="mine"]', 'aria-pressed')).toBe('true');
    // After success the form is hidden, its field is empty and its button reads Install again,
    // ready for another source.
    expect([await page.locator('[data-pl-add]').isHidden(), await page.inputValue('[data-pl-src]'), await page.locator('[data-pl-add] button').textContent()]).toEqual([true, '', 'Install']);
    expect(await page.locator('[data-pl-grid] .card-title').allTextContents()).toEqual(['acme-deploy']);
    await page.close();
  });
});
