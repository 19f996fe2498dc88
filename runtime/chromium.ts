// Finds a Chromium to drive: ORVANE_CHROMIUM, then a chromium on PATH, then the one packed in
// @sparticuz/chromium (Linux x64), so a fresh machine needs no system package.
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

export interface ChromiumFound {
  executablePath: string;
  source: 'env' | 'path' | 'package';
  /** The packed build has no display support: it always runs headless. */
  headlessOnly: boolean;
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function onPath(names: string[] = NAMES, pathVar = process.env.PATH || ''): string | null {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    for (const n of names) {
      const p = join(dir, n);
      if (existsSync(p) && executable(p)) return p;
    }
  }
  return null;
}

let cached: Promise<ChromiumFound> | null = null;

export function findChromium(): Promise<ChromiumFound> {
  if (!cached) cached = locate();
  return cached;
}

async function locate(): Promise<ChromiumFound> {
  const env = process.env.ORVANE_CHROMIUM;
  if (env) {
    if (!executable(env)) throw new Error(`ORVANE_CHROMIUM is not an executable: ${env}`);
    return { executablePath: env, source: 'env', headlessOnly: false };
  }
  const found = onPath();
  if (found) return { executablePath: found, source: 'path', headlessOnly: false };
  try {
    return { executablePath: await packedChromium(), source: 'package', headlessOnly: true };
  } catch (err) {
    throw new Error(
      'No Chromium found: set ORVANE_CHROMIUM, put chromium on PATH, or install the optional @sparticuz/chromium package' +
        ` (${(err as Error).message})`,
    );
  }
}

// ---- the packed build ----
// The package writes its 190 MB binary straight to <tmp>/chromium and trusts whatever file is there, so
// parallel starts race on it and a killed one leaves a truncated binary for good. We unpack it instead
// into a staging folder of our own and make it appear by one rename: the folder is complete or absent.

/** A lock older than this is taken over even when its holder still seems to run. */
export const LOCK_STALE_MS = 120_000;
const EXTRACT_TIMEOUT_MS = 300_000;
const WAIT_LIMIT_MS = 600_000;
const POLL_MS = 200;

function packageEntry(): { entry: string; version: string } {
  const req = createRequire(__filename);
  const entry = req.resolve('@sparticuz/chromium');
  const dir = dirname(dirname(dirname(entry))); // build/cjs/index.cjs
  const { version } = req(join(dir, 'package.json')) as { version: string };
  return { entry, version };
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

/** Absolute path of the packed Chromium, unpacked once under `tmp` by whichever process gets there first. */
export async function packedChromium(tmp = tmpdir()): Promise<string> {
  const { entry, version } = packageEntry();
  const base = `orvane-chromium-${version}`;
  const finalDir = join(tmp, base);
  const binary = join(finalDir, 'chromium');
  const lock = join(tmp, `${base}.lock`);
  const started = Date.now();
  await cleanLeftovers(tmp, base);
  for (;;) {
    if (existsSync(binary)) return binary;
    if (await takeLock(lock)) {
      try {
        if (!existsSync(binary)) await extract(entry, tmp, base, finalDir);
        return binary;
      } finally {
        await rm(lock, { recursive: true, force: true });
      }
    }
    if (Date.now() - started > WAIT_LIMIT_MS) throw new Error(`timed out waiting for ${lock}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

async function takeLock(lock: string): Promise<boolean> {
  try {
    await mkdir(lock);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    if (!(await lockStale(lock))) return false;
    // Move the stale lock aside first, so two processes that both found it stale cannot both win.
    const aside = `${lock}.stale-${process.pid}-${Date.now()}`;
    try {
      await rename(lock, aside);
    } catch {
      return false;
    }
    await rm(aside, { recursive: true, force: true });
    return takeLock(lock);
  }
  await writeFile(join(lock, 'pid'), String(process.pid));
  return true;
}

async function lockStale(lock: string): Promise<boolean> {
  try {
    const info = await stat(lock);
    if (Date.now() - info.mtimeMs > LOCK_STALE_MS) return true;
    const pid = Number(await readFile(join(lock, 'pid'), 'utf8').catch(() => ''));
    // No pid yet: the holder is between its mkdir and its write; only age makes that stale.
    return pid > 0 && !alive(pid);
  } catch {
    return false; // gone already: the next round takes it
  }
}

/** Staging folders and moved-aside locks of processes that are no longer running. */
async function cleanLeftovers(tmp: string, base: string): Promise<void> {
  const names = await readdir(tmp).catch(() => [] as string[]);
  for (const name of names) {
    const m = name.startsWith(`${base}.`) && /^(?:staging|lock\.stale)-(\d+)-/.exec(name.slice(base.length + 1));
    if (m && !alive(Number(m[1]))) await rm(join(tmp, name), { recursive: true, force: true }).catch(() => {});
  }
}

async function extract(entry: string, tmp: string, base: string, finalDir: string): Promise<void> {
  const staging = await mkdtemp(join(tmp, `${base}.staging-${process.pid}-`));
  try {
    // The package unpacks into the temp folder it sees; in a child of its own that is our staging folder.
    const script = `const m = require(${JSON.stringify(entry)}); (m.default || m).executablePath().then((p) => process.stdout.write(p), (e) => { console.error(e && e.message || e); process.exit(1); });`;
    const out = await run(process.execPath, ['-e', script], { ...process.env, TMPDIR: staging, TMP: staging, TEMP: staging }, EXTRACT_TIMEOUT_MS);
    if (out.trim() !== join(staging, 'chromium')) throw new Error(`the package unpacked Chromium to an unexpected place: ${out.trim()}`);
    const version = await run(join(staging, 'chromium'), ['--version'], process.env, 30_000);
    if (!/\d+\.\d+/.test(version)) throw new Error(`the unpacked Chromium does not start: ${version.trim()}`);
    await rename(staging, finalDir).catch((err) => {
      // Only a process that took over our lock after 120 s can have been first; its folder is as good.
      if (!existsSync(join(finalDir, 'chromium'))) throw err;
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, timeout: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { env, timeout, maxBuffer: 1 << 20, killSignal: 'SIGKILL' }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${cmd.split('/').pop()} failed: ${String(stderr).trim() || err.message}`));
      else resolve(String(stdout));
    });
  });
}

/** Our own launch flags: quiet on a closed network; no sandbox only when running as root. */
export function launchArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
