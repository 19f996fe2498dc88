// What the Code host keeps on disk and in the OS secret store: code-prefs.json, the API keys and
// the connector store, opened once when the host is built.
import { safeStorage } from 'electron';
import { join } from 'node:path';
import { CONNECTORS_FILE, Connectors } from '../customize/host/store';
import { createKeyStore, type KeyStore } from './keys';
import { prefsPath, readCodePrefs, type CodePrefs } from './prefs';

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
