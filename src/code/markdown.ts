// OVMD: the Code page's only road from agent text to markup. Agent HTML is escaped, the parser's
// output is held to fixed allow-lists, then links, tables and code blocks are dressed.
import { Marked, type Token } from 'marked';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import go from 'highlight.js/lib/languages/go';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import plaintext from 'highlight.js/lib/languages/plaintext';
import powershell from 'highlight.js/lib/languages/powershell';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { esc } from './esc';
import { buildBlocks, type MadeElement } from './markdown-dom';
import { allowList, sanitizeFragment, sanitizeWithin } from './sanitize';
import { diffHtml, diffLines } from './diff';

export type { DiffOp, DiffOptions, RenderedDiff } from './diff';
export { esc, diffHtml, diffLines };

const LANGUAGES = {
  bash, c, cpp, csharp, css, diff, dockerfile, go, ini, java, javascript, json, kotlin, markdown,
  php, plaintext, powershell, python, ruby, rust, shell, sql, swift, typescript, xml, yaml,
};
for (const [name, def] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, def);

export const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'strong', 'em', 'del', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li',
  'blockquote', 'pre', 'code', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'input',
];
export const ALLOWED_ATTR = ['href', 'title', 'start', 'align', 'class', 'type', 'checked', 'disabled'];

/** Code this long or longer is never highlighted. */
export const HIGHLIGHT_MAX = 60_000;

export interface RenderOptions {
  highlight?: boolean;
  copyLabel?: string;
}

// Any HTML the source holds, block or inline, comes out as its own text: the page's nodes are made
// from the parser's tokens (markdown-dom), never from markup.
const parser = new Marked({ gfm: true, async: false });

const LANG_CLASS = /(?:^|\s)language-([A-Za-z0-9_.+#-]+)/;
const HTTP = /^https?:\/\//i;
const SVG_NS = 'http://www.w3.org/2000/svg';

function copyButton(doc: Document, label: string): HTMLButtonElement {
  const btn = doc.createElement('button');
  btn.type = 'button';
  btn.setAttribute('data-code-copy', '');
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'ic');
  svg.setAttribute('aria-hidden', 'true');
  const use = doc.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', '#i-copy');
  svg.appendChild(use);
  const span = doc.createElement('span');
  span.textContent = label;
  btn.append(svg, span);
  return btn;
}

const HIGHLIGHT_ALLOW = allowList(['span'], ['class']);

/** The highlighter's markup, itself held to spans with classes. */
function highlighted(code: string, language: string, doc: Document): DocumentFragment {
  const html = hljs.highlight(code, { language, ignoreIllegals: true }).value;
  return sanitizeFragment(html, HIGHLIGHT_ALLOW, doc);
}

/** A code element whose highlighting was put off, and what it will be highlighted as. */
interface Deferred {
  code: HTMLElement;
  lang: string;
}

// ---- long paragraphs ----

/**
 * A paragraph longer than this many characters is shown as pieces of about this length, each its
 * own block: text added to its end then has the browser lay out only the last piece again.
 */
export const PIECE = 16_384;
/** A piece that the next one continues (no space below it). */
export const PIECE_CLASS = 'p-cut';
const BLANK = /[ \t\n]/g;

/** Paragraphs among the tokens that could hold more text than one piece. */
const hasLong = (tokens: readonly Token[]) => tokens.some((t) => t.type === 'paragraph' && t.raw.length > PIECE);

/**
 * Where a piece that holds `len` characters before `text` ends in it: just after its first blank
 * at or past the limit; -1 if there is none. A blank ending the text ends the piece only with
 * `more` (more of the paragraph follows), and then after the whole text.
 */
function cutAt(text: string, len: number, more: boolean): number {
  BLANK.lastIndex = Math.max(0, PIECE - len);
  const m = BLANK.exec(text);
  if (!m) return -1;
  const at = m.index + 1;
  return at < text.length || more ? at : -1;
}

function newPiece(after: Element): HTMLElement {
  const next = document.createElement('p');
  after.classList.add(PIECE_CLASS);
  after.after(next);
  return next;
}

/**
 * Cuts a top-level text node of the last piece where the rule says, `len` being the piece's text
 * before it: each cut makes a new piece after it holding the rest. The pieces made, in order.
 */
function cutText(piece: HTMLElement, text: Text, len: number, more: boolean): HTMLElement[] {
  const made: HTMLElement[] = [];
  for (;;) {
    const at = cutAt(text.data, len, more);
    if (at < 0) return made;
    piece = newPiece(piece);
    made.push(piece);
    if (at === text.length) return made;
    text = text.splitText(at);
    piece.appendChild(text);
    len = 0;
  }
}

/** Shows a long top-level paragraph as pieces: cut only at blanks of its own text, never inside marks. */
function cutLong(p: HTMLElement): void {
  // The HTML parser hands over text in nodes of at most 65,536 characters: one run of text is one node.
  p.normalize();
  let piece = p;
  let len = 0;
  for (let c = p.firstChild; c; ) {
    const next = c.nextSibling;
    if (piece !== p) piece.appendChild(c);
    if (c.nodeType === 3) {
      const made = cutText(piece, c as Text, len, !!next);
      if (made.length) {
        piece = made[made.length - 1];
        len = piece.textContent?.length ?? 0;
      } else len += (c as Text).length;
    } else len += c.textContent?.length ?? 0;
    c = next;
  }
}

/** Block tokens made into the page's fragment: links, inputs, tables and code cards dressed. */
function dress(tokens: Token[], highlight: boolean, copyLabel: string, deferred?: Deferred[], long = false): DocumentFragment {
  return dressWith(
    (made) => {
      const frag = document.createDocumentFragment();
      buildBlocks(frag, tokens, made);
      return frag;
    },
    highlight,
    copyLabel,
    deferred,
    long,
  );
}

/** As `dress`, from the fragment `make` builds, told every element it makes. */
function dressWith(make: (made: MadeElement) => DocumentFragment, highlight: boolean, copyLabel: string, deferred?: Deferred[], long = false): DocumentFragment {
  const doc = document;
  // The builder tells what the passes below change, in document order.
  const inputs: HTMLInputElement[] = [];
  const links: HTMLAnchorElement[] = [];
  const tables: HTMLTableElement[] = [];
  const codes: HTMLElement[] = [];
  const frag = make((el) => {
    const tag = el.localName;
    if (tag === 'input') inputs.push(el as HTMLInputElement);
    else if (tag === 'a') links.push(el as HTMLAnchorElement);
    else if (tag === 'table') tables.push(el as HTMLTableElement);
    else if (tag === 'code' && (el.parentNode as Element).localName === 'pre') codes.push(el as HTMLElement);
  });

  for (const input of inputs) {
    if ((input.getAttribute('type') || '').toLowerCase() !== 'checkbox') {
      input.remove();
      continue;
    }
    input.disabled = true;
    input.tabIndex = -1;
  }

  for (const a of links) {
    if (HTTP.test(a.getAttribute('href') || '')) {
      a.setAttribute('data-ext', '');
    } else {
      a.replaceWith(...Array.from(a.childNodes));
    }
  }

  for (const table of tables) {
    const wrap = doc.createElement('div');
    wrap.className = 'table-wrap';
    table.replaceWith(wrap);
    wrap.appendChild(table);
  }

  const lighting: Array<{ code: HTMLElement; src: string; lang: string }> = [];
  for (const code of codes) {
    const pre = code.parentElement as HTMLElement;
    const lang = LANG_CLASS.exec(code.getAttribute('class') || '')?.[1] || '';
    const card = doc.createElement('div');
    card.className = 'code-card';
    const head = doc.createElement('div');
    head.className = 'code-head';
    const name = doc.createElement('span');
    name.textContent = lang || 'code';
    head.append(name, copyButton(doc, copyLabel));
    pre.replaceWith(card);
    card.append(head, pre);
    // The parser ends every block with a line break of its own; the code is what was written.
    let src = code.textContent || '';
    const trimmed = src.endsWith('\n');
    if (trimmed) src = src.slice(0, -1);
    const lit = src.length < HIGHLIGHT_MAX && !!lang && !!hljs.getLanguage(lang);
    if (lit && highlight) {
      lighting.push({ code, src, lang });
    } else {
      if (trimmed) code.textContent = src;
      if (lit) deferred?.push({ code, lang });
    }
  }
  lightAll(lighting, doc);
  if (long) for (const p of Array.from(frag.children)) if (p.localName === 'p') cutLong(p as HTMLElement);
  return frag;
}

/** A wrapper of ours as the parse left it: a div with no attribute at all. */
const isDiv = (n: Node | null): n is HTMLElement =>
  !!n && n.nodeType === 1 && (n as Element).localName === 'div' && (n as Element).namespaceURI === 'http://www.w3.org/1999/xhtml' && !(n as Element).hasAttributes();

/**
 * Highlights code elements, the highlighter's markup of all of them parsed at once: each in a
 * wrapper of ours, known by its place (its markup holds only spans), only their content held to
 * the list. One by one should the parse not be shaped so.
 */
function lightAll(blocks: ReadonlyArray<{ code: HTMLElement; src: string; lang: string }>, doc: Document): void {
  if (blocks.length > 1) {
    const html = blocks.map((b) => `<div>${hljs.highlight(b.src, { language: b.lang, ignoreIllegals: true }).value}</div>`).join('');
    let wrappers: HTMLElement[] = [];
    const roots = (content: DocumentFragment): Node[] | null => {
      const list = Array.from(content.childNodes);
      if (list.length !== blocks.length || !list.every(isDiv)) return null;
      wrappers = list as HTMLElement[];
      return list;
    };
    if (sanitizeWithin(html, HIGHLIGHT_ALLOW, roots, doc)) {
      blocks.forEach((b, i) => {
        b.code.replaceChildren();
        b.code.append(...Array.from(wrappers[i].childNodes));
      });
      return;
    }
  }
  for (const b of blocks) b.code.replaceChildren(highlighted(b.src, b.lang, doc));
}

/** Highlights a code element that was dressed plain, as `dress` would have. */
function highlightLater(d: Deferred): void {
  d.code.replaceChildren(highlighted(d.code.textContent || '', d.lang, document));
}

/** The last block that is not blank space is open (more text may still change it): its index, and the source length before it. */
function split(tokens: Token[]): [number, number] {
  let k = tokens.length - 1;
  while (k >= 0 && tokens[k].type === 'space') k--;
  k = Math.max(k, 0);
  let used = 0;
  for (let i = 0; i < k; i++) used += tokens[i].raw.length;
  return [k, used];
}

export function renderFragment(source?: unknown, opts: RenderOptions = {}): DocumentFragment {
  const text = source === null || source === undefined ? '' : String(source);
  const highlight = opts.highlight ?? true;
  const copyLabel = opts.copyLabel ?? 'Copy';
  const tokens = parser.lexer(text);
  const [k] = split(tokens);
  const long = hasLong(tokens);
  const done = tokens.slice(0, k);
  // The finished blocks are gathered in groups as a stream gathers them; the open one stays apart.
  // Where the tokens tell the groups, the groups come from the markup as it is parsed.
  const cuts = long ? null : groupCuts(done);
  let out = cuts?.length ? grouped(done, cuts, highlight, copyLabel) : null;
  if (!out) {
    out = dress(done, highlight, copyLabel, undefined, long);
    if (out.childElementCount > GROUP) gather(out, Array.from(out.childNodes), newRun(0));
  }
  const tail = Array.from(dress(tokens.slice(k), highlight, copyLabel, undefined, long).childNodes);
  const last = out.lastChild;
  if (last && last.nodeType === 3 && tail[0]?.nodeType === 3) (last as Text).appendData((tail.shift() as Text).data);
  out.append(...tail);
  return out;
}

// ---- groups of finished blocks ----

/**
 * Finished top-level blocks are put in groups of at least this many once more follow: the browser
 * skips the groups out of view, so a paint late in a long answer costs no more than an early one.
 */
export const GROUP = 16;
export const GROUP_CLASS = 'md-group';
const HEADING = /^h[1-6]$/;

/**
 * Groups sit in groups of groups of at most this many, so that even a very long answer has few
 * nodes at its top: the browser's work on every paint grows with the groups it finds there. The
 * last group of groups takes each new group until it is full: a finished group is never moved again
 * (the browser would render every moved group once more).
 */
export const OUTER = 128;
export const OUTER_CLASS = 'md-group md-groups';

/** For each kind of finished token: the top-level elements it renders to, and whether one may open a group. */
const BLOCKS = new Map<string, [number, boolean]>([
  ['space', [0, false]], ['def', [0, false]], ['html', [0, false]],
  ['paragraph', [1, true]], ['blockquote', [1, true]], ['code', [1, true]], ['table', [1, true]],
  ['list', [1, false]], ['hr', [1, false]], ['heading', [1, false]],
]);

/**
 * The indexes of the tokens before which `gather` would end a group (see `opensGroup`), told from
 * the tokens alone, for a run that already holds `blocks` blocks (its last a heading with `head`);
 * null when a token's top-level elements are not known from its kind.
 */
function groupCuts(tokens: readonly Token[], blocks = 0, head = false): number[] | null {
  const cuts: number[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const kind = BLOCKS.get(tokens[i].type);
    if (!kind) return null;
    const [n, opens] = kind;
    if (n && opens && blocks >= GROUP && !head) {
      cuts.push(i);
      blocks = 0;
    }
    if (n) {
      blocks++;
      head = tokens[i].type === 'heading';
    }
  }
  return cuts;
}

/**
 * Builds each list of tokens into a group of its own: `plan` says how they sit at the top, 0 for a
 * group and n for a group of the next n groups.
 */
function parseGroups(
  segments: readonly Token[][],
  plan: readonly number[],
  highlight: boolean,
  copyLabel: string,
  deferred?: Deferred[],
): DocumentFragment {
  return dressWith(
    (made) => {
      const frag = document.createDocumentFragment();
      let next = 0;
      const group = (parent: Node) => {
        const g = document.createElement('div');
        g.className = GROUP_CLASS;
        parent.appendChild(g);
        buildBlocks(g, segments[next++], made);
      };
      for (const n of plan) {
        if (!n) group(frag);
        else {
          const outer = document.createElement('div');
          outer.className = OUTER_CLASS;
          frag.appendChild(outer);
          for (let i = 0; i < n; i++) group(outer);
        }
      }
      return frag;
    },
    highlight,
    copyLabel,
    deferred,
  );
}

/** The tokens cut at `cuts`: the lists before each cut, and the list after the last. */
function segments(tokens: readonly Token[], cuts: readonly number[]): { closed: Token[][]; rest: Token[] } {
  const closed: Token[][] = [];
  let from = 0;
  for (const c of cuts) {
    closed.push(tokens.slice(from, c));
    from = c;
  }
  return { closed, rest: tokens.slice(from) };
}

/**
 * The plan for `count` new groups, the first `fill` of them for the open group of groups: those
 * stand alone, the rest go in new groups of groups, the last of which may be short.
 */
function groupPlan(count: number, fill = 0): number[] {
  const plan: number[] = new Array<number>(fill).fill(0);
  for (let i = fill; i < count; i += OUTER) plan.push(Math.min(OUTER, count - i));
  return plan;
}

/** The finished blocks of a whole render as `gather` groups them, parsed in their groups. */
function grouped(done: readonly Token[], cuts: readonly number[], highlight: boolean, copyLabel: string): DocumentFragment | null {
  const { closed, rest } = segments(done, cuts);
  const out = parseGroups(closed, groupPlan(closed.length), highlight, copyLabel);
  if (!out) return null;
  // The blocks after the last group stay at the top, as `gather` leaves them.
  out.appendChild(dress(rest, highlight, copyLabel));
  return out;
}

/** Finished top-level nodes after the last group, and where their text starts. */
interface Run {
  nodes: Node[];
  blocks: number;
  start: number;
  /** The run's last block is a heading. */
  head: boolean;
  /** The last group of groups (just before the run), and how many groups it holds. */
  outer: HTMLElement | null;
  held: number;
}

const newRun = (start: number): Run => ({ nodes: [], blocks: 0, start, head: false, outer: null, held: 0 });

/**
 * Puts the run's nodes (the last ones placed, each in `parent` or still in `pending`, in order) in
 * a new group at the end of the last group of groups, which stands just before them; a full one, or
 * none yet, is followed by a new one at their place. The new group.
 */
function enclose(parent: Node, run: Run, pending: Node[]): HTMLElement {
  const nodes = run.nodes;
  const group = document.createElement('div');
  group.className = GROUP_CLASS;
  const i = pending.indexOf(nodes[0]);
  const fresh = !run.outer || run.held >= OUTER;
  if (fresh) {
    const outer = document.createElement('div');
    outer.className = OUTER_CLASS;
    if (i < 0) parent.insertBefore(outer, nodes[0]);
    Object.assign(run, { outer, held: 0 });
  }
  if (i >= 0) pending.splice(i, pending.length - i, ...(fresh ? [run.outer!] : []));
  else pending.length = 0;
  run.outer!.appendChild(group);
  group.append(...nodes);
  run.held++;
  return group;
}

/**
 * A group may end only before a block with no space above it of its own, after a block that is no
 * heading: the two are then spaced across the group's edge as in one flow.
 */
function opensGroup(n: Node, run: Run): boolean {
  if (n.nodeType !== 1 || run.blocks < GROUP || run.head) return false;
  const e = n as Element;
  const tag = e.localName;
  return tag === 'p' || tag === 'blockquote' || (tag === 'div' && (e.className === 'code-card' || e.className === 'table-wrap'));
}

/**
 * Appends finished nodes to `parent`, first putting the run before a node into a group where one
 * closes. Calls `grouped` with each group made and where its text starts (counted only for it).
 */
function gather(
  parent: Node,
  nodes: readonly Node[],
  run: Run,
  grouped?: (group: HTMLElement, first: Node, start: number) => void,
  placed?: (n: Node) => void,
): void {
  // Nodes are put in the parent once, at the end: a node gathered in a group on the way moves once.
  const pending: Node[] = [];
  let at = grouped ? run.start + textLength(run.nodes) : 0;
  for (const n of nodes) {
    if (opensGroup(n, run)) {
      const first = run.nodes[0];
      grouped?.(enclose(parent, run, pending), first, run.start);
      Object.assign(run, { nodes: [], blocks: 0, start: at, head: false });
    }
    // Nodes already in place (a whole render gathers its own fragment) stay where they are.
    if (n.parentNode !== parent) pending.push(n);
    placed?.(n);
    run.nodes.push(n);
    if (grouped) at += n.textContent?.length ?? 0;
    if (n.nodeType === 1) {
      run.blocks++;
      run.head = HEADING.test((n as Element).localName);
    }
  }
  if (pending.length === 1) parent.appendChild(pending[0]);
  else if (pending.length) (parent as ParentNode).append(...pending);
}

// ---- rendering a growing text by blocks ----

/** Source characters at the start that are compared on every paint: the only part a formatter rewrites. */
const HEAD = 256;
/** Time a paint may spend highlighting code blocks that finished in earlier paints while the text streams. */
const HIGHLIGHT_BUDGET_MS = 8;
/** Time a paint may spend rendering a long stretch of new text; the rest waits for the next paint. */
const RENDER_BUDGET_MS = 20;
/** Source characters lexed at a time while a long stretch is rendered in slices. */
const SLICE = 8_192;
/** Text that, added to a plain enough paragraph ending in such text, only lengthens its last text node. */
const PLAIN = /^[A-Za-z0-9 ]+$/;
/** Plain text a paint adds that way at most (the browser lays it out in the same frame); the rest waits. */
const PLAIN_MAX = 65_536;

/** What a streamed text keeps between paints, so that a paint renders only its open end. */
export interface BlockCache {
  /** Length of the source that the finished blocks cover. */
  done: number;
  /** The source's first characters when the finished blocks were last extended. */
  head: string;
  /** Length of the finished blocks' text in the page. */
  doneText: number;
  /** Nodes of the open blocks, after those of the finished ones, with their source and text length. */
  tail: Node[];
  tailSrc: string;
  tailText: number;
  tailLit: boolean;
  /** The open blocks hold code that highlighting would change. */
  tailCode: boolean;
  /** The open block is one paragraph whose plain end is this text node, and its source's last character. */
  para: Text | null;
  last: string;
  /** A finished text node that the open blocks' first text was joined to, and its own length. */
  joint: { node: Text; keep: number } | null;
  /** Finished code blocks still to be highlighted. */
  deferred: Deferred[];
  /** The text defines link references, which reach across blocks: it is always rendered whole. */
  whole: boolean;
  /** Text after the finished blocks is not in the page yet: the tail holds nothing. */
  more: boolean;
  /** Plain text added to the open paragraph that a paint held back, for the next. */
  pending: string;
  /** The finished nodes after the last group. */
  run: Run;
}

export interface BlockOptions {
  copyLabel?: string;
  /** Highlighting of finished code blocks (default true). */
  highlight?: boolean;
  /** More text may follow: the open blocks are not highlighted yet. */
  open?: boolean;
  /** Time this paint may spend rendering a long stretch of new text (ms). */
  budget?: number;
}

/**
 * What a paint changed: these nodes (at the element's top, or groups in a group of groups there)
 * hold all of the element's text after its first `offset` characters. With `more`, the paint
 * stopped short to stay brief: paint again, with nothing added.
 */
export interface BlockPaint {
  nodes: Node[];
  offset: number;
  more?: boolean;
}

export function blockCache(): BlockCache {
  return {
    done: 0, head: '', doneText: 0, tail: [], tailSrc: '', tailText: 0, tailLit: false, tailCode: false,
    para: null, last: '', joint: null, deferred: [], whole: false, more: false, pending: '', run: newRun(0),
  };
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const textLength = (nodes: readonly Node[]) => nodes.reduce((n, node) => n + (node.textContent?.length ?? 0), 0);

function renderWhole(el: HTMLElement, source: string, cache: BlockCache, highlight: boolean, copyLabel: string): BlockPaint {
  const nodes = Array.from(renderFragment(source, { highlight, copyLabel }).childNodes);
  el.replaceChildren(...nodes);
  Object.assign(cache, blockCache(), { whole: true });
  return { nodes, offset: 0 };
}

/**
 * Paints a text that grows at its end into `el`, which holds nothing else: the top-level blocks that
 * are finished keep their nodes, and only what changed is rendered and replaced. The element ends up
 * as `renderFragment` would fill it (with the open blocks plain while `open`). Null when nothing changed.
 */
export function renderBlocks(el: HTMLElement, source: string, cache: BlockCache, opts: BlockOptions = {}): BlockPaint | null {
  if (cache.done && (source.length < cache.done || !source.startsWith(cache.head))) {
    // The text was rewritten, not only extended: start over.
    el.replaceChildren();
    Object.assign(cache, blockCache());
  }
  return paint(el, cache, opts, () => source, null);
}

/**
 * As `renderBlocks`, given only the text added since the last paint (`whole` gives all of it, for
 * the rare paint that needs it), so that a paint never touches the whole text.
 */
export function appendBlocks(el: HTMLElement, added: string, cache: BlockCache, whole: () => string, opts: BlockOptions = {}): BlockPaint | null {
  return paint(el, cache, opts, whole, added);
}

function paint(el: HTMLElement, cache: BlockCache, opts: BlockOptions, whole: () => string, added: string | null): BlockPaint | null {
  const highlight = opts.highlight ?? true;
  const open = opts.open ?? false;
  const copyLabel = opts.copyLabel ?? 'Copy';
  const lit = highlight && !open;
  if (cache.whole) return renderWhole(el, whole(), cache, lit, copyLabel);
  if (!cache.done && !cache.tail.length) el.replaceChildren();
  // Someone else moved the joined text node (it must stay the element's own): start over.
  if (cache.joint && cache.joint.node.parentNode !== el) {
    el.replaceChildren();
    Object.assign(cache, blockCache());
    added = null;
  }
  // The open paragraph's text nodes were rebuilt (the word fade wraps words and joins them again):
  // it grows at its last text node, if that is still text; else it is rendered again.
  if (cache.para && !el.contains(cache.para)) {
    const p = lastPiece(cache.tail);
    const last = p && p.parentNode === el ? p.lastChild : null;
    cache.para = last && last.nodeType === 3 ? (last as Text) : null;
  }
  const t0 = now();
  let lighted = false;
  // Code blocks that finished in earlier paints are highlighted with what a paint has left once its
  // text is in place: text first, and while a burst is still being placed, highlighting waits.
  // Only code that finished before this paint: code is never highlighted by the paint that placed it.
  const ready = cache.deferred.length;
  const light = () => {
    if (!ready || !highlight || cache.more) return;
    // Once the text is whole (the turn has ended), highlighting may take the whole paint.
    const left = Math.min(open ? HIGHLIGHT_BUDGET_MS : Infinity, (opts.budget ?? RENDER_BUDGET_MS) - (now() - t0));
    if (left <= 0) return;
    const t1 = now();
    let i = 0;
    while (i < ready && now() - t1 < left) highlightLater(cache.deferred[i++]);
    cache.deferred.splice(0, i);
    lighted ||= i > 0;
  };
  // While more text may come, what is left waits for the paints that text brings.
  const unlit = () => highlight && !open && cache.deferred.length > 0;
  const kept = (): BlockPaint | null => {
    light();
    return lighted || unlit() ? { nodes: [], offset: cache.doneText + cache.tailText, more: unlit() } : null;
  };

  if (added !== null) {
    if (cache.pending) {
      added = cache.pending + added;
      cache.pending = '';
    }
    if (!added && !cache.more && cache.tail.length && (lit === cache.tailLit || !cache.tailCode)) return kept();
    // Plain words at the end of a plain paragraph only lengthen its text: no parse at all.
    const para = cache.para;
    if (para && PLAIN.test(added) && PLAIN.test(cache.last)) {
      // A flood of words is shown a frame's worth at a time.
      if (added.length > PLAIN_MAX) {
        cache.pending = added.slice(PLAIN_MAX);
        added = added.slice(0, PLAIN_MAX);
      }
      para.appendData(added);
      cache.tailSrc += added;
      cache.tailText += added.length;
      cache.last = added[added.length - 1];
      cache.tailLit = lit;
      let piece = para.parentNode as HTMLElement;
      const nodes: Node[] = [piece];
      // A long paragraph goes on in a new piece where the whole render would cut it.
      const len = piece.textContent?.length ?? 0;
      if (len > PIECE) {
        const made = cutText(piece, para, len - para.length, false);
        if (made.length) {
          cache.tail.splice(cache.tail.indexOf(piece) + 1, 0, ...made);
          piece = made[made.length - 1];
          cache.para = piece.lastChild as Text;
          nodes.push(...made);
        }
      }
      for (let n = piece.nextSibling; n; n = n.nextSibling) nodes.push(n);
      light();
      return { nodes, offset: cache.doneText + cache.tailText - textLength(nodes), more: unlit() || !!cache.pending };
    }
  }
  let rest = added === null ? whole().slice(cache.done) : cache.tailSrc + added;
  // The lexer turns CR LF into LF, which would shift every offset after it.
  if ((added ?? rest).includes('\r')) return renderWhole(el, whole(), cache, lit, copyLabel);
  if (added === null && !cache.more && rest === cache.tailSrc && cache.tail.length && (lit === cache.tailLit || !cache.tailCode)) return kept();

  dropTail(cache);
  const changed: Node[] = [];
  let offset = cache.doneText;
  // Adjacent text of two blocks is one text node in the whole render: join it the same way.
  const put = (nodes: Node[], finished = false): BlockCache['joint'] => {
    const last = el.lastChild;
    let joined: BlockCache['joint'] = null;
    if (last && last.nodeType === 3 && nodes[0]?.nodeType === 3) {
      joined = { node: last as Text, keep: (last as Text).length };
      (last as Text).appendData((nodes.shift() as Text).data);
      if (!changed.length) {
        changed.push(last);
        offset -= joined.keep;
      }
    }
    if (!finished) {
      el.append(...nodes);
      changed.push(...nodes);
      return joined;
    }
    gather(el, nodes, cache.run, (group, first, start) => touch(first, group, start), (n) => changed.push(n));
    return joined;
  };
  // A group put in a group of groups that this paint placed is in what changed already.
  const covered = (n: Node) => n.parentNode !== el && changed.includes(n.parentNode as Node);
  const add = (n: Node) => {
    if (!covered(n)) changed.push(n);
  };
  // A group made of nodes placed in earlier paints is itself what changed, from its start.
  const touch = (old: Node, now: Node, start: number) => {
    const i = changed.indexOf(old);
    if (i >= 0) {
      changed.length = i;
      add(now);
    } else {
      changed.length = 0;
      changed.push(now);
      offset = start;
    }
  };
  // Finished blocks that close groups, parsed in their groups as a whole render parses them; the
  // run of finished nodes already in place opens the first. False if the parse is not shaped so.
  const commitGrouped = (blocks: Token[], cuts: number[], deferred: Deferred[] | undefined): boolean => {
    const run = cache.run;
    const { closed, rest } = segments(blocks, cuts);
    // The open group of groups takes the first new groups, as many as it has room for.
    const fill = run.outer ? Math.min(OUTER - run.held, closed.length) : 0;
    const plan = groupPlan(closed.length, fill);
    const frag = parseGroups(closed, plan, false, copyLabel, deferred);
    if (!frag) return false;
    const loose = Array.from(dress(rest, false, copyLabel, deferred).childNodes);
    cache.doneText += (frag.textContent?.length ?? 0) + textLength(loose);
    const groups: HTMLElement[] = [];
    const outers: HTMLElement[] = [];
    let w = frag.firstChild as HTMLElement;
    for (const n of plan) {
      if (n) {
        outers.push(w);
        for (let g = w.firstChild; g; g = g.nextSibling) groups.push(g as HTMLElement);
      } else groups.push(w);
      w = w.nextSibling as HTMLElement;
    }
    const old = run.nodes;
    if (old.length) {
      const last = old[old.length - 1];
      const lead = groups[0].firstChild;
      // Adjacent text of two blocks is one text node, as in the whole render.
      if (last.nodeType === 3 && lead?.nodeType === 3) {
        (last as Text).appendData((lead as Text).data);
        lead.remove();
      }
      groups[0].prepend(...old);
    }
    const at = run.start + textLength(groups);
    // What changed: the groups the open group of groups took (a paint's nodes may be groups in it),
    // then what is placed at the top; the run's old nodes are in the first of them now.
    const lead: Node = fill ? groups[0] : frag.firstChild!;
    if (fill) run.outer!.append(...groups.slice(0, fill));
    run.held += fill;
    if (old.length) touch(old[0], lead, run.start);
    else add(lead);
    for (let i = 1; i < fill; i++) add(groups[i]);
    const placed = [...Array.from(frag.childNodes), ...loose];
    for (let i = fill ? 0 : 1; i < placed.length; i++) changed.push(placed[i]);
    el.append(...placed);
    if (outers.length) {
      const last = outers[outers.length - 1];
      Object.assign(run, { outer: last, held: plan[plan.length - 1] });
    }
    const elements = loose.filter((n) => n.nodeType === 1);
    Object.assign(run, { nodes: loose, blocks: elements.length, start: at, head: HEADING.test((elements[elements.length - 1] as Element | undefined)?.localName ?? '') });
    return true;
  };
  const commit = (blocks: Token[], used: number) => {
    // Finished code is highlighted in the paints that follow, a few blocks each: a long stretch of
    // text (a burst, or what piled up before the turn ended) is shown first.
    const deferred = highlight ? cache.deferred : undefined;
    const long = hasLong(blocks);
    const cuts = long ? null : groupCuts(blocks, cache.run.blocks, cache.run.head);
    if (!cuts?.length || !commitGrouped(blocks, cuts, deferred)) {
      const finished = Array.from(dress(blocks, false, copyLabel, deferred, long).childNodes);
      cache.doneText += textLength(finished);
      put(finished, true);
    }
    cache.done += used;
    if (cache.head.length < HEAD) cache.head = whole().slice(0, Math.min(HEAD, cache.done));
  };

  // A long stretch of new text (a burst of chunks) is rendered a slice at a time, as if it had come
  // in pieces, so that one paint stays short; what is left waits for the next paint.
  while (rest.length > SLICE) {
    const cut = rest.lastIndexOf('\n', SLICE);
    if (cut <= 0) break;
    const tokens = parser.lexer(rest.slice(0, cut + 1));
    for (const _ in tokens.links) return renderWhole(el, whole(), cache, lit, copyLabel);
    const [k, used] = split(tokens);
    if (!k) break;
    commit(tokens.slice(0, k), used);
    rest = rest.slice(used);
    if (rest.length > SLICE && now() - t0 >= (opts.budget ?? RENDER_BUDGET_MS)) {
      Object.assign(cache, { tail: [], tailSrc: rest, tailText: 0, tailLit: lit, tailCode: false, para: null, last: '', joint: null, more: true });
      return { nodes: changed, offset, more: true };
    }
  }
  cache.more = false;

  const tokens = parser.lexer(rest);
  for (const _ in tokens.links) return renderWhole(el, whole(), cache, lit, copyLabel);
  const [k, used] = split(tokens);
  if (k > 0) commit(tokens.slice(0, k), used);
  const tailTokens = tokens.slice(k);
  const code: Deferred[] = [];
  const tail = tailTokens.length ? Array.from(dress(tailTokens, lit, copyLabel, code, hasLong(tailTokens)).childNodes) : [];
  cache.tailText = textLength(tail);
  cache.tailCode = code.length > 0;
  cache.tailSrc = rest.slice(used);
  cache.tailLit = lit;
  cache.last = cache.tailSrc.slice(-1);
  // A lone paragraph (its pieces, and the line break after it) whose last node is text can grow in
  // place, unless letters could still make it an HTML block ("<di" + "v") or a link definition ("[a]: " + "b").
  const pieces = tail.length && tail[tail.length - 1].nodeType === 3 ? tail.length - 1 : tail.length;
  const p = tailTokens.length === 1 && tailTokens[0].type === 'paragraph' && pieces > 0 && !/[<[]/.test(cache.tailSrc) && tail.slice(0, pieces).every((n) => n.nodeType === 1) ? (tail[pieces - 1] as Element) : null;
  cache.para = p && p.lastChild?.nodeType === 3 ? (p.lastChild as Text) : null;
  cache.joint = put(tail);
  cache.tail = tail;
  light();
  return { nodes: changed, offset, more: unlit() };
}

/** The last element among the open blocks' nodes: the open paragraph's last piece. */
function lastPiece(tail: readonly Node[]): Node | undefined {
  for (let i = tail.length - 1; i >= 0; i--) if (tail[i].nodeType === 1) return tail[i];
  return undefined;
}

/** Takes the open blocks' nodes out, and their text out of a finished text node it was joined to. */
function dropTail(cache: BlockCache): void {
  for (const n of cache.tail) n.parentNode?.removeChild(n);
  cache.tail = [];
  cache.para = null;
  const j = cache.joint;
  if (j) j.node.deleteData(j.keep, j.node.length - j.keep);
  cache.joint = null;
}

export function render(source?: unknown, opts: RenderOptions = {}): string {
  const box = document.createElement('div');
  box.appendChild(renderFragment(source, opts));
  return box.innerHTML;
}

export const OVMD = Object.freeze({ renderFragment, render, esc, diffLines, diffHtml });
export type Ovmd = typeof OVMD;

/** Puts `OVMD` into the page's global scope, for the page entry. */
export function publishOvmd(target: Record<string, unknown> = globalThis as any): void {
  target.OVMD = OVMD;
}
