/*
 * Changes maps and their groups through the DM bridge and brings CampaignStore or mapGroupStore in
 * line with the result. The order differs by action: a rename reaches the store after the core has
 * accepted it, while a new map order is shown at once and taken back on failure. Refused calls to
 * the core end in a toast, except in renameMapUndoably, which hands the error to its caller.
 * Loading the module also registers the undo handler that renames run through.
 */
import { get } from 'svelte/store';
import type { MapGroupRecord, MapRelationType } from '../../../shared/mapPlaces';
import { t } from '../../i18n';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { getDmApi } from '../dmApiAccess';
import { sendIdlePlayerState } from '../sidebar/liveMap';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import { executeUndoable, registerUndoHandler, undoLabel } from '../stores/undoStore';
import { deleteMap } from '../workspace/deletion';
import { duplicateMap, mapCopyName } from '../maps/duplicateMap';
import { mapRefusalText, placeErrorText } from '../maps/placeErrorText';
import { mapDeletionConfirmText } from '../maps/mapDeletionText';
import { mapGroupStore } from '../maps/mapGroupStore';

/** The map library's actions on the core: rename, order, duplicate, delete and grouping. */

function api() {
  // The bridge is fetched anew for each call. When it is absent the throw lands in the caller's
  // catch, so it is reported like a refusal by the core.
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

/**
 * Changes the store only, with a new array and a new object for the renamed map; an id that is not
 * in the list leaves the names as they are.
 */
function setName(mapId: number, name: string): void {
  CampaignStore.setActiveMaps(get(CampaignStore).activeMaps.map((m) => (m.id === mapId ? { ...m, name } : m)));
}

/**
 * Both names are kept, so undo and redo need not look up what the map is called at that moment.
 */
interface RenamePayload {
  mapId: number;
  from: string;
  to: string;
}

// The forward step is the rename itself, not just its redo: renameMapUndoably only hands over the
// payload. The core is asked first, so a refused name never gets into the store through this
// handler.
registerUndoHandler<RenamePayload>('map.rename', {
  label: () => undoLabel('undo.mapRename'),
  forward: async (p) => {
    await api().maps.rename(p.mapId, p.to);
    setName(p.mapId, p.to);
  },
  backward: async (p) => {
    await api().maps.rename(p.mapId, p.from);
    setName(p.mapId, p.from);
  },
});

/** Renames a map as one undo step, wherever the DM renames it; a refusal reaches the caller. */
export function renameMapUndoably(mapId: number, from: string, to: string): Promise<void> {
  // The type must equal the key the handler is registered under, and satisfies checks the payload
  // against the shape that handler reads.
  return executeUndoable({ type: 'map.rename', payload: { mapId, from, to } satisfies RenamePayload });
}

/** Commits a rename: the trimmed text, or nothing when empty or unchanged. Answers the shown name. */
export async function renameMap(map: MapRecord, text: string): Promise<string> {
  // The old name is compared untrimmed: typing "Keep " for "Keep" does nothing, while typing
  // "Keep" for a stored "Keep " is a rename.
  const from = String(map.name ?? '');
  const to = text.trim();
  if (to === '' || to === from) return from;
  try {
    await renameMapUndoably(map.id, from, to);
    return to;
  } catch (error) {
    console.error('[LeftSidebar] map rename failed:', error);
    // Puts the old name in the store, so that it agrees with the name this method answers.
    setName(map.id, from);
    showToast(t('sidebar.left.mapRenameFailed', { error: mapRefusalText(error) }), 'error');
    return from;
  }
}

/** Moves a map before or after another in the campaign order and stores the order. */
export async function placeMap(mapId: number, targetId: number, after: boolean): Promise<void> {
  if (mapId === targetId) return;
  const state = get(CampaignStore);
  // The moved map is taken out before the target's place is looked up, so the index needs no
  // correction. Moving 1 after 3 in 1, 2, 3, 4 leaves 2, 3, 4 with the target at 1; inserting at 2
  // gives 2, 3, 1, 4.
  const order = state.activeMaps.map((m) => m.id).filter((id) => id !== mapId);
  const at = order.indexOf(targetId);
  // An unknown target or no open campaign ends the move before the store is touched.
  if (at === -1 || state.activeCampaignId === null) return;
  order.splice(after ? at + 1 : at, 0, mapId);
  // The lookups below are asserted to succeed, which requires that mapId is itself one of the
  // active maps.
  const byId = new Map(state.activeMaps.map((m) => [m.id, m] as const));
  const before = state.activeMaps;
  // The new order is shown before the core answers; the list kept in before is what the catch
  // restores.
  CampaignStore.setActiveMaps(order.map((id) => byId.get(id)!));
  try {
    await api().maps.reorder(state.activeCampaignId, order);
  } catch (error) {
    CampaignStore.setActiveMaps(before);
    showToast(t('sidebar.left.mapReorderFailed', { error: mapRefusalText(error) }), 'error');
  }
}

/** Copies a map into the working quest; the copy opens only when the DM stayed where they were. */
export async function duplicateMapFromLibrary(map: MapRecord, stillShown: () => boolean): Promise<MapRecord | null> {
  // Without a bridge that can duplicate, the answer is null and no toast appears.
  if (!getDmApi()?.maps?.duplicate) return null;
  try {
    const { map: copy, contextUnchanged } = await duplicateMap(map, mapCopyName(map));
    // Both conditions are read after the copy is finished, since the DM may have moved on
    // meanwhile. If either fails, the copy still exists and is still announced; it just is not
    // opened.
    if (contextUnchanged && stillShown()) CampaignStore.setActiveMap(copy.id);
    showToast(t('sidebar.left.mapDuplicated', { name: copy.name }), 'success');
    return copy;
  } catch (error) {
    console.error('[LeftSidebar] map duplication failed:', error);
    showToast(t('sidebar.left.mapDuplicateFailed', { error: mapRefusalText(error) }), 'error');
    return null;
  }
}

/** Deletes a map after the DM confirms; a live map blanks the player display, also in preparation. */
export async function deleteMapFromLibrary(map: MapRecord): Promise<boolean> {
  // The question and its text are awaited outside the try, so an error there reaches the caller
  // instead of the deletion toast.
  const confirmed = await requestConfirmation({
    message: await mapDeletionConfirmText(map.id, String(map.name ?? ''), t),
    detail: t('common.irreversibleAction'),
    confirmLabel: t('common.delete'),
    danger: true,
  });
  if (!confirmed) return false;
  try {
    await deleteMap(map.id);
    // Comes after the deletion, so a refused deletion does not blank the display from here.
    if (get(sessionStore).liveMapId === map.id) await sendIdlePlayerState();
    await CampaignStore.refreshCampaigns();
    return true;
  } catch (error) {
    console.error('[LeftSidebar] map deletion failed:', error);
    showToast(t('workspace.mapDeleteFailed'), 'error');
    return false;
  }
}

/** The maps a group dialog offers: every map in no group, the source excluded. */
export function groupCandidates(maps: readonly MapRecord[], groups: readonly MapGroupRecord[], sourceId: number): MapRecord[] {
  // Members of all groups count, whatever their role. With no groups at all, every map but the
  // source is offered.
  const grouped = new Set(groups.flatMap((g) => g.members.map((m) => m.mapId)));
  return maps.filter((m) => m.id !== sourceId && !grouped.has(m.id));
}

/**
 * Adds the target to the source's group, or creates a group with the source as primary when it has
 * none. Whether the target is already grouped is not checked here; groupCandidates is what filters
 * such maps out. A target missing from the open campaign ends the call silently.
 */
export async function linkMaps(source: MapRecord, targetId: number, relationType: MapRelationType, label: string): Promise<void> {
  const { activeMaps, activeCampaignId } = get(CampaignStore);
  const target = activeMaps.find((m) => m.id === targetId);
  if (!target || activeCampaignId === null) return;
  const group = get(mapGroupStore).groups.find((g) => g.members.some((m) => m.mapId === source.id));
  // A blank label falls back to the target map's name.
  const memberLabel = label.trim() || String(target.name ?? '');
  try {
    if (group) {
      const next = (await api().mapGroups.addMember(group.id, { mapId: targetId, label: memberLabel, relationType, syncPolicy: 'independent' })) as MapGroupRecord;
      mapGroupStore.replaceGroup(next);
      showToast(t('workspace.mapVariants.mapAdded', { name: target.name }), 'success');
    } else {
      // Only the relation "floor" makes a location group; "time", for example, makes a variant
      // group. The relation itself is stored with the member in both cases.
      const created = (await api().mapGroups.createWithMembers({
        campaignId: activeCampaignId,
        name: source.name,
        kind: relationType === 'floor' ? 'location' : 'variant',
        primaryMapId: source.id,
        memberMapId: targetId,
        memberLabel,
        relationType,
        syncPolicy: 'independent',
      })) as MapGroupRecord;
      mapGroupStore.replaceGroup(created);
      showToast(t('workspace.mapVariants.groupCreated', { name: created.name }), 'success');
    }
  } catch (error) {
    console.error('[LeftSidebar] map group update failed:', error);
    showToast(t('workspace.mapVariants.groupSaveFailed', { error: placeErrorText(error, t) }), 'error');
    // Whether to add or create was decided from the store's groups, so they are loaded again in
    // case they no longer match the core.
    await mapGroupStore.reload();
  }
}
