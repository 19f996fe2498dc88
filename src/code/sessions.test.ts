// Projects and the sessions list in the real Code page in Chromium, against a scripted bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../test/support/page-suite';
import { type BridgeHandler } from '../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

function deferred<T = unknown>() {
  // The Promise constructor runs its callback at once, so resolve is set before the return despite
  // the "!". A test can hold a bridge answer back and release it when it chooses.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((a) => (resolve = a));
  return { promise, resolve };
}

/** A bridge whose folders exist unless listed as gone; Nubo lists `saved[cwd]` for a folder. */
function scripted(opts: {
  gone?: string[];
  saved?: Record<string, Array<{ id: string; title: string; updatedAt: string }>>;
  git?: (dir: string) => unknown;
  call?: (method: string, params: any, agentId: string) => unknown;
}): BridgeHandler {
  return (op, args) => {
    switch (op) {
      case 'getState':
        // The language is fixed to English because the tests compare visible texts word for word.
        return { mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'en', photo: '' } };
      case 'agents':
        return [{ id: 'nubo', name: 'Orvane™', available: true }, { id: 'gemini', name: 'Gemini CLI', available: true }];
      case 'folderInfo':
        return { exists: !(opts.gone || []).includes(args[0]), name: '' };
      case 'git':
        // The folder is in the second argument, after the name of the git operation. Without a git
        // option no folder is a repository.
        return opts.git ? opts.git(args[1].dir) : { isRepo: false };
      case 'remote.get':
        return { enabled: false, status: 'off' };
      case 'call': {
        const [agentId, method, params] = args as [string, string, any];
        const own = opts.call?.(method, params, agentId);
        // Only undefined falls through to the standard answers, so a test's handler can override
        // one method and leave the rest.
        if (own !== undefined) return own;
        if (method === 'session/new') return { sessionId: 'probe', configOptions: [] };
        if (method === '_nubo/sessions') return { sessions: opts.saved?.[params.cwd] ?? [] };
        return {};
      }
      default:
        return null;
    }
  };
}

const rows = (p: Page) => p.locator('[data-sessions] .sess .row-text').allTextContents();
/**
 * The function passed to evaluate runs in the browser and cannot see this scope, so name and
 * arguments are handed over as serialized data.
 */
const road$ = (p: Page, fn: string, ...args: unknown[]) => p.evaluate(({ fn, args }) => (window as any).__road[fn](...args), { fn, args });

describe('projects', () => {
  it('drops a vanished project from the recents with a banner, and keeps eight recents newest first', async () => {
    // Eight entries, the full list: the missing folder and /r0 to /r6.
    const recents = ['/gone', ...Array.from({ length: 7 }, (_, i) => `/r${i}`)];
    page = await suite.open(scripted({ gone: ['/gone'] }), { storage: { 'nubo-project': '/gone', 'nubo-recents': recents } });
    await expect.poll(() => page!.textContent('[data-engine-text]')).toBe('Folder not found: /gone');
    expect(await page.textContent('[data-crumb]')).toBe('Choose folder');
    // The string "null" is the stored JSON value, not a missing key, for which getItem would
    // return null itself.
    expect(await page.evaluate(() => localStorage.getItem('nubo-project'))).toBe('null');
    await road$(page, 'openProject', '/a');
    await road$(page, 'openProject', '/b');
    await road$(page, 'openProject', '/r3');
    // Dropping /gone leaves seven. /a makes eight, /b pushes out /r6, and /r3 moves to the front
    // from its old place without adding an entry.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('nubo-recents')!))).toEqual(['/r3', '/b', '/a', '/r0', '/r1', '/r2', '/r4', '/r5']);
    expect(await page.locator('[data-sessions] .proj').count()).toBe(8);
  });
});

describe('sessions list', () => {
  it('shows only the open project\'s sessions when the lists of two projects overlap', async () => {
    const slowA = deferred<unknown>();
    page = await suite.open(
      scripted({
        // Only the answer for /a is held back, so its list is still loading when /b is opened and
        // finished.
        git: (dir) => (dir === '/a' ? slowA.promise : { isRepo: false }),
        saved: { '/a': [{ id: 'a1', title: 'from A', updatedAt: '2025-01-02T00:00:00Z' }], '/b': [{ id: 'b1', title: 'from B', updatedAt: '2025-01-01T00:00:00Z' }] },
      }),
      { storage: { 'nubo-project': '/a', 'nubo-recents': ['/a'] } },
    );
    // The switch must wait until the request for /a is under way; otherwise the two loads would
    // not overlap and the test would prove nothing.
    await page.waitForFunction(() => (window as any).__calls.some((c: any) => c.op === 'git' && c.args[1].dir === '/a'));
    await road$(page, 'openProject', '/b');
    await expect.poll(() => rows(page!)).toEqual(['from B']);
    slowA.resolve({ isRepo: false });
    // A fixed wait, because the expected result is that nothing changes. A poll would pass at
    // once, before the late answer could do any harm.
    await page.waitForTimeout(150);
    expect(await rows(page)).toEqual(['from B']);
    // The state is checked as well as the rows, so a late list that was stored but not yet painted
    // would also fail.
    expect(await page.evaluate(() => (window as any).__road.S.saved.map((e: any) => e.id))).toEqual(['b1']);
  });

  it('lists live, worktree and outside sessions once each, busy first, and folds the open project', async () => {
    const now = Date.now();
    page = await suite.open(
      scripted({
        git: () => ({ isRepo: true, root: '/p', mainRoot: '/p', branch: 'main', dirty: 0, worktrees: [{ path: '/p/.nubo/worktrees/fix-1a2b', branch: 'nubo/fix-1a2b' }], remote: null }),
        saved: {
          '/p': [
            { id: 'n1', title: 'old one', updatedAt: new Date(now - 86_400_000 * 3).toISOString() },
            { id: 'live', title: 'listed and live', updatedAt: new Date(now).toISOString() },
          ],
          '/p/.nubo/worktrees/fix-1a2b': [{ id: 'w1', title: 'on a branch', updatedAt: new Date(now - 60_000).toISOString() }],
        },
      }),
      {
        storage: {
          'nubo-project': '/p',
          'nubo-recents': ['/p'],
          'nubo-ext-sessions': [
            { agentId: 'gemini', id: 'g1', cwd: '/p', root: '/P/', wt: null, title: 'gemini work', updatedAt: now - 120_000 },
            { agentId: 'gemini', id: 'g2', cwd: '/q', root: '/q', wt: null, title: 'elsewhere', updatedAt: now },
          ],
        },
      },
    );
    // Newest first: now, one minute, two minutes and three days old. "gemini work" belongs here
    // although its root is written "/P/", while "elsewhere" in /q stays out.
    await expect.poll(() => rows(page!)).toEqual(['listed and live', 'on a branch', 'gemini work', 'old one']);
    // A busy live session goes first with the thinking mark (no tags: no time); it is listed once.
    await page.evaluate(() => {
      const w = window as any;
      const { S } = w.__road;
      // The key and id match the saved entry "live", so the list has to merge the two instead of
      // showing the session twice.
      const rec = { key: 'nubo:live', agentId: 'nubo', id: 'live', cwd: '/p', root: '/p', wt: null, title: 'listed and live', busy: true, hasMessages: true, started: 1, el: document.createElement('div') };
      S.sessions.set(rec.key, rec);
      w.__road.paintSessions();
    });
    expect(await rows(page)).toEqual(['listed and live', 'on a branch', 'gemini work', 'old one']);
    expect(await page.locator('.sess').first().locator('think-mark').count()).toBe(1);
    expect(await page.locator('.sess').first().locator('.row-time').count()).toBe(0);
    // The second row is the worktree session and carries the name of its branch. The third belongs
    // to an outside agent and carries the agent's name.
    expect(await page.locator('.sess').nth(1).locator('.tag').allTextContents()).toEqual(['fix-1a2b']);
    expect(await page.locator('.sess').nth(2).locator('.tag').allTextContents()).toEqual(['Gemini CLI']);
    await page.locator('[data-sessions] .proj.is-open').click();
    expect(await rows(page)).toEqual([]);
    // The fold is stored as well as shown.
    expect(await page.evaluate(() => localStorage.getItem('nubo-proj-collapsed'))).toBe('true');
  });

  it('reopens a saved Nubo session with its replayed history, and refuses an outside agent that cannot', async () => {
    let seq = 0;
    page = await suite.open(
      scripted({
        saved: { '/p': [{ id: 'n1', title: 'earlier', updatedAt: new Date().toISOString() }] },
        call: (method, params) => {
          // Returning undefined hands every other method back to the scripted defaults.
          if (method !== 'session/load') return undefined;
          // The replay is pushed before the answer but arrives after it.
          setTimeout(() => {
            void page!.evaluate((seq) => {
              const push = (window as any).__push;
              push('update', { agentId: 'nubo', sessionId: 'n1', seq: seq - 1, update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'hello' } } });
              push('update', { agentId: 'nubo', sessionId: 'n1', seq, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'hi there' } } });
            }, seq);
          }, 100);
          // Runs before the timer fires, so the callback sees 2: the two updates carry 1 and 2,
          // and the answer's _seq of 2 names the last one.
          seq += 2;
          return { _seq: seq, configOptions: [{ id: 'model', category: 'model', currentValue: 'auto', options: [] }], sessionId: params.sessionId };
        },
      }),
      { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] } },
    );
    await expect.poll(() => rows(page!)).toEqual(['earlier']);
    await page.click('.sess');
    // The config comes with the load answer. The messages are then read without polling, so the
    // test fails if the session is set up before its replayed history has arrived.
    await page.waitForFunction(() => (window as any).__road.S.active?.config.length === 1);
    expect(await page.locator('.msg-user').allTextContents()).toEqual(['hello']);
    expect((await page.locator('.msg-ai').allTextContents()).map((t) => t.trim())).toEqual(['hi there']);
    // Replayed messages are history, not a finished turn, so they get no footer.
    expect(await page.locator('.meta').count()).toBe(0);

    // Set by hand because no Gemini session was started here that could have reported what the
    // agent supports.
    await page.evaluate(() => ((window as any).__road.S.caps.gemini = { embeddedContext: false, image: false, loadSession: false }));
    await road$(page, 'openSaved', { key: 'gemini:g1', agentId: 'gemini', id: 'g1', cwd: '/p', root: '/p', wt: null, title: 't', at: 0 });
    expect(await page.textContent('[data-engine-text]')).toBe("Gemini CLI can't reload past sessions.");
    // The refusal must leave no half-opened session behind in the state.
    expect(await page.evaluate(() => (window as any).__road.S.sessions.has('gemini:g1'))).toBe(false);
  });
});

describe('start controls', () => {
  it('opens a folder from the pick button and the sidebar "+", and flips the own-branch pill with its git note', async () => {
    const picked = ['/picked-a', '/picked-b'];
    const base = scripted({ git: () => ({ isRepo: false }) });
    // Each pick takes the next folder, and null once the list is empty. Other operations go to the
    // scripted bridge.
    page = await suite.open((op, args) => (op === 'pickFolder' ? picked.shift() ?? null : base(op, args)));
    await page.click('[data-pick]');
    // The crumb shows the last part of the path, not the whole path.
    await expect.poll(() => page!.textContent('[data-crumb]')).toBe('picked-a');
    await page.click('[data-project-add]');
    await expect.poll(() => page!.textContent('[data-crumb]')).toBe('picked-b');

    const pill = page.locator('[data-wt-toggle]');
    expect(await pill.getAttribute('aria-pressed')).toBe('false');
    await pill.click();
    // The pill switches on even though the folder is no repository; the note checked below tells
    // the user what is needed.
    await expect.poll(() => pill.getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('nubo-wt'))).toBe('true');
    await expect.poll(() => page!.textContent('[data-engine-text]')).toBe('Own branch needs a git repository (git init + first commit).');
  });

  it('gives no git init advice for a project git refuses to answer about', async () => {
    // The error stands for git refusing to answer, which differs from an answer of isRepo: false
    // and must not lead to the same note.
    page = await suite.open(scripted({ git: () => { throw new Error('[GIT] fatal: detected dubious ownership'); } }), {
      storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] },
    });
    // Waits until git has been asked, so the pill is clicked after the project's check has begun.
    await page.waitForFunction(() => (window as any).__calls.some((c: any) => c.op === 'git'));
    await page.locator('[data-wt-toggle]').click();
    await expect.poll(() => page!.locator('[data-wt-toggle]').getAttribute('aria-pressed')).toBe('true');
    // Gives a wrong banner time to appear, since its absence cannot be polled for.
    await page.waitForTimeout(100);
    expect(await page.isHidden('[data-engine-banner]')).toBe(true);
  });
});
