import {
  DEFAULT_FOG_REGION_SIZE,
  type FogRegionRecord,
  type StoredFogSummary,
} from '../../../shared/fogRegions';
import { getDmApi } from '../dmApiAccess';
import { readStoredFogPart } from './storedFogReads';
import { binarizeFogPixels, decodeFogBitmapIntoPixels, fillFogPixels, type FogPixels } from '../../kit/fog/fogPixels';
import { FogTiles } from '../../kit/fog/fogTiles';
import { createKeptFogLayers } from '../../kit/fog/keptFogLayers';

interface FogReadApi {
  get?: (mapId: number) => Promise<unknown>;
  regions?: {
    list?: (mapId: number, layer?: string) => Promise<unknown>;
    diagnostics?: (mapId: number) => Promise<unknown>;
    meta?: { get?: (mapId: number) => Promise<unknown> };
  };
}

export interface LoadStoredFogOptions {
  /** Keep partly transparent covered pixels as they are. */
  preserveCoveredAlpha?: boolean;
  /** Tiles to draw instead of asking the core. */
  regions?: readonly FogRegionRecord[];
}

const readApi = (): FogReadApi | null => (getDmApi()?.fog as FogReadApi | undefined) ?? null;

export const EMPTY_STORED_FOG: Readonly<StoredFogSummary> = Object.freeze({
  fogBitmap: null,
  exploredBitmap: null,
  coveredDefault: 'clear',
  regionCount: 0,
  exploredRegionCount: 0,
});

/** What is stored of a map's fog, before any pixels are loaded. */
export async function loadStoredFogSummary(mapId: number): Promise<StoredFogSummary> {
  const api = readApi();
  if (!api?.get) return { ...EMPTY_STORED_FOG };
  const [bitmaps, diagnostics, meta] = (await Promise.all([
    readStoredFogPart(mapId, 'bitmaps', () => api.get!(mapId)),
    api.regions?.diagnostics ? readStoredFogPart(mapId, 'diagnostics', () => api.regions!.diagnostics!(mapId)) : Promise.resolve(null),
    api.regions?.meta?.get ? readStoredFogPart(mapId, 'meta', () => api.regions!.meta!.get!(mapId)) : Promise.resolve(null),
  ])) as [
    { fogBitmap?: string | null; exploredBitmap?: string | null } | null,
    { regionCount?: number; exploredCount?: number } | null,
    { coveredDefault?: 'clear' | 'covered' } | null,
  ];
  return {
    fogBitmap: bitmaps?.fogBitmap ?? null,
    exploredBitmap: bitmaps?.exploredBitmap ?? null,
    coveredDefault: meta?.coveredDefault ?? 'clear',
    regionCount: diagnostics?.regionCount ?? 0,
    exploredRegionCount: diagnostics?.exploredCount ?? 0,
  };
}

/** All stored tiles of a map's fog, both layers, as the last reader read them when nothing was written since. */
export function readStoredFogRegions(mapId: number): Promise<unknown> {
  const list = readApi()?.regions?.list;
  return list ? readStoredFogPart(mapId, 'regions', () => readApi()!.regions!.list!(mapId)) : Promise.resolve([]);
}

/** Draws the map's stored tiles over whole-map surfaces; where a tile exists it decides. */
export async function drawStoredFogRegions(
  mapId: number,
  explored: FogPixels | null,
  covered: FogPixels,
  options: LoadStoredFogOptions = {},
): Promise<void> {
  const list = readApi()?.regions?.list;
  if (!options.regions && !list) return;
  const records = options.regions ?? ((await readStoredFogRegions(mapId)) as FogRegionRecord[]);
  const draws = records
    .filter(
      (tile) => tile.bitmap !== null && tile.bitmap !== undefined && (tile.layer === 'covered' || explored),
    )
    .map((tile) =>
      decodeFogBitmapIntoPixels(
        tile.layer === 'covered' ? covered : explored!,
        tile.bitmap as Uint8Array | string,
        {
          // Tiles of whole-map storage are always 1024 pixels apart, whatever the settings say.
          x: tile.regionX * DEFAULT_FOG_REGION_SIZE,
          y: tile.regionY * DEFAULT_FOG_REGION_SIZE,
        },
      ),
    );
  await Promise.all(draws);
  if (!options.preserveCoveredAlpha) binarizeFogPixels(covered);
}

/**
 * The stored fog pictures of maps visited lately, decoded into whole-map tiles: the DM who turns
 * back to a map would otherwise wait for its fog to be decoded again. Found by the stored picture
 * itself, so fog changed, undone or reset since is decoded anew.
 */
const keptLayers = createKeptFogLayers();

/** Decodes a stored dense picture onto a whole layer (hardened for the covered layer), or takes the kept decode of it. */
async function decodeStoredLayer(pixels: FogPixels, picture: string, layer: 'covered' | 'explored', hardened: boolean): Promise<void> {
  const decodedAs = `${layer}:${hardened ? 'hardened' : 'as-drawn'}`;
  if (pixels instanceof FogTiles && keptLayers.copyInto(picture, decodedAs, pixels)) return;
  await decodeFogBitmapIntoPixels(pixels, picture);
  if (hardened) binarizeFogPixels(pixels);
  if (pixels instanceof FogTiles) keptLayers.keep(picture, decodedAs, pixels);
}

/** Fills whole-map surfaces from a stored-fog summary: the dense bitmaps first, then the tiles. */
export async function loadStoredFogIntoCanvases(
  mapId: number,
  stored: StoredFogSummary,
  explored: FogPixels | null,
  covered: FogPixels,
  options: LoadStoredFogOptions = {},
): Promise<void> {
  const decodes: Array<Promise<void>> = [];
  if (stored.fogBitmap) decodes.push(decodeStoredLayer(covered, stored.fogBitmap, 'covered', !options.preserveCoveredAlpha));
  else if (stored.coveredDefault === 'covered') fillFogPixels(covered, true);
  if (stored.exploredBitmap && explored) decodes.push(decodeStoredLayer(explored, stored.exploredBitmap, 'explored', false));
  await Promise.all(decodes);
  if (stored.regionCount > 0) await drawStoredFogRegions(mapId, explored, covered, options);
}
