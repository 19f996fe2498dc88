// Plain-file bridge scripts, written as Electron documents them, in sandboxed windows: they get
// Electron's sandboxed module set and nothing else.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from './app';
import { shutdownBrowser } from './browser';
import { ipcMain } from './ipc';
import { pageOf } from './web-contents';
import { BrowserWindow } from './window';

let dir: string;
const stayAlive = () => {};

beforeAll(() => {
  app.on('window-all-closed', stayAlive);
  dir = mkdtempSync(join(tmpdir(), 'orvane-preload-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>loaded</title><body>page</body>');
  ipcMain.handle('p:ask', (event, x: number) => {
    event.sender.send('p:push', 'pushed');
    return x * 21;
  });
});

afterAll(async () => {
  ipcMain.removeHandler('p:ask');
  app.off('window-all-closed', stayAlive);
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
  await shutdownBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const CASES: Array<{ name: string; preload: string; expr: string; want: unknown; error?: string }> = [
  {
    name: "require('electron') round-trips invoke/handle and receives webContents.send",
    preload: `const { contextBridge, ipcRenderer } = require('electron');
      const pushes = [];
      ipcRenderer.on('p:push', (_event, v) => pushes.push(v));
      contextBridge.exposeInMainWorld('t', { ask: (x) => ipcRenderer.invoke('p:ask', x), pushes: () => pushes.slice() });`,
    expr: `t.ask(2).then(async (v) => { while (!t.pushes().length) await new Promise((r) => setTimeout(r, 20)); return [v, t.pushes()]; })`,
    want: [42, ['pushed']],
  },
  {
    name: 'events gives an EventEmitter, with or without node:',
    preload: `const { EventEmitter } = require('events');
      const e = new EventEmitter(); const got = [];
      e.once('x', (v) => got.push(v)); e.on('x', (v) => got.push(v * 10));
      e.emit('x', 1); e.emit('x', 2);
      require('electron').contextBridge.exposeInMainWorld('t', { value: [got, require('node:events') === EventEmitter, e.listenerCount('x')] });`,
    expr: `t.value`,
    want: [[1, 10, 20], true, 1],
  },
  {
    name: 'timers.setImmediate calls back later with its arguments',
    preload: `const { setImmediate } = require('timers'); let sync = true;
      const later = new Promise((r) => setImmediate((a, b) => r([a, b, sync]), 'a', 'b')); sync = false;
      require('electron').contextBridge.exposeInMainWorld('t', { later });`,
    expr: `t.later`,
    want: ['a', 'b', false],
  },
  {
    name: 'url.URL resolves addresses',
    preload: `const { URL } = require('url');
      const q = new (require('node:url').URLSearchParams)('a=1&b=2');
      require('electron').contextBridge.exposeInMainWorld('t', { value: [new URL('../b?q=1', 'https://x.test/a/c').href, q.get('b')] });`,
    expr: `t.value`,
    want: ['https://x.test/b?q=1', '2'],
  },
  {
    name: "require('fs') fails as in Electron and the page still loads",
    preload: `require('fs');`,
    expr: `[document.title, typeof t]`,
    want: ['loaded', 'undefined'],
    error: 'module not found: fs',
  },
];

describe('plain-file bridge scripts in sandboxed windows', () => {
  it.each(CASES)('$name', async (c) => {
    const preload = join(dir, `preload-${CASES.indexOf(c)}.js`);
    writeFileSync(preload, c.preload);
    const win = new BrowserWindow({ show: false, webPreferences: { preload, sandbox: true, contextIsolation: true, nodeIntegration: false } });
    const errors: string[] = [];
    win.webContents.on('preload-error', (_e: unknown, path: string, err: Error) => errors.push(`${path === preload}: ${err.message}`));
    try {
      await win.loadFile(join(dir, 'index.html'));
      const page = await pageOf(win.webContents);
      expect(await page.evaluate(c.expr)).toEqual(c.want);
      await expect.poll(() => errors).toEqual(c.error ? [`true: ${c.error}`] : []);
    } finally {
      win.destroy();
    }
  });
});
