// The desktop's own chooser programs, for a person at the screen: zenity, else kdialog. Each dialog
// becomes one argument list (never a shell line) and one reading of what the program printed.
import { execFile, spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

export type ChooserName = 'zenity' | 'kdialog';

export interface Chooser {
  name: ChooserName;
  path: string;
}

export interface OpenAsk {
  title?: string;
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  properties?: string[];
}

export interface MessageAsk {
  message: string;
  type?: string;
  buttons?: string[];
  title?: string;
  detail?: string;
}

/** What the program printed and how it ended. */
export interface Ran {
  stdout: string;
  code: number | null;
}

/** One dialog as a program run: its arguments and how its output reads. */
export interface Run<T> {
  args: string[];
  read(ran: Ran): T;
}

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** zenity where it is on PATH, else kdialog, else none. */
export function findChooser(pathVar = process.env.PATH ?? ''): Chooser | null {
  for (const name of ['zenity', 'kdialog'] as const) {
    for (const dir of pathVar.split(delimiter)) {
      if (dir && executable(join(dir, name))) return { name, path: join(dir, name) };
    }
  }
  return null;
}

/** A button's text as shown: Electron's "&" access-key marks dropped, "&&" kept as one "&". */
export const buttonText = (b: unknown): string => String(b).replace(/&(&?)/g, '$1');

const lines = (out: string): string[] => out.split('\n').map((l) => l.replace(/\r$/, '')).filter(Boolean);

/** The chosen paths, or none for a cancel; anything but 0 and 1 is the program failing. */
function readPaths(ran: Ran, name: ChooserName): string[] | null {
  if (ran.code === 0) return lines(ran.stdout);
  if (ran.code === 1) return null;
  throw new Error(`${name} ended with code ${ran.code}`);
}

function wantsDirectory(o: OpenAsk): boolean {
  return (o.properties ?? []).includes('openDirectory');
}

const pattern = (ext: string): string => (ext === '*' ? '*' : `*.${ext}`);

export function openRun(c: ChooserName, o: OpenAsk): Run<string[] | null> {
  const dir = wantsDirectory(o);
  const multi = (o.properties ?? []).includes('multiSelections');
  const filters = dir ? [] : (o.filters ?? []).filter((f) => Array.isArray(f?.extensions) && f.extensions.length);
  if (c === 'zenity') {
    const args = ['--file-selection'];
    if (dir) args.push('--directory');
    if (multi) args.push('--multiple', '--separator=\n');
    if (o.title) args.push(`--title=${o.title}`);
    // A trailing slash opens the chooser inside the folder instead of selecting it.
    if (o.defaultPath) args.push(`--filename=${dir && !o.defaultPath.endsWith('/') ? `${o.defaultPath}/` : o.defaultPath}`);
    for (const f of filters) args.push(`--file-filter=${String(f.name).replace(/\|/g, ' ')} | ${f.extensions.map(pattern).join(' ')}`);
    return { args, read: (ran) => readPaths(ran, c) };
  }
  const args = [dir ? '--getexistingdirectory' : '--getopenfilename'];
  if (multi && !dir) args.push('--multiple', '--separate-output');
  if (o.title) args.push(`--title=${o.title}`);
  // Everything after "--" is a start folder or a filter, never an option.
  args.push('--', o.defaultPath || homedir());
  if (filters.length) args.push(filters.map((f) => `${f.extensions.map(pattern).join(' ')}|${String(f.name).replace(/[|\n]/g, ' ')}`).join('\n'));
  return { args, read: (ran) => readPaths(ran, c) };
}

export function saveRun(c: ChooserName, o: OpenAsk): Run<string | null> {
  const filters = (o.filters ?? []).filter((f) => Array.isArray(f?.extensions) && f.extensions.length);
  if (c === 'zenity') {
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (o.title) args.push(`--title=${o.title}`);
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    for (const f of filters) args.push(`--file-filter=${String(f.name).replace(/\|/g, ' ')} | ${f.extensions.map(pattern).join(' ')}`);
    return { args, read: (ran) => readPaths(ran, c)?.[0] ?? null };
  }
  const args = ['--getsavefilename'];
  if (o.title) args.push(`--title=${o.title}`);
  args.push('--', o.defaultPath || homedir());
  if (filters.length) args.push(filters.map((f) => `${f.extensions.map(pattern).join(' ')}|${String(f.name).replace(/[|\n]/g, ' ')}`).join('\n'));
  return { args, read: (ran) => readPaths(ran, c)?.[0] ?? null };
}

const ZENITY_ICON: Record<string, string> = { info: 'dialog-information', warning: 'dialog-warning', error: 'dialog-error', question: 'dialog-question' };

/** The index of the button pressed, or none when the box was closed without one. */
export function messageRun(c: ChooserName, o: MessageAsk): Run<number | null> {
  const buttons = (o.buttons?.length ? o.buttons : ['OK']).map(buttonText);
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  if (c === 'zenity') {
    // Only our own buttons: the one pressed is printed by its text; closing prints nothing.
    const args = ['--question', '--switch', '--no-markup', `--text=${text}`];
    if (o.title) args.push(`--title=${o.title}`);
    const icon = ZENITY_ICON[o.type ?? ''];
    if (icon) args.push(`--icon-name=${icon}`);
    for (const b of buttons) args.push(`--extra-button=${b}`);
    return {
      args,
      read: (ran) => {
        const i = buttons.indexOf(lines(ran.stdout)[0] ?? '');
        return i >= 0 ? i : null;
      },
    };
  }
  const title = o.title ? [`--title=${o.title}`] : [];
  const warn = o.type === 'warning' || o.type === 'error';
  if (buttons.length === 1) {
    const kind = o.type === 'error' ? '--error' : warn ? '--sorry' : '--msgbox';
    return { args: [`${kind}=${text}`, `--ok-label=${buttons[0]}`, ...title], read: (ran) => (ran.code === 0 ? 0 : null) };
  }
  if (buttons.length <= 3) {
    const kind = buttons.length === 2 ? (warn ? '--warningyesno' : '--yesno') : warn ? '--warningyesnocancel' : '--yesnocancel';
    const labels = [`--yes-label=${buttons[0]}`, `--no-label=${buttons[1]}`, ...(buttons[2] !== undefined ? [`--cancel-label=${buttons[2]}`] : [])];
    return {
      args: [`${kind}=${text}`, ...labels, ...title],
      // Yes, No and Cancel end with 0, 1 and 2; a two-button box that is closed ends as No.
      read: (ran) => (ran.code !== null && ran.code >= 0 && ran.code < buttons.length ? ran.code : null),
    };
  }
  // More buttons than kdialog's boxes hold: a menu of them, each tagged by its index.
  return {
    args: [`--menu=${text}`, ...title, '--', ...buttons.flatMap((b, i) => [String(i), b])],
    read: (ran) => {
      const i = Number(lines(ran.stdout)[0]);
      return ran.code === 0 && Number.isInteger(i) && i >= 0 && i < buttons.length ? i : null;
    },
  };
}

const MAX_OUTPUT = 1 << 20;

export function runChooser(c: Chooser, args: string[]): Promise<Ran> {
  return new Promise((resolve, reject) => {
    execFile(c.path, args, { encoding: 'utf8', maxBuffer: MAX_OUTPUT }, (err, stdout) => {
      if (err && typeof (err as NodeJS.ErrnoException).code === 'string') return reject(new Error(`${c.name}: ${err.message}`));
      resolve({ stdout: String(stdout ?? ''), code: err ? ((err as { code?: number }).code ?? null) : 0 });
    });
  });
}

export function runChooserSync(c: Chooser, args: string[]): Ran {
  const r = spawnSync(c.path, args, { encoding: 'utf8', maxBuffer: MAX_OUTPUT });
  if (r.error) throw new Error(`${c.name}: ${r.error.message}`);
  return { stdout: r.stdout ?? '', code: r.status };
}
