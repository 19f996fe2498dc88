// The stand-in's fixed offer: built-in skill packs, the vendor catalogue, the repositories a skill
// import can scan, the plugin marketplaces and the built-in subagents. Shaped so the Customize page
// meets each case it handles: a provider of 7 entries, one provider without a mark, blocked skills,
// a marketplace of 300 plugins with some not on GitHub.

export interface BuiltinSkill {
  name: string;
  description: string;
  /**
   * The `id` of an entry in `PACKS`.
   */
  pack: string;
  always?: boolean;
  /**
   * Names the Python package the skill depends on; left out when there is none.
   */
  needs?: { python: string };
}

// Titles are [Turkish, English] pairs: the page shows them in its own language.
export const PACKS: ReadonlyArray<{ id: string; title: readonly [string, string]; author: string; license: string }> = [
  { id: 'core', title: ['Nubo · temel', 'Nubo · core'], author: 'Nubo', license: 'MIT' },
  { id: 'office', title: ['Nubo · ofis', 'Nubo · office'], author: 'Nubo', license: 'Apache-2.0' },
];

/**
 * Each `pack` here has to match an `id` in `PACKS`.
 */
export const BUILTIN_SKILLS: BuiltinSkill[] = [
  { name: 'review', description: 'Reviews the current changes', pack: 'core' },
  { name: 'tests', description: 'Writes and runs tests for a change', pack: 'core' },
  { name: 'house-style', description: 'Keeps answers short and in the project’s own words', pack: 'core', always: true },
  { name: 'docs', description: 'Writes documentation for the project', pack: 'office' },
  { name: 'pdf', description: 'Reads and fills PDF forms', pack: 'office', needs: { python: 'pypdf' } },
];

export interface CatalogEntry {
  /**
   * Entries of one provider share this exact string; a different spelling would make a second
   * provider.
   */
  by: string;
  name: string;
  description: string;
  /**
   * Free text rather than a fixed set of licence ids: some entries hold a Turkish word saying
   * whether a licence is stated.
   */
  license: string;
  note?: string;
  /**
   * Comes in two forms, a full GitHub address or "owner/repo/path"; `repoOf` reduces both to the
   * value in `repo`.
   */
  source: string;
  /**
   * Lower-case "owner/repo", the form of the keys in `SCANS`. `acme-labs/skills` has no entry
   * there, so it is the catalogue's case of a repository without a scan.
   */
  repo: string;
}

/**
 * Fills in what the Codex entries have in common, so they differ only in name, description and the
 * last part of the address.
 */
const codex = (name: string, description: string): CatalogEntry => ({
  by: 'OpenAI · Codex',
  name,
  description,
  license: 'Apache-2.0',
  source: `https://github.com/openai/skills/tree/main/skills/${name}`,
  repo: 'openai/skills',
});

/**
 * Must stay above `SCANS`, which filters this list while the module loads. Another `codex(...)`
 * line therefore also adds a skill to the `openai/skills` scan.
 */
export const CATALOG: CatalogEntry[] = [
  codex('spreadsheet', 'Builds and checks spreadsheets'),
  codex('slides', 'Makes slide decks from notes'),
  codex('changelog', 'Writes a changelog from the commits'),
  codex('migrate', 'Plans a dependency upgrade'),
  codex('screenshot', 'Takes and compares screenshots'),
  codex('playwright', 'Writes browser tests'),
  codex('security-best-practices', 'Checks code against common security rules'),
  { by: 'GitHub · Copilot', name: 'pr-summary', description: 'Summarises a pull request', license: 'MIT', source: 'github/awesome-copilot/skills/pr-summary', repo: 'github/awesome-copilot' },
  { by: 'Trail of Bits', name: 'audit', description: 'Audits smart contracts', license: 'belirtilmiş', note: 'needs Slither', source: 'trailofbits/skills/audit', repo: 'trailofbits/skills' },
  { by: 'Acme Labs', name: 'acme-search', description: 'Searches the Acme index', license: 'belirtilmemiş', source: 'acme-labs/skills/acme-search', repo: 'acme-labs/skills' },
];

export interface ScanSkill {
  name: string;
  description: string;
  /**
   * The reason the skill is blocked; an empty string means it is not.
   */
  blocked: string;
  /**
   * May be empty, as for `wipe`.
   */
  license: string;
  files: number;
  bytes: number;
}

/** What an import finds per repository ("owner/repo"). */
export const SCANS: Record<string, { sha: string; skills: ScanSkill[] }> = {
  'openai/skills': {
    sha: '8c1f0e2d4b6a8c0e2f4a6b8d0c2e4f6a8b0d2c4e',
    skills: [
      ...CATALOG.filter((c) => c.repo === 'openai/skills').map((c) => ({ name: c.name, description: c.description, blocked: '', license: c.license, files: 3, bytes: 4200 })),
      { name: 'installer', description: 'Installs tools', blocked: 'runs a downloaded script', license: 'Apache-2.0', files: 2, bytes: 900 },
    ],
  },
  'acme-labs/risky-skills': {
    sha: 'f00dfeed00112233445566778899aabbccddeeff',
    skills: [
      { name: 'wipe', description: 'Cleans the disk', blocked: 'deletes files outside the project', license: '', files: 1, bytes: 300 },
      { name: 'miner', description: 'Mines coins', blocked: 'starts a background process', license: 'MIT', files: 4, bytes: 20_000 },
    ],
  },
  'trailofbits/skills': {
    sha: '0a1b2c3d4e5f60718293a4b5c6d7e8f901234567',
    skills: [{ name: 'audit', description: 'Audits smart contracts', blocked: '', license: 'belirtilmiş', files: 5, bytes: 12_000 }],
  },
};

/** The repository a typed skill source names: a GitHub address, "owner/repo[/...]". */
export function repoOf(source: string): string {
  const s = source.trim().replace(/^https?:\/\/(www\.)?github\.com\//i, '').replace(/\.git$/, '');
  // Further parts such as "tree/main/skills/pdf" are dropped. An address on another host splits
  // into "https:" and an empty second part, so it ends up as no repository.
  const [owner, repo] = s.split('/');
  // Lower-casing makes the result match the keys of `SCANS` however the source was typed:
  // "Foo/Bar" gives "foo/bar". A lone name gives an empty string.
  return owner && repo ? `${owner}/${repo}`.toLowerCase() : '';
}

export interface MarketPlugin {
  name: string;
  description: string;
  author: string;
  category: string;
  /**
   * "owner/repo" on GitHub, a path starting with the host for a plugin elsewhere, or empty when
   * none is given.
   */
  repo: string;
  /**
   * False only for the generated community plugins that are not on GitHub.
   */
  supported: boolean;
  /**
   * From here on the fields are optional, and the lists may be missing altogether, not just empty,
   * so a reader has to allow for both.
   */
  version?: string;
  license?: string;
  commands?: string[];
  skills?: { name: string; description: string }[];
  agents?: { name: string; description: string; tools: string[]; body: string }[];
  mcp?: string[];
}

/**
 * Three degrees of detail: `git-helper` fills every field, `lint` a few, and `notes` leaves
 * author, category and repository empty yet counts as supported.
 */
const OFFICIAL: MarketPlugin[] = [
  {
    name: 'git-helper',
    description: 'Commit and branch commands',
    author: 'Relka Labs',
    category: 'git',
    repo: 'relka-labs/relka-plugins',
    supported: true,
    version: '1.2.0',
    license: 'MIT',
    commands: ['commit', 'branch'],
    skills: [{ name: 'commit-message', description: 'Writes commit messages' }],
    agents: [{ name: 'git-reviewer', description: 'Reviews a branch before merge', tools: ['read_file', 'run_command'], body: 'Review the branch.' }],
    mcp: ['git'],
  },
  { name: 'lint', description: 'Runs the linters', author: 'Relka Labs', category: 'quality', repo: 'relka-labs/relka-plugins', supported: true, version: '0.3.1', commands: ['lint'] },
  { name: 'notes', description: 'Keeps meeting notes', author: '', category: '', repo: '', supported: true },
];

/**
 * Generated from the index alone, so the list is the same on every start.
 */
const COMMUNITY: MarketPlugin[] = Array.from({ length: 300 }, (_, i) => {
  // Padding to three digits makes text order equal number order: the names run from
  // `community-001` to `community-300`.
  const n = String(i + 1).padStart(3, '0');
  // One index in seven is off GitHub: 3, 10, 17 and so on up to 297, which makes 43 of the 300.
  // Index 3 becomes `community-004` with the repository `gitlab.com/maker3/plugin-004` and
  // `supported` false.
  const github = i % 7 !== 3;
  return {
    name: `community-${n}`,
    description: `Community plugin number ${i + 1}`,
    author: `maker${i % 12}`,
    category: ['dev', 'docs', 'data'][i % 3],
    repo: github ? `maker${i % 12}/plugin-${n}` : `gitlab.com/maker${i % 12}/plugin-${n}`,
    supported: github,
  };
});

/**
 * A title is either a [Turkish, English] pair or one string for both languages, as with `Vendors`,
 * so a reader has to handle both.
 */
export const MARKETS: { id: string; title: [string, string] | string; plugins: MarketPlugin[] }[] = [
  { id: 'official', title: ['Relka · resmî', 'Relka · official'], plugins: OFFICIAL },
  { id: 'vendors', title: 'Vendors', plugins: [{ name: 'acme-deploy', description: 'Deploys to Acme Cloud', author: 'Acme Labs', category: 'deploy', repo: 'acme-labs/deploy-plugin', supported: true }] },
  { id: 'community', title: ['Topluluk', 'Community'], plugins: COMMUNITY },
];

/**
 * Same shape as an entry in a marketplace plugin's `agents`.
 */
export const BUILTIN_AGENTS = [
  { name: 'explorer', description: 'Explores a codebase and reports', tools: ['read_file', 'list_dir', 'grep', 'glob'], body: 'Explore the code and report what you find.' },
  { name: 'planner', description: 'Breaks a task into steps', tools: ['read_file', 'list_dir', 'glob', 'grep', 'web_fetch', 'mcp_call', 'todo_write'], body: 'Write a short plan.' },
];
