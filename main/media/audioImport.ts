import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { logger } from '../log';
import {
  copyNewAsset,
  currentAudioRuntime,
  getAssetDir,
  insertAssetRow,
  sourceExtension,
  sourceFileName,
  storedAssetPath,
} from './assetStore';
import { supportedAudioExtensions } from './audioCompatibility';
import { acceptCopiedAudio, prepareAudioImportPaths, showRejections, type AudioImportRejection } from './audioSizeRules';
import { validateMagicBytes } from './fileSignatures';
import { retainAudioImport } from './retainedMedia';

/** An imported audio file: no row id, the window makes the track. */
export interface ImportedAudioFile {
  originalName: string;
  relativePath: string;
}

export interface AudioFolderImport {
  folderName: string;
  files: ImportedAudioFile[];
}

const supported = (): readonly string[] => supportedAudioExtensions(currentAudioRuntime());

/**
 * Copies, checks and registers audio sources one after another. Refused sources are named in
 * one box first; a file that fails later (no audio, a copy or read that fails, a row the database
 * refuses) is left out of the result and named in a second box, so no picked file goes missing
 * without a word.
 */
export async function importAudioPaths(
  paths: readonly string[],
  campaignId: unknown,
  retain = false,
): Promise<ImportedAudioFile[]> {
  const accepted = await prepareAudioImportPaths(paths);
  if (accepted.length === 0) return [];
  const dir = await getAssetDir('audio');
  const extensions = supported();
  const imported: ImportedAudioFile[] = [];
  // Files that fail on the way in are named together once the others are in.
  const failedLater: AudioImportRejection[] = [];
  for (const source of accepted) {
    const extension = sourceExtension(source);
    if (!extensions.includes(extension)) {
      failedLater.push({ path: source, reason: 'not-audio' });
      continue;
    }
    const name = sourceFileName(source);
    let copy: string;
    try {
      copy = await copyNewAsset(source, dir, extension);
      if (!(await acceptCopiedAudio(copy, source))) continue;
    } catch (err) {
      logger.warn('[importAudioPaths] copy failed:', { name, error: err instanceof Error ? err.message : String(err) });
      failedLater.push({ path: source, reason: 'unreadable' });
      continue;
    }
    try {
      if (!(await validateMagicBytes(copy, extension, false))) {
        await rm(copy, { force: true }).catch(() => {});
        logger.warn('[importAudioPaths] magic-byte rejection:', { name });
        failedLater.push({ path: source, reason: 'not-audio' });
        continue;
      }
    } catch (err) {
      await rm(copy, { force: true }).catch(() => {});
      logger.warn('[importAudioPaths] magic-byte validation failed:', { name, error: String(err) });
      failedLater.push({ path: source, reason: 'unreadable' });
      continue;
    }
    const relativePath = storedAssetPath(copy);
    try {
      insertAssetRow(name, relativePath, 'audio', campaignId);
    } catch (err) {
      logger.warn('[importAudioPaths] DB insert failed:', { name, error: err instanceof Error ? err.message : String(err) });
      await rm(copy, { force: true }).catch(() => {});
      failedLater.push({ path: source, reason: 'not-stored' });
      continue;
    }
    if (retain) retainAudioImport(relativePath, campaignId as number);
    imported.push({ originalName: name, relativePath });
  }
  if (failedLater.length > 0) await showRejections(failedLater);
  return imported;
}

/** The last non-empty component of a chosen folder, or "Soundtrack" for a file-system root. */
export function audioFolderName(folder: string): string {
  const parts = folder.split(/[\\/]/).filter((part) => part !== '');
  return parts.length > 0 ? parts[parts.length - 1] : 'Soundtrack';
}

/** Every audio file below a folder, depth first; links are never followed. */
export async function collectAudioFolderFiles(folder: string): Promise<string[]> {
  const extensions = supported();
  const found: string[] = [];
  const stack = [folder];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const path = join(dir, name);
      let facts;
      try {
        facts = await lstat(path);
      } catch {
        continue;
      }
      if (facts.isSymbolicLink()) continue;
      if (facts.isDirectory()) stack.push(path);
      else if (extensions.includes(sourceExtension(name))) found.push(path);
    }
  }
  return found;
}
