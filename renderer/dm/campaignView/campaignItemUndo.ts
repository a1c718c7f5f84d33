/*
 * Sends item changes to the core and keeps undo history and views in step with them. Edits wait in
 * a module-level map until a flush sends them; duplicating and removing flush first, so the core
 * works with the latest fields. Creation and removal both build their undo command on one
 * controller that alternates between remove and restore. Each notes the history epoch before its
 * first wait and records no command if it has changed since. Committed creations, removals and
 * restorations are also announced to the item views and, for the active campaign, to the library
 * and session stores.
 */
import { get, writable, type Readable } from 'svelte/store';
import type { CampaignItemPatch, CampaignItemRecord, CampaignItemRemoval } from '../../../shared/campaignItems';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { createCommandId } from '../stores/commandIds';
import { sessionStore } from '../stores/sessionStore';
import { beginTrackedMutation, undoStore, undoLabel, type UndoLabel } from '../stores/undoStore';
import type { CoreRefusal } from '../../../shared/coreRefusal';
import { keptFailure, type RefusalRows } from '../canvas/feedback';

/**
 * Item changes of the DM window: field edits collected per item and written by one flush at a
 * time, creation and duplication through drafts that keep their destination quest and survive a
 * failure, removal with a receipt and restore, their undo commands, and the refresh of every view.
 */

export type { CampaignItemRecord };

const TAG = '[campaignItemUndo]';

/**
 * Looked up for each call because the API can be set and withdrawn while the module lives.
 */
const bridge = () => {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api;
};
const historyEpoch = () => get(undoStore).historyEpoch;
const activeCampaign = () => get(CampaignStore).activeCampaignId;

// ---- pending edits --------------------------------------------------------------------------

const pending = new Map<number, { campaignId: number; fields: CampaignItemPatch }>();
/**
 * At most one flush per item; later callers wait on the promise held here.
 */
const running = new Map<number, Promise<CampaignItemRecord | null>>();

/** Keeps an edit for the item's next flush. */
export function setPendingItemEdit(campaignId: number, itemId: number, fields: CampaignItemPatch): void {
  const held = pending.get(itemId);
  // Newer fields win: {name: 'A'} followed by {name: 'B'} leaves 'B'. Fields held for another
  // campaign are dropped, not merged. A new object is stored each time, so what a running flush
  // has copied does not change.
  pending.set(itemId, { campaignId, fields: { ...(held && held.campaignId === campaignId ? held.fields : {}), ...fields } });
}

/**
 * Fields being written still count as pending until the core has answered.
 */
export function pendingItemEdits(itemId: number): CampaignItemPatch | null {
  return pending.get(itemId)?.fields ?? null;
}

/** Writes the item's pending edits; edits made while a write runs are written by the same flush. */
export function flushPendingItemEdits(campaignId: number, itemId: number): Promise<CampaignItemRecord | null> {
  const current = running.get(itemId);
  if (current) {
    // Looks again after the running flush, for an edit that came after its last round. If that
    // flush fails, this caller gets the same rejection and the edits stay pending.
    return current.then((result) => (pending.get(itemId)?.campaignId === campaignId ? flushPendingItemEdits(campaignId, itemId) : result));
  }
  const flush = (async () => {
    let written: CampaignItemRecord | null = null;
    // Each round sends what is pending now. The entry stays in the map during the write, so a
    // failed request loses no edit.
    for (let held = pending.get(itemId); held && held.campaignId === campaignId; held = pending.get(itemId)) {
      const copy = { ...held.fields };
      written = (await bridge().campaignItems.update(itemId, copy)) as CampaignItemRecord;
      const now = pending.get(itemId);
      // The entry was removed or now belongs to another campaign; neither is for this flush to
      // clear.
      if (!now || now.campaignId !== campaignId) break;
      // Keeps what differs from the values sent. With {name: 'A'} sent and {name: 'B',
      // description: 'x'} held now, both fields stay for the next round; had name still been 'A',
      // only description would.
      const left = Object.fromEntries(
        Object.entries(now.fields).filter(([key, value]) => value !== copy[key as keyof CampaignItemPatch]),
      ) as CampaignItemPatch;
      if (Object.keys(left).length === 0) pending.delete(itemId);
      else pending.set(itemId, { campaignId, fields: left });
    }
    return written;
  })();
  running.set(itemId, flush);
  const unregister = () => {
    // The map may already hold a newer flush or have been cleared, so a flush removes only its own
    // entry.
    if (running.get(itemId) === flush) running.delete(itemId);
  };
  // Attached before any caller can attach, so the entry is gone by the time a waiting caller looks
  // again and starts afresh. Handling both outcomes keeps this side chain from rejecting; the
  // caller still sees the failure on flush.
  flush.then(unregister, unregister);
  return flush;
}

// ---- views ----------------------------------------------------------------------------------

export interface ItemChange {
  campaignId: number;
  id: number;
  /**
   * Null when the item was removed.
   */
  item: CampaignItemRecord | null;
}

const itemViews = new Set<(change: ItemChange) => void>();

/** Registers a view of items; answers its removal. */
export function watchItemChanges(view: (change: ItemChange) => void): () => void {
  itemViews.add(view);
  return () => itemViews.delete(view);
}

export function notifyItemChange(change: ItemChange): void {
  // A view that throws is logged and skipped, so the others and the store refresh below still get
  // their turn.
  for (const view of itemViews) {
    try {
      view(change);
    } catch (error) {
      console.warn(`${TAG} View refresh failed`, error);
    }
  }
  if (change.campaignId !== activeCampaign()) return;
  const library = get(campaignLibraryStore) as { campaignId?: number | null };
  // Not awaited: the change is already stored, so a failed refresh is logged and must not make the
  // change look failed. Members are reloaded only when the library holds this campaign.
  void Promise.all([
    library.campaignId === change.campaignId ? campaignLibraryStore.reloadMembersAfterMutation(change.campaignId) : Promise.resolve(),
    sessionStore.refreshActiveCampaignSession(change.campaignId),
  ]).catch((error) => console.warn(`${TAG} Committed item change needs a view refresh`, error));
}

// ---- removal --------------------------------------------------------------------------------

export interface ItemViewOptions {
  isViewCurrent?: () => boolean;
  onDeleted?: (id: number) => void;
  onRestored?: (item: CampaignItemRecord) => void;
}

/**
 * Holds either the id of the living item or the receipt of its removal, so remove and restore must
 * alternate. One controller serves any number of undo and redo rounds.
 */
export function createItemRemovalController(item: CampaignItemRecord, options: ItemViewOptions = {}) {
  let currentId: number | null = item.id;
  let removal: CampaignItemRemoval | null = null;
  const guard = () => {
    if (activeCampaign() !== item.campaignId) throw new Error('Item belongs to another campaign');
  };
  const tell = (call: () => void) => {
    // Without isViewCurrent the result is undefined, which counts as current; only an explicit
    // false silences the callback.
    if (activeCampaign() !== item.campaignId || options.isViewCurrent?.() === false) return;
    try {
      call();
    } catch (error) {
      console.warn(`${TAG} Detached view callback failed`, error);
    }
  };
  return {
    // The first deletion passes true. Undo and redo leave it false, because the view that started
    // it may be closed by then.
    async remove(requireCurrentView = false): Promise<void> {
      guard();
      if (currentId === null) throw new Error('Item is already removed');
      const id = currentId;
      const epoch = historyEpoch();
      await flushPendingItemEdits(item.campaignId, id);
      // Checked again because the campaign can change while the flush waits.
      guard();
      if (historyEpoch() !== epoch || (requireCurrentView && options.isViewCurrent?.() === false)) {
        throw new Error('Item context changed before deletion');
      }
      removal = (await bridge().campaignItems.removeWithUndo(item.campaignId, id)) as CampaignItemRemoval;
      // Set only after the core has answered, so a refused removal leaves the item removable.
      currentId = null;
      notifyItemChange({ campaignId: item.campaignId, id, item: null });
      tell(() => options.onDeleted?.(id));
    },
    async restore(): Promise<CampaignItemRecord> {
      guard();
      if (currentId !== null || !removal) throw new Error('Item restoration snapshot is unavailable');
      const record = (await bridge().campaignItems.restoreRemoved(removal)) as CampaignItemRecord;
      // The next remove uses the id the core answered with.
      currentId = record.id;
      notifyItemChange({ campaignId: record.campaignId, id: record.id, item: record });
      tell(() => options.onRestored?.(record));
      return record;
    },
  };
}

export async function removeItemWithUndo(item: CampaignItemRecord, options: ItemViewOptions & { label?: UndoLabel } = {}): Promise<void> {
  if (options.isViewCurrent?.() === false) throw new Error('Item view is no longer available');
  const epoch = historyEpoch();
  const done = beginTrackedMutation();
  try {
    const controller = createItemRemovalController(item, options);
    await controller.remove(true);
    // If the history changed meanwhile, the item stays removed but no undo step is added to a
    // history it does not belong to.
    if (historyEpoch() === epoch) {
      undoStore.pushCommand({
        id: createCommandId(),
        label: options.label ?? undoLabel('campaignItems.deleteUndo'),
        undo: async () => {
          await controller.restore();
        },
        redo: () => controller.remove(),
      });
    }
  } finally {
    done();
  }
}

// ---- creation drafts ------------------------------------------------------------------------

export type ItemCreateRequest = Omit<CampaignItemRecord, 'id' | 'createdAt' | 'updatedAt'> & { questId?: number | null };
export type ItemDuplicateRequest = { campaignId: number; id: number; name: string; questId?: number | null };

export interface ItemDraft {
  id: number;
  kind: 'create' | 'duplicate';
  request: (ItemCreateRequest | ItemDuplicateRequest) & { questId: number | null };
  questName: string | null;
  label: UndoLabel;
  status: 'saving' | 'failed';
  error: string | null;
  refusal?: CoreRefusal | null;
}

/** The core's refusals of an item's creation a draft keeps: a copy's source gone or moved to another campaign. */
export const ITEM_DRAFT_REFUSALS: RefusalRows = [[['Source item is missing'], 'common.goneRefusals.itemGone']];

const drafts = writable<ItemDraft[]>([]);
let draftCounter = 0;
/**
 * Only subscribe is exposed, so drafts change solely through the functions here.
 */
export const itemDraftStore: Readable<ItemDraft[]> = { subscribe: drafts.subscribe };

const patchDraft = (id: number, fields: Partial<ItemDraft>) => drafts.update((list) => list.map((d) => (d.id === id ? { ...d, ...fields } : d)));
const draftOf = (id: number) => get(drafts).find((d) => d.id === id);

/** The quest new items of the campaign are filed under, with its name. */
export function itemDestination(campaignId: number): { questId: number | null; questName: string | null } {
  const quest = campaignLibraryStore.workingQuest(campaignId);
  // Without a working quest both fields are null, and the item is created under no quest.
  return quest ? { questId: quest.questId, questName: quest.questName ?? null } : { questId: null, questName: null };
}

/**
 * On success the draft leaves the list and the item gets its undo step. On failure the draft
 * stays, marked failed with its reason, and the error is still thrown to the caller.
 */
export async function saveItemDraft(draft: ItemDraft): Promise<CampaignItemRecord> {
  patchDraft(draft.id, { status: 'saving', error: null });
  const epoch = historyEpoch();
  const done = beginTrackedMutation();
  try {
    let record: CampaignItemRecord;
    try {
      if (draft.kind === 'duplicate') {
        const request = draft.request as ItemDuplicateRequest;
        // Inside the inner try, so a failed write of the source's edits also leaves a failed draft
        // to retry.
        await flushPendingItemEdits(request.campaignId, request.id);
        record = (await bridge().campaignItems.duplicate(draft.request)) as CampaignItemRecord;
      } else {
        record = (await bridge().campaignItems.create(draft.request)) as CampaignItemRecord;
      }
    } catch (error) {
      patchDraft(draft.id, { status: 'failed', ...keptFailure(error) });
      throw error;
    }
    drafts.update((list) => list.filter((d) => d.id !== draft.id));
    if (historyEpoch() === epoch && record.campaignId === activeCampaign()) {
      const controller = createItemRemovalController(record);
      undoStore.pushCommand({
        id: createCommandId(),
        label: draft.label,
        // The controller starts with the item present, so undo comes first and yields the receipt
        // that redo restores from.
        undo: () => controller.remove(),
        redo: async () => {
          await controller.restore();
        },
      });
    }
    notifyItemChange({ campaignId: record.campaignId, id: record.id, item: record });
    return record;
  } finally {
    done();
  }
}

/** A new draft filed under the campaign's working quest, saved at once. */
export function createItemDraft(kind: ItemDraft['kind'], request: ItemCreateRequest | ItemDuplicateRequest, label: UndoLabel): Promise<CampaignItemRecord> {
  const { questId, questName } = itemDestination(request.campaignId);
  draftCounter += 1;
  // questId is spread last and overrides one given in the request. It stays fixed from here on, so
  // a later change of working quest does not move the draft.
  const draft: ItemDraft = { id: draftCounter, kind, request: { ...request, questId }, questName, label, status: 'saving', error: null };
  drafts.update((list) => [...list, draft]);
  return saveItemDraft(draft);
}

export function retryItemDraft(id: number, retarget = false): Promise<CampaignItemRecord> {
  const draft = draftOf(id);
  // Answers a rejected promise instead of throwing, so callers handle one kind of failure.
  if (!draft) return Promise.reject(new Error('Item draft not found'));
  if (retarget) {
    const { questId, questName } = itemDestination(draft.request.campaignId);
    const next = { ...draft, request: { ...draft.request, questId }, questName };
    // The list shows the new quest before the save starts, and keeps it if the retry fails too.
    patchDraft(id, next);
    return saveItemDraft(next);
  }
  return saveItemDraft(draft);
}

export function discardItemDraft(id: number): void {
  drafts.update((list) => list.filter((d) => d.id !== id));
}

/** Test support. */
export function resetItemUndoForTests(): void {
  // Running flushes are forgotten, not cancelled; the identity check in unregister keeps a late
  // one from removing a newer entry.
  pending.clear();
  running.clear();
  itemViews.clear();
  drafts.set([]);
}
