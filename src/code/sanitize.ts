// Allow-list sanitizer for the Markdown renderer. The markup is parsed into an inert template
// (no script runs, nothing loads), every element outside the list is dropped with its content,
// every attribute outside the list is removed, and only then do the nodes reach the page.
const HTML_NS = 'http://www.w3.org/1999/xhtml';
// Elements and everything else that is not text: comments, processing instructions, CDATA.
const SHOW_NOT_TEXT = 0xffffffff & ~0x4; // NodeFilter.SHOW_ALL without SHOW_TEXT

export interface AllowList {
  tags: ReadonlySet<string>;
  attrs: ReadonlySet<string>;
}

/** Called for every element that stays, in document order; it must not change the tree. */
export type KeptElement = (el: Element) => void;

export function allowList(tags: readonly string[], attrs: readonly string[]): AllowList {
  return { tags: new Set(tags), attrs: new Set(attrs) };
}

/** The first node after `node` and its subtree, inside `root`. */
function after(walker: TreeWalker, node: Node, root: Node): Node | null {
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    walker.currentNode = n;
    const next = walker.nextSibling();
    if (next) return next;
  }
  return null;
}

function clean(root: Node, allow: AllowList, doc: Document, kept?: KeptElement): void {
  // One native walk over every node but text (text needs no look); no recursion, so deep
  // nesting is fine. Anything that is not an allowed element goes, with its subtree.
  const walker = doc.createTreeWalker(root, SHOW_NOT_TEXT);
  let node = walker.nextNode();
  while (node) {
    const el = node as Element;
    if (node.nodeType !== 1 || el.namespaceURI !== HTML_NS || !allow.tags.has(el.localName)) {
      node = after(walker, el, root);
      el.parentNode?.removeChild(el);
      if (node) walker.currentNode = node;
      continue;
    }
    if (el.hasAttributes()) {
      for (const name of el.getAttributeNames()) {
        if (!allow.attrs.has(name) || (name === 'href' && el.localName !== 'a')) el.removeAttribute(name);
      }
    }
    kept?.(el);
    node = walker.nextNode();
  }
}

/** The markup as a fragment of `doc` holding only allowed elements and attributes. */
export function sanitizeFragment(
  html: string,
  allow: AllowList,
  doc: Document = document,
  kept?: KeptElement,
): DocumentFragment {
  return sanitizeWithin(html, allow, (content) => [content], doc, kept) as DocumentFragment;
}

/**
 * As `sanitizeFragment`, for markup that the caller wrapped in elements of its own: `roots` is
 * given the parsed, still inert fragment and names the nodes whose content is the outside markup
 * (only their content is held to the lists; the roots themselves are the caller's), or null when
 * the fragment is not shaped as the caller built it: then nothing comes out.
 */
export function sanitizeWithin(
  html: string,
  allow: AllowList,
  roots: (content: DocumentFragment) => Node[] | null,
  doc: Document = document,
  kept?: KeptElement,
): DocumentFragment | null {
  const tpl = doc.createElement('template');
  tpl.innerHTML = html;
  const list = roots(tpl.content);
  if (!list) return null;
  for (const root of list) clean(root, allow, doc, kept);
  const out = doc.createDocumentFragment();
  out.appendChild(tpl.content); // moves every child over at once
  return out;
}
