// The workbench in the real Code page in Chromium, on a scripted bridge: real key presses, the
// title strip's commands, and the menu bar that extra Code windows draw.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer } from '../../../test/support/road-page';

const suite = roadSuite();
/**
 * Each test puts its own page here. Tests that read it inside callbacks copy it to a const first,
 * because TypeScript drops the narrowing of a mutable variable within a closure.
 */
let page: Page | undefined;

/** The host's shell state with the chat's language, as a change of language reaches the page. */
const speak = (p: Page, lang: string) =>
  p.evaluate((l) => (window as any).__push('theme', { mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: l, photo: '' } }), lang);

/**
 * Opens the page with `/p` as the stored project and returns once it is ready for key presses. The
 * bridge answers `workbench` with null, so host commands succeed and leave only their record in
 * `__calls`; other operations get the user's stock answers.
 */
async function open(query: Record<string, string>): Promise<Page> {
  const p = await suite.open((op) => (op === 'workbench' ? null : nuboUserAnswer(op)), { storage: { 'nubo-project': '/p' }, query });
  await p.waitForFunction(() => !!(window as any).__road && (window as any).__road.S.project === '/p');
  // The first shell state hands the composer the focus a moment later; let that pass first.
  await p.waitForTimeout(150);
  // A capture listener on the window runs before those on the document, so it sees a key press
  // even when the workbench stops it there. It keeps the event object itself, whose
  // `defaultPrevented` can be read after dispatch has ended.
  await p.evaluate(() => {
    const w = window as any;
    w.__keys = [];
    window.addEventListener('keydown', (e) => w.__keys.push(e), true);
  });
  return p;
}

/** Presses keys; answers whether the last key press was consumed and which host commands ran. */
async function press(p: Page, keys: string): Promise<{ prevented: boolean; ops: string[] }> {
  // Both arrays are emptied in place, since the listener and the scripted bridge go on pushing to
  // the same objects.
  await p.evaluate(() => {
    const w = window as any;
    w.__keys.length = 0;
    w.__calls.length = 0;
  });
  await p.keyboard.press(keys);
  // A command starts only after the key handler has returned, so its host call needs a moment to
  // be recorded.
  await p.waitForTimeout(30);
  // A chord also fires a keydown for each modifier; the last event is the key that completes it.
  // Only `workbench` calls are reported, so a chord handled wholly in the page gives an empty
  // `ops`.
  return p.evaluate(() => {
    const w = window as any;
    const last = w.__keys[w.__keys.length - 1];
    return { prevented: !!last?.defaultPrevented, ops: w.__calls.filter((c: any) => c.op === 'workbench').map((c: any) => c.args[0]) };
  });
}

const activeKey = (p: Page) => p.evaluate(() => (window as any).__road.S.active?.key ?? null);

describe('chords', () => {
  it('takes the menu chords before any element and lets the others through', async () => {
    page = await open({ lang: 'en', titlebar: '1' });
    const p = page;
    // Activating `a` and then `b` leaves `b` active, with `a` as the session to return to.
    await p.evaluate(() => {
      const r = (window as any).__road;
      for (const id of ['a', 'b']) r.activate(r.makeSess({ agentId: 'nubo', id, cwd: '/p' }));
    });
    expect(await activeKey(p)).toBe('nubo:b');

    // The same key with and without Shift: the first is a menu chord, the second must reach the
    // page untouched, neither prevented nor sent to the host.
    expect(await press(p, 'Control+Shift+Equal')).toEqual({ prevented: true, ops: ['zoomIn'] });
    expect(await press(p, 'Control+Equal')).toEqual({ prevented: false, ops: [] });
    expect(await press(p, 'F11')).toEqual({ prevented: true, ops: ['fullscreen'] });

    expect(await press(p, 'Control+Shift+BracketLeft')).toMatchObject({ prevented: true });
    // The key is consumed at once but the switch follows later, hence the poll rather than a
    // direct check.
    await expect.poll(() => activeKey(p)).toBe('nubo:a');
    // A new draft is no session yet, so the active key becomes null.
    expect(await press(p, 'Meta+KeyN')).toMatchObject({ prevented: true });
    await expect.poll(() => activeKey(p)).toBeNull();

    const termShown = () => p.evaluate(() => !document.querySelector('[data-term]')!.hasAttribute('hidden'));
    expect(await press(p, 'Control+Backquote')).toMatchObject({ prevented: true });
    await expect.poll(termShown).toBe(true);

    // The composer and the terminal keep their own copy; Ctrl+W closes from the terminal too.
    await p.focus('[data-input]');
    expect(await press(p, 'Control+KeyC')).toEqual({ prevented: false, ops: [] });
    // A hand-made textarea stands inside the terminal's body, so the focus check does not depend
    // on a shell having started.
    await p.evaluate(() => document.querySelector('[data-term-body]')!.append(Object.assign(document.createElement('textarea'), { className: 'xterm-helper' })));
    await p.focus('[data-term-body] textarea');
    expect(await press(p, 'Control+KeyC')).toEqual({ prevented: false, ops: [] });
    // Unlike copy, closing is not left to the focused field: the chord is consumed and `close`
    // goes to the host.
    expect(await press(p, 'Control+KeyW')).toEqual({ prevented: true, ops: ['close'] });
  });

  it('leaves an AltGr character to the text, and the submenu mark too', async () => {
    page = await open({ lang: 'en', titlebar: '1' });
    await page.focus('[data-input]');
    // Windows reports AltGr as Ctrl+Alt: "~" on a German bracket key would read as Ctrl+Alt+].
    const typed = await page.evaluate(() => {
      // `dispatchEvent` runs the listeners synchronously, so `defaultPrevented` is final when it
      // returns. The event must be cancelable, or the flag would stay false even for a chord that
      // was taken.
      const send = (init: KeyboardEventInit) => {
        const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
        document.querySelector('[data-input]')!.dispatchEvent(e);
        return e.defaultPrevented;
      };
      // The first and last events hold the same physical key with Ctrl and Alt; only the AltGraph
      // state differs, and only the last is taken. The middle one types the very character that
      // marks a submenu row, which must not match that row.
      return [
        send({ key: '~', code: 'BracketRight', ctrlKey: true, altKey: true, modifierAltGraph: true } as KeyboardEventInit),
        send({ key: '›', code: 'KeyX' }),
        send({ key: ']', code: 'BracketRight', ctrlKey: true, altKey: true }),
      ];
    });
    expect(typed).toEqual([false, false, true]);
  });

  it('focuses the title menus on Alt alone, not after Alt+Tab or a click', async () => {
    page = await open({ lang: 'en', titlebar: '1' });
    const p = page;
    const told = () => p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'focusTitleMenu').length);
    await p.keyboard.press('Alt');
    await expect.poll(told).toBe(1);
    // Tab arrives while Alt is held, so releasing Alt no longer counts as Alt alone.
    await p.keyboard.down('Alt');
    await p.keyboard.press('Tab');
    await p.keyboard.up('Alt');
    await p.keyboard.down('Alt');
    // A pointer press between Alt down and Alt up cancels the menu focus in the same way.
    await p.mouse.click(400, 400);
    await p.keyboard.up('Alt');
    // The absence of a call cannot be polled for, so a fixed wait gives a late one time to show;
    // the count must stay at the 1 from the first press.
    await p.waitForTimeout(50);
    expect(await told()).toBe(1);
  });

  it('takes no chord while a dialog is open, while a title command still runs', async () => {
    page = await open({ lang: 'en', titlebar: '1' });
    const p = page;
    // `showModal` sets the `open` attribute, which is what the key handler looks for.
    await p.evaluate(() => (document.querySelector('[data-search-dialog]') as HTMLDialogElement).showModal());
    expect(await press(p, 'Control+Shift+Equal')).toEqual({ prevented: false, ops: [] });
    // Title commands do not pass through the key handler, so the open dialog does not hold them
    // back. `nope` is no known id and is dropped, which leaves `zoomOut` as the single host call.
    await p.evaluate(() => {
      const w = window as any;
      w.__push('title', 'nope');
      w.__push('title', 'zoomOut');
    });
    await expect.poll(() => p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'workbench').map((c: any) => c.args[0]))).toEqual(['zoomOut']);
  });

  it('reports a failing command in the banner with the host’s own message', async () => {
    page = await suite.open(
      (op) => {
        // The host's message arrives wrapped in the text of the remote call; the banner must show
        // only the part after the last prefix.
        if (op === 'workbench') throw new Error("Error invoking remote method 'code:workbench': Error: Unknown workbench command");
        return nuboUserAnswer(op);
      },
      { query: { lang: 'en', titlebar: '1' } },
    );
    // No project is stored for this page, so the wait is for the page object alone.
    await page.waitForFunction(() => !!(window as any).__road);
    await page.keyboard.press('F11');
    await expect.poll(() => page!.textContent('[data-engine-text]')).toBe('Unknown workbench command');
  });
});

describe('menus', () => {
  it('answers the title menus in title-bar mode and none in the page’s own', async () => {
    page = await open({ lang: 'en', titlebar: '1' });
    // The labels follow the page's language at each call.
    await speak(page, 'tr');
    // Index 2 is the View menu, counted from 0 in the order File, Edit, View, Help.
    const items = await page.evaluate(() => (window as any).CodeWorkbench.menuItems(2));
    expect(items[0]).toEqual({ id: 'sidebar', label: 'Kenar çubuğunu aç/kapat', shortcut: 'Ctrl+Shift+S', enabled: true });
    await speak(page, 'de');
    expect((await page.evaluate(() => (window as any).CodeWorkbench.menuItems(2)))[0].label).toBe('Seitenleiste ein-/ausblenden');
    expect(await page.evaluate(() => document.documentElement.classList.contains('shell-menus'))).toBe(true);
    expect(await page.isVisible('[data-workbench-menu]')).toBe(false);
    await page.close();

    page = await open({ lang: 'en' });
    // Without `titlebar=1` the page draws the menus itself, and the host gets null instead of
    // rows.
    expect(await page.evaluate(() => (window as any).CodeWorkbench.menuItems(2))).toBeNull();
    expect(await page.locator('.wb-btn').allTextContents()).toEqual(['File', 'Edit', 'View', 'Help']);
  });

  it('walks the page’s own menu bar with the keys', async () => {
    page = await open({ lang: 'en' });
    const p = page;
    const focused = () => p.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent ?? '');
    const popup = () => p.evaluate(() => [...document.querySelectorAll('.wb-pop .wb-item .wb-label')].map((n) => n.textContent));
    const expanded = () => p.evaluate(() => [...document.querySelectorAll('.wb-btn')].map((b) => b.getAttribute('aria-expanded')));

    await p.focus('[data-input]');
    await p.keyboard.press('Alt');
    expect(await focused()).toBe('File');
    // Left from the first button wraps to the last: (0 - 1 + 4) % 4 = 3, which is Help.
    await p.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('Help');
    // Three steps right from Help pass File and Edit and end on View.
    await p.keyboard.press('ArrowRight');
    await p.keyboard.press('ArrowRight');
    await p.keyboard.press('ArrowRight');
    expect(await focused()).toBe('View');
    await p.keyboard.press('ArrowDown');
    expect((await popup())[0]).toBe('Toggle sidebar');
    expect(await expanded()).toEqual(['false', 'false', 'true', 'false']);
    expect(await focused()).toMatch(/^Toggle sidebar/);
    // Up from the first row wraps to the last one.
    await p.keyboard.press('ArrowUp');
    expect(await focused()).toMatch(/^Toggle full screen/);
    // Back and Forward are disabled with an empty history, so Home and the arrows skip them.
    expect(await p.locator('.wb-item[aria-disabled="true"] .wb-label').allTextContents()).toEqual(['Back', 'Forward']);
    await p.keyboard.press('Home');
    // Five steps from the first enabled row reach the sixth; the two disabled rows do not use up a
    // step.
    for (let i = 0; i < 5; i++) await p.keyboard.press('ArrowDown');
    expect(await focused()).toMatch(/^Browser›$/);
    await p.keyboard.press('ArrowRight');
    expect(await popup()).toEqual(['New tab', 'Focus address bar', 'Reload page']);
    expect(await focused()).toMatch(/^New tab/);
    // Left inside the submenu returns to the menu that holds it, not to the neighbouring menu.
    await p.keyboard.press('ArrowLeft');
    expect((await popup())[0]).toBe('Toggle sidebar');
    // The focus is back on the first row, which has no submenu, so Right moves on to Help. One
    // more wraps from Help to File.
    await p.keyboard.press('ArrowRight');
    expect((await popup())[0]).toBe('Documentation');
    await p.keyboard.press('ArrowRight');
    expect((await popup())[0]).toBe('New window');
    expect(await p.locator('.wb-pop .wb-chord').first().textContent()).toBe('Ctrl+N');
    // Escape closes the popup and puts the focus on the button of the menu that was open.
    await p.keyboard.press('Escape');
    expect(await popup()).toEqual([]);
    expect(await focused()).toBe('File');

    // A click runs the row and gives the focus back to where it was.
    await p.focus('[data-input]');
    await p.click('.wb-btn >> text=View');
    expect(await p.locator('.wb-pop .wb-item', { hasText: 'Toggle terminal' }).locator('.wb-chord').textContent()).toBe('Ctrl+ˋ');
    await p.click('.wb-pop .wb-item >> text=Zoom in');
    expect(await popup()).toEqual([]);
    // The list is exact: none of the key walking above may have run a host command.
    await expect.poll(() => p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'workbench').map((c: any) => c.args[0]))).toEqual(['zoomIn']);
    expect(await p.evaluate(() => document.activeElement?.matches('[data-input]'))).toBe(true);
  });

  it('closes the popup and redraws the bar when the page language changes', async () => {
    page = await open({ lang: 'en' });
    await page.click('.wb-btn >> text=Edit');
    expect(await page.locator('.wb-pop').count()).toBe(1);
    // The popup's rows were written in the old language, so the change closes it instead of
    // leaving mixed labels on the page.
    await speak(page, 'tr');
    await expect.poll(() => page!.locator('.wb-btn').allTextContents()).toEqual(['Dosya', 'Düzenle', 'Görünüm', 'Yardım']);
    expect(await page.locator('.wb-pop').count()).toBe(0);
    await page.click('.wb-btn >> text=Yardım');
    expect(await page.locator('.wb-pop .wb-label').first().textContent()).toBe('Belgeler');
    await speak(page, 'zh');
    await expect.poll(() => page!.locator('.wb-btn').allTextContents()).toEqual(['文件', '编辑', '视图', '帮助']);
  });
});

describe('history in the page', () => {
  it('goes back and forward over the shown sessions, with the find bar searching through the host', async () => {
    page = await open({ lang: 'en', titlebar: '1' });
    const p = page;
    await p.evaluate(() => {
      const r = (window as any).__road;
      for (const id of ['a', 'b']) r.activate(Object.assign(r.makeSess({ agentId: 'nubo', id, cwd: '/p', title: id.toUpperCase() }), { hasMessages: true }));
    });
    // Ctrl+[ walks the history of shown sessions, from `b` back to `a`.
    expect(await press(p, 'Control+BracketLeft')).toMatchObject({ prevented: true });
    await expect.poll(() => activeKey(p)).toBe('nubo:a');
    // Separators come as null in the menu's items and are filtered out before the lookup. The
    // argument picks the row: 0 for back, 1 for forward.
    const title = (id: number) => p.evaluate((i) => (window as any).CodeWorkbench.menuItems(2).filter(Boolean).find((x: any) => x.id === (i ? 'forward' : 'back')).enabled, id);
    expect([await title(0), await title(1)]).toEqual([true, true]);
    await press(p, 'Control+BracketRight');
    await expect.poll(() => activeKey(p)).toBe('nubo:b');

    // The sidebar's neighbours, wrapping over the two entries laid out.
    await press(p, 'Control+Alt+BracketRight');
    await expect.poll(() => activeKey(p)).toBe('nubo:a');
    await press(p, 'Control+Alt+BracketLeft');
    await expect.poll(() => activeKey(p)).toBe('nubo:b');
    // Moving by the sidebar also puts the focus on a session's entry there.
    expect(await p.evaluate(() => document.activeElement?.matches('[data-sessions] .sess'))).toBe(true);

    await p.evaluate(() => (window as any).__push('title', 'pinned'));
    // The expected text is the title `B` run together with the summary line, as `textContent` puts
    // no space between elements.
    await expect.poll(() => p.textContent('.wb-pin')).toBe('Bnubo · Ready');

    await press(p, 'Control+KeyF');
    await expect.poll(() => p.evaluate(() => document.activeElement?.matches('.wb-find-field'))).toBe(true);
    await p.keyboard.type('x');
    await p.keyboard.press('Enter');
    await p.click('.wb-find-btn >> text=↑');
    await p.keyboard.press('Escape');
    await expect.poll(() => p.locator('.wb-find').count()).toBe(0);
    const finds = await p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'workbench').map((c: any) => c.args));
    // Typing starts a search with `next` false; Enter and the arrow button continue it with `next`
    // true, forward and backward. Escape ends it with `stopFind`, which carries no argument.
    expect(finds).toEqual([
      ['find', { text: 'x', forward: true, next: false }],
      ['find', { text: 'x', forward: true, next: true }],
      ['find', { text: 'x', forward: false, next: true }],
      ['stopFind', undefined],
    ]);
  });
});
