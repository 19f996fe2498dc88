// Until the connector store exists, the Code host serves the connectors group from this in-memory
// store. It has the store's interface, so the real one (encrypted file, catalogue, directories)
// drops in for it; nothing here is written to disk.

export interface ConnectorTestResult {
  ok: boolean;
  tools: string[];
  error: string;
}

/** One stored connector as the host reads it: only `url` matters to the host (remote sign-out). */
export interface ConnectorItem {
  id: string;
  name: string;
  enabled: boolean;
  url?: string;
  headers?: Record<string, string>;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  test?: ConnectorTestResult & { at: number };
}

/**
 * What `view` answers: header and environment values arrive masked here, so this shape can't be
 * used to start or reach a connector; `servers` gives the real values.
 */
export interface ConnectorsView {
  connectors: ConnectorItem[];
  catalog: Array<Record<string, unknown> & { added: boolean }>;
  categories: unknown[];
}

/** An ACP `mcpServers` entry. */
export type McpServerEntry =
  | { type: 'http'; name: string; url: string; headers: Array<{ name: string; value: string }> }
  | { name: string; command: string; args: string[]; env: Array<{ name: string; value: string }> };

export interface DirectoryQuery {
  source: 'github' | 'official';
  q: string;
  cursor: string;
}

export interface DirectoryResult {
  items: unknown[];
  cursor: string;
}

/** The store as the Code host uses it. */
export interface ConnectorStore {
  seed(): void;
  view(): ConnectorsView;
  add(request: Record<string, unknown>): string;
  update(id: string, change: { enabled?: boolean; test?: ConnectorTestResult }): void;
  remove(id: string): ConnectorItem | null;
  /**
   * `only` names one connector by id and overrides the other filters; `http: false` leaves out
   * connectors that have a `url`.
   */
  servers(options?: { http?: boolean; only?: string }): McpServerEntry[];
  directory(query: DirectoryQuery): Promise<DirectoryResult>;
}

const MISSING = 'Bağdaştırıcı yok';
const MAX_TOOLS = 80;
const MAX_ERROR = 300;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);
/**
 * Turns a name-to-value map into the list form that `McpServerEntry` uses; an absent map gives an
 * empty list.
 */
const pairs = (m: Record<string, string> | undefined) => Object.entries(m ?? {}).map(([name, value]) => ({ name, value }));
/**
 * Keeps only the string values of a plain object: `{ a: 'x', b: 1 }` gives `{ a: 'x' }`, and an
 * array or null gives an empty map.
 */
function stringMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

/**
 * A set value keeps its last four characters, so `abcdefgh` shows as `••••efgh`; an empty one
 * stays empty, which tells unset from set.
 */
const mask = (value: string): string => (value ? `••••${value.slice(-4)}` : '');

export function memoryConnectors(): ConnectorStore {
  const items = new Map<string, ConnectorItem>();
  // Only ever counts up, so the id of a removed connector is not given out again in this store.
  let next = 1;

  function get(id: string): ConnectorItem {
    const c = items.get(String(id));
    if (!c) throw new Error(MISSING);
    return c;
  }

  // The entry's `name` is the connector's id, which stays unique when two connectors share a
  // display name. A `url` decides for the HTTP form.
  function entry(c: ConnectorItem): McpServerEntry {
    if (c.url) return { type: 'http', name: c.id, url: c.url, headers: pairs(c.headers) };
    return { name: c.id, command: c.command ?? '', args: c.args ?? [], env: pairs(c.env) };
  }

  return {
    seed() {
      // No catalogue yet, so there are no first-run defaults to add.
    },
    view() {
      // Masks copies; the stored items keep the full values, which `entry` needs.
      const connectors = [...items.values()].map((c) => ({
        ...c,
        headers: c.headers && Object.fromEntries(Object.entries(c.headers).map(([k, v]) => [k, mask(v)])),
        env: c.env && Object.fromEntries(Object.entries(c.env).map(([k, v]) => [k, mask(v)])),
      }));
      return { connectors, catalog: [], categories: [] };
    },
    add(request) {
      const r = request && typeof request === 'object' ? request : {};
      const name = text(r.name).trim();
      if (!name) throw new Error('Ad gerekli');
      const url = text(r.url).trim();
      const command = text(r.command).trim();
      if (url && !url.startsWith('https://')) throw new Error('Adres https olmalı');
      if (!url && !command) throw new Error('Adres ya da komut gerekli');
      // Taken after the checks above, so a refused request uses up no id and stores nothing.
      const id = `c${next++}`;
      const item: ConnectorItem = { id, name, enabled: true };
      // A `url` wins when both are given: the command, its arguments and `env` are then not
      // stored.
      if (url) Object.assign(item, { url, headers: stringMap(r.headers) });
      else Object.assign(item, { command, args: strings(r.args), env: stringMap(r.env) });
      items.set(id, item);
      return id;
    },
    // Throws for an unknown id, unlike `remove`, which answers null.
    update(id, change) {
      const c = get(id);
      if (typeof change.enabled === 'boolean') c.enabled = change.enabled;
      // A new test result replaces the earlier one whole, cut to 80 tools and 300 characters of
      // error and stamped with the current time.
      if (change.test) {
        c.test = {
          ok: change.test.ok === true,
          tools: strings(change.test.tools).slice(0, MAX_TOOLS),
          error: text(change.test.error).slice(0, MAX_ERROR),
          at: Date.now(),
        };
      }
    },
    remove(id) {
      const c = items.get(String(id));
      if (!c) return null;
      items.delete(c.id);
      return c;
    },
    servers(options = {}) {
      const http = options.http !== false;
      // Asked for by id, a connector is answered even when disabled or reached over HTTP; an
      // unknown id gives an empty list.
      if (options.only !== undefined) {
        const c = items.get(options.only);
        return c ? [entry(c)] : [];
      }
      return [...items.values()].filter((c) => c.enabled && (http || !c.url)).map(entry);
    },
    // Being async, this rejects its promise rather than throwing at the call.
    async directory() {
      throw new Error('Dizin açılamadı (bağlı değil)');
    },
  };
}
