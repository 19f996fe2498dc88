// Lays out a folder as the bundle's is (bridges/, desktop/pages/, code/, nubo/) for tests that
// attach the Code host to a real window in the runtime.
import { build } from 'esbuild';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildLocalPages, type LocalPages } from './local-pages';
import { buildNubo } from './nubo';

const ROOT = join(__dirname, '..', '..');
// An empty page in the Code page's place: these tests drive the bridge, not the screen.
const CODE_PAGE = `<!doctype html>
<html lang="tr" data-theme="dark">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'self' 'unsafe-inline'; img-src data:; font-src 'self'">
<title>Orvane™ Code</title>
</head>
<body><p>Orvane™ Code</p></body>
</html>
`;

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
  writeFileSync(join(pages.root, 'code', 'index.html'), CODE_PAGE);
  mkdirSync(join(pages.root, 'nubo'), { recursive: true });
  cpSync(await buildNubo(), join(pages.root, 'nubo', 'main.js'));
  return pages;
}
