// Fetching outside content under our rules: redirects are followed by hand so that every address on
// the way passes the caller's check, and a byte limit holds while the body streams in, whatever
// length the server announced.

const REDIRECT = new Set([301, 302, 303, 307, 308]);

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The final answer, or null when an address on the way is refused or there are too many hops.
 * `allowed` is also told the address that redirected there, so a caller can refuse a step down.
 */
export async function fetchChecked(
  address: string,
  allowed: (url: URL, from?: URL) => boolean,
  doFetch: FetchLike,
  init: RequestInit = {},
  maxRedirects = 5,
): Promise<Response | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  let from: URL | undefined;
  for (let hop = 0; ; hop++) {
    if (!allowed(url, from)) return null;
    const res = await doFetch(url.href, { ...init, redirect: 'manual' });
    if (!REDIRECT.has(res.status)) return res;
    await res.body?.cancel().catch(() => {});
    const next = res.headers.get('location');
    if (!next || hop >= maxRedirects) return null;
    from = url;
    url = new URL(next, url);
  }
}

/** Hands the body on chunk by chunk; false once it grows past `max` bytes (the rest is never read). */
export async function streamCapped(res: Response, max: number, onChunk: (chunk: Uint8Array) => unknown): Promise<{ ok: boolean; size: number }> {
  let size = 0;
  if (!res.body) return { ok: true, size };
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { ok: true, size };
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return { ok: false, size };
    }
    await onChunk(value);
  }
}
