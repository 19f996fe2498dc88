// The cloud stand-in as the desktop relies on it: tokens, the account's own branch, server time,
// shallow reads and the event stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from './server';

let cloud: Cloud;
beforeAll(async () => {
  cloud = await startCloud({ accounts: [{ uid: 'u1', refreshToken: 'r1' }], apiKey: 'k' });
});
afterAll(() => cloud?.close());

const rest = (method: string, path: string, token: string, body?: unknown, query = '') =>
  fetch(`${cloud.dbUrl}/${path}.json?auth=${encodeURIComponent(token)}${query}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });

describe('token service', () => {
  it.each([
    ['a known refresh token', 'k', 'grant_type=refresh_token&refresh_token=r1', 200, undefined],
    ['an unknown one', 'k', 'grant_type=refresh_token&refresh_token=nope', 400, 'INVALID_REFRESH_TOKEN'],
    ['another API key', 'x', 'grant_type=refresh_token&refresh_token=r1', 400, 'API key not valid. Please pass a valid API key.'],
  ])('%s', async (_l, key, body, status, message) => {
    const res = await fetch(`${cloud.tokenUrl}?key=${key}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    const json = await res.json();
    expect(res.status).toBe(status);
    if (message) expect(json.error.message).toBe(message);
    else expect(json).toMatchObject({ id_token: expect.any(String), expires_in: '3600', user_id: 'u1' });
  });
});

describe('database', () => {
  it('stores server time, reads shallow, patches and deletes under the account', async () => {
    cloud.clock.set(5_000);
    const t = cloud.issue('u1');
    expect((await rest('PUT', 'Remote/u1/devices/d1', t, { on: true, seen: { '.sv': 'timestamp' } })).status).toBe(200);
    expect(await (await rest('GET', 'Remote/u1/devices/d1', t)).json()).toEqual({ on: true, seen: 5_000 });
    await rest('PATCH', 'Remote/u1/devices/d1', t, { on: false });
    await rest('PUT', 'Remote/u1/devices/d2', t, { on: true });
    expect(await (await rest('GET', 'Remote/u1/devices', t, undefined, '&shallow=true')).json()).toEqual({ d1: true, d2: true });
    expect(cloud.get('Remote/u1/devices/d1')).toEqual({ on: false, seen: 5_000 });
    await rest('DELETE', 'Remote/u1/devices', t);
    expect(await (await rest('GET', 'Remote/u1/devices', t)).json()).toBeNull();
  });

  it.each([
    ['an unknown token', () => 'made-up', 'Remote/u1/x'],
    ['an expired token', () => cloud.issue('u1', 1_000), 'Remote/u1/x', 2_000],
    ["another account's branch", () => cloud.issue('u1'), 'Remote/u2/x'],
    ['a path outside Remote', () => cloud.issue('u1'), 'Other/u1'],
  ])('answers 401 for %s', async (_l, token, path, later = 0) => {
    const t = token();
    cloud.clock.advance(later);
    expect((await rest('GET', path, t)).status).toBe(401);
  });

  it('streams a first put at "/", then each change, and auth_revoked once the token lapses', async () => {
    cloud.clock.set(10_000);
    const t = cloud.issue('u1', 60_000);
    cloud.set('Remote/u1/commands/d1/c0', { iv: 'a', ct: 'b' });
    const res = await fetch(`${cloud.dbUrl}/Remote/u1/commands/d1.json?auth=${t}`, { headers: { Accept: 'text/event-stream' } });
    const reader = res.body!.getReader();
    let text = '';
    const next = async (needle: string) => {
      while (!text.includes(needle)) text += new TextDecoder().decode((await reader.read()).value ?? new Uint8Array());
    };
    await next('\n\n');
    expect(text).toBe('event: put\ndata: {"path":"/","data":{"c0":{"iv":"a","ct":"b"}}}\n\n');
    await rest('DELETE', 'Remote/u1/commands/d1/c0', t);
    await next('"data":null');
    expect(text).toContain('event: put\ndata: {"path":"/c0","data":null}\n\n');
    cloud.clock.advance(60_000);
    await next('auth_revoked');
    expect((await reader.read()).done || (await reader.read()).done).toBe(true);
    expect(cloud.streams()).toBe(0);
  });
});
