// The offline page: stands in for the chat app when it cannot be loaded, and goes back on retry.
// Contract with the main window: it is loaded from file:// with `url` (where to return) and
// `theme`; its retry only ever navigates to an http(s) address, never to a file address, so a
// failed load of this page itself must not be answered by loading it again.
import type { ThinkMarkElement } from './think-mark';
import { retryTarget } from './offline-target';

const query = new URLSearchParams(location.search);
document.documentElement.dataset.theme = query.get('theme') === 'light' ? 'light' : 'dark';
const target = retryTarget(query.get('url'));

const EN = {
  title: "You're offline",
  body: 'Orvane™ can\'t be reached. Check your internet connection and try again.',
  button: 'Try again',
};

function start(): void {
  const q = <T extends Element>(sel: string) => document.querySelector(sel) as T;
  const button = q<HTMLButtonElement>('[data-retry]');
  const icon = q<SVGElement>('[data-offline-icon]');
  const mark = q<ThinkMarkElement>('think-mark');

  if (!/^tr/i.test(navigator.language || '')) {
    document.documentElement.lang = 'en';
    q<HTMLElement>('[data-title]').textContent = EN.title;
    q<HTMLElement>('[data-body]').textContent = EN.body;
    q<HTMLElement>('[data-retry-label]').textContent = EN.button;
  }

  // Each retry is one navigation; a click and the network's return may both start one.
  function retry(): void {
    button.setAttribute('aria-busy', 'true');
    icon.setAttribute('hidden', '');
    mark.hidden = false;
    if (typeof mark.play === 'function') mark.play();
    location.assign(target);
  }

  button.addEventListener('click', retry);
  window.addEventListener('online', retry);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
