import { get } from 'svelte/store';
import { handoutOutputTarget } from '../../../shared/handoutOutput';
import { HANDOUTS_CHANGED_EVENT, type HandoutPlacementRecord } from '../../../shared/noteMarkers';
import { t } from '../../i18n';
import { visibleMapCenter } from '../canvas/visibleMapCenter';
import { getDmApi } from '../dmApiAccess';
import { playerHandoutOutputStatus } from '../playerOutput/playerSyncController';
import { addActivity, PLAYER_ACTIVITY_SCOPE } from '../stores/activityStore';
import { CampaignStore } from '../stores/campaignStore';
import { createCommandId } from '../stores/commandIds';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { settingsStore } from '../stores/settingsStore';
import { showToast } from '../stores/toasts';
import { historyMark, undoLabel, withUndoHeld } from '../stores/undoStore';
import { reportError } from '../workspace/featureErrors';
import { announceHandoutPlacementChange, pushHandoutPlacementCreateUndo, type HandoutRecord } from './handoutUndo';
import { hidePlayerHandout, showPlayerHandout } from './showHandoutOnPlayer';

/**
 * The handouts panel's changes that go beyond creating and removing: rename, map scope, order,
 * markers on the open map and the player output, each recorded for undo once it succeeded.
 */

const SOURCE = 'HandoutsPanel';
const TOAST_MS = 2500;

function api() {
  const dm = getDmApi();
  if (!dm) throw new Error('The DM bridge is not available');
  return dm;
}

/** The handout on the player display, or none. */
export function shownHandoutId(): number | null {
  const target = handoutOutputTarget(get(playerHandoutOutputStatus));
  return target?.kind === 'handout' ? target.id : null;
}

export function handoutPlayerItem(handout: HandoutRecord) {
  return {
    title: handout.title,
    imagePath: handout.imagePath,
    textContent: handout.textContent,
    screenSettings: get(settingsStore).playerScreenSettings,
  };
}

export async function showHandout(handout: HandoutRecord): Promise<boolean> {
  const shown = await showPlayerHandout(handoutPlayerItem(handout), {
    source: { kind: 'handout', id: handout.id },
    onSkipped: () => showToast(t('contextMenu.handoutPlacement.playerNotConnected'), 'info', TOAST_MS),
  });
  if (shown) addActivity('success', t('activity.playerHandoutOn'), handout.title, { scope: PLAYER_ACTIVITY_SCOPE, event: 'handout' });
  return shown;
}

export async function hideHandout(): Promise<void> {
  if (await hidePlayerHandout()) addActivity('info', t('handouts.dismissedActivity'), undefined, { scope: PLAYER_ACTIVITY_SCOPE, event: 'handout' });
}

/**
 * Renames a handout with undo; a "table" handout that the players see at that moment is shown
 * again under its new title. An undo or redo later follows what they see then: a handout the DM
 * has hidden or replaced since does not come back on their screen.
 */
export async function renameHandout(handout: HandoutRecord, title: string, apply: (record: HandoutRecord) => void): Promise<void> {
  const next = title.trim();
  if (next === '' || next === handout.title) return;
  const oldTitle = handout.title;
  const write = async (value: string) => {
    const record = (await api().handouts.rename(handout.id, value)) as HandoutRecord;
    apply(record);
    if (shownHandoutId() === record.id && record.visibility === 'table') await showHandout(record);
  };
  // An undo pressed while the change is on its way waits for its step, here and below.
  await withUndoHeld(async (mark) => {
    try {
      await write(next);
      mark.record({ id: createCommandId(), label: undoLabel('handouts.renameUndo'), undo: () => write(oldTitle), redo: () => write(next) });
    } catch (error) {
      reportError('handouts.renameFailed', error, SOURCE);
    }
  });
}

export type ScopeMode = HandoutRecord['scopeMode'];

/**
 * The scope a mode button or map box asks for. Choosing "selected" for a handout without maps takes
 * one at once (the open map, else the first offered); choosing "all" keeps the ids for a return.
 */
export function nextHandoutScope(
  handout: Pick<HandoutRecord, 'scopeMode' | 'mapIds'>,
  change: { mode: ScopeMode } | { toggleMap: number; on: boolean },
  offeredMapIds: readonly number[],
  activeMapId: number | null,
): { scopeMode: ScopeMode; mapIds: number[] } | null {
  if ('mode' in change) {
    if (change.mode === handout.scopeMode) return null;
    if (change.mode === 'all') return { scopeMode: 'all', mapIds: [...handout.mapIds] };
    if (handout.mapIds.length > 0) return { scopeMode: 'selected', mapIds: [...handout.mapIds] };
    const pick = activeMapId !== null && offeredMapIds.includes(activeMapId) ? activeMapId : offeredMapIds[0];
    return { scopeMode: 'selected', mapIds: pick === undefined ? [] : [pick] };
  }
  const without = handout.mapIds.filter((id) => id !== change.toggleMap);
  return { scopeMode: 'selected', mapIds: change.on ? [...without, change.toggleMap] : without };
}

export async function changeHandoutScope(
  handout: HandoutRecord,
  after: { scopeMode: ScopeMode; mapIds: number[] },
  apply: (record: HandoutRecord) => void,
): Promise<void> {
  const before = { scopeMode: handout.scopeMode, mapIds: [...handout.mapIds] };
  const mapIds = [...new Set(after.mapIds)];
  if (before.scopeMode === after.scopeMode && before.mapIds.length === mapIds.length && before.mapIds.every((id, i) => id === mapIds[i])) return;
  const write = async (value: { scopeMode: ScopeMode; mapIds: number[] }) => {
    // A map deleted since the step was made is no longer the handout's: its undo and redo keep the rest.
    const campaign = get(CampaignStore);
    const kept = campaign.activeCampaignId === handout.campaignId ? value.mapIds.filter((id) => campaign.activeMaps.some((m) => m.id === id)) : value.mapIds;
    apply((await api().handouts.update(handout.id, { scopeMode: value.scopeMode, mapIds: kept })) as HandoutRecord);
  };
  await withUndoHeld(async (mark) => {
    try {
      await write({ scopeMode: after.scopeMode, mapIds });
      mark.record({
        id: createCommandId(),
        label: undoLabel('handouts.scopeUndo'),
        undo: () => write(before),
        redo: () => write({ scopeMode: after.scopeMode, mapIds }),
      });
    } catch (error) {
      reportError('handouts.scopeFailed', error, SOURCE);
    }
  });
}

const byOrder = (a: HandoutRecord, b: HandoutRecord) => a.sortOrder - b.sortOrder || a.id - b.id;

/** The id order after moving one handout before or after another; null when nothing would change. */
export function reorderedHandoutIds(list: readonly HandoutRecord[], movedId: number, targetId: number, where: 'before' | 'after'): number[] | null {
  if (movedId === targetId) return null;
  const before = [...list].sort(byOrder).map((h) => h.id);
  if (!before.includes(movedId)) return null;
  const rest = before.filter((id) => id !== movedId);
  const at = rest.indexOf(targetId);
  if (at < 0) return null;
  rest.splice(where === 'after' ? at + 1 : at, 0, movedId);
  return rest.every((id, i) => id === before[i]) ? null : rest;
}

export async function reorderHandouts(campaignId: number, list: readonly HandoutRecord[], order: number[], apply: (records: HandoutRecord[]) => void): Promise<void> {
  const before = [...list].sort(byOrder).map((h) => h.id);
  const write = async (ids: number[]) => apply((await api().handouts.reorder(campaignId, [...ids])) as HandoutRecord[]);
  await withUndoHeld(async (mark) => {
    try {
      await write(order);
      mark.record({ id: createCommandId(), label: undoLabel('handouts.reorderUndo'), undo: () => write(before), redo: () => write(order) });
    } catch (error) {
      reportError('handouts.reorderFailed', error, SOURCE);
    }
  });
}

/**
 * Places the handout as a marker on the open map (at the point given, else under the centre of
 * the view); a marker it already has there moves. One undo step.
 */
export async function placeHandoutOnMap(handout: HandoutRecord, at?: { x: number; y: number }): Promise<boolean> {
  const campaign = get(CampaignStore);
  const mapId = campaign.activeMapId;
  if (mapId === null) {
    showToast(t('handouts.placeSelectMap'), 'info', TOAST_MS);
    return false;
  }
  if (refuseDuringSceneSwitch()) return false;
  const map = campaign.activeMaps.find((m) => m.id === mapId);
  const point = at ?? visibleMapCenter(mapId, map as { width?: unknown; height?: unknown } | undefined);
  if (!point) return false;
  return withUndoHeld(async () => {
    const mark = historyMark();
    try {
      const existing = ((await api().handoutPlacements.listByMap(mapId)) as HandoutPlacementRecord[]).find((p) => p.handoutId === handout.id) ?? null;
      const created = (await api().handoutPlacements.create({
        handoutId: handout.id,
        mapId,
        x: point.x,
        y: point.y,
        ...(existing ? {} : { markerSize: 1 }),
      })) as HandoutPlacementRecord;
      announceHandoutPlacementChange('created', created);
      // Placed on the map it was dropped on; the next map's history does not take it back.
      if (mark.current()) pushHandoutPlacementCreateUndo(created, existing, undoLabel('handouts.placementCreateUndo'));
      window.dispatchEvent(new CustomEvent(HANDOUTS_CHANGED_EVENT, { detail: { campaignId: handout.campaignId } }));
      showToast(t('handouts.placeSuccess', { title: handout.title }), 'success', TOAST_MS);
      return true;
    } catch (error) {
      reportError('handouts.placeFailed', error, SOURCE);
      return false;
    }
  });
}

/** A handout dragged from the panel onto the canvas: the campaign's handout, placed at the drop point. */
export async function canvasHandoutDrop(handoutId: number, point: { x: number; y: number }): Promise<boolean> {
  const campaignId = get(CampaignStore).activeCampaignId;
  if (campaignId === null) return false;
  try {
    const handouts = (await api().handouts.listByCampaign(campaignId)) as HandoutRecord[];
    const handout = handouts.find((h) => h.id === handoutId);
    return handout ? placeHandoutOnMap(handout, point) : false;
  } catch (error) {
    reportError('handouts.placeFailed', error, SOURCE);
    return false;
  }
}
