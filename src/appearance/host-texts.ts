// The host's messages in the page's language. Main-process and agent messages are Turkish only and
// reach a page as an error's text; this table gives each Turkish form the English key of its row,
// with {0}, {1}… for the variable parts. `npm run i18n:check` lists a host message that no form here
// matches, so a new one cannot slip through untranslated.
import type { Row } from './i18n-tables/static';

export type HostText = readonly [tr: string, en: string];

export const HOST_TEXTS: readonly HostText[] = [
  // agent catalogue and installer
  ['{0} otomatik kurulamıyor', '{0} cannot be installed automatically'],
  ['Desteklenmeyen arşiv: {0}', 'Unsupported archive: {0}'],
  ['{0}: indirilen dosyanın SHA-256 özeti kayıttakiyle uyuşmuyor; kurulmadı', "{0}: the downloaded file's SHA-256 digest does not match the registry; not installed"],
  ['{0}: arşivde {1} yok', '{0}: {1} is not in the archive'],
  ['{0} indirilemedi: zaman aşımı', '{0} could not be downloaded: timed out'],
  ['{0}: arşiv çok büyük', '{0}: the archive is too large'],
  ['{0} indirilemedi (HTTP {1})', '{0} could not be downloaded (HTTP {1})'],
  ['Arşiv açılamadı: {0}', "Couldn't open the archive: {0}"],
  ['Node.js gerekli ({0})', 'Node.js is required ({0})'],
  ['{0} kurulu değil', '{0} is not installed'],
  ['{0}: paket veya argüman komut satırı için güvenli değil', '{0}: a package or argument is not safe for the command line'],
  ['Bilinmeyen ajan: {0}', 'Unknown agent: {0}'],
  // attachments
  ['ek klasörü güvenli değil: {0}', 'the attachment folder is not safe: {0}'],
  ['boş dosya', 'empty file'],
  ['dosya çok büyük', 'file too large'],
  // engine
  ['Ajan çalışmıyor', 'The agent is not running'],
  ['{0}: zaman aşımı', '{0}: timed out'],
  ['{0}: ajanın yanıtı geçersiz (ne result ne error)', "{0}: the agent's answer is invalid (neither result nor error)"],
  ['Ajan çıktısında satır çok uzun (16 MiB üstü); ajan durduruldu', "A line of the agent's output is too long (over 16 MiB); the agent was stopped"],
  ['Ajan durdu', 'The agent stopped'],
  ['Desteklenmiyor: {0}', 'Not supported: {0}'],
  ['{0} kullanılamıyor: {1}', '{0} is not available: {1}'],
  // git and branches
  ['git zaman aşımına uğradı ({0} ms)', 'git timed out ({0} ms)'],
  ['Proje dışı yol.', 'Path outside the project.'],
  ['Bu klasör bir git deposu değil; ayrı dal için önce: git init', 'This folder is not a git repository; for a separate branch, first run: git init'],
  ['Depoda henüz commit yok; ayrı dal için önce bir commit gerekli.', 'The repository has no commits yet; a separate branch needs a commit first.'],
  ['Çalışma alanı açılamadı: {0}', "Couldn't open the worktree: {0}"],
  ['Dosyalar eklenemedi: {0}', "Couldn't add the files: {0}"],
  ['Commit yapılamadı: {0}', "Couldn't commit: {0}"],
  ['Çalışma alanı bulunamadı.', 'Worktree not found.'],
  ['Bu dalın temel dalı bilinmiyor.', "This branch's base branch is unknown."],
  ['Ana çalışma alanı "{0}" dalında; birleştirmek için önce "{1}" dalına geç.', 'The main worktree is on branch "{0}"; to merge, switch to branch "{1}" first.'],
  ["Ana çalışma alanında commit'lenmemiş değişiklikler var; önce onları commit'le ya da sakla (stash).", 'The main worktree has uncommitted changes; commit or stash them first.'],
  ['Birleştirme çakıştı, geri alındı: {0}', 'The merge had conflicts and was undone: {0}'],
  ["Bu depoda 'origin' uzak adresi yok.", "This repository has no 'origin' remote."],
  ['Gönderilemedi: {0}', "Couldn't push: {0}"],
  ['Yalnız Orvane™ Code çalışma alanları silinebilir.', 'Only Orvane™ Code worktrees can be removed.'],
  ['Çalışma alanı silinemedi: {0}', "Couldn't remove the worktree: {0}"],
  // keys, files and connector tests
  ['Bu bilgisayarda güvenli anahtar saklama kullanılamıyor.', 'Secure key storage is not available on this computer.'],
  ['Anahtar kaydedildi ama Nubo ajanı reddetti: {0}', 'The key was saved but the Nubo agent refused it: {0}'],
  ['Geçersiz klasör: mutlak bir yol gerekli.', 'Invalid folder: an absolute path is required.'],
  ['Dosya çok büyük (en fazla {0} MB)', 'File too large (at most {0} MB)'],
  ['Python sunucusu için uv gerekiyor: {0}', 'A Python server needs uv: {0}'],
  ['Bağdaştırıcı yok', 'No such connector'],
  // connector store and directory client
  ['Bu bilgisayarda güvenli saklama kullanılamıyor.', 'Secure storage is not available on this computer.'],
  ['Bilinmeyen bağdaştırıcı', 'Unknown connector'],
  ['Bu sunucunun kurulum biçimi desteklenmiyor', "This server's install method is not supported"],
  ['Adres https olmalı', 'The address must be https'],
  ['Paket adı geçersiz', 'Invalid package name'],
  ['Ad gerekli', 'Name is required'],
  ['Adres http(s) ile başlamalı', 'The address must start with http(s)'],
  ['Komut ya da adres gerekli', 'A command or an address is required'],
  ['Geçersiz ad', 'Invalid name'],
  ['{0} gerekli', '{0} is required'],
  ['{0}: yalnız harf, rakam, nokta ve tire', '{0}: letters, digits, dots and hyphens only'],
  ['Dizin adresi geçersiz', 'Invalid directory address'],
  ['Dizin açılamadı (yönlendirme)', "Couldn't open the directory (redirect)"],
  ['Dizin açılamadı ({0})', "Couldn't open the directory ({0})"],
  ['Dizin yanıtı çok büyük', "The directory's answer is too large"],
  // remote control
  ['Oturum yenilenemedi ({0})', "Couldn't renew the sign-in ({0})"],
  ['Uygulamada Orvane™ hesabına giriş yapılmamış', 'Not signed in to an Orvane™ account in the app'],
  ['geçersiz yol', 'invalid path'],
  ['yetki', 'not authorised'],
  ['RTDB {0}', 'Database {0}'],
  ['akış {0}', 'stream {0}'],
  ['bozuk kutu', 'damaged sealed box'],
  // project file editor
  ['Geçersiz dosya yolu.', 'Invalid file path.'],
  ['Dosya proje dışında.', 'The file is outside the project.'],
  ['Düzenleyici 512 KB altındaki metin dosyalarını açar.', 'The editor opens text files under 512 KB.'],
  ['Bu dosya metin değil.', 'This file is not text.'],
  ['Dosya diskte değişti. Taslağını kopyalayıp dosyayı yeniden aç.', 'The file changed on disk. Copy your draft and open the file again.'],
  ['Metin boyut sınırını aşıyor.', 'The text exceeds the size limit.'],
  ['Dosya diskte değişti.', 'The file changed on disk.'],
  // the Nubo agent
  ['Beklenmeyen hata', 'Unexpected error'],
  ['Giriş yapılmamış', 'Not signed in'],
  ['Uygulamadaki hesap kullanılıyor', "The app's account is in use"],
  ['Bilinmeyen mod: {0}', 'Unknown mode: {0}'],
  ['Geçersiz seçenek: {0}={1}', 'Invalid option: {0}={1}'],
  ['Sunucu {0} sn içinde yanıt vermedi', 'The server did not answer within {0} s'],
  ['Geçersiz adres: {0}', 'Invalid address: {0}'],
  ['Sunucu adresi ya da komutu yok', 'The server has no address or command'],
  ['Geçersiz oturum: {0}', 'Invalid session: {0}'],
  ['Oturum bulunamadı: {0}', 'Session not found: {0}'],
  ['Klasör dışında: {0}', 'Outside the folder: {0}'],
  ['Bu oturumda bir tur zaten sürüyor', 'A turn is already running in this session'],
  ['Bu model için {0} API anahtarı gerekli', 'This model needs a {0} API key'],
  ['Bu beceri dış araç istemiyor: {0}', 'This skill needs no outside tool: {0}'],
  ['GitHub adresi ya da sahip/depo bekleniyor: {0}', 'Expected a GitHub address or owner/repo: {0}'],
  ['Depoda eklenti bulunamadı: {0}', 'No plugin found in the repository: {0}'],
  ['Pazar yeri bulunamadı: {0}', 'Marketplace not found: {0}'],
  ['Eklenti bulunamadı: {0}', 'Plugin not found: {0}'],
  ['GitHub dışı eklenti kurulamaz: {0}', "A plugin from outside GitHub can't be installed: {0}"],
  ['Bu kaynakta beceri bulunamadı: {0}', 'No skills found in this source: {0}'],
  ['depoda yok', 'not in the repository'],
  ['Kurduğun bir beceri değil: {0}', 'Not a skill you installed: {0}'],
  ['Eklenti kurulu değil: {0}', 'Plugin not installed: {0}'],
  ['Ad yalnızca küçük harf, rakam ve tire olabilir: {0}', 'A name may hold only lower-case letters, digits and hyphens: {0}'],
  ['Yerleşik bir ajanın adı: {0}', 'That is the name of a built-in agent: {0}'],
  ['Dosya yok: {0}', 'No such file: {0}'],
  ['Paket açılamadı: {0}', "Couldn't open the package: {0}"],
];

/** Words that a host message's variable part holds: the field a Nubo method found empty. */
export const HOST_WORDS: readonly HostText[] = [
  ['Ad', 'Name'],
  ['Kaynak', 'Source'],
  ['Klasör', 'Folder'],
];

interface Form {
  re: RegExp;
  order: number[];
  en: string;
  len: number;
}

const PH = /\{(\d)\}/g;
const HAS_PH = /\{\d\}/;
const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\\/-]/g, '\\$&');

function form(tr: string, en: string): Form {
  let src = '';
  let last = 0;
  const order: number[] = [];
  for (const m of tr.matchAll(PH)) {
    src += reEscape(tr.slice(last, m.index)) + '([\\s\\S]*?)';
    order.push(Number(m[1]));
    last = (m.index ?? 0) + m[0].length;
  }
  return { re: new RegExp(`^${src}${reEscape(tr.slice(last))}$`), order, en, len: tr.length };
}

export interface HostTexts {
  /**
   * A host message in `lang`, or null when no form matches it (a system's or an agent's own words).
   * `words` are more [Turkish, English] pairs that a variable part may hold (the labels of a form).
   * A message of several lines is taken line by line when it is not one message as a whole.
   */
  text(lang: string, message: string, words?: readonly HostText[]): string | null;
}

/** `langs` are the table languages in column order; a column holds the row's translation into one. */
export function createHostTexts(rows: readonly Row[], langs: readonly string[], texts = HOST_TEXTS, words = HOST_WORDS): HostTexts {
  const exact = new Map<string, string>();
  const forms: Form[] = [];
  for (const [tr, en] of texts) {
    if (HAS_PH.test(tr)) forms.push(form(tr, en));
    else exact.set(tr, en);
  }
  // A whole-message form beats a pattern; among patterns the longer form is the more specific one.
  forms.sort((a, b) => b.len - a.len);
  const wordMap = new Map(words.map(([tr, en]) => [tr, en] as const));
  const columns = new Map<string, Map<string, string>>();
  const cell = (lang: string, en: string): string => {
    const col = langs.indexOf(lang);
    if (col < 0) return en;
    let map = columns.get(lang);
    if (!map) {
      map = new Map();
      for (const row of rows) if (row[0] && row[col + 1]) map.set(row[0], row[col + 1]);
      columns.set(lang, map);
    }
    return map.get(en) ?? en;
  };

  const one = (lang: string, message: string, extra: readonly HostText[] | undefined, depth: number): string | null => {
    const en = exact.get(message) ?? extra?.find((w) => w[0] === message)?.[1] ?? (depth > 0 ? wordMap.get(message) : undefined);
    if (en !== undefined) return cell(lang, en);
    if (depth > 2) return null;
    for (const f of forms) {
      const m = f.re.exec(message);
      if (!m) continue;
      const values: Record<number, string> = {};
      // A variable part may be a host message or a word of its own (a reason, a field's name).
      f.order.forEach((n, i) => (values[n] = one(lang, m[i + 1], extra, depth + 1) ?? m[i + 1]));
      return cell(lang, f.en).replace(PH, (_, n: string) => values[Number(n)] ?? '');
    }
    return null;
  };

  const translate = (lang: string, message: string, extra: readonly HostText[] | undefined): string | null => {
    const whole = one(lang, message, extra, 0);
    if (whole !== null || !message.includes('\n')) return whole;
    let hit = false;
    const lines = message.split('\n').map((line) => {
      const got = line ? one(lang, line, extra, 0) : null;
      if (got !== null) hit = true;
      return got ?? line;
    });
    return hit ? lines.join('\n') : null;
  };

  return {
    text(lang, message, extra) {
      if (!message) return null;
      // Turkish is the message itself; it is still told apart from words the host did not write.
      const got = translate(lang === 'tr' ? 'en' : lang, message, extra);
      return got !== null && lang === 'tr' ? message : got;
    },
  };
}
