/*
 * Runs the media store against a loopback server and a temporary folder, covering which addresses
 * it accepts, how it names and types copies, and what it leaves on disk when a download fails.
 * `loopFetch` stands between the two: the store sees the real storage hosts, while the request
 * goes to the server, which picks its behaviour from the last part of the path and its content
 * type from the `ct` parameter. `hits` records what reached the server and `asked` what the store
 * tried to fetch. Folder, `hits` and the slow-download signal are renewed before each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allowedUrl, baseName, clear, MAX_BYTES, read, save, type MediaFetch } from './media-store';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const FB = 'https://firebasestorage.googleapis.com/v0/b/chat/o';
const GCS = 'https://storage.googleapis.com/chat';

let server: Server;
let origin: string;
let store: string;
const hits: string[] = [];
let releaseSlow: (() => void) | null = null;
let slowStarted: Promise<void>;
let markSlowStarted: () => void;

function reply(res: ServerResponse, status: number, body: Buffer | string, headers: Record<string, string> = {}) {
  res.writeHead(status, headers);
  res.end(body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    hits.push(url.pathname);
    const ct = url.searchParams.get('ct') ?? 'image/png';
    const name = url.pathname.split('/').pop() ?? '';
    if (name === 'missing') return reply(res, 404, 'no');
    if (name === 'empty') return reply(res, 200, '', { 'content-type': 'image/png' });
    // This answer is never ended, so a store that read the body before looking at the announced
    // length would hang here.
    if (name === 'huge') {
      // Announces 400 MiB; the client must not wait for it.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(400 * 1024 * 1024) });
      res.write(PNG);
      return;
    }
    // Sends 8 × 1024 = 8192 bytes without a length, so the limit of 4096 in the test can only be
    // noticed while reading.
    if (name === 'endless') {
      res.writeHead(200, { 'content-type': 'image/png' });
      for (let i = 0; i < 8; i++) res.write(Buffer.alloc(1024, 1));
      res.end();
      return;
    }
    if (name === 'to-gcs') return reply(res, 302, '', { location: `${GCS}/moved.png` });
    if (name === 'to-elsewhere') return reply(res, 302, '', { location: 'https://cdn.example.net/moved.png' });
    // Sends the first half and then holds the answer open until the test calls `releaseSlow`,
    // which gives it a steady moment in mid-download.
    if (name === 'slow.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(PNG);
      markSlowStarted();
      releaseSlow = () => res.end(PNG);
      return;
    }
    reply(res, 200, PNG, { 'content-type': ct });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The connection of the unfinished 'huge' answer may still be open, and `close` would wait for
  // it.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  if (store) rmSync(store, { recursive: true, force: true });
  store = mkdtempSync(join(tmpdir(), 'orvane-media-'));
  hits.length = 0;
  slowStarted = new Promise((r) => (markSlowStarted = r));
});

afterAll(() => rmSync(store, { recursive: true, force: true }));

// The allowed hosts are routed to the loopback source; anything else must never be asked for.
const asked: string[] = [];
/**
 * Passes the store's own options on unchanged and keeps path and query. A host outside the two
 * throws, so a wrong request fails loudly instead of going out to the network.
 */
const loopFetch: MediaFetch = (url, init) => {
  asked.push(url);
  const u = new URL(url);
  if (!['firebasestorage.googleapis.com', 'storage.googleapis.com'].includes(u.hostname)) throw new Error(`fetched ${url}`);
  return fetch(`${origin}${u.pathname}${u.search}`, init);
};

const files = (acc: string) => (existsSync(join(store, acc)) ? readdirSync(join(store, acc)).sort() : []);

describe('media store', () => {
  it('keeps one file and makes one download for one object under two addresses', async () => {
    const a = `${FB}/photo.png?alt=media&token=one`;
    const b = `${FB}/photo.png?alt=media&token=two#frag`;
    // The two saves run at the same time and must share one download; the third comes later and
    // must find the stored file. Query and fragment do not count towards the name, so all three
    // addresses mean one object and the server is hit once.
    expect(await Promise.all([save(store, 'u1', a, loopFetch), save(store, 'u1', b, loopFetch)])).toEqual([true, true]);
    expect(await save(store, 'u1', `${FB}/photo.png?token=three`, loopFetch)).toBe(true);
    expect(hits).toEqual(['/v0/b/chat/o/photo.png']);
    const { digest } = baseName(a);
    expect(files('u1')).toEqual([`${digest}.png`]);
    const copy = await read(store, 'u1', b);
    expect(copy?.type).toBe('image/png');
    expect(Buffer.from(copy!.data)).toEqual(PNG);
    // Another account keeps its own copy.
    expect(await read(store, 'u2', a)).toBeNull();
  });

  // A usable extension in the path decides both name and type: photo.JPG becomes jpg and
  // image/jpeg although the server says image/png. Only the last part counts, so backup.tar.gz
  // gives gz. Six letters are too many for an extension, so clip.abcdef takes mp4 from its content
  // type. With no extension and an unknown type, the file is named by the digest alone.
  it.each([
    ['a plain extension', `${FB}/photo.png`, 'png', 'image/png'],
    ['an encoded object path', `${FB}/users%2Fada%2Fphoto.JPG?alt=media`, 'jpg', 'image/jpeg'],
    ['a double extension', `${FB}/backup.tar.gz`, 'gz', 'application/octet-stream'],
    ['a six-letter extension, typed', `${FB}/clip.abcdef?ct=video%2Fmp4`, 'mp4', 'video/mp4'],
    ['no extension, type with a parameter', `${FB}/noext?ct=image%2Fjpeg%3B%20charset%3Dbinary`, 'jpg', 'image/jpeg'],
    ['no extension, unknown type', `${FB}/blob?ct=application%2Fx-thing`, '', 'application/octet-stream'],
    ['an upper-case type', `${GCS}/doc?ct=Application%2FPDF`, 'pdf', 'application/pdf'],
  ])('names and types %s', async (_name, address, ext, type) => {
    expect(await save(store, 'acc', address, loopFetch)).toBe(true);
    const { digest } = baseName(address);
    expect(baseName(address).digest).toMatch(/^[0-9a-f]{40}$/);
    expect(files('acc')).toEqual([ext ? `${digest}.${ext}` : digest]);
    expect((await read(store, 'acc', address))?.type).toBe(type);
  });

  // Both `save` and `read` must turn these down quietly, with false and null, and before any
  // request is made. The look-alike starts with an allowed name, so the host has to match as a
  // whole.
  it.each([
    ['http', 'http://firebasestorage.googleapis.com/v0/b/chat/o/photo.png', 'u1'],
    ['another host', 'https://example.com/photo.png', 'u1'],
    ['a look-alike host', 'https://firebasestorage.googleapis.com.evil.net/photo.png', 'u1'],
    ['no address', 'not a url', 'u1'],
    ['an empty account', `${FB}/photo.png`, ''],
  ])('refuses %s without fetching', async (_name, address, account) => {
    asked.length = 0;
    expect(await save(store, account, address, loopFetch)).toBe(false);
    expect(await read(store, account, address)).toBeNull();
    expect(asked).toEqual([]);
  });

  it('accepts the allowed hosts on any port and folds odd account ids', async () => {
    expect(allowedUrl('https://storage.googleapis.com:8443/x')).toBe(true);
    expect(allowedUrl('https://STORAGE.googleapis.com/x')).toBe(true);
    expect(await save(store, '../..', `${FB}/photo.png`, loopFetch)).toBe(true);
    // Each of the five characters of '../..' becomes an underscore, so the folder stays inside the
    // store instead of climbing out of it.
    expect(readdirSync(store)).toEqual(['_____']);
  });

  // The announced length is 419,430,400 bytes, over the limit of 314,572,800 (300 × 1024 × 1024),
  // so it is refused from the header. The other rows fail later, yet none may leave a file, not
  // even a partial one.
  it.each([
    ['an announced 400 MiB', 'huge', {}],
    ['an empty body', 'empty', {}],
    ['an over-long body without a length', 'endless', { maxBytes: 4096 }],
    ['a redirect off the allowed hosts', 'to-elsewhere', {}],
  ])('answers false for %s and leaves no file', async (_name, name, limits) => {
    asked.length = 0;
    expect(await save(store, 'u1', `${FB}/${name}`, loopFetch, limits)).toBe(false);
    expect(files('u1')).toEqual([]);
    // The redirect's target must be checked before it is requested: cdn.example.net may not even
    // appear among the addresses asked for.
    expect(asked.every((u) => new URL(u).hostname.endsWith('googleapis.com'))).toBe(true);
    expect(MAX_BYTES).toBe(314_572_800);
  });

  it('follows a redirect that stays on the allowed hosts', async () => {
    // Two requests reach the server, but the copy is kept under the address first asked for, so
    // reading that one finds it.
    expect(await save(store, 'u1', `${FB}/to-gcs`, loopFetch)).toBe(true);
    expect(hits).toEqual(['/v0/b/chat/o/to-gcs', '/chat/moved.png']);
    expect((await read(store, 'u1', `${FB}/to-gcs`))?.type).toBe('image/png');
  });

  it('rejects with the status of a failed answer', async () => {
    // Unlike a refused address, a failed answer rejects. Callers have to catch it, as the save
    // handler of the hosted bridge does to give the page false.
    await expect(save(store, 'u1', `${FB}/missing`, loopFetch)).rejects.toThrow('HTTP 404');
  });

  it('serves nothing while a download is being written, then the whole file', async () => {
    const address = `${FB}/slow.png`;
    const saving = save(store, 'u1', address, loopFetch);
    // Waits until the server has sent the first half, so the checks below cannot run before the
    // download has begun.
    await slowStarted;
    const { digest } = baseName(address);
    // The partial file exists but is not a copy, and a read does not take it away.
    await expect.poll(() => files('u1')).toEqual([`${digest}.png.part`]);
    expect(await read(store, 'u1', address)).toBeNull();
    expect(files('u1')).toEqual([`${digest}.png.part`]);
    releaseSlow!();
    expect(await saving).toBe(true);
    // Both halves are there: 2 × 16 = 32 bytes. The partial name is gone, so the finished file has
    // taken its place.
    expect((await read(store, 'u1', address))!.data.byteLength).toBe(PNG.length * 2);
    expect(files('u1')).toEqual([`${digest}.png`]);
  });

  it('removes a stale partial file left by an interrupted write', async () => {
    const address = `${FB}/photo.png`;
    const { digest } = baseName(address);
    mkdirSync(join(store, 'u1'));
    // No download is running for this file, which sets it apart from the slow one above: here a
    // read removes it.
    writeFileSync(join(store, 'u1', `${digest}.png.part`), 'half');
    expect(await read(store, 'u1', address)).toBeNull();
    expect(files('u1')).toEqual([]);
    // Put back for the second case, where `save` meets the leftover and must still end with the
    // finished file alone.
    writeFileSync(join(store, 'u1', `${digest}.png.part`), 'half');
    expect(await save(store, 'u1', address, loopFetch)).toBe(true);
    expect(files('u1')).toEqual([`${digest}.png`]);
  });

  // Clearing what is not there counts as done. An empty account names no folder, so it is refused
  // with false.
  it('clears an account folder, a missing one too, and refuses an empty account', async () => {
    expect(await clear(store, 'nobody')).toBe(true);
    await save(store, 'u1', `${FB}/photo.png`, loopFetch);
    expect(await clear(store, 'u1')).toBe(true);
    expect(existsSync(join(store, 'u1'))).toBe(false);
    expect(await clear(store, '')).toBe(false);
  });
});
