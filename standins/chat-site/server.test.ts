import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTestToken, startChatSite, TEST_USER, testToken, writeFeed, type ChatSite } from './server';

let site: ChatSite;
let feedDir: string;

beforeAll(async () => {
  feedDir = mkdtempSync(join(tmpdir(), 'chat-site-test-'));
  site = await startChatSite({ feedDir });
});

afterAll(async () => {
  await site?.close();
  rmSync(feedDir, { recursive: true, force: true });
});

describe('routes', () => {
  it.each([
    ['/', 200, 'text/html', 'Orvane'],
    ['/app/', 200, 'text/html', 'data-app'],
    ['/app/index.html', 200, 'text/html', 'data-sign-out'],
    ['/app/app.js', 200, 'text/javascript', 'firebase:authUser:'],
    ['/app/app.css', 200, 'text/css', 'sb-collapsed'],
    // The appearance module and styles, from the app's build.
    ['/app/appearance.js', 200, 'text/javascript', 'ov-chat-appearance-v1'],
    ['/app/appearance.css', 200, 'text/css', 'data-ap-wall'],
    ['/app/appearance-panel.css', 200, 'text/css', '.ap-dialog'],
    ['/signup.html', 200, 'text/html', 'Create your Orvane account'],
    ['/download', 200, 'text/html', '/downloads/latest.yml'],
    ['/nothing-here', 404, 'text/html', 'Not found'],
    ['/downloads/..%2Fserver.ts', 404, 'text/html', 'Not found'],
  ])('%s answers %i', async (path, status, type, text) => {
    const res = await fetch(site.origin + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it('serves html pages with a same-origin-only policy', async () => {
    const res = await fetch(site.url);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("default-src 'self'");
    const html = await res.text();
    expect(html).not.toMatch(/(src|href)="https?:/);
  });

  it('sends /app to /app/ and refuses writes', async () => {
    const res = await fetch(`${site.origin}/app`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/app/');
    expect((await fetch(site.url, { method: 'POST' })).status).toBe(405);
  });
});

describe('login.html', () => {
  const login = (query: string) => fetch(`${site.origin}/login.html?${query}`, { redirect: 'manual' });

  it('hands the loopback callback the state and a test id token', async () => {
    const res = await login('desktop=54321&state=abc123&provider=google&lang=tr');
    expect(res.status).toBe(302);
    const to = new URL(res.headers.get('location')!);
    expect(to.origin).toBe('http://127.0.0.1:54321');
    expect(to.pathname).toBe('/callback');
    expect(to.searchParams.get('state')).toBe('abc123');
    const token = to.searchParams.get('id_token')!;
    expect(token).toBe(testToken('google'));
    expect(readTestToken(token)).toMatchObject({ user_id: TEST_USER.uid, email: TEST_USER.email, provider: 'google' });
    expect(site.logins.at(-1)).toEqual({ desktop: '54321', state: 'abc123', provider: 'google', lang: 'tr' });
  });

  it.each([
    ['access_token', (q: URLSearchParams) => q.get('access_token') === testToken('google', 'access') && !q.has('id_token')],
    ['wrong_state', (q: URLSearchParams) => q.get('state') !== 's1' && q.has('id_token')],
    ['error', (q: URLSearchParams) => q.get('state') === 's1' && !q.has('id_token') && !q.has('access_token')],
  ] as const)('outcome %s, by query key and by server option', async (outcome, check) => {
    const byQuery = await login(`desktop=4000&state=s1&provider=google&outcome=${outcome}`);
    expect(check(new URL(byQuery.headers.get('location')!).searchParams)).toBe(true);
    site.setLoginOutcome(outcome);
    try {
      const byOption = await login('desktop=4000&state=s1&provider=google');
      expect(check(new URL(byOption.headers.get('location')!).searchParams)).toBe(true);
    } finally {
      site.setLoginOutcome('id_token');
    }
  });

  it.each([
    ['no port', 'state=s1&provider=google'],
    ['a port out of range', 'desktop=70000&state=s1'],
    ['a host in the port', 'desktop=evil.example:80&state=s1'],
    ['no state', 'desktop=4000&provider=google'],
  ])('refuses %s without redirecting', async (_name, query) => {
    const res = await login(query);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });
});

describe('update feed', () => {
  it('serves latest.yml whose digest and size match the installer', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);
    const entry = writeFeed(feedDir, { version: '1.10.0', bytes, releaseDate: '2025-01-02T03:04:05.000Z' });
    const yml = await (await fetch(`${site.feedUrl}latest.yml`)).text();
    const field = (re: RegExp) => re.exec(yml)?.[1];
    // Quoted, so a YAML reader keeps 1.10.0 (or 1.10) a string.
    expect(field(/^version: '(.+)'$/m)).toBe('1.10.0');
    expect(field(/^path: '(.+)'$/m)).toBe('Orvane-Setup-1.10.0.exe');
    expect(field(/^    size: (\d+)$/m)).toBe(String(bytes.length));
    expect(field(/^releaseDate: '(.+)'$/m)).toBe('2025-01-02T03:04:05.000Z');
    const fileUrl = field(/^  - url: '(.+)'$/m)!;
    const blob = Buffer.from(await (await fetch(new URL(fileUrl, site.feedUrl))).arrayBuffer());
    const digest = createHash('sha512').update(blob).digest('base64');
    expect(blob.length).toBe(bytes.length);
    expect(field(/^    sha512: '(.+)'$/m)).toBe(digest);
    expect(field(/^sha512: '(.+)'$/m)).toBe(digest);
    expect(entry).toEqual({ version: '1.10.0', path: fileUrl, sha512: digest, size: bytes.length });
  });

  it('refuses installer names that are not one plain file name', () => {
    for (const name of ['../x.exe', 'a/b.exe', '', 'a b.exe']) {
      expect(() => writeFeed(feedDir, { version: '1.0.0', bytes: new Uint8Array(1), name })).toThrow(/bad installer name/);
    }
  });
});
