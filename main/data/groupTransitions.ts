/*
 * Plans and carries out moves of tokens and their dependent rows between two maps, as UPDATE
 * statements guarded by the values read beforehand. A request is normalised, capture reads the
 * rows it concerns, planChanges turns them into before/after pairs, and writeChanges runs those
 * pairs in either direction. Preview stores a draft under a random id, apply turns that draft into
 * a command under the same id, and reverse undoes or redoes the command, so the three have to be
 * called in that order. Database work runs inside db.transaction, while the in-memory history is
 * mostly updated after it has succeeded.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  GROUP_TRANSITION_ID_MAX_LENGTH,
  GROUP_TRANSITION_MAX_COORDINATE,
  GROUP_TRANSITION_MAX_TOKENS,
  GROUP_TRANSITION_TURN_POLICIES,
  type GroupTransitionInitiativeMode,
  type GroupTransitionPreview,
  type GroupTransitionResult,
  type GroupTransitionTurn,
  type GroupTransitionTurnPolicy,
} from '../../shared/groupTransitions';
import { persistentStatusTokenId, VFX_STATUS_BINDINGS } from '../../shared/tokenStatusVfx';
import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import { isVfxGeometryForEffect, type VfxGeometry, type VfxPoint } from '../../shared/vfxGeometry';
import { getDb, type Connection } from '../db/connection';
import { cachedStatement } from '../db/statementCache';
import { readCombatState, writeCombatState, type CombatStateRow } from './mapCombatStateRows';
import { IpcValidationError } from '../ipc/ipcValidation';

/**
 * Moving a group of tokens, with their initiative entries, patrol routes and status effects, to
 * another map of the campaign. A preview is kept as a draft and applied by its id only while
 * everything it read is unchanged; applied commands are undone and redone only while what they
 * touched is as they left it. Both histories live in memory per connection.
 */

type Row = Record<string, unknown>;

/**
 * Once a 21st draft is stored, the oldest is dropped, and applying its id is then refused as
 * unavailable.
 */
export const GROUP_TRANSITION_DRAFT_LIMIT = 20;
/**
 * A command pushed out by newer ones can no longer be undone or redone. Its draft was deleted when
 * it was applied, so applying the same id again is refused too.
 */
export const GROUP_TRANSITION_COMMAND_LIMIT = 50;

const MESSAGES = {
  id: 'Invalid group transition id',
  sameMap: 'Group transition requires two different maps',
  tokenCount: 'Group transition requires 1 to 500 tokens',
  duplicate: 'Duplicate group transition token',
  initiative: 'Invalid group transition initiative mode',
  placement: 'Invalid group transition placement',
  position: 'Invalid group transition position',
  pairing: 'Every moving token needs exactly one target position',
  campaign: 'Group transition maps must belong to the same campaign',
  tokenMap: 'Group transition tokens are no longer on the expected map',
  character: 'Linked character belongs to another campaign',
  initiativeMap: 'Initiative token has an inconsistent map relationship',
  turns: 'Map has more than one active initiative turn',
  patrolMap: 'Patrol token has an inconsistent map relationship',
  effectUnreadable: 'Stored token status effect is unreadable',
  effectInvalid: 'Stored token status effect is invalid',
  effectMap: 'Token status effect has an inconsistent map relationship',
  grid: 'Grid spacing requires configured grids on both maps',
  scale: 'Invalid group transition scale',
  noOwner: 'Moved geometry has no owning token',
  chooseTurn: 'Choose which active turn continues on the destination map',
  noMovingTurn: 'The moving group has no active initiative turn',
  waypointsUnreadable: 'Stored patrol waypoints are unreadable',
  waypointsInvalid: 'Stored patrol waypoints are invalid',
  effectTransfer: 'Transferred status effect geometry is invalid',
  changed: 'Group transition changed since this command; no data was overwritten',
  confirmation: 'Invalid group transition confirmation',
  usedElsewhere: 'Group transition was already used with a different state',
  unavailable: 'Group transition preview is unavailable; refresh the preview',
  stale: 'Group transition preview is stale; refresh it before moving',
  historyRequest: 'Invalid group transition history request',
  historyUnavailable: 'Group transition history is unavailable',
  alreadyApplied: 'Group transition history was already applied',
  relationships: 'Group transition relationships changed; no data was overwritten',
  notRestored: 'Group transition relationships could not be restored',
} as const;

/**
 * The const carries no type annotation of its own, so TypeScript does not treat a bare call as
 * ending the flow and does not narrow afterwards. That is why callers either cast the checked
 * value or write `return refuse(...)`.
 */
const refuse = (message: string): never => {
  throw new IpcValidationError(message);
};

type Placement =
  | { kind: 'preserve' }
  | { kind: 'positions'; positions: Array<{ tokenId: number; x: number; y: number }> }
  | { kind: 'anchor'; x: number; y: number; scaleToGrid: boolean };

export interface NormalisedGroupTransitionRequest {
  campaignId: number;
  sourceMapId: number;
  targetMapId: number;
  tokenIds: number[];
  initiative: GroupTransitionInitiativeMode;
  placement: Placement;
}

/**
 * Owner is the moving token the effect belongs to. It is worked out from the geometry rather than
 * read from a column, and planning needs it to choose the right offset.
 */
interface OwnedEffect {
  row: Row;
  owner: number;
}

/**
 * Rows come back in a fixed order by key, because the fingerprint and the context string compare
 * this structure as text. Initiative stays empty when the request leaves initiative behind.
 */
interface Snapshot {
  maps: Row[];
  tokens: Row[];
  characters: Row[];
  initiative: Row[];
  patrols: Row[];
  effects: OwnedEffect[];
}

/**
 * Before and after hold the same columns, and just those the move sets. Undo swaps the two, so a
 * column missing from one side would be neither guarded nor restored.
 */
interface PlannedChange {
  table: 'tokens' | 'initiative' | 'patrol_routes' | 'vfx_instances';
  key: 'id' | 'route_id' | 'instance_id';
  id: number | string;
  before: Row;
  after: Row;
}

/**
 * The fingerprint is a hash of the full rows seen by the preview. Apply captures them again and
 * goes ahead only if the hash is equal.
 */
interface Draft {
  request: NormalisedGroupTransitionRequest;
  fingerprint: string;
  preview: GroupTransitionPreview;
}

/** A map's stored fight (round and combat flag), or null when it has none. */
interface Command {
  request: NormalisedGroupTransitionRequest;
  changes: PlannedChange[];
  /**
   * The target map's stored fight before the move, and as it stood when the move was undone: a
   * fight the window carried there with the group goes again with the undo, and back with the redo.
   */
  targetCombatBefore: CombatStateRow;
  targetCombatMoved: CombatStateRow;
  /**
   * Contexts are the strings from contextOf for the two sides of the move. An undo expects
   * contextAfter now and contextBefore when done; a redo expects them the other way round.
   */
  contextBefore: string;
  contextAfter: string;
  result: GroupTransitionResult;
  /**
   * Kept so that a repeated apply with the same policy can be answered with the earlier result,
   * while a different policy is refused.
   */
  turnPolicy: GroupTransitionTurnPolicy;
  applied: boolean;
}

interface History {
  drafts: Map<string, Draft>;
  commands: Map<string, Command>;
}

/**
 * Weak keys let a connection's drafts and commands be collected along with it, and ids from one
 * connection are unknown to another.
 */
const histories = new WeakMap<Connection, History>();

function historyOf(db: Connection): History {
  let history = histories.get(db);
  if (!history) {
    history = { drafts: new Map(), commands: new Map() };
    histories.set(db, history);
  }
  return history;
}

/**
 * A Map iterates in insertion order, so deleting the id before setting it moves a repeated id to
 * the young end, and the first key is the oldest entry. With a limit of 20 and 20 entries, adding
 * a new id makes 21 and the loop drops one.
 */
function remember<T>(entries: Map<string, T>, id: string, value: T, limit: number): void {
  entries.delete(id);
  entries.set(id, value);
  while (entries.size > limit) entries.delete(entries.keys().next().value as string);
}

/**
 * Results handed to callers are deep copies, so changing a returned object does not alter the
 * stored draft or command.
 */
const copy = <T>(value: T): T => structuredClone(value);

// ---------------------------------------------------------------------------------------------
// Request checks

const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

function checkId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) refuse(MESSAGES.id);
  return value as number;
}

/**
 * Applied to computed points as well as to input, so a scaled or shifted position beyond the limit
 * refuses the move. Number.isFinite also rejects NaN, which the size comparison alone would let
 * through.
 */
function checkCoordinate(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > GROUP_TRANSITION_MAX_COORDINATE) {
    refuse(MESSAGES.position);
  }
  return value as number;
}

/**
 * Produces the one form the rest of the module relies on: ids are distinct and ascending, the maps
 * differ, and the placement is fully checked. A missing initiative mode means 'move', but any
 * other unknown value, null included, is refused.
 */
export function normaliseGroupTransitionRequest(raw: unknown): NormalisedGroupTransitionRequest {
  const input = isRecord(raw) ? raw : {};
  const campaignId = checkId(input.campaignId);
  const sourceMapId = checkId(input.sourceMapId);
  const targetMapId = checkId(input.targetMapId);
  if (sourceMapId === targetMapId) refuse(MESSAGES.sameMap);
  const rawIds = input.tokenIds;
  if (!Array.isArray(rawIds) || rawIds.length < 1 || rawIds.length > GROUP_TRANSITION_MAX_TOKENS) refuse(MESSAGES.tokenCount);
  // The numeric comparator matters, since the default sort compares as text and would put 10
  // before 9. Sorting also brings duplicates together: [7, 3, 7] becomes [3, 7, 7], and the next
  // check finds the equal neighbours.
  const tokenIds = (rawIds as unknown[]).map(checkId).sort((a, b) => a - b);
  if (tokenIds.some((id, i) => i > 0 && tokenIds[i - 1] === id)) refuse(MESSAGES.duplicate);
  if (input.initiative !== undefined && input.initiative !== 'move' && input.initiative !== 'stay') refuse(MESSAGES.initiative);
  const initiative: GroupTransitionInitiativeMode = input.initiative === 'stay' ? 'stay' : 'move';
  return { campaignId, sourceMapId, targetMapId, tokenIds, initiative, placement: normalisePlacement(input.placement, tokenIds) };
}

function normalisePlacement(raw: unknown, tokenIds: readonly number[]): Placement {
  if (!isRecord(raw)) return refuse(MESSAGES.placement);
  if (raw.kind === 'preserve') return { kind: 'preserve' };
  if (raw.kind === 'positions') {
    if (!Array.isArray(raw.positions)) return refuse(MESSAGES.placement);
    const positions = (raw.positions as unknown[]).map((entry) => {
      const item = isRecord(entry) ? entry : {};
      const tokenId = checkId(item.tokenId);
      return { tokenId, x: checkCoordinate(item.x), y: checkCoordinate(item.y) };
    });
    positions.sort((a, b) => a.tokenId - b.tokenId);
    // Both lists are sorted by token id, so comparing them index by index proves a one-to-one
    // pairing. For tokens [3, 7], positions for 3 and 3 have the right length but fail at the
    // second index.
    if (positions.length !== tokenIds.length || positions.some((p, i) => p.tokenId !== tokenIds[i])) refuse(MESSAGES.pairing);
    return { kind: 'positions', positions };
  }
  if (raw.kind !== 'anchor' || typeof raw.scaleToGrid !== 'boolean') return refuse(MESSAGES.placement);
  return { kind: 'anchor', x: checkCoordinate(raw.x), y: checkCoordinate(raw.y), scaleToGrid: raw.scaleToGrid };
}

// ---------------------------------------------------------------------------------------------
// Snapshot

const PERSISTENT_STATUS_EFFECTS: readonly string[] = [...new Set(Object.values(VFX_STATUS_BINDINGS))].filter(
  (id) => getVfxDefinition(id)?.persistent === true,
);

/** Whole rows for the fingerprint; a context-only capture reads just the columns it checks. */
const CONTEXT_COLUMNS = {
  maps: ['id', 'campaign_id', 'image_path', 'grid_type', 'grid_size', 'grid_configured', 'ft_per_unit'],
  tokens: ['id', 'map_id'],
  characters: ['id', 'campaign_id', 'token_id'],
  initiative: ['id', 'map_id', 'token_id', 'sort_order', 'current_turn'],
  patrols: ['route_id', 'map_id', 'token_id'],
  effects: ['instance_id', 'map_id', 'effect_id', 'geometry_json'],
} as const;

/**
 * Passing ids as one JSON array through json_each keeps the SQL text the same for any group size,
 * so a cached statement can be reused. Only fixed column names are interpolated; values are bound.
 * The initiative query also selects by token, so that an entry of a moving token lying on some
 * third map is found and refused rather than overlooked.
 */
const selectSql = (full: boolean) => {
  const list = (table: keyof typeof CONTEXT_COLUMNS) => (full ? '*' : CONTEXT_COLUMNS[table].join(', '));
  return {
    maps: `SELECT ${list('maps')} FROM maps WHERE id IN (?, ?) ORDER BY id`,
    tokens: `SELECT ${list('tokens')} FROM tokens WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    characters: `SELECT ${list('characters')} FROM character_sheets WHERE token_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    initiative: `SELECT ${list('initiative')} FROM initiative WHERE map_id IN (?, ?) OR token_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    patrols: `SELECT ${list('patrols')} FROM patrol_routes WHERE token_id IN (SELECT value FROM json_each(?)) ORDER BY route_id`,
    effects: `SELECT ${list('effects')} FROM vfx_instances WHERE map_id IN (?, ?) AND effect_id IN (SELECT value FROM json_each(?)) ORDER BY instance_id`,
  };
};
const FULL_SQL = selectSql(true);
const CONTEXT_SQL = selectSql(false);

/**
 * Text that does not parse and geometry that does not fit its effect are refused with separate
 * messages.
 */
function parseGeometry(row: Row): VfxGeometry {
  let geometry: unknown;
  try {
    geometry = JSON.parse(String(row.geometry_json));
  } catch {
    return refuse(MESSAGES.effectUnreadable);
  }
  if (!isVfxGeometryForEffect(String(row.effect_id), geometry)) refuse(MESSAGES.effectInvalid);
  return geometry as VfxGeometry;
}

/**
 * Reads everything the move depends on and refuses if the rows do not agree with each other.
 * ExpectedMapId is where the group should be at this moment: the source before a move, the target
 * after it. Planning needs a full capture, because the narrow one leaves out positions, waypoints
 * and names.
 */
function capture(db: Connection, request: NormalisedGroupTransitionRequest, expectedMapId: number, full = true): Snapshot {
  const SQL = full ? FULL_SQL : CONTEXT_SQL;
  const { campaignId, sourceMapId, targetMapId } = request;
  const ids = JSON.stringify(request.tokenIds);
  const maps = cachedStatement(db, SQL.maps).all(sourceMapId, targetMapId) as Row[];
  // A map that no longer exists shows up as fewer than two rows, so the count check covers
  // deletion as well.
  if (maps.length !== 2 || maps.some((m) => m.campaign_id !== campaignId)) refuse(MESSAGES.campaign);
  const tokens = cachedStatement(db, SQL.tokens).all(ids) as Row[];
  if (tokens.length !== request.tokenIds.length || tokens.some((t) => t.map_id !== expectedMapId)) refuse(MESSAGES.tokenMap);
  const characters = cachedStatement(db, SQL.characters).all(ids) as Row[];
  if (characters.some((c) => c.campaign_id !== campaignId)) refuse(MESSAGES.character);
  const moving = new Set(request.tokenIds);
  let initiative: Row[] = [];
  if (request.initiative === 'move') {
    initiative = cachedStatement(db, SQL.initiative).all(sourceMapId, targetMapId, ids) as Row[];
    if (initiative.some((e) => moving.has(e.token_id as number) && e.map_id !== expectedMapId)) refuse(MESSAGES.initiativeMap);
    // Planning takes the first active entry it finds as the current turn, which is clear only
    // while each map has at most one.
    for (const mapId of [sourceMapId, targetMapId]) {
      if (initiative.filter((e) => e.map_id === mapId && e.current_turn !== 0).length > 1) refuse(MESSAGES.turns);
    }
  }
  const patrols = cachedStatement(db, SQL.patrols).all(ids) as Row[];
  if (patrols.some((p) => p.map_id !== expectedMapId)) refuse(MESSAGES.patrolMap);
  const effects: OwnedEffect[] = [];
  const effectRows = cachedStatement(db, SQL.effects).all(sourceMapId, targetMapId, JSON.stringify(PERSISTENT_STATUS_EFFECTS)) as Row[];
  // Ownership can be read only from the geometry, so persistent status effects on both maps are
  // parsed, including those of tokens that stay. One unreadable effect on either map therefore
  // stops the whole move.
  for (const row of effectRows) {
    const owner = persistentStatusTokenId(String(row.effect_id), parseGeometry(row));
    // Effects without an owning token, or owned by a token outside the group, stay where they are.
    if (owner === null || !moving.has(owner)) continue;
    if (row.map_id !== expectedMapId) refuse(MESSAGES.effectMap);
    effects.push({ row, owner });
  }
  return { maps, tokens, characters, initiative, patrols, effects };
}

const fingerprintOf = (snapshot: Snapshot): string =>
  createHash('sha256')
    .update(JSON.stringify({ ...snapshot, effects: snapshot.effects.map((e) => e.row) }))
    .digest('hex');

/**
 * The result's keys follow the order of the column list, not of the row, which makes the JSON text
 * of two picks comparable.
 */
const pick = (row: Row, columns: readonly string[]): Row => Object.fromEntries(columns.map((c) => [c, row[c]]));

/** Only what ties the rows together; later edits of names, hit points or notes stay outside. */
function contextOf(snapshot: Snapshot): string {
  // Full and narrow captures yield the same string for the same data, because each row is cut down
  // to a fixed list of columns. That lets the context taken from a full capture at apply time be
  // compared with a narrow one at undo. Effects contribute their owner instead of their geometry,
  // so the geometry itself is guarded by writeChanges.
  return JSON.stringify({
    maps: snapshot.maps.map((r) => pick(r, ['id', 'campaign_id', 'image_path', 'grid_type', 'grid_size', 'grid_configured', 'ft_per_unit'])),
    tokens: snapshot.tokens.map((r) => pick(r, ['id', 'map_id'])),
    characters: snapshot.characters.map((r) => pick(r, ['id', 'campaign_id', 'token_id'])),
    initiative: snapshot.initiative.map((r) => pick(r, ['id', 'map_id', 'token_id', 'sort_order', 'current_turn'])),
    patrols: snapshot.patrols.map((r) => pick(r, ['route_id', 'map_id', 'token_id'])),
    effects: snapshot.effects.map((e) => ({ ...pick(e.row, ['instance_id', 'map_id', 'effect_id']), owner: e.owner })),
  });
}

// ---------------------------------------------------------------------------------------------
// Planning

interface Transform {
  scale: number;
  point(point: VfxPoint, owner: number | null): VfxPoint;
}

/**
 * Builds the one mapping used for tokens, waypoints and effect geometry, so that they keep their
 * places relative to each other. Scale stays 1 unless an anchor placement asks for grid scaling.
 */
function transformFor(request: NormalisedGroupTransitionRequest, snapshot: Snapshot): Transform {
  const placement = request.placement;
  const mapRow = (id: number) => snapshot.maps.find((m) => m.id === id) as Row;
  let scale = 1;
  if (placement.kind === 'anchor' && placement.scaleToGrid) {
    const source = mapRow(request.sourceMapId);
    const target = mapRow(request.targetMapId);
    const gridded = (m: Row) => m.grid_configured === 1 && typeof m.grid_size === 'number' && m.grid_size > 0;
    if (!gridded(source) || !gridded(target)) refuse(MESSAGES.grid);
    // Going from a grid size of 50 to one of 100 gives 2, so distances within the group double and
    // it spans the same number of cells.
    scale = (target.grid_size as number) / (source.grid_size as number);
    if (!Number.isFinite(scale) || scale <= 0) refuse(MESSAGES.scale);
  }
  const stored = new Map(snapshot.tokens.map((t) => [t.id as number, { x: checkCoordinate(t.x), y: checkCoordinate(t.y) }]));
  const positions = [...stored.values()];
  // The smallest x and smallest y are taken separately, so the origin is a corner of the group's
  // bounding box and need not be a token's position. The normalised request has at least one
  // token, which keeps Math.min from returning Infinity.
  const origin = { x: Math.min(...positions.map((p) => p.x)), y: Math.min(...positions.map((p) => p.y)) };
  const offsets = new Map<number, VfxPoint>();
  if (placement.kind === 'positions') {
    for (const p of placement.positions) {
      const at = stored.get(p.tokenId);
      // A token going from (100, 200) to (300, 150) has the offset (200, -50). Its waypoint at
      // (120, 240) then lands on (320, 190), keeping its distance from the token.
      if (at) offsets.set(p.tokenId, { x: p.x - at.x, y: p.y - at.y });
    }
  }
  return {
    scale,
    // Owner matters only for explicit positions, where each token has its own offset; without one
    // the point is refused. An anchor example: tokens at (100, 200) and (160, 260), scale 2 and
    // anchor (400, 300) put the first on the anchor and the second on (520, 420).
    point(point, owner) {
      const x = checkCoordinate(point.x);
      const y = checkCoordinate(point.y);
      if (placement.kind === 'preserve') return { x, y };
      if (placement.kind === 'positions') {
        const offset = owner === null ? undefined : offsets.get(owner);
        if (!offset) return refuse(MESSAGES.noOwner);
        return { x: checkCoordinate(x + offset.x), y: checkCoordinate(y + offset.y) };
      }
      return {
        x: checkCoordinate(placement.x + (x - origin.x) * scale),
        y: checkCoordinate(placement.y + (y - origin.y) * scale),
      };
    },
  };
}

interface Plan {
  changes: PlannedChange[];
  transform: Transform;
  movingEntries: Row[];
  targetEntries: Row[];
  movingTurn: Row | null;
  targetTurn: Row | null;
}

/**
 * Computes changes without writing, so preview and apply share it. It expects a full snapshot
 * taken while the group is still on the source map.
 */
function planChanges(
  request: NormalisedGroupTransitionRequest,
  snapshot: Snapshot,
  policy: GroupTransitionTurnPolicy,
): Plan {
  const transform = transformFor(request, snapshot);
  const changes: PlannedChange[] = [];
  // Before is picked with after's keys, so comparing the JSON text compares values in the same
  // order. A row already holding its new values yields no change.
  const add = (table: PlannedChange['table'], key: PlannedChange['key'], row: Row, after: Row) => {
    const before = pick(row, Object.keys(after));
    if (JSON.stringify(before) !== JSON.stringify(after)) changes.push({ table, key, id: row[key] as number | string, before, after });
  };
  const target = request.targetMapId;
  for (const token of snapshot.tokens) {
    const moved = transform.point({ x: token.x as number, y: token.y as number }, token.id as number);
    add('tokens', 'id', token, { map_id: target, x: moved.x, y: moved.y });
  }

  const moving = new Set(request.tokenIds);
  // Equal sort orders are settled by id, so the order of the group does not depend on how the rows
  // were returned.
  const byOrder = (a: Row, b: Row) => (a.sort_order as number) - (b.sort_order as number) || (a.id as number) - (b.id as number);
  const movingEntries = snapshot.initiative.filter((e) => moving.has(e.token_id as number)).sort(byOrder);
  const targetEntries = snapshot.initiative.filter((e) => e.map_id === target && !moving.has(e.token_id as number)).sort(byOrder);
  const movingTurn = movingEntries.find((e) => e.current_turn !== 0) ?? null;
  const targetTurn = targetEntries.find((e) => e.current_turn !== 0) ?? null;
  // These two refusals and the current_turn handling below leave the target map with at most one
  // active turn. If both sides have one, 'preserve' refuses, 'keep-target' clears the arriving
  // turn and 'take-moving' clears the one already there. Without a turn on the target,
  // 'keep-target' lets the arriving one continue.
  if (movingTurn && targetTurn && policy === 'preserve') refuse(MESSAGES.chooseTurn);
  if (policy === 'take-moving' && !movingTurn) refuse(MESSAGES.noMovingTurn);
  // Arrivals are placed after the entries already on the target. With target orders 1, 2 and 5,
  // moving entries with orders 3 and 8 become 6 and 7. If the target has no entries, they keep
  // their own orders.
  const nextOrder = targetEntries.length > 0 ? Math.max(...targetEntries.map((e) => e.sort_order as number)) + 1 : null;
  movingEntries.forEach((entry, i) => {
    add('initiative', 'id', entry, {
      map_id: target,
      sort_order: nextOrder === null ? entry.sort_order : nextOrder + i,
      current_turn: targetTurn && policy === 'keep-target' ? 0 : entry.current_turn,
    });
  });
  if (movingTurn && targetTurn && policy === 'take-moving') add('initiative', 'id', targetTurn, { current_turn: 0 });

  const targetMap = snapshot.maps.find((m) => m.id === target) as Row;
  for (const route of snapshot.patrols) {
    let waypoints: unknown;
    try {
      waypoints = JSON.parse(String(route.waypoints_json));
    } catch {
      refuse(MESSAGES.waypointsUnreadable);
    }
    if (!Array.isArray(waypoints) || !waypoints.every(isRecord)) refuse(MESSAGES.waypointsInvalid);
    // Spreading the waypoint first keeps its other fields and replaces just x and y. The owning
    // token is passed so that a route follows its token's offset.
    const moved = (waypoints as Row[]).map((w) => ({ ...w, ...transform.point(w as unknown as VfxPoint, route.token_id as number) }));
    // Calibration is taken from the target map's grid, matching the map the waypoints now lie on.
    // Auto_start is set to 0 on arrival; its former value sits in the before side, so undo brings
    // it back.
    add('patrol_routes', 'route_id', route, {
      map_id: target,
      waypoints_json: JSON.stringify(moved),
      auto_start: 0,
      calibration_grid_type: targetMap.grid_type,
      calibration_grid_size: targetMap.grid_size,
      calibration_ft_unit: targetMap.ft_per_unit,
    });
  }

  for (const { row, owner } of snapshot.effects) {
    // Needs no error handling of its own, since capture has already parsed and checked the same
    // text.
    const geometry = JSON.parse(String(row.geometry_json)) as VfxGeometry;
    const at = (p: VfxPoint) => transform.point(p, owner);
    // Every point goes through the same transform, whereas the radius is a length and is only
    // scaled. The optional point lists below are moved when present, and the finished geometry is
    // checked again before it is planned.
    const moved: VfxGeometry = {
      ...geometry,
      source: at(geometry.source),
      target: at(geometry.target),
      radius: checkCoordinate(geometry.radius * transform.scale),
    };
    if (geometry.fieldPoints) moved.fieldPoints = geometry.fieldPoints.map(at);
    if (geometry.chainTargets) moved.chainTargets = geometry.chainTargets.map((h) => ({ ...h, point: at(h.point) }));
    if (geometry.projectileTargets) moved.projectileTargets = geometry.projectileTargets.map((h) => ({ ...h, point: at(h.point) }));
    if (!isVfxGeometryForEffect(String(row.effect_id), moved)) refuse(MESSAGES.effectTransfer);
    add('vfx_instances', 'instance_id', row, { map_id: target, geometry_json: JSON.stringify(moved) });
  }
  return { changes, transform, movingEntries, targetEntries, movingTurn, targetTurn };
}

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * Writes each change only while its row still holds what the other side of it says: the check is
 * the update's own condition, so a row that changed or went away updates nothing.
 */
function writeChanges(db: Connection, changes: readonly PlannedChange[], direction: 'forward' | 'backward'): void {
  for (const change of changes) {
    const [expected, next] = direction === 'forward' ? [change.before, change.after] : [change.after, change.before];
    const columns = Object.keys(next);
    const assignments = columns.map((c) => `${quoted(c)} = ?`).join(', ');
    // IS is used instead of = because in SQL a comparison with NULL by = is not true, so a column
    // that was null before the move would block its own update.
    const guards = columns.map((c) => `${quoted(c)} IS ?`).join(' AND ');
    const sql = `UPDATE ${quoted(change.table)} SET ${assignments} WHERE ${quoted(change.key)} = ? AND ${guards}`;
    // Placeholders are bound by position: new values first, then the row key, then the expected
    // old values. Both column runs come from the same list, which keeps them aligned.
    const written = cachedStatement(db, sql).run(
      ...columns.map((c) => next[c]),
      change.id,
      ...columns.map((c) => expected[c]),
    );
    // A count of 0 means that the row is gone or one of the guarded columns has another value.
    // Callers have to run this inside a transaction, so that throwing here also takes back the
    // updates already made.
    if (written.changes !== 1) refuse(MESSAGES.changed);
  }
}

// ---------------------------------------------------------------------------------------------
// Operations


const turnOf = (entry: Row | null): GroupTransitionTurn | null =>
  entry ? { id: entry.id as number, name: String(entry.combatant_name) } : null;

/**
 * Writes nothing to the database; it captures and plans in one transaction, then stores the
 * request and fingerprint under a new id. That id is what apply expects, and it later serves as
 * the transition id.
 */
export function previewGroupTransition(raw: unknown, db: Connection = getDb()): GroupTransitionPreview {
  const request = normaliseGroupTransitionRequest(raw);
  const { snapshot, plan } = db.transaction(() => {
    const snapshot = capture(db, request, request.sourceMapId);
    // The 'keep-target' policy has no turn refusal, so a group and a target that both have an
    // active turn can still be previewed. The clash is reported as turnConflict, and the caller
    // picks the policy when applying.
    return { snapshot, plan: planChanges(request, snapshot, 'keep-target') };
  })();
  const mapName = (id: number) => String(snapshot.maps.find((m) => m.id === id)?.name ?? '');
  const moved = new Map(
    plan.changes.filter((c) => c.table === 'tokens').map((c) => [c.id as number, c.after] as const),
  );
  const stay = request.initiative === 'stay';
  const preview: GroupTransitionPreview = {
    previewId: randomUUID(),
    campaignId: request.campaignId,
    sourceMapId: request.sourceMapId,
    targetMapId: request.targetMapId,
    sourceMapName: mapName(request.sourceMapId),
    targetMapName: mapName(request.targetMapId),
    tokens: snapshot.tokens.map((t) => {
      // Locked and hidden tokens are reported as such, but planning moves them like the others.
      const after = moved.get(t.id as number);
      return {
        id: t.id as number,
        name: String(t.name),
        visibleToPlayers: t.visible_to_players !== 0,
        locked: t.locked !== 0,
        x: t.x as number,
        y: t.y as number,
        targetX: (after?.x ?? t.x) as number,
        targetY: (after?.y ?? t.y) as number,
      };
    }),
    characterCount: snapshot.characters.length,
    initiativeCount: stay ? 0 : plan.movingEntries.length,
    targetInitiativeCount: stay ? 0 : plan.targetEntries.length,
    patrolCount: snapshot.patrols.length,
    statusEffectCount: snapshot.effects.length,
    positionScale: plan.transform.scale,
    movingTurn: turnOf(plan.movingTurn),
    targetTurn: turnOf(plan.targetTurn),
    turnConflict: plan.movingTurn !== null && plan.targetTurn !== null,
  };
  remember(historyOf(db).drafts, preview.previewId, { request, fingerprint: fingerprintOf(snapshot), preview }, GROUP_TRANSITION_DRAFT_LIMIT);
  return copy(preview);
}

const boundedText = (value: unknown): value is string => typeof value === 'string' && value.length <= GROUP_TRANSITION_ID_MAX_LENGTH;

/**
 * Applies a stored draft under the chosen turn policy. Asking again with the same id and policy
 * returns the first result without touching the database; a different policy, or a command that
 * has since been undone, is refused.
 */
export function applyGroupTransition(raw: unknown, db: Connection = getDb()): GroupTransitionResult {
  const input = isRecord(raw) ? raw : null;
  const policy = input?.turnPolicy as GroupTransitionTurnPolicy;
  if (!input || !boundedText(input.previewId) || !GROUP_TRANSITION_TURN_POLICIES.includes(policy)) refuse(MESSAGES.confirmation);
  const previewId = (input as Row).previewId as string;
  const history = historyOf(db);
  const existing = history.commands.get(previewId);
  if (existing) {
    if (existing.applied && existing.turnPolicy === policy) return copy(existing.result);
    refuse(MESSAGES.usedElsewhere);
  }
  const draft = history.drafts.get(previewId) ?? refuse(MESSAGES.unavailable);
  const { request } = draft;
  const command = db.transaction((): Command => {
    const before = capture(db, request, request.sourceMapId);
    // The hash covers whole rows, so even an edit to a token's name since the preview makes the
    // draft stale. The plan is then computed afresh, as the policy may differ from the one used
    // for the preview.
    if (fingerprintOf(before) !== draft.fingerprint) refuse(MESSAGES.stale);
    const plan = planChanges(request, before, policy);
    // Read before the writes, so that undo has the target map's fight from before the group
    // arrived.
    const targetCombatBefore = readCombatState(db, request.targetMapId);
    writeChanges(db, plan.changes, 'forward');
    // Capturing again with the target as expected map checks that tokens, entries, routes and
    // effects have arrived together. It runs within the transaction, so an inconsistency found
    // here refuses the whole move.
    const after = capture(db, request, request.targetMapId, false);
    return {
      request,
      changes: plan.changes,
      targetCombatBefore,
      targetCombatMoved: null,
      contextBefore: contextOf(before),
      contextAfter: contextOf(after),
      turnPolicy: policy,
      applied: true,
      result: {
        transitionId: previewId,
        campaignId: request.campaignId,
        sourceMapId: request.sourceMapId,
        targetMapId: request.targetMapId,
        tokenIds: [...request.tokenIds],
        initiativeIds: plan.movingEntries.map((e) => e.id as number),
        patrolIds: before.patrols.map((p) => String(p.route_id)),
        statusEffectIds: before.effects.map((e) => String(e.row.instance_id)),
      },
    };
  })();
  // History changes only after the transaction has returned, so a refused apply leaves the draft
  // in place and records no command.
  remember(history.commands, previewId, command, GROUP_TRANSITION_COMMAND_LIMIT);
  history.drafts.delete(previewId);
  return copy(command.result);
}

/**
 * Undoes or redoes a command by running its stored changes backward or forward; nothing is planned
 * again. Contexts are compared on both sides of the writes, while the guards in writeChanges cover
 * the moved values themselves.
 */
export function reverseGroupTransition(raw: unknown, db: Connection = getDb()): GroupTransitionResult {
  const input = isRecord(raw) ? raw : null;
  if (!input || !boundedText(input.transitionId) || (input.direction !== 'undo' && input.direction !== 'redo')) {
    refuse(MESSAGES.historyRequest);
  }
  const { transitionId, direction } = input as { transitionId: string; direction: 'undo' | 'redo' };
  const command = historyOf(db).commands.get(transitionId) ?? refuse(MESSAGES.historyUnavailable);
  const undo = direction === 'undo';
  // Undo needs a command that is applied, redo one that is not, so the two have to alternate.
  if (command.applied !== undo) refuse(MESSAGES.alreadyApplied);
  const { request } = command;
  // Here is the map the group should be on now and there is where it goes: target to source for an
  // undo, source to target for a redo.
  const [here, there] = undo ? [request.targetMapId, request.sourceMapId] : [request.sourceMapId, request.targetMapId];
  const [expectedNow, expectedAfter] = undo
    ? [command.contextAfter, command.contextBefore]
    : [command.contextBefore, command.contextAfter];
  db.transaction(() => {
    // When initiative moved along, the context holds the entries of both maps, so adding a
    // combatant to either one blocks the undo. Hit point edits do not. A token dragged after the
    // move passes this check but fails the x and y guards in writeChanges.
    if (contextOf(capture(db, request, here, false)) !== expectedNow) refuse(MESSAGES.relationships);
    writeChanges(db, command.changes, undo ? 'backward' : 'forward');
    if (contextOf(capture(db, request, there, false)) !== expectedAfter) refuse(MESSAGES.notRestored);
    // The current fight has to be read before the next line overwrites it. A new command starts
    // out applied, so an undo comes before any redo and has filled this value by the time redo
    // writes it.
    if (undo) command.targetCombatMoved = readCombatState(db, request.targetMapId);
    writeCombatState(db, request.targetMapId, undo ? command.targetCombatBefore : command.targetCombatMoved);
  })();
  // Set after the transaction, so that a refused undo or redo leaves the command in its former
  // state and can be tried again.
  command.applied = !undo;
  return copy(command.result);
}
