/*
 * Makes handout removals, handout creations and marker creations undoable by pushing commands to
 * the undo store. Handouts go through a controller that alternates between removing them for a
 * receipt and restoring them with it, while also tracking whether their image or text was on the
 * player screen. Marker commands call the placement API directly and keep the latest record in a
 * closure, since a redo may get a new one. After a change, window events tell the views to reload,
 * and for the active campaign the stores are refreshed too.
 */
import { get } from 'svelte/store';
import { HANDOUTS_CHANGED_EVENT, type HandoutPlacementChange, type HandoutPlacementRecord } from '../../../shared/noteMarkers';
import { handoutOutputTarget, type HandoutOutputStatus } from '../../../shared/handoutOutput';
import type { UndoLabel } from '../stores/undoCommand';
import { getDmApi } from '../dmApiAccess';
import { playerHandoutOutputStatus } from '../playerOutput/playerSyncController';
import { checkPlayerOutputReady, sendPlayerOutput } from '../playerOutput/playerOutputRunner';
import { handoutForPlayers } from './showHandoutOnPlayer';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import { createCommandId } from '../stores/commandIds';
import { sessionStore } from '../stores/sessionStore';
import { settingsStore } from '../stores/settingsStore';
import { beginTrackedMutation, undoStore, undoLabel } from '../stores/undoStore';

/**
 * Removing and restoring handouts through receipts, as undoable commands. A removed handout leaves
 * the player screen first; an undo shows it again only when nothing else touched the screen since.
 */

export interface HandoutRecord {
  id: number;
  campaignId: number;
  title: string;
  imagePath: string | null;
  textContent: string | null;
  visibility: 'gm' | 'table' | 'secret';
  folder: string;
  scopeMode: 'all' | 'selected';
  mapIds: number[];
  sortOrder: number;
  createdAt: string;
}

/**
 * The answer to a removal, handed back whole to restoreRemoved; the controller holds it only while
 * the handouts are gone.
 */
interface HandoutRemovalSnapshot {
  receipt: string;
  handouts: Array<{ id: number; campaignId: number }>;
}

/**
 * Throws instead of answering null, so a command without the bridge rejects before it changes any
 * controller state.
 */
function api() {
  const dm = getDmApi();
  if (!dm) throw new Error('The DM bridge is not available');
  return dm;
}

const currentOutput = (): HandoutOutputStatus | null => get(playerHandoutOutputStatus);
/**
 * Two missing statuses do not count as equal: null against null is false, so an unknown output
 * never passes for an unchanged one.
 */
const sameOutput = (a: HandoutOutputStatus | null, b: HandoutOutputStatus | null) =>
  a !== null && b !== null && a.state === b.state && a.presentationId === b.presentationId && a.operation === b.operation;

/** Tells every handout view of a campaign to reload, and refreshes the library and session views. */
export async function refreshAfterHandoutChange(campaignId: number): Promise<void> {
  // The event goes out for an inactive campaign as well; only the store refresh below is limited
  // to the active one. The optional call lets this run where there is no dispatchEvent.
  globalThis.dispatchEvent?.(new CustomEvent(HANDOUTS_CHANGED_EVENT, { detail: { campaignId } }));
  if (get(CampaignStore).activeCampaignId !== campaignId) return;
  // Both refreshes run to their end even if one rejects. The change is already saved by now, so a
  // failed refresh only warns and does not make the command fail.
  const results = await Promise.allSettled([
    get(campaignLibraryStore).campaignId === campaignId ? campaignLibraryStore.reloadMembersAfterMutation(campaignId) : Promise.resolve(),
    sessionStore.refreshActiveCampaignSession(campaignId),
  ]);
  if (results.some((r) => r.status === 'rejected')) console.warn('[handoutUndo] Saved handouts need a view refresh');
}

export interface HandoutRemovalController {
  remove(): Promise<void>;
  restore(): Promise<HandoutRecord[]>;
}

/** Removal and restoration of a fixed set of handouts of one campaign, alternating. */
export function createHandoutRemovalController(handouts: readonly HandoutRecord[]): HandoutRemovalController {
  // The campaign is taken from the first record, so an empty set has nothing to work on. The
  // caller passes handouts of one campaign; this is not checked here.
  if (handouts.length === 0) throw new Error('Handout removal requires at least one handout');
  const campaignId = handouts[0].campaignId;
  // Copied along with mapIds, so later edits to the caller's records do not reach what an undo
  // works with.
  let records = handouts.map((h) => ({ ...h, mapIds: [...h.mapIds] }));
  let present = true;
  let snapshot: HandoutRemovalSnapshot | null = null;
  // Set together, and only after a hide that nothing disturbed: the hidden status seen then and
  // the handout it took away. Both null means a restore leaves the player screen alone.
  let hiddenOutput: HandoutOutputStatus | null = null;
  let shownId: number | null = null;

  const requireActive = () => {
    // An undo step can be run after the DM has switched campaigns; both directions refuse then,
    // before any call is made.
    if (get(CampaignStore).activeCampaignId !== campaignId) throw new Error('Handouts belong to another campaign');
  };

  async function hideIfShown(): Promise<void> {
    const before = currentOutput();
    const target = handoutOutputTarget(before);
    if (!before || target?.kind !== 'handout') return;
    const id = target.id;
    // Another handout on the screen is none of this controller's business and stays there.
    if (!records.some((r) => r.id === id)) return;
    if (!(await checkPlayerOutputReady({ allowInPrep: true }))) return;
    // The readiness check awaits, so the output may have moved on meanwhile. Only the same
    // presentation of the same handout is hidden; otherwise a newer show would be taken away.
    const now = currentOutput();
    const nowTarget = handoutOutputTarget(now);
    if (!now || now.presentationId !== before.presentationId || nowTarget?.kind !== 'handout' || nowTarget.id !== id) return;
    // Watch the output while the hide runs: anything else moving it means the screen is no longer ours to restore.
    let hiddenSeen: HandoutOutputStatus | null = null;
    let sawPendingHide = false;
    let disturbed = false;
    // The expected course is one pending hide followed by hidden. A show, a second pending hide,
    // or any different status after the hidden one marks the run as disturbed. A hidden status
    // without a pending hide before it is not taken as ours.
    const stop = playerHandoutOutputStatus.subscribe((status) => {
      if (!status) return;
      if (hiddenSeen) {
        if (!sameOutput(status, hiddenSeen)) disturbed = true;
        return;
      }
      if (status.operation === 'show') disturbed = true;
      if (status.state === 'pending' && status.operation === 'hide') {
        if (sawPendingHide) disturbed = true;
        sawPendingHide = true;
      } else if (status.state === 'hidden' && sawPendingHide) hiddenSeen = status;
    });
    try {
      // Sending null takes the handout off; allowInPrep lets this happen outside a session too.
      await sendPlayerOutput(() => api().sendHandout(null), { allowInPrep: true });
    } finally {
      // Unsubscribes even when the send throws, or the watcher would outlive this removal.
      stop();
    }
    // The final comparison catches a change between the hide and this line. If it fails, the
    // handout stays hidden after an undo.
    if (!disturbed && hiddenSeen && sameOutput(currentOutput(), hiddenSeen)) {
      hiddenOutput = hiddenSeen;
      shownId = id;
    }
  }

  return {
    async remove() {
      requireActive();
      if (!present) throw new Error('Handouts are already removed');
      // If this call rejects, present stays true and the snapshot is unchanged, so the same
      // removal can be tried again.
      snapshot = (await api().handouts.removeWithUndo(campaignId, records.map((r) => r.id))) as HandoutRemovalSnapshot;
      present = false;
      hiddenOutput = null;
      shownId = null;
      // The handouts are already deleted at this point, so trouble with the player output is
      // logged and the removal still counts as done.
      try {
        await hideIfShown();
      } catch (error) {
        console.warn('[handoutUndo] Deleted handout output could not be cleared', error);
      }
      await refreshAfterHandoutChange(campaignId);
    },
    async restore() {
      requireActive();
      if (present || !snapshot) throw new Error('Handout restoration is unavailable');
      const restored = (await api().handouts.restoreRemoved(snapshot)) as HandoutRecord[];
      // The receipt is spent once the restore succeeded; the next removal fetches a new one.
      present = true;
      snapshot = null;
      // Takes over the records as restored, so a later removal uses their ids. With an empty or
      // non-array answer the earlier copies stay.
      if (Array.isArray(restored) && restored.length > 0) records = restored.map((h) => ({ ...h, mapIds: [...(h.mapIds ?? [])] }));
      const wasShown = shownId === null ? undefined : records.find((r) => r.id === shownId);
      // Read into locals and cleared before any further await, so one hide can lead to at most one
      // repeated show.
      const expected = hiddenOutput;
      hiddenOutput = null;
      shownId = null;
      // Shown again only if its visibility is 'table' and the screen still has the exact hidden
      // status this controller left. With no recorded hide, expected is null and the comparison
      // fails.
      if (wasShown && wasShown.visibility === 'table' && sameOutput(currentOutput(), expected)) {
        try {
          // Asked again after the readiness check, because the output or the active campaign may
          // change during that wait.
          const stillSame = () => sameOutput(currentOutput(), expected) && get(CampaignStore).activeCampaignId === campaignId;
          if ((await checkPlayerOutputReady()) && stillSame()) {
            const item = handoutForPlayers({
              title: wasShown.title,
              imagePath: wasShown.imagePath,
              textContent: wasShown.textContent,
              screenSettings: get(settingsStore).playerScreenSettings,
            });
            await sendPlayerOutput(() => api().sendHandout(item, { kind: 'handout', id: wasShown.id }));
          }
        } catch (error) {
          console.warn('[handoutUndo] Restored handout output could not be sent', error);
        }
      }
      await refreshAfterHandoutChange(campaignId);
      return records;
    },
  };
}

export interface RemoveHandoutOptions {
  label?: UndoLabel;
  isViewCurrent?: () => boolean;
}

/** Removes one handout and records the step; undo brings it back under its id. */
export async function removeHandoutWithUndo(handout: HandoutRecord, options: RemoveHandoutOptions = {}): Promise<void> {
  if (options.isViewCurrent && !options.isViewCurrent()) throw new Error('Handout view is no longer current');
  // The epoch is noted before the removal starts and compared after it. If the history was
  // replaced meanwhile, or the campaign switched, the handout is still removed but no command
  // lands in a history it does not belong to.
  const epoch = get(undoStore).historyEpoch;
  // Has to be completed on every path, so the call sits in the finally block, also when the
  // removal throws.
  const complete = beginTrackedMutation();
  try {
    const controller = createHandoutRemovalController([handout]);
    await controller.remove();
    if (get(undoStore).historyEpoch === epoch && get(CampaignStore).activeCampaignId === handout.campaignId) {
      undoStore.pushCommand({
        id: createCommandId(),
        label: options.label ?? undoLabel('handouts.deleteUndo'),
        // The void drops the restored records, since the command needs no result.
        undo: async () => void (await controller.restore()),
        redo: () => controller.remove(),
      });
    }
  } finally {
    complete();
  }
}

/** Records a creation: undo removes the handouts with one receipt, redo restores them. */
export function pushHandoutCreationUndo(created: readonly HandoutRecord[], options: { label: UndoLabel }): void {
  if (created.length === 0) return;
  // The controller starts with the handouts present, which fits a creation: the first step must be
  // a removal, here the undo.
  const controller = createHandoutRemovalController(created);
  undoStore.pushCommand({
    id: createCommandId(),
    label: options.label,
    undo: () => controller.remove(),
    redo: async () => void (await controller.restore()),
  });
}

/** Tells the marker layer and the map overview that one handout marker changed. */
export function announceHandoutPlacementChange(kind: HandoutPlacementChange['kind'], placement: HandoutPlacementRecord): void {
  globalThis.dispatchEvent?.(new CustomEvent(HANDOUTS_CHANGED_EVENT, { detail: { kind, placement } satisfies HandoutPlacementChange }));
}

/**
 * Records a marker creation. The core moves an existing marker of the handout on that map instead
 * of adding one, so with a marker before, undo moves it back rather than deleting it.
 */
export function pushHandoutPlacementCreateUndo(created: HandoutPlacementRecord, before: HandoutPlacementRecord | null, label: UndoLabel): void {
  const placements = () => api().handoutPlacements;
  // Replaced after each write, so the next undo or redo addresses the marker by its latest id.
  let current = created;
  if (before) {
    const write = async (from: HandoutPlacementRecord) => {
      // Writes only position, size and lock. Example: a marker moved from x 10 to x 40 gets 10 on
      // undo and 40 on redo, under the same id.
      const next = (await placements().update(current.id, { x: from.x, y: from.y, markerSize: from.markerSize, locked: from.locked })) as HandoutPlacementRecord;
      current = next ?? current;
      announceHandoutPlacementChange('updated', current);
    };
    // A copy of the state after the creation, because current is overwritten by every write and
    // could not serve as the redo target.
    const after = { ...created };
    undoStore.pushCommand({ id: createCommandId(), label, undo: () => write(before), redo: () => write(after) });
    return;
  }
  undoStore.pushCommand({
    id: createCommandId(),
    label,
    undo: async () => {
      await placements().delete(current.id);
      announceHandoutPlacementChange('deleted', current);
    },
    // Creating again may give a new id, so current is replaced before the event, and a following
    // undo deletes that new marker.
    redo: async () => {
      let next = (await placements().create({
        handoutId: current.handoutId,
        mapId: current.mapId,
        x: current.x,
        y: current.y,
        markerSize: current.markerSize,
      })) as HandoutPlacementRecord;
      // The lock is not part of the create call, so a marker that was locked needs a second write.
      // If that answers nothing, the created record is used.
      if (current.locked) next = ((await placements().update(next.id, { locked: true })) as HandoutPlacementRecord) ?? next;
      current = next;
      announceHandoutPlacementChange('created', current);
    },
  });
}
