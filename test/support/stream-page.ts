// Builds the stream fixture page into a temporary folder and opens it in Chromium on a scripted
// bridge: the test pushes host events through `nubo.push` and reads what the page sent in `nubo.sent`.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';

const ROOT = join(__dirname, '..', '..');

const HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:">
<style>
  body { margin: 0; font: 14px sans-serif; }
  [data-thread] { height: 400px; overflow: auto; }
  [hidden] { display: none !important; }
</style>
<script src="fixture.js" defer></script></head>
<body>
<div class="app" data-app>
  <span data-crumb-sep hidden>/</span><span data-title></span>
  <div data-thread><div data-messages-host></div></div>
  <div data-engine-banner hidden><span data-engine-text></span><button type="button" data-engine-restart></button></div>
  <textarea data-input></textarea>
  <p data-hint></p>
  <span data-changes-count hidden></span>
  <button type="submit" data-send></button>
</div>
</body></html>`;

/** The scripted bridge, installed before any page script runs. */
export const FAKE_NUBO = `(() => {
  const subs = {};
  const sent = [];
  window.nubo = {
    platform: 'linux',
    sent,
    subs,
    push(kind, ev) { const cb = subs[kind]; if (cb) cb(ev); },
    onUpdate(cb) { subs.update = cb; },
    onRequest(cb) { subs.request = cb; },
    onEngine(cb) { subs.engine = cb; },
    onTheme() {},
    respond(agentId, id, answer) { sent.push(['respond', agentId, id, answer]); },
    cancel(agentId, sessionId) { sent.push(['cancel', agentId, sessionId]); },
    open(path) { sent.push(['open', path]); },
    async restart(agentId) { sent.push(['restart', agentId]); return {}; },
    async agents() { sent.push(['agents']); return []; },
    async call(agentId, method, params) { sent.push(['call', agentId, method, params]); return {}; },
  };
})();`;

export interface StreamFixture {
  dir: string;
  url: string;
  dispose(): void;
}

export async function buildStreamFixture(root = ROOT): Promise<StreamFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-stream-'));
  await build({
    entryPoints: [join(root, 'test', 'support', 'stream-fixture.page.ts')],
    outfile: join(dir, 'fixture.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  writeFileSync(join(dir, 'index.html'), HTML);
  const url = pathToFileURL(join(dir, 'index.html')).href + '?lang=en';
  return { dir, url, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A fresh page on the fixture with the scripted bridge (or another bridge script). */
export async function openStreamPage(browser: Browser, fx: StreamFixture, bridgeScript = FAKE_NUBO): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(bridgeScript);
  await page.goto(fx.url);
  await page.waitForFunction(() => (globalThis as any).fx);
  if (errors.length) throw new Error(errors.join('\n'));
  return page;
}

/** Resolves after the page has painted two more frames, so a scheduled repaint has run. */
export function frames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}
