import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { app } from '../app';
import { shutdownBrowser } from '../browser';
import { session } from '../session';
import * as user from '../testing';
import { BrowserWindow } from '../window';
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

describe('clipboard of a page', () => {
  const stayAlive = () => {};
  let server: Server;
  let origin = '';
  let win: BrowserWindow;

  beforeAll(async () => {
    app.on('window-all-closed', stayAlive);
    server = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<title>c</title><p>page</p>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    win = new BrowserWindow({ show: false });
    await win.loadURL(`${origin}/`);
  });

  afterAll(async () => {
    app.off('window-all-closed', stayAlive);
    session.defaultSession.setPermissionRequestHandler(null);
    win.destroy();
    await shutdownBrowser();
    await new Promise((r) => server.close(r));
  });

  const page = (js: string) => win.webContents.executeJavaScript(js);

  it('is the one system clipboard, and a denied permission still rejects', async () => {
    await page('navigator.clipboard.writeText("copied in the page")');
    expect(clipboard.readText()).toBe('copied in the page');
    clipboard.writeText('written by the app');
    expect(await page('navigator.clipboard.readText()')).toBe('written by the app');

    const asked: string[] = [];
    session.defaultSession.setPermissionRequestHandler((_wc, permission, callback) => {
      asked.push(permission);
      callback(false);
    });
    const failed = (js: string) => page(`${js}.then(() => 'ok', (e) => e.name)`);
    expect(await failed('navigator.clipboard.writeText("blocked")')).toBe('NotAllowedError');
    expect(await failed('navigator.clipboard.readText()')).toBe('NotAllowedError');
    expect(clipboard.readText()).toBe('written by the app');
    expect(asked).toEqual(['clipboard-sanitized-write', 'clipboard-read']);
  });
});
