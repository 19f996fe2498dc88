// The Code host's remote step: one remote bridge on the user-data folder and the OS secret store,
// whose phone commands and state go to every Code page, and which saves the phone's attachments in
// the host's attachment store; and the remote state as the Code page is shown it.
import { app, safeStorage } from 'electron';
import QRCode from 'qrcode';
import { CH } from '../common/channels';
import type { AppAuth } from '../common/types';
import { RemoteBridge, type RemoteBridgeOptions, type RemoteOps } from '../remote/host/remote';
import type { AttachmentStore } from '../remote/host/uploads';
import { cleanOld, newAttachDir, saveAttachment } from './attach';

export type HostRemoteOptions = RemoteBridgeOptions;

export type HostRemote = RemoteBridge;

/** The attachment store as the remote bridge takes it. */
export const attachmentStore: AttachmentStore = {
  newDir: newAttachDir,
  save: saveAttachment,
  cleanOld: () => cleanOld(),
};

/** The Code host's remote bridge: phone commands and its state go to every Code page. */
export function openRemote(userData: string, getAuth: () => AppAuth | null, push: (channel: string, ...payload: unknown[]) => void): HostRemote {
  return new RemoteBridge({
    dir: userData,
    getAuth,
    safeStorage,
    version: app.getVersion(),
    onCommand: (cmd) => push(CH.code.remote.onCommand, cmd),
    onState: (state) => push(CH.code.remote.onState, state),
    attachments: attachmentStore,
  });
}

/** The remote state with its pairing address as a QR code in SVG. */
export async function remoteView(remote: Pick<RemoteOps, 'state'>) {
  const state = remote.state();
  const qr = state.pairUrl
    ? await QRCode.toString(state.pairUrl, {
        type: 'svg',
        margin: 1,
        errorCorrectionLevel: 'M',
        color: { dark: '#0A0A0A', light: '#FFFFFF' },
      })
    : '';
  return { ...state, qr };
}
