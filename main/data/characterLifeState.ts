/*
 * Loads the hit points, death saves, flags and links of one character sheet from SQLite and checks
 * such a set of fields against fixed ranges. Loading and checking are separate:
 * readCharacterLifeFields maps columns to fields and judges no value, so its result still has to
 * go through validateCharacterLifeFields before the ranges can be relied on. Both refuse by
 * throwing an IpcValidationError, and neither writes to the database.
 */
import type Database from 'better-sqlite3';
import { getDb } from '../db/connection';
import { IpcValidationError } from '../ipc/ipcValidation';

/** The checked life fields of one character sheet, for the life actions and the token links. */

const HP_MAX = 1_000_000;

export interface CharacterLifeFields {
  id: number;
  campaignId: number;
  tokenId: number | null;
  hpCurrent: number;
  hpMax: number;
  hpTemp: number;
  deathSavesEnabled: boolean;
  deathSavesSuccess: number;
  deathSavesFailure: number;
  deathStable: boolean;
  deathMarked: boolean;
}

/**
 * Typed as never so that `return fail(...)` fits a function of any return type.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

/**
 * Takes whole numbers from 1 up: 7 passes, while 0, -1, 1.5 and the text '7' are refused.
 */
export function characterLifeId(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : fail('Invalid character life id');
}

/** The sheet's life fields as stored, with the flags as booleans; not yet checked. */
export function readCharacterLifeFields(sheetId: number, db: Database.Database = getDb()): CharacterLifeFields {
  const row = db
    .prepare(
      `SELECT id, campaign_id, token_id, hp_current, hp_max, hp_temp, death_saves_enabled, death_saves_success,
              death_saves_failure, death_stable, death_marked FROM character_sheets WHERE id = ?`,
    )
    .get(sheetId) as Record<string, number | null> | undefined;
  if (!row) return fail('Character no longer exists');
  return {
    id: row.id as number,
    campaignId: row.campaign_id as number,
    tokenId: row.token_id,
    hpCurrent: row.hp_current as number,
    hpMax: row.hp_max as number,
    hpTemp: row.hp_temp as number,
    deathSavesEnabled: row.death_saves_enabled === 1,
    deathSavesSuccess: row.death_saves_success as number,
    deathSavesFailure: row.death_saves_failure as number,
    deathStable: row.death_stable === 1,
    deathMarked: row.death_marked === 1,
  };
}

const hp = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= HP_MAX;

/** A checked copy; never changes a value to make it fit. */
export function validateCharacterLifeFields(row: unknown): CharacterLifeFields {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return fail('Invalid character life state');
  const r = row as Record<string, unknown>;
  const id = characterLifeId(r.id);
  const campaignId = characterLifeId(r.campaignId);
  const tokenId = r.tokenId === null ? null : characterLifeId(r.tokenId);
  const flags = [r.deathSavesEnabled, r.deathStable, r.deathMarked];
  if (!flags.every((flag) => typeof flag === 'boolean')) fail('Invalid character life flag');
  // HP may be 0 of 0 or 10 of 10, but 11 of 10 is refused rather than lowered. Temporary HP has
  // the same limits yet is not compared with the maximum.
  if (!hp(r.hpCurrent) || !hp(r.hpMax) || !hp(r.hpTemp) || r.hpCurrent > r.hpMax) fail('Invalid character HP');
  // Counters must be whole numbers in either case, but the range 0 to 3 holds only while death
  // saves are on. A stored 5 passes with them off and is refused with them on.
  const counters = [r.deathSavesSuccess, r.deathSavesFailure];
  if (
    !counters.every((counter) => Number.isSafeInteger(counter)) ||
    (r.deathSavesEnabled === true && !counters.every((counter) => (counter as number) >= 0 && (counter as number) <= 3))
  ) {
    fail('Invalid character counters');
  }
  return {
    id,
    campaignId,
    tokenId,
    hpCurrent: r.hpCurrent as number,
    hpMax: r.hpMax as number,
    hpTemp: r.hpTemp as number,
    deathSavesEnabled: r.deathSavesEnabled as boolean,
    deathSavesSuccess: r.deathSavesSuccess as number,
    deathSavesFailure: r.deathSavesFailure as number,
    deathStable: r.deathStable as boolean,
    deathMarked: r.deathMarked as boolean,
  };
}
