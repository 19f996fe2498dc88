// The reason read out of a crashed agent's error output, for agents of other runtimes than Node.
import { describe, expect, it } from 'vitest';
import { reasonOf } from './agent-process';

describe('reasonOf', () => {
  it.each([
    [
      'a Python traceback: its last line is the cause',
      'Traceback (most recent call last):\n  File "/x/agent.py", line 3, in <module>\n    main()\nValueError: no model configured\n',
      'ValueError: no model configured',
    ],
    [
      'a package runner that cannot find the package',
      'npm error code E404\nnpm error 404 Not Found - GET https://registry.example/x\nnpm error A complete log of this run can be found in: /tmp/x.log\n',
      'npm error code E404',
    ],
    ['a Rust panic', "thread 'main' panicked at src/main.rs:4:5:\nno config\nnote: run with `RUST_BACKTRACE=1`\n", "thread 'main' panicked at src/main.rs:4:5:"],
    [
      'no cause line: the last two lines, without the stack frames under them',
      'starting\nlistening on stdio\n    at Pipe.onStreamRead (node:internal/stream_base_commons:191:23)\n}\n\nNode.js v20.20.2\n',
      'starting · listening on stdio',
    ],
    ['nothing written', '', ''],
  ])('%s', (_name, text, reason) => {
    expect(reasonOf(text)).toBe(reason);
  });
});
