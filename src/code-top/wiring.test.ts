// The Code page's input layer in Chromium on a scripted bridge, with the workbench in its least form
// so that no menu chord takes a key before the page's own handlers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../test/support/page-suite';
import { nuboUserAnswer, type BridgeHandler, type FakeOptions } from '../../test/support/road-page';

const suite = roadSuite({ leastWorkbench: true });
/**
 * Kept at module level so that the polling callbacks can read it. The tests assign a fresh page
 * through open() before using it.
 */
let page: Page | undefined;

/** Nubo on /p: each real session gets the next id, prompts end at once. */
function scripted(): BridgeHandler {
  // The counter belongs to one handler, so ids begin at s1 again for each opened page.
  let n = 0;
  return (op, args) => {
    if (op === 'call') {
      const [, method, params] = args as [string, string, any];
      // A session/new without _meta gets the fixed id "probe" and leaves the counter alone. The
      // first real session is therefore s1 however many probes ran before it.
      if (method === 'session/new') return { sessionId: params?._meta ? `s${++n}` : 'probe', configOptions: [] };
      if (method === 'session/prompt') return { stopReason: 'end_turn', _seq: 0 };
      if (method === '_nubo/sessions') return { sessions: [] };
      if (method === '_nubo/commands') return { commands: [] };
      // Any other method succeeds with an empty object, so the start sequence isn't stopped by an
      // unscripted call.
      return {};
    }
    // Null stands for no folder; the tests only look at whether the call was made.
    if (op === 'pickFolder') return null;
    // The third argument is the file's bytes as a number array, so its length is the size.
    if (op === 'attach') return { name: args[0], mime: args[1], size: (args[2] as number[]).length, path: `/tmp/${args[0]}` };
    return nuboUserAnswer(op);
  };
}

const OPEN: FakeOptions = { storage: { 'nubo-project': '/p', 'nubo-recents': ['/p'] } };

async function open(opts: FakeOptions = {}): Promise<Page> {
  // The storage is merged on its own after the other options. Otherwise a case that passes only
  // nubo-enter-send would replace the whole storage and lose the project /p.
  const p = await suite.open(scripted(), { ...OPEN, ...opts, storage: { ...OPEN.storage, ...opts.storage } });
  // Waits until the project is set and the probe has left its mark in the state. Acting sooner
  // would mix a test's own calls with those of the start.
  await p.waitForFunction(() => (window as any).__road?.S.project === '/p' && (window as any).__road.S.probe);
  return p;
}

/**
 * The operation name is passed as an argument because the function runs inside the page and cannot
 * see variables of the test.
 */
const ops = (p: Page, op: string): Promise<any[][]> => p.evaluate((o) => (window as any).__calls.filter((c: any) => c.op === o).map((c: any) => c.args), op);
/**
 * Gives the session id of each prompt, not its text, so a test can tell both how many were sent
 * and where they went.
 */
const prompts = (p: Page): Promise<string[]> =>
  p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'call' && c.args[1] === 'session/prompt').map((c: any) => c.args[2].sessionId));

/** A shown session s9, busy or not, with a pending request that offers the given option kinds. */
async function session(p: Page, o: { busy?: boolean; ask?: string[] } = {}): Promise<void> {
  await p.evaluate((o) => {
    const r = (window as any).__road;
    const s = r.makeSess({ agentId: 'nubo', id: 's9', cwd: '/p' });
    r.activate(s);
    // Marks the session busy without sending a prompt. Nothing ends this turn by itself, so it
    // stays busy until the page acts, and the list of prompts stays empty.
    if (o.busy) r.setBusy(s, true);
    if (o.ask) {
      // The option id equals its kind, so an expected answer such as reject_once shows directly
      // which kind was chosen.
      const options = o.ask.map((kind: string) => ({ optionId: kind, kind, name: kind }));
      // The request comes through the bridge's push path, as one from the host would, and names s9
      // so that it lands in the shown session.
      (window as any).__push('request', { agentId: 'nubo', id: 7, method: 'session/request_permission', params: { sessionId: 's9', toolCall: { toolCallId: 't1', title: 'Edit' }, options } });
    }
  }, o);
}

/**
 * The third argument of a respond call is the answer itself, the part these tests compare.
 */
const responds = async (p: Page): Promise<unknown[]> => (await ops(p, 'respond')).map((a) => a[2]);
const cancels = async (p: Page): Promise<number> => (await ops(p, 'cancel')).length;

describe('keyboard', () => {
  const cases: Array<{ name: string; opts?: FakeOptions; run(p: Page): Promise<void> }> = [
    {
      name: 'Escape with the slash list open only closes the list',
      // Three things could claim this Escape: the open list, the pending request and the busy
      // turn. No response and no cancel show that the list took the key alone.
      async run(p) {
        await session(p, { busy: true, ask: ['allow_once', 'reject_once'] });
        await p.focus('[data-input]');
        await p.keyboard.type('/');
        await p.locator('[data-slash]').waitFor();
        await p.keyboard.press('Escape');
        expect(await p.locator('[data-slash]').isHidden()).toBe(true);
        expect([await responds(p), await cancels(p)]).toEqual([[], 0]);
      },
    },
    {
      name: 'Escape with a pending request rejects once, a second Escape stops the turn',
      // Nothing is focused here, so the key has to work at page level and not just inside the
      // composer.
      async run(p) {
        await session(p, { busy: true, ask: ['allow_once', 'reject_once'] });
        await p.keyboard.press('Escape');
        expect([await responds(p), await cancels(p)]).toEqual([[{ outcome: { outcome: 'selected', optionId: 'reject_once' } }], 0]);
        // The answered request no longer stands in the way and the session is still busy, so the
        // same key now reaches the turn.
        await p.keyboard.press('Escape');
        expect(await cancels(p)).toBe(1);
      },
    },
    {
      name: 'Enter with a pending request allows once even with enter-sends off',
      opts: { storage: { 'nubo-enter-send': false } },
      // The reject option is listed first on purpose. An answer of allow_once shows that the
      // choice goes by kind and not by position.
      async run(p) {
        await session(p, { busy: true, ask: ['reject_once', 'allow_once'] });
        await p.focus('[data-input]');
        await p.keyboard.press('Enter');
        expect(await responds(p)).toEqual([{ outcome: { outcome: 'selected', optionId: 'allow_once' } }]);
      },
    },
    {
      name: 'Enter does nothing when the request offers no allow-once, and the text stays',
      // Without an allow-once option, Enter must neither pick another option nor fall through to
      // sending. The kept text shows that it wasn't taken as a prompt either.
      async run(p) {
        await session(p, { busy: true, ask: ['reject_once'] });
        await p.fill('[data-input]', 'keep me');
        await p.press('[data-input]', 'Enter');
        expect([await responds(p), await prompts(p), await p.inputValue('[data-input]')]).toEqual([[], [], 'keep me']);
      },
    },
    {
      name: 'with enter-sends off Enter breaks the line and mod+Enter sends',
      opts: { storage: { 'nubo-enter-send': false } },
      // No session is shown in this case, so sending creates one, and the scripted handler names
      // it s1.
      async run(p) {
        await p.fill('[data-input]', 'one');
        await p.press('[data-input]', 'Enter');
        expect(await p.inputValue('[data-input]')).toBe('one\n');
        expect(await prompts(p)).toEqual([]);
        await p.press('[data-input]', 'Control+Enter');
        // Polled because the prompt goes out only after the asynchronous session/new has answered.
        await expect.poll(() => prompts(p)).toEqual(['s1']);
      },
    },
    {
      name: 'submit with an empty composer on a busy turn stops it',
      async run(p) {
        await session(p, { busy: true });
        // requestSubmit raises the submit event that the page listens to; the form's submit()
        // would bypass it.
        await p.evaluate(() => document.querySelector<HTMLFormElement>('[data-composer]')!.requestSubmit());
        expect([await cancels(p), await prompts(p)]).toEqual([1, []]);
      },
    },
    {
      name: 'in the terminal body mod+K, N and O do nothing and mod+` toggles',
      // The terminal is revealed by hand and a plain textarea plays its input field, so the key
      // rules are tested without a running shell.
      async run(p) {
        await session(p);
        await p.evaluate(() => {
          document.querySelector('[data-term]')!.removeAttribute('hidden');
          const field = document.createElement('textarea');
          document.querySelector('[data-term-body]')!.appendChild(field);
          field.focus();
        });
        // Two chords use Control and one uses Meta, so both forms of the modifier are covered.
        for (const k of ['Control+K', 'Control+N', 'Meta+O']) await p.keyboard.press(k);
        // s9 still being active rules out the new-session chord, and the absence of an open dialog
        // rules out the palette. The empty pickFolder list below rules out the open-folder chord.
        expect(await p.evaluate(() => [(window as any).__road.S.active?.id, !!document.querySelector('dialog[open]')])).toEqual(['s9', false]);
        expect(await ops(p, 'pickFolder')).toEqual([]);
        await p.keyboard.press('Control+`');
        // It was made visible above, so one toggle has to hide it.
        expect(await p.locator('[data-term]').isHidden()).toBe(true);
      },
    },
    {
      name: 'mod+K opens the palette and closes it when open',
      async run(p) {
        await p.keyboard.press('Control+K');
        expect(await p.evaluate(() => document.querySelector<HTMLDialogElement>('[data-search-dialog]')!.open)).toBe(true);
        await p.keyboard.press('Control+K');
        expect(await p.evaluate(() => document.querySelector<HTMLDialogElement>('[data-search-dialog]')!.open)).toBe(false);
      },
    },
  ];
  it.each(cases)('$name', async ({ opts, run }) => {
    page = await open(opts);
    await run(page);
  });
});

describe('listeners', () => {
  // Returns a reader for the given dialog. A selector that matches nothing reads as false, so a
  // missing dialog fails its row instead of throwing.
  const isOpen = (sel: string) => (p: Page) => p.evaluate((s) => !!document.querySelector<HTMLDialogElement>(s)?.open, sel);
  const popShown = (p: Page) => p.locator('[data-popover]').isVisible();
  // Each row is a selector to click, a reader for the effect, and the value that reader must
  // reach. The effect is polled, so handlers that finish later also fit.
  const rows: Array<[selector: string, effect: (p: Page) => Promise<unknown>, expected: unknown]> = [
    ['[data-new]', (p) => p.evaluate(() => (window as any).__road.S.active), null],
    ['[data-side-collapse]', (p) => ops(p, 'setSidebar'), [[true]]],
    ['[data-project-add]', (p) => ops(p, 'pickFolder'), [[]]],
    ['[data-reveal]', (p) => ops(p, 'open'), [['/p', 'open']]],
    ['[data-at]', (p) => p.inputValue('[data-input]'), '@'],
    ['[data-wt-toggle]', (p) => p.evaluate(() => localStorage.getItem('nubo-wt')), 'true'],
    ['[data-chip="explain"]', (p) => prompts(p), ['s9']],
    ['[data-search-open]', isOpen('[data-search-dialog]'), true],
    ['[data-remote-open]', isOpen('[data-remote-dialog]'), true],
    ['[data-skills-open]', isOpen('[data-skills-dialog]'), true],
    ['[data-term-toggle]', (p) => p.locator('[data-term]').isVisible(), true],
    ['[data-panel-toggle="files"]', (p) => p.evaluate(() => document.querySelector('[data-app]')!.classList.contains('has-panel')), true],
    ['[data-menu="agent"]', popShown, true],
    ['[data-crumb-btn]', popShown, true],
    ['[data-account]', popShown, true],
  ];
  it.each(rows)('%s reaches its handler', async (sel, effect, expected) => {
    page = await open();
    // With s9 shown, null after the new-session click is a real change, and the chip has an
    // existing session to send its prompt to.
    await session(page);
    // Emptied in place, so the recorder keeps writing to the same array. Calls made during the
    // start then cannot satisfy a row.
    await page.evaluate(() => ((window as any).__calls.length = 0));
    await page.click(sel);
    await expect.poll(() => effect(page!)).toEqual(expected);
  });

  it('the sidebar’s new-session row starts a new session instead of continuing the last one', async () => {
    page = await open();
    await page.fill('[data-input]', 'first');
    await page.press('[data-input]', 'Enter');
    await expect.poll(() => prompts(page!)).toEqual(['s1']);
    // Without this click the second text would go to s1 again; the expected s2 proves that a new
    // session was made.
    await page.click('[data-new]');
    await page.fill('[data-input]', 'second');
    await page.press('[data-input]', 'Enter');
    await expect.poll(() => prompts(page!)).toEqual(['s1', 's2']);
  });
});

describe('paste and drop', () => {
  it('plain text pastes normally; a nameless PNG is one attachment and no text', async () => {
    page = await open();
    const paste = (withPng: boolean) =>
      page!.evaluate((withPng) => {
        const dt = new DataTransfer();
        // The file has an empty name, so the page has to make one up. The name expected below is
        // gorsel-, digits and .png.
        if (withPng) dt.items.add(new File([new Uint8Array([137, 80, 78, 71])], '', { type: 'image/png' }));
        else dt.setData('text/plain', 'hello');
        // A scripted event has no default action, so the browser inserts nothing here. Whether the
        // page cancelled it is what tells normal pasting from handling.
        const e = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true });
        document.querySelector('[data-input]')!.dispatchEvent(e);
        return e.defaultPrevented;
      }, withPng);
    // Not cancelled means that a real paste of text would be left to the browser.
    expect(await paste(false)).toBe(false);
    expect(await paste(true)).toBe(true);
    // Polled because the attachment is sent after the paste event has returned. Comparing the
    // whole array also proves that there is exactly one.
    await expect.poll(async () => (await ops(page!, 'attach')).map((a) => a[0])).toEqual([expect.stringMatching(/^gorsel-\d+\.png$/)]);
    expect(await page.inputValue('[data-input]')).toBe('');
  });

  it('a text drag shows no frame; a leave onto a child keeps the frame, a leave outside drops it', async () => {
    page = await open();
    const result = await page.evaluate(() => {
      const form = document.querySelector<HTMLElement>('[data-composer]')!;
      const field = document.querySelector('[data-input]')!;
      // For dragleave, relatedTarget is the element the pointer moves onto. It is what separates a
      // move to a child from really leaving the form.
      const drag = (type: string, kind: 'text' | 'file', relatedTarget: Element | null = null) => {
        const dt = new DataTransfer();
        if (kind === 'text') dt.setData('text/plain', 'x');
        else dt.items.add(new File(['x'], 'a.txt', { type: 'text/plain' }));
        const e = new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true, relatedTarget });
        form.dispatchEvent(e);
        // The pair is whether the page cancelled the event and whether the frame is shown
        // afterwards. A browser allows a drop only where dragover is cancelled.
        return [e.defaultPrevented, form.classList.contains('is-drop')];
      };
      // The order matters, since the four events share one form. The file dragover raises the
      // frame, the leave onto the input must keep it, and the leave to the body must remove it.
      return [drag('dragover', 'text'), drag('dragover', 'file'), drag('dragleave', 'file', field), drag('dragleave', 'file', document.body)];
    });
    expect(result).toEqual([
      [false, false],
      [true, true],
      [false, true],
      [false, false],
    ]);
  });
});

describe('grips', () => {
  it('the panel stops at 300 and 760, stores whole pixels, and a double click stores 0', async () => {
    page = await open();
    await page.click('[data-panel-toggle="files"]');
    const grip = page.locator('[data-review] > .review-grip');
    const drag = async (dx: number) => {
      // Measured again for each drag, because the previous one moved the grip.
      const box = (await grip.boundingBox())!;
      await page!.mouse.move(box.x + 4, box.y + 100);
      await page!.mouse.down();
      // Several intermediate moves, so the width passes through the drag handler and doesn't
      // arrive in one jump.
      await page!.mouse.move(box.x + 4 + dx, box.y + 100, { steps: 4 });
      await page!.mouse.up();
      return page!.evaluate(() => [localStorage.getItem('nubo-review-w'), document.querySelector('[data-app]')!.classList.contains('is-resizing')]);
    };
    // Moving right narrows the panel. A drag of 1,000 px overshoots either way, so the stored
    // values are the limits 300 and 760.
    expect(await drag(1_000)).toEqual(['300', false]);
    expect(await drag(-1_000)).toEqual(['760', false]);
    // From 760, a move of 120.5 px leaves 639.5, which is not whole. The pattern accepts digits
    // only, so the value must be rounded before it is stored.
    expect(await drag(120.5)).toEqual([expect.stringMatching(/^\d+$/), false]);
    await grip.dblclick();
    // The stored 0 goes with an empty inline width, which leaves the width to the style sheet.
    expect(await page.evaluate(() => [localStorage.getItem('nubo-review-w'), document.querySelector<HTMLElement>('[data-review]')!.style.width])).toEqual(['0', '']);
  });

  it('on a 300 px high window the terminal keeps 120', async () => {
    page = await open();
    await page.setViewportSize({ width: 1000, height: 300 });
    await page.click('[data-term-toggle]');
    const box = (await page.locator('[data-term-grip]').boundingBox())!;
    await page.mouse.move(box.x + 50, box.y + 3);
    await page.mouse.down();
    // Dragging to the top edge asks for nearly the full 300 px, yet the stored height must be 120.
    await page.mouse.move(box.x + 50, 0, { steps: 4 });
    await page.mouse.up();
    // The inner quotes belong to the value: the height is stored as a JSON string with its unit,
    // unlike the panel's bare number.
    expect(await page.evaluate(() => localStorage.getItem('nubo-term-h'))).toBe('"120px"');
  });
});

describe('pushes and clicks', () => {
  it('a process exit writes the grey line into its tab; a partial remote state keeps the old fields', async () => {
    page = await open();
    const out = await page.evaluate(() => {
      const r = (window as any).__road;
      const written: string[] = [];
      // A hand-made tab with the least a handler needs: the write function collects the output and
      // the fit does nothing.
      r.terminal.TM.tabs.push({ id: 3, exited: false, shell: 'bash', cwd: '/p', pane: document.createElement('div'), fit: { fit() {} }, term: { write: (d: string) => written.push(d), options: {} } });
      // No tab has id 4, so this exit must write nothing; the single line expected below comes
      // from the push for id 3.
      (window as any).__push('pty.exit', { id: 4, code: 1 });
      (window as any).__push('pty.exit', { id: 3, code: 3 });
      r.remote.RM.st = { enabled: true, status: 'on', pairUrl: 'https://x.test/p', name: 'desk' };
      // Only the status is pushed. Replacing the whole state instead of merging would lose
      // enabled, pairUrl and name.
      (window as any).__push('remote.state', { status: 'connecting' });
      return { written, exited: r.terminal.TM.tabs[0].exited, st: r.remote.RM.st, dot: document.querySelector('[data-remote-dot]')!.className };
    });
    expect(out).toEqual({
      written: ['\r\n\x1b[90m[process exited: 3]\x1b[0m\r\n'],
      exited: true,
      st: { enabled: true, status: 'connecting', pairUrl: 'https://x.test/p', name: 'desk' },
      dot: 'rdot wait',
    });
  });

  it('a design link and a design file open the import with their messages', async () => {
    page = await open();
    // Sends one design push and reads back whether the dialog is open, the source field and the
    // message, all in one step.
    const drop = (d: unknown) =>
      page!.evaluate((d) => {
        (window as any).__push('design', d);
        return [document.querySelector<HTMLDialogElement>('[data-design-dialog]')!.open, document.querySelector<HTMLInputElement>('[data-design-src]')!.value, document.querySelector('[data-design-msg]')!.textContent];
      }, d);
    expect(await drop({ url: 'https://design.test/h/1' })).toEqual([
      true,
      'https://design.test/h/1',
      'A handoff link arrived from Orvane Design. Add an extra request if you like, then Apply to project.',
    ]);
    // The dialog is still open from the link, so this also shows that a second push replaces both
    // the source and the message.
    expect(await drop({ file: '/tmp/export.zip' })).toEqual([true, '/tmp/export.zip', 'The Orvane Design export was downloaded. Press Apply to project.']);
  });

  it('code copy puts the code on the clipboard, and the label returns after 1,500 ms', async () => {
    page = await open({ clock: true });
    // The clock is stopped at a point ahead of the present, as it can't go back. From here page
    // timers advance only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => {
      (window as any).__copied = [];
      // The clipboard call is replaced by a recorder, so the test needs neither permission nor the
      // real clipboard.
      navigator.clipboard.writeText = async (t: string) => void (window as any).__copied.push(t);
      // The code block is rendered and placed by hand, with the class for a page that has
      // messages, so no conversation has to be run first.
      const frag = (window as any).OVMD.renderFragment('```js\nconst a = 1;\n```');
      document.querySelector('[data-messages-host]')!.appendChild(frag);
      document.querySelector('[data-app]')!.classList.add('has-messages');
    });
    const btn = page.locator('[data-code-copy]');
    const label = () => btn.evaluate((b) => [b.lastElementChild!.textContent, b.querySelector('use')!.getAttribute('href')]);
    await btn.click();
    await expect.poll(label).toEqual(['Copied', '#i-check']);
    // The copied text is the code alone, without the fences, the language name or a closing line
    // break.
    expect(await page.evaluate(() => (window as any).__copied)).toEqual(['const a = 1;']);
    // 1,499 ms is just short of the limit and two more make 1,501, so the pair pins the return of
    // the label to 1,500.
    await page.clock.runFor(1_499);
    expect((await label())[0]).toBe('Copied');
    await page.clock.runFor(2);
    expect(await label()).toEqual(['Copy', '#i-copy']);
  });
});

describe('code burst', () => {
  /** A point of the empty conversation where a press may start a burst. */
  const emptyPoint = (p: Page) =>
    p.evaluate(() => {
      // The exclusion list is read from the page itself, so the search follows the same rule as
      // the click handler.
      const skip = (window as any).__road.wiring.FX_SKIP;
      const main = document.querySelector('main.main')!.getBoundingClientRect();
      // Walks a 20 px grid, starting 60 px below the top of the main area, and returns the first
      // point whose topmost element is inside it and not excluded. Null means that no such point
      // exists.
      for (let y = main.top + 60; y < main.bottom; y += 20) {
        for (let x = main.left + 20; x < main.right; x += 20) {
          const t = document.elementFromPoint(x, y);
          if (t && t.closest('main.main') && !t.closest(skip)) return { x, y };
        }
      }
      return null;
    });
  const layers = (p: Page) => p.locator('main.main > .code-fx').count();

  it('at most three layers at once, none from the composer, a button or the banner, each gone after 2,800 ms', async () => {
    page = await open({ clock: true });
    // With time stopped, no layer can expire between the clicks, so the count depends on the limit
    // alone.
    await page.clock.pauseAt(Date.now() + 60_000);
    const at = (await emptyPoint(page))!;
    expect(at).not.toBeNull();
    // Four clicks for three layers: the fourth must not add one beyond the limit.
    for (let i = 0; i < 4; i++) await page.mouse.click(at.x, at.y);
    expect(await layers(page)).toBe(3);
    await page.clock.runFor(2_800);
    expect(await layers(page)).toBe(0);
    // The comma expression makes the result undefined, so whatever banner returns need not be
    // passed out of the page.
    await page.evaluate(() => ((window as any).__road.banner('Heads up'), undefined));
    // The force option skips Playwright's checks that the element is ready for a click, so the
    // press is made even on a control that isn't enabled.
    for (const sel of ['[data-input]', '[data-send]', '[data-engine-text]']) await page.click(sel, { force: true });
    expect(await layers(page)).toBe(0);
    // A control press: the same point still gives a layer, so the zero above came from the targets
    // and not from a listener that had stopped.
    await page.mouse.click(at.x, at.y);
    expect(await layers(page)).toBe(1);
  });

  it('plays nothing under reduced motion', async () => {
    page = await open();
    // The preference changes after the page has loaded, so the test passes only if it still takes
    // effect then.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // A point where a press could otherwise start a burst; without it, a count of zero would prove
    // nothing.
    const at = (await emptyPoint(page))!;
    await page.mouse.click(at.x, at.y);
    expect(await layers(page)).toBe(0);
  });
});
