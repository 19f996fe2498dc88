// The Code host on the main window, built once per run in named steps: what it keeps, the views
// and shell state, the remote bridge, the agents and terminals, the workbench host, the design
// window, and the Code bridge's operations.
import { join } from 'node:path';
import { app, type BrowserWindow } from 'electron';
import { installWorkbench } from '../workbench/host/workbench-host';
import { codePageCheck } from './sender-gate';
import type { CodeHostOptions } from '../common/types';
import { startAgents, type HostAgents } from './start-agents';
import { serveCode } from './serve-code';
import { openDesign } from './design';
import { openRemote } from './remote';
import { createShell, type CodeHost } from './shell';
import { openStores } from './stores';

export { codePagePath, type CodeHost } from './shell';
export { CODE_HOST_FILES } from './stores';

interface Host {
  api: CodeHost;
  adopt(win: BrowserWindow, opts: CodeHostOptions): void;
}

let host: Host | null = null;

export function attachCode(win: BrowserWindow, opts: CodeHostOptions): CodeHost {
  // One host per run: its channels are registered once; a new main window only gets new views.
  if (host) {
    host.adopt(win, opts);
    return host.api;
  }
  host = buildHost(win, opts);
  return host.api;
}

function buildHost(firstWin: BrowserWindow, firstOpts: CodeHostOptions): Host {
  const userData = app.getPath('userData');
  const stores = openStores(userData);
  // The views reach the agents through these routines, filled before the first window is adopted.
  let agents: HostAgents | null = null;
  const shell = createShell(firstOpts, stores, {
    startNubo: () => agents?.startNubo(),
    endTerminals: () => agents?.terminals.killAll(),
    accountChanged: (auth) => {
      remote.authChanged();
      return agents ? agents.tellNubo(auth) : null;
    },
  });
  const remote = openRemote(userData, shell.auth, shell.push);
  const started = startAgents({ userData, root: shell.root(), push: shell.push, remote, keys: stores.keys, getAuth: shell.auth });
  agents = started;
  // The workbench host comes before the other Code bridge handlers; its runner answers `workbench`.
  const workbench = installWorkbench({
    win: shell.win,
    fromCode: codePageCheck(shell.pages),
    children: shell.children,
    getUpdate: () => shell.options().getUpdate?.() ?? null,
    updateAction: (word) => shell.options().updateAction?.(word),
    setMode: (mode) => shell.setMode(mode),
    logout: () => shell.options().logout?.(),
    getTheme: shell.theme,
    page: shell.pages.file,
    bridgeScript: join(shell.root(), 'bridges', 'code.js'),
    root: shell.root(),
  });
  const senders = serveCode(shell, started, stores, remote, workbench.run, openDesign(shell, userData));
  shell.serve(senders.fromCode, senders.fromMainCode);

  // Quitting ends what we started; the remote bridge's goodbye is not waited for.
  const shutdown = () => {
    started.terminals.killAll();
    started.engines.stopAll();
    void remote.shutdown();
  };
  // A quit held back (a Code page asked about unsaved edits first) ends nothing yet.
  app.on('before-quit', (event) => {
    if (!event.defaultPrevented) shutdown();
  });

  shell.adopt(firstWin, firstOpts);
  return { api: shell.api(shutdown), adopt: shell.adopt };
}
