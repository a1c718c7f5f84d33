/*
 * Registers four handlers that share one path: check the raw arguments, run the form change in a
 * database transaction, and turn the resulting rows into token records. The checks come before the
 * connection is fetched, so a malformed request never reaches the data.
 */
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import {
  normalizeTokenFormRestorePoint,
  normalizeTokenSummonRequest,
  normalizeTokenTransformRequest,
} from '../../shared/tokenForms';
import { getDb } from '../db/connection';
import { restoreTokenForm, revertTokenForm, summonTokens, transformToken } from '../db/tokenForms';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';
import { toTokenRecord } from './tokenRecords';

/** The creature-form requests of the DM window: transform, revert, restore a reverted form, summon. */

function requireTokenId(value: unknown): number {
  // Refuses instead of converting: '5', 1.5, NaN and 0 all fail.
  if (!Number.isSafeInteger(value) || (value as number) <= 0)
    throw new IpcValidationError('Invalid token id');
  return value as number;
}

/** Every failure reaches the window as a validation error with its own message. */
function asRequestError(error: unknown): IpcValidationError {
  if (error instanceof IpcValidationError) return error;
  const message = error instanceof Error && error.message ? error.message : 'Token form change failed';
  return new IpcValidationError(message);
}

function guarded<T>(run: () => T): T {
  try {
    // Catches only what run throws while it executes; a promise returned by it would reject
    // outside this block.
    return run();
  } catch (error) {
    throw asRequestError(error);
  }
}

export function registerTokenFormHandlers(): void {
  ipcMain.handle(IPC.TOKENS_TRANSFORM, (_event, tokenId, request) =>
    guarded(() => {
      const id = requireTokenId(tokenId);
      const checked = normalizeTokenTransformRequest(request);
      const db = getDb();
      // transaction() returns a function, hence the second pair of parentheses. An error thrown
      // inside rolls the change back before guarded rewraps it.
      return toTokenRecord(db.transaction(() => transformToken(db, id, checked))());
    }),
  );

  ipcMain.handle(IPC.TOKENS_REVERT_FORM, (_event, tokenId, request) =>
    guarded(() => {
      const id = requireTokenId(tokenId);
      if (!isRecord(request) || typeof request.applyCarryOver !== 'boolean') {
        throw new IpcValidationError('Invalid reversion request');
      }
      const applyCarryOver = request.applyCarryOver;
      const db = getDb();
      const { row, restore } = db.transaction(() => revertTokenForm(db, id, { applyCarryOver }))();
      // The restore point goes back to the caller, which has to send it in again to undo the
      // reversion.
      return { token: toTokenRecord(row), restore };
    }),
  );

  ipcMain.handle(IPC.TOKENS_RESTORE_FORM, (_event, point) =>
    guarded(() => {
      const checked = normalizeTokenFormRestorePoint(point);
      const db = getDb();
      return toTokenRecord(db.transaction(() => restoreTokenForm(db, checked))());
    }),
  );

  ipcMain.handle(IPC.TOKENS_SUMMON, (_event, request) =>
    guarded(() => {
      const checked = normalizeTokenSummonRequest(request);
      const db = getDb();
      // One transaction spans the whole group, so a failure at the third creature leaves none
      // behind.
      return db
        .transaction(() => summonTokens(db, checked))()
        .map(toTokenRecord);
    }),
  );
}
