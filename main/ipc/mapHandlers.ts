/*
 * Answers the DM window's requests about maps: each untyped argument is checked, then the `maps`
 * table and the tables around it are read or written. `registerMapHandlers` binds every channel;
 * the larger operations are functions that take an optional connection, so they can also run
 * without a request. A change made of several writes runs in one transaction, so a refusal halfway
 * leaves nothing behind. Work outside the database, such as deleting files or cutting tiles,
 * starts only after the rows are written, and a failed file clean-up is logged rather than undoing
 * the change.
 */
import { stat } from 'node:fs/promises';
import { withRefusal } from '../../shared/coreRefusal';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import { largestGridSizeOf, MAX_FT_PER_UNIT, MAX_GRID_SIZE } from '../../shared/gridSnap';
import { boundedText, PATH_MAX_LENGTH } from '../../shared/textLimits';
import { tokenFormImagePaths } from '../../shared/tokenFormImages';
import { assertAudioPoolUsage } from '../data/audioPoolUsage';
import { GRID_COORDINATE_LIMIT, keepTokenCentresOnGridResize, type RecentredTokens } from '../data/gridTokenCentres';
import { boundedMapName, duplicateMap } from '../data/mapDuplication';
import { changeQuestMemberships } from './campaignSectionHandlers';
import { takeLinksOf } from './campaignLinkHandlers';
import { takeFocusLinksOf } from './focusSetHandlers';
import { getDb, type Connection } from '../db/connection';
import { containedMapMediaFile } from '../db/mapMediaFile';
import {
  DEFAULT_GRID_COLOR,
  DEFAULT_GRID_THICKNESS,
  listMapRecords,
  readMapRecord,
  type MapRecord,
  type MapRow,
} from '../db/mapRecords';
import { logger } from '../log';
import { deleteAssetsIfUnreferenced, deleteGeneratedMapTileCachesForSources } from '../media/assetReferences';
import { isSafeAssetPath } from '../media/assetStore';
import { readShownImageDimensions } from '../media/imageFacts';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';
import { REMOVE_EMPTY_FLOORS_SQL } from './mapGroupHandlers';
import { aheadTileCuts, mapTileManifest, tileManifestState } from './mapTileManifest';

/** Deletes files and tile caches that a change dropped; the real asset store by default. */
export interface MapHandlerServices {
  /**
   * Called once the rows that named the paths are gone or changed. A rejection is logged by the
   * caller and does not fail the request.
   */
  deleteAssetsIfUnreferenced(paths: readonly unknown[]): Promise<void>;
  deleteGeneratedMapTileCachesForSources(paths: readonly unknown[]): Promise<void>;
}

export interface MapAssetDiagnostics {
  mapId: number;
  imageBytes: number | null;
  imageWidth: number | null;
  imageHeight: number | null;
  imageMegapixels: number | null;
  /**
   * True once the file is found as a regular file, even if its picture header yields no
   * dimensions. So `imageBytes` can be set while the width, height and megapixels stay null.
   */
  readable: boolean;
}

/**
 * Quarter turns only, and nothing is normalised: 360 and -90 are refused.
 */
const ROTATIONS = new Set([0, 90, 180, 270]);
/**
 * Channel names a request may use, mapped to their columns. A column name cannot be bound as a
 * parameter and goes into the SQL text, so it has to come from this table and not from the
 * request.
 */
const CHANNEL_COLUMNS: Readonly<Record<string, string>> = { track1: 'track1_volume', track2: 'track2_volume', combat: 'combat_volume' };
const RECENT_DEFAULT = 12;
const RECENT_MAX = 200;
/**
 * Bounds the viewport's width and height, and also how far its centre may lie from 0 in either
 * direction.
 */
const VIEWPORT_SIZE_MAX = 100_000_000;
const VIEWPORT_ROTATION_MAX = 1_000_000;
const ACCENT_MAX = 64;

/**
 * Numeric strings, fractions and NaN fail, while 0 and negative integers pass; whether a row
 * exists is left to the queries.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value);

function requireId(value: unknown, message = 'Invalid map id'): number {
  if (!isId(value)) throw new IpcValidationError(message);
  return value;
}

/**
 * Refuses blank text but returns the value untrimmed, unlike `mapName`.
 */
function requireText(value: unknown, message: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new IpcValidationError(message);
  return value;
}

/**
 * Makes the error from a message; `createMap` hands it to `boundedText` for the image path.
 */
const validation = (message: string) => new IpcValidationError(message);

// A map's name is one a DM types or a file brings; the window words its refusals by their codes.
function mapName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw withRefusal(new IpcValidationError('Map name is required'), 'mapNameRequired');
  // Trimmed first, so blanks around the name do not reach `boundedMapName`.
  return boundedMapName(value.trim());
}

function requireFinite(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new IpcValidationError(`${name} must be a finite number`);
  return value;
}

/**
 * Feet per square as the DM sets them: a square of 0 feet makes every distance on the map 0 and
 * is read as 5 by vision but refused by planned moves, so only a number above 0 is stored.
 */
function feetPerSquareOf(value: unknown): number {
  // 5 or 1.5 pass; 0, -5, NaN and the string "5" fall through to the refusal, which carries the
  // upper limit so that the window can name it.
  if (typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_FT_PER_UNIT) return value;
  throw withRefusal(new IpcValidationError('ftPerUnit is out of range'), 'feetPerSquareOutOfRange', { max: String(MAX_FT_PER_UNIT) });
}

function requireRotation(value: unknown): number {
  if (typeof value !== 'number' || !ROTATIONS.has(value)) throw new IpcValidationError('Invalid rotation');
  return value;
}

/**
 * Drops entries that are not ids instead of refusing the request: [1, "2", 3.5, 4] becomes [1, 4],
 * and a value that is no array becomes []. The callers answer an empty list with an empty result.
 */
function campaignIdsOf(value: unknown): number[] {
  return Array.isArray(value) ? value.filter(isId) : [];
}

/** A change of a map that is gone is lost: the caller learns so. */
function requireChanged(result: { changes: number }): void {
  // SQLite counts the rows the WHERE clause matched, even when the new value equals the old one.
  // Saving an unchanged name therefore still counts as 1, and 0 means that no such map exists.
  if (result.changes === 0) throw new IpcValidationError('Map not found');
}

/**
 * One mark per value, so 3 gives "?, ?, ?". The ids themselves are then bound, in the same number.
 */
const placeholders = (count: number): string => new Array(count).fill('?').join(', ');

const nowIso = (): string => new Date().toISOString();

/** What "maps:create" stores as media: a stored asset or a file shipped with the application. */
function isAcceptedMediaPath(path: string): boolean {
  const stored: boolean = isSafeAssetPath(path);
  // `&&` binds tighter than `||`, so the prefix, ".." and backslash tests apply only to shipped
  // files; a stored asset is judged by `isSafeAssetPath` alone. "resources/maps/a.png" passes,
  // "resources/../a.png" does not.
  return stored || path.startsWith('resources/') && !path.includes('..') && !path.includes('\\');
}

interface CreateMapRequest {
  campaignId?: unknown;
  name?: unknown;
  imagePath?: unknown;
  mediaType?: unknown;
  questId?: unknown;
}

/**
 * Adds a map at the end of its campaign and, if a quest is given, to that quest as well. All
 * fields but the quest are checked before the transaction opens.
 */
export function createMap(request: unknown, db: Connection = getDb()): MapRecord {
  const input = (request ?? {}) as CreateMapRequest;
  if (!isId(input.campaignId)) throw new IpcValidationError('Invalid campaign id');
  const campaignId = input.campaignId;
  const name = mapName(input.name);
  const imagePath = boundedText(requireText(input.imagePath, 'Image path is required'), PATH_MAX_LENGTH, 'Image path', validation);
  if (!isAcceptedMediaPath(imagePath)) throw new IpcValidationError('Invalid image path');
  // Anything but "video" is stored as "image", without a refusal.
  const mediaType = input.mediaType === 'video' ? 'video' : 'image';
  return db.transaction((): MapRecord => {
    // In a campaign without maps MAX is NULL, NULL + 1 stays NULL, and COALESCE gives 0. With
    // places 0, 1 and 4 taken the new map gets 5: gaps left by deletions are not filled.
    const next = db.prepare('SELECT COALESCE(MAX(order_index) + 1, 0) FROM maps WHERE campaign_id = ?').pluck().get(campaignId);
    const id = Number(
      db
        .prepare(
          `INSERT INTO maps (campaign_id, name, image_path, media_type, order_index, rotation, rotation_player,
             grid_offset_x, grid_offset_y, ambient_brightness, grid_thickness, grid_color)
           VALUES (?, ?, ?, ?, ?, 0, 0, 0, 0, 100, ?, ?)`,
        )
        .run(campaignId, name, imagePath, mediaType, next, DEFAULT_GRID_THICKNESS, DEFAULT_GRID_COLOR).lastInsertRowid,
    );
    // Uses the same connection and so the same transaction: if the quest is refused by an error,
    // the inserted map is rolled back too. The map id is passed as text here.
    if (input.questId !== undefined && input.questId !== null) {
      changeQuestMemberships(
        { campaignId, questIds: [input.questId], content: [{ objectType: 'map', objectId: String(id) }], operation: 'add' },
        db,
      );
    }
    // Read back rather than built from the input, so the answer includes the columns the INSERT
    // left to their defaults. The row was inserted just above, hence the cast.
    return readMapRecord(db, id) as MapRecord;
  })();
}

/**
 * Takes the complete new order of a campaign and numbers its maps from 0. For maps 3, 5 and 8, the
 * order [8, 3, 5] stores 8 at 0, 3 at 1 and 5 at 2.
 */
function reorderMaps(campaignIdValue: unknown, orderValue: unknown): void {
  const campaignId = requireId(campaignIdValue, 'Invalid campaign id');
  if (!Array.isArray(orderValue)) throw new IpcValidationError('Map order must be an array');
  const order = orderValue.map((id) => requireId(id));
  // Three tests together prove that the list is a permutation of the campaign's maps: no
  // duplicates, equal length, and no foreign id. Drop one and two maps could share a place or one
  // could keep an old place: [3, 3, 5] has the right length for maps 3, 5 and 8 but leaves out 8.
  if (new Set(order).size !== order.length) throw new IpcValidationError('Map order contains duplicates');
  const db = getDb();
  const ids = db.prepare('SELECT id FROM maps WHERE campaign_id = ? ORDER BY order_index, id').pluck().all(campaignId) as number[];
  if (order.length !== ids.length) throw new IpcValidationError('Map order must contain every campaign map exactly once');
  const own = new Set(ids);
  if (order.some((id) => !own.has(id))) throw new IpcValidationError('Map order contains a map from another campaign');
  const update = db.prepare('UPDATE maps SET order_index = ? WHERE id = ? AND campaign_id = ?');
  db.transaction(() => order.forEach((id, index) => update.run(index, id, campaignId)))();
}

const GRID_TYPES = new Set(['none', 'square', 'hex']);

/**
 * The cell size and offsets before or after a change; feet per square is not part of it.
 */
export interface GridState {
  gridType: string;
  gridSize: number;
  gridOffsetX: number;
  gridOffsetY: number;
}

export interface GridChangeResult extends RecentredTokens {
  /**
   * True when the new cell size moved at least one token or patrol waypoint; a change of type or
   * offset alone leaves it false.
   */
  transformed: boolean;
  previous: GridState;
  next: GridState;
}

/**
 * Sets a map's grid in one transaction; a new cell size moves token corners and patrol waypoints
 * so that every token stays centred on the same map point. Nothing else on the map moves.
 */
function gridSizeOutOfRange(max: number): Error {
  // Shared by two limits, the fixed `MAX_GRID_SIZE` and the one that depends on the map's picture,
  // so the limit that applied travels with the refusal.
  return withRefusal(new IpcValidationError('gridSize is out of range'), 'gridSizeOutOfRange', { max: String(max) });
}

/**
 * The patch must be complete: even the type "none" needs a valid size, offsets and feet per
 * square. What the request alone can show is checked before the transaction, what depends on the
 * stored row inside it.
 */
export function setMapGrid(idValue: unknown, patchValue: unknown, db: Connection = getDb()): GridChangeResult {
  const mapId = requireId(idValue);
  if (!isRecord(patchValue) || typeof patchValue.gridType !== 'string' || !GRID_TYPES.has(patchValue.gridType)) {
    throw new IpcValidationError('Invalid gridType');
  }
  const gridType = patchValue.gridType;
  const ftPerUnit = feetPerSquareOf(patchValue.ftPerUnit);
  // `map` keeps the order of the keys, so the list of keys and the destructured names must stay in
  // the same order.
  const [gridSize, gridOffsetX, gridOffsetY] = (['gridSize', 'gridOffsetX', 'gridOffsetY'] as const).map((key) =>
    requireFinite(patchValue[key], key),
  );
  if (gridSize <= 0 || gridSize > MAX_GRID_SIZE) throw gridSizeOutOfRange(MAX_GRID_SIZE);
  if (Math.abs(gridOffsetX) > GRID_COORDINATE_LIMIT || Math.abs(gridOffsetY) > GRID_COORDINATE_LIMIT) {
    throw new IpcValidationError('grid offset is out of range');
  }
  return db.transaction((): GridChangeResult => {
    const row = db
      .prepare('SELECT grid_type, grid_size, grid_offset_x, grid_offset_y, media_width, media_height FROM maps WHERE id = ?')
      .get(mapId) as MapRow | undefined;
    // Thrown inside the transaction, before anything is written.
    if (!row) throw new IpcValidationError('Map not found');
    // A cell larger than the map's picture is refused; a map that holds one already keeps it.
    const largest = largestGridSizeOf({ width: row.media_width, height: row.media_height });
    // With a limit of 500 and a stored size of 800, sending 800 again passes, so the type or
    // offsets of such a map can still be changed; 700 is refused although it is smaller than
    // before.
    if (gridSize > largest && gridSize !== Number(row.grid_size)) throw gridSizeOutOfRange(largest);
    // Taken before the UPDATE: the old size is needed to move the tokens, and the answer reports
    // the old state.
    const previous: GridState = {
      gridType: String(row.grid_type),
      gridSize: Number(row.grid_size),
      gridOffsetX: Number(row.grid_offset_x ?? 0),
      gridOffsetY: Number(row.grid_offset_y ?? 0),
    };
    // Only the two cell sizes are passed; a change of offset plays no part in moving tokens. It
    // shares the transaction with the UPDATE, so positions and cell size cannot be stored out of
    // step.
    const moved = keepTokenCentresOnGridResize(db, mapId, previous.gridSize, gridSize);
    // Saving also marks the grid as configured, even when every value stays the same.
    db.prepare(
      `UPDATE maps SET grid_type = ?, grid_size = ?, ft_per_unit = ?, grid_offset_x = ?, grid_offset_y = ?, grid_configured = 1
       WHERE id = ?`,
    ).run(gridType, gridSize, ftPerUnit, gridOffsetX, gridOffsetY, mapId);
    return {
      transformed: moved.tokenPositions.length > 0 || moved.patrolWaypoints.length > 0,
      previous,
      next: { gridType, gridSize, gridOffsetX, gridOffsetY },
      ...moved,
    };
  })();
}

interface DisplayPatch {
  gridVisible?: unknown;
  gridThickness?: unknown;
  gridColor?: unknown;
  ambientBrightness?: unknown;
  movementMeasureEnabled?: unknown;
  displayContrast?: unknown;
  displayAccentColor?: unknown;
}

/** Every given field checked first; a refused one writes nothing. */
function displayColumns(patch: DisplayPatch): Array<[string, unknown]> {
  // Tells a field that is absent from one that is present but empty. An absent field leaves its
  // column alone, while a present `gridVisible` of undefined is stored as 0.
  const has = (key: keyof DisplayPatch) => Object.prototype.hasOwnProperty.call(patch, key);
  const columns: Array<[string, unknown]> = [];
  if (has('gridVisible')) columns.push(['grid_visible', patch.gridVisible ? 1 : 0]);
  if (has('gridThickness')) columns.push(['grid_thickness', requireFinite(patch.gridThickness, 'gridThickness')]);
  if (has('gridColor')) columns.push(['grid_color', String(patch.gridColor)]);
  if (has('ambientBrightness')) {
    const value = requireFinite(patch.ambientBrightness, 'ambientBrightness');
    // Rounded and then clamped, not refused: 49.6 becomes 50, 140 becomes 100 and -3 becomes 0.
    // NaN and infinities were refused on the line before.
    columns.push(['ambient_brightness', Math.min(100, Math.max(0, Math.round(value)))]);
  }
  if (has('movementMeasureEnabled')) columns.push(['movement_measure_enabled', patch.movementMeasureEnabled ? 1 : 0]);
  if (has('displayContrast')) {
    const contrast = patch.displayContrast;
    // An unknown contrast falls back to "auto" instead of being refused.
    columns.push(['display_contrast', contrast === 'light' || contrast === 'dark' ? contrast : 'auto']);
  }
  if (has('displayAccentColor')) {
    const raw = patch.displayAccentColor;
    const text = raw === null ? '' : String(raw).trim().slice(0, ACCENT_MAX);
    // Null and blank text clear the colour and are stored as NULL. Anything else must be "#" with
    // six hex digits: "#1a2B3c" passes and keeps its letter case, "#abc" and "red" are refused.
    if (text !== '' && !/^#[0-9a-fA-F]{6}$/.test(text)) throw new IpcValidationError('Invalid displayAccentColor');
    columns.push(['display_accent_color', text === '' ? null : text]);
  }
  return columns;
}

interface ViewportState {
  enabled?: unknown;
  viewport?: unknown;
}

/**
 * Returns six values in the order of the SET list in the player viewport handler: enabled, cx, cy,
 * w, h, rotation. The two must be changed together.
 */
function viewportColumns(stateValue: unknown): unknown[] {
  const state = (stateValue ?? {}) as ViewportState;
  if (typeof state.enabled !== 'boolean') throw new IpcValidationError('Invalid player viewport enabled state');
  const viewport = state.viewport;
  // Null is a valid answer meaning no geometry. A viewport that is left out is undefined, not
  // null, and is refused here.
  if (viewport !== null && (typeof viewport !== 'object' || Array.isArray(viewport))) {
    throw new IpcValidationError('Invalid player viewport');
  }
  if (viewport === null) {
    if (state.enabled) throw new IpcValidationError('Enabled player viewport requires geometry');
    // Switching off with a null viewport also clears the stored geometry; switching off with a
    // viewport keeps it, through the last return.
    return [0, null, null, null, null, 0];
  }
  const v = viewport as Record<string, unknown>;
  // All five numbers are required, also when the viewport is disabled.
  const [cx, cy, w, h, rotation] = (['cx', 'cy', 'w', 'h', 'rotation'] as const).map((key) =>
    requireFinite(v[key], `playerViewport.${key}`),
  );
  if (w <= 0 || h <= 0 || w > VIEWPORT_SIZE_MAX || h > VIEWPORT_SIZE_MAX) throw new IpcValidationError('Invalid player viewport size');
  if (Math.abs(cx) > VIEWPORT_SIZE_MAX || Math.abs(cy) > VIEWPORT_SIZE_MAX || Math.abs(rotation) > VIEWPORT_ROTATION_MAX) {
    throw new IpcValidationError('Invalid player viewport coordinates');
  }
  return [state.enabled ? 1 : 0, cx, cy, w, h, rotation];
}

/**
 * Reports what can be learnt about a map's picture file. A malformed id is an error, but a file
 * that cannot be found or read is an ordinary answer with `readable` false.
 */
export async function mapAssetDiagnostics(mapIdValue: unknown): Promise<MapAssetDiagnostics> {
  const mapId = requireId(mapIdValue);
  const none: MapAssetDiagnostics = { mapId, imageBytes: null, imageWidth: null, imageHeight: null, imageMegapixels: null, readable: false };
  const imagePath = getDb().prepare('SELECT image_path FROM maps WHERE id = ?').pluck().get(mapId);
  const file = await containedMapMediaFile(imagePath);
  if (file === null) return none;
  let size: number;
  try {
    const facts = await stat(file);
    // A directory or another special file at that path counts as no picture.
    if (!facts.isFile()) return none;
    size = facts.size;
  } catch {
    return none;
  }
  // Size and `readable` are settled before the header is read, so a failure there costs only the
  // dimensions.
  const answer: MapAssetDiagnostics = { ...none, imageBytes: size, readable: true };
  try {
    // The size the windows draw: a camera picture turned a quarter by its tag is as wide as it is stored tall.
    const dimensions = await readShownImageDimensions(file, size);
    if (dimensions) {
      answer.imageWidth = dimensions.width;
      answer.imageHeight = dimensions.height;
      // Rounded to one decimal: 1920 × 1080 is 2,073,600 pixels, divided by 100,000 gives 20.736,
      // rounded 21, and a tenth of that is 2.1.
      answer.imageMegapixels = Math.round((dimensions.width * dimensions.height) / 100_000) / 10;
    }
  } catch {
    // The file is there but its header cannot be read: the size is still worth showing.
  }
  return answer;
}

/** The files a map's rows name, read before the rows go. */
function mapMediaCandidates(db: Connection, mapId: number): string[] {
  const map = db.prepare('SELECT image_path, ambient_track_path FROM maps WHERE id = ?').get(mapId) as MapRow | undefined;
  if (!map) return [];
  const paths: unknown[] = [map.image_path, map.ambient_track_path];
  for (const token of db.prepare('SELECT image_path, transform_state FROM tokens WHERE map_id = ?').all(mapId) as MapRow[]) {
    // A token can name more pictures than its own: those in its stored transform state are
    // collected too, or they would be missed by the clean-up.
    paths.push(token.image_path, ...tokenFormImagePaths(token.transform_state));
  }
  // Null and empty paths are dropped, and a picture shared by several tokens is listed once.
  return [...new Set(paths.filter((p): p is string => typeof p === 'string' && p !== ''))];
}

/**
 * Deletes a map in one transaction: its notes stay as campaign material, the schema's cascades
 * take everything else, groups keep a primary, lose empty floors and dissolve below two members.
 * Answers the files the map used, for the clean-up after the commit.
 */
export function deleteMapRows(mapId: number, db: Connection = getDb()): string[] {
  return db.transaction((): string[] => {
    // Has to come first: once the map is deleted, its token rows can no longer be asked for their
    // pictures.
    const candidates = mapMediaCandidates(db, mapId);
    const campaignId = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId) as number | undefined;
    // An unknown map gives an empty list and changes nothing.
    if (campaignId === undefined) return [];
    const now = nowIso();
    // Nothing brings a deleted map back: the links and focus set entries naming it or its rooms would
    // only point at nothing.
    // Those of its tokens go by trigger.
    const roomIds = db.prepare('SELECT id FROM rooms WHERE map_id = ?').pluck().all(mapId) as number[];
    // Rooms and maps have separate ids that may coincide, so each list of ids goes with its type.
    const named = [
      { type: 'map', ids: [mapId] },
      { type: 'room', ids: roomIds },
    ];
    takeLinksOf(db, campaignId, named);
    takeFocusLinksOf(db, campaignId, named);
    // Runs before the DELETE, so the notes no longer name the map when the cascades fire. The pin
    // is cleared as well, since its position belonged to the deleted map.
    db.prepare('UPDATE notes SET map_id = NULL, pinned = 0, pin_x = NULL, pin_y = NULL, updated_at = ? WHERE map_id = ?').run(now, mapId);
    db.prepare('DELETE FROM maps WHERE id = ?').run(mapId);
    // Groups that still have members but lost their primary with this map. A group with no members
    // is left out because there is nobody to promote; the last DELETE removes it.
    const orphaned = db
      .prepare(
        `SELECT g.id FROM map_groups g
         WHERE EXISTS (SELECT 1 FROM map_group_members m WHERE m.group_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM map_group_members m WHERE m.group_id = g.id AND m.role = 'primary')`,
      )
      .pluck()
      .all() as number[];
    // The lowest `sort_order` wins and the id breaks ties: of members 9 and 7, both at 2, member 7
    // becomes primary. The EXISTS test above guarantees that there is one.
    const firstMember = db.prepare('SELECT id FROM map_group_members WHERE group_id = ? ORDER BY sort_order, id LIMIT 1').pluck();
    const promote = db.prepare("UPDATE map_group_members SET role = 'primary', sort_order = 0, updated_at = ? WHERE id = ?");
    for (const groupId of orphaned) promote.run(now, firstMember.get(groupId));
    db.exec(REMOVE_EMPTY_FLOORS_SQL);
    // Comes last, after the member rows have gone: a group of three goes on with two, while a
    // group of two has one left and is dissolved, even if that one was just promoted.
    db.prepare('DELETE FROM map_groups WHERE (SELECT COUNT(*) FROM map_group_members m WHERE m.group_id = map_groups.id) < 2').run();
    // These are only candidates: another map or token may still use a file, which is why the
    // clean-up deletes just what is unreferenced.
    return candidates;
  })();
}

/** The `maps` requests of the DM window. */
export function registerMapHandlers(
  services: MapHandlerServices = { deleteAssetsIfUnreferenced, deleteGeneratedMapTileCachesForSources },
): void {
  // Called below without `ipcMain` in front, so `handle` must work without its `this`.
  const handle = ipcMain.handle;

  handle(IPC.MAPS_LIST, (_event, campaignId) => listMapRecords(getDb(), requireId(campaignId, 'Invalid campaign id')));

  handle(IPC.MAPS_LIST_FOR_STATS, (_event, campaignIds) => {
    const ids = campaignIdsOf(campaignIds);
    if (ids.length === 0) return [];
    // Ordered by place alone, so the maps of several campaigns come interleaved; `campaignId` on
    // each row tells them apart.
    return getDb()
      .prepare(
        `SELECT campaign_id AS campaignId, image_path AS imagePath, order_index AS orderIndex FROM maps
         WHERE campaign_id IN (${placeholders(ids.length)}) ORDER BY order_index`,
      )
      .all(...ids);
  });

  handle(IPC.MAPS_LIST_RECENT, (_event, campaignIds, limit) => {
    const ids = campaignIdsOf(campaignIds);
    if (ids.length === 0) return [];
    // A missing, fractional, zero or negative limit means 12; 500 is cut to 200.
    const count = isId(limit) && limit > 0 ? Math.min(limit, RECENT_MAX) : RECENT_DEFAULT;
    // Recent means most recently added, by highest id, not most recently opened or changed.
    return getDb()
      .prepare(
        `SELECT m.id, m.name, m.image_path AS imagePath, m.campaign_id AS campaignId, c.name AS campaignName
         FROM maps m JOIN campaigns c ON c.id = m.campaign_id
         WHERE m.campaign_id IN (${placeholders(ids.length)}) ORDER BY m.id DESC LIMIT ?`,
      )
      .all(...ids, count);
  });

  handle(IPC.MAPS_COUNT, () => getDb().prepare('SELECT COUNT(*) FROM maps').pluck().get());

  handle(IPC.MAPS_CREATE, (_event, request) => {
    const map = createMap(request);
    // A big picture's tiles are cut now, while the DM prepares, not when the map first opens.
    aheadTileCuts.add([map.id]);
    return map;
  });

  handle(IPC.MAPS_RENAME, (_event, id, name) => {
    const mapId = requireId(id);
    const text = mapName(name);
    requireChanged(getDb().prepare('UPDATE maps SET name = ? WHERE id = ?').run(text, mapId));
  });

  handle(IPC.MAPS_DUPLICATE, (_event, id, name, options) => {
    const copy = duplicateMap(requireId(id), name, options);
    // The copy shows the same picture: it finds the pyramid cut, or has it cut before its first visit.
    aheadTileCuts.add([copy.id]);
    return copy;
  });

  handle(IPC.MAPS_DELETE, async (_event, id) => {
    const mapId = requireId(id);
    const candidates = deleteMapRows(mapId);
    // Also the way out for a map that does not exist: unlike a rename, deleting it ends without an
    // error.
    if (candidates.length === 0) return;
    // The deletion is committed: each clean-up step runs and logs on its own.
    for (const cleanUp of [services.deleteAssetsIfUnreferenced, services.deleteGeneratedMapTileCachesForSources]) {
      try {
        // Awaited one after the other, with the try inside the loop, so a failure of the first
        // step does not keep the second from running.
        await cleanUp(candidates);
      } catch (error) {
        logger.warn('[map-handlers] media clean-up after map deletion failed:', error);
      }
    }
  });

  handle(IPC.MAPS_SWAP_ORDER, (_event, a, b) => {
    const aId = requireId(a, 'Invalid map a id');
    const bId = requireId(b, 'Invalid map b id');
    const db = getDb();
    db.transaction(() => {
      const read = db.prepare('SELECT order_index, campaign_id FROM maps WHERE id = ?');
      const aRow = read.get(aId) as { order_index: number; campaign_id: number } | undefined;
      const bRow = read.get(bId) as { order_index: number; campaign_id: number } | undefined;
      if (aRow === undefined || bRow === undefined) throw new IpcValidationError('Map not found for swap');
      // The order is a campaign's own: a place taken from another campaign would be shared twice.
      if (aRow.campaign_id !== bRow.campaign_id) throw new IpcValidationError('Maps of different campaigns cannot swap places');
      // Both places are held before either is written. With a at 2 and b at 5, the first write
      // puts both at 5 and the second puts b at 2; the transaction keeps that middle state from
      // being stored.
      const [aOrder, bOrder] = [aRow.order_index, bRow.order_index];
      const write = db.prepare('UPDATE maps SET order_index = ? WHERE id = ?');
      write.run(bOrder, aId);
      write.run(aOrder, bId);
    })();
  });

  handle(IPC.MAPS_REORDER, (_event, campaignId, order) => reorderMaps(campaignId, order));

  handle(IPC.MAPS_SET_GRID, (_event, id, patch) => setMapGrid(id, patch));

  handle(IPC.MAPS_PATCH_GRID_DISPLAY, (_event, id, patch) => {
    const mapId = requireId(id);
    if (!isRecord(patch)) throw new IpcValidationError('Invalid patch');
    // Checks all fields before the map is looked up, and the lookup comes before the empty test,
    // so even an empty patch for an unknown map is refused.
    const columns = displayColumns(patch as DisplayPatch);
    const db = getDb();
    if (!db.prepare('SELECT 1 FROM maps WHERE id = ?').get(mapId)) throw new IpcValidationError('Map not found');
    if (columns.length === 0) return;
    // Column names come from the literals in `displayColumns`, not from the patch's keys; the
    // values are bound in the same order. A patch with `gridVisible` and `ambientBrightness` gives
    // "grid_visible = ?, ambient_brightness = ?".
    db.prepare(`UPDATE maps SET ${columns.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`).run(
      ...columns.map(([, value]) => value),
      mapId,
    );
  });

  handle(IPC.MAPS_SET_ROTATION, (_event, id, rotation) => {
    const mapId = requireId(id);
    requireChanged(getDb().prepare('UPDATE maps SET rotation = ? WHERE id = ?').run(requireRotation(rotation), mapId));
  });

  handle(IPC.MAPS_SET_ROTATION_PLAYER, (_event, id, rotation) => {
    const mapId = requireId(id);
    // Kept in a column of its own, so turning one view leaves the other's rotation as it was.
    requireChanged(getDb().prepare('UPDATE maps SET rotation_player = ? WHERE id = ?').run(requireRotation(rotation), mapId));
  });

  handle(IPC.MAPS_SET_CAMERA, (_event, id, camera) => {
    const mapId = requireId(id);
    const c = (camera ?? {}) as Record<string, unknown>;
    const values = (['cameraX', 'cameraY', 'cameraScale'] as const).map((key) => requireFinite(c[key], key));
    // The window divides by the scale when it opens the map again.
    if (values[2] <= 0) throw new IpcValidationError('cameraScale must be positive');
    requireChanged(getDb().prepare('UPDATE maps SET camera_x = ?, camera_y = ?, camera_scale = ? WHERE id = ?').run(...values, mapId));
  });

  handle(IPC.MAPS_SET_PLAYER_VIEWPORT, (_event, id, state) => {
    const mapId = requireId(id);
    requireChanged(
      getDb()
        .prepare(
          `UPDATE maps SET player_viewport_enabled = ?, player_viewport_cx = ?, player_viewport_cy = ?,
             player_viewport_w = ?, player_viewport_h = ?, player_viewport_rotation = ? WHERE id = ?`,
        )
        .run(...viewportColumns(state), mapId),
    );
  });

  handle(IPC.MAPS_SET_AMBIENT_TRACK, async (_event, id, path) => {
    const mapId = requireId(id);
    // Null removes the track from the map.
    if (path !== null && !isSafeAssetPath(path)) throw new IpcValidationError('Invalid ambient track path');
    const next = path;
    const db = getDb();
    const map = db.prepare('SELECT campaign_id, ambient_track_path FROM maps WHERE id = ?').get(mapId) as MapRow | undefined;
    if (!map) throw new IpcValidationError('Map not found');
    const previous = map.ambient_track_path;
    // Checked only when the track changes, so saving the present one again cannot be refused on
    // this ground.
    if (next !== previous) assertAudioPoolUsage(db, map.campaign_id as number, next, 'music');
    // The row must let go of the old track before the clean-up below, which spares files that are
    // still referenced.
    db.prepare('UPDATE maps SET ambient_track_path = ? WHERE id = ?').run(next, mapId);
    if (typeof previous === 'string' && previous !== '' && previous !== next) {
      try {
        await services.deleteAssetsIfUnreferenced([previous]);
      } catch (error) {
        logger.warn('[map-handlers] ambient track clean-up failed:', error);
      }
    }
  });

  handle(IPC.MAPS_SET_CHANNEL_VOLUME, (_event, id, channel, volume) => {
    const mapId = requireId(id);
    // `Object.hasOwn` keeps inherited names such as "toString" from being taken for a channel.
    const column = typeof channel === 'string' && Object.hasOwn(CHANNEL_COLUMNS, channel) ? CHANNEL_COLUMNS[channel] : null;
    if (!column) throw new IpcValidationError('Invalid channel');
    const gain = requireFinite(volume, 'volume');
    if (gain < 0 || gain > 1) throw new IpcValidationError('volume must be between 0 and 1');
    // A gain for a map that is not there is lost: the caller learns so.
    const { changes } = getDb().prepare(`UPDATE maps SET ${column} = ? WHERE id = ?`).run(gain, mapId);
    if (changes === 0) throw new IpcValidationError('Map not found');
  });

  handle(IPC.MAPS_SET_VIDEO_AUDIO, (_event, id, patch) => {
    const mapId = requireId(id);
    const p = (patch ?? {}) as Record<string, unknown>;
    // The switch and the volume are stored together, so a request must carry both, even to switch
    // the sound off.
    if (typeof p.enabled !== 'boolean') throw new IpcValidationError('enabled must be a boolean');
    const volume = requireFinite(p.volume, 'volume');
    if (volume < 0 || volume > 1) throw new IpcValidationError('volume must be between 0 and 1');
    const db = getDb();
    const mediaType = db.prepare('SELECT media_type FROM maps WHERE id = ?').pluck().get(mapId);
    // Undefined means there is no such row, which is told apart from a map that exists but is not
    // a video.
    if (mediaType === undefined) throw new IpcValidationError('Map not found');
    if (mediaType !== 'video') throw new IpcValidationError('Video audio is only available for video maps');
    db.prepare('UPDATE maps SET video_audio_enabled = ?, video_audio_volume = ? WHERE id = ?').run(p.enabled ? 1 : 0, volume, mapId);
  });

  handle(IPC.MAPS_ASSET_DIAGNOSTICS, (_event, mapId) => mapAssetDiagnostics(mapId));

  handle(IPC.MAPS_TILE_MANIFEST, (_event, mapId) => mapTileManifest(requireId(mapId)));

  handle(IPC.MAPS_TILE_STATE, (_event, mapId) => tileManifestState(requireId(mapId)));

  // The DM opened a campaign (null: left it): its big maps without a pyramid yet are cut now, ahead of their first visit.
  handle(IPC.MAPS_PREPARE_CAMPAIGN_TILES, (_event, campaignId) => {
    // Only null means that the campaign was left; undefined goes to `requireId` and is refused.
    aheadTileCuts.open(campaignId === null ? null : requireId(campaignId, 'Invalid campaign id'));
  });
}

