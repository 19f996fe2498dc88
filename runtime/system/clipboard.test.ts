import { afterEach, describe, expect, it } from 'vitest';
import * as user from '../testing';
import { clipboard } from './clipboard';
import { shell } from './shell';

afterEach(() => user.reset());

describe('clipboard', () => {
  it('replaces the whole contents on a single-format write, keeps both on write()', () => {
    clipboard.write({ text: 'plain', html: '<b>rich</b>' });
    expect([clipboard.readText(), clipboard.readHTML()]).toEqual(['plain', '<b>rich</b>']);
    expect(clipboard.availableFormats()).toEqual(['text/plain', 'text/html']);
    clipboard.writeText('only text');
    expect([clipboard.readText(), clipboard.readHTML()]).toEqual(['only text', '']);
    clipboard.writeText('sel', 'selection');
    expect(clipboard.readText()).toBe('only text');
    clipboard.clear();
    expect(clipboard.readText()).toBe('');
  });

  it('is shared with the test surface', () => {
    user.setClipboardText('https://example.test/handoff');
    expect(clipboard.readText()).toBe('https://example.test/handoff');
    clipboard.writeText('copied link');
    expect(user.clipboardText()).toBe('copied link');
    user.reset();
    expect(clipboard.readText()).toBe('');
  });
});

describe('shell', () => {
  it('records what the app opened and resolves as the system would', async () => {
    await expect(shell.openExternal('https://example.test/')).resolves.toBeUndefined();
    await expect(shell.openPath('/work/project')).resolves.toBe('');
    shell.showItemInFolder('/work/project/a.txt');
    expect(user.openedExternally()).toEqual(['https://example.test/']);
    expect(user.openedPaths()).toEqual(['/work/project']);
    expect(user.shellRecord().showItemInFolder).toEqual(['/work/project/a.txt']);
    expect(() => shell.readShortcutLink('x')).toThrow('not implemented in the local runtime: shell.readShortcutLink');
  });
});
