// dialog: each dialog takes the next answer a test queued for its kind; with none queued the user
// cancels. Every dialog shown is recorded with its window and options.
import { notImplemented, type AnyWindow } from './support';

export type DialogKind = 'open' | 'save' | 'messageBox';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  properties?: string[];
  message?: string;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  message?: string;
  nameFieldLabel?: string;
  properties?: string[];
}

export interface MessageBoxOptions {
  message: string;
  type?: string;
  buttons?: string[];
  defaultId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  cancelId?: number;
  noLink?: boolean;
  signal?: AbortSignal;
  [k: string]: unknown;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}
export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath: string;
}
export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

export type OpenAnswer = { filePaths: string[] } | { canceled: true };
export type SaveAnswer = { filePath: string } | { canceled: true };
export type MessageBoxAnswer = { response: number; checkboxChecked?: boolean };
type Answer<T, O> = T | ((options: O, window: AnyWindow | undefined) => T);

export interface ShownDialog {
  kind: DialogKind | 'error';
  window: AnyWindow | undefined;
  options: unknown;
}

const queues = {
  open: [] as Array<Answer<OpenAnswer, OpenDialogOptions>>,
  save: [] as Array<Answer<SaveAnswer, SaveDialogOptions>>,
  messageBox: [] as Array<Answer<MessageBoxAnswer, MessageBoxOptions>>,
};
const shown: ShownDialog[] = [];

/** Electron's optional first argument: (options) or (window, options). */
function split<O>(args: unknown[]): { window: AnyWindow | undefined; options: O } {
  if (args.length >= 2 && args[1] !== undefined) return { window: (args[0] ?? undefined) as AnyWindow | undefined, options: args[1] as O };
  return { window: undefined, options: (args[0] ?? {}) as O };
}

function take<T, O>(queue: Array<Answer<T, O>>, options: O, window: AnyWindow | undefined): T | undefined {
  const next = queue.shift();
  return typeof next === 'function' ? (next as (o: O, w: AnyWindow | undefined) => T)(options, window) : next;
}

function openResult(args: unknown[]): OpenDialogReturnValue {
  const { window, options } = split<OpenDialogOptions>(args);
  shown.push({ kind: 'open', window, options });
  const a = take(queues.open, options, window);
  if (!a || 'canceled' in a) return { canceled: true, filePaths: [] };
  return { canceled: false, filePaths: a.filePaths.slice() };
}

function saveResult(args: unknown[]): SaveDialogReturnValue {
  const { window, options } = split<SaveDialogOptions>(args);
  shown.push({ kind: 'save', window, options });
  const a = take(queues.save, options, window);
  if (!a || 'canceled' in a) return { canceled: true, filePath: '' };
  return { canceled: false, filePath: a.filePath };
}

/** What Electron answers when the box is dismissed: cancelId, else a "Cancel" or "No" button, else 0. */
function cancelResponse(o: MessageBoxOptions): number {
  if (typeof o.cancelId === 'number') return o.cancelId;
  const i = (o.buttons ?? []).findIndex((b) => /^(cancel|no)$/i.test(String(b).replace(/&/g, '').trim()));
  return i >= 0 ? i : 0;
}

function messageBoxResult(args: unknown[]): MessageBoxReturnValue {
  const { window, options } = split<MessageBoxOptions>(args);
  if (!options || typeof options.message !== 'string') throw new TypeError('Options must contain a message');
  shown.push({ kind: 'messageBox', window, options });
  const a = take(queues.messageBox, options, window);
  const checked = !!options.checkboxChecked;
  if (!a) return { response: cancelResponse(options), checkboxChecked: checked };
  return { response: a.response, checkboxChecked: a.checkboxChecked ?? checked };
}

export const dialog = {
  async showOpenDialog(...args: unknown[]): Promise<OpenDialogReturnValue> {
    return openResult(args);
  },
  showOpenDialogSync(...args: unknown[]): string[] | undefined {
    const r = openResult(args);
    return r.canceled ? undefined : r.filePaths;
  },
  async showSaveDialog(...args: unknown[]): Promise<SaveDialogReturnValue> {
    return saveResult(args);
  },
  showSaveDialogSync(...args: unknown[]): string {
    return saveResult(args).filePath;
  },
  async showMessageBox(...args: unknown[]): Promise<MessageBoxReturnValue> {
    return messageBoxResult(args);
  },
  showMessageBoxSync(...args: unknown[]): number {
    return messageBoxResult(args).response;
  },
  showErrorBox(title: string, content: string): void {
    shown.push({ kind: 'error', window: undefined, options: { title: String(title), content: String(content) } });
  },
  async showCertificateTrustDialog(..._args: unknown[]): Promise<void> {
    notImplemented('dialog.showCertificateTrustDialog');
  },
};

// ---- used by runtime/testing.ts ----

export function queueOpenDialogAnswer(answer: Answer<OpenAnswer, OpenDialogOptions>): void {
  queues.open.push(answer);
}
export function queueSaveDialogAnswer(answer: Answer<SaveAnswer, SaveDialogOptions>): void {
  queues.save.push(answer);
}
export function queueMessageBoxAnswer(answer: Answer<MessageBoxAnswer, MessageBoxOptions>): void {
  queues.messageBox.push(answer);
}

export function shownDialogs(): ShownDialog[] {
  return shown.slice();
}

export function resetDialogs(): void {
  queues.open.length = 0;
  queues.save.length = 0;
  queues.messageBox.length = 0;
  shown.length = 0;
}
