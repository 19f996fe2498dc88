// The readings of the hosted page's bridge script that the stand-in site cannot show: the product's
// https hosts, colour forms and odd persisted users.
import { describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => ({ contextBridge: { exposeInMainWorld: () => {} }, ipcRenderer: { send: () => {}, invoke: () => {}, on: () => {} } }));

const { colourToHex, devHostArg, isOurs, readAuth } = await import('./hosted');

/**
 * Has just the three members `readAuth` uses. Keys keep insertion order, and a missing key or
 * index gives null, as in a real Storage.
 */
function storage(entries: Record<string, string>): Storage {
  const keys = Object.keys(entries);
  return {
    length: keys.length,
    key: (i: number) => keys[i] ?? null,
    getItem: (k: string) => entries[k] ?? null,
  } as unknown as Storage;
}

describe('hosted bridge readings', () => {
  // Product hosts need https, while the development host needs plain http and an exact port: 5174
  // fails against 5173. The upper-case host passes because case is ignored.
  it.each([
    ['https://orvane.app/app/', '', true],
    ['https://www.orvane.app/login.html', '', true],
    ['https://ORVANE-APP.web.app/app/#/', '', true],
    ['http://orvane.app/app/', '', false],
    ['https://orvane.app.evil.net/app/', '', false],
    ['https://chat.example.com/app/', '', false],
    ['http://127.0.0.1:5173/app/', '127.0.0.1:5173', true],
    ['http://127.0.0.1:5174/app/', '127.0.0.1:5173', false],
    ['https://127.0.0.1:5173/app/', '127.0.0.1:5173', false],
    ['http://127.0.0.1:5173/app/', '', false],
    ['about:blank', '127.0.0.1:5173', false],
  ])('%s with development host %j is ours: %s', (href, dev, want) => {
    expect(isOurs(href, dev)).toBe(want);
  });

  // The second argument differs from the prefix at its last character, "i" where "=" is expected,
  // so a merely similar flag yields an empty host.
  it('takes the development host from its argument only', () => {
    expect(devHostArg(['--x', '--ov-dev-host=localhost:8080'])).toBe('localhost:8080');
    expect(devHostArg(['--ov-dev-hostile=1'])).toBe('');
  });

  // 17, 18 and 20 become 11, 12 and 14 in hex. A partial alpha is dropped and a zero one gives an
  // empty text; `rgb` with four values or `rgba` with three is refused.
  it.each([
    ['rgb(17, 18, 20)', '#111214'],
    ['rgba(255, 0, 10, 0.5)', '#ff000a'],
    ['rgba(255, 0, 10, 0)', ''],
    ['rgb(1, 2, 3, 0.5)', ''],
    ['rgba(1, 2, 3)', ''],
    ['rgb(1 2 3)', ''],
    ['color(srgb 1 0 0)', ''],
    ['transparent', ''],
  ])('colour %s is %j', (css, want) => {
    expect(colourToHex(css)).toBe(want);
  });

  const KEY = 'firebase:authUser:key:[DEFAULT]';
  // The language entry comes first, so the key scan has to step past an unrelated key before it
  // finds the user.
  const user = (u: unknown) => storage({ 'ov-lang': 'en', [KEY]: JSON.stringify(u) });
  // Without a uid or a refresh token there is no account, but other gaps are filled: the expiry
  // 'soon' is not a number and becomes 0, while the text '1700000000000' becomes that number.
  it.each([
    ['no user key', storage({ 'firebase:authUser:key:[OTHER]': '{"uid":"a"}' }), null],
    ['no uid', user({ stsTokenManager: { refreshToken: 'r' } }), null],
    ['no refresh token', user({ uid: 'a', stsTokenManager: { accessToken: 't' } }), null],
    ['no token manager', user({ uid: 'a' }), null],
    ['broken JSON', storage({ [KEY]: '{' }), null],
    [
      'a bare user',
      user({ uid: 'a', stsTokenManager: { refreshToken: 'r', expirationTime: 'soon' } }),
      { uid: 'a', email: '', name: '', refreshToken: 'r', idToken: '', expiresAt: 0 },
    ],
    [
      'a full user',
      user({ uid: 'a', email: 'e@x', displayName: 'N', stsTokenManager: { refreshToken: 'r', accessToken: 't', expirationTime: '1700000000000' } }),
      { uid: 'a', email: 'e@x', name: 'N', refreshToken: 'r', idToken: 't', expiresAt: 1_700_000_000_000 },
    ],
  ])('account of %s', (_name, s, want) => {
    expect(readAuth(s)).toEqual(want);
  });
});
