// The Code page's side of the remote control: its state, the sidebar dot and the "Remote control"
// dialog where the user switches it on, pairs a phone by its QR code, copies the link or resets.
import { clockError, clockMinutes, RECORD_TOO_LARGE } from '../../common/remote-errors';
import type { RemoteState } from '../../common/types';
import { $, bridge, errInfo, T, TH } from '../../code/state';
import { STR } from '../../appearance/i18n';

/** The last state: answers replace it whole (with `qr`), pushes merge into it field by field. */
export const RM: { st: RemoteState | null } = { st: null };

const BLANK: RemoteState = { enabled: false, status: 'off', error: '', deviceId: '', name: '', pairUrl: '', keyReset: false };

export const rmDialog = (): HTMLDialogElement | null => $<HTMLDialogElement>('[data-remote-dialog]');

/** The state's error, in the page's language where it is a failure the page words itself. */
export function remoteError(error: string): string {
  const min = clockMinutes(error);
  if (min !== null) return T(clockError(min), `the clock differs from the server's by ${min} min`);
  if (error === RECORD_TOO_LARGE) return T(RECORD_TOO_LARGE, 'stream record too large (over 8 MiB)');
  return TH(error);
}

/** Title and line of the status row, in this order of conditions. */
export function remoteStatusText(st: Partial<RemoteState> | null | undefined): [string, string] {
  const raw = typeof st?.error === 'string' ? st.error : '';
  const error = remoteError(raw);
  if (!st?.enabled) return [T('Kapalı', 'Off'), T("Açınca bu bilgisayarın Code oturumları telefonundan yönetilebilir.", "Turn on to manage this computer's Code sessions from your phone.")];
  if (st.keyReset && st.status === 'on') {
    return [
      T('Yeniden eşleştir', 'Pair again'),
      T('Eşleşme anahtarı yenilendi. Telefonda Bilgisayar ekle ile bu QR kodunu yeniden okut.', 'The pairing key was renewed. On your phone, tap Add computer and scan this QR code again.'),
    ];
  }
  switch (st.status) {
    case 'on':
      // Connected, but the phone's commands are turned away as out of time: the line says why.
      if (clockMinutes(raw) !== null) return [T('Açık', 'On'), error];
      return [T('Açık', 'On'), T('Telefonun bağlanabilir. Bilgisayar ve uygulama açık kalmalı.', 'Your phone can connect. Keep this computer and the app running.')];
    case 'connecting':
      return [T('Bağlanıyor…', 'Connecting…'), error];
    case 'signed-out':
      return [T('Giriş gerekli', 'Sign-in needed'), T('Sohbet ekranından Orvane™ hesabına giriş yap.', 'Sign in to your Orvane™ account from the Chat screen.')];
    case 'error':
      return [T('Bağlanamadı', "Couldn't connect"), error];
    default:
      return [T('Kapalı', 'Off'), ''];
  }
}

/** The sidebar dot: lit while on, grey while enabled in any other status, gone while off. */
export function paintRemoteRow(): void {
  const dot = $('[data-remote-dot]');
  if (!dot) return;
  const st = RM.st;
  dot.className = !st?.enabled ? 'rdot' : st.status === 'on' ? 'rdot on' : 'rdot wait';
}

// The host's SVG goes in as an image address, so nothing in it can run or reach the page.
const qrAddress = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

export function paintRemote(): void {
  const st = RM.st;
  const [title, line] = remoteStatusText(st);
  const set = (sel: string, text: string) => {
    const node = $(sel);
    if (node) node.textContent = text;
  };
  set('[data-remote-status]', title);
  set('[data-remote-line]', line);
  $('[data-remote-state]')?.classList.toggle('is-notice', !!(st?.enabled && st.keyReset && st.status === 'on'));
  const toggle = $('[data-remote-toggle]');
  if (toggle) {
    toggle.setAttribute('aria-checked', String(!!st?.enabled));
    toggle.setAttribute('aria-label', T(...STR.remote));
  }
  $('[data-remote-close]')?.setAttribute('aria-label', T('Kapat', 'Close'));
  const qr = $<HTMLImageElement>('[data-remote-qr]');
  if (qr && st?.qr) {
    const src = qrAddress(st.qr);
    if (qr.getAttribute('src') !== src) qr.src = src;
    qr.alt = T('Eşleşme QR kodu', 'Pairing QR code');
  }
  const pair = $('[data-remote-pair]');
  if (pair) pair.hidden = !(st?.enabled && st.qr);
  set('[data-remote-device]', st?.name ? `${T('Bu bilgisayar', 'This computer')}: ${st.name}` : '');
  paintRemoteRow();
}

/** The open dialog again in the page's language. */
export function relabelRemote(): void {
  if (rmDialog()?.open) paintRemote();
}

/** A pushed state: merged, so the QR code of the last answer stays. */
export function remotePush(st: Partial<RemoteState> | null | undefined): void {
  if (!st || typeof st !== 'object') return;
  RM.st = { ...(RM.st || BLANK), ...st };
  paintRemoteRow();
  if (rmDialog()?.open) paintRemote();
}

export async function openRemote(): Promise<void> {
  const dlg = rmDialog();
  if (dlg && !dlg.open && typeof dlg.showModal === 'function') dlg.showModal();
  paintRemote();
  try {
    const st = await bridge()!.remote!.get();
    RM.st = st && typeof st === 'object' ? st : { ...BLANK };
  } catch (err) {
    RM.st = { ...BLANK, status: 'error', error: errInfo(err).message };
  }
  paintRemote();
}

/** Runs a request with its button held; a failure keeps the state's fields with the message. */
export async function remoteAction(action: () => Promise<RemoteState>, btn: HTMLButtonElement | null): Promise<void> {
  if (btn) btn.disabled = true;
  try {
    const st = await action();
    if (st && typeof st === 'object') RM.st = st;
  } catch (err) {
    RM.st = { ...(RM.st || BLANK), status: 'error', error: errInfo(err).message };
  }
  if (btn) btn.disabled = false;
  paintRemote();
}

export const LINK_BACK_MS = 1_800;

/** Copies the pairing link; the button says how it went, then reads as before. */
export function copyRemoteLink(btn: HTMLElement): void {
  const back = () => (btn.textContent = T(...STR.remoteCopy));
  let copied: Promise<void>;
  try {
    copied = navigator.clipboard.writeText(RM.st?.pairUrl || '');
  } catch (err) {
    copied = Promise.reject(err);
  }
  copied
    .then(
      () => (btn.textContent = T('Kopyalandı', 'Copied')),
      () => (btn.textContent = T('Kopyalanamadı', "Couldn't copy")),
    )
    .finally(() => setTimeout(back, LINK_BACK_MS));
}

/** The boot's one request for the state; a failure leaves the dot as it is. */
export function bootRemote(): void {
  const remote = bridge()?.remote;
  if (!remote || typeof remote.get !== 'function') return;
  Promise.resolve()
    .then(() => remote.get())
    .then((st) => {
      if (!st || typeof st !== 'object') return;
      RM.st = st;
      paintRemoteRow();
    })
    .catch(() => undefined);
}
