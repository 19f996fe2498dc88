// Least forms of the neighbours that the send pipeline and the sessions list call: the file-list
// cache and built-in slash commands, the branch chip and the workbench's panels. Each is as small as
// the road of a prompt needs and is replaced by its own module.
import { $, S, bridge, norm, type FileListCache, type SessionRecord } from './state';
import { CHIP_PROMPT, type Chip } from './vocab';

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
