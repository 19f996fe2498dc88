// Reads and saves one project file for the editor. Confined to the project by real path, small UTF-8
// text only, and guarded by a revision (the digest of the bytes read) so a file that an agent or
// another program changed meanwhile is never overwritten. The new bytes go to a temporary file beside
// the file and are renamed over it.
import { createHash, randomUUID } from 'node:crypto';
import { closeSync, fchmodSync, openSync, readFileSync, realpathSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import { isRecord } from '../../common/checks';
import type { FileSnapshot } from '../../common/types';

export const LIMIT = 524_288;

export const MSG = {
  badPath: 'Geçersiz dosya yolu.',
  outside: 'Dosya proje dışında.',
  notText: 'Düzenleyici 512 KB altındaki metin dosyalarını açar.',
  zero: 'Bu dosya metin değil.',
  changed: 'Dosya diskte değişti. Taslağını kopyalayıp dosyayı yeniden aç.',
  tooLong: 'Metin boyut sınırını aşıyor.',
  changedLate: 'Dosya diskte değişti.',
} as const;

const BOM = '\uFEFF';

/** The temporary file a save writes beside the file: `.ov-<uuid>.tmp`. */
export const EDITOR_TEMP = /^\.ov-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** The file's real path, inside the real root and not the root itself. */
export function resolveFile(root: unknown, rel: unknown): string {
  if (typeof root !== 'string' || typeof rel !== 'string' || !isAbsolute(root) || isAbsolute(rel)) throw new Error(MSG.badPath);
  const realRoot = realpathSync(root);
  const target = realpathSync(join(realRoot, rel));
  const inside = relative(realRoot, target);
  if (!inside || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) throw new Error(MSG.outside);
  return target;
}

interface Loaded {
  file: string;
  bytes: Buffer;
  text: string;
  revision: string;
  mode: number;
}

function load(file: string): Loaded {
  const st = statSync(file);
  if (!st.isFile() || st.size > LIMIT) throw new Error(MSG.notText);
  const bytes = readFileSync(file);
  // The file may have grown between the two calls.
  if (bytes.length > LIMIT) throw new Error(MSG.notText);
  if (bytes.includes(0)) throw new Error(MSG.zero);
  return { file, bytes, text: decoder.decode(bytes), revision: digest(bytes), mode: st.mode & 0o7777 };
}

export function read(root: unknown, rel: unknown): FileSnapshot {
  const { text, revision } = load(resolveFile(root, rel));
  return { text, revision };
}

/** The text as it goes to disk: the file's own byte-order mark and line ending. */
export function encodeLike(onDisk: string, text: string): Buffer {
  const eol = onDisk.includes('\r\n') ? '\r\n' : '\n';
  const mark = onDisk.startsWith(BOM) ? BOM : '';
  const body = (text.startsWith(BOM) ? text.slice(1) : text).replace(/\r?\n/g, eol);
  return Buffer.from(mark + body, 'utf8');
}

export interface SaveHooks {
  /** Runs after the temporary file is written, before the disk is read again. */
  beforeRename?(): void;
}

export function save(root: unknown, rel: unknown, revision: unknown, text: unknown, hooks: SaveHooks = {}): FileSnapshot {
  const file = resolveFile(root, rel);
  const disk = load(file);
  if (disk.revision !== revision) throw new Error(MSG.changed);
  if (typeof text !== 'string') throw new Error(MSG.tooLong);
  // The limit holds for what is written, so a text that grows by its line endings is refused here.
  const bytes = encodeLike(disk.text, text);
  if (bytes.length > LIMIT) throw new Error(MSG.tooLong);
  const tmp = join(dirname(file), `.ov-${randomUUID()}.tmp`);
  let made = false;
  try {
    const fd = openSync(tmp, 'wx', disk.mode);
    made = true;
    try {
      // The umask cuts the mode given at creation; the file's own mode is set explicitly.
      fchmodSync(fd, disk.mode);
      let at = 0;
      while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
    } finally {
      closeSync(fd);
    }
    hooks.beforeRename?.();
    if (digest(readFileSync(file)) !== revision) throw new Error(MSG.changedLate);
    renameSync(tmp, file);
    made = false;
  } finally {
    if (made) {
      try {
        unlinkSync(tmp);
      } catch {
        // already gone
      }
    }
  }
  const { text: after, revision: next } = load(file);
  return { text: after, revision: next };
}

/** The `read` and `save` ops of the workbench host, taking the page's argument record. */
export const projectFiles = {
  read(arg: unknown): FileSnapshot {
    const r = argRecord(arg);
    return read(r.root, r.rel);
  },
  save(arg: unknown): FileSnapshot {
    const r = argRecord(arg);
    return save(r.root, r.rel, r.revision, r.text);
  },
};

/** The page's argument record; anything else is refused. */
function argRecord(arg: unknown): Record<string, unknown> {
  if (!isRecord(arg)) throw new Error(MSG.badPath);
  return arg;
}
