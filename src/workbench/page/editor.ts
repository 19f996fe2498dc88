// The project file editor: the previewed file in a plain-text sheet, saved through the host's safe
// save against the revision it was read at, so a file changed meanwhile is never overwritten.
import type { FileSnapshot } from '../../common/types';
import { el, errText, T } from '../../code/state';
import { button, editorOpen, onRelabel, setEditor, sheet, type EditorRecord } from './sheets';

export interface EditorContext {
  host(op: string, arg?: unknown): Promise<unknown>;
  report(text: string): void;
  /** The Files preview's state, or null. */
  preview(): unknown;
  openPreview(rel: string): Promise<void> | void;
}

interface PreviewState {
  cwd?: unknown;
  rel?: unknown;
  abs?: unknown;
}

let ctx: EditorContext | null = null;

export function installEditor(c: EditorContext): void {
  ctx = c;
}

// A text area turns a lone CR into a line feed, so saving would rewrite such a file silently.
const BARE_CR = /\r(?!\n)/;

/** Opens the previewed file in the editor sheet; a failure to open is thrown. */
export async function editFile(): Promise<void> {
  const c = ctx;
  const p = c?.preview() as PreviewState | null | undefined;
  if (!c || !p || !p.abs) return;
  const root = String(p.cwd ?? '');
  const rel = String(p.rel ?? '');
  const snap = (await c.host('read', { root, rel })) as FileSnapshot;
  const text = snap.text.startsWith('\uFEFF') ? snap.text.slice(1) : snap.text;
  if (BARE_CR.test(text))
    throw new Error(T('Bu dosyada yalnız CR satır sonları var; düzenleyici bunları koruyamaz.', 'This file has bare CR line endings, which the editor cannot keep.'));
  const body = sheet(rel);
  if (!body) return;

  const area = el('textarea', { class: 'field wb-editor', spellcheck: 'false', wrap: 'off', 'aria-label': rel, 'data-editor': '' }) as HTMLTextAreaElement;
  area.value = text;
  Object.assign(area.style, { width: '100%', minHeight: '50vh', boxSizing: 'border-box', fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace', whiteSpace: 'pre', resize: 'vertical' });
  const note = el('span', { class: 'wb-editor-note', role: 'status', 'data-editor-note': '' });
  let revision = snap.revision;
  let queue: Promise<void> = Promise.resolve();
  // What the note says, so a change of language can say it again; a host message stays as it came.
  let noted: 'none' | 'unsaved' | 'saved' | 'error' = 'none';
  const say = (what: 'unsaved' | 'saved') => {
    noted = what;
    note.textContent = what === 'unsaved' ? T('Kaydedilmedi', 'Unsaved') : T('Kaydedildi', 'Saved');
  };

  const saveOnce = async (): Promise<void> => {
    const sent = area.value;
    try {
      const next = (await c.host('save', { root, rel, revision, text: sent })) as FileSnapshot;
      revision = next.revision;
      // Text typed while the save was under way is still unsaved.
      rec.dirty = area.value !== sent;
      say(rec.dirty ? 'unsaved' : 'saved');
    } catch (e) {
      noted = 'error';
      // The save goes to a temporary file renamed over the old one, so a failure leaves the file as it was.
      note.textContent = errText(e, T('Kaydedilemedi; diskteki dosya değişmedi.', 'Not saved; the file on disk is unchanged.'));
      return;
    }
    await c.openPreview(rel);
  };
  const rec: EditorRecord = {
    dirty: false,
    // One save after the other, so a second Ctrl+S sends the revision the first one wrote.
    save: () => (queue = queue.then(saveOnce, saveOnce)),
  };

  area.addEventListener('input', () => {
    rec.dirty = true;
    say('unsaved');
  });
  const saveLabel = () => `${T('Kaydet', 'Save')}  Ctrl+S`;
  const save = button(saveLabel(), () => rec.save());
  save.setAttribute('data-editor-save', '');
  const foot = el('footer', { class: 'wb-editor-foot' }, note, save);
  Object.assign(foot.style, { display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: '12px', paddingTop: '8px' });
  body.append(area, foot);
  setEditor(body, rec);
  onRelabel(body, () => {
    save.textContent = saveLabel();
    if (noted === 'unsaved' || noted === 'saved') say(noted);
  });
  area.focus();
}

/** The preview head's edit button: opens the editor, a failure shown in the banner. */
export function openFromPreview(): Promise<void> {
  return editFile().catch((e) => ctx?.report(errText(e)));
}

export const editorIsOpen = (): boolean => !!editorOpen();
export const editorDirty = (): boolean => !!editorOpen()?.dirty;

/** The open editor's save; nothing without one. */
export async function saveEditor(): Promise<void> {
  await editorOpen()?.save();
}
