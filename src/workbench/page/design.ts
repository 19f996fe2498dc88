// The design import dialog: a handoff link or an export that the Nubo agent unpacks, then the build
// request sent as a prompt of the current session.
import { $, bridge, errText, routines, T } from '../../code/state';

const HANDOFF_DEFAULT = 'https://api.orvane.app/v1/design/';
const IMPORT = '_nubo/design/import';

/** The handoff prefix the host loaded the page with (https, or loopback http for the stand-in), else ours. */
export function handoffPrefix(search: string = globalThis.location?.search ?? ''): string {
  const v = new URLSearchParams(search).get('handoff') || '';
  return /^https:\/\/[^/\s]+\//.test(v) || /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?\//.test(v) ? v : HANDOFF_DEFAULT;
}

/** A whole handoff link: the prefix exactly, then at least one character, none of them white space. */
export function isHandoff(text: string, prefix: string): boolean {
  return text.startsWith(prefix) && /^\S+$/.test(text.slice(prefix.length));
}

export const BUILD_PROMPT = (): string =>
  T(
    'Bu Orvane Design tasarımını projeye uygula. Düzeni, renkleri, yazı tiplerini, boşlukları ve metinleri birebir koru; görselleri projeye taşı; bitince ekran görüntüsüyle karşılaştır.',
    'Build this Orvane Design into the project. Match the layout, colors, fonts, spacing and copy exactly; move the assets into the project; compare with a screenshot when done.',
  );

const dialog = () => $<HTMLDialogElement>('[data-design-dialog]');
const source = () => $<HTMLInputElement>('[data-design-src]');
const extra = () => $<HTMLTextAreaElement>('[data-design-extra]');
const applyBtn = () => $<HTMLButtonElement>('[data-design-apply]');

function say(text: string): void {
  const msg = $('[data-design-msg]');
  if (msg) msg.textContent = text;
}

export function openDesign(): void {
  const src = source();
  const more = extra();
  if (src) src.placeholder = T('Handoff bağlantısı ya da dosya yolu', 'Handoff link or file path');
  if (more)
    more.placeholder = T(
      'Ek istek (isteğe bağlı): ör. React bileşenleri olarak kur, mevcut renkleri koru',
      'Extra request (optional): e.g. build it as React components, keep our colors',
    );
  say('');
  const dlg = dialog();
  if (dlg && !dlg.open && typeof dlg.showModal === 'function') dlg.showModal();
  src?.focus();
}

let unpacking = false;

export async function applyDesign(): Promise<void> {
  if (unpacking) return;
  const src = source();
  const text = (src?.value ?? '').trim();
  if (!text) {
    say(T('Bağlantıyı yapıştır ya da bir dosya seç.', 'Paste the link or choose a file.'));
    return;
  }
  let ref = text;
  if (/^https?:\/\//i.test(text)) {
    const prefix = handoffPrefix();
    if (!isHandoff(text, prefix)) {
      say(T(`Bu bir Orvane Design handoff bağlantısı değil (${prefix}… olmalı).`, `That isn't a Orvane Design handoff link (it should start with ${prefix}).`));
      return;
    }
  } else {
    unpacking = true;
    const btn = applyBtn();
    if (btn) btn.disabled = true;
    say(T('Paket açılıyor…', 'Unpacking…'));
    try {
      const r = await bridge()?.call?.('nubo', IMPORT, { source: text });
      ref = String((r as { dir?: unknown } | undefined)?.dir ?? '');
    } catch (err) {
      say(errText(err));
      return;
    } finally {
      unpacking = false;
      if (btn) btn.disabled = false;
    }
  }
  const more = (extra()?.value ?? '').trim();
  dialog()?.close();
  if (src) src.value = '';
  const ex = extra();
  if (ex) ex.value = '';
  await routines.send(`${BUILD_PROMPT()}${more ? `\n${more}` : ''}\n${ref}`);
}
