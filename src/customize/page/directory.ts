// The Connectors tab's directory view (search and pages of the two public MCP directories), the
// add form for a catalogue entry, a directory server or a custom server, and the addition with its
// follow-up. Only the latest directory request for the current source is heard.
import { $, bridge, el, errInfo, errText, T, TH } from '../../code/state';
import { applyConnectors, DIR, loadConnectors, needsSignIn, NOT_SAVED, paintConnectors, testConnector } from './connectors';
import { fillGrid, gridGen, type Put } from './fill';
import { CU, dsc, onDirectory, paintCustom, paintNote, qOf, type Source } from './shell';
import { listOf, type CatalogViewItem, type ConnectorInput, type DirectoryItem } from './types';
import { actBtn, actDone, card, lazyLogo, skEmpty } from './widgets';

/** The same example in every language: a command line and an address are not words. */
const TARGET_EXAMPLE = 'npx -y paket@1.0.0   ·   https://…/mcp';

export type { DirectoryPage } from './types';

export const DIR_DELAY_MS = 350;
export let dirTimer: ReturnType<typeof setTimeout> | null = null;
let dirSeq = 0;

const cx = () => bridge()?.connectors;

const STANDING = (): string =>
  T(
    'Dizindeki sunucular üçüncü taraflarındır: eklemeden önce kaynağına bak. Uzak sunucular giriş isterse “Bağlan” tarayıcıyı açar.',
    'Directory servers are third-party: check the source before adding. If a remote server needs sign-in, “Connect” opens the browser.',
  );

const repaintTab = (): void => {
  if (CU.tab === 'connectors') paintConnectors();
};

/** Requests a directory page: the first for the search text, or with `more` the next one. */
export async function loadDirectory(more = false): Promise<void> {
  const src = CU.src;
  if (src !== 'github' && src !== 'official') return;
  const q = qOf();
  const prev = CU.dir;
  const cursor = more && prev ? prev.cursor : '';
  const seq = ++dirSeq;
  CU.dir = { items: more && prev ? prev.items : [], cursor, q, loading: true, src };
  // A next page leaves the servers shown where they are: only the More button goes, and its page is appended.
  if (!(more && dropMore())) repaintTab();
  const heard = () => seq === dirSeq && CU.src === src;
  try {
    const page = await cx()!.dir({ source: src, q, cursor });
    if (!heard()) return;
    const items = listOf<DirectoryItem>(page?.items).filter((i) => typeof i.registry === 'string' && i.registry);
    CU.dir = { items: [...CU.dir!.items, ...items], cursor: typeof page?.cursor === 'string' ? page.cursor : '', q, loading: false, src };
  } catch (err) {
    if (!heard()) return;
    CU.dir = { ...CU.dir!, loading: false };
    CU.msg = errText(err);
  }
  if (!(more && appendPage())) repaintTab();
}

/** Restarts the search timer for a keystroke in a directory view; false outside one. */
export function searchDirectory(): boolean {
  if (!onDirectory()) return false;
  if (dirTimer) clearTimeout(dirTimer);
  dirTimer = setTimeout(() => {
    dirTimer = null;
    if (onDirectory()) void loadDirectory();
  }, DIR_DELAY_MS);
  return true;
}

const inputsOf = (x: { inputs?: unknown }): ConnectorInput[] => listOf<ConnectorInput>(x.inputs);
const needsKey = (x: { inputs?: unknown }): boolean => inputsOf(x).some((i) => i.optional !== true);

function kindText(i: DirectoryItem): string {
  if (i.kind === 'http') return T('uzak sunucu', 'remote server');
  if (i.kind === 'stdio') return i.runtime === 'uvx' ? T('Python · uv gerekir', 'Python · needs uv') : 'npm';
  const note = dsc(i.note);
  return T(`desteklenmiyor (${note})`, `not supported (${note})`);
}

/** The directory servers the grid shows: painted in its generation `gen`, `count` of them, from `src`. */
let shown: { grid: HTMLElement; gen: number; src: Source; count: number; more: HTMLElement | null } | null = null;

/** The shown servers' record while the grid still holds them and the tab still shows their directory. */
function stillShown(): NonNullable<typeof shown> | null {
  const s = shown;
  if (!s || CU.tab !== 'connectors' || !onDirectory() || s.src !== CU.src || gridGen(s.grid) !== s.gen || !s.grid.isConnected) return null;
  return s;
}

function dropMore(): boolean {
  const s = stillShown();
  if (!s) return false;
  s.more?.remove();
  s.more = null;
  return true;
}

/** Appends the servers after those shown, then the More button and the note line; false when it cannot. */
function appendPage(): boolean {
  const s = stillShown();
  const d = CU.dir;
  if (!s || !d || !s.count || d.items.length < s.count) return false;
  fillGrid(s.grid, serverPuts(s.grid, d.items.slice(s.count)));
  s.count = d.items.length;
  putMore(s);
  paintNote('connectors', CU.msg || STANDING());
  return true;
}

function serverPuts(grid: HTMLElement, items: DirectoryItem[]): Put[] {
  const stored = new Set((CU.cn?.items ?? []).map((c) => c.registry).filter(Boolean));
  return items.map((i) => () => {
    const act = card(grid, {
      iconId: i.kind === 'http' ? 'cloud' : 'plug',
      title: dsc(i.name),
      desc: dsc(i.desc),
      meta: [dsc(i.registry), kindText(i), needsKey(i) && T('anahtar ister', 'needs a key')].filter(Boolean).join(' · '),
      tip: dsc(i.repo) || dsc(i.registry),
    });
    if (typeof i.avatar === 'string' && i.avatar) lazyLogo(act.parentElement!, i.avatar);
    if (stored.has(i.registry)) actDone(act, T('Eklendi', 'Added'));
    else if (i.kind === 'unsupported') actDone(act, '—');
    else actBtn(act, '', () => (inputsOf(i).length ? connectorForm(null, i) : void addConnector({ registry: i })), { iconId: 'plus', cls: 'icon' });
  });
}

/** The More button after the servers, when there is a next page and no request runs. */
function putMore(s: NonNullable<typeof shown>): void {
  const d = CU.dir;
  s.more = null;
  if (!d?.cursor || d.loading) return;
  const more = el('button', { type: 'button', class: 'btn ghost grid-more' }, T('Daha fazla', 'More'));
  more.addEventListener('click', () => void loadDirectory(true));
  s.more = more;
  fillGrid(s.grid, [() => s.more === more && s.grid.appendChild(more)]);
}

/** Paints the directory view's cards, the More button and the note line. */
export function paintDirectory(grid: HTMLElement): void {
  const d = CU.dir;
  shown = null;
  if (!d || (d.loading && !d.items.length)) {
    skEmpty(grid, T('Dizin yükleniyor…', 'Loading the directory…'));
    paintNote('connectors', CU.msg);
    return;
  }
  fillGrid(grid, serverPuts(grid, d.items));
  if (!d.items.length) skEmpty(grid, T('Eşleşen sunucu yok', 'No matching servers'));
  shown = { grid, gen: gridGen(grid), src: d.src, count: d.items.length, more: null };
  putMore(shown);
  paintNote('connectors', CU.msg || STANDING());
}

// ---- the custom form's text ----

export type CustomRequest =
  | { name: string; url: string; headers: Record<string, string> }
  | { name: string; command: string; args: string[]; env: Record<string, string> };

const PAIR = /^\s*([A-Za-z0-9_.-]+)\s*[=:]\s*(.*)$/;

/** NAME=value (or NAME: value) lines; others are ignored, a later name replaces an earlier one. */
export function parsePairs(extra: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of extra.split(/\r?\n/)) {
    const m = PAIR.exec(line);
    if (m) out[m[1]] = m[2].replace(/\s+$/, '');
  }
  return out;
}

/** Cuts a command line into words; a quoted word keeps its blanks and loses its quotes. */
export function splitWords(text: string): string[] {
  const words: string[] = [];
  let i = 0;
  while (i < text.length) {
    while (i < text.length && /\s/.test(text[i])) i++;
    if (i >= text.length) break;
    const q = text[i];
    if (q === '"' || q === "'") {
      const end = text.indexOf(q, i + 1);
      if (end >= 0) {
        words.push(text.slice(i + 1, end));
        i = end + 1;
        continue;
      }
    }
    let j = i;
    while (j < text.length && !/\s/.test(text[j])) j++;
    words.push(text.slice(i, j));
    i = j;
  }
  return words;
}

/** The custom form's request from the name, target and extra fields as typed. */
export function parseCustom(name: string, target: string, extra: string): CustomRequest {
  const t = target.trim();
  const pairs = parsePairs(extra);
  if (/^https?:\/\//i.test(t)) return { name, url: t, headers: pairs };
  const [command = '', ...args] = splitWords(t);
  return { name, command, args, env: pairs };
}

// ---- the add form ----

const formArea = (): HTMLElement | null => $('[data-cn-form]');

const field = (name: string, type: string, placeholder?: string): HTMLInputElement =>
  el('input', { class: 'field', name, type, placeholder: placeholder ?? null, spellcheck: 'false', autocomplete: 'off', autocapitalize: 'off' }) as HTMLInputElement;

const labelled = (text: string, control: HTMLElement): HTMLElement => el('label', { class: 'form-field' }, el('span', null, text), control);

/** Shows the add form for a catalogue entry, a directory server, or (neither) a custom server. */
export function connectorForm(entry?: CatalogViewItem | null, item?: DirectoryItem | null): void {
  const area = formArea();
  if (!area) return;
  area.hidden = false;
  area.replaceChildren();
  const form = el('form', { class: 'cn-form', autocomplete: 'off' });
  const heading = entry ? dsc(entry.name) : item ? dsc(item.name) : T('Özel bağdaştırıcı (MCP sunucusu)', 'Custom connector (MCP server)');
  form.appendChild(el('h3', null, heading));
  if (entry || item) {
    for (const input of inputsOf((entry ?? item)!)) {
      const text = dsc(input.label) + (input.optional === true ? T(' (isteğe bağlı)', ' (optional)') : '');
      form.appendChild(labelled(text, field(String(input.key), input.secret === true ? 'password' : 'text')));
    }
    const link = entry?.help ? { text: T('Anahtarı nereden alırım?', 'Where do I get the key?'), url: entry.help } : item?.repo ? { text: T('Kaynağı aç', 'View source'), url: dsc(item.repo) } : null;
    if (link) form.appendChild(el('button', { type: 'button', class: 'btn ghost', onclick: () => bridge()?.external?.(link.url) }, link.text));
  } else {
    form.appendChild(labelled(T('Ad', 'Name'), field('name', 'text', T('ör. benim-sunucum', 'e.g. my-server'))));
    form.appendChild(labelled(T('Komut ya da adres', 'Command or URL'), field('target', 'text', TARGET_EXAMPLE)));
    const extra = el('textarea', { class: 'field', name: 'extra', rows: '3', spellcheck: 'false', autocomplete: 'off', autocapitalize: 'off' });
    form.appendChild(
      labelled(T('Ortam değişkenleri ya da başlıklar (isteğe bağlı; satır başına AD=değer)', 'Environment variables or headers (optional; one NAME=value per line)'), extra),
    );
  }
  const cancel = el('button', { type: 'button', class: 'btn ghost' }, T('Vazgeç', 'Cancel'));
  cancel.addEventListener('click', () => (area.hidden = true));
  form.appendChild(el('div', { class: 'form-actions' }, el('button', { type: 'submit', class: 'btn solid' }, T('Ekle', 'Add')), cancel));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const data = new FormData(form);
    const text = (k: string): string => String(data.get(k) ?? '');
    let request: Record<string, unknown>;
    if (entry || item) {
      const values: Record<string, string> = {};
      for (const input of inputsOf((entry ?? item)!)) values[String(input.key)] = text(String(input.key));
      request = entry ? { catalog: entry.id, values } : { registry: item, values };
    } else {
      request = parseCustom(text('name'), text('target'), text('extra'));
    }
    void addConnector(request).then((ok) => {
      if (ok) area.hidden = true;
    });
  });
  area.appendChild(form);
  form.querySelector<HTMLInputElement>('input')?.focus();
}

/** Adds a connector and runs the follow-up; true when it was added. */
export async function addConnector(request: Record<string, unknown>): Promise<boolean> {
  let id: string;
  try {
    id = String(await cx()!.add(request));
  } catch (err) {
    // "<label> gerekli" names one of the form's inputs by its Turkish label.
    const labels = [...(CU.cn?.catalog ?? []), ...(CU.dir?.items ?? [])].flatMap((x) => inputsOf(x).map((i) => i.label));
    CU.msg = TH(errInfo(err).message, NOT_SAVED(), labels);
    repaintTab();
    return false;
  }
  CU.seg = 'mine';
  await loadConnectors();
  const added = CU.cn?.items.find((c) => c.id === id);
  CU.msg =
    added && needsSignIn(added)
      ? T('Eklendi. Tarayıcıda giriş açılıyor; giriş yapınca araçlar gelir.', 'Added. Opening browser sign-in; tools arrive after you sign in.')
      : T('Eklendi; bağlantı deneniyor…', 'Added; testing the connection…');
  paintCustom();
  applyConnectors();
  void testConnector(id);
  return true;
}

Object.assign(DIR, { paint: paintDirectory, load: loadDirectory, form: connectorForm, add: addConnector });
