// Allow-list sanitizer for the Markdown renderer. The markup is parsed into an inert template
// (no script runs, nothing loads), every element outside the list is dropped with its content,
// every attribute outside the list is removed, and only then do the nodes reach the page.
const HTML_NS = 'http://www.w3.org/1999/xhtml';

export interface AllowList {
  tags: ReadonlySet<string>;
  attrs: ReadonlySet<string>;
}

export function allowList(tags: readonly string[], attrs: readonly string[]): AllowList {
  return { tags: new Set(tags), attrs: new Set(attrs) };
}

function clean(root: Node, allow: AllowList): void {
  // An explicit stack: deeply nested input must not exhaust the call stack.
  const stack: Node[] = [root];
  while (stack.length) {
    const parent = stack.pop()!;
    let child = parent.firstChild;
    while (child) {
      const next = child.nextSibling;
      if (child.nodeType === 3) {
        // text stays text
      } else if (child.nodeType === 1) {
        const el = child as Element;
        if (el.namespaceURI !== HTML_NS || !allow.tags.has(el.localName)) {
          el.remove();
        } else {
          const attrs = el.attributes;
          for (let i = attrs.length - 1; i >= 0; i--) {
            const name = attrs[i].name;
            if (!allow.attrs.has(name) || (name === 'href' && el.localName !== 'a')) el.removeAttribute(name);
          }
          if (el.firstChild) stack.push(el);
        }
      } else {
        child.parentNode?.removeChild(child); // comments and anything else
      }
      child = next;
    }
  }
}

/** The markup as a fragment of `doc` holding only allowed elements and attributes. */
export function sanitizeFragment(html: string, allow: AllowList, doc: Document = document): DocumentFragment {
  const tpl = doc.createElement('template');
  tpl.innerHTML = html;
  clean(tpl.content, allow);
  const out = doc.createDocumentFragment();
  out.append(...Array.from(tpl.content.childNodes));
  return out;
}
