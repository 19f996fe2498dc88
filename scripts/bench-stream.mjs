// npm run bench:stream — builds the app's local bundle (the Code page, bridges, Nubo stand-in),
// bundles the benchmark on our runtime, then runs it.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), 'local'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
// Inside the tree, so the bundle finds the installed packages (Chromium is looked up by import()).
mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
const out = mkdtempSync(join(root, 'node_modules/.cache/bench-stream-'));
// The benchmark is the main process: `electron` is our runtime; esbuild and Chromium stay outside.
await build({
  entryPoints: [join(root, 'scripts/bench-stream.ts')],
  outfile: join(out, 'bench.js'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'es2022',
  logLevel: 'warning',
  packages: 'external',
  alias: { electron: join(root, 'runtime/index.ts') },
});
// One app per process. The Code page runs (the stream of 500 KB and of 5 MB, each against the bare
// page in the same run, the flood through the real host, and one session against ten streaming at
// once) are made RUNS times each and judged on the median run, so that one run slowed by the machine
// does not decide; the fixture page and the paint time per chunk run once.
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const SHOWN_TARGET_MS = 250;
const TASK_TARGET_MS = 50;
const FLOOD_TARGET = 3;
// Against the bare page of the same run: the same stream, each chunk appended as a text node.
const BARE_TARGET = 1.5;
const LARGE_BARE_TARGET = 2;
/** Renderer memory kept after the 5 MB answer, in bytes per byte of its text. */
const MEMORY_TARGET = 25;

function run(mode, ...args) {
  const r = spawnSync(process.execPath, [join(out, 'bench.js'), root, mode, ...args], { encoding: 'utf8', timeout: 180_000, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = (r.stdout || '').split('\n');
  for (const line of lines) if (line && !line.startsWith('FIGURES ')) console.log(line);
  const f = lines.find((l) => l.startsWith('FIGURES '));
  return { ok: r.status === 0, figures: f ? JSON.parse(f.slice(8)) : null };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mark = (ok) => (ok ? 'ok' : 'MISSED');

/**
 * Prints the median of each figure over the runs against its target (a target of null: told, not
 * judged); true when all are met.
 */
function judge(name, runs, targets) {
  const all = runs.map((r) => r.figures);
  if (all.some((f) => !f)) {
    console.log(`${name}: a run measured nothing`);
    return false;
  }
  console.log(`${name}, median of ${all.length} runs:`);
  let ok = true;
  for (const [key, label, target, unit] of targets) {
    const values = all.map((f) => f[key]);
    const m = median(values);
    const met = target === null || m <= target;
    ok &&= met;
    const shown = (v) => (unit === 'x' ? `${v.toFixed(2)}x` : unit === ' bytes' ? `${v.toFixed(1)}${unit}` : `${Math.round(v)}${unit}`);
    const goal = target === null ? 'not judged' : `target at most ${shown(target)}`;
    console.log(`  ${label.padEnd(26)}${shown(m)} (runs: ${values.map(shown).join(', ')}; ${goal})${target === null ? '' : ` ${mark(met)}`}`);
  }
  return ok;
}

/** Each figure's median for each case, side by side, against its target; true when all are met. */
function sideBySide(title, cases, targets) {
  const figs = cases.map(([, runs]) => runs.map((r) => r.figures));
  if (figs.some((all) => all.some((f) => !f))) {
    console.log(`${title}: a run measured nothing`);
    return false;
  }
  console.log(`${title}, median of ${figs[0].length} runs (${cases.map(([name]) => name).join(' | ')}):`);
  let ok = true;
  for (const [key, label, target, unit] of targets) {
    const cells = figs.map((all) => {
      const values = all.map((f) => f[key]);
      // A figure the case does not have (no hidden session to show beside a single one).
      if (values.some((v) => v === undefined)) return 'none';
      const m = median(values);
      const met = target === null || m <= target;
      ok &&= met;
      return `${Math.round(m)}${unit} (runs: ${values.map((v) => `${Math.round(v)}${unit}`).join(', ')})${target === null ? '' : ` ${mark(met)}`}`;
    });
    console.log(`  ${label.padEnd(29)}${cells.join(' | ')}; ${target === null ? 'not judged' : `target at most ${target}${unit}`}`);
  }
  return ok;
}

/** Ten sessions streaming at once in one window, beside one session streaming alone. */
function sessionsCases() {
  const one = Array.from({ length: RUNS }, () => run('sessions', '1'));
  const ten = Array.from({ length: RUNS }, () => run('sessions', '10'));
  return sideBySide('flood 2000 100 in sessions streaming at once', [['1 session', one], ['10 sessions', ten]], [
    ['shownMs', "shown session's text after:", SHOWN_TARGET_MS, ' ms'],
    ['longest', 'longest task over 50 ms:', TASK_TARGET_MS, ' ms'],
    ['wrong', 'sessions not whole:', 0, ''],
    ['switchMs', 'hidden one shown in:', null, ' ms'],
    ['switchTask', 'longest task showing it:', null, ' ms'],
  ]);
}

// `sessions` as argument: only the many-sessions cases.
if (process.argv[2] === 'sessions') {
  const ok = sessionsCases();
  console.log(`targets (sessions): ${ok ? 'all met' : 'not all met (see MISSED above)'}`);
  rmSync(out, { recursive: true, force: true });
  process.exit(ok ? 0 : 1);
}

let status = 0;
const stream = Array.from({ length: RUNS }, () => run('stream'));
const streamOk = judge('stream, 5,000 chunks / 500 KB', stream, [
  ['shownMs', 'whole text shown after:', SHOWN_TARGET_MS, ' ms'],
  ['longest', 'longest task over 50 ms:', TASK_TARGET_MS, ' ms'],
  ['sameFrame', 'repaints sharing a frame:', 0, ''],
  ['vsBare', 'shown vs the bare page:', BARE_TARGET, 'x'],
  ['bareMs', 'bare page shown after:', null, ' ms'],
]);
const large = Array.from({ length: RUNS }, () => run('large'));
const largeOk = judge('stream, 50,000 chunks / 5 MB', large, [
  ['vsBare', 'shown vs the bare page:', LARGE_BARE_TARGET, 'x'],
  ['longest', 'longest task over 50 ms:', TASK_TARGET_MS, ' ms'],
  ['perByte', 'memory kept per byte:', MEMORY_TARGET, ' bytes'],
  ['wholePerByte', 'the text rendered whole:', null, ' bytes'],
  ['barePerByte', "the bare page's text:", null, ' bytes'],
  ['shownMs', 'whole text shown after:', null, ' ms'],
  ['bareMs', 'bare page shown after:', null, ' ms'],
  ['peakMb', 'renderer memory at peak:', null, ' MB'],
  ['nodesPerKb', 'DOM nodes per KB:', null, ''],
]);
const extra = run('extra');
const flood = Array.from({ length: RUNS }, () => run('flood'));
// The flood is judged on its delivery and its tasks; how soon its one paragraph shows is told.
const floodOk = judge('flood 100000 through the host', flood, [
  ['ratio', 'host to page vs engine:', FLOOD_TARGET, 'x'],
  ['longest', 'longest task over 50 ms:', TASK_TARGET_MS, ' ms'],
  ['shownMs', 'whole text shown after:', null, ' ms'],
  ['sameFrame', 'repaints sharing a frame:', null, ''],
]);
const sessionsOk = sessionsCases();
console.log(`per-chunk paint time against length: ${extra.ok ? 'met' : 'MISSED'} (see its ratio above)`);
if (!streamOk || !largeOk || !floodOk || !extra.ok || !sessionsOk) status = 1;
console.log(`targets: ${status ? 'not all met (see MISSED above)' : 'all met'}`);
rmSync(out, { recursive: true, force: true });
process.exit(status);
