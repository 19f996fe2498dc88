import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as user from '../testing';
import { dialog, NO_CHOOSER } from './dialog';

// Stand-ins for the desktop's chooser programs: each prints its answer, ends with its code and
// writes the arguments it was given, NUL-separated, beside itself.
let bin: string;
const savedPath = process.env.PATH;

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'orvane-choosers-'));
  process.env.PATH = bin;
});
afterEach(() => {
  process.env.PATH = savedPath;
  user.reset();
  vi.restoreAllMocks();
  rmSync(bin, { recursive: true, force: true });
});

function stub(name: 'zenity' | 'kdialog', stdout: string, code: number): void {
  const file = join(bin, name);
  const out = stdout.replace(/'/g, `'\\''`);
  writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${file}.args'\nprintf '%s' '${out}'\nexit ${code}\n`);
  chmodSync(file, 0o755);
}
const argsOf = (name: string): string[] | null =>
  existsSync(join(bin, `${name}.args`)) ? readFileSync(join(bin, `${name}.args`), 'utf8').split('\0').slice(0, -1) : null;

const folder = { properties: ['openDirectory', 'createDirectory'], title: 'Pick' };
const discard = { type: 'question', message: 'Discard unsaved edits?', buttons: ['Discard', 'Cancel'], defaultId: 1, cancelId: 1 };

describe('dialogs asked at the desktop', () => {
  it.each([
    {
      name: 'zenity picks a folder',
      stubs: [['zenity', '/home/u/My project\n', 0]] as const,
      run: () => dialog.showOpenDialog({ id: 1 }, folder),
      answer: { canceled: false, filePaths: ['/home/u/My project'] },
      ran: ['zenity', ['--file-selection', '--directory', '--title=Pick']],
    },
    {
      name: 'zenity is closed without a folder',
      stubs: [['zenity', '', 1]] as const,
      run: () => dialog.showOpenDialog(folder),
      answer: { canceled: true, filePaths: [] },
      ran: ['zenity', ['--file-selection', '--directory', '--title=Pick']],
    },
    {
      name: "zenity's box answers the button pressed, by its text",
      stubs: [['zenity', 'Discard\n', 1]] as const,
      run: () => dialog.showMessageBoxSync(discard),
      answer: 0,
      ran: ['zenity', ['--question', '--switch', '--no-markup', '--text=Discard unsaved edits?', '--icon-name=dialog-question', '--extra-button=Discard', '--extra-button=Cancel']],
    },
    {
      name: "zenity's box closed without a button is dismissed",
      stubs: [['zenity', '', 1]] as const,
      run: () => dialog.showMessageBox({ message: 'Go?', buttons: ['&Go', 'Stay'], cancelId: 1 }),
      answer: { response: 1, checkboxChecked: false },
      ran: ['zenity', ['--question', '--switch', '--no-markup', '--text=Go?', '--extra-button=Go', '--extra-button=Stay']],
    },
    {
      name: 'kdialog picks a file through the filters when zenity is missing',
      stubs: [['kdialog', '/tmp/site.zip\n', 0]] as const,
      run: () => dialog.showOpenDialog({ properties: ['openFile'], defaultPath: '/tmp', filters: [{ name: 'Design', extensions: ['zip', 'html'] }, { name: 'All', extensions: ['*'] }] }),
      answer: { canceled: false, filePaths: ['/tmp/site.zip'] },
      ran: ['kdialog', ['--getopenfilename', '--', '/tmp', '*.zip *.html|Design\n*|All']],
    },
    {
      name: "kdialog's two-button box answers No as the second button",
      stubs: [['kdialog', '', 1]] as const,
      run: () => dialog.showMessageBoxSync(discard),
      answer: 1,
      ran: ['kdialog', ['--yesno=Discard unsaved edits?', '--yes-label=Discard', '--no-label=Cancel']],
    },
    {
      name: 'zenity comes before kdialog',
      stubs: [['kdialog', '/k\n', 0], ['zenity', '/z\n', 0]] as const,
      run: () => dialog.showOpenDialog(folder),
      answer: { canceled: false, filePaths: ['/z'] },
      ran: ['zenity', ['--file-selection', '--directory', '--title=Pick']],
    },
  ])('$name', async ({ stubs, run, answer, ran }) => {
    for (const [name, out, code] of stubs) stub(name, out, code);
    user.askAtDesktop();
    expect(await run()).toEqual(answer);
    expect(argsOf(ran[0] as string)).toEqual(ran[1]);
  });

  it('says once in one plain line that no chooser is there, and fails the choosers instead of a silent cancel', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    user.askAtDesktop();
    await expect(dialog.showOpenDialog(folder)).rejects.toThrow(NO_CHOOSER);
    await expect(dialog.showOpenDialog(folder)).rejects.toThrow(NO_CHOOSER);
    // A box that cannot be shown is dismissed, so nothing is discarded unasked.
    expect(dialog.showMessageBoxSync(discard)).toBe(1);
    expect(warn.mock.calls).toEqual([[`[runtime] ${NO_CHOOSER}`]]);
    expect(NO_CHOOSER).not.toContain('\n');
  });

  it('headless, queued answers are used and the rest cancel without running a chooser', async () => {
    stub('zenity', '/z\n', 0);
    user.answerOpenDialog({ filePaths: ['/queued'] });
    expect(await dialog.showOpenDialog(folder)).toEqual({ canceled: false, filePaths: ['/queued'] });
    expect(await dialog.showOpenDialog(folder)).toEqual({ canceled: true, filePaths: [] });
    expect(dialog.showMessageBoxSync(discard)).toBe(1);
    expect(argsOf('zenity')).toBeNull();
    // A queued answer comes first at the desktop too.
    user.askAtDesktop();
    user.answerMessageBox({ response: 0 });
    expect(dialog.showMessageBoxSync(discard)).toBe(0);
    expect(argsOf('zenity')).toBeNull();
  });
});
