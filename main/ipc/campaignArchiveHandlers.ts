import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, lstat, mkdir, readdir, realpath, rm, unlink } from 'node:fs/promises';
import { basename, extname, join, relative, sep } from 'node:path';
import { FILE_OPERATION_PROGRESS_CHANNEL, IPC } from '../../shared/ipc';
import { NAME_MAX_LENGTH, boundedText, fittedName } from '../../shared/textLimits';
import {
  addBackslashAliases,
  buildZip,
  MAX_CAMPAIGN_JSON_BYTES,
  CAMPAIGN_JSON_TOO_LARGE,
  mapPicturePaths,
  remapPaths,
  type CampaignArchiveResult,
} from '../data/archive/archiveZip';
import { buildCampaignExport, CAMPAIGN_EXPORT_VERSION } from '../data/archive/campaignExport';
import { applyExportMigrations } from '../data/archive/exportMigrations';
import { readCampaignDocument } from '../data/archive/documentReader';
import { DUPLICATE_ENTRIES, extractArchive, SUSPICIOUS_RATIO, TOO_MANY_BYTES, TOO_MANY_ENTRIES } from '../data/archive/extraction';
import { dropPathsOutsideDataFolder } from '../data/archive/foreignPaths';
import type { ArchiveErrorCode } from '../../shared/campaignArchive';
import { ImportJournal, JournaledPaths, makeImportFolder, releaseImportFolder, removeImportLeftovers, removeTree } from '../data/archive/importFolders';
import { insertCampaignData, validateCampaignMapRows, validateCampaignRecords, validateCampaignSourceContext, validateCampaignVfxArchive } from '../data/archive/importTransaction';
import { isCampaignSnapshot, snapshotToCampaignExport } from '../data/archive/snapshotV1';
import { planSourceImport, restoreSourceArtwork, validateSourceArchive, type CampaignSourceArchiveEntry } from '../data/archive/sourceArchive';
import { validateEncounterRunArchive } from '../data/encounterRunArchive';
import { getDb, openDatabasePath } from '../db/connection';
import { storageWriteFailure } from '../db/driveFailure';
import { CAMPAIGN_COLUMNS, toCampaign, type CampaignRow } from './campaignHandlers';
import { logger } from '../log';
import { moveNewAsset, storeUpright } from '../media/assetStore';
import { validateMagicBytes } from '../media/fileSignatures';
import { showOpenDialog, showSaveDialog } from '../platform/dialogs';
import { ipcMain, type WebContents } from '../platform/ipcMain';
import { mainText } from '../texts';
import { commitStagedFile } from '../utils/atomicFile';
import { pruneManagedQuickBackups } from '../utils/backupRetention';
import { getDataFolder } from '../utils/dataFolder';
import { exportDialogPath, rememberExportFolder } from '../utils/exportFolder';
import { aheadTileCuts } from './mapTileManifest';

/**
 * The four requests on whole campaigns: export into a zip the DM places, import such a zip as a
 * new campaign, duplicate a campaign inside the database, and a quick backup into the data
 * folder. Export and import report their progress to the window that asked.
 */

export const CAMPAIGN_NOT_FOUND = 'Kampagne nicht gefunden';
export { CAMPAIGN_EXPORT_VERSION };

export type QuickBackupResult =
  | { success: true; filePath: string; missingAssets?: string[] }
  | { success: false; error: string; filePath?: string };

export interface FileOperationProgress {
  id: string;
  kind: 'campaign-export' | 'campaign-import';
  phase: 'choosing' | 'preparing' | 'packing' | 'validating' | 'extracting' | 'importing' | 'complete' | 'canceled' | 'error';
  step: number;
  totalSteps: number;
  detail?: string;
}

/**
 * A campaign name as it may stand in a file name: every character other than letters a to z,
 * digits, German umlauts and ß, "-", "_" and space becomes "_", then the ends are trimmed.
 */
/**
 * Bytes of a campaign's name in archive file names: a quick backup adds about 90 bytes and its
 * partial file 45 more, and a file name may hold 255, so a longer name is cut at a letter.
 */
export const ARCHIVE_NAME_MAX_BYTES = 100;

export function cleanArchiveName(name: string): string {
  const clean = name.replace(/[^a-z0-9\u00e4\u00f6\u00fc\u00df\-_ ]/gi, '_').trim();
  if (Buffer.byteLength(clean) <= ARCHIVE_NAME_MAX_BYTES) return clean;
  let cut = '';
  for (const letter of clean) {
    if (Buffer.byteLength(cut + letter) > ARCHIVE_NAME_MAX_BYTES) break;
    cut += letter;
  }
  return cut.trim();
}

/** The date in archive names: UTC, so one instant gives one name wherever the table sits. */
function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export function exportFileName(campaignName: string, now: Date): string {
  return `Kelvarine_${cleanArchiveName(campaignName)}_${utcDate(now)}.zip`;
}

/** "Kelvarine_<name>_<YYYY-MM-DD>_<ms>_<uuid>.zip", or "…_incomplete.zip" when media are missing. */
export function quickBackupFileName(campaignName: string, now: Date, incomplete: boolean, uuid: string = randomUUID()): string {
  const stem = `Kelvarine_${cleanArchiveName(campaignName)}_${utcDate(now)}_${now.getTime()}_${uuid}`;
  return incomplete ? `${stem}_incomplete.zip` : `${stem}.zip`;
}

export function reportFileProgress(sender: WebContents | null, progress: FileOperationProgress): void {
  if (sender && !sender.isDestroyed()) sender.send(FILE_OPERATION_PROGRESS_CHANNEL, progress);
}

export const getEffectiveUserDataPath = (): string => getDataFolder();

export async function pathExists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function campaignName(campaignId: unknown): string | null {
  if (!Number.isSafeInteger(campaignId)) return null;
  const name = getDb().prepare('SELECT name FROM campaigns WHERE id = ?').pluck().get(campaignId) as string | undefined;
  return name ?? null;
}

// ---- Quick backup --------------------------------------------------------------------------

/**
 * Writes one quick backup of the campaign into `backups/campaign-<id>/` of the data folder, first
 * under a ".tmp" name, then moved into place. With a retention only that many complete backups of
 * the campaign stay; a backup with missing media is marked incomplete and prunes nothing.
 */
export async function writeQuickBackup(campaignId: unknown, options: unknown): Promise<QuickBackupResult> {
  const name = campaignName(campaignId);
  if (name === null) return { success: false, error: CAMPAIGN_NOT_FOUND };
  const id = campaignId as number;
  const folder = join(getDataFolder(), 'backups', `campaign-${id}`);
  const now = new Date();
  const uuid = randomUUID();
  const complete = join(folder, quickBackupFileName(name, now, false, uuid));
  const temporary = `${complete}.tmp`;
  // A drive of the data folder that takes no write is named by its cause, as for every other write.
  const failed = async (what: string, error: unknown, filePath?: string): Promise<QuickBackupResult> => {
    logger.error(`[QuickBackup] ${what} failed:`, error);
    await rm(temporary, { force: true }).catch(() => {});
    const refused = storageWriteFailure(error, getDb(), openDatabasePath());
    if (refused) throw refused;
    return { success: false, error: messageOf(error), ...(filePath ? { filePath } : {}) };
  };
  let result: CampaignArchiveResult;
  try {
    await mkdir(folder, { recursive: true });
    result = await buildZip(id, getDb(), temporary);
  } catch (error) {
    return failed('collecting the campaign', error);
  }
  const missing = result.missingAssets ?? [];
  const filePath = missing.length > 0 ? join(folder, quickBackupFileName(name, now, true, uuid)) : complete;
  if (!result.success) {
    await rm(temporary, { force: true }).catch(() => {});
    logger.error('[QuickBackup] writing the backup failed:', result.error);
    return { success: false, error: result.error ?? 'Backup failed', filePath };
  }
  try {
    await commitStagedFile(temporary, filePath);
  } catch (error) {
    return failed('moving the backup into place', error, filePath);
  }
  const retention = (options as { retention?: unknown } | null | undefined)?.retention;
  if (missing.length === 0 && retention !== undefined && retention !== null) {
    try {
      if (typeof retention !== 'number' || !Number.isFinite(retention)) throw new Error(`Invalid retention: ${String(retention)}`);
      await pruneManagedQuickBackups(folder, retention);
    } catch (error) {
      logger.warn('[Backup] managed retention cleanup failed:', error);
    }
  }
  logger.info(`[QuickBackup] campaign ${id} saved to ${filePath}`);
  return missing.length > 0 ? { success: true, filePath, missingAssets: missing } : { success: true, filePath };
}

// ---- Export --------------------------------------------------------------------------------

export async function exportCampaign(sender: WebContents | null, campaignId: unknown): Promise<unknown> {
  const id = `campaign-export-${Date.now()}`;
  const progress = (phase: FileOperationProgress['phase'], step: number, detail?: string) =>
    reportFileProgress(sender, { id, kind: 'campaign-export', phase, step, totalSteps: 4, ...(detail !== undefined ? { detail } : {}) });
  progress('choosing', 1);
  const name = campaignName(campaignId);
  if (name === null) {
    progress('error', 4, CAMPAIGN_NOT_FOUND);
    return { success: false, error: CAMPAIGN_NOT_FOUND };
  }
  const choice = await showSaveDialog({
    title: mainText('Kampagne exportieren', 'Export campaign'),
    defaultPath: exportDialogPath(exportFileName(name, new Date())),
    filters: [{ name: mainText('ZIP-Archiv', 'ZIP archive'), extensions: ['zip'] }],
  });
  if (choice.canceled || !choice.filePath) {
    progress('canceled', 4);
    return { success: false, canceled: true };
  }
  rememberExportFolder(choice.filePath);
  progress('preparing', 2, name);
  progress('packing', 3);
  let result: CampaignArchiveResult;
  try {
    result = await buildZip(campaignId as number, getDb(), choice.filePath);
  } catch (error) {
    progress('error', 4, messageOf(error));
    return { success: false, error: messageOf(error) };
  }
  if (result.success) progress('complete', 4, result.filePath);
  else progress('error', 4, result.error);
  return result;
}

// ---- Import --------------------------------------------------------------------------------

const MIGRATION_FAILED = 'Migration fehlgeschlagen: ';

/** The version gate: a document of another app version, or none at all, is refused here. */
function checkedDocument(raw: unknown): Record<string, unknown> {
  if (isCampaignSnapshot(raw)) return snapshotToCampaignExport(raw, getDb()) as unknown as Record<string, unknown>;
  const data = raw as Record<string, unknown>;
  const campaign = data && typeof data === 'object' ? (data.campaign as Record<string, unknown> | undefined) : undefined;
  if (!campaign || typeof campaign.name !== 'string' || campaign.name === '' || !Array.isArray(data.maps)) {
    throw new Error('Ungültige Kampagnendaten: Pflichtfelder fehlen');
  }
  // An archive is a user's file: its campaign name gets the bound every stored campaign name has.
  boundedText(campaign.name, NAME_MAX_LENGTH, 'Campaign name');
  const version = data.version === undefined || data.version === null ? 1 : data.version;
  if (!Number.isSafeInteger(version)) throw new Error('Ungültige Kampagnendaten: Version');
  if ((version as number) > CAMPAIGN_EXPORT_VERSION) {
    throw new Error(`Diese Kampagne wurde mit einer neueren App-Version exportiert (v${String(version)}). Bitte aktualisiere Kelvarine.`);
  }
  if ((version as number) === CAMPAIGN_EXPORT_VERSION) return data;
  try {
    return applyExportMigrations({ ...data, version });
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    throw new Error(`${MIGRATION_FAILED}${name}: ${messageOf(error)}`);
  }
}

const MAX_NAMED_REJECTIONS = 20;

/** A failed extraction with a code the window words in the DM's language. */
class ArchiveError extends Error {
  constructor(
    message: string,
    readonly code: ArchiveErrorCode,
  ) {
    super(message);
  }
}

export const ARCHIVE_UNREADABLE = 'ZIP-Archiv ist beschädigt oder unlesbar';

/** The extraction's own refusals keep their text; whatever the zip reader says in its words becomes one German line. */
function extractionFailure(error: unknown): ArchiveError {
  const message = error instanceof Error ? error.message : '';
  const own: [ArchiveErrorCode, (text: string) => boolean][] = [
    ['archive_too_many_entries', (text) => text === TOO_MANY_ENTRIES],
    ['archive_too_large', (text) => text === TOO_MANY_BYTES],
    ['archive_document_too_large', (text) => text === CAMPAIGN_JSON_TOO_LARGE],
    ['archive_suspicious', (text) => text.startsWith(SUSPICIOUS_RATIO)],
    ['archive_duplicate', (text) => text.startsWith(DUPLICATE_ENTRIES)],
  ];
  const known = own.find(([, matches]) => matches(message));
  if (known) return new ArchiveError(message, known[0]);
  logger.warn('[export-import] the zip reader refused the archive:', message);
  return new ArchiveError(ARCHIVE_UNREADABLE, 'archive_unreadable');
}

/**
 * A write into the import folder that a full or read-only drive refused, or one whose largest
 * file it passed: the data folder's failure, not the archive's. A stream's write error names no
 * file, so it is given the folder.
 * Only those causes: a reader never meets them, whereas a failing drive may be the archive's own.
 */
function refusedExtractionWrite(error: unknown, folder: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'ENOSPC' && code !== 'EDQUOT' && code !== 'EFBIG' && code !== 'EROFS') return null;
  const path = (error as { path?: unknown }).path;
  return typeof path === 'string' ? error : Object.assign(error as object, { path: folder });
}

const MISSING_VALUE = /^NOT NULL constraint failed: (\w+\.\w+)$/;

/**
 * The failure as the DM reads it: a value the document lacks where the table needs one is named
 * by its table and column rather than in the database's words.
 */
function importFailureText(error: unknown): string {
  const message = messageOf(error);
  const missing = (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_NOTNULL' ? MISSING_VALUE.exec(message) : null;
  return missing ? `Ungültige Kampagnendaten: Pflichtwert fehlt (${missing[1]})` : message;
}

interface Rollback {
  files: JournaledPaths;
  folders: JournaledPaths;
}

/** Copies one extracted top folder's files under fresh names; answers archive path → new path. */
async function copyAssets(
  extraction: string,
  top: string,
  dataFolder: string,
  rollback: Rollback,
  pathMap: Map<string, string>,
  keptAsStored: ReadonlySet<string>,
): Promise<void> {
  const root = join(extraction, top);
  const rejected: string[] = [];
  const imported = join(dataFolder, 'assets', 'imported');
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        await walk(path);
        continue;
      }
      if (!entry.isFile()) continue;
      const archivePath = relative(extraction, path).split(sep).join('/');
      const extension = extname(entry.name).toLowerCase();
      if (!(await validateMagicBytes(path, extension, true))) {
        rejected.push(archivePath);
        continue;
      }
      // The extracted file is ours and goes with the import folder anyway: it is moved, not copied.
      const copied = await moveNewAsset(path, imported, extension, (claimed) => rollback.files.push(claimed));
      if (!keptAsStored.has(archivePath)) await storeUpright(copied, archivePath);
      pathMap.set(archivePath, `assets/imported/${basename(copied)}`);
    }
  };
  if ((await lstat(root).catch(() => null))?.isDirectory()) await walk(root);
  if (rejected.length > 0) logger.warn('[export-import] IMPORT_CAMPAIGN rejected disguised files:', namedFew(rejected));
}

/** A hostile archive may hold thousands: the log names the first ones and counts the rest. */
function namedFew(names: readonly string[]): string[] {
  const named = names.slice(0, MAX_NAMED_REJECTIONS);
  if (names.length > named.length) named.push(`… ${names.length - named.length} more`);
  return named;
}

async function undo(rollback: Rollback): Promise<void> {
  for (const file of [...rollback.files].reverse()) await unlink(file).catch(() => {});
  for (const folder of [...rollback.folders].reverse()) await rm(folder, { recursive: true, force: true }).catch(() => {});
}

export async function importCampaignArchive(sender: WebContents | null): Promise<unknown> {
  const started = Date.now();
  const id = `campaign-import-${started}`;
  const progress = (phase: FileOperationProgress['phase'], step: number, detail?: string) =>
    reportFileProgress(sender, { id, kind: 'campaign-import', phase, step, totalSteps: 5, ...(detail !== undefined ? { detail } : {}) });
  const fail = (message: string, errorCode?: ArchiveErrorCode) => {
    progress('error', 5, message);
    return { success: false, error: message, ...(errorCode ? { errorCode } : {}) };
  };
  progress('choosing', 1);
  const choice = await showOpenDialog({
    title: mainText('Kampagne importieren', 'Import campaign'),
    properties: ['openFile'],
    filters: [{ name: mainText('ZIP-Archiv', 'ZIP archive'), extensions: ['zip'] }],
  });
  if (choice.canceled || choice.filePaths.length === 0) {
    progress('canceled', 5);
    return { success: false, canceled: true };
  }
  const filePath = choice.filePaths[0];
  progress('validating', 2, basename(filePath));
  if (!(await pathExists(filePath))) {
    progress('error', 5);
    return { success: false, error: 'Ausgewählte Datei existiert nicht' };
  }
  const dataFolder = getEffectiveUserDataPath();
  const imports = join(dataFolder, 'imports');
  let made: string | null = null;
  let extraction: string | null = null;
  const rollback: Rollback = { files: new JournaledPaths(), folders: new JournaledPaths() };
  let journal: ImportJournal | null = null;
  let copying = false;
  try {
    await mkdir(imports, { recursive: true });
    await removeImportLeftovers(dataFolder, getDb());
    made = await makeImportFolder(imports, started);
    journal = new ImportJournal(made, dataFolder);
    rollback.files.journal = journal;
    rollback.folders.journal = journal;
    extraction = await realpath(made);
    progress('extracting', 3);
    let skipped: number;
    try {
      ({ skipped } = await extractArchive(filePath, extraction));
    } catch (error) {
      throw refusedExtractionWrite(error, extraction) ?? extractionFailure(error);
    }
    const documentPath = join(extraction, 'campaign.json');
    const stat = await lstat(documentPath).catch(() => null);
    if (!stat?.isFile()) throw new Error('Ungültige Kampagnen-Datei (campaign.json fehlt)');
    if (stat.size > MAX_CAMPAIGN_JSON_BYTES) throw new Error(CAMPAIGN_JSON_TOO_LARGE);
    let raw: unknown;
    let shown = -1;
    // Parsed in pieces that let the core answer meanwhile; the bar's detail counts the share parsed.
    const reading = (read: number, total: number) => {
      const share = total > 0 ? Math.floor((read / total) * 100) : 100;
      if (share !== shown) progress('extracting', 3, `campaign.json ${(shown = share)} %`);
    };
    try {
      raw = await readCampaignDocument(documentPath, { onProgress: reading });
    } catch {
      throw new Error('campaign.json konnte nicht gelesen werden');
    }
    const data = checkedDocument(raw);
    validateCampaignRecords(data);
    const sources = (data.campaignSources ?? []) as unknown;
    validateSourceArchive(sources);
    validateCampaignSourceContext(data);
    validateEncounterRunArchive(data.encounterRuns ?? []);
    validateCampaignVfxArchive(data);
    // Before the paths are rewritten: a hand-edited token, wall or light is named, not met as a crash.
    validateCampaignMapRows(data);
    const plan = planSourceImport(sources);

    copying = true;
    const importedFolder = join(dataFolder, 'assets', 'imported');
    await mkdir(importedFolder, { recursive: true });
    const pathMap = new Map<string, string>();
    const mapPictures = mapPicturePaths(data.maps);
    await copyAssets(extraction, 'assets', dataFolder, rollback, pathMap, mapPictures);
    await copyAssets(extraction, 'token-variants', dataFolder, rollback, pathMap, mapPictures);
    addBackslashAliases(data, pathMap);
    await restoreSourceArtwork(sources as CampaignSourceArchiveEntry[], plan, pathMap, dataFolder, rollback.files, rollback.folders);
    // A template image the archive lacks (an incomplete backup) keeps its path like every other reference.
    for (const source of sources as CampaignSourceArchiveEntry[]) {
      if (source.kind !== 'tokenTemplate') continue;
      const image = source.data.image_path;
      if (typeof image === 'string' && image !== '' && !pathMap.has(image)) logger.warn('[export-import] campaign source image missing from archive:', image);
    }
    const name = importedCampaignName((data.campaign as { name: string }).name);
    (data.campaign as { name: string }).name = name;
    progress('importing', 4, name);
    remapPaths(data, pathMap);
    const dropped = dropPathsOutsideDataFolder(data, dataFolder);
    if (dropped.length > 0) logger.warn('[export-import] IMPORT_CAMPAIGN dropped media paths outside the data folder:', namedFew(dropped));
    const campaignId = insertCampaignData(data, getDb(), null, { sourcePlan: plan, onCampaignRow: (id) => journal?.noteCampaign(id) });
    // Committed: what the journal names now belongs to the campaign.
    journal.discard();
    // Its big maps are cut now, before the DM first opens them.
    aheadTileCuts.addCampaign(campaignId);
    copying = false;
    await removeTree(extraction).catch((error: unknown) =>
      logger.warn('[export-import] import folder could not be removed:', error),
    );
    progress('complete', 5, name);
    if (skipped > 0) logger.warn(`[export-import] IMPORT_CAMPAIGN skipped ${skipped} unsafe entries (paths leading outside, links, devices)`);
    return {
      success: true,
      campaignId,
      ...(skipped > 0 ? { skippedEntries: skipped } : {}),
      ...(dropped.length > 0 ? { droppedPaths: dropped.length } : {}),
    };
  } catch (error) {
    if (copying) await undo(rollback);
    journal?.discard();
    if (extraction) await removeTree(extraction).catch(() => {});
    logger.warn('[export-import] IMPORT_CAMPAIGN failed:', messageOf(error));
    // A drive of the data folder that takes no write is named by its cause, as for every other write.
    const refused = storageWriteFailure(error, getDb(), openDatabasePath());
    if (refused) {
      progress('error', 5);
      throw refused;
    }
    return fail(importFailureText(error), error instanceof ArchiveError ? error.code : undefined);
  } finally {
    if (made) releaseImportFolder(made);
  }
}

// ---- Duplicate -----------------------------------------------------------------------------

/** The name with the suffix, shortened so that it stays within the bound of a campaign name. */
const suffixedName = (name: string, suffix: string): string => fittedName(name, (base) => `${base}${suffix}`);

/**
 * "<name> (Kopie)", or "<name> (Copy)" for a DM working in English, the name shortened so the
 * copy's name stays within the bound of a campaign name.
 */
export function copyName(name: string): string {
  return suffixedName(name, mainText(' (Kopie)', ' (Copy)'));
}

/**
 * The name of an imported campaign: its own while no campaign has it, else "<name> (Import)",
 * "<name> (Import 2)" and so on, as content packages name what they bring in beside an original.
 */
export function importedCampaignName(name: string, db = getDb()): string {
  const taken = db.prepare('SELECT 1 FROM campaigns WHERE name = ? LIMIT 1').pluck();
  if (!taken.get(name)) return name;
  for (let n = 1; ; n += 1) {
    const candidate = suffixedName(name, n === 1 ? ' (Import)' : ` (Import ${n})`);
    if (!taken.get(candidate)) return candidate;
  }
}

export function duplicateCampaign(campaignId: unknown): unknown {
  const name = campaignName(campaignId);
  if (name === null) return { success: false, error: CAMPAIGN_NOT_FOUND };
  const db = getDb();
  const data = buildCampaignExport(campaignId as number, db);
  data.campaign.name = copyName(name);
  const id = insertCampaignData(data as unknown as Record<string, unknown>, db, null, { reuseLocalSources: true });
  // The copies show the same pictures: they find the pyramids cut, or have them cut before their first visit.
  aheadTileCuts.addCampaign(id);
  // The whole record, as the campaign list gives it: the welcome screen shows the copy's cover at once.
  const row = db.prepare(`SELECT ${CAMPAIGN_COLUMNS} FROM campaigns WHERE id = ?`).get(id) as CampaignRow;
  return { success: true, campaign: toCampaign(row) };
}

/** The campaign archive requests, in the order duplicate, export, quick backup, import. */
export function registerExportImportHandlers(): void {
  ipcMain.handle(IPC.DUPLICATE_CAMPAIGN, (_event, campaignId) => duplicateCampaign(campaignId));
  ipcMain.handle(IPC.EXPORT_CAMPAIGN, (event, campaignId) => exportCampaign(event.sender, campaignId));
  ipcMain.handle(IPC.QUICK_BACKUP, (_event, campaignId, options) => writeQuickBackup(campaignId, options));
  ipcMain.handle(IPC.IMPORT_CAMPAIGN, (event) => importCampaignArchive(event.sender));
}
