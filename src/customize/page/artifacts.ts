// The Artifacts page: what the agents made in the open project — the Nubo agent's own list joined
// with the files other agents changed in this page's sessions — as cards that open with the
// system, show in their folder, zoom (images) or preview in the Files panel (Markdown, CSV).
import { text as str } from '../../common/checks';
import { $, $$, ago, basename, bridge, el, relTo, routines, S, symEl, T } from '../../code/state';
import { closePages, openPage, paintHero } from './shell';
import { WS, type ArtifactInfo } from './workspace';
import { actBtn, skEmpty } from './widgets';

/**
 * 'all' exists only as a filter choice; a single file gets one of the other four, which is why
 * `artKind` excludes it.
 */
export type ArtKind = 'all' | 'page' | 'doc' | 'image' | 'data';

/**
 * `items` is null while the list is loading and an empty array when nothing was found, and the two
 * are painted differently. `kind` is kept when the page is closed and opened again.
 */
export const AR: { kind: ArtKind; items: ArtifactInfo[] | null } = { kind: 'all', items: null };

/** The 14 file types that count as artifacts among other agents' changed files. */
export const ART_RE = /\.(html?|png|jpe?g|gif|webp|svg|csv|xlsx|md|pdf|docx|pptx)$/i;

const KIND_ICON: Record<Exclude<ArtKind, 'all'>, string> = { page: 'world', image: 'eye', data: 'list', doc: 'file' };

/**
 * Goes by the end of the path, in either letter case. Whatever matches no pattern is a document,
 * so a file such as setup.exe or one without an extension still gets an icon and a filter.
 */
export function artKind(path: string): Exclude<ArtKind, 'all'> {
  if (/\.html?$/i.test(path)) return 'page';
  if (/\.(png|jpe?g|gif|webp|svg)$/i.test(path)) return 'image';
  if (/\.(csv|xlsx)$/i.test(path)) return 'data';
  return 'doc';
}

const dialog = (): HTMLDialogElement | null => $<HTMLDialogElement>('[data-art-dialog]');

/** The path opened with the system's program only when it is one of the artifact types; any other is shown in its folder. */
function openWithSystem(path: string): void {
  // For example, index.html is opened, while tools/setup.exe is only revealed and never started
  // from a card. Without a bridge the call does nothing.
  bridge()?.open?.(path, ART_RE.test(path) ? 'open' : 'reveal');
}

const setPlaceholder = (): void => {
  const q = $<HTMLInputElement>('[data-art-q]');
  if (q) q.placeholder = T('Ara', 'Search');
};

/** The open Artifacts page again in the page's language. */
export function relabelArtifacts(): void {
  // A closed page can be skipped because `openArtifacts` sets the placeholder and paints again on
  // its next opening.
  if (!dialog()?.open) return;
  setPlaceholder();
  paintArtifacts();
}

/**
 * Paints twice: first the loading state, so the page appears at once, then the joined list after
 * the agent has answered.
 */
export async function openArtifacts(): Promise<void> {
  setPlaceholder();
  const dlg = dialog();
  if (!dlg) return;
  openPage(dlg);
  AR.items = null;
  paintArtifacts();
  // Read once before the wait, so the agent's list and the relative paths below refer to the same
  // project even if another is opened meanwhile.
  const project = S.project;
  let list: ArtifactInfo[] = [];
  if (project) {
    try {
      // An entry without a usable path is dropped here, since the lower-casing below would throw
      // on it.
      list = (await WS.artifacts(project)).filter((a) => typeof a.path === 'string' && a.path);
    } catch {
      // A failed request counts as an empty list, so the files of other agents are still shown.
      list = [];
    }
  }
  // Paths are compared in lower case, so /P/DOCS/A.MD counts as the agent's /p/docs/a.md. The
  // agent's entries are in first and therefore win, keeping their title and time.
  const seen = new Set(list.map((a) => a.path.toLowerCase()));
  for (const s of S.sessions.values()) {
    // The Nubo agent's artifacts come from its own list, so its sessions are not searched.
    if (s.agentId === 'nubo') continue;
    for (const path of s.files.keys()) {
      if (!ART_RE.test(path) || seen.has(path.toLowerCase())) continue;
      seen.add(path.toLowerCase());
      // The session holds no time or size for the file here, so the card takes the moment of
      // listing and reads as "just now".
      list.push({ path, rel: relTo(project || s.cwd, path), title: s.title || '', mtime: Date.now(), size: 0 });
    }
  }
  AR.items = list;
  paintArtifacts();
}

function card(a: ArtifactInfo): HTMLElement {
  const rel = str(a.rel) || str(a.path);
  const kind = artKind(rel);
  const name = basename(rel);
  // The last dot counts: a.md gives MD, and OUT, with no dot, gives an empty label.
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toUpperCase() : '';
  const slash = rel.lastIndexOf('/');
  // Empty parts are left out before joining. docs/a.md with the title Docs, two hours old, gives
  // "docs · Docs · 2h"; OUT without folder or title gives only "2h".
  const small = [slash >= 0 ? rel.slice(0, slash) : '', str(a.title), ago(Number(a.mtime) || 0)].filter(Boolean).join(' · ');
  const thumbBox = el('div', { class: 'art-thumb' }, symEl(`i-${KIND_ICON[kind]}`), el('span', { class: 'art-ext' }, ext));
  const actions = el('div', { class: 'art-act' });
  const node = el('div', { class: 'art-card', title: a.path }, thumbBox, el('b', { class: 'art-name' }, name), el('small', { class: 'art-meta' }, small), actions);
  actBtn(actions, T('Aç', 'Open'), () => openWithSystem(a.path));
  actBtn(actions, T('Klasörde göster', 'Show in folder'), () => bridge()?.open?.(a.path, 'reveal'), { cls: 'ghost' });
  // Stays empty until a valid thumbnail arrives. The click handler below reads it at click time,
  // so an image without one does not react to a click.
  let image = '';
  if (kind === 'image') {
    const thumb = bridge()?.thumb;
    if (typeof thumb === 'function') {
      // Calling `thumb` inside a `then` sends a direct throw to the same `catch` as a rejected
      // promise; the card then simply keeps its icon.
      Promise.resolve()
        .then(() => thumb(a.path))
        .then((data) => {
          // A repaint replaces the cards, so an answer may come for one that is no longer in the
          // page; it is ignored.
          if (typeof data !== 'string' || !data.startsWith('data:image/') || !node.isConnected) return;
          image = data;
          thumbBox.replaceChildren(el('img', { src: data, alt: '' }));
        })
        .catch(() => undefined);
    }
  }
  node.addEventListener('click', () => {
    if (kind === 'image') {
      if (image) artZoom(image, a);
      return;
    }
    // A path that starts with '..' lies outside the project, so ../x.md goes to the system's
    // program instead of the project's preview. The page is closed first because the preview
    // appears in the Files panel.
    if (/\.(md|csv)$/i.test(rel) && !rel.startsWith('..')) {
      closePages();
      void routines.previewFile(rel);
      return;
    }
    openWithSystem(a.path);
  });
  return node;
}

/**
 * Rebuilds the whole grid from `AR` and the search field, so after any change to either it is
 * enough to call this again.
 */
export function paintArtifacts(): void {
  for (const b of $$('[data-art-kinds] [data-kind]')) b.setAttribute('aria-pressed', String(b.dataset.kind === AR.kind));
  const hero = $('[data-art-hero]');
  if (hero) paintHero(hero, T('Ajanın yaptığı her şey,|tek yerde.', 'Everything your agent made,|in one place.'));
  const lead = $('[data-art-lead]');
  if (lead) {
    const name = S.project ? basename(S.project) : '';
    lead.textContent = S.project
      ? T(`${name} projesinde ajanların ürettiği sayfa, belge, görsel ve tablolar.`, `Pages, documents, images and tables the agents made in ${name}.`)
      : T('Önce bir proje aç.', 'Open a project first.');
  }
  const grid = $('[data-art-grid]');
  if (!grid) return;
  grid.replaceChildren();
  if (!AR.items) {
    skEmpty(grid, T('Yükleniyor…', 'Loading…'));
    return;
  }
  const q = ($<HTMLInputElement>('[data-art-q]')?.value || '').trim().toLowerCase();
  // Kind and search must both match. The search looks for the trimmed, lower-cased text in the
  // relative path and the title together.
  const shown = AR.items.filter((a) => {
    const rel = str(a.rel) || str(a.path);
    return (AR.kind === 'all' || artKind(rel) === AR.kind) && (!q || `${rel} ${str(a.title)}`.toLowerCase().includes(q));
  });
  for (const a of shown) grid.appendChild(card(a));
  if (!shown.length) {
    skEmpty(
      grid,
      q || AR.kind !== 'all'
        ? T('Eşleşen yapıt yok', 'No matching artifacts')
        : T('Bu projede henüz yapıt yok. Ajana bir sayfa, sunum ya da rapor yaptır; burada görünür.', 'No artifacts in this project yet. Ask the agent for a page, deck or report and it shows up here.'),
    );
  }
}

/** The image enlarged over the page, its rel under it; a click anywhere removes it. */
export function artZoom(src: string, a: ArtifactInfo): void {
  const dlg = dialog();
  if (!dlg) return;
  const overlay = el('div', { class: 'art-zoom' }, el('img', { src, alt: '' }), el('div', { class: 'art-zoom-rel' }, str(a.rel)));
  overlay.addEventListener('click', () => overlay.remove());
  dlg.appendChild(overlay);
}

/**
 * A second call of `installArtifacts` would add every listener again and paint several times per
 * key or click; this flag prevents that.
 */
let wired = false;

/** The page's search and kind strip, once at the page's start. */
export function installArtifacts(): void {
  if (wired) return;
  wired = true;
  $('[data-art-q]')?.addEventListener('input', () => paintArtifacts());
  for (const b of $$('[data-art-kinds] [data-kind]')) {
    b.addEventListener('click', () => {
      const k = b.dataset.kind as ArtKind;
      // A button whose `data-kind` is not one of the five values falls back to 'all', so the
      // filter cannot end up hiding everything.
      AR.kind = (['all', 'page', 'doc', 'image', 'data'] as const).includes(k) ? k : 'all';
      paintArtifacts();
    });
  }
}
