/*
 * Exercises an agent catalogue against a local registry server and throwaway folders: where its
 * entries come from, which rows they become, whether each row can be started, and the command and
 * environment a start would use. One server and one temp root serve the whole run, and each case
 * works in its own subfolder, so cache files don't leak between cases. The server's answer and its
 * request counters do carry over, so a test sets the answer first and measures requests as a
 * difference. Clock, platform, environment and lookup program are injected through reg, which
 * keeps results mostly independent of the machine.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentSpec } from '../common/types';
import { fixtureRegistry, startRegistryServer, type RegistryServer } from '../../standins/registry/server';
import type { AgentCatalog } from './engine';
import { AgentRegistry, CACHE_FILE, FALLBACK, platformKey, REGISTRY_URL, registryAddress, toSpec, type AgentRegistryOptions } from './agents';

const HOUR = 3_600_000;
/**
 * Injected as the catalogue's clock, so cache ages such as NOW - 25 * HOUR are exact and the
 * timestamp written to a cache file can be compared for equality.
 */
const NOW = 1_800_000_000_000;
/**
 * Absolute path of the system's which, or undefined when sh cannot run, the lookup exits non-zero
 * or it prints nothing. Suites that need real PATH lookups skip themselves on undefined instead of
 * failing.
 */
const WHICH = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v which'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
})();

let root: string;
let server: RegistryServer;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'ov-agents-'));
  server = await startRegistryServer();
});
// Closes the server before deleting the root; force keeps the removal from throwing if the folder
// is already gone.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
const tmp = () => mkdtempSync(join(root, 'case-'));

/**
 * Shared by all tests, so cases that need a changed entry build a copy with spread or filter.
 * Editing it in place would alter the expectations of later cases.
 */
const fixture = fixtureRegistry() as { agents: Array<Record<string, any>> };
/**
 * Must stay in alphabetical order, because ids() sorts what it is compared with. These are the
 * fixture agents that survive a load; the others in the fixture are dropped.
 */
const CURATED_IN_FIXTURE = ['codex-acp', 'gemini', 'github-copilot-cli', 'goose', 'kimi', 'opencode', 'qwen-code', 'relka-acp'];
const ids = (entries: Array<{ id: string }>) => entries.map((e) => e.id).sort();

/**
 * Writes the same { at, agents } shape that a successful load leaves behind. The at value decides
 * whether the catalogue treats the file as fresh.
 */
function writeCache(userData: string, at: number, agents: unknown[]): void {
  writeFileSync(join(userData, CACHE_FILE), JSON.stringify({ at, agents }));
}

/**
 * Overrides are spread last, so an explicit null registryUrl replaces the test server's address
 * instead of falling back to it.
 */
function reg(userData: string, o: AgentRegistryOptions = {}): AgentRegistry {
  return new AgentRegistry(userData, { registryUrl: server.registryUrl, platform: 'linux', arch: 'x64', now: () => NOW, ...o });
}

describe('load', () => {
  // The name and package are unlike the fixture's gemini, so equality with this list proves that
  // the result came from the cache file and not from the server.
  const stale = [{ id: 'gemini', name: 'Old Gemini', distribution: { npx: { package: 'old@1' } } }];
  // Each row fixes the cache age, the server's behaviour and three outcomes: requests made,
  // entries returned and whether the file changed. One hour old counts as fresh and 25 hours as
  // stale, and a time ahead of the clock is stale too. A failed, unparsable or
  // empty-after-filtering answer falls back to the cached entries whatever their age, and to
  // FALLBACK only when there is no cache.
  const cases: Array<{
    label: string;
    cache?: number;
    serve?: unknown;
    mode?: 'fail' | 'stall';
    noServer?: boolean;
    refresh?: boolean;
    requests: number;
    want: string[] | 'stale' | 'fallback';
    cacheWritten: boolean;
  }> = [
    { label: 'a fresh cache, without asking', cache: NOW - HOUR, serve: fixture, requests: 0, want: 'stale', cacheWritten: false },
    { label: 'a stale cache refetched', cache: NOW - 25 * HOUR, serve: fixture, requests: 1, want: CURATED_IN_FIXTURE, cacheWritten: true },
    { label: 'a stale cache when the server fails', cache: NOW - 25 * HOUR, serve: fixture, mode: 'fail', requests: 1, want: 'stale', cacheWritten: false },
    { label: 'a fresh cache when a refresh fails', cache: NOW - HOUR, serve: fixture, mode: 'fail', refresh: true, requests: 1, want: 'stale', cacheWritten: false },
    { label: 'FALLBACK without cache or server', noServer: true, requests: 0, want: 'fallback', cacheWritten: false },
    { label: 'FALLBACK when the server stalls', serve: fixture, mode: 'stall', requests: 1, want: 'fallback', cacheWritten: false },
    { label: 'a bare list', serve: fixture.agents, requests: 1, want: CURATED_IN_FIXTURE, cacheWritten: true },
    { label: 'an entries member', serve: { entries: fixture.agents }, requests: 1, want: CURATED_IN_FIXTURE, cacheWritten: true },
    { label: 'the stale cache when the answer admits no id', cache: NOW - 25 * HOUR, serve: { agents: fixture.agents.filter((a) => a.id === 'auggie') }, requests: 1, want: 'stale', cacheWritten: false },
    { label: 'the stale cache for an unparsable answer', cache: NOW - 25 * HOUR, serve: '{"agents": [', requests: 1, want: 'stale', cacheWritten: false },
    { label: 'a cache dated in the future as stale', cache: NOW + HOUR, serve: fixture, requests: 1, want: CURATED_IN_FIXTURE, cacheWritten: true },
  ];
  it.each(cases)('uses $label', async (c) => {
    const userData = tmp();
    if (c.cache !== undefined) writeCache(userData, c.cache, stale);
    // The raw text is kept, not the parsed value, so even a rewrite with the same entries but a
    // new timestamp would show up below.
    const before = c.cache !== undefined ? readFileSync(join(userData, CACHE_FILE), 'utf8') : undefined;
    if (c.serve !== undefined) server.setRegistry(c.serve, { mode: c.mode ?? 'ok' });
    // The counter runs across all cases, so only the growth from this point belongs to this one.
    const start = server.count('/registry/v1/latest/registry.json');
    // The unreachable address differs from the test server's, which is why the case without a
    // server expects 0 counted requests although a fetch may be tried.
    const url = c.noServer ? 'http://127.0.0.1:9/registry.json' : server.registryUrl;
    // Only the stalling server is waited out; any other answer comes well within its time even on a
    // busy machine, so no late request is counted in the next case.
    const r = reg(userData, { registryUrl: url, fetchTimeoutMs: c.mode === 'stall' ? 1_500 : 20_000 });
    const got = await r.load({ refresh: c.refresh });

    expect(server.count('/registry/v1/latest/registry.json') - start).toBe(c.requests);
    if (c.want === 'stale') expect(got).toEqual(stale);
    else if (c.want === 'fallback') expect(got).toEqual(FALLBACK);
    else expect(ids(got)).toEqual(c.want);
    // A missing file reads as undefined, as does before when no cache was seeded. The comparison
    // therefore also proves that falling back to FALLBACK creates no cache file.
    const after = existsSync(join(userData, CACHE_FILE)) ? readFileSync(join(userData, CACHE_FILE), 'utf8') : undefined;
    if (!c.cacheWritten) expect(after).toBe(before);
    else {
      const doc = JSON.parse(after!);
      // The stamp is the injected clock, so a seeded time of NOW - 25 * HOUR must have been
      // replaced by NOW.
      expect(doc.at).toBe(NOW);
      // Kept exactly as the registry gave them.
      expect(doc.agents).toEqual(fixture.agents.filter((a) => CURATED_IN_FIXTURE.includes(a.id)));
    }
  });
});

describe('the registry address setting', () => {
  // Three outcomes are kept apart: an unset variable gives the default address, an acceptable one
  // is returned unchanged, and a refused one gives null, not the default. Plain http passes only
  // for loopback hosts, and the host is compared whole: 127.0.0.1.example.com begins like a
  // loopback address but is refused.
  it.each([
    [undefined, REGISTRY_URL],
    ['', REGISTRY_URL],
    ['https://mirror.example.com/registry.json', 'https://mirror.example.com/registry.json'],
    ['http://127.0.0.1:4000/registry.json', 'http://127.0.0.1:4000/registry.json'],
    ['http://localhost:4000/r.json', 'http://localhost:4000/r.json'],
    ['http://[::1]:4000/r.json', 'http://[::1]:4000/r.json'],
    ['http://registry.example.com/registry.json', null],
    ['http://127.0.0.1.example.com/registry.json', null],
    ['file:///etc/registry.json', null],
    ['registry.json', null],
  ])('%j gives %j', (value, want) => {
    // An undefined value becomes an empty environment, so the variable is truly absent and not set
    // to undefined.
    expect(registryAddress(value === undefined ? {} : { ORVANE_AGENT_REGISTRY: value })).toBe(want);
  });

  it('fetches nothing from a refused address, and takes archives over http only from a loopback registry', async () => {
    server.setRegistry(fixture);
    // Counts requests to any path, unlike the per-path count above, so a fetch to an unexpected
    // path would show as well. The server holds a good answer, so FALLBACK here can't be blamed on
    // a bad reply.
    const start = server.requests.length;
    expect(await reg(tmp(), { registryUrl: null }).load()).toEqual(FALLBACK);
    expect(server.requests.length).toBe(start);

    const goose = fixture.agents.find((a) => a.id === 'goose')!;
    // Only the archive address changes, to a plain http one on the test server; the digest and the
    // other build fields stay as they were.
    const local = { ...goose, distribution: { binary: { 'linux-x86_64': { ...goose.distribution.binary['linux-x86_64'], archive: `${server.url}archives/goose.tar.gz` } } } };
    // Both rounds read the same entry from a one-hour-old cache, so the registry address is the
    // only difference. The http archive is installable under the loopback registry and not under
    // the https one.
    for (const [registryUrl, installable] of [[server.registryUrl, true], ['https://registry.example.com/r.json', false]] as const) {
      const userData = tmp();
      writeCache(userData, NOW - HOUR, [local]);
      // A lookup program that doesn't exist makes every PATH search miss, so a goose installed on
      // the test machine can't influence the row.
      const row = (await reg(userData, { registryUrl, whichProgram: '/nonexistent' }).list()).find((r) => r.id === 'goose');
      expect(row?.installable).toBe(installable);
    }
  });
});

describe('toSpec over the published entries', () => {
  const byId = (id: string) => fixture.agents.find((a) => a.id === id);
  it('reads an npx entry and a binary entry for each platform key', () => {
    // The entry's version is 0.37.0 while its package is pinned to 0.37.1. The two are carried
    // separately, and neither may be computed from the other.
    expect(toSpec(byId('gemini'), 'linux-x86_64')).toMatchObject({
      id: 'gemini',
      name: 'Gemini CLI',
      version: '0.37.0',
      order: 3,
      kind: 'npx',
      package: '@google/gemini-cli@0.37.1',
      args: ['--acp'],
      env: {},
      keyProvider: 'google',
      keyEnv: 'GEMINI_API_KEY',
    });
    const win = toSpec(byId('goose'), 'windows-x86_64')!;
    // rel keeps the path inside the archive, while cmd is the bare program name used for PATH
    // lookups: goose-package/goose.exe becomes goose, with folder and extension removed.
    expect(win).toMatchObject({ kind: 'binary', rel: 'goose-package/goose.exe', cmd: 'goose', args: ['acp'] });
    expect(win.archive).toMatch(/\.zip$/);
    expect(toSpec(byId('goose'), 'linux-x86_64')).toMatchObject({ rel: 'goose', cmd: 'goose' });
    // kimi has no darwin-x86_64 build: no row at all.
    expect(toSpec(byId('kimi'), 'darwin-x86_64')).toBeUndefined();
    expect(toSpec(byId('fast-agent'), 'linux-x86_64')).toBeUndefined();
  });

  it.each([
    ['win32', 'x64', 'windows-x86_64'],
    ['darwin', 'arm64', 'darwin-aarch64'],
    ['linux', 'x64', 'linux-x86_64'],
  ] as const)('platform key of %s %s is %s', (platform, arch, key) => {
    expect(platformKey(platform, arch)).toBe(key);
  });

  it('shows only the package-runner agents that name a package from FALLBACK outside Windows', async () => {
    // With no cache and no reachable registry, load ends in FALLBACK, so the rows below come from
    // the built-in list alone.
    const r = reg(tmp(), { registryUrl: 'http://127.0.0.1:9/', whichProgram: '/nonexistent' });
    const rows = await r.list();
    // The listed-only row names no package, so it never becomes a row that could start.
    expect(FALLBACK.find((e) => e.id === 'relka-acp')).toEqual({ id: 'relka-acp', name: 'Relka Agent', description: 'Relka Agent SDK', distribution: {} });
    expect(rows.map((x) => x.id)).toEqual(['nubo', 'codex-acp', 'gemini', 'qwen-code', 'github-copilot-cli']);
    // The built-in row comes first with order 0 and is available even though every lookup fails
    // here.
    expect(rows[0]).toEqual({ id: 'nubo', name: 'Orvane™', description: 'Orvane™ Code', kind: 'builtin', available: true, order: 0 });
    // The same list gives 8 rows on win32 against 5 on linux. The extra ones include goose, which
    // is shown as not installed and not installable, with the reason in the text.
    const onWindows = await reg(tmp(), { registryUrl: 'http://127.0.0.1:9/', platform: 'win32', whichProgram: '/nonexistent' }).list();
    expect(onWindows).toHaveLength(8);
    expect(onWindows.find((x) => x.id === 'goose')).toMatchObject({ installable: false, available: false, reason: 'goose kurulu değil' });
  });
});

describe.skipIf(!WHICH)('list availability', () => {
  /** A PATH folder holding the named programs. */
  function pathWith(names: string[]): string {
    const bin = join(tmp(), 'bin');
    mkdirSync(bin);
    for (const n of names) {
      writeFileSync(join(bin, n), '#!/bin/sh\n');
      // which reports only files with the execute bit, so without this mode the planted programs
      // would not be found. Their content doesn't matter, since they are only looked up.
      chmodSync(join(bin, n), 0o755);
    }
    return bin;
  }
  const goose = fixture.agents.find((a) => a.id === 'goose')!;
  // Goose moves to the end of the list and non-curated agents stay in. The expected row order is
  // still the same, which shows that neither the registry's order nor its extra entries reach the
  // rows.
  const withGoose = (build: Record<string, unknown>) => [
    ...fixture.agents.filter((a) => a.id !== 'goose'),
    { ...goose, distribution: { binary: { 'linux-x86_64': { ...goose.distribution.binary['linux-x86_64'], ...build } } } },
  ];
  const sha = goose.distribution.binary['linux-x86_64'].sha256 as string;

  // A binary row is available when it can be installed or is already on the PATH: goose with a
  // plain http archive is not installable, yet its PATH copy keeps it available. A SHA-256 digest
  // needs 64 hex digits, so 63 rule out installing, while upper case is accepted and stored in
  // lower case. Package rows depend only on finding npx.
  it.each<{ label: string; entries?: unknown[]; onPath: string[]; npx: boolean; goose: Partial<AgentSpec>; kimi: Partial<AgentSpec> }>([
    {
      label: 'no package runner on the PATH',
      onPath: [],
      npx: false,
      goose: { available: true, installable: true, reason: '' },
      kimi: { available: false, installable: false, reason: 'kimi kurulu değil' },
    },
    {
      label: 'a package runner and a PATH copy of kimi',
      onPath: ['npx', 'kimi'],
      npx: true,
      goose: { available: true, installable: true },
      kimi: { available: true, installable: false, reason: '' },
    },
    {
      label: 'an upper-case digest',
      entries: withGoose({ sha256: sha.toUpperCase() }),
      onPath: ['npx'],
      npx: true,
      goose: { available: true, installable: true, sha256: sha },
      kimi: { available: false },
    },
    {
      label: 'a digest of 63 digits',
      entries: withGoose({ sha256: sha.slice(1) }),
      onPath: [],
      npx: false,
      goose: { available: false, installable: false, reason: 'goose kurulu değil' },
      kimi: { available: false },
    },
    {
      label: 'a plain http archive, with a PATH copy',
      entries: withGoose({ archive: 'http://github.com/goose.tar.bz2' }),
      onPath: ['goose'],
      npx: false,
      goose: { available: true, installable: false },
      kimi: { available: false },
    },
    {
      // Its install fails with the reason, rather than the row calling it not installed.
      label: 'an archive kind the installer cannot unpack',
      entries: withGoose({ archive: 'https://github.com/goose.dmg' }),
      onPath: [],
      npx: false,
      goose: { available: true, installable: true, reason: '' },
      kimi: { available: false },
    },
  ])('with $label', async (c) => {
    const userData = tmp();
    writeCache(userData, NOW - HOUR, c.entries ?? fixture.agents.filter((a) => CURATED_IN_FIXTURE.includes(a.id)));
    const bin = pathWith(c.onPath);
    // PATH holds nothing but the planted folder, so only those names can be found. The lookup
    // program itself must then be an absolute path, which WHICH provides.
    const rows = await reg(userData, { whichProgram: WHICH, env: { PATH: bin } }).list();
    // Positions follow each row's order field: gemini, which toSpec gives order 3, sits at index 3
    // behind nubo, relka-acp and codex-acp.
    expect(rows.map((r) => r.id)).toEqual(['nubo', 'relka-acp', 'codex-acp', 'gemini', 'opencode', 'qwen-code', 'github-copilot-cli', 'goose', 'kimi']);
    for (const r of rows.filter((r) => r.kind === 'npx')) {
      expect(r.available).toBe(c.npx);
      expect(r.reason).toBe(c.npx ? '' : 'Node.js gerekli (https://nodejs.org)');
    }
    expect(rows.find((r) => r.id === 'goose')).toMatchObject(c.goose);
    expect(rows.find((r) => r.id === 'kimi')).toMatchObject(c.kimi);
    const kimi = rows.find((r) => r.id === 'kimi')!;
    if (c.onPath.includes('kimi')) expect(kimi.path).toBe(join(bin, 'kimi'));
    else expect(kimi.path).toBeUndefined();
  });
});

describe('launch', () => {
  const relka: AgentSpec = toSpec(fixture.agents.find((a) => a.id === 'relka-acp'), 'linux-x86_64')!;
  // Two providers are present so that a key handed to the wrong agent would be visible in the
  // result.
  const keys = { relka: 'sk-ant', openai: 'sk-oai' };
  // Precedence runs from the registry's variables over the app's, with the stored provider key
  // filling in only when neither has set it. On win32 names match in any case, so relka_api_key
  // set to mine blocks RELKA_API_KEY; adding both would leave two spellings of one variable.
  it.each<{ label: string; row: AgentSpec; env: Record<string, string>; platform?: NodeJS.Platform; want: Partial<Record<string, string | undefined>> }>([
    { label: 'hands over its own provider key only', row: relka, env: { PATH: '/bin' }, want: { RELKA_API_KEY: 'sk-ant', OPENAI_API_KEY: undefined, PATH: '/bin' } },
    { label: 'keeps a key the user already set', row: relka, env: { RELKA_API_KEY: 'mine' }, want: { RELKA_API_KEY: 'mine' } },
    { label: 'keeps a key the registry sets', row: { ...relka, env: { RELKA_API_KEY: 'reg' } }, env: {}, want: { RELKA_API_KEY: 'reg' } },
    { label: 'drops the run-as-script switch', row: relka, env: { ELECTRON_RUN_AS_NODE: '1', KEEP: 'x' }, want: { ELECTRON_RUN_AS_NODE: undefined, KEEP: 'x' } },
    { label: 'lays the registry env over the app env', row: { ...relka, env: { A: 'reg' } }, env: { A: 'app' }, want: { A: 'reg' } },
    { label: 'gives no key to an agent without a provider', row: { ...relka, keyProvider: undefined, keyEnv: undefined }, env: {}, want: { RELKA_API_KEY: undefined } },
    { label: 'matches a Windows variable in any case', row: relka, env: { relka_api_key: 'mine', electron_run_as_node: '1' }, platform: 'win32', want: { RELKA_API_KEY: undefined, relka_api_key: 'mine', electron_run_as_node: undefined } },
  ])('$label', ({ row, env, platform, want }) => {
    const spec = reg(tmp(), { env, platform: platform ?? 'linux' }).launch(row, keys);
    // Checks only the named variables, and an expected undefined means the child must not receive
    // a value under that name.
    for (const [k, v] of Object.entries(want)) expect(spec.env[k]).toBe(v);
  });

  it('starts npx with -y, through cmd.exe on Windows, and a binary from its path', () => {
    const linux = reg(tmp(), { env: {} }).launch(relka, {});
    // npx asks before installing a package it doesn't have; -y answers that prompt, which nobody
    // could do for a child process. The npx field repeats the package spec and stays undefined for
    // binaries.
    expect(linux).toMatchObject({ command: 'npx', args: ['-y', '@agentclientprotocol/relka-agent-acp@0.90.0'], npx: '@agentclientprotocol/relka-agent-acp@0.90.0' });
    expect(linux.cwd).toBeUndefined();
    const qwen = { ...relka, package: '@qwen-code/qwen-code@0.24.2', args: ['--acp', '--experimental-skills'] };
    // On Windows npx is a batch script, which can't be spawned like an executable, so cmd.exe runs
    // it. ComSpec names the shell when set; the next check covers plain cmd.exe as the default.
    expect(reg(tmp(), { env: { ComSpec: 'C:\\Windows\\system32\\cmd.exe' }, platform: 'win32' }).launch(qwen, {})).toMatchObject({
      command: 'C:\\Windows\\system32\\cmd.exe',
      args: ['/d', '/s', '/c', 'npx', '-y', '@qwen-code/qwen-code@0.24.2', '--acp', '--experimental-skills'],
    });
    expect(reg(tmp(), { env: {}, platform: 'win32' }).launch(relka, {}).command).toBe('cmd.exe');
    const bin: AgentSpec = { ...relka, kind: 'binary', package: undefined, cmd: 'goose', args: ['acp'], path: '/opt/goose' };
    const b = reg(tmp(), { env: {} }).launch(bin, {});
    expect(b).toMatchObject({ command: '/opt/goose', args: ['acp'] });
    expect(b.npx).toBeUndefined();
    // Without a known path the bare program name is used, leaving the search to the operating
    // system.
    expect(reg(tmp(), { env: {} }).launch({ ...bin, path: undefined }, {}).command).toBe('goose');
  });

  // cmd.exe reads the joined command line as text, so & would start a second command, | would open
  // a pipe, %PATH% would be expanded and a quote would upset the quoting. Launch throws instead of
  // trying to escape them.
  it.each([
    ['a package', { package: 'evil@1 & calc' }],
    ['an argument', { args: ['--acp', 'x|y'] }],
    ['a variable', { args: ['%PATH%'] }],
    ['a quote', { args: ['"a'] }],
  ])('refuses %s holding cmd.exe metacharacters on Windows', (_l, over) => {
    const r = reg(tmp(), { env: {}, platform: 'win32' });
    expect(() => r.launch({ ...relka, ...over }, {})).toThrow('güvenli değil');
    // Elsewhere no shell is involved, so the text passes as one argument.
    expect(reg(tmp(), { env: {} }).launch({ ...relka, ...over }, {}).args.length).toBeGreaterThan(1);
  });
});

describe('npxCached', () => {
  const cache = () => {
    // Rebuilds npx's cache layout, _npx/folder/node_modules/name/package.json. A scoped name is
    // split at its slash into two nested folders, and each package gets a different parent folder,
    // so a lookup has to search them all.
    const dir = join(tmp(), 'npm');
    const put = (folder: string, name: string, manifest: string) => {
      const d = join(dir, '_npx', folder, 'node_modules', ...name.split('/'));
      mkdirSync(d, { recursive: true });
      writeFileSync(join(d, 'package.json'), manifest);
    };
    put('a1', '@agentclientprotocol/relka-agent-acp', JSON.stringify({ version: '0.90.0' }));
    put('b2', 'plain', JSON.stringify({ version: '2.0.0' }));
    put('c3', 'broken', '{');
    return dir;
  };
  // A pinned version must equal the cached manifest's, and a name without a version accepts
  // whatever is cached. The tag latest gives false because it isn't the literal version 0.90.0.
  // The @ that opens a scope is not a version separator, and a broken manifest counts as not
  // cached instead of throwing.
  it.each([
    ['@agentclientprotocol/relka-agent-acp@0.90.0', true],
    ['@agentclientprotocol/relka-agent-acp@0.90.1', false],
    ['@agentclientprotocol/relka-agent-acp', true],
    ['@agentclientprotocol/relka-agent-acp@latest', false],
    ['plain@2.0.0', true],
    ['broken', false],
    ['missing@1.0.0', false],
    ['', false],
    ['@', false],
    ['../../x@1', false],
  ])('%s → %s', async (spec, want) => {
    expect(await reg(tmp(), { env: { npm_config_cache: cache() } }).npxCached(spec)).toBe(want);
  });

  it('finds the default cache root per platform and tolerates a missing one', async () => {
    const home = tmp();
    expect(reg(tmp(), { env: {}, home }).npmCache()).toBe(join(home, '.npm'));
    // LOCALAPPDATA wins over the home folder on win32; the next check removes it and expects the
    // path to be built from home.
    expect(reg(tmp(), { env: { LOCALAPPDATA: 'L:' }, platform: 'win32', home }).npmCache()).toBe(join('L:', 'npm-cache'));
    expect(reg(tmp(), { env: {}, platform: 'win32', home }).npmCache()).toBe(join(home, 'AppData', 'Local', 'npm-cache'));
    expect(await reg(tmp(), { env: {}, home }).npxCached('plain@2.0.0')).toBe(false);
  });
});

describe.skipIf(!WHICH)('which', () => {
  it('finds a program, answers none for a miss, and shares async lookups for 60 s', async () => {
    const dir = tmp();
    const log = join(dir, 'calls');
    const fake = join(dir, 'fake-which');
    // The script logs its argument before answering, so the file counts real process starts,
    // misses included. Only there is found; any other name exits with 1.
    writeFileSync(fake, `#!/bin/sh\necho "$1" >> '${log}'\n[ "$1" = there ] && echo /opt/there && exit 0\nexit 1\n`);
    chmodSync(fake, 0o755);
    let clock = NOW;
    const r = reg(tmp(), { whichProgram: fake, now: () => clock });
    expect(r.which('there')).toBe('/opt/there');
    expect(r.which('gone')).toBeUndefined();
    // A name that looks like an option is turned down without starting the program, which is why
    // --help is absent from the log checked below.
    expect(r.which('--help')).toBeUndefined();
    const calls = () => readFileSync(log, 'utf8').trim().split('\n');

    // Both lookups are started before either finishes, so they must share one running process and
    // not merely a stored result.
    const [a, b] = await Promise.all([r.whichAsync('there'), r.whichAsync('there')]);
    expect([a, b]).toEqual(['/opt/there', '/opt/there']);
    expect(await r.whichAsync('gone')).toBeUndefined();
    clock += 59_000;
    // Misses are remembered as well: 59 seconds on, the answer still comes without a new process.
    expect(await r.whichAsync('gone')).toBeUndefined();
    // The first two entries are the synchronous calls and the last two the asynchronous ones.
    // whichAsync therefore doesn't reuse results from which, while its own repeats added nothing.
    expect(calls()).toEqual(['there', 'gone', 'there', 'gone']);
    // Brings the total to 61 seconds, past the 60-second limit, so the next lookup starts a fifth
    // process.
    clock += 2_000;
    await r.whichAsync('there');
    expect(calls()).toHaveLength(5);
    // A real lookup through the system's which.
    expect(reg(tmp(), { whichProgram: WHICH }).which('sh')).toMatch(/\/sh$/);
  });
});

it('fits what the engine asks of the catalogue', () => {
  // The annotation carries the check: the assignment fails type checking if the class drifts from
  // the interface. Vitest strips types without checking them, so at run time only the presence of
  // npxCached is tested.
  const catalog: AgentCatalog = new AgentRegistry(tmp());
  expect(typeof catalog.npxCached).toBe('function');
});
