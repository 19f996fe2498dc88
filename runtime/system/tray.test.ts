/*
 * Exercises Tray from both sides: the tests build icons and menus as an app would, then read and
 * click them through the `user` helpers. Clicks travel from those helpers to tray events or to
 * menu row callbacks, and spies record what arrives. Trays live in a list shared by the whole
 * module, so a helper called without a tray acts on the oldest one left. That makes the reset
 * between tests a condition for the rest to hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as user from '../testing';
import { Menu } from './menu';
import { nativeImage } from './native-image';
import { solidPng } from './png';
import { systemHooks } from './support';
import { Tray } from './tray';

// A tray left over from an earlier test would be first in the list, and clickTray() would hit it
// instead of the new one.
afterEach(() => user.reset());

const icon = () => nativeImage.createFromBuffer(solidPng(16, 16));

describe('Tray', () => {
  it('is listed with its tooltip, image and context menu', () => {
    const tray = new Tray(icon());
    tray.setToolTip('Orvane™');
    tray.setContextMenu(Menu.buildFromTemplate([{ label: 'Open' }, { type: 'separator' }, { label: 'Quit' }]));
    const [view] = user.trays();
    expect(view).toMatchObject({ tray, toolTip: 'Orvane™', imageSize: { width: 16, height: 16 } });
    // The separator is expected under its type because its label is falsy.
    expect(view.menu?.map((r) => r.label || r.type)).toEqual(['Open', 'separator', 'Quit']);
  });

  it('emits click with (event, bounds, position), and right and double clicks', () => {
    const tray = new Tray(icon());
    const click = vi.fn();
    const right = vi.fn();
    const double = vi.fn();
    tray.on('click', click).on('right-click', right).on('double-click', double);
    user.clickTray();
    user.clickTray({ button: 'right' });
    user.clickTray({ button: 'double' });
    tray.setIgnoreDoubleClickEvents(true);
    // Ignored double clicks emit nothing at all, so `double` stays at one call and `click` is not
    // raised in its place.
    user.clickTray({ button: 'double' });
    expect(click).toHaveBeenCalledOnce();
    const [event, bounds, position] = click.mock.calls[0];
    expect(event).toMatchObject({ shiftKey: false, ctrlKey: false });
    expect(bounds).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
    expect(position).toMatchObject({ x: expect.any(Number), y: expect.any(Number) });
    expect(right).toHaveBeenCalledOnce();
    expect(double).toHaveBeenCalledOnce();
  });

  it('runs a context menu row with the focused window, including rows in a submenu', () => {
    const win = { id: 1 };
    // clickTrayItem asks this hook for the window at the moment of the click, so replacing it on
    // the shared object is enough.
    const focused = vi.spyOn(systemHooks, 'focusedWindow').mockReturnValue(win);
    const quit = vi.fn();
    const check = vi.fn();
    const tray = new Tray(icon());
    tray.setContextMenu(Menu.buildFromTemplate([{ label: 'Updates', submenu: [{ label: 'Check now', click: check }] }, { label: 'Quit', click: quit }]));
    user.clickTrayItem('Quit');
    // An array is a path of labels, from the outer row into its submenu.
    user.clickTrayItem(['Updates', 'Check now']);
    expect(quit.mock.calls[0][0].label).toBe('Quit');
    expect(quit.mock.calls[0][1]).toBe(win);
    expect(check).toHaveBeenCalledOnce();
    focused.mockRestore();
  });

  it('leaves the list when destroyed, and reset removes every tray', () => {
    const a = new Tray(icon());
    new Tray(icon());
    a.destroy();
    expect(a.isDestroyed()).toBe(true);
    expect(() => a.setToolTip('x')).toThrow();
    expect(user.trays()).toHaveLength(1);
    // Called directly, ahead of the afterEach, so that its effect on the second, undestroyed tray
    // can be checked.
    user.reset();
    expect(user.trays()).toHaveLength(0);
    expect(() => user.clickTray()).toThrow('no tray icon');
  });
});
