// The push helper: every page still alive gets the push; a page that is gone or closing misses it.
import { describe, expect, it } from 'vitest';
import { CH } from '../common/channels';
import { pushTo, type PushTarget } from './push';

describe('pushTo', () => {
  it('skips pages that are gone', () => {
    const got: string[] = [];
    const page = (name: string, gone: boolean): PushTarget => ({
      isDestroyed: () => gone,
      send: (ch, payload) => got.push(`${name}:${ch}:${JSON.stringify(payload)}`),
    });
    const thrower: PushTarget = { isDestroyed: () => false, send: () => { throw new Error('closing'); } };
    const pages = [page('a', false), page('b', true), thrower, null, page('c', false)];
    for (const p of pages) pushTo(p, CH.code.pty.onData, { id: 1, data: 'x' });
    for (const p of pages) pushTo(p, CH.code.pty.onExit, { id: 1, code: 0 });
    expect(got).toEqual([
      'a:code:pty-data:{"id":1,"data":"x"}',
      'c:code:pty-data:{"id":1,"data":"x"}',
      'a:code:pty-exit:{"id":1,"code":0}',
      'c:code:pty-exit:{"id":1,"code":0}',
    ]);
  });
});
