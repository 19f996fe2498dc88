// The search palette (sessions of every recent project, the projects and a fixed list of actions)
// and the sidebar's More menu.
import { record } from '../../common/checks';
import {
  $, ago, agentName, basename, bridge, keyOf, ls, LS_KEY, norm, routines, S, symEl, T,
  type ExternalSessionEntry, type SavedSessionEntry,
} from '../../code/state';
import { closeMenu, item, openMenu, sep } from '../../code/menus';
import { toggleTerm } from './terminal';

/**
 * One selectable row: the element on screen and what choosing it does. Click and Enter both end in
 * go, so they cannot drift apart.
 */
export interface SearchRow {
  el: HTMLElement;
  go(): void;
}

/**
 * State shared by painting, the keys and the mouse. A null in all means the sessions are still
 * being collected, while an empty array means there are none. The items follow the order on screen
 * across all sections, and index points into them.
 */
export const SR: { all: SavedSessionEntry[] | null; items: SearchRow[]; index: number } = { all: null, items: [], index: 0 };

export interface SearchAction {
  label: string;
  icon: string;
  key?: string;
  run(): void;
}

/**
 * Upper limit on the folders asked at one opening, since each costs a bridge call.
 */
const FOLDERS = 12;
const CODE_PAGE = 'https://orvane.app/code';

const dialogEl = (): HTMLDialogElement | null => $<HTMLDialogElement>('[data-search-dialog]');
const queryEl = (): HTMLInputElement | null => $<HTMLInputElement>('[data-search-q]');
const rowsEl = (): HTMLElement | null => $('[data-search-dialog] .search-rows');

/**
 * Built anew at each call, so the labels follow the current language. The order matters: without a
 * query only the first six are shown.
 */
export function searchActions(): SearchAction[] {
  return [
    { label: T('Yeni oturum', 'New session'), icon: 'plus', key: 'Ctrl+N', run: () => routines.newDraft() },
    { label: T('Klasör aç…', 'Open folder…'), icon: 'folder-open', key: 'Ctrl+O', run: () => void routines.pickProject() },
    { label: T('Yapıtlar', 'Artifacts'), icon: 'files', run: () => routines.openArtifacts() },
    { label: T('Özelleştirme', 'Customize'), icon: 'briefcase', run: () => routines.openCustom() },
    { label: T('Bağdaştırıcılar', 'Connectors'), icon: 'plug', run: () => routines.openCustom('connectors') },
    { label: T('Beceriler', 'Skills'), icon: 'skill', run: () => routines.openCustom('skills') },
    { label: T('Eklentiler', 'Plugins'), icon: 'puzzle', run: () => routines.openCustom('plugins') },
    { label: T('Ajanlar', 'Agents'), icon: 'agent', run: () => routines.openCustom('agents') },
    { label: T('Uzaktan kontrol', 'Remote control'), icon: 'phone', run: () => routines.openRemote() },
    { label: T('API anahtarları', 'API keys'), icon: 'key', run: () => void routines.openKeys() },
    { label: T('Terminal', 'Terminal'), icon: 'terminal', key: 'Ctrl+`', run: () => toggleTerm() },
  ];
}

/** The open project and then the other recent ones, or the recent ones when none is open. */
function projects(): string[] {
  // The open project is taken out of the recent ones so it is not listed twice: with /b open and
  // recents /a, /b the result is /b, /a. The result is a new array, so callers can cut it without
  // touching S.recents.
  const p = S.project;
  return p ? [p, ...S.recents.filter((r) => r !== p)] : [...S.recents];
}

/**
 * Takes milliseconds or a date string. Anything unreadable, missing values included, becomes 0 and
 * so sorts as the oldest, because a NaN would make the comparison in the sort meaningless.
 */
const dateMs = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Date.parse(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/** Every session the palette can open, busy live ones first, then newest first. */
export async function searchSessions(): Promise<SavedSessionEntry[]> {
  // The open project comes first in the list, so the limit never cuts it off.
  const folders = projects().slice(0, FOLDERS);
  const call = bridge()?.call;
  // The folders are asked at the same time, and each handles its own failure inside the callback.
  // Otherwise a single rejection would fail Promise.all and lose the sessions of all the others.
  const lists = await Promise.all(
    folders.map(async (cwd) => {
      try {
        // Without a bridge, call is undefined and calling it throws. That happens inside the try,
        // so the folder simply gives an empty list.
        const res = record(await call!('nubo', '_nubo/sessions', { cwd }));
        const list: Array<{ id?: unknown; title?: unknown; updatedAt?: unknown }> = Array.isArray(res?.sessions) ? res.sessions : [];
        // Entries without a string id are dropped, as the id is needed for the key and for
        // opening. The folder that was asked serves as both cwd and root.
        return list
          .filter((x) => x && typeof x.id === 'string')
          .map((x): SavedSessionEntry => ({
            agentId: 'nubo', id: String(x.id), title: String(x.title ?? ''), cwd, root: cwd, wt: null, at: dateMs(x.updatedAt), key: keyOf('nubo', String(x.id)),
          }));
      } catch {
        return [];
      }
    }),
  );
  // Stored data can have any shape, so both the array and its entries are checked before use. An
  // entry without a root falls back to its cwd.
  const stored = ls.get<ExternalSessionEntry[]>(LS_KEY.extSessions, []);
  const ext = (Array.isArray(stored) ? stored : [])
    .filter((x) => x && typeof x.agentId === 'string' && typeof x.id === 'string')
    .map((x): SavedSessionEntry => ({
      agentId: x.agentId, id: x.id, title: String(x.title ?? ''), cwd: String(x.cwd ?? ''), root: String(x.root || x.cwd || ''), wt: x.wt ?? null,
      at: Number(x.updatedAt) || 0, key: keyOf(x.agentId, x.id),
    }));
  // A live session with no messages that is not busy is left out, so empty drafts do not fill the
  // palette. One without a start time counts as started now.
  const live = [...S.sessions.values()]
    .filter((s) => s.hasMessages || s.busy)
    .map((s): SavedSessionEntry => ({
      agentId: s.agentId, id: s.id, title: s.title, cwd: s.cwd, root: s.root || s.cwd, wt: s.wt, at: s.started || Date.now(), key: s.key, live: s,
    }));
  const seen = new Set<string>();
  // The first entry with a key wins, so the order of joining decides: a live session hides its
  // saved copy and keeps its busy state. The comma expression records the key while the filter
  // passes the entry.
  const joined = [...live, ...lists.flat(), ...ext].filter((e) => !seen.has(e.key) && (seen.add(e.key), true));
  const busy = (e: SavedSessionEntry) => (e.live?.busy ? 1 : 0);
  // Array sort is stable, so equals keep the joined order.
  return joined.sort((a, b) => busy(b) - busy(a) || b.at - a.at);
}

const folderName = (e: SavedSessionEntry): string => basename(e.root || e.cwd);

/**
 * Builds a row from plain strings. Titles go in through textContent, so markup in a session title
 * is shown as text. An empty sub or key adds no element.
 */
function optionRow(iconId: string, title: string, sub: string, key: string, go: () => void): SearchRow {
  const node = document.createElement('button');
  node.type = 'button';
  node.className = 'search-row';
  node.setAttribute('role', 'option');
  node.setAttribute('aria-selected', 'false');
  node.append(symEl(`i-${iconId}`));
  const text = document.createElement('span');
  text.className = 'sr-text';
  const b = document.createElement('b');
  b.textContent = title;
  text.append(b);
  if (sub) {
    const small = document.createElement('small');
    small.textContent = sub;
    text.append(small);
  }
  node.append(text);
  if (key) {
    const k = document.createElement('kbd');
    k.textContent = key;
    node.append(k);
  }
  const row: SearchRow = {
    el: node,
    // The dialog closes first because a modal one keeps the rest of the page inert. Then open
    // pages are closed, and the action runs last on the view underneath.
    go: () => {
      dialogEl()?.close();
      routines.closePages();
      go();
    },
  };
  node.addEventListener('click', () => row.go());
  node.addEventListener('mousemove', () => {
    // The position is looked up at the moment of the move, since each repaint replaces the items.
    // A row from an earlier painting gives -1 and is ignored, and moving within the selected row
    // changes nothing.
    const at = SR.items.indexOf(row);
    if (at >= 0 && at !== SR.index) {
      SR.index = at;
      markSearch();
    }
  });
  return row;
}

function heading(text: string): HTMLElement {
  const h = document.createElement('div');
  h.className = 'search-label';
  h.textContent = text;
  return h;
}

/**
 * Rebuilds the whole list from SR.all and the text of the query, then selects the first row. It
 * can run at any time, also before the sessions have arrived.
 */
export function paintSearch(): void {
  const list = rowsEl();
  if (!list) return;
  const q = (queryEl()?.value || '').trim().toLowerCase();
  const hit = (t: string) => !q || t.toLowerCase().includes(q);
  // Filtering comes before the cut, so the cap counts matches. SR.all is already sorted, which
  // makes the kept sessions the busy and newest ones.
  const sessions = (SR.all ?? []).filter((e) => hit(e.title) || hit(folderName(e))).slice(0, q ? 40 : 8);
  // The whole path counts only with a query. "work/" finds /work/p although its last part is just
  // p.
  const folders = projects().filter((p) => hit(basename(p)) || (!!q && hit(p))).slice(0, q ? 8 : 4);
  const actions = searchActions().filter((a) => hit(a.label)).slice(0, q ? 11 : 6);
  list.replaceChildren();
  SR.items = [];
  if (SR.all === null) list.append(heading(T('Oturumlar yükleniyor…', 'Loading sessions…')));
  // An empty section gets no heading. Rows enter the page and SR.items in the same order, so the
  // arrow keys move down the screen across sections.
  const section = (label: string, rows: SearchRow[]) => {
    if (!rows.length) return;
    list.append(heading(label), ...rows.map((r) => r.el));
    SR.items.push(...rows);
  };
  section(
    T('Oturumlar', 'Sessions'),
    sessions.map((e) => {
      const when = e.live?.busy ? T('çalışıyor', 'running') : ago(e.at);
      // Empty parts are dropped before joining, so no stray separator remains. A busy nubo session
      // in /work/p reads "p · running".
      const sub = [folderName(e), e.agentId === 'nubo' ? '' : agentName(e.agentId), when].filter(Boolean).join(' · ');
      return optionRow(e.agentId === 'nubo' ? 'chat' : 'agent', e.title || T('Adsız oturum', 'Untitled session'), sub, '', () => void openFromSearch(e));
    }),
  );
  section(
    T('Projeler', 'Projects'),
    folders.map((p) => optionRow(p === S.project ? 'folder-open' : 'folder', basename(p), p, '', () => void routines.openProject(p))),
  );
  section(
    T('Eylemler', 'Actions'),
    actions.map((a) => optionRow(a.icon, a.label, '', a.key || '', a.run)),
  );
  // "No results" needs a finished collection. Before that, the loading label is already on screen.
  if (SR.all !== null && !SR.items.length) {
    const none = document.createElement('p');
    none.className = 'search-none';
    none.textContent = T('Sonuç yok', 'No results');
    list.append(none);
  }
  SR.index = 0;
  markSearch();
}

/**
 * Writes the state on all rows, so the previous selection is cleared without being remembered.
 * With no rows, the optional chain makes the scroll a no-op.
 */
export function markSearch(): void {
  SR.items.forEach((r, i) => r.el.setAttribute('aria-selected', String(i === SR.index)));
  SR.items[SR.index]?.el.scrollIntoView?.({ block: 'nearest' });
}

// Each opening counts; a collection of an earlier one that ends late is dropped.
let opening = 0;

export async function openSearch(): Promise<void> {
  closeMenu();
  const dlg = dialogEl();
  const q = queryEl();
  if (!dlg || !q) return;
  q.value = '';
  q.placeholder = T('Oturum, proje ya da eylem ara…', 'Search sessions, projects or actions…');
  // Cleared before painting, so rows of the previous opening do not show. Projects and actions can
  // be used at once while the sessions load.
  SR.all = null;
  if (!dlg.open) dlg.showModal();
  q.focus();
  paintSearch();
  // The number is taken before waiting. If opening 1 is still collecting when opening 2 starts,
  // the first finds 2 here and leaves SR.all alone.
  const mine = ++opening;
  const all = await searchSessions();
  if (mine !== opening) return;
  SR.all = all;
  // A result that arrives after the dialog was closed is stored but not painted.
  if (dlg.open) paintSearch();
}

/** Opens a palette session, its own project first; a project that failed to open stops it. */
export async function openFromSearch(e: SavedSessionEntry): Promise<void> {
  const project = e.root || e.cwd;
  if (project && norm(project) !== norm(S.project)) {
    await routines.openProject(project);
    // Success is read from S.project after the wait, not from a returned value. Going on without
    // the project would open the session under the wrong one.
    if (norm(S.project) !== norm(project)) return;
  }
  await routines.openSaved(e);
}

/** Keys of the query: arrows move the selection, wrapping; Enter runs it unless composing. */
export function searchKey(e: KeyboardEvent): void {
  const n = SR.items.length;
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    // Cancelled even when there are no rows, so the arrows do not move the caret in the query.
    e.preventDefault();
    if (!n) return;
    // Adding n keeps the left side from going negative, which the remainder operator would
    // preserve. With five rows, up from 0 gives (0 - 1 + 5) % 5 = 4, and down from 4 gives 10 % 5
    // = 0.
    SR.index = (SR.index + (e.key === 'ArrowDown' ? 1 : -1) + n) % n;
    markSearch();
  } else if (e.key === 'Enter') {
    e.preventDefault();
    if (e.isComposing || !n) return;
    SR.items[SR.index]?.go();
  }
}

export function moreMenu(anchor: HTMLElement): void {
  // Wraps an action so the menu is gone before it runs and cannot cover or outlive what the action
  // opens.
  const first = (run: () => void) => () => {
    closeMenu();
    run();
  };
  openMenu(anchor, (pop) => {
    item(pop, { label: T('API anahtarları', 'API keys'), iconId: 'key', run: first(() => void routines.openKeys()) });
    sep(pop);
    item(pop, { label: T('Klasör aç…', 'Open folder…'), iconId: 'folder-open', sub: 'Ctrl+O', run: first(() => void routines.pickProject()) });
    item(pop, { label: T('Terminal', 'Terminal'), iconId: 'terminal', sub: 'Ctrl+`', run: first(() => toggleTerm()) });
    sep(pop);
    item(pop, { label: T('Orvane™ Code sayfası', 'Orvane™ Code page'), iconId: 'external', run: first(() => bridge()?.external?.(CODE_PAGE)) });
  });
}

/** A click on the backdrop lands on the dialog itself, outside its box. */
export function searchBackdrop(e: MouseEvent, dlg: HTMLDialogElement): void {
  if (e.target !== dlg) return;
  // The dialog's own padding also reports the dialog as its target, so the target alone is not
  // enough. The pointer must also lie outside the box for the click to close it.
  const r = dlg.getBoundingClientRect();
  if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) dlg.close();
}

