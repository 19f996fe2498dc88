// The appearance panel's pictures: the inert stage drawn with the page's real appearance styles,
// the theme miniatures and the answer-style sketches. Every picture is a fixed drawing of this
// module; texts enter only as text nodes.
import { replay } from './flow';

const SVG_NS = 'http://www.w3.org/2000/svg';

type Kids = (Node | string | null | undefined | false)[];

/** An element with attributes and children; strings become text nodes. */
export function h(tag: string, attrs: Record<string, string> = {}, ...kids: Kids): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const k of kids) if (k) e.append(k);
  return e;
}

/** An SVG element with attributes and children. */
export function s(tag: string, attrs: Record<string, string | number> = {}, ...kids: Kids): SVGElement {
  const e = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  for (const k of kids) if (k) e.append(k);
  return e;
}

/** Line icons on a 24-unit grid, drawn with the current colour. */
const ICONS: Record<string, string[]> = {
  x: ['M18 6 6 18', 'M6 6l12 12'],
  undo: ['M9 14 5 10l4-4', 'M5 10h11a4 4 0 1 1 0 8h-1'],
  plus: ['M12 5v14', 'M5 12h14'],
  clip: ['M15 7 8.5 13.5a2.1 2.1 0 0 0 3 3L18 10a4.2 4.2 0 0 0-6-6l-6.5 6.5a6.4 6.4 0 0 0 9 9L20 14'],
  mic: ['M9 5a3 3 0 0 1 6 0v5a3 3 0 0 1-6 0Z', 'M5 10a7 7 0 0 0 14 0', 'M8 21h8', 'M12 17v4'],
  up: ['M12 5v14', 'M18 11l-6-6', 'M6 11l6-6'],
  globe: ['M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M3.6 9h16.8', 'M3.6 15h16.8', 'M11.5 3a17 17 0 0 0 0 18', 'M12.5 3a17 17 0 0 1 0 18'],
  copy: ['M8 10a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-8a2 2 0 0 1-2-2Z', 'M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2'],
  small: ['M7 17l5-10 5 10', 'M8.6 14h6.8'],
};

export function icon(id: keyof typeof ICONS, cls = 'ap-ic'): SVGElement {
  const g = s('g', { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.75, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, ...ICONS[id].map((d) => s('path', { d })));
  return s('svg', { class: cls, viewBox: '0 0 24 24', 'aria-hidden': 'true' }, g);
}

export interface StageHooks {
  logo?: () => HTMLElement;
  code: boolean;
  times: boolean;
  cites: boolean;
}

/** Two-digit hour and minute in the page's language; Turkish when the page names none. */
function clock(lang: string): string {
  const opts: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
  try {
    return new Date().toLocaleTimeString(lang || 'tr', opts);
  } catch {
    return new Date().toLocaleTimeString('tr', opts);
  }
}

/** The fixed code sample: a loop over a list that prints each item. */
function sample(): HTMLElement {
  const tok = (cls: string, text: string) => h('span', { class: cls }, text);
  const code = h(
    'code',
    {},
    tok('hljs-comment', '// kilim'),
    '\n',
    tok('hljs-keyword', 'for'),
    ' (',
    tok('hljs-keyword', 'let'),
    ' i = ',
    tok('hljs-number', '0'),
    '; i < items.length; i++) {\n  console.log(',
    tok('hljs-string', '"item"'),
    ', items[i]);\n}',
  );
  return h('div', { class: 'code-card' }, h('div', { class: 'code-head' }, h('span', {}, 'js'), h('span', { class: 'ap-copy' }, icon('copy'))), h('pre', {}, code));
}

/**
 * The small conversation: user bubble, answer, meta line and message bar, hidden from assistive
 * technology and inert. `t` is the label lookup fixed when the panel was built.
 */
export function buildStage(t: (key: string) => string, hooks: StageHooks, lang: string): HTMLElement {
  const time = hooks.times ? clock(lang) : '';
  const bubble = h('div', { class: 'ap-bubble' }, h('span', { class: 'ap-bubble-text' }, t('appearance_example_message')), time && h('span', { class: 'ap-time' }, time));
  const para = h('p', {}, t('demo_text'));
  if (hooks.cites) para.append(' ', h('span', { class: 'ap-cite' }, icon('globe'), 'mdn'));
  const answer = h(
    'div',
    { class: 'ap-answer' },
    h('h2', {}, t('demo_head')),
    para,
    h('ol', {}, h('li', {}, t('demo_step1')), h('li', {}, t('demo_step2'))),
    sample(),
    h('blockquote', {}, h('p', {}, t('demo_note'))),
  );
  const logo = hooks.logo ? hooks.logo() : null;
  const meta = h(
    'div',
    { class: 'ap-meta' },
    logo,
    h('span', { class: 'ap-model' }, 'Relka 5.5'),
    time && h('span', { class: 'ap-time' }, time),
    h('span', { class: 'ap-tokens' }, t('live_tokens').replace('{n}', '214')),
  );
  const bar = h(
    'div',
    { class: 'ap-bar' },
    h('span', { class: 'ap-bar-text' }, t('appearance_message_bar')),
    h(
      'div',
      { class: 'ap-bar-row' },
      h('span', { class: 'ap-bar-add' }, icon(hooks.code ? 'clip' : 'plus')),
      h('span', { class: 'grow' }),
      !hooks.code && h('span', { class: 'ap-bar-mic' }, icon('mic')),
      h('span', { class: 'ap-send' }, icon('up')),
    ),
  );
  const thread = h('div', { class: 'ap-thread' }, h('div', { class: 'ap-user-row' }, bubble), answer, meta);
  const stage = h('div', { class: 'ap-stage', 'aria-hidden': 'true' }, thread, bar);
  stage.inert = true;
  return stage;
}

/** Fades the stage's answer in again, word by word. */
export function replayStage(panel: HTMLElement): void {
  const body = panel.querySelector<HTMLElement>('.ap-stage .ap-answer');
  if (body) replay(panel, body);
}

// ---- fixed drawings ----

const LIGHT = { bg: '#FFFFFF', side: '#F7F7F7', div: '#E6E6E6', bar: '#D4D4D4', ink: '#171717', bubble: '#DCE9FA' };
const DARK = { bg: '#010101', side: '#0B0B0B', div: '#232323', bar: '#323232', ink: '#E8E9EC', bubble: '#232323' };

/** A small window in one palette: sidebar with bars, bubble, answer heading and lines, input. */
function windowParts(p: typeof LIGHT): SVGElement[] {
  return [
    s('rect', { width: 120, height: 80, fill: p.bg }),
    s('rect', { width: 30, height: 80, fill: p.side }),
    s('rect', { x: 30, width: 0.8, height: 80, fill: p.div }),
    s('rect', { x: 5, y: 6, width: 16, height: 3, rx: 1.5, fill: p.ink, opacity: 0.8 }),
    ...[16, 23, 30].map((y) => s('rect', { x: 5, y, width: 20, height: 3, rx: 1.5, fill: p.bar })),
    s('rect', { x: 80, y: 9, width: 32, height: 9, rx: 4.5, fill: p.bubble }),
    s('rect', { x: 38, y: 26, width: 34, height: 4, rx: 2, fill: p.ink }),
    s('rect', { x: 38, y: 34, width: 66, height: 3, rx: 1.5, fill: p.bar }),
    s('rect', { x: 38, y: 40, width: 52, height: 3, rx: 1.5, fill: p.bar }),
    s('rect', { x: 38, y: 62, width: 74, height: 12, rx: 6, fill: p.bg, stroke: p.div, 'stroke-width': 0.8 }),
    s('circle', { cx: 106, cy: 68, r: 3.2, fill: p.ink }),
  ];
}

let clipSeq = 0;

/** The theme tile's miniature; "system" shows the dark window over the light one's right part. */
export function themeMini(mode: string): SVGElement {
  const svg = s('svg', { class: 'ap-mini', viewBox: '0 0 120 80', preserveAspectRatio: 'xMidYMid slice', 'aria-hidden': 'true' });
  if (mode !== 'system') {
    svg.append(...windowParts(mode === 'dark' ? DARK : LIGHT));
    return svg;
  }
  const id = `ap-cut-${++clipSeq}`;
  svg.append(
    s('defs', {}, s('clipPath', { id }, s('path', { d: 'M69.6 0H120V80H50.4Z' }))),
    ...windowParts(LIGHT),
    s('g', { 'clip-path': `url(#${id})` }, ...windowParts(DARK)),
  );
  return svg;
}

const txt = (x: number, y: number, text: string, attrs: Record<string, string | number> = {}) =>
  s('text', { x, y, 'font-size': 7, 'font-family': 'ui-monospace, monospace', fill: 'currentColor', ...attrs }, text);

/** A code row: a card with three token bars in the keyword, string and number colours. */
function codeRow(y: number, dark: boolean, dot: 'round' | 'square' | null): SVGElement[] {
  const out: SVGElement[] = [s('rect', { x: 6, y, width: 108, height: 16, rx: 4, class: dark ? 'ap-sk-dark' : 'ap-sk-light' })];
  let x = 12;
  if (dot) {
    out.push(dot === 'round' ? s('circle', { cx: 14, cy: y + 8, r: 2, fill: '#52F6BB' }) : s('rect', { x: 12, y: y + 6, width: 4, height: 4, rx: 0.6, fill: '#52F6BB' }));
    x = 20;
  }
  const [k, st, n] = dark ? ['#5CACF5', '#52F6BB', '#F0B429'] : ['#1565C0', '#0E7A55', '#9A5C00'];
  out.push(
    s('rect', { x, y: y + 6.5, width: 14, height: 3, rx: 1.5, fill: k }),
    s('rect', { x: x + 18, y: y + 6.5, width: 22, height: 3, rx: 1.5, fill: st }),
    s('rect', { x: x + 44, y: y + 6.5, width: 10, height: 3, rx: 1.5, fill: n }),
  );
  return out;
}

const bar = (x: number, y: number, w: number, hgt: number, cls = 'ap-sk-bar') => s('rect', { x, y, width: w, height: hgt, rx: hgt / 2, class: cls });

/** The sketch of one answer style. */
export function answerSketch(style: string): SVGElement {
  const svg = s('svg', { class: 'ap-sketch', viewBox: '0 0 120 72', 'aria-hidden': 'true' });
  if (style === 'ink') {
    svg.append(
      bar(6, 6, 56, 6, 'ap-sk-ink'),
      s('rect', { x: 6, y: 18, width: 9, height: 9, rx: 2.5, class: 'ap-sk-soft' }),
      txt(8.6, 25, '1', { 'font-size': 6.5 }),
      bar(20, 21, 70, 3.5),
      s('rect', { x: 6, y: 31, width: 9, height: 9, rx: 2.5, class: 'ap-sk-soft' }),
      txt(8.4, 38, '2', { 'font-size': 6.5 }),
      bar(20, 34, 58, 3.5),
      ...codeRow(48, true, 'round'),
    );
  } else if (style === 'editorial') {
    svg.append(
      bar(6, 5, 74, 8, 'ap-sk-ink'),
      bar(6, 19, 100, 3.5),
      txt(6, 33, '–', { class: 'ap-sk-faint' }),
      bar(16, 29, 70, 3.5),
      txt(6, 45, '01', { 'font-size': 6, class: 'ap-sk-faint' }),
      bar(20, 41, 64, 3.5),
      s('rect', { x: 6, y: 52, width: 1.6, height: 14, class: 'ap-sk-ink' }),
      bar(12, 57, 78, 4),
    );
  } else if (style === 'plain') {
    svg.append(
      bar(6, 6, 50, 6, 'ap-sk-ink'),
      s('circle', { cx: 8.5, cy: 22, r: 1.8, class: 'ap-sk-faint-fill' }),
      bar(14, 20.2, 72, 3.5),
      s('circle', { cx: 8.5, cy: 32, r: 1.8, class: 'ap-sk-faint-fill' }),
      bar(14, 30.2, 60, 3.5),
      ...codeRow(44, false, null),
    );
  } else {
    svg.append(
      txt(6, 12, '##', { class: 'ap-sk-faint' }),
      bar(20, 7, 48, 5.5, 'ap-sk-ink'),
      txt(6, 26, '›', { class: 'ap-sk-faint' }),
      bar(14, 21.5, 70, 3.5),
      txt(6, 37, '›', { class: 'ap-sk-faint' }),
      bar(14, 32.5, 56, 3.5),
      ...codeRow(46, true, 'square'),
    );
  }
  return svg;
}
