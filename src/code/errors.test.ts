// @vitest-environment happy-dom
// How an agent failure is sorted into its message, and the sign-in command line typed into a shell.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authLine, banner, dismissBanner, report, showError } from './errors';
import { routines, S, stored, type SessionRecord } from './state';

const notes: Array<{ text: string; err?: boolean; actions: string[] }> = [];

beforeEach(() => {
  notes.length = 0;
  routines.note = ((_s: unknown, text: string, opts: { err?: boolean; actions?: Array<{ label: string }> } = {}) => {
    notes.push({ text, err: opts.err, actions: (opts.actions || []).map((a) => a.label) });
    return document.createElement('div');
  }) as typeof routines.note;
  routines.login = vi.fn();
  routines.openKeys = vi.fn(async () => undefined);
  S.agentId = 'nubo';
  S.agents = [{ id: 'relka-acp', name: 'Relka Agent' } as never];
  (globalThis as any).nubo = { agentInfo: async () => ({ authMethods: [], agentInfo: null, capabilities: {} }) };
});

const ses = (agentId: string) => ({ agentId }) as SessionRecord;
const ACCOUNT = 'Connect your Orvane™ account to use its models, or pick a model with your own API key.';

describe('showError', () => {
  it.each([
    ['NOT_LOGGED_IN from an outside agent', 'relka-acp', new Error('[NOT_LOGGED_IN] Giriş yapılmamış'), { text: ACCOUNT, err: true, actions: ['Connect account', 'Add API key'] }],
    ['"Session invalid" with no code', 'nubo', new Error('Session invalid, sign in again'), { text: ACCOUNT, err: true, actions: ['Connect account', 'Add API key'] }],
    ['BYOK_NO_KEY', 'nubo', new Error('[BYOK_NO_KEY] No OpenAI key for this model'), { text: 'No OpenAI key for this model', err: true, actions: ['Add API key'] }],
    ['an outside "[-32000] x"', 'relka-acp', new Error('[-32000] x'), { text: 'Relka Agent needs sign-in. Or add your Relka key under API keys. (x)', err: true, actions: ['API keys'] }],
    ['an outside "OAuth token expired"', 'relka-acp', new Error('[ERROR] OAuth token expired'), { text: 'Relka Agent needs sign-in. Or add your Relka key under API keys. (OAuth token expired)', err: true, actions: ['API keys'] }],
    ['a Nubo "[-32000] x" is plain', 'nubo', new Error('[-32000] x'), { text: 'x', err: true, actions: [] }],
    ['an empty message', 'nubo', new Error('[ERROR] '), { text: 'Something went wrong.', err: true, actions: [] }],
    ['the runtime prefix is dropped', 'nubo', new Error("Error invoking remote method 'code:call': Error: [TIMEOUT] slow"), { text: 'slow', err: true, actions: [] }],
  ])('%s', async (_name, agentId, failure, expected) => {
    showError(ses(agentId), failure);
    await vi.waitFor(() => expect(notes).toHaveLength(1));
    expect(notes[0]).toEqual(expected);
  });

  it('without a session takes the agent chosen for new sessions', async () => {
    S.agentId = 'relka-acp';
    showError(null, new Error('please login first'));
    await vi.waitFor(() => expect(notes).toHaveLength(1));
    expect(notes[0].text).toMatch(/^Relka Agent needs sign-in\./);
  });
});

describe('authLine', () => {
  it.each([
    ['linux', 'relka', ['login', "it's"], `'relka' 'login' 'it'\\''s'`],
    ['linux', '/opt/a b/cli', ['$HOME', '`id`', 'a;b', '*'], `'/opt/a b/cli' '$HOME' '\`id\`' 'a;b' '*'`],
    ['win32', 'C:\\Tools\\cli.exe', ["it's", 'a;b'], `& 'C:\\Tools\\cli.exe' 'it''s' 'a;b'`],
    ['win32', 'cli', ['\u2018a\u2019', '\u201a\u201b', '$env:HOME'], `& 'cli' '\u2018\u2018a\u2019\u2019' '\u201a\u201a\u201b\u201b' '$env:HOME'`],
  ])('%s: %s %j', (platform, command, args, expected) => {
    expect(authLine(command, args, platform)).toBe(expected);
  });

  it.each([
    ['a line feed in an argument', 'cli', ['a\nrm -rf ~']],
    ['a carriage return in the command', 'cli\r', []],
    ['an escape', 'cli', ['\u001b[2J']],
    ['a delete', 'cli', ['a\u007f']],
    ['a tab', 'cli', ['a\tb']],
  ])('refuses %s', (_name, command, args) => {
    expect(authLine(command, args as string[], 'linux')).toBeNull();
    expect(authLine(command, args as string[], 'win32')).toBeNull();
  });
});

describe('report', () => {
  const BANNER = `<div data-engine-banner hidden><span data-engine-text></span><button data-engine-restart></button><button data-engine-close></button></div>`;

  it("shows a plain banner: a keyed banner's key and action before it do not stay", () => {
    document.body.innerHTML = BANNER;
    localStorage.clear();
    routines.banner = banner;
    const warned = vi.fn();
    banner('This is your own branch', [{ label: 'Switch', run: warned }], { key: 'git:/work/p' });
    report('The file could not be read');
    const strip = document.querySelector<HTMLElement>('[data-engine-banner]')!;
    const button = document.querySelector<HTMLButtonElement>('[data-engine-restart]')!;
    expect([strip.hidden, document.querySelector('[data-engine-text]')!.textContent]).toEqual([false, 'The file could not be read']);
    expect([button.hidden, button.onclick]).toEqual([true, null]);
    // Closing the error does not record the warning as dismissed for good.
    dismissBanner();
    expect(stored.dismissed()).toEqual([]);
    expect(warned).not.toHaveBeenCalled();
  });
});
