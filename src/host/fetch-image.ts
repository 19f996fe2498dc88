// Fetches a small image as a data address for a page that loads no outside images. Redirects are
// followed by hand so every address on the way passes the caller's check, and the byte limit holds
// while the body streams in, not after it has all been read.

export interface ImageFetchOptions {
  /** Whether an address (the first and every redirect target) may be fetched. */
  allowed: (url: URL) => boolean;
  /** Accepted content types, lower case, without parameters. */
  types: readonly string[];
  /** Largest body accepted, in bytes. */
  maxBytes: number;
  timeoutMs: number;
  maxRedirects?: number;
  fetchImpl?: typeof fetch;
}

const REDIRECT = new Set([301, 302, 303, 307, 308]);

/** The image as "data:<type>;base64,…", or empty for anything that fails a rule or the network. */
export async function fetchImageData(address: string, o: ImageFetchOptions): Promise<string> {
  const doFetch = o.fetchImpl ?? fetch;
  const signal = AbortSignal.timeout(o.timeoutMs);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  try {
    for (let hop = 0; ; hop++) {
      if (!o.allowed(url)) return '';
      const res = await doFetch(url, { redirect: 'manual', signal, headers: { accept: 'image/*' } });
      if (REDIRECT.has(res.status)) {
        await res.body?.cancel().catch(() => {});
        const next = res.headers.get('location');
        if (!next || hop >= (o.maxRedirects ?? 5)) return '';
        url = new URL(next, url);
        continue;
      }
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        return '';
      }
      const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      const declared = Number(res.headers.get('content-length'));
      if (!o.types.includes(type) || (Number.isFinite(declared) && declared > o.maxBytes)) {
        await res.body?.cancel().catch(() => {});
        return '';
      }
      const body = await readCapped(res, o.maxBytes);
      return body && body.length ? `data:${type};base64,${body.toString('base64')}` : '';
    }
  } catch {
    return '';
  }
}

/** The body, or null once it grows past `max` bytes (the rest is never read). */
async function readCapped(res: Response, max: number): Promise<Buffer | null> {
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}
