// Small MCP servers made with the MCP SDK, for connection tests: a stdio one written as a script
// that a client starts (it names its tools after its arguments and a variable, and notes its pid),
// and a streamable-HTTP one on loopback that wants a bearer token.
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';

/** Writes the stdio server into `dir`; its tools are `ping`, one per argument and `$TOOL_NAME` when set. */
export function writeStdioMcpServer(dir: string): string {
  const file = join(dir, 'mcp-stdio-server.cjs');
  const mcp = require.resolve('@modelcontextprotocol/sdk/server/mcp.js');
  const stdio = require.resolve('@modelcontextprotocol/sdk/server/stdio.js');
  writeFileSync(
    file,
    `const { McpServer } = require(${JSON.stringify(mcp)});
const { StdioServerTransport } = require(${JSON.stringify(stdio)});
const fs = require('node:fs');
if (process.env.PID_FILE) fs.writeFileSync(process.env.PID_FILE, String(process.pid));
if (process.argv.includes('--hang')) setInterval(() => {}, 1000);
else {
  const server = new McpServer({ name: 'test-stdio', version: '1.0.0' });
  const names = ['ping', ...process.argv.slice(2), ...(process.env.TOOL_NAME ? [process.env.TOOL_NAME] : [])];
  for (const n of names) server.registerTool(n, { description: n }, async () => ({ content: [{ type: 'text', text: n }] }));
  server.connect(new StdioServerTransport());
}
`,
  );
  return file;
}

export interface HttpMcpServer {
  url: string;
  close(): Promise<void>;
}

/** With `tls` ({key, cert} in PEM) it serves https, for clients that accept only secure addresses. */
export async function startHttpMcpServer(token: string, tls?: { key: string; cert: string }): Promise<HttpMcpServer> {
  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.headers.authorization !== `Bearer ${token}`) {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'unauthorized' }));
      return;
    }
    // Stateless: a new server and transport per request.
    const server = new McpServer({ name: 'test-http', version: '1.0.0' });
    server.registerTool('search', { description: 'search' }, async () => ({ content: [{ type: 'text', text: 'found' }] }));
    server.registerTool('fetch', { description: 'fetch' }, async () => ({ content: [{ type: 'text', text: 'fetched' }] }));
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    res.on('close', () => {
      void transport.close();
      void server.close();
    });
    await server.connect(transport);
    await transport.handleRequest(req, res);
  };
  const http: Server = tls ? createTlsServer(tls, serve) : createServer(serve);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/mcp`,
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
