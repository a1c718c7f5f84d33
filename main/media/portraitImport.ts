import { refusalError } from '../../shared/coreRefusal';
import { randomUUID } from 'node:crypto';
import { open, rm, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import {
  MAX_CHARACTER_PORTRAIT_BYTES,
  characterPortraitPayload,
  type CharacterPortraitFormat,
} from '../../shared/characterPortrait';
import { getDb, type Connection } from '../db/connection';
import { IpcValidationError } from '../ipc/ipcValidation';
import { logger } from '../log';
import { getAssetDir, getEffectiveUserDataPath, isSafeAssetPath, storeUpright, storedAssetPath, writeNewAsset } from './assetStore';
import { ensureImageCacheDirectory } from './imageFacts';
import { hasNoLinkBelow, isPathInside } from './pathContainment';
import { addPendingCharacterPortrait, removePendingCharacterPortrait } from './retainedMedia';

/**
 * Character portraits as files under "assets/portrait": saved from the DM window's cropper, or
 * written for a character record being imported and protected until its transaction commits.
 */

export const MAX_SAVED_PORTRAIT_BYTES = 2 * 1024 * 1024;

type PortraitFormat = CharacterPortraitFormat;

export { MAX_CHARACTER_PORTRAIT_BYTES, characterPortraitPayload };

export type SavePortraitAnswer = { success: true; path: string } | { success: false; error: string };
export type DeletePortraitAnswer = { success: true } | { success: false; error: string };

const extensionOf = (format: PortraitFormat): string => (format === 'jpeg' ? '.jpg' : `.${format}`);

const SAVED_PORTRAIT = /^data:image\/(png|jpeg|webp);base64,([^\r\n]+)$/;

const startsWith = (bytes: Uint8Array, expected: readonly number[], at = 0) => expected.every((v, i) => bytes[at + i] === v);

/** The first bytes as the cropper's images have them: enough to keep documents of other kinds out. */
function looseSignature(bytes: Uint8Array, format: PortraitFormat): boolean {
  if (format === 'png') return startsWith(bytes, [0x89, 0x50]);
  if (format === 'jpeg') return startsWith(bytes, [0xff, 0xd8]);
  return startsWith(bytes, [0x52, 0x49]) && startsWith(bytes, [0x57, 0x45], 8);
}

/** The full signature, for files that arrive inside imported character records. */
function strictSignature(bytes: Uint8Array, format: PortraitFormat): boolean {
  if (format === 'png') return startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (format === 'jpeg') return startsWith(bytes, [0xff, 0xd8, 0xff]);
  return startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8);
}

/** Removes a portrait file below the data folder; a path that passes through a link is refused. */
async function unlinkPortrait(relativePath: string): Promise<void> {
  const root = getEffectiveUserDataPath();
  const target = join(root, relativePath);
  // Only portraits: a window must not be able to remove any other asset through this request.
  if (!isPathInside(join(root, 'assets', 'portrait'), target, false)) throw new Error('not-a-portrait');
  if (!(await hasNoLinkBelow(root, target))) throw new Error('unsafe-asset-link');
  try {
    await unlink(target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** "app:save-portrait". */
export async function handleSavePortrait(dataUrl: unknown, oldRelativePath: unknown = null): Promise<SavePortraitAnswer> {
  if (typeof dataUrl !== 'string') throw new IpcValidationError('Invalid portrait data');
  const match = SAVED_PORTRAIT.exec(dataUrl);
  if (!match) return { success: false, error: 'invalid-data-url' };
  const format = match[1] as PortraitFormat;
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length > MAX_SAVED_PORTRAIT_BYTES) return { success: false, error: 'portrait-too-large' };
  if (!looseSignature(bytes, format)) return { success: false, error: 'format-mismatch' };
  const dir = await getAssetDir('portrait');
  let written: string;
  try {
    written = await writeNewAsset(bytes, dir, extensionOf(format));
    await storeUpright(written, 'portrait');
  } catch (err) {
    logger.error('[AppHandlers] Failed to write portrait:', err);
    return { success: false, error: 'write-failed' };
  }
  if (isSafeAssetPath(oldRelativePath)) {
    try {
      await unlinkPortrait(oldRelativePath);
    } catch (err) {
      logger.warn('[AppHandlers] Failed to unlink old portrait:', err);
    }
  }
  return { success: true, path: storedAssetPath(written) };
}

/** "app:delete-portrait": the caller owns the file alone, so references are not consulted. */
export async function handleDeletePortrait(relativePath: unknown): Promise<DeletePortraitAnswer> {
  if (!isSafeAssetPath(relativePath) || !relativePath.startsWith('assets/portrait/')) {
    return { success: false, error: 'invalid-path' };
  }
  try {
    await unlinkPortrait(relativePath);
    return { success: true };
  } catch (err) {
    logger.warn('[AppHandlers] Failed to unlink portrait:', err);
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}

const PORTRAIT_FORMATS: ReadonlySet<unknown> = new Set<PortraitFormat>(['png', 'jpeg', 'webp']);

/**
 * A portrait the core decodes as it writes it: `first` at once (its signature is checked before
 * any file exists), then `rest` yields the following pieces, each decoded while the one before is
 * being written. `rest` throws when the portrait turns out faulty; the file is then removed.
 */
export class StreamedPortrait {
  constructor(
    readonly format: PortraitFormat,
    readonly first: Uint8Array,
    readonly rest: () => AsyncIterable<Uint8Array>,
  ) {}
}

/**
 * A record's portrait: `{ format, bytes }` as the DM window decoded it, a Base64 data URL as the
 * character file holds it, or streamed from a file the core reads itself.
 */
function portraitOf(value: unknown): StreamedPortrait | { format: PortraitFormat; bytes: Uint8Array } {
  if (value instanceof StreamedPortrait) return value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { format, bytes } = value as Record<string, unknown>;
    if (!PORTRAIT_FORMATS.has(format) || !(bytes instanceof Uint8Array)) {
      throw refusalError('Invalid character portrait format or encoding', 'portraitInvalid');
    }
    if (bytes.byteLength > MAX_CHARACTER_PORTRAIT_BYTES) throw refusalError('Character portrait exceeds the 20 MB limit', 'portraitTooLarge');
    return { format: format as PortraitFormat, bytes };
  }
  const { format, base64 } = characterPortraitPayload(value);
  return { format, bytes: Buffer.from(base64, 'base64') };
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let done = 0; done < bytes.byteLength; ) {
    done += (await handle.write(bytes, done, bytes.byteLength - done)).bytesWritten;
  }
}

/** The next piece is decoded while the one before is written; nothing is left writing on a fault. */
async function writePieces(handle: FileHandle, first: Uint8Array, rest: () => AsyncIterable<Uint8Array>): Promise<void> {
  const write = (bytes: Uint8Array) => {
    const written = writeAll(handle, bytes);
    // A failed write is awaited once the next piece is there; until then it must not count as unheard.
    written.catch(() => {});
    return written;
  };
  let writing = write(first);
  try {
    for await (const piece of rest()) {
      await writing;
      writing = write(piece);
    }
  } catch (err) {
    await writing.catch(() => {});
    throw err;
  }
  await writing;
}

/**
 * Writes the portrait of a record being imported and runs the record's transaction with its
 * path. Nothing waits between the last check of the database and the end of `commit`, so the
 * committed row refers to the file before its protection ends.
 */
export async function importCharacterPortrait<T>(portrait: unknown, database: Connection, commit: (path: string) => T): Promise<T> {
  const source = portraitOf(portrait);
  const { format } = source;
  const first = source instanceof StreamedPortrait ? source.first : source.bytes;
  if (!strictSignature(first, format)) throw refusalError('Character portrait does not match its image format', 'portraitMismatch');
  const dir = await ensureImageCacheDirectory(getEffectiveUserDataPath(), ['assets', 'portrait']);
  const changed = () => new Error('Character destination profile changed');
  if (getDb() !== database) throw changed();
  const name = `${randomUUID()}${extensionOf(format)}`;
  const storedPath = `assets/portrait/${name}`;
  const file = join(dir, name);
  addPendingCharacterPortrait(database, storedPath);
  let created = false;
  try {
    // An existing file of that name fails the import and is left alone.
    const handle = await open(file, 'wx');
    created = true;
    try {
      if (source instanceof StreamedPortrait) {
        await writePieces(handle, first, source.rest);
      } else {
        await handle.writeFile(first);
      }
    } finally {
      await handle.close();
    }
    // A phone picture's turn tag is turned into its pixels: no window is left to honour it.
    await storeUpright(file, storedPath);
    if (getDb() !== database) throw changed();
    return commit(storedPath);
  } catch (err) {
    if (created) {
      await rm(file, { force: true }).catch((cleanupError: unknown) =>
        logger.warn('[characterImport] Portrait cleanup failed', { path: storedPath, error: cleanupError }),
      );
    }
    throw err;
  } finally {
    removePendingCharacterPortrait(database, storedPath);
  }
}
