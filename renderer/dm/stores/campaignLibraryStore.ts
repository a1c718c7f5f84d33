import { get, writable } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';

/** The campaign library's working quests and the memberships of the campaign it holds. */

export interface CampaignSectionMember {
  sectionId: number;
  objectType: string;
  objectId: string;
  role: 'primary' | 'reference';
}

export interface CampaignLibraryState {
  campaignId: number | null;
  members: CampaignSectionMember[];
  /** Campaign id as text → the quest the DM works in. */
  workingAreaByCampaign: Record<string, WorkingQuest>;
  error: string | null;
}

/** The quest that new content of a campaign is filed under. */
export interface WorkingQuest {
  questId: number;
  questName: string;
}

const state = writable<CampaignLibraryState>({ campaignId: null, members: [], workingAreaByCampaign: {}, error: null });

export const campaignLibraryStore = {
  subscribe: state.subscribe,
  /** The working quest of a campaign, or null. */
  workingQuest(campaignId: number): WorkingQuest | null {
    return get(state).workingAreaByCampaign[String(campaignId)] ?? null;
  },
  setWorkingArea(campaignId: number, quest: WorkingQuest | null): void {
    state.update((s) => {
      const areas = { ...s.workingAreaByCampaign };
      if (quest === null) delete areas[String(campaignId)];
      else areas[String(campaignId)] = { questId: quest.questId, questName: quest.questName };
      return { ...s, workingAreaByCampaign: areas };
    });
  },
  /** Reloads the memberships after a change that filed content; rejects when the reload fails. */
  async reloadMembersAfterMutation(campaignId: number): Promise<void> {
    const api = getDmApi();
    if (!api) throw new Error('The DM bridge is not available');
    const members = (await api.campaignSections.listMembers(campaignId)) as CampaignSectionMember[];
    state.update((s) => (s.campaignId === null || s.campaignId === campaignId ? { ...s, campaignId, members, error: null } : s));
  },
};
