import { get, writable } from 'svelte/store';
import type {
  CampaignSection,
  CampaignSectionMember,
  MembershipBatchChange,
  QuestMembershipChange,
  SectionStatus,
} from '../../../shared/campaignLibrary';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from './campaignStore';
import { createCommandId } from './commandIds';
import { readStoredJson, writeStoredJson } from './localStorage';
import { beginTrackedMutation, undoStore, type UndoLabel } from './undoStore';
import { refusalText } from '../canvas/feedback';

/**
 * The campaign library of the campaign the DM works in: its sections, the membership rows that
 * file content under them, the quest new content is filed under, and the quests in play. Changes
 * run one after another on one chain; a load or member refresh whose answer was fetched before a
 * change of the same campaign completed is fetched again instead of applied. An undo step is kept
 * only while the history is still the one the change began in.
 */

export type { CampaignSection, CampaignSectionMember } from '../../../shared/campaignLibrary';

/** The quest that new content of a campaign is filed under. */
export interface WorkingQuest {
  questId: number;
  questName: string;
}

/** What the core answers for a quest deletion, its restore or a duplicate: the quest with its rows. */
export interface QuestDeletionChange {
  campaignId: number;
  operation: 'delete' | 'restore';
  quest: CampaignSection;
  members: CampaignSectionMember[];
  childIds: number[];
  sessionIds: number[];
}

export interface CampaignLibraryState {
  campaignId: number | null;
  sections: CampaignSection[];
  /** Ordered by section id, sort order and id. */
  members: CampaignSectionMember[];
  loading: boolean;
  error: string | null;
  /** Campaign id as text → the quest the DM works in. */
  workingAreaByCampaign: Record<string, WorkingQuest>;
  /** Campaign id as text → the ids of its quests in play. */
  activeQuestIdsByCampaign: Record<string, number[]>;
  questDeletionChange: QuestDeletionChange | null;
}

export type LibraryScope =
  { kind: 'all' } | { kind: 'quest'; questId: number } | { kind: 'collection'; sectionId: number };

export const WORKING_QUESTS_STORAGE_KEY = 'kelvarine-campaign-library-working-quests-v1';
/** Quests that earlier versions kept active in the window only; moved into the database once. */
export const STORED_ACTIVE_QUESTS_STORAGE_KEY = 'kelvarine-campaign-library-active-quests-v1';

const CAMPAIGN_KEY = /^[1-9]\d*$/;
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const positiveId = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

function readWorkingQuests(): Record<string, WorkingQuest> {
  const stored = readStoredJson(WORKING_QUESTS_STORAGE_KEY);
  if (!isPlainObject(stored)) return {};
  const areas: Record<string, WorkingQuest> = {};
  for (const [campaign, value] of Object.entries(stored)) {
    if (!CAMPAIGN_KEY.test(campaign)) continue;
    // A bare quest id (the shape of the record) or the id with the quest's name.
    const questId = positiveId(isPlainObject(value) ? value.questId : value);
    if (questId === null) continue;
    const questName = isPlainObject(value) && typeof value.questName === 'string' ? value.questName : '';
    areas[campaign] = { questId, questName };
  }
  return areas;
}

/** The quests earlier versions kept active; absent, they are the stored working quests. */
export function readStoredActiveQuests(): Record<string, number[]> {
  const raw = readStoredJson(STORED_ACTIVE_QUESTS_STORAGE_KEY);
  if (raw === null || raw === undefined) {
    const derived: Record<string, number[]> = {};
    for (const [campaign, area] of Object.entries(readWorkingQuests())) derived[campaign] = [area.questId];
    return derived;
  }
  if (!isPlainObject(raw)) return {};
  const record: Record<string, number[]> = {};
  for (const [campaign, value] of Object.entries(raw)) {
    if (!CAMPAIGN_KEY.test(campaign) || !Array.isArray(value)) continue;
    const ids: number[] = [];
    for (const entry of value) {
      const id = positiveId(entry);
      if (id !== null && !ids.includes(id)) ids.push(id);
    }
    record[campaign] = ids;
  }
  return record;
}

const initial = (): CampaignLibraryState => ({
  campaignId: null,
  sections: [],
  members: [],
  loading: false,
  error: null,
  workingAreaByCampaign: readWorkingQuests(),
  activeQuestIdsByCampaign: {},
  questDeletionChange: null,
});

const state = writable<CampaignLibraryState>(initial());

const byMemberOrder = (a: CampaignSectionMember, b: CampaignSectionMember) =>
  a.sectionId - b.sectionId || a.sortOrder - b.sortOrder || a.id - b.id;

function bridge() {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api.campaignSections;
}

const message = (error: unknown) => refusalText(error, []);

// Bookkeeping beside the state.
let loadGeneration = 0;
let pendingLoad: { campaignId: number; promise: Promise<void> } | null = null;
const mutationEpochs = new Map<number, number>();
const workingQuestVersions = new Map<number, number>();
const epochOf = (campaignId: number) => mutationEpochs.get(campaignId) ?? 0;
const raiseEpoch = (campaignId: number) => mutationEpochs.set(campaignId, epochOf(campaignId) + 1);
const versionOf = (campaignId: number) => workingQuestVersions.get(campaignId) ?? 0;

// One change after another: each waits for the one before it, whether that succeeded or not.
let chain: Promise<unknown> = Promise.resolve();
function onChain<T>(task: () => Promise<T>): Promise<T> {
  const next = chain.then(task, task);
  chain = next.catch(() => undefined);
  return next;
}

/** The frame of every library change: tracked for undo, run on the chain, recorded on an unchanged history. */
type Record_ = (label: UndoLabel, undo: () => Promise<unknown>, redo: () => Promise<unknown>) => void;
function mutation<T>(task: (record: Record_) => Promise<T>, requireActiveCampaign: number | null = null): Promise<T> {
  const epoch = get(undoStore).historyEpoch;
  const record: Record_ = (label, undo, redo) => {
    if (get(undoStore).historyEpoch !== epoch) return;
    if (requireActiveCampaign !== null && get(CampaignStore).activeCampaignId !== requireActiveCampaign) return;
    undoStore.pushCommand({ id: createCommandId(), label, undo, redo });
  };
  const done = beginTrackedMutation();
  return onChain(() => task(record)).finally(done);
}

const inPlayIds = (sections: CampaignSection[], campaignId: number) =>
  sections.filter((s) => s.campaignId === campaignId && s.kind === 'quest' && s.inPlay).map((s) => s.id);

function setWorkingArea(campaignId: number, quest: WorkingQuest | null): void {
  workingQuestVersions.set(campaignId, versionOf(campaignId) + 1);
  state.update((s) => {
    const areas = { ...s.workingAreaByCampaign };
    if (quest === null) delete areas[String(campaignId)];
    else areas[String(campaignId)] = { questId: quest.questId, questName: quest.questName };
    writeStoredJson(WORKING_QUESTS_STORAGE_KEY, areas);
    return { ...s, workingAreaByCampaign: areas };
  });
}

const workingQuest = (campaignId: number): WorkingQuest | null =>
  get(state).workingAreaByCampaign[String(campaignId)] ?? null;

/** Puts the quests that earlier versions kept active in the window into play in the database. */
export async function migrateStoredActiveQuests(campaignId: number, sections: CampaignSection[]): Promise<CampaignSection[]> {
  const record = readStoredActiveQuests();
  const listed = record[String(campaignId)];
  if (!listed) return sections;
  const api = bridge();
  let failed = false;
  const result: CampaignSection[] = [];
  for (const section of sections) {
    if (
      listed.includes(section.id) &&
      section.kind === 'quest' &&
      !section.inPlay &&
      section.status !== 'done' &&
      section.status !== 'archived'
    ) {
      try {
        result.push((await api.update(section.id, { inPlay: true })) as CampaignSection);
        continue;
      } catch {
        failed = true;
      }
    }
    result.push(section);
  }
  if (!failed) {
    delete record[String(campaignId)];
    writeStoredJson(STORED_ACTIVE_QUESTS_STORAGE_KEY, record);
  }
  return result;
}

function load(campaignId: number, force = false): Promise<void> {
  const s = get(state);
  if (!force && pendingLoad?.campaignId === campaignId) return pendingLoad.promise;
  if (!force && s.campaignId === campaignId && s.error === null && s.sections.length > 0 && !s.loading) {
    return Promise.resolve();
  }
  const api = bridge();
  const generation = ++loadGeneration;
  const epoch = epochOf(campaignId);
  state.update((current) => ({
    ...current,
    ...(current.campaignId === campaignId ? {} : { sections: [], members: [], questDeletionChange: null }),
    campaignId,
    loading: true,
    error: null,
  }));
  const followNewer = (): Promise<void> =>
    pendingLoad && pendingLoad.campaignId === campaignId && pendingLoad.promise !== promise ? pendingLoad.promise : Promise.resolve();
  const run = async (): Promise<void> => {
    let sections: CampaignSection[];
    let members: CampaignSectionMember[];
    try {
      const [listed, rows] = await Promise.all([api.list(campaignId), api.listMembers(campaignId)]);
      sections = await migrateStoredActiveQuests(campaignId, listed as CampaignSection[]);
      members = rows as CampaignSectionMember[];
    } catch (error) {
      if (generation !== loadGeneration) return followNewer();
      state.update((current) => ({ ...current, campaignId, sections: [], members: [], loading: false, error: message(error) }));
      throw error;
    }
    if (generation !== loadGeneration) return followNewer();
    if (epochOf(campaignId) !== epoch) return load(campaignId, true);
    const area = workingQuest(campaignId);
    if (area && !sections.some((section) => section.id === area.questId && section.kind === 'quest')) {
      setWorkingArea(campaignId, null);
    }
    state.update((current) => ({
      ...current,
      campaignId,
      sections,
      members: [...members].sort(byMemberOrder),
      activeQuestIdsByCampaign: { ...current.activeQuestIdsByCampaign, [String(campaignId)]: inPlayIds(sections, campaignId) },
      loading: false,
      error: null,
    }));
  };
  const promise: Promise<void> = run().finally(() => {
    if (pendingLoad?.promise === promise) pendingLoad = null;
  });
  pendingLoad = { campaignId, promise };
  return promise;
}

async function refreshMembers(campaignId: number): Promise<void> {
  const generation = loadGeneration;
  const epoch = epochOf(campaignId);
  const members = (await bridge().listMembers(campaignId)) as CampaignSectionMember[];
  if (get(state).campaignId !== campaignId || generation !== loadGeneration) return;
  if (epochOf(campaignId) !== epoch) return refreshMembers(campaignId);
  state.update((s) => ({ ...s, members: [...members].sort(byMemberOrder) }));
}

function reloadMembersAfterMutation(campaignId: number): Promise<void> {
  raiseEpoch(campaignId);
  return refreshMembers(campaignId);
}

/** Applies the rows a quest membership change inserted or deleted, by row id. */
function applyQuestChange(change: QuestMembershipChange): void {
  if (change.members.length === 0) return;
  raiseEpoch(change.campaignId);
  state.update((s) => {
    if (s.campaignId !== change.campaignId) return s;
    const touched = new Set(change.members.map((m) => m.id));
    const kept = s.members.filter((m) => !touched.has(m.id));
    const members = (change.operation === 'add' ? [...kept, ...change.members] : kept).sort(byMemberOrder);
    return { ...s, members };
  });
}

function replaceSection(section: CampaignSection): void {
  raiseEpoch(section.campaignId);
  state.update((s) => {
    if (s.campaignId !== section.campaignId) return s;
    const sections = s.sections.map((known) => (known.id === section.id ? section : known));
    return {
      ...s,
      sections,
      activeQuestIdsByCampaign: { ...s.activeQuestIdsByCampaign, [String(section.campaignId)]: inPlayIds(sections, section.campaignId) },
    };
  });
}

const heldQuest = (campaignId: number, questId: number): CampaignSection | undefined => {
  const s = get(state);
  return s.campaignId === campaignId ? s.sections.find((section) => section.id === questId && section.kind === 'quest') : undefined;
};

/** A quest's status; "active" puts it in play, every other status takes it out. */
function setQuestStatus(campaignId: number, questId: number, status: SectionStatus, label: UndoLabel): Promise<void> {
  return mutation(async (record) => {
    const quest = heldQuest(campaignId, questId);
    if (!quest) throw new Error('Quest does not belong to this campaign');
    const api = bridge();
    const apply = async (next: SectionStatus, inPlay: boolean) => {
      replaceSection((await api.update(questId, { status: next, inPlay })) as CampaignSection);
    };
    const previous = { status: quest.status, inPlay: quest.inPlay };
    await apply(status, status === 'active');
    record(
      label,
      () => apply(previous.status, previous.inPlay),
      () => apply(status, status === 'active'),
    );
  });
}

type SectionEdit = Partial<Pick<CampaignSection, 'name' | 'kind' | 'parentId' | 'status' | 'description' | 'sortOrder'>>;

/**
 * Changes a section's own fields (its name and description, a collection's place) in one undo
 * step that gives back the values it had in the store.
 */
function editSection(campaignId: number, sectionId: number, patch: SectionEdit, label: UndoLabel): Promise<CampaignSection> {
  const next = { ...patch };
  return mutation(async (record) => {
    const s = get(state);
    const held = s.campaignId === campaignId ? s.sections.find((section) => section.id === sectionId) : undefined;
    const api = bridge();
    const apply = async (values: SectionEdit) => {
      const saved = (await api.update(sectionId, values)) as CampaignSection;
      replaceSection(saved);
      return saved;
    };
    const saved = await apply(next);
    // A section the store does not hold has no old values to go back to: the change stands alone.
    if (!held) return saved;
    const previous = Object.fromEntries(Object.keys(next).map((key) => [key, held[key as keyof SectionEdit]])) as SectionEdit;
    const changed = (Object.keys(next) as Array<keyof SectionEdit>).some((key) => held[key] !== saved[key]);
    if (changed) record(label, () => apply(previous), () => apply(next));
    return saved;
  });
}

function changeQuestMemberships(
  request: {
    campaignId: number;
    operation: 'add' | 'remove';
    questIds: number[];
    content: Array<{ objectType: string; objectId: string }>;
  },
  label: UndoLabel,
): Promise<QuestMembershipChange> {
  const copy = {
    campaignId: request.campaignId,
    operation: request.operation,
    questIds: [...request.questIds],
    content: request.content.map((entry) => ({ objectType: entry.objectType, objectId: entry.objectId })),
  };
  return mutation(async (record) => {
    const api = bridge();
    const change = (await api.changeQuestMemberships(copy)) as QuestMembershipChange;
    applyQuestChange(change);
    if (change.members.length > 0) {
      // Undo and redo alike send the latest answer back to the reverse request.
      let latest = change;
      const step = async () => {
        latest = (await api.reverseQuestMemberships(latest)) as QuestMembershipChange;
        applyQuestChange(latest);
      };
      record(label, step, step);
    }
    return change;
  });
}

function convertToQuest(campaignId: number, sectionId: number, label: UndoLabel): Promise<CampaignSection> {
  return mutation(async (record) => {
    const s = get(state);
    const section = s.campaignId === campaignId ? s.sections.find((known) => known.id === sectionId) : undefined;
    if (!section || section.kind === 'quest') throw new Error('Collection does not belong to this campaign');
    const api = bridge();
    const formerKind = section.kind;
    const apply = async (kind: CampaignSection['kind']) => {
      const updated = (await api.update(sectionId, { kind })) as CampaignSection;
      if (kind !== 'quest' && workingQuest(campaignId)?.questId === sectionId) setWorkingArea(campaignId, null);
      replaceSection(updated);
      return updated;
    };
    const updated = await apply('quest');
    record(label, () => apply(formerKind), () => apply('quest'));
    return updated;
  });
}

/**
 * Deletion, duplication and their reversals: each applied change moves the quest out of or back
 * into the store. A restored quest becomes the working quest again only when nobody chose
 * another working quest since its deletion.
 */
function runQuestDeletionCommand(
  campaignId: number,
  label: UndoLabel,
  action: () => Promise<unknown>,
): Promise<CampaignSection> {
  return mutation(async (record) => {
    const api = bridge();
    let position: number | null = null;
    let version: number | null = null;
    let workingName = '';
    const apply = (change: QuestDeletionChange) => {
      const p = change.quest.id;
      raiseEpoch(change.campaignId);
      const deleting = change.operation === 'delete';
      state.update((s) => {
        const key = String(change.campaignId);
        const inPlay = (s.activeQuestIdsByCampaign[key] ?? []).filter((id) => id !== p);
        if (!deleting && change.quest.inPlay && change.quest.kind === 'quest') inPlay.push(p);
        return { ...s, activeQuestIdsByCampaign: { ...s.activeQuestIdsByCampaign, [key]: inPlay } };
      });
      if (deleting) {
        version = null;
        const area = workingQuest(change.campaignId);
        if (area?.questId === p) {
          workingName = area.questName;
          setWorkingArea(change.campaignId, null);
          version = versionOf(change.campaignId);
        }
      } else if (version !== null && versionOf(change.campaignId) === version) {
        setWorkingArea(change.campaignId, { questId: p, questName: change.quest.name || workingName });
      }
      state.update((s) => {
        if (s.campaignId !== change.campaignId) return s;
        if (deleting) {
          const index = s.sections.findIndex((section) => section.id === p);
          position = index >= 0 ? index : null;
        }
        const children = new Set(change.childIds);
        const sections = s.sections
          .filter((section) => section.id !== p)
          .map((section) => (children.has(section.id) ? { ...section, parentId: deleting ? change.quest.parentId : p } : section));
        if (!deleting) {
          const at = position === null || position > sections.length ? sections.length : position;
          sections.splice(at, 0, change.quest);
        }
        const removed = new Set(change.members.map((member) => member.id));
        const members = s.members.filter((member) => !removed.has(member.id));
        if (!deleting) members.push(...change.members);
        members.sort(byMemberOrder);
        return { ...s, sections, members, questDeletionChange: change };
      });
    };
    const first = (await action()) as QuestDeletionChange;
    apply(first);
    let latest = first;
    const step = async () => {
      latest = (await api.reverseQuestDeletion(latest)) as QuestDeletionChange;
      apply(latest);
    };
    record(label, step, step);
    return first.quest;
  });
}

function deleteQuest(campaignId: number, questId: number, label: UndoLabel): Promise<CampaignSection> {
  return runQuestDeletionCommand(campaignId, label, () => bridge().deleteQuest(campaignId, questId));
}

function duplicateQuest(request: { campaignId: number; questId: number; name: string }, label: UndoLabel): Promise<CampaignSection> {
  const copy = { ...request };
  return runQuestDeletionCommand(request.campaignId, label, () => bridge().duplicateQuest(copy));
}

/** What the core answers for an area's or collection's deletion; the receipt brings it back. */
interface SectionDeletion {
  campaignId: number;
  section: CampaignSection;
  receipt: string;
}

/**
 * Deletes an area or collection, its content merged into the parent, as one undo step: undo sends
 * the receipt back, redo deletes it again and keeps the new receipt.
 */
function deleteSection(campaignId: number, sectionId: number, label: UndoLabel): Promise<CampaignSection> {
  return mutation(async (record) => {
    const api = bridge();
    const reload = async () => {
      raiseEpoch(campaignId);
      if (get(state).campaignId === campaignId) await load(campaignId, true);
    };
    let latest = (await api.deleteWithUndo(campaignId, sectionId)) as SectionDeletion;
    record(
      label,
      async () => {
        await api.restoreDeleted(latest);
        await reload();
      },
      async () => {
        latest = (await api.deleteWithUndo(campaignId, sectionId)) as SectionDeletion;
        await reload();
      },
    );
    await reload();
    return latest.section;
  }, campaignId);
}

export interface MemberAssignment {
  sectionId: number;
  objectType: string;
  objectId: string;
  role: 'primary' | 'reference';
  sortOrder: number;
}

function assignMany(campaignId: number, assignments: MemberAssignment[], label: UndoLabel): Promise<void> {
  const copy = assignments.map((entry) => ({ ...entry }));
  return mutation(async (record) => {
    const api = bridge();
    let result = (await api.assignBatch(campaignId, copy)) as MembershipBatchChange;
    let reload: unknown = null;
    try {
      await reloadMembersAfterMutation(campaignId);
    } catch (error) {
      reload = error;
    }
    record(
      label,
      async () => {
        result = (await api.restoreMembers(result)) as MembershipBatchChange;
        await reloadMembersAfterMutation(campaignId);
      },
      async () => {
        result = (await api.assignBatch(campaignId, copy)) as MembershipBatchChange;
        await reloadMembersAfterMutation(campaignId);
      },
    );
    if (reload) throw reload;
  }, campaignId);
}

function removeMany(campaignId: number, memberIds: number[], label: UndoLabel): Promise<void> {
  const ids = [...memberIds];
  return mutation(async (record) => {
    const api = bridge();
    let result = (await api.removeMembers(campaignId, ids)) as MembershipBatchChange;
    const removed = result.previousMembers.filter((member) => ids.includes(member.id));
    let reload: unknown = null;
    try {
      await reloadMembersAfterMutation(campaignId);
    } catch (error) {
      reload = error;
    }
    record(
      label,
      async () => {
        result = (await api.restoreMembers(result)) as MembershipBatchChange;
        await reloadMembersAfterMutation(campaignId);
      },
      async () => {
        // A restore gives the rows new ids: they are found again by what they file.
        const current = (await api.listMembers(campaignId)) as CampaignSectionMember[];
        const again = current.filter((member) =>
          removed.some(
            (row) =>
              row.sectionId === member.sectionId &&
              row.objectType === member.objectType &&
              row.objectId === member.objectId &&
              row.role === member.role,
          ),
        );
        if (again.length > 0) result = (await api.removeMembers(campaignId, again.map((member) => member.id))) as MembershipBatchChange;
        await reloadMembersAfterMutation(campaignId);
      },
    );
    if (reload) throw reload;
  }, campaignId);
}

function setLibraryScope(campaignId: number, scope: LibraryScope): void {
  const s = get(state);
  const held = (id: number) =>
    s.campaignId === campaignId ? s.sections.find((section) => section.id === id && section.campaignId === campaignId) : undefined;
  if (scope.kind === 'quest') {
    const quest = held(scope.questId);
    if (!quest || quest.kind !== 'quest') throw new Error('Quest does not belong to this campaign');
    setWorkingArea(campaignId, { questId: quest.id, questName: quest.name });
    return;
  }
  if (scope.kind === 'collection') {
    const collection = held(scope.sectionId);
    if (!collection || collection.kind === 'quest') throw new Error('Collection does not belong to this campaign');
  }
  setWorkingArea(campaignId, null);
}

/**
 * The ids of a campaign's objects of one type that belong to its quests in play, for the play
 * mode of the DM window's lists; null means nothing is filtered.
 */
export function getQuestPlayObjectIds(campaignId: number, objectType: string, mode: 'browse' | 'play' = 'browse'): Set<string> | null {
  if (mode !== 'play') return null;
  const s = get(state);
  const inPlay = s.activeQuestIdsByCampaign[String(campaignId)] ?? [];
  if (inPlay.length === 0) return null;
  if (s.campaignId !== campaignId) return new Set();
  const live = new Set(
    s.sections
      .filter((section) => inPlay.includes(section.id) && section.kind === 'quest' && section.status !== 'done' && section.status !== 'archived')
      .map((section) => section.id),
  );
  return new Set(s.members.filter((member) => live.has(member.sectionId) && member.objectType === objectType).map((member) => member.objectId));
}

export const campaignLibraryStore = {
  subscribe: state.subscribe,
  load,
  refreshMembers,
  reloadMembersAfterMutation,
  setQuestStatus,
  editSection,
  changeQuestMemberships,
  convertToQuest,
  deleteQuest,
  deleteSection,
  duplicateQuest,
  assignMany,
  removeMany,
  setLibraryScope,
  /** The working quest of a campaign, or null. */
  workingQuest,
  setWorkingArea,
  /** Whether a quest of the held campaign is in play. */
  isInPlay(campaignId: number, questId: number): boolean {
    return (get(state).activeQuestIdsByCampaign[String(campaignId)] ?? []).includes(questId);
  },
  /** Forgets everything held, for a data folder that was switched or reset; the stored working quests stay. */
  reset(): void {
    pendingLoad = null;
    loadGeneration += 1;
    mutationEpochs.clear();
    workingQuestVersions.clear();
    state.set(initial());
  },
};
