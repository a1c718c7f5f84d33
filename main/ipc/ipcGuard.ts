import { IPC } from '../../shared/ipc';
import { getDb, isDatabaseOpen, openDatabasePath } from '../db/connection';
import { databaseLockedMessage, isDatabaseBusyError, lockHoldersOfSpell } from '../db/databaseLock';
import { driveFailure } from '../db/driveFailure';
import { IPC_TRACE_ENABLED, logger } from '../log';
import { ipcMain, isThenable, type IpcEvent, type RequestHandler } from '../platform/ipcMain';
import { getLiveWebContents } from '../platform/liveWindows';
import { IpcValidationError } from './ipcValidation';

export { IpcValidationError };

/** The only request channels the player window may call; every other one is the DM window's. */
export const PLAYER_ALLOWED_INVOKE_CHANNELS: ReadonlySet<string> = new Set<string>([
  IPC.CLOSE_PLAYER_WINDOW,
  IPC.DATA_GET_MONSTER_TOKEN,
  IPC.REPORT_RENDERER_ERROR,
]);

let guardInstalled = false;

/**
 * Whether the request comes from the live DM window's page. Compared by the identity of the
 * window's page object, which survives reloads, and looked up anew for every request.
 */
export function isDMFrame(request: IpcEvent): boolean {
  const dm = getLiveWebContents('dm');
  return dm !== null && request.sender === dm;
}

/** Whether the request comes from the live player window's page. */
export function isPlayerFrame(request: IpcEvent): boolean {
  const player = getLiveWebContents('player');
  return player !== null && request.sender === player;
}

function guard(channel: string, handler: RequestHandler): RequestHandler {
  const playerAllowed = PLAYER_ALLOWED_INVOKE_CHANNELS.has(channel);
  const failed = (err: unknown): never => {
    throw storageFailure(channel, err);
  };
  // Not async: a handler's own promise carries the answer, with one step for its failures only.
  return (event, ...args) => {
    const fromDM = isDMFrame(event);
    const fromPlayer = isPlayerFrame(event);
    if (!fromDM && !(fromPlayer && playerAllowed)) {
      logger.warn(
        `[ipc-guard] denied ${channel}: sender not authorised (fromDM=${fromDM}, fromPlayer=${fromPlayer}, playerAllowed=${playerAllowed})`,
      );
      throw new IpcValidationError(`Channel not authorised: ${channel}`);
    }
    if (IPC_TRACE_ENABLED) logger.ipc(channel, { fromDM, fromPlayer });
    let result: unknown;
    try {
      result = handler(event, ...args);
    } catch (err) {
      return failed(err);
    }
    return isThenable(result) ? Promise.resolve(result).then(undefined, failed) : result;
  };
}

/** What a failed handler's error becomes: a drive fault or a locked database is named plainly. */
function storageFailure(channel: string, err: unknown): unknown {
  const drive = driveFailure(err, isDatabaseOpen() ? getDb() : null, openDatabasePath());
  if (drive) {
    logger.error(`[Database] ${channel} failed: the data folder's drive reported an input/output error`, err);
    return drive;
  }
  if (!isDatabaseBusyError(err)) return err;
  const path = openDatabasePath();
  const message = databaseLockedMessage(path ? lockHoldersOfSpell(path, () => writeLockFree(path)) : []);
  logger.warn(`[Database] ${channel} refused: ${message}`);
  return new Error(message);
}

/**
 * Whether the core could take the write lock of the database at `path` now: taken and given
 * back at once, never waited for. False while a transaction of the core's own is under way.
 */
function writeLockFree(path: string): boolean {
  if (!isDatabaseOpen() || openDatabasePath() !== path) return true;
  const db = getDb();
  if (db.inTransaction) return false;
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (err) {
    if (isDatabaseBusyError(err)) return false;
    throw err;
  }
  db.exec('ROLLBACK');
  return true;
}

/**
 * Makes every request handler registered from now on run only for an authorised sender. Must
 * run before the first handler is registered; later calls do nothing.
 */
export function installIpcGuard(): void {
  if (guardInstalled) return;
  guardInstalled = true;
  const register = ipcMain.handle;
  ipcMain.handle = (channel, handler) => register(channel, guard(channel, handler));
}
