// The page's logo set holds a mark for every logo name the catalogue and the Customize marks use.
import { expect, it } from 'vitest';
import { CATALOG } from '../customize/host/catalog';
import { isAvatarUrl } from '../customize/host/store';
import { CAT_MARK, MARKET_MARK } from '../customize/page/widgets';
import { NUBO_LOGOS } from './logos';

it('has every logo name of the catalogue and of the marks, as data addresses', () => {
  const names = new Set([
    ...CATALOG.map((e) => e.logo).filter((n): n is string => !!n),
    ...[...Object.values(CAT_MARK), ...Object.values(MARKET_MARK)].map((m) => m.logo).filter((n): n is string => !!n),
    'github',
    'mcp',
  ]);
  expect([...names].filter((n) => !NUBO_LOGOS[n])).toEqual([]);
  for (const n of names) expect(NUBO_LOGOS[n]).toMatch(/^data:image\/svg\+xml/);
  // A "-dark" variant never doubles the inversion given to single-colour catalogue logos.
  for (const e of CATALOG.filter((x) => x.mono)) expect(NUBO_LOGOS[`${e.logo}-dark`]).toBeUndefined();
});

it('gives every marketplace a mark, and only avatar addresses the host will fetch', () => {
  for (const m of Object.values(MARKET_MARK)) expect(m.logo || m.iconId || m.avatar).toBeTruthy();
  for (const m of Object.values(MARKET_MARK)) if (m.avatar) expect(isAvatarUrl(m.avatar)).toBe(true);
});
