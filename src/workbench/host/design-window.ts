// The design service's window: its own persistent session, where only the service's pages and a few
// sign-in providers open; its handoff links are caught and its exports saved to a folder of the app.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserWindow, session, shell, type Event, type WebContents } from 'electron';

export const DESIGN_PARTITION = 'persist:orvane-design';
export const DESIGN_WINDOW = { width: 1320, height: 880, minWidth: 900, minHeight: 600, title: 'Orvane Design' } as const;
export const ALLOWED_PERMS: ReadonlySet<string> = new Set(['clipboard-sanitized-write', 'fullscreen']);
const NAME_MAX = 120;

export interface DesignSettings {
  /** The page the window and the system browser open. */
  site: string;
  /** Handoff links begin with this: https, the service's API host and /v1/design/. */
  handoff: string;
  /** The service's site, its maker's product site and main domain, its user-content domain. */
  domains: string[];
}

const DEFAULTS: DesignSettings = {
  site: 'https://design.orvane.app/',
  handoff: 'https://api.orvane.app/v1/design/',
  domains: ['design.orvane.app', 'orvane.app', 'accounts.orvane.app', 'usercontent.orvane.app'],
};

function isLoopbackHttp(address: string): boolean {
  try {
    const u = new URL(address);
    const host = u.hostname.replace(/^\[|\]$/g, '');
    return u.protocol === 'http:' && (host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host));
  } catch {
    return false;
  }
}

/** An https address, or plain http to this machine for development and the stand-in. */
const usable = (v: string | undefined): v is string => !!v && (/^https:\/\/[^/\s]+/.test(v) || isLoopbackHttp(v));
const HOST_NAME = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i;

/** `ORVANE_DESIGN_SITE`, `ORVANE_DESIGN_HANDOFF` and `ORVANE_DESIGN_DOMAINS` (comma-separated), else ours. */
export function designSettings(env: NodeJS.ProcessEnv = process.env): DesignSettings {
  const site = env.ORVANE_DESIGN_SITE?.trim();
  const handoff = env.ORVANE_DESIGN_HANDOFF?.trim();
  const domains = (env.ORVANE_DESIGN_DOMAINS ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter((d) => HOST_NAME.test(d) || (isLoopbackHttp(d) && new URL(d).origin === d.replace(/\/$/, '')));
  return {
    site: usable(site) ? site : DEFAULTS.site,
    handoff: usable(handoff) ? handoff : DEFAULTS.handoff,
    domains: domains.length ? domains : DEFAULTS.domains,
  };
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

export interface DesignPatterns {
  HANDOFF: RegExp;
  INSIDE: RegExp;
  AUTH: RegExp;
}

export function designPatterns(s: DesignSettings): DesignPatterns {
  const hosts = s.domains.filter((d) => !d.includes('://')).map(escapeRe);
  const origins = s.domains.filter((d) => d.includes('://')).map((d) => escapeRe(d.replace(/\/$/, '')));
  const inside = [...(hosts.length ? [`https://([a-z0-9-]+\\.)*(${hosts.join('|')})`] : []), ...origins];
  return {
    HANDOFF: new RegExp(`${escapeRe(s.handoff)}[^\\s"'<>)\\]]+`),
    INSIDE: new RegExp(`^(${inside.join('|')})(/|$)`, 'i'),
    AUTH: /^https:\/\/(accounts\.google\.com|appleid\.apple\.com|login\.microsoftonline\.com|[a-z0-9-]+\.okta\.com)\//i,
  };
}

/** The saved name of a download: the time, a hyphen and its own cleaned name. */
export function exportName(name: string, now: number): string {
  const own = String(name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = own.replace(/[^\p{L}\p{N}._ -]+/gu, '_').slice(0, NAME_MAX);
  return `${now}-${clean || 'design'}`;
}

export interface DesignWindowOptions {
  downloadsDir: string;
  icon?: unknown;
  onLink(link: string): void;
  onFile(path: string): void;
}

export interface DesignWindowHandle {
  open(): void;
  route(address: string): 'inside' | 'handled';
  window(): BrowserWindow | null;
  /** The handoff pattern, for the host's clipboard check. */
  handoff: RegExp;
  site: string;
}

export function designWindow(o: DesignWindowOptions, settings: DesignSettings = designSettings()): DesignWindowHandle {
  const { HANDOFF, INSIDE, AUTH } = designPatterns(settings);
  let win: BrowserWindow | null = null;
  let prepared = false;
  const prefs = { sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: true, partition: DESIGN_PARTITION };

  function route(address: string): 'inside' | 'handled' {
    const url = String(address ?? '');
    const link = HANDOFF.exec(url);
    if (link) {
      o.onLink(link[0]);
      return 'handled';
    }
    if (INSIDE.test(url) || AUTH.test(url)) return 'inside';
    if (/^https?:\/\//i.test(url)) void shell.openExternal(url).catch(() => {});
    return 'handled';
  }

  function prepare(): void {
    if (prepared) return;
    prepared = true;
    const ses = session.fromPartition(DESIGN_PARTITION);
    ses.setPermissionRequestHandler((_wc, permission, callback) => callback(ALLOWED_PERMS.has(permission)));
    ses.setPermissionCheckHandler((_wc, permission) => ALLOWED_PERMS.has(permission));
    ses.on('will-download', (_e, item) => {
      mkdirSync(o.downloadsDir, { recursive: true });
      const path = join(o.downloadsDir, exportName(item.getFilename(), Date.now()));
      item.setSavePath(path);
      item.once('done', (_d, state) => {
        if (state === 'completed') o.onFile(path);
      });
    });
  }

  // The same rules on the window and on every popup it or a popup opens.
  function rules(wc: WebContents): void {
    wc.setWindowOpenHandler(({ url }) =>
      route(url) === 'inside'
        ? { action: 'allow', overrideBrowserWindowOptions: { parent: win ?? undefined, autoHideMenuBar: true, webPreferences: prefs } }
        : { action: 'deny' },
    );
    wc.on('did-create-window', (child) => rules(child.webContents));
    wc.on('will-navigate', (e: Event, url: string) => {
      if (route(url) !== 'inside') e.preventDefault();
    });
  }

  function open(): void {
    prepare();
    if (win && !win.isDestroyed()) {
      if (win.isMinimized()) win.restore();
      win.focus();
      return;
    }
    const w = new BrowserWindow({
      width: DESIGN_WINDOW.width,
      height: DESIGN_WINDOW.height,
      minWidth: DESIGN_WINDOW.minWidth,
      minHeight: DESIGN_WINDOW.minHeight,
      title: DESIGN_WINDOW.title,
      autoHideMenuBar: true,
      ...(o.icon ? { icon: o.icon as never } : {}),
      webPreferences: prefs,
    });
    w.setMenuBarVisibility(false);
    win = w;
    // The window keeps its own name whatever the service's pages are called.
    w.on('page-title-updated', (e) => e.preventDefault());
    w.once('closed', () => {
      if (win === w) win = null;
    });
    rules(w.webContents);
    void w.loadURL(settings.site).catch(() => {});
  }

  return { open, route, window: () => (win && !win.isDestroyed() ? win : null), handoff: HANDOFF, site: settings.site };
}
