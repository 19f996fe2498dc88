// The conversation stream in real Chromium, fed by a scripted bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { streamSuite } from '../../test/support/page-suite';
import { frames } from '../../test/support/stream-page';

let page: Page;
// The suite hands its page over through this callback. The helpers below read the variable when
// they are called, so they work only once a page has been set.
streamSuite((p) => (page = p));

type Ev = Record<string, unknown>;

/** Pushes session updates of one session, numbered from `seq`. */
function updates(sessionId: string, list: Ev[], seq = 1, agentId = 'nubo') {
  return page.evaluate(
    ({ sessionId, list, seq, agentId }) => {
      // The whole list goes out in one synchronous loop, so no animation frame can fall between
      // two updates. Numbers count up from `seq`: three updates from 4 get 4, 5 and 6, and a
      // second call for a session has to continue from there.
      list.forEach((update, i) => (window as any).nubo.push('update', { agentId, sessionId, seq: seq + i, update }));
    },
    { sessionId, list, seq, agentId },
  );
}

/** The stream as one line per element: its class, then its text. */
function shape(key: string) {
  return page.evaluate((key) => {
    // Sessions are keyed by agent and session id together, as in 'nubo:s1'.
    const s = (window as any).fx.state.S.sessions.get(key);
    return Array.from(s.el.children as HTMLCollection).map((c) => {
      const e = c as HTMLElement;
      // For a `details` element only the body is read, which keeps the summary's label out of the
      // line. `textContent` puts no space between child elements, hence expected lines such as
      // 'Tasks2/2ReadWrite'.
      const text = (e.querySelector('.body') && e.matches('details') ? e.querySelector('.body')!.textContent : e.textContent) || '';
      return `${e.className}${e.classList.contains('nested') ? `[${e.dataset.agent}]` : ''}: ${text.trim().replace(/\s+/g, ' ').slice(0, 40)}`;
    });
  }, key);
}

/** An answer of about `size` characters: headings, marks, links, nested lists, tables and code. */
function answer(size: number): string {
  const parts: string[] = [];
  for (let i = 0, n = 0; n < size; i++) {
    const block = [
      `## Step ${i}`,
      `The **${i}th** change touches \`src/a${i}.ts\`; see [the notes](https://example.com/${i}) and <b>this</b>.`,
      `- item ${i}\n- second\n  - nested _${i}_`,
      `| file | n |\n|:--|--:|\n| a${i}.ts | ${i} |`,
      '```ts\nexport const v' + i + ' = ' + i + ';\n\nfunction f() {}\n```',
    ].join('\n\n');
    parts.push(block);
    // The 2 counts the blank line that joins two blocks. The loop stops at the first block that
    // reaches `size`, so the result can run over by up to about one block.
    n += block.length + 2;
  }
  return parts.join('\n\n');
}

/**
 * The id is left out entirely when none is given, because the two cases differ: text without an id
 * continues the open stretch, while text with an id finds its own element again even after
 * something else came between.
 */
const chunk = (text: string, messageId?: string) => ({ sessionUpdate: 'agent_message_chunk', ...(messageId ? { messageId } : {}), content: { type: 'text', text } });
const thought = (text: string, messageId?: string) => ({ sessionUpdate: 'agent_thought_chunk', ...(messageId ? { messageId } : {}), content: { type: 'text', text } });

describe('a recorded stream of updates', () => {
  it('builds one element per stretch of text, cards, thoughts and the plan in order', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 's1'));
    await updates('s1', [
      { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'fix the bug' } },
      thought('Looking '),
      thought('around.'),
      chunk('First '),
      chunk('answer.'),
      // a call first seen through an update still gets its card
      { sessionUpdate: 'tool_call_update', toolCallId: 'c1', status: 'in_progress', kind: 'read', rawInput: { path: '/work/app/src/a.ts' } },
      { sessionUpdate: 'tool_call', toolCallId: 'c2', kind: 'search', title: 'Search', status: 'completed', rawInput: { pattern: 'TODO' }, _meta: { nubo: { parentId: 'c1', agent: 'explorer' } } },
      chunk('Second answer.'),
      { sessionUpdate: 'plan', entries: [{ content: 'Read', status: 'completed' }, { content: 'Write', status: 'in_progress' }] },
      chunk('With ', 'm9'),
      thought('More thinking.'),
      chunk('an id.', 'm9'),
      { sessionUpdate: 'plan', entries: [{ content: 'Read', status: 'completed' }, { content: 'Write', status: 'completed' }] },
      { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'and now?' } },
      chunk('Third answer.'),
      { sessionUpdate: 'agent_message_chunk', content: { type: 'image', data: 'AAAA', mimeType: 'image/png' } },
      thought(''),
    ]);
    // Text is painted in animation frames, not when an update arrives, so the stream may be read
    // only after waiting for them.
    await frames(page);
    // Seventeen updates give eleven elements. 'Looking ' and 'around.' share a thought, and the
    // two 'm9' chunks join across the thought between them. Both plans share one card, which
    // stands after that thought although the first plan came earlier. The image chunk and the
    // empty thought add nothing.
    expect(await shape('nubo:s1')).toEqual([
      'msg-user: fix the bug',
      'thought: Looking around.',
      'msg-ai: First answer.',
      'tool: Toolsrc/a.ts',
      'tool nested[explorer]: Search',
      'msg-ai: Second answer.',
      'msg-ai: With an id.',
      'thought: More thinking.',
      'plan-card: Tasks2/2ReadWrite',
      'msg-user: and now?',
      'msg-ai: Third answer.',
    ]);
    const marks = await page.evaluate(() => {
      const s = (window as any).fx.state.S.sessions.get('nubo:s1');
      return {
        live: s.el.querySelectorAll('.thought.live').length,
        summary: s.el.querySelector('.thought summary').textContent,
        items: Array.from(s.el.querySelectorAll('.plan-card li')).map((li: any) => li.className),
      };
    });
    // No thought is still live, since other content followed each one. The items carry the
    // statuses of the second plan, so 'Write' went from in progress to done.
    expect(marks).toEqual({ live: 0, summary: 'Thought process', items: ['done', 'done'] });
  });

  it('removes the plan card on an empty plan and makes a new one at the end for the next plan', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 's2'));
    await updates('s2', [
      { sessionUpdate: 'plan', entries: [{ content: 'One', status: 'pending' }] },
      chunk('text'),
      { sessionUpdate: 'plan', entries: [] },
    ]);
    await frames(page);
    expect(await shape('nubo:s2')).toEqual(['msg-ai: text']);
    // Numbering continues at 4 because the first call used 1 to 3. A plan with no `entries` field
    // counts as an empty one and leaves no card, and the new id 'x' starts its own answer instead
    // of extending 'text'.
    await updates('s2', [chunk('more', 'x'), { sessionUpdate: 'plan' }, { sessionUpdate: 'plan', entries: [{ content: 'Two', status: 'in_progress' }] }], 4);
    await frames(page);
    expect(await shape('nubo:s2')).toEqual(['msg-ai: text', 'msg-ai: more', 'plan-card: Tasks0/1Two']);
  });

  it('shows a reviewer card with its speaker as text and a readable verdict', async () => {
    await page.evaluate(() => (window as any).fx.session('nubo', 'r'));
    // The markup in the model name has to appear as typed, and the bracketed ending is cut from
    // the name shown.
    const speaker = { role: 'critic', model: 'GPT <b>5</b> (reviewer)', family: 'gpt' };
    await updates('r', [
      { ...chunk('  verdict : approve\nLooks fine. VERDICT: CHANGES stays.', 'rv'), _meta: { nubo: { speaker } } },
      { ...chunk('VERDICT：CHANGES\n- one', 'rv2'), _meta: { nubo: { speaker: { family: 'relka' } } } },
    ]);
    await frames(page);
    const cards = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.msg-ai.critic')).map((c) => ({
        name: c.querySelector('.speaker b')?.textContent,
        tags: c.querySelector('.speaker')!.querySelectorAll('*:not(svg):not(use):not(b)').length,
        logo: c.querySelector('.speaker use')?.getAttribute('href'),
        strong: c.querySelector('.body strong')?.textContent,
        body: c.querySelector('.body')!.textContent,
      })),
    );
    expect(cards).toEqual([
      { name: 'GPT <b>5</b>', tags: 0, logo: '#m-openai', strong: 'Approved.', body: expect.stringContaining('VERDICT: CHANGES stays.') },
      { name: 'Relka', tags: 0, logo: '#m-relka', strong: 'Needs changes:', body: expect.stringContaining('one') },
    ]);
  });
});

describe('markdown repaint', () => {
  it('renders a burst of chunks once per frame, plain while busy and highlighted after the turn', async () => {
    const before = await page.evaluate(() => {
      (window as any).fx.session('nubo', 'b', { busy: true });
      // The render counter keeps running, so the test compares against its value from before the
      // burst.
      return (window as any).fx.stream.paintStats.renders;
    });
    // The code fence is closed in the first chunk, so the missing highlighting below comes from
    // the busy state and not from an unfinished block. All 301 chunks arrive before the next frame
    // and must cost a single render.
    await updates('b', [chunk('```ts\nconst a = 1;\n```\n', 'm'), ...Array.from({ length: 300 }, (_, i) => chunk(`w${i} `, 'm'))]);
    await frames(page);
    const busy = await page.evaluate(() => ({
      renders: (window as any).fx.stream.paintStats.renders,
      spans: document.querySelectorAll('.msg-ai pre code span').length,
      text: document.querySelector('.msg-ai')!.textContent!.includes('w299'),
    }));
    expect(busy).toEqual({ renders: before + 1, spans: 0, text: true });
    await page.evaluate(() => {
      const { fx } = window as any;
      fx.stubs.setBusy(fx.state.S.sessions.get('nubo:b'), false);
    });
    await frames(page);
    expect(await page.evaluate(() => document.querySelectorAll('.msg-ai pre code span').length)).toBeGreaterThan(0);
  });

  it('follows the end of a growing answer without reading the thread for layout in a paint', async () => {
    await page.evaluate(() => {
      const w = window as any;
      // Paints run in animation frames: count the thread's size reads made inside one.
      w.readsInPaint = 0;
      let inFrame = false;
      const raf = window.requestAnimationFrame.bind(window);
      // The wrapper has to be in place before the session starts streaming, because callbacks
      // requested earlier run outside the count.
      window.requestAnimationFrame = (cb) =>
        raf((t) => {
          inFrame = true;
          try {
            cb(t);
          } finally {
            // Cleared even when a callback throws; otherwise every later read would count as one
            // made in a paint.
            inFrame = false;
          }
        });
      const thread = document.querySelector('[data-thread]')!;
      for (const name of ['scrollHeight', 'scrollTop', 'clientHeight', 'offsetHeight']) {
        // Three of the properties are defined on `Element`, but `offsetHeight` is on
        // `HTMLElement`, hence the second lookup.
        const get = Object.getOwnPropertyDescriptor(Element.prototype, name) ?? Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)!;
        Object.defineProperty(thread, name, {
          configurable: true,
          // An own property on the thread shadows the built-in one and still returns the real
          // value. The setter is passed on as well, since without it the page's writes to
          // `scrollTop` would not move the thread.
          get() {
            if (inFrame) w.readsInPaint++;
            return get.get!.call(this);
          },
          set: get.set ? (v) => get.set!.call(thread, v) : undefined,
        });
      }
      w.fx.session('nubo', 'f', { busy: true });
    });
    for (let i = 0; i < 6; i++) {
      // Each round takes the next 40 numbers: 1 to 40, then 41 to 80, up to 240.
      await updates('f', Array.from({ length: 40 }, (_, j) => chunk(`Line ${i}.${j} of a long answer.\n\n`, 'm')), 1 + i * 40);
      await frames(page);
    }
    await frames(page);
    const r = await page.evaluate(() => {
      const t = document.querySelector('[data-thread]') as HTMLElement;
      // These reads happen outside an animation frame and so don't count. Content more than three
      // times the visible height makes sure there is something to follow; `fromEnd` 0 means the
      // thread stands exactly at its bottom.
      return { reads: (window as any).readsInPaint, overflow: t.scrollHeight > t.clientHeight * 3, fromEnd: t.scrollHeight - t.scrollTop - t.clientHeight };
    });
    expect(r).toEqual({ reads: 0, overflow: true, fromEnd: 0 });
  });

  it('a session that streamed while hidden shows what the whole render shows, from the paint that shows it to its turn end', async () => {
    const src = answer(60_000);
    const r = await page.evaluate(async (src) => {
      const { fx, nubo, OVMD } = window as any;
      // The words come at once: the element is compared node for node with the whole render.
      document.documentElement.setAttribute('data-ap-flow', 'instant');
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const push = (from: number, to: number) => {
        // Pieces of 97 characters cut the source anywhere, also inside marks, table rows and code
        // fences, so the incremental render meets unfinished markdown.
        for (let at = from; at < to; at += 97) {
          nubo.push('update', { agentId: 'nubo', sessionId: 'away', seq: 0, update: { sessionUpdate: 'agent_message_chunk', messageId: 'm', content: { type: 'text', text: src.slice(at, Math.min(at + 97, to)) } } });
        }
      };
      const whole = (text: string, highlight: boolean) => {
        const box = document.createElement('div');
        // `isEqualNode` compares attributes as well as children, so the reference needs the same
        // class as the real element.
        box.className = 'msg-ai';
        box.appendChild(OVMD.renderFragment(text, { highlight, copyLabel: 'Copy' }));
        return box;
      };
      // The renderer warmed up as on a page that has shown answers: the first render ever is slow.
      whole(src, true);
      const seen = fx.session('nubo', 'seen');
      const away = fx.session('nubo', 'away', { busy: true, show: false });
      const third = Math.floor(src.length / 3);
      for (let i = 0; i < 4; i++) {
        // The quarters may be fractions. `slice` truncates the end of one piece and the start of
        // the next in the same way, so no character is lost or doubled.
        push((i * third) / 4, ((i + 1) * third) / 4);
        await frame();
      }
      const el = () => away.msgs.get('m').el as HTMLElement;
      // The element exists while the session is hidden but has no children yet: text is collected
      // without being painted.
      const whileHidden = el().childNodes.length;
      fx.stubs.activate(away);
      await frame();
      // A single frame after activation must show the whole first third, without highlighting
      // because the turn is still running.
      const shownPaint = el().isEqualNode(whole(src.slice(0, third), false));
      // Shown for a few paints, then hidden again: the rest comes and the turn ends while hidden.
      push(third, 2 * third);
      await frame();
      // The session is hidden before the last third arrives and the turn ends, so its element must
      // still be short of the full text one frame later.
      fx.stubs.activate(seen);
      push(2 * third, src.length);
      fx.stubs.setBusy(away, false);
      await frame();
      const hiddenAgain = el().textContent!.length < whole(src, false).textContent!.length;
      fx.stubs.activate(away);
      // The final render may be spread over several frames, so the test waits until no paint is
      // scheduled instead of counting frames.
      while (fx.stream.paintScheduled) await frame();
      return { whileHidden, shownPaint, hiddenAgain, turnEnd: el().isEqualNode(whole(src, true)), lit: el().querySelectorAll('pre code span').length > 0 };
    }, src);
    expect(r).toEqual({ whileHidden: 0, shownPaint: true, hiddenAgain: true, turnEnd: true, lit: true });
  });

  it('still paints about every 60 ms while the page is hidden', async () => {
    await page.evaluate(() => {
      // Only the reported state changes; the test page itself goes on producing frames.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      (window as any).fx.session('nubo', 'h');
    });
    await updates('h', [chunk('hidden text', 'm')]);
    const painted = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          const poll = () => (document.querySelector('.msg-ai')?.textContent?.includes('hidden text') ? resolve(performance.now() - t0) : setTimeout(poll, 5));
          poll();
        }),
    );
    // A paint from the next animation frame would come after about 16 ms, so more than 30 points
    // to the timer. The clock starts only after the push has returned, which is why the bound lies
    // below 60; the upper one leaves room for a slow machine.
    expect(painted).toBeGreaterThan(30);
    expect(painted).toBeLessThan(500);
  });
});

describe('update sequence', () => {
  it('a result waits for the updates sent before it, also those of sessions the page does not hold', async () => {
    const order = await page.evaluate(async () => {
      const { fx, nubo } = window as any;
      fx.session('nubo', 'q');
      const log: string[] = [];
      const zero = fx.stream.waitSeq(0).then(() => log.push('zero'));
      // Number 0 needs no update at all, so this must settle before anything has been pushed.
      await zero;
      const wait = fx.stream.waitSeq(3).then(() => log.push('result'));
      nubo.push('update', { agentId: 'nubo', sessionId: 'q', seq: 1, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'a' } } });
      // This update belongs to an agent and a session the page doesn't hold, yet its number has to
      // count, or the wait for 3 would stall on the gap.
      nubo.push('update', { agentId: 'other', sessionId: 'zz', seq: 2, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'b' } } });
      // Gives a wait that ended too early time to log 'result' before 'after 2'. It must stay far
      // below the 3 s after which waiting is given up.
      await new Promise((r) => setTimeout(r, 20));
      log.push('after 2');
      // Even an update without content moves the sequence on and releases the wait.
      nubo.push('update', { agentId: 'nubo', sessionId: 'q', seq: 3, update: {} });
      await wait;
      return log;
    });
    expect(order).toEqual(['zero', 'after 2', 'result']);
  });

  it('gives up waiting after 3 s when the updates never arrive', async () => {
    const waited = await page.evaluate(async () => {
      const t0 = performance.now();
      await (window as any).fx.stream.waitSeq(999);
      return performance.now() - t0;
    });
    expect(waited).toBeGreaterThan(2_900);
    expect(waited).toBeLessThan(4_000);
  });
});

describe('engine states', () => {
  // Sizes are in units of 1,048,576 bytes: 5,000,000 gives 4.8 and 50,000,000 gives 48, while the
  // share is 10%. With a total of 0 there is no share to work out, so only the amount is shown.
  // Elapsed seconds become minutes and seconds: 125 is 2:05.
  it.each([
    [{ state: 'installing', phase: 'download', got: 5_000_000, total: 50_000_000 }, 'Downloading Orvane™ · 10% (4.8 / 48 MB)'],
    [{ state: 'installing', phase: 'download', got: 0, total: 0 }, 'Downloading Orvane™ · 0.0 MB'],
    [{ state: 'installing', phase: 'npx', elapsed: 125 }, 'Downloading Orvane™ for the first time · 2:05 — one-time, may take a few minutes'],
    [{ state: 'installing', phase: 'extract' }, 'Installing Orvane™…'],
  ])('%o shows its hint', async (ev, text) => {
    await page.evaluate((ev) => (window as any).nubo.push('engine', { agentId: 'nubo', ...ev }), ev);
    expect(await page.textContent('[data-hint]')).toBe(text);
  });

  it('a stop while a permission waits drops the card, ends the turn, kills the session and offers a restart', async () => {
    await page.evaluate(() => {
      const { fx, nubo } = window as any;
      fx.session('nubo', 'd', { busy: true });
      // Set by hand so that the null expected after the stop shows that it was cleared.
      fx.state.S.probe = 'p1';
      nubo.push('request', { agentId: 'nubo', id: 7, method: 'session/request_permission', params: { sessionId: 'd', options: [{ optionId: 'a', name: 'Allow', kind: 'allow_once' }] } });
    });
    expect(await page.locator('.ask').count()).toBe(1);
    await page.evaluate(() => (window as any).nubo.push('engine', { agentId: 'nubo', state: 'stopped', code: 70, log: 'x'.repeat(400) }));
    const after = await page.evaluate(() => {
      const { fx } = window as any;
      const s = fx.state.S.sessions.get('nubo:d');
      return { asks: document.querySelectorAll('.ask').length, work: !!s.workEl, busy: s.busy, dead: s.dead, ask: s.ask, probe: fx.state.S.probe };
    });
    expect(after).toEqual({ asks: 0, work: false, busy: false, dead: true, ask: null, probe: null });
    const text = (await page.textContent('[data-engine-text]'))!;
    // The 400 characters of log are cut so that the message, its prefix included, is 260 long.
    expect(text.length).toBe(260);
    expect(text.startsWith('Orvane™ stopped: xxx')).toBe(true);
    await page.click('[data-engine-restart]');
    // The session is loaded again some time after the click, so the calls are read only once
    // `session/load` has gone out.
    await page.waitForFunction(() => (window as any).nubo.sent.some((c: unknown[]) => c[0] === 'call' && c[2] === 'session/load'));
    const sent = await page.evaluate(() => (window as any).nubo.sent.map((c: unknown[]) => c.slice(0, 3).join(' ')));
    // The exact list fixes the order, restart before load, and shows that no other call was
    // recorded, such as an answer to the dropped permission.
    expect(sent).toEqual(['restart nubo', 'call nubo session/load']);
    expect(await page.isHidden('[data-engine-banner]')).toBe(true);
  });
});

describe('notes', () => {
  it('places a note with its actions in the session, or in the banner without one', async () => {
    const result = await page.evaluate(() => {
      const { fx } = window as any;
      const s = fx.session('nubo', 'n');
      const ran: string[] = [];
      const box = fx.stream.note(s, '<i>failed</i>', { err: true, actions: [{ label: 'Retry', solid: true, run: () => ran.push('retry') }] });
      // The click runs its action at once, so 'retry' is in `ran` before the second note is made.
      // The note itself stays in the stream.
      (box.querySelector('.btn.solid') as HTMLElement).click();
      fx.stream.note(null, 'no session', { actions: [{ label: 'Go', run: () => ran.push('go') }] });
      return { inStream: s.el.contains(box), cls: box.className, html: box.querySelector('.body').firstChild.nodeType, ran, hasX: !!box.querySelector('.note-x') };
    });
    // `html` is the type of the body's first node: 3 is a text node, so the tags in the message
    // were shown as text and not parsed.
    expect(result).toEqual({ inStream: true, cls: 'note err', html: 3, ran: ['retry'], hasX: true });
    expect(await page.textContent('[data-engine-text]')).toBe('no session');
    await page.click('[data-engine-restart]');
    // Using the banner's button must leave the session's own note, with its close button, in
    // place.
    expect(await page.evaluate(() => document.querySelector('.note-x') !== null)).toBe(true);
  });
});
