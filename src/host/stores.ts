// What the Code host keeps on disk and in the OS secret store: code-prefs.json, the API keys and
// the connector store, opened once when the host is built.
import { safeStorage } from 'electron';
import { join } from 'node:path';
import { CONNECTORS_FILE, Connectors } from '../customize/host/store';
import { REMOTE_FILE } from '../remote/host/pairing';
import { CACHE_FILE } from './agents';
import { createKeyStore, KEYS_FILE, type KeyStore } from './keys';
import { PREFS_FILE, prefsPath, readCodePrefs, type CodePrefs } from './prefs';

/** The files the Code host replaces whole in the user-data folder, whose stray temporaries a start removes. */
export const CODE_HOST_FILES: readonly string[] = [PREFS_FILE, KEYS_FILE, CONNECTORS_FILE, REMOTE_FILE, CACHE_FILE];

export interface HostStores {
  prefsFile: string;
  /** The file's own keys are kept and written back. */
  prefs: CodePrefs;
  keys: KeyStore;
  connectors: Connectors;
}

export function openStores(userData: string): HostStores {
  const prefsFile = prefsPath(userData);
  const keys = createKeyStore(userData, safeStorage);
  // Seeded at once; a failed seeding is tried again at the next start.
  const connectors = new Connectors(join(userData, CONNECTORS_FILE), safeStorage);
  try {
    connectors.seed();
  } catch (e) {
    console.error('[code] connector seeding failed:', (e as Error).message);
  }
  return { prefsFile, prefs: readCodePrefs(prefsFile), keys, connectors };
}
