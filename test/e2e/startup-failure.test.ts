// A start-up that cannot go on ends with a log line, one plain line and a non-zero exit: no stack.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');
const MAIN = join(ROOT, 'dist', 'local', 'main.js');
let dir: string;

function run(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const clean = { ...process.env };
    for (const k of Object.keys(clean)) if (k.startsWith('ORVANE_') || k === 'VITEST' || k.startsWith('VITEST_')) delete clean[k];
    const child = spawn(process.execPath, [MAIN], {
      env: { ...clean, ORVANE_LOCAL_PREVIEW: '1', ORVANE_HEADLESS: '1', ORVANE_URL: 'http://127.0.0.1:9/app/', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the app did not end\n${stderr}`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

beforeAll(() => {
  if (!existsSync(MAIN)) execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), 'local'], { cwd: ROOT, stdio: 'ignore' });
  dir = mkdtempSync(join(tmpdir(), 'ov-fail-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a start-up that fails', () => {
  it.each([
    {
      name: 'ORVANE_CHROMIUM names a file that is not a browser',
      env: () => {
        const fake = join(dir, 'not-a-browser');
        writeFileSync(fake, '#!/bin/sh\necho "not a browser"\nexit 3\n');
        chmodSync(fake, 0o755);
        return { ORVANE_CHROMIUM: fake, ORVANE_USER_DATA: join(dir, 'ud') };
      },
      line: /^Orvane™ could not start: ORVANE_CHROMIUM \(.+not-a-browser\) .*\. Point ORVANE_CHROMIUM at a Chromium executable/,
    },
    {
      name: 'the user-data folder cannot be made',
      env: () => {
        writeFileSync(join(dir, 'a-file'), '');
        return { ORVANE_USER_DATA: join(dir, 'a-file', 'ud') };
      },
      line: /^Orvane™ could not start: .+a-file\/ud cannot be made or written \(ENOTDIR\)\. Set ORVANE_USER_DATA/,
    },
  ])('$name', async ({ env, line }) => {
    const { code, stderr } = await run(env());
    expect(code).toBe(1);
    const lines = stderr.split('\n').filter((l) => l && !l.startsWith('[runtime]'));
    expect(lines).toEqual([expect.stringMatching(/^\[main\] start-up failed: \S/), expect.stringMatching(line)]);
  });
});
