// Least forms of the page's neighbours that the start-up calls: the engine report and closing a dialog.
// Each is as small as the start-up needs and is replaced by its own module.
import type { AgentSpec, EngineStateEvent, PermissionRequestEvent, RemoteState, SessionUpdateEvent, ShellState } from '../common/types';
import { $, routines, type BannerAction } from './state';

export type { BannerAction };

/** The Code bridge as far as the start-up and these least forms use it. */
export interface CodeBridge {
  getState?(): Promise<ShellState | null>;
  onTheme?(cb: (state: ShellState | null) => void): void;
  setSidebar?(collapsed: boolean): void;
  agents?(refresh?: boolean): Promise<AgentSpec[]>;
  call?(agentId: string, method: string, params?: Record<string, unknown>): Promise<any>;
  pickFolder?(): Promise<string | null>;
  onUpdate?(cb: (e: SessionUpdateEvent) => void): void;
  onRequest?(cb: (e: PermissionRequestEvent) => void): void;
  onEngine?(cb: (e: EngineStateEvent) => void): void;
  cancel?(agentId: string, sessionId: string): void;
  remote?: {
    get?(): Promise<RemoteState>;
    projects?(p: { list: string[]; current: string; config: unknown[] }): void;
  };
  onAccount?(cb: (e: { signedIn?: boolean }) => void): void;
}

export function bridge(): CodeBridge | undefined {
  return (globalThis as { nubo?: CodeBridge }).nubo;
}

// ---- project and sessions list ----







// ---- customize, changes, terminal ----

/** A plain banner: no key and no action, so nothing of the banner before it stays. */
export function report(text: string): void {
  routines.banner(text);
}

// ---- dialogs ----

const modal = (sel: string): HTMLDialogElement | null => $<HTMLDialogElement>(sel);

/** Closes a page or dialog that is open. */
export function closeDialog(sel: string): void {
  const dlg = modal(sel);
  if (dlg?.open) dlg.close();
}
