import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentSpec } from '../common/types';
import { startRegistryServer, type RegistryServer } from '../../standins/registry/server';
import { AgentRegistry } from './agents';
import { extract, extractCommand, folderName } from './agents-install';

const hasZip = (() => {
  try {
    execFileSync('zip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let root: string;
let server: RegistryServer;

beforeAll(async () => {
  server = await startRegistryServer();
});
afterAll(async () => {
  await server.close();
});

function tmp(): string {
  root ??= mkdtempSync(join(tmpdir(), 'ov-install-'));
  return mkdtempSync(join(root, 'case-'));
}
afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Writes files (path → content; a content of {link} makes a symlink) under a fresh folder. */
function tree(files: Record<string, string | { link: string }>): string {
  const dir = tmp();
  for (const [rel, content] of Object.entries(files)) {
    const p = join(dir, rel);
    mkdirSync(join(p, '..'), { recursive: true });
    if (typeof content === 'string') writeFileSync(p, content, { mode: 0o644 });
    else symlinkSync(content.link, p);
  }
  return dir;
}

/** A tar archive of `dir` made by the system's tar; `flags` picks the compression. */
function tarOf(dir: string, flags: string, extra: string[] = []): Buffer {
  const out = join(tmp(), 'a.tar');
  execFileSync('tar', [flags, out, '-C', dir, ...extra, '.']);
  return readFileSync(out);
}

const AGENT = '#!/bin/sh\necho agent\n';

function row(over: Partial<AgentSpec> = {}): AgentSpec {
  return {
    id: 'goose',
    name: 'goose',
    description: '',
    version: '1.0.0',
    order: 7,
    site: '',
    kind: 'binary',
    rel: 'bin/goose',
    cmd: 'goose',
    archive: '',
    sha256: '',
    args: ['acp'],
    env: {},
    available: true,
    reason: '',
    installable: true,
    ...over,
  };
}

function registry(userData: string, extra: ConstructorParameters<typeof AgentRegistry>[1] = {}): AgentRegistry {
  return new AgentRegistry(userData, { registryUrl: server.registryUrl, platform: 'linux', arch: 'x64', ...extra });
}

let n = 0;
/** Serves `bytes` under a unique name and gives the row that installs it. */
function served(bytes: Buffer, file = 'goose.tar.gz', over: Partial<AgentSpec> = {}, mode = {}) {
  const a = server.addArchive(`${++n}/${file}`, bytes, mode);
  return { a, spec: row({ archive: a.url, sha256: a.sha256, ...over }) };
}

describe('install over the loopback registry', () => {
  it('installs once for overlapping calls, marks, sets mode 755 and prunes older versions', async () => {
    const userData = tmp();
    const agentDir = join(userData, 'agents', 'goose');
    mkdirSync(join(agentDir, '0.9.0', 'bin'), { recursive: true });
    mkdirSync(join(agentDir, '.tmp-stale'), { recursive: true });
    const { a, spec } = served(tarOf(tree({ 'bin/goose': AGENT }), '-czf'));
    spec.archive = a.redirectUrl;
    const reg = registry(userData);
    const phases: string[] = [];
    const [p1, p2] = await Promise.all([reg.install(spec, (p) => phases.push(p.phase)), reg.install(spec)]);

    const exe = join(agentDir, '1.0.0', 'bin', 'goose');
    expect(p1).toBe(exe);
    expect(p2).toBe(exe);
    expect(server.count(new URL(a.url).pathname)).toBe(1);
    expect(statSync(exe).mode & 0o777).toBe(0o755);
    expect(readFileSync(join(agentDir, '1.0.0', '.ov-ok'), 'utf8')).toBe(a.sha256);
    expect(readdirSync(agentDir)).toEqual(['1.0.0']);
    expect(phases).toContain('download');
    expect(phases.at(-1)).toBe('extract');
    expect(reg.installedPath(spec)).toBe(exe);
    expect(reg.installedPath({ ...spec, sha256: 'f'.repeat(64) })).toBeUndefined();
  });

  it('reports total 0 while no length is announced, and the byte count at the end', async () => {
    const bytes = tarOf(tree({ 'bin/goose': AGENT, 'pad.bin': 'x'.repeat(40_000) }), '-cf');
    const { spec } = served(bytes, 'goose.tar', {}, { mode: 'nolength', chunk: 4096, delayMs: 1 });
    let clock = 0;
    const reg = registry(tmp(), { now: () => (clock += 150) });
    const reports: Array<{ got?: number; total?: number }> = [];
    await reg.install(spec, (p) => p.phase === 'download' && reports.push({ got: p.got, total: p.total }));
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.slice(0, -1).every((r) => r.total === 0)).toBe(true);
    expect(reports.at(-1)).toEqual({ got: bytes.length, total: bytes.length });
  });

  const good = () => tarOf(tree({ 'bin/goose': AGENT }), '-czf');
  it.each([
    ['a wrong digest', () => ({ ...served(good()), sha: 'a'.repeat(64) }), 'goose: indirilen dosyanın SHA-256 özeti kayıttakiyle uyuşmuyor; kurulmadı'],
    ['an oversized Content-Length', () => served(good(), 'goose.tar.gz', {}, { mode: 'oversize', announce: 700 * 1024 * 1024 }), 'goose: arşiv çok büyük'],
    ['a failure status', () => served(good(), 'goose.tar.gz', {}, { mode: 'fail', status: 503 }), 'goose indirilemedi (HTTP 503)'],
    ['an executable outside the archive', () => served(good(), 'goose.tar.gz', { rel: '../goose' }), 'goose: arşivde ../goose yok'],
    ['a file the archive lacks', () => served(good(), 'goose.tar.gz', { rel: 'bin/other' }), 'goose: arşivde bin/other yok'],
    ['a version that is a dot name', () => served(good(), 'goose.tar.gz', { version: '..' }), 'goose otomatik kurulamıyor'],
    ['a version that is not file-safe', () => served(good(), 'goose.tar.gz', { version: '1/0' }), 'goose otomatik kurulamıyor'],
    ['an archive kind we cannot unpack', () => served(good(), 'goose.7z'), 'Desteklenmeyen arşiv: goose.7z'],
  ])('refuses %s and leaves nothing behind', async (_label, make, message) => {
    const userData = tmp();
    const made = make() as ReturnType<typeof served> & { sha?: string };
    if (made.sha) made.spec.sha256 = made.sha;
    await expect(registry(userData).install(made.spec)).rejects.toThrow(message);
    if (message.startsWith('Desteklenmeyen')) expect(server.count(new URL(made.a.url).pathname)).toBe(0);
    const agentDir = join(userData, 'agents', 'goose');
    expect(existsSync(agentDir) ? readdirSync(agentDir) : []).toEqual([]);
  });

  it('stops counting past the size limit while streaming', async () => {
    const bytes = Buffer.alloc(64 * 1024, 1);
    const { spec } = served(bytes, 'goose.tar', {}, { mode: 'nolength', chunk: 8192 });
    await expect(registry(tmp(), { maxArchive: 20_000 }).install(spec)).rejects.toThrow('goose: arşiv çok büyük');
    // An archive of exactly the limit is accepted.
    const exact = served(good(), 'goose.tar.gz');
    await expect(registry(tmp(), { maxArchive: exact.a.size }).install(exact.spec)).resolves.toMatch(/goose$/);
  });

  it('never writes a member that climbs out of the unpacking folder', async () => {
    const userData = tmp();
    const src = tree({ 'bin/goose': AGENT, 'escape.txt': 'out' });
    // -P keeps the "../" that --transform puts in front of the member name.
    const bytes = tarOf(src, '-cf', ['-P', '--transform=s,^\\./escape\\.txt$,../../../escape.txt,']);
    expect(execFileSync('tar', ['-tf', '-'], { input: bytes, stdio: ['pipe', 'pipe', 'ignore'] }).toString()).toContain('../../../escape.txt');
    const { spec } = served(bytes, 'goose.tar');
    await registry(userData).install(spec).catch(() => {});
    expect(existsSync(join(userData, 'agents', 'escape.txt'))).toBe(false);
    expect(existsSync(join(userData, 'escape.txt'))).toBe(false);
  });

  it('refuses an executable that is a symlink leading outside', async () => {
    const outside = join(tmp(), 'victim');
    writeFileSync(outside, 'data', { mode: 0o600 });
    const { spec } = served(tarOf(tree({ 'bin/goose': { link: outside } }), '-czf'));
    await expect(registry(tmp()).install(spec)).rejects.toThrow('goose: arşivde bin/goose yok');
    expect(statSync(outside).mode & 0o777).toBe(0o600);
    // A link to a file inside the archive is fine.
    const inner = served(tarOf(tree({ 'real/goose': AGENT, 'bin/goose': { link: '../real/goose' } }), '-czf'));
    await expect(registry(tmp()).install(inner.spec)).resolves.toMatch(/bin\/goose$/);
  });

  it('lets two versions installing at once keep each other', async () => {
    const userData = tmp();
    const slow = { mode: 'nolength', chunk: 2048, delayMs: 2 } as const;
    const v1 = served(tarOf(tree({ 'bin/goose': AGENT, 'pad': 'a'.repeat(30_000) }), '-cf'), 'goose.tar', { version: '1.0.0' }, slow);
    const v2 = served(tarOf(tree({ 'bin/goose': AGENT, 'pad': 'b'.repeat(30_000) }), '-cf'), 'goose.tar', { version: '2.0.0' }, slow);
    const reg = registry(userData);
    const [p1, p2] = await Promise.all([reg.install(v1.spec), reg.install(v2.spec)]);
    expect(existsSync(p1)).toBe(true);
    expect(existsSync(p2)).toBe(true);
    expect(readdirSync(join(userData, 'agents', 'goose')).sort()).toEqual(['1.0.0', '2.0.0']);
  });
});

describe('extract', () => {
  const kinds: Array<[string, (dir: string) => Buffer | undefined]> = [
    ['a.tar.gz', (d) => tarOf(d, '-czf')],
    ['a.tgz', (d) => tarOf(d, '-czf')],
    ['a.tar.xz', (d) => tarOf(d, '-cJf')],
    ['a.tar.bz2', (d) => tarOf(d, '-cjf')],
    ['a.TBZ2', (d) => tarOf(d, '-cjf')],
    ['a.tar', (d) => tarOf(d, '-cf')],
    ['a.zip', (d) => {
      if (!hasZip) return undefined;
      const out = join(tmp(), 'a.zip');
      execFileSync('zip', ['-qr', out, '.'], { cwd: d });
      return readFileSync(out);
    }],
  ];
  it.each(kinds)('unpacks %s', async (name, make) => {
    const bytes = make(tree({ 'pkg/tool': AGENT }));
    if (!bytes) return console.warn(`skipped ${name}: no zip program on this machine`);
    const work = tmp();
    writeFileSync(join(work, name), bytes);
    mkdirSync(join(work, 'x'));
    await extract(join(work, name), join(work, 'x'), name, { platform: 'linux', env: process.env });
    expect(readFileSync(join(work, 'x', 'pkg', 'tool'), 'utf8')).toBe(AGENT);
  });

  it('copies an .exe, refuses unknown kinds and reports a broken archive', async () => {
    const work = tmp();
    for (const f of ['agent.exe', 'a.7z', 'bad.tar.gz']) writeFileSync(join(work, f), 'not an archive');
    mkdirSync(join(work, 'x'));
    const o = { platform: 'linux' as const, env: process.env };
    await extract(join(work, 'agent.exe'), join(work, 'x'), 'agent.exe', o);
    expect(readFileSync(join(work, 'x', 'agent.exe'), 'utf8')).toBe('not an archive');
    await expect(extract(join(work, 'a.7z'), join(work, 'x'), 'a.7z', o)).rejects.toThrow('Desteklenmeyen arşiv: a.7z');
    await expect(extract(join(work, 'bad.tar.gz'), join(work, 'x'), 'bad.tar.gz', o)).rejects.toThrow(/^Arşiv açılamadı: .+/);
  });

  it.each([
    ['linux', 'a.zip', {}, 'unzip', ['-q', '-o', 'F', '-d', 'D']],
    ['darwin', 'a.zip', {}, 'tar', ['-xf', 'F', '-C', 'D']],
    ['win32', 'a.zip', { SystemRoot: 'D:\\Win' }, 'D:\\Win\\System32\\tar.exe', ['-xf', 'F', '-C', 'D']],
    ['win32', 'a.tar.bz2', {}, 'C:\\Windows\\System32\\tar.exe', ['-xf', 'F', '-C', 'D']],
  ] as const)('on %s unpacks %s with the right tool', (platform, name, env, command, args) => {
    expect(extractCommand('F', 'D', name, { platform, env })).toEqual({ command, args });
  });
});

describe('folder names', () => {
  it.each([
    ['1.58.0', '1.58.0'],
    ['2.0.0-rc+1', '2.0.0-rc+1'],
    ['', undefined],
    ['.', undefined],
    ['..', undefined],
    ['.tmp-1', undefined],
    ['1/0', undefined],
    ['1_0', '1_0'],
    [undefined, undefined],
  ])('%j → %j', (value, name) => {
    expect(folderName(value)).toBe(name);
  });
});
