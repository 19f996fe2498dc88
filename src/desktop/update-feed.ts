// The update facility of the local runtime: reads a generic feed (`latest.yml` beside the
// installers), compares versions, downloads with progress and checks the SHA-512 digest. It has the
// shape of electron-updater's `autoUpdater`, which the Electron build uses in its place.
import { text as str } from '../common/checks';
import { app } from 'electron';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';

export type ReleaseNotes = string | Array<{ version?: string; note?: string | null }> | null;

export interface UpdateInfo {
  version: string;
  releaseNotes?: ReleaseNotes;
  releaseDate?: string;
  /** Set once downloaded: where the checked installer lies. */
  downloadedFile?: string;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/** What the updater uses of an update facility; electron-updater's `autoUpdater` has this shape. */
export interface UpdateFacility {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  forceDevUpdateConfig: boolean;
  logger: unknown;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: string, listener: (...args: any[]) => void): unknown;
  /** False when a download is only kept and nothing installs it; electron-updater has no such flag and installs. */
  readonly canInstall?: boolean;
}

/** An update feed is fetched over https only; plain http is let through on loopback, for development. */
export function isSecureFeed(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  const host = u.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

// ---- versions ----

interface Semver {
  nums: [number, number, number];
  pre: string[];
}

function parseVersion(text: string): Semver | null {
  const m = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(String(text).trim());
  if (!m) return null;
  return { nums: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] };
}

/** Semver precedence: negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) throw new Error(`Invalid version: ${!x ? a : b}`);
  for (let i = 0; i < 3; i++) if (x.nums[i] !== y.nums[i]) return x.nums[i] - y.nums[i];
  if (!x.pre.length || !y.pre.length) return y.pre.length - x.pre.length;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    if (p === q) continue;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    if (pn && qn) return Number(p) - Number(q);
    if (pn !== qn) return pn ? -1 : 1;
    return p < q ? -1 : 1;
  }
  return 0;
}

export function isPrerelease(version: string): boolean {
  return (parseVersion(version)?.pre.length ?? 0) > 0;
}

// ---- latest.yml ----

export interface FeedManifest {
  version: string;
  /** The installer's address, relative to the feed folder or absolute. */
  path: string;
  sha512: string;
  size?: number;
  releaseDate?: string;
  releaseNotes?: ReleaseNotes;
}

type YamlValue = string | YamlValue[] | { [key: string]: YamlValue };

function scalar(raw: string): string {
  const t = raw.trim();
  if (t.startsWith("'")) return t.replace(/^'|'$/g, '').replace(/''/g, "'");
  if (t.startsWith('"')) {
    try {
      return JSON.parse(t) as string;
    } catch {
      return t.slice(1, -1);
    }
  }
  return t.replace(/\s+#.*$/, '');
}

const indentOf = (line: string) => line.length - line.trimStart().length;

// Just the subset of YAML that update manifests use: mappings, lists of mappings or scalars,
// quoted and plain scalars and block scalars.
function parseBlock(lines: string[], start: number, indent: number): [YamlValue, number] {
  let i = start;
  while (i < lines.length && !lines[i].trim()) i++;
  if (i < lines.length && lines[i].trimStart().startsWith('- ')) {
    const list: YamlValue[] = [];
    while (i < lines.length && indentOf(lines[i]) === indent && lines[i].trimStart().startsWith('- ')) {
      const itemIndent = indent + 2;
      const rest = lines[i].slice(indent + 2);
      if (/^[A-Za-z0-9_]+:(\s|$)/.test(rest)) {
        const sub = [' '.repeat(itemIndent) + rest];
        let j = i + 1;
        while (j < lines.length && (!lines[j].trim() || indentOf(lines[j]) >= itemIndent)) sub.push(lines[j++]);
        list.push(parseBlock(sub, 0, itemIndent)[0]);
        i = j;
      } else {
        list.push(scalar(rest));
        i++;
      }
    }
    return [list, i];
  }
  const map: { [key: string]: YamlValue } = {};
  while (i < lines.length) {
    const line = lines[i];
    if (!line.trim() || line.trimStart().startsWith('#')) {
      i++;
      continue;
    }
    if (indentOf(line) < indent) break;
    const m = /^\s*([A-Za-z0-9_]+):(?:\s+(.*))?$/.exec(line);
    if (!m) {
      i++;
      continue;
    }
    const value = m[2] ?? '';
    i++;
    if (/^[|>][+-]?$/.test(value.trim())) {
      const body: string[] = [];
      let bodyIndent = -1;
      while (i < lines.length && (!lines[i].trim() || indentOf(lines[i]) > indent)) {
        if (bodyIndent < 0 && lines[i].trim()) bodyIndent = indentOf(lines[i]);
        body.push(lines[i].slice(Math.max(0, bodyIndent)));
        i++;
      }
      const joined = value.startsWith('>') ? body.join(' ') : body.join('\n');
      map[m[1]] = value.endsWith('-') ? joined.replace(/\s+$/, '') : joined.replace(/\n*$/, '\n');
    } else if (value.trim()) {
      map[m[1]] = scalar(value);
    } else {
      let j = i;
      while (j < lines.length && !lines[j].trim()) j++;
      const childIndent = j < lines.length ? indentOf(lines[j]) : 0;
      const isList = j < lines.length && lines[j].trimStart().startsWith('- ');
      if (j < lines.length && (childIndent > indent || (isList && childIndent === indent))) {
        const [child, next] = parseBlock(lines, j, childIndent);
        map[m[1]] = child;
        i = next;
      } else map[m[1]] = '';
    }
  }
  return [map, i];
}

function notesOf(v: YamlValue | undefined): ReleaseNotes | undefined {
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) {
    return v.map((e) => (e && typeof e === 'object' && !Array.isArray(e) ? { version: str(e.version), note: str(e.note) } : { note: str(e) }));
  }
  return undefined;
}


/** Reads a generic feed's manifest; the installer is the first of `files`, else `path`. */
export function parseManifest(text: string): FeedManifest {
  const [root] = parseBlock(String(text).replace(/\r\n?/g, '\n').split('\n'), 0, 0);
  if (!root || typeof root !== 'object' || Array.isArray(root)) throw new Error('The update manifest is not readable');
  const files = Array.isArray(root.files) ? root.files : [];
  const first = files.find((f): f is { [key: string]: YamlValue } => !!f && typeof f === 'object' && !Array.isArray(f) && !!str(f.url));
  const path = first ? str(first.url) : str(root.path);
  const sha512 = (first && str(first.sha512)) || str(root.sha512);
  const version = str(root.version);
  if (!version) throw new Error('The update manifest has no version');
  if (!path || !sha512) throw new Error('The update manifest names no installer with its sha512');
  const sizeText = first ? str(first.size) : '';
  const size = /^\d+$/.test(sizeText) ? Number(sizeText) : undefined;
  return { version, path, sha512, size, releaseDate: str(root.releaseDate) || undefined, releaseNotes: notesOf(root.releaseNotes) };
}

// ---- the facility ----

export interface FeedFacilityOptions {
  /** The running version (the app's by default). */
  version?: string;
  /** Where downloads go; `<userData>/pending-update` by default. */
  cacheDir?: string;
  /** Runs a downloaded installer; the local runtime has none, so by default nothing runs. */
  runInstaller?: (file: string) => void;
  fetch?: typeof fetch;
}

const MANIFEST_TIMEOUT_MS = 30_000;

class FeedFacility extends EventEmitter implements UpdateFacility {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  allowPrerelease = false;
  forceDevUpdateConfig = false;
  logger: unknown = null;
  private feed = '';
  private found: FeedManifest | null = null;
  private downloading: Promise<string> | null = null;
  private downloaded: { version: string; file: string } | null = null;
  private quitHooked = false;

  constructor(private readonly opts: FeedFacilityOptions) {
    super();
  }

  get canInstall(): boolean {
    return !!this.opts.runInstaller;
  }

  private get current(): string {
    return this.opts.version ?? app.getVersion();
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    const url = String(options?.url ?? '');
    if (!isSecureFeed(url)) throw new Error('The update feed must be an https address');
    this.feed = url.endsWith('/') ? url : `${url}/`;
  }

  private async get(url: string, timeoutMs?: number): Promise<Response> {
    if (!isSecureFeed(url)) throw new Error('The update feed must be an https address');
    const res = await (this.opts.fetch ?? fetch)(url, {
      redirect: 'follow',
      signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined,
      headers: { 'Cache-Control': 'no-cache' },
    });
    if (res.url && !isSecureFeed(res.url)) throw new Error('The update feed redirected to an insecure address');
    if (!res.ok) throw new Error(`Cannot fetch ${new URL(url).pathname}: HTTP ${res.status}`);
    return res;
  }

  async checkForUpdates(): Promise<unknown> {
    this.emit('checking-for-update');
    try {
      if (!this.feed) throw new Error('No update feed is set');
      const res = await this.get(new URL('latest.yml', this.feed).href, MANIFEST_TIMEOUT_MS);
      const manifest = parseManifest(await res.text());
      const info: UpdateInfo = { version: manifest.version, releaseNotes: manifest.releaseNotes, releaseDate: manifest.releaseDate };
      const order = compareVersions(manifest.version, this.current);
      const newer = this.allowDowngrade ? order !== 0 : order > 0;
      if (!newer || (isPrerelease(manifest.version) && !this.allowPrerelease)) {
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable: false };
      }
      this.found = manifest;
      this.emit('update-available', info);
      const downloadPromise = this.autoDownload ? this.downloadUpdate() : undefined;
      // a failed automatic download is reported through the error event
      downloadPromise?.catch(() => {});
      return { updateInfo: info, isUpdateAvailable: true, downloadPromise };
    } catch (err) {
      this.emit('error', err);
      throw err;
    }
  }

  downloadUpdate(): Promise<string> {
    if (!this.found) return Promise.reject(new Error('Please check update first'));
    if (this.downloaded?.version === this.found.version) return Promise.resolve(this.downloaded.file);
    this.downloading ??= this.fetchInstaller(this.found).finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  private async fetchInstaller(m: FeedManifest): Promise<string> {
    const dir = this.opts.cacheDir ?? join(app.getPath('userData'), 'pending-update');
    const url = new URL(m.path, this.feed).href;
    const name = basename(new URL(url).pathname).replace(/[^A-Za-z0-9._-]/g, '_') || 'installer';
    const file = join(dir, name);
    const tmp = `${file}.${process.pid}.download`;
    try {
      mkdirSync(dir, { recursive: true });
      const res = await this.get(url);
      const header = Number(res.headers.get('content-length'));
      const total = m.size ?? (Number.isFinite(header) && header > 0 ? header : 0);
      const hash = createHash('sha512');
      const out = createWriteStream(tmp);
      const started = Date.now();
      let got = 0;
      let lastPercent = -1;
      try {
        if (!res.body) throw new Error('The installer download is empty');
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          got += chunk.byteLength;
          if (m.size !== undefined && got > m.size) throw new Error('The installer is larger than the update manifest says');
          hash.update(chunk);
          if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
          const percent = total ? Math.min(100, (got / total) * 100) : 0;
          if (Math.floor(percent) !== lastPercent) {
            lastPercent = Math.floor(percent);
            const secs = Math.max(0.001, (Date.now() - started) / 1000);
            this.emit('download-progress', { percent, transferred: got, total, bytesPerSecond: Math.round(got / secs) } satisfies DownloadProgress);
          }
        }
      } finally {
        await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      }
      const digest = hash.digest('base64');
      if (digest !== m.sha512) throw new Error(`sha512 checksum mismatch, expected ${m.sha512}, got ${digest}`);
      if (m.size !== undefined && got !== m.size) throw new Error(`The installer size ${got} does not match the manifest's ${m.size}`);
      renameSync(tmp, file);
      this.downloaded = { version: m.version, file };
      this.hookQuit();
      this.emit('update-downloaded', { version: m.version, releaseNotes: m.releaseNotes, releaseDate: m.releaseDate, downloadedFile: file } satisfies UpdateInfo);
      return file;
    } catch (err) {
      rmSync(tmp, { force: true });
      this.emit('error', err);
      throw err;
    }
  }

  private hookQuit(): void {
    if (this.quitHooked) return;
    this.quitHooked = true;
    app.once('quit', () => {
      if (this.autoInstallOnAppQuit && this.downloaded) this.opts.runInstaller?.(this.downloaded.file);
    });
  }

  quitAndInstall(_isSilent = false, isForceRunAfter = false): void {
    const done = this.downloaded;
    if (!done) return;
    // the installer runs once, here, and not again from the quit hook
    this.downloaded = null;
    this.opts.runInstaller?.(done.file);
    if (isForceRunAfter) app.relaunch();
    app.quit();
  }
}

export function createFeedFacility(options: FeedFacilityOptions = {}): UpdateFacility {
  return new FeedFacility(options);
}
