// The Skills tab: the Yours list of the Nubo agent's skills grouped by where they come from, with
// the project-memory row first; the Discover catalogue with its provider rail; the import of a
// repository's skills; the sidebar's count of active skills; and `stageCapability`, which puts a
// skill command or a subagent sentence into the composer without sending it.
import { text as str } from '../../common/checks';
import { $, cwdOf, el, errText, input, routines, S, symEl, T, TH } from '../../code/state';
import { closePages, dsc, paintNote } from './shell';
import { WS, type SkillDependencyStatus, type SkillInfo, type SkillScan, type SkillsView } from './workspace';
import { actBtn, actSwitch, ARM_MS, markHtml, paintRail, putAvatar, skEmpty, type BrandMark } from './widgets';

/**
 * Sits in SK.deps while a status query is out. Because it is truthy, skillRow sees that the
 * question has been put and does not send it again on the next repaint.
 */
const ASKED = 'asked' as const;

/**
 * Everything the tab shows is painted from this state. Event handlers change it and then call
 * paintSkills, so a change made only in the DOM is lost at the next repaint.
 */
export interface SkillsState {
  tab: 'all' | 'catalog';
  data: SkillsView | null;
  error: string;
  /**
   * The last repository scan. `src` is the source as typed, which installSkills compares with its
   * own argument, and `pick` holds the names ticked for import.
   */
  found: { src: string; info: SkillScan; pick: Set<string> } | null;
  /**
   * True while a skill or a Python package is being installed. installSkills and findSkills return
   * at once while it is set, and the install buttons are painted disabled.
   */
  busy: boolean;
  msg: string;
  /**
   * Keyed by skill name and kept across loadSkills, so reloading the list does not query every
   * tool again.
   */
  deps: Map<string, SkillDependencyStatus | typeof ASKED>;
  /**
   * The chosen provider in the catalogue, compared exactly with each entry's `by`. An empty string
   * means all of them.
   */
  vendor: string;
}

/**
 * One shared object, mutated in place. `data` stays null until the first successful load, and
 * paintSkills shows the loading or error text for as long as it is null.
 */
export const SK: SkillsState = { tab: 'all', data: null, error: '', found: null, busy: false, msg: '', deps: new Map(), vendor: '' };

/**
 * A pair is translated through T, while a plain string is a path that reads the same in both
 * languages. Built-in skills and "plugin:" sources never reach this table, because groupTitle
 * handles them first.
 */
export const SOURCE_LABEL: Readonly<Record<string, readonly [string, string] | string>> = Object.freeze<Record<string, readonly [string, string] | string>>({
  user: ['Kurdukların', 'Installed by you'],
  project: ['Bu proje (.nubo/skills)', 'This project (.nubo/skills)'],
  'relka-project': '.relka/skills',
  'relka-user': '~/.relka/skills',
});

const avatar = (id: number): string => `https://avatars.githubusercontent.com/u/${id}?v=4`;

/**
 * Keys must equal the catalogue's `by` text exactly, including the middle dot and the spaces
 * around it. A provider without an entry gets the package icon from vendorMark.
 */
export const VENDOR_MARK: Readonly<Record<string, BrandMark>> = Object.freeze({
  'OpenAI · Codex': { logo: 'openai' },
  'GitHub · Copilot': { logo: 'githubcopilot' },
  'Google · Gemini': { logo: 'gemini' },
  'Google · Stitch': { logo: 'google' },
  Microsoft: { logo: 'microsoft' },
  Vercel: { logo: 'vercel' },
  'Hugging Face': { logo: 'hugging_face' },
  Cloudflare: { logo: 'cloudflare' },
  Supabase: { logo: 'supabase' },
  Neon: { logo: 'neon' },
  Stripe: { logo: 'stripe' },
  Expo: { logo: 'expo', mono: true },
  Remotion: { logo: 'remotion' },
  Sentry: { logo: 'sentry' },
  'Trail of Bits': { iconId: 'package', avatar: avatar(2314423) },
  HeyGen: { iconId: 'package', avatar: avatar(143154778) },
  'Next Level Builder': { iconId: 'package', avatar: avatar(246974152) },
});

/**
 * The own-property test matters because `by` comes from data: a plain lookup of "constructor"
 * would return a member inherited from Object.prototype instead of the fallback icon.
 */
const vendorMark = (by: string): BrandMark => (Object.prototype.hasOwnProperty.call(VENDOR_MARK, by) ? VENDOR_MARK[by] : { iconId: 'package' });

/**
 * The two Turkish words compared here are values carried in the data, not interface text, so they
 * must stay as they are whatever language is shown. Any other value, such as "MIT", is shown
 * unchanged.
 */
export function licenseText(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 'belirtilmemiş') return T('lisans belirtilmemiş', 'no license stated');
  if (v === 'belirtilmiş') return T('lisans dosyası var', 'has a license file');
  return String(v);
}

const list = (): HTMLElement | null => $('[data-skills-list]');
const box = (): HTMLElement | null => $('[data-skills-found]');
const field = (): HTMLInputElement | null => $<HTMLInputElement>('[data-skills-src]');
const findBtn = (): HTMLButtonElement | null => $<HTMLButtonElement>('[data-skills-add] button[type="submit"]');
/**
 * The open session's agent wins over the selected one. An empty id also falls through to
 * S.agentId, because of `||`.
 */
const currentAgent = (): string => S.active?.agentId || S.agentId;

// ---- loading ----

/** Asks the agent for the working folder's skills and updates the sidebar count; never fails. */
export async function loadSkills(): Promise<void> {
  // Runs before the request, so it happens even if the request then fails.
  routines.dropCommands?.();
  try {
    SK.data = await WS.skills(cwdOf() || '');
    SK.error = '';
  } catch (err) {
    // SK.data is left alone here, so a failed reload keeps the previous list on screen.
    // paintSkills shows this error only when no list was ever loaded.
    SK.error = errText(err);
  }
  const count = $('[data-skills-count]');
  if (count) {
    // Shadowed skills are left out, as they are in the Yours list. With five skills of which three
    // are on and one of those three is shadowed, the count is 2.
    const n = SK.data ? SK.data.skills.filter((s) => s.on === true && !s.shadowed).length : 0;
    // Zero empties the element, so no "0" appears in the sidebar.
    count.textContent = n ? String(n) : '';
  }
}

// ---- painting ----

const qText = (): string => ($<HTMLInputElement>('[data-skills-filter]')?.value || '').trim().toLowerCase();

/**
 * `q` must already be trimmed and lower-cased, as qText does. The fields are joined by spaces
 * before the search, so a query can run across two of them: name "pdf" with description "Read
 * forms" matches "pdf read".
 */
function matches(s: { name?: unknown; description?: unknown; packTitle?: unknown; by?: unknown }, q: string): boolean {
  if (!q) return true;
  return [s.name, s.description, dsc(s.packTitle), s.by].map(str).join(' ').toLowerCase().includes(q);
}

/** A text cell: the name in bold, the description clamped to two lines, a meta line when given. */
export function skText(row: Element, name: string, desc: string, meta: string): HTMLElement {
  const cell = el('div', { class: 'sk-text' }, el('b', { class: 'sk-name' }, name), el('p', { class: 'sk-desc' }, desc));
  if (meta) cell.appendChild(el('small', { class: 'sk-meta' }, meta));
  row.appendChild(cell);
  return cell;
}

/**
 * Rebuilds the list from SK each time, so it can be called after any state change. The note is
 * painted before the check for the list element, and nothing else happens when that element is
 * absent.
 */
export function paintSkills(): void {
  paintNote('skills', SK.msg);
  const ul = list();
  if (!ul) return;
  ul.replaceChildren();
  const rail = $('[data-skills-rail]');
  if (!SK.data) {
    // The rail is filled from the catalogue, so it stays hidden until there is data. paintMine
    // hides it too.
    if (rail) rail.hidden = true;
    skEmpty(ul, SK.error || T('Yükleniyor…', 'Loading…'));
    return;
  }
  const q = qText();
  if (SK.tab === 'catalog') paintCatalog(ul, q);
  else paintMine(ul, q);
}

/**
 * The order of the tests decides the title. "plugin:foo" loses its prefix and becomes "Plugin:
 * foo", and a source that no rule knows is shown as it came.
 */
function groupTitle(s: SkillInfo): string {
  if (s.source === 'builtin') return dsc(s.packTitle) || str(s.pack);
  if (s.source.startsWith('plugin:')) {
    const p = s.source.slice('plugin:'.length);
    return T(`Eklenti: ${p}`, `Plugin: ${p}`);
  }
  const label = SOURCE_LABEL[s.source];
  // An array is a Turkish and English pair. A string is printed without translation.
  if (Array.isArray(label)) return T(label[0], label[1]);
  return typeof label === 'string' ? label : s.source;
}

function paintMine(ul: HTMLElement, q: string): void {
  // The assertion holds because paintSkills returns before this call when SK.data is null.
  const data = SK.data!;
  const rail = $('[data-skills-rail]');
  if (rail) rail.hidden = true;
  // The memory row is not a skill and is not searched, so it disappears as soon as a filter is
  // typed.
  if (data.memory && !q) ul.appendChild(memoryRow(data.memory));
  const shown = data.skills.filter((s) => !s.shadowed && matches(s, q));
  const groups = new Map<string, SkillInfo[]>();
  for (const s of shown) {
    // The "pack:" and "src:" prefixes keep a pack id from merging with a source of the same name.
    // A Map iterates in insertion order, so groups appear in the order in which their first skill
    // was listed.
    const key = s.source === 'builtin' ? `pack:${str(s.pack)}` : `src:${s.source}`;
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key)!.push(s);
  }
  for (const skills of groups.values()) {
    const first = skills[0];
    // The author and licence line is added only when the group's first skill names a pack found in
    // data.packs.
    const pack = data.packs.find((p) => p.id === first.pack);
    ul.appendChild(
      el('div', { class: 'sk-group' }, el('b', null, groupTitle(first)), pack ? el('small', { class: 'sk-group-by' }, `${str(pack.author)} · ${str(pack.license)}`) : null),
    );
    for (const s of skills) ul.appendChild(skillRow(s));
  }
  if (!shown.length) skEmpty(ul, q ? T('Eşleşen beceri yok', 'No matching skills') : T('Açık beceri yok. “Tümü” sekmesinden açabilirsin.', 'No skills are on. Turn some on under “All”.'));
}

function askDep(name: string): void {
  // Set before the request goes out, so a repaint while it is pending finds the marker and does
  // not start a second query.
  SK.deps.set(name, ASKED);
  WS.dep(name)
    .then((status) => {
      // An answer that is not an object leaves the marker in place, and the row goes on showing
      // the checking text.
      if (status && typeof status === 'object') SK.deps.set(name, status);
      paintSkills();
    })
    .catch(() => undefined);
}

/**
 * The first rule that applies wins. An imported user skill shows its repository and licence even
 * if it also needs a tool, and tool status is considered only for a skill that is not always
 * active.
 */
function skillMeta(s: SkillInfo, dep: SkillDependencyStatus | typeof ASKED | undefined): string {
  if (s.source === 'user' && s.installed) return `${str(s.installed.repo)} · ${licenseText(s.installed.license)}`;
  if (s.always) return T('Her görevde etkin (yüklemeye gerek yok)', 'Active on every task (no loading needed)');
  if (!s.needs) return '';
  if (!dep || dep === ASKED) return T('Araç denetleniyor…', 'Checking tool…');
  const pkg = str(dep.package);
  if (dep.installed) return T(`${pkg} ${str(dep.version)} kurulu`, `${pkg} ${str(dep.version)} installed`);
  // Python is present but the package is not. This is the one state in which skillRow also offers
  // the Install button.
  if (dep.python) return T(`${pkg} gerekli · kurulu değil`, `Needs ${pkg} · not installed`);
  return T('Python gerekli; python.org adresinden kur', 'Needs Python; install it from python.org');
}

/** Two clicks: the first arms the button for 3000 ms, a click while armed runs `action`. */
function armed(btn: HTMLButtonElement, arm: () => void, disarm: () => void, action: () => void): void {
  // The timer is also the armed flag: non-null means the next click confirms.
  let timer: ReturnType<typeof setTimeout> | null = null;
  btn.addEventListener('click', (e) => {
    // Keeps the click from reaching handlers on the elements around the button.
    e.stopPropagation();
    if (timer) {
      // Without this the pending timeout would restore the label while the action is already
      // running.
      clearTimeout(timer);
      timer = null;
      action();
      return;
    }
    arm();
    btn.classList.add('armed');
    timer = setTimeout(() => {
      timer = null;
      // A repaint within the waiting time may have thrown this button away. In that case there is
      // nothing left to restore.
      if (btn.isConnected) {
        btn.classList.remove('armed');
        disarm();
      }
    }, ARM_MS);
  });
}

/** A switch that shows its new position at once, then runs the change. */
function liveSwitch(area: Element, on: boolean, label: string, action: (next: boolean) => void): void {
  // The callback refers to `sw` itself, so it may run only after actSwitch has returned, as it
  // does on a click.
  const sw = actSwitch(area, on, (next) => {
    // Shown before the outcome is known. If the change is refused, skillAction reloads and
    // repaints, and the switch returns to the position the agent reports.
    sw.setAttribute('aria-checked', String(next));
    action(next);
  });
  sw.setAttribute('aria-label', label);
}

export function skillRow(s: SkillInfo): HTMLElement {
  const row = el('div', { class: 'sk-row' });
  let dep = SK.deps.get(s.name);
  // The first paint of a skill that needs a tool starts the query. The row is drawn with the
  // checking text now, and askDep repaints the list when the answer arrives.
  if (s.needs && !dep) {
    askDep(s.name);
    dep = ASKED;
  }
  const cell = skText(row, s.name, str(s.description), skillMeta(s, dep));
  cell.title = str(s.description);
  const act = el('div', { class: 'sk-act' });
  row.appendChild(act);
  if (s.needs && dep && dep !== ASKED && !dep.installed && dep.python) {
    const pkg = str(dep.package);
    const btn = actBtn(act, T('Kur', 'Install'), () => void installDep(s.name, btn));
    // The tooltip only shows a command. The installation itself goes through WS.depInstall.
    btn.title = `python -m pip install --user ${pkg}`;
    btn.disabled = SK.busy;
  }
  // Offered only for a skill that is on and while the current agent is "nubo". The click puts
  // "/name" into the composer through stageCapability.
  if (s.on && currentAgent() === 'nubo') actBtn(act, T('Kullan', 'Use'), () => stageCapability(`/${s.name}`), { cls: 'ghost' });
  // Skills from any other source get a switch but no Remove button.
  if (s.source === 'user') {
    const tip = T('Kaldır', 'Remove');
    const btn = el('button', { type: 'button', class: 'btn icon ghost remove', title: tip, 'aria-label': `${tip}: ${s.name}` }, symEl('i-x'));
    armed(
      btn,
      () => btn.replaceChildren(T('Kaldır', 'Remove')),
      () => btn.replaceChildren(symEl('i-x')),
      () => void skillAction('remove', { name: s.name }),
    );
    act.appendChild(btn);
  }
  liveSwitch(act, s.on, s.name, (next) => void skillAction('toggle', { name: s.name, on: next }));
  return row;
}

async function installDep(name: string, btn: HTMLButtonElement): Promise<void> {
  SK.busy = true;
  // These direct changes to the button last only until the repaint at the end, which builds a new
  // row from SK.
  btn.disabled = true;
  btn.textContent = T('Kuruluyor…', 'Installing…');
  try {
    const status = await WS.depInstall(name);
    // Storing the fresh status lets the repaint show the package as installed without another
    // query.
    SK.deps.set(name, status);
    const pkg = str(status?.package);
    SK.msg = T(`${pkg} kuruldu.`, `${pkg} installed.`);
  } catch (err) {
    SK.msg = errText(err);
  }
  // Must come before paintSkills, because the rows read the flag to decide whether their buttons
  // are disabled.
  SK.busy = false;
  paintSkills();
}

export function memoryRow(m: { count: number; on: boolean }): HTMLElement {
  const row = el('div', { class: 'sk-row sk-memory' });
  skText(
    row,
    T('Proje hafızası', 'Project memory'),
    T('Her görevin kısa bir özeti bu bilgisayarda tutulur; ajan yeni oturumlarda önceki işleri hatırlar.', 'A short summary of each task is kept on this computer; the agent remembers earlier work in new sessions.'),
    T(`Bu projede ${m.count} kayıt`, `${m.count} entries in this project`),
  );
  const act = el('div', { class: 'sk-act' });
  row.appendChild(act);
  // With no entries there is nothing to clear, so the button is left out.
  if (m.count > 0) {
    const btn = el('button', { type: 'button', class: 'btn ghost remove' }, T('Temizle', 'Clear'));
    armed(
      btn,
      () => (btn.textContent = T('Emin misin?', 'Sure?')),
      () => (btn.textContent = T('Temizle', 'Clear')),
      () => void skillAction('memory-clear', { cwd: cwdOf() || '' }),
    );
    act.appendChild(btn);
  }
  liveSwitch(act, m.on, T('Proje hafızası', 'Project memory'), (next) => void skillAction('memory-set', { on: next }));
  return row;
}

type SkillMethod = 'toggle' | 'remove' | 'memory-set' | 'memory-clear';

/** Runs one switch, removal or memory method, then reloads and repaints whatever the outcome. */
export async function skillAction(method: SkillMethod, p: Record<string, unknown>): Promise<void> {
  // Drops the message of an earlier action, so what is shown afterwards belongs to this one.
  SK.msg = '';
  try {
    // The parameters are untyped, so only a real `true` turns a skill on. Any other value turns it
    // off.
    if (method === 'toggle') await WS.toggleSkill(str(p.name), p.on === true);
    else if (method === 'remove') await WS.removeSkill(str(p.name));
    else if (method === 'memory-set') await WS.memorySet(p.on === true);
    else await WS.memoryClear(str(p.cwd));
  } catch (err) {
    SK.msg = errText(err);
  }
  // Runs after a failure too, so the rows go back to the state the agent holds.
  await loadSkills();
  paintSkills();
}

// ---- the catalogue ----

const CAP = 6;

function paintCatalog(ul: HTMLElement, q: string): void {
  const catalog = SK.data!.catalog;
  const providers: string[] = [];
  // Keeps providers in the order of their first catalogue entry, which is the order of both the
  // rail and the sections below it.
  for (const c of catalog) if (!providers.includes(str(c.by))) providers.push(str(c.by));
  const rail = $('[data-skills-rail]');
  // The scroll reset follows the repaint, so a shorter list opens at its first entry.
  const choose = (v: string) => {
    SK.vendor = v;
    paintSkills();
    ul.scrollTop = 0;
  };
  if (rail) {
    // The counts come from the whole catalogue and do not shrink while a filter is typed.
    paintRail(rail, [
      {
        label: T('Sağlayıcı', 'Provider'),
        items: [
          { mark: { iconId: 'layout-grid' }, text: T('Tümü', 'All'), count: catalog.length, current: !SK.vendor, run: () => choose('') },
          ...providers.map((p) => ({ mark: vendorMark(p), text: p, count: catalog.filter((c) => c.by === p).length, current: SK.vendor === p, run: () => choose(p) })),
        ],
      },
    ]);
  }
  // Sections are cut to 6 entries only when neither a filter nor a provider is set. A provider
  // with 9 entries shows 6 and a "show all (9)" button; pressing it sets the vendor, the cap
  // becomes Infinity and all 9 appear.
  const cap = !q && !SK.vendor ? CAP : Infinity;
  let any = false;
  for (const p of providers) {
    if (SK.vendor && p !== SK.vendor) continue;
    const entries = catalog.filter((c) => c.by === p && matches(c, q));
    if (!entries.length) continue;
    any = true;
    const mark = vendorMark(p);
    const head = el(
      'div',
      { class: 'grid-head' },
      markHtml(mark, 'head-logo'),
      el('b', null, p),
      el('small', { class: 'grid-count' }, T(`${entries.length} beceri · ${str(entries[0].repo)}`, `${entries.length} skills · ${str(entries[0].repo)}`)),
    );
    ul.appendChild(head);
    putAvatar(head, mark, 'head-logo');
    for (const c of entries.slice(0, cap)) {
      const row = el('div', { class: 'sk-row', title: str(c.source) });
      skText(row, str(c.name), str(c.description), licenseText(c.license) + (c.note ? ` · ${str(c.note)}` : ''));
      const act = el('div', { class: 'sk-act' });
      row.appendChild(act);
      // Disabled at once, so the button serves as a label.
      if (c.installed) actBtn(act, T('Kurulu', 'Installed'), () => undefined).disabled = true;
      else {
        const btn = actBtn(act, T('İndir', 'Get'), () => void installSkills(str(c.source), [str(c.name)], btn));
        btn.disabled = SK.busy;
      }
      ul.appendChild(row);
    }
    if (entries.length > cap) {
      const more = el('button', { type: 'button', class: 'btn ghost grid-more' }, T(`${p}: tümünü göster (${entries.length})`, `${p}: show all (${entries.length})`));
      more.addEventListener('click', () => choose(p));
      ul.appendChild(more);
    }
  }
  if (!any) skEmpty(ul, T('Eşleşen beceri yok', 'No matching skills'));
  // paintSkills has already painted SK.msg. This standing text fills the same note only when there
  // is no message to overwrite.
  if (!SK.msg) {
    const n = catalog.length;
    paintNote(
      'skills',
      T(
        `${n} beceri OpenAI Codex, GitHub Copilot, Google Gemini, Microsoft ve diğerlerinin resmî depolarından gelir; uygulamanın parçası değildir. “İndir” onları kaynağından bu bilgisayara indirir; lisans ve koşullar sahiplerine aittir.`,
        `${n} skills come from the official repositories of OpenAI Codex, GitHub Copilot, Google Gemini, Microsoft and others; they are not part of the app. “Get” downloads them from their source to this computer; licences and terms belong to their owners.`,
      ),
    );
  }
}

// ---- import from a repository ----

export async function findSkills(): Promise<void> {
  const source = (field()?.value || '').trim();
  // An empty field or a running installation makes the submit do nothing.
  if (!source || SK.busy) return;
  const b = box();
  if (b) {
    b.hidden = false;
    b.classList.remove('err');
    b.replaceChildren(T("GitHub'da aranıyor…", 'Searching GitHub…'));
  }
  const btn = findBtn();
  if (btn) btn.disabled = true;
  try {
    const info = await WS.inspect(source);
    // Everything that is not blocked starts out ticked. A scan of 5 skills with 2 blocked gives a
    // pick of 3 names and the label "Add (3)".
    SK.found = { src: source, info, pick: new Set(info.skills.filter((s) => !s.blocked).map((s) => str(s.name))) };
    paintFound();
  } catch (err) {
    // A failed search also discards the earlier result, so the error text does not share the box
    // with a list that could still be installed.
    SK.found = null;
    if (b) {
      b.classList.add('err');
      b.replaceChildren(errText(err));
    }
  }
  // Reached on success and on failure, since the catch does not rethrow.
  if (btn) btn.disabled = false;
}

export function paintFound(): void {
  const b = box();
  const f = SK.found;
  if (!b || !f) return;
  b.replaceChildren();
  b.classList.remove('err');
  const n = f.info.skills.length;
  b.appendChild(el('div', { class: 'found-head' }, `${f.info.repo} · ${f.info.sha.slice(0, 7)} · ${T(`${n} beceri`, n === 1 ? `${n} skill` : `${n} skills`)}`));
  const rows = el('div', { class: 'found-rows' });
  for (const s of f.info.skills) {
    const name = str(s.name);
    const blocked = str(s.blocked);
    const row = el('label', { class: blocked ? 'sk-row found-row is-blocked' : 'sk-row found-row' });
    // Inside this loop `box` is the checkbox and hides the outer function that finds the results
    // panel. The panel is `b` here.
    const box = el('input', { type: 'checkbox', checked: f.pick.has(name), disabled: !!blocked });
    // Ticking edits the Set in place and refreshes only the button, so the rows are not rebuilt.
    box.addEventListener('change', () => {
      if (box.checked) f.pick.add(name);
      else f.pick.delete(name);
      paintFoundButton();
    });
    row.appendChild(box);
    // Rounded to whole kilobytes but never below 1: 300 bytes gives 1 and 2560 bytes gives 3. A
    // missing or non-numeric size counts as 0 and also shows 1.
    const kb = Math.max(1, Math.round((Number(s.bytes) || 0) / 1024));
    // A built-in skill with the same name does not count as installed, so the "updates" hint is
    // not shown for it.
    const have = SK.data?.skills.some((x) => x.name === name && x.source !== 'builtin');
    const meta = `${licenseText(s.license)} · ${T(`${Number(s.files) || 0} dosya, ${kb} KB`, `${Number(s.files) || 0} files, ${kb} KB`)}${have ? ` · ${T('kurulu; günceller', 'installed; updates')}` : ''}`;
    // For a blocked skill the reason takes the place of the description.
    const cell = skText(row, name, blocked || str(s.description), meta);
    if (blocked) cell.querySelector('.sk-desc')?.classList.add('err');
    rows.appendChild(row);
  }
  b.appendChild(rows);
  const foot = el('div', { class: 'found-foot' });
  actBtn(foot, T('Vazgeç', 'Cancel'), () => {
    SK.found = null;
    b.hidden = true;
    b.replaceChildren();
  }, { cls: 'ghost' });
  // The pick is copied at the click, so later ticks do not change a request already under way.
  const add = actBtn(foot, '', (btn) => void installSkills(f.src, [...f.pick], btn), { cls: 'solid' });
  add.dataset.foundAdd = '';
  b.appendChild(foot);
  // Has to follow the append, because the button is created without a label and paintFoundButton
  // looks it up in the page by its data attribute.
  paintFoundButton();
}

export function paintFoundButton(): void {
  const btn = $<HTMLButtonElement>('[data-skills-found] [data-found-add]');
  if (!btn || !SK.found) return;
  const n = SK.found.pick.size;
  btn.textContent = T(`Ekle (${n})`, `Add (${n})`);
  btn.disabled = n === 0 || SK.busy;
}

export async function installSkills(source: string, names: string[], btn: HTMLButtonElement | null): Promise<void> {
  // One installation at a time, for the catalogue and the import panel alike.
  if (SK.busy) return;
  SK.busy = true;
  if (btn) {
    btn.disabled = true;
    btn.textContent = T('İndiriliyor…', 'Downloading…');
  }
  try {
    const r = await WS.install(source, names);
    const parts: string[] = [];
    const done = r.installed.map((i) => str(i.name)).filter(Boolean);
    if (done.length) parts.push(T(`Eklendi ve açıldı: ${done.join(', ')}`, `Added and turned on: ${done.join(', ')}`));
    // Some names can be refused while others succeed, so both kinds go into one message, such as
    // "Added and turned on: a · b: reason".
    for (const x of r.refused) parts.push(`${str(x.name)}: ${TH(str(x.reason))}`);
    SK.msg = parts.join(' · ');
    // The panel is closed only if something was added and it still shows this same source. A
    // download from another source in the catalogue leaves an open import untouched.
    if (done.length && SK.found?.src === source) {
      SK.found = null;
      const b = box();
      if (b) {
        b.hidden = true;
        b.replaceChildren();
      }
      const f = field();
      if (f) f.value = '';
    }
    await loadSkills();
  } catch (err) {
    SK.msg = errText(err);
  }
  // Cleared before the two paints below, because both read it to enable their buttons.
  SK.busy = false;
  paintSkills();
  // If the panel is still open, this replaces "Downloading…" with the current count.
  paintFoundButton();
}

// ---- staging in the composer ----

/** Puts "/<skill>" or a subagent sentence into the composer, without sending. */
export function stageCapability(prefix: string): void {
  closePages();
  if (!input) return;
  const draft = input.value.replace(/^\s+/, '');
  // Splits a leading slash word from the rest: "/pdf fix the table" gives the command "/pdf" and
  // the task "fix the table". Leading blanks were removed just before, because the pattern is
  // anchored at the start.
  const lead = /^\/\S+\s*/.exec(draft);
  const command = lead ? lead[0].trim() : '';
  const task = lead ? draft.slice(lead[0].length) : draft;
  if (prefix.startsWith('/')) {
    const names = SK.data?.skills.map((s) => s.name) ?? [];
    // Only a known skill is replaced. With "/docx" staged over "/pdf fix", the result is "/docx
    // fix" if pdf is a skill, and "/docx /pdf fix" if it is not.
    const isSkill = !!lead && names.includes(command.slice(1));
    input.value = `${prefix} ${isSkill ? task : draft}`;
  } else if (!task.startsWith(prefix)) {
    // The agent expands a slash skill only at the prompt's start, so a sentence goes behind it.
    input.value = `${command ? `${command} ` : ''}${prefix} ${task}`;
  }
  // Setting `value` from script fires no event, so one is sent for whatever listens to the
  // composer's input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.focus();
  const end = input.value.length;
  input.setSelectionRange(end, end);
}

let wired = false;

/** The import form's submit, once at the page's start. */
export function installSkillsTab(): void {
  // A second call would add a second submit listener, and each submit would then search twice.
  if (wired) return;
  wired = true;
  $('[data-skills-add]')?.addEventListener('submit', (e) => {
    // Stops the browser from submitting the form itself and leaving the page.
    e.preventDefault();
    void findSkills();
  });
}
