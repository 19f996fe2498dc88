// @vitest-environment happy-dom
// The reset-time text in Turkish and English under a fixed clock, across both clock changes of a year.
process.env.TZ = 'Europe/Berlin';
import { afterAll, describe, expect, it } from 'vitest';
import { whenText } from './account';
import { setLang } from './state';

afterAll(() => setLang('en'));

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('whenText', () => {
  // Clocks go forward in the night to 29 March 2026 and back in the night to 25 October 2026.
  const spring = at(2026, 3, 28, 12);
  const autumn = at(2026, 10, 24, 12);
  it.each([
    ['midnight tomorrow', spring, at(2026, 3, 29, 0, 0), 'yarın 00:00', 'tomorrow 12:00 AM'],
    ['three days ahead, over the change', spring, at(2026, 3, 31, 10, 30), '31 Mar Sal', 'Tue, Mar 31'],
    ['a week ahead over the short night is seven days, not six', spring, at(2026, 4, 4, 0, 0), '4 Nis', 'Apr 4'],
    ['ten days ahead', spring, at(2026, 4, 7, 9), '7 Nis', 'Apr 7'],
    ['earlier today', spring, at(2026, 3, 28, 8, 5), 'bugün 08:05', 'today 08:05 AM'],
    ['an earlier day', spring, at(2026, 3, 20, 18), 'bugün 18:00', 'today 06:00 PM'],
    ['late tomorrow over the long night', autumn, at(2026, 10, 25, 23, 30), 'yarın 23:30', 'tomorrow 11:30 PM'],
    ['six days ahead over the long night', autumn, at(2026, 10, 30, 0, 0), '30 Eki Cum', 'Fri, Oct 30'],
  ])('%s', (_name, now, when, tr, en) => {
    setLang('tr');
    expect(whenText(when, now)).toBe(tr);
    setLang('en');
    expect(whenText(when, now)).toBe(en);
  });

  it('gives nothing for no time', () => {
    expect(whenText(0, spring)).toBe('');
    expect(whenText(undefined, spring)).toBe('');
  });
});
