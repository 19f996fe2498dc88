// Least forms of the neighbours that the send pipeline and the sessions list call: options and cost,
// errors and the banner, quota, the file-list cache and built-in slash commands, the branch chip and
// the workbench's panels. Each is as small as the road of a prompt needs and is replaced by its own
// module.
import {
  $, LOC, S, T, bridge, errInfo, ls, LS_KEY, norm, remoteProjects, routines, stored,
  type ConfigOption, type FileListCache, type NoteAction, type SessionRecord,
} from './state';
import { CHIP_PROMPT, type Chip } from './vocab';

// ---- options and cost ----

const settingOf = (o: ConfigOption, cat: string, id: string): boolean => !!o && (o.category === cat || o.id === id);

/** Current value of a session's model or effort option (the draft reads the Nubo template). */
function currentOf(s: SessionRecord | null | undefined, cat: string, id: string): string {
  const list = s ? s.config : S.agentId === 'nubo' ? S.tpl.nubo || [] : [];
  const opt = list.find((o) => settingOf(o, cat, id));
  return opt && opt.currentValue !== undefined && opt.currentValue !== null ? String(opt.currentValue) : '';
}

export function setConfig(s: SessionRecord, options?: unknown, modes?: unknown): void {
  if (Array.isArray(options)) {
    s.config = options as ConfigOption[];
    if (options.length) S.tpl[s.agentId] = options as ConfigOption[];
  }
  if (modes && typeof modes === 'object') s.modes = modes as SessionRecord['modes'];
  if (S.active === s) routines.paintPills();
  if (s.agentId === 'nubo') remoteProjects();
}

export function costKey(s?: SessionRecord | null): string {
  const ses = s || S.active;
  const agent = ses?.agentId || S.agentId;
  return [agent, currentOf(ses, 'model', 'model'), currentOf(ses, 'thought_level', 'effort')].join('|');
}

export function recordCost(key: string, credits: unknown): void {
  if (typeof credits !== 'number' || !(credits > 0)) return;
  const hist = stored.costHist() as Record<string, unknown>;
  const prev = Array.isArray(hist[key]) ? (hist[key] as unknown[]).filter((n): n is number => typeof n === 'number') : [];
  hist[key] = [...prev, Math.floor(credits + 0.5)].slice(-15);
  ls.set(LS_KEY.costHist, hist);
}

// ---- banner and errors ----

/** A failure as an error note in the session, or in the banner without one; with a retry action. */
export function showError(s: SessionRecord | null | undefined, failure: unknown, retry?: (() => void) | null): void {
  const { message } = errInfo(failure);
  const actions: NoteAction[] = retry
    ? [{ label: T('Yeniden dene', 'Try again'), icon: 'history', solid: true, run: (n) => (n.remove(), retry()) }]
    : [];
  routines.note(s ?? null, message || T('Bir şeyler ters gitti.', 'Something went wrong.'), { err: true, actions });
}

// ---- account ----

let quotaAt = 0;

export async function refreshQuota(force = false): Promise<void> {
  if (!force && Date.now() - quotaAt < 30_000) return;
  quotaAt = Date.now();
  try {
    const r = await bridge()?.call?.('nubo', '_nubo/quota', {});
    if (r && typeof r === 'object') S.quota = (r as { quota?: unknown }).quota as typeof S.quota;
  } catch {
    /* the quota card keeps its last figures */
  }
}

export function fmtNum(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  try {
    return v.toLocaleString(LOC());
  } catch {
    return String(v);
  }
}

// ---- composer assists ----

/** The project's file list, kept 20 s for one folder. */
export async function ensureFiles(cwd: string, force = false): Promise<FileListCache> {
  const c = S.files;
  if (!force && c && norm(c.root) === norm(cwd) && Date.now() - c.at < 20_000) return c;
  const r = (await bridge()!.files!(cwd)) as { files?: unknown; truncated?: unknown } | null;
  const list = Array.isArray(r?.files) ? r!.files.filter((f): f is string => typeof f === 'string') : [];
  S.files = { root: cwd, list, truncated: r?.truncated === true, at: Date.now() };
  return S.files;
}

export function hideMention(): void {
  $('[data-mention]')?.setAttribute('hidden', '');
}

const BUILTIN = /^\/(init|review|test|explain)(?:\s+([\s\S]*))?$/;

/** A typed built-in task command becomes its prompt unless the agent offers one of that name. */
export function expandBuiltin(text: string, s: SessionRecord | null | undefined): string {
  const m = BUILTIN.exec(text);
  if (!m) return text;
  const name = m[1];
  const own = (s?.commands || []) as Array<{ name?: unknown }>;
  if (own.some((c) => c && c.name === name)) return text;
  const prompt = CHIP_PROMPT[(name === 'test' ? 'tests' : name) as Chip];
  if (!prompt) return text;
  const rest = (m[2] || '').trim();
  return rest ? `${prompt}\n\n${rest}` : prompt;
}

// ---- branch chip and workbench ----

export function paintBranch(): void {
  const chip = $('[data-branch]');
  if (!chip) return;
  const wt = S.active?.wt;
  chip.toggleAttribute('hidden', !wt);
  const name = $('[data-branch-name]', chip);
  if (name) name.textContent = wt ? wt.branch.replace(/^nubo\//, '') : '';
}

export function paintSessionPane(): void {
  /* the session pane comes with the workbench */
}

export function paintFiles(_force = false): void {
  /* the file tree comes with the workbench */
}
