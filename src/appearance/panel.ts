// The appearance panel: a modal window that edits the choices and shows them at once on a small
// inert conversation. Its texts and sections are fixed when it is built; its controls follow every
// change while it is open. The choices' owner hands in what the panel reads and calls.
import { label, optionKey, pageLang } from './labels';
import { answerSketch, buildStage, h, icon, replayStage, themeMini } from './preview';

export interface PanelHooks {
  theme?: { get(): string; set(mode: string): void };
  enter?: { code?: boolean; get(): boolean; set(on: boolean): void };
  logo?: () => HTMLElement;
  has?: { times?: boolean; cites?: boolean };
}

/** What the panel needs of the choices' owner. */
export interface PanelContext {
  hooks(): PanelHooks;
  /** The value a control shows (the theme from its hook, the system bubble resolved). */
  current(name: string): string | undefined;
  change(name: string, word: string): void;
  reset(): void;
}

const SIZES = ['small', 'default', 'large'];
/** How long the closing fade runs before the window is removed. */
export const CLOSE_MS = 160;

let panel: HTMLDialogElement | null = null;
let ctx: PanelContext | null = null;
let seq = 0;

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The open panel, if any; a closing one no longer counts. */
export const openPanelElement = (): HTMLDialogElement | null => panel;

// ---- building ----

type T = (key: string) => string;

function section(t: T, key: string, ...kids: (Node | null | false)[]): HTMLElement {
  return h('section', { class: 'ap-sec', 'data-sec': key.replace(/^appearance_/, '') }, h('h3', { class: 'ap-sec-title' }, t(key)), ...kids);
}

/** A radio group whose accessible name is its title; `opt` gives each option's picture and name. */
function group(kind: string, choice: string, name: string, words: string[], opt: (word: string) => Opt): HTMLElement {
  const box = h('div', { class: `ap-group ap-${kind}-group`, role: 'radiogroup', 'aria-label': name, 'data-group': choice });
  const field = `ap-${choice}-${++seq}`;
  for (const w of words) {
    const o = opt(w);
    const input = h('input', { type: 'radio', name: field, value: w, 'data-choice': choice, class: 'ap-radio' });
    if (o.aria) input.setAttribute('aria-label', o.aria);
    const item = h('label', { class: `ap-${kind}`, 'data-word': w }, input, o.pic ?? null, o.name !== undefined ? h('span', { class: `ap-${kind}-name` }, o.name) : null, o.desc ? h('span', { class: 'ap-desc' }, o.desc) : null);
    if (kind === 'swatch' && o.aria) item.title = o.aria;
    box.append(item);
  }
  return box;
}

interface Opt {
  pic?: Node | null;
  name?: string;
  aria?: string;
  desc?: string;
}

/** A switch: a check box with the switch role, a title and a hint. */
function toggle(t: T, choice: string, titleKey: string, hintKey: string): HTMLElement {
  const id = `ap-s${++seq}`;
  const input = h('input', { type: 'checkbox', role: 'switch', class: 'ap-switch-input', 'aria-labelledby': `${id}-t`, 'aria-describedby': `${id}-h` }) as HTMLInputElement;
  if (choice === 'enter') input.dataset.enter = '';
  else input.dataset.choice = choice;
  return h(
    'label',
    { class: 'ap-switch-row' },
    h('span', { class: 'ap-switch-text' }, h('span', { class: 'ap-switch-title', id: `${id}-t` }, t(titleKey)), h('small', { class: 'ap-hint', id: `${id}-h`, 'data-hint': choice }, t(hintKey))),
    input,
    h('span', { class: 'ap-switch', 'aria-hidden': 'true' }),
  );
}

/** A row title followed by the name of the current value. */
function titled(t: T, key: string, choice: string): HTMLElement {
  return h('div', { class: 'ap-row-head' }, h('span', { class: 'ap-row-title' }, t(key)), h('span', { class: 'ap-value', 'data-value-name': choice }));
}

/** A titled row holding a radio group named by that title. */
function row(t: T, key: string, box: (name: string) => HTMLElement, choice?: string): HTMLElement {
  return h('div', { class: 'ap-field' }, choice ? titled(t, key, choice) : h('div', { class: 'ap-row-head' }, h('span', { class: 'ap-row-title' }, t(key))), box(t(key)));
}

function wallTile(word: string): HTMLElement {
  return h('span', { class: 'ap-pic ap-wall-pic', 'data-wall': word });
}

function cornerTile(word: string): HTMLElement {
  return h('span', { class: 'ap-pic ap-corner-pic' }, h('span', { class: 'ap-corner-bubble', 'data-corner': word }));
}

function barTile(word: string): HTMLElement {
  const send = h('span', { class: 'ap-mb-send' });
  if (word === 'compact') return h('span', { class: 'ap-pic ap-mb-pic' }, h('span', { class: 'ap-mb ap-mb-row' }, h('span', { class: 'ap-mb-plus' }, '+'), h('span', { class: 'ap-mb-line' }), send));
  return h('span', { class: 'ap-pic ap-mb-pic' }, h('span', { class: 'ap-mb ap-mb-box' }, h('span', { class: 'ap-mb-line' }), h('span', { class: 'ap-mb-foot' }, h('span', { class: 'ap-mb-plus' }, '+'), send)));
}

function build(hooks: PanelHooks, lang: string): HTMLDialogElement {
  const t: T = (key) => label(key, lang);
  const has = hooks.has ?? {};
  const named = (choice: string) => (w: string): Opt => ({ name: t(optionKey(choice, w)) });
  const tiles = (choice: string, pic: (w: string) => Node) => (w: string): Opt => ({ pic: pic(w), name: t(optionKey(choice, w)) });
  const swatch = (choice: string) => (w: string): Opt => ({ pic: h('span', { class: 'ap-dot', 'data-swatch': `${choice}-${w}` }), aria: t(optionKey(choice, w)) });
  const list = h('div', { class: 'ap-options' });

  if (hooks.theme) {
    list.append(section(t, 'appearance_theme', group('tile', 'theme', t('appearance_theme'), ['system', 'light', 'dark'], tiles('theme', (w) => h('span', { class: 'ap-pic ap-theme-pic' }, themeMini(w))))));
  }
  list.append(
    section(
      t,
      'appearance_colors',
      h(
        'div',
        { class: 'ap-card' },
        row(t, 'appearance_send_button', (n) => group('swatch', 'accent', n, ['ink', 'blue'], swatch('accent')), 'accent'),
        row(t, 'appearance_user_bubble', (n) => group('swatch', 'bubble', n, ['blue', 'grey', 'ink'], swatch('bubble')), 'bubble'),
      ),
    ),
    section(t, 'appearance_corner', group('tile', 'corner', t('appearance_corner'), ['round', 'tail', 'sharp'], tiles('corner', cornerTile))),
    section(t, 'appearance_message_bar', group('tile', 'composer', t('appearance_message_bar'), ['classic', 'compact'], tiles('composer', barTile))),
    section(
      t,
      'appearance_background',
      group('tile', 'wall', t('appearance_background'), ['plain', 'kilim', 'rings', 'dunes', 'contours', 'dots'], tiles('wall', wallTile)),
      h('div', { class: 'ap-card ap-strength-row' }, row(t, 'appearance_strength', (n) => group('seg', 'strength', n, ['light', 'medium', 'strong'], named('strength')))),
    ),
    section(
      t,
      'appearance_answer_style',
      group('tile', 'answer', t('appearance_answer_style'), ['ink', 'editorial', 'plain', 'terminal'], (w) => {
        const name = t(optionKey('answer', w));
        const desc = t(`answer_style_${w}_desc`);
        return { pic: h('span', { class: 'ap-pic ap-sketch-pic' }, answerSketch(w)), name, aria: `${name}. ${desc}`, desc };
      }),
    ),
  );

  // Text: the size slider between a small and a large "A", the font tiles, the line spacing.
  const slider = h('input', { type: 'range', min: '0', max: '2', step: '1', class: 'ap-slider', 'data-size-slider': '', 'aria-label': t('appearance_text_size') });
  list.append(
    section(
      t,
      'appearance_text',
      h(
        'div',
        { class: 'ap-card' },
        h('div', { class: 'ap-field' }, titled(t, 'appearance_text_size', 'size'), h('div', { class: 'ap-slider-row' }, h('span', { class: 'ap-a-small', 'aria-hidden': 'true' }, 'A'), slider, h('span', { class: 'ap-a-large', 'aria-hidden': 'true' }, 'A'))),
        row(t, 'appearance_text_style', (n) => group('tile', 'font', n, ['standard', 'medium', 'mono'], tiles('font', (w) => h('span', { class: 'ap-pic ap-font-pic', 'data-font': w }, 'Aa'))), 'font'),
        row(t, 'appearance_line_spacing', (n) => group('seg', 'spacing', n, ['tight', 'normal', 'airy'], named('spacing'))),
      ),
    ),
    section(
      t,
      'appearance_flow',
      h(
        'div',
        { class: 'ap-card' },
        h(
          'div',
          { class: 'ap-field' },
          h('div', { class: 'ap-switch-text' }, h('span', { class: 'ap-row-title' }, t('appearance_flow_effect')), h('small', { class: 'ap-hint' }, t('appearance_flow_effect_hint'))),
          group('seg', 'flow', t('appearance_flow_effect'), ['soft', 'instant'], named('flow')),
        ),
        toggle(t, 'modelline', 'appearance_model_line', 'appearance_model_line_hint'),
      ),
    ),
  );
  if (has.cites) list.append(section(t, 'appearance_sources', h('div', { class: 'ap-card' }, toggle(t, 'cites', 'appearance_inline_cites', 'appearance_inline_cites_hint'))));
  const chat = h('div', { class: 'ap-card' });
  if (has.times) chat.append(toggle(t, 'times', 'appearance_times', 'appearance_times_hint'));
  chat.append(toggle(t, 'logo', 'appearance_logo', 'appearance_logo_hint'));
  if (hooks.enter) chat.append(toggle(t, 'enter', 'appearance_enter', 'appearance_enter_hint'));
  list.append(section(t, 'appearance_chat', chat), h('button', { type: 'button', class: 'ap-reset', 'data-ap-reset': '' }, icon('undo'), t('appearance_reset')));

  const titleId = `ap-title-${++seq}`;
  const close = h('button', { type: 'button', class: 'ap-close', title: t('appearance_close'), 'aria-label': t('appearance_close'), 'data-ap-close': '' }, icon('x'));
  const side = h('div', { class: 'ap-side' }, h('header', { class: 'ap-head' }, h('h2', { class: 'ap-title', id: titleId }, t('appearance_title')), close), list);
  const stage = buildStage(t, { logo: hooks.logo, code: !!hooks.enter?.code, times: !!has.times, cites: !!has.cites }, lang);
  return h('dialog', { class: 'ap-dialog', 'aria-labelledby': titleId, tabindex: '-1' }, h('div', { class: 'ap-shell' }, h('div', { class: 'ap-preview' }, stage), side)) as HTMLDialogElement;
}

// ---- state ----

/** Brings an open panel's controls up to date with the choices and the hooks. */
export function syncPanel(): void {
  const p = panel;
  if (!p || !ctx) return;
  const c = ctx;
  const hooks = c.hooks();
  const lang = p.dataset.lang ?? '';
  const t: T = (key) => label(key, lang);
  for (const r of p.querySelectorAll<HTMLInputElement>('input[type="radio"][data-choice]')) r.checked = r.value === c.current(r.dataset.choice!);
  for (const x of p.querySelectorAll<HTMLInputElement>('input[type="checkbox"][data-choice]')) x.checked = c.current(x.dataset.choice!) === 'on';
  const enter = p.querySelector<HTMLInputElement>('input[data-enter]');
  if (enter) {
    const on = !!hooks.enter?.get();
    enter.checked = on;
    const hint = p.querySelector<HTMLElement>('[data-hint="enter"]');
    if (hint) hint.textContent = t(on ? 'appearance_enter_hint' : 'appearance_enter_off');
  }
  for (const v of p.querySelectorAll<HTMLElement>('[data-value-name]')) {
    const name = v.dataset.valueName!;
    v.textContent = t(optionKey(name, c.current(name) ?? ''));
  }
  const slider = p.querySelector<HTMLInputElement>('[data-size-slider]');
  if (slider) {
    const size = c.current('size') ?? 'default';
    const i = Math.max(0, SIZES.indexOf(size));
    slider.value = String(i);
    slider.setAttribute('aria-valuetext', t(optionKey('size', SIZES[i])));
    slider.style.setProperty('--ap-fill', `${(i / 2) * 100}%`);
  }
  const plain = c.current('wall') === 'plain';
  const row = p.querySelector<HTMLElement>('.ap-strength-row');
  row?.classList.toggle('is-off', plain);
  for (const r of row?.querySelectorAll<HTMLInputElement>('input') ?? []) r.disabled = plain;
}

/** The one handler for input and change events inside the panel. */
function onChange(e: Event): void {
  const el = e.target as HTMLInputElement;
  if (!ctx || !(el instanceof HTMLInputElement)) return;
  const c = ctx;
  if (el.matches('[data-size-slider]')) {
    const word = SIZES[Number(el.value)] ?? 'default';
    if (word !== c.current('size')) c.change('size', word);
    return;
  }
  if (e.type !== 'change') return;
  if (el.type === 'checkbox') {
    if ('enter' in el.dataset) {
      c.hooks().enter?.set(el.checked);
      syncPanel();
    } else if (el.dataset.choice) c.change(el.dataset.choice, el.checked ? 'on' : 'off');
    return;
  }
  if (el.type === 'radio' && el.checked && el.dataset.choice) {
    if (el.dataset.choice === 'theme') {
      c.hooks().theme?.set(el.value);
      syncPanel();
    } else c.change(el.dataset.choice, el.value);
  }
}

/** Starts closing: the panel stops counting as open at once and is removed after its fade. */
export function closePanel(): void {
  const p = panel;
  if (!p) return;
  panel = null;
  const end = () => {
    if (p.open) p.close();
    p.remove();
  };
  if (reducedMotion()) return end();
  p.classList.add('is-closing');
  setTimeout(end, CLOSE_MS);
}

/** Builds and shows the panel; does nothing while one is open. */
export function openPanel(context: PanelContext): void {
  if (panel) return;
  ctx = context;
  const lang = pageLang();
  const p = build(context.hooks(), lang);
  p.dataset.lang = lang;
  p.addEventListener('input', onChange);
  p.addEventListener('change', onChange);
  p.addEventListener('click', (e) => {
    const target = e.target as Element;
    // The window fills the dialog box, so a click on the dialog itself is on its backdrop.
    if (target === p) return closePanel();
    if (target.closest('[data-ap-close]')) return closePanel();
    if (target.closest('[data-ap-reset]')) context.reset();
  });
  p.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    if (p === panel) closePanel();
  });
  // Esc reaches the dialog as a cancel too; it closes with the fade, not at once.
  p.addEventListener('cancel', (e) => {
    e.preventDefault();
    if (p === panel) closePanel();
  });
  document.body.append(p);
  panel = p;
  syncPanel();
  p.showModal();
  p.focus();
}

/** Fades the preview's answer in again. */
export function replayPanel(): void {
  if (panel) replayStage(panel);
}
