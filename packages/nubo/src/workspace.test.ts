// The workspace methods of the stand-in through the engine host's Nubo launch: each method gives
// the fields its callers read, the state lives on disk across a restart, and faults.json makes a
// method fail in the bridge's bracketed form or answer late. Design import unpacks hostile exports
// only inside the designs folder, within bounds, whole or not at all.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { constants as zlib, deflateRawSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { zip, type ZipFile } from '../../../standins/design-site/zip';
import { bridgeError } from '../../../src/host/bridge-errors';
import { createEngineHost, type EngineHost } from '../../../src/host/engine';
import { recordingRemote } from '../../../test/support/remote-recorder';
import { buildNubo } from '../../../test/support/nubo';

/**
 * Built once for the whole file and handed to each host as `nuboEntry`. Tests share this build and
 * `root`, and stay apart by using different home folders.
 */
let entry: string;
let root: string;
beforeAll(async () => {
  entry = await buildNubo();
  root = mkdtempSync(join(tmpdir(), 'nubo-ws-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Holds only the latest host, because each `start` overwrites it. A test that starts a second one
 * has to stop the first itself, since the afterEach hook can no longer reach it.
 */
let host: EngineHost | undefined;
afterEach(() => host?.stopAll());

/**
 * Starts a Nubo engine whose state lives in `home` and returns a function that calls its methods.
 * Calling it again with the same home acts as a restart on the same state, and a different home
 * gives an independent agent.
 */
function start(home: string) {
  host = createEngineHost({
    push: { update: () => undefined, request: () => undefined, state: () => undefined },
    remote: recordingRemote(),
    catalog: { spec: () => undefined, install: async () => '', launch: () => ({ command: '', args: [], env: {} }) },
    version: '0.1.0',
    locale: () => 'tr-TR',
    loadKeys: () => ({}),
    getAuth: () => null,
    execPath: process.execPath,
    nuboEntry: entry,
    env: { ...process.env, NUBO_HOME: home },
  });
  const nubo = host.engine('nubo');
  const ready = nubo.start();
  // The result is a callable with `pid` attached. `pid` is a function so that the process id is
  // read when asked for, not at the moment `start` returns.
  return Object.assign(
    async (method: string, params: Record<string, unknown> = {}) => {
      // Each call waits for the same start promise, so tests can call straight away, and a start
      // that fails rejects the call instead of leaving it to run against an engine that never came
      // up.
      await ready;
      return nubo.call(method, params);
    },
    { pid: () => nubo.pid },
  );
}

/** The failure as a Code page reads it: "[CODE] message". */
const failed = (p: Promise<unknown>) => p.then(() => 'resolved', (e) => bridgeError(e).message);

/**
 * Numbers the folders, giving home1 with project1, then home2 with project2. The import test also
 * reads it after `project()` to name its own folders with the same number.
 */
let n = 0;
/**
 * Makes a project that carries its own skill and agent. The skill is called `review` on purpose,
 * because a builtin has that name too and the shadowing checks need the clash. `home` is only a
 * path here; the folder is not created.
 */
function project(): { home: string; cwd: string } {
  const home = join(root, `home${++n}`);
  const cwd = join(root, `project${n}`);
  mkdirSync(join(cwd, '.nubo', 'skills', 'review'), { recursive: true });
  writeFileSync(join(cwd, '.nubo', 'skills', 'review', 'SKILL.md'), '---\nname: review\ndescription: Our own review rules\n---\nBe strict.\n');
  mkdirSync(join(cwd, '.nubo', 'agents'), { recursive: true });
  writeFileSync(join(cwd, '.nubo', 'agents', 'tester.md'), '---\nname: tester\ndescription: Runs our tests\ntools: run_command, read_file\n---\nRun npm test.\n');
  return { home, cwd };
}

describe('workspace methods', () => {
  it('answer every method with the fields its callers read', async () => {
    const { home, cwd } = project();
    const call = start(home);
    const shape = (v: any) => expect.objectContaining(v);
    // The rows run in order against one agent and build on each other: git-helper and acme-deploy
    // are installed and the latter switched off before the plugin list is read, and the plugin
    // command `commit` is expected only after git-helper is in. Moving a row can break later ones.
    const table: Array<[string, Record<string, unknown>, unknown]> = [
      ['_nubo/skills', { cwd }, shape({ skills: expect.any(Array), catalog: expect.any(Array), packs: expect.any(Array), memory: { count: 0, on: true } })],
      ['_nubo/skills', { cwd: '' }, shape({ memory: null })],
      ['_nubo/skills/inspect', { source: 'https://github.com/openai/skills' }, shape({ repo: 'openai/skills', sha: expect.stringMatching(/^[0-9a-f]{40}$/) })],
      ['_nubo/skills/install', { source: 'openai/skills', names: ['slides', 'installer'] }, { installed: [{ name: 'slides' }], refused: [{ name: 'installer', reason: 'runs a downloaded script' }] }],
      ['_nubo/skills/toggle', { name: 'tests', on: false }, {}],
      ['_nubo/skills/remove', { name: 'slides' }, {}],
      ['_nubo/skills/dep', { name: 'pdf' }, { installed: false, package: 'pypdf', python: true }],
      ['_nubo/skills/dep-install', { name: 'pdf' }, { installed: true, package: 'pypdf', version: '4.2.0', python: true }],
      ['_nubo/memory/set', { on: false }, {}],
      ['_nubo/memory/clear', { cwd }, {}],
      ['_nubo/plugins/install', { marketplace: 'official', name: 'git-helper' }, { name: 'git-helper' }],
      ['_nubo/plugins/install', { source: 'https://github.com/acme-labs/deploy-plugin' }, { name: 'acme-deploy' }],
      ['_nubo/plugins/toggle', { name: 'acme-deploy', on: false }, {}],
      ['_nubo/plugins', {}, shape({ plugins: [shape({ name: 'git-helper', version: '1.2.0', skills: 1, agents: 1, commands: ['commit', 'branch'], mcp: ['git'], license: 'MIT', enabled: true }), shape({ name: 'acme-deploy', enabled: false })] })],
      ['_nubo/plugins/market', { id: 'community' }, shape({ id: 'community', markets: expect.arrayContaining([{ id: 'official', title: ['Relka · resmî', 'Relka · official'] }]) })],
      ['_nubo/agents/save', { name: 'researcher', description: 'Researches', tools: 'read_file, web_fetch', body: 'Look it up.' }, {}],
      ['_nubo/agents/save', { name: 'researcher', description: 'Researches twice', tools: 'web_fetch', body: 'Again.' }, {}],
      ['_nubo/artifacts', { cwd }, { artifacts: [] }],
      ['_nubo/commands', { cwd }, shape({ commands: expect.arrayContaining([shape({ name: 'commit', kind: 'plugin', plugin: 'git-helper' })]) })],
    ];
    // The method name is paired with both the answer and the expectation, so a failing comparison
    // shows which row it came from.
    for (const [method, params, want] of table) expect([method, await call(method, params)]).toEqual([method, want]);

    // Read again after the table has run, so it reflects what the rows changed: `tests` is now off
    // and git-helper contributes a skill.
    const view = await call('_nubo/skills', { cwd });
    // `source` is needed only where one name occurs more than once, as with `review`, which exists
    // both in the project and as a builtin.
    const by = (name: string, source?: string) => view.skills.filter((s: any) => s.name === name && (!source || s.source === source));
    expect(by('review', 'project')[0]).toMatchObject({ description: 'Our own review rules', on: true, shadowed: false });
    expect(by('review', 'builtin')[0]).toMatchObject({ shadowed: true, pack: 'core', packTitle: ['Nubo · temel', 'Nubo · core'] });
    expect(by('house-style')[0]).toMatchObject({ always: true });
    expect(by('pdf')[0].needs).toBeTruthy();
    expect(by('tests')[0].on).toBe(false);
    expect(by('commit-message')[0].source).toBe('plugin:git-helper');
    const providers = view.catalog.map((c: any) => c.by);
    expect(providers.filter((b: string) => b === 'OpenAI · Codex')).toHaveLength(7);
    expect(providers).toContain('Acme Labs');

    const market = await call('_nubo/plugins/market', { id: 'community' });
    expect(market.plugins).toHaveLength(300);
    expect(market.plugins.some((p: any) => !p.supported)).toBe(true);
    const dirs: string[] = (await call('_nubo/plugins', {})).dirs;
    // Two plugins are installed by now, but acme-deploy was switched off in the table, so only the
    // folder of git-helper is expected.
    expect(dirs).toEqual([join(home, 'plugins', 'git-helper')]);
    expect(existsSync(join(dirs[0], '.nubo-plugin', 'plugin.json'))).toBe(true);

    const agents = (await call('_nubo/agents', { cwd })).agents;
    // The comparison fixes the order as well as the content: builtin, project, plugin, then user
    // agents, with only the user's own one editable. `researcher` was saved twice yet must appear
    // once.
    expect(agents.map((a: any) => `${a.source}:${a.name}:${a.editable}`)).toEqual([
      'builtin:explorer:false',
      'builtin:planner:false',
      'project:tester:false',
      'plugin:git-reviewer:false',
      'user:researcher:true',
    ]);
    expect(agents.find((a: any) => a.name === 'researcher')).toMatchObject({ description: 'Researches twice', tools: ['web_fetch'] });
    // The agent file holds its tools as one comma-separated line, "run_command, read_file", which
    // has to come back as a list of two trimmed names.
    expect(agents.find((a: any) => a.name === 'tester').tools).toEqual(['run_command', 'read_file']);
  });

  it('refuses in the bracketed form', async () => {
    const { home, cwd } = project();
    const call = start(home);
    // Each pattern is matched against what `failed` returns: the bracketed message of a rejection,
    // or the word "resolved" when the call succeeds. Removing the plugin `..` is expected to
    // succeed, and its effect is checked after the loop.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['_nubo/agents/save', { name: 'Research Agent', description: '', tools: '', body: '' }, /^\[BAD_NAME\] /],
      ['_nubo/agents/save', { name: 'explorer', description: '', tools: '', body: '' }, /^\[NAME_TAKEN\] /],
      ['_nubo/skills/inspect', { source: 'nobody/nothing' }, /^\[NOT_FOUND\] /],
      ['_nubo/skills/remove', { name: 'review' }, /^\[NOT_FOUND\] /],
      ['_nubo/plugins/install', { marketplace: 'community', name: 'community-004' }, /^\[UNSUPPORTED\] /],
      ['_nubo/plugins/remove', { name: '..' }, /^resolved$/],
      ['_nubo/skills/dep', { name: 'review' }, /^\[NO_DEPENDENCY\] /],
    ];
    for (const [method, params, want] of cases) expect([method, await failed(call(method, params))]).toEqual([method, expect.stringMatching(want)]);
    // Plugins live in `home/plugins/<name>`, so a removal that simply joined `..` to that path
    // would resolve to `home` and delete the agent's whole state.
    expect(existsSync(home)).toBe(true);
    expect((await call('_nubo/skills/inspect', { source: 'acme-labs/risky-skills' })).skills.every((s: any) => s.blocked)).toBe(true);
    expect((await call('_nubo/artifacts', { cwd })).artifacts).toEqual([]);
  });

  it('keeps its state across a restart and takes faults from faults.json', async () => {
    const { home, cwd } = project();
    let call = start(home);
    await call('_nubo/skills/toggle', { name: 'review', on: false });
    await call('_nubo/plugins/install', { marketplace: 'official', name: 'lint' });
    await call('_nubo/agents/save', { name: 'researcher', description: 'R', tools: 'web_fetch', body: 'B' });
    await call('_nubo/skills/dep-install', { name: 'pdf' });
    // The first process has to stop before the second starts, so that whatever the new one answers
    // can only have come from disk.
    host!.stopAll();
    call = start(home);
    const view = await call('_nubo/skills', { cwd });
    expect(view.skills.find((s: any) => s.name === 'review' && s.source === 'project').on).toBe(false);
    expect((await call('_nubo/plugins', {})).plugins.map((p: any) => p.name)).toEqual(['lint']);
    expect((await call('_nubo/agents', { cwd })).agents.at(-1).name).toBe('researcher');
    expect((await call('_nubo/skills/dep', { name: 'pdf' })).installed).toBe(true);

    // Written while the agent is running and with no restart afterwards, so the faults have to be
    // picked up by a live process. One method gets an error code and message, the other only a
    // delay in milliseconds.
    writeFileSync(join(home, 'faults.json'), JSON.stringify({ '_nubo/plugins': { code: 'OFFLINE', message: 'Ağ yok' }, '_nubo/agents': { delay: 300 } }));
    expect(await failed(call('_nubo/plugins', {}))).toBe('[OFFLINE] Ağ yok');
    const t0 = Date.now();
    await call('_nubo/agents', { cwd });
    // Leaves 20 ms of slack under the 300 ms delay, because timers and the wall clock do not line
    // up exactly.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });
});

describe('design import', () => {
  const MiB = 1 << 20;
  // A gibibyte of zeros in about a megabyte: 1,024 copies of one fully flushed mebibyte, then a last block.
  const mebibyte = deflateRawSync(Buffer.alloc(MiB), { finishFlush: zlib.Z_FULL_FLUSH });
  // A full flush ends each copy on a byte boundary, without a final-block mark and with no
  // references to earlier data, so the copies join into one valid stream. The empty deflate at the
  // end supplies the final block.
  const zeros = Buffer.concat([...Array<Buffer>(1024).fill(mebibyte), deflateRawSync(Buffer.alloc(0))]);
  // A folder that does not exist counts as empty, so snapshots can be taken before the first
  // import creates it. Sorting makes two snapshots comparable, and directories are listed along
  // with files.
  const files = (d: string) => (existsSync(d) ? (readdirSync(d, { recursive: true }) as string[]).sort() : []);
  /** Every path under the agent's home but the designs folder, with the text of its files. */
  const homeState = (home: string) =>
    files(home)
      .filter((f) => !f.startsWith('designs'))
      .map((f) => [f, statSync(join(home, f)).isFile() ? readFileSync(join(home, f), 'utf8') : '']);

  it('unpacks hostile exports only inside the designs folder, within bounds, whole or not at all', async () => {
    const { home } = project();
    const call = start(home);
    const designs = join(home, 'designs');
    // Stands for any place beyond the designs folder. The link planted in the `pre` row points
    // here, and keep.txt must remain its only file after every row.
    const outside = join(root, `outside${n}`);
    const sources = join(root, `sources${n}`);
    mkdirSync(outside);
    mkdirSync(sources);
    writeFileSync(join(outside, 'keep.txt'), 'x');
    // The agent's own state file, which an entry of the same name must never replace.
    await call('_nubo/memory/set', { on: true });

    const good = (...names: string[]): ZipFile[] => names.map((name) => ({ name, data: `data of ${name}` }));
    // The plain end record counts entries in 16 bits, so 70,000 wraps to 70,000 - 65,536 = 4,464.
    // Reading that many leaves directory bytes over, which is what the expected error reports.
    const many = Array.from({ length: 70_000 }, (_, i) => ({ name: `p/${i}.txt`, data: '', deflate: false }));
    const fifo = process.platform !== 'win32';
    // [file name, entries (or a source that is no archive), the answer: a folder name or an error]
    type Row = [string, ZipFile[] | 'fifo' | 'device' | 'link-in-target', RegExp];
    // The first three names leave `..`, `.` and `.. ` once .zip is cut off; used as a folder, `..`
    // would be the home itself, hence the expected `design-` name. bomb.zip declares its true size
    // and fails on the cap, while the liars understate it and fail while inflating. half.zip needs
    // `f` as both a file and a folder. liar, half and long each begin with a good entry, so they
    // also test that a partly unpacked import leaves nothing behind.
    const rows: Row[] = [
      ['...zip', good('workspace.json', 'sessions/marker'), /^design-\d+$/],
      ['..zip', good('marker'), /^design-\d+$/],
      ['.. .zip', good('marker'), /^design-\d+$/],
      ['bomb.zip', [{ name: 'zeros.bin', data: '', packed: zeros, size: 1024 * MiB }], /^\[BAD_PACKAGE\] .*larger than 256 MiB: zeros\.bin$/],
      ['liar.zip', [...good('a.txt'), { name: 'zeros.bin', data: '', packed: zeros, size: 1000 }], /^\[BAD_PACKAGE\] .*larger than it says: zeros\.bin$/],
      ['liar-streamed.zip', [{ name: 'zeros.bin', data: '', packed: zeros, size: 2 * MiB }], /^\[BAD_PACKAGE\] .*larger than it says: zeros\.bin$/],
      ['many.zip', many, /^\[BAD_PACKAGE\] .*holds more than its 4464 entries$/],
      ['pre.zip', 'link-in-target', /^pre$/],
      ['half.zip', [...good('a.txt', 'f'), { name: 'f/g', data: 'x' }], /^\[BAD_PACKAGE\] /],
      ['nul.zip', good('a.txt', 'b\0c'), /^\[BAD_PACKAGE\] .*NUL/],
      ['long.zip', good('a.txt', `${'n'.repeat(300)}.txt`), /^\[BAD_PACKAGE\] .*ENAMETOOLONG/],
      ...(fifo ? [['x.zip', 'fifo', /^\[BAD_PACKAGE\] .*not a regular file$/] as Row] : []),
      ...(existsSync('/dev/zero') ? [['zero', 'device', /^\[BAD_PACKAGE\] .*not a regular file$/] as Row] : []),
    ];
    // All rows share one agent and one home, so designs fills up as imports succeed. That is why
    // each row compares against snapshots of its own instead of an empty folder.
    for (const [name, what, want] of rows) {
      let source = join(sources, name);
      // Nothing ever writes to this pipe, so an ordinary blocking open for reading would wait
      // forever.
      if (what === 'fifo') execFileSync('mkfifo', [source]);
      else if (what === 'device') source = '/dev/zero';
      else if (what === 'link-in-target') {
        // An earlier import of the same name holds a link out of the designs folder.
        mkdirSync(join(designs, 'pre'), { recursive: true });
        // With this link in place, writing `sub/evil.txt` into the existing folder would land in
        // `outside`. The import must still answer `pre`, but with a real `sub` folder in it.
        symlinkSync(outside, join(designs, 'pre', 'sub'));
        writeFileSync(source, zip(good('sub/evil.txt')));
      } else writeFileSync(source, zip(what));
      // Both snapshots come after the source is prepared, because the `pre` row itself adds a
      // folder and a link to designs.
      const homeBefore = homeState(home);
      const designsBefore = files(designs);
      const t0 = Date.now();
      // Success and failure both become one string, a folder path or a bracketed message, and the
      // leading `[` tells them apart further down.
      const answer = await call('_nubo/design/import', { source }).then((r) => r.dir as string, (e) => bridgeError(e).message);
      // Cuts the designs path and one separator, so `<designs>/pre` becomes `pre` and the patterns
      // need not know the temporary folder.
      const row = { name, answer: answer.startsWith(designs) ? answer.slice(designs.length + 1) : answer };
      expect(row).toEqual({ name, answer: expect.stringMatching(want) });
      // Catches a source that stalls the agent, such as the pipe, or one that never ends, such as
      // the device.
      expect(Date.now() - t0, name).toBeLessThan(10_000);
      expect(homeState(home), name).toEqual(homeBefore);
      expect(files(outside), name).toEqual(['keep.txt']);
      // A refused import must leave the listing exactly as it was; names with a leading dot are
      // listed too, so a leftover staging folder would show up here.
      if (answer.startsWith('[')) expect(files(designs), name).toEqual(designsBefore);
      else {
        expect(dirname(answer)).toBe(designs);
        // Builds the expected listing from the entries: `sessions/marker` gives `sessions` and
        // `sessions/marker`. Only the direct parent is added, so entries nested deeper would need
        // more. The Set below drops a parent shared by several files.
        const want = what === 'link-in-target' ? ['sub', 'sub/evil.txt'] : (what as ZipFile[]).flatMap((f) => (f.name.includes('/') ? [dirname(f.name), f.name] : [f.name]));
        expect(files(answer).map((f) => f.split('\\').join('/')), name).toEqual([...new Set(want)].sort());
      }
    }
    // Nothing is left of the staging folders, and a plain page is copied as it is.
    expect(readdirSync(designs).filter((f) => f.startsWith('.'))).toEqual([]);
    writeFileSync(join(sources, 'page.html'), '<h1>x</h1>');
    const page = (await call('_nubo/design/import', { source: join(sources, 'page.html') })).dir;
    expect(readFileSync(join(page, 'page.html'), 'utf8')).toBe('<h1>x</h1>');
    // The bomb was never held in memory: the agent's peak stays far below a gibibyte.
    const status = process.platform === 'linux' ? readFileSync(`/proc/${call.pid()}/status`, 'utf8') : '';
    // VmHWM is the peak resident size in units of 1,024 bytes, so 204,800 kB becomes 200 MiB.
    // Outside Linux the status text is empty and the peak counts as 0, so the limit is measured on
    // Linux only.
    const peak = Number(/VmHWM:\s*(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    expect(peak).toBeLessThan(400 * MiB);
  }, 120_000);
});
