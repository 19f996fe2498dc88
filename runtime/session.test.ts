// Session policies and downloads against real Chromium pages.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from './app';
import { shutdownBrowser } from './browser';
import { session, type DownloadItem } from './session';
import { BrowserWindow } from './window';

let dir: string;
let server: Server;
let origin: string;
const stayAlive = () => {};

beforeAll(async () => {
  app.on('window-all-closed', stayAlive);
  dir = mkdtempSync(join(tmpdir(), 'orvane-ses-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  server = createServer((req, res) => {
    if (req.url === '/file.txt') {
      res.setHeader('content-type', 'application/octet-stream');
      res.setHeader('content-disposition', 'attachment; filename="notes.txt"');
      return res.end('downloaded body');
    }
    res.setHeader('content-type', 'text/html');
    res.end(`<title>p</title><a id=dl href="/file.txt">file</a>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  app.off('window-all-closed', stayAlive);
  session.defaultSession.setPermissionRequestHandler(null);
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
  await shutdownBrowser();
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('session', () => {
  it('asks the permission handler when a page asks, and the page gets its answer', async () => {
    const win = new BrowserWindow({ show: false });
    await win.loadURL(`${origin}/page`);
    const asked: Array<[unknown, string, unknown]> = [];
    let grant = false;
    session.defaultSession.setPermissionRequestHandler((wc, permission, callback, details) => {
      asked.push([wc, permission, details.requestingUrl]);
      callback(grant);
    });
    const ask = () => win.webContents.executeJavaScript('Notification.requestPermission()');
    expect(await ask()).toBe('denied');
    grant = true;
    expect(await ask()).toBe('granted');
    expect(asked).toEqual([
      [win.webContents, 'notifications', `${origin}/page`],
      [win.webContents, 'notifications', `${origin}/page`],
    ]);
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      asked.push([null, 'display', request.securityOrigin]);
      callback({});
    });
    const shared = await win.webContents.executeJavaScript('navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => "got", (e) => e.name)');
    expect([shared, asked.at(-1)]).toEqual(['NotAllowedError', [null, 'display', origin]]);
    session.defaultSession.setDisplayMediaRequestHandler(null);
    win.destroy();
  });

  it('offers downloads through will-download and saves where told', async () => {
    const win = new BrowserWindow({ show: false });
    await win.loadURL(`${origin}/page`);
    const target = join(dir, 'saved.txt');
    const done = new Promise<[DownloadItem, string]>((resolve) => {
      session.defaultSession.once('will-download', (_e: unknown, item: DownloadItem, wc: unknown) => {
        expect(wc).toBe(win.webContents);
        expect([item.getFilename(), item.getURL()]).toEqual(['notes.txt', `${origin}/file.txt`]);
        item.setSavePath(target);
        item.once('done', (_ev: unknown, state: string) => resolve([item, state]));
      });
    });
    await win.webContents.executeJavaScript('document.getElementById("dl").click()');
    const [item, state] = await done;
    expect(state).toBe('completed');
    expect(readFileSync(target, 'utf8')).toBe('downloaded body');
    expect(item.getReceivedBytes()).toBe(15);
    win.destroy();
  });

  it('keeps persistent partitions on disk and others in memory', async () => {
    expect(session.defaultSession.getStoragePath()).toBe(join(dir, 'user-data', 'Chromium', 'Default'));
    expect(session.fromPartition('persist:preview').getStoragePath()).toBe(join(dir, 'user-data', 'Partitions', 'preview', 'Default'));
    expect(session.fromPartition('scratch').getStoragePath()).toBeNull();
    const win = new BrowserWindow({ show: false, webPreferences: { partition: 'scratch' } });
    await win.loadURL(`${origin}/page`);
    expect(win.webContents.session).toBe(session.fromPartition('scratch'));
    expect(existsSync(join(dir, 'user-data', 'Partitions', 'scratch'))).toBe(false);
    win.destroy();
  });
});
