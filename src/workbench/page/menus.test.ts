// @vitest-environment happy-dom
// The menu table as the host's native menus and the chord handler read it.
import { describe, expect, it } from 'vitest';
import { chordOf, menu, records, rowForChord, menuItems, webActions } from './menus';

const st = { editorOpen: false, cursor: -1, length: 0 };

describe('menu table', () => {
  it('holds 44 rows in four menus, the Browser submenu’s three, and 47 records with unique ids', () => {
    expect(menu.map((m) => m.en)).toEqual(['File', 'Edit', 'View', 'Help']);
    expect(menu.reduce((n, m) => n + m.rows.filter(Boolean).length, 0)).toBe(44);
    expect(webActions.map((r) => r.id)).toEqual(['browserNew', 'address', 'reload']);
    expect(records).toHaveLength(47);
    expect(new Set(records.map((r) => r.id)).size).toBe(47);
  });

  it('gives the native menus separators, the Browser submenu and the disabled rows', () => {
    const file = menuItems(0, st)!;
    expect(file.map((i) => (i === null ? '—' : 'id' in i ? i.id : i.label))).toEqual([
      'window', 'new', 'temp', 'project', 'folder', '—', 'save', 'close', '—', 'logout', 'quit',
    ]);
    expect(file[6]).toEqual({ id: 'save', label: 'Save file', shortcut: 'Ctrl+S', enabled: false });
    expect(file[0]).toEqual({ id: 'window', label: 'New window', shortcut: undefined, enabled: true });

    const view = menuItems(2, st)!;
    expect(view[2]).toMatchObject({ id: 'terminal', shortcut: 'Ctrl+Grave' });
    expect(view[6]).toEqual({
      label: 'Browser',
      submenu: [
        { id: 'browserNew', label: 'New tab', shortcut: 'Ctrl+T', enabled: true },
        { id: 'address', label: 'Focus address bar', shortcut: 'Ctrl+L', enabled: true },
        { id: 'reload', label: 'Reload page', shortcut: 'Ctrl+R', enabled: true },
      ],
    });
    const enabled = (items: ReturnType<typeof menuItems>, id: string) => (items!.find((i) => i && 'id' in i && i.id === id) as { enabled: boolean }).enabled;
    const cases: Array<[typeof st, boolean, boolean, boolean]> = [
      [st, false, false, false],
      [{ editorOpen: true, cursor: 0, length: 2 }, true, false, true],
      [{ editorOpen: false, cursor: 1, length: 2 }, false, true, false],
      [{ editorOpen: false, cursor: 1, length: 3 }, false, true, true],
    ];
    for (const [state, save, back, forward] of cases) {
      expect([enabled(menuItems(0, state), 'save'), enabled(menuItems(2, state), 'back'), enabled(menuItems(2, state), 'forward')]).toEqual([save, back, forward]);
    }
    for (const bad of [4, -1, 1.5, '0', null]) expect(menuItems(bad, st)).toBeNull();
  });
});

describe('chords', () => {
  const key = (key: string, code: string, mods: { ctrl?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = {}) =>
    chordOf({ key, code, ctrlKey: !!mods.ctrl, metaKey: !!mods.meta, altKey: !!mods.alt, shiftKey: !!mods.shift });

  it.each([
    ['Ctrl+Shift+= by the key’s place', key('+', 'Equal', { ctrl: true, shift: true }), 'zoomIn'],
    ['Ctrl+= alone', key('=', 'Equal', { ctrl: true }), undefined],
    ['Ctrl+Shift+[ on a layout that types "{"', key('{', 'BracketLeft', { ctrl: true, shift: true }), 'tabPrev'],
    ['Cmd+N', key('n', 'KeyN', { meta: true }), 'new'],
    ['Ctrl+backquote', key('`', 'Backquote', { ctrl: true }), 'terminal'],
    ['Ctrl+Alt+]', key(']', 'BracketRight', { ctrl: true, alt: true }), 'sideNext'],
    ['F11', key('F11', 'F11'), 'fullscreen'],
    ['Ctrl+,', key(',', 'Comma', { ctrl: true }), 'settings'],
    ['a key that types the submenu mark', key('›', 'KeyX'), undefined],
    ['Ctrl with that key', key('›', 'KeyX', { ctrl: true }), undefined],
  ])('%s', (_name, chord, id) => {
    expect(rowForChord(chord)?.id).toBe(id);
  });
});
