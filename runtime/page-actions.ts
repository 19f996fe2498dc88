// Small things done inside a page on a webContents' behalf: inserted style sheets, find in page and
// downloads started by address.
import type { Page } from 'playwright-core';

// Constructed sheets are not subject to the page's style-src, as Electron's insertCSS is not.
export function addStyleSheet(page: Page, key: string, css: string): Promise<void> {
  return page.evaluate(
    ([k, text]) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(text);
      const w = window as any;
      (w.__orvaneCss ||= new Map()).set(k, sheet);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    },
    [key, css] as const,
  );
}

export function removeStyleSheet(page: Page, key: string): Promise<void> {
  return page.evaluate((k) => {
    const map = (window as any).__orvaneCss as Map<string, CSSStyleSheet> | undefined;
    const sheet = map?.get(k);
    if (!sheet) return;
    map!.delete(k);
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
  }, key);
}

export interface FindResult {
  matches: number;
  area: { x: number; y: number; width: number; height: number };
}

/** Counts the matches of the page text and selects the next one. */
export function findText(page: Page, text: string, forward: boolean, restart: boolean, matchCase: boolean): Promise<FindResult> {
  return page.evaluate(
    ([t, fwd, fresh, exact]) => {
      const hay = document.body ? document.body.innerText : '';
      const a = exact ? hay : hay.toLowerCase();
      const b = exact ? t : t.toLowerCase();
      let n = 0;
      for (let i = a.indexOf(b); i >= 0; i = a.indexOf(b, i + b.length)) n++;
      const sel = window.getSelection();
      if (fresh && sel) sel.removeAllRanges();
      const found = n > 0 && (window as any).find(t, exact, !fwd, true, false, false, false);
      const r = found && sel && sel.rangeCount ? sel.getRangeAt(0).getBoundingClientRect() : null;
      const area = r
        ? { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) }
        : { x: 0, y: 0, width: 0, height: 0 };
      return { matches: n, area };
    },
    [text, forward, restart, matchCase] as const,
  );
}

/** Starts a download of the address from the page, so the session's will-download sees it. */
export function clickDownload(page: Page, url: string): Promise<void> {
  return page.evaluate((u) => {
    const a = document.createElement('a');
    a.href = u;
    a.download = '';
    a.style.display = 'none';
    (document.body || document.documentElement).appendChild(a);
    a.click();
    a.remove();
  }, url);
}
