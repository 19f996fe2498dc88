// The language sweep of the running app: with the host's profile language set, a session of the Nubo
// stand-in in a new project (plan, tool card, permission, code block, undo), the shortcuts sheet, the
// right panel's preview, the terminal panel, the Customize tabs with a refused connector add and the
// remote dialog in an error state are gone through, and every text on show is looked at. One language
// a test file: the runtime's app lives once in a process.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { NUBO_I18N } from '../../src/appearance/i18n';
import { SAME_AS_ENGLISH } from '../../src/appearance/i18n-tables/same';
// @ts-expect-error plain script without types
import { textsOf } from '../../scripts/i18n-check.mjs';
import { openRoadHost } from './road-host';

/** Names that read the same in every language: the catalogue's Turkish-only names and a server named "Close". */
const NAMES = new Set(['Hafıza', 'Adım adım düşünme', 'Figma (masaüstü)', 'Close']);

const SRC = join(__dirname, '..', '..', 'src');

/** The Turkish of every pair the page code hands `T`, with its English: what must not show as it stands. */
function turkishTexts(): Map<string, string> {
  const out = new Map<string, string>();
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => /\.ts$/.test(f) && !/\.(test|d)\.ts$/.test(f));
  for (const f of files) {
    for (const u of textsOf(f, readFileSync(join(SRC, f), 'utf8'), false) as Array<{ text: string; tr: string | null; template: boolean }>) {
      if (u.tr && u.tr !== u.text && !u.template) out.set(u.tr, u.text);
    }
  }
  return out;
}

/**
 * Every text and tooltip on show, outside what the user and the agent wrote and what the terminal
 * prints, that is the English of a row, a host message as the host wrote it, or the Turkish of a pair.
 */
async function untranslated(page: Page, lang: string, turkish: ReadonlyMap<string, string>): Promise<string[]> {
  const shown: string[] = await page.evaluate(() => {
    // The user's and the agent's words (but the code block's Copy button), the terminal and the file.
    const theirs = '.msg-user, .msg-ai, .thought-text, .plan-card ol, .tool-target, .tool-body, .xterm, .preview-body, [data-editor]';
    const skip = (n: Element) => !!n.closest(theirs) && !n.closest('[data-code-copy]');
    const out: string[] = [];
    const onShow = (n: Element) => n.getClientRects().length > 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const p = n.parentElement;
      const text = (n.textContent || '').trim();
      if (p && text && onShow(p) && !skip(p)) out.push(text);
    }
    for (const e of document.querySelectorAll('[title], [aria-label], [placeholder], img[alt]')) {
      if (!onShow(e) || skip(e)) continue;
      for (const a of ['title', 'aria-label', 'placeholder', 'alt']) {
        const v = e.getAttribute(a);
        if (v) out.push(v.trim());
      }
    }
    return out;
  });
  return [...new Set(shown)].filter((text) => {
    if (NAMES.has(text) || Object.hasOwn(SAME_AS_ENGLISH, text)) return false;
    // A translation may differ from what it was made from by its blanks alone ("5 %" read as "{0}%").
    const differs = (to: string | null) => to !== null && to.replace(/\s+/g, ' ') !== text.replace(/\s+/g, ' ');
    const english = NUBO_I18N.has(lang, text) && differs(NUBO_I18N.t(lang, '', text));
    const host = differs(NUBO_I18N.host(lang, text));
    const en = turkish.get(text);
    return english || host || (en !== undefined && differs(NUBO_I18N.t(lang, text, en)));
  });
}

/** A token service that turns every refresh away, so switching remote control on ends in an error. */
async function refusingTokens(): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(400, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: { message: 'INVALID_REFRESH_TOKEN' } }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

/**
 * Runs the sweep in `lang` on the real Code host and answers what it found: texts that fell back to
 * English for want of a row, and texts on show that are the English of a row or a host message.
 */
export async function sweepLanguage(lang: string, newSession: string): Promise<{ missed: string[]; shown: string[] }> {
  const tokens = await refusingTokens();
  const cloud = `http://127.0.0.1:${(tokens.address() as AddressInfo).port}`;
  const t = await openRoadHost(`orvane-e2e-languages-${lang}-`, {
    // A home of its own: a task typed without a folder makes its project under Documents.
    env: (d) => ({ HOME: d, XDG_CONFIG_HOME: join(d, 'config'), ORVANE_TOKEN_URL: `${cloud}/token`, ORVANE_RTDB_URL: `${cloud}/db` }),
    prepare: (d) => mkdirSync(join(d, 'Documents')),
    width: 1280,
  });
  try {
    const code = t.code;
    // The record starts with the page, so the page is loaded again with the hook set.
    await code.addInitScript(() => ((window as any).__recordFallbacks = true));
    await t.host.setProfile({ lang, photo: '' });
    (t.host.views.code.webContents as unknown as { reload(): void }).reload();
    await code.waitForFunction(() => (window as any).__fallbacks && (window as any).__road?.S.booted === true, null, { timeout: 30_000 });
    await expect.poll(() => code.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await code.locator('[data-new] [data-t="new"]').innerText()).toBe(newSession);

    const seen = new Set<string>();
    const turkish = turkishTexts();
    const look = async () => {
      for (const text of await untranslated(code, lang, turkish)) seen.add(text);
    };

    // A task typed without a folder: a new project, a plan, a tool card, a permission, a code block.
    await code.fill('[data-input]', 'think plan tool edit notes.txt');
    await code.press('[data-input]', 'Enter');
    await code.locator('.ask .ask-actions').waitFor({ timeout: 30_000 });
    await look();
    await code.click('.ask .btn.solid');
    await code.locator('.meta').first().waitFor({ timeout: 30_000 });
    await code.locator('[data-code-copy]').first().waitFor();
    await look();

    // The shortcuts sheet.
    await code.focus('[data-input]');
    await code.keyboard.press('Control+/');
    await code.locator('dialog[open][data-sheet] .wb-row').first().waitFor();
    await look();
    await code.keyboard.press('Escape');

    // The right panel's Session tab and a file's preview.
    await code.evaluate(() => (window as any).__road.panel.openPanel('session'));
    await code.evaluate(() => document.querySelectorAll<HTMLElement>('.sp-head').forEach((b) => b.click()));
    await look();
    await code.evaluate(() => (window as any).__road.panel.openPanel('files'));
    await code.click('.ft-row >> text=notes.txt');
    await code.locator('.preview-body .pv-line').first().waitFor();
    await look();

    // Undo of the last turn, from the Changes tab.
    await code.evaluate(() => (window as any).__road.panel.openPanel('changes'));
    await code.click('[data-undo]');
    await expect.poll(() => code.locator('.note').count()).toBeGreaterThan(1);
    await look();

    // The terminal panel.
    await code.click('[data-term-toggle]');
    await code.locator('[data-term] .term-tab').first().waitFor({ timeout: 30_000 });
    await look();

    // The Customize tabs, and a custom connector added without a name.
    await code.click('[data-skills-open]');
    await code.locator('[data-skills-dialog][open]').waitFor();
    for (const tab of ['skills', 'connectors', 'plugins', 'agents']) {
      await code.click(`[data-cust-tab="${tab}"]`);
      for (const seg of ['discover', 'mine']) {
        await code.click(`[data-cust-seg] [data-seg="${seg}"]`);
        await look();
      }
    }
    await code.click('[data-cust-tab="connectors"]');
    await code.click('[data-cust-add]');
    await code.locator('[data-cn-form] [name="target"]').fill('npx -y pkg@1.0.0');
    await look();
    await code.click('[data-cn-form] button[type="submit"]');
    const refused = code.locator('[data-cust-panel="connectors"] [data-cust-note]');
    await expect.poll(() => refused.textContent()).toBe(NUBO_I18N.host(lang, 'Ad gerekli'));
    await look();
    await code.click('[data-skills-close]');

    // The remote dialog, switched on with an account whose sign-in cannot be renewed.
    t.host.setAuth({ uid: 'u1', email: 'u1@orvane.app', name: 'U', refreshToken: 'standin-refresh-gone' });
    await code.click('[data-remote-open]');
    await code.locator('[data-remote-dialog][open]').waitFor();
    await code.click('[data-remote-toggle]');
    await expect.poll(() => code.locator('[data-remote-line]').textContent(), { timeout: 20_000 }).toContain('INVALID_REFRESH_TOKEN');
    expect(await code.locator('[data-remote-line]').textContent()).not.toContain('Oturum yenilenemedi');
    await look();

    const missed: string[] = await code.evaluate(() => [...((window as any).__fallbacks as Set<string>)]);
    return { missed: missed.filter((en) => !Object.hasOwn(SAME_AS_ENGLISH, en)), shown: [...seen] };
  } finally {
    await t.close();
    await new Promise((r) => tokens.close(r));
  }
}
