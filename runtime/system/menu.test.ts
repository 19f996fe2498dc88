/*
 * Covers menus from building to clicking: templates become Menu objects, the testing module clicks
 * items by label or path, and the tests check which role, click handler or popup callback ran and
 * in what order. Windows are plain fakes, since the menu code only looks for the methods it needs
 * on them. The application menu and open popups are module state, so each test ends with a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as user from '../testing';
import { Menu, MenuItem, type MenuItemOptions } from './menu';
import { systemHooks } from './support';

afterEach(() => user.reset());

/**
 * The zoom level is fixed at 1 so that a zoom step has a known result. Methods left out, such as
 * minimize, would make the matching role report that it did nothing.
 */
function fakeWindow() {
  return { webContents: { copy: vi.fn(), getZoomLevel: () => 1, setZoomLevel: vi.fn() }, close: vi.fn() };
}

describe('Menu.buildFromTemplate', () => {
  // The template has a separator at each end and two in a row inside File; the outer ones vanish
  // and the pair becomes one.
  it('builds roles, submenus, checkboxes and folds stray separators', () => {
    const menu = Menu.buildFromTemplate([
      { type: 'separator' },
      { label: 'File', submenu: [{ label: 'New', id: 'new', accelerator: 'CmdOrCtrl+N' }, { type: 'separator' }, { type: 'separator' }, { role: 'quit' }] },
      { role: 'copy' },
      { label: 'Wrap', type: 'checkbox', checked: true },
      { type: 'separator' },
    ]);
    expect(user.describeMenu(menu)).toEqual([
      {
        label: 'File',
        type: 'submenu',
        enabled: true,
        visible: true,
        checked: false,
        submenu: [
          { label: 'New', id: 'new', accelerator: 'CmdOrCtrl+N', type: 'normal', enabled: true, visible: true, checked: false },
          { label: '', type: 'separator', enabled: true, visible: true, checked: false },
          { label: 'Quit', role: 'quit', type: 'normal', enabled: true, visible: true, checked: false },
        ],
      },
      { label: 'Copy', role: 'copy', type: 'normal', enabled: true, visible: true, checked: false },
      { label: 'Wrap', type: 'checkbox', enabled: true, visible: true, checked: true },
    ]);
    expect(menu.getMenuItemById('new')?.label).toBe('New');
    // An item points to the menu that directly holds it, here the File submenu and not the root.
    expect(menu.getMenuItemById('new')?.menu).toBe(menu.items[0].submenu);
  });

  // The first item fails for having nothing to show; the second names a type that needs a submenu
  // and has none.
  it.each<[string, MenuItemOptions]>([
    ['no label, role or type', {}],
    ['submenu type without a submenu', { type: 'submenu', label: 'x' }],
  ])('rejects an item with %s', (_name, item) => {
    expect(() => Menu.buildFromTemplate([item])).toThrow();
  });

  it('append and insert take MenuItem objects only', () => {
    const menu = new Menu();
    menu.append(new MenuItem({ label: 'b' }));
    menu.insert(0, new MenuItem({ label: 'a' }));
    expect(menu.items.map((i) => i.label)).toEqual(['a', 'b']);
    // Plain option objects are accepted in templates only; append needs a real MenuItem because it
    // sets state on the object.
    expect(() => menu.append({ label: 'c' } as unknown as MenuItem)).toThrow('Invalid item');
  });
});

describe('clicking menu items', () => {
  it('runs click with (menuItem, window, event) and flips check state first', () => {
    // Reads item.checked during the call, so the true recorded for Wrap shows that the flip came
    // before the handler.
    const seen: unknown[][] = [];
    const click = (item: MenuItem, win: unknown, ev: unknown) => seen.push([item.label, item.checked, win, ev]);
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        { label: 'View', submenu: [{ label: 'Wrap', type: 'checkbox', click }, { label: 'Zoom', submenu: [{ label: 'Big', click }] }] },
      ]),
    );
    const win = fakeWindow();
    // A single string is searched for through the submenus as well, while the array on the next
    // line names each level exactly.
    user.clickApplicationMenuItem('Wrap', { window: win });
    user.clickApplicationMenuItem(['View', 'Zoom', 'Big'], { window: win, event: { shiftKey: true } });
    // The event given for Big sets only shiftKey; the other fields are filled in with false.
    expect(seen).toEqual([
      ['Wrap', true, win, { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, triggeredByAccelerator: false }],
      ['Big', false, win, { shiftKey: true, ctrlKey: false, altKey: false, metaKey: false, triggeredByAccelerator: false }],
    ]);
  });

  it('keeps one radio item checked per group between separators', () => {
    const menu = Menu.buildFromTemplate([
      { label: 'A', type: 'radio', checked: true },
      { label: 'B', type: 'radio' },
      { type: 'separator' },
      { label: 'C', type: 'radio', checked: true },
    ]);
    Menu.setApplicationMenu(menu);
    user.clickApplicationMenuItem('B');
    // The repeated click tries to flip B to false, but a radio item's setter checks it whatever
    // value it is given, so B stays on.
    user.clickApplicationMenuItem('B');
    // C keeps its check because the separator puts it in another group.
    expect(menu.items.map((i) => i.checked)).toEqual([false, true, false, true]);
  });

  it('runs a role on the window instead of click, and click when the role has nothing to act on', () => {
    const click = vi.fn();
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ role: 'copy', click }, { role: 'zoomIn' }, { role: 'quit' }]));
    const win = fakeWindow();
    user.clickApplicationMenuItem('Copy', { window: win });
    expect(win.webContents.copy).toHaveBeenCalledOnce();
    expect(click).not.toHaveBeenCalled();
    // This window has no webContents, so the copy role finds nothing to call and the click handler
    // runs as the fallback.
    user.clickApplicationMenuItem('Copy', { window: {} });
    expect(click).toHaveBeenCalledOnce();
    user.clickApplicationMenuItem('Zoom In', { window: win });
    // One step adds 0.5 to the fake's level of 1.
    expect(win.webContents.setZoomLevel).toHaveBeenCalledWith(1.5);
    // The role looks up quit on the systemHooks object at click time, so a spy placed there after
    // the menu was built still sees the call.
    const quit = vi.spyOn(systemHooks, 'quit');
    user.clickApplicationMenuItem('Quit');
    expect(quit).toHaveBeenCalledOnce();
    quit.mockRestore();
  });

  // In the second case the item itself is visible, but a hidden row above it puts it out of reach.
  // In the third the row only opens a submenu and has no command to run.
  it.each<[string, MenuItemOptions[], string | string[]]>([
    ['a disabled item', [{ label: 'Off', enabled: false }], 'Off'],
    ['an item under a hidden submenu', [{ label: 'Sub', visible: false, submenu: [{ label: 'In' }] }], 'In'],
    ['a submenu row', [{ label: 'Sub', submenu: [{ label: 'In' }] }], 'Sub'],
    ['a missing label', [{ label: 'Here' }], 'There'],
  ])('refuses to click %s', (_name, template, target) => {
    Menu.setApplicationMenu(Menu.buildFromTemplate(template));
    expect(() => user.clickApplicationMenuItem(target)).toThrow();
  });

  it('gives application menu clicks the focused window from the core', () => {
    const win = fakeWindow();
    const focused = vi.spyOn(systemHooks, 'focusedWindow').mockReturnValue(win);
    const click = vi.fn();
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: 'Go', click }]));
    user.clickApplicationMenuItem('Go');
    // The second argument of a click handler is the window; none was given to the click, so it
    // comes from the focusedWindow hook.
    expect(click.mock.calls[0][1]).toBe(win);
    focused.mockRestore();
  });
});

describe('popup', () => {
  it('records the open popup, closes it before the click, and runs the callback once', () => {
    const order: string[] = [];
    // All three handlers push to one array, which makes their relative order checkable.
    const menu = Menu.buildFromTemplate([{ label: 'Check now', click: (_i, w) => order.push(`click:${w === win}`) }]);
    menu.on('menu-will-close', () => order.push('will-close'));
    const win = fakeWindow();
    menu.popup({ window: win, x: 10, y: 36, callback: () => order.push('callback') });
    const open = user.popupMenu();
    expect(open).toMatchObject({ window: win, x: 10, y: 36 });
    expect(open?.rows.map((r) => r.label)).toEqual(['Check now']);
    user.clickPopupItem('Check now');
    // The popup is fully closed, event and callback included, before the item's click runs, and
    // the click still receives the popup's window.
    expect(order).toEqual(['will-close', 'callback', 'click:true']);
    expect(user.popupMenu()).toBeNull();
  });

  it('runs the callback when dismissed or closed by the app, without any click', () => {
    const click = vi.fn();
    const callback = vi.fn();
    const menu = Menu.buildFromTemplate([{ label: 'A', click }]);
    menu.popup({ callback });
    user.dismissPopupMenu();
    menu.popup({ callback });
    menu.closePopup();
    // Closing again finds no open popup and does nothing, so the two callback runs are one from
    // the dismissal and one from the first closePopup.
    menu.closePopup();
    expect(callback).toHaveBeenCalledTimes(2);
    expect(click).not.toHaveBeenCalled();
    expect(() => user.clickPopupItem('A')).toThrow('no popup menu is open');
  });

  it('reset clears the application menu and open popups', () => {
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: 'A' }]));
    // Left open on purpose, so that the reset has both an application menu and a popup to clear.
    Menu.buildFromTemplate([{ label: 'B' }]).popup();
    user.reset();
    expect(Menu.getApplicationMenu()).toBeNull();
    expect(user.popupMenu()).toBeNull();
  });
});
