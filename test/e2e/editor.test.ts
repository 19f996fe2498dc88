// The file editor on the real Code host and the Nubo stand-in: a file previewed from the Files tab is
// edited and saved with Ctrl+S, a change on disk is never overwritten, the sheet stays while its
// unsaved edits are kept, and quitting with unsaved edits asks first.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { app, whenQuitDone } from '../../runtime/app';
import { answerMessageBox, answerOpenDialog, dialogs } from '../../runtime/testing';
import { BrowserWindow } from '../../runtime/window';
import { CH } from '../../src/common/channels';
import { attachCode } from '../../src/host/views';
import { openRoadHost, type RoadHost } from '../support/road-host';

let project: string;
let code: Page;
let host: ReturnType<typeof attachCode>;
let t: RoadHost;

beforeAll(async () => {
  t = await openRoadHost('orvane-e2e-editor-', {
    prepare: (d) => {
      project = join(d, 'notes');
      mkdirSync(project);
      writeFileSync(join(project, 'README.md'), '# Notes\r\nfirst\r\n');
    },
  });
  ({ code, host } = t);
}, 120_000);

afterAll(async () => {
  await t?.close();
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
  await expect.poll(note).toBe('The file changed on disk. Copy your draft and open the file again.');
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
