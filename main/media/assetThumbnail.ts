import { createHash, randomUUID } from 'node:crypto';
import { realpath as realpathCallback } from 'node:fs';
import { access, rename, rm, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { logger } from '../log';
import { assetPathKey } from './assetReferences';
import { getEffectiveUserDataPath, isSafeAssetPath } from './assetStore';
import { ensureImageCacheDirectory } from './imageFacts';
import {
  APPLICATION_CLOSING,
  PROCESS_EXITED,
  QUEUE_UNAVAILABLE,
  runImageWork,
  type ImageWorkJob,
  type ImageWorkResult,
} from './imagePreparation';
import { isPathInside } from './pathContainment';

const realpathNative = promisify(realpathCallback.native);

const TOKEN_VARIANT = /^token-variants\/[A-Za-z0-9]+(-[A-Za-z0-9]+)*\/[^/\\]+\.(png|jpe?g|webp|gif)$/i;

const isTokenVariantPath = (value: string) => !value.includes('..') && !value.includes('\0') && TOKEN_VARIANT.test(value);

function boxSide(value: unknown, fallback: number): number {
  const number = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
  return Math.min(800, Math.max(64, Math.round(number)));
}

const exists = (path: string) => access(path).then(
  () => true,
  () => false,
);

const isPreparationUnavailable = (err: unknown) =>
  err instanceof Error && [QUEUE_UNAVAILABLE, APPLICATION_CLOSING, PROCESS_EXITED].includes(err.message);

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** The folder of the cached thumbnails, below the data folder. */
export const THUMBNAIL_FOLDER = 'assets/thumbs';

/**
 * A thumbnail's file name starts with the hash of its source's path identity, so that the clean-up
 * can tell the thumbnails of media in use from those of media that are gone.
 */
const sourcePart = (path: string) => sha1(assetPathKey(path));

/**
 * Tells whether an asset path is a thumbnail of one of the given media (path identities), and so in
 * use. Files of the folder with a name of another form belong to none.
 */
export function thumbnailOfMediaInUse(inUseKeys: Iterable<string>): (path: string) => boolean {
  const sources = new Set<string>();
  for (const key of inUseKeys) sources.add(sha1(key));
  const prefix = `${THUMBNAIL_FOLDER}/`;
  return (path) => {
    if (!assetPathKey(path).startsWith(assetPathKey(prefix))) return false;
    const match = /^([0-9a-f]{40})-[0-9a-f]{40}\.png$/.exec(path.slice(prefix.length));
    return match !== null && sources.has(match[1]);
  };
}

/**
 * Sources the preparation could not make a thumbnail of, by path and modification time: a damaged
 * picture stored before import checks is asked for on every list draw, and is tried (and logged)
 * once until its file changes.
 */
const failedSources = new Set<string>();
const FAILED_SOURCES_KEPT = 1000;

function rememberFailure(source: string): void {
  if (failedSources.size >= FAILED_SOURCES_KEPT) failedSources.delete(failedSources.values().next().value as string);
  failedSources.add(source);
}

/**
 * "app:get-asset-thumbnail": the data-folder path of a cached PNG thumbnail of a stored image,
 * made in the image preparation process on first request; null on any failure.
 */
export async function handleGetAssetThumbnail(
  path: unknown,
  width?: unknown,
  height?: unknown,
  run: (job: ImageWorkJob) => Promise<ImageWorkResult> = runImageWork,
): Promise<string | null> {
  if (typeof path !== 'string' || !(isSafeAssetPath(path) || isTokenVariantPath(path))) return null;
  try {
    const root = getEffectiveUserDataPath();
    let source: string;
    let realRoot: string;
    try {
      [realRoot, source] = await Promise.all([realpathNative(root), realpathNative(join(root, path))]);
    } catch {
      return null;
    }
    if (!isPathInside(realRoot, source, false)) return null;
    const w = boxSide(width, 360);
    const h = boxSide(height, 240);
    const { mtimeMs } = await stat(source);
    const sourceKey = `${path}:${mtimeMs}`;
    if (failedSources.has(sourceKey)) return null;
    const key = `${sourcePart(path)}-${sha1(`${path}:${mtimeMs}:${w}x${h}`)}`;
    const folder = await ensureImageCacheDirectory(realRoot, THUMBNAIL_FOLDER.split('/'));
    const thumbnail = join(folder, `${key}.png`);
    if (!(await exists(thumbnail))) {
      const temporary = `${thumbnail}.${randomUUID()}.tmp`;
      try {
        try {
          await run({ kind: 'thumbnail', source, destination: temporary, width: w, height: h });
        } catch (err) {
          // The process gone or the queue full says nothing about the picture.
          if (!isPreparationUnavailable(err)) rememberFailure(sourceKey);
          throw err;
        }
        await rename(temporary, thumbnail);
      } finally {
        await rm(temporary, { force: true }).catch(() => {});
      }
    }
    return relative(realRoot, thumbnail).split(sep).join('/');
  } catch (err) {
    logger.warn('[AppHandlers] thumbnail generation failed:', err);
    return null;
  }
}
