import { describe, expect, it } from 'vitest';
import { failureLine, failureMessage } from './startup-failure';

const sysErr = (message: string, fields: Record<string, unknown>) => Object.assign(new Error(message), fields);
const local = { pages: false, localBuild: true, chromium: '' };

describe('start-up failure line', () => {
  it.each([
    {
      name: 'the page engine with ORVANE_CHROMIUM set',
      err: new Error('browserType.launch: Target page, context or browser has been closed\nBrowser logs:'),
      ctx: { ...local, pages: true, chromium: '/opt/not-chrome' },
      line: 'Orvane™ could not start: ORVANE_CHROMIUM (/opt/not-chrome) is not a Chromium it can run. Point ORVANE_CHROMIUM at a Chromium executable, or unset it to use chromium from PATH.',
    },
    {
      name: 'the page engine with nothing set',
      err: new Error('No Chromium found'),
      ctx: { ...local, pages: true },
      line: 'Orvane™ could not start: no Chromium it can run was found. Set ORVANE_CHROMIUM to the path of a Chromium executable, or put chromium on PATH.',
    },
    {
      name: 'a folder that cannot be made',
      err: sysErr("ENOTDIR: not a directory, mkdir '/f/x'", { code: 'ENOTDIR', syscall: 'mkdir', path: '/f/x' }),
      ctx: { ...local, pages: true },
      line: 'Orvane™ could not start: /f/x cannot be made or written (ENOTDIR). Set ORVANE_USER_DATA to a folder it can write to.',
    },
    {
      name: 'a program that cannot be started is not a folder problem',
      err: sysErr('spawn /x EACCES', { code: 'EACCES', syscall: 'spawn /x', path: '/x' }),
      ctx: local,
      line: 'Orvane™ could not start: spawn /x EACCES',
    },
    {
      name: 'the Electron build carries its own page engine',
      err: new Error('boom\n    at ready (main.js:1:1)'),
      ctx: { pages: true, localBuild: false, chromium: '' },
      line: 'Orvane™ could not start: boom',
    },
  ])('$name', ({ err, ctx, line }) => {
    expect(failureLine(err, ctx)).toBe(line);
  });

  it.each([
    [new Error('first\n    at x'), 'first'],
    ['a thrown word', 'a thrown word'],
    [{ message: 'from a record' }, 'from a record'],
  ])('message of %j', (err, text) => expect(failureMessage(err)).toBe(text));
});
