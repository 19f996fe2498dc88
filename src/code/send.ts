// The send pipeline: one prompt from the composer, a chip, the queue or the phone brought to an agent
// as one ACP turn, with the session's busy state, the composer's attachments and the send button.
import { num } from '../common/checks';
import { record } from '../common/checks';
import type { AttachmentItem } from '../common/types';
import { cancelAsks, dropAsk } from './permission';
import { addUser, closeAllThoughts, mount, note, paintWork, repaintPending, setTitle, waitSeq } from './stream';
import {
  $, AGENT_LOGO, S, T, agentName, app, bridge, el, errText, hint, input, makeSess, modelLogo, routines, symEl,
  type SessionRecord, type SessionWorktree,
} from './state';
import { activate, autoProject, loadSessions, paintSessions, saveExt } from './sessions';

/**
 * addFiles stops taking files at this count, and restoreQueue cuts its merged list to it.
 */
export const MAX_ATTACH_FILES = 10;
/**
 * Per file, not in total. 7 MB is 7,340,032 bytes, and a file of exactly that size is still
 * accepted because the check uses ">".
 */
export const MAX_ATTACH_MB = 7;
/**
 * Budget for mentioned files embedded in one prompt, shared by all of them and measured in string
 * length, not bytes. promptBlocks sends a file that would pass it as a link instead.
 */
export const MAX_ATTACH = 409_600;
const MB = 1_048_576;
const COMPOSER_MAX_PX = 220;

export type PromptBlock =
  | { type: 'text'; text: string }
  | { type: 'resource'; resource: { uri: string; mimeType: 'text/plain'; text: string } }
  | { type: 'resource_link'; uri: string; name: string; mimeType?: string; size?: number }
  | { type: 'image'; mimeType: string; data: string; uri: string };

/**
 * The numbers and strings here come from an agent's answer, so fields are unknown and readers test
 * the type or go through num() before using them.
 */
export interface TurnMeta {
  context?: { pct?: unknown; compactions?: unknown };
  model?: unknown;
  credits?: unknown;
  usage?: { inputTokens?: unknown; outputTokens?: unknown };
  title?: unknown;
  tandry?: { skipped?: unknown; approve?: unknown; critic?: unknown; rounds?: unknown };
}

export interface SendOptions {
  attach?: AttachmentItem[];
  remote?: boolean;
  /** A retry whose session died: start a new one, leave the composer alone. */
  fresh?: boolean;
}

/**
 * Puts each value in place of its numbered slot, wherever that slot occurs: fill('{0}: max {1}
 * MB', 'a.png', 7) gives 'a.png: max 7 MB'.
 */
const fill = (text: string, ...values: Array<string | number>) => values.reduce<string>((t, v, i) => t.split(`{${i}}`).join(String(v)), text);
/**
 * A function rather than a constant, so T runs at each use instead of once when the module loads.
 */
const WORKING = (): string => T('Çalışıyor · Esc durdur', 'Working · Esc to stop');

// ---- busy state ----

export function setBusy(s: SessionRecord, on: boolean): void {
  s.busy = on;
  paintWork(s);
  if (!on) repaintPending(s);
  // The app class, the hint and the send button belong to the session on screen. A background
  // session that starts or ends a turn must not change them, so it only repaints its own state and
  // the list below.
  if (S.active === s) {
    app?.classList.toggle('is-busy', on);
    hint(on ? WORKING() : '');
    paintSend();
  }
  paintSessions();
}

// ---- composer ----

function composerText(): string {
  return input?.value ?? '';
}

/** Saves picked, pasted or dropped files as composer attachments, one after the other. */
export async function addFiles(files: ArrayLike<File>): Promise<void> {
  // The copy makes an ArrayLike iterable and keeps the list stable while the loop awaits.
  for (const f of Array.from(files)) {
    // Counted again for each file, since the list can change during the awaits. A full list ends
    // the loop, while a file that is too large is only skipped.
    if (S.attach.length >= MAX_ATTACH_FILES) break;
    if (f.size > MAX_ATTACH_MB * MB) {
      hint(fill(T('{0}: dosya çok büyük (en fazla {1} MB)', '{0}: file too large (max {1} MB)'), f.name || '', MAX_ATTACH_MB));
      continue;
    }
    let name = f.name;
    // A nameless file gets a name from the clock and its type: image/jpeg ends in ".jpg",
    // image/webp in ".webp", and a file with no type in ".png".
    if (!name) {
      const sub = (f.type.split('/')[1] || 'png').replace(/^jpeg$/, 'jpg');
      name = `gorsel-${Date.now()}.${sub}`;
    }
    try {
      const bytes = new Uint8Array(await f.arrayBuffer());
      const item = await bridge()!.attach!(name, f.type, bytes);
      // S.attach is read after the await because removing a chip or clearing the composer replaces
      // the array. A failed file reaches the catch and leaves the others unaffected.
      S.attach.push(item);
    } catch (err) {
      hint(errText(err));
    }
  }
  paintAttach();
}

function sizeText(bytes: number): string {
  // At least 1 KB is shown, even for an empty file. 1,536 bytes gives "2 KB" and 1,572,864 bytes
  // gives "1.5 MB".
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

export function paintAttach(): void {
  const row = $('[data-attach-row]');
  if (row) {
    row.toggleAttribute('hidden', !S.attach.length);
    row.replaceChildren(
      ...S.attach.map((a, i) => {
        const remove = T('Kaldır', 'Remove');
        const x = el(
          'button',
          {
            type: 'button',
            class: 'attach-x',
            'aria-label': remove,
            title: remove,
            onclick: () => {
              // The index is the chip's position at this paint. It stays right because the repaint
              // that follows rebuilds the chips with new indexes.
              S.attach = S.attach.filter((_, j) => j !== i);
              paintAttach();
              input?.focus();
            },
          },
          symEl('i-x'),
        );
        if (a.data) {
          return el('div', { class: 'attach-chip is-image', title: a.name }, el('img', { src: `data:${a.mime};base64,${a.data}`, alt: a.name }), x);
        }
        // Only the last dot counts: "a.tar.gz" shows GZ. A name without a dot gives an empty
        // string, which the filter below drops together with its separator.
        const dot = a.name.lastIndexOf('.');
        const ext = dot >= 0 ? a.name.slice(dot + 1).toUpperCase() : '';
        return el(
          'div',
          { class: 'attach-chip', title: a.name },
          symEl('i-file'),
          el('span', { class: 'attach-text' }, el('span', { class: 'attach-name' }, a.name), el('small', null, [ext, sizeText(a.size)].filter(Boolean).join(' · '))),
          x,
        );
      }),
    );
  }
  paintSend();
}

export function paintSend(): void {
  const btn = $<HTMLButtonElement>('[data-send]');
  if (!btn) return;
  const busy = !!S.active?.busy;
  const has = !!composerText().trim() || S.attach.length > 0;
  // An empty composer turns the button into Stop during a turn and disables it otherwise. With
  // text or a file it stays Send even while busy, because send() can then steer or queue the
  // prompt.
  const stopping = busy && !has;
  btn.disabled = !busy && !has;
  btn.classList.toggle('is-stop', stopping);
  const label = stopping ? T('Durdur', 'Stop') : T('Gönder', 'Send');
  btn.title = label;
  btn.setAttribute('aria-label', label);
}

export function autosize(): void {
  if (input) {
    // The height is reset before measuring, since scrollHeight is never less than the current box
    // height and the field could not shrink after text is deleted.
    input.style.height = 'auto';
    input.style.height = `${Math.min(input.scrollHeight, COMPOSER_MAX_PX)}px`;
  }
  paintSend();
}

export function clearComposer(): void {
  if (input) input.value = '';
  S.attach = [];
  paintAttach();
  autosize();
}

/** Stops the active session's turn: open permission requests are cancelled first. */
export function stop(): void {
  const s = S.active;
  if (!s?.busy) return;
  cancelAsks(s);
  // Busy is not cleared here. The session stays busy until its pending session/prompt call settles
  // and runTurn reaches endTurn.
  bridge()?.cancel?.(s.agentId, s.id);
}

// ---- prompt blocks ----

/** A file URI of an absolute path, percent-encoded by segment ("C:" stays a drive). */
export function fileUri(path: string): string {
  const p = path.replace(/\\/g, '/').replace(/^\//, '');
  const parts = p.split('/').map((seg, i) => (i === 0 && /^[A-Za-z]:$/.test(seg) ? seg : encodeURIComponent(seg)));
  return `file:///${parts.join('/')}`;
}

function joinPath(root: string, rel: string): string {
  // Backslashes are used only when the root has them and no forward slash. Root "C:\p\" with
  // "src/a.ts" gives "C:\p\src\a.ts", with the root's trailing separator trimmed first.
  const sep = root.includes('\\') && !root.includes('/') ? '\\' : '/';
  return root.replace(/[\\/]+$/, '') + sep + (sep === '\\' ? rel.replace(/\//g, '\\') : rel);
}

// Nubo takes embedded text and images; an outside agent only what it has said it takes, since ACP
// makes embedded context and images opt-in.
function takesEmbedded(agentId: string): boolean {
  // An agent with no entry in S.caps counts as not taking embedded text, so its files go out as
  // links.
  return agentId === 'nubo' || S.caps[agentId]?.embeddedContext === true;
}
function takesImage(agentId: string): boolean {
  return agentId === 'nubo' || S.caps[agentId]?.image === true;
}

/** The @-mentions of a text: trimmed of closing punctuation, each once, in order. */
export function mentionsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/(?<=^|\s)@([^\s@]+)/g)) {
    const rel = m[1].replace(/[.,;:!?)]+$/, '');
    if (rel && !out.includes(rel)) out.push(rel);
  }
  return out;
}

export async function promptBlocks(s: SessionRecord, text: string): Promise<PromptBlock[]> {
  // The text goes first and keeps its @-mentions as written. The blocks added below only
  // supplement it.
  const blocks: PromptBlock[] = [{ type: 'text', text }];
  const mentions = mentionsOf(text);
  if (!mentions.length) return blocks;
  let files: string[] = [];
  try {
    files = (await routines.ensureFiles(s.cwd)).list;
  } catch {
    // Without a file list no mention can be matched, so the prompt goes out as its text alone.
    files = [];
  }
  const listed = new Set(files);
  const embed = takesEmbedded(s.agentId);
  let used = 0;
  for (const rel of mentions) {
    if (!listed.has(rel)) continue;
    let f: { path?: unknown; text?: unknown };
    try {
      f = (await bridge()!.readFile!(s.cwd, rel)) as typeof f;
    } catch {
      continue;
    }
    const path = typeof f?.path === 'string' && f.path ? f.path : joinPath(s.cwd, rel);
    // The budget is tested per file, so a large one does not shut out a later small one. After
    // 300,000 characters, a file of 150,000 would pass 409,600 and becomes a link, but one of
    // 100,000 still fits.
    if (embed && typeof f.text === 'string' && used + f.text.length <= MAX_ATTACH) {
      blocks.push({ type: 'resource', resource: { uri: fileUri(path), mimeType: 'text/plain', text: f.text } });
      used += f.text.length;
    } else {
      blocks.push({ type: 'resource_link', uri: fileUri(path), name: rel });
    }
  }
  return blocks;
}

export function attachBlocks(s: SessionRecord, attachments: AttachmentItem[]): PromptBlock[] {
  return attachments.map((a): PromptBlock => {
    // Tried from richest to plainest: an image, then embedded text, then a link. An image for an
    // agent that takes none falls through to the later forms.
    if (a.data && takesImage(s.agentId)) return { type: 'image', mimeType: a.mime, data: a.data, uri: a.uri };
    if (typeof a.text === 'string' && takesEmbedded(s.agentId)) return { type: 'resource', resource: { uri: a.uri, mimeType: 'text/plain', text: a.text } };
    return { type: 'resource_link', uri: a.uri, name: a.name, mimeType: a.mime, size: a.size };
  });
}

// ---- starting a session ----

async function recordCaps(agentId: string): Promise<void> {
  try {
    const info = await bridge()!.agentInfo!(agentId);
    const caps = (info?.capabilities || {}) as { promptCapabilities?: Record<string, unknown>; loadSession?: unknown };
    // Only a literal true counts as support, so a missing or oddly typed field reads as false.
    S.caps[agentId] = {
      embeddedContext: caps.promptCapabilities?.embeddedContext === true,
      image: caps.promptCapabilities?.image === true,
      loadSession: caps.loadSession === true,
    };
  } catch {
    /* unknown capabilities keep the cautious defaults */
  }
}

/** Starts a session of the chosen agent in the open project, optionally in its own worktree. */
export async function startSession(first: string, retry?: { text: string; attach: AttachmentItem[] }): Promise<SessionRecord | null> {
  // Agent and project are read before the first await, so a change of either during the start does
  // not mix two choices in one session.
  const agentId = S.agentId;
  const project = S.project;
  if (!project) return null;
  const b = bridge()!;
  let cwd = project;
  let wt: SessionWorktree | null = null;
  if (S.useWt) {
    let repo = false;
    try {
      repo = !!((await b.git!('info', { dir: project })) as { isRepo?: unknown })?.isRepo;
    } catch (err) {
      // Git refused the folder for a reason of its own (another owner's repository): say so, start nothing.
      routines.banner(errText(err));
      return null;
    }
    // A project that is not a repository still gets its session, which then runs in the project
    // folder itself.
    if (repo) {
      hint(T('Ayrı dal açılıyor…', 'Creating a branch…'));
      try {
        const w = (await b.git!('createWorktree', { dir: project, title: first })) as SessionWorktree;
        wt = { path: w.path, branch: w.branch, base: w.base, root: w.root };
        cwd = w.path;
      } catch (err) {
        hint('');
        routines.banner(errText(err));
        return null;
      }
    }
  }
  if (agentId !== 'nubo') hint(fill(T('{0} başlatılıyor… (ilk açılışta indirilebilir)', 'Starting {0}… (first run may download it)'), agentName(agentId)));
  const temporary = !!S.tempDraft && agentId === 'nubo';
  let res: { sessionId?: unknown; configOptions?: unknown; modes?: unknown };
  try {
    res = record(await b.call!(agentId, 'session/new', { cwd, mcpServers: [], _meta: { temporary } }));
    // An answer without a usable id is thrown into the same catch as a failed call, so both get
    // the same cleanup and error.
    if (typeof res?.sessionId !== 'string' || !res.sessionId) throw new Error('session/new: no sessionId');
  } catch (err) {
    hint('');
    // The worktree was made for this session alone, so it goes when the session fails. A failed
    // removal is ignored so that the original error is the one shown.
    if (wt) void b.git!('remove', { path: wt.path }).catch(() => undefined);
    routines.showError(null, err, retry ? () => void send(retry.text, null, { attach: retry.attach, fresh: true }) : null);
    return null;
  }
  hint('');
  const s = makeSess({ agentId, id: res.sessionId as string, cwd, wt, title: '' });
  if (temporary) s.temporary = true;
  routines.setConfig(s, res.configOptions, res.modes);
  // Not awaited, so the first prompt may be built before the answer arrives. Until then an agent
  // with no earlier entry gets links instead of embedded content.
  if (agentId !== 'nubo') void recordCaps(agentId);
  activate(s);
  return s;
}

// ---- sending ----

// Sends without a target that are still making their project, worktree or session, and sessions a
// send has chosen but not yet made busy: a second press in that window must not start a second turn.
let preparing = false;
/**
 * Weak, so a session's presence here does not keep it in memory. send() adds it before building
 * blocks and removes it in its finally.
 */
const readying = new WeakSet<SessionRecord>();

function remoteSession(s: SessionRecord): void {
  try {
    bridge()?.remote?.session?.({ sessionId: s.id, agentId: s.agentId, title: s.title, cwd: s.root || s.cwd });
  } catch {
    /* one-way: nothing comes back */
  }
}

function queue(s: SessionRecord, text: string, attach: AttachmentItem[], first: string): void {
  (s.queue ||= []).push({ text, attach });
  note(s, fill(T('Sırada: {0}', 'Queued: {0}'), first));
}

export async function send(text: string, target?: SessionRecord | null, opts: SendOptions = {}): Promise<void> {
  // A copy, so later changes to the caller's array do not reach the turn, the queue or a retry.
  const attach = [...(opts.attach || [])];
  const base = target || (opts.fresh ? null : S.active);
  const body = routines.expandBuiltin(String(text ?? '').trim(), base);
  if (!body && !attach.length) return;
  // Only a send from this window's composer may clear it. Queue items, remote prompts and retries
  // must leave the user's current draft alone.
  const typed = !target && !opts.remote && !opts.fresh;
  // Returns before the composer is cleared, so the text of the refused press stays there.
  if (!target && preparing) return;
  // Serves as title, queue label and fallback text: the first line, cut to 80 characters, or the
  // first attachment's name when there is no text.
  const first = (body || attach[0]?.name || '').split('\n')[0].slice(0, 80);
  let s = base;

  if (s && (s.busy || readying.has(s))) {
    if (typed) clearComposer();
    // Steering adds text to a running turn, so it needs a busy session, not one still being
    // readied. Attachments cannot travel this way and are queued with their text.
    if (s.busy && s.agentId === 'nubo' && !attach.length) {
      try {
        const r = (await bridge()!.call!('nubo', '_nubo/steer', { sessionId: s.id, text: body })) as { accepted?: unknown };
        if (r?.accepted === true) {
          addUser(s, body);
          return;
        }
      } catch {
        /* refused or failed: queued below */
      }
    }
    queue(s, body, attach, first);
    return;
  }

  // Nothing on the way from the check above to this line awaits, since the busy branch returns.
  // Two quick presses therefore cannot both get past the check.
  if (!target) preparing = true;
  let made: string | null = null;
  let blocks: PromptBlock[];
  try {
    if (!target && !S.project) {
      made = await autoProject(body || first);
      if (!made) return;
      s = S.active;
    }
    if (!s || s.dead) {
      // A send aimed at a dead session ends here rather than moving its prompt elsewhere. One
      // without a target gets a new session below.
      if (target) return;
      s = await startSession(body || first, { text: body, attach });
      if (!s) return;
    }
    readying.add(s);
    if (made) {
      const folder = made;
      note(s, fill(T('Yeni proje klasörü açıldı: {0}', 'Created a new project folder: {0}'), folder), {
        actions: [{ label: T('Klasörü göster', 'Show folder'), icon: 'folder-open', run: () => bridge()?.open?.(folder, 'open') }],
      });
    }
    routines.hideMention();
    blocks = [...(await promptBlocks(s, body)), ...attachBlocks(s, attach)];
  } finally {
    // Runs on the early returns and on errors too; a flag left set would block later sends without
    // a target.
    if (!target) preparing = false;
    if (s) readying.delete(s);
  }
  // runTurn reaches setBusy(s, true) without awaiting, so there is no gap between leaving the
  // readying set and being busy in which another send could start a turn.
  await runTurn(s, body, attach, blocks, first, typed);
}

async function runTurn(s: SessionRecord, text: string, attach: AttachmentItem[], blocks: PromptBlock[], first: string, typed: boolean): Promise<void> {
  addUser(s, text, attach);
  if (typed) clearComposer();
  if (!s.title) {
    s.title = first;
    if (S.active === s) setTitle(first);
    if (s.agentId !== 'nubo') saveExt(s);
  }
  if (!s.temporary) remoteSession(s);
  setBusy(s, true);
  const started = Date.now();
  // Taken before the turn starts and passed to turnReport, so the cost is booked under the key the
  // session had when the prompt went out.
  const key = routines.costKey(s);
  const params: Record<string, unknown> = { sessionId: s.id, prompt: blocks };
  if (attach.length) params._meta = { nubo: { attached: attach.map((a) => ({ name: a.name, kind: a.data ? 'image' : 'file' })) } };
  try {
    const res = (await bridge()!.call!(s.agentId, 'session/prompt', params)) as { _seq?: number; stopReason?: unknown; _meta?: { nubo?: unknown } };
    // Streamed updates can arrive after the answer that ends them. Waiting for its sequence number
    // keeps the stop note and footer below the last of them.
    await waitSeq(res?._seq);
    turnReport(s, res, started, key);
  } catch (err) {
    closeAllThoughts(s);
    const ses = s;
    // Whether the session is dead is checked when the retry is pressed, not when the error
    // appears. A dead one gets a fresh session, a live one the same prompt again.
    routines.showError(s, err, () => void (ses.dead ? send(text, null, { attach, fresh: true }) : send(text, ses, { attach })));
  }
  endTurn(s);
}

// ---- end of a turn ----

const STOP_NOTE: Record<string, { text: readonly [string, string]; err?: boolean }> = {
  cancelled: { text: ['Durduruldu.', 'Stopped.'] },
  refusal: { text: ['Ajan bu isteği reddetti.', 'The agent refused this request.'], err: true },
  max_turn_requests: { text: ['Adım/token sınırına ulaşıldı; devam etmek için yeniden yaz.', 'Reached the step/token limit; write again to continue.'] },
  max_tokens: { text: ['Adım/token sınırına ulaşıldı; devam etmek için yeniden yaz.', 'Reached the step/token limit; write again to continue.'] },
};

/** The footer line of a turn: logo, model or agent, review, then credits, tokens, context and time. */
export function turnFooter(agentId: string, meta: TurnMeta | null, ms: number): HTMLElement {
  const model = typeof meta?.model === 'string' ? meta.model : '';
  // Drops one bracketed suffix at the end: "Model X (high)" shows as "Model X". Without a model,
  // an outside agent shows its own name and Nubo shows none.
  const name = model ? model.replace(/\s*[([][^()[\]]*[)\]]\s*$/, '') : agentId !== 'nubo' ? agentName(agentId) : '';
  const logo = model ? modelLogo(model) : AGENT_LOGO[agentId] || '';
  const tandry = meta?.tandry;
  let review = '';
  if (tandry && typeof tandry === 'object') {
    if (tandry.skipped) review = T('Tandry: inceleme yapılamadı', 'Tandry: review skipped');
    else if (tandry.approve) review = fill(T('Tandry: {0} onayladı', 'Tandry: {0} approved'), String(tandry.critic ?? ''));
    else review = fill(T('Tandry: {0} tur', 'Tandry: {0} rounds'), String(tandry.rounds ?? ''));
  }
  const head = [name, review].filter(Boolean).join(' · ');
  const use: string[] = [];
  const credits = num(meta?.credits);
  // Zero credits are left out, whereas the token count below tests only for a finite number and so
  // does show 0.
  if (credits) use.push(fill(T('{0} kredi', '{0} credits'), routines.fmtNum(credits)));
  const out = meta?.usage?.outputTokens;
  if (typeof out === 'number' && Number.isFinite(out)) use.push(fill(T('{0} token', '{0} tokens'), routines.fmtNum(out)));
  const ctx = meta?.context;
  if (ctx && typeof ctx === 'object') {
    let c = fill(T('Bağlam %{0}', 'Context {0}%'), String(ctx.pct ?? 0));
    const comp = num(Number(ctx.compactions));
    if (comp) c += ` · ${fill(T('{0} kez sıkıştırıldı', 'compacted {0}×'), comp)}`;
    use.push(c);
  }
  // The time is added unconditionally, so the usage part is never empty. It is rounded to whole
  // seconds: 1,600 ms shows as 2.
  use.push(fill(T('{0} sn', '{0} s'), Math.round(ms / 1000)));
  return el(
    'div',
    { class: 'meta' },
    logo ? symEl(logo, 'logo') : null,
    head ? el('span', { class: 'm-name' }, head) : null,
    el('span', { class: head ? 'm-use' : 'm-use first' }, use.join(' · ')),
  );
}

function turnReport(s: SessionRecord, res: { stopReason?: unknown; _meta?: { nubo?: unknown } } | null, started: number, key: string): void {
  closeAllThoughts(s);
  const reason = typeof res?.stopReason === 'string' ? res.stopReason : '';
  // A reason missing from the table, or no reason at all, gives no note.
  const stopNote = STOP_NOTE[reason];
  if (stopNote) note(s, T(...stopNote.text), { err: !!stopNote.err });
  const raw = res?._meta?.nubo;
  const meta = raw && typeof raw === 'object' ? (raw as TurnMeta) : null;
  if (meta) {
    const ctx = meta.context && typeof meta.context === 'object' ? meta.context : null;
    // Must run before s.ctx is overwritten below. A count going from 1 to 2 adds the note; a
    // session without an earlier context only records its starting count.
    if (ctx && s.ctx && num(Number(ctx.compactions)) > num(s.ctx.compactions)) {
      note(s, T('Bağlam sıkıştırıldı: eski turlar özetlendi, oturum kaldığı yerden sürüyor.', 'Context compacted: older turns were summarized; the session continues.'));
    }
    if (ctx) s.ctx = { pct: num(Number(ctx.pct)), compactions: num(Number(ctx.compactions)) };
    if (typeof meta.model === 'string' && meta.model) s.model = meta.model;
    s.creditsTotal = num(s.creditsTotal) + num(meta.credits);
    // The session total counts input and output tokens, unlike the footer, which shows output
    // only.
    s.tokensTotal = num(s.tokensTotal) + num(meta.usage?.inputTokens) + num(meta.usage?.outputTokens);
    if (S.panel === 'session') routines.paintSessionPane();
    if (typeof meta.title === 'string' && meta.title) {
      s.title = meta.title;
      if (S.active === s) setTitle(s.title);
      if (!s.temporary) remoteSession(s);
    }
  }
  const footer = turnFooter(s.agentId, meta, Date.now() - started);
  // A reported 0 counts as a number here. A cancelled turn is not recorded as a cost, but the
  // quota is still refreshed.
  if (meta && typeof meta.credits === 'number') {
    if (reason !== 'cancelled') routines.recordCost(key, meta.credits);
    void routines.refreshQuota(true);
  }
  mount(s, footer);
}

/** A dead session's queue goes back into the composer, so no typed prompt is lost. */
function restoreQueue(s: SessionRecord): void {
  // Empties the queue in place, so the same items cannot also be sent later.
  const items = (s.queue || []).splice(0);
  if (!items.length) return;
  const text = items.map((q) => q.text).filter(Boolean).join('\n\n');
  if (input && text) input.value = input.value.trim() ? `${input.value}\n\n${text}` : text;
  // Attachments already in the composer come first. With 8 there and 4 queued, the first 10 of the
  // combined 12 are kept.
  S.attach = [...S.attach, ...items.flatMap((q) => q.attach)].slice(0, MAX_ATTACH_FILES);
  paintAttach();
  autosize();
  note(s, T('Ajan durdu; sıradaki istem gönderilmedi, yazma alanına geri kondu.', 'The agent stopped; the queued prompt was not sent and is back in the composer.'));
}

function endTurn(s: SessionRecord): void {
  dropAsk(s);
  // Busy must be off before the queued prompt is sent, or send() would put it back in the queue.
  setBusy(s, false);
  if (s.queue?.length) {
    if (s.dead) restoreQueue(s);
    else {
      // After the finished turn's repaints.
      setTimeout(() => {
        if (s.dead) return restoreQueue(s);
        // One prompt is taken per turn; the end of that turn comes back here for the next, which
        // keeps the queue in order.
        const next = s.queue?.shift();
        // Passing the session as target sends the prompt to its own session even if another is now
        // active, and leaves the composer alone.
        if (next) void send(next.text, s, { attach: next.attach });
      }, 0);
    }
  }
  if (s.agentId !== 'nubo') saveExt(s);
  if (S.active !== s) s.unread = true;
  void loadSessions();
  if (s.wt && S.active === s) routines.paintBranch();
  if (S.panel === 'files' && S.active === s) routines.paintFiles(true);
}
