// Builds the desktop's local pages into a temporary folder laid out as dist/local/ is
// (desktop/pages/*, fonts/), so page tests load them from file:// as the app does.
import { build } from 'esbuild';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = join(__dirname, '..', '..');
const PAGES = join(ROOT, 'src', 'desktop', 'pages');

export interface LocalPages {
  root: string;
  /** file:// address of a file under the root, with an optional query. */
  url(rel: string, query?: Record<string, string>): string;
  dispose(): void;
}

export async function buildLocalPages(): Promise<LocalPages> {
  const root = mkdtempSync(join(tmpdir(), 'orvane-pages-'));
  const out = join(root, 'desktop', 'pages');
  mkdirSync(out, { recursive: true });
  mkdirSync(join(root, 'fonts'));
  const entries = readdirSync(PAGES).filter((f) => f.endsWith('.page.ts'));
  await build({
    entryPoints: entries.map((f) => join(PAGES, f)),
    outdir: out,
    entryNames: '[name]',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  // esbuild names `x.page.ts` "x.page.js"; the app's build drops the ".page".
  for (const f of readdirSync(out).filter((f) => f.endsWith('.page.js'))) {
    cpSync(join(out, f), join(out, f.replace(/\.page\.js$/, '.js')));
    rmSync(join(out, f));
  }
  for (const f of readdirSync(PAGES).filter((f) => /\.(html|css|svg)$/.test(f))) cpSync(join(PAGES, f), join(out, f));
  cpSync(join(ROOT, 'node_modules/geist/dist/fonts/geist-sans/Geist-Variable.woff2'), join(root, 'fonts', 'Geist-Variable.woff2'));
  return {
    root,
    url(rel, query) {
      const u = pathToFileURL(join(root, rel));
      for (const [k, v] of Object.entries(query ?? {})) u.searchParams.set(k, v);
      return u.href;
    },
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}
