// The `app` object: lifecycle, paths, identity and the records a test reads back.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { browsers, runtimeMode, shutdownBrowser } from './browser';
import { hasSingleInstanceLock, releaseSingleInstanceLock, requestSingleInstanceLock } from './single-instance';

interface PackageInfo {
  name: string;
  productName?: string;
  version: string;
  dir: string;
}

function findPackage(): PackageInfo {
  const starts = [typeof __dirname === 'string' ? __dirname : '', process.cwd()].filter(Boolean);
  for (const start of starts) {
    let dir = resolve(start);
    for (;;) {
      const file = join(dir, 'package.json');
      if (existsSync(file) && !dir.split(/[\\/]/).includes('node_modules')) {
        try {
          const pkg = JSON.parse(readFileSync(file, 'utf8'));
          if (pkg && typeof pkg.name === 'string')
            return { name: pkg.name, productName: pkg.productName, version: String(pkg.version ?? '0.0.0'), dir };
        } catch {
          /* keep looking upward */
        }
      }
      const up = dirname(dir);
      if (up === dir) break;
      dir = up;
    }
  }
  return { name: 'Electron', version: '0.0.0', dir: process.cwd() };
}

const pkg = findPackage();

function appDataDir(): string {
  if (process.platform === 'win32') return process.env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

function localeFromEnv(): string {
  const raw = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || '';
  const m = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2,4}))?/.exec(raw);
  if (m && raw !== 'C' && raw !== 'POSIX') return m[2] ? `${m[1].toLowerCase()}-${m[2].toUpperCase()}` : m[1].toLowerCase();
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
}

function platformToken(): string {
  if (process.platform === 'win32') return 'Windows NT 10.0; Win64; x64';
  if (process.platform === 'darwin') return 'Macintosh; Intel Mac OS X 10_15_7';
  return 'X11; Linux x86_64';
}

export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function cancellable(extra: Record<string, unknown> = {}): Cancellable & Record<string, unknown> {
  let prevented = false;
  return Object.assign(
    {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    },
    extra,
  );
}

/** What window.ts gives the lifecycle, so that this module needs no import of it. */
export const windowHooks = {
  /** Asks every window to close; false when one refused, a promise of that while pages are asked. */
  closeAll: (): boolean | Promise<boolean> => true,
  destroyAll: (): void => {},
};

export interface ProcessMetric {
  pid: number;
  type: string;
  creationTime: number;
  cpu: { percentCPUUsage: number; idleWakeupsPerSecond: number; cumulativeCPUUsage?: number };
  memory: { workingSetSize: number; peakWorkingSetSize: number; privateBytes?: number };
  sandboxed?: boolean;
  name?: string;
}

const record = {
  protocolClients: new Map<string, { path?: string; args?: string[] }>(),
  appUserModelId: '',
  relaunches: [] as Array<{ args?: string[]; execPath?: string }>,
  exitCodes: [] as number[],
  switches: new Map<string, string>(),
  arguments: [] as string[],
  hardwareAcceleration: true,
  quitCount: 0,
};

let ready = false;
let readyCancelled = false;
let quitting = false;
let quitDone: Promise<void> = Promise.resolve();
let chromeVersion = '';
let customUserAgent: string | null = null;
let keepAlive: NodeJS.Timeout | null = null;
const pathOverrides = new Map<string, string>();
let chromiumProcs: Array<{ id: number; type: string }> = [];
const startedAt = Date.now() - process.uptime() * 1000;

let resolveReady!: () => void;
const readyPromise = new Promise<void>((r) => (resolveReady = r));

export function noteChromeVersion(v: string): void {
  chromeVersion = v.replace(/^HeadlessChrome\//, '');
}

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    /* not Linux, or gone */
  }
  return 0;
}

/** Reads the browser processes for the next getAppMetrics. */
export async function refreshMetrics(): Promise<void> {
  const out: Array<{ id: number; type: string }> = [];
  for (const b of await browsers()) {
    try {
      const cdp = await b.newBrowserCDPSession();
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ id: number; type: string }> };
      await cdp.detach().catch(() => {});
      out.push(...info.processInfo);
    } catch {
      /* browser gone */
    }
  }
  chromiumProcs = out;
}

const CHROMIUM_TYPES: Record<string, string> = { browser: 'Utility', renderer: 'Tab', GPU: 'GPU', gpu: 'GPU', utility: 'Utility' };

class App extends EventEmitter {
  commandLine = {
    appendSwitch: (name: string, value?: string) => void record.switches.set(name, value ?? ''),
    appendArgument: (arg: string) => void record.arguments.push(arg),
    hasSwitch: (name: string) => record.switches.has(name),
    getSwitchValue: (name: string) => record.switches.get(name) ?? '',
    removeSwitch: (name: string) => void record.switches.delete(name),
  };
  isPackaged = false;
  private appName = pkg.productName || pkg.name;

  get name(): string {
    return this.appName;
  }
  set name(v: string) {
    this.appName = v;
  }
  get userAgentFallback(): string {
    if (customUserAgent !== null) return customUserAgent;
    const chrome = chromeVersion || '0.0.0.0';
    return `Mozilla/5.0 (${platformToken()}) AppleWebKit/537.36 (KHTML, like Gecko) ${pkg.name}/${pkg.version} Chrome/${chrome} Electron/0.0.0-local Safari/537.36`;
  }
  set userAgentFallback(v: string) {
    customUserAgent = v;
  }

  isReady(): boolean {
    return ready;
  }
  whenReady(): Promise<void> {
    return readyPromise;
  }
  getName(): string {
    return this.appName;
  }
  setName(v: string): void {
    this.appName = v;
  }
  getVersion(): string {
    return pkg.version;
  }
  getAppPath(): string {
    return pkg.dir;
  }
  getLocale(): string {
    return localeFromEnv();
  }
  getSystemLocale(): string {
    return localeFromEnv();
  }
  getPreferredSystemLanguages(): string[] {
    return [localeFromEnv()];
  }
  getLocaleCountryCode(): string {
    return localeFromEnv().split('-')[1] ?? '';
  }

  getPath(name: string): string {
    const over = pathOverrides.get(name);
    if (over) return over;
    switch (name) {
      case 'home':
        return homedir();
      case 'appData':
        return appDataDir();
      case 'userData':
      case 'sessionData':
        return process.env.ORVANE_USER_DATA ? resolve(process.env.ORVANE_USER_DATA) : join(appDataDir(), this.appName);
      case 'temp':
        return tmpdir();
      case 'exe':
        return process.execPath;
      case 'module':
        return process.execPath;
      case 'documents':
        return join(homedir(), 'Documents');
      case 'downloads':
        return join(homedir(), 'Downloads');
      case 'desktop':
        return join(homedir(), 'Desktop');
      case 'music':
        return join(homedir(), 'Music');
      case 'pictures':
        return join(homedir(), 'Pictures');
      case 'videos':
        return join(homedir(), 'Videos');
      case 'logs':
        return join(this.getPath('userData'), 'logs');
      case 'crashDumps':
        return join(this.getPath('userData'), 'Crashpad');
      default:
        throw new Error(`Failed to get '${name}' path`);
    }
  }
  setPath(name: string, path: string): void {
    pathOverrides.set(name, path);
  }

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    return requestSingleInstanceLock(this.getPath('userData'), additionalData, (argv, cwd, data) => {
      this.emit('second-instance', cancellable(), argv, cwd, data ?? {});
    });
  }
  hasSingleInstanceLock(): boolean {
    return hasSingleInstanceLock();
  }
  releaseSingleInstanceLock(): void {
    releaseSingleInstanceLock();
  }

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    record.protocolClients.set(protocol, { path, args });
    return true;
  }
  removeAsDefaultProtocolClient(protocol: string): boolean {
    return record.protocolClients.delete(protocol);
  }
  isDefaultProtocolClient(protocol: string): boolean {
    return record.protocolClients.has(protocol);
  }
  setAppUserModelId(id: string): void {
    record.appUserModelId = id;
  }
  disableHardwareAcceleration(): void {
    record.hardwareAcceleration = false;
  }
  enableSandbox(): void {}
  focus(_opts?: unknown): void {}

  getAppMetrics(): ProcessMetric[] {
    void refreshMetrics();
    const mem = process.memoryUsage();
    const cpu = process.cpuUsage();
    const upMs = Math.max(1, process.uptime() * 1000);
    const main: ProcessMetric = {
      pid: process.pid,
      type: 'Browser',
      creationTime: startedAt,
      cpu: { percentCPUUsage: ((cpu.user + cpu.system) / 1000 / upMs) * 100, idleWakeupsPerSecond: 0, cumulativeCPUUsage: (cpu.user + cpu.system) / 1e6 },
      memory: { workingSetSize: Math.round(mem.rss / 1024), peakWorkingSetSize: Math.round(mem.rss / 1024) },
      sandboxed: false,
    };
    const rest = chromiumProcs.map((p) => {
      const kb = rssKb(p.id);
      return {
        pid: p.id,
        type: CHROMIUM_TYPES[p.type] ?? 'Utility',
        creationTime: startedAt,
        cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 },
        memory: { workingSetSize: kb, peakWorkingSetSize: kb },
        sandboxed: p.type === 'renderer',
      };
    });
    return [main, ...rest];
  }

  quit(): void {
    if (quitting) return;
    const before = cancellable();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    quitting = true;
    const closed = windowHooks.closeAll();
    if (typeof closed !== 'boolean') {
      // Pages are asked first; whenQuitDone waits for their answer and, unless one stayed, the quit.
      quitDone = closed.then((ok) => {
        if (!ok) {
          quitting = false;
          return;
        }
        this.finishQuit();
        return quitDone;
      });
      return;
    }
    if (!closed) {
      quitting = false;
      return;
    }
    this.finishQuit();
  }

  private finishQuit(): void {
    const will = cancellable();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      quitting = false;
      return;
    }
    this.emit('quit', cancellable(), 0);
    finish(0);
  }

  exit(code = 0): void {
    quitting = true;
    windowHooks.destroyAll();
    finish(code);
  }

  relaunch(options: { args?: string[]; execPath?: string } = {}): void {
    record.relaunches.push({ ...options, args: options.args ? [...options.args] : undefined });
  }
}

export const app = new App();

/** True from the start of a quit until it has finished. */
export function isQuitting(): boolean {
  return quitting;
}

function finish(code: number): void {
  readyCancelled = !ready;
  record.exitCodes.push(code);
  record.quitCount++;
  quitDone = (async () => {
    releaseSingleInstanceLock();
    await shutdownBrowser();
    if (keepAlive) clearInterval(keepAlive);
    keepAlive = null;
    if (runtimeMode.testing) {
      quitting = false;
      return;
    }
    const last = record.relaunches.at(-1);
    if (last) {
      const exe = last.execPath || process.execPath;
      const args = last.args ?? process.argv.slice(1);
      spawn(exe, args, { detached: true, stdio: 'ignore' }).unref();
    }
    process.exit(code);
  })();
}

/** Resolves when the last quit or exit has closed the browser. */
export function whenQuitDone(): Promise<void> {
  return quitDone;
}

export function appRecord() {
  return {
    protocolClients: new Map(record.protocolClients),
    appUserModelId: record.appUserModelId,
    relaunches: record.relaunches.map((r) => ({ ...r })),
    exitCodes: [...record.exitCodes],
    switches: new Map(record.switches),
    hardwareAcceleration: record.hardwareAcceleration,
    quitCount: record.quitCount,
  };
}

// Ready once the main script has run, like Electron; a quit before then cancels it.
setImmediate(() => {
  if (readyCancelled || quitting) return;
  ready = true;
  if (!runtimeMode.testing) keepAlive = setInterval(() => {}, 1 << 30);
  app.emit('ready', cancellable(), {});
  resolveReady();
});

// A real run ends on SIGINT/SIGTERM like Electron: the quit sequence, then a forced exit.
if (!runtimeMode.testing) {
  const onSignal = (signal: NodeJS.Signals) => {
    const force = setTimeout(() => {
      void shutdownBrowser().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
    }, 5000);
    force.unref();
    if (quitting) return;
    app.quit();
    // A before-quit or a window that refused still ends the process on a signal.
    if (!quitting) app.exit(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
