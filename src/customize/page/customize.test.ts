// The Customize page in real Chromium: the real Code page on a scripted bridge whose connector
// replies the test holds and resolves in any order, with the page clock where time matters.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Connectors, type ConnectorsView } from '../host/store';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer, openRoad } from '../../../test/support/road-page';

const suite = roadSuite({ buildMs: 90_000 });
/**
 * Set in beforeAll, so storeView can be called inside a test but not while the describe blocks are
 * being collected.
 */
let tmp: string;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'orvane-cust-'));
});

afterAll(() => {
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Stands in for the system's encryption: it reports itself available and turns a string into bytes
 * and back unchanged, so the real store can write and read its file in a plain Node process.
 */
const plain = { isEncryptionAvailable: () => true, encryptString: (s: string) => Buffer.from(s), decryptString: (b: Buffer) => b.toString() };
/**
 * Gives each store a file of its own, c0.bin, c1.bin and so on, so that stores made in one test or
 * in different tests do not read each other's connectors.
 */
let files = 0;

/** A view made by the real store: the catalogue, and the connectors `setup` adds. */
function storeView(setup?: (c: Connectors) => void): { view: ConnectorsView; store: Connectors } {
  const store = new Connectors(join(tmp, `c${files++}.bin`), plain);
  // Starts from a saved empty list marked as seeded, so the connectors in the view are those that
  // setup adds and the tests can count cards from zero.
  store.save({ items: [], seeded: true });
  setup?.(store);
  // The view is taken after setup has run. A test that changes the store later calls store.view()
  // again to get the new state.
  return { view: store.view(), store };
}

interface Held {
  op: string;
  args: any[];
  resolve(value: unknown): void;
  reject(message: string): void;
}

/** A bridge whose `connectors.*` replies (and `also`) wait for the test; the rest answer at once. */
function scripted(answer: (op: string, args: any[]) => unknown = () => undefined, also: string[] = []) {
  // Requests no one has answered yet, in the order they came. Tests read it directly to see what
  // is waiting, or take entries out with next.
  const held: Held[] = [];
  const handler = (op: string, args: any[]) => {
    // Requests outside the connectors and not named in also are answered at once, by the test's
    // own answer or else by nuboUserAnswer, so the rest of the page works as usual.
    if (!op.startsWith('connectors.') && !also.includes(op)) {
      const a = answer(op, args);
      return a === undefined ? nuboUserAnswer(op) : a;
    }
    // Any value except undefined is sent straight away; undefined means that the request is held.
    // A test thus holds just the requests whose timing it wants to control.
    const auto = answer(op, args);
    if (auto !== undefined) return auto;
    return new Promise((resolve, reject) => held.push({ op, args, resolve, reject: (m) => reject(new Error(m)) }));
  };
  // Waits for the oldest held request of this kind and takes it out, so two calls give two
  // different requests. It looks 500 times with 10 ms between, about 5 seconds. The wait runs on
  // Node's timer, so it works while the page clock stands still.
  async function next(op: string): Promise<Held> {
    for (let i = 0; i < 500; i++) {
      const at = held.findIndex((h) => h.op === op);
      if (at >= 0) return held.splice(at, 1)[0];
      await new Promise((r) => setTimeout(r, 10));
    }
    // Names what is held at that moment, which tells a wrong request apart from none at all.
    throw new Error(`no ${op} request; held: ${held.map((h) => h.op).join(', ')}`);
  }
  return { handler, held, next };
}

async function open(handler: (op: string, args: any[]) => unknown, opts: { lang?: string; clock?: boolean; width?: number } = {}): Promise<Page> {
  // getState carries the language in the profile and openRoad gets it in the query as well, so
  // both places agree from the first paint.
  const lang = opts.lang ?? 'en';
  const answer = (op: string, args: any[]) =>
    op === 'getState' ? { mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang, photo: '' } } : handler(op, args);
  const page = await openRoad(suite.browser, suite.road, answer, { query: { lang }, clock: opts.clock });
  if (opts.width) await page.setViewportSize({ width: opts.width, height: 800 });
  // The start has to finish first: tests click and create sessions right after this function
  // returns, and with a paused clock any timer the start needs would no longer run.
  await page.waitForFunction(() => (window as any).__road?.S.booted === true);
  // From here on the page's time moves only when the test moves it.
  if (opts.clock) await page.clock.pauseAt(Date.now() + 10_000);
  return page;
}

/**
 * Lists the operations in the order they were made since the page loaded, so tests can compare the
 * sequence as well as the number. Another prefix, such as cancel, looks at other parts of the
 * bridge.
 */
const calls = (page: Page, prefix = 'connectors.'): Promise<string[]> =>
  page.evaluate((p) => (window as any).__calls.map((c: { op: string }) => c.op).filter((o: string) => o.startsWith(p)), prefix);
const note = (page: Page) => page.locator('[data-cust-panel="connectors"] [data-cust-note]');
/**
 * A locator looks its elements up again at each use, so it stays valid after the grid is repainted
 * and its cards are replaced.
 */
const cards = (page: Page) => page.locator('[data-cn-grid] .card');
/** Opens a live (or dead) Nubo session in the page, shown when `active`. */
const nuboSession = (page: Page, o: { id: string; dead?: boolean; busy?: boolean; active?: boolean }) =>
  page.evaluate((x) => {
    const r = (window as any).__road;
    const s = r.makeSess({ agentId: 'nubo', id: x.id, cwd: '/p' });
    s.dead = !!x.dead;
    s.busy = !!x.busy;
    // Only an active session becomes the one shown. The hint line reads its busy state from there,
    // while applying connectors goes through all sessions.
    if (x.active) r.S.active = s;
  }, o);

async function openConnectors(page: Page, seg: 'mine' | 'discover' = 'mine'): Promise<void> {
  await page.click('[data-skills-open]');
  // The tab is clicked once the dialog is really open. The function may also be called with the
  // page already open, as the Esc test does in its loop.
  await page.locator('[data-skills-dialog][open]').waitFor();
  await page.click('[data-cust-tab="connectors"]');
  if (seg === 'discover') await page.click('[data-seg="discover"]');
}

describe('frame', () => {
  it('Esc closes only the popover, only the modal dialog, else the page without stopping a turn', async () => {
    const { view } = storeView();
    const page = await open((op) => (op === 'connectors.list' ? view : undefined));
    // The shown session is busy, so an Esc that got past the page would stop its turn; the check
    // for cancel requests at the end depends on this.
    await nuboSession(page, { id: 's1', busy: true, active: true });
    const pageOpen = () => page.evaluate(() => !!document.querySelector<HTMLDialogElement>('[data-skills-dialog]')!.open);
    // In each case page says whether the Customize page should still be open after Esc, and after
    // checks what the key should have done instead. The case that closes the page comes last and
    // also expects the focus back in the composer's input.
    const cases: Array<{ name: string; setup(): Promise<void>; page: boolean; after(): Promise<boolean> }> = [
      { name: 'popover', setup: () => page.click('[data-account]'), page: true, after: () => page.locator('[data-popover]').isHidden() },
      {
        name: 'modal',
        // Opened directly through the DOM, since what matters here is a modal dialog on top of the
        // page and not the way to reach it.
        setup: () => page.evaluate(() => document.querySelector<HTMLDialogElement>('[data-keys-dialog]')!.showModal()),
        page: true,
        after: () => page.evaluate(() => !document.querySelector<HTMLDialogElement>('[data-keys-dialog]')!.open),
      },
      { name: 'page', setup: async () => undefined, page: false, after: () => page.evaluate(() => document.activeElement?.hasAttribute('data-input') === true) },
    ];
    for (const c of cases) {
      await openConnectors(page);
      await c.setup();
      await page.keyboard.press('Escape');
      // The name is part of the compared array so that a failure says which of the three cases
      // broke.
      expect([c.name, await pageOpen(), await c.after()]).toEqual([c.name, c.page, true]);
    }
    expect(await calls(page, 'cancel')).toEqual([]);
    expect((page as any).errors).toEqual([]);
    await page.close();
  });

  it('covers the main area, also after a sidebar collapse and a resize', async () => {
    const { view } = storeView();
    const page = await open((op) => (op === 'connectors.list' ? view : undefined));
    // Both boxes are measured in one call inside the page, so a layout change cannot fall between
    // them. Rounding keeps fractions of a pixel from failing the comparison.
    const rects = () =>
      page.evaluate(() => {
        const r = (el: Element) => {
          const b = el.getBoundingClientRect();
          return [b.left, b.top, b.width, b.height].map(Math.round);
        };
        return [r(document.querySelector('.main')!), r(document.querySelector('[data-skills-dialog]')!)];
      });
    await openConnectors(page);
    let [main, dlg] = await rects();
    expect(dlg).toEqual(main);
    await page.click('[data-side-collapse]');
    // The dialog may follow the main area with a delay, so the left edges are polled until they
    // agree before the full boxes are compared.
    await expect.poll(async () => ((await rects())[1][0] === (await rects())[0][0] ? 'fit' : 'off')).toBe('fit');
    [main, dlg] = await rects();
    // Proves that the sidebar really collapsed; without it the comparison below would also pass if
    // the click had done nothing.
    expect(main[0]).toBeLessThan(100);
    expect(dlg).toEqual(main);
    await page.setViewportSize({ width: 1000, height: 700 });
    await expect.poll(async () => JSON.stringify((await rects())[1])).toBe(JSON.stringify((await rects())[0]));
    // The sidebar stays usable beside the page.
    expect(await page.locator('[data-new]').isVisible()).toBe(true);
    await page.close();
  });

  it('arms Remove for 3000 ms, then removes only on a click while armed', async () => {
    const { view } = storeView((c) => c.add({ catalog: 'context7' }));
    // The removal is answered with the view of a new, empty store while the list would still hold
    // context7. The card can therefore disappear only if the page uses the reply to the removal.
    const page = await open((op) => (op === 'connectors.list' ? view : op === 'connectors.remove' ? storeView().view : undefined), { clock: true });
    await openConnectors(page);
    const remove = page.locator('[data-cn-grid] .btn.remove');
    await remove.click();
    expect(await remove.textContent()).toBe('Sure?');
    // 2999 ms leave the button armed and 1 ms more makes 3000, which pins the limit from both
    // sides.
    await page.clock.runFor(2999);
    expect(await remove.textContent()).toBe('Sure?');
    await page.clock.runFor(1);
    expect(await remove.textContent()).toBe('Remove');
    // The button had gone back to Remove, so this click arms it anew and must not send anything.
    // The next click finds it armed and removes.
    await remove.click();
    expect(await calls(page)).not.toContain('connectors.remove');
    await remove.click();
    await expect.poll(() => cards(page).count()).toBe(0);
    expect(await calls(page)).toContain('connectors.remove');
    // A removal that worked writes no message, so the note line stays hidden.
    expect(await note(page).isHidden()).toBe(true);
    await page.close();
  });

  it('asks a refused avatar once and keeps the icon', async () => {
    const avatar = 'https://avatars.githubusercontent.com/u/1234567?v=4';
    // Shaped like a directory entry, since that is how a connector with an avatar address gets
    // into the store in this test.
    const dirItem = { id: 'docs', registry: 'io.github.acme/docs', name: 'Acme Docs', desc: '', repo: '', avatar, kind: 'http', url: 'https://docs.acme.example/mcp', inputs: [] };
    const { view } = storeView((c) => c.add({ registry: dirItem }));
    // The logo request is answered without a picture, which is the refusal this test is about.
    const page = await open((op) => (op === 'connectors.list' ? view : op === 'connectors.logo' ? '' : undefined));
    await openConnectors(page);
    // Counts requests for this one address, so pictures asked for other entries cannot change the
    // result.
    const asked = () => page.evaluate((a) => (window as any).__calls.filter((c: { op: string; args: string[] }) => c.op === 'connectors.logo' && c.args[0] === a).length, avatar);
    await expect.poll(asked).toBe(1);
    // The two searches and the click on Yours make the page paint the card again while it still
    // matches. If the refusal were not remembered, the count would rise above 1.
    await page.fill('[data-cust-q]', 'acme');
    await page.fill('[data-cust-q]', 'ac');
    await page.click('[data-seg="mine"]');
    expect(await cards(page).count()).toBe(1);
    expect(await asked()).toBe(1);
    // The card's own icon is still in place, not an empty gap or a broken image.
    expect(await cards(page).locator('.card-ico svg.ic').count()).toBe(1);
    await page.close();
  });

  it('paints the hero in two tones, with a blank between the halves except in Chinese', async () => {
    const { view } = storeView();
    // The second value says whether a blank is expected between the halves: English needs one,
    // Chinese is written without.
    for (const [lang, joined] of [
      ['en', true],
      ['zh', false],
    ] as const) {
      const page = await open((op) => (op === 'connectors.list' ? view : undefined), { lang });
      await openConnectors(page);
      // Reads the first half, the muted half and the whole heading from the same element, so the
      // comparison needs no fixed text for Chinese.
      const [first, second, whole] = await page.evaluate(() => {
        const h = document.querySelector('[data-cust-hero]')!;
        return [h.children[0].textContent, h.querySelector('.muted')!.textContent, h.textContent];
      });
      expect(whole).toBe(joined ? `${first} ${second}` : `${first}${second}`);
      if (lang === 'en') expect(whole).toBe("Your tools, in your agent's hands.");
      await page.close();
    }
  });
  it('a change of language writes the open page again, on Connectors › Discover as on the other tabs', async () => {
    // Stripe is stored already and so shows the Added mark, while PayPal shows the add button. One
    // view thus covers both texts.
    const { view } = storeView((c) => c.add({ catalog: 'stripe' }));
    const page = await open((op) => (op === 'connectors.list' ? view : undefined));
    await openConnectors(page, 'discover');
    // The pattern is anchored at both ends, so a card whose title merely contains the name is not
    // picked up.
    const card = (name: string) => cards(page).filter({ has: page.locator('.card-title', { hasText: new RegExp(`^${name}$`) }) });
    // Gathers texts from the heading, the search field and the cards, so one poll shows whether
    // all of them changed together.
    const read = async () => ({
      hero: await page.locator('[data-cust-hero]').textContent(),
      lead: (await page.locator('[data-cust-lead]').textContent())?.slice(0, 20),
      search: await page.locator('[data-cust-q]').getAttribute('placeholder'),
      desc: await card('Stripe').locator('.card-desc').textContent(),
      added: await card('Stripe').locator('.act-done').textContent(),
      button: await card('PayPal').locator('.card-act .btn').getAttribute('aria-label'),
    });
    await expect.poll(read).toEqual({
      hero: "Your tools, in your agent's hands.",
      lead: 'Connectors (MCP) giv',
      search: 'Search',
      desc: 'Manages customers, payments, subscriptions and invoices.',
      added: 'Added',
      button: 'Add',
    });
    // A handle to this very node is kept. If the page were rebuilt instead of rewritten, the node
    // would no longer be in the document.
    const grid = await page.locator('[data-cn-grid]').elementHandle();
    const asked = (await calls(page)).length;
    // Pushes the same kind of message the app sends for a theme or profile change; only the
    // language differs from the state at the start.
    await page.evaluate(() => (window as any).__push('theme', { mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'de', photo: '' } }));
    await expect.poll(read).toEqual({
      hero: 'Deine Werkzeuge, in den Händen deines Agenten.',
      lead: 'Konnektoren (MCP) ge',
      search: 'Suchen',
      desc: 'Verwaltet Kunden, Zahlungen, Abos und Rechnungen.',
      added: 'Hinzugefügt',
      button: 'Hinzufügen',
    });
    // Written again in place: the page stayed open on its tab and segment, and asked for nothing new.
    expect(await grid!.evaluate((g) => g.isConnected)).toBe(true);
    expect(await page.locator('[data-seg="discover"]').getAttribute('aria-pressed')).toBe('true');
    // The same number of connector requests as before means that the new texts were painted from
    // the view already held.
    expect(await calls(page)).toHaveLength(asked);
    // These tabs are opened for the first time after the change, so they must use the new language
    // too and not the one from the start.
    for (const [tab, hero] of [
      ['skills', 'Einmal beibringen, in jedem Projekt nutzen.'],
      ['agents', 'Teile die Arbeit auf, gib sie an Spezialisten.'],
    ]) {
      await page.click(`[data-cust-tab="${tab}"]`);
      await expect.poll(() => page.locator('[data-cust-hero]').textContent()).toBe(hero);
    }
    await page.close();
  });
});

describe('connectors tab', () => {
  it('shows each status of the table from the view', async () => {
    // One connector for each status, plus one whose name looks like markup. The stored results are
    // written with update, so no test has to run for them.
    const { view, store } = storeView((c) => {
      c.add({ name: 'untested', url: 'https://u.example/mcp' });
      c.add({ name: 'works', command: 'node', args: ['s.js'] });
      c.update('works', { test: { ok: true, tools: ['a', 'b', 'c'], error: '' } });
      c.add({ name: 'broken', command: 'node' });
      c.update('broken', { test: { ok: false, tools: [], error: 'ECONNREFUSED' } });
      c.add({ catalog: 'stripe' });
      c.add({ name: 'running', command: 'node' });
      c.add({ name: '<img src=x onerror=alert(1)>', command: 'node' });
    });
    void store;
    // List and sign-in state are answered at once, but a test is held. The running texts therefore
    // stay on screen for as long as the checks need them.
    const s = scripted((op) => (op === 'connectors.list' ? view : op === 'connectors.auth' ? { 'https://mcp.stripe.com': false } : undefined));
    const page = await open(s.handler);
    await openConnectors(page);
    const meta = async (name: string) => (await cards(page).filter({ hasText: name }).first().locator('.card-meta').textContent()) ?? '';
    await expect.poll(() => cards(page).count()).toBe(6);
    // Outside text is text: a name that looks like markup stays a name.
    expect(await cards(page).last().locator('.card-title').textContent()).toBe('<img src=x onerror=alert(1)>');
    // A name put in as HTML would have created an image element inside the card's text.
    expect(await cards(page).last().locator('.card-text img').count()).toBe(0);
    expect(await meta('untested')).toBe('HTTP · not tested');
    expect(await meta('works')).toBe('command · 3 tools');
    expect(await meta('broken')).toBe("command · couldn't connect");
    // The reason of a failed test is on the card, and the tooltip holds all that the card may cut.
    expect(await cards(page).filter({ hasText: 'broken' }).locator('.card-reason').textContent()).toBe('ECONNREFUSED');
    // The tooltip joins name, description, status line and detail, one per line. This connector
    // has no description, so its command, node, takes the second line.
    expect(await cards(page).filter({ hasText: 'broken' }).getAttribute('title')).toBe("broken\nnode\ncommand · couldn't connect\nECONNREFUSED");
    expect(await cards(page).filter({ hasText: 'works' }).getAttribute('title')).toBe('works\nnode s.js\ncommand · 3 tools\na, b, c');
    expect(await cards(page).filter({ hasText: 'untested' }).locator('.card-reason').count()).toBe(0);
    expect(await meta('Stripe')).toBe('Stripe · sign-in needed');
    // Connect takes the place of Test because the sign-in reply for its address was false.
    expect(await cards(page).filter({ hasText: 'Stripe' }).locator('.btn.ghost').first().textContent()).toBe('Connect');
    await cards(page).filter({ hasText: 'Stripe' }).locator('.btn.ghost', { hasText: 'Connect' }).click();
    await cards(page).filter({ hasText: 'running' }).locator('.btn.ghost', { hasText: 'Test' }).click();
    await expect.poll(() => meta('running')).toBe('command · testing… (downloads the first time)');
    // Both cards are running, but the one without a sign-in waits for the browser, so its text
    // differs from the plain testing text.
    expect(await meta('Stripe')).toBe('Stripe · waiting for browser sign-in…');
    expect(await cards(page).filter({ hasText: 'running' }).locator('.btn', { hasText: 'Test' }).count()).toBe(0);
    // Sorted because the clicks went to Stripe first; the check is that both requests are open at
    // once, each with the id of its own card.
    expect(s.held.filter((h) => h.op === 'connectors.test').map((h) => h.args[0]).sort()).toEqual(['running', 'stripe']);
    await page.close();
  });

  it('featured view: loading before the first load, then category counts that the search does not change', async () => {
    const { view } = storeView();
    // Nothing is answered by itself here, so the list stays held and the page can be seen before
    // its first load.
    const s = scripted();
    const page = await open(s.handler);
    await openConnectors(page, 'discover');
    expect(await page.locator('[data-cn-grid] .sk-empty').textContent()).toBe('Loading…');
    // The categories come with the view, so only the Source section can be shown until then; for
    // the same reason Featured has no count yet.
    expect(await page.locator('[data-cn-rail] .rail-label').allTextContents()).toEqual(['Source']);
    expect(await page.locator('[data-cn-rail] .rail-row').first().locator('.rail-count').count()).toBe(0);
    (await s.next('connectors.list')).resolve(view);
    const counts = () => page.locator('[data-cn-rail] .rail-row .rail-count').allTextContents();
    // One number for each category, in rail order. They add up to 117, the total shown beside
    // Featured, so no entry lies outside the listed categories. A change to the catalogue has to
    // be followed here.
    const CATEGORY_COUNTS = ['3', '5', '4', '13', '3', '3', '1', '8', '9', '24', '20', '11', '11', '2'];
    await expect.poll(counts).toEqual(['117', ...CATEGORY_COUNTS]);
    await page.fill('[data-cust-q]', 'google');
    // The rail keeps counting the whole catalogue while the search narrows the grid.
    expect(await counts()).toEqual(['117', ...CATEGORY_COUNTS]);
    // Child 0 of a heading is its mark, child 1 the name and child 2 the count of matches.
    const heads = await page.locator('[data-cn-grid] .grid-head').evaluateAll((hs) => hs.map((h) => [h.children[1].textContent, h.children[2].textContent]));
    // Worked out from the view by the page's own rule: name, maker and description joined in lower
    // case. Index 1 picks the English text, because the page is open in English.
    const expected = view.categories
      .map((c) => [c.name[1], view.catalog.filter((e) => e.cat === c.id && `${e.name} ${e.by} ${e.desc[1]}`.toLowerCase().includes('google')).length] as const)
      .filter(([, n]) => n > 0)
      .map(([name, n]) => [name, String(n)]);
    expect(heads).toEqual(expected);
    expect(heads.map((h) => h[0])).toContain('Google');
    await page.close();
  });

  it('featured view: an entry whose address is not confirmed says why and cannot be added; the others can', async () => {
    const { view } = storeView();
    const s = scripted((op) => (op === 'connectors.list' ? view : op === 'connectors.add' ? 'exa' : undefined));
    const page = await open(s.handler);
    await openConnectors(page, 'discover');
    const card = (name: string) => cards(page).filter({ has: page.locator('.card-title', { hasText: new RegExp(`^${name}$`) }) });
    await card('PayPal').waitFor();
    // Checks the assumption behind this test. Should PayPal become addable in the catalogue, the
    // failure appears here and not at the disabled button.
    expect(view.catalog.find((e) => e.id === 'paypal')?.addable).toBe(false);
    const why = "Can't be added yet: its server address isn't confirmed.";
    expect(await card('PayPal').locator('.card-reason').textContent()).toBe(why);
    expect(await card('PayPal').getAttribute('title')).toContain(why);
    expect(await card('PayPal').locator('.card-act .btn').isDisabled()).toBe(true);
    // Force skips Playwright's wait for an enabled button, so the click really lands on the
    // disabled one. The list of additions at the end holds Exa alone, which shows that this click
    // sent nothing.
    await card('PayPal').locator('.card-act .btn').click({ force: true });
    expect(await card('Exa').locator('.card-reason').count()).toBe(0);
    expect(await card('Exa').locator('.card-act .btn').isDisabled()).toBe(false);
    await card('Exa').locator('.card-act .btn').click();
    await expect.poll(() => calls(page)).toContain('connectors.add');
    // The whole list is compared, so an extra request would fail as well. Exa needs no inputs and
    // is therefore added by its id without the form.
    expect((await page.evaluate(() => (window as any).__calls)).filter((c: { op: string }) => c.op === 'connectors.add').map((c: any) => c.args[0])).toEqual([{ catalog: 'exa' }]);
    await page.close();
  });

  it('tests: test, then list, then apply; the note counts 95 while the card shows the 80 stored', async () => {
    const first = storeView((c) => c.add({ name: 'local', command: 'node' }));
    // 95 names are more than the store keeps: the view read back afterwards shows 80. That gap is
    // what lets the test tell the two counts apart.
    const tools = Array.from({ length: 95 }, (_, i) => `t${i}`);
    first.store.update('local', { test: { ok: true, tools, error: '' } });
    const after = first.store.view();
    // Only apply is answered at once; list and test are held, so the test decides what each reply
    // contains and when it comes.
    const s = scripted((op) => (op === 'connectors.apply' ? {} : undefined));
    const page = await open(s.handler, { lang: 'tr' });
    // Without a live Nubo session no apply request would be sent, and the order checked below
    // would lack its last step.
    await nuboSession(page, { id: 'n1' });
    await page.click('[data-skills-open]');
    await page.click('[data-cust-tab="connectors"]');
    // This view comes from a second store in which the same connector is untested, so the 80 tools
    // can reach the card only through the reload after the test.
    (await s.next('connectors.list')).resolve(storeView((c) => c.add({ name: 'local', command: 'node' })).view);
    await page.locator('[data-cn-grid] .btn.ghost', { hasText: 'Dene' }).click();
    (await s.next('connectors.test')).resolve({ ok: true, tools, error: '' });
    (await s.next('connectors.list')).resolve(after);
    await expect.poll(() => note(page).textContent()).toBe('Bağlandı: 95 araç.');
    // The reload comes before the apply, and the apply is sent only because the test passed.
    expect((await calls(page)).slice(-3)).toEqual(['connectors.test', 'connectors.list', 'connectors.apply']);
    expect(await cards(page).first().locator('.card-meta').textContent()).toBe('komut · 80 araç');
    await page.close();
  });

  it('says where a switch applies: a live, a dead and no Nubo session', async () => {
    // The live case expects one request with the list of session ids, [['a']]. A dead session
    // counts like none: no request, and the text about new sessions.
    const cases = [
      { name: 'live', sessions: [{ id: 'a' }], text: 'Applied to open Nubo sessions too; other agents pick it up in a new session.', apply: [['a']] },
      { name: 'dead', sessions: [{ id: 'b', dead: true }], text: 'Applies to new sessions.', apply: [] },
      { name: 'none', sessions: [], text: 'Applies to new sessions.', apply: [] },
    ];
    for (const c of cases) {
      const { view, store } = storeView((x) => x.add({ catalog: 'context7' }));
      // The bridge works on the real store here: an update changes it and answers with the fresh
      // view, so the switch shows what was truly saved.
      const page = await open((op, args) => {
        if (op === 'connectors.list') return store.view();
        if (op === 'connectors.update') return (store.update(args[0], args[1]), store.view());
        if (op === 'connectors.apply') return {};
        return undefined;
      });
      void view;
      // Sessions are made before the switch is clicked, since they are looked up at the moment of
      // the change.
      for (const sess of c.sessions) await nuboSession(page, sess);
      await openConnectors(page);
      const sw = page.locator('[data-cn-grid] .switch');
      // A connector just added from the catalogue starts switched on, so one click turns it off.
      expect(await sw.getAttribute('aria-checked')).toBe('true');
      await sw.click();
      await expect.poll(() => note(page).textContent()).toBe(c.text);
      expect(await page.locator('[data-cn-grid] .switch').getAttribute('aria-checked')).toBe('false');
      const applied = await page.evaluate(() => (window as any).__calls.filter((x: { op: string }) => x.op === 'connectors.apply').map((x: { args: unknown[] }) => x.args[0]));
      expect([c.name, applied]).toEqual([c.name, c.apply]);
      await page.close();
    }
  });

  it('a refused switch shows its message and the stored state, with no unhandled rejection', async () => {
    const { view } = storeView((x) => x.add({ catalog: 'context7' }));
    const page = await open((op) => {
      if (op === 'connectors.list') return view;
      // The store's message is Turkish and the page is open in English, so the note below also
      // shows that the message was translated on its way.
      if (op === 'connectors.update') throw new Error('Bağdaştırıcı yok');
      return undefined;
    });
    await openConnectors(page);
    await page.locator('[data-cn-grid] .switch').click();
    await expect.poll(() => note(page).textContent()).toBe('No such connector');
    // The list still answers with the untouched view, so the repaint after the refusal sets the
    // switch back to on.
    expect(await page.locator('[data-cn-grid] .switch').getAttribute('aria-checked')).toBe('true');
    // From the composer menu the message goes to the hint line.
    await page.click('[data-skills-close]');
    // The quick menu sits outside the page that was just closed, which is why its refusal is
    // looked for in the hint line.
    await page.click('[data-cn-quick]');
    await page.locator('[data-popover] .pop-item', { hasText: 'Context7' }).click();
    await expect.poll(() => page.textContent('[data-hint]')).toBe('No such connector');
    // Both refusals were handled: a rejection left open by either path would be listed among the
    // page's errors.
    expect((page as any).errors).toEqual([]);
    await page.close();
  });

  it('composer menu: empty, and a toggle whose hint reverts after 2500 ms', async () => {
    const empty = await open((op) => (op === 'connectors.list' ? storeView().view : undefined));
    await empty.click('[data-cn-quick]');
    // Reads class and text of each direct child, so order and kind of the rows are checked
    // together. The labels are in capitals in the text itself, because textContent does not
    // reflect CSS.
    const rows = await empty.locator('[data-popover] > *').evaluateAll((els) => els.map((e) => `${e.className}:${e.textContent}`));
    expect(rows).toEqual(['pop-label:CONNECTORS', 'pop-label:NO CONNECTORS YET', 'pop-sep:', 'pop-item:Manage connectors', 'pop-item:More connectors']);
    await empty.close();

    // Run once idle and once busy, because the hint goes back to a different text in each case.
    for (const busy of [false, true]) {
      const { store } = storeView((x) => x.add({ catalog: 'context7' }));
      const page = await open(
        (op, args) => {
          if (op === 'connectors.list') return store.view();
          if (op === 'connectors.update') return (store.update(args[0], args[1]), store.view());
          if (op === 'connectors.apply') return {};
          return undefined;
        },
        { clock: true },
      );
      await nuboSession(page, { id: 'n', busy, active: true });
      await page.click('[data-cn-quick]');
      await page.locator('[data-popover] .pop-item', { hasText: 'Context7' }).click();
      await expect.poll(() => page.textContent('[data-hint]')).toBe('Context7 turned off');
      expect(await page.locator('[data-popover]').isHidden()).toBe(true);
      // 2499 ms keep the message and 1 ms more reaches the 2500 of HINT_MS, so both sides of the
      // limit are checked.
      await page.clock.runFor(2499);
      expect(await page.textContent('[data-hint]')).toBe('Context7 turned off');
      await page.clock.runFor(1);
      expect(await page.textContent('[data-hint]')).toBe(busy ? 'Working · Esc to stop' : 'Nubo can make mistakes. Review changes before you approve them.');
      await page.close();
    }
  });
});

describe('directory and form', () => {
  // Builds a directory entry from its registry name: io.github.stripe/stripe gives the id and name
  // stripe. The extra fields are spread last, so they override the defaults.
  const item = (registry: string, extra: Record<string, unknown> = {}) => ({
    id: registry.split('/').pop(),
    registry,
    name: registry.split('/').pop(),
    desc: '',
    repo: '',
    avatar: '',
    kind: 'http',
    url: 'https://x.example/mcp',
    inputs: [],
    ...extra,
  });
  const shown = (page: Page) => page.locator('[data-cn-grid] .card .card-title').allTextContents();

  it('asks once 350 ms after the last key, and drops a late reply for an older text', async () => {
    const { view } = storeView();
    const s = scripted((op) => (op === 'connectors.list' ? view : undefined));
    const page = await open(s.handler, { clock: true });
    await openConnectors(page, 'discover');
    await page.locator('[data-cn-rail] .rail-row', { hasText: 'GitHub MCP directory' }).click();
    // Picking the source already made the first request, so the counts below start at 1 and not at
    // 0.
    (await s.next('connectors.dir')).resolve({ items: [], cursor: '' });
    const dirs = async () => (await calls(page)).filter((o) => o === 'connectors.dir').length;
    // Page time stands still while the five keys are typed, so the 350 ms are measured from one
    // known moment.
    await page.locator('[data-cust-q]').pressSequentially('strip');
    await page.clock.runFor(349);
    expect(await dirs()).toBe(1);
    await page.clock.runFor(1);
    const strip = await s.next('connectors.dir');
    expect(strip.args[0]).toEqual({ source: 'github', q: 'strip', cursor: '' });
    await page.locator('[data-cust-q]').press('e');
    await page.clock.runFor(350);
    const stripe = await s.next('connectors.dir');
    expect(stripe.args[0].q).toBe('stripe');
    // The newer request is answered first and the older one after it, the order in which a late
    // reply could overwrite the right results.
    stripe.resolve({ items: [item('io.github.stripe/stripe')], cursor: '' });
    await expect.poll(() => shown(page)).toEqual(['stripe']);
    strip.resolve({ items: [item('io.github.a/strip-old')], cursor: '' });
    // Gives the late reply time to be handled, so the unchanged cards mean that it was dropped and
    // not that it had yet to arrive.
    await page.clock.runFor(50);
    expect(await shown(page)).toEqual(['stripe']);
    // One request for the picked source, one for strip and one for stripe.
    expect(await dirs()).toBe(3);
    await page.close();
  });

  it('asks at once when a source is picked with text typed; a reply after Featured changes nothing', async () => {
    const { view } = storeView();
    const s = scripted((op) => (op === 'connectors.list' ? view : undefined));
    const page = await open(s.handler, { clock: true });
    await openConnectors(page, 'discover');
    await page.fill('[data-cust-q]', 'postgres');
    // Typing on Featured searches the loaded catalogue and asks no directory.
    expect((await calls(page)).filter((o) => o === 'connectors.dir')).toEqual([]);
    // No page time is let pass between the typing and the request, so it cannot have come from the
    // 350 ms delay.
    await page.locator('[data-cn-rail] .rail-row', { hasText: 'Official MCP registry' }).click();
    const asked = await s.next('connectors.dir');
    expect(asked.args[0]).toEqual({ source: 'official', q: 'postgres', cursor: '' });
    await page.locator('[data-cn-rail] .rail-row', { hasText: 'Featured' }).click();
    // The request was made for the official registry, but Featured is shown again by now. Its
    // failure must reach neither the note nor the grid, which the next checks confirm.
    asked.reject('[ERROR] Dizin açılamadı (503)');
    await page.clock.runFor(50);
    expect(await note(page).textContent()).toMatch(/^For more, search/);
    expect(await page.locator('[data-cn-grid] .grid-head').count()).toBeGreaterThan(0);
    await page.close();
  });

  it('More appends the next page and is absent while it loads and on the last page', async () => {
    const { view } = storeView();
    const s = scripted((op) => (op === 'connectors.list' ? view : undefined));
    const page = await open(s.handler);
    await openConnectors(page, 'discover');
    await page.locator('[data-cn-rail] .rail-row', { hasText: 'GitHub MCP directory' }).click();
    (await s.next('connectors.dir')).resolve({ items: [item('o/a'), item('o/b')], cursor: 'c1' });
    const more = page.locator('[data-cn-grid] .grid-more');
    await more.waitFor();
    await more.click();
    const next = await s.next('connectors.dir');
    // The cursor from the first page is sent back unchanged, together with the same source and
    // search text.
    expect(next.args[0]).toEqual({ source: 'github', q: '', cursor: 'c1' });
    // The request is still held here. With the button gone, the same page cannot be asked for
    // twice, and the cards already shown stay.
    expect(await more.count()).toBe(0);
    expect(await shown(page)).toEqual(['a', 'b']);
    // The last page also brings an entry of an unsupported kind: its card names the reason and has
    // a dash where the add button would be.
    next.resolve({ items: [item('o/c', { kind: 'unsupported', note: 'sse' })], cursor: '' });
    await expect.poll(() => shown(page)).toEqual(['a', 'b', 'c']);
    expect(await more.count()).toBe(0);
    expect(await cards(page).last().locator('.card-meta').textContent()).toBe('o/c · not supported (sse)');
    expect(await cards(page).last().locator('.act-done').textContent()).toBe('—');
    await page.close();
  });

  it('More three times appends each page after the cards shown, whose nodes stay in place', async () => {
    const { view } = storeView();
    const s = scripted((op) => (op === 'connectors.list' ? view : undefined));
    const page = await open(s.handler);
    await openConnectors(page, 'discover');
    await page.locator('[data-cn-rail] .rail-row', { hasText: 'GitHub MCP directory' }).click();
    // Full pages of 60, so that each one goes in over several frames.
    const pageOf = (n: number) => Array.from({ length: 60 }, (_, i) => item(`o/p${n}-${i}`));
    (await s.next('connectors.dir')).resolve({ items: pageOf(0), cursor: 'c1' });
    const more = page.locator('[data-cn-grid] .grid-more');
    for (let n = 1; n <= 3; n++) {
      // More has to be there before the nodes are noted; the count of kept nodes below is right
      // only if all earlier cards are in by then.
      await more.waitFor();
      await page.evaluate(() => ((window as any).__kept = [...document.querySelectorAll('[data-cn-grid] .card')]));
      await more.click();
      // Rounds 1 and 2 pass on c2 and c3, and round 3 sends no cursor, so there is no further page
      // to offer.
      (await s.next('connectors.dir')).resolve({ items: pageOf(n), cursor: n < 3 ? `c${n + 1}` : '' });
      await expect.poll(() => cards(page).count()).toBe(60 * (n + 1));
      const kept = await page.evaluate(() => {
        const now = [...document.querySelectorAll('[data-cn-grid] .card')];
        // Compares the nodes themselves at the same position, not their texts. Cards that were
        // built again with equal titles would not count as kept.
        return (window as any).__kept.filter((node: Element, i: number) => now[i] === node).length;
      });
      // In round 2, for example, 120 cards were there before the click and all 120 must still be
      // the same nodes, while the total has grown to 180.
      expect(kept).toBe(60 * n);
    }
    const titles = await shown(page);
    expect(titles).toEqual([0, 1, 2, 3].flatMap((n) => pageOf(n).map((i) => i.name)));
    expect(await more.count()).toBe(0);
    await page.close();
  });

  it('an addition without a name keeps the form and its texts, with the store\'s message', async () => {
    const { view } = storeView();
    const s = scripted((op) => (op === 'connectors.list' ? view : undefined));
    const page = await open(s.handler);
    await openConnectors(page);
    await page.click('[data-cust-add]');
    const form = page.locator('[data-cn-form]');
    // One line of text is split into a command and its arguments, and the extra field becomes an
    // environment entry; the request checked below shows both.
    await form.locator('[name="target"]').fill('npx -y pkg@1.0.0');
    await form.locator('[name="extra"]').fill('TOKEN=abc');
    await form.locator('button[type="submit"]').click();
    const add = await s.next('connectors.add');
    // The empty name is sent as it is. The form leaves this rule to the store, whose refusal is
    // what the test goes on with.
    expect(add.args[0]).toEqual({ name: '', command: 'npx', args: ['-y', 'pkg@1.0.0'], env: { TOKEN: 'abc' } });
    // The note shows the message without its prefix and in the page's language.
    add.reject('[ERROR] Ad gerekli');
    await expect.poll(() => note(page).textContent()).toBe('Name is required');
    expect(await form.isVisible()).toBe(true);
    // A refused addition must not cost the user what was typed, so both fields are read again
    // after the message has appeared.
    expect(await form.locator('[name="target"]').inputValue()).toBe('npx -y pkg@1.0.0');
    expect(await form.locator('[name="extra"]').inputValue()).toBe('TOKEN=abc');
    expect(await page.locator('[data-seg="mine"]').getAttribute('aria-pressed')).toBe('true');
    await page.close();
  });
});
