// Scripted turns: words in the prompt pick what the turn does, so tests can reach every path.
//   think · plan · tool · diff · edit [file] · make · commands · review · subagent · slow · stderr
//   flood <n> [size] (n bare message chunks; with a size, Markdown cut in pieces of that many bytes) · crash · silence · NOT_LOGGED_IN · BYOK_NO_KEY
import { existsSync, readFileSync, unlinkSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { RpcError, type Peer } from './rpc';
import { OWN_KEY_MODELS, remember, save, type Edit, type Session } from './sessions';
import { statePath, writeTextAtomic } from './store';

export interface TurnContext {
  peer: Peer;
  hasKey(provider: string): boolean;
  /** Credits spent this turn are added to the account's usage. */
  spend(credits: number): void;
  commands(cwd: string): { name: string; description: string }[];
  /** A file the turn wrote, listed among the folder's artifacts. */
  made(cwd: string, path: string): void;
}

/**
 * The live state of one turn. wake ends the wait the turn is in, whether a short pause or the
 * endless one of silence.
 */
interface Running {
  cancelled: boolean;
  steers: string[];
  wake?: () => void;
}

/**
 * An entry means a turn is under way. runTurn adds it after its early checks and removes it in its
 * finally block, so a failed turn does not block the session.
 */
const running = new Map<string, Running>();

export function isRunning(sessionId: string): boolean {
  return running.has(sessionId);
}

/**
 * Sets a flag and cuts the current wait short; the turn stops by itself where it next looks at the
 * flag. A turn that is waiting for a permission answer still needs that answer before it goes on.
 */
export function cancelTurn(sessionId: string): void {
  const r = running.get(sessionId);
  if (!r) return;
  r.cancelled = true;
  r.wake?.();
}

/** Takes steering text into a running turn; false when no turn runs. */
export function steerTurn(sessionId: string, text: string): boolean {
  const r = running.get(sessionId);
  if (!r) return false;
  r.steers.push(text);
  return true;
}

export function promptText(prompt: unknown): string {
  if (!Array.isArray(prompt)) return '';
  return prompt
    .filter((b) => b && typeof b === 'object' && b.type === 'text' && typeof b.text === 'string')
    .map((b) => b.text as string)
    .join('\n');
}

/**
 * Whole words only, in lower case: 'Crash now!' gives crash and now, while 'planning' does not
 * count as plan. The underscore is part of a word.
 */
function words(text: string): Set<string> {
  return new Set(text.split(/[^A-Za-z0-9_]+/).filter(Boolean).map((w) => w.toLowerCase()));
}

/** A plain file name inside the session folder; anything else falls back to the default. */
function editTarget(text: string): string {
  // 'edit notes.txt' gives notes.txt. 'edit ../x' does not match, because the first character must
  // be a letter, digit or underscore, and a name like a..b is turned down afterwards; both end up
  // as NUBO.md, as does a prompt with only the word diff.
  const m = /\bedit\s+([A-Za-z0-9_][A-Za-z0-9_.-]{0,80})/i.exec(text);
  const name = m && !m[1].includes('..') ? m[1] : 'NUBO.md';
  return name;
}

function inside(root: string, rel: string): string {
  const abs = resolve(root, rel);
  const r = relative(root, abs);
  // relative gives an empty string for the folder itself and a path starting with two dots for
  // anything above or beside it. With root /p, '../q' comes back as '../q' and is refused.
  if (!r || r.startsWith('..') || r.includes(`..${sep}`)) throw new RpcError(-32602, `Klasör dışında: ${rel}`);
  return abs;
}

export async function runTurn(s: Session, params: Record<string, unknown>, cx: TurnContext): Promise<Record<string, unknown>> {
  // No await lies between this check and the entry made below, so two prompts for one session
  // cannot both pass. The errors thrown up to that point leave the session untouched: no prompt
  // counted, nothing saved.
  if (running.has(s.id)) throw new RpcError(-32602, 'Bu oturumda bir tur zaten sürüyor');
  const text = promptText(params.prompt);
  const w = words(text);
  // Matched against the raw text, so it needs capitals, unlike the script words.
  if (/\bNOT_LOGGED_IN\b/.test(text)) {
    throw new RpcError(-32000, 'Giriş yapılmamış', { code: 'NOT_LOGGED_IN' });
  }
  const ownKey = OWN_KEY_MODELS.find((m) => m.value === s.model);
  // ownKey is undefined for the built-in models, so only an own-key model is checked for its
  // provider's key. The word in the prompt forces the failure for any model.
  if (/\bBYOK_NO_KEY\b/.test(text) || (ownKey && !cx.hasKey(ownKey.provider))) {
    const provider = ownKey?.provider ?? 'relka';
    throw new RpcError(-32000, `Bu model için ${provider} API anahtarı gerekli`, { code: 'BYOK_NO_KEY', provider });
  }

  const r: Running = { cancelled: false, steers: [] };
  running.set(s.id, r);
  const slow = w.has('slow');
  // Each pause gives the event loop a turn, which is when a cancel or steering text can be read.
  // It lasts 40 ms with slow and otherwise just until the next immediate; wake drops the timer and
  // resolves at once.
  const pause = () =>
    new Promise<void>((done) => {
      const t = slow ? setTimeout(done, 40) : setImmediate(done);
      r.wake = () => {
        if (slow) clearTimeout(t as NodeJS.Timeout);
        else clearImmediate(t as NodeJS.Immediate);
        done();
      };
    });
  // With keep false the update is sent but left out of the history, so session/load cannot replay
  // it.
  const emit = (update: Record<string, unknown>, keep = true) => {
    cx.peer.notify('session/update', { sessionId: s.id, update });
    if (keep) remember(s, update);
  };
  const edits: Edit[] = [];
  let out = '';
  let msgNo = 0;
  const say = async (reply: string, meta?: Record<string, unknown>) => {
    // One id for each call, so its chunks belong to one message and the next call starts another.
    const messageId = `${s.id}:${s.prompts + 1}:${++msgNo}`;
    // Each piece is a word with the space after it, so the joined pieces give back the reply
    // exactly. They go out four at a time: '**Done.** You asked: _hello ' is the first chunk for
    // 'hello there'.
    const pieces = reply.match(/\S+\s*|\s+/g) ?? [];
    for (let i = 0; i < pieces.length && !r.cancelled; i += 4) {
      const chunk = pieces.slice(i, i + 4).join('');
      out += chunk;
      emit({ sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text: chunk }, ...(meta ? { _meta: meta } : {}) });
      await pause();
    }
  };

  try {
    // Counted before any work, so refused and cancelled turns use up a number too. The count goes
    // into tool call ids and into the text of edits.
    s.prompts += 1;
    s.updatedAt = Date.now();
    if (!s.title) s.title = (text.split('\n')[0] || 'Yeni oturum').slice(0, 80);
    // Stored but not sent, since the client wrote the prompt itself; it is there for a later
    // replay.
    remember(s, { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } });

    if (w.has('stderr')) process.stderr.write('nubo: warning: first line\nnubo: warning: second line\n');
    if (w.has('silence')) {
      // Never answers by itself; a cancel ends it.
      await new Promise<void>((done) => (r.wake = done));
      // Skips finish, so no credits are spent and no summary is attached. The finally block still
      // saves the session.
      return { stopReason: 'cancelled' };
    }
    if (w.has('flood')) {
      const m = /\bflood\s+(\d+)(?:\s+(\d+))?/i.exec(text);
      const n = Math.min(Number(m?.[1] ?? 1000), 1_000_000);
      // A size of 0 stands for no size given; a given one is held between 1 and 65,536.
      const size = m?.[2] ? Math.min(Math.max(Number(m[2]), 1), 65_536) : 0;
      // The text is capped, so a large flood can run out of it before n pieces: 1,000,000 pieces
      // of 65,536 stop at piece 977, the last one shorter, through the break below.
      const body = size ? floodMarkdown(Math.min(n * size, 64_000_000)) : '';
      for (let i = 0; i < n; i++) {
        const piece = size ? body.slice(i * size, (i + 1) * size) : `chunk ${i} `;
        if (!piece) break;
        emit({ sessionUpdate: 'agent_message_chunk', messageId: 'flood', content: { type: 'text', text: piece } }, false);
        // The first pause comes after 2,000 pieces. Without these breaks a long flood would keep
        // the event loop from doing anything else until its end.
        if (i % 2000 === 1999) await pause();
      }
      return finish('end_turn', 0);
    }
    if (w.has('think')) {
      const id = `${s.id}:t${s.prompts}`;
      emit({ sessionUpdate: 'agent_thought_chunk', messageId: id, content: { type: 'text', text: 'Reading the request. ' } });
      await pause();
      emit({ sessionUpdate: 'agent_thought_chunk', messageId: id, content: { type: 'text', text: 'Choosing the smallest change.' } });
      await pause();
    }
    // Shared by the two plan updates: the first shows entry one in progress, the one near the end
    // shows all three completed.
    const plan = [
      { content: 'Read the project', priority: 'high', status: 'pending' },
      { content: 'Make the change', priority: 'medium', status: 'pending' },
      { content: 'Check the result', priority: 'low', status: 'pending' },
    ];
    if (w.has('plan')) {
      emit({ sessionUpdate: 'plan', entries: plan.map((e, i) => ({ ...e, status: i === 0 ? 'in_progress' : 'pending' })) });
      await pause();
    }
    if (w.has('commands')) {
      emit({ sessionUpdate: 'available_commands_update', availableCommands: cx.commands(s.cwd) });
      await pause();
    }
    if (w.has('tool')) {
      const id = `call_${s.prompts}_read`;
      emit({ sessionUpdate: 'tool_call', toolCallId: id, title: 'Read folder', kind: 'read', status: 'in_progress', locations: [{ path: s.cwd }], rawInput: { path: s.cwd } });
      await pause();
      emit({ sessionUpdate: 'tool_call_update', toolCallId: id, status: 'completed', content: [{ type: 'content', content: { type: 'text', text: 'listed' } }] });
      await pause();
    }
    if (w.has('subagent')) {
      const parent = `call_${s.prompts}_task`;
      emit({ sessionUpdate: 'tool_call', toolCallId: parent, title: 'Task: explore', kind: 'think', status: 'in_progress', rawInput: { agent: 'explorer', prompt: 'Look around' } });
      await pause();
      emit({
        sessionUpdate: 'tool_call',
        toolCallId: `${parent}_grep`,
        title: 'Search',
        kind: 'search',
        status: 'completed',
        rawInput: { pattern: 'TODO' },
        _meta: { nubo: { parentId: parent, agent: 'explorer' } },
      });
      await pause();
      emit({ sessionUpdate: 'tool_call_update', toolCallId: parent, status: 'completed' });
      await pause();
    }
    if (w.has('diff') || w.has('edit')) {
      const rel = editTarget(text);
      const abs = inside(s.cwd, rel);
      const id = `call_${s.prompts}_edit`;
      // null and an empty string differ here: undo deletes a file that was null before and writes
      // an empty one back as empty.
      const before = existsSync(abs) ? readFileSync(abs, 'utf8') : null;
      const after = `${before ?? ''}Nubo edit ${s.prompts}\n`;
      const toolCall = {
        toolCallId: id,
        title: `Edit ${rel}`,
        kind: 'edit',
        status: 'pending',
        locations: [{ path: abs }],
        rawInput: { path: rel },
        content: [{ type: 'diff', path: abs, oldText: before, newText: after }],
      };
      // Sent before permission is asked, so the client can already show the pending call and its
      // diff when the request comes in.
      emit({ sessionUpdate: 'tool_call', ...toolCall });
      await pause();
      let allowed = true;
      // The word diff alone writes without asking. With edit the turn asks, except in the yolo and
      // auto-edit modes.
      if (w.has('edit') && s.mode !== 'yolo' && s.mode !== 'auto-edit') {
        const answer = await cx.peer.request('session/request_permission', {
          sessionId: s.id,
          toolCall: { ...toolCall },
          options: [
            { optionId: 'allow', name: 'Allow', kind: 'allow_once' },
            { optionId: 'always', name: 'Always allow', kind: 'allow_always' },
            { optionId: 'reject', name: 'Reject', kind: 'reject_once' },
          ],
          _meta: { nubo: { risk: 'low' } },
        });
        const o = answer?.outcome;
        // Only a selected allow or always lets the write happen; a missing or unknown answer
        // counts as a refusal.
        allowed = o?.outcome === 'selected' && (o.optionId === 'allow' || o.optionId === 'always');
        // Cancelling the question cancels the whole turn. The call is still reported as failed
        // first, and the turn ends at the check before the reply.
        if (o?.outcome === 'cancelled') r.cancelled = true;
      }
      if (allowed && !r.cancelled) {
        writeTextAtomic(abs, after);
        cx.made(s.cwd, abs);
        // Recorded after the write, so a write that throws leaves nothing to undo.
        edits.push({ path: rel.split(sep).join('/'), before });
        emit({ sessionUpdate: 'tool_call_update', toolCallId: id, status: 'completed' });
      } else {
        emit({ sessionUpdate: 'tool_call_update', toolCallId: id, status: 'failed', rawOutput: { denied: true } });
      }
      await pause();
    }
    if (w.has('make')) {
      // Three artifacts: a report and an extensionless file in the project, a summary outside it.
      const made: Array<[string, string]> = [
        [resolve(s.cwd, 'report.md'), `# Report\n\nNubo made this in turn ${s.prompts}.\n`],
        [resolve(s.cwd, 'CHANGES'), `turn ${s.prompts}\n`],
        [statePath('exports', `${s.id}-summary.md`), `# Summary\n\nTurn ${s.prompts}.\n`],
      ];
      // These files are not added to edits, so undo leaves them in place.
      for (const [abs, body] of made) {
        writeTextAtomic(abs, body);
        cx.made(s.cwd, abs);
      }
      await say(`Wrote ${made.map(([abs]) => relative(s.cwd, abs).split(sep).join('/')).join(', ')}. `);
    }
    if (w.has('crash')) {
      await say('Starting, then ');
      process.stderr.write('nubo: fatal: simulated crash\n');
      // Exits at once without running the finally block, so this turn's count and history do not
      // reach the session file.
      process.exit(70);
    }
    // A turn cancelled before the reply costs nothing; one cancelled during the reply is charged
    // in full below.
    if (r.cancelled) return finish('cancelled', 0);
    await say(replyText(text, edits));
    for (const steer of r.steers.splice(0)) await say(`\n\nNoted: ${steer}`);
    if (w.has('review')) {
      await say('VERDICT: APPROVE\nThe change is small and correct.', {
        nubo: { speaker: { role: 'critic', model: 'GPT (reviewer)', family: 'gpt' } },
      });
    }
    if (w.has('plan') && !r.cancelled) {
      emit({ sessionUpdate: 'plan', entries: plan.map((e) => ({ ...e, status: 'completed' })) });
    }
    // The effort's place in the list sets the price: low costs 1, medium 2, high 3 and max 4.
    return finish(r.cancelled ? 'cancelled' : 'end_turn', 1 + ['low', 'medium', 'high', 'max'].indexOf(s.effort));
  } finally {
    running.delete(s.id);
    // A turn without edits keeps the earlier list, so undo still reaches the last turn that
    // changed a file.
    if (edits.length) s.lastEdits = edits;
    s.updatedAt = Date.now();
    save(s);
  }

  // Reads the text sent so far, so it has to be called last. 'hello there' has 11 characters and
  // gives 1233 input tokens; the context share is 5 after the first prompt and stays at 95 from
  // the 31st.
  function finish(stopReason: string, credits: number): Record<string, unknown> {
    cx.spend(credits);
    const meta: Record<string, unknown> = {
      model: s.model === 'tandry' ? 'Tandry' : s.model === 'auto' ? 'Nubo Auto' : s.model,
      credits,
      usage: { inputTokens: 1200 + text.length * 3, outputTokens: Math.ceil(out.length / 4) },
      context: { pct: Math.min(95, 2 + s.prompts * 3), compactions: 0 },
      title: s.title,
    };
    if (w.has('review') || s.model === 'tandry') meta.tandry = { skipped: false, approve: true, critic: 'GPT', rounds: 1 };
    return { stopReason, _meta: { nubo: meta } };
  }
}

/**
 * `bytes` of plain-ASCII Markdown as an agent writes it: headings, prose with inline marks, lists,
 * a table and fenced code, so fixed-size pieces cut through every kind of block.
 */
export function floodMarkdown(bytes: number): string {
  const parts: string[] = [];
  let length = 0;
  // Adds whole blocks until there is enough, then the final slice cuts the last one to length. One
  // character is one byte here because the text is plain ASCII. Blocks 0, 3, 6 and so on carry the
  // table.
  for (let i = 0; length < bytes; i++) {
    const f = `src/cart/mod${i % 40}.ts`;
    const block = [
      `## Step ${i}: rounding in \`${f}\``,
      '',
      `The **total** was rounded before tax, so a cart of _${i + 3}_ items could be a cent off. ` +
        `This step moves the rounding after tax and keeps \`subtotal()\` as it was; see [the notes](https://example.com/notes/${i}).`,
      '',
      `- read \`${f}\` and its tests`,
      '- round once, at the end',
      `  - keep the ${i % 7} older callers working`,
      '',
      ...(i % 3 === 0
        ? ['| file | lines | change |', '|---|---:|---|', `| \`${f}\` | ${10 + (i % 90)} | rounding |`, `| \`test/mod${i % 40}.test.ts\` | ${4 + (i % 20)} | new case |`, '']
        : []),
      '```ts',
      `export function total${i}(items: { price: number; qty: number }[], tax = 0.2): number {`,
      '  const sum = items.reduce((a, x) => a + x.price * x.qty, 0);',
      '  return Math.round(sum * (1 + tax) * 100) / 100;',
      '}',
      '```',
      '',
      '',
    ].join('\n');
    parts.push(block);
    length += block.length;
  }
  return parts.join('').slice(0, bytes);
}

function replyText(prompt: string, edits: Edit[]): string {
  const first = prompt.split('\n')[0].slice(0, 60);
  const lines = [`**Done.** You asked: _${first || '(empty)'}_`, ''];
  if (edits.length) lines.push(`Changed ${edits.map((e) => `\`${e.path}\``).join(', ')}.`, '');
  lines.push('- read the request', '- answered in Markdown', '', '```ts', "console.log('nubo');", '```');
  return lines.join('\n');
}

/** Restores the files of the session's last turn; gives the restored paths. */
export function undoLast(s: Session): string[] {
  const files: string[] = [];
  // Goes backwards over a copy, so if a path appeared twice its oldest text would be written last.
  // The returned list is turned round again to match the order of the edits.
  for (const e of [...s.lastEdits].reverse()) {
    // Checked again because the list may have been read back from the session file.
    const abs = inside(s.cwd, e.path);
    if (e.before === null) {
      try {
        unlinkSync(abs);
      } catch {
        // already gone
      }
    } else writeTextAtomic(abs, e.before);
    files.push(e.path);
  }
  // Cleared only after the loop, so a restore that throws keeps the list for another try. A second
  // undo finds it empty and returns no paths.
  s.lastEdits = [];
  save(s);
  return files.reverse();
}

