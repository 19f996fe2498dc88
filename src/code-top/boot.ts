// How the Code page comes up and speaks: the static texts, the sidebar toggle, the greeting, the
// theme, the reaction to the shell state, and the start sequence that fills the table of routines
// the lower modules call up through.
import type { ProfileInfo, ShellState } from '../common/types';
import { ChatAppearance } from '../appearance/appearance';
import { NUBO_I18N, STR } from '../appearance/i18n';
import {
  $, $$, app, bridge, el, enterSends, hint, input, LANG, LOC, ls, LS_KEY, routines, S, setLang, setRemoteConfigSource, stored, symEl, T,
  takeElements, type ThemeMode,
} from '../code/state';
import { localize } from '../code/vocab';
import { note } from '../code/stream';
import { upsertTool } from '../code/cards';
import { dropAsk } from '../code/permission';
import { activate, autoProject, newDraft, openProject, openSaved, paintProject, paintSessions, pickProject, probeNubo } from '../code/sessions';
import { paintSend, send, setBusy } from '../code/send';
import { banner, report, showError } from '../code/errors';
import { installCustomize, loadSkills, openArtifacts, openCustom, relabelPages } from '../customize/page/customize';
import { closeMenu, item, label, menuAnchor, openMenu, sep } from '../code/menus';
import { chooseAgent, costKey, paintPills, recordCost, remoteCfg, setConfig } from '../code/options';
import { paintBranch } from '../code/branch';
import { dropCommands, ensureFiles, expandBuiltin, hideMention, insertMention } from '../code/assists';
import { fmtNum, login, openKeys, paintAccount, refreshQuota, refreshStatus } from '../code/account';
import { bootRemote, openRemote, paintRemoteRow, relabelRemote, RM } from '../remote/page/dialog';
import { phoneAnswer, cancelAsks } from '../code/permission';
import { wire } from './wiring';
import { CodeWorkbench, type WorkbenchActions } from '../workbench/page/workbench';
import { openPanel, openPreview, paintChanges, paintFiles, paintSessionPane, panelTexts, repaintPanel, selectPanelTab } from '../workbench/page/panel';
import { installTerminal, newTerminal, termApplyTheme, terminalTexts, toggleTerm } from '../workbench/page/terminal';
import { diffBlock, targetOf, toggleTool } from '../code/cards';
import { closePages } from '../customize/page/shell';

export { LANG, LOC, T, enterSends };
export { CHIP_PROMPT, OPT_TEXT, OPT_TITLE, VERB, localize, type Chip, type OptText, type Setting } from '../code/vocab';

/**
 * Milliseconds between a state push in code mode and the attempt to focus. The focus rules are
 * tested after the wait, so a dialog or field that takes the focus meanwhile keeps it.
 */
export const FOCUS_DELAY = 60;
/**
 * Shortest time the welcome mark plays when the first host calls succeed, even if they end sooner.
 * A failed start doesn't wait for it.
 */
export const MARK_MIN = 1_450;
/**
 * Longest time the mark waits for the host calls before it settles without them.
 */
export const MARK_MAX = 8_000;

// ---- static texts ----

const strText = (key: string): string | null => (Object.prototype.hasOwnProperty.call(STR, key) ? T(...STR[key]) : null);

/**
 * The accessible name is written only on request, for controls whose caller passes true. Otherwise
 * just the hover title changes.
 */
function setTip(sel: string, text: string, label = false): void {
  for (const node of $$(sel)) {
    node.title = text;
    if (label) node.setAttribute('aria-label', text);
  }
}

/** Writes every static text of the page in the current language. */
export function applyStrings(): void {
  document.documentElement.lang = LANG;
  // A key that STR does not hold gives null, and the text already in the markup stays. An empty
  // string in STR would still be written, because the test is for null and not for falsy values.
  for (const node of $$('[data-t]')) {
    const text = strText(node.dataset.t || '');
    if (text !== null) node.textContent = text;
  }
  for (const node of $$('[data-t-title]')) {
    const text = strText(node.dataset.tTitle || '');
    if (text !== null) node.title = text;
  }
  if (input) input.placeholder = T(...STR.placeholder);
  setTip('[data-panel-toggle="changes"]', T('Değişiklikler', 'Changes'));
  setTip('[data-panel-toggle="files"]', T('Dosyalar', 'Files'));
  setTip('[data-panel-toggle="session"]', T('Oturum', 'Session'));
  setTip('[data-term-toggle]', 'Terminal (Ctrl+`)');
  setTip('[data-reveal]', T('Klasörü göster', 'Show folder'));
  setTip('[data-wt-toggle]', T('Ayrı dalda çalış: oturum kendi git çalışma alanında açılır, ana koda dokunmaz', 'Work on its own branch: the session opens in its own git worktree'));
  setTip('[data-at]', T('Dosya ekle (@)', 'Add a file (@)'), true);
  setTip('[data-engine-close]', T('Kapat', 'Dismiss'), true);
  setTip('[data-skills-close], [data-art-close], [data-remote-close], .dlg-close', T('Kapat', 'Close'), true);
  $('[data-remote-toggle]')?.setAttribute('aria-label', T(...STR.remote));
  panelTexts();
  terminalTexts();
  const filter = $<HTMLInputElement>('[data-files-filter]');
  if (filter) filter.placeholder = T('Dosya ara', 'Find file');
  // These two texts depend on state as well as language (collapsed or not, project and account),
  // so they have their own painters instead of a data-t key.
  paintSideToggle();
  paintGreeting();
  hint('');
}

// ---- sidebar and greeting ----

export function isCollapsed(): boolean {
  // The class on the app element is the sidebar's state here; no separate flag has to be kept in
  // step with it. Without an app element the answer is false.
  return !!app?.classList.contains('side-collapsed');
}

export function setCollapsed(on: boolean): void {
  // The double negation matters: classList.toggle with undefined as its second argument would flip
  // the class instead of removing it.
  app?.classList.toggle('side-collapsed', !!on);
  paintSideToggle();
}

/**
 * The texts are functions so that they are looked up at paint time. Plain strings would keep the
 * language that was current when the module loaded.
 */
const STRIP_ROWS: ReadonlyArray<[string, () => string]> = [
  ['[data-new]', () => T(...STR.new)],
  ['[data-search-open]', () => `${T(...STR.search)} (Ctrl+K)`],
  ['[data-art-open]', () => T(...STR.artifacts)],
  ['[data-skills-open]', () => T(...STR.custom)],
  ['[data-remote-open]', () => T(...STR.remote)],
  ['[data-more-open]', () => T(...STR.more)],
];

/**
 * Reads the state from the class, so it has to run after the class changes, as setCollapsed does.
 * It also runs on a language change, through applyStrings.
 */
export function paintSideToggle(): void {
  const collapsed = isCollapsed();
  const btn = $('[data-side-collapse]');
  if (btn) {
    const text = collapsed ? T('Kenar çubuğunu aç', 'Open sidebar') : T('Kenar çubuğunu daralt', 'Collapse sidebar');
    btn.title = text;
    btn.setAttribute('aria-label', text);
    btn.setAttribute('aria-expanded', String(!collapsed));
  }
  for (const [sel, text] of STRIP_ROWS) {
    const row = $(sel);
    // The rows carry a title only while collapsed. Opening the sidebar empties it again, so no
    // stale tooltip is left behind.
    if (row) row.title = collapsed ? text() : '';
  }
}

/** The greeting line's text for the current project and account. */
export function greetingText(): string {
  const question = S.project ? T('projende ne yapalım?', 'what should we build?') : T('hangi projede çalışalım?', 'which project shall we open?');
  // Only the first word of the name is used, and extra spaces don't matter. A missing or blank
  // name splits into one empty string, which selects the form without a name.
  const first = (S.account?.name || '').trim().split(/\s+/)[0] || '';
  if (first) return `${first}, ${question}`;
  // Without a name the question opens the sentence, so its first letter is raised: "what should we
  // build?" becomes "What should we build?", while a name "Ada B." gives "Ada, what should we
  // build?". The locale is passed because Turkish raises i to a dotted capital.
  return question.charAt(0).toLocaleUpperCase(LOC()) + question.slice(1);
}

export function paintGreeting(): void {
  const line = $('[data-greeting] .greet-line');
  if (line) line.textContent = greetingText();
}

// ---- theme, profile, shell state ----

let shellTheme: 'light' | 'dark' = 'dark';
/**
 * The shell's last theme, dark until a push says otherwise. It can differ from the painted one,
 * since a stored light or dark choice wins in paintCodeTheme.
 */
export const getShellTheme = (): 'light' | 'dark' => shellTheme;

export function paintCodeTheme(): void {
  const mode = stored.themeMode();
  // A stored value other than dark or light, such as a follow-the-shell mode, falls back to the
  // shell's theme. Both a shell push and a change of the setting must therefore end here.
  document.documentElement.dataset.theme = mode === 'dark' || mode === 'light' ? mode : shellTheme;
  termApplyTheme();
}

// Repaints that follow a change of language, in order; one failing does not stop the next.
const LANGUAGE_REPAINTS: ReadonlyArray<() => void> = [
  paintProject, paintSessions, paintPills, paintSend, paintRemoteRow, paintChanges, repaintPanel, relabelPages, relabelRemote,
];

export function applyProfile(profile: ProfileInfo | null | undefined): void {
  if (!profile || typeof profile !== 'object') return;
  // A missing or empty language keeps the current one, so a partial profile triggers no
  // relabelling.
  const next = typeof profile.lang === 'string' && profile.lang ? NUBO_I18N.pick(profile.lang) : LANG;
  if (next !== LANG) {
    // The language must change first, since the steps after it build their texts from it. The
    // static texts follow, then the parts painted from state.
    setLang(next);
    localize();
    applyStrings();
    for (const repaint of LANGUAGE_REPAINTS) {
      try {
        repaint();
      } catch {
        /* the next repaint still runs */
      }
    }
  }
  const photo = typeof profile.photo === 'string' ? profile.photo : '';
  // A missing photo counts as the empty string. A profile without one therefore clears a stored
  // photo and repaints the account, while an unchanged photo costs no repaint.
  if (photo !== (S.photo || '')) {
    S.photo = photo;
    paintAccount();
  }
}

/**
 * Upper case is enough, because tagName is upper case for HTML elements in an HTML document.
 */
const FIELD = /^(INPUT|TEXTAREA|SELECT)$/;

/**
 * Whether a shell-state push may move the focus to the composer: only while this page has the
 * focus and no dialog, terminal or other field holds it.
 */
export function composerMayTakeFocus(doc: Document = document): boolean {
  if (!input || !doc.hasFocus()) return false;
  if (doc.querySelector('dialog[open]')) return false;
  // The popover stays in the page when closed, so its hidden attribute has to be tested, not its
  // presence.
  const pop = doc.querySelector('[data-popover]');
  if (pop && !pop.hasAttribute('hidden')) return false;
  const active = doc.activeElement as HTMLElement | null;
  // With nothing focused, browsers report the body, the root element or null. The composer itself
  // also passes, as focusing it again changes nothing.
  if (!active || active === doc.body || active === doc.documentElement || active === input) return true;
  // Tested by ancestor, so any focused element inside the terminal keeps the focus, not just a
  // text field. Outside it, a focused button or link does give way to the composer.
  if (active.closest('[data-term]')) return false;
  if (FIELD.test(active.tagName) || active.isContentEditable) return false;
  return true;
}

function focusComposer(): void {
  if (composerMayTakeFocus()) input.focus();
}

/**
 * Ordered by dependency: the profile sets the language and the shell theme is stored before
 * paintCodeTheme reads it. Boot comes after both, so the first screen is painted with them. A push
 * that isn't an object is ignored.
 */
export function onShellState(state: ShellState | null | undefined): void {
  if (!state || typeof state !== 'object') return;
  applyProfile(state.profile);
  shellTheme = state.theme === 'light' ? 'light' : 'dark';
  // A push without the field leaves the sidebar alone, and an equal value skips the repaint.
  if (typeof state.collapsed === 'boolean' && state.collapsed !== isCollapsed()) setCollapsed(state.collapsed);
  paintCodeTheme();
  if (state.mode === 'code' && !S.booted) void boot();
  // Runs for each push in code mode, not just the first; composerMayTakeFocus decides whether the
  // focus really moves.
  if (state.mode === 'code') setTimeout(focusComposer, FOCUS_DELAY);
}

// ---- boot ----

interface Mark extends HTMLElement {
  /**
   * Both methods are optional because the element is an ordinary one until its custom element is
   * defined. The calls below tolerate their absence.
   */
  play?(): void;
  settle?(max?: number): Promise<void>;
}

/** Starts the screen once: plays the welcome mark, runs the first host calls, settles the mark. */
export function boot(): Promise<void> {
  if (S.booted) return Promise.resolve();
  // Set before the first wait, so a second push during the start cannot run it twice. Such a
  // second call resolves at once and does not wait for the first.
  S.booted = true;
  const mark = $<Mark>('[data-greeting] think-mark');
  try {
    mark?.play?.();
  } catch {
    /* a mark that cannot play stays the still logo */
  }
  let settled = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  // Reached from the timers, from the end of the host calls and from their failure. The flag lets
  // the first one through, and clearing the timers stops the rest.
  const settle = () => {
    if (settled) return;
    settled = true;
    for (const t of timers) clearTimeout(t);
    void mark?.settle?.()?.catch?.(() => undefined);
  };
  let minPassed = false;
  let openDone = false;
  let maxPassed = false;
  const check = () => {
    // Host calls done at 300 ms settle the mark at 1,450; done at 3,000, they settle it right
    // then; still running at 8,000, the upper limit settles it.
    if (minPassed && (openDone || maxPassed)) settle();
  };
  timers.push(setTimeout(() => ((minPassed = true), check()), MARK_MIN));
  timers.push(setTimeout(() => ((maxPassed = true), check()), MARK_MAX));
  // The returned promise fulfils on failure too, because the rejection handler settles the mark
  // and swallows the error.
  return openUp().then(
    () => {
      openDone = true;
      check();
    },
    () => settle(),
  );
}

/** The first host calls: agent list, account, remote state, then the last project. */
export async function openUp(): Promise<void> {
  paintProject();
  paintPills();
  const b = bridge();
  if (typeof b?.agents === 'function') {
    // Not awaited, so a slow agent list does not hold up the account or the project. Calling
    // inside then turns a synchronous throw into a rejection that the catch below absorbs.
    Promise.resolve()
      .then(() => b.agents!(false))
      .then((list) => {
        if (!Array.isArray(list)) return;
        S.agents = list;
        paintPills();
        // A chosen agent that is missing from the list or unavailable is replaced by nubo. The
        // replacement is stored too, so the next load starts with it.
        if (!list.some((a) => a && a.id === S.agentId && a.available)) {
          S.agentId = 'nubo';
          ls.set(LS_KEY.agent, 'nubo');
          paintPills();
        }
      })
      .catch(() => undefined);
  }
  // A failed status is swallowed so that the project still opens. The greeting is painted
  // afterwards because the account name may have arrived.
  await refreshStatus().catch(() => undefined);
  paintGreeting();
  bootRemote();
  if (S.project) {
    await openProject(S.project);
    paintGreeting();
  } else {
    paintSessions();
    await loadSkills();
  }
}

// ---- hooks and actions handed to the neighbours ----

function appearanceHooks() {
  return {
    theme: {
      get: (): ThemeMode => stored.themeMode(),
      set: (mode: string) => {
        ls.set(LS_KEY.themeMode, mode);
        paintCodeTheme();
      },
    },
    enter: {
      code: true as const,
      get: () => stored.enterSend(),
      set: (on: unknown) => ls.set(LS_KEY.enterSend, !!on),
    },
    logo: () => el('span', { class: 'ap-code-logo' }, symEl('m-relka', 'logo')),
    has: { times: false, cites: false },
  };
}

function workbenchActions(): WorkbenchActions {
  return {
    newDraft,
    pickProject,
    // Awaits and drops the result, since the action promises no value.
    autoProject: async (task: string) => {
      await autoProject(task);
    },
    openPanel,
    toggleTerm,
    openPreview,
    activate,
    // The state is read when the action is called. Passing the value itself would freeze the
    // session that was active at mount time.
    current: () => S.active,
    project: () => S.project,
    openProject,
    sessions: () => [...S.sessions.values()],
    preview: () => S.preview,
    temporary: () => {
      // The draft is made first and then marked as temporary, so the flag and the class apply to
      // the new draft and not to the one being left.
      newDraft();
      S.tempDraft = true;
      chooseAgent('nubo');
      app?.classList.add('temporary-draft');
    },
    appearance: () => ChatAppearance.open(),
    report,
  };
}

/** Puts the routines that lower modules call into the shared table. */
export function fillRoutines(): void {
  // Fills the existing object instead of replacing it, so modules that already imported the table
  // see the functions. The satisfies clause makes a missing or misfitting entry a type error.
  Object.assign(routines, {
    note,
    upsertTool,
    dropAsk,
    paintSessions,
    openSaved,
    probeNubo,
    setBusy,
    paintSend,
    send,
    phoneAnswer,
    cancelAsks,
    paintGreeting,
    paintPills,
    setConfig,
    costKey,
    recordCost,
    banner,
    showError,
    refreshQuota,
    fmtNum,
    login,
    openKeys,
    closeMenu,
    ensureFiles,
    hideMention,
    expandBuiltin,
    dropCommands,
    loadSkills,
    paintChanges,
    paintBranch,
    visit: CodeWorkbench.visit,
    paintSessionPane,
    paintFiles: (force) => void paintFiles(force),
    newTerminal,
    toggleTerm,
    openCustom: (tab) => void openCustom(tab),
    openArtifacts: () => void openArtifacts(),
    // The panel stays open when it already shows Files, as with its own tab buttons.
    previewFile: async (rel) => {
      selectPanelTab('files');
      await openPreview(rel);
    },
    diffBlock,
    targetOf,
    toggleTool,
    insertMention,
    newDraft,
    pickProject,
    openProject,
    closePages,
    // Read on each call, because RM.st can be replaced by a new object.
    remoteState: () => RM.st,
    openRemote: () => void openRemote(),
    flow: (node, state, opts) => ChatAppearance.flow(node, state, opts),
    onShellState,
    setCollapsed,
  } satisfies typeof routines);
  setRemoteConfigSource(() => remoteCfg(S.tpl.nubo || []));
}

/** The page module's start order, run once when the page has loaded. */
export function start(): void {
  // The table comes first, since the later steps may run lower modules that call through it.
  fillRoutines();
  localize();
  takeElements();
  ChatAppearance.configure(appearanceHooks());
  CodeWorkbench.mount(workbenchActions());
  applyStrings();
  // Before the wiring: the page's Esc handler runs ahead of the screen's own keys.
  installCustomize({ openMenu, closeMenu, menuAnchor, item, label, sep });
  wire();
  installTerminal();
  paintProject();
  const b = bridge();
  // Asks for the state once instead of waiting for a push. Boot follows only if the mode is code;
  // if the call fails or is absent, a later call of onShellState can still start the screen.
  if (typeof b?.getState === 'function') {
    Promise.resolve()
      .then(() => b.getState!())
      .then(onShellState)
      .catch(() => undefined);
  }
}

