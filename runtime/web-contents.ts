// webContents: each one is a Playwright page. Loads, pushes, scripts, capture, zoom, find in page and
// the page's events map onto Playwright and CDP.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { resolve as resolvePath } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Dialog, Frame, Page, Request, Route } from 'playwright-core';

type BindingSource = { frame: Frame; page: Page };
import { app, cancellable, noteChromeVersion, refreshMetrics } from './app';
import { isHeadless, newPage, placeWindow } from './browser';
import { overColour, type Colour } from './colour';
import { dispatchInvoke, dispatchSend } from './ipc';
import { netError } from './net-errors';
import { addStyleSheet, clickDownload, findText, removeStyleSheet } from './page-actions';
import { BINDING, PUSH, ROUTED, pageScript, preloadSyntaxError } from './page-script';
import { session as sessions, type Session } from './session';
import { clipboard } from './system/clipboard';
import { dialog } from './system/dialog';
import { nativeImage } from './system/native-image';
import { decodePng, encodePng } from './system/png';
import { WebFrameMain } from './web-frame';

export interface WebPreferences {
  preload?: string;
  sandbox?: boolean;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  spellcheck?: boolean;
  additionalArguments?: string[];
  partition?: string;
  session?: Session;
  transparent?: boolean;
  [key: string]: unknown;
}

/** What the owning window or view tells a webContents. */
export interface ContentsOwner {
  kind: 'window' | 'browserView';
  viewport(): { width: number; height: number };
  /** What shows where the page paints nothing: the view's or window's background colour. */
  backgroundColour(): Colour;
  /** Where the page sits on the screen: its window's content area, or a view's bounds within it. */
  screenRect(): { x: number; y: number; width: number; height: number };
  /** Visible on the screen (only shown pages have windows of their own). */
  shown(): boolean;
  window(): any;
  pageGone(): void;
}

export interface NavigationHistory {
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
}

export type WindowOpenHandler = (details: {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer: { url: string; policy: string };
  postBody?: unknown;
}) => { action: 'allow' | 'deny'; overrideBrowserWindowOptions?: Record<string, unknown> } | undefined;

/** window.ts sets this: opens a window for an allowed window.open. */
export const openHooks = {
  openWindow: (_opener: WebContents, _url: string, _options: Record<string, unknown>): any => null,
};

const all = new Map<number, WebContents>();
const byPage = new WeakMap<Page, WebContents>();
let nextId = 1;

function notImpl(name: string): never {
  throw new Error(`not implemented in the local runtime: ${name}`);
}

export class WebContents extends EventEmitter {
  readonly id = nextId++;
  readonly session: Session;
  readonly mainFrame: WebFrameMain;
  private readonly prefs: WebPreferences;
  private readonly owner: ContentsOwner;
  private readonly token = randomBytes(16).toString('hex');
  private readonly ready: Promise<Page>;
  private pageNow: Page | null = null;
  private pageHidden = false;
  private visibilityScriptId = '';
  private cdp: Promise<CDPSession> | null = null;
  private destroyed = false;
  private url = '';
  private title = '';
  private loading = false;
  private crashed = false;
  private zoom = 1;
  private userAgent: string;
  private devTools = false;
  private audioMuted = false;
  private openHandler: WindowOpenHandler | null = null;
  private expectNav: string | null = null;
  private abortedNav = new WeakSet<Request>();
  /** A redirect a listener cancelled whose next hop may still commit before the stop reaches the page. */
  private cancelledRedirect: Request | null = null;
  /** An unrouted navigation the page script held and will-navigate allowed: it is not offered again. */
  private passedNav: string | null = null;
  /** An unrouted navigation nothing held, cancelled after it started: it may still commit. */
  private cancelledNav: string | null = null;
  /** The last stop sent for a cancelled navigation: a step back waits for it, lest it stop the step. */
  private stopped: Promise<unknown> = Promise.resolve();
  private navFailed = false;
  private find: { text: string; active: number; requestId: number } = { text: '', active: 0, requestId: 0 };
  private frames = new WeakMap<Frame, WebFrameMain>();
  private cssKeys = 0;
  private unloadGuard = false;
  private closing: ((closed: boolean) => void) | null = null;
  private history: { index: number; entries: { id: number; url: string }[] } = { index: -1, entries: [] };

  constructor(prefs: WebPreferences, owner: ContentsOwner) {
    super();
    this.prefs = prefs;
    this.owner = owner;
    this.session = prefs.session ?? sessions.fromPartition(prefs.partition ?? '');
    this.userAgent = this.session.getUserAgent();
    this.mainFrame = new WebFrameMain(this, null, true);
    all.set(this.id, this);
    this.ready = this.start();
    this.ready.catch(() => {});
    app.emit('web-contents-created', cancellable(), this);
  }

  // ---- the page ----

  private async start(): Promise<Page> {
    const context = await this.session.context();
    const page = await newPage(context, () => ({ rect: this.owner.screenRect(), shown: this.owner.shown() }));
    if (this.destroyed) {
      await page.close().catch(() => {});
      throw new Error('webContents was destroyed');
    }
    this.pageNow = page;
    byPage.set(page, this);
    this.frames.set(page.mainFrame(), this.mainFrame);
    this.mainFrame.attach(page.mainFrame());
    const version = context.browser()?.version();
    if (version) noteChromeVersion(version);
    // A user agent made before the browser ran carries a placeholder for its version.
    if (version) this.userAgent = this.userAgent.replace('Chrome/0.0.0.0', `Chrome/${version.replace(/^[^0-9]*/, '')}`);
    if (isHeadless()) await page.setViewportSize(this.viewportSize());
    await page.exposeBinding(BINDING, (source, msg) => this.onBinding(source, msg));
    await page.addInitScript(this.initScript());
    await this.applyVisibility(page);
    await page.route('**/*', (route, request) => this.onRoute(route, request));
    await this.watchRequestedNavigations(page);
    await this.applyUserAgent(page);
    await this.applyBackground(page);
    this.wire(page);
    void refreshMetrics();
    return page;
  }

  private initScript(): string {
    let source: string | null = null;
    const preload = this.prefs.preload;
    if (preload) {
      try {
        source = readFileSync(preload, 'utf8');
        const bad = preloadSyntaxError(source, preload);
        if (bad) throw bad;
      } catch (err) {
        source = null;
        setImmediate(() => this.emit('preload-error', cancellable(), preload, err));
      }
    }
    const argv = [process.execPath, '--type=renderer', ...(this.prefs.additionalArguments ?? [])];
    return pageScript({ token: this.token, preloadSource: source, preloadPath: preload ?? '', argv, subFrames: this.prefs.nodeIntegrationInSubFrames === true });
  }

  private viewportSize() {
    const v = this.owner.viewport();
    return { width: Math.max(1, Math.round(v.width)), height: Math.max(1, Math.round(v.height)) };
  }

  /** The owner's size changed. */
  applyViewport(): void {
    const page = this.pageNow;
    if (!page || this.destroyed) return;
    if (isHeadless()) void page.setViewportSize(this.viewportSize()).catch(() => {});
    else void placeWindow(page, this.owner.screenRect(), this.owner.shown()).catch(() => {});
  }

  private cdpSession(page?: Page): Promise<CDPSession> {
    const p = page ?? this.pageNow;
    // Until start() has the page, wait for it without caching: start() itself asks for the session.
    if (!p) return this.ready.then((ready) => this.cdpSession(ready));
    if (!this.cdp) {
      this.cdp = p.context().newCDPSession(p);
      this.cdp.catch(() => {});
    }
    return this.cdp;
  }

  /**
   * As in Electron, a page in a hidden or minimized window reads `document.visibilityState`
   * "hidden" and hears `visibilitychange`; Chromium without a real window always says "visible".
   */
  async applyVisibility(page?: Page): Promise<void> {
    const p = page ?? this.pageNow;
    if (!p || this.destroyed) return;
    // Whether its window shows; a view laid out of sight in a shown window still counts as visible.
    const win = this.owner.window();
    const hidden = win && typeof win.isShown === 'function' ? !win.isShown() : !this.owner.shown();
    if (hidden === this.pageHidden && page === undefined) return;
    this.pageHidden = hidden;
    const script = `${VISIBILITY_SCRIPT}(${hidden})`;
    try {
      const cdp = await this.cdpSession(p);
      if (!this.visibilityScriptId) await cdp.send('Page.enable');
      if (this.visibilityScriptId) await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.visibilityScriptId }).catch(() => {});
      const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script });
      this.visibilityScriptId = identifier;
      if (page === undefined) await p.evaluate(script).catch(() => {});
    } catch {
      /* the page is gone */
    }
  }

  private async applyUserAgent(page?: Page): Promise<void> {
    const cdp = await this.cdpSession(page);
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }).catch(() => {});
  }

  private isErrorPage(page: Page): boolean {
    return page.mainFrame().url().startsWith('chrome-error:');
  }

  private wire(page: Page): void {
    page.on('domcontentloaded', () => {
      if (this.isErrorPage(page)) return;
      if (this.zoom !== 1) void this.applyZoom();
      this.emit('dom-ready', cancellable());
    });
    page.on('load', () => {
      if (this.isErrorPage(page)) return;
      // The list read at commit can miss the entry just made; read it again once the page is in.
      void this.refreshHistory();
      this.loading = false;
      this.emit('did-finish-load', cancellable());
      this.emit('did-stop-loading', cancellable());
    });
    page.on('framenavigated', (frame) => {
      const url = frame.url();
      const wf = this.frameFor(frame);
      if (frame !== page.mainFrame()) {
        this.emit('did-frame-navigate', cancellable(), url, 200, 'OK', false, 0, wf.routingId);
        return;
      }
      if (url.startsWith('chrome-error:')) return;
      const cancelled = this.cancelledRedirect;
      this.cancelledRedirect = null;
      const cancelledNav = this.cancelledNav;
      this.cancelledNav = null;
      this.passedNav = null;
      if ((cancelled && stripHash(cancelled.url()) === stripHash(url)) || cancelledNav === url) {
        // The stop came too late and the cancelled hop committed: back to the page it left, unannounced.
        void this.stopped.then(() => this.stepBack());
        return;
      }
      void this.refreshHistory();
      if (this.expectNav !== null && stripHash(this.expectNav) === stripHash(url)) this.expectNav = null;
      const samePage = this.url !== '' && stripHash(this.url) === stripHash(url) && this.url !== url;
      this.url = url;
      if (samePage) this.emit('did-navigate-in-page', cancellable(), url, true, 0, wf.routingId);
      else this.emit('did-navigate', cancellable(), url, 200, 'OK');
    });
    page.on('request', (req) => {
      if (!this.isMainNavigation(req)) return;
      // A navigation of its own (or a hop let through) ends the wait for a cancelled hop.
      this.cancelledRedirect = null;
      if (req.redirectedFrom()) this.offerRedirect(req);
      if (!this.loading) this.emit('did-start-loading', cancellable());
      this.loading = true;
      this.navFailed = false;
    });
    page.on('requestfailed', (req) => {
      let frame: Frame;
      try {
        if (!req.isNavigationRequest()) return;
        frame = req.frame();
      } catch {
        return;
      }
      if (this.abortedNav.has(req)) {
        if (this.cancelledRedirect === req) this.cancelledRedirect = null;
        return;
      }
      const isMain = frame === page.mainFrame();
      const { code, errno } = netError(req.failure()?.errorText ?? '');
      if (isMain) {
        this.loading = false;
        this.navFailed = true;
      }
      this.emit('did-fail-load', cancellable(), errno, code, req.url(), isMain, 0, this.frameFor(frame).routingId);
    });
    page.on('crash', () => {
      this.crashed = true;
      this.emit('render-process-gone', cancellable(), { reason: 'crashed', exitCode: 1 });
    });
    page.on('close', () => {
      if (this.destroyed) return;
      this.markDestroyed();
      this.owner.pageGone();
    });
    page.on('dialog', (d) => void this.onDialog(d));
    page.on('download', (d) => this.session.handleDownload(d, this));
    page.on('popup', (popup) => void this.strayPopup(popup));
    page.on('console', (m) => {
      if (this.listenerCount('console-message') === 0) return;
      const level = { debug: 0, log: 1, info: 1, warning: 2, error: 3 }[m.type() as string] ?? 1;
      const loc = m.location();
      this.emit('console-message', cancellable(), level, m.text(), loc.lineNumber, loc.url);
    });
  }

  private isMainNavigation(req: Request): boolean {
    try {
      return req.isNavigationRequest() && req.frame() === this.pageNow?.mainFrame();
    } catch {
      return false;
    }
  }

  // Navigations the page starts may be cancelled by will-navigate; loadURL's own are not offered.
  private async onRoute(route: Route, req: Request): Promise<void> {
    if (!this.isMainNavigation(req) || req.redirectedFrom()) return route.fallback();
    const url = req.url();
    if (this.expectNav !== null && (url === this.expectNav || stripHash(url) === stripHash(this.expectNav))) {
      this.expectNav = null;
      return route.fallback();
    }
    if (!this.offerNavigation(url)) {
      this.abortedNav.add(req);
      return route.abort('aborted');
    }
    return route.fallback();
  }

  /** Emits will-navigate for a navigation the page started; false when a listener cancelled it. */
  private offerNavigation(url: string): boolean {
    this.cancelledNav = null;
    const event = cancellable({ url, isMainFrame: true, isSameDocument: false, frame: this.mainFrame, initiator: this.mainFrame });
    this.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }

  // Navigations to unrouted addresses are held by the page script, which asks through the binding.
  // One it cannot hold (started by a frame of another origin) shows only as this CDP event, after it
  // started: it is offered all the same, and a cancelled one is stopped, or stepped back should it commit.
  private async watchRequestedNavigations(page: Page): Promise<void> {
    try {
      const cdp = await this.cdpSession(page);
      await cdp.send('Page.enable');
      const { frameTree } = await cdp.send('Page.getFrameTree');
      cdp.on('Page.frameRequestedNavigation', (e) => {
        if (e.frameId !== frameTree.frame.id || e.disposition !== 'currentTab' || e.reason === 'reload' || ROUTED.test(e.url)) return;
        if (this.passedNav === e.url) {
          this.passedNav = null;
          return;
        }
        if (this.offerNavigation(e.url)) return;
        // Its commit comes on another session and may have been heard first: then step back at once.
        if (this.url === e.url) {
          void this.stepBack();
          return;
        }
        this.cancelledNav = e.url;
        this.stopped = cdp.send('Page.stopLoading').catch(() => {});
      });
    } catch {
      /* the page is gone */
    }
  }

  // Redirects are not routed, so a cancelled one stops the navigation as its next hop starts.
  private offerRedirect(req: Request): void {
    const url = req.url();
    const event = cancellable({ url, isMainFrame: true, isSameDocument: false, frame: this.mainFrame, initiator: this.mainFrame });
    this.emit('will-redirect', event, url, false, true, 0, this.mainFrame.routingId);
    if (!event.defaultPrevented) return;
    this.abortedNav.add(req);
    this.cancelledRedirect = req;
    this.stopped = this.cdpSession()
      .then((cdp) => cdp.send('Page.stopLoading'))
      .catch(() => {});
  }

  private async strayPopup(popup: Page): Promise<void> {
    // window.open and target links are routed by the page script; anything else that opened a page
    // (a form with a target, say) is closed and offered to the window-open handler.
    await popup.waitForURL((u) => u.href !== 'about:blank', { waitUntil: 'commit', timeout: 3000 }).catch(() => {});
    const url = popup.url();
    await popup.close().catch(() => {});
    if (url && url !== 'about:blank') this.openWindow({ url, frameName: '', features: '', disposition: 'foreground-tab' });
  }

  frameFor(frame: Frame): WebFrameMain {
    let wf = this.frames.get(frame);
    if (!wf) {
      const parent = frame.parentFrame();
      wf = new WebFrameMain(this, parent ? this.frameFor(parent) : null, false);
      wf.attach(frame);
      this.frames.set(frame, wf);
    }
    return wf;
  }

  // ---- messages from the page script ----

  private async onBinding(source: BindingSource, msg: any): Promise<unknown> {
    if (this.destroyed || !msg || typeof msg !== 'object' || typeof msg.kind !== 'string') return undefined;
    const frame = this.frameFor(source.frame);
    const isMain = frame === this.mainFrame;
    switch (msg.kind) {
      case 'invoke':
        if (typeof msg.channel !== 'string' || !Array.isArray(msg.args)) return { ok: false, error: 'bad message' };
        return dispatchInvoke(this, frame, msg.channel, msg.args);
      case 'send':
        if (typeof msg.channel === 'string' && Array.isArray(msg.args)) dispatchSend(this, frame, msg.channel, msg.args);
        return undefined;
      case 'unload-guard':
        if (isMain) this.unloadGuard = true;
        return undefined;
      case 'will-navigate': {
        if (!isMain || typeof msg.url !== 'string') return false;
        const go = this.offerNavigation(msg.url);
        if (go) this.passedNav = msg.url;
        return go;
      }
      case 'title':
        if (isMain && typeof msg.title === 'string') {
          this.title = msg.title;
          this.emit('page-title-updated', cancellable(), msg.title, true);
        }
        return undefined;
      case 'key':
        if (msg.input && typeof msg.input === 'object') this.emit('before-input-event', cancellable(), { ...msg.input, modifiers: [] });
        return undefined;
      case 'context-menu':
        if (msg.params && typeof msg.params === 'object') {
          const params = { ...msg.params, frame, pageURL: this.getURL(), frameURL: frame.url };
          this.emit('context-menu', cancellable(), params);
        }
        return undefined;
      case 'open':
        if (typeof msg.url === 'string') this.openWindow(msg);
        return undefined;
      case 'permission':
        return this.session.askPermission(this, String(msg.permission), {
          ...(msg.details && typeof msg.details === 'object' ? msg.details : {}),
          requestingUrl: frame.url,
          isMainFrame: isMain,
        });
      case 'clipboard': {
        const write = msg.op === 'writeText';
        if (!write && msg.op !== 'readText') return { ok: false };
        const ok = await this.session.askPermission(this, write ? 'clipboard-sanitized-write' : 'clipboard-read', {
          requestingUrl: frame.url,
          isMainFrame: isMain,
        });
        if (!ok) return { ok: false };
        if (!write) return { ok: true, text: clipboard.readText() };
        clipboard.writeText(String(msg.text ?? ''));
        return { ok: true };
      }
      case 'permission-check': {
        const r = this.session.checkPermission(this, String(msg.permission), safeOrigin(frame.url), { requestingUrl: frame.url, isMainFrame: isMain });
        return r === null ? null : r ? 'granted' : 'denied';
      }
      case 'display-media': {
        const r = await this.session.askDisplayMedia({
          frame,
          securityOrigin: safeOrigin(frame.url),
          videoRequested: !!msg.video,
          audioRequested: !!msg.audio,
          userGesture: !!msg.userGesture,
        });
        return !!r;
      }
      case 'preload-error': {
        const err = new Error(String(msg.message));
        err.stack = String(msg.stack || err.stack);
        this.emit('preload-error', cancellable(), this.prefs.preload ?? '', err);
        return undefined;
      }
      default:
        return undefined;
    }
  }

  private openWindow(msg: { url: string; frameName?: string; features?: string; disposition?: string }): void {
    const details = {
      url: msg.url,
      frameName: String(msg.frameName ?? ''),
      features: String(msg.features ?? ''),
      disposition: String(msg.disposition ?? 'new-window'),
      referrer: { url: this.getURL(), policy: 'strict-origin-when-cross-origin' },
    };
    let answer: ReturnType<WindowOpenHandler> = { action: 'allow' };
    if (this.openHandler) {
      try {
        answer = this.openHandler(details);
      } catch (err) {
        console.error('[runtime] window open handler failed:', (err as Error).message);
        answer = { action: 'deny' };
      }
    }
    if (!answer || answer.action !== 'allow') return;
    const win = openHooks.openWindow(this, details.url, answer.overrideBrowserWindowOptions ?? {});
    if (win) this.emit('did-create-window', win, details);
  }

  // ---- loading ----

  loadURL(url: string, options: { httpReferrer?: string | { url: string }; userAgent?: string } = {}): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('webContents was destroyed'));
    if (options.userAgent) this.setUserAgent(options.userAgent);
    const referer = typeof options.httpReferrer === 'string' ? options.httpReferrer : options.httpReferrer?.url;
    return this.ready.then(async (page) => {
      let target = url;
      try {
        target = new URL(url).href;
      } catch {
        /* Chromium reports the bad address */
      }
      this.expectNav = target;
      this.cancelledNav = null;
      this.navFailed = false;
      try {
        await page.goto(url, { waitUntil: 'load', timeout: 0, referer });
      } catch (err) {
        const message = (err as Error).message || '';
        const { code, errno } = netError(message);
        if (!this.navFailed && !this.destroyed) {
          this.loading = false;
          this.emit('did-fail-load', cancellable(), errno, code, target, true, 0, this.mainFrame.routingId);
        }
        throw Object.assign(new Error(`${code} (${errno}) loading '${url}'`), { code, errno, url });
      } finally {
        if (this.expectNav === target) this.expectNav = null;
      }
    });
  }

  loadFile(filePath: string, options: { query?: Record<string, string>; search?: string; hash?: string } = {}): Promise<void> {
    const u = pathToFileURL(resolvePath(filePath));
    if (options.query) for (const [k, v] of Object.entries(options.query)) u.searchParams.append(k, String(v));
    else if (options.search) u.search = options.search;
    if (options.hash) u.hash = options.hash;
    return this.loadURL(u.href);
  }

  reload(): void {
    void this.ready.then((p) => {
      this.expectNav = p.url();
      return p.reload({ timeout: 0 }).catch(() => {});
    });
  }
  reloadIgnoringCache(): void {
    this.reload();
  }
  stop(): void {
    void this.executeJavaScript('window.stop()').catch(() => {});
  }

  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title || this.url;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isLoadingMainFrame(): boolean {
    return this.loading;
  }
  isWaitingForResponse(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  getType(): string {
    return this.owner.kind;
  }
  getOwnerBrowserWindow(): any {
    return this.owner.window() ?? null;
  }
  getProcessId(): number {
    return this.id;
  }
  getOSProcessId(): number {
    const procs = app.getAppMetrics().filter((m) => m.type === 'Tab');
    return procs[0]?.pid ?? process.pid;
  }

  // ---- pushes and scripts ----

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.pushTo(null, channel, args);
  }

  /** @internal a push to the bridge script of one frame (the main frame when null) */
  pushTo(frame: Frame | null, channel: string, args: unknown[]): void {
    // Plain JSON crosses as one string: the driver's own encoding of arguments visits every value
    // several times, which a push of thousands of small records makes the host's main cost.
    const json = plainJson(args) ? JSON.stringify(args) : null;
    const data = json === null ? structuredClone(args) : null;
    void this.ready.then((p) =>
      (frame ?? p.mainFrame())
        .evaluate(([name, token, ch, a, j]) => (window as any)[name]?.(token, ch, j === null ? a : JSON.parse(j)), [PUSH, this.token, String(channel), data, json] as const)
        .catch(() => {}),
    );
  }

  /** Runs code as a script in the main frame's main world; its completion value is the result. */
  async executeJavaScript(code: string, userGesture = false): Promise<any> {
    const cdp = await this.cdpSession();
    const r: any = await cdp.send('Runtime.evaluate', { expression: String(code), awaitPromise: true, returnByValue: true, userGesture });
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new Error(d.exception?.description?.split('\n')[0] ?? d.text ?? 'Script failed to execute');
    }
    return r.result?.value;
  }

  async insertCSS(css: string, _options: { cssOrigin?: 'user' | 'author' } = {}): Promise<string> {
    const key = `ov-css-${this.id}-${++this.cssKeys}`;
    await addStyleSheet(await this.ready, key, String(css));
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    await removeStyleSheet(await this.ready, key);
  }

  // Captured without Chromium's default white, then laid over the owner's colour: a transparent view
  // stays transparent, so a window capture shows what lies under it.
  async capturePage(rect?: { x: number; y: number; width: number; height: number }) {
    const page = await this.ready;
    const clip = rect && rect.width > 0 && rect.height > 0 ? rect : undefined;
    let png = await page.screenshot({ type: 'png', clip, omitBackground: true });
    void this.applyBackground(page);
    const colour = this.owner.backgroundColour();
    if (colour[3] > 0) png = encodePng(overColour(decodePng(png), colour));
    return nativeImage.createFromBuffer(png);
  }

  /** @internal a shown page paints its owner's colour where it paints nothing */
  async applyBackground(page?: Page): Promise<void> {
    if (isHeadless() || this.destroyed) return;
    const [r, g, b, a] = this.owner.backgroundColour();
    const cdp = await this.cdpSession(page);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: a / 255 } }).catch(() => {});
  }

  // ---- zoom ----

  private applyZoom(): Promise<void> {
    return this.ready
      .then((p) => p.evaluate((z) => void (document.documentElement && (document.documentElement.style.zoom = z === 1 ? '' : String(z))), this.zoom))
      .catch(() => {});
  }
  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.zoom = factor;
    void this.applyZoom();
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  setZoomLevel(level: number): void {
    this.setZoomFactor(Math.pow(1.2, level));
  }
  getZoomLevel(): number {
    const l = Math.log(this.zoom) / Math.log(1.2);
    return Math.round(l * 1e6) / 1e6;
  }
  setVisualZoomLevelLimits(_min: number, _max: number): Promise<void> {
    return Promise.resolve();
  }

  // ---- find in page ----

  findInPage(text: string, options: { forward?: boolean; findNext?: boolean; matchCase?: boolean } = {}): number {
    if (!text) throw new Error('Must provide a non-empty search content');
    const requestId = ++this.find.requestId;
    const forward = options.forward !== false;
    // As in Electron, findNext true begins a new search; false continues the current one.
    const fresh = this.find.text !== text || !!options.findNext;
    void this.ready
      .then((p) => findText(p, text, forward, fresh, !!options.matchCase))
      .then((res) => {
        if (this.destroyed) return;
        const m = res.matches;
        if (fresh) this.find = { text, active: m ? 1 : 0, requestId };
        else if (m) this.find.active = forward ? (this.find.active % m) + 1 : ((this.find.active - 2 + m) % m) + 1;
        this.emit('found-in-page', cancellable(), {
          requestId,
          activeMatchOrdinal: m ? this.find.active : 0,
          matches: m,
          selectionArea: res.area,
          finalUpdate: true,
        });
      })
      .catch(() => {});
    return requestId;
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.find = { text: '', active: 0, requestId: this.find.requestId };
    if (action === 'clearSelection') void this.executeJavaScript('window.getSelection() && window.getSelection().removeAllRanges()').catch(() => {});
  }

  // ---- focus, agent, devtools ----

  focus(): void {
    const win = this.owner.window();
    win?.noteFocusedContents?.(this);
    void this.ready.then((p) => p.bringToFront().catch(() => {}));
  }
  isFocused(): boolean {
    const win = this.owner.window();
    return !!win && win.isFocused() && win.focusedContents?.() === this;
  }

  setUserAgent(ua: string): void {
    this.userAgent = ua;
    // Before the page exists, start() applies it; asking for the page here would wait on start().
    if (this.pageNow) void this.applyUserAgent(this.pageNow).catch(() => {});
  }
  getUserAgent(): string {
    return this.userAgent;
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.openHandler = handler;
  }

  openDevTools(_options?: unknown): void {
    if (this.devTools) return;
    this.devTools = true;
    this.emit('devtools-opened');
  }
  closeDevTools(): void {
    if (!this.devTools) return;
    this.devTools = false;
    this.emit('devtools-closed');
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }
  isDevToolsFocused(): boolean {
    return false;
  }
  toggleDevTools(): void {
    if (this.devTools) this.closeDevTools();
    else this.openDevTools();
  }
  inspectElement(_x: number, _y: number): void {
    this.openDevTools();
  }
  get devToolsWebContents(): null {
    return null;
  }

  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted;
  }
  isAudioMuted(): boolean {
    return this.audioMuted;
  }
  setBackgroundThrottling(_allowed: boolean): void {}
  setIgnoreMenuShortcuts(_ignore: boolean): void {}

  // ---- edit commands ----

  private exec(command: string): void {
    void this.executeJavaScript(`document.execCommand(${JSON.stringify(command)})`, true).catch(() => {});
  }
  undo(): void {
    this.exec('undo');
  }
  redo(): void {
    this.exec('redo');
  }
  selectAll(): void {
    this.exec('selectAll');
  }
  delete(): void {
    this.exec('delete');
  }
  unselect(): void {
    void this.executeJavaScript('window.getSelection() && window.getSelection().removeAllRanges()').catch(() => {});
  }
  // Copy and paste go through the runtime's clipboard, which tests read and fill.
  copy(): void {
    void this.executeJavaScript('String(window.getSelection ? window.getSelection() : "")')
      .then((t) => {
        if (t) clipboard.writeText(String(t));
      })
      .catch(() => {});
  }
  cut(): void {
    void this.executeJavaScript('String(window.getSelection ? window.getSelection() : "")')
      .then((t) => {
        if (!t) return;
        clipboard.writeText(String(t));
        this.exec('delete');
      })
      .catch(() => {});
  }
  paste(): void {
    this.insertText(clipboard.readText());
  }
  pasteAndMatchStyle(): void {
    this.paste();
  }
  replace(text: string): void {
    this.insertText(text);
  }
  replaceMisspelling(text: string): void {
    this.insertText(text);
  }
  insertText(text: string): Promise<void> {
    return this.cdpSession()
      .then((cdp) => cdp.send('Input.insertText', { text: String(text) }))
      .then(() => undefined, () => undefined);
  }

  downloadURL(url: string): void {
    void this.ready.then((p) => clickDownload(p, url)).catch(() => {});
  }

  forcefullyCrashRenderer(): void {
    void this.cdpSession().then((cdp) => cdp.send('Page.crash').catch(() => {}));
  }

  print(): never {
    notImpl('webContents.print');
  }
  printToPDF(): never {
    notImpl('webContents.printToPDF');
  }
  sendInputEvent(): never {
    notImpl('webContents.sendInputEvent');
  }
  /** Back and forward over the main frame's history; the answers follow the last committed navigation. */
  get navigationHistory(): NavigationHistory {
    const go = (step: number) => {
      const to = this.history.entries[this.history.index + step];
      if (!to || this.destroyed) return;
      // A history step is not a navigation the page starts: will-navigate is not offered.
      this.expectNav = to.url;
      void this.cdpSession()
        .then((cdp) => cdp.send('Page.navigateToHistoryEntry', { entryId: to.id }))
        .catch(() => {});
    };
    return {
      canGoBack: () => this.history.index > 0,
      canGoForward: () => this.history.index >= 0 && this.history.index < this.history.entries.length - 1,
      goBack: () => go(-1),
      goForward: () => go(1),
    };
  }

  private async stepBack(): Promise<void> {
    try {
      const cdp = await this.cdpSession();
      const h = await cdp.send('Page.getNavigationHistory');
      const to = h.entries[h.currentIndex - 1];
      if (!to) return;
      // A step back is no navigation the page starts: will-navigate is not offered.
      this.expectNav = to.url;
      await cdp.send('Page.navigateToHistoryEntry', { entryId: to.id });
    } catch {
      /* the page is gone */
    }
  }

  private async refreshHistory(): Promise<void> {
    try {
      const cdp = await this.cdpSession();
      const h = await cdp.send('Page.getNavigationHistory');
      const entries = h.entries.map((e) => ({ id: e.id, url: e.url }));
      // The blank page a new page starts on is no step back, as in Electron.
      const skip = entries.length > 1 && entries[0].url === 'about:blank' ? 1 : 0;
      this.history = { index: h.currentIndex - skip, entries: entries.slice(skip) };
    } catch {
      /* the page is gone */
    }
  }
  get debugger(): never {
    return notImpl('webContents.debugger');
  }

  close(options: { waitForBeforeUnload?: boolean } = {}): void {
    const win = this.owner.window();
    if (win && win.webContents === this) win.close();
    else if (options.waitForBeforeUnload && this.guardsUnload()) void this.closeAsking();
    else this.destroyNow();
  }

  // ---- page dialogs ----

  // alert and confirm show as message boxes; a vetoed unload is offered to will-prevent-unload, whose
  // preventDefault unloads anyway. Electron has no prompt.
  private async onDialog(d: Dialog): Promise<void> {
    const type = d.type();
    try {
      if (type === 'beforeunload') {
        const e = cancellable();
        this.emit('will-prevent-unload', e);
        if (e.defaultPrevented) return await d.accept();
        await d.dismiss();
        const kept = this.closing;
        this.closing = null;
        kept?.(false);
        return;
      }
      if (type === 'alert' || type === 'confirm') {
        const win = this.owner.window() ?? undefined;
        const options = { type: type === 'alert' ? 'none' : 'question', message: d.message(), title: this.title || app.getName(), buttons: type === 'alert' ? ['OK'] : ['OK', 'Cancel'], cancelId: type === 'alert' ? 0 : 1, defaultId: 0, noLink: true };
        const response = win ? dialog.showMessageBoxSync(win, options) : dialog.showMessageBoxSync(options);
        if (type === 'confirm' && response !== 0) return await d.dismiss();
        return await d.accept();
      }
      await d.dismiss();
    } catch {
      // the page went meanwhile
    }
  }

  /** Whether the page listens for beforeunload, so its closing must ask it first. */
  guardsUnload(): boolean {
    return this.unloadGuard && !!this.pageNow && !this.destroyed;
  }

  /** Closes the page after its beforeunload: true once it has gone, false when it stayed. */
  closeAsking(): Promise<boolean> {
    const page = this.pageNow;
    if (!page || this.destroyed) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const prev = this.closing;
      const gone = () => {
        const done = this.closing;
        this.closing = null;
        done?.(true);
      };
      this.closing = (closed) => {
        this.off('destroyed', gone);
        prev?.(closed);
        resolve(closed);
      };
      this.once('destroyed', gone);
      page.close({ runBeforeUnload: true }).catch(() => {});
    });
  }

  // ---- ending ----

  private markDestroyed(): void {
    this.destroyed = true;
    all.delete(this.id);
    this.emit('destroyed');
  }

  /** Ends the page; the owner calls this when it goes. */
  destroyNow(): void {
    if (this.destroyed) return;
    this.markDestroyed();
    const page = this.pageNow;
    if (page) void page.close({ runBeforeUnload: false }).catch(() => {});
    else this.ready.then((p) => p.close().catch(() => {}), () => {});
  }

  /** The Playwright page, once it exists. */
  page(): Promise<Page> {
    return this.ready;
  }
}

function stripHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

function safeOrigin(url: string): string {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}

export const webContents = {
  getAllWebContents(): WebContents[] {
    return [...all.values()];
  },
  fromId(id: number): WebContents | undefined {
    return all.get(id);
  },
  getFocusedWebContents(): WebContents | null {
    return [...all.values()].find((w) => w.isFocused()) ?? null;
  },
  fromFrame(frame: WebFrameMain): WebContents | undefined {
    return frame?.webContents;
  },
};

/** The webContents of a Playwright page, for tests. */
export function webContentsOfPage(page: Page): WebContents | undefined {
  return byPage.get(page);
}

/** The Playwright page of a webContents, for tests. */
export function pageOf(wc: WebContents): Promise<Page> {
  return wc.page();
}

/** Runs in the page: keeps the document's visibility as the window has it, and says so on a change. */
const VISIBILITY_SCRIPT = `(function (hidden) {
  var first = window.__ovHidden === undefined, was = !!window.__ovHidden;
  window.__ovHidden = hidden;
  if (first) {
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: function () { return window.__ovHidden ? 'hidden' : 'visible'; } });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: function () { return !!window.__ovHidden; } });
  } else if (was !== hidden) document.dispatchEvent(new Event('visibilitychange'));
})`;

/** Whether JSON carries the value unchanged: null, booleans, finite numbers, text, arrays and plain records of those. */
function plainJson(v: unknown, depth = 0): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0);
  if (typeof v !== 'object' || depth > 64) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!plainJson(v[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return false;
  for (const k in v) if (!plainJson((v as Record<string, unknown>)[k], depth + 1)) return false;
  return true;
}
