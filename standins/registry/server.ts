// Loopback stand-in for the ACP agent registry: the registry document and agent archives with their
// SHA-256 digests. Each route can be told to fail, stall, send no length or announce an oversized one.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

/** How a route answers: normally, with a status, never (headers and body withheld), without a
 * Content-Length (chunked), or announcing more bytes than it sends. */
export type RouteMode = 'ok' | 'fail' | 'stall' | 'nolength' | 'oversize';

export interface RouteOptions {
  mode?: RouteMode;
  /** Status for "fail"; 500 by default. */
  status?: number;
  /** Content-Length announced by "oversize". */
  announce?: number;
  /** Bytes per chunk and pause between chunks, to let a client see progress. */
  chunk?: number;
  delayMs?: number;
}

export interface ArchiveInfo {
  url: string;
  /** Through a 302 redirect to `url`. */
  redirectUrl: string;
  sha256: string;
  size: number;
}

export interface RegistryServer {
  /** Base address, ending in "/". */
  url: string;
  /** Address of the registry document. */
  registryUrl: string;
  /** Request paths in order of arrival. */
  readonly requests: string[];
  count(path: string): number;
  /** The registry document: an object or list as JSON, or raw text (for unparsable answers). */
  setRegistry(doc: unknown, options?: RouteOptions): void;
  /** Serves `bytes` at /archives/<name>; gives its address and digest. */
  addArchive(name: string, bytes: Buffer, options?: RouteOptions): ArchiveInfo;
  setMode(path: string, options: RouteOptions): void;
  close(): Promise<void>;
}

interface Route {
  body: Buffer;
  type: string;
  options: RouteOptions;
}

/** The published registry shape, copied from outside data for tests. */
export const FIXTURE_REGISTRY = join(__dirname, 'fixtures', 'registry.json');

export function fixtureRegistry(): Record<string, unknown> {
  return JSON.parse(readFileSync(FIXTURE_REGISTRY, 'utf8'));
}

export async function startRegistryServer(): Promise<RegistryServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push(path);
    if (path.startsWith('/redirect/')) {
      res.writeHead(302, { location: path.slice('/redirect'.length) });
      res.end();
      return;
    }
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    send(route, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function send(route: Route, res: ServerResponse): void {
    const { mode = 'ok', status = 500, announce, chunk, delayMs = 0 } = route.options;
    if (mode === 'stall') return; // held open until close()
    if (mode === 'fail') {
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end('failure');
      return;
    }
    const headers: Record<string, string | number> = { 'content-type': route.type };
    if (mode === 'ok') headers['content-length'] = route.body.length;
    if (mode === 'oversize') headers['content-length'] = announce ?? route.body.length * 1000 + 1;
    res.writeHead(200, headers);
    if (mode === 'oversize') {
      // Announce more than is sent; the client should stop at the header. The socket closes with the server.
      res.write(route.body.subarray(0, Math.min(route.body.length, 16)));
      return;
    }
    const size = chunk && chunk > 0 ? chunk : route.body.length || 1;
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= route.body.length) {
        res.end();
        return;
      }
      const part = route.body.subarray(at, at + size);
      at += size;
      res.write(part);
      if (delayMs > 0) later(next, delayMs);
      else next();
    };
    next();
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}/`;

  return {
    url: base,
    registryUrl: `${base}registry/v1/latest/registry.json`,
    requests,
    count: (path) => requests.filter((p) => p === path).length,
    setRegistry(doc, options = {}) {
      const body = Buffer.from(typeof doc === 'string' ? doc : JSON.stringify(doc));
      routes.set('/registry/v1/latest/registry.json', { body, type: 'application/json', options });
    },
    addArchive(name, bytes, options = {}) {
      const path = `/archives/${name}`;
      routes.set(path, { body: bytes, type: 'application/octet-stream', options });
      return {
        url: `${base}archives/${name}`,
        redirectUrl: `${base}redirect/archives/${name}`,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        size: bytes.length,
      };
    },
    setMode(path, options) {
      const route = routes.get(path);
      if (route) route.options = options;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
