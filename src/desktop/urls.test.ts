/*
 * Checks the address rules against two addresses built once by appAddress, one from an empty
 * environment and one from an http loopback address with a port. Tables set accepted addresses
 * beside near misses in scheme, host, port or path, so a loosened pattern shows up as a named
 * case. Both addresses are only read, which leaves the cases independent of their order.
 */
import { describe, expect, it } from 'vitest';
import { appAddress, isAppUrl, isSafeExternal, secureOrDev } from './urls';

const product = appAddress({});
const dev = appAddress({ ORVANE_URL: 'http://127.0.0.1:5173/app/' });

describe('app address', () => {
  it.each([
    [{}, 'https://orvane.app/app/', false],
    [{ ORVANE_URL: 'http://localhost/app/' }, 'http://localhost/app/', true],
    [{ ORVANE_URL: 'http://127.0.0.1:5173/app/' }, 'http://127.0.0.1:5173/app/', true],
    // loopback over https, or a look-alike host, is not local development
    [{ ORVANE_URL: 'https://127.0.0.1:5173/app/' }, 'https://127.0.0.1:5173/app/', false],
    [{ ORVANE_URL: 'http://127.0.0.1.evil.test/app/' }, 'http://127.0.0.1.evil.test/app/', false],
    [{ ORVANE_URL: 'not a url' }, 'https://orvane.app/app/', false],
  ])('%j gives %s (local %s)', (env, url, local) => {
    const a = appAddress(env);
    // A well-formed address comes back as written, while 'not a url' fails to parse and is
    // replaced by the default.
    expect(a.url).toBe(url);
    expect(a.localDev).toBe(local);
    // Holds whatever the environment names, because the product hosts are added after the
    // configured one.
    expect(a.hosts).toContain('orvane.app');
  });

  it('lets plain http through only to the development host and port', () => {
    expect(secureOrDev(new URL('http://127.0.0.1:5173/x'), dev)).toBe(true);
    // URL.host includes the port, so 5174 differs from 5173 although the host name is the same.
    expect(secureOrDev(new URL('http://127.0.0.1:5174/x'), dev)).toBe(false);
    expect(secureOrDev(new URL('http://127.0.0.1:5173/x'), product)).toBe(false);
  });
});

describe('isAppUrl', () => {
  it.each([
    ['https://orvane.app/app/', true],
    ['https://orvane.app/app', true],
    ['https://orvane.app/app/#/settings/plugins', true],
    ['https://www.orvane.app/app/x?y=1', true],
    ['https://orvane-app.web.app/app/', true],
    ['https://orvane.app/login.html', true],
    ['https://orvane.app/signup.html?x=1', true],
    ['https://orvane.app/', false],
    ['https://orvane.app/pricing', false],
    ['https://orvane.app/apps', false],
    ['https://orvane.app/login.html/x', false],
    ['http://orvane.app/app/', false],
    ['https://evil.test/app/', false],
    ['https://orvane.app.evil.test/app/', false],
    ['file:///app/', false],
    ['garbage', false],
  ])('%s → %s', (url, want) => {
    expect(isAppUrl(url, product)).toBe(want);
  });

  it('keeps the development host in the window only in local development', () => {
    expect(isAppUrl('http://127.0.0.1:5173/app/', dev)).toBe(true);
    expect(isAppUrl('http://127.0.0.1:5173/pricing', dev)).toBe(false);
    expect(isAppUrl('http://127.0.0.1:9999/app/', dev)).toBe(false);
  });
});

describe('isSafeExternal', () => {
  it.each([
    ['https://example.com/', true],
    ['http://example.com/', true],
    ['mailto:ada@example.test', true],
    ['file:///etc/passwd', false],
    ['ftp://example.com/', false],
    ['javascript:alert(1)', false],
    ['orvane://connect/done', false],
    ['', false],
  ])('%s → %s', (url, want) => {
    // Only the scheme decides here; an empty string parses to null and is refused.
    expect(isSafeExternal(url)).toBe(want);
  });
});
