import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { MAX_PREVIEW_PIXELS } from '../../shared/contentPackage';
import {
  drawFallbackPreview,
  drawMapPreview,
  mapPreviewLayout,
  PREVIEW_HEIGHT,
  PREVIEW_JPEG_QUALITY,
  PREVIEW_WIDTH,
  previewBitmapToRgba,
  type PreviewBitmap,
  type PreviewMap,
} from './previewDrawing';

/**
 * The image preparation process's side of package previews: decoding the map picture, drawing
 * and encoding, and the decode check of a preview read from a package. Runs only there.
 */

/** The small input file the core writes for one preview. */
export interface PackagePreviewInput {
  map: PreviewMap | null;
  entryCount: number;
}

/** The same ceiling as the process's other decodes: very large maps still make a picture. */
const MAP_INPUT_PIXELS = 268_402_689;

export async function encodePreviewBitmap(bitmap: PreviewBitmap): Promise<Buffer> {
  if (bitmap.length !== PREVIEW_WIDTH * PREVIEW_HEIGHT * 4) return Buffer.alloc(0);
  return sharp(previewBitmapToRgba(bitmap), { raw: { width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, channels: 4 } })
    .jpeg({ quality: PREVIEW_JPEG_QUALITY })
    .toBuffer();
}

/** The map picture, or empty bytes when the image has no size or cannot be decoded. */
export async function mapPreviewJpeg(map: PreviewMap, image: string): Promise<Buffer> {
  let width: number;
  let height: number;
  let pixels: Buffer;
  try {
    // A camera picture is laid out and drawn upright, as the map's walls and tokens stand on it.
    const meta = await sharp(image, { limitInputPixels: MAP_INPUT_PIXELS }).metadata();
    const layout = mapPreviewLayout(meta.autoOrient?.width ?? 0, meta.autoOrient?.height ?? 0);
    if (!layout) return Buffer.alloc(0);
    ({ width, height } = layout);
    pixels = await sharp(image, { limitInputPixels: MAP_INPUT_PIXELS })
      .autoOrient()
      .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
      .ensureAlpha()
      .raw()
      .toBuffer();
    return encodePreviewBitmap(drawMapPreview(map, layout, pixels));
  } catch {
    // Not decodable (a video map, a damaged file): the fallback picture stands in.
    return Buffer.alloc(0);
  }
}

export async function drawPackagePreview(inputPath: string, image: string | null): Promise<Uint8Array> {
  const input = JSON.parse(await readFile(inputPath, 'utf8')) as PackagePreviewInput;
  if (image && input.map) {
    const drawn = await mapPreviewJpeg(input.map, image);
    if (drawn.length > 0) return drawn;
  }
  return fallbackPreviewJpeg(input.entryCount);
}

export function fallbackPreviewJpeg(entryCount: number): Promise<Buffer> {
  return encodePreviewBitmap(drawFallbackPreview(entryCount));
}

/** Whether the decoder reads the whole picture; its pixels are dropped at once. */
export async function previewDecodes(source: string | Uint8Array): Promise<boolean> {
  const input = typeof source === 'string' ? source : Buffer.from(source.buffer, source.byteOffset, source.byteLength);
  try {
    const { info } = await sharp(input, { limitInputPixels: MAX_PREVIEW_PIXELS, failOn: 'warning' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return info.width > 0 && info.height > 0;
  } catch {
    return false;
  }
}
