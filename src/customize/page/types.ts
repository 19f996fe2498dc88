// The connector records as the Customize page receives them through the Code bridge.
export type Pair = [string, string];

export interface ConnectorInput {
  key: string;
  label: Pair;
  secret?: boolean;
  optional?: boolean;
}

export interface ConnectorTest {
  ok: boolean;
  tools: string[];
  error: string;
}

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
  inputs: ConnectorInput[];
  help: string;
  test: ConnectorTest | null;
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
}

export interface ConnectorsView {
  items: ConnectorViewItem[];
  catalog: CatalogViewItem[];
  categories: Array<{ id: string; name: Pair }>;
}

export interface DirectoryItem {
  id: string;
  registry: string;
  name: string;
  desc: string;
  repo: string;
  avatar: string;
  kind: 'http' | 'stdio' | 'unsupported';
  runtime?: string;
  inputs?: ConnectorInput[];
  note?: string;
  [field: string]: unknown;
}

/** The directory view's state: pages appended in request order. */
export interface DirectoryPage {
  items: DirectoryItem[];
  cursor: string;
  q: string;
  loading: boolean;
  src: 'github' | 'official';
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A bridge answer that has the view's three lists; anything else is not taken. */
export function isView(v: unknown): v is ConnectorsView {
  return isObj(v) && Array.isArray(v.items) && Array.isArray(v.catalog) && Array.isArray(v.categories);
}

export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isObj) as T[]) : []);
