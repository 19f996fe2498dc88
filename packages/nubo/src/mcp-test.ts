// The connection test of a connector: really connects to the MCP server the entry describes (a
// child over stdio, or streamable HTTP with its headers), lists its tools and lets go again.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';

export const MCP_TEST_TIMEOUT_MS = 20_000;

export interface McpTestResult {
  ok: boolean;
  tools: string[];
  error: string;
}

type Pairs = Array<{ name?: unknown; value?: unknown }>;

function pairs(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of (Array.isArray(v) ? v : []) as Pairs) if (typeof p?.name === 'string') out[p.name] = String(p.value ?? '');
  return out;
}

function transportFor(server: Record<string, unknown>): Transport | string {
  if (typeof server.url === 'string' && server.url) {
    let url: URL;
    try {
      url = new URL(server.url);
    } catch {
      return `Geçersiz adres: ${server.url}`;
    }
    return new StreamableHTTPClientTransport(url, { requestInit: { headers: pairs(server.headers) } });
  }
  if (typeof server.command === 'string' && server.command) {
    const args = Array.isArray(server.args) ? server.args.map(String) : [];
    return new StdioClientTransport({ command: server.command, args, env: { ...getDefaultEnvironment(), ...pairs(server.env) }, stderr: 'ignore' });
  }
  return 'Sunucu adresi ya da komutu yok';
}

export async function testMcpServer(server: unknown, timeoutMs = MCP_TEST_TIMEOUT_MS): Promise<McpTestResult> {
  const transport = transportFor(server && typeof server === 'object' ? (server as Record<string, unknown>) : {});
  if (typeof transport === 'string') return { ok: false, tools: [], error: transport };
  const client = new Client({ name: 'nubo', version: '0.9.0-standin' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Sunucu ${Math.round(timeoutMs / 1000)} sn içinde yanıt vermedi`)), timeoutMs);
  });
  try {
    const tools = await Promise.race([
      (async () => {
        await client.connect(transport);
        return (await client.listTools()).tools.map((t) => t.name);
      })(),
      limit,
    ]);
    return { ok: true, tools, error: '' };
  } catch (err) {
    return { ok: false, tools: [], error: err instanceof Error ? err.message : String(err) };
  } finally {
    clearTimeout(timer);
    // Ends a local server's child process too.
    await client.close().catch(() => {});
    await transport.close().catch(() => {});
  }
}
