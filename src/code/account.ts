// The product account as the Nubo agent reports it: the sidebar chip, its menu with the credit ring
// and the daily and weekly bars, the throttled quota read, sign-in through the app, and the dialog
// that stores the user's own API keys in the host's key store.
import { num } from '../common/checks';
import { STR } from '../appearance/i18n';
import { banner } from './errors';
import { closeMenu, item, label, menuAnchor, openMenu, sep } from './menus';
import { paintCost } from './options';
import { $, bridge, dialog, el, errText, LOC, routines, S, symEl, T } from './state';

const fill = (text: string, ...args: string[]) => args.reduce((t, a, i) => t.split(`{${i}}`).join(a), text);
const PRODUCT = 'Orvane™';
const DEFAULT_PRICING = 'https://orvane.app/pricing';

export const PROVIDER_NAMES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['relka', 'Relka'],
  ['openai', 'OpenAI'],
  ['google', 'Google Gemini'],
  ['xai', 'xAI Grok'],
  ['deepseek', 'DeepSeek'],
  ['openrouter', 'OpenRouter'],
] as const);

export interface QuotaWindow {
  used?: number;
  limit?: number;
  resetsAt?: number;
}
export interface Quota {
  plan?: string;
  credits?: QuotaWindow;
  pace?: { daily?: QuotaWindow; weekly?: QuotaWindow };
  extra?: { total?: number; used?: number };
}

const quota = (): Quota | null => (S.quota as Quota | null | undefined) || null;

/** The pricing page, as the host passed it in the page's address; https only. */
export function pricingUrl(search: string = globalThis.location?.search || ''): string {
  let v = '';
  try {
    v = new URLSearchParams(search).get('pricing') || '';
  } catch {
    v = '';
  }
  return /^https:\/\//i.test(v) ? v : DEFAULT_PRICING;
}

// ---- formatting ----

// One formatter per language: making one is what a number's toLocaleString costs, and the usage
// line formats numbers on every update of a streamed answer.
let numberFormat: { loc: string; fmt: Intl.NumberFormat | null } | null = null;

export function fmtNum(n: unknown): string {
  const v = num(n);
  const loc = LOC();
  if (!numberFormat || numberFormat.loc !== loc) {
    let fmt: Intl.NumberFormat | null = null;
    try {
      fmt = new Intl.NumberFormat(loc);
    } catch {
      // An unknown language tag: plain digits.
    }
    numberFormat = { loc, fmt };
  }
  return numberFormat.fmt ? numberFormat.fmt.format(v) : String(v);
}

const midnight = (t: number): number => {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** Reset-time text: today, tomorrow, a weekday date within the week, else day and month. */
export function whenText(ms: unknown, now: number = Date.now()): string {
  if (!ms || typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const loc = LOC();
  // Days between local midnights, rounded: a day with a clock change is 23 or 25 hours long.
  const diff = Math.round((midnight(ms) - midnight(now)) / 86_400_000);
  const d = new Date(ms);
  const time = d.toLocaleTimeString(loc, { hour: '2-digit', minute: '2-digit' });
  if (diff <= 0) return `${T('bugün', 'today')} ${time}`;
  if (diff === 1) return `${T('yarın', 'tomorrow')} ${time}`;
  if (diff < 7) return d.toLocaleDateString(loc, { day: 'numeric', month: 'short', weekday: 'short' });
  return d.toLocaleDateString(loc, { day: 'numeric', month: 'short' });
}

// ---- status and quota ----

export async function refreshStatus(): Promise<void> {
  try {
    const r = (await bridge()?.call?.('nubo', '_nubo/status', {})) as Record<string, unknown> | null;
    if (r && typeof r === 'object') {
      S.account = r.account && typeof r.account === 'object' ? (r.account as PageAccount) : null;
      S.keyStatus = r.keys && typeof r.keys === 'object' ? (r.keys as Record<string, boolean>) : {};
      S.providers = r.providers && typeof r.providers === 'object' ? (r.providers as typeof S.providers) : {};
    }
  } catch {
    /* the agent is not running: the account stays as it was */
  }
  paintAccount();
  void refreshQuota();
}
type PageAccount = NonNullable<typeof S.account>;

let quotaAt = 0;
/** Tests start the throttle over. */
export function resetQuotaClock(): void {
  quotaAt = 0;
}

export async function refreshQuota(force = false): Promise<void> {
  if (!S.account) {
    if (S.quota) {
      S.quota = null;
      paintAccount();
    }
    return;
  }
  if (!force && Date.now() - quotaAt < 30_000) return;
  quotaAt = Date.now();
  try {
    const r = (await bridge()?.call?.('nubo', '_nubo/quota', {})) as { quota?: unknown } | null;
    S.quota = r && r.quota && typeof r.quota === 'object' ? (r.quota as typeof S.quota) : null;
  } catch {
    S.quota = null;
  }
  paintAccount();
  paintCost();
}

// ---- chip ----

export function paintAccount(): void {
  const a = S.account;
  const q = quota();
  const chip = $('[data-account]');
  const name = $('[data-acc-name]');
  const sub = $('[data-acc-sub]');
  // Once an account is shown, its lines are no static texts any more.
  if (name) {
    if (a) name.removeAttribute('data-t');
    else name.setAttribute('data-t', 'account');
    name.textContent = a ? a.name || a.email || PRODUCT : T(...STR.account);
  }
  if (sub) {
    if (a) sub.removeAttribute('data-t');
    else sub.setAttribute('data-t', 'notLinked');
    sub.textContent = a ? (q?.plan ? `${q.plan} plan` : a.email || T('Bağlı', 'Connected')) : T(...STR.notLinked);
  }
  const avatar = $('[data-avatar]');
  if (avatar) {
    const initials = () => ((a?.name || '').trim() || (a?.email || '').trim() || PRODUCT.charAt(0)).slice(0, 2).toLocaleUpperCase(LOC());
    const photo = S.photo && S.photo.startsWith('data:image/') ? S.photo : '';
    if (!a) avatar.replaceChildren(symEl('i-user'));
    else if (photo) {
      const img = el('img', { src: photo, alt: '' });
      img.addEventListener('error', () => avatar.replaceChildren(initials()), { once: true });
      avatar.replaceChildren(img);
    } else avatar.replaceChildren(initials());
  }
  if (chip) {
    if (a?.source === 'desktop') chip.title = T('Uygulamada açık Orvane™ hesabı; kredileri bu hesaptan kullanılır', 'The Orvane™ account signed in to the app; credits come from it');
    else chip.removeAttribute('title');
  }
  routines.paintGreeting();
}

// ---- menu and usage card ----

export function accountMenu(anchor: HTMLElement): void {
  if (S.account && !menuAnchor()) {
    const before = S.quota;
    void refreshQuota().then(() => {
      if (S.quota !== before && menuAnchor() === anchor) {
        closeMenu();
        accountMenu(anchor);
      }
    });
  }
  openMenu(anchor, (pop) => {
    const a = S.account;
    if (a) {
      label(pop, a.email || a.name || PRODUCT);
      usageCard(pop);
      item(pop, { label: T('Planlar ve krediler', 'Plans and credits'), iconId: 'gauge', run: () => (closeMenu(), bridge()?.external?.(pricingUrl())) });
      if (a.source === 'desktop') {
        item(pop, { label: T('Uygulamadaki hesap', 'Signed in via the app'), sub: T('Kredilerin bu hesaptan kullanılır', 'Your credits are used'), iconId: 'ok', disabled: true, run: () => undefined });
      } else {
        item(pop, {
          label: T('Çıkış yap', 'Sign out'),
          iconId: 'logout',
          run: () => {
            closeMenu();
            Promise.resolve()
              .then(() => bridge()!.call!('nubo', '_nubo/logout', {}))
              .then(() => refreshStatus(), () => undefined);
          },
        });
      }
    } else {
      item(pop, {
        label: T('Hesabına bağlan', 'Connect account'),
        sub: T('Sohbet ekranında giriş yap; Code aynı hesabı kullanır', 'Sign in on the Chat screen; Code uses the same account'),
        iconId: 'user',
        run: () => (closeMenu(), login()),
      });
    }
    sep(pop);
    item(pop, { label: T('API anahtarları', 'API keys'), iconId: 'key', run: () => (closeMenu(), void openKeys()) });
  });
}

const RING = 100.5;
const SVG = 'http://www.w3.org/2000/svg';

function ring(ratio: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 40 40');
  svg.setAttribute('class', 'u-ring');
  svg.setAttribute('aria-hidden', 'true');
  const circle = (cls: string) => {
    const c = document.createElementNS(SVG, 'circle');
    for (const [k, v] of Object.entries({ cx: '20', cy: '20', r: '16', class: cls })) c.setAttribute(k, v);
    return c;
  };
  const bar = circle('u-ring-bar');
  bar.setAttribute('stroke-dasharray', String(RING));
  bar.setAttribute('stroke-dashoffset', String(RING * (1 - ratio)));
  // From the top, clockwise.
  bar.setAttribute('transform', 'rotate(-90 20 20)');
  svg.append(circle('u-ring-track'), bar);
  return svg;
}

const level = (share: number): string => (share >= 0.9 ? 'is-danger' : share >= 0.75 ? 'is-warn' : '');

export function usageCard(parent: HTMLElement): void {
  const q = quota();
  const limit = num(q?.credits?.limit);
  if (!q || !(limit > 0)) return;
  const used = num(q.credits?.used);
  const ratio = Math.min(1, used / limit);
  const resets = num(q.credits?.resetsAt);
  const card = el(
    'div',
    { class: `u-card ${level(ratio)}`.trim(), title: resets ? fill(T('Aylık kredi {0} yenilenir', 'Monthly credits renew {0}'), whenText(resets)) : null },
    ring(ratio),
    el(
      'div',
      { class: 'u-text' },
      el('b', null, fill(T('{0} kredi kaldı', '{0} credits left'), fmtNum(Math.max(0, limit - used)))),
      el('small', null, `${q.plan || PRODUCT} · ${fmtNum(used)} / ${fmtNum(limit)}`),
    ),
  );
  parent.appendChild(card);
  const rows: Array<[QuotaWindow | undefined, [string, string]]> = [
    [q.pace?.daily, ['Günlük sınır', 'Daily limit']],
    [q.pace?.weekly, ['Haftalık sınır', 'Weekly limit']],
  ];
  for (const [w, name] of rows) {
    const lim = num(w?.limit);
    if (!(lim > 0)) continue;
    const pct = Math.min(100, Math.round((num(w?.used) / lim) * 100));
    const bar = el('span', { class: 'u-fill' });
    bar.style.width = `${pct}%`;
    parent.appendChild(
      el(
        'div',
        { class: `u-row ${level(pct / 100)}`.trim() },
        el('div', { class: 'u-head' }, el('span', null, T(...name)), el('span', { class: 'u-pct' }, fill(T('%{0} kullanıldı', '{0}% used'), String(pct)))),
        el('div', { class: 'u-bar' }, bar),
        el('small', null, fill(T('{0} sıfırlanır', 'Resets {0}'), whenText(num(w?.resetsAt)))),
      ),
    );
  }
  const total = num(q.extra?.total);
  if (total > 0) parent.appendChild(el('div', { class: 'u-extra' }, fill(T('Ek kredi: {0} kaldı', 'Extra credits: {0} left'), fmtNum(Math.max(0, total - num(q.extra?.used))))));
}

// ---- sign-in and keys ----

export function login(): void {
  banner(T('Sohbet ekranında Orvane™ hesabına giriş yap; Code aynı hesapla kendiliğinden bağlanır.', 'Sign in to your Orvane™ account on the Chat screen; Code connects with the same account automatically.'));
  bridge()?.signIn?.();
}

export async function openKeys(): Promise<void> {
  const dlg = dialog || $<HTMLDialogElement>('[data-keys-dialog]');
  if (!dlg) return;
  let masked: Record<string, string> = {};
  try {
    masked = ((await bridge()?.keys?.()) as Record<string, string> | undefined) || {};
  } catch {
    masked = {};
  }
  await refreshStatus();
  const list = $('[data-keys-list]', dlg);
  if (list) {
    list.replaceChildren();
    for (const [id, name] of PROVIDER_NAMES) list.appendChild(keyRow(id, name, typeof masked[id] === 'string' ? masked[id] : ''));
  }
  if (!dlg.open) {
    try {
      dlg.showModal();
    } catch {
      dlg.setAttribute('open', '');
    }
  }
}

function keyRow(id: string, name: string, mask: string): HTMLElement {
  const keyUrl = (S.providers as Record<string, { keyUrl?: unknown } | undefined>)[id]?.keyUrl;
  const first = mask ? T('Sil', 'Remove') : T('Kaydet', 'Save');
  const field = el('input', {
    type: 'password',
    class: 'field',
    autocomplete: 'off',
    spellcheck: 'false',
    'data-key-field': id,
    placeholder: mask || T('Anahtarı yapıştır', 'Paste key'),
  });
  const btn = el('button', { type: 'button', class: 'btn', 'data-key-save': id }, first);
  field.addEventListener('input', () => {
    btn.textContent = field.value.trim() ? T('Kaydet', 'Save') : first;
  });
  // Enter closes the dialog, as its close button is the default action; closing saves nothing.
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      field.closest('dialog')?.close();
    }
  });
  btn.addEventListener('click', async () => {
    const v = field.value.trim();
    if (!v && !mask) return;
    btn.disabled = true;
    try {
      await bridge()!.setKey!(id, v);
    } catch (err) {
      btn.disabled = false;
      btn.textContent = errText(err).slice(0, 40);
      return;
    }
    await openKeys();
    if (S.probe) await routines.probeNubo();
  });
  return el(
    'div',
    { class: 'key-row' },
    el(
      'div',
      { class: 'key-name' },
      el('b', null, name),
      typeof keyUrl === 'string' && keyUrl ? el('a', { href: '#', class: 'key-get', onclick: (e: Event) => (e.preventDefault(), bridge()?.external?.(keyUrl)) }, T('Anahtar al', 'Get a key')) : null,
    ),
    field,
    btn,
  );
}
