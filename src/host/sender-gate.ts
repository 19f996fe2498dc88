// The Code bridge's sender gate: a message counts as the Code page's only from one of our Code pages,
// its top frame, showing our own Code page file. The Code page can change files and run commands, so
// every Code bridge operation checks this first.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IpcEvent, SenderCheck } from '../main-process/ipc';

/** What the bridge needs of a page: Electron's webContents has this shape. */
export interface PageContents {
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  readonly mainFrame: unknown;
}

export interface CodePages {
  /** The main Code view's page, once it exists. */
  main(): PageContents | null | undefined;
  /** Pages of the extra Code windows. */
  readonly children: ReadonlySet<PageContents>;
  /** The app's own Code page file. */
  readonly file: string;
}

const foldCase = process.platform === 'win32' || process.platform === 'darwin';

/** Whether an address is the Code page file itself (its query and fragment aside). */
export function isCodeAddress(url: unknown, file: string): boolean {
  if (typeof url !== 'string' || !url.startsWith('file:')) return false;
  let path: string;
  try {
    const u = new URL(url);
    if (u.host) return false;
    path = fileURLToPath(u);
  } catch {
    return false;
  }
  const a = resolve(path);
  const b = resolve(file);
  return foldCase ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** The Code-sender test: one of our Code pages, its top frame, showing our Code page file. */
export function codePageCheck(pages: CodePages): SenderCheck {
  return (event: IpcEvent) => {
    const sender = event.sender as unknown as PageContents | undefined;
    if (!sender || (sender !== pages.main() && !pages.children.has(sender))) return false;
    if (sender.isDestroyed()) return false;
    const frame = event.senderFrame as { url?: string; parent?: unknown } | null | undefined;
    if (!frame || frame !== sender.mainFrame || frame.parent) return false;
    return isCodeAddress(frame.url, pages.file);
  };
}
