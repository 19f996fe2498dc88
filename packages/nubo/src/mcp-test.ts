// The connection test of a connector: really connects to the MCP server the entry describes (a
// child over stdio, or streamable HTTP with its headers), lists its tools and lets go again.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { Stream } from 'node:stream';

export const MCP_TEST_TIMEOUT_MS = 20_000;
/** After the time limit the child is told to end; closing may wait this long before the answer goes. */
const CLOSE_WAIT_MS = 500;
/** A failed server's reason: its last stderr lines, within what the connector store keeps. */
const STDERR_LINES = 3;
const REASON_MAX = 300;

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

/** The last lines a child wrote to stderr, kept while it runs. */
function stderrTail(stream: Stream | null) {
  let pending = '';
  const lines: string[] = [];
  const keep = (line: string) => {
    const l = line.trim();
    // Stack frames and Node's version trailer say where, not why.
    if (!l || /^at\s/.test(l) || /^Node\.js v\d/.test(l)) return;
    lines.push(l.slice(0, REASON_MAX));
    if (lines.length > STDERR_LINES) lines.shift();
  };
  const ended = new Promise<void>((resolve) => {
    if (!stream) return resolve();
    stream.on('data', (chunk: Buffer | string) => {
      const parts = (pending + chunk.toString()).split(/\r?\n/);
      pending = parts.pop() ?? '';
      for (const p of parts) keep(p);
      // Of a line without an end only its start is kept, so a chatty server cannot grow this.
      if (pending.length > REASON_MAX) pending = pending.slice(0, REASON_MAX);
    });
    stream.on('end', resolve);
    stream.on('close', resolve);
    stream.on('error', () => resolve());
  });
  return {
    /** Once the stream has ended (or a short while has passed): the lines, newest last, joined. */
    async reason(): Promise<string> {
      await Promise.race([ended, delay(CLOSE_WAIT_MS)]);
      keep(pending);
      pending = '';
      const all = lines.slice(-STDERR_LINES);
      // The newest lines count most: older ones go first when they do not all fit.
      while (all.length > 1 && all.join(' · ').length > REASON_MAX) all.shift();
      return all.join(' · ').slice(-REASON_MAX);
    },
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.());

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
    return new StdioClientTransport({ command: server.command, args, env: { ...getDefaultEnvironment(), ...pairs(server.env) }, stderr: 'pipe' });
  }
  return 'Sunucu adresi ya da komutu yok';
}

export async function testMcpServer(server: unknown, timeoutMs = MCP_TEST_TIMEOUT_MS): Promise<McpTestResult> {
  const transport = transportFor(server && typeof server === 'object' ? (server as Record<string, unknown>) : {});
  if (typeof transport === 'string') return { ok: false, tools: [], error: transport };
  const stdio = transport instanceof StdioClientTransport ? transport : null;
  // Read from the start, so an early failure's words are not lost.
  const stderr = stdio ? stderrTail(stdio.stderr) : null;
  const client = new Client({ name: 'nubo', version: '0.9.0-standin' });
  let exited = false;
  client.onclose = () => {
    exited = true;
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new Error(`Sunucu ${Math.round(timeoutMs / 1000)} sn içinde yanıt vermedi`));
    }, timeoutMs);
  });
  let result: McpTestResult;
  try {
    const tools = await Promise.race([
      (async () => {
        await client.connect(transport);
        return (await client.listTools()).tools.map((t) => t.name);
      })(),
      limit,
    ]);
    result = { ok: true, tools, error: '' };
  } catch (err) {
    const said = exited && !timedOut && stderr ? await stderr.reason() : '';
    result = { ok: false, tools: [], error: said || (err instanceof Error ? err.message : String(err)) };
  } finally {
    clearTimeout(timer);
  }
  // Closing ends a local server's child too, but gently: first its input, seconds later signals.
  // A server that let the limit pass is told to end at once, and the answer does not wait for it.
  const pid = stdio?.pid;
  if (timedOut && pid) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  const closing = client
    .close()
    .catch(() => {})
    .then(() => transport.close())
    .catch(() => {});
  if (timedOut) await Promise.race([closing, delay(CLOSE_WAIT_MS)]);
  else await closing;
  return result;
}
