// @vitest-environment happy-dom
// The start-up's own rules, on the page's real skeleton: vocabulary, theme, profile, greeting, and the
// welcome mark's timing against slow and fast first host calls.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync(join(__dirname, '..', 'code', 'index.html'), 'utf8'))![1];

type Boot = typeof import('./boot');

/** A fresh page module on a fresh skeleton, with the given bridge and storage. */
async function load(nubo: Record<string, unknown> = {}, storage: Record<string, unknown> = {}): Promise<Boot> {
  vi.resetModules();
  localStorage.clear();
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v));
  document.body.innerHTML = BODY;
  document.documentElement.removeAttribute('class');
  (globalThis as any).nubo = { folderInfo: async () => ({ exists: true }), ...nubo };
  const boot = await import('./boot');
  boot.start();
  return boot;
}

const state = (over: Record<string, unknown> = {}) => ({ mode: 'chat', theme: 'dark', bg: '', collapsed: false, profile: { lang: 'en', photo: '' }, ...over });
const text = (sel: string) => document.querySelector(sel)?.textContent;

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as any).nubo;
});

describe('vocabulary', () => {
  it.each([
    ['tr', (b: Boot) => [b.OPT_TEXT.mode.yolo.name, b.OPT_TEXT.model.tandry.name, b.OPT_TITLE.effort, b.VERB.task, b.CHIP_PROMPT.tests.slice(0, 20)], ['İzinleri atla', 'Tandry', 'Efor', 'Alt ajan', 'Projenin testlerini ']],
    ['en', (b: Boot) => [b.OPT_TEXT.mode.yolo.name, b.OPT_TEXT.model.tandry.name, b.OPT_TITLE.effort, b.VERB.task, b.CHIP_PROMPT.tests.slice(0, 20)], ['Bypass permissions', 'Tandry', 'Effort', 'Sub-agent', "Find and run the pro"]],
  ])('is rebuilt for %s', async (lang, pick, expected) => {
    const b = await load();
    b.applyProfile({ lang, photo: '' });
    expect(pick(b)).toEqual(expected);
    expect(b.OPT_TITLE.model).toBe('Model');
    expect(Object.keys(b.VERB)).toHaveLength(15);
  });

  it('names the model "Model" and Tandry "Tandry" in a table language too', async () => {
    const b = await load();
    b.applyProfile({ lang: 'de', photo: '' });
    expect([b.OPT_TITLE.model, b.OPT_TEXT.model.tandry.name]).toEqual(['Model', 'Tandry']);
  });
});

describe('shell state', () => {
  it.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'light', 'light'],
    ['sepia', 'light', 'light'],
    ['system', 'blue', 'dark'],
  ])('stored mode %s with a %s shell paints %s', async (mode, theme, expected) => {
    const b = await load({}, { 'nubo-theme-mode': mode });
    b.onShellState(state({ theme }) as any);
    expect(document.documentElement.dataset.theme).toBe(expected);
  });

  it('ignores a missing state and a missing collapsed flag; follows a boolean one', async () => {
    const b = await load();
    b.onShellState(null);
    b.onShellState(state({ collapsed: true }) as any);
    expect(b.isCollapsed()).toBe(true);
    b.onShellState(state({ collapsed: undefined }) as any);
    expect(b.isCollapsed()).toBe(true);
    expect(document.querySelector('[data-side-collapse]')!.getAttribute('aria-label')).toBe('Open sidebar');
  });

  it('changes nothing for a profile with the same language and photo', async () => {
    const b = await load();
    b.applyProfile({ lang: 'en', photo: '' });
    document.querySelector('[data-new] .row-text')!.textContent = 'untouched';
    b.applyProfile({ lang: 'en-GB', photo: '' });
    b.applyProfile({ photo: 42 } as any);
    expect(text('[data-new] .row-text')).toBe('untouched');
    // A photo shows for a signed-in account only.
    (await import('../code/state')).S.account = { name: 'Ada', email: '', source: 'desktop' };
    b.applyProfile({ lang: 'en', photo: 'data:image/png;base64,AAAA' });
    expect(document.querySelector('[data-avatar] img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });
});

describe('greeting', () => {
  it.each([
    ['en', '  Ada   Lovelace ', '/p', 'Ada, what should we build?'],
    ['en', '', '/p', 'What should we build?'],
    ['tr', '', null, 'Hangi projede çalışalım?'],
    ['tr', 'Işıl Kaya', null, 'Işıl, hangi projede çalışalım?'],
  ])('%s, name %j, project %s', async (lang, name, project, expected) => {
    const b = await load();
    const { S } = await import('../code/state');
    b.applyProfile({ lang, photo: '' });
    S.project = project;
    S.account = name ? { name, email: '', source: 'desktop' } : null;
    b.paintGreeting();
    expect(text('[data-greeting] .greet-line')).toBe(expected);
  });
});

describe('boot', () => {
  function mark() {
    const m = document.querySelector('[data-greeting] think-mark') as any;
    m.play = vi.fn();
    m.settle = vi.fn(() => Promise.resolve());
    return m;
  }

  it('settles the mark at the 1,450 ms minimum when the first calls are quick', async () => {
    vi.useFakeTimers();
    const b = await load({ call: async () => ({ account: null }) });
    const m = mark();
    b.onShellState(state({ mode: 'code' }) as any);
    b.onShellState(state({ mode: 'code' }) as any);
    expect(m.play).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_449);
    expect(m.settle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.settle).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('settles at 8 s when the account read hangs, and still opens the project afterwards', async () => {
    vi.useFakeTimers();
    let answer!: (v: unknown) => void;
    const b = await load(
      { call: (_a: string, method: string) => (method === '_nubo/status' ? new Promise((r) => (answer = r)) : Promise.resolve({ skills: [] })) },
      { 'nubo-project': '/home/ada/web-shop' },
    );
    const m = mark();
    b.onShellState(state({ mode: 'code' }) as any);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(m.settle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.settle).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('[data-sessions] .nav-row.proj')).toHaveLength(0);
    answer({ account: { name: 'Ada', email: 'ada@example.com', source: 'desktop' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('[data-sessions] .nav-row.proj')).toHaveLength(1);
    expect(text('[data-greeting] .greet-line')).toBe('Ada, what should we build?');
    expect(m.settle).toHaveBeenCalledTimes(1);
  });
});
