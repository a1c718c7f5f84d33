/*
 * Computes a sheet's next life state from one action, stores it, lets the synchronisation carry it
 * to the token, and answers with the state before and after. Both entry points work inside a
 * transaction around `capture`, which reads sheet and token as one pair, so an error thrown on the
 * way rolls everything back. Snapshots return from the caller for a restore, so `validate` checks
 * them again before they are compared or written. Two in-memory maps, filled only after a commit,
 * hold finished execution ids and start empty with the process.
 */
import type Database from 'better-sqlite3';
import {
  applyDeathSaveAction,
  lifeStateBoolean,
  validateCombatLifeState,
  type CombatLifeState,
  type DeathSaveAction,
} from '../../shared/combatLife';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import {
  characterLifeId,
  readCharacterLifeFields,
  validateCharacterLifeFields,
  type CharacterLifeFields,
} from '../data/characterLifeState';
import { captureDirectLifeEdit, finishDirectLifeEdit, synchronizeCharacterLife } from '../data/combatLife';
import { getDb } from '../db/connection';
import { tokenUsesCreatureHitPoints } from '../db/tokenFormState';
import { ipcMain } from '../platform/ipcMain';
import { captureAssignmentHp, restoreAssignmentHp, snapshotMatches, validateSnapshot, type CombatHpSnapshot } from './combatHpHandlers';
import { IpcValidationError } from './ipcValidation';

/**
 * The death-save controls of a character sheet: switching death saves, rolls and counters,
 * stabilising, the dead marker and the reset, applied to the sheet and through the life
 * synchronisation to its token; and their undo and redo by snapshots that are refused when the
 * stored state is no longer the expected one. Repeats after a lost answer are recognised by
 * execution id.
 */

type Db = Database.Database;

/**
 * `setEnabled` is worked out in `applyCharacterLife` itself; the other kinds go to
 * `applyDeathSaveAction`.
 */
export type CharacterLifeAction = DeathSaveAction | { kind: 'setEnabled'; value: boolean };

export interface CharacterLifeSnapshot {
  sheet: CharacterLifeFields;
  /** The linked token, or null when none is linked or it runs on a creature form's hit points. */
  token: CombatHpSnapshot | null;
}

/**
 * `before` and `after` are what a later restore needs. `changed` is false when the action left
 * both snapshots equal, for example a reset of a state that was already clear.
 */
export interface CharacterLifeAnswer {
  executionId: string;
  before: CharacterLifeSnapshot;
  after: CharacterLifeSnapshot;
  changed: boolean;
}

/**
 * A letter or digit first, then up to 127 more characters, so an id has 1 to 128.
 */
const EXECUTION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/u;
export const CHARACTER_LIFE_CACHE_ENTRIES = 500;
/**
 * The fingerprint tells a true repeat from an id used again for something else; the full answer is
 * kept so that a repeat gets the same one.
 */
const applied = new Map<string, { fingerprint: string; answer: CharacterLifeAnswer }>();
/**
 * A restore answers nothing, so its fingerprint is enough.
 */
const restored = new Map<string, string>();

/**
 * A Map iterates in insertion order, so its first key is the oldest entry. Dropping one is enough
 * because one is added per call: the 501st entry removes the first.
 */
function remember<V>(table: Map<string, V>, id: string, value: V): void {
  table.set(id, value);
  if (table.size > CHARACTER_LIFE_CACHE_ENTRIES) table.delete(table.keys().next().value as string);
}

/**
 * The `never` return type lets it stand as a value in conditional expressions. Thrown inside a
 * transaction, the error also rolls that transaction back.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

function executionId(value: unknown): string {
  return typeof value === 'string' && EXECUTION_ID.test(value) ? value : fail('Invalid character life execution id');
}

/**
 * Reads the pair as stored now. Callers run it inside their transaction, so nothing can change
 * between this read and their writes.
 */
function capture(db: Db, sheetId: number): CharacterLifeSnapshot {
  const sheet = validateCharacterLifeFields(readCharacterLifeFields(sheetId, db));
  if (sheet.tokenId === null || tokenUsesCreatureHitPoints(db, sheet.tokenId)) return { sheet, token: null };
  const token = captureAssignmentHp(sheet.tokenId, db);
  // The link must hold from both sides: the sheet names the token, and the token's snapshot must
  // name this sheet.
  if (token.characterSheetId !== sheet.id) fail('Character life ownership changed');
  return { sheet, token };
}

function validate(db: Db, value: unknown): CharacterLifeSnapshot {
  // The key has to be present, even if null, so a snapshot that lost its token is not mistaken for
  // one without a token.
  if (!isRecord(value) || !Object.hasOwn(value, 'token') || value.token === undefined) {
    return fail('Invalid character life snapshot');
  }
  const sheet = validateCharacterLifeFields(value.sheet);
  const token = value.token === null ? null : validateSnapshot(value.token, 'character life');
  // The one case where a linked sheet may come without a token snapshot. It is judged by the
  // token's stored state now, not by its state when the snapshot was taken.
  const sheetOnly = token === null && sheet.tokenId !== null && tokenUsesCreatureHitPoints(db, sheet.tokenId);
  // Otherwise both ids must agree, with null matching null: a sheet linked to token 7 and a null
  // token compares 7 with null and is refused.
  if (!sheetOnly && (sheet.tokenId !== (token?.tokenId ?? null) || (token !== null && token.characterSheetId !== sheet.id))) {
    fail('Character life snapshot changes ownership');
  }
  if (token) {
    const life = token.characterLife;
    // The token snapshot carries its own copy of the character's values. A restore writes both
    // parts, so a difference would leave it open which of them is right.
    if (
      life === null ||
      token.characterHpCurrent !== sheet.hpCurrent ||
      token.characterHpMax !== sheet.hpMax ||
      token.characterHpTemp !== sheet.hpTemp ||
      life.deathSavesEnabled !== sheet.deathSavesEnabled ||
      life.deathSavesSuccess !== sheet.deathSavesSuccess ||
      life.deathSavesFailure !== sheet.deathSavesFailure ||
      life.stable !== sheet.deathStable ||
      life.dead !== sheet.deathMarked
    ) {
      fail('Inconsistent character life snapshot');
    }
  }
  return { sheet, token };
}

/**
 * Writes the given values unchecked, so they must have been validated or computed by the life
 * rules first. Flags become 1 or 0 because better-sqlite3 does not bind booleans.
 */
function writeSheet(db: Db, sheet: CharacterLifeFields): void {
  db.prepare(
    `UPDATE character_sheets SET hp_current = ?, hp_max = ?, hp_temp = ?, death_saves_enabled = ?, death_saves_success = ?,
            death_saves_failure = ?, death_stable = ?, death_marked = ?, updated_at = ? WHERE id = ?`,
  ).run(
    sheet.hpCurrent,
    sheet.hpMax,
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

/**
 * Same values under the names the shared life rules use: `deathStable` becomes `stable`,
 * `deathMarked` becomes `dead`.
 */
const lifeOf = (sheet: CharacterLifeFields): CombatLifeState => ({
  hpCurrent: sheet.hpCurrent,
  hpMax: sheet.hpMax,
  hpTemp: sheet.hpTemp,
  deathSavesEnabled: sheet.deathSavesEnabled,
  deathSavesSuccess: sheet.deathSavesSuccess,
  deathSavesFailure: sheet.deathSavesFailure,
  stable: sheet.deathStable,
  dead: sheet.deathMarked,
});

export function applyCharacterLife(db: Db, request: unknown): CharacterLifeAnswer {
  const r = isRecord(request) ? request : {};
  const id = executionId(r.executionId);
  const sheetId = characterLifeId(r.characterSheetId);
  const campaignId = characterLifeId(r.campaignId);
  if (!isRecord(r.action)) fail('Invalid character life action');
  const action = r.action as Record<string, unknown>;
  // Built from the checked ids and the action as sent, so the order of the action's keys counts
  // too.
  const fingerprint = JSON.stringify({ sheetId, campaignId, action });
  const known = applied.get(id);
  // A repeat gets the first answer without touching the database, even if the sheet has changed
  // since.
  if (known) return known.fingerprint === fingerprint ? known.answer : fail('Character life execution id was reused');
  const answer = db.transaction((): CharacterLifeAnswer => {
    const before = capture(db, sheetId);
    if (before.sheet.campaignId !== campaignId) fail('Character belongs to another campaign');
    const source = lifeOf(before.sheet);
    let next: CombatLifeState;
    if (action.kind === 'setEnabled') {
      next = { ...source, deathSavesEnabled: lifeStateBoolean(action.value) === 1 };
      // Switching on demands a whole state; switching off keeps older counters as they are.
      if (next.deathSavesEnabled) validateCombatLifeState(next);
    } else {
      next = applyDeathSaveAction(source, action as DeathSaveAction);
    }
    // Maximum and temporary hit points stay as captured; only current hit points and the
    // death-save fields are taken from the computed state.
    const sheet: CharacterLifeFields = {
      ...before.sheet,
      hpCurrent: next.hpCurrent,
      deathSavesEnabled: next.deathSavesEnabled,
      deathSavesSuccess: next.deathSavesSuccess,
      deathSavesFailure: next.deathSavesFailure,
      deathStable: next.stable,
      deathMarked: next.dead,
    };
    // The switch keeps the token's statuses; an explicit action synchronises hit points and life together.
    const patch: Record<string, unknown> =
      action.kind === 'setEnabled'
        ? { deathSavesEnabled: sheet.deathSavesEnabled }
        : {
            hpCurrent: sheet.hpCurrent,
            hpMax: sheet.hpMax,
            hpTemp: sheet.hpTemp,
            deathSavesEnabled: sheet.deathSavesEnabled,
            deathSavesSuccess: sheet.deathSavesSuccess,
            deathSavesFailure: sheet.deathSavesFailure,
            deathStable: sheet.deathStable,
            deathMarked: sheet.deathMarked,
          };
    // The order matters: the edit is captured while the old row still stands, then the sheet is
    // written, then the token follows it, and the edit is finished on the new state.
    const edit = captureDirectLifeEdit(db, 'character', sheetId, patch);
    writeSheet(db, sheet);
    synchronizeCharacterLife(db, sheetId, true);
    finishDirectLifeEdit(db, edit, patch);
    // Read back instead of reusing the computed sheet, so the answer shows what synchronisation
    // really stored, token included.
    const after = capture(db, sheetId);
    return { executionId: id, before, after, changed: JSON.stringify(before) !== JSON.stringify(after) };
  })();
  // Reached only after the commit, so a failed request may be sent again under the same id.
  remember(applied, id, { fingerprint, answer });
  return answer;
}

export function restoreCharacterLife(db: Db, request: unknown): void {
  const r = isRecord(request) ? request : {};
  const id = executionId(r.executionId);
  const expected = validate(db, r.expected);
  const desired = validate(db, r.desired);
  const e = expected.sheet;
  const d = desired.sheet;
  // A restore may change current hit points and death-save fields only; identity, link, maximum
  // and temporary hit points must be equal in both snapshots.
  if (e.id !== d.id || e.campaignId !== d.campaignId || e.tokenId !== d.tokenId || e.hpMax !== d.hpMax || e.hpTemp !== d.hpTemp) {
    fail('Character life restore changes identity, link or unrelated HP fields');
  }
  const fingerprint = JSON.stringify({ expected, desired });
  const known = restored.get(id);
  if (known !== undefined) {
    if (known !== fingerprint) fail('Character life restore id was reused');
    // A repeat ends quietly and writes nothing, so it cannot overwrite changes made after the
    // first restore.
    return;
  }
  db.transaction(() => {
    const now = capture(db, e.id);
    // If either side has no token, both must have none; two tokens are compared by
    // `snapshotMatches`.
    const tokensMatch =
      now.token === null || expected.token === null ? now.token === expected.token : snapshotMatches(now.token, expected.token);
    // Comparing as text works because both sheets passed through the same validator.
    if (JSON.stringify(now.sheet) !== JSON.stringify(e) || !tokensMatch) {
      fail('Character life or link changed; refusing stale restore');
    }
    // Written exactly: no synchronisation and no consequences.
    writeSheet(db, d);
    // A null token leaves the token's row alone, as for one on a creature form.
    if (desired.token) restoreAssignmentHp(desired.token, db);
  })();
  remember(restored, id, fingerprint);
}

/** Registered by the character sheet handlers, after the character-token assignment. */
export function registerCharacterLifeHandlers(): void {
  ipcMain.handle(IPC.CHARACTER_LIFE_APPLY, (_event, request) => applyCharacterLife(getDb(), request));
  ipcMain.handle(IPC.CHARACTER_LIFE_RESTORE, (_event, request) => restoreCharacterLife(getDb(), request));
}
