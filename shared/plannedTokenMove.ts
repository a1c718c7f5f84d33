/*
 * Checks planned-move requests field by field and builds the context that two sides compare. Each
 * validator first limits the allowed keys with `record`, then passes the values through `uuid`,
 * `integer` or `point`, and returns a new object made of the checked values.
 * `buildPlannedMoveContext` tests its size limits first, then copies named fields in a fixed order
 * and sorts walls and rooms by id, so that `samePlannedMoveContext` can compare plain JSON text.
 * Every refusal is thrown as a `PlannedMoveError`, and nothing is remembered between calls.
 */
import type { TokenRecord } from './tokenRecord';

/**
 * The public picture a planned token move is prepared against, built by one rule in the core
 * and in the DM window and compared as JSON text, the bounds of every planned-move structure,
 * and the field checks every planned-move request passes before the core looks at it.
 */

export const PLANNED_MOVE_LIMITS = Object.freeze({
  commands: 52,
  prepared: 4,
  preparedTtlMs: 300_000,
  retainedBytes: 268_435_456,
  tombstones: 16_384,
  tombstoneBytes: 4_194_304,
  regions: 2048,
  contextObjects: 20_000,
  polygonPoints: 20_000,
});

/** Summed length of the room polygon texts one context may hold. */
export const PLANNED_MOVE_POLYGON_TEXT_LIMIT = 4_194_304;
/**
 * Largest absolute value of a request coordinate, the limit itself included: -10,000,000 passes
 * and 10,000,000.5 does not.
 */
const POINT_LIMIT = 10_000_000;

/**
 * The request checks below raise INVALID_REQUEST, and building a context raises INVALID_CONTEXT.
 */
export type PlannedMoveErrorCode =
  | 'INVALID_REQUEST'
  | 'INVALID_CONTEXT'
  | 'TARGET_UNAVAILABLE'
  | 'CONTEXT_CHANGED'
  | 'REQUEST_CHANGED'
  | 'EXPIRED'
  | 'RETIRED_ID'
  | 'CAPACITY'
  | 'LOCKED'
  | 'PATROL_ACTIVE'
  | 'POSITION_CHANGED'
  | 'UNKNOWN_BOUNDS'
  | 'ASSET_CHANGED'
  | 'FOG_CHANGED'
  | 'BUSY'
  | 'INVALID_FOG'
  | 'REVISION_CHANGED'
  | 'OUT_OF_BOUNDS';

/**
 * Joined with the code to form the message, as in PLANNED_MOVE_INVALID_REQUEST. The tests match on
 * that full text, so a change here changes every message.
 */
export const PLANNED_MOVE_ERROR_PREFIX = 'PLANNED_MOVE_';

/**
 * A planned-move refusal. It carries the name of the core's validation error so that the window
 * receives the same kind of refusal as from any other request check.
 */
export class PlannedMoveError extends Error {
  /**
   * The bare code without the prefix, so that a caller can branch on it without taking the message
   * apart.
   */
  readonly code: PlannedMoveErrorCode;
  constructor(code: PlannedMoveErrorCode) {
    super(PLANNED_MOVE_ERROR_PREFIX + code);
    this.name = 'IpcValidationError';
    this.code = code;
  }
}

/**
 * The `never` return type tells TypeScript that the code after a call is not reached. The checks
 * below depend on it: after a failed-type branch ends in this call, the value counts as narrowed
 * and needs no cast.
 */
export function plannedMoveError(code: PlannedMoveErrorCode): never {
  throw new PlannedMoveError(code);
}

export interface PlannedMovePoint {
  x: number;
  y: number;
}

export type PlannedMoveFogMode = 'unchanged' | 'replace';

/**
 * A checked request. The numeric ids are whole numbers from 1 up, and `retainedCommandIds` is
 * sorted, free of duplicates and at most 52 long.
 */
export interface PlannedMovePrepareRequest {
  requestId: string;
  databaseNamespace: string;
  campaignId: number;
  mapId: number;
  tokenId: number;
  expectedPosition: PlannedMovePoint;
  fog: PlannedMoveFogMode;
  retainedCommandIds: string[];
}

export interface PlannedMoveCommitRequest {
  commandId: string;
  mutationId: string;
  /**
   * The literal type matches the check: a commit is accepted at revision 0 and nowhere else.
   */
  expectedRevision: 0;
  to: PlannedMovePoint;
  /** Present exactly when the key was sent (null included); checked by the fog capture. */
  fogAfter?: unknown;
}

export interface PlannedMoveReverseRequest {
  commandId: string;
  mutationId: string;
  /**
   * At least 1, so a reverse cannot name the revision a commit starts from.
   */
  expectedRevision: number;
  direction: 'undo' | 'redo';
}

export interface PlannedMoveResolveRequest {
  commandId: string;
  mutationId: string;
}

/**
 * Accepts version 4 with the variant digit 8, 9, a or b, in lower case only. Each id therefore has
 * a single spelling, and comparing ids as plain text is enough to find duplicates.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A non-null object, not a list, with no key outside `keys`. */
export function record(value: unknown, keys: readonly string[]): Record<string, unknown> {
  // `typeof` reports "object" for null and for arrays too, so both have to be ruled out
  // separately.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) plannedMoveError('INVALID_REQUEST');
  // Only surplus keys are refused here. A missing key passes and reads as undefined, which the
  // check of that field then has to refuse.
  for (const key of Object.keys(value)) if (!keys.includes(key)) plannedMoveError('INVALID_REQUEST');
  return value as Record<string, unknown>;
}

export function uuid(value: unknown): string {
  // The length is compared before the pattern runs, so an overlong string is turned away without
  // being scanned.
  if (typeof value !== 'string' || value.length !== 36 || !UUID_V4.test(value)) plannedMoveError('INVALID_REQUEST');
  return value;
}

/**
 * Both bounds are inclusive. The default minimum of 1 refuses an id of 0, and the safe-integer
 * test refuses fractions, NaN and numbers too large to be told apart from their neighbours.
 */
export function integer(value: unknown, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    plannedMoveError('INVALID_REQUEST');
  }
  return value;
}

const coordinate = (value: unknown): number => {
  // The finite test is needed for NaN, since NaN > POINT_LIMIT is false and would slip through the
  // range check. Fractions are allowed.
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > POINT_LIMIT) {
    plannedMoveError('INVALID_REQUEST');
  }
  return value;
};

/**
 * Requires exactly x and y: a third key fails in `record`, a missing one in `coordinate`. The
 * result is a new object, so later changes to the input do not reach it.
 */
export function point(value: unknown): PlannedMovePoint {
  const p = record(value, ['x', 'y']);
  return { x: coordinate(p.x), y: coordinate(p.y) };
}

/**
 * The complete list of keys a prepare request may carry. A new field must be added here as well,
 * or requests that send it are refused.
 */
const PREPARE_KEYS = [
  'requestId',
  'databaseNamespace',
  'campaignId',
  'mapId',
  'tokenId',
  'expectedPosition',
  'fog',
  'retainedCommandIds',
] as const;

/**
 * Checks a prepare request and returns it with its keys in one fixed order and its id list sorted,
 * so the order in which the sender listed the retained ids leaves no trace.
 */
export function validatePrepare(value: unknown): PlannedMovePrepareRequest {
  const r = record(value, PREPARE_KEYS);
  const databaseNamespace = uuid(r.databaseNamespace);
  if (r.fog !== 'unchanged' && r.fog !== 'replace') plannedMoveError('INVALID_REQUEST');
  const fog = r.fog;
  const listed = r.retainedCommandIds;
  // The length is tested before the ids are checked and sorted, which bounds that work to 52
  // entries.
  if (!Array.isArray(listed) || listed.length > PLANNED_MOVE_LIMITS.commands) plannedMoveError('INVALID_REQUEST');
  // Plain code-unit order, so every side sorts the same way.
  const retainedCommandIds = listed.map(uuid).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Sorting puts equal ids side by side, so comparing neighbours finds every duplicate: b, a, b
  // becomes a, b, b and fails at the last step.
  for (let i = 1; i < retainedCommandIds.length; i += 1) {
    if (retainedCommandIds[i] === retainedCommandIds[i - 1]) plannedMoveError('INVALID_REQUEST');
  }
  const requestId = uuid(r.requestId);
  const campaignId = integer(r.campaignId);
  const mapId = integer(r.mapId);
  const tokenId = integer(r.tokenId);
  const expectedPosition = point(r.expectedPosition);
  return { requestId, databaseNamespace, campaignId, mapId, tokenId, expectedPosition, fog, retainedCommandIds };
}

export function validateCommit(value: unknown): PlannedMoveCommitRequest {
  const r = record(value, ['commandId', 'mutationId', 'expectedRevision', 'to', 'fogAfter']);
  const commandId = uuid(r.commandId);
  const mutationId = uuid(r.mutationId);
  // With 0 as both minimum and maximum, only zero passes. The return value is not needed because
  // the literal 0 is written into the request below.
  integer(r.expectedRevision, 0, 0);
  const to = point(r.to);
  const request: PlannedMoveCommitRequest = { commandId, mutationId, expectedRevision: 0, to };
  // Tests for the key itself, so a null sent on purpose is kept and differs from a request without
  // the key. The value is passed on here without any check of its content.
  if (Object.prototype.hasOwnProperty.call(r, 'fogAfter')) request.fogAfter = r.fogAfter;
  return request;
}

export function validateReverse(value: unknown): PlannedMoveReverseRequest {
  const r = record(value, ['commandId', 'mutationId', 'expectedRevision', 'direction']);
  const commandId = uuid(r.commandId);
  const mutationId = uuid(r.mutationId);
  // Only the minimum is given, so any safe whole number from 1 up passes; whether it is the
  // current revision is not decided here.
  const expectedRevision = integer(r.expectedRevision, 1);
  if (r.direction !== 'undo' && r.direction !== 'redo') plannedMoveError('INVALID_REQUEST');
  return { commandId, mutationId, expectedRevision, direction: r.direction };
}

/**
 * Takes the two ids and nothing else, so a position or revision sent along is refused as a surplus
 * key.
 */
export function validateResolve(value: unknown): PlannedMoveResolveRequest {
  const r = record(value, ['commandId', 'mutationId']);
  return { commandId: uuid(r.commandId), mutationId: uuid(r.mutationId) };
}

/** What the context reads of a map record. */
export interface PlannedMoveMapInput {
  id: number;
  campaignId: number;
  imagePath: string;
  mediaType: string;
  gridType: string;
  gridSize: number;
  gridConfigured: boolean;
  gridOffsetX: number;
  gridOffsetY: number;
  ftPerUnit: number;
}

/**
 * Picking from `TokenRecord` keeps the field types tied to the record. A field added here must
 * also be copied in `tokenPart`, or a change to it would go unnoticed by the comparison.
 */
export type PlannedMoveTokenInput = Pick<
  TokenRecord,
  | 'id'
  | 'mapId'
  | 'x'
  | 'y'
  | 'size'
  | 'rotation'
  | 'locked'
  | 'visibleToPlayers'
  | 'faction'
  | 'lightRadius'
  | 'visionEnabled'
  | 'visionRangeFt'
  | 'visionAngleDeg'
  | 'visionDirectionDeg'
  | 'visionAutoReveal'
>;

export interface PlannedMoveWallInput {
  id: number;
  mapId: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: string;
  doorState: string;
}

export interface PlannedMoveRoomInput {
  id: number;
  mapId: number;
  /** The stored JSON text of the points. */
  polygon: string;
  visibility: string;
  parentRoomId: number | null;
  revealWithParent: boolean;
  /**
   * Leaving out either flag means true; only an exact false turns it off.
   */
  boundaryBlocksVision?: boolean;
  fogRevealProtected?: boolean;
}

/**
 * A room as the context holds it: the polygon is parsed into points and both flags are always
 * present, so a room stored without them compares equal to one that has them set to true.
 */
export interface PlannedMoveContextRoom {
  id: number;
  mapId: number;
  polygon: PlannedMovePoint[];
  visibility: string;
  parentRoomId: number | null;
  revealWithParent: boolean;
  boundaryBlocksVision: boolean;
  fogRevealProtected: boolean;
}

/**
 * Compared as JSON text, so the order of keys and list entries is part of its meaning. Build it
 * through `buildPlannedMoveContext` and not by hand.
 */
export interface PlannedMoveContext {
  map: PlannedMoveMapInput;
  token: PlannedMoveTokenInput;
  linkedToCharacter: boolean;
  walls: PlannedMoveWallInput[];
  rooms: PlannedMoveContextRoom[];
}

/**
 * Ascending by id. Entries with the same id would keep their input order, so the result is
 * independent of load order only while ids are unique within a list.
 */
const byId = (a: { id: number }, b: { id: number }): number => a.id - b.id;

/**
 * Turns a stored polygon text into points and adds their number to `running`, which the rooms of
 * one build share. An empty list is accepted and adds nothing.
 */
function polygonOf(text: unknown, running: { points: number }): PlannedMovePoint[] {
  let parsed: unknown;
  try {
    // A value that is not a string and a text that fails to parse both end as null, so the list
    // check below gives them the same refusal and no JSON syntax error escapes.
    parsed = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  // A single list over the limit is refused here, before an object is made for each of its points.
  if (!Array.isArray(parsed) || parsed.length > PLANNED_MOVE_LIMITS.polygonPoints) plannedMoveError('INVALID_CONTEXT');
  const points = parsed.map((entry: unknown) => {
    const p = entry as { x?: unknown; y?: unknown } | null;
    // JSON text cannot spell Infinity, but a number such as 1e999 parses to it, so the finite test
    // is still needed.
    if (
      p === null ||
      typeof p !== 'object' ||
      typeof p.x !== 'number' ||
      typeof p.y !== 'number' ||
      !Number.isFinite(p.x) ||
      !Number.isFinite(p.y)
    ) {
      plannedMoveError('INVALID_CONTEXT');
    }
    // Copies only x and y, so extra keys on a stored point do not affect the comparison.
    return { x: p.x, y: p.y };
  });
  // The limit applies to the rooms together: two polygons of 10,001 points pass one by one, but
  // the second brings the total to 20,002 and is refused.
  running.points += points.length;
  if (running.points > PLANNED_MOVE_LIMITS.polygonPoints) plannedMoveError('INVALID_CONTEXT');
  return points;
}

/** The context of one token move; the same in the core and in the DM window. */
export function buildPlannedMoveContext(
  map: PlannedMoveMapInput,
  token: PlannedMoveTokenInput,
  walls: readonly PlannedMoveWallInput[],
  rooms: readonly PlannedMoveRoomInput[],
  linkedTokenIds: Iterable<number>,
): PlannedMoveContext {
  // Counts everything passed in, before the filter by map. Callers that hand over walls of other
  // maps spend the same allowance on them.
  if (walls.length + rooms.length > PLANNED_MOVE_LIMITS.contextObjects) plannedMoveError('INVALID_CONTEXT');
  let polygonText = 0;
  // Summed before any text is parsed, so oversized input is refused cheaply. `length` counts
  // UTF-16 units, not bytes, and rooms of other maps are included.
  for (const room of rooms) polygonText += typeof room.polygon === 'string' ? room.polygon.length : 0;
  if (polygonText > PLANNED_MOVE_POLYGON_TEXT_LIMIT) plannedMoveError('INVALID_CONTEXT');
  // The fields are listed one by one and not spread, which drops extras such as a camera position
  // and fixes the key order the JSON comparison depends on.
  const mapPart: PlannedMoveMapInput = {
    id: map.id,
    campaignId: map.campaignId,
    imagePath: map.imagePath,
    mediaType: map.mediaType,
    gridType: map.gridType,
    gridSize: map.gridSize,
    gridConfigured: map.gridConfigured,
    gridOffsetX: map.gridOffsetX,
    gridOffsetY: map.gridOffsetY,
    ftPerUnit: map.ftPerUnit,
  };
  const tokenPart: PlannedMoveTokenInput = {
    id: token.id,
    mapId: token.mapId,
    x: token.x,
    y: token.y,
    size: token.size,
    rotation: token.rotation,
    locked: token.locked,
    visibleToPlayers: token.visibleToPlayers,
    faction: token.faction,
    lightRadius: token.lightRadius,
    visionEnabled: token.visionEnabled,
    visionRangeFt: token.visionRangeFt,
    visionAngleDeg: token.visionAngleDeg,
    visionDirectionDeg: token.visionDirectionDeg,
    visionAutoReveal: token.visionAutoReveal,
  };
  // Only the answer for this token goes into the context, so links of other tokens can change
  // without making two contexts differ.
  const linked = new Set(linkedTokenIds).has(token.id);
  // Filtering and mapping create new arrays, so the sort leaves the caller's list in its own
  // order.
  const wallPart = walls
    .filter((wall) => wall.mapId === map.id)
    .map((wall) => ({
      id: wall.id,
      mapId: wall.mapId,
      x1: wall.x1,
      y1: wall.y1,
      x2: wall.x2,
      y2: wall.y2,
      wallType: wall.wallType,
      doorState: wall.doorState,
    }))
    .sort(byId);
  // Created anew for each build. Rooms of other maps are filtered out before parsing, so their
  // points do not count here, although their text length did above.
  const running = { points: 0 };
  const roomPart = rooms
    .filter((room) => room.mapId === map.id)
    .map((room) => ({
      id: room.id,
      mapId: room.mapId,
      polygon: polygonOf(room.polygon, running),
      visibility: room.visibility,
      parentRoomId: room.parentRoomId,
      revealWithParent: room.revealWithParent,
      boundaryBlocksVision: room.boundaryBlocksVision !== false,
      fogRevealProtected: room.fogRevealProtected !== false,
    }))
    .sort(byId);
  return { map: mapPart, token: tokenPart, linkedToCharacter: linked, walls: wallPart, rooms: roomPart };
}

/**
 * Works because both sides come from the same builder with the same key order. JSON writes NaN and
 * the infinities as null, so those values would not be told apart.
 */
export function samePlannedMoveContext(a: PlannedMoveContext, b: PlannedMoveContext): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
