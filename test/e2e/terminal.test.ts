// The terminal panel on the real host with bash: output, the end of a shell, closing tabs, a removed
// worktree, an extra window that closes, Ctrl+K inside a shell, the theme and a missing view.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageOf } from '../../runtime/web-contents';
import { BrowserWindow } from '../../runtime/window';
import { attachCode } from '../../src/host/views';
import { openRoadHost, type RoadHost } from '../support/road-host';

let repo: string;
let code: Page;
let host: ReturnType<typeof attachCode>;
let t: RoadHost;

beforeAll(async () => {
  // A fresh home: the login shell reads no profile of the machine's own user.
  t = await openRoadHost('orvane-e2e-term-', {
    env: (d) => ({ SHELL: '/bin/bash', HOME: join(d, 'home') }),
    prepare: (d) => {
      mkdirSync(join(d, 'home'));
      repo = join(d, 'shop');
      mkdirSync(repo);
      writeFileSync(join(repo, 'README.md'), '# Shop\n');
      const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, stdio: 'ignore' });
      git('init', '-q', '-b', 'main');
      git('add', '.');
      git('-c', 'user.email=t@example.com', '-c', 'user.name=T', 'commit', '-q', '-m', 'init');
    },
  });
  ({ code, host } = t);
  await code.evaluate((p) => (window as any).__road.openProject(p), repo);
}, 120_000);
afterAll(async () => {
  await t?.close();
});

/** What the tab's view holds, line by line. */
const screen = (p: Page, at: number) =>
  p.evaluate((i) => {
    const b = (window as any).__road.terminal.TM.tabs[i].term.buffer.active;
    const out: string[] = [];
    for (let n = 0; n < b.length; n++) out.push(b.getLine(n).translateToString(true));
    return out.join('\n');
  }, at);
const tabs = (p: Page) => p.evaluate(() => (window as any).__road.terminal.TM.tabs.map((t: any) => ({ id: t.id, exited: t.exited, cwd: t.cwd })));
const strip = (p: Page) => p.locator('[data-term] .term-tabs [role="tab"]');
const shown = (p: Page) => p.evaluate(() => !document.querySelector('[data-term]')!.hasAttribute('hidden'));

async function type(p: Page, text: string): Promise<void> {
  await p.locator('[data-term-body] .term-pane:not([hidden]) .xterm-helper-textarea').focus();
  await p.keyboard.type(text);
}

/** Waits until the first tab's shell answers; input typed before it has started may be dropped, so it asks again. */
async function ready(p: Page): Promise<void> {
  const end = Date.now() + 15_000;
  while (!/^ready$/m.test(await screen(p, 0))) {
    if (Date.now() > end) throw new Error('the shell did not answer');
    await p.evaluate(() => (window as any).nubo.pty.write((window as any).__road.terminal.TM.tabs[0].id, 'echo ready\r'));
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Every tab closed and the panel hidden again. */
async function reset(p: Page): Promise<void> {
  await p.evaluate(() => {
    const t = (window as any).__road.terminal;
    for (const tab of [...t.TM.tabs]) t.closeTab(tab);
  });
}

describe('terminal tabs on the real host', () => {
  beforeEach(() => reset(code));
  it('runs echo hi in the project folder, and an exit greys the tab until it is closed', async () => {
    await code.click('[data-term-toggle]');
    await expect.poll(() => strip(code).count(), { timeout: 15_000 }).toBe(1);
    expect(await shown(code)).toBe(true);
    expect(await strip(code).first().textContent()).toBe('shop · bash');
    await type(code, 'echo hi; pwd\r');
    await expect.poll(() => screen(code, 0), { timeout: 15_000 }).toMatch(new RegExp(`^hi\\n${repo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm'));
    await type(code, 'exit 3\r');
    await expect.poll(() => screen(code, 0), { timeout: 15_000 }).toContain('[process exited: 3]');
    await expect.poll(() => strip(code).first().getAttribute('class')).toContain('exited');
    await strip(code).first().locator('.term-x').click();
    expect(await strip(code).count()).toBe(0);
    expect(await shown(code)).toBe(false);
    expect(await code.evaluate(() => document.activeElement === document.querySelector('[data-input]'))).toBe(true);
  }, 60_000);

  it('closing the active of three selects the last; closing the last hides the panel and focuses the composer', async () => {
    for (let i = 0; i < 3; i++) await code.evaluate(() => (window as any).__road.terminal.newTerminal().then(() => null));
    const ids = (await tabs(code)).map((t: any) => t.id);
    await strip(code).nth(1).click();
    expect(await strip(code).nth(1).getAttribute('aria-selected')).toBe('true');
    await strip(code).nth(1).locator('.term-x').click();
    expect(await strip(code).count()).toBe(2);
    expect(await code.evaluate(() => (window as any).__road.terminal.TM.active.id)).toBe(ids[2]);
    expect(await strip(code).nth(1).getAttribute('aria-selected')).toBe('true');
    await strip(code).nth(1).locator('.term-x').click();
    expect(await code.evaluate(() => (window as any).__road.terminal.TM.active.id)).toBe(ids[0]);
    await strip(code).first().locator('.term-x').click();
    expect(await shown(code)).toBe(false);
    expect(await code.evaluate(() => document.activeElement === document.querySelector('[data-input]'))).toBe(true);
  }, 60_000);

  it('a removed worktree ends its terminal with "closed" and the tab stays', async () => {
    const wt = await code.evaluate((dirPath) => (window as any).nubo.git('createWorktree', { dir: dirPath, title: 'term test' }), repo);
    await code.evaluate((p) => void (window as any).__road.terminal.newTerminal(p), wt.path);
    await expect.poll(() => strip(code).count(), { timeout: 15_000 }).toBe(1);
    await ready(code);
    await code.evaluate((p) => (window as any).nubo.git('remove', { path: p }), wt.path);
    await expect.poll(() => screen(code, 0), { timeout: 15_000 }).toContain('[process exited: closed]');
    expect(await strip(code).count()).toBe(1);
    expect((await tabs(code))[0].exited).toBe(true);
    await reset(code);
  }, 60_000);

  it('Ctrl+K typed into a shell reaches it and leaves the palette closed', async () => {
    await code.evaluate(() => void (window as any).__road.terminal.newTerminal());
    await expect.poll(() => strip(code).count(), { timeout: 15_000 }).toBe(1);
    await ready(code);
    await type(code, 'echo kept CUT');
    for (let i = 0; i < 4; i++) await code.keyboard.press('ArrowLeft');
    // Bash's Ctrl+K cuts to the end of the line.
    await code.keyboard.press('Control+KeyK');
    await code.keyboard.press('Enter');
    await expect.poll(() => screen(code, 0), { timeout: 15_000 }).toMatch(/^kept$/m);
    expect(await screen(code, 0)).not.toMatch(/^kept CUT$/m);
    expect(await code.evaluate(() => document.querySelector<HTMLDialogElement>('[data-search-dialog]')!.open)).toBe(false);
    await reset(code);
  }, 60_000);

  it('a theme switch recolours every tab', async () => {
    for (let i = 0; i < 2; i++) await code.evaluate(() => (window as any).__road.terminal.newTerminal().then(() => null));
    const colours = () => code.evaluate(() => (window as any).__road.terminal.TM.tabs.map((t: any) => [t.term.options.theme.background, t.term.options.theme.foreground, t.term.options.theme.red]));
    expect(await colours()).toEqual([['#181818', '#ececec', '#F2766E'], ['#181818', '#ececec', '#F2766E']]);
    // The shell's theme reaches the page as a shell-state message, which repaints the page's theme.
    host.setTheme('light', '');
    await expect.poll(colours).toEqual([['#ffffff', '#171717', '#C0392B'], ['#ffffff', '#171717', '#C0392B']]);
    host.setTheme('dark', '');
    await reset(code);
  }, 60_000);

  it('without the view component the banner shows, no tab is made and the toggle still shows the panel', async () => {
    await code.evaluate(() => ((window as any).__road.terminal.TM.component = null));
    await code.click('[data-term-toggle]');
    await expect.poll(() => code.textContent('[data-engine-text]')).toBe('Terminal component failed to load.');
    expect(await strip(code).count()).toBe(0);
    expect(await shown(code)).toBe(true);
    await code.evaluate(() => (window as any).__road.terminal.toggleTerm(false));
  }, 30_000);
});

it('closing an extra Code window ends its terminals', async () => {
  const before = new Set(BrowserWindow.getAllWindows());
  await code.evaluate(() => (window as any).nubo.workbench('newWindow'));
  let extra: BrowserWindow | undefined;
  await expect.poll(() => (extra = BrowserWindow.getAllWindows().find((w) => !before.has(w))), { timeout: 15_000 }).toBeTruthy();
  const page = await pageOf(extra!.webContents as never);
  await page.waitForFunction(() => !!(window as any).nubo?.pty, null, { timeout: 30_000 });
  const info = await page.evaluate(() => (window as any).nubo.pty.create({}));
  const alive = () => {
    try {
      process.kill(info.pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  expect(alive()).toBe(true);
  extra!.close();
  await expect.poll(alive, { timeout: 15_000 }).toBe(false);
}, 60_000);
