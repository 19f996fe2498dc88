// Streams 50,000 session updates from the Nubo stand-in, once through the engine to a push callback
// and once through a bare line-split-and-parse loop over the same kind of pipe, and compares rates.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { createEngineHost } from '../src/host/engine';
import { recordingRemote } from '../test/support/remote-recorder';

const COUNT = 50_000;
const ROUNDS = 3;
const TARGET = 0.6;
const entry = process.argv[2];
const home = mkdtempSync(join(tmpdir(), 'bench-engine-'));
const env = { ...(process.env as Record<string, string>), NUBO_HOME: home };
const floodText = `flood ${COUNT}`;

async function bare(): Promise<number> {
  const child = spawn(process.execPath, [entry, 'acp'], { env, stdio: ['pipe', 'pipe', 'ignore'], cwd: home });
  const send = (m: object) => child.stdin.write(JSON.stringify({ jsonrpc: '2.0', ...m }) + '\n');
  const answers = new Map<number, (r: any) => void>();
  let updates = 0;
  const decoder = new StringDecoder('utf8');
  let carry = '';
  child.stdout.on('data', (chunk: Buffer) => {
    const text = carry + decoder.write(chunk);
    let start = 0;
    let nl: number;
    while ((nl = text.indexOf('\n', start)) !== -1) {
      const msg = JSON.parse(text.slice(start, nl));
      start = nl + 1;
      if (msg.method === 'session/update') updates++;
      else if (msg.id !== undefined) answers.get(msg.id)?.(msg.result);
    }
    carry = text.slice(start);
  });
  const call = (id: number, method: string, params: object) =>
    new Promise<any>((resolve) => {
      answers.set(id, resolve);
      send({ id, method, params });
    });
  await call(1, 'initialize', { protocolVersion: 1 });
  const { sessionId } = await call(2, 'session/new', { cwd: home, mcpServers: [] });
  await new Promise((r) => setTimeout(r, 20));
  const before = updates;
  const t0 = performance.now();
  await call(3, 'session/prompt', { sessionId, prompt: [{ type: 'text', text: floodText }] });
  const ms = performance.now() - t0;
  child.kill();
  if (updates - before !== COUNT) throw new Error(`bare loop saw ${updates - before} updates`);
  return (COUNT / ms) * 1000;
}

async function engine(): Promise<number> {
  let updates = 0;
  const host = createEngineHost({
    push: { update: () => void updates++, request: () => {}, state: () => {} },
    remote: recordingRemote(),
    catalog: { spec: () => undefined, install: async () => '', launch: () => ({ command: '', args: [], env: {} }) },
    version: 'bench',
    locale: () => 'en',
    loadKeys: () => ({}),
    getAuth: () => null,
    execPath: process.execPath,
    nuboEntry: entry,
    env,
  });
  const nubo = host.engine('nubo');
  try {
    await nubo.start();
    const { sessionId } = await host.newSession('nubo', { cwd: home, mcpServers: [] });
    await new Promise((r) => setTimeout(r, 20));
    const before = updates;
    const t0 = performance.now();
    await nubo.call('session/prompt', { sessionId, prompt: [{ type: 'text', text: floodText }] });
    const ms = performance.now() - t0;
    if (updates - before !== COUNT) throw new Error(`engine saw ${updates - before} updates`);
    return (COUNT / ms) * 1000;
  } finally {
    host.stopAll();
  }
}

async function main(): Promise<void> {
  let bestBare = 0;
  let bestEngine = 0;
  for (let i = 0; i < ROUNDS; i++) {
    bestBare = Math.max(bestBare, await bare());
    bestEngine = Math.max(bestEngine, await engine());
  }
  const ratio = bestEngine / bestBare;
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(`updates:   ${COUNT.toLocaleString('en-US')} per run, best of ${ROUNDS}`);
  console.log(`bare loop: ${fmt(bestBare)} updates/s`);
  console.log(`engine:    ${fmt(bestEngine)} updates/s`);
  console.log(`ratio:     ${(ratio * 100).toFixed(1)}% (target ${TARGET * 100}%) ${ratio >= TARGET ? 'ok' : 'BELOW TARGET'}`);
  rmSync(home, { recursive: true, force: true });
  process.exitCode = ratio >= TARGET ? 0 : 1;
}

void main();
