/*
 * Carries an encounter from a creation request to a stored record, and keeps every attempt visible
 * in a draft store while it is open. A new draft enters that store only when it is saved; saving
 * reads an import file if needed, calls the core, drops the draft, updates the encounter list,
 * pushes an undo command and refreshes the references. Retry and discard accept only failed drafts
 * of the active campaign. The undo command uses a removal handle, which keeps the receipt between
 * undo and redo. The active campaign can change during any wait, so it is read again before shared
 * stores are touched.
 */
import { get, writable } from 'svelte/store';
import { ENCOUNTER_REFERENCES_CHANGED_EVENT } from '../../../shared/encounters';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { encounterListStore, type EncounterRecord as StoredEncounter } from '../stores/encounterStore';
import { roomStore } from '../stores/roomStore';
import { sessionStore } from '../stores/sessionStore';
import { beginTrackedMutation, undoLabel, undoStore } from '../stores/undoStore';
import { windowText } from '../stores/windowText';
import { ENCOUNTER_FILE_IMPORT_FILTERS, ENCOUNTER_FILE_UNREADABLE, parseEncounterFile, uniqueEncounterName } from './encounterFiles';
import { keptFailure } from '../canvas/feedback';
import { refusalError, type CoreRefusal } from '../../../shared/coreRefusal';

/**
 * Creating an encounter runs as a draft that stays until the core created it, so a failed save
 * can be retried, sent to the current quest, detached from its map or discarded. Removing one
 * keeps the core's signed receipt, so undo and redo can bring it back and take it away again.
 */

export interface EncounterRecord extends StoredEncounter {
  id: number;
  campaignId: number;
  mapId: number | null;
  name: string;
  templateData: string;
  notes: string | null;
  createdAt: string;
}

export interface EncounterCreateRequest {
  campaignId: number;
  mapId: number | null;
  name: string;
  templateData: string;
  notes: string | null;
  questId: number | null;
  /**
   * Equal to the draft's key and copied unchanged into each retry, so all attempts of one draft
   * and its discard name the same key to the core.
   */
  draftKey: string;
}

/**
 * A draft goes from saving to failed, and from failed back to saving or on to discarding. A
 * discard that fails returns it to failed, the only status from which retry and discard start.
 */
export type EncounterDraftStatus = 'saving' | 'failed' | 'discarding';

export interface EncounterCreationDraft {
  key: string;
  request: EncounterCreateRequest;
  label: string;
  questName: string | null;
  status: EncounterDraftStatus;
  /** The core's text of the failure, worded when shown, in the language of that moment. */
  error: string | null;
  refusal?: CoreRefusal | null;
  /**
   * False while the request still has to be filled from an import file; once true, a retry skips
   * the dialog and the parsing.
   */
  prepared: boolean;
  /**
   * Raw text of a chosen import file, held from the choice until the request is prepared, so a
   * failure in between does not ask for the file again.
   */
  content: string | null;
}

export interface EncounterViewCallbacks {
  /**
   * Asked right before a callback runs, since the view may have gone or moved on while the core
   * was working.
   */
  isCurrent(): boolean;
  onCreated?(encounter: EncounterRecord): void;
  onRemoved?(encounter: EncounterRecord): void;
  onRestored?(encounter: EncounterRecord): void;
}

export const DRAFT_OTHER_CAMPAIGN = 'Encounter draft belongs to another campaign';
export const RECEIPT_UNAVAILABLE = 'Encounter removal receipt is unavailable';

const drafts = writable<EncounterCreationDraft[]>([]);
/**
 * Only subscribe is handed out, so drafts change through the functions of this module alone.
 */
export const encounterDraftStore = { subscribe: drafts.subscribe };

/**
 * The bridge is looked up at each use, so a bridge set or replaced later is picked up.
 */
function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

const activeCampaign = (): number | null => get(CampaignStore).activeCampaignId;

/** A failed draft's failure as the core gave it, to be worded where it is shown. */
export function encounterDraftFailure(draft: Pick<EncounterCreationDraft, 'error' | 'refusal'>): unknown {
  const text = draft.error ?? '';
  // A refusal is rebuilt as an error with its code and a copy of its values, so the wording can go
  // by the code; without one, only the plain text is left to work from.
  return draft.refusal ? refusalError(text, draft.refusal.code, { ...draft.refusal.values }) : text;
}

/**
 * Replaces a draft in place so its position in the list stays, and appends it when the key is
 * unknown.
 */
function putDraft(draft: EncounterCreationDraft): void {
  drafts.update((list) => (list.some((d) => d.key === draft.key) ? list.map((d) => (d.key === draft.key ? draft : d)) : [...list, draft]));
}
const dropDraft = (key: string) => drafts.update((list) => list.filter((d) => d.key !== key));
const draftOf = (key: string) => get(drafts).find((d) => d.key === key);

/** The quest new content of a campaign is filed under, or none. */
export function campaignCreationTarget(campaignId: number): { questId: number | null; questName: string | null } {
  const quest = campaignLibraryStore.workingQuest(campaignId);
  if (!quest) return { questId: null, questName: null };
  // An empty quest name counts as missing here, so the name remembered from the library is tried
  // before null.
  return { questId: quest.questId, questName: quest.questName || (questNames.get(quest.questId) ?? null) };
}
const questNames = new Map<number, string>();
/** Quest names the creation target shows, as the library lists them. */
export function rememberQuestNames(sections: ReadonlyArray<{ id: number; name: string }>): void {
  for (const section of sections) questNames.set(section.id, section.name);
}

export function newEncounterDraft(
  request: Omit<EncounterCreateRequest, 'draftKey' | 'questId'> & { questId?: number | null },
  label: string,
  prepared = true,
): EncounterCreationDraft {
  // The target is fixed when the draft is built. Moving the working area later does not refile the
  // draft unless a retry asks for it.
  const target = campaignCreationTarget(request.campaignId);
  const key = `encounter-draft-${crypto.randomUUID()}`;
  return {
    key,
    request: { ...request, questId: request.questId ?? target.questId, draftKey: key },
    label,
    questName: target.questName,
    status: 'saving',
    error: null,
    prepared,
    content: null,
  };
}

/**
 * Answers null only when the dialog was cancelled; an unreadable or invalid file throws, and the
 * caller turns that into a failed draft.
 */
async function readImportFile(draft: EncounterCreationDraft): Promise<EncounterCreationDraft | null> {
  let content = draft.content;
  if (content === null) {
    const answer = (await api().importFromFile({
      filters: ENCOUNTER_FILE_IMPORT_FILTERS,
      encoding: 'utf8',
      dialogTitle: windowText('encounters.import'),
    })) as { success?: boolean; canceled?: boolean; content?: unknown; error?: unknown } | null;
    if (answer?.canceled === true) return null;
    if (answer?.success !== true || typeof answer.content !== 'string') {
      throw new Error(typeof answer?.error === 'string' && answer.error !== '' ? answer.error : ENCOUNTER_FILE_UNREADABLE);
    }
    content = answer.content;
    // Stored before parsing, because the failure path of the save takes the draft from the store
    // and would otherwise lose the text.
    putDraft({ ...draft, content });
  }
  const file = parseEncounterFile(content);
  // Taken names come from the core and not from the list store, which may belong to another
  // campaign by now. With "Wache" and "Wache (2)" taken, a file named "Wache" becomes "Wache (3)".
  const taken = (await api().encounters.listByCampaign(draft.request.campaignId)) as EncounterRecord[];
  const name = uniqueEncounterName(file.encounter.name.trim(), taken.map((e) => e.name));
  const notes = typeof file.encounter.notes === 'string' ? file.encounter.notes : null;
  return {
    ...draft,
    request: { ...draft.request, name, templateData: file.encounter.templateData, notes },
    prepared: true,
    content: null,
  };
}

/** One creation attempt; answers the created encounter, or nothing when an import was cancelled. */
export async function saveEncounterDraft(
  start: EncounterCreationDraft,
  view: EncounterViewCallbacks,
): Promise<EncounterRecord | undefined> {
  // Works on a copy so the caller's draft stays as it was, and clears the failure of an earlier
  // attempt.
  let draft: EncounterCreationDraft = { ...start, request: { ...start.request }, status: 'saving', error: null, refusal: null };
  putDraft(draft);
  // Noted before the first wait. If the undo history has a different epoch afterwards, the
  // creation gets no undo command and the view is not told.
  const epoch = get(undoStore).historyEpoch;
  const complete = beginTrackedMutation();
  try {
    let created: EncounterRecord;
    try {
      if (!draft.prepared) {
        const prepared = await readImportFile(draft);
        if (!prepared) {
          dropDraft(draft.key);
          return undefined;
        }
        draft = prepared;
        putDraft(draft);
      }
      created = (await api().encounters.create(draft.request)) as EncounterRecord;
    } catch (error) {
      // The store may hold the chosen file's text while the local draft does not, since reading
      // the file can fail after storing it.
      const latest = draftOf(draft.key) ?? draft;
      putDraft({ ...latest, status: 'failed', ...keptFailure(error) });
      throw error;
    }
    // Dropped as soon as the core has created the encounter, so an error in the later steps cannot
    // leave a draft whose retry would create a second one.
    dropDraft(draft.key);
    const target = campaignCreationTarget(draft.request.campaignId);
    // If the draft was filed under quest 1 and the working area has moved to quest 2, the new
    // encounter is not selected. With no target quest set, the quest does not matter.
    const viewCurrent = () => view.isCurrent() && (target.questId === null || target.questId === draft.request.questId);
    const campaign = created.campaignId;
    if (activeCampaign() === campaign) {
      // The encounter may already have reached the list while the core's answer was on its way, so
      // it is added only when its id is absent.
      if (!encounterListStore.list().some((e) => e.id === created.id)) encounterListStore.add(created);
      if (get(undoStore).historyEpoch === epoch) {
        // Undo and redo share one handle: the removal stores the receipt that the restore then
        // needs.
        const handle = encounterRemovalHandle(created, view);
        undoStore.pushCommand({ id: crypto.randomUUID(), label: undoLabel(draft.label), undo: handle.remove, redo: handle.restore });
      }
    }
    await refreshEncounterReferences(campaign);
    if (activeCampaign() === campaign && get(undoStore).historyEpoch === epoch && viewCurrent()) {
      // The encounter exists by now, so a throwing view is logged and must not turn the save into
      // a failure.
      try {
        view.onCreated?.(created);
      } catch (error) {
        console.error('[encounterCreation] Detached view', error);
      }
    }
    return created;
  } finally {
    // Ends the tracked mutation on every way out, including a cancelled dialog and a failed
    // creation.
    complete();
  }
}

/**
 * The status is checked before the campaign, so a missing or busy draft is ignored quietly and
 * only a failed draft of another campaign throws.
 */
function failedDraftOfActiveCampaign(key: string): EncounterCreationDraft | undefined {
  const draft = draftOf(key);
  if (!draft || draft.status !== 'failed') return undefined;
  if (draft.request.campaignId !== activeCampaign()) throw new Error(DRAFT_OTHER_CAMPAIGN);
  return draft;
}

export async function retryEncounterDraft(
  key: string,
  retarget: boolean,
  withoutMap: boolean,
  view: EncounterViewCallbacks,
): Promise<EncounterRecord | undefined> {
  const draft = failedDraftOfActiveCampaign(key);
  if (!draft) return undefined;
  const target = retarget ? campaignCreationTarget(draft.request.campaignId) : null;
  const changed: EncounterCreationDraft = {
    ...draft,
    questName: target ? target.questName : draft.questName,
    request: {
      ...draft.request,
      questId: target ? target.questId : draft.request.questId,
      mapId: withoutMap ? null : draft.request.mapId,
    },
  };
  putDraft(changed);
  // There is no wait between the status check and the save marking the draft as saving, so a
  // second retry of the same draft finds it busy and does nothing.
  return saveEncounterDraft(changed, view);
}

export async function discardEncounterDraft(key: string): Promise<void> {
  const draft = failedDraftOfActiveCampaign(key);
  if (!draft) return;
  putDraft({ ...draft, status: 'discarding' });
  try {
    // The core is told first, and the draft leaves the list only after it has agreed; a rejection
    // brings it back as failed with the new error.
    await api().encounters.discardCreationDraft(draft.request.campaignId, draft.key);
  } catch (error) {
    putDraft({ ...draft, status: 'failed', ...keptFailure(error) });
    throw error;
  }
  dropDraft(key);
}

interface RemovalSnapshot {
  encounter: EncounterRecord;
  receipt: string;
}

/** Removal and restore of one encounter for the undo history; the last receipt stays with it. */
export function encounterRemovalHandle(record: EncounterRecord, view: EncounterViewCallbacks) {
  let receipt: RemovalSnapshot | null = null;
  const callView = (fn: ((e: EncounterRecord) => void) | undefined, encounter: EncounterRecord) => {
    if (!fn || !view.isCurrent()) return;
    try {
      fn(encounter);
    } catch (error) {
      console.error('[encounters] Detached view', error);
    }
  };
  // The methods use the enclosing variables and not "this", so they can be passed on as bare undo
  // and redo functions.
  return {
    async remove(): Promise<void> {
      const complete = beginTrackedMutation();
      try {
        const campaign = record.campaignId;
        const wasActive = activeCampaign() === campaign;
        // Each removal replaces the receipt, so a restore after several rounds of undo and redo
        // uses the latest one.
        receipt = (await api().encounters.removeWithUndo(campaign, record.id)) as RemovalSnapshot;
        // The list is touched only if the campaign was active both before and after the call, as
        // it may hold another campaign's encounters otherwise.
        if (wasActive && activeCampaign() === campaign) {
          encounterListStore.remove(record.id);
          callView(view.onRemoved, receipt.encounter);
        }
        await refreshEncounterReferences(campaign);
      } finally {
        complete();
      }
    },
    async restore(): Promise<void> {
      if (!receipt) throw new Error(RECEIPT_UNAVAILABLE);
      const complete = beginTrackedMutation();
      try {
        const restored = (await api().encounters.restoreRemoved(receipt)) as EncounterRecord;
        const campaign = restored.campaignId;
        if (activeCampaign() === campaign) {
          // An entry with this id may still be in the list; updating it avoids a duplicate and
          // overwrites stale fields.
          if (encounterListStore.list().some((e) => e.id === restored.id)) encounterListStore.update(restored.id, restored);
          else encounterListStore.add(restored);
        }
        await refreshEncounterReferences(campaign);
        if (activeCampaign() === campaign) callView(view.onRestored, restored);
      } finally {
        complete();
      }
    },
  };
}

/** After any encounter change: rooms, library memberships and the session follow; failures are only logged. */
export async function refreshEncounterReferences(campaignId: number): Promise<void> {
  if (activeCampaign() !== campaignId) return;
  // The rooms' references as they were before the core was asked, used below to recognise local
  // edits made during the wait.
  const noted = new Map(roomStore.list().map((r) => [r.id, r.encounterId]));
  const mapId = get(CampaignStore).activeMapId;
  const bridge = api();
  const rooms = async () => {
    if (mapId === null) return;
    const core = (await bridge.rooms.listByMap(mapId)) as Array<{ id: number; encounterId?: number | null }>;
    const now = get(CampaignStore);
    // The answer is worthless once another campaign or map is open, since the room list may have
    // been replaced.
    if (now.activeCampaignId !== campaignId || now.activeMapId !== mapId) return;
    for (const room of core) {
      const mine = roomStore.list().find((r) => r.id === room.id && r.mapId === mapId);
      // A local edit wins: if the noted id was 5, the room now says 999 and the core says null,
      // the room keeps 999. Rooms added since the snapshot are skipped too.
      if (!mine || !noted.has(room.id) || mine.encounterId !== noted.get(room.id)) continue;
      const theirs = room.encounterId ?? null;
      // A missing reference and null count as the same, so no update is sent for a room that
      // already agrees.
      if ((mine.encounterId ?? null) !== theirs) roomStore.update(room.id, { encounterId: theirs });
    }
  };
  // All three run side by side and are waited for even if one fails, so a broken session refresh
  // does not hold back rooms or memberships.
  const results = await Promise.allSettled([
    rooms(),
    campaignLibraryStore.reloadMembersAfterMutation(campaignId),
    sessionStore.refreshActiveCampaignSession(campaignId),
  ]);
  for (const result of results) {
    if (result.status === 'rejected') console.warn('[encounters] Saved reference refresh failed', result.reason);
  }
  // Sent after all refreshes have settled, failed ones included, and skipped where there is no
  // window, as in a plain Node process.
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(ENCOUNTER_REFERENCES_CHANGED_EVENT, { detail: { campaignId } }));
}
