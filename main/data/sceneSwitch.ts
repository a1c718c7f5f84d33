/*
 * Plans, applies and reverses the move of a running scene from one map to another in SQLite, each
 * operation inside one transaction. The planning step gathers the rows of both maps and decides
 * who and what travels; the preview reports that plan, while the apply turns it into updates and
 * keeps a command holding the old values. Commands live in memory per connection under a random
 * switch id, so undo and redo need an earlier apply on the same connection. Throughout, whatever
 * is about to be overwritten on the destination is read first, because the command is its only
 * record.
 */
import { createHash, randomUUID } from 'node:crypto';
import { refusalError } from '../../shared/coreRefusal';
import { locateInPlace, placeForMap, sceneSwitchMode, sceneTravellerIds, type MapPlace } from '../../shared/mapPlaces';
import {
  SCENE_SWITCH_ID_MAX_LENGTH,
  SCENE_SWITCH_TURN_POLICIES,
  type SceneSwitchDuplicateCandidate,
  type SceneSwitchPreview,
  type SceneSwitchResult,
  type SceneSwitchTurnPolicy,
} from '../../shared/sceneSwitch';
import { parseTokenSummonState } from '../../shared/tokenForms';
import { persistentStatusTokenId } from '../../shared/tokenStatusVfx';
import { getDb, type Connection } from '../db/connection';
import { cachedStatement } from '../db/statementCache';
import { readCombatState, writeCombatState, type CombatStateRow } from './mapCombatStateRows';
import { listMapGroupsForCampaign } from '../ipc/mapGroupRecords';
import { columnsOf, insertCopy } from './mapDuplication';

/**
 * Switching the running scene between two variants of a place on one floor: the party, the whole
 * initiative list, the encounter runs, the fog and the player's framing go along; whatever stays
 * behind is left untouched. The apply plans again inside its own transaction; the last switches
 * are remembered per connection for undo and redo.
 */

type Row = Record<string, unknown>;

/** Switches remembered per connection; each entry holds the target's whole fog. */
export const COMMAND_LIMIT = 10;
/**
 * Columns of the maps table that make up the player's framing. The same array builds the SELECT
 * list, the UPDATE assignments and the bound values, so the three stay in step when a column is
 * added here.
 */
export const PRESENTATION_COLUMNS = [
  'camera_x',
  'camera_y',
  'camera_scale',
  'player_viewport_enabled',
  'player_viewport_cx',
  'player_viewport_cy',
  'player_viewport_w',
  'player_viewport_h',
  'player_viewport_rotation',
  'rotation_player',
] as const;
/**
 * Each of these tables is filtered and rewritten by its map_id column, so a table added here needs
 * one too. The order also fixes the order in which rows enter the fog digest.
 */
export const FOG_TABLES = ['fog_state', 'fog_region_state', 'fog_region_meta'] as const;
export const TURN_POLICIES = SCENE_SWITCH_TURN_POLICIES;

/**
 * The texts must stay distinct: the lookup below is inverted from text to key, and two equal texts
 * would leave just the later key as the code of both.
 */
const MESSAGES = {
  campaign: 'Invalid campaign id',
  map: 'Invalid map id',
  token: 'Invalid token id',
  sameMap: 'A scene switch needs two different maps',
  notCampaign: 'Both maps must belong to the campaign',
  notPlace: 'Both maps must be variants of the same place',
  policy: 'Invalid turn policy',
  duplicates: 'Invalid duplicate list',
  placement: 'These maps need a start point; use the floor change',
  nobody: 'Nobody to take along',
  notCandidate: 'Only detected copies can be removed',
  inUse: 'A copy is still in use; remove it by hand',
  chooseTurn: 'Choose which active turn continues on the destination map',
  noMovingTurn: 'The moving group has no active initiative turn',
  forgotten: 'This scene switch can no longer be undone; switch back with the switcher instead',
  direction: 'Invalid direction',
  undone: 'The scene switch is already undone',
  applied: 'The scene switch is already applied',
  mapDeleted: 'A map of this scene switch was deleted',
  inUseAgain: 'A copy is in use again; the switch cannot be repeated',
} as const;

// Each refusal carries its key as its code, so the window words it in the DM's language.
const CODE_OF: ReadonlyMap<string, string> = new Map(Object.entries(MESSAGES).map(([code, text]) => [text, code]));

/**
 * Throws on every path. A bare call does not narrow types for the compiler, since the constant has
 * no type annotation of its own; that is why some callers write "return refuse(...)" and others
 * cast after the check.
 */
const refuse = (message: string): never => {
  const code = CODE_OF.get(message);
  throw code === undefined ? new Error(message) : refusalError(message, code);
};

/**
 * Full rows per fog table, bitmaps included, as they stood when read.
 */
type FogRows = Record<(typeof FOG_TABLES)[number], Row[]>;
type Presentation = Record<(typeof PRESENTATION_COLUMNS)[number], unknown>;

/**
 * The two initiative columns a switch may rewrite besides the map id.
 */
interface TurnRecord {
  sort_order: number;
  current_turn: number;
}

/**
 * Everything needed to run one switch backwards and forwards again. The ids say which rows moved;
 * the before and after pairs let a reversal tell a value the switch wrote from one changed since.
 */
interface SceneSwitchCommand {
  result: SceneSwitchResult;
  state: 'applied' | 'undone';
  /**
   * Before holds the values on the source map, after those written on the destination; undo aims
   * for the first, redo for the second.
   */
  initiative: Array<{ id: number; before: TurnRecord; after: TurnRecord }>;
  /**
   * Set only when the destination's active turn was cleared in favour of the moving one; null
   * means no turn there was touched.
   */
  targetTurn: { id: number; before: number; after: 0 } | null;
  /**
   * The auto_start value each route had before the switch, since the move itself sets it to 0.
   */
  patrols: Array<{ routeId: string; autoStart: unknown }>;
  effectIds: string[];
  runIds: string[];
  removedTokens: Row[];
  /**
   * The destination's own fog from before it was overwritten, held as whole rows because no table
   * keeps it meanwhile.
   */
  targetFog: FogRows;
  targetPresentation: Presentation;
  /**
   * Digest of the source's fog at the time of the switch. Undo compares it with a fresh digest to
   * see whether that fog was edited in between.
   */
  sourceFogHash: string;
  /** The destination's own stored fight before the switch; null when it had none. */
  targetCombat: CombatStateRow;
  /** Whether the initiative list went along, and with it the fight's round. */
  fightMoved: boolean;
}


/**
 * Keyed weakly, so the remembered switches do not keep a discarded connection object alive. They
 * are held in memory alone, and a restart forgets them.
 */
const histories = new WeakMap<Connection, Map<string, SceneSwitchCommand>>();

function historyOf(db: Connection): Map<string, SceneSwitchCommand> {
  let history = histories.get(db);
  if (!history) {
    history = new Map();
    histories.set(db, history);
  }
  return history;
}

const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Rejects numeric strings, fractions, zero, negatives and integers beyond the safe range, so "5"
 * and 1.5 both fail while 5 passes.
 */
const isPositiveInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
/**
 * Table and column names cannot be bound as SQL parameters, so they are quoted as identifiers,
 * with an inner double quote doubled.
 */
const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

interface CheckedRequest {
  campaignId: number;
  sourceMapId: number;
  targetMapId: number;
}

/**
 * A raw value that is not a plain record is treated as an empty one, so it fails on the campaign
 * id instead of raising a type error.
 */
function checkRequest(raw: unknown): CheckedRequest {
  const input = isRecord(raw) ? raw : {};
  if (!isPositiveInteger(input.campaignId)) refuse(MESSAGES.campaign);
  if (!isPositiveInteger(input.sourceMapId) || !isPositiveInteger(input.targetMapId)) refuse(MESSAGES.map);
  if (input.sourceMapId === input.targetMapId) refuse(MESSAGES.sameMap);
  return { campaignId: input.campaignId as number, sourceMapId: input.sourceMapId as number, targetMapId: input.targetMapId as number };
}

// ---------------------------------------------------------------------------------------------
// Fog and presentation

function orderColumns(db: Connection, table: string): string {
  const info = cachedStatement(db, 'SELECT name, pk FROM pragma_table_info(?)').all(table) as Array<{ name: string; pk: number }>;
  const keys = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => quoted(c.name));
  // A table without a declared primary key falls back to rowid, so reads still have a defined
  // order and the digest does not depend on how SQLite happens to return rows.
  return keys.length > 0 ? keys.join(', ') : 'rowid';
}

/**
 * Loads complete rows into memory, bitmaps too, so it serves where the fog must be remembered.
 * Comparing uses the digest and copying between maps stays inside the database.
 */
export function readFog(db: Connection, mapId: number): FogRows {
  const read = (table: (typeof FOG_TABLES)[number]) =>
    cachedStatement(db, `SELECT * FROM ${quoted(table)} WHERE map_id = ? ORDER BY ${orderColumns(db, table)}`).all(mapId) as Row[];
  return { fog_state: read('fog_state'), fog_region_state: read('fog_region_state'), fog_region_meta: read('fog_region_meta') };
}

/**
 * The same fog on two maps hashes alike: the map id is left out. The rows go to the digest piece
 * by piece as JSON text, a bitmap as its byte count and its raw bytes, so a map's bitmaps are
 * never copied into a string. The digest is only compared within one run, never stored.
 */
export function fogHashOf(db: Connection, mapId: number): string {
  const hash = createHash('sha256');
  hash.update('[');
  FOG_TABLES.forEach((table, t) => {
    hash.update(t === 0 ? '[' : ',[');
    let first = true;
    // Iterating fetches one row at a time, so at most one row's bitmaps need be held here while
    // hashing.
    const rows = cachedStatement(db, `SELECT * FROM ${quoted(table)} WHERE map_id = ? ORDER BY ${orderColumns(db, table)}`).iterate(mapId);
    for (const row of rows as Iterable<Row>) {
      hash.update(first ? '[' : ',[');
      first = false;
      // Column names are sorted so that the digest does not depend on column order. A row with
      // map_id 5 and a column a of 1 is fed in as [["a",1],["map_id",null]].
      Object.keys(row)
        .sort()
        .forEach((column, c) => {
          const value = row[column];
          hash.update(`${c === 0 ? '' : ','}[${JSON.stringify(column)},`);
          if (column === 'map_id') hash.update('null');
          else if (value instanceof Uint8Array) {
            // The count tells the bytes apart from the JSON text around them.
            hash.update(`#${value.byteLength}:`);
            hash.update(value);
          }
          else hash.update(JSON.stringify(value) ?? 'null');
          hash.update(']');
        });
      hash.update(']');
    }
    hash.update(']');
  });
  hash.update(']');
  return hash.digest('hex');
}

/** Remembered rows go back with the schema's column names, quoted, every value bound. */
function replaceFog(db: Connection, mapId: number, fog: FogRows): void {
  // Deleting first means that a table with no remembered rows ends up empty for this map, which is
  // right when the map had no fog before the switch.
  for (const table of FOG_TABLES) {
    cachedStatement(db, `DELETE FROM ${quoted(table)} WHERE map_id = ?`).run(mapId);
    for (const row of fog[table]) insertCopy(db, table, row, { map_id: mapId }, []);
  }
}

/** A map's fog copied onto another inside the database, bitmaps included. */
function copyFog(db: Connection, fromMapId: number, toMapId: number): void {
  for (const table of FOG_TABLES) {
    // The column list comes from the schema and is used for both the INSERT and the SELECT, so
    // values line up by name. map_id is left out because the new one is bound separately.
    const list = columnsOf(db, table)
      .filter((c) => c !== 'map_id')
      .map(quoted)
      .join(', ');
    // The destination is emptied first, so old rows neither clash with the copies nor survive
    // beside them. If the source has no fog rows, the destination ends with none.
    cachedStatement(db, `DELETE FROM ${quoted(table)} WHERE map_id = ?`).run(toMapId);
    // The first parameter fills map_id in the copied rows and the second selects the rows to copy,
    // hence the order toMapId, fromMapId in the run call.
    cachedStatement(
      db,
      `INSERT INTO ${quoted(table)} ("map_id", ${list}) SELECT ?, ${list} FROM ${quoted(table)} WHERE map_id = ? ORDER BY ${orderColumns(db, table)}`,
    ).run(toMapId, fromMapId);
  }
}

/**
 * Expects the map to exist, as the cast hides an undefined result. Callers have already counted
 * both maps within the same transaction.
 */
function readPresentation(db: Connection, mapId: number): Presentation {
  const list = PRESENTATION_COLUMNS.map(quoted).join(', ');
  return cachedStatement(db, `SELECT ${list} FROM maps WHERE id = ?`).get(mapId) as Presentation;
}

function writePresentation(db: Connection, mapId: number, presentation: Presentation): void {
  const assignments = PRESENTATION_COLUMNS.map((c) => `${quoted(c)} = ?`).join(', ');
  cachedStatement(db, `UPDATE maps SET ${assignments} WHERE id = ?`).run(...PRESENTATION_COLUMNS.map((c) => presentation[c]), mapId);
}

// ---------------------------------------------------------------------------------------------
// Planning

/** Every token an effect is tied to: its source and target, its condition's owner, its hops. */
function boundTokens(row: Row): number[] | null {
  // Returns null when the geometry is not readable as a record, and an empty list when it names no
  // token. Planning treats both alike: the effect stays on its map.
  let geometry: unknown;
  try {
    geometry = JSON.parse(String(row.geometry_json));
  } catch {
    return null;
  }
  if (!isRecord(geometry)) return null;
  const ids = new Set<number>();
  const add = (value: unknown) => {
    // Null, missing and non-integer values are dropped here, so the callers below can pass in
    // whatever the geometry holds. The set removes repeats, as when source and target are the same
    // token.
    if (Number.isSafeInteger(value)) ids.add(value as number);
  };
  add(geometry.sourceTokenId);
  add(geometry.targetTokenId);
  add(
    persistentStatusTokenId(String(row.effect_id), {
      sourceTokenId: (geometry.sourceTokenId ?? null) as number | null,
      targetTokenId: (geometry.targetTokenId ?? null) as number | null,
    }),
  );
  for (const list of [geometry.chainTargets, geometry.projectileTargets]) {
    if (Array.isArray(list)) for (const hop of list) if (isRecord(hop)) add(hop.tokenId);
  }
  return [...ids];
}

/**
 * One consistent picture of both maps, gathered before any write. The apply relies on these arrays
 * still showing the old map ids and turns while it updates the rows.
 */
interface SceneSwitchPlan {
  place: MapPlace;
  mode: 'variant' | 'placement';
  reason: SceneSwitchPreview['reason'];
  maps: Row[];
  tokens: Row[];
  travellerIds: number[];
  travellerRows: Row[];
  sourceInitiative: Row[];
  targetInitiative: Row[];
  movingEffects: string[];
  leftBehindEffects: number;
  targetTokens: Row[];
  duplicateCandidates: SceneSwitchDuplicateCandidate[];
  lights: number;
}

/**
 * The id breaks ties between equal sort orders, so the list has one fixed order and the first
 * active turn found in it is the same on every read.
 */
const byOrder = 'ORDER BY sort_order, id';

/**
 * Issues no writes itself and must be called inside the caller's transaction, so that its many
 * reads describe the same moment and, in the apply, stay true until the updates run.
 */
function plan(db: Connection, request: CheckedRequest): SceneSwitchPlan {
  const { campaignId, sourceMapId, targetMapId } = request;
  const maps = cachedStatement(db, 'SELECT id, campaign_id, name FROM maps WHERE id IN (?, ?) ORDER BY id').all(sourceMapId, targetMapId) as Row[];
  // A map the DM still sees in the switcher may have been deleted meanwhile.
  if (maps.length !== 2) refuse(MESSAGES.mapDeleted);
  if (maps.some((m) => m.campaign_id !== campaignId)) refuse(MESSAGES.notCampaign);
  const place = placeForMap(listMapGroupsForCampaign(campaignId, db), sourceMapId);
  if (!place || !locateInPlace(place, targetMapId)) return refuse(MESSAGES.notPlace);
  const { mode, reason } = sceneSwitchMode(place, sourceMapId, targetMapId);

  const tokens = cachedStatement(db, 'SELECT * FROM tokens WHERE map_id = ? ORDER BY id').all(sourceMapId) as Row[];
  const playerSheets = new Set(
    cachedStatement(
      db,
      "SELECT token_id FROM character_sheets WHERE sheet_kind = 'player' AND token_id IN (SELECT id FROM tokens WHERE map_id = ?)",
    )
      .pluck()
      .all(sourceMapId) as number[],
  );
  const sourceInitiative = cachedStatement(db, `SELECT * FROM initiative WHERE map_id = ? ${byOrder}`).all(sourceMapId) as Row[];
  const targetInitiative = cachedStatement(db, `SELECT * FROM initiative WHERE map_id = ? ${byOrder}`).all(targetMapId) as Row[];
  // Holds token ids, not entry ids, so each token below can be marked as taking part in the fight.
  const inInitiative = new Set(sourceInitiative.map((e) => e.token_id));
  const candidates = tokens.map((t) => ({
    id: t.id as number,
    faction: typeof t.faction === 'string' ? t.faction : '',
    hasPlayerSheet: playerSheets.has(t.id as number),
    inInitiative: inInitiative.has(t.id),
    summonerTokenId: parseTokenSummonState(t.summon_state)?.summonerTokenId ?? null,
  }));
  // A placement switch is planned under the floor rule, so the preview can still list travellers
  // for it although the apply refuses that mode.
  const travellerIds = sceneTravellerIds(candidates, mode === 'variant' ? 'variant' : 'floor');
  const travelling = new Set(travellerIds);
  const travellerRows = tokens.filter((t) => travelling.has(t.id as number));

  const movingEffects: string[] = [];
  let leftBehindEffects = 0;
  for (const row of cachedStatement(db, 'SELECT instance_id, effect_id, geometry_json FROM vfx_instances WHERE map_id = ? ORDER BY instance_id').all(sourceMapId) as Row[]) {
    const bound = boundTokens(row);
    if (!bound || bound.length === 0) continue;
    // An effect travels only if all its tokens do. Bound to tokens 4 and 7, it moves when both
    // travel, counts as left behind when only 4 does, and stays uncounted when neither does.
    const along = bound.filter((id) => travelling.has(id)).length;
    if (along === bound.length) movingEffects.push(String(row.instance_id));
    else if (along > 0) leftBehindEffects += 1;
  }

  const targetTokens = cachedStatement(db, 'SELECT * FROM tokens WHERE map_id = ? ORDER BY id').all(targetMapId) as Row[];
  // Tokens with any kind of character sheet, not just a player's, are ruled out as copies.
  const sheeted = new Set(
    cachedStatement(db, 'SELECT token_id FROM character_sheets WHERE token_id IN (SELECT id FROM tokens WHERE map_id = ?)')
      .pluck()
      .all(targetMapId) as number[],
  );
  const duplicateCandidates: SceneSwitchDuplicateCandidate[] = [];
  for (const t of targetTokens) {
    if (sheeted.has(t.id as number) || (t.faction !== 'party' && t.faction !== 'friendly')) continue;
    // A likely copy has the same name and image as a traveller, with a missing image equal to a
    // null one. Several destination tokens may match one traveller, and each becomes its own
    // candidate.
    const match = travellerRows.find((r) => r.name === t.name && (r.image_path ?? null) === (t.image_path ?? null));
    if (match) duplicateCandidates.push({ id: t.id as number, name: String(t.name), matchesTokenId: match.id as number });
  }
  const lights = cachedStatement(db, 'SELECT COUNT(*) FROM light_sources WHERE map_id = ?').pluck().get(targetMapId) as number;
  return {
    place,
    mode,
    reason,
    maps,
    tokens,
    travellerIds,
    travellerRows,
    sourceInitiative,
    targetInitiative,
    movingEffects,
    leftBehindEffects,
    targetTokens,
    duplicateCandidates,
    lights,
  };
}

/** A copy may go only while nothing points to it. */
function isRemovable(db: Connection, token: Row): boolean {
  const id = token.id as number;
  // Link ids are compared as text, so the id is bound twice, once as a number and once as a
  // string.
  const referenced = cachedStatement(
    db,
    `SELECT EXISTS (SELECT 1 FROM character_sheets WHERE token_id = @id)
         OR EXISTS (SELECT 1 FROM initiative WHERE token_id = @id)
         OR EXISTS (SELECT 1 FROM patrol_routes WHERE token_id = @id)
         OR EXISTS (SELECT 1 FROM campaign_links WHERE (source_type = 'token' AND source_id = @text) OR (target_type = 'token' AND target_id = @text))`,
  )
    .pluck()
    .get({ id, text: String(id) });
  if (referenced) return false;
  // Effects refer to tokens inside their JSON geometry, which the query above cannot see, so those
  // on the token's own map are parsed and checked one by one.
  const effects = cachedStatement(db, 'SELECT effect_id, geometry_json FROM vfx_instances WHERE map_id = ?').all(token.map_id) as Row[];
  return !effects.some((row) => boundTokens(row)?.includes(id));
}

/**
 * Relies on the caller's list being sorted: with several entries flagged, the one earliest in the
 * order counts as the active turn.
 */
const firstTurn = (entries: readonly Row[]): Row | null => entries.find((e) => e.current_turn !== 0) ?? null;
/** Whether the map has fog of its own: a stored bitmap, or any fog region row. */
const hasFog = (db: Connection, mapId: number): boolean =>
  cachedStatement(
    db,
    `SELECT EXISTS (SELECT 1 FROM fog_state WHERE map_id = @map AND (fog_bitmap IS NOT NULL OR explored_bitmap IS NOT NULL))
         OR EXISTS (SELECT 1 FROM fog_region_state WHERE map_id = @map)
         OR EXISTS (SELECT 1 FROM fog_region_meta WHERE map_id = @map)`,
  )
    .pluck()
    .get({ map: mapId }) === 1;

// ---------------------------------------------------------------------------------------------
// Operations

export function previewSceneSwitch(raw: unknown, db: Connection = getDb()): SceneSwitchPreview {
  const request = checkRequest(raw);
  // The transaction is there for consistent reads. It writes nothing, so a preview may be repeated
  // or abandoned freely.
  return db.transaction((): SceneSwitchPreview => {
    const p = plan(db, request);
    const name = (id: number) => String(p.maps.find((m) => m.id === id)?.name ?? '');
    return {
      groupId: p.place.groupId,
      sourceMapId: request.sourceMapId,
      targetMapId: request.targetMapId,
      sourceMapName: name(request.sourceMapId),
      targetMapName: name(request.targetMapId),
      mode: p.mode,
      reason: p.reason,
      travellers: p.travellerRows.map((t) => ({
        id: t.id as number,
        name: String(t.name),
        x: t.x as number,
        y: t.y as number,
        size: typeof t.size === 'number' && t.size !== 0 ? t.size : 1,
        visibleToPlayers: t.visible_to_players !== 0,
        imagePath: typeof t.image_path === 'string' ? t.image_path : null,
        faction: typeof t.faction === 'string' ? t.faction : '',
      })),
      waiting: {
        tokens: p.targetTokens.length,
        visibleTokens: p.targetTokens.filter((t) => t.visible_to_players !== 0).length,
        lights: p.lights,
      },
      fogReplaced: p.mode === 'variant' && hasFog(db, request.targetMapId),
      leftBehindEffects: p.leftBehindEffects,
      duplicateCandidates: p.duplicateCandidates,
      turnConflict: firstTurn(p.sourceInitiative) !== null && firstTurn(p.targetInitiative) !== null,
    };
  })();
}

export function applySceneSwitch(raw: unknown, db: Connection = getDb()): SceneSwitchResult {
  const request = checkRequest(raw);
  // The cast holds because checkRequest has already refused anything that is not a record with
  // valid ids.
  const input = raw as Row;
  const policy = input.turnPolicy as SceneSwitchTurnPolicy;
  if (!TURN_POLICIES.includes(policy)) refuse(MESSAGES.policy);
  if (!Array.isArray(input.removeDuplicateIds)) refuse(MESSAGES.duplicates);
  // Repeated ids collapse, so [7, 7, 9] becomes [7, 9] and no copy is recorded or deleted twice.
  // One invalid id refuses the whole request.
  const removeIds = [...new Set((input.removeDuplicateIds as unknown[]).map((id) => (isPositiveInteger(id) ? id : refuse(MESSAGES.token))))];
  const { sourceMapId, targetMapId } = request;

  const command = db.transaction((): SceneSwitchCommand => {
    const p = plan(db, request);
    if (p.mode !== 'variant') refuse(MESSAGES.placement);
    // Either travellers or initiative entries are enough for a switch; it is refused only when
    // both are missing.
    if (p.travellerIds.length === 0 && p.sourceInitiative.length === 0) refuse(MESSAGES.nobody);
    const candidates = new Map(p.duplicateCandidates.map((c) => [c.id, c] as const));
    // The ids come from the request, so they are held against the candidates of this fresh plan. A
    // token that has since stopped matching is refused rather than deleted.
    if (removeIds.some((id) => !candidates.has(id))) refuse(MESSAGES.notCandidate);
    const removedRows = removeIds.map((id) => p.targetTokens.find((t) => t.id === id) as Row);
    if (removedRows.some((row) => !isRemovable(db, row))) refuse(MESSAGES.inUse);
    const sourceTurn = firstTurn(p.sourceInitiative);
    const targetTurn = firstTurn(p.targetInitiative);
    // Two active turns would meet in one list. The preserve policy has no answer to that, so the
    // DM must pick a side; with at most one active turn it goes through.
    if (sourceTurn && targetTurn && policy === 'preserve') refuse(MESSAGES.chooseTurn);
    if (policy === 'take-moving' && !sourceTurn) refuse(MESSAGES.noMovingTurn);

    // The full rows are kept before the delete, since undo rebuilds the tokens from them.
    const removedTokens = removeIds.map((id) => cachedStatement(db, 'SELECT * FROM tokens WHERE id = ?').get(id) as Row);
    for (const id of removeIds) cachedStatement(db, 'DELETE FROM tokens WHERE id = ?').run(id);

    const moveToken = cachedStatement(db, 'UPDATE tokens SET map_id = ? WHERE id = ? AND map_id = ?');
    for (const id of p.travellerIds) moveToken.run(targetMapId, id, sourceMapId);

    // Moved entries are appended after the destination's list. With orders 1, 2 and 5 there, next
    // is 6, and moved entries at 10, 20 and 30 become 6, 7 and 8. With an empty list they keep 10,
    // 20 and 30.
    const nextOrder =
      p.targetInitiative.length > 0 ? Math.max(...p.targetInitiative.map((e) => e.sort_order as number)) + 1 : null;
    const writeEntry = cachedStatement(db, 'UPDATE initiative SET map_id = ?, sort_order = ?, current_turn = ? WHERE id = ?');
    const initiative = p.sourceInitiative.map((e, i) => {
      const before = { sort_order: e.sort_order as number, current_turn: e.current_turn as number };
      // Under keep-target the moving turn is cleared only if the destination has an active turn;
      // otherwise it carries on, so the fight does not lose its turn.
      const after = {
        sort_order: nextOrder === null ? before.sort_order : nextOrder + i,
        current_turn: targetTurn && policy === 'keep-target' ? 0 : before.current_turn,
      };
      writeEntry.run(targetMapId, after.sort_order, after.current_turn, e.id);
      return { id: e.id as number, before, after };
    });
    let takenTurn: SceneSwitchCommand['targetTurn'] = null;
    // The opposite choice: the destination's turn gives way, and its old value is recorded so that
    // undo can give it back.
    if (sourceTurn && targetTurn && policy === 'take-moving') {
      cachedStatement(db, 'UPDATE initiative SET current_turn = 0 WHERE id = ?').run(targetTurn.id);
      takenTurn = { id: targetTurn.id as number, before: targetTurn.current_turn as number, after: 0 };
    }

    // The traveller ids are bound as one JSON array, so the SQL text stays the same for any number
    // of them and the cached statement can be reused. The routes are read first because the update
    // overwrites auto_start.
    const routes = cachedStatement(
      db,
      'SELECT route_id, auto_start FROM patrol_routes WHERE map_id = ? AND token_id IN (SELECT value FROM json_each(?)) ORDER BY route_id',
    ).all(sourceMapId, JSON.stringify(p.travellerIds)) as Row[];
    const moveRoute = cachedStatement(db, 'UPDATE patrol_routes SET map_id = ?, auto_start = 0 WHERE route_id = ?');
    for (const r of routes) moveRoute.run(targetMapId, r.route_id);
    const moveEffect = cachedStatement(db, 'UPDATE vfx_instances SET map_id = ? WHERE instance_id = ?');
    for (const id of p.movingEffects) moveEffect.run(targetMapId, id);
    // The run ids must be read before the update; afterwards the moved runs could not be told from
    // those the destination already had.
    const runIds = cachedStatement(db, 'SELECT run_id FROM encounter_runs WHERE map_id = ? ORDER BY rowid').pluck().all(sourceMapId) as string[];
    cachedStatement(db, 'UPDATE encounter_runs SET map_id = ? WHERE map_id = ?').run(targetMapId, sourceMapId);

    // Must come before copyFog, which deletes these rows. The same holds for the framing read a
    // few lines below.
    const targetFog = readFog(db, targetMapId);
    const sourceFogHash = fogHashOf(db, sourceMapId);
    copyFog(db, sourceMapId, targetMapId);
    const targetPresentation = readPresentation(db, targetMapId);
    writePresentation(db, targetMapId, readPresentation(db, sourceMapId));
    // The fight goes along with its list, in the round it stood at: a restart finds it there.
    const fightMoved = initiative.length > 0;
    // Read before the write that follows, which would replace the destination's own stored fight.
    const targetCombat = readCombatState(db, targetMapId);
    if (fightMoved) writeCombatState(db, targetMapId, readCombatState(db, sourceMapId));

    return {
      result: {
        switchId: randomUUID(),
        campaignId: request.campaignId,
        sourceMapId,
        targetMapId,
        tokenIds: [...p.travellerIds],
        initiativeIds: initiative.map((e) => e.id),
        encounterRunIds: runIds,
        removedDuplicateIds: removeIds,
        fogCopied: true,
      },
      state: 'applied',
      initiative,
      targetTurn: takenTurn,
      patrols: routes.map((r) => ({ routeId: String(r.route_id), autoStart: r.auto_start })),
      effectIds: p.movingEffects,
      runIds,
      removedTokens,
      targetFog,
      targetPresentation,
      sourceFogHash,
      targetCombat,
      fightMoved,
    };
  })();
  // Reached only after the transaction has committed, so a refused or failed switch leaves no
  // entry that could be undone.
  const history = historyOf(db);
  history.set(command.result.switchId, command);
  // A Map iterates in insertion order, so its first key is the oldest switch. Recording an
  // eleventh drops the first, which from then on is refused as forgotten.
  while (history.size > COMMAND_LIMIT) history.delete(history.keys().next().value as string);
  // A copy goes out, so a caller changing the result cannot alter the ids that a later undo
  // depends on.
  return structuredClone(command.result);
}

/**
 * Replays a remembered command in either direction. Apart from the restored fog and framing, it
 * touches only rows still where the command left them, so tokens, entries, routes, effects and
 * runs moved or deleted since are passed over.
 */
export function reverseSceneSwitch(raw: unknown, db: Connection = getDb()): SceneSwitchResult {
  const input = isRecord(raw) ? raw : {};
  const switchId = input.switchId;
  const command =
    typeof switchId === 'string' && switchId.length <= SCENE_SWITCH_ID_MAX_LENGTH ? historyOf(db).get(switchId) : undefined;
  if (!command) return refuse(MESSAGES.forgotten);
  if (input.direction !== 'undo' && input.direction !== 'redo') refuse(MESSAGES.direction);
  const undo = input.direction === 'undo';
  if (undo && command.state === 'undone') refuse(MESSAGES.undone);
  if (!undo && command.state === 'applied') refuse(MESSAGES.applied);
  const { sourceMapId, targetMapId } = command.result;
  // Undo moves rows from the destination back to the source, and redo the other way. The updates
  // below use this pair instead of branching on direction.
  const [from, to] = undo ? [targetMapId, sourceMapId] : [sourceMapId, targetMapId];

  const outcome = db.transaction(() => {
    const count = cachedStatement(db, 'SELECT COUNT(*) FROM maps WHERE id IN (?, ?)').pluck().get(sourceMapId, targetMapId);
    if (count !== 2) refuse(MESSAGES.mapDeleted);
    const exists = cachedStatement(db, 'SELECT * FROM tokens WHERE id = ?');
    for (const row of command.removedTokens) {
      // Undo puts a removed copy back only if no token has its id now; redo deletes it again only
      // if it is there and nothing refers to it. A refusal here rolls back the whole reversal.
      const current = exists.get(row.id) as Row | undefined;
      if (undo) {
        if (!current) insertCopy(db, 'tokens', row, {}, []);
      } else if (current) {
        if (!isRemovable(db, current)) refuse(MESSAGES.inUseAgain);
        cachedStatement(db, 'DELETE FROM tokens WHERE id = ?').run(row.id);
      }
    }

    const moveToken = cachedStatement(db, 'UPDATE tokens SET map_id = ? WHERE id = ? AND map_id = ?');
    // The map id in the WHERE clause makes the update miss tokens no longer on the expected map.
    // Only ids whose row really changed are kept, and these are what the caller gets back.
    const moved = command.result.tokenIds.filter((id) => moveToken.run(to, id, from).changes > 0);

    const readEntry = cachedStatement(db, 'SELECT map_id, current_turn FROM initiative WHERE id = ?');
    for (const entry of command.initiative) {
      const current = readEntry.get(entry.id) as Row | undefined;
      if (!current || current.map_id !== from) continue;
      const [left, wanted] = undo ? [entry.after, entry.before] : [entry.before, entry.after];
      // A turn changed since the switch is kept. If an entry arrived with 1 and the fight has
      // moved on, it now reads 0 and stays 0 on undo. If keep-target had cleared it from 1 to 0
      // and it still reads 0, it returns to 1.
      const turn = current.current_turn === left.current_turn ? wanted.current_turn : current.current_turn;
      cachedStatement(db, 'UPDATE initiative SET map_id = ?, sort_order = ?, current_turn = ? WHERE id = ?').run(
        to,
        wanted.sort_order,
        turn,
        entry.id,
      );
    }
    if (command.targetTurn) {
      const { id, before, after } = command.targetTurn;
      const [left, wanted] = undo ? [after, before] : [before, after];
      // The last condition protects later play: the destination's turn changes only if it still
      // has the value this command left.
      cachedStatement(db, 'UPDATE initiative SET current_turn = ? WHERE id = ? AND current_turn = ?').run(wanted, id, left);
    }

    for (const route of command.patrols) {
      // Undo restores each route's own auto_start, while redo sets it to 0 as the first apply did.
      cachedStatement(db, 'UPDATE patrol_routes SET map_id = ?, auto_start = ? WHERE route_id = ? AND map_id = ?').run(
        to,
        undo ? route.autoStart : 0,
        route.routeId,
        from,
      );
    }
    const moveEffect = cachedStatement(db, 'UPDATE vfx_instances SET map_id = ? WHERE instance_id = ? AND map_id = ?');
    for (const id of command.effectIds) moveEffect.run(to, id, from);
    const moveRun = cachedStatement(db, 'UPDATE encounter_runs SET map_id = ? WHERE run_id = ? AND map_id = ?');
    for (const id of command.runIds) moveRun.run(to, id, from);

    // The order matters: fog, framing and fight are first taken from the destination back to the
    // source, and only then is the destination given its earlier state. Reversed, the source would
    // receive the destination's old values.
    if (undo) {
      // Fog prepared on the source during the scene wins over the fog the party revealed.
      if (fogHashOf(db, sourceMapId) === command.sourceFogHash) copyFog(db, targetMapId, sourceMapId);
      writePresentation(db, sourceMapId, readPresentation(db, targetMapId));
      replaceFog(db, targetMapId, command.targetFog);
      writePresentation(db, targetMapId, command.targetPresentation);
      if (command.fightMoved) {
        writeCombatState(db, sourceMapId, readCombatState(db, targetMapId));
        writeCombatState(db, targetMapId, command.targetCombat);
      }
      return { moved, remembered: null };
    }
    // The destination may have been edited since the undo, so its state is read afresh before
    // being overwritten. The next undo then returns to how it stood just before this redo, not
    // before the first apply.
    const remembered = {
      targetFog: readFog(db, targetMapId),
      targetPresentation: readPresentation(db, targetMapId),
      sourceFogHash: fogHashOf(db, sourceMapId),
      targetCombat: readCombatState(db, targetMapId),
    };
    copyFog(db, sourceMapId, targetMapId);
    writePresentation(db, targetMapId, readPresentation(db, sourceMapId));
    if (command.fightMoved) writeCombatState(db, targetMapId, readCombatState(db, sourceMapId));
    return { moved, remembered };
  })();
  // The command changes only after the commit, so a reversal that throws leaves both its stored
  // state and its applied or undone flag as they were, and can be tried again.
  if (outcome.remembered) Object.assign(command, outcome.remembered);
  command.state = undo ? 'undone' : 'applied';
  // The reply lists the tokens moved this time, while the command keeps the full list for the next
  // reversal.
  return { ...structuredClone(command.result), tokenIds: outcome.moved };
}
