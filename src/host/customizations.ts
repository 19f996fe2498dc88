// What the host adds to a new or reopened session: the enabled connectors as MCP servers (HTTP ones
// only for an agent that takes them) and, for Relka Agent, the Nubo agent's plugin folders.
import { record } from '../common/checks';
import type { InitializeResult } from './engine-peer';
import { NUBO_ID } from './nubo';

/** What the customizations need of the connector store. */
export interface ConnectorServers {
  servers(choice?: { http?: boolean; only?: string }): unknown[];
}

export const RELKA_AGENT = 'relka-acp';

/** Whether an agent takes MCP servers reached over HTTP. */
export function takesHttp(agentId: string, info: InitializeResult | undefined): boolean {
  if (agentId === NUBO_ID) return true;
  const mcp = record(record(info?.agentCapabilities).mcpCapabilities);
  return mcp.http === true;
}

/** `session/new` and `session/load` params with the enabled connectors and, for Relka Agent, Nubo's plugin folders. */
export async function withCustomizations(
  agentId: string,
  params: Record<string, unknown>,
  deps: { info: InitializeResult | undefined; connectors: ConnectorServers; nuboCall(method: string, params?: unknown): Promise<unknown> },
): Promise<Record<string, unknown>> {
  const given = Array.isArray(params.mcpServers) ? params.mcpServers : [];
  let servers: unknown[] = [];
  try {
    servers = deps.connectors.servers({ http: takesHttp(agentId, deps.info) });
  } catch (err) {
    console.error('[bridge] connectors:', (err as Error).message);
  }
  const out: Record<string, unknown> = { ...params, mcpServers: [...given, ...servers] };
  if (agentId !== RELKA_AGENT) return out;
  let dirs: string[] = [];
  try {
    const r = record(await deps.nuboCall('_nubo/plugins', {}));
    if (Array.isArray(r.dirs)) dirs = r.dirs.filter((d): d is string => typeof d === 'string' && d !== '');
  } catch {
    dirs = [];
  }
  if (!dirs.length) return out;
  const meta = record(params._meta);
  const relka = record(meta.relkaCode);
  const options = record(relka.options);
  out._meta = { ...meta, relkaCode: { ...relka, options: { ...options, plugins: dirs.map((path) => ({ type: 'local', path })) } } };
  return out;
}
