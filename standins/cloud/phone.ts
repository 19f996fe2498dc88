// A scripted phone: it takes the pairing link as the chat app on a phone would, seals commands under
// the device key with WebCrypto and writes them for the desktop, and reads and opens what the desktop
// published. Its sealing can run elsewhere (a real browser page) through `crypt`.
import { randomBytes } from 'node:crypto';
import { openJson, sealBytes, sealJson, type Box } from './phone-crypto';

export interface PhoneCrypt {
  seal(key: string, value: unknown): Promise<Box>;
  open(key: string, box: Box): Promise<unknown>;
}

/** WebCrypto in this process. */
export const LOCAL_CRYPT: PhoneCrypt = { seal: sealJson, open: openJson };

export interface PairLink {
  deviceId: string;
  /** The device key in base64url. */
  key: string;
  name: string;
}

/** The fragment's query of a pairing link. */
export function readPairLink(link: string): PairLink {
  const hash = new URL(link).hash;
  const q = new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
  return { deviceId: q.get('d') ?? '', key: q.get('k') ?? '', name: q.get('n') ?? '' };
}

export interface PhoneOptions {
  /** The database address. */
  dbUrl: string;
  uid: string;
  /** An id token of the account. */
  token: string;
  link: string;
  crypt?: PhoneCrypt;
  /** The phone's clock. */
  now?: () => number;
}

export class Phone {
  readonly pair: PairLink;
  private readonly crypt: PhoneCrypt;
  private readonly now: () => number;

  constructor(private readonly opts: PhoneOptions) {
    this.pair = readPairLink(opts.link);
    this.crypt = opts.crypt ?? LOCAL_CRYPT;
    this.now = opts.now ?? Date.now;
  }

  private url(path: string): string {
    return `${this.opts.dbUrl}/Remote/${encodeURIComponent(this.opts.uid)}/${path}.json?auth=${encodeURIComponent(this.opts.token)}`;
  }

  async rest(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.url(path), { method, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!res.ok) throw new Error(`phone: ${method} ${path} ${res.status}`);
    return res.json();
  }

  seal(value: unknown): Promise<Box> {
    return this.crypt.seal(this.pair.key, value);
  }

  open(box: Box): Promise<unknown> {
    return this.crypt.open(this.pair.key, box);
  }

  /** Writes a box as a command record; the key is made as the database's push ids are: time first. */
  async writeBox(box: unknown, key = `-${this.now().toString(36)}${randomBytes(6).toString('base64url')}`): Promise<string> {
    await this.rest('PUT', `commands/${this.pair.deviceId}/${key}`, box);
    return key;
  }

  /** Seals a command stamped with the phone's clock (unless it brings its own `ts`) and writes it. */
  async command(cmd: Record<string, unknown>, key?: string): Promise<{ key: string; box: Box }> {
    const box = await this.seal({ ts: this.now(), ...cmd });
    return { key: await this.writeBox(box, key), box };
  }

  /** Uploads an attachment as the phone does before the command that names it; gives its id. */
  async upload(bytes: Uint8Array, id = `${this.now()}_${randomBytes(6).toString('hex')}`): Promise<string> {
    await this.rest('PUT', `files/${this.pair.deviceId}/${id}`, { ...(await sealBytes(this.pair.key, bytes)), o: this.now() });
    return id;
  }

  /** The command records still waiting for the desktop. */
  async pending(): Promise<string[]> {
    const v = await this.rest('GET', `commands/${this.pair.deviceId}`);
    return v && typeof v === 'object' ? Object.keys(v) : [];
  }

  async device(): Promise<Record<string, any> | null> {
    return (await this.rest('GET', `devices/${this.pair.deviceId}`)) as Record<string, any> | null;
  }

  /** A session record with its box opened. */
  async session(sessionId: string): Promise<{ record: Record<string, any>; box: any } | null> {
    const record = (await this.rest('GET', `sessions/${sessionId}`)) as Record<string, any> | null;
    return record ? { record, box: await this.open({ iv: record.iv, ct: record.ct }) } : null;
  }
}
