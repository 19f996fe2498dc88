// The terminal panel in the real Code page in Chromium, against a scripted bridge: which closings end
// a process, and a refused start.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer } from '../../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

async function open(create: (n: number) => unknown): Promise<Page> {
  let n = 0;
  page = await suite.open((op) => {
    if (op === 'pty.create') return create(++n);
    if (op === 'call') return { sessionId: 'probe', configOptions: [] };
    return nuboUserAnswer(op);
  }, { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] } });
  await page.waitForFunction(() => (window as any).__road?.S.booted);
  return page;
}

const kills = (p: Page) => p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'pty.kill').map((c: any) => c.args[0]));
const strip = (p: Page) => p.locator('[data-term] .term-tabs [role="tab"]');

it('ends a running tab on close but not one whose shell has exited; output for an unknown id is dropped', async () => {
  const p = await open((n) => ({ id: 10 + n, shell: 'bash', cwd: `/p/d${n}`, pid: n }));
  await p.click('[data-term-toggle]');
  await p.evaluate(() => (window as any).__road.terminal.newTerminal());
  await expect.poll(() => strip(p).count()).toBe(2);
  expect(await strip(p).allTextContents()).toEqual(['d1 · bash', 'd2 · bash']);
  await p.evaluate(() => {
    const w = window as any;
    w.__push('pty.data', { id: 99, data: 'lost' });
    w.__push('pty.exit', { id: 99, code: 0 });
    w.__push('pty.exit', { id: 11, code: 0 });
  });
  await expect.poll(() => strip(p).first().getAttribute('class')).toContain('exited');
  await strip(p).first().locator('.term-x').click();
  await strip(p).first().locator('.term-x').click();
  expect(await kills(p)).toEqual([12]);
  expect(await p.isHidden('[data-term]')).toBe(true);
});

it('a refused start shows the host\'s text, drops its view and keeps the panel shown', async () => {
  const p = await open(() => {
    throw new Error('[PTY] no pty');
  });
  await p.click('[data-term-toggle]');
  await expect.poll(() => p.textContent('[data-engine-text]')).toBe('no pty');
  expect(await strip(p).count()).toBe(0);
  expect(await p.locator('[data-term-body] .term-pane').count()).toBe(0);
  expect(await p.isVisible('[data-term]')).toBe(true);
  expect(await p.getAttribute('[data-term-toggle]', 'aria-pressed')).toBe('true');
});
