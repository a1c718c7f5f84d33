/*
 * Keeps the DM window's list of soundsets in step with the core and carries their creation,
 * removal and undo. A load opens a journal ticket, and changes made before its answer arrives are
 * merged into the loaded list. A creation runs through a draft that outlives a failed save, so it
 * can be sent again or discarded under the same key. Creation and removal share one remove and
 * restore pair, pushed to the undo stack in opposite directions. After the core has created,
 * removed or restored a soundset, the active campaign is read again before the list changes.
 */
import type { AudioSceneRecord } from '../../../../shared/audioScenes';
import { get, writable, type Readable } from 'svelte/store';
import { getDmApi } from '../../dmApiAccess';
import { createChangeJournal, type JournalTicket } from '../../stores/changeJournal';
import { CampaignStore } from '../../stores/campaignStore';
import { campaignLibraryStore } from '../../stores/campaignLibraryStore';
import { createCommandId } from '../../stores/commandIds';
import { roomStore } from '../../stores/roomStore';
import { sessionStore } from '../../stores/sessionStore';
import { beginTrackedMutation, undoStore, type UndoLabel } from '../../stores/undoStore';
import { audioStore } from '../audio';
import { resetRoomAutomation } from '../roomAudioAutomation';
import { markAudioChanged } from '../trackChanges';
import type { CoreRefusal } from '../../../../shared/coreRefusal';
import { keptFailure } from '../../canvas/feedback';

export type { AudioSceneRecord };

export type AudioSceneCreateRequest = Omit<AudioSceneRecord, 'id' | 'createdAt' | 'updatedAt'> & { questId?: number | null; draftKey?: string };

/**
 * A draft starts as 'saving' and leaves the list once the core has created the soundset. A failure
 * turns it to 'failed', the only status from which a retry or a discard proceeds. A failed discard
 * also returns it to 'failed'.
 */
export interface AudioSceneCreationDraft {
  key: string;
  request: AudioSceneCreateRequest;
  questName: string | null;
  label: UndoLabel;
  status: 'saving' | 'failed' | 'discarding';
  error: string | null;
  refusal?: CoreRefusal | null;
}

/**
 * Every member is optional, and a view without isViewCurrent counts as current.
 */
export interface AudioSceneViewGuard {
  isViewCurrent?: () => boolean;
  onRemoved?: (id: number) => void;
  onRestored?: (scene: AudioSceneRecord) => void;
  onCreated?: (scene: AudioSceneRecord) => void;
}

/**
 * The core's answer to a removal, handed back whole on restore. The open index signature lets
 * further fields travel along without this code knowing them.
 */
interface AudioSceneRemovalSnapshot {
  scene: AudioSceneRecord;
  receipt: string;
  [field: string]: unknown;
}

// ---- the scene store ------------------------------------------------------------------------

const scenes = writable<AudioSceneRecord[]>([]);
/**
 * Notes puts and removals next to the visible list, so that finishing a load can apply them to an
 * answer that was read before they happened.
 */
const journal = createChangeJournal<AudioSceneRecord>();

export const audioSceneStore = {
  subscribe: scenes.subscribe,
  get scenes(): AudioSceneRecord[] {
    return get(scenes);
  },
  // The scene goes to the front as a shallow copy, and an entry with the same id is dropped, so
  // putting a known scene also moves it to the top.
  put(scene: AudioSceneRecord): void {
    journal.put(scene);
    scenes.update((list) => [{ ...scene }, ...list.filter((s) => s.id !== scene.id)]);
  },
  // The journal notes the id even when the list does not hold it. Otherwise a load still under way
  // could bring the removed scene back.
  remove(id: number): void {
    journal.remove(id);
    scenes.update((list) => list.filter((s) => s.id !== id));
  },
};

export interface AudioSceneLoad {
  campaignId: number;
  ticket: JournalTicket<AudioSceneRecord>;
}

/**
 * Scenes of other campaigns leave at once, while those of this campaign stay visible until the
 * answer comes. The ticket has to end in finishAudioSceneLoad or cancelAudioSceneLoad.
 */
export function beginAudioSceneLoad(campaignId: number): AudioSceneLoad {
  const ticket = journal.begin(String(campaignId));
  scenes.update((list) => list.filter((s) => s.campaignId === campaignId));
  return { campaignId, ticket };
}

export function finishAudioSceneLoad(load: AudioSceneLoad, list: AudioSceneRecord[]): void {
  // A superseded ticket yields nothing to merge, and the list then stays as it is. The campaign
  // filter runs after the merge, so it also covers scenes of other campaigns that were put during
  // the load.
  const merged = journal.finish(load.ticket, list);
  if (merged) scenes.set(merged.filter((s) => s.campaignId === load.campaignId));
}

export function cancelAudioSceneLoad(load: AudioSceneLoad): void {
  // Only the ticket that is still open is cancelled, so a late failure of an older load leaves a
  // newer one running.
  if (journal.openTicket === load.ticket) journal.cancel(load.ticket);
}

/** Loads the campaign's soundsets with the load protocol, so changes made meanwhile survive. */
export async function loadAudioScenes(campaignId: number): Promise<void> {
  const api = getDmApi();
  if (!api) return;
  const load = beginAudioSceneLoad(campaignId);
  try {
    finishAudioSceneLoad(load, (await api.audioScenes.listByCampaign(campaignId)) as AudioSceneRecord[]);
  } catch (error) {
    cancelAudioSceneLoad(load);
    throw error;
  }
}

// ---- creation drafts ------------------------------------------------------------------------

const drafts = writable<AudioSceneCreationDraft[]>([]);
export const audioSceneDraftStore: Readable<{ drafts: AudioSceneCreationDraft[] }> & {
  patchAudioSceneDraft(key: string, fields: Partial<AudioSceneCreationDraft>): void;
  dropAudioSceneDraft(key: string): void;
} = {
  subscribe: (run) => drafts.subscribe((list) => run({ drafts: list })),
  patchAudioSceneDraft: (key, fields) => drafts.update((list) => list.map((d) => (d.key === key ? { ...d, ...fields } : d))),
  dropAudioSceneDraft: (key) => drafts.update((list) => list.filter((d) => d.key !== key)),
};

const draftOf = (key: string) => get(drafts).find((d) => d.key === key);

/**
 * Where a new soundset would be filed: the quest of the campaign's working area, or null for both
 * fields when the campaign has no such area.
 */
export function currentQuestTarget(campaignId: number): { questId: number | null; questName: string | null } {
  const area = get(campaignLibraryStore).workingAreaByCampaign[String(campaignId)];
  return area ? { questId: area.questId, questName: area.questName ?? null } : { questId: null, questName: null };
}

/** Calls a view's callback only while the view is current; a failing callback is only logged. */
function tellView(view: AudioSceneViewGuard | undefined, scope: string, call: (view: AudioSceneViewGuard) => void): void {
  if (!view || view.isViewCurrent?.() === false) return;
  try {
    call(view);
  } catch (error) {
    console.warn(`[${scope}] Detached view`, error);
  }
}

/**
 * Throws at once when the campaign is not the active one. Otherwise it returns a check to call
 * after a wait, which holds only while campaign, map and undo history are the same as at the
 * start.
 */
export function assertAudioSceneCampaign(campaignId: number): () => boolean {
  const start = get(CampaignStore);
  if (start.activeCampaignId !== campaignId) throw new Error('Audio scene belongs to another campaign');
  const mapId = start.activeMapId;
  const epoch = get(undoStore).historyEpoch;
  return () => {
    const now = get(CampaignStore);
    return now.activeCampaignId === campaignId && now.activeMapId === mapId && get(undoStore).historyEpoch === epoch;
  };
}

const activeCampaign = () => get(CampaignStore).activeCampaignId;
/**
 * An action without a bridge has to fail visibly, unlike loadAudioScenes, which simply returns.
 */
const bridge = () => {
  const api = getDmApi();
  if (!api) throw new Error('No bridge');
  return api;
};

export async function startAudioSceneCreation(
  request: Omit<AudioSceneCreateRequest, 'questId' | 'draftKey'>,
  label: UndoLabel,
  view?: AudioSceneViewGuard,
): Promise<AudioSceneRecord> {
  const target = currentQuestTarget(request.campaignId);
  const key = crypto.randomUUID();
  // The quest is fixed at this moment, so moving to another working area during the save does not
  // change the target. The draft's key also travels in the request as draftKey, and discarding
  // later names the draft to the core by that key.
  const draft: AudioSceneCreationDraft = {
    key,
    request: { ...request, questId: target.questId, draftKey: key },
    questName: target.questName,
    label,
    status: 'saving',
    error: null,
  };
  drafts.update((list) => [...list, draft]);
  return saveAudioSceneCreationDraft(draft, view);
}

export async function saveAudioSceneCreationDraft(draft: AudioSceneCreationDraft, view?: AudioSceneViewGuard): Promise<AudioSceneRecord> {
  audioSceneDraftStore.patchAudioSceneDraft(draft.key, { status: 'saving', error: null });
  // Taken before the request goes out. If the undo history has a different epoch when the answer
  // arrives, the new soundset gets no undo entry.
  const epoch = get(undoStore).historyEpoch;
  const done = beginTrackedMutation();
  try {
    let scene: AudioSceneRecord;
    try {
      scene = (await bridge().audioScenes.create(draft.request)) as AudioSceneRecord;
    } catch (error) {
      // Only a failed create call marks the draft as failed. An error after this inner block finds
      // the draft already dropped, so a soundset that exists cannot be sent again from its draft.
      audioSceneDraftStore.patchAudioSceneDraft(draft.key, { status: 'failed', ...keptFailure(error) });
      throw error;
    }
    audioSceneDraftStore.dropAudioSceneDraft(draft.key);
    const campaignId = scene.campaignId;
    // The view counts as current while the working area has no quest or still has the one
    // requested. For a request with quest 5, a target of 5 or null passes and 7 does not.
    const viewCheck = () => {
      if (view?.isViewCurrent?.() === false) return false;
      const target = currentQuestTarget(campaignId).questId;
      return target === null || target === (draft.request.questId ?? null);
    };
    // If the DM switched campaigns during the save, the soundset exists in the core but is neither
    // listed nor made undoable here.
    if (activeCampaign() === campaignId) {
      audioSceneStore.put(scene);
      if (get(undoStore).historyEpoch === epoch) pushAudioSceneCreationUndo(scene, draft.label, { ...view, isViewCurrent: viewCheck });
    }
    await refreshAudioSceneReferences(campaignId);
    // The refresh above waits again, so campaign, history and view are checked anew before the
    // view hears of the creation.
    if (activeCampaign() === campaignId && get(undoStore).historyEpoch === epoch && viewCheck()) {
      tellView(view, 'audioSceneCreation', (v) => v.onCreated?.(scene));
    }
    return scene;
  } finally {
    done();
  }
}

/**
 * Sends a failed draft again under its old key. An unknown key, or a draft that is saving or being
 * discarded, gives undefined, so a second click does not send it twice.
 */
export async function retryAudioSceneCreationDraft(key: string, retarget = false, view?: AudioSceneViewGuard): Promise<AudioSceneRecord | undefined> {
  const draft = draftOf(key);
  if (!draft || draft.status !== 'failed') return undefined;
  if (draft.request.campaignId !== activeCampaign()) throw new Error('Audio scene draft belongs to another campaign');
  let next = draft;
  if (retarget) {
    const target = currentQuestTarget(draft.request.campaignId);
    // Retargeting swaps only the quest and keeps the draft key. The change is also written to the
    // stored draft, so another failure keeps the new target for the next retry.
    next = { ...draft, request: { ...draft.request, questId: target.questId }, questName: target.questName };
    audioSceneDraftStore.patchAudioSceneDraft(key, { request: next.request, questName: next.questName });
  }
  return saveAudioSceneCreationDraft(next, view);
}

/**
 * The draft leaves the list only after the core has confirmed. While it is 'discarding', a retry
 * is turned away, and a failure makes it available again.
 */
export async function discardAudioSceneCreationDraft(key: string): Promise<void> {
  const draft = draftOf(key);
  if (!draft || draft.status !== 'failed') return;
  if (draft.request.campaignId !== activeCampaign()) throw new Error('Audio scene draft belongs to another campaign');
  audioSceneDraftStore.patchAudioSceneDraft(key, { status: 'discarding', error: null });
  try {
    await bridge().audioScenes.discardCreationDraft(draft.request.campaignId, key);
    audioSceneDraftStore.dropAudioSceneDraft(key);
  } catch (error) {
    audioSceneDraftStore.patchAudioSceneDraft(key, { status: 'failed', ...keptFailure(error) });
    throw error;
  }
}

// ---- removal, restore and undo ----------------------------------------------------------------

export function createAudioSceneRemoval(scene: AudioSceneRecord, view?: AudioSceneViewGuard) {
  let snapshot: AudioSceneRemovalSnapshot | null = null;
  const remove = async (): Promise<void> => {
    const still = assertAudioSceneCampaign(scene.campaignId);
    const done = beginTrackedMutation();
    try {
      snapshot = (await bridge().audioScenes.removeWithUndo(scene.campaignId, scene.id)) as AudioSceneRemovalSnapshot;
      if (activeCampaign() === scene.campaignId) {
        audioSceneStore.remove(scene.id);
        const audio = get(audioStore);
        // Room automation that plays this soundset, or is about to, must not go on with one that
        // no longer exists.
        if (audio.automatedAudioSceneId === scene.id || audio.pendingAutomatedAudioSceneId === scene.id) resetRoomAutomation();
      }
      if (still()) tellView(view, 'audioScenes', (v) => v.onRemoved?.(scene.id));
      await refreshAudioSceneReferences(scene.campaignId);
    } finally {
      done();
    }
  };
  const restore = async (): Promise<void> => {
    if (!snapshot) throw new Error('Audio scene removal receipt is unavailable');
    const still = assertAudioSceneCampaign(scene.campaignId);
    const done = beginTrackedMutation();
    try {
      const restored = (await bridge().audioScenes.restoreRemoved(snapshot)) as AudioSceneRecord;
      // The core has restored the row in any case, but the visible list takes it only if its
      // campaign is still open.
      if (activeCampaign() === scene.campaignId) audioSceneStore.put(restored);
      await refreshAudioSceneReferences(scene.campaignId);
      if (still()) tellView(view, 'audioScenes', (v) => v.onRestored?.(restored));
    } finally {
      done();
    }
  };
  return { remove, restore };
}

/**
 * Undoing a creation is a removal, and redoing it is a restore. The order fits the pair, because a
 * redo can only follow an undo that has filled the snapshot.
 */
export function pushAudioSceneCreationUndo(scene: AudioSceneRecord, label: UndoLabel, view?: AudioSceneViewGuard): void {
  const pair = createAudioSceneRemoval(scene, view);
  undoStore.pushCommand({ id: createCommandId(), label, undo: pair.remove, redo: pair.restore });
}

export async function removeAudioSceneWithUndo(scene: AudioSceneRecord, label: UndoLabel, view?: AudioSceneViewGuard): Promise<void> {
  const still = assertAudioSceneCampaign(scene.campaignId);
  // The removal tracks itself as well. This outer tracking lasts until the undo command is pushed,
  // so no gap opens between the two.
  const done = beginTrackedMutation();
  try {
    const pair = createAudioSceneRemoval(scene, view);
    await pair.remove();
    // The removal has already run, so undo restores and redo removes again. After a change of
    // campaign, map or history the command is left out, though the soundset stays removed.
    if (still()) undoStore.pushCommand({ id: createCommandId(), label, undo: pair.restore, redo: pair.remove });
  } finally {
    done();
  }
}

/** Rooms, library memberships and the session that name soundsets follow a change; never fails. */
export async function refreshAudioSceneReferences(campaignId: number): Promise<void> {
  // Done before the campaign check, so the change is also marked for a campaign that is no longer
  // open.
  markAudioChanged(campaignId);
  if (activeCampaign() !== campaignId) return;
  const warn = (reason: unknown) => console.warn('[audioScenes] Saved reference refresh failed', reason);
  const rooms = async () => {
    const api = getDmApi();
    const mapId = get(CampaignStore).activeMapId;
    if (!api || mapId === null) return;
    // The soundset each room names before the request. Comparing against it later shows which
    // rooms were changed in the window while the answer was under way.
    const noted = new Map(roomStore.rooms.map((room) => [room.id, (room as { audioSceneId?: number | null }).audioSceneId ?? null]));
    const loaded = (await api.rooms.listByMap(mapId)) as Array<{ id: number; audioSceneId?: number | null }>;
    const now = get(CampaignStore);
    // The answer belongs to the map asked for, so it is dropped if the DM has moved to another
    // one.
    if (now.activeCampaignId !== campaignId || now.activeMapId !== mapId) return;
    for (const room of loaded) {
      const held = roomStore.rooms.find((r) => r.id === room.id) as { audioSceneId?: number | null } | undefined;
      // A room deleted meanwhile has no held entry, and one added meanwhile has no noted value.
      // Neither can be compared, so both are skipped.
      if (!held || !noted.has(room.id)) continue;
      // If 4 was noted and is still held, and the core now says null, the room becomes null. If
      // the window has moved on to 7, it stays 7.
      const current = held.audioSceneId ?? null;
      const fresh = room.audioSceneId ?? null;
      // A room the DM changed meanwhile keeps the window's value.
      if (current === noted.get(room.id) && current !== fresh) roomStore.updateRoom(room.id, { audioSceneId: fresh } as never);
    }
  };
  // Each refresh catches its own rejection, so one that fails is logged while the others still
  // finish.
  await Promise.all([
    rooms().catch(warn),
    Promise.resolve(campaignLibraryStore.reloadMembersAfterMutation(campaignId)).catch(warn),
    Promise.resolve(sessionStore.refreshActiveCampaignSession(campaignId)).catch(warn),
  ]);
}

/** Test support: empties the store and the drafts. */
export function resetAudioScenesForTests(): void {
  scenes.set([]);
  drafts.set([]);
  // Also drops a load left open, so its late answer cannot fill the list of the next test.
  journal.cancel();
}
