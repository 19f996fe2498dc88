// A tiny outside ACP agent for host tests: answers `initialize`, echoes the params of `session/new`
// and `session/load` back, and fails `session/new` with -32000 when ECHO_AUTH is "1". Its key
// environment (ECHO_KEY_ENV names the variable) is reported in `initialize`'s `_meta`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AgentSpec, LaunchSpec } from '../../src/common/types';

const SCRIPT = String.raw`
const id = process.argv[2];
let n = 0, buf = '';
const out = (m) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', ...m }) + '\n');
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buf += chunk;
  let nl;
  while ((nl = buf.indexOf('\n')) >= 0) {
    const line = buf.slice(0, nl); buf = buf.slice(nl + 1);
    let m; try { m = JSON.parse(line); } catch { continue; }
    if (m.id === undefined || !m.method) continue;
    const p = m.params || {};
    if (m.method === 'initialize') {
      const caps = process.env.ECHO_HTTP === '1' ? { mcpCapabilities: { http: true } } : {};
      const key = process.env.ECHO_KEY_ENV ? process.env[process.env.ECHO_KEY_ENV] || '' : '';
      out({ id: m.id, result: { protocolVersion: 1, agentCapabilities: caps, authMethods: [], agentInfo: { name: id, version: '1.0.0' }, _meta: { key } } });
    } else if (m.method === 'session/new' && process.env.ECHO_AUTH === '1') {
      out({ id: m.id, error: { code: -32000, message: 'Sign in first' } });
    } else if (m.method === 'session/new' || m.method === 'session/load') {
      out({ id: m.id, result: { sessionId: p.sessionId || id + '-' + (++n), echo: p } });
    } else {
      out({ id: m.id, result: {} });
    }
  }
});
`;

export function writeEchoAgent(dir: string): string {
  const file = join(dir, 'acp-echo.cjs');
  writeFileSync(file, SCRIPT);
  return file;
}

export function echoSpec(id: string, extra: Partial<AgentSpec> = {}): AgentSpec {
  return { id, name: id, description: '', order: 1, kind: 'binary', available: true, installable: false, ...extra };
}

/** The launch of an echo agent; `env` is added to the test process's environment. */
export function echoLaunch(script: string, id: string, env: Record<string, string> = {}): LaunchSpec {
  const base: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (typeof v === 'string') base[k] = v;
  return { command: process.execPath, args: [script, id], env: { ...base, ...env } };
}
