/*
 * Checks the path helpers as pure string functions: each table row pairs input with the exact
 * expected result, so no file system is touched and Windows and POSIX forms run on any platform.
 */
import { describe, expect, it } from 'vitest';
import { basename, mid, norm, relTo, short } from './paths';

describe('path forms', () => {
  it.each([
    ['C:\\Work\\App\\', 'App'],
    ['/home/ana/src/main.ts', 'main.ts'],
    ['mixed/slash\\kinds', 'kinds'],
    ['///', '///'],
    [undefined, ''],
  ])('basename(%s) = %s', (p, out) => expect(basename(p)).toBe(out));

  // Case is folded for POSIX paths too, so /Users/Ana and /users/ana compare equal.
  it.each([
    ['C:\\Work\\App\\', 'c:/work/app'],
    ['/Users/Ana/Proj/', '/users/ana/proj'],
    [null, ''],
  ])('norm(%s) = %s', (p, out) => expect(norm(p)).toBe(out));

  // The home patterns are anchored at the start, and the Windows one needs backslashes, so
  // /opt/home/ana and C:/Users/… stay unchanged.
  it.each([
    ['C:\\Users\\ana\\projects\\x', '~\\projects\\x'],
    ['C:/Users/ana/projects/x', 'C:/Users/ana/projects/x'],
    ['/home/ana/src', '~/src'],
    ['/Users/ana', '~'],
    ['/opt/home/ana', '/opt/home/ana'],
  ])('short(%s) = %s', (p, out) => expect(short(p)).toBe(out));

  // The limit is soft: the last segment is never cut, so a result can exceed max. A leading slash
  // gives an empty first part, hence "/…/".
  it.each([
    // 42 characters in short form: adding "customers" would make the tail reach 34
    ['C:\\Users\\ana\\projects\\customers\\web-shop\\frontend\\src', 34, '~\\…\\web-shop\\frontend\\src'],
    ['C:\\Users\\ana\\projects\\app\\src', 34, '~\\projects\\app\\src'],
    ['/srv/a-very-long-single-segment-name-that-goes-on-and-on', 20, '/…/a-very-long-single-segment-name-that-goes-on-and-on'],
    // nothing between the first and the last segment: nothing to leave out
    ['projects\\a-very-long-single-segment-name', 20, 'projects\\a-very-long-single-segment-name'],
    ['/one/two/three/four/five/a-very-long-last-segment-name', 20, '/…/a-very-long-last-segment-name'],
  ])('mid(%s, %d)', (p, max, out) => expect(mid(p, max)).toBe(out));

  // The root must be followed by a slash to match, which keeps Apps out of App. Matching ignores
  // case, but the result keeps the path's own case.
  it.each([
    ['C:\\Work\\App', 'c:\\work\\app\\src\\main.c', 'src/main.c'],
    ['C:\\Work\\App\\', 'C:\\Work\\App\\a.txt', 'a.txt'],
    ['C:\\Work\\App', 'C:\\Work\\Apps\\b', 'C:/Work/Apps/b'],
    ['C:\\Work\\App', 'C:\\Work\\App', 'C:/Work/App'],
    ['', 'C:\\x\\y', 'C:\\x\\y'],
    ['C:\\Work', '', ''],
  ])('relTo(%s, %s) = %s', (root, p, out) => expect(relTo(root, p)).toBe(out));
});
