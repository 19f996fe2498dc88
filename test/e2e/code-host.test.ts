// The Code host end to end: a Code page with its bridge in the runtime drives the Nubo stand-in in a
// temporary git repository, from the agent list to a file the agent edited after a permission.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { app, whenQuitDone } from '../../runtime/app';
import { pageOf } from '../../runtime/web-contents';
import { BrowserWindow } from '../../runtime/window';
import { attachCode } from '../../src/host/views';
import { buildCodeHostRoot } from '../support/code-host';
import type { LocalPages } from '../support/local-pages';

let dir: string;
let repo: string;
let root: LocalPages;
let code: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-code-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  process.env.NUBO_HOME = join(dir, 'nubo-home');
  process.env.ORVANE_START_MODE = 'code';
  repo = join(dir, 'repo');
  mkdirSync(repo);
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, stdio: 'ignore' });
  git('init', '-q');
  git('-c', 'user.email=t@example.com', '-c', 'user.name=T', 'commit', '-q', '--allow-empty', '-m', 'init');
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
  root?.dispose();
  rmSync(dir, { recursive: true, force: true });
  delete process.env.ORVANE_START_MODE;
});

it('runs a prompt on the Nubo agent with ordered updates and an answered permission request', async () => {
  await code.evaluate(() => {
    const w = window as any;
    w.got = { updates: [], asks: [] };
    w.nubo.onUpdate((u: any) => w.got.updates.push(u));
    w.nubo.onRequest((r: any) => {
      w.got.asks.push(r);
      w.nubo.respond(r.agentId, r.id, { outcome: { outcome: 'selected', optionId: 'allow' } });
    });
  });

  const agents = await code.evaluate(() => (window as any).nubo.agents(false));
  expect(agents[0]).toMatchObject({ id: 'nubo', kind: 'builtin', available: true });
  expect(await code.evaluate((d) => (window as any).nubo.git('info', { dir: d }), repo)).toMatchObject({ isRepo: true });

  const { sessionId } = await code.evaluate((cwd) => (window as any).nubo.call('nubo', 'session/new', { cwd, mcpServers: [] }), repo);
  expect(typeof sessionId).toBe('string');
  const result = await code.evaluate(
    (sid) => (window as any).nubo.call('nubo', 'session/prompt', { sessionId: sid, prompt: [{ type: 'text', text: 'edit notes.txt' }] }),
    sessionId,
  );
  expect(result.stopReason).toBe('end_turn');

  const got = await code.evaluate(() => (window as any).got);
  const mine = got.updates.filter((u: any) => u.sessionId === sessionId);
  const seqs = mine.map((u: any) => u.seq);
  expect(seqs.length).toBeGreaterThan(2);
  expect(seqs).toEqual([...seqs].sort((a: number, b: number) => a - b));
  expect(new Set(seqs).size).toBe(seqs.length);
  expect(result._seq).toBeGreaterThanOrEqual(seqs[seqs.length - 1]);
  expect(mine.map((u: any) => u.update.sessionUpdate)).toEqual(expect.arrayContaining(['tool_call', 'tool_call_update', 'agent_message_chunk']));
  expect(mine.find((u: any) => u.update.sessionUpdate === 'tool_call_update')?.update.status).toBe('completed');

  expect(got.asks).toHaveLength(1);
  expect(got.asks[0]).toMatchObject({ agentId: 'nubo', method: 'session/request_permission', params: { sessionId, toolCall: { kind: 'edit' } } });
  expect(readFileSync(join(repo, 'notes.txt'), 'utf8')).toMatch(/^Nubo edit \d+\n$/);

  // The project operations see the agent's change.
  const files = await code.evaluate((d) => (window as any).nubo.files(d), repo);
  expect(files.files).toContain('notes.txt');
  const text = await code.evaluate((d) => (window as any).nubo.readFile(d, 'notes.txt'), repo);
  expect(text.text).toMatch(/^Nubo edit/);
  expect(await code.evaluate((d) => (window as any).nubo.readFile(d, '../outside').catch((e: Error) => e.message), repo)).toMatch(
    /\[GIT\] Proje dışı yol\.$/,
  );
  expect(await code.evaluate(() => (window as any).nubo.git('rebase', {}).catch((e: Error) => e.message))).toMatch(/: forbidden$/);
  expect(existsSync(join(repo, '.git'))).toBe(true);
}, 60_000);
