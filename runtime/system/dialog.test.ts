/*
 * Drives the dialog module through helpers from the testing module: a test queues answers, calls a
 * dialog method, then checks the returned value and the record of shown dialogs. Queues and record
 * are module state shared by all the tests here, so the reset after each one stops an unused
 * answer from reaching the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as user from '../testing';
import { dialog } from './dialog';

afterEach(() => user.reset());

const win = { id: 7 };

describe('dialog', () => {
  it('is cancelled when no answer is queued', async () => {
    expect(await dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog.showSaveDialog(win, {})).toEqual({ canceled: true, filePath: '' });
    // The synchronous open dialog reports a cancel as undefined, not as an object with a canceled
    // flag.
    expect(dialog.showOpenDialogSync({})).toBeUndefined();
  });

  it('answers queued answers in order, with or without a window argument', async () => {
    user.answerOpenDialog({ filePaths: ['/work/a'] });
    user.answerOpenDialog({ canceled: true });
    // An answer may be a function, run when the dialog is shown, so it can build its path from the
    // options: 'out.md' becomes '/tmp/out.md'.
    user.answerSaveDialog((options) => ({ filePath: `/tmp/${options.defaultPath}` }));
    expect(await dialog.showOpenDialog(win, { title: 'Pick' })).toEqual({ canceled: false, filePaths: ['/work/a'] });
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog.showSaveDialog(win, { defaultPath: 'out.md' })).toEqual({ canceled: false, filePath: '/tmp/out.md' });
    expect(user.dialogs().map((d) => [d.kind, d.window])).toEqual([
      ['open', win],
      ['open', undefined],
      ['save', win],
    ]);
    expect(user.dialogs()[0].options).toEqual({ title: 'Pick' });
  });

  // '&Cancel' matches once its ampersand is dropped, giving index 1; 'Install' and 'Later' match
  // nothing, giving 0.
  it.each([
    ['cancelId', { message: 'm', buttons: ['OK', 'Stop'], cancelId: 1 }, 1],
    ['a Cancel button', { message: 'm', buttons: ['OK', '&Cancel'] }, 1],
    ['a No button', { message: 'm', buttons: ['Yes', 'No'] }, 1],
    ['neither', { message: 'm', buttons: ['Install', 'Later'] }, 0],
  ])('a dismissed message box answers by %s', async (_name, options, response) => {
    expect(await dialog.showMessageBox(options)).toEqual({ response, checkboxChecked: false });
  });

  it('gives a queued message box answer and keeps the checkbox state unless answered', async () => {
    user.answerMessageBox({ response: 0 });
    user.answerMessageBox({ response: 1, checkboxChecked: false });
    // The first answer leaves out checkboxChecked, so the true from the options carries over.
    expect(await dialog.showMessageBox(win, { message: 'Discard?', checkboxLabel: 'Ask again', checkboxChecked: true })).toEqual({ response: 0, checkboxChecked: true });
    expect(dialog.showMessageBoxSync({ message: 'again', checkboxChecked: true })).toBe(1);
    await expect(dialog.showMessageBox({} as never)).rejects.toThrow('message');
  });

  it('records error boxes; reset drops queued answers', async () => {
    dialog.showErrorBox('Oops', 'disk full');
    expect(user.dialogs()).toEqual([{ kind: 'error', window: undefined, options: { title: 'Oops', content: 'disk full' } }]);
    user.answerOpenDialog({ filePaths: ['/x'] });
    user.reset();
    expect(user.dialogs()).toEqual([]);
    expect((await dialog.showOpenDialog({})).canceled).toBe(true);
  });
});
