// The update feed folder: `latest.yml` beside the installer, in the generic feed's format.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FeedRelease {
  version: string;
  bytes: Uint8Array;
  /** Installer file name; defaults to `Orvane-Setup-<version>.exe`. */
  name?: string;
  releaseDate?: string;
  notes?: string;
}

export interface FeedEntry {
  version: string;
  path: string;
  sha512: string;
  size: number;
}

// Names end up in URLs and paths: keep them to one plain path segment.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const SAFE_VERSION = /^[0-9A-Za-z.+-]+$/;

/** SHA-512 as base64, the digest form the updater checks. */
export function sha512Base64(bytes: Uint8Array): string {
  return createHash('sha512').update(bytes).digest('base64');
}

function writeAtomic(file: string, data: Uint8Array | string): void {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

// Single-quoted YAML scalar: keeps "1.10" a string and escapes quotes.
function q(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

export function latestYml(entry: FeedEntry, releaseDate: string, notes?: string): string {
  const lines = [
    `version: ${q(entry.version)}`,
    'files:',
    `  - url: ${q(entry.path)}`,
    `    sha512: ${q(entry.sha512)}`,
    `    size: ${entry.size}`,
    `path: ${q(entry.path)}`,
    `sha512: ${q(entry.sha512)}`,
    `releaseDate: ${q(releaseDate)}`,
  ];
  if (notes) lines.push(`releaseNotes: ${q(notes.replace(/\r?\n/g, ' '))}`);
  return lines.join('\n') + '\n';
}

/** Writes the installer and then the manifest, so a reader never sees a manifest without its blob. */
export function writeFeed(dir: string, release: FeedRelease): FeedEntry {
  if (!SAFE_VERSION.test(release.version)) throw new Error(`bad version: ${release.version}`);
  const name = release.name ?? `Orvane-Setup-${release.version}.exe`;
  if (!SAFE_NAME.test(name)) throw new Error(`bad installer name: ${name}`);
  mkdirSync(dir, { recursive: true });
  const entry: FeedEntry = {
    version: release.version,
    path: name,
    sha512: sha512Base64(release.bytes),
    size: release.bytes.byteLength,
  };
  writeAtomic(join(dir, name), release.bytes);
  writeAtomic(join(dir, 'latest.yml'), latestYml(entry, release.releaseDate ?? new Date().toISOString(), release.notes));
  return entry;
}
