// The terminal panel under the composer: one tab per shell of the host, each a terminal view joined
// to its pseudo-terminal through the bridge's pty group; the strip, maximise, the grip and the theme.
import { Terminal, type ITheme } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import XTERM_CSS from '@xterm/xterm/css/xterm.css';
import type { TerminalInfo } from '../../common/terminal-types';
import { $, basename, bridge, cwdOf, el, errText, input, routines, symEl, T } from '../../code/state';

/** What the panel needs of a terminal view and its fit companion. */
export interface TermView {
  open(parent: HTMLElement): void;
  /** `parsed` runs once the view has taken the text in. */
  write(data: string, parsed?: () => void): void;
  focus(): void;
  dispose(): void;
  loadAddon(addon: unknown): void;
  onData(cb: (data: string) => void): unknown;
  onResize(cb: (size: { cols: number; rows: number }) => void): unknown;
  cols: number;
  rows: number;
  options: { theme?: ITheme; [k: string]: unknown };
}
export interface FitView {
  fit(): void;
}

export interface TerminalTab {
  id: number;
  term: TermView;
  fit: FitView;
  pane: HTMLElement;
  shell: string;
  cwd: string;
  exited: boolean;
}

/** The terminal component: none when it failed to load, and then no tab can be made. */
export interface TermComponent {
  view(options: Record<string, unknown>): TermView;
  fit(): FitView;
}

export const TM: { tabs: TerminalTab[]; active: TerminalTab | null; component: TermComponent | null } = {
  tabs: [],
  active: null,
  component: {
    view: (options) => new Terminal(options) as unknown as TermView,
    fit: () => new FitAddon(),
  },
};

export const VIEW_SETTINGS = {
  fontFamily: '"Geist Mono", "Cascadia Code", Consolas, monospace',
  fontSize: 12.5,
  lineHeight: 1.25,
  cursorBlink: true,
  scrollback: 8000,
  allowTransparency: false,
} as const;

const DARK: ITheme = {
  selectionBackground: 'rgba(92,172,245,0.28)',
  black: '#1C1C1C', red: '#F2766E', green: '#4ADE80', yellow: '#F0B429', blue: '#5CACF5', magenta: '#C084FC', cyan: '#52F6BB', white: '#E8E9EC',
  brightBlack: '#787C85', brightRed: '#F87171', brightGreen: '#86EFAC', brightYellow: '#FCD34D', brightBlue: '#93C5FD', brightMagenta: '#D8B4FE', brightCyan: '#99F6E4', brightWhite: '#FFFFFF',
};
const LIGHT: ITheme = {
  selectionBackground: 'rgba(30,136,229,0.18)',
  black: '#171717', red: '#C0392B', green: '#15803D', yellow: '#B7791F', blue: '#1E88E5', magenta: '#7E22CE', cyan: '#0E7C66', white: '#666666',
  brightBlack: '#8F8F8F', brightRed: '#F87171', brightGreen: '#86EFAC', brightYellow: '#FCD34D', brightBlue: '#93C5FD', brightMagenta: '#D8B4FE', brightCyan: '#99F6E4', brightWhite: '#171717',
};

const termEl = (): HTMLElement | null => $('[data-term]');
const termBody = (): HTMLElement | null => $('[data-term-body]');
const nextFrame = (fn: () => void): void => void requestAnimationFrame(() => fn());

/** The terminal colours of the page's current theme, with its panel and ink colours. */
export function termTheme(): ITheme {
  const css = getComputedStyle(document.documentElement);
  const panel = css.getPropertyValue('--panel').trim();
  const ink = css.getPropertyValue('--ink').trim();
  const light = document.documentElement.getAttribute('data-theme') === 'light';
  return { ...(light ? LIGHT : DARK), background: panel, cursorAccent: panel, foreground: ink, cursor: ink };
}

// ---- output ----

/**
 * Most characters, and most lines, handed to a view in one write. The view parses each write whole in
 * one task, and each new line costs it far more than a character does; a push of a busy shell holds
 * what it printed in 8 ms, and with many tabs busy at once that made tasks of over 100 ms. In pieces,
 * the view's own slicing keeps each task within a frame.
 */
export const OUT_PIECE = 4 * 1024;
export const OUT_LINES = 64;
/** Output waiting past this many characters is dropped, as the view itself drops it, so a runaway shell cannot fill the memory. */
const OUT_LIMIT = 50_000_000;

interface Pending {
  texts: string[];
  /** Characters waiting in `texts`. */
  size: number;
  /** Characters of the first text already written. */
  at: number;
  /** A piece is in the view and not yet parsed. */
  writing: boolean;
}

const pending = new WeakMap<TerminalTab, Pending>();

/** Writes output into the tab's view in order, a piece at a time: the next when the view has parsed the last. */
export function termWrite(tab: TerminalTab, data: string): void {
  if (!data) return;
  let p = pending.get(tab);
  if (!p) {
    p = { texts: [], size: 0, at: 0, writing: false };
    pending.set(tab, p);
  }
  if (p.size > OUT_LIMIT) return;
  p.texts.push(data);
  p.size += data.length;
  pump(tab, p);
}

function pump(tab: TerminalTab, p: Pending): void {
  if (p.writing || !p.texts.length || !TM.tabs.includes(tab)) return;
  let piece = '';
  let lines = 0;
  while (p.texts.length && piece.length < OUT_PIECE && lines < OUT_LINES) {
    const text = p.texts[0];
    let end = Math.min(text.length, p.at + OUT_PIECE - piece.length);
    // Up to the line feed that fills the piece's lines.
    for (let at = text.indexOf('\n', p.at); at >= 0 && at < end; at = text.indexOf('\n', at + 1)) {
      if (++lines === OUT_LINES) {
        end = at + 1;
        break;
      }
    }
    piece += text.slice(p.at, end);
    p.size -= end - p.at;
    if (end < text.length) p.at = end;
    else {
      p.texts.shift();
      p.at = 0;
    }
  }
  p.writing = true;
  tab.term.write(piece, () => {
    p.writing = false;
    pump(tab, p);
  });
}

export function termApplyTheme(): void {
  if (!TM.tabs.length) return;
  const theme = termTheme();
  for (const t of TM.tabs) t.term.options.theme = theme;
}

function pressToggle(on: boolean): void {
  $('[data-term-toggle]')?.setAttribute('aria-pressed', String(on));
}

export function fitActive(): void {
  try {
    TM.active?.fit.fit();
  } catch {
    /* a hidden panel has no size to fit */
  }
}

/** Shows (true), hides (false) or flips the panel; the first showing opens a terminal. */
export function toggleTerm(force?: boolean): void {
  const panel = termEl();
  if (!panel) return;
  const open = force ?? panel.hasAttribute('hidden');
  panel.toggleAttribute('hidden', !open);
  pressToggle(open);
  if (open && !TM.tabs.length) void newTerminal(cwdOf() || undefined);
  else if (open) {
    nextFrame(() => {
      fitActive();
      TM.active?.term.focus();
    });
  } else input?.focus();
}

let styled = false;
function addStyles(): void {
  if (styled) return;
  styled = true;
  document.head.appendChild(el('style', { 'data-xterm': '' }, XTERM_CSS));
}

/** Opens a new tab in the folder, else the working folder; answers it, or none. */
export async function newTerminal(folder?: string): Promise<TerminalTab | null> {
  const comp = TM.component;
  const pty = bridge()?.pty;
  if (!comp || !pty) {
    routines.banner(T('Terminal bileşeni yüklenemedi.', 'Terminal component failed to load.'));
    return null;
  }
  const panel = termEl();
  if (panel?.hasAttribute('hidden')) {
    panel.removeAttribute('hidden');
    pressToggle(true);
  }
  addStyles();
  const pane = el('div', { class: 'term-pane' });
  termBody()?.appendChild(pane);
  const term = comp.view({ ...VIEW_SETTINGS, theme: termTheme() });
  const fit = comp.fit();
  term.loadAddon(fit);
  term.open(pane);
  try {
    fit.fit();
  } catch {
    /* fitted again once shown */
  }
  const cwd = folder || cwdOf() || undefined;
  let info: TerminalInfo;
  try {
    info = await pty.create({ ...(cwd ? { cwd } : {}), cols: term.cols, rows: term.rows });
    if (typeof info?.id !== 'number') throw new Error(T('Bir şeyler ters gitti.', 'Something went wrong.'));
  } catch (err) {
    pane.remove();
    term.dispose();
    routines.banner(errText(err));
    return null;
  }
  const tab: TerminalTab = { id: info.id, term, fit, pane, shell: String(info.shell ?? ''), cwd: String(info.cwd ?? ''), exited: false };
  term.onData((data) => pty.write(tab.id, data));
  term.onResize(({ cols, rows }) => pty.resize(tab.id, cols, rows));
  TM.tabs.push(tab);
  selectTab(tab);
  return tab;
}

export function selectTab(tab: TerminalTab): void {
  TM.active = tab;
  for (const t of TM.tabs) t.pane.toggleAttribute('hidden', t !== tab);
  paintTabs();
  nextFrame(() => {
    fitActive();
    tab.term.focus();
  });
}

export function closeTab(tab: TerminalTab): void {
  if (!tab.exited) bridge()?.pty?.kill(tab.id);
  try {
    tab.term.dispose();
  } catch {
    /* a view that failed half-way */
  }
  tab.pane.remove();
  pending.delete(tab);
  TM.tabs = TM.tabs.filter((t) => t !== tab);
  if (TM.active === tab) {
    const last = TM.tabs[TM.tabs.length - 1] ?? null;
    TM.active = null;
    if (last) selectTab(last);
  }
  if (!TM.tabs.length) toggleTerm(false);
  paintTabs();
}

export function paintTabs(): void {
  const strip = $('[data-term] .term-tabs');
  if (!strip) return;
  const close = T('Kapat', 'Close');
  strip.replaceChildren(
    ...TM.tabs.map((t) => {
      const x = el('span', { class: 'term-x', role: 'button', 'aria-label': close, title: close }, symEl('i-x'));
      const btn = el(
        'button',
        { type: 'button', role: 'tab', class: t.exited ? 'term-tab exited' : 'term-tab', 'aria-selected': String(t === TM.active), title: t.cwd },
        symEl('i-terminal'),
        el('span', { class: 'term-name' }, `${basename(t.cwd)} · ${t.shell}`),
        x,
      );
      btn.addEventListener('click', (e) => {
        if ((e.target as Element | null)?.closest?.('.term-x')) closeTab(t);
        else selectTab(t);
      });
      return btn;
    }),
  );
}

/** The head's tooltips and the tabs' close marks, in the page's language. */
export function terminalTexts(): void {
  const tip = (sel: string, text: string) => {
    const b = $(sel);
    if (b) {
      b.title = text;
      b.setAttribute('aria-label', text);
    }
  };
  tip('[data-term-new]', T('Yeni terminal', 'New terminal'));
  tip('[data-term-max]', T('Büyüt', 'Maximize'));
  tip('[data-term-close]', T('Gizle', 'Hide'));
  if (TM.tabs.length) paintTabs();
}

/** The body's size changes refit the active view; the head's buttons get their tooltips. */
export function installTerminal(): void {
  const body = termBody();
  if (body && typeof ResizeObserver === 'function') new ResizeObserver(() => fitActive()).observe(body);
  terminalTexts();
}

