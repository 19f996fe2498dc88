// The cloud side of the remote control: where the database and the token service are, id tokens for
// the app's account, one database request, and the reader of the database's event stream.
import { RECORD_TOO_LARGE } from '../../common/remote-errors';
import type { AppAuth } from '../../common/types';
import { FILES_TIMEOUT_MS, REQUEST_TIMEOUT_MS, TOKEN_LIFETIME_S, TOKEN_MARGIN_MS, TOKEN_TIMEOUT_MS, validKey } from './records';

export interface CloudSettings {
  /** The realtime database's address. */
  dbUrl: string;
  /** The token service's address. */
  tokenUrl: string;
  /** The cloud project's public web API key: it names the project to the token service and is no secret. */
  apiKey: string;
  /** The product site, whose chat app opens the pairing link on the phone. */
  pairSite: string;
}

export const DEFAULT_CLOUD: CloudSettings = {
  dbUrl: 'https://orvane-app-default-rtdb.firebaseio.com',
  tokenUrl: 'https://securetoken.googleapis.com/v1/token',
  apiKey: 'AIzaSyC4rVn3dKq8T2xWm7Lp0bYh5jF9uE6sRgA',
  pairSite: 'https://orvane.app',
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https, or plain http to this machine (the stand-ins). */
export function cloudAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname));
  } catch {
    return false;
  }
}

/** The build's cloud settings with their ORVANE_ overrides; an override that is not allowed is not taken. */
export function cloudSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const pick = (name: string, fallback: string) => {
    const v = env[name];
    if (!v) return fallback;
    if (cloudAddress(v)) return v.replace(/\/+$/, '');
    console.warn(`[remote] ${name} is not an https address; the default is used`);
    return fallback;
  };
  const key = env.ORVANE_WEB_API_KEY;
  return {
    dbUrl: pick('ORVANE_RTDB_URL', DEFAULT_CLOUD.dbUrl),
    tokenUrl: pick('ORVANE_TOKEN_URL', DEFAULT_CLOUD.tokenUrl),
    apiKey: key && /^[A-Za-z0-9_-]{1,128}$/.test(key) ? key : DEFAULT_CLOUD.apiKey,
    pairSite: pick('ORVANE_PAIR_SITE', DEFAULT_CLOUD.pairSite),
  };
}

/** A failure with a code: SIGNED_OUT, TOKEN, AUTH, PATH or none. */
export class RemoteError extends Error {
  constructor(message: string, readonly code = '') {
    super(message);
  }
}

export const SIGNED_OUT = 'Uygulamada Orvane™ hesabına giriş yapılmamış';

/** An address with its token must never reach an error text or a log. */
export function scrub(message: string): string {
  return message.replace(/auth=[^&\s"']*/gi, 'auth=…').replace(/refresh_token=[^&\s"']*/gi, 'refresh_token=…');
}

const errText = (err: unknown) => scrub(err instanceof Error ? err.message : String(err));

export interface Token {
  id: string;
  exp: number;
  uid: string;
}

export interface ConnectionOptions {
  getAuth: () => AppAuth | null;
  settings: CloudSettings;
  fetch?: typeof fetch;
  now?: () => number;
}

export interface Connection {
  idToken(): Promise<string>;
  /** Forgets the held token; with `rejected`, the server refused it and it is never taken again. */
  dropToken(rejected?: boolean): void;
  /** The token held at the moment, for tests. */
  held(): Token | null;
  uid(): string;
  db(method: string, path: string, body?: unknown, query?: string): Promise<unknown>;
  /** Writes, tried once more after a failure; the database's answer, or undefined when both failed. */
  put(path: string, value: unknown): Promise<unknown>;
  patch(path: string, value: unknown): Promise<void>;
  del(path: string): Promise<void>;
  /** Opens the event stream on a path; the answer's body is read with `readEvents`. */
  stream(path: string, signal: AbortSignal): Promise<ReadableStream<Uint8Array>>;
}

/** What a writer of records needs of the bridge: whether records may be written, the key, the device. */
export interface Outbox {
  conn: Connection;
  live(): boolean;
  key(): Uint8Array | null;
  deviceId(): string;
}

const REJECTED_MAX = 16;

export function createConnection(opts: ConnectionOptions): Connection {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  const now = opts.now ?? Date.now;
  let token: Token | null = null;
  // Id tokens the server turned away: the account may still hand the same one over.
  const rejected: string[] = [];

  const reject = (id: string) => {
    if (!id || rejected.includes(id)) return;
    rejected.push(id);
    if (rejected.length > REJECTED_MAX) rejected.shift();
  };

  async function refresh(auth: AppAuth): Promise<Token> {
    const { tokenUrl, apiKey } = opts.settings;
    const body = new URLSearchParams({ grant_type: 'refresh_token', refresh_token: auth.refreshToken });
    let res: Response;
    try {
      res = await doFetch(`${tokenUrl}?key=${encodeURIComponent(apiKey)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
        signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
      });
    } catch (err) {
      throw new RemoteError(`Oturum yenilenemedi (${errText(err)})`, 'TOKEN');
    }
    let json: Record<string, any> = {};
    try {
      const v = await res.json();
      if (v && typeof v === 'object') json = v;
    } catch {
      /* an unreadable body counts as empty */
    }
    const id = typeof json.id_token === 'string' ? json.id_token : '';
    if (!res.ok || !id) {
      const reason = typeof json.error?.message === 'string' && json.error.message ? json.error.message : String(res.status);
      throw new RemoteError(`Oturum yenilenemedi (${scrub(reason)})`, 'TOKEN');
    }
    const secs = Number(json.expires_in);
    const life = Number.isFinite(secs) && secs > 0 ? secs : TOKEN_LIFETIME_S;
    return { id, exp: now() + life * 1000, uid: typeof json.user_id === 'string' && json.user_id ? json.user_id : auth.uid };
  }

  async function idToken(): Promise<string> {
    const auth = opts.getAuth();
    if (!auth || !auth.refreshToken) throw new RemoteError(SIGNED_OUT, 'SIGNED_OUT');
    const t = now();
    if (token && token.uid === auth.uid && token.exp - t > TOKEN_MARGIN_MS) return token.id;
    if (auth.idToken && auth.expiresAt - t > TOKEN_MARGIN_MS && !rejected.includes(auth.idToken)) {
      token = { id: auth.idToken, exp: auth.expiresAt, uid: auth.uid };
      return token.id;
    }
    token = await refresh(auth);
    return token.id;
  }

  const uid = () => opts.getAuth()?.uid ?? '';

  /** A uid or path segment the database would not take as a key fails the request before anything is sent. */
  function checkPath(path: string): void {
    if (!validKey(uid()) || !path.split('/').every(validKey)) throw new RemoteError('geçersiz yol', 'PATH');
  }

  /** The address of a path under the account's branch. */
  function address(path: string, id: string, query?: string): string {
    checkPath(path);
    const rest = path.split('/').map(encodeURIComponent).join('/');
    return `${opts.settings.dbUrl}/Remote/${encodeURIComponent(uid())}/${rest}.json?auth=${encodeURIComponent(id)}${query ? `&${query}` : ''}`;
  }

  function refused(id: string): void {
    if (token?.id === id) token = null;
    reject(id);
  }

  async function db(method: string, path: string, body?: unknown, query?: string): Promise<unknown> {
    checkPath(path);
    const id = await idToken();
    const url = address(path, id, query);
    let res: Response;
    let text: string;
    try {
      res = await doFetch(url, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(path.startsWith('files/') ? FILES_TIMEOUT_MS : REQUEST_TIMEOUT_MS),
      });
      text = await res.text();
    } catch (err) {
      throw new RemoteError(errText(err));
    }
    if (res.status === 401) {
      refused(id);
      throw new RemoteError('yetki', 'AUTH');
    }
    if (!res.ok) throw new RemoteError(`RTDB ${res.status}`);
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  async function twice(method: string, path: string, value: unknown): Promise<unknown> {
    try {
      return await db(method, path, value);
    } catch {
      try {
        return await db(method, path, value);
      } catch {
        return undefined; // dropped: background writes never queue
      }
    }
  }

  return {
    idToken,
    dropToken(isRejected = false) {
      if (isRejected && token) reject(token.id);
      token = null;
    },
    held: () => (token ? { ...token } : null),
    uid,
    db,
    put: (path, value) => twice('PUT', path, value),
    patch: async (path, value) => void (await twice('PATCH', path, value)),
    async del(path) {
      try {
        await db('DELETE', path);
      } catch {
        /* dropped */
      }
    },
    async stream(path, signal) {
      checkPath(path);
      const id = await idToken();
      let res: Response;
      try {
        res = await doFetch(address(path, id), { headers: { Accept: 'text/event-stream' }, signal });
      } catch (err) {
        throw new RemoteError(errText(err));
      }
      if (res.status === 401) refused(id);
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => {});
        throw new RemoteError(`akış ${res.status}`);
      }
      return res.body;
    },
  };
}

/** The largest event-stream record taken whole; a longer one ends the stream, as directory answers are capped. */
export const EVENT_MAX_BYTES = 8 * 1024 * 1024;

const LF = 10;
const CR = 13;

/** The event and data lines of one record's bytes (line feeds and carriage returns, in any mix). */
function eventOf(parts: Uint8Array[], onEvent: (name: string, data: string | null) => void): void {
  const bytes = parts.length === 1 ? parts[0] : Buffer.concat(parts);
  // A record ends at a line feed, so no character is ever cut in two.
  const lines = new TextDecoder().decode(bytes).split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  const ev = lines.find((l) => l.startsWith('event: '));
  const data = lines.find((l) => l.startsWith('data: '));
  if (ev) onEvent(ev.slice(7).trim(), data === undefined ? null : data.slice(6));
}

/**
 * Reads server-sent events until the body ends: each record before a blank line gives its first
 * "event: " and "data: " lines. Only the new bytes of each chunk are searched, and an unfinished
 * record past `max` bytes ends the reading with RECORD_TOO_LARGE. A handler that throws ends the
 * reading with its failure.
 */
export async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (name: string, data: string | null) => void,
  max = EVENT_MAX_BYTES,
): Promise<void> {
  const reader = body.getReader();
  // The unfinished record: its pieces and their size; whether its last byte, carriage returns aside, ends a line.
  let parts: Uint8Array[] = [];
  let size = 0;
  let atLineEnd = false;
  const tooLarge = () => new RemoteError(RECORD_TOO_LARGE);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      let from = 0;
      for (let lf = value.indexOf(LF); lf >= 0; lf = value.indexOf(LF, lf + 1)) {
        let back = lf - 1;
        while (back >= from && value[back] === CR) back--;
        const blank = back >= from ? value[back] === LF : atLineEnd;
        if (!blank) continue;
        if (size + (lf - from) > max) throw tooLarge();
        parts.push(value.subarray(from, lf));
        eventOf(parts, onEvent);
        parts = [];
        size = 0;
        atLineEnd = false;
        from = lf + 1;
      }
      if (from >= value.length) continue;
      let back = value.length - 1;
      while (back >= from && value[back] === CR) back--;
      if (back >= from) atLineEnd = value[back] === LF;
      parts.push(value.subarray(from));
      size += value.length - from;
      if (size > max) throw tooLarge();
    }
  } finally {
    reader.releaseLock();
    await body.cancel().catch(() => {});
  }
}
