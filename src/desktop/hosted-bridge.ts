// Main-process handlers of the hosted chat page's bridge. Every message is checked against its sending
// frame first; what concerns the Code screen is handed to the Code host, which checks it again.
import { isRecord, textOf as text } from '../common/checks';
import { app, session, type BrowserWindow } from 'electron';
import { join } from 'node:path';
import { CH, type Channel } from '../common/channels';
import type { AppAuth, ProfileInfo, SignInResult } from '../common/types';
import { handle, on, release, type IpcEvent, type SenderCheck } from '../main-process/ipc';
import * as media from './media-store';
import { browserSignIn } from './signin';
import { isProductPage } from './urls';

const C = CH.hosted;

/** What these handlers hand on to the Code host. */
export interface HostedCodeHost {
  setAuth(record: AppAuth | Record<string, unknown> | null): void;
  setProfile(info: ProfileInfo): unknown;
  setSidebar(collapsed: boolean): void;
  getAppearance(): string;
  setAppearance(text: string): void;
}

export interface HostedDeps {
  mainWindow(): BrowserWindow | null;
  code(): HostedCodeHost | null;
  /** The main window's theme rule: frame colours and the Code host's shell state. */
  applyTheme(theme: string, bg: string): void;
  /** Hands a safe address to the system's handler and drops every other. */
  openExternal(url: string): void;
  /** Brings the main window to the front when a sign-in ends. */
  showMain(): void;
  /** An address of the product's own pages (secure or local development, host in the app hosts). */
  isOurAddress?(url: string): boolean;
  mediaDir?: string;
  fetch?: media.MediaFetch;
  signIn?(provider: string): Promise<SignInResult>;
}

type Rec = Record<string, unknown>;

/** `fromOurPage`: the sending frame's address is one of the product's own pages. */
export function fromOurPage(isOurAddress: (url: string) => boolean = isProductPage): SenderCheck {
  return (event: IpcEvent) => {
    const url = event.senderFrame?.url;
    return typeof url === 'string' && isOurAddress(url);
  };
}

/** `fromMainPage`: one of ours, and the main window's own page. */
export function fromMainPage(ours: SenderCheck, mainWindow: () => BrowserWindow | null): SenderCheck {
  return (event: IpcEvent) => {
    if (!ours(event)) return false;
    const win = mainWindow();
    return !!win && !win.isDestroyed() && event.sender === win.webContents;
  };
}

const ALL: Channel[] = Object.values(C);

/** Registers every handler of the hosted page's bridge. */
export function registerHostedBridge(deps: HostedDeps): void {
  const ours = fromOurPage(deps.isOurAddress);
  const main = fromMainPage(ours, deps.mainWindow);
  const mediaDir = () => deps.mediaDir ?? join(app.getPath('userData'), 'media');
  const doFetch: media.MediaFetch = deps.fetch ?? ((url, init) => session.defaultSession.fetch(url, init));
  const signIn = deps.signIn ?? ((provider: string) => browserSignIn(provider, { showMain: deps.showMain }));

  handle(C.signIn, ours, async (_e, provider) => {
    const name = text(provider);
    if (name !== 'google') throw new Error('unsupported');
    return signIn(name);
  });

  handle(C.info, ours, () => ({ version: app.getVersion(), platform: process.platform }));

  on(C.theme, ours, (_e, rec) => {
    if (!isRecord(rec)) return;
    deps.applyTheme(text(rec.theme), text(rec.bg));
  });

  on(C.account, main, (_e, rec) => {
    try {
      deps.code()?.setAuth(isRecord(rec) ? rec : null);
    } catch {
      // the record holds tokens: nothing of it goes to the log
      console.error('[hosted] account push failed');
    }
  });

  on(C.sidebar, main, (_e, rec) => {
    if (isRecord(rec)) deps.code()?.setSidebar(rec.collapsed === true);
  });

  on(C.profile, main, (_e, rec) => {
    if (!isRecord(rec)) return;
    void Promise.resolve(deps.code()?.setProfile(rec as unknown as ProfileInfo)).catch(() => {});
  });

  handle(C.appearanceGet, main, () => deps.code()?.getAppearance() || '', { denied: () => '' });

  on(C.appearanceSet, main, (_e, json) => deps.code()?.setAppearance(text(json)));

  on(C.external, ours, (_e, url) => deps.openExternal(text(url)));

  handle(C.mediaSave, ours, (_e, account, address) =>
    media.save(mediaDir(), text(account), text(address), doFetch).catch(() => false),
  );
  handle(C.mediaRead, ours, (_e, account, address) => media.read(mediaDir(), text(account), text(address)));
  handle(C.mediaClear, ours, (_e, account) => media.clear(mediaDir(), text(account)));
}

/** Takes every handler down again, for a main window that is built anew (and for tests). */
export function releaseHostedBridge(): void {
  for (const ch of ALL) release(ch);
}
