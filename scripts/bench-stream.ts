// The stream benchmark. Main run: the real Code page (dist/local) with the real Code host in the
// runtime; the page sends `flood 5000 100` to the Nubo stand-in (500 KB of Markdown in 5,000 chunks).
// Measured in the page: Markdown repaints (tree changes of the message element, one batch per
// repaint), the time from the last chunk to the repaint that shows it, and the longest task.
// Second run: the stream fixture page on the engine host, for the stream module's own counters.
// Third: the paint time per chunk of a 5 MB answer against a 50 KB one, on the fixture page.
// The main run is "stream" as second argument, the second and third "extra"; with "flood", instead:
// `flood 100000` through the real host to the Code page against the engine host alone. With
// "length", only the paint time per chunk. With "large", the main run on `flood 50000 100` (5 MB),
// with the renderer's memory kept after it. With "sessions" and a count: that many sessions made in
// one window, then each sent `flood 2000 100` at once, the last one shown; then the others shown in
// turn. The main runs first stream the same prompt to a bare page in the same browser (each chunk
// appended as a text node, one task per chunk), the figure the Code page is judged against. Each run
// prints its figures on a FIGURES line.
// For profiling: BENCH_CDP=1 prints the page's CDP metrics and a CPU profile of the main run
// (BENCH_TRACE=file writes a Chromium trace instead), BENCH_ONLY_MAIN=1 runs only the Code page,
// BENCH_CSS adds a style sheet to the length run's page, BENCH_CODE_CSS to the Code page;
// BENCH_TRACE_CATS sets the trace's categories, BENCH_MEMDUMP=1 prints what the renderer's
// allocators grew by in the 5 MB run, BENCH_SNAPSHOT=file writes a heap snapshot after a main run.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { app, refreshMetrics, whenQuitDone } from '../runtime/app';
import { runtimeMode } from '../runtime/browser';
import { findChromium, launchArgs } from '../runtime/chromium';
import { pageOf } from '../runtime/web-contents';
import { BrowserWindow } from '../runtime/window';
import { CH } from '../src/common/channels';
import { createEngineHost } from '../src/host/engine';
import { enginePushes } from '../src/host/pushes';
import { recordingRemote } from '../test/support/remote-recorder';
import { attachCode } from '../src/host/views';
import { floodMarkdown } from '../packages/nubo/src/turns';
import { buildStreamFixture, FAKE_NUBO } from '../test/support/stream-page';

// As in tests: quitting the app ends its browser and windows, not this process.
runtimeMode.testing = true;
process.env.ORVANE_HEADLESS = '1';
// Nothing leaves the machine: the agent list's registry is a closed loopback port, so it answers at once from the built-in list.
process.env.ORVANE_AGENT_REGISTRY ??= 'http://127.0.0.1:9/registry.json';

const CHUNKS = 5_000;
const SIZE = 100;
const PROMPT = `flood ${CHUNKS} ${SIZE}`;
const SHOWN_TARGET_MS = 250;
const TASK_TARGET_MS = 50;
const FLOOD = 100_000;
const FLOOD_TARGET = 3;
const LENGTH_TARGET = 1.5;
const root = process.argv[2];
const mode = ['flood', 'length', 'extra', 'large', 'sessions'].includes(process.argv[3]) ? process.argv[3] : 'stream';
const LARGE_CHUNKS = 50_000;
const dist = join(root, 'dist/local');
const nuboEntry = join(dist, 'nubo/main.js');

interface Result {
  emitMs: number;
  chunks: number;
  bytes: number;
  shownMs: number;
  repaints: number;
  /** Repaints that shared an animation frame with an earlier one. */
  sameFrame: number;
  frames: number;
  longest: number;
  longTasks: number;
  extra?: string[];
}

const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');

type Figure = 'shown' | 'frame' | 'task';

/** Prints a run's figures, those `judged` marked against their targets, the others told. */
function report(name: string, r: Result, judged: readonly Figure[] = ['shown', 'frame', 'task']): boolean {
  const perFrame = r.sameFrame === 0 || !judged.includes('frame');
  const shown = r.shownMs <= SHOWN_TARGET_MS || !judged.includes('shown');
  const task = r.longest <= TASK_TARGET_MS || !judged.includes('task');
  const marks = { shown, frame: perFrame, task };
  const mark = (which: Figure) => (!judged.includes(which) ? '(not judged)' : marks[which] ? 'ok' : 'MISSED');
  console.log(`${name}: ${r.chunks.toLocaleString('en-US')} chunks, ${(r.bytes / 1000).toFixed(0)} KB`);
  console.log(`  agent emit time:        ${r.emitMs.toFixed(0)} ms (first to last chunk, as the host gets them)`);
  console.log(`  whole text shown after: ${r.shownMs.toFixed(0)} ms past the last chunk (target ${SHOWN_TARGET_MS}) ${mark('shown')}`);
  console.log(`  markdown repaints:      ${r.repaints} in ${r.frames} frames, ${r.sameFrame} sharing a frame (target 0) ${mark('frame')}`);
  for (const line of r.extra ?? []) console.log(`  ${line}`);
  console.log(`  longest task:           ${r.longTasks ? `${r.longest.toFixed(0)} ms (${r.longTasks} over 50 ms)` : 'none over 50 ms'} ${mark('task')}`);
  return perFrame && shown && task;
}

// ---- main run: the real Code page and host ----

/**
 * Installed in the Code page before a probe, which tells its repaints with it: a repaint places
 * nodes in a message element, or lengthens a text of it; text that grows only by taking back the
 * words of the fade (their wrappers removed), moved or highlighted shows nothing new.
 */
function repaintTest(records: MutationRecord[]): boolean {
  let net = 0;
  const before = new Map<Node, string>();
  for (const r of records) {
    if (r.type === 'characterData') {
      if (r.target.parentElement?.closest('.msg-ai') && !before.has(r.target)) before.set(r.target, r.oldValue ?? '');
    } else if (r.target instanceof Element && r.target.matches('.msg-ai, .msg-ai > .body') && r.addedNodes.length > 0) return true;
    else for (const n of r.removedNodes) if (n instanceof Element && n.className === 'ap-w') net -= n.textContent?.length ?? 0;
  }
  for (const [n, old] of before) net += (n as Text).data.length - old.length;
  return net > 0;
}

/** Counts the page's tasks over 50 ms into a probe's record, from its start until it has ended. */
function longTasks(b: { t0: number; ended: boolean; longTasks: number; longest: number; tasks: number[] }): void {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.startTime < b.t0 || b.ended) continue;
      b.longTasks++;
      b.longest = Math.max(b.longest, e.duration);
      b.tasks.push(Math.round(e.duration));
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** Puts what the probes share in the page, before a probe. */
const installProbeHelpers = (page: Page) => page.evaluate(`window.__grew = ${repaintTest.toString()}; window.__longTasks = ${longTasks.toString()};`);

/** Installed in the Code page just before the prompt; counts from then on. */
function probe(): void {
  const w = window as any;
  const b = (w.__bench = { t0: performance.now(), frames: 0, chunks: 0, bytes: 0, lastChunkAt: 0, firstWall: 0, lastWall: 0, paints: [] as number[], paintFrames: [] as number[], shownAt: [] as number[], lit: [] as boolean[], tasks: [] as number[], longest: 0, longTasks: 0, lastMutation: 0, maxAnims: 0, ended: false });
  w.__longTasks(b);
  const tick = () => {
    if (b.ended) return;
    b.frames++;
    if (b.frames % 30 === 0) b.maxAnims = Math.max(b.maxAnims, document.getAnimations().length);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  w.nubo.onUpdate((ev: any) => {
    const u = ev?.update;
    if (u?.sessionUpdate !== 'agent_message_chunk' || u.messageId !== 'flood') return;
    if (!b.chunks) b.firstWall = Date.now();
    b.chunks++;
    b.bytes += u.content?.text?.length ?? 0;
    b.lastChunkAt = performance.now();
    b.lastWall = Date.now();
  });
  const grew: (records: MutationRecord[]) => boolean = w.__grew;
  // Code is highlighted once the highlighter's spans are put in a code element (told from the
  // records, so that the probe does not search the whole message on every repaint).
  let lit = false;
  const lights = (r: MutationRecord) => r.type === 'childList' && (r.target as Element).localName === 'code' && [...r.addedNodes].some((n) => n instanceof Element && /hljs-/.test(n.className));
  new MutationObserver((records) => {
    b.lastMutation = performance.now();
    if (b.ended) return;
    if (!lit) lit = records.some(lights);
    if (!grew(records)) return;
    const i = b.paints.push(performance.now()) - 1;
    b.paintFrames.push(b.frames);
    b.lit.push(lit);
    // A task queued now runs once the frame holding this repaint has done its layout and paint.
    setTimeout(() => (b.shownAt[i] = performance.now()), 0);
  }).observe(document.querySelector('[data-messages-host]')!, { childList: true, subtree: true, characterData: true, characterDataOldValue: true });
}

// ---- the bare page: what the browser alone needs to show the same stream ----

const BARE_PRELOAD = `const { contextBridge, ipcRenderer } = require('electron');
contextBridge.exposeInMainWorld('bare', { onChunks: (cb) => ipcRenderer.on('chunks', (_e, list) => cb(list)) });`;
const BARE_HTML = '<!doctype html><meta charset="utf-8"><title>bare</title><body style="margin:0"><div id="t" style="white-space:pre-wrap;font:15px/1.65 sans-serif;padding:0 24px"></div>';

/**
 * Installed in the bare page: each chunk is appended as a text node in a task of its own; it is
 * shown once the frame after its append has run (the first task after that frame's rendering), as
 * the Code page's repaints, made in frames, are timed.
 */
function bareProbe(): void {
  const w = window as any;
  const b = (w.__bench = { t0: performance.now(), chunks: 0, bytes: 0, lastChunkAt: 0, appended: 0, shownCount: 0, shownAt: 0, longest: 0, longTasks: 0, tasks: [] as number[], ended: false });
  w.__longTasks(b);
  const box = document.getElementById('t')!;
  const ch = new MessageChannel();
  let frame = 0;
  ch.port1.onmessage = (e) => {
    box.appendChild(document.createTextNode(e.data));
    b.appended++;
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const count = b.appended;
      setTimeout(() => {
        b.shownCount = count;
        b.shownAt = performance.now();
      }, 0);
    });
  };
  w.bare.onChunks((list: any[]) => {
    for (const ev of list) {
      const u = ev?.update;
      if (u?.sessionUpdate !== 'agent_message_chunk' || u.messageId !== 'flood') continue;
      b.chunks++;
      b.bytes += u.content?.text?.length ?? 0;
      b.lastChunkAt = performance.now();
      ch.port2.postMessage(u.content?.text ?? '');
    }
  });
}

interface BareResult {
  shownMs: number;
  longest: number;
  longTasks: number;
  bytes: number;
  /** What its renderer keeps after the stream and a collection, when measured. */
  kept?: number;
}

/** Streams the prompt from the Nubo stand-in to the bare page, batched per tick as the Code host batches. */
async function barePage(dir: string, prompt: string, chunks: number, memory = false): Promise<BareResult> {
  const html = join(dir, 'bare.html');
  const preload = join(dir, 'bare-preload.js');
  writeFileSync(html, BARE_HTML);
  writeFileSync(preload, BARE_PRELOAD);
  const win = new BrowserWindow({ show: true, width: 1200, height: 800, webPreferences: { sandbox: true, contextIsolation: true, preload } });
  const home = join(dir, 'bare-nubo');
  mkdirSync(home);
  const wc = win.webContents as unknown as { send(channel: string, ...args: unknown[]): void };
  const pushes = enginePushes(((_channel: string, list: unknown) => wc.send('chunks', list)) as never);
  const host = benchEngineHost(home, (e) => pushes.update(e as never));
  try {
    await win.loadFile(html);
    const page = await pageOf(win.webContents as never);
    await installProbeHelpers(page);
    await page.evaluate(bareProbe);
    const idle = memory ? await settledMemory(page) : null;
    const nubo = host.engine('nubo');
    await nubo.start();
    const { sessionId } = (await host.newSession('nubo', { cwd: home, mcpServers: [] })) as { sessionId: string };
    await nubo.call('session/prompt', { sessionId, prompt: [{ type: 'text', text: prompt }] });
    await page.waitForFunction(
      (n) => {
        const b = (window as any).__bench;
        return b.chunks >= n && b.shownCount >= b.chunks && performance.now() - b.shownAt > 500;
      },
      chunks,
      { timeout: 120_000, polling: 50 },
    );
    const r: BareResult = await page.evaluate(() => {
      const b = (window as any).__bench;
      b.ended = true;
      return { shownMs: b.shownAt - b.lastChunkAt, longest: b.longTasks ? b.longest : 0, longTasks: b.longTasks, bytes: b.bytes };
    });
    if (idle) {
      const after = await settledMemory(page);
      r.kept = Math.max(...[...after].map(([pid, v]) => v - (idle.get(pid) ?? v)));
    }
    return r;
  } finally {
    host.stopAll();
    win.destroy();
  }
}

// ---- the renderer's memory ----

/** Resident size of each renderer process, in bytes, by pid. */
async function renderers(): Promise<Map<number, number>> {
  await refreshMetrics();
  return new Map(app.getAppMetrics().filter((m) => m.type === 'Tab').map((m) => [m.pid, m.memory.workingSetSize * 1024]));
}

/** A full collection in the page's renderer, then the renderers' resident sizes. */
async function settledMemory(page: Page): Promise<Map<number, number>> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await new Promise((r) => setTimeout(r, 300));
  return renderers();
}

/**
 * For profiling (BENCH_MEMDUMP=1): the renderer's allocators, from a detailed memory dump of
 * Chromium's own memory tracing; the largest of each process are printed.
 */
async function memoryDump(page: Page): Promise<Map<number, Map<string, number>>> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: any) => resolve(e.stream)));
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } } } as never);
  await cdp.send('Tracing.requestMemoryDump' as never, { deterministic: true, levelOfDetail: 'detailed' } as never);
  await cdp.send('Tracing.end');
  const handle = await done;
  let data = '';
  for (;;) {
    const r = (await cdp.send('IO.read', { handle } as never)) as { data: string; eof: boolean };
    data += r.data;
    if (r.eof) break;
  }
  await cdp.detach();
  const parsed = JSON.parse(data);
  const out = new Map<number, Map<string, number>>();
  for (const e of (parsed.traceEvents ?? parsed) as any[]) {
    const allocators = e.ph === 'v' ? e.args?.dumps?.allocators : null;
    if (!allocators) continue;
    const rows = new Map<string, number>();
    for (const [k, a] of Object.entries(allocators)) if (k.split('/').length <= 3) rows.set(k, parseInt((a as any)?.attrs?.size?.value ?? '0', 16));
    out.set(e.pid, rows);
  }
  return out;
}

/** What each allocator of the process grew by between two dumps, the largest first. */
function printGrowth(before: Map<number, Map<string, number>>, after: Map<number, Map<string, number>>, pid: number): void {
  const a = after.get(pid);
  if (!a) return;
  const b = before.get(pid) ?? new Map<string, number>();
  const rows = [...a].map(([k, v]) => [k, v - (b.get(k) ?? 0)] as const).filter(([, v]) => Math.abs(v) > 1_000_000);
  rows.sort((x, y) => y[1] - x[1]);
  console.log(`memory dump of the Code page's renderer, growth over rest:`);
  for (const [k, v] of rows.slice(0, 30)) console.log(`  ${(v / 1_048_576).toFixed(1).padStart(8)} MB  ${k}`);
}

async function domNodes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const c = (await cdp.send('Memory.getDOMCounters' as never)) as { nodes: number };
  await cdp.detach();
  return c.nodes;
}

/**
 * What the same text keeps when the renderer builds it whole at once, highlighted, in a blank page
 * of the same browser that shows it in the same groups: the least the answer's markup itself costs,
 * with no stream, no fade and no page around it. In bytes per byte of text.
 */
async function wholeRender(bytes: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-stream-whole-'));
  const out = await build({
    stdin: { contents: "import { renderFragment } from './markdown'; Object.assign(window, { renderFragment });", resolveDir: join(root, 'src/code'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  writeFileSync(join(dir, 'render.js'), out.outputFiles[0].text);
  const css = readFileSync(join(root, 'src/code/styles/stream.css'), 'utf8');
  writeFileSync(join(dir, 'whole.html'), `<!doctype html><meta charset="utf-8"><style>${css} body{margin:0} #t{height:800px;overflow:auto;font:15px/1.65 sans-serif}</style><div id="t" class="msg-ai"></div><script src="render.js"></script>`);
  const win = new BrowserWindow({ show: true, width: 1200, height: 800, webPreferences: { sandbox: true, contextIsolation: true } });
  try {
    await win.loadFile(join(dir, 'whole.html'));
    const page = await pageOf(win.webContents as never);
    await page.evaluate((md) => ((window as any).md = md), floodMarkdown(bytes));
    const idle = await settledMemory(page);
    await page.evaluate(() => {
      const t = document.getElementById('t')!;
      t.appendChild((window as any).renderFragment((window as any).md, { highlight: true }));
      t.scrollTop = t.scrollHeight;
    });
    await new Promise((r) => setTimeout(r, 1500));
    const after = await settledMemory(page);
    return Math.max(...[...after].map(([pid, v]) => v - (idle.get(pid) ?? v))) / bytes;
  } finally {
    win.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface CodeRun extends Result {
  streamMs: number;
  bare?: BareResult;
  memory?: { idle: number; kept: number; peak: number; nodesIdle: number; nodes: number };
}

/** A folder for one Code page run: the app's data, Nubo's home and the project "shop". */
function runFolder(): { dir: string; project: string } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-stream-code-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  process.env.NUBO_HOME = join(dir, 'nubo-home');
  process.env.ORVANE_START_MODE = 'code';
  const project = join(dir, 'shop');
  mkdirSync(project);
  writeFileSync(join(project, 'README.md'), '# Shop\n');
  writeFileSync(join(dir, 'chat.html'), '<!doctype html><title>chat</title>');
  return { dir, project };
}

/** The real Code host in a window of its own, its page showing the project. */
async function openCode(dir: string, project: string): Promise<{ host: ReturnType<typeof attachCode>; page: Page }> {
  const win = new BrowserWindow({ show: true, width: 1200, height: 800, webPreferences: { sandbox: true, contextIsolation: true } });
  await win.loadFile(join(dir, 'chat.html'));
  const host = attachCode(win as never, { titlebarH: 36, theme: 'dark', root: dist });
  const page = await pageOf(host.views.code.webContents as never);
  page.on('pageerror', (e) => console.error('[page]', e.message));
  page.on('console', (m) => { if (m.type() === 'error') console.error('[page console]', m.text()); });
  await page.waitForSelector('[data-pick]', { state: 'visible', timeout: 30_000 });
  // The folder picker is not wired on this page yet: the project comes from the recent list.
  await page.evaluate((p) => localStorage.setItem('nubo-recents', JSON.stringify([p])), project);
  (host.views.code.webContents as unknown as { reload(): void }).reload();
  await page.click('[data-recents] .recent', { timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('[data-crumb]')?.textContent === 'shop', null, { timeout: 30_000 });
  return { host, page };
}

async function codePage(prompt = PROMPT, chunks = CHUNKS, opts: { bare?: boolean; memory?: boolean } = {}): Promise<CodeRun> {
  const { dir, project } = runFolder();
  try {
    const bare = opts.bare ? await barePage(dir, prompt, chunks, opts.memory) : undefined;
    const { host, page } = await openCode(dir, project);
    const wc = host.views.code.webContents as unknown as { send(channel: string, ...args: unknown[]): void };
    // The host's side of the stream: when each of the agent's chunks reaches it.
    const got: number[] = [];
    const send = wc.send.bind(wc);
    wc.send = (channel, ...args) => {
      if (channel === CH.code.onUpdate) {
        // The host sends the updates of one tick as one list.
        for (const ev of (Array.isArray(args[0]) ? args[0] : [args[0]]) as Array<{ update?: { sessionUpdate?: string; messageId?: string } }>) {
          const u = ev?.update;
          if (u?.sessionUpdate === 'agent_message_chunk' && u.messageId === 'flood') got.push(performance.now());
        }
      }
      send(channel, ...args);
    };
    await installProbeHelpers(page);
    await page.evaluate(probe);
    if (process.env.BENCH_CODE_CSS) await page.addStyleTag({ content: process.env.BENCH_CODE_CSS });
    // The renderers at rest before the answer, and the highest they reach while it streams.
    const idle = opts.memory ? await settledMemory(page) : null;
    const dump0 = idle && process.env.BENCH_MEMDUMP ? await memoryDump(page) : null;
    const nodesIdle = opts.memory ? await domNodes(page) : 0;
    const peaks = new Map(idle ?? []);
    const sampler = idle
      ? setInterval(() => {
          void renderers().then((m) => {
            for (const [pid, v] of m) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, v));
          });
        }, 250)
      : null;
    const cdp = process.env.BENCH_CDP ? await page.context().newCDPSession(page) : null;
    const metrics = async () => {
      if (!cdp) return {} as Record<string, number>;
      await cdp.send('Performance.enable');
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    const m0 = await metrics();
    if (cdp && process.env.BENCH_TRACE) {
      await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: (process.env.BENCH_TRACE_CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8.execute').split(',') } } as never);
    } else if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.fill('[data-input]', prompt);
    await page.press('[data-input]', 'Enter');

    // Done: every chunk arrived, the turn's footer is up, and no repaint came for a while: a burst
    // may be painted over several frames, so the whole text is shown by the last repaint.
    await page.waitForFunction(
      (n) => {
        const b = (window as any).__bench;
        const i = b.paints.length - 1;
        return b.chunks >= n && i >= 0 && b.paints[i] >= b.lastChunkAt && b.shownAt[i] > 0 && performance.now() - b.paints[i] > 500 && !!document.querySelector('.meta');
      },
      chunks,
      { timeout: 80_000, polling: 50 },
    ).catch(async (e) => {
      const b = await page.evaluate(() => {
        const b = (window as any).__bench;
        return { chunks: b.chunks, paints: b.paints.length, footer: !!document.querySelector('.meta') };
      });
      throw new Error(`${e.message}; the page had ${JSON.stringify(b)}`);
    });
    if (idle) {
      // Quiet first: the code highlighted after the text counts too.
      await page.waitForFunction(() => performance.now() - (window as any).__bench.lastMutation > 1000, null, { timeout: 120_000, polling: 100 });
      clearInterval(sampler!);
    }
    if (cdp) {
      const m1 = await metrics();
      console.log(['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'LayoutCount', 'RecalcStyleCount'].map((k) => `${k} ${((m1[k] - m0[k]) * (k.endsWith('Count') ? 1 : 1000)).toFixed(0)}`).join(' '));
      if (process.env.BENCH_TRACE) {
        const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: any) => resolve(e.stream)));
        await cdp.send('Tracing.end');
        const handle = await done;
        let data = '';
        for (;;) {
          const r = (await cdp.send('IO.read', { handle } as never)) as { data: string; eof: boolean };
          data += r.data;
          if (r.eof) break;
        }
        writeFileSync(process.env.BENCH_TRACE, data);
      }
      const { profile } = process.env.BENCH_TRACE ? { profile: { nodes: [], samples: [], timeDeltas: [] } } : ((await cdp.send('Profiler.stop')) as { profile: any });
      const self = new Map<string, number>();
      const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
      profile.samples.forEach((id: number, i: number) => {
        const f = byId.get(id).callFrame;
        const k = `${f.functionName} ${String(f.url).split('/').pop()}:${f.lineNumber}`;
        self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0));
      });
      for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / 1000).toFixed(1).padStart(8), k);
      // Inclusive time by function name.
      const parent = new Map<number, number>();
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const incl = new Map<string, number>();
      profile.samples.forEach((id: number, i: number) => {
        const seen = new Set<string>();
        for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) seen.add(byId.get(n).callFrame.functionName);
        for (const k of seen) incl.set(k, (incl.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0));
      });
      console.log(['flush', 'paint', 'commit', 'dress', 'sanitizeFragment', 'clean', 'gather', 'put', 'lexer', 'lex', 'parser', 'parse', 'flow', 'countChanged', 'textNodes', 'scrollEnd', 'highlightLater', 'highlighted', 'onSessionUpdate', 'appendAi', 'renderBlocks', 'appendBlocks', 'paintWork', 'fmtNum', 'textLength'].map((k) => `${k} ${((incl.get(k) ?? 0) / 1000).toFixed(0)}`).join(' | '));
    }
    const r = await page.evaluate(() => {
      const b = (window as any).__bench;
      b.ended = true;
      const last = b.paints.length - 1;
      const sameFrame = b.paintFrames.filter((f: number, i: number) => i > 0 && f === b.paintFrames[i - 1]).length;
      const msg = document.querySelectorAll('.msg-ai');
      return {
        chunks: b.chunks,
        bytes: b.bytes,
        shownMs: b.shownAt[last] - b.lastChunkAt,
        domMs: b.paints[last] - b.lastChunkAt,
        lit: b.lit[last] as boolean,
        tasks: b.tasks as number[],
        repaints: b.paints.length,
        sameFrame,
        frames: b.frames,
        longest: b.longest,
        longTasks: b.longTasks,
        visibility: document.visibilityState,
        messages: msg.length,
        shownChars: msg[msg.length - 1]?.textContent?.length ?? 0,
        animations: b.maxAnims,
        wrappers: document.querySelectorAll('.ap-w').length,
        streamMs: b.lastWall - b.firstWall,
      };
    });
    let memory: CodeRun['memory'];
    if (idle) {
      // Kept: after the answer, once collected. The Code page's renderer is the one that grew.
      const after = await settledMemory(page);
      const grew = (p: number) => (after.get(p) ?? 0) - (idle.get(p) ?? after.get(p) ?? 0);
      const pid = [...after.keys()].reduce((a, p) => (grew(p) > grew(a) ? p : a));
      memory = { idle: idle.get(pid) ?? 0, kept: grew(pid), peak: peaks.get(pid) ?? 0, nodesIdle, nodes: await domNodes(page) };
      if (dump0) printGrowth(dump0, await memoryDump(page), pid);
    }
    if (process.env.BENCH_SNAPSHOT) {
      const cdp2 = await page.context().newCDPSession(page);
      for (let i = 0; i < 3; i++) await cdp2.send('HeapProfiler.collectGarbage');
      const chunks: string[] = [];
      cdp2.on('HeapProfiler.addHeapSnapshotChunk', (e: any) => chunks.push(e.chunk));
      await cdp2.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false } as never);
      writeFileSync(process.env.BENCH_SNAPSHOT, chunks.join(''));
      await cdp2.detach();
    }
    const emitMs = got.length ? got[got.length - 1] - got[0] : 0;
    const extra = [
      `repaint in the DOM:     ${r.domMs.toFixed(0)} ms past the last chunk (${r.lit ? 'with' : 'without'} code highlighting); shown adds its frame's layout and paint`,
      `tasks over 50 ms:       ${r.tasks.length ? r.tasks.map((t) => `${t} ms`).join(', ') : 'none'}`,
      `page:                   ${r.visibility}, ${r.messages} agent message, ${r.shownChars.toLocaleString('en-US')} characters shown, at most ${r.animations} animations, ${r.wrappers} word wrappers`,
    ];
    if (bare) {
      extra.push(`bare page:              whole text shown ${bare.shownMs.toFixed(0)} ms past the last chunk (${(bare.bytes / 1000).toFixed(0)} KB; longest task ${bare.longTasks ? `${bare.longest.toFixed(0)} ms, ${bare.longTasks} over 50 ms` : 'under 50 ms'}); Code page ${(r.shownMs / bare.shownMs).toFixed(2)}x`);
    }
    if (memory) {
      const mb = (v: number) => `${(v / 1_048_576).toFixed(0)} MB`;
      extra.push(`renderer memory:        ${mb(memory.idle)} at rest, peak ${mb(memory.peak)}, ${mb(memory.kept)} kept after the answer and a collection (${(memory.kept / r.bytes).toFixed(1)} bytes per byte of text)`);
      if (bare?.kept !== undefined) extra.push(`bare page's memory:     ${mb(bare.kept)} kept after the same text (${(bare.kept / bare.bytes).toFixed(1)} bytes per byte)`);
      extra.push(`DOM nodes:              ${memory.nodes.toLocaleString('en-US')} (${memory.nodesIdle.toLocaleString('en-US')} at rest; ${((memory.nodes - memory.nodesIdle) / (r.bytes / 1000)).toFixed(1)} per KB of text)`);
    }
    return { emitMs, ...r, extra, bare, memory };
  } finally {
    app.quit();
    await whenQuitDone();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- many sessions streaming at once in one window ----

const SESSIONS = 10;
const SESSION_CHUNKS = 2_000;
const SESSION_PROMPT = `flood ${SESSION_CHUNKS} ${SIZE}`;

/**
 * Installed in the Code page before its sessions are made: the sessions in the order their first
 * answer came, each flood's text and when its last chunk came, the repaints in the messages host
 * (which holds only the shown session's stream) and every long task.
 */
function sessionsProbe(): void {
  const w = window as any;
  const b = (w.__bench = { order: [] as string[], floods: {} as Record<string, { text: string; chunks: number; firstAt: number; lastAt: number }>, paints: [] as number[], shownAt: [] as number[], tasks: [] as Array<[number, number]> });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  w.nubo.onUpdate((ev: any) => {
    const u = ev?.update;
    if (u?.sessionUpdate !== 'agent_message_chunk') return;
    if (!b.order.includes(ev.sessionId)) b.order.push(ev.sessionId);
    if (u.messageId !== 'flood') return;
    const f = (b.floods[ev.sessionId] ??= { text: '', chunks: 0, firstAt: performance.now(), lastAt: 0 });
    f.text += u.content?.text ?? '';
    f.chunks++;
    f.lastAt = performance.now();
  });
  const grew: (records: MutationRecord[]) => boolean = w.__grew;
  new MutationObserver((records) => {
    if (!grew(records)) return;
    const i = b.paints.push(performance.now()) - 1;
    // A task queued now runs once the frame holding this repaint has done its layout and paint.
    setTimeout(() => (b.shownAt[i] = performance.now()), 0);
  }).observe(document.querySelector('[data-messages-host]')!, { childList: true, subtree: true, characterData: true, characterDataOldValue: true });
}

interface SessionsRun {
  sessions: number;
  shownMs: number;
  longest: number;
  tasks: number[];
  emitMs: number;
  bytes: number;
  /** Showing each hidden session once the streams ended: until its whole text is shown. */
  switches: number[];
  switchLongest: number;
  /** Sessions whose text, once shown, differed from the whole render of what they were sent. */
  wrong: number;
}

/**
 * `count` sessions made one after the other through the composer, then the same flood sent to each
 * at once, the last one staying shown; then each of the others shown in turn.
 */
async function sessionsRun(count: number): Promise<SessionsRun> {
  const { dir, project } = runFolder();
  try {
    const { page } = await openCode(dir, project);
    await installProbeHelpers(page);
    await page.evaluate(sessionsProbe);
    for (let i = 1; i <= count; i++) {
      await page.click('[data-new]');
      await page.fill('[data-input]', `session ${i}`);
      await page.press('[data-input]', 'Enter');
      await page.waitForFunction(() => !!document.querySelector('[data-messages-host] .meta') && !document.querySelector('[data-app]')!.classList.contains('is-busy'), null, { timeout: 30_000 });
    }
    // The sends as the composer makes them, each once the one before has made its session busy.
    const t0 = await page.evaluate(
      async ({ count, prompt }) => {
        const input = document.querySelector('[data-input]') as HTMLTextAreaElement;
        const app = document.querySelector('[data-app]')!;
        const t0 = performance.now();
        for (let i = 1; i <= count; i++) {
          const row = [...document.querySelectorAll('[data-sessions] .sess')].find((r) => r.querySelector('.row-text')?.textContent === `session ${i}`) as HTMLElement;
          row.click();
          input.value = prompt;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
          // Told by the class change itself: a short turn may be over before a timer would look.
          await new Promise<void>((resolve, reject) => {
            if (app.classList.contains('is-busy')) return resolve();
            const timer = setTimeout(() => {
              seen.disconnect();
              reject(new Error(`session ${i} did not start its turn`));
            }, 10_000);
            const seen = new MutationObserver(() => {
              if (!app.classList.contains('is-busy')) return;
              seen.disconnect();
              clearTimeout(timer);
              resolve();
            });
            seen.observe(app, { attributes: true, attributeFilter: ['class'] });
          });
        }
        return t0;
      },
      { count, prompt: SESSION_PROMPT },
    );
    // Done: every flood arrived, every turn ended, and the shown session's last repaint, after its
    // last chunk, was a while ago.
    await page.waitForFunction(
      ({ count, chunks }) => {
        const b = (window as any).__bench;
        const floods = b.order.map((id: string) => b.floods[id]).filter(Boolean);
        const shown = b.floods[b.order[count - 1]];
        const i = b.paints.length - 1;
        return (
          floods.length === count && floods.every((f: { chunks: number }) => f.chunks >= chunks) && !document.querySelector('[data-app]')!.classList.contains('is-busy') &&
          !document.querySelector('[data-sessions] .sthink') && i >= 0 && b.paints[i] >= shown.lastAt && b.shownAt[i] > 0 && performance.now() - b.paints[i] > 500
        );
      },
      { count, chunks: SESSION_CHUNKS },
      { timeout: 120_000, polling: 50 },
    );
    const r = await page.evaluate(
      ({ count, t0 }) => {
        const b = (window as any).__bench;
        const w = window as any;
        const ids: string[] = b.order.slice(0, count);
        const shown = b.floods[ids[count - 1]];
        const last = b.paints.length - 1;
        const end = b.shownAt[last];
        const tasks = b.tasks.filter(([at]: [number, number]) => at >= t0 && at <= end).map(([, d]: [number, number]) => Math.round(d));
        const first = Math.min(...ids.map((id) => b.floods[id].firstAt));
        const lastAt = Math.max(...ids.map((id) => b.floods[id].lastAt));
        // What each session must show: the whole render of its text (outside the timed part).
        w.__want = ids.map((id) => w.OVMD.renderFragment(b.floods[id].text, { highlight: false, copyLabel: 'Copy' }).textContent);
        const msgs = document.querySelectorAll('[data-messages-host] .msg-ai');
        return {
          shownMs: end - shown.lastAt,
          tasks,
          emitMs: lastAt - first,
          bytes: ids.reduce((n, id) => n + b.floods[id].text.length, 0),
          shownRight: msgs[msgs.length - 1]?.textContent === w.__want[count - 1],
        };
      },
      { count, t0 },
    );
    // Each hidden session shown in turn: the time from the click to the first frame that shows its
    // whole text, and the long tasks meanwhile.
    const switched = await page.evaluate(async (count) => {
      const b = (window as any).__bench;
      const want: string[] = (window as any).__want;
      const times: number[] = [];
      let longest = 0;
      let wrong = 0;
      for (let i = 1; i < count; i++) {
        const row = [...document.querySelectorAll('[data-sessions] .sess')].find((r) => r.querySelector('.row-text')?.textContent === `session ${i}`) as HTMLElement;
        // The last one shown settles first (its code is highlighted in the paints after it shows).
        await new Promise((r) => setTimeout(r, 200));
        const t0 = performance.now();
        row.click();
        let ms = -1;
        while (performance.now() - t0 < 10_000) {
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const msgs = document.querySelectorAll('[data-messages-host] .msg-ai');
          if (msgs[msgs.length - 1]?.textContent === want[i - 1]) {
            ms = performance.now() - t0;
            break;
          }
        }
        if (ms < 0) wrong++;
        else times.push(ms);
        const end = performance.now();
        for (const [at, d] of b.tasks) if (at >= t0 && at <= end) longest = Math.max(longest, d);
      }
      return { times, longest, wrong };
    }, count);
    return {
      sessions: count,
      shownMs: r.shownMs,
      longest: Math.max(0, ...r.tasks),
      tasks: r.tasks,
      emitMs: r.emitMs,
      bytes: r.bytes,
      switches: switched.times,
      switchLongest: switched.longest,
      wrong: switched.wrong + (r.shownRight ? 0 : 1),
    };
  } finally {
    app.quit();
    await whenQuitDone();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function sessionsCase(count: number): Promise<boolean> {
  const r = await sessionsRun(count);
  const shownOk = r.shownMs <= SHOWN_TARGET_MS;
  const taskOk = r.longest <= TASK_TARGET_MS;
  const sorted = [...r.switches].sort((a, b) => a - b);
  const median = sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
  console.log(`Code page in the runtime, ${count} session${count > 1 ? 's' : ''} streaming Nubo stand-in "${SESSION_PROMPT}" at once, the last one sent shown`);
  console.log(`  agent emit time:        ${r.emitMs.toFixed(0)} ms (first to last chunk of all, as the page gets them; ${(r.bytes / 1000).toFixed(0)} KB)`);
  console.log(`  shown session's text:   whole ${r.shownMs.toFixed(0)} ms past its last chunk (target ${SHOWN_TARGET_MS}) ${mark(shownOk)}`);
  console.log(`  longest task:           ${r.longest ? `${r.longest.toFixed(0)} ms (${r.tasks.length} over 50 ms: ${r.tasks.join(', ')})` : 'none over 50 ms'} (target ${TASK_TARGET_MS}) ${mark(taskOk)}`);
  if (r.switches.length) {
    console.log(`  showing a hidden one:   its whole text in ${median.toFixed(0)} ms (median of ${r.switches.length}, longest ${sorted[sorted.length - 1].toFixed(0)} ms; longest task ${r.switchLongest ? `${r.switchLongest.toFixed(0)} ms` : 'under 50 ms'}) (not judged)`);
  }
  console.log(`  text once shown:        ${r.wrong ? `${r.wrong} session(s) not as the whole render MISSED` : `as the whole render in all ${count}`}`);
  const switched: Record<string, number> = sorted.length ? { switchMs: median, switchMax: sorted[sorted.length - 1], switchTask: r.switchLongest } : {};
  figures({ shownMs: r.shownMs, longest: r.longest, wrong: r.wrong, ...switched });
  return shownOk && taskOk && !r.wrong;
}

// ---- second run: the stream fixture page, for the stream module's counters ----

/** The engine host on the Nubo stand-in, with `onUpdate` as its only push that does anything. */
function benchEngineHost(home: string, onUpdate: (e: unknown) => void): ReturnType<typeof createEngineHost> {
  return createEngineHost({
    push: { update: onUpdate, request: () => {}, state: () => {} },
    remote: recordingRemote(),
    catalog: { spec: () => undefined, install: async () => '', launch: () => ({ command: '', args: [], env: {} }) },
    version: 'bench',
    locale: () => 'en',
    loadKeys: () => ({}),
    getAuth: () => null,
    execPath: process.execPath,
    nuboEntry,
    env: { ...(process.env as Record<string, string>), NUBO_HOME: home },
  } as Parameters<typeof createEngineHost>[0]);
}

async function fixturePage(): Promise<Result> {
  const home = mkdtempSync(join(tmpdir(), 'bench-stream-fx-'));
  const fixture = await buildStreamFixture(root);
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.executablePath, headless: true, args: launchArgs() });
  const page = await browser.newPage();
  await page.addInitScript(FAKE_NUBO);
  await page.addInitScript(`(() => {
    window.__bench = { longest: 0, longTasks: 0, frames: 0, counting: false, lastPushAt: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (__bench.counting) { __bench.longTasks++; __bench.longest = Math.max(__bench.longest, e.duration); }
    }).observe({ type: 'longtask', buffered: true });
    const tick = () => { if (__bench.counting) __bench.frames++; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })();`);
  await page.goto(fixture.url);
  await page.waitForFunction(() => (window as any).fx);
  const got: number[] = [];
  let bytes = 0;
  const host = benchEngineHost(home, (e) => {
    const u = (e as { update?: { messageId?: string; content?: { text?: string } } }).update;
    if (u?.messageId === 'flood') {
      got.push(performance.now());
      bytes += u.content?.text?.length ?? 0;
    }
    void page.evaluate((ev) => (window as any).nubo.push('update', ev), e).catch(() => {});
  });
  try {
    const nubo = host.engine('nubo');
    await nubo.start();
    const { sessionId } = (await host.newSession('nubo', { cwd: home, mcpServers: [] })) as { sessionId: string };
    await new Promise((r) => setTimeout(r, 50));
    await page.evaluate((id) => {
      const w = window as any;
      w.fx.session('nubo', id, { busy: true });
      const push = w.nubo.push;
      w.nubo.push = (kind: string, ev: any) => {
        push(kind, ev);
        if (ev?.update?.messageId === 'flood') w.__bench.lastPushAt = performance.now();
      };
      w.__bench.counting = true;
    }, sessionId);
    await nubo.call('session/prompt', { sessionId, prompt: [{ type: 'text', text: PROMPT }] });
    await page.waitForFunction(
      ({ id, length }) => {
        const w = window as any;
        const m = [...(w.fx.state.S.sessions.get(`nubo:${id}`)?.msgs.values() ?? [])][0] as { text: string } | undefined;
        return !!m && m.text.length >= length && !w.fx.stream.paintScheduled && w.fx.stream.paintStats.lastAt >= w.__bench.lastPushAt;
      },
      { id: sessionId, length: bytes },
      { timeout: 50_000, polling: 20 },
    );
    const r = await page.evaluate(() => {
      const w = window as any;
      w.__bench.counting = false;
      const st = w.fx.stream.paintStats;
      return { shownMs: st.lastAt - w.__bench.lastPushAt, paints: st.paints, renders: st.renders, frames: w.__bench.frames, maxMs: st.maxMs, longest: w.__bench.longest, longTasks: w.__bench.longTasks };
    });
    return {
      emitMs: got.length ? got[got.length - 1] - got[0] : 0,
      chunks: got.length,
      bytes,
      shownMs: r.shownMs,
      repaints: r.paints,
      // The module's own count: more paints than frames would mean two in one frame.
      sameFrame: Math.max(0, r.paints - r.frames - 1),
      frames: r.frames,
      longest: r.longest,
      longTasks: r.longTasks,
      extra: [`stream module:          ${r.paints} paints, ${r.renders} renders, longest paint ${r.maxMs.toFixed(1)} ms`],
    };
  } finally {
    host.stopAll();
    await browser.close();
    fixture.dispose();
    rmSync(home, { recursive: true, force: true });
  }
}

// ---- the paint time per chunk against the answer's length ----

const SMALL = 50_000;
const LARGE = 5_000_000;
const PIECE = 500;
/** Chunks painted with the session shown. */
const SHOWN = 100;

/**
 * Paints a streamed answer chunk by chunk on the fixture page (with the Code page's own styles),
 * one paint per chunk: the mean paint time per chunk of the stream's own work (all chunks in one
 * task, so no frame is laid out between them; a session not shown is not painted at all), then of
 * the last chunks, each in a frame of its own: the paint, then the browser's style, layout and paint
 * of that frame.
 */
async function paintPerChunk(page: Page, bytes: number, id: string): Promise<{ meanMs: number; maxMs: number; chunks: number; shownMs: number; shownMax: number }> {
  const text = floodMarkdown(bytes + SHOWN * PIECE).slice(0, bytes + SHOWN * PIECE);
  await page.evaluate(
    ({ text, id, piece }) => {
      const w = window as any;
      w.__text = text;
      w.__at = 0;
      w.__s = w.fx.session('nubo', id, { busy: true });
      w.__chunk = () => {
        w.nubo.push('update', { agentId: 'nubo', sessionId: id, seq: 0, update: { sessionUpdate: 'agent_message_chunk', messageId: 'm', content: { type: 'text', text: text.slice(w.__at, w.__at + piece) } } });
        w.__at += piece;
        // The frame the stream asked for, run now.
        const frame = w.__frames.splice(0);
        const t0 = performance.now();
        for (const cb of frame) cb(t0);
        return performance.now() - t0;
      };
    },
    { text, id, piece: PIECE },
  );
  const back = await page.evaluate((bytes) => {
    const w = window as any;
    let total = 0;
    let max = 0;
    let chunks = 0;
    while (w.__at < bytes) {
      const ms = w.__chunk();
      total += ms;
      max = Math.max(max, ms);
      chunks++;
    }
    w.fx.stubs.activate(w.__s);
    return { meanMs: total / chunks, maxMs: max, chunks };
  }, bytes);
  // Let the shown message settle: its first frames lay out what was never laid out.
  await page.evaluate(() => new Promise((r) => (window as any).__realFrame(() => (window as any).__realFrame(() => setTimeout(r, 50)))));
  const cdp = process.env.BENCH_CDP ? await page.context().newCDPSession(page) : null;
  const metrics = async () => {
    if (!cdp) return {} as Record<string, number>;
    await cdp.send('Performance.enable');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const m0 = await metrics();
  if (process.env.BENCH_TRACE && id === 'large') await page.context().browser()!.startTracing(page, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'benchmark'] });
  const shown = await page.evaluate(async (n) => {
    const w = window as any;
    let total = 0;
    let max = 0;
    for (let i = 0; i < n; i++) {
      // In a real frame: the stream's paint, then the frame's own rendering, until the first task after it.
      const ms = await new Promise<number>((resolve) =>
        w.__realFrame(() => {
          const t0 = performance.now();
          w.__chunk();
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            const t1 = performance.now();
            resolve(t1 - t0);
          };
          ch.port2.postMessage(0);
        }),
      );
      total += ms;
      max = Math.max(max, ms);
    }
    return { shownMs: total / n, shownMax: max };
  }, SHOWN);
  if (process.env.BENCH_TRACE && id === 'large') await page.context().browser()!.stopTracing();
  const m1 = await metrics();
  if (cdp) console.log(id, ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'LayoutCount', 'RecalcStyleCount'].map((k) => `${k} ${(((m1[k] - m0[k]) * (k.endsWith('Count') ? 1 : 1000)) / SHOWN).toFixed(2)}`).join(' '));
  return { ...back, ...shown };
}

async function lengthRun(): Promise<boolean> {
  const fixture = await buildStreamFixture(root);
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.executablePath, headless: true, args: launchArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.addInitScript(FAKE_NUBO);
    // The stream's frames are run by hand, right after each chunk; the browser's own still come.
    await page.addInitScript('window.__realFrame = window.requestAnimationFrame.bind(window); window.__frames = []; window.requestAnimationFrame = (cb) => window.__frames.push(cb); window.cancelAnimationFrame = () => {};');
    await page.goto(fixture.url);
    await page.waitForFunction(() => (window as any).fx);
    // The message laid out as the Code page lays it out (the fonts are not the page's to load here).
    for (const sheet of ['base.css', 'stream.css', 'design.css']) {
      await page.addStyleTag({ content: readFileSync(join(dist, 'code/styles', sheet), 'utf8').replace(/@font-face\s*\{[^}]*\}/g, '') });
    }
    if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
    await paintPerChunk(page, SMALL, 'warm');
    const small = await paintPerChunk(page, SMALL, 'small');
    const large = await paintPerChunk(page, LARGE, 'large');
    const ratio = large.shownMs / small.shownMs;
    const ok = ratio <= LENGTH_TARGET;
    console.log(`paint per chunk against the answer's length (fixture page with the Code page's styles, ${PIECE}-byte chunks, one paint each)`);
    console.log(`  without frames:         ${small.meanMs.toFixed(2)} ms per chunk after ${(SMALL / 1000).toFixed(0)} KB (${small.chunks} chunks, longest ${small.maxMs.toFixed(1)} ms), ${large.meanMs.toFixed(2)} ms after ${(LARGE / 1e6).toFixed(0)} MB (${large.chunks.toLocaleString('en-US')} chunks, longest ${large.maxMs.toFixed(1)} ms)`);
    console.log(`  ${(SMALL / 1000).toFixed(0)} KB answer, shown:   ${small.shownMs.toFixed(2)} ms per chunk with its frame's style, layout and paint (${SHOWN} chunks, longest ${small.shownMax.toFixed(1)} ms)`);
    console.log(`  ${(LARGE / 1e6).toFixed(0)} MB answer, shown:     ${large.shownMs.toFixed(2)} ms per chunk with its frame's style, layout and paint (${SHOWN} chunks, longest ${large.shownMax.toFixed(1)} ms)`);
    console.log(`  ratio:                  ${ratio.toFixed(2)}x (target at most ${LENGTH_TARGET}x) ${mark(ok)}`);
    return ok;
  } finally {
    await browser.close();
    fixture.dispose();
  }
}

// ---- flood through the real host against the engine alone ----

async function engineOnly(prompt: string): Promise<{ promptMs: number; streamMs: number; updates: number }> {
  const home = mkdtempSync(join(tmpdir(), 'bench-stream-engine-'));
  let first = 0;
  let last = 0;
  let updates = 0;
  const host = benchEngineHost(home, () => {
    last = Date.now();
    if (!updates++) first = last;
  });
  try {
    const nubo = host.engine('nubo');
    await nubo.start();
    const { sessionId } = (await host.newSession('nubo', { cwd: home, mcpServers: [] })) as { sessionId: string };
    const t0 = Date.now();
    await nubo.call('session/prompt', { sessionId, prompt: [{ type: 'text', text: prompt }] });
    return { promptMs: Date.now() - t0, streamMs: last - first, updates };
  } finally {
    host.stopAll();
    rmSync(home, { recursive: true, force: true });
  }
}

async function floodRun(): Promise<boolean> {
  const prompt = `flood ${FLOOD}`;
  const alone = process.env.BENCH_ONLY_MAIN ? { streamMs: 1, updates: 0, promptMs: 0 } : await engineOnly(prompt);
  const r = await codePage(prompt, FLOOD);
  // Judged on its delivery and its tasks; how soon its one paragraph shows is told.
  const ok = report(`Code page in the runtime, Nubo stand-in "${prompt}"`, r, ['task']);
  const within = r.streamMs <= FLOOD_TARGET * alone.streamMs;
  console.log(`  engine host alone:      ${alone.streamMs} ms first to last update (${alone.updates.toLocaleString('en-US')} updates; prompt answered in ${alone.promptMs} ms)`);
  console.log(`  through host to page:   ${r.streamMs} ms first to last update in the page (target at most ${FLOOD_TARGET}x the engine's, ${FLOOD_TARGET * alone.streamMs} ms) ${mark(within)}`);
  // The text shown is one paragraph, the flood's bare words: what matters here is the delivery.
  figures({ shownMs: r.shownMs, longest: r.longTasks ? r.longest : 0, sameFrame: r.sameFrame, ratio: r.streamMs / alone.streamMs });
  return ok && within;
}

/** This run's figures for the runner, which judges the targets on the median run. */
function figures(f: Record<string, number>): void {
  console.log(`FIGURES ${JSON.stringify(f)}`);
}

// Every target missed makes the run fail, as does a run that could not measure.
async function main(): Promise<void> {
  let ok: boolean;
  if (mode === 'flood') {
    ok = await floodRun();
  } else if (mode === 'length') {
    ok = await lengthRun();
  } else if (mode === 'extra') {
    report(`stream fixture page, Nubo stand-in "${PROMPT}" through the engine host (for the module's counters)`, await fixturePage(), []);
    ok = await lengthRun();
  } else if (mode === 'sessions') {
    ok = await sessionsCase(Math.max(1, Number(process.argv[4]) || SESSIONS));
  } else if (mode === 'large') {
    const prompt = `flood ${LARGE_CHUNKS} ${SIZE}`;
    const r = await codePage(prompt, LARGE_CHUNKS, { bare: true, memory: true });
    ok = report(`Code page in the runtime, Nubo stand-in "${prompt}"`, r, ['task']);
    const m = r.memory!;
    const whole = await wholeRender(r.bytes);
    console.log(`  the same text rendered whole at once in a blank page: ${whole.toFixed(1)} bytes per byte kept`);
    figures({ wholePerByte: whole, shownMs: r.shownMs, bareMs: r.bare!.shownMs, vsBare: r.shownMs / r.bare!.shownMs, longest: r.longTasks ? r.longest : 0, sameFrame: r.sameFrame, perByte: m.kept / r.bytes, barePerByte: (r.bare!.kept ?? 0) / r.bare!.bytes, peakMb: m.peak / 1_048_576, nodesPerKb: (m.nodes - m.nodesIdle) / (r.bytes / 1000) });
  } else {
    const r = await codePage(PROMPT, CHUNKS, { bare: true });
    ok = report(`Code page in the runtime, Nubo stand-in "${PROMPT}"`, r);
    figures({ shownMs: r.shownMs, bareMs: r.bare!.shownMs, vsBare: r.shownMs / r.bare!.shownMs, longest: r.longTasks ? r.longest : 0, sameFrame: r.sameFrame });
  }
  console.log(`targets (${mode}): ${ok ? 'all met' : 'not all met (see MISSED above)'}`);
  if (!ok) process.exitCode = 1;
}

void main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    // Whatever the runtime still holds (its browser is gone), the numbers are out.
    setTimeout(() => process.exit(), 200).unref();
  });
