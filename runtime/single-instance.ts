// The single-instance lock: a lock file in the user-data folder naming the owner, and a local socket
// (named pipe on Windows) over which a second instance hands its command line to the first.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type OnSecond = (argv: string[], workingDirectory: string, additionalData: unknown) => void;

const MAX_MESSAGE = 256 * 1024;

interface Held {
  lockPath: string;
  socketPath: string;
  server: Server | null;
}

let held: Held | null = null;

function socketPathFor(userData: string): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\orvane-si-${hash}`;
  const inFolder = join(userData, 'SingletonSocket');
  // Unix socket paths are limited to about 104 bytes; long folders fall back to a private temp folder.
  if (Buffer.byteLength(inFolder) < 100) return inFolder;
  const dir = join(tmpdir(), `orvane-si-${process.getuid?.() ?? 0}-${hash}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = statSync(dir);
  if ((process.getuid && st.uid !== process.getuid()) || (st.mode & 0o077) !== 0)
    throw new Error(`single-instance socket folder is not private: ${dir}`);
  return join(dir, 's');
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(lockPath: string): number {
  try {
    return Number(JSON.parse(readFileSync(lockPath, 'utf8')).pid);
  } catch {
    return NaN;
  }
}

function tryCreateLock(lockPath: string): boolean {
  try {
    const fd = openSync(lockPath, 'wx', 0o600);
    writeSync(fd, JSON.stringify({ pid: process.pid }));
    closeSync(fd);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

function unlinkQuiet(p: string): void {
  try {
    unlinkSync(p);
  } catch {
    /* already gone */
  }
}

// Runs in a short-lived child so that the hand-off finishes before requestSingleInstanceLock returns,
// as Electron's does. Retries while the first instance may still be starting its listener.
const CLIENT = `
const net = require('net');
const [sock] = process.argv.slice(1);
let input = '';
process.stdin.on('data', (d) => (input += d));
process.stdin.on('end', () => attempt(0));
function attempt(n) {
  const c = net.connect(sock);
  let got = '';
  c.on('connect', () => c.write(input + '\\n'));
  c.on('data', (d) => { got += d; if (got.includes('ACK')) { c.end(); process.exit(0); } });
  c.on('error', () => { if (n < 20) setTimeout(() => attempt(n + 1), 100); else process.exit(2); });
}
setTimeout(() => process.exit(3), 4000);
`;

function handOff(socketPath: string, payload: string): boolean {
  const r = spawnSync(process.execPath, ['-e', CLIENT, socketPath], {
    input: payload,
    timeout: 5000,
    stdio: ['pipe', 'ignore', 'ignore'],
    env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
  });
  return r.status === 0;
}

function listen(socketPath: string, onSecond: OnSecond): Server {
  if (process.platform !== 'win32') unlinkQuiet(socketPath);
  const server = createServer((conn) => {
    let buf = '';
    conn.setEncoding('utf8');
    conn.on('data', (chunk: string) => {
      buf += chunk;
      if (buf.length > MAX_MESSAGE) return conn.destroy();
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      let msg: { argv?: unknown; cwd?: unknown; data?: unknown };
      try {
        msg = JSON.parse(buf.slice(0, nl));
      } catch {
        return conn.destroy();
      }
      const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
      const cwd = typeof msg.cwd === 'string' ? msg.cwd : '';
      conn.end('ACK\n');
      setImmediate(() => onSecond(argv, cwd, msg.data));
    });
    conn.on('error', () => {});
  });
  server.on('error', () => {});
  server.listen(socketPath, () => {
    if (process.platform !== 'win32') {
      try {
        chmodSync(socketPath, 0o600);
      } catch {
        /* best effort: the folder is private already */
      }
    }
  });
  server.unref();
  return server;
}

export function requestSingleInstanceLock(userData: string, additionalData: unknown, onSecond: OnSecond): boolean {
  if (held) return true;
  mkdirSync(userData, { recursive: true });
  const lockPath = join(userData, 'SingletonLock');
  const socketPath = socketPathFor(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (tryCreateLock(lockPath)) {
      held = { lockPath, socketPath, server: listen(socketPath, onSecond) };
      return true;
    }
    const owner = readOwner(lockPath);
    if (owner === process.pid) {
      held = { lockPath, socketPath, server: listen(socketPath, onSecond) };
      return true;
    }
    if (alive(owner)) {
      const payload = JSON.stringify({ argv: process.argv, cwd: process.cwd(), data: additionalData ?? null });
      if (handOff(socketPath, payload)) return false;
    }
    // The owner is gone or does not answer: the lock is stale.
    unlinkQuiet(lockPath);
  }
  return false;
}

export function hasSingleInstanceLock(): boolean {
  return held !== null;
}

export function releaseSingleInstanceLock(): void {
  if (!held) return;
  const h = held;
  held = null;
  h.server?.close();
  if (process.platform !== 'win32') unlinkQuiet(h.socketPath);
  if (readOwner(h.lockPath) === process.pid) unlinkQuiet(h.lockPath);
}

process.on('exit', () => releaseSingleInstanceLock());
