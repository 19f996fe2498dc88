// Tool-call and permission cards in real Chromium, fed by a scripted bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { streamSuite } from '../../test/support/page-suite';

/**
 * Assigned by the callback given to streamSuite below. The helpers read it only when called, so
 * they belong inside a test body, not at describe level.
 */
let page: Page;
streamSuite((p) => (page = p));

type Ev = Record<string, unknown>;

/**
 * Pushes tool updates into the page through the scripted bridge. The session and list travel as an
 * argument because a function given to page.evaluate runs in the browser and can't see variables
 * of this module. Everything passed must therefore be serializable.
 */
function tool(sessionId: string, list: Ev[], agentId = 'nubo') {
  return page.evaluate(
    ({ sessionId, list, agentId }) => {
      // Numbering restarts at 1 on each call, so two calls for the same session send the same seq
      // values again.
      let seq = 1;
      // The kind is tool_call_update unless a list entry overrides it through the spread. No test
      // sends a separate creating event, so each card here also proves that an update for an
      // unknown id creates one.
      for (const u of list) (window as any).nubo.push('update', { agentId, sessionId, seq: seq++, update: { sessionUpdate: 'tool_call_update', ...u } });
    },
    { sessionId, list, agentId },
  );
}

/**
 * Pushes a permission request. The id sits beside params, not inside them, and is the value that
 * must come back in the matching respond entry. The fields of params are spread after sessionId,
 * so a sessionId in there would win.
 */
function request(sessionId: string, id: number | string, params: Ev = {}, agentId = 'nubo') {
  return page.evaluate(
    ({ sessionId, id, params, agentId }) =>
      (window as any).nubo.push('request', { agentId, id, method: 'session/request_permission', params: { sessionId, ...params } }),
    { sessionId, id, params, agentId },
  );
}

/**
 * Returns the calls the page made on the bridge, each an array with the method name first, such as
 * ['open', path]. Tests compare the entire log, so an extra or reordered call fails them.
 */
const sent = () => page.evaluate(() => (window as any).nubo.sent as unknown[][]);

/** What a card shows: verb, target, counts, status icon, open body. */
function card(sessionId: string, id: string, agentId = 'nubo') {
  // Sessions are keyed by agent and session id together, for example "nubo:d". The lookup throws
  // inside the page when the session or the card doesn't exist, so a missing card fails the test
  // rather than giving blank values.
  return page.evaluate(
    ({ key, id }) => {
      const c = (window as any).fx.state.S.sessions.get(key).tools.get(id);
      return {
        verb: c.el.querySelector('.tool-verb').textContent,
        target: c.el.querySelector('.tool-target').textContent,
        counts: c.el.querySelector('.tool-counts').textContent,
        status: c.el.querySelector('.tool-status use').getAttribute('href'),
        open: !c.body.hidden,
        expanded: c.head.getAttribute('aria-expanded'),
      };
    },
    { key: `${agentId}:${sessionId}`, id },
  );
}

/**
 * The names differ from the standard labels on purpose of comparison: "Yes please" against "Allow"
 * tells which set a card shows. The kind picks a button's role, while the optionId is what goes
 * back in the answer.
 */
const OPTIONS = [
  { optionId: 'ok', name: 'Yes please', kind: 'allow_once' },
  { optionId: 'all', name: 'Always', kind: 'allow_always' },
  { optionId: 'no', name: 'No thanks', kind: 'reject_once' },
];

describe('tool cards', () => {
  it('shows verb and target by the tool rules', async () => {
    // Each row holds an update, the expected verb and the expected target. Paths below /work/app
    // lose that prefix and /elsewhere/x.ts stays whole. The hooks text "lint, blank, format, test"
    // counts as 3 because blank lines are dropped. A title on a tool without a known verb takes
    // the verb's place and suppresses the target, even with a path in the input.
    const cases: Array<[Ev, string, string]> = [
      [{ name: 'read_file', rawInput: { path: '/work/app/src/main.ts' } }, 'Read', 'src/main.ts'],
      [{ name: 'read_file', rawInput: { file_path: '/elsewhere/x.ts' } }, 'Read', '/elsewhere/x.ts'],
      [{ name: 'run_command', rawInput: { command: ['npm', 'run', 'test'] } }, 'Run', 'npm run test'],
      [{ name: 'hooks', rawInput: { command: 'lint\n\nformat\ntest\n' } }, 'Project hooks', '3 commands'],
      [{ name: 'hooks', rawInput: { command: 'lint' } }, 'Project hooks', '1 command'],
      [{ name: 'task', rawInput: { prompt: 'Find the tests\nthen more' } }, 'Sub-agent', 'explore · Find the tests'],
      [{ name: 'lsp', rawInput: { operation: 'refs', query: 'load', path: '/work/app/a.ts' } }, 'Code intel', 'refs load · a.ts'],
      [{ name: 'grep', rawInput: {}, locations: [{ path: '/work/app/b.ts' }, { path: '/work/app/c.ts' }] }, 'Search', 'b.ts'],
      [{ name: 'mcp_call', rawInput: { server: 'github', tool: 'issues' } }, 'MCP', 'github/issues'],
      [{ name: 'my_tool', title: 'Do <b>it</b>', rawInput: { path: '/work/app/x' } }, 'Do <b>it</b>', ''],
      [{ name: 'my_tool', rawInput: { url: 'https://e.x' } }, 'my_tool', 'https://e.x'],
      [{ rawInput: {} }, 'Tool', ''],
    ];
    await page.evaluate(() => (window as any).fx.session('nubo', 't'));
    // Every row gets its own id, c0, c1 and so on, because a shared id would merge the rows into
    // one card and leave fields of earlier rows behind.
    await tool('t', cases.map(([u], i) => ({ toolCallId: `c${i}`, ...u })));
    for (const [i, [, verb, target]] of cases.entries()) {
      expect(await card('t', `c${i}`)).toMatchObject({ verb, target });
    }
  });

  it('a card with two diffs shows both blocks with summed counts and records the changed files', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 'd'));
    // The first diff changes one line, giving +1 and −1. The second has null as old text, so its
    // two lines are pure additions. Summed, the card must read +3 and −1.
    const diffs = [
      { type: 'diff', path: '/work/app/a.txt', oldText: 'one\ntwo\n', newText: 'one\n2\n' },
      { type: 'diff', path: '/work/app/new.txt', oldText: null, newText: 'x\ny\n' },
    ];
    await tool('d', [{ toolCallId: 'e1', kind: 'edit', name: 'edit_file', status: 'in_progress', rawInput: { path: '/work/app/a.txt' }, content: diffs }]);
    // The sign before the removals is U+2212, not a hyphen, so a hyphen typed here would never
    // match. The card opens unasked because it holds diffs and hasn't failed.
    expect(await card('d', 'e1')).toMatchObject({ counts: '+3\u22121', status: '#i-loader', open: true, expanded: 'true' });
    // An edit still in progress isn't a changed file yet; only the completed status records it.
    expect(await page.evaluate(() => (window as any).fx.state.S.sessions.get('nubo:d').files.size)).toBe(0);
    // This update carries no content, so the card must keep the diffs it received earlier and
    // record them now that the status is completed.
    await tool('d', [{ toolCallId: 'e1', status: 'completed' }]);
    // the same file edited again keeps its first old text and takes the newest new text
    await tool('d', [{ toolCallId: 'e2', kind: 'edit', status: 'completed', content: [{ type: 'diff', path: '/work/app/a.txt', oldText: 'one\n2\n', newText: 'one\n3\n' }] }]);
    const state = await page.evaluate(() => {
      const s = (window as any).fx.state.S.sessions.get('nubo:d');
      const c = s.tools.get('e1');
      return {
        blocks: Array.from(c.body.querySelectorAll('.diff-head b')).map((b: any) => b.textContent),
        rows: c.body.querySelectorAll('.dl.add').length,
        files: [...s.files.values()],
        badge: document.querySelector('[data-changes-count]')!.textContent,
      };
    });
    // The three added rows are "2", "x" and "y". For a.txt the old text comes from e1 and the new
    // text from e2, so the record spans both edits, and the badge counts two paths although three
    // diffs were completed.
    expect(state).toEqual({
      blocks: ['a.txt', 'new.txt'],
      rows: 3,
      files: [
        { path: '/work/app/a.txt', oldText: 'one\ntwo\n', newText: 'one\n3\n' },
        { path: '/work/app/new.txt', oldText: null, newText: 'x\ny\n' },
      ],
      badge: '2',
    });
    // Clicks the first match, which is the button of a.txt in card e1. The bridge must get the
    // full path, not the shortened one on screen, and the click must not fold the card.
    await page.click('.tool [title="Open file"]');
    expect(await sent()).toEqual([['open', '/work/app/a.txt']]);
    expect((await card('d', 'e1')).open).toBe(true);
  });

  it('a denied edit shows the x icon and "denied", stays closed and is no changed file; a failed one opens', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 'x'));
    // Both cards get the same diff, so the differences in icon, counts and open state come from
    // the denied flag alone, and the diagnostics label from its own field.
    const content = [{ type: 'diff', path: '/work/app/a.txt', oldText: 'a\n', newText: 'b\n' }];
    await tool('x', [
      { toolCallId: 'e', kind: 'edit', status: 'failed', rawOutput: { denied: true, diagnostics: { tool: 'tsc', output: 'TS2322' } }, content },
      { toolCallId: 'f', kind: 'edit', status: 'failed', content },
    ]);
    // "deniedtsc" is two pieces read as one text: the word that replaces +1 −1, then the label of
    // the tool that reported the diagnostics. Both cards have status failed, but denial outranks
    // it for the icon and keeps the body closed.
    expect(await card('x', 'e')).toMatchObject({ counts: 'deniedtsc', status: '#i-x', open: false });
    expect(await card('x', 'f')).toMatchObject({ counts: '+1\u22121', status: '#i-warn', open: true });
    const info = await page.evaluate(() => {
      const s = (window as any).fx.state.S.sessions.get('nubo:x');
      return { files: s.files.size, denied: s.tools.get('e').el.hasAttribute('data-denied'), tip: s.tools.get('e').el.querySelector('.dg').title };
    });
    // Neither card reached completed, so no file is recorded.
    expect(info).toEqual({ files: 0, denied: true, tip: 'Check failed — the agent will fix it\nTS2322' });
  });

  it('command output that grows keeps one output block; the user’s toggle wins from then on', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 'o'));
    // Wraps a string as one text entry of a tool call's content list.
    const out = (text: string) => [{ type: 'content', content: { type: 'text', text } }];
    await tool('o', [{ toolCallId: 'r', kind: 'execute', name: 'run_command', status: 'in_progress', rawInput: { command: 'npm test' }, content: out('line 1') }]);
    await tool('o', [{ toolCallId: 'r', content: [...out('line 1'), ...out('line 2'), { type: 'content', content: { type: 'image', mimeType: 'image/svg+xml', data: 'AAAA' } }] }]);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('.tool pre.out')).map((p) => p.textContent))).toEqual(['line 1\nline 2']);
    expect(await page.locator('.tool .shots').count()).toBe(0);
    // The running command opened its card by itself, so this click closes it and marks the card as
    // toggled by the user.
    await page.click('.tool-head');
    // A failed command would normally open its card. It must stay closed after the user's click,
    // yet the body behind it is still repainted, and the PNG still appears as a screenshot.
    await tool('o', [{ toolCallId: 'r', status: 'failed', content: [...out('boom'), { type: 'content', content: { type: 'image', mimeType: 'image/png', data: 'iVBORw0KGgo=' } }] }]);
    expect(await card('o', 'r')).toMatchObject({ open: false, status: '#i-warn' });
    expect(await page.locator('.tool .shots img[alt="Screenshot"]').count()).toBe(1);
  });
});

describe('permission cards', () => {
  it('puts the buttons inside the tool card, with the standard labels in a Nubo session', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 'p'));
    await tool('p', [{ toolCallId: 'e', kind: 'edit', status: 'pending', rawInput: { path: '/work/app/a' } }]);
    // The toolCallId matches the card made just before, which is what places the question inside
    // that card. The risk text travels in the request's _meta.
    await request('p', 1, { toolCall: { toolCallId: 'e' }, options: OPTIONS, _meta: { nubo: { risk: 'deletes files' } } });
    const shown = await page.evaluate(() => {
      const ask = document.querySelector('.tool .ask')!;
      return {
        title: ask.querySelector('.ask-title')!.textContent,
        risk: ask.querySelector('.ask-risk')?.textContent,
        cmd: ask.querySelector('.ask-cmd'),
        buttons: Array.from(ask.querySelectorAll('.ask-actions button')).map((b) => b.textContent),
        focused: document.activeElement?.textContent,
        hint: document.querySelector('[data-hint]')!.textContent,
      };
    });
    // The names from OPTIONS give way to the standard labels here. Key names are part of the
    // button text, hence "AllowEnter" and "RejectEsc". The allow button must hold the focus as
    // soon as the card appears.
    expect(shown).toEqual({
      title: 'Orvane™ wants to edit this file',
      risk: 'Auto mode flagged this as risky: deletes files',
      cmd: null,
      buttons: ['AllowEnter', 'Always allow', 'RejectEsc'],
      focused: 'AllowEnter',
      hint: 'Waiting for approval · Enter allow · Esc reject',
    });
    // The solid button is the allow_once one, as the optionId "ok" in the answer shows. Answering
    // must also remove the card.
    await page.click('.ask .btn.solid');
    expect(await sent()).toEqual([['respond', 'nubo', 1, { outcome: { outcome: 'selected', optionId: 'ok' } }]]);
    expect(await page.locator('.ask').count()).toBe(0);
  });

  it('a write waiting for approval shows the start of its additions, not only its removals', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 'w'));
    // two lines of a 1,500-line file: shown as 1,498 removals and 1,498 additions, more than the rows allow
    const lines = Array.from({ length: 1500 }, (_, i) => `line ${i + 1}`);
    const next = lines.map((l, i) => (i === 1 || i === 1498 ? l.toUpperCase() : l));
    const content = [{ type: 'diff', path: '/work/app/big.txt', oldText: lines.join('\n'), newText: next.join('\n') }];
    await tool('w', [{ toolCallId: 'big', kind: 'edit', name: 'write_file', status: 'pending', rawInput: { path: '/work/app/big.txt' }, content }]);
    await request('w', 7, { toolCall: { toolCallId: 'big' }, options: OPTIONS });
    const shown = await page.evaluate(() => {
      const c = (window as any).fx.state.S.sessions.get('nubo:w').tools.get('big');
      const body = c.body as HTMLElement;
      return {
        open: !body.hidden,
        ask: !!c.el.querySelector('.ask'),
        removed: body.querySelectorAll('.dl.del').length,
        added: body.querySelectorAll('.dl.add').length,
        firstAdded: body.querySelector('.dl.add .c')?.textContent,
        more: Array.from(body.querySelectorAll('.dl.gap')).map((g) => g.textContent),
      };
    });
    // The rows are shared between both sides: 300 + 1,198 and 299 + 1,199 each make 1,498. If
    // removals could use up the whole allowance, a person would approve the write without seeing
    // any of the new text.
    expect(shown).toEqual({
      open: true,
      ask: true,
      removed: 300,
      added: 299,
      firstAdded: 'LINE 2',
      more: ['… 1,198 more removed', '… 1,199 more added', '⋯'],
    });
    // The header counts the complete diff, not just the rows that were rendered.
    expect((await card('w', 'big')).counts).toBe('+1498\u22121498');
  });

  it('an outside agent’s card without a tool card shows the command and the agent’s own labels', async () => {
    await page.evaluate(() => (window as any).fx.session('relka-acp', 'q'));
    // No card has the id "none", so the question can't go inside one and must carry the command
    // itself. The request id is a string here, where the other tests use numbers.
    await request('q', 'r1', { toolCall: { toolCallId: 'none', kind: 'execute', rawInput: { command: ['rm', '-rf', '<dist>'] } }, options: OPTIONS }, 'relka-acp');
    const shown = await page.evaluate(() => {
      const s = (window as any).fx.state.S.sessions.get('relka-acp:q');
      // The question has to be the last element of the session's own stream.
      const ask = s.el.lastElementChild as HTMLElement;
      return {
        isAsk: ask.className,
        title: ask.querySelector('.ask-title')!.textContent,
        cmd: ask.querySelector('.ask-cmd')!.textContent,
        buttons: Array.from(ask.querySelectorAll('button')).map((b) => b.textContent),
      };
    });
    // The command array is joined with spaces, and "<dist>" must survive as literal text instead
    // of being parsed as an element. The agent's names are kept, with only the key names added.
    expect(shown).toEqual({ isAsk: 'ask', title: 'relka-acp wants to run this command', cmd: '$ rm -rf <dist>', buttons: ['Yes pleaseEnter', 'Always', 'No thanksEsc'] });
  });

  it('a second request while the first is pending: each card answers only its own request', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 'two', { busy: true }));
    await request('two', 1, { toolCall: { title: 'first' }, options: OPTIONS });
    await request('two', 2, { toolCall: { title: 'second' }, options: OPTIONS });
    // The session's ask field points at the newest request, while the older card stays on the page
    // and can still be clicked.
    expect(await page.evaluate(() => (window as any).fx.state.S.sessions.get('nubo:two').ask.id)).toBe(2);
    // The click goes to the older card. It must send id 1 and remove that card alone, leaving
    // request 2 pending.
    await page.locator('.ask', { hasText: 'first' }).locator('button', { hasText: 'Reject' }).click();
    const mid = await page.evaluate(() => ({ pending: (window as any).fx.state.S.sessions.get('nubo:two').ask?.id, cards: document.querySelectorAll('.ask').length }));
    expect(mid).toEqual({ pending: 2, cards: 1 });
    // Enter answers the pending (newer) request
    await page.evaluate(() => (window as any).fx.permission.answerKey((window as any).fx.state.S.active, 'enter'));
    expect(await sent()).toEqual([
      ['respond', 'nubo', 1, { outcome: { outcome: 'selected', optionId: 'no' } }],
      ['respond', 'nubo', 2, { outcome: { outcome: 'selected', optionId: 'ok' } }],
    ]);
    // With no question left, the hint falls back to the working text because the session was
    // created busy.
    expect(await page.textContent('[data-hint]')).toBe('Working · Esc to stop');
  });

  it('stopping a turn answers its open cards "cancelled" before cancelling the turn', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 'st', { busy: true }));
    await request('st', 5, { options: OPTIONS });
    await request('st', 6, { options: OPTIONS });
    await page.evaluate(() => (window as any).fx.stubs.stop());
    // Order matters in this list: each open request gets its own cancelled answer, oldest first,
    // and the turn's cancel comes last.
    expect(await sent()).toEqual([
      ['respond', 'nubo', 5, { outcome: { outcome: 'cancelled' } }],
      ['respond', 'nubo', 6, { outcome: { outcome: 'cancelled' } }],
      ['cancel', 'nubo', 'st'],
    ]);
  });

  // Columns after the name are the offered options, the key, whether answerKey reports the key as
  // handled, and the outcomes sent. Enter never falls back to another kind of option, whereas
  // escape turns into a cancelled outcome when there is no reject_once.
  it.each([
    ['enter without allow_once does nothing', [{ optionId: 'no', name: 'No', kind: 'reject_once' }], 'enter', false, []],
    ['escape without reject_once cancels', [{ optionId: 'ok', name: 'Ok', kind: 'allow_once' }], 'escape', true, [{ outcome: 'cancelled' }]],
    ['escape rejects once', OPTIONS, 'escape', true, [{ outcome: 'selected', optionId: 'no' }]],
  ])('keys: %s', async (_name, options, key, handled, answers) => {
    await page.evaluate(() => (window as any).fx.session('nubo', 'k'));
    await request('k', 9, { options });
    expect(await page.evaluate((key) => (window as any).fx.permission.answerKey((window as any).fx.state.S.active, key), key)).toBe(handled);
    // Index 3 of a respond entry is its payload, after the method name, agent and request id.
    expect((await sent()).map((c) => c[3])).toEqual(answers.map((outcome) => ({ outcome })));
  });

  it('leaves a request of a session it does not hold to the host, and marks a hidden session unread', async () => {
    await page.evaluate(() => {
      const { fx } = window as any;
      fx.session('nubo', 'shown');
      // Created without being shown, so "shown" stays the active session and the request for
      // "other" arrives in the background.
      fx.session('nubo', 'other', { show: false });
    });
    await request('nobody', 3, { options: OPTIONS });
    await request('other', 4, { options: OPTIONS });
    // Neither request may be answered here: "nobody" isn't held by this page, and "other" has to
    // wait for a person.
    expect(await sent()).toEqual([]);
    expect(await page.evaluate(() => (window as any).fx.state.S.sessions.get('nubo:other').unread)).toBe(true);
  });

  it('the phone answers only a card whose request key matches', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 'ph'));
    await request('ph', 11, { options: OPTIONS });
    // The key joins agent and request id, so "nubo:10" misses the card of request 11 and sends
    // nothing. The second call matches and its answer uses up the card, which is why the third
    // returns false despite a correct key and option.
    const results = await page.evaluate(() => {
      const { permission } = (window as any).fx;
      return [
        permission.phoneAnswer({ kind: 'respond', agentId: 'nubo', sessionId: 'ph', requestId: 'nubo:10', optionId: 'ok' }),
        permission.phoneAnswer({ kind: 'respond', agentId: 'nubo', sessionId: 'ph', requestId: 'nubo:11', optionId: '' }),
        permission.phoneAnswer({ kind: 'respond', agentId: 'nubo', sessionId: 'ph', requestId: 'nubo:11', optionId: 'ok' }),
      ];
    });
    expect(results).toEqual([false, true, false]);
    expect(await sent()).toEqual([['respond', 'nubo', 11, { outcome: { outcome: 'cancelled' } }]]);
  });
});
