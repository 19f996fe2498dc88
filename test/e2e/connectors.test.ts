// Connectors through the whole host: the first attach seeds the encrypted store, every new session
// gets the enabled connectors (HTTP ones only where the agent takes them), and a server picked
// from the official directory's stand-in and added through the Code bridge is stored and handed on.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { safeStorage } from 'electron';
import { app, whenQuitDone } from '../../runtime/app';
import { pageOf } from '../../runtime/web-contents';
import { BrowserWindow } from '../../runtime/window';
import { CONNECTORS_FILE, Connectors } from '../../src/customize/host/store';
import { attachCode } from '../../src/host/views';
import { startDirectoryServer, type DirectoryServer } from '../../standins/mcp-directory/server';
import { buildCodeHostRoot } from '../support/code-host';
import type { LocalPages } from '../support/local-pages';

let dir: string;
let project: string;
let root: LocalPages;
let code: Page;
let directory: DirectoryServer;
const saved: Record<string, string | undefined> = {};

const call = (agentId: string, method: string, params: unknown): Promise<any> =>
  code.evaluate(([a, m, p]) => (window as any).nubo.call(a, m, p), [agentId, method, params] as const);
/** A connectors operation; a failure answers { error: its message }. */
const connectors = (op: string, ...args: unknown[]): Promise<any> =>
  code.evaluate(([o, a]) => (window as any).nubo.connectors[o](...a).catch((e: Error) => ({ error: e.message })), [op, args] as const);
const agents = (): Promise<Array<{ id: string; available: boolean }>> => code.evaluate(() => (window as any).nubo.agents(false));
const sessionServers = (sid: string) =>
  JSON.parse(readFileSync(join(dir, 'nubo-home', 'sessions', `${sid}.json`), 'utf8')).mcpServers as Array<Record<string, unknown>>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-connectors-'));
  directory = await startDirectoryServer();
  for (const k of ['ORVANE_USER_DATA', 'NUBO_HOME', 'ORVANE_START_MODE', 'ORVANE_MCP_REGISTRY_URL', 'XDG_CONFIG_HOME']) saved[k] = process.env[k];
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  process.env.NUBO_HOME = join(dir, 'nubo-home');
  process.env.ORVANE_START_MODE = 'code';
  process.env.ORVANE_MCP_REGISTRY_URL = directory.url;
  process.env.XDG_CONFIG_HOME = join(dir, 'config');
  project = join(dir, 'project');
  mkdirSync(project);
  writeFileSync(join(dir, 'chat.html'), '<!doctype html><title>chat</title>');
  root = await buildCodeHostRoot();

  const win = new BrowserWindow({ show: false, width: 1100, height: 760, webPreferences: { sandbox: true, contextIsolation: true } });
  await win.loadFile(join(dir, 'chat.html'));
  const host = attachCode(win as never, { titlebarH: 36, theme: 'dark', root: root.root });
  code = await pageOf(host.views.code.webContents as never);
  await code.waitForFunction(() => !!(window as any).nubo);
}, 120_000);

afterAll(async () => {
  app.quit();
  await whenQuitDone();
  await directory?.close();
  root?.dispose();
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(dir, { recursive: true, force: true });
});

it('seeds the store at attach and hands the four enabled defaults to Nubo, none to an agent without HTTP', async () => {
  const file = join(dir, 'user-data', CONNECTORS_FILE);
  const stored = JSON.parse(safeStorage.decryptString(readFileSync(file)));
  expect(stored.seeded).toBe(true);
  expect(stored.items.map((c: { id: string; enabled: boolean }) => [c.id, c.enabled])).toEqual([
    ['context7', true],
    ['microsoft-learn', true],
    ['exa', true],
    ['huggingface', true],
    ['playwright', false],
    ['chrome-devtools', false],
  ]);

  const { sessionId } = await call('nubo', 'session/new', { cwd: project, mcpServers: [] });
  expect(sessionServers(sessionId).map((s) => [s.name, s.type])).toEqual([
    ['context7', 'http'],
    ['microsoft-learn', 'http'],
    ['exa', 'http'],
    ['huggingface', 'http'],
  ]);

  if ((await agents()).some((a) => a.id === 'goose' && a.available)) {
    const outside = await call('goose', 'session/new', { cwd: project, mcpServers: [] });
    expect(outside._meta.mcpServers).toEqual([]);
  }
}, 120_000);

it('adds a server picked from the official directory page; it is stored and reaches the next sessions', async () => {
  const page = await connectors('dir', { source: 'official', q: 'airtable' });
  const item = page.items.find((i: { registry: string }) => i.registry === 'io.github.domdomegg/airtable-mcp-server');
  expect(item).toMatchObject({ kind: 'stdio', command: 'npx' });
  expect(directory.queries.at(-1)?.params).toMatchObject({ search: 'airtable', version: 'latest' });

  expect((await connectors('add', { registry: item })).error).toMatch(/\[ERROR\] AIRTABLE_API_KEY gerekli$/);
  const id = await connectors('add', { registry: item, values: { airtable_api_key: 'pat-secret-123456' } });
  expect(id).toBe('airtable-mcp-server');

  const view = await connectors('list');
  expect(view.items.at(-1)).toMatchObject({ id, registry: 'io.github.domdomegg/airtable-mcp-server', values: { airtable_api_key: '••••3456' } });
  expect(JSON.stringify(view)).not.toContain('pat-secret');
  expect(readFileSync(join(dir, 'user-data', CONNECTORS_FILE)).toString('latin1')).not.toContain('pat-secret');

  // What a restart reads: a new store on the same file.
  const again = new Connectors(join(dir, 'user-data', CONNECTORS_FILE), safeStorage);
  expect(again.load().items.map((c) => c.id)).toContain(id);

  // The session file keeps only the key's tail, enough to tell the right key arrived.
  const { sessionId } = await call('nubo', 'session/new', { cwd: project, mcpServers: [] });
  expect(sessionServers(sessionId).at(-1)).toEqual({
    name: id,
    command: 'npx',
    args: ['-y', 'airtable-mcp-server@1.7.3'],
    env: [{ name: 'AIRTABLE_API_KEY', value: '••••3456' }],
  });
  expect(readFileSync(join(dir, 'nubo-home', 'sessions', `${sessionId}.json`), 'utf8')).not.toContain('pat-secret');
  if ((await agents()).some((a) => a.id === 'goose' && a.available)) {
    const outside = await call('goose', 'session/new', { cwd: project, mcpServers: [] });
    expect(outside._meta.mcpServers).toEqual([id]);
  }
}, 120_000);
