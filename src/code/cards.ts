// Tool-call cards: one card per ACP tool call of a session, with its verb, target, change counts,
// status, and a body that opens by itself when there is something worth seeing.
import { isRecord, text as str } from '../common/checks';
import { diffHtml, type RenderedDiff } from './markdown';
import { S, T, cwdOf, el, relTo, routines, symEl, type SessionRecord } from './state';
import { mount, scrollEnd } from './stream';
import { VERB } from './vocab';

/**
 * Merges these fields into the ToolCard interface of the state module. The fields are required, so
 * a new one must also get a starting value in makeCard.
 */
declare module './state' {
  interface ToolCard {
    id: string;
    el: HTMLElement;
    head: HTMLButtonElement;
    body: HTMLElement;
    status: string;
    name: string;
    kind: string;
    title: string;
    rawInput: Record<string, unknown>;
    rawOutput: Record<string, unknown> | null;
    /**
     * Holds the latest list in full. An update replaces it rather than adding to it.
     */
    content: unknown[] | null;
    locations: unknown[] | null;
    /**
     * Set by a click on the head and not reset in this module. From then on repaints leave the
     * body open or closed as it is.
     */
    userToggled: boolean;
  }
}
import type { ToolCard } from './state';
export type { ToolCard };

export interface DiffEntry {
  path: string;
  oldText?: string | null;
  newText?: string | null;
}

export const KIND_ICON: Readonly<Record<string, string>> = Object.freeze({
  read: 'file',
  edit: 'edit',
  delete: 'x',
  move: 'edit',
  search: 'search',
  execute: 'terminal',
  fetch: 'world',
  think: 'brain',
  other: 'plug',
  switch_mode: 'plan',
});

/**
 * SVG is left out, so an image entry of that type is never turned into an img element.
 */
const SHOT_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
const MINUS = '\u2212';

/** The parts of a card that repaints write into; kept beside the record, not in it. */
interface CardParts {
  kind: HTMLElement;
  verb: HTMLElement;
  target: HTMLElement;
  counts: HTMLElement;
  status: HTMLElement;
  /**
   * The output block currently in the body, reused while text grows. Diff blocks replace the
   * body's children, so it goes back to null then.
   */
  out: HTMLElement | null;
  /**
   * True once screenshots were added, so later repaints with the same content don't append them
   * again.
   */
  shots: boolean;
}
/**
 * Keyed weakly, so an entry doesn't keep a dropped card alive. A card that makeCard didn't build
 * has no entry, and paintTool skips it.
 */
const parts = new WeakMap<ToolCard, CardParts>();

interface CardBridge {
  open?(path: string): void;
}
const bridge = (): CardBridge | undefined => (globalThis as { nubo?: CardBridge }).nubo;

/**
 * Tool names and kinds come from the agent. A plain lookup of "constructor" would find an
 * inherited member of the table object, so only own keys count.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function setIcon(host: HTMLElement, id: string): void {
  // Paints happen on every update; an unchanged icon keeps its element instead of being rebuilt.
  if (host.dataset.icon === id) return;
  host.dataset.icon = id;
  host.replaceChildren(symEl(`i-${id}`));
}

// ---- target ----

export function targetOf(s: SessionRecord | null | undefined, card: ToolCard): string {
  // The first rule that yields something wins. The named tools come first, then a path, a command,
  // the first location, and the loose fields last. An input with both path and command therefore
  // shows the path.
  const input = isRecord(card.rawInput) ? card.rawInput : {};
  const root = s?.cwd ?? null;
  const relative = (p: unknown) => relTo(root, p);
  if (card.name === 'task') {
    return `${str(input.agent) || 'explore'} · ${str(input.prompt).split(/\r?\n/)[0]}`;
  }
  if (card.name === 'lsp') {
    const path = str(input.path);
    return `${str(input.operation)} ${str(input.symbol) || str(input.query)}${path ? ` · ${relative(path)}` : ''}`.trim();
  }
  if (card.name === 'hooks') {
    const cmd = Array.isArray(input.command) ? input.command.join('\n') : str(input.command);
    const n = cmd.split(/\r?\n/).filter((l) => l.trim()).length;
    return T(`${n} komut`, n === 1 ? `${n} command` : `${n} commands`);
  }
  const path = str(input.path) || str(input.file_path);
  if (path) return relative(path);
  if (Array.isArray(input.command)) return input.command.map(String).join(' ');
  if (typeof input.command === 'string' && input.command) return input.command;
  const first = Array.isArray(card.locations) ? card.locations[0] : undefined;
  if (isRecord(first) && str(first.path)) return relative(first.path);
  for (const k of ['pattern', 'url', 'name'] as const) if (str(input[k])) return str(input[k]);
  if (str(input.server)) return `${str(input.server)}/${str(input.tool)}`;
  return '';
}

// ---- creating and updating ----

function makeCard(s: SessionRecord, id: string, u: Record<string, unknown>): ToolCard {
  const p: CardParts = {
    kind: el('span', { class: 'tool-kind' }),
    verb: el('span', { class: 'tool-verb' }),
    target: el('span', { class: 'tool-target' }),
    counts: el('span', { class: 'tool-counts' }),
    status: el('span', { class: 'tool-status' }),
    out: null,
    shots: false,
  };
  setIcon(p.kind, 'file');
  setIcon(p.status, 'loader');
  const head = el('button', { type: 'button', class: 'tool-head', 'aria-expanded': 'false' }, p.kind, p.verb, p.target, p.counts, p.status);
  const body = el('div', { class: 'tool-body', hidden: true });
  const root = el('div', { class: 'tool' }, head, body);
  // Nesting is read only from the update that creates the card. A parentId that first arrives
  // later has no effect.
  const nubo = isRecord(u._meta) && isRecord(u._meta.nubo) ? u._meta.nubo : null;
  if (nubo && nubo.parentId !== undefined && nubo.parentId !== null && nubo.parentId !== '') {
    root.classList.add('nested');
    root.setAttribute('data-agent', str(nubo.agent));
  }
  const card: ToolCard = {
    id,
    el: root,
    head,
    body,
    status: 'pending',
    name: '',
    kind: 'other',
    title: '',
    rawInput: {},
    rawOutput: null,
    content: null,
    locations: null,
    userToggled: false,
  };
  head.addEventListener('click', () => {
    card.userToggled = true;
    // Passing the current hidden state as the wanted open state flips the body: hidden means open
    // it.
    toggleTool(card, body.hidden);
  });
  // Must happen before the first paintTool call, which finds the elements to write through this
  // map.
  parts.set(card, p);
  s.tools.set(id, card);
  mount(s, root);
  return card;
}

/** Creates the card for a tool call when it is new (also from an update), takes the update, repaints. */
export function upsertTool(s: SessionRecord, u: Record<string, unknown>): ToolCard | null {
  const id = u?.toolCallId;
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return null;
  // Numeric and string ids share one key, so 5 and "5" reach the same card.
  const key = String(id);
  const card = s.tools.get(key) ?? makeCard(s, key, u);
  // Missing or non-string fields keep their earlier value, which lets an update carry nothing but
  // a new status.
  for (const k of ['status', 'name', 'kind', 'title'] as const) if (typeof u[k] === 'string') card[k] = u[k] as string;
  // Here a missing key and an unusable value differ. Without rawInput the old input stays, but
  // rawInput: null resets it to an empty record. The three fields below follow the same rule, with
  // null as their reset value.
  if (own(u, 'rawInput')) card.rawInput = isRecord(u.rawInput) ? u.rawInput : {};
  if (own(u, 'rawOutput')) card.rawOutput = isRecord(u.rawOutput) ? u.rawOutput : null;
  if (own(u, 'content')) card.content = Array.isArray(u.content) ? u.content : null;
  if (own(u, 'locations')) card.locations = Array.isArray(u.locations) ? u.locations : null;
  paintTool(s, card);
  return card;
}

/**
 * Leaves userToggled alone, so paintTool can use it for automatic opening without counting as the
 * user's choice.
 */
export function toggleTool(card: ToolCard, open: boolean): void {
  card.body.hidden = !open;
  card.head.setAttribute('aria-expanded', String(open));
}

// ---- painting ----

function diffEntries(card: ToolCard): DiffEntry[] {
  return (card.content || []).filter((c): c is Record<string, unknown> & DiffEntry => isRecord(c) && c.type === 'diff' && typeof c.path === 'string');
}

export function paintTool(s: SessionRecord, card: ToolCard): void {
  const p = parts.get(card);
  if (!p) return;
  const out = card.rawOutput;
  const denied = !!(out && out.denied);
  card.el.setAttribute('data-status', card.status);
  card.el.toggleAttribute('data-denied', denied);

  setIcon(p.kind, own(KIND_ICON, card.kind) ? KIND_ICON[card.kind] : 'plug');
  const known = !!card.name && own(VERB, card.name);
  p.verb.textContent = known ? VERB[card.name] : card.title || card.name || T('Araç', 'Tool');
  // A title shown in the verb's place stands alone, without a target; known tools and untitled
  // ones get one.
  p.target.textContent = known || !card.title ? targetOf(s, card) : '';
  // Denied is tested first because such a call can also have status failed. Any status not named
  // here shows the loader.
  setIcon(p.status, denied ? 'x' : card.status === 'completed' ? 'check' : card.status === 'failed' ? 'warn' : 'loader');
  p.counts.replaceChildren();

  const diffs = diffEntries(card);
  if (diffs.length) {
    let added = 0;
    let removed = 0;
    const blocks = diffs.map((d) => {
      const rd = diffHtml(d.oldText ?? null, d.newText ?? '');
      added += rd.added;
      removed += rd.removed;
      return diffBlock(s, d, rd);
    });
    // Diffs take the whole body, output text and screenshots included. The two resets below keep
    // paintOutput from writing into a detached block if a later update has no diffs.
    card.body.replaceChildren(...blocks);
    p.out = null;
    p.shots = false;
    p.counts.append(el('span', { class: 'a' }, `+${added}`), el('span', { class: 'd' }, `${MINUS}${removed}`));
    if (card.status === 'completed' && !denied) for (const d of diffs) trackFile(s, d);
  } else {
    paintOutput(card, p);
  }

  // Replaces the counts written above, so it has to run after them and before the diagnostics
  // label is appended, or that label would be lost.
  if (denied) p.counts.replaceChildren(T('reddedildi', 'denied'));
  const dg = out && isRecord(out.diagnostics) ? out.diagnostics : null;
  if (dg) {
    const tip = `${T('Denetim hatası — ajan düzeltecek', 'Check failed — the agent will fix it')}\n${str(dg.output)}`;
    p.counts.appendChild(el('span', { class: 'dg', title: tip }, str(dg.tool)));
  }

  if (!card.userToggled) {
    const hasContent = card.body.childNodes.length > 0;
    const st = card.status;
    // A failed edit with a diff opens through the third rule, not the first, and only if it wasn't
    // denied. A completed command matches none of them, so its card closes again unless the user
    // has toggled it.
    const open =
      hasContent &&
      ((diffs.length > 0 && st !== 'failed') ||
        (card.kind === 'execute' && (st === 'in_progress' || st === 'failed')) ||
        (st === 'failed' && !denied) ||
        (card.name === 'hooks' && st === 'pending'));
    toggleTool(card, open);
  }
  if (S.active === s) scrollEnd(s);
}

function paintOutput(card: ToolCard, p: CardParts): void {
  const entries = (card.content || []).filter(isRecord).filter((c) => c.type === 'content' && isRecord(c.content));
  const text = entries
    .map((c) => (c.content as Record<string, unknown>).text)
    .filter((t): t is string => typeof t === 'string')
    .join('\n');
  if (text) {
    if (!p.out) {
      card.body.replaceChildren();
      p.out = el('pre', { class: 'out' });
      card.body.appendChild(p.out);
    }
    p.out.textContent = text;
    // Keeps the newest output in view as the block grows.
    p.out.scrollTop = p.out.scrollHeight;
  }
  if (p.shots) return;
  // Both type and data go into a data: URL, so the type must be on the list and the data may hold
  // only base64 characters and whitespace. The whitespace is removed when the URL is built.
  const images = entries
    .map((c) => c.content as Record<string, unknown>)
    .filter((c) => c.type === 'image' && SHOT_TYPES.has(str(c.mimeType)) && typeof c.data === 'string' && /^[A-Za-z0-9+/=\s]*$/.test(c.data));
  if (!images.length) return;
  p.shots = true;
  const alt = T('Ekran görüntüsü', 'Screenshot');
  card.body.appendChild(el('div', { class: 'shots' }, images.map((c) => el('img', { src: `data:${str(c.mimeType)};base64,${str(c.data).replace(/\s+/g, '')}`, alt }))));
}

// ---- diffs and changed files ----

/** One file's diff: a head with the path, counts and an open button, and the rendered rows. */
export function diffBlock(s: SessionRecord | null | undefined, d: DiffEntry, rd: RenderedDiff): HTMLElement {
  const path = str(d.path);
  const label = T('Dosyayı aç', 'Open file');
  const openBtn = el('button', { type: 'button', class: 'icon-btn', title: label, 'aria-label': label }, symEl('i-external'));
  openBtn.addEventListener('click', (ev) => {
    // Keeps the click from reaching handlers on elements around the block.
    ev.stopPropagation();
    if (path) bridge()?.open?.(path);
  });
  const body = el('div', { class: 'diff-body' });
  // The rows are OVMD's own markup, every agent text in them escaped.
  body.innerHTML = rd.html;
  // The head shows the path relative to the session's folder, or to cwdOf() without a session. The
  // open button still sends the full path.
  return el(
    'div',
    { class: 'diff' },
    el('div', { class: 'diff-head' }, symEl('i-file'), el('b', null, relTo(s ? s.cwd : cwdOf(), path)), el('span', { class: 'a' }, `+${rd.added}`), el('span', { class: 'd' }, `${MINUS}${rd.removed}`), openBtn),
    body,
  );
}

/** Records a changed file: the first old text seen for the path, the newest new text. */
export function trackFile(s: SessionRecord, d: DiffEntry): void {
  const path = str(d.path);
  if (!path) return;
  const prev = s.files.get(path);
  // A file the session created keeps no old text (null), so the changes panel shows only additions.
  const oldText = prev ? prev.oldText : (d.oldText ?? null);
  // After edits from "two" to "2" and from "2" to "3", the entry reads "two" to "3", the net
  // change of the session. Setting an existing key also keeps the file's place in the map's order.
  s.files.set(path, { path, oldText, newText: str(d.newText) });
  if (S.active === s) routines.paintChanges();
}
