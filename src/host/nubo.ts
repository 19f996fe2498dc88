// The Nubo agent's extensions to ACP: its own methods, the `_meta.nubo` fields and its error codes.
// Plain constants and types; the agent program itself ships beside the app.

/** The agent id of Nubo in the engines map and on the bridge. */
export const NUBO_ID = 'nubo';

/** Nubo methods a Code page may call, on the agent "nubo" only, in this order. */
export const NUBO_METHODS = [
  '_nubo/status',
  '_nubo/quota',
  '_nubo/login',
  '_nubo/logout',
  '_nubo/sessions',
  '_nubo/undo',
  '_nubo/changes',
  '_nubo/skills',
  '_nubo/skills/inspect',
  '_nubo/skills/install',
  '_nubo/skills/remove',
  '_nubo/skills/toggle',
  '_nubo/memory/set',
  '_nubo/memory/clear',
  '_nubo/design/import',
  '_nubo/skills/dep',
  '_nubo/skills/dep-install',
  '_nubo/steer',
  '_nubo/plugins',
  '_nubo/plugins/market',
  '_nubo/plugins/install',
  '_nubo/plugins/toggle',
  '_nubo/plugins/remove',
  '_nubo/artifacts',
  '_nubo/mcp/auth',
  '_nubo/commands',
  '_nubo/agents',
  '_nubo/agents/save',
  '_nubo/agents/remove',
] as const;

export type NuboMethod = (typeof NUBO_METHODS)[number];

/** Methods only the host calls; a page never reaches them. */
export const NUBO_HOST_METHODS = {
  setKeys: '_nubo/set_keys',
  setAuth: '_nubo/set_auth',
  mcpSet: '_nubo/mcp/set',
  mcpTest: '_nubo/mcp/test',
} as const;

/** Text codes in an error's `data.code`. */
export const NUBO_ERRORS = {
  notLoggedIn: 'NOT_LOGGED_IN',
  unauthenticated: 'UNAUTHENTICATED',
  byokNoKey: 'BYOK_NO_KEY',
} as const;

/** Codes that mean the account must sign in. */
export const NUBO_ACCOUNT_CODES: readonly string[] = [NUBO_ERRORS.notLoggedIn, NUBO_ERRORS.unauthenticated];

/** Environment the desktop sets for the Nubo process so it only uses the account it is handed. */
export const NUBO_DESKTOP_ACCOUNT = 'NUBO_DESKTOP_ACCOUNT';

/** `_nubo/set_keys` params: provider id to key, "" for a removed key. */
export interface NuboSetKeysParams {
  keys: Record<string, string>;
}

/** One attachment as the prompt's `_meta.nubo.attached` names it. */
export interface NuboAttached {
  name: string;
  kind: 'image' | 'file';
}

/** `_meta.nubo` of a `session/prompt` request. */
export interface NuboPromptMeta {
  attached?: NuboAttached[];
}

/** `_meta.nubo` of a `session/prompt` result: the turn report. */
export interface NuboTurnMeta {
  context?: { pct: number; compactions: number };
  model?: string;
  credits?: number;
  usage?: { inputTokens: number; outputTokens: number };
  title?: string;
  tandry?: { skipped: boolean; approve: boolean; critic: string; rounds: number };
}

/** `_meta.nubo.speaker` of a message chunk from a reviewer. */
export interface NuboSpeaker {
  role: 'critic';
  model: string;
  family: string;
}

/** `_meta.nubo` of a message chunk. */
export interface NuboChunkMeta {
  speaker?: NuboSpeaker;
}

/** `_meta.nubo` of a tool call made by a subagent. */
export interface NuboToolMeta {
  parentId?: string;
  agent?: string;
}

/** `_meta.nubo` of a permission request. */
export interface NuboPermissionMeta {
  risk?: string;
}

/** `session/new` `_meta` that opens a temporary session, which is neither saved nor mirrored. */
export interface TemporaryMeta {
  temporary?: boolean;
}

/** `_nubo/status` result. */
export interface NuboStatus {
  account: { name: string; email: string; source: string } | null;
  keys: Record<string, boolean>;
  providers: Record<string, { keyUrl: string }>;
}

/** `_nubo/mcp/test` result. */
export interface NuboMcpTest {
  ok: boolean;
  tools: string[];
  error: string;
}

export function isNuboMethod(method: string): method is NuboMethod {
  return (NUBO_METHODS as readonly string[]).includes(method);
}

/** Whether `session/new` params ask for a temporary session. */
export function isTemporaryNew(params: unknown): boolean {
  const meta = (params as { _meta?: unknown } | null | undefined)?._meta;
  return !!meta && typeof meta === 'object' && (meta as TemporaryMeta).temporary === true;
}
