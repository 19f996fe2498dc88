import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Menu } from 'electron';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clickNotification, describeMenu, notifications, openedExternally, reset } from '../../runtime/testing';
import { startChatSite, writeFeed, type ChatSite } from '../../standins/chat-site/server';
import type { UpdateState } from '../common/types';
import { updateText } from './pages/titlebar-text';
import { trayTemplate } from './tray';
import { createFeedFacility, type UpdateFacility } from './update-feed';
import {
  clampPercent,
  createUpdater,
  errorText,
  EVERY_MS,
  notesText,
  statusLine,
  updateAction,
  updateMenuTemplate,
  type Updater,
  type UpdaterOptions,
} from './updater';

type Step = (f: FakeFacility) => void;

class FakeFacility extends EventEmitter implements UpdateFacility {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowDowngrade = true;
  allowPrerelease = true;
  forceDevUpdateConfig = false;
  logger: unknown = 'console';
  feed = '';
  checks = 0;
  downloads = 0;
  installs: Array<[boolean | undefined, boolean | undefined]> = [];
  /** What the next check does between its start event and its return. */
  onCheck: Step[] = [];
  checkFails: Error | null = null;
  onDownload: Step[] = [];
  downloadFails: Error | null = null;

  setFeedURL(o: { provider: 'generic'; url: string }) {
    this.feed = o.url;
  }
  async checkForUpdates() {
    this.checks++;
    this.emit('checking-for-update');
    for (const s of this.onCheck) s(this);
    if (this.checkFails) throw this.checkFails;
    return {};
  }
  async downloadUpdate() {
    this.downloads++;
    for (const s of this.onDownload) s(this);
    if (this.downloadFails) throw this.downloadFails;
    return [];
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean) {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

const found = (version = '1.2.0', releaseNotes?: unknown): Step => (f) => f.emit('update-available', { version, releaseNotes });
const none: Step = (f) => f.emit('update-not-available', { version: '1.0.0' });
const progress = (percent?: number): Step => (f) => f.emit('download-progress', percent === undefined ? {} : { percent });
const downloaded = (version = '1.2.0'): Step => (f) => f.emit('update-downloaded', { version });
const failure = (message: string): Step => (f) => f.emit('error', new Error(message));

interface Rig {
  updater: Updater;
  facility: FakeFacility;
  states: UpdateState[];
  saved: Array<Record<string, unknown>>;
  made: () => number;
}

function rig(over: Partial<UpdaterOptions> & { prefs?: Record<string, unknown> } = {}): Rig {
  const facility = new FakeFacility();
  const states: UpdateState[] = [];
  const saved: Array<Record<string, unknown>> = [];
  let made = 0;
  const updater = createUpdater({
    loadPrefs: () => over.prefs ?? {},
    savePrefs: (p) => void saved.push(p),
    onState: (s) => void states.push(s),
    tr: false,
    env: { ORVANE_UPDATE_URL: 'https://updates.example.test/downloads/' },
    packaged: false,
    windowsStore: false,
    version: '1.0.0',
    now: () => 1_700_000_000_000,
    facility: () => {
      made++;
      return facility;
    },
    ...over,
  });
  return { updater, facility, states, saved, made: () => made };
}

const toasts = () => notifications().map((n) => [n.title, n.body]);

beforeEach(() => reset());
afterEach(() => {
  vi.useRealTimers();
  reset();
});

describe('updater events', () => {
  const rows: Array<{
    name: string;
    prefs?: Record<string, unknown>;
    manual: boolean;
    tr?: boolean;
    steps: Step[];
    fails?: string;
    onDownload?: Step[];
    statuses: string[];
    toasts: string[][];
  }> = [
    {
      name: 'auto download runs on to downloaded',
      manual: false,
      steps: [found(), progress(42.6), progress(), progress(250), downloaded()],
      statuses: ['checking', 'downloading', 'downloading', 'downloading', 'downloading', 'downloaded'],
      toasts: [['Orvane™ 1.2.0 downloaded', 'It installs when you restart. Click to restart now.']],
    },
    {
      name: 'auto download off announces the update and waits',
      prefs: { autoUpdate: false },
      manual: false,
      steps: [found()],
      statuses: ['checking', 'available'],
      toasts: [['Orvane™ 1.2.0 is available', 'Use the update button in the title bar to download it.']],
    },
    {
      name: 'a manual check that finds nothing says so',
      manual: true,
      steps: [none],
      statuses: ['checking', 'none'],
      toasts: [['Orvane™ is up to date', 'Version 1.0.0 is the latest.']],
    },
    { name: 'an automatic check that finds nothing is silent', manual: false, steps: [none], statuses: ['checking', 'none'], toasts: [] },
    {
      name: 'a manual check in Turkish',
      manual: true,
      tr: true,
      steps: [none],
      statuses: ['checking', 'none'],
      toasts: [['Orvane™ güncel', 'Sürüm 1.0.0 en yeni sürüm.']],
    },
    {
      name: 'a manual check that fails: reported error, then the failed call',
      manual: true,
      steps: [failure('net::ERR_NAME_NOT_RESOLVED\n    at somewhere')],
      fails: 'net::ERR_NAME_NOT_RESOLVED',
      statuses: ['checking', 'error', 'error'],
      toasts: [["Couldn't check for updates", 'net::ERR_NAME_NOT_RESOLVED']],
    },
    { name: 'an automatic check that fails is silent', manual: false, steps: [failure('offline')], statuses: ['checking', 'error'], toasts: [] },
    {
      name: 'a download failing after a manual check is announced',
      prefs: { autoUpdate: false },
      manual: true,
      tr: true,
      steps: [found('2.0.0'), progress(10), failure('sha512 checksum mismatch')],
      statuses: ['checking', 'available', 'downloading', 'error'],
      toasts: [
        ['Orvane™ 2.0.0 hazır', 'İndirmek için başlıktaki güncelleme düğmesine bas.'],
        ['Güncelleme denetlenemedi', 'sha512 checksum mismatch'],
      ],
    },
  ];

  it.each(rows)('$name', async (row) => {
    const r = rig({ prefs: row.prefs, tr: row.tr ?? false });
    r.facility.onCheck = row.steps;
    if (row.fails) r.facility.checkFails = new Error(row.fails);
    const result = await r.updater.check({ manual: row.manual });
    expect(r.states.map((s) => s.status)).toEqual(row.statuses);
    expect(result).toBe(r.updater.state);
    expect(toasts()).toEqual(row.toasts);
  });

  it('shapes each record as the events say', async () => {
    const r = rig();
    r.facility.onCheck = [found('1.2.0', [{ note: '<p>Faster</p>' }, { note: null }, { note: 'Fixes' }]), progress(42.6), progress(), downloaded()];
    await r.updater.check();
    const [checking, found1, p43, p0, done] = r.states;
    expect(checking).toMatchObject({ status: 'checking', error: '', available: null, checkedAt: 0 });
    expect(found1).toMatchObject({ status: 'downloading', available: '1.2.0', percent: 0, notes: 'Faster\n\nFixes' });
    expect([p43.percent, p0.percent]).toEqual([43, 0]);
    expect(done).toMatchObject({ status: 'downloaded', available: '1.2.0', percent: 100, checkedAt: 1_700_000_000_000, installs: true, file: '' });
    expect(r.states.every((s, i) => i === 0 || s !== r.states[i - 1])).toBe(true);
  });

  it('sets the facility up once, on the first check', async () => {
    const r = rig();
    expect(r.made()).toBe(0);
    r.facility.onCheck = [none];
    await r.updater.check();
    await r.updater.check();
    expect(r.made()).toBe(1);
    expect(r.facility).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
      logger: null,
      feed: 'https://updates.example.test/downloads/',
      forceDevUpdateConfig: true,
    });
  });

  it('a "none" after a found update clears the version', async () => {
    const r = rig({ prefs: { autoUpdate: false } });
    r.facility.onCheck = [found()];
    await r.updater.check();
    r.facility.onCheck = [none];
    await r.updater.check();
    expect(r.updater.state).toMatchObject({ status: 'none', available: null });
  });

  it('clicking the downloaded notification installs on the next turn', async () => {
    const r = rig();
    r.facility.onCheck = [found(), downloaded()];
    await r.updater.check();
    clickNotification('Orvane™ 1.2.0 downloaded');
    expect(r.facility.installs).toEqual([]);
    await new Promise((res) => setImmediate(res));
    expect(r.facility.installs).toEqual([[true, true]]);
  });
});

describe('enabling', () => {
  it.each([
    { name: 'unpackaged without a feed', packaged: false, env: {}, store: false, status: 'disabled' },
    { name: 'a Store installation with a feed', packaged: true, env: { ORVANE_UPDATE_URL: 'https://x.test/' }, store: true, status: 'disabled' },
    { name: 'packaged', packaged: true, env: {}, store: false, status: 'idle' },
    { name: 'unpackaged with a feed', packaged: false, env: { ORVANE_UPDATE_URL: 'https://x.test/' }, store: false, status: 'idle' },
  ])('$name: $status', async (row) => {
    const r = rig({ packaged: row.packaged, env: row.env, windowsStore: row.store });
    expect(r.updater.state.status).toBe(row.status);
    if (row.status !== 'disabled') return;
    r.updater.start();
    expect(r.states.map((s) => s.status)).toEqual(['disabled']);
    expect(await r.updater.check({ manual: true })).toBe(r.updater.state);
    await r.updater.download();
    expect(r.updater.install()).toBe(false);
    expect(r.states).toHaveLength(1);
    expect(r.made()).toBe(0);
    r.updater.stop();
  });

  it('only false in the preferences switches automatic download off', () => {
    for (const [prefs, on] of [[{}, true], [{ autoUpdate: 'no' }, true], [{ autoUpdate: false }, false]] as const) {
      expect(rig({ prefs }).updater.state.autoDownload).toBe(on);
    }
    expect(rig({ loadPrefs: () => { throw new Error('EACCES'); } }).updater.state.autoDownload).toBe(true);
  });

  it.each([
    ['http://updates.example.test/downloads/', 'The update feed must be an https address'],
    ['http://127.0.0.1:8080/downloads/', ''],
    ['file:///tmp/feed/', 'The update feed must be an https address'],
  ])('feed %s', async (url, error) => {
    const r = rig({ env: { ORVANE_UPDATE_URL: url } });
    r.facility.onCheck = [none];
    await r.updater.check();
    expect(r.updater.state.error).toBe(error);
    expect(r.facility.checks).toBe(error ? 0 : 1);
  });

  it('start checks at once and every four hours', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.facility.onCheck = [none];
    r.updater.start();
    expect(r.states[0].status).toBe('idle');
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(r.facility.checks).toBe(2);
    r.updater.stop();
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(r.facility.checks).toBe(2);
  });
});

describe('guards', () => {
  it.each(['checking', 'downloading', 'downloaded'])('a check while %s changes nothing', async (status) => {
    const r = rig();
    r.facility.onCheck =
      status === 'checking' ? [] : status === 'downloading' ? [found(), progress(5)] : [found(), downloaded()];
    const first = r.updater.check({ manual: false });
    if (status !== 'checking') await first;
    const before = r.states.length;
    r.facility.onCheck = [none];
    const again = await r.updater.check({ manual: true });
    expect(again).toBe(r.updater.state);
    expect(r.states.length).toBe(before);
    expect(r.facility.checks).toBe(1);
    await first;
  });

  it('download acts only while available, and a failed call sets error', async () => {
    const r = rig({ prefs: { autoUpdate: false } });
    await r.updater.download();
    expect(r.facility.downloads).toBe(0);
    r.facility.onCheck = [found()];
    await r.updater.check();
    r.facility.downloadFails = new Error('disk full');
    await r.updater.download();
    expect(r.states.slice(-2).map((s) => [s.status, s.percent, s.error])).toEqual([
      ['downloading', 0, ''],
      ['error', 0, 'disk full'],
    ]);
    expect(r.updater.state.checkedAt).toBe(0);
  });

  it('install works only once downloaded', async () => {
    const r = rig();
    expect(r.updater.install()).toBe(false);
    r.facility.onCheck = [found(), downloaded()];
    await r.updater.check();
    expect(r.updater.install()).toBe(true);
  });

  it('switching automatic download on while available saves it and downloads at once', async () => {
    const r = rig({ prefs: { autoUpdate: false } });
    r.facility.onCheck = [found()];
    await r.updater.check();
    const before = r.states.length;
    r.updater.setAutoDownload(true);
    await Promise.resolve();
    expect(r.saved).toEqual([{ autoUpdate: true }]);
    expect(r.facility.autoDownload).toBe(true);
    expect(r.states.slice(before).map((s) => [s.status, s.autoDownload])).toEqual([
      ['available', true],
      ['downloading', true],
    ]);
    expect(r.facility.downloads).toBe(1);
  });

  it('switching automatic download off publishes once', () => {
    const r = rig();
    r.updater.setAutoDownload(false);
    expect(r.saved).toEqual([{ autoUpdate: false }]);
    expect(r.states.map((s) => [s.status, s.autoDownload])).toEqual([['idle', false]]);
  });
});

describe('text shaping', () => {
  it.each([
    [new Error('first line\nsecond line'), 'first line'],
    [new Error('a\r\nb'), 'a'],
    ['x'.repeat(300), 'x'.repeat(200)],
    [{ message: 'from an object' }, 'from an object'],
    [42, '42'],
  ])('error text of %s', (err, text) => expect(errorText(err)).toBe(text));

  it.each([
    [undefined, ''],
    [null, ''],
    ['<b>Bold</b> and a < b', 'Bold and a < b'],
    [[{ note: '<li>One</li>' }, {}, { note: 'Two' }], 'One\n\nTwo'],
    ['y'.repeat(500), 'y'.repeat(400)],
  ])('notes %j', (notes, text) => expect(notesText(notes as never)).toBe(text));

  it.each([
    [42.6, 43],
    [undefined, 0],
    [-3, 0],
    [101.2, 100],
    [Number.NaN, 0],
  ])('percent %s shows %s', (p, shown) => expect(clampPercent(p)).toBe(shown));
});

describe('update menu', () => {
  const at = new Date(2024, 0, 1, 9, 5).getTime();
  const st = (over: Partial<UpdateState>): UpdateState => ({
    status: 'idle',
    version: '1.0.0',
    available: null,
    percent: 0,
    error: '',
    checkedAt: 0,
    autoDownload: true,
    ...over,
  });

  it.each([
    [st({ status: 'disabled' }), 'Development build: updates off', 'Geliştirme sürümü: güncelleme kapalı'],
    [st({ status: 'idle' }), 'Not checked yet', 'Henüz denetlenmedi'],
    [st({ status: 'checking' }), 'Checking…', 'Denetleniyor…'],
    [st({ status: 'none' }), 'Up to date', 'Güncel'],
    [st({ status: 'none', checkedAt: at }), 'Up to date · 09:05 AM', 'Güncel · 09:05'],
    [st({ status: 'available', available: '1.2.0' }), '1.2.0 available', '1.2.0 indirilebilir'],
    [st({ status: 'downloading', available: '1.2.0', percent: 43 }), 'Downloading 1.2.0 · 43%', '1.2.0 indiriliyor · %43'],
    [st({ status: 'downloading', percent: 7 }), 'Downloading  · 7%', ' indiriliyor · %7'],
    [st({ status: 'downloaded', available: '1.2.0', installs: true }), '1.2.0 ready · installs on restart', '1.2.0 hazır · yeniden başlatınca kurulur'],
    [st({ status: 'downloaded', available: '1.2.0', installs: false, file: '/u/Setup.exe' }), '1.2.0 downloaded · /u/Setup.exe', '1.2.0 indirildi · /u/Setup.exe'],
    [st({ status: 'downloaded', available: '1.2.0' }), '1.2.0 downloaded', '1.2.0 indirildi'],
    [st({ status: 'error', error: 'e'.repeat(200) }), `Check failed: ${'e'.repeat(76)}`, `Denetlenemedi: ${'e'.repeat(75)}`],
  ])('status line %#', (s, en, tr) => {
    expect(statusLine(s, false)).toBe(en);
    expect(statusLine(s, true)).toBe(tr);
  });

  const rowsOf = (menu: unknown) => describeMenu(menu as Parameters<typeof describeMenu>[0]);
  const labels = (rows: ReturnType<typeof updateMenuTemplate>) => rowsOf(Menu.buildFromTemplate(rows));

  it('without an updater: disabled rows', () => {
    const rows = labels(updateMenuTemplate({ updater: null, locale: 'en-US', markQuitting: () => {} }));
    expect(rows.map((r) => [r.label, r.type, r.enabled])).toEqual([
      [expect.stringMatching(/^Orvane™ /), 'normal', false],
      ['Development build: updates off', 'normal', false],
      ['', 'separator', true],
      ['Check for updates now', 'normal', false],
      ['Download updates automatically', 'checkbox', false],
      ['', 'separator', true],
      ['Download page', 'normal', true],
    ]);
  });

  it('the status rows come and go with the state, and their clicks reach the updater', async () => {
    const r = rig({ prefs: { autoUpdate: false } });
    const quit = vi.fn();
    const ctx = { updater: r.updater, locale: 'tr-TR', markQuitting: quit, appUrl: 'https://chat.example.test/app/' };
    r.facility.onCheck = [found()];
    await r.updater.check();
    let menu = Menu.buildFromTemplate(updateMenuTemplate(ctx));
    expect(rowsOf(menu).map((x) => x.label)).toContain('İndir (1.2.0)');
    expect(rowsOf(menu).find((x) => x.type === 'checkbox')?.checked).toBe(false);
    menu.items.find((i) => i.label === 'İndir (1.2.0)')!.click({} as never);
    expect(r.updater.state.status).toBe('downloading');
    r.facility.emit('update-downloaded', { version: '1.2.0' });
    menu = Menu.buildFromTemplate(updateMenuTemplate(ctx));
    expect(rowsOf(menu).map((x) => x.label)).toEqual([
      'Orvane™ 1.0.0',
      '1.2.0 hazır · yeniden başlatınca kurulur',
      '',
      'Yeniden başlat ve güncelle (1.2.0)',
      'Güncellemeleri şimdi denetle',
      'Güncellemeleri otomatik indir',
      '',
      'İndirme sayfası',
    ]);
    menu.items[3].click({} as never);
    expect(quit).toHaveBeenCalledOnce();
    menu.items.find((i) => i.type === 'checkbox')!.click({} as never);
    expect(r.saved.at(-1)).toEqual({ autoUpdate: true });
    menu.items.at(-1)!.click({} as never);
    expect(openedExternally()).toEqual(['https://chat.example.test/download']);
    await new Promise((res) => setImmediate(res));
    expect(r.facility.installs).toHaveLength(1);
  });

  it.each([
    ['check', 'idle', 1, 0],
    ['install', 'idle', 0, 0],
    ['nonsense', 'idle', 0, 0],
    ['install', 'downloaded', 0, 1],
  ])('updateAction %s while %s', async (word, status, checks, quits) => {
    const r = rig();
    if (status === 'downloaded') {
      r.facility.onCheck = [found(), downloaded()];
      await r.updater.check();
    }
    const markQuitting = vi.fn();
    const before = r.facility.checks;
    const answer = await updateAction({ updater: r.updater, markQuitting }, word);
    expect(r.facility.checks - before).toBe(checks);
    expect(markQuitting).toHaveBeenCalledTimes(quits);
    if (word === 'check') expect(answer).toBe(r.updater.state);
  });

  it('updateAction switches automatic download, and does nothing without an updater', async () => {
    const r = rig();
    await updateAction({ updater: r.updater, markQuitting: () => {} }, 'autoOff');
    await updateAction({ updater: r.updater, markQuitting: () => {} }, 'autoOn');
    expect(r.saved).toEqual([{ autoUpdate: false }, { autoUpdate: true }]);
    await expect(updateAction({ updater: null, markQuitting: () => {} }, 'check')).resolves.toBeUndefined();
  });
});

describe('a build without an installer, against the stand-in feed', () => {
  let site: ChatSite;
  let cache: string;
  beforeAll(async () => {
    site = await startChatSite();
    writeFeed(site.feedDir, { version: '2.0.0', bytes: randomBytes(200_000) });
    cache = mkdtempSync(join(tmpdir(), 'orvane-update-'));
  });
  afterAll(async () => {
    await site?.close();
    rmSync(cache, { recursive: true, force: true });
  });

  it('says where the download lies and promises no install anywhere', async () => {
    const states: UpdateState[] = [];
    const quits: string[] = [];
    const updater = createUpdater({
      loadPrefs: () => ({ autoUpdate: false }),
      savePrefs: () => {},
      onState: (s) => void states.push(s),
      tr: false,
      env: { ORVANE_UPDATE_URL: site.feedUrl },
      packaged: false,
      windowsStore: false,
      version: '1.0.0',
      // The local runtime's facility as the app makes it: no installer step.
      facility: () => createFeedFacility({ version: '1.0.0', cacheDir: cache }),
    });
    const ctx = { updater, locale: 'en-US', markQuitting: () => void quits.push('quitting') };
    const tray = {
      iconsDir: '/nowhere',
      locale: 'en-US',
      platform: 'linux' as const,
      appUrl: site.url,
      getMain: () => null,
      showMain: () => {},
      code: () => null,
      update: () => ctx,
      markQuitting: ctx.markQuitting,
      openNuboTerminal: () => {},
    };
    const seen = () => {
      const s = updater.state;
      return {
        status: s.status,
        menu: updateMenuTemplate(ctx).map((r) => r.label ?? ''),
        tray: trayTemplate(tray).map((r) => r.label ?? ''),
        strip: updateText(s, false),
        toasts: toasts(),
      };
    };
    const file = join(cache, 'Orvane-Setup-2.0.0.exe');
    const rows = (line: string, offer: string[]) => ['Orvane™ 1.0.0', line, '', ...offer, 'Check for updates now', 'Download updates automatically', '', 'Download page'];
    const trayRows = ['Open Orvane™', 'New chat', 'Code', '', 'Updates', '', 'Quit'];
    const available = ['Orvane™ 2.0.0 is available', 'Use the update button in the title bar to download it.'];

    await updater.check({ manual: true });
    const afterCheck = seen();
    await updater.download();
    const afterDownload = seen();
    expect([afterCheck, afterDownload]).toEqual([
      {
        status: 'available',
        menu: rows('2.0.0 available', ['Download (2.0.0)']),
        tray: trayRows,
        strip: { label: 'Update available', tooltip: 'Orvane™ 2.0.0 is available' },
        toasts: [available],
      },
      {
        status: 'downloaded',
        menu: rows(`2.0.0 downloaded · ${file}`, []),
        tray: trayRows,
        strip: { label: 'Downloaded', tooltip: `Orvane™ 2.0.0 downloaded: ${file}` },
        toasts: [available, ['Orvane™ 2.0.0 downloaded', `Saved to ${file}. This build does not install updates itself.`]],
      },
    ]);
    expect(states.map((s) => s.status)).toEqual(['checking', 'available', 'downloading', ...states.slice(3, -1).map(() => 'downloading'), 'downloaded']);
    expect(updater.state).toMatchObject({ available: '2.0.0', percent: 100, installs: false, file });
    expect(statSync(file).size).toBe(200_000);

    // Clicking the notification, installing, checking again: nothing happens, nothing is fetched again.
    const before = states.length;
    const mtime = statSync(file).mtimeMs;
    clickNotification('Orvane™ 2.0.0 downloaded');
    expect(updater.install()).toBe(false);
    await updateAction(ctx, 'install');
    await updater.check({ manual: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(states.length).toBe(before);
    expect(quits).toEqual([]);
    expect(statSync(file).mtimeMs).toBe(mtime);
    updater.stop();
  });
});
