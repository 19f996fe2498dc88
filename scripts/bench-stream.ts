// Streams agent text into the stream fixture page in Chromium, pushed one update per page evaluation
// as the runtime pushes them, and reports: the agent's emit time, the time from the last chunk until
// the page shows the whole text, the Markdown repaints against the frames, and the longest task.
//   1. the Nubo stand-in through the engine: `flood 5000` (its chunks are ~10 bytes each);
//   2. a scripted agent: 500 KB of Markdown in 5,000 chunks through the same push path.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, launchArgs } from '../runtime/chromium';
import { createEngineHost } from '../src/host/engine';
import { recordingRemote } from '../src/host/remote-stub';
import { buildStreamFixture, FAKE_NUBO } from '../test/support/stream-page';

const CHUNKS = 5_000;
const BYTES = 500_000;
const SHOWN_TARGET_MS = 250;
const TASK_TARGET_MS = 50;
const entry = process.argv[2];
const root = process.argv[3];

// Long tasks and frames are counted from the page's start.
const PROBE = `(() => {
  window.__bench = { longest: 0, longTasks: 0, frames: 0, counting: false, lastPushAt: 0 };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) { __bench.longTasks++; __bench.longest = Math.max(__bench.longest, e.duration); }
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const tick = () => { if (__bench.counting) __bench.frames++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

function markdown(bytes: number, chunks: number): string[] {
  const para = (i: number) =>
    `Step **${i}** changes \`src/mod${i % 40}.ts\` so the _cart_ total rounds after tax; see [notes](https://example.com/${i}). `;
  const blocks: string[] = [];
  for (let i = 0; blocks.join('').length < bytes; i++) {
    blocks.push(`## Part ${i}\n\n${para(i)}${para(i + 1)}\n\n- item ${i}\n- item with \`code\`\n\n`);
    if (i % 10 === 0) blocks.push('```ts\nexport const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);\n```\n\n');
  }
  const text = blocks.join('').slice(0, bytes);
  const size = Math.ceil(text.length / chunks);
  return Array.from({ length: chunks }, (_, i) => text.slice(i * size, (i + 1) * size)).filter(Boolean);
}

interface Result {
  emitMs: number;
  bytes: number;
  chunks: number;
  shownMs: number;
  paints: number;
  renders: number;
  frames: number;
  paintMaxMs: number;
  longest: number;
  longTasks: number;
}

async function prepare(page: Page, sessionId: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as any;
    w.fx.session('nubo', id, { busy: true });
    const push = w.nubo.push;
    w.nubo.push = (kind: string, ev: unknown) => {
      push(kind, ev);
      w.__bench.lastPushAt = performance.now();
    };
    w.__bench.counting = true;
  }, sessionId);
}

/** Waits until the whole text has arrived and a paint after the last chunk has shown it. */
async function settle(page: Page, sessionId: string, length: number, emitMs: number, bytes: number, chunks: number): Promise<Result> {
  await page.waitForFunction(
    ({ id, length }) => {
      const w = window as any;
      const s = w.fx.state.S.sessions.get(`nubo:${id}`);
      const m = s && [...s.msgs.values()][0];
      return !!m && m.text.length >= length && !w.fx.stream.paintScheduled && w.fx.stream.paintStats.lastAt >= w.__bench.lastPushAt;
    },
    { id: sessionId, length },
    { timeout: 120_000, polling: 20 },
  );
  const r = await page.evaluate(() => {
    const w = window as any;
    w.__bench.counting = false;
    const st = w.fx.stream.paintStats;
    return { shownMs: st.lastAt - w.__bench.lastPushAt, paints: st.paints, renders: st.renders, frames: w.__bench.frames, paintMaxMs: st.maxMs, longest: w.__bench.longest, longTasks: w.__bench.longTasks };
  });
  return { emitMs, bytes, chunks, ...r };
}

async function standIn(page: Page, home: string): Promise<Result> {
  const env = { ...(process.env as Record<string, string>), NUBO_HOME: home };
  let pushed = 0;
  let bytes = 0;
    const host = createEngineHost({
    push: {
      update: (e) => {
        pushed++;
        const u = (e as { update?: { content?: { text?: string } } }).update;
        const text = u?.content?.text ?? '';
        bytes += text.length;
        void page.evaluate((ev) => (window as any).nubo.push('update', ev), e).catch(() => {});
      },
      request: () => {},
      state: () => {},
    },
    remote: recordingRemote(),
    catalog: { spec: () => undefined, install: async () => '', launch: () => ({ command: '', args: [], env: {} }) },
    version: 'bench',
    locale: () => 'en',
    loadKeys: () => ({}),
    getAuth: () => null,
    execPath: process.execPath,
    nuboEntry: entry,
    env,
  } as Parameters<typeof createEngineHost>[0]);
  try {
    const nubo = host.engine('nubo');
    await nubo.start();
    const { sessionId } = (await host.newSession('nubo', { cwd: home, mcpServers: [] })) as { sessionId: string };
    await new Promise((r) => setTimeout(r, 50));
    // The session's own start-up updates (its command list) are not part of the run.
    await page.evaluate((id) => (window as any).fx.session('nubo', id, { busy: true }), sessionId);
    await prepare(page, sessionId);
    bytes = 0;
    const before = pushed;
    const t0 = performance.now();
    await nubo.call('session/prompt', { sessionId, prompt: [{ type: 'text', text: `flood ${CHUNKS}` }] });
    const emitMs = performance.now() - t0;
    return await settle(page, sessionId, bytes, emitMs, bytes, pushed - before);
  } finally {
    host.stopAll();
  }
}

async function scripted(page: Page): Promise<Result> {
  const parts = markdown(BYTES, CHUNKS);
  const sessionId = 'scripted';
  await prepare(page, sessionId);
  const t0 = performance.now();
  parts.forEach((text, i) => {
    const ev = { agentId: 'nubo', sessionId, seq: i + 1, update: { sessionUpdate: 'agent_message_chunk', messageId: 'm', content: { type: 'text', text } } };
    void page.evaluate((e) => (window as any).nubo.push('update', e), ev).catch(() => {});
  });
  const emitMs = performance.now() - t0;
  const bytes = parts.join('').length;
  return settle(page, sessionId, bytes, emitMs, bytes, parts.length);
}

function report(name: string, r: Result): boolean {
  const kb = (r.bytes / 1000).toFixed(0);
  const perFrame = r.paints <= r.frames + 1;
  const shown = r.shownMs <= SHOWN_TARGET_MS;
  const task = r.longest <= TASK_TARGET_MS;
  const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  console.log(`${name}: ${r.chunks.toLocaleString('en-US')} chunks, ${kb} KB`);
  console.log(`  agent emit time:        ${r.emitMs.toFixed(0)} ms`);
  console.log(`  whole text shown after: ${r.shownMs.toFixed(0)} ms past the last chunk (target ${SHOWN_TARGET_MS}) ${mark(shown)}`);
  console.log(`  markdown repaints:      ${r.paints} paints, ${r.renders} renders in ${r.frames} frames ${mark(perFrame)}`);
  console.log(`  longest paint:          ${r.paintMaxMs.toFixed(1)} ms`);
  console.log(`  longest task:           ${r.longTasks ? `${r.longest.toFixed(0)} ms (${r.longTasks} over 50 ms)` : 'none over 50 ms'} ${mark(task)}`);
  return perFrame && shown && task;
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'bench-stream-'));
  const fixture = await buildStreamFixture(root);
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.executablePath, headless: true, args: launchArgs() });
  let ok = true;
  try {
    for (const [name, run] of [
      ['Nubo stand-in (flood)', (p: Page) => standIn(p, home)],
      ['scripted agent (500 KB Markdown)', scripted],
    ] as const) {
      const page = await browser.newPage();
      await page.addInitScript(FAKE_NUBO);
      await page.addInitScript(PROBE);
      await page.goto(fixture.url);
      await page.waitForFunction(() => (window as any).fx);
      ok = report(name, await run(page)) && ok;
      await page.close();
    }
  } finally {
    await browser.close();
    fixture.dispose();
    rmSync(home, { recursive: true, force: true });
  }
  process.exitCode = ok ? 0 : 1;
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
