// On Windows, a new instance started while the previous one still shuts down finds the web
// storage locked and would run on empty storage. The guard waits for the previous instance before
// the main window opens and, if the storage still was not opened from disk, relaunches once.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { basename, join, win32 } from 'node:path';

export const RETRY_FLAG = '--storage-retry';
export const PS_TIMEOUT_MS = 8000;
export const WAIT_MAX_MS = 20_000;
export const RETRY_WAIT_MS = 10_000;
const POLL_MS = 400;
/** How long the relaunch lets the Code host end its terminals and agents. */
const QUIT_HOOK_MS = 5000;

export type SpawnFn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface GuardOptions {
  platform?: NodeJS.Platform;
  /** Runs one PowerShell script; its trimmed output, or null for no answer. */
  ps?: (script: string) => Promise<string | null>;
  execPath?: string;
  pid?: number;
}

/** A PowerShell single-quoted string; PowerShell also takes the typographic quotes as quotes. */
export function psQuote(text: string): string {
  return `'${String(text).replace(/['\u2018\u2019\u201A\u201B]/g, (c) => c + c)}'`;
}

/** Runs a script in a hidden PowerShell; no answer on a failure to start, a non-zero exit or the time-out. */
export function runPowerShell(
  script: string,
  options: { spawn?: SpawnFn; command?: string; timeoutMs?: number } = {},
): Promise<string | null> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = (options.spawn ?? nodeSpawn)(options.command ?? 'powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      resolve(null);
      return;
    }
    let out = '';
    let done = false;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      child.kill();
      finish(null);
    }, options.timeoutMs ?? PS_TIMEOUT_MS);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (d: string) => (out += d));
    child.once('error', () => finish(null));
    child.once('close', (code) => finish(code === 0 ? out.trim() : null));
  });
}

/** Process ids outside the own process tree that are not crash handlers. */
export function foreign(rows: string | string[], ownPid: number): number[] {
  const lines = Array.isArray(rows) ? rows : String(rows).split(/\r?\n/);
  const parsed: Array<{ pid: number; ppid: number; crash: boolean }> = [];
  for (const line of lines) {
    const f = line.trim().split(/\s+/);
    if (f.length < 2) continue;
    if (!/^\d+$/.test(f[0]) || !/^\d+$/.test(f[1])) continue;
    parsed.push({ pid: Number(f[0]), ppid: Number(f[1]), crash: f[2] === '1' });
  }
  const tree = new Set([ownPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of parsed) {
      if (!tree.has(r.pid) && tree.has(r.ppid)) {
        tree.add(r.pid);
        grew = true;
      }
    }
  }
  return parsed.filter((r) => !tree.has(r.pid) && !r.crash).map((r) => r.pid);
}

const isWin = (o: GuardOptions) => (o.platform ?? process.platform) === 'win32';
const ps = (o: GuardOptions) => o.ps ?? ((script: string) => runPowerShell(script));

/** The script that lists every process of the given executable as "pid parent crash". */
export function strangersScript(exeName: string): string {
  // the name sits in a WQL string inside a PowerShell string: escape for both
  const wql = `Name = '${exeName.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  return [
    `Get-CimInstance -ClassName Win32_Process -Filter ${psQuote(wql)} | ForEach-Object {`,
    `[string]$_.ProcessId + ' ' + [string]$_.ParentProcessId + ' ' + $(if ([string]$_.CommandLine -like '*--type=crashpad-handler*') { '1' } else { '0' })`,
    '}',
  ].join(' ');
}

/** Process ids of a previous instance (the same executable outside this process's tree). */
export async function strangers(options: GuardOptions = {}): Promise<number[]> {
  const exe = options.execPath ?? process.execPath;
  const name = /\\/.test(exe) ? win32.basename(exe) : basename(exe);
  const out = await ps(options)(strangersScript(name));
  if (!out) return [];
  return foreign(out, options.pid ?? process.pid);
}

/** Waits while a previous instance runs, at most about `max`; answers how many of its processes remain. */
export async function waitForPrevious(options: GuardOptions & { max?: number } = {}): Promise<number> {
  if (!isWin(options)) return 0;
  const max = options.max ?? WAIT_MAX_MS;
  const started = Date.now();
  let left = await strangers(options);
  while (left.length && Date.now() - started < max) {
    await new Promise((r) => setTimeout(r, POLL_MS));
    left = await strangers(options);
  }
  return left.length;
}

export function lockFile(userData: string): string {
  const j = /^[A-Za-z]:[\\/]|\\/.test(userData) ? win32.join : join;
  return j(userData, 'Local Storage', 'leveldb', 'LOCK');
}

export function storageScript(lock: string): string {
  return [
    `$p = ${psQuote(lock)};`,
    "try { $f = [System.IO.File]::Open($p, 'Open', 'ReadWrite', 'None'); $f.Close(); 'free' } catch { 'held' }",
  ].join(' ');
}

/** True when the web storage's lock is held (or cannot be checked); false only when it is free. */
export async function storageHeld(userData: string, options: GuardOptions = {}): Promise<boolean> {
  if (!isWin(options)) return true;
  return (await ps(options)(storageScript(lockFile(userData)))) !== 'free';
}

/** What the guard uses of the application. */
export interface GuardApp {
  getPath(name: 'userData'): string;
  relaunch(options?: { args?: string[]; execPath?: string }): void;
  exit(code?: number): void;
}

export interface VerifyOptions extends GuardOptions {
  argv?: string[];
  /** The Code host's quit hook: ends terminals and agents before the process goes. */
  beforeExit?: () => unknown;
  /** Whether this instance has handled its `orvane://` link; a handled link is not handed on. */
  linkHandled?: () => boolean;
}

/** Relaunches once when the web storage was not opened from disk; true when the relaunch was started. */
export async function verifyStorage(application: GuardApp, options: VerifyOptions = {}): Promise<boolean> {
  if (await storageHeld(application.getPath('userData'), options)) return false;
  const argv = options.argv ?? process.argv;
  if (argv.includes(RETRY_FLAG)) return false;
  await waitForPrevious({ ...options, max: RETRY_WAIT_MS });
  if (options.beforeExit) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.resolve()
        .then(options.beforeExit)
        .catch(() => {}),
      new Promise<void>((r) => (timer = setTimeout(r, QUIT_HOOK_MS))),
    ]);
    clearTimeout(timer);
  }
  const handled = options.linkHandled?.() ?? true;
  const args = argv.slice(1).filter((a) => !(handled && a.startsWith('orvane://')));
  application.relaunch({ args: [...args, RETRY_FLAG] });
  application.exit(0);
  return true;
}
