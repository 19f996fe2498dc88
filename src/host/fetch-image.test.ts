import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchImageData, type ImageFetchOptions } from './fetch-image';
import { readCodePrefs, writeCodePrefs } from './prefs';

let server: Server;
let origin: string;
let bodiesSent = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/small') return res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([1, 2, 3]));
    if (url === '/gif') return res.writeHead(200, { 'content-type': 'IMAGE/GIF; x=1' }).end(Buffer.from([7]));
    if (url === '/svg') return res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg/>');
    if (url === '/missing') return res.writeHead(404, { 'content-type': 'image/png' }).end('no');
    if (url === '/to-small') return res.writeHead(302, { location: '/small' }).end();
    if (url === '/to-elsewhere') return res.writeHead(302, { location: 'http://localhost:1/evil' }).end();
    if (url === '/loop') return res.writeHead(302, { location: '/loop' }).end();
    if (url === '/stream') {
      // No length header: the limit must hold while the body arrives.
      res.writeHead(200, { 'content-type': 'image/png' });
      const chunk = Buffer.alloc(64 * 1024);
      let n = 0;
      const more = () => {
        while (n < 200) {
          n += 1;
          bodiesSent += 1;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      res.on('close', () => (n = 200));
      return more();
    }
    res.writeHead(500).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise((r) => server.close(r));
});

const opts = (o: Partial<ImageFetchOptions> = {}): ImageFetchOptions => ({
  allowed: (u) => u.host === new URL(origin).host,
  types: ['image/png', 'image/gif'],
  maxBytes: 1000,
  timeoutMs: 5000,
  ...o,
});

describe('image fetch', () => {
  it.each([
    ['/small', 'data:image/png;base64,AQID'],
    ['/gif', 'data:image/gif;base64,Bw=='],
    ['/svg', ''],
    ['/missing', ''],
    ['/to-small', 'data:image/png;base64,AQID'],
    ['/to-elsewhere', ''],
    ['/loop', ''],
  ])('%s gives %j', async (path, want) => {
    expect(await fetchImageData(`${origin}${path}`, opts())).toBe(want);
  });

  it('refuses a body past the limit while it streams, without reading the rest', async () => {
    bodiesSent = 0;
    expect(await fetchImageData(`${origin}/stream`, opts({ maxBytes: 100_000 }))).toBe('');
    await new Promise((r) => setTimeout(r, 100));
    expect(bodiesSent).toBeLessThan(200);
  });

  it('checks the first address too', async () => {
    expect(await fetchImageData(`${origin}/small`, opts({ allowed: () => false }))).toBe('');
    expect(await fetchImageData('not an address', opts())).toBe('');
  });
});

describe('code-prefs.json', () => {
  it('reads anything unreadable as empty and writes whole through a rename', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-prefs-'));
    try {
      const file = join(dir, 'code-prefs.json');
      expect(readCodePrefs(file)).toEqual({});
      writeFileSync(file, '[1]');
      expect(readCodePrefs(file)).toEqual({});
      writeFileSync(file, '{"mode":"code","extra":{"k":1}}');
      const prefs = readCodePrefs(file);
      prefs.collapsed = true;
      expect(writeCodePrefs(file, prefs)).toBe(true);
      expect(readFileSync(file, 'utf8')).toBe('{"mode":"code","extra":{"k":1},"collapsed":true}');
      expect(readdirSync(dir)).toEqual(['code-prefs.json']);
      expect(writeCodePrefs(join(file, 'inside-a-file.json'), {})).toBe(false);
      expect(readdirSync(dir)).toEqual(['code-prefs.json']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
