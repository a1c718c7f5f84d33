import { get } from 'svelte/store';
import {
  syncCountTotal,
  type MapVariantSyncPreview,
  type MapVariantSyncResult,
} from '../../../shared/mapVariantSync';
import { NOTES_CHANGED_EVENT } from '../../../shared/noteMarkers';
import type { Translate } from '../../i18n';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { loadMapCanvasData } from '../canvas/loadMapCanvasData';
import { getDmApi } from '../dmApiAccess';
import { renewFogPersistenceOwner } from '../../kit/fog/fogPersistenceEvents';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { undoStore } from '../stores/undoStore';
import { flushPendingWrites } from '../workspace/pendingWrites';

/** Window events after a synchronisation; views that show the replaced content reload on them. */
export const MAP_VARIANT_SYNC_COMPLETED_EVENT = 'map-variant:sync-completed';
export const HANDOUTS_CHANGED_EVENT = 'handouts:changed';
export const MAP_CONTENT_CHANGED_EVENT = 'map-content:changed';

/** Reads the campaign's maps afresh into the open maps; answers the record of one of them. */
export async function reloadCampaignMaps(mapId: number): Promise<MapRecord | null> {
  const api = getDmApi();
  const campaignId = get(CampaignStore).activeCampaignId;
  if (!api || campaignId === null) return null;
  const maps = (await api.maps.list(campaignId)) as MapRecord[];
  if (get(CampaignStore).activeCampaignId !== campaignId || !Array.isArray(maps)) return null;
  CampaignStore.setActiveMaps(maps);
  return maps.find((m) => m.id === mapId) ?? null;
}

/**
 * The open map's content was replaced in the core: the window takes it afresh (tokens, walls,
 * lights, rooms, initiative; the fog read anew, the players sent a full sync when it is live) and
 * forgets undo steps and fog writes about the replaced rows, which would otherwise write them back.
 */
async function takeReplacedActiveMap(mapId: number): Promise<void> {
  renewFogPersistenceOwner(mapId);
  undoStore.clearHistory();
  const record = await reloadCampaignMaps(mapId);
  if (record && get(CampaignStore).activeMapId === mapId) await loadMapCanvasData(mapId, record);
}

/**
 * Previews, checks and asks, then synchronises a group member from its source map. Answers the
 * result, or nothing when the DM declined or the bridge offers no synchronisation; fails with a
 * translated text when the target is live but not open or the party stands on either map.
 */
export async function syncMapVariantFromPrimary(
  memberId: number,
  t: Translate,
): Promise<MapVariantSyncResult | null> {
  const api = getDmApi()?.mapGroups;
  if (typeof api?.previewSync !== 'function' || typeof api?.syncFromPrimary !== 'function') return null;
  // The core compares against what it holds: edits still on their way would be lost or counted wrong.
  await flushPendingWrites();
  const preview = (await api.previewSync(memberId)) as MapVariantSyncPreview;
  const { liveMapId } = get(sessionStore);
  if (liveMapId === preview.targetMapId && get(CampaignStore).activeMapId !== preview.targetMapId) {
    throw new Error(t('workspace.mapVariants.syncLiveTargetOpenFirst', { name: preview.targetMapName }));
  }
  if (preview.partyTokens.length > 0) {
    throw new Error(
      t('workspace.mapVariants.syncBlockedByParty', {
        names: preview.partyTokens.map((token) => token.name).join(', '),
      }),
    );
  }
  const confirmed = await requestConfirmation({
    message: t(`workspace.mapVariants.syncConfirm.${preview.scope}`, {
      source: preview.sourceMapName,
      target: preview.targetMapName,
      sourceCount: syncCountTotal(preview.sourceCounts),
      targetCount: syncCountTotal(preview.replacedTargetCounts),
    }),
    detail: t('workspace.mapVariants.syncConfirm.title'),
    confirmLabel: t('workspace.mapVariants.syncConfirm.confirm'),
    danger: preview.scope !== 'grid',
  });
  if (!confirmed) return null;
  await flushPendingWrites();
  const result = (await api.syncFromPrimary(memberId)) as MapVariantSyncResult;
  if (get(CampaignStore).activeMapId === result.targetMapId) await takeReplacedActiveMap(result.targetMapId);
  window.dispatchEvent(
    new CustomEvent(MAP_VARIANT_SYNC_COMPLETED_EVENT, {
      detail: { mapId: result.targetMapId, scope: result.scope },
    }),
  );
  if (result.scope === 'full') {
    for (const name of [NOTES_CHANGED_EVENT, HANDOUTS_CHANGED_EVENT, MAP_CONTENT_CHANGED_EVENT])
      window.dispatchEvent(new CustomEvent(name));
  }
  return result;
}
