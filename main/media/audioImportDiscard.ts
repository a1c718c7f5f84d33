import { IpcValidationError } from '../ipc/ipcValidation';
import { deleteUnusedAsset, type AssetDeleteResult } from './assetReferences';
import { audioImportOwner, releaseAudioImport, retainAudioImport } from './retainedMedia';

const isPositiveSafeInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

/**
 * The body of "tracks:discardImport": the window drops an imported audio file it made no track
 * of. The retention is released and the file deleted when nothing refers to it; when that fails
 * for another reason than being in use, the file stays pending for its owner so a retry can
 * still discard it.
 */
export async function discardAudioImport(request: unknown): Promise<AssetDeleteResult> {
  const { campaignId, path } = (request ?? {}) as { campaignId?: unknown; path?: unknown };
  if (!isPositiveSafeInteger(campaignId) || typeof path !== 'string') {
    throw new IpcValidationError('Invalid import discard request');
  }
  const owner = audioImportOwner(path);
  if (owner !== undefined && owner !== campaignId) throw new IpcValidationError('Import belongs to another campaign');
  releaseAudioImport(path, campaignId);
  let result: AssetDeleteResult;
  try {
    result = await deleteUnusedAsset(path);
  } catch (err) {
    if (owner !== undefined) retainAudioImport(path, owner);
    throw err;
  }
  if (owner !== undefined && !result.success && result.error !== 'asset-in-use') retainAudioImport(path, owner);
  return result;
}
