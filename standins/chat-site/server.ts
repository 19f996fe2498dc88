// The stand-in product site on a loopback port: the hosted chat app, browser sign-in,
// sign-up and marketing pages, and the generic update feed under /downloads/.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { testToken } from './token';

export { writeFeed, sha512Base64, type FeedEntry, type FeedRelease } from './feed';
export { TEST_USER, testToken, readTestToken } from './token';

/**
 * What login.html hands the desktop's loopback callback:
 * - `id_token` / `access_token`: that token for the test account;
 * - `wrong_state`: a token with a state that does not match;
 * - `error`: the right state and no token, as when the user cancels at the provider.
 */
export type LoginOutcome = 'id_token' | 'access_token' | 'wrong_state' | 'error';
const OUTCOMES: readonly LoginOutcome[] = ['id_token', 'access_token', 'wrong_state', 'error'];

export interface LoginRequest {
  desktop: string;
  state: string;
  provider: string;
  lang: string;
}

export interface ChatSiteOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Folder served as the update feed; a temp folder (removed on close) when absent. */
  feedDir?: string;
  login?: LoginOutcome;
}

export interface ChatSite {
  /** The chat app's address, `<origin>/app/`: the value for ORVANE_URL. */
  url: string;
  origin: string;
  port: number;
  /** The feed folder; its address is `<origin>/downloads/`. */
  feedDir: string;
  feedUrl: string;
  /** Every login.html request, in order, so tests can check what the desktop sent. */
  logins: LoginRequest[];
  setLoginOutcome(outcome: LoginOutcome): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.yml': 'text/yaml; charset=utf-8',
};

// Own scripts and styles only; the avatar is an https address, so images may come from https.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' https: data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

/** The appearance module and its styles come from the app's own build, as the real chat runs its copy. */
const FROM_BUILD: Record<string, string[]> = {
  '/app/appearance.js': ['appearance', 'appearance.js'],
  '/app/appearance.css': ['appearance', 'styles', 'appearance.css'],
  '/app/appearance-panel.css': ['appearance', 'styles', 'panel.css'],
};

function builtFile(path: string): string | null {
  const rel = FROM_BUILD[path];
  if (!rel) return null;
  const file = join(__dirname, '..', '..', 'dist', 'local', ...rel);
  return existsSync(file) ? file : null;
}

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function wwwDir(): string {
  // Beside this module from the source tree; from the bundle in dist/standins/, back in the tree.
  const candidates = [join(__dirname, 'www'), join(__dirname, '..', '..', 'standins', 'chat-site', 'www')];
  const found = candidates.find((d) => existsSync(join(d, 'app', 'index.html')));
  if (!found) throw new Error(`chat-site pages not found (looked in ${candidates.join(', ')})`);
  return found;
}

function fileUnder(dir: string, segments: string[]): string | null {
  if (!segments.length || !segments.every((s) => SEGMENT.test(s))) return null;
  const file = join(dir, ...segments);
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, status: number, body: string | Buffer, type: string, extra: Record<string, string> = {}): void {
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  };
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = CSP;
  res.writeHead(status, headers);
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function sendFile(res: ServerResponse, file: string): void {
  send(res, 200, readFileSync(file), TYPES[extname(file)] ?? 'application/octet-stream');
}

function textPage(title: string, line: string, lang: string): string {
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="${esc(lang)}"><head><meta charset="utf-8"><title>Orvane</title>` +
    `<link rel="stylesheet" href="/site.css"></head><body class="page"><main class="card"><h1>${esc(title)}</h1>` +
    `<p>${esc(line)}</p></main></body></html>`;
}

const notFound = (res: ServerResponse) => send(res, 404, textPage('Not found', 'There is no page here.', 'en'), TYPES['.html']);

/** Where login.html sends the browser: only ever the loopback callback on the port it was given. */
export function callbackLocation(query: URLSearchParams, outcome: LoginOutcome): string | null {
  const desktop = query.get('desktop') ?? '';
  const state = query.get('state') ?? '';
  const port = /^\d{1,5}$/.test(desktop) ? Number(desktop) : 0;
  if (port < 1 || port > 65535 || !state || state.length > 512) return null;
  const provider = query.get('provider') || 'google';
  const back = new URLSearchParams();
  back.set('state', outcome === 'wrong_state' ? `${state}-wrong` : state);
  if (outcome === 'access_token') back.set('access_token', testToken(provider, 'access'));
  else if (outcome === 'error') back.set('error', 'access_denied');
  else back.set('id_token', testToken(provider, 'id'));
  return `http://127.0.0.1:${port}/callback?${back.toString()}`;
}

export async function startChatSite(options: ChatSiteOptions = {}): Promise<ChatSite> {
  const www = wwwDir();
  const ownFeed = !options.feedDir;
  const feedDir = options.feedDir ?? mkdtempSync(join(tmpdir(), 'orvane-feed-'));
  const logins: LoginRequest[] = [];
  let outcome: LoginOutcome = options.login ?? 'id_token';

  function login(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    const lang = (q.get('lang') || 'en').slice(0, 16);
    logins.push({ desktop: q.get('desktop') ?? '', state: q.get('state') ?? '', provider: q.get('provider') ?? '', lang });
    const asked = q.get('outcome') as LoginOutcome | null;
    const location = callbackLocation(q, asked && OUTCOMES.includes(asked) ? asked : outcome);
    if (!location) {
      const tr = lang.toLowerCase().startsWith('tr');
      send(res, 400, textPage(tr ? 'Giriş bağlantısı eksik' : 'Sign-in link is incomplete',
        tr ? 'Uygulamadan tekrar dene.' : 'Please try again from the app.', tr ? 'tr' : 'en'), TYPES['.html']);
      return;
    }
    send(res, 302, '', 'text/plain; charset=utf-8', { Location: location, 'Referrer-Policy': 'no-referrer' });
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, '', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      notFound(res);
      return;
    }
    const path = url.pathname;
    if (path === '/login.html') return login(url, res);
    if (path === '/app') {
      send(res, 301, '', 'text/plain; charset=utf-8', { Location: `/app/${url.search}` });
      return;
    }
    if (path.startsWith('/downloads/')) {
      const file = fileUnder(feedDir, path.slice('/downloads/'.length).split('/'));
      return file ? sendFile(res, file) : notFound(res);
    }
    if (FROM_BUILD[path]) {
      const built = builtFile(path);
      return built ? sendFile(res, built) : notFound(res);
    }
    const rel = path === '/download' ? '/download.html' : path.endsWith('/') ? `${path}index.html` : path;
    const file = fileUnder(www, rel.split('/').filter(Boolean));
    return file ? sendFile(res, file) : notFound(res);
  }

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch (err) {
      console.error('[chat-site]', (err as Error).message);
      if (!res.headersSent) send(res, 500, '', 'text/plain; charset=utf-8');
      else res.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  let closed: Promise<void> | null = null;

  return {
    url: `${origin}/app/`,
    origin,
    port,
    feedDir,
    feedUrl: `${origin}/downloads/`,
    logins,
    setLoginOutcome(next) {
      outcome = next;
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => {
        if (ownFeed) rmSync(feedDir, { recursive: true, force: true });
      });
      return closed;
    },
  };
}
