// The agent's method table: handshake, account and keys, sessions and turns, the `_nubo/` methods.
import { RpcError, type Loop } from './rpc';
import {
  EFFORTS,
  MODELS,
  MODES,
  OWN_KEY_MODELS,
  configOptions,
  createSession,
  getSession,
  listSessions,
  modes,
  save,
} from './sessions';
import { cancelTurn, runTurn, steerTurn, undoLast } from './turns';
import { readJson, statePath, writeJson } from './store';
import { commandList, noteArtifact, noteMemory, workspaceMethods } from './workspace';

/**
 * Reported in the `initialize` answer. mcp-test.ts writes the same string out for its own client,
 * so the two change separately.
 */
export const VERSION = '0.9.0-standin';

/**
 * The names here decide which key flags `_nubo/status` reports. `_nubo/set_keys` takes any name,
 * so a key stored under another name works for `hasKey` but shows up in no status.
 */
const PROVIDERS: Record<string, { keyUrl: string }> = {
  relka: { keyUrl: 'https://orvane.app/keys/relka' },
  openai: { keyUrl: 'https://platform.openai.com/api-keys' },
  google: { keyUrl: 'https://aistudio.google.com/app/apikey' },
  xai: { keyUrl: 'https://console.x.ai' },
  deepseek: { keyUrl: 'https://platform.deepseek.com/api_keys' },
  openrouter: { keyUrl: 'https://openrouter.ai/keys' },
};

interface Account {
  name: string;
  email: string;
}

/**
 * `day` counts only for the date in `dayKey` (a local `toDateString()` value), so whoever reads it
 * compares the two first, as `spend` and `_nubo/quota` do.
 */
interface Usage {
  month: number;
  day: number;
  week: number;
  dayKey: string;
}

/**
 * These limits are only reported by `_nubo/quota`; `spend` adds past them without refusing.
 */
const MONTHLY = 1000;
const DAILY = 200;
const WEEKLY = 600;

/**
 * Lets the Date constructor roll over: 31 January asks for day 32 and gets 1 February. Working in
 * local calendar days also stays right when a clock change makes a day shorter or longer than 24
 * hours.
 */
function nextMidnight(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
}

/**
 * Faults a test asks for in NUBO_HOME/faults.json, read at every call: method → {delay (ms) before
 * answering, code and message of a failure}. Lets tests reach late answers and refusals.
 */
function withFaults(method: string, handler: (p: any) => unknown): (p: any) => Promise<unknown> {
  // Being async, the wrapper turns a handler's synchronous throw into a rejected promise, so
  // handlers can simply throw an RpcError.
  return async (p) => {
    const f = readJson<Record<string, { delay?: number; code?: string; message?: string }>>(statePath('faults.json'), {})[method];
    const delay = typeof f?.delay === 'number' ? f.delay : 0;
    // The wait comes before the failure, so an entry with both gives a late refusal. It is capped
    // at one minute.
    if (delay > 0) await new Promise((r) => setTimeout(r, Math.min(delay, 60_000)));
    // Either field is enough to fail the call, and the other gets its default. An entry of just
    // `{delay: 200}` waits 200 ms and then answers normally.
    if (f && (f.code || f.message)) throw new RpcError(-32000, f.message || 'Beklenmeyen hata', { code: f.code || 'FAULT' });
    return handler(p);
  };
}

/**
 * Keys and account live in this call's closure and are shared by the handlers below; usage goes
 * through a file, so it outlives the process.
 */
export function serve(loop: Loop): void {
  // Keys and the account are held in memory only: secrets never reach the disk.
  const keys = new Map<string, string>();
  let account: Account | null = null;
  // Read once at start: it sets the account source in `_nubo/status` and makes `_nubo/login`
  // refuse.
  const desktop = process.env.NUBO_DESKTOP_ACCOUNT === '1';
  const usageFile = statePath('usage.json');

  const spend = (credits: number) => {
    if (!credits) return;
    const u = readJson<Usage>(usageFile, { month: 0, day: 0, week: 0, dayKey: '' });
    const today = new Date().toDateString();
    // The first spend of a new day drops the old count: with 40 stored for yesterday, spending 5
    // leaves `day` at 5 while `month` and `week` grow by 5.
    if (u.dayKey !== today) Object.assign(u, { day: 0, dayKey: today });
    u.month += credits;
    u.day += credits;
    u.week += credits;
    writeJson(usageFile, u);
  };

  const handlers: Record<string, (p: any) => unknown> = {
    initialize: () => ({
      protocolVersion: 1,
      agentCapabilities: {
        loadSession: true,
        promptCapabilities: { image: true, audio: false, embeddedContext: true },
        mcpCapabilities: { http: true, sse: false },
      },
      authMethods: [],
      agentInfo: { name: 'nubo', title: 'Nubo', version: VERSION },
    }),
    '_nubo/set_keys': (p) => {
      const given = p.keys && typeof p.keys === 'object' ? p.keys : {};
      // Merges into the stored keys: `{openai: 'k', xai: ''}` sets the first, removes the second
      // and leaves every other provider as it was.
      for (const [k, v] of Object.entries(given)) {
        if (typeof v === 'string' && v) keys.set(k, v);
        else keys.delete(k);
      }
      return { ok: true };
    },
    '_nubo/set_auth': (p) => {
      const a = p.auth;
      // Anything without a string `email` clears the account, so sending a null `auth` signs out
      // just as `_nubo/logout` does.
      account = a && typeof a === 'object' && typeof a.email === 'string' ? { name: String(a.name ?? ''), email: a.email } : null;
      return { ok: true };
    },
    '_nubo/status': () => ({
      account: account ? { ...account, source: desktop ? 'desktop' : 'nubo' } : null,
      keys: Object.fromEntries(Object.keys(PROVIDERS).map((k) => [k, keys.has(k)])),
      providers: PROVIDERS,
    }),
    '_nubo/quota': () => {
      if (!account) throw new RpcError(-32000, 'Giriş yapılmamış', { code: 'NOT_LOGGED_IN' });
      const u = readJson<Usage>(usageFile, { month: 0, day: 0, week: 0, dayKey: '' });
      const now = new Date();
      // The file still holds the last spending day's count until the next `spend`, so a stale
      // `dayKey` has to read as 0 here.
      const day = u.dayKey === now.toDateString() ? u.day : 0;
      // In December, `getMonth() + 1` rolls into January of the next year. The weekly end is the
      // coming midnight plus six days, so it moves forward with each day.
      return {
        quota: {
          plan: 'Pro',
          credits: { used: u.month, limit: MONTHLY, resetsAt: new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() },
          pace: {
            daily: { used: day, limit: DAILY, resetsAt: nextMidnight(now) },
            weekly: { used: u.week, limit: WEEKLY, resetsAt: nextMidnight(now) + 6 * 86_400_000 },
          },
          extra: { total: 0, used: 0 },
        },
      };
    },
    '_nubo/login': () => {
      if (desktop) throw new RpcError(-32600, 'Uygulamadaki hesap kullanılıyor');
      return { ok: false };
    },
    '_nubo/logout': () => {
      account = null;
      return { ok: true };
    },
    'session/new': (p) => {
      // Only a literal `true` makes the session temporary; other truthy values do not.
      const s = createSession(String(p.cwd ?? ''), p._meta?.temporary === true, Array.isArray(p.mcpServers) ? p.mcpServers : []);
      // Announced right after the answer, as a real agent does once the session exists.
      setImmediate(() =>
        loop.notify('session/update', {
          sessionId: s.id,
          update: { sessionUpdate: 'available_commands_update', availableCommands: commandList(s.cwd).map(({ name, description }) => ({ name, description })) },
        }),
      );
      return { sessionId: s.id, configOptions: configOptions(s), modes: modes(s) };
    },
    'session/load': (p) => {
      const s = getSession(p.sessionId);
      // A missing list keeps the session's servers, while an empty array clears them.
      if (Array.isArray(p.mcpServers)) s.mcpServers = p.mcpServers;
      // The replay runs synchronously, so the whole history is handed to the loop, oldest entry
      // first, before this method's answer.
      for (const update of s.history) loop.notify('session/update', { sessionId: s.id, update });
      return { configOptions: configOptions(s), modes: modes(s) };
    },
    'session/prompt': (p) => {
      const s = getSession(p.sessionId);
      return Promise.resolve(
        runTurn(s, p, {
          peer: loop,
          // Looked up at each call, so a key set or removed during a turn counts at once.
          hasKey: (provider) => keys.has(provider),
          spend,
          commands: (cwd) => commandList(cwd).map(({ name, description }) => ({ name, description })),
          // `s.title` is read when the artifact is made, not when the turn starts, so a title
          // given during the turn is used.
          made: (cwd, path) => noteArtifact(cwd, path, s.title),
        }),
      ).then((r) => {
        // Reached only when the turn resolves: a rejected turn notes no memory, and a temporary
        // session never does.
        if (!s.temporary) noteMemory(s.cwd);
        return r;
      });
    },
    'session/set_mode': (p) => {
      const s = getSession(p.sessionId);
      // Checked before the assignment, so an unknown mode leaves the session untouched and
      // unsaved.
      if (!MODES.some((m) => m.id === p.modeId)) throw new RpcError(-32602, `Bilinmeyen mod: ${p.modeId}`);
      s.mode = p.modeId;
      save(s);
      loop.notify('session/update', { sessionId: s.id, update: { sessionUpdate: 'current_mode_update', currentModeId: s.mode } });
      return {};
    },
    'session/set_config_option': (p) => {
      const s = getSession(p.sessionId);
      const v = p.value;
      // Each branch needs both a known option and a value it allows; a known option with a bad
      // value falls through to the same error as an unknown option, before anything is saved.
      if (p.configId === 'mode' && MODES.some((m) => m.id === v)) s.mode = v;
      else if (p.configId === 'model' && [...MODELS, ...OWN_KEY_MODELS].some((m) => m.value === v)) s.model = v;
      else if (p.configId === 'effort' && EFFORTS.includes(v)) s.effort = v;
      else throw new RpcError(-32602, `Geçersiz seçenek: ${p.configId}=${v}`);
      save(s);
      return { configOptions: configOptions(s) };
    },
    authenticate: () => ({}),
    '_nubo/sessions': (p) => ({ sessions: listSessions(typeof p.cwd === 'string' ? p.cwd : '') }),
    '_nubo/steer': (p) => ({ accepted: typeof p.text === 'string' && !!p.text && steerTurn(String(p.sessionId), p.text) }),
    '_nubo/undo': (p) => ({ files: undoLast(getSession(p.sessionId)) }),
    '_nubo/changes': (p) => ({ files: getSession(p.sessionId).lastEdits.map((e) => e.path) }),
    '_nubo/mcp/set': (p) => {
      const s = getSession(p.sessionId);
      // Anything but an array clears the list here, whereas `session/load` keeps the old one.
      s.mcpServers = Array.isArray(p.servers) ? p.servers : [];
      save(s);
      return { ok: true, count: s.mcpServers.length };
    },
    ...workspaceMethods(),
  };

  // Every method gets the fault wrapper, including those from `workspaceMethods()`. These are
  // spread last, so one sharing a name with a handler above would replace it.
  for (const [method, handler] of Object.entries(handlers)) loop.onRequest(method, withFaults(method, handler));
  // A notification has no answer, and this one bypasses faults.json.
  loop.onNotification('session/cancel', (p) => cancelTurn(String(p.sessionId)));
}
