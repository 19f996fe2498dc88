// The phone's sealing, on WebCrypto alone (no Node module), so the very same code runs in a page and
// in Node: AES-256-GCM with a 12-byte IV, the tag after the ciphertext, standard base64 fields.

export interface Box {
  iv: string;
  ct: string;
}

function fromB64(text: string): Uint8Array {
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function toB64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

async function importKey(key: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', fromB64(key) as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** Seals bytes (an attachment) under a key given in base64 or base64url. */
export async function sealBytes(key: string, data: Uint8Array): Promise<Box> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await importKey(key), data as BufferSource));
  return { iv: toB64(iv), ct: toB64(ct) };
}

/** Seals the JSON text of a value under a key given in base64 or base64url. */
export function sealJson(key: string, value: unknown): Promise<Box> {
  return sealBytes(key, new TextEncoder().encode(JSON.stringify(value)));
}

/** Opens a JSON box; WebCrypto refuses a wrong key or a changed bit. */
export async function openJson(key: string, box: Box): Promise<unknown> {
  const iv = fromB64(box.iv);
  const ct = fromB64(box.ct);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await importKey(key), ct as BufferSource);
  return JSON.parse(new TextDecoder().decode(plain));
}
