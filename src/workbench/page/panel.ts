// The right panel beside the conversation: the Session tab's four sections, the Changes tab with
// its cumulative diffs and the undo of the last turn, and the Files tab's tree, filter and preview.
import { record } from '../../common/checks';
import { diffHtml } from '../../code/diff';
import {
  $, $$, app, basename, bridge, cwdOf, el, errText, ls, LS_KEY, relTo, routines, S, short, symEl, T,
  type FileListCache, type SessionRecord, type ToolCard,
} from '../../code/state';
import { openFromPreview } from './editor';

/**
 * The same strings are the values of S.panel, the data attributes of the buttons and the endings
 * of the pane classes. A new tab also needs an entry in openPanel's loop and a painter there.
 */
export type PanelTab = 'session' | 'changes' | 'files';

/** The file shown in the preview; `abs` once the host has read it. */
export interface FilePreview {
  /**
   * The working folder at the time of the request, or null if there was none.
   */
  cwd: string | null;
  rel: string;
  /**
   * While this is null, previewOpen and previewEdit do nothing; previewAdd needs only the relative
   * path.
   */
  abs: string | null;
}

/** One directory of the file tree: its subdirectories by name and its own files' full paths. */
export interface FileTreeNode {
  dirs: Map<string, FileTreeNode>;
  /**
   * Full paths are kept so that a row can be opened and checked against the changed files without
   * rebuilding its path.
   */
  files: string[];
}

export const WIDTH_MIN = 300;
export const WIDTH_MAX = 760;
/**
 * Applied after matching, so it limits the rows drawn and not the files searched.
 */
const FILTER_ROWS = 300;
const PREVIEW_LINES = 5000;
const OUTPUT_ROWS = 30;
const TASK_ROWS = 20;
const AMBER = '#F5B83D';
const RED = '#E5484D';

const panelEl = (): HTMLElement | null => $('[data-review]');
const paneOf = (tab: PanelTab): HTMLElement | null => $(`[data-review] .pane-${tab}`);
/**
 * Visibility lives in this class and the chosen tab in S.panel. The two are separate because
 * closePanel hides the panel but leaves S.panel set.
 */
const shown = (): boolean => !!app?.classList.contains('has-panel');
const clampWidth = (w: number): number => Math.max(WIDTH_MIN, Math.min(WIDTH_MAX, w));

/**
 * SECTION_TITLE is declared below, which works because this function is first called after the
 * module has loaded. An unknown id yields two empty labels.
 */
const sectionText = (id: string): [string, string] => SECTION_TITLE[id] ?? ['', ''];
const SECTION_TITLE: Record<string, [string, string]> = {
  env: ['Ortam', 'Environment'],
  ctx: ['Bağlam', 'Context'],
  out: ['Çıktılar', 'Outputs'],
  bg: ['Arka plan görevleri', 'Background tasks'],
};

// ---- showing and tabs ----

export function paintPanelButtons(): void {
  // A button is pressed only if the panel is visible and on its tab; S.panel alone would keep it
  // pressed after closePanel.
  const on = shown();
  for (const b of $$('[data-panel-toggle]')) b.setAttribute('aria-pressed', String(on && b.dataset.panelToggle === S.panel));
}

/**
 * Leaves S.panel to the caller: openPanel clears it, closePanel keeps it.
 */
function hide(): void {
  app?.classList.remove('has-panel');
}

/** Shows the panel on a tab, switches to it, or closes the panel when that tab is on show. */
export function openPanel(tab: PanelTab): void {
  const panel = panelEl();
  if (shown() && S.panel === tab) {
    hide();
    S.panel = null;
    paintPanelButtons();
    return;
  }
  // The tab and the class are set before the painters run, since paintChanges returns unless
  // S.panel is its tab and paintSessionPane returns while the panel is hidden.
  S.panel = tab;
  app?.classList.add('has-panel');
  if (panel) {
    panel.dataset.tab = tab;
    // A missing, zero or non-numeric value becomes 0 and leaves the inline width alone. Other
    // values are clamped, so a stored 900 opens at 760.
    const w = Number(ls.get(LS_KEY.reviewW, 0)) || 0;
    if (w) panel.style.width = `${clampWidth(w)}px`;
  }
  for (const b of $$('[data-panel-tab]')) b.setAttribute('aria-selected', String(b.dataset.panelTab === tab));
  // This must come before the painters as well: paintSessionPane skips a pane that still has the
  // hidden attribute.
  for (const t of ['session', 'changes', 'files'] as const) paneOf(t)?.toggleAttribute('hidden', t !== tab);
  // A first decision by agent and tab. On the Changes tab paintChanges, called next, also requires
  // at least one changed file.
  $('[data-undo]')?.toggleAttribute('hidden', !(S.active?.agentId === 'nubo' && tab !== 'session'));
  if (tab === 'changes') paintChanges();
  else if (tab === 'session') paintSessionPane();
  else void paintFiles();
  paintPanelButtons();
}

/** The panel's own tab buttons repaint the tab on show instead of closing the panel. */
export function selectPanelTab(tab: PanelTab): void {
  // With S.panel cleared, openPanel's test for the tab on show fails, so it takes the showing path
  // and repaints even for the same tab.
  S.panel = null;
  openPanel(tab);
}

/** The close button hides the panel and keeps its tab. */
export function closePanel(): void {
  // Because shown() is now false, the next openPanel call for the same tab shows the panel again
  // instead of closing it.
  hide();
  paintPanelButtons();
}

// ---- Session tab ----

interface PaneRow {
  /**
   * Symbol name without the "i-" prefix, which row() adds.
   */
  icon: string;
  text: string;
  side?: string;
  accent?: boolean;
  /**
   * Its presence makes the whole row a button; without it the row is a plain div.
   */
  run?: () => void;
  /**
   * Placed last inside the row. If it has a click of its own, it must stop the event, or run fires
   * too.
   */
  extra?: HTMLElement;
}

function row(r: PaneRow): HTMLElement {
  const parts = [
    symEl(`i-${r.icon}`, r.accent ? 'accent' : ''),
    el('span', { class: 'sp-text' }, r.text),
    r.side ? el('small', { class: 'sp-side' }, r.side) : null,
    r.extra ?? null,
  ];
  return r.run ? el('button', { type: 'button', class: 'sp-row', onclick: () => r.run!() }, parts) : el('div', { class: 'sp-row' }, parts);
}

const muted = (text: string): HTMLElement => el('p', { class: 'sp-note' }, text);

/** The context gauge in whole per cent, 0 to 100; none before the first turn's metadata. */
export function contextPct(s: SessionRecord | null | undefined): number | null {
  // Null means there is no gauge yet, which the pane shows as a note; it is distinct from a gauge
  // at 0.
  if (!s || !s.ctx) return null;
  // Rounding comes before clamping and before the colour choice, so 69.6 counts as 70. 140 becomes
  // 100, and a value that is not a finite number becomes 0.
  const n = Math.round(Number(s.ctx.pct));
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
}

/**
 * Both limits are inclusive: 69 is accent, 70 to 89 amber, 90 and above red.
 */
export function meterColour(pct: number): string {
  return pct >= 90 ? RED : pct >= 70 ? AMBER : 'var(--accent)';
}

const isHtml = (rel: string): boolean => /\.html?$/i.test(rel);
/**
 * A tool card counts as a command by its kind or by either of two names, so a card without the
 * execute kind can still be listed.
 */
const isRun = (c: ToolCard): boolean => c.kind === 'execute' || c.name === 'run_command' || c.name === 'bash';
/**
 * Any status other than the two final ones counts as running, including a missing one.
 */
const running = (c: ToolCard): boolean => c.status !== 'completed' && c.status !== 'failed';

function envRows(s: SessionRecord | null): HTMLElement[] {
  const rows: HTMLElement[] = [];
  // remoteState is an optional hook; without it the computer row has no name and remote control
  // reads as off.
  const rm = routines.remoteState?.() ?? null;
  rows.push(row({ icon: 'terminal', text: T('Bu bilgisayar', 'This computer'), side: rm?.name || '' }));
  const project = S.project;
  if (project) {
    // The click uses the project captured at paint time, so it opens the folder that the row
    // names.
    rows.push(row({ icon: 'folder', text: basename(project), side: short(project), run: () => bridge()?.open?.(project, 'open') }));
  }
  const git = S.gitInfo;
  // The session's own branch goes before the repository's, and the repository's counts only if the
  // folder is a repository. With neither, the row is left out.
  const branch = s?.wt?.branch || (git && git.isRepo ? git.branch : '') || '';
  if (branch) rows.push(row({ icon: 'branch', text: branch, side: s?.wt ? T('ayrı dal', 'separate branch') : '' }));
  rows.push(
    row({
      icon: 'phone',
      text: T('Uzaktan kontrol', 'Remote control'),
      side: rm?.enabled ? T('açık', 'on') : T('kapalı', 'off'),
      accent: !!rm?.enabled,
      run: () => routines.openRemote?.(),
    }),
  );
  return rows;
}

function ctxBody(s: SessionRecord | null, pct: number | null): HTMLElement[] {
  // Checking s as well lets the rest of the function use the session without further null tests.
  if (pct === null || !s) return [muted(T('İlk tur bitince görünür.', 'Shown after the first turn.'))];
  const bar = el('div', { class: 'sp-bar' }, el('i', { style: `width:${pct}%` }));
  const rows = [bar, row({ icon: 'gauge', text: T(`${Number(s.ctx?.compactions) || 0} kez sıkıştırıldı`, `Compacted ${Number(s.ctx?.compactions) || 0}×`) })];
  if (s.model) {
    // Drops a closing parenthesised part from the first "(" on, so "Model (fast)" is shown as
    // "Model". A name that does not end in ")" stays whole.
    const model = s.model.endsWith(')') && s.model.includes('(') ? s.model.slice(0, s.model.indexOf('(')).trimEnd() : s.model;
    rows.push(row({ icon: 'sparkles', text: model, side: T('son tur', 'last turn') }));
  }
  const c = routines.fmtNum(s.creditsTotal || 0);
  const t = routines.fmtNum(s.tokensTotal || 0);
  rows.push(row({ icon: 'bolt', text: T(`${c} kredi`, `${c} credits`), side: T(`${t} token · oturum`, `${t} tokens · session`) }));
  return rows;
}

function outRows(s: SessionRecord | null): HTMLElement[] {
  const files = s ? [...s.files.values()] : [];
  if (!files.length) return [muted(T('Bu oturumda değişen dosya yok.', 'No files changed in this session.'))];
  // A Map iterates in insertion order, so the slice keeps the last 30 added and the reversal puts
  // the latest first. Setting an existing key again does not move it.
  return files.slice(-OUTPUT_ROWS).reverse().map((f) => {
    const rel = relTo(s!.cwd, f.path);
    // For "web/index.html" the slash is at 3 and the side text is "web". A file directly in the
    // folder gives -1 and no side text.
    const slash = rel.lastIndexOf('/');
    const html = isHtml(rel);
    let extra: HTMLElement | undefined;
    if (html) {
      const tip = T('Tarayıcıda aç', 'Open in browser');
      // A span with a button role, because it sits inside the row's own button and HTML does not
      // allow one button within another.
      extra = el('span', {
        class: 'sp-act',
        role: 'button',
        title: tip,
        'aria-label': tip,
        onclick: (e: Event) => {
          // Without this the click would bubble to the row, which switches to the Files tab and
          // reads the file.
          e.stopPropagation();
          bridge()?.open?.(f.path, 'open');
        },
      }, symEl('i-external'));
    }
    return row({
      icon: html ? 'world' : 'file',
      text: basename(rel),
      side: slash > 0 ? rel.slice(0, slash) : '',
      extra,
      run: () => {
        // These rows live on the Session tab, so this call switches tabs; if Files were already on
        // show, it would close the panel.
        openPanel('files');
        void openPreview(rel);
      },
    });
  });
}

function bgRows(s: SessionRecord | null): HTMLElement[] {
  const runs = s ? [...s.tools.values()].filter(isRun) : [];
  if (!runs.length) return [muted(T('Komut çalıştırılmadı.', 'No commands run.'))];
  // The last 20 commands, latest first, in the order in which their cards entered the map.
  return runs.slice(-TASK_ROWS).reverse().map((c) =>
    row({
      icon: c.status === 'completed' ? 'check' : c.status === 'failed' ? 'warn' : 'loader',
      text: routines.targetOf(s, c) || c.title || c.name,
      run: () => {
        // The card may have no element, in which case the scroll is skipped and the toggle still
        // runs.
        c.el?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
        routines.toggleTool(c, true);
      },
    }),
  );
}

/** Rebuilds the Session tab; nothing while its body is hidden. */
export function paintSessionPane(): void {
  const pane = paneOf('session');
  // Lets callers ask for a repaint at any time: nothing is built unless the pane is visible, and
  // openPanel paints it when it is shown.
  if (!pane || pane.hidden || !shown()) return;
  const s = S.active;
  const open = ls.get<Record<string, boolean>>(LS_KEY.sessionOpen, {});
  // A stored null or a non-object falls back to an empty set of flags, which leaves the sections
  // closed.
  const openSet = open && typeof open === 'object' ? open : {};
  const pct = contextPct(s);
  const runs = s ? [...s.tools.values()].filter(isRun) : [];
  const live = runs.filter(running).length;
  // The summaries are shown in the headings of closed sections too, so they are worked out on each
  // paint.
  const summary: Record<string, Child> = {
    env: S.project ? basename(S.project) : '',
    ctx: pct === null ? '' : [T(`%${pct}`, `${pct}%`), el('span', { class: 'sp-meter' }, el('i', { style: `width:${pct}%;background:${meterColour(pct)}` }))],
    out: s && s.files.size ? String(s.files.size) : '',
    bg: live ? T(`${live} çalışıyor`, `${live} running`) : runs.length ? T(`Biten: ${runs.length}`, `Done: ${runs.length}`) : '',
  };
  // Kept as functions so that only the bodies of open sections are built.
  const bodies: Record<string, () => HTMLElement[]> = {
    env: () => envRows(s),
    ctx: () => ctxBody(s, pct),
    out: () => outRows(s),
    bg: () => bgRows(s),
  };
  pane.replaceChildren(
    ...['env', 'ctx', 'out', 'bg'].map((id) => {
      const isOpen = openSet[id] === true;
      const head = el(
        'button',
        {
          type: 'button',
          class: 'sp-head',
          'aria-expanded': String(isOpen),
          'data-section': id,
          onclick: () => {
            // The flags are read again at the click and only this section's is changed, so the
            // others keep their stored state.
            const next = { ...ls.get<Record<string, boolean>>(LS_KEY.sessionOpen, {}), [id]: !isOpen };
            // Stored before the repaint, because the repaint takes the open sections from storage.
            ls.set(LS_KEY.sessionOpen, next);
            paintSessionPane();
          },
        },
        el('b', null, T(...sectionText(id))),
        symEl('i-chev-right', 'sp-chev'),
        el('span', { class: 'sp-sum' }, summary[id]),
      );
      return el('section', { class: 'sp-sec', 'data-sec': id }, head, isOpen ? el('div', { class: 'sp-body' }, bodies[id]()) : null);
    }),
  );
}

type Child = Node | string | null | Array<Node | string>;

// ---- Changes tab ----

export function paintChanges(): void {
  const s = S.active;
  const n = s?.files.size ?? 0;
  const badge = $('[data-changes-count]');
  // The badge is updated before the tab check, so the count stays right while another tab is on
  // show or the panel is closed.
  if (badge) {
    badge.textContent = n ? String(n) : '';
    badge.toggleAttribute('hidden', n === 0);
  }
  if (S.panel !== 'changes') return;
  const list = $('[data-review] .changes-list');
  if (!list) return;
  list.replaceChildren();
  // Narrower than the rule in openPanel: the button also goes away when no changed files are left,
  // for instance after an undo has reverted the last one.
  $('[data-undo]')?.toggleAttribute('hidden', !(s?.agentId === 'nubo' && n > 0));
  if (!s || !n) {
    list.appendChild(muted(T('Bu oturumda henüz dosya değişmedi.', 'No files changed in this session yet.')));
    return;
  }
  for (const f of s.files.values()) list.appendChild(routines.diffBlock(s, f, diffHtml(f.oldText, f.newText)));
}

// One undo at a time: a second click before the answer would revert a second turn.
let undoing = false;

/** Reverts the last turn of the active Nubo session. */
export async function undo(): Promise<void> {
  // The session is fixed here, before the await. Files are removed from it and notes go to it even
  // if another session becomes active meanwhile.
  const s = S.active;
  if (!s || s.busy || s.agentId !== 'nubo' || undoing) return;
  // Set before the first await, so a second click in the same moment already finds it true.
  undoing = true;
  try {
    const res = record(await bridge()!.call!('nubo', '_nubo/undo', { sessionId: s.id }));
    // An answer without a files array is treated like an empty one and ends in the "Nothing to
    // undo" note.
    const files: string[] = Array.isArray(res?.files) ? res.files.map(String) : [];
    if (!files.length) {
      routines.note(s, T('Geri alınacak değişiklik yok.', 'Nothing to undo.'));
      return;
    }
    const gone = new Set(files);
    // The answer's paths are matched against each file's path relative to the session folder:
    // C:\Proj\src\a.txt matches "src/a.txt". The map's entries are copied first, so deleting does
    // not disturb the loop.
    for (const [abs, f] of [...s.files]) if (gone.has(relTo(s.cwd, f.path))) s.files.delete(abs);
    paintChanges();
    routines.note(s, T(`Geri alındı: ${files.join(', ')}`, `Reverted: ${files.join(', ')}`));
  } catch (err) {
    routines.showError(s, err);
  } finally {
    // In finally, so the early return and a failed call also free the button for the next undo.
    undoing = false;
  }
}

// ---- Files tab ----

export function buildTree(paths: readonly string[]): FileTreeNode {
  // "app/src/b.ts" creates app and src below it, and the file goes into src under its full path. A
  // path without a slash goes into the root.
  const root: FileTreeNode = { dirs: new Map(), files: [] };
  for (const p of paths) {
    const parts = p.split('/');
    let node = root;
    for (const seg of parts.slice(0, -1)) {
      let next = node.dirs.get(seg);
      if (!next) node.dirs.set(seg, (next = { dirs: new Map(), files: [] }));
      node = next;
    }
    node.files.push(p);
  }
  return root;
}

const byName = (a: string, b: string): number => a.localeCompare(b);

function treeRow(path: string, text: string, depth: number, dir: boolean, changed: boolean): HTMLElement {
  // S.treeOpen holds the paths of the open directories, which is why the state survives a rebuild
  // of the rows.
  const open = dir && S.treeOpen.has(path);
  // Files get a spacer where directories have a chevron, so icons at the same depth line up.
  const mark = dir ? [symEl('i-chev-right', open ? 'ft-chev open' : 'ft-chev'), symEl(open ? 'i-folder-open' : 'i-folder')] : [el('span', { class: 'ft-pad' }), symEl('i-file')];
  return el(
    'button',
    {
      type: 'button',
      role: 'treeitem',
      class: changed ? 'ft-row changed' : 'ft-row',
      title: path,
      style: `padding-inline-start:${8 + 14 * depth}px`,
      'aria-expanded': dir ? String(open) : null,
      onclick: () => {
        if (!dir) return void openPreview(path);
        // Only this path is removed on closing. Open directories below it keep their entries and
        // are open again when the parent is reopened.
        if (S.treeOpen.has(path)) S.treeOpen.delete(path);
        else S.treeOpen.add(path);
        void paintFiles();
      },
    },
    mark,
    el('span', { class: 'ft-name' }, text),
  );
}

/** Paints the tree or the filtered list of the working folder; `force` reads the list again. */
export async function paintFiles(force = false): Promise<void> {
  const tree = $('[data-review] .file-tree');
  if (!tree) return;
  const folder = cwdOf();
  if (!folder) {
    tree.replaceChildren(muted(T('Önce bir proje klasörü seç.', 'Pick a project folder first.')));
    return;
  }
  let cache: FileListCache;
  try {
    cache = await routines.ensureFiles(folder, force);
  } catch (err) {
    // A failed listing replaces the tree with its message, so the caller does not have to handle
    // the error.
    tree.replaceChildren(muted(errText(err)));
    return;
  }
  // Session keys are absolute and the list is relative to the folder, so they are converted before
  // the lookup. This is read after the await and reflects the session active by then.
  const changed = new Set([...(S.active?.files.keys() ?? [])].map((p) => relTo(folder, p)));
  // Also read after the await, so the paint uses what the field holds now and not what it held at
  // the call.
  const q = ($<HTMLInputElement>('[data-files-filter]')?.value || '').trim().toLowerCase();
  const rows: HTMLElement[] = [];
  // A filter gives flat rows with full paths at depth 0, whatever directories are open, and
  // returns before the truncation note is added.
  if (q) {
    const hits = cache.list.filter((p) => p.toLowerCase().includes(q)).slice(0, FILTER_ROWS);
    if (!hits.length) rows.push(muted(T('Eşleşen dosya yok.', 'No matching files.')));
    for (const p of hits) rows.push(treeRow(p, p, 0, false, changed.has(p)));
    tree.replaceChildren(...rows);
    return;
  }
  // Directories come before files at each level, both sorted by name. The walk enters open
  // directories only, so the contents of closed ones get no rows.
  const walk = (node: FileTreeNode, prefix: string, depth: number) => {
    for (const name of [...node.dirs.keys()].sort(byName)) {
      const path = prefix ? `${prefix}/${name}` : name;
      rows.push(treeRow(path, name, depth, true, false));
      if (S.treeOpen.has(path)) walk(node.dirs.get(name)!, path, depth + 1);
    }
    for (const p of [...node.files].sort(byName)) rows.push(treeRow(p, basename(p), depth, false, changed.has(p)));
  };
  walk(buildTree(cache.list), '', 0);
  if (cache.truncated) rows.push(muted(T('Liste kısaltıldı (çok dosya).', 'List truncated (too many files).')));
  tree.replaceChildren(...rows);
}

// ---- preview ----

const previewState = (): FilePreview | null => S.preview as FilePreview | null;

/**
 * The tree and its filter are hidden exactly when the preview is shown, and the other way round.
 */
function setPreviewShown(on: boolean): void {
  $('[data-review] .file-preview')?.toggleAttribute('hidden', !on);
  $('[data-review] .file-tree')?.toggleAttribute('hidden', on);
  $('[data-files-filter]')?.toggleAttribute('hidden', on);
}

/** Shows one file of the working folder in the preview; only the newest request is painted. */
export async function openPreview(rel: string): Promise<void> {
  const folder = cwdOf();
  setPreviewShown(true);
  const name = $('[data-review] .preview-name');
  if (name) name.textContent = rel;
  const body = $('[data-review] .preview-body');
  body?.replaceChildren();
  // This object doubles as the request's token: a later call puts its own object in S.preview, and
  // the identity checks after the await then fail for this one.
  const mine: FilePreview = { cwd: folder, rel, abs: null };
  S.preview = mine as unknown as typeof S.preview;
  const edit = $<HTMLButtonElement>('[data-preview-edit]');
  // Editing stays off until the host has answered and the file is known to be neither binary nor
  // too large.
  if (edit) edit.disabled = true;
  let res: { path?: string; text?: string; binary?: boolean; tooLarge?: boolean };
  try {
    res = await bridge()!.readFile!(folder || '', rel);
  } catch (err) {
    // A late failure of an older request is dropped, or its message would cover the newer file.
    if (previewState() !== mine) return;
    body?.replaceChildren(muted(errText(err)));
    return;
  }
  if (previewState() !== mine || !body) return;
  mine.abs = typeof res?.path === 'string' ? res.path : null;
  if (edit) edit.disabled = !!(res?.binary || res?.tooLarge);
  if (res?.binary) return void body.replaceChildren(muted(T('İkili dosya; önizleme yok.', 'Binary file; no preview.')));
  if (res?.tooLarge) return void body.replaceChildren(muted(T('Dosya çok büyük; önizleme yok.', 'File too large; no preview.')));
  const lines = String(res?.text ?? '').replace(/\r\n/g, '\n').split('\n').slice(0, PREVIEW_LINES);
  const frag = document.createDocumentFragment();
  // An empty line gets a space so that its text span is not empty.
  lines.forEach((line, i) => frag.appendChild(el('div', { class: 'pv-line' }, el('span', { class: 'pv-n' }, String(i + 1)), el('span', { class: 'pv-t' }, line || ' '))));
  // The fragment is inserted in one step, so up to 5000 rows cause a single change to the
  // document.
  body.replaceChildren(frag);
}

export function previewBack(): void {
  // S.preview is left as it is; only the tree and the filter come back into view.
  setPreviewShown(false);
}

export function previewOpen(): void {
  const abs = previewState()?.abs;
  if (abs) bridge()?.open?.(abs, 'open');
}

export function previewAdd(): void {
  // Uses the relative path, so a mention can be added before the file has been read or when
  // reading failed.
  const rel = previewState()?.rel;
  if (rel) routines.insertMention(rel);
}

export function previewEdit(): void {
  const p = previewState();
  if (p?.abs) void openFromPreview();
}

/** The open tab again in the page's language; a preview that shows a note reads its file again. */
export function repaintPanel(): void {
  if (!shown()) return;
  if (S.panel === 'session') paintSessionPane();
  else if (S.panel === 'files') {
    const preview = $('[data-review] .file-preview');
    const p = previewState();
    if (preview && !preview.hidden) {
      // File text does not depend on the language, so it stays. A note was built in the old
      // language, and opening the file again builds it anew.
      if (p && $('[data-review] .preview-body > .sp-note')) void openPreview(p.rel);
    } else void paintFiles();
  }
}

/** Tooltips and labels of the panel's own buttons, in the page's language. */
export function panelTexts(): void {
  // Sets the title and the accessible label on every match, since a selector may find more than
  // one button.
  const tip = (sel: string, text: string) => {
    for (const b of $$(sel)) {
      b.title = text;
      b.setAttribute('aria-label', text);
    }
  };
  tip('[data-review-close]', T('Kapat', 'Close'));
  tip('[data-preview-back]', T('Geri', 'Back'));
  tip('[data-preview-at]', T('Ekle', 'Add'));
  tip('[data-preview-edit]', T('Düzenle', 'Edit'));
  tip('[data-preview-open]', T('Aç', 'Open'));
  const undoBtn = $('[data-undo]');
  undoBtn?.setAttribute('aria-label', T('Son turu geri al', 'Undo last turn'));
}

