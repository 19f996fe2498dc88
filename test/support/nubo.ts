// Builds the Nubo stand-in from source once per test process, into a temp folder.
import { build } from 'esbuild';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let built: Promise<string> | undefined;

/** The path of the bundled stand-in entry script. */
export function buildNubo(): Promise<string> {
  built ??= (async () => {
    const out = join(mkdtempSync(join(tmpdir(), 'nubo-build-')), 'main.js');
    await build({
      entryPoints: [join(__dirname, '../../packages/nubo/src/main.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'es2022',
      outfile: out,
      logLevel: 'warning',
    });
    return out;
  })();
  return built;
}
