// AES-256-GCM boxes under the device key: a fresh 12-byte IV per box, the 16-byte tag after the
// ciphertext, no additional data. The phone opens them with WebCrypto, which lays them out the same.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SealedBox } from './records';

const IV_LEN = 12;
const TAG_LEN = 16;
export const DAMAGED = 'bozuk kutu';

function check(key: Uint8Array): void {
  if (key.length !== 32) throw new Error('anahtar 32 bayt değil');
}

export function sealBytes(key: Uint8Array, bytes: Uint8Array): SealedBox {
  check(key);
  const iv = randomBytes(IV_LEN);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const ct = Buffer.concat([c.update(bytes), c.final(), c.getAuthTag()]);
  return { iv: iv.toString('base64'), ct: ct.toString('base64') };
}

/** Seals the JSON text of a value. */
export function seal(key: Uint8Array, value: unknown): SealedBox {
  return sealBytes(key, Buffer.from(JSON.stringify(value) ?? 'null', 'utf8'));
}

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decode(v: unknown): Buffer | null {
  if (typeof v !== 'string' || !B64.test(v) || v.length % 4 === 1) return null;
  return Buffer.from(v, 'base64');
}

/** Opens a byte box; a damaged box, another key or a changed bit fails. */
export function unsealBytes(key: Uint8Array, box: unknown): Buffer {
  check(key);
  const b = box && typeof box === 'object' ? (box as Record<string, unknown>) : {};
  const iv = decode(b.iv);
  const all = decode(b.ct);
  if (!iv || iv.length !== IV_LEN || !all || all.length < TAG_LEN + 1) throw new Error(DAMAGED);
  const d = createDecipheriv('aes-256-gcm', key, iv);
  d.setAuthTag(all.subarray(all.length - TAG_LEN));
  return Buffer.concat([d.update(all.subarray(0, all.length - TAG_LEN)), d.final()]);
}

/** Opens a JSON box. */
export function unseal(key: Uint8Array, box: unknown): unknown {
  return JSON.parse(unsealBytes(key, box).toString('utf8'));
}
