/*
 * Answers the room requests of the IPC layer: listing, creating, updating, deleting and restoring.
 * Create and update copy the incoming patch, check its links against the campaign of the room's
 * map, then turn the known fields into columns and bound values through one table of coercions.
 * Restore takes a separate path that writes every column in a fixed order, so it can bring back
 * the id and the creation time. Full rows leave through one conversion that applies the
 * presentation limits again. A refusal is thrown before the room is written, and delete and
 * restore run in transactions because they touch links as well.
 */
import type Database from 'better-sqlite3';
import type { TakenCampaignLinks } from '../../shared/campaignLinkRecord';
import type { RoomName } from '../../shared/roomPresentation';
import { IPC } from '../../shared/ipc';
import { boundedText, NAME_MAX_LENGTH } from '../../shared/textLimits';
import {
  ROOM_PRESENTATION_LIMITS,
  clampRoomPresentationValue,
  type RoomPresentationLimits,
  type RoomRecord,
  type RoomVisibility,
} from '../../shared/roomPresentation';
import { getDb } from '../db/connection';
import { isSafeAssetPath } from '../media/assetStore';
import { ipcMain } from '../platform/ipcMain';
import { restoreTakenLinks, takeLinksOf } from './campaignLinkHandlers';
import { restoreTakenFocusLinks, takeFocusLinksOf } from './focusSetHandlers';
import { IpcValidationError } from './ipcValidation';

/**
 * A row as SQLite returns it: column names in snake case and flags as numbers. It has to match the
 * column list used in SELECT and RETURNING, since query results are cast to it without a check.
 */
export interface RoomRow {
  id: number;
  map_id: number;
  name: string;
  description: string;
  polygon: string;
  visibility: string;
  encounter_id: number | null;
  audio_scene_id: number | null;
  audio_track_path: string | null;
  audio_track_volume: number;
  atmosphere_hint: string | null;
  notes: string | null;
  color: string;
  wall_color: string;
  fill_color: string;
  fill_opacity: number;
  wall_thickness: number;
  label_color: string;
  label_scale: number;
  label_offset_x: number;
  label_offset_y: number;
  label_locked: number;
  created_at: string;
  parent_room_id: number | null;
  reveal_with_parent: number;
  boundary_blocks_vision: number;
  reveal_priority: number;
  fog_reveal_protected: number;
}

/**
 * These defaults replace an explicit null in a patch and a missing colour in a restore. A create
 * that leaves the field out never reaches them and gets the table's own default.
 */
export const DEFAULT_ROOM_COLOR = '#3b82f6';
export const DEFAULT_ROOM_LABEL_COLOR = '#cbd5e1';
export const AUDIO_POOL_CONFLICT_MESSAGE = 'AUDIO_POOL_CONFLICT: Assign this file to the Track pool first.';

/**
 * Typed as a set of plain strings so that untrusted input can be tested against it, while the
 * constructor still limits the members to valid visibilities.
 */
const VISIBILITIES: ReadonlySet<string> = new Set<RoomVisibility>(['hidden', 'revealed', 'dimmed']);

/**
 * Returning never lets it stand in an expression such as a conditional. A bare call does not
 * narrow types for the compiler, so places that need the narrowing write "return fail(...)" or
 * cast afterwards.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

/**
 * Arrays pass this test as well; code that must exclude them checks separately, as the polygon
 * points do.
 */
const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Tells a field that was sent as null from one that was not sent, which matters because null
 * clears a value and absence leaves it alone.
 */
const has = (patch: Record<string, unknown>, field: string) =>
  Object.prototype.hasOwnProperty.call(patch, field);

/** A finite or non-finite volume as the room plays it: 1 when not a number, else within 0..1. */
export function normalizeRoomAudioVolume(value: unknown): number {
  // Infinity is treated like NaN and gives 1 whatever its sign, so it never reaches the clamp.
  // Finite values do: 1.7 gives 1 and -0.2 gives 0.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

/**
 * Limits are applied on reading as well as on writing, so a row changed by other means still
 * yields usable values: a stored fill opacity of 0.95 is answered as 0.6 while the row keeps its
 * number. Flags become booleans by comparison with 0.
 */
export function toRoomRecord(row: RoomRow): RoomRecord {
  const limits = ROOM_PRESENTATION_LIMITS;
  return {
    id: row.id,
    mapId: row.map_id,
    name: row.name,
    description: row.description,
    polygon: row.polygon,
    visibility: row.visibility as RoomVisibility,
    encounterId: row.encounter_id,
    audioSceneId: row.audio_scene_id,
    audioTrackPath: row.audio_track_path,
    audioTrackVolume: normalizeRoomAudioVolume(row.audio_track_volume),
    atmosphereHint: row.atmosphere_hint,
    notes: row.notes,
    color: row.color,
    wallColor: row.wall_color,
    fillColor: row.fill_color,
    fillOpacity: clampRoomPresentationValue(row.fill_opacity, limits.fillOpacity),
    wallThickness: clampRoomPresentationValue(row.wall_thickness, limits.wallThickness),
    labelColor: row.label_color,
    labelScale: clampRoomPresentationValue(row.label_scale, limits.labelScale),
    labelOffsetX: clampRoomPresentationValue(row.label_offset_x, limits.labelOffset),
    labelOffsetY: clampRoomPresentationValue(row.label_offset_y, limits.labelOffset),
    labelLocked: row.label_locked !== 0,
    createdAt: row.created_at,
    parentRoomId: row.parent_room_id,
    revealWithParent: row.reveal_with_parent !== 0,
    boundaryBlocksVision: row.boundary_blocks_vision !== 0,
    revealPriority: row.reveal_priority,
    fogRevealProtected: row.fog_reveal_protected !== 0,
  };
}

/**
 * Accepts integers as they are and converts nothing, so '1' and 1.5 are both refused.
 */
const integer = (value: unknown): number =>
  Number.isInteger(value) ? (value as number) : fail('Expected integer');
const integerOrNull = (value: unknown): number | null => (value === null ? null : integer(value));
const textOrEmpty = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Null alone stays null; undefined would become the text 'undefined'. Callers therefore skip
 * undefined fields or turn them into null first.
 */
const textOrNull = (value: unknown): string | null => (value === null ? null : String(value));
/**
 * The error factory makes a failed length check surface as the same error type as the other
 * refusals here.
 */
const roomName = (value: unknown): string =>
  boundedText(textOrEmpty(value), NAME_MAX_LENGTH, 'Room name', (m) => new IpcValidationError(m));
/**
 * Builds a coercion for columns that must not hold null: null gives the fallback and anything else
 * is turned into text.
 */
const textOr = (fallback: string) => (value: unknown) => (value === null ? fallback : String(value));
const flag = (value: unknown): number => (value ? 1 : 0);
/**
 * Differs from the flag above for everything falsy except false itself: 0, null and undefined give
 * 1 here and 0 there. It suits protections that should stay on unless switched off outright.
 */
const unlessFalse = (value: unknown): number => (value === false ? 0 : 1);
const presentation = (limits: RoomPresentationLimits) => (value: unknown) =>
  clampRoomPresentationValue(value, limits);

/**
 * The match is exact, so other spellings or letter cases are refused and not mapped to a default.
 */
function visibility(value: unknown): string {
  return typeof value === 'string' && VISIBILITIES.has(value) ? value : fail('Invalid visibility');
}

/** The polygon is kept as the JSON text it came in; only its shape is checked. */
export function coercePolygon(value: unknown): string {
  if (typeof value !== 'string') return fail('polygon must be a JSON string');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return fail('polygon is not valid JSON');
  }
  // An empty array is accepted: the loop has nothing to check and '[]' is stored.
  if (!Array.isArray(parsed)) return fail('polygon must be an array');
  for (const point of parsed) {
    // Arrays are objects too, so they need their own test. The call throws, which is why the cast
    // on the next line holds.
    if (!isRecordLike(point) || Array.isArray(point)) fail('polygon points must be objects');
    const { x, y } = point as Record<string, unknown>;
    if (typeof x !== 'number' || typeof y !== 'number') fail('polygon points must have numeric x/y');
  }
  // Returns the incoming text and not a new serialisation, so spacing and extra properties of the
  // points survive.
  return value;
}

/**
 * Blank text means no track. Trimming happens before lookup and storage, so a path with stray
 * spaces both finds its track and is stored without them.
 */
function trackPathOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = String(value).trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Patch field to column, each with its coercion. Only these columns are ever named in SQL; the
 * values are bound.
 */
const COLUMN_MAP: ReadonlyMap<string, readonly [column: string, coerce: (value: unknown) => unknown]> =
  new Map([
    ['mapId', ['map_id', integer]],
    ['name', ['name', roomName]],
    ['description', ['description', textOrEmpty]],
    ['polygon', ['polygon', coercePolygon]],
    ['visibility', ['visibility', visibility]],
    ['encounterId', ['encounter_id', integerOrNull]],
    ['audioSceneId', ['audio_scene_id', integerOrNull]],
    ['audioTrackPath', ['audio_track_path', trackPathOrNull]],
    ['audioTrackVolume', ['audio_track_volume', normalizeRoomAudioVolume]],
    ['atmosphereHint', ['atmosphere_hint', textOrNull]],
    ['notes', ['notes', textOrNull]],
    ['color', ['color', textOr(DEFAULT_ROOM_COLOR)]],
    ['wallColor', ['wall_color', textOr(DEFAULT_ROOM_COLOR)]],
    ['fillColor', ['fill_color', textOr(DEFAULT_ROOM_COLOR)]],
    ['fillOpacity', ['fill_opacity', presentation(ROOM_PRESENTATION_LIMITS.fillOpacity)]],
    ['wallThickness', ['wall_thickness', presentation(ROOM_PRESENTATION_LIMITS.wallThickness)]],
    ['labelColor', ['label_color', textOr(DEFAULT_ROOM_LABEL_COLOR)]],
    ['labelScale', ['label_scale', presentation(ROOM_PRESENTATION_LIMITS.labelScale)]],
    ['labelOffsetX', ['label_offset_x', presentation(ROOM_PRESENTATION_LIMITS.labelOffset)]],
    ['labelOffsetY', ['label_offset_y', presentation(ROOM_PRESENTATION_LIMITS.labelOffset)]],
    ['labelLocked', ['label_locked', flag]],
    ['parentRoomId', ['parent_room_id', integerOrNull]],
    ['revealWithParent', ['reveal_with_parent', flag]],
    ['boundaryBlocksVision', ['boundary_blocks_vision', flag]],
    ['revealPriority', ['reveal_priority', integer]],
    ['fogRevealProtected', ['fog_reveal_protected', unlessFalse]],
  ]);

/**
 * Builds two parallel arrays, where the value at an index belongs to the column at that index.
 * Unknown keys and undefined values are skipped: { name: 'A', bogus: 1, notes: undefined } gives
 * the column name with the value 'A'. Coercions may throw here, before any SQL is built from the
 * result.
 */
function patchColumns(patch: Record<string, unknown>): { columns: string[]; values: unknown[] } {
  const columns: string[] = [];
  const values: unknown[] = [];
  for (const field of Object.keys(patch)) {
    const entry = COLUMN_MAP.get(field);
    if (!entry || patch[field] === undefined) continue;
    columns.push(entry[0]);
    values.push(entry[1](patch[field]));
  }
  return { columns, values };
}

/**
 * Gives undefined for an unknown map. The callers bind null in its place, and since a comparison
 * with NULL is never true in SQL, their lookup finds nothing and the link is refused.
 */
function mapCampaign(db: Database.Database, mapId: unknown): number | undefined {
  return db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId) as number | undefined;
}

/** An audio scene of the room map's campaign, or null. */
function checkedAudioScene(db: Database.Database, mapId: number, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const sceneId = integer(value);
  const campaign = mapCampaign(db, mapId);
  // One query tests both that the scene exists and that it belongs to the campaign, so the message
  // is the same for a missing scene and a foreign one.
  const found = db
    .prepare('SELECT 1 FROM audio_scenes WHERE id = ? AND campaign_id = ?')
    .pluck()
    .get(sceneId, campaign ?? null);
  return found ? sceneId : fail('Audio scene does not belong to the room campaign');
}

/** An encounter of the room map's campaign, or null: the room starts it on its own map. */
function checkedEncounter(db: Database.Database, mapId: number, value: unknown): number | null {
  // Unlike the scene check, undefined is refused here as not an integer. Create and update call
  // this for defined values alone, and restore turns undefined into null beforehand.
  const encounterId = integerOrNull(value);
  if (encounterId === null) return null;
  const found = db
    .prepare('SELECT 1 FROM encounters WHERE id = ? AND campaign_id = ?')
    .pluck()
    .get(encounterId, mapCampaign(db, mapId) ?? null);
  return found ? encounterId : fail('Encounter does not belong to the room campaign');
}

/** The trimmed path of a music track of the room map's campaign, or null. */
function checkedAudioTrack(db: Database.Database, mapId: number, value: unknown): string | null {
  const path = trackPathOrNull(value);
  if (path === null) return null;
  const campaign = mapCampaign(db, mapId);
  const pool = db
    .prepare('SELECT pool FROM tracks WHERE path = ? AND campaign_id = ?')
    .pluck()
    .get(path, campaign ?? null) as string | undefined;
  // No row and a wrong pool are told apart: the first means the campaign lacks the file, the
  // second that the file is there but not assigned as music.
  if (pool === undefined) return fail('Audio track does not belong to the room campaign');
  return pool === 'music' ? path : fail(AUDIO_POOL_CONFLICT_MESSAGE);
}

/** Checks the patch's audio fields against the map and keeps at most one kind of room audio. */
function applyRoomAudio(db: Database.Database, mapId: number, patch: Record<string, unknown>): void {
  // Changes the patch in place, so callers pass a copy. Both fields are validated and normalised
  // first, because the choice below depends on the results: a blank path has become null by then.
  if (has(patch, 'audioSceneId')) patch.audioSceneId = checkedAudioScene(db, mapId, patch.audioSceneId);
  if (has(patch, 'audioTrackPath')) patch.audioTrackPath = checkedAudioTrack(db, mapId, patch.audioTrackPath);
  // A real scene wins over a track, even a valid one in the same patch. The other field is set to
  // null even when the patch did not mention it, so a stored value of the other kind is cleared. A
  // field that is itself null clears nothing else.
  if (has(patch, 'audioSceneId') && patch.audioSceneId !== null) patch.audioTrackPath = null;
  else if (has(patch, 'audioTrackPath') && patch.audioTrackPath !== null) patch.audioSceneId = null;
}

/** Walks the proposed parent's chain upwards; UNION stops on a chain that already loops. */
const PARENT_CHAIN_SQL = `
WITH RECURSIVE chain(id, parent) AS (
  SELECT id, parent_room_id FROM rooms WHERE id = @parent
  UNION
  SELECT rooms.id, rooms.parent_room_id FROM rooms JOIN chain ON rooms.id = chain.parent
)
SELECT
  (SELECT map_id FROM rooms WHERE id = @parent) AS parentMap,
  (SELECT map_id FROM rooms WHERE id = @room) AS roomMap,
  EXISTS (SELECT 1 FROM chain WHERE id = @room) AS cyclic`;

/**
 * Expects a parent that is neither null nor undefined; detaching a room needs no check and is
 * skipped by the caller.
 */
function checkParent(db: Database.Database, roomId: number, value: unknown): void {
  const parent = integer(value);
  // Tested before the query because the chain starts with the parent itself, so this case would
  // otherwise be reported as a cycle.
  if (parent === roomId) fail('A room cannot be its own parent');
  const found = db.prepare(PARENT_CHAIN_SQL).get({ parent, room: roomId }) as {
    parentMap: number | null;
    roomMap: number | null;
    cyclic: number;
  };
  // A subquery without a row yields null, so this covers a missing parent as well as one on
  // another map.
  if (found.parentMap === null || found.roomMap === null || found.parentMap !== found.roomMap) {
    fail('Parent room must exist on the same map');
  }
  // With B under A and C under B, proposing C as the parent of A walks C, B, A. The room is found
  // in the chain, so the change is refused.
  if (found.cyclic) fail('Room parent relationship would create a cycle');
}

/**
 * The order is a contract: the restore binds its values by position against this list. A new
 * column has to be inserted at the same place here and in the array of restored values, or later
 * values land in the wrong columns.
 */
const ROOM_COLUMNS = [
  'id',
  'map_id',
  'name',
  'description',
  'polygon',
  'visibility',
  'encounter_id',
  'audio_scene_id',
  'audio_track_path',
  'audio_track_volume',
  'atmosphere_hint',
  'notes',
  'color',
  'wall_color',
  'fill_color',
  'fill_opacity',
  'wall_thickness',
  'label_color',
  'label_scale',
  'label_offset_x',
  'label_offset_y',
  'label_locked',
  'created_at',
  'parent_room_id',
  'reveal_with_parent',
  'boundary_blocks_vision',
  'reveal_priority',
  'fog_reveal_protected',
] as const;

/**
 * Replaces missing values alone; 0, false and '' are kept, which a plain truthiness test would
 * lose.
 */
const absentOr = <T>(value: unknown, fallback: T): unknown =>
  value === undefined || value === null ? fallback : value;

/**
 * A restored room's path is written back as given, so it is held to the asset store's rule: a
 * stored path is later resolved against the data folder.
 */
function restoredTrackPath(value: unknown): string | null {
  // The path is neither trimmed nor looked up among the tracks, so a room can come back after its
  // track has left the campaign.
  if (value === undefined || value === null) return null;
  return isSafeAssetPath(value) ? value : fail('Invalid audioTrackPath');
}

/** Every column of a deleted room, in the table's order, checked as the room is put back. */
function restoredRoomValues(db: Database.Database, room: Record<string, unknown>): unknown[] {
  // The original id is required, since bringing the room back under that id is the point of a
  // restore.
  const id = Number.isInteger(room.id) ? room.id : fail('Invalid room id');
  const mapId = Number.isInteger(room.mapId) ? (room.mapId as number) : fail('Invalid map id');
  const limits = ROOM_PRESENTATION_LIMITS;
  // Also serves as the fallback for the wall and fill colours: a record with just the colour
  // '#111' gets '#111' for all three.
  const color = String(absentOr(room.color, DEFAULT_ROOM_COLOR));
  // Needed because the coercions for optional fields treat null as empty but would refuse
  // undefined or turn it into text.
  const orNull = (value: unknown) => (value === undefined ? null : value);
  // These entries follow the column list one for one. They name no fields, so a swap of two
  // neighbours of the same type would pass unnoticed.
  return [
    id,
    mapId,
    roomName(room.name),
    textOrEmpty(room.description),
    coercePolygon(room.polygon),
    visibility(room.visibility),
    checkedEncounter(db, mapId, orNull(room.encounterId)),
    checkedAudioScene(db, mapId, room.audioSceneId),
    restoredTrackPath(room.audioTrackPath),
    normalizeRoomAudioVolume(room.audioTrackVolume),
    textOrNull(orNull(room.atmosphereHint)),
    textOrNull(orNull(room.notes)),
    color,
    String(absentOr(room.wallColor, color)),
    String(absentOr(room.fillColor, color)),
    clampRoomPresentationValue(room.fillOpacity, limits.fillOpacity),
    clampRoomPresentationValue(room.wallThickness, limits.wallThickness),
    String(absentOr(room.labelColor, DEFAULT_ROOM_LABEL_COLOR)),
    clampRoomPresentationValue(room.labelScale, limits.labelScale),
    clampRoomPresentationValue(room.labelOffsetX, limits.labelOffset),
    clampRoomPresentationValue(room.labelOffsetY, limits.labelOffset),
    flag(room.labelLocked),
    String(absentOr(room.createdAt, new Date().toISOString())),
    integerOrNull(orNull(room.parentRoomId)),
    flag(room.revealWithParent),
    unlessFalse(room.boundaryBlocksVision),
    integer(absentOr(room.revealPriority, 0)),
    unlessFalse(room.fogRevealProtected),
  ];
}

/**
 * Shared by reading and by RETURNING, so each row handed to the conversion has the same columns.
 */
const ALL_COLUMNS = ROOM_COLUMNS.join(', ');

/**
 * Registration itself opens nothing: each handler asks for the database when a request arrives.
 */
export function registerRoomHandlers(): void {
  // A map without rooms and an id that matches no map both give an empty list; an id that is not
  // an integer is an error.
  ipcMain.handle(IPC.ROOMS_LIST_BY_MAP, (_event, mapId) => {
    if (!Number.isInteger(mapId)) fail('Invalid map id');
    const rows = getDb().prepare(`SELECT ${ALL_COLUMNS} FROM rooms WHERE map_id = ?`).all(mapId) as RoomRow[];
    return rows.map(toRoomRecord);
  });

  // Every room of the campaign by name and map, for the panels that name a room on another map.
  ipcMain.handle(IPC.ROOMS_LIST_NAMES_BY_CAMPAIGN, (_event, campaignId): RoomName[] => {
    // Names come back in the order of their maps, with the map id settling equal positions and the
    // room id ordering rooms within a map.
    if (!Number.isSafeInteger(campaignId)) fail('Invalid campaign id');
    return getDb()
      .prepare(
        `SELECT r.id, r.map_id AS mapId, r.name, m.name AS mapName FROM rooms r JOIN maps m ON m.id = r.map_id
         WHERE m.campaign_id = ? ORDER BY m.order_index, m.id, r.id`,
      )
      .all(campaignId) as RoomName[];
  });

  ipcMain.handle(IPC.ROOMS_CREATE, (_event, input) => {
    if (!isRecordLike(input)) return fail('Invalid patch');
    const db = getDb();
    // A shallow copy, because defaults and checked links are written into the patch below and the
    // caller's object should stay as it was.
    const patch: Record<string, unknown> = { ...(input as Record<string, unknown>) };
    // Set when the field is absent, so an explicit value from the caller is kept.
    if (!has(patch, 'labelLocked')) patch.labelLocked = true;
    if (!has(patch, 'fogRevealProtected')) {
      // A room that starts hidden, or gives no visibility, is protected from fog reveals; one
      // created as revealed or dimmed is not. An invalid visibility also passes through here and
      // is refused later by its coercion.
      const shown = patch.visibility;
      patch.fogRevealProtected = shown === undefined || shown === null || shown === 'hidden';
    }
    // Has to come before the link checks, which use the map id to find the campaign.
    if (!Number.isInteger(patch.mapId)) fail('Invalid map id');
    applyRoomAudio(db, patch.mapId as number, patch);
    // Undefined is left alone so that the column stays out of the INSERT.
    if (patch.encounterId !== undefined) patch.encounterId = checkedEncounter(db, patch.mapId as number, patch.encounterId);
    // The map id has been checked above, so there is at least one column and the INSERT is never
    // built with empty lists.
    const { columns, values } = patchColumns(patch);
    // RETURNING hands back the new id and the table's defaults along with the written values, so
    // no second query is needed.
    const row = db
      .prepare(
        `INSERT INTO rooms (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING ${ALL_COLUMNS}`,
      )
      .get(...values) as RoomRow;
    return toRoomRecord(row);
  });

  // The links and focus set entries its deletion took come back with it.
  ipcMain.handle(IPC.ROOMS_RESTORE, (_event, room, taken) => {
    // Both arguments are checked before the transaction starts. The second is optional and is what
    // the delete handler answered for this room.
    if (!isRecordLike(room)) fail('Invalid room');
    if (taken !== undefined && !isRecordLike(taken)) fail('Invalid campaign links');
    const db = getDb();
    // The room and its links come back together: if restoring a link throws, the inserted room is
    // rolled back as well.
    return db.transaction(() => {
      const values = restoredRoomValues(db, room as Record<string, unknown>);
      const row = db
        .prepare(
          `INSERT INTO rooms (${ALL_COLUMNS}) VALUES (${ROOM_COLUMNS.map(() => '?').join(', ')}) RETURNING ${ALL_COLUMNS}`,
        )
        .get(...values) as RoomRow;
      // Either part may be missing, as when the deleted room was unknown and the answer held no
      // focus links. The campaign is looked up when at least one is present.
      const links = (taken as Record<string, unknown> | undefined)?.campaignLinks;
      const focusLinks = (taken as Record<string, unknown> | undefined)?.focusLinks;
      if (links !== undefined || focusLinks !== undefined) {
        // Taken from the map of the inserted row and not from the input, so the links are restored
        // within the campaign the room really belongs to.
        const campaignId = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(row.map_id) as number;
        restoreTakenLinks(db, campaignId, { type: 'room', id: row.id }, links);
        restoreTakenFocusLinks(db, campaignId, { type: 'room', id: row.id }, focusLinks);
      }
      return toRoomRecord(row);
    })();
  });

  ipcMain.handle(IPC.ROOMS_UPDATE, (_event, id, input) => {
    // An invalid id is reported before the patch is looked at, so a request wrong in both ways
    // gets the id message.
    if (!Number.isInteger(id)) fail('Invalid room id');
    const roomId = id as number;
    if (!isRecordLike(input)) return fail('Invalid patch');
    const db = getDb();
    // Serves two purposes: an unknown room becomes an error even for an empty patch, and the
    // stored map decides which campaign the new links must belong to.
    const mapId = db.prepare('SELECT map_id FROM rooms WHERE id = ?').pluck().get(roomId) as number | undefined;
    if (mapId === undefined) return fail('Room not found');
    const patch: Record<string, unknown> = { ...input };
    // Its parent, subrooms, audio and encounter are those of its map.
    if (patch.mapId !== undefined && patch.mapId !== mapId) fail('Room cannot move to another map');
    // Runs when either field was sent, since setting one kind of audio may have to clear the
    // other.
    if (has(patch, 'audioSceneId') || has(patch, 'audioTrackPath')) applyRoomAudio(db, mapId, patch);
    if (patch.encounterId !== undefined) patch.encounterId = checkedEncounter(db, mapId, patch.encounterId);
    // Null detaches the room and can create no cycle, so it goes straight to the column.
    if (patch.parentRoomId !== undefined && patch.parentRoomId !== null)
      checkParent(db, roomId, patch.parentRoomId);
    // The last step that can refuse a value. Coercing the whole patch before the UPDATE keeps a
    // bad field from leaving the earlier ones written.
    const { columns, values } = patchColumns(patch);
    // A patch with no known field succeeds without a statement; an UPDATE with an empty SET list
    // would be a syntax error.
    if (columns.length === 0) return;
    // The room id is bound last because its placeholder follows those of the SET list.
    db.prepare(`UPDATE rooms SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`).run(
      ...values,
      roomId,
    );
  });

  // The links and focus set entries naming the room go with it, and are answered for its undo.
  ipcMain.handle(IPC.ROOMS_DELETE, (_event, id): TakenCampaignLinks => {
    if (!Number.isInteger(id)) fail('Invalid room id');
    const db = getDb();
    // Taking the links and deleting the room succeed or fail as one, so links cannot vanish while
    // the room remains.
    return db.transaction(() => {
      // Has to run before the deletion, as the campaign is found by joining the room's own row to
      // its map.
      const campaignId = db
        .prepare('SELECT m.campaign_id FROM rooms r JOIN maps m ON m.id = r.map_id WHERE r.id = ?')
        .pluck()
        .get(id) as number | undefined;
      // Deleting an unknown room is not an error and answers that nothing was taken, so repeating
      // a deletion is harmless.
      if (campaignId === undefined) return { campaignLinks: [] };
      const campaignLinks = takeLinksOf(db, campaignId, [{ type: 'room', ids: [id as number] }]);
      const focusLinks = takeFocusLinksOf(db, campaignId, [{ type: 'room', ids: [id as number] }]);
      // Subrooms are not touched by a statement here; the table itself clears their parent when
      // this row goes.
      db.prepare('DELETE FROM rooms WHERE id = ?').run(id);
      return { campaignLinks, focusLinks };
    })();
  });
}
