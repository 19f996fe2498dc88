// The Code bridge on its channels: the agent, key, terminal and remote operations, and the
// project, file, git, attachment and connector operations, with the Code-sender tests they share.
import { app } from 'electron';
import { CH } from '../common/channels';
import type { SenderCheck } from '../main-process/ipc';
import { registerCodeBridge, type CodeBridgeDeps } from './bridge';
import type { DesignRelay } from './design-relay';
import type { HostAgents } from './start-agents';
import type { HostRemote } from './remote';
import type { HostShell } from './shell';
import type { HostStores } from './stores';
import { createOps } from './ops';
import { registerOps } from './ops-handlers';

export interface CodeSenders {
  fromCode: SenderCheck;
  fromMainCode: SenderCheck;
}

export function serveCode(
  shell: HostShell,
  agents: HostAgents,
  stores: HostStores,
  remote: HostRemote,
  workbench?: CodeBridgeDeps['workbench'],
  design?: DesignRelay,
): CodeSenders {
  const { engines, pushes, registry, terminals } = agents;
  const { connectors, keys } = stores;
  const bridge = registerCodeBridge({ pages: shell.pages, engines, pushes, catalog: registry, connectors, remote, keys, terminals, workbench, design });
  const ops = createOps({
    win: shell.win,
    documentsDir: () => app.getPath('documents'),
    killTerminalsUnder: (folder) => terminals.killUnder(folder),
    pushTerminalExit: (event) => shell.push(CH.code.pty.onExit, event),
    connectors,
    nuboCall: bridge.nuboCall,
  });
  registerOps(ops, bridge.isCodePage);
  return { fromCode: bridge.isCodePage, fromMainCode: bridge.isMainCodePage };
}
