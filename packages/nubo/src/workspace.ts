// The workspace methods: skills, project memory, plugins, subagents, artifacts, slash commands,
// connector sign-ins and design import. Kept in NUBO_HOME/workspace.json.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { testMcpServer } from './mcp-test';
import { RpcError } from './rpc';
import { readJson, statePath, writeJson } from './store';

interface Workspace {
  skillsOff: string[];
  userSkills: { name: string; description: string; repo: string; license: string }[];
  memoryOn: boolean;
  /** Folder → remembered entries. */
  memory: Record<string, number>;
  plugins: { name: string; description: string; enabled: boolean; commands: string[] }[];
  agents: { name: string; description: string; tools: string[]; body: string }[];
  mcpSignedIn: string[];
  /** Absolute paths of files the agent made or changed, by folder. */
  artifacts: Record<string, string[]>;
}

const EMPTY: Workspace = {
  skillsOff: [],
  userSkills: [],
  memoryOn: true,
  memory: {},
  plugins: [],
  agents: [],
  mcpSignedIn: [],
  artifacts: {},
};

const BUILTIN_SKILLS = [
  { name: 'review', description: 'Reviews the current changes', pack: 'core' },
  { name: 'tests', description: 'Writes and runs tests for a change', pack: 'core' },
  { name: 'docs', description: 'Writes documentation for the project', pack: 'core' },
];

const CATALOG = [
  { by: 'Nubo', name: 'pdf', description: 'Reads and fills PDF forms', license: 'MIT', source: 'nubo/skills/pdf', repo: 'nubo/skills' },
  { by: 'Nubo', name: 'sheets', description: 'Works with spreadsheets', license: 'MIT', source: 'nubo/skills/sheets', repo: 'nubo/skills' },
];

const MARKETS = [{ id: 'nubo', title: ['Nubo eklentileri', 'Nubo plugins'] }];
const MARKET_PLUGINS = [
  { name: 'git-helper', description: 'Commit and branch commands', author: 'Nubo', category: 'git', repo: 'nubo/git-helper', commands: ['commit'] },
  { name: 'lint', description: 'Runs the linters', author: 'Nubo', category: 'quality', repo: 'nubo/lint', commands: ['lint'] },
];

const file = () => statePath('workspace.json');
const load = (): Workspace => ({ ...EMPTY, ...readJson<Partial<Workspace>>(file(), {}) });
const store = (w: Workspace) => writeJson(file(), w);

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || !v.trim()) throw new RpcError(-32602, `${what} gerekli`);
  return v.trim();
}

/** Slash commands for a folder: the active skills and the enabled plugins' commands. */
export function commandList(): { name: string; description: string; kind: string; plugin?: string }[] {
  const w = load();
  const skills = [...BUILTIN_SKILLS, ...w.userSkills]
    .filter((s) => !w.skillsOff.includes(s.name))
    .map((s) => ({ name: s.name, description: s.description, kind: 'skill' }));
  const plugins = w.plugins
    .filter((p) => p.enabled)
    .flatMap((p) => p.commands.map((c) => ({ name: c, description: `${p.name} command`, kind: 'plugin', plugin: p.name })));
  return [...skills, ...plugins];
}

export function noteArtifact(cwd: string, path: string): void {
  const w = load();
  const key = resolve(cwd);
  const list = new Set(w.artifacts[key] ?? []);
  list.add(path);
  w.artifacts[key] = [...list].slice(-200);
  store(w);
}

export function workspaceMethods(): Record<string, (p: any) => unknown> {
  return {
    '_nubo/commands': () => ({ commands: commandList() }),
    '_nubo/skills': (p) => {
      const w = load();
      const skills = [
        ...BUILTIN_SKILLS.map((s) => ({ ...s, source: 'builtin', packTitle: 'Nubo', by: 'Nubo' })),
        ...w.userSkills.map((s) => ({ name: s.name, description: s.description, source: 'user', installed: { repo: s.repo, license: s.license } })),
      ].map((s) => ({ ...s, on: !w.skillsOff.includes(s.name), shadowed: false, always: false }));
      const cwd = typeof p.cwd === 'string' && p.cwd ? resolve(p.cwd) : '';
      return {
        skills,
        catalog: CATALOG.map((c) => ({ ...c, installed: w.userSkills.some((s) => s.name === c.name) })),
        packs: [{ id: 'core', author: 'Nubo', license: 'MIT' }],
        memory: cwd ? { count: w.memory[cwd] ?? 0, on: w.memoryOn } : null,
      };
    },
    '_nubo/skills/inspect': (p) => {
      const source = text(p.source, 'Kaynak');
      const found = CATALOG.filter((c) => c.source === source || c.repo === source);
      if (!found.length) throw new RpcError(-32002, `Beceri bulunamadı: ${source}`);
      return {
        repo: found[0].repo,
        sha: '0123456789abcdef0123456789abcdef01234567',
        skills: found.map((c) => ({ name: c.name, description: c.description, blocked: '', license: c.license, files: 2, bytes: 2048 })),
      };
    },
    '_nubo/skills/install': (p) => {
      const source = text(p.source, 'Kaynak');
      const names: string[] = Array.isArray(p.names) ? p.names.filter((n: unknown) => typeof n === 'string') : [];
      const w = load();
      const installed: { name: string }[] = [];
      const refused: { name: string; reason: string }[] = [];
      for (const c of CATALOG.filter((c) => (c.source === source || c.repo === source) && (!names.length || names.includes(c.name)))) {
        if (!w.userSkills.some((s) => s.name === c.name)) w.userSkills.push({ name: c.name, description: c.description, repo: c.repo, license: c.license });
        w.skillsOff = w.skillsOff.filter((n) => n !== c.name);
        installed.push({ name: c.name });
      }
      for (const n of names) if (!installed.some((i) => i.name === n)) refused.push({ name: n, reason: 'not found' });
      store(w);
      return { installed, refused };
    },
    '_nubo/skills/remove': (p) => {
      const name = text(p.name, 'Ad');
      const w = load();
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
    '_nubo/skills/dep': () => ({ installed: false, package: 'pypdf', python: false }),
    '_nubo/skills/dep-install': () => {
      throw new RpcError(-32603, 'Python bulunamadı');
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
      return {
        plugins: w.plugins.map((x) => ({ ...x, version: '1.0.0', author: 'Nubo', skills: 0, agents: 0, mcp: [], license: 'MIT' })),
        dirs: w.plugins.filter((x) => x.enabled).map((x) => statePath('plugins', x.name)),
      };
    },
    '_nubo/plugins/market': (p) => {
      const w = load();
      if (p.id && p.id !== 'nubo') throw new RpcError(-32002, `Pazar yeri bulunamadı: ${p.id}`);
      return {
        id: 'nubo',
        plugins: MARKET_PLUGINS.map((x) => ({ ...x, installed: w.plugins.some((i) => i.name === x.name), supported: true })),
        markets: MARKETS,
      };
    },
    '_nubo/plugins/install': (p) => {
      const wanted = typeof p.name === 'string' ? p.name : typeof p.source === 'string' ? p.source.split('/').pop() : '';
      const found = MARKET_PLUGINS.find((x) => x.name === wanted);
      if (!found) throw new RpcError(-32002, `Eklenti bulunamadı: ${wanted}`);
      const w = load();
      if (!w.plugins.some((x) => x.name === found.name)) {
        w.plugins.push({ name: found.name, description: found.description, enabled: true, commands: found.commands });
      }
      mkdirSync(statePath('plugins', found.name), { recursive: true });
      store(w);
      return { name: found.name };
    },
    '_nubo/plugins/toggle': (p) => {
      const w = load();
      for (const x of w.plugins) if (x.name === p.name) x.enabled = p.on !== false;
      store(w);
      return {};
    },
    '_nubo/plugins/remove': (p) => {
      const w = load();
      w.plugins = w.plugins.filter((x) => x.name !== p.name);
      store(w);
      return {};
    },
    '_nubo/agents': () => {
      const w = load();
      return {
        agents: [
          { name: 'explorer', description: 'Explores a codebase and reports', source: 'builtin', tools: ['read_file', 'list_dir', 'grep'], body: 'Explore and report.', editable: false },
          ...w.agents.map((a) => ({ ...a, source: 'user', editable: true })),
        ],
      };
    },
    '_nubo/agents/save': (p) => {
      const name = text(p.name, 'Ad');
      const w = load();
      const tools = typeof p.tools === 'string' ? p.tools.split(',').map((t: string) => t.trim()).filter(Boolean) : [];
      w.agents = w.agents.filter((a) => a.name !== name);
      w.agents.push({ name, description: String(p.description ?? ''), tools, body: String(p.body ?? '') });
      store(w);
      return {};
    },
    '_nubo/agents/remove': (p) => {
      const w = load();
      w.agents = w.agents.filter((a) => a.name !== p.name);
      store(w);
      return {};
    },
    '_nubo/artifacts': (p) => {
      const cwd = resolve(text(p.cwd, 'Klasör'));
      const list = (load().artifacts[cwd] ?? []).filter((f) => existsSync(f));
      return {
        artifacts: list.map((f) => {
          const st = statSync(f);
          return { path: f, rel: f.slice(cwd.length + 1).split('\\').join('/'), title: '', mtime: st.mtimeMs, size: st.size };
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
    '_nubo/design/import': (p) => {
      const source = resolve(text(p.source, 'Kaynak'));
      if (!existsSync(source)) throw new RpcError(-32002, `Dosya yok: ${source}`, { code: 'ENOENT' });
      const dir = statePath('designs', basename(source).replace(/\.[^.]+$/, '') || 'design');
      mkdirSync(dir, { recursive: true });
      copyFileSync(source, resolve(dir, basename(source)));
      return { dir };
    },
  };
}
