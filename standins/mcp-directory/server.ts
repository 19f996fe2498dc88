// Loopback stand-in for the two public MCP directories on one server: GitHub's selection and the
// official registry, in the published shape (`servers` of {server, _meta}, the cursor under
// `metadata`). It filters by `search`, pages by cursor, records every query, and can be told to
// answer a status, stall in the middle of the body or send an oversized body.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
// Bundled with the stand-in, so the command finds them wherever it runs.
import page1 from './fixtures/official-page-1.json';
import page2 from './fixtures/official-page-2.json';

export const GITHUB_PATH = '/2025-09-15/v0/servers';
export const OFFICIAL_PATH = '/v0/servers';
export const PUBLISHER = 'io.modelcontextprotocol.registry/publisher-provided';

export type Source = 'github' | 'official';

export interface SourceOptions {
  /** How it answers: normally, with a status, headers and part of the body then nothing, or a body past 8 MiB. */
  mode?: 'ok' | 'status' | 'stall' | 'oversize';
  status?: number;
  /** At most this many servers a page, whatever the query's limit. */
  pageSize?: number;
  /** The spelling of the next page's cursor in `metadata`. */
  cursorKey?: 'nextCursor' | 'next_cursor';
  /** Lists the first server of every page twice. */
  duplicate?: boolean;
}

export interface DirectoryQueryRecord {
  source: Source;
  path: string;
  params: Record<string, string>;
}

export interface DirectoryServer {
  /** Base address without a trailing "/": both directories answer under it. */
  url: string;
  readonly queries: DirectoryQueryRecord[];
  set(source: Source, options: SourceOptions): void;
  /** Lists one more server in a source, in its name order. */
  add(source: Source, element: Element): void;
  close(): Promise<void>;
}

export type Element = { server: Record<string, unknown>; _meta?: Record<string, unknown> };


const keyOf = (e: Element) => `${e.server.name}:${e.server.version}`;
// The registry orders by name and version and hands out `<name>:<version>` of a page's last server as the cursor.
const byName = (a: Element, b: Element) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0);

const official = (meta: Record<string, unknown> = {}) => ({
  'io.modelcontextprotocol.registry/official': { status: 'active', publishedAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', isLatest: true },
  ...meta,
});

/** Servers of the kinds the real pages lack; ours, written in the published shape. */
export const EXTRA_OFFICIAL: Element[] = [
  {
    server: {
      name: 'com.acme/mcp',
      title: 'Acme',
      description: 'Acme tools over streamable HTTP with a bearer token and a fixed client header.',
      version: '2.0.0',
      remotes: [
        {
          type: 'streamable-http',
          url: 'https://mcp.acme.example/mcp',
          headers: [
            { name: 'Authorization', value: 'Bearer {api_token}', isRequired: true, isSecret: true },
            { name: 'X-Client', value: 'orvane' },
          ],
        },
      ],
    },
    _meta: official(),
  },
  {
    server: {
      name: 'io.github.other/mcp',
      description: 'Another server whose name ends in mcp, as an npm package with a fixed variable.',
      version: '0.3.1',
      packages: [
        {
          registryType: 'npm',
          identifier: '@other/mcp-server',
          version: '0.3.1',
          transport: { type: 'stdio' },
          environmentVariables: [
            { name: 'OTHER_MODE', value: 'readonly' },
            { name: 'OTHER_TOKEN', isRequired: true, isSecret: true },
          ],
        },
      ],
    },
    _meta: official(),
  },
  {
    server: {
      name: 'io.github.corp/internal-tools',
      description: 'An npm package on a private registry host.',
      version: '1.0.0',
      packages: [
        { registryType: 'npm', registryBaseUrl: 'https://npm.corp.example', identifier: 'internal-tools', version: '1.0.0', transport: { type: 'stdio' } },
      ],
    },
    _meta: official(),
  },
];

/** GitHub's selection: the registry's shape with GitHub's data under the publisher entry. */
export const GITHUB_SERVERS: Element[] = ([
  {
    server: {
      name: 'io.github.acme-labs/acme-docs',
      description: 'Docs search by Acme Labs.',
      version: '1.2.0',
      remotes: [{ type: 'streamable-http', url: 'https://docs.acme.example/mcp' }],
      _meta: {
        [PUBLISHER]: {
          github: { name: 'acme-docs', nameWithOwner: 'acme-labs/acme-docs', displayName: 'Acme Docs', ownerAvatarUrl: 'https://avatars.githubusercontent.com/u/1234567?v=4', stargazerCount: 900 },
        },
      },
    },
    _meta: official(),
  },
  {
    server: {
      name: 'io.github.snake/old-style',
      description: 'An item with the older snake-case publisher fields.',
      version: '0.1.0',
      packages: [{ registry_type: 'pypi', identifier: 'old-style-mcp', version: '0.1.0', runtime_hint: 'uvx', transport: { type: 'stdio' } }],
      _meta: { [PUBLISHER]: { github: { display_name: 'Old Style', owner_avatar_url: 'https://avatars.githubusercontent.com/u/7654321' } } },
    },
  },
  {
    server: {
      name: 'com.figma.mcp/mcp',
      description: 'A remote whose name ends in mcp.',
      version: '1.0.0',
      remotes: [{ type: 'streamable-http', url: 'https://mcp.figma.example/mcp' }],
      _meta: { [PUBLISHER]: { github: { displayName: 'Figma', ownerAvatarUrl: 'https://avatars.githubusercontent.com/u/5155369?u=94c1370d&v=4' } } },
    },
  },
] as Element[]).sort(byName);


export function officialServers(): Element[] {
  const copy = (page: { servers: unknown[] }) => JSON.parse(JSON.stringify(page.servers)) as Element[];
  return [...copy(page1), ...copy(page2), ...EXTRA_OFFICIAL].sort(byName);
}

export async function startDirectoryServer(): Promise<DirectoryServer> {
  const lists: Record<Source, Element[]> = { official: officialServers(), github: [...GITHUB_SERVERS] };
  const options: Record<Source, SourceOptions> = { official: {}, github: {} };
  const queries: DirectoryQueryRecord[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const source: Source | null = url.pathname === GITHUB_PATH ? 'github' : url.pathname === OFFICIAL_PATH ? 'official' : null;
    if (!source) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const params = Object.fromEntries(url.searchParams);
    queries.push({ source, path: url.pathname, params });
    const o = options[source];
    if (o.mode === 'status') {
      res.writeHead(o.status ?? 503, { 'content-type': 'text/plain' });
      res.end('unavailable');
      return;
    }
    if (o.mode === 'stall') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"servers": [');
      return; // the rest never comes; the socket closes with the server
    }
    if (o.mode === 'oversize') {
      res.writeHead(200, { 'content-type': 'application/json' });
      const pad = Buffer.alloc(1024 * 1024, 0x20);
      res.write('{"servers": []');
      let sent = 0;
      const more = () => {
        while (sent < 9 && !res.destroyed) {
          sent++;
          if (!res.write(pad)) return void res.once('drain', more);
        }
        if (!res.destroyed) res.end('}');
      };
      more();
      return;
    }
    const search = (params.search ?? '').toLowerCase();
    const found = lists[source].filter((e) => !search || String(e.server.name).toLowerCase().includes(search));
    const start = params.cursor ? found.findIndex((e) => keyOf(e) > params.cursor) : 0;
    const limit = Math.min(Number(params.limit) || 30, o.pageSize ?? Infinity);
    const page = start < 0 ? [] : found.slice(start, start + limit);
    const more = start >= 0 && start + limit < found.length;
    const metadata: Record<string, unknown> = { count: page.length };
    if (more && page.length) metadata[o.cursorKey ?? (source === 'official' ? 'nextCursor' : 'next_cursor')] = keyOf(page[page.length - 1]);
    const servers = o.duplicate && page.length ? [page[0], ...page] : page;
    const body = JSON.stringify({ servers, metadata });
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    queries,
    set(source, o) {
      options[source] = o;
    },
    add(source, element) {
      lists[source] = [...lists[source], element].sort(byName);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
