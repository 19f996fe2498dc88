// The splash: the thinking mark and the name while the chat app loads behind it.
import type { ThinkMarkElement } from './think-mark';

declare global {
  interface Window {
    finish?: () => Promise<boolean>;
  }
}

// Runs in the head, before the first paint, so a light splash never flashes dark.
const theme = new URLSearchParams(location.search).get('theme');
document.documentElement.dataset.theme = theme === 'light' ? 'light' : 'dark';

/** Run by the main process at the reveal: the mark comes to rest, then the splash may fade. */
window.finish = async () => {
  const mark = document.querySelector('think-mark') as ThinkMarkElement | null;
  if (mark && typeof mark.settle === 'function') await mark.settle();
  return true;
};
