// Menu and MenuItem, recorded in memory. A popup stays "open" until a test picks an item or
// dismisses it, which is when Electron runs the popup's callback.
import { EventEmitter } from 'node:events';
import type { NativeImage } from './native-image';
import { keyEvent, notImplemented, systemHooks, type AnyWindow, type KeyEvent } from './support';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio' | 'header' | 'palette';

/**
 * The handler gets the event last, while MenuItem.click takes it first; the constructor reorders
 * them.
 */
export type MenuClick = (menuItem: MenuItem, browserWindow: AnyWindow | undefined, event: KeyEvent) => void;

export interface MenuItemOptions {
  click?: MenuClick;
  role?: string;
  type?: MenuItemType;
  label?: string;
  sublabel?: string;
  toolTip?: string;
  accelerator?: string;
  icon?: NativeImage | string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  registerAccelerator?: boolean;
  acceleratorWorksWhenHidden?: boolean;
  submenu?: Array<MenuItemOptions | MenuItem> | Menu;
  id?: string;
  before?: string[];
  after?: string[];
  beforeGroupContaining?: string[];
  afterGroupContaining?: string[];
}

/**
 * Keys are lower case because roles are lowercased before the lookup, so 'selectAll' finds
 * 'selectall'. A role missing from this table gets an empty label.
 */
const ROLE_LABELS: Record<string, string> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteandmatchstyle: 'Paste and Match Style',
  delete: 'Delete',
  selectall: 'Select All',
  reload: 'Reload',
  forcereload: 'Force Reload',
  toggledevtools: 'Toggle Developer Tools',
  resetzoom: 'Actual Size',
  zoomin: 'Zoom In',
  zoomout: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen',
  minimize: 'Minimize',
  close: 'Close Window',
  quit: 'Quit',
  window: 'Window',
  help: 'Help',
  about: 'About',
  filemenu: 'File',
  editmenu: 'Edit',
  viewmenu: 'View',
  windowmenu: 'Window',
};

/**
 * Default submenus for roles that stand for a whole menu; '-' marks a separator. The other entries
 * become items with only a role, so their labels come from ROLE_LABELS.
 */
const ROLE_SUBMENUS: Record<string, string[]> = {
  filemenu: ['close'],
  editmenu: ['undo', 'redo', '-', 'cut', 'copy', 'paste', '-', 'delete', '-', 'selectAll'],
  viewmenu: ['reload', 'forceReload', 'toggleDevTools', '-', 'resetZoom', 'zoomIn', 'zoomOut', '-', 'togglefullscreen'],
  windowmenu: ['minimize', 'close'],
};

type Wc = Record<string, unknown> & { getZoomLevel?: () => number; setZoomLevel?: (n: number) => void };

/**
 * Answers whether the method existed and was called, not what it returned. A missing target or
 * method gives false, which lets executeRole fall back to the item's click handler.
 */
function call(target: unknown, method: string, ...args: unknown[]): boolean {
  const fn = target && (target as Record<string, unknown>)[method];
  if (typeof fn !== 'function') return false;
  fn.apply(target, args);
  return true;
}

/** Runs a role the way Electron does; false when the role does nothing here, so `click` runs. */
function executeRole(role: string | undefined, win: AnyWindow | undefined): boolean {
  if (!role) return false;
  const r = role.toLowerCase();
  const wc = (win as { webContents?: Wc } | undefined)?.webContents;
  const wcMethods: Record<string, string> = {
    undo: 'undo',
    redo: 'redo',
    cut: 'cut',
    copy: 'copy',
    paste: 'paste',
    pasteandmatchstyle: 'pasteAndMatchStyle',
    delete: 'delete',
    selectall: 'selectAll',
    reload: 'reload',
    forcereload: 'reloadIgnoringCache',
    toggledevtools: 'toggleDevTools',
  };
  // A window without webContents, or one lacking the method, gives false here, so the role counts
  // as not handled.
  if (wcMethods[r]) return call(wc, wcMethods[r]);
  if (r === 'resetzoom' || r === 'zoomin' || r === 'zoomout') {
    // Both methods are required before anything is changed, since a zoom step is computed from the
    // current level.
    if (!wc?.setZoomLevel || !wc.getZoomLevel) return false;
    const now = wc.getZoomLevel();
    // From level 1, zooming in sets 1.5 and zooming out 0.5; a reset sets 0 whatever the level
    // was.
    wc.setZoomLevel(r === 'resetzoom' ? 0 : now + (r === 'zoomin' ? 0.5 : -0.5));
    return true;
  }
  if (r === 'minimize') return call(win, 'minimize');
  if (r === 'close') return call(win, 'close');
  if (r === 'togglefullscreen') {
    const w = win as { isFullScreen?: () => boolean; setFullScreen?: (v: boolean) => void } | undefined;
    if (!w?.isFullScreen || !w.setFullScreen) return false;
    w.setFullScreen(!w.isFullScreen());
    return true;
  }
  if (r === 'quit') {
    systemHooks.quit();
    return true;
  }
  // Roles with no action in this function, such as 'help' or 'about', end here and leave the work
  // to click.
  return false;
}

/**
 * Shared by all items and left alone by resetMenus, so ids do not repeat between menus or after a
 * reset.
 */
let nextCommandId = 1;

/**
 * The constructor settles type, label and submenu from the options and the role, building nested
 * menus as it goes. The menu link is filled in later by Menu.insert, which also gives radio items
 * their group behaviour.
 */
export class MenuItem {
  readonly id?: string;
  label: string;
  sublabel: string;
  toolTip: string;
  readonly type: MenuItemType;
  readonly role?: string;
  accelerator?: string;
  icon?: NativeImage | string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  registerAccelerator: boolean;
  readonly submenu?: Menu;
  readonly commandId: number;
  /** The menu this item was added to. */
  menu?: Menu;
  /** Electron's internal activation: flips check state, then runs the role or `click`. */
  readonly click: (event: KeyEvent, focusedWindow?: AnyWindow, focusedWebContents?: unknown) => void;

  constructor(options: MenuItemOptions) {
    if (!options || typeof options !== 'object') throw new TypeError('Invalid template for MenuItem');
    // A submenu alone is enough, although the message names only label, role and type.
    if (options.label === undefined && options.role === undefined && options.type === undefined && options.submenu === undefined) {
      throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
    }
    const roleKey = options.role?.toLowerCase();
    let submenu = options.submenu;
    // A submenu in the options wins over the role's default one.
    if (!submenu && roleKey && ROLE_SUBMENUS[roleKey]) {
      submenu = ROLE_SUBMENUS[roleKey].map((r) => (r === '-' ? { type: 'separator' as const } : { role: r }));
    }
    this.id = options.id;
    this.role = options.role;
    // Uses the submenu after role defaults are applied, so { role: 'editMenu' } gets type
    // 'submenu' with no type given.
    this.type = options.type ?? (submenu ? 'submenu' : 'normal');
    if (this.type === 'submenu' && !submenu) throw new Error('Invalid submenu');
    // An empty label given in the options is kept; only a missing one falls back to the role's
    // label.
    this.label = options.label ?? (roleKey ? ROLE_LABELS[roleKey] ?? '' : '');
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.accelerator = options.accelerator;
    this.icon = options.icon;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.registerAccelerator = options.registerAccelerator ?? true;
    // A Menu instance is used as it is, not copied. An array goes back through buildFromTemplate,
    // so nesting can go to any depth and separators are folded at each level.
    if (submenu) this.submenu = submenu instanceof Menu ? submenu : Menu.buildFromTemplate(submenu);
    this.commandId = nextCommandId++;
    const userClick = options.click;
    this.click = (event, focusedWindow) => {
      // Flipped first so that the handler sees the new state. For a radio item in a menu this
      // assignment goes through the setter from wireRadio, which ignores the value and checks the
      // item.
      if (this.type === 'checkbox' || this.type === 'radio') this.checked = !this.checked;
      // A role that did its work suppresses the item's own handler; the two do not both run.
      if (executeRole(this.role, focusedWindow)) return;
      if (typeof userClick === 'function') userClick(this, focusedWindow, event);
    };
  }
}

export interface PopupOptions {
  window?: AnyWindow;
  frame?: unknown;
  x?: number;
  y?: number;
  positioningItem?: number;
  sourceType?: string;
  callback?: () => void;
}

export interface OpenPopup {
  menu: Menu;
  window: AnyWindow | undefined;
  x: number | undefined;
  y: number | undefined;
  callback?: () => void;
}

/**
 * In opening order. Entries are removed by closeOpenPopup, which also notifies the menu and the
 * caller, or dropped silently by resetMenus.
 */
const openPopups: OpenPopup[] = [];
let applicationMenu: Menu | null = null;

/**
 * Works in two passes: runs of separators shrink to one, then a separator at either end is
 * dropped. [sep, File, sep, sep, Copy, sep] becomes [sep, File, sep, Copy, sep] and then [File,
 * sep, Copy]. Hidden items pass through both.
 */
function removeExtraSeparators(items: MenuItem[]): MenuItem[] {
  const folded = items.filter(
    (e, i, arr) => !e.visible || e.type !== 'separator' || i === 0 || arr[i - 1].type !== 'separator',
  );
  // Needs the folded list: in [File, sep, sep] the first separator becomes the last item only
  // after the second has gone.
  return folded.filter((e, i, arr) => !e.visible || e.type !== 'separator' || (i !== 0 && i !== arr.length - 1));
}

/** Radio items belong together up to the next separator, as in Electron. */
function radioGroup(menu: Menu, item: MenuItem): MenuItem[] {
  const at = menu.items.indexOf(item);
  let start = at;
  // Walks outwards until a separator or the end of the list. For B in [A, B, sep, C] the range is
  // indexes 0 to 1, so C is left out.
  while (start > 0 && menu.items[start - 1].type !== 'separator') start--;
  let end = at;
  while (end < menu.items.length - 1 && menu.items[end + 1].type !== 'separator') end++;
  // Items of other types do not split a group, but they are not part of it.
  return menu.items.slice(start, end + 1).filter((i) => i.type === 'radio');
}

/**
 * Replaces the plain checked property with an accessor, so that checking one item clears the
 * others. The group is worked out at each assignment, so items inserted later are included.
 */
function wireRadio(menu: Menu, item: MenuItem): void {
  if (item.type !== 'radio') return;
  // Read before the accessor takes the property's place, and from then on the item's real state.
  let checked = item.checked;
  Object.defineProperty(item, 'checked', {
    enumerable: true,
    configurable: true,
    get: () => checked,
    // setting any radio item checks it and clears the rest of its group
    set: () => {
      for (const other of radioGroup(menu, item)) {
        // Uses _uncheck because assigning false to another radio item would run its setter and
        // check it instead.
        if (other !== item) (other as unknown as { _uncheck?: () => void })._uncheck?.();
      }
      checked = true;
    },
  });
  // Not enumerable, so this helper stays out of key listings of the item.
  Object.defineProperty(item, '_uncheck', { enumerable: false, value: () => (checked = false) });
}

/**
 * Items should enter through insert, which append also uses: it sets the back link and wires radio
 * items, and neither happens when the items array is changed directly.
 */
export class Menu extends EventEmitter {
  items: MenuItem[] = [];

  append(menuItem: MenuItem): void {
    this.insert(this.items.length, menuItem);
  }

  insert(pos: number, menuItem: MenuItem): void {
    if (!(menuItem instanceof MenuItem)) throw new TypeError('Invalid item');
    // A position equal to the length is allowed and means the end, which is what append passes.
    if (pos < 0 || pos > this.items.length) throw new RangeError(`Position ${pos} cannot be greater than the total MenuItem count`);
    this.items.splice(pos, 0, menuItem);
    menuItem.menu = this;
    wireRadio(this, menuItem);
  }

  /**
   * Searches depth first: an item is tested before its own submenu, and that submenu before the
   * next item. With duplicate ids, the first in that order is returned.
   */
  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }

  popup(options: PopupOptions = {}): void {
    const window = options.window ?? systemHooks.focusedWindow();
    // one popup per menu: a second popup of the same menu replaces the first
    const prior = openPopups.findIndex((p) => p.menu === this);
    // The earlier popup's close event and callback run before the new popup's menu-will-show.
    if (prior >= 0) closeOpenPopup(prior);
    this.emit('menu-will-show', { preventDefault() {}, defaultPrevented: false });
    openPopups.push({ menu: this, window, x: options.x, y: options.y, callback: options.callback });
  }

  closePopup(window?: AnyWindow): void {
    // Runs backwards because closeOpenPopup removes entries from this list; the indexes still to
    // be visited stay valid.
    for (let i = openPopups.length - 1; i >= 0; i--) {
      const p = openPopups[i];
      // With no window given, the menu's popup is closed whichever window it belongs to.
      if (p.menu === this && (window === undefined || p.window === window)) closeOpenPopup(i);
    }
  }

  static buildFromTemplate(template: Array<MenuItemOptions | MenuItem>): Menu {
    if (!Array.isArray(template)) throw new TypeError('Invalid template for Menu: Menu template must be an array');
    const items = template.map((t) => {
      // Existing items keep their identity, so a caller's reference still points at the item in
      // the menu.
      if (t instanceof MenuItem) return t;
      if (!t || typeof t !== 'object') throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
      if (t.before || t.after || t.beforeGroupContaining || t.afterGroupContaining) {
        notImplemented('Menu.buildFromTemplate item positioning (before/after)');
      }
      return new MenuItem(t);
    });
    const menu = new Menu();
    // Separators are folded before anything is appended, so dropped ones never get a link to this
    // menu.
    for (const item of removeExtraSeparators(items)) menu.append(item);
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    // Null is a valid value and clears the application menu.
    if (menu !== null && !(menu instanceof Menu)) throw new TypeError('Invalid menu');
    applicationMenu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  static sendActionToFirstResponder(action: string): void {
    notImplemented(`Menu.sendActionToFirstResponder(${action})`);
  }
}

/**
 * The entry leaves the list before the event and the callback run, so a handler that closes the
 * same menu finds nothing and the callback cannot run twice.
 */
function closeOpenPopup(index: number): void {
  const [p] = openPopups.splice(index, 1);
  p.menu.emit('menu-will-close', { preventDefault() {}, defaultPrevented: false });
  p.callback?.();
}

// ---- used by runtime/testing.ts and the tray ----

export function listOpenPopups(): OpenPopup[] {
  return openPopups.slice();
}

/** Closes a popup as the user does by clicking outside it. */
export function dismissPopup(popup: OpenPopup): void {
  const i = openPopups.indexOf(popup);
  // A popup that has already been closed is no longer listed, so dismissing it again does nothing.
  if (i >= 0) closeOpenPopup(i);
}

export type MenuTarget = string | string[] | { id: string };

/**
 * Checks the whole current level before going into submenus, so a top-level 'Wrap' wins over a
 * nested one even when the nested one comes earlier. Labels must match exactly.
 */
function findByLabel(menu: Menu, label: string): MenuItem | null {
  const top = menu.items.find((i) => i.label === label);
  if (top) return top;
  for (const item of menu.items) {
    const found = item.submenu && findByLabel(item.submenu, label);
    if (found) return found;
  }
  return null;
}

/**
 * Finds an item the user could reach: by id, by a path of labels through submenus, or by a label
 * anywhere (top level first). Returns the item and the items above it.
 */
export function findMenuItem(menu: Menu, target: MenuTarget): { item: MenuItem; path: MenuItem[] } | null {
  let item: MenuItem | null = null;
  if (Array.isArray(target)) {
    let here: Menu | undefined = menu;
    for (const label of target) {
      // When the path goes on below an item without a submenu, here is undefined and the search
      // ends in null.
      item = here?.items.find((i) => i.label === label) ?? null;
      if (!item) return null;
      here = item.submenu;
    }
  } else if (typeof target === 'string') item = findByLabel(menu, target);
  else item = menu.getMenuItemById(target.id);
  // Also catches an empty path array, which leaves item unset.
  if (!item) return null;
  const path: MenuItem[] = [];
  // Climbs from the item's menu to the root, putting each parent in front so the outermost comes
  // first. For ['View', 'Zoom', 'Big'] the path is [View, Zoom]; a top-level item gets an empty
  // path.
  for (let m: Menu | undefined = item.menu; m && m !== menu; ) {
    const parent = ownerOf(menu, m);
    if (!parent) break;
    path.unshift(parent);
    m = parent.menu;
  }
  return { item, path };
}

/**
 * A Menu has no link to the item that opens it, so the owner is found by searching down from the
 * root for the same submenu object.
 */
function ownerOf(root: Menu, sub: Menu): MenuItem | null {
  for (const item of root.items) {
    if (item.submenu === sub) return item;
    const found = item.submenu && ownerOf(item.submenu, sub);
    if (found) return found;
  }
  return null;
}

/** Activates an item as a user's click would; a hidden, disabled or submenu row cannot be clicked. */
export function activateMenuItem(
  menu: Menu,
  target: MenuTarget,
  window: AnyWindow | undefined,
  event: Partial<KeyEvent> = {},
): MenuItem {
  const found = findMenuItem(menu, target);
  const name = JSON.stringify(target);
  if (!found) throw new Error(`no menu item ${name}`);
  // Rows above the item count too: an enabled item under a hidden or disabled submenu cannot be
  // reached by a user.
  for (const row of [...found.path, found.item]) {
    if (!row.visible || !row.enabled) throw new Error(`menu item ${name} cannot be clicked (hidden or disabled)`);
  }
  if (found.item.type === 'separator' || found.item.type === 'submenu' || found.item.type === 'header') {
    throw new Error(`menu item ${name} is not a command`);
  }
  // Fills the partial event out to a full one. Errors from the role or the click handler pass
  // through to the caller.
  found.item.click(keyEvent(event), window, (window as { webContents?: unknown } | undefined)?.webContents);
  return found.item;
}

export interface MenuRow {
  label: string;
  type: MenuItemType;
  id?: string;
  role?: string;
  accelerator?: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu?: MenuRow[];
}

/** The menu as plain rows, for assertions. */
export function describeMenu(menu: Menu): MenuRow[] {
  return menu.items.map((i) => {
    const row: MenuRow = { label: i.label, type: i.type, enabled: i.enabled, visible: i.visible, checked: i.checked };
    // Optional fields are left off the row when unset, not stored as undefined.
    if (i.id !== undefined) row.id = i.id;
    if (i.role !== undefined) row.role = i.role;
    if (i.accelerator !== undefined) row.accelerator = i.accelerator;
    // Nested menus are described the same way, so the result is a tree of plain objects without
    // links back to the live items.
    if (i.submenu) row.submenu = describeMenu(i.submenu);
    return row;
  });
}

export function resetMenus(): void {
  // Drops open popups without closing them, so no close events or callbacks run during a reset.
  openPopups.length = 0;
  applicationMenu = null;
}
