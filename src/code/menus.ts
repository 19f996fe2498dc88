// The page's one anchored popover menu: items, labels and separators, listed in order.
import { $, el, symEl } from './state';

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

let popAnchor: HTMLElement | null = null;

const popover = (): HTMLElement | null => $('[data-popover]');

/** The anchor the menu is open for, or none. */
export function menuAnchor(): HTMLElement | null {
  return popAnchor;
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
  pop.hidden = false;
  popAnchor = anchor;
  anchor.setAttribute('aria-expanded', 'true');
  const r = anchor.getBoundingClientRect();
  const w = pop.offsetWidth;
  const h = pop.offsetHeight;
  const up = r.top > window.innerHeight / 2;
  pop.style.left = `${Math.max(8, Math.min(r.left, window.innerWidth - w - 8))}px`;
  pop.style.top = `${up ? Math.max(8, r.top - h - 6) : r.bottom + 6}px`;
  const first = pop.querySelector<HTMLElement>('.pop-item[aria-checked="true"]') || pop.querySelector<HTMLElement>('.pop-item:not([aria-disabled="true"])');
  first?.focus();
}

export function closeMenu(): void {
  const pop = popover();
  if (!popAnchor && (!pop || pop.hidden)) return;
  popAnchor?.setAttribute('aria-expanded', 'false');
  popAnchor = null;
  if (pop) pop.hidden = true;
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

export function label(parent: HTMLElement, text: string): void {
  parent.appendChild(el('div', { class: 'pop-label' }, text));
}

export function sep(parent: HTMLElement): void {
  parent.appendChild(el('div', { class: 'pop-sep', role: 'separator' }));
}
