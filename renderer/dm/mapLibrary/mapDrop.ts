import { get } from 'svelte/store';
import { t } from '../../i18n';
import { errorText } from '../canvas/feedback';
import { carriesFiles, droppedFileRefusalText, importDroppedFiles } from '../droppedFiles';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { showToast } from '../stores/toasts';
import { createMapsFromAssets } from './mapImport';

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

let importing = false;

/** Lets a drag of files from outside the page be dropped here; a map row's own drag is left alone. */
export function acceptFileDrag(event: DragEvent): boolean {
  const transfer = event.dataTransfer;
  if (!carriesFiles(transfer) || transfer!.types.includes(MAP_ROW_DRAG_TYPE)) return false;
  event.preventDefault();
  transfer!.dropEffect = 'copy';
  return true;
}

/**
 * Files dropped on the map library or the canvas become maps of the open campaign: uploaded to the
 * core, imported and created in order. Answers the new maps; one drop at a time.
 */
export async function importDroppedMaps(event: DragEvent): Promise<MapRecord[]> {
  if (!carriesFiles(event.dataTransfer) || event.dataTransfer!.types.includes(MAP_ROW_DRAG_TYPE)) return [];
  event.preventDefault();
  event.stopPropagation();
  const campaignId = get(CampaignStore).activeCampaignId;
  // The drop's files can be read only while its event runs.
  const files = [...(event.dataTransfer?.files ?? [])];
  if (campaignId === null || importing || files.length === 0) return [];
  importing = true;
  const created: MapRecord[] = [];
  try {
    const { assets, refused } = await importDroppedFiles('map', files, campaignId);
    await createMapsFromAssets(campaignId, assets, created);
    if (refused.length > 0) {
      showToast(t('workspace.mapDropFailed', { error: droppedFileRefusalText(refused) }), 'error', 7000);
    } else if (created.length === 0) {
      showToast(t('workspace.mapDropNoFiles'), 'info', 5000);
    }
  } catch (error) {
    console.error('[MapLibrary] drop import failed:', error);
    showToast(t('workspace.mapDropFailed', { error: errorText(error) }), 'error', 7000);
  } finally {
    importing = false;
  }
  return created;
}
