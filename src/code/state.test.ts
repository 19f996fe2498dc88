// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S, agentName, hint, keyOf, makeSess, makeState, remoteProjects, setRemoteConfigSource } from './state';
import { el, icon } from './dom';
import { ls } from './storage';
import { setLang } from './lang';

beforeEach(() => localStorage.clear());

describe('stored settings', () => {
  it('ls.get gives the fallback for damaged JSON and ls.set survives a full storage', () => {
    localStorage.setItem('nubo-cost-hist', '{');
    expect(ls.get('nubo-cost-hist', { empty: true })).toEqual({ empty: true });
    const orig = Storage.prototype.setItem;
    Storage.prototype.setItem = () => { throw new Error('QuotaExceededError'); };
    try {
      expect(() => ls.set('nubo-project', 'C:\\x')).not.toThrow();
    } finally {
      Storage.prototype.setItem = orig;
    }
  });

  it.each<[string, Record<string, string>, Partial<ReturnType<typeof makeState>>]>([
    ['nothing stored', {}, { project: null, recents: [], agentId: 'nubo', useWt: false }],
    ['a stored 1 for nubo-wt reads as true', { 'nubo-wt': '1' }, { useWt: true }],
    ['values of the wrong shape count as defaults', { 'nubo-project': '42', 'nubo-recents': '{"a":1}', 'nubo-agent': '[]' }, { project: null, recents: [], agentId: 'nubo' }],
    ['recents keep strings, at most 8', { 'nubo-recents': JSON.stringify(['a', 3, 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']) }, { recents: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }],
    ['good values load', { 'nubo-project': '"/home/ana/p"', 'nubo-agent': '"gemini"' }, { project: '/home/ana/p', agentId: 'gemini' }],
  ])('%s', (_name, store, expected) => {
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    expect(makeState()).toMatchObject(expected);
  });

  it('only a stored false turns Enter-to-send off', async () => {
    const { stored } = await import('./storage');
    for (const [raw, on] of [['0', true], ['null', true], ['false', false], ['"no"', true]] as const) {
      localStorage.setItem('nubo-enter-send', raw);
      expect(stored.enterSend(), raw).toBe(on);
    }
    localStorage.setItem('nubo-theme-mode', '"purple"');
    expect(stored.themeMode()).toBe('system');
  });
});

describe('session records', () => {
  afterEach(() => {
    S.sessions.clear();
    S.project = null;
    S.agents = [];
  });

  it('makeSess registers under the key and takes the open project as root', () => {
    S.project = '/home/ana/p';
    const s = makeSess({ agentId: 'nubo', id: 'abc', cwd: '/home/ana/p' });
    expect(s.key).toBe(keyOf('nubo', 'abc'));
    expect(s.key).toBe('nubo:abc');
    expect(S.sessions.get('nubo:abc')).toBe(s);
    expect(s).toMatchObject({ root: '/home/ana/p', wt: null, title: '', busy: false, dead: false, stick: true, hasMessages: false });
    expect(s.el.className).toBe('messages');
    expect(s.el.isConnected).toBe(false);
    const again = makeSess({ agentId: 'nubo', id: 'abc', cwd: '/x', title: 'T' });
    expect(S.sessions.get('nubo:abc')).toBe(again);
    expect(S.sessions.size).toBe(1);
  });

  it('agentName', () => {
    S.agents = [{ id: 'gemini', name: 'Gemini CLI' } as any];
    expect([agentName('nubo'), agentName('gemini'), agentName('mystery')]).toEqual(['Orvane™', 'Gemini CLI', 'mystery']);
  });
});

describe('page helpers', () => {
  afterEach(() => {
    delete (globalThis as any).nubo;
    setLang('en');
    document.body.replaceChildren();
  });

  it('hint writes text, and empty text brings back the disclaimer', () => {
    document.body.append(el('div', { 'data-hint': true }));
    const line = document.querySelector('[data-hint]')!;
    setLang('tr');
    hint('Çalışıyor · durdurmak için Esc');
    expect(line.textContent).toBe('Çalışıyor · durdurmak için Esc');
    hint('');
    expect(line.textContent).toBe('Nubo hata yapabilir. Değişiklikleri onaylamadan önce gözden geçir.');
    setLang('de');
    hint('');
    expect(line.textContent).toBe('Nubo kann Fehler machen. Prüfe Änderungen, bevor du sie freigibst.');
  });

  it('el keeps strings as text; icon escapes its id', () => {
    const node = el('p', { title: '"x"', hidden: false, 'data-on': true }, '<b>hi</b>', 3);
    expect(node.innerHTML).toBe('&lt;b&gt;hi&lt;/b&gt;3');
    expect(node.hasAttribute('hidden')).toBe(false);
    expect(node.getAttribute('data-on')).toBe('');
    expect(icon('copy', 'big')).toBe('<svg class="ic big" aria-hidden="true"><use href="#i-copy"></use></svg>');
    expect(icon('"><img>')).not.toContain('<img');
  });

  it('remoteProjects reports recents, the open project and the draft settings', () => {
    const sent: unknown[] = [];
    expect(() => remoteProjects()).not.toThrow(); // no bridge: nothing
    (globalThis as any).nubo = { remote: { projects: (p: unknown) => sent.push(p) } };
    S.recents = ['/a', '/b'];
    S.project = null;
    // An extra Code window reports nothing: the main view's list counts.
    history.replaceState(null, '', '?lang=en');
    remoteProjects();
    history.replaceState(null, '', '?lang=en&titlebar=1');
    remoteProjects();
    setRemoteConfigSource(() => [{ id: 'mode' }]);
    S.project = '/a';
    remoteProjects();
    expect(sent).toEqual([
      { list: ['/a', '/b'], current: '', config: [] },
      { list: ['/a', '/b'], current: '/a', config: [{ id: 'mode' }] },
    ]);
    setRemoteConfigSource(() => []);
  });
});
