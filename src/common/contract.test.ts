// The contract holds every channel once: a request, a one-way message or a push, never two of them.
import { describe, expectTypeOf, it } from 'vitest';
import type { PushChannel, RequestChannel, SendChannel, Uncovered } from './contract';

describe('the bridge contract', () => {
  it('names every channel, each in one map only', () => {
    expectTypeOf<Uncovered>().toBeNever();
    expectTypeOf<RequestChannel & SendChannel>().toBeNever();
    expectTypeOf<RequestChannel & PushChannel>().toBeNever();
    expectTypeOf<SendChannel & PushChannel>().toBeNever();
  });
});
