// The edge checks: each gives the form asked for, or its empty value, for what a page or peer may send.
import { describe, expect, it } from 'vitest';
import { list, num, record, recordOrNone, scalarText, text, textOf, texts } from './checks';

const ODD: unknown[] = ['a', '', 7, NaN, true, null, undefined, {}, [1], { k: 1 }];

describe('checks', () => {
  it.each([
    ['text', text, ['a', '', '', '', '', '', '', '', '', '']],
    ['textOf', textOf, ['a', '', '7', 'NaN', 'true', '', '', '[object Object]', '1', '[object Object]']],
    ['scalarText', scalarText, ['a', '', '7', 'NaN', 'true', '', '', '', '', '']],
    ['num', num, [0, 0, 7, 0, 0, 0, 0, 0, 0, 0]],
    ['record', record, [{}, {}, {}, {}, {}, {}, {}, {}, {}, { k: 1 }]],
    ['recordOrNone', recordOrNone, [undefined, undefined, undefined, undefined, undefined, undefined, undefined, {}, undefined, { k: 1 }]],
    ['list', list, [[], [], [], [], [], [], [], [], [1], []]],
  ] as Array<[string, (v: unknown) => unknown, unknown[]]>)('%s', (_name, check, want) => {
    expect(ODD.map(check)).toEqual(want);
  });

  it('texts keeps the strings of a list only', () => {
    expect(texts(['a', 1, null, 'b', {}])).toEqual(['a', 'b']);
    expect(texts('a')).toEqual([]);
  });
});
