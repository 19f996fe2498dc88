// Builds the Code page into a temporary folder laid out as dist/local/ is (code/, desktop/pages/
// think-mark.js, fonts/), so page tests load it from file:// as the Code view does.
import { build } from 'esbuild';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = join(__dirname, '..', '..');
const SRC = join(ROOT, 'src');

export interface CodePage {
  root: string;
  /** file:// address of the Code page, with an optional query. */
  url(query?: Record<string, string>): string;
  dispose(): void;
}

export async function buildCodePage(): Promise<CodePage> {
  const root = mkdtempSync(join(tmpdir(), 'orvane-code-'));
  const entries: Array<[string, string]> = [
    ['code-top/code.page.ts', 'code/code.js'],
    ['code/logos.page.ts', 'code/logos.js'],
    ['desktop/pages/think-mark.page.ts', 'desktop/pages/think-mark.js'],
  ];
  for (const [from, to] of entries) {
    await build({
      entryPoints: [join(SRC, from)],
      outfile: join(root, to),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'es2022',
      logLevel: 'warning',
      loader: { '.svg': 'text', '.css': 'text' },
    });
  }
  cpSync(join(SRC, 'code/index.html'), join(root, 'code/index.html'));
  mkdirSync(join(root, 'code/styles'), { recursive: true });
  for (const f of readdirSync(join(SRC, 'code/styles')).filter((f) => f.endsWith('.css'))) {
    cpSync(join(SRC, 'code/styles', f), join(root, 'code/styles', f));
  }
  mkdirSync(join(root, 'fonts'));
  cpSync(join(ROOT, 'node_modules/geist/dist/fonts/geist-sans/Geist-Variable.woff2'), join(root, 'fonts/Geist-Variable.woff2'));
  cpSync(join(ROOT, 'node_modules/geist/dist/fonts/geist-mono/GeistMono-Variable.woff2'), join(root, 'fonts/GeistMono-Variable.woff2'));
  return {
    root,
    url(query) {
      const u = pathToFileURL(join(root, 'code/index.html'));
      for (const [k, v] of Object.entries(query ?? {})) u.searchParams.set(k, v);
      return u.href;
    },
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}
