// BrowserWindow and WebContentsView. Window geometry is our own record on a fixed screen; each page's
// viewport follows its window's content size or its view's bounds.
import { EventEmitter } from 'node:events';
import { app, cancellable, isQuitting, windowHooks } from './app';
import { browserRunning, isHeadless, runtimeMode } from './browser';
import { screen } from './system/screen';
import { systemHooks } from './system/support';
import { drawOver, parseColour, type Colour } from './colour';
import { decodePng, encodePng } from './system/png';
import { openHooks, WebContents, type WebPreferences } from './web-contents';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BrowserWindowOptions {
  show?: boolean;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  center?: boolean;
  backgroundColor?: string;
  title?: string;
  icon?: unknown;
  frame?: boolean;
  transparent?: boolean;
  titleBarStyle?: string;
  titleBarOverlay?: boolean | { color?: string; symbolColor?: string; height?: number };
  trafficLightPosition?: { x: number; y: number };
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  fullscreen?: boolean;
  skipTaskbar?: boolean;
  autoHideMenuBar?: boolean;
  modal?: boolean;
  opacity?: number;
  parent?: BrowserWindow | null;
  webPreferences?: WebPreferences;
  /**
   * Unlisted options still type-check; they are kept in the window's copy of the options and show
   * up in `record().options`.
   */
  [key: string]: unknown;
}

function notImpl(name: string): never {
  throw new Error(`not implemented in the local runtime: ${name}`);
}

/**
 * Runs on preferences already merged with the defaults, and before the WebContents is made, so a
 * refusal throws before the window joins `windows`. The tests are strict: an undefined value
 * passes.
 */
function checkPreferences(p: WebPreferences): void {
  // The runtime's pages never have Node: refuse what would need it rather than ignore it.
  if (p.nodeIntegration === true) notImpl('webPreferences.nodeIntegration');
  if (p.sandbox === false) notImpl('webPreferences.sandbox=false');
}

// ---- views ----

export class View extends EventEmitter {
  protected bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  protected visible = true;
  protected background = '';
  private kids: View[] = [];
  /** @internal the window this view is shown in, directly or through a parent view */
  owner: BrowserWindow | null = null;
  /** @internal */
  parent: View | null = null;

  /**
   * A copy, so callers can add or remove views while looping over it without disturbing the real
   * order.
   */
  get children(): View[] {
    return [...this.kids];
  }
  addChildView(view: View, index?: number): void {
    const at = this.kids.indexOf(view);
    // A view already here is taken out first, so `index` counts positions in the list without it.
    // With [a, b, c], adding a at index 2 leaves [b, c], then inserts at the end: [b, c, a].
    // Re-adding a view without an index therefore moves it to the top.
    if (at >= 0) this.kids.splice(at, 1);
    if (index === undefined || index < 0 || index > this.kids.length) this.kids.push(view);
    else this.kids.splice(index, 0, view);
    view.parent = this;
    // The owner is passed down the whole subtree, so views nested before their parent was attached
    // learn their window here. It is null while this view itself has no window.
    view.setOwner(this.owner);
  }
  removeChildView(view: View): void {
    const at = this.kids.indexOf(view);
    // Matches direct children and ignores a view held elsewhere, so a deeper view must be removed
    // through its own parent.
    if (at < 0) return;
    this.kids.splice(at, 1);
    view.parent = null;
    view.setOwner(null);
  }
  /** @internal */
  setOwner(win: BrowserWindow | null): void {
    this.owner = win;
    for (const k of this.kids) k.setOwner(win);
  }
  setBounds(bounds: Rectangle): void {
    // Fields that are missing or not finite are dropped by `roundRect`, so they keep their old
    // value instead of becoming undefined or NaN.
    this.bounds = { ...this.bounds, ...roundRect(bounds) };
    this.emit('bounds-changed');
  }
  /** @internal the view's bounds on the screen, through its parents to its window */
  screenRect(): Rectangle {
    // Offsets add up from the view to the root, then the window's place is added. A view at (10,
    // 20) in a parent at (5, 5), in a window at (100, 50), lands at (115, 75). Without an owner
    // the sum stays relative to the topmost parent.
    let { x, y } = this.bounds;
    for (let p = this.parent; p; p = p.parent) {
      const b = p.getBounds();
      x += b.x;
      y += b.y;
    }
    const w = this.owner?.getContentBounds();
    return { x: x + (w?.x ?? 0), y: y + (w?.y ?? 0), width: this.bounds.width, height: this.bounds.height };
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setVisible(visible: boolean): void {
    this.visible = !!visible;
    // Views below are refreshed too, because `shown()` depends on the visibility of each parent.
    // Headless pages have no place on a screen to update.
    if (!isHeadless()) for (const v of [this, ...this.descendants()]) if (v instanceof WebContentsView) v.webContents.applyViewport();
  }
  /** @internal shown on the screen: this view and its parents visible, in a window that shows */
  shown(): boolean {
    // One hidden ancestor is enough to hide the view, whatever its own flag says.
    for (let v: View | null = this; v; v = v.parent) if (!v.visible) return false;
    return !!this.owner?.isShown();
  }
  getVisible(): boolean {
    return this.visible;
  }
  setBackgroundColor(color: string): void {
    this.background = color;
  }
  /** @internal Electron's default for a view is opaque white */
  backgroundColour(): Colour {
    // An unset or unparsable colour falls back to white. The stored string is kept as given and
    // parsed on each call.
    return parseColour(this.background) ?? WHITE;
  }
  /** @internal every view below this one, depth first */
  descendants(): View[] {
    // A parent comes before its children and earlier siblings before later ones, which is also
    // back-to-front order. `placeShownPages` relies on this when it raises pages.
    return this.kids.flatMap((k) => [k, ...k.descendants()]);
  }
}

export class WebContentsView extends View {
  readonly webContents: WebContents;

  constructor(options: { webPreferences?: WebPreferences; webContents?: WebContents } = {}) {
    super();
    if (options.webContents) notImpl('WebContentsView({webContents})');
    // The caller's preferences are spread last, so they win over the defaults; that is why the
    // check has to follow the merge.
    const prefs = { sandbox: true, contextIsolation: true, nodeIntegration: false, ...(options.webPreferences ?? {}) };
    checkPreferences(prefs);
    this.webContents = new WebContents(prefs, {
      kind: 'browserView',
      // These callbacks are read when the page needs them, so later changes to bounds, colour,
      // parent or window are seen without being pushed into the WebContents.
      viewport: () => this.bounds,
      backgroundColour: () => this.backgroundColour(),
      screenRect: () => this.screenRect(),
      shown: () => this.shown(),
      window: () => this.owner,
      // A page that goes does not remove its view from the tree, so code walking the views can
      // meet a destroyed WebContents; `composeWindow` tests for that.
      pageGone: () => {},
    });
  }
  setBounds(bounds: Rectangle): void {
    // The new bounds must be stored first: the page's viewport callback reads `this.bounds`, and
    // would otherwise apply the old size.
    super.setBounds(bounds);
    this.webContents.applyViewport();
  }
  setBackgroundColor(color: string): void {
    super.setBackgroundColor(color);
    void this.webContents.applyBackground();
  }
}

/**
 * Root of a window's view tree. Its size is taken from the window rather than stored, and its
 * origin is (0, 0) so that `screenRect`, which adds the window's position separately, does not
 * count it twice.
 */
class ContentView extends View {
  constructor(private readonly win: BrowserWindow) {
    super();
    // Set directly, since the root is never added to another view. Children added later inherit
    // this owner through `addChildView`.
    this.owner = win;
  }
  getBounds(): Rectangle {
    const b = this.win.getContentBounds();
    return { x: 0, y: 0, width: b.width, height: b.height };
  }
}

const WHITE: Colour = [255, 255, 255, 255];

/**
 * Keeps just the finite numbers, rounded, and leaves other keys absent so that spreading the
 * result over old bounds preserves them. {x: 10.6, width: NaN} gives {x: 11}.
 */
function roundRect(r: Partial<Rectangle>): Partial<Rectangle> {
  const out: Partial<Rectangle> = {};
  for (const k of ['x', 'y', 'width', 'height'] as const) if (typeof r[k] === 'number' && Number.isFinite(r[k])) out[k] = Math.round(r[k]!);
  return out;
}

// ---- windows ----

const windows: BrowserWindow[] = [];
/**
 * Ids count up and are not reused after a window is destroyed, so an old id finds nothing instead
 * of a newer window.
 */
let nextWindowId = 1;

export class BrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  readonly contentView: View;
  private readonly options: BrowserWindowOptions;
  private bounds: Rectangle;
  /**
   * Where the window returns after being maximized or full screen. It is saved on leaving the
   * normal state and left alone by moves made while in either of those states.
   */
  private normalBounds: Rectangle;
  /**
   * Width then height; 0 means no limit on that side, here and in `maxSize`.
   */
  private minSize: [number, number];
  private maxSize: [number, number];
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private destroyed = false;
  private alwaysOnTop: boolean;
  private opacity: number;
  private background: string;
  private title: string;
  private resizable: boolean;
  private movable: boolean;
  private flashing = false;
  private titleBarOverlay: unknown;
  private parent: BrowserWindow | null;
  /**
   * The page that last reported keyboard focus, possibly one of the views. It may be destroyed
   * later, so read it through `focusedContents()`.
   */
  private focusedWc: WebContents | null = null;
  private shownReady = false;

  static getAllWindows(): BrowserWindow[] {
    return [...windows];
  }
  static getFocusedWindow(): BrowserWindow | null {
    // At most one window matches, because `takeFocus` blurs the others before it marks its own.
    return windows.find((w) => w.focused) ?? null;
  }
  static fromWebContents(wc: WebContents): BrowserWindow | null {
    // The first search finds windows by their own page; a page inside a view is found by asking it
    // for its owner window.
    return windows.find((w) => w.webContents === wc) ?? (wc?.getOwnerBrowserWindow?.() as BrowserWindow | null) ?? null;
  }
  static fromId(id: number): BrowserWindow | null {
    return windows.find((w) => w.id === id) ?? null;
  }
  static fromBrowserView(): never {
    return notImpl('BrowserWindow.fromBrowserView');
  }

  constructor(options: BrowserWindowOptions = {}) {
    super();
    // A shallow copy, so `setIcon` can write to it without changing the caller's object.
    this.options = { ...options };
    const work = screen.getPrimaryDisplay().workArea;
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maxSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    // The size limits must be set before this, as the clamps read them, and the size must be final
    // before centring. In a 1920 by 1040 work area at (0, 0), the default 800 by 600 window gets x
    // = 560 and y = 220.
    const width = this.clampW(Math.round(options.width ?? 800));
    const height = this.clampH(Math.round(options.height ?? 600));
    const x = typeof options.x === 'number' ? Math.round(options.x) : Math.round(work.x + (work.width - width) / 2);
    const y = typeof options.y === 'number' ? Math.round(options.y) : Math.round(work.y + (work.height - height) / 2);
    this.bounds = { x, y, width, height };
    this.normalBounds = { ...this.bounds };
    this.visible = options.show !== false;
    this.alwaysOnTop = !!options.alwaysOnTop;
    this.opacity = options.opacity ?? 1;
    this.background = options.backgroundColor ?? '#FFFFFF';
    this.title = options.title ?? app.getName();
    this.resizable = options.resizable !== false;
    this.movable = options.movable !== false;
    this.titleBarOverlay = options.titleBarOverlay ?? null;
    this.parent = options.parent ?? null;
    const prefs = { sandbox: true, contextIsolation: true, nodeIntegration: false, ...(options.webPreferences ?? {}) };
    checkPreferences(prefs);
    this.contentView = new ContentView(this);
    // Listed before focus is taken, so a `browser-window-focus` listener that asks for the focused
    // window finds this one.
    windows.push(this);
    this.webContents = new WebContents(prefs, {
      kind: 'window',
      viewport: () => this.getContentBounds(),
      // `transparent` wins over a background colour; otherwise a colour that cannot be parsed
      // becomes white.
      backgroundColour: () => (this.options.transparent ? [0, 0, 0, 0] : parseColour(this.background) ?? WHITE),
      screenRect: () => this.getContentBounds(),
      shown: () => this.isShown(),
      window: () => (this.destroyed ? null : this),
      // When the page goes by itself the window follows. `finishDestroy` returns at once if the
      // window was already ending.
      pageGone: () => this.finishDestroy(),
    });
    this.wireContents();
    // Needs `webContents` in place, because changing the size lays out the page. Events emitted
    // from here on in the constructor come before the caller can listen on the new window;
    // listeners on `app` do receive the focus event.
    if (options.fullscreen) this.setFullScreen(true);
    if (this.visible) this.takeFocus();
  }

  private wireContents(): void {
    const wc = this.webContents;
    // Three page events can make the window ready, and the first one wins, so `ready-to-show` is
    // emitted once in the window's life and not again on reloads.
    const readyOnce = () => {
      if (this.shownReady || this.destroyed) return;
      this.shownReady = true;
      this.emit('ready-to-show');
    };
    wc.on('dom-ready', readyOnce);
    wc.on('did-finish-load', readyOnce);
    // Failure of the main frame counts as ready, so a window waiting for `ready-to-show` before
    // showing itself still appears. A failed subframe does not count.
    wc.on('did-fail-load', (_e: unknown, _c: number, _d: string, _u: string, isMain: boolean) => isMain && readyOnce());
    wc.on('page-title-updated', (event: { defaultPrevented: boolean }, title: string, explicit: boolean) => {
      // After every listener of the webContents had its say, like Electron's own handler.
      setImmediate(() => {
        // The window may have been destroyed between the event and this callback. The title
        // changes if neither the page's listeners nor the window's own listeners prevented it.
        if (this.destroyed || event.defaultPrevented) return;
        const e = cancellable();
        this.emit('page-title-updated', e, title, explicit);
        if (!e.defaultPrevented) this.title = title;
      });
    });
    wc.on('render-process-gone', (e: unknown, details: unknown) => this.emit('unresponsive', e, details));
  }

  /**
   * Guards methods that change a live window. Simple getters such as `getBounds` skip it and still
   * answer from the record after destruction.
   */
  private check(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
  /**
   * The maximum is applied last, so it wins a conflict: with minimum 500 and maximum 400, a width
   * of 450 becomes 500 and then 400.
   */
  private clampW(w: number): number {
    if (this.minSize[0]) w = Math.max(w, this.minSize[0]);
    if (this.maxSize[0]) w = Math.min(w, this.maxSize[0]);
    return w;
  }
  private clampH(h: number): number {
    if (this.minSize[1]) h = Math.max(h, this.minSize[1]);
    if (this.maxSize[1]) h = Math.min(h, this.maxSize[1]);
    return h;
  }

  /** Moves and sizes the window, with the events and viewports that follow. */
  private place(next: Rectangle): void {
    const before = this.bounds;
    // Stored before the pages are updated, since their viewport callbacks read the window's
    // current bounds. Listeners then run last and see both the new bounds and the refreshed
    // layout. Equal bounds emit nothing.
    this.bounds = next;
    const moved = before.x !== next.x || before.y !== next.y;
    const resized = before.width !== next.width || before.height !== next.height;
    if (resized) this.layoutPages();
    // Shown pages follow their window across the screen.
    if (moved) this.placeShownPages();
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }
  private layoutPages(): void {
    // Resizing touches the window's own page; views keep the bounds they were given, so an app
    // must resize them itself, usually from `resize`.
    this.webContents.applyViewport();
  }
  /** @internal visible and not minimized */
  isShown(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }
  // Shown pages are windows of their own: they follow this window's place and state, with its views
  // over its own page.
  private placeShownPages(raise = false): void {
    if (isHeadless()) return;
    const views = this.contentView.descendants().filter((v): v is WebContentsView => v instanceof WebContentsView);
    // Hidden pages are included, as this is also how pages learn that their window was hidden or
    // minimized.
    for (const wc of [this.webContents, ...views.map((v) => v.webContents)]) wc.applyViewport();
    if (!raise || !this.isShown()) return;
    // Back to front: the window's own page first, then its shown views, so the last view raised
    // ends on top.
    const order = [this.webContents, ...views.filter((v) => v.shown()).map((v) => v.webContents)];
    // The steps are chained, not run together, because the order of the raises decides the
    // stacking. The catch inside each step lets the rest go on when one page fails or is gone.
    void order.reduce((p, wc) => p.then(() => wc.page()).then((pg) => pg.bringToFront()).catch(() => {}), Promise.resolve());
  }

  // ---- focus and visibility ----

  /** The pages of this window learn whether they can be seen. */
  private noteVisibility(): void {
    const views = this.contentView.descendants().filter((v): v is WebContentsView => v instanceof WebContentsView);
    for (const wc of [this.webContents, ...views.map((v) => v.webContents)]) void wc.applyVisibility();
  }

  private takeFocus(): void {
    if (this.focused) return;
    // The old window blurs before this one focuses, so listeners see `blur` on A, then `focus` on
    // B, and never two focused windows.
    for (const w of windows) if (w !== this && w.focused) w.loseFocus();
    this.focused = true;
    this.emit('focus');
    app.emit('browser-window-focus', cancellable(), this);
  }
  /**
   * Focus is not handed to another window: after this `getFocusedWindow` returns null until some
   * window takes it.
   */
  private loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
    app.emit('browser-window-blur', cancellable(), this);
  }

  show(): void {
    this.check();
    const was = this.visible;
    this.visible = true;
    // A window that is already visible emits no second `show`, but is still focused and raised.
    if (!was) this.emit('show');
    this.takeFocus();
    // Headless, bringing the window's own page forward is enough; with a display its views have to
    // be placed and raised too.
    if (isHeadless()) void this.webContents.page().then((p) => p.bringToFront()).catch(() => {});
    else this.placeShownPages(true);
    this.noteVisibility();
  }
  showInactive(): void {
    this.check();
    if (this.visible) return;
    this.visible = true;
    // No raise and no focus here, which is what sets this apart from `show()`.
    this.placeShownPages();
    this.emit('show');
    this.noteVisibility();
  }
  hide(): void {
    this.check();
    if (!this.visible) return;
    // Cleared before the pages are placed, because they ask `isShown()`. Listeners get `blur`
    // before `hide`.
    this.visible = false;
    this.loseFocus();
    this.placeShownPages();
    this.emit('hide');
    this.noteVisibility();
  }
  focus(): void {
    this.check();
    this.takeFocus();
  }
  blur(): void {
    this.check();
    this.loseFocus();
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }
  /** @internal which page of this window has the keyboard */
  focusedContents(): WebContents {
    return this.focusedWc && !this.focusedWc.isDestroyed() ? this.focusedWc : this.webContents;
  }
  /** @internal */
  noteFocusedContents(wc: WebContents): void {
    this.focusedWc = wc;
    // A hidden window remembers the page but does not take focus from the window in use.
    if (this.visible) this.takeFocus();
  }
  moveTop(): void {}
  setFocusable(_f: boolean): void {}
  isFocusable(): boolean {
    return true;
  }

  // ---- window states ----

  minimize(): void {
    this.check();
    if (this.minimized) return;
    // `visible` stays true, so `isVisible()` still answers true for a minimized window while
    // `isShown()` answers false.
    this.minimized = true;
    this.loseFocus();
    this.placeShownPages();
    this.emit('minimize');
    this.noteVisibility();
  }
  restore(): void {
    this.check();
    if (this.minimized) {
      this.minimized = false;
      // Restoring also reveals a window that was hidden while minimized. Focus and raising below
      // happen even if it was not minimized.
      this.visible = true;
      this.emit('restore');
    }
    this.takeFocus();
    this.placeShownPages(true);
    this.noteVisibility();
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  maximize(): void {
    this.check();
    if (this.maximized) return;
    // In full screen the current bounds are the whole display and the normal ones were saved on
    // entry; saving again would lose them.
    if (!this.fullScreen) this.normalBounds = { ...this.bounds };
    this.maximized = true;
    // A hidden window is shown first, so `show` and `focus` come before `maximize`.
    if (!this.visible) this.show();
    const work = screen.getPrimaryDisplay().workArea;
    this.place({ ...work });
    this.emit('maximize');
  }
  unmaximize(): void {
    this.check();
    if (!this.maximized) return;
    this.maximized = false;
    this.place({ ...this.normalBounds });
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isNormal(): boolean {
    return !this.minimized && !this.maximized && !this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    this.check();
    if (!!flag === this.fullScreen) return;
    if (flag) {
      // A maximized window already holds its normal bounds; taking the current ones would make
      // `unmaximize` return to the work area.
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.fullScreen = true;
      this.place({ ...screen.getPrimaryDisplay().bounds });
      this.emit('enter-full-screen');
    } else {
      this.fullScreen = false;
      // Leaving full screen goes back to the state underneath. A window maximized beforehand
      // returns to the work area, and a later `unmaximize` still finds the original bounds.
      this.place(this.maximized ? { ...screen.getPrimaryDisplay().workArea } : { ...this.normalBounds });
      this.emit('leave-full-screen');
    }
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setSimpleFullScreen(flag: boolean): void {
    // Simple full screen and kiosk share the one full-screen flag, so leaving through one of them
    // leaves all three.
    this.setFullScreen(flag);
  }
  isSimpleFullScreen(): boolean {
    return this.fullScreen;
  }
  setKiosk(flag: boolean): void {
    this.setFullScreen(flag);
  }
  isKiosk(): boolean {
    return this.fullScreen;
  }
  setFullScreenable(_f: boolean): void {}
  isFullScreenable(): boolean {
    return true;
  }

  // ---- geometry ----

  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    this.check();
    // Merged first, then clamped, so a partial change is checked as a full size: {width: 200} with
    // a minimum width of 400 gives 400 and keeps position and height.
    const b = { ...this.bounds, ...roundRect(bounds) };
    b.width = this.clampW(b.width);
    b.height = this.clampH(b.height);
    // While maximized or full screen, the new bounds take effect but the place to return to is
    // unchanged.
    if (!this.maximized && !this.fullScreen) this.normalBounds = { ...b };
    this.place(b);
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  getNormalBounds(): Rectangle {
    return this.maximized || this.fullScreen ? { ...this.normalBounds } : { ...this.bounds };
  }
  getContentBounds(): Rectangle {
    // The record has no frame, so content and outer bounds are the same rectangle, and the content
    // setters can forward to the plain ones.
    return { ...this.bounds };
  }
  setContentBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.setBounds(bounds, animate);
  }
  getContentSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  center(): void {
    const work = screen.getPrimaryDisplay().workArea;
    // An odd difference gives a half pixel, which `setBounds` rounds: a height of 601 in 1040
    // gives 219.5, then 220.
    this.setBounds({ x: work.x + (work.width - this.bounds.width) / 2, y: work.y + (work.height - this.bounds.height) / 2 });
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    // An empty change runs the current size through the new limits. An 800 by 600 window given a
    // minimum of 1000 by 0 grows to 1000 by 600 and emits `resize`.
    this.setBounds({});
  }
  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }
  setMaximumSize(width: number, height: number): void {
    this.maxSize = [width, height];
    this.setBounds({});
  }
  getMaximumSize(): [number, number] {
    return [...this.maxSize];
  }
  setResizable(f: boolean): void {
    this.resizable = !!f;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setMovable(f: boolean): void {
    this.movable = !!f;
  }
  isMovable(): boolean {
    return this.movable;
  }
  setMinimizable(_f: boolean): void {}
  isMinimizable(): boolean {
    // Answered from the options given at construction; a missing option counts as true.
    return this.options.minimizable !== false;
  }
  setMaximizable(_f: boolean): void {}
  isMaximizable(): boolean {
    return this.options.maximizable !== false;
  }
  setClosable(_f: boolean): void {}
  isClosable(): boolean {
    return this.options.closable !== false;
  }

  // ---- looks ----

  setBackgroundColor(color: string): void {
    this.background = color;
    // The page reads the colour back through its callback, so the field must be set first.
    void this.webContents.applyBackground();
  }
  getBackgroundColor(): string {
    return this.background;
  }
  setAlwaysOnTop(flag: boolean, _level?: string, _relativeLevel?: number): void {
    // Compared as booleans, so the event is emitted on a real change and not on a repeated call.
    if (this.alwaysOnTop === !!flag) return;
    this.alwaysOnTop = !!flag;
    this.emit('always-on-top-changed', cancellable(), this.alwaysOnTop);
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setOpacity(opacity: number): void {
    // Held between 0 and 1: 1.5 becomes 1, -0.2 becomes 0, and a value that is not a number
    // becomes 0.
    this.opacity = Math.min(1, Math.max(0, Number(opacity) || 0));
  }
  getOpacity(): number {
    return this.opacity;
  }
  flashFrame(flag: boolean): void {
    this.flashing = !!flag;
  }
  setTitle(title: string): void {
    this.title = String(title);
  }
  getTitle(): string {
    return this.title;
  }
  setIcon(icon: unknown): void {
    this.options.icon = icon;
  }
  setTitleBarOverlay(options: { color?: string; symbolColor?: string; height?: number }): void {
    // Merged over the previous overlay: {color, height: 30} updated with {height: 40} keeps its
    // colour. A previous value of true or null counts as an empty object.
    this.titleBarOverlay = { ...(typeof this.titleBarOverlay === 'object' && this.titleBarOverlay ? this.titleBarOverlay : {}), ...options };
  }
  setSkipTaskbar(_f: boolean): void {}
  setMenu(_menu: unknown): void {}
  removeMenu(): void {}
  setMenuBarVisibility(_f: boolean): void {}
  setAutoHideMenuBar(_f: boolean): void {}
  isMenuBarAutoHide(): boolean {
    return !!this.options.autoHideMenuBar;
  }
  setProgressBar(_p: number, _o?: unknown): void {}
  setOverlayIcon(_i: unknown, _d: string): void {}
  setHasShadow(_f: boolean): void {}
  setVisibleOnAllWorkspaces(_f: boolean, _o?: unknown): void {}
  setEnabled(_f: boolean): void {}
  isEnabled(): boolean {
    return true;
  }
  setWindowButtonVisibility(_f: boolean): void {}
  getParentWindow(): BrowserWindow | null {
    // A destroyed parent reads as null although the reference is still held.
    return this.parent && !this.parent.destroyed ? this.parent : null;
  }
  setParentWindow(parent: BrowserWindow | null): void {
    this.parent = parent;
  }
  getChildWindows(): BrowserWindow[] {
    return windows.filter((w) => w.parent === this);
  }
  isModal(): boolean {
    return !!this.options.modal;
  }
  getMediaSourceId(): string {
    // `windowSources` gives out the same string, so a capture source can be matched to its window.
    return `window:${this.id}:0`;
  }
  getNativeWindowHandle(): Buffer {
    // The id sits in the first four bytes, little-endian, and the rest stay zero: window 3 gives
    // 03 followed by seven zero bytes.
    const b = Buffer.alloc(8);
    b.writeUInt32LE(this.id, 0);
    return b;
  }
  capturePage(rect?: Rectangle) {
    return this.webContents.capturePage(rect);
  }
  loadURL(url: string, options?: Parameters<WebContents['loadURL']>[1]): Promise<void> {
    return this.webContents.loadURL(url, options);
  }
  loadFile(path: string, options?: Parameters<WebContents['loadFile']>[1]): Promise<void> {
    return this.webContents.loadFile(path, options);
  }
  reload(): void {
    this.webContents.reload();
  }
  setBrowserView(): never {
    return notImpl('BrowserWindow.setBrowserView');
  }
  addBrowserView(): never {
    return notImpl('BrowserWindow.addBrowserView');
  }

  // ---- ending ----

  close(): void {
    void this.closeNow();
  }

  /** True when the window went; a promise of that while its page's beforeunload is asked. */
  closeNow(): boolean | Promise<boolean> {
    if (this.destroyed) return true;
    const e = cancellable();
    this.emit('close', e);
    // A listener may veto the close or destroy the window itself; returning the flag answers false
    // for the first and true for the second.
    if (e.defaultPrevented || this.destroyed) return this.destroyed;
    // A page that may veto is asked first; when it goes, its window goes with it (pageGone).
    if (this.webContents.guardsUnload()) return this.webContents.closeAsking().then((gone) => gone || this.destroyed);
    // With no beforeunload to ask, the window ends within this call and the answer is a plain
    // boolean, which `closeAll` tells apart from a promise.
    this.finishDestroy();
    return true;
  }
  destroy(): void {
    // Skips both the `close` event and beforeunload, so nothing can veto it; `closed` is still
    // emitted.
    this.finishDestroy();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  private finishDestroy(): void {
    if (this.destroyed) return;
    // Set before anything else, so calls that come back here, from `pageGone` or from a listener,
    // return at the guard above.
    this.destroyed = true;
    this.loseFocus();
    const at = windows.indexOf(this);
    // Off the list before listeners run, so `closed` handlers no longer find this window in
    // `getAllWindows()`.
    if (at >= 0) windows.splice(at, 1);
    // `getChildWindows` builds a new array, so children can leave `windows` during the loop. They
    // end before this window's own pages and its `closed` event.
    for (const child of this.getChildWindows()) child.finishDestroy();
    for (const v of this.contentView.descendants()) if (v instanceof WebContentsView) v.webContents.destroyNow();
    this.webContents.destroyNow();
    this.emit('closed');
    if (windows.length === 0 && !isQuitting() && browserRunning()) {
      // A listener takes over the decision to keep running; without one the app quits. Nothing is
      // done here while a quit is already under way.
      if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
      else app.quit();
    }
  }

  /** @internal recorded state a test reads */
  record() {
    return {
      bounds: { ...this.bounds },
      titleBarOverlay: this.titleBarOverlay,
      alwaysOnTop: this.alwaysOnTop,
      opacity: this.opacity,
      flashing: this.flashing,
      backgroundColor: this.background,
      title: this.title,
      icon: this.options.icon,
      options: { ...this.options },
    };
  }
}

windowHooks.closeAll = () => {
  // Iterates a copy, because a window that closes at once removes itself from `windows`. Just the
  // promises are kept, one for each page still being asked.
  const asked = [...windows].map((w) => w.closeNow()).filter((r): r is Promise<boolean> => typeof r !== 'boolean');
  if (!asked.length) return windows.length === 0;
  // The result comes from the list, not from the answers, so a vetoed close and a window opened in
  // the meantime both give false.
  return Promise.all(asked).then(() => windows.length === 0);
};
windowHooks.destroyAll = () => {
  for (const w of [...windows]) w.destroy();
};

openHooks.openWindow = (opener, url, overrides) => {
  const o = overrides as BrowserWindowOptions;
  // The opener's session is spread last and replaces a session in the overrides, so the new window
  // shares storage with the page that opened it.
  const win = new BrowserWindow({
    ...o,
    webPreferences: { ...(o.webPreferences ?? {}), session: opener.session },
  });
  // The window is returned before its page has loaded; a failed load is dropped here and still
  // reaches the page's own events.
  void win.loadURL(url).catch(() => {});
  return win;
};

systemHooks.focusedWindow = () => BrowserWindow.getFocusedWindow() ?? undefined;
systemHooks.quit = () => app.quit();
// Pages are shown only when Chromium runs with a display and ORVANE_HEADLESS=0.
systemHooks.personAtScreen = () => !runtimeMode.testing && !isHeadless();
/** The window as the system would draw it: its own page with its visible views laid over it. */
async function composeWindow(w: BrowserWindow): Promise<Buffer> {
  const base = decodePng((await w.webContents.capturePage()).toPNG());
  const layers: Array<{ view: WebContentsView; x: number; y: number }> = [];
  // Adds up offsets from the window's content origin and lists each parent before its children, so
  // later layers cover earlier ones. A hidden view is skipped with its whole subtree. A view at
  // (10, 10) in one at (20, 30) is drawn at (30, 40).
  const walk = (v: View, ox: number, oy: number) => {
    for (const k of v.children) {
      if (!k.getVisible()) continue;
      const b = k.getBounds();
      if (k instanceof WebContentsView) layers.push({ view: k, x: ox + b.x, y: oy + b.y });
      walk(k, ox + b.x, oy + b.y);
    }
  };
  walk(w.contentView, 0, 0);
  for (const { view, x, y } of layers) {
    const b = view.getBounds();
    // An empty view has nothing to capture, and a page can go away while an earlier capture is
    // awaited, so this is tested just before use.
    if (b.width <= 0 || b.height <= 0 || view.webContents.isDestroyed()) continue;
    const img = decodePng((await view.webContents.capturePage()).toPNG());
    drawOver(base, img, x, y);
  }
  return encodePng(base);
}


systemHooks.windowSources = () =>
  windows.map((w) => ({
    id: w.getMediaSourceId(),
    name: w.getTitle(),
    // The picture is taken when `capture` is called, not while listing, so asking for sources
    // stays cheap.
    capture: () => composeWindow(w),
  }));

/** The recorded state of a window, for tests. */
export function windowRecord(win: BrowserWindow) {
  return win.record();
}
