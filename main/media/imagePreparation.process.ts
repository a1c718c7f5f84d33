import { open } from 'node:fs/promises';
import sharp from 'sharp';
import { fingerprintFogPng } from './fogFingerprint';
import type {
  ImageCheckJob,
  ImageCheckResult,
  ImageWorkAnswer,
  ImageWorkJob,
  ImageWorkRequest,
  ImageWorkResult,
  RecipePngJob,
  RecipePngResult,
  ThumbnailJob,
} from './imagePreparation';
import { writeTilePyramid } from './mapTilePyramid';
import { encodedLikeSource, webpIsLossless } from './pictureEncoding';
import { prepareUvttStage } from '../import/uvttPrepare';
import { drawPackagePreview, previewDecodes } from '../contentPackages/previewWork';

/**
 * The image preparation process: decodes, resizes and encodes in its own memory, and answers file
 * results or short hashes over the process channel. The core sends one job at a time, or two
 * when a job someone waits on runs beside one started ahead of need; each runs as it comes.
 */

/** 16,383 squared: very large maps pass on purpose; anything above fails with the decoder's message. */
export const MAX_INPUT_PIXELS = 268_402_689;

sharp.cache(false);
sharp.concurrency(2);

const decoderOptions = { limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true };

async function makeThumbnail(job: ThumbnailJob): Promise<void> {
  // Turned as the windows show the picture, so a camera photo's thumbnail is not sideways. The
  // windows draw a WebP's pixels as stored whatever its tag says (new imports are stored upright).
  const picture = sharp(job.source, decoderOptions);
  const { format } = await picture.metadata();
  await (format === 'webp' ? picture : picture.rotate())
    .resize(job.width, job.height, { fit: 'inside', withoutEnlargement: true })
    .png()
    .toFile(job.destination);
}

/**
 * Decodes the whole picture once, streamed through a small resize so that a large map never sits
 * in memory whole. Only errors count: a decoder warning alone still shows in the windows.
 */
async function checkImage(job: ImageCheckJob): Promise<ImageCheckResult> {
  try {
    await sharp(job.source, { ...decoderOptions, failOn: 'error' })
      .resize(64, 64, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer();
  } catch (err) {
    return { kind: 'image-check', decodeError: message(err) };
  }
  if (job.upright === undefined) return { kind: 'image-check', decodeError: null };
  return { kind: 'image-check', decodeError: null, turned: await writeUpright(job.source, job.upright) };
}

/**
 * Writes a PNG or WebP still whose orientation tag turns or mirrors it to `destination` upright,
 * without the tag and with its colour profile kept; answers false (nothing written) for any other
 * picture. Lossless WebP stays lossless.
 */
async function writeUpright(source: string, destination: string): Promise<boolean> {
  const meta = await sharp(source, decoderOptions).metadata();
  const orientation = meta.orientation ?? 1;
  if ((meta.format !== 'png' && meta.format !== 'webp') || orientation === 1 || (meta.pages ?? 1) > 1) return false;
  const lossless = meta.format === 'webp' && (await webpFileIsLossless(source));
  await encodedLikeSource(sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).rotate(), meta.format, lossless).toFile(destination);
  return true;
}

async function webpFileIsLossless(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    return await webpIsLossless(async (at) => {
      const head = Buffer.alloc(8);
      const { bytesRead } = await handle.read(head, 0, 8, at);
      return head.subarray(0, bytesRead);
    });
  } finally {
    await handle.close();
  }
}

/** Skin images: one megapixel at most, and a decoder warning counts as a failure. */
export const RECIPE_PNG_MAX_INPUT_PIXELS = 1_048_576;

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

async function checkRecipePng(job: RecipePngJob): Promise<RecipePngResult> {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  const strict = { failOn: 'warning' as const, limitInputPixels: RECIPE_PNG_MAX_INPUT_PIXELS };
  let facts: RecipePngResult['facts'];
  try {
    const meta = await sharp(bytes, strict).metadata();
    facts = {
      format: meta.format ?? '',
      width: meta.width ?? 0,
      height: meta.height ?? 0,
      pages: meta.pages ?? 1,
    };
  } catch {
    return { kind: 'recipe-png', facts: null, decodeError: null };
  }
  try {
    // The whole image as 8-bit RGBA (at most 4 MiB), dropped at once.
    await sharp(bytes, strict).ensureAlpha().raw({ depth: 'uchar' }).toBuffer();
    return { kind: 'recipe-png', facts, decodeError: null };
  } catch (err) {
    return { kind: 'recipe-png', facts, decodeError: message(err) };
  }
}

/** Runs one job; answers its result or throws. */
export async function processImageWork(job: ImageWorkJob): Promise<ImageWorkResult> {
  switch (job.kind) {
    case 'thumbnail':
      await makeThumbnail(job);
      return undefined;
    case 'image-check':
      return checkImage(job);
    case 'tiles':
      await writeTilePyramid(job);
      return undefined;
    case 'fog-png-fingerprint':
      return { kind: 'fog-png-fingerprint', hash: await fingerprintFogPng(job.image) };
    case 'uvtt-prepare':
      return { kind: 'uvtt-prepare', metadataHash: await prepareUvttStage(job.profileRoot, job.stagingRoot) };
    case 'recipe-png':
      return checkRecipePng(job);
    case 'package-preview':
      return { kind: 'package-preview', jpeg: await drawPackagePreview(job.input, job.image) };
    case 'package-preview-check':
      return { kind: 'package-preview-check', decoded: await previewDecodes(job.source) };
    default:
      throw new Error('Unknown image preparation job');
  }
}

/** "<name>: <message>", so that codes stay findable in the text the core receives. */
function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err ?? '');
}

if (process.env.KELVARINE_SERVICE_NAME) process.title = process.env.KELVARINE_SERVICE_NAME;

process.on('message', (message: ImageWorkRequest) => {
  const { id, job } = message;
  processImageWork(job).then(
    (result) => process.send?.({ id, ok: true, result } satisfies ImageWorkAnswer),
    (err: unknown) => process.send?.({ id, ok: false, error: errorText(err) } satisfies ImageWorkAnswer),
  );
});

// A core that was killed leaves this process behind: it would go on cutting tiles into a folder
// the next core removes as unfinished, and bring it back half-cut after that clean-up. It ends at
// once, as the core ends a hung job: an orderly exit waits for the decoder's threads to finish.
process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
