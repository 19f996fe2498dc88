// npm run bench:stream — bundles the benchmark and the Nubo stand-in, then runs the benchmark.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Inside the tree, so the bundle finds the installed packages (Chromium is looked up by import()).
mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
const out = mkdtempSync(join(root, 'node_modules/.cache/bench-stream-'));
const common = { bundle: true, platform: 'node', format: 'cjs', target: 'es2022', logLevel: 'warning' };
// The benchmark drives esbuild and Chromium itself; those stay outside its bundle.
await build({ ...common, entryPoints: [join(root, 'scripts/bench-stream.ts')], outfile: join(out, 'bench.js'), packages: 'external' });
await build({ ...common, entryPoints: [join(root, 'packages/nubo/src/main.ts')], outfile: join(out, 'nubo.js') });
const run = spawnSync(process.execPath, [join(out, 'bench.js'), join(out, 'nubo.js'), root], { stdio: 'inherit' });
rmSync(out, { recursive: true, force: true });
process.exit(run.status ?? 1);
