// The preview browser's bar page: the tab row and the address row, painted whole from each state.
import type { PreviewState } from '../../common/types';

interface PreviewBridge {
  get(): Promise<PreviewState>;
  run(op: string, value?: string | number): void;
  state(cb: (s: PreviewState) => void): void;
  focus(cb: () => void): void;
}

const LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\])([:/]|$)/i;

/** A typed address with its scheme: http for loopback hosts, https for the rest; blanks give nothing. */
export function toAddress(typed: string): string {
  const t = typed.trim();
  if (!t) return '';
  if (/^https?:\/\//i.test(t)) return t;
  return (LOOPBACK.test(t) ? 'http://' : 'https://') + t;
}

const tr = (): boolean => (navigator.language || '').toLowerCase().startsWith('tr');
const L = (trText: string, en: string): string => (tr() ? trText : en);

const SVG = 'http://www.w3.org/2000/svg';
// Outline icons on a 24 px grid.
const ICONS: Record<string, string> = {
  plus: 'M12 5v14M5 12h14',
  x: 'M6 6l12 12M18 6L6 18',
  back: 'M15 6l-6 6 6 6',
  forward: 'M9 6l6 6-6 6',
  reload: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  go: 'M5 12h14M13 6l6 6-6 6',
};

function icon(id: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', ICONS[id] ?? '');
  svg.append(path);
  return svg;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) n.setAttribute(k, v);
  n.append(...kids);
  return n;
}

function button(label: string, iconId: string, attrs: Record<string, string> = {}): HTMLButtonElement {
  return el('button', { type: 'button', class: 'btn', title: label, 'aria-label': label, ...attrs }, icon(iconId));
}

function start(): void {
  const api = (globalThis as { preview?: PreviewBridge }).preview;
  document.documentElement.lang = tr() ? 'tr' : 'en';
  const list = el('div', { class: 'tabs', role: 'tablist', 'aria-label': L('Sekmeler', 'Tabs') });
  const newBtn = button(L('Yeni sekme', 'New tab'), 'plus');
  const closeBtn = button(L('Sekmeyi kapat', 'Close tab'), 'x');
  const backBtn = button(L('Geri', 'Back'), 'back');
  const fwdBtn = button(L('İleri', 'Forward'), 'forward');
  const reloadBtn = button(L('Yenile', 'Reload'), 'reload');
  const field = el('input', {
    class: 'addr',
    type: 'text',
    'aria-label': L('Adres', 'Address'),
    placeholder: 'localhost:3000',
    spellcheck: 'false',
    autocomplete: 'off',
  });
  const goBtn = button(L('Adrese git', 'Go to address'), 'go', { type: 'submit' });
  const form = el('form', {}, field, goBtn);
  document.body.append(el('div', { class: 'row' }, list, newBtn, closeBtn), el('div', { class: 'row' }, backBtn, fwdBtn, reloadBtn, form));

  const run = (op: string, value?: string | number) => api?.run(op, value);
  newBtn.addEventListener('click', () => run('new'));
  closeBtn.addEventListener('click', () => run('close'));
  backBtn.addEventListener('click', () => run('back'));
  fwdBtn.addEventListener('click', () => run('forward'));
  reloadBtn.addEventListener('click', () => run('reload'));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const to = toAddress(field.value);
    if (!to) return;
    field.blur();
    run('navigate', to);
  });

  const paint = (s: PreviewState | null | undefined) => {
    if (!s || !Array.isArray(s.tabs)) return;
    document.documentElement.dataset.theme = s.theme === 'light' ? 'light' : 'dark';
    list.replaceChildren(
      ...s.tabs.map((t, i) => {
        const name = t.title || L('Yeni sekme', 'New tab');
        const b = el('button', { type: 'button', class: 'tab', role: 'tab', title: name, 'aria-selected': String(i === s.current) }, name);
        b.addEventListener('click', () => run('select', i));
        return b;
      }),
    );
    // What the user is typing stays.
    if (document.activeElement !== field) field.value = s.tabs[s.current]?.url ?? '';
  };
  api?.state(paint);
  void api?.get().then(paint, () => undefined);
  api?.focus(() => {
    field.focus();
    field.select();
  });
}

if (typeof document !== 'undefined') start();
