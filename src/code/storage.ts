// The Code page's local storage: JSON values under "nubo-" keys. Reads never fail; writes that fail
// are dropped. Stored values of the wrong shape count as the key's default.
import { isRecord as isObj } from '../common/checks';


/**
 * Renaming a value orphans what a browser already holds under the old name: the next read finds
 * nothing and gives the default. `appearance` has another prefix, so a sweep by "nubo-" would miss
 * it.
 */
export const LS_KEY = {
  project: 'nubo-project',
  recents: 'nubo-recents',
  agent: 'nubo-agent',
  wt: 'nubo-wt',
  extSessions: 'nubo-ext-sessions',
  projCollapsed: 'nubo-proj-collapsed',
  dismissed: 'nubo-dismissed',
  costHist: 'nubo-cost-hist',
  themeMode: 'nubo-theme-mode',
  enterSend: 'nubo-enter-send',
  reviewW: 'nubo-review-w',
  sessionOpen: 'nubo-session-open',
  termH: 'nubo-term-h',
  appearance: 'ov-chat-appearance-v1',
} as const;

export type ThemeMode = 'system' | 'light' | 'dark';

/** One other agent's session kept for the sessions list. */
export interface ExternalSessionEntry {
  agentId: string;
  id: string;
  cwd: string;
  root: string;
  wt: { path: string; branch: string } | null;
  title: string;
  updatedAt: number;
}

function storage(): Storage | null {
  try {
    // Touching `localStorage` can itself throw where the browser blocks storage, so the lookup
    // sits inside the try and callers get null.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const ls = {
  /** The parsed stored value, or the fallback when absent, unreadable or not JSON. */
  get<V>(key: string, fallback: V): V {
    try {
      const raw = storage()?.getItem(key);
      if (raw === null || raw === undefined) return fallback;
      // The cast checks nothing, and a stored JSON null comes back as null, not as the fallback.
      // That is why the readers in `stored` ask for `unknown` and test the shape themselves.
      return JSON.parse(raw) as V;
    } catch {
      return fallback;
    }
  },
  set(key: string, value: unknown): void {
    try {
      storage()?.setItem(key, JSON.stringify(value));
    } catch {
      /* full or unavailable storage: the page keeps its in-memory state */
    }
  },
};

const strings = (v: unknown): string[] | null => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null);

function extEntry(v: unknown): ExternalSessionEntry | null {
  // Both ids must be non-empty strings or the entry is dropped. Any other bad field falls back on
  // its own: a string in `updatedAt` gives 0 and the entry stays.
  if (!isObj(v) || typeof v.agentId !== 'string' || typeof v.id !== 'string' || !v.agentId || !v.id) return null;
  const wt = isObj(v.wt) && typeof v.wt.path === 'string' ? { path: v.wt.path, branch: String(v.wt.branch ?? '') } : null;
  return {
    agentId: v.agentId,
    id: v.id,
    cwd: typeof v.cwd === 'string' ? v.cwd : '',
    root: typeof v.root === 'string' ? v.root : '',
    wt,
    title: typeof v.title === 'string' ? v.title : '',
    updatedAt: typeof v.updatedAt === 'number' && Number.isFinite(v.updatedAt) ? v.updatedAt : 0,
  };
}

/** Typed reads of the keys above, each with its default. */
export const stored = {
  project: (): string | null => {
    const v = ls.get<unknown>(LS_KEY.project, null);
    return typeof v === 'string' && v ? v : null;
  },
  // Empty strings go before the cut, so they don't use up any of the 8 places.
  recents: (): string[] => (strings(ls.get<unknown>(LS_KEY.recents, [])) || []).filter(Boolean).slice(0, 8),
  agent: (): string => {
    const v = ls.get<unknown>(LS_KEY.agent, 'nubo');
    return typeof v === 'string' && v ? v : 'nubo';
  },
  // Any truthy value counts here, even the string "false", while `projCollapsed` below takes only
  // a real true.
  wt: (): boolean => !!ls.get<unknown>(LS_KEY.wt, false),
  extSessions: (): ExternalSessionEntry[] => {
    const v = ls.get<unknown>(LS_KEY.extSessions, []);
    if (!Array.isArray(v)) return [];
    return v.map(extEntry).filter((e): e is ExternalSessionEntry => !!e).slice(0, 60);
  },
  projCollapsed: (): boolean => ls.get<unknown>(LS_KEY.projCollapsed, false) === true,
  // The set keeps a duplicate's first place and the cut keeps the tail: of 250 different entries
  // the first 50 are lost, so new ones belong at the end.
  dismissed: (): string[] => [...new Set(strings(ls.get<unknown>(LS_KEY.dismissed, [])) || [])].slice(-200),
  costHist: (): Record<string, unknown> => {
    const v = ls.get<unknown>(LS_KEY.costHist, {});
    return isObj(v) ? v : {};
  },
  themeMode: (): ThemeMode => {
    const v = ls.get<unknown>(LS_KEY.themeMode, 'system');
    return v === 'light' || v === 'dark' ? v : 'system';
  },
  /** Only a stored false turns Enter-to-send off. */
  enterSend: (): boolean => ls.get<unknown>(LS_KEY.enterSend, true) !== false,
  reviewW: (): number => {
    const v = ls.get<unknown>(LS_KEY.reviewW, 0);
    // JSON has no Infinity, but a number such as 1e999 parses to it, hence the finite check. 0
    // stands for no usable width.
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
  },
  sessionOpen: (): Record<string, boolean> => {
    const v = ls.get<unknown>(LS_KEY.sessionOpen, {});
    const out: Record<string, boolean> = {};
    // Bad entries are dropped one by one: {a: true, b: 1} gives {a: true}.
    if (isObj(v)) for (const [k, b] of Object.entries(v)) if (typeof b === 'boolean') out[k] = b;
    return out;
  },
  termH: (): string => {
    const v = ls.get<unknown>(LS_KEY.termH, '');
    return typeof v === 'string' ? v : '';
  },
};
