/*
 * Carries the DM's changes to a map group to the core and brings the outcome back into
 * mapGroupStore. The store is touched only after the core has answered, so a refused change is not
 * shown as done. An answered member or group replaces the stored one, while a removal or a
 * synchronisation is followed by a reload of the groups. A refusal by the core ends here as a
 * console line and a toast; callers learn of it at most through a false.
 */
import { get } from 'svelte/store';
import type { MapGroupMemberRecord, MapGroupRecord } from '../../../shared/mapPlaces';
import { t } from '../../i18n';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { getDmApi } from '../dmApiAccess';
import { syncScopeForPolicy } from '../../../shared/mapVariantSync';
import { reloadCampaignMaps, syncMapVariantFromPrimary } from '../maps/mapVariantSync';
import { placeErrorText } from '../maps/placeErrorText';
import { showToast } from '../stores/toasts';
import { mapGroupStore } from '../maps/mapGroupStore';
import { memberOrderAfterMove } from './mapVariants';

/** Changes to a map group from the library: member fields, order, primary, removal, dissolving. */

export type MemberPatch = Partial<Pick<MapGroupMemberRecord, 'label' | 'relationType' | 'syncPolicy' | 'floorLevel' | 'gmOnly'>>;

/**
 * Looked up afresh on each use and undefined without a bridge, so a caller's optional check covers
 * a missing bridge as well as a missing method.
 */
function groups() {
  return getDmApi()?.mapGroups;
}

function groupOf(member: MapGroupMemberRecord): MapGroupRecord | undefined {
  return get(mapGroupStore).groups.find((g) => g.id === member.groupId);
}

/** Saves member fields; the answered member replaces the old one, a new floor reloads the groups. */
export async function saveMember(member: MapGroupMemberRecord, patch: MemberPatch): Promise<boolean> {
  const api = groups();
  if (!api?.updateMember) return false;
  try {
    const saved = (await api.updateMember(member.id, patch)) as MapGroupMemberRecord;
    // The group is read after the save has returned, so changes that reached the store meanwhile
    // are kept and only the saved member is swapped.
    const group = groupOf(member);
    if (group) mapGroupStore.replaceGroup({ ...group, members: group.members.map((m) => (m.id === saved.id ? saved : m)) });
    // The core may have made a floor for a new level; only a fresh list shows it.
    if ('floorLevel' in patch) await mapGroupStore.reload();
    return true;
  } catch (error) {
    console.error('[LeftSidebar] map group update failed:', error);
    showToast(t('workspace.mapVariants.memberSaveFailed', { error: placeErrorText(error, t) }), 'error');
    // After a refusal the list is loaded again, so that the library goes back to what the core
    // holds.
    await mapGroupStore.reload();
    return false;
  }
}

/**
 * Moves a member one place up or down. The step is first turned into an order of the group, which
 * is what the core receives; when the move yields no order, nothing is sent. A refused move leaves
 * the shown order as it was.
 */
export async function moveMember(group: MapGroupRecord, memberId: number, direction: -1 | 1): Promise<void> {
  const api = groups();
  const order = memberOrderAfterMove(group, memberId, direction);
  if (!api?.reorderMembers || !order) return;
  try {
    mapGroupStore.replaceGroup((await api.reorderMembers(group.id, order)) as MapGroupRecord);
  } catch (error) {
    console.error('[LeftSidebar] map group member reorder failed:', error);
    showToast(t('workspace.mapVariants.reorderFailedWithError', { error: placeErrorText(error, t) }), 'error');
  }
}

/**
 * The core answers with the whole group, so the roles of the other members are replaced together
 * with this one's. A member that is primary already causes no request.
 */
export async function makePrimary(member: MapGroupMemberRecord): Promise<void> {
  const api = groups();
  if (!api?.setPrimary || member.role === 'primary') return;
  try {
    mapGroupStore.replaceGroup((await api.setPrimary(member.id)) as MapGroupRecord);
  } catch (error) {
    console.error('[LeftSidebar] map group primary update failed:', error);
    showToast(t('workspace.mapVariants.primaryFailedWithError', { error: placeErrorText(error, t) }), 'error');
  }
}

/** Takes a map out of its group; the core dissolves a group left with one map. */
export async function removeMember(member: MapGroupMemberRecord, mapName: string): Promise<void> {
  const api = groups();
  // The primary is not taken out here: the call returns before the core is asked and shows no
  // toast.
  if (!api?.removeMember || member.role === 'primary') return;
  try {
    await api.removeMember(member.id);
    showToast(t('workspace.mapVariants.memberRemoved', { name: mapName }), 'success');
  } catch (error) {
    console.error('[LeftSidebar] map group update failed:', error);
    showToast(t('workspace.mapVariants.removeFailedWithError', { error: placeErrorText(error, t) }), 'error');
  }
  // Runs after a success and after a refusal alike, because the answer is not used and the group
  // itself may be gone with the member.
  await mapGroupStore.reload();
}

export async function dissolveGroup(group: MapGroupRecord): Promise<void> {
  const api = groups();
  // Checked before the question, so the DM is not asked to confirm something that cannot be
  // carried out.
  if (!api?.delete) return;
  const confirmed = await requestConfirmation({
    message: t('workspace.mapVariants.dissolveTitle'),
    detail: t('workspace.mapVariants.dissolveConfirm', { name: group.name }),
    confirmLabel: t('workspace.mapVariants.dissolve'),
    danger: true,
  });
  if (!confirmed) return;
  try {
    await api.delete(group.id);
    // Only a finished delete takes the group out of the store; after a refusal it stays in the
    // list.
    mapGroupStore.removeGroup(group.id);
    showToast(t('workspace.mapVariants.groupDissolved', { name: group.name }), 'success');
  } catch (error) {
    console.error('[LeftSidebar] map group delete failed:', error);
    showToast(t('workspace.mapVariants.dissolveFailedWithError', { error: placeErrorText(error, t) }), 'error');
  }
}

/** Whether a member offers "Sync now": not the primary, and a policy other than "independent". */
export function canSyncMember(member: MapGroupMemberRecord): boolean {
  return member.role !== 'primary' && syncScopeForPolicy(member.syncPolicy) !== null;
}

/** Synchronises a member from its source map after the DM confirmed; the maps are read afresh. */
export async function syncMemberNow(member: MapGroupMemberRecord): Promise<boolean> {
  try {
    const result = await syncMapVariantFromPrimary(member.id, t);
    // Without a result nothing is reloaded and no toast appears; the caller gets false, as after a
    // failure.
    if (!result) return false;
    await reloadCampaignMaps(result.targetMapId);
    await mapGroupStore.reload();
    showToast(t('workspace.mapVariants.syncSuccess', { name: result.targetMapName }), 'success');
    return true;
  } catch (error) {
    console.error('[LeftSidebar] map variant sync failed:', error);
    showToast(t('workspace.mapVariants.syncFailedWithError', { error: placeErrorText(error, t) }), 'error');
    return false;
  }
}
