/*
 * Answers the combat hit-point channels: single and batched changes, death-save actions, and
 * restores for undo and redo. A request is checked first, then its id is looked up in an in-memory
 * cache, and only an unknown id reaches the database. Inside a transaction the token and its sheet
 * are read, brought in step, copied into a `before` snapshot, computed, written and read again as
 * `after`. Restores take such snapshots back and write them only if the stored state still matches
 * the expected one. Both caches live in this module, so a failed batch must put them back by hand
 * along with the database rollback.
 */
import type Database from 'better-sqlite3';
import {
  applyDeathSaveAction,
  computeCombatLifeHpChange,
  type CombatLifeChangeResult,
  type CombatLifeState,
  type DeathSaveAction,
  type HpChangeKind,
  isDeathSaveCounter,
  type ZeroHpBehavior,
} from '../../shared/combatLife';
import type { CombatHpMutationResult, CombatHpSnapshot, LifeSnapshot } from '../../shared/combatHpSnapshot';
import { fallsUnconscious, MAX_HP_VALUE } from '../../shared/interactiveHp';
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { cachedStatement } from '../db/statementCache';
import {
  readTransformState,
  recordFormCarryOver,
  tokenRevertsAtZero,
  tokenUsesCreatureHitPoints,
} from '../db/tokenFormState';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/**
 * Hit-point changes and death-save actions on tokens during play. A token linked to a character
 * sheet shares its hit points with the sheet and runs on the sheet's life state; every change
 * writes both in one transaction. Requests carry an execution id so that a repeat after a lost
 * answer changes nothing twice; undo and redo restore whole snapshots and never merge.
 */

type Db = Database.Database;

export type { CombatHpMutationResult, CombatHpSnapshot, LifeSnapshot };

export const MAX_CACHE_ENTRIES = 500;
/**
 * One batch stores up to 100 ids and the cache keeps 500, so a batch cannot push out its own
 * entries while it runs.
 */
const MAX_BATCH = 100;
const MAX_DAMAGE_EVENTS = 100;
/**
 * One to 128 characters, beginning with a letter or digit, so `-bad` is refused.
 */
const EXECUTION_ID = /^[a-z0-9][a-z0-9_-]{0,127}$/i;
const HP_KINDS: readonly string[] = ['damage', 'heal', 'temporary'];

/**
 * Throwing is also what rolls back a running transaction. Where the compiler must know that a
 * value is present afterwards, callers write `return fail(...)`; elsewhere a cast follows the
 * check.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * `Number.isInteger` turns away numeric strings, NaN and fractions without converting them. Zero
 * is allowed.
 */
const isHpInteger = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_HP_VALUE;

/** Remembers at most 500 ids; storing one more forgets the one stored first. */
class ReceiptCache<V> {
  /**
   * A Map iterates in insertion order, so its first key is the oldest entry. Reading an id does
   * not renew its place.
   */
  entries = new Map<string, V>();
  get(id: string): V | undefined {
    return this.entries.get(id);
  }
  set(id: string, value: V): void {
    // Setting an existing key would keep its old position. Deleting it first moves the id to the
    // end, as the newest.
    this.entries.delete(id);
    this.entries.set(id, value);
    while (this.entries.size > MAX_CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }
  /**
   * Copies the map but shares the stored values, which is enough because receipts are not altered
   * after being stored.
   */
  copy(): Map<string, V> {
    return new Map(this.entries);
  }
  /**
   * Takes over the given map itself, so the caller must not go on using it.
   */
  replace(saved: Map<string, V>): void {
    this.entries = saved;
  }
}

/**
 * The fingerprint is the request's content as JSON. It tells a true repeat, which gets the stored
 * answer, from another request under the same id.
 */
interface AppliedReceipt {
  fingerprint: string;
  answer: CombatHpMutationResult;
}
/**
 * Single changes, batch entries and life actions share this cache, so an id used for damage cannot
 * serve a death-save action later. It is held in memory and ends with the process.
 */
const applied = new ReceiptCache<AppliedReceipt>();
/**
 * Restores have no answer to repeat, so the fingerprint alone is kept. The separate cache means a
 * change and its restore may even carry the same id.
 */
const restored = new ReceiptCache<string>();

// ---- Authority --------------------------------------------------------------------------

interface TokenHpRow {
  id: number;
  hp_current: number;
  hp_max: number;
  hp_temp: number;
  /**
   * JSON text of a string list, or NULL. A token's `dead` and `unconscious` markers live in this
   * list, not in columns of their own.
   */
  status_effects: string | null;
  death_saves_enabled: number;
  death_saves_success: number;
  death_saves_failure: number;
  death_stable: number;
  zero_hp_behavior: string;
  faction: string | null;
  campaign_id: number;
  enemy_zero_hp_behavior: string;
}

interface SheetHpRow {
  id: number;
  campaign_id: number;
  hp_current: number;
  hp_max: number;
  hp_temp: number;
  death_saves_enabled: number;
  death_saves_success: number;
  death_saves_failure: number;
  death_stable: number;
  /**
   * The sheet keeps death as a 0 or 1 column, while the token keeps it as a status entry.
   * `snapshot` brings both into the same boolean.
   */
  death_marked: number;
}

/**
 * What one token's hit points rest on. `character` is null for a token without a sheet and also
 * for one whose creature form has its own hit points.
 */
interface HpAuthority {
  token: TokenHpRow;
  character: SheetHpRow | null;
  statuses: string[];
}

function readAuthority(db: Db, tokenId: number): HpAuthority {
  // The inner joins supply the campaign and its rule for enemies at 0. A token without a map or
  // campaign yields no row and counts as gone.
  const token = cachedStatement(
    db,
    `SELECT t.id, t.hp_current, t.hp_max, t.hp_temp, t.status_effects, t.death_saves_enabled, t.death_saves_success,
              t.death_saves_failure, t.death_stable, t.zero_hp_behavior, t.faction, m.campaign_id,
              c.enemy_zero_hp_behavior
         FROM tokens t JOIN maps m ON m.id = t.map_id JOIN campaigns c ON c.id = m.campaign_id
        WHERE t.id = ?`,
  ).get(tokenId) as TokenHpRow | undefined;
  if (!token) return fail('Target token no longer exists');
  let character: SheetHpRow | null = null;
  // In such a form the sheet is left out entirely, so later steps neither read nor write it. The
  // character's own hit points thus stay as they were during the form.
  if (!tokenUsesCreatureHitPoints(db, tokenId)) {
    const sheets = cachedStatement(
      db,
      `SELECT id, campaign_id, hp_current, hp_max, hp_temp, death_saves_enabled, death_saves_success,
                death_saves_failure, death_stable, death_marked
           FROM character_sheets WHERE token_id = ? ORDER BY id ASC`,
    ).all(tokenId) as SheetHpRow[];
    // With two sheets there would be no single source for the hit points, so the request is
    // refused rather than the lowest id taken.
    if (sheets.length > 1) fail('Multiple character sheets are linked to the target token');
    if (sheets.length === 1 && sheets[0].campaign_id !== token.campaign_id) {
      fail('Character life state requires a same-campaign token link');
    }
    character = sheets[0] ?? null;
  }
  // The status text is parsed on each read, so a malformed one stops the request before the row is
  // written.
  return { token, character, statuses: parseStatuses(token.status_effects) };
}

function parseStatuses(text: string | null): string[] {
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail('Cannot modify malformed token status data');
  }
  // A JSON object, number or mixed list parses without error but could not be edited as a status
  // list. This check sits outside the `try`, so its error is not caught there.
  if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) {
    fail('Cannot modify malformed token status data');
  }
  return value as string[];
}

/**
 * Only copies what was read. Without a sheet the character fields are null rather than undefined,
 * which `validateSnapshot` insists on and `snapshotMatches` compares strictly.
 */
function snapshot(db: Db, authority: HpAuthority): CombatHpSnapshot {
  const { token, character, statuses } = authority;
  const out: CombatHpSnapshot = {
    tokenId: token.id,
    tokenHpCurrent: token.hp_current,
    tokenHpMax: token.hp_max,
    tokenHpTemp: token.hp_temp,
    tokenUnconscious: statuses.includes('unconscious'),
    characterSheetId: character?.id ?? null,
    characterHpCurrent: character?.hp_current ?? null,
    characterHpMax: character?.hp_max ?? null,
    characterHpTemp: character?.hp_temp ?? null,
    tokenLife: {
      deathSavesEnabled: token.death_saves_enabled === 1,
      deathSavesSuccess: token.death_saves_success,
      deathSavesFailure: token.death_saves_failure,
      stable: token.death_stable === 1,
      dead: statuses.includes('dead'),
    },
    characterLife: character
      ? {
          deathSavesEnabled: character.death_saves_enabled === 1,
          deathSavesSuccess: character.death_saves_success,
          deathSavesFailure: character.death_saves_failure,
          stable: character.death_stable === 1,
          dead: character.death_marked === 1,
        }
      : null,
  };
  // The field exists only while the token has a transform state. Leaving it out for other tokens
  // keeps "no form" distinct from "nothing carried".
  const form = readTransformState(db, token.id);
  if (form) out.tokenFormCarryOver = form.pendingCarryOver;
  return out;
}

/**
 * An empty list is stored as NULL, which `parseStatuses` reads back as an empty list. The Set
 * drops repeated entries and keeps the first position of each.
 */
const statusText = (statuses: string[]): string | null =>
  statuses.length === 0 ? null : JSON.stringify([...new Set(statuses)]);

/**
 * Returns a new list and leaves the given one alone. A present status ends up last exactly once:
 * `["unconscious","blessed"]` becomes `["blessed","unconscious"]`.
 */
function withStatus(statuses: string[], status: string, present: boolean): string[] {
  const rest = statuses.filter((s) => s !== status);
  return present ? [...rest, status] : rest;
}

/** A linked token that drifted from its sheet takes the sheet's hit points first. */
function reconcile(db: Db, authority: HpAuthority): HpAuthority {
  const { token, character, statuses } = authority;
  // The current, maximum and temporary values must all agree; one difference is enough to copy all
  // three. A token at 10 whose sheet says 14 goes to 14.
  if (
    !character ||
    (character.hp_current === token.hp_current &&
      character.hp_max === token.hp_max &&
      character.hp_temp === token.hp_temp)
  ) {
    return authority;
  }
  // The unconscious marker is worked out again from the sheet, since the old one belonged to the
  // old hit points. The save counters are not copied here; `sourceState` takes them from the sheet
  // anyway.
  cachedStatement(
    db,
    'UPDATE tokens SET hp_current = ?, hp_max = ?, hp_temp = ?, status_effects = ? WHERE id = ?',
  ).run(
    character.hp_current,
    character.hp_max,
    character.hp_temp,
    statusText(
      withStatus(statuses, 'unconscious', fallsUnconscious(character.hp_current, character.hp_max, character.death_marked === 1)),
    ),
    token.id,
  );
  // Reading again hands the caller the written values. Continuing with the old object would put
  // the drifted numbers into the `before` snapshot.
  return readAuthority(db, token.id);
}

/**
 * The token's own setting comes first. Any other value, such as `inherit`, lets an enemy or boss
 * follow the campaign, and a token of another faction or none falls unconscious.
 */
function zeroHpBehavior(token: TokenHpRow): ZeroHpBehavior {
  if (token.zero_hp_behavior === 'unconscious' || token.zero_hp_behavior === 'dead')
    return token.zero_hp_behavior;
  if (token.faction === 'enemy' || token.faction === 'boss') {
    return token.enemy_zero_hp_behavior === 'dead' ? 'dead' : 'unconscious';
  }
  return 'unconscious';
}

/** Writes a snapshot as given, counters from older data included; the caller owns the transaction. */
function writeSnapshot(db: Db, statuses: string[], snap: CombatHpSnapshot): void {
  // Starts from the statuses just read and changes two markers only, so entries such as `blessed`
  // survive both changes and restores.
  let next = withStatus(statuses, 'unconscious', snap.tokenUnconscious);
  next = withStatus(next, 'dead', snap.tokenLife.dead);
  const life = snap.tokenLife;
  // The maximum is not written here. That is why `restorePair` demands equal maxima and
  // `restoreAssignmentHp` writes them itself.
  cachedStatement(
    db,
    `UPDATE tokens SET hp_current = ?, hp_temp = ?, status_effects = ?, death_saves_enabled = ?, death_saves_success = ?,
            death_saves_failure = ?, death_stable = ? WHERE id = ?`,
  ).run(
    snap.tokenHpCurrent,
    snap.tokenHpTemp,
    statusText(next),
    life.deathSavesEnabled ? 1 : 0,
    life.deathSavesSuccess,
    life.deathSavesFailure,
    life.stable ? 1 : 0,
    snap.tokenId,
  );
  if (snap.characterSheetId !== null && snap.characterLife) {
    const c = snap.characterLife;
    // The extra condition on `token_id` means a sheet that no longer belongs to this token is not
    // overwritten.
    cachedStatement(
      db,
      `UPDATE character_sheets SET hp_current = ?, hp_temp = ?, death_saves_enabled = ?, death_saves_success = ?,
              death_saves_failure = ?, death_stable = ?, death_marked = ?, updated_at = ?
        WHERE id = ? AND token_id = ?`,
    ).run(
      snap.characterHpCurrent,
      snap.characterHpTemp,
      c.deathSavesEnabled ? 1 : 0,
      c.deathSavesSuccess,
      c.deathSavesFailure,
      c.stable ? 1 : 0,
      c.dead ? 1 : 0,
      new Date().toISOString(),
      snap.characterSheetId,
      snap.tokenId,
    );
  }
  // A snapshot without a carry-over passes 0, so undoing the hit that brought a form to 0 also
  // withdraws the damage it carried over.
  recordFormCarryOver(db, snap.tokenId, snap.tokenHpCurrent, snap.tokenFormCarryOver ?? 0);
}

// ---- Checks -----------------------------------------------------------------------------

function executionId(value: unknown): string {
  return typeof value === 'string' && EXECUTION_ID.test(value) ? value : fail('Invalid combat execution id');
}
/**
 * Sheet ids in snapshots go through this check as well, so a bad one is also reported as a token
 * id.
 */
function tokenIdOf(value: unknown): number {
  return Number.isInteger(value) && (value as number) > 0 ? (value as number) : fail('Invalid token id');
}

/**
 * The checked request with its defaults filled in. Since the fingerprint is made from this object,
 * leaving out `critical` and sending false count as the same request.
 */
interface ChangeContent {
  tokenId: number;
  kind: HpChangeKind;
  value: number;
  critical: boolean;
  damageEvents: number;
}

function changeContent(entry: Record<string, unknown>, tokenId: number): ChangeContent {
  const { value, kind, critical, damageEvents } = entry;
  if (!isHpInteger(value)) fail(`value must be an integer between 0 and ${MAX_HP_VALUE}`);
  if (typeof kind !== 'string' || !HP_KINDS.includes(kind)) fail('Invalid hit-point action');
  if (critical !== undefined && typeof critical !== 'boolean') fail('Invalid critical hit flag');
  if (critical === true && kind !== 'damage') fail('Critical hits require damage');
  let events = 1;
  if (damageEvents !== undefined) {
    // The limit applies to the total as well as to the single value: 10 001 with 100 events makes
    // 1 000 100 and is refused. Even a count of 1 is refused for healing and temporary hit points.
    if (
      kind !== 'damage' ||
      !Number.isInteger(damageEvents) ||
      (damageEvents as number) < 1 ||
      (damageEvents as number) > MAX_DAMAGE_EVENTS ||
      (value as number) * (damageEvents as number) > MAX_HP_VALUE
    ) {
      fail('Invalid damage event count or total damage');
    }
    events = damageEvents as number;
  }
  return {
    tokenId,
    kind: kind as HpChangeKind,
    value: value as number,
    critical: critical === true,
    damageEvents: events,
  };
}

/**
 * The label goes into the messages, so the sender learns which snapshot and which side of it was
 * wrong.
 */
function lifeSnapshotOf(value: unknown, label: string): LifeSnapshot {
  if (!isRecordLike(value)) return fail(`Invalid ${label} life state`);
  const { deathSavesEnabled, stable, dead, deathSavesSuccess, deathSavesFailure } = value;
  if (typeof deathSavesEnabled !== 'boolean' || typeof stable !== 'boolean' || typeof dead !== 'boolean') {
    fail(`Invalid ${label} life state`);
  }
  for (const counter of [deathSavesSuccess, deathSavesFailure]) {
    // The range 0 to 3 is enforced only while death saves are enabled. With them disabled, an
    // older stored counter outside it still passes, so a snapshot of such a row can be restored.
    if (
      !Number.isSafeInteger(counter) ||
      (deathSavesEnabled && ((counter as number) < 0 || (counter as number) > 3))
    ) {
      fail(`Invalid ${label} death save counter`);
    }
  }
  return {
    deathSavesEnabled: deathSavesEnabled as boolean,
    deathSavesSuccess: deathSavesSuccess as number,
    deathSavesFailure: deathSavesFailure as number,
    stable: stable as boolean,
    dead: dead as boolean,
  };
}

function hpField(value: Record<string, unknown>, label: string, field: string): number {
  const n = value[field];
  return isHpInteger(n) ? n : fail(`${label}.${field} must be an integer between 0 and ${MAX_HP_VALUE}`);
}

/** The checked copy of a snapshot, with only its own fields. */
export function validateSnapshot(value: unknown, label: string): CombatHpSnapshot {
  if (!isRecordLike(value)) return fail(`Invalid ${label} snapshot`);
  const tokenId = tokenIdOf(value.tokenId);
  const tokenHpCurrent = hpField(value, label, 'tokenHpCurrent');
  const tokenHpMax = hpField(value, label, 'tokenHpMax');
  const tokenHpTemp = hpField(value, label, 'tokenHpTemp');
  if (tokenHpCurrent > tokenHpMax) fail(`${label} token HP exceed maximum`);
  if (typeof value.tokenUnconscious !== 'boolean') fail(`${label}.tokenUnconscious must be boolean`);
  const sheetId = value.characterSheetId;
  let character: Pick<
    CombatHpSnapshot,
    'characterSheetId' | 'characterHpCurrent' | 'characterHpMax' | 'characterHpTemp'
  >;
  // A missing sheet id is treated as null, but the three hit-point fields must be null themselves.
  // Otherwise the snapshot would hold values that no sheet could receive.
  if (sheetId === null || sheetId === undefined) {
    if (
      value.characterHpCurrent !== null ||
      value.characterHpMax !== null ||
      value.characterHpTemp !== null
    ) {
      fail(`${label} has character HP without a linked character`);
    }
    character = {
      characterSheetId: null,
      characterHpCurrent: null,
      characterHpMax: null,
      characterHpTemp: null,
    };
  } else {
    const id = tokenIdOf(sheetId);
    const current = hpField(value, label, 'characterHpCurrent');
    const max = hpField(value, label, 'characterHpMax');
    const temp = hpField(value, label, 'characterHpTemp');
    if (current > max) fail(`${label} character HP exceed maximum`);
    character = {
      characterSheetId: id,
      characterHpCurrent: current,
      characterHpMax: max,
      characterHpTemp: temp,
    };
  }
  const tokenLife = lifeSnapshotOf(value.tokenLife, `${label}.token`);
  let characterLife: LifeSnapshot | null = null;
  // Life state and sheet go together: required with a linked sheet, and exactly null without one.
  if (character.characterSheetId !== null)
    characterLife = lifeSnapshotOf(value.characterLife, `${label}.character`);
  else if (value.characterLife !== null) fail(`${label} has life state without a linked character`);
  // Built anew in a fixed order of keys. Two requests with the same content therefore give the
  // same fingerprint, whatever order or extra fields they were sent with.
  const out: CombatHpSnapshot = {
    tokenId,
    tokenHpCurrent,
    tokenHpMax,
    tokenHpTemp,
    tokenUnconscious: value.tokenUnconscious as boolean,
    ...character,
    tokenLife,
    characterLife,
  };
  if (value.tokenFormCarryOver !== undefined)
    out.tokenFormCarryOver = hpField(value, label, 'tokenFormCarryOver');
  return out;
}

/**
 * Null equals only null, so a snapshot with a sheet never matches one without.
 */
const lifeEqual = (a: LifeSnapshot | null, b: LifeSnapshot | null): boolean =>
  a === null || b === null
    ? a === b
    : a.deathSavesEnabled === b.deathSavesEnabled &&
      a.deathSavesSuccess === b.deathSavesSuccess &&
      a.deathSavesFailure === b.deathSavesFailure &&
      a.stable === b.stable &&
      a.dead === b.dead;

/** Equal stored state; the pending carry-over of a creature form is not compared. */
export function snapshotMatches(left: CombatHpSnapshot, right: CombatHpSnapshot): boolean {
  return (
    left.tokenId === right.tokenId &&
    left.tokenHpCurrent === right.tokenHpCurrent &&
    left.tokenHpMax === right.tokenHpMax &&
    left.tokenHpTemp === right.tokenHpTemp &&
    left.tokenUnconscious === right.tokenUnconscious &&
    left.characterSheetId === right.characterSheetId &&
    left.characterHpCurrent === right.characterHpCurrent &&
    left.characterHpMax === right.characterHpMax &&
    left.characterHpTemp === right.characterHpTemp &&
    lifeEqual(left.tokenLife, right.tokenLife) &&
    lifeEqual(left.characterLife, right.characterLife)
  );
}

// ---- Changes ----------------------------------------------------------------------------

function sourceState(before: CombatHpSnapshot): CombatLifeState {
  // The sheet's life state takes precedence over the token's. The hit points can come from the
  // token, because `reconcile` ran before and made both equal.
  const life = before.characterLife ?? before.tokenLife;
  return {
    hpCurrent: before.tokenHpCurrent,
    hpMax: before.tokenHpMax,
    hpTemp: before.tokenHpTemp,
    deathSavesEnabled: life.deathSavesEnabled,
    deathSavesSuccess: life.deathSavesSuccess,
    deathSavesFailure: life.deathSavesFailure,
    stable: life.stable,
    dead: life.dead,
  };
}

/** The token's bounded counters never receive a sheet's older out-of-range values. */
function tokenLifeFrom(result: CombatLifeState, previous: LifeSnapshot): LifeSnapshot {
  // Each counter is judged separately: if only the failures are out of range, the token keeps its
  // previous failures and still takes the new successes.
  return {
    deathSavesEnabled: result.deathSavesEnabled,
    deathSavesSuccess: isDeathSaveCounter(result.deathSavesSuccess)
      ? result.deathSavesSuccess
      : previous.deathSavesSuccess,
    deathSavesFailure: isDeathSaveCounter(result.deathSavesFailure)
      ? result.deathSavesFailure
      : previous.deathSavesFailure,
    stable: result.stable,
    dead: result.dead,
  };
}

/**
 * Picks the life fields out of a larger result. Unlike `tokenLifeFrom` it passes counters on
 * unchanged, because this copy goes to the sheet they came from.
 */
const lifeOf = (state: CombatLifeState): LifeSnapshot => ({
  deathSavesEnabled: state.deathSavesEnabled,
  deathSavesSuccess: state.deathSavesSuccess,
  deathSavesFailure: state.deathSavesFailure,
  stable: state.stable,
  dead: state.dead,
});

function changeFingerprint(content: ChangeContent): string {
  return JSON.stringify(content);
}

/**
 * Null means the id is new and the change may run. A known id with other content throws, because
 * returning the old answer would hide that the new request was not carried out.
 */
function cachedAnswer(id: string, fingerprint: string): CombatHpMutationResult | null {
  const known = applied.get(id);
  if (!known) return null;
  if (known.fingerprint !== fingerprint) fail('Combat execution id was reused with a different mutation');
  return known.answer;
}

function runChange(db: Db, id: string, content: ChangeContent): CombatHpMutationResult {
  // Must run inside the caller's transaction, as this may already write. The `before` snapshot is
  // taken after the token was brought in step, so an undo returns to the sheet's value and not to
  // the drifted one.
  const authority = reconcile(db, readAuthority(db, content.tokenId));
  const before = snapshot(db, authority);
  const reverts = tokenRevertsAtZero(db, content.tokenId);
  const start = sourceState(before);
  // A creature form that reverts at 0 follows plain arithmetic: no death saves, no death.
  const input = reverts ? { ...start, deathSavesEnabled: false, dead: false, stable: false } : start;
  const options = {
    zeroHpBehavior: reverts ? ('unconscious' as const) : zeroHpBehavior(authority.token),
    ...(content.critical ? { critical: true } : {}),
  };
  let result: CombatLifeChangeResult = computeCombatLifeHpChange(input, content.kind, content.value, options);
  let effective = result.effectiveAmount;
  // Each event starts from the result of the one before, so three events of 4 at 0 hit points
  // count three failed saves. Only the amounts are added up; the final state is that of the last
  // event.
  for (let i = 1; i < content.damageEvents; i += 1) {
    result = computeCombatLifeHpChange(result, content.kind, content.value, options);
    effective += result.effectiveAmount;
  }
  // Temporary hit points do not wake a token lying at 0, and a reverting form keeps whatever
  // marker it had. For other changes the marker follows the result, and a dead token does not
  // carry it.
  const keepFlags = content.kind === 'temporary' || reverts;
  // The spread keeps the ids, the maxima and the present carry-over. For a reverting form the
  // token's stored life is put back unchanged, because the computation ran with death saves
  // switched off.
  const desired: CombatHpSnapshot = {
    ...before,
    tokenHpCurrent: result.hpCurrent,
    tokenHpTemp: result.hpTemp,
    tokenUnconscious: keepFlags ? before.tokenUnconscious : result.unconscious && !result.dead,
    tokenLife: reverts ? before.tokenLife : tokenLifeFrom(result, before.tokenLife),
  };
  if (before.characterSheetId !== null) {
    desired.characterHpCurrent = result.hpCurrent;
    desired.characterHpTemp = result.hpTemp;
    desired.characterLife = lifeOf(result);
  }
  // Damage the form could not absorb is kept for its return. With 6 hit points, 10 damage takes 6
  // and leaves 0 + 10 - 6 = 4; another 5 at 0 takes nothing and leaves 4 + 5 - 0 = 9. A form that
  // still had hit points starts from 0, so an older remainder is not counted twice.
  if (reverts && content.kind === 'damage' && result.hpCurrent === 0) {
    const pending = before.tokenHpCurrent === 0 ? (before.tokenFormCarryOver ?? 0) : 0;
    desired.tokenFormCarryOver = Math.min(
      MAX_HP_VALUE,
      pending + content.value * content.damageEvents - effective,
    );
  }
  writeSnapshot(db, authority.statuses, desired);
  // Read back rather than copied from `desired`, because a later restore compares `after` with the
  // stored rows and must find the same values.
  const after = snapshot(db, readAuthority(db, content.tokenId));
  // The carry-over is compared separately for `changed`. A second hit on a form at 0 moves nothing
  // but that number, say from 4 to 9, and still counts as a change.
  return {
    executionId: id,
    kind: content.kind,
    before,
    after,
    effectiveAmount: effective,
    changed: !snapshotMatches(before, after) || before.tokenFormCarryOver !== after.tokenFormCarryOver,
  };
}

export function applyMutation(db: Db, request: unknown): CombatHpMutationResult {
  // Anything that is not an object is treated as an empty request, so it fails at the id check
  // with an ordinary validation error.
  const r = isRecordLike(request) ? request : {};
  const id = executionId(r.executionId);
  const content = changeContent(r, tokenIdOf(r.tokenId));
  const fingerprint = changeFingerprint(content);
  const known = cachedAnswer(id, fingerprint);
  if (known) return known;
  const answer = db.transaction(() => runChange(db, id, content))();
  // Stored after the transaction has committed. If the change throws, the id stays unknown and the
  // same request can be sent again.
  applied.set(id, { fingerprint, answer });
  return answer;
}

export function applyLifeMutation(db: Db, request: unknown): CombatHpMutationResult {
  const r = isRecordLike(request) ? request : {};
  const id = executionId(r.executionId);
  const tokenId = tokenIdOf(r.tokenId);
  if (!isRecordLike(r.action)) fail('Invalid life action');
  // The `life` kind keeps these fingerprints apart from those of hit-point changes in the shared
  // cache. The action goes in as it was sent.
  const fingerprint = JSON.stringify({ tokenId, kind: 'life', action: r.action });
  const known = cachedAnswer(id, fingerprint);
  if (known) return known;
  const answer = db.transaction((): CombatHpMutationResult => {
    // Checked after the cache lookup, so the repeat of an action already answered still gets its
    // answer even if the token has taken on a form since.
    if (tokenRevertsAtZero(db, tokenId))
      fail('A transformed creature has no death saves; it reverts at 0 HP');
    const authority = reconcile(db, readAuthority(db, tokenId));
    const before = snapshot(db, authority);
    const result = applyDeathSaveAction(sourceState(before), r.action as DeathSaveAction);
    // Temporary hit points stay as they were. The marker depends on the outcome: a token brought
    // back to life at 0 is unconscious again, and a roll of 20 that gives 1 hit point clears it.
    const desired: CombatHpSnapshot = {
      ...before,
      tokenHpCurrent: result.hpCurrent,
      tokenUnconscious: fallsUnconscious(result.hpCurrent, result.hpMax, result.dead),
      tokenLife: tokenLifeFrom(result, before.tokenLife),
    };
    if (before.characterSheetId !== null) {
      desired.characterHpCurrent = result.hpCurrent;
      desired.characterLife = lifeOf(result);
    }
    writeSnapshot(db, authority.statuses, desired);
    // The amount is the distance between the two readings without a sign, so rising from 0 to 1
    // reports 1.
    const after = snapshot(db, readAuthority(db, tokenId));
    return {
      executionId: id,
      kind: 'life',
      before,
      after,
      effectiveAmount: Math.abs(after.tokenHpCurrent - before.tokenHpCurrent),
      changed: !snapshotMatches(before, after),
    };
  })();
  applied.set(id, { fingerprint, answer });
  return answer;
}

/**
 * Each entry gets its own id, `batch-0`, `batch-1` and so on, checked again because the suffix
 * adds length. With 100 entries the longest suffix is `-99`, so the batch id may have at most 125
 * characters.
 */
function batchEntryIds(batchId: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => executionId(`${batchId}-${i}`));
}

function batchList(value: unknown, message: string): unknown[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_BATCH) fail(message);
  return value as unknown[];
}

export function applyMutationBatch(db: Db, request: unknown): CombatHpMutationResult[] {
  const r = isRecordLike(request) ? request : {};
  const id = executionId(r.executionId);
  const list = batchList(r.mutations, 'Combat mutation batch must contain 1 to 100 entries');
  // An entry that is not an object has no token id and fails here, which makes the cast to a
  // record further down hold.
  const tokenIds = list.map((entry) => tokenIdOf(isRecordLike(entry) ? entry.tokenId : undefined));
  // With one entry per token, each `before` describes the state ahead of the whole batch, and the
  // entries can be restored together in one batch.
  if (new Set(tokenIds).size !== tokenIds.length) fail('Combat mutation batch contains duplicate token ids');
  const ids = batchEntryIds(id, list.length);
  const contents = list.map((entry, i) => changeContent(entry as Record<string, unknown>, tokenIds[i]));
  // The results are dropped; the read only serves to refuse a missing token, a doubtful sheet link
  // or malformed statuses before anything is written.
  for (const tokenId of tokenIds) readAuthority(db, tokenId);
  // A rollback undoes the rows but not a Map in memory. Without this copy, the ids of undone
  // entries would be answered as if their changes had happened.
  const saved = applied.copy();
  try {
    return db.transaction(() =>
      contents.map((content, i) => {
        const fingerprint = changeFingerprint(content);
        // Looked up entry by entry, so a repeated batch returns the stored answers and applies
        // nothing twice.
        const known = cachedAnswer(ids[i], fingerprint);
        if (known) return known;
        const answer = runChange(db, ids[i], content);
        applied.set(ids[i], { fingerprint, answer });
        return answer;
      }),
    )();
  } catch (error) {
    applied.replace(saved);
    throw error;
  }
}

interface RestorePair {
  expected: CombatHpSnapshot;
  desired: CombatHpSnapshot;
  fingerprint: string;
}

function restorePair(entry: Record<string, unknown>): RestorePair {
  const expected = validateSnapshot(entry.expected, 'expected');
  const desired = validateSnapshot(entry.desired, 'desired');
  // Both snapshots must name the same token, sheet and maxima. A restore does not write maxima, so
  // a desired state with another maximum could not be reached.
  if (
    expected.tokenId !== desired.tokenId ||
    expected.tokenHpMax !== desired.tokenHpMax ||
    expected.characterSheetId !== desired.characterSheetId ||
    expected.characterHpMax !== desired.characterHpMax
  ) {
    fail('Restore snapshots describe different HP authorities');
  }
  return { expected, desired, fingerprint: JSON.stringify({ expected, desired }) };
}

/** True when the id is known with the same content; refuses a reused id. */
function knownRestore(id: string, fingerprint: string): boolean {
  // The lookup does not read the database, so a repeat is recognised whatever has happened to the
  // token since.
  const known = restored.get(id);
  if (known === undefined) return false;
  if (known !== fingerprint) fail('Combat restore id was reused with different snapshots');
  return true;
}

function runRestore(db: Db, pair: RestorePair): void {
  // The rows are compared as they stand, without bringing the token in step first. A token that
  // has drifted from its sheet since then does not match and the restore is refused.
  const authority = readAuthority(db, pair.expected.tokenId);
  if (!snapshotMatches(snapshot(db, authority), pair.expected)) {
    fail('Hit points changed after this action; refusing a stale restore');
  }
  writeSnapshot(db, authority.statuses, pair.desired);
}

export function restoreMutation(db: Db, request: unknown): void {
  const r = isRecordLike(request) ? request : {};
  const id = executionId(r.executionId);
  const pair = restorePair(r);
  // This must come before the comparison with the stored state. A repeated undo would otherwise be
  // refused as stale, since its own first run changed the rows.
  if (knownRestore(id, pair.fingerprint)) return;
  db.transaction(() => runRestore(db, pair))();
  restored.set(id, pair.fingerprint);
}

export function restoreMutationBatch(db: Db, request: unknown): void {
  const r = isRecordLike(request) ? request : {};
  const id = executionId(r.executionId);
  const list = batchList(r.restores, 'Combat restore batch must contain 1 to 100 entries');
  const ids = batchEntryIds(id, list.length);
  // An entry that is not an object becomes an empty one and fails with the message for an invalid
  // expected snapshot.
  const pairs = list.map((entry) => restorePair(isRecordLike(entry) ? entry : {}));
  const tokenIds = pairs.map((pair) => pair.expected.tokenId);
  if (new Set(tokenIds).size !== tokenIds.length) fail('Combat restore batch contains duplicate token ids');
  // As with batched changes, ids are recorded while the transaction is still open, so the copy is
  // needed to forget them if a later pair is refused.
  const saved = restored.copy();
  try {
    db.transaction(() => {
      pairs.forEach((pair, i) => {
        if (knownRestore(ids[i], pair.fingerprint)) return;
        runRestore(db, pair);
        restored.set(ids[i], pair.fingerprint);
      });
    })();
  } catch (error) {
    restored.replace(saved);
    throw error;
  }
}

// ---- Services for other core modules (inside the caller's transaction) ------------------

export function captureAssignmentHp(tokenId: number, db: Db = getDb()): CombatHpSnapshot {
  // Reads without bringing token and sheet in step, so a difference between them is captured as it
  // is stored.
  return snapshot(db, readAuthority(db, tokenId));
}

/** Writes a snapshot including both maxima. */
export function restoreAssignmentHp(snap: CombatHpSnapshot, db: Db = getDb()): void {
  // Opens no transaction and does not compare the snapshot with the present state; the caller
  // answers for both. Reading first refuses a missing token before the maxima are written, and
  // supplies the statuses that must survive.
  const authority = readAuthority(db, snap.tokenId);
  cachedStatement(db, 'UPDATE tokens SET hp_max = ? WHERE id = ?').run(snap.tokenHpMax, snap.tokenId);
  if (snap.characterSheetId !== null) {
    cachedStatement(db, 'UPDATE character_sheets SET hp_max = ? WHERE id = ?').run(
      snap.characterHpMax,
      snap.characterSheetId,
    );
  }
  writeSnapshot(db, authority.statuses, snap);
}

/**
 * The database is fetched for each request and not held from the time of registration.
 */
export function registerCombatHpHandlers(): void {
  ipcMain.handle(IPC.COMBAT_HP_APPLY, (_event, request) => applyMutation(getDb(), request));
  ipcMain.handle(IPC.COMBAT_HP_APPLY_MANY, (_event, request) => applyMutationBatch(getDb(), request));
  // The braces keep the handler from returning a value: a restore either succeeds silently or
  // rejects with the reason.
  ipcMain.handle(IPC.COMBAT_HP_RESTORE, (_event, request) => {
    restoreMutation(getDb(), request);
  });
  ipcMain.handle(IPC.COMBAT_HP_RESTORE_MANY, (_event, request) => {
    restoreMutationBatch(getDb(), request);
  });
  ipcMain.handle(IPC.COMBAT_LIFE_APPLY, (_event, request) => applyLifeMutation(getDb(), request));
}
