// The phone's attachments through the host's attachment store, against the cloud stand-in.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { safeStorage } from 'electron';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppAuth, AttachmentItem, RemoteCommand } from '../common/types';
import type { SecretStore } from '../main-process/secret-store';
import { RemoteBridge } from '../remote/host/remote';
import { sealBytes } from '../../standins/cloud/phone-crypto';
import { Phone } from '../../standins/cloud/phone';
import { startCloud, type Cloud } from '../../standins/cloud/server';
import { attachmentStore } from './remote';

const UID = 'standin-user-0003';
const ACCOUNT: AppAuth = { uid: UID, email: 'ada@example.test', name: 'Ada', refreshToken: `standin-refresh-${UID}`, idToken: '', expiresAt: 0 };

let root: string;
let cloud: Cloud;
let bridge: RemoteBridge;
let phone: Phone;
const commands: RemoteCommand[] = [];
const saved: string[] = [];
const xdg = process.env.XDG_CONFIG_HOME;

async function until<T>(fn: () => T | Promise<T>, what: string, ms = 20_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvane-host-remote-'));
  process.env.XDG_CONFIG_HOME = join(root, 'config');
  mkdirSync(join(root, 'ud'));
  cloud = await startCloud({ accounts: [{ uid: UID, refreshToken: ACCOUNT.refreshToken }] });
  bridge = new RemoteBridge({
    dir: join(root, 'ud'),
    getAuth: () => ACCOUNT,
    safeStorage: safeStorage as SecretStore,
    version: '9.9.9',
    onCommand: (c) => {
      commands.push(c);
      for (const item of (c.attach as AttachmentItem[] | undefined) ?? []) saved.push(dirname(item.path));
    },
    onState: () => {},
    settings: { dbUrl: cloud.dbUrl, tokenUrl: cloud.tokenUrl, apiKey: 'k', pairSite: 'https://orvane.app' },
    attachments: attachmentStore,
  });
  await bridge.setEnabled(true);
  await until(() => bridge.state().status === 'on', 'the stream');
  phone = new Phone({ dbUrl: cloud.dbUrl, uid: UID, token: cloud.issue(UID), link: bridge.pairUrl() });
});
afterAll(async () => {
  await bridge?.shutdown();
  await cloud?.close();
  for (const dir of saved) rmSync(dir, { recursive: true, force: true });
  if (xdg === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = xdg;
  rmSync(root, { recursive: true, force: true });
});

const files = () => Object.keys((cloud.get(`Remote/${UID}/files/${phone.pair.deviceId}`) as object | null) ?? {});

async function prompt(text: string, list: Array<{ id: string; name: string; mime: string }>, ms?: number) {
  const from = commands.length;
  await phone.command({ type: 'prompt', sessionId: 's1', text, files: list });
  return until(() => commands.slice(from).find((c) => c.text === text), 'the command', ms);
}

describe('attachments of a command', () => {
  it('saves what opens, counts the rest missing and deletes every record', async () => {
    const good = await phone.upload(new TextEncoder().encode('merhaba dünya'));
    const foreign = `${Date.now()}_foreign`;
    await phone.rest('PUT', `files/${phone.pair.deviceId}/${foreign}`, await sealBytes(randomBytes(32).toString('base64'), new Uint8Array([1, 2, 3])));
    const cmd = await prompt('üç ek', [
      { id: `${Date.now()}_nothere`, name: 'yok.txt', mime: 'text/plain' },
      { id: foreign, name: 'yabanci.bin', mime: 'application/octet-stream' },
      { id: good, name: 'not:1.txt', mime: 'Text/Plain' },
    ]);
    expect(cmd.missing).toBe(2);
    const [item] = cmd.attach as AttachmentItem[];
    expect(cmd.attach).toHaveLength(1);
    expect(item).toMatchObject({ name: 'not_1.txt', mime: 'text/plain', size: Buffer.byteLength('merhaba dünya'), text: 'merhaba dünya' });
    expect(readFileSync(item.path, 'utf8')).toBe('merhaba dünya');
    expect(files()).toEqual([]);
  });

  it('counts a file over 7 MiB missing and deletes it', async () => {
    const big = await phone.upload(new Uint8Array(8 * 1024 * 1024).fill(65));
    // Fetching and opening 8 MiB takes a while on a busy machine: the command may come late.
    const cmd = await prompt('büyük', [{ id: big, name: 'big.txt', mime: 'text/plain' }], 50_000);
    expect([cmd.attach, cmd.missing]).toEqual([[], 1]);
    expect(files()).toEqual([]);
  }, 60_000);
});

it('at a start deletes cloud attachments older than an hour or without a time, and keeps a newer one', async () => {
  const dev = phone.pair.deviceId;
  const ids = { old: `${Date.now() - 61 * 60_000}_a`, fresh: `${Date.now() - 59 * 60_000}_b`, untimed: 'abcdef_c' };
  for (const id of Object.values(ids)) cloud.set(`Remote/${UID}/files/${dev}/${id}`, { iv: 'a', ct: 'b', o: 1 });
  await bridge.setEnabled(false);
  await bridge.setEnabled(true);
  await until(() => files().length === 1, 'the stale files to go');
  expect(files()).toEqual([ids.fresh]);
});
