// Electron-compatible runtime, main-process side: what the app imports from 'electron' on machines
// without the Electron binary.
export { app } from './app';
export { BrowserWindow, WebContentsView, View } from './window';
export { webContents, WebContents } from './web-contents';
export { WebFrameMain } from './web-frame';
export { ipcMain } from './ipc';
export { session, Session, DownloadItem } from './session';
export { safeStorage } from './safe-storage';

export { Menu, MenuItem } from './system/menu';
export { Tray } from './system/tray';
export { globalShortcut } from './system/global-shortcut';
export { Notification } from './system/notification';
export { nativeTheme } from './system/native-theme';
export { nativeImage, NativeImage } from './system/native-image';
export { screen } from './system/screen';
export { shell } from './system/shell';
export { dialog } from './system/dialog';
export { clipboard } from './system/clipboard';
export { desktopCapturer } from './system/desktop-capturer';

// Electron modules the app does not use: any use says so plainly instead of doing nothing.
function missing(name: string): any {
  return new Proxy(function () {}, {
    get(_t, key) {
      if (typeof key === 'symbol' || key === 'then' || key === 'prototype') return undefined;
      throw new Error(`not implemented in the local runtime: ${name}.${String(key)}`);
    },
    apply() {
      throw new Error(`not implemented in the local runtime: ${name}`);
    },
    construct() {
      throw new Error(`not implemented in the local runtime: ${name}`);
    },
  });
}

export const protocol = missing('protocol');
export const net = missing('net');
export const powerMonitor = missing('powerMonitor');
export const powerSaveBlocker = missing('powerSaveBlocker');
export const autoUpdater = missing('autoUpdater');
export const crashReporter = missing('crashReporter');
export const contentTracing = missing('contentTracing');
export const netLog = missing('netLog');
export const systemPreferences = missing('systemPreferences');
export const utilityProcess = missing('utilityProcess');
export const webFrameMain = missing('webFrameMain');
export const inAppPurchase = missing('inAppPurchase');
export const pushNotifications = missing('pushNotifications');
export const BaseWindow = missing('BaseWindow');
export const BrowserView = missing('BrowserView');
export const MessageChannelMain = missing('MessageChannelMain');
export const TouchBar = missing('TouchBar');
export const ShareMenu = missing('ShareMenu');
