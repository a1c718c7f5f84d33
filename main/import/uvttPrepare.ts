import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { UVTT_LIMITS, UVTT_METADATA_BYTES, UVTT_PREVIEW_SIZE, type UvttGeometry } from '../../shared/uvtt';
import { encodedLikeSource, webpIsLossless } from '../media/pictureEncoding';
import { parseUvtt } from './uvttParser';
import { assertUvttStageRoot, readUvttBounded, uvttHash } from './uvttStaging';

/**
 * The "uvtt-prepare" job of the image preparation process: parses the staged copy of a scene
 * file, checks its picture against the parsed size, and writes the picture, a preview and the
 * metadata beside it. Only the metadata's hash goes back to the core.
 */

export const SOURCE_FILE = 'source.uvtt';
export const PREVIEW_FILE = 'preview.png';
export const METADATA_FILE = 'metadata.json';

const DECODER = { limitInputPixels: UVTT_LIMITS.imagePixels, sequentialRead: true, failOn: 'warning' } as const;

async function readScene(stagingRoot: string) {
  const source = await readUvttBounded(join(stagingRoot, SOURCE_FILE), UVTT_LIMITS.jsonBytes);
  return parseUvtt(new TextDecoder('utf-8').decode(source));
}

function metadataBytes(geometry: UvttGeometry, imageExtension: string, imageHash: string): Buffer {
  const { format, width, height, gridSize, gridOffsetX, gridOffsetY, walls, lights, warnings } = geometry;
  return Buffer.from(
    JSON.stringify({
      geometry: { format, width, height, gridSize, gridOffsetX, gridOffsetY, walls, lights, warnings },
      imageExtension,
      imageHash,
    }),
    'utf8',
  );
}

/**
 * The scene's picture without an orientation tag, its pixels as they are: the walls and lights
 * lie on the pixels as stored (the sizes were checked against them), and a tag would have the
 * windows turn a PNG away from them. A rewrite that would pass the size limit keeps the original.
 */
async function withoutTurnTag(image: Buffer, format: 'png' | 'webp', orientation: number | undefined): Promise<Buffer> {
  if ((orientation ?? 1) === 1) return image;
  const lossless = format === 'webp' && (await webpIsLossless(async (at) => image.subarray(at, at + 8)));
  const rewritten = await encodedLikeSource(sharp(image, DECODER), format, lossless).toBuffer();
  return rewritten.length <= UVTT_LIMITS.imageBytes ? rewritten : image;
}

/** Answers the SHA-256 of the metadata file it wrote. */
export async function prepareUvttStage(profileRoot: string, stagingRoot: string): Promise<string> {
  await assertUvttStageRoot(profileRoot, stagingRoot);
  const scene = await readScene(stagingRoot);
  const image = Buffer.from(scene.imageBytes.buffer, scene.imageBytes.byteOffset, scene.imageBytes.byteLength);
  // The header alone decides a mismatch; a picture of another size is never decoded.
  const facts = await sharp(image, DECODER).metadata();
  if (
    (facts.format !== 'png' && facts.format !== 'webp') ||
    facts.format !== scene.imageExtension ||
    (facts.pages ?? 1) !== 1 ||
    facts.width !== scene.width ||
    facts.height !== scene.height
  ) {
    throw new Error('UVTT_IMAGE_MISMATCH');
  }
  const picture = await withoutTurnTag(image, facts.format, facts.orientation);
  const preview = await sharp(picture, DECODER)
    .resize(UVTT_PREVIEW_SIZE, UVTT_PREVIEW_SIZE, { fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer();
  const metadata = metadataBytes(scene, scene.imageExtension, uvttHash(picture));
  if (metadata.length > UVTT_METADATA_BYTES) throw new Error('UVTT_INVALID_METADATA');
  const files: Array<[string, Uint8Array]> = [
    [`map.${scene.imageExtension}`, picture],
    [PREVIEW_FILE, preview],
    [METADATA_FILE, metadata],
  ];
  for (const [name, bytes] of files) {
    await assertUvttStageRoot(profileRoot, stagingRoot);
    await writeFile(join(stagingRoot, name), bytes, { flag: 'wx' });
  }
  return uvttHash(metadata);
}
