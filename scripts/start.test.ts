// What `npm start` runs: the Electron build where Electron is or can be had, the local runtime otherwise,
// with the download and the display handed in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

interface Decision {
  build: 'electron' | 'local';
  line: string | null;
}
const start: {
  decideStart(o: unknown): Promise<Decision>;
  rememberFailure(reason: string, file: string): void;
  rememberedFailure(file: string): string | null;
  forgetFailure(file: string): void;
} = await import(pathToFileURL(join(__dirname, 'start.mjs')).href);

type Download = 'ok' | 'fails' | null;
const CASES: Array<{ name: string; binary: boolean; display: boolean; earlier?: string; download: Download; build: string; line: RegExp | null; tried: boolean }> = [
  { name: 'binary present, display', binary: true, display: true, download: null, build: 'electron', line: null, tried: false },
  { name: 'binary present, no display', binary: true, display: false, download: null, build: 'local', line: /^No display .*local runtime, headless/, tried: false },
  { name: 'download succeeds, display', binary: false, display: true, download: 'ok', build: 'electron', line: /^Electron downloaded/, tried: true },
  { name: 'download succeeds, no display', binary: false, display: false, download: 'ok', build: 'local', line: /^No display/, tried: false },
  { name: 'download fails, display', binary: false, display: true, download: 'fails', build: 'local', line: /^Electron could not be downloaded \(getaddrinfo ENOTFOUND github\.com\): running the local runtime; `npm run get-electron` tries again\.$/, tried: true },
  { name: 'download fails, no display', binary: false, display: false, download: 'fails', build: 'local', line: /^No display/, tried: false },
  { name: 'failed at an earlier start, display', binary: false, display: true, earlier: 'offline', download: 'ok', build: 'local', line: /^Electron could not be downloaded earlier \(offline\): running the local runtime/, tried: false },
];

describe('the start decision', () => {
  it.each(CASES)('$name → $build', async (c) => {
    let installed = c.binary;
    const tried: string[] = [];
    const remembered: string[] = [];
    const d = await start.decideStart({
      binary: () => (installed ? '/opt/electron/electron' : null),
      display: c.display,
      failedBefore: () => c.earlier ?? null,
      download: async () => {
        tried.push('download');
        if (c.download === 'ok') installed = true;
        return c.download === 'ok' ? { ok: true } : { ok: false, reason: 'getaddrinfo ENOTFOUND github.com' };
      },
      remember: (r: string) => remembered.push(r),
    });
    expect(d.build).toBe(c.build);
    if (c.line) expect(d.line).toMatch(c.line);
    else expect(d.line).toBeNull();
    expect(tried.length > 0).toBe(c.tried);
    expect(remembered).toEqual(c.tried && c.download === 'fails' ? ['getaddrinfo ENOTFOUND github.com'] : []);
  });

  it('keeps a failure on disk until a download succeeds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-start-'));
    const file = join(dir, 'cache/electron-download-failed.json');
    expect(start.rememberedFailure(file)).toBeNull();
    start.rememberFailure('offline', file);
    expect(start.rememberedFailure(file)).toBe('offline');
    start.forgetFailure(file);
    expect(start.rememberedFailure(file)).toBeNull();
    rmSync(dir, { recursive: true, force: true });
  });
});
