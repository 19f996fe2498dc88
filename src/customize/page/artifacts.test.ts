// The Artifacts page in real Chromium: the real Code page on a scripted bridge; the Nubo agent's
// list comes from the test, other agents' changed files from sessions made in the page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer, openRoad } from '../../../test/support/road-page';

const suite = roadSuite({ buildMs: 90_000 });

/**
 * Begins with `data:image/`, which the page demands of a thumbnail before it shows it.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const HOUR = 3_600_000;

/**
 * An Error in `artifacts` makes the agent's list call fail; leaving it out gives an empty list.
 * `thumbs` is keyed by full path.
 */
interface Opts {
  project?: string | null;
  artifacts?: unknown[] | Error;
  thumbs?: Record<string, string>;
}

async function open(o: Opts): Promise<Page> {
  // The open project reaches the page through its storage, so it is in place before boot; null
  // stores nothing and leaves the page without a project.
  const storage = o.project ? { 'nubo-project': o.project } : {};
  const page = await openRoad(
    suite.browser,
    suite.road,
    async (op, args) => {
      if (op === 'call' && args[1] === '_nubo/artifacts') {
        if (o.artifacts instanceof Error) throw o.artifacts;
        return { artifacts: o.artifacts ?? [] };
      }
      // A path with no entry gets an empty string, which the page does not accept as an image.
      // That is how broken.png stays without a thumbnail.
      if (op === 'thumb') return o.thumbs?.[args[0]] ?? '';
      if (op === 'readFile') return { path: `${o.project}/${args[1]}`, text: '# A\n' };
      return nuboUserAnswer(op);
    },
    { storage },
  );
  await page.waitForFunction(() => (window as any).__road?.S.booted === true);
  return page;
}

/** A session of another agent that changed these files. */
const otherAgent = (page: Page, files: string[], title = 'Relka work') =>
  page.evaluate(
    ([f, t]) => {
      // The session is made inside the page, because the list is joined from the page's own state.
      // Of each file the Artifacts page reads only the map key, the path; the texts are filler.
      const r = (window as any).__road;
      const s = r.makeSess({ agentId: 'relka-acp', id: 'c1', cwd: '/p', title: t });
      for (const p of f as string[]) s.files.set(p, { path: p, oldText: null, newText: 'x' });
    },
    [files, title] as const,
  );

/**
 * Waits for a card or for an empty message other than the loading one. Without that exception the
 * wait would end before the list had arrived. The text is English, so the helper fits only an
 * English page.
 */
async function openPage(page: Page): Promise<void> {
  await page.click('[data-art-open]');
  await page.locator('[data-art-dialog][open] .art-card, [data-art-dialog][open] .sk-empty:not(:text("Loading…"))').first().waitFor();
}

/**
 * One row per card: name, extension label and meta line. The label is null if its element is
 * absent and an empty string for a file without an extension.
 */
const cards = (page: Page) =>
  page.$$eval('[data-art-grid] .art-card', (els) => els.map((e) => [e.querySelector('.art-name')!.textContent, e.querySelector('.art-ext')?.textContent ?? null, e.querySelector('.art-meta')!.textContent]));

describe('Artifacts page', () => {
  it('joins the agent’s list with other agents’ artifacts, once per path, without source files', async () => {
    const now = Date.now();
    const page = await open({
      project: '/p',
      artifacts: [
        { path: '/p/docs/a.md', rel: 'docs/a.md', title: 'Docs', mtime: now - 2 * HOUR, size: 10 },
        { path: '/p/OUT', rel: 'OUT', title: '', mtime: now - 2 * HOUR, size: 1 },
      ],
    });
    // The first path differs from the agent's own a.md only in letter case, so it is dropped;
    // app.ts is not an artifact type; notes.md stays. OUT, without an extension, is kept because
    // the type filter applies only to other agents' files.
    await otherAgent(page, ['/P/DOCS/A.MD', '/p/src/app.ts', '/p/notes.md']);
    await openPage(page);
    expect(await cards(page)).toEqual([
      ['a.md', 'MD', 'docs · Docs · 2h'],
      ['OUT', '', '2h'],
      ['notes.md', 'MD', 'Relka work · just now'],
    ]);
    expect(await page.textContent('[data-art-lead]')).toBe('Pages, documents, images and tables the agents made in p.');
    // No images: the kind filter says nothing matches.
    await page.click('[data-art-kinds] [data-kind="image"]');
    expect(await page.textContent('[data-art-grid] .sk-empty')).toBe('No matching artifacts');
    await page.click('[data-art-kinds] [data-kind="all"]');
    // "relka" occurs in no path, only in the session title "Relka work", so this proves that
    // titles are searched and that case is ignored.
    await page.fill('[data-art-q]', 'relka');
    expect((await cards(page)).map((c) => c[0])).toEqual(['notes.md']);
    await page.close();
  });

  it('without a project lists only other agents’ files; a failed agent list shows no message', async () => {
    // Both cases must end in the same single card. Without a project the path is made relative to
    // the session's folder, /p, which gives the same "site" as the project does.
    for (const o of [{ project: null }, { project: '/p', artifacts: new Error('[OFFLINE] no agent') }] as Opts[]) {
      const page = await open(o);
      await otherAgent(page, ['/p/site/index.html']);
      await openPage(page);
      expect([o.project, await cards(page)]).toEqual([o.project, [['index.html', 'HTML', 'site · Relka work · just now']]]);
      const asked = await page.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'call' && c.args[1] === '_nubo/artifacts').length);
      // Without a project the agent is not asked at all; with one it is asked once, even though
      // the answer fails.
      expect(asked).toBe(o.project ? 1 : 0);
      if (!o.project) expect(await page.textContent('[data-art-lead]')).toBe('Open a project first.');
      await page.close();
    }
  });

  it('opens each card by its kind; a path of another type only shows in its folder', async () => {
    const mtime = Date.now();
    const item = (rel: string, path = `/p/${rel}`) => ({ path, rel, title: '', mtime, size: 1 });
    const page = await open({
      project: '/p',
      artifacts: [item('docs/a.md'), item('../x.md', '/x.md'), item('shot.png'), item('broken.png'), item('index.html'), item('tools/setup.exe')],
      thumbs: { '/p/shot.png': PNG },
    });
    const told = () => page.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'open').map((c: any) => c.args));
    const cardOf = (name: string) => page.locator('[data-art-grid] .art-card', { has: page.locator('.art-name', { hasText: name }) });
    await openPage(page);
    // A click on an image does nothing until its thumbnail has come, so the zoom case would fail
    // without this wait.
    await cardOf('shot.png').locator('.art-thumb img').waitFor();
    // a.md must stay last: its click closes the page, and the checks after the loop look at the
    // preview it leaves on the Files tab.
    const cases: Array<{ name: string; opens: unknown[]; zoom: boolean; preview: boolean }> = [
      { name: 'x.md', opens: [['/x.md', 'open']], zoom: false, preview: false },
      { name: 'shot.png', opens: [], zoom: true, preview: false },
      { name: 'broken.png', opens: [], zoom: false, preview: false },
      { name: 'index.html', opens: [['/p/index.html', 'open']], zoom: false, preview: false },
      { name: 'setup.exe', opens: [['/p/tools/setup.exe', 'reveal']], zoom: false, preview: false },
      { name: 'a.md', opens: [], zoom: false, preview: true },
    ];
    for (const c of cases) {
      const before = (await told()).length;
      // An overlay left from the case before would cover the cards and count as a zoom for this
      // one.
      await page.evaluate(() => document.querySelector('.art-zoom')?.remove());
      if (!(await page.locator('[data-art-dialog]').evaluate((d: HTMLDialogElement) => d.open))) await openPage(page);
      await cardOf(c.name).locator('.art-name').click();
      // Several cases expect that nothing happens, which cannot be polled for, so each click gets
      // a short time to take effect.
      await page.waitForTimeout(50);
      const got = {
        name: c.name,
        opens: (await told()).slice(before),
        zoom: await page.locator('.art-zoom').isVisible(),
        preview: await page.locator('[data-art-dialog]').evaluate((d: HTMLDialogElement) => !d.open),
      };
      expect(got).toEqual(c);
    }
    // The Markdown card closed the page and shows its preview on the Files tab.
    await expect.poll(() => page.textContent('[data-review] .preview-name')).toBe('docs/a.md');
    expect(await page.evaluate(() => (window as any).__road.S.panel)).toBe('files');
    expect(await page.locator('[data-review] .file-preview').isVisible()).toBe(true);
    // "Open" on the executable also only shows it in its folder.
    await openPage(page);
    // `told` returns the whole record since the page opened, so only the part after this length
    // belongs to the click.
    const before = (await told()).length;
    await cardOf('setup.exe').getByRole('button', { name: 'Open', exact: true }).click();
    expect((await told()).slice(before)).toEqual([['/p/tools/setup.exe', 'reveal']]);
    expect((page as any).errors).toEqual([]);
    await page.close();
  });
});
