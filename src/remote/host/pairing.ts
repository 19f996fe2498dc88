// remote.json (the switch, the device id and the device key) and the pairing link. The key is only
// ever written encrypted by the OS secret store; a key that no longer opens is replaced, never guessed.
import { isRecord as isObject } from '../../common/checks';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { NO_SECRET_STORE, secretStoreUsable, type SecretStore } from '../../main-process/secret-store';

export const REMOTE_FILE = 'remote.json';
export const PAIR_ROUTE = '/app/#/remote/pair';

export interface RemoteSettings {
  enabled?: boolean;
  deviceId?: string;
  key?: string;
  keyResetAt?: number;
  name?: string;
  [other: string]: unknown;
}

/** The settings as loaded, with the key they hold. */
export interface Pairing {
  file: string;
  cfg: RemoteSettings;
  /** The 32 key bytes, or null: none yet, or lost. */
  key: Buffer | null;
  /** A stored key was there but did not open. */
  lost: boolean;
  /** The file was there but could not be read; it is moved aside before the first write. */
  unreadable: boolean;
}


/** The settings object, or null when the file is missing (false when it is there but unreadable). */
export function loadCfg(file: string): RemoteSettings | null | false {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : false;
  }
  try {
    const v = JSON.parse(raw);
    return isObject(v) ? (v as RemoteSettings) : false;
  } catch {
    return false;
  }
}

/** Writes the whole object: a 0600 temp file beside it, then a rename, so a crash leaves the old one. */
export function saveCfg(file: string, cfg: RemoteSettings): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(cfg), { mode: 0o600 });
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** The "ss:" form of the key; fails when the secret store cannot protect it. */
export function encodeKey(store: SecretStore, bytes: Uint8Array): string {
  if (!secretStoreUsable(store)) throw new Error(NO_SECRET_STORE);
  return 'ss:' + store.encryptString(Buffer.from(bytes).toString('base64')).toString('base64');
}

function key32(b64: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  const bytes = Buffer.from(b64, 'base64');
  return bytes.length === 32 ? bytes : null;
}

/** The 32 key bytes of a stored form, or null when the key is lost. */
export function decodeKey(store: SecretStore, stored: unknown): Buffer | null {
  if (typeof stored !== 'string') return null;
  if (stored.startsWith('raw:')) return key32(stored.slice(4));
  if (!stored.startsWith('ss:')) return null;
  try {
    return key32(store.decryptString(Buffer.from(stored.slice(3), 'base64')));
  } catch {
    return null;
  }
}

export function loadPairing(dir: string, store: SecretStore): Pairing {
  const file = join(dir, REMOTE_FILE);
  const read = loadCfg(file);
  const cfg = read || {};
  const stored = cfg.key !== undefined && cfg.key !== null && cfg.key !== '';
  const key = stored ? decodeKey(store, cfg.key) : null;
  return { file, cfg, key, lost: stored && !key, unreadable: read === false };
}

/**
 * Writes `next` and takes it as the settings. A "raw:" key is moved into the secret store while the
 * store can protect it; an unreadable file is first renamed aside so what it held is not lost.
 */
export function persist(p: Pairing, next: RemoteSettings, store: SecretStore, key: Buffer | null = p.key): void {
  const out = { ...next };
  if (typeof out.key === 'string' && out.key.startsWith('raw:') && key && secretStoreUsable(store)) out.key = encodeKey(store, key);
  if (p.unreadable) {
    try {
      renameSync(p.file, `${p.file}.unreadable-${Date.now()}`);
      console.warn('[remote] unreadable remote.json kept aside');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    p.unreadable = false;
  }
  saveCfg(p.file, out);
  p.cfg = out;
  p.key = key;
}

/** Device id and key, made where missing; the settings are saved every time. */
export function ensurePairing(p: Pairing, store: SecretStore, now: number): void {
  const next = { ...p.cfg };
  if (typeof next.deviceId !== 'string' || !next.deviceId) next.deviceId = randomBytes(9).toString('base64url');
  let key = p.key;
  let replaced = false;
  if (!key) {
    const fresh = randomBytes(32);
    next.key = encodeKey(store, fresh);
    key = fresh;
    if (p.lost) {
      next.keyResetAt = now;
      replaced = true;
    }
  }
  persist(p, next, store, key);
  if (replaced) p.lost = false;
}

/** A new key for a pairing reset; the old one stays when the new one cannot be stored. */
export function renewKey(p: Pairing, store: SecretStore): void {
  const fresh = randomBytes(32);
  const next = { ...p.cfg, key: encodeKey(store, fresh) };
  delete next.keyResetAt;
  persist(p, next, store, fresh);
  p.lost = false;
}

/** The device name: the settings' own, else the host name, else "Bilgisayar". */
export function deviceName(cfg: RemoteSettings, host: () => string = hostname): string {
  if (typeof cfg.name === 'string' && cfg.name.trim()) return cfg.name;
  let h = '';
  try {
    h = host();
  } catch {
    /* no host name */
  }
  return h || 'Bilgisayar';
}

/** The link the phone opens; everything after "#" stays on the phone. Empty without id or key. */
export function pairUrl(site: string, p: Pairing, name: string = deviceName(p.cfg)): string {
  const id = p.cfg.deviceId;
  if (typeof id !== 'string' || !id || !p.key) return '';
  const base = site.replace(/\/+$/, '');
  return `${base}${PAIR_ROUTE}?d=${encodeURIComponent(id)}&k=${p.key.toString('base64url')}&n=${encodeURIComponent(name)}`;
}
