// The keyboard alone, as a user who never touches the mouse: open a project with Ctrl+O, type a
// prompt and send it with Enter, allow the agent's edit with Enter, and find the file changed on disk.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerOpenDialog } from '../../runtime/testing';
import { openRoadHost, type RoadHost } from '../support/road-host';

let project: string;
let code: Page;
let t: RoadHost;

beforeAll(async () => {
  t = await openRoadHost('orvane-e2e-keys-', {
    prepare: (d) => {
      project = join(d, 'notes');
      mkdirSync(project);
      writeFileSync(join(project, 'README.md'), '# Notes\n');
    },
  });
  code = t.code;
}, 120_000);
afterAll(async () => {
  await t?.close();
});

it('opens a project, sends a prompt and allows the edit from the keyboard alone', async () => {
  answerOpenDialog({ filePaths: [project] });
  await code.keyboard.press('Control+O');
  await code.waitForFunction(() => (window as any).__road.S.probe);
  expect(await code.textContent('[data-crumb]')).toBe('notes');
  await expect.poll(() => code.evaluate(() => document.activeElement?.hasAttribute('data-input'))).toBe(true);

  await code.keyboard.type('edit notes.txt please');
  await code.keyboard.press('Enter');
  await code.locator('.ask .ask-actions button.solid').waitFor({ timeout: 30_000 });
  await code.keyboard.press('Enter');
  await code.locator('.meta').waitFor({ timeout: 30_000 });
  expect(readFileSync(join(project, 'notes.txt'), 'utf8')).toMatch(/^Nubo edit \d+\n$/);
  expect(await code.locator('.ask').count()).toBe(0);
}, 90_000);
