// safeStorage: AES-256-GCM under a per-user key file (0600, in a 0700 folder) kept in the runtime's
// own data folder, apart from any app's user-data folder. ORVANE_SECRET_STORE=off makes it unavailable.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const MAGIC = Buffer.from('ov1');
const IV_LEN = 12;
const TAG_LEN = 16;

export function runtimeDataDir(): string {
  if (process.platform === 'win32') return join(process.env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'orvane-runtime');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'orvane-runtime');
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'orvane-runtime');
}

function available(): boolean {
  return process.env.ORVANE_SECRET_STORE !== 'off';
}

let cached: { path: string; key: Buffer } | null = null;

function key(): Buffer {
  const dir = runtimeDataDir();
  const path = join(dir, 'safe-storage.key');
  if (cached?.path === path) return cached.key;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dir, 0o700);
  } catch {
    /* not ours to change; the key file itself is 0600 */
  }
  let k: Buffer;
  try {
    k = readFileSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    // Written under a temp name and linked into place, so two processes never both create a key.
    const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(tmp, randomBytes(32), { mode: 0o600 });
    try {
      linkSync(tmp, path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      unlinkSync(tmp);
    }
    k = readFileSync(path);
  }
  if (k.length !== 32) throw new Error(`safeStorage key file is damaged: ${path}`);
  if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  cached = { path, key: k };
  return k;
}

export const safeStorage = {
  isEncryptionAvailable(): boolean {
    return available();
  },
  isAsyncEncryptionAvailable(): Promise<boolean> {
    return Promise.resolve(available());
  },
  encryptString(plainText: string): Buffer {
    if (!available())
      throw new Error('Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.');
    if (typeof plainText !== 'string') throw new TypeError('safeStorage.encryptString expects a string');
    const iv = randomBytes(IV_LEN);
    const c = createCipheriv('aes-256-gcm', key(), iv);
    const body = Buffer.concat([c.update(plainText, 'utf8'), c.final()]);
    return Buffer.concat([MAGIC, iv, c.getAuthTag(), body]);
  },
  decryptString(encrypted: Buffer): string {
    if (!available())
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.');
    if (!Buffer.isBuffer(encrypted)) throw new TypeError('safeStorage.decryptString expects a Buffer');
    if (encrypted.length < MAGIC.length + IV_LEN + TAG_LEN || !encrypted.subarray(0, MAGIC.length).equals(MAGIC))
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    const iv = encrypted.subarray(MAGIC.length, MAGIC.length + IV_LEN);
    const tag = encrypted.subarray(MAGIC.length + IV_LEN, MAGIC.length + IV_LEN + TAG_LEN);
    const d = createDecipheriv('aes-256-gcm', key(), iv);
    d.setAuthTag(tag);
    try {
      return Buffer.concat([d.update(encrypted.subarray(MAGIC.length + IV_LEN + TAG_LEN)), d.final()]).toString('utf8');
    } catch {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
  },
  getSelectedStorageBackend(): never {
    throw new Error('not implemented in the local runtime: safeStorage.getSelectedStorageBackend');
  },
  setUsePlainTextEncryption(_use: boolean): void {
    throw new Error('not implemented in the local runtime: safeStorage.setUsePlainTextEncryption');
  },
};
