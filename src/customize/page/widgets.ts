// The widgets every Customize tab and the Artifacts page paint from: cards with an action area,
// buttons, switches, the two-click Remove, done marks, empty lines, the left rail, and brand marks
// shown with the page's own logos or with owner avatars fetched by the host. Outside text only ever
// becomes text nodes; the one image a mark may show is a logo of the page's set or the data address
// the host answered for an avatar.
import { bridge, el, symEl, T } from '../../code/state';

/** The mark of a rail row or a group heading. */
export interface BrandMark {
  logo?: string;
  mono?: boolean;
  iconId?: string;
  avatar?: string;
}

export interface RailItem {
  mark: BrandMark;
  text: string;
  count?: number | null;
  current?: boolean;
  run(): void;
}

export interface RailSection {
  label?: string;
  items: RailItem[];
}

export const CAT_MARK: Readonly<Record<string, BrandMark>> = Object.freeze({
  browser: { iconId: 'world' },
  payments: { iconId: 'credit-card' },
  finance: { iconId: 'building-bank' },
  data: { iconId: 'database' },
  google: { logo: 'google' },
  microsoft: { logo: 'microsoft' },
  apple: { logo: 'apple' },
  design: { iconId: 'palette' },
  media: { iconId: 'photo' },
  dev: { iconId: 'code' },
  work: { iconId: 'checklist' },
  sales: { iconId: 'chart-line' },
  search: { iconId: 'search' },
  think: { iconId: 'brain' },
});

export const MARKET_MARK: Readonly<Record<string, BrandMark>> = Object.freeze({
  official: { logo: 'relka' },
  'relka-work': { logo: 'relka' },
  'relka-more': { logo: 'relka' },
  vendors: { iconId: 'building-store' },
  // Their publishers' avatar addresses are not confirmed from a source yet: the icon stands in until then.
  superpowers: { iconId: 'package' },
  community: { iconId: 'package' },
  plus: { iconId: 'package' },
  'community-more': { iconId: 'users' },
});

/** Owner-avatar address → the host's answer (a data address, or empty), for the page's life. */
export const avatarCache = new Map<string, string>();

// Only what the host's logo operation can answer: an image as base64 data.
const AVATAR_DATA = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/;
const ICON_ID = /^[a-z0-9-]{1,40}$/;

const logoSet = (): Readonly<Record<string, string>> => (globalThis as { NUBO_LOGOS?: Record<string, string> }).NUBO_LOGOS ?? {};
const isDark = (): boolean => document.documentElement.dataset.theme !== 'light';
const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** The image address of a record's logo name in the page's set, the "-dark" variant in the dark theme. */
export function logoOf(rec: { logo?: unknown } | null | undefined): string {
  const name = typeof rec?.logo === 'string' ? rec.logo : '';
  if (!name) return '';
  const set = logoSet();
  if (isDark() && own(set, `${name}-dark`)) return set[`${name}-dark`];
  return own(set, name) ? set[name] : '';
}

const iconOf = (id: unknown, fallback: string): string => (typeof id === 'string' && ICON_ID.test(id) ? id : fallback);

/** The element of a mark: its logo image when the set has it, else its interface icon. */
export function markHtml(mark: BrandMark, cls: string): Element {
  const src = logoOf(mark);
  if (src) return el('img', { class: mark.mono ? `${cls} mono` : cls, src, alt: '' });
  return symEl(`i-${iconOf(mark.iconId, 'package')}`, cls);
}

/** The host's answer for an owner avatar, asked once per address; failures answer empty, uncached. */
export function avatarOf(address: string): Promise<string> {
  if (avatarCache.has(address)) return Promise.resolve(avatarCache.get(address) as string);
  const logo = bridge()?.connectors?.logo;
  if (typeof logo !== 'function') return Promise.resolve('');
  return Promise.resolve()
    .then(() => logo(address))
    .then((answer) => {
      const data = typeof answer === 'string' && AVATAR_DATA.test(answer) ? answer : '';
      avatarCache.set(address, data);
      return data;
    })
    .catch(() => '');
}

/** Puts the mark's owner avatar in place of the element's first interface icon, once fetched. */
export function putAvatar(node: Element, mark: BrandMark, cls: string): void {
  const address = typeof mark.avatar === 'string' ? mark.avatar : '';
  if (!address) return;
  void avatarOf(address).then((data) => {
    if (!data || !node.isConnected || node.querySelector('img')) return;
    const ic = node.querySelector('svg.ic');
    if (!ic) return;
    ic.replaceWith(el('img', { class: `${cls} avatar`, src: data, alt: '' }));
  });
}

/** Fills a card's icon box with the owner avatar, once fetched. */
export function lazyLogo(cardNode: Element, address: string): void {
  if (!address) return;
  void avatarOf(address).then((data) => {
    const box = cardNode.querySelector('.card-ico');
    if (!data || !cardNode.isConnected || !box) return;
    box.classList.add('logo', 'avatar');
    box.replaceChildren(el('img', { src: data, alt: '' }));
  });
}

export interface CardFields {
  iconId?: string;
  /** Image address of the logo, from `logoOf`. */
  logo?: string;
  mono?: boolean;
  title: string;
  desc?: string;
  meta?: string;
  /** A line under the meta line that wraps, so all of it can be read: why it failed, why it is off. */
  reason?: string;
  tip?: string;
}

/** The card's tooltip: everything its one-line and clamped texts may cut, each once, then `tip`. */
function cardTip(f: CardFields): string | null {
  const lines: string[] = [];
  for (const t of [f.title, f.desc, f.meta, f.reason, f.tip]) if (t && !lines.includes(t)) lines.push(t);
  return lines.length ? lines.join('\n') : null;
}

/** Adds a card and returns its action area. */
export function card(parent: Element, f: CardFields): HTMLElement {
  const box = f.logo
    ? el('div', { class: f.mono ? 'card-ico logo mono' : 'card-ico logo' }, el('img', { src: f.logo, alt: '' }))
    : el('div', { class: 'card-ico' }, symEl(`i-${iconOf(f.iconId, 'plug')}`));
  const act = el('div', { class: 'card-act' });
  parent.appendChild(
    el(
      'div',
      { class: 'card', title: cardTip(f) },
      box,
      el(
        'div',
        { class: 'card-text' },
        el('b', { class: 'card-title' }, f.title),
        el('p', { class: 'card-desc' }, f.desc || ''),
        el('small', { class: 'card-meta' }, f.meta || ''),
        f.reason ? el('small', { class: 'card-reason' }, f.reason) : null,
      ),
      act,
    ),
  );
  return act;
}

/** Adds a button to an action area; its click does not reach the card. */
export function actBtn(
  area: Element,
  text: string,
  action: (btn: HTMLButtonElement) => void,
  opts: { iconId?: string; cls?: string } = {},
): HTMLButtonElement {
  const btn = el('button', { type: 'button', class: opts.cls ? `btn ${opts.cls}` : 'btn', 'aria-label': opts.iconId && !text ? T('Ekle', 'Add') : null });
  if (opts.iconId) btn.appendChild(symEl(`i-${iconOf(opts.iconId, 'plus')}`));
  if (text) btn.appendChild(el('span', null, text));
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    action(btn);
  });
  area.appendChild(btn);
  return btn;
}

/** An on/off switch; it moves only when its tab repaints after the change. */
export function actSwitch(area: Element, on: boolean, action: (next: boolean) => void): HTMLButtonElement {
  const sw = el('button', { type: 'button', class: 'switch', role: 'switch', 'aria-checked': String(!!on) });
  sw.addEventListener('click', (e) => {
    e.stopPropagation();
    action(!on);
  });
  area.appendChild(sw);
  return sw;
}

export const ARM_MS = 3000;

/** The two-click Remove: the first click arms it for 3000 ms, a click while armed removes. */
export function actRemove(area: Element, action: (btn: HTMLButtonElement) => void): HTMLButtonElement {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const idle = () => {
    btn.textContent = T('Kaldır', 'Remove');
    btn.classList.remove('armed');
  };
  const btn = el('button', { type: 'button', class: 'btn ghost remove' });
  idle();
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    if (timer) {
      clearTimeout(timer);
      timer = null;
      action(btn);
      return;
    }
    btn.textContent = T('Emin misin?', 'Sure?');
    btn.classList.add('armed');
    timer = setTimeout(() => {
      timer = null;
      if (btn.isConnected) idle();
    }, ARM_MS);
  });
  area.appendChild(btn);
  return btn;
}

/** A muted status text in place of an action. */
export function actDone(area: Element, text: string): void {
  area.appendChild(el('span', { class: 'act-done' }, text));
}

/** A muted line across the whole list, for loading and empty states. */
export function skEmpty(list: Element, text: string): void {
  list.appendChild(el('div', { class: 'sk-empty' }, text));
}

/** Shows and fills a rail. */
export function paintRail(rail: HTMLElement, sections: RailSection[]): void {
  rail.hidden = false;
  rail.replaceChildren();
  for (const section of sections) {
    if (section.label) rail.appendChild(el('div', { class: 'rail-label' }, section.label));
    for (const it of section.items) {
      const row = el(
        'button',
        { type: 'button', class: it.current ? 'rail-row is-current' : 'rail-row', 'aria-current': it.current ? 'true' : null, title: it.text },
        markHtml(it.mark, 'rail-logo'),
        el('span', { class: 'rail-text' }, it.text),
        typeof it.count === 'number' ? el('span', { class: 'rail-count' }, String(it.count)) : null,
      );
      row.addEventListener('click', () => it.run());
      rail.appendChild(row);
      putAvatar(row, it.mark, 'rail-logo');
    }
  }
}
