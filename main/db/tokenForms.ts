/*
 * Replaces a token's stored values with a creature's, puts them back, undoes that reversion, and
 * places summoned tokens. The form is kept as JSON in transform_state together with the values it
 * overwrote, and whether that column parses decides if the token counts as transformed. Reversion
 * clears it and returns a restore point, which the restore checks against the live row before
 * writing the creature back. In hpMode 'creature' the creature brings its own hit points and
 * reversion takes the character's from the linked sheet or the stored original; otherwise the
 * token's current hit points carry through both ways.
 */
import type Database from 'better-sqlite3';
import {
  creatureFootprint,
  parseTokenTransformState,
  revertedHitPoints,
  tokenFormKind,
  TOKEN_FORM_STATUS_IDS,
  TOKEN_SUMMON_STATUS_ID,
  type TokenFormOriginal,
  type TokenFormRestorePoint,
  type TokenFormRestoreSheet,
  type TokenSummonRequest,
  type TokenSummonState,
  type TokenTransformRequest,
  type TokenTransformState,
} from '../../shared/tokenForms';
import { captureDirectLifeEdit, finishDirectLifeEdit } from '../data/combatLife';
import { IpcValidationError } from '../ipc/ipcValidation';
import { cachedStatement } from './statementCache';
import { insertToken, readTokenRow, type TokenRow } from './tokenCreation';

/**
 * Transformation, reversion, restore of a reverted form and summoning, on the database. The
 * caller owns the one transaction each runs in, so a refusal anywhere leaves tokens and sheets
 * as they were.
 */

type Db = Database.Database;

/**
 * Also used after the writes, so callers get the row as the database stored it rather than the
 * values they sent.
 */
function readFormToken(db: Db, tokenId: number): TokenRow {
  const row = readTokenRow(db, tokenId);
  if (!row) throw new IpcValidationError('Token no longer exists');
  return row;
}

/** A token's statuses; an empty column is none, anything but a JSON list of texts is refused. */
export function statusesOf(row: TokenRow): string[] {
  const raw = row.status_effects;
  if (raw === null || raw === undefined || raw === '') return [];
  let value: unknown;
  try {
    value = typeof raw === 'string' ? JSON.parse(raw) : raw;
  } catch {
    throw new Error('Cannot modify malformed token status data');
  }
  // A JSON null, number or object parses without an error, so the shape is checked separately.
  // Treating such data as an empty list would let a transformation or reversion overwrite it,
  // because both write the filtered list back.
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new Error('Cannot modify malformed token status data');
  }
  return value as string[];
}

/** Duplicates dropped (first kept); an empty list is stored as NULL. */
function statusText(statuses: readonly string[]): string | null {
  const unique = [...new Set(statuses)];
  return unique.length === 0 ? null : JSON.stringify(unique);
}

const without = (statuses: readonly string[], drop: readonly string[]) =>
  statuses.filter((s) => !drop.includes(s));
const FORM_STATUSES: readonly string[] = TOKEN_FORM_STATUS_IDS;
/**
 * JSON.stringify drops keys that are undefined but keeps null, so this lets an absent value
 * survive the round trip in transformToken. 0 and the empty string pass through unchanged.
 */
const orNull = <T>(value: T | null | undefined): T | null => value ?? null;

/**
 * Holds the columns that a transformation overwrites and a reversion writes back. Statuses are
 * left out on purpose of the round trip: reversion filters the current list, so an unrelated
 * status gained during the form stays.
 */
function originalOf(row: TokenRow): TokenFormOriginal {
  return {
    name: row.name as string,
    imagePath: orNull(row.image_path as string | null),
    size: row.size as number,
    sizeCategory: orNull(row.size_category as TokenFormOriginal['sizeCategory']),
    hpCurrent: row.hp_current as number,
    hpMax: row.hp_max as number,
    hpTemp: (row.hp_temp ?? 0) as number,
    ac: orNull(row.ac as number | null),
    movementSpeedFt: orNull(row.movement_speed_ft as number | null),
    wikiSlug: orNull(row.wiki_slug as string | null),
  };
}

/**
 * Strict equality is enough because the fields are plain texts, numbers or null; a nested object
 * here would never compare equal after parsing.
 */
const sameOriginal = (a: TokenFormOriginal, b: TokenFormOriginal): boolean =>
  (Object.keys(a) as Array<keyof TokenFormOriginal>).every((key) => a[key] === b[key]);

export function transformToken(db: Db, tokenId: number, request: TokenTransformRequest): TokenRow {
  const row = readFormToken(db, tokenId);
  // A second transformation would record the first creature's values as the original and lose the
  // character's own.
  if (parseTokenTransformState(row.transform_state)) {
    throw new Error('The token is already transformed; revert it first');
  }
  const statuses = statusesOf(row);
  if (statuses.includes('dead')) throw new Error('A dead token cannot transform');
  const kind = tokenFormKind(request.kind);
  if (!kind) throw new Error('Unknown transformation kind');
  const original = originalOf(row);
  // revertAtZero can be true only when the creature has its own hit points. There an explicit
  // request wins over the kind's default: a default of true with a request of false gives false,
  // and an omitted request gives true.
  const state: TokenTransformState = {
    v: 1,
    kind: kind.id,
    hpMode: kind.hpMode,
    revertAtZero: kind.hpMode === 'creature' && (request.revertAtZero ?? kind.revertAtZero),
    original,
    creature: request.creature,
    pendingCarryOver: 0,
    startedAt: Date.now(),
  };
  // After the update below, the character's values exist on the token only inside this text. It is
  // therefore parsed back first, and a value that the parser rejects or returns altered stops the
  // transformation before anything is written.
  const serialised = JSON.stringify(state);
  const readBack = parseTokenTransformState(serialised);
  if (!readBack || !sameOriginal(readBack.original, original)) {
    throw new Error('This token cannot transform: its stored values cannot be kept exactly');
  }
  // Creature hit points start full, so 'unconscious' goes too: ['unconscious', 'prone'] becomes
  // ['prone']. When the token keeps its own hit points, it keeps that status as well. Older form
  // statuses are dropped before the new one is added.
  let next = without(
    statuses,
    kind.hpMode === 'creature' ? [...FORM_STATUSES, 'unconscious'] : FORM_STATUSES,
  );
  if (kind.status) next = [...next, kind.status];
  const { creature } = request;
  const creatureHp = kind.hpMode === 'creature';
  // Values bind by position, so their order must follow the SET list. A creature with hpMax 30
  // starts at 30 of 30 with 0 temporary; in the other mode the row's own three hit point values
  // are written back unchanged.
  cachedStatement(
    db,
    `UPDATE tokens SET name = ?, image_path = ?, size = ?, size_category = ?, hp_current = ?, hp_max = ?,
            hp_temp = ?, ac = ?, movement_speed_ft = ?, wiki_slug = ?, status_effects = ?, transform_state = ?
      WHERE id = ?`,
  ).run(
    creature.name,
    creature.imagePath,
    creatureFootprint(creature),
    creature.sizeCategory,
    creatureHp ? creature.hpMax : row.hp_current,
    creatureHp ? creature.hpMax : row.hp_max,
    creatureHp ? 0 : row.hp_temp,
    creature.ac,
    creature.movementSpeedFt,
    creature.wikiSlug,
    statusText(next),
    serialised,
    tokenId,
  );
  return readFormToken(db, tokenId);
}

interface SheetLife {
  id: number;
  hp_current: number;
  hp_max: number;
  hp_temp: number;
  death_saves_enabled: number;
  death_saves_success: number;
  death_saves_failure: number;
  death_stable: number;
  death_marked: number;
}

function linkedSheetLife(db: Db, tokenId: number): SheetLife | null {
  const sheets = cachedStatement(
    db,
    `SELECT id, hp_current, hp_max, hp_temp, death_saves_enabled, death_saves_success, death_saves_failure,
            death_stable, death_marked FROM character_sheets WHERE token_id = ? ORDER BY id`,
  ).all(tokenId) as SheetLife[];
  // With two linked sheets there is no telling whose hit points reversion should use, so it
  // refuses. No sheet is a normal case and gives null.
  if (sheets.length > 1) throw new Error('Multiple character sheets are linked to the token');
  return sheets[0] ?? null;
}

/**
 * Must be given the row as read before the reversion writes, since it describes the creature's
 * state to return to.
 */
function tokenRestoreFields(row: TokenRow, statuses: readonly string[]): TokenFormRestorePoint['token'] {
  return {
    hpCurrent: row.hp_current as number,
    hpMax: row.hp_max as number,
    hpTemp: (row.hp_temp ?? 0) as number,
    deathSavesEnabled: row.death_saves_enabled === 1,
    deathSavesSuccess: row.death_saves_success as number,
    deathSavesFailure: row.death_saves_failure as number,
    deathStable: row.death_stable === 1,
    statusEffects: statuses.length === 0 ? null : [...statuses],
  };
}

/**
 * The sheet's maximum is left out because neither the reversion nor the restore updates that
 * column.
 */
const sheetRestoreFields = (sheet: SheetLife): TokenFormRestoreSheet => ({
  id: sheet.id,
  hpCurrent: sheet.hp_current,
  hpTemp: Math.max(0, sheet.hp_temp ?? 0),
  deathSavesEnabled: sheet.death_saves_enabled === 1,
  deathSavesSuccess: sheet.death_saves_success,
  deathSavesFailure: sheet.death_saves_failure,
  deathStable: sheet.death_stable === 1,
  deathMarked: sheet.death_marked === 1,
});

export function revertTokenForm(
  db: Db,
  tokenId: number,
  request: { applyCarryOver: boolean },
): { row: TokenRow; restore: TokenFormRestorePoint } {
  const row = readFormToken(db, tokenId);
  const state = parseTokenTransformState(row.transform_state);
  if (!state) throw new Error('The token is not transformed');
  const creatureHp = state.hpMode === 'creature';
  // Outside creature mode the sheet is not looked up, so this code leaves it alone and the restore
  // point carries null for it.
  const sheet = creatureHp ? linkedSheetLife(db, tokenId) : null;
  const statuses = statusesOf(row);
  const before = tokenRestoreFields(row, statuses);
  const { original } = state;
  // The sheet kept the character's own hit points while the creature's were in play.
  const baseline = !creatureHp
    ? {
        hpCurrent: row.hp_current as number,
        hpMax: row.hp_max as number,
        hpTemp: (row.hp_temp ?? 0) as number,
      }
    : sheet
      ? {
          hpCurrent: sheet.hp_current,
          hpMax: Math.max(0, sheet.hp_max),
          hpTemp: Math.max(0, sheet.hp_temp ?? 0),
        }
      : { hpCurrent: original.hpCurrent, hpMax: original.hpMax, hpTemp: original.hpTemp };
  // A hit that went 7 beyond 0 left pendingCarryOver at 7; without applyCarryOver,
  // revertedHitPoints is given 0 instead.
  const carryOver = request.applyCarryOver && creatureHp ? state.pendingCarryOver : 0;
  const target = revertedHitPoints(baseline, carryOver);
  // 'unconscious' and 'dead' described the creature's hit points, so they go with the creature. In
  // the other mode they belong to the token itself and stay.
  const next = without(statuses, creatureHp ? [...FORM_STATUSES, 'unconscious', 'dead'] : FORM_STATUSES);
  // Writes the baseline, not the target, and clears the form first. The capture below then sees
  // the original form before the carried damage; writing the target here would leave no difference
  // for the edit to show.
  cachedStatement(
    db,
    `UPDATE tokens SET name = ?, image_path = ?, size = ?, size_category = ?, ac = ?, movement_speed_ft = ?,
            wiki_slug = ?, hp_max = ?, hp_current = ?, hp_temp = ?, status_effects = ?, transform_state = NULL
      WHERE id = ?`,
  ).run(
    original.name,
    original.imagePath,
    original.size,
    original.sizeCategory ?? 'medium',
    original.ac,
    original.movementSpeedFt,
    original.wikiSlug,
    baseline.hpMax,
    baseline.hpCurrent,
    baseline.hpTemp,
    statusText(next),
    tokenId,
  );
  // The carried damage lands as a direct edit, judged by the original form's own rules.
  const patch = { hpCurrent: target.hpCurrent, hpTemp: target.hpTemp };
  // The order matters: capture the state, write the new hit points to token and sheet, then finish
  // the edit with the same patch.
  const captured = captureDirectLifeEdit(db, 'token', tokenId, patch);
  cachedStatement(db, 'UPDATE tokens SET hp_current = ?, hp_temp = ? WHERE id = ?').run(
    target.hpCurrent,
    target.hpTemp,
    tokenId,
  );
  // The sheet takes the same numbers as the token, so the two agree before the edit is finished.
  if (sheet) {
    cachedStatement(
      db,
      'UPDATE character_sheets SET hp_current = ?, hp_temp = ?, updated_at = ? WHERE id = ?',
    ).run(target.hpCurrent, target.hpTemp, new Date().toISOString(), sheet.id);
  }
  finishDirectLifeEdit(db, captured, patch);
  // Read after the edit is finished, because expected must match what is really stored;
  // restoreTokenForm refuses on any difference in those fields.
  const after = readFormToken(db, tokenId);
  const afterStatuses = statusesOf(after);
  return {
    row: after,
    restore: {
      tokenId,
      state,
      token: before,
      sheet: sheet ? sheetRestoreFields(sheet) : null,
      expected: {
        name: after.name as string,
        hpCurrent: after.hp_current as number,
        hpTemp: (after.hp_temp ?? 0) as number,
        statusEffects: afterStatuses.length === 0 ? null : afterStatuses,
      },
    },
  };
}

/**
 * Copies before sorting, since sort changes its array in place. Null counts as an empty list, and
 * order is ignored: ['a', 'b'] matches ['b', 'a'].
 */
const sortedStatuses = (list: readonly string[] | null) => [...(list ?? [])].sort();

/** Undoes a reversion only while the token still shows exactly what the reversion left. */
export function restoreTokenForm(db: Db, point: TokenFormRestorePoint): TokenRow {
  const row = readFormToken(db, point.tokenId);
  if (parseTokenTransformState(row.transform_state)) throw new Error('The token is already transformed');
  const { expected } = point;
  const now = sortedStatuses(statusesOf(row));
  const then = sortedStatuses(expected.statusEffects);
  // The length check is needed because every looks only at the current list: ['prone'] would
  // otherwise pass against ['prone', 'stunned'].
  const unchanged =
    row.name === expected.name &&
    row.hp_current === expected.hpCurrent &&
    (row.hp_temp ?? 0) === expected.hpTemp &&
    now.length === then.length &&
    now.every((status, i) => status === then[i]);
  if (!unchanged) throw new Error('The token changed after the reversion; it cannot be changed back');
  // The sheet update further down finds its row by id alone, so the link to this token has to be
  // confirmed here.
  if (point.sheet) {
    const linked = cachedStatement(db, 'SELECT 1 FROM character_sheets WHERE id = ? AND token_id = ?').get(
      point.sheet.id,
      point.tokenId,
    );
    if (!linked) throw new Error('The character sheet is no longer linked to the token');
  }
  // Appearance comes from the creature, life values from the moment before the reversion: a
  // creature with hpMax 30 that stood at 12 returns at 12.
  const { creature } = point.state;
  const life = point.token;
  // The saved state goes back as it was, not rebuilt from the current row, so a later reversion
  // still leads to the same original values and carry-over.
  cachedStatement(
    db,
    `UPDATE tokens SET name = ?, image_path = ?, size = ?, size_category = ?, ac = ?, movement_speed_ft = ?,
            wiki_slug = ?, hp_current = ?, hp_max = ?, hp_temp = ?, status_effects = ?, death_saves_enabled = ?,
            death_saves_success = ?, death_saves_failure = ?, death_stable = ?, transform_state = ?
      WHERE id = ?`,
  ).run(
    creature.name,
    creature.imagePath,
    creatureFootprint(creature),
    creature.sizeCategory,
    creature.ac,
    creature.movementSpeedFt,
    creature.wikiSlug,
    life.hpCurrent,
    life.hpMax,
    life.hpTemp,
    statusText(life.statusEffects ?? []),
    life.deathSavesEnabled ? 1 : 0,
    life.deathSavesSuccess,
    life.deathSavesFailure,
    life.deathStable ? 1 : 0,
    JSON.stringify(point.state),
    point.tokenId,
  );
  // Death saves and the death mark are put back along with the hit points, as the reversion's
  // direct edit may have touched them.
  if (point.sheet) {
    const sheet = point.sheet;
    cachedStatement(
      db,
      `UPDATE character_sheets SET hp_current = ?, hp_temp = ?, death_saves_enabled = ?, death_saves_success = ?,
              death_saves_failure = ?, death_stable = ?, death_marked = ?, updated_at = ? WHERE id = ?`,
    ).run(
      sheet.hpCurrent,
      sheet.hpTemp,
      sheet.deathSavesEnabled ? 1 : 0,
      sheet.deathSavesSuccess,
      sheet.deathSavesFailure,
      sheet.deathStable ? 1 : 0,
      sheet.deathMarked ? 1 : 0,
      new Date().toISOString(),
      sheet.id,
    );
  }
  return readFormToken(db, point.tokenId);
}

/** New tokens beside their summoner, all with one summon state; the summoner itself is left alone. */
export function summonTokens(db: Db, request: TokenSummonRequest): TokenRow[] {
  const summoner = readFormToken(db, request.summonerTokenId);
  const { creature, positions } = request;
  // An omitted dismissAtZero means true; an explicit false is kept.
  const state: TokenSummonState = {
    v: 1,
    kind: request.kind,
    summonerTokenId: summoner.id as number,
    dismissAtZero: request.dismissAtZero ?? true,
    templateId: creature.templateId,
    startedAt: Date.now(),
  };
  const serialised = JSON.stringify(state);
  // Three positions for 'Wolf' give 'Wolf 1' to 'Wolf 3', while a single one stays 'Wolf'. An
  // empty list creates nothing and returns an empty array.
  return positions.map((position, i) => {
    const row = insertToken(
      db,
      {
        mapId: summoner.map_id,
        name: positions.length > 1 ? `${creature.name} ${i + 1}` : creature.name,
        x: position.x,
        y: position.y,
        imagePath: creature.imagePath,
        size: creatureFootprint(creature),
        sizeCategory: creature.sizeCategory,
        hpCurrent: creature.hpMax,
        hpMax: creature.hpMax,
        ac: creature.ac,
        movementSpeedFt: creature.movementSpeedFt,
        wikiSlug: creature.wikiSlug,
        faction: request.faction,
        visibleToPlayers: request.visibleToPlayers,
        showName: request.faction === 'party',
        statusEffects: [TOKEN_SUMMON_STATUS_ID],
      },
      false,
    );
    // COLUMN_MAP has no entry for the summon state, and insertToken adds form states only when
    // called with an id, so the marker needs its own update. The row returned by the insert
    // predates it, hence the second read.
    cachedStatement(db, 'UPDATE tokens SET summon_state = ? WHERE id = ?').run(serialised, row.id);
    return readFormToken(db, row.id as number);
  });
}
