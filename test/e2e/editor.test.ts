// The file editor on the real Code host and the Nubo stand-in: a file previewed from the Files tab is
// edited and saved with Ctrl+S, a change on disk is never overwritten, the sheet stays while its
// unsaved edits are kept, and quitting with unsaved edits asks first.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { app, whenQuitDone } from '../../runtime/app';
import { answerMessageBox, answerOpenDialog, dialogs } from '../../runtime/testing';
import { pageOf } from '../../runtime/web-contents';
import { BrowserWindow } from '../../runtime/window';
import { CH } from '../../src/common/channels';
import { attachCode } from '../../src/host/views';
import { buildCodeHostRoot } from '../support/code-host';
import type { LocalPages } from '../support/local-pages';
import { buildRoadPage } from '../support/road-page';

let dir: string;
let project: string;
let root: LocalPages;
let code: Page;
let host: ReturnType<typeof attachCode>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-editor-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  process.env.NUBO_HOME = join(dir, 'nubo-home');
  process.env.ORVANE_START_MODE = 'code';
  project = join(dir, 'notes');
  mkdirSync(project);
  writeFileSync(join(project, 'README.md'), '# Notes\r\nfirst\r\n');
  writeFileSync(join(dir, 'chat.html'), '<!doctype html><title>chat</title>');
  root = await buildCodeHostRoot();
  await buildRoadPage(root.root);
  const win = new BrowserWindow({ show: false, width: 1200, height: 800, webPreferences: { sandbox: true, contextIsolation: true } });
  await win.loadFile(join(dir, 'chat.html'));
  host = attachCode(win as never, { titlebarH: 36, theme: 'dark', root: root.root });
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

const note = () => code.textContent('[data-editor-note]');
const editorOpen = () => code.evaluate(() => !!document.querySelector('dialog[open] [data-editor]'));
const boxesSince = (n: number) => dialogs().slice(n).filter((d) => d.kind === 'messageBox').map((d) => (d.options as { message: string }).message);

it('edits and saves a previewed file, keeps a change made on disk, and asks before dropping unsaved edits', async () => {
  answerOpenDialog({ filePaths: [project] });
  await code.keyboard.press('Control+O');
  await code.waitForFunction(() => (window as any).__road.S.probe);

  // Files tab, the file's preview, its edit button.
  await code.keyboard.press('Control+Shift+E');
  await code.click('[data-review] .ft-row[title="README.md"]', { timeout: 30_000 });
  await code.waitForSelector('[data-preview-edit]:not([disabled])');
  await code.click('[data-preview-edit]');
  await code.waitForSelector('dialog[open] textarea[data-editor]');
  expect(await code.inputValue('[data-editor]')).toBe('# Notes\nfirst\n');
  expect(await code.evaluate(() => document.activeElement?.hasAttribute('data-editor'))).toBe(true);

  await code.keyboard.type('third');
  expect(await note()).toBe('Unsaved');
  await code.keyboard.press('Control+S');
  await expect.poll(note).toBe('Saved');
  expect(readFileSync(join(project, 'README.md'), 'utf8')).toBe('# Notes\r\nfirst\r\nthird');
  await expect.poll(() => code.textContent('[data-review] .preview-body')).toContain('third');

  // Another program changes the file: the save is refused and the draft stays.
  writeFileSync(join(project, 'README.md'), 'agent\n');
  await code.keyboard.type('x');
  await code.keyboard.press('Control+S');
  await expect.poll(note).toBe('Dosya diskte değişti. Taslağını kopyalayıp dosyayı yeniden aç.');
  expect(await code.inputValue('[data-editor]')).toBe('# Notes\nfirst\nthirdx');
  expect(readFileSync(join(project, 'README.md'), 'utf8')).toBe('agent\n');

  // Another sheet, the close button and Escape twice, each answered Cancel, keep the editor.
  let seen = dialogs().length;
  answerMessageBox({ response: 1 });
  host.views.code.webContents.send(CH.code.onTitleCommand, 'keys');
  await expect.poll(() => boxesSince(seen)).toEqual(['Discard unsaved edits?']);
  expect(await editorOpen()).toBe(true);
  seen = dialogs().length;
  answerMessageBox({ response: 1 });
  await code.click('dialog[open] .wb-sheet-x');
  answerMessageBox({ response: 1 });
  answerMessageBox({ response: 1 });
  await code.focus('[data-editor]');
  await code.keyboard.press('Escape');
  await code.keyboard.press('Escape');
  await expect.poll(() => boxesSince(seen)).toEqual(['Discard changes?', 'Discard changes?', 'Discard changes?']);
  expect(await editorOpen()).toBe(true);

  // Quitting asks first: Cancel keeps the app and the edit, Discard lets the quit go on.
  seen = dialogs().length;
  answerMessageBox({ response: 1 });
  app.quit();
  await expect.poll(() => boxesSince(seen)).toEqual(['Discard unsaved edits?']);
  await whenQuitDone();
  expect(host.views.code.webContents.isDestroyed()).toBe(false);
  expect(await editorOpen()).toBe(true);

  const view = host.views.code.webContents;
  seen = dialogs().length;
  answerMessageBox({ response: 0 });
  app.quit();
  await expect.poll(() => boxesSince(seen)).toEqual(['Discard unsaved edits?']);
  await whenQuitDone();
  expect([view.isDestroyed(), BrowserWindow.getAllWindows().length]).toEqual([true, 0]);
}, 120_000);
