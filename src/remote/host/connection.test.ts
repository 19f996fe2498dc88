// Id tokens on an injected clock, one database request, and the event-stream reader.
import { describe, expect, it } from 'vitest';
import type { AppAuth } from '../../common/types';
import { RECORD_TOO_LARGE } from '../../common/remote-errors';
import { cloudSettings, createConnection, DEFAULT_CLOUD, EVENT_MAX_BYTES, readEvents, SIGNED_OUT } from './connection';

const NOW = 1_700_000_000_000;
const settings = { dbUrl: 'https://db.test', tokenUrl: 'https://token.test/v1/token', apiKey: 'web-key', pairSite: 'https://site.test' };

interface Call {
  url: string;
  init: RequestInit;
}

function setup(auth: Partial<AppAuth> | null, answers: Array<(c: Call) => Response>) {
  const calls: Call[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    const c = { url: String(url), init };
    calls.push(c);
    const next = answers.shift();
    if (!next) throw new Error('unexpected request');
    return next(c);
  }) as typeof globalThis.fetch;
  let t = NOW;
  const account = auth && ({ uid: 'u1', email: '', name: '', refreshToken: 'r1', idToken: '', expiresAt: 0, ...auth } as AppAuth);
  const conn = createConnection({ getAuth: () => account, settings, fetch, now: () => t });
  return { conn, calls, tick: (ms: number) => (t += ms) };
}

const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status });
const refreshed = (id: string, extra: Record<string, unknown> = {}) => json(200, { id_token: id, expires_in: '3600', user_id: 'u1', ...extra });

describe('idToken', () => {
  it.each([
    ['used with 120,001 ms left', 120_001, 0],
    ['refreshed with exactly 120,000 ms left', 120_000, 1],
  ])("the account's own token is %s", async (_l, left, refreshes) => {
    const { conn, calls } = setup({ idToken: 'own', expiresAt: NOW + left }, [refreshed('fresh')]);
    expect(await conn.idToken()).toBe(refreshes ? 'fresh' : 'own');
    expect(calls).toHaveLength(refreshes);
  });

  it('refreshes at the token service with the form body and the web API key, and keeps the token', async () => {
    const { conn, calls, tick } = setup({}, [refreshed('t1', { expires_in: 7200 }), refreshed('t2')]);
    expect(await conn.idToken()).toBe('t1');
    expect(calls[0].url).toBe('https://token.test/v1/token?key=web-key');
    expect(calls[0].init.method).toBe('POST');
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(String(calls[0].init.body)).toBe('grant_type=refresh_token&refresh_token=r1');
    tick(7200_000 - 120_001);
    expect(await conn.idToken()).toBe('t1');
    tick(1);
    expect(await conn.idToken()).toBe('t2');
  });

  it('gives a token 3,600 s when the service names no lifetime', async () => {
    const { conn } = setup({}, [json(200, { id_token: 't1' })]);
    await conn.idToken();
    expect(conn.held()).toEqual({ id: 't1', exp: NOW + 3_600_000, uid: 'u1' });
  });

  it.each([
    ['the service message', json(400, { error: { message: 'TOKEN_EXPIRED' } }), 'Oturum yenilenemedi (TOKEN_EXPIRED)'],
    ['the status without one', () => new Response('<html>', { status: 503 }), 'Oturum yenilenemedi (503)'],
    ['an OK without id_token', json(200, {}), 'Oturum yenilenemedi (200)'],
  ])('a failed refresh names %s', async (_l, answer, msg) => {
    const { conn } = setup({}, [answer]);
    await expect(conn.idToken()).rejects.toMatchObject({ message: msg, code: 'TOKEN' });
  });

  it.each([[null], [{ refreshToken: '' }]])('fails signed out for %j', async (auth) => {
    const { conn, calls } = setup(auth, []);
    await expect(conn.idToken()).rejects.toMatchObject({ message: SIGNED_OUT, code: 'SIGNED_OUT' });
    expect(calls).toHaveLength(0);
  });
});

describe('db', () => {
  it('builds the address under the account, and after a 401 refreshes instead of taking the rejected token again', async () => {
    const { conn, calls } = setup({ idToken: 'own', expiresAt: NOW + 3_600_000 }, [
      json(401, { error: 'Permission denied' }),
      refreshed('fresh'),
      json(200, { ok: 1 }),
    ]);
    await expect(conn.db('GET', 'devices/d1')).rejects.toMatchObject({ message: 'yetki', code: 'AUTH' });
    expect(calls[0].url).toBe('https://db.test/Remote/u1/devices/d1.json?auth=own');
    expect(await conn.db('GET', 'sessions', undefined, 'shallow=true')).toEqual({ ok: 1 });
    expect(calls.map((c) => c.url)).toEqual([
      'https://db.test/Remote/u1/devices/d1.json?auth=own',
      'https://token.test/v1/token?key=web-key',
      'https://db.test/Remote/u1/sessions.json?auth=fresh&shallow=true',
    ]);
  });

  it.each([
    ['a uid with "/"', { uid: 'u/1' }, 'devices/d1'],
    ['an empty uid', { uid: '' }, 'devices/d1'],
    ['a session id with "."', {}, 'sessions/a.b'],
    ['a key with a control character', {}, 'commands/d1/x\u0007'],
    ['an empty segment', {}, 'events//x'],
  ])('sends nothing for %s', async (_l, auth, path) => {
    const { conn, calls } = setup({ idToken: 'own', expiresAt: NOW + 3_600_000, ...auth }, []);
    await expect(conn.db('PUT', path, {})).rejects.toMatchObject({ code: 'PATH' });
    await conn.put(path, {});
    await expect(conn.stream(path, new AbortController().signal)).rejects.toMatchObject({ code: 'PATH' });
    expect(calls).toHaveLength(0);
  });

  it('keeps the token out of failure texts', async () => {
    const { conn } = setup({ idToken: 'secret-token', expiresAt: NOW + 3_600_000 }, [
      () => {
        throw new Error('connect ECONNREFUSED https://db.test/Remote/u1/x.json?auth=secret-token');
      },
      json(500, {}),
    ]);
    const err = (await conn.db('GET', 'x').catch((e) => e)) as Error;
    expect(err.message).not.toContain('secret-token');
    expect(err.message).toContain('auth=…');
    await expect(conn.db('GET', 'x')).rejects.toThrow(/^RTDB 500$/);
  });

  it('tries a put once more and then gives up silently; a delete is tried once', async () => {
    const { conn, calls } = setup({ idToken: 'own', expiresAt: NOW + 3_600_000 }, [json(500, {}), json(500, {}), json(500, {})]);
    await expect(conn.put('devices/d', { on: true })).resolves.toBeUndefined();
    await expect(conn.del('devices/d')).resolves.toBeUndefined();
    expect(calls.map((c) => c.init.method)).toEqual(['PUT', 'PUT', 'DELETE']);
    expect(calls[0].init.body).toBe('{"on":true}');
  });
});

describe('readEvents', () => {
  const bodyOf = (parts: Array<string | Uint8Array>) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(typeof p === 'string' ? new TextEncoder().encode(p) : p);
        c.close();
      },
    });
  const read = async (parts: Array<string | Uint8Array>, max?: number) => {
    const got: Array<[string, string | null]> = [];
    await readEvents(bodyOf(parts), (name, data) => void got.push([name, data]), max);
    return got;
  };

  it('cuts blocks at blank lines across chunks and takes their event and data lines', async () => {
    const parts = ['event: put\ndata: {"path":"/","da', 'ta":null}\n\nevent: keep-alive\ndata: null\n\n', 'event: patch\r\ndata: {"a":1}\r\n\r\nevent: tail'];
    expect(await read(parts)).toEqual([
      ['put', '{"path":"/","data":null}'],
      ['keep-alive', 'null'],
      ['patch', '{"a":1}'],
    ]);
  });

  it('finds a blank line split between chunks, also between CR and LF, and a character split in two', async () => {
    const ü = new TextEncoder().encode('ü');
    const parts = ['event: put\ndata: "', ü.subarray(0, 1), ü.subarray(1), '"\n', '\nevent: patch\r\ndata: 2\r', '\n\r', '\n'];
    expect(await read(parts)).toEqual([
      ['put', '"ü"'],
      ['patch', '2'],
    ]);
  });

  it.each([
    ['an unfinished record past the cap', ['event: put\ndata: ', 'x'.repeat(40), 'x'.repeat(40)]],
    ['a whole record past the cap in one chunk', [`event: put\ndata: ${'x'.repeat(80)}\n\n`]],
  ])('ends with its error at %s, after the records before it', async (_l, parts) => {
    const got: string[] = [];
    const body = bodyOf(['event: keep-alive\ndata: null\n\n', ...parts]);
    await expect(readEvents(body, (name) => void got.push(name), 64)).rejects.toThrow(RECORD_TOO_LARGE);
    expect(got).toEqual(['keep-alive']);
  });

  it('takes a record of exactly the cap', async () => {
    const record = `event: put\ndata: ${'x'.repeat(64 - 'event: put\ndata: '.length - 1)}\n`;
    expect(record).toHaveLength(64);
    expect(await read([record, '\n'], 64)).toHaveLength(1);
  });

  it('caps records at 8 MiB and reads a 7 MiB one in small chunks without searching it again for each', async () => {
    expect(EVENT_MAX_BYTES).toBe(8 * 1024 * 1024);
    const chunk = new TextEncoder().encode('x'.repeat(1024));
    const parts: Array<string | Uint8Array> = ['event: put\ndata: "', ...Array<Uint8Array>(7 * 1024).fill(chunk), '"\n\n'];
    const started = Date.now();
    const got = await read(parts);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(got[0][1]).toHaveLength(7 * 1024 * 1024 + 2);
  });
});

describe('cloudSettings', () => {
  it.each([
    [{}, DEFAULT_CLOUD],
    [{ ORVANE_RTDB_URL: 'http://127.0.0.1:5000/', ORVANE_TOKEN_URL: 'https://t.test/v1/token', ORVANE_WEB_API_KEY: 'k-1', ORVANE_PAIR_SITE: 'http://localhost:3000' },
      { dbUrl: 'http://127.0.0.1:5000', tokenUrl: 'https://t.test/v1/token', apiKey: 'k-1', pairSite: 'http://localhost:3000' }],
    [{ ORVANE_RTDB_URL: 'http://db.example.com', ORVANE_WEB_API_KEY: 'a b' }, DEFAULT_CLOUD],
  ])('%j', (env, want) => expect(cloudSettings(env as NodeJS.ProcessEnv)).toEqual(want));

  it('has a web API key of the public form as its default', () => expect(DEFAULT_CLOUD.apiKey).toMatch(/^AIza[A-Za-z0-9_-]{35}$/));
});
