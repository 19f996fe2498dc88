// What the Code host keeps on disk and in the OS secret store: code-prefs.json, the API keys and
// the connector store, opened once when the host is built.
import { safeStorage } from 'electron';
import { memoryConnectors, type ConnectorStore } from './connectors-stub';
import { createKeyStore, type KeyStore } from './keys';
import { prefsPath, readCodePrefs, type CodePrefs } from './prefs';

export interface HostStores {
  prefsFile: string;
  /** The file's own keys are kept and written back. */
  prefs: CodePrefs;
  keys: KeyStore;
  connectors: ConnectorStore;
}

export function openStores(userData: string): HostStores {
  const prefsFile = prefsPath(userData);
  const keys = createKeyStore(userData, safeStorage);
  // Seeded at once; a failed seeding is tried again at the next start.
  const connectors: ConnectorStore = memoryConnectors();
  try {
    connectors.seed();
  } catch (e) {
    console.error('[code] connector seeding failed:', (e as Error).message);
  }
  return { prefsFile, prefs: readCodePrefs(prefsFile), keys, connectors };
}
