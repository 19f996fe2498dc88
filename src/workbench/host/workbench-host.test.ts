// The workbench host in the runtime with real pages that load the built Code bridge script: its
// sender gate, zoom, find, updates, status, feedback, and the extra Code windows.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, type WebContents } from 'electron';
import { shutdownBrowser } from '../../../runtime/browser';
import { answerMessageBox, dialogs, openedExternally } from '../../../runtime/testing';
import { pageOf } from '../../../runtime/web-contents';
import { CH } from '../../common/channels';
import type { UpdateState } from '../../common/types';
import { fromTopFrame, handle, type IpcEvent } from '../../main-process/ipc';
import { feedbackAddress, installWorkbench, type WorkbenchHost } from './workbench-host';

const ROOT = join(__dirname, '..', '..', '..');

let dir: string;
let codeFile: string;
let main: BrowserWindow;
let code: Page;
let wb: WorkbenchHost;
const children = new Set<WebContents>();
const updater = { state: null as UpdateState | null, ran: [] as string[] };

async function open(file: string, extra: Record<string, unknown> = {}): Promise<{ win: BrowserWindow; page: Page }> {
  const win = new BrowserWindow({
    show: false,
    webPreferences: { preload: join(dir, 'bridges', 'code.js'), sandbox: true, contextIsolation: true, nodeIntegration: false, ...extra },
  });
  await win.loadFile(file);
  const page = await pageOf(win.webContents as never);
  await page.waitForFunction(() => !!(window as any).nubo);
  return { win, page };
}

/** Runs one workbench request from a page: its reply, or the message it failed with. */
function ask(page: Page | Frame, op: string, arg?: unknown): Promise<{ ok: unknown } | { error: string }> {
  return page.evaluate(
    ([o, a]) =>
      (window as any).nubo.workbench(o, a).then(
        (v: unknown) => ({ ok: v ?? null }),
        (e: Error) => ({ error: String(e.message).replace(/^Error invoking remote method '[^']+': Error: /, '') }),
      ),
    [op, arg] as const,
  );
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-workbench-'));
  process.env.ORVANE_USER_DATA = join(dir, 'user-data');
  await build({
    entryPoints: [join(ROOT, 'src/host/bridge-script.ts')],
    outfile: join(dir, 'bridges', 'code.js'),
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    alias: { electron: join(ROOT, 'runtime/renderer.ts') },
    logLevel: 'warning',
  });
  mkdirSync(join(dir, 'code'));
  codeFile = join(dir, 'code', 'index.html');
  const csp = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'">`;
  // The page frames itself once, so the inner frame shows the very Code page file.
  writeFileSync(codeFile, `<!doctype html>${csp}<title>Code</title><p>find me</p><iframe id=f src="index.html?inner=1"></iframe>`);
  writeFileSync(join(dir, 'other.html'), `<!doctype html>${csp}<title>Other</title>`);

  ({ win: main, page: code } = await open(codeFile, { nodeIntegrationInSubFrames: true }));
  // As the Code host's test: the main Code page or an extra window's page, from its top frame.
  const fromCode = (e: IpcEvent) => (e.sender === main.webContents || children.has(e.sender)) && fromTopFrame(e);
  wb = installWorkbench({
    win: () => main,
    fromCode,
    children,
    getUpdate: () => updater.state,
    updateAction: async (word) => {
      updater.ran.push(word);
    },
    setMode: () => {},
    logout: () => {},
    getTheme: () => 'dark',
    page: codeFile,
    bridgeScript: join(dir, 'bridges', 'code.js'),
  });
  handle(CH.code.workbench, () => true, (event, op, arg) => wb.run(event, String(op), arg));
}, 60_000);

afterAll(async () => {
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
  await shutdownBrowser();
  rmSync(dir, { recursive: true, force: true });
});

describe('gate', () => {
  it('serves a Code page’s top frame and refuses its sub-frame and any other page', async () => {
    expect(await ask(code, 'status')).toMatchObject({ ok: { version: expect.any(String), platform: process.platform, update: null } });
    await expect.poll(() => code.mainFrame().childFrames().length).toBe(1);
    const inner = code.mainFrame().childFrames()[0];
    await inner.waitForFunction(() => !!(window as any).nubo);
    const { win: other, page: chat } = await open(join(dir, 'other.html'));
    for (const who of [inner, chat]) expect(await ask(who, 'status')).toEqual({ error: 'forbidden' });
    other.destroy();
    expect(await ask(code, 'select')).toEqual({ error: 'Unknown workbench command' });
  });
});

describe('commands', () => {
  it('zooms the asking page from its current factor within 0.5 and 2.5', async () => {
    const wc = main.webContents;
    wc.setZoomFactor(1);
    for (let i = 0; i < 10; i++) await ask(code, 'zoomIn');
    expect(wc.getZoomFactor()).toBe(2);
    const cases: Array<[number, string, number]> = [
      [2.5, 'zoomIn', 2.5],
      [0.5, 'zoomOut', 0.5],
      [0.55, 'zoomOut', 0.5],
      [1.7, 'zoomReset', 1],
    ];
    for (const [from, op, to] of cases) {
      wc.setZoomFactor(from);
      await ask(code, op);
      expect(wc.getZoomFactor(), `${op} from ${from}`).toBe(to);
    }
  });

  it('finds the first 800 characters, continuing only when asked to, and nothing for an empty text', async () => {
    const spy = vi.spyOn(main.webContents, 'findInPage');
    await ask(code, 'find', { text: 'a'.repeat(1000), next: false });
    await ask(code, 'find', { text: 'find me', forward: false, next: true });
    await ask(code, 'find', { text: '' });
    await ask(code, 'find', null);
    expect(spy.mock.calls.map(([text, o]) => [text.length, o])).toEqual([
      [800, { forward: true, findNext: true }],
      [7, { forward: false, findNext: false }],
    ]);
    spy.mockRestore();
    expect(await ask(code, 'stopFind')).toEqual({ ok: null });
  });

  it('runs only the known update words and always answers the state', async () => {
    updater.state = { status: 'none', version: '0.1.0' } as UpdateState;
    expect(await ask(code, 'update', 'explode')).toEqual({ ok: updater.state });
    expect(await ask(code, 'update', 'check')).toEqual({ ok: updater.state });
    expect(updater.ran).toEqual(['check']);
    expect(await ask(code, 'status')).toMatchObject({ ok: { update: updater.state } });
    updater.state = null;
  });

  it('lists the processes and opens the feedback mail', async () => {
    const list = (await ask(code, 'metrics')) as { ok: Array<{ pid: number; type: string; cpu: number; memory: number }> };
    expect(list.ok.length).toBeGreaterThan(0);
    for (const m of list.ok) {
      expect(Number.isInteger(m.pid) && Number.isInteger(m.memory) && typeof m.type === 'string').toBe(true);
      expect(Math.round(m.cpu * 10) / 10).toBe(m.cpu);
    }
    await ask(code, 'feedback');
    expect(openedExternally().at(-1)).toBe('mailto:feedback@orvane.app?subject=Orvane%20Code');
    expect([feedbackAddress({ ORVANE_FEEDBACK_ADDRESS: 'team@example.test' }), feedbackAddress({ ORVANE_FEEDBACK_ADDRESS: 'a@b.test?bcc=x@y.test' })]).toEqual([
      'team@example.test',
      'feedback@orvane.app',
    ]);
  });
});

describe('extra Code windows', () => {
  it('opens independent windows that pass the gate, refuse popups and navigation, and close alone', async () => {
    const before = new Set(BrowserWindow.getAllWindows());
    await ask(code, 'newWindow');
    await ask(code, 'newWindow');
    const extra = BrowserWindow.getAllWindows().filter((w) => !before.has(w));
    expect(extra).toHaveLength(2);
    expect(children.size).toBe(2);
    const [a, b] = extra;
    for (const w of extra) {
      expect(children.has(w.webContents)).toBe(true);
      expect(w.getTitle()).toBe('Orvane™ Code');
      expect(w.getSize()).toEqual([1150, 790]);
    }
    const pa = await pageOf(a.webContents as never);
    await pa.waitForFunction(() => !!(window as any).nubo);
    expect(new URL(pa.url()).search).toMatch(/^\?lang=[^&]+&handoff=https%3A%2F%2F[^&]+$/);
    expect(await ask(pa, 'status')).toMatchObject({ ok: { platform: process.platform } });

    // Its own zoom, not the main page's.
    main.webContents.setZoomFactor(1);
    await ask(pa, 'zoomIn');
    expect([a.webContents.getZoomFactor(), main.webContents.getZoomFactor()]).toEqual([1.1, 1]);

    const count = BrowserWindow.getAllWindows().length;
    await pa.evaluate(() => window.open('../other.html'));
    await pa.evaluate(() => (location.href = '../other.html')).catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    expect(BrowserWindow.getAllWindows()).toHaveLength(count);
    expect(pa.url()).toMatch(/code\/index\.html\?lang=/);

    const pb = await pageOf(b.webContents as never);
    await pb.waitForFunction(() => !!(window as any).nubo);
    // The page goes with its window before the reply can come back.
    await ask(pa, 'close').catch(() => {});
    await expect.poll(() => a.isDestroyed()).toBe(true);
    expect([b.isDestroyed(), main.isDestroyed(), children.size, children.has(b.webContents)]).toEqual([false, false, 1, true]);
    expect(await ask(pb, 'status')).toMatchObject({ ok: { platform: process.platform } });

    // From the main Code view, close follows the main window's own rule.
    const rule = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    main.on('close', rule);
    await ask(code, 'close');
    expect(rule).toHaveBeenCalledTimes(1);
    expect(main.isDestroyed()).toBe(false);
    main.off('close', rule);
    b.destroy();
    expect(children.size).toBe(0);
  });

  it('asks before a window whose page vetoes its unloading closes, and closes it on Discard', async () => {
    const before = new Set(BrowserWindow.getAllWindows());
    await ask(code, 'newWindow');
    const w = BrowserWindow.getAllWindows().find((x) => !before.has(x))!;
    const p = await pageOf(w.webContents as never);
    await p.waitForFunction(() => !!(window as any).nubo);
    // As the editor does while it holds unsaved edits; Chromium honours the veto after a user action.
    await p.evaluate(() => window.addEventListener('beforeunload', (e) => e.preventDefault()));
    await p.mouse.click(5, 5);
    const seen = dialogs().length;
    const asked = () => dialogs().slice(seen).map((d) => [(d.options as any).message, (d.options as any).buttons, d.window === w]);

    answerMessageBox({ response: 1 });
    w.close();
    await expect.poll(asked).toEqual([['Discard unsaved edits?', ['Discard', 'Cancel'], true]]);
    await new Promise((r) => setTimeout(r, 200));
    expect(w.isDestroyed()).toBe(false);

    answerMessageBox({ response: 0 });
    await ask(p, 'close').catch(() => {});
    await expect.poll(() => w.isDestroyed()).toBe(true);
    expect(asked()).toHaveLength(2);
    expect(children.has(w.webContents)).toBe(false);
  });
});
