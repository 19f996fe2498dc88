// The road of one prompt, as a new user walks it: open a git project, start a session in its own
// worktree, send a prompt with an @-mention and an attachment, allow the edit, see the file changed
// in the worktree and the turn's footer; then reopen the Code page and the saved session's history.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerOpenDialog } from '../../runtime/testing';
import { attachCode } from '../../src/host/views';
import { openRoadHost, type RoadHost } from '../support/road-host';

let repo: string;
let code: Page;
let host: ReturnType<typeof attachCode>;
let t: RoadHost;

beforeAll(async () => {
  t = await openRoadHost('orvane-e2e-road-', {
    prepare: (d) => {
      repo = join(d, 'shop');
      mkdirSync(repo);
      writeFileSync(join(repo, 'README.md'), '# Shop\nSells things.\n');
      const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, stdio: 'ignore' });
      git('init', '-q', '-b', 'main');
      git('add', '.');
      git('-c', 'user.email=t@example.com', '-c', 'user.name=T', 'commit', '-q', '-m', 'init');
    },
  });
  ({ code, host } = t);
}, 120_000);
afterAll(async () => {
  await t?.close();
});

it('brings a prompt through a worktree session to an allowed edit, and reopens it with its history', async () => {
  answerOpenDialog({ filePaths: [repo] });
  await code.evaluate(() => (window as any).__road.pickProject());
  await code.waitForFunction(() => (window as any).__road.S.probe);
  expect(await code.textContent('[data-crumb]')).toBe('shop');

  await code.click('[data-wt-toggle]');
  expect(await code.evaluate(() => (window as any).__road.S.useWt)).toBe(true);
  await code.setInputFiles('[data-attach-input]', { name: 'spec.txt', mimeType: 'text/plain', buffer: Buffer.from('Prices in euros.\n') });
  await code.waitForSelector('.attach-chip');
  await code.fill('[data-input]', 'edit notes.txt using @README.md.');
  await code.press('[data-input]', 'Enter');

  const allow = code.locator('.ask .ask-actions button.solid');
  await allow.waitFor({ timeout: 30_000 });
  expect(await code.locator('.msg-user').first().textContent()).toContain('edit notes.txt using @README.md.');
  expect(await code.locator('.msg-user .msg-file').allTextContents()).toEqual(['spec.txt']);
  expect(await code.inputValue('[data-input]')).toBe('');
  // The permission sits in the edit's own card, which shows its diff.
  const edit = code.locator('.tool', { has: allow });
  expect(await edit.locator('.diff .diff-head b').textContent()).toBe('notes.txt');
  expect(await edit.locator('.diff .diff-head .a').textContent()).toBe('+1');
  await allow.click();
  await code.locator('.meta').waitFor({ timeout: 30_000 });

  const wtRoot = join(repo, '.nubo', 'worktrees');
  const [name] = readdirSync(wtRoot);
  expect(name).toMatch(/^edit-notes-txt-using-readme-[0-9a-f]{4}$/);
  expect(readFileSync(join(wtRoot, name, 'notes.txt'), 'utf8')).toMatch(/^Nubo edit \d+\n$/);
  expect(() => readFileSync(join(repo, 'notes.txt'))).toThrow();
  // The window is not shown, so its page is hidden and repaints on a timer rather than a frame.
  await expect.poll(async () => (await code.locator('.msg-ai').last().textContent())?.trim()).toBeTruthy();
  expect(await code.locator('.meta .m-use').textContent()).toMatch(/ s$/);
  const sent = await code.evaluate(() => (window as any).__road.S.active);
  expect(sent.wt.branch).toBe(`nubo/${name}`);

  // A new page life: state from storage, the saved session listed under the open project.
  (host.views.code.webContents as unknown as { reload(): void }).reload();
  await code.waitForFunction(() => !(window as any).__road?.S.sessions.size, null, { timeout: 30_000 });
  await code.waitForFunction(() => (window as any).__road?.S.project && (window as any).__road.S.saved.length > 0, null, { timeout: 30_000 });
  const row = code.locator('[data-sessions] .sess').first();
  expect(await row.locator('.tag').allTextContents()).toEqual([name]);
  await row.click();
  await code.waitForFunction(() => (window as any).__road.S.active?.hasMessages && document.querySelectorAll('.msg-ai').length > 0, null, { timeout: 30_000 });
  expect(await code.locator('.msg-user').first().textContent()).toContain('edit notes.txt using @README.md.');
  expect(await code.locator('.meta').count()).toBe(0);
}, 90_000);
