import {
  coverageAreaCovered,
  coveragePointCovered,
  layFogImage,
  uniformFogCoverage,
  type FogCoverage,
} from '../../../shared/fogCoverage';
import { DEFAULT_FOG_REGION_SIZE, type FogRegionRecord } from '../../../shared/fogRegions';
import { fogPointsKnown, onStageFogWithdrawn, provideStoredFogPoints } from '../actions/actionFogVisibility';
import { mapPixelSize } from '../playerOutput/fogOutput';
import { onFogPersistence } from '../../kit/fog/fogPersistenceEvents';
import { pngDataUrlBytes } from '../../kit/fog/pngEncoding';
import { flushPendingFogSave, waitForFogPersistence } from './fogPersistence';
import { loadStoredFogSummary, readStoredFogRegions } from './fogStorageLoad';

/**
 * The players' fog of a map that is not on the DM's stage (the live map while the DM prepares or
 * looks at another one), read from what the core stores. It answers the same questions the
 * stage's fog layer answers, from a coverage of one bit per small cell instead of a whole-map
 * surface; the stored images are decoded one at a time and let go at once.
 */

/** Image rows read back at a time while a stored image is laid into a coverage. */
const STRIP_ROWS = 256;

interface Loading {
  generation: number;
  done: Promise<void>;
}

const generations = new Map<number, number>();
const loading = new Map<number, Loading>();
const withdraws = new Map<number, () => void>();

const generationOf = (mapId: number) => generations.get(mapId) ?? 0;

/** What is stored of the map changed or may have: its coverage is read again when next needed. */
function forget(mapId: number): void {
  generations.set(mapId, generationOf(mapId) + 1);
  withdraws.get(mapId)?.();
  withdraws.delete(mapId);
}

let listening = false;
function listen(): void {
  if (listening) return;
  listening = true;
  onStageFogWithdrawn(forget);
  onFogPersistence((mapId) => forget(mapId));
}

/** Lays a stored PNG into the coverage at a map point, a strip of rows at a time. */
async function layStoredImage(coverage: FogCoverage, bitmap: Uint8Array | ArrayBuffer | string, at: { x: number; y: number }): Promise<void> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined')
    throw new Error('Stored fog cannot be decoded here');
  const bytes = typeof bitmap === 'string' ? pngDataUrlBytes(bitmap) : new Uint8Array(bitmap as ArrayBuffer);
  const image = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
  try {
    const rows = Math.max(1, Math.min(STRIP_ROWS, image.height));
    const strip = new OffscreenCanvas(image.width, rows);
    const ctx = strip.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('Stored fog cannot be decoded here');
    let data: ImageData | null = null;
    let first = -1;
    layFogImage(coverage, at, image, (y) => {
      if (data === null || y < first || y >= first + rows) {
        first = y - (y % rows);
        ctx.clearRect(0, 0, strip.width, rows);
        ctx.drawImage(image, 0, -first);
        data = ctx.getImageData(0, 0, strip.width, rows);
      }
      return { data: data.data, offset: (y - first) * image.width * 4 };
    });
  } finally {
    image.close();
  }
}

const hasImage = (tile: FogRegionRecord) => tile.bitmap !== null && tile.bitmap !== undefined;

/** The coverage of a map's stored fog: the whole-map image or the default, then each stored tile over it. */
export async function readStoredFogCoverage(mapId: number): Promise<FogCoverage> {
  // Both layers' tiles, as the full sync and the stage's fog layer read them next: one read for all.
  const [summary, tiles] = await Promise.all([loadStoredFogSummary(mapId), readStoredFogRegions(mapId) as Promise<FogRegionRecord[]>]);
  // A tile stored without an image decides nothing, as when the fog layer loads it.
  const covered = tiles.filter((tile) => tile.layer === 'covered' && hasImage(tile));
  const uniform = summary.coveredDefault === 'covered' && !summary.fogBitmap ? 'covered' : 'clear';
  if (!summary.fogBitmap && covered.length === 0 && uniform === 'clear') return uniformFogCoverage(0, 0, 'clear');
  const size = await mapPixelSize(mapId);
  if (!size && !summary.fogBitmap) throw new Error(`Fog exists for map ${mapId}, but its dimensions are unavailable`);
  let coverage: FogCoverage;
  if (summary.fogBitmap) {
    const bytes = pngDataUrlBytes(summary.fogBitmap);
    const known = size ?? pngSize(bytes);
    coverage = uniformFogCoverage(known.width, known.height, 'clear');
    await layStoredImage(coverage, bytes, { x: 0, y: 0 });
  } else {
    coverage = uniformFogCoverage(size!.width, size!.height, uniform);
  }
  for (const tile of covered) {
    const at = { x: tile.regionX * DEFAULT_FOG_REGION_SIZE, y: tile.regionY * DEFAULT_FOG_REGION_SIZE };
    await layStoredImage(coverage, tile.bitmap as Uint8Array | string, at);
  }
  return coverage;
}

/** A PNG's size from its header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 24) throw new Error('Stored fog image is not a PNG');
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Offers a coverage as the map's stored fog; gives the call that withdraws it. */
export function offerFogCoverage(mapId: number, coverage: FogCoverage): () => void {
  return provideStoredFogPoints(mapId, {
    pointIsCovered: (x, y) => coveragePointCovered(coverage, x, y),
    areaIsCovered: (area) => coverageAreaCovered(coverage, area),
  });
}

/**
 * Resolves once the map's fog can be asked: at once while the stage offers it, else once its
 * stored fog is read. The stage saves its fog a while after each change, so what it still holds
 * is saved first. A stored fog that cannot be read leaves the map unknown, which counts as covered.
 */
export function whenFogKnown(mapId: number): Promise<void> {
  listen();
  if (fogPointsKnown(mapId)) return Promise.resolve();
  const generation = generationOf(mapId);
  const running = loading.get(mapId);
  if (running && running.generation === generation) return running.done;
  const done = (async () => {
    await flushPendingFogSave().catch(() => {});
    await waitForFogPersistence(mapId);
    // A fog layer that held the map's saves while it loaded now offers the fog itself.
    if (fogPointsKnown(mapId)) return;
    // Saves that landed meanwhile made what is read now the newest.
    const reading = generationOf(mapId);
    const coverage = await readStoredFogCoverage(mapId);
    if (reading !== generationOf(mapId)) return whenFogKnown(mapId);
    if (fogPointsKnown(mapId)) return;
    withdraws.get(mapId)?.();
    withdraws.set(mapId, offerFogCoverage(mapId, coverage));
  })()
    .catch((error: unknown) => console.error('[FogCoverage] stored fog could not be read:', error))
    .finally(() => {
      if (loading.get(mapId)?.done === done) loading.delete(mapId);
    });
  loading.set(mapId, { generation, done });
  return done;
}
