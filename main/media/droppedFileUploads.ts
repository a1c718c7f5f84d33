import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, realpath, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MAX_IMPORT_SIZES, isImportAssetType, type ImportAssetType } from '../../shared/importTypes';
import type { DroppedFileUploadAnswer, DroppedFileUploadError } from '../../shared/droppedFileUpload';
import { logger } from '../log';
import { showMessageBox } from '../platform/dialogs';
import { getDataFolder } from '../utils/dataFolder';
import { assetExtensions, sourceExtension, sourceFileName } from './assetStore';
import { validateMagicBytes } from './fileSignatures';
import { ensureImageCacheDirectory } from './imageFacts';
import { oversizedImportDialog, type StagedDrops } from './mediaImport';

/**
 * Files dropped onto the DM window arrive as uploads: each is written to a partial file under
 * `imports/dropped` of the data folder, never past its import type's size, checked against its
 * extension's signature and renamed into a folder of its own under its own name. The staged path
 * may then be imported once, for the type it was uploaded as; what nobody imports is swept.
 */

export const DROPPED_FILE_SEGMENTS = ['imports', 'dropped'] as const;
/** A staged file not imported within this time is removed. */
export const DROPPED_FILE_LIFETIME_MS = 30 * 60_000;
const NAME_MAX = 200;
const STAGE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:\.partial-[0-9a-f-]{36})?$/;

interface StagedFile {
  type: ImportAssetType;
  /** The folder of this upload alone: imports/dropped/<id>. */
  folder: string;
  expires: number;
}

/** Keyed by the staged file's real path, as the upload answered it. */
const staged = new Map<string, StagedFile>();

class TooLarge extends Error {}

function answer(res: ServerResponse, status: number, body: DroppedFileUploadAnswer): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.setHeader('Cache-Control', 'no-store');
  // A refused body is not read to its end: the connection goes with the answer.
  if (status >= 400) res.setHeader('Connection', 'close');
  res.end(JSON.stringify(body));
}

const refuse = (res: ServerResponse, status: number, error: DroppedFileUploadError) => answer(res, status, { error });

/** The last component of the given name, without control characters or characters Windows refuses. */
export function droppedFileName(value: string | null): string | null {
  if (value === null) return null;
  let name = sourceFileName(value)
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .trim();
  if (name === '' || name === '.' || name === '..') return null;
  if (name.length > NAME_MAX) {
    const extension = sourceExtension(name);
    name = name.slice(0, NAME_MAX - extension.length) + extension;
  }
  return name;
}

async function removeStage(folder: string): Promise<void> {
  try {
    await rm(folder, { recursive: true, force: true });
  } catch (err) {
    logger.warn('[DroppedFiles] A staged upload could not be removed', { folder, err });
  }
}

/** Stale stages of this run, then entries of earlier runs past the lifetime. */
async function sweep(root: string, now: number): Promise<void> {
  for (const [path, entry] of [...staged]) {
    if (entry.expires > now) continue;
    staged.delete(path);
    await removeStage(entry.folder);
  }
  const known = new Set([...staged.values()].map((entry) => entry.folder));
  for (const name of await readdir(root)) {
    const path = join(root, name);
    if (!STAGE_ID.test(name) || known.has(path)) continue;
    try {
      const facts = await lstat(path);
      if (now - facts.mtimeMs > DROPPED_FILE_LIFETIME_MS) await removeStage(path);
    } catch {}
  }
}

/** The limit of this upload: the type's size, or the announced size once the DM has confirmed it. */
async function uploadLimit(req: IncomingMessage, type: ImportAssetType, name: string): Promise<number | 'invalid' | 'declined'> {
  const cap = MAX_IMPORT_SIZES[type];
  const header = req.headers['content-length'];
  if (header === undefined) return cap;
  if (!/^\d{1,16}$/.test(header)) return 'invalid';
  const announced = Number(header);
  if (announced <= cap) return cap;
  const { response } = await showMessageBox(oversizedImportDialog(name, announced, cap));
  return response === 1 ? 'declined' : announced;
}

/** Writes the body to `partial`, never more than `limit` bytes; a larger body stops the write. */
async function receiveBody(req: IncomingMessage, partial: string, limit: number): Promise<void> {
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > limit) done(new TooLarge());
      else done(null, chunk);
    },
  });
  const written = pipeline(counter, createWriteStream(partial, { flags: 'wx' }));
  const cut = () => {
    if (!req.complete) counter.destroy(new Error('Upload cut off'));
  };
  req.once('close', cut);
  req.pipe(counter);
  try {
    await written;
  } finally {
    req.off('close', cut);
    req.unpipe(counter);
  }
}

/** The upload route's body: see the module comment. */
export async function receiveDroppedFile(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const type = url.searchParams.get('type');
  const name = droppedFileName(url.searchParams.get('name'));
  if (!isImportAssetType(type) || name === null) return refuse(res, 400, 'DROP_INVALID');
  const extension = sourceExtension(name);
  if (!assetExtensions(type).includes(extension)) return refuse(res, 415, 'DROP_UNSUPPORTED');
  const limit = await uploadLimit(req, type, name);
  if (limit === 'invalid') return refuse(res, 400, 'DROP_INVALID');
  if (limit === 'declined') return refuse(res, 413, 'DROP_DECLINED');

  let root: string;
  try {
    root = await ensureImageCacheDirectory(getDataFolder(), DROPPED_FILE_SEGMENTS);
    await sweep(root, Date.now());
  } catch (err) {
    logger.error('[DroppedFiles] The staging folder is not usable', err);
    return refuse(res, 500, 'DROP_FAILED');
  }
  const id = randomUUID();
  const partial = join(root, `${id}.partial-${randomUUID()}`);
  try {
    await receiveBody(req, partial, limit);
  } catch (err) {
    await rm(partial, { force: true }).catch(() => {});
    if (err instanceof TooLarge) {
      logger.warn('[DroppedFiles] Upload refused: larger than its import type allows', { type, name, limit });
      return refuse(res, 413, 'DROP_TOO_LARGE');
    }
    if (req.complete) logger.error('[DroppedFiles] Upload could not be stored', err);
    if (!res.headersSent && !res.destroyed) refuse(res, 500, 'DROP_FAILED');
    return;
  }

  const folder = join(root, id);
  try {
    if (!(await validateMagicBytes(partial, extension, false))) {
      await rm(partial, { force: true });
      logger.warn('[DroppedFiles] Upload refused: content does not fit the extension', { type, name });
      return refuse(res, 415, 'DROP_BAD_SIGNATURE');
    }
    await mkdir(folder);
    const file = join(folder, name);
    await rename(partial, file);
    const path = await realpath(file);
    staged.set(path, { type, folder, expires: Date.now() + DROPPED_FILE_LIFETIME_MS });
    answer(res, 201, { path });
  } catch (err) {
    logger.error('[DroppedFiles] Upload could not be staged', err);
    await rm(partial, { force: true }).catch(() => {});
    await removeStage(folder);
    refuse(res, 500, 'DROP_FAILED');
  }
}

/** The staged uploads as "app:import-asset-paths" accepts them: each path once, for its own type. */
export const stagedDroppedFiles: StagedDrops = {
  has(path, type) {
    const entry = staged.get(path);
    return entry !== undefined && entry.type === type && entry.expires > Date.now();
  },
  async release(paths) {
    for (const path of paths) {
      const entry = staged.get(path);
      if (!entry) continue;
      staged.delete(path);
      await removeStage(entry.folder);
    }
  },
};
