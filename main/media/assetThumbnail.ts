import { createHash, randomUUID } from 'node:crypto';
import { realpath as realpathCallback } from 'node:fs';
import { access, rename, rm, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { logger } from '../log';
import { getEffectiveUserDataPath, isSafeAssetPath } from './assetStore';
import { ensureImageCacheDirectory } from './imageFacts';
import { runImageWork, type ImageWorkJob, type ImageWorkResult } from './imagePreparation';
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
    const key = createHash('sha1').update(`${path}:${mtimeMs}:${w}x${h}`).digest('hex');
    const folder = await ensureImageCacheDirectory(realRoot, ['assets', 'thumbs']);
    const thumbnail = join(folder, `${key}.png`);
    if (!(await exists(thumbnail))) {
      const temporary = `${thumbnail}.${randomUUID()}.tmp`;
      try {
        await run({ kind: 'thumbnail', source, destination: temporary, width: w, height: h });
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
