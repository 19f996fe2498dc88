import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clickTray, clickTrayItem, pressShortcut, refuseShortcut, reset, shortcuts, trays } from '../../runtime/testing';
import type { UpdateState } from '../common/types';
import {
  cmdArg,
  createTray,
  destroyTray,
  ensureNuboOnPath,
  nuboCommand,
  openNuboTerminal,
  refreshTray,
  registerShortcuts,
  terminalLaunch,
  trayTemplate,
  type TrayContext,
} from './tray';
import type { Updater } from './updater';

function fakeWindow(visible = true, focused = true) {
  const w = {
    visible,
    focused,
    loaded: [] as string[],
    isDestroyed: () => false,
    isVisible: () => w.visible,
    isFocused: () => w.focused,
    hide: vi.fn(() => {
      w.visible = false;
      w.focused = false;
    }),
    loadURL: vi.fn(async (url: string) => void w.loaded.push(url)),
  };
  return w;
}

function fakeUpdater(status: UpdateState['status'], available: string | null = null, installs = true): Updater {
  // As the Electron build publishes it: a downloaded update installs.
  const state: UpdateState = {
    status,
    version: '1.0.0',
    available,
    percent: 0,
    error: '',
    checkedAt: 0,
    autoDownload: true,
    ...(status === 'downloaded' && installs ? { installs: true } : {}),
  };
  return {
    state,
    FEED: '',
    start() {},
    stop() {},
    check: vi.fn(async () => state),
    download: vi.fn(async () => {}),
    install: vi.fn(() => status === 'downloaded' && installs),
    setAutoDownload: vi.fn(),
  };
}

function context(over: Partial<TrayContext> & { updater?: Updater | null } = {}) {
  const win = fakeWindow();
  const calls: string[] = [];
  const code = { setMode: vi.fn((m: string) => void calls.push(`mode:${m}`)) };
  const ctx: TrayContext = {
    iconsDir: '/nowhere/icons',
    locale: 'en-US',
    platform: 'win32',
    appUrl: 'http://127.0.0.1:4100/app/',
    getMain: () => win as unknown as BrowserWindow,
    showMain: (o) => void calls.push(`show:${o?.focusInput ? 'focus' : 'nofocus'}`),
    code: () => code,
    update: () => ({ updater: over.updater === undefined ? fakeUpdater('idle') : over.updater, markQuitting: () => calls.push('quitting') }),
    markQuitting: () => void calls.push('quitting'),
    openNuboTerminal: () => void calls.push('terminal'),
    quit: () => void calls.push('quit'),
    ...over,
  };
  return { ctx, win, calls, code };
}

beforeEach(() => reset());
afterEach(() => {
  destroyTray();
  reset();
});

describe('tray menu', () => {
  const en = ['Open Orvane™', 'New chat', 'Code'];
  const tr = ["Orvane™'ı aç", 'Yeni sohbet', 'Code'];
  it.each([
    { platform: 'win32', status: 'idle', locale: 'en-US', rows: [...en, 'Open Nubo in terminal', '', 'Updates', '', 'Quit'] },
    { platform: 'darwin', status: 'idle', locale: 'en-US', rows: [...en, '', 'Updates', '', 'Quit'] },
    { platform: 'linux', status: 'downloaded', locale: 'en-GB', rows: [...en, '', 'Restart and update (1.2.0)', 'Updates', '', 'Quit'] },
    {
      platform: 'win32',
      status: 'downloaded',
      locale: 'tr-TR',
      rows: [...tr, "Terminalde Nubo'ı aç", '', 'Yeniden başlat ve güncelle (1.2.0)', 'Güncellemeler', '', 'Çıkış'],
    },
    { platform: 'darwin', status: 'available', locale: 'TR', rows: [...tr, '', 'Güncellemeler', '', 'Çıkış'] },
    { platform: 'linux', status: 'downloaded', installs: false, locale: 'en-US', rows: [...en, '', 'Updates', '', 'Quit'] },
  ] as const)('$platform, $status, $locale', ({ platform, status, locale, rows, ...row }) => {
    const installs = !('installs' in row) || row.installs !== false;
    const { ctx } = context({ platform, locale, updater: fakeUpdater(status, '1.2.0', installs) });
    const template = trayTemplate(ctx);
    expect(template.map((r) => r.label ?? '')).toEqual(rows);
    const sub = template.find((r) => r.submenu)!.submenu as Array<{ label?: string }>;
    expect(sub[0].label).toBe('Orvane™ 1.0.0');
  });

  it('rows act as the tray promises', () => {
    const upd = fakeUpdater('downloaded', '1.2.0');
    const { ctx, win, calls } = context({ updater: upd });
    createTray(ctx);
    expect(trays()[0].toolTip).toBe('Orvane™');
    clickTray();
    clickTrayItem('Open Orvane™');
    clickTrayItem('New chat');
    clickTrayItem('Code');
    clickTrayItem('Open Nubo in terminal');
    clickTrayItem('Restart and update (1.2.0)');
    clickTrayItem('Quit');
    expect(calls).toEqual([
      'show:nofocus',
      'show:focus',
      'mode:chat',
      'show:focus',
      'show:nofocus',
      'mode:code',
      'terminal',
      'quitting',
      'quitting',
      'quit',
    ]);
    expect(win.loaded).toEqual(['http://127.0.0.1:4100/app/#/']);
    expect(upd.install).toHaveBeenCalledOnce();
  });

  it('refreshTray shows the restart row once downloaded', () => {
    let upd = fakeUpdater('downloading', '1.2.0');
    const { ctx } = context({ update: () => ({ updater: upd, markQuitting: () => {} }) });
    refreshTray();
    createTray(ctx);
    expect(trays()[0].menu!.map((r) => r.label)).not.toContain('Restart and update (1.2.0)');
    upd = fakeUpdater('downloaded', '1.2.0');
    refreshTray();
    expect(trays()[0].menu!.map((r) => r.label)).toContain('Restart and update (1.2.0)');
  });
});

describe('global shortcut', () => {
  it('falls back to Control+Alt+Space, then to none', () => {
    const { ctx } = context();
    expect(registerShortcuts(ctx)).toBe('Alt+Space');
    reset();
    refuseShortcut('Alt+Space');
    expect(registerShortcuts(ctx)).toBe('Control+Alt+Space');
    expect(shortcuts()).toEqual(['Control+Alt+Space']);
    reset();
    refuseShortcut('Alt+Space');
    refuseShortcut('Control+Alt+Space');
    expect(registerShortcuts(ctx)).toBeNull();
    expect(shortcuts()).toEqual([]);
  });

  it('toggles the main window', () => {
    const { ctx, win, calls } = context();
    registerShortcuts(ctx);
    pressShortcut('Alt+Space');
    expect(win.hide).toHaveBeenCalledOnce();
    pressShortcut('Alt+Space');
    expect(calls).toEqual(['show:focus']);
    win.visible = true;
    pressShortcut('Alt+Space');
    expect(calls).toEqual(['show:focus', 'show:focus']);
  });
});

describe('PATH step', () => {
  const bin = 'C:\\Program Files\\Orvane\\resources\\bin';
  /** A stand-in PowerShell: a Node child that exits with the given code. */
  function standIn(code: number) {
    const seen: Array<{ command: string; args: string[]; options: SpawnOptions }> = [];
    const fn = (command: string, args: string[], options: SpawnOptions): ChildProcess => {
      seen.push({ command, args, options });
      return spawn(process.execPath, ['-e', `process.exit(${code})`], { stdio: 'ignore' });
    };
    return { fn, seen };
  }

  function step(over: { code?: number; platform?: NodeJS.Platform; prefs?: Record<string, unknown>; env?: NodeJS.ProcessEnv; localDev?: boolean; store?: boolean; bin?: string | null; has?: boolean } = {}) {
    const ps = standIn(over.code ?? 0);
    const saved: Array<Record<string, unknown>> = [];
    const run = ensureNuboOnPath({
      platform: over.platform ?? 'win32',
      env: over.env ?? {},
      localDev: over.localDev ?? false,
      windowsStore: over.store ?? false,
      nuboBin: over.bin === undefined ? bin : over.bin,
      exists: () => over.has ?? true,
      spawn: ps.fn,
      loadPrefs: () => over.prefs ?? {},
      savePrefs: (p) => void saved.push(p),
    });
    return { run, ps, saved };
  }

  it('runs the PATH script and remembers the folder on success', async () => {
    const { run, ps, saved } = step();
    expect(await run).toBe(true);
    expect(ps.seen).toEqual([
      {
        command: 'powershell.exe',
        args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', `${bin}\\nubo-path.ps1`, '-Add'],
        options: { windowsHide: true, stdio: 'ignore' },
      },
    ]);
    expect(saved).toEqual([{ nuboPath: bin }]);
  });

  it('a failing script writes nothing, so the next start runs it again', async () => {
    const { run, saved } = step({ code: 1 });
    expect(await run).toBe(false);
    expect(saved).toEqual([]);
  });

  it.each([
    ['macOS', { platform: 'darwin' as const }],
    ['a local preview', { localDev: true, env: { ORVANE_LOCAL_PREVIEW: '1' } }],
    ['a Store build', { store: true }],
    ['a development run', { bin: null }],
    ['no launcher in the folder', { has: false }],
    ['the folder already on the PATH', { prefs: { nuboPath: bin } }],
  ])('skipped for %s', async (_name, over) => {
    const { run, ps } = step(over);
    expect(await run).toBe(false);
    expect(ps.seen).toEqual([]);
  });

  it('runs again when an update moved the folder', async () => {
    const { run, ps } = step({ prefs: { nuboPath: 'C:\\Old\\resources\\bin' } });
    expect(await run).toBe(true);
    expect(ps.seen).toHaveLength(1);
  });
});

describe('Nubo terminal', () => {
  const home = 'C:\\Users\\R&D 100%USERNAME%';
  const base = {
    platform: 'win32' as const,
    packaged: true,
    nuboBin: 'C:\\Apps\\Orvane\\resources\\bin',
    execPath: 'C:\\Apps\\Orvane\\Orvane.exe',
    nuboEntry: 'C:\\src\\orvane\\dist\\nubo\\main.js',
    home,
  };

  it('escapes every cmd.exe metacharacter so a folder cannot change the command', () => {
    expect(cmdArg('C:\\A&B (x) 5%PATH%!')).toBe('^"C:\\A^&B^ ^(x^)^ 5^%PATH^%^!^"');
  });

  it('opens Windows Terminal in the home folder when it is there', () => {
    const env = { LOCALAPPDATA: 'C:\\Users\\r\\AppData\\Local' };
    const wt = 'C:\\Users\\r\\AppData\\Local\\Microsoft\\WindowsApps\\wt.exe';
    const l = terminalLaunch({ ...base, env, exists: (p) => p === wt });
    expect(l.command).toBe(wt);
    expect(l.args).toEqual(['-d', home, 'cmd', '/k', '^"C:\\Apps\\Orvane\\resources\\bin\\nubo.cmd^"']);
    expect(l.options).toMatchObject({ detached: true, windowsHide: false });
  });

  it('falls back to a console window, the command escaped for both passes of cmd.exe', () => {
    const l = terminalLaunch({ ...base, env: {}, exists: () => false });
    expect(l.command).toBe('cmd.exe');
    expect(l.args).toEqual([
      '/c',
      'start',
      '"Orvane Code"',
      '/d',
      '^"C:\\Users\\R^&D^ 100^%USERNAME^%^"',
      'cmd',
      '/k',
      '^^^"C:\\Apps\\Orvane\\resources\\bin\\nubo.cmd^^^"',
    ]);
    expect(l.options).toMatchObject({ detached: true, windowsHide: true, windowsVerbatimArguments: true });
  });

  it('a development run starts the entry script with the script-host switch', () => {
    expect(nuboCommand({ ...base, packaged: false, nuboBin: null })).toBe(
      'set "ELECTRON_RUN_AS_NODE=1" && ^"C:\\Apps\\Orvane\\Orvane.exe^" ^"C:\\src\\orvane\\dist\\nubo\\main.js^"',
    );
  });

  it('does nothing off Windows', () => {
    const spawnFn = vi.fn();
    openNuboTerminal({ ...base, platform: 'linux', spawn: spawnFn });
    expect(spawnFn).not.toHaveBeenCalled();
  });
});
