// Which addresses are the product's own and stay in the main window, which go to the system's
// handler, and which are dropped. Fixed once from the environment at start.

/** The product site. */
export const PRODUCT_HOST = 'orvane.app';
export const PRODUCT_WWW_HOST = `www.${PRODUCT_HOST}`;
/** The web app's host on the cloud hosting service. */
export const HOSTING_HOST = 'orvane-app.web.app';
/** The default address of the hosted chat web app. */
export const DEFAULT_APP_URL = `https://${PRODUCT_HOST}/app/`;

/** Hosts that may open as sign-in popups inside the application. */
export const AUTH_POPUP_HOSTS: readonly string[] = ['orvane-app.firebaseapp.com', 'appleid.apple.com'];

/** Paths of the product's hosts that stay in the window; all others are marketing pages. */
export const IN_APP_PATHS: readonly RegExp[] = [/^\/app(?:\/.*)?$/, /^\/login\.html$/, /^\/signup\.html$/];

export interface AppAddress {
  /** `APP_URL`: the hosted chat web app. */
  url: string;
  /** `ORIGIN`: its scheme, host and port. */
  origin: string;
  /** Host and port of the app address, as `URL.host` gives them. */
  host: string;
  /** Local development: an http address on localhost or 127.0.0.1. */
  localDev: boolean;
  /** `APP_HOSTS`: host names whose pages count as the product's own. */
  hosts: readonly string[];
}

const LOCAL_DEV_URL = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?\//i;

/** The app address and its derived values for an environment; a malformed ORVANE_URL falls back. */
export function appAddress(env: NodeJS.ProcessEnv = process.env): AppAddress {
  let url = env.ORVANE_URL || DEFAULT_APP_URL;
  let parsed = parse(url);
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    url = DEFAULT_APP_URL;
    parsed = new URL(url);
  }
  const hosts = [...new Set([parsed.hostname.toLowerCase(), PRODUCT_HOST, PRODUCT_WWW_HOST, HOSTING_HOST])];
  return { url, origin: parsed.origin, host: parsed.host, localDev: LOCAL_DEV_URL.test(url), hosts };
}

/** Fixed at start. */
export const APP: AppAddress = appAddress();
export const APP_URL = APP.url;
export const ORIGIN = APP.origin;
export const LOCAL_DEV = APP.localDev;
export const APP_HOSTS = APP.hosts;

/** The address parsed, or null when it does not parse. */
export function parse(url: unknown): URL | null {
  if (typeof url !== 'string' || !url) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** https, or in local development plain http to the very host and port of the app address. */
export function secureOrDev(u: URL, app: AppAddress = APP): boolean {
  if (u.protocol === 'https:') return true;
  return app.localDev && u.protocol === 'http:' && u.host.toLowerCase() === app.host.toLowerCase();
}

/** A page of one of the product's hosts, on any path. */
export function isProductPage(url: unknown, app: AppAddress = APP): boolean {
  const u = parse(url);
  return !!u && secureOrDev(u, app) && app.hosts.includes(u.hostname.toLowerCase());
}

/** A product page that stays in the window. */
export function isAppUrl(url: unknown, app: AppAddress = APP): boolean {
  const u = parse(url);
  return !!u && isProductPage(url, app) && IN_APP_PATHS.some((p) => p.test(u.pathname));
}

/** What the system's browser or mail program may be handed. */
export function isSafeExternal(url: unknown): boolean {
  const u = parse(url);
  return !!u && (u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'mailto:');
}

/** An https sign-in host that may open as a popup. */
export function isAuthPopup(url: unknown): boolean {
  const u = parse(url);
  return !!u && u.protocol === 'https:' && AUTH_POPUP_HOSTS.includes(u.hostname.toLowerCase());
}
