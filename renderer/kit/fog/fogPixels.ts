import type { FogRect } from '../../../shared/fogRegions';
import { binarizeCoveredFog } from './fogPainting';
import { createFogSurface, fogContext, freeFogSurface, type FogSurface } from './fogSurfaces';
import { FogTiles } from './fogTiles';
import { decodeFogBitmap, decodeFogBitmapInto, encodeCanvasAsPngDataUrl, encodeFogPng, type EncodedPng } from './pngEncoding';

/** A whole-map fog layer: one surface of the map's size, or tiles that keep no pixels where it is uniform. */
export type FogPixels = FogSurface | FogTiles;

/** Runs an encoder on a surface holding the layer's pixels (a rectangle of them), made only for tiles. */
async function onSurface<T>(pixels: FogPixels, rect: FogRect | undefined, encode: (surface: FogSurface, rect?: FogRect) => Promise<T>): Promise<T> {
  if (!(pixels instanceof FogTiles)) return encode(pixels, rect);
  const surface = pixels.surfaceOf(rect);
  try {
    return await encode(surface);
  } finally {
    freeFogSurface(surface);
  }
}

/** PNG bytes of a layer or of a rectangle of it, as the storage keeps them. */
export function encodeFogPixelsPng(pixels: FogPixels, label: string, rect?: FogRect): Promise<EncodedPng> {
  return onSurface(pixels, rect, (surface, part) => encodeFogPng(surface, label, part));
}

/** A PNG data URL of a whole layer, or of a rectangle of it (its pixels read at the call). */
export async function encodeFogPixelsAsPngDataUrl(pixels: FogPixels, label: string, rect?: FogRect): Promise<string> {
  if (!rect || pixels instanceof FogTiles) return onSurface(pixels, rect, (surface) => encodeCanvasAsPngDataUrl(surface, label));
  const part = createFogSurface(rect.width, rect.height);
  try {
    fogContext(part)?.drawImage(pixels, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
    return await encodeCanvasAsPngDataUrl(part, label);
  } finally {
    freeFogSurface(part);
  }
}

/** Decodes a stored picture onto a layer at a map point (the top left without one), replacing what lay under it. */
export async function decodeFogBitmapIntoPixels(pixels: FogPixels, bitmap: Uint8Array | ArrayBuffer | string, at?: { x: number; y: number }): Promise<void> {
  if (!(pixels instanceof FogTiles)) return decodeFogBitmapInto(pixels, bitmap, at);
  const image = await decodeFogBitmap(bitmap);
  try {
    if (!at) pixels.fill(null);
    pixels.drawImage(image, at?.x ?? 0, at?.y ?? 0, image.width, image.height);
  } finally {
    image.close();
  }
}

/** Turns a covered layer into pure mask pixels. */
export function binarizeFogPixels(pixels: FogPixels): void {
  if (pixels instanceof FogTiles) pixels.binarize();
  else binarizeCoveredFog(pixels);
}

/** Makes a whole layer clear, or covered (opaque black). */
export function fillFogPixels(pixels: FogPixels, covered: boolean): void {
  if (pixels instanceof FogTiles) {
    pixels.fill(covered ? 0 : null);
    return;
  }
  const ctx = fogContext(pixels);
  if (!ctx) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, pixels.width, pixels.height);
  if (covered) {
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, pixels.width, pixels.height);
  }
  ctx.restore();
}
