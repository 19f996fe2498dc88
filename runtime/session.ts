// Browsing sessions over Playwright browser contexts: the default session and persist:* partitions
// keep a profile folder under the user-data folder; other partitions live in memory.
import { EventEmitter } from 'node:events';
import { statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { BrowserContext, Download } from 'playwright-core';
import { contextFor } from './browser';
import { app } from './app';

type WC = any; // a WebContents; typed loosely to keep this module free of a cycle

export type PermissionRequestHandler = (
  webContents: WC,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;
export type PermissionCheckHandler = (
  webContents: WC | null,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean;
export type DisplayMediaRequestHandler = (
  request: Record<string, unknown>,
  callback: (streams: { video?: unknown; audio?: unknown }) => void,
) => void;

// Electron permission names to Playwright's.
const PLAYWRIGHT_PERMISSIONS: Record<string, string[]> = {
  notifications: ['notifications'],
  media: ['camera', 'microphone'],
  'clipboard-read': ['clipboard-read'],
  'clipboard-sanitized-write': ['clipboard-write'],
  geolocation: ['geolocation'],
  midi: ['midi'],
  midiSysex: ['midi-sysex'],
  'storage-access': ['storage-access'],
};

export class DownloadItem extends EventEmitter {
  private savePath = '';
  private state: 'progressing' | 'completed' | 'cancelled' | 'interrupted' = 'progressing';
  private received = 0;
  private total = 0;

  constructor(private readonly download: Download) {
    super();
  }
  getFilename(): string {
    return this.download.suggestedFilename();
  }
  getURL(): string {
    return this.download.url();
  }
  getURLChain(): string[] {
    return [this.download.url()];
  }
  getMimeType(): string {
    return '';
  }
  getTotalBytes(): number {
    return this.total;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getSavePath(): string {
    return this.savePath;
  }
  getState() {
    return this.state;
  }
  isPaused(): boolean {
    return false;
  }
  canResume(): boolean {
    return false;
  }
  pause(): void {
    throw new Error('not implemented in the local runtime: DownloadItem.pause');
  }
  resume(): void {
    throw new Error('not implemented in the local runtime: DownloadItem.resume');
  }
  cancel(): void {
    if (this.state !== 'progressing') return;
    this.state = 'cancelled';
    this.download.cancel().catch(() => {});
    this.emit('done', {}, 'cancelled');
  }

  /** Runs the transfer once will-download listeners have had their say. */
  async run(): Promise<void> {
    if (!this.savePath) this.savePath = join(app.getPath('downloads'), basename(this.getFilename() || 'download'));
    try {
      await this.download.saveAs(this.savePath);
      if (this.state !== 'progressing') return;
      const size = statSync(this.savePath).size;
      this.received = this.total = size;
      this.emit('updated', {}, 'progressing');
      this.state = 'completed';
      this.emit('done', {}, 'completed');
    } catch {
      if (this.state !== 'progressing') return;
      this.state = (await this.download.failure().catch(() => null)) === 'canceled' ? 'cancelled' : 'interrupted';
      this.emit('done', {}, this.state);
    }
  }
}

export class Session extends EventEmitter {
  readonly partition: string;
  readonly persistent: boolean;
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  displayMediaRequestHandler: DisplayMediaRequestHandler | null = null;
  spellCheckerLanguages: string[] = [];
  spellCheckerDictionaryDownloadURL = '';
  spellCheckerWords: string[] = [];
  private userAgent: string | null = null;

  constructor(partition: string) {
    super();
    this.partition = partition;
    this.persistent = partition === '' || partition.startsWith('persist:');
  }

  /** Profile folder of a persistent session; null in memory. */
  profileDir(): string | null {
    if (!this.persistent) return null;
    const userData = app.getPath('userData');
    if (this.partition === '') return join(userData, 'Chromium');
    return join(userData, 'Partitions', encodeURIComponent(this.partition.slice('persist:'.length)));
  }

  context(): Promise<BrowserContext> {
    return contextFor(this.partition, this.profileDir(), app.getLocale());
  }

  getStoragePath(): string | null {
    const dir = this.profileDir();
    return dir ? join(dir, 'Default') : null;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null, _opts?: unknown): void {
    this.displayMediaRequestHandler = handler;
  }
  setSpellCheckerLanguages(languages: string[]): void {
    this.spellCheckerLanguages = [...languages];
  }
  getSpellCheckerLanguages(): string[] {
    return [...this.spellCheckerLanguages];
  }
  setSpellCheckerDictionaryDownloadURL(url: string): void {
    this.spellCheckerDictionaryDownloadURL = url;
  }
  setSpellCheckerEnabled(_on: boolean): void {}
  addWordToSpellCheckerDictionary(word: string): boolean {
    if (!this.spellCheckerWords.includes(word)) this.spellCheckerWords.push(word);
    return true;
  }
  listWordsInSpellCheckerDictionary(): Promise<string[]> {
    return Promise.resolve([...this.spellCheckerWords]);
  }
  setUserAgent(ua: string): void {
    this.userAgent = ua;
  }
  getUserAgent(): string {
    return this.userAgent ?? app.userAgentFallback;
  }

  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    return globalThis.fetch(input, init);
  }

  /** Clears cookies and the web storage of the given origin, or of every origin open in this session. */
  async clearStorageData(options: { origin?: string; storages?: string[] } = {}): Promise<void> {
    const context = await this.context();
    const storages = options.storages;
    if (!storages || storages.includes('cookies')) await context.clearCookies();
    const origins = new Set<string>();
    if (options.origin) origins.add(options.origin);
    else
      for (const p of context.pages()) {
        try {
          const o = new URL(p.url()).origin;
          if (o && o !== 'null') origins.add(o);
        } catch {
          /* about:blank and the like */
        }
      }
    const page = context.pages()[0];
    if (!page || origins.size === 0) return;
    const cdp = await context.newCDPSession(page);
    try {
      for (const origin of origins)
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch(() => {});
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  async clearCache(): Promise<void> {}

  /** A page asks for a permission: the request handler decides; with none, Electron grants. */
  async askPermission(wc: WC, permission: string, details: Record<string, unknown>): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    const granted = handler
      ? await new Promise<boolean>((resolve) => {
          let done = false;
          try {
            handler(wc, permission, (ok) => {
              if (!done) resolve(!!ok);
              done = true;
            }, details);
          } catch {
            resolve(false);
          }
        })
      : true;
    const mapped = PLAYWRIGHT_PERMISSIONS[permission];
    const origin = originOf(String(details.requestingUrl ?? ''));
    if (granted && mapped && origin) {
      const context = await this.context();
      await context.grantPermissions(mapped, { origin }).catch(() => {});
    }
    return granted;
  }

  checkPermission(wc: WC | null, permission: string, origin: string, details: Record<string, unknown> = {}): boolean | null {
    const handler = this.permissionCheckHandler;
    if (!handler) return null;
    try {
      return !!handler(wc, permission, origin, details);
    } catch {
      return false;
    }
  }

  /** A page asks to capture the screen; answers what the handler called back with, null when refused. */
  askDisplayMedia(request: Record<string, unknown>): Promise<{ video?: unknown; audio?: unknown } | null> {
    const handler = this.displayMediaRequestHandler;
    if (!handler) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        handler(request, (streams) => resolve(streams && (streams.video || streams.audio) ? streams : null));
      } catch {
        resolve(null);
      }
    });
  }

  /** Emits will-download; a listener may set the save path or cancel. */
  handleDownload(download: Download, wc: WC): DownloadItem {
    const item = new DownloadItem(download);
    let prevented = false;
    const event = { preventDefault: () => (prevented = true), get defaultPrevented() { return prevented; } };
    this.emit('will-download', event, item, wc);
    if (prevented) item.cancel();
    else void item.run();
    return item;
  }

  get cookies(): never {
    throw new Error('not implemented in the local runtime: session.cookies');
  }
  get protocol(): never {
    throw new Error('not implemented in the local runtime: session.protocol');
  }
  get webRequest(): never {
    throw new Error('not implemented in the local runtime: session.webRequest');
  }
}

function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

const partitions = new Map<string, Session>();

function fromPartition(partition: string, _options?: { cache?: boolean }): Session {
  let s = partitions.get(partition);
  if (!s) {
    s = new Session(partition);
    partitions.set(partition, s);
  }
  return s;
}

export const session = {
  fromPartition,
  get defaultSession(): Session {
    return fromPartition('');
  },
  fromPath(): never {
    throw new Error('not implemented in the local runtime: session.fromPath');
  },
};

/** Test call: a page asks for a permission. */
export function requestPermission(wc: WC, permission: string, details: Record<string, unknown> = {}): Promise<boolean> {
  const url = typeof wc?.getURL === 'function' ? wc.getURL() : '';
  return (wc?.session ?? session.defaultSession).askPermission(wc, permission, { requestingUrl: url, isMainFrame: true, ...details });
}

/** Test call: a page asks to capture the screen. */
export function requestDisplayMedia(
  wc: WC,
  opts: { video?: boolean; audio?: boolean; userGesture?: boolean } = {},
): Promise<{ video?: unknown; audio?: unknown } | null> {
  const url = typeof wc?.getURL === 'function' ? wc.getURL() : '';
  const ses: Session = wc?.session ?? session.defaultSession;
  return ses.askDisplayMedia({
    frame: wc?.mainFrame ?? null,
    securityOrigin: originOf(url) ?? '',
    videoRequested: opts.video ?? true,
    audioRequested: opts.audio ?? false,
    userGesture: opts.userGesture ?? true,
  });
}
