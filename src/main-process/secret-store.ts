// The OS secret store as every main-process subsystem sees it, and whether it really protects
// what it encrypts.

/** The OS secret store as Electron's safeStorage offers it. */
export interface SecretStore {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
  getSelectedStorageBackend?(): string;
}

/** The failure when a secret must be stored and the store cannot protect it. */
export const NO_SECRET_STORE = 'Bu bilgisayarda güvenli anahtar saklama kullanılamıyor.';

/**
 * Electron's Linux fallback "basic_text" encrypts with a key built into the program, which protects
 * nothing; that backend counts as no secret store. A runtime that cannot name its backend is trusted.
 */
export function secretStoreUsable(store: SecretStore, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (!store.isEncryptionAvailable()) return false;
  } catch {
    return false;
  }
  if (platform !== 'linux' || typeof store.getSelectedStorageBackend !== 'function') return true;
  try {
    return store.getSelectedStorageBackend() !== 'basic_text';
  } catch {
    return true;
  }
}
