// The workbench's menu table: four menus, the Browser submenu, the flat list of rows that chords,
// title commands and the shortcuts sheet look up, and the rows as the host's native menus take them.
import type { TitleMenuItem } from '../../common/types';
import { T } from '../../code/state';

export interface MenuRow {
  id: string;
  tr: string;
  en: string;
  /** The chord as shown, or the submenu mark on the Browser row. */
  chord?: string;
}

/** null is a separator. */
export type MenuEntry = MenuRow | null;

export interface MenuDef {
  tr: string;
  en: string;
  rows: readonly MenuEntry[];
}

/** Marks the row that opens the Browser submenu; it is never a chord. */
export const SUBMENU_MARK = '›';

const r = (id: string, [tr, en]: readonly [string, string], chord?: string): MenuRow => (chord ? { id, tr, en, chord } : { id, tr, en });
const m = ([tr, en]: readonly [string, string], rows: readonly MenuEntry[]): MenuDef => ({ tr, en, rows });

export const menu: readonly MenuDef[] = [
  m(['Dosya', 'File'], [
    r('window', ['Yeni pencere', 'New window']),
    r('new', ['Yeni oturum', 'New session'], 'Ctrl+N'),
    r('temp', ['Yeni geçici oturum', 'New temporary session'], 'Ctrl+Shift+N'),
    r('project', ['Yeni proje…', 'New project…']),
    r('folder', ['Klasörü aç…', 'Open folder…'], 'Ctrl+O'),
    null,
    r('save', ['Dosyayı kaydet', 'Save file'], 'Ctrl+S'),
    r('close', ['Kapat', 'Close'], 'Ctrl+W'),
    null,
    r('logout', ['Oturumu kapat', 'Sign out']),
    r('quit', ['Orvane’dan çık', 'Quit Orvane'], 'Ctrl+Q'),
  ]),
  m(['Düzenle', 'Edit'], [
    r('undo', ['Geri al', 'Undo'], 'Ctrl+Z'),
    r('redo', ['Yinele', 'Redo'], 'Ctrl+Y'),
    null,
    r('cut', ['Kes', 'Cut'], 'Ctrl+X'),
    r('copy', ['Kopyala', 'Copy'], 'Ctrl+C'),
    r('paste', ['Yapıştır', 'Paste'], 'Ctrl+V'),
    r('delete', ['Sil', 'Delete']),
    r('selectAll', ['Tümünü seç', 'Select all'], 'Ctrl+A'),
    null,
    r('settings', ['Ayarlar', 'Settings'], 'Ctrl+,'),
  ]),
  m(['Görünüm', 'View'], [
    r('sidebar', ['Kenar çubuğunu aç/kapat', 'Toggle sidebar'], 'Ctrl+Shift+S'),
    r('pinned', ['Sabitlenmiş özeti aç/kapat', 'Toggle pinned summary']),
    r('terminal', ['Terminali aç/kapat', 'Toggle terminal'], 'Ctrl+Grave'),
    r('files', ['Gezinme panelini aç/kapat', 'Toggle explorer'], 'Ctrl+Shift+E'),
    r('focus', ['Sohbet ve panel arasında geç', 'Switch between chat and panel'], 'Ctrl+Alt+B'),
    null,
    r('browser', ['Tarayıcı', 'Browser'], SUBMENU_MARK),
    r('find', ['Bul', 'Find'], 'Ctrl+F'),
    null,
    r('back', ['Geri', 'Back'], 'Ctrl+['),
    r('forward', ['İleri', 'Forward'], 'Ctrl+]'),
    r('sidePrev', ['Önceki kenar çubuğu öğesi', 'Previous sidebar item'], 'Ctrl+Alt+['),
    r('sideNext', ['Sonraki kenar çubuğu öğesi', 'Next sidebar item'], 'Ctrl+Alt+]'),
    r('tabPrev', ['Önceki sekme', 'Previous tab'], 'Ctrl+Shift+['),
    r('tabNext', ['Sonraki sekme', 'Next tab'], 'Ctrl+Shift+]'),
    null,
    r('zoomIn', ['Yakınlaştır', 'Zoom in'], 'Ctrl+Shift+='),
    r('zoomOut', ['Uzaklaştır', 'Zoom out'], 'Ctrl+-'),
    r('zoomReset', ['Gerçek boyut', 'Actual size'], 'Ctrl+0'),
    r('fullscreen', ['Tam ekranı aç/kapat', 'Toggle full screen'], 'F11'),
  ]),
  m(['Yardım', 'Help'], [
    r('docs', ['Belgeler', 'Documentation']),
    r('keys', ['Klavye kısayolları', 'Keyboard shortcuts'], 'Ctrl+/'),
    r('news', ['Yenilikler', "What's new"]),
    null,
    r('trouble', ['Sorun giderme', 'Troubleshooting']),
    r('status', ['Sistem durumu', 'System status']),
    r('feedback', ['Geri bildirim', 'Feedback']),
    null,
    r('tasks', ['Görev yöneticisi', 'Task manager']),
    r('perf', ['Performans izleme', 'Performance monitor']),
    null,
    r('update', ['Güncellemeleri denetle…', 'Check for updates…']),
    r('about', ['Orvane hakkında', 'About Orvane']),
  ]),
];

export const webActions: readonly MenuRow[] = [
  r('browserNew', ['Yeni sekme', 'New tab'], 'Ctrl+T'),
  r('address', ['Adres çubuğuna odaklan', 'Focus address bar'], 'Ctrl+L'),
  r('reload', ['Sayfayı yeniden yükle', 'Reload page'], 'Ctrl+R'),
];

/** Every row in menu order, then the submenu's; separators dropped. */
export const records: readonly MenuRow[] = [...menu.flatMap((m) => m.rows.filter((x): x is MenuRow => x !== null)), ...webActions];

const byId = new Map(records.map((row) => [row.id, row]));

export function recordOf(id: string): MenuRow | undefined {
  return byId.get(id);
}

/** The focused field handles these itself; their chords are shown, never taken. */
export const FIELD_CHORDS: ReadonlySet<string> = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

/** A row's or a menu's label in the page's language. */
export function labelOf(row: { tr: string; en: string }): string {
  return T(row.tr, row.en);
}

/** A row's label in the current language, or the id itself. */
export function texts(id: string): string {
  const row = byId.get(id);
  return row ? labelOf(row) : id;
}

/** The row whose chord this is; the submenu mark matches nothing. */
export function rowForChord(chord: string): MenuRow | undefined {
  if (!chord || chord === SUBMENU_MARK) return undefined;
  return records.find((row) => row.chord === chord);
}

/** What decides the three rows that can be disabled. */
export interface MenuState {
  editorOpen: boolean;
  cursor: number;
  length: number;
}

export function isDisabled(id: string, st: MenuState): boolean {
  if (id === 'save') return !st.editorOpen;
  if (id === 'back') return st.cursor <= 0;
  if (id === 'forward') return st.cursor >= st.length - 1;
  return false;
}

function item(row: MenuRow, st: MenuState): TitleMenuItem {
  if (row.chord === SUBMENU_MARK) return { label: labelOf(row), submenu: webActions.map((w) => item(w, st)) };
  return { id: row.id, label: labelOf(row), shortcut: row.chord, enabled: !isDisabled(row.id, st) };
}

/** Menu `index` as the host's native menu takes it; null for an index that names no menu. */
export function menuItems(index: unknown, st: MenuState): TitleMenuItem[] | null {
  if (typeof index !== 'number' || !Number.isInteger(index) || !menu[index]) return null;
  return menu[index].rows.map((row) => (row ? item(row, st) : null));
}

/** A chord as the menus show it: the grave-accent key written as "ˋ". */
export function chordLabel(chord: string): string {
  return chord.replace(/Grave/g, 'ˋ');
}

const CODE_KEYS: Readonly<Record<string, string>> = {
  BracketLeft: '[',
  BracketRight: ']',
  Equal: '=',
  Minus: '-',
  Backquote: 'Grave',
  Slash: '/',
  Comma: ',',
};

/** The chord text of a key press: the layout's character, except for keys named by their place. */
export function chordOf(e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): string {
  const name = CODE_KEYS[e.code] ?? ([...e.key].length === 1 ? e.key.toUpperCase() : e.key);
  return `${e.ctrlKey || e.metaKey ? 'Ctrl+' : ''}${e.altKey ? 'Alt+' : ''}${e.shiftKey ? 'Shift+' : ''}${name}`;
}
