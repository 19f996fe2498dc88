/*
 * Checks the effective dark setting and the updated event while the system theme and themeSource
 * change. A single listener is attached to the shared nativeTheme at load time and outlives the
 * reset between tests, so clearing the mock is what keeps call counts separate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as user from '../testing';
import { nativeTheme } from './native-theme';

const updated = vi.fn();
nativeTheme.on('updated', updated);

afterEach(() => {
  user.reset();
  updated.mockClear();
});

describe('nativeTheme', () => {
  it('follows the system until themeSource overrides it, firing updated on each effective change', () => {
    expect(nativeTheme.shouldUseDarkColors).toBe(false);
    user.setSystemTheme('dark');
    expect(nativeTheme.shouldUseDarkColors).toBe(true);
    nativeTheme.themeSource = 'light';
    expect(nativeTheme.shouldUseDarkColors).toBe(false);
    user.setSystemTheme('light'); // hidden behind the override: no change seen
    nativeTheme.themeSource = 'system';
    expect(nativeTheme.themeSource).toBe('system');
    // The two calls come from the dark system and the light override; going back to an already
    // light system changes nothing.
    expect(updated).toHaveBeenCalledTimes(2);
    user.emitThemeUpdated();
    expect(updated).toHaveBeenCalledTimes(3);
  });

  it('rejects an unknown themeSource and reset returns to a light system', () => {
    expect(() => {
      nativeTheme.themeSource = 'blue' as never;
    }).toThrow();
    nativeTheme.themeSource = 'dark';
    user.reset();
    expect(nativeTheme.themeSource).toBe('system');
    expect(nativeTheme.shouldUseDarkColors).toBe(false);
  });
});
