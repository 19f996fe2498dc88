// The app object without a browser: paths, identity, lifecycle order and what it records.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { app, appRecord, whenQuitDone } from './app';

const pkg = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8'));
const env = { ud: process.env.ORVANE_USER_DATA, lang: process.env.LANG, lcAll: process.env.LC_ALL };

afterEach(() => {
  for (const [k, v] of [['ORVANE_USER_DATA', env.ud], ['LANG', env.lang], ['LC_ALL', env.lcAll]] as const)
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
});

describe('app', () => {
  it('becomes ready after the main script has run', async () => {
    await app.whenReady();
    expect(app.isReady()).toBe(true);
  });

  it('names its folders, honouring ORVANE_USER_DATA', () => {
    process.env.ORVANE_USER_DATA = '/tmp/ov-ud-test';
    expect(app.getPath('userData')).toBe('/tmp/ov-ud-test');
    delete process.env.ORVANE_USER_DATA;
    expect(app.getPath('userData')).toBe(join(app.getPath('appData'), pkg.name));
    expect(app.getPath('exe')).toBe(process.execPath);
    expect(() => app.getPath('nowhere')).toThrow("Failed to get 'nowhere' path");
  });

  it('reads its identity from package.json and the locale from the environment', () => {
    expect([app.getName(), app.getVersion(), app.isPackaged]).toEqual([pkg.name, pkg.version, false]);
    delete process.env.LC_ALL;
    for (const [lang, locale] of [['tr_TR.UTF-8', 'tr-TR'], ['en_US.UTF-8', 'en-US'], ['de', 'de']]) {
      process.env.LANG = lang;
      expect(app.getLocale()).toBe(locale);
    }
    expect(app.userAgentFallback).toContain(`${pkg.name}/${pkg.version}`);
  });

  it('records protocol clients, switches and relaunches', () => {
    expect(app.isDefaultProtocolClient('orvane')).toBe(false);
    expect(app.setAsDefaultProtocolClient('orvane')).toBe(true);
    expect(app.isDefaultProtocolClient('orvane')).toBe(true);
    app.commandLine.appendSwitch('lang', 'tr');
    expect([app.commandLine.hasSwitch('lang'), app.commandLine.getSwitchValue('lang')]).toEqual([true, 'tr']);
    app.setAppUserModelId('com.marivo.orvane');
    app.relaunch({ args: ['--storage-retry'] });
    const r = appRecord();
    expect(r.appUserModelId).toBe('com.marivo.orvane');
    expect(r.relaunches.at(-1)).toEqual({ args: ['--storage-retry'] });
  });

  it('lets before-quit cancel a quit, then quits in order', async () => {
    const order: string[] = [];
    let cancel = true;
    const before = (e: { preventDefault(): void }) => {
      order.push('before-quit');
      if (cancel) e.preventDefault();
    };
    const will = () => order.push('will-quit');
    const quit = (_e: unknown, code: number) => order.push(`quit ${code}`);
    app.on('before-quit', before).on('will-quit', will).on('quit', quit);
    app.quit();
    expect(order).toEqual(['before-quit']);
    cancel = false;
    app.quit();
    await whenQuitDone();
    app.off('before-quit', before).off('will-quit', will).off('quit', quit);
    expect(order).toEqual(['before-quit', 'before-quit', 'will-quit', 'quit 0']);
  });

  it('reports the Node process in its metrics', () => {
    const [main] = app.getAppMetrics();
    expect(main).toMatchObject({ pid: process.pid, type: 'Browser' });
    expect(main.memory.workingSetSize).toBeGreaterThan(1000);
  });
});
