// Screenshots of a scripted turn on the real Code page, for looking at the stream's styles: a streamed
// Markdown answer (code card, table, task list), a thought, the plan, tool cards (diff, output, nested,
// denied, a failed check), a reviewer card, a permission card, notes and the turn footer, in both
// themes at 1280x800 and 900 px wide. Usage: node scripts/stream-shots.mjs [out-dir]
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { buildRoadPage, openRoad, type BridgeHandler, nuboUserAnswer } from '../test/support/road-page';

const root = process.argv[3] || process.cwd();
const out = process.argv[2] || join(root, 'node_modules/.cache/stream-shots');

const ANSWER = [
  '## Cart totals',
  '',
  'The total is rounded **before** tax in `cart.ts`, so a €9.99 item shows €10.00. See [the rounding notes](https://example.com/rounding) and ~~the old helper~~.',
  '',
  '1. Read `src/cart.ts`',
  '2. Move the rounding after tax',
  '   - keep `round2` as it is',
  '3. Run the tests',
  '',
  '```ts',
  'export function total(items: Item[], tax = 0.2): number {',
  '  const net = items.reduce((sum, it) => sum + it.price * it.qty, 0);',
  '  return round2(net * (1 + tax)); // round once, at the end',
  '}',
  '```',
  '',
  '| File | Change | Lines |',
  '| --- | --- | ---: |',
  '| `src/cart.ts` | rounding after tax | 3 |',
  '| `src/cart.test.ts` | new case for €9.99 | 12 |',
  '',
  '> Prices in the catalogue are already net; nothing else needs to change.',
  '',
  '- [x] find the rounding',
  '- [ ] update the snapshot',
  '',
  '---',
  '',
  'Plain `pre` without a language:',
  '',
  '```',
  '$ npm test',
  '  ✓ cart.test.ts (4)',
  '```',
].join('\n');

const REVIEW = 'VERDICT: APPROVE\n\nThe change is small and the new test covers the €9.99 case. One nit: `round2` could take the precision as an argument.';

const DIFF_OLD = "import { round2 } from './money';\n\nexport function total(items: Item[], tax = 0.2): number {\n  const net = round2(items.reduce((s, it) => s + it.price * it.qty, 0));\n  return net * (1 + tax);\n}\n";
const DIFF_NEW = "import { round2 } from './money';\n\nexport function total(items: Item[], tax = 0.2): number {\n  const net = items.reduce((sum, it) => sum + it.price * it.qty, 0);\n  return round2(net * (1 + tax)); // round once, at the end\n}\n";

// A small grey PNG: a page with a title bar and two lines.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAKAAAABkCAIAAACO1KzYAAABJklEQVR4nO3XUY0CUQAEwRWGztV0XjCBBV5yE6BTpWCS/prrQdr16QFsCRwncJzAcQLHCRwncJzAcQLHCRwncJzAcQLHCRwncJzAcQLHXU/SBI4TOE7gOIHjBI4TOE7gOIHjBI4TOE7gOIHj3g38x/cROE7gOIHjBI4TOE7gOIHjBI4TOE7guP8MzI8SOE7gOIHjBI4TOE7gOIHjBI4TOE7guHcD39z3uMWEwAfGLSYEPjBuMSHwgXGLCYEPjFtMCHxg3GJC4APjFhN+cJzAcQLHCRwncJzAcQLHCRwncJzAcQLHCRwncJzAcQLHCRwncJzAcQLHCRwncJzAcQLHCRwncJzAcQLHCRwncJzAcQLHCRwncJzAcQLHCRwncJzAcQLHCRz3AhzhVP0t3BPPAAAAAElFTkSuQmCC';

async function run(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await launchBrowser();
  const road = await buildRoadPage();
  mkdirSync(join(road.root, 'fonts'), { recursive: true });
  cpSync(join(root, 'node_modules/geist/dist/fonts/geist-sans/Geist-Variable.woff2'), join(road.root, 'fonts/Geist-Variable.woff2'));
  cpSync(join(root, 'node_modules/geist/dist/fonts/geist-mono/GeistMono-Variable.woff2'), join(road.root, 'fonts/GeistMono-Variable.woff2'));

  let page!: Page;
  let seq = 0;
  let allowed!: () => void;
  const allowedP = new Promise<void>((r) => (allowed = r));
  let midTurn!: () => void;
  const midTurnP = new Promise<void>((r) => (midTurn = r));
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const push = (update: Record<string, unknown>, sessionId = 's1') =>
    page.evaluate((ev) => (window as any).__push('update', ev), { agentId: 'nubo', sessionId, seq: ++seq, update });
  const say = (text: string, messageId: string, extra: Record<string, unknown> = {}) =>
    push({ sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text }, ...extra });

  const turn = async (params: any) => {
    const first = params.prompt?.[0]?.text || '';
    if (/refuse/.test(first)) return { stopReason: 'refusal', _seq: seq };
    if (!/^Totals/.test(first)) {
      await say('Added a line to `CHANGELOG.md` under **Unreleased**.', `m-${seq}`);
      return { stopReason: 'end_turn', _seq: seq, _meta: { nubo: { model: 'GPT-5 (high)', credits: 1.2, usage: { inputTokens: 900, outputTokens: 40 }, context: { pct: 25, compactions: 0 } } } };
    }
    await push({ sessionUpdate: 'agent_thought_chunk', messageId: 't1', content: { type: 'text', text: 'The user wants totals rounded after tax. I should read cart.ts first, then check the tests that pin the rounding.' } });
    await sleep(120);
    await page.screenshot({ path: join(out, 'live-thought.png') });
    await push({ sessionUpdate: 'plan', entries: [
      { content: 'Read the cart module', status: 'completed' },
      { content: 'Move the rounding after tax', status: 'in_progress' },
      { content: 'Add a test for €9.99', status: 'pending' },
    ] });
    await push({ sessionUpdate: 'tool_call', toolCallId: 'c1', name: 'read_file', kind: 'read', status: 'completed', rawInput: { path: '/p/src/cart.ts' } });
    await sleep(120);
    await page.screenshot({ path: join(out, 'working.png') });
    for (let i = 0; i < ANSWER.length; i += 40) await say(ANSWER.slice(i, i + 40), 'm1');
    await push({ sessionUpdate: 'tool_call', toolCallId: 'c2', name: 'run_command', kind: 'execute', status: 'in_progress', rawInput: { command: ['npm', 'test', '--', 'cart'] },
      content: [{ type: 'content', content: { type: 'text', text: '> shop@1.0.0 test\n> vitest run cart\n\n ✓ src/cart.test.ts (3 tests) 4ms\n ✗ src/cart.test.ts > rounds €9.99\n   expected 10 to be 9.99\n\n Test Files  1 failed (1)\n      Tests  1 failed | 3 passed (4)' } }] });
    await push({ sessionUpdate: 'tool_call_update', toolCallId: 'c2', status: 'failed' });
    await push({ sessionUpdate: 'tool_call', toolCallId: 'c3', name: 'task', kind: 'think', status: 'completed', rawInput: { agent: 'explorer', prompt: 'Find every caller of total()' } });
    await push({ sessionUpdate: 'tool_call', toolCallId: 'c4', name: 'grep', kind: 'search', status: 'completed', rawInput: { pattern: 'total\\(' }, _meta: { nubo: { parentId: 'c3', agent: 'explorer' } } });
    await push({ sessionUpdate: 'tool_call', toolCallId: 'c5', name: 'read_file', kind: 'read', status: 'completed', rawInput: { path: '/p/src/checkout/summary.tsx' }, _meta: { nubo: { parentId: 'c3', agent: 'explorer' } } });
    await push({ sessionUpdate: 'tool_call', toolCallId: 'c6', name: 'write_file', kind: 'edit', status: 'completed', rawInput: { path: '/p/.env' }, rawOutput: { denied: true } });
    await push({ sessionUpdate: 'tool_call', toolCallId: 'c7', name: 'screenshot', kind: 'other', status: 'completed', rawInput: { url: 'http://localhost:5173/cart' },
      content: [{ type: 'content', content: { type: 'image', mimeType: 'image/png', data: PNG } }] });
    await push({ sessionUpdate: 'tool_call', toolCallId: 'c8', name: 'edit_file', kind: 'edit', status: 'pending', rawInput: { path: '/p/src/cart.ts' },
      content: [{ type: 'diff', path: '/p/src/cart.ts', oldText: DIFF_OLD, newText: DIFF_NEW }] });
    // A prompt while the turn runs is queued with a note (before the card, whose Enter would allow).
    await page.fill('[data-input]', 'Then update the changelog');
    await page.press('[data-input]', 'Enter');
    await sleep(150);
    await page.evaluate((p) => (window as any).__push('request', p), { agentId: 'nubo', id: 7, method: 'session/request_permission', params: {
      sessionId: 's1', toolCall: { toolCallId: 'c8', kind: 'edit' }, _meta: { nubo: { risk: 'edits a file outside the tests' } },
      options: [{ optionId: 'a1', name: 'Allow', kind: 'allow_once' }, { optionId: 'a2', name: 'Always', kind: 'allow_always' }, { optionId: 'r1', name: 'Reject', kind: 'reject_once' }] } });
    midTurn();
    await allowedP;
    await push({ sessionUpdate: 'tool_call_update', toolCallId: 'c8', status: 'completed', rawOutput: { diagnostics: { tool: 'tsc', output: "src/cart.ts:4:9 Type 'string' is not assignable to type 'number'." } } });
    await push({ sessionUpdate: 'plan', entries: [
      { content: 'Read the cart module', status: 'completed' },
      { content: 'Move the rounding after tax', status: 'completed' },
      { content: 'Add a test for €9.99', status: 'in_progress' },
    ] });
    await page.evaluate((p) => (window as any).__push('request', p), { agentId: 'nubo', id: 8, method: 'session/request_permission', params: {
      sessionId: 's1', toolCall: { toolCallId: 'c9', kind: 'execute', rawInput: { command: 'git push --force origin main' } },
      options: [{ optionId: 'a1', name: 'Allow', kind: 'allow_once' }, { optionId: 'r1', name: 'Reject', kind: 'reject_once' }] } });
    await sleep(150);
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await sleep(60);
      await page.screenshot({ path: join(out, `ask-end-${theme}.png`) });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    await page.evaluate(() => (document.querySelector('.ask .btn:not(.solid)') as HTMLElement)?.click());
    await say(REVIEW, 'm2', { _meta: { nubo: { speaker: { role: 'critic', model: 'Relka 5.5 (preview)', family: 'relka' } } } });
    await say('Done: the total now rounds once, after tax, and the new test passes.', 'm3');
    await sleep(400);
    return { stopReason: 'end_turn', _seq: seq, _meta: { nubo: { model: 'GPT-5 (high)', credits: 12.5, usage: { inputTokens: 18200, outputTokens: 1432 }, context: { pct: 23, compactions: 0 } } } };
  };

  const handler: BridgeHandler = (op, args) => {
    switch (op) {
      case 'attach': {
        const [name, mime, bytes] = args as [string, string, number[]];
        const img = mime.startsWith('image/');
        return { name, mime, size: bytes.length, path: `/tmp/att/${name}`, uri: `file:///tmp/att/${name}`, data: img ? PNG : undefined };
      }
      case 'call': {
        const [, method, params] = args as [string, string, any];
        if (method === 'session/new') return { sessionId: params?._meta ? 's1' : 'probe', configOptions: [] };
        if (method === 'session/prompt') return turn(params);
        if (method === '_nubo/steer') return { accepted: false };
        if (method === '_nubo/sessions') return { sessions: [] };
        return {};
      }
      default:
        return nuboUserAnswer(op);
    }
  };

  page = await openRoad(browser, road, handler, { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] } });
  await page.waitForFunction(() => (window as any).__road?.S.project === '/p' && (window as any).__road.S.probe);
  await page.screenshot({ path: join(out, 'empty-dark.png') });

  await page.setInputFiles('[data-attach-input]', [
    { name: 'spec.txt', mimeType: 'text/plain', buffer: Buffer.from('Prices in euros.\n') },
    { name: 'cart.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') },
  ]);
  await page.waitForSelector('.attach-chip');
  await page.fill('[data-input]', 'Totals are off by a cent. Round after tax, not before, and add a test.');
  await page.screenshot({ path: join(out, 'composer-dark.png') });
  await page.press('[data-input]', 'Enter');
  await midTurnP;
  await sleep(300);
  const shoot = async (name: string) => {
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      for (const [w, h] of [[1280, 800], [900, 800]]) {
        await page.setViewportSize({ width: w, height: h });
        await page.evaluate(() => { const t = document.querySelector('[data-thread]')!; t.scrollTop = t.scrollHeight; });
        await sleep(80);
        await page.screenshot({ path: join(out, `${name}-${theme}-${w}.png`) });
      }
      // The whole stream on one tall shot.
      await page.setViewportSize({ width: 1280, height: 3200 });
      await sleep(80);
      await page.screenshot({ path: join(out, `${name}-${theme}-tall.png`) });
      // The stream's column in full-size pieces.
      const box = await page.locator('.messages').first().boundingBox();
      if (box) {
        for (let y = box.y, i = 1; y < box.y + box.height; y += 900, i++) {
          await page.screenshot({ path: join(out, `${name}-${theme}-part${i}.png`), clip: { x: box.x, y, width: box.width, height: Math.min(900, box.y + box.height - y) } });
        }
      }
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    await page.setViewportSize({ width: 1280, height: 800 });
  };
  await shoot('ask');
  await page.evaluate(() => (document.querySelector('.ask .btn.solid') as HTMLElement).click());
  allowed();
  await page.waitForFunction(() => document.querySelectorAll('.meta').length === 2, null, { timeout: 20_000 });
  await sleep(300);
  await page.fill('[data-input]', 'refuse this one');
  await page.press('[data-input]', 'Enter');
  await sleep(500);
  await page.evaluate(() => document.querySelector<HTMLDetailsElement>('.thought')!.open = true);
  await page.locator('.tool-head', { hasText: 'Look' }).click();
  await shoot('done');
  // A closer look at the subagent's run, twice the size.
  await page.evaluate(() => ((document.querySelector('.messages') as HTMLElement).style.zoom = '2'));
  const sub = page.locator('.tool', { hasText: 'Sub-agent' }).first();
  await sub.scrollIntoViewIfNeeded();
  const sb = await sub.boundingBox();
  if (sb) await page.screenshot({ path: join(out, 'nested-zoom.png'), clip: { x: sb.x - 20, y: sb.y - 10, width: 700, height: 260 } });
  await page.evaluate(() => ((document.querySelector('.messages') as HTMLElement).style.zoom = ''));
  const fonts = await page.evaluate(() => [document.fonts.check('12px "Geist Mono"'), document.fonts.check('12px "Geist"'), [...document.fonts].map((f) => `${f.family}:${f.status}`).join(', ')]);
  console.log('fonts', fonts);
  const errors = (page as unknown as { errors: string[] }).errors;
  if (errors.length) console.error('page errors:', errors);
  await browser.close();
  road.dispose();
  console.log(`shots in ${out}`);
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
