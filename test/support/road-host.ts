// The real Code host attached to a hidden window in the runtime, showing the road page (the Code
// page with the test hooks), for whole-app tests. Its user data and Nubo home live in a folder of its
// own; the settings it is given are put back when it closes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { app, whenQuitDone } from '../../runtime/app';
import { pageOf } from '../../runtime/web-contents';
import { BrowserWindow } from '../../runtime/window';
import { attachCode } from '../../src/host/views';
import { buildCodeHostRoot } from './code-host';
import type { LocalPages } from './local-pages';
import { buildRoadPage } from './road-page';

export interface RoadHost {
  /** The test's own folder, removed at close. */
  dir: string;
  root: LocalPages;
  host: ReturnType<typeof attachCode>;
  /** The Code page, booted. */
  code: Page;
  /** Quits the app, removes the folder and puts the settings back. */
  close(): Promise<void>;
}

export interface RoadHostOptions {
  /** More settings, beside the user data, the Nubo home and the Code start mode. */
  env?: (dir: string) => Record<string, string>;
  /** Called with the folder before the host starts: the project and whatever else it needs. */
  prepare?: (dir: string) => void | Promise<void>;
  /** Called with the host as soon as it is attached, before its page boots. */
  attached?: (host: ReturnType<typeof attachCode>) => void;
  width?: number;
}

export async function openRoadHost(prefix: string, opts: RoadHostOptions = {}): Promise<RoadHost> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const env: Record<string, string> = {
    ORVANE_USER_DATA: join(dir, 'user-data'),
    NUBO_HOME: join(dir, 'nubo-home'),
    ORVANE_START_MODE: 'code',
    ...opts.env?.(dir),
  };
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  await opts.prepare?.(dir);
  writeFileSync(join(dir, 'chat.html'), '<!doctype html><title>chat</title>');
  const root = await buildCodeHostRoot();
  await buildRoadPage(root.root);
  const win = new BrowserWindow({ show: false, width: opts.width ?? 1200, height: 800, webPreferences: { sandbox: true, contextIsolation: true } });
  await win.loadFile(join(dir, 'chat.html'));
  const host = attachCode(win as never, { titlebarH: 36, theme: 'dark', root: root.root });
  opts.attached?.(host);
  const code = await pageOf(host.views.code.webContents as never);
  await code.waitForFunction(() => (window as any).__road?.S.booted === true, null, { timeout: 30_000 });
  return {
    dir,
    root,
    host,
    code,
    async close() {
      app.quit();
      await whenQuitDone();
      root.dispose();
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
