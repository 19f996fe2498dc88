// @vitest-environment happy-dom
// The composer assists' rules: file scoring and ranking, when each list opens, and the expansion of
// a typed built-in task command.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expandBuiltin, mentionQuery, rankFiles, scoreFile, SL, SLASH_RE } from './assists';
import { makeSess, S } from './state';
import { CHIP_PROMPT, localize } from './vocab';

beforeAll(() => localize());
beforeEach(() => {
  SL.cache = null;
  S.agentId = 'nubo';
});

describe('scoreFile', () => {
  it.each([
    ['rd.txt', 0],
    ['docs/word.txt', 1],
    ['rd/x.txt', 2],
    ['README.md', 3],
    ['a.txt', -1],
    ['anything', 3, ''],
  ])('%s → %i', (path, score, q = 'rd') => {
    expect(scoreFile(path, q)).toBe(score);
  });

  it('ranks by score, then by length, equal keys in candidate order, at most 8', () => {
    expect(rankFiles(['README.md', 'a.txt', 'rd/x.txt', 'docs/word.txt', 'rd.txt'], 'rd')).toEqual(['rd.txt', 'docs/word.txt', 'rd/x.txt', 'README.md']);
    expect(rankFiles(['bb', 'a', 'cc', 'd'], '')).toEqual(['a', 'd', 'bb', 'cc']);
    expect(rankFiles(Array.from({ length: 20 }, (_, i) => `f${i}.ts`), 'f')).toHaveLength(8);
  });
});

describe('triggers', () => {
  it.each([
    ['@', ''],
    ['see @REA', 'rea'],
    ['line\n@src/a', 'src/a'],
    ['a@b', null],
    ['see @rea ', null],
    ['x @a@b', null],
  ])('mention before the caret %j → %j', (before, query) => {
    expect(mentionQuery(before)).toBe(query);
  });

  it.each([
    ['/', true],
    ['/rev', true],
    ['/plugin:do-it.v2', true],
    ['x /rev', false],
    ['/rev ', false],
    ['/ré', false],
  ])('slash before the caret %j → %s', (before, open) => {
    expect(SLASH_RE.test(before)).toBe(open);
  });
});

describe('expandBuiltin', () => {
  it.each([
    ['/test src/api', 'tests', 'src/api'],
    ['/review', 'review', ''],
    ['/init  \n ', 'init', ''],
  ])('%j becomes its prompt', (typed, chip, rest) => {
    const prompt = CHIP_PROMPT[chip as keyof typeof CHIP_PROMPT];
    expect(expandBuiltin(typed, null)).toBe(rest ? `${prompt}\n\n${rest}` : prompt);
  });

  it.each(['/tests', '/reviewer', 'x /review', '/Review'])('%j stays as typed', (typed) => {
    expect(expandBuiltin(typed, null)).toBe(typed);
  });

  it("stays as typed when the agent has a command of that name: Nubo's cached list, an outside agent's announced ones", () => {
    SL.cache = { cwd: '', at: 0, list: [{ name: 'review', description: '', kind: 'skill', plugin: '' }] };
    expect(expandBuiltin('/review', null)).toBe('/review');
    expect(expandBuiltin('/explain', null)).toBe(CHIP_PROMPT.explain);
    const outside = makeSess({ agentId: 'codex-acp', id: 'c1', cwd: '/p' });
    outside.commands = [{ name: 'init', description: 'theirs' }];
    expect(expandBuiltin('/init', outside)).toBe('/init');
    // Nubo's list is not an outside agent's.
    expect(expandBuiltin('/review', outside)).toBe(CHIP_PROMPT.review);
  });
});
