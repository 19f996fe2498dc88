// Installing an archive agent: a streamed, size-capped, SHA-256-checked download, unpacking with the
// system's own tools, and the move into `agents/<id>/<version>` with its `.ov-ok` marker.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, readFileSync, realpathSync, statSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { basename, isAbsolute, join, relative } from 'node:path';
import { once } from 'node:events';
import type { AgentSpec, InstallPhase } from '../common/types';

export const MAX_ARCHIVE = 600 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 20 * 60_000;
export const EXTRACT_TIMEOUT_MS = 10 * 60_000;
export const PROGRESS_MS = 200;
export const MARKER = '.ov-ok';
const TMP_PREFIX = '.tmp-';

export interface InstallProgress {
  phase: InstallPhase;
  got?: number;
  total?: number;
}

/** Every character outside [A-Za-z0-9_.+-] becomes "_"; a missing value gives the empty name. */
export function safe(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[^A-Za-z0-9_.+-]/g, '_') : '';
}

/**
 * The folder name for an id or version, or none. Only names that are already file-safe qualify, so
 * two different versions can never land in one folder; names starting with "." (".", "..", ".tmp-…")
 * are refused so an install can never touch the agents folder or a working folder.
 */
export function folderName(value: unknown): string | undefined {
  const name = safe(value);
  if (!name || name !== value || name.startsWith('.')) return undefined;
  return name;
}

/** Archive endings we can unpack, longest first so ".tar.gz" wins over ".gz"-like tails. */
const TAR_ENDINGS = ['.tar.gz', '.tar.xz', '.tar.bz2', '.tgz', '.tbz2', '.tar'];

export type ArchiveKind = 'exe' | 'zip' | 'tar';

export function archiveKind(fileName: string): ArchiveKind | undefined {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.exe')) return 'exe';
  if (lower.endsWith('.zip')) return 'zip';
  if (TAR_ENDINGS.some((e) => lower.endsWith(e))) return 'tar';
  return undefined;
}

/** The archive's file name: last part of the address's path, percent-decoded, made file-safe. */
export function archiveFileName(address: string): string {
  let last = '';
  try {
    last = new URL(address).pathname.split('/').pop() ?? '';
  } catch {
    return 'arsiv';
  }
  try {
    last = decodeURIComponent(last);
  } catch {
    // Keep the raw text when the escapes are malformed.
  }
  const name = safe(last);
  return name && name !== '.' && name !== '..' ? name : 'arsiv';
}

/** Whether `child` lies inside `parent` (absolute paths, compared without regard to case). */
export function inside(parent: string, child: string): boolean {
  const rel = relative(parent.toLowerCase(), child.toLowerCase());
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

function relParts(rel: string): string[] {
  return rel.split('/').filter((p) => p !== '');
}

/** The executable under `root`, when it is a regular file inside `root` after symlinks are resolved. */
export function executableIn(root: string, rel: string): string | undefined {
  const exe = join(root, ...relParts(rel));
  if (!inside(root, exe)) return undefined;
  try {
    const real = realpathSync(exe);
    if (!inside(realpathSync(root), real) || !statSync(real).isFile()) return undefined;
  } catch {
    return undefined;
  }
  return exe;
}

export interface InstallContext {
  agentsDir: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  now: () => number;
  maxArchive: number;
  downloadTimeoutMs: number;
  /** Address schemes an archive may use; "https://" unless loopback testing widens it. */
  archiveAllowed: (address: string) => boolean;
}

/** Why a binary row cannot be installed here, or none when it can. */
export function installBlocker(row: AgentSpec, ctx: Pick<InstallContext, 'archiveAllowed'>): string | undefined {
  if (row.kind !== 'binary' || !row.rel) return 'kind';
  if (!row.archive || !ctx.archiveAllowed(row.archive)) return 'archive';
  if (!/^[0-9a-f]{64}$/.test(row.sha256 ?? '')) return 'digest';
  if (!row.version || !folderName(row.version) || !folderName(row.id)) return 'name';
  return undefined;
}

/** The app's installed copy of a binary row, or none. */
export function installedPath(row: AgentSpec, agentsDir: string): string | undefined {
  if (row.kind !== 'binary' || !row.version || !row.rel) return undefined;
  const id = folderName(row.id);
  const version = folderName(row.version);
  if (!id || !version) return undefined;
  const dir = join(agentsDir, id, version);
  try {
    if (readFileSync(join(dir, MARKER), 'utf8').trim() !== row.sha256) return undefined;
  } catch {
    return undefined;
  }
  return executableIn(dir, row.rel);
}

/** What runs now per agent folder, so overlapping installs of other versions leave each other alone. */
interface Active {
  work: string;
  version: string;
  /** Versions of every install that ran at the same time as this one. */
  overlap: Set<string>;
}

export class Installer {
  private readonly shared = new Map<string, Promise<string>>();
  private readonly active = new Map<string, Set<Active>>();

  constructor(private readonly ctx: InstallContext) {}

  /** One install per agent id and version at a time; a second caller shares the first one's result. */
  install(row: AgentSpec, progress: (p: InstallProgress) => void): Promise<string> {
    const key = `${row.id}\n${row.version ?? ''}`;
    const running = this.shared.get(key);
    if (running) return running;
    const run = this.run(row, progress).finally(() => {
      if (this.shared.get(key) === run) this.shared.delete(key);
    });
    this.shared.set(key, run);
    return run;
  }

  private async run(row: AgentSpec, progress: (p: InstallProgress) => void): Promise<string> {
    const name = row.name || row.id;
    if (installBlocker(row, this.ctx)) throw new Error(`${name} otomatik kurulamıyor`);
    // Said before the download: an archive we cannot unpack is not worth fetching.
    const fileName = archiveFileName(row.archive!);
    if (!archiveKind(fileName)) throw new Error(`Desteklenmeyen arşiv: ${fileName}`);
    const id = folderName(row.id)!;
    const version = folderName(row.version)!;
    const agentDir = join(this.ctx.agentsDir, id);

    // Registered before anything awaits, so installs that overlap at all know of each other.
    let mine = this.active.get(id);
    if (!mine) this.active.set(id, (mine = new Set()));
    const self: Active = { work: TMP_PREFIX + randomBytes(8).toString('hex'), version, overlap: new Set() };
    for (const other of mine) {
      other.overlap.add(version);
      self.overlap.add(other.version);
    }
    mine.add(self);

    try {
      await mkdir(agentDir, { recursive: true });
      // Left-overs of an interrupted install; a working folder of an install running now stays.
      for (const entry of await readdir(agentDir).catch(() => [] as string[])) {
        if (entry.startsWith(TMP_PREFIX) && ![...mine].some((a) => a.work === entry)) {
          await rm(join(agentDir, entry), { recursive: true, force: true }).catch(() => {});
        }
      }
      const work = join(agentDir, self.work);
      await mkdir(work);
      try {
        return await this.steps(row, name, agentDir, version, work, self, progress);
      } finally {
        await rm(work, { recursive: true, force: true }).catch(() => {});
      }
    } finally {
      mine.delete(self);
      if (mine.size === 0) this.active.delete(id);
    }
  }

  private async steps(
    row: AgentSpec,
    name: string,
    agentDir: string,
    version: string,
    work: string,
    self: Active,
    progress: (p: InstallProgress) => void,
  ): Promise<string> {
    const fileName = archiveFileName(row.archive!);
    const file = join(work, fileName);
    const digest = await this.download(row.archive!, file, name, progress);
    if (digest !== row.sha256) throw new Error(`${name}: indirilen dosyanın SHA-256 özeti kayıttakiyle uyuşmuyor; kurulmadı`);

    progress({ phase: 'extract' });
    const x = join(work, 'x');
    await mkdir(x);
    await extract(file, x, fileName, { platform: this.ctx.platform, env: this.ctx.env });

    const exe = executableIn(x, row.rel!);
    if (!exe) throw new Error(`${name}: arşivde ${row.rel} yok`);
    if (this.ctx.platform !== 'win32') await chmod(await realpath(exe), 0o755);

    await writeFile(join(x, MARKER), digest);
    const target = join(agentDir, version);
    await rm(target, { recursive: true, force: true });
    await rename(x, target);

    // Older versions go; one that cannot be deleted now (a running program on Windows) goes next time.
    for (const entry of await readdir(agentDir).catch(() => [] as string[])) {
      if (entry === version || entry.startsWith(TMP_PREFIX) || self.overlap.has(entry)) continue;
      await rm(join(agentDir, entry), { recursive: true, force: true }).catch(() => {});
    }

    const path = installedPath(row, this.ctx.agentsDir);
    if (!path) throw new Error(`${name}: arşivde ${row.rel} yok`);
    return path;
  }

  /** Streams the archive to `file`, hashing on the way; gives the lower-case hex digest. */
  private async download(address: string, file: string, name: string, progress: (p: InstallProgress) => void): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`${name} indirilemedi: zaman aşımı`)), this.ctx.downloadTimeoutMs);
    const max = this.ctx.maxArchive;
    const tooBig = () => new Error(`${name}: arşiv çok büyük`);
    try {
      const res = await fetch(address, { redirect: 'follow', signal: abort.signal });
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => {});
        throw new Error(`${name} indirilemedi (HTTP ${res.status})`);
      }
      const announced = Number(res.headers.get('content-length') ?? '');
      const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
      if (total > max) {
        await res.body.cancel().catch(() => {});
        throw tooBig();
      }

      const hash = createHash('sha256');
      const out = createWriteStream(file);
      const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
      let failed: Error | undefined;
      out.on('error', (err) => (failed ??= err));
      let got = 0;
      let last = -Infinity;
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          if (failed) throw failed;
          got += chunk.byteLength;
          if (got > max) throw tooBig();
          hash.update(chunk);
          if (!out.write(chunk)) await Promise.race([once(out, 'drain'), closed]);
          const t = this.ctx.now();
          if (t - last > PROGRESS_MS) {
            last = t;
            progress({ phase: 'download', got, total });
          }
        }
        out.end();
      } catch (err) {
        abort.abort(err);
        out.destroy();
        throw err;
      } finally {
        await closed;
      }
      if (failed) throw failed;
      progress({ phase: 'download', got, total: total || got });
      return hash.digest('hex');
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface ExtractOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/** The system's tar: System32's tar.exe on Windows, else "tar" from the PATH. */
export function tarProgram(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform !== 'win32') return 'tar';
  const root = envValue(env, 'SystemRoot', platform) || 'C:\\Windows';
  return `${root.replace(/[\\/]+$/, '')}\\System32\\tar.exe`;
}

/** Which tool unpacks `name`, with its arguments; none for a kind we cannot unpack. */
export function extractCommand(
  file: string,
  dest: string,
  name: string,
  o: Pick<ExtractOptions, 'platform' | 'env'>,
): { command: string; args: string[] } | 'copy' | undefined {
  const kind = archiveKind(name);
  if (kind === 'exe') return 'copy';
  if (kind === 'zip' && o.platform === 'linux') return { command: 'unzip', args: ['-q', '-o', file, '-d', dest] };
  if (kind === 'zip' || kind === 'tar') return { command: tarProgram(o.platform, o.env), args: ['-xf', file, '-C', dest] };
  return undefined;
}

/** Unpacks an archive with the system's tools, never through a shell. */
export async function extract(file: string, dest: string, name: string, o: ExtractOptions): Promise<void> {
  const how = extractCommand(file, dest, name, o);
  if (!how) throw new Error(`Desteklenmeyen arşiv: ${name}`);
  if (how === 'copy') {
    await copyFile(file, join(dest, basename(name)));
    return;
  }
  await new Promise<void>((resolve, reject) => {
    execFile(
      how.command,
      how.args,
      { windowsHide: true, timeout: o.timeoutMs ?? EXTRACT_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024, env: o.env },
      (err, _stdout, stderr) => {
        if (!err) return resolve();
        const detail = (String(stderr ?? '').trim() || err.message).trim().slice(0, 200);
        reject(new Error(`Arşiv açılamadı: ${detail}`));
      },
    );
  });
}

/** An environment variable; Windows names match without regard to case. */
export function envValue(env: NodeJS.ProcessEnv, name: string, platform: NodeJS.Platform): string | undefined {
  if (env[name] !== undefined) return env[name];
  if (platform !== 'win32') return undefined;
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(env)) if (k.toLowerCase() === lower) return v;
  return undefined;
}
