// Session options, cost and account through the whole app: the model pill changes the model in the
// Nubo stand-in, the cost chip estimates after two turns, the keys dialog from the account menu saves
// to the key store and the stand-in; and an outside agent's sign-in command typed into a real shell.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerOpenDialog, openedExternally } from '../../runtime/testing';
import { openRoadHost, type RoadHost } from '../support/road-host';

let dir: string;
let project: string;
let code: Page;
let t: RoadHost;

beforeAll(async () => {
  t = await openRoadHost('orvane-e2e-options-', {
    // The terminal's login shell gets an empty home, not the machine's start-up files.
    env: (d) => ({ ORVANE_PRICING_URL: 'https://pricing.example.test/plans', SHELL: '/bin/bash', HOME: join(d, 'home') }),
    prepare: (d) => {
      mkdirSync(join(d, 'home'));
      project = join(d, 'shop');
      mkdirSync(project);
    },
    attached: (host) => {
      host.setProfile({ lang: 'en', photo: '' });
      host.setAuth({ uid: 'u1', email: 'ada@example.com', name: 'Ada Lovelace', refreshToken: 'r1', idToken: 'i1', expiresAt: Date.now() + 3_600_000 });
    },
  });
  ({ dir, code } = t);
}, 120_000);
afterAll(async () => {
  await t?.close();
  delete process.env.ORVANE_SECRET_STORE;
});

async function type(text: string): Promise<void> {
  await code.fill('[data-input]', text);
  await code.press('[data-input]', 'Enter');
}

const standInKeys = () => code.evaluate(async () => (await (window as any).nubo.call('nubo', '_nubo/status', {})).keys);
const row = (provider: string) => ({
  field: code.locator(`[data-key-field="${provider}"]`),
  button: code.locator(`[data-key-save="${provider}"]`),
});
const keyFile = () => join(process.env.ORVANE_USER_DATA!, 'nubo-keys.bin');

it('changes the model through the pill, estimates the cost after two turns, and saves a key from the account menu', async () => {
  answerOpenDialog({ filePaths: [project] });
  await code.evaluate(() => (window as any).__road.pickProject());
  await code.waitForFunction(() => (window as any).__road.S.probe, null, { timeout: 30_000 });
  await code.waitForFunction(() => document.querySelector('[data-acc-sub]')?.textContent === 'Pro plan', null, { timeout: 30_000 });

  await type('first task');
  await code.locator('.meta').first().waitFor({ timeout: 30_000 });
  expect(await code.isVisible('[data-cost]')).toBe(false);
  await code.click('[data-menu="model"]');
  await code.locator('[data-popover] .pop-item', { hasText: 'Tandry' }).click();
  await expect.poll(() => code.textContent('[data-pill="model"]')).toBe('Tandry');
  // The pill follows the stand-in's own answer, which changed the live session's model.
  const model = await code.evaluate(() => (window as any).__road.S.active.config.find((o: any) => o.category === 'model').currentValue);
  expect(model).toBe('tandry');

  await type('second task');
  await expect.poll(() => code.locator('.meta').count(), { timeout: 30_000 }).toBe(2);
  await expect.poll(() => code.textContent('[data-cost]'), { timeout: 10_000 }).toBe('≈ 2 credits');
  expect(await code.isVisible('[data-cost]')).toBe(true);

  await code.click('[data-account]');
  await code.locator('[data-popover] .pop-item', { hasText: 'Plans and credits' }).click();
  await expect.poll(() => openedExternally()).toContain('https://pricing.example.test/plans');
  await code.click('[data-account]');
  await code.locator('[data-popover] .pop-item', { hasText: 'API keys' }).click();
  await code.locator('[data-keys-dialog][open]').waitFor();
  const relka = row('relka');
  await relka.field.fill('  sk-ant-secret-1234  ');
  expect(await relka.button.textContent()).toBe('Save');
  await relka.button.click();
  await expect.poll(() => row('relka').field.getAttribute('placeholder')).toBe('••••1234');
  expect(await row('relka').field.inputValue()).toBe('');
  expect(await row('relka').button.textContent()).toBe('Remove');
  expect((await standInKeys()).relka).toBe(true);
  expect(readFileSync(keyFile()).includes(Buffer.from('sk-ant-secret-1234'))).toBe(false);
}, 120_000);

describe('keys dialog', () => {
  it('sends nothing for an empty field without a key, and removes a stored key with the same button', async () => {
    const before = statSync(keyFile()).mtimeMs;
    await row('openai').button.click();
    await code.waitForTimeout(300);
    expect(statSync(keyFile()).mtimeMs).toBe(before);
    expect(await row('openai').button.isDisabled()).toBe(false);
    await row('relka').button.click();
    await expect.poll(() => row('relka').field.getAttribute('placeholder')).toBe('Paste key');
    expect((await standInKeys()).relka).toBe(false);
  });

  it('without the secret store shows the first 40 characters of the refusal, without the runtime prefix', async () => {
    process.env.ORVANE_SECRET_STORE = 'off';
    try {
      await row('openai').field.fill('sk-openai-5678');
      await row('openai').button.click();
      const refusal = 'Secure key storage is not available on this computer.';
      await expect.poll(() => row('openai').button.textContent()).toBe(refusal.slice(0, 40));
      expect(await row('openai').button.isDisabled()).toBe(false);
      expect(await row('openai').field.inputValue()).toBe('sk-openai-5678');
      expect((await standInKeys()).openai).toBe(false);
    } finally {
      delete process.env.ORVANE_SECRET_STORE;
    }
    await code.press('[data-key-field="openai"]', 'Enter');
    expect(await code.locator('[data-keys-dialog][open]').count()).toBe(0);
  });
});

describe('sign-in command in a terminal', () => {
  const ARGS = ["it's", '$HOME', '`id`', 'a;b', 'two words', '*'];

  it('reaches the program as exactly its arguments through a real bash', async () => {
    const out = join(dir, 'argv.json');
    const prog = join(dir, 'argv.js');
    writeFileSync(prog, `require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(2)));\n`);
    await code.evaluate(({ command, args }) => (window as any).__road.runAuthTerminal(null, 'nubo', { command, args }, null), { command: process.execPath, args: [prog, ...ARGS] });
    await expect.poll(() => existsSync(out), { timeout: 15_000 }).toBe(true);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(ARGS);
  });

  it('refuses an argument with a line feed and writes nothing', async () => {
    const out = join(dir, 'refused.txt');
    await code.evaluate(
      ({ out }) => (window as any).__road.runAuthTerminal(null, 'nubo', { command: 'touch', args: [`${out}\ntouch ${out}`] }, null),
      { out },
    );
    await expect.poll(() => code.textContent('[data-engine-text]')).toBe("Orvane™'s sign-in command holds a control character.");
    await code.waitForTimeout(1_200);
    expect(existsSync(out)).toBe(false);
  });
});
