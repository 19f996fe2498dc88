// The word fade-in of streamed answers. The page re-renders an answer's body on every paint and
// calls `flow` after it; the state remembers when each stretch of text arrived, not which elements
// were made, so a fade carries on across re-renders. Words are rebuilt from the text nodes the
// renderer made: agent output never becomes markup here.

/** How long one word fades in. */
export const FADE = 420;
/** Delay between the starts of two successive words of one arrival. */
export const STEP = 24;
/** The largest such delay. */
export const SPREAD = 240;
/** After this an arrival is finished, whatever the state's own step and spread. */
const DONE = FADE + SPREAD;
/**
 * An arrival longer than this (counted characters) shows at once: it is text that piled up while
 * the page could not paint, and fading thousands of words would stall the page for seconds.
 */
export const BURST = 4000;
/** Repaints closer together than this are a stream going on: the timer waits for a pause that long. */
const REPAINTING = 100;

/** One kana or CJK ideograph; a run of other text with the blanks after it; a run of blanks. */
export const WORD = /[\u3040-\u30FF\u3400-\u9FFF]|[^\s\u3040-\u30FF\u3400-\u9FFF]+\s*|\s+/gy;

export interface FlowMark {
  /** Offset in the counted text where the arrival begins. */
  from: number;
  /** When the call that first saw it ran (monotonic ms). */
  at: number;
}

/**
 * A node of the body already counted, with the counted offset where it ends: a top-level node, or
 * a group in a group of groups at the top (its groups are counted one by one, as if at the top).
 */
interface KeptNode {
  node: Node;
  end: number;
  /** The mark current at its end and the word index within it, for the next call's start. */
  mark?: FlowMark;
  index: number;
}

export interface FlowState {
  marks?: FlowMark[];
  settled?: number;
  total?: number;
  timer?: ReturnType<typeof setTimeout> | 0;
  step?: number;
  spread?: number;
  kept?: KeptNode[];
  /** When the last burst came. */
  burstAt?: number;
  /** When the words wrapped so far have all faded and are joined again. */
  unwrapAt?: number;
  /** Calls so far, repaints of this answer. */
  calls?: number;
  /** The word wrappers made, in order, each with the time its fade ends. */
  wrapped?: Array<[HTMLElement, number]>;
}

export interface FlowOptions {
  force?: boolean;
  /** The nodes the repaint placed at the body's end; the ones before them were kept as they were. */
  changed?: { nodes: readonly Node[]; offset: number };
}

/** The clock the fade runs on; tests may stand it still. */
export const flowClock = { now: (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now()) };

const UNCOUNTED = 'pre, .code-head, .cite, .ap-cite';
/**
 * The renderer's groups of groups: their groups are counted one by one, as if at the body's top, so
 * a repaint that adds a group hands over only that group, never the earlier text beside it.
 */
const GROUPS = 'md-group md-groups';

/** The counted text nodes under a node, in order: code blocks, code heads and citations left out. */
export function textNodes(root: Node): Text[] {
  if (root.nodeType === 3) return [root as Text];
  if (root.nodeType !== 1 || (root as Element).matches(UNCOUNTED)) return [];
  const out: Text[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) => (n.nodeType === 1 ? ((n as Element).matches(UNCOUNTED) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP) : NodeFilter.FILTER_ACCEPT),
  });
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
  return out;
}

/** A text cut into words. */
export function words(text: string): string[] {
  WORD.lastIndex = 0;
  const out: string[] = [];
  for (let m = WORD.exec(text); m; m = WORD.exec(text)) out.push(m[0]);
  return out;
}

const BLANK = /^\s+$/;
const SEPARATOR = /[\s\u3040-\u30FF\u3400-\u9FFF]/;

function soft(): boolean {
  if (typeof document === 'undefined') return false;
  const choice = document.documentElement.getAttribute('data-ap-flow') || 'soft';
  if (choice !== 'soft') return false;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return false;
  return document.visibilityState !== 'hidden';
}

/**
 * The counted length of a node's text, as `textNodes` would sum it, from the browser's own text:
 * a burst of text is counted without visiting its text nodes one by one.
 */
export function countedLength(root: Node): number {
  if (root.nodeType === 3) return (root as Text).length;
  if (root.nodeType !== 1 || (root as Element).matches(UNCOUNTED)) return 0;
  let n = root.textContent?.length ?? 0;
  for (const u of (root as Element).querySelectorAll(UNCOUNTED)) {
    // Only the outermost left-out element, once.
    const outer = u.parentElement?.closest(UNCOUNTED);
    if (outer && root.contains(outer)) continue;
    n -= u.textContent?.length ?? 0;
  }
  return n;
}

/**
 * The counted text nodes under a node from offset `start`, as `textNodes` gives them, except that
 * a stretch ending before `from` comes as its length: an element of many children (a group of
 * blocks) is looked into child by child, so that earlier text in it is not visited.
 */
function liveText(root: Node, start: number, from: number, out: Array<Text | number>): void {
  const length = countedLength(root);
  if (start + length <= from) {
    out.push(length);
    return;
  }
  if (root.nodeType !== 1 || root.childNodes.length < 8 || (root as Element).matches(UNCOUNTED)) {
    out.push(...textNodes(root));
    return;
  }
  let at = start;
  for (let c = root.firstChild; c; c = c.nextSibling) {
    const before = out.length;
    liveText(c, at, from, out);
    for (let i = before; i < out.length; i++) {
      const x = out[i];
      at += typeof x === 'number' ? x : x.length;
    }
  }
}

const isGroups = (n: Node | null): n is Element => !!n && n.nodeType === 1 && (n as Element).className === GROUPS;

/** The nodes counted one by one: a group of groups stands for its groups. */
function entries(nodes: Iterable<Node>): Node[] {
  const out: Node[] = [];
  for (const n of nodes) {
    if (isGroups(n)) for (let g = n.firstChild; g; g = g.nextSibling) out.push(g);
    else out.push(n);
  }
  return out;
}

/** The node is still where it was counted: at the body's top, or in a group of groups there. */
const inPlace = (n: Node, body: HTMLElement) => n.parentNode === body || (isGroups(n.parentNode) && n.parentNode.parentNode === body);

/** The counted node before this one: the last group of a group of groups before it, if so. */
function before(n: Node): Node | null {
  let p = n.previousSibling;
  if (!p && isGroups(n.parentNode)) p = n.parentNode.previousSibling;
  while (isGroups(p)) p = p.lastChild ?? p.previousSibling;
  return p;
}

/** Counts the whole body again, node by counted node. */
function countAll(body: HTMLElement): { kept: KeptNode[]; nodes: Node[] } {
  const kept: KeptNode[] = [];
  const nodes = entries(Array.from(body.childNodes));
  let end = 0;
  for (const c of nodes) {
    end += countedLength(c);
    kept.push({ node: c, end, index: 0 });
  }
  return { kept, nodes };
}

/**
 * Counts only what the repaint changed, on top of what an earlier call counted; null when the body
 * does not continue what the state remembers.
 */
function countChanged(body: HTMLElement, state: FlowState, changedNodes: readonly Node[]): { base: number; from: number; nodes: Node[] } | null {
  const kept = state.kept;
  if (!kept) return null;
  const changed = entries(changedNodes);
  const fresh = new Set(changed);
  // The renderer may put text back into a kept top-level text node: count that one again too.
  const redo: Node[] = [];
  while (kept.length) {
    const last = kept[kept.length - 1];
    if (inPlace(last.node, body) && !fresh.has(last.node) && last.node.nodeType !== 3) break;
    kept.pop();
    if (inPlace(last.node, body) && !fresh.has(last.node)) redo.unshift(last.node);
  }
  const first = redo[0] ?? changed[0];
  if (first && before(first) !== (kept.length ? kept[kept.length - 1].node : null)) return null;
  const base = kept.length ? kept[kept.length - 1].end : 0;
  const nodes = [...redo, ...changed];
  let end = base;
  const from = kept.length;
  for (const n of nodes) {
    end += countedLength(n);
    kept.push({ node: n, end, index: 0 });
  }
  return { base, from, nodes };
}

function wrapper(delay: number): HTMLElement {
  const w = document.createElement('span');
  w.className = 'ap-w';
  w.style.animationDelay = `${delay}ms`;
  return w;
}

/** Puts back the plain text of every word wrapper below the body. */
export function unwrap(body: HTMLElement): void {
  const wrapped = body.querySelectorAll('.ap-w');
  if (!wrapped.length) return;
  const parents = new Set<Node>();
  for (const w of wrapped) {
    const p = w.parentNode;
    if (!p) continue;
    parents.add(p);
    p.replaceChild(document.createTextNode(w.textContent || ''), w);
  }
  for (const p of parents) p.normalize();
}

/**
 * Puts a wrapper's words back as text, joined with the text beside it. A text node at the body's
 * top is never taken away (the renderer may hold it); below it, the text beside is joined whole.
 */
function join(body: HTMLElement, w: HTMLElement): void {
  const parent = w.parentNode;
  if (!parent) return;
  const text = w.textContent || '';
  const prev = w.previousSibling;
  const next = w.nextSibling;
  if (prev?.nodeType === 3) {
    (prev as Text).appendData(text);
    w.remove();
    if (next?.nodeType === 3 && parent !== body) {
      (prev as Text).appendData((next as Text).data);
      next.remove();
    }
  } else if (next?.nodeType === 3) {
    (next as Text).insertData(0, text);
    w.remove();
  } else {
    parent.replaceChild(document.createTextNode(text), w);
  }
}

/**
 * Joins the words whose fade is over (all of them with `all`): finished wrappers are not kept while
 * a long answer streams on, each an element and an animation the page would carry for good.
 */
function joinDone(body: HTMLElement, state: FlowState, now: number, all = false): void {
  const list = state.wrapped;
  if (!list?.length) return;
  let i = 0;
  while (i < list.length && (all || list[i][1] <= now)) join(body, list[i++][0]);
  list.splice(0, i);
}

/** Fades in the words that arrived since the last call for this answer. */
export function flow(body: HTMLElement, state: FlowState, opts: FlowOptions = {}): void {
  const now = flowClock.now();
  state.calls = (state.calls ?? 0) + 1;
  // The words are joined again in this repaint once their time has come, not by the timer in a
  // task of its own between two repaints of a stream that goes on.
  if (state.unwrapAt && now >= state.unwrapAt) {
    if (state.timer) clearTimeout(state.timer);
    state.timer = 0;
    state.unwrapAt = 0;
    joinDone(body, state, now, true);
  } else joinDone(body, state, now);
  const counted = opts.changed ? countChanged(body, state, opts.changed.nodes) : null;
  let base = 0;
  let nodes: Node[];
  let firstKept = 0;
  if (counted) {
    ({ base, nodes } = counted);
    firstKept = counted.from;
  } else {
    const all = countAll(body);
    state.kept = all.kept;
    nodes = all.nodes;
  }
  const kept = state.kept!;
  const total = kept.length ? kept[kept.length - 1].end : 0;
  state.marks ??= [];
  state.settled ??= 0;

  if (!opts.force && !soft()) {
    state.marks = [];
    state.settled = total;
    state.total = total;
    return;
  }
  const marks = state.marks;
  const before = state.total ?? 0;
  // A burst gets a mark already finished, so its words stay plain while earlier ones still fade; so
  // does whatever comes soon after one, while the text still pours in.
  const burst = total - before > BURST;
  const plain = burst || (state.burstAt !== undefined && now - state.burstAt < DONE);
  if (burst) state.burstAt = now;
  if (total > before) marks.push({ from: before, at: opts.force || !plain ? now : now - DONE - 1 });
  state.total = total;
  while (marks.length && now - marks[0].at > DONE) {
    state.settled = marks.length > 1 ? marks[1].from : total;
    marks.shift();
  }
  if (!marks.length) return;

  const step = state.step ?? STEP;
  const spread = state.spread ?? SPREAD;
  const settled = state.settled;
  // Text before the first arrival still fading stays plain: it is neither cut nor rebuilt.
  const live = marks.find((m) => now - m.at - spread < FADE);
  const from = live ? Math.max(settled, live.from) : Infinity;
  // The stretches still fading: a node outside all of them (a burst shown at once, between two
  // arrivals that fade) is passed over whole too.
  const fading: Array<[number, number]> = [];
  marks.forEach((m, i) => {
    if (now - m.at - spread < FADE) fading.push([m.from, i + 1 < marks.length ? marks[i + 1].from : Infinity]);
  });
  const still = (a: number, b: number) => fading.some(([f, t]) => f < b && t > a);
  let mi = 0;
  let index = 0;
  // Where this call starts counting, carry on with the mark and word index the last call ended with.
  const prev = firstKept > 0 ? kept[firstKept - 1] : null;
  while (mi + 1 < marks.length && marks[mi + 1].from <= base) mi++;
  if (prev?.mark && prev.mark === marks[mi]) index = prev.index;
  let offset = base;
  for (let g = 0; g < nodes.length; g++) {
    // The text nodes are visited only where some words still fade: a node all of whose text lies
    // before that (a long stretch of earlier text, moved) is passed over whole.
    const done = kept[firstKept + g]?.end;
    const passed = done !== undefined && (done <= from || !still(offset, done));
    const live: Array<Text | number> = [];
    if (passed) offset = done;
    else liveText(nodes[g], offset, from, live);
    for (const node of live) {
      if (typeof node === 'number') {
        offset += node;
        continue;
      }
      const start = offset;
      offset += node.length;
      if (offset <= from) continue;
      // Words wrapped by an earlier call fade on as they were: a group that gathered them is no new text.
      if ((node.parentNode as Element | null)?.className === 'ap-w') continue;
      while (mi + 1 < marks.length && marks[mi + 1].from <= start) {
        mi++;
        index = 0;
      }
      // Past the spread every word of an arrival starts at the same time: a whole node that lies
      // there fades as one, without being cut into words.
      const next = marks[mi + 1];
      const alone = start >= marks[mi].from && (!next || next.from >= offset);
      // Every word of a node in a finished stretch stays plain.
      if (alone && now - marks[mi].at - spread >= FADE) continue;
      if (alone && index * step >= spread) {
        const age = now - marks[mi].at - spread;
        if (age < FADE && !BLANK.test(node.data)) {
          const w = wrapper(-Math.round(age));
          node.replaceWith(w);
          w.append(node);
          (state.wrapped ??= []).push([w, now + FADE - Math.round(age)]);
        }
        continue;
      }
      const parts: Node[] = [];
      // Start cutting at the beginning of the word that holds the first offset still fading.
      const text = node.data;
      let cut = Math.max(0, from - start);
      while (cut > 0 && /\s/.test(text[cut - 1])) cut--;
      while (cut > 0 && !SEPARATOR.test(text[cut - 1])) cut--;
      let plain = text.slice(0, cut);
      let wrappedAny = false;
      let lastDelay = NaN;
      let at = start + cut;
      for (const word of words(cut ? text.slice(cut) : text)) {
        const ws = at;
        at += word.length;
        while (mi + 1 < marks.length && marks[mi + 1].from <= ws) {
          mi++;
          index = 0;
        }
        const mark = marks[mi];
        const age = now - mark.at - Math.min(index * step, spread);
        if (ws >= mark.from) index++;
        if (ws < mark.from || age >= FADE || BLANK.test(word)) {
          plain += word;
          continue;
        }
        const delay = -Math.round(age);
        const last = parts[parts.length - 1] as HTMLElement | undefined;
        // Words that start together share one wrapper.
        if (!plain && last && last.nodeType === 1 && lastDelay === delay) {
          last.append(word);
          continue;
        }
        if (plain) parts.push(document.createTextNode(plain));
        plain = '';
        const w = wrapper(delay);
        w.textContent = word;
        lastDelay = delay;
        parts.push(w);
        (state.wrapped ??= []).push([w, now + FADE + delay]);
        wrappedAny = true;
      }
      if (!wrappedAny) continue;
      if (plain) parts.push(document.createTextNode(plain));
      node.replaceWith(...parts);
    }
    const entry = kept[firstKept + g];
    if (entry) {
      entry.mark = marks[mi];
      entry.index = index;
    }
  }
  if (state.timer) clearTimeout(state.timer);
  state.unwrapAt = now + FADE + spread + 60;
  const later = (ms: number) => {
    const calls = state.calls;
    state.timer = setTimeout(() => {
      // Repaints came since: the stream goes on, and one of them joins the words.
      if (state.calls !== calls) return later(REPAINTING);
      state.timer = 0;
      state.unwrapAt = 0;
      joinDone(body, state, flowClock.now(), true);
    }, ms);
  };
  later(FADE + spread + 60);
}

/** Fades a finished sample in again, one word after another: the panel's preview. */
export function replay(panel: HTMLElement, body: HTMLElement): void {
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  unwrap(body);
  panel.classList.toggle('is-instant', (document.documentElement.getAttribute('data-ap-flow') || 'soft') !== 'soft');
  flow(body, { step: 46, spread: 2000 }, { force: true });
}
