// node scripts/stream-shots.mjs [out-dir] — screenshots of a scripted turn on the Code page, both themes.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Two levels under the root, as the test helpers it bundles expect to sit, and inside the tree so the
// bundle finds the installed packages.
const tmp = mkdtempSync(join(root, 'scripts/.shots-'));
await build({ entryPoints: [join(root, 'scripts/stream-shots.ts')], outfile: join(tmp, 'shots.js'), bundle: true, platform: 'node', format: 'cjs', target: 'es2022', logLevel: 'warning', packages: 'external' });
const out = resolve(process.argv[2] || join(root, 'node_modules/.cache/stream-shots'));
const run = spawnSync(process.execPath, [join(tmp, 'shots.js'), out, root], { stdio: 'inherit' });
rmSync(tmp, { recursive: true, force: true });
process.exit(run.status ?? 1);
