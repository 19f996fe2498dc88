// The connector test really connects: to a stdio server it starts with the entry's command,
// arguments and variables, and to a streamable-HTTP server with the entry's headers.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpMcpServer, writeStdioMcpServer, type HttpMcpServer } from '../../../test/support/mcp-server';
import { testMcpServer } from './mcp-test';

/**
 * Made once and shared by all the tests, so each test that needs a pid file gives it a name of its
 * own.
 */
let dir: string;
let script: string;
let http: HttpMcpServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nubo-mcp-'));
  script = writeStdioMcpServer(dir);
  // The token has to match the Bearer header that the remote test sends.
  http = await startHttpMcpServer('tok-1');
});
afterAll(async () => {
  await http.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signal 0 delivers nothing; it only checks that the process exists, and `kill` throws when it
 * does not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * Polls for up to 100 × 20 ms, about two seconds, because a child told to end may take a moment to
 * be gone. Reading the pid file throws if the child never wrote it.
 */
async function ended(pidFile: string): Promise<boolean> {
  const pid = Number(readFileSync(pidFile, 'utf8'));
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((r) => setTimeout(r, 20));
  return !alive(pid);
}

describe('the connector test', () => {
  it('starts a local server with its arguments and variables, answers its tools and ends it', async () => {
    const pidFile = join(dir, 'ok.pid');
    const result = await testMcpServer({
      name: 'local',
      command: process.execPath,
      args: [script, 'read_file'],
      env: [{ name: 'TOOL_NAME', value: 'from_env' }, { name: 'PID_FILE', value: pidFile }],
    });
    // `read_file` comes from the arguments and `from_env` from `TOOL_NAME`, so this one list
    // proves that both reached the child.
    expect(result).toEqual({ ok: true, tools: ['ping', 'read_file', 'from_env'], error: '' });
    expect(await ended(pidFile)).toBe(true);
  });

  it('reaches a remote server with its headers', async () => {
    const server = { type: 'http', name: 'remote', url: http.url, headers: [{ name: 'Authorization', value: 'Bearer tok-1' }] };
    expect(await testMcpServer(server)).toEqual({ ok: true, tools: ['search', 'fetch'], error: '' });
    const refused = await testMcpServer({ ...server, headers: [] });
    expect(refused.ok).toBe(false);
    // Only some text is required, since its wording comes from outside this package.
    expect(refused.error).not.toBe('');
  });

  it('answers the failure: a missing program, a server that never answers, no target', async () => {
    const missing = await testMcpServer({ name: 'x', command: join(dir, 'no-such-program'), args: [], env: [] });
    expect(missing).toMatchObject({ ok: false, tools: [] });
    // The system's own wording for a missing program varies, so either form passes.
    expect(missing.error).toMatch(/ENOENT|not found/i);

    expect(await testMcpServer({ name: 'n' })).toEqual({ ok: false, tools: [], error: 'Sunucu adresi ya da komutu yok' });
  });

  it('answers a hung server at the limit and ends it', async () => {
    const pidFile = join(dir, 'hang.pid');
    const started = Date.now();
    const hung = await testMcpServer({ name: 'h', command: process.execPath, args: [script, '--hang'], env: [{ name: 'PID_FILE', value: pidFile }] }, 1500);
    // The 1500 ms limit plus the 500 ms that `testMcpServer` may wait for closing makes 2000 ms,
    // which leaves 500 ms of slack.
    expect(Date.now() - started).toBeLessThan(2500);
    // The message rounds the limit to whole seconds: 1500 ms gives 2.
    expect(hung).toEqual({ ok: false, tools: [], error: 'Sunucu 2 sn içinde yanıt vermedi' });
    // The file check comes first so that a child that never started fails the expectation instead
    // of making `ended` throw.
    expect(existsSync(pidFile) && (await ended(pidFile))).toBe(true);
  });

  // What servers that give up at start write: the reason is in their own words.
  const exits: Array<[string, string, RegExp]> = [
    ['a message and exit code 1', "console.error('starting'); console.error('AIRTABLE_API_KEY is not set'); process.exit(1)", /^starting · AIRTABLE_API_KEY is not set$/],
    ['an uncaught Node error with its stack', "throw new Error('Cannot reach the database')", /Error: Cannot reach the database$/],
    ['more lines than are kept', "for (let i = 1; i <= 9; i++) console.error('line ' + i); process.exit(2)", /^line 7 · line 8 · line 9$/],
    ['a last line without an end', "process.stderr.write('fatal: no config'); process.exitCode = 3", /^fatal: no config$/],
  ];
  // Each case runs Node on a one-line program that quits without speaking MCP, so connecting fails
  // and the reason has to come from stderr. The uncaught error's pattern is open at the start
  // because Node prints the failing source line before the message, and that line is kept too.
  it.each(exits)('gives an exiting server\'s stderr as the reason: %s', async (_what, code, reason) => {
    const result = await testMcpServer({ name: 'x', command: process.execPath, args: ['-e', code], env: [] });
    expect(result).toMatchObject({ ok: false, tools: [] });
    expect(result.error).toMatch(reason);
  });
});
