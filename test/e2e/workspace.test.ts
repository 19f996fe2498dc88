// The Nubo workspace in the running app: on a temporary project, a skill written under .nubo/skills
// shows in its group and the sidebar count, switched off the count drops and the stand-in keeps it
// off; the "researcher" template saved from the Agents tab shows in Yours; and the Artifacts page
// opens a Markdown file that a turn of the stand-in wrote in the Files preview.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerOpenDialog } from '../../runtime/testing';
import { openRoadHost, type RoadHost } from '../support/road-host';

let dir: string;
let project: string;
let code: Page;
let t: RoadHost;

beforeAll(async () => {
  t = await openRoadHost('orvane-e2e-workspace-', {
    env: (d) => ({ XDG_CONFIG_HOME: join(d, 'config') }),
    prepare: (d) => {
      project = join(d, 'project');
      mkdirSync(project);
    },
    width: 1280,
  });
  ({ dir, code } = t);
}, 120_000);
afterAll(async () => {
  await t?.close();
});

const count = () => code.textContent('[data-skills-count]');

it('shows a project skill and keeps it off, saves a template, and previews an artifact the agent wrote', async () => {
  mkdirSync(join(project, '.nubo', 'skills', 'release-notes'), { recursive: true });
  writeFileSync(join(project, '.nubo', 'skills', 'release-notes', 'SKILL.md'), '---\nname: release-notes\ndescription: Writes the release notes\n---\nList what changed.\n');
  answerOpenDialog({ filePaths: [project] });
  await code.click('[data-pick]');
  await code.waitForFunction(() => (window as any).__road.S.probe);

  // The skill in its group, counted on the sidebar.
  await code.click('[data-skills-open]');
  await code.locator('[data-skills-dialog][open]').waitFor();
  await code.click('[data-cust-tab="skills"]');
  const group = code.locator('[data-skills-list] .sk-group', { hasText: /\.nubo\/skills/ });
  await group.waitFor();
  const row = code.locator('[data-skills-list] .sk-row', { hasText: 'release-notes' });
  expect(await row.locator('.sk-desc').textContent()).toBe('Writes the release notes');
  const before = Number(await count());
  expect(before).toBeGreaterThan(0);

  await row.locator('[role="switch"]').click();
  await expect.poll(async () => Number(await count()), { timeout: 10_000 }).toBe(before - 1);
  expect(await row.locator('[role="switch"]').getAttribute('aria-checked')).toBe('false');
  const ws = JSON.parse(readFileSync(join(dir, 'nubo-home', 'workspace.json'), 'utf8'));
  expect(ws.skillsOff).toContain('release-notes');

  // The researcher template, saved from Discover, in Yours.
  await code.click('[data-cust-tab="agents"]');
  await code.click('[data-seg="discover"]');
  const tpl = code.locator('[data-ag-grid] .card', { has: code.locator('.card-meta', { hasText: /^researcher · / }) });
  await tpl.locator('button').click();
  await expect.poll(() => code.getAttribute('[data-seg="mine"]', 'aria-pressed'), { timeout: 10_000 }).toBe('true');
  await code.locator('[data-ag-grid] .card-title', { hasText: /^researcher$/ }).waitFor();
  await code.keyboard.press('Escape');

  // A turn that writes files; its Markdown report opens in the Files preview.
  await code.fill('[data-input]', 'make');
  await code.press('[data-input]', 'Enter');
  await code.locator('.meta').waitFor({ timeout: 30_000 });
  await code.click('[data-art-open]');
  const report = code.locator('[data-art-grid] .art-card', { has: code.locator('.art-name', { hasText: /^report\.md$/ }) });
  await report.waitFor({ timeout: 10_000 });
  expect(await code.locator('[data-art-grid] .art-name').allTextContents()).toEqual(expect.arrayContaining(['report.md', 'CHANGES', expect.stringMatching(/-summary\.md$/)]));
  await report.locator('.art-name').click();
  await expect.poll(() => code.textContent('[data-review] .preview-name'), { timeout: 10_000 }).toBe('report.md');
  await expect.poll(() => code.locator('[data-review] .preview-body').textContent(), { timeout: 10_000 }).toContain('# Report');
  expect(await code.locator('[data-art-dialog]').evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
}, 90_000);
