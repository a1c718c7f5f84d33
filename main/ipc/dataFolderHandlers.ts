import { randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, renameSync, rmSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { DataFolderFailureReason } from '../../shared/dataFolderFailure';
import { IPC } from '../../shared/ipc';
import { UNFINISHED_WORK_KINDS, type UnfinishedWork } from '../../shared/unfinishedWork';
import { scheduleAppQuit, scheduleAppRestart } from '../appRestart';
import { rememberDataFolder, readKnownDataFolder } from '../dataFolderLocation';
import {
  beginDataFolderChange,
  type Connection,
  getCustomUserDataPath,
  getDb,
  initDatabase,
  IntegrityCheckAbortError,
  isDatabaseOpen,
  openedIntactAfterUncleanEnd,
  probeDatabaseEngine,
  setCustomUserDataPath,
} from '../db/connection';
import { databaseLockedMessage, databaseLockHolders } from '../db/databaseLock';
import { failureReason } from '../db/failureReason';
import { logger } from '../log';
import { prefsKeptAsideAtStart } from '../prefs';
import { showOpenDialog } from '../platform/dialogs';
import { ipcMain, type WebContents } from '../platform/ipcMain';
import { mainText } from '../texts';
import { getDataFolder } from '../utils/dataFolder';
import {
  DATABASE_FILE_NAME,
  DATA_DIR_NAME,
  DataFolderSwitchError,
  checkFolderRelation,
  copyDataFolder,
  readDataFolderTarget,
} from '../utils/dataFolderCopy';
import { ensureKelvarineDataMarker, kelvarineDeleteConfig } from '../utils/dataMarker';
import { checkAppDataRoot, MARKER_NAME } from '../utils/safeDeletion';
import { removeExportLeftovers } from '../data/archive/exportPartials';
import { removeImportLeftovers } from '../data/archive/importFolders';
import { releaseMediaHeldByEarlierRuns } from '../media/assetReferences';
import { removeUnfinishedAssets, storeEarlierPicturesUpright } from '../media/assetStore';
import { removeUnfinishedQuickBackups } from '../utils/backupRetention';
import { removeStagingLeftovers } from '../contentPackages/staging';
import { removeUvttStagingLeftovers } from './uvttImportHandlers';
import { releaseRemovedTokenVariants } from './compendiumHandlers';
import { getUserFolders } from '../utils/userFolders';

export type DataFolderErrorCode =
  | 'invalid_path'
  | 'protected_path'
  | 'path_unavailable'
  | 'folder_missing'
  | 'create_failed'
  | 'path_not_directory'
  | 'database_missing'
  | 'marker_invalid'
  | 'database_init_failed'
  | 'same_folder'
  | 'nested_folder'
  | 'target_has_data'
  | 'copy_failed';

export interface DataFolderFailure {
  success: false;
  errorCode: DataFolderErrorCode;
  error: string;
  /** The cause the DM can act on, where the error tells one. */
  reason?: DataFolderFailureReason;
  /** For a lock: the programs that hold the database, as "name (pid N)", where the system tells. */
  lockedBy?: string[];
}

export type DataFolderResult =
  | { success: true; path: string; created?: boolean; entries?: string[] }
  | DataFolderFailure;

export type DataFolderInspection =
  | { success: true; path: string; exists: boolean; hasDatabase: boolean; isCurrent: boolean; canCopy: boolean }
  | DataFolderFailure;

export type DataFolderPathCheck = { success: true; path: string } | DataFolderFailure;

export function dataFolderFailure(
  errorCode: DataFolderErrorCode,
  error: string,
  reason?: DataFolderFailureReason | null,
): DataFolderFailure {
  return reason ? { success: false, errorCode, error, reason } : { success: false, errorCode, error };
}

/** The failure of a step that threw: its message, and its cause where the error names one. */
function failureOf(errorCode: DataFolderErrorCode, err: unknown, dbPath?: string): DataFolderFailure {
  return dataFolderFailure(errorCode, errorText(err), failureReason(err, dbPath));
}

const POSIX_SYSTEM_FOLDERS = ['/etc', '/usr', '/bin', '/sbin', '/lib', '/boot', '/proc', '/sys', '/dev'];
const WINDOWS_SYSTEM_VARIABLES = ['SystemRoot', 'ProgramFiles', 'ProgramFiles(x86)', 'ProgramData'];

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isProtectedPath(normalized: string): boolean {
  if (POSIX_SYSTEM_FOLDERS.some((f) => normalized === f || normalized.startsWith(`${f}/`))) return true;
  const lower = normalized.toLowerCase();
  const windowsFolders = [
    ...WINDOWS_SYSTEM_VARIABLES.map((name) => process.env[name]).filter((v): v is string => Boolean(v)),
    'C:\\Windows',
  ].map((f) => f.replace(/\\+$/, '').toLowerCase());
  if (windowsFolders.some((f) => lower === f || lower.startsWith(`${f}\\`))) return true;
  const folders = getUserFolders();
  const roots = [folders.home, folders.documents, folders.desktop, folders.downloads, folders.appData];
  return roots.some((root) => {
    const resolved = path.resolve(root);
    return lower === resolved.toLowerCase() || lower === path.dirname(resolved).toLowerCase();
  });
}

/** The path rules shared by the set, inspect and copy requests. Creates nothing. */
export function checkDataFolderPath(value: unknown): DataFolderPathCheck {
  if (typeof value !== 'string' || value.trim() === '') {
    return dataFolderFailure('invalid_path', 'Data folder path is empty or invalid');
  }
  const trimmed = value.trim();
  if (!path.isAbsolute(trimmed)) return dataFolderFailure('invalid_path', 'Data folder path must be absolute');
  const normalized = path.resolve(trimmed);
  if (isProtectedPath(normalized)) {
    return dataFolderFailure('protected_path', 'Cannot use a protected or system directory as data path');
  }
  return { success: true, path: normalized };
}

/** "Kelvarine" in the documents folder, or an older installation's "Vondelmar" there. */
export function getDefaultUserDataFolder(): string {
  const documents = getUserFolders().documents;
  const current = path.join(documents, 'Kelvarine');
  const older = path.join(documents, 'Vondelmar');
  return !existsSync(current) && existsSync(older) ? older : current;
}

export async function chooseDataFolder(): Promise<string | null> {
  const result = await showOpenDialog({
    title: mainText('Datenordner wählen', 'Choose data folder'),
    defaultPath: getDefaultUserDataFolder(),
    properties: ['openDirectory', 'createDirectory'],
  });
  if (result.canceled || result.filePaths.length === 0) return null;
  return result.filePaths[0];
}

/** Options are absent, or exactly `{ mode: "restore" }`. */
function readSetMode(options: unknown): 'normal' | 'restore' | null {
  if (options === undefined) return 'normal';
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return null;
  const keys = Object.keys(options);
  if (keys.length !== 1 || keys[0] !== 'mode') return null;
  return (options as { mode: unknown }).mode === 'restore' ? 'restore' : null;
}

function lookAt(p: string): Stats {
  return lstatSync(p);
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

const NOT_A_NORMAL_DIRECTORY = 'Data folder path is not a normal directory';
const SAVED_DATABASE_NOT_REGULAR = 'The saved database must be a regular file in a normal data directory';

/** The restore-mode checks of the saved database; null when it is a regular file in a real `data` folder. */
function checkSavedDatabase(folder: string): DataFolderFailure | null {
  const parts: [string, (s: Stats) => boolean][] = [
    [path.join(folder, DATA_DIR_NAME), (s) => s.isDirectory()],
    [path.join(folder, DATA_DIR_NAME, DATABASE_FILE_NAME), (s) => s.isFile()],
  ];
  for (const [p, isRightKind] of parts) {
    let stats: Stats;
    try {
      stats = lookAt(p);
    } catch (err) {
      return isMissing(err)
        ? dataFolderFailure('database_missing', errorText(err))
        : failureOf('path_unavailable', err);
    }
    if (stats.isSymbolicLink() || !isRightKind(stats)) return dataFolderFailure('path_not_directory', SAVED_DATABASE_NOT_REGULAR);
  }
  return emptyDatabase(folder);
}

function databaseFile(folder: string): string {
  return path.join(folder, DATA_DIR_NAME, DATABASE_FILE_NAME);
}

/** A 0-byte database is what a failed copy or write leaves: it is lost, never a new one to fill. */
function emptyDatabase(folder: string): DataFolderFailure | null {
  try {
    const stats = lookAt(databaseFile(folder));
    if (!stats.isFile() || stats.size > 0) return null;
  } catch {
    return null;
  }
  return dataFolderFailure(
    'database_missing',
    `The database ${DATA_DIR_NAME}/${DATABASE_FILE_NAME} is empty (0 bytes); no new database was created in its place`,
    'database_empty',
  );
}

/**
 * A folder that was a data folder before (our marker, and the database folder or media beside
 * it) and has no database any more has lost it: a new empty database there would hide that.
 */
function lostDatabase(folder: string, hadMarker: boolean): DataFolderFailure | null {
  if (!hadMarker || existsSync(databaseFile(folder))) return null;
  if (![DATA_DIR_NAME, 'assets'].some((entry) => existsSync(path.join(folder, entry)))) return null;
  return dataFolderFailure(
    'database_missing',
    `This data folder was in use and has lost its database (${DATA_DIR_NAME}/${DATABASE_FILE_NAME}); no new database was created in its place`,
    'database_lost',
  );
}

/**
 * Steps of a set before anything is opened: the folder is looked at (and created when allowed),
 * in restore mode its saved database is checked, then it is marked and must pass
 * the root rules and its marker. Answers whether it was created, or the refusal.
 */
function prepareFolder(folder: string, restore: boolean): { created: boolean } | DataFolderFailure {
  let created = false;
  let stats: Stats;
  try {
    stats = lookAt(folder);
  } catch (err) {
    if (!isMissing(err)) return failureOf('path_unavailable', err);
    if (restore) return dataFolderFailure('folder_missing', 'The saved data folder does not exist');
    try {
      mkdirSync(folder, { recursive: true });
      created = true;
      stats = lookAt(folder);
    } catch (createErr) {
      return failureOf('create_failed', createErr);
    }
  }
  if (stats.isSymbolicLink() || !stats.isDirectory()) return dataFolderFailure('path_not_directory', NOT_A_NORMAL_DIRECTORY);
  if (restore) {
    const refused = checkSavedDatabase(folder);
    if (refused) return refused;
  }
  const hadMarker = existsSync(path.join(folder, MARKER_NAME));
  try {
    ensureKelvarineDataMarker(folder);
  } catch (err) {
    return failureOf('marker_invalid', err);
  }
  // Marker and root rules only: what the DM's use grows below (media, links, imports) never locks the folder.
  const own = checkAppDataRoot(folder, kelvarineDeleteConfig());
  if (!own.success) return dataFolderFailure('marker_invalid', own.error || 'Data folder marker is invalid');
  if (!restore) {
    const refused = lostDatabase(folder, hadMarker) ?? emptyDatabase(folder);
    if (refused) return refused;
  }
  return { created };
}

/** The core keeps the folder in use for the next start; a failure to write it is only logged. */
function keepForNextStart(folder: string): void {
  try {
    rememberDataFolder(folder);
  } catch (err) {
    logger.error('[data-folder] The data folder could not be kept for the next start', err);
  }
}

/** One switch or copy at a time: a second one waits until the first has answered. */
let folderWork: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = folderWork.then(work, work);
  folderWork = run.catch(() => {});
  return run;
}

/**
 * The last copy this run made, as the switch to it will need it: the DM keeps playing while the
 * media are copied after the database, and what is saved meanwhile must reach the new folder too.
 */
interface MadeCopy {
  target: string;
  connection: Connection;
  changes: number;
  mtimeMs: number;
  size: number;
}
let lastCopy: MadeCopy | null = null;

const changesOf = (connection: Connection): number => connection.prepare('SELECT total_changes()').pluck().get() as number;

/**
 * Before a switch to the folder just copied to: writes the open database into the copy again when
 * it has changed since, in one step (a whole new file renamed over the copy's). A copy that
 * someone else changed in between is left as it is. Throws when the new file cannot be written.
 */
function bringCopyUpToDate(folder: string): void {
  const copy = lastCopy;
  lastCopy = null;
  if (!copy || copy.target !== folder || !isDatabaseOpen()) return;
  const connection = getDb();
  if (connection !== copy.connection || changesOf(connection) === copy.changes) return;
  const file = databaseFile(folder);
  const now = lookAt(file);
  if (now.mtimeMs !== copy.mtimeMs || now.size !== copy.size || existsSync(`${file}-wal`)) {
    logger.warn(`[data-folder] The copy in ${folder} was changed since it was made; it is opened as it is`);
    return;
  }
  const staging = `${file}.update-${randomUUID()}`;
  try {
    // Synchronous: no request can write between this snapshot and the close that follows.
    connection.prepare('VACUUM INTO ?').run(staging);
    renameSync(staging, file);
  } catch (err) {
    rmSync(staging, { force: true });
    throw err;
  }
  logger.info(`[data-folder] What was saved during the copy was written to ${folder}`);
}

/** The failed open of a folder's database, with its cause; a lock names the program holding it. */
function openFailure(err: unknown, folder: string): DataFolderFailure {
  const dbPath = databaseFile(folder);
  const failure = failureOf('database_init_failed', err, dbPath);
  if (failure.reason === 'locked') {
    const holders = databaseLockHolders(dbPath);
    failure.error = databaseLockedMessage(holders);
    if (holders.length > 0) failure.lockedBy = holders;
  }
  return failure;
}

function logRefusal(folder: unknown, failure: DataFolderFailure): void {
  const shown = typeof folder === 'string' ? folder.slice(0, 500) : typeof folder;
  const cause = failure.reason ? `${failure.errorCode}, ${failure.reason}` : failure.errorCode;
  logger.warn(`[data-folder] The data folder ${shown} cannot be used (${cause}): ${failure.error}`);
}

/**
 * Makes the folder the data folder: checks it, marks it, requires its own marker and root rules,
 * then closes the open database and opens the folder's own, and keeps it for the next start.
 * A failed open goes back to the previous folder's database; when none was open, nothing is
 * opened in its place. Requests arriving meanwhile are answered that the folder is changing; a
 * second switch waits for the first. "Quit" in the integrity question quits the application.
 */
export function setUserDataFolder(value: unknown, options?: unknown): Promise<DataFolderResult> {
  return oneAtATime(async () => {
    const result = await switchDataFolder(value, options);
    if (!result.success) logRefusal(value, result);
    const kept = readKnownDataFolder();
    if (kept !== null && typeof value === 'string' && path.resolve(value.trim()) === kept) {
      noteKeptFolderFailure(kept, result.success ? null : result);
    }
    return result;
  });
}

async function switchDataFolder(value: unknown, options?: unknown): Promise<DataFolderResult> {
  const mode = readSetMode(options);
  if (mode === null) return dataFolderFailure('invalid_path', 'Invalid data folder options');
  const checked = checkDataFolderPath(value);
  if (!checked.success) return checked;
  const folder = checked.path;
  const restore = mode === 'restore';

  const prepared = prepareFolder(folder, restore);
  if ('success' in prepared) return prepared;

  if (!restore) {
    try {
      bringCopyUpToDate(folder);
    } catch (err) {
      // With its cause (a full drive, for one), which the window names in its own words.
      const failure = failureOf('database_init_failed', err, databaseFile(folder));
      failure.error = `What was saved since the copy could not be written to the new folder; the current folder stays in use: ${failure.error}`;
      return failure;
    }
  }
  const previous = getCustomUserDataPath();
  const previousWasOpen = isDatabaseOpen();
  const endChange = beginDataFolderChange();
  try {
    setCustomUserDataPath(folder);
    await initDatabase({ fileMustExist: restore });
  } catch (err) {
    setCustomUserDataPath(previous ?? '');
    if (previousWasOpen) {
      try {
        // The previous database is reopened, never created anew.
        await initDatabase({ fileMustExist: true });
      } catch (reopenErr) {
        logger.warn('[data-folder] The previous database could not be reopened', reopenErr);
      }
    }
    if (err instanceof IntegrityCheckAbortError && err.action === 'quit' && !err.unattended) {
      logger.warn('[data-folder] The DM chose to quit at the integrity question');
      scheduleAppQuit();
    }
    return openFailure(err, folder);
  } finally {
    endChange();
  }
  keepForNextStart(folder);
  logger.info(`[data-folder] Data folder in use: ${folder}`);
  return { success: true, path: folder, created: prepared.created };
}

/**
 * The data folder the core keeps, whether its database is the one open now, and, while it is
 * not, why the last attempt to open it failed.
 */
export interface KnownDataFolder {
  path: string | null;
  open: boolean;
  failure?: DataFolderFailure;
  /** Set when the last session did not close and the full check found the database whole. */
  recovered?: true;
  /** Set when this run's start found the preferences file damaged and kept it aside. */
  prefsReset?: true;
  /** What the start of this run found cut off by the last one and discarded. */
  unfinished?: UnfinishedWork[];
}

/** What the start discarded of the kept folder's work that the last run left cut off. */
let discardedAtStart: { path: string; work: UnfinishedWork[] } | null = null;

/** Why the kept folder could not be opened, at the start or at the last restore of it. */
let keptFolderFailure: { path: string; failure: DataFolderFailure } | null = null;

function noteKeptFolderFailure(folder: string, failure: DataFolderFailure | null): void {
  if (failure) keptFolderFailure = { path: folder, failure };
  else if (keptFolderFailure?.path === folder) keptFolderFailure = null;
}

type StartNotice = 'recovered' | 'prefsReset' | 'unfinished';

/** A document of a window: the window's page object and the generation of the document in it. */
interface PageDocument {
  sender: WebContents;
  generation: number;
}

/**
 * The DM document each start notice was told to, with what it told of (the connection checked,
 * the file kept aside, the work discarded). Each is told once: the document that asked first
 * gets it as often as it asks, a reload of the page (or another page) not again.
 */
const startNoticesTold = new Map<StartNotice, { page: PageDocument; subject: unknown }>();

function tellsStartNotice(notice: StartNotice, subject: unknown, page: PageDocument | undefined): boolean {
  if (!page) return true;
  const told = startNoticesTold.get(notice);
  if (!told || told.subject !== subject) {
    startNoticesTold.set(notice, { page, subject });
    return true;
  }
  return told.page.sender === page.sender && told.page.generation === page.generation;
}

/** The known data folder as `page` is told it; without a page, with every notice of the start. */
export function getKnownDataFolder(page?: PageDocument): KnownDataFolder {
  const path = readKnownDataFolder();
  const open = path !== null && isDatabaseOpen() && getCustomUserDataPath() === path;
  const failure = !open && path !== null && keptFolderFailure?.path === path ? keptFolderFailure.failure : null;
  const known: KnownDataFolder = failure ? { path, open, failure } : { path, open };
  if (!failure && open && openedIntactAfterUncleanEnd() && tellsStartNotice('recovered', getDb(), page)) known.recovered = true;
  const keptPrefs = prefsKeptAsideAtStart();
  if (keptPrefs !== null && tellsStartNotice('prefsReset', keptPrefs, page)) known.prefsReset = true;
  const discarded = discardedAtStart;
  if (open && discarded?.path === path && discarded.work.length > 0 && tellsStartNotice('unfinished', discarded, page))
    known.unfinished = [...discarded.work];
  return known;
}

/** How the start found the kept data folder. */
export type KnownDataFolderStart =
  | { state: 'none' }
  | { state: 'open'; path: string }
  | { state: 'unavailable'; path: string; failure: DataFolderFailure };

/**
 * The start's database: only that of the data folder the core keeps, checked as a restore is
 * (it must still be there with its database; nothing is created). Without a kept folder no
 * database opens until the first-run setup chooses one; the engine is still loaded, so a broken
 * native module shows at once. A kept folder whose database fails to open is the recovery case,
 * as a missing one is: nothing is open, and the failure is kept for the DM window. Only the
 * answer of the integrity question and a broken engine are thrown.
 */
export async function openKnownDataFolder(): Promise<KnownDataFolderStart> {
  const folder = readKnownDataFolder();
  if (folder === null) {
    probeDatabaseEngine();
    return { state: 'none' };
  }
  const unavailable = (failure: DataFolderFailure): KnownDataFolderStart => {
    logger.warn(`[data-folder] ${unavailableLine(folder, failure)}`);
    noteKeptFolderFailure(folder, failure);
    return { state: 'unavailable', path: folder, failure };
  };
  const prepared = prepareFolder(folder, true);
  if ('success' in prepared) {
    probeDatabaseEngine();
    return unavailable(prepared);
  }
  setCustomUserDataPath(folder);
  try {
    await initDatabase({ fileMustExist: true });
  } catch (err) {
    setCustomUserDataPath(null);
    if (err instanceof IntegrityCheckAbortError) throw err;
    // A native module that does not load fails the probe too: that is no folder's fault.
    probeDatabaseEngine();
    return unavailable(openFailure(err, folder));
  }
  noteKeptFolderFailure(folder, null);
  // What a killed core left of an import goes now, before anything can walk or count it.
  const imports = await removeImportLeftovers(folder, getDb());
  await removeStagingLeftovers().catch((err: unknown) => logger.warn('[content-packages] Staging-Bereinigung fehlgeschlagen:', err));
  await removeUvttStagingLeftovers(folder);
  const assets = await removeUnfinishedAssets(folder);
  const found: Record<UnfinishedWork, boolean> = {
    'quick-backup': (await removeUnfinishedQuickBackups(folder)) > 0,
    export: (await removeExportLeftovers(folder)) > 0,
    import: imports.interrupted > 0,
    media: assets.media > 0,
  };
  // The DM window names these once the folder is open: each has to be started again.
  discardedAtStart = { path: folder, work: UNFINISHED_WORK_KINDS.filter((kind) => found[kind]) };
  if (discardedAtStart.work.length > 0) logger.warn(`[data-folder] Work the last run left unfinished was discarded: ${discardedAtStart.work.join(', ')}`);
  // In the background: each file's references are checked again around its own deletion.
  void releaseMediaHeldByEarlierRuns().catch((err: unknown) => logger.warn('[asset-lifecycle] Held media could not be released:', err));
  void releaseRemovedTokenVariants().catch((err: unknown) => logger.warn('[token-variants] Removed variants could not be released:', err));
  // In the background: only pictures stored earlier with a turn tag are rewritten, each in one rename.
  void storeEarlierPicturesUpright(folder).catch((err: unknown) => logger.warn('[assets] Earlier pictures could not be turned:', err));
  return { state: 'open', path: folder };
}

function unavailableLine(folder: string, failure: DataFolderFailure): string {
  const cause = failure.reason ? `${failure.errorCode}, ${failure.reason}` : failure.errorCode;
  return `The kept data folder ${folder} cannot be opened (${cause}): ${failure.error}`;
}

/** What a folder holds and whether the current data can be copied into it. Reads only. */
export async function inspectUserDataFolder(value: unknown): Promise<DataFolderInspection> {
  const checked = checkDataFolderPath(value);
  if (!checked.success) return checked;
  const folder = checked.path;
  try {
    const state = await readDataFolderTarget(folder);
    let isCurrent = false;
    let related = false;
    try {
      await checkFolderRelation(getDataFolder(), folder, process.platform);
    } catch (err) {
      if (!(err instanceof DataFolderSwitchError)) throw err;
      isCurrent = err.code === 'same_folder';
      related = true;
    }
    const canCopy = !related && !state.hasDatabase && state.occupiedEntries.length === 0;
    return { success: true, path: folder, exists: state.exists, hasDatabase: state.hasDatabase, isCurrent, canCopy };
  } catch (err) {
    if (err instanceof DataFolderSwitchError && err.code === 'path_not_directory') {
      return dataFolderFailure('path_not_directory', NOT_A_NORMAL_DIRECTORY);
    }
    return dataFolderFailure('path_unavailable', errorText(err));
  }
}

/** Copies the data folder in use into an unused folder, after a switch under way; does not switch to it. */
export function copyUserDataFolder(value: unknown): Promise<DataFolderResult> {
  return oneAtATime(() => copyDataFolderNow(value));
}

async function copyDataFolderNow(value: unknown): Promise<DataFolderResult> {
  const checked = checkDataFolderPath(value);
  if (!checked.success) return checked;
  const target = checked.path;
  lastCopy = null;
  let copied: MadeCopy | null = null;
  try {
    const { entries } = await copyDataFolder({
      source: getDataFolder(),
      target,
      backupDatabase: async (destination) => {
        const connection = getDb();
        // The online backup: a consistent copy while the connection stays in use.
        await connection.backup(destination);
        const { mtimeMs, size } = lookAt(destination);
        copied = { target, connection, changes: changesOf(connection), mtimeMs, size };
      },
      markTarget: (folder) => ensureKelvarineDataMarker(folder),
    });
    lastCopy = copied;
    logger.info('[data-folder] Copied current data to the new folder', { target, entries });
    return { success: true, path: target, entries };
  } catch (err) {
    logger.warn('[data-folder] Copy to the new folder failed', { target, error: errorText(err) });
    if (err instanceof DataFolderSwitchError && err.code !== 'path_not_directory') {
      return dataFolderFailure(err.code, err.message);
    }
    return failureOf('copy_failed', err);
  }
}

export function registerDataFolderHandlers(): void {
  ipcMain.handle(IPC.GET_DEFAULT_USER_DATA_FOLDER, () => getDefaultUserDataFolder());
  ipcMain.handle(IPC.CHOOSE_FOLDER, () => chooseDataFolder());
  ipcMain.handle(IPC.GET_USER_DATA_FOLDER, (event) => getKnownDataFolder({ sender: event.sender, generation: event.senderGeneration }));
  ipcMain.handle(IPC.SET_USER_DATA_FOLDER, (_event, value, options) => setUserDataFolder(value, options));
  ipcMain.handle(IPC.INSPECT_USER_DATA_FOLDER, (_event, value) => inspectUserDataFolder(value));
  ipcMain.handle(IPC.COPY_USER_DATA_FOLDER, (_event, value) => copyUserDataFolder(value));
  ipcMain.handle(IPC.RESTART_AFTER_DATA_FOLDER_CHANGE, () => {
    scheduleAppRestart();
    return true;
  });
}
