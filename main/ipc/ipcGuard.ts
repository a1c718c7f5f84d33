import { coreRefusalOf, refusalError, withRefusal } from '../../shared/coreRefusal';
import { coreTextRefusalOf } from '../../shared/coreTexts';
import { IPC } from '../../shared/ipc';
import { getDb, isDatabaseOpen, openDatabaseFileGone, openDatabasePath } from '../db/connection';
import { databaseLockedMessage, isDatabaseBusyError, lockHoldersOfSpell } from '../db/databaseLock';
import { DataFolderGoneError, DiskWriteFailedError, storageWriteFailure } from '../db/driveFailure';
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

/**
 * Requests that need nothing of the data folder: the windows, the shell and the way to another
 * data folder. They are answered also once the open database's folder is gone.
 */
const FOLDER_FREE_CHANNELS: ReadonlySet<string> = new Set<string>([
  IPC.GET_MONITORS,
  IPC.GET_WINDOW_ZOOM_FACTOR,
  IPC.SET_WINDOW_CHROME_COLORS,
  IPC.SET_PLAYER_MONITOR,
  IPC.OPEN_PLAYER_WINDOW,
  IPC.CLOSE_PLAYER_WINDOW,
  IPC.IS_PLAYER_WINDOW_OPEN,
  IPC.IS_PLAYER_WINDOW_READY,
  IPC.GET_DEFAULT_USER_DATA_FOLDER,
  IPC.GET_USER_DATA_FOLDER,
  IPC.SET_USER_DATA_FOLDER,
  IPC.INSPECT_USER_DATA_FOLDER,
  IPC.CHOOSE_FOLDER,
  IPC.RESTART_AFTER_DATA_FOLDER_CHANGE,
  IPC.REPORT_RENDERER_ERROR,
  IPC.SET_MENU_LANGUAGE,
  IPC.SET_MENU_CONTEXT,
  IPC.READ_CLIPBOARD_TEXT,
  IPC.OPEN_EXTERNAL,
]);

let guardInstalled = false;
let goneLogged = false;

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
      if (!FOLDER_FREE_CHANNELS.has(channel) && openDatabaseFileGone()) throw new DataFolderGoneError();
      result = handler(event, ...args);
    } catch (err) {
      return failed(err);
    }
    return isThenable(result) ? Promise.resolve(result).then(undefined, failed) : result;
  };
}

/**
 * What a failed handler's error becomes: a write the data folder did not take (a full, read-only,
 * failed or vanished drive) or a locked database is named plainly.
 */
function storageFailure(channel: string, err: unknown): unknown {
  return withCoreTextCode(failureOf(channel, err));
}

/**
 * A failure the core words in an English sentence of the shared list carries its code, so that
 * a window words it in its language however the sentence reaches it.
 */
function withCoreTextCode(err: unknown): unknown {
  if (!(err instanceof Error) || coreRefusalOf(err)) return err;
  const refusal = coreTextRefusalOf(err);
  return refusal ? withRefusal(err, refusal.code, { ...refusal.values }) : err;
}

function failureOf(channel: string, err: unknown): unknown {
  const refused = storageWriteFailure(err, isDatabaseOpen() ? getDb() : null, openDatabasePath());
  if (refused instanceof DataFolderGoneError) {
    if (!goneLogged) logger.error(`[Database] ${channel} refused: the open database's file left the data folder`);
    goneLogged = true;
    return refused;
  }
  if (refused instanceof DiskWriteFailedError) {
    logger.error(`[Database] ${channel} failed: the data folder's drive reported an input/output error`, err);
    return refused;
  }
  if (refused) {
    logger.error(`[Database] ${channel} failed: ${refused.message}`, err);
    return refused;
  }
  if (!isDatabaseBusyError(err)) return withGoneReference(err);
  const path = openDatabasePath();
  const holders = path ? lockHoldersOfSpell(path, () => writeLockFree(path)) : [];
  const message = databaseLockedMessage(holders);
  logger.warn(`[Database] ${channel} refused: ${message}`);
  return holders.length > 0 ? refusalError(message, 'databaseLockedBy', { holders: holders.join(', ') }) : refusalError(message, 'databaseLocked');
}

/**
 * A write naming a row that another view deleted meanwhile (a pin, room or token on a map deleted
 * in the library) fails its foreign key; the code lets the window say so in its language.
 */
function withGoneReference(err: unknown): unknown {
  const foreignKey = err instanceof Error && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
  return foreignKey && !coreRefusalOf(err) ? withRefusal(err, 'referenceGone') : err;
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
