// The composer's two pop-up lists: "@" mentions of project files, ranked against what follows the
// at sign, and "/" commands (the page's built-ins, Nubo's skills and plugins, an outside agent's
// announced commands); and the page's cached project file list that the send pipeline shares.
import { text as str } from '../common/checks';
import { autosize, send } from './send';
import { newDraft } from './sessions';
import { $, basename, bridge, cwdOf, el, input, norm, relTo, routines, S, symEl, T, type FileListCache, type SessionRecord } from './state';
import { CHIP_PROMPT, type Chip } from './vocab';

const FILES_TTL = 20_000;
const COMMANDS_TTL = 30_000;
const MENTION_ROWS = 8;
const SLASH_ROWS = 80;

export type SlashKind = 'ui' | 'prompt' | 'skill' | 'plugin' | 'agent' | (string & {});

export interface SlashCommand {
  name: string;
  description: string;
  iconId: string;
  kind: SlashKind;
  run?: () => void;
  prompt?: string;
  plugin?: string;
}

interface NuboCommand {
  name: string;
  description: string;
  kind: string;
  plugin: string;
}

export const M: { open: boolean; items: string[]; index: number } = { open: false, items: [], index: 0 };
export const SL: { open: boolean; items: SlashCommand[]; index: number; cache: { cwd: string; at: number; list: NuboCommand[] } | null } = {
  open: false,
  items: [],
  index: 0,
  cache: null,
};

/** A slash command is being typed: the whole text before the caret is "/" and ASCII word characters. */
export const SLASH_RE = /^\/([A-Za-z0-9_.:-]*)$/;
const MENTION_RE = /(?:^|\s)@([^\s@]*)$/;

const mentionEl = (): HTMLElement | null => $('[data-mention]');
const slashEl = (): HTMLElement | null => $('[data-slash]');

function beforeCaret(): string {
  const v = input?.value ?? '';
  const at = input?.selectionStart;
  return typeof at === 'number' ? v.slice(0, at) : v;
}

// ---- the file list ----

/** The project's file list, kept 20 s for one folder; a failed read leaves the cache as it was. */
export async function ensureFiles(cwd: string, force = false): Promise<FileListCache> {
  const c = S.files;
  if (!force && c && norm(c.root) === norm(cwd) && Date.now() - c.at < FILES_TTL) return c;
  const r = (await bridge()!.files!(cwd)) as { files?: unknown; truncated?: unknown } | null;
  const list = Array.isArray(r?.files) ? r!.files.filter((f): f is string => typeof f === 'string') : [];
  S.files = { root: cwd, list, truncated: r?.truncated === true, at: Date.now() };
  return S.files;
}

// ---- mentions ----

/** The query of a mention being typed before the caret, in lower case; null when none is. */
export function mentionQuery(before: string): string | null {
  const m = MENTION_RE.exec(before);
  return m ? m[1].toLowerCase() : null;
}

/** 0 name starts with the query, 1 name holds it, 2 path holds it, 3 its letters in order; −1 no match. */
export function scoreFile(path: string, q: string): number {
  if (!q) return 3;
  const p = path.toLowerCase();
  const name = p.slice(p.lastIndexOf('/') + 1);
  if (name.startsWith(q)) return 0;
  if (name.includes(q)) return 1;
  if (p.includes(q)) return 2;
  let i = 0;
  for (const ch of p) if (ch === q[i]) i++;
  return i >= q.length ? 3 : -1;
}

/** Scored, matches only, by score then length; equal keys keep their order. */
export function rankFiles(candidates: readonly string[], q: string, max = MENTION_ROWS): string[] {
  const scored: Array<{ p: string; s: number; i: number }> = [];
  candidates.forEach((p, i) => {
    const s = scoreFile(p, q);
    if (s >= 0) scored.push({ p, s, i });
  });
  scored.sort((a, b) => a.s - b.s || a.p.length - b.p.length || a.i - b.i);
  return scored.slice(0, max).map((x) => x.p);
}

// Only the newest lookup paints: one that finishes after a newer one started is dropped.
let mentionGen = 0;

export async function updateMention(): Promise<void> {
  const gen = ++mentionGen;
  const q = mentionQuery(beforeCaret());
  const cwd = cwdOf();
  if (q === null || !cwd) {
    hideMention();
    return;
  }
  let files: FileListCache;
  try {
    files = await ensureFiles(cwd);
  } catch {
    if (gen === mentionGen) hideMention();
    return;
  }
  if (gen !== mentionGen) return;
  let candidates = files.list;
  if (!q) {
    const changed = [...(S.active?.files.keys() ?? [])].map((p) => relTo(cwd, p));
    candidates = [...new Set([...changed, ...files.list])];
  }
  M.items = rankFiles(candidates, q);
  M.index = 0;
  M.open = true;
  mentionEl()?.removeAttribute('hidden');
  paintMention();
}

function row(selected: boolean, onPick: () => void, ...children: Array<Node | string | null>): HTMLElement {
  return el(
    'div',
    {
      class: selected ? 'as-row is-sel' : 'as-row',
      role: 'option',
      'aria-selected': String(selected),
      // On mouse-down with the default prevented, so the text field keeps the focus.
      onmousedown: (e: Event) => {
        e.preventDefault();
        onPick();
      },
    },
    ...children,
  );
}

export function paintMention(): void {
  const box = mentionEl();
  if (!box) return;
  if (!M.items.length) {
    box.replaceChildren(el('div', { class: 'as-empty' }, T('Eşleşen dosya yok', 'No matching files')));
    return;
  }
  box.replaceChildren(
    ...M.items.map((p, i) =>
      row(
        i === M.index,
        () => {
          insertMention(p);
          hideMention();
        },
        symEl('i-file'),
        el('span', { class: 'as-text' }, el('b', null, basename(p)), el('small', null, p)),
      ),
    ),
  );
}

export function hideMention(): void {
  M.open = false;
  mentionEl()?.setAttribute('hidden', '');
}

/** Writes "@path " at the caret in place of a partly typed mention; the caret goes after the blank. */
export function insertMention(rel: string): void {
  if (!input) return;
  const v = input.value;
  const at = input.selectionStart ?? v.length;
  const before = v.slice(0, at).replace(/@\S*$/, '');
  const blank = before && !/\s$/.test(before) ? ' ' : '';
  const head = `${before}${blank}@${rel} `;
  input.value = head + v.slice(at);
  input.focus();
  input.setSelectionRange(head.length, head.length);
  autosize();
}

/** The at-sign button: an "@" at the caret (a blank before it after a word), then the list. */
export function atButton(): void {
  if (!input) return;
  const v = input.value;
  const start = input.selectionStart ?? v.length;
  const end = input.selectionEnd ?? start;
  const before = v.slice(0, start);
  const blank = before && !/\s$/.test(before) ? ' ' : '';
  input.value = `${before}${blank}@${v.slice(end)}`;
  const caret = start + blank.length + 1;
  input.focus();
  input.setSelectionRange(caret, caret);
  autosize();
  void updateMention();
}

// ---- slash commands ----

type Pair = readonly [string, string];
const BUILTINS: ReadonlyArray<{ name: string; kind: 'ui' | 'prompt'; desc: Pair; iconId: string; chip?: Chip; run?: () => void }> = [
  { name: 'init', kind: 'prompt', desc: ['Projeyi incele, NUBO.md yaz', 'Analyze the project, write NUBO.md'], iconId: 'sparkles', chip: 'init' },
  { name: 'review', kind: 'prompt', desc: ['Kodu incele: hata, güvenlik, performans', 'Review the code: bugs, security, performance'], iconId: 'sparkles', chip: 'review' },
  { name: 'test', kind: 'prompt', desc: ['Testleri bul, çalıştır, düzelt', 'Find, run and fix the tests'], iconId: 'sparkles', chip: 'tests' },
  { name: 'explain', kind: 'prompt', desc: ['Projeyi anlat', 'Explain the project'], iconId: 'sparkles', chip: 'explain' },
  { name: 'new', kind: 'ui', desc: ['Yeni görev', 'New task'], iconId: 'new', run: () => newDraft() },
  { name: 'connectors', kind: 'ui', desc: ['Bağdaştırıcılar (MCP)', 'Connectors (MCP)'], iconId: 'plug', run: () => routines.openCustom('connectors') },
  { name: 'skills', kind: 'ui', desc: ['Beceriler', 'Skills'], iconId: 'skill', run: () => routines.openCustom('skills') },
  { name: 'agents', kind: 'ui', desc: ['Ajanlar', 'Agents'], iconId: 'agent', run: () => routines.openCustom('agents') },
  { name: 'plugins', kind: 'ui', desc: ['Eklentiler', 'Plugins'], iconId: 'puzzle', run: () => routines.openCustom('plugins') },
  { name: 'artifacts', kind: 'ui', desc: ['Yapıtlar', 'Artifacts'], iconId: 'files', run: () => routines.openArtifacts() },
  { name: 'terminal', kind: 'ui', desc: ['Terminali aç/kapat', 'Toggle the terminal'], iconId: 'terminal', run: () => routines.toggleTerm() },
  { name: 'keys', kind: 'ui', desc: ['API anahtarları', 'API keys'], iconId: 'key', run: () => void routines.openKeys() },
];

/** The twelve built-ins, their texts and prompts in the current language. */
export function builtinCommands(): SlashCommand[] {
  return BUILTINS.map((b) => ({
    name: b.name,
    description: T(...b.desc),
    iconId: b.iconId,
    kind: b.kind,
    ...(b.chip ? { prompt: CHIP_PROMPT[b.chip] } : { run: b.run }),
  }));
}


function nuboCommands(r: unknown): NuboCommand[] {
  const list = (r as { commands?: unknown } | null)?.commands;
  if (!Array.isArray(list)) return [];
  return list
    .filter((c) => c && typeof c === 'object' && str(c.name))
    .map((c) => ({ name: str(c.name), description: str(c.description), kind: str(c.kind), plugin: str(c.plugin) }));
}

/** Forgets the Nubo command list, so the next slash list asks again. */
export function dropCommands(): void {
  SL.cache = null;
}

/** The agent's own commands as they stand, never fetched: Nubo's cached list, else the session's. */
function ownCommands(agentId: string, s: SessionRecord | null | undefined, nubo: NuboCommand[] | undefined): SlashCommand[] {
  if (agentId === 'nubo') {
    return (nubo || []).map((c) => ({
      name: c.name,
      description: c.description,
      kind: c.kind || 'plugin',
      iconId: c.kind === 'skill' ? 'skill' : 'puzzle',
      ...(c.plugin ? { plugin: c.plugin } : {}),
    }));
  }
  const announced = Array.isArray(s?.commands) ? (s!.commands as Array<Record<string, unknown>>) : [];
  return announced
    .filter((c) => c && typeof c === 'object' && str(c.name))
    .map((c) => ({ name: str(c.name), description: str(c.description), kind: 'agent', iconId: 'agent' }));
}

export async function commandsFor(): Promise<SlashCommand[]> {
  const s = S.active;
  const agentId = s ? s.agentId : S.agentId;
  let nubo: NuboCommand[] | undefined;
  if (agentId === 'nubo') {
    const cwd = cwdOf() || '';
    const c = SL.cache;
    if (c && norm(c.cwd) === norm(cwd) && Date.now() - c.at <= COMMANDS_TTL) nubo = c.list;
    else {
      try {
        nubo = nuboCommands(await bridge()!.call!('nubo', '_nubo/commands', { cwd }));
      } catch {
        nubo = [];
      }
      SL.cache = { cwd, at: Date.now(), list: nubo };
    }
  }
  const own = ownCommands(agentId, s, nubo);
  const names = new Set(own.map((c) => c.name));
  return [...builtinCommands().filter((b) => !names.has(b.name)), ...own];
}

/** Name starts with the query 0, holds it 1, description holds it 2; equal scores keep list order. */
export function rankCommands(list: readonly SlashCommand[], q: string, max = SLASH_ROWS): SlashCommand[] {
  if (!q) return list.slice(0, max);
  const scored: Array<{ c: SlashCommand; s: number; i: number }> = [];
  list.forEach((c, i) => {
    const name = c.name.toLowerCase();
    const s = name.startsWith(q) ? 0 : name.includes(q) ? 1 : c.description.toLowerCase().includes(q) ? 2 : -1;
    if (s >= 0) scored.push({ c, s, i });
  });
  scored.sort((a, b) => a.s - b.s || a.i - b.i);
  return scored.slice(0, max).map((x) => x.c);
}

export async function updateSlash(): Promise<void> {
  if (!SLASH_RE.test(beforeCaret())) {
    hideSlash();
    return;
  }
  const list = await commandsFor();
  const m = SLASH_RE.exec(beforeCaret());
  if (!m) return;
  SL.items = rankCommands(list, m[1].toLowerCase());
  SL.index = 0;
  SL.open = true;
  slashEl()?.removeAttribute('hidden');
  hideMention();
  paintSlash();
}

const KIND_LABEL: Record<string, Pair> = {
  ui: ['uygulama', 'app'],
  prompt: ['görev', 'task'],
  skill: ['beceri', 'skill'],
  plugin: ['eklenti', 'plugin'],
  agent: ['ajan', 'agent'],
};

export function paintSlash(): void {
  const box = slashEl();
  if (!box) return;
  if (!SL.items.length) {
    box.replaceChildren(el('div', { class: 'as-empty' }, T('Eşleşen komut yok', 'No matching commands')));
    return;
  }
  const rows = SL.items.map((c, i) => {
    const kind = Object.prototype.hasOwnProperty.call(KIND_LABEL, c.kind) ? T(...KIND_LABEL[c.kind]) : c.kind;
    return row(
      i === SL.index,
      () => pickSlash(c),
      symEl(`i-${c.iconId || 'sparkles'}`),
      el('span', { class: 'as-text' }, el('b', null, `/${c.name}`), c.description ? el('span', { class: 'as-desc' }, c.description) : null),
      el('small', { class: 'as-kind' }, c.plugin ? `${kind} · ${c.plugin}` : kind),
    );
  });
  box.replaceChildren(...rows);
  rows[SL.index]?.scrollIntoView?.({ block: 'nearest' });
}

export function hideSlash(): void {
  SL.open = false;
  slashEl()?.setAttribute('hidden', '');
}

/** Runs a page command, sends a task prompt, or writes the agent's command for the user to finish. */
export function pickSlash(c: SlashCommand): void {
  hideSlash();
  if (!input) return;
  if (c.kind === 'ui' || c.kind === 'prompt') {
    input.value = '';
    autosize();
    if (c.kind === 'ui') c.run?.();
    else if (c.prompt) void send(c.prompt, null, { attach: [] });
    return;
  }
  input.value = `/${c.name} `;
  input.focus();
  input.setSelectionRange(input.value.length, input.value.length);
  autosize();
}

const TYPED_BUILTIN = /^\/(init|review|test|explain)(?:\s([\s\S]*))?$/;

/** A typed built-in task command becomes its prompt, unless the agent has a command of that name. */
export function expandBuiltin(text: string, s: SessionRecord | null | undefined): string {
  const m = TYPED_BUILTIN.exec(text);
  if (!m) return text;
  const name = m[1];
  const agentId = s ? s.agentId : S.agentId;
  if (ownCommands(agentId, s, SL.cache?.list).some((c) => c.name === name)) return text;
  const prompt = CHIP_PROMPT[(name === 'test' ? 'tests' : name) as Chip];
  if (!prompt) return text;
  const rest = (m[2] || '').trim();
  return rest ? `${prompt}\n\n${rest}` : prompt;
}

// ---- keys and focus ----

const wrap = (i: number, n: number): number => (i + n) % n;

/** The lists' keys in the composer; a key a list takes goes no further. */
export function assistKey(e: KeyboardEvent): void {
  const take = () => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  if (SL.open && SL.items.length) {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      take();
      SL.index = wrap(SL.index + (e.key === 'ArrowDown' ? 1 : -1), SL.items.length);
      paintSlash();
      return;
    }
    if ((e.key === 'Enter' && !e.shiftKey && !e.isComposing) || e.key === 'Tab') {
      take();
      pickSlash(SL.items[SL.index]);
      return;
    }
    if (e.key === 'Escape') {
      take();
      hideSlash();
      return;
    }
  }
  if (M.open && M.items.length) {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      take();
      M.index = wrap(M.index + (e.key === 'ArrowDown' ? 1 : -1), M.items.length);
      paintMention();
      return;
    }
    if (e.key === 'Enter' || e.key === 'Tab') {
      take();
      insertMention(M.items[M.index]);
      hideMention();
      return;
    }
    if (e.key === 'Escape') {
      take();
      hideMention();
    }
  }
}

export const BLUR_HIDE_MS = 120;

/** Both lists hide a moment after the text field loses the focus, so a row's press still lands. */
export function hideAssistsSoon(): void {
  setTimeout(() => {
    // The field has the focus again (the user came back and typed on): the lists are theirs now.
    if (input && document.activeElement === input) return;
    hideMention();
    hideSlash();
  }, BLUR_HIDE_MS);
}
