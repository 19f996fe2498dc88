// remote.json on the runtime's secret store, switched on and off, and the pairing link.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { safeStorage } from 'electron';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_SECRET_STORE, type SecretStore } from '../../main-process/secret-store';
import { decodeKey, deviceName, encodeKey, ensurePairing, loadPairing, pairUrl, persist, REMOTE_FILE, renewKey, type Pairing } from './pairing';

let root: string;
let n = 0;
const fresh = (cfg?: unknown) => {
  const d = join(root, `ud${++n}`);
  mkdirSync(d);
  if (cfg !== undefined) writeFileSync(join(d, REMOTE_FILE), typeof cfg === 'string' ? cfg : JSON.stringify(cfg));
  return d;
};
const fileOf = (d: string) => JSON.parse(readFileSync(join(d, REMOTE_FILE), 'utf8'));
const store = safeStorage as SecretStore;
const off = () => (process.env.ORVANE_SECRET_STORE = 'off');

const xdg = process.env.XDG_CONFIG_HOME;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orvane-remote-'));
  process.env.XDG_CONFIG_HOME = join(root, 'config');
});
afterEach(() => {
  delete process.env.ORVANE_SECRET_STORE;
});
afterAll(() => {
  if (xdg === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = xdg;
  rmSync(root, { recursive: true, force: true });
});

describe('remote.json', () => {
  it('uses a "raw:" key while the store is off and moves it into the store once it is on', () => {
    const key = randomBytes(32);
    const d = fresh({ deviceId: 'dev1', key: `raw:${key.toString('base64')}`, extra: { kept: [1] } });
    off();
    const p = loadPairing(d, store);
    expect(p.key?.equals(key)).toBe(true);
    ensurePairing(p, store, 1);
    expect(fileOf(d).key).toBe(`raw:${key.toString('base64')}`);

    delete process.env.ORVANE_SECRET_STORE;
    ensurePairing(p, store, 2);
    const saved = fileOf(d);
    expect(saved.key).toMatch(/^ss:/);
    expect(decodeKey(store, saved.key)?.equals(key)).toBe(true);
    expect(saved).toMatchObject({ deviceId: 'dev1', extra: { kept: [1] } });
    expect(saved.keyResetAt).toBeUndefined();
    if (process.platform !== 'win32') expect(statSync(join(d, REMOTE_FILE)).mode & 0o777).toBe(0o600);
    expect(readdirSync(d)).toEqual([REMOTE_FILE]);
  });

  it('counts an "ss:" key that does not open as lost and records when it was replaced', () => {
    const d = fresh({ deviceId: 'dev2', key: `ss:${randomBytes(40).toString('base64')}`, name: 'Masa' });
    const p = loadPairing(d, store);
    expect(p.key).toBeNull();
    expect(p.lost).toBe(true);
    ensurePairing(p, store, 1234);
    expect(p.key).toHaveLength(32);
    expect(fileOf(d)).toMatchObject({ deviceId: 'dev2', keyResetAt: 1234, name: 'Masa' });
    expect(decodeKey(store, fileOf(d).key)?.equals(p.key!)).toBe(true);
    // Only a pairing reset clears the notice.
    renewKey(p, store);
    expect(fileOf(d).keyResetAt).toBeUndefined();
  });

  it.each([
    ['switched off', () => void off(), store],
    ['the built-in Linux key', () => {}, { ...store, isEncryptionAvailable: () => true, getSelectedStorageBackend: () => 'basic_text' } as SecretStore],
  ])('with the store %s, making a key fails in Turkish and leaves the file as it was', (_label, before, s) => {
    if (process.platform !== 'linux' && _label !== 'switched off') return;
    const d = fresh({ enabled: true, other: 'x' });
    const was = readFileSync(join(d, REMOTE_FILE));
    before();
    const p = loadPairing(d, s);
    expect(() => ensurePairing(p, s, 1)).toThrow(NO_SECRET_STORE);
    expect(() => encodeKey(s, randomBytes(32))).toThrow(NO_SECRET_STORE);
    expect(readFileSync(join(d, REMOTE_FILE)).equals(was)).toBe(true);
    expect(p.key).toBeNull();
    expect(p.cfg.deviceId).toBeUndefined();
  });

  it('keeps the key in use when a pairing reset cannot store a new one', () => {
    const d = fresh();
    const p = loadPairing(d, store);
    ensurePairing(p, store, 1);
    const before = readFileSync(join(d, REMOTE_FILE), 'utf8');
    const key = p.key!;
    off();
    expect(() => renewKey(p, store)).toThrow(NO_SECRET_STORE);
    expect(p.key!.equals(key)).toBe(true);
    expect(readFileSync(join(d, REMOTE_FILE), 'utf8')).toBe(before);
  });

  it('moves an unreadable file aside before writing, so its id and key are not lost', () => {
    const d = fresh('{"deviceId":"old", "key": tru');
    const p = loadPairing(d, store);
    expect(p.cfg).toEqual({});
    ensurePairing(p, store, 1);
    const aside = readdirSync(d).filter((f) => f.startsWith(`${REMOTE_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(d, aside[0]), 'utf8')).toBe('{"deviceId":"old", "key": tru');
    expect(fileOf(d).deviceId).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });

  it.each([
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('takes %s as empty settings', (_l, text) => {
    expect(loadPairing(fresh(text), store).cfg).toEqual({});
  });

  it('fails the save with the system message when the folder cannot be written', () => {
    const d = fresh();
    const p: Pairing = { ...loadPairing(d, store), file: join(d, REMOTE_FILE, 'inside') };
    writeFileSync(join(d, REMOTE_FILE), '{}');
    expect(() => persist(p, { enabled: true }, store)).toThrow(/ENOTDIR|EEXIST/);
  });
});

describe('the pairing link', () => {
  const key = Buffer.from(Array.from({ length: 32 }, (_, i) => 250 - i));
  const p = (cfg: Record<string, unknown>, k: Buffer | null = key): Pairing => ({ file: '', cfg, key: k, lost: false, unreadable: false });
  const SITE = 'https://orvane.app';

  it.each([
    ['a Turkish name with spaces', { deviceId: 'ab-_CD12ef34', name: 'Ayşe’nin Çalışma Masası' }, 'Ay%C5%9Fe%E2%80%99nin%20%C3%87al%C4%B1%C5%9Fma%20Masas%C4%B1'],
    ['a plain name', { deviceId: 'dev', name: 'pc' }, 'pc'],
  ])('%s', (_l, cfg, n) => {
    const link = pairUrl(SITE, p(cfg));
    expect(link.startsWith(`${SITE}/app/#/remote/pair?d=${encodeURIComponent(cfg.deviceId)}&k=`)).toBe(true);
    expect(link.endsWith(`&n=${n}`)).toBe(true);
    const k = new URLSearchParams(new URL(link).hash.split('?')[1]).get('k')!;
    expect(k).toHaveLength(43);
    expect(k).not.toMatch(/[+/=]/);
    expect(Buffer.from(k, 'base64url').equals(key)).toBe(true);
  });

  it.each([
    ['no key', { deviceId: 'dev' }, null],
    ['no device id', {}, key],
  ])('is empty with %s', (_l, cfg, k) => expect(pairUrl(SITE, p(cfg, k))).toBe(''));

  it.each([
    [{ name: 'Masa' }, () => 'host', 'Masa'],
    [{ name: '  ' }, () => 'host', 'host'],
    [{}, () => '', 'Bilgisayar'],
    [{}, () => { throw new Error('x'); }, 'Bilgisayar'],
  ])('names the device from %j', (cfg, host, want) => expect(deviceName(cfg, host)).toBe(want));
});
