// The packed Chromium is unpacked complete or not at all, once, however many processes start together
// and whatever an interrupted run left behind. Real processes on the real package, each in its own
// empty temp folder.
import { build } from 'esbuild';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const req = createRequire(__filename);
let version = '';
try {
  version = req(join(ROOT, 'node_modules/@sparticuz/chromium/package.json')).version;
} catch {
  /* optional package absent */
}
const BASE = `orvane-chromium-${version}`;

let work: string;
let child: string;

beforeAll(async () => {
  if (!version) return;
  work = mkdtempSync(join(tmpdir(), 'orvane-chromium-test-'));
  child = join(work, 'resolve.cjs');
  writeFileSync(
    join(work, 'resolve.ts'),
    `import { packedChromium } from ${JSON.stringify(join(ROOT, 'runtime/chromium'))};
     packedChromium(process.argv[2]).then((p) => process.stdout.write(p), (e) => { console.error(e.message); process.exit(1); });`,
  );
  await build({ entryPoints: [join(work, 'resolve.ts')], outfile: child, bundle: true, platform: 'node', format: 'cjs', logLevel: 'silent' });
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

function resolveIn(tmp: string): Promise<string> {
  return new Promise((done, fail) => {
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_PATH: join(ROOT, 'node_modules') };
    delete env.ORVANE_CHROMIUM;
    const p = spawn(process.execPath, [child, tmp], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    p.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`resolve exited ${code}: ${err}`))));
  });
}

async function deadPid(): Promise<number> {
  const p = spawn(process.execPath, ['-e', '']);
  await new Promise((r) => p.on('exit', r));
  return p.pid!;
}

interface Case {
  name: string;
  processes: number;
  prepare(tmp: string): Promise<void>;
  /** The folder was there before and must be left as it was. */
  untouched?: boolean;
}

const CASES: Case[] = [
  { name: 'four processes resolving at once in an empty temp folder', processes: 4, prepare: async () => {} },
  {
    name: 'a truncated binary, a staging folder and a dead holder\'s lock',
    processes: 1,
    prepare: async (tmp) => {
      const pid = await deadPid();
      writeFileSync(join(tmp, 'chromium'), Buffer.alloc(4096), { mode: 0o700 });
      const staging = join(tmp, `${BASE}.staging-${pid}-abc123`);
      mkdirSync(staging);
      writeFileSync(join(staging, 'chromium'), Buffer.alloc(4096), { mode: 0o700 });
      mkdirSync(join(tmp, `${BASE}.lock`));
      writeFileSync(join(tmp, `${BASE}.lock`, 'pid'), String(pid));
    },
  },
  {
    name: 'a second resolve',
    processes: 1,
    prepare: async (tmp) => void (await resolveIn(tmp)),
    untouched: true,
  },
];

describe.skipIf(!version || process.platform !== 'linux' || process.arch !== 'x64')('the packed Chromium', () => {
  it.each(CASES)('$name: one complete binary that starts', async (c) => {
    const tmp = mkdtempSync(join(work, 'tmp-'));
    await c.prepare(tmp);
    const binary = join(tmp, BASE, 'chromium');
    const before = c.untouched ? statSync(binary) : null;
    const paths = await Promise.all(Array.from({ length: c.processes }, () => resolveIn(tmp)));
    expect(paths).toEqual(Array(c.processes).fill(binary));
    expect(execFileSync(binary, ['--version'], { encoding: 'utf8' })).toMatch(/^Chromium \d+\./);
    // Nothing of ours is left but the one folder: no lock, no staging.
    expect(readdirSync(tmp).filter((n) => n.startsWith('orvane-'))).toEqual([BASE]);
    if (before) {
      const after = statSync(binary);
      expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    }
    rmSync(tmp, { recursive: true, force: true });
  }, 180_000);
});
