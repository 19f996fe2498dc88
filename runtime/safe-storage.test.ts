import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runtimeDataDir, safeStorage } from './safe-storage';

let home: string;
const saved = { xdg: process.env.XDG_CONFIG_HOME, store: process.env.ORVANE_SECRET_STORE };

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'orvane-ss-'));
  process.env.XDG_CONFIG_HOME = home;
  delete process.env.ORVANE_SECRET_STORE;
});

afterEach(() => {
  for (const [k, v] of [['XDG_CONFIG_HOME', saved.xdg], ['ORVANE_SECRET_STORE', saved.store]] as const)
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  rmSync(home, { recursive: true, force: true });
});

describe('safeStorage', () => {
  it('round-trips under a private per-user key outside the app folder', () => {
    const secret = 'sk-ant-çok gizli ✓';
    const sealed = safeStorage.encryptString(secret);
    expect(sealed.includes(Buffer.from(secret))).toBe(false);
    expect(safeStorage.decryptString(sealed)).toBe(secret);
    expect(safeStorage.encryptString(secret).equals(sealed)).toBe(false);
    expect(runtimeDataDir()).toBe(join(home, 'orvane-runtime'));
    expect(statSync(join(home, 'orvane-runtime', 'safe-storage.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(home, 'orvane-runtime')).mode & 0o777).toBe(0o700);
  });

  it('refuses altered or foreign data', () => {
    const sealed = safeStorage.encryptString('value');
    const flipped = Buffer.from(sealed);
    flipped[flipped.length - 1] ^= 1;
    for (const bad of [flipped, Buffer.from('plain text, never sealed'), Buffer.alloc(0)])
      expect(() => safeStorage.decryptString(bad)).toThrow(/decrypting/);
  });

  it('reports unavailable and throws when the secret store is off', () => {
    const sealed = safeStorage.encryptString('value');
    process.env.ORVANE_SECRET_STORE = 'off';
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => safeStorage.encryptString('value')).toThrow(/Encryption is not available/);
    expect(() => safeStorage.decryptString(sealed)).toThrow(/not available/);
  });
});
