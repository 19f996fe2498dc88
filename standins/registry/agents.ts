// What the stand-in registry offers the demo and the whole-app tests: one archive agent, "goose",
// whose archive holds a tiny ACP agent that answers every prompt with one message. The archive is
// built on the spot, so its digest is the one the registry document names.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRegistryServer, type ArchiveInfo, type RegistryServer } from './server';

export const STANDIN_AGENT = { id: 'goose', name: 'goose', version: '1.0.0-standin' } as const;
/** What the agent says before the prompt's own text. */
export const STANDIN_REPLY = 'Stand-in agent heard: ';
/** The platform keys it is built for: it needs a shell, so there is no Windows build. */
const PLATFORMS = ['linux-x86_64', 'linux-aarch64', 'darwin-x86_64', 'darwin-aarch64'];

const AGENT_JS = String.raw`
const readline = require('node:readline');
const [, , , name, version, reply] = process.argv;
const out = (m) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', ...m }) + '\n');
let n = 0;
const lines = readline.createInterface({ input: process.stdin });
lines.on('close', () => process.exit(0));
lines.on('line', (line) => {
  let m;
  try { m = JSON.parse(line); } catch { return; }
  if (m.id === undefined || typeof m.method !== 'string') return;
  const p = m.params || {};
  if (m.method === 'initialize') {
    out({ id: m.id, result: { protocolVersion: 1, agentCapabilities: {}, authMethods: [], agentInfo: { name, version } } });
  } else if (m.method === 'session/new') {
    // The names of the MCP servers it was handed, so tests can see what reached an outside agent.
    const servers = (Array.isArray(p.mcpServers) ? p.mcpServers : []).map((s) => s && s.name);
    out({ id: m.id, result: { sessionId: 'standin-' + ++n, _meta: { mcpServers: servers } } });
  } else if (m.method === 'session/prompt') {
    const text = (Array.isArray(p.prompt) ? p.prompt : []).filter((b) => b && b.type === 'text').map((b) => b.text).join('\n');
    const update = { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: reply + text } };
    out({ method: 'session/update', params: { sessionId: p.sessionId, update } });
    out({ id: m.id, result: { stopReason: 'end_turn' } });
  } else {
    out({ id: m.id, error: { code: -32601, message: 'Method not found' } });
  }
});
`;

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** The agent's archive (tar.gz): goose-package/goose, a shell launcher, and the script it runs. */
export function agentArchive(node: string = process.execPath): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-standin-agent-'));
  try {
    const pkg = join(dir, 'goose-package');
    mkdirSync(pkg);
    writeFileSync(join(pkg, 'agent.js'), AGENT_JS);
    const args = [STANDIN_AGENT.name, STANDIN_AGENT.version, STANDIN_REPLY].map(quote).join(' ');
    writeFileSync(join(pkg, 'goose'), `#!/bin/sh\nexec ${quote(node)} "$(dirname "$0")/agent.js" acp ${args}\n`);
    chmodSync(join(pkg, 'goose'), 0o755);
    const file = join(dir, 'goose.tar.gz');
    execFileSync('tar', ['-czf', file, '-C', dir, 'goose-package']);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Serves the agent's archive and a registry document that lists it. */
export function serveStandinAgents(server: RegistryServer): ArchiveInfo {
  const archive = server.addArchive(`${STANDIN_AGENT.id}/${STANDIN_AGENT.version}/goose.tar.gz`, agentArchive());
  const build = { archive: archive.url, sha256: archive.sha256, cmd: './goose-package/goose', args: ['acp'] };
  server.setRegistry({
    version: '1.0.0',
    agents: [
      {
        ...STANDIN_AGENT,
        description: 'A stand-in agent served from this machine',
        distribution: { binary: Object.fromEntries(PLATFORMS.map((key) => [key, build])) },
      },
    ],
    extensions: [],
  });
  return archive;
}

/** A registry stand-in on a free loopback port, already offering the stand-in agent. */
export async function startStandinRegistry(): Promise<RegistryServer> {
  const server = await startRegistryServer();
  try {
    serveStandinAgents(server);
  } catch (err) {
    await server.close();
    throw err;
  }
  return server;
}
