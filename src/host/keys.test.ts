// The API-key store on the runtime's secret store, and what a key change does to running agents
// (the Nubo stand-in and echo agents standing in for outside ones).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { safeStorage } from 'electron';
import type { AgentSpec, EngineStateEvent } from '../common/types';
import { echoLaunch, echoSpec, writeEchoAgent } from '../../test/support/acp-echo';
import { buildNubo } from '../../test/support/nubo';
import { createEngineHost, type EngineHost } from './engine';
import { KEYS_FILE, NO_SECRET_STORE, createKeyStore, secretStoreUsable, setKey, type KeyChangeEngine, type SecretStore } from './keys';
import { recordingRemote } from '../../test/support/remote-recorder';

let root: string;
let n = 0;
const fresh = () => {
  const d = join(root, `ud${++n}`);
  mkdirSync(d);
  return d;
};
const noAgents = { engines: new Map<string, KeyChangeEngine>(), spec: () => undefined, pushState: () => {} };

const xdg = process.env.XDG_CONFIG_HOME;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orvane-keys-'));
  // The runtime keeps its secret-store key in its own data folder; keep the test's apart.
  process.env.XDG_CONFIG_HOME = join(root, 'config');
});
afterAll(() => {
  if (xdg === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = xdg;
  rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  delete process.env.ORVANE_SECRET_STORE;
});

describe('the key store', () => {
  it('stores keys trimmed and encrypted, masks them, and removes a key given empty', async () => {
    const dir = fresh();
    const store = createKeyStore(dir, safeStorage);
    await setKey(store, 'relka', '  sk-ant-secret-1234  ', noAgents);
    await setKey(store, 'xai', 'abc', noAgents);
    await setKey(store, 'openai', '   ', noAgents);
    expect(store.masked()).toEqual({ relka: '••••1234', openai: '', google: '', xai: '••••abc', deepseek: '', openrouter: '' });
    const raw = readFileSync(join(dir, KEYS_FILE));
    expect(raw.toString('latin1')).not.toContain('sk-ant-secret');
    expect(safeStorage.decryptString(raw)).toBe('{"relka":"sk-ant-secret-1234","xai":"abc"}');

    await setKey(store, 'relka', '', noAgents);
    expect(store.loadKeys()).toEqual({ xai: 'abc' });
    await expect(setKey(store, 'mistral', 'k', noAgents)).rejects.toThrow(/^forbidden$/);
  });

  it('lets overlapping changes all land', async () => {
    const store = createKeyStore(fresh(), safeStorage);
    await Promise.all([setKey(store, 'google', 'g-1111', noAgents), setKey(store, 'deepseek', 'd-2222', noAgents)]);
    expect(store.loadKeys()).toEqual({ google: 'g-1111', deepseek: 'd-2222' });
  });

  it.each([
    ['switched off', () => (process.env.ORVANE_SECRET_STORE = 'off'), safeStorage as SecretStore],
    [
      "Linux's plain-text backend",
      () => {},
      { ...safeStorage, isEncryptionAvailable: () => true, getSelectedStorageBackend: () => 'basic_text' } as SecretStore,
    ],
  ])('with the secret store %s shows no key and writes nothing', async (_name, arrange, secrets) => {
    const dir = fresh();
    arrange();
    const store = createKeyStore(dir, secrets, 'linux');
    expect(store.usable()).toBe(false);
    await expect(setKey(store, 'openai', 'sk-open-9999', noAgents)).rejects.toThrow(NO_SECRET_STORE);
    expect(existsSync(join(dir, KEYS_FILE))).toBe(false);
    expect(Object.values(store.masked())).toEqual(['', '', '', '', '', '']);
    expect(store.loadKeys()).toEqual({});
  });

  it('trusts a backend that is not the plain-text one', () => {
    const secrets = { ...safeStorage, isEncryptionAvailable: () => true, getSelectedStorageBackend: () => 'gnome_libsecret' } as SecretStore;
    expect(secretStoreUsable(secrets, 'linux')).toBe(true);
    expect(secretStoreUsable({ ...secrets, isEncryptionAvailable: () => false }, 'linux')).toBe(false);
  });

  it('keeps an unreadable key file aside before writing a new one', async () => {
    const dir = fresh();
    const file = join(dir, KEYS_FILE);
    writeFileSync(file, 'sealed under an older key');
    const store = createKeyStore(dir, safeStorage);
    expect(store.loadKeys()).toEqual({});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await setKey(store, 'openrouter', 'or-5678', noAgents);
    warn.mockRestore();
    expect(store.loadKeys()).toEqual({ openrouter: 'or-5678' });
    const aside = readdirSync(dir).filter((f) => f.startsWith(`${KEYS_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('sealed under an older key');
    // A readable file is simply replaced.
    await setKey(store, 'openai', 'sk-2', noAgents);
    expect(readdirSync(dir).filter((f) => f.includes('unreadable'))).toHaveLength(1);
  });
});

describe('a key change and the running agents', () => {
  let host: EngineHost | undefined;
  afterEach(() => host?.stopAll());

  const SPECS: Record<string, AgentSpec> = {
    'relka-acp': echoSpec('relka-acp', { keyProvider: 'relka', keyEnv: 'RELKA_API_KEY' }),
    gemini: echoSpec('gemini', { keyProvider: 'google', keyEnv: 'GEMINI_API_KEY' }),
  };

  async function setup() {
    const dir = fresh();
    const store = createKeyStore(dir, safeStorage);
    const echo = writeEchoAgent(dir);
    const states: EngineStateEvent[] = [];
    host = createEngineHost({
      push: { update: () => {}, request: () => {}, state: (e) => states.push(e) },
      remote: recordingRemote(),
      catalog: {
        spec: (id) => SPECS[id],
        install: async () => '',
        // As the catalogue does it: each outside agent gets only its own provider's key.
        launch: (spec, keys) => {
          const key = spec.keyProvider ? keys[spec.keyProvider] ?? '' : '';
          return echoLaunch(echo, spec.id, spec.keyEnv ? { ECHO_KEY_ENV: spec.keyEnv, [spec.keyEnv]: key } : {});
        },
      },
      version: '0.1.0',
      locale: () => 'en-US',
      loadKeys: () => store.loadKeys(),
      getAuth: () => null,
      execPath: process.execPath,
      nuboEntry: await buildNubo(),
      env: { ...process.env, NUBO_HOME: join(dir, 'nubo-home') },
    });
    const h = host;
    const deps = { engines: h.engines, spec: (id: string) => SPECS[id], pushState: (e: EngineStateEvent) => states.push(e) };
    const nuboKeys = async () => (await h.engine('nubo').call('_nubo/status', {})).keys as Record<string, boolean>;
    return { h, store, states, deps, nuboKeys };
  }

  it('hands keys to Nubo at its start and while it runs, and restarts the outside agents of that provider', async () => {
    const { h, store, states, deps, nuboKeys } = await setup();
    await setKey(store, 'relka', 'sk-ant-old', deps);
    expect(h.engines.has('nubo')).toBe(false);
    await h.engine('nubo').start();
    expect((await nuboKeys()).relka).toBe(true);

    const relka = await h.engine('relka-acp').start();
    await h.engine('gemini').start();
    expect(relka._meta).toEqual({ key: 'sk-ant-old' });
    states.length = 0;

    await setKey(store, 'relka', 'sk-ant-new', deps);
    expect(h.engine('relka-acp').running).toBe(false);
    expect(h.engine('gemini').running).toBe(true);
    expect(states).toEqual([{ agentId: 'relka-acp', state: 'stopped' }]);
    expect((await h.engine('relka-acp').start())._meta).toEqual({ key: 'sk-ant-new' });

    await setKey(store, 'relka', '', deps);
    expect((await nuboKeys()).relka).toBe(false);
  }, 60_000);

  it('stops the outside agents and keeps the key when Nubo refuses it', async () => {
    const store = createKeyStore(fresh(), safeStorage);
    const stopped: string[] = [];
    const engine = (id: string, call: () => Promise<unknown>): KeyChangeEngine => ({ running: true, call, stop: () => void stopped.push(id) });
    const engines = new Map<string, KeyChangeEngine>([
      ['nubo', engine('nubo', () => Promise.reject(new Error('Anahtar geçersiz')))],
      ['relka-acp', engine('relka-acp', async () => ({}))],
      ['gemini', engine('gemini', async () => ({}))],
    ]);
    const pushed: EngineStateEvent[] = [];
    const err = await setKey(store, 'relka', 'sk-bad', { engines, spec: (id) => SPECS[id], pushState: (e) => pushed.push(e) }).catch((e) => e);
    expect(err.message).toMatch(/kaydedildi.*Anahtar geçersiz/);
    expect(stopped).toEqual(['relka-acp']);
    expect(pushed).toEqual([{ agentId: 'relka-acp', state: 'stopped' }]);
    expect(store.loadKeys()).toEqual({ relka: 'sk-bad' });
  });
});
