// The design handoff's relay between the design window and the Code pages: a caught link or a finished
// export is pushed to every Code page, and a copied link is picked up when the main window is back.
import { CH } from '../common/channels';
import type { DesignDrop } from '../common/types';
import type { CodePush } from './pushes';

export interface DesignOptions {
  /** Opens the design service's site in the system browser. */
  openSite?(): void;
  /** Opens (or brings forward) the design window. */
  openWindow?(): void;
  /** Whether the main window has the focus; when not, its frame flashes after a drop. */
  focused?(): boolean;
  flash?(): void;
  clipboardText?(): string;
  /** The design service's handoff links. */
  linkPattern?: RegExp;
}

export interface DesignRelay {
  open(where: unknown): void;
  link(url: unknown): void;
  file(path: string): void;
  /** The main window gained the focus: once the service was used, a copied link is relayed. */
  windowFocused(): void;
}

export function createDesignRelay(push: CodePush, o: DesignOptions = {}): DesignRelay {
  let used = false;
  let last = '';
  const drop = (d: DesignDrop) => {
    push(CH.code.onDesign, d);
    if (o.focused && !o.focused()) o.flash?.();
  };
  const relay: DesignRelay = {
    open(where) {
      used = true;
      if (where === 'browser') o.openSite?.();
      else o.openWindow?.();
    },
    link(url) {
      if (typeof url !== 'string' || !url || url === last) return;
      last = url;
      drop({ url });
    },
    file(path) {
      drop({ file: path });
    },
    windowFocused() {
      if (!used || !o.linkPattern || !o.clipboardText) return;
      let clip = '';
      try {
        clip = o.clipboardText();
      } catch {
        return;
      }
      const m = new RegExp(o.linkPattern.source, o.linkPattern.flags.replace('g', '')).exec(clip);
      if (m) relay.link(m[0]);
    },
  };
  return relay;
}
