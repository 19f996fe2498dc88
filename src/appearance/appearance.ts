// The fifteen appearance choices of one page: shown as attributes on the root element that the
// appearance styles read, kept in local storage and kept in step with the other surface through the
// main process. The chat page runs its own copy of this module; the Code host's store sits between.
import { setupComposer } from './composer';
import { flow, type FlowOptions, type FlowState } from './flow';
import { label, relabel } from './labels';
import { openPanel, replayPanel, syncPanel, type PanelContext } from './panel';

export const STORAGE_KEY = 'ov-chat-appearance-v1';

/** The choices in order, which is also the order of the keys of every stored record. */
export const CHOICES = [
  { name: 'answer', values: ['ink', 'editorial', 'plain', 'terminal'], def: 'ink' },
  { name: 'wall', values: ['plain', 'kilim', 'rings', 'dunes', 'contours', 'dots'], def: 'plain' },
  { name: 'strength', values: ['light', 'medium', 'strong'], def: 'medium' },
  { name: 'accent', values: ['ink', 'blue'], def: 'ink' },
  { name: 'bubble', values: ['system', 'blue', 'grey', 'ink'], def: 'system' },
  { name: 'corner', values: ['round', 'tail', 'sharp'], def: 'round' },
  { name: 'size', values: ['small', 'default', 'large'], def: 'default' },
  { name: 'font', values: ['standard', 'medium', 'mono'], def: 'standard' },
  { name: 'spacing', values: ['tight', 'normal', 'airy'], def: 'normal' },
  { name: 'composer', values: ['classic', 'compact'], def: 'classic' },
  { name: 'flow', values: ['soft', 'instant'], def: 'soft' },
  { name: 'times', values: ['on', 'off'], def: 'on' },
  { name: 'logo', values: ['on', 'off'], def: 'on' },
  { name: 'modelline', values: ['on', 'off'], def: 'on' },
  { name: 'cites', values: ['on', 'off'], def: 'on' },
] as const;

export type ChoiceName = (typeof CHOICES)[number]['name'];
export type AppearanceRecord = Record<ChoiceName, string>;

/** The hooks a surface hands to `configure`. */
export interface AppearanceHost {
  theme?: { get(): string; set(mode: string): void };
  enter?: { code?: boolean; get(): boolean; set(on: boolean): void };
  logo?: () => HTMLElement;
  has?: { times?: boolean; cites?: boolean };
}

interface AppearanceBridge {
  get(): Promise<string>;
  set(json: string): void;
  on(cb: (json: string) => void): void;
}

/** A record of the fifteen choices from any value: unknown keys dropped, unknown words defaulted. */
export function normalize(value: unknown): AppearanceRecord {
  const src = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const out = {} as AppearanceRecord;
  for (const c of CHOICES) {
    const v = src[c.name];
    out[c.name] = typeof v === 'string' && (c.values as readonly string[]).includes(v) ? v : c.def;
  }
  return out;
}

export const defaults = (): AppearanceRecord => normalize(null);

/** The stored and relayed form: compact JSON with the keys in order. */
export const toJson = (r: AppearanceRecord): string => JSON.stringify(normalize(r));

// ---- the page's state ----

const DEFAULT_HAS = { times: true, cites: true };
let record: AppearanceRecord = defaults();
let hooks: AppearanceHost = { has: { ...DEFAULT_HAS } };
let link: AppearanceBridge | null = null;
let started = false;

const root = () => document.documentElement;

function storedText(): string | null {
  try {
    return localStorage.getItem(STORAGE_KEY);
  } catch {
    return null;
  }
}

function store(text: string): void {
  try {
    localStorage.setItem(STORAGE_KEY, text);
  } catch {
    /* the change still applies and is still relayed */
  }
}

/** The record kept in local storage; the defaults when there is none or it does not parse. */
export function readStored(): AppearanceRecord {
  const text = storedText();
  if (text === null) return defaults();
  try {
    return normalize(JSON.parse(text));
  } catch {
    return defaults();
  }
}

function pickBridge(): AppearanceBridge | null {
  const g = globalThis as { orvaneDesktop?: { appearance?: AppearanceBridge }; nubo?: { appearance?: AppearanceBridge } };
  const a = g.orvaneDesktop?.appearance ?? g.nubo?.appearance;
  return a && typeof a.get === 'function' && typeof a.set === 'function' ? a : null;
}

/** Sets the root attributes; with `save` also stores the record and sends it to the other surface. */
export function apply(save: boolean): void {
  const r = root();
  for (const c of CHOICES) r.setAttribute(`data-ap-${c.name}`, record[c.name]);
  if (save) {
    const text = toJson(record);
    store(text);
    try {
      link?.set(text);
    } catch {
      /* one-way: failures are unseen */
    }
  }
  sync();
}

/** The user changed one choice; a word outside its list restores its default. */
export function change(name: ChoiceName, word: string): void {
  record = normalize({ ...record, [name]: word });
  apply(true);
  if (name === 'flow') replayPreview();
}

/** Restore defaults, with the surface's theme and Enter settings. */
export function reset(): void {
  record = defaults();
  hooks.theme?.set('system');
  hooks.enter?.set(true);
  apply(true);
  replayPreview();
}

/** The value a control shows: the theme from its hook, the system bubble as the theme resolves it. */
export function current(name: ChoiceName | 'theme'): string | undefined {
  if (name === 'theme') return hooks.theme?.get();
  if (name === 'bubble' && record.bubble === 'system') return root().getAttribute('data-theme') === 'dark' ? 'grey' : 'blue';
  return record[name];
}

/** A record pushed from the other surface: kept and shown, never sent back. */
export function adopt(text: string): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return;
  }
  record = normalize(value);
  store(toJson(record));
  apply(false);
}

export function configure(given: AppearanceHost): void {
  const next = { ...hooks };
  if ('theme' in given) next.theme = given.theme;
  if ('enter' in given) next.enter = given.enter;
  if ('logo' in given) next.logo = given.logo;
  if ('has' in given) next.has = { times: !!given.has?.times, cites: !!given.has?.cites };
  hooks = next;
  sync();
}

/** The hooks as configured; the panel reads them. */
export const host = (): AppearanceHost => hooks;

// ---- the panel ----

const panelContext: PanelContext = { hooks: () => hooks, current: (name) => current(name as ChoiceName | 'theme'), change: (name, word) => change(name as ChoiceName, word), reset };

const open = (): void => openPanel(panelContext);
const sync = syncPanel;
const replayPreview = replayPanel;

// ---- start-up ----

export const ChatAppearance = {
  open,
  configure,
  get: (): AppearanceRecord => ({ ...record }),
  label,
  flow: (body: HTMLElement, state: FlowState, opts?: FlowOptions): void => flow(body, state, opts),
  /** The user's own changes, as the panel makes them; the chat stand-in's controls use them too. */
  change,
  reset,
};

export type ChatAppearanceApi = typeof ChatAppearance;

/** Runs once per page load. */
export function startAppearance(): ChatAppearanceApi {
  if (started) return ChatAppearance;
  started = true;
  record = readStored();
  link = pickBridge();
  const asked = link ? Promise.resolve().then(() => link!.get()) : Promise.resolve('');
  asked.then(
    (text) => {
      if (typeof text === 'string' && text) adopt(text);
      // The first surface that ever had choices hands them to the shared store.
      else if (link && storedText() !== null) link.set(toJson(record));
    },
    () => undefined,
  );
  try {
    link?.on((text) => {
      if (typeof text === 'string') adopt(text);
    });
  } catch {
    /* no pushes: this page keeps its own choices */
  }
  (globalThis as { ChatAppearance?: ChatAppearanceApi }).ChatAppearance = ChatAppearance;
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t && typeof t.closest === 'function' && t.closest('[data-appearance-open]')) open();
  });
  // Another page of this origin changed the key, or cleared the storage.
  window.addEventListener('storage', (e) => {
    if (e.key !== null && e.key !== STORAGE_KEY) return;
    record = readStored();
    apply(false);
  });
  new MutationObserver((list) => {
    for (const m of list) {
      if (m.attributeName === 'lang') relabel();
      else if (m.attributeName === 'data-theme') sync();
    }
  }).observe(root(), { attributes: true, attributeFilter: ['lang', 'data-theme'] });
  setupComposer();
  root().setAttribute('data-ap-surface', document.body?.classList.contains('app-body') ? 'chat' : 'code');
  relabel();
  apply(false);
  return ChatAppearance;
}
