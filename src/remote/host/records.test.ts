import { describe, expect, it } from 'vitest';
import { cleanConfig, clip, keyPart, validKey } from './records';

describe('clip', () => {
  it.each([
    [undefined, 3, ''],
    [null, 3, ''],
    [false, 3, ''],
    [0, 3, ''],
    ['', 3, ''],
    ['abc', 3, 'abc'],
    ['abcd', 3, 'abc…'],
    [12345, 3, '123…'],
    ['😀a', 1, '\ud83d…'],
  ])('%j at %d gives %j', (v, n, want) => expect(clip(v, n)).toBe(want));
});

describe('cleanConfig', () => {
  it('keeps mode, model and effort entries within their limits', () => {
    const options = Array.from({ length: 61 }, (_, i) => ({ value: `v${i}`, name: 'n'.repeat(61), group: 'g'.repeat(41) }));
    const list = cleanConfig([
      { id: 'thought_level', name: 'T', options: [] },
      { id: 'mode', name: 'x'.repeat(45), value: 'code', options },
      { id: 'model', which: 'model_id', options: [{}] },
      'junk',
    ]);
    expect(list.map((e) => e.id)).toEqual(['mode', 'model']);
    expect(list[0].name).toBe('x'.repeat(40) + '…');
    expect(list[0].which).toBe('mode');
    expect(list[0].options).toHaveLength(60);
    expect(list[0].options[0]).toEqual({ value: 'v0', name: 'n'.repeat(60) + '…', group: 'g'.repeat(40) + '…' });
    expect(list[1]).toEqual({ id: 'model', which: 'model_id', name: '', value: '', options: [{ value: '', name: '', group: '' }] });
  });

  it.each([[null], [{}], ['mode'], [undefined]])('gives an empty list for %j', (v) => expect(cleanConfig(v)).toEqual([]));
});

describe('keys', () => {
  it.each([
    ['call.1/x', 'call_1_x'],
    ['a#b$c[d]e', 'a_b_c_d_e'],
    [42, '42'],
  ])('a tool id %j becomes %j', (id, want) => expect(keyPart(id)).toBe(want));

  it.each([
    ['abc-_1', true],
    ['', false],
    ['a/b', false],
    ['a.b', false],
    ['a#', false],
    ['$x', false],
    ['[x]', false],
    ['a\u0001', false],
    ['a\nb', false],
    [7, false],
  ])('%j is a database key: %s', (k, ok) => expect(validKey(k)).toBe(ok));
});
