// Where the offline page returns to.

/** The product site's app address: the fallback when the page is given nothing usable. */
export const APP_FALLBACK = 'https://orvane.app/app/';

const LOOPBACK = new Set(['localhost', '127.0.0.1']);

/**
 * The address to retry: an https address as given, or, in local development, the http address
 * on the loopback host that the app was started with. Anything else goes to the product site.
 * Never a file address, so a retry can never reopen this page.
 */
export function retryTarget(raw: string | null): string {
  if (!raw) return APP_FALLBACK;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return APP_FALLBACK;
  }
  if (u.protocol === 'https:' && u.hostname) return u.href;
  if (u.protocol === 'http:' && LOOPBACK.has(u.hostname)) return u.href;
  return APP_FALLBACK;
}
