// The search palette and the More menu in the real Code page in Chromium, against a scripted bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer } from '../../../test/support/road-page';

const suite = roadSuite();
let page: Page | undefined;

/**
 * The promise executor runs at once, so resolve is already set when the function returns. A test
 * can hold a bridge answer open and release it at a chosen moment.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((a) => (resolve = a));
  return { promise, resolve };
}

type Saved = Array<{ id: string; title: string; updatedAt: string }>;

interface Script {
  /** Saved sessions per folder; a function may hold or fail the answer. */
  saved?: Record<string, Saved | (() => Promise<unknown> | unknown)>;
  gone?: string[];
  recents?: string[];
  storage?: Record<string, unknown>;
}

/**
 * Ten folders, /work/p and /work/r0 to /work/r8. That stays under the 12 folders searchSessions
 * asks, yet exceeds the 4 projects shown without a query and the 8 shown with one.
 */
const RECENTS = ['/work/p', ...Array.from({ length: 9 }, (_, i) => `/work/r${i}`)];

/**
 * The first recent folder becomes the open project, so the order of recents matters to the tests.
 * Storage given by the script is spread last and wins over both defaults.
 */
async function open(sc: Script = {}): Promise<Page> {
  const recents = sc.recents ?? RECENTS;
  page = await suite.open(
    async (op, args) => {
      if (op === 'folderInfo') return { exists: !(sc.gone ?? []).includes(args[0]), name: '' };
      if (op === 'call') {
        const [, method, params] = args;
        if (method === 'session/new') return { sessionId: 'probe', configOptions: [] };
        if (method === 'session/load') return { configOptions: [] };
        if (method === '_nubo/sessions') {
          // A function is run at each request and awaited, so it can hold the answer or throw. A
          // folder without an entry answers with an empty list.
          const own = sc.saved?.[params.cwd];
          return { sessions: typeof own === 'function' ? await own() : (own ?? []) };
        }
        return {};
      }
      return nuboUserAnswer(op);
    },
    { storage: { 'nubo-project': recents[0], 'nubo-recents': recents, ...sc.storage } },
  );
  await page.waitForFunction(() => (window as any).__road?.S.booted && (window as any).__road.S.probe);
  return page;
}

/**
 * Dates rise by one minute per index, so the last session is the newest: sessions(50) ends with
 * task 49 at 00:49, and the palette lists it first.
 */
const sessions = (n: number, prefix = 'task'): Saved =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `${prefix} ${i}`, updatedAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));

/** The palette's sections: label and the rows' titles under it. */
async function shown(p: Page): Promise<Record<string, string[]>> {
  // Labels and rows are siblings in one flat list, so a row belongs to the last label seen before
  // it. An element that is neither, such as the "No results" paragraph, becomes a key with an
  // empty list.
  return p.evaluate(() => {
    const out: Record<string, string[]> = {};
    let at = '';
    for (const n of Array.from(document.querySelector('.search-rows')!.children)) {
      if (n.classList.contains('search-label')) out[(at = n.textContent!)] = [];
      else if (n.classList.contains('search-row')) out[at].push(n.querySelector('b')!.textContent!);
      else out[n.textContent!] = [];
    }
    return out;
  });
}

/**
 * SR.all is null while a collection runs. openSearch stores the result and repaints in the same
 * turn, so once this wait ends the rows on screen are the loaded ones.
 */
const loaded = (p: Page) => p.waitForFunction(() => (window as any).__road.search.SR.all !== null);

async function palette(p: Page, q = ''): Promise<Record<string, string[]>> {
  await p.keyboard.press('Control+KeyK');
  await loaded(p);
  if (q) await p.fill('[data-search-q]', q);
  return shown(p);
}

describe('rows and caps', () => {
  it('caps the sections at 8, 4 and 6 without a query and lifts them with one', async () => {
    // Fifty sessions exceed both the cap of 8 without a query and the cap of 40 with one.
    const p = await open({ saved: { '/work/p': sessions(50) } });
    let rows = await palette(p);
    expect(rows.Sessions.length).toBe(8);
    expect(rows.Sessions[0]).toBe('task 49');
    expect(rows.Projects).toEqual(['p', 'r0', 'r1', 'r2']);
    expect(rows.Actions).toEqual(['New session', 'Open folder…', 'Artifacts', 'Customize', 'Connectors', 'Skills']);
    await p.fill('[data-search-q]', 'task');
    rows = await shown(p);
    expect(rows.Sessions.length).toBe(40);
    await p.fill('[data-search-q]', 'work/');
    rows = await shown(p);
    // The query matches the projects' whole paths but none of the sessions' titles or folder names.
    expect(rows.Sessions).toBeUndefined();
    expect(rows.Projects.length).toBe(8);
    // Of the eleven actions, "Open folder…", "Remote control" and "Terminal" hold no letter s,
    // which leaves these eight in their fixed order. The count also passes the cap of 6 that
    // applies without a query.
    await p.fill('[data-search-q]', 's');
    rows = await shown(p);
    expect(rows.Actions).toEqual(['New session', 'Artifacts', 'Customize', 'Connectors', 'Skills', 'Plugins', 'Agents', 'API keys']);
  });

  it('lists a live session once, busy first and running; an unreadable date last; a failing folder adds nothing', async () => {
    const p = await open({
      saved: {
        '/work/p': [...sessions(3), { id: 'live', title: 'saved copy', updatedAt: '2026-01-01T00:00:00Z' }, { id: 'odd', title: 'odd date', updatedAt: 'not a date' }],
        '/work/r0': () => {
          // The throw rejects this folder's request alone. searchSessions turns it into an empty
          // list, and the sessions of the other folders must still appear.
          throw new Error('[NOT_LOGGED_IN] no');
        },
        '/work/r1': [{ id: 'far', title: 'far away', updatedAt: '2025-01-01T00:00:00Z' }],
      },
    });
    // The live session shares its agent and id with "saved copy", so both have one key and the
    // live one wins. With started at 1 it would sort behind all but the unreadable date, which
    // counts as 0, so being busy is what puts it on top.
    await p.evaluate(() => {
      const r = (window as any).__road;
      const s = r.makeSess({ agentId: 'nubo', id: 'live', cwd: '/work/p', title: 'live one' });
      s.hasMessages = true;
      s.busy = true;
      s.started = 1;
    });
    const rows = await palette(p, '');
    // A single space is trimmed away, so this is still the list without a query. The six sessions
    // fit under its cap of 8.
    await p.fill('[data-search-q]', ' ');
    const all = await shown(p);
    expect(all.Sessions).toEqual(['live one', 'task 2', 'task 1', 'task 0', 'far away', 'odd date']);
    expect(rows.Sessions[0]).toBe('live one');
    const subs = await p.locator('.search-row small').allTextContents();
    // Session rows come first, so these subtitles line up with the titles above. The agent name is
    // left out for nubo, and the session with the unreadable date shows its folder alone.
    expect(subs[0]).toBe('p · running');
    expect(subs[5]).toBe('p');
  });

  it('shows the loading label first, then "No results"; a late collection of an earlier opening is dropped', async () => {
    const holds: Array<ReturnType<typeof deferred<Saved>>> = [];
    // Each request adds its own deferred, so the index tells who asked: 0 is the sidebar's list, 1
    // the first opening and 2 the second.
    const p = await open({ recents: ['/work/p'], saved: { '/work/p': () => (holds.push(deferred<Saved>()), holds[holds.length - 1].promise) } });
    // The sessions list of the open project asks first.
    await expect.poll(() => holds.length).toBe(1);
    await p.keyboard.press('Control+KeyK');
    await expect.poll(() => holds.length).toBe(2);
    expect(Object.keys(await shown(p))[0]).toBe('Loading sessions…');
    // No project or action matches "zzz", yet "No results" must not appear while sessions may
    // still arrive.
    await p.fill('[data-search-q]', 'zzz');
    expect(await shown(p)).toEqual({ 'Loading sessions…': [] });
    // Closed and opened again while the first collection runs.
    await p.keyboard.press('Control+KeyK');
    await p.keyboard.press('Control+KeyK');
    await expect.poll(() => holds.length).toBe(3);
    holds[2].resolve([{ id: 'new', title: 'second opening', updatedAt: '2026-01-01T00:00:00Z' }]);
    await loaded(p);
    // The first opening answers after the second has been painted. Its number no longer equals the
    // current one, so openSearch returns before touching SR.all.
    holds[1].resolve([{ id: 'old', title: 'first opening', updatedAt: '2026-01-01T00:00:00Z' }]);
    // A dropped answer leaves nothing to wait for, so the test gives it time to show up wrongly.
    await p.waitForTimeout(100);
    expect((await shown(p)).Sessions).toEqual(['second opening']);
    await p.fill('[data-search-q]', 'zzz');
    expect(await shown(p)).toEqual({ 'No results': [] });
  });
});

describe('keys and opening', () => {
  const selected = (p: Page) => p.evaluate(() => (window as any).__road.search.SR.index);
  // The ids sent with session/load show which sessions were really opened, in order, whatever the
  // palette displayed.
  const loads = (p: Page) => p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'call' && c.args[1] === 'session/load').map((c: any) => c.args[2].sessionId));

  it('wraps the arrows, does nothing on Enter without rows or while composing, and Ctrl+K closes', async () => {
    const p = await open({ recents: ['/work/p'], saved: { '/work/p': sessions(2) } });
    await palette(p);
    const n = await p.locator('.search-row').count();
    // The selection starts at 0, so going up must land on the last row, n - 1, and going down from
    // there returns to 0.
    await p.keyboard.press('ArrowUp');
    expect(await selected(p)).toBe(n - 1);
    await p.keyboard.press('ArrowDown');
    expect(await selected(p)).toBe(0);
    expect(await p.getAttribute('.search-row >> nth=0', 'aria-selected')).toBe('true');
    // The event is built by hand to carry isComposing. It bubbles and can be cancelled like a
    // typed key, and the dialog must stay open because Enter belongs to the text being composed.
    await p.evaluate(() => document.querySelector('[data-search-q]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true })));
    expect(await p.evaluate(() => document.querySelector<HTMLDialogElement>('[data-search-dialog]')!.open)).toBe(true);
    await p.fill('[data-search-q]', 'zzz');
    await p.keyboard.press('Enter');
    expect(await p.evaluate(() => document.querySelector<HTMLDialogElement>('[data-search-dialog]')!.open)).toBe(true);
    // This query leaves one row, "task 1", and repainting puts the selection back on it, so Enter
    // has a single possible target.
    await p.fill('[data-search-q]', 'task 1');
    await p.keyboard.press('Enter');
    expect(await p.evaluate(() => document.querySelector<HTMLDialogElement>('[data-search-dialog]')!.open)).toBe(false);
    await expect.poll(() => loads(p)).toEqual(['task1']);
    await p.keyboard.press('Control+KeyK');
    await p.keyboard.press('Control+KeyK');
    expect(await p.evaluate(() => document.querySelector<HTMLDialogElement>('[data-search-dialog]')!.open)).toBe(false);
  });

  it('opens the project of a session of another project first, and stops when that folder is gone', async () => {
    // The missing folder still answers with a saved session. Its row can therefore be chosen, and
    // the failure comes when its project is opened.
    const p = await open({ recents: ['/work/p', '/work/q', '/work/gone'], gone: ['/work/gone'], saved: { '/work/q': sessions(1, 'q'), '/work/gone': sessions(1, 'g') } });
    await palette(p, 'q 0');
    await p.keyboard.press('Enter');
    await expect.poll(() => loads(p)).toEqual(['q0']);
    expect(await p.evaluate(() => (window as any).__road.S.project)).toBe('/work/q');
    await palette(p, 'g 0');
    await p.keyboard.press('Enter');
    await expect.poll(() => p.textContent('[data-engine-text]')).toBe('Folder not found: /work/gone');
    // Time for a wrong session/load to arrive. The list of loads must still hold q0 alone, and the
    // open project must still be /work/q.
    await p.waitForTimeout(100);
    expect(await loads(p)).toEqual(['q0']);
    expect(await p.evaluate(() => (window as any).__road.S.project)).toBe('/work/q');
  });

  it('the More menu opens the Code page on https only', async () => {
    const p = await open();
    await p.click('[data-more-open]');
    expect(await p.locator('[data-popover] .pop-item b').allTextContents()).toEqual(['API keys', 'Open folder…', 'Terminal', 'Orvane™ Code page']);
    await p.locator('[data-popover] .pop-item').last().click();
    const ext = await p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'external').map((c: any) => c.args[0]));
    expect(ext).toHaveLength(1);
    // The host is left open, while the scheme must be https and the path exactly /code.
    expect(ext[0]).toMatch(/^https:\/\/[^/]+\/code$/);
    expect(await p.isHidden('[data-popover]')).toBe(true);
  });
});
