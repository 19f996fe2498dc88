// Sessions: made by session/new, saved under NUBO_HOME/sessions (temporary ones stay in memory),
// replayed by session/load.
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { RpcError } from './rpc';
import { readJson, statePath, writeJson } from './store';

/** Kept so a long conversation cannot grow its file without bound. */
const HISTORY_MAX = 2_000;

export interface Edit {
  /** Relative to the session folder, forward slashes. */
  path: string;
  /** The file's text before the turn, or null when the turn created it. */
  before: string | null;
}

export interface Session {
  id: string;
  cwd: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  prompts: number;
  temporary: boolean;
  mode: string;
  model: string;
  effort: string;
  history: Record<string, unknown>[];
  /** Files the last turn changed, for undo. */
  lastEdits: Edit[];
  mcpServers: unknown[];
}

export const MODES = [
  { id: 'auto', name: 'Auto', description: 'Nubo decides; asks only for risky actions' },
  { id: 'ask', name: 'Manual', description: 'Always asks before making changes' },
  { id: 'auto-edit', name: 'Accept edits', description: 'File edits are approved; asks for commands' },
  { id: 'plan', name: 'Plan', description: 'Makes a plan before changing anything' },
  { id: 'yolo', name: 'Bypass permissions', description: 'Never asks; at your own risk' },
];

export const MODELS = [
  { value: 'auto', name: 'Auto', description: 'The newest, strongest model your plan allows' },
  { value: 'tandry', name: 'Tandry', description: 'Relka writes, GPT reviews' },
];

/** Own-key models: usable only with the provider's key. */
export const OWN_KEY_MODELS = [
  { value: 'relka/relka-5.5', name: 'Relka 5.5', provider: 'relka' },
  { value: 'openai/gpt', name: 'GPT', provider: 'openai' },
  { value: 'google/gemini', name: 'Gemini', provider: 'google' },
];

export const EFFORTS = ['low', 'medium', 'high', 'max'];

const live = new Map<string, Session>();
const ID_RE = /^[A-Za-z0-9_-]{1,80}$/;

function file(id: string): string {
  return statePath('sessions', `${id}.json`);
}

export function configOptions(s: Session): Record<string, unknown>[] {
  return [
    {
      id: 'mode',
      name: 'Mode',
      category: 'mode',
      type: 'select',
      currentValue: s.mode,
      options: MODES.map((m) => ({ value: m.id, name: m.name, description: m.description })),
    },
    {
      id: 'model',
      name: 'Model',
      category: 'model',
      type: 'select',
      currentValue: s.model,
      options: [
        { group: 'nubo', name: 'Nubo', options: MODELS },
        {
          group: 'own-key',
          name: 'Own key',
          options: OWN_KEY_MODELS.map((m) => ({ value: m.value, name: m.name, description: `${m.provider} key` })),
        },
      ],
    },
    {
      id: 'effort',
      name: 'Effort',
      category: 'thought_level',
      type: 'select',
      currentValue: s.effort,
      options: EFFORTS.map((e) => ({ value: e, name: e[0].toUpperCase() + e.slice(1) })),
    },
  ];
}

export function modes(s: Session): Record<string, unknown> {
  return { currentModeId: s.mode, availableModes: MODES };
}

export function createSession(cwd: string, temporary: boolean, mcpServers: unknown[]): Session {
  const now = Date.now();
  const s: Session = {
    id: randomUUID(),
    cwd: resolve(cwd || process.cwd()),
    title: '',
    createdAt: now,
    updatedAt: now,
    prompts: 0,
    temporary,
    mode: 'auto',
    model: 'auto',
    effort: 'medium',
    history: [],
    lastEdits: [],
    mcpServers,
  };
  live.set(s.id, s);
  save(s);
  return s;
}

/** A live session, or a saved one read back; unknown ids fail with -32002. */
export function getSession(id: unknown): Session {
  if (typeof id !== 'string' || !ID_RE.test(id)) throw new RpcError(-32602, `Geçersiz oturum: ${String(id)}`);
  const kept = live.get(id);
  if (kept) return kept;
  const saved = readJson<Session | null>(file(id), null);
  if (!saved || saved.id !== id) throw new RpcError(-32002, `Oturum bulunamadı: ${id}`);
  live.set(id, saved);
  return saved;
}

/** A value as the session file keeps it: the last 4 characters of a long one, nothing of a short one. */
function masked(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value;
  return value.length > 8 ? `••••${value.slice(-4)}` : '••••';
}

function maskValues(list: unknown): unknown {
  if (Array.isArray(list)) return list.map((e) => (e && typeof e === 'object' ? { ...e, value: masked((e as { value?: unknown }).value) } : e));
  if (list && typeof list === 'object') return Object.fromEntries(Object.entries(list).map(([k, v]) => [k, masked(v)]));
  return list;
}

/** The servers as saved: environment and header values are often keys, so only their names stay. */
function serversOnDisk(servers: unknown[]): unknown[] {
  return servers.map((server) => {
    if (!server || typeof server !== 'object') return server;
    const out: Record<string, unknown> = { ...(server as Record<string, unknown>) };
    if ('env' in out) out.env = maskValues(out.env);
    if ('headers' in out) out.headers = maskValues(out.headers);
    return out;
  });
}

export function save(s: Session): void {
  if (s.temporary) return;
  writeJson(file(s.id), { ...s, mcpServers: serversOnDisk(s.mcpServers) });
}

export function remember(s: Session, update: Record<string, unknown>): void {
  s.history.push(update);
  if (s.history.length > HISTORY_MAX) s.history.splice(0, s.history.length - HISTORY_MAX);
}

function sameFolder(a: string, b: string): boolean {
  const norm = (p: string) => resolve(p).replace(/[\\/]+$/, '').toLowerCase();
  return norm(a) === norm(b);
}

/** Saved sessions of a folder that had at least one prompt, newest first. */
export function listSessions(cwd: string): { id: string; title: string; updatedAt: string }[] {
  let names: string[] = [];
  try {
    names = readdirSync(statePath('sessions')).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  const out: Session[] = [];
  for (const n of names) {
    const s = live.get(n.slice(0, -5)) ?? readJson<Session | null>(statePath('sessions', n), null);
    if (s && !s.temporary && s.prompts > 0 && (!cwd || sameFolder(s.cwd, cwd))) out.push(s);
  }
  out.sort((a, b) => b.updatedAt - a.updatedAt);
  return out.map((s) => ({ id: s.id, title: s.title, updatedAt: new Date(s.updatedAt).toISOString() }));
}
