// The right panel in the real Code page in Chromium, against a scripted bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer, type BridgeHandler } from '../../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

/**
 * The executor runs synchronously, so both functions are set before this returns. A test can hold
 * a bridge answer open and settle it at the moment it wants to examine.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * The test's own bridge answers. Undefined, or a promise of it, hands the call on to the defaults
 * in open().
 */
type Own = (op: string, args: any[]) => unknown;

async function open(own: Own = () => undefined, storage: Record<string, unknown> = {}): Promise<Page> {
  const handler: BridgeHandler = async (op, args) => {
    // Awaiting here lets a test return a pending promise, which leaves the page's call unanswered
    // until the test settles it.
    const mine = await own(op, args);
    if (mine !== undefined) return mine;
    if (op === 'call' && args[1] === 'session/new') return { sessionId: 'probe', configOptions: [] };
    return nuboUserAnswer(op);
  };
  // The test's storage is spread last, so it can replace the default project and recents as well
  // as add keys.
  page = await suite.open(handler, { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'], ...storage } });
  // Waits for the page's own start-up state, because a click or a session made earlier could meet
  // a page that is still booting.
  await page.waitForFunction(() => (window as any).__road?.S.booted && (window as any).__road.S.probe);
  return page;
}

/** An active session of the agent with these changed files (absolute paths under its folder). */
async function session(p: Page, opts: { agentId?: string; cwd?: string; files?: string[]; busy?: boolean } = {}): Promise<void> {
  // The callback runs in the browser and cannot close over test variables, so the options travel
  // as a serialised argument.
  await p.evaluate((o) => {
    const r = (window as any).__road;
    const s = r.makeSess({ agentId: o.agentId ?? 'nubo', id: 's1', cwd: o.cwd ?? '/p' });
    // Old and new text differ, so there is a real change to draw. The map key is the same absolute
    // path as in the record, as the undo code expects when it deletes by key.
    for (const f of o.files ?? []) s.files.set(f, { path: f, oldText: 'a\n', newText: 'b\n' });
    s.busy = !!o.busy;
    r.activate(s);
  }, opts);
}

/**
 * Layout boxes can have fractional widths; rounding lets the tests compare whole pixels.
 */
const widthOf = (p: Page) => p.evaluate(() => Math.round(document.querySelector('[data-review]')!.getBoundingClientRect().width));

describe('showing the panel', () => {
  it('closes on the toggle of the tab on show, and repaints on the same inner tab', async () => {
    const p = await open();
    await p.click('[data-panel-toggle="changes"]');
    expect(await p.evaluate(() => document.querySelector('[data-app]')!.classList.contains('has-panel'))).toBe(true);
    expect(await p.getAttribute('[data-panel-toggle="changes"]', 'aria-pressed')).toBe('true');
    // A click on the inner tab already on show must leave the panel open, while the outer toggle
    // of the same tab would close it.
    await p.click('[data-panel-tab="changes"]');
    expect(await p.evaluate(() => (window as any).__road.S.panel)).toBe('changes');
    expect(await p.isVisible('.pane-changes')).toBe(true);
    await p.click('[data-panel-tab="files"]');
    expect(await p.getAttribute('[data-panel-tab="files"]', 'aria-selected')).toBe('true');
    expect(await p.isVisible('.pane-changes')).toBe(false);
    await p.click('[data-panel-toggle="files"]');
    // Closing through the toggle clears S.panel as well as the class, unlike closePanel, which
    // keeps the tab.
    expect(await p.evaluate(() => [document.querySelector('[data-app]')!.classList.contains('has-panel'), (window as any).__road.S.panel])).toEqual([false, null]);
    expect(await p.getAttribute('[data-panel-toggle="files"]', 'aria-pressed')).toBe('false');
  });

  // A stored 0 means no stored width, so no inline width is set and the panel keeps its default of
  // 440. The other two rows are clamped: 900 to the maximum of 760, 100 to the minimum of 300.
  it.each([
    [0, 440],
    [900, 760],
    [100, 300],
  ])('takes the stored width %s as %s px', async (stored, px) => {
    const p = await open(undefined, { 'nubo-review-w': stored });
    await p.click('[data-panel-toggle="session"]');
    expect(await widthOf(p)).toBe(px);
  });

  it('follows the grip within 300 to 760 px, stores the width, and a double click brings back the default', async () => {
    const p = await open();
    await p.click('[data-panel-toggle="session"]');
    const grip = (await p.locator('.review-grip').boundingBox())!;
    const x = grip.x + grip.width / 2;
    const y = grip.y + 100;
    await p.mouse.move(x, y);
    await p.mouse.down();
    // The grip is on the panel's left side, so moving left widens it. A distance of 1000 px passes
    // either limit from the 440 px start.
    await p.mouse.move(x - 1000, y, { steps: 4 });
    expect(await widthOf(p)).toBe(760);
    await p.mouse.move(x + 1000, y, { steps: 4 });
    expect(await widthOf(p)).toBe(300);
    // The result is 440 + 60 = 500, so the width follows the distance from where the drag began
    // and the two overshoots before it leave no trace.
    await p.mouse.move(x - 60, y, { steps: 2 });
    await p.mouse.up();
    expect(await widthOf(p)).toBe(500);
    expect(await p.evaluate(() => localStorage.getItem('nubo-review-w'))).toBe('500');
    await p.dblclick('.review-grip');
    expect(await widthOf(p)).toBe(440);
    // Zero is the stored form of the default; openPanel reads it as no width to apply.
    expect(await p.evaluate(() => localStorage.getItem('nubo-review-w'))).toBe('0');
  });
});

describe('Session tab', () => {
  // 69.6 rounds to 70 before the colour is chosen, so it is already amber; 89 and 90 sit on either
  // side of the red limit. 140 and -5 are clamped to 100 and 0, and text that is no number counts
  // as 0.
  it.each([
    [69.6, '70%', 'rgb(245, 184, 61)'],
    [89, '89%', 'rgb(245, 184, 61)'],
    [90, '90%', 'rgb(229, 72, 77)'],
    [140, '100%', 'rgb(229, 72, 77)'],
    [-5, '0%', null],
    ['x', '0%', null],
  ])('shows the context %s as %s', async (pct, text, colour) => {
    // A section's body is built only when its stored flag is true, and the compaction text checked
    // below is in the body.
    const p = await open(undefined, { 'nubo-session-open': { ctx: true } });
    await session(p);
    // The gauge is set before the panel opens, because opening the tab is what paints it here.
    await p.evaluate((v) => ((window as any).__road.S.active.ctx = { pct: v, compactions: 2 }), pct);
    await p.click('[data-panel-toggle="session"]');
    const sum = p.locator('[data-sec="ctx"] .sp-sum');
    expect(await sum.textContent()).toBe(text);
    const fill = await sum.locator('.sp-meter i').evaluate((n) => getComputedStyle(n).backgroundColor);
    // Below 70 the fill is the theme's accent variable, whose value is not fixed here, so the test
    // only rules out amber and red.
    if (colour) expect(fill).toBe(colour);
    else expect(fill).not.toMatch(/245, 184, 61|229, 72, 77/);
    expect(await p.textContent('[data-sec="ctx"] .sp-body')).toContain('Compacted 2×');
  });

  it('lists the newest 30 of 31 changed files, an HTML file with the browser action and no preview', async () => {
    // Counts file reads: one would mean that the click on the browser action also reached the row
    // and opened a preview.
    let reads = 0;
    const p = await open((op) => (op === 'readFile' ? (reads++, { path: '/p/x', size: 1, text: 'x' }) : undefined), { 'nubo-session-open': { out: true } });
    const files = Array.from({ length: 30 }, (_, i) => `/p/src/f${i}.ts`);
    // The HTML file is added last and so must be listed first. Its upper-case extension checks
    // that the match ignores case.
    await session(p, { files: [...files, '/p/web/index.HTML'] });
    await p.click('[data-panel-toggle="session"]');
    const rows = p.locator('[data-sec="out"] .sp-row');
    expect(await rows.count()).toBe(30);
    expect(await p.textContent('[data-sec="out"] .sp-sum')).toBe('31');
    const first = rows.first();
    expect(await first.locator('.sp-text').textContent()).toBe('index.HTML');
    expect(await first.locator('.sp-side').textContent()).toBe('web');
    expect(await first.locator('use').first().getAttribute('href')).toBe('#i-world');
    // Of 31 files the last 30 are kept, which drops f0.ts; in reverse order f1.ts is then the
    // thirtieth row.
    expect(await rows.nth(29).locator('.sp-text').textContent()).toBe('f1.ts');
    await first.locator('.sp-act').click();
    expect(await p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'open').map((c: any) => c.args))).toEqual([['/p/web/index.HTML', 'open']]);
    expect(await p.evaluate(() => (window as any).__road.S.panel)).toBe('session');
    expect(reads).toBe(0);
  });

  it('without a session shows this computer, the project, the remote row and the empty notes', async () => {
    const p = await open(undefined, { 'nubo-session-open': { env: true, ctx: true, out: true, bg: true } });
    await p.click('[data-panel-toggle="session"]');
    const text = await p.textContent('.pane-session');
    for (const t of ['This computer', 'Remote control', 'off', 'Shown after the first turn.', 'No files changed in this session.', 'No commands run.']) expect(text).toContain(t);
    // The three rows are this computer, the project and remote control. A known branch would add a
    // fourth.
    expect(await p.locator('[data-sec="env"] .sp-row').count()).toBe(3);
  });
});

describe('Changes tab and undo', () => {
  const undoCalls = (p: Page) => p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'call' && c.args[1] === '_nubo/undo').length);

  it('counts on the badge, hides undo for another agent, and does nothing while a turn runs', async () => {
    const p = await open();
    await session(p, { files: ['/p/a.txt', '/p/b.txt'], agentId: 'gemini' });
    // The panel has not been opened yet, so the badge has to be painted independently of the
    // Changes list.
    expect(await p.textContent('[data-changes-count]')).toBe('2');
    await p.click('[data-panel-toggle="changes"]');
    expect(await p.locator('.changes-list .diff').count()).toBe(2);
    expect(await p.isVisible('[data-undo]')).toBe(false);
    await session(p, { files: ['/p/a.txt'], busy: true });
    // A running turn leaves the button visible; it is undo() itself that returns early on a busy
    // session.
    expect(await p.isVisible('[data-undo]')).toBe(true);
    await p.click('[data-undo]');
    // There is no event for a call that does not happen, so a short fixed wait gives a wrong one
    // time to appear.
    await p.waitForTimeout(50);
    expect(await undoCalls(p)).toBe(0);
  });

  it('notes an empty undo and keeps the list', async () => {
    const p = await open((op, a) => (op === 'call' && a[1] === '_nubo/undo' ? { files: [] } : undefined));
    await session(p, { files: ['/p/a.txt'] });
    await p.click('[data-panel-toggle="changes"]');
    await p.click('[data-undo]');
    await p.waitForFunction(() => (window as any).__road.S.active.el.textContent.includes('Nothing to undo.'));
    // An answer without files ends in a note before anything is deleted from the session's map.
    expect(await p.locator('.changes-list .diff').count()).toBe(1);
  });

  it('removes the reverted file whatever its separators, and a double click reverts once', async () => {
    const answer = deferred<unknown>();
    const p = await open((op, a) => (op === 'call' && a[1] === '_nubo/undo' ? answer.promise : undefined));
    // The session holds backslash paths, while the answer below names the file relative to the
    // folder with forward slashes.
    await session(p, { cwd: 'C:\\Proj', files: ['C:\\Proj\\src\\a.txt', 'C:\\Proj\\b.txt'] });
    await p.click('[data-panel-toggle="changes"]');
    await p.dblclick('[data-undo]');
    // The answer is still pending here, so a second call from the double click would be sent
    // before the first one ends.
    await p.waitForTimeout(50);
    answer.resolve({ files: ['src/a.txt'] });
    await p.waitForFunction(() => (window as any).__road.S.active.el.textContent.includes('Reverted: src/a.txt'));
    expect(await undoCalls(p)).toBe(1);
    expect(await p.evaluate(() => [...(window as any).__road.S.active.files.keys()])).toEqual(['C:\\Proj\\b.txt']);
    expect(await p.textContent('[data-changes-count]')).toBe('1');
  });
});

describe('Files tab', () => {
  // There are 301 matches for "lib/m", one more than the row limit. srcs.txt contains "src" but
  // not "src/", so the second filter must leave it out.
  const many = [...Array.from({ length: 301 }, (_, i) => `lib/m${i}.ts`), 'src/a.ts', 'app/src/b.ts', 'srcs.txt'];

  it('filters to at most 300 flat rows, by any folder named src, and never shows the truncation note', async () => {
    const p = await open((op) => (op === 'files' ? { files: many, truncated: true } : undefined));
    await p.click('[data-panel-toggle="files"]');
    await p.waitForSelector('.file-tree .ft-row');
    expect(await p.textContent('.file-tree')).toContain('List truncated (too many files).');
    const cases: Array<[string, number | string[]]> = [['lib/m', 300], ['src/', ['app/src/b.ts', 'src/a.ts']], ['nothing-here', []]];
    for (const [q, want] of cases) {
      await p.fill('[data-files-filter]', q);
      const names = () => p.locator('.file-tree .ft-row').allTextContents();
      // Each filter change repaints after an awaited list lookup, so the rows are polled instead
      // of read once.
      if (typeof want === 'number') await expect.poll(async () => (await names()).length).toBe(want);
      else await expect.poll(async () => (await names()).sort()).toEqual(want);
      expect(await p.textContent('.file-tree')).not.toContain('truncated');
    }
    expect(await p.textContent('.file-tree')).toBe('No matching files.');
  });

  it('shows only the newest of two previews, also when the first fails late, and at most 5,000 lines', async () => {
    const first = deferred<unknown>();
    // The text has 6000 lines, above the preview's limit, and CRLF endings that must not leave a
    // carriage return in a row.
    const big = Array.from({ length: 6000 }, (_, i) => `line ${i + 1}`).join('\r\n');
    const p = await open((op, a) => {
      if (op === 'readFile' && a[1] === 'one.txt') return first.promise;
      if (op === 'readFile') return { path: '/p/two.txt', size: big.length, text: big };
      return undefined;
    });
    await p.click('[data-panel-toggle="files"]');
    await p.evaluate(() => {
      const r = (window as any).__road;
      // Neither call is awaited: the first answer is held back, so waiting for it would block the
      // second request from starting.
      void r.panel.openPreview('one.txt');
      void r.panel.openPreview('two.txt');
    });
    await p.waitForFunction(() => document.querySelectorAll('.preview-body .pv-line').length > 0);
    // The older request fails after the newer one has been painted, and its error must not replace
    // the text on show.
    first.reject(new Error('[GIT] gone'));
    await p.waitForTimeout(50);
    expect(await p.textContent('.preview-name')).toBe('two.txt');
    const lines = p.locator('.preview-body .pv-line');
    expect(await lines.count()).toBe(5000);
    // The line number and the text sit in neighbouring spans, so the row's text content runs them
    // together.
    expect(await lines.last().textContent()).toBe('5000line 5000');
    expect(await p.textContent('.preview-body')).not.toContain('gone');
    expect(await p.evaluate(() => (window as any).__road.S.preview)).toEqual({ cwd: '/p', rel: 'two.txt', abs: '/p/two.txt' });
    expect(await p.isDisabled('[data-preview-edit]')).toBe(false);
  });
});
