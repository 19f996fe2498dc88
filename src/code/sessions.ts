// Projects and the sessions list: the open project and the recent ones, the draft and the shown
// session, the sidebar's project tree with the saved and live sessions, and reopening a saved one.
import type { GitInfo } from '../common/types';
import { STR } from '../appearance/i18n';
import { askHint } from './permission';
import { scrollEnd, setTitle, showMessages, waitSeq } from './stream';
import {
  $, S, T, agentName, ago, app, basename, el, errText, hint, host, input, keyOf, ls, LS_KEY, makeSess, norm,
  remoteProjects, routines, short, stored, symEl, bridge,
  type ExternalSessionEntry, type SavedSessionEntry, type SessionRecord, type SessionWorktree,
} from './state';

export type { ExternalSessionEntry, SavedSessionEntry };

const MAX_RECENTS = 8;
const MAX_EXT = 60;
const TREE_PROJECTS = 8;
const TREE_ROWS = 80;

const WORKING = (): string => T('Çalışıyor · Esc durdur', 'Working · Esc to stop');

// ---- recent projects and the project header ----

export function pushRecent(folder: string): void {
  S.recents = [folder, ...S.recents.filter((p) => p !== folder)].slice(0, MAX_RECENTS);
  ls.set(LS_KEY.recents, S.recents);
}

export function paintProject(): void {
  remoteProjects();
  const crumb = $('[data-crumb]');
  if (crumb) {
    // Once a project is shown, the crumb is no static text any more.
    if (S.project) crumb.removeAttribute('data-t');
    else crumb.setAttribute('data-t', 'noProject');
    crumb.textContent = S.project ? basename(S.project) : T(...STR.noProject);
  }
  const pill = $('[data-crumb-btn]');
  if (pill) pill.title = S.project || '';
  $('[data-start-pick]')?.toggleAttribute('hidden', !!S.project);
  $('[data-chips]')?.toggleAttribute('hidden', !S.project);
  $('[data-reveal]')?.toggleAttribute('hidden', !S.project);
  paintRecents();
  routines.paintGreeting();
}

export function paintRecents(): void {
  const box = $('[data-recents]');
  if (!box) return;
  const list = S.recents.filter((p) => p !== S.project).slice(0, 5);
  if (!list.length) {
    box.replaceChildren();
    return;
  }
  box.replaceChildren(
    el('div', { class: 'recents-label' }, T('Son projeler', 'Recent projects')),
    ...list.map((p) =>
      el(
        'button',
        { type: 'button', class: 'recent', title: p, onclick: () => void openProject(p) },
        symEl('i-folder'),
        el('span', { class: 'recent-text' }, el('b', null, basename(p)), el('small', null, short(p))),
      ),
    ),
  );
}

// ---- opening projects ----

export async function pickProject(): Promise<void> {
  let folder: string | null = null;
  try {
    folder = (await bridge()?.pickFolder?.()) ?? null;
  } catch (err) {
    routines.banner(errText(err));
    return;
  }
  if (folder) await openProject(folder);
}

/** Makes a new project folder named from the task and opens it; the folder, or null. */
export async function autoProject(task: string): Promise<string | null> {
  let folder: string;
  try {
    folder = String(await bridge()!.newProject!(task));
  } catch (err) {
    routines.banner(errText(err));
    return null;
  }
  await openProject(folder);
  return S.project === folder ? folder : null;
}

export async function openProject(folder: string): Promise<void> {
  if (!folder) return;
  let exists = false;
  try {
    exists = !!(await bridge()?.folderInfo?.(folder))?.exists;
  } catch {
    exists = false;
  }
  if (!exists) {
    S.recents = S.recents.filter((p) => p !== folder);
    ls.set(LS_KEY.recents, S.recents);
    if (S.project === folder) {
      S.project = null;
      ls.set(LS_KEY.project, null);
    }
    paintProject();
    routines.banner(`${T('Klasör bulunamadı', 'Folder not found')}: ${folder}`);
    return;
  }
  const switching = S.project !== folder;
  S.project = folder;
  ls.set(LS_KEY.project, folder);
  pushRecent(folder);
  S.files = null;
  // Another project's saved rows never stand under this one while its lists load.
  if (switching) S.saved = [];
  paintProject();
  newDraft();
  await probeNubo();
  void loadSessions();
  void routines.loadSkills();
}

/** A Nubo session that is never prompted: its options are the template of a Nubo draft. */
export async function probeNubo(): Promise<void> {
  if (!S.project) return;
  try {
    const r = (await bridge()!.call!('nubo', 'session/new', { cwd: S.project, mcpServers: [] })) as {
      sessionId?: unknown;
      configOptions?: unknown;
    };
    S.probe = typeof r?.sessionId === 'string' ? r.sessionId : null;
    S.tpl.nubo = Array.isArray(r?.configOptions) ? (r.configOptions as typeof S.tpl.nubo) : [];
    remoteProjects();
  } catch (err) {
    if (S.agentId === 'nubo') routines.showError(null, err);
  }
  routines.paintPills();
}

// ---- draft and shown session ----

function tempMark(on: boolean): void {
  app?.classList.toggle('temporary-draft', on);
  const badge = $('.temp-badge');
  if (badge) badge.textContent = on ? T('Geçici', 'Temporary') : '';
}

export function newDraft(): void {
  S.tempDraft = false;
  tempMark(false);
  S.active = null;
  routines.visit(null);
  host?.replaceChildren();
  app?.classList.remove('has-messages', 'is-busy');
  setTitle('');
  routines.paintBranch();
  routines.paintPills();
  routines.paintChanges();
  routines.paintSend();
  paintSessions();
  hint('');
  if (S.panel === 'files') routines.paintFiles();
  if (S.panel === 'session') routines.paintSessionPane();
  input?.focus();
}

export function activate(s: SessionRecord): void {
  S.active = s;
  tempMark(!!s.temporary);
  routines.visit(s);
  s.unread = false;
  host?.replaceChildren(s.el);
  showMessages(s);
  app?.classList.toggle('has-messages', s.hasMessages);
  app?.classList.toggle('is-busy', s.busy);
  setTitle(s.title);
  routines.paintBranch();
  routines.paintPills();
  routines.paintChanges();
  routines.paintSend();
  paintSessions();
  hint(s.ask ? askHint() : s.busy ? WORKING() : '');
  if (S.panel === 'files') routines.paintFiles();
  if (S.panel === 'session') routines.paintSessionPane();
  scrollEnd(s, true);
}

// ---- saved sessions ----

// Each run of loadSessions takes a number; an answer for an older run or another project is dropped.
let loadGen = 0;

interface NuboListed {
  id?: unknown;
  title?: unknown;
  updatedAt?: unknown;
}

function nuboEntry(item: NuboListed, cwd: string, wt: SessionWorktree | null, root: string): SavedSessionEntry | null {
  if (!item || typeof item.id !== 'string' || !item.id) return null;
  const at = typeof item.updatedAt === 'string' || typeof item.updatedAt === 'number' ? new Date(item.updatedAt).getTime() : NaN;
  return {
    key: keyOf('nubo', item.id),
    agentId: 'nubo',
    id: item.id,
    title: typeof item.title === 'string' ? item.title : '',
    cwd,
    root,
    wt,
    at: Number.isFinite(at) ? at : 0,
  };
}

export async function loadSessions(): Promise<void> {
  const gen = ++loadGen;
  const project = S.project;
  if (!project) {
    S.saved = [];
    paintSessions();
    return;
  }
  const current = () => gen === loadGen && S.project === project;
  let info: GitInfo = { isRepo: false };
  let known = true;
  try {
    const r = (await bridge()!.git!('info', { dir: project })) as GitInfo;
    if (r && typeof r === 'object') info = r;
  } catch {
    info = { isRepo: false };
    // Git refused to answer: not known to be no repository, so no "git init" advice; starting a session says why.
    known = false;
  }
  if (!current()) return;
  S.gitInfo = known ? info : null;
  const folders: Array<{ cwd: string; wt: SessionWorktree | null }> = [{ cwd: project, wt: null }];
  if (info.isRepo) {
    for (const w of info.worktrees || []) if (w?.path) folders.push({ cwd: w.path, wt: { path: w.path, branch: w.branch || '' } });
  }
  const lists = await Promise.all(
    folders.map(async (f) => {
      try {
        const r = (await bridge()!.call!('nubo', '_nubo/sessions', { cwd: f.cwd })) as { sessions?: unknown };
        return Array.isArray(r?.sessions) ? (r.sessions as NuboListed[]) : [];
      } catch {
        return [];
      }
    }),
  );
  if (!current()) return;
  const nubo = folders.flatMap((f, i) => lists[i].map((item) => nuboEntry(item, f.cwd, f.wt, project)).filter((e): e is SavedSessionEntry => !!e));
  const ext = stored
    .extSessions()
    .filter((e) => norm(e.root) === norm(project))
    .map((e): SavedSessionEntry => ({ ...e, key: keyOf(e.agentId, e.id), at: e.updatedAt || 0 }));
  S.saved = [...nubo, ...ext];
  paintSessions();
}

/** Files an outside agent's session in the page's own list (only Nubo lists its sessions itself). */
export function saveExt(s: SessionRecord): void {
  const list = stored.extSessions().filter((e) => !(e.agentId === s.agentId && e.id === s.id));
  const entry: ExternalSessionEntry = {
    agentId: s.agentId,
    id: s.id,
    cwd: s.cwd,
    root: s.root || '',
    wt: s.wt ? { path: s.wt.path, branch: s.wt.branch } : null,
    title: s.title || '',
    updatedAt: Date.now(),
  };
  ls.set(LS_KEY.extSessions, [entry, ...list].slice(0, MAX_EXT));
}

// ---- the sidebar tree ----

function liveRow(s: SessionRecord): SavedSessionEntry {
  return { key: s.key, agentId: s.agentId, id: s.id, title: s.title, cwd: s.cwd, root: s.root || '', wt: s.wt, at: s.started, live: s };
}

/** Rows of the open project: live sessions with something to show, then saved ones not yet listed. */
export function sessionRows(): SavedSessionEntry[] {
  const p = norm(S.project);
  const rows: SavedSessionEntry[] = [];
  const keys = new Set<string>();
  for (const s of S.sessions.values()) {
    if (norm(s.root) !== p || !(s.hasMessages || s.busy)) continue;
    rows.push(liveRow(s));
    keys.add(s.key);
  }
  for (const r of S.saved) {
    if (keys.has(r.key)) continue;
    rows.push(r);
    keys.add(r.key);
  }
  // Array sort is stable: ties keep the order above.
  return rows.sort((a, b) => Number(!!b.live?.busy) - Number(!!a.live?.busy) || b.at - a.at);
}

function sessionRow(r: SavedSessionEntry): HTMLElement {
  const s = r.live;
  const tags: HTMLElement[] = [];
  if (r.agentId !== 'nubo') tags.push(el('span', { class: 'tag' }, agentName(r.agentId)));
  if (r.wt?.branch) tags.push(el('span', { class: 'tag branch-tag' }, r.wt.branch.replace(/^nubo\//, '')));
  let mark: Element | null = null;
  if (s?.ask) mark = el('span', { class: 'sdot ask', title: T('Onay bekliyor', 'Needs approval') });
  else if (s?.busy) mark = el('think-mark', { class: 'sthink', 'aria-hidden': 'true', sync: true }, symEl('ov-mark'));
  else if (s?.unread) mark = el('span', { class: 'sdot' });
  const time = s?.busy ? T('çalışıyor', 'running') : ago(r.at);
  const showTime = !(mark && !tags.length);
  const active = !!s && S.active === s;
  return el(
    'div',
    {
      role: 'treeitem',
      class: active ? 'nav-row sess is-active' : 'nav-row sess',
      tabindex: '0',
      'aria-selected': active ? 'true' : 'false',
      onclick: () => void openSaved(r),
      onkeydown: (e: Event) => {
        if ((e as KeyboardEvent).key === 'Enter') void openSaved(r);
      },
    },
    el('span', { class: 'row-text' }, r.title || T('Adsız oturum', 'Untitled session')),
    tags,
    showTime ? el('span', { class: 'row-time' }, time) : null,
    mark,
  );
}

export function paintSessions(): void {
  const tree = $('[data-sessions]');
  if (!tree) return;
  tree.setAttribute('role', 'tree');
  const projects = S.project ? [S.project, ...S.recents.filter((p) => p !== S.project)] : [...S.recents];
  if (!projects.length) {
    tree.replaceChildren(el('p', { class: 'side-empty' }, T('Bir proje klasörü seçince oturumların burada görünür.', 'Pick a project folder to see its sessions here.')));
    return;
  }
  const collapsed = stored.projCollapsed();
  const nodes: HTMLElement[] = [];
  for (const p of projects.slice(0, TREE_PROJECTS)) {
    const open = p === S.project;
    const unfolded = open && !collapsed;
    const add = el(
      'button',
      {
        type: 'button',
        class: 'icon-btn proj-add',
        title: T('Bu projede yeni oturum', 'New session in this project'),
        'aria-label': T('Bu projede yeni oturum', 'New session in this project'),
        onclick: async (e: Event) => {
          e.stopPropagation();
          if (S.project !== p) await openProject(p);
          newDraft();
        },
      },
      symEl('i-plus'),
    );
    nodes.push(
      el(
        'div',
        {
          role: 'treeitem',
          class: open ? 'nav-row proj is-open' : 'nav-row proj',
          title: p,
          tabindex: '0',
          'aria-expanded': open ? String(unfolded) : 'false',
          'aria-current': open ? 'true' : null,
          onclick: () => {
            if (open) {
              ls.set(LS_KEY.projCollapsed, !stored.projCollapsed());
              paintSessions();
            } else {
              ls.set(LS_KEY.projCollapsed, false);
              void openProject(p);
            }
          },
        },
        symEl(unfolded ? 'i-chev-down' : 'i-chev-right', 'chev'),
        symEl(open ? 'i-folder-open' : 'i-folder'),
        el('span', { class: 'row-text' }, basename(p)),
        add,
      ),
    );
    if (!unfolded) continue;
    const rows = sessionRows();
    nodes.push(
      el(
        'div',
        { role: 'group', class: 'sess-group' },
        rows.length
          ? rows.slice(0, TREE_ROWS).map(sessionRow)
          : el('p', { class: 'side-empty' }, T('Henüz oturum yok. İlk görevini yaz.', 'No sessions yet. Write your first task.')),
      ),
    );
  }
  tree.replaceChildren(...nodes);
}

// ---- reopening a saved session ----

export async function openSaved(r: SavedSessionEntry): Promise<void> {
  const key = r.key || keyOf(r.agentId, r.id);
  const open = S.sessions.get(key);
  if (open) {
    activate(open);
    return;
  }
  const caps = S.caps[r.agentId];
  if (r.agentId !== 'nubo' && caps && caps.loadSession === false) {
    routines.banner(T('{0} eski oturumları yüklemeyi desteklemiyor.', "{0} can't reload past sessions.").split('{0}').join(agentName(r.agentId)));
    return;
  }
  const s = makeSess({ agentId: r.agentId, id: r.id, cwd: r.cwd, wt: r.wt, title: r.title });
  activate(s);
  try {
    const res = (await bridge()!.call!(r.agentId, 'session/load', { sessionId: r.id, cwd: r.cwd, mcpServers: [] })) as {
      _seq?: number;
      configOptions?: unknown;
      modes?: unknown;
    };
    await waitSeq(res?._seq);
    routines.setConfig(s, res?.configOptions, res?.modes);
  } catch (err) {
    routines.showError(s, err);
  }
  scrollEnd(s, true);
}
