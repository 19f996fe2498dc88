// The integrated terminal's shells: one pseudo-terminal per terminal tab, output batched out to the
// Code pages, keystrokes and size changes passed in.
import { execFileSync } from 'node:child_process';
import { statSync, realpathSync } from 'node:fs';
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

export type TerminalPush = (kind: TerminalEventKind, event: TerminalDataEvent | TerminalExitEvent) => void;

/** What a push needs of a page: Electron's webContents has this shape. */
export interface PushTarget {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/** A push function that sends to every page still alive; pages that are gone are skipped. */
export function pushToPages(pages: () => Iterable<PushTarget>, channels: { data: string; exit: string }): TerminalPush {
  return (kind, event) => {
    for (const page of pages()) {
      try {
        if (!page.isDestroyed()) page.send(kind === 'data' ? channels.data : channels.exit, event);
      } catch {
        // a page closing under us misses the event, as it would have anyway
      }
    }
  };
}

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

interface Running {
  id: number;
  cwd: string;
  proc: NodePty.IPty;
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

  create(opts: TerminalOptions = {}): TerminalInfo {
    const o = opts ?? {};
    const shell = defaultShell();
    const env = terminalEnv();
    const cwd = typeof o.cwd === 'string' && o.cwd && isFolder(o.cwd) ? resolve(o.cwd) : homedir();
    const cols = dimension(o.cols, 100, MIN_COLS);
    const rows = dimension(o.rows, 24, MIN_ROWS);
    const proc = loadPty().spawn(shell.file, shell.args, { name: 'xterm-256color', cols, rows, cwd, env });
    const id = this.nextId++;
    const entry: Running = { id, cwd, proc };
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
    const t = this.table.get(Number(id));
    if (!t) return;
    this.table.delete(t.id);
    try {
      t.proc.kill();
    } catch {
      // already gone
    }
  }

  killAll(): void {
    for (const id of [...this.table.keys()]) this.kill(id);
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
    for (const id of ids) this.kill(id);
    return ids;
  }
}
