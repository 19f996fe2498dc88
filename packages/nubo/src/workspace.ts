// The workspace methods: skills, project memory, plugins, subagents, artifacts, slash commands,
// connector sign-ins and design import. What the user changed is kept in NUBO_HOME/workspace.json;
// installed plugins are real folders under NUBO_HOME/plugins; project skills and subagents are
// read from the project's own `.nubo` folder. Nothing here runs pip, git or the network.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { BUILTIN_AGENTS, BUILTIN_SKILLS, CATALOG, MARKETS, PACKS, repoOf, SCANS, type MarketPlugin } from './catalog';
import { importDesign } from './design-import';
import { testMcpServer } from './mcp-test';
import { RpcError } from './rpc';
import { readJson, statePath, writeJson, writeTextAtomic } from './store';

interface InstalledPlugin {
  name: string;
  market: string;
  enabled: boolean;
}

interface Workspace {
  skillsOff: string[];
  userSkills: { name: string; description: string; repo: string; license: string }[];
  memoryOn: boolean;
  /** Folder → remembered entries. */
  memory: Record<string, number>;
  /** Python package → installed version. */
  deps: Record<string, string>;
  plugins: InstalledPlugin[];
  agents: { name: string; description: string; tools: string[]; body: string }[];
  mcpSignedIn: string[];
  /** Folder → files the agent made or changed there, with the title of the session. */
  artifacts: Record<string, { path: string; title: string }[]>;
}

const EMPTY: Workspace = {
  skillsOff: [],
  userSkills: [],
  memoryOn: true,
  memory: {},
  deps: {},
  plugins: [],
  agents: [],
  mcpSignedIn: [],
  artifacts: {},
};

const file = () => statePath('workspace.json');
function load(): Workspace {
  const w = { ...EMPTY, ...readJson<Partial<Workspace>>(file(), {}) };
  // Older state kept plugins with their own fields and artifacts as bare paths.
  w.plugins = (Array.isArray(w.plugins) ? w.plugins : []).filter((p) => p && typeof p.name === 'string').map((p) => ({ name: p.name, market: p.market || 'official', enabled: p.enabled !== false }));
  for (const [k, list] of Object.entries(w.artifacts)) w.artifacts[k] = (list as unknown[]).map((a) => (typeof a === 'string' ? { path: a, title: '' } : (a as { path: string; title: string })));
  return w;
}
const store = (w: Workspace) => writeJson(file(), w);

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || !v.trim()) throw new RpcError(-32602, `${what} gerekli`, { code: 'BAD_PARAMS' });
  return v.trim();
}

const folder = (v: unknown): string => (typeof v === 'string' && v.trim() ? resolve(v.trim()) : '');

// ---- skills ----

/** `name:` and `description:` of a Markdown file's front matter. */
function frontMatter(src: string): Record<string, string> {
  const m = /^---\r?\n([\s\S]*?)\r?\n---/.exec(src);
  const out: Record<string, string> = {};
  for (const line of (m?.[1] ?? '').split(/\r?\n/)) {
    const kv = /^([A-Za-z_-]+):\s*(.*)$/.exec(line);
    if (kv) out[kv[1]] = kv[2].replace(/^["']|["']$/g, '').trim();
  }
  return out;
}

/** The skills of `<dir>/<name>/SKILL.md`. */
function skillsIn(dir: string): { name: string; description: string }[] {
  let names: string[] = [];
  try {
    names = readdirSync(dir, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name).sort();
  } catch {
    return [];
  }
  const out: { name: string; description: string }[] = [];
  for (const n of names) {
    try {
      const fm = frontMatter(readFileSync(join(dir, n, 'SKILL.md'), 'utf8'));
      out.push({ name: fm.name || n, description: fm.description || '' });
    } catch {
      /* a folder without SKILL.md is no skill */
    }
  }
  return out;
}

const pluginOf = (p: InstalledPlugin): MarketPlugin | undefined => MARKETS.find((m) => m.id === p.market)?.plugins.find((x) => x.name === p.name);

interface SkillRow {
  name: string;
  description: string;
  source: string;
  pack?: string;
  packTitle?: string | readonly [string, string];
  by?: string;
  installed?: { repo: string; license: string };
  always?: boolean;
  needs?: { python: string };
}

/** Every skill the agent has for a folder, most local first where names meet. */
function skillRows(w: Workspace, cwd: string): (SkillRow & { on: boolean; shadowed: boolean })[] {
  const project: SkillRow[] = cwd ? skillsIn(join(cwd, '.nubo', 'skills')).map((s) => ({ ...s, source: 'project' })) : [];
  const relkaProject: SkillRow[] = cwd ? skillsIn(join(cwd, '.relka', 'skills')).map((s) => ({ ...s, source: 'relka-project' })) : [];
  const user: SkillRow[] = w.userSkills.map((s) => ({ name: s.name, description: s.description, source: 'user', by: s.repo.split('/')[0], installed: { repo: s.repo, license: s.license } }));
  const plugin: SkillRow[] = w.plugins.filter((p) => p.enabled).flatMap((p) => (pluginOf(p)?.skills ?? []).map((s) => ({ ...s, source: `plugin:${p.name}`, by: p.name })));
  const builtin: SkillRow[] = BUILTIN_SKILLS.map((s) => ({ ...s, source: 'builtin', packTitle: PACKS.find((k) => k.id === s.pack)?.title ?? s.pack, by: 'Nubo' }));
  const seen = new Set<string>();
  const rows = [...project, ...relkaProject, ...user, ...plugin, ...builtin].map((s) => {
    const shadowed = seen.has(s.name);
    seen.add(s.name);
    return { ...s, on: !w.skillsOff.includes(s.name), shadowed, always: !!s.always };
  });
  // Shown builtins first, as the agent lists them.
  const order = (s: SkillRow) => (s.source === 'builtin' ? 0 : s.source === 'user' ? 1 : s.source.startsWith('plugin:') ? 2 : 3);
  return rows.sort((a, b) => order(a) - order(b));
}

function depStatus(w: Workspace, name: string): { installed: boolean; package: string; version?: string; python: boolean } {
  const skill = BUILTIN_SKILLS.find((s) => s.name === name && s.needs);
  if (!skill?.needs) throw new RpcError(-32002, `Bu beceri dış araç istemiyor: ${name}`, { code: 'NO_DEPENDENCY' });
  const pkg = skill.needs.python;
  const version = w.deps[pkg];
  return version ? { installed: true, package: pkg, version, python: true } : { installed: false, package: pkg, python: true };
}

/** Slash commands for a folder: the active skills and the enabled plugins' commands. */
export function commandList(cwd = ''): { name: string; description: string; kind: string; plugin?: string }[] {
  const w = load();
  const skills = skillRows(w, folder(cwd))
    .filter((s) => s.on && !s.shadowed)
    .map((s) => ({ name: s.name, description: s.description, kind: 'skill' }));
  const plugins = w.plugins
    .filter((p) => p.enabled)
    .flatMap((p) => (pluginOf(p)?.commands ?? []).map((c) => ({ name: c, description: `${p.name} command`, kind: 'plugin', plugin: p.name })));
  return [...skills, ...plugins];
}

// ---- memory and artifacts, fed by the turns ----

export function noteArtifact(cwd: string, path: string, title = ''): void {
  const w = load();
  const key = resolve(cwd);
  const list = (w.artifacts[key] ?? []).filter((a) => a.path !== path);
  list.push({ path, title });
  w.artifacts[key] = list.slice(-200);
  store(w);
}

/** One finished task remembered for its folder, while project memory is on. */
export function noteMemory(cwd: string): void {
  const w = load();
  if (!w.memoryOn || !cwd) return;
  const key = resolve(cwd);
  w.memory[key] = (w.memory[key] ?? 0) + 1;
  store(w);
}

// ---- plugins ----

const pluginDir = (name: string) => statePath('plugins', name);

/** Lays the plugin out as a Nubo plugin folder. */
function writePlugin(p: MarketPlugin): void {
  const dir = pluginDir(p.name);
  rmSync(dir, { recursive: true, force: true });
  writeTextAtomic(join(dir, '.nubo-plugin', 'plugin.json'), JSON.stringify({ name: p.name, version: p.version ?? '', description: p.description, author: { name: p.author } }, null, 1));
  for (const s of p.skills ?? []) writeTextAtomic(join(dir, 'skills', s.name, 'SKILL.md'), `---\nname: ${s.name}\ndescription: ${s.description}\n---\n`);
  for (const a of p.agents ?? []) writeTextAtomic(join(dir, 'agents', `${a.name}.md`), `---\nname: ${a.name}\ndescription: ${a.description}\n---\n${a.body}\n`);
  for (const c of p.commands ?? []) writeTextAtomic(join(dir, 'commands', `${c}.md`), `Run ${c}.\n`);
  if (p.mcp?.length) writeTextAtomic(join(dir, '.mcp.json'), JSON.stringify({ mcpServers: Object.fromEntries(p.mcp.map((m) => [m, { command: m }])) }, null, 1));
}

function findPlugin(p: { marketplace?: unknown; name?: unknown; source?: unknown }): { market: string; plugin: MarketPlugin } {
  if (typeof p.source === 'string' && p.source.trim()) {
    const repo = repoOf(p.source);
    if (!repo) throw new RpcError(-32602, `GitHub adresi ya da sahip/depo bekleniyor: ${p.source}`, { code: 'BAD_SOURCE' });
    for (const m of MARKETS) {
      const hit = m.plugins.find((x) => x.supported && x.repo.toLowerCase() === repo);
      if (hit) return { market: m.id, plugin: hit };
    }
    throw new RpcError(-32002, `Depoda eklenti bulunamadı: ${repo}`, { code: 'NOT_FOUND' });
  }
  // A name alone is looked up in every marketplace.
  const market = p.marketplace ? MARKETS.find((m) => m.id === p.marketplace) : MARKETS.find((m) => m.plugins.some((x) => x.name === p.name));
  if (!market) throw new RpcError(-32002, `Pazar yeri bulunamadı: ${String(p.marketplace)}`, { code: 'NOT_FOUND' });
  const plugin = market.plugins.find((x) => x.name === p.name);
  if (!plugin) throw new RpcError(-32002, `Eklenti bulunamadı: ${String(p.name)}`, { code: 'NOT_FOUND' });
  if (!plugin.supported) throw new RpcError(-32002, `GitHub dışı eklenti kurulamaz: ${plugin.name}`, { code: 'UNSUPPORTED' });
  return { market: market.id, plugin };
}

// ---- subagents ----

const AGENT_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

function agentsIn(dir: string): { name: string; description: string; tools: string[]; body: string }[] {
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.md')).sort();
  } catch {
    return [];
  }
  return names.map((n) => {
    const src = readFileSync(join(dir, n), 'utf8');
    const fm = frontMatter(src);
    const tools = (fm.tools || '').split(',').map((t) => t.trim()).filter(Boolean);
    return { name: fm.name || n.slice(0, -3), description: fm.description || '', tools, body: src.replace(/^---[\s\S]*?---\r?\n?/, '').trim() };
  });
}

export function workspaceMethods(): Record<string, (p: any) => unknown> {
  return {
    '_nubo/commands': (p) => ({ commands: commandList(p.cwd) }),
    '_nubo/skills': (p) => {
      const w = load();
      const cwd = folder(p.cwd);
      return {
        skills: skillRows(w, cwd),
        catalog: CATALOG.map((c) => ({ ...c, installed: w.userSkills.some((s) => s.name === c.name) })),
        packs: PACKS.map(({ id, author, license }) => ({ id, author, license })),
        memory: cwd ? { count: w.memory[cwd] ?? 0, on: w.memoryOn } : null,
      };
    },
    '_nubo/skills/inspect': (p) => {
      const source = text(p.source, 'Kaynak');
      const repo = repoOf(source);
      const scan = SCANS[repo];
      if (!scan) throw new RpcError(-32002, `Bu kaynakta beceri bulunamadı: ${source}`, { code: 'NOT_FOUND' });
      return { repo, sha: scan.sha, skills: scan.skills };
    },
    '_nubo/skills/install': (p) => {
      const source = text(p.source, 'Kaynak');
      const repo = repoOf(source);
      const scan = SCANS[repo];
      if (!scan) throw new RpcError(-32002, `Bu kaynakta beceri bulunamadı: ${source}`, { code: 'NOT_FOUND' });
      const names: string[] = Array.isArray(p.names) ? p.names.filter((n: unknown): n is string => typeof n === 'string') : [];
      const w = load();
      const installed: { name: string }[] = [];
      const refused: { name: string; reason: string }[] = [];
      for (const name of names) {
        const s = scan.skills.find((x) => x.name === name);
        if (!s) refused.push({ name, reason: 'depoda yok' });
        else if (s.blocked) refused.push({ name, reason: s.blocked });
        else {
          w.userSkills = w.userSkills.filter((u) => u.name !== name);
          w.userSkills.push({ name, description: s.description, repo, license: s.license });
          w.skillsOff = w.skillsOff.filter((n) => n !== name);
          installed.push({ name });
        }
      }
      store(w);
      return { installed, refused };
    },
    '_nubo/skills/remove': (p) => {
      const name = text(p.name, 'Ad');
      const w = load();
      if (!w.userSkills.some((s) => s.name === name)) throw new RpcError(-32002, `Kurduğun bir beceri değil: ${name}`, { code: 'NOT_FOUND' });
      w.userSkills = w.userSkills.filter((s) => s.name !== name);
      store(w);
      return {};
    },
    '_nubo/skills/toggle': (p) => {
      const name = text(p.name, 'Ad');
      const w = load();
      w.skillsOff = w.skillsOff.filter((n) => n !== name);
      if (p.on === false) w.skillsOff.push(name);
      store(w);
      return {};
    },
    '_nubo/skills/dep': (p) => depStatus(load(), text(p.name, 'Ad')),
    '_nubo/skills/dep-install': (p) => {
      const w = load();
      const status = depStatus(w, text(p.name, 'Ad'));
      // Stands in for "python -m pip install --user": the package counts as installed from here on.
      w.deps[status.package] = '4.2.0';
      store(w);
      return depStatus(w, text(p.name, 'Ad'));
    },
    '_nubo/memory/set': (p) => {
      const w = load();
      w.memoryOn = p.on !== false;
      store(w);
      return {};
    },
    '_nubo/memory/clear': (p) => {
      const w = load();
      delete w.memory[resolve(text(p.cwd, 'Klasör'))];
      store(w);
      return {};
    },
    '_nubo/plugins': () => {
      const w = load();
      const plugins = w.plugins.map((i) => {
        const x = pluginOf(i);
        return {
          name: i.name,
          version: x?.version ?? '',
          description: x?.description ?? '',
          author: x?.author ?? '',
          skills: x?.skills?.length ?? 0,
          agents: x?.agents?.length ?? 0,
          commands: x?.commands ?? [],
          mcp: x?.mcp ?? [],
          license: x?.license ?? '',
          enabled: i.enabled,
        };
      });
      return { plugins, dirs: w.plugins.filter((x) => x.enabled && existsSync(pluginDir(x.name))).map((x) => pluginDir(x.name)) };
    },
    '_nubo/plugins/market': (p) => {
      const w = load();
      const id = typeof p.id === 'string' && p.id ? p.id : 'official';
      const market = MARKETS.find((m) => m.id === id);
      if (!market) throw new RpcError(-32002, `Pazar yeri bulunamadı: ${id}`, { code: 'NOT_FOUND' });
      return {
        id,
        plugins: market.plugins.map((x) => ({
          name: x.name,
          description: x.description,
          author: x.author,
          category: x.category,
          repo: x.repo,
          installed: w.plugins.some((i) => i.name === x.name),
          supported: x.supported,
        })),
        markets: MARKETS.map((m) => ({ id: m.id, title: m.title })),
      };
    },
    '_nubo/plugins/install': (p) => {
      const { market, plugin } = findPlugin(p);
      const w = load();
      w.plugins = w.plugins.filter((x) => x.name !== plugin.name);
      w.plugins.push({ name: plugin.name, market, enabled: true });
      writePlugin(plugin);
      store(w);
      return { name: plugin.name };
    },
    '_nubo/plugins/toggle': (p) => {
      const name = text(p.name, 'Ad');
      const w = load();
      const x = w.plugins.find((i) => i.name === name);
      if (!x) throw new RpcError(-32002, `Eklenti kurulu değil: ${name}`, { code: 'NOT_FOUND' });
      x.enabled = p.on !== false;
      store(w);
      return {};
    },
    '_nubo/plugins/remove': (p) => {
      const name = text(p.name, 'Ad');
      const w = load();
      // Only a folder this agent made is deleted, whatever the name says.
      if (w.plugins.some((x) => x.name === name) && MARKETS.some((m) => m.plugins.some((x) => x.name === name))) rmSync(pluginDir(name), { recursive: true, force: true });
      w.plugins = w.plugins.filter((x) => x.name !== name);
      store(w);
      return {};
    },
    '_nubo/agents': (p) => {
      const w = load();
      const cwd = folder(p.cwd);
      return {
        agents: [
          ...BUILTIN_AGENTS.map((a) => ({ ...a, source: 'builtin', editable: false })),
          ...(cwd ? agentsIn(join(cwd, '.nubo', 'agents')) : []).map((a) => ({ ...a, source: 'project', editable: false })),
          ...w.plugins.filter((x) => x.enabled).flatMap((x) => (pluginOf(x)?.agents ?? []).map((a) => ({ ...a, source: 'plugin', editable: false }))),
          ...w.agents.map((a) => ({ ...a, source: 'user', editable: true })),
        ],
      };
    },
    '_nubo/agents/save': (p) => {
      const name = text(p.name, 'Ad');
      if (!AGENT_NAME.test(name)) throw new RpcError(-32602, `Ad yalnızca küçük harf, rakam ve tire olabilir: ${name}`, { code: 'BAD_NAME' });
      if (BUILTIN_AGENTS.some((a) => a.name === name)) throw new RpcError(-32602, `Yerleşik bir ajanın adı: ${name}`, { code: 'NAME_TAKEN' });
      const w = load();
      const tools = typeof p.tools === 'string' ? p.tools.split(',').map((t: string) => t.trim()).filter(Boolean) : [];
      w.agents = w.agents.filter((a) => a.name !== name);
      w.agents.push({ name, description: String(p.description ?? ''), tools, body: String(p.body ?? '') });
      store(w);
      return {};
    },
    '_nubo/agents/remove': (p) => {
      const name = text(p.name, 'Ad');
      const w = load();
      w.agents = w.agents.filter((a) => a.name !== name);
      store(w);
      return {};
    },
    '_nubo/artifacts': (p) => {
      const cwd = resolve(text(p.cwd, 'Klasör'));
      const list = (load().artifacts[cwd] ?? []).filter((a) => existsSync(a.path));
      return {
        artifacts: list.map((a) => {
          const st = statSync(a.path);
          return { path: a.path, rel: relative(cwd, a.path).split('\\').join('/'), title: a.title, mtime: st.mtimeMs, size: st.size };
        }),
      };
    },
    '_nubo/mcp/auth': (p) => {
      const url = text(p.url, 'Adres');
      const w = load();
      w.mcpSignedIn = w.mcpSignedIn.filter((u) => u !== url);
      if (p.logout !== true) w.mcpSignedIn.push(url);
      store(w);
      return { signedIn: p.logout !== true };
    },
    '_nubo/mcp/test': (p) => testMcpServer(p.server),
    '_nubo/design/import': async (p) => {
      const source = resolve(text(p.source, 'Kaynak'));
      if (!existsSync(source)) throw new RpcError(-32002, `Dosya yok: ${source}`, { code: 'ENOENT' });
      try {
        return { dir: await importDesign(source, statePath('designs')) };
      } catch (err) {
        throw new RpcError(-32002, `Paket açılamadı: ${(err as Error).message}`, { code: 'BAD_PACKAGE' });
      }
    },
  };
}
