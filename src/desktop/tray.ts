// Tray icon and menu, the global show shortcut, and the Nubo command-line launcher: its folder on
// the user's PATH and the terminal window that runs it (both on Windows only).
import { app, globalShortcut, Menu, nativeImage, Tray, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join as posixJoin, win32 } from 'node:path';
import type { Mode } from '../common/types';
import { installsOnRestart, updateMenuTemplate, type UpdateContext } from './updater';

export type SpawnFn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export const SHORTCUTS = ['Alt+Space', 'Control+Alt+Space'] as const;
export const TRAY_TIP = 'Orvane™';

/** What the tray needs of the main-process entry. */
export interface TrayContext {
  /** Folder holding "tray.png" and "tray@2x.png". */
  iconsDir: string;
  /** The system locale; Turkish labels when it begins with "tr". */
  locale?: string;
  platform?: NodeJS.Platform;
  /** The hosted chat app's address (`APP_URL`). */
  appUrl: string;
  getMain(): BrowserWindow | null;
  showMain(options?: { focusInput?: boolean }): void;
  /** The Code host, once the main window has attached it. */
  code(): { setMode(mode: Mode): void } | null;
  /** The updater and the quitting flag, for the update rows. */
  update(): UpdateContext;
  markQuitting(): void;
  openNuboTerminal(): void;
  quit?: () => void;
}

const isTr = (locale: string | undefined) => (locale ?? app.getLocale()).toLowerCase().startsWith('tr');

function newChat(ctx: TrayContext): void {
  ctx.code()?.setMode('chat');
  const win = ctx.getMain();
  if (win && !win.isDestroyed()) {
    let origin = '';
    try {
      origin = new URL(ctx.appUrl).origin;
    } catch {
      /* a malformed address opens nothing */
    }
    if (origin) void win.loadURL(`${origin}/app/#/`).catch(() => {});
  }
  ctx.showMain({ focusInput: true });
}

/** The tray menu's rows, built anew each time. */
export function trayTemplate(ctx: TrayContext): MenuItemConstructorOptions[] {
  const tr = isTr(ctx.locale);
  const platform = ctx.platform ?? process.platform;
  const upd = ctx.update();
  const state = upd.updater?.state;
  const rows: MenuItemConstructorOptions[] = [
    { label: tr ? "Orvane™'ı aç" : 'Open Orvane™', click: () => ctx.showMain({ focusInput: true }) },
    { label: tr ? 'Yeni sohbet' : 'New chat', click: () => newChat(ctx) },
    {
      label: 'Code',
      click: () => {
        ctx.showMain({ focusInput: false });
        ctx.code()?.setMode('code');
      },
    },
  ];
  if (platform === 'win32') rows.push({ label: tr ? "Terminalde Nubo'ı aç" : 'Open Nubo in terminal', click: () => ctx.openNuboTerminal() });
  rows.push({ type: 'separator' });
  if (state && installsOnRestart(state)) {
    const v = state.available ?? '';
    rows.push({
      label: tr ? `Yeniden başlat ve güncelle (${v})` : `Restart and update (${v})`,
      click: () => {
        ctx.markQuitting();
        upd.updater?.install();
      },
    });
  }
  rows.push(
    { label: tr ? 'Güncellemeler' : 'Updates', submenu: updateMenuTemplate({ ...upd, locale: upd.locale ?? ctx.locale }) },
    { type: 'separator' },
    {
      label: tr ? 'Çıkış' : 'Quit',
      click: () => {
        ctx.markQuitting();
        (ctx.quit ?? (() => app.quit()))();
      },
    },
  );
  return rows;
}

let tray: Tray | null = null;
let trayCtx: TrayContext | null = null;

function trayImage(dir: string) {
  const image = nativeImage.createFromPath(join1(dir, 'tray.png'));
  try {
    image.addRepresentation({ scaleFactor: 2, buffer: readFileSync(join1(dir, 'tray@2x.png')) });
  } catch {
    /* the 1x image serves alone */
  }
  return image;
}

const join1 = (dir: string, name: string) => (/^[A-Za-z]:[\\/]|\\/.test(dir) ? win32.join(dir, name) : posixJoin(dir, name));

/** Creates the tray icon with its menu; a click on the icon shows the main window. */
export function createTray(ctx: TrayContext): Tray {
  destroyTray();
  trayCtx = ctx;
  tray = new Tray(trayImage(ctx.iconsDir));
  tray.setToolTip(TRAY_TIP);
  tray.on('click', () => ctx.showMain({ focusInput: false }));
  refreshTray();
  return tray;
}

/** Rebuilds the tray menu when the tray exists; called on every updater change. */
export function refreshTray(): void {
  if (!tray || tray.isDestroyed() || !trayCtx) return;
  tray.setContextMenu(Menu.buildFromTemplate(trayTemplate(trayCtx)));
}

export function currentTray(): Tray | null {
  return tray;
}

export function destroyTray(): void {
  if (tray && !tray.isDestroyed()) tray.destroy();
  tray = null;
  trayCtx = null;
}

// ---- global shortcut ----

export interface ShortcutContext {
  getMain(): BrowserWindow | null;
  showMain(options?: { focusInput?: boolean }): void;
}

/** Registers the show shortcut, falling back to the second; answers the one held, or null. */
export function registerShortcuts(ctx: ShortcutContext): string | null {
  const toggle = () => {
    const win = ctx.getMain();
    if (win && !win.isDestroyed() && win.isVisible() && win.isFocused()) win.hide();
    else ctx.showMain({ focusInput: true });
  };
  for (const accelerator of SHORTCUTS) {
    try {
      if (globalShortcut.register(accelerator, toggle)) return accelerator;
    } catch {
      /* refused like a held key */
    }
  }
  return null;
}

// ---- the Nubo launcher ----

export interface LauncherContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The "bin" folder of the resources in a packaged build; null in a development run. */
  nuboBin: string | null;
  exists?: (path: string) => boolean;
  spawn?: SpawnFn;
}

export interface PathStepContext extends LauncherContext {
  /** Local development (`APP_URL` on loopback over http). */
  localDev: boolean;
  /** A Microsoft Store (MSIX) installation. */
  windowsStore?: boolean;
  loadPrefs(): Record<string, unknown>;
  savePrefs(patch: Record<string, unknown>): void;
}

/**
 * Puts the launcher folder on the user's PATH once per folder. Not awaited by the start-up; the
 * promise tells whether `nuboPath` was written.
 */
export function ensureNuboOnPath(ctx: PathStepContext): Promise<boolean> {
  const env = ctx.env ?? process.env;
  const platform = ctx.platform ?? process.platform;
  const exists = ctx.exists ?? existsSync;
  if (ctx.localDev && env.ORVANE_LOCAL_PREVIEW === '1') return Promise.resolve(false);
  if (ctx.windowsStore ?? Boolean((process as { windowsStore?: boolean }).windowsStore)) return Promise.resolve(false);
  const bin = ctx.nuboBin;
  if (platform !== 'win32' || !bin || !exists(win32.join(bin, 'nubo.cmd'))) return Promise.resolve(false);
  let prefs: Record<string, unknown> = {};
  try {
    prefs = ctx.loadPrefs() ?? {};
  } catch {
    /* read as empty */
  }
  if (prefs.nuboPath === bin) return Promise.resolve(false);
  const args = ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', win32.join(bin, 'nubo-path.ps1'), '-Add'];
  return new Promise<boolean>((resolve) => {
    let child: ChildProcess;
    try {
      child = (ctx.spawn ?? nodeSpawn)('powershell.exe', args, { windowsHide: true, stdio: 'ignore' });
    } catch {
      resolve(false);
      return;
    }
    child.once('error', () => resolve(false));
    child.once('exit', (code) => {
      if (code !== 0) return resolve(false);
      try {
        ctx.savePrefs({ nuboPath: bin });
      } catch {
        /* retried at the next start */
      }
      resolve(true);
    });
  });
}

// cmd.exe takes these as syntax; each is escaped with a caret. A caret before "%" also keeps
// "%NAME%" from expanding, since the name then ends in a caret and no such variable exists.
const CMD_META = /([()[\]%!^"`<>&|;, *?])/g;

/** One pass of cmd.exe's parser: the text again, every metacharacter escaped. */
export function cmdEscape(text: string): string {
  return text.replace(CMD_META, '^$1');
}

/** A path or word as one quoted argument for one pass of cmd.exe's parser. */
export function cmdArg(text: string): string {
  return cmdEscape(`"${text}"`);
}

export interface TerminalContext extends LauncherContext {
  packaged: boolean;
  /** The application's own executable and the Nubo agent's development entry script. */
  execPath: string;
  nuboEntry: string;
  home?: string;
}

/** The command that starts Nubo, for one pass of cmd.exe. */
export function nuboCommand(ctx: TerminalContext): string {
  if (ctx.packaged && ctx.nuboBin) return cmdArg(win32.join(ctx.nuboBin, 'nubo.cmd'));
  return `set "ELECTRON_RUN_AS_NODE=1" && ${cmdArg(ctx.execPath)} ${cmdArg(ctx.nuboEntry)}`;
}

export interface TerminalLaunch {
  command: string;
  args: string[];
  options: SpawnOptions;
}

// Windows Terminal splits its command line into commands at ";".
const wtEscape = (text: string) => text.replace(/;/g, '\\;');

/** How the terminal window is started: Windows Terminal when present, else a console window. */
export function terminalLaunch(ctx: TerminalContext): TerminalLaunch {
  const env = ctx.env ?? process.env;
  const exists = ctx.exists ?? existsSync;
  const home = ctx.home ?? homedir();
  const command = nuboCommand(ctx);
  const local = env.LOCALAPPDATA || '';
  const wt = local ? win32.join(local, 'Microsoft', 'WindowsApps', 'wt.exe') : '';
  if (wt && exists(wt)) {
    return {
      command: wt,
      args: ['-d', wtEscape(home), 'cmd', '/k', wtEscape(command)],
      options: { detached: true, stdio: 'ignore', windowsHide: false },
    };
  }
  // `start` runs the inner `cmd /k`, which parses the command a second time: escape it twice.
  return {
    command: 'cmd.exe',
    args: ['/c', 'start', '"Orvane Code"', '/d', cmdArg(home), 'cmd', '/k', cmdEscape(command)],
    options: { detached: true, stdio: 'ignore', windowsHide: true, windowsVerbatimArguments: true },
  };
}

/** Opens the Nubo agent in a new terminal window; does nothing off Windows. */
export function openNuboTerminal(ctx: TerminalContext): void {
  if ((ctx.platform ?? process.platform) !== 'win32') return;
  const l = terminalLaunch(ctx);
  try {
    const child = (ctx.spawn ?? nodeSpawn)(l.command, l.args, l.options);
    child.once('error', () => {});
    child.unref();
  } catch {
    /* nothing to show */
  }
}
