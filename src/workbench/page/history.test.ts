// @vitest-environment happy-dom
// The back and forward history against a scripted Code screen: what a visit records, and what Back
// and Forward restore.
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../code/state';
import { createHistory, type HistoryActions } from './history';

const ses = (key: string, root: string | null): SessionRecord => ({ key, root, title: key }) as unknown as SessionRecord;

/** A screen whose project and shown session follow what the history asks of it. */
function screen(start: string | null, opts: { missing?: string[] } = {}) {
  const log: string[] = [];
  let project = start;
  let current: SessionRecord | null = null;
  const open: SessionRecord[] = [];
  let history: ReturnType<typeof createHistory>;
  const actions: HistoryActions = {
    activate: (s) => {
      log.push(`activate ${s.key}`);
      current = s;
      history.visit(s);
    },
    newDraft: () => {
      log.push('draft');
      current = null;
      history.visit(null);
    },
    current: () => current,
    project: () => project,
    openProject: async (folder) => {
      log.push(`open ${folder}`);
      if (opts.missing?.includes(folder)) return;
      project = folder;
      actions.newDraft();
    },
    sessions: () => open,
  };
  history = createHistory(actions);
  return { history, actions, log, open, setProject: (p: string | null) => (project = p) };
}

const shape = (h: ReturnType<typeof createHistory>) => ({ keys: h.entries.map((e) => `${e.key ?? 'draft'}@${e.project}`), cursor: h.cursor });

describe('visits', () => {
  it.each([
    ['the same session twice', (s: ReturnType<typeof screen>, a: SessionRecord) => (s.history.visit(a), s.history.visit(a)), ['a@/p'], 0],
    ['two drafts in one project', (s: ReturnType<typeof screen>) => (s.history.visit(null), s.history.visit(null)), ['draft@/p'], 0],
    ['a draft, a session, a draft', (s: ReturnType<typeof screen>, a: SessionRecord) => (s.history.visit(null), s.history.visit(a), s.history.visit(null)), ['draft@/p', 'a@/p', 'draft@/p'], 2],
  ])('records %s as it should', (_name, run, keys, cursor) => {
    const s = screen('/p');
    run(s, ses('a', '/p'));
    expect(shape(s.history)).toEqual({ keys, cursor });
  });

  it('records nothing without a project, and takes a session’s own project before the open one', () => {
    const s = screen(null);
    s.history.visit(null);
    expect(shape(s.history)).toEqual({ keys: [], cursor: -1 });
    s.history.visit(ses('w', '/other'));
    s.history.visit(ses('x', null));
    expect(shape(s.history)).toEqual({ keys: ['w@/other'], cursor: 0 });
  });

  it('drops the forward entries when a visit follows Back', async () => {
    const s = screen('/p');
    const [a, b, c] = [ses('a', '/p'), ses('b', '/p'), ses('c', '/p')];
    s.open.push(a, b, c);
    for (const x of [a, b]) s.actions.activate(x);
    await s.history.back();
    expect(shape(s.history)).toEqual({ keys: ['a@/p', 'b@/p'], cursor: 0 });
    s.actions.activate(c);
    expect(shape(s.history)).toEqual({ keys: ['a@/p', 'c@/p'], cursor: 1 });
    await s.history.forward(); // nothing ahead
    expect(s.history.cursor).toBe(1);
  });
});

describe('back and forward', () => {
  it('opens the other project first, then its session or a draft, and records none of it', async () => {
    const s = screen('/p');
    const a = ses('a', '/p');
    s.open.push(a);
    s.actions.activate(a);
    await s.actions.openProject('/q');
    expect(shape(s.history)).toEqual({ keys: ['a@/p', 'draft@/q'], cursor: 1 });

    s.log.length = 0;
    await s.history.back();
    expect(s.log).toEqual(['open /p', 'draft', 'activate a']);
    await s.history.forward();
    expect(s.log.slice(3)).toEqual(['open /q', 'draft', 'draft']);
    expect(shape(s.history)).toEqual({ keys: ['a@/p', 'draft@/q'], cursor: 1 });
    expect(s.history.restoring).toBe(false);
  });

  it('keeps the cursor when the restore fails, and reports why', async () => {
    const s = screen('/gone', { missing: ['/gone'] });
    s.history.visit(null);
    s.setProject('/p');
    s.history.visit(null);
    await expect(s.history.back()).rejects.toThrow('/gone');
    expect(s.history.cursor).toBe(1);
    expect(s.history.restoring).toBe(false);
  });

  it('shows the new record of a session reopened under the same key', async () => {
    const s = screen('/p');
    const old = ses('nubo:1', '/p');
    s.open.push(old);
    s.actions.activate(old);
    s.actions.newDraft();
    const reopened = ses('nubo:1', '/p');
    s.open.splice(0, 1, reopened);
    s.log.length = 0;
    await s.history.back();
    expect(s.log).toEqual(['activate nubo:1']);
    expect(s.actions.current()).toBe(reopened);
  });
});
