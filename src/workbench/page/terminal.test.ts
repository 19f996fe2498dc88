// The terminal panel in the real Code page in Chromium, against a scripted bridge: which closings end
// a process, and a refused start.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer } from '../../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

/**
 * `create` gets the 1-based count of pty.create calls on this page and returns the shell record;
 * if it throws, the start is refused. The count restarts with each `open`, so `10 + n` gives the
 * first terminal id 11 and the second id 12.
 */
async function open(create: (n: number) => unknown): Promise<Page> {
  let n = 0;
  page = await suite.open((op) => {
    if (op === 'pty.create') return create(++n);
    if (op === 'call') return { sessionId: 'probe', configOptions: [] };
    return nuboUserAnswer(op);
  }, { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] } });
  // Clicks and pushes need the page's own handlers, so no test gets the page before its boot flag
  // is set.
  await page.waitForFunction(() => (window as any).__road?.S.booted);
  return page;
}

const kills = (p: Page) => p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'pty.kill').map((c: any) => c.args[0]));
const strip = (p: Page) => p.locator('[data-term] .term-tabs [role="tab"]');

it('ends a running tab on close but not one whose shell has exited; output for an unknown id is dropped', async () => {
  const p = await open((n) => ({ id: 10 + n, shell: 'bash', cwd: `/p/d${n}`, pid: n }));
  await p.click('[data-term-toggle]');
  // The toggle has already started the first terminal, so this one is the second: ids 11 and 12,
  // cwd /p/d1 and /p/d2.
  await p.evaluate(() => (window as any).__road.terminal.newTerminal());
  await expect.poll(() => strip(p).count()).toBe(2);
  expect(await strip(p).allTextContents()).toEqual(['d1 · bash', 'd2 · bash']);
  await p.evaluate(() => {
    const w = window as any;
    // No tab has id 99, so neither its data nor its exit may mark a tab; only the exit for 11
    // does.
    w.__push('pty.data', { id: 99, data: 'lost' });
    w.__push('pty.exit', { id: 99, code: 0 });
    w.__push('pty.exit', { id: 11, code: 0 });
  });
  await expect.poll(() => strip(p).first().getAttribute('class')).toContain('exited');
  await strip(p).first().locator('.term-x').click();
  // The locator is resolved again at each click: with tab 11 gone, `first()` is now tab 12, whose
  // shell still runs.
  await strip(p).first().locator('.term-x').click();
  expect(await kills(p)).toEqual([12]);
  expect(await p.isHidden('[data-term]')).toBe(true);
});

it('a refused start shows the host\'s text, drops its view and keeps the panel shown', async () => {
  const p = await open(() => {
    // The expected banner text is the message without its bracketed tag.
    throw new Error('[PTY] no pty');
  });
  await p.click('[data-term-toggle]');
  await expect.poll(() => p.textContent('[data-engine-text]')).toBe('no pty');
  expect(await strip(p).count()).toBe(0);
  expect(await p.locator('[data-term-body] .term-pane').count()).toBe(0);
  expect(await p.isVisible('[data-term]')).toBe(true);
  expect(await p.getAttribute('[data-term-toggle]', 'aria-pressed')).toBe('true');
});

it('writes a flood of output whole and in order, cut anywhere, with the exit note after it', async () => {
  const p = await open((n) => ({ id: 10 + n, shell: 'bash', cwd: '/p', pid: n }));
  await p.click('[data-term-toggle]');
  await expect.poll(() => strip(p).count()).toBe(1);
  // Lines long enough that pieces are cut inside them, between the two halves of an emoji too, in pushes
  // of 300 lines, and the end right behind.
  const lines = await p.evaluate(() => {
    const w = window as any;
    // Each emoji is two UTF-16 units and the count cycles through 99, 100 and 101, so line lengths
    // differ and a cut at a fixed size falls at shifting places. The leading number exposes a lost
    // or swapped line.
    const text = Array.from({ length: 1500 }, (_, i) => `${i + 1} ${'😀'.repeat(99 + (i % 3))}\r\n`);
    for (let at = 0; at < text.length; at += 300) w.__push('pty.data', { id: 11, data: text.slice(at, at + 300).join('') });
    w.__push('pty.exit', { id: 11, code: 0 });
    // Drops the line end, as `translateToString(true)` returns rows without one.
    return text.map((l) => l.trimEnd());
  });
  // The view's rows joined back into lines where they wrapped.
  const shown = () =>
    p.evaluate(() => {
      const b = (window as any).__road.terminal.TM.tabs[0].term.buffer.active;
      const out: string[] = [];
      for (let n = 0; n < b.length; n++) {
        const row = b.getLine(n);
        if (row.isWrapped && out.length) out[out.length - 1] += row.translateToString(true);
        else out.push(row.translateToString(true));
      }
      // Unused rows below the last output read as empty strings; blank rows between lines stay.
      while (out.length && !out[out.length - 1]) out.pop();
      return out;
    });
  // The terminal parses writes asynchronously, so the note's arrival as last line marks the end of
  // the flood.
  await expect.poll(async () => (await shown()).at(-1), { timeout: 20_000 }).toBe('[process exited: 0]');
  expect(await shown()).toEqual([...lines, '', '[process exited: 0]']);
});
