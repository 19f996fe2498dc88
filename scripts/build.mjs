// Bundles the app into dist/<target>/.
//   local:    `electron` resolves to our runtime (runtime/), for machines without the Electron binary
//   electron: `electron` stays external, for the real Electron binary
// Usage: node scripts/build.mjs [local|electron|all]
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const STATIC = /\.(html|css|svg|png|ico|woff2|ttf|json)$/;
// Native or heavy modules loaded from node_modules at run time, never bundled.
const NODE_EXTERNAL = ['playwright-core', 'node-pty', '@sparticuz/chromium', 'electron-updater', 'chromium-bidi'];
const PAGE_PLACES = { 'code-top/code.page.ts': 'code/code.js' };
const CODE_PAGE = ['code/index.html', 'code/code.js', 'bridges/code.js'];
const FONTS = [
  ['node_modules/geist/dist/fonts/geist-sans/Geist-Variable.woff2', 'fonts/Geist-Variable.woff2'],
  ['node_modules/geist/dist/fonts/geist-mono/GeistMono-Variable.woff2', 'fonts/GeistMono-Variable.woff2'],
];

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const isTest = (p) => /\.test\.ts$/.test(p);

async function buildTarget(target) {
  const out = join(root, 'dist', target);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const alias = target === 'local'
    ? { electron: join(root, 'runtime/index.ts') }
    : {};
  const rendererAlias = target === 'local'
    ? { electron: join(root, 'runtime/renderer.ts') }
    : {};
  const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2022' };

  // Main process, and the stand-in Nubo agent that it starts as a plain script.
  const nodeEntries = [[join(src, 'main.ts'), 'main.js']];
  const nubo = join(root, 'packages/nubo/src/main.ts');
  if (existsSync(nubo)) nodeEntries.push([nubo, 'nubo/main.js']);
  for (const [entry, file] of nodeEntries) {
    await build({
      ...common,
      entryPoints: [entry],
      outfile: join(out, file),
      platform: 'node',
      format: 'cjs',
      external: [...NODE_EXTERNAL, ...(target === 'electron' ? ['electron'] : [])],
      alias,
      define: { 'process.env.ORVANE_BUILD': JSON.stringify(target) },
    });
  }

  // Bridge scripts: sandboxed preloads that may require('electron') only.
  const bridges = [...walk(join(src, 'desktop/bridges')), ...walk(join(src, 'workbench/bridges'))].filter((p) => p.endsWith('.ts') && !isTest(p));
  const codeBridge = join(src, 'host/bridge-script.ts');
  bridges.push(codeBridge);
  for (const entry of bridges) {
    const name = entry === codeBridge ? 'code' : entry.split('/').pop().replace(/\.ts$/, '');
    await build({
      ...common,
      entryPoints: [entry],
      outfile: join(out, 'bridges', `${name}.js`),
      platform: 'browser',
      format: 'cjs',
      external: target === 'electron' ? ['electron'] : [],
      alias: rendererAlias,
    });
  }

  // Pages: every `*.page.ts` becomes a browser script beside its html; the Code page's entry sits
  // in the folder of the page's top, above the halves it mounts, and its script beside code/index.html.
  const pages = walk(src).filter((p) => p.endsWith('.page.ts'));
  for (const entry of pages) {
    const from = relative(src, entry).replaceAll('\\', '/');
    const rel = PAGE_PLACES[from] ?? from.replace(/\.page\.ts$/, '.js');
    await build({
      ...common,
      entryPoints: [entry],
      outfile: join(out, rel),
      platform: 'browser',
      format: 'iife',
      loader: { '.svg': 'text', '.css': 'text' },
    });
  }

  // Static files keep their place under src/.
  for (const file of walk(src).filter((p) => STATIC.test(p))) {
    const dest = join(out, relative(src, file));
    mkdirSync(dirname(dest), { recursive: true });
    cpSync(file, dest);
  }
  // The host loads this page and no other: a bundle without it must not pass for one.
  for (const file of CODE_PAGE) {
    if (!existsSync(join(out, file))) throw new Error(`build: ${file} is missing from dist/${target}`);
  }
  for (const [from, to] of FONTS) {
    const dest = join(out, to);
    mkdirSync(dirname(dest), { recursive: true });
    cpSync(join(root, from), dest);
  }
  // Standins run as commands too (npm run demo).
  for (const entry of walk(join(root, 'standins')).filter((p) => p.endsWith('/cli.ts'))) {
    const rel = relative(join(root, 'standins'), entry).replace(/\/cli\.ts$/, '.js');
    await build({ ...common, entryPoints: [entry], outfile: join(root, 'dist/standins', rel), platform: 'node', format: 'cjs' });
  }
}

const arg = process.argv[2] || 'local';
const targets = arg === 'all' ? ['local', 'electron'] : [arg];
for (const t of targets) await buildTarget(t);
