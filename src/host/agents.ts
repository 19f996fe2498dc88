// The agent catalogue: which registry agents the Code screen offers, whether each can run here, and
// the command line each starts with. The registry document is cached for a day in acp-registry.json.
import { recordOrNone as obj, text, texts as strings } from '../common/checks';
import { execFile, execFileSync } from 'node:child_process';
import { readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { AgentSpec, LaunchSpec } from '../common/types';
import { tempPath } from '../main-process/stray-temps';
import {
  DOWNLOAD_TIMEOUT_MS,
  Installer,
  MAX_ARCHIVE,
  envValue,
  extract as extractArchive,
  installBlocker,
  installedPath as installedCopy,
  type InstallProgress,
} from './agents-install';

export { MAX_ARCHIVE, type InstallProgress } from './agents-install';

export const REGISTRY_URL = 'https://cdn.agentclientprotocol.com/registry/v1/latest/registry.json';
/** The setting that points the host at another registry; tests and the demo use a loopback stand-in. */
export const REGISTRY_ENV = 'ORVANE_AGENT_REGISTRY';
export const REGISTRY_TIMEOUT_MS = 6_000;
export const CACHE_MAX_AGE_MS = 86_400_000;
export const WHICH_TIMEOUT_MS = 4_000;
export const WHICH_CACHE_MS = 60_000;
export const CACHE_FILE = 'acp-registry.json';
export const NODE_SITE = 'https://nodejs.org';
/** The switch that makes the app's executable a plain script host; an agent must not inherit it. */
const RUN_AS_SCRIPT = 'ELECTRON_RUN_AS_NODE';

/** A registry entry as the registry gives it. */
export type RegistryEntry = Record<string, unknown> & { id: string };

interface Curated {
  id: string;
  order: number;
  keyProvider?: string;
  keyEnv?: string;
  site: string;
}

export const CURATED: readonly Curated[] = [
  { id: 'relka-acp', order: 1, keyProvider: 'relka', keyEnv: 'RELKA_API_KEY', site: 'https://orvane.app/agents/relka' },
  { id: 'codex-acp', order: 2, keyProvider: 'openai', keyEnv: 'OPENAI_API_KEY', site: 'https://developers.openai.com/codex' },
  { id: 'gemini', order: 3, keyProvider: 'google', keyEnv: 'GEMINI_API_KEY', site: 'https://github.com/google-gemini/gemini-cli' },
  { id: 'opencode', order: 4, site: 'https://opencode.ai' },
  { id: 'qwen-code', order: 5, site: 'https://github.com/QwenLM/qwen-code' },
  { id: 'github-copilot-cli', order: 6, site: 'https://github.com/features/copilot/cli' },
  { id: 'goose', order: 7, site: 'https://block.github.io/goose/' },
  { id: 'kimi', order: 8, site: 'https://github.com/MoonshotAI/kimi-cli' },
];

const npxEntry = (id: string, name: string, description: string, pkg: string, args?: string[]): RegistryEntry => ({
  id,
  name,
  description,
  distribution: { npx: args ? { package: pkg, args } : { package: pkg } },
});
const winBinary = (id: string, name: string, description: string, cmd: string): RegistryEntry => ({
  id,
  name,
  description,
  distribution: { binary: { 'windows-x86_64': { cmd, args: ['acp'] } } },
});

/** Used when neither the registry nor its cache can be had; never installable. */
export const FALLBACK: readonly RegistryEntry[] = [
  // Listed only: no package is named, so nothing unvetted is ever started from this list.
  { id: 'relka-acp', name: 'Relka Agent', description: 'Relka Agent SDK', distribution: {} },
  npxEntry('codex-acp', 'Codex', 'OpenAI Codex', '@agentclientprotocol/codex-acp@2.2.2'),
  npxEntry('gemini', 'Gemini CLI', 'Google Gemini CLI', '@google/gemini-cli@0.64.0', ['--acp']),
  winBinary('opencode', 'OpenCode', 'The open source coding agent', './opencode.exe'),
  npxEntry('qwen-code', 'Qwen Code', 'Qwen Code', '@qwen-code/qwen-code@0.25.1', ['--acp', '--experimental-skills']),
  npxEntry('github-copilot-cli', 'Copilot', 'GitHub Copilot CLI', '@github/copilot@1.0.97', ['--acp']),
  winBinary('goose', 'goose', 'Block goose', './goose.exe'),
  winBinary('kimi', 'Kimi CLI', 'Moonshot Kimi CLI', './kimi.exe'),
];

export const BUILTIN: Readonly<AgentSpec> = {
  id: 'nubo',
  name: 'Orvane™',
  description: 'Orvane™ Code',
  kind: 'builtin',
  available: true,
  order: 0,
};

/** Operating system and processor as the registry keys its builds: windows-x86_64, darwin-aarch64 … */
export function platformKey(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  const os = platform === 'win32' ? 'windows' : platform.toLowerCase();
  return `${os}-${arch === 'arm64' ? 'aarch64' : 'x86_64'}`;
}
export const PLATFORM = platformKey();

/** The entry list of a registry document: `agents`, else `entries`, else the document when it is a list. */
export function entryList(doc: unknown): unknown[] | undefined {
  if (Array.isArray(doc)) return doc;
  if (!doc || typeof doc !== 'object') return undefined;
  const d = doc as { agents?: unknown; entries?: unknown };
  if (Array.isArray(d.agents)) return d.agents;
  if (Array.isArray(d.entries)) return d.entries;
  return undefined;
}

/** The entries whose id is one of the curated ids, as given. */
export function admit(entries: unknown[]): RegistryEntry[] {
  const ids = new Set(CURATED.map((c) => c.id));
  return entries.filter(
    (e): e is RegistryEntry => !!e && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string' && ids.has((e as { id: string }).id),
  );
}

function stringMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(obj(v) ?? {})) if (typeof val === 'string') out[k] = val;
  return out;
}

/** `cmd` → path inside the archive: forward slashes, leading "./" parts removed. */
export function relOf(cmd: string): string {
  let rel = cmd.replace(/\\/g, '/');
  while (rel.startsWith('./')) rel = rel.slice(2).replace(/^\/+/, '');
  return rel;
}

/** A registry entry as a row of the list, availability not yet known; none without a build here. */
export function toSpec(entry: unknown, platform: string = PLATFORM): AgentSpec | undefined {
  const e = obj(entry);
  if (!e || typeof e.id !== 'string') return undefined;
  const cur = CURATED.find((c) => c.id === e.id);
  const base: AgentSpec = {
    id: e.id,
    name: text(e.name) || e.id,
    description: text(e.description),
    version: text(e.version),
    order: cur?.order ?? 99,
    site: cur?.site || text(e.website) || text(e.repository),
    kind: 'npx',
    available: false,
    reason: '',
  };
  if (cur?.keyProvider && cur.keyEnv) {
    base.keyProvider = cur.keyProvider;
    base.keyEnv = cur.keyEnv;
  }
  const dist = obj(e.distribution) ?? {};
  const npx = obj(dist.npx);
  if (npx && text(npx.package)) {
    return { ...base, kind: 'npx', package: text(npx.package), args: strings(npx.args), env: stringMap(npx.env) };
  }
  const build = obj(obj(dist.binary)?.[platform]);
  if (build && text(build.cmd)) {
    const rel = relOf(text(build.cmd));
    const cmd = (rel.split('/').pop() ?? '').replace(/\.exe$/i, '');
    return {
      ...base,
      kind: 'binary',
      rel,
      cmd,
      archive: text(build.archive),
      sha256: text(build.sha256).toLowerCase(),
      args: strings(build.args),
      env: stringMap(build.env),
      installable: false,
    };
  }
  return undefined;
}

/** Name and version of a package spec: "@scope/pkg@1.2.3" → ["@scope/pkg", "1.2.3"]. */
export function splitPackage(spec: string): { name: string; version?: string } | undefined {
  const m = /^(@?[^@]+)(?:@(.*))?$/s.exec(spec);
  if (!m) return undefined;
  const parts = m[1].split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) return undefined;
  return m[2] === undefined ? { name: m[1] } : { name: m[1], version: m[2] };
}

/** Plain http that stays on this machine: a loopback host. */
export function isLoopbackHttp(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:') return false;
  const host = u.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The registry's address: the public one unless the setting names another, which must be https, or
 * http on loopback. Any other value is refused (none: nothing is fetched, the cache or the built-in
 * entries serve), since archives and launch commands come from whatever that address answers.
 */
export function registryAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env[REGISTRY_ENV]?.trim();
  if (!set) return REGISTRY_URL;
  let https = false;
  try {
    https = new URL(set).protocol === 'https:';
  } catch {
    // refused below
  }
  if (https || isLoopbackHttp(set)) return set;
  console.warn(`[agents] ${REGISTRY_ENV} refused: https, or http on loopback only`);
  return null;
}

/** Characters cmd.exe acts on even inside an argument; such text never reaches it. */
const CMD_META = /["&|<>^%!()\r\n\0]/;

export interface AgentRegistryOptions {
  /** The registry document's address; tests point it at loopback; null: never fetched. */
  registryUrl?: string | null;
  platform?: NodeJS.Platform;
  arch?: string;
  /** The app's own environment: the base of every launch, the PATH of the lookups, the npm cache. */
  env?: NodeJS.ProcessEnv;
  home?: string;
  now?: () => number;
  /** The PATH lookup program; default "where.exe" on Windows, else "which". */
  whichProgram?: string;
  maxArchive?: number;
  downloadTimeoutMs?: number;
  fetchTimeoutMs?: number;
}

interface Lookup {
  at: number;
  result: Promise<string | undefined>;
}

export class AgentRegistry {
  readonly userData: string;
  readonly registryUrl: string | null;
  private readonly platform: NodeJS.Platform;
  private readonly key: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly home: string;
  private readonly now: () => number;
  private readonly whichProgram: string;
  private readonly fetchTimeoutMs: number;
  private readonly installer: Installer;
  private readonly archiveAllowed: (address: string) => boolean;
  private entries: RegistryEntry[] | undefined;
  private readonly lookups = new Map<string, Lookup>();

  constructor(userData: string, options: AgentRegistryOptions = {}) {
    this.userData = userData;
    this.registryUrl = options.registryUrl === undefined ? REGISTRY_URL : options.registryUrl;
    this.platform = options.platform ?? process.platform;
    this.key = platformKey(this.platform, options.arch ?? process.arch);
    this.env = options.env ?? process.env;
    this.home = options.home ?? homedir();
    this.now = options.now ?? Date.now;
    this.whichProgram = options.whichProgram ?? (this.platform === 'win32' ? 'where.exe' : 'which');
    this.fetchTimeoutMs = options.fetchTimeoutMs ?? REGISTRY_TIMEOUT_MS;
    // Archives come over https only; a registry served from loopback (tests, demo) may serve them over http there.
    const loopback = this.registryUrl !== null && isLoopbackHttp(this.registryUrl);
    this.archiveAllowed = (a) => a.startsWith('https://') || (loopback && isLoopbackHttp(a));
    this.installer = new Installer({
      agentsDir: join(userData, 'agents'),
      platform: this.platform,
      env: this.env,
      now: this.now,
      maxArchive: options.maxArchive ?? MAX_ARCHIVE,
      downloadTimeoutMs: options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS,
      archiveAllowed: this.archiveAllowed,
    });
  }

  get agentsDir(): string {
    return join(this.userData, 'agents');
  }

  private get cacheFile(): string {
    return join(this.userData, CACHE_FILE);
  }

  /** The admitted registry entries: a day-old cache, else the registry, else any cache, else FALLBACK. */
  async load(options: { refresh?: boolean } = {}): Promise<RegistryEntry[]> {
    const cache = await this.readCache();
    const age = cache ? this.now() - cache.at : Infinity;
    let entries: RegistryEntry[] | undefined;
    if (!options.refresh && cache && age >= 0 && age < CACHE_MAX_AGE_MS) entries = cache.agents;
    else entries = (await this.fetchRegistry()) ?? cache?.agents;
    this.entries = entries ?? [...FALLBACK];
    return this.entries;
  }

  private async readCache(): Promise<{ at: number; agents: RegistryEntry[] } | undefined> {
    try {
      const doc = JSON.parse(await readFile(this.cacheFile, 'utf8')) as { at?: unknown; agents?: unknown };
      if (typeof doc?.at !== 'number' || !Array.isArray(doc.agents)) return undefined;
      return { at: doc.at, agents: admit(doc.agents) };
    } catch {
      return undefined;
    }
  }

  /** The admitted entries of a fresh registry answer, written to the cache; none on any trouble. */
  private async fetchRegistry(): Promise<RegistryEntry[] | undefined> {
    const registryUrl = this.registryUrl;
    if (registryUrl === null) return undefined;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.fetchTimeoutMs);
    let kept: RegistryEntry[];
    try {
      const res = await fetch(registryUrl, { signal: abort.signal });
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        return undefined;
      }
      const list = entryList(JSON.parse(await res.text()));
      if (!list) return undefined;
      kept = admit(list);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
    if (kept.length === 0) return undefined;
    await writeAtomic(this.cacheFile, JSON.stringify({ at: this.now(), agents: kept })).catch(() => {});
    return kept;
  }

  toSpec(entry: unknown): AgentSpec | undefined {
    return toSpec(entry, this.key);
  }

  /** The built-in row, then the outside agents by order, each with its availability now. */
  async list(): Promise<AgentSpec[]> {
    const entries = this.entries ?? (await this.load());
    const rows = entries
      .map((e) => this.toSpec(e))
      .filter((r): r is AgentSpec => !!r)
      .sort((a, b) => a.order - b.order);

    const runner = this.platform === 'win32' ? 'npx.cmd' : 'npx';
    const copies = rows.map((r) => (r.kind === 'binary' ? this.installedPath(r) : undefined));
    const [first, second, ...hits] = await Promise.all([
      this.whichAsync(runner),
      this.whichAsync('npx'),
      ...rows.map((r, i) => (r.kind === 'binary' && !copies[i] && r.cmd ? this.whichAsync(r.cmd) : Promise.resolve(undefined))),
    ]);
    const hasRunner = !!(first || second);

    const out = rows.map((row, i): AgentSpec => {
      if (row.kind === 'npx') {
        return { ...row, available: hasRunner, reason: hasRunner ? '' : `Node.js gerekli (${NODE_SITE})` };
      }
      const path = copies[i] ?? hits[i];
      const installable = !path && !installBlocker(row, { archiveAllowed: this.archiveAllowed });
      const available = !!path || installable;
      const next: AgentSpec = { ...row, installable, available, reason: available ? '' : `${row.cmd} kurulu değil` };
      if (path) next.path = path;
      return next;
    });
    return [{ ...BUILTIN }, ...out];
  }

  async spec(id: string): Promise<AgentSpec | undefined> {
    return (await this.list()).find((r) => r.id === id);
  }

  installedPath(row: AgentSpec): string | undefined {
    return installedCopy(row, this.agentsDir);
  }

  install(row: AgentSpec, progress: (p: InstallProgress) => void = () => {}): Promise<string> {
    return this.installer.install(row, progress);
  }

  extract(file: string, dest: string, name: string): Promise<void> {
    return extractArchive(file, dest, name, { platform: this.platform, env: this.env });
  }

  /** How to start an outside agent; it receives only its own provider's key. */
  launch(row: AgentSpec, keys: Record<string, string> = {}): LaunchSpec {
    const win = this.platform === 'win32';
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.env)) if (typeof v === 'string') env[k] = v;
    for (const [k, v] of Object.entries(row.env ?? {})) {
      deleteVar(env, k, win);
      env[k] = v;
    }
    deleteVar(env, RUN_AS_SCRIPT, win);

    const key = row.keyProvider ? keys[row.keyProvider] : undefined;
    if (row.keyEnv && key && envValue(env, row.keyEnv, this.platform) === undefined) env[row.keyEnv] = key;

    if (row.kind === 'npx' && row.package) {
      const args = ['-y', row.package, ...(row.args ?? [])];
      if (!win) return { command: 'npx', args, env, npx: row.package };
      // npx is a .cmd there, which only cmd.exe can run; refuse anything it would read as syntax.
      if (args.some((a) => CMD_META.test(a))) throw new Error(`${row.name}: paket veya argüman komut satırı için güvenli değil`);
      const shell = envValue(env, 'ComSpec', this.platform) || 'cmd.exe';
      return { command: shell, args: ['/d', '/s', '/c', 'npx', ...args], env, npx: row.package };
    }
    if (row.kind === 'binary') {
      return { command: row.path || row.cmd || '', args: [...(row.args ?? [])], env };
    }
    throw new Error(`Bilinmeyen ajan: ${row.id}`);
  }

  /** The package runner's cache root. */
  npmCache(): string {
    const set = envValue(this.env, 'npm_config_cache', this.platform);
    if (set) return set;
    if (this.platform === 'win32') {
      const local = envValue(this.env, 'LOCALAPPDATA', this.platform) || join(this.home, 'AppData', 'Local');
      return join(local, 'npm-cache');
    }
    return join(this.home, '.npm');
  }

  /** Whether the package (at its version, when given) already lies in the package runner's cache. */
  async npxCached(spec: string): Promise<boolean> {
    const pkg = splitPackage(spec);
    if (!pkg) return false;
    const root = join(this.npmCache(), '_npx');
    let folders: string[];
    try {
      folders = await readdir(root);
    } catch {
      return false;
    }
    for (const folder of folders) {
      try {
        const manifest = JSON.parse(await readFile(join(root, folder, 'node_modules', ...pkg.name.split('/'), 'package.json'), 'utf8'));
        if (pkg.version === undefined || manifest?.version === pkg.version) return true;
      } catch {
        // Not in this folder.
      }
    }
    return false;
  }

  private lookupArgs(name: string): string[] | undefined {
    // A name that reads as an option would change what the lookup program does.
    return name && !name.startsWith('-') ? [name] : undefined;
  }

  /** The full path of a command on the PATH, or none; blocks up to 4 s. */
  which(name: string): string | undefined {
    const args = this.lookupArgs(name);
    if (!args) return undefined;
    try {
      const out = execFileSync(this.whichProgram, args, {
        env: this.env,
        timeout: WHICH_TIMEOUT_MS,
        windowsHide: true,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      return firstLine(out);
    } catch {
      return undefined;
    }
  }

  /** The same lookup without blocking; one shared answer per name for 60 s from its start. */
  whichAsync(name: string): Promise<string | undefined> {
    const now = this.now();
    const kept = this.lookups.get(name);
    if (kept && now - kept.at < WHICH_CACHE_MS && now >= kept.at) return kept.result;
    const args = this.lookupArgs(name);
    const result = !args
      ? Promise.resolve(undefined)
      : new Promise<string | undefined>((resolve) => {
          execFile(this.whichProgram, args, { env: this.env, timeout: WHICH_TIMEOUT_MS, windowsHide: true, encoding: 'utf8' }, (err, out) =>
            resolve(err ? undefined : firstLine(out)),
          );
        });
    this.lookups.set(name, { at: now, result });
    return result;
  }
}

function firstLine(out: string): string | undefined {
  return out.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '') || undefined;
}

/** Removes a variable; on Windows every spelling of its name. */
function deleteVar(env: Record<string, string>, name: string, win: boolean): void {
  for (const k of Object.keys(env)) if (k === name || (win && k.toLowerCase() === name.toLowerCase())) delete env[k];
}

async function writeAtomic(file: string, data: string): Promise<void> {
  const tmp = tempPath(file);
  try {
    await writeFile(tmp, data);
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

