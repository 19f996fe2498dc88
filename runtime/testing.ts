// The test surface of the local runtime: it acts as the user on the recorded system facilities
// (tray, menus, shortcuts, notifications, dialogs, shell, clipboard, theme) and clears them between
// tests with reset().
import { clipboard, resetClipboard } from './system/clipboard';
import {
  queueMessageBoxAnswer,
  queueOpenDialogAnswer,
  queueSaveDialogAnswer,
  resetDialogs,
  setDesktopDialogs,
  shownDialogs,
  type MessageBoxAnswer,
  type MessageBoxOptions,
  type OpenAnswer,
  type OpenDialogOptions,
  type SaveAnswer,
  type SaveDialogOptions,
  type ShownDialog,
} from './system/dialog';
import { holdShortcutElsewhere, pressShortcut as press, registeredShortcuts, resetShortcuts } from './system/global-shortcut';
import {
  activateMenuItem,
  describeMenu,
  dismissPopup,
  listOpenPopups,
  Menu,
  resetMenus,
  type MenuItem,
  type MenuRow,
  type MenuTarget,
} from './system/menu';
import { nativeTheme, resetNativeTheme, setSystemDarkMode, setSystemHighContrast } from './system/native-theme';
import {
  clickNotification as clickToast,
  dismissNotification,
  listNotifications,
  resetNotifications,
  setNotificationsSupported,
  type Notification,
} from './system/notification';
import { resetScreen, setCursorScreenPoint } from './system/screen';
import { resetShell, shellRecord } from './system/shell';
import { clickTrayIcon, listTrays, resetTrays, type Tray, type TrayButton } from './system/tray';
import { systemHooks, type AnyWindow, type KeyEvent } from './system/support';

export type { MenuRow, MenuTarget, ShownDialog };
export { describeMenu, setCursorScreenPoint, setNotificationsSupported, setSystemHighContrast };

// ---- tray ----

export interface TrayView {
  tray: Tray;
  toolTip: string;
  title: string;
  imageSize: { width: number; height: number };
  menu: MenuRow[] | null;
}

export function trays(): TrayView[] {
  return listTrays().map((t) => ({
    tray: t.tray,
    toolTip: t.toolTip,
    title: t.title,
    imageSize: t.image.getSize(),
    menu: t.contextMenu ? describeMenu(t.contextMenu) : null,
  }));
}

function pickTray(tray?: Tray): Tray {
  if (tray) return tray;
  const all = listTrays();
  if (!all.length) throw new Error('no tray icon exists');
  return all[0].tray;
}

/** Clicks the tray icon (the first one unless named). */
export function clickTray(options: { tray?: Tray; button?: TrayButton; event?: Partial<KeyEvent> } = {}): void {
  clickTrayIcon(pickTray(options.tray), options.button ?? 'left', options.event);
}

/** Picks a row of the tray's context menu; its click gets (menuItem, focused window, event). */
export function clickTrayItem(target: MenuTarget, options: { tray?: Tray; event?: Partial<KeyEvent> } = {}): MenuItem {
  const tray = pickTray(options.tray);
  const menu = listTrays().find((t) => t.tray === tray)?.contextMenu;
  if (!menu) throw new Error('the tray has no context menu');
  return activateMenuItem(menu, target, systemHooks.focusedWindow(), options.event);
}

// ---- global shortcuts ----

/** The accelerator is held by another program: registering it will fail. */
export function refuseShortcut(accelerator: string): void {
  holdShortcutElsewhere(accelerator);
}

/** Presses the keys; false when the app has nothing registered on them. */
export function pressShortcut(accelerator: string): boolean {
  return press(accelerator);
}

export function shortcuts(): string[] {
  return registeredShortcuts();
}

// ---- notifications ----

export interface NotificationView {
  notification: Notification;
  title: string;
  body: string;
  silent: boolean;
  icon: unknown;
}

/** Notifications on screen now (shown, neither clicked nor closed), oldest first. */
export function notifications(): NotificationView[] {
  return listNotifications().map((n) => ({ notification: n, title: n.title, body: n.body, silent: n.silent, icon: n.icon }));
}

type NotificationMatch = string | Notification | ((n: NotificationView) => boolean);

function pickNotification(match?: NotificationMatch): Notification {
  const all = notifications();
  const found =
    match === undefined
      ? all[all.length - 1]
      : typeof match === 'string'
        ? all.find((n) => n.title === match)
        : typeof match === 'function'
          ? all.find(match)
          : all.find((n) => n.notification === match);
  if (!found) throw new Error(`no notification on screen matches ${typeof match === 'string' ? JSON.stringify(match) : 'that'}`);
  return found.notification;
}

/** Clicks a notification: by title, predicate or object; the latest one by default. */
export function clickNotification(match?: NotificationMatch): void {
  clickToast(pickNotification(match));
}

export function closeNotification(match?: NotificationMatch): void {
  dismissNotification(pickNotification(match));
}

// ---- popup and application menus ----

export interface PopupView {
  menu: Menu;
  rows: MenuRow[];
  window: AnyWindow | undefined;
  x: number | undefined;
  y: number | undefined;
}

/** The popup menu open now (the latest one), or null. */
export function popupMenu(): PopupView | null {
  const all = listOpenPopups();
  const p = all[all.length - 1];
  return p ? { menu: p.menu, rows: describeMenu(p.menu), window: p.window, x: p.x, y: p.y } : null;
}

/** Picks a row of the open popup: the popup closes (its callback runs), then the row's click. */
export function clickPopupItem(target: MenuTarget, event: Partial<KeyEvent> = {}): MenuItem {
  const all = listOpenPopups();
  const p = all[all.length - 1];
  if (!p) throw new Error('no popup menu is open');
  dismissPopup(p);
  return activateMenuItem(p.menu, target, p.window, event);
}

/** Closes the open popup without picking anything, as a click outside it does. */
export function dismissPopupMenu(): void {
  const all = listOpenPopups();
  const p = all[all.length - 1];
  if (!p) throw new Error('no popup menu is open');
  dismissPopup(p);
}

export function applicationMenu(): MenuRow[] | null {
  const m = Menu.getApplicationMenu();
  return m ? describeMenu(m) : null;
}

/** Picks a row of the application menu; its click gets the focused window unless one is named. */
export function clickApplicationMenuItem(target: MenuTarget, options: { window?: AnyWindow; event?: Partial<KeyEvent> } = {}): MenuItem {
  const m = Menu.getApplicationMenu();
  if (!m) throw new Error('there is no application menu');
  return activateMenuItem(m, target, options.window ?? systemHooks.focusedWindow(), options.event);
}

// ---- dialogs ----

/** The next open dialog answers these paths, or is cancelled; a function sees the dialog's options. */
export function answerOpenDialog(answer: OpenAnswer | ((options: OpenDialogOptions, window: AnyWindow | undefined) => OpenAnswer)): void {
  queueOpenDialogAnswer(answer);
}

export function answerSaveDialog(answer: SaveAnswer | ((options: SaveDialogOptions, window: AnyWindow | undefined) => SaveAnswer)): void {
  queueSaveDialogAnswer(answer);
}

export function answerMessageBox(
  answer: MessageBoxAnswer | ((options: MessageBoxOptions, window: AnyWindow | undefined) => MessageBoxAnswer),
): void {
  queueMessageBoxAnswer(answer);
}

/**
 * Acts as a person at the screen: dialogs without a queued answer then ask through zenity or kdialog
 * on PATH, as with a display and a shown page. reset() ends it.
 */
export function askAtDesktop(on = true): void {
  setDesktopDialogs(on);
}

/** Every dialog shown so far (open, save, message and error boxes), oldest first. */
export function dialogs(): ShownDialog[] {
  return shownDialogs();
}

// ---- shell ----

/** Addresses handed to the system browser, in order. */
export function openedExternally(): string[] {
  return shellRecord().openExternal.map((o) => o.url);
}

/** Paths handed to the system's file handler, in order. */
export function openedPaths(): string[] {
  return shellRecord().openPath;
}

export { shellRecord };

// ---- clipboard ----

export function clipboardText(): string {
  return clipboard.readText();
}

export function setClipboardText(text: string): void {
  clipboard.writeText(text);
}

// ---- theme ----

export function setSystemTheme(theme: 'dark' | 'light'): void {
  setSystemDarkMode(theme === 'dark');
}

/** Fires nativeTheme's `updated` as the system does when any of its colours change. */
export function emitThemeUpdated(): void {
  nativeTheme.emit('updated');
}

// ---- between tests ----

const resets: Array<() => void> = [
  resetMenus,
  resetTrays,
  resetShortcuts,
  resetNotifications,
  resetDialogs,
  resetShell,
  resetClipboard,
  resetNativeTheme,
  resetScreen,
];

/** Adds a clean-up that reset() runs after the system facilities' own. */
export function onReset(fn: () => void): void {
  resets.push(fn);
}

/** Clears every recorded facility: menus, trays, shortcuts, notifications, dialogs, shell, clipboard, theme. */
export function reset(): void {
  for (const fn of resets) fn();
}

// ==== core runtime test surface ====
// Windows, webContents, ipc, app and safeStorage add their test helpers below (and their clean-ups
// through onReset).

export { windowRecord } from './window';
export { pageOf, webContentsOfPage } from './web-contents';
export { requestPermission, requestDisplayMedia } from './session';
export { appRecord, whenQuitDone } from './app';
/** Ends Chromium; a later page starts it again. Every test that opened a page calls this at the end. */
export { shutdownBrowser } from './browser';
