// The connector records the main process sends the Customize page through the Code bridge, and
// the test record the store keeps. Both sides import them from here: the page may not reach
// main-process code.

export type Pair = [string, string];

/** One value a connector asks of the user, and where the answer goes. */
export interface ConnectorInput {
  key: string;
  label: Pair;
  secret?: boolean;
  optional?: boolean;
  env?: string;
  header?: string;
  format?: string;
  arg?: boolean;
}

export interface ConnectorTestResult {
  ok: boolean;
  tools: string[];
  error: string;
}

export interface StoredTest extends ConnectorTestResult {
  at: number;
}

/** One of the user's connectors as the page shows it; secret answers arrive masked. */
export interface ConnectorViewItem {
  id: string;
  catalog: string;
  registry: string;
  name: string;
  enabled: boolean;
  kind: 'http' | 'stdio';
  target: string;
  icon: string;
  logo: string;
  mono: boolean;
  by: string;
  desc: Pair | string | null;
  oauth: boolean;
  url: string;
  avatar: string;
  values: Record<string, string>;
  inputs: ConnectorInput[];
  help: string;
  test: StoredTest | null;
}

export interface CatalogViewItem {
  id: string;
  name: string;
  by: string;
  cat: string;
  icon: string;
  logo: string;
  avatar: string;
  mono: boolean;
  desc: Pair;
  kind: 'http' | 'stdio';
  oauth: boolean;
  inputs: ConnectorInput[];
  help: string;
  added: boolean;
  /** False while the entry's address is not confirmed: it is shown, but cannot be added yet. */
  addable: boolean;
}

export interface ConnectorsView {
  items: ConnectorViewItem[];
  catalog: CatalogViewItem[];
  categories: Array<{ id: string; name: Pair }>;
}

/** One server of a public MCP directory as the store can take it. */
export interface DirectoryItem {
  id: string;
  registry: string;
  name: string;
  desc: string;
  repo: string;
  avatar: string;
  kind: 'http' | 'stdio' | 'unsupported';
  url?: string;
  runtime?: 'npx' | 'uvx';
  command?: string;
  args?: string[];
  inputs?: ConnectorInput[];
  /** Headers (http) or variables (stdio) whose value the directory fixes; never asked of the user. */
  headers?: Record<string, string>;
  env?: Record<string, string>;
  note?: string;
}
