// Least forms of the page's neighbours that the start-up calls: the project header and sessions list,
// the option pills and send button, the account chip, the remote dot, the skills count, the changes
// badge, the terminal theme, the workbench's panels, the appearance module and the event wiring. Each is as small
// as the start-up needs and is replaced by its own module.
import type { AgentSpec, EngineStateEvent, PermissionRequestEvent, RemoteState, SessionUpdateEvent, ShellState } from '../common/types';
import { STR } from '../appearance/i18n';
import { $, $$, el, S, T, agentName, cwdOf, ls, LS_KEY, norm, type BannerAction, type FlowOptions } from './state';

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
}

export function bridge(): CodeBridge | undefined {
  return (globalThis as { nubo?: CodeBridge }).nubo;
}

// ---- project and sessions list ----







// ---- options and send ----

export function paintPills(): void {
  const label = $('[data-pill="agent"]');
  if (label) label.textContent = agentName(S.agentId);
  const wt = $('[data-wt-toggle]');
  if (wt) wt.setAttribute('aria-pressed', String(S.useWt));
}

export function chooseAgent(id: string): void {
  S.agentId = id;
  ls.set(LS_KEY.agent, id);
  paintPills();
}


// ---- account ----

export async function refreshStatus(): Promise<void> {
  try {
    const r = await bridge()?.call?.('nubo', '_nubo/status', {});
    if (r && typeof r === 'object') {
      S.account = r.account && typeof r.account === 'object' ? r.account : null;
      S.keyStatus = r.keys && typeof r.keys === 'object' ? r.keys : {};
      S.providers = r.providers && typeof r.providers === 'object' ? r.providers : {};
    }
  } catch {
    /* the agent is not running: the account stays as it was */
  }
  paintAccount();
}

export function paintAccount(): void {
  const a = S.account;
  const name = $('[data-acc-name]');
  const sub = $('[data-acc-sub]');
  // Once an account is shown, its name is no static text any more.
  if (name) {
    if (a) name.removeAttribute('data-t');
    else name.setAttribute('data-t', 'account');
    name.textContent = a ? a.name || a.email || 'Orvane™' : T(...STR.account);
  }
  if (sub) {
    if (a) sub.removeAttribute('data-t');
    else sub.setAttribute('data-t', 'notLinked');
    sub.textContent = a ? a.email || '' : T(...STR.notLinked);
  }
  const avatar = $('[data-avatar]');
  if (avatar) {
    const photo = S.photo && S.photo.startsWith('data:image/') ? S.photo : '';
    const initial = (a?.name || a?.email || '').trim().charAt(0).toLocaleUpperCase();
    avatar.replaceChildren(photo ? el('img', { src: photo, alt: '' }) : initial);
  }
}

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

export function report(text: string): void {
  const banner = $('[data-engine-banner]');
  const line = $('[data-engine-text]');
  if (!banner || !line) return;
  line.textContent = text;
  banner.removeAttribute('hidden');
}

// ---- appearance ----

export interface AppearanceHost {
  theme: { get(): string; set(mode: string): void };
  enter: { code: true; get(): boolean; set(on: unknown): void };
  logo(): HTMLElement;
  has: { times: boolean; cites: boolean };
}

export const ChatAppearance = {
  host: null as AppearanceHost | null,
  configure(hooks: AppearanceHost): void {
    ChatAppearance.host = hooks;
  },
  open(): void {
    /* the appearance panel comes with its own module */
  },
  /** Fade-in of streamed words; without the appearance module all text counts as settled at once. */
  flow(node: HTMLElement, state: Record<string, unknown>, opts: FlowOptions = {}): void {
    // Told what changed, it looks at that only, so a long answer costs no more than a short one.
    const c = opts.changed;
    state.settled = c ? c.offset + c.nodes.reduce((n, x) => n + (x.textContent?.length ?? 0), 0) : (node.textContent?.length ?? 0);
  },
};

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
}

/** The few subscriptions and listeners the start-up relies on. */
export function wire(handlers: WireHandlers): void {
  const b = bridge();
  b?.onTheme?.((s) => handlers.onShellState(s));
  b?.onUpdate?.(handlers.onSessionUpdate);
  b?.onRequest?.(handlers.onPermission);
  b?.onEngine?.(handlers.onEngine);
  handlers.wireComposer();
  for (const btn of $$('[data-pick], [data-project-add]')) btn.addEventListener('click', () => void handlers.pickProject());
  $('[data-wt-toggle]')?.addEventListener('click', toggleOwnBranch);
  $('[data-thread]')?.addEventListener('scroll', () => handlers.updateStick(), { passive: true });
  $('[data-side-collapse]')?.addEventListener('click', () => {
    const next = !$('[data-app]')?.classList.contains('side-collapsed');
    handlers.setCollapsed(next);
    b?.setSidebar?.(next);
  });
}

// ---- stream neighbours: busy state, banner, options, probe, reopening, stop ----


/** The banner strip above the composer; empty text hides it. Only the first action is offered. */
export function banner(text: string, actions: BannerAction[] = [], _opts: { key?: string } = {}): void {
  const strip = $('[data-engine-banner]');
  const line = $('[data-engine-text]');
  if (!strip || !line) return;
  if (!text) {
    strip.setAttribute('hidden', '');
    return;
  }
  line.textContent = text;
  const btn = $<HTMLButtonElement>('[data-engine-restart]');
  if (btn) {
    const first = actions[0];
    btn.toggleAttribute('hidden', !first);
    btn.textContent = first ? first.label : '';
    btn.onclick = first
      ? () => {
          strip.setAttribute('hidden', '');
          first.run(strip);
        }
      : null;
  }
  strip.removeAttribute('hidden');
}

/** The own-branch pill: flips the switch, which needs the project to be a git repository. */
function toggleOwnBranch(): void {
  if ($('[data-wt-toggle]')?.classList.contains('is-locked')) return;
  S.useWt = !S.useWt;
  ls.set(LS_KEY.wt, S.useWt);
  paintPills();
  if (S.useWt && S.project && S.gitInfo && !S.gitInfo.isRepo) {
    banner(T('Ayrı dal için proje bir git deposu olmalı (git init + ilk commit).', 'Own branch needs a git repository (git init + first commit).'), [], {
      key: `git:${norm(S.project)}`,
    });
  }
}
