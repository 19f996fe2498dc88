// The integrated terminal's shells: one pseudo-terminal per terminal tab, output batched out to the
// Code pages, keystrokes and size changes passed in.
import { execFile, execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type * as NodePty from 'node-pty';
import type {
  TerminalDataEvent,
  TerminalEventKind,
  TerminalExitEvent,
  TerminalInfo,
  TerminalOptions,
} from '../common/terminal-types';

/** Output of one terminal is gathered for this long before one push. */
export const FLUSH_MS = 8;
const MIN_COLS = 20;
const MIN_ROWS = 4;
const WHICH_TIMEOUT_MS = 4000;
/** How long a terminal's processes get to end on SIGHUP before they are killed outright. */
export const KILL_GRACE_MS = 2_000;

export type TerminalPush = (kind: TerminalEventKind, event: TerminalDataEvent | TerminalExitEvent) => void;

export interface ShellChoice {
  file: string;
  args: string[];
  name: string;
}

/** PATH lookup that blocks, with a time-out; none when missing. */
function whichSync(cmd: string): string | null {
  try {
    const out = execFileSync(process.platform === 'win32' ? 'where.exe' : 'which', [cmd], {
      timeout: WHICH_TIMEOUT_MS,
      windowsHide: true,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const line = out.split(/\r?\n/).map((l) => l.trim()).find((l) => l);
    return line || null;
  } catch {
    return null;
  }
}

export function defaultShell(): ShellChoice {
  if (process.platform === 'win32') {
    const pwsh = whichSync('pwsh');
    if (pwsh) return { file: pwsh, args: ['-NoLogo'], name: 'PowerShell 7' };
    return { file: 'powershell.exe', args: ['-NoLogo'], name: 'Windows PowerShell' };
  }
  const file = process.env.SHELL || (process.platform === 'darwin' ? '/bin/zsh' : '/bin/bash');
  return { file, args: ['-l'], name: basename(file) };
}

export function terminalEnv(base: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) if (typeof v === 'string') env[k] = v;
  // The app's own executable runs scripts with this set; a shell must not inherit it.
  delete env.ELECTRON_RUN_AS_NODE;
  env.TERM = 'xterm-256color';
  env.COLORTERM = 'truecolor';
  env.TERM_PROGRAM = 'Orvane';
  return env;
}

function dimension(v: unknown, fallback: number, min: number): number {
  const n = v === undefined ? fallback : typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  return Math.max(min, n);
}

function isFolder(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function swapCase(s: string): string {
  let out = '';
  for (const c of s) {
    const u = c.toUpperCase();
    out += u === c ? c.toLowerCase() : u;
  }
  return out;
}

/** Does the file system holding `folder` ignore letter case? Asked of the file system itself
 * when the folder exists and has letters to flip; else the system's usual rule. */
function ignoresCase(folder: string): boolean {
  try {
    const real = realpathSync(folder);
    const leaf = basename(real);
    const flipped = swapCase(leaf);
    if (flipped !== leaf) {
      const a = statSync(real);
      try {
        const b = statSync(join(dirname(real), flipped));
        return a.ino === b.ino && a.dev === b.dev;
      } catch {
        return false;
      }
    }
  } catch {
    // fall through
  }
  return process.platform === 'win32' || process.platform === 'darwin';
}

/**
 * The process groups in the sessions that these shells lead: each shell's own, and one per job it
 * started. A pty shell leads its own session, so on Linux the session id is the shell's pid; on other
 * systems the session's members are the processes on the shell's terminal.
 */
function sessionGroups(shells: Array<{ pid: number; tty?: string }>): Set<number> {
  const groups = new Set<number>();
  let own = -1;
  try {
    if (process.platform === 'linux') {
      const ids = new Set(shells.map((s) => String(s.pid)));
      for (const name of readdirSync('/proc')) {
        if (!/^\d+$/.test(name)) continue;
        try {
          const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
          // "pid (comm) state ppid pgrp session …"; comm may hold blanks and parentheses.
          const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          if (Number(name) === process.pid) own = Number(f[2]);
          if (ids.has(f[3])) groups.add(Number(f[2]));
        } catch {
          // ended while we looked
        }
      }
    } else {
      const ttys = shells.map((s) => s.tty?.replace(/^\/dev\//, '')).filter((t): t is string => !!t);
      if (ttys.length) {
        const out = execFileSync('ps', ['-o', 'pgid=', '-t', ttys.join(',')], { encoding: 'utf8', timeout: WHICH_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] });
        for (const line of out.split('\n')) if (/^\s*\d+\s*$/.test(line)) groups.add(Number(line));
      }
    }
  } catch {
    // none listed: the shells' own groups are still signalled
  }
  // Never the app's own group, whatever the listing says.
  groups.delete(own);
  groups.delete(0);
  return groups;
}

function signalGroups(groups: Iterable<number>, signal: NodeJS.Signals): void {
  for (const g of groups) {
    try {
      process.kill(-g, signal);
    } catch {
      // that group is gone already
    }
  }
}

/** Groups given SIGHUP that are still to be killed if they linger; the app's exit kills them at once. */
const ending = new Set<() => void>();
let exitHook = false;

/**
 * Ends the shells and everything they started: on POSIX every process group of their sessions
 * (background jobs, nohup, pipelines) gets SIGHUP, and SIGKILL after the grace if still there; on
 * Windows each shell's process tree is ended.
 */
function endShells(shells: Running[]): void {
  if (!shells.length) return;
  if (process.platform === 'win32') {
    for (const t of shells) {
      // The tree first: once the shell is gone its children no longer hang below it.
      execFile('taskkill.exe', ['/PID', String(t.proc.pid), '/T', '/F'], { windowsHide: true }, () => killPty(t));
    }
    return;
  }
  const leaders = shells.map((t) => ({ pid: t.proc.pid, tty: (t.proc as { ptsName?: string }).ptsName }));
  const groups = sessionGroups(leaders);
  for (const s of leaders) groups.add(s.pid);
  signalGroups(groups, 'SIGHUP');
  for (const t of shells) killPty(t);
  const finish = () => {
    ending.delete(finish);
    for (const g of sessionGroups(leaders)) groups.add(g);
    signalGroups(groups, 'SIGKILL');
  };
  ending.add(finish);
  if (!exitHook) {
    exitHook = true;
    process.on('exit', () => {
      for (const f of [...ending]) f();
    });
  }
  const timer = setTimeout(finish, KILL_GRACE_MS);
  timer.unref?.();
}

function killPty(t: Running): void {
  try {
    t.proc.kill();
  } catch {
    // already gone
  }
}

interface Running {
  id: number;
  cwd: string;
  proc: NodePty.IPty;
  /** The page that asked for it, when known. */
  owner: unknown;
}

let ptyModule: typeof NodePty | null = null;

function loadPty(): typeof NodePty {
  // Loaded on first use: the native module costs start-up time the app may never need.
  if (!ptyModule) ptyModule = createRequire(__filename)('node-pty') as typeof NodePty;
  return ptyModule;
}

export class Terminals {
  private readonly table = new Map<number, Running>();
  private nextId = 1;

  constructor(private readonly push: TerminalPush) {}

  /** Starts a shell; `owner` is the page that asked, whose closing ends it (`killOwnedBy`). */
  create(opts: TerminalOptions = {}, owner: unknown = null): TerminalInfo {
    const o = opts ?? {};
    const shell = defaultShell();
    const env = terminalEnv();
    const cwd = typeof o.cwd === 'string' && o.cwd && isFolder(o.cwd) ? resolve(o.cwd) : homedir();
    const cols = dimension(o.cols, 100, MIN_COLS);
    const rows = dimension(o.rows, 24, MIN_ROWS);
    const proc = loadPty().spawn(shell.file, shell.args, { name: 'xterm-256color', cols, rows, cwd, env });
    const id = this.nextId++;
    const entry: Running = { id, cwd, proc, owner };
    this.attach(entry);
    this.table.set(id, entry);
    return { id, shell: shell.name, cwd, pid: proc.pid };
  }

  private attach(entry: Running): void {
    let chunks: string[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const flush = () => {
      timer = null;
      if (!chunks.length) return;
      const data = chunks.length === 1 ? chunks[0] : chunks.join('');
      chunks = [];
      this.emit('data', { id: entry.id, data });
    };
    entry.proc.onData((d) => {
      chunks.push(d);
      if (!timer) timer = setTimeout(flush, FLUSH_MS);
    });
    entry.proc.onExit(({ exitCode }) => {
      if (timer) clearTimeout(timer);
      flush();
      if (this.table.get(entry.id) === entry) this.table.delete(entry.id);
      this.emit('exit', { id: entry.id, code: exitCode });
    });
  }

  private emit(kind: TerminalEventKind, event: TerminalDataEvent | TerminalExitEvent): void {
    try {
      this.push(kind, event);
    } catch (e) {
      console.error('[terminal] push failed', e);
    }
  }

  write(id: number, data: string): void {
    const t = this.table.get(Number(id));
    if (!t) return;
    try {
      t.proc.write(String(data));
    } catch {
      // the shell is on its way out
    }
  }

  resize(id: number, cols: number, rows: number): void {
    const t = this.table.get(Number(id));
    if (!t) return;
    try {
      t.proc.resize(dimension(cols, 0, MIN_COLS), dimension(rows, 0, MIN_ROWS));
    } catch {
      // ignored: the page asks again on its next fit
    }
  }

  kill(id: number): void {
    this.end([Number(id)]);
  }

  killAll(): void {
    this.end([...this.table.keys()]);
  }

  /** Takes the terminals out of the table at once; their exits are still reported as they come. */
  private end(ids: number[]): void {
    const shells: Running[] = [];
    for (const id of ids) {
      const t = this.table.get(id);
      if (!t) continue;
      this.table.delete(id);
      shells.push(t);
    }
    endShells(shells);
  }

  /** Ends the terminals that this page asked for; answers their ids. */
  killOwnedBy(owner: unknown): number[] {
    const ids = [...this.table.values()].filter((t) => owner !== null && owner !== undefined && t.owner === owner).map((t) => t.id);
    this.end(ids);
    return ids;
  }

  /** Ends the terminals started in `folder` or below it; answers their ids. */
  killUnder(folder: string): number[] {
    const fold = ignoresCase(folder) ? (s: string) => s.toLowerCase() : (s: string) => s;
    const base = fold(resolve(folder));
    const prefix = base.endsWith(sep) ? base : base + sep;
    const ids: number[] = [];
    for (const t of this.table.values()) {
      const c = fold(t.cwd);
      if (c === base || c.startsWith(prefix)) ids.push(t.id);
    }
    this.end(ids);
    return ids;
  }
}
