// The stream's layout rules in the real Code page in Chromium: the one column that answers, cards and
// the composer share, and the working indicator that gives way to a live thought or a permission card.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { roadSuite } from '../../test/support/page-suite';
import { type BridgeHandler, nuboUserAnswer } from '../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

/** A Nubo user with /p open whose one turn runs until `endTurn` is called. */
function scripted(): { handler: BridgeHandler; endTurn: () => void } {
  let endTurn!: () => void;
  // The promise runs its callback at once, so `endTurn` is already set when `scripted` returns it.
  const ended = new Promise<void>((r) => (endTurn = r));
  const handler: BridgeHandler = async (op, args) => {
    switch (op) {
      case 'call': {
        const [, method, params] = args as [string, string, any];
        // Only a `session/new` that carries `_meta` gets 's1', the id that `push` and the
        // permission request below address; one without it is answered as 'probe'.
        if (method === 'session/new') return { sessionId: params?._meta ? 's1' : 'probe', configOptions: [] };
        if (method === 'session/prompt') {
          // Holding back this answer keeps the turn running, so the working indicator can be
          // tested for as long as the test needs.
          await ended;
          return { stopReason: 'end_turn', _seq: 0 };
        }
        return method === '_nubo/sessions' ? { sessions: [] } : {};
      }
      default:
        return nuboUserAnswer(op);
    }
  };
  return { handler, endTurn };
}

/**
 * The counter is shared by the whole file and keeps rising from test to test, so no two pushes
 * carry the same number.
 */
let seq = 0;
const push = (p: Page, update: Record<string, unknown>) =>
  p.evaluate((ev) => (window as any).__push('update', ev), { agentId: 'nubo', sessionId: 's1', seq: ++seq, update });
/**
 * `last()` picks the newest match in the stream. The box is null for an element that isn't
 * visible, so the `!` at the call sites makes such a case fail there.
 */
const box = (p: Page, sel: string) => p.locator(sel).last().boundingBox();
/**
 * The second callback can only run one frame after the first, so work that was already queued for
 * the next frame is done and laid out when this resolves.
 */
const frames = (p: Page) => p.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

it('keeps answers, cards and the composer in one column, at 760 px and in a narrow window', async () => {
  const { handler, endTurn } = scripted();
  page = await suite.open(handler, { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] } });
  await page.waitForFunction(() => (window as any).__road?.S.probe);
  await page.fill('[data-input]', 'round after tax');
  await page.press('[data-input]', 'Enter');
  // The indicator shows that the turn has started; updates pushed before that could arrive before
  // the session exists.
  await page.locator('.work').waitFor();
  await push(page, { sessionUpdate: 'agent_message_chunk', messageId: 'm1', content: { type: 'text', text: 'A long answer. '.repeat(60) } });
  await push(page, { sessionUpdate: 'tool_call', toolCallId: 'c1', name: 'read_file', kind: 'read', status: 'completed', rawInput: { path: '/p/a.ts' } });
  await frames(page);

  for (const width of [1280, 900]) {
    await page.setViewportSize({ width, height: 800 });
    const composer = (await box(page, '[data-composer]'))!;
    // 760 px is expected only in the wide window. At 900 px the loop asks just that everything
    // lines up with the composer, whatever its width is.
    if (width === 1280) expect(composer.width).toBe(760);
    for (const sel of ['.msg-ai', '.tool']) {
      const b = (await box(page, sel))!;
      // The selector is part of both arrays so that a failure names the element. Rounding absorbs
      // fractions of a pixel.
      expect([sel, Math.round(b.x), Math.round(b.width)]).toEqual([sel, Math.round(composer.x), Math.round(composer.width)]);
    }
    // The bubble sits at the column's right edge and never takes the whole column.
    const bubble = (await box(page, '.msg-user'))!;
    expect(Math.round(bubble.x + bubble.width)).toBe(Math.round(composer.x + composer.width));
    expect(bubble.width).toBeLessThan(composer.width);
  }
  endTurn();
});

it('hides the working indicator behind a live thought and while a permission card is open', async () => {
  const { handler, endTurn } = scripted();
  page = await suite.open(handler, { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] } });
  await page.waitForFunction(() => (window as any).__road?.S.probe);
  await page.fill('[data-input]', 'think first');
  await page.press('[data-input]', 'Enter');
  const work = page.locator('.work');
  await work.waitFor();

  await push(page, { sessionUpdate: 'agent_thought_chunk', messageId: 't1', content: { type: 'text', text: 'Weighing it up.' } });
  // `isVisible` answers at once without retrying, and it is false for a removed element as well as
  // for a hidden one.
  expect(await work.isVisible()).toBe(false);
  // Agent text closes the thought: the indicator is back.
  await push(page, { sessionUpdate: 'agent_message_chunk', messageId: 'm1', content: { type: 'text', text: 'Here goes.' } });
  expect(await work.isVisible()).toBe(true);

  // The permission comes in as a request with its own id, not as an update, so it takes no number
  // from `seq`.
  await page.evaluate(() =>
    (window as any).__push('request', {
      agentId: 'nubo',
      id: 5,
      method: 'session/request_permission',
      params: { sessionId: 's1', toolCall: { toolCallId: 'x', kind: 'execute', rawInput: { command: 'rm -rf build' } }, options: [{ optionId: 'ok', name: 'Allow', kind: 'allow_once' }] },
    }),
  );
  await page.locator('.messages .ask').waitFor();
  expect(await work.isVisible()).toBe(false);
  await page.click('.ask .btn.solid');
  expect(await page.locator('.messages .ask').count()).toBe(0);
  expect(await work.isVisible()).toBe(true);
  endTurn();
});

it('a very long paragraph reads as one: its pieces sit flush, while two paragraphs keep their gap', async () => {
  const { handler, endTurn } = scripted();
  page = await suite.open(handler, { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] } });
  await page.waitForFunction(() => (window as any).__road?.S.probe);
  await page.fill('[data-input]', 'write a lot');
  await page.press('[data-input]', 'Enter');
  await page.locator('.work').waitFor();
  // The words add up to 43,889 characters with no line break, one paragraph that is long enough to
  // be split.
  const words = Array.from({ length: 5000 }, (_, i) => `word${i}`).join(' ');
  await push(page, { sessionUpdate: 'agent_message_chunk', messageId: 'm1', content: { type: 'text', text: `Short one.\n\n${words}` } });
  await frames(page);
  const gaps = await page.evaluate(() => {
    const ps = [...document.querySelectorAll('.msg-ai p')];
    const rects = ps.map((p) => p.getBoundingClientRect());
    // Entry i is the top of paragraph i + 1 minus the bottom of paragraph i, so n paragraphs give
    // n - 1 gaps.
    return { pieces: ps.filter((p) => p.classList.contains('p-cut')).length, gaps: rects.slice(1).map((r, i) => Math.round(r.top - rects[i].bottom)) };
  });
  // This has to hold for the last check to mean something: an unsplit paragraph would leave
  // `inside` empty, and two empty arrays are equal.
  expect(gaps.pieces).toBeGreaterThan(0);
  // The first gap lies between "Short one." and the long text; the others lie between pieces of
  // the long text.
  const [between, ...inside] = gaps.gaps;
  expect(between).toBeGreaterThan(5);
  expect(inside).toEqual(inside.map(() => 0));
  endTurn();
});
