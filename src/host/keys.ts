// The user's own API keys: one file under the user-data folder, encrypted through the OS secret store
// and never written in clear. Nothing is kept in memory; every operation reads the file again.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { AgentSpec, EngineStateEvent, KeyProvider, MaskedKeys } from '../common/types';
import { writeFileAtomic } from '../main-process/atomic-write';
import { NO_SECRET_STORE, secretStoreUsable, type SecretStore } from '../main-process/secret-store';
import { NUBO_HOST_METHODS, NUBO_ID } from './nubo';

export { NO_SECRET_STORE, secretStoreUsable, type SecretStore };

export const PROVIDERS: readonly KeyProvider[] = ['relka', 'openai', 'google', 'xai', 'deepseek', 'openrouter'];
export const KEYS_FILE = 'nubo-keys.bin';
const MASK = '••••';

export type ProviderKeys = Partial<Record<KeyProvider, string>>;

export interface KeyStore {
  readonly file: string;
  /** Whether the secret store really protects what it encrypts. */
  usable(): boolean;
  /** Every stored key; empty on any trouble. */
  loadKeys(): ProviderKeys;
  /** Writes the whole map; an unreadable file is first kept aside. */
  saveKeys(keys: ProviderKeys): void;
  masked(): MaskedKeys;
}

export function isProvider(v: unknown): v is KeyProvider {
  return typeof v === 'string' && (PROVIDERS as readonly string[]).includes(v);
}

export function maskKey(key: string | undefined): string {
  return key ? MASK + key.slice(-4) : '';
}

type Read = { state: 'missing' } | { state: 'ok'; keys: ProviderKeys } | { state: 'unreadable' };

function cleanMap(v: unknown): ProviderKeys | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const out: ProviderKeys = {};
  for (const [k, x] of Object.entries(v)) if (isProvider(k) && typeof x === 'string' && x) out[k] = x;
  return out;
}

export function createKeyStore(dir: string, store: SecretStore, platform: NodeJS.Platform = process.platform): KeyStore {
  const file = join(dir, KEYS_FILE);
  const usable = () => secretStoreUsable(store, platform);

  function read(): Read {
    let data: Buffer;
    try {
      data = readFileSync(file);
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { state: 'missing' } : { state: 'unreadable' };
    }
    try {
      const keys = cleanMap(JSON.parse(store.decryptString(data)));
      return keys ? { state: 'ok', keys } : { state: 'unreadable' };
    } catch {
      return { state: 'unreadable' };
    }
  }

  // A file we cannot read may hold keys the user still wants (a renewed secret store, a damaged
  // disk); it is renamed rather than overwritten.
  function keepAside(): void {
    const aside = `${file}.unreadable-${Date.now()}`;
    renameSync(file, aside);
    console.warn(`[keys] unreadable key file kept as ${aside}`);
  }

  function loadKeys(): ProviderKeys {
    if (!usable()) return {};
    const r = read();
    return r.state === 'ok' ? r.keys : {};
  }

  return {
    file,
    usable,
    loadKeys,
    saveKeys(keys) {
      if (!usable()) throw new Error(NO_SECRET_STORE);
      const clean = cleanMap(keys) ?? {};
      const data = store.encryptString(JSON.stringify(clean));
      if (existsSync(file) && read().state === 'unreadable') keepAside();
      writeFileAtomic(file, data);
    },
    masked() {
      const keys = loadKeys();
      const out = {} as MaskedKeys;
      for (const p of PROVIDERS) out[p] = maskKey(keys[p]);
      return out;
    },
  };
}

/** What a key change needs of the engines, as `EngineHost` and `Engine` have them. */
export interface KeyChangeEngine {
  readonly running: boolean;
  call(method: string, params?: unknown): Promise<unknown>;
  stop(): void;
}

export interface KeyChangeDeps {
  engines: ReadonlyMap<string, KeyChangeEngine>;
  spec(agentId: string): AgentSpec | undefined | Promise<AgentSpec | undefined>;
  /** Pushes an engine state to every Code page. */
  pushState(event: EngineStateEvent): void;
}

/**
 * Stores (or, with an empty key, removes) one provider's key, hands it to a running Nubo agent and
 * stops the running outside agents that use that provider, so their next start gets the new key.
 */
export async function setKey(store: KeyStore, provider: unknown, key: unknown, deps: KeyChangeDeps): Promise<true> {
  if (!isProvider(provider)) throw new Error('forbidden');
  const value = typeof key === 'string' ? key.trim() : '';
  // Read, change and save without a pause, so overlapping changes all land.
  const keys = store.loadKeys();
  if (value) keys[provider] = value;
  else delete keys[provider];
  store.saveKeys(keys);

  let refused: string | undefined;
  const nubo = deps.engines.get(NUBO_ID);
  if (nubo?.running) {
    try {
      await nubo.call(NUBO_HOST_METHODS.setKeys, { keys: { [provider]: value } });
    } catch (err) {
      refused = err instanceof Error ? err.message : String(err);
    }
  }
  for (const [agentId, engine] of [...deps.engines]) {
    if (agentId === NUBO_ID || !engine.running) continue;
    let spec: AgentSpec | undefined;
    try {
      spec = await deps.spec(agentId);
    } catch {
      spec = undefined;
    }
    if (spec?.keyProvider !== provider || !engine.running) continue;
    engine.stop();
    deps.pushState({ agentId, state: 'stopped' });
  }
  // The outside agents are stopped all the same: the new key is on disk either way.
  if (refused !== undefined) throw new Error(`Anahtar kaydedildi ama Nubo ajanı reddetti: ${refused}`);
  return true;
}
