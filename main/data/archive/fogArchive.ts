/*
 * Reads the fog rows of many maps into snapshots and writes a snapshot back as the rows of a new
 * map. Export fills one prepared snapshot per map from the three fog tables and turns bitmaps into
 * data URLs. In the other direction the archived entry counts as unknown data: `checkFog` tests it
 * completely and decodes its bitmaps, and both the validator and the restorer go through it. The
 * restorer inserts after that check has passed, so a defective entry leaves no rows behind.
 */
import { assertValidFogBitmapPayload, storedFogBitmapToDataUrl } from '../../../shared/fogBitmapCodec';
import { DEFAULT_FOG_REGION_SIZE } from '../../../shared/fogRegions';
import type { Connection } from '../../db/connection';

/**
 * The fog of a map as the campaign archive carries it: both stored representations (whole-map
 * bitmaps and region tiles), exported as they are, so the restored map keeps whichever one was
 * active. Bitmaps travel as PNG data URLs and are always stored back as bytes.
 */

export type FogLayer = 'covered' | 'explored';

/**
 * `regionX` and `regionY` count tiles, not pixels: with a region size of 512, column 3 starts at
 * pixel 1536. `width` and `height` are pixels and may be smaller than the region size, but not
 * larger.
 */
export interface CampaignFogRegion {
  layer: FogLayer;
  regionX: number;
  regionY: number;
  width: number;
  height: number;
  /**
   * Null stands for a stored row without a bitmap, which is different from having no row for that
   * place.
   */
  bitmap: string | null;
  updatedAt: number;
}

/**
 * `regionSize` is the tile side in pixels against which the regions of the same snapshot are
 * checked. Without this record `DEFAULT_FOG_REGION_SIZE` applies.
 */
export interface CampaignFogRegionMeta {
  coveredDefault: 'clear' | 'covered';
  regionSize: number;
  updatedAt: number;
}

export interface CampaignFogSnapshot {
  /**
   * Tells a `fog_state` row whose two bitmaps are null from a missing row; the bitmaps alone
   * couldn't express that.
   */
  fogStatePresent: boolean;
  fogBitmap: string | null;
  exploredBitmap: string | null;
  fogRegionMeta: CampaignFogRegionMeta | null;
  fogRegions: CampaignFogRegion[];
}

/**
 * A function rather than a shared constant: the export pushes into `fogRegions`, and one common
 * array would mix the tiles of different maps.
 */
const emptySnapshot = (): CampaignFogSnapshot => ({
  fogStatePresent: false,
  fogBitmap: null,
  exploredBitmap: null,
  fogRegionMeta: null,
  fogRegions: [],
});

/** One snapshot per given map, read in three queries for all maps together. */
export function exportCampaignFog(db: Connection, mapIds: readonly number[]): Map<number, CampaignFogSnapshot> {
  const out = new Map<number, CampaignFogSnapshot>();
  // Snapshots exist before the queries run, so a map without fog rows is still in the result.
  for (const id of mapIds) out.set(id, emptySnapshot());
  if (mapIds.length === 0) return out;
  // The ids travel as one JSON parameter that `json_each` unfolds. The SQL text stays the same for
  // any number of maps and doesn't run into SQLite's limit on bound variables.
  const list = JSON.stringify(mapIds);
  const states = db
    .prepare(`SELECT map_id, fog_bitmap, explored_bitmap FROM fog_state WHERE map_id IN (SELECT value FROM json_each(?))`)
    .all(list) as Array<{ map_id: number; fog_bitmap: unknown; explored_bitmap: unknown }>;
  for (const row of states) {
    const snapshot = out.get(row.map_id);
    if (!snapshot) continue;
    snapshot.fogStatePresent = true;
    snapshot.fogBitmap = storedFogBitmapToDataUrl(row.fog_bitmap, 'fogBitmap');
    snapshot.exploredBitmap = storedFogBitmapToDataUrl(row.explored_bitmap, 'exploredBitmap');
  }
  const metas = db
    .prepare(`SELECT map_id, covered_default, region_size, updated_at FROM fog_region_meta WHERE map_id IN (SELECT value FROM json_each(?))`)
    .all(list) as Array<{ map_id: number; covered_default: 'clear' | 'covered'; region_size: number; updated_at: number }>;
  for (const row of metas) {
    const snapshot = out.get(row.map_id);
    if (snapshot) snapshot.fogRegionMeta = { coveredDefault: row.covered_default, regionSize: row.region_size, updatedAt: row.updated_at };
  }
  // The ordering gives the tiles a fixed sequence, so the same rows produce the same list whatever
  // order they were inserted in.
  const regions = db
    .prepare(
      `SELECT map_id, layer, region_x, region_y, width, height, bitmap, updated_at FROM fog_region_state
       WHERE map_id IN (SELECT value FROM json_each(?)) ORDER BY map_id, layer, region_x, region_y`,
    )
    .all(list) as Array<{
    map_id: number;
    layer: FogLayer;
    region_x: number;
    region_y: number;
    width: number;
    height: number;
    bitmap: unknown;
    updated_at: number;
  }>;
  for (const row of regions) {
    // The label passed along names the tile, such as `fogRegion:covered:2:3`, so that an error
    // about a stored bitmap leads to its row.
    out.get(row.map_id)?.fogRegions.push({
      layer: row.layer,
      regionX: row.region_x,
      regionY: row.region_y,
      width: row.width,
      height: row.height,
      bitmap: storedFogBitmapToDataUrl(row.bitmap, `fogRegion:${row.layer}:${row.region_x}:${row.region_y}`),
      updatedAt: row.updated_at,
    });
  }
  return out;
}

/**
 * The constant has no type annotation of its own, so TypeScript doesn't treat a call as the end of
 * the flow. That is why values checked through it are still cast further down.
 */
const fail = (label: string): never => {
  throw new Error(`Invalid campaign fog ${label}`);
};
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Doesn't convert: the text '5', 0.5 and NaN all fail, as does an integer beyond 2^53 - 1.
 */
const safeAtLeast = (value: unknown, min: number): value is number => Number.isSafeInteger(value) && (value as number) >= min;

/**
 * Null means no bitmap and passes. A missing key arrives as undefined, isn't text and therefore
 * fails under the given label.
 */
function bitmapBytes(value: unknown, label: string): Uint8Array | null {
  if (value === null) return null;
  if (typeof value !== 'string') fail(label);
  return assertValidFogBitmapPayload(value, label);
}

interface CheckedFog {
  fogStatePresent: boolean;
  fogBitmap: Uint8Array | null;
  exploredBitmap: Uint8Array | null;
  meta: CampaignFogRegionMeta | null;
  regions: Array<Omit<CampaignFogRegion, 'bitmap'> & { bitmap: Uint8Array | null }>;
}

/**
 * Builds a new object from the checked fields instead of passing the input on, so unknown keys of
 * the archive never reach the inserts.
 */
function checkFog(map: unknown): CheckedFog {
  // Anything that isn't a plain object is treated as an empty one and fails at the next check with
  // the same message as an incomplete entry.
  const m = isObject(map) ? map : {};
  // `fogRegionMeta` may be null but must be there as a key, hence `hasOwn` instead of a comparison
  // with undefined.
  if (typeof m.fogStatePresent !== 'boolean' || !Array.isArray(m.fogRegions) || !Object.hasOwn(m, 'fogRegionMeta')) {
    throw new Error('Incomplete campaign fog snapshot');
  }
  const fogBitmap = bitmapBytes(m.fogBitmap, 'covered bitmap');
  const exploredBitmap = bitmapBytes(m.exploredBitmap, 'explored bitmap');
  // A bitmap without its row would be lost silently, because the restore skips `fog_state` when
  // the flag is false.
  if (!m.fogStatePresent && (fogBitmap !== null || exploredBitmap !== null)) throw new Error('Inconsistent campaign fog state');
  // Settled before the regions are looked at, since their bounds depend on it: a 600 px wide tile
  // is refused under size 512.
  let regionSize = DEFAULT_FOG_REGION_SIZE;
  let meta: CampaignFogRegionMeta | null = null;
  const rawMeta = m.fogRegionMeta;
  if (rawMeta !== null) {
    if (!isObject(rawMeta) || (rawMeta.coveredDefault !== 'clear' && rawMeta.coveredDefault !== 'covered')) {
      throw new Error('Invalid campaign fog default');
    }
    if (!safeAtLeast(rawMeta.regionSize, 1)) fail('region size');
    if (!safeAtLeast(rawMeta.updatedAt, 0)) fail('metadata timestamp');
    regionSize = rawMeta.regionSize as number;
    meta = { coveredDefault: rawMeta.coveredDefault, regionSize, updatedAt: rawMeta.updatedAt as number };
  }
  const seen = new Set<string>();
  const regions: CheckedFog['regions'] = [];
  for (const region of m.fogRegions as unknown[]) {
    if (!isObject(region) || (region.layer !== 'covered' && region.layer !== 'explored')) {
      throw new Error('Invalid campaign fog layer');
    }
    if (!safeAtLeast(region.regionX, 0)) fail('region x');
    if (!safeAtLeast(region.regionY, 0)) fail('region y');
    if (!safeAtLeast(region.width, 1)) fail('region width');
    if (!safeAtLeast(region.height, 1)) fail('region height');
    const { regionX, regionY, width, height } = region as Record<string, number>;
    // Besides the tile's size, the pixel offset must stay an exact integer: column 2^50 is a safe
    // integer itself, but times 512 it is 2^59 and no longer safe.
    if (
      width > regionSize ||
      height > regionSize ||
      !Number.isSafeInteger(regionX * regionSize) ||
      !Number.isSafeInteger(regionY * regionSize)
    ) {
      throw new Error('Invalid campaign fog bounds');
    }
    // The layer belongs to the key, so a covered and an explored tile may share a place while two
    // covered ones may not.
    const key = `${region.layer}:${regionX}:${regionY}`;
    if (seen.has(key)) throw new Error('Duplicate campaign fog region');
    seen.add(key);
    const bitmap = bitmapBytes(region.bitmap, 'region bitmap');
    if (!safeAtLeast(region.updatedAt, 0)) fail('region timestamp');
    regions.push({ layer: region.layer, regionX, regionY, width, height, bitmap, updatedAt: region.updatedAt as number });
  }
  return { fogStatePresent: m.fogStatePresent, fogBitmap, exploredBitmap, meta, regions };
}

/** Throws on the first defect of the five fog keys of one archived map entry; writes nothing. */
export function validateCampaignFog(map: unknown): void {
  // The decoded result is dropped; a later restore checks and decodes the entry again.
  checkFog(map);
}

/**
 * Wraps the same memory without copying. Offset and length are passed because a `Uint8Array` may
 * show just a part of a larger buffer, and the rest must not be stored.
 */
const blob = (bytes: Uint8Array | null) => (bytes === null ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

/** Writes the fog rows of the new map from its archived entry, inside the caller's transaction. */
export function restoreCampaignFog(db: Connection, mapId: number, map: unknown): void {
  // Has to stay ahead of the inserts: a throw here leaves the tables untouched.
  const fog = checkFog(map);
  // No row is written for an absent state, so the new map exports with the same flag as the old
  // one.
  if (fog.fogStatePresent) {
    db.prepare('INSERT INTO fog_state (map_id, fog_bitmap, explored_bitmap) VALUES (?, ?, ?)').run(
      mapId,
      blob(fog.fogBitmap),
      blob(fog.exploredBitmap),
    );
  }
  if (fog.meta) {
    db.prepare('INSERT INTO fog_region_meta (map_id, covered_default, region_size, updated_at) VALUES (?, ?, ?, ?)').run(
      mapId,
      fog.meta.coveredDefault,
      fog.meta.regionSize,
      fog.meta.updatedAt,
    );
  }
  const insert = db.prepare(
    `INSERT INTO fog_region_state (map_id, layer, region_x, region_y, width, height, bitmap, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const r of fog.regions) insert.run(mapId, r.layer, r.regionX, r.regionY, r.width, r.height, blob(r.bitmap), r.updatedAt);
}
