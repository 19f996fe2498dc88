// Browser sign-in end to end: a real loopback server, the stand-in site's login.html as the browser's
// first stop, and the runtime's record of what was handed to the system browser.
import { createConnection } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openedExternally, reset } from '../../runtime/testing';
import { startChatSite, testToken, type ChatSite } from '../../standins/chat-site/server';
import { browserSignIn, SIGNIN_TIMEOUT_MS, type SignInEnv } from './signin';

let site: ChatSite;
let shown = 0;

beforeAll(async () => {
  site = await startChatSite();
});
afterAll(() => site.close());
beforeEach(() => {
  reset();
  shown = 0;
  site.setLoginOutcome('id_token');
});

const env = (more: Partial<SignInEnv> = {}): Partial<SignInEnv> => ({
  appUrl: site.url,
  locale: 'en-US',
  showMain: () => shown++,
  ...more,
});

/** The address the app handed the system browser, once it has. */
async function browserPage(nth = 0): Promise<URL> {
  await expect.poll(() => openedExternally().length).toBeGreaterThan(nth);
  return new URL(openedExternally()[nth]);
}

/** What the browser does with the sign-in page: follow it to the loopback callback. */
async function visit(url: URL | string): Promise<{ status: number; body: string; headers: Headers }> {
  const res = await fetch(url);
  return { status: res.status, body: await res.text(), headers: res.headers };
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createConnection({ port, host: '127.0.0.1' });
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

describe('browser sign-in', () => {
  it('opens the sign-in page and resolves with the id token from the callback', async () => {
    const done = browserSignIn('google', env());
    const page = await browserPage();
    expect(page.origin).toBe(site.origin);
    expect(page.pathname).toBe('/login.html');
    expect([...page.searchParams.keys()]).toEqual(['desktop', 'state', 'provider', 'lang']);
    expect(page.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(page.searchParams.get('lang')).toBe('en');

    const answer = await visit(page);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.body).toContain('Signed in');
    expect(answer.body).toContain('<html lang="en">');
    await expect(done).resolves.toEqual({ provider: 'google', idToken: testToken('google', 'id'), accessToken: '' });
    expect(shown).toBe(1);
    expect(await portOpen(Number(page.searchParams.get('desktop')))).toBe(false);
  });

  it('takes an access token alone, in Turkish for a Turkish locale', async () => {
    site.setLoginOutcome('access_token');
    const done = browserSignIn('google', env({ locale: 'tr-TR' }));
    const page = await browserPage();
    expect(page.searchParams.get('lang')).toBe('tr');
    const answer = await visit(page);
    expect(answer.body).toContain('Giriş tamamlandı');
    await expect(done).resolves.toEqual({ provider: 'google', idToken: '', accessToken: testToken('google', 'access') });
  });

  it('keeps waiting after a wrong state, no token or another path, then takes the right answer', async () => {
    const done = browserSignIn('google', env());
    const page = await browserPage();
    const port = page.searchParams.get('desktop');

    site.setLoginOutcome('wrong_state');
    const wrong = await visit(page);
    expect(wrong.status).toBe(400);
    expect(wrong.body).toContain('Sign-in failed');

    site.setLoginOutcome('error');
    expect((await visit(page)).status).toBe(400);

    const other = await visit(`http://127.0.0.1:${port}/favicon.ico`);
    expect([other.status, other.body]).toEqual([404, '']);
    // A state of another length is refused as well.
    expect((await visit(`http://127.0.0.1:${port}/callback?state=ab&id_token=x`)).status).toBe(400);
    expect(shown).toBe(0);

    site.setLoginOutcome('id_token');
    expect((await visit(page)).status).toBe(200);
    await expect(done).resolves.toMatchObject({ idToken: testToken('google', 'id') });
  });

  it('cancels an attempt when a second one begins', async () => {
    const first = browserSignIn('google', env());
    const firstPage = await browserPage(0);
    const second = browserSignIn('google', env());
    await expect(first).rejects.toThrow('cancel');
    expect(shown).toBe(1);
    const secondPage = await browserPage(1);
    expect(secondPage.searchParams.get('desktop')).not.toBe(firstPage.searchParams.get('desktop'));
    expect(secondPage.searchParams.get('state')).not.toBe(firstPage.searchParams.get('state'));
    expect(await portOpen(Number(firstPage.searchParams.get('desktop')))).toBe(false);
    await visit(secondPage);
    await expect(second).resolves.toMatchObject({ provider: 'google' });
  });

  it('times out and closes its port', async () => {
    expect(SIGNIN_TIMEOUT_MS).toBe(300_000);
    const done = browserSignIn('google', env({ timeoutMs: 150 }));
    const page = await browserPage();
    await expect(done).rejects.toThrow('timeout');
    expect(shown).toBe(1);
    expect(await portOpen(Number(page.searchParams.get('desktop')))).toBe(false);
  });
});
