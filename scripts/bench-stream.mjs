// npm run bench:stream — builds the app's local bundle (the Code page, bridges, Nubo stand-in),
// bundles the benchmark on our runtime, then runs it.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), 'local'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
// Inside the tree, so the bundle finds the installed packages (Chromium is looked up by import()).
mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
const out = mkdtempSync(join(root, 'node_modules/.cache/bench-stream-'));
// The benchmark is the main process: `electron` is our runtime; esbuild and Chromium stay outside.
await build({
  entryPoints: [join(root, 'scripts/bench-stream.ts')],
  outfile: join(out, 'bench.js'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'es2022',
  logLevel: 'warning',
  packages: 'external',
  alias: { electron: join(root, 'runtime/index.ts') },
});
// One app per process: the stream runs, then the flood through the real host.
let status = 0;
for (const mode of ['stream', 'flood']) {
  const run = spawnSync(process.execPath, [join(out, 'bench.js'), root, mode], { stdio: 'inherit', timeout: 180_000 });
  if (run.status !== 0) status = run.status ?? 1;
}
rmSync(out, { recursive: true, force: true });
process.exit(status);
