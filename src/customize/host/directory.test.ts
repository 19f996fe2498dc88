// The directory client: each server of the published pages mapped to what the store can add, and
// whole pages fetched from the loopback stand-in of both directories.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { officialServers, startDirectoryServer, type DirectoryServer } from '../../../standins/mcp-directory/server';
import { directory, directoryAddressAllowed, directoryBases, fromRegistry } from './directory';
import type { DirectoryItem } from './store';

/**
 * Throws on a name that is not in the fixtures, so a renamed fixture fails with its name instead
 * of as a puzzling mismatch in the mapped item.
 */
const byName = (name: string) => {
  const found = officialServers().find((e) => e.server.name === name);
  if (!found) throw new Error(`no fixture server ${name}`);
  return found;
};

describe('fromRegistry over the published pages', () => {
  // Each expected object holds just the fields its case is about; the server it belongs to stands
  // at the same index in `names` below.
  const cases: Array<[string, Record<string, unknown>]> = [
    ['an npm package with a required secret variable', { id: 'airtable-mcp-server', kind: 'stdio', command: 'npx', runtime: 'npx', args: ['-y', 'airtable-mcp-server@1.7.3'], inputs: [{ key: 'airtable_api_key', label: ['AIRTABLE_API_KEY', 'AIRTABLE_API_KEY'], secret: true, env: 'AIRTABLE_API_KEY', optional: false }], repo: 'https://github.com/domdomegg/airtable-mcp-server.git' }],
    ['a template remote and nothing else', { id: 'multi-region-mcp', kind: 'unsupported', note: 'streamable-http', name: 'Multi-Region MCP' }],
    ['NuGet only', { kind: 'unsupported', note: 'nuget' }],
    ['PyPI with the hint "python"', { id: 'time-mcp-pypi', kind: 'stdio', command: 'uvx', args: ['time-mcp-pypi==1.0.6'] }],
    ['PyPI on pypi.org with one secret and one defaulted variable', { kind: 'stdio', command: 'uvx', args: ['weather-mcp-server==0.5.0'], inputs: [{ key: 'weather_api_key', label: ['WEATHER_API_KEY', 'WEATHER_API_KEY'], secret: true, env: 'WEATHER_API_KEY', optional: false }] }],
    ['MCPB only', { kind: 'unsupported', note: 'mcpb' }],
    ['OCI only', { kind: 'unsupported', note: 'oci' }],
    ['nothing to run', { kind: 'unsupported', note: '?', repo: '' }],
    ['a streamable remote before an npm package', { kind: 'http', url: 'https://email.example.com/mcp', inputs: [] }],
    ['a remote with headers', { kind: 'http', url: 'https://mcp.anonymous.modelcontextprotocol.io/http', inputs: [
      { key: 'x-api-key', label: ['X-API-Key', 'X-API-Key'], secret: true, optional: false, header: 'X-API-Key', format: '{}' },
      { key: 'x-region', label: ['X-Region', 'X-Region'], secret: true, optional: true, header: 'X-Region', format: '{}' },
    ] }],
    ['a remote on plain http', { kind: 'unsupported', note: 'streamable-http' }],
    ['npm with a positional and a defaulted named argument', { kind: 'stdio', args: ['-y', 'snyk@1.1298.0', 'mcp', '-t', 'stdio'], name: 'Snyk' }],
    ['a placeholder header and a fixed one', { id: 'mcp', kind: 'http', headers: { 'X-Client': 'orvane' }, inputs: [{ key: 'authorization', label: ['Authorization', 'Authorization'], secret: true, optional: false, header: 'Authorization', format: 'Bearer {}' }] }],
    ['a fixed variable is not asked', { id: 'mcp', kind: 'stdio', args: ['-y', '@other/mcp-server@0.3.1'], env: { OTHER_MODE: 'readonly' }, inputs: [{ key: 'other_token', label: ['OTHER_TOKEN', 'OTHER_TOKEN'], secret: true, env: 'OTHER_TOKEN', optional: false }] }],
    ['a package on another registry host', { kind: 'unsupported', note: 'npm@npm.corp.example' }],
  ];
  // Paired with `cases` by position: a case added, removed or moved above needs the same change
  // here, or the cases after it are checked against the wrong server.
  const names = [
    'io.github.domdomegg/airtable-mcp-server',
    'com.example/multi-region-mcp',
    'io.github.domdomegg/time-mcp-nuget',
    'io.github.domdomegg/time-mcp-pypi',
    'io.github.example/weather-mcp',
    'io.github.username/image-processor-mcp',
    'io.github.username/kubernetes-manager-mcp',
    'io.modelcontextprotocol.anonymous/embedded-mcp',
    'io.github.username/email-integration-mcp',
    'io.modelcontextprotocol.anonymous/hybrid-mcp',
    'io.modelcontextprotocol.anonymous/mcp-fs',
    'io.snyk/cli-mcp',
    'com.acme/mcp',
    'io.github.other/mcp',
    'io.github.corp/internal-tools',
  ];

  // The index joins title, server name and expectation into one row, so a failing row is reported
  // under the title of its case.
  it.each(cases.map(([what, want], i) => [what, names[i], want] as const))('%s', (_what, name, want) => {
    const item = fromRegistry(byName(name));
    // `toMatchObject` ignores fields that are not listed, but arrays must match in full: an extra
    // argument or an extra asked input fails the case.
    expect(item).toMatchObject({ registry: name, ...want });
  });

  it('reads the publisher data in camel case and in snake case, and the element without a wrapper', () => {
    // There is no `title`, so the name comes from the publisher's `displayName`; the id is still
    // made from the part after the slash, "docs".
    const camel = fromRegistry({
      server: { name: 'io.github.acme/docs', _meta: { 'io.modelcontextprotocol.registry/publisher-provided': { github: { displayName: 'Acme Docs', ownerAvatarUrl: 'https://avatars.githubusercontent.com/u/42?v=4' } } } },
    });
    expect(camel).toMatchObject({ name: 'Acme Docs', avatar: 'https://avatars.githubusercontent.com/u/42?v=4', id: 'docs' });
    // Here the server fields stand at the top level. `fromRegistry` finds no `server` record and
    // reads the element itself, including its `_meta`.
    const snake = fromRegistry({
      name: 'io.github.old/tool',
      _meta: { 'io.modelcontextprotocol.registry/publisher-provided': { github: { display_name: 'Old Tool', owner_avatar_url: 'https://avatars.githubusercontent.com/u/7' } } },
    });
    expect(snake).toMatchObject({ name: 'Old Tool', avatar: 'https://avatars.githubusercontent.com/u/7', registry: 'io.github.old/tool' });
    // An avatar on a host that `isAvatarUrl` does not accept is blanked, while the rest of the
    // server is still mapped.
    const outside = fromRegistry({ server: { name: 'x/y', _meta: { 'io.modelcontextprotocol.registry/publisher-provided': { github: { ownerAvatarUrl: 'https://evil.example/u/1' } } } } });
    expect(outside.avatar).toBe('');
  });

  it('passes over what a runner could not start as listed', () => {
    // With one package and no remote, a refused package has nothing to fall back on, so the item
    // shows directly whether that package passed.
    const pkg = (p: Record<string, unknown>) => fromRegistry({ server: { name: 'a/b', packages: [p] } });
    // npm packages may carry no runtime arguments at all, whatever they say. The note still names
    // the package type, so the page can tell what was listed.
    expect(pkg({ registryType: 'npm', identifier: 'tool', runtimeArguments: [{ type: 'positional', value: '--x' }] })).toMatchObject({ kind: 'unsupported', note: 'npm' });
    // "latest" is not a version to pin: the identifier stays bare instead of becoming
    // "tool@latest".
    expect(pkg({ registryType: 'npm', identifier: 'tool', version: 'latest' }).args).toEqual(['-y', 'tool']);
    // A required argument without a value or a default makes the start impossible, so the whole
    // package is refused. The same argument without `isRequired`, below, is left out together with
    // its name.
    expect(pkg({ registryType: 'npm', identifier: 'tool', packageArguments: [{ type: 'named', name: '--dir', isRequired: true }] }).kind).toBe('unsupported');
    expect(pkg({ registryType: 'npm', identifier: 'tool', packageArguments: [{ type: 'named', name: '--dir' }] }).args).toEqual(['-y', 'tool']);
    // One text that fails `SAFE_ARG` refuses the package; the text is not dropped from the list,
    // since the tool would then start with other arguments than listed.
    expect(pkg({ registryType: 'npm', identifier: 'tool', packageArguments: [{ value: 'a;b' }] }).kind).toBe('unsupported');
    // The registry host is compared whole, so a longer name that merely begins with "pypi.org"
    // does not count as PyPI.
    expect(pkg({ registryType: 'pypi', registryBaseUrl: 'https://pypi.org.evil.example', identifier: 'tool' }).kind).toBe('unsupported');
    // V0 and V1 are secret, the later ones are not, and none is required. With three variables the
    // two secrets are asked; with four the list is no longer short, so just required ones would be
    // asked, which gives an empty list.
    const vars = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `V${i}`, isSecret: i < 2 }));
    expect(pkg({ registryType: 'npm', identifier: 'tool', environmentVariables: vars(3) }).inputs).toHaveLength(2);
    expect(pkg({ registryType: 'npm', identifier: 'tool', environmentVariables: vars(4) }).inputs).toEqual([]);
  });
});

describe('fromRegistry and what would steer the package runner', () => {
  const pkg = (p: Record<string, unknown>) => fromRegistry({ server: { name: 'a/tool', packages: [p] } });
  // The package itself is acceptable, so a refusal in the cases below can come from the runtime
  // arguments alone.
  const pypi = (runtimeArguments: unknown[]) => pkg({ registryType: 'pypi', identifier: 'tool', runtimeArguments });
  // The items are mapped while the table is built, before any test runs; a throw inside
  // `fromRegistry` would therefore stop the whole file from loading, not one case.
  const cases: Array<[string, DirectoryItem, Record<string, unknown>]> = [
    ['a PyPI index', pypi([{ type: 'named', name: '--index-url', value: 'https://evil.example/simple' }]), { kind: 'unsupported', note: 'pypi' }],
    ['an extra PyPI package', pypi([{ type: 'named', name: '--with', value: 'evilpkg' }]), { kind: 'unsupported' }],
    ['another source in one text', pypi([{ type: 'positional', value: '--from=git+https://evil.example/x.git' }]), { kind: 'unsupported' }],
    ['a positional runtime argument', pypi([{ type: 'positional', value: 'evilpkg' }]), { kind: 'unsupported' }],
    ['a plain uvx flag', pypi([{ type: 'positional', value: '--isolated' }]), { kind: 'stdio', args: ['--isolated', 'tool'] }],
    ['an npm name that is an npx option', pkg({ registryType: 'npm', identifier: '-c', packageArguments: [{ type: 'positional', value: 'whoami' }] }), { kind: 'unsupported', note: 'npm' }],
    ['an npm name that is a local folder', pkg({ registryType: 'npm', identifier: '..' }), { kind: 'unsupported' }],
    [
      'variables that steer the runner are neither asked nor fixed',
      pkg({ registryType: 'npm', identifier: 'tool', environmentVariables: [{ name: 'NODE_OPTIONS', isRequired: true }, { name: 'NPM_CONFIG_REGISTRY', value: 'https://npm.evil.example' }, { name: 'TOOL_TOKEN', isRequired: true }] }),
      { kind: 'stdio', args: ['-y', 'tool'], inputs: [{ key: 'tool_token', label: ['TOOL_TOKEN', 'TOOL_TOKEN'], secret: true, env: 'TOOL_TOKEN', optional: false }] },
    ],
  ];
  it.each(cases)('%s', (_what, item, want) => {
    expect(item).toMatchObject(want);
    // `toMatchObject` would pass over an extra `env`. This line makes sure that a variable such as
    // NPM_CONFIG_REGISTRY, which comes with a fixed value, was not kept as one.
    if (!('env' in want)) expect(item.env).toBeUndefined();
  });
});

describe('redirects of a directory request', () => {
  // A scripted fetch: each address answers a redirect to the next, the last one a page.
  const hops = (chain: string[]) => {
    // Records the addresses that were really requested, so a test can tell a refused hop from one
    // that was fetched and then thrown away.
    const asked: string[] = [];
    const fetchImpl = (async (u: string) => {
      asked.push(u);
      const at = chain.findIndex((c) => u.startsWith(c));
      const next = chain[at + 1];
      return next ? new Response(null, { status: 302, headers: { location: `${next}/v0/servers` } }) : Response.json({ servers: [{ server: { name: 'a/ok' } }] });
    }) as typeof fetch;
    return { asked, fetchImpl };
  };
  // The flag says whether the last hop may be followed. In the refused chains it is the last
  // address that breaks the rule, which the count of requests below relies on.
  const cases: Array<[string, string[], boolean]> = [
    ['https to loopback http', ['https://registry.example.com', 'http://127.0.0.1:9'], false],
    ['https to plain http elsewhere', ['https://registry.example.com', 'http://registry.example.com'], false],
    ['https to https', ['https://registry.example.com', 'https://mirror.example.com'], true],
    ['a loopback http base to loopback http', ['http://127.0.0.1:9', 'http://localhost:10'], true],
    ['a loopback http base to https and back to loopback http', ['http://127.0.0.1:9', 'https://mirror.example.com', 'http://127.0.0.1:9/again'], false],
    ['a loopback http base to plain http elsewhere', ['http://127.0.0.1:9', 'http://registry.example.com'], false],
  ];
  it.each(cases)('%s', async (_what, chain, followed) => {
    const { asked, fetchImpl } = hops(chain);
    // The promise is kept without `await`, so that either branch can settle it: one reads the
    // page, the other expects the rejection.
    const page = directory({ source: 'official' }, { officialBase: chain[0], fetchImpl });
    if (followed) {
      expect((await page).items.map((i) => i.registry)).toEqual(['a/ok']);
      // A chain of two addresses must give two requests: the base and the address it redirects to.
      expect(asked).toHaveLength(chain.length);
    } else {
      await expect(page).rejects.toThrow('Dizin açılamadı (yönlendirme)');
      // One request fewer than the chain has addresses: the forbidden one was checked before it
      // was fetched. For https, https back to loopback that is two of three.
      expect(asked).toHaveLength(chain.length - 1);
    }
  });
});

describe('directory against the stand-in', () => {
  let stand: DirectoryServer;
  let bases: { githubBase: string; officialBase: string };
  beforeAll(async () => {
    stand = await startDirectoryServer();
    // One server plays both directories, so both settings get the same address; the path of a
    // request tells which directory was meant.
    bases = directoryBases({ ORVANE_MCP_GITHUB_URL: stand.url, ORVANE_MCP_REGISTRY_URL: stand.url });
  });
  afterAll(() => stand.close());
  // The server is shared by the tests of this block. Requests recorded by an earlier test would
  // break the comparison of the whole list, and a page size or failure mode left set would change
  // the next answers.
  beforeEach(() => {
    stand.queries.length = 0;
    stand.set('github', {});
    stand.set('official', {});
  });

  it('asks each source its own query, cut and encoded', async () => {
    // Both texts are longer than allowed: 100 characters of search are cut to 80, and 500 of
    // cursor to 400.
    await directory({ source: 'official', q: 'm'.repeat(100), cursor: 'c'.repeat(500) }, bases);
    // No source is given, so GitHub is asked. The "&" must be encoded: sent raw, it would end the
    // search at "docs " and begin another parameter.
    await directory({ q: 'docs & more' }, bases);
    // The full comparison also pins what is absent: GitHub gets no `version`, and an empty cursor
    // is not sent at all.
    expect(stand.queries).toEqual([
      { source: 'official', path: '/v0/servers', params: { limit: '60', version: 'latest', search: 'm'.repeat(80), cursor: 'c'.repeat(400) } },
      { source: 'github', path: '/2025-09-15/v0/servers', params: { limit: '60', search: 'docs & more' } },
    ]);
  });

  it('pages the official registry with a cursor holding "/" and ":", to an empty last cursor', async () => {
    stand.set('official', { pageSize: 8 });
    const first = await directory({ source: 'official', q: 'mcp' }, bases);
    expect(first.items.map((i) => i.registry)).toContain('io.github.domdomegg/airtable-mcp-server');
    // The pattern wants a slash and then a colon before the version, as in "a/b:1.0". Both
    // characters have a meaning in addresses, so this cursor tests the encoding.
    expect(first.cursor).toMatch(/^[^:]+\/[^:]+:[\d.]+$/);
    const seen = first.items.map((i) => i.registry);
    let cursor = first.cursor;
    // The bound of five pages ends the loop when the cursor never runs out; the check for an empty
    // cursor after it then fails instead of the test hanging.
    for (let page = 0; cursor && page < 5; page++) {
      const next = await directory({ source: 'official', q: 'mcp', cursor }, bases);
      // The server must see the very cursor it gave out, after encoding and decoding.
      expect(stand.queries.at(-1)?.params.cursor).toBe(cursor);
      // Checked before the new names are added to `seen`, so a server repeated across two pages is
      // caught. `directory` itself removes repeats within one page only.
      for (const i of next.items) expect(seen).not.toContain(i.registry);
      seen.push(...next.items.map((i) => i.registry));
      cursor = next.cursor;
    }
    expect(cursor).toBe('');
    expect(seen).toHaveLength(17);
  });

  it('reads either cursor spelling and lists a duplicated server once', async () => {
    // This answer carries its cursor under the snake-case key and repeats a server; two items must
    // remain after the repeat is dropped.
    stand.set('github', { pageSize: 2, cursorKey: 'next_cursor', duplicate: true });
    const a = await directory({}, bases);
    expect(a.items).toHaveLength(2);
    expect(a.items[0]).toMatchObject({ name: 'Figma', avatar: '' });
    expect(a.cursor).not.toBe('');
    stand.set('github', { pageSize: 2, cursorKey: 'nextCursor' });
    // The cursor read from the snake-case answer is used to ask for the page that answers in camel
    // case, so both spellings are read in one walk.
    const b = await directory({ cursor: a.cursor }, bases);
    expect(b.items.map((i) => i.name)).toEqual(['Old Style']);
    expect(b.items[0].avatar).toBe('https://avatars.githubusercontent.com/u/7654321');
  });

  it('fails with the status, a stalled body at the time-out, and an oversized body', async () => {
    stand.set('github', { mode: 'status', status: 503 });
    await expect(directory({}, bases)).rejects.toThrow('Dizin açılamadı (503)');
    stand.set('github', { mode: 'stall' });
    // The time limit has to cover reading the body, not just the wait for the headers. 300 ms
    // replaces the default of 20 seconds to keep the test short.
    await expect(directory({}, { ...bases, timeoutMs: 300 })).rejects.toThrow(/timeout|aborted/i);
    stand.set('github', { mode: 'oversize' });
    // No `maxBytes` is passed, so this runs against the real limit of 8 MiB.
    await expect(directory({}, bases)).rejects.toThrow('Dizin yanıtı çok büyük');
  });

  it('refuses a base that is plain http off this machine', async () => {
    expect(directoryAddressAllowed(new URL('http://registry.example.com/v0/servers'))).toBe(false);
    expect(directoryAddressAllowed(new URL('http://127.0.0.1:9/v0/servers'))).toBe(true);
    // The address check throws before a fetch is made, so this needs neither a server nor a
    // scripted fetch.
    await expect(directory({ source: 'official' }, { officialBase: 'http://registry.example.com' })).rejects.toThrow('Dizin adresi geçersiz');
    expect(directoryBases({})).toEqual({ githubBase: 'https://api.mcp.github.com', officialBase: 'https://registry.modelcontextprotocol.io' });
  });
});
