/*
 * Checks, stores and reads the combatants in a map's turn order, together with that map's round
 * number and combat flag, and answers the IPC channels for them. Requests come in as unknown
 * values and are checked by hand; group writes run in one transaction, so a refusal thrown halfway
 * leaves no partial change. Patches reach columns through one fixed table, and rows go back out
 * through one converter. Effect timers get extra care: stored text that cannot be read whole
 * survives an unrelated edit, and a delete remembers it in process memory so that a later restore
 * on the same connection can put it back.
 */
import type Database from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import { boundedText, TOKEN_NAME_MAX_LENGTH } from '../../shared/textLimits';
import { passedOverInTurnOrder } from '../../shared/tokenRecord';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';
import { isPositiveId } from '../../shared/recordId';

/** Rounds above this come only from damaged input. */
export const MAX_COMBAT_ROUND = 10_000;

/**
 * The row as SQLite returns it: flags are integers, and effect_timers is raw JSON text that may be
 * damaged.
 */
export interface InitiativeRow {
  id: number;
  map_id: number;
  combatant_name: string;
  roll: number;
  current_turn: number;
  token_id: number | null;
  effect_timers: string | null;
  sort_order: number;
  player_concealed: number;
}

/**
 * Only effectId and roundsLeft are checked. The open index signature lets other fields travel
 * along, so they are written back instead of being dropped.
 */
export interface EffectTimer {
  effectId: string;
  roundsLeft: number;
  [field: string]: unknown;
}

/**
 * The form sent to the window. A null effectTimers means either that nothing is stored or that no
 * stored timer is readable.
 */
export interface InitiativeEntry {
  id: number;
  mapId: number;
  combatantName: string;
  roll: number;
  currentTurn: boolean;
  tokenId: number | null;
  effectTimers: EffectTimer[] | null;
  sortOrder: number;
  playerConcealed: boolean;
}

export interface CombatStateAnswer {
  mapId: number;
  round: number;
  combatActive: boolean;
}

/**
 * Returning never lets this stand inside an expression. The constant has no explicit type
 * annotation, so a bare call does not narrow types afterwards; callers write "return fail(...)" or
 * cast where the compiler needs it.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand.
 */
const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * There is no lower bound on roundsLeft: 0 and negative whole numbers count as well-formed, 1.5
 * and "3" do not.
 */
const isTimer = (timer: unknown): timer is EffectTimer =>
  isRecordLike(timer) && typeof timer.effectId === 'string' && Number.isSafeInteger(timer.roundsLeft);

/** Entries whose damaged timers were already reported, so a reload does not repeat the line. */
const reportedDamage = new Set<string>();
/**
 * On reaching this size the whole set is emptied, so an entry that is still damaged may be logged
 * once more.
 */
const MAX_REPORTED_DAMAGE = 1_000;

/**
 * The key includes the text, so the same entry is reported again once its stored text has changed
 * into another damaged form.
 */
function reportDamagedTimers(entryId: number, text: string, kept: number): void {
  const key = `${entryId}:${text}`;
  if (reportedDamage.has(key)) return;
  if (reportedDamage.size >= MAX_REPORTED_DAMAGE) reportedDamage.clear();
  reportedDamage.add(key);
  logger.warn(`[initiative] entry ${entryId} has damaged effect timers; ${kept} readable kept, stored text left as is`);
}

/**
 * Stored timers read as a list of their well-formed timers, null when none is; a read never
 * fails. Damage is reported; the stored text itself stays until a timer is changed.
 */
function readTimers(text: string | null, entryId?: number): EffectTimer[] | null {
  // A null column is the normal "no timers" case and is not damage.
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Text that is not JSON then takes the same path as JSON that is not a list: no timers, and
    // damaged.
    parsed = undefined;
  }
  const timers = Array.isArray(parsed) ? parsed.filter(isTimer) : [];
  // With two stored timers of which one lacks roundsLeft, the filter keeps 1 of 2, so the text
  // counts as damaged while the good timer is still returned.
  const damaged = !Array.isArray(parsed) || timers.length !== parsed.length;
  // Internal comparisons leave out entryId and so stay silent; only reads that build an entry for
  // the window write a log line.
  if (damaged && entryId !== undefined) reportDamagedTimers(entryId, text, timers.length);
  // A stored empty list also reads as null, without being reported.
  return timers.length > 0 ? timers : null;
}

/**
 * Null and an empty list both become null. The comparisons of written and stored timers rely on
 * this single form for "none".
 */
const timersText = (timers: unknown[] | null): string | null =>
  timers && timers.length > 0 ? JSON.stringify(timers) : null;

/**
 * The window writes back the timers it read. When that is all a write carries for the column,
 * the stored text stays, so timers stored in a form this reader cannot take are not wiped by
 * an unrelated edit; a changed timer list replaces it.
 */
function keepsStoredTimers(db: Database.Database, id: number, written: string | null): boolean {
  const row = db.prepare('SELECT effect_timers FROM initiative WHERE id = ?').get(id) as
    { effect_timers: string | null } | undefined;
  // With no row or a null column there is nothing to protect, so the write goes ahead.
  if (row === undefined || row.effect_timers === null) return false;
  // Suppose two timers are stored and only A with 2 rounds is readable. Writing back A with 2
  // gives equal text, so both stay stored; writing A with 1 differs and replaces the whole column.
  // If none is readable, writing null counts as unchanged.
  return timersText(readTimers(row.effect_timers)) === written;
}

/**
 * The stored timer text of deleted entries whose text this reader cannot take whole, by
 * connection and entry id: their undo sends back only the readable timers and must restore
 * what was stored. Bounded; the oldest go first.
 */
const deletedTimerTexts = new WeakMap<Database.Database, Map<number, string>>();
/**
 * The limit applies to each connection's own map.
 */
const MAX_DELETED_TIMER_TEXTS = 1_000;

/**
 * Has to run before the DELETE, because it reads the text from the rows about to go.
 */
function keepDeletedTimerTexts(db: Database.Database, ids: Iterable<number>): void {
  const read = db.prepare('SELECT effect_timers FROM initiative WHERE id = ?').pluck();
  for (const id of ids) {
    const text = read.get(id) as string | null | undefined;
    // Text that survives parsing and writing unchanged can be rebuilt from what the window sends,
    // so it is not kept. The comparison is exact: valid timers stored with extra spaces are kept
    // too.
    if (typeof text !== 'string' || timersText(readTimers(text)) === text) continue;
    let kept = deletedTimerTexts.get(db);
    if (!kept) deletedTimerTexts.set(db, (kept = new Map()));
    // A Map iterates in insertion order, and setting an existing key keeps its old place. Deleting
    // first moves the id to the newest end, which the eviction below depends on.
    kept.delete(id);
    kept.set(id, text);
    // Each pass adds at most one text, so dropping the first key is enough to return to the limit.
    if (kept.size > MAX_DELETED_TIMER_TEXTS) kept.delete(kept.keys().next().value as number);
  }
}

/** The text to store for a restored entry: the kept one when the window sent back what it read from it. */
function restoredTimersText(db: Database.Database, id: number, timers: unknown[] | null): string | null {
  const written = timersText(timers);
  const kept = deletedTimerTexts.get(db)?.get(id);
  // The kept text is used only if reading it yields exactly the timers sent. Timers that differ
  // from that reading are stored as sent.
  return kept !== undefined && timersText(readTimers(kept)) === written ? kept : written;
}

/**
 * Passing row.id to readTimers is what turns on damage reporting. Any non-zero current_turn counts
 * as true, while player_concealed must be exactly 1.
 */
export function toInitiativeEntry(row: InitiativeRow): InitiativeEntry {
  return {
    id: row.id,
    mapId: row.map_id,
    combatantName: row.combatant_name,
    roll: row.roll,
    currentTurn: row.current_turn !== 0,
    tokenId: row.token_id,
    effectTimers: readTimers(row.effect_timers, row.id),
    sortOrder: row.sort_order,
    playerConcealed: row.player_concealed === 1,
  };
}

/**
 * The stored order decides first; for equal sort_order the higher roll leads, and the id settles
 * the rest, so the result is the same on each read.
 */
export function listInitiativeByMap(db: Database.Database, mapId: number): InitiativeEntry[] {
  const rows = db
    .prepare('SELECT * FROM initiative WHERE map_id = ? ORDER BY sort_order ASC, roll DESC, id ASC')
    .all(mapId) as InitiativeRow[];
  return rows.map(toInitiativeEntry);
}

// Exact integers only: a larger number is stored as a float that the group writes refuse later.
const integer = (value: unknown): number =>
  Number.isSafeInteger(value) ? (value as number) : fail('Expected integer');

/** Combatants carry their token's name, so they share its bound. */
const combatantName = (name: string): string =>
  boundedText(name, TOKEN_NAME_MAX_LENGTH, 'Combatant name', (m) => new IpcValidationError(m));

/**
 * Stricter than reading: one malformed timer refuses the whole list. Undefined is refused as well,
 * so "no timers" has to be sent as null or an empty list.
 */
const validTimers = (value: unknown): boolean => value === null || (Array.isArray(value) && value.every(isTimer));

/** Record fields to columns and the value each writes; every other key is ignored. */
const PATCH_COLUMNS: Record<string, [column: string, write: (value: unknown) => unknown]> = {
  mapId: ['map_id', integer],
  combatantName: ['combatant_name', (value) => combatantName(value === null || value === undefined ? '' : String(value))],
  roll: ['roll', integer],
  currentTurn: ['current_turn', (value) => (value ? 1 : 0)],
  tokenId: ['token_id', (value) => (value === null ? null : integer(value))],
  effectTimers: [
    'effect_timers',
    (value) => {
      if (!validTimers(value)) fail('Invalid effect timers');
      // An empty list is stored as null, the same form timersText gives, so the check for
      // unchanged timers can compare the two directly.
      return value === null || (value as unknown[]).length === 0 ? null : JSON.stringify(value);
    },
  ],
  sortOrder: ['sort_order', integer],
};

/** The patch's mapped columns with their values, in a fixed order. */
export function initiativePatchColumns(patch: unknown): Array<[string, unknown]> {
  // A patch that is not an object maps to no columns, so callers treat it as an empty change and
  // not as an error.
  if (!isRecordLike(patch)) return [];
  const out: Array<[string, unknown]> = [];
  for (const [field, [column, write]] of Object.entries(PATCH_COLUMNS)) {
    // Presence decides, not value. A field present as undefined still reaches its writer: roll is
    // then refused, while combatantName becomes an empty string.
    if (Object.prototype.hasOwnProperty.call(patch, field)) out.push([column, write(patch[field])]);
  }
  return out;
}

/**
 * An entry stays on its map, and a token it is newly linked to stands on that map. A link it
 * already has may be written again: a group that moved without its initiative keeps its entries.
 */
function checkEntryPlacement(
  db: Database.Database,
  entry: { map_id: number; token_id: number | null },
  columns: Array<[string, unknown]>,
): void {
  // For an entry on map 3 linked to token 8, writing token 8 again passes even if that token now
  // stands on map 4. Linking token 9 requires token 9 to be on map 3, and null unlinks without a
  // lookup.
  for (const [column, value] of columns) {
    if (column === 'map_id' && value !== entry.map_id) fail('Initiative entry cannot move to another map');
    if (column === 'token_id' && value !== null && value !== entry.token_id && !tokenOnMap(db, value as number, entry.map_id)) {
      fail("Initiative token is not on the entry's map");
    }
  }
}

/** Writes one entry's mapped fields inside the caller's transaction; a vanished entry changes nothing. */
function writeEntryPatch(db: Database.Database, id: number, patch: unknown): void {
  // Building the columns checks every mapped value first; timers that only echo the stored ones
  // are then left out of the update.
  const columns = initiativePatchColumns(patch).filter(
    ([column, value]) => column !== 'effect_timers' || !keepsStoredTimers(db, id, value as string | null),
  );
  // Also avoids an UPDATE with an empty SET list, which is not valid SQL.
  if (columns.length === 0) return;
  const entry = db.prepare('SELECT map_id, token_id FROM initiative WHERE id = ?').get(id) as
    { map_id: number; token_id: number | null } | undefined;
  if (entry === undefined) return;
  checkEntryPlacement(db, entry, columns);
  // Column names come from the fixed table above, never from the request.
  const sets = columns.map(([column]) => `${column} = ?`).join(', ');
  // Values are bound in the same order as the column list, with the id last for the WHERE clause.
  db.prepare(`UPDATE initiative SET ${sets} WHERE id = ?`).run(...columns.map(([, value]) => value), id);
}

/**
 * Updates the mapped fields of each item in one transaction; a bad id, or an entry gone that the
 * batch would change, refuses the whole batch, so the window learns its change was not stored.
 */
export function updateInitiativeEntries(db: Database.Database, items: unknown): void {
  if (!Array.isArray(items) || items.length === 0) return;
  // Anything thrown in the callback rolls back. If item 1 was written and item 2 names a vanished
  // entry, item 1 is undone too.
  db.transaction(() => {
    const exists = db.prepare('SELECT 1 FROM initiative WHERE id = ?');
    for (const item of items as unknown[]) {
      const id = isRecordLike(item) ? item.id : undefined;
      if (!Number.isSafeInteger(id)) fail('Invalid initiative id');
      const patch = isRecordLike(item) ? item.patch : undefined;
      // A vanished entry is an error only when its patch would change something; an item with no
      // mapped fields passes quietly.
      if (initiativePatchColumns(patch).length > 0 && !exists.get(id)) fail('Initiative entry not found');
      writeEntryPatch(db, id as number, patch);
    }
  })();
}

/**
 * Accepts rounds from 1 to MAX_COMBAT_ROUND inclusive and returns a new object, so extra fields in
 * the request go no further.
 */
export function parseCombatState(state: unknown): { round: number; combatActive: boolean } {
  if (!isRecordLike(state)) return fail('Invalid combat state');
  const { round, combatActive } = state;
  if (!Number.isInteger(round) || (round as number) < 1 || (round as number) > MAX_COMBAT_ROUND)
    fail('Invalid combat round');
  if (typeof combatActive !== 'boolean') fail('Invalid combat flag');
  return { round: round as number, combatActive: combatActive as boolean };
}

/**
 * A missing row reads as round 1 with combat off. This is the state setCombatState stores by
 * deleting the row, so the two must agree.
 */
export function getCombatState(db: Database.Database, mapId: number): CombatStateAnswer {
  const row = db.prepare('SELECT round, combat_active FROM map_combat_states WHERE map_id = ?').get(mapId) as
    { round: number; combat_active: number } | undefined;
  return { mapId, round: row?.round ?? 1, combatActive: row?.combat_active === 1 };
}

/** Combat off at round 1 leaves nothing worth keeping; any other state is stored. */
export function setCombatState(db: Database.Database, mapId: number, state: unknown): CombatStateAnswer {
  const { round, combatActive } = parseCombatState(state);
  if (!combatActive && round === 1) {
    db.prepare('DELETE FROM map_combat_states WHERE map_id = ?').run(mapId);
  } else {
    // One statement covers both the first save and later ones; "excluded" names the values that
    // the insert tried to add.
    db.prepare(
      `INSERT INTO map_combat_states (map_id, round, combat_active, updated_at) VALUES (?, ?, ?, CURRENT_TIMESTAMP)
       ON CONFLICT(map_id) DO UPDATE SET round = excluded.round, combat_active = excluded.combat_active,
       updated_at = excluded.updated_at`,
    ).run(mapId, round, combatActive ? 1 : 0);
  }
  return { mapId, round, combatActive };
}

/**
 * Caps the entries of a create request, and the changed and surviving entries of a delete or
 * restore request taken together.
 */
const MAX_GROUP_ITEMS = 10_000;

const isOptionalTokenId = (value: unknown): boolean =>
  value === undefined || value === null || isPositiveId(value);

/**
 * Called inside the creating transaction, so the check and the insert see the same state of the
 * database.
 */
function requireMap(db: Database.Database, mapId: number): void {
  if (!db.prepare('SELECT 1 FROM maps WHERE id = ?').get(mapId)) fail('Initiative map no longer exists');
}

const tokenOnMap = (db: Database.Database, tokenId: number, mapId: number): boolean =>
  db.prepare('SELECT 1 FROM tokens WHERE id = ? AND map_id = ?').get(tokenId, mapId) !== undefined;

/**
 * Damaged text counts as no statuses, so one bad token cannot make adding combatants fail. Members
 * of the list that are not strings are dropped.
 */
function storedStatuses(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((status): status is string => typeof status === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The faction is null when the entry has no matching token in the LEFT JOIN; such a combatant is
 * not passed over.
 */
const passedOver = (row: { faction: string | null; status_effects: string | null }): boolean =>
  row.faction !== null && passedOverInTurnOrder({ faction: row.faction, statusEffects: storedStatuses(row.status_effects) });

export interface CreateManyAnswer {
  createdIds: number[];
}

/** Adds a group of combatants in one transaction; a token already in the initiative is skipped. */
export function createInitiativeEntries(db: Database.Database, request: unknown): CreateManyAnswer {
  const invalid = 'Invalid initiative create request';
  if (!isRecordLike(request)) return fail(invalid);
  const { mapId, entries, combatActive } = request;
  if (!isPositiveId(mapId) || typeof combatActive !== 'boolean') fail(invalid);
  if (!Array.isArray(entries) || entries.length < 1 || entries.length > MAX_GROUP_ITEMS) fail(invalid);
  // One malformed entry refuses the whole request before the transaction starts. Skipping is kept
  // for well-formed entries with a blank name or a token already present.
  for (const entry of entries as unknown[]) {
    if (
      !isRecordLike(entry) ||
      typeof entry.name !== 'string' ||
      !Number.isSafeInteger(entry.roll) ||
      !isOptionalTokenId(entry.tokenId)
    ) {
      fail(invalid);
    }
  }
  const map = mapId as number;
  return db.transaction((): CreateManyAnswer => {
    requireMap(db, map);
    const rows = db
      .prepare('SELECT token_id, sort_order FROM initiative WHERE map_id = ?')
      .all(map) as Array<{
      token_id: number | null;
      sort_order: number;
    }>;
    // Grows as entries are inserted, so a token listed twice in the same request is added once.
    const tokens = new Set(rows.map((row) => row.token_id).filter((id): id is number => id !== null));
    // Stored orders 0, 1 and 4 give 5 as the next one; a map without entries starts at 0.
    let nextSort = Math.max(0, ...rows.map((row) => row.sort_order + 1));
    const insert = db.prepare(
      'INSERT INTO initiative (map_id, combatant_name, roll, current_turn, token_id, sort_order) VALUES (?, ?, ?, 0, ?, ?)',
    );
    const createdIds: number[] = [];
    for (const entry of entries as Array<Record<string, unknown>>) {
      // Trimming comes first, so a name made only of spaces ends up empty and is skipped below.
      const name = combatantName((entry.name as string).trim());
      const tokenId = (entry.tokenId as number | null | undefined) ?? null;
      if (name === '' || (tokenId !== null && tokens.has(tokenId))) continue;
      // Unlike a duplicate, a token missing from this map aborts the whole group.
      if (tokenId !== null && !tokenOnMap(db, tokenId, map))
        fail('Initiative token is no longer on this map');
      createdIds.push(Number(insert.run(map, name, entry.roll, tokenId, nextSort).lastInsertRowid));
      nextSort += 1;
      if (tokenId !== null) tokens.add(tokenId);
    }
    // When all were skipped, the existing order and turn are left untouched.
    if (createdIds.length === 0) return { createdIds };
    // The whole map is sorted again by roll. Existing rolls 15 and 8 plus a new 12 become 15, 12,
    // 8 with orders 0, 1, 2. On equal rolls the earlier sort_order wins, so a newcomer lands
    // behind.
    const ordered = db
      .prepare(
        `SELECT i.id, i.current_turn, t.faction, t.status_effects FROM initiative i LEFT JOIN tokens t ON t.id = i.token_id
          WHERE i.map_id = ? ORDER BY i.roll DESC, i.sort_order ASC, i.id ASC`,
      )
      .all(map) as Array<{ id: number; current_turn: number; faction: string | null; status_effects: string | null }>;
    // A turn already held by someone is kept. If every combatant is passed over, findIndex gives
    // -1 and Math.max turns that into 0, so the top entry gets the turn.
    const giveTurn = combatActive && !ordered.some((row) => row.current_turn !== 0);
    // The first turn goes to the first one alive: a dead monster has no turns left.
    const first = giveTurn ? Math.max(0, ordered.findIndex((row) => !passedOver(row))) : -1;
    const write = db.prepare('UPDATE initiative SET sort_order = ?, current_turn = ? WHERE id = ?');
    ordered.forEach((row, index) => {
      // When no turn is being given, each row gets its own flag back and only its position
      // changes.
      const turn = giveTurn ? (index === first ? 1 : 0) : row.current_turn;
      write.run(index, turn, row.id);
    });
    return { createdIds };
  })();
}

/**
 * A group entry that has passed groupEntry, with the optional fields filled in.
 */
interface PeerEntry {
  id: number;
  combatantName: string;
  roll: number;
  currentTurn: boolean;
  tokenId: number | null;
  effectTimers: unknown[] | null;
  sortOrder: number;
  playerConcealed: boolean;
}

/** A peer or restored entry as the window sends it; null when any field is off. */
function groupEntry(value: unknown, mapId: number): PeerEntry | null {
  if (!isRecordLike(value)) return null;
  const { id, combatantName, roll, currentTurn, tokenId, sortOrder, effectTimers, playerConcealed } = value;
  // The entry must name the same map as the request. Only sortOrder and playerConcealed may be
  // left out; the other fields, including a null tokenId, have to be present.
  if (
    !isPositiveId(id) ||
    value.mapId !== mapId ||
    typeof combatantName !== 'string' ||
    combatantName.length > TOKEN_NAME_MAX_LENGTH ||
    !Number.isSafeInteger(roll) ||
    typeof currentTurn !== 'boolean' ||
    !(tokenId === null || isPositiveId(tokenId)) ||
    !(sortOrder === undefined || Number.isSafeInteger(sortOrder)) ||
    !validTimers(effectTimers) ||
    !(playerConcealed === undefined || typeof playerConcealed === 'boolean')
  ) {
    return null;
  }
  // A missing sortOrder becomes 0 and a missing playerConcealed becomes false.
  return {
    id,
    combatantName,
    roll: roll as number,
    currentTurn,
    tokenId: tokenId as number | null,
    effectTimers: effectTimers as unknown[] | null,
    sortOrder: (sortOrder as number | undefined) ?? 0,
    playerConcealed: playerConcealed === true,
  };
}

/** Rewrites a survivor as the window shows it; its concealment marker stays. */
function writePeer(db: Database.Database, mapId: number, peer: PeerEntry, missing: string): void {
  const timers = timersText(peer.effectTimers);
  // Decided before the UPDATE, while the old text can still be read; the CASE below then either
  // keeps the column or takes the new text.
  const keep = keepsStoredTimers(db, peer.id, timers) ? 1 : 0;
  const changes = db
    .prepare(
      `UPDATE initiative SET combatant_name = ?, roll = ?, current_turn = ?, token_id = ?,
              effect_timers = CASE WHEN ? = 1 THEN effect_timers ELSE ? END, sort_order = ?
        WHERE id = ? AND map_id = ?`,
    )
    .run(
      peer.combatantName,
      peer.roll,
      peer.currentTurn ? 1 : 0,
      peer.tokenId,
      keep,
      timers,
      peer.sortOrder,
      peer.id,
      mapId,
    ).changes;
  // SQLite counts matched rows even when the values are the same, so 0 means that the entry is
  // gone from this map, not that nothing differed.
  if (changes === 0) fail(missing);
}

/**
 * Shared shape check for delete and restore. The list to act on must not be empty, but there may
 * be no survivors.
 */
function groupLists(request: unknown, listKey: string, message: string): [number, unknown[], unknown[]] {
  if (!isRecordLike(request)) return fail(message);
  const { mapId, existing } = request;
  const list = request[listKey];
  if (!isPositiveId(mapId) || !Array.isArray(list) || list.length === 0 || !Array.isArray(existing))
    fail(message);
  if ((list as unknown[]).length + (existing as unknown[]).length > MAX_GROUP_ITEMS) fail(message);
  return [mapId as number, list as unknown[], existing as unknown[]];
}

/** Deletes entries and rewrites the survivors the window shows, in one transaction. */
export function deleteInitiativeEntries(db: Database.Database, request: unknown): void {
  const [mapId, deletedIds, existing] = groupLists(
    request,
    'deletedIds',
    'Invalid initiative delete request',
  );
  const deleted = new Set<number>();
  for (const id of deletedIds) {
    // A repeated id is refused here; otherwise the second mention would look like a missing
    // target.
    if (!isPositiveId(id) || deleted.has(id)) fail('Invalid initiative delete identity');
    deleted.add(id as number);
  }
  const seen = new Set<number>();
  const peers = existing.map((value) => {
    const peer = groupEntry(value, mapId);
    // A survivor may not also be marked for deletion or appear twice.
    if (!peer || deleted.has(peer.id) || seen.has(peer.id)) return fail('Invalid initiative delete peer');
    seen.add(peer.id);
    return peer;
  });
  db.transaction(() => {
    // Comes before the deletes, since afterwards the stored text could no longer be read.
    keepDeletedTimerTexts(db, deleted);
    const remove = db.prepare('DELETE FROM initiative WHERE id = ? AND map_id = ?');
    for (const id of deleted) {
      // Zero changes means that the id is gone or belongs to another map; the throw brings back
      // the entries already removed.
      if (remove.run(id, mapId).changes === 0) fail('Initiative delete target no longer exists on this map');
    }
    for (const peer of peers) {
      if (peer.tokenId !== null && !tokenOnMap(db, peer.tokenId, mapId)) {
        fail('Initiative delete peer token is no longer on this map');
      }
      writePeer(db, mapId, peer, 'Initiative delete peer no longer exists on this map');
    }
  })();
}

/** Puts deleted entries back under their own ids and rewrites the survivors, in one transaction. */
export function restoreInitiativeEntries(db: Database.Database, request: unknown): void {
  const [mapId, restoredList, existing] = groupLists(
    request,
    'restored',
    'Invalid initiative restore request',
  );
  // One set serves both lists, so an id cannot be both restored and a survivor.
  const seen = new Set<number>();
  const check = (value: unknown): PeerEntry => {
    const entry = groupEntry(value, mapId);
    if (!entry || seen.has(entry.id)) return fail('Invalid initiative restore entry');
    seen.add(entry.id);
    return entry;
  };
  const restored = restoredList.map(check);
  const peers = existing.map(check);
  db.transaction(() => {
    // All token links are checked before the first insert.
    for (const entry of [...restored, ...peers]) {
      if (entry.tokenId !== null && !tokenOnMap(db, entry.tokenId, mapId)) {
        fail('Initiative restore token is no longer on this map');
      }
    }
    // A plain insert: an occupied id fails the whole restore instead of being replaced.
    const insert = db.prepare(
      `INSERT INTO initiative (id, map_id, combatant_name, roll, current_turn, token_id, effect_timers, sort_order,
                               player_concealed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const entry of restored) {
      insert.run(
        entry.id,
        mapId,
        entry.combatantName,
        entry.roll,
        entry.currentTurn ? 1 : 0,
        entry.tokenId,
        restoredTimersText(db, entry.id, entry.effectTimers),
        entry.sortOrder,
        entry.playerConcealed ? 1 : 0,
      );
    }
    for (const peer of peers)
      writePeer(db, mapId, peer, 'Initiative restore peer no longer exists on this map');
    // Reached only after every insert and rewrite has succeeded, so a restore that throws earlier
    // keeps the texts for another try.
    for (const entry of restored) deletedTimerTexts.get(db)?.delete(entry.id);
  })();
}

export function createInitiativeEntry(db: Database.Database, patch: unknown): InitiativeEntry {
  if (!isRecordLike(patch)) return fail('Invalid patch');
  if (!Object.hasOwn(patch, 'mapId')) fail('mapId is required');
  if (!Object.hasOwn(patch, 'combatantName')) fail('combatantName is required');
  // Values are checked while the columns are built, so a bad one is refused before the transaction
  // opens.
  const columns = initiativePatchColumns(patch);
  return db.transaction((): InitiativeEntry => {
    // The non-null assertion holds because mapId was required above, and a present field always
    // yields its column.
    const mapId = columns.find(([column]) => column === 'map_id')![1] as number;
    requireMap(db, mapId);
    // Passing a null current token makes any token in the patch count as newly linked, so it must
    // stand on this map.
    checkEntryPlacement(db, { map_id: mapId, token_id: null }, columns);
    // Only columns present in the patch are named; the rest get the table's defaults.
    const id = db
      .prepare(
        `INSERT INTO initiative (${columns.map(([column]) => column).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      )
      .run(...columns.map(([, value]) => value)).lastInsertRowid;
    // Read back from the table so that the answer includes those defaults and the new id.
    return toInitiativeEntry(db.prepare('SELECT * FROM initiative WHERE id = ?').get(id) as InitiativeRow);
  })();
}

/**
 * Follows the same rule as the batch: a missing entry is refused only if the patch would change a
 * mapped field.
 */
function updateInitiativeEntry(db: Database.Database, id: unknown, patch: unknown): void {
  if (!Number.isSafeInteger(id)) fail('Invalid initiative id');
  db.transaction(() => {
    const exists = db.prepare('SELECT 1 FROM initiative WHERE id = ?').get(id);
    if (!exists && initiativePatchColumns(patch).length > 0) fail('Initiative entry not found');
    writeEntryPatch(db, id as number, patch);
  })();
}

/**
 * Checks only that the id is a whole number, not that the map exists; listing an unknown map gives
 * an empty list.
 */
const mapIdOf = (value: unknown): number =>
  Number.isInteger(value) ? (value as number) : fail('Invalid map id');

/** A map's initiative and its running combat. */
export function registerInitiativeHandlers(): void {
  ipcMain.handle(IPC.INITIATIVE_LIST_BY_MAP, (_event, mapId) => listInitiativeByMap(getDb(), mapIdOf(mapId)));
  ipcMain.handle(IPC.INITIATIVE_CREATE_MANY, (_event, request) => {
    const db = getDb();
    const { createdIds } = createInitiativeEntries(db, request);
    // The cast relies on createInitiativeEntries having thrown already for a request without a
    // valid mapId. The full list goes back because adding may renumber every entry.
    return { entries: listInitiativeByMap(db, (request as { mapId: number }).mapId), createdIds };
  });
  ipcMain.handle(IPC.INITIATIVE_DELETE_MANY, (_event, request) => {
    const db = getDb();
    deleteInitiativeEntries(db, request);
    return listInitiativeByMap(db, (request as { mapId: number }).mapId);
  });
  ipcMain.handle(IPC.INITIATIVE_RESTORE_MANY, (_event, request) => {
    const db = getDb();
    restoreInitiativeEntries(db, request);
    return listInitiativeByMap(db, (request as { mapId: number }).mapId);
  });
  ipcMain.handle(IPC.INITIATIVE_CREATE, (_event, patch) => createInitiativeEntry(getDb(), patch));
  ipcMain.handle(IPC.INITIATIVE_UPDATE, (_event, id, patch) => {
    updateInitiativeEntry(getDb(), id, patch);
  });
  ipcMain.handle(IPC.INITIATIVE_UPDATE_MANY, (_event, items) => {
    updateInitiativeEntries(getDb(), items);
  });
  // Deleting an id that no longer exists succeeds without effect here, unlike the group delete.
  // Damaged timer text is still kept for a later restore.
  ipcMain.handle(IPC.INITIATIVE_DELETE, (_event, id) => {
    if (!Number.isInteger(id)) fail('Invalid initiative id');
    const db = getDb();
    db.transaction(() => {
      keepDeletedTimerTexts(db, [id as number]);
      db.prepare('DELETE FROM initiative WHERE id = ?').run(id);
    })();
  });
  ipcMain.handle(IPC.INITIATIVE_DELETE_BY_MAP, (_event, mapId) => {
    getDb().prepare('DELETE FROM initiative WHERE map_id = ?').run(mapIdOf(mapId));
  });
  ipcMain.handle(IPC.INITIATIVE_GET_COMBAT_STATE, (_event, mapId) => getCombatState(getDb(), mapIdOf(mapId)));
  ipcMain.handle(IPC.INITIATIVE_SET_COMBAT_STATE, (_event, mapId, state) =>
    setCombatState(getDb(), mapIdOf(mapId), state),
  );
}
