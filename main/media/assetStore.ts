import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { assetExtensions as sharedAssetExtensions, type ImportAssetType } from '../../shared/importTypes';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { getDataFolder } from '../utils/dataFolder';
import { supportedAudioExtensions, type AudioRuntime } from './audioCompatibility';
import { acceptCopiedAudio, showRejections } from './audioSizeRules';
import { ensureKelvarineDataMarker } from '../utils/dataMarker';
import { validateMagicBytes } from './fileSignatures';
import { mayCarryTurnTag } from './imageFacts';
import { runImageWork, type ImageCheckResult } from './imagePreparation';
import type { MediaRejectionReason } from './mediaRejections';
import { planMp4FastStart, writeFastStartLayout, type FastStartResult } from './mp4FastStart';

export { isImportAssetType, type ImportAssetType } from '../../shared/importTypes';

/** The result of importing one file, kept and stored by the windows. */
export interface ImportedAsset {
  id: number;
  path: string;
  originalName: string;
  /** Folder-mode batch imports only: the base name of the chosen folder the file was found under. */
  sourceFolder?: string;
}

const NEW_ASSET_ATTEMPTS = 8;
/** Pictures the image library reads: each is decoded through once before it is kept. */
const DECODED_AT_IMPORT = new Set(['.png', '.jpg', '.jpeg', '.webp']);
const ASSET_EXTENSION = /^\.[A-Za-z0-9]+$/;

/** The data folder of the moment; the data folder can change while the core runs. */
export function getEffectiveUserDataPath(): string {
  return getDataFolder();
}

export function currentAudioRuntime(): AudioRuntime {
  return { platform: process.platform, arch: process.arch, packaged: false };
}

/** The extensions an import type accepts here, audio by this runtime's list. */
export function assetExtensions(type: ImportAssetType): readonly string[] {
  return sharedAssetExtensions(type, supportedAudioExtensions(currentAudioRuntime()));
}

/** "<data folder>/assets/<folder>", created with its parents; the data folder gets its marker first. */
export async function getAssetDir(folder: string): Promise<string> {
  const root = getEffectiveUserDataPath();
  ensureKelvarineDataMarker(root);
  const dir = join(root, 'assets', folder);
  await mkdir(dir, { recursive: true });
  return dir;
}

/** A platform relative path in the stored form, with "/" separators. */
export function normalizeAssetRelativePath(relativePath: string): string {
  return relativePath.split(sep).join('/');
}

/** The stored asset path of a file under the data folder. */
export function storedAssetPath(absolutePath: string): string {
  return normalizeAssetRelativePath(relative(getEffectiveUserDataPath(), absolutePath));
}

/** Whether a stored or window-given path may be resolved against the data folder. */
export function isSafeAssetPath(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    !value.startsWith('data:') &&
    !isAbsolute(value) &&
    !value.includes('..') &&
    value.startsWith('assets/')
  );
}

/** The last component of a path, split at both slash and backslash. */
export function sourceFileName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The lower-cased extension with its dot, from the last dot of the last component; "" without one. */
export function sourceExtension(path: string): string {
  const name = sourceFileName(path);
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot).toLowerCase();
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await rm(path, { force: true });
  } catch (err) {
    logger.warn('[newAsset] Partial asset cleanup failed', { path, err });
  }
}

async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Allocates a new asset file under a fresh random name and fills it. The name is taken by an
 * exclusive create, so nothing existing is ever replaced; the content is written to a sibling
 * partial file and renamed onto the name only when complete. On failure both are removed and
 * nothing else is touched. `claimed` learns each name before it is taken.
 */
export async function createNewAsset(
  folder: string,
  extension: string,
  fill: (partialPath: string) => Promise<void>,
  claimed?: (path: string) => void,
): Promise<string> {
  if (!ASSET_EXTENSION.test(extension)) throw new Error('Invalid asset extension');
  let candidate: string | null = null;
  for (let attempt = 0; attempt < NEW_ASSET_ATTEMPTS && candidate === null; attempt++) {
    const name = join(folder, `${randomUUID()}${extension.toLowerCase()}`);
    // Told before the name exists, so that no moment leaves a file nobody knows of; a random
    // name that is taken already (never seen in practice) is simply not used.
    claimed?.(name);
    try {
      await (await open(name, 'wx')).close();
      candidate = name;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  if (candidate === null) throw new Error('Could not allocate a new asset file');
  const partial = `${candidate}.partial-${randomUUID()}`;
  try {
    await fill(partial);
    await syncFile(partial);
    await rename(partial, candidate);
    return candidate;
  } catch (err) {
    await removeQuietly(partial);
    await removeQuietly(candidate);
    throw err;
  }
}

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** "<uuid>.<ext>.partial-<uuid>": the content of a new asset file that never reached its name. */
const UNFINISHED_ASSET = new RegExp(`^(${UUID}\\.[a-z0-9]+)\\.partial-${UUID}$`);
/** "<name>.png.<uuid>.tmp": a thumbnail the image preparation was still writing. */
const UNFINISHED_THUMBNAIL = new RegExp(`^[^/]+\\.png\\.${UUID}\\.tmp$`);

/** "<name>.partial-<uuid>": a whole-file write (a copy, an upright rewrite, a list) that never reached its name. */
const UNFINISHED_WRITE = new RegExp(`^.+\\.partial-${UUID}$`);

/**
 * Folders below the data folder that get whole files written beside their names, besides the
 * asset folders: the data folder's own files, the compendium's books and each creature's token
 * variants (copies, crops, upright rewrites and the list of removed ones).
 */
const WRITTEN_IN_PLACE: ReadonlyArray<{ segments: readonly string[]; below: boolean }> = [
  { segments: [], below: false },
  { segments: ['compendium'], below: false },
  { segments: ['token-variants'], below: true },
];

/** Removes the partial files of whole-file writes in `folder`, links not followed; answers how many went. */
async function removeUnfinishedWrites(folder: string): Promise<number> {
  let removed = 0;
  for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    if (!entry.isFile() || !UNFINISHED_WRITE.test(entry.name)) continue;
    try {
      await rm(join(folder, entry.name), { force: true });
      removed += 1;
    } catch (err) {
      logger.warn(`[assets] unfinished file ${join(folder, entry.name)} left:`, err);
    }
  }
  return removed;
}

/**
 * Removes what new asset files of a killed core left in the asset folders (`assets/<kind>/`):
 * each partial file and the empty name it had taken beside it, and each thumbnail it was still
 * writing. No row names either, since a row is written only once its file is whole. The partial
 * files of whole-file writes (upright rewrites among them) go too, there and in the other folders
 * that get them; the whole file beside each stays as it was. For the start, before
 * any write of this run; links are not followed. Answers how many files went and how many of
 * them were new media cut off (a thumbnail is only made again); never throws.
 */
export async function removeUnfinishedAssets(dataFolder: string): Promise<{ removed: number; media: number }> {
  let removed = 0;
  let media = 0;
  const assets = join(dataFolder, 'assets');
  const isFolder = async (path: string) => (await lstat(path).catch(() => null))?.isDirectory() === true;
  const kinds = (await isFolder(assets)) ? await readdir(assets).catch(() => [] as string[]) : [];
  for (const kind of kinds) {
    const folder = join(assets, kind);
    if (!(await isFolder(folder))) continue;
    for (const name of await readdir(folder).catch(() => [] as string[])) {
      const unfinished = UNFINISHED_ASSET.exec(name);
      if (!unfinished && !UNFINISHED_THUMBNAIL.test(name)) continue;
      try {
        await rm(join(folder, name), { force: true });
        removed += 1;
        if (!unfinished) continue;
        media += 1;
        const taken = join(folder, unfinished[1]);
        const placeholder = await lstat(taken).catch(() => null);
        if (placeholder?.isFile() && placeholder.size === 0) {
          await rm(taken, { force: true });
          removed += 1;
        }
      } catch (err) {
        logger.warn(`[assets] unfinished file ${join(folder, name)} left:`, err);
      }
    }
    // Pictures of earlier runs keep the names they came with; their rewrites are partial files too.
    removed += await removeUnfinishedWrites(folder);
  }
  for (const { segments, below } of WRITTEN_IN_PLACE) {
    const folder = join(dataFolder, ...segments);
    if (!(await isFolder(folder))) continue;
    removed += await removeUnfinishedWrites(folder);
    if (!below) continue;
    for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
      if (entry.isDirectory()) removed += await removeUnfinishedWrites(join(folder, entry.name));
    }
  }
  if (removed > 0) logger.info(`[assets] removed ${removed} files of asset writes a stopped run left unfinished`);
  return { removed, media };
}

/** A new asset file holding a copy of `source`; the copy is the platform's and never buffered here. */
export function copyNewAsset(source: string, folder: string, extension: string): Promise<string> {
  return createNewAsset(folder, extension, (partial) => copyFile(source, partial, constants.COPYFILE_EXCL));
}

/**
 * A new asset file made from `source` by moving it, for a file the core wrote itself and no longer
 * needs where it lies (an extracted archive entry); across file systems it is copied instead.
 */
export function moveNewAsset(source: string, folder: string, extension: string, claimed?: (path: string) => void): Promise<string> {
  return createNewAsset(
    folder,
    extension,
    async (partial) => {
      try {
        await rename(source, partial);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        await copyFile(source, partial, constants.COPYFILE_EXCL);
      }
    },
    claimed,
  );
}

/** A new asset file holding `bytes`. */
export function writeNewAsset(bytes: Uint8Array, folder: string, extension: string): Promise<string> {
  return createNewAsset(folder, extension, async (partial) => {
    const handle = await open(partial, 'wx');
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  });
}

export interface Mp4Copy {
  path: string;
  /** The rewrite's answer, or the error that kept the copy as it was. */
  fastStart: FastStartResult | { error: unknown };
}

/**
 * Copies an MP4 source into a new asset file in fast-start order in one pass: the moved moov is
 * written while the media data streams across, so the file is never copied twice. A source the
 * rewrite cannot handle is copied unchanged, with the reason.
 */
export async function copyNewMp4Asset(source: string, folder: string, extension: string): Promise<Mp4Copy> {
  let fastStart: Mp4Copy['fastStart'] | null = null;
  const path = await createNewAsset(folder, extension, async (partial) => {
    const input = await open(source, 'r');
    try {
      try {
        const plan = await planMp4FastStart(input, (await input.stat()).size);
        if (plan.rewrite) {
          const output = await open(partial, 'wx');
          try {
            await writeFastStartLayout(input, plan.rewrite, output);
          } finally {
            await output.close();
          }
        }
        fastStart = plan.result;
        if (plan.rewrite) return;
      } catch (err) {
        fastStart = { error: err };
        await rm(partial, { force: true });
      }
    } finally {
      await input.close();
    }
    await copyFile(source, partial, constants.COPYFILE_EXCL);
  });
  return { path, fastStart: fastStart ?? { changed: false, moovOffset: null, mdatOffset: null } };
}

/** Adds the registry row of an imported file; answers its id. */
export function insertAssetRow(originalName: string, storedPath: string, type: string, campaignId: unknown): number {
  const campaign = Number.isSafeInteger(campaignId) ? (campaignId as number) : null;
  const info = getDb()
    .prepare('INSERT INTO assets (original_name, stored_path, type, campaign_id) VALUES (?, ?, ?, ?)')
    .run(originalName, storedPath, type, campaign);
  return Number(info.lastInsertRowid);
}

export interface SourceImport {
  type: ImportAssetType;
  source: string;
  /** Lower-cased, with the dot. */
  extension: string;
  campaignId?: unknown;
  sourceFolder?: string;
  /** The warning logged when the signature does not fit the extension. */
  mismatchWarning: string;
  /** Runs after the copy was removed for a signature mismatch; may throw to fail the request. */
  onMismatch?: () => void;
  /** Told why a file other than audio was not imported (audio sources name theirs in their own box). */
  onRefused?: (reason: MediaRejectionReason) => void;
}

/** Whether the open file is still the one under `path`: not deleted, not replaced by another. */
async function stillNamed(handle: FileHandle, path: string): Promise<boolean> {
  const [opened, named] = await Promise.all([handle.stat(), stat(path).catch(() => null)]);
  return opened.nlink > 0 && named !== null && named.ino === opened.ino && named.dev === opened.dev;
}

/**
 * Decodes a stored copy through once and, for a PNG or WebP whose orientation tag turns it,
 * replaces the copy with its upright pixels (the swap is one rename). Null when the preparation
 * process is unavailable: the copy is then kept as it is; only the decoder's word refuses.
 */
export async function checkPicture(copy: string, source: string): Promise<ImageCheckResult | null> {
  const upright = `${copy}.partial-${randomUUID()}`;
  // Held open while the picture is decoded, so that its file cannot be freed and its number
  // given to a new file of the same name meanwhile.
  let held: FileHandle | null = null;
  try {
    held = await open(copy, 'r');
    const check = (await runImageWork({ kind: 'image-check', source: copy, upright })) as ImageCheckResult;
    if (check.turned) {
      if (!(await stillNamed(held, copy))) {
        // Deleted or replaced meanwhile: the rename would bring the old picture back under its name.
        logger.info('[assets] picture left as it is now; it was removed or replaced while it was set upright', { source });
        return { ...check, turned: false };
      }
      // Closed first: Windows may refuse to replace a file that is open.
      await held.close();
      held = null;
      await rename(upright, copy);
      logger.info('[AppHandlers] picture stored upright; its orientation tag is gone', { source });
    }
    return check;
  } catch (err) {
    logger.warn('[AppHandlers] picture check unavailable; keeping the import', { source, error: String(err) });
    return null;
  } finally {
    await held?.close().catch(() => {});
    await rm(upright, { force: true }).catch(() => {});
  }
}

/** Files whose orientation tag is turned into their pixels when they are stored; a JPEG keeps its tag. */
const TURNED_WHEN_STORED = new Set(['.png', '.webp']);

/**
 * Stores a PNG or WebP asset file upright when its orientation tag turns or mirrors it, for files
 * that reach the data folder by other ways than a picked import (archives, packages, portraits):
 * the same rewrite as the import, swapped in by one rename under the same name. Other files, and
 * files without a tag, are left untouched and not decoded. Answers whether the file was turned;
 * never throws (a file that cannot be turned stays as it came).
 */
export async function storeUpright(file: string, source: string): Promise<boolean> {
  const dot = file.lastIndexOf('.');
  if (dot < 0 || !TURNED_WHEN_STORED.has(file.slice(dot).toLowerCase())) return false;
  try {
    if (!(await mayCarryTurnTag(file, (await stat(file)).size))) return false;
  } catch (err) {
    logger.warn('[assets] picture not checked for a turn', { source, error: String(err) });
    return false;
  }
  return (await checkPicture(file, source))?.turned === true;
}

/**
 * Where pictures stored before imports turned them may still lie sideways: folders of pictures
 * nothing is placed on. Maps are left alone; their fog, walls and tokens lie on the picture as
 * the windows showed it. Imported archives mix maps with the rest and are left alone too.
 */
const EARLIER_PICTURE_FOLDERS: ReadonlyArray<readonly string[]> = [
  ['assets', 'token'],
  ['assets', 'portrait'],
  ['assets', 'handout'],
  ['assets', 'atmosphere'],
  ['assets', 'sfx-icons'],
  ['token-variants'],
];

/**
 * Stores each WebP of those folders upright whose orientation tag turns it (the windows draw a
 * WebP's pixels as stored), under its own name so that every row still finds it; a file that is
 * a map's picture as well is kept. Only headers are read for files without a tag, so running it
 * at each start is cheap. Links are not followed. Answers how many were turned; never throws.
 */
export async function storeEarlierPicturesUpright(dataFolder: string): Promise<number> {
  let turned = 0;
  let mapPictures: Set<string>;
  try {
    const paths = getDb().prepare('SELECT image_path FROM maps').pluck().all() as string[];
    mapPictures = new Set(paths.map((path) => path.replace(/\\/g, '/')));
  } catch (err) {
    logger.warn('[assets] maps unreadable; pictures stored earlier are left as they are', err);
    return 0;
  }
  const visit = async (segments: readonly string[], depth: number): Promise<void> => {
    const folder = join(dataFolder, ...segments);
    for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
      const path = [...segments, entry.name];
      if (entry.isDirectory() && depth > 0) await visit(path, depth - 1);
      if (!entry.isFile() || !entry.name.toLowerCase().endsWith('.webp') || mapPictures.has(path.join('/'))) continue;
      if (await storeUpright(join(folder, entry.name), path.join('/'))) turned += 1;
    }
  };
  for (const segments of EARLIER_PICTURE_FOLDERS) {
    // Token variants lie one folder deeper, by creature.
    if ((await lstat(join(dataFolder, ...segments)).catch(() => null))?.isDirectory()) await visit(segments, 1);
  }
  if (turned > 0) logger.info(`[assets] ${turned} pictures stored earlier with a turn tag are stored upright now`);
  return turned;
}

/**
 * Copies one picked source into its type's folder and registers it: the copy, the audio size
 * check, the signature check in lenient mode, fast start for MP4, the row. Answers null when the
 * file was not imported; a null result leaves no file of its own behind.
 */
export async function importSourceFile(job: SourceImport): Promise<ImportedAsset | null> {
  const { type, source, extension } = job;
  const refused = (reason: MediaRejectionReason) => {
    if (type !== 'audio') job.onRefused?.(reason);
  };
  const dir = await getAssetDir(type);
  let copy: string;
  let fastStart: Mp4Copy['fastStart'] | null = null;
  try {
    if (extension === '.mp4') {
      ({ path: copy, fastStart } = await copyNewMp4Asset(source, dir, extension));
    } else {
      copy = await copyNewAsset(source, dir, extension);
    }
    if (type === 'audio' && !(await acceptCopiedAudio(copy, source))) return null;
  } catch (err) {
    logger.error('[AppHandlers] Failed to copy file:', err);
    refused('unreadable');
    if (type === 'audio') await showRejections([{ path: source, reason: 'unreadable' }]);
    return null;
  }

  let valid: boolean;
  try {
    valid = await validateMagicBytes(copy, extension, false);
  } catch (err) {
    logger.error('[AppHandlers] Magic-byte validation failed:', err);
    await rm(copy, { force: true }).catch(() => {});
    refused('unreadable');
    if (type === 'audio') await showRejections([{ path: source, reason: 'unreadable' }]);
    return null;
  }
  if (!valid) {
    const empty = await stat(copy).then((facts) => facts.size === 0, () => false);
    await rm(copy, { force: true }).catch(() => {});
    refused(empty ? 'empty' : 'mismatch');
    logger.warn(job.mismatchWarning, { source, extension });
    if (type === 'audio') await showRejections([{ path: source, reason: 'not-audio' }]);
    job.onMismatch?.();
    return null;
  }

  if (DECODED_AT_IMPORT.has(extension)) {
    const check = await checkPicture(copy, source);
    if (check?.decodeError) {
      await rm(copy, { force: true }).catch(() => {});
      refused('damaged');
      logger.warn('[AppHandlers] import rejected — picture does not decode', { source, error: check.decodeError });
      job.onMismatch?.();
      return null;
    }
  }

  if (fastStart) {
    if ('error' in fastStart) {
      logger.warn('[AppHandlers] MP4 Fast Start optimization failed; keeping original file', {
        source,
        error: fastStart.error instanceof Error ? fastStart.error.message : String(fastStart.error),
      });
    } else if (fastStart.changed) {
      logger.info('[AppHandlers] MP4 optimized for local streaming', { source });
    }
  }

  const storedPath = storedAssetPath(copy);
  const originalName = sourceFileName(source);
  try {
    const id = insertAssetRow(originalName, storedPath, type, job.campaignId);
    const asset: ImportedAsset = { id, path: storedPath, originalName };
    if (job.sourceFolder !== undefined) asset.sourceFolder = job.sourceFolder;
    return asset;
  } catch (err) {
    logger.error('[AppHandlers] DB insert failed, removing orphaned file:', err);
    await rm(copy, { force: true }).catch(() => {});
    refused('not-stored');
    if (type === 'audio') await showRejections([{ path: source, reason: 'not-stored' }]);
    return null;
  }
}

/** Imports one file found at a path: only extensions of the type's list are taken. */
export async function importAssetPath(
  type: ImportAssetType,
  source: string,
  campaignId?: unknown,
  sourceFolder?: string,
  onRefused?: (reason: MediaRejectionReason) => void,
): Promise<ImportedAsset | null> {
  const extension = sourceExtension(source);
  if (!assetExtensions(type).includes(extension)) {
    if (type !== 'audio') onRefused?.('unsupported');
    return null;
  }
  return importSourceFile({
    type,
    source,
    extension,
    campaignId,
    sourceFolder,
    onRefused,
    mismatchWarning: '[AppHandlers] import rejected — magic bytes do not match extension',
  });
}

/** The size of a file, following links; the platform's error when it cannot be read. */
export async function fileSize(path: string): Promise<number> {
  return (await stat(path)).size;
}
