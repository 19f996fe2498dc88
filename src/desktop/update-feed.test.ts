import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reset } from '../../runtime/testing';
import { startChatSite, writeFeed, type ChatSite } from '../../standins/chat-site/server';
import type { UpdateState } from '../common/types';
import { compareVersions, createFeedFacility, isSecureFeed, parseManifest } from './update-feed';
import { createUpdater } from './updater';

let site: ChatSite;
let cache: string;
const blob = randomBytes(3 * 1024 * 1024);

beforeAll(async () => {
  site = await startChatSite();
});
afterAll(async () => {
  await site.close();
});
beforeEach(() => {
  reset();
  cache = mkdtempSync(join(tmpdir(), 'orvane-upd-'));
  return () => rmSync(cache, { recursive: true, force: true });
});

/** Runs one check as the self-test does, until a final state. */
async function checkOnce(current: string): Promise<UpdateState[]> {
  const states: UpdateState[] = [];
  let settle!: () => void;
  const done = new Promise<void>((r) => (settle = r));
  const updater = createUpdater({
    loadPrefs: () => ({}),
    savePrefs: () => {},
    onState: (s) => {
      states.push(s);
      if (['none', 'downloaded', 'error'].includes(s.status)) settle();
    },
    tr: false,
    env: { ORVANE_UPDATE_URL: site.feedUrl },
    packaged: false,
    windowsStore: false,
    version: current,
    facility: () => createFeedFacility({ version: current, cacheDir: cache }),
  });
  await updater.check();
  await done;
  return states;
}

describe('the local update facility against the stand-in feed', () => {
  it('downloads a newer version with a rising percent and checks it', async () => {
    writeFeed(site.feedDir, { version: '1.3.0', bytes: blob, notes: 'Quicker start' });
    const states = await checkOnce('1.2.9');
    const statuses = states.map((s) => s.status);
    expect(statuses[0]).toBe('checking');
    expect(statuses.at(-1)).toBe('downloaded');
    const percents = states.filter((s) => s.status === 'downloading').map((s) => s.percent);
    expect(percents[0]).toBe(0);
    expect(new Set(percents).size).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(states.at(-1)).toMatchObject({ available: '1.3.0', percent: 100, notes: 'Quicker start' });
    expect(readFileSync(join(cache, 'Orvane-Setup-1.3.0.exe')).equals(blob)).toBe(true);
  });

  it.each([
    ['the same version', '1.3.0'],
    ['an older version', '2.0.0'],
    ['a pre-release', '1.2.0'],
  ])('%s on the feed: none', async (_name, current) => {
    writeFeed(site.feedDir, { version: current === '1.2.0' ? '1.3.0-beta.1' : '1.3.0', bytes: blob });
    const states = await checkOnce(current);
    expect(states.map((s) => s.status)).toEqual(['checking', 'none']);
  });

  it('an installer that does not match its digest is an error and is not kept', async () => {
    const entry = writeFeed(site.feedDir, { version: '1.4.0', bytes: blob });
    const forged = Buffer.from(blob);
    forged[1000] ^= 0xff;
    writeFileSync(join(site.feedDir, entry.path), forged);
    const states = await checkOnce('1.0.0');
    expect(states.at(-1)?.status).toBe('error');
    expect(states.at(-1)?.error).toMatch(/^sha512 checksum mismatch/);
    expect(() => readFileSync(join(cache, entry.path))).toThrow();
  });

  it('a missing manifest is an error', async () => {
    rmSync(join(site.feedDir, 'latest.yml'), { force: true });
    const states = await checkOnce('1.0.0');
    expect(states.at(-1)).toMatchObject({ status: 'error', error: expect.stringContaining('HTTP 404') });
  });
});

describe('feed pieces', () => {
  it('reads the generic manifest forms', () => {
    const m = parseManifest(
      [
        "version: '1.10.0'",
        'files:',
        '  - url: Orvane-Setup-1.10.0.exe',
        '    sha512: abc==',
        '    size: 12',
        'path: old.exe',
        'sha512: old==',
        'releaseNotes: |',
        '  <p>One</p>',
        '  Two',
        "releaseDate: '2024-01-01T00:00:00.000Z'",
      ].join('\r\n'),
    );
    expect(m).toEqual({
      version: '1.10.0',
      path: 'Orvane-Setup-1.10.0.exe',
      sha512: 'abc==',
      size: 12,
      releaseDate: '2024-01-01T00:00:00.000Z',
      releaseNotes: '<p>One</p>\nTwo\n',
    });
    const listed = parseManifest('version: 2.0.0\npath: a.exe\nsha512: x\nreleaseNotes:\n  - version: 2.0.0\n    note: Fixed\n');
    expect(listed.releaseNotes).toEqual([{ version: '2.0.0', note: 'Fixed' }]);
    expect(() => parseManifest('files: []\n')).toThrow(/no version/);
  });

  it.each([
    ['1.2.0', '1.10.0', -1],
    ['2.0.0', '2.0.0', 0],
    ['v2.0.1', '2.0.0', 1],
    ['1.0.0-beta.2', '1.0.0-beta.10', -1],
    ['1.0.0-beta', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-1', 1],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));

  it.each([
    ['https://orvane.app/downloads/', true],
    ['http://127.0.0.1:4000/downloads/', true],
    ['http://localhost/downloads/', true],
    ['http://[::1]:80/', true],
    ['http://orvane.app/downloads/', false],
    ['http://127.0.0.1.evil.test/', false],
    ['ftp://orvane.app/', false],
    ['not a url', false],
  ])('feed address %s secure: %s', (url, ok) => expect(isSecureFeed(url)).toBe(ok));
});
