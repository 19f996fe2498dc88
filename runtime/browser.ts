// Chromium, started lazily with the first page and stopped when the app quits. Persistent partitions
// (the default session and persist:*) each get a profile folder; in-memory ones share one plain browser.
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { findChromium, launchArgs } from './chromium';

interface Running {
  context: Promise<BrowserContext>;
  persistent: boolean;
}

const contexts = new Map<string, Running>();
let memoryBrowser: Promise<Browser> | null = null;
let stopping: Promise<void> | null = null;
let headlessCache: boolean | null = null;
let firstPageClaimed = new WeakSet<BrowserContext>();

/** Tests never exit the process; a real run exits when the app quits. */
export const runtimeMode = {
  testing: !!process.env.VITEST,
};

export function hasDisplay(): boolean {
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform === 'win32' || process.platform === 'darwin';
}

async function launchOptions(): Promise<LaunchOptions & { headless: boolean }> {
  const found = await findChromium();
  const headless = process.env.ORVANE_HEADLESS === '1' || found.headlessOnly || !hasDisplay();
  headlessCache = headless;
  return {
    executablePath: found.executablePath,
    headless,
    args: launchArgs(),
    // A real run closes the browser itself on a signal (app.ts); tests keep Playwright's own cleanup.
    handleSIGINT: runtimeMode.testing,
    handleSIGTERM: runtimeMode.testing,
    handleSIGHUP: runtimeMode.testing,
  };
}

export function isHeadless(): boolean {
  return headlessCache ?? true;
}

const CONTEXT_DEFAULTS = {
  viewport: { width: 800, height: 600 },
  acceptDownloads: true,
};

/** The browser context of one partition key: '' is the default session. */
export function contextFor(key: string, profileDir: string | null, locale: string): Promise<BrowserContext> {
  if (stopping) return stopping.then(() => contextFor(key, profileDir, locale));
  const have = contexts.get(key);
  if (have) return have.context;
  const context = (async () => {
    const opts = await launchOptions();
    if (profileDir) {
      mkdirSync(profileDir, { recursive: true });
      return chromium.launchPersistentContext(profileDir, { ...opts, ...CONTEXT_DEFAULTS, locale });
    }
    if (!memoryBrowser) memoryBrowser = chromium.launch(opts);
    const browser = await memoryBrowser;
    return browser.newContext({ ...CONTEXT_DEFAULTS, locale });
  })();
  contexts.set(key, { context, persistent: !!profileDir });
  context.then(
    (c) => c.on('close', () => contexts.get(key)?.context === context && contexts.delete(key)),
    () => contexts.delete(key),
  );
  return context;
}

/** A new page in the context; a persistent context's own first blank page is reused once. */
export async function newPage(context: BrowserContext) {
  if (!firstPageClaimed.has(context)) {
    firstPageClaimed.add(context);
    const blank = context.pages().find((p) => p.url() === 'about:blank');
    if (blank) return blank;
  }
  return context.newPage();
}

export function browserRunning(): boolean {
  return stopping === null && (contexts.size > 0 || memoryBrowser !== null);
}

/** Every browser process the runtime started, for process metrics. */
export async function browsers(): Promise<Browser[]> {
  const out = new Set<Browser>();
  for (const r of contexts.values()) {
    const b = (await r.context.catch(() => null))?.browser();
    if (b) out.add(b);
  }
  if (memoryBrowser) {
    const b = await memoryBrowser.catch(() => null);
    if (b) out.add(b);
  }
  return [...out];
}

/** Closes every context and browser; safe to call more than once. A later page starts Chromium again. */
export function shutdownBrowser(): Promise<void> {
  if (stopping) return stopping;
  const all = [...contexts.values()];
  const mem = memoryBrowser;
  stopping = (async () => {
    await Promise.all(
      all.map(async (r) => {
        const c = await r.context.catch(() => null);
        if (!c) return;
        await c.close().catch(() => {});
        if (r.persistent) await c.browser()?.close().catch(() => {});
      }),
    );
    if (mem) await (await mem.catch(() => null))?.close().catch(() => {});
  })().finally(() => {
    contexts.clear();
    memoryBrowser = null;
    firstPageClaimed = new WeakSet();
    stopping = null;
  });
  return stopping;
}
