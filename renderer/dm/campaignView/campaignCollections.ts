import { get } from 'svelte/store';
import type { CampaignSection } from '../../../shared/campaignLibrary';
import { t } from '../../i18n';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import { undoLabel } from '../stores/undoStore';

/**
 * What the collection manager does with a library section: save its working copy, delete it, or
 * turn a collection into a quest. Each step checks that the DM is still in the campaign it began in,
 * so an answer that arrives after a campaign switch never reloads the other campaign's library.
 */

/** The edited copy of a section, sent whole as the patch. */
export type WorkingCopy = Pick<CampaignSection, 'id' | 'name' | 'kind' | 'parentId' | 'status' | 'description' | 'sortOrder'>;

export const workingCopyOf = (s: CampaignSection): WorkingCopy => ({
  id: s.id,
  name: s.name,
  kind: s.kind,
  parentId: s.parentId,
  status: s.status,
  description: s.description,
  sortOrder: s.sortOrder,
});

const stillIn = (campaignId: number) => get(CampaignStore).activeCampaignId === campaignId;

/** The saved section, or null when the campaign changed before the library was read again. */
export async function saveWorkingCopy(campaignId: number, copy: WorkingCopy): Promise<CampaignSection | null> {
  const { id, ...patch } = copy;
  // A quest's status also decides whether it is in play: that change goes through the library
  // store as an undoable step of its own.
  const held = get(campaignLibraryStore).sections.find((section) => section.id === id && section.campaignId === campaignId);
  const questStatus = held?.kind === 'quest' && copy.kind === 'quest' && held.status !== copy.status ? copy.status : null;
  const { status: _status, ...withoutStatus } = patch;
  let saved = await campaignLibraryStore.editSection(campaignId, id, { ...(questStatus ? withoutStatus : patch), name: patch.name.trim() }, undoLabel('campaignLibrary.editSection'));
  if (!stillIn(campaignId)) return null;
  if (questStatus) {
    await campaignLibraryStore.setQuestStatus(campaignId, id, questStatus, undoLabel('campaignLibrary.changeQuestStatus'));
    saved = { ...saved, status: questStatus, inPlay: questStatus === 'active' };
    if (!stillIn(campaignId)) return null;
  }
  await campaignLibraryStore.load(campaignId, true);
  return stillIn(campaignId) ? saved : null;
}

/** True when the section was deleted, with undo: a quest alone, any other section moving its content to the parent. */
export async function removeSection(campaignId: number, section: CampaignSection): Promise<boolean> {
  const quest = section.kind === 'quest';
  const confirmed = await requestConfirmation(
    quest
      ? {
          message: t('campaignLibrary.deleteQuestTitle', { name: section.name }),
          detail: t('campaignLibrary.deleteQuestDetail'),
          confirmLabel: t('campaignLibrary.deleteQuest'),
          danger: true,
        }
      : {
          message: t('campaignHub.deleteAreaTitle', { name: section.name }),
          detail: t('campaignHub.deleteAreaDetail'),
          confirmLabel: t('campaignHub.deleteArea'),
          danger: true,
        },
  );
  if (!confirmed || !stillIn(campaignId)) return false;
  if (quest) await campaignLibraryStore.deleteQuest(campaignId, section.id, undoLabel('campaignLibrary.deleteQuest'));
  else await campaignLibraryStore.deleteSection(campaignId, section.id, undoLabel('campaignLibrary.deleteSection'));
  if (stillIn(campaignId)) await campaignLibraryStore.load(campaignId, true);
  return true;
}

/** The new quest, or null when nothing was converted (already a quest, declined, or another campaign). */
export async function convertSection(campaignId: number, section: CampaignSection): Promise<CampaignSection | null> {
  if (section.kind === 'quest') return null;
  const confirmed = await requestConfirmation({
    message: t('campaignLibrary.convertToQuestTitle', { name: section.name }),
    detail: t('campaignLibrary.convertToQuestDetail'),
    confirmLabel: t('campaignLibrary.convertToQuestConfirm'),
  });
  if (!confirmed || !stillIn(campaignId)) return null;
  const quest = await campaignLibraryStore.convertToQuest(campaignId, section.id, undoLabel('campaignLibrary.convertToQuest'));
  return stillIn(campaignId) ? quest : null;
}
