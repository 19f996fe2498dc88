// The page's one anchored popover menu with its items, labels and separators, and the menus built on
// it here: the agent menu with its registry refresh, the option menus and the project menu.
import { textOf as text } from '../common/checks';
import type { AgentSpec } from '../common/types';
import { choose, chooseAgent, flat, MODE_ICON, optOf, optText, whichOf } from './options';
import { openProject, pickProject } from './sessions';
import { $, AGENT_LOGO, basename, bridge, el, LOC, modelLogo, routines, S, short, symEl, T, TH } from './state';
import type { Setting } from './vocab';

export interface MenuItem {
  label: string;
  sub?: string;
  logo?: string;
  iconId?: string;
  checked?: boolean;
  off?: string;
  disabled?: boolean;
  run(): void;
}

const MARGIN = 8;
const GAP = 6;

/** The anchor the popover is open for; none while closed. */
export let popAnchor: HTMLElement | null = null;

const popover = (): HTMLElement | null => $('[data-popover]');

/** The anchor the menu is open for, or none. */
export function menuAnchor(): HTMLElement | null {
  return popAnchor;
}

export interface Placement {
  left: number;
  top: number;
  /** The room a downward menu has below its anchor; none for an upward one. */
  maxHeight: number | null;
  up: boolean;
}

/**
 * Where the popover goes for an anchor's rectangle and its measured size: upward when the anchor's
 * top is below the window's middle, else downward, capped to the room left below the anchor.
 */
export function placeMenu(r: { left: number; top: number; bottom: number }, w: number, h: number, winW: number, winH: number): Placement {
  const up = r.top > winH / 2;
  const left = Math.max(MARGIN, Math.min(r.left, winW - w - MARGIN));
  if (up) return { left, top: Math.max(MARGIN, r.top - h - GAP), maxHeight: null, up };
  const top = r.bottom + GAP;
  const room = Math.max(0, winH - top - MARGIN);
  return { left, top, maxHeight: h > room ? room : null, up };
}

/** Opens the popover at an anchor, filled by `build`; a second call for the same anchor closes it. */
export function openMenu(anchor: HTMLElement, build: (pop: HTMLElement) => void): void {
  const pop = popover();
  if (!pop) return;
  if (popAnchor === anchor && !pop.hidden) {
    closeMenu();
    return;
  }
  closeMenu();
  pop.replaceChildren();
  build(pop);
  pop.style.maxHeight = '';
  pop.hidden = false;
  popAnchor = anchor;
  anchor.setAttribute('aria-expanded', 'true');
  const at = placeMenu(anchor.getBoundingClientRect(), pop.offsetWidth, pop.offsetHeight, window.innerWidth, window.innerHeight);
  pop.style.left = `${at.left}px`;
  pop.style.top = `${at.top}px`;
  if (at.maxHeight !== null) pop.style.maxHeight = `${at.maxHeight}px`;
  const first =
    pop.querySelector<HTMLElement>('.pop-item[aria-checked="true"]') || pop.querySelector<HTMLElement>('.pop-item:not([aria-disabled="true"])');
  first?.focus();
}

export function closeMenu(): void {
  const pop = popover();
  if (!popAnchor && (!pop || pop.hidden)) return;
  popAnchor?.setAttribute('aria-expanded', 'false');
  popAnchor = null;
  if (pop) pop.hidden = true;
}

/** Up and Down move the focus through the enabled items, wrapping at both ends. */
export function popoverKey(e: KeyboardEvent): void {
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  const pop = popover();
  if (!pop) return;
  e.preventDefault();
  const items = Array.from(pop.querySelectorAll<HTMLElement>('.pop-item')).filter((b) => b.getAttribute('aria-disabled') !== 'true');
  if (!items.length) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const down = e.key === 'ArrowDown';
  const next = at < 0 ? (down ? 0 : items.length - 1) : (at + (down ? 1 : -1) + items.length) % items.length;
  items[next].focus();
}

export function item(parent: HTMLElement, it: MenuItem): void {
  const radio = it.checked !== undefined;
  const mark = it.logo ? symEl(it.logo, 'logo') : it.iconId ? symEl(`i-${it.iconId}`) : null;
  parent.appendChild(
    el(
      'button',
      {
        type: 'button',
        class: 'pop-item',
        role: radio ? 'menuitemradio' : 'menuitem',
        'aria-checked': radio ? String(!!it.checked) : null,
        'aria-disabled': it.disabled ? 'true' : null,
        onclick: () => it.run(),
      },
      mark,
      el('span', { class: 'pi-text' }, el('b', null, it.label), it.sub ? el('small', null, it.sub) : null),
      it.off ? el('span', { class: 'pi-off' }, it.off) : null,
      it.checked ? symEl('i-check', 'pi-check') : null,
    ),
  );
}

/** A section heading in capitals by the language's rules; an e-mail address or a branch as written. */
export function label(parent: HTMLElement, text: string): void {
  const shown = /[@→]/.test(text) ? text : text.toLocaleUpperCase(LOC());
  parent.appendChild(el('div', { class: 'pop-label' }, shown));
}

export function sep(parent: HTMLElement): void {
  parent.appendChild(el('div', { class: 'pop-sep', role: 'separator' }));
}

// ---- agent menu ----

const REGISTRY_SITE = 'https://agentclientprotocol.com/registry';

/** The public agent registry's web page, as the host passed it in the page's address; https only. */
export function registrySite(search: string = globalThis.location?.search || ''): string {
  let v = '';
  try {
    v = new URLSearchParams(search).get('registry') || '';
  } catch {
    v = '';
  }
  return /^https:\/\/\S+$/i.test(v) ? v : REGISTRY_SITE;
}

const HOW: Record<string, readonly [string, string]> = {
  'relka-acp': ['Relka Agent · Relka hesabınla ya da API anahtarınla', 'Relka Agent · your Relka account or API key'],
  'codex-acp': ['OpenAI Codex · ChatGPT hesabınla ya da OpenAI anahtarınla', 'OpenAI Codex · your ChatGPT account or OpenAI key'],
  gemini: ['Gemini CLI · Google hesabınla ya da Gemini anahtarınla', 'Gemini CLI · your Google account or Gemini key'],
  opencode: ['OpenCode · ücretsiz modelleri hazır, kendi anahtarlarını da bağlayabilirsin', 'OpenCode · free models built in, bring your own keys too'],
  'qwen-code': ['Qwen Code · Qwen hesabınla ya da anahtarınla', 'Qwen Code · your Qwen account or key'],
  'github-copilot-cli': ['GitHub Copilot · Copilot aboneliğinle', 'GitHub Copilot · your Copilot subscription'],
  goose: ['goose · kendi model sağlayıcı ayarınla', 'goose · your own model provider'],
  kimi: ['Kimi CLI · Kimi hesabınla', 'Kimi CLI · your Kimi account'],
};

/** One line on how an agent runs: a known outside agent's, else its own description. */
export function agentHow(a: Pick<AgentSpec, 'id' | 'description'>): string {
  const pair = Object.prototype.hasOwnProperty.call(HOW, a.id) ? HOW[a.id] : null;
  return pair ? T(...pair) : String(a.description ?? '');
}

async function loadAgents(refresh: boolean): Promise<void> {
  try {
    const list = await bridge()!.agents!(refresh);
    if (Array.isArray(list)) S.agents = list;
  } catch {
    /* the list the page had stays */
  }
}

export async function agentMenu(anchor: HTMLElement): Promise<void> {
  if (anchor.classList.contains('is-locked')) return;
  if (!S.agents.length) await loadAgents(false);
  openMenu(anchor, (pop) => {
    label(pop, T('Ajan', 'Agent'));
    for (const a of S.agents) {
      if (!a || typeof a.id !== 'string') continue;
      const logo = AGENT_LOGO[a.id];
      item(pop, {
        label: String(a.name ?? a.id),
        sub: a.id === 'nubo' ? T('Orvane™ · kendi motorumuz', 'Orvane™ · our engine') : agentHow(a),
        logo,
        iconId: logo ? undefined : 'agent',
        checked: a.id === S.agentId,
        disabled: !a.available,
        off: a.installable ? T('Seçince indirilir', 'Downloads when chosen') : !a.available ? TH(String(a.reason ?? '')) : undefined,
        run: () => chooseAgent(a.id),
      });
    }
    sep(pop);
    item(pop, {
      label: T('Listeyi yenile', 'Refresh list'),
      sub: registrySite(),
      iconId: 'history',
      run: () => {
        closeMenu();
        void loadAgents(true).then(() => {
          routines.paintPills();
          return agentMenu(anchor);
        });
      },
    });
  });
}

// ---- option menus ----

const isGroup = (v: unknown): v is { name?: unknown; options: unknown[] } => !!v && typeof v === 'object' && Array.isArray((v as { options?: unknown }).options);

export function menuFor(which: Setting | 'agent', anchor: HTMLElement): void {
  if (which === 'agent') {
    void agentMenu(anchor);
    return;
  }
  const o = optOf(which);
  if (!o) return;
  const cur = text(o.currentValue);
  const values: unknown[] = Array.isArray(o.options) ? o.options : [];
  const agent = S.active ? S.active.agentId : S.agentId;
  openMenu(anchor, (pop) => {
    if (which === 'model' && values.some(isGroup)) {
      // A plain value takes the vocabulary's texts, a group's values keep the agent's own.
      for (const v of values) {
        if (!v || typeof v !== 'object') continue;
        if (isGroup(v)) {
          label(pop, text(v.name));
          for (const inner of v.options as Array<Record<string, unknown>>) {
            if (inner && typeof inner === 'object') modelItem(pop, text(inner.value), text(inner.name), text(inner.description), cur);
          }
        } else {
          const r = v as Record<string, unknown>;
          const e = optText(o, { value: r.value, name: r.name, description: r.description });
          modelItem(pop, text(e.value), text(e.name), text(e.description), cur);
        }
      }
    } else {
      label(pop, text(o.name));
      for (const e of flat(o)) {
        const val = text(e.value);
        const setting = whichOf(o) || which;
        item(pop, {
          label: text(e.name) || val,
          sub: text(e.description) || undefined,
          logo: setting === 'model' ? modelLogo(val) || undefined : undefined,
          iconId: setting === 'mode' ? MODE_ICON[val] : setting === 'model' && !modelLogo(val) ? 'sparkles' : undefined,
          checked: val === cur,
          run: () => void choose(which, val),
        });
      }
    }
    if (which === 'model' && agent === 'nubo') {
      sep(pop);
      item(pop, {
        label: T('API anahtarı ekle…', 'Add API key…'),
        sub: 'Relka · GPT · Gemini · Grok · DeepSeek · OpenRouter',
        iconId: 'key',
        run: () => {
          closeMenu();
          void routines.openKeys();
        },
      });
    }
  });
}

function modelItem(pop: HTMLElement, value: string, name: string, desc: string, cur: string): void {
  const logo = modelLogo(value);
  item(pop, { label: name || value, sub: desc || undefined, logo: logo || undefined, iconId: logo ? undefined : 'sparkles', checked: value === cur, run: () => void choose('model', value) });
}

// ---- project menu ----

export function projectMenu(anchor: HTMLElement): void {
  openMenu(anchor, (pop) => {
    const recents = S.recents.slice(0, 8);
    if (recents.length) {
      label(pop, T('Son projeler', 'Recent projects'));
      for (const p of recents) {
        item(pop, {
          label: basename(p),
          sub: short(p),
          iconId: 'folder',
          checked: p === S.project,
          run: () => {
            closeMenu();
            if (p !== S.project) void openProject(p);
          },
        });
      }
      sep(pop);
    }
    item(pop, {
      label: T('Klasör aç…', 'Open folder…'),
      iconId: 'folder-open',
      run: () => {
        closeMenu();
        void pickProject();
      },
    });
  });
}
