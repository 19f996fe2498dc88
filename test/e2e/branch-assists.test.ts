// A worktree session's branch chip and menu on a real git repository, and an @-mention picked in the
// composer, through the whole app with the Nubo stand-in. The origin is an https GitHub address whose
// push address is a local bare repository, so a push reaches nothing outside the machine.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerOpenDialog, openedExternally } from '../../runtime/testing';
import { openRoadHost, type RoadHost } from '../support/road-host';

const IDENTITY = { GIT_AUTHOR_NAME: 'T', GIT_AUTHOR_EMAIL: 't@example.com', GIT_COMMITTER_NAME: 'T', GIT_COMMITTER_EMAIL: 't@example.com' };

let repo: string;
let bare: string;
let code: Page;

const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
let t: RoadHost;

beforeAll(async () => {
  t = await openRoadHost('orvane-e2e-branch-', {
    // The terminal's login shell gets an empty home, not the machine's start-up files.
    env: (d) => ({ ...IDENTITY, HOME: join(d, 'home') }),
    prepare: (d) => {
      mkdirSync(join(d, 'home'));
      repo = join(d, 'shop');
      bare = join(d, 'remote.git');
      mkdirSync(repo);
      writeFileSync(join(repo, 'README.md'), '# Shop\n');
      git(d, 'init', '-q', '--bare', bare);
      git(repo, 'init', '-q', '-b', 'main');
      git(repo, 'add', '.');
      git(repo, 'commit', '-q', '-m', 'init');
      git(repo, 'remote', 'add', 'origin', 'https://github.com/o/r.git');
      git(repo, 'config', 'remote.origin.pushurl', bare);
    },
    attached: (host) => host.setProfile({ lang: 'en', photo: '' }),
  });
  code = t.code;
}, 120_000);
afterAll(async () => {
  await t?.close();
});

const active = () => code.evaluate(() => {
  const s = (window as any).__road.S.active;
  return s ? { id: s.id, title: s.title, busy: s.busy, dead: s.dead, wt: s.wt } : null;
});
const chipText = () => code.textContent('[data-branch-name]');
// The note's own text, without the labels of its buttons.
const lastNote = () => code.locator('.note .body').last().evaluate((b) => b.firstChild?.textContent ?? '');

async function branchItem(text: string): Promise<void> {
  await code.click('[data-branch]');
  await code.locator('[data-popover] .pop-item b').getByText(text, { exact: true }).click();
}

async function prompt(text: string): Promise<void> {
  await code.fill('[data-input]', text);
  await code.press('[data-input]', 'Enter');
}

async function ownBranchSession(text: string): Promise<{ id: string; title: string; wt: string; branch: string }> {
  await code.evaluate(() => (window as any).__road.newDraft());
  await prompt(text);
  await code.waitForFunction((t) => (window as any).__road.S.active?.title === t && !(window as any).__road.S.active.busy, text, { timeout: 30_000 });
  const s = (await active())!;
  return { id: s.id, title: s.title, wt: s.wt.path, branch: s.wt.branch };
}

it('done: a session on its own branch shows its ahead count, "Commit" commits in the worktree, "@" writes a picked path', async () => {
  answerOpenDialog({ filePaths: [repo] });
  await code.evaluate(() => (window as any).__road.pickProject());
  await code.waitForFunction(() => (window as any).__road.S.probe);
  await code.click('[data-wt-toggle]');
  const { wt, branch, title } = await ownBranchSession('Fix the header');
  writeFileSync(join(wt, 'a.txt'), 'a\n');
  git(wt, 'add', 'a.txt');
  git(wt, 'commit', '-q', '-m', 'a');
  await code.evaluate(() => (window as any).__road.paintBranch());
  expect(await code.isVisible('[data-branch]')).toBe(true);
  expect(await chipText()).toBe(`${branch}  ↑1`);

  writeFileSync(join(wt, 'README.md'), '# Shop!\n');
  await branchItem('Commit');
  await expect.poll(lastNote).toMatch(/^Committed \([0-9a-f]{4,}\)\./);
  expect(git(wt, 'log', '-1', '--format=%s')).toBe(title);
  expect(git(wt, 'show', 'HEAD:README.md')).toBe('# Shop!');
  expect(git(repo, 'log', '-1', '--format=%s', 'main')).toBe('init');
  await expect.poll(chipText).toBe(`${branch}  ↑2`);

  await code.click('[data-input]');
  await code.keyboard.type('look at @READ');
  await code.locator('[data-mention] .as-row', { hasText: 'README.md' }).first().click();
  expect(await code.inputValue('[data-input]')).toBe('look at @README.md ');
  await code.fill('[data-input]', '');
}, 90_000);

it('the branch menu on real git: counts, nothing to commit, a verbatim title, a push to GitHub, a busy session, deletion', async () => {
  const s = await ownBranchSession('Tidy the footer');
  const { wt, branch } = s;

  // One commit ahead with two changed files.
  writeFileSync(join(wt, 'a.txt'), 'a\n');
  git(wt, 'add', 'a.txt');
  git(wt, 'commit', '-q', '-m', 'a');
  writeFileSync(join(wt, 'b.txt'), 'b\n');
  writeFileSync(join(wt, 'README.md'), '# Shop!\n');
  await code.evaluate(() => (window as any).__road.paintBranch());
  expect(await chipText()).toBe(`${branch}  ↑1  ● 2`);
  expect(await code.getAttribute('[data-branch]', 'title')).toBe('Base: main · 1 ahead · 2 changed');
  await code.click('[data-branch]');
  expect(await code.locator('[data-popover] .pop-label').textContent()).toBe(`${branch} → main`);
  await code.click('[data-branch]');

  await branchItem('Commit');
  await expect.poll(lastNote).toMatch(/^Committed/);
  expect(git(wt, 'status', '--porcelain')).toBe('');
  await branchItem('Commit');
  await expect.poll(lastNote).toBe('Nothing to commit.');

  // A title that a shell would read as options, substitutions and separators is kept verbatim.
  const title = `-n $(touch pwned); echo "x" 'y' \`id\``;
  await code.evaluate((t) => ((window as any).__road.S.active.title = t), title);
  writeFileSync(join(wt, 'c.txt'), 'c\n');
  await branchItem('Commit');
  await expect.poll(lastNote).toMatch(/^Committed/);
  expect(git(wt, 'log', '-1', '--format=%s')).toBe(title);
  expect(existsSync(join(wt, 'pwned'))).toBe(false);

  // Push: the note with its button, and the compare page opened once.
  const opened = openedExternally().length;
  await branchItem('Push and open PR');
  await expect.poll(lastNote, { timeout: 20_000 }).toBe(`Pushed ${branch}.`);
  const compare = `https://github.com/o/r/compare/main...${encodeURIComponent(branch)}?expand=1`;
  expect(openedExternally().slice(opened)).toEqual([compare]);
  expect(git(bare, 'rev-parse', `refs/heads/${branch}`)).toBe(git(wt, 'rev-parse', 'HEAD'));
  await code.locator('.note').last().locator('button', { hasText: 'Open PR page' }).click();
  expect(openedExternally().slice(opened)).toEqual([compare, compare]);

  // A busy session: the banner, and git is not run.
  await prompt('edit busy.txt');
  await code.locator('.ask .ask-actions button.solid').waitFor({ timeout: 30_000 });
  const head = git(wt, 'rev-parse', 'HEAD');
  await branchItem('Commit');
  expect(await code.textContent('[data-engine-text]')).toBe('Wait for the session to finish first.');
  expect(git(wt, 'rev-parse', 'HEAD')).toBe(head);
  await code.locator('.ask .ask-actions button.solid').click();
  await code.waitForFunction(() => !(window as any).__road.S.active.busy, null, { timeout: 30_000 });

  // Delete with a terminal open in the worktree: the terminal ends "closed", folder and branch go.
  await code.evaluate(() => {
    const w = window as any;
    w.__exits = [];
    w.__data = 0;
    w.nubo.pty.onExit((e: unknown) => w.__exits.push(e));
    w.nubo.pty.onData(() => w.__data++);
  });
  await branchItem('Open in terminal');
  // The shell in the worktree has started once it has written something.
  await code.waitForFunction(() => (window as any).__data > 0, null, { timeout: 20_000 });
  await branchItem('Delete worktree');
  await expect.poll(lastNote, { timeout: 20_000 }).toBe('Worktree and branch deleted.');
  const exits = await code.evaluate(() => (window as any).__exits);
  // "closed" comes first; the ended shell's own exit may follow for the same tab.
  expect(exits[0].code).toBe('closed');
  expect(new Set(exits.map((e: { id: unknown }) => e.id)).size).toBe(1);
  expect(existsSync(wt)).toBe(false);
  expect(git(repo, 'branch', '--list', branch)).toBe('');
  await expect.poll(chipText).toBe(`${branch} · removed`);
  expect((await active())!.dead).toBe(true);

  await prompt('Once more');
  await code.waitForFunction((old) => (window as any).__road.S.active?.id && (window as any).__road.S.active.id !== old, s.id, { timeout: 30_000 });
}, 120_000);
