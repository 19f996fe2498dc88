// The Code page in real Chromium, loaded from file:// as the Code view loads it: content policy,
// element hooks, layout measures, and the start-up against the Nubo stand-in.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentSpec, ShellState } from '../common/types';
import { NUBO_I18N, STR } from '../appearance/i18n';
import { BUILTIN, admit, entryList, toSpec } from '../host/agents';
import { createEngineHost, type EngineHost } from '../host/engine';
import { recordingRemote } from '../../test/support/remote-recorder';
import { launchBrowser } from '../../test/support/browser';
import { buildCodePage, type CodePage } from '../../test/support/code-page';
import { buildNubo } from '../../test/support/nubo';
import { startForeignOrigin, type ForeignOrigin } from '../../test/support/foreign-origin';

let browser: Browser;
let code: CodePage;
let foreign: ForeignOrigin;

beforeAll(async () => {
  [browser, code] = await Promise.all([launchBrowser(), buildCodePage()]);
  foreign = await startForeignOrigin();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  code?.dispose();
  await foreign?.close();
});

const codeState = (over: Partial<ShellState> = {}): ShellState => ({
  mode: 'code',
  theme: 'dark',
  bg: '',
  collapsed: false,
  profile: { lang: 'en', photo: '' },
  ...over,
});

interface Fake {
  state?: ShellState | null;
  agents?: AgentSpec[];
  status?: unknown;
  skills?: unknown;
  remote?: unknown;
  storage?: Record<string, unknown>;
}

/**
 * Opens the page with a scripted `nubo` put in place before the page's scripts. Pushes go through
 * `window.__push(state)`; `window.__calls` records every bridge call. With `relay`, `call` is
 * answered by the test process.
 */
async function open(
  fake: Fake = {},
  opts: { width?: number; height?: number; query?: Record<string, string>; relay?: (agent: string, method: string, params: unknown) => Promise<unknown> } = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  (page as any).errors = errors;
  if (opts.relay) await page.exposeFunction('__relay', opts.relay);
  await page.addInitScript((f: Fake) => {
    const w = window as any;
    w.__csp = [];
    w.__calls = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
    for (const [k, v] of Object.entries(f.storage ?? {})) localStorage.setItem(k, JSON.stringify(v));
    const themeSubs: Array<(s: unknown) => void> = [];
    w.__push = (s: unknown) => themeSubs.forEach((cb) => cb(s));
    const log = (name: string, args: unknown[]) => w.__calls.push([name, ...args]);
    w.nubo = {
      platform: 'linux',
      getState: async () => (log('getState', []), f.state ?? null),
      onTheme: (cb: (s: unknown) => void) => themeSubs.push(cb),
      setSidebar: (on: boolean) => log('setSidebar', [on]),
      folderInfo: async () => ({ exists: true }),
      agents: async (refresh: boolean) => (log('agents', [refresh]), f.agents ?? []),
      call: async (agent: string, method: string, params: unknown) => {
        log('call', [agent, method]);
        if (w.__relay) return w.__relay(agent, method, params);
        if (method === '_nubo/status') return f.status ?? { account: null, keys: {}, providers: {} };
        if (method === '_nubo/skills') return f.skills ?? { skills: [] };
        // The draft's option probe on opening a project.
        if (method === 'session/new') return { sessionId: 'probe', configOptions: [] };
        throw new Error('[ERROR] not scripted');
      },
      remote: { get: async () => (log('remote.get', []), f.remote ?? { enabled: false, status: 'off' }), projects: () => undefined },
    };
  }, fake);
  await page.goto(code.url(opts.query ?? { lang: 'tr', titlebar: '1' }));
  await page.waitForFunction(() => customElements.get('think-mark') !== undefined && !!(window as any).NUBO_I18N);
  return page;
}

const rect = (page: Page, sel: string) =>
  page.$eval(sel, (n) => {
    const r = n.getBoundingClientRect();
    return { x: r.x, y: r.y, w: r.width, h: r.height, right: r.right, bottom: r.bottom };
  });

describe('content policy', () => {
  it('loads without a violation and blocks a remote image and an inline script', async () => {
    const page = await open({ state: codeState() });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__csp)).toEqual([]);
    expect((page as any).errors).toEqual([]);

    foreign.hits.length = 0;
    await page.evaluate((base) => {
      const img = document.createElement('img');
      img.src = `${base}/avatar.svg`;
      document.body.append(img);
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true;';
      document.body.append(inline);
      const remote = document.createElement('script');
      remote.src = `${base}/x.js`;
      document.body.append(remote);
    }, foreign.base);
    await page.waitForTimeout(300);
    const violations: string[] = await page.evaluate(() => (window as any).__csp);
    expect(violations.some((v) => v.startsWith('img-src'))).toBe(true);
    expect(violations.filter((v) => v.startsWith('script-src')).length).toBe(2);
    expect(await page.evaluate(() => [(window as any).inlineRan, (window as any).foreignRan])).toEqual([undefined, undefined]);
    expect(foreign.hits).toEqual([]);
    // A data: photo is the one image road that stays open.
    expect(await page.evaluate(() => new Promise((r) => {
      const img = new Image();
      img.onload = () => r(img.width);
      img.onerror = () => r(-1);
      img.src = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="3" height="3"/%3E';
    }))).toBe(3);
    await page.close();
  });
});

describe('element hooks', () => {
  // Every hook through which the other parts of the page reach it, each exactly once.
  const HOOKS = [
    '[data-workbench-menu]', '[data-app]',
    // sidebar
    '[data-side-collapse]', '[data-new]', '[data-search-open]', '[data-art-open]', '[data-skills-open]', '[data-skills-count]',
    '[data-remote-open]', '[data-remote-dot]', '[data-more-open]', '[data-project-add]', '[data-sessions]', '[data-account]',
    '[data-avatar]', '[data-acc-name]', '[data-acc-sub]', '[data-project-btn]', '[data-project-name]', '[data-project-path]',
    '[data-keys-open]', '[data-keys-dots]',
    // top bar
    '[data-crumb-btn]', '[data-crumb]', '[data-branch]', '[data-branch-name]', '[data-crumb-sep]', '[data-title]',
    '[data-appearance-open]', '[data-term-toggle]', '[data-panel-toggle="session"]', '[data-panel-toggle="files"]',
    '[data-panel-toggle="changes"]', '[data-changes-count]', '[data-reveal]',
    // conversation, banner, composer, tray, start, chips, hint
    '[data-thread]', '[data-messages-host]', '[data-greeting]', '[data-greeting] think-mark', '[data-engine-banner]',
    '[data-engine-text]', '[data-engine-restart]', '[data-engine-close]', '[data-composer]', '[data-mention]', '[data-slash]',
    '[data-attach-row]', '[data-input]', '[data-attach-btn]', '[data-attach-input]', '[data-cn-quick]', '[data-at]', '[data-send]',
    '[data-menu="agent"]', '[data-menu="mode"]', '[data-menu="model"]', '[data-menu="effort"]', '[data-pill="agent"]',
    '[data-pill="mode"]', '[data-pill="model"]', '[data-pill="effort"]', '[data-wt-toggle]', '[data-cost]', '[data-start-pick]',
    '[data-pick]', '[data-recents]', '[data-chips]', '[data-chip="explain"]', '[data-chip="tests"]', '[data-chip="init"]',
    '[data-chip="review"]', '[data-design-open]', '[data-hint]',
    // terminal and right panel
    '[data-term]', '[data-term-grip]', '[data-term-new]', '[data-term-max]', '[data-term-close]', '[data-term-body]',
    '[data-review]', '[data-review-close]', '[data-panel-tab="session"]', '[data-panel-tab="changes"]', '[data-panel-tab="files"]',
    '[data-undo]', '[data-files-filter]', '[data-preview-back]', '[data-preview-at]', '[data-preview-open]',
    // popover and dialogs
    '[data-popover]', '[data-keys-dialog]', '[data-keys-list]', '[data-design-dialog]', '[data-design-close]', '[data-design-site]',
    '[data-design-browser]', '[data-design-src]', '[data-design-file]', '[data-design-apply]', '[data-design-msg]',
    '[data-remote-dialog]', '[data-remote-close]', '[data-remote-toggle]', '[data-remote-copy]', '[data-remote-reset]',
    '[data-skills-dialog]', '[data-skills-close]', '[data-cust-tab="skills"]', '[data-cust-tab="connectors"]',
    '[data-cust-tab="plugins"]', '[data-cust-tab="agents"]', '[data-cust-seg] [data-seg="mine"]', '[data-cust-seg] [data-seg="discover"]',
    '[data-cust-q]', '[data-cust-add]', '[data-skills-add]', '[data-skills-src]', '[data-pl-add]', '[data-pl-src]', '[data-cn-form]',
    '[data-ag-form]', '[data-skills-filter]', '[data-skills-tabs] [data-tab="on"]', '[data-skills-tabs] [data-tab="all"]',
    '[data-skills-tabs] [data-tab="catalog"]', '[data-art-dialog]', '[data-art-close]', '[data-art-q]', '[data-art-kinds] [data-kind="all"]',
    '[data-search-dialog]', '[data-search-q]',
  ];

  it('holds every hook exactly once, in the frame order, with every symbol the page names', async () => {
    const page = await open();
    const counts = await page.evaluate((sels) => sels.map((s) => [s, document.querySelectorAll(s).length]), HOOKS);
    expect(counts.filter(([, n]) => n !== 1)).toEqual([]);
    // Menu bar, sprite, frame, then the popover and the dialogs.
    const order = await page.evaluate(() => [...document.body.children].map((c) => c.getAttribute('class')?.split(' ')[0] || c.localName));
    expect(order.slice(0, 4)).toEqual(['wb-menu', 'sprite', 'app', 'popover']);
    expect(order.slice(4).every((c) => c === 'dlg' || c === 'page-dlg')).toBe(true);
    // Every static text key names an entry of the text table; every icon the page uses is in the sprite.
    const keys: string[] = await page.$$eval('[data-t], [data-t-title]', (ns) => ns.map((n) => (n as HTMLElement).dataset.t || (n as HTMLElement).dataset.tTitle || ''));
    expect(keys.filter((k) => !(k in STR))).toEqual([]);
    const missing = await page.evaluate(() =>
      [...document.querySelectorAll('use')].map((u) => u.getAttribute('href')!.slice(1)).filter((id) => !document.getElementById(id)),
    );
    expect(missing).toEqual([]);
    await page.close();
  });

  it('carries every icon and logo symbol in one hidden sprite, and the sprite is current', async () => {
    const html = readFileSync(join(__dirname, 'index.html'), 'utf8');
    const ids = [...html.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]);
    const logos = ['m-openai', 'm-relka', 'm-gemini', 'm-grok', 'm-deepseek', 'm-kimi', 'm-auto', 'm-tandry', 'm-qwen', 'm-copilot', 'm-goose', 'm-opencode', 'm-ollama', 'm-openrouter', 'm-mistral', 'm-meta', 'ov-mark'];
    const icons = 'chat code folder folder-open plus chev-down chev-right arrow-up stop check x terminal file edit search world eye settings key history undo sparkles brain plan shield bolt robot loader diff panel copy external user logout ok warn dots new plug list gauge lock-open skill branch merge pr commit brand-openai brand-github-copilot brand-github brand-google brand-windows brand-vercel brand-cloudflare brand-supabase brand-stripe brand-sentry brand-apple star database movie shield-lock video building-store users package credit-card building-bank photo chart-line checklist mood-smile layout-grid list-search briefcase files folder-file maximize minimize at paperclip puzzle chev-left agent phone palette cloud sliders dot updown sidebar'.split(' ');
    expect(ids.sort()).toEqual([...logos, ...icons.map((i) => `i-${i}`)].sort());
    const { spawnSync } = await import('node:child_process');
    const check = spawnSync(process.execPath, [join(__dirname, '../../scripts/code-sprite.mjs'), '--check']);
    expect(check.status).toBe(0);
  });
});

describe('layout', () => {
  it('keeps the chat sidebar measures, expanded and collapsed', async () => {
    const page = await open({ state: codeState() });
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    expect((await rect(page, '.side')).w).toBe(264);
    expect((await rect(page, '.brand')).h).toBe(36);
    expect((await rect(page, '[data-new]')).h).toBe(38);
    await page.evaluate(() => (window as any).__push({ mode: 'code', theme: 'dark', bg: '', collapsed: true, profile: { lang: 'en', photo: '' } }));
    expect((await rect(page, '.side')).w).toBe(60);
    const row = await rect(page, '[data-new]');
    expect([row.w, row.h]).toEqual([40, 40]);
    expect(await page.$eval('[data-new] .row-text', (n) => getComputedStyle(n).display)).toBe('none');
    expect(await page.getAttribute('[data-new]', 'title')).toBe('New session');
    expect(await page.getAttribute('[data-search-open]', 'title')).toBe('Search (Ctrl+K)');
    expect(await page.getAttribute('[data-side-collapse]', 'aria-expanded')).toBe('false');
    // A state without the flag leaves the sidebar as it is.
    await page.evaluate(() => (window as any).__push({ mode: 'code', theme: 'dark', bg: '', profile: { lang: 'en', photo: '' } }));
    expect((await rect(page, '.side')).w).toBe(60);
    // The page's own button toggles it and tells the host.
    await page.click('[data-side-collapse]', { force: true });
    expect((await rect(page, '.side')).w).toBe(264);
    expect(await page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'setSidebar'))).toEqual([['setSidebar', false]]);
    await page.close();
  });

  it.each([
    [1280, 800, 'beside'],
    [1000, 700, 'over'],
    [700, 600, 'over'],
  ])('at %i×%i the right panel sits %s the main area', async (width, height, where) => {
    const page = await open({}, { width, height });
    await page.evaluate(() => document.querySelector('[data-app]')!.classList.add('has-panel'));
    const main = await rect(page, '.main');
    const panel = await rect(page, '[data-review]');
    if (where === 'beside') {
      expect(panel.w).toBe(440);
      expect(Math.abs(panel.x - main.right)).toBeLessThanOrEqual(1);
      // One joined surface: square inner corners.
      expect(await page.$eval('.main', (n) => getComputedStyle(n).borderTopRightRadius)).toBe('0px');
    } else {
      expect(panel.w).toBe(Math.min(440, Math.floor(width * 0.6)));
      expect(panel.x).toBeLessThan(main.right);
      expect(Math.abs(panel.right - main.right)).toBeLessThanOrEqual(1);
      expect(main.right).toBeGreaterThan(width - 20);
    }
    await page.close();
  });

  it('centres welcome and dock without messages, pins the composer with them', async () => {
    const height = 800;
    const page = await open({ storage: { 'nubo-project': '/home/ada/shop' }, state: codeState() }, { height });
    await page.waitForFunction(() => !document.querySelector('[data-chips]')!.hasAttribute('hidden'));
    const top = await rect(page, '.top');
    const stage = await rect(page, '.stage');
    const welcome = await rect(page, '[data-greeting]');
    const chips = await rect(page, '[data-chips]');
    const composer = await rect(page, '[data-composer]');
    const hintLine = await rect(page, '[data-hint]');
    const free = 12 + (height + 36) / 10;
    const above = welcome.y - top.bottom;
    const below = stage.bottom - free - (await rect(page, '.dock')).bottom;
    expect(Math.abs(above - below)).toBeLessThanOrEqual(2);
    expect(composer.w).toBe(760);
    expect(Math.abs(composer.x + composer.w / 2 - (stage.x + stage.w / 2))).toBeLessThanOrEqual(1);
    expect(chips.y).toBeGreaterThan(composer.bottom);
    expect(Math.round(stage.bottom - hintLine.bottom)).toBe(14);

    await page.evaluate(() => {
      const host = document.querySelector('[data-messages-host]')!;
      const stream = document.createElement('div');
      stream.className = 'messages';
      stream.style.height = '2000px';
      host.append(stream);
      document.querySelector('[data-app]')!.classList.add('has-messages');
    });
    expect(await page.isVisible('[data-greeting]')).toBe(false);
    expect(await page.isVisible('[data-chips]')).toBe(false);
    expect(await page.isVisible('[data-start-pick]')).toBe(false);
    const dock = await rect(page, '.dock');
    expect(Math.abs(dock.bottom - (await rect(page, '.stage')).bottom)).toBeLessThanOrEqual(1);
    expect(await page.$eval('[data-thread]', (n) => n.scrollHeight > n.clientHeight && getComputedStyle(n).overflowY === 'auto')).toBe(true);
    // A session's stream is 48 px wider than the column and keeps 24 px free on each side.
    expect((await rect(page, '.messages')).w).toBe(808);
    await page.close();
  });

  it('sizes the terminal, the popover and the dialogs', async () => {
    const page = await open({}, { width: 500, height: 700 });
    await page.evaluate(() => document.querySelector('[data-term]')!.removeAttribute('hidden'));
    expect((await rect(page, '[data-term]')).h).toBe(280);
    await page.evaluate(() => (document.querySelector('[data-term]') as HTMLElement).style.setProperty('--term-h', '40px'));
    expect((await rect(page, '[data-term]')).h).toBe(120);
    await page.evaluate(() => {
      const pop = document.querySelector('[data-popover]') as HTMLElement;
      pop.removeAttribute('hidden');
      pop.textContent = 'x';
      (document.querySelector('[data-keys-dialog]') as HTMLDialogElement).showModal();
    });
    // Layout widths: the opening animation scales the boxes for a moment.
    expect(await page.$eval('[data-popover]', (n) => (n as HTMLElement).offsetWidth)).toBe(260);
    expect(await page.$eval('[data-keys-dialog]', (n) => (n as HTMLElement).offsetWidth)).toBe(452);
    await page.close();
  });

  it('shows the in-page menu bar only outside the title-bar layout', async () => {
    for (const [query, menu] of [[{ lang: 'en', titlebar: '1' }, 0], [{ lang: 'en' }, 32]] as const) {
      const page = await open({}, { query });
      expect((await rect(page, '[data-workbench-menu]')).h).toBe(menu);
      expect((await rect(page, '[data-app]')).y).toBe(menu);
      await page.close();
    }
  });

  it('badges a temporary draft "Geçici" in Turkish and "Temporary" otherwise', async () => {
    const page = await open({}, { query: { lang: 'tr', titlebar: '1' } });
    await page.evaluate(() => document.querySelector('[data-app]')!.classList.add('temporary-draft'));
    const badge = () => page.$eval('.temp-badge', (n) => getComputedStyle(n, '::after').content);
    expect(await badge()).toBe('"Geçici"');
    await page.evaluate(() => (window as any).__push({ mode: 'chat', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'de', photo: '' } }));
    expect(await badge()).toBe('"Temporary"');
    await page.close();
  });
});

describe('start-up', () => {
  let root = '';
  let engines: EngineHost | undefined;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'code-boot-'));
  });
  afterAll(() => {
    engines?.stopAll();
    rmSync(root, { recursive: true, force: true });
  });

  const registryAgents = (): AgentSpec[] => {
    const doc = JSON.parse(readFileSync(join(__dirname, '../../standins/registry/fixtures/registry.json'), 'utf8'));
    return [BUILTIN, ...admit(entryList(doc) ?? []).map((e) => toSpec(e)).filter((a): a is AgentSpec => !!a)];
  };

  it('boots on the first code state: agents, the Nubo account, the last project, the mark', async () => {
    const project = join(root, 'web-shop');
    mkdirSync(project, { recursive: true });
    const entry = await buildNubo();
    engines = createEngineHost({
      push: { update: () => undefined, request: () => undefined, state: () => undefined },
      remote: recordingRemote(),
      catalog: { spec: () => undefined, install: async () => '', launch: () => ({ command: '', args: [], env: {} }) },
      version: '0.1.0',
      locale: () => 'en-US',
      loadKeys: () => ({}),
      getAuth: () => ({ uid: 'u1', email: 'ada@example.com', name: 'Ada Lovelace', refreshToken: 'r', idToken: 'i', expiresAt: 0 }),
      execPath: process.execPath,
      nuboEntry: entry,
      env: { ...process.env, NUBO_HOME: join(root, 'nubo-home') },
    });
    const nubo = engines.engine('nubo');
    const agents = registryAgents();
    const page = await open(
      {
        state: null,
        agents,
        remote: { enabled: true, status: 'on', error: '', deviceId: 'd', name: 'PC', pairUrl: '', keyReset: false },
        storage: { 'nubo-project': project, 'nubo-recents': [project], 'nubo-agent': 'relka-acp' },
      },
      // As the host's agent call does: the first call starts the agent.
      { relay: async (_agent, method, params) => (await nubo.start(), nubo.call(method, params as Record<string, unknown>)) },
    );
    // A null answer to the state request changes nothing: no boot yet.
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => (window as any).__calls.map((c: unknown[]) => c[0]))).toEqual(['getState']);

    // Sample the welcome mark's outline every frame from the first code state on.
    await page.evaluate(() => {
      const w = window as any;
      const path = document.querySelector('[data-greeting] think-mark path')!;
      w.__marks = [];
      const t0 = performance.now();
      const tick = () => {
        w.__marks.push([performance.now() - t0, path.getAttribute('d')]);
        if (performance.now() - t0 < 2600) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      w.__push({ mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'en', photo: '' } });
      w.__push({ mode: 'code', theme: 'light', bg: '', collapsed: false, profile: { lang: 'en', photo: '' } });
    });
    await page.waitForFunction(() => document.querySelector('[data-acc-name]')!.textContent === 'Ada Lovelace', null, { timeout: 20_000 });
    await page.waitForFunction(() => document.querySelector('[data-crumb]')!.textContent === 'web-shop');
    expect(await page.textContent('[data-greeting] .greet-line')).toBe('Ada, what should we build?');
    // The quota names a plan, which the chip's second line then shows.
    await page.waitForFunction(() => document.querySelector('[data-acc-sub]')!.textContent === 'Pro plan');
    await page.waitForFunction(() => document.querySelector('[data-remote-dot]')!.className === 'rdot on');
    // The saved outside agent is not available: new sessions fall back to Nubo, also in storage.
    await page.waitForFunction(() => localStorage.getItem('nubo-agent') === '"nubo"');
    expect(await page.textContent('[data-pill="agent"]')).toBe('Orvane™');
    const skills = await nubo.call('_nubo/skills', {});
    const on = skills.skills.filter((s: any) => s.on && !s.shadowed).length;
    expect(await page.textContent('[data-skills-count]')).toBe(on ? String(on) : '');
    // Two code states in a row boot once.
    const calls: string[] = await page.evaluate(() => (window as any).__calls.map((c: unknown[]) => c.slice(0, 3).join(' ')));
    expect(calls.filter((c) => c === 'agents false')).toHaveLength(1);
    expect(calls.filter((c) => c === 'call nubo _nubo/status')).toHaveLength(1);
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');

    // The mark played until about the 1,450 ms minimum (with data-from 230 its turn ends at 1,440 ms),
    // then rested on the logo: the sway that would start at 1,970 ms never came.
    await page.waitForTimeout(2700);
    const { samples, rest } = await page.evaluate(() => {
      const w = window as any;
      return { samples: w.__marks as Array<[number, string]>, rest: [w.ThinkMark.draw(0), w.ThinkMark.draw(1)] };
    });
    const changes = samples.filter((s, i) => i > 0 && s[1] !== samples[i - 1][1]).map((s) => s[0]);
    expect(changes.length).toBeGreaterThan(5);
    const last = changes[changes.length - 1];
    expect(last).toBeGreaterThan(1_000);
    expect(last).toBeLessThan(1_450 + 420 + 100);
    expect(rest).toContain(samples[samples.length - 1][1]);
    expect((page as any).errors).toEqual([]);
    await page.close();
  }, 40_000);

  it('repaints every static text on a language change', async () => {
    const page = await open({ state: codeState({ profile: { lang: 'en', photo: '' } }) });
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    expect(await page.textContent('[data-new]')).toBe('New session');
    expect(await page.getAttribute('[data-input]', 'placeholder')).toBe(STR.placeholder[1]);
    await page.evaluate(() => (window as any).__push({ mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'de-DE', photo: '' } }));
    expect(await page.getAttribute('html', 'lang')).toBe('de');
    const de = (key: string) => NUBO_I18N.t('de', ...STR[key]);
    expect(await page.textContent('[data-new] .row-text')).toBe(de('new'));
    expect(await page.textContent('[data-hint]')).toBe(de('disclaimer'));
    expect(await page.getAttribute('[data-input]', 'placeholder')).toBe(de('placeholder'));
    expect(await page.getAttribute('[data-at]', 'aria-label')).toBe(NUBO_I18N.t('de', 'Dosya ekle (@)', 'Add a file (@)'));
    expect(await page.textContent('[data-crumb]')).toBe(de('noProject'));
    await page.evaluate(() => (window as any).__push({ mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'tr', photo: '' } }));
    expect(await page.textContent('[data-greeting] .greet-line')).toBe('Hangi projede çalışalım?');
    // Arabic keeps the left-to-right frame; the hint line takes its own direction.
    await page.evaluate(() => (window as any).__push({ mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'ar', photo: '' } }));
    expect(await page.$eval('[data-app]', (n) => getComputedStyle(n).direction)).toBe('ltr');
    expect(await page.$eval('[data-hint]', (n) => getComputedStyle(n).unicodeBidi)).toBe('plaintext');
    expect((await rect(page, '.side')).x).toBe(0);
    await page.close();
  });

  it('comes up without a bridge and without errors', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(code.url({ lang: 'pt-BR' }));
    await page.waitForFunction(() => document.documentElement.lang === 'pt');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.textContent('[data-hint]')).toBe(NUBO_I18N.t('pt', ...STR.disclaimer));
    expect(errors).toEqual([]);
    await page.close();
  });

  it('moves the focus to the composer only when nothing else holds it', async () => {
    const page = await open({ state: codeState() });
    const push = () => page.evaluate(() => (window as any).__push({ mode: 'code', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'en', photo: '' } }));
    const focused = () => page.evaluate(() => document.activeElement?.hasAttribute('data-input') ?? false);
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-input'));

    // A field in the terminal keeps the focus.
    await page.evaluate(() => {
      (document.activeElement as HTMLElement).blur();
      document.querySelector('[data-term]')!.removeAttribute('hidden');
      const field = document.createElement('textarea');
      document.querySelector('[data-term-body]')!.append(field);
      field.focus();
    });
    await push();
    await page.waitForTimeout(150);
    expect(await focused()).toBe(false);

    // So does an open dialog.
    await page.evaluate(() => (document.querySelector('[data-keys-dialog]') as HTMLDialogElement).showModal());
    await push();
    await page.waitForTimeout(150);
    expect(await focused()).toBe(false);

    // With nothing holding it, the composer takes it again.
    await page.evaluate(() => {
      (document.querySelector('[data-keys-dialog]') as HTMLDialogElement).close();
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await push();
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-input'));
    await page.close();
  });

  it('paints the Code screen in both themes', async () => {
    const shots = process.env.ORVANE_SHOTS || code.root;
    const colours: string[] = [];
    for (const theme of ['dark', 'light'] as const) {
      const page = await open(
        {
          state: codeState({ theme }),
          status: { account: { name: 'Ada Lovelace', email: 'ada@example.com', source: 'desktop' } },
          storage: { 'nubo-project': '/home/ada/projects/web-shop', 'nubo-recents': ['/home/ada/projects/web-shop', '/home/ada/api'] },
        },
      );
      await page.waitForFunction((t) => document.documentElement.dataset.theme === t && document.querySelector('[data-acc-name]')!.textContent === 'Ada Lovelace', theme);
      await page.evaluate(() => document.fonts.ready);
      colours.push(await page.$eval('.main', (n) => getComputedStyle(n).backgroundColor));
      expect(await page.$eval('.brand-word', (n) => getComputedStyle(n).fontFamily)).toContain('Geist');
      expect(await page.evaluate(() => document.fonts.check('14px Geist'))).toBe(true);
      await page.screenshot({ path: join(shots, `code-${theme}.png`) });
      await page.close();
    }
    expect(colours[0]).not.toBe(colours[1]);
  });
});
