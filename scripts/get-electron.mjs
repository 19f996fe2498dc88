// Installs the Electron binary where the network allows it (its install script is off by default).
// Always tries, even after a remembered failure; success clears that failure for `npm start`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { failureReason, forgetFailure, rememberFailure } from './start.mjs';

const require = createRequire(import.meta.url);
const dir = dirname(require.resolve('electron/package.json'));
const r = spawnSync(process.execPath, [join(dir, 'install.js')], { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' });
if (r.stderr) process.stderr.write(r.stderr);
if (r.status === 0) forgetFailure();
else rememberFailure(failureReason(r.stderr || r.error?.message || '', `exit code ${r.status}`));
process.exit(r.status ?? 1);
