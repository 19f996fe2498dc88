// The handled phone commands on disk, on an injected clock.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HANDLED_FILE, HANDLED_KEEP_MS, HandledCommands } from './handled';

const dirs: string[] = [];
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'orvane-handled-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('HandledCommands', () => {
  it('keeps keys and box signatures across a reload for 10 minutes, in a 0600 file without the boxes', () => {
    let t = 1_700_000_000_000;
    const dir = folder();
    const ct = 'Q'.repeat(4000);
    const first = new HandledCommands(dir, () => t);
    expect([first.firstKey('k1'), first.firstKey('k1'), first.firstBox('iv1', ct), first.firstBox('iv1', ct)]).toEqual([true, false, true, false]);
    first.save();
    const file = join(dir, HANDLED_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).not.toContain('QQQQ');

    t += HANDLED_KEEP_MS;
    const kept = new HandledCommands(dir, () => t);
    expect([kept.firstKey('k1'), kept.firstBox('iv1', ct)]).toEqual([false, false]);
    t += 1;
    const pruned = new HandledCommands(dir, () => t);
    expect([pruned.firstKey('k1'), pruned.firstBox('iv1', ct)]).toEqual([true, true]);
    pruned.save();
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).keys)).toEqual(['k1']);
  });

  it('past 500 keys keeps the 200 most recent', () => {
    const handled = new HandledCommands(folder(), () => 1);
    for (let i = 0; i <= 500; i++) handled.firstKey(`k${i}`);
    expect(handled.firstKey('k301')).toBe(false);
    expect(handled.firstKey('k300')).toBe(true);
  });

  it('an unreadable file counts as empty and is replaced whole at the next save', () => {
    const dir = folder();
    writeFileSync(join(dir, HANDLED_FILE), '{"keys": {"k1": 1');
    const handled = new HandledCommands(dir, () => 2);
    expect(handled.firstKey('k1')).toBe(true);
    handled.save();
    expect(JSON.parse(readFileSync(join(dir, HANDLED_FILE), 'utf8'))).toEqual({ keys: { k1: 2 }, boxes: {} });
  });
});
