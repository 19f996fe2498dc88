// Lays out a folder as the bundle's is (bridges/, desktop/pages/, code/, nubo/) for tests that
// attach the Code host to a real window in the runtime.
import { build } from 'esbuild';
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildLocalPages, type LocalPages } from './local-pages';
import { buildNubo } from './nubo';

const ROOT = join(__dirname, '..', '..');

export async function buildCodeHostRoot(): Promise<LocalPages> {
  const pages = await buildLocalPages();
  const bridges = join(pages.root, 'bridges');
  mkdirSync(bridges, { recursive: true });
  for (const [entry, name] of [
    ['src/desktop/bridges/shell.ts', 'shell.js'],
    ['src/host/bridge-script.ts', 'code.js'],
  ]) {
    await build({
      entryPoints: [join(ROOT, entry)],
      outfile: join(bridges, name),
      bundle: true,
      platform: 'browser',
      format: 'cjs',
      target: 'es2022',
      alias: { electron: join(ROOT, 'runtime', 'renderer.ts') },
      logLevel: 'warning',
    });
  }
  mkdirSync(join(pages.root, 'code'), { recursive: true });
  cpSync(join(ROOT, 'src', 'code', 'placeholder.html'), join(pages.root, 'code', 'placeholder.html'));
  mkdirSync(join(pages.root, 'nubo'), { recursive: true });
  cpSync(await buildNubo(), join(pages.root, 'nubo', 'main.js'));
  return pages;
}
