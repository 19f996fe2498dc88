// Chromium, started lazily with the first page and stopped when the app quits. Persistent partitions
// (the default session and persist:*) each get a profile folder; in-memory ones share one plain browser.
// Pages run headless: showing the app's windows is Electron's job. ORVANE_HEADLESS=0 shows each page as a
// Chromium app window at its bounds, for debugging.
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, launchArgs } from './chromium';

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Running {
  context: Promise<BrowserContext>;
  persistent: boolean;
}

const contexts = new Map<string, Running>();
let memoryBrowser: Promise<Browser> | null = null;
let stopping: Promise<void> | null = null;
let headlessCache: boolean | null = null;
let firstPageClaimed = new WeakSet<BrowserContext>();
const profiles = new WeakMap<BrowserContext, string>();
/** Throwaway profiles of in-memory partitions shown on screen, removed when their browser closes. */
const scratchProfiles = new Set<string>();
let saidHeadless = false;

/** Tests never exit the process; a real run exits when the app quits. */
export const runtimeMode = {
  testing: !!process.env.VITEST,
};

export function hasDisplay(): boolean {
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform === 'win32' || process.platform === 'darwin';
}

async function launchOptions(): Promise<LaunchOptions & { headless: boolean }> {
  const found = await findChromium();
  const headless = process.env.ORVANE_HEADLESS !== '0' || found.headlessOnly || !hasDisplay();
  headlessCache = headless;
  if (headless && !runtimeMode.testing && !saidHeadless) {
    saidHeadless = true;
    const hint = hasDisplay() && !found.headlessOnly ? '; ORVANE_HEADLESS=0 shows its pages as Chromium windows, for debugging' : '';
    console.log(`[runtime] Pages run headless: the app's windows need Electron (npm run get-electron)${hint}.`);
  }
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
  const running: Running = { context: Promise.resolve(null as unknown as BrowserContext), persistent: !!profileDir };
  const context = (async () => {
    const opts = await launchOptions();
    // A shown page needs a profile of its own to open as an app window at its view's bounds; an
    // in-memory partition gets a throwaway one, so it still keeps nothing once the app ends.
    if (!profileDir && !opts.headless) {
      profileDir = mkdtempSync(join(tmpdir(), 'orvane-memory-'));
      scratchProfiles.add(profileDir);
      running.persistent = true;
    }
    if (profileDir) {
      mkdirSync(profileDir, { recursive: true });
      // A shown page takes the size of its window, which placeWindow sets to the page's bounds.
      const viewport = opts.headless ? CONTEXT_DEFAULTS.viewport : null;
      const c = await chromium.launchPersistentContext(profileDir, { ...opts, ...CONTEXT_DEFAULTS, viewport, locale });
      profiles.set(c, profileDir);
      return c;
    }
    if (!memoryBrowser) memoryBrowser = chromium.launch(opts);
    const browser = await memoryBrowser;
    return browser.newContext({ ...CONTEXT_DEFAULTS, locale });
  })();
  running.context = context;
  contexts.set(key, running);
  context.then(
    (c) => c.on('close', () => contexts.get(key)?.context === context && contexts.delete(key)),
    () => contexts.delete(key),
  );
  return context;
}

/** A new page in the context; a persistent context's own first blank page is reused once. */
export async function newPage(context: BrowserContext, place?: () => { rect: ScreenRect; shown: boolean }): Promise<Page> {
  const profileDir = profiles.get(context);
  if (!isHeadless() && profileDir) {
    const page = await appWindow(context, profileDir, place).catch((err) => {
      console.error('[runtime] no app window:', (err as Error).message);
      return null;
    });
    if (page) return page;
  }
  if (!firstPageClaimed.has(context)) {
    firstPageClaimed.add(context);
    const blank = context.pages().find((p) => p.url() === 'about:blank');
    if (blank) return blank;
  }
  return pageInWindowOfItsOwn(context);
}

const contextIds = new WeakMap<BrowserContext, string>();

async function targetInfo(page: Page): Promise<{ targetId: string; browserContextId: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return ((await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string; browserContextId: string } }).targetInfo;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Chromium's id of the context, read off one of its pages that is still open; none without one. */
async function contextId(context: BrowserContext): Promise<string | null> {
  const have = contextIds.get(context);
  if (have) return have;
  for (const p of context.pages()) {
    const info = p.isClosed() ? null : await targetInfo(p).catch(() => null);
    if (!info) continue;
    contextIds.set(context, info.browserContextId);
    return info.browserContextId;
  }
  return null;
}

/**
 * Every page is a window of its own, as every Electron window is. A second page opened the ordinary way is a
 * tab beside the first in one browser window, and only the window's front tab gets frames at the display's
 * rate: the others are drawn once or twice a second, though they read as visible and focused.
 */
async function pageInWindowOfItsOwn(context: BrowserContext): Promise<Page> {
  const browser = context.browser();
  const browserContextId = browser ? await contextId(context) : null;
  // A context without an open page has no window yet: its first page opens one.
  if (!browser || !browserContextId) return context.newPage();
  // Heard from before the target exists: Playwright may report the page before the answer comes.
  const opened: Page[] = [];
  let wake = () => {};
  const onPage = (p: Page) => {
    opened.push(p);
    wake();
  };
  context.on('page', onPage);
  try {
    const cdp = await browser.newBrowserCDPSession();
    let targetId: string;
    try {
      ({ targetId } = (await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId, newWindow: true })) as { targetId: string });
    } finally {
      await cdp.detach().catch(() => {});
    }
    const until = Date.now() + 10_000;
    for (;;) {
      for (let p = opened.shift(); p; p = opened.shift()) if ((await targetInfo(p).catch(() => null))?.targetId === targetId) return p;
      if (Date.now() > until) throw new Error('Chromium opened no page for a new window');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, until - Date.now());
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  } finally {
    context.off('page', onPage);
  }
}

// One app window at a time, so each new page is known by its token.
let appWindows: Promise<unknown> = Promise.resolve();

/**
 * A page in a window of its own without tab strip or address bar: a second Chromium on the same profile
 * hands its --app address to the running one, which opens it as an app window in this context.
 */
function appWindow(context: BrowserContext, profileDir: string, place?: () => { rect: ScreenRect; shown: boolean }): Promise<Page> {
  const next = appWindows.then(async () => {
    const found = await findChromium();
    const token = randomBytes(8).toString('hex');
    const child = spawn(found.executablePath, [`--user-data-dir=${profileDir}`, ...launchArgs(), `--app=data:text/html,<!--${token}-->`], { stdio: 'ignore' });
    child.on('error', () => {});
    const until = Date.now() + 10_000;
    let page: Page | undefined;
    while (!(page = context.pages().find((p) => p.url().includes(token)))) {
      if (Date.now() > until) {
        child.kill();
        throw new Error('Chromium opened no app window');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // The window Chromium opened with the profile is an ordinary tabbed one; the app window replaces it.
    if (!firstPageClaimed.has(context)) {
      firstPageClaimed.add(context);
      for (const p of context.pages()) if (p !== page && p.url() === 'about:blank') await p.close().catch(() => {});
    }
    if (place) {
      const { rect, shown } = place();
      await placeWindow(page, rect, shown);
    }
    return page;
  });
  appWindows = next.catch(() => {});
  return next;
}

/** Moves and sizes the app window of a page, or minimizes it while it is not shown (headed runs only). */
export async function placeWindow(page: Page, rect: ScreenRect, shown: boolean): Promise<void> {
  if (isHeadless() || !profiles.has(page.context())) return;
  const cdp = await page.context().newCDPSession(page);
  const set = (bounds: Record<string, unknown>) => cdp.send('Browser.setWindowBounds' as any, { windowId, bounds } as any);
  let windowId = 0;
  try {
    ({ windowId } = (await cdp.send('Browser.getWindowForTarget' as any)) as { windowId: number });
    // A hidden page's window is minimized; a state and a size cannot be set in one call.
    if (!shown || rect.width <= 0 || rect.height <= 0) return void (await set({ windowState: 'minimized' }));
    await set({ windowState: 'normal' });
    await set({ left: rect.x, top: rect.y, width: rect.width, height: rect.height });
  } catch {
    /* a window that cannot move stays where Chromium put it */
  } finally {
    await cdp.detach().catch(() => {});
  }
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
    for (const dir of scratchProfiles) rmSync(dir, { recursive: true, force: true });
    scratchProfiles.clear();
  })().finally(() => {
    contexts.clear();
    memoryBrowser = null;
    firstPageClaimed = new WeakSet();
    stopping = null;
  });
  return stopping;
}
