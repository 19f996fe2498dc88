// The stores' own writers killed between writing their temporary file and renaming it, and what the
// next start's sweep of the user-data folder leaves.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREFS_FILE } from '../desktop/prefs';
import { CODE_HOST_FILES } from '../host/stores';
import { until } from '../../test/support/until';
import { removeStrayTemps } from './stray-temps';

const SRC = join(__dirname, '..');

// One real write of the named store, held at its rename until the process is killed.
const WRITER = `
import { writeSync } from 'node:fs';
import { writeFileAtomic } from ${JSON.stringify(join(SRC, 'main-process/atomic-write'))};
import { createKeyStore } from ${JSON.stringify(join(SRC, 'host/keys'))};
import { writeCodePrefs } from ${JSON.stringify(join(SRC, 'host/prefs'))};
import { createPrefsStore } from ${JSON.stringify(join(SRC, 'desktop/prefs'))};
import { saveCfg } from ${JSON.stringify(join(SRC, 'remote/host/pairing'))};

const [store, dir] = process.argv.slice(2);
require('node:fs').renameSync = () => {
  writeSync(1, 'held\\n');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
};
const secrets = { isEncryptionAvailable: () => true, encryptString: (s: string) => Buffer.from(s), decryptString: (b: Buffer) => b.toString() };
const writes: Record<string, () => void> = {
  keys: () => createKeyStore(dir, secrets, 'darwin').saveKeys({ openai: 'sk-secret' }),
  connectors: () => writeFileAtomic(dir + '/nubo-connectors.bin', 'sealed'),
  codePrefs: () => void writeCodePrefs(dir + '/code-prefs.json', { mode: 'code' }),
  desktopPrefs: () => createPrefsStore(dir + '/desktop-prefs.json').save({ theme: 'dark' }),
  remote: () => saveCfg(dir + '/remote.json', { enabled: true }),
};
writes[store]();
`;

let work: string;
let writer: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'ov-stray-'));
  writeFileSync(join(work, 'writer.ts'), WRITER);
  writeFileSync(join(work, 'electron.ts'), 'export const app = {};\n');
  writer = join(work, 'writer.js');
  await build({
    entryPoints: [join(work, 'writer.ts')],
    outfile: writer,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    alias: { electron: join(work, 'electron.ts') },
    logLevel: 'silent',
  });
});

afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

/** A writer of `store` held mid-write in `dir`. */
async function heldWriter(store: string, dir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [writer, store, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  await until(`the ${store} write to reach its rename`, () => out.includes('held'), 20_000);
  return child;
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

describe('stray temporary files', () => {
  it("removes what killed writers left of every store, and keeps a running writer's and every other file", async () => {
    const dir = mkdtempSync(join(work, 'user-data-'));
    for (const store of ['keys', 'connectors', 'codePrefs', 'desktopPrefs', 'remote']) await killed(await heldWriter(store, dir));
    const left = readdirSync(dir).filter((n) => n.endsWith('.tmp'));
    expect(left).toHaveLength(5);

    const running = await heldWriter('keys', dir);
    const runningTemp = readdirSync(dir).find((n) => n.endsWith('.tmp') && n.includes(`.${running.pid}.`))!;
    const past = new Date(Date.now() - 3_600_000);
    const files: Array<[string, boolean]> = [
      // Earlier versions named two temporaries without the writer's id.
      ['.code-prefs.json.0a1b2c3d.tmp', false],
      ['acp-registry.json.0a1b2c3d4e5f.tmp', false],
      // This process's id, from a process before it that had the same id.
      [`desktop-prefs.json.${process.pid}.0a1b2c3d.tmp`, false],
      ['nubo-keys.bin', true],
      ['nubo-keys.bin.unreadable-1700000000000', true],
      ['Local State', true],
      ['other.json.12345.tmp', true],
    ];
    for (const [name] of files) {
      writeFileSync(join(dir, name), 'x');
      utimesSync(join(dir, name), past, past);
    }
    // A temporary of this process, written after it started, may be a write still under way.
    const mine = `acp-registry.json.${process.pid}.0a1b2c3d.tmp`;
    writeFileSync(join(dir, mine), 'x');

    const removed = removeStrayTemps(dir, [PREFS_FILE, ...CODE_HOST_FILES]);
    expect(removed.sort()).toEqual([...left, ...files.filter(([, kept]) => !kept).map(([n]) => n)].sort());
    expect(readdirSync(dir).sort()).toEqual([runningTemp, mine, ...files.filter(([, kept]) => kept).map(([n]) => n)].sort());
    await killed(running);
  }, 60_000);
});
