// The workbench's walks through the screen: back and forward over the visited sessions, the
// sidebar's and the terminal's neighbours, the pinned session summary and the find bar.
import { $, $$, el, T, type SessionRecord } from '../../code/state';

/** What the history asks of the Code screen. */
export interface HistoryActions {
  activate(s: SessionRecord): void;
  newDraft(): void;
  current(): SessionRecord | null;
  project(): string | null;
  openProject(folder: string): Promise<void>;
  sessions(): SessionRecord[];
}

/**
 * One shown session (or a draft) in its project. The key finds the session again, so a session
 * reopened under the same key is shown with its new record.
 */
export interface VisitEntry {
  key: string | null;
  session: SessionRecord | null;
  project: string;
}

export interface History {
  readonly entries: readonly VisitEntry[];
  readonly cursor: number;
  readonly restoring: boolean;
  visit(session: SessionRecord | null): void;
  back(): Promise<void>;
  forward(): Promise<void>;
  restore(entry: VisitEntry): Promise<void>;
}

const same = (a: VisitEntry | undefined, b: VisitEntry): boolean => !!a && a.key === b.key && a.project === b.project;

export function createHistory(actions: HistoryActions, onVisit: () => void = () => {}): History {
  const entries: VisitEntry[] = [];
  let cursor = -1;
  let restoring = false;

  const live = (entry: VisitEntry): SessionRecord | null => {
    if (!entry.key) return null;
    return actions.sessions().find((s) => s.key === entry.key) ?? entry.session;
  };

  async function restore(entry: VisitEntry): Promise<void> {
    if (entry.project !== actions.project()) {
      await actions.openProject(entry.project);
      if (actions.project() !== entry.project) throw new Error(T(`Klasör bulunamadı: ${entry.project}`, `Folder not found: ${entry.project}`));
    }
    const session = live(entry);
    if (session) actions.activate(session);
    else actions.newDraft();
  }

  async function move(step: number): Promise<void> {
    const target = cursor + step;
    const entry = entries[target];
    if (!entry) return;
    restoring = true;
    try {
      await restore(entry);
      cursor = target;
    } finally {
      restoring = false;
    }
  }

  return {
    get entries() {
      return entries;
    },
    get cursor() {
      return cursor;
    },
    get restoring() {
      return restoring;
    },
    visit(session) {
      const project = (session && session.root) || actions.project();
      if (project && !restoring) {
        const entry: VisitEntry = { key: session ? session.key : null, session, project };
        if (!same(entries[cursor], entry)) {
          entries.splice(cursor + 1);
          entries.push(entry);
          cursor = entries.length - 1;
        }
      }
      onVisit();
    },
    back: () => move(-1),
    forward: () => move(1),
    restore,
  };
}

// ---- neighbours ----

const laidOut = (node: Element): boolean => node.getClientRects().length > 0;

function stepOf<T>(list: readonly T[], at: number, dir: -1 | 1): T {
  if (at < 0) return dir < 0 ? list[list.length - 1] : list[0];
  return list[(at + dir + list.length) % list.length];
}

/** The previous or next session entry of the sidebar, as laid out now; clicked and focused. */
export function sideStep(dir: -1 | 1): void {
  const rows = $$('[data-sessions] .sess').filter(laidOut);
  if (!rows.length) return;
  const row = stepOf(rows, rows.findIndex((r) => r.classList.contains('is-active')), dir);
  row.click();
  // Opening the session repaints the list: the focus goes to the entry as drawn now.
  (row.isConnected ? row : ($('[data-sessions] .sess.is-active') ?? row)).focus();
}

export const sidePrev = (): void => sideStep(-1);
export const sideNext = (): void => sideStep(1);

/** The terminal's tabs while its panel shows them. */
function terminalTabs(): HTMLElement[] {
  const term = $('[data-term]');
  if (!term || term.hasAttribute('hidden')) return [];
  return $$('[role="tab"]', term).filter(laidOut);
}

/** The previous or next terminal tab, else the previous or next open session as a recorded visit. */
export async function tabStep(actions: HistoryActions, history: History, dir: -1 | 1): Promise<void> {
  const tabs = terminalTabs();
  if (tabs.length) {
    stepOf(tabs, tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true'), dir).click();
    return;
  }
  const open = actions.sessions();
  if (!open.length) return;
  const cur = actions.current();
  const next = stepOf(open, cur ? open.indexOf(cur) : -1, dir);
  await history.restore({ key: next.key, session: next, project: next.root || actions.project() || '' });
}

export const tabPrev = (actions: HistoryActions, history: History): Promise<void> => tabStep(actions, history, -1);
export const tabNext = (actions: HistoryActions, history: History): Promise<void> => tabStep(actions, history, 1);

// ---- pinned summary ----

function topBar(): HTMLElement | null {
  return $('main .top') ?? $('.top');
}

function placeAfterTop(node: HTMLElement): void {
  const top = topBar();
  if (top) top.after(node);
  else document.body.append(node);
}

export interface Pin {
  toggle(): void;
  paint(): void;
  readonly shown: boolean;
}

export function createPin(current: () => SessionRecord | null): Pin {
  let strip: HTMLElement | null = null;
  let watcher: MutationObserver | null = null;

  function paint(): void {
    if (!strip) return;
    const s = current();
    const parts = [
      s ? s.agentId : 'NUBO',
      s && s.busy ? T('Çalışıyor', 'Running') : T('Hazır', 'Ready'),
      s && s.ask ? T('Onay bekliyor', 'Permission needed') : '',
    ].filter(Boolean);
    strip.replaceChildren(el('b', { class: 'wb-pin-title' }, (s && s.title) || T('Oturum özeti', 'Session summary')), el('span', { class: 'wb-pin-line' }, parts.join(' · ')));
  }

  return {
    get shown() {
      return !!strip;
    },
    paint,
    toggle() {
      if (strip) {
        watcher?.disconnect();
        watcher = null;
        strip.remove();
        strip = null;
        return;
      }
      strip = el('div', { class: 'wb-pin', 'data-wb-pin': '' });
      placeAfterTop(strip);
      paint();
      const thread = $('[data-thread]');
      if (thread) {
        watcher = new MutationObserver(() => paint());
        watcher.observe(thread, { childList: true, subtree: true });
      }
    },
  };
}

// ---- find bar ----

export interface FindBar {
  open(): void;
  /** Writes the open bar's texts in the page's language. */
  relabel(): void;
  readonly shown: boolean;
}

/** `host(op, arg)` runs a workbench host operation; `report` shows a failure. */
export function createFindBar(host: (op: string, arg?: unknown) => Promise<unknown>, report: (e: unknown) => void): FindBar {
  let bar: HTMLElement | null = null;
  let field: HTMLInputElement | null = null;

  const search = (forward: boolean, next: boolean) => {
    const text = field?.value ?? '';
    const done = text ? host('find', { text, forward, next }) : host('stopFind');
    done.catch(report);
  };
  const close = () => {
    host('stopFind').catch(report);
    bar?.remove();
    bar = null;
    field = null;
  };
  const button = (label: string, run: () => void) => el('button', { type: 'button', class: 'icon-btn wb-find-btn', onclick: run }, label);
  const relabel = () => {
    if (!bar || !field) return;
    const name = T('Bu ekranda bul', 'Find on this screen');
    field.placeholder = name;
    field.setAttribute('aria-label', name);
    const tips = [T('Önceki', 'Previous'), T('Sonraki', 'Next'), T('Kapat', 'Close')];
    bar.querySelectorAll('.wb-find-btn').forEach((b, i) => {
      b.setAttribute('title', tips[i]);
      b.setAttribute('aria-label', tips[i]);
    });
  };

  return {
    get shown() {
      return !!bar;
    },
    relabel,
    open() {
      if (bar && field) {
        field.focus();
        return;
      }
      field = el('input', { type: 'search', class: 'wb-find-field' }) as HTMLInputElement;
      field.addEventListener('input', () => search(true, false));
      bar = el(
        'div',
        { class: 'wb-find', role: 'search', 'data-wb-find': '' },
        field,
        button('↑', () => search(false, true)),
        button('↓', () => search(true, true)),
        button('×', close),
      );
      relabel();
      bar.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          close();
        } else if (e.key === 'Enter' && e.target === field) {
          e.preventDefault();
          search(true, true);
        }
      });
      placeAfterTop(bar);
      field.focus();
    },
  };
}
