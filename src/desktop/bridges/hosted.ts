// Bridge script of the main window's chat page. On the product's own pages only, it gives the page
// `orvaneDesktop`, marks the root as running in the desktop, adds the drag strip, and reports what the
// page shows (account, profile, sidebar, theme colours). Anywhere else it does nothing at all.
import { contextBridge, ipcRenderer } from 'electron';
import { CH } from '../../common/channels';
import { textOf } from '../../common/checks';
import type { ArgsOf, RequestChannel, ResultOf, SendChannel, Sends } from '../../common/contract';
import type { AppAuth, ProfileInfo } from '../../common/types';

/** The product site, its www form and the web app's cloud hosting host. It does not follow ORVANE_URL. */
export const HOSTS: readonly string[] = ['orvane.app', 'www.orvane.app', 'orvane-app.web.app'];

const DEV_HOST_ARG = '--ov-dev-host=';
const ACCOUNT_MS = 5000;
const PROFILE_MS = 3000;
// The background changes through a transition; the later reading catches its end.
const THEME_LATE_MS = 600;
const USER_PREFIX = 'firebase:authUser:';
const USER_SUFFIX = ':[DEFAULT]';

const C = CH.hosted;

/** The development host and port given by the main process, or empty. */
export function devHostArg(argv: readonly string[]): string {
  const arg = argv.find((a) => typeof a === 'string' && a.startsWith(DEV_HOST_ARG));
  return arg ? arg.slice(DEV_HOST_ARG.length) : '';
}

/** `ours`: https on one of `HOSTS`, or http on exactly the development host and port. */
export function isOurs(href: string, devHost: string): boolean {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    return false;
  }
  if (u.protocol === 'https:' && HOSTS.includes(u.hostname.toLowerCase())) return true;
  return !!devHost && u.protocol === 'http:' && u.host.toLowerCase() === devHost.toLowerCase();
}

/** A computed rgb()/rgba() colour as "#rrggbb"; empty for a fully transparent one or any other form. */
export function colourToHex(css: string): string {
  const m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(css.trim());
  if (!m) return '';
  const rgba = css.trim().startsWith('rgba');
  if (rgba !== (m[4] !== undefined)) return '';
  if (m[4] !== undefined && Number(m[4]) === 0) return '';
  const parts = [m[1], m[2], m[3]].map(Number);
  if (parts.some((n) => n > 255)) return '';
  return `#${parts.map((n) => n.toString(16).padStart(2, '0')).join('')}`;
}

// What the ipc layer puts before a handler's own message, and the error's name after it.
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** A rejected request's own message ("cancel", "[CODE] text"), without the ipc layer's wrapping. */
export function bareMessage(err: unknown): string {
  const m = (err as { message?: unknown } | null | undefined)?.message;
  return (typeof m === 'string' ? m : textOf(err)).replace(REMOTE_PREFIX, '');
}

// The page compares the words it gets ("forbidden", "timeout"…), so a rejection carries only those.
function request<K extends RequestChannel>(channel: K, ...args: ArgsOf<K>): Promise<ResultOf<K>> {
  return (ipcRenderer.invoke(channel, ...args) as Promise<ResultOf<K>>).catch((err: unknown) => {
    throw new Error(bareMessage(err));
  });
}

const tell = <K extends SendChannel>(channel: K, ...args: Sends[K]): void => ipcRenderer.send(channel, ...args);

/** The account that the cloud account library keeps signed in, or null. */
export function readAuth(storage: Storage): AppAuth | null {
  try {
    let key: string | null = null;
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k && k.startsWith(USER_PREFIX) && k.endsWith(USER_SUFFIX)) {
        key = k;
        break;
      }
    }
    if (!key) return null;
    const user = JSON.parse(storage.getItem(key) ?? 'null');
    if (!user || typeof user !== 'object' || !user.uid) return null;
    const tm = user.stsTokenManager;
    if (!tm || typeof tm !== 'object' || !tm.refreshToken) return null;
    const expires = Number(tm.expirationTime);
    return {
      uid: String(user.uid),
      email: textOf(user.email),
      name: textOf(user.displayName),
      refreshToken: String(tm.refreshToken),
      idToken: textOf(tm.accessToken),
      expiresAt: tm.expirationTime !== undefined && Number.isFinite(expires) ? expires : 0,
    };
  } catch {
    return null;
  }
}

export function readProfile(doc: Document, storage: Storage | null): ProfileInfo {
  let lang = '';
  try {
    lang = storage?.getItem('ov-lang') ?? '';
  } catch {
    // storage may be off for this page
  }
  if (!lang) lang = doc.documentElement?.getAttribute('lang') ?? '';
  const img = doc.querySelector('[data-avatar] img') as HTMLImageElement | null;
  const src = img ? img.currentSrc || img.src || '' : '';
  return { lang, photo: src.startsWith('https://') ? src : '' };
}

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function start(platform: string): void {
  const api = {
    platform,
    signInWithBrowser: (provider: unknown) => request(C.signIn, textOf(provider)),
    openExternal: (url: unknown) => tell(C.external, textOf(url)),
    info: () => request(C.info),
    appearance: {
      get: () => request(C.appearanceGet),
      set: (json: unknown) => tell(C.appearanceSet, textOf(json)),
      on: (cb: unknown) => {
        if (typeof cb !== 'function') return;
        ipcRenderer.on(CH.code.chatAppearance, (_event: unknown, json: unknown) => (cb as (t: string) => void)(textOf(json)));
      },
    },
    media: {
      save: (account: unknown, url: unknown) => request(C.mediaSave, textOf(account), textOf(url)),
      read: (account: unknown, url: unknown) => request(C.mediaRead, textOf(account), textOf(url)),
      clear: (account: unknown) => request(C.mediaClear, textOf(account)),
    },
  };
  contextBridge.exposeInMainWorld('orvaneDesktop', api);

  // Each unset at first, so the first reading is always sent.
  let accountSig: string | null = null;
  let profileSig: string | null = null;
  let sidebarSig: boolean | null = null;

  const pushAccount = () => {
    const storage = pageStorage();
    const auth = storage ? readAuth(storage) : null;
    // A new id token alone is a refresh, not a change.
    const sig = auth ? `${auth.uid}|${auth.refreshToken}` : '';
    if (sig === accountSig) return;
    accountSig = sig;
    tell(C.account, auth);
  };

  const pushProfile = () => {
    const profile = readProfile(document, pageStorage());
    const sig = `${profile.lang}|${profile.photo}`;
    if (sig === profileSig) return;
    profileSig = sig;
    tell(C.profile, profile);
  };

  const pushSidebar = (appEl: Element) => {
    const collapsed = appEl.classList.contains('sb-collapsed');
    if (collapsed === sidebarSig) return;
    sidebarSig = collapsed;
    tell(C.sidebar, { collapsed });
  };

  const readTheme = () => {
    const root = document.documentElement;
    if (!root) return;
    const theme = root.getAttribute('data-theme');
    if (theme !== 'dark' && theme !== 'light') return;
    const body = document.body ? colourToHex(getComputedStyle(document.body).backgroundColor) : '';
    const bg = body || colourToHex(getComputedStyle(root).backgroundColor);
    tell(C.theme, { theme, bg });
  };

  let frame = 0;
  let late: ReturnType<typeof setTimeout> | null = null;
  const scheduleTheme = () => {
    if (frame) cancelAnimationFrame(frame);
    if (late) clearTimeout(late);
    frame = requestAnimationFrame(() => {
      frame = 0;
      readTheme();
    });
    late = setTimeout(() => {
      late = null;
      readTheme();
    }, THEME_LATE_MS);
  };

  // Writing the class again would wake the watcher again, so only when it is missing.
  const mark = () => {
    const root = document.documentElement;
    if (root && !root.classList.contains('is-desktop')) root.classList.add('is-desktop', `is-${platform}`);
  };

  const watchRoot = (root: Element) => {
    mark();
    new MutationObserver(() => {
      mark();
      scheduleTheme();
      pushProfile();
    }).observe(root, { attributes: true, attributeFilter: ['data-theme', 'class', 'lang'] });
  };

  if (document.documentElement) watchRoot(document.documentElement);
  else {
    const waiting = new MutationObserver(() => {
      if (!document.documentElement) return;
      waiting.disconnect();
      watchRoot(document.documentElement);
    });
    waiting.observe(document, { childList: true });
  }

  setInterval(pushAccount, ACCOUNT_MS);
  setInterval(pushProfile, PROFILE_MS);

  document.addEventListener('DOMContentLoaded', () => {
    mark();
    const appEl = document.querySelector('.app[data-app]');
    if (appEl) {
      new MutationObserver(() => pushSidebar(appEl)).observe(appEl, { attributes: true, attributeFilter: ['class'] });
      pushSidebar(appEl);
    }
    if (!document.getElementById('ov-titlebar') && document.body) {
      const strip = document.createElement('div');
      strip.id = 'ov-titlebar';
      strip.setAttribute('aria-hidden', 'true');
      document.body.appendChild(strip);
    }
    scheduleTheme();
  });

  window.addEventListener('load', () => {
    pushAccount();
    pushProfile();
    scheduleTheme();
  });
  window.addEventListener('resize', scheduleTheme);
}

if (typeof location !== 'undefined' && isOurs(location.href, devHostArg(process.argv))) start(process.platform);
