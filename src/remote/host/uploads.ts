// The phone's attachments: fetched from the cloud, opened and saved where the agents can read them,
// and every cloud copy removed, whether it was used or never collected.
import { isRecord as isObject } from '../../common/checks';
import type { AttachmentItem } from '../../common/types';
import type { Outbox } from './connection';
import { clip, FILE_TTL } from './records';
import { unsealBytes } from './sealing';

/** The Code host's attachment store, handed in by the host. */
export interface AttachmentStore {
  /** A new folder for one message's attachments; made by the first save. */
  newDir(): string;
  /** Saves one file; fails for an empty or too large one. */
  save(folder: string, input: { name: string; mime: string; buf: Uint8Array }): AttachmentItem;
  /** Deletes old attachment folders. */
  cleanOld(): void;
}

export interface FileRef {
  id: string;
  name: string;
  mime: string;
}


/** The saved items in order; an entry that cannot be fetched, opened or saved is left out. */
export async function fetchFiles(out: Outbox, store: AttachmentStore | undefined, files: FileRef[]): Promise<AttachmentItem[]> {
  const got: AttachmentItem[] = [];
  const key = out.key();
  const dir = store?.newDir() ?? '';
  for (const f of files) {
    const path = `files/${out.deviceId()}/${f.id}`;
    try {
      const record = await out.conn.db('GET', path);
      if (store && key && isObject(record) && 'ct' in record) {
        const buf = unsealBytes(key, record);
        got.push(store.save(dir, { name: clip(f.name, 120) || 'dosya', mime: String(f.mime ?? ''), buf }));
      }
    } catch {
      /* counted as missing */
    } finally {
      await out.conn.del(path);
    }
  }
  return got;
}

/** Old local folders, then every cloud attachment older than an hour or without a time in its id. */
export async function cleanFiles(out: Outbox, store: AttachmentStore | undefined, now: number): Promise<void> {
  try {
    store?.cleanOld();
  } catch {
    /* the next start tries again */
  }
  const root = `files/${out.deviceId()}`;
  const keys = await out.conn.db('GET', root, undefined, 'shallow=true');
  if (!isObject(keys)) return;
  const stale = Object.keys(keys).filter((k) => {
    const at = Number(k.split('_')[0]);
    return !/^\d+$/.test(k.split('_')[0]) || !Number.isFinite(at) || now - at > FILE_TTL;
  });
  await Promise.all(stale.map((k) => out.conn.del(`${root}/${k}`)));
}
