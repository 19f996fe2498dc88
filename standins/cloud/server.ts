// The cloud stand-in on a loopback port: the realtime database's REST form over an in-memory tree
// with its event stream, and the account's token service. Only the account itself may read or write
// `Remote/<uid>`; server time comes from a clock the test can set.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TEST_USER } from '../chat-site/token';

export interface CloudAccount {
  uid: string;
  refreshToken: string;
}

export interface CloudOptions {
  port?: number;
  /** Accounts the token service knows; the chat stand-in's test account by default. */
  accounts?: CloudAccount[];
  /** When set, the token service takes only this web API key. */
  apiKey?: string;
  /** Lifetime of issued id tokens in seconds (3,600 by default); sent as text, as the service does. */
  tokenLifetime?: number;
  /** Keep-alive period of open streams in ms (default 30,000). */
  keepAliveMs?: number;
  /** A standing clock from the start (default the real time). */
  start?: number;
}

export interface CloudRequest {
  method: string;
  /** The path without the query, so no token is kept. */
  path: string;
  status: number;
  stream: boolean;
}

export interface Cloud {
  origin: string;
  /** The database address, for ORVANE_RTDB_URL. */
  dbUrl: string;
  /** The token address, for ORVANE_TOKEN_URL. */
  tokenUrl: string;
  /** Server time in ms: the real time until `set`, then standing until moved (tokens lapse by it too). */
  clock: { now(): number; set(ms: number): void; advance(ms: number): void };
  /** The value at a path such as "Remote/u1/devices", or null. */
  get(path: string): unknown;
  /** Writes as a PUT would, waking the streams. */
  set(path: string, value: unknown): void;
  /** An id token for an account, valid for `lifetimeMs` on the clock. */
  issue(uid: string, lifetimeMs?: number): string;
  /** Every request, in order. */
  requests: CloudRequest[];
  /** The next stream openings answer this status (null: open again). */
  refuseStreams(status: number | null): void;
  /** Ends every open stream, after sending the event when one is named. */
  endStreams(event?: 'auth_revoked' | 'cancel'): void;
  /**
   * While set, every stream opening answers 200 with this raw body instead of the database's
   * events, and ends after it unless `end` is false (null: streams as usual).
   */
  scriptStreams(script: { body: string; end?: boolean } | null): void;
  /**
   * While set, asked before each database request other than a stream opening: a status it
   * returns is answered instead, with nothing done (null: the request goes on).
   */
  faults(fault: ((req: { method: string; path: string }) => number | null) | null): void;
  /** Open streams at the moment. */
  streams(): number;
  close(): Promise<void>;
}

type Tree = Record<string, unknown>;

interface Stream {
  uid: string;
  token: string;
  segments: string[];
  res: ServerResponse;
}

const KEY = /^[^.#$/[\]\u0000-\u001f\u007f]+$/;
const isObject = (v: unknown): v is Tree => !!v && typeof v === 'object' && !Array.isArray(v);

function split(path: string): string[] {
  return path.split('/').filter(Boolean);
}

function resolveServerValues(v: unknown, now: number): unknown {
  if (isObject(v)) {
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === '.sv' && v['.sv'] === 'timestamp') return now;
    const out: Tree = {};
    for (const k of keys) {
      const x = resolveServerValues(v[k], now);
      if (x !== null && x !== undefined) out[k] = x;
    }
    return Object.keys(out).length ? out : null;
  }
  if (Array.isArray(v)) {
    const out: Tree = {};
    v.forEach((x, i) => {
      const r = resolveServerValues(x, now);
      if (r !== null && r !== undefined) out[String(i)] = r;
    });
    return Object.keys(out).length ? out : null;
  }
  return v === undefined ? null : v;
}

export async function startCloud(options: CloudOptions = {}): Promise<Cloud> {
  const accounts = options.accounts ?? [{ uid: TEST_USER.uid, refreshToken: `standin-refresh-${TEST_USER.uid}` }];
  const lifetime = options.tokenLifetime ?? 3600;
  const keepAliveMs = options.keepAliveMs ?? 30_000;
  // Runs with the real time until a test sets it; then it stands until set or advanced again.
  let fixed: number | null = options.start ?? null;
  const now = () => fixed ?? Date.now();
  const root: Tree = {};
  const tokens = new Map<string, { uid: string; exp: number }>();
  const requests: CloudRequest[] = [];
  const open = new Set<Stream>();
  let refuse: number | null = null;
  let script: { body: string; end?: boolean } | null = null;
  let fault: ((req: { method: string; path: string }) => number | null) | null = null;

  function read(segments: string[]): unknown {
    let v: unknown = root;
    for (const s of segments) {
      if (!isObject(v)) return null;
      v = v[s];
    }
    return v === undefined ? null : v;
  }

  function write(segments: string[], value: unknown): void {
    if (!segments.length) {
      for (const k of Object.keys(root)) delete root[k];
      if (isObject(value)) Object.assign(root, value);
      return;
    }
    const parents: Tree[] = [root];
    let node = root;
    for (const s of segments.slice(0, -1)) {
      if (!isObject(node[s])) {
        if (value === null) return;
        node[s] = {};
      }
      node = node[s] as Tree;
      parents.push(node);
    }
    const last = segments[segments.length - 1];
    if (value === null) delete node[last];
    else node[last] = value;
    // Empty nodes vanish, as in the database.
    for (let i = parents.length - 1; i > 0; i--) {
      if (Object.keys(parents[i]).length) break;
      delete parents[i - 1][segments[i - 1]];
    }
  }

  const send = (s: Stream, event: string, data: unknown) => {
    s.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };

  /** Tells every stream at or above or below the written path. */
  function changed(segments: string[]): void {
    for (const s of open) {
      const at = s.segments;
      const under = segments.length >= at.length && at.every((x, i) => segments[i] === x);
      const above = segments.length < at.length && segments.every((x, i) => at[i] === x);
      if (under) send(s, 'put', { path: '/' + segments.slice(at.length).join('/'), data: read(segments) });
      else if (above) send(s, 'put', { path: '/', data: read(at) });
    }
  }

  function setAt(segments: string[], value: unknown): void {
    write(segments, resolveServerValues(value, now()));
    changed(segments);
  }

  function issue(uid: string, lifetimeMs = lifetime * 1000): string {
    const id = `standin-id.${uid}.${randomBytes(12).toString('base64url')}`;
    tokens.set(id, { uid, exp: now() + lifetimeMs });
    return id;
  }

  const tokenOk = (id: string, uid: string) => {
    const t = tokens.get(id);
    return !!t && t.uid === uid && t.exp > now();
  };

  // A stream whose token has lapsed is told so and ended, as the service does.
  function sweep(): void {
    for (const s of open) {
      if (!tokenOk(s.token, s.uid)) {
        send(s, 'auth_revoked', null);
        end(s);
      }
    }
  }

  function end(s: Stream): void {
    open.delete(s);
    s.res.end();
  }

  function json(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  }

  async function body(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  }

  async function tokenService(req: IncomingMessage, res: ServerResponse, url: URL, text: string): Promise<number> {
    if (req.method !== 'POST') return (json(res, 405, { error: { message: 'METHOD_NOT_ALLOWED' } }), 405);
    if (options.apiKey && url.searchParams.get('key') !== options.apiKey) {
      return (json(res, 400, { error: { message: 'API key not valid. Please pass a valid API key.' } }), 400);
    }
    const form = new URLSearchParams(text);
    const account = accounts.find((a) => a.refreshToken === form.get('refresh_token'));
    if (form.get('grant_type') !== 'refresh_token' || !account) return (json(res, 400, { error: { message: 'INVALID_REFRESH_TOKEN' } }), 400);
    const id = issue(account.uid);
    json(res, 200, { id_token: id, refresh_token: account.refreshToken, expires_in: String(lifetime), user_id: account.uid, token_type: 'Bearer' });
    return 200;
  }

  async function database(req: IncomingMessage, res: ServerResponse, url: URL, text: string): Promise<number> {
    const m = /^\/(.*)\.json$/.exec(url.pathname);
    let segments: string[];
    try {
      segments = m ? split(m[1]).map(decodeURIComponent) : [];
    } catch {
      segments = [];
    }
    if (!m || !segments.every((s) => KEY.test(s))) return (json(res, 400, { error: 'Invalid path' }), 400);
    const auth = url.searchParams.get('auth') ?? '';
    if (segments[0] !== 'Remote' || segments.length < 2 || !tokenOk(auth, segments[1])) {
      return (json(res, 401, { error: 'Permission denied' }), 401);
    }
    const method = req.method ?? 'GET';
    const stream = method === 'GET' && /text\/event-stream/.test(req.headers.accept ?? '');
    const failed = stream ? null : fault?.({ method, path: segments.join('/') });
    if (typeof failed === 'number') return (json(res, failed, { error: 'fault' }), failed);
    if (stream) {
      if (refuse !== null) return (json(res, refuse, { error: 'refused' }), refuse);
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      if (script) {
        if (script.end === false) res.write(script.body);
        else res.end(script.body);
        return 200;
      }
      const s: Stream = { uid: segments[1], token: auth, segments, res };
      open.add(s);
      req.once('close', () => open.delete(s));
      send(s, 'put', { path: '/', data: read(segments) });
      return 200;
    }
    if (method === 'GET') {
      const v = read(segments);
      if (url.searchParams.get('shallow') === 'true' && isObject(v)) {
        return (json(res, 200, Object.fromEntries(Object.keys(v).map((k) => [k, true]))), 200);
      }
      return (json(res, 200, v), 200);
    }
    if (method === 'DELETE') {
      setAt(segments, null);
      return (json(res, 200, null), 200);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return (json(res, 400, { error: 'Invalid data; couldn\'t parse JSON object.' }), 400);
    }
    if (method === 'PUT') {
      setAt(segments, value);
      return (json(res, 200, read(segments)), 200);
    }
    if (method === 'PATCH') {
      if (!isObject(value) || !Object.keys(value).every((k) => KEY.test(k))) return (json(res, 400, { error: 'Invalid data' }), 400);
      for (const [k, v] of Object.entries(value)) setAt([...segments, k], v);
      return (json(res, 200, value), 200);
    }
    return (json(res, 405, { error: 'Method not allowed' }), 405);
  }

  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return json(res, 400, { error: 'Bad address' });
    }
    const stream = /text\/event-stream/.test(req.headers.accept ?? '');
    const entry: CloudRequest = { method: req.method ?? '', path: url.pathname, status: 0, stream };
    requests.push(entry);
    // An upload is read whole before anything is answered, however large it is and whatever the
    // answer: no answer goes out while the client is still sending. A GET (a stream too) has no body.
    const text = req.method === 'GET' ? Promise.resolve('') : body(req);
    const run = text.then((t) => (url.pathname === '/v1/token' ? tokenService(req, res, url, t) : database(req, res, url, t)));
    run.then(
      (status) => (entry.status = status),
      (err) => {
        entry.status = 500;
        console.error('[cloud]', (err as Error).message);
        if (!res.headersSent) json(res, 500, { error: 'internal' });
        else res.destroy();
      },
    );
  });

  const ticker = setInterval(() => {
    for (const s of open) s.res.write('event: keep-alive\ndata: null\n\n');
    sweep();
  }, keepAliveMs);
  ticker.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let closed: Promise<void> | null = null;

  return {
    origin,
    dbUrl: origin,
    tokenUrl: `${origin}/v1/token`,
    clock: {
      now,
      set(ms) {
        fixed = ms;
        sweep();
      },
      advance(ms) {
        fixed = now() + ms;
        sweep();
      },
    },
    get: (path) => read(split(path)),
    set: (path, value) => setAt(split(path), value),
    issue,
    requests,
    refuseStreams(status) {
      refuse = status;
    },
    endStreams(event) {
      for (const s of [...open]) {
        if (event) send(s, event, null);
        end(s);
      }
    },
    scriptStreams(next) {
      script = next;
    },
    faults(next) {
      fault = next;
    },
    streams: () => open.size,
    close() {
      closed ??= new Promise<void>((resolve) => {
        clearInterval(ticker);
        for (const s of [...open]) end(s);
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
