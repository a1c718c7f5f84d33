/*
 * Stores, changes and reports the fog of a map, held both as two whole-map bitmaps in fog_state
 * and as tiles per layer in fog_region_state, with the tile size and covered default in
 * fog_region_meta. Arguments arrive as unknown values, pass through the require and validate
 * functions, and only then reach the SQL, so a refused payload changes nothing. Saving and
 * replacing run in one transaction that rolls back on any throw. The two saves, the replacement
 * and the clearing turn errors into an answer with ok false, while the other six channels let them
 * reject the call.
 */
import {
  assertValidFogBitmapPayload,
  storedFogBitmapToDataUrl,
  storedFogBitmapToIpcPayload,
} from '../../shared/fogBitmapCodec';
import {
  DEFAULT_FOG_REGION_SIZE,
  fogRegionId,
  isCoveredFogDefault,
  isFogLayerName,
  normalizeFogRegionSize,
  type CoveredFogDefault,
  type FogBitmaps,
  type FogLayerName,
  type FogRegionMeta,
  type FogRegionRecord,
  type StoredFogSummary,
} from '../../shared/fogRegions';
import { coreRefusalOf, type CoreRefusal } from '../../shared/coreRefusal';
import type { StorageFailureReason } from '../../shared/dataFolderFailure';
import { IPC } from '../../shared/ipc';
import { getDb, isDatabaseOpen, openDatabasePath } from '../db/connection';
import { storageFailureReasonOf, storageWriteFailure } from '../db/driveFailure';
import { logger } from '../log';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/**
 * Used both for database rows and for payload objects whose fields are still unchecked, so every
 * field has to be narrowed or cast on reading.
 */
type Row = Record<string, unknown>;

/** A region ready to be written: checked numbers and PNG bytes (or none). */
interface CheckedRegion {
  layer: FogLayerName;
  /**
   * A tile index, not a pixel position: the tile starts at regionX times the region size.
   */
  regionX: number;
  regionY: number;
  /**
   * May be smaller than the region size, down to 1.
   */
  width: number;
  height: number;
  /**
   * Null is a legal tile without a picture and is stored as SQL NULL.
   */
  bitmap: Buffer | null;
}

/**
 * A failure carries storageFailure or refusal, or neither, but not both, because answering returns
 * as soon as it has recognised a storage failure.
 */
export type FogWriteAnswer =
  | { ok: true; [field: string]: unknown }
  | { ok: false; reason: string; storageFailure?: StorageFailureReason; refusal?: CoreRefusal };

/**
 * Returning never lets this stand in a conditional expression. TypeScript does not narrow after a
 * bare call to it, since the constant has no type annotation of its own, which is why the callers
 * below still cast after a failed check.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

/**
 * Arrays are shut out because they are objects too, and a list would otherwise pass as a payload
 * with all its fields absent.
 */
const isRecord = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Takes only real integers: "1", 1.5 and NaN are refused, while 0 and negative ids pass.
 * regionReplace has a stricter check of its own.
 */
export function requireIntegerId(value: unknown): number {
  return Number.isInteger(value) ? (value as number) : fail('Invalid map id');
}

/**
 * Number.isInteger comes first because it also rejects strings, NaN and Infinity, which makes the
 * comparison and the cast sound. 0 passes here, unlike in requirePositiveInteger; the label only
 * ends up in the message.
 */
export function requireNonNegativeInteger(value: unknown, label: string): number {
  return Number.isInteger(value) && (value as number) >= 0 ? (value as number) : fail(`Invalid ${label}`);
}

export function requirePositiveInteger(value: unknown, label: string): number {
  return Number.isInteger(value) && (value as number) >= 1 ? (value as number) : fail(`Invalid ${label}`);
}

export function requireFogRegionLayer(value: unknown): FogLayerName {
  return isFogLayerName(value) ? value : fail('Invalid fog region layer');
}

export function requireCoveredFogDefault(value: unknown): CoveredFogDefault {
  return isCoveredFogDefault(value) ? value : fail('Invalid covered fog default');
}

/**
 * Callers must go on with the returned number and not with their argument, since it has been
 * through normalizeFogRegionSize.
 */
export function requireFogRegionSize(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 1
    ? normalizeFogRegionSize(value)
    : fail('Invalid fog region size');
}

/** better-sqlite3 binds Buffers; the checked bytes are a view that is not copied. */
function toBlob(bytes: Uint8Array | null): Buffer | null {
  // Only null leaves here as null; an empty array is truthy and would stay an empty blob.
  if (!bytes) return null;
  // Offset and length are both needed, because the view may cover only part of its memory. For 100
  // bytes at offset 16 of a 4096 byte buffer, leaving them out would store all 4096. The memory is
  // shared, so the bytes must not change before the statement has run.
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function bitmapOf(value: unknown, label: string): Buffer | null {
  return toBlob(assertValidFogBitmapPayload(value, label));
}

/** The regions of a replacement or region update, every one checked before anything is deleted. */
export function validateRegionPayloads(
  regions: unknown,
  regionSize: number,
  preserveExploration: boolean,
): CheckedRegion[] {
  // An absent list is refused too, so a caller that only wants to clear tiles still has to send an
  // empty array.
  if (!Array.isArray(regions)) fail('Invalid fog replacement regions');
  // Duplicates must be caught here: the plain INSERT in regionReplace would hit the unique key,
  // and the upsert in fogSave would silently keep the last one.
  const seen = new Set<string>();
  return (regions as unknown[]).map((entry, i) => {
    // An entry that is no object becomes an empty one, so it is refused at the layer check just
    // below instead of failing on a property read.
    const region = isRecord(entry) ? entry : {};
    const layer = requireFogRegionLayer(region.layer);
    // With exploration preserved the stored explored tiles are not deleted, so an incoming one
    // could collide with them.
    if (preserveExploration && layer === 'explored') fail('Cannot replace preserved exploration');
    const regionX = requireNonNegativeInteger(region.regionX, 'region x');
    const regionY = requireNonNegativeInteger(region.regionY, 'region y');
    const width = requirePositiveInteger(region.width, 'region width');
    const height = requirePositiveInteger(region.height, 'region height');
    // The products are the pixel offsets of the tile and must stay exact. With a region size of
    // 256, a width of 256 passes and 257 is refused, and a regionX of 2 to the power 50 is refused
    // because the offset would be 2 to the power 58, beyond the safe integers.
    if (
      !Number.isSafeInteger(regionX * regionSize) ||
      !Number.isSafeInteger(regionY * regionSize) ||
      width > regionSize ||
      height > regionSize
    ) {
      fail('Invalid fog region bounds');
    }
    const id = fogRegionId(layer, regionX, regionY);
    if (seen.has(id)) fail('Duplicate fog region');
    seen.add(id);
    // The bitmap is checked last, after the cheap number checks, and its label carries the
    // position in the list so that a message points at the faulty entry.
    return { layer, regionX, regionY, width, height, bitmap: bitmapOf(region.bitmap, `region ${i}`) };
  });
}

/** The tiles of "fog:regions:save": sizes are not compared with the region size, duplicates allowed. */
function validateSavedRegions(regions: unknown): CheckedRegion[] {
  // Duplicates may pass here because writeRegions upserts in list order, so the last tile for a
  // place wins.
  if (!Array.isArray(regions)) fail('Invalid fog region payload');
  return (regions as unknown[]).map((entry, i) => {
    const region = isRecord(entry) ? entry : {};
    return {
      layer: requireFogRegionLayer(region.layer),
      regionX: requireNonNegativeInteger(region.regionX, `fog region ${i} x`),
      regionY: requireNonNegativeInteger(region.regionY, `fog region ${i} y`),
      width: requirePositiveInteger(region.width, `fog region ${i} width`),
      height: requirePositiveInteger(region.height, `fog region ${i} height`),
      bitmap: bitmapOf(region.bitmap, `fog region ${i} bitmap`),
    };
  });
}

/**
 * Expects a row with all the columns that regionList selects. The label passed with the bitmap
 * names layer and position, for example fogRegion:covered:3:1.
 */
export function toRegionRecord(row: Row): FogRegionRecord {
  const layer = row.layer as FogLayerName;
  return {
    mapId: row.map_id as number,
    layer,
    regionX: row.region_x as number,
    regionY: row.region_y as number,
    width: row.width as number,
    height: row.height as number,
    bitmap: storedFogBitmapToIpcPayload(row.bitmap, `fogRegion:${layer}:${row.region_x}:${row.region_y}`),
    updatedAt: row.updated_at as number,
  };
}

/**
 * A map without a meta row is normal, not an error. Its updatedAt of 0 tells it apart from a
 * written row, which carries the time of its last write.
 */
export function toRegionMetaRecord(mapId: number, row: Row | undefined): FogRegionMeta {
  if (!row) return { mapId, coveredDefault: 'clear', regionSize: DEFAULT_FOG_REGION_SIZE, updatedAt: 0 };
  // Stored values are checked again on reading, so an unknown covered default reads as 'clear'.
  return {
    mapId,
    coveredDefault: isCoveredFogDefault(row.covered_default) ? row.covered_default : 'clear',
    regionSize: normalizeFogRegionSize(row.region_size),
    updatedAt: row.updated_at as number,
  };
}

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text.
 */
const reasonOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The four writes answer instead of failing the request, and log what went wrong. */
function answering(constant: string, run: () => FogWriteAnswer): FogWriteAnswer {
  try {
    // The work has to be synchronous, as better-sqlite3 is: a promise returned here would reject
    // after the catch block had been left.
    return run();
  } catch (err) {
    // A write the data folder did not take is named, so that the DM window tells the DM.
    const refused = storageWriteFailure(err, isDatabaseOpen() ? getDb() : null, openDatabasePath());
    // The storage failure's own message takes precedence over that of the error that led to it.
    const reason = reasonOf(refused ?? err);
    logger.error(`[fog-handlers] ${constant} failed:`, reason);
    if (refused) return { ok: false, reason, storageFailure: storageFailureReasonOf(refused) };
    // why the core refused (a map deleted meanwhile), for the window to tell from other failures
    const refusal = coreRefusalOf(err);
    // The refusal key is left out when there is none, so its presence alone tells the cases apart.
    return refusal ? { ok: false, reason, refusal } : { ok: false, reason };
  }
}

/**
 * Prepares the shared statements anew on each call, so they belong to the connection that getDb
 * returns at that moment. That connection is handed out with them, because a transaction covers
 * only statements of its own connection. The counting statements are plucked and give a bare
 * number instead of a row.
 */
function statements() {
  const db = getDb();
  return {
    db,
    meta: db.prepare('SELECT covered_default, region_size, updated_at FROM fog_region_meta WHERE map_id = ?'),
    writeMeta: db.prepare(
      `INSERT INTO fog_region_meta (map_id, covered_default, region_size, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(map_id) DO UPDATE SET covered_default = excluded.covered_default,
         region_size = excluded.region_size, updated_at = excluded.updated_at`,
    ),
    upsertRegion: db.prepare(
      `INSERT INTO fog_region_state (map_id, layer, region_x, region_y, width, height, bitmap, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(map_id, layer, region_x, region_y) DO UPDATE SET width = excluded.width,
         height = excluded.height, bitmap = excluded.bitmap, updated_at = excluded.updated_at`,
    ),
    countRegions: db.prepare('SELECT COUNT(*) FROM fog_region_state WHERE map_id = ?').pluck(),
    countLayer: db.prepare('SELECT COUNT(*) FROM fog_region_state WHERE map_id = ? AND layer = ?').pluck(),
    deleteLayer: db.prepare('DELETE FROM fog_region_state WHERE map_id = ? AND layer = ?'),
    deleteAll: db.prepare('DELETE FROM fog_region_state WHERE map_id = ?'),
  };
}

/**
 * Opens no transaction itself; both callers wrap it in one, so a failing tile takes the earlier
 * ones back with it. All tiles of a call share one timestamp.
 */
function writeRegions(
  upsert: ReturnType<typeof statements>['upsertRegion'],
  mapId: number,
  regions: readonly CheckedRegion[],
  now: number,
): void {
  for (const r of regions) upsert.run(mapId, r.layer, r.regionX, r.regionY, r.width, r.height, r.bitmap, now);
}

/**
 * A map without a row answers the same as a row whose bitmaps are both NULL.
 */
function fogGet(mapIdArg: unknown): FogBitmaps {
  const mapId = requireIntegerId(mapIdArg);
  const row = getDb()
    .prepare('SELECT fog_bitmap, explored_bitmap FROM fog_state WHERE map_id = ?')
    .get(mapId) as Row | undefined;
  if (!row) return { fogBitmap: null, exploredBitmap: null };
  return {
    fogBitmap: storedFogBitmapToDataUrl(row.fog_bitmap, 'fogBitmap'),
    exploredBitmap: storedFogBitmapToDataUrl(row.explored_bitmap, 'exploredBitmap'),
  };
}

function fogSave(mapIdArg: unknown, payloadArg: unknown): FogWriteAnswer {
  const mapId = requireIntegerId(mapIdArg);
  if (!isRecord(payloadArg)) fail('Invalid fog save payload');
  const payload = payloadArg as Row;
  // An absent field keeps what is stored; only an explicit null clears. A payload that names no
  // fog field at all (a typo, an empty object) is a caller's fault, never an order to erase.
  const hasFog = payload.fogBitmap !== undefined;
  // The flag is kept beside the value because a null bitmap further down could mean either absent
  // or cleared.
  const hasExplored = payload.exploredBitmap !== undefined;
  if (!hasFog && !hasExplored && payload.regionUpdate === undefined)
    fail('Fog save payload has no fog field');
  const fogBitmap = hasFog ? bitmapOf(payload.fogBitmap, 'fogBitmap') : null;
  const exploredBitmap = hasExplored ? bitmapOf(payload.exploredBitmap, 'exploredBitmap') : null;
  const rawUpdate = payload.regionUpdate;
  // An undefined coveredDefault means that the stored one is kept.
  let update: {
    coveredDefault?: CoveredFogDefault;
    clearCovered: boolean;
    clearExplored: boolean;
    regions: CheckedRegion[];
  } | null = null;
  // Only undefined counts as absent; an explicit null goes in here and is refused as no record.
  if (rawUpdate !== undefined) {
    if (
      !isRecord(rawUpdate) ||
      (rawUpdate.clearCoveredRegions !== undefined && typeof rawUpdate.clearCoveredRegions !== 'boolean') ||
      (rawUpdate.clearExploredRegions !== undefined && typeof rawUpdate.clearExploredRegions !== 'boolean')
    ) {
      fail('Invalid fog region update');
    }
    const u = rawUpdate as Row;
    const coveredDefault =
      u.coveredDefault === undefined ? undefined : requireCoveredFogDefault(u.coveredDefault);
    // Naming a covered default also clears the stored covered tiles, even if clearCoveredRegions
    // is false. Tiles are checked against the default region size, and explored ones are allowed.
    update = {
      coveredDefault,
      clearCovered: u.clearCoveredRegions === true || coveredDefault !== undefined,
      clearExplored: u.clearExploredRegions === true,
      regions: validateRegionPayloads(u.regions, DEFAULT_FOG_REGION_SIZE, false),
    };
  }
  const s = statements();
  // transaction() only builds a function; the call at the end runs it. A fail inside throws out of
  // it and rolls everything back, the whole-map bitmaps included.
  s.db.transaction(() => {
    // A map deleted meanwhile is named as such, not as a broken reference.
    if (!s.db.prepare('SELECT 1 FROM maps WHERE id = ?').get(mapId)) fail('Map not found');
    const now = Date.now();
    if (update) {
      // Tiles of different sizes cannot share a map, because an index then means different places:
      // tile 2 starts at 512 with size 256 but at 1024 with size 512. The update therefore passes
      // only if the size already matches, no tiles are stored, or both layers are cleared.
      const meta = s.meta.get(mapId) as Row | undefined;
      if (
        meta &&
        meta.region_size !== DEFAULT_FOG_REGION_SIZE &&
        (s.countRegions.get(mapId) as number) > 0 &&
        !(update.clearCovered && update.clearExplored)
      ) {
        fail('Cannot resize preserved fog regions');
      }
      // The payload's default goes first, then a valid stored one, then 'clear'.
      const coveredDefault =
        update.coveredDefault ??
        (isCoveredFogDefault(meta?.covered_default) ? meta.covered_default : 'clear');
      s.writeMeta.run(mapId, coveredDefault, DEFAULT_FOG_REGION_SIZE, now);
      // The deletes have to come before writeRegions, or they would remove the tiles just sent.
      if (update.clearCovered) s.deleteLayer.run(mapId, 'covered');
      if (update.clearExplored) s.deleteLayer.run(mapId, 'explored');
      writeRegions(s.upsertRegion, mapId, update.regions, now);
    }
    // The first three values serve a new row, the last two flags decide per column whether an
    // existing row changes. A payload with only fogBitmap null gives the flags 1 and 0: the fog is
    // erased and the exploration kept. With only a region update both are 0 and an existing row
    // stays as it is.
    s.db
      .prepare(
        `INSERT INTO fog_state (map_id, fog_bitmap, explored_bitmap) VALUES (?, ?, ?)
         ON CONFLICT(map_id) DO UPDATE SET
           fog_bitmap = CASE WHEN ? THEN excluded.fog_bitmap ELSE fog_state.fog_bitmap END,
           explored_bitmap = CASE WHEN ? THEN excluded.explored_bitmap ELSE fog_state.explored_bitmap END`,
      )
      .run(mapId, fogBitmap, exploredBitmap, hasFog ? 1 : 0, hasExplored ? 1 : 0);
  })();
  return { ok: true };
}

/**
 * SQL gives NULL for the length of a missing bitmap and for a SUM over no rows; both become 0
 * here, as does undefined from a missing row.
 */
const roundedCount = (value: unknown): number => Math.max(0, Math.round(Number(value) || 0));

function fogDiagnostics(mapIdArg: unknown) {
  const mapId = requireIntegerId(mapIdArg);
  const row = getDb()
    .prepare(
      'SELECT length(fog_bitmap) AS fog, length(explored_bitmap) AS explored FROM fog_state WHERE map_id = ?',
    )
    .get(mapId) as Row | undefined;
  const fogBytes = roundedCount(row?.fog);
  const exploredBytes = roundedCount(row?.explored);
  return { mapId, fogBytes, exploredBytes, totalBytes: fogBytes + exploredBytes };
}

/**
 * No layer, as null or undefined, lists both layers; any other value must be a valid layer name.
 * The ordering runs row by row within a layer, so equal contents list equally.
 */
function regionList(mapIdArg: unknown, layerArg: unknown): FogRegionRecord[] {
  const mapId = requireIntegerId(mapIdArg);
  const db = getDb();
  // Has to cover each column that toRegionRecord reads.
  const columns = 'map_id, layer, region_x, region_y, width, height, bitmap, updated_at';
  const rows =
    layerArg === null || layerArg === undefined
      ? db
          .prepare(
            `SELECT ${columns} FROM fog_region_state WHERE map_id = ? ORDER BY layer, region_y, region_x`,
          )
          .all(mapId)
      : db
          .prepare(
            `SELECT ${columns} FROM fog_region_state WHERE map_id = ? AND layer = ? ORDER BY region_y, region_x`,
          )
          .all(mapId, requireFogRegionLayer(layerArg));
  return (rows as Row[]).map(toRegionRecord);
}

/**
 * Adds or overwrites the given tiles and leaves all others, the meta row and the whole-map bitmaps
 * alone. An empty list is valid and writes nothing.
 */
function regionSave(mapIdArg: unknown, regionsArg: unknown): FogWriteAnswer {
  const mapId = requireIntegerId(mapIdArg);
  const regions = validateSavedRegions(regionsArg);
  const s = statements();
  s.db.transaction(() => writeRegions(s.upsertRegion, mapId, regions, Date.now()))();
  return { ok: true };
}

/**
 * Swaps the complete covered layer for the given tiles and, with clearExplored, the explored layer
 * too.
 */
function regionReplace(mapIdArg: unknown, payloadArg: unknown): FogWriteAnswer {
  if (!Number.isSafeInteger(mapIdArg) || (mapIdArg as number) <= 0) fail('Invalid map id');
  const mapId = mapIdArg as number;
  // clearExplored must be a real boolean, since it decides whether exploration is erased; a
  // missing value is refused and not read as false.
  if (!isRecord(payloadArg) || typeof payloadArg.clearExplored !== 'boolean')
    fail('Invalid fog replacement payload');
  const payload = payloadArg as Row;
  if (payload.returnState !== undefined && typeof payload.returnState !== 'boolean') {
    fail('Invalid fog state response option');
  }
  const coveredDefault = requireCoveredFogDefault(payload.coveredDefault);
  const regionSize = requireFogRegionSize(payload.regionSize);
  // Number.isInteger also accepts integers too large to be exact, and the bounds check of the
  // tiles multiplies by this size.
  if (!Number.isSafeInteger(regionSize)) fail('Invalid fog region size');
  const clearExplored = payload.clearExplored as boolean;
  const regions = validateRegionPayloads(payload.regions, regionSize, !clearExplored);
  const s = statements();
  const state = s.db.transaction((): StoredFogSummary | null => {
    if (!s.db.prepare('SELECT 1 FROM maps WHERE id = ?').get(mapId)) fail('Map not found');
    // Kept explored tiles hold their indexes, so the size may change only when there are none. A
    // map without a meta row counts as having the default size.
    if (!clearExplored) {
      const meta = s.meta.get(mapId) as Row | undefined;
      const storedSize = meta ? normalizeFogRegionSize(meta.region_size) : DEFAULT_FOG_REGION_SIZE;
      if (storedSize !== regionSize && (s.countLayer.get(mapId, 'explored') as number) > 0) {
        fail('Cannot resize preserved exploration');
      }
    }
    const now = Date.now();
    s.writeMeta.run(mapId, coveredDefault, regionSize, now);
    // Deleting must come before the inserts, both to free the places and to spare the new tiles.
    if (clearExplored) s.deleteAll.run(mapId);
    else s.deleteLayer.run(mapId, 'covered');
    // A plain INSERT is enough: the deletes freed each place that the checked list can name, since
    // it holds no duplicates and no explored tiles while exploration is kept. A conflict would
    // throw and roll the replacement back.
    const insert = s.db.prepare(
      `INSERT INTO fog_region_state (map_id, layer, region_x, region_y, width, height, bitmap, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of regions)
      insert.run(mapId, r.layer, r.regionX, r.regionY, r.width, r.height, r.bitmap, now);
    // The whole-map fog bitmap is dropped in either case, the explored one only together with its
    // tiles.
    s.db
      .prepare(
        `INSERT INTO fog_state (map_id, fog_bitmap, explored_bitmap) VALUES (?, NULL, NULL)
         ON CONFLICT(map_id) DO UPDATE SET fog_bitmap = NULL,
           explored_bitmap = CASE WHEN ? THEN NULL ELSE explored_bitmap END`,
      )
      .run(mapId, clearExplored ? 1 : 0);
    if (payload.returnState !== true) return null;
    const explored = s.db
      .prepare('SELECT explored_bitmap FROM fog_state WHERE map_id = ?')
      .pluck()
      .get(mapId);
    // Read inside the transaction, so the counts include the tiles just written: 3 kept explored
    // tiles and 5 new covered ones give 8 and 3.
    return {
      fogBitmap: null,
      exploredBitmap: storedFogBitmapToDataUrl(explored, 'exploredBitmap'),
      coveredDefault,
      regionCount: s.countRegions.get(mapId) as number,
      exploredRegionCount: s.countLayer.get(mapId, 'explored') as number,
    };
  })();
  return state ? { ok: true, state } : { ok: true };
}

function regionClear(mapIdArg: unknown, options: unknown): FogWriteAnswer {
  const mapId = requireIntegerId(mapIdArg);
  // Clearing without a layer erases every tile: a list, a typo or a stray value must not read as that.
  if (
    options !== undefined &&
    options !== null &&
    (!isRecord(options) || Object.keys(options).some((key) => key !== 'layer'))
  ) {
    fail('Invalid fog region clear options');
  }
  // An empty object or a null layer means both layers, just like no options at all.
  const layer = isRecord(options) ? options.layer : undefined;
  const s = statements();
  // One statement is atomic by itself, so no transaction is opened. Only tiles go; the meta row
  // and the whole-map bitmaps stay.
  const result =
    layer === null || layer === undefined
      ? s.deleteAll.run(mapId)
      : s.deleteLayer.run(mapId, requireFogRegionLayer(layer));
  return { ok: true, deletedRows: result.changes };
}

/**
 * An aggregate without GROUP BY gives one row even for a map without tiles, so the row needs no
 * check; its sums are NULL then and roundedCount makes them 0.
 */
function regionDiagnostics(mapIdArg: unknown) {
  const mapId = requireIntegerId(mapIdArg);
  const row = getDb()
    .prepare(
      `SELECT COUNT(*) AS regions,
              SUM(CASE WHEN layer = 'covered' THEN 1 ELSE 0 END) AS covered,
              SUM(CASE WHEN layer = 'explored' THEN 1 ELSE 0 END) AS explored,
              SUM(COALESCE(length(bitmap), 0)) AS bytes
         FROM fog_region_state WHERE map_id = ?`,
    )
    .get(mapId) as Row;
  return {
    mapId,
    regionCount: roundedCount(row.regions),
    coveredCount: roundedCount(row.covered),
    exploredCount: roundedCount(row.explored),
    bitmapBytes: roundedCount(row.bytes),
  };
}

function metaGet(mapIdArg: unknown): FogRegionMeta {
  const mapId = requireIntegerId(mapIdArg);
  return toRegionMetaRecord(mapId, statements().meta.get(mapId) as Row | undefined);
}

/**
 * Changes only the given fields; null and undefined both keep the current value, or the default if
 * no row exists yet. An empty object still writes the row with a new updatedAt.
 */
function metaSet(mapIdArg: unknown, patch: unknown): FogRegionMeta {
  const mapId = requireIntegerId(mapIdArg);
  if (!isRecord(patch)) fail('Invalid fog region meta payload');
  const p = patch as Row;
  const s = statements();
  const current = toRegionMetaRecord(mapId, s.meta.get(mapId) as Row | undefined);
  const coveredDefault =
    p.coveredDefault === null || p.coveredDefault === undefined
      ? current.coveredDefault
      : requireCoveredFogDefault(p.coveredDefault);
  const regionSize =
    p.regionSize === null || p.regionSize === undefined
      ? current.regionSize
      : requireFogRegionSize(p.regionSize);
  const updatedAt = Date.now();
  s.writeMeta.run(mapId, coveredDefault, regionSize, updatedAt);
  return { mapId, coveredDefault, regionSize, updatedAt };
}

/** The ten fog channels; every one is for the DM window only (the sender guard refuses others). */
export function registerFogHandlers(): void {
  ipcMain.handle(IPC.FOG_GET, (_event, mapId) => fogGet(mapId));
  // The name passed to answering serves only the log line.
  ipcMain.handle(IPC.FOG_SAVE, (_event, mapId, payload) =>
    answering('FOG_SAVE', () => fogSave(mapId, payload)),
  );
  ipcMain.handle(IPC.FOG_DIAGNOSTICS, (_event, mapId) => fogDiagnostics(mapId));
  ipcMain.handle(IPC.FOG_REGION_LIST, (_event, mapId, layer) => regionList(mapId, layer));
  ipcMain.handle(IPC.FOG_REGION_SAVE, (_event, mapId, regions) =>
    answering('FOG_REGION_SAVE', () => regionSave(mapId, regions)),
  );
  ipcMain.handle(IPC.FOG_REGION_REPLACE, (_event, mapId, payload) =>
    answering('FOG_REGION_REPLACE', () => regionReplace(mapId, payload)),
  );
  ipcMain.handle(IPC.FOG_REGION_CLEAR, (_event, mapId, options) =>
    answering('FOG_REGION_CLEAR', () => regionClear(mapId, options)),
  );
  ipcMain.handle(IPC.FOG_REGION_DIAGNOSTICS, (_event, mapId) => regionDiagnostics(mapId));
  ipcMain.handle(IPC.FOG_REGION_META_GET, (_event, mapId) => metaGet(mapId));
  ipcMain.handle(IPC.FOG_REGION_META_SET, (_event, mapId, patch) => metaSet(mapId, patch));
}
