// The workbench's sheets: one modal dialog at a time over the Code page, with the File and Help
// menus' answers (new project, updates, shortcuts, help topics, task manager, performance monitor,
// system status, about). The editor is a sheet too; while it holds unsaved edits no way of closing
// its sheet goes through without asking.
import type { UpdateState } from '../../common/types';
import { bridge, el, errText, symEl, T } from '../../code/state';
import { chordLabel, records, SUBMENU_MARK, texts } from './menus';

export interface SheetContext {
  /** A workbench host operation. */
  host(op: string, arg?: unknown): Promise<unknown>;
  report(text: string): void;
  autoProject(name: string): Promise<unknown>;
}

/** What the open editor tells the sheets. */
export interface EditorRecord {
  dirty: boolean;
  save(): Promise<void>;
}

interface ProcessMetric {
  pid: number;
  type: string;
  cpu: number;
  memory: number;
}

interface WorkbenchStatus {
  version: string;
  runtime: string;
  platform: string;
  update: UpdateState | null;
}

export const METRICS_MS = 1700;
const SAMPLES_KEPT = 60;
const SAMPLES_SHOWN = 8;

let ctx: SheetContext | null = null;
let openSheet: HTMLDialogElement | null = null;
let openEditor: EditorRecord | null = null;
/** The open sheet's title and its own repaint, for a change of the page's language. */
let openTitle: (() => string) | null = null;
let openRelabel: (() => void) | null = null;
let metricsTimer: ReturnType<typeof setInterval> | null = null;
let recording = false;

export function installSheets(c: SheetContext): void {
  ctx = c;
  // Escape with the focus outside the sheet (on the page's body) still asks before a dirty editor goes.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || !openSheet) return;
    e.preventDefault();
    e.stopPropagation();
    tryClose(openSheet);
  });
}

const need = (): SheetContext => {
  if (!ctx) throw new Error('Unknown workbench command');
  return ctx;
};

function report(e: unknown): void {
  ctx?.report(errText(e));
}

function stopMetrics(): void {
  if (metricsTimer) clearInterval(metricsTimer);
  metricsTimer = null;
}

function forget(): void {
  openSheet = null;
  openEditor = null;
  openTitle = null;
  openRelabel = null;
  stopMetrics();
  recording = false;
}

export const editorOpen = (): EditorRecord | null => openEditor;
export const sheetOpen = (): HTMLDialogElement | null => openSheet;

/** Makes `rec` the open editor of the sheet that holds `body`. */
export function setEditor(body: HTMLElement, rec: EditorRecord): void {
  if (openSheet && openSheet.contains(body)) openEditor = rec;
}

/** What the sheet that holds `body` writes again when the page's language changes. */
export function onRelabel(body: HTMLElement, relabel: () => void): void {
  if (openSheet && openSheet.contains(body)) openRelabel = relabel;
}

const closeLabel = (): string => T('Kapat', 'Close');

/** Writes the open sheet's texts in the page's language; what the user typed stays. */
export function relabelSheet(): void {
  const dlg = openSheet;
  if (!dlg) return;
  if (openTitle) {
    const title = openTitle();
    const head = dlg.querySelector('.wb-sheet-head h2');
    if (head) head.textContent = title;
    dlg.setAttribute('aria-label', title);
  }
  const close = dlg.querySelector('.wb-sheet-x');
  close?.setAttribute('aria-label', closeLabel());
  close?.setAttribute('title', closeLabel());
  openRelabel?.();
}

const dirty = (): boolean => !!openEditor?.dirty;

/** Whether the sheet holding `body` is still shown; its close event comes a task later. */
const alive = (body: HTMLElement): boolean => body.isConnected && !!body.closest<HTMLDialogElement>('dialog')?.open;

/** Closes the sheet unless the editor holds unsaved edits the user keeps. */
function tryClose(dlg: HTMLDialogElement): void {
  if (openSheet === dlg && dirty() && !confirm(T('Değişiklikler silinsin mi?', 'Discard changes?'))) return;
  dlg.close();
}

/**
 * Opens a sheet and returns its body; null when the user kept an editor's unsaved edits. A title
 * given as a routine is written again when the page's language changes.
 */
export function sheet(title: string | (() => string)): HTMLElement | null {
  if (dirty() && !confirm(T('Kaydedilmemiş düzenlemeyi kapat?', 'Discard unsaved edits?'))) return null;
  const before = openSheet;
  forget();
  before?.close();
  const given = title;
  const titleOf = typeof given === 'function' ? given : () => given;
  const text = titleOf();
  const close = el('button', { type: 'button', class: 'icon-btn wb-sheet-x', 'aria-label': closeLabel(), title: closeLabel() }, symEl('i-x'));
  const body = el('div', { class: 'wb-sheet-body', 'data-sheet-body': '' });
  const head = el('header', { class: 'dlg-head wb-sheet-head' }, el('h2', null, text), close);
  const dlg = el('dialog', { class: 'dlg wb-sheet', 'aria-label': text, 'data-sheet': '' }, head, body) as HTMLDialogElement;
  Object.assign(dlg.style, { width: 'min(620px, 94vw)', maxWidth: '94vw', maxHeight: '84vh', padding: '0', flexDirection: 'column', overflow: 'hidden' });
  Object.assign(head.style, { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', padding: '12px 16px', flex: 'none' });
  Object.assign(body.style, { overflow: 'auto', padding: '0 16px 16px', flex: '1 1 auto', minHeight: '0' });
  close.addEventListener('click', () => tryClose(dlg));
  // Escape is taken on keydown: Chromium stops honouring a prevented cancel after repeated Escapes
  // with no other user action between, and a dirty editor must stay open on Cancel.
  dlg.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    e.preventDefault();
    e.stopPropagation();
    tryClose(dlg);
  });
  dlg.addEventListener('cancel', (e) => {
    if (openSheet === dlg && dirty()) e.preventDefault();
  });
  dlg.addEventListener('close', () => {
    dlg.remove();
    if (openSheet === dlg) forget();
  });
  document.body.append(dlg);
  dlg.style.display = 'flex';
  dlg.showModal();
  openSheet = dlg;
  openTitle = titleOf;
  return body;
}

/** An action button; a failure of its action goes to the banner. */
export function button(label: string, action: () => unknown): HTMLButtonElement {
  return el('button', {
    type: 'button',
    class: 'btn wb-sheet-btn',
    onclick: () => {
      Promise.resolve()
        .then(action)
        .catch(report);
    },
  }, label) as HTMLButtonElement;
}

/** One line of a sheet: the title in bold at the start, the value at the end. */
export function row(body: HTMLElement, title: string, value: string): HTMLElement {
  const line = el('div', { class: 'wb-row' }, el('b', null, title), el('span', { class: 'wb-row-value' }, value));
  Object.assign(line.style, { display: 'flex', justifyContent: 'space-between', gap: '12px', padding: '4px 0' });
  body.append(line);
  return line;
}

// ---- new project ----

export function projectSheet(): void {
  const body = sheet(() => texts('project'));
  if (!body) return;
  const dlg = openSheet;
  const name = el('input', { type: 'text', class: 'field', required: true }) as HTMLInputElement;
  const create = el('button', { type: 'submit', class: 'btn wb-sheet-btn' });
  const label = () => {
    name.placeholder = T('Proje adı', 'Project name');
    name.setAttribute('aria-label', name.placeholder);
    create.textContent = T('Oluştur', 'Create');
  };
  label();
  onRelabel(body, label);
  const form = el('form', { class: 'dlg-row wb-project' }, name, create);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const text = name.value.trim();
    if (!text) return;
    Promise.resolve()
      .then(() => need().autoProject(text))
      .catch(report)
      .finally(() => dlg?.close());
  });
  // The required field would refuse an empty submit with a bubble; spaces alone do nothing either.
  form.noValidate = true;
  body.append(form);
  name.focus();
}

// ---- updates ----

interface UpdateRow {
  text: [string, string];
  action: 'check' | 'download' | 'install';
  enabled: boolean;
}

const CHECK: [string, string] = ['Şimdi denetle', 'Check now'];

const UPDATE_ROWS: Readonly<Record<string, UpdateRow>> = {
  idle: { text: ['Denetim bekleniyor', 'Waiting for check'], action: 'check', enabled: true },
  checking: { text: ['Denetleniyor', 'Checking'], action: 'check', enabled: false },
  none: { text: ['Güncel', 'Up to date'], action: 'check', enabled: true },
  available: { text: ['Yeni sürüm mevcut', 'Update available'], action: 'download', enabled: true },
  downloading: { text: ['İndiriliyor', 'Downloading'], action: 'check', enabled: false },
  downloaded: { text: ['Kuruluma hazır', 'Ready to install'], action: 'install', enabled: true },
  disabled: { text: ['Bu dağıtım uygulama içi güncellemeyi kullanmıyor', 'In-app updates are disabled in this build'], action: 'check', enabled: false },
  error: { text: ['Denetim veya indirme başarısız', 'Update failed'], action: 'check', enabled: true },
};

// A build without an installer only keeps the downloaded file: it promises no install.
const KEPT: UpdateRow = { text: ['İndirildi', 'Downloaded'], action: 'check', enabled: false };

const ACTION_LABEL: Readonly<Record<UpdateRow['action'], [string, string]>> = {
  check: CHECK,
  download: ['İndir', 'Download'],
  install: ['Yeniden başlat ve güncelle', 'Restart and update'],
};

/** What the update sheet shows for a state: status text, action button, its action, enabled. */
export function updateRow(state: Pick<UpdateState, 'status'> & Partial<UpdateState>): { text: string; label: string; action: string; enabled: boolean } {
  let r = UPDATE_ROWS[state.status] ?? UPDATE_ROWS.idle;
  if (state.status === 'downloaded' && state.installs !== true) r = KEPT;
  return { text: T(...r.text), label: T(...ACTION_LABEL[r.action]), action: r.action, enabled: r.enabled };
}

let updateBody: HTMLElement | null = null;
let updateShown: UpdateState | null = null;

function paintUpdate(body: HTMLElement, state: UpdateState | null | undefined): void {
  if (!alive(body) || !state) return;
  updateShown = state;
  const r = updateRow(state);
  body.replaceChildren();
  row(body, 'Orvane™', String(state.version ?? ''));
  row(body, T('Durum', 'Status'), r.text);
  if (state.available) row(body, T('Yeni sürüm', 'New version'), String(state.available));
  if (state.status === 'error') body.append(el('p', { class: 'wb-note', 'data-update-error': '' }, String(state.error ?? '')));
  if (state.status === 'downloading') {
    const pct = Number.isFinite(state.percent) ? state.percent : 0;
    const bar = el('progress', { max: '100', value: String(pct) });
    bar.style.width = '100%';
    body.append(bar, el('div', { class: 'wb-percent' }, T(`%${pct}`, `%${pct}`)));
  }
  const auto = el('input', { type: 'checkbox', role: 'switch', 'data-update-auto': '' }) as HTMLInputElement;
  auto.checked = state.autoDownload === true;
  auto.disabled = state.status === 'disabled';
  auto.addEventListener('change', () => {
    need()
      .host('update', auto.checked ? 'autoOn' : 'autoOff')
      .then((s) => paintUpdate(body, s as UpdateState | null), report);
  });
  const sw = el('label', { class: 'wb-switch' }, auto, ' ', T('Güncellemeleri otomatik indir', 'Download updates automatically'));
  Object.assign(sw.style, { display: 'flex', alignItems: 'center', gap: '6px', margin: '10px 0' });
  body.append(sw);
  const act = button(r.label, async () => paintUpdate(body, (await need().host('update', r.action)) as UpdateState | null));
  act.disabled = !r.enabled;
  act.setAttribute('data-update-action', r.action);
  body.append(act);
}

/** The update sheet; with `check` a check starts at once, unless one can't run now. */
export async function updatePanel(check: boolean): Promise<void> {
  const body = sheet(() => texts('update'));
  if (!body) return;
  body.setAttribute('data-update-sheet', '');
  updateBody = body;
  updateShown = null;
  onRelabel(body, () => paintUpdate(body, updateShown));
  const status = (await need().host('status')) as WorkbenchStatus | null;
  const state = status?.update ?? null;
  paintUpdate(body, state);
  if (!check || (state && ['disabled', 'downloaded', 'downloading'].includes(state.status))) return;
  paintUpdate(body, (await need().host('update', 'check')) as UpdateState | null);
}

/** The update-info push: repaints the update sheet while it is open. */
export function paintUpdateInfo(state: UpdateState): void {
  if (updateBody && alive(updateBody)) paintUpdate(updateBody, state);
}

// ---- help ----

interface Topic {
  head: [string, string];
  text: [string, string];
}

const TOPICS: Readonly<Record<'docs' | 'news' | 'trouble', readonly Topic[]>> = {
  docs: [
    {
      head: ['Projeye başla', 'Start a project'],
      text: [
        'Dosya menüsünden bir klasör aç. Dosyalar panelinde bir dosya seç ve kalem düğmesiyle düzenle.',
        'Open a folder from the File menu. Select a file in the Files panel and edit it with the pencil button.',
      ],
    },
    {
      head: ['Ajanla çalış', 'Work with an agent'],
      text: [
        'Bir beceri seç, görevi yaz ve değişiklikleri sağ panelde gözden geçir.',
        'Pick a skill, write the task and review the changes in the right panel.',
      ],
    },
    {
      head: ['Çalıştır ve önizle', 'Run and preview'],
      text: [
        'Projenin geliştirme sunucusunu terminalde başlat, sonra adresini Görünüm › Tarayıcı ile aç.',
        "Start the project's development server in the terminal, then open its address through View › Browser.",
      ],
    },
  ],
  news: [
    {
      head: ['Code 2.2', 'Code 2.2'],
      text: [
        'Dosya düzenleme, sekmeli tarayıcı, klavye menüleri ve güncelleme ilerlemesi artık Code ekranının parçası.',
        'File editing, the tabbed browser, keyboard menus and update progress are now part of the Code screen.',
      ],
    },
  ],
  trouble: [
    {
      head: ['Ajan yanıt vermiyor', 'Agent not responding'],
      text: [
        'Sistem durumunda ajan bağlantısına bak, sonra hesabı ya da sağlayıcı anahtarını denetle.',
        'Look at the agent connection in System status, then check the account or the provider key.',
      ],
    },
    {
      head: ['Dosya diskte değişti', 'File changed on disk'],
      text: [
        'Taslağını kopyala, dosyayı yeniden aç ve değişiklikleri karşılaştır.',
        'Copy your draft, reopen the file and compare the changes.',
      ],
    },
  ],
};

function topics(id: 'docs' | 'news' | 'trouble'): void {
  const body = sheet(() => texts(id));
  if (!body) return;
  const paint = () => {
    body.replaceChildren();
    for (const t of TOPICS[id]) body.append(el('h3', null, T(...t.head)), el('p', null, T(...t.text)));
    if (id === 'trouble') body.append(button(texts('status'), () => help('status')));
  };
  paint();
  onRelabel(body, paint);
}

/** The shortcut rows: every record with a chord, the Browser row left out. */
export function shortcutRows(): Array<[string, string]> {
  return records.filter((r) => r.chord && r.chord !== SUBMENU_MARK).map((r) => [T(r.tr, r.en), chordLabel(r.chord!)]);
}

function keys(): void {
  const body = sheet(() => texts('keys'));
  if (!body) return;
  const paint = () => {
    body.replaceChildren();
    for (const [label, chord] of shortcutRows()) row(body, label, chord);
  };
  paint();
  onRelabel(body, paint);
}

/** The task manager, or with `perf` the performance monitor, refreshed every 1700 ms. */
async function metricsSheet(perf: boolean): Promise<void> {
  const body = sheet(() => texts(perf ? 'perf' : 'tasks'));
  if (!body) return;
  recording = perf;
  const samples: number[] = [];
  const refresh = async (): Promise<void> => {
    const list = (await need().host('metrics')) as ProcessMetric[];
    if (!alive(body)) return;
    body.replaceChildren();
    if (recording) {
      samples.push(list.reduce((sum, m) => sum + (Number(m.cpu) || 0), 0));
      samples.splice(0, Math.max(0, samples.length - SAMPLES_KEPT));
      const shown = samples.slice(-SAMPLES_SHOWN).map((v) => `${v.toFixed(1)}%`).join('  ');
      row(body, T('CPU · son ölçümler', 'CPU · recent samples'), shown);
      body.append(
        button(T('İzlemeyi durdur', 'Stop monitoring'), async () => {
          stopMetrics();
          recording = false;
          await refresh();
        }),
      );
    }
    for (const m of list) row(body, `${m.type}  ·  ${m.pid}`, T(`${m.cpu}% CPU\u3000${m.memory} MB`, `${m.cpu}% CPU\u3000${m.memory} MB`));
  };
  // The next sample would repaint it too; a change of language need not wait for it.
  onRelabel(body, () => void refresh().catch(() => {}));
  await refresh();
  stopMetrics();
  if (!alive(body)) return;
  metricsTimer = setInterval(() => {
    if (!alive(body)) return stopMetrics();
    // A failed tick is skipped; the next one tries again.
    refresh().catch(() => {});
  }, METRICS_MS);
}

async function statusSheet(id: string): Promise<void> {
  const body = sheet(() => texts(id === 'status' ? 'status' : 'about'));
  if (!body) return;
  const st = (await need().host('status')) as WorkbenchStatus;
  if (!alive(body)) return;
  let agents: Array<{ name?: string; id?: string; available?: boolean }> = [];
  const paint = () => {
    body.replaceChildren();
    row(body, 'Orvane™ Code', String(st?.version ?? ''));
    row(body, 'Electron', String(st?.runtime ?? ''));
    row(body, T('Platform', 'Platform'), String(st?.platform ?? ''));
    for (const a of agents) row(body, String(a.name ?? a.id ?? ''), a.available ? T('Kullanılabilir', 'Available') : T('Kurulu değil', 'Not installed'));
  };
  paint();
  onRelabel(body, paint);
  if (id !== 'status') return;
  agents = ((await bridge()?.agents?.()) ?? []) as typeof agents;
  if (!alive(body)) return;
  paint();
}

/** The Help sheets; any other id shows the about sheet. */
export function help(id: string): Promise<void> | void {
  switch (id) {
    case 'docs':
    case 'news':
    case 'trouble':
      return topics(id);
    case 'keys':
      return keys();
    case 'tasks':
      return metricsSheet(false);
    case 'perf':
      return metricsSheet(true);
    default:
      return statusSheet(id);
  }
}
