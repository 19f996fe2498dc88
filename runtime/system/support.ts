// Shared pieces of the in-memory system facilities. They import nothing of the core half; the core
// fills `systemHooks` with what only it knows (focused window, quit, the real windows).

export function notImplemented(name: string): never {
  throw new Error(`not implemented in the local runtime: ${name}`);
}

/** Electron's KeyboardEvent as menu, tray and shortcut callbacks receive it. */
export interface KeyEvent {
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  triggeredByAccelerator: boolean;
}

export function keyEvent(over: Partial<KeyEvent> = {}): KeyEvent {
  return { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, triggeredByAccelerator: false, ...over };
}

/** A window as far as the facilities need one: any object; these members are used when present. */
export type AnyWindow = object;

export interface WindowSourceInfo {
  /** The window's media source id, as `getMediaSourceId()` gives it. */
  id: string;
  name: string;
  /** PNG bytes of the window's contents, when the core can capture them. */
  capture?: () => Promise<Buffer | undefined>;
}

export interface SystemHooks {
  /** The window that has the input focus, for menus and trays opened without one. */
  focusedWindow: () => AnyWindow | undefined;
  /** Runs the app's quit, for the `quit` menu role. */
  quit: () => void;
  /** The app's windows as capture sources; null keeps the fixed stand-in window. */
  windowSources: (() => WindowSourceInfo[]) | null;
  /** Whether a person looks at the app: a display and a shown page, outside tests. */
  personAtScreen: () => boolean;
}

export const systemHooks: SystemHooks = {
  focusedWindow: () => undefined,
  quit: () => {},
  windowSources: null,
  personAtScreen: () => false,
};

/** Where the system's platform-dependent names are picked (accelerators, menu roles). */
export function isMac(): boolean {
  return process.platform === 'darwin';
}
