// The page's nodes made straight from the Markdown parser's tokens: only the elements and attributes
// below are ever made, agent text is always a text node, and no markup is parsed again. The nodes are
// those the parser's own HTML would give once parsed (and held to the renderer's allow-list).
import type { Token, Tokens } from 'marked';
import { ESC } from './esc';

/** Called for every element made, in document order, once it is in its parent. */
export type MadeElement = (el: Element) => void;

/** Markup characters of a text as the parser writes them into its HTML; character references stay. */
const TEXT_ESC = /[<>"']|&(?!(?:#\d{1,7}|#[Xx][a-fA-F0-9]{1,6}|\w+);)/g;
/** An address the parser keeps as written. */
const UNCHANGED_URL = /^[\w\-.!~*'();/?:@&=+$,#%]*$/;
const NUL = /\0/g;

interface Maker {
  doc: Document;
  made?: MadeElement;
}

let textDecoder: HTMLTextAreaElement | null = null;
let attrDecoder: HTMLTemplateElement | null = null;

/**
 * A text as the page shows it once the parser's HTML of it is read: its character references
 * (`&copy;`, `&#169;`) become characters, everything else stays as written.
 */
function textOf(text: string, doc: Document): string {
  if (text.includes('\0')) text = text.replace(NUL, '');
  if (!text.includes('&')) return text;
  // Read as the content of a text area: character references only, never a tag.
  textDecoder ??= doc.createElement('textarea');
  textDecoder.innerHTML = text.replace(TEXT_ESC, (c) => ESC[c]);
  return textDecoder.value;
}

/** An attribute's value as the page holds it once the parser's HTML of it is read. */
function attrOf(value: string, doc: Document): string {
  if (!value.includes('&') && !value.includes('\0')) return value;
  attrDecoder ??= doc.createElement('template');
  attrDecoder.innerHTML = `<a title="${value.replace(TEXT_ESC, (c) => ESC[c])}"></a>`;
  return (attrDecoder.content.firstChild as Element).getAttribute('title') ?? '';
}

/** The parser's own cleaning of an address: null when it cannot be written as one. */
function cleanUrl(href: string): string | null {
  if (UNCHANGED_URL.test(href)) return href;
  try {
    return encodeURI(href).replace(/%25/g, '%');
  } catch {
    return null;
  }
}

/** Text at the end of a parent: joined with the text already there, as the HTML parser joins it. */
function addText(parent: Node, text: string, doc: Document): void {
  if (text.includes('\0')) text = text.replace(NUL, '');
  if (!text) return;
  const last = parent.lastChild;
  if (last && last.nodeType === 3) (last as Text).appendData(text);
  else parent.appendChild(doc.createTextNode(text));
}

function add<K extends keyof HTMLElementTagNameMap>(m: Maker, parent: Node, tag: K): HTMLElementTagNameMap[K] {
  const el = m.doc.createElement(tag);
  parent.appendChild(el);
  m.made?.(el);
  return el;
}

/** The plain text of inline tokens, as an image's alternative text. */
function plainText(tokens: readonly Token[] | undefined): string {
  let out = '';
  for (const t of tokens ?? []) {
    if (t.type === 'br') out += '\n';
    else if ('tokens' in t && t.tokens?.length) out += plainText(t.tokens);
    else if ('text' in t && typeof t.text === 'string') out += t.text;
  }
  return out;
}

function checkbox(m: Maker, parent: Node, checked: boolean): void {
  const input = m.doc.createElement('input');
  if (checked) input.setAttribute('checked', '');
  input.setAttribute('disabled', '');
  input.setAttribute('type', 'checkbox');
  parent.appendChild(input);
  m.made?.(input);
  addText(parent, ' ', m.doc);
}

function inline(m: Maker, parent: Node, tokens: readonly Token[] | undefined): void {
  const doc = m.doc;
  for (const t of tokens ?? []) {
    switch (t.type) {
      case 'text':
        if ('tokens' in t && t.tokens) inline(m, parent, t.tokens);
        else addText(parent, textOf(t.text, doc), doc);
        break;
      case 'escape':
        addText(parent, textOf(t.text, doc), doc);
        break;
      case 'html':
        // Markup an agent wrote shows as its own text.
        addText(parent, t.text, doc);
        break;
      case 'link': {
        const l = t as Tokens.Link;
        const href = cleanUrl(l.href);
        const target = href === null ? parent : add(m, parent, 'a');
        if (href !== null) {
          (target as Element).setAttribute('href', l.autolink ? href : attrOf(href, doc));
          if (l.title) (target as Element).setAttribute('title', attrOf(l.title, doc));
        }
        if (l.autolink) addText(target, l.text, doc);
        else inline(m, target, l.tokens);
        break;
      }
      case 'image': {
        // Pictures are not shown; one whose address cannot be written leaves its text, as the parser does.
        const img = t as Tokens.Image;
        if (cleanUrl(img.href) === null) addText(parent, textOf(img.tokens ? plainText(img.tokens) : img.text, doc), doc);
        break;
      }
      case 'checkbox':
        checkbox(m, parent, !!(t as Tokens.Checkbox).checked);
        break;
      case 'strong':
      case 'em':
      case 'del':
        inline(m, add(m, parent, t.type), (t as Tokens.Strong).tokens);
        break;
      case 'codespan':
        addText(add(m, parent, 'code'), t.text, doc);
        break;
      case 'br':
        add(m, parent, 'br');
        break;
      default:
        throw new Error(`Token with "${t.type}" type was not found.`);
    }
  }
}

function blocks(m: Maker, parent: Node, tokens: readonly Token[]): void {
  const doc = m.doc;
  for (const t of tokens) {
    switch (t.type) {
      case 'space':
      case 'def':
        break;
      case 'paragraph':
        inline(m, add(m, parent, 'p'), t.tokens);
        break;
      case 'heading':
        inline(m, add(m, parent, `h${Math.min(6, Math.max(1, (t as Tokens.Heading).depth))}` as 'h1'), t.tokens);
        break;
      case 'hr':
        add(m, parent, 'hr');
        break;
      case 'code': {
        const c = t as Tokens.Code;
        const pre = add(m, parent, 'pre');
        const lang = (c.lang || '').match(/^\S*/)?.[0];
        const code = doc.createElement('code');
        if (lang) code.setAttribute('class', `language-${attrOf(lang, doc)}`);
        pre.appendChild(code);
        m.made?.(code);
        addText(code, `${c.text.replace(/\n$/, '')}\n`, doc);
        break;
      }
      case 'blockquote':
        blocks(m, add(m, parent, 'blockquote'), (t as Tokens.Blockquote).tokens);
        break;
      case 'list': {
        const l = t as Tokens.List;
        const list = add(m, parent, l.ordered ? 'ol' : 'ul');
        if (l.ordered && l.start !== 1) list.setAttribute('start', String(l.start));
        for (const item of l.items) blocks(m, add(m, list, 'li'), item.tokens);
        break;
      }
      case 'table': {
        const tb = t as Tokens.Table;
        const table = add(m, parent, 'table');
        const cells = (row: Node, list: readonly Tokens.TableCell[], tag: 'th' | 'td') => {
          for (const cell of list) {
            const c = add(m, row, tag);
            if (cell.align) c.setAttribute('align', cell.align);
            inline(m, c, cell.tokens);
          }
        };
        cells(add(m, add(m, table, 'thead'), 'tr'), tb.header, 'th');
        if (tb.rows.length) {
          const body = add(m, table, 'tbody');
          for (const row of tb.rows) cells(add(m, body, 'tr'), row, 'td');
        }
        break;
      }
      case 'html':
        // Markup an agent wrote shows as its own text.
        addText(parent, t.text, doc);
        break;
      case 'text':
        if ('tokens' in t && t.tokens) inline(m, parent, t.tokens);
        else addText(parent, textOf(t.text, doc), doc);
        break;
      case 'checkbox':
        checkbox(m, parent, !!(t as Tokens.Checkbox).checked);
        break;
      default:
        throw new Error(`Token with "${t.type}" type was not found.`);
    }
  }
}

/** Appends the nodes of block tokens to `parent`; `made` is told every element, in document order. */
export function buildBlocks(parent: Node, tokens: readonly Token[], made?: MadeElement, doc: Document = document): void {
  blocks({ doc, made }, parent, tokens);
}
