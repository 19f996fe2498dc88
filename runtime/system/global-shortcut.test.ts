/*
 * Tests the in-memory shortcut registry by registering accelerators and simulating presses through
 * the testing module. Registrations and refused accelerators live in module state, so each test
 * ends with a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as user from '../testing';
import { globalShortcut, normalizeAccelerator } from './global-shortcut';

afterEach(() => user.reset());

describe('globalShortcut', () => {
  it('answers false for a refused accelerator so the app can fall back, and true for others', () => {
    user.refuseShortcut('Alt+Space');
    const show = vi.fn();
    expect(globalShortcut.register('Alt+Space', show)).toBe(false);
    expect(globalShortcut.register('Control+Alt+Space', show)).toBe(true);
    expect(globalShortcut.isRegistered('Alt+Space')).toBe(false);
    // Lookups normalize their argument, so this spelling finds 'Control+Alt+Space'.
    expect(globalShortcut.isRegistered('ctrl+alt+space')).toBe(true);
    expect(user.pressShortcut('Alt+Space')).toBe(false);
    expect(user.pressShortcut('Alt+Control+Space')).toBe(true);
    // The same callback was offered for both accelerators, but the refused one was not stored, so
    // only the second press reaches it.
    expect(show).toHaveBeenCalledOnce();
  });

  it('refuses an accelerator already registered, and forgets it on unregister', () => {
    const first = vi.fn();
    expect(globalShortcut.register('CommandOrControl+Shift+K', first)).toBe(true);
    expect(globalShortcut.register('CommandOrControl+Shift+K', vi.fn())).toBe(false);
    globalShortcut.unregister('CommandOrControl+Shift+K');
    expect(user.pressShortcut('CommandOrControl+Shift+K')).toBe(false);
    globalShortcut.register('F5', first);
    globalShortcut.unregisterAll();
    expect(user.shortcuts()).toEqual([]);
  });

  // 'Control++' splits into 'Control' and two empty parts, which are read as the plus key.
  it.each([
    ['alt+space', 'Alt+Space'],
    ['Shift+Ctrl+k', 'Control+Shift+K'],
    ['Option+F4', 'Alt+F4'],
    ['Control++', 'Control++'],
  ])('spells %s as %s', (input, out) => {
    expect(normalizeAccelerator(input)).toBe(out);
  });

  // In turn: an empty part, a trailing empty part, modifiers without a key, and two keys.
  it.each(['', 'Control+', 'Control+Alt', 'A+B'])('rejects the accelerator %j', (bad) => {
    expect(() => globalShortcut.register(bad, () => {})).toThrow('Invalid accelerator');
  });
});
