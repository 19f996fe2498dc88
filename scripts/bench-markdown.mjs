// Renders a 200 KB mixed answer with OVMD.renderFragment in Chromium and, in the same page, with
// bare marked to HTML; prints both times and the ratio. Judged on the Chromium the tests use (as
// the runtime finds it); when another one is on the machine (a system Chromium beside the packed
// one, or the other way round), its figures are printed too, not judged. Not part of `npm test`.
//   node scripts/bench-markdown.mjs [iterations]
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ITER = Number(process.argv[2]) || 31;
const TARGET = 3;
const WARMUP = 10;

function answer(bytes = 200_000) {
  const langs = ['ts', 'python', 'bash', 'json', 'go', 'rust', 'css', 'html', 'sql', 'yaml'];
  const code = {
    ts: 'export async function load(id: string): Promise<User> {\n  const res = await fetch(`/api/users/${id}`);\n  if (!res.ok) throw new Error(`HTTP ${res.status}`);\n  return (await res.json()) as User;\n}',
    python: 'def merge(a: dict, b: dict) -> dict:\n    """Deep-merge b into a."""\n    for k, v in b.items():\n        if isinstance(v, dict) and isinstance(a.get(k), dict):\n            merge(a[k], v)\n        else:\n            a[k] = v\n    return a',
    bash: 'set -euo pipefail\nfor f in src/**/*.ts; do\n  npx tsc --noEmit "$f" || echo "fail: $f" >&2\ndone',
    json: '{\n  "name": "shop",\n  "version": "1.4.2",\n  "scripts": { "test": "vitest run", "build": "vite build" }\n}',
    go: 'func (s *Server) Handle(w http.ResponseWriter, r *http.Request) {\n\tctx, cancel := context.WithTimeout(r.Context(), 5*time.Second)\n\tdefer cancel()\n\tif err := s.db.PingContext(ctx); err != nil {\n\t\thttp.Error(w, err.Error(), 503)\n\t}\n}',
    rust: 'fn parse(line: &str) -> Result<(u32, String), Box<dyn Error>> {\n    let (n, rest) = line.split_once(\' \').ok_or("no space")?;\n    Ok((n.parse()?, rest.to_owned()))\n}',
    css: '.card {\n  display: grid;\n  grid-template-columns: repeat(auto-fill, minmax(220px, 1fr));\n  gap: 12px;\n}\n.card:hover { box-shadow: 0 2px 8px rgb(0 0 0 / 12%); }',
    html: '<section class="hero">\n  <h1>Welcome</h1>\n  <button onclick="start()">Start</button>\n</section>',
    sql: 'SELECT u.id, u.email, COUNT(o.id) AS orders\nFROM users u LEFT JOIN orders o ON o.user_id = u.id\nWHERE u.created_at > NOW() - INTERVAL \'30 days\'\nGROUP BY u.id ORDER BY orders DESC LIMIT 20;',
    yaml: 'jobs:\n  test:\n    runs-on: ubuntu-latest\n    steps:\n      - uses: actions/checkout@v4\n      - run: npm ci && npm test',
  };
  const prose = (i) =>
    `The **${i}th** change touches \`src/cart/total.ts\` and the _checkout_ flow. See [the docs](https://example.com/docs/${i}) ` +
    `and https://example.com/issues/${i} for background; the old <b>helper</b> stays until ~~next~~ the following release. ` +
    'We keep the rounding rules, add a test for negative quantities and make the discount apply after tax, as agreed.';
  const parts = [];
  let blocks = 0;
  for (let i = 0; parts.join('\n\n').length < bytes; i++) {
    parts.push(`## Step ${i + 1}`, prose(i), prose(i + 1));
    parts.push(`- first item ${i}\n- second with \`code\`\n  - nested **bold**\n- [x] done\n- [ ] open`);
    parts.push(`| file | added | removed |\n|:--|--:|--:|\n| a${i}.ts | ${i} | 2 |\n| b${i}.ts | 7 | ${i % 5} |\n| c${i}.css | 1 | 0 |`);
    if (blocks < 40 && i % 2 === 0) {
      const l = langs[blocks % langs.length];
      parts.push('```' + l + '\n' + code[l] + '\n```');
      blocks++;
    }
    parts.push(`> Note ${i}: run \`npm test\` before pushing.\n\n1. build\n2. test\n3. ship`);
  }
  while (blocks < 40) {
    const l = langs[blocks % langs.length];
    parts.push('```' + l + '\n' + code[l] + '\n```');
    blocks++;
  }
  return { text: parts.join('\n\n').slice(0, bytes), blocks };
}

async function main() {
  const page = await build({
    stdin: {
      contents: "import { OVMD } from './src/code/markdown'; import { Marked } from 'marked'; (window as any).OVMD = OVMD; (window as any).bare = new Marked({ gfm: true });",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true, write: false, format: 'iife', platform: 'browser', minify: true, logLevel: 'silent',
  });
  // The runtime's Chromium finder is TypeScript; bundle it for this script.
  // Written under node_modules so the bundle still resolves the packages it loads lazily.
  mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
  const dir = mkdtempSync(join(root, 'node_modules/.cache/ov-bench-'));
  const finder = join(dir, 'chromium.mjs');
  const found = await build({
    entryPoints: [join(root, 'runtime/chromium.ts')], bundle: true, write: false, format: 'esm', platform: 'node',
    external: ['@sparticuz/chromium'], logLevel: 'silent',
    // The finder locates the packed Chromium from its own file, as it does in the CommonJS builds.
    banner: { js: "import { fileURLToPath as __ovPath } from 'node:url'; const __filename = __ovPath(import.meta.url);" },
  });
  writeFileSync(finder, found.outputFiles[0].text);
  const { findChromium, launchArgs, onPath, packedChromium } = await import(pathToFileURL(finder).href);
  const { chromium } = await import('playwright-core');
  let judged;
  let other = null;
  try {
    judged = await findChromium();
    // The other Chromium of this machine, if there is one.
    other = judged.source === 'package' ? onPath() : await packedChromium().catch(() => null);
    if (other === judged.executablePath) other = null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const { text, blocks } = answer();
  console.log(`answer: ${(text.length / 1024).toFixed(0)} KB, ${blocks} code blocks, ${ITER} runs each after ${WARMUP} to warm up, medians`);
  const r = await measure(chromium, judged.executablePath, launchArgs(), page.outputFiles[0].text, text);
  const ratio = r.ovmd / r.bare;
  console.log(`Chromium the tests use (${judged.source}, ${r.version}):`);
  console.log(`  OVMD.renderFragment: ${r.ovmd.toFixed(1)} ms`);
  console.log(`    without highlighting: ${r.plain.toFixed(1)} ms`);
  console.log(`  bare marked:         ${r.bare.toFixed(1)} ms`);
  console.log(`  ratio:               ${ratio.toFixed(2)}x (target at most ${TARGET}x) ${ratio <= TARGET ? 'ok' : 'MISSED'}`);
  if (other) {
    const o = await measure(chromium, other, launchArgs(), page.outputFiles[0].text, text).catch((e) => ({ error: e.message }));
    if ('error' in o) console.log(`the other Chromium (${other}) did not run: ${o.error.split('\n')[0]}`);
    else console.log(`the other Chromium (${other}, ${o.version}), not judged: ${o.ovmd.toFixed(1)} ms against bare marked's ${o.bare.toFixed(1)} ms, ${(o.ovmd / o.bare).toFixed(2)}x`);
  }
  process.exitCode = ratio <= TARGET ? 0 : 1;
}

/** Times both renderers in one page of the given Chromium. */
async function measure(chromium, executablePath, args, script, text) {
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    const tab = await browser.newPage();
    await tab.setContent('<!doctype html><html><body></body></html>');
    await tab.addScriptTag({ content: script });
    const r = await tab.evaluate(
      ([src, n, WARM]) => {
        // Median of n timed runs, so a stray pause does not decide the ratio; each after warm-up runs
        // of its own, so that neither side is timed while the engine still compiles its code (the
        // two share marked's lexer: the side timed first would otherwise warm it for the other).
        const time = (fn) => {
          for (let i = 0; i < WARM; i++) fn();
          const runs = [];
          for (let i = 0; i < n; i++) {
            const t0 = performance.now();
            fn();
            runs.push(performance.now() - t0);
          }
          runs.sort((a, b) => a - b);
          return runs[Math.floor(runs.length / 2)];
        };
        const w = window;
        const ovmd = time(() => w.OVMD.renderFragment(src));
        const bare = time(() => w.bare.parse(src));
        const plain = time(() => w.OVMD.renderFragment(src, { highlight: false }));
        return { ovmd, bare, plain };
      },
      [text, ITER, WARMUP],
    );
    return { ...r, version: browser.version() };
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error('[bench-markdown]', err);
  process.exitCode = 1;
});
