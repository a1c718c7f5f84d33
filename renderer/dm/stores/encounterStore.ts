import type { Identified } from './changeJournal';
import { CampaignStore } from './campaignStore';
import { createReloadableList } from './reloadableList';

export interface EncounterRecord extends Identified {
  id: number;
  campaignId?: number;
  [field: string]: unknown;
}

/** The open campaign's encounters. */
export const encounterListStore = createReloadableList<EncounterRecord>();

// A campaign entered (again) has its encounters read afresh with its first map.
let openCampaign: number | null = null;
CampaignStore.subscribe(({ activeCampaignId }) => {
  if (activeCampaignId === openCampaign) return;
  openCampaign = activeCampaignId;
  encounterListStore.forgetLoadedScope();
});
