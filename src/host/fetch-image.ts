// Fetches a small image as a data address for a page that loads no outside images. Redirects are
// followed by hand so every address on the way passes the caller's check, and the byte limit holds
// while the body streams in, not after it has all been read.
import { fetchChecked, streamCapped } from '../main-process/fetch-checked';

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

/** The image as "data:<type>;base64,…", or empty for anything that fails a rule or the network. */
export async function fetchImageData(address: string, o: ImageFetchOptions): Promise<string> {
  const doFetch = o.fetchImpl ?? fetch;
  const signal = AbortSignal.timeout(o.timeoutMs);
  try {
    const res = await fetchChecked(address, o.allowed, doFetch, { signal, headers: { accept: 'image/*' } }, o.maxRedirects ?? 5);
    if (!res) return '';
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
    const parts: Uint8Array[] = [];
    const { ok, size } = await streamCapped(res, o.maxBytes, (chunk) => parts.push(chunk));
    return ok && size ? `data:${type};base64,${Buffer.concat(parts).toString('base64')}` : '';
  } catch {
    return '';
  }
}
