/*
 * Works out what a direct change of hit points, death saves or statuses leads to, such as cleared
 * counters or a dead marker, and writes the result to the sheet and its token. An edit takes two
 * halves around the caller's own UPDATE: the state is captured before it, then read again and
 * compared, so a capture taken too late would hide the change. The two synchronize functions skip
 * that comparison and copy death saves and the dead marker alone. Where a linked sheet is in play
 * its row leads, while the token supplies the status list.
 */
import type Database from 'better-sqlite3';
import { isDeathSaveCounter } from '../../shared/combatLife';
import { fallsUnconscious } from '../../shared/interactiveHp';
import type { TokenRecord } from '../../shared/tokenRecord';
import { tokenRevertsAtZero, tokenUsesCreatureHitPoints } from '../db/tokenFormState';

/**
 * Keeps a character sheet and the one token linked to it consistent when something other than a
 * combat change edits their hit points or life fields, and applies the consequences of such an
 * absolute edit. Nothing here opens a transaction: the caller's write and these steps share one,
 * so a refusal here undoes the caller's write too. While a token runs on a transformed creature's
 * hit points, sheet and token are left alone in both directions.
 */

type Db = Database.Database;
type Patch = Record<string, unknown>;

export type LifeOwner = 'token' | 'character';

/** The life columns of the side that leads: the sheet when one is in play, else the token. */
export interface LifeRow {
  hp_current: number;
  hp_max: number;
  hp_temp: number;
  death_saves_enabled: number;
  death_saves_success: number;
  death_saves_failure: number;
  death_stable: number;
  death_marked: number;
  token_id: number | null;
}

export interface DirectLifeEditState {
  owner: LifeOwner;
  id: number;
  row: LifeRow;
  /**
   * Null for an unlinked sheet and for a sheet whose token runs on a creature's hit points; the
   * finish step then writes no token.
   */
  tokenId: number | null;
  characterId: number | null;
  /** The token's statuses; empty without a token. */
  statuses: string[];
  zeroHpBehavior: 'unconscious' | 'dead';
  /** The token's creature form reverts at 0 hit points: no life rules of its own. */
  revertsAtZero: boolean;
}

const LIFE_PATCH_KEYS = [
  'hpCurrent',
  'hpMax',
  'hpTemp',
  'deathSavesEnabled',
  'deathSavesSuccess',
  'deathSavesFailure',
  'deathStable',
  'deathMarked',
  'statusEffects',
  'tokenId',
] as const;

/**
 * Differs from the list above by leaving out hit points and statusEffects and adding campaignId,
 * since a move to another campaign can break the same-campaign rule for the link.
 */
const CHARACTER_LIFE_PATCH_KEYS = [
  'deathSavesEnabled',
  'deathSavesSuccess',
  'deathSavesFailure',
  'deathStable',
  'deathMarked',
  'tokenId',
  'campaignId',
] as const;

/** Sheet columns that a token's death-save edit is copied to. */
const DEATH_SAVE_COLUMNS = {
  deathSavesEnabled: 'death_saves_enabled',
  deathSavesSuccess: 'death_saves_success',
  deathSavesFailure: 'death_saves_failure',
  deathStable: 'death_stable',
} as const;
const DEATH_SAVE_FIELDS = Object.keys(DEATH_SAVE_COLUMNS) as Array<keyof typeof DEATH_SAVE_COLUMNS>;

/**
 * Tests for the key alone, so a field set to null or undefined still counts as edited.
 */
const has = (patch: Patch, key: string): boolean => Object.hasOwn(patch, key);

export function isLifePatch(patch: Patch): boolean {
  return LIFE_PATCH_KEYS.some((key) => has(patch, key));
}

export function hasCharacterLifePatch(patch: Patch): boolean {
  return CHARACTER_LIFE_PATCH_KEYS.some((key) => has(patch, key));
}

/** A stored status list: NULL or empty text is none; anything but a JSON list of texts is malformed. */
function parseStatuses(raw: unknown, malformedMessage: string): string[] {
  if (raw === null || raw === undefined || raw === '') return [];
  let value: unknown;
  try {
    value = typeof raw === 'string' ? JSON.parse(raw) : raw;
  } catch {
    throw new Error(malformedMessage);
  }
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string'))
    throw new Error(malformedMessage);
  return value as string[];
}

const statusText = (statuses: readonly string[]): string | null =>
  statuses.length === 0 ? null : JSON.stringify(statuses);

/**
 * Keeps the order: a new status goes to the end, and removal drops all copies of it. A list that
 * already agrees comes back as a plain copy.
 */
function withStatus(statuses: readonly string[], status: string, present: boolean): string[] {
  const there = statuses.includes(status);
  if (there === present) return [...statuses];
  return present ? [...statuses, status] : statuses.filter((entry) => entry !== status);
}

interface TokenLifeRow {
  id: number;
  hp_current: number;
  hp_max: number;
  hp_temp: number;
  death_saves_enabled: number;
  death_saves_success: number;
  death_saves_failure: number;
  death_stable: number;
  zero_hp_behavior: string;
  faction: string | null;
  status_effects: string | null;
  campaign_id: number;
  enemy_zero_hp_behavior: string;
}

interface SheetLifeRow {
  id: number;
  campaign_id: number;
  token_id: number | null;
  hp_current: number;
  hp_max: number;
  hp_temp: number;
  death_saves_enabled: number;
  death_saves_success: number;
  death_saves_failure: number;
  death_stable: number;
  death_marked: number;
}

const SHEET_LIFE_COLUMNS =
  'id, campaign_id, token_id, hp_current, hp_max, hp_temp, death_saves_enabled, death_saves_success, ' +
  'death_saves_failure, death_stable, death_marked';

function readTokenLife(db: Db, tokenId: number): TokenLifeRow | undefined {
  return db
    .prepare(
      `SELECT t.id, t.hp_current, t.hp_max, t.hp_temp, t.death_saves_enabled, t.death_saves_success,
              t.death_saves_failure, t.death_stable, t.zero_hp_behavior, t.faction, t.status_effects,
              m.campaign_id, c.enemy_zero_hp_behavior
         FROM tokens t JOIN maps m ON m.id = t.map_id JOIN campaigns c ON c.id = m.campaign_id
        WHERE t.id = ?`,
    )
    .get(tokenId) as TokenLifeRow | undefined;
}

function readSheet(db: Db, characterId: number): SheetLifeRow | undefined {
  return db.prepare(`SELECT ${SHEET_LIFE_COLUMNS} FROM character_sheets WHERE id = ?`).get(characterId) as
    SheetLifeRow | undefined;
}

function sheetsLinkedTo(db: Db, tokenId: number): SheetLifeRow[] {
  return db
    .prepare(`SELECT ${SHEET_LIFE_COLUMNS} FROM character_sheets WHERE token_id = ?`)
    .all(tokenId) as SheetLifeRow[];
}

/**
 * The token's own setting wins if it is one of the two words. Otherwise an enemy or boss follows
 * its campaign, and the rest, like a sheet without a token, fall unconscious.
 */
function zeroHpBehaviorOf(token: TokenLifeRow | undefined): 'unconscious' | 'dead' {
  if (!token) return 'unconscious';
  if (token.zero_hp_behavior === 'dead' || token.zero_hp_behavior === 'unconscious')
    return token.zero_hp_behavior;
  if (token.faction === 'enemy' || token.faction === 'boss') {
    return token.enemy_zero_hp_behavior === 'dead' ? 'dead' : 'unconscious';
  }
  return 'unconscious';
}

const sheetRow = (sheet: SheetLifeRow): LifeRow => ({
  hp_current: sheet.hp_current,
  hp_max: sheet.hp_max,
  hp_temp: sheet.hp_temp,
  death_saves_enabled: sheet.death_saves_enabled,
  death_saves_success: sheet.death_saves_success,
  death_saves_failure: sheet.death_saves_failure,
  death_stable: sheet.death_stable,
  death_marked: sheet.death_marked,
  token_id: sheet.token_id,
});

/**
 * Builds the same picture for either owner, so that the states before and after an edit can be
 * compared. Returns null just for a sheet that does not exist; a missing token throws.
 */
function readState(db: Db, owner: LifeOwner, id: number): DirectLifeEditState | null {
  let tokenId: number | null;
  let sheet: SheetLifeRow | undefined;
  if (owner === 'character') {
    sheet = readSheet(db, id);
    if (!sheet) return null;
    tokenId =
      sheet.token_id !== null && !tokenUsesCreatureHitPoints(db, sheet.token_id) ? sheet.token_id : null;
  } else {
    tokenId = id;
  }
  const token = tokenId === null ? undefined : readTokenLife(db, tokenId);
  if (tokenId !== null && !token) throw new Error('Life state token no longer exists');
  if (token && !tokenUsesCreatureHitPoints(db, token.id)) {
    // With two sheets there would be no single source for the token's values, so more than one
    // link is refused, as is a link across campaigns. For a sheet edit this count includes the
    // sheet itself.
    const linked = sheetsLinkedTo(db, token.id);
    if (linked.length > 1 || (linked.length === 1 && linked[0].campaign_id !== token.campaign_id)) {
      throw new Error('Life state requires one same-campaign character link');
    }
    // From here the sheet's values stand for the token's. A token edit therefore has to reach the
    // linked sheet before the finish step, or the sheet's older values are written back over it.
    if (owner === 'token') sheet = linked[0];
  }
  const statuses = token
    ? parseStatuses(token.status_effects, 'Cannot modify malformed token status data')
    : [];
  // Without a sheet the owner is a token that was found above, hence the assertions. The dead
  // marker is derived from its status list.
  const row: LifeRow = sheet
    ? sheetRow(sheet)
    : {
        hp_current: token!.hp_current,
        hp_max: token!.hp_max,
        hp_temp: token!.hp_temp,
        death_saves_enabled: token!.death_saves_enabled,
        death_saves_success: token!.death_saves_success,
        death_saves_failure: token!.death_saves_failure,
        death_stable: token!.death_stable,
        death_marked: statuses.includes('dead') ? 1 : 0,
        token_id: token!.id,
      };
  return {
    owner,
    id,
    row,
    tokenId,
    characterId: sheet?.id ?? null,
    statuses,
    zeroHpBehavior: zeroHpBehaviorOf(token),
    revertsAtZero: owner === 'token' && tokenRevertsAtZero(db, id),
  };
}

/** Before the caller writes: the life state the edit starts from, or null when the patch touches no life field. */
export function captureDirectLifeEdit(
  db: Db,
  owner: LifeOwner,
  id: number,
  patch: Patch,
): DirectLifeEditState | null {
  if (!isLifePatch(patch)) return null;
  return readState(db, owner, id);
}

/** The token as it was before the edit, with the life values of the side that led. */
export function tokenBeforeDirectLifeEdit(token: TokenRecord, state: DirectLifeEditState): TokenRecord {
  const { row } = state;
  // The "dead" status follows the leading row, not the token's own list. Below, a counter outside
  // 0 to 3 is passed over in favour of the token's value.
  const statuses = withStatus(token.statusEffects ?? [], 'dead', row.death_marked === 1);
  return {
    ...token,
    hpCurrent: row.hp_current,
    hpMax: row.hp_max,
    hpTemp: row.hp_temp,
    deathSavesEnabled: row.death_saves_enabled === 1,
    deathSavesSuccess: isDeathSaveCounter(row.death_saves_success) ? row.death_saves_success : token.deathSavesSuccess,
    deathSavesFailure: isDeathSaveCounter(row.death_saves_failure) ? row.death_saves_failure : token.deathSavesFailure,
    deathStable: row.death_stable === 1,
    statusEffects: statuses.length === 0 ? null : statuses,
  };
}

const COUNTERS_NEED_CORRECTION = 'Stored death save counters require explicit correction';

/** After the caller's write: the consequences of an absolute edit, written to sheet and token from one source. */
export function finishDirectLifeEdit(db: Db, before: DirectLifeEditState | null, patch: Patch): void {
  if (!before) return;
  const after = readState(db, before.owner, before.id);
  if (!after || after.revertsAtZero) return;
  const row = { ...after.row };
  const hpEdited = has(patch, 'hpCurrent') || has(patch, 'hpMax');
  // Counters or a stable flag named in the patch are explicit values, and the resets below then
  // stay off, except that a new death still takes the stable flag away.
  const countersExplicit =
    has(patch, 'deathSavesSuccess') || has(patch, 'deathSavesFailure') || has(patch, 'deathStable');
  // Naming the field is not enough: the marker has to differ from the captured one. Sending
  // deathMarked true for a sheet already dead is no transition.
  const deathTransition =
    (has(patch, 'deathMarked') || has(patch, 'statusEffects')) &&
    row.death_marked !== before.row.death_marked;
  const enabled = row.death_saves_enabled === 1;
  const countersOut = !isDeathSaveCounter(row.death_saves_success) || !isDeathSaveCounter(row.death_saves_failure);
  // Counters out of range are refused while death saves are on, and also where the reset below
  // would overwrite them with 0 unasked. With saves off, a plain HP edit leaves a stored 5 alone.
  if (countersOut && (enabled || (deathTransition && !countersExplicit)))
    throw new Error(COUNTERS_NEED_CORRECTION);

  const clearCounters = () => {
    row.death_saves_success = 0;
    row.death_saves_failure = 0;
  };
  if (deathTransition && !countersExplicit) {
    clearCounters();
    row.death_stable = 0;
  }
  const wasDead = before.row.death_marked === 1;
  // A new death forces HP to 0 even if the patch set another value. A creature that was dead
  // already is refused positive HP instead: on 0 of 10, hpCurrent 4 alone throws, while 4 together
  // with deathMarked false goes through.
  if (row.death_marked === 1 && !wasDead) {
    row.hp_current = 0;
    row.death_stable = 0;
  } else if (hpEdited && row.death_marked === 1 && row.hp_current > 0) {
    throw new Error('Remove the death marker explicitly before restoring positive HP');
  }
  if (hpEdited && !countersExplicit && row.death_marked !== 1) {
    // A rise such as 0 to 4 ends stability and, with death saves on, clears the counters; a loss
    // such as 7 to 3 changes neither. A fall such as 7 to 0 does the same as a rise, but with
    // death saves off it also marks the creature dead if its behaviour at 0 says so.
    if (row.hp_current > before.row.hp_current) {
      row.death_stable = 0;
      if (enabled) clearCounters();
    } else if (before.row.hp_current > 0 && row.hp_current <= 0) {
      row.death_stable = 0;
      if (enabled) clearCounters();
      else if (after.zeroHpBehavior === 'dead') row.death_marked = 1;
    }
    // With death saves on, a maximum falling from 10 to 0 means death even when current HP was 0
    // already and the branches above saw no change.
    if (has(patch, 'hpMax') && before.row.hp_max > 0 && row.hp_max === 0 && enabled) row.death_marked = 1;
  }
  const dead = row.death_marked === 1;

  let statuses = withStatus(after.statuses, 'dead', dead);
  // An edit of statuses alone that leaves the dead marker as it was does not touch "unconscious",
  // so one set by hand stays.
  if (hpEdited || dead !== wasDead || has(patch, 'tokenId')) {
    statuses = withStatus(statuses, 'unconscious', fallsUnconscious(row.hp_current, row.hp_max, dead));
  }

  if (after.characterId !== null) {
    // hp_max, hp_temp and death_saves_enabled are left out because nothing above alters them and
    // the sheet already holds them. The token below gets them too, as its values may differ.
    db.prepare(
      `UPDATE character_sheets SET hp_current = ?, death_saves_success = ?, death_saves_failure = ?,
              death_stable = ?, death_marked = ? WHERE id = ?`,
    ).run(
      row.hp_current,
      row.death_saves_success,
      row.death_saves_failure,
      row.death_stable,
      row.death_marked,
      after.characterId,
    );
  }
  if (after.tokenId !== null) {
    const token = readTokenLife(db, after.tokenId)!;
    // If the list did not change, the stored text goes back as it was, so spacing survives and
    // NULL stays NULL.
    const unchanged =
      statuses.length === after.statuses.length &&
      statuses.every((status, i) => status === after.statuses[i]);
    db.prepare(
      `UPDATE tokens SET hp_current = ?, hp_max = ?, hp_temp = ?, death_saves_enabled = ?, death_saves_success = ?,
              death_saves_failure = ?, death_stable = ?, status_effects = ? WHERE id = ?`,
    ).run(
      row.hp_current,
      row.hp_max,
      row.hp_temp,
      row.death_saves_enabled,
      // An older sheet may keep counters outside 0 to 3 while its death saves are off; the token keeps its own.
      isDeathSaveCounter(row.death_saves_success) ? row.death_saves_success : token.death_saves_success,
      isDeathSaveCounter(row.death_saves_failure) ? row.death_saves_failure : token.death_saves_failure,
      row.death_stable,
      unchanged ? token.status_effects : statusText(statuses),
      after.tokenId,
    );
  }
}

/**
 * Copies a sheet's death-save state and dead marker onto its linked token. With
 * `preserveInactiveLegacyCounters`, counters outside 0 to 3 of a sheet whose death saves are off
 * stay off the token instead of being refused.
 */
export function synchronizeCharacterLife(
  db: Db,
  characterId: number,
  preserveInactiveLegacyCounters = false,
): void {
  const sheet = readSheet(db, characterId);
  if (!sheet || sheet.token_id === null || tokenUsesCreatureHitPoints(db, sheet.token_id)) return;
  const token = readTokenLife(db, sheet.token_id);
  if (!token || token.campaign_id !== sheet.campaign_id || sheetsLinkedTo(db, token.id).length !== 1) {
    throw new Error('Character life state requires one same-campaign token link');
  }
  const statuses = parseStatuses(token.status_effects, 'Cannot synchronize malformed token status data');
  const dead = sheet.death_marked === 1;
  // The dead carry no "unconscious" beside their marker.
  const kept = dead ? statuses.filter((status) => status !== 'unconscious') : statuses;
  // The stored text is reused if the marker agrees and no "unconscious" was dropped. For a dead
  // sheet, ["prone","unconscious"] becomes ["prone","dead"].
  const statusValue =
    statuses.includes('dead') === dead && kept.length === statuses.length
      ? token.status_effects
      : statusText(withStatus(kept, 'dead', dead));
  // Runs while the UPDATE's arguments are built, so a refusal comes before the token is written.
  // With a sheet at 5 and a token at 1, preservation with saves off yields 1; otherwise this
  // throws.
  const counter = (sheetValue: number, tokenValue: number): number => {
    if (isDeathSaveCounter(sheetValue)) return sheetValue;
    if (preserveInactiveLegacyCounters && sheet.death_saves_enabled === 0) return tokenValue;
    throw new Error(COUNTERS_NEED_CORRECTION);
  };
  db.prepare(
    `UPDATE tokens SET death_saves_enabled = ?, death_saves_success = ?, death_saves_failure = ?, death_stable = ?,
            status_effects = ? WHERE id = ?`,
  ).run(
    sheet.death_saves_enabled,
    counter(sheet.death_saves_success, token.death_saves_success),
    counter(sheet.death_saves_failure, token.death_saves_failure),
    sheet.death_stable,
    statusValue,
    token.id,
  );
}

/** After a token edit: copies its edited death-save fields and dead marker to the one linked sheet, then back. */
export function synchronizeTokenLife(db: Db, tokenId: number, patch: Patch): void {
  const statusEdited = has(patch, 'statusEffects');
  if (!statusEdited && !DEATH_SAVE_FIELDS.some((key) => has(patch, key))) return;
  const edited = DEATH_SAVE_FIELDS.filter((key) => has(patch, key));
  if (tokenUsesCreatureHitPoints(db, tokenId)) return;
  const linked = sheetsLinkedTo(db, tokenId);
  if (linked.length === 0) return;
  if (linked.length > 1) throw new Error('Multiple character sheets are linked to the target token');
  // Read from the row and not from the patch, so the caller has to write the token first and the
  // sheet gets the values in their stored form.
  const token = db
    .prepare(
      'SELECT death_saves_enabled, death_saves_success, death_saves_failure, death_stable, status_effects FROM tokens WHERE id = ?',
    )
    .get(tokenId) as Record<string, unknown>;
  const sets: string[] = [];
  const values: unknown[] = [];
  // Fields outside the patch keep the sheet's values, which the copy back at the end then puts on
  // the token.
  for (const key of edited) {
    const column = DEATH_SAVE_COLUMNS[key];
    sets.push(`${column} = ?`);
    values.push(token[column]);
  }
  if (statusEdited) {
    const statuses = parseStatuses(token.status_effects, 'Cannot synchronize malformed token status data');
    sets.push('death_marked = ?');
    values.push(statuses.includes('dead') ? 1 : 0);
  }
  sets.push('updated_at = ?');
  values.push(new Date().toISOString());
  db.prepare(`UPDATE character_sheets SET ${sets.join(', ')} WHERE id = ?`).run(...values, linked[0].id);
  // Old out-of-range counters are tolerated only if the patch names neither counter. Editing one
  // of them while the sheet's other is still 5 throws, even with death saves off.
  const counterEdited = has(patch, 'deathSavesSuccess') || has(patch, 'deathSavesFailure');
  synchronizeCharacterLife(db, linked[0].id, !counterEdited);
}
