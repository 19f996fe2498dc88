// The real Code page, with its sessions and send modules reachable from the test, and a scripted
// `nubo` whose requests the test process answers. Pushes go through `window.__push`.
import { build } from 'esbuild';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';

const ROOT = join(__dirname, '..', '..');
const SRC = join(ROOT, 'src');
export interface RoadPage {
  root: string;
  url: string;
  dispose(): void;
}

/**
 * Builds the Code page into a folder laid out as dist/local/ is: a new temporary one,
 * or `into` (a Code host's bundle root, whose empty code/index.html the real one then replaces).
 */
export async function buildRoadPage(into?: string, opts: { leastWorkbench?: boolean } = {}): Promise<RoadPage> {
  const root = into ?? mkdtempSync(join(tmpdir(), 'orvane-road-'));
  const entry = join(root, 'road-entry.ts');
  writeFileSync(
    entry,
    [
      `import * as sessions from ${JSON.stringify(join(SRC, 'code/sessions'))};`,
      `import * as send from ${JSON.stringify(join(SRC, 'code/send'))};`,
      `import * as options from ${JSON.stringify(join(SRC, 'code/options'))};`,
      `import * as errors from ${JSON.stringify(join(SRC, 'code/errors'))};`,
      `import * as account from ${JSON.stringify(join(SRC, 'code/account'))};`,
      `import * as menus from ${JSON.stringify(join(SRC, 'code/menus'))};`,
      `import * as branch from ${JSON.stringify(join(SRC, 'code/branch'))};`,
      `import * as assists from ${JSON.stringify(join(SRC, 'code/assists'))};`,
      `import * as wiring from ${JSON.stringify(join(SRC, 'code-top/wiring'))};`,
      `import * as permission from ${JSON.stringify(join(SRC, 'code/permission'))};`,
      `import * as remote from ${JSON.stringify(join(SRC, 'remote/page/dialog'))};`,
      `import * as phone from ${JSON.stringify(join(SRC, 'remote/page/commands'))};`,
      `import { S, makeSess } from ${JSON.stringify(join(SRC, 'code/state'))};`,
      `import { workbenchHistory } from ${JSON.stringify(join(SRC, 'workbench/page/workbench'))};`,
      `import * as panel from ${JSON.stringify(join(SRC, 'workbench/page/panel'))};`,
      `import * as terminal from ${JSON.stringify(join(SRC, 'workbench/page/terminal'))};`,
      `import * as search from ${JSON.stringify(join(SRC, 'workbench/page/search'))};`,
      `import ${JSON.stringify(join(SRC, 'code-top/code.page'))};`,
      `(window as any).__road = { S, makeSess, workbenchHistory, wiring, permission, remote, phone, ...sessions, ...send, ...options, ...errors, ...account, ...menus, ...branch, ...assists, panel, terminal, search };`,
    ].join('\n'),
  );
  const common = { bundle: true, platform: 'browser' as const, format: 'iife' as const, target: 'es2022', logLevel: 'warning' as const, loader: { '.svg': 'text' as const, '.css': 'text' as const } };
  // The least workbench leaves the page's own keys to the test: no chord is taken before them.
  const least = join(__dirname, 'least-workbench.ts');
  const plugins = opts.leastWorkbench
    ? [{ name: 'least-workbench', setup: (b: any) => b.onResolve({ filter: /workbench\/page\/workbench$/ }, () => ({ path: least })) }]
    : [];
  await build({ ...common, plugins, entryPoints: [entry], outfile: join(root, 'code/code.js') });
  await build({ ...common, entryPoints: [join(SRC, 'code/logos.page.ts')], outfile: join(root, 'code/logos.js') });
  await build({ ...common, entryPoints: [join(SRC, 'desktop/pages/think-mark.page.ts')], outfile: join(root, 'desktop/pages/think-mark.js') });
  cpSync(join(SRC, 'code/index.html'), join(root, 'code/index.html'));
  mkdirSync(join(root, 'code/styles'), { recursive: true });
  for (const f of readdirSync(join(SRC, 'code/styles')).filter((f) => f.endsWith('.css'))) cpSync(join(SRC, 'code/styles', f), join(root, 'code/styles', f));
  return {
    root,
    url: pathToFileURL(join(root, 'code/index.html')).href + '?lang=en',
    dispose: () => {
      if (!into) rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Answers one bridge request: operation name and its arguments. Throw to fail it. */
export type BridgeHandler = (op: string, args: any[]) => unknown | Promise<unknown>;

export interface FakeOptions {
  storage?: Record<string, unknown>;
  /** Address query in place of `lang=en`, such as the title-bar layout's. */
  query?: Record<string, string>;
  /** Installs the page clock before the page loads, for tests that move time themselves. */
  clock?: boolean;
}

/**
 * Opens the page with a fake `nubo`: requests and sends go to `handler` (sends are answered too, the
 * answer dropped); `window.__calls` lists every operation with its arguments.
 */
export async function openRoad(browser: Browser, road: RoadPage, handler: BridgeHandler, opts: FakeOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  (page as unknown as { errors: string[] }).errors = errors;
  await page.exposeFunction('__bridge', async (op: string, args: unknown[]) => {
    try {
      return { ok: true, value: (await handler(op, args)) ?? null };
    } catch (e) {
      return { ok: false, message: String((e as Error)?.message ?? e) };
    }
  });
  await page.addInitScript((storage: Record<string, unknown>) => {
    const w = window as any;
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v));
    w.__calls = [];
    const subs: Record<string, Array<(v: unknown) => void>> = {};
    w.__push = (kind: string, payload: unknown) => (subs[kind] || []).forEach((cb) => cb(payload));
    const plain = (v: unknown) => (v instanceof Uint8Array ? Array.from(v) : v);
    const ask = (op: string) => async (...args: unknown[]) => {
      const a = args.map(plain);
      w.__calls.push({ op, args: a });
      const r = await w.__bridge(op, a);
      if (!r.ok) throw new Error(r.message);
      return r.value;
    };
    const tell = (op: string) => (...args: unknown[]) => {
      w.__calls.push({ op, args: args.map(plain) });
      void w.__bridge(op, args.map(plain));
    };
    const on = (kind: string) => (cb: (v: unknown) => void) => (subs[kind] ||= []).push(cb);
    w.nubo = {
      platform: 'linux',
      agents: ask('agents'),
      agentInfo: ask('agentInfo'),
      call: ask('call'),
      cancel: tell('cancel'),
      respond: tell('respond'),
      restart: ask('restart'),
      onUpdate: on('update'),
      onRequest: on('request'),
      onEngine: on('engine'),
      getState: ask('getState'),
      onTheme: on('theme'),
      setSidebar: tell('setSidebar'),
      onAccount: on('account'),
      pickFolder: ask('pickFolder'),
      folderInfo: ask('folderInfo'),
      newProject: ask('newProject'),
      files: ask('files'),
      readFile: ask('readFile'),
      git: ask('git'),
      open: tell('open'),
      thumb: ask('thumb'),
      external: tell('external'),
      attach: ask('attach'),
      workbench: ask('workbench'),
      onTitleCommand: on('title'),
      focusTitleMenu: tell('focusTitleMenu'),
      onShowUpdates: on('showUpdates'),
      onUpdateInfo: on('updateInfo'),
      onDesign: on('design'),
      designOpen: ask('designOpen'),
      pickFile: ask('pickFile'),
      signIn: tell('signIn'),
      keys: ask('keys'),
      setKey: ask('setKey'),
      pty: { create: ask('pty.create'), write: tell('pty.write'), resize: tell('pty.resize'), kill: tell('pty.kill'), onData: on('pty.data'), onExit: on('pty.exit') },
      connectors: Object.fromEntries(['list', 'add', 'update', 'remove', 'test', 'dir', 'auth', 'apply', 'logo'].map((op) => [op, ask(`connectors.${op}`)])),
      remote: { get: ask('remote.get'), set: ask('remote.set'), reset: ask('remote.reset'), session: tell('remote.session'), projects: tell('remote.projects'), config: tell('remote.config'), onCommand: on('remote.command'), onState: on('remote.state') },
    };
  }, opts.storage ?? {});
  if (opts.clock) await page.clock.install();
  const url = new URL(road.url);
  if (opts.query) url.search = new URLSearchParams(opts.query).toString();
  await page.goto(url.href);
  return page;
}

/** What a bridge answers for a Nubo user with the project /p open, for the operations tests leave alone. */
export function nuboUserAnswer(op: string): unknown {
  switch (op) {
    case 'getState':
      return { mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'en', photo: '' } };
    case 'agents':
      return [{ id: 'nubo', name: 'Orvane™', available: true }];
    case 'folderInfo':
      return { exists: true, name: 'p' };
    case 'git':
      return { isRepo: false };
    case 'files':
      return { files: [], truncated: false };
    case 'remote.get':
      return { enabled: false, status: 'off' };
    default:
      return null;
  }
}
