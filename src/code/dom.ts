// Lookups and the one DOM builder of the Code page: strings always become text nodes.
import { esc } from './esc';

export function $<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(sel as any) as E | null;
}

export function $$<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(sel as any)) as E[];
}

/** Closes a page or dialog that is open. */
export function closeDialog(sel: string): void {
  const dlg = $<HTMLDialogElement>(sel);
  if (dlg?.open) dlg.close();
}

export type Child = Node | string | number | null | undefined | false | Child[];
export type AttrValue = string | number | boolean | null | undefined | EventListener;

function put(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child) put(parent, c);
    return;
  }
  parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
}

/**
 * el('div', { class: 'row', title: t, onclick: fn }, 'text', child).
 * true gives an empty attribute; false, null and undefined leave it out; on* functions are listeners.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Record<string, AttrValue> | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function el(tag: string, attrs?: Record<string, AttrValue> | null, ...children: Child[]): HTMLElement;
export function el(tag: string, attrs?: Record<string, AttrValue> | null, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs || {})) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') {
      if (name.startsWith('on')) node.addEventListener(name.slice(2), value);
      continue;
    }
    node.setAttribute(name === 'className' ? 'class' : name, value === true ? '' : String(value));
  }
  for (const c of children) put(node, c);
  return node;
}

/** Markup of a sprite symbol, hidden from assistive technology. */
export function sym(id: string, cls = ''): string {
  const c = cls ? `ic ${cls}` : 'ic';
  return `<svg class="${esc(c)}" aria-hidden="true"><use href="#${esc(id)}"></use></svg>`;
}

/** Markup of an interface icon ("i-" symbols of the sprite). */
export function icon(id: string, cls = ''): string {
  return sym(`i-${id}`, cls);
}

/** The same icon as an element, for places built with `el`. */
export function symEl(id: string, cls = ''): SVGSVGElement {
  const NS = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('class', cls ? `ic ${cls}` : 'ic');
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS(NS, 'use');
  use.setAttribute('href', `#${id}`);
  svg.appendChild(use);
  return svg;
}
