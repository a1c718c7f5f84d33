import { t } from '../../i18n';
import { refusalText } from '../canvas/feedback';
import { carriesFiles, droppedFileRefusalText, importDroppedFiles } from '../droppedFiles';
import type { MapRecord } from '../stores/mapRecord';
import { showToast } from '../stores/toasts';
import { importAssetsAsMaps, importContext, isImportingMaps, whileImporting } from '../campaignView/campaignViewActions';

/** The private drag type of a map row, the reading of dropped data and maps from dropped files. */
export const MAP_ROW_DRAG_TYPE = 'application/x-kelvarine-map-row';

export function mapDragData(mapId: number): string {
  return JSON.stringify({ mapId });
}

/**
 * The dragged map's id, only when the data is JSON of {mapId} with a positive integer id among
 * the campaign's maps; anything else is no drop.
 */
export function parseMapDrop(data: string, mapIds: ReadonlySet<number>): number | null {
  if (data.length > 200) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const id = (value as Record<string, unknown>).mapId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && mapIds.has(id) ? id : null;
}

/** Lets a drag of files from outside the page be dropped here; a map row's own drag is left alone. */
export function acceptFileDrag(event: DragEvent): boolean {
  const transfer = event.dataTransfer;
  if (!carriesFiles(transfer) || transfer!.types.includes(MAP_ROW_DRAG_TYPE)) return false;
  event.preventDefault();
  transfer!.dropEffect = 'copy';
  return true;
}

/**
 * Files dropped on the campaign view, the map library or the canvas become maps of the open
 * campaign, filed under its working quest: uploaded to the core, imported, videos checked, then
 * created in order. Answers the new maps; one import at a time.
 */
export async function importDroppedMaps(event: DragEvent, internalTypes: readonly string[] = []): Promise<MapRecord[]> {
  const transfer = event.dataTransfer;
  if (!carriesFiles(transfer)) return [];
  event.preventDefault();
  event.stopPropagation();
  if ([MAP_ROW_DRAG_TYPE, ...internalTypes].some((type) => transfer!.types.includes(type))) return [];
  const context = importContext();
  // The drop's files can be read only while its event runs.
  const files = [...(transfer?.files ?? [])];
  if (!context || isImportingMaps() || files.length === 0) return [];
  const done = await whileImporting(async () => {
    try {
      const { assets, refused } = await importDroppedFiles('map', files, context.campaignId);
      if (refused.length > 0) showToast(t('workspace.mapDropFailed', { error: droppedFileRefusalText(refused) }), 'error', 7000);
      if (assets.length === 0) {
        if (refused.length === 0) showToast(t('workspace.mapDropNoFiles'), 'info', 5000);
        return [];
      }
      return await importAssetsAsMaps(assets, context);
    } catch (error) {
      console.error('[CampaignView] drop import failed:', error);
      showToast(t('workspace.mapDropFailed', { error: refusalText(error, []) }), 'error', 7000);
      return [];
    }
  });
  return done ?? [];
}
