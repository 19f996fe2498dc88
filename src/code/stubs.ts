// Least forms of the page's neighbours that the start-up calls: the remote dot, the skills count, the
// changes badge, the terminal, the workbench's panels and the event wiring.
// Each is as small as the start-up needs and is replaced by its own module.
import type { AgentSpec, EngineStateEvent, PermissionRequestEvent, RemoteState, SessionUpdateEvent, ShellState } from '../common/types';
import { $, $$, S, T, cwdOf, errInfo, ls, LS_KEY, norm, routines, type BannerAction } from './state';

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
  pty?: { create?(options?: { cwd?: string }): Promise<{ id: number }> };
}

export function bridge(): CodeBridge | undefined {
  return (globalThis as { nubo?: CodeBridge }).nubo;
}

// ---- project and sessions list ----







// ---- customize, remote, changes, terminal ----

export async function loadSkills(): Promise<void> {
  const count = $('[data-skills-count]');
  try {
    const view = await bridge()?.call?.('nubo', '_nubo/skills', { cwd: cwdOf() || '' });
    const skills: Array<{ on?: unknown; shadowed?: unknown }> = Array.isArray(view?.skills) ? view.skills : [];
    const n = skills.filter((s) => s && s.on === true && !s.shadowed).length;
    if (count) count.textContent = n ? String(n) : '';
  } catch {
    /* the Customize page shows the failure when opened */
  }
  routines.dropCommands();
}

/** The Artifacts page; until the page comes, its dialog opens as it stands. */
export function openArtifacts(): void {
  const dlg = $<HTMLDialogElement>('[data-art-dialog]');
  if (dlg && !dlg.open && typeof dlg.showModal === 'function') dlg.showModal();
}

export const RM: { st: RemoteState | null } = { st: null };

export function paintRemoteRow(): void {
  const dot = $('[data-remote-dot]');
  if (!dot) return;
  const st = RM.st;
  dot.className = !st || !st.enabled ? 'rdot' : st.status === 'on' ? 'rdot on' : 'rdot wait';
}

export function paintChanges(): void {
  const badge = $('[data-changes-count]');
  if (!badge) return;
  const n = S.active?.files.size ?? 0;
  badge.textContent = n ? String(n) : '';
  badge.toggleAttribute('hidden', n === 0);
}

export function termApplyTheme(): void {
  /* no terminal tabs yet */
}

// ---- the workbench's panels ----

export function openPanel(tab: 'session' | 'changes' | 'files'): void {
  const app = $('[data-app]');
  const closing = S.panel === tab;
  S.panel = closing ? null : tab;
  app?.classList.toggle('has-panel', !closing);
  for (const b of $$('[data-panel-toggle]')) b.setAttribute('aria-pressed', String(b.dataset.panelToggle === S.panel));
}

export function toggleTerm(on?: boolean): void {
  const term = $('[data-term]');
  if (!term) return;
  const show = on ?? term.hasAttribute('hidden');
  term.toggleAttribute('hidden', !show);
}

/** A terminal in the folder, else the shown session's or the open project's; no view yet. */
export async function newTerminal(folder?: string): Promise<{ id: number } | null> {
  const pty = bridge()?.pty;
  if (!pty || typeof pty.create !== 'function') {
    routines.banner(T('Terminal bileşeni yüklenemedi.', 'Terminal component failed to load.'));
    return null;
  }
  try {
    const info = await pty.create({ cwd: folder || cwdOf() || undefined });
    return { id: info.id };
  } catch (err) {
    routines.banner(errInfo(err).message);
    return null;
  }
}

export function report(text: string): void {
  const banner = $('[data-engine-banner]');
  const line = $('[data-engine-text]');
  if (!banner || !line) return;
  line.textContent = text;
  banner.removeAttribute('hidden');
}

// ---- wiring ----

/** What the wiring hands on; the start-up passes the page's own handlers in. */
export interface WireHandlers {
  onShellState(s: ShellState | null): void;
  setCollapsed(on: boolean): void;
  onSessionUpdate(e: SessionUpdateEvent): void;
  onPermission(e: PermissionRequestEvent): void;
  onEngine(e: EngineStateEvent): void;
  wireComposer(): void;
  pickProject(): Promise<void>;
  updateStick(): void;
  // the tray's pills, the account chip, the keys dialog, the banner's close button and the popover
  menuFor?(which: 'agent' | 'mode' | 'model' | 'effort', anchor: HTMLElement): void;
  accountMenu?(anchor: HTMLElement): void;
  openKeys?(): Promise<void>;
  refreshStatus?(): Promise<void>;
  dismissBanner?(): void;
  closeMenu?(): void;
  // the sidebar's Customize row and the composer's connectors button
  openCustom?(): Promise<void>;
  connectorMenu?(anchor: HTMLElement): Promise<void>;
  popoverKey?(e: KeyboardEvent): void;
  menuAnchor?(): HTMLElement | null;
  // the project pill, the branch chip and the composer's two lists
  projectMenu?(anchor: HTMLElement): void;
  branchMenu?(anchor: HTMLElement): void;
  updateMention?(): Promise<void>;
  updateSlash?(): Promise<void>;
  assistKey?(e: KeyboardEvent): void;
  hideAssistsSoon?(): void;
  atButton?(): void;
}

/** The few subscriptions and listeners the start-up relies on. */
export function wire(handlers: WireHandlers): void {
  const b = bridge();
  b?.onTheme?.((s) => handlers.onShellState(s));
  b?.onUpdate?.(handlers.onSessionUpdate);
  b?.onRequest?.(handlers.onPermission);
  b?.onEngine?.(handlers.onEngine);
  // The lists take their keys before the composer's own Enter handler sees them.
  const field = $('[data-input]');
  if (field && handlers.assistKey) field.addEventListener('keydown', handlers.assistKey);
  handlers.wireComposer();
  field?.addEventListener('input', () => {
    void handlers.updateMention?.();
    void handlers.updateSlash?.();
  });
  field?.addEventListener('click', () => void handlers.updateMention?.());
  field?.addEventListener('blur', () => handlers.hideAssistsSoon?.());
  $('[data-at]')?.addEventListener('click', () => handlers.atButton?.());
  const crumb = $('[data-crumb-btn]');
  crumb?.addEventListener('click', () => handlers.projectMenu?.(crumb));
  const chip = $('[data-branch]');
  chip?.addEventListener('click', () => handlers.branchMenu?.(chip));
  $('[data-popover]')?.addEventListener('keydown', (e) => handlers.popoverKey?.(e));
  for (const btn of $$('[data-pick], [data-project-add]')) btn.addEventListener('click', () => void handlers.pickProject());
  $('[data-wt-toggle]')?.addEventListener('click', toggleOwnBranch);
  $('[data-thread]')?.addEventListener('scroll', () => handlers.updateStick(), { passive: true });
  $('[data-side-collapse]')?.addEventListener('click', () => {
    const next = !$('[data-app]')?.classList.contains('side-collapsed');
    handlers.setCollapsed(next);
    b?.setSidebar?.(next);
  });
  for (const pill of $$('.tray [data-menu]')) {
    pill.addEventListener('click', () => handlers.menuFor?.(pill.dataset.menu as 'agent' | 'mode' | 'model' | 'effort', pill));
  }
  const account = $('[data-account]');
  account?.addEventListener('click', () => handlers.accountMenu?.(account));
  $('[data-keys-open]')?.addEventListener('click', () => void handlers.openKeys?.());
  $('[data-keys-dialog] .dlg-close')?.addEventListener('click', () => $<HTMLDialogElement>('[data-keys-dialog]')?.close());
  $('[data-engine-close]')?.addEventListener('click', () => handlers.dismissBanner?.());
  $('[data-skills-open]')?.addEventListener('click', () => void handlers.openCustom?.());
  const quick = $('[data-cn-quick]');
  quick?.addEventListener('click', () => void handlers.connectorMenu?.(quick));
  b?.onAccount?.(() => void handlers.refreshStatus?.());
  // A click outside the popover and its anchor, or Escape, closes the menu.
  document.addEventListener('mousedown', (e) => {
    const t = e.target as Node | null;
    const pop = $('[data-popover]');
    if (!pop || pop.hidden || !t || pop.contains(t)) return;
    // Only the menu's own anchor: other buttons (the sidebar toggle) carry aria-expanded too.
    const anchor = handlers.menuAnchor?.();
    if (anchor ? anchor.contains(t) : (t as Element).closest?.('[aria-expanded="true"]')) return;
    handlers.closeMenu?.();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') handlers.closeMenu?.();
  });
}

// ---- stream neighbours: busy state, banner, options, probe, reopening, stop ----


/** The own-branch pill: flips the switch, which needs the project to be a git repository. */
function toggleOwnBranch(): void {
  if ($('[data-wt-toggle]')?.classList.contains('is-locked')) return;
  S.useWt = !S.useWt;
  ls.set(LS_KEY.wt, S.useWt);
  routines.paintPills();
  if (S.useWt && S.project && S.gitInfo && !S.gitInfo.isRepo) {
    routines.banner(T('Ayrı dal için proje bir git deposu olmalı (git init + ilk commit).', 'Own branch needs a git repository (git init + first commit).'), [], {
      key: `git:${norm(S.project)}`,
    });
  }
}
