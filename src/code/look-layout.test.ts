// What a person reads at the usual window sizes, in the real Code page in Chromium: the top bar keeps
// its icons reachable and cuts the title before the project name, the Undo button keeps its label for assistive technology,
// a connector card's tooltip holds what the card cuts, and the Customize heading keeps one height.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Connectors } from '../customize/host/store';
import { roadSuite } from '../../test/support/page-suite';
import { nuboUserAnswer } from '../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;
let tmp: string;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'orvane-look-'));
});
afterAll(() => {
  rmSync(tmp, { recursive: true, force: true });
});

const PROJECT = '/home/u/orvane-desktop';
const TITLE = 'Refactor the connector store so that every stored item keeps its catalogue fields';
const NAME = 'Microsoft Learn Documentation Search';
const REASON = 'spawn uvx ENOENT: the uv tool is not installed; see its installation guide';
const ICONS = ['[data-appearance-open]', '[data-term-toggle]', '[data-panel-toggle="session"]', '[data-panel-toggle="files"]', '[data-panel-toggle="changes"]', '[data-reveal]'];

function connectorsView() {
  const plain = { isEncryptionAvailable: () => true, encryptString: (s: string) => Buffer.from(s), decryptString: (b: Buffer) => b.toString() };
  const store = new Connectors(join(tmp, `c-${Date.now()}-${Math.random()}.bin`), plain);
  store.save({ items: [], seeded: true });
  store.add({ name: NAME, command: 'uvx', args: ['ms-learn-docs'] });
  store.update(store.view().items[0].id, { test: { ok: false, tools: [], error: REASON } });
  return store.view();
}

/** Where an element sits and whether a click at its middle reaches it. */
const place = (p: Page, sel: string) =>
  p.evaluate((s) => {
    const e = document.querySelector(s) as HTMLElement;
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return { left: r.left, right: r.right, width: r.width, reached: !!hit && e.contains(hit), cut: e.scrollWidth > e.clientWidth };
  }, sel);

it.each([
  [1280, 800],
  [1050, 980],
  [720, 640],
])('at %i × %i the top bar, the Undo button, a card tooltip and the Customize heading hold', async (width, height) => {
  const view = connectorsView();
  const handler = async (op: string, args: any[]) => {
    if (op === 'call' && args[1] === 'session/new') return { sessionId: 'probe', configOptions: [] };
    if (op === 'connectors.list') return view;
    if (op === 'folderInfo') return { exists: true, name: 'orvane-desktop' };
    return nuboUserAnswer(op);
  };
  page = await suite.open(handler, { storage: { 'nubo-project': PROJECT, 'nubo-recents': [PROJECT] } });
  await page.setViewportSize({ width, height });
  await page.waitForFunction(() => (window as any).__road?.S.booted && (window as any).__road.S.probe);
  await page.evaluate(
    ({ title }) => {
      const r = (window as any).__road;
      const s = r.makeSess({ agentId: 'nubo', id: 's1', cwd: '/home/u/orvane-desktop', title });
      s.files.set('/home/u/orvane-desktop/a.txt', { path: '/home/u/orvane-desktop/a.txt', oldText: 'a\n', newText: 'b\n' });
      r.activate(s);
    },
    { title: TITLE },
  );
  await page.waitForFunction((t) => document.querySelector('[data-title]')?.textContent === t, TITLE);

  // Top bar: every icon inside the window and reached by a click; the title between the project pill
  // and the icons, cut before the project name is.
  const icons = await Promise.all(ICONS.map((s) => place(page!, s)));
  for (const [i, b] of icons.entries()) expect([ICONS[i], b.left >= 0 && b.right <= width, b.reached]).toEqual([ICONS[i], true, true]);
  const crumb = await place(page, '.crumb');
  const crumbText = await place(page, '[data-crumb]');
  const title = await place(page, '[data-title]');
  expect(crumb.right).toBeLessThanOrEqual(title.left + 0.5);
  expect(title.right).toBeLessThanOrEqual(icons[0].left + 0.5);
  expect(crumbText.width).toBeGreaterThan(0);
  if (crumbText.cut) expect(title.width).toBeLessThan(1);
  if (width === 1280) {
    // With room, the title stays in the middle of the bar (whose padding is 12 px left, 10 px right).
    const bar = await place(page, '.top');
    expect(crumbText.cut).toBe(false);
    expect(Math.abs((title.left + title.right) / 2 - (bar.left + 12 + bar.right - 10) / 2)).toBeLessThan(0.5);
  }
  if (width === 720) expect(title.cut).toBe(true);

  // The Undo button shows its icon; its label is kept for assistive technology.
  await page.click('[data-panel-toggle="changes"]');
  await page.locator('[data-undo]').waitFor();
  expect(await page.locator('[data-undo] svg').evaluate((e) => e.getBoundingClientRect().width)).toBeGreaterThan(0);
  expect(await page.getByRole('button', { name: 'Undo last turn' }).count()).toBe(1);
  await page.click('[data-review-close]');

  // A connector card: the whole name and the failed test's reason in its tooltip, the reason on the card.
  await page.click('[data-skills-open]');
  await page.click('[data-cust-tab="connectors"]');
  const card = page.locator('[data-cn-grid] .card').first();
  await card.waitFor();
  expect((await card.getAttribute('title'))?.split('\n')).toEqual(expect.arrayContaining([NAME, REASON]));
  const reason = await place(page, '[data-cn-grid] .card .card-reason');
  expect([reason.width > 0, reason.cut]).toEqual([true, false]);

  // The heading block keeps one height across the four tabs, so the tab row stays put.
  const rows: number[] = [];
  for (const tab of ['skills', 'connectors', 'plugins', 'agents']) {
    await page.click(`[data-cust-tab="${tab}"]`);
    rows.push(await page.locator('[data-cust-tab="skills"]').evaluate((e) => Math.round(e.getBoundingClientRect().top)));
  }
  expect(new Set(rows).size).toBe(1);
});
