import { createWriteStream } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { Entry, ZipFile } from 'yauzl';
import { isPathInside } from '../../media/pathContainment';
import { openZipCheckingSizes, ZIP_DIRECTORY_MODE, ZIP_FILE_MODE, zipEntryMode, zipEntryName } from '../../utils/zipReading';
import { CAMPAIGN_JSON_TOO_LARGE, MAX_CAMPAIGN_JSON_BYTES } from './archiveZip';

/**
 * Extracting an untrusted campaign archive into its own folder: entries are read one at a time,
 * names that climb out, links and devices are skipped, repeats refused, and the bytes written are
 * counted as they arrive against one limit for the whole archive.
 */

export const MAX_IMPORT_BYTES = 2 * 1024 * 1024 * 1024;
export const MAX_IMPORT_ENTRIES = 50_000;
export const TOO_MANY_ENTRIES = `Archive exceeds max entry count (${MAX_IMPORT_ENTRIES})`;
export const TOO_MANY_BYTES = 'Archive exceeds max uncompressed size (2 GB)';
export const DUPLICATE_ENTRIES = 'Archiv enthält doppelte Einträge: ';

const S_IFMT = 0o170000;

/** Whether a stored name may be written at all: no "..", no root, no drive. */
export function isSafeEntryName(name: string): boolean {
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split(/[/\\]/).includes('..');
}

/** Only the document and the two media folders are written; anything else is drained. */
function isKept(path: string): boolean {
  return path === 'campaign.json' || path.startsWith('assets/') || path.startsWith('token-variants/');
}

export interface ExtractionLimits {
  maxEntries: number;
  maxBytes: number;
}

const DEFAULT_LIMITS: ExtractionLimits = { maxEntries: MAX_IMPORT_ENTRIES, maxBytes: MAX_IMPORT_BYTES };

function nextEntry(zip: ZipFile): Promise<Entry | null> {
  return new Promise((done, failed) => {
    const onEntry = (entry: Entry) => {
      cleanup();
      done(entry);
    };
    const onEnd = () => {
      cleanup();
      done(null);
    };
    const onError = (error: Error) => {
      cleanup();
      failed(error);
    };
    const cleanup = () => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
    };
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}

interface Counter {
  bytes: number;
}

function writeEntry(zip: ZipFile, entry: Entry, target: string, counter: Counter, limits: ExtractionLimits, entryLimit: number, entryLimitMessage: string): Promise<void> {
  return new Promise((done, failed) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return failed(err ?? new Error('ZIP-Extraktion fehlgeschlagen'));
      const out = createWriteStream(target, { flags: 'wx' });
      let failure: Error | null = null;
      let own = 0;
      const stop = (error: Error) => {
        if (failure) return;
        failure = error;
        stream.unpipe(out);
        stream.on('error', () => {});
        stream.destroy();
        out.destroy();
      };
      stream.on('data', (chunk: Buffer) => {
        counter.bytes += chunk.length;
        own += chunk.length;
        if (counter.bytes > limits.maxBytes) stop(new Error(TOO_MANY_BYTES));
        else if (own > entryLimit) stop(new Error(entryLimitMessage));
      });
      stream.on('error', (error: Error) => stop(error));
      out.on('error', (error: Error) => stop(error));
      out.on('close', () => (failure ? failed(failure) : done()));
      stream.pipe(out);
    });
  });
}

/**
 * Extracts the archive at `archivePath` into `folder` (its canonical real path). Throws with the
 * limit's message; what was written stays for the caller to remove with the folder.
 */
export async function extractArchive(archivePath: string, folder: string, limits: ExtractionLimits = DEFAULT_LIMITS): Promise<void> {
  const handle = await open(archivePath, 'r');
  try {
    const zip = await openZipCheckingSizes(handle);
    const counter: Counter = { bytes: 0 };
    let declared = 0;
    let count = 0;
    const seen = new Set<string>();
    for (let entry = await nextEntry(zip); entry !== null; entry = await nextEntry(zip)) {
      count += 1;
      if (count > limits.maxEntries) throw new Error(TOO_MANY_ENTRIES);
      const name = zipEntryName(entry);
      if (!isSafeEntryName(name)) continue;
      const path = name.replace(/\\/g, '/');
      const target = resolve(folder, ...path.split('/').filter(Boolean));
      if (!isPathInside(folder, target)) continue;
      const mode = zipEntryMode(entry) & S_IFMT;
      const isDirectory = path.endsWith('/') || mode === ZIP_DIRECTORY_MODE;
      if (mode !== 0 && mode !== ZIP_FILE_MODE && mode !== ZIP_DIRECTORY_MODE) continue;
      if (isDirectory) {
        if (isKept(path)) await mkdir(target, { recursive: true });
        continue;
      }
      const key = path.normalize('NFC').toLowerCase();
      if (seen.has(key)) throw new Error(`${DUPLICATE_ENTRIES}${name}`);
      seen.add(key);
      if (!isKept(path)) continue;
      declared += entry.uncompressedSize;
      if (declared > limits.maxBytes) throw new Error(TOO_MANY_BYTES);
      const isDocument = path === 'campaign.json';
      if (isDocument && entry.uncompressedSize > MAX_CAMPAIGN_JSON_BYTES) throw new Error(CAMPAIGN_JSON_TOO_LARGE);
      await mkdir(dirname(target), { recursive: true });
      await writeEntry(zip, entry, target, counter, limits, isDocument ? MAX_CAMPAIGN_JSON_BYTES : Infinity, CAMPAIGN_JSON_TOO_LARGE);
    }
  } finally {
    // The descriptor is ours, not the reader's: closing the handle ends it once.
    await handle.close().catch(() => {});
  }
}
