// shell: nothing leaves the process; every call is recorded for tests to read.
import { notImplemented } from './support';

export interface ShellRecord {
  openExternal: Array<{ url: string; options?: unknown }>;
  openPath: string[];
  showItemInFolder: string[];
  trashItem: string[];
  beeps: number;
}

/**
 * The methods below add to this one object, shellRecord() copies it out and resetShell() empties
 * it.
 */
const record: ShellRecord = { openExternal: [], openPath: [], showItemInFolder: [], trashItem: [], beeps: 0 };

export const shell = {
  async openExternal(url: string, options?: unknown): Promise<void> {
    // The push happens before the promise is returned, so the call can be read without awaiting
    // it. `options` becomes a key only when given, which leaves plain entries with `url` alone.
    record.openExternal.push(options === undefined ? { url: String(url) } : { url: String(url), options });
  },

  /** Resolves with an error text, empty on success. */
  async openPath(path: string): Promise<string> {
    record.openPath.push(String(path));
    return '';
  },

  showItemInFolder(fullPath: string): void {
    record.showItemInFolder.push(String(fullPath));
  },

  async trashItem(path: string): Promise<void> {
    // The path is noted and the file stays where it is on disk.
    record.trashItem.push(String(path));
  },

  beep(): void {
    record.beeps++;
  },

  writeShortcutLink(..._args: unknown[]): boolean {
    // notImplemented throws, so no boolean is ever returned; its `never` type satisfies the
    // signature.
    return notImplemented('shell.writeShortcutLink');
  },

  readShortcutLink(_path: string): never {
    return notImplemented('shell.readShortcutLink');
  },
};

// ---- used by runtime/testing.ts ----

export function shellRecord(): ShellRecord {
  // The arrays are copied so that a snapshot does not grow with later calls or empty on
  // resetShell(). The openExternal entries themselves are shared with the record.
  return {
    openExternal: record.openExternal.slice(),
    openPath: record.openPath.slice(),
    showItemInFolder: record.showItemInFolder.slice(),
    trashItem: record.trashItem.slice(),
    beeps: record.beeps,
  };
}

export function resetShell(): void {
  record.openExternal.length = 0;
  record.openPath.length = 0;
  record.showItemInFolder.length = 0;
  record.trashItem.length = 0;
  record.beeps = 0;
}
