import {
  DROPPED_FILE_UPLOAD_HEADER,
  DROPPED_FILE_UPLOAD_HEADER_VALUE,
  DROPPED_FILE_UPLOAD_PATH,
  isDroppedFileUploadError,
  type DroppedFileUploadAnswer,
  type DroppedFileUploadError,
} from '../../shared/droppedFileUpload';
import { assetExtensions, type ImportAssetType } from '../../shared/importTypes';
import { t } from '../i18n';
import { getDmApi } from './dmApiAccess';

/**
 * Files dropped onto the DM window. The page never learns their paths, so each file is uploaded
 * to the core, which stages it and answers the staged path; the staged paths are then imported
 * like picked ones.
 */

export interface DroppedAsset {
  id: number;
  path: string;
  originalName?: string;
}

export interface DroppedFileRefusal {
  name: string;
  error: DroppedFileUploadError;
}

/** Whether a drag carries files from outside the page. */
export function carriesFiles(transfer: DataTransfer | null | undefined): boolean {
  return Boolean(transfer && [...transfer.types].includes('Files'));
}

/** Sends one file to the core; answers its staged path, or why it was not staged. */
export async function uploadDroppedFile(file: File, type: ImportAssetType): Promise<DroppedFileUploadAnswer> {
  const query = new URLSearchParams({ type, name: file.name });
  let response: Response;
  try {
    response = await fetch(`${DROPPED_FILE_UPLOAD_PATH}?${query}`, {
      method: 'POST',
      body: file,
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { [DROPPED_FILE_UPLOAD_HEADER]: DROPPED_FILE_UPLOAD_HEADER_VALUE, 'Content-Type': 'application/octet-stream' },
    });
  } catch {
    return { error: 'DROP_FAILED' };
  }
  const body = (await response.json().catch(() => null)) as { path?: unknown; error?: unknown } | null;
  if (response.ok && typeof body?.path === 'string') return { path: body.path };
  return { error: isDroppedFileUploadError(body?.error) ? body.error : 'DROP_FAILED' };
}

// A file named only by its extension (".png") is still a file of that type; its map gets the default name.
const hasExtension = (name: string, extensions: readonly string[]) => {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && extensions.includes(name.slice(dot).toLowerCase());
};

/**
 * Uploads the files the type takes, one after another (the core may ask about a large one), and
 * imports the staged ones. Files of other types are left out; a file the DM declined at the size
 * question is neither imported nor refused.
 */
export async function importDroppedFiles(
  type: ImportAssetType,
  files: readonly File[],
  campaignId: number,
): Promise<{ assets: DroppedAsset[]; refused: DroppedFileRefusal[] }> {
  const api = getDmApi();
  if (!api) return { assets: [], refused: [] };
  const extensions = assetExtensions(type);
  const paths: string[] = [];
  const refused: DroppedFileRefusal[] = [];
  for (const file of files) {
    if (!hasExtension(file.name, extensions)) continue;
    const answer = await uploadDroppedFile(file, type);
    if ('path' in answer) paths.push(answer.path);
    else if (answer.error !== 'DROP_DECLINED') refused.push({ name: file.name, error: answer.error });
  }
  if (paths.length === 0) return { assets: [], refused };
  const assets = (await api.importAssetPaths(type, paths, campaignId)) as DroppedAsset[];
  return { assets: Array.isArray(assets) ? assets : [], refused };
}

const REFUSAL_KEYS: Partial<Record<DroppedFileUploadError, string>> = {
  DROP_TOO_LARGE: 'workspace.droppedFile.tooLarge',
  DROP_UNSUPPORTED: 'workspace.droppedFile.unsupported',
  DROP_BAD_SIGNATURE: 'workspace.droppedFile.badSignature',
};

/** One sentence per refused file, naming it and the reason. */
export function droppedFileRefusalText(refused: readonly DroppedFileRefusal[]): string {
  return refused.map((r) => t(REFUSAL_KEYS[r.error] ?? 'workspace.droppedFile.failed', { name: r.name })).join(' ');
}
