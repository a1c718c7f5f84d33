import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { flushPendingWrites } from '../workspace/pendingWrites';
import { errorText } from '../canvas/feedback';
import { fittedName } from '../../../shared/textLimits';
import { t, type Translate } from '../../i18n';

export interface DuplicatedMap {
  map: MapRecord;
  /** The DM stayed in the map's campaign, on the same map and working quest, the whole time. */
  contextUnchanged: boolean;
}

/** The name a copy of the map is asked for, the map's name shortened so the copy's fits the bound. */
export function mapCopyName(map: Pick<MapRecord, 'name'>, translate: Translate = t): string {
  return fittedName(String(map.name ?? ''), (name) => translate('workspace.mapCopyName', { name }));
}

/**
 * Copies a map into the working quest of its campaign. The caller opens the copy only when the
 * context stayed the same; a failed membership refresh does not fail the copy.
 */
export async function duplicateMap(map: MapRecord, name: string): Promise<DuplicatedMap> {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  const start = get(CampaignStore);
  const questId = campaignLibraryStore.workingQuest(map.campaignId)?.questId ?? null;
  let unchanged = start.activeCampaignId === map.campaignId;
  const watchCampaign = CampaignStore.subscribe((s) => {
    if (s.activeCampaignId !== map.campaignId || s.activeMapId !== start.activeMapId) unchanged = false;
  });
  const watchQuest = campaignLibraryStore.subscribe(() => {
    if ((campaignLibraryStore.workingQuest(map.campaignId)?.questId ?? null) !== questId) unchanged = false;
  });
  try {
    await flushPendingWrites();
    const copy = (await api.maps.duplicate(map.id, name, { questId })) as MapRecord;
    const now = get(CampaignStore);
    if (now.activeCampaignId === copy.campaignId && !now.activeMaps.some((m) => m.id === copy.id)) CampaignStore.addMap(copy);
    try {
      await campaignLibraryStore.reloadMembersAfterMutation(copy.campaignId);
    } catch (error) {
      console.error('[mapDuplication] membership refresh failed:', errorText(error));
    }
    return { map: copy, contextUnchanged: unchanged };
  } finally {
    watchCampaign();
    watchQuest();
  }
}
