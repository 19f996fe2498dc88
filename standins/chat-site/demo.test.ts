// scripts/demo.mjs's own process handling, with a stand-in for the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const bundle = join(root, 'dist/standins/chat-site.js');
let dir: string;
let fakeApp: string;
const running: ChildProcess[] = [];

// Reports what it was given, then lives until told to stop (or exits at once with FAKE_EXIT).
const FAKE_APP = `
const { writeFileSync } = require('node:fs');
const report = (extra) => writeFileSync(process.env.FAKE_REPORT, JSON.stringify({
  pid: process.pid, url: process.env.ORVANE_URL, userData: process.env.ORVANE_USER_DATA,
  registry: process.env.ORVANE_AGENT_REGISTRY, cloud: process.env.ORVANE_RTDB_URL, token: process.env.ORVANE_TOKEN_URL, ...extra }));
fetch(process.env.ORVANE_URL).then(async (r) => {
  const feed = await fetch(new URL('latest.yml', process.env.ORVANE_UPDATE_URL)).then((f) => f.text(), () => '');
  report({ status: r.status, page: (await r.text()).includes('data-app'), feed });
  if (process.env.FAKE_EXIT) process.exit(Number(process.env.FAKE_EXIT));
});
setInterval(() => {}, 1000);
process.on('SIGTERM', () => {
  if (process.env.FAKE_STUBBORN) return;
  report({ stopped: true });
  process.exit(0);
});
`;

beforeAll(async () => {
  // npm test builds first; a lone run of this file builds the site bundle itself.
  if (!existsSync(bundle)) {
    await build({ entryPoints: [join(__dirname, 'cli.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'cjs' });
  }
  const registryBundle = join(root, 'dist/standins/registry.js');
  if (!existsSync(registryBundle)) {
    await build({ entryPoints: [join(__dirname, '..', 'registry', 'cli.ts')], outfile: registryBundle, bundle: true, platform: 'node', format: 'cjs' });
  }
  const cloudBundle = join(root, 'dist/standins/cloud.js');
  if (!existsSync(cloudBundle)) {
    await build({ entryPoints: [join(__dirname, '..', 'cloud', 'cli.ts')], outfile: cloudBundle, bundle: true, platform: 'node', format: 'cjs' });
  }
  dir = mkdtempSync(join(tmpdir(), 'demo-test-'));
  fakeApp = join(dir, 'fake-app.cjs');
  writeFileSync(fakeApp, FAKE_APP);
});

afterAll(() => {
  for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function startDemo(report: string, extraEnv: Record<string, string> = {}) {
  const child = spawn(process.execPath, [join(root, 'scripts/demo.mjs')], {
    cwd: root,
    env: { ...process.env, ORVANE_DEMO_APP: fakeApp, FAKE_REPORT: report, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, exit };
}

async function reportOf(file: string, want: (r: any) => boolean): Promise<any> {
  for (let i = 0; i < 200; i++) {
    try {
      const r = JSON.parse(readFileSync(file, 'utf8'));
      if (want(r)) return r;
    } catch { /* not written yet */ }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no report in ${file}`);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm run demo', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('on %s stops the app, then the site, and cleans up', async (sig) => {
    const report = join(dir, `report-${sig}.json`);
    const { child, exit } = startDemo(report);
    const up = await reportOf(report, (r) => r.status !== undefined);
    expect(up).toMatchObject({ status: 200, page: true });
    // The app is pointed at the stand-in feed, which offers a newer version than this one.
    const feedVersion = /^version: '([^']+)'/m.exec(up.feed)?.[1] ?? '';
    const [major, minor] = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version.split('.').map(Number);
    expect(feedVersion).toBe(`${major}.${minor + 1}.0`);
    expect(up.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\/$/);
    expect(existsSync(up.userData)).toBe(true);
    expect(up.userData.startsWith(tmpdir())).toBe(true);
    // The agent registry is the loopback stand-in, which lists its archive agent.
    expect(up.registry).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect((await (await fetch(up.registry)).json()).agents.map((a: { id: string }) => a.id)).toEqual(['goose']);
    // The cloud is the loopback stand-in too: its token service knows the chat stand-in's account.
    expect(up.cloud).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const refreshed = await fetch(up.token, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=standin-refresh-standin-user-0001',
    });
    expect((await refreshed.json()).user_id).toBe('standin-user-0001');

    child.kill(sig);
    expect(await exit).toBe(0);
    expect((await reportOf(report, () => true)).stopped).toBe(true);
    expect(alive(up.pid)).toBe(false);
    expect(existsSync(up.userData)).toBe(false);
    await expect(fetch(up.url)).rejects.toThrow();
    await expect(fetch(up.registry)).rejects.toThrow();
    await expect(fetch(up.token, { method: 'POST' })).rejects.toThrow();
  });

  it('kills an app that does not stop when asked a second time', async () => {
    const report = join(dir, 'report-stubborn.json');
    const { child, exit } = startDemo(report, { FAKE_STUBBORN: '1' });
    const up = await reportOf(report, (r) => r.status !== undefined);
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    expect(alive(up.pid)).toBe(true);
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(alive(up.pid)).toBe(false);
    await expect(fetch(up.url)).rejects.toThrow();
  });

  it('stops when the launcher in front of it dies without passing a signal on', async () => {
    const report = join(dir, 'report-orphan.json');
    // As npm does on SIGTERM: the parent goes, the demo is left orphaned.
    const sh = spawn('sh', ['-c', `"${process.execPath}" scripts/demo.mjs & wait`], {
      cwd: root,
      env: { ...process.env, ORVANE_DEMO_APP: fakeApp, FAKE_REPORT: report },
      stdio: 'ignore',
    });
    running.push(sh);
    const up = await reportOf(report, (r) => r.status !== undefined);
    sh.kill('SIGKILL');
    expect((await reportOf(report, (r) => r.stopped)).stopped).toBe(true);
    await expect.poll(() => fetch(up.url).then(() => 'up', () => 'down'), { timeout: 10_000 }).toBe('down');
    await expect.poll(() => existsSync(up.userData), { timeout: 10_000 }).toBe(false);
  });

  it('ends with the app, passing on its exit code', async () => {
    const report = join(dir, 'report-exit.json');
    const { exit } = startDemo(report, { FAKE_EXIT: '3' });
    const up = await reportOf(report, (r) => r.status !== undefined);
    expect(await exit).toBe(3);
    await expect(fetch(up.url)).rejects.toThrow();
    expect(existsSync(up.userData)).toBe(false);
  });
});
