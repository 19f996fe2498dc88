// The Code page's workbench: one dispatcher from a command id to what it does, the key chords that
// reach it before any element, the title strip's commands, and the menu bar that extra Code
// windows draw in the page. Published as the page object `CodeWorkbench`.
import type { TitleMenuItem } from '../../common/types';
import { $, $$, bridge, el, errText, input, S, type SessionRecord } from '../../code/state';
import { editorDirty, editorIsOpen, installEditor, saveEditor } from './editor';
import { createFindBar, createHistory, createPin, sideNext, sidePrev, tabNext, tabPrev, type History } from './history';
import {
  chordLabel, chordOf, FIELD_CHORDS, isDisabled, labelOf, menu, recordOf, rowForChord, SUBMENU_MARK, menuItems as tableItems, webActions,
  type MenuRow, type MenuState,
} from './menus';
import { help, installSheets, paintUpdateInfo, projectSheet, relabelSheet, updatePanel } from './sheets';

/** The Code screen's actions, handed to `mount` once at start-up. */
export interface WorkbenchActions {
  newDraft(): void;
  pickProject(): Promise<void>;
  autoProject(task: string): Promise<void>;
  openPanel(tab: 'session' | 'changes' | 'files'): void;
  /**
   * Without an argument the panel is flipped, which is how the `terminal` command calls it.
   */
  toggleTerm(on?: boolean): void;
  openPreview(rel: string): Promise<void> | void;
  activate(s: SessionRecord): void;
  current(): SessionRecord | null;
  project(): string | null;
  openProject(folder: string): Promise<void>;
  sessions(): SessionRecord[];
  preview(): unknown;
  temporary(): void;
  appearance(): void;
  /**
   * Shows a text to the user; failures of commands, sheets, the editor and the find bar end here.
   */
  report(text: string): void;
}

// ---- the dispatcher ----

const HOST_OPS: ReadonlySet<string> = new Set([
  'close', 'quit', 'logout', 'zoomIn', 'zoomOut', 'zoomReset', 'fullscreen',
  'cut', 'copy', 'paste', 'undo', 'redo', 'delete', 'selectAll', 'feedback',
]);
/**
 * Page command ids on the left, the argument of the host's `browser` operation on the right:
 * `browserNew` becomes `host('browser', 'new')`.
 */
const BROWSER_OPS: Readonly<Record<string, string>> = { browserNew: 'new', address: 'address', reload: 'reload' };

/**
 * True when the host's title strip carries the menus; otherwise the page draws its own bar.
 */
const titlebar = (): boolean => new URLSearchParams(globalThis.location?.search || '').get('titlebar') === '1';

/**
 * Null until `mount`; before that `act` does nothing and `report` has nowhere to show a message.
 */
let actions: WorkbenchActions | null = null;
let history: History | null = null;
/**
 * Made while the module loads, before any actions exist, so it gets a function that looks them up
 * at each use.
 */
const pin = createPin(() => actions?.current() ?? null);
const findBar = createFindBar(host, (e) => report(e));

/** A workbench host operation; its failure reaches the page as the host's own message. */
function host(op: string, arg?: unknown): Promise<unknown> {
  const b = bridge();
  // A missing bridge gives a rejected promise, not a throw, so callers handle it like any other
  // failed operation.
  if (!b?.workbench) return Promise.reject(new Error('Unknown workbench command'));
  return b.workbench(op, arg);
}

function report(e: unknown): void {
  actions?.report(errText(e));
}

/** Starts a command after the handler that chose it has returned; failures go to the banner. */
export function run(id: string): void {
  // The command begins in a microtask, and the `catch` covers both a throw and a rejection.
  Promise.resolve()
    .then(() => act(id))
    .catch(report);
}

/**
 * Tries the ids in order: a new window, plain host operations, browser operations, then the page's
 * own commands. Host calls are awaited so that their failure rejects this promise and reaches the
 * caller.
 */
export async function act(id: string): Promise<void> {
  const a = actions;
  if (!a) return;
  if (id === 'window') {
    await host('newWindow');
    return;
  }
  if (HOST_OPS.has(id)) {
    await host(id);
    return;
  }
  if (id in BROWSER_OPS) {
    await host('browser', BROWSER_OPS[id]);
    return;
  }
  // `mount` sets the history in the same synchronous run as the actions, so it exists once
  // `actions` does.
  const h = history!;
  switch (id) {
    case 'new':
      return a.newDraft();
    case 'temp':
      return a.temporary();
    case 'folder':
      return a.pickProject();
    case 'project':
      return projectSheet();
    case 'settings':
      return a.appearance();
    case 'save':
      return saveEditor();
    case 'sidebar':
      // Clicks the page's own collapse button, so the sidebar's state is changed in one place.
      $('[data-side-collapse]')?.click();
      return;
    case 'terminal':
      return a.toggleTerm();
    case 'files':
      return a.openPanel('files');
    case 'pinned':
      return pin.toggle();
    case 'find':
      return findBar.open();
    case 'focus':
      return focusSwitch(a);
    case 'back':
      return h.back();
    case 'forward':
      return h.forward();
    case 'sidePrev':
      return sidePrev();
    case 'sideNext':
      return sideNext();
    case 'tabPrev':
      return tabPrev(a, h);
    case 'tabNext':
      return tabNext(a, h);
    case 'update':
      return updatePanel(true);
    default:
      // Ids not handled above go to the help sheets.
      return help(id);
  }
}

/** From the open panel back to the composer, else into the panel (opened on Files when closed). */
function focusSwitch(a: WorkbenchActions): void {
  const panel = $('[data-review]');
  if (S.panel && panel && panel.contains(document.activeElement)) {
    input?.focus();
    return;
  }
  if (!S.panel) a.openPanel('files');
  // An element under a hidden ancestor has no client rects though its own `hidden` is false, so
  // both tests are needed to find a control that can take the focus.
  const target = panel ? $$('button, input', panel).find((n) => !n.hidden && n.getClientRects().length > 0) : undefined;
  target?.focus();
}

/**
 * Read afresh for each menu, since the rows' disabled state depends on it. Before `mount` it
 * describes an empty history: cursor -1, length 0.
 */
const menuState = (): MenuState => ({ editorOpen: editorIsOpen(), cursor: history?.cursor ?? -1, length: history?.entries.length ?? 0 });

// ---- chords ----

/** Whether Alt went down alone, with no key or click since. */
let altAlone = false;

function focusMenus(): void {
  if (titlebar()) bridge()?.focusTitleMenu?.();
  else $<HTMLButtonElement>('.wb-btn', bar ?? document)?.focus();
}

function onKeyDown(e: KeyboardEvent): void {
  // AltGr arrives as Ctrl+Alt on Windows: it types a character, never a chord.
  const altGr = e.getModifierState?.('AltGraph') === true;
  if (e.key === 'Alt') {
    // Auto-repeat of a held Alt must not set the flag again after a click has cleared it. Alt
    // pressed while Ctrl or Meta is down does not count as alone.
    if (!e.repeat) altAlone = !e.ctrlKey && !e.metaKey && !altGr;
    return;
  }
  altAlone = false;
  if (altGr) return;
  const row = rowForChord(chordOf(e));
  // Field chords are left to the focused element, so the composer and the terminal keep their own
  // handling.
  if (!row || FIELD_CHORDS.has(row.id)) return;
  // An open dialog keeps its keys, except that the save chord still works while the editor is
  // open.
  if (document.querySelector('dialog[open]') && !(row.id === 'save' && editorIsOpen())) return;
  e.preventDefault();
  // Runs in the capture phase on the document, so stopping here keeps the chord from the focused
  // element and from later listeners.
  e.stopImmediatePropagation();
  dismiss(false);
  run(row.id);
}

function onKeyUp(e: KeyboardEvent): void {
  if (e.key !== 'Alt' || !altAlone) return;
  // Cleared before use, so one press of Alt moves the focus once.
  altAlone = false;
  focusMenus();
}

// ---- the in-page menu bar ----

let bar: HTMLElement | null = null;
let popup: HTMLElement | null = null;
let popupIndex = -1;
let popupSub = false;
let savedFocus: HTMLElement | null = null;

const buttons = (): HTMLButtonElement[] => (bar ? $$<HTMLButtonElement>('.wb-btn', bar) : []);
/**
 * Disabled rows are left out, which is why the arrows, Home and End skip them.
 */
const items = (): HTMLButtonElement[] => (popup ? $$<HTMLButtonElement>('.wb-item:not([aria-disabled="true"])', popup) : []);

function remember(): void {
  // With a popup open the focus may be on one of its rows; the element saved at the first opening
  // must stay.
  if (popup) return;
  const active = document.activeElement as HTMLElement | null;
  savedFocus = active && active !== document.body ? active : null;
}

function giveFocusBack(): void {
  const to = savedFocus;
  savedFocus = null;
  // The saved element may have left the page meanwhile, so it is focused only while still
  // connected.
  if (to && to.isConnected) to.focus({ preventScroll: true });
}

/** Removes the popup; with `refocus` its menu button takes the focus. */
export function dismiss(refocus: boolean): void {
  if (!popup) return;
  popup.remove();
  popup = null;
  // The button is looked up before the index is reset, as the index is the only link to it.
  const btn = buttons()[popupIndex];
  popupIndex = -1;
  popupSub = false;
  btn?.setAttribute('aria-expanded', 'false');
  if (refocus) btn?.focus();
}

function focusItem(at: number): void {
  const list = items();
  if (!list.length) return;
  // Wraps for values from -1 to the list's length: with 5 rows, 5 gives row 0 and -1 gives row 4.
  list[(at + list.length) % list.length].focus();
}

function onPick(index: number, row: MenuRow): void {
  if (row.chord === SUBMENU_MARK) {
    showMenu(index, true);
    focusItem(0);
    return;
  }
  // The popup goes and the focus returns before the command starts, so an edit command such as
  // paste acts on the field the user came from.
  dismiss(false);
  giveFocusBack();
  run(row.id);
}

function itemEl(index: number, row: MenuRow, st: MenuState): HTMLButtonElement {
  const off = isDisabled(row.id, st);
  return el(
    'button',
    {
      type: 'button',
      class: 'wb-item',
      role: 'menuitem',
      tabindex: '-1',
      'data-id': row.id,
      'aria-disabled': off ? 'true' : null,
      'aria-haspopup': row.chord === SUBMENU_MARK ? 'menu' : null,
      // Keeps the press from moving the focus to the row.
      onpointerdown: (e: Event) => e.preventDefault(),
      onclick: () => {
        // A disabled row is marked only by `aria-disabled`, so the browser still delivers its
        // click and it has to be ignored here.
        if (!off) onPick(index, row);
      },
    },
    el('span', { class: 'wb-label' }, labelOf(row)),
    row.chord ? el('span', { class: 'wb-chord' }, chordLabel(row.chord)) : null,
  ) as HTMLButtonElement;
}

function onPopupKey(e: KeyboardEvent): void {
  const list = items();
  const at = list.indexOf(document.activeElement as HTMLButtonElement);
  const stop = () => {
    e.preventDefault();
    e.stopPropagation();
  };
  switch (e.key) {
    case 'ArrowDown':
      stop();
      return focusItem(at + 1);
    case 'ArrowUp':
      stop();
      // With no row focused `at` is -1, and Up should give the last row; plain `at - 1` would be
      // -2 and land on the one before it.
      return focusItem(at < 0 ? -1 : at - 1);
    case 'Home':
      stop();
      return focusItem(0);
    case 'End':
      stop();
      return focusItem(-1);
    case 'ArrowRight':
    case 'ArrowLeft': {
      stop();
      const current = list[at];
      if (e.key === 'ArrowRight' && current?.getAttribute('aria-haspopup') === 'menu') {
        showMenu(popupIndex, true);
        return focusItem(0);
      }
      // From the submenu either arrow returns to its parent menu. Otherwise the index wraps over
      // the menus: Right from 3 of 4 gives 0. It is computed before `showMenu`, which resets
      // `popupIndex`.
      const next = popupSub ? popupIndex : (popupIndex + (e.key === 'ArrowRight' ? 1 : -1) + menu.length) % menu.length;
      showMenu(next, false);
      return focusItem(0);
    }
    case 'Escape':
      stop();
      return dismiss(true);
    case 'Tab':
      // The event is not stopped, so the browser still moves the focus itself.
      return dismiss(false);
  }
}

/** Opens menu `index`, or with `sub` the Browser submenu under the same button. */
export function showMenu(index: number, sub: boolean): void {
  const btn = buttons()[index];
  if (!btn) return;
  // Must come before `dismiss`: once the old popup is gone, the saved focus would be overwritten.
  remember();
  dismiss(false);
  btn.setAttribute('aria-expanded', 'true');
  const st = menuState();
  const rows: readonly (MenuRow | null)[] = sub ? webActions : menu[index].rows;
  const box = btn.getBoundingClientRect();
  popup = el(
    'div',
    { class: 'wb-pop', role: 'menu', 'data-wb-pop': '', onkeydown: (e: Event) => onPopupKey(e as KeyboardEvent) },
    rows.map((row) => (row ? itemEl(index, row, st) : el('div', { class: 'wb-sep', role: 'separator' }))),
  );
  // Keeps the popup inside the window: at a width of 1000, a button at 900 gives a left edge of
  // min(900, 670) = 670, and never less than 4.
  Object.assign(popup.style, {
    left: `${Math.max(4, Math.min(box.left, window.innerWidth - 330))}px`,
    top: `${box.bottom + 2}px`,
    minWidth: `${Math.min(320, window.innerWidth * 0.95)}px`,
    maxWidth: '95vw',
    maxHeight: `${Math.max(0, window.innerHeight - 40)}px`,
  });
  popupIndex = index;
  popupSub = sub;
  document.body.append(popup);
}

/** Draws the four menu buttons, closing any popup. */
export function nav(): void {
  if (!bar) return;
  dismiss(false);
  const made = menu.map((m, i) =>
    el(
      'button',
      {
        type: 'button',
        class: 'wb-btn',
        'aria-haspopup': 'menu',
        'aria-expanded': 'false',
        onpointerdown: (e: Event) => {
          e.preventDefault();
          // Saved on the press, before the click opens anything, so the composer can get the focus
          // back.
          remember();
        },
        onclick: () => {
          if (popup && popupIndex === i) {
            dismiss(false);
            giveFocusBack();
          } else showMenu(i, false);
        },
        onpointerenter: () => {
          // Hovering switches menus only once one is open.
          if (popup && popupIndex !== i) showMenu(i, false);
        },
        onkeydown: (e: Event) => {
          const k = (e as KeyboardEvent).key;
          if (k === 'ArrowDown' || k === 'Enter' || k === ' ') {
            // Also stops Enter and Space from producing a click, which would close the popup just
            // opened.
            e.preventDefault();
            showMenu(i, false);
            focusItem(0);
          } else if (k === 'ArrowLeft' || k === 'ArrowRight') {
            e.preventDefault();
            buttons()[(i + (k === 'ArrowRight' ? 1 : -1) + menu.length) % menu.length]?.focus();
          }
        },
      },
      labelOf(m),
    ),
  );
  bar.replaceChildren(...made);
}

// ---- the page object ----

/** Writes the menu bar, an open sheet, the find bar and the pinned summary in the page's language. */
function relabel(): void {
  if (!titlebar()) nav();
  relabelSheet();
  findBar.relabel();
  pin.paint();
}

let mounted = false;

function mount(given: WorkbenchActions): void {
  // A second call is ignored, so the listeners are not added twice.
  if (mounted) return;
  mounted = true;
  actions = given;
  history = createHistory(given, () => pin.paint());
  const say = (text: string) => given.report(text);
  installSheets({ host, report: say, autoProject: (name) => given.autoProject(name) });
  // The preview's edit button reaches the editor through the panel's wiring.
  installEditor({ host, report: say, preview: () => given.preview(), openPreview: (rel) => given.openPreview(rel) });
  bar = $('[data-workbench-menu]');
  const root = document.documentElement;
  const b = bridge();
  if (titlebar()) {
    root.classList.add('shell-menus');
    b?.onTitleCommand?.((id) => {
      // Ids from the title strip run only when the menu table knows them; others are dropped.
      if (typeof id === 'string' && recordOf(id)) run(id);
    });
  } else {
    root.classList.remove('shell-menus');
    nav();
  }
  // The page's string pass sets the language attribute after every change of language.
  new MutationObserver(() => relabel()).observe(root, { attributes: true, attributeFilter: ['lang'] });
  document.addEventListener(
    'pointerdown',
    (e) => {
      altAlone = false;
      const t = e.target as Node | null;
      // Presses on the bar are left to its buttons: closing here would make the click that follows
      // open the same menu again.
      if (popup && t && !popup.contains(t) && !(bar && bar.contains(t))) dismiss(false);
    },
    true,
  );
  // Switching windows with Alt+Tab may bring no key-up for Alt, so the flag is cleared here.
  window.addEventListener('blur', () => {
    altAlone = false;
    dismiss(false);
  });
  window.addEventListener('beforeunload', (e) => {
    // With unsaved edits, cancelling this event asks the browser to confirm before the page is
    // left.
    if (!editorDirty()) return;
    e.preventDefault();
    e.returnValue = '';
  });
  b?.onShowUpdates?.(() => void updatePanel(false).catch(report));
  b?.onUpdateInfo?.((state) => paintUpdateInfo(state));
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('keyup', onKeyUp, true);
}

function visit(session: SessionRecord | null): void {
  // Visits before `mount` are not recorded, as no history exists yet.
  if (!mounted || !history) return;
  history.visit(session);
}

/** Menu `index` for the host's native menus; none in in-page mode. */
function menuItems(index: unknown): TitleMenuItem[] | null {
  if (!titlebar()) return null;
  // State and labels are read at each call, so the host gets the current language and disabled
  // rows.
  return tableItems(index, menuState());
}

export const CodeWorkbench = { mount, visit, menuItems };

/** The history, for the page's own tests and the sheets. */
export const workbenchHistory = (): History | null => history;
