// Texts of the title strip: which language, and what the update button says for each state.
import type { UpdateState } from '../../common/types';

export const isTurkish = (lang: string | null | undefined): boolean => /^tr/i.test(lang ?? '');

export interface UpdateText {
  label: string;
  tooltip: string;
}

/** Label and tooltip of the update button for an updater state. */
export function updateText(u: Partial<UpdateState>, tr: boolean): UpdateText {
  const p = typeof u.percent === 'number' && Number.isFinite(u.percent) ? u.percent : 0;
  const version = u.available ?? '';
  const current = u.version ?? '';
  const error = u.error ?? '';
  switch (u.status) {
    case 'downloading':
      return { label: tr ? `%${p}` : `${p}%`, tooltip: tr ? 'Güncellemeler' : 'Updates' };
    case 'downloaded':
      // A build without an installer only keeps the file: no restart is offered.
      if (u.installs !== true) {
        const where = u.file ? `: ${u.file}` : '';
        return {
          label: tr ? 'İndirildi' : 'Downloaded',
          tooltip: tr ? `Orvane™ ${version} indirildi${where}` : `Orvane™ ${version} downloaded${where}`,
        };
      }
      return {
        label: tr ? 'Yeniden başlat' : 'Restart to update',
        tooltip: tr ? `Orvane™ ${version} hazır` : `Orvane™ ${version} is ready`,
      };
    case 'available':
      return {
        label: tr ? 'Güncelleme var' : 'Update available',
        tooltip: tr ? `Orvane™ ${version} indirilebilir` : `Orvane™ ${version} is available`,
      };
    case 'error':
      return { label: '', tooltip: tr ? `Güncelleme denetlenemedi: ${error}` : `Update check failed: ${error}` };
    default:
      return { label: '', tooltip: tr ? `Güncellemeler · sürüm ${current}` : `Updates · version ${current}` };
  }
}
