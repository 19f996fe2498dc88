// The Plugins tab: the installed plugins (Yours) with Remove and the switch; one marketplace at a
// time (Discover), chosen on the rail, with one-click install; and the source form that installs
// from a GitHub address. Every change goes to the Nubo agent and takes effect in new sessions.
import { text as str } from '../../common/checks';
import { $, errText, T } from '../../code/state';
import { CU, dsc, paintCustom, paintNote, qOf } from './shell';
import { loadSkills } from './skills';
import { WS, type Marketplace, type MarketplaceListing, type PluginInfo, type PluginInstallRequest } from './workspace';
import { actBtn, actDone, actRemove, actSwitch, card, MARKET_MARK, paintRail, skEmpty, type BrandMark } from './widgets';

/**
 * Paints both segments of the tab from the shared state `CU`: the installed plugins from `CU.pl`,
 * one marketplace's listing from `CU.market`. Data goes one way: `loadPlugins` writes answers or
 * error text into `CU`, and `paintPlugins` rebuilds the grid from it without asking for anything.
 * A change ends in `afterChange`, which loads before it paints, so what is shown comes from the
 * reloaded state. Setting `CU.market` to null is the signal that a listing must be fetched again.
 * The cap here bounds how many cards one Discover paint makes.
 */
export const LISTING_MAX = 120;

const held = (): MarketplaceListing | null => (CU.market as MarketplaceListing | null) ?? null;
const installed = (): PluginInfo[] => (Array.isArray(CU.pl) ? (CU.pl as PluginInfo[]) : []);
const grid = (): HTMLElement | null => $('[data-pl-grid]');
/**
 * Own keys only: a marketplace id such as "constructor" would otherwise find a member inherited
 * from Object instead of the puzzle icon.
 */
const marketMark = (id: string): BrandMark => (Object.prototype.hasOwnProperty.call(MARKET_MARK, id) ? MARKET_MARK[id] : { iconId: 'puzzle' });

/** Loads the installed plugins and, in Discover, the chosen marketplace's listing when not held. */
export async function loadPlugins(): Promise<void> {
  try {
    CU.pl = (await WS.plugins()).plugins;
  } catch (err) {
    // A failed load keeps the earlier `CU.pl` and does not stop the Discover step below.
    CU.msg = errText(err);
  }
  if (CU.seg !== 'discover' || held()?.id === CU.marketId) return;
  // Kept aside because `CU.marketId` can change while the listing is awaited.
  const id = CU.marketId;
  const before = held();
  try {
    const listing = await WS.market(id);
    // A listing that arrives after another marketplace was chosen is not that marketplace's.
    if (listing.id === CU.marketId) CU.market = listing;
  } catch (err) {
    // An error for a marketplace the user has already left is dropped, so its text does not appear
    // under the one now chosen.
    if (id !== CU.marketId) return;
    // An empty listing under this id ends the "Loading…" state and makes `held()` match, so later
    // loads do not ask again. Choosing the marketplace again on the rail sets `CU.market` to null
    // and so retries.
    CU.market = { id, plugins: [], markets: before?.markets };
    CU.msg = errText(err);
  }
}

/**
 * The rail outlives a listing: `CU.markets` keeps the last non-empty list, so the rail stays whole
 * while `CU.market` is null during a change of marketplace. Before any listing has brought one, a
 * single "official" entry stands in.
 */
function railMarkets(): Marketplace[] {
  const l = held();
  if (l && Array.isArray(l.markets) && l.markets.length) CU.markets = l.markets;
  if (!Array.isArray(CU.markets)) CU.markets = [{ id: 'official', title: ['Relka · resmî', 'Relka · official'] }];
  return CU.markets as Marketplace[];
}

/**
 * The id is set and the old listing dropped before the first paint, so the rail marks the new
 * choice and the grid shows "Loading…" at once. The null also makes `loadPlugins` fetch. The
 * second paint shows the outcome, and only then is the grid scrolled to its top.
 */
async function chooseMarket(id: string): Promise<void> {
  CU.marketId = id;
  CU.market = null;
  paintPlugins();
  await loadPlugins();
  paintPlugins();
  const g = grid();
  if (g) g.scrollTop = 0;
}

export function paintPlugins(): void {
  const g = grid();
  if (!g) return;
  g.replaceChildren();
  // An empty message hides the line. In Discover, once a listing is held, the download notice at
  // the end takes the place of an empty message but never of a set one.
  paintNote('plugins', CU.msg);
  const rail = $('[data-pl-rail]');
  const q = qOf();
  if (CU.seg !== 'discover') {
    if (rail) rail.hidden = true;
    paintMine(g, q);
    return;
  }
  const listing = held();
  if (rail) {
    paintRail(rail, [
      {
        label: T('Pazar yeri', 'Marketplace'),
        items: railMarkets().map((m) => ({
          mark: marketMark(str(m.id)),
          text: dsc(m.title),
          count: listing && listing.id === m.id ? listing.plugins.length : null,
          current: m.id === CU.marketId,
          run: () => void chooseMarket(str(m.id)),
        })),
      },
    ]);
  }
  if (!listing) {
    skEmpty(g, T('Yükleniyor…', 'Loading…'));
    return;
  }
  // `qOf` gives the query trimmed and in lower case, so the joined fields are lowered too. The
  // filter runs before the cut to `LISTING_MAX`, so a search also reaches plugins beyond the first
  // 120.
  const shown = listing.plugins.filter((p) => !q || [p.name, p.description, p.author, p.category].map(str).join(' ').toLowerCase().includes(q));
  for (const p of shown.slice(0, LISTING_MAX)) {
    const act = card(g, { iconId: 'puzzle', title: str(p.name), desc: str(p.description), meta: [p.author, p.category, p.repo].map(str).filter(Boolean).join(' · ') });
    // Installed is tested first, so an installed plugin reads "Installed" even when it is not
    // marked as supported.
    if (p.installed) actDone(act, T('Kurulu', 'Installed'));
    else if (!p.supported) actDone(act, T('GitHub dışı', 'Not on GitHub'));
    else actBtn(act, '', (btn) => void installPluginReq({ marketplace: listing.id, name: str(p.name) }, btn), { iconId: 'plus', cls: 'icon' });
  }
  if (!shown.length) skEmpty(g, T('Eşleşen eklenti yok', 'No matching plugins'));
  if (!CU.msg) {
    const n = shown.length;
    // With 300 matches the note starts "First 120 of 300 plugins"; with exactly 120 nothing was
    // cut and the prefix stays empty.
    const first = n > LISTING_MAX ? T(`${n} eklentiden ilk ${LISTING_MAX}'si; aramayla daralt. `, `First ${LISTING_MAX} of ${n} plugins; narrow it with search. `) : '';
    paintNote(
      'plugins',
      first +
        T(
          'Eklentiler GitHub’dan bu bilgisayara iner ve komut ya da MCP sunucusu çalıştırabilir; yalnızca güvendiklerini kur. Lisans ve koşullar eklentinin sahibine aittir.',
          'Plugins download from GitHub to this computer and may run commands or MCP servers; install only ones you trust. Licences and terms belong to the plugin’s owner.',
        ),
    );
  }
}

/**
 * Empty parts and zero counts drop out before the join. Author "Acme", 2 skills, no agents, one
 * MCP server and licence "MIT" give "Acme · 2 skills · 1 MCP · MIT".
 */
function pluginMeta(p: PluginInfo): string {
  // A missing or non-numeric count becomes 0, which hides its part instead of showing "NaN".
  const n = (v: unknown) => Number(v) || 0;
  const commands = Array.isArray(p.commands) ? p.commands : [];
  const mcp = Array.isArray(p.mcp) ? p.mcp : [];
  return [
    str(p.author),
    n(p.skills) > 0 ? T(`${n(p.skills)} beceri`, `${n(p.skills)} skills`) : '',
    n(p.agents) > 0 ? T(`${n(p.agents)} alt ajan`, `${n(p.agents)} subagents`) : '',
    commands.length ? T(`${commands.length} komut`, `${commands.length} commands`) : '',
    mcp.length ? `${mcp.length} MCP` : '',
    str(p.license),
  ]
    .filter(Boolean)
    .join(' · ');
}

function paintMine(g: HTMLElement, q: string): void {
  const shown = installed().filter((p) => !q || [p.name, p.description, p.author].map(str).join(' ').toLowerCase().includes(q));
  for (const p of shown) {
    const name = str(p.name);
    const commands = (Array.isArray(p.commands) ? p.commands : []).map(str);
    const act = card(g, {
      iconId: 'puzzle',
      title: p.version ? `${name} ${str(p.version)}` : name,
      desc: str(p.description),
      meta: pluginMeta(p),
      tip: commands.length ? `${T('Komutlar', 'Commands')}: ${commands.map((c) => `/${c}`).join('  ')}` : undefined,
    });
    actRemove(act, async () => {
      try {
        await WS.removePlugin(name);
      } catch {
        /* the reloaded list shows the plugin's real state */
      }
      // Runs after a failed removal as well, so the card goes or stays by what the agent reports.
      await afterChange();
    });
    actSwitch(act, p.enabled === true, async (next) => {
      try {
        await WS.togglePlugin(name, next);
        // Set before `afterChange`, whose paint puts `CU.msg` on the note line.
        CU.msg = T('Değişiklik yeni oturumlarda geçerli.', 'Applies to new sessions.');
      } catch (err) {
        // A switch that did not happen says so, not that it applies to new sessions.
        CU.msg = errText(err);
      }
      await afterChange();
    });
  }
  if (!shown.length) {
    skEmpty(
      g,
      q ? T('Eşleşen eklenti yok', 'No matching plugins') : T('Henüz eklenti yok. “Keşfet”ten kur ya da “Ekle” ile GitHub adresi ver.', 'No plugins yet. Install one from “Discover” or give a GitHub address with “Add”.'),
    );
  }
}

/**
 * The load must finish before the paint, which reads only `CU`. The skills are reloaded too,
 * without waiting, so the plugin list does not depend on how long they take.
 */
async function afterChange(): Promise<void> {
  await loadPlugins();
  paintPlugins();
  void loadSkills();
}

/** Installs a plugin and reports the outcome on the note line; never fails. */
export async function installPluginReq(req: PluginInstallRequest, btn: HTMLButtonElement | null): Promise<void> {
  if (btn) {
    // Disabled for the whole install, so a second click cannot start another. A Discover button is
    // not restored here, because the repaint replaces its card; the source form restores its own.
    btn.disabled = true;
    btn.replaceChildren(T('Kuruluyor…', 'Installing…'));
  }
  try {
    const name = await WS.installPlugin(req);
    CU.msg = T(`${name} kuruldu; yeni oturumlarda kullanılır.`, `${name} installed; used in new sessions.`);
  } catch (err) {
    CU.msg = errText(err);
  }
  // Its installed marks are fetched again.
  CU.market = null;
  // With the listing dropped, this load fetches it again if Discover is open; in Yours it waits
  // until Discover is next loaded.
  await afterChange();
}

let wired = false;

/** The source form's submit, once at the page's start. */
export function installPluginsTab(): void {
  // A second call would add a second submit listener, and each submit would then install twice.
  if (wired) return;
  wired = true;
  const form = $<HTMLFormElement>('[data-pl-add]');
  form?.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    const fieldEl = $<HTMLInputElement>('[data-pl-src]');
    const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    const source = (fieldEl?.value || '').trim();
    if (!source) return;
    // `installPluginReq` catches its own errors, so this step follows a failed install too, and
    // the note line then carries the error text.
    void installPluginReq({ source }, btn).then(() => {
      if (btn) {
        btn.disabled = false;
        btn.replaceChildren(T('Kur', 'Install'));
      }
      if (fieldEl) fieldEl.value = '';
      form.hidden = true;
      // `paintCustom` repaints the segment buttons along with the tab, which `paintPlugins` alone
      // would not; the plugins were already reloaded by `afterChange`.
      CU.seg = 'mine';
      paintCustom();
    });
  });
}
