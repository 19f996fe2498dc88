// The frame of the two pages that open over the Code screen's main area (Customize, Artifacts) and
// the Customize page's shell: its state `CU`, title, tabs, segments, search box, Add button, the
// two-tone hero and one panel per tab. Each tab module registers its load, paint and Add in `TABS`.
import { $, $$, el, input, LANG, T } from '../../code/state';
import type { ConnectorsView, DirectoryPage } from './types';

export type TabId = 'skills' | 'connectors' | 'plugins' | 'agents';
export const TAB_IDS: readonly TabId[] = ['skills', 'connectors', 'plugins', 'agents'];
export type Seg = 'mine' | 'discover';
export type Source = 'featured' | 'github' | 'official';

/** The Customize page's state; kept in memory for the page's life, never stored. */
export interface CustomizeState {
  tab: TabId;
  seg: Seg;
  cn: ConnectorsView | null;
  pl: unknown;
  market: unknown;
  marketId: string;
  busy: Set<string>;
  msg: string;
  src: Source;
  cat: string;
  dir: DirectoryPage | null;
  auth: Record<string, boolean>;
  ag: unknown;
  markets?: unknown;
}

export const CU: CustomizeState = {
  tab: 'skills',
  seg: 'mine',
  cn: null,
  pl: null,
  market: null,
  marketId: 'official',
  busy: new Set(),
  msg: '',
  src: 'featured',
  cat: '',
  dir: null,
  auth: {},
  ag: null,
};

/** What a tab module gives the shell. */
export interface TabModule {
  load?(): Promise<void>;
  paint?(): void;
  add?(): void;
  /** A keystroke in the search box that the tab answers itself; false lets the shell repaint. */
  search?(): boolean;
}

export const TABS: Partial<Record<TabId, TabModule>> = {};

// ---- page frame ----

/** The page dialogs: Customize first, Artifacts second. */
export function pages(): HTMLDialogElement[] {
  return [$<HTMLDialogElement>('[data-skills-dialog]'), $<HTMLDialogElement>('[data-art-dialog]')].filter((d): d is HTMLDialogElement => !!d);
}

export const customPage = (): HTMLDialogElement | null => $<HTMLDialogElement>('[data-skills-dialog]');

export function isOpen(page: HTMLDialogElement | null = customPage()): boolean {
  return !!page?.open;
}

export function openPage(page: HTMLDialogElement): void {
  for (const other of pages()) if (other !== page && other.open) other.close();
  page.classList.add('is-page');
  if (!page.open) page.show();
  fitPages();
}

export function fitPages(): void {
  const main = $('.main');
  if (!main) return;
  const r = main.getBoundingClientRect();
  for (const page of pages()) {
    if (!page.open) continue;
    Object.assign(page.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
  }
}

export function closePages(): void {
  for (const page of pages()) if (page.open) page.close();
}

// ---- texts ----

const HERO: Record<TabId, [string, string]> = {
  skills: ['Bir kez öğret,|her projede kullansın.', 'Teach it once,|use it in every project.'],
  connectors: ['Araçların,|ajanının elinde.', "Your tools,|in your agent's hands."],
  plugins: ['Hazır paketler,|tek tıkla.', 'Ready-made packs,|one click away.'],
  agents: ['İşi böl,|uzmanlarına ver.', 'Split the work,|give it to specialists.'],
};

const LEAD: Record<TabId, [string, string]> = {
  skills: [
    'Beceriler, ajanın işe uyduğunda kendiliğinden okuduğu uzman talimatlarıdır.',
    'Skills are expert instructions that the agent reads by itself when they fit the task.',
  ],
  connectors: [
    'Bağdaştırıcılar (MCP) ajana tarayıcı, GitHub ya da veritabanları gibi yeni araçlar verir. Açık olanlar her yeni oturumda Nubo’ya ve diğer ajanlara (Relka Agent, OpenCode, Codex) verilir.',
    'Connectors (MCP) give the agent new tools such as a browser, GitHub or databases. The enabled ones go to Nubo and to other agents (Relka Agent, OpenCode, Codex) in every new session.',
  ],
  plugins: [
    'Eklentiler becerileri, alt ajanları, komutları (/ad) ve MCP sunucularını tek pakette getirir; Nubo eklenti biçimindedir. Nubo ve Relka Agent kullanır.',
    'Plugins bring skills, subagents, commands (/name) and MCP servers in one package, in the Nubo plugin format. Nubo and Relka Agent use them.',
  ],
  agents: [
    'Ajanlar, Nubo’nun iş devrettiği uzmanlardır: her biri kendi talimatları ve araçlarıyla çalışır ve açık bağdaştırıcıları kullanır (ödeme, veritabanı, tasarım, ses).',
    'Agents are specialists that Nubo hands work to: each runs with its own instructions and tools and uses the enabled connectors (payments, databases, design, voice).',
  ],
};

export const custHero = (): string => T(...HERO[CU.tab]);
export const custLead = (): string => T(...LEAD[CU.tab]);

/** A two-tone heading from a text whose halves are split at "|". */
export function paintHero(node: Element, text: string): void {
  const at = text.indexOf('|');
  const first = at < 0 ? text : text.slice(0, at);
  const second = at < 0 ? '' : text.slice(at + 1);
  node.replaceChildren(el('span', null, first), LANG === 'zh' ? '' : ' ', el('span', { class: 'muted' }, second));
}

/** A [Turkish, English] pair in the interface language; anything else as text. */
export function dsc(value: unknown): string {
  if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string') return T(value[0], value[1]);
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function qOf(): string {
  return ($<HTMLInputElement>('[data-cust-q]')?.value || '').trim().toLowerCase();
}

/** The current view is a directory's: Connectors tab, Discover, a directory source. */
export const onDirectory = (): boolean => CU.tab === 'connectors' && CU.seg === 'discover' && CU.src !== 'featured';

// ---- the Customize page ----

function setPlaceholders(): void {
  const skills = $<HTMLInputElement>('[data-skills-src]');
  if (skills) skills.placeholder = T('GitHub adresi, sahip/depo ya da beceri dizini bağlantısı', 'GitHub URL, owner/repo or a skills directory link');
  const plugins = $<HTMLInputElement>('[data-pl-src]');
  if (plugins) plugins.placeholder = T('GitHub adresi ya da sahip/depo (Nubo eklentisi)', 'GitHub URL or owner/repo (Relka Code plugin)');
  const q = $<HTMLInputElement>('[data-cust-q]');
  if (q) q.placeholder = onDirectory() ? T('Dizinde ara (ör. stripe, postgres, video)', 'Search the directory (e.g. stripe, postgres, video)') : T('Ara', 'Search');
}

/** Opens the Customize page, on `tab` when given; completes when the tab's data has loaded. */
export async function openCustom(tab?: TabId): Promise<void> {
  if (tab && TAB_IDS.includes(tab)) CU.tab = tab;
  CU.msg = '';
  setPlaceholders();
  const page = customPage();
  if (page) openPage(page);
  paintCustom();
  try {
    await TABS[CU.tab]?.load?.();
  } catch (err) {
    console.error('[customize] load', err);
  }
  paintCustom();
}

/** Repaints the shell and the current tab from `CU`, without loading. */
export function paintCustom(): void {
  for (const b of $$('[data-cust-tab]')) b.setAttribute('aria-selected', String(b.dataset.custTab === CU.tab));
  for (const b of $$('[data-cust-seg] [data-seg]')) b.setAttribute('aria-pressed', String(b.dataset.seg === CU.seg));
  for (const p of $$('[data-cust-panel]')) p.hidden = p.dataset.custPanel !== CU.tab;
  const hero = $('[data-cust-hero]');
  if (hero) paintHero(hero, custHero());
  const lead = $('[data-cust-lead]');
  if (lead) lead.textContent = custLead();
  $('[data-cust-sizer]')?.replaceChildren(
    ...TAB_IDS.map((id) => {
      const head = el('div', { class: 'hero-head' });
      paintHero(head, T(...HERO[id]));
      return el('div', null, head, el('p', { class: 'page-lead' }, T(...LEAD[id])));
    }),
  );
  if (CU.tab === 'skills') {
    const filter = $<HTMLInputElement>('[data-skills-filter]');
    if (filter) filter.value = $<HTMLInputElement>('[data-cust-q]')?.value || '';
  }
  TABS[CU.tab]?.paint?.();
}

/** The open Customize page again in the page's language, from `CU`, without loading. */
export function relabelCustom(): void {
  if (!isOpen()) return;
  setPlaceholders();
  paintCustom();
}

/** The note line of a tab's panel: its text, hidden while empty. */
export function paintNote(tab: TabId, text: string): void {
  const line = $(`[data-cust-panel="${tab}"] [data-cust-note]`);
  if (!line) return;
  line.textContent = text;
  line.hidden = !text;
}

// ---- event handling ----

function toggleForm(formSel: string, fieldSel: string): void {
  const form = $(formSel);
  if (!form) return;
  form.hidden = !form.hidden;
  if (!form.hidden) $<HTMLInputElement>(fieldSel)?.focus();
}

const ADD: Record<TabId, () => void> = {
  skills: () => toggleForm('[data-skills-add]', '[data-skills-src]'),
  plugins: () => toggleForm('[data-pl-add]', '[data-pl-src]'),
  connectors: () => TABS.connectors?.add?.(),
  agents: () => TABS.agents?.add?.(),
};

function hideForms(): void {
  for (const f of $$('[data-cn-form], [data-ag-form]')) f.hidden = true;
}

/** Whether a page-closing Esc may act: no popover, no modal dialog. */
function escFree(): boolean {
  const pop = $('[data-popover]');
  if (pop && !pop.hidden) return false;
  return !document.querySelector('dialog:modal');
}

let installed = false;

/** The page's listeners, once at the Code page's start. */
export function installShell(): void {
  if (installed) return;
  installed = true;
  for (const b of $$('[data-cust-tab]')) {
    b.addEventListener('click', () => {
      CU.tab = b.dataset.custTab as TabId;
      CU.msg = '';
      hideForms();
      void openCustom();
    });
  }
  for (const b of $$('[data-cust-seg] [data-seg]')) {
    b.addEventListener('click', () => {
      CU.seg = b.dataset.seg === 'discover' ? 'discover' : 'mine';
      CU.msg = '';
      void openCustom();
    });
  }
  $('[data-cust-q]')?.addEventListener('input', () => {
    if (TABS[CU.tab]?.search?.()) return;
    paintCustom();
  });
  $('[data-cust-add]')?.addEventListener('click', () => ADD[CU.tab]());
  $('[data-skills-close]')?.addEventListener('click', () => customPage()?.close());
  window.addEventListener('resize', fitPages);
  const main = $('.main');
  if (main && typeof ResizeObserver === 'function') new ResizeObserver(() => fitPages()).observe(main);
  // Registered before the screen's own key handler, so an Esc that closes a page stops nothing else.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || !escFree()) return;
    if (!pages().some((p) => p.open)) return;
    e.preventDefault();
    closePages();
    input?.focus();
  });
  $('.side')?.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest?.('[data-sessions], [data-new], [data-pick]')) closePages();
  });
}
