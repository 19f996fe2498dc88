/*
 * Exercises the window's decision functions without starting Electron: each takes plain values and
 * returns a decision, a rectangle or menu rows. The hosted and the development address are passed
 * in explicitly, so the results do not depend on the environment of the test run. Menu actions are
 * mocks, which lets the tests check both the rows and what a click does. Expected values sit right
 * at the limits, such as exactly 100 reachable pixels of title bar or a zoom level already at 3.
 */
import { describe, expect, it, vi } from 'vitest';
import { appAddress } from './urls';
import {
  contextMenuTemplate,
  keyAction,
  navigationDecision,
  nextZoom,
  permissionAllowed,
  pickBounds,
  pickScreenSource,
  popupDecision,
  screenShareAllowed,
  themeColour,
  type MenuActions,
} from './window-rules';

const app = appAddress({});
const dev = appAddress({ ORVANE_URL: 'http://127.0.0.1:5173/app/' });
/**
 * Compared by path alone, so the variant with a query in the table still counts as the offline
 * page.
 */
const OFFLINE = 'file:///opt/orvane/desktop/pages/offline.html';

describe('navigation and popups', () => {
  it.each([
    ['https://orvane.app/app/#/chat/1', 'allow', 'load'],
    ['https://orvane.app/login.html', 'allow', 'load'],
    ['https://orvane.app/pricing', 'external', 'external'],
    ['https://example.com/', 'external', 'external'],
    ['mailto:ada@example.test', 'external', 'external'],
    ['ftp://example.com/', 'external', 'external'],
    ['file:///etc/passwd', 'external', 'external'],
    [`${OFFLINE}?url=x&theme=dark`, 'allow', 'external'],
    ['https://orvane-app.firebaseapp.com/__/auth/handler', 'external', 'popup'],
    ['https://appleid.apple.com/auth/authorize', 'external', 'popup'],
    ['http://appleid.apple.com/auth/authorize', 'external', 'external'],
  ])('%s: navigation %s, popup %s', (url, nav, popup) => {
    // The two functions part ways on some addresses: the offline page may be navigated to but not
    // opened as a popup, and sign-in hosts may be popups but not replace the chat page. The answer
    // 'external' only means that the address leaves the window; file: and ftp: get it too, and
    // isSafeExternal is what refuses them afterwards.
    expect(navigationDecision(url, OFFLINE, app)).toBe(nav);
    expect(popupDecision(url, app)).toBe(popup);
  });

  it('keeps the development host in the window in local development only', () => {
    expect(navigationDecision('http://127.0.0.1:5173/app/', OFFLINE, dev)).toBe('allow');
    // The same address is refused under the hosted configuration, where localDev is false and
    // plain http never passes.
    expect(navigationDecision('http://127.0.0.1:5173/app/', OFFLINE, app)).toBe('external');
  });
});

describe('permissions and screen sharing', () => {
  it.each([
    ['notifications', 'https://orvane.app/app/', '', true],
    ['media', '', 'https://www.orvane.app/any/path', true],
    ['clipboard-sanitized-write', 'https://orvane-app.web.app/app/', '', true],
    ['fullscreen', 'https://orvane.app/app/', '', true],
    ['geolocation', 'https://orvane.app/app/', '', false],
    ['clipboard-read', 'https://orvane.app/app/', '', false],
    // the Code view and the other local pages get nothing
    ['notifications', 'file:///opt/orvane/code/index.html', '', false],
    ['notifications', '', 'file:///opt/orvane/code/index.html', false],
    ['notifications', 'https://example.com/', 'https://orvane.app/app/', false],
    ['notifications', 'http://orvane.app/app/', '', false],
    ['notifications', 'not an address', '', false],
  ])('%s asked by %s (page %s) → %s', (permission, requesting, page, want) => {
    // A non-empty requesting address decides alone, so example.com is refused even inside a
    // product page. The page address counts only when the first is empty. Any path on a product
    // host will do, unlike for navigation.
    expect(permissionAllowed(permission, requesting, page, app)).toBe(want);
  });

  it.each([
    [{ securityOrigin: 'https://orvane.app', userGesture: true, videoRequested: true }, true],
    [{ frameUrl: 'https://orvane.app/app/', userGesture: true, videoRequested: true }, true],
    [{ securityOrigin: 'https://orvane.app', userGesture: false, videoRequested: true }, false],
    [{ securityOrigin: 'https://orvane.app', userGesture: true, videoRequested: false }, false],
    [{ securityOrigin: 'https://example.com', userGesture: true, videoRequested: true }, false],
    [{ securityOrigin: 'file://', userGesture: true, videoRequested: true }, false],
  ])('screen share %j → %s', (ask, want) => {
    expect(screenShareAllowed(ask, app)).toBe(want);
  });

  it('shares the primary display, else the first screen, else nothing', () => {
    const a = { id: 'screen:2:0', display_id: '2' };
    const b = { id: 'screen:1:0', display_id: '1' };
    // The display id arrives as a number and display_id is text, so 1 is compared as '1' and picks
    // b although a comes first.
    expect(pickScreenSource([a, b], 1)).toBe(b);
    expect(pickScreenSource([a], 1)).toBe(a);
    expect(pickScreenSource([], 1)).toBeNull();
  });
});

describe('bounds and theme', () => {
  const work = { x: 0, y: 0, width: 1920, height: 1040 };
  const def = { width: 1440, height: 920 };
  it.each([
    ['stored and on the display', { x: 100, y: 50, width: 1200, height: 800 }, { x: 100, y: 50, width: 1200, height: 800 }],
    ['900 wide', { x: 100, y: 50, width: 900, height: 800 }, def],
    ['on a display that is gone', { x: 2500, y: 50, width: 1200, height: 800 }, def],
    ['title bar above the screen', { x: 100, y: -500, width: 1200, height: 800 }, def],
    ['mostly off the left edge, title bar still reachable', { x: -1100, y: 10, width: 1200, height: 800 }, { x: -1100, y: 10, width: 1200, height: 800 }],
    ['not numbers', { x: '1', y: 0, width: 1200, height: 800 }, def],
    ['absent', undefined, def],
  ])('%s', (_name, stored, want) => {
    // With x -1100 and width 1200 the right edge is at 100, so exactly 100 pixels overlap the
    // display, the least allowed. At x 2500 the overlap is 1920 - 2500 = -580, and at y -500 the
    // title bar ends at -464, so both fall back. A width of 900 is under the minimum of 940.
    expect(pickBounds(stored, work, [work])).toEqual(want);
  });

  it('takes the default size from a small work area', () => {
    // 1280 - 80 gives 1200 and 700 - 60 gives 640, both below the 1440 by 920 cap. The result has
    // no x or y, which leaves the placing to the window system.
    expect(pickBounds(undefined, { x: 0, y: 0, width: 1280, height: 700 }, [])).toEqual({ width: 1200, height: 640 });
  });

  it.each([
    ['dark', '#123ABC', '#123ABC'],
    ['dark', 'red', '#0B0B0B'],
    ['light', '', '#F7F7F7'],
    ['light', '#12345', '#F7F7F7'],
  ] as const)('%s with %s → %s', (theme, bg, want) => {
    // A valid colour keeps its letter case; a colour name, an empty string or five digits gives
    // the theme's own background.
    expect(themeColour(theme, bg)).toBe(want);
  });
});

describe('context menu', () => {
  // Fresh mocks for each case, so calls from one menu cannot satisfy the checks of another.
  const act = (): MenuActions => ({
    replaceMisspelling: vi.fn(),
    addToDictionary: vi.fn(),
    openExternal: vi.fn(),
    copyText: vi.fn(),
    downloadURL: vi.fn(),
    inspect: vi.fn(),
  });
  // Separators carry no label, so they become '-' to make their position part of the comparison.
  const labels = (rows: ReturnType<typeof contextMenuTemplate>) => rows.map((r) => (r.type === 'separator' ? '-' : r.label));

  it.each([
    ['plain page', {}, false, []],
    ['selected text', { selectionText: 'hi' }, false, ['Copy']],
    ['editable', { isEditable: true, selectionText: 'hi' }, false, ['Undo', 'Redo', '-', 'Cut', 'Copy', 'Paste', 'Select all']],
    ['link', { linkURL: 'https://example.com/' }, false, ['Open link in browser', 'Copy link', '-']],
    ['image', { mediaType: 'image', srcURL: 'https://orvane.app/a.png' }, false, ['-', 'Save image']],
    ['image without source', { mediaType: 'image', srcURL: '' }, false, []],
    ['misspelled', { isEditable: true, misspelledWord: 'teh', dictionarySuggestions: ['the', 'ten'] }, false,
      ['the', 'ten', 'Add to dictionary', '-', 'Undo', 'Redo', '-', 'Cut', 'Copy', 'Paste', 'Select all']],
    ['development', {}, true, ['-', 'İncele']],
  ])('%s', (_name, params, devMode, want) => {
    // The link section ends with a separator, while the image and development sections begin with
    // one, so the expected lists change with the sections present.
    expect(labels(contextMenuTemplate({ x: 1, y: 2, ...params }, false, devMode, act()))).toEqual(want);
  });

  it('speaks Turkish and runs its actions', () => {
    const a = act();
    const rows = contextMenuTemplate({ x: 5, y: 6, linkURL: 'https://example.com/', misspelledWord: 'teh', dictionarySuggestions: ['the'] }, true, true, a);
    expect(labels(rows)).toEqual(['the', 'Sözlüğe ekle', '-', 'Bağlantıyı tarayıcıda aç', 'Bağlantıyı kopyala', '-', '-', 'İncele']);
    // Separators have no click handler, hence the optional call. Running every row at once also
    // shows that each handler kept its own word or link.
    for (const r of rows) (r.click as (() => void) | undefined)?.();
    expect(a.replaceMisspelling).toHaveBeenCalledWith('the');
    expect(a.addToDictionary).toHaveBeenCalledWith('teh');
    expect(a.openExternal).toHaveBeenCalledWith('https://example.com/');
    expect(a.copyText).toHaveBeenCalledWith('https://example.com/');
    expect(a.inspect).toHaveBeenCalledWith(5, 6);
  });
});

describe('keys', () => {
  it.each([
    [{ key: '=', control: true }, false, false, 'zoomIn'],
    [{ key: '+', control: true }, false, false, 'zoomIn'],
    [{ key: '-', control: true }, false, false, 'zoomOut'],
    [{ key: '0', control: true }, false, false, 'zoomReset'],
    [{ key: 'R', control: true }, false, false, 'reload'],
    [{ key: 'r', meta: true }, true, false, 'reload'],
    [{ key: 'r', control: true }, true, false, null],
    [{ key: 'F5' }, false, false, 'reload'],
    [{ key: 'F12' }, false, false, null],
    [{ key: 'F12' }, false, true, 'devtools'],
    [{ key: '=' }, false, false, null],
  ])('%j (mac %s, dev %s) → %s', (input, mac, devMode, want) => {
    // The cases set no type of their own, so the one given before the spread stands.
    expect(keyAction({ type: 'keyDown', ...input }, mac, devMode)).toBe(want);
    // Releasing a key must do nothing, or one press would act twice.
    expect(keyAction({ type: 'keyUp', ...input }, mac, devMode)).toBeNull();
  });

  it('zooms in half steps between -3 and 3', () => {
    expect(nextZoom(0, 'zoomIn')).toBe(0.5);
    // 3 + 0.5 is 3.5, which is cut back to 3; the lower end works the same way.
    expect(nextZoom(3, 'zoomIn')).toBe(3);
    expect(nextZoom(-3, 'zoomOut')).toBe(-3);
    expect(nextZoom(2.5, 'zoomReset')).toBe(0);
  });
});
