// The editor's file functions on real temporary folders: confinement, what opens, how a save keeps
// line endings, the mark and the mode, and that a file changed meanwhile is left as it was.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMIT, MSG, projectFiles, read, resolveFile, save } from './workspace-file';

let base: string;
let root: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'orvane-wsfile-'));
  root = join(base, 'project');
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(join(base, 'secret.txt'), 'outside');
  writeFileSync(join(root, 'src', 'a.txt'), 'inside\n');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const put = (name: string, bytes: string | Buffer): void => writeFileSync(join(root, name), bytes);
const disk = (name: string): Buffer => readFileSync(join(root, name));
const leftovers = (): string[] => readdirSync(root).filter((n) => n.startsWith('.ov-'));

function failure(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  return 'no failure';
}

describe('confinement', () => {
  it.each([
    ['a climb above the root', () => [root, '../secret.txt'], MSG.outside],
    ['an absolute rel', () => [root, join(base, 'secret.txt')], MSG.badPath],
    ['a relative root', () => ['project', 'src/a.txt'], MSG.badPath],
    ['the root itself', () => [root, '.'], MSG.outside],
    ['a symbolic link leading out', () => {
      symlinkSync(join(base, 'secret.txt'), join(root, 'out.txt'));
      return [root, 'out.txt'];
    }, MSG.outside],
  ])('refuses %s', (_name, args, message) => {
    const [r, rel] = (args as () => [string, string])();
    expect(failure(() => resolveFile(r, rel))).toBe(message);
    expect(failure(() => read(r, rel))).toBe(message);
  });

  it('fails with the file system message for a missing file, and takes no record as a bad path', () => {
    expect(failure(() => read(root, 'nope.txt'))).toMatch(/ENOENT/);
    expect(failure(() => projectFiles.read(undefined))).toBe(MSG.badPath);
    expect(failure(() => projectFiles.save('x'))).toBe(MSG.badPath);
  });

  it('saves through a link to a file inside the project into that file', () => {
    symlinkSync(join(root, 'src', 'a.txt'), join(root, 'link.txt'));
    const snap = read(root, 'link.txt');
    save(root, 'link.txt', snap.revision, 'changed\n');
    expect(readFileSync(join(root, 'src', 'a.txt'), 'utf8')).toBe('changed\n');
  });
});

describe('what opens', () => {
  it.each([
    ['exactly the limit', Buffer.alloc(LIMIT, 'a'), null],
    ['one byte over', Buffer.alloc(LIMIT + 1, 'a'), MSG.notText],
    ['a zero byte', Buffer.from('ab\0cd'), MSG.zero],
    ['invalid UTF-8', Buffer.from([0x61, 0xff, 0x62]), /encoded data was not valid/i],
  ])('%s', (_name, bytes, expected) => {
    put('f.txt', bytes);
    if (expected === null) expect(read(root, 'f.txt').text.length).toBe(LIMIT);
    else expect(failure(() => read(root, 'f.txt'))).toMatch(expected);
  });

  it('refuses a folder, and keeps a byte-order mark as U+FEFF', () => {
    expect(failure(() => read(root, 'src'))).toBe(MSG.notText);
    put('bom.txt', '\uFEFFhi');
    expect(read(root, 'bom.txt').text).toBe('\uFEFFhi');
    expect(read(root, 'bom.txt').revision).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('saving', () => {
  it.each([
    ['CRLF on disk with LF text', 'a\r\nb\r\n', 'x\ny\n', 'x\r\ny\r\n'],
    ['LF stays LF', 'a\nb\n', 'x\ny\n', 'x\ny\n'],
    ['mixed becomes CRLF', 'a\r\nb\nc', 'x\ny\r\nz', 'x\r\ny\r\nz'],
    ['the mark is kept', '\uFEFFa\n', 'b\n', '\uFEFFb\n'],
    ['the mark is never gained', 'a\n', '\uFEFFb\n', 'b\n'],
    ['a lone CR stays', 'a\n', 'x\ry\n', 'x\ry\n'],
  ])('%s', (_name, before, text, after) => {
    put('f.txt', before);
    const snap = save(root, 'f.txt', read(root, 'f.txt').revision, text);
    expect(disk('f.txt').toString('utf8')).toBe(after);
    expect(snap.text).toBe(after);
    expect(leftovers()).toEqual([]);
  });

  it('rewrites an untouched uniform file to the same bytes and revision', () => {
    put('f.txt', '\uFEFFa\r\nb\r\n');
    const first = read(root, 'f.txt');
    expect(save(root, 'f.txt', first.revision, first.text.slice(1)).revision).toBe(first.revision);
  });

  it('refuses a text that outgrows the limit only when its line endings are converted, leaving the file', () => {
    put('f.txt', 'a\r\n');
    const { revision } = read(root, 'f.txt');
    const text = 'x\n'.repeat(LIMIT / 2 - 10); // fits as LF, not as CRLF
    expect(failure(() => save(root, 'f.txt', revision, text))).toBe(MSG.tooLong);
    expect(failure(() => save(root, 'f.txt', revision, 42))).toBe(MSG.tooLong);
    expect(disk('f.txt').toString()).toBe('a\r\n');
    expect(leftovers()).toEqual([]);
  });

  it('leaves the disk as it was when the file changed before the save or before the rename', () => {
    put('f.txt', 'one\n');
    const { revision } = read(root, 'f.txt');
    put('f.txt', 'agent\n');
    expect(failure(() => save(root, 'f.txt', revision, 'mine\n'))).toBe(MSG.changed);
    expect(disk('f.txt').toString()).toBe('agent\n');

    const now = read(root, 'f.txt').revision;
    const late = () => failure(() => save(root, 'f.txt', now, 'mine\n', { beforeRename: () => put('f.txt', 'late\n') }));
    expect(late()).toBe(MSG.changedLate);
    expect(disk('f.txt').toString()).toBe('late\n');
    expect(leftovers()).toEqual([]);
  });

  it.each([0o644, 0o755])('keeps mode %s under umask 022', (mode) => {
    const old = process.umask(0o022);
    try {
      put('f.sh', 'x\n');
      chmodSync(join(root, 'f.sh'), mode);
      save(root, 'f.sh', read(root, 'f.sh').revision, 'y\n');
      expect(statSync(join(root, 'f.sh')).mode & 0o777).toBe(mode);
    } finally {
      process.umask(old);
    }
  });
});
