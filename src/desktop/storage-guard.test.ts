import { spawn, type SpawnOptions } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import {
  foreign,
  lockFile,
  psQuote,
  RETRY_FLAG,
  runPowerShell,
  storageHeld,
  storageScript,
  strangers,
  strangersScript,
  verifyStorage,
  waitForPrevious,
  type GuardApp,
} from './storage-guard';

describe('foreign', () => {
  it.each([
    ['children, grandchildren and crash handlers are not strangers', '400 300 0\n500 400 0\n600 1 0\n700 1 1', [600]],
    ['CRLF lines and padding', ' 400 300 0\r\n600   1   0\r\n', [600]],
    ['a child listed before its parent', '500 400 0\n400 300 0\n600 1 0', [600]],
    ['short and non-numeric rows are dropped', '42\nabc 1 0\n601 x 0\n\n602 1', [602]],
    ['a missing crash flag counts as no crash handler', '800 1', [800]],
    ['only "1" marks a crash handler', '801 1 true\n802 1 1', [801]],
    ['nothing but the own process', '300 1 0', []],
  ])('%s', (_name, rows, pids) => expect(foreign(rows, 300)).toEqual(pids));

  it('takes a list of lines too', () => expect(foreign(['900 2 0', '901 900 0'], 300)).toEqual([900, 901]));
});

describe('PowerShell scripts', () => {
  it('quotes every single quote PowerShell knows', () => {
    expect(psQuote("O'Brien ‘x’")).toBe("'O''Brien ‘‘x’’'");
  });

  it('keeps the executable name and the lock path inside their strings', () => {
    expect(strangersScript("Or'vane.exe")).toContain("-Filter 'Name = ''Or\\''vane.exe'''");
    expect(storageScript("C:\\Users\\O'B\\LOCK")).toContain("$p = 'C:\\Users\\O''B\\LOCK';");
    expect(lockFile('C:\\Users\\r\\AppData\\Roaming\\Orvane')).toBe('C:\\Users\\r\\AppData\\Roaming\\Orvane\\Local Storage\\leveldb\\LOCK');
  });

  // A stand-in for powershell.exe: Node running the "script" as JavaScript.
  const node = (command: string, args: string[], options: SpawnOptions) => {
    void command;
    return spawn(process.execPath, ['-e', args[3]], options);
  };

  it.each([
    ['trimmed output of a clean exit', "process.stdout.write('  free\\r\\n')", 'free'],
    ['no answer on a non-zero exit', "process.stdout.write('free'); process.exit(3)", null],
    ['no answer after the time-out', 'setTimeout(() => {}, 10000)', null],
  ])('%s', async (_name, script, answer) => {
    expect(await runPowerShell(script, { spawn: node, timeoutMs: 500 })).toBe(answer);
  });

  it('no answer when PowerShell is missing', async () => {
    expect(await runPowerShell('x', { command: '/nonexistent/powershell.exe' })).toBeNull();
  });
});

describe('guard', () => {
  const win = { platform: 'win32' as const, pid: 300, execPath: 'C:\\Apps\\Orvane\\Orvane.exe' };

  it('off Windows nothing runs', async () => {
    const ps = vi.fn();
    const app = { getPath: () => '/u', relaunch: vi.fn(), exit: vi.fn() };
    expect(await waitForPrevious({ platform: 'linux', ps })).toBe(0);
    expect(await storageHeld('/u', { platform: 'darwin', ps })).toBe(true);
    expect(await verifyStorage(app, { platform: 'linux', ps })).toBe(false);
    expect(ps).not.toHaveBeenCalled();
    expect(app.exit).not.toHaveBeenCalled();
  });

  it.each([
    ['free', false],
    ['held', true],
    [null, true],
    ['free\nfree', true],
  ])('lock answer %j: held %s', async (out, held) => {
    expect(await storageHeld('C:\\u', { ...win, ps: async () => out })).toBe(held);
  });

  it('strangers asks for processes of the own executable and drops the own tree', async () => {
    const ps = vi.fn(async (_script: string) => '300 1 0\r\n301 300 0\r\n555 1 0');
    expect(await strangers({ ...win, ps })).toEqual([555]);
    expect(ps.mock.calls[0][0]).toContain("'Name = ''Orvane.exe'''");
    expect(await strangers({ ...win, ps: async () => null })).toEqual([]);
  });

  it('waits until the previous instance is gone, or gives up after max', async () => {
    let calls = 0;
    const ending = async () => (++calls < 3 ? '555 1 0' : '');
    expect(await waitForPrevious({ ...win, ps: ending })).toBe(0);
    expect(calls).toBe(3);
    const started = Date.now();
    expect(await waitForPrevious({ ...win, max: 900, ps: async () => '555 1 0\n556 1 0' })).toBe(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(800);
  });

  function guardApp(): GuardApp & { relaunch: ReturnType<typeof vi.fn>; exit: ReturnType<typeof vi.fn> } {
    return { getPath: () => 'C:\\u', relaunch: vi.fn(), exit: vi.fn() };
  }
  const freeLock = async (script: string) => (script.includes('LOCK') ? 'free' : '');

  it.each([
    { name: 'held lock: no relaunch', ps: async () => 'held', argv: ['Orvane.exe'], relaunch: null },
    { name: 'a run that already retried: no relaunch', ps: freeLock, argv: ['Orvane.exe', RETRY_FLAG], relaunch: null },
    { name: 'free lock: relaunch once with the flag', ps: freeLock, argv: ['Orvane.exe', '--x'], relaunch: ['--x', RETRY_FLAG] },
    {
      name: 'an unhandled link is handed on',
      ps: freeLock,
      argv: ['Orvane.exe', 'orvane://connect/done'],
      handled: false,
      relaunch: ['orvane://connect/done', RETRY_FLAG],
    },
    { name: 'a handled link is not handled twice', ps: freeLock, argv: ['Orvane.exe', 'orvane://connect/done'], handled: true, relaunch: [RETRY_FLAG] },
  ])('$name', async (row) => {
    const app = guardApp();
    const order: string[] = [];
    const beforeExit = vi.fn(async () => void order.push('quit hook'));
    app.exit.mockImplementation(() => void order.push('exit'));
    const started = await verifyStorage(app, { ...win, ps: row.ps, argv: row.argv, beforeExit, linkHandled: () => row.handled ?? true });
    expect(started).toBe(row.relaunch !== null);
    if (row.relaunch) {
      expect(app.relaunch).toHaveBeenCalledWith({ args: row.relaunch });
      expect(app.exit).toHaveBeenCalledWith(0);
      expect(order).toEqual(['quit hook', 'exit']);
    } else {
      expect(app.relaunch).not.toHaveBeenCalled();
      expect(beforeExit).not.toHaveBeenCalled();
    }
  });

  it('a failing quit hook does not stop the relaunch', async () => {
    const app = guardApp();
    const ok = await verifyStorage(app, { ...win, ps: freeLock, argv: ['Orvane.exe'], beforeExit: () => Promise.reject(new Error('boom')) });
    expect(ok).toBe(true);
    expect(app.exit).toHaveBeenCalledWith(0);
  });
});
