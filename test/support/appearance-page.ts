// Serves the appearance fixture on a made-up http origin (so local storage and storage events work
// as on the app's pages) and opens it in Chromium.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

const ROOT = join(__dirname, '..', '..');
export const FIXTURE_ORIGIN = 'http://appearance.test';

/** The Code page's conversation parts, as the Code page builds them. */
export const CODE_BODY = `
<main class="main" data-fixture-main>
  <div class="messages">
    <div class="msg-user" data-user>Can you explain this error code?</div>
    <div class="msg-ai" data-answer></div>
    <div class="meta" data-meta><svg class="ic logo" aria-hidden="true"></svg><span class="m-name">Relka</span><span class="m-use">12 credits · 3s</span></div>
  </div>
  <form class="composer" data-composer>
    <div class="composer-inner">
      <div class="attach-row" data-attach-row hidden></div>
      <textarea class="input" data-input rows="1"></textarea>
      <div class="composer-bar">
        <button type="button" class="icon-btn" data-attach-btn>+</button>
        <button type="button" class="icon-btn" data-cn-quick>c</button>
        <button type="button" class="icon-btn" data-at>@</button>
        <span class="grow"></span>
        <button type="submit" class="send" data-send>↑</button>
        <button type="button" class="send" data-send-off disabled>↑</button>
      </div>
    </div>
  </form>
</main>`;

export interface FixtureOptions {
  body?: string;
  bodyClass?: string;
  theme?: 'dark' | 'light';
  lang?: string;
  dir?: 'rtl' | 'ltr';
  /** Script run before the page's own, e.g. a bridge. */
  init?: string;
}

let bundle: Promise<string> | null = null;

function fixtureScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(ROOT, 'test', 'support', 'appearance-fixture.page.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

function html(o: FixtureOptions): string {
  return `<!doctype html><html lang="${o.lang ?? 'en'}" data-theme="${o.theme ?? 'light'}"${o.dir ? ` dir="${o.dir}"` : ''}><head><meta charset="utf-8">
<link rel="stylesheet" href="/base.css"><link rel="stylesheet" href="/stream.css"><link rel="stylesheet" href="/design.css"><link rel="stylesheet" href="/appearance.css"><link rel="stylesheet" href="/panel.css">
<style>body { overflow: auto; } .main { min-height: 420px; padding: 24px; } .messages { max-width: 720px; }</style>
<script src="/fixture.js"></script></head>
<body class="${o.bodyClass ?? ''}">${o.body ?? CODE_BODY}</body></html>`;
}

/** Routes the fixture origin in a browser context: "/" is the page, the styles and script beside it. */
export async function routeFixture(context: BrowserContext, o: FixtureOptions = {}): Promise<void> {
  const js = await fixtureScript();
  const css = (p: string) => readFileSync(join(ROOT, p), 'utf8');
  const files: Record<string, [string, string]> = {
    '/base.css': [css('src/code/styles/base.css'), 'text/css'],
    '/stream.css': [css('src/code/styles/stream.css'), 'text/css'],
    '/design.css': [css('src/code/styles/design.css'), 'text/css'],
    '/appearance.css': [css('src/appearance/styles/appearance.css'), 'text/css'],
    '/panel.css': [css('src/appearance/styles/panel.css'), 'text/css'],
    '/fixture.js': [js, 'text/javascript'],
  };
  await context.route(`${FIXTURE_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = files[path];
    if (file) return route.fulfill({ body: file[0], contentType: file[1] });
    return route.fulfill({ body: html(o), contentType: 'text/html' });
  });
}

/** A new page on the fixture; `init` runs first in it. */
export async function openFixture(context: BrowserContext, o: FixtureOptions = {}, path = '/'): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (o.init) await page.addInitScript(o.init);
  await page.goto(`${FIXTURE_ORIGIN}${path}`);
  await page.waitForFunction(() => !!(window as any).__ap);
  if (errors.length) throw new Error(errors.join('\n'));
  return page;
}
