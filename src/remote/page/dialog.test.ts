// The remote state's texts, and the remote-control dialog in Chromium on a scripted bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roadSuite } from '../../../test/support/page-suite';
import { nuboUserAnswer } from '../../../test/support/road-page';
import { setLang } from '../../code/state';
import { remoteStatusText } from './dialog';

describe('remoteStatusText', () => {
  const ON = { enabled: true, error: 'zaman aşımı' };
  const cases: Array<[string, Record<string, unknown> | null, [string, string], [string, string]]> = [
    ['no state yet', null, ['Kapalı', 'Açınca bu bilgisayarın Code oturumları telefonundan yönetilebilir.'], ['Off', "Turn on to manage this computer's Code sessions from your phone."]],
    ['off, whatever the status', { enabled: false, status: 'error', error: 'x' }, ['Kapalı', 'Açınca bu bilgisayarın Code oturumları telefonundan yönetilebilir.'], ['Off', "Turn on to manage this computer's Code sessions from your phone."]],
    ['key reset while on', { ...ON, status: 'on', keyReset: true }, ['Yeniden eşleştir', 'Eşleşme anahtarı yenilendi. Telefonda Bilgisayar ekle ile bu QR kodunu yeniden okut.'], ['Pair again', 'The pairing key was renewed. On your phone, tap Add computer and scan this QR code again.']],
    ['on', { ...ON, status: 'on' }, ['Açık', 'Telefonun bağlanabilir. Bilgisayar ve uygulama açık kalmalı.'], ['On', 'Your phone can connect. Keep this computer and the app running.']],
    ['connecting, with its error', { ...ON, status: 'connecting' }, ['Bağlanıyor…', 'zaman aşımı'], ['Connecting…', 'zaman aşımı']],
    ['connecting, key reset not yet on', { ...ON, status: 'connecting', keyReset: true, error: '' }, ['Bağlanıyor…', ''], ['Connecting…', '']],
    ['signed out', { ...ON, status: 'signed-out' }, ['Giriş gerekli', 'Sohbet ekranından Orvane™ hesabına giriş yap.'], ['Sign-in needed', 'Sign in to your Orvane™ account from the Chat screen.']],
    ['error', { ...ON, status: 'error' }, ['Bağlanamadı', 'zaman aşımı'], ["Couldn't connect", 'zaman aşımı']],
    ['another status', { ...ON, status: 'off' }, ['Kapalı', ''], ['Off', '']],
    ['on, with commands out of time', { ...ON, status: 'on', error: 'saat sunucununkinden 6 dk farklı' }, ['Açık', 'saat sunucununkinden 6 dk farklı'], ['On', "the clock differs from the server's by 6 min"]],
    ['connecting after a record too large', { ...ON, status: 'connecting', error: 'akış kaydı çok büyük (8 MiB üstü)' }, ['Bağlanıyor…', 'akış kaydı çok büyük (8 MiB üstü)'], ['Connecting…', 'stream record too large (over 8 MiB)']],
  ];
  it.each(cases)('%s', (_name, st, tr, en) => {
    setLang('tr');
    expect(remoteStatusText(st as never)).toEqual(tr);
    setLang('en');
    expect(remoteStatusText(st as never)).toEqual(en);
  });

  it("words the bridge's clock text in a table language with its minutes", () => {
    setLang('de');
    expect(remoteStatusText({ ...ON, status: 'on', error: 'saat sunucununkinden 12 dk farklı' })).toEqual(['Aktiv', 'die Uhr weicht um 12 Min. von der des Servers ab']);
    setLang('tr');
  });
});

describe('the dialog', () => {
  const suite = roadSuite({ leastWorkbench: true });
  let page: Page | undefined;

  const QR = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';
  const ON = { enabled: true, status: 'on', error: '', deviceId: 'd1', name: 'masa', pairUrl: 'https://site.test/app/#/remote/pair?d=d1', keyReset: false, qr: QR };

  /** The page with a remote group whose answers the test sets; `set` may be held open. */
  async function open(get: unknown, opts: { lang?: string; clock?: boolean; set?: (on: boolean) => unknown } = {}) {
    const answers = { get };
    page = await suite.open(
      (op, args) => {
        if (op === 'remote.get') {
          if (answers.get instanceof Error) throw answers.get;
          return answers.get;
        }
        if (op === 'remote.set') return opts.set ? opts.set(args[0] as boolean) : { ...ON, enabled: !!args[0] };
        if (op === 'call') return { sessionId: 'probe', configOptions: [] };
        if (op === 'getState') return { ...(nuboUserAnswer(op) as object), profile: { lang: opts.lang ?? 'tr', photo: '' } };
        return nuboUserAnswer(op);
      },
      { query: { lang: opts.lang ?? 'tr' }, clock: opts.clock },
    );
    await page.waitForFunction(() => (window as any).__road?.S);
    return { page, answers };
  }

  const view = (p: Page) =>
    p.evaluate(() => {
      const q = (s: string) => document.querySelector(s) as HTMLElement;
      return {
        open: (q('[data-remote-dialog]') as HTMLDialogElement).open,
        title: q('[data-remote-status]').textContent,
        line: q('[data-remote-line]').textContent,
        checked: q('[data-remote-toggle]').getAttribute('aria-checked'),
        pair: !q('[data-remote-pair]').hidden,
        qr: q('[data-remote-qr]').getAttribute('src'),
        device: q('[data-remote-device]').textContent,
        dot: q('[data-remote-dot]').className,
      };
    });

  const openDialog = async (p: Page) => {
    await p.click('[data-remote-open]');
    await p.waitForFunction(() => (window as any).__calls.filter((c: any) => c.op === 'remote.get').length >= 2 && (window as any).__road.remote.RM.st);
    await p.waitForTimeout(20);
  };

  it('off hides the pairing panel and shows the explanation, whatever the status', async () => {
    for (const status of ['on', 'error', 'signed-out']) {
      const { page: p } = await open({ ...ON, enabled: false, status, error: 'x' });
      await openDialog(p);
      expect(await view(p)).toMatchObject({
        open: true,
        title: 'Kapalı',
        line: 'Açınca bu bilgisayarın Code oturumları telefonundan yönetilebilir.',
        checked: 'false',
        pair: false,
        dot: 'rdot',
      });
      await p.close();
      page = undefined;
    }
  });

  it('on and signed out shows the sign-in line with the QR code as an image; a status-only push keeps it', async () => {
    const { page: p } = await open({ ...ON, status: 'signed-out' });
    await openDialog(p);
    const first = await view(p);
    expect(first).toMatchObject({ title: 'Giriş gerekli', line: 'Sohbet ekranından Orvane™ hesabına giriş yap.', checked: 'true', pair: true, device: 'Bu bilgisayar: masa', dot: 'rdot wait' });
    expect(first.qr).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(QR)}`);
    await p.evaluate(() => (window as any).__push('remote.state', { status: 'on' }));
    expect(await view(p)).toMatchObject({ title: 'Açık', pair: true, qr: first.qr, dot: 'rdot on' });
  });

  it('a QR text holding a script stays an image and runs nothing', async () => {
    const evil = '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.__ran = 1</script><foreignObject><img src=x onerror="parent.__ran=2"></foreignObject></svg>';
    const { page: p } = await open({ ...ON, qr: evil });
    await openDialog(p);
    await p.waitForTimeout(100);
    const out = await p.evaluate(() => ({
      ran: (window as any).__ran ?? null,
      scripts: document.querySelectorAll('[data-remote-dialog] script, [data-remote-dialog] svg:not(.ic), [data-remote-dialog] foreignObject').length,
      tag: document.querySelector('[data-remote-qr]')!.tagName,
    }));
    expect(out).toEqual({ ran: null, scripts: 0, tag: 'IMG' });
    expect((await view(p)).qr).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(evil)}`);
  });

  it('a failed get shows the dialog as off', async () => {
    const { page: p } = await open(new Error("Error invoking remote method 'code:remote-get': Error: kapalı"));
    await openDialog(p);
    expect(await view(p)).toMatchObject({ title: 'Kapalı', checked: 'false', pair: false });
    expect(await p.evaluate(() => (window as any).__road.remote.RM.st)).toMatchObject({ enabled: false, status: 'error', error: 'kapalı' });
  });

  it('the switch is held while its request runs; a rejected set shows "Bağlanamadı" with the bare message', async () => {
    const { page: p } = await open(ON, {
      set: () =>
        new Promise((_, reject) => {
          (globalThis as any).__fail = () => reject(new Error("Error invoking remote method 'code:remote-set': Error: [NET] Sunucuya ulaşılamadı"));
        }),
    });
    await openDialog(p);
    await p.click('[data-remote-toggle]');
    await expect.poll(() => (globalThis as any).__fail).toBeTypeOf('function');
    expect(await p.locator('[data-remote-toggle]').isDisabled()).toBe(true);
    (globalThis as any).__fail();
    delete (globalThis as any).__fail;
    await p.waitForFunction(() => !(document.querySelector('[data-remote-toggle]') as HTMLButtonElement).disabled);
    expect(await p.evaluate(() => (window as any).__calls.filter((c: any) => c.op === 'remote.set').map((c: any) => c.args))).toEqual([[false]]);
    expect(await view(p)).toMatchObject({ title: 'Bağlanamadı', line: 'Sunucuya ulaşılamadı', checked: 'true', pair: true });
  });

  it('copying says how it went, and the label returns after 1,800 ms', async () => {
    for (const [refuse, label] of [[false, 'Copied'], [true, "Couldn't copy"]] as const) {
      const { page: p } = await open(ON, { lang: 'en', clock: true });
      await openDialog(p);
      await p.evaluate((refuse) => {
        const w = window as any;
        w.__copied = [];
        navigator.clipboard.writeText = async (t: string) => {
          if (refuse) throw new Error('denied');
          w.__copied.push(t);
        };
      }, refuse);
      await p.click('[data-remote-copy]');
      await expect.poll(() => p.textContent('[data-remote-copy]')).toBe(label);
      expect(await p.evaluate(() => (window as any).__copied)).toEqual(refuse ? [] : [ON.pairUrl]);
      await p.clock.runFor(1_700);
      expect(await p.textContent('[data-remote-copy]')).toBe(label);
      await p.clock.runFor(150);
      expect(await p.textContent('[data-remote-copy]')).toBe('Copy link');
      await p.close();
      page = undefined;
    }
  });

  it('the dot: lit while on, grey while enabled otherwise, gone while off', async () => {
    const { page: p } = await open(ON);
    await p.waitForFunction(() => (window as any).__road.remote.RM.st);
    const dot = async (st: Record<string, unknown>) => {
      await p.evaluate((st) => (window as any).__push('remote.state', st), st);
      return p.evaluate(() => {
        const d = document.querySelector('[data-remote-dot]')!;
        return [d.className, getComputedStyle(d).visibility];
      });
    };
    expect(await dot({ enabled: true, status: 'on' })).toEqual(['rdot on', 'visible']);
    expect(await dot({ status: 'connecting' })).toEqual(['rdot wait', 'visible']);
    expect(await dot({ enabled: false, status: 'off' })).toEqual(['rdot', 'hidden']);
  });
});
