// The Code host's design handoff: one design window for the run, whose caught links and finished
// exports the relay pushes to every Code page; a copied link is picked up when the main window is back.
import { join } from 'node:path';
import { app, clipboard, shell as system, type BrowserWindow } from 'electron';
import { designWindow } from '../workbench/host/design-window';
import { createDesignRelay, type DesignRelay } from './design-relay';
import type { HostShell } from './shell';

export function openDesign(shell: HostShell, userData: string): DesignRelay {
  let relay: DesignRelay | null = null;
  const design = designWindow({
    downloadsDir: join(userData, 'orvane-design'),
    onLink: (link) => relay?.link(link),
    onFile: (path) => relay?.file(path),
  });
  relay = createDesignRelay(shell.push, {
    openSite: () => void system.openExternal(design.site).catch(() => {}),
    openWindow: () => design.open(),
    focused: () => !!shell.win()?.isFocused(),
    flash: () => shell.win()?.flashFrame(true),
    clipboardText: () => clipboard.readText(),
    linkPattern: design.handoff,
  });
  app.on('browser-window-focus', (_e: unknown, w: BrowserWindow) => {
    if (w === shell.win()) relay?.windowFocused();
  });
  return relay;
}
