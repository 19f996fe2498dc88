// desktop-prefs.json: one JSON object in the user-data folder. Every write lays its keys over what
// the file holds now and replaces the file atomically, so a crash mid-write never leaves a torn
// file behind (which would read as empty and lose keys such as autoUpdate:false).
import { app } from 'electron';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isRecord } from '../common/checks';
import { failureLog } from '../main-process/log-once';
import { tempPath } from '../main-process/stray-temps';

export type Prefs = Record<string, unknown>;

export const PREFS_FILE = 'desktop-prefs.json';
/** Moves and resizes come in bursts; the window's place is written once the burst ends. */
export const BOUNDS_DEBOUNCE_MS = 400;

export interface PrefsStore {
  /** The stored object; empty when the file is missing, unreadable, not JSON or not an object. */
  load(): Prefs;
  /** Merges and writes at once (with any pending debounced keys); failures are ignored. */
  save(patch: Prefs): void;
  /** Merges into a pending patch written after `BOUNDS_DEBOUNCE_MS` of quiet. */
  saveSoon(patch: Prefs): void;
  /** Writes the pending patch now, if any. */
  flush(): void;
  readonly file: string;
}

export function createPrefsStore(file: string, debounceMs = BOUNDS_DEBOUNCE_MS): PrefsStore {
  let pending: Prefs | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const failures = failureLog(`[prefs] ${basename(file)} not written:`);

  function load(): Prefs {
    try {
      const v = JSON.parse(readFileSync(file, 'utf8'));
      return isRecord(v) ? (v as Prefs) : {};
    } catch {
      return {};
    }
  }

  // Synchronous read-merge-write: two writes can never interleave on the one event loop.
  function write(patch: Prefs): void {
    const next = { ...load(), ...patch };
    const tmp = tempPath(file);
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(tmp, JSON.stringify(next, null, 1));
      renameSync(tmp, file);
      failures.ok();
    } catch (err) {
      failures.failed(err);
      try {
        rmSync(tmp, { force: true });
      } catch {
        /* nothing was written */
      }
    }
  }

  function takePending(): Prefs {
    if (timer) clearTimeout(timer);
    timer = null;
    const p = pending ?? {};
    pending = null;
    return p;
  }

  return {
    file,
    load,
    save(patch) {
      write({ ...takePending(), ...patch });
    },
    saveSoon(patch) {
      pending = { ...(pending ?? {}), ...patch };
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const p = takePending();
        write(p);
      }, debounceMs);
      timer.unref?.();
    },
    flush() {
      if (pending) write(takePending());
    },
  };
}

let store: PrefsStore | null = null;

/** The store on the user-data folder, made on first use (after the runtime knows its paths). */
export function prefsStore(): PrefsStore {
  store ??= createPrefsStore(join(app.getPath('userData'), PREFS_FILE));
  return store;
}

export function loadPrefs(): Prefs {
  return prefsStore().load();
}

export function savePrefs(patch: Prefs): void {
  prefsStore().save(patch);
}
