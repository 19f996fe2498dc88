// The real Code page in German and Arabic: a streamed session with a tool card and a permission, the
// Customize tabs, the Artifacts page, the remote dialog, the search palette and the right panel show
// no English text outside the short list of words that read the same.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SAME_AS_ENGLISH } from '../appearance/i18n-tables/same';
import { roadSuite } from '../../test/support/page-suite';
import { nuboUserAnswer, type BridgeHandler } from '../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

function scripted(lang: string): { handler: BridgeHandler; endTurn: () => void } {
  let endTurn!: () => void;
  const ended = new Promise<void>((r) => (endTurn = r));
  const handler: BridgeHandler = async (op, args) => {
    if (op === 'getState') return { mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang, photo: '' } };
    if (op !== 'call') return nuboUserAnswer(op);
    const [, method, params] = args as [string, string, any];
    if (method === 'session/new') return { sessionId: params?._meta ? 's1' : 'probe', configOptions: [] };
    if (method === 'session/prompt') {
      await ended;
      return { stopReason: 'end_turn', _seq: 0 };
    }
    return method === '_nubo/sessions' ? { sessions: [] } : {};
  };
  return { handler, endTurn };
}

let seq = 0;
const push = (p: Page, update: Record<string, unknown>) =>
  p.evaluate((ev) => (window as any).__push('update', ev), { agentId: 'nubo', sessionId: 's1', seq: ++seq, update });

async function sweep(lang: string): Promise<string[]> {
  const { handler, endTurn } = scripted(lang);
  page = await suite.open(handler, { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] }, query: { lang } });
  await page.addInitScript(() => ((window as any).__recordFallbacks = true));
  await page.reload();
  await page.waitForFunction(() => (window as any).__road?.S.probe);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);

  await page.fill('[data-input]', 'fix the build');
  await page.press('[data-input]', 'Enter');
  await page.locator('.work').waitFor();
  await push(page, { sessionUpdate: 'agent_message_chunk', messageId: 'm1', content: { type: 'text', text: 'Looking.' } });
  await push(page, { sessionUpdate: 'tool_call', toolCallId: 'c1', name: 'read_file', kind: 'read', status: 'completed', rawInput: { path: '/p/a.ts' } });
  await page.evaluate(() =>
    (window as any).__push('request', {
      agentId: 'nubo',
      id: 5,
      method: 'session/request_permission',
      params: {
        sessionId: 's1',
        toolCall: { toolCallId: 'x', kind: 'execute', rawInput: { command: 'npm test' } },
        options: [
          { optionId: 'ok', name: 'Allow', kind: 'allow_once' },
          { optionId: 'always', name: 'Always allow', kind: 'allow_always' },
          { optionId: 'no', name: 'Reject', kind: 'reject_once' },
        ],
      },
    }),
  );
  await page.locator('.messages .ask').waitFor();
  await page.click('.ask .btn.solid');
  endTurn();

  for (const tab of ['session', 'changes', 'files']) {
    await page.evaluate((t) => (window as any).__road.panel.openPanel(t), tab);
  }
  await page.click('[data-search-open]');
  await page.keyboard.press('Escape');
  await page.click('[data-skills-open]');
  for (const tab of ['skills', 'connectors', 'plugins', 'agents']) {
    await page.click(`[data-cust-tab="${tab}"]`);
    for (const seg of ['discover', 'mine']) await page.click(`[data-seg="${seg}"]`);
  }
  await page.click('[data-art-open]');
  await page.click('[data-remote-open]');
  await page.keyboard.press('Escape');
  return page.evaluate(() => [...((window as any).__fallbacks as Set<string>)]);
}

it.each(['de', 'ar'])('in %s every text the sweep reaches has its translation', async (lang) => {
  const missed = await sweep(lang);
  expect(missed.filter((en) => !Object.hasOwn(SAME_AS_ENGLISH, en))).toEqual([]);
}, 60_000);

it('a change from Turkish to German repaints the tagged elements and keeps earlier messages as printed', async () => {
  const { handler, endTurn } = scripted('tr');
  page = await suite.open(handler, { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] }, query: { lang: 'tr' } });
  await page.waitForFunction(() => (window as any).__road?.S.probe);
  await page.fill('[data-input]', 'derlemeyi düzelt');
  await page.press('[data-input]', 'Enter');
  await page.locator('.work').waitFor();
  await push(page, { sessionUpdate: 'agent_message_chunk', messageId: 'm1', content: { type: 'text', text: 'Bakıyorum.' } });
  await push(page, { sessionUpdate: 'tool_call', toolCallId: 'c1', name: 'read_file', kind: 'read', status: 'completed', rawInput: { path: '/p/a.ts' } });
  endTurn();
  await page.locator('.work').waitFor({ state: 'detached' });
  await expect.poll(() => page!.locator('.messages').innerText()).toContain('Bakıyorum.');
  const before = await page.locator('.messages').innerText();
  expect(before).toContain('Oku');
  expect(await page.locator('[data-new] [data-t="new"]').innerText()).toBe('Yeni oturum');

  await page.evaluate(() => (window as any).__push('theme', { mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'de', photo: '' } }));
  await expect.poll(() => page!.evaluate(() => document.documentElement.lang)).toBe('de');
  expect(await page.locator('[data-new] [data-t="new"]').innerText()).toBe('Neue Sitzung');
  expect(await page.locator('[data-skills-open] [data-t="custom"]').innerText()).toBe('Anpassen');
  expect(await page.locator('[data-input]').getAttribute('placeholder')).toBe('Gib eine Aufgabe… (@ fügt eine Datei hinzu)');
  expect(await page.locator('.messages').innerText()).toBe(before);
});
