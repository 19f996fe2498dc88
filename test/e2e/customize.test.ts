// The Customize page in the running app: from the sidebar's Customize row, a server that asks a key
// is found in GitHub's directory (stand-in), added, tested against a real MCP server on loopback,
// switched off while a Nubo session is open (which drops it through `_nubo/mcp/set`), and removed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { safeStorage } from 'electron';
import { answerOpenDialog } from '../../runtime/testing';
import { CONNECTORS_FILE } from '../../src/customize/host/store';
import { PUBLISHER, startDirectoryServer, type DirectoryServer } from '../../standins/mcp-directory/server';
import { startHttpMcpServer, type HttpMcpServer } from '../support/mcp-server';
import { openRoadHost, type RoadHost } from '../support/road-host';

const TLS = join(__dirname, '..', 'fixtures', 'loopback-tls');
const TOKEN = 'tok-9f3a1c2e';
const REGISTRY = 'io.github.acme-labs/acme-search';

let dir: string;
let project: string;
let code: Page;
let directory: DirectoryServer;
let mcp: HttpMcpServer;

const stored = () => JSON.parse(safeStorage.decryptString(readFileSync(join(dir, 'user-data', CONNECTORS_FILE)))).items as Array<{ id: string; enabled: boolean }>;
const sessionServers = (sid: string): string[] =>
  (JSON.parse(readFileSync(join(dir, 'nubo-home', 'sessions', `${sid}.json`), 'utf8')).mcpServers ?? []).map((s: { name: string }) => s.name);
let t: RoadHost;

beforeAll(async () => {
  mcp = await startHttpMcpServer(TOKEN, { key: readFileSync(join(TLS, 'key.pem'), 'utf8'), cert: readFileSync(join(TLS, 'cert.pem'), 'utf8') });
  directory = await startDirectoryServer();
  directory.add('github', {
    server: {
      name: REGISTRY,
      description: 'Search by Acme Labs, with a bearer token.',
      version: '1.0.0',
      repository: { url: 'https://github.com/acme-labs/acme-search' },
      remotes: [{ type: 'streamable-http', url: mcp.url, headers: [{ name: 'Authorization', value: 'Bearer {token}', isRequired: true, isSecret: true }] }],
      _meta: { [PUBLISHER]: { github: { displayName: 'Acme Search' } } },
    },
  });
  t = await openRoadHost('orvane-e2e-customize-', {
    env: (d) => ({
      ORVANE_MCP_GITHUB_URL: directory.url,
      ORVANE_MCP_REGISTRY_URL: directory.url,
      XDG_CONFIG_HOME: join(d, 'config'),
      // The Nubo stand-in's connection test trusts the loopback server's certificate.
      NODE_EXTRA_CA_CERTS: join(TLS, 'cert.pem'),
    }),
    prepare: (d) => {
      project = join(d, 'project');
      mkdirSync(project);
      writeFileSync(join(project, 'README.md'), '# Project\n');
    },
  });
  ({ dir, code } = t);
}, 120_000);
afterAll(async () => {
  await t?.close();
  await directory?.close();
  await mcp?.close();
});

it('finds a keyed server in the GitHub directory, adds and tests it, switches it off in a live Nubo session and removes it', async () => {
  // A Nubo session with a turn behind it.
  answerOpenDialog({ filePaths: [project] });
  await code.click('[data-pick]');
  await code.waitForFunction(() => (window as any).__road.S.probe);
  await code.fill('[data-input]', 'hello');
  await code.press('[data-input]', 'Enter');
  await code.locator('.meta').waitFor({ timeout: 30_000 });
  const sid = await code.evaluate(() => (window as any).__road.S.active.id as string);

  await code.click('[data-skills-open]');
  const page = code.locator('[data-skills-dialog][open]');
  await page.waitFor();
  await code.click('[data-cust-tab="connectors"]');
  await code.click('[data-seg="discover"]');
  // Source rows: Featured, GitHub's directory, the official registry.
  await code.locator('[data-cn-rail] .rail-row').nth(1).click();
  await code.locator('[data-cust-q]').pressSequentially('acme');
  await expect.poll(() => directory.queries.filter((q) => q.source === 'github').at(-1)?.params.search, { timeout: 10_000 }).toBe('acme');
  await expect.poll(() => code.locator('[data-cn-grid] .card .card-meta').allTextContents()).toEqual([expect.stringMatching(/^io\.github\.acme-labs\/acme-docs/), expect.stringMatching(/^io\.github\.acme-labs\/acme-search · (remote server|uzak sunucu) · (needs a key|anahtar ister)$/)]);
  const found = code.locator('[data-cn-grid] .card', { hasText: REGISTRY });
  await found.locator('.btn.icon').click();

  const form = code.locator('[data-cn-form] form');
  const key = form.locator('input[name="authorization"]');
  expect(await key.getAttribute('type')).toBe('password');
  await key.fill(TOKEN);
  await form.locator('button[type="submit"]').click();

  // The Yours view, with the test's result once the Nubo agent has reached the server.
  const mine = code.locator('[data-cn-grid] .card', { hasText: 'Acme Search' });
  await mine.waitFor();
  await expect.poll(() => mine.locator('.card-meta').textContent(), { timeout: 30_000 }).toMatch(/· 2 (tools|araç)$/);
  expect((await mine.getAttribute('title'))?.split('\n').slice(-1)).toEqual(['search, fetch']);
  expect(stored().find((c) => c.id === 'acme-search')).toMatchObject({ enabled: true });
  expect(readFileSync(join(dir, 'user-data', CONNECTORS_FILE)).toString('latin1')).not.toContain(TOKEN);
  await expect.poll(() => sessionServers(sid), { timeout: 10_000 }).toContain('acme-search');

  // Off: the open Nubo session gets its servers again without it.
  await mine.locator('.switch').click();
  await expect.poll(() => mine.locator('.switch').getAttribute('aria-checked')).toBe('false');
  await expect.poll(() => sessionServers(sid), { timeout: 10_000 }).not.toContain('acme-search');
  expect(sessionServers(sid)).toContain('context7');
  expect(stored().find((c) => c.id === 'acme-search')).toMatchObject({ enabled: false });

  // Remove takes two clicks.
  await mine.locator('.btn.remove').click();
  await mine.locator('.btn.remove').click();
  await expect.poll(() => mine.count()).toBe(0);
  expect(stored().map((c) => c.id)).not.toContain('acme-search');
}, 120_000);
