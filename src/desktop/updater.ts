// The in-app updater: one UpdateState record over the platform's update facility, its
// notifications, the native update menu and the update actions of the Code screen.
import { app, Notification, shell, type MenuItemConstructorOptions } from 'electron';
import type { UpdateState } from '../common/types';
import { createFeedFacility, isSecureFeed, type ReleaseNotes, type UpdateFacility } from './update-feed';

/** Four hours between automatic checks. */
export const EVERY_MS = 14_400_000;
/** The product site; the feed and the download page are formed from it. */
export const PRODUCT_SITE = 'https://orvane.app';

/** The feed folder's address. */
export const FEED = feedAddress(process.env);

function feedAddress(env: NodeJS.ProcessEnv): string {
  return env.ORVANE_UPDATE_URL || `${PRODUCT_SITE}/downloads/`;
}

export type Prefs = Record<string, unknown>;

export interface UpdaterOptions {
  loadPrefs(): Prefs;
  savePrefs(patch: Prefs): void;
  onState(state: UpdateState): void;
  /** Turkish notification texts. */
  tr: boolean;
  // What the start-up takes from the process; injectable for tests and the self-test.
  env?: NodeJS.ProcessEnv;
  packaged?: boolean;
  /** A Microsoft Store installation, which the Store updates. */
  windowsStore?: boolean;
  /** The running version (the app's by default). */
  version?: string;
  /** Makes the update facility; electron-updater in the Electron build, the feed reader here. */
  facility?: () => UpdateFacility;
  /** The application icon for notifications. */
  icon?: string;
  now?: () => number;
}

export interface Updater {
  start(): void;
  check(options?: { manual?: boolean }): Promise<UpdateState>;
  download(): Promise<void>;
  install(): boolean;
  setAutoDownload(on: boolean): void;
  readonly state: UpdateState;
  readonly FEED: string;
  /** Ends the periodic checks. */
  stop(): void;
}

// ---- text shaping ----

/** The first line of an error's message, at most 200 characters. */
export function errorText(err: unknown): string {
  const msg = err instanceof Error ? err.message : err && typeof (err as { message?: unknown }).message === 'string' ? (err as { message: string }).message : String(err);
  return String(msg).split(/\r?\n|\r/)[0].slice(0, 200);
}

/** Release notes as plain text: list entries joined by line breaks, tags removed, at most 400 characters. */
export function notesText(notes: ReleaseNotes | undefined): string {
  if (notes == null) return '';
  const text = Array.isArray(notes) ? notes.map((n) => (n && typeof n.note === 'string' ? n.note : '')).join('\n') : String(notes);
  return text.replace(/<[^>]*>/g, '').slice(0, 400);
}

/** A downloaded update that this build installs; a build without an installer only keeps the file. */
export function installsOnRestart(s: UpdateState | null | undefined): boolean {
  return s?.status === 'downloaded' && s.installs === true;
}

export function clampPercent(p: unknown): number {
  const n = Math.round(Number(p));
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

function electronFacility(): UpdateFacility {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('electron-updater') as { autoUpdater: UpdateFacility }).autoUpdater;
}

function defaultFacility(): UpdateFacility {
  return process.env.ORVANE_BUILD === 'electron' ? electronFacility() : createFeedFacility();
}

// ---- the updater ----

export function createUpdater(options: UpdaterOptions): Updater {
  const env = options.env ?? process.env;
  const packaged = options.packaged ?? app.isPackaged;
  const store = options.windowsStore ?? Boolean((process as { windowsStore?: boolean }).windowsStore);
  const feedUrl = feedAddress(env);
  const overridden = Boolean(env.ORVANE_UPDATE_URL);
  const enabled = !store && (packaged || overridden);
  const now = options.now ?? Date.now;
  const tr = options.tr;
  const version = options.version ?? app.getVersion();

  let autoDownload = true;
  try {
    autoDownload = options.loadPrefs()?.autoUpdate !== false;
  } catch {
    /* unreadable preferences count as empty */
  }

  let state: UpdateState = {
    status: enabled ? 'idle' : 'disabled',
    version,
    available: null,
    percent: 0,
    error: '',
    checkedAt: 0,
    autoDownload,
  };
  let manual = false;
  let facility: UpdateFacility | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  function publish(patch: Partial<UpdateState>): void {
    state = { ...state, ...patch };
    options.onState(state);
  }

  function notify(title: string, body: string, onClick?: () => void): void {
    try {
      if (!Notification.isSupported()) return;
      const n = new Notification({ title, body, silent: false, ...(options.icon ? { icon: options.icon } : {}) });
      if (onClick) n.on('click', onClick);
      n.show();
    } catch {
      /* a notification the system cannot show is skipped */
    }
  }

  function failed(err: unknown, stamp: boolean): void {
    publish({ status: 'error', error: errorText(err), ...(stamp ? { checkedAt: now() } : {}) });
    if (stamp && manual) {
      manual = false;
      notify(tr ? 'Güncelleme denetlenemedi' : "Couldn't check for updates", state.error);
    }
  }

  function setUp(): UpdateFacility {
    if (facility) return facility;
    if (overridden && !isSecureFeed(feedUrl)) throw new Error('The update feed must be an https address');
    const f = (options.facility ?? defaultFacility)();
    f.autoDownload = state.autoDownload;
    f.autoInstallOnAppQuit = true;
    f.allowDowngrade = false;
    f.allowPrerelease = false;
    f.logger = null;
    if (overridden) {
      f.setFeedURL({ provider: 'generic', url: feedUrl });
      f.forceDevUpdateConfig = !packaged;
    }
    f.on('checking-for-update', () => publish({ status: 'checking', error: '' }));
    f.on('update-available', (info: { version?: string; releaseNotes?: ReleaseNotes }) => {
      const v = String(info?.version ?? '');
      publish({ status: state.autoDownload ? 'downloading' : 'available', available: v, percent: 0, notes: notesText(info?.releaseNotes) });
      if (!state.autoDownload) {
        notify(
          tr ? `Orvane™ ${v} hazır` : `Orvane™ ${v} is available`,
          tr ? 'İndirmek için başlıktaki güncelleme düğmesine bas.' : 'Use the update button in the title bar to download it.',
        );
      }
    });
    f.on('update-not-available', () => {
      publish({ status: 'none', checkedAt: now(), available: null });
      if (manual) {
        manual = false;
        notify(tr ? 'Orvane™ güncel' : 'Orvane™ is up to date', tr ? `Sürüm ${version} en yeni sürüm.` : `Version ${version} is the latest.`);
      }
    });
    f.on('download-progress', (p: { percent?: number } | undefined) => publish({ status: 'downloading', percent: clampPercent(p?.percent ?? 0) }));
    f.on('update-downloaded', (info: { version?: string; downloadedFile?: string }) => {
      const v = String(info?.version ?? state.available ?? '');
      const installs = f.canInstall !== false;
      const file = typeof info?.downloadedFile === 'string' ? info.downloadedFile : '';
      publish({ status: 'downloaded', available: v, percent: 100, checkedAt: now(), installs, file });
      const title = tr ? `Orvane™ ${v} indirildi` : `Orvane™ ${v} downloaded`;
      if (installs) {
        notify(
          title,
          tr ? 'Yeniden başlatınca kurulur. Şimdi yeniden başlatmak için tıkla.' : 'It installs when you restart. Click to restart now.',
          () => void updater.install(),
        );
        return;
      }
      // Nothing here would install it: a restart would only find and fetch the same version again.
      const kept = tr ? 'Bu sürüm güncellemeleri kendisi kurmaz.' : 'This build does not install updates itself.';
      notify(title, file ? (tr ? `Dosya: ${file}. ${kept}` : `Saved to ${file}. ${kept}`) : kept);
    });
    f.on('error', (err: unknown) => failed(err, true));
    facility = f;
    return f;
  }

  async function check({ manual: asked = false }: { manual?: boolean } = {}): Promise<UpdateState> {
    if (!enabled || state.status === 'checking' || state.status === 'downloading' || state.status === 'downloaded') return state;
    manual = asked;
    try {
      await setUp().checkForUpdates();
    } catch (err) {
      failed(err, false);
    }
    return state;
  }

  async function download(): Promise<void> {
    if (!enabled || state.status !== 'available') return;
    publish({ status: 'downloading', percent: 0 });
    try {
      await setUp().downloadUpdate();
    } catch (err) {
      failed(err, false);
    }
  }

  const updater: Updater = {
    start() {
      options.onState(state);
      if (!enabled) return;
      void check();
      if (!timer) {
        timer = setInterval(() => void check(), EVERY_MS);
        timer.unref?.();
      }
    },
    check,
    download,
    install() {
      if (!enabled || !installsOnRestart(state) || !facility) return false;
      const f = facility;
      // the caller (a menu click, a notification, a bridge reply) finishes first
      setImmediate(() => f.quitAndInstall(true, true));
      return true;
    },
    setAutoDownload(on: boolean) {
      const value = on === true;
      state = { ...state, autoDownload: value };
      try {
        options.savePrefs({ autoUpdate: value });
      } catch {
        /* a failed preferences write is ignored */
      }
      if (facility) facility.autoDownload = value;
      options.onState(state);
      if (value && state.status === 'available') void download();
    },
    get state() {
      return state;
    },
    FEED: feedUrl,
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
  return updater;
}

// ---- update menu and actions ----

/** What the update menu and the update actions need of the main-process entry. */
export interface UpdateContext {
  /** The updater, or null before one exists. */
  updater: Updater | null;
  /** The system locale; Turkish texts when it begins with "tr". */
  locale?: string;
  /** The hosted chat app's address, whose origin serves the download page. */
  appUrl?: string;
  /** Marks the application as quitting, so closing the main window really closes it. */
  markQuitting: () => void;
  /** Opens an address in the system browser under the external-link rule. */
  openExternal?: (url: string) => void;
}

const isTr = (locale: string | undefined) => (locale ?? app.getLocale()).toLowerCase().startsWith('tr');

function clock(ms: number, tr: boolean): string {
  return new Date(ms).toLocaleTimeString(tr ? 'tr-TR' : 'en-US', { hour: '2-digit', minute: '2-digit' });
}

/** The update menu's status line. */
export function statusLine(s: UpdateState, tr: boolean): string {
  const v = s.available ?? '';
  const p = Number.isFinite(s.percent) ? s.percent : 0;
  switch (s.status) {
    case 'disabled':
      return tr ? 'Geliştirme sürümü: güncelleme kapalı' : 'Development build: updates off';
    case 'idle':
      return tr ? 'Henüz denetlenmedi' : 'Not checked yet';
    case 'checking':
      return tr ? 'Denetleniyor…' : 'Checking…';
    case 'none':
      return (tr ? 'Güncel' : 'Up to date') + (s.checkedAt ? ` · ${clock(s.checkedAt, tr)}` : '');
    case 'available':
      return tr ? `${v} indirilebilir` : `${v} available`;
    case 'downloading':
      return tr ? `${v} indiriliyor · %${p}` : `Downloading ${v} · ${p}%`;
    case 'downloaded':
      if (s.installs === true) return tr ? `${v} hazır · yeniden başlatınca kurulur` : `${v} ready · installs on restart`;
      return (tr ? `${v} indirildi` : `${v} downloaded`) + (s.file ? ` · ${s.file}` : '');
    case 'error':
      return ((tr ? 'Denetlenemedi: ' : 'Check failed: ') + (s.error ?? '')).slice(0, 90);
    default:
      return '';
  }
}

function defaultOpenExternal(url: string): void {
  if (/^https?:\/\//i.test(url)) void shell.openExternal(url).catch(() => {});
}

function downloadPage(appUrl: string | undefined): string {
  try {
    return `${new URL(appUrl || process.env.ORVANE_URL || `${PRODUCT_SITE}/app/`).origin}/download`;
  } catch {
    return `${PRODUCT_SITE}/download`;
  }
}

/** The rows of the native update menu, built afresh each time it is shown. */
export function updateMenuTemplate(ctx: UpdateContext): MenuItemConstructorOptions[] {
  const tr = isTr(ctx.locale);
  const u = ctx.updater;
  const s: UpdateState = u?.state ?? {
    status: 'disabled',
    version: app.getVersion(),
    available: null,
    percent: 0,
    error: '',
    checkedAt: 0,
    autoDownload: true,
  };
  const rows: MenuItemConstructorOptions[] = [
    { label: `Orvane™ ${s.version}`, enabled: false },
    { label: statusLine(s, tr), enabled: false },
    { type: 'separator' },
  ];
  if (installsOnRestart(s)) {
    rows.push({
      label: tr ? `Yeniden başlat ve güncelle (${s.available ?? ''})` : `Restart and update (${s.available ?? ''})`,
      click: () => {
        ctx.markQuitting();
        u?.install();
      },
    });
  }
  if (s.status === 'available') {
    rows.push({ label: tr ? `İndir (${s.available ?? ''})` : `Download (${s.available ?? ''})`, click: () => void u?.download() });
  }
  rows.push(
    {
      label: tr ? 'Güncellemeleri şimdi denetle' : 'Check for updates now',
      enabled: !!u && s.status !== 'checking' && s.status !== 'downloading' && s.status !== 'disabled',
      click: () => void u?.check({ manual: true }),
    },
    {
      label: tr ? 'Güncellemeleri otomatik indir' : 'Download updates automatically',
      type: 'checkbox',
      checked: s.autoDownload !== false,
      enabled: s.status !== 'disabled',
      click: (item) => u?.setAutoDownload(item.checked),
    },
    { type: 'separator' },
    { label: tr ? 'İndirme sayfası' : 'Download page', click: () => (ctx.openExternal ?? defaultOpenExternal)(downloadPage(ctx.appUrl)) },
  );
  return rows;
}

export type UpdateWord = 'check' | 'download' | 'install' | 'autoOn' | 'autoOff';

/** The Code screen's workbench drives the updater through these five words; others do nothing. */
export async function updateAction(ctx: UpdateContext, word: string): Promise<UpdateState | void> {
  const u = ctx.updater;
  if (!u) return;
  switch (word) {
    case 'check':
      return u.check({ manual: true });
    case 'download':
      return u.download();
    case 'install':
      if (!installsOnRestart(u.state)) return;
      ctx.markQuitting();
      u.install();
      return;
    case 'autoOn':
      return u.setAutoDownload(true);
    case 'autoOff':
      return u.setAutoDownload(false);
    default:
      return;
  }
}
