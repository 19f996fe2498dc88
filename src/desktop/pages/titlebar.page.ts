// The title strip: Chat/Code switch, update button and the Code screen's menu titles.
// It decides nothing: it tells the host what was chosen and paints what the host pushes.
import type { ShellBridge, ShellState, UpdateState } from '../../common/types';
import { isTurkish, updateText } from './titlebar-text';

declare global {
  interface Window {
    shellBridge?: ShellBridge;
  }
}

function start(bridge: ShellBridge): void {
  const root = document.documentElement;
  const q = <T extends Element>(sel: string) => document.querySelector(sel) as T;
  const sw = q<HTMLElement>('[data-switch]');
  const tabs = [...sw.querySelectorAll<HTMLButtonElement>('[data-mode]')];
  const upd = q<HTMLButtonElement>('[data-update]');
  const updLabel = q<HTMLElement>('[data-update-label]');
  const menus = q<HTMLElement>('[data-code-menus]');
  const titles = [...menus.querySelectorAll<HTMLButtonElement>('button')];
  const titlesTr = titles.map((b) => b.textContent ?? '');
  const systemTr = isTurkish(navigator.language);
  let lastWidth = 0;

  // The switch and the update button follow the system's language.
  if (!systemTr) {
    root.lang = 'en';
    sw.setAttribute('aria-label', 'View');
    const chat = tabs.find((t) => t.dataset.mode === 'chat');
    if (chat) {
      chat.title = 'Chat (Ctrl+1)';
      const text = chat.querySelector('[data-tab-text]');
      if (text) text.textContent = 'Chat';
    }
  }

  function reportWidth(): void {
    let right = 0;
    for (const el of [sw, upd, menus]) right = Math.max(right, el.getBoundingClientRect().right);
    const width = Math.ceil(right) + 6;
    if (width === lastWidth) return;
    lastWidth = width;
    bridge.setWidth(width);
  }

  function paintState(s: ShellState | null): void {
    if (!s) return;
    root.dataset.theme = s.theme === 'light' ? 'light' : 'dark';
    menus.hidden = s.mode !== 'code';
    const lang = s.profile?.lang || navigator.language;
    const tr = isTurkish(lang);
    titles.forEach((b, i) => (b.textContent = tr ? titlesTr[i] : b.dataset.en ?? titlesTr[i]));
    for (const t of tabs) t.setAttribute('aria-selected', String(t.dataset.mode === s.mode));
  }

  // Until a first state arrives the button keeps the look it was loaded with.
  function paintUpdate(u: UpdateState | null): void {
    if (!u) return;
    const { label, tooltip } = updateText(u, systemTr);
    upd.dataset.status = u.status;
    updLabel.textContent = label;
    upd.title = tooltip;
    upd.setAttribute('aria-label', label || tooltip);
  }

  for (const t of tabs) t.addEventListener('click', () => bridge.setMode(t.dataset.mode ?? ''));
  sw.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowLeft') bridge.setMode('chat');
    else if (e.key === 'ArrowRight') bridge.setMode('code');
  });

  upd.addEventListener('click', () => {
    const r = upd.getBoundingClientRect();
    bridge.updateMenu(Math.round(r.left), Math.round(r.bottom + 4));
  });

  titles.forEach((b, i) => {
    const open = () => bridge.openCodeMenu(i, b.getBoundingClientRect().left);
    b.addEventListener('click', open);
    b.addEventListener('keydown', (e) => {
      const n = titles.length;
      if (e.key === 'ArrowDown') open();
      else if (e.key === 'ArrowLeft') titles[(i + n - 1) % n].focus();
      else if (e.key === 'ArrowRight') titles[(i + 1) % n].focus();
      else if (e.key === 'Escape') bridge.focusCode();
      else return;
      if (e.key !== 'Escape') e.preventDefault();
    });
  });

  bridge.onActiveMenu((index) => titles.forEach((b, i) => b.setAttribute('aria-expanded', String(i === index))));
  bridge.onFocusMenu(() => titles[0]?.focus());
  bridge.onState(paintState);
  bridge.onUpdate((u) => paintUpdate(u));

  const sizes = new ResizeObserver(reportWidth);
  for (const el of [sw, upd, menus]) sizes.observe(el);
  new MutationObserver(reportWidth).observe(upd, { attributes: true, attributeFilter: ['data-status', 'hidden', 'style'] });

  bridge.getState().then(paintState, () => undefined);
  bridge.getUpdate().then((u) => paintUpdate(u), () => undefined);
  reportWidth();
  document.fonts.ready.then(reportWidth, () => undefined);
}

if (window.shellBridge) start(window.shellBridge);
