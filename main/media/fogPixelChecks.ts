import {
  assertFogPngBatch,
  FOG_BATCH_BUDGET,
  FOG_DECODE_UNAVAILABLE,
  FOG_PIXEL_LIMITS,
  type FogPngImage,
} from './fogFingerprint';
import { runImageWork, type ImageWorkJob, type ImageWorkResult } from './imagePreparation';

/**
 * The core's questions about fog bitmaps, answered by fingerprints made in the image
 * preparation process: one job at a time, budgets checked before anything is queued.
 */

export interface FogPngPair {
  left: Uint8Array;
  right: Uint8Array;
  width: number;
  height: number;
}

type RunImageWork = (job: ImageWorkJob) => Promise<ImageWorkResult>;

const HASH = /^[0-9a-f]{64}$/;

/** One fingerprint from the process; anything but a fingerprint answer means decoding is unavailable. */
export async function fingerprintInProcess(image: FogPngImage, run: RunImageWork = runImageWork): Promise<string> {
  const result = await run({ kind: 'fog-png-fingerprint', image });
  if (!result || result.kind !== 'fog-png-fingerprint' || typeof result.hash !== 'string' || !HASH.test(result.hash)) {
    throw new Error(FOG_DECODE_UNAVAILABLE);
  }
  return result.hash;
}

/** Every image must be a single static PNG of its declared size that decodes without complaint. */
export async function validatePngImages(images: readonly FogPngImage[], run: RunImageWork = runImageWork): Promise<void> {
  assertFogPngBatch(images);
  for (const image of images) await fingerprintInProcess(image, run);
}

/** True when every pair holds the same pixels; stops decoding at the first pair that differs. */
export async function comparePngPixels(pairs: readonly FogPngPair[], run: RunImageWork = runImageWork): Promise<boolean> {
  if (!Array.isArray(pairs) || pairs.length > FOG_PIXEL_LIMITS.images / 2) throw new Error(FOG_BATCH_BUDGET);
  const images = pairs.flatMap((pair) => [
    { bytes: pair?.left, width: pair?.width, height: pair?.height },
    { bytes: pair?.right, width: pair?.width, height: pair?.height },
  ]) as FogPngImage[];
  assertFogPngBatch(images);
  for (let i = 0; i < images.length; i += 2) {
    const left = await fingerprintInProcess(images[i], run);
    const right = await fingerprintInProcess(images[i + 1], run);
    if (left !== right) return false;
  }
  return true;
}
