/*
 * Starts encounter runs from a checked plan, then deploys, undoes and redoes their waves, with the
 * state kept in the encounter_runs, encounter_run_waves and encounter_run_mutations tables. A wave
 * goes from pending to deployed and then back and forth between deployed and undone, its revision
 * rising by one at each step. Deploying stores the inserted rows in the wave's receipt; undo
 * compares that receipt with the live tables before deleting, and redo inserts the same rows from
 * it again. Waves go forward in wave_index order and are undone from the last one back. Starting,
 * deploying, undoing and redoing run in a transaction, so a refusal thrown midway leaves no
 * half-placed wave.
 */
import { encounterTokenSpawnPatch, encounterWaveDefinitions } from '../../shared/encounters';
import { ENCOUNTER_PLAN_ITEMS_MAX, ENCOUNTER_PLAN_WALLS_MAX, encounterFingerprint, encounterIdentity, encounterInteger } from '../../shared/encounterRuns';
import { spotsClearOfStanding, tokenRects } from '../../shared/placementGhosts';
import { isRecord } from '../../shared/recordGuards';
import { persistentStatusTokenId } from '../../shared/tokenStatusVfx';
import type { Connection } from '../db/connection';
import { cachedStatement } from '../db/statementCache';
import { insertToken } from '../db/tokenCreation';
import { checkEncounterPlan, refuseEncounterRequest as refuse } from './encounterPlan';
import { isPositiveId } from '../../shared/recordId';

/**
 * Encounter runs: a frozen plan placed on a map wave by wave. Every row a deployment creates is
 * kept in the wave's receipt exactly as stored, so the wave can be undone and redone under the
 * same ids, and undo is refused as soon as later work would be lost with it.
 */

export type EncounterWaveStatus = 'pending' | 'deployed' | 'undone';
type Row = Record<string, unknown>;

/**
 * Rows keep the database column names, because undo compares them with the live row key by key and
 * redo uses the same keys as its insert columns.
 */
export interface EncounterWaveReceipt {
  tokens: Row[];
  walls: Row[];
  initiative: Row[];
}

export interface EncounterRunWave {
  id: string;
  name: string;
  /**
   * Positions in the plan's tokens array, not token ids; the ids exist only after deployment and
   * are listed in tokenIds.
   */
  tokenIndexes: number[];
  status: EncounterWaveStatus;
  /**
   * Starts at 0 and rises with each change, for example deploy 1, undo 2, redo 3. A caller sends
   * the value it last saw as expectedRevision.
   */
  revision: number;
  deployedAt: string | null;
  /**
   * Says that neither the stored flag nor a moved run stands in the way; the status is not
   * considered, so a pending wave can also read true.
   */
  undoable: boolean;
  tokenIds: number[];
  wallIds: number[];
  initiativeIds: number[];
}

export interface EncounterRunRecord {
  runId: string;
  campaignId: number;
  mapId: number;
  encounterId: number;
  name: string;
  template: Record<string, unknown>;
  createdAt: string;
  waves: EncounterRunWave[];
}

interface RunRow {
  run_id: string;
  campaign_id: number;
  map_id: number;
  encounter_id: number;
  name: string;
  template_data: string;
  request_fingerprint: string;
  created_at: string;
}

interface WaveRow {
  run_id: string;
  wave_id: string;
  wave_index: number;
  name: string;
  token_indexes: string;
  status: EncounterWaveStatus;
  revision: number;
  receipt_json: string | null;
  deployed_at: string | null;
  /**
   * Rows written by startEncounterRun hold 1. Any other value makes both undo and redo refuse,
   * since redo depends on the local receipt as well.
   */
  undoable: number;
}

/** A receipt holds what one wave placed: at most the plan's own rows of each table. */
const RECEIPT_ROWS_MAX: Readonly<Record<string, number>> = {
  tokens: ENCOUNTER_PLAN_ITEMS_MAX,
  walls: ENCOUNTER_PLAN_WALLS_MAX,
  initiative: ENCOUNTER_PLAN_ITEMS_MAX,
};
/**
 * Order matters: restoring follows it, so tokens are back before the initiative rows that point at
 * them through token_id. The names are also put straight into SQL text, so this must stay a fixed
 * list of literals.
 */
const RECEIPT_TABLES = ['tokens', 'walls', 'initiative'] as const;
type ReceiptTable = (typeof RECEIPT_TABLES)[number];

const CHANGED = 'Encounter objects were changed or removed; undo would discard later edits';
/**
 * Also serves as a signal: readRunReceipt compares a caught error's message with this constant to
 * tell a possible move from a malformed receipt.
 */
const FOREIGN_MAP = 'Encounter receipt belongs to another map or contains invalid identities';

/**
 * Always throws, but the compiler does not narrow types after a bare call, because the constant
 * carries no type annotation of its own. That is why callers write `return fail(...)`, `??
 * fail(...)`, or a later `row!` and `wave!`.
 */
const fail = (message: string): never => {
  throw refuse(message);
};

// ---- Scope and records ---------------------------------------------------------------------

export function requireEncounterMap(db: Connection, campaignId: unknown, mapId: unknown): { campaignId: number; mapId: number } {
  const campaign = encounterInteger(campaignId, 'campaign id', refuse);
  const map = encounterInteger(mapId, 'map id', refuse);
  // A map id without a row gives undefined, which never equals the checked campaign number, so a
  // missing map and another campaign's map are refused alike.
  const owner = cachedStatement(db, 'SELECT campaign_id FROM maps WHERE id = ?').pluck().get(map);
  if (owner !== campaign) fail('Encounter map does not belong to the campaign');
  return { campaignId: campaign, mapId: map };
}

export function requireEncounterRun(db: Connection, request: unknown): RunRow {
  const r = isRecord(request) ? request : {};
  const { campaignId, mapId } = requireEncounterMap(db, r.campaignId, r.mapId);
  const runId = encounterIdentity(r.runId, 'run identity', refuse);
  // All three keys are part of the lookup, so knowing a run id is not enough to reach a run
  // through a different campaign or map.
  const run = cachedStatement(db, 'SELECT * FROM encounter_runs WHERE run_id = ? AND campaign_id = ? AND map_id = ?').get(
    runId,
    campaignId,
    mapId,
  ) as RunRow | undefined;
  return run ?? fail('Encounter run not found in this campaign and map');
}

export function encounterRunWaveRows(db: Connection, runId: string): WaveRow[] {
  return cachedStatement(db, 'SELECT * FROM encounter_run_waves WHERE run_id = ? ORDER BY wave_index').all(runId) as WaveRow[];
}

/**
 * Checks a receipt's shape and identities. With a map id every row must carry it; without one
 * the rows need only share one map, which is how a receipt reads after its run was moved.
 */
function parseReceipt(json: string | null, mapId: number | null): EncounterWaveReceipt {
  // A wave that was never deployed has a NULL receipt and reads as one with no rows, so records
  // can be built for pending waves too.
  if (json === null) return { tokens: [], walls: [], initiative: [] };
  let value: unknown;
  try {
    value = JSON.parse(json) as unknown;
  } catch {
    return fail('Invalid encounter receipt');
  }
  if (!isRecord(value)) return fail('Invalid encounter receipt');
  const receipt = {} as EncounterWaveReceipt;
  let sharedMap: unknown;
  for (const table of RECEIPT_TABLES) {
    const rows = value[table];
    if (!Array.isArray(rows) || rows.length > RECEIPT_ROWS_MAX[table]) fail('Invalid encounter receipt');
    // The set is new for each table: token 5 and wall 5 may stand in one receipt, but two tokens
    // with id 5 may not.
    const ids = new Set<number>();
    for (const row of rows as unknown[]) {
      if (!isRecord(row) || !isPositiveId(row.id) || ids.has(row.id)) fail(FOREIGN_MAP);
      const r = row as Row;
      // The first row of the whole receipt fixes the map, and the value carries over between
      // tables. A token on map 4 followed by a wall on map 7 is therefore refused even when no map
      // id was passed in.
      sharedMap ??= r.map_id;
      if ((mapId !== null && r.map_id !== mapId) || !isPositiveId(r.map_id) || r.map_id !== sharedMap) fail(FOREIGN_MAP);
      ids.add(r.id as number);
    }
    receipt[table] = rows as Row[];
  }
  // An initiative row may stand alone with a NULL token_id or point at a token of this same
  // receipt. Undo and redo handle the receipt as a closed set, so a binding to an outside token is
  // refused.
  const tokenIds = new Set(receipt.tokens.map((row) => row.id));
  if (receipt.initiative.some((row) => row.token_id !== null && !tokenIds.has(row.token_id))) {
    fail('Encounter receipt contains a foreign token binding');
  }
  return receipt;
}

export function readWaveReceipt(wave: Pick<WaveRow, 'receipt_json'>, mapId: number): EncounterWaveReceipt {
  return parseReceipt(wave.receipt_json, mapId);
}

/**
 * The receipt and whether its rows sit on another map than its run: a scene switch moved the run,
 * and those objects are no longer the wave's to undo or redo.
 */
function readRunReceipt(wave: WaveRow, mapId: number): { receipt: EncounterWaveReceipt; moved: boolean } {
  try {
    return { receipt: readWaveReceipt(wave, mapId), moved: false };
  } catch (error) {
    // Only the map or identity refusal leads to the second, looser parse. If the run is on map 4
    // and every row says 7, that parse succeeds and the wave counts as moved; mixed maps or
    // repeated ids fail it again and the error reaches the caller.
    if ((error as Error).message !== FOREIGN_MAP) throw error;
  }
  return { receipt: parseReceipt(wave.receipt_json, null), moved: true };
}

const ids = (rows: Row[]): number[] => rows.map((row) => row.id as number);

export function toEncounterRunRecord(db: Connection, run: RunRow): EncounterRunRecord {
  const waves = encounterRunWaveRows(db, run.run_id).map((wave): EncounterRunWave => {
    const { receipt, moved } = readRunReceipt(wave, run.map_id);
    return {
      id: wave.wave_id,
      name: wave.name,
      tokenIndexes: JSON.parse(wave.token_indexes) as number[],
      status: wave.status,
      revision: wave.revision,
      deployedAt: wave.deployed_at,
      undoable: wave.undoable === 1 && !moved,
      tokenIds: ids(receipt.tokens),
      wallIds: ids(receipt.walls),
      initiativeIds: ids(receipt.initiative),
    };
  });
  return {
    runId: run.run_id,
    campaignId: run.campaign_id,
    mapId: run.map_id,
    encounterId: run.encounter_id,
    name: run.name,
    template: JSON.parse(run.template_data) as Record<string, unknown>,
    createdAt: run.created_at,
    waves,
  };
}

// ---- Start and list ------------------------------------------------------------------------

export function startEncounterRun(db: Connection, request: unknown): EncounterRunRecord {
  const r = isRecord(request) ? request : {};
  const runId = encounterIdentity(r.runId, 'run identity', refuse);
  const encounterId = encounterInteger(r.encounterId, 'encounter id', refuse);
  const plan = checkEncounterPlan(r.template);
  // Taken from the checked plan together with the requested ids, so a repeated start can be
  // recognised without comparing whole templates.
  const fingerprint = encounterFingerprint({ campaignId: r.campaignId, mapId: r.mapId, encounterId, template: plan });
  return db.transaction(() => {
    const { campaignId, mapId } = requireEncounterMap(db, r.campaignId, r.mapId);
    const existing = db.prepare('SELECT * FROM encounter_runs WHERE run_id = ?').get(runId) as RunRow | undefined;
    if (existing) {
      // Sending the same start again returns the existing run with its present progress and
      // inserts nothing. The columns are compared besides the fingerprint because a run can be
      // moved to another map afterwards, while its fingerprint still describes the map it started
      // on.
      if (existing.request_fingerprint !== fingerprint || existing.campaign_id !== campaignId || existing.map_id !== mapId) {
        fail('Encounter run identity was already used for a different plan');
      }
      return toEncounterRunRecord(db, existing);
    }
    // The encounter row supplies the name and proves it belongs to the campaign; the plan that
    // gets frozen is the one from the request.
    const name = db.prepare('SELECT name FROM encounters WHERE id = ? AND campaign_id = ?').pluck().get(encounterId, campaignId);
    if (typeof name !== 'string') fail('Encounter template does not belong to this campaign');
    db.prepare(
      `INSERT INTO encounter_runs (run_id, campaign_id, map_id, encounter_id, name, template_data, request_fingerprint)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(runId, campaignId, mapId, encounterId, name, JSON.stringify(plan), fingerprint);
    const insertWave = db.prepare(
      `INSERT INTO encounter_run_waves (run_id, wave_id, wave_index, name, token_indexes, status, revision, receipt_json, undoable)
       VALUES (?, ?, ?, ?, ?, 'pending', 0, NULL, 1)`,
    );
    // The array position becomes wave_index, counting from 0. Deployment relies on this: index 0
    // is the wave that brings the walls and the initiative entries without a token.
    encounterWaveDefinitions(plan).forEach((wave, index) => {
      insertWave.run(runId, wave.id, index, wave.name, JSON.stringify(wave.tokenIndexes));
    });
    return toEncounterRunRecord(db, db.prepare('SELECT * FROM encounter_runs WHERE run_id = ?').get(runId) as RunRow);
  })();
}

export function listEncounterRuns(db: Connection, request: unknown): EncounterRunRecord[] {
  const r = isRecord(request) ? request : {};
  const { campaignId, mapId } = requireEncounterMap(db, r.campaignId, r.mapId);
  const byTemplate = r.encounterId !== undefined;
  const encounterId = byTemplate ? encounterInteger(r.encounterId, 'encounter id', refuse) : null;
  // encounterId is bound twice: NULL switches the filter off, and a number limits the list to that
  // encounter. Runs with equal created_at are ordered by rowid, the higher one first.
  const runs = db
    .prepare(
      `SELECT * FROM encounter_runs WHERE campaign_id = ? AND map_id = ? AND (? IS NULL OR encounter_id = ?)
       ORDER BY created_at DESC, rowid DESC`,
    )
    .all(campaignId, mapId, encounterId, encounterId) as RunRow[];
  return runs.map((run) => toEncounterRunRecord(db, run));
}

// ---- Deploy --------------------------------------------------------------------------------

const insertWall = (db: Connection) =>
  cachedStatement(
    db,
    `INSERT INTO walls (map_id, x1, y1, x2, y2, wall_type, door_state, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
/**
 * RETURNING * yields the id and the columns filled by the database, which the receipt has to
 * record. current_turn starts at 0 and effect_timers at NULL, so a later change to either makes
 * undo refuse.
 */
const insertInitiative = (db: Connection) =>
  cachedStatement(
    db,
    `INSERT INTO initiative (map_id, combatant_name, roll, current_turn, token_id, effect_timers, sort_order)
     VALUES (?, ?, ?, 0, ?, NULL, ?) RETURNING *`,
  );

/** A wall's kind and its two ends in either order: the same wall drawn the other way round is the same. */
function wallPlace(x1: unknown, y1: unknown, x2: unknown, y2: unknown, type: unknown): string {
  // The sort is by text, which suffices because both directions sort alike: 5,0 to 1,2 and 1,2 to
  // 5,0 both give `1,2|5,0` after the type. Door state is left out, so an open and a closed door
  // in one place count as the same.
  const [a, b] = [`${x1},${y1}`, `${x2},${y2}`].sort();
  return `${type}|${a}|${b}`;
}

export function deployEncounterWave(db: Connection, request: unknown): EncounterRunRecord {
  return db.transaction(() => {
    const run = requireEncounterRun(db, request);
    const waveId = encounterIdentity((request as Row).waveId, 'wave identity', refuse);
    const waves = encounterRunWaveRows(db, run.run_id);
    const wave = waves.find((w) => w.wave_id === waveId) ?? fail('Encounter wave not found');
    // Repeating a deploy request is harmless: the wave's objects are not placed a second time and
    // its revision stays as it is.
    if (wave.status === 'deployed') return toEncounterRunRecord(db, run);
    if (wave.status === 'undone') fail('Encounter wave was undone; use redo to restore its exact objects');
    // Every earlier wave must be deployed now, not merely once. With wave 0 deployed and wave 1
    // undone, wave 2 is refused until wave 1 is redone.
    if (waves.some((w) => w.wave_index < wave.wave_index && w.status !== 'deployed')) {
      fail('Deploy the previous encounter waves first');
    }
    const plan = JSON.parse(run.template_data) as Record<string, unknown>;
    const planTokens = plan.tokens as Row[];
    const receipt: EncounterWaveReceipt = { tokens: [], walls: [], initiative: [] };
    // Maps a token's index in the plan to its new database id, so initiative entries, which name
    // tokens by index, can be bound after the tokens exist.
    const created = new Map<number, number>();
    const tokenRow = cachedStatement(db, 'SELECT * FROM tokens WHERE id = ?');
    for (const index of JSON.parse(wave.token_indexes) as number[]) {
      const snapshot = planTokens[index];
      const row = insertToken(db, encounterTokenSpawnPatch(snapshot, run.map_id, snapshot.x as number, snapshot.y as number), false);
      created.set(index, row.id as number);
      // Read back from the table so that the receipt holds the same columns and values the undo
      // check will later select.
      receipt.tokens.push(tokenRow.get(row.id) as Row);
    }
    const first = wave.wave_index === 0;
    if (first) {
      // An encounter saved from this very map carries the map's own walls: placed again they
      // would lie twice, and a door opened on top would leave its twin closed beneath.
      const standing = new Set(
        (cachedStatement(db, 'SELECT x1, y1, x2, y2, wall_type FROM walls WHERE map_id = ?').all(run.map_id) as Row[]).map((w) =>
          wallPlace(w.x1, w.y1, w.x2, w.y2, w.wall_type),
        ),
      );
      const statement = insertWall(db);
      for (const w of plan.walls as Row[]) {
        const place = wallPlace(w.x1, w.y1, w.x2, w.y2, w.wallType);
        if (standing.has(place)) continue;
        // Adding each placed wall also skips a wall that the plan itself lists twice, in either
        // direction.
        standing.add(place);
        receipt.walls.push(
          statement.get(run.map_id, w.x1, w.y1, w.x2, w.y2, w.wallType, w.doorState, typeof w.notes === 'string' ? w.notes : '') as Row,
        );
      }
    }
    // An empty initiative list gives NULL and so -1, which makes the first new entry 0. If the
    // highest order is 7, the new entries get 8, 9 and so on, behind those already there.
    let next =
      (cachedStatement(db, 'SELECT MAX(sort_order) FROM initiative WHERE map_id = ?').pluck().get(run.map_id) as number | null) ?? -1;
    const entered = new Set<number>();
    const statement = insertInitiative(db);
    for (const entry of plan.initiative as Row[]) {
      let tokenId: number | null = null;
      if (Object.hasOwn(entry, 'tokenIndex')) {
        const id = created.get(entry.tokenIndex as number);
        // The entry belongs to a token of another wave, or its token already has an entry from
        // this one. Skipping comes before the counter is raised, so it leaves no gap in
        // sort_order.
        if (id === undefined || entered.has(id)) continue;
        tokenId = id;
        entered.add(id);
      } else if (!first) {
        continue;
      }
      next += 1;
      receipt.initiative.push(statement.get(run.map_id, entry.combatantName, entry.roll, tokenId, next) as Row);
    }
    db.prepare(
      `UPDATE encounter_run_waves SET status = 'deployed', revision = revision + 1, receipt_json = ?,
              deployed_at = strftime('%Y-%m-%d %H:%M:%S', 'now') WHERE run_id = ? AND wave_id = ?`,
    ).run(JSON.stringify(receipt), run.run_id, wave.wave_id);
    return toEncounterRunRecord(db, run);
  })();
}

// ---- Undo and redo -------------------------------------------------------------------------

interface ColumnInfo {
  name: string;
  dflt_value: string | null;
}

function tableColumns(db: Connection, table: ReceiptTable): ColumnInfo[] {
  return db.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[];
}

/**
 * A symbol cannot equal any value read from the database, so it is never mistaken for a real
 * default.
 */
const UNCHECKABLE = Symbol('uncheckable');

/** The declared default as a value; an expression such as the current time cannot be checked. */
function declaredDefault(text: string | null): unknown {
  if (text === null || text.toUpperCase() === 'NULL') return null;
  // Defaults arrive as SQL text: `0` becomes the number 0, `'it''s'` becomes the text it's, and
  // CURRENT_TIMESTAMP falls through to UNCHECKABLE.
  if (/^-?\d+(?:\.\d+)?$/.test(text)) return Number(text);
  const quoted = /^'((?:[^']|'')*)'$/s.exec(text);
  if (quoted) return quoted[1].replaceAll("''", "'");
  return UNCHECKABLE;
}

/** Equal as canonical JSON: numbers by value, texts exactly, NULL with NULL. */
const sameValue = (a: unknown, b: unknown): boolean =>
  a === b || (typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b));

/** Refuses when anything the wave created was changed, removed or taken up by later work. */
export function assertEncounterReceiptUnchanged(
  db: Connection,
  receipt: EncounterWaveReceipt,
  scope: { campaignId: number; mapId: number },
): void {
  for (const table of RECEIPT_TABLES) {
    const columns = tableColumns(db, table);
    const current = cachedStatement(db, `SELECT * FROM ${table} WHERE id = ?`);
    for (const recorded of receipt[table]) {
      const row = current.get(recorded.id) as Row | undefined;
      if (!row) fail(CHANGED);
      for (const key of Object.keys(recorded)) {
        if (!Object.hasOwn(row!, key) || !sameValue(row![key], recorded[key])) fail(CHANGED);
      }
      // Covers columns the receipt does not know, such as one added to the table after deployment.
      // With a default of 0, a row still reading 0 passes and one reading 3 counts as edited; a
      // default that cannot be evaluated refuses the undo.
      for (const column of columns) {
        if (Object.hasOwn(recorded, column.name)) continue;
        const fallback = declaredDefault(column.dflt_value);
        if (fallback === UNCHECKABLE || !sameValue(row![column.name], fallback)) fail(CHANGED);
      }
    }
  }
  const tokenIds = JSON.stringify(ids(receipt.tokens));
  // The two link tables are searched with ids as text, token 12 as "12", while the other queries
  // get numbers. json_each keeps that difference.
  const tokenTexts = JSON.stringify(ids(receipt.tokens).map(String));
  const initiativeIds = JSON.stringify(ids(receipt.initiative));
  // Each lookup gives undefined when it finds nothing, so `??` moves on to the next query and
  // stops at the first hit. The initiative query leaves out the wave's own entries, since these
  // are deleted along with the tokens.
  const linked =
    db.prepare('SELECT 1 FROM character_sheets WHERE token_id IN (SELECT value FROM json_each(?)) LIMIT 1').get(tokenIds) ??
    db.prepare('SELECT 1 FROM patrol_routes WHERE token_id IN (SELECT value FROM json_each(?)) LIMIT 1').get(tokenIds) ??
    db
      .prepare(
        `SELECT 1 FROM initiative WHERE token_id IN (SELECT value FROM json_each(?))
           AND id NOT IN (SELECT value FROM json_each(?)) LIMIT 1`,
      )
      .get(tokenIds, initiativeIds) ??
    db
      .prepare(
        `SELECT 1 FROM campaign_links WHERE campaign_id = ?
           AND ((source_type = 'token' AND source_id IN (SELECT value FROM json_each(?)))
             OR (target_type = 'token' AND target_id IN (SELECT value FROM json_each(?)))) LIMIT 1`,
      )
      .get(scope.campaignId, tokenTexts, tokenTexts) ??
    db
      .prepare(
        `SELECT 1 FROM focus_set_links WHERE object_type = 'token' AND object_id IN (SELECT value FROM json_each(?)) LIMIT 1`,
      )
      .get(tokenTexts);
  if (linked) fail('Encounter tokens have new linked content; undo would discard later work');
  const owned = new Set(ids(receipt.tokens));
  // The owning token is worked out from the effect id and its geometry, so all effects of the map
  // are loaded and matched here instead of in SQL.
  const effects = db.prepare('SELECT effect_id, geometry_json FROM vfx_instances WHERE map_id = ?').all(scope.mapId) as Array<{
    effect_id: string;
    geometry_json: string;
  }>;
  for (const effect of effects) {
    let geometry: unknown;
    try {
      geometry = JSON.parse(effect.geometry_json) as unknown;
    } catch {
      continue;
    }
    if (!isRecord(geometry)) continue;
    const owner = persistentStatusTokenId(effect.effect_id, geometry as Parameters<typeof persistentStatusTokenId>[1]);
    if (owner !== null && owned.has(owner)) fail('Encounter tokens have new status effects; undo would discard later work');
  }
}

/**
 * Parsed JSON may also hold booleans, arrays or objects; these are refused before they reach a
 * statement as column values.
 */
const storable = (value: unknown): boolean =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** Puts every recorded row back under its own id, with exactly its recorded columns; never replaces. */
export function restoreEncounterReceipt(db: Connection, receipt: EncounterWaveReceipt): void {
  // Opens no transaction of its own. A refusal at a later row leaves the earlier ones inserted
  // unless the caller rolls back, as mutateEncounterWave does.
  for (const table of RECEIPT_TABLES) {
    const columns = new Set(tableColumns(db, table).map((column) => column.name));
    const used = cachedStatement(db, `SELECT 1 FROM ${table} WHERE id = ?`);
    for (const row of receipt[table]) {
      if (used.get(row.id)) fail('Encounter identity is already in use; redo cannot overwrite another object');
      const keys = Object.keys(row);
      if (!keys.every((key) => columns.has(key) && storable(row[key]))) fail('Invalid stored encounter receipt fields');
      // Keys are names of the table's own columns, checked above; values are always bound.
      const names = keys.map((key) => `"${key.replaceAll('"', '""')}"`).join(', ');
      cachedStatement(db, `INSERT INTO ${table} (${names}) VALUES (${keys.map(() => '?').join(', ')})`).run(
        ...keys.map((key) => row[key]),
      );
    }
  }
}

/** Moves each receipt token whose spot a token of the map now takes to the nearest free spot. */
function stepReceiptTokensAside(db: Connection, mapId: number, receipt: EncounterWaveReceipt): void {
  if (receipt.tokens.length === 0) return;
  // A missing, zero or non-numeric grid size falls back to 50, so the spot search never gets a
  // cell of 0.
  const cell = Number(cachedStatement(db, 'SELECT grid_size FROM maps WHERE id = ?').pluck().get(mapId)) || 50;
  const standing = cachedStatement(db, 'SELECT x, y, size FROM tokens WHERE map_id = ?').all(mapId) as Array<{
    x: unknown;
    y: unknown;
    size: unknown;
  }>;
  if (standing.length === 0) return;
  const wallRow = (w: Row) => ({
    x1: Number(w.x1),
    y1: Number(w.y1),
    x2: Number(w.x2),
    y2: Number(w.y2),
    wallType: String(w.wall_type ?? 'wall'),
    doorState: String(w.door_state ?? 'closed'),
  });
  // The receipt's walls are not in the table yet at this point, but they return in the same redo,
  // so the search has to respect them too.
  const walls = [
    ...(cachedStatement(db, 'SELECT x1, y1, x2, y2, wall_type, door_state FROM walls WHERE map_id = ?').all(mapId) as Row[]),
    ...receipt.walls,
  ].map(wallRow);
  const placeable = receipt.tokens.filter((t) => Number.isFinite(t.x) && Number.isFinite(t.y));
  const spots = spotsClearOfStanding(
    placeable.map((t) => ({ x: t.x as number, y: t.y as number, size: Number(t.size) })),
    cell,
    // The map's picture size is not the core's to know: the search keeps only to walls and tokens.
    { width: 0, height: 0, walls, occupied: tokenRects(standing, cell) },
  );
  // Spots match placeable by position. The receipt's rows are changed in place, so this must run
  // before they are inserted and before the receipt is saved.
  placeable.forEach((token, k) => {
    token.x = spots[k].x;
    token.y = spots[k].y;
  });
}

export function mutateEncounterWave(db: Connection, kind: 'undo' | 'redo', request: unknown): EncounterRunRecord {
  return db.transaction(() => {
    const run = requireEncounterRun(db, request);
    const r = request as Row;
    const waveId = encounterIdentity(r.waveId, 'wave identity', refuse);
    const mutationId = encounterIdentity(r.mutationId, 'mutation identity', refuse);
    if (!Number.isSafeInteger(r.expectedRevision) || (r.expectedRevision as number) < 0) fail('Invalid encounter revision');
    const fingerprint = encounterFingerprint({
      kind,
      campaignId: run.campaign_id,
      mapId: run.map_id,
      runId: run.run_id,
      waveId,
      expectedRevision: r.expectedRevision,
    });
    // A known mutation is answered before the revision is compared. An undo sent at revision 1
    // leaves the wave at 2, so a repeat of that request would otherwise be refused as outdated
    // although it had succeeded.
    const earlier = db.prepare('SELECT request_fingerprint FROM encounter_run_mutations WHERE mutation_id = ?').pluck().get(mutationId);
    if (earlier !== undefined) {
      if (earlier !== fingerprint) fail('Encounter mutation identity was already used for a different request');
      return toEncounterRunRecord(db, run);
    }
    const waves = encounterRunWaveRows(db, run.run_id);
    const wave = waves.find((w) => w.wave_id === waveId);
    if (!wave || wave.revision !== r.expectedRevision) fail('Encounter wave changed; refresh before undo or redo');
    const w = wave!;
    if (w.undoable !== 1) fail('Imported encounter progress has no local undo receipt');
    if (w.status !== (kind === 'undo' ? 'deployed' : 'undone') || w.receipt_json === null) {
      fail('Encounter wave cannot be changed in its current state');
    }
    // With waves 0 and 1 deployed, wave 0 can be undone only after wave 1. The deployed waves thus
    // stay an unbroken run from the first, which redo keeps by checking the earlier ones.
    if (kind === 'undo' && waves.some((o) => o.wave_index > w.wave_index && o.status === 'deployed')) {
      fail('Undo later encounter waves first');
    }
    if (kind === 'redo' && waves.some((o) => o.wave_index < w.wave_index && o.status !== 'deployed')) {
      fail('Restore previous encounter waves first');
    }
    // A run moved to another map keeps receipts of the old one: those objects are no longer the wave's.
    const { receipt, moved } = readRunReceipt(w, run.map_id);
    if (moved) fail(CHANGED);
    if (kind === 'undo') {
      assertEncounterReceiptUnchanged(db, receipt, { campaignId: run.campaign_id, mapId: run.map_id });
      // Initiative goes before tokens, the reverse of restoring, because its rows refer to the
      // tokens by id.
      for (const [table, rows] of [
        ['initiative', receipt.initiative],
        ['walls', receipt.walls],
        ['tokens', receipt.tokens],
      ] as const) {
        const remove = cachedStatement(db, `DELETE FROM ${table} WHERE id = ?`);
        for (const row of rows) remove.run(row.id);
      }
    } else {
      // Tokens placed meanwhile keep their cells: the wave's own step aside, and the receipt keeps
      // where they now stand, so the next undo still finds them unchanged.
      stepReceiptTokensAside(db, run.map_id, receipt);
      restoreEncounterReceipt(db, receipt);
    }
    // The receipt is written back after an undo as well, since it is the sole source for a redo.
    // deployed_at is left untouched in both directions.
    db.prepare(
      'UPDATE encounter_run_waves SET status = ?, revision = revision + 1, receipt_json = ? WHERE run_id = ? AND wave_id = ?',
    ).run(kind === 'undo' ? 'undone' : 'deployed', JSON.stringify(receipt), run.run_id, w.wave_id);
    // Recorded in the same transaction as the change, so a refused request leaves no entry and its
    // mutation id can be used again.
    db.prepare(
      'INSERT INTO encounter_run_mutations (mutation_id, run_id, wave_id, kind, request_fingerprint) VALUES (?, ?, ?, ?, ?)',
    ).run(mutationId, run.run_id, w.wave_id, kind, fingerprint);
    return toEncounterRunRecord(db, run);
  })();
}
