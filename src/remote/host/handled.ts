// The phone commands already handled: their keys and the signatures of their boxes. They are kept on
// disk beside remote.json for as long as a copy could still pass the age check, so a command whose
// record outlived a restart (its deletion failed) is not run a second time.
import { isRecord as isObject } from '../../common/checks';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../main-process/atomic-write';
import { failureLog } from '../../main-process/log-once';
import { COMMAND_TTL, SEEN_KEEP, SEEN_MAX } from './records';

export const HANDLED_FILE = 'remote-handled.json';
/** Past the age limit either way, no copy of a command can pass the check again. */
export const HANDLED_KEEP_MS = 2 * COMMAND_TTL;

type Times = Map<string, number>;


function times(v: unknown): Times {
  const out: Times = new Map();
  if (!isObject(v)) return out;
  for (const [k, at] of Object.entries(v)) if (typeof at === 'number' && Number.isFinite(at)) out.set(k, at);
  return out;
}

/** Keeps the `n` most recently added. */
function keepLast(map: Times, n: number): void {
  for (const k of [...map.keys()].slice(0, Math.max(0, map.size - n))) map.delete(k);
}

/** A box's signature: a copy of the same sealed command under another key is still the same command. */
export const boxSignature = (iv: string, ct: string): string => createHash('sha256').update(`${iv}:${ct}`).digest('base64url');

export class HandledCommands {
  readonly file: string;
  private keys: Times;
  private boxes: Times;
  private readonly failures = failureLog('[remote] handled commands not saved:', (line) => console.error(line));

  constructor(
    dir: string,
    private readonly now: () => number,
  ) {
    this.file = join(dir, HANDLED_FILE);
    let saved: unknown = null;
    try {
      saved = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch {
      /* none yet, or unreadable: nothing is known to be handled */
    }
    this.keys = times(isObject(saved) ? saved.keys : null);
    this.boxes = times(isObject(saved) ? saved.boxes : null);
    this.prune();
  }

  /** True the first time a command key is seen; more than 500 keys leave the 200 most recent. */
  firstKey(key: string): boolean {
    if (this.keys.has(key)) return false;
    this.keys.set(key, this.now());
    if (this.keys.size > SEEN_MAX) keepLast(this.keys, SEEN_KEEP);
    return true;
  }

  /** True the first time a box is seen, under any key. */
  firstBox(iv: string, ct: string): boolean {
    this.prune();
    const sig = boxSignature(iv, ct);
    if (this.boxes.has(sig)) return false;
    this.boxes.set(sig, this.now());
    if (this.boxes.size > SEEN_MAX) keepLast(this.boxes, SEEN_MAX);
    return true;
  }

  /** Writes what is known, before the command it records is acted on; a failure is dropped, and logged once while it repeats. */
  save(): void {
    this.prune();
    try {
      writeFileAtomic(this.file, JSON.stringify({ keys: Object.fromEntries(this.keys), boxes: Object.fromEntries(this.boxes) }));
      this.failures.ok();
    } catch (err) {
      this.failures.failed(err);
    }
  }

  private prune(): void {
    const now = this.now();
    for (const map of [this.keys, this.boxes]) for (const [k, at] of map) if (now - at > HANDLED_KEEP_MS) map.delete(k);
  }
}
