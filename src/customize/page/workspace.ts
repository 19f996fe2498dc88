// The Nubo agent's workspace records as the Customize and Artifacts pages receive them, and one
// typed call per workspace method over the Code bridge's `call`. A failure rejects with the bridge's
// bracketed error; callers read it through `errInfo`.
import { record as obj, text as str } from '../../common/checks';
import { bridge } from '../../code/state';
import type { Pair } from './types';

/**
 * The fields state what the bridge is expected to send; `list` checks only that each entry is an
 * object, so a field such as `on` may still be missing or of another type at run time.
 */
export interface SkillInfo {
  name: string;
  description: string;
  on: boolean;
  shadowed: boolean;
  source: string;
  pack?: string;
  /** A [Turkish, English] pair, or a text as it stands. */
  packTitle?: string | Pair;
  by?: string;
  installed?: { repo?: string; license?: string };
  always?: boolean;
  needs?: unknown;
}

export interface CatalogSkill {
  by: string;
  name: string;
  description: string;
  license?: string;
  note?: string;
  source: string;
  installed: boolean;
  repo: string;
}

export interface SkillPack {
  id: string;
  author: string;
  license: string;
}

export interface ProjectMemoryInfo {
  count: number;
  on: boolean;
}

/**
 * What `WS.skills` makes of one answer: the three lists become empty arrays when the answer lacks
 * them, while `memory` stays null when no memory record came, so "no record" can be told from a
 * count of 0.
 */
export interface SkillsView {
  skills: SkillInfo[];
  catalog: CatalogSkill[];
  packs: SkillPack[];
  memory: ProjectMemoryInfo | null;
}

export interface ScannedSkill {
  name: string;
  description: string;
  blocked: string;
  license?: string;
  files: number;
  bytes: number;
}

export interface SkillScan {
  repo: string;
  sha: string;
  skills: ScannedSkill[];
}

export interface SkillInstallResult {
  installed: { name: string }[];
  refused: { name: string; reason: string }[];
}

export interface SkillDependencyStatus {
  installed: boolean;
  package: string;
  version?: string;
  python: boolean;
}

export interface PluginInfo {
  name: string;
  version: string;
  description: string;
  author: string;
  skills: number;
  agents: number;
  commands: string[];
  mcp: unknown[];
  license: string;
  enabled: boolean;
}

export interface MarketplaceEntry {
  name: string;
  description: string;
  author: string;
  category: string;
  repo: string;
  installed: boolean;
  supported: boolean;
}

export interface Marketplace {
  id: string;
  title: Pair | string;
}

/**
 * `markets` is left undefined when the answer has no such array, which differs from an empty array
 * of marketplaces.
 */
export interface MarketplaceListing {
  id: string;
  plugins: MarketplaceEntry[];
  markets?: Marketplace[];
}

/**
 * Names the plugin either by its marketplace entry or by a source; `installPlugin` passes
 * whichever form it gets as the call's parameters, unchanged.
 */
export type PluginInstallRequest = { marketplace: string; name: string } | { source: string };

export interface SubagentDef {
  name: string;
  description: string;
  source: string;
  tools: string[];
  body: string;
  editable: boolean;
}

/**
 * The form sent when saving. Unlike `SubagentDef`, whose `tools` is an array, it carries them as
 * one text, so a loaded definition must have its tools joined before it goes to `saveAgent`.
 */
export interface SubagentRecord {
  name: string;
  description: string;
  /** Tool names in one comma-separated text. */
  tools: string;
  body: string;
}

export interface ArtifactInfo {
  path: string;
  rel: string;
  title: string;
  mtime: number;
  size: number;
}

/**
 * The bridge is looked up on every call, so one that appears after this module loads is still
 * found. Because the function is async, a missing bridge gives a rejected promise, not a
 * synchronous throw. `T` is only a cast: checking the answer is left to the caller.
 */
async function call<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
  const fn = bridge()?.call;
  if (typeof fn !== 'function') throw new Error('[NO_BRIDGE] Nubo unavailable');
  return (await fn('nubo', method, params)) as T;
}

/**
 * A value that is not an array becomes an empty list, and entries that are not objects are
 * dropped: [null, 'a', { name: 'x' }] gives [{ name: 'x' }]. Fields inside the kept entries are
 * not checked.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []);

export const WS = {
  async skills(cwd: string): Promise<SkillsView> {
    const v = obj(await call('_nubo/skills', { cwd }));
    // Read ahead of the null check in the result below. A `memory` of { count: '3', on: 1 } gives
    // { count: 3, on: false }: the count is converted, with 0 for anything not numeric, but only a
    // literal true switches it on.
    const m = obj(v.memory);
    return {
      skills: list<SkillInfo>(v.skills),
      catalog: list<CatalogSkill>(v.catalog),
      packs: list<SkillPack>(v.packs),
      memory: v.memory && typeof v.memory === 'object' ? { count: Number(m.count) || 0, on: m.on === true } : null,
    };
  },
  async inspect(source: string): Promise<SkillScan> {
    const v = obj(await call('_nubo/skills/inspect', { source }));
    return { repo: str(v.repo), sha: str(v.sha), skills: list<ScannedSkill>(v.skills) };
  },
  // A resolved promise does not mean every name was installed: the refused ones come back beside
  // the installed ones, each with its reason, so a caller has to look at both lists.
  async install(source: string, names: string[]): Promise<SkillInstallResult> {
    const v = obj(await call('_nubo/skills/install', { source, names }));
    return { installed: list(v.installed), refused: list(v.refused) };
  },
  toggleSkill: (name: string, on: boolean) => call<unknown>('_nubo/skills/toggle', { name, on }),
  removeSkill: (name: string) => call<unknown>('_nubo/skills/remove', { name }),
  // This answer and the one of `depInstall` are typed by cast alone, without the filtering that
  // `skills` or `plugins` do.
  dep: (name: string) => call<SkillDependencyStatus>('_nubo/skills/dep', { name }),
  depInstall: (name: string) => call<SkillDependencyStatus>('_nubo/skills/dep-install', { name }),
  memorySet: (on: boolean) => call<unknown>('_nubo/memory/set', { on }),
  memoryClear: (cwd: string) => call<unknown>('_nubo/memory/clear', { cwd }),
  async plugins(): Promise<{ plugins: PluginInfo[]; dirs: string[] }> {
    const v = obj(await call('_nubo/plugins'));
    // `dirs` has its own filter because `list` keeps only objects and would drop every string.
    return { plugins: list<PluginInfo>(v.plugins), dirs: Array.isArray(v.dirs) ? v.dirs.filter((d): d is string => typeof d === 'string') : [] };
  },
  async market(id: string): Promise<MarketplaceListing> {
    const v = obj(await call('_nubo/plugins/market', { id }));
    return { id: str(v.id), plugins: list<MarketplaceEntry>(v.plugins), markets: Array.isArray(v.markets) ? list<Marketplace>(v.markets) : undefined };
  },
  async installPlugin(req: PluginInstallRequest): Promise<string> {
    return str(obj(await call('_nubo/plugins/install', req as Record<string, unknown>)).name);
  },
  togglePlugin: (name: string, on: boolean) => call<unknown>('_nubo/plugins/toggle', { name, on }),
  removePlugin: (name: string) => call<unknown>('_nubo/plugins/remove', { name }),
  async agents(cwd: string): Promise<SubagentDef[]> {
    return list<SubagentDef>(obj(await call('_nubo/agents', { cwd })).agents);
  },
  // The spread makes a plain object type, which TypeScript accepts as `Record<string, unknown>`;
  // an interface value is refused there for want of an index signature.
  saveAgent: (rec: SubagentRecord) => call<unknown>('_nubo/agents/save', { ...rec }),
  removeAgent: (name: string) => call<unknown>('_nubo/agents/remove', { name }),
  async artifacts(cwd: string): Promise<ArtifactInfo[]> {
    return list<ArtifactInfo>(obj(await call('_nubo/artifacts', { cwd })).artifacts);
  },
};
