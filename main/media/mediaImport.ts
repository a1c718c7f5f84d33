import { lstat, readdir, readFile, realpath, rm, stat } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import type { CoreRefusal } from '../../shared/coreRefusal';
import { MAX_IMPORT_SIZES, isImportAssetType, type ImportAssetType } from '../../shared/importTypes';
import { logger } from '../log';
import { getDb } from '../db/connection';
import { showMessageBox, showOpenDialog } from '../platform/dialogs';
import type { OpenDialogOptions } from '../platform/dialogOptions';
import { getMenuLanguage, mainText } from '../texts';
import {
  assetExtensions,
  checkPicture,
  copyNewAsset,
  getAssetDir,
  importAssetPath,
  importSourceFile,
  insertAssetRow,
  sourceExtension,
  sourceFileName,
  storedAssetPath,
  storeUpright,
  writeNewAsset,
  type ImportedAsset,
} from './assetStore';
import { audioFolderName, collectAudioFolderFiles, importAudioPaths, type AudioFolderImport, type ImportedAudioFile } from './audioImport';
import { prepareAudioImportPaths, validateTrackImportRetention } from './audioSizeRules';
import { validateMagicBytes } from './fileSignatures';
import { showMediaRejections, type MediaRejection } from './mediaRejections';
import { isPickedPath, rememberPickedPaths } from './pickedPaths';
import { retainAudioImport } from './retainedMedia';

const MIB = 1024 * 1024;
const PDF_ADVISORY_BYTES = 100 * MIB;
const SAVED_IMAGE_LIMIT = 50 * MIB;
const COLLECT_VISIT_LIMIT = 5000;
const isWindows = process.platform === 'win32';

const withoutDots = (extensions: readonly string[]) => extensions.map((ext) => ext.replace(/^\./, ''));

const TYPE_TEXTS: Record<ImportAssetType, { title: [string, string]; filter: [string, string]; plural: [string, string] }> = {
  map: { title: ['Karte importieren', 'Import map'], filter: ['Kartenmedien', 'Map media'], plural: ['Karten', 'maps'] },
  token: { title: ['Token importieren', 'Import token'], filter: ['Bilder', 'Images'], plural: ['Token', 'tokens'] },
  atmosphere: {
    title: ['Atmosphäre importieren', 'Import atmosphere'],
    filter: ['Bilder & Videos', 'Images & videos'],
    plural: ['Atmosphären', 'atmospheres'],
  },
  handout: {
    title: ['Handout-Bild importieren', 'Import handout image'],
    filter: ['Bilder', 'Images'],
    plural: ['Handouts', 'handouts'],
  },
  audio: { title: ['Audio-Datei importieren', 'Import audio file'], filter: ['Audio', 'Audio'], plural: ['Audio-Dateien', 'audio files'] },
};

const text = (pair: [string, string]) => mainText(pair[0], pair[1]);

/** An open dialog whose chosen paths count as picked by the DM from then on. */
async function pick(options: OpenDialogOptions): Promise<string[] | null> {
  const result = await showOpenDialog(options);
  if (result.canceled || result.filePaths.length === 0) return null;
  rememberPickedPaths(result.filePaths);
  return result.filePaths;
}

/** The oversize question; texts by the menu language. */
export function oversizedImportDialog(path: string, size: number, cap: number) {
  const english = getMenuLanguage() === 'en';
  const ext = sourceExtension(path).replace(/^\./, '').toUpperCase();
  const capMb = (cap / MIB).toFixed(0);
  return {
    type: 'warning' as const,
    title: english ? 'Large file' : 'Große Datei',
    message: `${basename(path)} (${ext}) · ${(size / MIB).toFixed(1)} MB`,
    detail: english
      ? `Recommended maximum: ${capMb} MB. Large files can take longer to load and use more memory. You can import this file now, or cancel and choose a smaller file.`
      : `Empfohlene Höchstgröße: ${capMb} MB. Große Dateien können länger laden und mehr Arbeitsspeicher benötigen. Du kannst die Datei jetzt importieren oder abbrechen und eine kleinere Datei wählen.`,
    buttons: english ? ['Import anyway', 'Cancel'] : ['Trotzdem importieren', 'Abbrechen'],
    defaultId: 0,
    cancelId: 1,
  };
}

/** True when a file up to `cap` bytes, or a larger one the DM confirmed; the platform's error when its size cannot be read. */
async function confirmOversized(path: string, cap: number): Promise<boolean> {
  const { size } = await stat(path);
  if (size <= cap) return true;
  const { response } = await showMessageBox(oversizedImportDialog(path, size, cap));
  return response !== 1;
}

export function confirmOversizedImport(type: ImportAssetType, path: string): Promise<boolean> {
  return confirmOversized(path, MAX_IMPORT_SIZES[type]);
}

/**
 * Real paths of the importable files at or below the given paths, each once. Links are never
 * followed, and the walk stops after a fixed number of visited entries.
 */
export async function collectImportablePaths(roots: readonly string[], type: ImportAssetType): Promise<string[]> {
  const allowed = assetExtensions(type).map((ext) => ext.toLowerCase());
  // Taken from the end: reversed, the files come out in the order they were chosen or dropped.
  const stack = [...roots].reverse();
  const seen = new Set<string>();
  const found: string[] = [];
  let visited = 0;
  while (stack.length > 0 && visited < COLLECT_VISIT_LIMIT) {
    const path = stack.pop()!;
    let facts;
    try {
      facts = await lstat(path);
    } catch {
      continue;
    }
    visited++;
    if (facts.isSymbolicLink()) continue;
    if (facts.isDirectory()) {
      try {
        for (const name of (await readdir(path)).sort().reverse()) stack.push(join(path, name));
      } catch {}
      continue;
    }
    if (!facts.isFile() || !allowed.includes(sourceExtension(path))) continue;
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      continue;
    }
    const key = isWindows ? real.toLowerCase() : real;
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(real);
  }
  return found;
}

// ---- Requests ----------------------------------------------------------------------------

/** "app:import-file": one picked file of a type. */
export async function importFileRequest(type: unknown, campaignId: unknown, retain?: unknown): Promise<ImportedAsset | null> {
  validateTrackImportRetention(retain ?? undefined, campaignId, type);
  if (!isImportAssetType(type)) return null;
  const texts = TYPE_TEXTS[type];
  const chosen = await pick({
    title: text(texts.title),
    properties: ['openFile'],
    filters: [{ name: text(texts.filter), extensions: withoutDots(assetExtensions(type)) }],
  });
  if (!chosen) return null;
  const source = chosen[0];
  if (type === 'audio' && (await prepareAudioImportPaths([source])).length === 0) return null;
  if (!(await confirmOversizedImport(type, source))) return null;
  const refused: MediaRejection[] = [];
  let asset: ImportedAsset | null;
  try {
    asset = await importSourceFile({
      type,
      source,
      extension: sourceExtension(source),
      campaignId,
      mismatchWarning: '[AppHandlers] IMPORT_FILE rejected — magic bytes do not match extension',
      onMismatch: () => {
        // The window tells a refused token picture from a cancelled picker by this code.
        if (type === 'token') throw new Error('INVALID_TOKEN_IMAGE');
      },
      onRefused: (reason) => refused.push({ path: source, reason }),
    });
  } finally {
    // A refused file is named; a cancelled picker says nothing.
    await showMediaRejections(refused);
  }
  if (asset && retain === true) retainAudioImport(asset.path, campaignId as number);
  return asset;
}

async function importEach(
  type: ImportAssetType,
  files: readonly string[],
  campaignId: unknown,
  sourceFolderOf: (file: string) => string | undefined = () => undefined,
  sizeSettled: (file: string) => boolean = () => false,
  refused?: MediaRejection[],
): Promise<ImportedAsset[]> {
  const accepted = type === 'audio' ? await prepareAudioImportPaths(files) : files;
  const imported: ImportedAsset[] = [];
  for (const file of accepted) {
    if (!sizeSettled(file) && !(await confirmOversizedImport(type, file))) continue;
    const asset = await importAssetPath(type, file, campaignId, sourceFolderOf(file), (reason) => refused?.push({ path: file, reason }));
    if (asset) imported.push(asset);
  }
  return imported;
}

/** "app:import-asset-batch": several picked files, or the files of picked folders. */
export async function importAssetBatchRequest(type: unknown, campaignId: unknown, mode?: unknown): Promise<ImportedAsset[]> {
  if (!isImportAssetType(type)) return [];
  const folderMode = mode === 'folder';
  const texts = TYPE_TEXTS[type];
  const [de, en] = texts.plural;
  const chosen = await pick({
    title: folderMode ? mainText(`${de}-Ordner importieren`, `Import ${en} folder`) : mainText(`${de} importieren`, `Import ${en}`),
    properties: folderMode ? ['openDirectory', 'multiSelections'] : ['openFile', 'multiSelections'],
    filters: folderMode ? undefined : [{ name: text(texts.filter), extensions: withoutDots(assetExtensions(type)) }],
  });
  if (!chosen) return [];
  const folders: Array<{ key: string; name: string }> = [];
  if (folderMode) {
    for (const folder of chosen) {
      try {
        const real = await realpath(folder);
        folders.push({ key: isWindows ? real.toLowerCase() : real, name: basename(folder) });
      } catch {}
    }
  }
  const files = await collectImportablePaths(chosen, type);
  // Picked files outside the type's list are named too (a folder's other files are not).
  const refused: MediaRejection[] =
    folderMode || type === 'audio'
      ? []
      : chosen
          .filter((file) => !assetExtensions(type).includes(sourceExtension(file)))
          .map((file) => ({ path: file, reason: 'unsupported' as const }));
  try {
    return await importEach(
      type,
      files,
      campaignId,
      (file) => {
        if (!folderMode) return undefined;
        const key = isWindows ? file.toLowerCase() : file;
        return folders.find((folder) => key === folder.key || key.startsWith(folder.key + sep))?.name;
      },
      undefined,
      refused,
    );
  } finally {
    await showMediaRejections(refused);
  }
}

/** Files the DM dropped onto the DM window, which the core staged from their upload. */
export interface StagedDrops {
  /** Whether the path is a staged drop of this type; its size was settled at the upload. */
  has(path: string, type: ImportAssetType): boolean;
  /** Each staged drop is imported once: its stage ends after the attempt. */
  release(paths: readonly string[]): Promise<void>;
}

/** "app:import-asset-paths": files dropped onto the DM window, accepted only where the DM picked or dropped them. */
export async function importAssetPathsRequest(
  type: unknown,
  paths: unknown,
  campaignId: unknown,
  drops?: StagedDrops,
): Promise<ImportedAsset[]> {
  if (!isImportAssetType(type) || !Array.isArray(paths)) return [];
  const named = paths.filter((path): path is string => typeof path === 'string');
  const dropped = drops ? named.filter((path) => drops.has(path, type)) : [];
  const allowed = named.filter((path) => dropped.includes(path) || isPickedPath(path));
  if (allowed.length < named.length) {
    logger.warn('[AppHandlers] import paths refused: not picked or dropped by the DM', {
      refused: named.length - allowed.length,
    });
  }
  // The upload judged each drop's type already; what the import itself refuses (a damaged
  // picture) is named like a picked file, or the drop would end without a word.
  const refused: MediaRejection[] = [];
  try {
    const files = await collectImportablePaths(allowed, type);
    return await importEach(type, files, campaignId, undefined, (file) => dropped.includes(file), refused);
  } finally {
    if (dropped.length > 0) await drops?.release(dropped);
    await showMediaRejections(refused);
  }
}

/** "app:import-atmosphere-thumbnail": the preview image of an atmosphere. */
export async function importAtmosphereThumbnailRequest(campaignId: unknown): Promise<ImportedAsset | null> {
  const chosen = await pick({
    title: mainText('Vorschaubild der Atmosphäre wählen', 'Choose atmosphere preview image'),
    properties: ['openFile'],
    filters: [{ name: mainText('Bilder', 'Images'), extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
  });
  if (!chosen) return null;
  const source = chosen[0];
  const refused: MediaRejection[] = [];
  try {
    if (!['.png', '.jpg', '.jpeg', '.webp'].includes(sourceExtension(source))) {
      refused.push({ path: source, reason: 'unsupported' });
      return null;
    }
    if (!(await confirmOversized(source, MAX_IMPORT_SIZES.handout))) return null;
    return await importAssetPath('atmosphere', source, campaignId, undefined, (reason) => refused.push({ path: source, reason }));
  } finally {
    await showMediaRejections(refused);
  }
}

/** "app:import-sfx-icon": the icon of a sound-effect slot; answers its stored path, no row. */
export async function importSfxIconRequest(): Promise<string | null> {
  const dir = await getAssetDir('sfx-icons');
  const chosen = await pick({
    title: mainText('Symbol für den Platz importieren', 'Import slot icon'),
    properties: ['openFile'],
    filters: [{ name: mainText('Bilder', 'Images'), extensions: ['png', 'jpg', 'jpeg', 'webp', 'svg'] }],
  });
  if (!chosen) return null;
  const source = chosen[0];
  const extension = sourceExtension(source);
  let copy: string;
  try {
    copy = await copyNewAsset(source, dir, extension);
  } catch (err) {
    logger.error('[importSfxIcon] copy failed:', err);
    return null;
  }
  if (extension !== '.svg') {
    try {
      if (!(await validateMagicBytes(copy, extension, false))) {
        await rm(copy, { force: true }).catch(() => {});
        logger.warn('[importSfxIcon] magic-byte rejection:', { source });
        return null;
      }
    } catch (err) {
      await rm(copy, { force: true }).catch(() => {});
      logger.error('[importSfxIcon] validation failed:', err);
      return null;
    }
    // The soundboard draws a WebP's pixels as they lie: a phone picture's turn goes into them.
    await storeUpright(copy, source);
  }
  return storedAssetPath(copy);
}

/** "app:import-pdf": the bytes of a PDF map for the window to render; nothing is stored. */
export async function importPdfRequest(): Promise<{ originalName: string; data: string } | null> {
  const chosen = await pick({
    title: getMenuLanguage() === 'en' ? 'Import PDF map' : 'PDF-Karte importieren',
    properties: ['openFile'],
    filters: [{ name: mainText('PDF-Dokument', 'PDF document'), extensions: ['pdf'] }],
  });
  if (!chosen) return null;
  const source = chosen[0];
  if (!(await confirmOversized(source, PDF_ADVISORY_BYTES))) return null;
  try {
    const bytes = await readFile(source);
    return { originalName: sourceFileName(source), data: bytes.toString('base64') };
  } catch (err) {
    logger.error('[AppHandlers] Failed to read PDF:', err);
    return null;
  }
}

const IMAGE_DATA_URL = /^data:image\/(png|jpeg|webp|gif);base64,([^\r\n]+)$/;

const FORMAT_HEADS: Record<string, (bytes: Buffer) => boolean> = {
  png: (b) => b[0] === 0x89 && b[1] === 0x50,
  jpeg: (b) => b[0] === 0xff && b[1] === 0xd8,
  webp: (b) => b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45,
  gif: (b) => b[0] === 0x47 && b[1] === 0x49,
};

/** A refused save answers the core's English text and, for a refusal the window words, its code beside it. */
export type SaveAssetImageResult = { id: number; path: string } | { success: false; error: string; refusal?: CoreRefusal } | null;

/** "app:save-asset-image": an image the DM window rendered itself, as a data URL. */
export async function saveAssetImageRequest(record: unknown): Promise<SaveAssetImageResult> {
  const { dataUrl, originalName, type, campaignId } = (record ?? {}) as Record<string, unknown>;
  const match = typeof dataUrl === 'string' ? IMAGE_DATA_URL.exec(dataUrl) : null;
  if (!match) {
    logger.error('[AppHandlers] Invalid or unsupported image data URL');
    return { success: false, error: 'Invalid image data URL' };
  }
  const [, format, payload] = match;
  // Judge the size before decoding, so an oversized text is never turned into bytes.
  if (Math.floor((payload.length * 3) / 4) > SAVED_IMAGE_LIMIT + 2) {
    return { success: false, error: 'Image exceeds max size (50 MB)' };
  }
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > SAVED_IMAGE_LIMIT) return { success: false, error: 'Image exceeds max size (50 MB)' };
  if (!FORMAT_HEADS[format](bytes)) return { success: false, error: 'Image data does not match declared format' };
  if (!isImportAssetType(type)) return null;
  const dir = await getAssetDir(type);
  let file: string;
  try {
    file = await writeNewAsset(bytes, dir, format === 'jpeg' ? '.jpg' : `.${format}`);
  } catch (err) {
    logger.error('[AppHandlers] Failed to write asset image:', err);
    return null;
  }
  // Decoded through like a picked picture: a page the window could not encode whole is no map.
  const check = await checkPicture(file, typeof originalName === 'string' ? originalName : '');
  if (check?.decodeError) {
    await rm(file, { force: true }).catch(() => {});
    logger.warn('[AppHandlers] saved image rejected — picture does not decode', { error: check.decodeError });
    return { success: false, error: `Image does not decode: ${check.decodeError}` };
  }
  const path = storedAssetPath(file);
  try {
    const id = insertAssetRow(typeof originalName === 'string' ? originalName : '', path, type, campaignId);
    return { id, path };
  } catch (err) {
    // Without its row nothing would ever own the file.
    await rm(file, { force: true }).catch(() => {});
    logger.error('[AppHandlers] Failed to register asset image:', err);
    const campaignGone = Number.isSafeInteger(campaignId) && !getDb().prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId);
    if (campaignGone) return { success: false, error: 'Campaign not found', refusal: { code: 'campaignGone', values: {} } };
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** "app:import-audio-files". */
export async function importAudioFilesRequest(campaignId: unknown, retain?: unknown): Promise<ImportedAudioFile[]> {
  validateTrackImportRetention(retain ?? undefined, campaignId, 'audio');
  const chosen = await pick({
    title: mainText('Audio-Dateien importieren', 'Import audio files'),
    properties: ['openFile', 'multiSelections'],
    filters: [{ name: 'Audio', extensions: withoutDots(assetExtensions('audio')) }],
  });
  if (!chosen) return [];
  return importAudioPaths(chosen, campaignId, retain === true);
}

/** "app:import-audio-folder". */
export async function importAudioFolderRequest(campaignId: unknown, retain?: unknown): Promise<AudioFolderImport | null> {
  validateTrackImportRetention(retain ?? undefined, campaignId, 'audio');
  const chosen = await pick({
    title: mainText('Audio-Ordner importieren', 'Import audio folder'),
    properties: ['openDirectory'],
  });
  if (!chosen) return null;
  const folder = chosen[0];
  const files = await importAudioPaths(await collectAudioFolderFiles(folder), campaignId, retain === true);
  return { folderName: audioFolderName(folder), files };
}
