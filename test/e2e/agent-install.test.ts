// An outside agent from first sight to first answer, through the real host and Code page, with the
// stand-in registry as the only registry: the page lists the archive agent, the first prompt installs
// it (download and unpacking pushed as progress), starts it and shows its answer. Any fetch that
// would leave this machine fails the test.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerOpenDialog } from '../../runtime/testing';
import { isLoopbackHttp } from '../../src/host/agents';
import { STANDIN_AGENT, STANDIN_REPLY, startStandinRegistry } from '../../standins/registry/agents';
import type { RegistryServer } from '../../standins/registry/server';
import { openRoadHost, type RoadHost } from '../support/road-host';

let dir: string;
let project: string;
let code: Page;
let registry: RegistryServer;
const realFetch = globalThis.fetch;
const outside: string[] = [];
let t: RoadHost;

beforeAll(async () => {
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const address = input instanceof Request ? input.url : String(input);
    if (!isLoopbackHttp(address) && !address.startsWith('data:')) {
      outside.push(address);
      return Promise.reject(new Error(`test is offline: ${address}`));
    }
    return realFetch(input, init);
  }) as typeof fetch;
  registry = await startStandinRegistry();
  t = await openRoadHost('orvane-e2e-install-', {
    env: () => ({ ORVANE_AGENT_REGISTRY: registry.registryUrl }),
    prepare: (d) => {
      project = join(d, 'notes');
      mkdirSync(project);
    },
  });
  ({ dir, code } = t);
}, 120_000);
afterAll(async () => {
  await t?.close();
  await registry?.close();
  globalThis.fetch = realFetch;
});

it('lists the archive agent from the stand-in registry, installs it on first use, starts it and shows its answer', async () => {
  // Listed from the stand-in, ready to be installed.
  await code.waitForFunction((id) => (window as any).__road.S.agents.some((a: any) => a.id === id), STANDIN_AGENT.id, { timeout: 30_000 });
  const row = await code.evaluate((id) => (window as any).__road.S.agents.find((a: any) => a.id === id), STANDIN_AGENT.id);
  expect(row).toMatchObject({ name: STANDIN_AGENT.name, version: STANDIN_AGENT.version, kind: 'binary', available: true, installable: true });
  expect(registry.count('/registry/v1/latest/registry.json')).toBe(1);

  answerOpenDialog({ filePaths: [project] });
  await code.evaluate(() => (window as any).__road.pickProject());
  await code.waitForFunction(() => (window as any).__road.S.project);
  // The agent menu's choice, as the page state keeps it.
  await code.evaluate((id) => {
    const w = window as any;
    w.__engine = [];
    w.nubo.onEngine((e: unknown) => w.__engine.push(e));
    w.__road.S.agentId = id;
  }, STANDIN_AGENT.id);
  await code.fill('[data-input]', 'hello from the test');
  await code.press('[data-input]', 'Enter');

  const answer = code.locator('.msg-ai', { hasText: STANDIN_REPLY });
  await answer.waitFor({ timeout: 60_000 });
  expect(await answer.textContent()).toContain(`${STANDIN_REPLY}hello from the test`);
  expect(await code.locator('.msg-user').first().textContent()).toContain('hello from the test');

  const states = (await code.evaluate(() => (window as any).__engine)) as Array<{ agentId: string; state: string; phase?: string; got?: number; total?: number }>;
  const mine = states.filter((e) => e.agentId === STANDIN_AGENT.id);
  const steps = mine.map((e) => (e.phase ? `${e.state} ${e.phase}` : e.state)).filter((s, i, all) => s !== all[i - 1]);
  expect(steps).toEqual(expect.arrayContaining(['installing download', 'installing extract', 'ready']));
  expect(steps.indexOf('installing download')).toBeLessThan(steps.indexOf('installing extract'));
  expect(steps.indexOf('installing extract')).toBeLessThan(steps.indexOf('ready'));
  const last = mine.filter((e) => e.phase === 'download').at(-1)!;
  expect(last.got).toBeGreaterThan(0);
  expect(last.total).toBe(last.got);

  // Installed where the catalogue keeps it, downloaded once, and nothing left the machine.
  expect(readdirSync(join(dir, 'user-data', 'agents', STANDIN_AGENT.id))).toEqual([STANDIN_AGENT.version]);
  expect(registry.requests.filter((p) => p.startsWith('/archives/'))).toHaveLength(1);
  expect(outside).toEqual([]);
}, 90_000);
