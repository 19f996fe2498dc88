// The running app in German: with the host's profile language set to German, a streamed session of the
// Nubo stand-in with a tool card and a permission, the Customize tabs and the remote dialog show no
// English text outside the short list of words that read the same.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerOpenDialog } from '../../runtime/testing';
import { SAME_AS_ENGLISH } from '../../src/appearance/i18n-tables/same';
import { openRoadHost, type RoadHost } from '../support/road-host';

let project: string;
let code: Page;
let t: RoadHost;

beforeAll(async () => {
  t = await openRoadHost('orvane-e2e-languages-', {
    env: (d) => ({ XDG_CONFIG_HOME: join(d, 'config') }),
    prepare: (d) => {
      project = join(d, 'project');
      mkdirSync(project);
    },
    width: 1280,
  });
  code = t.code;
  const host = t.host;
  // The record starts with the page, so the page is loaded again with the hook set.
  await code.addInitScript(() => ((window as any).__recordFallbacks = true));
  await host.setProfile({ lang: 'de', photo: '' });
  (host.views.code.webContents as unknown as { reload(): void }).reload();
  await code.waitForFunction(() => (window as any).__fallbacks && (window as any).__road?.S.booted === true, null, { timeout: 30_000 });
}, 120_000);
afterAll(async () => {
  await t?.close();
});

it('in German a streamed session, the Customize tabs and the remote dialog show no English text', async () => {
  await expect.poll(() => code.evaluate(() => document.documentElement.lang)).toBe('de');
  expect(await code.locator('[data-new] [data-t="new"]').innerText()).toBe('Neue Sitzung');
  answerOpenDialog({ filePaths: [project] });
  await code.click('[data-pick]');
  await code.waitForFunction(() => (window as any).__road.S.probe, null, { timeout: 30_000 });

  // A turn that thinks, plans, reads a file and asks before it edits one.
  await code.fill('[data-input]', 'think plan tool edit notes.txt');
  await code.press('[data-input]', 'Enter');
  await code.locator('.ask-actions').waitFor({ timeout: 30_000 });
  await code.click('.ask .btn.solid');
  await code.locator('.meta').first().waitFor({ timeout: 30_000 });
  expect(await code.locator('.messages .tool').count()).toBeGreaterThan(0);

  await code.click('[data-skills-open]');
  await code.locator('[data-skills-dialog][open]').waitFor();
  for (const tab of ['skills', 'connectors', 'plugins', 'agents']) {
    await code.click(`[data-cust-tab="${tab}"]`);
    for (const seg of ['discover', 'mine']) await code.click(`[data-cust-seg] [data-seg="${seg}"]`);
  }
  await code.click('[data-skills-close]');
  await code.click('[data-remote-open]');
  await code.locator('[data-remote-dialog][open]').waitFor();

  const missed: string[] = await code.evaluate(() => [...((window as any).__fallbacks as Set<string>)]);
  expect(missed.filter((en) => !Object.hasOwn(SAME_AS_ENGLISH, en))).toEqual([]);
}, 120_000);
