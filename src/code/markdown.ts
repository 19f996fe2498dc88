// OVMD: the Code page's only road from agent text to markup. Agent HTML is escaped, the parser's
// output is held to fixed allow-lists, then links, tables and code blocks are dressed.
import { Marked } from 'marked';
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
import { allowList, sanitizeFragment } from './sanitize';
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

// Any HTML the source holds, block or inline, comes out as its own text.
const parser = new Marked({ gfm: true, async: false });
parser.use({ renderer: { html: ({ text }) => esc(text) } });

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

const MARKDOWN_ALLOW = allowList(ALLOWED_TAGS, ALLOWED_ATTR);
const HIGHLIGHT_ALLOW = allowList(['span'], ['class']);

/** The highlighter's markup, itself held to spans with classes. */
function highlighted(code: string, language: string, doc: Document): DocumentFragment {
  const html = hljs.highlight(code, { language, ignoreIllegals: true }).value;
  return sanitizeFragment(html, HIGHLIGHT_ALLOW, doc);
}

export function renderFragment(source?: unknown, opts: RenderOptions = {}): DocumentFragment {
  const highlight = opts.highlight ?? true;
  const copyLabel = opts.copyLabel ?? 'Copy';
  const text = source === null || source === undefined ? '' : String(source);
  const html = parser.parse(text) as string;
  const doc = document;

  // The sanitizer's own walk collects what the passes below change, in document order.
  const inputs: HTMLInputElement[] = [];
  const links: HTMLAnchorElement[] = [];
  const tables: HTMLTableElement[] = [];
  const codes: HTMLElement[] = [];
  const frag = sanitizeFragment(html, MARKDOWN_ALLOW, doc, (el) => {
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
    if (highlight && src.length < HIGHLIGHT_MAX && lang && hljs.getLanguage(lang)) {
      code.replaceChildren(highlighted(src, lang, doc));
    } else if (trimmed) {
      code.textContent = src;
    }
  }
  return frag;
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
