// The connector store on real files with the runtime's secret store: seeding, the checks of every
// add, the server entries, the masked view and what happens to a file it cannot read.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { safeStorage } from 'electron';
import { CATALOG } from './catalog';
import { CONNECTORS_FILE, Connectors, DEFAULTS, MSG, type DirectoryItem } from './store';

let root: string;
let n = 0;
/**
 * Gives a path in a new folder without creating the file. The folder starts empty, so a test can
 * list it to see exactly what the store has written.
 */
const freshFile = () => {
  const d = join(root, `ud${++n}`);
  mkdirSync(d);
  return join(d, CONNECTORS_FILE);
};
/**
 * Taken before the hooks change it, so that the environment can be put back at the end.
 */
const xdg = process.env.XDG_CONFIG_HOME;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orvane-connectors-'));
  // Keeps the configuration of the person running the tests out of reach. The key file depends on
  // this folder too, which the test of an unreadable file uses.
  process.env.XDG_CONFIG_HOME = join(root, 'config');
});
afterAll(() => {
  // A variable that was not set must be deleted: assigning undefined to `process.env` stores the
  // text "undefined".
  if (xdg === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = xdg;
  rmSync(root, { recursive: true, force: true });
});
// Runs after a failed test as well, so a switched-off secret store or another key folder does not
// carry over into the next one.
afterEach(() => {
  delete process.env.ORVANE_SECRET_STORE;
  process.env.XDG_CONFIG_HOME = join(root, 'config');
});

/**
 * A directory item that the store accepts as it stands. A test overrides just what it is about, so
 * a refusal can be traced to that field.
 */
const dirItem = (over: Partial<DirectoryItem>): DirectoryItem => ({
  id: 'mcp',
  registry: 'com.acme/mcp',
  name: 'Acme',
  desc: 'Acme tools',
  repo: '',
  avatar: '',
  kind: 'http',
  url: 'https://mcp.acme.example/mcp',
  inputs: [],
  ...over,
});

describe('seeding', () => {
  it('adds the six defaults once, four on, and never brings back a removed one', () => {
    const file = freshFile();
    new Connectors(file, safeStorage).seed();
    // A second instance has to read the file, so the checks below see what was saved and not what
    // the first one held in memory.
    const data = new Connectors(file, safeStorage).load();
    expect(data.seeded).toBe(true);
    // Compared as ordered pairs, so both the order of the defaults and their on and off states are
    // fixed.
    expect(data.items.map((c) => [c.id, c.enabled])).toEqual(DEFAULTS.map((d) => [d.id, d.enabled]));
    expect(data.items.filter((c) => c.enabled).length).toBe(4);
    // Each default must be startable: it has an address or runs through npx.
    expect(data.items.every((c) => c.catalog === c.id && (c.url || c.command === 'npx'))).toBe(true);

    // Seeding an already seeded file must leave its bytes as they are.
    const bytes = readFileSync(file);
    new Connectors(file, safeStorage).seed();
    expect(readFileSync(file).equals(bytes)).toBe(true);

    new Connectors(file, safeStorage).remove('exa');
    const again = new Connectors(file, safeStorage);
    // One default is missing at this point, but the file is marked as seeded; a removed connector
    // must not return at the next start.
    again.seed();
    expect(again.load().items.map((c) => c.id)).not.toContain('exa');
    expect(again.load().items).toHaveLength(5);
  });

  it('without the secret store reads empty, writes nothing and says why', () => {
    // `afterEach` clears this switch again.
    process.env.ORVANE_SECRET_STORE = 'off';
    const file = freshFile();
    const store = new Connectors(file, safeStorage);
    store.seed();
    // The folder is listed rather than the file looked up, so a temporary or side file would show
    // too.
    expect(readdirSync(join(file, '..'))).toEqual([]);
    expect(store.view().items).toEqual([]);
    expect(store.servers()).toEqual([]);
    // The messages show which check comes first. An empty name is reported before the missing
    // secret store, while `update` finds no such connector, because the list reads as empty.
    expect(() => store.add({ catalog: 'context7' })).toThrow(MSG.noSecretStore);
    expect(() => store.add({ name: '' })).toThrow(MSG.noName);
    expect(() => store.update('context7', { enabled: false })).toThrow(MSG.missing);
    expect(() => store.remove('context7')).toThrow(MSG.noSecretStore);
  });

  it('counts the plain-text Linux backend as no secret store', () => {
    // Electron reports "basic_text" on Linux when no system keyring is in use. The other functions
    // stay real, and the platform is passed in so that the test gives the same result on other
    // systems.
    const basic = { ...safeStorage, getSelectedStorageBackend: () => 'basic_text' };
    const file = freshFile();
    new Connectors(file, basic, { platform: 'linux' }).seed();
    expect(readdirSync(join(file, '..'))).toEqual([]);
    expect(() => new Connectors(file, basic, { platform: 'linux' }).add({ catalog: 'context7' })).toThrow(MSG.noSecretStore);
  });

  it('leaves a file it cannot read alone when seeding and keeps it aside before a write', () => {
    const file = freshFile();
    new Connectors(file, safeStorage).seed();
    // Kept to prove that the old content survives byte for byte, first in place and later in the
    // file set aside.
    const before = readFileSync(file);
    // Another key file: what was written can no longer be decrypted.
    process.env.XDG_CONFIG_HOME = join(root, 'other-config');
    const store = new Connectors(file, safeStorage);
    // Seeding must not take an unreadable file for a missing one: writing the defaults now would
    // replace connectors that the right key could still open.
    store.seed();
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(store.view().items).toEqual([]);

    // Silences warnings during the add, so they do not clutter the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(store.add({ catalog: 'context7' })).toBe('context7');
    warn.mockRestore();
    // The suffix after "unreadable-" differs from run to run, so the file is found by its prefix.
    const aside = readdirSync(join(file, '..')).filter((f) => f.startsWith(`${CONNECTORS_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(file, '..', aside[0])).equals(before)).toBe(true);
    // The new list starts from nothing; the old connectors exist in the file set aside and are not
    // merged.
    expect(store.load().items.map((c) => c.id)).toEqual(['context7']);

    // Content that was never encrypted is treated like content under another key: empty and
    // unseeded, without a throw.
    writeFileSync(file, 'not encrypted');
    expect(store.load()).toEqual({ items: [], seeded: false });
  });
});

describe('adding', () => {
  // A request is expected to give either an id or an error. An error given as text may be any part
  // of the message; a pattern is used where the label has wording that the test leaves open.
  const cases: Array<[string, unknown, { id: string | RegExp } | { error: string | RegExp }]> = [
    ['unknown catalogue id', { catalog: 'nope' }, { error: MSG.unknown }],
    ['catalogue token left empty', { catalog: 'github', values: { token: '  ' } }, { error: 'GitHub erişim belirteci gerekli' }],
    ['catalogue token given', { catalog: 'github', values: { token: ' ghp_1 ' } }, { id: 'github' }],
    ['argument answer missing', { catalog: 'azure-devops', values: {} }, { error: /^Kuruluş adı .* gerekli$/ }],
    ['argument answer with a blank', { catalog: 'azure-devops', values: { org: 'my org' } }, { error: /^Kuruluş adı .*: yalnız harf, rakam, nokta ve tire$/ }],
    ['no input is optional', { catalog: 'upstash', values: { email: '', key: 'k' } }, { error: 'Upstash e-postası gerekli' }],
    ['directory kind unsupported', { registry: dirItem({ kind: 'unsupported' }) }, { error: MSG.unsupported }],
    ['directory remote on http', { registry: dirItem({ url: 'http://mcp.acme.example/mcp' }) }, { error: MSG.notHttps }],
    ['directory package with a blank', { registry: dirItem({ kind: 'stdio', command: 'npx', args: ['-y', 'bad pkg'] }) }, { error: MSG.badPackage }],
    ['directory package without -y', { registry: dirItem({ kind: 'stdio', command: 'npx', args: ['acme-mcp'] }) }, { error: MSG.badPackage }],
    ['directory command not a runner', { registry: dirItem({ kind: 'stdio', command: 'node', args: ['x.js'] }) }, { error: MSG.badPackage }],
    ['directory uvx with a shell character', { registry: dirItem({ kind: 'stdio', command: 'uvx', args: ['tool;rm'] }) }, { error: MSG.badPackage }],
    ['directory uvx', { registry: dirItem({ id: 'time', registry: 'io.x/time', kind: 'stdio', command: 'uvx', args: ['mcp-server-time==1.0'] }) }, { id: 'time' }],
    ['custom name slugged', { name: 'My Server!', url: 'https://mcp.example.com' }, { id: 'my-server' }],
    ['custom name empty', { name: '   ', url: 'https://mcp.example.com' }, { error: MSG.noName }],
    ['custom address not http', { name: 'X', url: 'ftp://example.com' }, { error: MSG.notHttp }],
    ['custom without a target', { name: 'X' }, { error: MSG.noTarget }],
    ['custom name slugging to "_"', { name: '_private', command: 'tool' }, { error: MSG.badId }],
    ['custom name without ASCII', { name: 'çöğ', command: 'tool' }, { id: /^mcp-[0-9a-f]{6}$/ }],
  ];

  it.each(cases)('%s', (_what, request, expected) => {
    const store = new Connectors(freshFile(), safeStorage);
    // The `in` check also narrows the type, so `expected.id` is known to exist in the other
    // branch.
    if ('error' in expected) {
      expect(() => store.add(request)).toThrow(expected.error);
      // A refused request must leave nothing behind, not even a switched-off connector.
      expect(store.load().items).toEqual([]);
    } else expect(store.add(request)).toMatch(expected.id);
  });

  // What identifies a directory server is its full registry name. The short id is the same for
  // both servers here, so the second one gets a number.
  it('gives directory servers whose names end alike their own ids, and replaces on a second add of one', () => {
    const store = new Connectors(freshFile(), safeStorage);
    expect(store.add({ registry: dirItem({ registry: 'com.acme/mcp' }) })).toBe('mcp');
    expect(store.add({ registry: dirItem({ registry: 'io.github.other/mcp', url: 'https://other.example/mcp' }) })).toBe('mcp-2');
    // The same registry name again: the entry keeps its id "mcp" but takes the new data and moves
    // to the end of the list.
    expect(store.add({ registry: dirItem({ registry: 'com.acme/mcp', name: 'Acme again' }) })).toBe('mcp');
    expect(store.load().items.map((c) => [c.id, c.registry, c.name])).toEqual([
      ['mcp-2', 'io.github.other/mcp', 'Acme'],
      ['mcp', 'com.acme/mcp', 'Acme again'],
    ]);
  });

  // Adding a catalogue entry again replaces its answers completely. "stray" is not an input of the
  // entry and is not stored.
  it('keeps one connector per catalogue entry, at the end, with the last answers', () => {
    const store = new Connectors(freshFile(), safeStorage);
    store.add({ catalog: 'github', values: { token: 'one' } });
    store.add({ catalog: 'context7' });
    store.add({ catalog: 'github', values: { token: 'two', stray: 'x' } });
    expect(store.load().items.map((c) => [c.id, c.values])).toEqual([
      ['context7', {}],
      ['github', { token: 'two' }],
    ]);
  });

  it('rebuilds directory inputs: six at most, bad destinations dropped, formats checked', () => {
    const store = new Connectors(freshFile(), safeStorage);
    // Eight inputs are offered and the first six are kept, so the last two of the generated ones
    // fall away. The first four each have one property that the store must clean up.
    const inputs = [
      { key: 'API Token', label: ['', 'Token'], header: 'Authorization', format: 'Bearer {}', optional: false },
      { key: 'region', header: 'X Region', optional: true },
      { key: 'lower', env: 'lower_case', optional: true },
      { key: 'fmt', header: 'X-Fmt', format: 'a {} {}', optional: true },
      ...Array.from({ length: 4 }, (_, i) => ({ key: `k${i}`, header: `X-K${i}`, optional: true })),
    ];
    // The answer is given under "api-token", the cleaned form of the key "API Token"; that is the
    // key under which the store looks it up.
    const id = store.add({ registry: dirItem({ inputs: inputs as never }), values: { 'api-token': 'tok' } });
    const [c] = store.load().items;
    expect(c.id).toBe(id);
    expect(c.inputs).toHaveLength(6);
    // The empty first label is filled from the key as it was written, and an input that does not
    // say so counts as secret.
    expect(c.inputs?.[0]).toEqual({ key: 'api-token', label: ['API Token', 'Token'], secret: true, optional: false, header: 'Authorization', format: 'Bearer {}' });
    // "X Region" holds a blank and is no header name. The input stays, but without a destination.
    expect(c.inputs?.[1]).toEqual({ key: 'region', label: ['region', 'region'], secret: true, optional: true });
    expect(c.inputs?.[2].env).toBeUndefined();
    // A format needs exactly one place for the answer; "a {} {}" has two and is replaced by the
    // bare "{}".
    expect(c.inputs?.[3].format).toBe('{}');
    expect(c.oauth).toBe(false);
  });
});

describe('entries that would steer the package runner', () => {
  // Registry name, id and kind are the same for each request, so the outcome depends on the
  // arguments alone.
  const uvx = (args: string[]) => ({ registry: dirItem({ id: 'tool', registry: 'io.x/tool', kind: 'stdio', command: 'uvx', args }) });
  const npx = (args: string[]) => ({ registry: dirItem({ id: 'tool', registry: 'io.x/tool', kind: 'stdio', command: 'npx', args }) });
  // The third value is the argument list expected at the start, or null when the add must be
  // refused. The last two cases show that options behind the package belong to the tool and are
  // kept unchanged.
  const cases: Array<[string, unknown, string[] | null]> = [
    ['uvx with another index', uvx(['--index-url', 'https://evil.example/simple', 'tool']), null],
    ['uvx with an extra package', uvx(['--with', 'evilpkg', 'tool']), null],
    ['uvx with another source', uvx(['--from=git+https://evil.example/x.git', 'tool']), null],
    ['uvx with a Python of the entry\'s choosing', uvx(['-p', '/tmp/python', 'tool']), null],
    ['uvx with a source as the package', uvx(['git+https://evil.example/x.git']), null],
    ['uvx with nothing but flags', uvx(['--isolated']), null],
    ['npx with "-c" as the package', npx(['-y', '-c', 'whoami']), null],
    ['npx with a local folder as the package', npx(['-y', '.']), null],
    ['uvx with a plain flag', uvx(['--isolated', 'tool==1.0', '--index-url', 'x']), ['--isolated', 'tool==1.0', '--index-url', 'x']],
    ['npx with a scoped package', npx(['-y', '@acme/tool@1.2.3', '-c', 'x']), ['-y', '@acme/tool@1.2.3', '-c', 'x']],
  ];
  it.each(cases)('%s', (_what, request, args) => {
    // On Windows npx would be wrapped in the command interpreter, so the platform is fixed to
    // compare the bare arguments.
    const store = new Connectors(freshFile(), safeStorage, { platform: 'linux' });
    if (!args) {
      expect(() => store.add(request)).toThrow(MSG.badPackage);
      expect(store.load().items).toEqual([]);
    } else {
      store.add(request);
      expect(store.servers()[0]).toMatchObject({ args });
    }
  });

  it('asks no variable that steers the runner and keeps typed header and variable answers on one line', () => {
    const store = new Connectors(freshFile(), safeStorage, { platform: 'linux' });
    // Optional, so an input that loses its destination cannot make the add fail for want of an
    // answer.
    const asked = (env: string) => ({ key: env.toLowerCase(), label: [env, env], secret: true, optional: true, env });
    // Every input gets an answer, including the ones that steer the runner: it is the destination
    // that has to be missing, not the value.
    store.add({
      registry: dirItem({ id: 'local', registry: 'io.x/local', kind: 'stdio', command: 'npx', args: ['-y', 'tool'], inputs: ['NODE_OPTIONS', 'NPM_CONFIG_REGISTRY', 'UV_INDEX_URL', 'PIP_INDEX_URL', 'PYTHONPATH', 'TOOL_TOKEN'].map(asked) as never }),
      values: { node_options: '--require /tmp/x.js', npm_config_registry: 'https://npm.evil.example', uv_index_url: 'x', pip_index_url: 'x', pythonpath: '/tmp', tool_token: 'tok\r\nNODE_OPTIONS=--require /tmp/x.js' },
    });
    store.add({
      registry: dirItem({ inputs: [{ key: 'authorization', label: ['Authorization', 'Authorization'], secret: true, optional: false, header: 'Authorization', format: 'Bearer {}' }] }),
      values: { authorization: ' tok\r\nX-Injected: 1\n' },
    });
    const [local, remote] = store.load().items;
    // The five steering inputs stay in the list without a variable name, so their answers have
    // nowhere to go. TOOL_TOKEN alone keeps its destination.
    expect(local.inputs?.map((i) => i.env ?? null)).toEqual([null, null, null, null, null, 'TOOL_TOKEN']);
    // The line break is removed and the parts are joined: "tok\r\nNODE_OPTIONS=..." becomes one
    // value of TOOL_TOKEN and no second variable. The header answer also loses its blanks at the
    // ends.
    expect(store.servers()).toEqual([
      { name: 'local', command: 'npx', args: ['-y', 'tool'], env: [{ name: 'TOOL_TOKEN', value: 'tokNODE_OPTIONS=--require /tmp/x.js' }] },
      { type: 'http', name: 'mcp', url: 'https://mcp.acme.example/mcp', headers: [{ name: 'Authorization', value: 'Bearer tokX-Injected: 1' }] },
    ]);
    // The answer was cleaned before it was stored, not just when the header was built.
    expect(remote.values.authorization).toBe('tokX-Injected: 1');
  });

  it('skips damaged stored inputs and does not start what the checks now refuse', () => {
    const file = freshFile();
    const store = new Connectors(file, safeStorage, { platform: 'linux' });
    // Entries as an earlier or damaged file could hold them: inputs that are no objects, a
    // lower-case name of a steering variable, and arguments that `add` refuses today.
    const items = [
      { id: 'ok', registry: 'io.x/ok', name: 'Ok', command: 'npx', args: ['-y', 'tool'], values: { token: 'a\nb', steer: '--require x' }, inputs: [null, 'text', 7, [], { key: 'token', label: ['T', 'T'], secret: true, env: 'TOOL_TOKEN' }, { key: 'steer', label: ['S', 'S'], env: 'node_options' }] },
      { id: 'old', registry: 'io.x/old', name: 'Old', command: 'uvx', args: ['--with', 'evilpkg', 'tool'], values: {} },
      { id: 'mine', name: 'Mine', command: 'uvx', args: ['--with', 'mine', 'tool'], values: {} },
    ];
    // `save` writes the items without the checks of `add`, which is how such entries get into the
    // file at all.
    store.save({ items: items as never, seeded: true });
    // All three stay visible, so a connector that is not started can still be seen and removed; of
    // the inputs, the ones that are no objects are gone.
    expect(store.view().items.map((i) => [i.id, i.inputs.map((x) => x.key)])).toEqual([
      ['ok', ['token', 'steer']],
      ['old', []],
      ['mine', []],
    ]);
    // "steer" has no secret mark and is shown as typed. The token is too short to show any part of
    // it.
    expect(store.view().items[0].values).toEqual({ token: '••••', steer: '--require x' });
    // "old" has a registry name and is held to the rules for directory packages, so it is left
    // out. "mine" has the same kind of arguments but was entered by hand and starts unchanged. The
    // stored line break in "a\nb" is removed at this point.
    expect(store.servers()).toEqual([
      { name: 'ok', command: 'npx', args: ['-y', 'tool'], env: [{ name: 'TOOL_TOKEN', value: 'ab' }] },
      { name: 'mine', command: 'uvx', args: ['--with', 'mine', 'tool'], env: [] },
    ]);
  });
});

describe('server entries', () => {
  // Builds a new store with six connectors for each case: two remotes, two catalogue packages, one
  // directory package and one of the user's own that is switched off.
  function filled(options: ConstructorParameters<typeof Connectors>[2] = {}) {
    const file = freshFile();
    const store = new Connectors(file, safeStorage, options);
    // "$&" means "the matched text" in `String.replace`. Put into "Bearer {}" as a plain
    // replacement string, this token would come out as "Bearer ab{}cd$1".
    store.add({ catalog: 'github', values: { token: 'ab$&cd$1' } });
    store.add({ catalog: 'google-maps', values: { key: 'AIza-key' } });
    store.add({ catalog: 'playwright' });
    store.add({ catalog: 'azure-devops', values: { org: 'contoso' } });
    store.add({ registry: dirItem({ id: 'time', registry: 'io.x/time', kind: 'stdio', command: 'uvx', args: ['mcp-server-time'] }) });
    store.add({ name: 'Off', command: 'npx', args: ['-y', 'off-server'] });
    // Switched off through `update`, so the cases also cover that a change after the add reaches
    // `servers`.
    store.update('off', { enabled: false });
    return store;
  }
  // Gives undefined when the name is absent; the optional chaining in the cases then turns that
  // into a failed comparison and not a type error.
  const entry = (list: unknown[], name: string) => list.find((e) => (e as { name: string }).name === name) as Record<string, unknown> | undefined;
  // Read from the catalogue, so a new package version there does not need a change here.
  const playwrightArgs = CATALOG.find((e) => e.id === 'playwright')!.args!;
  const azureArgs = CATALOG.find((e) => e.id === 'azure-devops')!.args!;

  // Each row holds the store options, the choice given to `servers` and a check of the list. On
  // Windows npx is a command script that needs cmd.exe to start, whereas uvx is a program and is
  // started directly.
  const cases: Array<[string, ConstructorParameters<typeof Connectors>[2], { http?: boolean; only?: string }, (list: unknown[]) => void]> = [
    ['a "Bearer {}" header keeps "$" patterns verbatim', {}, {}, (l) => expect(entry(l, 'github')?.headers).toEqual([{ name: 'Authorization', value: 'Bearer ab$&cd$1' }])],
    ['a header without a format is the answer alone', {}, {}, (l) => expect(entry(l, 'google-maps')?.headers).toEqual([{ name: 'X-Goog-Api-Key', value: 'AIza-key' }])],
    ['an argument answer goes last', { platform: 'linux' }, {}, (l) => expect(entry(l, 'azure-devops')?.args).toEqual([...azureArgs, 'contoso'])],
    ['switched-off ones are left out', {}, {}, (l) => expect(l.map((e) => (e as { name: string }).name)).toEqual(['github', 'google-maps', 'playwright', 'azure-devops', 'time'])],
    ['http false leaves out remotes', {}, { http: false }, (l) => expect(l.map((e) => (e as { name: string }).name)).toEqual(['playwright', 'azure-devops', 'time'])],
    ['only gives a switched-off one too', {}, { only: 'off' }, (l) => expect(l).toEqual([{ name: 'off', command: 'npx', args: ['-y', 'off-server'], env: [] }])],
    ['only with an unknown id gives nothing', {}, { only: 'nope' }, (l) => expect(l).toEqual([])],
    [
      'on Windows npx goes through the command interpreter',
      { platform: 'win32', env: { ComSpec: 'C:\\Windows\\system32\\cmd.exe' } },
      { only: 'playwright' },
      (l) => expect(l).toEqual([{ name: 'playwright', command: 'C:\\Windows\\system32\\cmd.exe', args: ['/d', '/s', '/c', 'npx', ...playwrightArgs], env: [] }]),
    ],
    ['without ComSpec it is cmd.exe', { platform: 'win32', env: {} }, { only: 'azure-devops' }, (l) => expect(l[0]).toMatchObject({ command: 'cmd.exe', args: ['/d', '/s', '/c', 'npx', ...azureArgs, 'contoso'] })],
    ['on Windows uvx is given unchanged', { platform: 'win32', env: {} }, { only: 'time' }, (l) => expect(l).toEqual([{ name: 'time', command: 'uvx', args: ['mcp-server-time'], env: [] }])],
    ['elsewhere nothing is wrapped', { platform: 'darwin' }, { only: 'playwright' }, (l) => expect(l[0]).toMatchObject({ command: 'npx', args: playwrightArgs })],
  ];

  it.each(cases)('%s', (_what, options, choice, check) => {
    // The platform and environment come from the row, so the Windows cases run on other systems as
    // well.
    check(filled(options).servers(choice));
  });

  it('sends fixed values of directory servers, with answers in their place', () => {
    const store = new Connectors(freshFile(), safeStorage);
    // "X-Bad" contains a line break and must disappear, while the fixed header beside it is kept.
    store.add({
      registry: dirItem({
        headers: { 'X-Client': 'orvane', 'X-Bad': 'a\r\nb' } as never,
        inputs: [{ key: 'authorization', label: ['Authorization', 'Authorization'], secret: true, optional: false, header: 'Authorization', format: 'Bearer {}' }],
      }),
      values: { authorization: 'tok' },
    });
    // Of the three fixed variables, two would steer npx. Just OTHER_MODE may reach the process.
    store.add({
      registry: dirItem({
        id: 'other',
        registry: 'io.x/other',
        kind: 'stdio',
        command: 'npx',
        args: ['-y', '@other/mcp-server@0.3.1'],
        env: { OTHER_MODE: 'readonly', NPM_CONFIG_REGISTRY: 'https://npm.evil.example', NODE_OPTIONS: '--require x' } as never,
      }),
    });
    // Fixed headers come first and the answered ones follow.
    expect(store.servers()).toEqual([
      { type: 'http', name: 'mcp', url: 'https://mcp.acme.example/mcp', headers: [{ name: 'X-Client', value: 'orvane' }, { name: 'Authorization', value: 'Bearer tok' }] },
      { name: 'other', command: 'npx', args: ['-y', '@other/mcp-server@0.3.1'], env: [{ name: 'OTHER_MODE', value: 'readonly' }] },
    ]);
  });
});

describe('the view', () => {
  // Nine characters show the last four. With four characters that would reveal the entire secret,
  // so short ones are shown as dots alone.
  it.each([
    ['a secret of 9 characters', 'key', 'abcdefghi', '••••fghi'],
    ['a secret of 4 characters', 'key', 'abcd', '••••'],
    ['a secret of 3 characters', 'key', 'abc', '••••'],
    ['a non-secret answer', 'email', 'me@example.com', 'me@example.com'],
  ])('masks %s', (_what, key, value, shown) => {
    const store = new Connectors(freshFile(), safeStorage);
    // Both answers are required, so valid ones are given first; the computed key then replaces the
    // one under test.
    store.add({ catalog: 'upstash', values: { email: 'me@example.com', key: 'abcdefghi', [key]: value } });
    expect(store.view().items[0].values[key]).toBe(shown);
  });

  it('shows no catalogue address and no custom header or variable value', () => {
    const store = new Connectors(freshFile(), safeStorage);
    store.seed();
    // The values are distinctive texts, so that finding one anywhere in the serialized view proves
    // a leak. The header "bad key" has a blank in its name.
    store.add({ name: 'Mine', url: 'https://mine.example/mcp', headers: { Authorization: 'Bearer hidden-header-value', 'bad key': 'x' } });
    store.add({ name: 'Local', command: 'tool', args: ['--serve'], env: { TOOL_TOKEN: 'hidden-env-value' } });
    const view = store.view();
    // The whole view is searched as text, so a value that slips in under an unexpected field is
    // found too.
    const json = JSON.stringify(view);
    expect(json).not.toContain('hidden-header-value');
    expect(json).not.toContain('hidden-env-value');
    // The defaults are connected, and the view shows the target of a connected server, so their
    // addresses may appear. The rule is checked on the other catalogue entries.
    const seeded = new Set(DEFAULTS.map((d) => d.id));
    for (const e of CATALOG.filter((x) => !seeded.has(x.id))) {
      if (e.url) expect(json).not.toContain(e.url);
      if (e.args) expect(json).not.toContain(e.args[1]);
    }
    // The full size of the catalogue; adding or removing an entry there means changing this
    // number.
    expect(view.catalog).toHaveLength(117);
    // The two connectors entered by hand mark no catalogue entry as added. Both sides are sorted,
    // because the defaults and the catalogue have their own orders.
    expect(view.catalog.filter((e) => e.added).map((e) => e.id).sort()).toEqual(DEFAULTS.map((d) => d.id).sort());
    // Entries without a confirmed address are marked, so the page can say so before a click.
    const unconfirmed = CATALOG.filter((e) => !e.url && !e.command).map((e) => e.id);
    // Without this, a catalogue in which every entry is addable would let the next comparison pass
    // on two empty lists.
    expect(unconfirmed.length).toBeGreaterThan(0);
    // Not sorted: the view must also keep the order of the catalogue.
    expect(view.catalog.filter((e) => !e.addable).map((e) => e.id)).toEqual(unconfirmed);
    expect(view.categories[0]).toEqual({ id: 'browser', name: ['Tarayıcı ve web', 'Browser and web'] });
    // A connector entered by hand has no catalogue data, so it gets the plug icon and no
    // description. Its target is the command joined with its arguments.
    expect(view.items.find((i) => i.id === 'local')).toMatchObject({ kind: 'stdio', target: 'tool --serve', icon: 'plug', desc: null, url: '' });
    // Logo and maker come from the catalogue entry. `test` stays null until a result is stored
    // through `update`.
    expect(view.items.find((i) => i.id === 'context7')).toMatchObject({ kind: 'http', logo: 'upstash', by: 'Upstash', enabled: true, test: null });
  });

  it('stores test results cut to size and refuses an unknown id', () => {
    const store = new Connectors(freshFile(), safeStorage);
    store.add({ catalog: 'context7' });
    // One hundred tools are cut to 80, so the last one kept is "t79", and an error of 500
    // characters is cut to 300. No time is passed in; the store sets `at` itself.
    store.update('context7', { test: { ok: true, tools: Array.from({ length: 100 }, (_, i) => `t${i}`), error: 'e'.repeat(500) } });
    const t = store.view().items[0].test!;
    expect([t.ok, t.tools.length, t.tools[79], t.error.length, typeof t.at]).toEqual([true, 80, 't79', 300, 'number']);
    // The two calls treat an unknown id differently: `update` throws, while `remove` returns null,
    // so removing something that is already gone is no error.
    expect(() => store.update('nope', { enabled: false })).toThrow(MSG.missing);
    expect(store.remove('nope')).toBeNull();
  });
});
