// The banner strip above the composer, the sorting of agent failures into the right message, and
// the sign-in of outside agents through ACP or their own command in a terminal tab.
import {
  $, agentName, bridge, errInfo, errText, hint, ls, LS_KEY, routines, S, stored, T, TH,
  type BannerAction, type NoteAction, type SessionRecord,
} from './state';

const fill = (text: string, ...args: string[]) => args.reduce((t, a, i) => t.split(`{${i}}`).join(a), text);

// ---- banner ----

/** Shows one banner; empty text hides the strip, and a dismissed key keeps what the strip shows. */
export function banner(text: string, actions: BannerAction[] = [], opts: { key?: string } = {}): void {
  const strip = $('[data-engine-banner]');
  const line = $('[data-engine-text]');
  if (!strip || !line) return;
  if (!text) {
    strip.hidden = true;
    return;
  }
  const key = opts.key || '';
  if (key && stored.dismissed().includes(key)) return;
  strip.dataset.key = key;
  line.textContent = text;
  const btn = $<HTMLButtonElement>('[data-engine-restart]');
  if (btn) {
    const first = actions[0];
    btn.hidden = !first;
    btn.removeAttribute('data-t');
    btn.textContent = first ? first.label : '';
    btn.onclick = first
      ? () => {
          strip.hidden = true;
          first.run(strip);
        }
      : null;
  }
  strip.hidden = false;
}

/** A plain banner: no key and no action, so nothing of the banner before it stays. */
export function report(text: string): void {
  banner(text);
}

/** The strip's close button: a keyed banner is remembered as dismissed, the last 200 kept. */
export function dismissBanner(): void {
  const strip = $('[data-engine-banner]');
  if (!strip) return;
  const key = strip.dataset.key || '';
  if (key) {
    const list = stored.dismissed();
    if (!list.includes(key)) list.push(key);
    ls.set(LS_KEY.dismissed, list.slice(-200));
  }
  strip.hidden = true;
}

/** Removes a note from its stream; the banner strip is already hidden by its button and stays. */
function closeMsg(node: HTMLElement): void {
  if (node.classList.contains('note')) node.remove();
}

// ---- error kinds ----

const ACCOUNT_TEXT = /Giriş yapılmamış|Not signed in|Oturum geçersiz|Session invalid/;
const AUTH_TEXT = /auth|login|sign in|credential|api key/i;

export function showError(s: SessionRecord | null | undefined, failure: unknown, retry?: (() => void) | null): void {
  const { code, message } = errInfo(failure);
  const agent = s?.agentId || S.agentId;
  if (code === 'NOT_LOGGED_IN' || code === 'UNAUTHENTICATED' || ACCOUNT_TEXT.test(message)) {
    routines.note(s ?? null, T('Orvane™ modelleri için hesabına bağlan. Ya da kendi API anahtarınla bir model seç.', 'Connect your Orvane™ account to use its models, or pick a model with your own API key.'), {
      err: true,
      actions: [
        { label: T('Hesabına bağlan', 'Connect account'), icon: 'user', solid: true, run: (n) => (closeMsg(n), routines.login()) },
        { label: T('API anahtarı ekle', 'Add API key'), icon: 'key', run: () => void routines.openKeys() },
      ],
    });
    return;
  }
  if (code === 'BYOK_NO_KEY') {
    routines.note(s ?? null, TH(message), { err: true, actions: [{ label: T('API anahtarı ekle', 'Add API key'), icon: 'key', solid: true, run: () => void routines.openKeys() }] });
    return;
  }
  if (agent !== 'nubo' && (code === '-32000' || AUTH_TEXT.test(message))) {
    void authPrompt(s ?? null, agent, message, retry ?? null);
    return;
  }
  routines.note(s ?? null, TH(message) || T('Bir şeyler ters gitti.', 'Something went wrong.'), { err: true });
}

// ---- outside agents' sign-in ----

export interface AuthMethod {
  id?: unknown;
  name?: unknown;
  description?: unknown;
  _meta?: unknown;
}

export interface TerminalAuth {
  command: string;
  args: string[];
}

const AUTH_LABEL: Record<string, [string, string]> = {
  'relka-ai-login': ['Relka aboneliğiyle giriş', 'Sign in with Relka subscription'],
  'console-login': ['Relka Console ile giriş', 'Sign in with Relka Console'],
  'relka-login': ['Relka ile giriş', 'Sign in with Relka'],
};

const KEY_HINT: Record<string, [string, string]> = {
  'relka-acp': [' Ya da Relka anahtarını API anahtarlarına ekle.', ' Or add your Relka key under API keys.'],
  'codex-acp': [' Ya da OpenAI anahtarını API anahtarlarına ekle.', ' Or add your OpenAI key under API keys.'],
  gemini: [' Ya da Google Gemini anahtarını API anahtarlarına ekle.', ' Or add your Google Gemini key under API keys.'],
};

export function authLabel(m: AuthMethod): string {
  const id = typeof m?.id === 'string' ? m.id : '';
  if (Object.prototype.hasOwnProperty.call(AUTH_LABEL, id)) return T(...AUTH_LABEL[id]);
  return (typeof m?.name === 'string' && m.name) || id;
}

/** The method's terminal sign-in, when it carries one with a command. */
export function terminalAuth(m: AuthMethod): TerminalAuth | null {
  const meta = m?._meta && typeof m._meta === 'object' ? (m._meta as Record<string, unknown>)['terminal-auth'] : null;
  if (!meta || typeof meta !== 'object') return null;
  const { command, args } = meta as { command?: unknown; args?: unknown };
  if (typeof command !== 'string' || !command) return null;
  const list = Array.isArray(args) && args.every((a) => typeof a === 'string') ? (args as string[]) : [];
  return { command, args: list };
}

export async function authPrompt(s: SessionRecord | null, agentId: string, message: string, retry: (() => void) | null): Promise<void> {
  let methods: AuthMethod[] = [];
  try {
    const info = await bridge()?.agentInfo?.(agentId);
    methods = Array.isArray(info?.authMethods) ? (info!.authMethods as AuthMethod[]) : [];
  } catch {
    methods = [];
  }
  const name = agentName(agentId);
  const actions: NoteAction[] = methods.slice(0, 3).map((m, i) => ({
    label: authLabel(m),
    icon: 'user',
    solid: i === 0,
    run: (n: HTMLElement) => {
      closeMsg(n);
      const term = terminalAuth(m);
      if (term) {
        void runAuthTerminal(s, agentId, term, retry);
        return;
      }
      hint(fill(T('{0} girişi… tarayıcı açılabilir', '{0} sign-in… a browser may open'), name));
      Promise.resolve()
        .then(() => bridge()!.call!(agentId, 'authenticate', { methodId: m.id }))
        .then(
          () => {
            hint('');
            retry?.();
          },
          (err) => {
            hint('');
            routines.note(s, errText(err), { err: true });
          },
        );
    },
  }));
  const keyHint = KEY_HINT[agentId];
  if (keyHint) actions.push({ label: T('API anahtarları', 'API keys'), icon: 'key', run: () => void routines.openKeys() });
  let text = fill(T('{0} için giriş gerekli.', '{0} needs sign-in.'), name) + (keyHint ? T(...keyHint) : '');
  if (message) text += ` (${TH(message).slice(0, 160)})`;
  routines.note(s, text, { err: true, actions });
}

// A line typed into a live shell: quoting keeps printable text literal, but a control character
// (a line feed ends the line, others edit it) would still act, so such a command is refused.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The sign-in command as one shell line, every part quoted; null when a part holds a control character. */
export function authLine(command: string, args: readonly string[], platform: string): string | null {
  const parts = [command, ...args];
  if (parts.some((p) => CONTROL.test(p))) return null;
  // PowerShell reads the typographic single quotes as quotes too, so they are doubled like the plain one.
  const quote = platform === 'win32' ? (p: string) => `'${p.replace(/['\u2018-\u201b]/g, (c) => c + c)}'` : (p: string) => `'${p.replace(/'/g, `'\\''`)}'`;
  const line = parts.map(quote).join(' ');
  return platform === 'win32' ? `& ${line}` : line;
}

export const AUTH_WRITE_DELAY = 700;

export async function runAuthTerminal(s: SessionRecord | null, agentId: string, auth: TerminalAuth, retry: (() => void) | null): Promise<void> {
  const name = agentName(agentId);
  const line = authLine(auth.command, auth.args, bridge()?.platform || '');
  if (line === null) {
    routines.note(s, fill(T('{0} giriş komutu kontrol karakteri içeriyor.', "{0}'s sign-in command holds a control character."), name), { err: true });
    return;
  }
  const tab = await routines.newTerminal();
  if (!tab) return;
  setTimeout(() => bridge()?.pty?.write?.(tab.id, `${line}\r`), AUTH_WRITE_DELAY);
  const actions: NoteAction[] = retry
    ? [{ label: T('Yeniden dene', 'Try again'), icon: 'history', solid: true, run: (n) => (closeMsg(n), retry()) }]
    : [];
  routines.note(s, fill(T('{0} girişi terminalde başladı: açılan tarayıcıda giriş yap, sonra yeniden dene.', '{0} sign-in started in the terminal: sign in in the browser that opens, then try again.'), name), { actions });
}
