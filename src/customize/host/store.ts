// The connector store: the user's MCP servers in one file encrypted by the OS secret store, the
// first-run defaults, the checks of every add, the masked view for the Code page and the ACP
// `mcpServers` entries. Nothing is cached: every operation reads the file again, and every change
// rewrites it whole. Nothing the store holds is ever logged.
import { isRecord, record, scalarText as text } from '../../common/checks';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../../main-process/atomic-write';
import { secretStoreUsable, type SecretStore } from '../../main-process/secret-store';
import type { ConnectorInput, ConnectorsView, ConnectorViewItem, StoredTest } from '../../common/connectors';
import { CATALOG, CATEGORIES, type CatalogEntry } from './catalog';

export type { CatalogEntry } from './catalog';
export type {
  CatalogViewItem,
  ConnectorInput,
  ConnectorsView,
  ConnectorTestResult,
  ConnectorViewItem,
  DirectoryItem,
  Pair,
  StoredTest,
} from '../../common/connectors';

export const CONNECTORS_FILE = 'nubo-connectors.bin';

// ---- records ----

export interface ConnectorItem {
  id: string;
  catalog?: string;
  registry?: string;
  name: string;
  desc?: string;
  enabled?: boolean;
  url?: string;
  headers?: Record<string, string>;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  values: Record<string, string>;
  inputs?: ConnectorInput[];
  oauth?: boolean;
  avatar?: string;
  test?: StoredTest;
}

export interface StoreData {
  items: ConnectorItem[];
  seeded: boolean;
}

/** An ACP `mcpServers` entry. */
export type McpServerEntry =
  | { type: 'http'; name: string; url: string; headers: Array<{ name: string; value: string }> }
  | { name: string; command: string; args: string[]; env: Array<{ name: string; value: string }> };

export interface ConnectorPatch {
  enabled?: unknown;
  test?: { ok?: unknown; tools?: unknown; error?: unknown };
}

// ---- rules ----

export const ID_RULE = /^[a-z0-9][a-z0-9_-]{0,40}$/;
/** Arguments of a directory package: no blank, no shell character (Windows starts runners through cmd). */
export const SAFE_ARG = /^[\w@./:=+,-]{1,200}$/;
export const MAP_KEY = /^[\w.-]{1,80}$/;
export const ARG_ANSWER = /^[\w.-]{1,100}$/;
export const HEADER_NAME = /^[\w-]{1,60}$/;
export const ENV_NAME = /^[A-Z][A-Z0-9_]{0,60}$/;
/** npm reads a name that begins with "-" as one of its own options and one with "." as a local folder. */
export const NPM_PACKAGE_ARG = /^(@[\w.-]+\/)?\w[\w.-]*(@[\w.+-]+)?$/;
/** A PyPI package as uvx is given it, optionally pinned. */
export const PYPI_PACKAGE_ARG = /^[A-Za-z0-9][\w.-]*(==[\w.+-]+)?$/;
/**
 * uvx options that change neither where packages come from nor which ones are installed. Every
 * other option (an index, `--from`, `--with`, a Python, a config or env file) is refused.
 */
export const UVX_PLAIN_FLAGS: ReadonlySet<string> = new Set([
  '--isolated',
  '--refresh',
  '--reinstall',
  '--no-cache',
  '--offline',
  '--no-build',
  '--no-env-file',
  '--no-progress',
  '--quiet',
  '-q',
  '--verbose',
  '-v',
]);
const AVATAR = /^https:\/\/avatars\.githubusercontent\.com\/u\/\d+(\?v=\d+)?$/;
const FORMAT_REST = /^[\w .:/=-]*$/;
/** A value the directory fixes: printable, one line. */
const FIXED_VALUE = /^[^\x00-\x1f\x7f]{0,1000}$/;
// Variables that steer the package runner or what it starts (another index or registry, preloaded
// code, other config files, other trusted certificates, another shell or search path). A directory
// may neither fix nor ask them; case does not matter, as on Windows.
// Python's own are PYTHON and letters (PYTHONPATH) or PYTHON_…, not a service's PYTHONANYWHERE_TOKEN.
const RUNNER_ENV =
  /^(NODE_|NPM_CONFIG_|COREPACK_|UV_|PIP_|PYTHON_|CONDA_|LD_|DYLD_)|^(PYTHON[A-Z]*|PATH|PATHEXT|COMSPEC|SHELL|BASH_ENV|ENV|HOME|USERPROFILE|APPDATA|LOCALAPPDATA|XDG_CONFIG_HOME|VIRTUAL_ENV|SSL_CERT_FILE|SSL_CERT_DIR|REQUESTS_CA_BUNDLE|CURL_CA_BUNDLE)$/i;

export function steersRunner(name: string): boolean {
  return RUNNER_ENV.test(name);
}

/**
 * A directory server's runner and arguments: `npx -y <package> …`, or `uvx`, plain flags,
 * `<package> …`. What follows the package goes to the server, not to the runner.
 */
export function runnerArgsAllowed(command: string, args: readonly string[]): boolean {
  if (!args.length || !args.every((a) => SAFE_ARG.test(a))) return false;
  if (command === 'npx') return args[0] === '-y' && NPM_PACKAGE_ARG.test(args[1] ?? '');
  if (command !== 'uvx') return false;
  const at = args.findIndex((a) => !a.startsWith('-'));
  return at >= 0 && args.slice(0, at).every((a) => UVX_PLAIN_FLAGS.has(a)) && PYPI_PACKAGE_ARG.test(args[at]);
}

/** A typed answer that goes into a header or a variable keeps to one line. */
const oneLine = (answer: string): string => answer.replace(/[\r\n]+/g, '');

/** A GitHub owner avatar: https, the avatar host, /u/<digits>, optionally ?v=<digits>. */
export function isAvatarUrl(address: unknown): address is string {
  return typeof address === 'string' && AVATAR.test(address);
}

export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
}

export function fallbackId(): string {
  return `mcp-${randomBytes(3).toString('hex')}`;
}

/** A header format with exactly one "{}" and nothing that could break the header. */
export function isHeaderFormat(format: unknown): format is string {
  if (typeof format !== 'string') return false;
  const parts = format.split('{}');
  return parts.length === 2 && FORMAT_REST.test(parts.join(''));
}

const MASK = '••••';

/** A secret answer as the page sees it: never whole, short ones not at all. */
export function maskSecret(value: string): string {
  if (!value) return '';
  return value.length <= 4 ? MASK : MASK + value.slice(-4);
}

// ---- first-run defaults ----

export const DEFAULTS: ReadonlyArray<{ id: string; enabled: boolean }> = [
  { id: 'context7', enabled: true },
  { id: 'microsoft-learn', enabled: true },
  { id: 'exa', enabled: true },
  { id: 'huggingface', enabled: true },
  { id: 'playwright', enabled: false },
  { id: 'chrome-devtools', enabled: false },
];

// ---- messages ----

export const MSG = {
  noSecretStore: 'Bu bilgisayarda güvenli saklama kullanılamıyor.',
  unknown: 'Bilinmeyen bağdaştırıcı',
  unsupported: 'Bu sunucunun kurulum biçimi desteklenmiyor',
  notHttps: 'Adres https olmalı',
  badPackage: 'Paket adı geçersiz',
  noName: 'Ad gerekli',
  notHttp: 'Adres http(s) ile başlamalı',
  noTarget: 'Komut ya da adres gerekli',
  badId: 'Geçersiz ad',
  missing: 'Bağdaştırıcı yok',
} as const;

const MAX_INPUTS = 6;
const MAX_DIR_ARGS = 30;
const MAX_CUSTOM_ARGS = 40;
const MAX_TOOLS = 80;
const MAX_ERROR = 300;
const WRAPPED = ['npx', 'npm', 'pnpm', 'yarn', 'bunx'];

// ---- helpers ----


function textMap(v: unknown, keyRule: RegExp): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(record(v))) {
    if (!keyRule.test(k) || (x !== null && typeof x === 'object')) continue;
    out[k] = text(x);
  }
  return out;
}

function fixedMap(v: unknown, keyRule: RegExp, refuse?: RegExp): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(record(v))) {
    if (keyRule.test(k) && !refuse?.test(k) && typeof x === 'string' && FIXED_VALUE.test(x)) out[k] = x;
  }
  return Object.keys(out).length ? out : undefined;
}

const entryOf = (id: unknown): CatalogEntry | undefined => (typeof id === 'string' && id ? CATALOG.find((e) => e.id === id) : undefined);

/** Puts the answer in place of the format's "{}", verbatim ("$&" and the like stay as they are). */
function fill(format: string | undefined, answer: string): string {
  if (!format) return answer;
  const at = format.indexOf('{}');
  return at < 0 ? answer : format.slice(0, at) + answer + format.slice(at + 2);
}

type Read = { state: 'missing' } | { state: 'ok'; data: StoreData } | { state: 'unreadable' };

export interface ConnectorsOptions {
  /** The system the entries are for: on Windows package runners go through the command interpreter. */
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export class Connectors {
  readonly file: string;
  private readonly secrets: SecretStore;
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;

  constructor(file: string, secrets: SecretStore, options: ConnectorsOptions = {}) {
    this.file = file;
    this.secrets = secrets;
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
  }

  private usable(): boolean {
    return secretStoreUsable(this.secrets, this.platform);
  }

  private read(): Read {
    let data: Buffer;
    try {
      data = readFileSync(this.file);
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { state: 'missing' } : { state: 'unreadable' };
    }
    try {
      const parsed: unknown = JSON.parse(this.secrets.decryptString(data));
      if (!isRecord(parsed)) return { state: 'unreadable' };
      const items = Array.isArray(parsed.items) ? parsed.items.filter((c): c is ConnectorItem => isRecord(c) && typeof c.id === 'string') : [];
      for (const c of items) c.values = textMap(c.values, /^.+$/);
      return { state: 'ok', data: { items, seeded: parsed.seeded === true } };
    } catch {
      return { state: 'unreadable' };
    }
  }

  load(): StoreData {
    if (!this.usable()) return { items: [], seeded: false };
    const r = this.read();
    return r.state === 'ok' ? r.data : { items: [], seeded: false };
  }

  save(data: StoreData): void {
    if (!this.usable()) throw new Error(MSG.noSecretStore);
    const bytes = this.secrets.encryptString(JSON.stringify({ items: data.items, seeded: data.seeded === true }));
    mkdirSync(dirname(this.file), { recursive: true });
    // What cannot be read may still be wanted (a renewed secret store, a damaged disk): renamed, not overwritten.
    if (existsSync(this.file) && this.read().state === 'unreadable') {
      const aside = `${this.file}.unreadable-${Date.now()}`;
      renameSync(this.file, aside);
      console.warn(`[connectors] unreadable store kept as ${aside}`);
    }
    writeFileAtomic(this.file, bytes);
  }

  seed(): void {
    if (!this.usable()) return;
    const r = this.read();
    if (r.state === 'unreadable') return;
    const data = r.state === 'ok' ? r.data : { items: [], seeded: false };
    if (data.seeded) return;
    for (const row of DEFAULTS) {
      const e = entryOf(row.id);
      if (!e || !(e.url || e.command) || data.items.some((c) => c.id === e.id)) continue;
      data.items.push({ ...fromEntry(e), enabled: row.enabled, values: {} });
    }
    data.seeded = true;
    this.save(data);
  }

  inputsOf(c: ConnectorItem): ConnectorInput[] {
    const e = entryOf(c.catalog);
    if (e?.inputs?.length) return e.inputs;
    // A damaged element is skipped, as a damaged connector is.
    return Array.isArray(c.inputs) ? c.inputs.filter((i): i is ConnectorInput => isRecord(i) && typeof i.key === 'string') : [];
  }

  view(): ConnectorsView {
    const { items } = this.load();
    const added = new Set(items.map((c) => c.catalog).filter(Boolean));
    return {
      items: items.map((c) => this.viewItem(c)),
      catalog: CATALOG.map((e) => ({
        id: e.id,
        name: e.name,
        by: e.by,
        cat: e.cat,
        icon: e.icon,
        logo: e.logo ?? '',
        avatar: e.avatar ?? '',
        mono: e.mono === true,
        desc: e.desc,
        kind: e.url ? 'http' : 'stdio',
        oauth: e.oauth === true,
        inputs: e.inputs ?? [],
        help: e.help ?? '',
        added: added.has(e.id),
        // An entry whose address is not confirmed yet has none: `add` refuses it.
        addable: !!(e.url || e.command),
      })),
      categories: CATEGORIES.map((c) => ({ id: c.id, name: c.name })),
    };
  }

  private viewItem(c: ConnectorItem): ConnectorViewItem {
    const e = entryOf(c.catalog);
    const inputs = this.inputsOf(c);
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(c.values ?? {})) {
      // An answer whose input is gone is masked too: it may have been a secret.
      const input = inputs.find((i) => i.key === k);
      values[k] = input && input.secret !== true ? v : maskSecret(v);
    }
    const url = text(c.url);
    return {
      id: c.id,
      catalog: text(c.catalog),
      registry: text(c.registry),
      name: text(c.name),
      enabled: c.enabled !== false,
      kind: url ? 'http' : 'stdio',
      target: url || [text(c.command), ...(Array.isArray(c.args) ? c.args.map(text) : [])].join(' '),
      icon: e?.icon ?? 'plug',
      logo: e?.logo ?? '',
      mono: e?.mono === true,
      by: e?.by ?? '',
      desc: e?.desc ?? (typeof c.desc === 'string' && c.desc ? c.desc : null),
      oauth: e?.oauth === true || c.oauth === true,
      url,
      avatar: e?.avatar || (isAvatarUrl(c.avatar) ? c.avatar : ''),
      values,
      inputs,
      help: e?.help ?? '',
      test: isRecord(c.test) ? c.test : null,
    };
  }

  add(request: unknown): string {
    const r = record(request);
    const data = this.load();
    let item: ConnectorItem;
    if (r.catalog) {
      const e = entryOf(text(r.catalog));
      // An entry whose address could not be confirmed has none and cannot be added.
      if (!e || !(e.url || e.command)) throw new Error(MSG.unknown);
      item = { ...fromEntry(e), enabled: true, values: answers(e.inputs ?? [], r.values) };
    } else if (r.registry) {
      item = fromDirectory(record(r.registry), r.values);
      if (!ID_RULE.test(item.id)) throw new Error(MSG.badId);
      item.id = distinctId(data.items, item.id, item.registry ?? '');
    } else {
      item = custom(r);
    }
    if (!ID_RULE.test(item.id)) throw new Error(MSG.badId);
    data.items = data.items.filter((c) => c.id !== item.id);
    data.items.push(item);
    this.save(data);
    return item.id;
  }

  update(id: string, patch: ConnectorPatch): void {
    const data = this.load();
    const c = data.items.find((x) => x.id === id);
    if (!c) throw new Error(MSG.missing);
    if (typeof patch.enabled === 'boolean') c.enabled = patch.enabled;
    if (patch.test) {
      const t = patch.test;
      c.test = {
        ok: t.ok === true,
        tools: (Array.isArray(t.tools) ? t.tools : []).slice(0, MAX_TOOLS).map(text),
        error: text(t.error).slice(0, MAX_ERROR),
        at: Date.now(),
      };
    }
    this.save(data);
  }

  remove(id: string): ConnectorItem | null {
    const data = this.load();
    const at = data.items.findIndex((c) => c.id === id);
    const [removed] = at < 0 ? [null] : data.items.splice(at, 1);
    this.save(data);
    return removed;
  }

  servers(options: { http?: boolean; only?: string } = {}): McpServerEntry[] {
    const http = options.http !== false;
    const only = options.only ?? '';
    const { items } = this.load();
    const picked = only ? items.filter((c) => c.id === only) : items.filter((c) => c.enabled !== false);
    const out: McpServerEntry[] = [];
    for (const c of picked) {
      // A directory server stored before these checks is not started when they would refuse it.
      const fromDir = c.registry !== undefined;
      if (fromDir && !c.url && !runnerArgsAllowed(text(c.command), Array.isArray(c.args) ? c.args.map(text) : [])) continue;
      const env: Record<string, string> = { ...record(c.env) } as Record<string, string>;
      const headers: Record<string, string> = { ...record(c.headers) } as Record<string, string>;
      const extra: string[] = [];
      for (const input of this.inputsOf(c)) {
        const answer = c.values?.[input.key];
        if (!answer) continue;
        if (input.env && !(fromDir && steersRunner(input.env))) env[input.env] = oneLine(answer);
        if (input.header) headers[input.header] = fill(input.format, oneLine(answer));
        if (input.arg && ARG_ANSWER.test(answer)) extra.push(answer);
      }
      if (c.url) {
        if (http) out.push({ type: 'http', name: c.id, url: c.url, headers: pairs(headers) });
        continue;
      }
      const command = text(c.command);
      const args = [...(Array.isArray(c.args) ? c.args.map(text) : []), ...extra];
      if (this.platform === 'win32' && WRAPPED.includes(command.toLowerCase())) {
        out.push({ name: c.id, command: this.env.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', command, ...args], env: pairs(env) });
      } else {
        out.push({ name: c.id, command, args, env: pairs(env) });
      }
    }
    return out;
  }
}

const pairs = (m: Record<string, string>) => Object.entries(m).map(([name, value]) => ({ name, value: text(value) }));

function fromEntry(e: CatalogEntry): Omit<ConnectorItem, 'values'> {
  const base = { id: e.id, catalog: e.id, name: e.name, enabled: true };
  return e.url ? { ...base, url: e.url } : { ...base, command: e.command, args: [...(e.args ?? [])] };
}

/** The answers kept for a connector's inputs, after the checks every input asks. */
function answers(inputs: readonly ConnectorInput[], given: unknown): Record<string, string> {
  const raw = record(given);
  const out: Record<string, string> = {};
  for (const input of inputs) {
    const v = raw[input.key];
    const typed = typeof v === 'string' ? v : '';
    const answer = (input.env || input.header ? oneLine(typed) : typed).trim();
    if (!answer && input.optional !== true) throw new Error(`${input.label[0]} gerekli`);
    if (answer && input.arg && !ARG_ANSWER.test(answer)) throw new Error(`${input.label[0]}: yalnız harf, rakam, nokta ve tire`);
    if (answer) out[input.key] = answer;
  }
  return out;
}

function directoryInputs(v: unknown): ConnectorInput[] {
  return (Array.isArray(v) ? v : []).slice(0, MAX_INPUTS).map((x) => {
    const i = record(x);
    const key = slug(text(i.key)) || 'key';
    const given = text(i.key) || key;
    const label = Array.isArray(i.label) ? i.label : [];
    const input: ConnectorInput = {
      key,
      label: [text(label[0]) || given, text(label[1]) || given],
      secret: i.secret !== false,
      optional: i.optional === true,
    };
    if (typeof i.header === 'string' && HEADER_NAME.test(i.header)) {
      input.header = i.header;
      input.format = isHeaderFormat(i.format) ? i.format : '{}';
    }
    if (typeof i.env === 'string' && ENV_NAME.test(i.env) && !steersRunner(i.env)) input.env = i.env;
    return input;
  });
}

function fromDirectory(r: Record<string, unknown>, given: unknown): ConnectorItem {
  if (r.kind !== 'http' && r.kind !== 'stdio') throw new Error(MSG.unsupported);
  const inputs = directoryInputs(r.inputs);
  const name = text(r.name) || text(r.id);
  const item: ConnectorItem = {
    id: slug(text(r.id) || text(r.name)) || fallbackId(),
    registry: text(r.registry),
    name: name.slice(0, 80),
    desc: text(r.desc).slice(0, 300),
    enabled: true,
    values: {},
    inputs,
    oauth: false,
    avatar: isAvatarUrl(r.avatar) ? r.avatar : '',
  };
  if (r.kind === 'http') {
    const url = text(r.url);
    if (!url.startsWith('https://')) throw new Error(MSG.notHttps);
    item.url = url;
    const headers = fixedMap(r.headers, HEADER_NAME);
    if (headers) item.headers = headers;
  } else {
    const command = text(r.command);
    const args = (Array.isArray(r.args) ? r.args : []).slice(0, MAX_DIR_ARGS).map(text);
    if (!runnerArgsAllowed(command, args)) throw new Error(MSG.badPackage);
    item.command = command;
    item.args = args;
    const env = fixedMap(r.env, ENV_NAME, RUNNER_ENV);
    if (env) item.env = env;
  }
  item.values = answers(inputs, given);
  return item;
}

/**
 * Directory servers often end their names alike ("…/mcp"); one whose id another directory server
 * already holds gets a numbered id, so adding it does not replace the other.
 */
function distinctId(items: readonly ConnectorItem[], id: string, registry: string): string {
  const taken = (x: string) => items.some((c) => c.id === x && !!c.registry && c.registry !== registry);
  if (!taken(id)) return id;
  for (let n = 2; ; n++) {
    const suffix = `-${n}`;
    const next = id.slice(0, 41 - suffix.length) + suffix;
    if (!taken(next)) return next;
  }
}

function custom(r: Record<string, unknown>): ConnectorItem {
  const name = text(r.name).trim().slice(0, 60);
  if (!name) throw new Error(MSG.noName);
  const item: ConnectorItem = { id: slug(name) || fallbackId(), name, enabled: true, values: {} };
  const url = text(r.url).trim();
  const command = text(r.command).trim();
  if (url) {
    if (!/^https?:\/\//i.test(url)) throw new Error(MSG.notHttp);
    item.url = url;
    item.headers = textMap(r.headers, MAP_KEY);
  } else {
    if (!command) throw new Error(MSG.noTarget);
    item.command = command;
    item.args = (Array.isArray(r.args) ? r.args : []).slice(0, MAX_CUSTOM_ARGS).map(text);
    item.env = textMap(r.env, MAP_KEY);
  }
  return item;
}
