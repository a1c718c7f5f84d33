/*
 * Carries out the commands of the maps panel: it sends group and map changes over the DM bridge
 * and brings `mapGroupStore` in line with the result. Decisions that need no request, such as what
 * a drop means or which order a move sends, come from the panel model. A group command then either
 * puts the core's answer into the store or reloads the groups, and a caught error goes through
 * `fail`. A drop runs through the same create and add functions as other requests, guarded by one
 * module-wide flag.
 */
import { get } from 'svelte/store';
import { isFeatureOn } from '../../../shared/features';
import type { MapGroupMemberRecord, MapGroupRecord, MapRelationType } from '../../../shared/mapPlaces';
import { t } from '../../i18n';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { getDmApi } from '../dmApiAccess';
import { renameMapUndoably } from '../mapLibrary/mapLibraryActions';
import { duplicateMap, mapCopyName } from '../maps/duplicateMap';
import { mapDeletionConfirmText } from '../maps/mapDeletionText';
import { mapGroupStore } from '../maps/mapGroupStore';
import { reloadCampaignMaps, syncMapVariantFromPrimary } from '../maps/mapVariantSync';
import { mapRefusalText, placeErrorText } from '../maps/placeErrorText';
import { sendIdlePlayerState } from '../sidebar/liveMap';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { offerMapContentReads } from '../stores/mapContentReads';
import { showToast } from '../stores/toasts';
import { deleteMap } from '../workspace/deletion';
import { inspectorCounts, memberOrderForMove, normaliseAttributes, planDrop, primaryNameOf, type InspectorCounts } from './mapsPanelModel';

/** The maps panel's requests: each failure shows its toast, logs under the panel's tag and leaves the panel usable. */

const TAG = '[MapsPanel]';

/**
 * Throws instead of answering null, so call it inside a `try`. Its callers test for `mapGroups`
 * beforehand and return null without a toast when it is absent.
 */
function bridge() {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api;
}

/**
 * The key serves twice, as the label in the log and as the translation key of the toast. The raw
 * error goes to the log only; a caller that wants it in the toast passes a text in `values`.
 */
function fail(key: string, error: unknown, values?: Record<string, unknown>): void {
  console.error(`${TAG} ${key}:`, error);
  showToast(t(key, values), 'error');
}

/**
 * `quiet` holds back only the success toast; a failure is still shown. A blank `label` falls back
 * to the member map's name.
 */
export interface NewGroup {
  primary: MapRecord;
  member: MapRecord;
  label: string;
  attributes: readonly string[];
  relationType: MapRelationType;
  quiet?: boolean;
}

/**
 * Null means that no group was made, either because there is no active campaign or group API, or
 * because the request failed and its toast is already up.
 */
export async function createGroup(request: NewGroup): Promise<MapGroupRecord | null> {
  const campaignId = get(CampaignStore).activeCampaignId;
  if (campaignId === null || !getDmApi()?.mapGroups) return null;
  try {
    // The group takes the primary map's name. Relation type 'floor' makes a 'location' group, and
    // every other type, such as 'time', a 'variant' group.
    const created = (await bridge().mapGroups.createWithMembers({
      campaignId,
      name: request.primary.name,
      kind: request.relationType === 'floor' ? 'location' : 'variant',
      primaryMapId: request.primary.id,
      memberMapId: request.member.id,
      memberLabel: request.label.trim() || String(request.member.name ?? ''),
      memberAttributes: normaliseAttributes(request.attributes),
      relationType: request.relationType,
      syncPolicy: 'independent',
    })) as MapGroupRecord;
    mapGroupStore.replaceGroup(created);
    if (!request.quiet) showToast(t('workspace.mapVariants.groupCreated', { name: created.name }), 'success');
    return created;
  } catch (error) {
    fail('workspace.mapVariants.groupCreateFailed', error);
    // The request may have failed because the groups on screen were out of date, so they are read
    // again.
    await mapGroupStore.reload();
    return null;
  }
}

/**
 * Answers the whole group as the core returns it, or null under the same terms as `createGroup`.
 * The new member starts without attributes and with independent synchronisation.
 */
export async function addToGroup(group: MapGroupRecord, map: MapRecord, label: string, relationType: MapRelationType, quiet = false): Promise<MapGroupRecord | null> {
  if (!getDmApi()?.mapGroups) return null;
  try {
    const next = (await bridge().mapGroups.addMember(group.id, {
      mapId: map.id,
      label: label.trim() || String(map.name ?? ''),
      attributes: [],
      relationType,
      syncPolicy: 'independent',
    })) as MapGroupRecord;
    mapGroupStore.replaceGroup(next);
    if (!quiet) showToast(t('workspace.mapVariants.mapAdded', { name: map.name }), 'success');
    return next;
  } catch (error) {
    fail('workspace.mapVariants.addFailed', error);
    await mapGroupStore.reload();
    return null;
  }
}

/**
 * True while a drop's request is running. `planDrop` gets it as `busy` and ignores further drops,
 * which would otherwise be planned on groups the first drop is about to change.
 */
let dropping = false;

/** Links a dragged card to the card it was dropped on; answers the map to select afterwards, if any. */
export async function linkByDrop(draggedId: unknown, targetId: number): Promise<number | null> {
  const maps = get(CampaignStore).activeMaps;
  const plan = planDrop(draggedId, targetId, maps, get(mapGroupStore).groups, dropping);
  if (plan.kind === 'ignore') return null;
  if (plan.kind === 'source-grouped') {
    showToast(t('workspace.mapVariants.dropSourceGrouped'), 'info');
    return null;
  }
  // No await stands between reading the flag for the plan and setting it here, so two drops cannot
  // both get past it.
  dropping = true;
  try {
    const label = String(plan.dragged.name ?? '');
    // Both calls are quiet because the drop shows its own toast below. With map 2 dropped on
    // ungrouped map 1, map 1 becomes the primary and map 2 the member, labelled with its own name.
    const group =
      plan.kind === 'add'
        ? await addToGroup(plan.group, plan.dragged, label, 'state', true)
        : await createGroup({ primary: plan.target, member: plan.dragged, label, attributes: [], relationType: 'state', quiet: true });
    if (!group) return null;
    // The target need not be the primary: a drop on a variant of 'Keep' still names 'Keep' in the
    // toast. The maps are read again because the request was awaited in between.
    const primary = primaryNameOf(group, get(CampaignStore).activeMaps, String(plan.target.name ?? ''));
    showToast(t('workspace.mapVariants.dropSuccess', { variant: plan.dragged.name, primary }), 'success');
    return plan.target.id;
  } finally {
    // Has to run on the early return for a missing group as well; a flag left set would make every
    // later drop do nothing.
    dropping = false;
  }
}

/**
 * Role and sort order are left out, as `makePrimary` and `moveMember` change those for the group
 * as a whole.
 */
export type PanelMemberPatch = Partial<Pick<MapGroupMemberRecord, 'label' | 'relationType' | 'syncPolicy' | 'attributes' | 'floorLevel' | 'gmOnly'>>;

/** Changes one field of a member: at once on screen, then as the core answers. */
export async function changeMember(member: MapGroupMemberRecord, patch: PanelMemberPatch): Promise<void> {
  const api = getDmApi()?.mapGroups;
  if (!api) return;
  const replaceMember = (next: MapGroupMemberRecord) => {
    // Looks the group up at each call, so the core's answer is merged into the group as it stands
    // then, not as it was before the request. If the group has gone meanwhile, nothing is
    // replaced.
    const group = get(mapGroupStore).groups.find((g) => g.id === member.groupId);
    if (group) mapGroupStore.replaceGroup({ ...group, members: group.members.map((m) => (m.id === next.id ? next : m)) });
  };
  replaceMember({ ...member, ...patch });
  try {
    replaceMember((await api.updateMember(member.id, patch)) as MapGroupMemberRecord);
    // The presence of the key decides, not its value. A patch of `syncPolicy` ends with the
    // replaced member, while one of `label` also reads all groups again.
    if ('label' in patch || 'floorLevel' in patch || 'gmOnly' in patch) await mapGroupStore.reload();
  } catch (error) {
    fail('workspace.mapVariants.saveFailedWithError', error, { error: placeErrorText(error, t) });
    // Takes back the change already shown on screen, since the core did not accept it.
    await mapGroupStore.reload();
  }
}

export async function moveMember(group: MapGroupRecord, memberId: number, direction: -1 | 1): Promise<void> {
  // Null covers a member at either end, the primary, an unknown id and a group without a primary;
  // no request is sent then. With primary 11 and members 12 and 13, moving 13 up sends 11, 13, 12.
  const order = memberOrderForMove(group, memberId, direction);
  const api = getDmApi()?.mapGroups;
  if (!order || !api) return;
  try {
    // The new order appears only with the core's answer, so a failure leaves nothing to undo on
    // screen.
    mapGroupStore.replaceGroup((await api.reorderMembers(group.id, order)) as MapGroupRecord);
  } catch (error) {
    fail('workspace.mapVariants.reorderFailed', error);
  }
}

export async function makePrimary(member: MapGroupMemberRecord): Promise<void> {
  const api = getDmApi()?.mapGroups;
  if (!api || member.role === 'primary') return;
  try {
    // The answer replaces the whole group, because a new primary affects the role of more than one
    // member.
    mapGroupStore.replaceGroup((await api.setPrimary(member.id)) as MapGroupRecord);
  } catch (error) {
    fail('workspace.mapVariants.primaryFailed', error);
  }
}

/** Takes a map out of its group after the DM agreed; the core dissolves a group left with one map. */
export async function removeMember(member: MapGroupMemberRecord, mapName: string): Promise<void> {
  const api = getDmApi()?.mapGroups;
  if (!api || member.role === 'primary') return;
  const confirmed = await requestConfirmation({
    message: t('workspace.mapVariants.removeConfirm', { name: mapName }),
    confirmLabel: t('workspace.mapVariants.removeFromGroup'),
  });
  if (!confirmed) return;
  try {
    await api.removeMember(member.id);
    showToast(t('workspace.mapVariants.memberRemoved', { name: mapName }), 'success');
  } catch (error) {
    fail('workspace.mapVariants.removeFailedWithError', error, { error: placeErrorText(error, t) });
  }
  // Runs after success and failure alike, but not after a cancelled question. The group may have
  // been dissolved by the removal, so dropping the one member from the store would not be enough.
  await mapGroupStore.reload();
}

export async function dissolveGroup(group: MapGroupRecord): Promise<void> {
  const api = getDmApi()?.mapGroups;
  if (!api) return;
  const confirmed = await requestConfirmation({
    message: t('workspace.mapVariants.dissolveConfirm', { name: group.name }),
    detail: t('workspace.mapVariants.dissolveTitle'),
    confirmLabel: t('workspace.mapVariants.dissolve'),
    danger: true,
  });
  if (!confirmed) return;
  try {
    await api.delete(group.id);
    // Comes after the awaited deletion, so a group the core could not delete stays in the panel.
    mapGroupStore.removeGroup(group.id);
  } catch (error) {
    fail('workspace.mapVariants.dissolveFailed', error);
  }
}

export async function syncNow(member: MapGroupMemberRecord): Promise<void> {
  try {
    const result = await syncMapVariantFromPrimary(member.id, t);
    // Without a result there is neither a reload nor a toast.
    if (!result) return;
    await reloadCampaignMaps(result.targetMapId);
    showToast(t('workspace.mapVariants.syncSuccess', { name: result.targetMapName }), 'success');
  } catch (error) {
    fail('workspace.mapVariants.syncFailedWithError', error, { error: placeErrorText(error, t) });
  }
}

export async function renameMap(map: MapRecord, text: string): Promise<void> {
  const name = text.trim();
  // Compared after trimming: 'Keep ' for a map called 'Keep' sends nothing and so adds no undo
  // step.
  if (!name || name === map.name) return;
  try {
    // The same step as a rename in the map library: Ctrl+Z takes it back.
    await renameMapUndoably(map.id, String(map.name ?? ''), name);
  } catch (error) {
    fail('sidebar.left.mapRenameFailed', error, { error: mapRefusalText(error) });
  }
}

export async function duplicateFromPanel(map: MapRecord): Promise<void> {
  try {
    const { map: copy } = await duplicateMap(map, mapCopyName(map));
    // Names the copy as the answer gives it, not as it was asked for.
    showToast(t('workspace.mapDuplicated', { name: copy.name }), 'success');
  } catch (error) {
    fail('sidebar.left.mapDuplicateFailed', error, { error: mapRefusalText(error) });
  }
}

/** Deletes a map after the question; a live map is dropped from the player display. */
export async function deleteFromPanel(map: MapRecord): Promise<void> {
  const confirmed = await requestConfirmation({
    message: await mapDeletionConfirmText(map.id, String(map.name ?? ''), t),
    detail: t('common.irreversibleAction'),
    confirmLabel: t('common.delete'),
    danger: true,
  });
  if (!confirmed) return;
  try {
    // Read before the deletion and its awaits, so later changes to the session store cannot alter
    // the answer.
    const wasLive = get(sessionStore).liveMapId === map.id;
    await deleteMap(map.id);
    await mapGroupStore.reload();
    // Reached only when the deletion succeeded; after a failure the live map stays set and the
    // players' display is left alone.
    if (wasLive) {
      sessionStore.setLiveMapId(null);
      await sendIdlePlayerState();
    }
    showToast(t('workspace.mapDeleteSuccess'), 'success');
  } catch (error) {
    fail('workspace.mapDeleteFailed', error);
  }
}

/** The inspector's counts for a map: every list at once, a failed one counted as empty. */
export async function loadCounts(mapId: number, campaignId: number | null): Promise<InspectorCounts> {
  const api = getDmApi();
  // Calling inside `then` turns an immediate throw into a rejected promise, so one broken list
  // cannot stop the others. A list the bridge does not offer gives null.
  const read = (run: (() => unknown) | null) => (run ? Promise.resolve().then(run) : null);
  // Catches on a derived promise and leaves the original as it is. The counts see null, which
  // counts as 0, while whoever takes the offered reads still sees the failure.
  const ask = (reading: Promise<unknown> | null) => (reading ? reading.catch(() => null) : Promise.resolve(null));
  const notesOffered = campaignId !== null && isFeatureOn('notesPanel') && typeof api?.notes?.listCategoryByMap === 'function';
  const lists = {
    tokens: read(api?.tokens?.listByMap ? () => api.tokens.listByMap(mapId) : null),
    rooms: read(api?.rooms?.listByMap ? () => api.rooms.listByMap(mapId) : null),
    walls: read(api?.walls?.listByMap ? () => api.walls.listByMap(mapId) : null),
    lights: read(api?.lights?.listByMap ? () => api.lights.listByMap(mapId) : null),
  };
  // A double-click opens the map right after this click: its canvas takes these lists. A map
  // already open loads nothing on it.
  const opensLater = get(CampaignStore).activeMapId !== mapId;
  // Offered before the first await, while the reads are still running, and only as a complete set
  // of four. Notes are not part of it.
  if (opensLater && lists.tokens && lists.rooms && lists.walls && lists.lights) offerMapContentReads(mapId, { tokens: lists.tokens, rooms: lists.rooms, walls: lists.walls, lights: lists.lights });
  // Cannot reject, since `ask` has caught each failure. The answers come back in the order of this
  // array, which must match the names on the left.
  const [tokens, rooms, walls, lights, notes] = await Promise.all([
    ask(lists.tokens),
    ask(lists.rooms),
    ask(lists.walls),
    ask(lists.lights),
    ask(notesOffered ? read(() => api!.notes.listCategoryByMap(campaignId, mapId)) : null),
  ]);
  return inspectorCounts({ tokens, rooms, walls, lights, notes });
}
