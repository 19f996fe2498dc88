// Draws the app's icons (window and tray) from the mark, in headless Chromium, into src/icons/.
// Run by hand when the mark changes: node scripts/make-icons.mjs
import { chromium } from 'playwright-core';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MARK = 'M210 340H97A97 97 0 0 1 0 243V132L45.5 86.5A12 12 0 0 1 66 95V248A22 22 0 0 0 88 270H251A12 12 0 0 1 259.5 290.5Z';
const sparticuz = await import('@sparticuz/chromium');
const exe = process.env.ORVANE_CHROMIUM || (await (sparticuz.default ?? sparticuz).executablePath());

// The app icon: the mark on a rounded tile. The tray icon: the mark alone, dark, on transparent.
const svg = (size, tile) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  ${tile ? '<rect width="512" height="512" rx="112" fill="#0b0b0c"/>' : ''}
  <g transform="translate(${tile ? 96 : 16} ${tile ? 112 : 58}) scale(${tile ? 0.8 : 1.2})" fill="${tile ? '#f5f5f4' : '#1c1c1e'}">
    <path d="${MARK}"/><path transform="rotate(180 200 170)" d="${MARK}"/>
  </g></svg>`;

const browser = await chromium.launch({ executablePath: exe, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
const page = await browser.newPage();
for (const [file, size, tile] of [['icon.png', 256, true], ['tray.png', 16, false], ['tray@2x.png', 32, false]]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg(size, tile)}`);
  await page.locator('svg').screenshot({ path: join(root, 'src/icons', file), omitBackground: true });
}
await browser.close();
