// The client of the two public MCP directories (GitHub's selection and the official registry): one
// page at a time, each server mapped to what the connector store can add. It keeps no state.
import { isRecord, list, record, text } from '../../common/checks';
import { fetchChecked, streamCapped } from '../../main-process/fetch-checked';
import { ENV_NAME, HEADER_NAME, SAFE_ARG, UVX_PLAIN_FLAGS, isAvatarUrl, isHeaderFormat, slug, steersRunner, type ConnectorInput, type DirectoryItem } from './store';

/**
 * Used when neither an option nor a setting gives another base. A base holds no path of its own
 * here, because `directory` appends the path of the source.
 */
export const GITHUB_BASE = 'https://api.mcp.github.com';
export const OFFICIAL_BASE = 'https://registry.modelcontextprotocol.io';
export const GITHUB = '/2025-09-15/v0/servers';
export const OFFICIAL = '/v0/servers';
/** The `_meta` entry that the registry's format reserves for what the publisher adds. */
export const PUBLISHER_META = 'io.modelcontextprotocol.registry/publisher-provided';
/**
 * Compared whole with the lower-case host that `hostOf` returns, so subdomains and look-alike
 * names do not match.
 */
export const NPM_HOST = 'registry.npmjs.org';
export const PYPI_HOST = 'pypi.org';
/**
 * One limit for the entire request: redirects and the reading of the body share these 20 seconds.
 */
export const DIRECTORY_TIMEOUT_MS = 20_000;
export const DIRECTORY_MAX_BYTES = 8 * 1024 * 1024;
export const PAGE_LIMIT = '60';

/**
 * The fields are checked again at run time in `directory`: a search or cursor that is not text is
 * ignored, and a source other than "official" means GitHub.
 */
export interface DirectoryQuery {
  source?: string;
  q?: string;
  cursor?: string;
}

/**
 * An empty `cursor` means that there is no further page. `items` can be shorter than the page that
 * was asked for, since nameless and repeated servers are left out.
 */
export interface DirectoryResult {
  items: DirectoryItem[];
  cursor: string;
}

export interface DirectoryOptions {
  githubBase?: string;
  officialBase?: string;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  maxBytes?: number;
}

/** The bases as settings: `ORVANE_MCP_GITHUB_URL` and `ORVANE_MCP_REGISTRY_URL`. */
export function directoryBases(env: NodeJS.ProcessEnv = process.env): { githubBase: string; officialBase: string } {
  // `||` rather than `??`, so a variable that is set but empty also falls back to the public
  // address.
  return { githubBase: env.ORVANE_MCP_GITHUB_URL || GITHUB_BASE, officialBase: env.ORVANE_MCP_REGISTRY_URL || OFFICIAL_BASE };
}

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, hence "[::1]". Matching is exact; the port
 * plays no part.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

const loopbackHttp = (url: URL) => url.protocol === 'http:' && LOOPBACK.has(url.hostname);

/** A directory base: https anywhere; plain http only on this machine (the stand-ins of tests and the demo). */
export function directoryAddressAllowed(url: URL): boolean {
  return url.protocol === 'https:' || loopbackHttp(url);
}

/**
 * One address of a directory request, redirects included: https; plain http only on this machine,
 * only when the base is itself plain loopback http, and never reached from an https address.
 */
export function directoryHopAllowed(base: URL, url: URL, from?: URL): boolean {
  if (url.protocol === 'https:') return true;
  return loopbackHttp(base) && loopbackHttp(url) && from?.protocol !== 'https:';
}

/**
 * Checks the address, fetches, reads the body under a size limit, then maps each server with
 * `fromRegistry`. It rejects with its own message for a bad address, a refused redirect, an error
 * status and an oversized body; a time-out or malformed JSON rejects with the error as thrown.
 */
export async function directory(query: DirectoryQuery = {}, options: DirectoryOptions = {}): Promise<DirectoryResult> {
  const official = query.source === 'official';
  const base = (official ? options.officialBase ?? OFFICIAL_BASE : options.githubBase ?? GITHUB_BASE).replace(/\/+$/, '');
  const params = new URLSearchParams({ limit: PAGE_LIMIT });
  if (official) params.set('version', 'latest');
  const q = typeof query.q === 'string' ? query.q : '';
  const cursor = typeof query.cursor === 'string' ? query.cursor : '';
  // Cut before encoding, so the limit counts characters of the search text and not their percent
  // escapes.
  if (q) params.set('search', q.slice(0, 80));
  if (cursor) params.set('cursor', cursor.slice(0, 400));
  const address = `${base}${official ? OFFICIAL : GITHUB}?${params}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Dizin adresi geçersiz');
  }
  if (!directoryAddressAllowed(url)) throw new Error('Dizin adresi geçersiz');

  // Created once, before the first request, so a chain of redirects cannot win more time with each
  // hop.
  const signal = AbortSignal.timeout(options.timeoutMs ?? DIRECTORY_TIMEOUT_MS);
  const doFetch = options.fetchImpl ?? fetch;
  // `url` stays the address that was configured, while `u` and `from` describe the hop being
  // judged; the rule for loopback needs all three.
  const res = await fetchChecked(url.href, (u, from) => directoryHopAllowed(url, u, from), (u, init) => doFetch(u, init), {
    headers: { Accept: 'application/json', 'User-Agent': 'Orvane-Code' },
    signal,
  });
  if (!res) throw new Error('Dizin açılamadı (yönlendirme)');
  if (!res.ok) {
    // The unread body is cancelled to release the connection. A failure to cancel is swallowed, so
    // the caller sees the status error.
    await res.body?.cancel().catch(() => {});
    throw new Error(`Dizin açılamadı (${res.status})`);
  }
  // The pieces are joined before decoding, because a multi-byte character may be split between two
  // of them.
  const chunks: Uint8Array[] = [];
  const body = await streamCapped(res, options.maxBytes ?? DIRECTORY_MAX_BYTES, (c) => chunks.push(c));
  if (!body.ok) throw new Error('Dizin yanıtı çok büyük');
  const answer = record(JSON.parse(Buffer.concat(chunks).toString('utf8')));

  const items: DirectoryItem[] = [];
  const seen = new Set<string>();
  for (const element of Array.isArray(answer.servers) ? answer.servers : []) {
    const item = fromRegistry(element);
    // The first of several elements with the same registry name wins. An element without a name
    // cannot be told apart from others and is skipped.
    if (!item.registry || seen.has(item.registry)) continue;
    seen.add(item.registry);
    items.push(item);
  }
  const meta = record(answer.metadata);
  // Both spellings of the cursor occur; whichever holds text is used.
  return { items, cursor: text(meta.next_cursor) || text(meta.nextCursor) };
}

// ---- one server ----

/** A field under its camel-case or its snake-case name. */
const pick = (o: Record<string, unknown>, ...names: string[]): unknown => {
  for (const n of names) if (o[n] !== undefined) return o[n];
  return undefined;
};
const lastPart = (name: string): string => name.split('/').pop() ?? '';

const PLACEHOLDER = /\{[A-Za-z_]\w*\}/;
/**
 * A single brace is enough, even unpaired: such a value is asked of the user and not sent as a
 * fixed one.
 */
const hasPlaceholder = (v: string) => /[{}]/.test(v);
/**
 * Must begin with a letter or digit, so it cannot be read as an option, and has no room for "/",
 * "=" or "@", which would name another source or version.
 */
const PYPI_ID = /^[A-Za-z0-9][\w.-]*$/;
// npx reads a name that begins with "-" as its own option, one with "." as a local folder.
const NPM_ID = /^(@[\w.-]+\/)?\w[\w.-]*$/;
const VERSION = /^[\w.+-]+$/;
/**
 * Up to 1000 characters without control characters, so no line break can get into a header or a
 * variable.
 */
const FIXED_VALUE = /^[^\x00-\x1f\x7f]{0,1000}$/;

function publisher(server: Record<string, unknown>, element: Record<string, unknown>): Record<string, unknown> {
  const meta = isRecord(server._meta) ? server._meta : record(element._meta);
  // The exact key is preferred; a key from another namespace with the same ending is taken only
  // when the exact one is absent.
  const key = Object.keys(meta).find((k) => k === PUBLISHER_META) ?? Object.keys(meta).find((k) => k.endsWith('/publisher-provided'));
  return record(record(key ? meta[key] : undefined).github);
}

/**
 * Returns "" for text that is no address; `packageType` then reports the host as "?".
 */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** "npm", "pypi" or the registry type as given; "" for a package on another registry's host. */
function packageType(p: Record<string, unknown>): string {
  const type = text(pick(p, 'registryType', 'registry_type', 'registry_name')).toLowerCase();
  const baseUrl = text(pick(p, 'registryBaseUrl', 'registry_base_url'));
  const hint = text(pick(p, 'runtimeHint', 'runtime_hint'));
  const host = baseUrl ? hostOf(baseUrl) : '';
  let kind: string;
  // The hint counts only when no registry type is given, so a package of type "oci" with the hint
  // "npx" stays "oci".
  if (type === 'npm' || host === NPM_HOST || (!type && hint === 'npx')) kind = 'npm';
  else if (type === 'pypi' || host === PYPI_HOST || (!type && hint === 'uvx')) kind = 'pypi';
  else return type || hint;
  // The runner fetches from the public registry; a same-named package there is not the one listed.
  if (baseUrl && host !== (kind === 'npm' ? NPM_HOST : PYPI_HOST)) return `${kind}@${host || '?'}`;
  return kind;
}

/** An argument list as texts; null when a required argument has no value or a text is unsafe. */
function argTexts(args: unknown): string[] | null {
  const out: string[] = [];
  for (const a of list(args).map(record)) {
    const v = a.value ?? a.default;
    // Converted before the emptiness test, so the values 0 and false become "0" and "false" and
    // are kept.
    const value = v === undefined || v === null ? '' : String(v);
    if (!value) {
      if (pick(a, 'isRequired', 'is_required') === true) return null;
      // The name is skipped along with the missing value, so that the next argument is not taken
      // for its value.
      continue;
    }
    // A named argument becomes two texts: the name "-t" with the value "stdio" gives "-t",
    // "stdio".
    if (a.type === 'named') out.push(text(a.name), value);
    else out.push(value);
  }
  return out.every((t) => SAFE_ARG.test(t)) ? out : null;
}

/**
 * Splits the headers of a remote in two: values to send as they are and answers to ask for.
 */
function headerInputs(headers: unknown): { inputs: ConnectorInput[]; fixed: Record<string, string> } {
  const inputs: ConnectorInput[] = [];
  const fixed: Record<string, string> = {};
  for (const h of list(headers).map(record)) {
    const name = text(h.name);
    if (!HEADER_NAME.test(name)) continue;
    const value = text(h.value);
    // A value without a placeholder is the publisher's own: sent as it is, never asked.
    if (value && !hasPlaceholder(value)) {
      // A fixed value that breaks the rule is dropped without a question, and the header is then
      // not sent.
      if (FIXED_VALUE.test(value)) fixed[name] = value;
      continue;
    }
    // "Bearer {token}" becomes "Bearer {}", where the answer goes in. A header without a value has
    // no usable format and falls back to the bare answer.
    const format = value.replace(PLACEHOLDER, '{}');
    inputs.push({
      key: slug(name) || 'key',
      label: [name, name],
      secret: pick(h, 'isSecret', 'is_secret') !== false,
      optional: pick(h, 'isRequired', 'is_required') !== true,
      header: name,
      format: isHeaderFormat(format) ? format : '{}',
    });
  }
  return { inputs, fixed };
}

function envInputs(vars: unknown): { inputs: ConnectorInput[]; fixed: Record<string, string> } {
  // Names that steer the runner are removed before the split, so they can be neither asked for nor
  // fixed by the publisher.
  const all = list(vars).map(record).filter((v) => ENV_NAME.test(text(v.name)) && !steersRunner(text(v.name)));
  const fixed: Record<string, string> = {};
  const asked: Record<string, unknown>[] = [];
  for (const v of all) {
    const value = text(v.value);
    if (value && !hasPlaceholder(value)) {
      if (FIXED_VALUE.test(value)) fixed[text(v.name)] = value;
    } else asked.push(v);
  }
  const required = (v: Record<string, unknown>) => pick(v, 'isRequired', 'is_required') === true;
  const secret = (v: Record<string, unknown>) => pick(v, 'isSecret', 'is_secret') === true;
  // Counts every variable without a fixed value, not just the secret ones. In a longer list the
  // optional secrets are not asked, which keeps the form short.
  const few = asked.length <= 3;
  const inputs = asked
    .filter((v) => required(v) || (few && secret(v)))
    .slice(0, 6)
    .map((v) => {
      const name = text(v.name);
      // Stricter than the choice above: a variable that does not say whether it is secret is
      // treated as one, so its answer is masked.
      return { key: name.toLowerCase(), label: [name, name] as [string, string], secret: pick(v, 'isSecret', 'is_secret') !== false, env: name, optional: !required(v) };
    });
  return { inputs, fixed };
}

/**
 * Returns null at the first check that fails, so that `fromRegistry` can try the next package of
 * the server.
 */
function fromPackage(p: Record<string, unknown>): Partial<DirectoryItem> | null {
  const type = packageType(p);
  if (type !== 'npm' && type !== 'pypi') return null;
  const identifier = text(p.identifier) || text(p.name);
  if (!(type === 'npm' ? NPM_ID : PYPI_ID).test(identifier)) return null;
  const runtime = argTexts(pick(p, 'runtimeArguments', 'runtime_arguments'));
  const pkgArgs = argTexts(pick(p, 'packageArguments', 'package_arguments'));
  if (!runtime || !pkgArgs) return null;
  // npx is given no runtime arguments, uvx only flags that change neither the source nor the packages.
  if (type === 'npm' ? runtime.length : !runtime.every((t) => UVX_PLAIN_FLAGS.has(t))) return null;
  const version = text(p.version);
  // A version in another form, such as the range "^1.2", is left out and the package stays
  // unpinned.
  const pinned = version && version !== 'latest' && VERSION.test(version);
  const pkg = type === 'npm' ? `${identifier}${pinned ? `@${version}` : ''}` : `${identifier}${pinned ? `==${version}` : ''}`;
  if (!SAFE_ARG.test(pkg)) return null;
  const { inputs, fixed } = envInputs(pick(p, 'environmentVariables', 'environment_variables'));
  // The order matters: what stands before the package is read by the runner, what follows it goes
  // to the tool. "-y" keeps npx from waiting for a confirmation that nobody can give.
  const item: Partial<DirectoryItem> =
    type === 'npm'
      ? { kind: 'stdio', runtime: 'npx', command: 'npx', args: ['-y', pkg, ...pkgArgs], inputs }
      : { kind: 'stdio', runtime: 'uvx', command: 'uvx', args: [...runtime, pkg, ...pkgArgs], inputs };
  if (Object.keys(fixed).length) item.env = fixed;
  return item;
}

/**
 * Tries a remote first, then the packages in their listed order, and otherwise returns an
 * unsupported item whose note says what was found.
 */
export function fromRegistry(element: unknown): DirectoryItem {
  const el = record(element);
  const server = isRecord(el.server) ? el.server : el;
  const gh = publisher(server, el);
  const fullName = text(server.name);
  // The server's own title comes before the publisher's display name; the last part of the
  // registry name is the fallback.
  const display = text(server.title) || text(pick(gh, 'displayName', 'display_name')) || lastPart(fullName);
  const name = display.slice(0, 80);
  const avatar = text(pick(gh, 'ownerAvatarUrl', 'owner_avatar_url'));
  const base: DirectoryItem = {
    id: slug(lastPart(fullName)) || slug(name),
    registry: fullName,
    name,
    desc: text(server.description).slice(0, 300),
    repo: text(record(server.repository).url),
    avatar: isAvatarUrl(avatar) ? avatar : '',
    kind: 'unsupported',
  };

  const remotes = list(server.remotes).map(record);
  // A braced address is a template that nothing here fills in, and plain http is not accepted;
  // such a remote is passed over and a later one may still match.
  const remote = remotes.find((r) => {
    const url = text(r.url);
    return /streamable/i.test(text(pick(r, 'type', 'transport_type'))) && url.startsWith('https://') && !/[{}]/.test(url);
  });
  if (remote) {
    const { inputs, fixed } = headerInputs(remote.headers);
    const item: DirectoryItem = { ...base, kind: 'http', url: text(remote.url), inputs };
    if (Object.keys(fixed).length) item.headers = fixed;
    return item;
  }

  const packages = list(server.packages).map(record);
  for (const p of packages) {
    const got = fromPackage(p);
    if (got) return { ...base, ...got };
  }

  // Types in listed order, remotes first, each once: two "streamable-http" remotes and an npm
  // package give "streamable-http, npm".
  const kinds: string[] = [];
  for (const r of remotes) kinds.push(text(pick(r, 'type', 'transport_type')));
  for (const p of packages) kinds.push(packageType(p) || text(pick(p, 'runtimeHint', 'runtime_hint')));
  const note = [...new Set(kinds.filter(Boolean))].join(', ');
  return { ...base, note: note || '?' };
}
