// The custom connector form's text: a command line cut into words, NAME=value lines, and which
// form of request a target gives.
import { describe, expect, it } from 'vitest';
import { parseCustom } from './directory';

describe('the custom form', () => {
  it.each([
    {
      case: 'runner, yes flag, scoped pinned package, an option and a quoted folder with a blank',
      target: '  npx -y @scope/pkg@1.2.3 --root "C:/My Projects/app"  ',
      extra: '',
      want: { name: 'n', command: 'npx', args: ['-y', '@scope/pkg@1.2.3', '--root', 'C:/My Projects/app'], env: {} },
    },
    {
      case: "single quotes, an empty quoted word, quotes inside a word and an unclosed one",
      target: `run 'a b' "" x"y 'open`,
      extra: '',
      want: { name: 'n', command: 'run', args: ['a b', '', 'x"y', "'open"], env: {} },
    },
    {
      case: 'the same name twice (= then :), a line without either ignored, CRLF breaks, trailing blanks dropped',
      target: 'node server.js',
      extra: 'TOKEN=first\r\n  TOKEN :  second  \r\njust words\nA.b-c=x=y',
      want: { name: 'n', command: 'node', args: ['server.js'], env: { TOKEN: 'second', 'A.b-c': 'x=y' } },
    },
    {
      case: 'a scheme in capitals gives a remote server whose lines are headers',
      target: 'HTTPS://mcp.example.com/mcp',
      extra: 'Authorization: Bearer abc',
      want: { name: 'n', url: 'HTTPS://mcp.example.com/mcp', headers: { Authorization: 'Bearer abc' } },
    },
    { case: 'another scheme is a local command', target: 'ftp://x', extra: 'K=v', want: { name: 'n', command: 'ftp://x', args: [], env: { K: 'v' } } },
    { case: 'nothing typed', target: '   ', extra: '', want: { name: 'n', command: '', args: [], env: {} } },
  ])('$case', ({ target, extra, want }) => {
    expect(parseCustom('n', target, extra)).toEqual(want);
  });
});
