// The Connectors tab: the Yours view of stored connectors with their status, Test or Connect,
// Remove and the switch; the Discover rail with the featured catalogue by category; and the
// composer's connectors menu. Everything comes from the connector store through the bridge and is
// loaded again after each change; the directory view and the add form live in `directory`.
import { $, bridge, el, errText, hint, S, T, TH } from '../../code/state';
import { clearGrid, fillGrid, type Put } from './fill';
import { CU, dsc, isOpen, openCustom, paintNote, qOf, type Source } from './shell';
import { isView, type CatalogViewItem, type ConnectorViewItem, type DirectoryItem } from './types';
import { actBtn, actDone, actRemove, actSwitch, avatarOf, CAT_MARK, card, lazyLogo, logoOf, markHtml, paintRail, skEmpty, type RailSection } from './widgets';

/** The page's popover menu, handed in at start. */
export interface MenuKit {
  openMenu(anchor: HTMLElement, build: (pop: HTMLElement) => void): void;
  closeMenu(): void;
  /**
   * connectorMenu compares this with its own button, so a second click on the same button closes
   * the menu instead of opening it again.
   */
  menuAnchor(): HTMLElement | null;
  item(parent: HTMLElement, it: { label: string; sub?: string; iconId?: string; checked?: boolean; run(): void }): void;
  label(parent: HTMLElement, text: string): void;
  sep(parent: HTMLElement): void;
}

/**
 * These do nothing until the real functions are assigned onto the object. Call them as
 * MENU.openMenu and so on at the time of use; a copy taken early would keep the empty function.
 */
export const MENU: MenuKit = {
  openMenu: () => undefined,
  closeMenu: () => undefined,
  menuAnchor: () => null,
  item: () => undefined,
  label: () => undefined,
  sep: () => undefined,
};

/** The directory view and the add form, filled in by `directory`. */
export const DIR = {
  paint: (_grid: HTMLElement): void => undefined,
  load: (_more?: boolean): Promise<void> => Promise.resolve(),
  form: (_entry?: CatalogViewItem | null, _item?: DirectoryItem | null): void => undefined,
  // Until it is replaced, an addition answers false, so a caller sees it as not added.
  add: (_request: Record<string, unknown>): Promise<boolean> => Promise.resolve(false),
};

export const HINT_MS = 2500;
/**
 * A function and not a constant, so that T picks the language at the moment the text is shown. The
 * other texts at module level are written the same way.
 */
const WORKING = (): string => T('Çalışıyor · Esc durdur', 'Working · Esc to stop');
/**
 * Undefined while there is no bridge. Callers use it with a non-null mark inside a try or a
 * promise chain, so a missing bridge ends as an ordinary caught error there.
 */
const cx = () => bridge()?.connectors;

/** Said before a system's own words when the store refused a change. */
export const NOT_SAVED = (): string => T('Kaydedilemedi; bağdaştırıcıların değişmedi.', 'Not saved; your connectors are unchanged.');

// ---- loading ----

/** Loads the view into `cn` and the sign-in states into `auth`; never fails. */
export async function loadConnectors(): Promise<void> {
  // The two requests have separate try blocks. When the list fails, the view from before stays in
  // CU.cn and its sign-in states are still asked for.
  try {
    const view = await cx()!.list();
    if (isView(view)) CU.cn = view;
  } catch (err) {
    CU.msg = errText(err);
  }
  // Only browser sign-in connectors with an address are asked about. With no view loaded yet the
  // list is empty and the function ends without a second request.
  const urls = (CU.cn?.items ?? []).filter((c) => c.oauth === true && typeof c.url === 'string' && c.url).map((c) => c.url);
  if (!urls.length) return;
  try {
    const states = await cx()!.auth(urls);
    // The reply replaces the whole map. An address missing from it then counts as not signed in,
    // because needsSignIn accepts nothing but true.
    if (states && typeof states === 'object') CU.auth = states;
  } catch {
    /* the sign-in states from before stay */
  }
}

/** A browser sign-in connector whose sign-in the Nubo agent does not hold. */
export const needsSignIn = (c: ConnectorViewItem): boolean => c.oauth === true && CU.auth[c.url] !== true;

const toolCount = (c: ConnectorViewItem): number => (Array.isArray(c.test?.tools) ? c.test!.tools.length : 0);

/**
 * The order of the checks decides the text. A running test comes first, then a missing sign-in,
 * and only then the stored result: a connector that once passed with 3 tools but has lost its
 * sign-in reads "sign-in needed", not "3 tools".
 */
export function statusText(c: ConnectorViewItem): string {
  const running = CU.busy.has(c.id);
  const signIn = needsSignIn(c);
  if (running && signIn) return T('tarayıcıda giriş bekleniyor…', 'waiting for browser sign-in…');
  if (running) return T('deneniyor… (ilk seferde indirilir)', 'testing… (downloads the first time)');
  if (signIn) return T('giriş gerekli', 'sign-in needed');
  if (!c.test) return T('denenmedi', 'not tested');
  const n = toolCount(c);
  return c.test.ok ? T(`${n} araç`, `${n} tools`) : T('bağlanamadı', "couldn't connect");
}

// ---- sessions ----

/** Hands the enabled connectors to every open, live Nubo session; answers how many there are. */
export function applyConnectors(): number {
  const ids = [...S.sessions.values()].filter((s) => s.agentId === 'nubo' && !s.dead).map((s) => s.id);
  if (ids.length) {
    // Starting from a resolved promise turns even a synchronous throw, such as a missing bridge,
    // into a rejection that the catch swallows. Nothing waits for the reply.
    Promise.resolve()
      .then(() => cx()!.apply(ids))
      .catch(() => undefined);
  }
  // The number of sessions asked, not of those that took the change; callers use it to choose
  // their message.
  return ids.length;
}

// ---- painting ----

const grid = (): HTMLElement | null => $('[data-cn-grid]');
const rail = (): HTMLElement | null => $('[data-cn-rail]');

/**
 * Only the parts are put in lower case, so q must arrive in lower case. The parts are joined with
 * a blank, which lets a query run across the end of one field into the next.
 */
const matches = (q: string, parts: unknown[]): boolean => !q || parts.map((p) => dsc(p)).join(' ').toLowerCase().includes(q);

const FEATURED_NOTE = (): string =>
  T(
    'Daha fazlası için “GitHub MCP dizini” ya da “Resmî MCP kayıt dizini”nde ara. Markalar sahiplerine aittir.',
    'For more, search the “GitHub MCP directory” or the “Official MCP registry”. Brands belong to their owners.',
  );

function pickSource(src: Source): void {
  CU.src = src;
  CU.cat = '';
  CU.msg = '';
  // The results of the previous source are dropped before the repaint, so they do not appear under
  // the new source while its own request is still open.
  CU.dir = null;
  paintConnectors();
  if (src !== 'featured') void DIR.load();
}

function pickCategory(id: string): void {
  // Categories divide the featured catalogue alone, so picking one also leaves a directory source.
  CU.src = 'featured';
  CU.cat = id;
  CU.msg = '';
  paintConnectors();
  grid()?.scrollTo?.({ top: 0 });
}

function railSections(): RailSection[] {
  const cn = CU.cn;
  const sections: RailSection[] = [
    {
      label: T('Kaynak', 'Source'),
      items: [
        { mark: { iconId: 'star' }, text: T('Öne çıkanlar', 'Featured'), count: cn ? cn.catalog.length : null, current: CU.src === 'featured' && !CU.cat, run: () => pickSource('featured') },
        { mark: { logo: 'github', iconId: 'brand-github' }, text: T('GitHub MCP dizini', 'GitHub MCP directory'), current: CU.src === 'github', run: () => pickSource('github') },
        { mark: { logo: 'mcp', iconId: 'plug' }, text: T('Resmî MCP kayıt dizini', 'Official MCP registry'), current: CU.src === 'official', run: () => pickSource('official') },
      ],
    },
  ];
  // Before the first view there are no categories to list, so the rail holds the Source section
  // alone. The counts below come from the whole catalogue and do not follow the search text.
  if (cn) {
    sections.push({
      label: T('Kategori', 'Category'),
      items: cn.categories.map((c) => ({
        mark: CAT_MARK[c.id] ?? { iconId: 'plug' },
        text: dsc(c.name),
        count: cn.catalog.filter((e) => e.cat === c.id).length,
        current: CU.src === 'featured' && CU.cat === c.id,
        run: () => pickCategory(c.id),
      })),
    });
  }
  return sections;
}

/**
 * Drops empty and false parts, so a caller can write a condition followed by && and its text
 * without leaving a stray separator.
 */
const join = (parts: Array<string | false | null | undefined>): string => parts.filter(Boolean).join(' · ');

const NOT_YET = (): string => T('Henüz eklenemez: sunucu adresi doğrulanmadı.', "Can't be added yet: its server address isn't confirmed.");

/** Why the last test failed, while the card's status says it couldn't connect. */
function failedReason(c: ConnectorViewItem): string | undefined {
  // The conditions mirror statusText: while it reports a running test or a missing sign-in, the
  // error of an older test would contradict it and is held back.
  if (CU.busy.has(c.id) || needsSignIn(c) || !c.test || c.test.ok) return undefined;
  return typeof c.test.error === 'string' && c.test.error ? c.test.error : undefined;
}

/**
 * Needs CU.cn to be loaded; paintConnectors checks that first. Headings and cards are collected as
 * functions in display order and handed to fillGrid together, instead of being appended here.
 */
function paintFeatured(list: HTMLElement): void {
  const cn = CU.cn!;
  const q = qOf();
  // Counts categories with at least one match, not entries; zero means that the search found
  // nothing.
  let shown = 0;
  const puts: Put[] = [];
  for (const cat of cn.categories) {
    if (CU.cat && cat.id !== CU.cat) continue;
    const entries = cn.catalog.filter((e) => e.cat === cat.id && matches(q, [e.name, e.by, e.desc]));
    // A category without a match gets no heading either.
    if (!entries.length) continue;
    shown++;
    puts.push(() =>
      list.appendChild(
        el('div', { class: 'grid-head' }, markHtml(CAT_MARK[cat.id] ?? { iconId: 'plug' }, 'head-logo'), el('span', null, dsc(cat.name)), el('span', { class: 'grid-count' }, String(entries.length))),
      ),
    );
    for (const e of entries) puts.push(() => {
      const logo = logoOf(e);
      const act = card(list, {
        iconId: e.icon,
        logo,
        mono: e.mono,
        title: e.name,
        desc: dsc(e.desc),
        meta: join([
          e.by,
          e.oauth ? T('tarayıcıda giriş', 'browser sign-in') : e.kind === 'http' ? T('uzak sunucu', 'remote server') : T('bu bilgisayarda çalışır', 'runs on this computer'),
          Array.isArray(e.inputs) && e.inputs.length > 0 && T('anahtar ister', 'needs a key'),
        ]),
        reason: e.addable === false && !e.added ? NOT_YET() : undefined,
      });
      // The avatar is a fallback for entries without a logo. card returns the action area, so its
      // parent is the element that receives the picture.
      if (!logo && e.avatar) lazyLogo(act.parentElement!, e.avatar);
      if (e.added) actDone(act, T('Eklendi', 'Added'));
      else {
        // An entry that needs inputs opens the form first; one without them is added at once by
        // its catalogue id, as in { catalog: 'exa' }.
        const plus = actBtn(act, '', () => (Array.isArray(e.inputs) && e.inputs.length ? DIR.form(e) : void DIR.add({ catalog: e.id })), { iconId: 'plus', cls: 'icon' });
        if (e.addable === false) plus.disabled = true;
      }
    });
  }
  fillGrid(list, puts);
  if (!shown) skEmpty(list, T('Eşleşen bağdaştırıcı yok', 'No matching connectors'));
}

function paintYours(list: HTMLElement): void {
  const q = qOf();
  const items = CU.cn!.items.filter((c) => matches(q, [c.name, c.by, c.desc, c.target]));
  const puts: Put[] = [];
  for (const c of items) puts.push(() => {
    const logo = logoOf(c);
    const signedIn = c.oauth === true && CU.auth[c.url] === true;
    // The tooltip ends with the error of a failed test, the tool names of a passed one, or the
    // target when there is no test. Tools a, b and c give "a, b, c".
    const tip = c.test && !c.test.ok ? TH(c.test.error) : c.test?.ok ? (c.test.tools || []).join(', ') : c.target;
    const act = card(list, {
      iconId: c.icon,
      logo,
      mono: c.mono,
      title: c.name,
      desc: dsc(c.desc) || c.target,
      meta: join([c.by || (c.kind === 'http' ? 'HTTP' : T('komut', 'command')), signedIn && T('giriş yapıldı', 'signed in'), statusText(c)]),
      reason: failedReason(c),
      tip: tip || undefined,
    });
    if (!logo && c.avatar) lazyLogo(act.parentElement!, c.avatar);
    // While a test runs the card has no Test or Connect button, so a second test of the same
    // connector cannot be started from it.
    if (!CU.busy.has(c.id)) actBtn(act, needsSignIn(c) ? T('Bağlan', 'Connect') : T('Dene', 'Test'), () => void testConnector(c.id), { cls: 'ghost' });
    actRemove(act, () => void removeConnector(c.id));
    // Only an explicit false counts as off; a connector without the field shows as on. The
    // composer menu uses the same rule.
    actSwitch(act, c.enabled !== false, (on) => void switchConnector(c.id, on));
  });
  fillGrid(list, puts);
  if (!items.length) {
    skEmpty(
      list,
      q
        ? T('Eşleşen bağdaştırıcı yok', 'No matching connectors')
        : T('Henüz bağdaştırıcı yok. “Keşfet”ten ekle ya da “Ekle” ile kendi sunucunu tanımla.', 'No connectors yet. Add one from “Discover” or define your own with “Add”.'),
    );
  }
}

/** Repaints the tab from `CU`: the rail, the current view and the note line. */
export function paintConnectors(): void {
  const list = grid();
  const side = rail();
  if (!list) return;
  clearGrid(list);
  const discover = CU.seg === 'discover';
  if (side) {
    if (discover) paintRail(side, railSections());
    else side.hidden = true;
  }
  // A local copy, so that the standing Featured text can fill an empty note without being stored
  // in CU.msg and carried over to another view.
  let note = CU.msg;
  if (!CU.cn) {
    skEmpty(list, T('Yükleniyor…', 'Loading…'));
  } else if (discover && CU.src !== 'featured') {
    DIR.paint(list);
    // Returns before paintNote, so on a directory source this function leaves the note line alone.
    return;
  } else if (discover) {
    paintFeatured(list);
    note ||= FEATURED_NOTE();
  } else {
    paintYours(list);
  }
  paintNote('connectors', note);
}

const repaintTab = (): void => {
  if (CU.tab === 'connectors') paintConnectors();
};

// ---- flows ----

/** Tests a stored connector and refreshes the tab. */
export async function testConnector(id: string): Promise<void> {
  // Marked busy before the repaint, which is what changes the status text and takes the button
  // away.
  CU.busy.add(id);
  repaintTab();
  let ok = false;
  try {
    const r = await cx()!.test(id);
    ok = r?.ok === true;
    const n = Array.isArray(r?.tools) ? r.tools.length : 0;
    // The number comes from the reply itself, while the card counts the tools in the stored view.
    // The two can differ: a reply with 95 tools may stand beside a card that shows 80.
    CU.msg = ok ? T(`Bağlandı: ${n} araç.`, `Connected: ${n} tools.`) : T(`Bağlanamadı: ${TH(r?.error ?? '')}`, `Couldn't connect: ${TH(r?.error ?? '')}`);
  } catch (err) {
    CU.msg = errText(err);
  }
  // Reached after success and failure alike. It must come before the last repaint, or the card
  // would stay on "testing…" without its button.
  CU.busy.delete(id);
  await loadConnectors();
  if (ok) applyConnectors();
  // The test and the reload take time, so the page may have been closed or moved to another tab by
  // now; the new state then waits in CU.
  if (isOpen() && CU.tab === 'connectors') paintConnectors();
}

async function switchConnector(id: string, on: boolean): Promise<void> {
  try {
    const view = await cx()!.update(id, { enabled: on });
    if (isView(view)) CU.cn = view;
  } catch (err) {
    // Refused (removed in another window, no secret store): say so and show what the store holds.
    CU.msg = errText(err, NOT_SAVED());
    // The stored state is fetched again so that the repaint puts the switch back where the store
    // has it. If this load fails too, its error replaces the message set above.
    await loadConnectors();
    repaintTab();
    return;
  }
  const n = applyConnectors();
  CU.msg = n
    ? T('Açık Nubo oturumlarına da uygulandı; diğer ajanlarda yeni oturumda geçerli.', 'Applied to open Nubo sessions too; other agents pick it up in a new session.')
    : T('Değişiklik yeni oturumlarda geçerli.', 'Applies to new sessions.');
  repaintTab();
}

async function removeConnector(id: string): Promise<void> {
  try {
    const view = await cx()!.remove(id);
    if (isView(view)) CU.cn = view;
  } catch (err) {
    CU.msg = errText(err, NOT_SAVED());
    repaintTab();
    return;
  }
  applyConnectors();
  repaintTab();
}

// ---- composer menu ----

let hintTimer: ReturnType<typeof setTimeout> | null = null;

function flashHint(text: string): void {
  hint(text);
  // Without this, the timer of an earlier hint would wipe a newer one before its own time was up.
  if (hintTimer) clearTimeout(hintTimer);
  hintTimer = setTimeout(() => {
    hintTimer = null;
    // Whether a turn is running is read when the timer fires, not when the hint appeared, so a
    // turn that ended in between does not bring the working text back.
    hint(S.active?.busy ? WORKING() : '');
  }, HINT_MS);
}

async function toggleFromMenu(c: ConnectorViewItem, on: boolean): Promise<void> {
  try {
    const view = await cx()!.update(c.id, { enabled: on });
    if (isView(view)) CU.cn = view;
  } catch (err) {
    // A refusal closes the menu as well, and its message goes to the hint line, since the page's
    // note may not be in view.
    MENU.closeMenu();
    flashHint(errText(err, NOT_SAVED()));
    return;
  }
  const n = applyConnectors();
  MENU.closeMenu();
  flashHint(n ? (on ? T(`${c.name} açıldı`, `${c.name} turned on`) : T(`${c.name} kapatıldı`, `${c.name} turned off`)) : T('Değişiklik yeni oturumlarda geçerli', 'Applies to new sessions'));
}

function markRow(row: Element | null, c: ConnectorViewItem): void {
  const ic = row?.querySelector('svg.ic');
  if (!row || !ic) return;
  const logo = logoOf(c);
  if (logo) {
    ic.replaceWith(el('img', { class: c.mono ? 'pi-logo mono' : 'pi-logo', src: logo, alt: '' }));
    return;
  }
  if (!c.avatar) return;
  void avatarOf(c.avatar).then((data) => {
    // The picture can arrive after the menu was closed or rebuilt, so it goes in only if both the
    // row and its icon are still in the document.
    if (data && row.isConnected && ic.isConnected) ic.replaceWith(el('img', { class: 'pi-logo avatar', src: data, alt: '' }));
  });
}

/** Opens the composer's connectors menu at the button, or closes it when it is open there. */
export async function connectorMenu(btn: HTMLElement): Promise<void> {
  const pop = $('[data-popover]');
  // The anchor alone does not decide it: the popover must also exist and be visible, otherwise the
  // click opens the menu.
  if (MENU.menuAnchor() === btn && pop && !pop.hidden) {
    MENU.closeMenu();
    return;
  }
  // The menu opens after this load has settled. Since loadConnectors does not reject, a failed
  // load still leads to a menu, built from the view held before.
  await loadConnectors();
  MENU.openMenu(btn, (menu) => {
    MENU.label(menu, T('Bağdaştırıcılar', 'Connectors'));
    const items = CU.cn?.items ?? [];
    for (const c of items) {
      const on = c.enabled !== false;
      // An untested connector or one whose test failed gets no second line here; the page shows
      // those states.
      const sub = needsSignIn(c) ? T('giriş gerekli', 'sign-in needed') : c.test?.ok ? T(`${toolCount(c)} araç`, `${toolCount(c)} tools`) : undefined;
      MENU.item(menu, { label: c.name, sub, iconId: c.icon || 'plug', checked: on, run: () => void toggleFromMenu(c, !on) });
      // Relies on MENU.item having just appended its row as the last child of the menu.
      markRow(menu.lastElementChild, c);
    }
    if (!items.length) MENU.label(menu, T('Henüz bağdaştırıcı yok', 'No connectors yet'));
    MENU.sep(menu);
    const go = (seg: 'mine' | 'discover') => () => {
      MENU.closeMenu();
      // The segment is set before the page opens, so that it opens on the view the row named.
      CU.seg = seg;
      void openCustom('connectors');
    };
    MENU.item(menu, { label: T('Bağdaştırıcıları yönet', 'Manage connectors'), iconId: 'settings', run: go('mine') });
    MENU.item(menu, { label: T('Daha fazla bağdaştırıcı', 'More connectors'), iconId: 'plus', run: go('discover') });
  });
}

