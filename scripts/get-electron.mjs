// Installs the Electron binary where the network allows it (its install script is off by default).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const dir = dirname(require.resolve('electron/package.json'));
const r = spawnSync(process.execPath, [join(dir, 'install.js')], { stdio: 'inherit' });
process.exit(r.status ?? 1);
