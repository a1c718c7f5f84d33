import type Database from 'better-sqlite3';
import { isRecord } from '../../shared/recordGuards';
import { tokenFormImagePaths } from '../../shared/tokenFormImages';
import type { TokenRecord } from '../../shared/tokenRecord';
import type { TokenRemoval } from '../../shared/tokenRemoval';
import { captureDirectLifeEdit, finishDirectLifeEdit } from '../data/combatLife';
import { cachedStatement } from '../db/statementCache';
import { retainCanvasTokenImage } from '../media/retainedMedia';
import {
  attachInitiativeConcealment,
  removeTokenCompanions,
  restoreTokenCompanions,
} from '../db/tokenCompanions';
import { insertToken, readTokenRow } from '../db/tokenCreation';
import { IpcValidationError } from './ipcValidation';
import { toTokenRecord } from './tokenRecords';

/**
 * Deleting tokens so that an undo can bring them back whole, and that restore. Image files stay,
 * held as in use for as long as the connection lives: the undo still needs them.
 */

type Db = Database.Database;

function requireTokenIds(ids: unknown): number[] {
  if (!Array.isArray(ids)) throw new IpcValidationError('Invalid token ids');
  const seen = new Set<number>();
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) throw new IpcValidationError('Invalid token id');
    seen.add(id as number);
  }
  return [...seen];
}

/** Deletes the tokens with what is bound to them, in one transaction; unknown ids are skipped. */
export function deleteTokenRecords(db: Db, rawIds: unknown): TokenRemoval {
  const ids = requireTokenIds(rawIds);
  return db.transaction((): TokenRemoval => {
    const tokens = ids.flatMap((id) => {
      const row = readTokenRow(db, id);
      if (!row) return [];
      // No row names these files any more; the undo does, so a storage clean-up must not take them.
      for (const path of [row.image_path, ...tokenFormImagePaths(row.transform_state)]) retainCanvasTokenImage(db, path);
      return [toTokenRecord(row)];
    });
    const companions = removeTokenCompanions(db, tokens);
    for (const token of tokens) {
      // The concealment trigger reads the entries' links while the row still exists.
      cachedStatement(db, 'DELETE FROM tokens WHERE id = ?').run(token.id);
      cachedStatement(db, 'UPDATE initiative SET token_id = NULL WHERE token_id = ?').run(token.id);
    }
    attachInitiativeConcealment(db, companions.initiativeLinks);
    return { tokens, ...companions };
  })();
}

// A token restored with a status list that is not a list of texts could never be edited again.
function requireStatusList(record: Record<string, unknown>): void {
  const value = record.statusEffects;
  if (value === undefined || value === null) return;
  if (!Array.isArray(value) || !value.every((status) => typeof status === 'string')) {
    throw new IpcValidationError('Cannot modify malformed token status data');
  }
}

/**
 * Puts deleted tokens back under their ids with their form states and companions, all or nothing;
 * a relinked sheet hands its current life values to its token again.
 */
export function restoreTokenRecords(db: Db, tokens: unknown, companions: unknown): TokenRecord[] {
  if (tokens === undefined || tokens === null || (Array.isArray(tokens) && tokens.length === 0)) return [];
  if (!Array.isArray(tokens)) throw new IpcValidationError('Invalid token');
  return db.transaction((): TokenRecord[] => {
    const restored = tokens.map((record: unknown) => {
      if (!isRecord(record)) throw new IpcValidationError('Invalid token');
      if (!Number.isSafeInteger(record.id)) throw new IpcValidationError('Invalid token id');
      requireStatusList(record);
      return toTokenRecord(insertToken(db, record, true));
    });
    restoreTokenCompanions(db, restored, companions);
    for (const token of restored) {
      const patch = { tokenId: token.id };
      const state = captureDirectLifeEdit(db, 'token', token.id, patch);
      if (state?.characterId !== null && state?.characterId !== undefined)
        finishDirectLifeEdit(db, state, patch);
    }
    return restored.map((token) => toTokenRecord(readTokenRow(db, token.id)!));
  })();
}
