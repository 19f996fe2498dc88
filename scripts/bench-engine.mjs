// npm run bench:engine — bundles the benchmark and the Nubo stand-in, then runs the benchmark.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'bench-build-'));
const common = { bundle: true, platform: 'node', format: 'cjs', target: 'es2022', logLevel: 'warning' };
await build({ ...common, entryPoints: [join(root, 'scripts/bench-engine.ts')], outfile: join(out, 'bench.js') });
await build({ ...common, entryPoints: [join(root, 'packages/nubo/src/main.ts')], outfile: join(out, 'nubo.js') });
const run = spawnSync(process.execPath, [join(out, 'bench.js'), join(out, 'nubo.js')], { stdio: 'inherit' });
rmSync(out, { recursive: true, force: true });
process.exit(run.status ?? 1);
