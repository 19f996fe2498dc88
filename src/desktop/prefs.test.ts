import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPrefsStore } from './prefs';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-prefs-'));
  file = join(dir, 'desktop-prefs.json');
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('desktop preferences', () => {
  it('lays each write over what the file holds, keeping keys it does not know', () => {
    writeFileSync(file, JSON.stringify({ autoUpdate: false, future: { a: 1 } }));
    const p = createPrefsStore(file);
    p.save({ theme: 'light' });
    p.save({ nuboPath: 'C:\\bin' });
    expect(p.load()).toEqual({ autoUpdate: false, future: { a: 1 }, theme: 'light', nuboPath: 'C:\\bin' });
    expect(readFileSync(file, 'utf8')).toContain('\n "autoUpdate": false');
    expect(readdirSync(dir)).toEqual(['desktop-prefs.json']);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"theme": "da'],
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['a number', '42'],
  ])('a file that is %s reads as empty and the next write holds only its keys', (_name, text) => {
    if (text !== null) writeFileSync(file, text);
    const p = createPrefsStore(file);
    expect(p.load()).toEqual({});
    p.save({ theme: 'dark' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ theme: 'dark' });
  });

  it('a failed write is ignored and leaves the old file whole', () => {
    writeFileSync(file, JSON.stringify({ autoUpdate: false }));
    const p = createPrefsStore(join(file, 'not-a-dir', 'x.json'));
    expect(() => p.save({ theme: 'dark' })).not.toThrow();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ autoUpdate: false });
  });

  it('logs a failing write once while it keeps failing, and again after a write went through', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // A folder in the file's place: every rename over it fails the same way.
      mkdirSync(join(file, 'held'), { recursive: true });
      const p = createPrefsStore(file);
      p.save({ theme: 'dark' });
      p.save({ theme: 'light' });
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^\[prefs\] desktop-prefs\.json not written: \S/)]);
      rmSync(file, { recursive: true });
      p.save({ theme: 'dark' });
      expect(p.load()).toEqual({ theme: 'dark' });
      rmSync(file);
      mkdirSync(join(file, 'held'), { recursive: true });
      p.save({ theme: 'light' });
      expect(warn).toHaveBeenCalledTimes(2);
      // No temporary file is left by the failures.
      expect(readdirSync(dir)).toEqual(['desktop-prefs.json']);
    } finally {
      warn.mockRestore();
    }
  });

  it('writes a burst of moves once, after the burst, without losing other keys', () => {
    vi.useFakeTimers();
    writeFileSync(file, JSON.stringify({ autoUpdate: false }));
    const p = createPrefsStore(file, 400);
    for (let x = 0; x < 20; x++) p.saveSoon({ maximized: false, bounds: { x, y: 0, width: 1000, height: 700 } });
    expect(p.load()).toEqual({ autoUpdate: false });
    vi.advanceTimersByTime(399);
    expect(p.load().bounds).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(p.load()).toEqual({ autoUpdate: false, maximized: false, bounds: { x: 19, y: 0, width: 1000, height: 700 } });
  });

  it('an immediate write or a flush takes the pending keys along', () => {
    vi.useFakeTimers();
    const p = createPrefsStore(file, 400);
    p.saveSoon({ maximized: true });
    p.save({ theme: 'light' });
    expect(p.load()).toEqual({ maximized: true, theme: 'light' });
    p.saveSoon({ maximized: false });
    p.flush();
    expect(p.load().maximized).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
