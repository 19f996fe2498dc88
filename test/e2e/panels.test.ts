// The panels in the running app with the Nubo stand-in: a turn changes a file, the Changes tab lists
// it and Undo puts it back on disk; a terminal tab runs in the project folder; after a reload the
// palette finds the session and opens it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { attachCode } from '../../src/host/views';
import { openRoadHost, type RoadHost } from '../support/road-host';

let project: string;
let code: Page;
let host: ReturnType<typeof attachCode>;
let t: RoadHost;

beforeAll(async () => {
  // A fresh home: the login shell reads no profile of the machine's own user.
  t = await openRoadHost('orvane-e2e-panels-', {
    env: (d) => ({ SHELL: '/bin/bash', HOME: join(d, 'home') }),
    prepare: (d) => {
      mkdirSync(join(d, 'home'));
      project = join(d, 'notes');
      mkdirSync(project);
      writeFileSync(join(project, 'notes.txt'), 'original\n');
    },
    width: 1280,
  });
  ({ code, host } = t);
}, 120_000);
afterAll(async () => {
  await t?.close();
});

const screen = (p: Page) =>
  p.evaluate(() => {
    const b = (window as any).__road.terminal.TM.tabs[0].term.buffer.active;
    const out: string[] = [];
    for (let n = 0; n < b.length; n++) out.push(b.getLine(n).translateToString(true));
    return out.join('\n');
  });

it('lists a changed file and undoes it on disk, runs a terminal in the project, and finds the session from the palette', async () => {
  await code.evaluate((p) => (window as any).__road.openProject(p), project);
  await code.waitForFunction(() => (window as any).__road.S.probe, null, { timeout: 30_000 });

  await code.fill('[data-input]', 'edit notes.txt please');
  await code.press('[data-input]', 'Enter');
  const allow = code.locator('.ask .ask-actions button.solid');
  await allow.waitFor({ timeout: 30_000 });
  await allow.click();
  await code.locator('.meta').waitFor({ timeout: 30_000 });
  expect(readFileSync(join(project, 'notes.txt'), 'utf8')).toMatch(/^original\nNubo edit \d+\n$/);

  // Changes: the file with its diff, then Undo restores it.
  expect(await code.textContent('[data-changes-count]')).toBe('1');
  await code.click('[data-panel-toggle="changes"]');
  expect(await code.locator('.changes-list .diff .diff-head b').allTextContents()).toEqual(['notes.txt']);
  await code.click('[data-undo]');
  await expect.poll(() => readFileSync(join(project, 'notes.txt'), 'utf8'), { timeout: 15_000 }).toBe('original\n');
  await expect.poll(() => code.locator('.changes-list .diff').count()).toBe(0);
  expect(await code.locator('.note').last().textContent()).toContain('Reverted: notes.txt');
  expect(await code.isHidden('[data-changes-count]')).toBe(true);

  // A terminal tab in the project folder.
  await code.click('[data-term-toggle]');
  await expect.poll(() => code.locator('[data-term] [role="tab"]').count(), { timeout: 15_000 }).toBe(1);
  expect(await code.locator('[data-term] [role="tab"]').textContent()).toBe('notes · bash');
  await code.locator('[data-term-body] .xterm-helper-textarea').focus();
  const end = Date.now() + 15_000;
  // Typed again until the shell has started and read it.
  while (!/^hi$/m.test(await screen(code))) {
    if (Date.now() > end) throw new Error('the shell did not answer');
    await code.keyboard.type('echo hi; pwd\r');
    await new Promise((r) => setTimeout(r, 500));
  }
  expect(await screen(code)).toContain(`hi\n${project}`);
  await code.click('[data-term-close]');

  // A new page life: the palette finds the saved session through the agent and opens it.
  await code.evaluate(() => ((window as any).__before = true));
  (host.views.code.webContents as unknown as { reload(): void }).reload();
  await code.waitForFunction(() => !(window as any).__before && (window as any).__road?.S.booted && (window as any).__road.S.probe, null, { timeout: 30_000 });
  expect(await code.evaluate(() => [...(window as any).__road.S.sessions.values()].filter((s: any) => s.hasMessages).length)).toBe(0);
  await code.keyboard.press('Control+KeyK');
  await code.waitForFunction(() => (window as any).__road.search.SR.all !== null, null, { timeout: 30_000 });
  await code.keyboard.type('edit notes');
  const row = code.locator('.search-row').first();
  expect(await row.locator('b').textContent()).toBe('edit notes.txt please');
  await code.keyboard.press('Enter');
  expect(await code.evaluate(() => document.querySelector<HTMLDialogElement>('[data-search-dialog]')!.open)).toBe(false);
  await code.waitForFunction(() => (window as any).__road.S.active?.hasMessages && document.querySelectorAll('.msg-user').length > 0, null, { timeout: 30_000 });
  expect(await code.locator('.msg-user').first().textContent()).toContain('edit notes.txt please');
}, 120_000);
