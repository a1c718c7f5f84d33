import { createWriteStream } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { Entry, ZipFile } from 'yauzl';
import { isPathInside } from '../../media/pathContainment';
import { COMPRESSION_RATIO_FLOOR_BYTES, MAX_COMPRESSION_RATIO } from '../../../shared/contentPackage';
import { openZipCheckingSizes, readEntries, ZIP_DIRECTORY_MODE, ZIP_FILE_MODE, zipEntryMode, zipEntryName } from '../../utils/zipReading';
import { CAMPAIGN_JSON_TOO_LARGE, MAX_CAMPAIGN_JSON_BYTES } from './archiveZip';
import { IMPORT_LIMITS, MAX_IMPORT_ENTRIES, type ExtractionLimits } from './importLimits';

/**
 * Extracting an untrusted campaign archive into its own folder: the central directory is checked
 * whole before the first byte is written, names that climb out, links and devices are skipped,
 * repeats refused, and the bytes written are still counted as they arrive against one limit for
 * the whole archive, whatever the directory declared.
 */

export const TOO_MANY_ENTRIES = `Archive exceeds max entry count (${MAX_IMPORT_ENTRIES})`;
export const TOO_MANY_BYTES = 'Archive exceeds max uncompressed size (2 GB)';
export const DUPLICATE_ENTRIES = 'Archiv enthält doppelte Einträge: ';
export const SUSPICIOUS_RATIO = 'Verdächtiges Kompressionsverhältnis: ';
const YIELD_AFTER_MS = 10;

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

/** One entry the central directory allows to be written, with its place in the import folder. */
interface PlannedEntry {
  entry: Entry;
  target: string;
  isDirectory: boolean;
  isDocument: boolean;
}

/** What the central directory holds: the entries to write and how many were skipped as unsafe. */
export interface ExtractionPlan {
  entries: PlannedEntry[];
  skipped: number;
}

/**
 * A step that lets the core answer other requests once its last pause lies `YIELD_AFTER_MS`
 * back: a long run of small entries never holds it.
 */
export function yieldEvery(): () => Promise<void> | undefined {
  let last = performance.now();
  return () => {
    if (performance.now() - last < YIELD_AFTER_MS) return undefined;
    return new Promise<void>((done) =>
      setImmediate(() => {
        last = performance.now();
        done();
      }),
    );
  };
}

/**
 * Steps through the central directory before anything is written: the count, repeats, every
 * declared size (the document's against its bound, all together against the byte limit) and
 * each large entry's compression ratio. Names that climb out, links and devices are skipped.
 */
async function planExtraction(listed: Entry[], folder: string, limits: ExtractionLimits): Promise<ExtractionPlan> {
  if (listed.length > limits.maxEntries) throw new Error(TOO_MANY_ENTRIES);
  const entries: PlannedEntry[] = [];
  const seen = new Set<string>();
  let declared = 0;
  let skipped = 0;
  const yielding = yieldEvery();
  for (const entry of listed) {
    await yielding();
    const name = zipEntryName(entry);
    if (!isSafeEntryName(name)) {
      skipped += 1;
      continue;
    }
    const path = name.replace(/\\/g, '/');
    const target = resolve(folder, ...path.split('/').filter(Boolean));
    const mode = zipEntryMode(entry) & S_IFMT;
    if (!isPathInside(folder, target) || (mode !== 0 && mode !== ZIP_FILE_MODE && mode !== ZIP_DIRECTORY_MODE)) {
      skipped += 1;
      continue;
    }
    const isDirectory = path.endsWith('/') || mode === ZIP_DIRECTORY_MODE;
    if (isDirectory) {
      if (isKept(path)) entries.push({ entry, target, isDirectory, isDocument: false });
      continue;
    }
    const key = path.normalize('NFC').toLowerCase();
    if (seen.has(key)) throw new Error(`${DUPLICATE_ENTRIES}${name}`);
    seen.add(key);
    if (!isKept(path)) continue;
    const isDocument = path === 'campaign.json';
    if (isDocument && entry.uncompressedSize > MAX_CAMPAIGN_JSON_BYTES) throw new Error(CAMPAIGN_JSON_TOO_LARGE);
    declared += entry.uncompressedSize;
    if (declared > limits.maxBytes) throw new Error(TOO_MANY_BYTES);
    if (entry.uncompressedSize > COMPRESSION_RATIO_FLOOR_BYTES && entry.uncompressedSize / Math.max(1, entry.compressedSize) > MAX_COMPRESSION_RATIO) {
      throw new Error(`${SUSPICIOUS_RATIO}${name}`);
    }
    entries.push({ entry, target, isDirectory, isDocument });
  }
  return { entries, skipped };
}


/**
 * Extracts the archive at `archivePath` into `folder` (its canonical real path) after its central
 * directory passed the limits. Throws with the limit's message; what was written stays for the
 * caller to remove with the folder. Answers how many entries were skipped as unsafe.
 */
export async function extractArchive(archivePath: string, folder: string, limits: ExtractionLimits = IMPORT_LIMITS): Promise<{ skipped: number }> {
  const handle = await open(archivePath, 'r');
  try {
    const zip = await openZipCheckingSizes(handle);
    // The end record's count first: a directory of a million entries is not even listed.
    if (zip.entryCount > limits.maxEntries) throw new Error(TOO_MANY_ENTRIES);
    const plan = await planExtraction(await readEntries(zip), folder, limits);
    const counter: Counter = { bytes: 0 };
    const yielding = yieldEvery();
    for (const { entry, target, isDirectory, isDocument } of plan.entries) {
      await yielding();
      if (isDirectory) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      await writeEntry(zip, entry, target, counter, limits, isDocument ? MAX_CAMPAIGN_JSON_BYTES : Infinity, CAMPAIGN_JSON_TOO_LARGE);
    }
    return { skipped: plan.skipped };
  } finally {
    // The descriptor is ours, not the reader's: closing the handle ends it once.
    await handle.close().catch(() => {});
  }
}
