// Sign-in in the system browser: the product site's sign-in page hands the provider's tokens back to
// a one-shot loopback server, bound to this attempt by a random state.
import { app, shell } from 'electron';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SignInResult } from '../common/types';
import { APP_URL } from './urls';
import { showMain } from './window';

export const SIGNIN_TIMEOUT_MS = 5 * 60 * 1000;


/** What an attempt needs from around it; the defaults are the app's own. */
export interface SignInEnv {
  appUrl: string;
  locale: string;
  openBrowser(url: string): Promise<void> | void;
  showMain(): void;
  timeoutMs: number;
}

let authInFlight: { cancel(): void } | null = null;

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};

const TEXTS = {
  tr: {
    ok: ['Giriş tamamlandı', 'Orvane™ uygulamasına dönebilirsin. Bu sekmeyi kapatabilirsin.'],
    fail: ['Giriş tamamlanamadı', 'Uygulamadan tekrar dene.'],
  },
  en: {
    ok: ['Signed in', 'You can return to the Orvane™ app and close this tab.'],
    fail: ['Sign-in failed', 'Please try again from the app.'],
  },
} as const;

/** The result page shown in the browser tab. */
export function doneHtml(accepted: boolean, tr: boolean): string {
  const [head, line] = TEXTS[tr ? 'tr' : 'en'][accepted ? 'ok' : 'fail'];
  return `<!doctype html><html lang="${tr ? 'tr' : 'en'}"><head><meta charset="utf-8"><title>Orvane™</title><style>
html,body{margin:0;height:100%;background:#0B0B0B;color:#E8E9EC;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
body{display:flex;align-items:center;justify-content:center}
main{max-width:420px;padding:24px;text-align:center}
h1{font-size:20px;font-weight:700;margin:0 0 8px}
p{margin:0;opacity:.7;line-height:1.5}
</style></head><body><main><h1>${head}</h1><p>${line}</p></main></body></html>`;
}

/** Constant-time, so the answer's timing says nothing about how much of a guess was right. */
function sameState(given: string, state: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(state, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function defaults(): SignInEnv {
  return {
    appUrl: APP_URL,
    locale: app.getLocale(),
    openBrowser: (url) => shell.openExternal(url),
    showMain: () => showMain(),
    timeoutMs: SIGNIN_TIMEOUT_MS,
  };
}

/** The sign-in page's address for this attempt. */
export function signInAddress(appUrl: string, port: number, state: string, provider: string, locale: string): string {
  const lang = locale.split('-')[0];
  return (
    `${new URL(appUrl).origin}/login.html?desktop=${port}&state=${state}` +
    `&provider=${encodeURIComponent(provider)}&lang=${encodeURIComponent(lang)}`
  );
}

/** Resolves with the tokens; rejects with "timeout", "cancel" or the loopback server's error. */
export function browserSignIn(provider: string, overrides: Partial<SignInEnv> = {}): Promise<SignInResult> {
  const env = { ...defaults(), ...overrides };
  // The newest attempt wins.
  authInFlight?.cancel();
  const state = randomBytes(16).toString('hex');
  const tr = env.locale.toLowerCase().startsWith('tr');

  return new Promise<SignInResult>((resolve, reject) => {
    let ended = false;
    const server = createServer(onRequest);
    const attempt = { cancel: () => end(new Error('cancel')) };
    authInFlight = attempt;
    const timer = setTimeout(() => end(new Error('timeout')), env.timeoutMs);

    function end(err: Error | null, result?: SignInResult): void {
      if (ended) return;
      ended = true;
      if (authInFlight === attempt) authInFlight = null;
      clearTimeout(timer);
      server.close();
      // The accepted answer is still being written; anything else is cut off now.
      if (err) server.closeAllConnections();
      else server.closeIdleConnections();
      try {
        env.showMain();
      } catch {
        // a window that cannot come forward does not change the outcome
      }
      if (err) reject(err);
      else resolve(result!);
    }

    function onRequest(req: IncomingMessage, res: ServerResponse): void {
      if (ended) {
        res.destroy();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== '/callback') {
        res.writeHead(404);
        res.end();
        return;
      }
      const q = url.searchParams;
      const idToken = q.get('id_token') ?? '';
      const accessToken = q.get('access_token') ?? '';
      const accepted = sameState(q.get('state') ?? '', state) && (idToken !== '' || accessToken !== '');
      res.writeHead(accepted ? 200 : 400, accepted ? { ...HEADERS, Connection: 'close' } : HEADERS);
      res.end(doneHtml(accepted, tr));
      // A wrong answer leaves the attempt running: a later one with the right state may still come.
      if (accepted) end(null, { provider, idToken, accessToken });
    }

    server.on('error', (err) => end(err));
    server.listen(0, '127.0.0.1', () => {
      if (ended) return;
      const { port } = server.address() as AddressInfo;
      const target = signInAddress(env.appUrl, port, state, provider, env.locale);
      void Promise.resolve()
        .then(() => env.openBrowser(target))
        .catch((err: Error) => console.error('[signin] could not open the browser:', err?.message));
    });
  });
}
