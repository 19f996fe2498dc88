// dialog: each dialog takes the next answer a test queued for its kind. With none queued, a person at
// the screen (a display and a shown page) is asked through the desktop's own chooser program; headless
// and in tests the user cancels. Every dialog shown is recorded with its window and options.
import { findChooser, messageRun, openRun, runChooser, runChooserSync, saveRun, type Chooser, type Ran, type Run } from './desktop-dialog';
import { notImplemented, systemHooks, type AnyWindow } from './support';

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

/**
 * The variants are told apart by whether the canceled key is present, not by its value.
 */
export type OpenAnswer = { filePaths: string[] } | { canceled: true };
export type SaveAnswer = { filePath: string } | { canceled: true };
export type MessageBoxAnswer = { response: number; checkboxChecked?: boolean };
/**
 * A function answer runs only when its dialog is shown, so it can depend on the options and window
 * of that call.
 */
type Answer<T, O> = T | ((options: O, window: AnyWindow | undefined) => T);

export interface ShownDialog {
  kind: DialogKind | 'error';
  window: AnyWindow | undefined;
  options: unknown;
}

/**
 * One first-in, first-out list per kind, so an answer queued for a save dialog is not used up by
 * an open dialog shown before it.
 */
const queues = {
  open: [] as Array<Answer<OpenAnswer, OpenDialogOptions>>,
  save: [] as Array<Answer<SaveAnswer, SaveDialogOptions>>,
  messageBox: [] as Array<Answer<MessageBoxAnswer, MessageBoxOptions>>,
};
/**
 * Holds entries in call order across all kinds, error boxes included, until resetDialogs empties
 * it.
 */
const shown: ShownDialog[] = [];

/** Electron's optional first argument: (options) or (window, options). */
function split<O>(args: unknown[]): { window: AnyWindow | undefined; options: O } {
  // A null window is recorded as undefined, so readers of the record have one value to test for
  // "no window".
  if (args.length >= 2 && args[1] !== undefined) return { window: (args[0] ?? undefined) as AnyWindow | undefined, options: args[1] as O };
  return { window: undefined, options: (args[0] ?? {}) as O };
}

/**
 * The answer leaves the queue before a function answer runs, so each is used once, even if that
 * function throws. An empty queue gives undefined, which callers take as "nothing queued".
 */
function take<T, O>(queue: Array<Answer<T, O>>, options: O, window: AnyWindow | undefined): T | undefined {
  const next = queue.shift();
  return typeof next === 'function' ? (next as (o: O, w: AnyWindow | undefined) => T)(options, window) : next;
}

// ---- asking a person ----

/** Set by tests that try the desktop choosers; otherwise the core says whether a person can be asked. */
let desktopOverride: boolean | null = null;
/**
 * Limits the console warning to one until the flag is cleared; the error in chooser is still
 * thrown on each call.
 */
let toldNoChooser = false;

/**
 * Doubles as the error's identity: unshown compares messages with this text to avoid a second
 * warning, so both must use this constant.
 */
export const NO_CHOOSER =
  'The local runtime found no zenity or kdialog on PATH to ask you with: install one of them to choose folders and files here.';

/** The chooser to ask a person with; null when nobody can be asked (headless, tests). Throws when there is none. */
function chooser(): Chooser | null {
  // An override of false counts as an answer and keeps the hook from being asked; only null defers
  // to it.
  if (!(desktopOverride ?? systemHooks.personAtScreen())) return null;
  const found = findChooser();
  if (found) return found;
  if (!toldNoChooser) {
    toldNoChooser = true;
    console.warn(`[runtime] ${NO_CHOOSER}`);
  }
  // Open and save dialogs pass this error on to their caller, while message boxes turn it into a
  // dismissal through unshown.
  throw new Error(NO_CHOOSER);
}

/** The program's answer, or `asked: false` when nobody can be asked. */
function askSync<T>(make: (c: Chooser) => Run<T>): { asked: false } | { asked: true; answer: T } {
  const c = chooser();
  if (!c) return { asked: false };
  // The run pairs the program's arguments with the read function that interprets its result, so
  // both must come from the same make call.
  const run = make(c);
  return { asked: true, answer: run.read(runChooserSync(c, run.args)) };
}

/**
 * Being async, this turns an error thrown by chooser into a rejection, which showMessageBox relies
 * on to handle it in its second then callback.
 */
async function ask<T>(make: (c: Chooser) => Run<T>): Promise<{ asked: false } | { asked: true; answer: T }> {
  const c = chooser();
  if (!c) return { asked: false };
  const run = make(c);
  const ran: Ran = await runChooser(c, run.args);
  return { asked: true, answer: run.read(ran) };
}

// ---- the dialogs ----

const cancelledOpen = (): OpenDialogReturnValue => ({ canceled: true, filePaths: [] });
/**
 * A function rather than a shared constant, so a caller that changes its result cannot affect
 * later cancels.
 */
const cancelledSave = (): SaveDialogReturnValue => ({ canceled: true, filePath: '' });

function openFrom(a: OpenAnswer | undefined): OpenDialogReturnValue {
  if (!a || 'canceled' in a) return cancelledOpen();
  // The copy keeps a caller's edits to the result from reaching the array held by the queued
  // answer.
  return { canceled: false, filePaths: a.filePaths.slice() };
}

function saveFrom(a: SaveAnswer | undefined): SaveDialogReturnValue {
  if (!a || 'canceled' in a) return cancelledSave();
  return { canceled: false, filePath: a.filePath };
}

/**
 * Null and an empty list both become a cancel, so a result that is not cancelled holds at least
 * one path when it comes from the chooser.
 */
const pathsAnswer = (paths: string[] | null): OpenAnswer => (paths?.length ? { filePaths: paths } : { canceled: true });
/**
 * An empty string counts as a cancel here, just as null does.
 */
const pathAnswer = (path: string | null): SaveAnswer => (path ? { filePath: path } : { canceled: true });

/**
 * Records the dialog before taking an answer, so it shows up in the record even when a function
 * answer throws. The options are handed back because the caller needs them again to build the
 * chooser's arguments.
 */
function openQueued(args: unknown[]): { options: OpenDialogOptions; queued: OpenAnswer | undefined } {
  const { window, options } = split<OpenDialogOptions>(args);
  shown.push({ kind: 'open', window, options });
  return { options, queued: take(queues.open, options, window) };
}

/**
 * Same order as openQueued: split the arguments, record, then take from the save queue.
 */
function saveQueued(args: unknown[]): { options: SaveDialogOptions; queued: SaveAnswer | undefined } {
  const { window, options } = split<SaveDialogOptions>(args);
  shown.push({ kind: 'save', window, options });
  return { options, queued: take(queues.save, options, window) };
}

/** What Electron answers when the box is dismissed: cancelId, else a "Cancel" or "No" button, else 0. */
function cancelResponse(o: MessageBoxOptions): number {
  // The type test lets a cancelId of 0 count as given. The number is returned as it stands,
  // without a check against the buttons.
  if (typeof o.cancelId === 'number') return o.cancelId;
  // Ampersands are removed before matching, so ['OK', '&Cancel'] gives 1. The pattern covers the
  // whole label in either case, so 'Cancel all' does not match, and the first match wins.
  const i = (o.buttons ?? []).findIndex((b) => /^(cancel|no)$/i.test(String(b).replace(/&/g, '').trim()));
  return i >= 0 ? i : 0;
}

function messageQueued(args: unknown[]): { options: MessageBoxOptions; queued: MessageBoxAnswer | undefined } {
  const { window, options } = split<MessageBoxOptions>(args);
  // Checked before recording and taking, so a call without a message leaves no record and uses up
  // no queued answer.
  if (!options || typeof options.message !== 'string') throw new TypeError('Options must contain a message');
  shown.push({ kind: 'messageBox', window, options });
  return { options, queued: take(queues.messageBox, options, window) };
}

function messageFrom(options: MessageBoxOptions, a: MessageBoxAnswer | undefined): MessageBoxReturnValue {
  const checked = !!options.checkboxChecked;
  // No answer means a dismissal: the response comes from the options, and the checkbox keeps its
  // initial state.
  if (!a) return { response: cancelResponse(options), checkboxChecked: checked };
  // An explicit false in the answer overrides a box that started ticked; only a missing value
  // falls back to the initial state.
  return { response: a.response, checkboxChecked: a.checkboxChecked ?? checked };
}

/** A box that cannot be shown counts as dismissed: nothing is done that the person did not agree to. */
function unshown(err: unknown): undefined {
  // When no chooser was found, chooser has already warned, so only other failures are logged here.
  if ((err as Error).message !== NO_CHOOSER) console.warn(`[runtime] message box not shown: ${(err as Error).message}`);
  return undefined;
}

/**
 * Button 0 is a real answer, so the test is against null and not for truthiness. The chooser's
 * answer carries no checkbox state, so messageFrom keeps the initial one.
 */
const pressedAnswer = (r: { asked: false } | { asked: true; answer: number | null }): MessageBoxAnswer | undefined =>
  r.asked && r.answer !== null ? { response: r.answer } : undefined;

/**
 * The open, save and message methods share one path: record the call, prefer a queued answer,
 * otherwise ask through the chooser, and treat "nobody to ask" as a cancel. The synchronous and
 * async forms draw from the same queues.
 */
export const dialog = {
  async showOpenDialog(...args: unknown[]): Promise<OpenDialogReturnValue> {
    const { options, queued } = openQueued(args);
    if (queued) return openFrom(queued);
    const r = await ask((c) => openRun(c.name, options));
    return r.asked ? openFrom(pathsAnswer(r.answer)) : cancelledOpen();
  },
  showOpenDialogSync(...args: unknown[]): string[] | undefined {
    const { options, queued } = openQueued(args);
    let r: OpenDialogReturnValue;
    if (queued) r = openFrom(queued);
    else {
      const asked = askSync((c) => openRun(c.name, options));
      r = asked.asked ? openFrom(pathsAnswer(asked.answer)) : cancelledOpen();
    }
    return r.canceled ? undefined : r.filePaths;
  },
  async showSaveDialog(...args: unknown[]): Promise<SaveDialogReturnValue> {
    const { options, queued } = saveQueued(args);
    if (queued) return saveFrom(queued);
    const r = await ask((c) => saveRun(c.name, options));
    return r.asked ? saveFrom(pathAnswer(r.answer)) : cancelledSave();
  },
  showSaveDialogSync(...args: unknown[]): string {
    const { options, queued } = saveQueued(args);
    // The synchronous form returns the bare path, so a cancel comes back as an empty string.
    if (queued) return saveFrom(queued).filePath;
    const asked = askSync((c) => saveRun(c.name, options));
    return asked.asked ? saveFrom(pathAnswer(asked.answer)).filePath : '';
  },
  async showMessageBox(...args: unknown[]): Promise<MessageBoxReturnValue> {
    const { options, queued } = messageQueued(args);
    if (queued) return messageFrom(options, queued);
    // The second callback handles only a rejection from ask. The missing-message error was thrown
    // earlier, in messageQueued, and still reaches the caller.
    const answer = await ask((c) => messageRun(c.name, options)).then(pressedAnswer, unshown);
    return messageFrom(options, answer);
  },
  showMessageBoxSync(...args: unknown[]): number {
    const { options, queued } = messageQueued(args);
    if (queued) return messageFrom(options, queued).response;
    let answer: MessageBoxAnswer | undefined;
    // Guards only the chooser call, matching the async form: errors from messageQueued or from a
    // function answer still go to the caller.
    try {
      answer = pressedAnswer(askSync((c) => messageRun(c.name, options)));
    } catch (err) {
      answer = unshown(err);
    }
    return messageFrom(options, answer).response;
  },
  showErrorBox(title: string, content: string): void {
    // Takes no answer and asks nobody: the call is recorded, with both values turned into strings,
    // and returns at once.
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
  // The copied array does not grow with later dialogs, but its entries are the recorded objects
  // themselves.
  return shown.slice();
}

/** Tests that try the desktop choosers say whether a person is at the screen; null gives it back to the core. */
export function setDesktopDialogs(on: boolean | null): void {
  // Changing the override also clears the flag below, so the next failed search for a chooser
  // warns again.
  desktopOverride = on;
  toldNoChooser = false;
}

export function resetDialogs(): void {
  desktopOverride = null;
  toldNoChooser = false;
  // Emptied in place because the arrays are held by constants that the rest of the module uses
  // directly.
  queues.open.length = 0;
  queues.save.length = 0;
  queues.messageBox.length = 0;
  shown.length = 0;
}
