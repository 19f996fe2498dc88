// `npm start`: the Electron build when the Electron binary is installed or can be downloaded now, the
// local runtime otherwise. The download is tried once, bounded in time; a failure is remembered so later
// starts do not wait again (`npm run get-electron` tries again).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export const DOWNLOAD_TIMEOUT_MS = 120_000;
export const FAILURE_MARK = join(root, 'node_modules/.cache/orvane/electron-download-failed.json');

export function electronBinary() {
  try {
    const p = require('electron');
    return typeof p === 'string' && existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

export function hasDisplay(env = process.env, platform = process.platform) {
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY) || platform === 'win32' || platform === 'darwin';
}

/** The reason of a remembered download failure, or null. */
export function rememberedFailure(file = FAILURE_MARK) {
  try {
    return String(JSON.parse(readFileSync(file, 'utf8')).reason || 'unknown error');
  } catch {
    return null;
  }
}

export function rememberFailure(reason, file = FAILURE_MARK) {
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ reason, at: new Date().toISOString() }) + '\n');
  } catch {
    /* best effort: the next start tries again */
  }
}

export function forgetFailure(file = FAILURE_MARK) {
  rmSync(file, { force: true });
}

const LOCAL = 'running the local runtime; `npm run get-electron` tries again';

/**
 * Which build starts, and the one line said about it. Everything it looks at is handed in:
 * binary() is the Electron binary or null, display whether windows can be shown, failedBefore() a
 * remembered download failure or null, download() tries once and answers { ok, reason }, remember(reason)
 * keeps a failure for later starts.
 */
export async function decideStart({ binary, display, failedBefore, download, remember }) {
  if (!display)
    return { build: 'local', line: 'No display for the app\'s windows: running the local runtime, headless.' };
  if (binary()) return { build: 'electron', line: null };
  const before = failedBefore();
  if (before) return { build: 'local', line: `Electron could not be downloaded earlier (${before}): ${LOCAL}.` };
  const got = await download();
  if (got.ok && binary()) return { build: 'electron', line: 'Electron downloaded: starting the Electron build.' };
  const reason = got.ok ? 'the download left no Electron binary' : got.reason;
  remember(reason);
  return { build: 'local', line: `Electron could not be downloaded (${reason}): ${LOCAL}.` };
}

/** The first line of what a failed download printed that says what went wrong. */
export function failureReason(output, fallback) {
  const line = String(output)
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l && !l.startsWith('at '));
  return (line || fallback).slice(0, 200);
}

/** Runs `npm run get-electron`'s script, killed with everything it started after `timeoutMs`. */
export function downloadElectron(timeoutMs = DOWNLOAD_TIMEOUT_MS) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'scripts/get-electron.mjs')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const kill = () => {
      try {
        if (process.platform === 'win32') child.kill('SIGKILL');
        else process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    };
    const timer = setTimeout(() => {
      kill();
      done({ ok: false, reason: `no answer within ${Math.round(timeoutMs / 1000)} s` });
    }, timeoutMs);
    const interrupt = () => {
      kill();
      process.exit(130);
    };
    process.once('SIGINT', interrupt);
    child.on('error', (err) => output += err.message);
    child.on('close', (code) => {
      clearTimeout(timer);
      process.off('SIGINT', interrupt);
      done(code === 0 ? { ok: true } : { ok: false, reason: failureReason(output, `exit code ${code}`) });
    });
  });
}

async function main() {
  const decision = await decideStart({
    binary: electronBinary,
    display: hasDisplay(),
    failedBefore: () => rememberedFailure(),
    download: () => {
      console.log(`Downloading Electron once (at most ${DOWNLOAD_TIMEOUT_MS / 1000} s)…`);
      return downloadElectron();
    },
    remember: (reason) => rememberFailure(reason),
  });
  if (decision.line) console.log(decision.line);
  const bin = decision.build === 'electron' ? electronBinary() : null;
  const args = process.argv.slice(2);
  const [cmd, argv] = bin
    ? [bin, [join(root, 'dist/electron/main.js'), ...args]]
    : [process.execPath, [join(root, 'dist/local/main.js'), ...args]];
  const child = spawn(cmd, argv, { stdio: 'inherit', env: process.env });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
