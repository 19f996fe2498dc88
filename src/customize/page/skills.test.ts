// The Skills tab in real Chromium: the real Code page on a scripted bridge whose Nubo workspace
// answers come from the test.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer, openRoad } from '../../../test/support/road-page';

/**
 * Drives the Skills tab from the outside: each test opens its own page with a table of scripted
 * workspace answers, clicks and types as a user would, and closes the page at the end. What the
 * tab shows is read from the DOM, and what it asked for from the calls recorded in
 * `window.__calls`. Answers are functions run at each call, so a test can change a variable midway
 * and have the next load see it. Checks that follow a bridge call mostly poll, since the repaint
 * comes after the answer.
 */
const suite = roadSuite({ buildMs: 90_000 });

type Answer = (params: any) => unknown;

/**
 * The overrides are spread last, so `pack: undefined` takes a skill out of the default Core pack.
 */
const skill = (name: string, o: Record<string, unknown> = {}) => ({ name, description: `${name} skill`, on: true, shadowed: false, source: 'builtin', pack: 'core', packTitle: 'Core', by: 'Nubo', ...o });
/**
 * Of the six skills, the builtin "docs" is shadowed by the project's and "tests" is off, which
 * leaves four active: review, docs, slides and commit-message. The catalog holds 7 + 1 = 8
 * entries, with one provider just over the six rows shown before "show all".
 */
const VIEW = {
  skills: [
    skill('review'),
    skill('tests', { on: false }),
    skill('docs', { shadowed: true }),
    skill('docs', { source: 'project', pack: undefined, packTitle: undefined }),
    skill('slides', { source: 'user', pack: undefined, installed: { repo: 'openai/skills', license: 'belirtilmiş' } }),
    skill('commit-message', { source: 'plugin:git-helper', pack: undefined }),
  ],
  catalog: [
    ...Array.from({ length: 7 }, (_, i) => ({ by: 'OpenAI · Codex', name: `codex-${i}`, description: 'x', license: 'MIT', source: `openai/skills/codex-${i}`, installed: i === 0, repo: 'openai/skills' })),
    { by: 'Acme Labs', name: 'acme', description: 'y', source: 'acme/skills/acme', installed: false, repo: 'acme/skills' },
  ],
  packs: [{ id: 'core', author: 'Nubo', license: 'MIT' }],
  memory: { count: 2, on: true },
};

/** Opens the page; `nubo` answers workspace methods by name (a thrown error fails the call). */
async function open(nubo: Record<string, Answer>): Promise<Page> {
  // Only calls to "nubo" whose method is in the table are answered by the test; everything else
  // gets the default answer of a user with Nubo.
  const page = await openRoad(suite.browser, suite.road, async (op, args) => {
    if (op === 'call' && args[0] === 'nubo' && nubo[args[1]]) return nubo[args[1]](args[2] ?? {});
    return nuboUserAnswer(op);
  });
  // Clicks before the page has booted could come too early, so no test gets the page until then.
  await page.waitForFunction(() => (window as any).__road?.S.booted === true);
  return page;
}

/**
 * Gives the parameters of each call to the method, in the order made. The method name is passed in
 * as an argument because the function runs in the browser and cannot see the test's variables.
 */
const calls = (page: Page, method: string): Promise<any[]> =>
  page.evaluate((m) => (window as any).__calls.filter((c: any) => c.op === 'call' && c.args[1] === m).map((c: any) => c.args[2]), method);

async function openSkills(page: Page, seg: 'mine' | 'discover' = 'mine'): Promise<void> {
  await page.click('[data-skills-open]');
  await page.locator('[data-skills-dialog][open]').waitFor();
  if (seg === 'discover') await page.click('[data-seg="discover"]');
  // Waits for a first row, so the view must hold at least one when the page is opened.
  await page.locator('[data-skills-list] .sk-row').first().waitFor();
}

describe('Skills tab', () => {
  it('groups the skills by source, leaves shadowed ones out and counts the active ones on the sidebar', async () => {
    // The handler returns whatever `view` holds at the time of the call, so assigning it later
    // changes the next reload.
    let view: any = VIEW;
    const page = await open({ '_nubo/skills': () => view, '_nubo/skills/toggle': () => ({}) });
    await expect.poll(() => page.textContent('[data-skills-count]')).toBe('4');
    await openSkills(page);
    // Headings get a "# " prefix to tell them from rows. A row gives its skill name, and a child
    // without one gives its whole text.
    const lines = await page.$$eval('[data-skills-list] > *', (els) => els.map((e) => (e.classList.contains('sk-group') ? `# ${e.textContent}` : e.querySelector('.sk-name')?.textContent ?? e.textContent)));
    // "docs" stands only under the project, as the shadowed one is left out, while "tests" is
    // listed although it is off. `textContent` joins elements without a space, hence "CoreNubo".
    expect(lines).toEqual([
      'Project memory',
      '# CoreNubo · MIT',
      'review',
      'tests',
      '# This project (.nubo/skills)',
      'docs',
      '# Installed by you',
      'slides',
      '# Plugin: git-helper',
      'commit-message',
    ]);
    expect(await page.locator('.sk-row', { hasText: 'slides' }).locator('.sk-meta').textContent()).toBe('openai/skills · has a license file');
    // A switch answers at once, the count follows the reloaded view; none on shows no "0".
    view = { ...VIEW, skills: VIEW.skills.map((s) => ({ ...s, on: false })) };
    // The view was changed before the click, so the reload after the toggle already reports every
    // skill as off. "review" was on, so the switch must send `on: false`.
    await page.locator('.sk-row', { hasText: 'review' }).locator('[role="switch"]').click();
    expect((await calls(page, '_nubo/skills/toggle'))[0]).toEqual({ name: 'review', on: false });
    await expect.poll(() => page.textContent('[data-skills-count]')).toBe('');
    view = { ...VIEW, skills: [], memory: null };
    // Clicking the current tab loads it again without reopening the page, which brings in the
    // emptied view.
    await page.click('[data-cust-tab="skills"]');
    await expect.poll(() => page.locator('[data-skills-list] .sk-empty').textContent()).toBe('No skills are on. Turn some on under “All”.');
    expect((page as any).errors).toEqual([]);
    await page.close();
  });

  it('stages a skill command in the composer: replaces another skill, keeps a built-in command', async () => {
    const page = await open({ '_nubo/skills': () => VIEW });
    // "/tests" is a skill in the view and gives way to "/review"; "/clear" is not one, so it stays
    // as part of the text. Leading blanks of a plain draft are dropped.
    const cases: Array<[string, string]> = [
      ['', '/review '],
      ['/clear fix it', '/review /clear fix it'],
      ['/tests fix the build', '/review fix the build'],
      ['   plain task', '/review plain task'],
    ];
    for (const [draft, want] of cases) {
      await page.fill('[data-input]', draft);
      // Opened anew in each round, because "Use" closes the page.
      await openSkills(page);
      await page.locator('.sk-row', { hasText: 'review' }).getByRole('button', { name: 'Use' }).click();
      // The draft is part of both arrays so that a failure shows which case it was.
      expect([draft, await page.inputValue('[data-input]'), await page.locator('[data-skills-dialog]').evaluate((d: HTMLDialogElement) => d.open)]).toEqual([draft, want, false]);
    }
    await page.close();
  });

  it('shows 6 of a provider of 7 with "show all (7)", which chooses that provider', async () => {
    const page = await open({ '_nubo/skills': () => VIEW });
    await openSkills(page, 'discover');
    const names = () => page.$$eval('[data-skills-list] .sk-row .sk-name', (els) => els.map((e) => e.textContent));
    // Six of the seven codex entries and the single acme one; "codex-6" is held back.
    expect(await names()).toEqual(['codex-0', 'codex-1', 'codex-2', 'codex-3', 'codex-4', 'codex-5', 'acme']);
    // Label and count run together in `textContent`: "All8" is "All" with 8 entries.
    expect(await page.locator('[data-skills-rail] .rail-row').allTextContents()).toEqual(['All8', 'OpenAI · Codex7', 'Acme Labs1']);
    // The provider without a mark shows the package icon.
    expect(await page.locator('[data-skills-rail] .rail-row').nth(2).locator('use').getAttribute('href')).toBe('#i-package');
    expect(await page.locator('.sk-row', { hasText: 'codex-0' }).getByRole('button').textContent()).toBe('Installed');
    await page.getByRole('button', { name: 'OpenAI · Codex: show all (7)' }).click();
    expect(await names()).toHaveLength(7);
    // The row count alone proves little here, since 6 + 1 rows before the click also made seven;
    // the marked rail row shows that the provider was chosen.
    expect(await page.locator('[data-skills-rail] .rail-row.is-current').textContent()).toBe('OpenAI · Codex7');
    // With a search every match shows, without the button.
    await page.locator('[data-skills-rail] .rail-row').first().click();
    // "All" was chosen again first, so the search runs over both providers, and the seven matches
    // show in full past the limit of six.
    await page.fill('[data-cust-q]', 'codex');
    expect(await names()).toHaveLength(7);
    expect(await page.locator('.grid-more').count()).toBe(0);
    await page.close();
  });

  it('imports from a repository: all blocked adds nothing; one installed and one refused', async () => {
    // Scan answers by the source typed into the form. A non-empty `blocked` is the reason a skill
    // cannot be added; an empty one leaves it free to choose.
    const scans: Record<string, unknown> = {
      'acme/risky': { repo: 'acme/risky', sha: 'f00dfeed0011', skills: [{ name: 'wipe', description: 'd', blocked: 'deletes files', license: '', files: 1, bytes: 100 }, { name: 'miner', description: 'd', blocked: 'runs a daemon', license: 'MIT', files: 2, bytes: 4096 }] },
      'openai/skills': { repo: 'openai/skills', sha: '8c1f0e2d4b6a', skills: [{ name: 'slides', description: 'Slides', blocked: '', license: 'MIT', files: 3, bytes: 3000 }, { name: 'charts', description: 'Charts', blocked: '', license: 'MIT', files: 1, bytes: 10 }] },
    };
    const page = await open({
      '_nubo/skills': () => VIEW,
      '_nubo/skills/inspect': (p) => scans[p.source],
      '_nubo/skills/install': () => ({ installed: [{ name: 'slides' }], refused: [{ name: 'charts', reason: 'too large' }] }),
    });
    await openSkills(page);
    await page.click('[data-cust-add]');
    await page.fill('[data-skills-src]', 'acme/risky');
    // This scan is sent with Enter and the next with the button, so both ways of submitting the
    // form are covered.
    await page.press('[data-skills-src]', 'Enter');
    const found = page.locator('[data-skills-found]');
    await found.locator('.found-head').waitFor();
    // The commit is cut to seven characters: "f00dfeed0011" shows as "f00dfee".
    expect(await found.locator('.found-head').textContent()).toBe('acme/risky · f00dfee · 2 skills');
    expect(await found.locator('input[type="checkbox"]:disabled').count()).toBe(2);
    expect(await found.locator('[data-found-add]').textContent()).toBe('Add (0)');
    expect(await found.locator('[data-found-add]').isDisabled()).toBe(true);
    expect(await found.locator('.sk-desc.err').allTextContents()).toEqual(['deletes files', 'runs a daemon']);

    await page.fill('[data-skills-src]', 'openai/skills');
    await page.click('[data-skills-add] button[type="submit"]');
    // Polled, because the first scan's result is still on screen until the second answer arrives.
    // The test ticks nothing, so "Add (2)" also shows that skills which are not blocked start out
    // chosen.
    await expect.poll(() => found.locator('[data-found-add]').textContent()).toBe('Add (2)');
    // "slides" is in the view as a user skill: the scan says it updates.
    expect(await found.locator('.found-row', { hasText: 'slides' }).locator('.sk-meta').textContent()).toBe('MIT · 3 files, 3 KB · installed; updates');
    await found.locator('[data-found-add]').click();
    // Both skills are asked for, but the answer refuses "charts"; the note must name the added one
    // and give the reason for the other.
    await expect.poll(() => page.locator('[data-cust-panel="skills"] [data-cust-note]').textContent()).toBe('Added and turned on: slides · charts: too large');
    expect((await calls(page, '_nubo/skills/install'))[0]).toEqual({ source: 'openai/skills', names: ['slides', 'charts'] });
    expect(await found.isHidden()).toBe(true);
    expect(await page.inputValue('[data-skills-src]')).toBe('');
    await page.close();
  });

  it('asks a dependency once, not again after a failure, and installs it', async () => {
    let depFails = true;
    const view = { ...VIEW, skills: [skill('pdf', { needs: { python: 'pypdf' } }), skill('sheets', { needs: { python: 'openpyxl' } })] };
    const page = await open({
      '_nubo/skills': () => view,
      '_nubo/skills/dep': (p) => {
        // A throw fails the call for "sheets" only, while "pdf" gets its answer.
        if (p.name === 'sheets' && depFails) throw new Error('[OFFLINE] no answer');
        return { installed: false, package: 'pypdf', python: true };
      },
      '_nubo/skills/dep-install': () => ({ installed: true, package: 'pypdf', version: '4.2.0', python: true }),
    });
    await openSkills(page);
    const meta = (name: string) => page.locator('.sk-row', { hasText: name }).locator('.sk-meta');
    await expect.poll(() => meta('pdf').textContent()).toBe('Needs pypdf · not installed');
    // A failed question leaves the row at "Checking tool…" and, as the next check shows, offers no
    // Install button.
    expect(await meta('sheets').textContent()).toBe('Checking tool…');
    expect(await page.locator('.sk-row', { hasText: 'sheets' }).getByRole('button', { name: 'Install' }).count()).toBe(0);
    const install = page.locator('.sk-row', { hasText: 'pdf' }).getByRole('button', { name: 'Install' });
    expect(await install.getAttribute('title')).toBe('python -m pip install --user pypdf');
    // From here "sheets" would get an answer, so a repeated question would show both in its row
    // and in the recorded calls.
    depFails = false;
    await page.click('[data-cust-tab="connectors"]');
    // Coming back to the tab loads it again, which is when a second question could go out.
    await page.click('[data-cust-tab="skills"]');
    await install.click();
    // The version comes from the install's own answer, as the earlier dependency answer had none.
    await expect.poll(() => meta('pdf').textContent()).toBe('pypdf 4.2.0 installed');
    expect(await page.locator('[data-cust-panel="skills"] [data-cust-note]').textContent()).toBe('pypdf installed.');
    // One call for each skill, despite the failure and the later reload.
    expect((await calls(page, '_nubo/skills/dep')).map((p) => p.name).sort()).toEqual(['pdf', 'sheets']);
    expect(await meta('sheets').textContent()).toBe('Checking tool…');
    await page.close();
  });
});
