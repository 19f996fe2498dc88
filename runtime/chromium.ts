// Finds a Chromium to drive: ORVANE_CHROMIUM, then a chromium on PATH, then the one packed in
// @sparticuz/chromium (Linux x64), so a fresh machine needs no system package.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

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
    // Unpacks the brotli-packed build to the temp folder on first use.
    const mod = await import('@sparticuz/chromium');
    const pkg = (mod as any).default ?? mod;
    const executablePath: string = await pkg.executablePath();
    return { executablePath, source: 'package', headlessOnly: true };
  } catch (err) {
    throw new Error(
      'No Chromium found: set ORVANE_CHROMIUM, put chromium on PATH, or install the optional @sparticuz/chromium package' +
        ` (${(err as Error).message})`,
    );
  }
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
