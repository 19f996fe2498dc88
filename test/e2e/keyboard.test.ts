// The keyboard alone, as a user who never touches the mouse: open a project with Ctrl+O, type a
// prompt and send it with Enter, allow the agent's edit with Enter, and find the file changed on disk.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { app, whenQuitDone } from '../../runtime/app';
import { answerOpenDialog } from '../../runtime/testing';
import { pageOf } from '../../runtime/web-contents';
import { BrowserWindow } from '../../runtime/window';
import { attachCode } from '../../src/host/views';
import { buildCodeHostRoot } from '../support/code-host';
import type { LocalPages } from '../support/local-pages';
import { buildRoadPage } from '../support/road-page';

let dir: string;
let project: string;
let root: LocalPages;
let code: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-keys-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  process.env.NUBO_HOME = join(dir, 'nubo-home');
  process.env.ORVANE_START_MODE = 'code';
  project = join(dir, 'notes');
  mkdirSync(project);
  writeFileSync(join(project, 'README.md'), '# Notes\n');
  writeFileSync(join(dir, 'chat.html'), '<!doctype html><title>chat</title>');
  root = await buildCodeHostRoot();
  await buildRoadPage(root.root);
  const win = new BrowserWindow({ show: false, width: 1200, height: 800, webPreferences: { sandbox: true, contextIsolation: true } });
  await win.loadFile(join(dir, 'chat.html'));
  const host = attachCode(win as never, { titlebarH: 36, theme: 'dark', root: root.root });
  code = await pageOf(host.views.code.webContents as never);
  await code.waitForFunction(() => (window as any).__road?.S.booted === true, null, { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  app.quit();
  await whenQuitDone();
  root?.dispose();
  rmSync(dir, { recursive: true, force: true });
  delete process.env.ORVANE_START_MODE;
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
