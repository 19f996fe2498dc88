// Captures keep transparency: a view paints its owner's colour only where that colour is opaque, and a
// window capture lays its views over each other as the system composes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app } from './app';
import { shutdownBrowser } from './browser';
import { desktopCapturer } from './system/desktop-capturer';
import { decodePng, type Rgba } from './system/png';
import { BrowserWindow, WebContentsView } from './window';

let dir: string;
const stayAlive = () => {};

beforeAll(() => {
  app.on('window-all-closed', stayAlive);
  dir = mkdtempSync(join(tmpdir(), 'orvane-capture-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
});

afterAll(async () => {
  app.off('window-all-closed', stayAlive);
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
  await shutdownBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const page = (body: string) => `data:text/html,<body style="margin:0">${body}`;
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const WHITE = [255, 255, 255, 255];

/** A 200x100 window with a red view and, over it, a transparent 36 px strip holding a blue box. */
async function stripOverRed() {
  const win = new BrowserWindow({ show: false, width: 200, height: 100 });
  const red = new WebContentsView();
  const strip = new WebContentsView();
  win.contentView.addChildView(red);
  win.contentView.addChildView(strip);
  red.setBounds({ x: 0, y: 0, width: 200, height: 100 });
  strip.setBounds({ x: 0, y: 0, width: 200, height: 36 });
  strip.setBackgroundColor('#00000000');
  await Promise.all([
    win.loadURL(page('')),
    red.webContents.loadURL(page('<div style="height:100vh;background:rgb(255,0,0)"></div>')),
    strip.webContents.loadURL(page('<div style="position:absolute;left:100px;top:8px;width:20px;height:20px;background:rgb(0,0,255)"></div>')),
  ]);
  return { win, strip };
}

async function windowCapture(win: BrowserWindow): Promise<Rgba> {
  const sources = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: { width: 200, height: 100 } });
  return decodePng(sources.find((s) => s.id === win.getMediaSourceId())!.thumbnail.toPNG());
}

const CASES: Array<{ name: string; size: [number, number]; capture: () => Promise<{ img: Rgba; win: BrowserWindow }>; at: Array<[number, number, number[]]> }> = [
  {
    name: 'the transparent strip alone: empty area has alpha 0, the box is blue',
    size: [200, 36],
    capture: async () => {
      const { win, strip } = await stripOverRed();
      return { win, img: decodePng((await strip.webContents.capturePage()).toPNG()) };
    },
    at: [[10, 10, [0, 0, 0, 0]], [110, 18, BLUE]],
  },
  {
    name: 'the window: red under the strip, blue in the box, red below',
    size: [200, 100],
    capture: async () => {
      const { win } = await stripOverRed();
      return { win, img: await windowCapture(win) };
    },
    at: [[10, 10, RED], [110, 18, BLUE], [10, 60, RED]],
  },
  {
    name: 'a view with no background set stays opaque white',
    size: [200, 36],
    capture: async () => {
      const win = new BrowserWindow({ show: false, width: 200, height: 100 });
      const view = new WebContentsView();
      win.contentView.addChildView(view);
      view.setBounds({ x: 0, y: 0, width: 200, height: 36 });
      await view.webContents.loadURL(page(''));
      return { win, img: decodePng((await view.webContents.capturePage()).toPNG()) };
    },
    at: [[10, 10, WHITE]],
  },
  {
    name: "a window's backgroundColor '#123456' shows where its page paints nothing",
    size: [200, 100],
    capture: async () => {
      const win = new BrowserWindow({ show: false, width: 200, height: 100, backgroundColor: '#123456' });
      await win.loadURL(page(''));
      return { win, img: decodePng((await win.webContents.capturePage()).toPNG()) };
    },
    at: [[10, 10, [0x12, 0x34, 0x56, 255]]],
  },
  {
    name: "a transparent '#0000' window background keeps the capture transparent",
    size: [200, 100],
    capture: async () => {
      const win = new BrowserWindow({ show: false, width: 200, height: 100, backgroundColor: '#0000' });
      await win.loadURL(page(''));
      return { win, img: decodePng((await win.webContents.capturePage()).toPNG()) };
    },
    at: [[10, 10, [0, 0, 0, 0]]],
  },
];

describe('captures', () => {
  it.each(CASES)('$name', async (c) => {
    const { img, win } = await c.capture();
    try {
      expect([img.width, img.height]).toEqual(c.size);
      for (const [x, y, want] of c.at) expect([x, y, ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)]).toEqual([x, y, ...want]);
    } finally {
      win.destroy();
    }
  });
});
