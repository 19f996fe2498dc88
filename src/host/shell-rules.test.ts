import { describe, expect, it } from 'vitest';
import {
  pricingAddress,
  registrySiteAddress,
  REGISTRY_SITE,
  PRICING_URL,
  cleanAppearance,
  clampWidth,
  isLang,
  menuTemplate,
  menuX,
  modeKey,
  photoAddress,
  sameAccount,
  startMode,
  toAuth,
} from './shell-rules';

describe('start mode', () => {
  it.each([
    ['code', 'chat', 'code'],
    ['code', undefined, 'code'],
    [undefined, 'code', 'code'],
    ['', 'code', 'code'],
    [undefined, 'chat', 'chat'],
    [undefined, undefined, 'chat'],
    ['chat', 'code', 'chat'],
    ['settings', 'code', 'chat'],
    ['CODE', 'code', 'chat'],
  ])('env %j with stored %j starts in %s', (env, stored, want) => {
    expect(startMode(env, stored)).toBe(want);
  });
});

describe('inputs from the pages', () => {
  it.each([
    [10, 40],
    [40, 40],
    [199.6, 200],
    [720, 720],
    [5000, 720],
    [Number.NaN, 40],
    ['300', 40],
  ])('strip width %j is held to %i', (w, want) => {
    expect(clampWidth(w)).toBe(want);
  });

  it.each([
    ['{"theme":"dark","flow":"soft"}', '{"theme":"dark","flow":"soft"}'],
    ['{"theme":"Dark","flow":"soft","font":"geist2","size":"x-large"}', '{"flow":"soft"}'],
    ['{"Theme":"dark","n":1,"ok":"yes"}', '{"ok":"yes"}'],
    ['[1,2]', null],
    ['null', null],
    ['not json', null],
    [`{"a":"b"${' '.repeat(2000)}}`, null],
  ])('appearance %s keeps %s', (text, want) => {
    expect(cleanAppearance(text)).toBe(want);
  });

  it('takes language tags of the right form only', () => {
    expect(['tr', 'en', 'pt-BR', 'zh-Hant', 'fil'].every(isLang)).toBe(true);
    expect(['Turkish', 'TR', 'pt_BR', 'pt-', 'english', ''].some(isLang)).toBe(false);
  });

  it.each([
    ['https://cdn.example.com/u/1.png', 'https://cdn.example.com/u/1.png'],
    ['https://cdn.example.com/a b.png', ''],
    ['http://cdn.example.com/1.png', ''],
    [`https://${'a'.repeat(2000)}`, `https://${'a'.repeat(2000)}`],
    [`https://${'a'.repeat(2001)}`, ''],
    ['https://', ''],
    [42, ''],
  ])('photo address %j gives %j', (photo, want) => {
    expect(photoAddress(photo)).toBe(want);
  });

  it('keeps an account only with uid and refresh token; a new id token alone is no change', () => {
    expect(toAuth({ uid: 'u1' })).toBeNull();
    expect(toAuth({ refreshToken: 'r' })).toBeNull();
    const a = toAuth({ uid: 'u1', refreshToken: 'r1', idToken: 'i1', expiresAt: 'soon', email: 7 });
    expect(a).toEqual({ uid: 'u1', email: '', name: '', refreshToken: 'r1', idToken: 'i1', expiresAt: 0 });
    expect(sameAccount(a, toAuth({ uid: 'u1', refreshToken: 'r1', idToken: 'i2' }))).toBe(true);
    expect(sameAccount(a, toAuth({ uid: 'u1', refreshToken: 'r2' }))).toBe(false);
    expect(sameAccount(null, null)).toBe(true);
    expect(sameAccount(a, null)).toBe(false);
  });
});

describe('mode keys', () => {
  const down = { type: 'keyDown' };
  it.each([
    [{ ...down, key: '1', control: true }, 'chat'],
    [{ ...down, key: '2', control: true }, 'code'],
    [{ ...down, key: '2', meta: true }, 'code'],
    [{ ...down, key: '2', control: true, shift: true }, null],
    [{ ...down, key: '2', control: true, alt: true }, null],
    [{ ...down, key: '2' }, null],
    [{ ...down, key: '3', control: true }, null],
    [{ type: 'keyUp', key: '1', control: true }, null],
  ])('%j means %j', (input, want) => {
    expect(modeKey(input)).toBe(want);
  });
});

describe('title menus', () => {
  it('builds separators, submenus and shown-only accelerators, and reports the picked id', () => {
    const picked: string[] = [];
    const t = menuTemplate(
      [
        { id: 'new', label: 'New session', shortcut: 'Ctrl+N', enabled: true },
        null,
        { label: 'Browser', submenu: [{ id: 'open', label: 'Open', enabled: false }] },
        { id: 'term', label: 'Terminal', shortcut: 'Ctrl+Grave' },
      ],
      (id) => picked.push(id),
    );
    expect(t.map((i) => [i.type ?? 'normal', i.label, i.accelerator, i.enabled, i.registerAccelerator])).toEqual([
      ['normal', 'New session', 'Ctrl+N', true, false],
      ['separator', undefined, undefined, undefined, undefined],
      ['normal', 'Browser', undefined, undefined, undefined],
      ['normal', 'Terminal', 'Ctrl+`', true, false],
    ]);
    const sub = t[2].submenu as Array<{ enabled?: boolean; click?: () => void }>;
    expect(sub[0].enabled).toBe(false);
    sub[0].click?.();
    (t[0].click as () => void)();
    expect(picked).toEqual(['open', 'new']);
  });

  it.each([
    [0, 30, 200, 1, 30],
    [76, 30, 200, 1, 106],
    [0, -5, 200, 1, 0],
    [0, 500, 200, 1, 200],
    [0, 33, 200, 1.25, 41],
  ])('pops at strip x %i + left %i within %i, zoom %f: %i', (x, left, width, zoom, want) => {
    expect(menuX(x, left, width, zoom)).toBe(want);
  });
});

describe('pricing page setting', () => {
  it.each([
    [undefined, PRICING_URL],
    ['', PRICING_URL],
    ['https://pricing.example.test/plans', 'https://pricing.example.test/plans'],
    ['http://pricing.example.test/plans', PRICING_URL],
    ['javascript:alert(1)', PRICING_URL],
    ['https://a.test/x y', PRICING_URL],
  ])('%s → %s', (value, expected) => {
    expect(pricingAddress(value)).toBe(expected);
  });
});

describe('registry page setting', () => {
  it.each([
    [undefined, REGISTRY_SITE],
    ['https://registry.example.test/agents', 'https://registry.example.test/agents'],
    ['http://registry.example.test/agents', REGISTRY_SITE],
    ['javascript:alert(1)', REGISTRY_SITE],
  ])('%s → %s', (value, expected) => {
    expect(registrySiteAddress(value)).toBe(expected);
  });
});
