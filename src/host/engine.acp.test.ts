// The engine against an agent written on the official ACP SDK, with what the engine sends
// checked against the protocol's v1 JSON schema.
import Ajv2020 from 'ajv/dist/2020';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PermissionRequestEvent, SessionUpdateEvent } from '../common/types';
import { createEngineHost } from './engine';
import { recordingRemote } from '../../test/support/remote-recorder';

const sdkRoot = join(__dirname, '../../node_modules/@agentclientprotocol/sdk');
const sdkUrl = pathToFileURL(join(sdkRoot, 'dist/v1/stable/acp.js')).href;
const schemaFile = join(sdkRoot, 'schema/v1/schema.json');

const SDK_AGENT = `
import * as acp from ${JSON.stringify(sdkUrl)};
import { Readable, Writable } from 'node:stream';

const cancelled = new Set();
acp.agent({ name: 'sdk-agent' })
  .onRequest('initialize', () => ({
    protocolVersion: acp.PROTOCOL_VERSION,
    agentCapabilities: { loadSession: false },
    authMethods: [],
    agentInfo: { name: 'sdk-agent', version: '1.0.0' },
  }))
  .onRequest('session/new', () => ({ sessionId: 'sdk-session-1' }))
  .onRequest('session/prompt', async ({ params, client }) => {
    const say = (text) => client.notify('session/update', {
      sessionId: params.sessionId,
      update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } },
    });
    const words = params.prompt.map((b) => b.text).join(' ');
    for (const w of ['You said: ', words, '. ']) await say(w);
    const answer = await client.request('session/request_permission', {
      sessionId: params.sessionId,
      toolCall: { toolCallId: 'edit-1', title: 'Edit file', kind: 'edit', status: 'pending' },
      options: [
        { optionId: 'yes', name: 'Allow', kind: 'allow_once' },
        { optionId: 'no', name: 'Reject', kind: 'reject_once' },
      ],
    });
    await say(answer.outcome.outcome === 'selected' ? 'chose ' + answer.outcome.optionId : 'cancelled');
    return { stopReason: cancelled.has(params.sessionId) ? 'cancelled' : 'end_turn' };
  })
  .onNotification('session/cancel', ({ params }) => { cancelled.add(params.sessionId); })
  .connect(acp.ndJsonStream(Writable.toWeb(process.stdout), Readable.toWeb(process.stdin)));
`;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'engine-acp-'));
  writeFileSync(join(dir, 'agent.mjs'), SDK_AGENT);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('drives an SDK agent through initialize, a streamed prompt and a permission answer, sending only valid ACP', async () => {
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
  ajv.addSchema(JSON.parse(readFileSync(schemaFile, 'utf8')), 'acp');
  const check = (def: string, value: unknown) => {
    const validate = ajv.getSchema(`acp#/$defs/${def}`)!;
    expect(validate(value), `${def}: ${ajv.errorsText(validate.errors)}`).toBe(true);
  };

  const updates: SessionUpdateEvent[] = [];
  const asks: PermissionRequestEvent[] = [];
  const host = createEngineHost({
    push: {
      update: (e) => updates.push(e),
      request: (e) => {
        asks.push(e);
        host.engine(e.agentId).respond(e.id, { outcome: { outcome: 'selected', optionId: 'yes' } });
      },
      state: () => {},
    },
    remote: recordingRemote(),
    catalog: {
      spec: (id) => ({ id, name: 'SDK agent', description: '', version: '1', order: 1, site: '', kind: 'binary', available: true, installable: false }),
      install: async () => '',
      launch: () => ({ command: process.execPath, args: [join(dir, 'agent.mjs')], env: process.env as Record<string, string> }),
    },
    version: '0.1.0',
    locale: () => 'en',
    loadKeys: () => ({}),
    getAuth: () => null,
    execPath: process.execPath,
    nuboEntry: '',
  });
  const engine = host.engine('sdk-agent');
  const sent: Record<string, unknown>[] = [];
  const write = engine.write.bind(engine);
  engine.write = (m) => {
    sent.push({ jsonrpc: '2.0', ...m });
    write(m);
  };

  try {
    const info = await engine.start();
    expect(info.agentInfo).toEqual({ name: 'sdk-agent', version: '1.0.0' });
    const { sessionId } = await host.newSession('sdk-agent', { cwd: dir, mcpServers: [] });
    const result = await engine.call('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'hello' }] });
    expect(result).toEqual({ stopReason: 'end_turn' });
    engine.notify('session/cancel', { sessionId });

    expect(updates.map((u) => (u.update as any).content.text)).toEqual(['You said: ', 'hello', '. ', 'chose yes']);
    expect(updates.map((u) => u.seq)).toEqual([1, 2, 3, 4]);
    expect(asks).toHaveLength(1);
    expect(asks[0].params).toMatchObject({ sessionId, toolCall: { toolCallId: 'edit-1' } });

    // Everything the engine wrote is a valid ACP v1 client message.
    const byMethod: Record<string, string> = {
      initialize: 'InitializeRequest',
      'session/new': 'NewSessionRequest',
      'session/prompt': 'PromptRequest',
      'session/cancel': 'CancelNotification',
    };
    expect(sent.map((m) => m.method ?? 'answer')).toEqual(['initialize', 'session/new', 'session/prompt', 'answer', 'session/cancel']);
    for (const m of sent) {
      expect(m.jsonrpc).toBe('2.0');
      if (typeof m.method === 'string') check(byMethod[m.method], m.params);
      else check('RequestPermissionResponse', m.result);
    }
    check('ClientRequest', sent[0]);
    // The schema is not vacuous.
    expect(ajv.getSchema('acp#/$defs/InitializeRequest')!({ protocolVersion: 'one' })).toBe(false);
    check('ClientNotification', sent[4]);
  } finally {
    host.stopAll();
  }
});
