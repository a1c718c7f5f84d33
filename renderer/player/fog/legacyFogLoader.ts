import type { FogLayerName } from '../../../shared/fogRegions';
import { releaseImageSource } from '../../kit/imageRelease';
import { pngDataUrlBytes } from '../../kit/fog/pngEncoding';
import { markPerformance } from '../../perf/performanceMarks';
import { FogTiles } from '../../kit/fog/fogTiles';
import { createKeptFogLayers } from '../../kit/fog/keptFogLayers';

export const FOG_IMAGE_FAILED = 'Player fog image could not be loaded';

/** A decoded fog image; `close` frees it. */
export interface FogImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

export type FogImageDecoder = (address: string) => Promise<FogImage>;

/**
 * The first decoder: the image's bytes through a bitmap. A data address is read in place (the page
 * may not fetch data addresses); anything else is fetched.
 */
export const decodeFogImageBitmap: FogImageDecoder = async (address) => {
  let blob: Blob;
  if (address.startsWith('data:')) {
    blob = new Blob([pngDataUrlBytes(address) as BlobPart], { type: 'image/png' });
  } else {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`Fog image request failed: ${response.status}`);
    blob = await response.blob();
  }
  const bitmap = await createImageBitmap(blob);
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
};

/** The second decoder: an image element, which decodes what the bitmap path refused. */
export const decodeFogImageElement: FogImageDecoder = async (address) => {
  const image = new Image();
  image.src = address;
  await image.decode();
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => releaseImageSource(image),
  };
};

export interface LegacyFogLoad {
  covered: string | null;
  explored: string | null;
  /** The covered layer's partly clear pixels stay as they are instead of turning opaque. */
  keepEdges?: boolean;
  /** False once a newer reset, region sync or map change has begun. */
  isCurrent(): boolean;
  /** A layer of the load is ready (its tiles) or absent (null). */
  onLayer(layer: FogLayerName, tiles: FogTiles | null): void;
  onComplete(): void;
  onError(message: string): void;
}

export interface FogImageDecoders {
  primary: FogImageDecoder;
  fallback: FogImageDecoder;
}

const browserDecoders: FogImageDecoders = { primary: decodeFogImageBitmap, fallback: decodeFogImageElement };

/** Decodes one fog picture, the fallback taking what the first decoder refused; null when neither could. */
export async function decodeFogImage(address: string, decoders: FogImageDecoders = browserDecoders): Promise<FogImage | null> {
  try {
    return await decoders.primary(address);
  } catch {
    try {
      return await decoders.fallback(address);
    } catch {
      return null;
    }
  }
}

type ImageOutcome = 'done' | 'stale' | 'failed';

async function decode(address: string, load: LegacyFogLoad, decoders: FogImageDecoders): Promise<FogImage | 'stale' | null> {
  try {
    return await decoders.primary(address);
  } catch {
    if (!load.isCurrent()) return 'stale';
    try {
      return await decoders.fallback(address);
    } catch {
      return null;
    }
  }
}

/**
 * The layers of the fog pictures sent lately: a map shown again comes with the same picture when
 * its fog did not change meanwhile. Only pictures carried in their data address are kept, since
 * such an address is the picture itself; a file address may answer another picture next time.
 */
const keptLayers = createKeptFogLayers();

async function loadLayer(
  layer: FogLayerName,
  address: string,
  load: LegacyFogLoad,
  decoders: FogImageDecoders,
): Promise<ImageOutcome> {
  // The same picture decoded with its soft edges kept is another layer than the hardened one.
  const decodedAs = `${layer}:${layer === 'covered' && !load.keepEdges ? 'hardened' : 'as-drawn'}`;
  const keepable = address.startsWith('data:');
  const kept = keepable ? keptLayers.take(address, decodedAs) : null;
  if (kept) {
    // As after a decode: the layer arrives once the reset's other work has run.
    await null;
    if (!load.isCurrent()) {
      kept.release();
      return 'stale';
    }
    load.onLayer(layer, kept);
    return 'done';
  }
  const image = await decode(address, load, decoders);
  if (image === 'stale') return 'stale';
  if (!image) return load.isCurrent() ? 'failed' : 'stale';
  try {
    if (!load.isCurrent()) return 'stale';
    const tiles = FogTiles.fromImage(image.source, image.width, image.height, decodedAs.endsWith(':hardened'));
    if (keepable) keptLayers.keep(address, decodedAs, tiles);
    load.onLayer(layer, tiles);
    return 'done';
  } finally {
    image.close();
  }
}

/**
 * Loads the dense fog layers of a fog reset. Each image becomes its layer as soon as it is drawn;
 * the completion runs once every image is in while the load is current, the first failure of a
 * current load reports the fog image error, and results of a superseded load are dropped.
 */
export function loadLegacyFog(load: LegacyFogLoad, decoders: FogImageDecoders = browserDecoders): void {
  const endMeasure = markPerformance('player.fogLoad');
  let measured = false;
  const measure = (details: Record<string, unknown>) => {
    if (measured) return;
    measured = true;
    endMeasure({ covered: load.covered !== null, explored: load.explored !== null, ...details });
  };
  const images = (
    [
      ['covered', load.covered],
      ['explored', load.explored],
    ] as const
  ).filter((entry): entry is readonly [FogLayerName, string] => typeof entry[1] === 'string' && entry[1] !== '');
  for (const layer of ['covered', 'explored'] as const) {
    if (!images.some(([given]) => given === layer) && load.isCurrent()) load.onLayer(layer, null);
  }
  let pending = images.length;
  let failed = false;
  if (pending === 0) {
    if (load.isCurrent()) {
      measure({ outcome: 'not-stale' });
      load.onComplete();
    } else measure({ outcome: 'stale', pending });
    return;
  }
  for (const [layer, address] of images) {
    void loadLayer(layer, address, load, decoders).then((outcome) => {
      if (failed) return;
      if (outcome === 'failed') {
        failed = true;
        measure({ outcome: 'failed', pending });
        load.onError(FOG_IMAGE_FAILED);
        return;
      }
      pending -= 1;
      if (outcome === 'stale' || !load.isCurrent()) {
        measure({ outcome: 'stale', pending });
        return;
      }
      if (pending === 0) {
        measure({ outcome: 'not-stale' });
        load.onComplete();
      }
    });
  }
}
