// The workbench sheets in the real Code page in Chromium, on a scripted bridge: the update sheet per
// status, when it checks, its pushes; the metrics sheets under a fake clock; the shortcuts; new project.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startChatSite, writeFeed } from '../../../standins/chat-site/server';
import type { UpdateState } from '../../common/types';
import { createFeedFacility } from '../../desktop/update-feed';
import { createUpdater, updateAction } from '../../desktop/updater';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer } from '../../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

/**
 * A complete state with harmless defaults, so a test names just the fields it is about. The given
 * fields are spread last and win.
 */
const state = (over: Partial<UpdateState>): UpdateState => ({
  status: 'idle', version: '1.0.0', available: null, percent: 0, error: '', checkedAt: 0, autoDownload: false, ...over,
});

/**
 * What the scripted desktop side answers. The bridge reads these fields at each call, so a test
 * can change them while the page is open.
 */
interface Host {
  update: UpdateState | null;
  /** What `update` with "check" turns the state into. */
  afterCheck?: UpdateState;
  metrics: Array<{ pid: number; type: string; cpu: number; memory: number }>;
}

async function open(host: Host, opts: { clock?: boolean } = {}): Promise<Page> {
  const p = await suite.open(
    (op, args) => {
      if (op !== 'workbench') return nuboUserAnswer(op);
      const [cmd, arg] = args;
      if (cmd === 'status') return { version: '1.0.0', runtime: '41.0.0', platform: 'linux', update: host.update };
      if (cmd === 'update') {
        // The state changes before the answer is given, so the reply to "check" already carries
        // the outcome.
        if (arg === 'check' && host.afterCheck) host.update = host.afterCheck;
        return host.update;
      }
      if (cmd === 'metrics') return host.metrics;
      // Any other workbench command gets null, which lets the page ask for things these tests do
      // not cover.
      return null;
    },
    { storage: { 'nubo-project': '/p' }, query: { lang: 'en', titlebar: '1' }, clock: opts.clock },
  );
  // Waiting for the project shows that the page has read its storage. A push sent earlier could
  // reach a page that is not ready for it.
  await p.waitForFunction(() => !!(window as any).__road && (window as any).__road.S.project === '/p');
  return p;
}

/**
 * Sends the same push as choosing an entry of the title bar's menu, with the id naming the sheet.
 */
const title = (p: Page, id: string) => p.evaluate((i) => (window as any).__push('title', i), id);
/**
 * A page function takes one argument, so the kind and the value travel together as a pair.
 */
const push = (p: Page, kind: string, v?: unknown) => p.evaluate(([k, x]) => (window as any).__push(k, x), [kind, v] as const);
/**
 * Returns the second argument of each call of one workbench command. Calls without one give null
 * and still count, so the length can serve as a number of calls.
 */
const ops = (p: Page, cmd: string) =>
  p.evaluate((c) => (window as any).__calls.filter((x: any) => x.op === 'workbench' && x.args[0] === c).map((x: any) => x.args[1] ?? null), cmd);

/**
 * Reads the sheet in one go, so the fields belong to the same painting. It gives null while there
 * is no sheet, which lets polls start before it opens. The status row is found by its English
 * label, so this works on an English page only.
 */
function readUpdate(p: Page) {
  return p.evaluate(() => {
    const body = document.querySelector('[data-update-sheet]');
    if (!body) return null;
    const rows = [...body.querySelectorAll('.wb-row')].map((r) => [r.querySelector('b')!.textContent, r.querySelector('span')!.textContent]);
    const btn = body.querySelector<HTMLButtonElement>('[data-update-action]')!;
    const auto = body.querySelector<HTMLInputElement>('[data-update-auto]')!;
    const bar = body.querySelector('progress');
    return {
      status: rows.find((r) => r[0] === 'Status')?.[1],
      label: btn.textContent,
      action: btn.dataset.updateAction,
      enabled: !btn.disabled,
      auto: auto.disabled ? 'off' : auto.checked ? 'on' : 'ready',
      percent: bar ? `${(bar as HTMLProgressElement).value} ${body.querySelector('.wb-percent')!.textContent}` : null,
      note: body.querySelector('[data-update-error]')?.textContent ?? null,
    };
  });
}

describe('update sheet', () => {
  it('shows each status with its text, button, action and whether it can run', async () => {
    const host: Host = { update: null, metrics: [] };
    page = await open(host);
    // Each case pairs the fields given to the state with the fields that must show. Fields left
    // out of the second part are not compared.
    const cases: Array<[Partial<UpdateState>, Record<string, unknown>]> = [
      [{ status: 'idle' }, { status: 'Waiting for check', label: 'Check now', action: 'check', enabled: true }],
      [{ status: 'checking' }, { status: 'Checking', label: 'Check now', action: 'check', enabled: false }],
      [{ status: 'none' }, { status: 'Up to date', label: 'Check now', action: 'check', enabled: true }],
      [{ status: 'available', available: '1.1.0' }, { status: 'Update available', label: 'Download', action: 'download', enabled: true }],
      [{ status: 'downloading', available: '1.1.0', percent: 37 }, { status: 'Downloading', action: 'check', enabled: false, percent: '37 %37' }],
      [{ status: 'downloaded', available: '1.1.0', installs: true }, { status: 'Ready to install', label: 'Restart and update', action: 'install', enabled: true }],
      // A build without an installer keeps the file and promises no install.
      [{ status: 'downloaded', available: '1.1.0', installs: false }, { status: 'Downloaded', label: 'Check now', action: 'check', enabled: false }],
      [{ status: 'disabled' }, { status: 'In-app updates are disabled in this build', enabled: false, auto: 'off' }],
      [{ status: 'error', error: 'feed unreachable' }, { status: 'Update failed', action: 'check', enabled: true, note: 'feed unreachable' }],
      [{ status: 'odd' as never, autoDownload: true }, { status: 'Waiting for check', action: 'check', enabled: true, auto: 'on' }],
    ];
    for (const [over, want] of cases) {
      // The state is put in place before the push, because the sheet takes its content from the
      // host's answer when it opens.
      host.update = state(over);
      await push(page, 'showUpdates');
      await expect.poll(() => readUpdate(page!), { message: JSON.stringify(over) }).toMatchObject(want);
    }
    // Opening the sheet through showUpdates ten times must not have started a check, a download or
    // an install.
    expect(await ops(page, 'update')).toEqual([]);
  });

  it('checks at once from the menu, except while downloaded, downloading or disabled', async () => {
    const host: Host = { update: null, metrics: [] };
    page = await open(host);
    // In these three states a check from the menu would be pointless or would disturb the
    // download. With installs set, the downloaded state offers the restart, while the other two
    // keep the check action.
    for (const status of ['downloaded', 'downloading', 'disabled'] as const) {
      host.update = state({ status, installs: true });
      await title(page, 'update');
      await expect.poll(() => readUpdate(page!).then((r) => r?.action)).toBe(status === 'downloaded' ? 'install' : 'check');
    }
    expect(await ops(page, 'update')).toEqual([]);
    host.update = state({ status: 'idle' });
    // The label "Download" can come only from this state, so seeing it proves that the answer to
    // the check reached the sheet.
    host.afterCheck = state({ status: 'available', available: '1.1.0' });
    await title(page, 'update');
    await expect.poll(() => readUpdate(page!).then((r) => r?.label)).toBe('Download');
    // The whole list is compared, so the three earlier openings stay silent and the last one
    // checks exactly once.
    expect(await ops(page, 'update')).toEqual(['check']);
  });

  it('is repainted by pushes while open, and a push after closing shows nothing', async () => {
    const host: Host = { update: state({ status: 'available', available: '1.1.0' }), metrics: [] };
    page = await open(host);
    await push(page, 'showUpdates');
    await expect.poll(() => readUpdate(page!).then((r) => r?.label)).toBe('Download');
    await push(page, 'updateInfo', state({ status: 'downloading', available: '1.1.0', percent: 12 }));
    // Read without polling: the push has to repaint the sheet before it returns.
    expect((await readUpdate(page))?.percent).toBe('12 %12');
    await push(page, 'updateInfo', state({ status: 'downloading', available: '1.1.0', percent: 64 }));
    expect((await readUpdate(page))?.percent).toBe('64 %64');
    await page.click('[data-sheet] .wb-sheet-x');
    await expect.poll(() => page!.evaluate(() => !!document.querySelector('[data-sheet]'))).toBe(false);
    // With the sheet closed there is nothing to repaint, and the push must neither reopen it nor
    // leave an open dialog behind.
    await push(page, 'updateInfo', state({ status: 'downloaded', available: '1.1.0', installs: true }));
    expect(await page.evaluate(() => document.querySelectorAll('dialog[open], [data-update-sheet]').length)).toBe(0);
  });
});

describe('update sheet on the real updater and the stand-in feed', () => {
  // The local build keeps a download and installs nothing; a facility with an installer offers the restart.
  it.each([
    ['the local build', false, { status: 'Downloaded', label: 'Check now', action: 'check', enabled: false }],
    ['a build with an installer', true, { status: 'Ready to install', label: 'Restart and update', action: 'install', enabled: true }],
  ])('%s: Check for updates finds the newer version and downloads it with a rising percent', async (_name, installer, offered) => {
    const site = await startChatSite();
    const cache = mkdtempSync(join(tmpdir(), 'orvane-sheet-upd-'));
    try {
      // A payload of 3 MiB, because the test needs the download to report more than one percent on
      // its way.
      writeFeed(site.feedDir, { version: '1.3.0', bytes: randomBytes(3 * 1024 * 1024) });
      // Stays null until the page is ready, so states reported before that are skipped and not
      // sent into a half-loaded page.
      let shown: Page | null = null;
      const updater = createUpdater({
        loadPrefs: () => ({ autoUpdate: false }),
        savePrefs: () => {},
        // The state goes to the page without being awaited. A failed evaluation, for example after
        // the page has closed, is swallowed so it does not become an unhandled rejection.
        onState: (st) => void shown?.evaluate((x) => (window as any).__push('updateInfo', x), st).catch(() => {}),
        tr: false,
        env: { ORVANE_UPDATE_URL: site.feedUrl },
        packaged: false,
        windowsStore: false,
        version: '1.2.9',
        // Whether an installer function exists is the one difference between the two cases. It
        // decides if the finished download offers a restart or merely reports "Downloaded".
        facility: () => createFeedFacility({ version: '1.2.9', cacheDir: cache, runInstaller: installer ? () => {} : undefined }),
      });
      const ctx = { updater, locale: 'en', markQuitting: () => {} };
      page = await suite.open(
        async (op, args) => {
          if (op !== 'workbench') return nuboUserAnswer(op);
          const [cmd, arg] = args;
          if (cmd === 'status') return { version: '1.2.9', runtime: '41.0.0', platform: 'linux', update: updater.state };
          if (cmd === 'update') {
            // The action is awaited before the state is read, so the answer carries what the
            // action led to. Progress in between reaches the page through onState.
            await updateAction(ctx, String(arg));
            return updater.state;
          }
          return null;
        },
        { storage: { 'nubo-project': '/p' }, query: { lang: 'en', titlebar: '1' } },
      );
      const p = page;
      await p.waitForFunction(() => !!(window as any).__road && (window as any).__road.S.project === '/p');
      shown = p;
      await p.evaluate(() => {
        const w = window as any;
        w.__percents = [];
        // Polling could miss short-lived percents, so an observer records them in the page as they
        // appear. A text equal to the last one is skipped, since one percent may be painted
        // several times.
        new MutationObserver(() => {
          const t = document.querySelector('[data-update-sheet] .wb-percent')?.textContent;
          if (t && w.__percents.at(-1) !== t) w.__percents.push(t);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await title(p, 'update');
      await expect.poll(() => readUpdate(p), { timeout: 15_000 }).toMatchObject({ status: 'Update available', label: 'Download' });
      expect(await p.textContent('[data-update-sheet]')).toContain('1.3.0');
      await p.click('[data-update-action]');
      // The final state depends on the case, and the longer limit leaves room for the transfer and
      // the work after it.
      await expect.poll(() => readUpdate(p), { timeout: 30_000 }).toMatchObject(offered);
      // The text has its sign in front, so dropping the first character turns "%37" into 37.
      const percents = (await p.evaluate(() => (window as any).__percents as string[])).map((t) => Number(t.slice(1)));
      expect(percents.length).toBeGreaterThan(1);
      // The list equals its sorted copy just when no percent is lower than the one before it.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
    } finally {
      // Runs also after a failed check, so neither the server nor the temporary folder outlives
      // the test.
      await site.close();
      rmSync(cache, { recursive: true, force: true });
    }
  });
});

describe('metrics sheets', () => {
  // The two processes use 1.5 and 2 percent, so the sum shown as a sample is 3.5%.
  const metrics = [
    { pid: 10, type: 'Browser', cpu: 1.5, memory: 120 },
    { pid: 11, type: 'Tab', cpu: 2, memory: 64 },
  ];

  // One string per row, name and value joined by a bar, which lets a whole sheet be compared as a
  // short list.
  const read = (p: Page) =>
    p.evaluate(() => [...document.querySelectorAll('[data-sheet] .wb-row')].map((r) => `${r.querySelector('b')!.textContent}|${r.querySelector('span')!.textContent}`));

  it('shows at most 8 samples, holds still after Stop monitoring, and stops refreshing when closed', async () => {
    const host: Host = { update: null, metrics };
    page = await open(host, { clock: true });
    const p = page;
    // From here the page's time moves only when the test moves it, so the number of refreshes is
    // exact. The chosen moment lies ahead of the present, as a clock is not paused in its past.
    await p.clock.pauseAt(Date.now() + 5_000);
    await title(p, 'perf');
    await expect.poll(() => read(p)).toEqual(['CPU · recent samples|3.5%', 'Browser  ·  10|1.5% CPU\u3000120 MB', 'Tab  ·  11|2% CPU\u300064 MB']);
    // Eleven steps after the first reading give more samples than the 8 that may be kept. The
    // steps are taken one by one, so each refresh can get its answer before the next is due.
    for (let i = 0; i < 11; i++) await p.clock.runFor(1700);
    await expect.poll(async () => (await read(p))[0]).toBe(`CPU · recent samples|${Array(8).fill('3.5%').join('  ')}`);

    await p.click('[data-sheet] .wb-sheet-btn');
    // Stopping removes the row of samples and leaves the two process rows.
    await expect.poll(async () => (await read(p)).length).toBe(2);
    // The count is taken after stopping. Three more periods must not add to it, which shows that
    // the refresh itself ended and not just its display.
    const calls = (await ops(p, 'metrics')).length;
    await p.clock.runFor(1700 * 3);
    expect((await ops(p, 'metrics')).length).toBe(calls);

    await title(p, 'tasks');
    await expect.poll(() => read(p)).toEqual(['Browser  ·  10|1.5% CPU\u3000120 MB', 'Tab  ·  11|2% CPU\u300064 MB']);
    await p.clock.runFor(1700);
    // Two calls more than before: one when the task sheet opened and one after a single period.
    await expect.poll(async () => (await ops(p, 'metrics')).length).toBe(calls + 2);
    await p.click('[data-sheet] .wb-sheet-x');
    // Closing has to end the refresh as well, or a closed sheet would keep asking for metrics.
    await p.clock.runFor(1700 * 3);
    expect((await ops(p, 'metrics')).length).toBe(calls + 2);
  });
});

/** The Code page on project /p, whose file a.txt reads "one". */
async function openProject(): Promise<Page> {
  const p = await suite.open(
    (op, args) => (op === 'workbench' && args[0] === 'read' ? { text: 'one\n', revision: 'a'.repeat(64) } : nuboUserAnswer(op)),
    { storage: { 'nubo-project': '/p' }, query: { lang: 'en', titlebar: '1' } },
  );
  await p.waitForFunction(() => !!(window as any).__road && (window as any).__road.S.project === '/p');
  return p;
}

/** a.txt opened in the editor sheet with "two" typed; the questions the page asks are dismissed and listed. */
async function editTyped(p: Page): Promise<string[]> {
  const asked: string[] = [];
  // The listener is in place before any edit, so no question goes unheard. A page waits on its
  // question until it is answered, and dismissing is the same as choosing Cancel.
  p.on('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  // Sets the previewed file directly in the page's state, which is what the edit command works on,
  // so no file tree has to be clicked through.
  await p.evaluate(() => ((window as any).__road.S.preview = { cwd: '/p', rel: 'a.txt', abs: '/p/a.txt' }));
  await p.evaluate(() => (window as any).__road.panel.previewEdit());
  await p.waitForSelector('dialog[open] [data-editor]');
  // Keys go to whatever has the focus, so this relies on the editor being focused when it appears.
  // The text lands after "one" and its line break, giving "one" and "two" on two lines.
  await p.keyboard.type('two');
  return asked;
}

describe('a sheet holding unsaved edits', () => {
  it('asks on every Escape, also with the focus outside the sheet, and stays on Cancel', async () => {
    const p = (page = await openProject());
    const asked = await editTyped(p);
    // Repeated presses matter because a browser may let a page refuse to close a dialog once and
    // then close it on the next Escape.
    for (let i = 0; i < 3; i++) await p.keyboard.press('Escape');
    // Without a focused element, keys go to the page's body, so the second round checks that the
    // sheet does not depend on holding the focus.
    await p.evaluate(() => (document.activeElement as HTMLElement).blur());
    for (let i = 0; i < 3; i++) await p.keyboard.press('Escape');
    // Three presses inside and three outside make six questions. A press that closed the sheet or
    // was ignored would change the count.
    await expect.poll(() => asked.length).toBe(6);
    expect(new Set(asked)).toEqual(new Set(['Discard changes?']));
    expect(await p.evaluate(() => !!document.querySelector('dialog[open] [data-editor]'))).toBe(true);
  });
});

describe('a change of language', () => {
  it('writes the open sheet again in the new language and keeps what was typed in the editor', async () => {
    const p = (page = await openProject());
    // The language arrives with the theme push, inside the profile. The other fields stay the same
    // from call to call, so the language is the only change.
    const speak = (lang: string) => push(p, 'theme', { mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang, photo: '' } });
    const sheetText = () =>
      p.evaluate(() => {
        const dlg = document.querySelector('dialog[open][data-sheet]')!;
        const rows = [...dlg.querySelectorAll('.wb-row b')].map((b) => b.textContent);
        return { title: dlg.querySelector('h2')!.textContent, label: dlg.getAttribute('aria-label'), close: dlg.querySelector('.wb-sheet-x')!.getAttribute('aria-label'), first: rows[0] };
      });

    await title(p, 'keys');
    await expect.poll(sheetText).toEqual({ title: 'Keyboard shortcuts', label: 'Keyboard shortcuts', close: 'Close', first: 'New session' });
    // The sheet stays open during the change, so its heading, its accessible name, the close
    // button and the rows must all be rewritten in place.
    await speak('de');
    await expect.poll(sheetText).toEqual({ title: 'Tastenkürzel', label: 'Tastenkürzel', close: 'Schließen', first: 'Neue Sitzung' });

    const asked = await editTyped(p);
    const editor = () =>
      p.evaluate(() => ({
        text: document.querySelector<HTMLTextAreaElement>('[data-editor]')!.value,
        save: document.querySelector('[data-editor-save]')!.textContent,
        note: document.querySelector('[data-editor-note]')!.textContent,
      }));
    // The editor was opened after the change to German, so its texts are German from the start and
    // no polling is needed.
    expect(await editor()).toEqual({ text: 'one\ntwo', save: 'Speichern  Ctrl+S', note: 'Nicht gespeichert' });
    await speak('zh');
    // The labels change while the typed text stays. Rebuilding the editor from the file would
    // bring back "one" alone and lose the edit.
    await expect.poll(editor).toEqual({ text: 'one\ntwo', save: '保存  Ctrl+S', note: '未保存' });
    await p.keyboard.press('Escape');
    // The question is asked in the language now in use, and the dismissed answer leaves the editor
    // open.
    await expect.poll(() => asked).toEqual(['放弃更改？']);
    expect(await p.evaluate(() => !!document.querySelector('dialog[open] [data-editor]'))).toBe(true);
  });
});

describe('help and new project', () => {
  it('lists the 32 shortcuts with the grave key as ˋ', async () => {
    page = await open({ update: null, metrics: [] });
    await title(page, 'keys');
    const rows = await page.evaluate(async () => {
      // A short pause inside the page lets the sheet be drawn before its rows are read in one
      // pass.
      await new Promise((r) => setTimeout(r, 50));
      return [...document.querySelectorAll('[data-sheet] .wb-row')].map((r) => [r.querySelector('b')!.textContent, r.querySelector('span')!.textContent]);
    });
    expect(rows.length).toBe(32);
    expect(rows[0]).toEqual(['New session', 'Ctrl+N']);
    expect(rows.at(-1)).toEqual(['Reload page', 'Ctrl+R']);
    // The expected sign is the modifier letter ˋ and not the ASCII backtick, so the two must not
    // be swapped when this line is edited.
    expect(rows).toContainEqual(['Toggle terminal', 'Ctrl+ˋ']);
    expect(rows.map((r) => r[0])).not.toContain('Browser');
  });

  it('makes a project from a name and closes; spaces alone do nothing', async () => {
    page = await open({ update: null, metrics: [] });
    await title(page, 'project');
    const field = page.locator('[data-sheet] input[aria-label="Project name"]');
    // The name field takes the focus by itself once the sheet is open. Waiting for that keeps the
    // first key press from going elsewhere.
    await expect.poll(() => field.evaluate((n) => n === document.activeElement)).toBe(true);
    await field.fill('   ');
    await field.press('Enter');
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
    // close or a wrong newProject call time to show.
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => !!document.querySelector('[data-sheet]'))).toBe(true);
    expect(await page.evaluate(() => (window as any).__calls.some((c: any) => c.op === 'newProject'))).toBe(false);
    // The outer spaces must be gone from the name sent: "  Demo  " arrives as "Demo". This round
    // submits with the button, where the first one used Enter.
    await field.fill('  Demo  ');
    await page.click('[data-sheet] button[type=submit]');
    await expect.poll(() => page!.evaluate(() => !!document.querySelector('[data-sheet]'))).toBe(false);
    // The list holds one name, so the attempt with spaces alone added no call of its own.
    expect(await page.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'newProject').map((c: any) => c.args[0]))).toEqual(['Demo']);
  });
});
