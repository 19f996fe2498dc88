// The workspace methods of the stand-in through the engine host's Nubo launch: each method gives
// the fields its callers read, the state lives on disk across a restart, and faults.json makes a
// method fail in the bridge's bracketed form or answer late.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bridgeError } from '../../../src/host/bridge';
import { createEngineHost, type EngineHost } from '../../../src/host/engine';
import { recordingRemote } from '../../../test/support/remote-recorder';
import { buildNubo } from '../../../test/support/nubo';

let entry: string;
let root: string;
beforeAll(async () => {
  entry = await buildNubo();
  root = mkdtempSync(join(tmpdir(), 'nubo-ws-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let host: EngineHost | undefined;
afterEach(() => host?.stopAll());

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
  return async (method: string, params: Record<string, unknown> = {}) => {
    await ready;
    return nubo.call(method, params);
  };
}

/** The failure as a Code page reads it: "[CODE] message". */
const failed = (p: Promise<unknown>) => p.then(() => 'resolved', (e) => bridgeError(e).message);

let n = 0;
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
    for (const [method, params, want] of table) expect([method, await call(method, params)]).toEqual([method, want]);

    const view = await call('_nubo/skills', { cwd });
    const by = (name: string, source?: string) => view.skills.filter((s: any) => s.name === name && (!source || s.source === source));
    expect(by('review', 'project')[0]).toMatchObject({ description: 'Our own review rules', on: true, shadowed: false });
    expect(by('review', 'builtin')[0]).toMatchObject({ shadowed: true, pack: 'core', packTitle: expect.any(String) });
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
    expect(dirs).toEqual([join(home, 'plugins', 'git-helper')]);
    expect(existsSync(join(dirs[0], '.nubo-plugin', 'plugin.json'))).toBe(true);

    const agents = (await call('_nubo/agents', { cwd })).agents;
    expect(agents.map((a: any) => `${a.source}:${a.name}:${a.editable}`)).toEqual([
      'builtin:explorer:false',
      'builtin:planner:false',
      'project:tester:false',
      'plugin:git-reviewer:false',
      'user:researcher:true',
    ]);
    expect(agents.find((a: any) => a.name === 'researcher')).toMatchObject({ description: 'Researches twice', tools: ['web_fetch'] });
    expect(agents.find((a: any) => a.name === 'tester').tools).toEqual(['run_command', 'read_file']);
  });

  it('refuses in the bracketed form', async () => {
    const { home, cwd } = project();
    const call = start(home);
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
    host!.stopAll();
    call = start(home);
    const view = await call('_nubo/skills', { cwd });
    expect(view.skills.find((s: any) => s.name === 'review' && s.source === 'project').on).toBe(false);
    expect((await call('_nubo/plugins', {})).plugins.map((p: any) => p.name)).toEqual(['lint']);
    expect((await call('_nubo/agents', { cwd })).agents.at(-1).name).toBe('researcher');
    expect((await call('_nubo/skills/dep', { name: 'pdf' })).installed).toBe(true);

    writeFileSync(join(home, 'faults.json'), JSON.stringify({ '_nubo/plugins': { code: 'OFFLINE', message: 'Ağ yok' }, '_nubo/agents': { delay: 300 } }));
    expect(await failed(call('_nubo/plugins', {}))).toBe('[OFFLINE] Ağ yok');
    const t0 = Date.now();
    await call('_nubo/agents', { cwd });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });
});
