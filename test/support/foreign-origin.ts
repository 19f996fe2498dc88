// A loopback origin standing in for anywhere outside a local page: any request reaching it is a leak.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForeignOrigin {
  base: string;
  /** Paths requested so far; empty it before a check. */
  hits: string[];
  close(): Promise<void>;
}

export async function startForeignOrigin(): Promise<ForeignOrigin> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    const js = req.url?.endsWith('.js');
    res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'image/svg+xml', 'access-control-allow-origin': '*' });
    res.end(js ? 'window.foreignRan = true;' : '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
