/*
 * Turns a map's rows in three fog tables into one value and back, with the checks needed in
 * between. A capture is either read from the database, where old region sizes and text bitmaps are
 * kept as found, or built from a request under stricter rules. Both have the same shape and tile
 * order, so hashing, comparing, pixel checks and writing accept either. The bitmaps are walked in
 * one shared order: covered, explored, then the tiles. Nothing is remembered between calls, so the
 * caller has to hold reading, checking and writing together.
 */
import { createHash } from 'node:crypto';
import { assertValidFogBitmapPayload } from '../../shared/fogBitmapCodec';
import { DEFAULT_FOG_REGION_SIZE } from '../../shared/fogRegions';
import { PLANNED_MOVE_LIMITS, plannedMoveError } from '../../shared/plannedTokenMove';
import type { Connection } from '../db/connection';
import type { FogPngImage } from '../media/fogFingerprint';
import { comparePngPixels, validatePngImages, type FogPngPair } from '../media/fogPixelChecks';

/**
 * One map's whole stored fog as a unit that a planned move reads, hashes, compares and writes
 * back inside its own transaction. Pixels are never decoded here: the image preparation process
 * answers every question about them.
 */

/** A stored bitmap: PNG bytes, a legacy PNG data-URL text, or none. */
export type StoredFogBitmap = Uint8Array | string | null;

/**
 * Field names follow the table columns. A null state or meta means the map has no such row, which
 * is not the same as a state row holding two nulls; the structure text and the writer keep the two
 * apart.
 */
export interface PlannedMoveFog {
  state: { fog_bitmap: StoredFogBitmap; explored_bitmap: StoredFogBitmap } | null;
  meta: { covered_default: string; region_size: number; updated_at: number } | null;
  /**
   * Sorted by layer, region_x and region_y in both ways of building a capture. Comparing depends
   * on this order, as tiles are paired by index.
   */
  regions: Array<{
    layer: string;
    region_x: number;
    region_y: number;
    width: number;
    height: number;
    bitmap: StoredFogBitmap;
    updated_at: number;
  }>;
}

/**
 * The map image's size in pixels. It applies to the two whole-map bitmaps; a tile brings its own
 * size.
 */
export interface FogDimensions {
  width: number;
  height: number;
}

/**
 * A capture with every bitmap as PNG bytes or null, so a reader needs no case for legacy text.
 * statePresent keeps the difference between no row and a row with two nulls, which the bitmap
 * fields alone would lose.
 */
export interface PlannedMoveFogSnapshot {
  statePresent: boolean;
  fogBitmap: Uint8Array | null;
  exploredBitmap: Uint8Array | null;
  meta: { coveredDefault: string; regionSize: number; updatedAt: number } | null;
  regions: Array<{
    layer: string;
    regionX: number;
    regionY: number;
    width: number;
    height: number;
    bitmap: Uint8Array | null;
    updatedAt: number;
  }>;
}

/**
 * Opens the codec's error messages, as in "planned move fog: PNG payload exceeds".
 */
const LABEL = 'planned move fog';

/** The codec's check; a legacy data URL comes back as its PNG bytes. */
const pngOf = (value: unknown): Uint8Array | null => assertValidFogBitmapPayload(value, LABEL);

/**
 * One bitmap together with the pixel size it has to have.
 */
interface Slot {
  bitmap: StoredFogBitmap;
  width: number;
  height: number;
}

/**
 * Lists null bitmaps too, so positions depend on the structure alone. Two captures of equal
 * structure therefore line up index by index. Callers that do not use the sizes pass 1 x 1.
 */
function slots(fog: PlannedMoveFog, dimensions: FogDimensions): Slot[] {
  const list: Slot[] = [];
  if (fog.state) {
    list.push({ bitmap: fog.state.fog_bitmap, ...dimensions });
    list.push({ bitmap: fog.state.explored_bitmap, ...dimensions });
  }
  for (const tile of fog.regions) list.push({ bitmap: tile.bitmap, width: tile.width, height: tile.height });
  return list;
}

/**
 * Counts the stored form, not the decoded one: a legacy data URL weighs about a third more than
 * its PNG bytes because of base64.
 */
const storedLength = (bitmap: StoredFogBitmap): number =>
  bitmap === null ? 0 : typeof bitmap === 'string' ? Buffer.byteLength(bitmap, 'utf8') : bitmap.byteLength;

type Row = Record<string, unknown>;
const stored = (value: unknown): StoredFogBitmap =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : (value as Uint8Array);

/** The map's fog rows, or "CAPACITY" when they pass what one capture may hold. */
export function readPlannedMoveFog(db: Connection, mapId: number): PlannedMoveFog {
  // Count and lengths are computed in SQL first, so a fog beyond the limits is refused before its
  // bitmaps are loaded. SUM over no rows is NULL, which COALESCE turns into 0.
  const tiles = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(bitmap)), 0) AS bytes FROM fog_region_state WHERE map_id = ?')
    .get(mapId) as { n: number; bytes: number };
  // The inner COALESCE calls are needed because a number plus NULL is NULL in SQL: a covered
  // bitmap of 900 bytes without an explored one would otherwise count as 0.
  const whole = db
    .prepare(
      `SELECT COALESCE(SUM(COALESCE(LENGTH(fog_bitmap), 0) + COALESCE(LENGTH(explored_bitmap), 0)), 0)
       FROM fog_state WHERE map_id = ?`,
    )
    .pluck()
    .get(mapId) as number;
  // Tiles and whole-map bitmaps share one byte budget.
  if (tiles.n > PLANNED_MOVE_LIMITS.regions || tiles.bytes + whole > PLANNED_MOVE_LIMITS.retainedBytes) {
    plannedMoveError('CAPACITY');
  }
  const state = db.prepare('SELECT fog_bitmap, explored_bitmap FROM fog_state WHERE map_id = ?').get(mapId) as
    | Row
    | undefined;
  const meta = db
    .prepare('SELECT covered_default, region_size, updated_at FROM fog_region_meta WHERE map_id = ?')
    .get(mapId) as Row | undefined;
  // This order must stay the same as the sort in normalizePlannedMoveFogAfter, or equal fogs from
  // the two sources would get different structure texts and hashes.
  const regions = db
    .prepare(
      `SELECT layer, region_x, region_y, width, height, bitmap, updated_at FROM fog_region_state
       WHERE map_id = ? ORDER BY layer, region_x, region_y`,
    )
    .all(mapId) as Row[];
  const fog: PlannedMoveFog = {
    state: state ? { fog_bitmap: stored(state.fog_bitmap), explored_bitmap: stored(state.explored_bitmap) } : null,
    meta: meta
      ? {
          covered_default: String(meta.covered_default),
          region_size: Number(meta.region_size),
          updated_at: Number(meta.updated_at),
        }
      : null,
    regions: regions.map((r) => ({
      layer: String(r.layer),
      region_x: Number(r.region_x),
      region_y: Number(r.region_y),
      width: Number(r.width),
      height: Number(r.height),
      bitmap: stored(r.bitmap),
      updated_at: Number(r.updated_at),
    })),
  };
  // The result is dropped on purpose: the call is there to throw on a stored bitmap the codec
  // refuses. The capture keeps the original form, so writing it back restores a legacy text as
  // that text.
  for (const slot of slots(fog, { width: 1, height: 1 })) pngOf(slot.bitmap);
  return fog;
}

export function plannedMoveFogBytes(fog: PlannedMoveFog): number {
  return slots(fog, { width: 1, height: 1 }).reduce((sum, slot) => sum + storedLength(slot.bitmap), 0);
}

/**
 * What must match before pixels matter. Times are left out and each bitmap is reduced to whether
 * it is there, so saving the same fog later does not count as a change.
 */
function structureText(fog: PlannedMoveFog): string {
  return JSON.stringify({
    state: fog.state ? [fog.state.fog_bitmap !== null, fog.state.explored_bitmap !== null] : null,
    meta: fog.meta ? [fog.meta.covered_default, fog.meta.region_size] : null,
    regions: fog.regions.map((t) => [t.layer, t.region_x, t.region_y, t.width, t.height, t.bitmap !== null]),
  });
}

/**
 * Each bitmap adds its own SHA-256 digest, taken after a legacy text is turned into bytes, so both
 * stored forms hash alike. Two encodings of the same pixels still hash differently;
 * samePlannedMoveFog covers that case.
 */
export function plannedMoveFogHash(fog: PlannedMoveFog): string {
  const outer = createHash('sha256').update(structureText(fog));
  for (const slot of slots(fog, { width: 1, height: 1 })) {
    const bytes = pngOf(slot.bitmap);
    outer.update(bytes === null ? 'null' : createHash('sha256').update(bytes).digest());
  }
  return outer.digest('hex');
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

/** Same structure, and every bitmap pair equal in bytes or, decoded in the image process, in pixels. */
export async function samePlannedMoveFog(
  a: PlannedMoveFog,
  b: PlannedMoveFog,
  dimensions: FogDimensions,
): Promise<boolean> {
  // Has to come first: equal structure means both slot lists have the same length, order, tile
  // sizes and nulls, which makes right[i] below the true partner.
  if (structureText(a) !== structureText(b)) return false;
  // Equal hashes settle the question without starting any decoding.
  if (plannedMoveFogHash(a) === plannedMoveFogHash(b)) return true;
  const left = slots(a, dimensions);
  const right = slots(b, dimensions);
  const pairs: FogPngPair[] = [];
  left.forEach((slot, i) => {
    const l = pngOf(slot.bitmap);
    const r = pngOf(right[i].bitmap);
    // Only pairs whose bytes differ are sent for decoding. Since the structures match and the
    // hashes do not, at least one pair gets here.
    if (l && r && !sameBytes(l, r)) pairs.push({ left: l, right: r, width: slot.width, height: slot.height });
  });
  return comparePngPixels(pairs);
}

/** Every bitmap must be one static PNG of its slot's size. */
export async function validatePlannedMoveFogPixels(fog: PlannedMoveFog, dimensions: FogDimensions): Promise<void> {
  const images: FogPngImage[] = [];
  // An absent bitmap has nothing to check and is skipped, so a fog of nulls passes.
  for (const slot of slots(fog, dimensions)) {
    const bytes = pngOf(slot.bitmap);
    if (bytes) images.push({ bytes, width: slot.width, height: slot.height });
  }
  await validatePngImages(images);
}

/**
 * The keys of both kinds together. A key outside this list is an INVALID_REQUEST; one that belongs
 * to the other kind is refused later as INVALID_FOG.
 */
const AFTER_KEYS = ['kind', 'fogBitmap', 'exploredBitmap', 'coveredDefault', 'regions'];
const TILE_KEYS = ['layer', 'regionX', 'regionY', 'width', 'height', 'bitmap'];

const isRecordObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Tells a key that is missing from one that is present with null, which the dense form treats
 * differently.
 */
const has = (value: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(value, key);

/** A given bitmap: null, or a byte array that passes the codec check; answered as a copy. */
function givenBitmap(value: unknown): Uint8Array | null {
  if (value === null) return null;
  // This check must come before pngOf, which would also accept a data-URL text. Such texts are
  // allowed in stored rows but not in a request.
  if (!(value instanceof Uint8Array)) plannedMoveError('INVALID_FOG');
  const checked = pngOf(value);
  // The capture gets its own buffer, so a later change to the request's array does not reach it.
  return checked === null ? null : new Uint8Array(checked);
}

/**
 * Both bounds are inclusive. isSafeInteger also turns away NaN, infinities and fractions.
 */
const tileInteger = (value: unknown, min: number, max: number): number => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    plannedMoveError('INVALID_REQUEST');
  }
  return value;
};

/** The window's after-fog as a capture, checked against the map image's size. */
export function normalizePlannedMoveFogAfter(value: unknown, dimensions: FogDimensions, now = Date.now()): PlannedMoveFog {
  // plannedMoveError does not return, here and below; the narrowed types after each check depend
  // on that.
  if (!isRecordObject(value)) plannedMoveError('INVALID_REQUEST');
  for (const key of Object.keys(value)) if (!AFTER_KEYS.includes(key)) plannedMoveError('INVALID_REQUEST');
  let fog: PlannedMoveFog;
  if (value.kind === 'dense') {
    if (has(value, 'coveredDefault') || has(value, 'regions')) plannedMoveError('INVALID_FOG');
    // An empty bitmap has to be sent as null. Leaving the key out is refused, so that a forgotten
    // bitmap cannot wipe that layer.
    if (!has(value, 'fogBitmap') || !has(value, 'exploredBitmap')) plannedMoveError('INVALID_FOG');
    fog = {
      state: { fog_bitmap: givenBitmap(value.fogBitmap), explored_bitmap: givenBitmap(value.exploredBitmap) },
      meta: { covered_default: 'clear', region_size: DEFAULT_FOG_REGION_SIZE, updated_at: now },
      regions: [],
    };
  } else {
    const list = value.regions;
    // Any kind other than the two known ones also ends here. The list length is checked before the
    // loop, which bounds the work on a large request.
    if (
      value.kind !== 'regions' ||
      has(value, 'fogBitmap') ||
      has(value, 'exploredBitmap') ||
      (value.coveredDefault !== 'clear' && value.coveredDefault !== 'covered') ||
      !Array.isArray(list) ||
      list.length > PLANNED_MOVE_LIMITS.regions
    ) {
      plannedMoveError('INVALID_FOG');
    }
    const seen = new Set<string>();
    let total = 0;
    const regions: PlannedMoveFog['regions'] = [];
    for (const entry of list as unknown[]) {
      if (!isRecordObject(entry)) plannedMoveError('INVALID_REQUEST');
      for (const key of Object.keys(entry)) if (!TILE_KEYS.includes(key)) plannedMoveError('INVALID_REQUEST');
      if (entry.layer !== 'covered' && entry.layer !== 'explored') plannedMoveError('INVALID_FOG');
      const regionX = tileInteger(entry.regionX, 0, Number.MAX_SAFE_INTEGER);
      const regionY = tileInteger(entry.regionY, 0, Number.MAX_SAFE_INTEGER);
      const width = tileInteger(entry.width, 1, DEFAULT_FOG_REGION_SIZE);
      const height = tileInteger(entry.height, 1, DEFAULT_FOG_REGION_SIZE);
      // A tile must fill its cell exactly, cut at the image edge. For a width of 2500, column 2
      // needs min(1024, 2500 - 2048) = 452. Column 3 gives 2500 - 3072 = -572, which no width from
      // 1 up can equal, so tiles outside the image fail here too.
      if (
        width !== Math.min(DEFAULT_FOG_REGION_SIZE, dimensions.width - DEFAULT_FOG_REGION_SIZE * regionX) ||
        height !== Math.min(DEFAULT_FOG_REGION_SIZE, dimensions.height - DEFAULT_FOG_REGION_SIZE * regionY)
      ) {
        plannedMoveError('INVALID_FOG');
      }
      const key = `${entry.layer}:${regionX}:${regionY}`;
      if (seen.has(key)) plannedMoveError('INVALID_FOG');
      seen.add(key);
      if (entry.bitmap !== null && !(entry.bitmap instanceof Uint8Array)) plannedMoveError('INVALID_FOG');
      // Counted before givenBitmap copies the bytes, so a request over the budget stops at the
      // tile that passes it and that tile is not copied.
      total += entry.bitmap instanceof Uint8Array ? entry.bitmap.byteLength : 0;
      if (total > PLANNED_MOVE_LIMITS.retainedBytes) plannedMoveError('CAPACITY');
      const bitmap = givenBitmap(entry.bitmap);
      regions.push({ layer: entry.layer, region_x: regionX, region_y: regionY, width, height, bitmap, updated_at: now });
    }
    // Puts the tiles in the order the database read uses, whatever order the request had. region_y
    // decides only when layer and region_x are equal.
    regions.sort((a, b) =>
      a.layer !== b.layer ? (a.layer < b.layer ? -1 : 1) : a.region_x - b.region_x || a.region_y - b.region_y,
    );
    // The state row is present with two nulls, so writing this fog replaces whole-map bitmaps by
    // none.
    fog = {
      state: { fog_bitmap: null, explored_bitmap: null },
      meta: { covered_default: value.coveredDefault as string, region_size: DEFAULT_FOG_REGION_SIZE, updated_at: now },
      regions,
    };
  }
  // For a dense fog this is the first check of both bitmaps together; tiles were already summed in
  // the loop.
  if (plannedMoveFogBytes(fog) > PLANNED_MOVE_LIMITS.retainedBytes) plannedMoveError('CAPACITY');
  return fog;
}

export function plannedMoveFogSnapshot(fog: PlannedMoveFog): PlannedMoveFogSnapshot {
  return {
    statePresent: fog.state !== null,
    fogBitmap: fog.state ? pngOf(fog.state.fog_bitmap) : null,
    exploredBitmap: fog.state ? pngOf(fog.state.explored_bitmap) : null,
    meta: fog.meta
      ? { coveredDefault: fog.meta.covered_default, regionSize: fog.meta.region_size, updatedAt: fog.meta.updated_at }
      : null,
    regions: fog.regions.map((t) => ({
      layer: t.layer,
      regionX: t.region_x,
      regionY: t.region_y,
      width: t.width,
      height: t.height,
      bitmap: pngOf(t.bitmap),
      updatedAt: t.updated_at,
    })),
  };
}

/** Bytes go to the database as a buffer; a legacy text stays text. */
const column = (bitmap: StoredFogBitmap): Buffer | string | null =>
  bitmap === null || typeof bitmap === 'string' ? bitmap : Buffer.from(bitmap.buffer, bitmap.byteOffset, bitmap.byteLength);

/** Replaces the map's fog rows by the capture; runs inside the caller's transaction. */
export function writePlannedMoveFog(db: Connection, mapId: number, fog: PlannedMoveFog): void {
  // All three tables are cleared whatever the capture holds, so a null state or meta leaves the
  // map without that row. Outside a transaction, a failure after this point would lose the old
  // fog.
  db.prepare('DELETE FROM fog_state WHERE map_id = ?').run(mapId);
  db.prepare('DELETE FROM fog_region_meta WHERE map_id = ?').run(mapId);
  db.prepare('DELETE FROM fog_region_state WHERE map_id = ?').run(mapId);
  if (fog.state) {
    db.prepare('INSERT INTO fog_state (map_id, fog_bitmap, explored_bitmap) VALUES (?, ?, ?)').run(
      mapId,
      column(fog.state.fog_bitmap),
      column(fog.state.explored_bitmap),
    );
  }
  if (fog.meta) {
    db.prepare(
      'INSERT INTO fog_region_meta (map_id, covered_default, region_size, updated_at) VALUES (?, ?, ?, ?)',
    ).run(mapId, fog.meta.covered_default, fog.meta.region_size, fog.meta.updated_at);
  }
  const insert = db.prepare(
    `INSERT INTO fog_region_state (map_id, layer, region_x, region_y, width, height, bitmap, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Sizes and times are written as captured, which lets an undo restore old rows exactly.
  for (const t of fog.regions) {
    insert.run(mapId, t.layer, t.region_x, t.region_y, t.width, t.height, column(t.bitmap), t.updated_at);
  }
}
