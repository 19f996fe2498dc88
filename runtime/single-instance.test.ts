// The single-instance lock between two real Node processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { build } from 'esbuild';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let dir: string;
let script: string;
const running: ChildProcess[] = [];

const ENTRY = `
import { app } from ${JSON.stringify(join(__dirname, 'app.ts'))};
if (!app.requestSingleInstanceLock({ from: 'second' })) {
  console.log('SECOND');
  app.quit();
} else {
  console.log('FIRST');
  app.on('second-instance', (_event, argv, cwd, data) => {
    console.log('HANDOFF ' + JSON.stringify({ argv: argv.slice(2), cwd, data }));
    app.quit();
  });
}
`;

interface Run {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  line(prefix: string): Promise<string>;
}

function run(userData: string, args: string[] = [], cwd = dir): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, ORVANE_USER_DATA: userData, NODE_PATH: join(__dirname, '..', 'node_modules') };
  delete env.VITEST;
  const child = spawn(process.execPath, [script, ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let buf = '';
  child.stdout!.on('data', (d) => {
    buf += d;
    let nl;
    while ((nl = buf.indexOf('\n')) >= 0) {
      lines.push(buf.slice(0, nl));
      buf = buf.slice(nl + 1);
      waiters.splice(0).forEach((w) => w());
    }
  });
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const line = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const l = lines.find((x) => x.startsWith(prefix));
        if (l) return resolve(l);
        if (child.exitCode !== null) return reject(new Error(`exited without ${prefix}: ${lines.join('|')}`));
        waiters.push(check);
      };
      child.on('exit', check);
      check();
    });
  return { child, lines, exited, line };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-si-'));
  writeFileSync(join(dir, 'entry.ts'), ENTRY);
  script = join(dir, 'entry.js');
  await build({
    entryPoints: [join(dir, 'entry.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    external: ['playwright-core', '@sparticuz/chromium', 'chromium-bidi'],
    logLevel: 'silent',
  });
});

afterAll(() => {
  for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('hands the second instance its command line to the first, and the second gets false', async () => {
    const userData = join(dir, 'ud-handoff');
    const first = run(userData);
    await first.line('FIRST');
    const workDir = join(dir, 'elsewhere');
    mkdirSync(workDir);
    const second = run(userData, ['orvane://connect/done', '--flag'], workDir);
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual(['SECOND']);
    const handoff = JSON.parse((await first.line('HANDOFF ')).slice('HANDOFF '.length));
    expect(handoff).toEqual({ argv: ['orvane://connect/done', '--flag'], cwd: workDir, data: { from: 'second' } });
    expect(await first.exited).toBe(0);
    expect(existsSync(join(userData, 'SingletonLock'))).toBe(false);
  });

  it('takes over a lock whose owner is gone', async () => {
    const userData = join(dir, 'ud-stale');
    mkdirSync(userData, { recursive: true });
    // A pid far above any live one: the owner that wrote it has died.
    writeFileSync(join(userData, 'SingletonLock'), JSON.stringify({ pid: 2 ** 22 - 7 }));
    const r = run(userData);
    await r.line('FIRST');
    r.child.kill('SIGTERM');
    await r.exited;
    expect(existsSync(join(userData, 'SingletonLock'))).toBe(false);
  });
});
