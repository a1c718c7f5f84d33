/*
 * Carries campaign content out of the database into one package file, and back in through a
 * staging folder on disk. An export selects and summarises the content, collects its media, asks
 * for a destination, and only then checks and writes the package. An import spans several
 * requests: staging answers with an inspection, and later requests pass the staging id back so
 * that getStaging finds the same staged object. That object is the state the requests share; a
 * replacement map file is recorded in it. A cancelled dialog is a normal answer, while a refusal
 * is thrown and so rejects the request.
 */
import { refusalError } from '../../shared/coreRefusal';
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, copyFile, mkdir, realpath, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { APP_VERSION } from '../../shared/appVersion';
import {
  boundedText,
  CONTENT_PACKAGE_FORMAT,
  CONTENT_PACKAGE_VERSION,
  extensionOf,
  failField,
  MAX_SINGLE_ENTRY_BYTES,
  MISSING_MAP_MEDIA_PREFIX,
  parseContentPackageManifest,
  parseContentPackagePayload,
  PAYLOAD_ENTRY,
} from '../../shared/contentPackage';
import { IMAGE_ASSET_EXTENSIONS, VIDEO_ASSET_EXTENSIONS } from '../../shared/importTypes';
import { IPC } from '../../shared/ipc';
import { remapPaths } from '../data/archive/archiveZip';
import { buildCampaignExport, type CampaignExport } from '../data/archive/campaignExport';
import { captureSourceArtwork } from '../data/archive/sourceArchive';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { validateMagicBytes } from '../media/fileSignatures';
import { showOpenDialog, showSaveDialog } from '../platform/dialogs';
import { ipcMain } from '../platform/ipcMain';
import { mainText } from '../texts';
import { getDataFolder } from '../utils/dataFolder';
import { COMMIT_RUNNING, commitStaged, isCommitting, type ConflictPolicy, type ContentPackageCommitResult } from '../contentPackages/commit';
import {
  filterCampaignExport,
  listCandidates,
  loadWikiEntries,
  orderedAudioBoardIds,
  previewCandidate,
  summariesForPayload,
  validateExportRequest,
} from '../contentPackages/exportSelection';
import { inspect, type ContentPackageInspection } from '../contentPackages/inspection';
import { collectPackageAssets, writePackage } from '../contentPackages/packageWriter';
import { validatePayloadGraph } from '../contentPackages/payloadGraph';
import { assertValidPreviewJpeg, packagePreviewJpeg } from '../contentPackages/previewImage';
import { cleanupExpiredStaging, discardStaging, getStaging, stageArchive } from '../contentPackages/staging';
import { aheadTileCuts } from './mapTileManifest';

/**
 * The eight content package requests of the DM window: candidates and their preview, the export
 * pipeline, and the staged import (stage, inspect, choose a map file, commit, discard).
 */

const CAMPAIGN_BOUND = /^(campaign|map|note|handout|encounter|sfx-board|campaign-item):/;
/**
 * Must stay in lower case, because packageDestination compares it with a lower-cased file name.
 */
const PACKAGE_EXTENSION = '.kelvarine';
// A map is a picture (a GIF too) or a video, never a drawing a package may carry for a slot icon;
// without dots, as the file dialog takes them.
const MAP_FILE_EXTENSIONS = [...IMAGE_ASSET_EXTENSIONS, '.gif', ...VIDEO_ASSET_EXTENSIONS].map((extension) => extension.slice(1));

/**
 * TypeScript does not treat a call of this constant as the end of a path, since the constant
 * itself has no type annotation. That is why callers write "return fail(...)" or cast afterwards
 * where a value has to be narrowed or assigned.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/** An id that may be absent: absent or null is none; otherwise a positive whole number. */
function optionalId(value: unknown, label: string): number | null {
  if (value === undefined || value === null) return null;
  // Refuses 0, -1, 1.5, NaN and the text "3" alike, so a caller gets either null or a number
  // usable as a row id.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) failField(`${label} ist ungültig.`, 'fieldInvalid', label);
  return value as number;
}

const packageFilter = () => ({ name: mainText('Kelvarine-Inhaltspaket', 'Kelvarine content package'), extensions: ['kelvarine'] });

/** The proposed file name: runs of anything but letters, digits, "_" and "-" become one "_". */
export function proposedPackageName(title: string): string {
  // "Die Küste: Teil 2" becomes "Die_Küste_Teil_2.kelvarine", because the colon and the blank
  // after it are one run. The cut to 80 characters comes before the extension is added, so a long
  // title cannot lose the extension.
  return `${title.replace(/[^a-zA-ZäöüÄÖÜß0-9_-]+/g, '_').slice(0, 80)}${PACKAGE_EXTENSION}`;
}

/**
 * The comparison ignores case: "a.KELVARINE" stays as chosen, while "a.zip" becomes
 * "a.zip.kelvarine".
 */
export function packageDestination(chosen: string): string {
  return chosen.toLowerCase().endsWith(PACKAGE_EXTENSION) ? chosen : `${chosen}${PACKAGE_EXTENSION}`;
}

export type ExportAnswer = { success: true; filePath: string; entryCount: number; assetCount: number } | { success: false; canceled: true };

/**
 * The steps depend on their order: the selection is read and its media collected first, the
 * preview is drawn from the data folder's own paths, and the paths are rewritten for the package
 * only after that.
 */
export async function exportContentPackage(value: unknown): Promise<ExportAnswer> {
  const request = validateExportRequest(value);
  if (!request.redistributionConfirmed) fail('Bitte bestätigen, dass die ausgewählten Inhalte und Dateien weitergegeben werden dürfen.');
  const db = getDb();
  const dataFolder = getDataFolder();
  // One campaign-bound reference, such as "map:3", is enough to need a campaign. Without one,
  // campaignData stays undefined and the package carries wiki entries alone.
  const needsCampaign = request.refs.some((ref) => CAMPAIGN_BOUND.test(ref));
  let campaignData: Record<string, unknown> | undefined;
  let boardIds: number[] = [];
  if (needsCampaign) {
    if (request.campaignId === null) fail('Für die ausgewählten Inhalte fehlt die Kampagne.');
    const campaignId = request.campaignId as number;
    // The same ordered list goes to the filter here and to the summaries below, so both work from
    // one order of the audio boards.
    boardIds = orderedAudioBoardIds(campaignId, db);
    campaignData = filterCampaignExport(buildCampaignExport(campaignId, db) as unknown as Record<string, unknown>, request.refs, boardIds);
    if (!request.includeMapMedia) {
      // Map 7 gets the prefix followed by "7" in place of its picture path. This must happen
      // before collectPackageAssets receives campaignData, or the path of a picture the DM left
      // out would still reach it.
      for (const map of campaignData.maps as Record<string, unknown>[]) map.imagePath = `${MISSING_MAP_MEDIA_PREFIX}${String(map.id)}`;
    }
  }
  const wikiEntries = loadWikiEntries(request.refs, db);
  if (campaignData) await captureSourceArtwork((campaignData as unknown as CampaignExport).campaignSources, db, dataFolder);
  const collected = await collectPackageAssets(campaignData, dataFolder);
  const entries = summariesForPayload(campaignData, wikiEntries, request.refs, request.refs.includes('campaign:current'), request.includeMapMedia, boardIds);
  if (entries.length === 0) fail('Keine exportierbaren Inhalte gefunden.');
  const maps = campaignData ? (campaignData.maps as unknown[]) : [];
  // mapMediaIncluded turns false when no map was selected, even if its media were asked for.
  // redistributionConfirmed can be a plain true because an unconfirmed request was refused at the
  // top.
  const manifest = {
    format: CONTENT_PACKAGE_FORMAT,
    formatVersion: CONTENT_PACKAGE_VERSION,
    packageId: `pkg_${randomUUID()}`,
    title: request.title,
    createdAt: new Date().toISOString(),
    appVersion: APP_VERSION,
    attribution: request.attribution,
    rights: { mapMediaIncluded: request.includeMapMedia && maps.length > 0, redistributionConfirmed: true },
    entries,
    assets: collected.assets,
    payloadFile: PAYLOAD_ENTRY,
  };
  // Asked only once there is something to export, so an empty selection fails without a dialog.
  // Cancelling ends the request before the package is written.
  const choice = await showSaveDialog({
    title: mainText('Kelvarine-Inhaltspaket exportieren', 'Export content package'),
    defaultPath: proposedPackageName(request.title),
    filters: [packageFilter()],
  });
  if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
  const filePath = packageDestination(choice.filePath);
  let preview: Buffer;
  try {
    // Needs the paths as the data folder knows them, so it has to run before remapPaths changes
    // campaignData in place.
    preview = await packagePreviewJpeg(campaignData, request.includeMapMedia, manifest, dataFolder);
    await assertValidPreviewJpeg(preview);
  } catch (err) {
    logger.warn('[content-packages] Paketvorschau fehlgeschlagen:', err);
    // The cause goes to the log and the window gets one plain message. The return also tells
    // TypeScript that preview is set on the path that continues.
    return fail('Paketvorschau konnte nicht erstellt werden.');
  }
  if (campaignData) remapPaths(campaignData, collected.pathMap);
  // Manifest and payload pass the shared parsers and the check of their references before
  // writePackage is called, so content that breaks the format fails the export instead of ending
  // up in a package file.
  const parsedManifest = parseContentPackageManifest(manifest);
  const payload = parseContentPackagePayload({ ...(campaignData ? { campaignData } : {}), wikiEntries });
  const checked = validatePayloadGraph(parsedManifest, payload);
  // When the graph check hands back campaign data, that version is the one written; undefined
  // leaves the parsed data in place.
  if (checked !== undefined) payload.campaignData = checked;
  await writePackage(filePath, parsedManifest, payload, collected.archiveFiles, preview);
  return { success: true, filePath, entryCount: parsedManifest.entries.length, assetCount: parsedManifest.assets.length };
}

export type StageAnswer = { success: true; inspection: ContentPackageInspection } | { success: false; canceled: true };

/**
 * The target id is checked before the dialog opens, so a bad request never asks the DM for a file.
 */
async function stagePackage(targetValue: unknown): Promise<StageAnswer> {
  const target = optionalId(targetValue, 'Zielkampagne');
  const picked = await showOpenDialog({
    title: mainText('Kelvarine-Inhaltspaket prüfen', 'Inspect content package'),
    filters: [{ ...packageFilter(), extensions: ['kelvarine', 'zip'] }],
    properties: ['openFile'],
  });
  const file = picked.canceled ? undefined : picked.filePaths[0];
  if (!file) return { success: false, canceled: true };
  // An unreadable file is refused here, before stageArchive starts its work.
  await access(file, constants.R_OK);
  const staged = await stageArchive(file);
  try {
    return { success: true, inspection: inspect(staged, target) };
  } catch (err) {
    // The window never learns this staging's id, so nothing else would ever remove its copies.
    await discardStaging(staged);
    throw err;
  }
}

const MAP_FILE_REFUSED = 'Kartendatei ist beschädigt, zu groß oder nicht unterstützt.';

/**
 * Puts a file of the DM's choice in the place of a map's media. The chosen file is checked, copied
 * into the staging, checked again as a copy and only then recorded; the package's own files are
 * not touched.
 */
async function chooseMapFile(stagingId: unknown, mapRefValue: unknown): Promise<StageAnswer> {
  const staged = getStaging(stagingId);
  const mapRef = boundedText(mapRefValue, 'Kartenreferenz', 180);
  // Both kind and reference must match, so the reference of a note or a handout cannot be given a
  // map file.
  const entry = staged.manifest.entries.find((item) => item.kind === 'map' && item.ref === mapRef);
  if (!entry) return fail('Karte ist nicht Teil dieses Pakets.');
  const picked = await showOpenDialog({
    title: `${mainText('Kartendatei wählen', 'Choose map file')} · ${entry.title}`,
    filters: [{ name: mainText('Kartenbilder und Videos', 'Map images and videos'), extensions: MAP_FILE_EXTENSIONS }],
    properties: ['openFile'],
  });
  const file = picked.canceled ? undefined : picked.filePaths[0];
  if (!file) return { success: false, canceled: true };
  let real: string;
  let size: number;
  const extension = extensionOf(file);
  try {
    real = await realpath(file);
    const facts = await stat(real);
    size = facts.size;
    // The extension comes from the name the DM chose, the type and size from the file behind any
    // link. A file of exactly MAX_SINGLE_ENTRY_BYTES passes. The throw lands in the catch below,
    // which gives a missing file the same message.
    if (!facts.isFile() || size > MAX_SINGLE_ENTRY_BYTES || !MAP_FILE_EXTENSIONS.includes(extension.slice(1))) fail(MAP_FILE_REFUSED);
    if (!(await validateMagicBytes(real, extension, true))) fail(MAP_FILE_REFUSED);
  } catch {
    return fail(MAP_FILE_REFUSED);
  }
  const folder = join(staged.root, 'replacements');
  await mkdir(folder, { recursive: true });
  const name = `${randomUUID()}${extension}`;
  const copy = join(folder, name);
  try {
    // COPYFILE_EXCL makes the copy fail if the name exists, so no file is overwritten.
    await copyFile(real, copy, constants.COPYFILE_EXCL);
    // The source may change between the first check and the copy, so size and signature are tested
    // again on the copy itself. "changed" never reaches the window; the catch replaces it.
    const facts = await stat(copy);
    if (!facts.isFile() || facts.size !== size || !(await validateMagicBytes(copy, extension, true))) throw new Error('changed');
  } catch {
    await rm(copy, { force: true }).catch(() => {});
    return fail('Kartendatei konnte nicht sicher in die Importprüfung übernommen werden.');
  }
  // Keyed by map reference, so a second choice for the same map takes the place of the first.
  staged.replacements.set(mapRef, { stagedPath: copy, archiveToken: `replacement/${randomUUID()}${extension}` });
  return { success: true, inspection: inspect(staged, null) };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

async function commitPackage(value: unknown): Promise<ContentPackageCommitResult> {
  if (!isRecord(value)) throw refusalError('Importauftrag ist ungültig.', 'importRequestInvalid');
  const raw = value as Record<string, unknown>;
  if (raw.conflictPolicy !== 'copy' && raw.conflictPolicy !== 'skip') throw refusalError('Konfliktstrategie ist ungültig.', 'conflictPolicyInvalid');
  const stagingId = boundedText(raw.stagingId, 'Staging-ID', 96);
  const targetCampaignId = optionalId(raw.targetCampaignId, 'Zielkampagne');
  // Anything but a list counts as an empty selection, while a bad item inside a list refuses the
  // whole request.
  const selectedRefs = (Array.isArray(raw.selectedRefs) ? raw.selectedRefs : []).map((ref) => boundedText(ref, 'Inhaltsreferenz', 180));
  const staged = getStaging(stagingId);
  // Builds the request anew from the four checked values, so additional fields the window sent do
  // not travel on.
  const result = await commitStaged(staged, { stagingId, targetCampaignId, selectedRefs, conflictPolicy: raw.conflictPolicy as ConflictPolicy });
  // The maps it brought are cut now, before the DM first opens them; those cut before are found cut.
  if (result.campaignId !== undefined) aheadTileCuts.addCampaign(result.campaignId);
  return result;
}

async function discardPackage(stagingId: unknown): Promise<{ success: true }> {
  const staged = getStaging(stagingId);
  // A running commit copies from this folder; taking it away now would break the import halfway.
  if (isCommitting(staged)) fail(COMMIT_RUNNING);
  await discardStaging(staged);
  return { success: true };
}

/**
 * The cleanup of expired stagings is not awaited and its failure is only logged, so it can neither
 * delay nor prevent the registration. Arguments arrive as unknown values and are checked by the
 * functions they are passed to.
 */
export function registerContentPackageHandlers(): void {
  void cleanupExpiredStaging().catch((err: unknown) => logger.warn('[content-packages] Staging-Bereinigung fehlgeschlagen:', err));
  ipcMain.handle(IPC.CONTENT_PACKAGE_LIST_CANDIDATES, (_event, campaignId) => listCandidates(optionalId(campaignId, 'Kampagne')));
  ipcMain.handle(IPC.CONTENT_PACKAGE_PREVIEW_CANDIDATE, (_event, campaignId, ref) => previewCandidate(optionalId(campaignId, 'Kampagne'), ref));
  ipcMain.handle(IPC.CONTENT_PACKAGE_EXPORT, (_event, request) => exportContentPackage(request));
  ipcMain.handle(IPC.CONTENT_PACKAGE_STAGE, (_event, target) => stagePackage(target));
  ipcMain.handle(IPC.CONTENT_PACKAGE_INSPECT, (_event, stagingId, target) => inspect(getStaging(stagingId), optionalId(target, 'Zielkampagne')));
  ipcMain.handle(IPC.CONTENT_PACKAGE_CHOOSE_MAP, (_event, stagingId, mapRef) => chooseMapFile(stagingId, mapRef));
  ipcMain.handle(IPC.CONTENT_PACKAGE_COMMIT, (_event, request) => commitPackage(request));
  ipcMain.handle(IPC.CONTENT_PACKAGE_DISCARD, (_event, stagingId) => discardPackage(stagingId));
}
