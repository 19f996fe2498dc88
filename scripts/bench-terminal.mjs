// Throughput of the integrated terminal: a flood of output through `Terminals` to its push
// callback, against the same command read straight from a plain node-pty, in one run.
//   npm run bench:terminal            (BENCH_MB=16 for a shorter run)
import { buildSync } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const MB = Number(process.env.BENCH_MB) || 64;
const ROUNDS = 2;
const CMD = `head -c ${MB}M /dev/zero | base64; exit\r`;

if (process.platform === 'win32') {
  console.error('bench:terminal needs a POSIX shell with head and base64');
  process.exit(1);
}

// The module under test is TypeScript; bundle it once for plain Node, inside the project so that
// it finds node-pty the way the app's own bundle does.
const out = mkdtempSync(join(tmpdir(), 'bench-terminal-'));
const bundle = join(root, 'dist', 'bench', 'terminal.cjs');
buildSync({
  entryPoints: [join(root, 'src/host/terminal.ts')],
  outfile: bundle,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  external: ['node-pty'],
  absWorkingDir: root,
  logLevel: 'warning',
});
const { Terminals, defaultShell, terminalEnv } = require(bundle);
const pty = require('node-pty');

function viaTerminals() {
  return new Promise((done) => {
    let bytes = 0;
    let t0 = 0;
    const terms = new Terminals((kind, ev) => {
      if (kind === 'data') bytes += ev.data.length;
      else done({ bytes, ms: performance.now() - t0 });
    });
    const { id } = terms.create({ cwd: out, cols: 120, rows: 40 });
    t0 = performance.now();
    terms.write(id, CMD);
  });
}

function plain() {
  return new Promise((done) => {
    const shell = defaultShell();
    let bytes = 0;
    const p = pty.spawn(shell.file, shell.args, { name: 'xterm-256color', cols: 120, rows: 40, cwd: out, env: terminalEnv() });
    p.onData((d) => (bytes += d.length));
    const t0 = performance.now();
    p.onExit(() => done({ bytes, ms: performance.now() - t0 }));
    p.write(CMD);
  });
}

const rate = (r) => r.bytes / 1048576 / (r.ms / 1000);
const best = { terminals: 0, plain: 0 };
try {
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate the order so neither side always runs on a warm cache.
    for (const [name, fn] of i % 2 ? [['terminals', viaTerminals], ['plain', plain]] : [['plain', plain], ['terminals', viaTerminals]]) {
      const r = await fn();
      const mbs = rate(r);
      best[name] = Math.max(best[name], mbs);
      console.log(`${name.padEnd(9)} round ${i + 1}: ${(r.bytes / 1048576).toFixed(1)} MiB in ${r.ms.toFixed(0)} ms = ${mbs.toFixed(1)} MiB/s`);
    }
  }
  const ratio = best.terminals / best.plain;
  console.log(`plain node-pty: ${best.plain.toFixed(1)} MiB/s`);
  console.log(`Terminals:      ${best.terminals.toFixed(1)} MiB/s`);
  console.log(`ratio:          ${(ratio * 100).toFixed(1)}% (target at least 70%)`);
  process.exitCode = ratio >= 0.7 ? 0 : 1;
} finally {
  rmSync(out, { recursive: true, force: true });
  rmSync(join(root, 'dist', 'bench'), { recursive: true, force: true });
}
