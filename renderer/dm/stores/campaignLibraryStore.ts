import { get, writable } from 'svelte/store';
import type {
  CampaignSection,
  CampaignSectionMember,
  QuestMembershipChange,
} from '../../../shared/campaignLibrary';
import { getDmApi } from '../dmApiAccess';
import { createCommandId } from './commandIds';
import { undoStore } from './undoStore';

/**
 * The campaign library of the campaign the DM works in: its sections, the membership rows that
 * file content under them, and the quest new content is filed under. Changes run one after
 * another, and an undo step is kept only while the history and the campaign are still the ones
 * the change began in.
 */

export type { CampaignSection, CampaignSectionMember } from '../../../shared/campaignLibrary';

export interface CampaignLibraryState {
  campaignId: number | null;
  sections: CampaignSection[];
  /** Ordered by section id, sort order and id. */
  members: CampaignSectionMember[];
  loading: boolean;
  error: string | null;
  /** Campaign id as text → the quest the DM works in. */
  workingAreaByCampaign: Record<string, WorkingQuest>;
}

/** The quest that new content of a campaign is filed under. */
export interface WorkingQuest {
  questId: number;
  questName: string;
}

export type LibraryScope =
  { kind: 'all' } | { kind: 'quest'; questId: number } | { kind: 'collection'; sectionId: number };

const initial = (): CampaignLibraryState => ({
  campaignId: null,
  sections: [],
  members: [],
  loading: false,
  error: null,
  workingAreaByCampaign: {},
});

const state = writable<CampaignLibraryState>(initial());

const byMemberOrder = (a: CampaignSectionMember, b: CampaignSectionMember) =>
  a.sectionId - b.sectionId || a.sortOrder - b.sortOrder || a.id - b.id;

function bridge() {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api.campaignSections;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

// One change after another: each waits for every library change still pending.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

/** Records an undo step only while the history epoch and the campaign are those the change began in. */
function recorder(
  campaignId: number,
): (label: string, undo: () => Promise<unknown>, redo: () => Promise<unknown>) => void {
  const epoch = get(undoStore).historyEpoch;
  return (label, undo, redo) => {
    if (get(undoStore).historyEpoch !== epoch || get(state).campaignId !== campaignId) return;
    undoStore.pushCommand({ id: createCommandId(), label, undo, redo });
  };
}

/** Applies the rows a quest membership change inserted or deleted, by row id. */
function applyQuestChange(change: QuestMembershipChange): void {
  state.update((s) => {
    if (s.campaignId !== change.campaignId) return s;
    const touched = new Set(change.members.map((m) => m.id));
    const kept = s.members.filter((m) => !touched.has(m.id));
    const members = change.operation === 'add' ? [...kept, ...change.members].sort(byMemberOrder) : kept;
    return { ...s, members };
  });
}

let loading: { campaignId: number; promise: Promise<void> } | null = null;

async function load(campaignId: number, force = false): Promise<void> {
  const s = get(state);
  if (!force && s.campaignId === campaignId && s.error === null && s.sections.length > 0 && !s.loading)
    return;
  if (!force && loading?.campaignId === campaignId) return loading.promise;
  const api = bridge();
  state.update((current) => ({
    ...current,
    ...(current.campaignId === campaignId ? {} : { sections: [], members: [] }),
    campaignId,
    loading: true,
    error: null,
  }));
  const run = async (): Promise<void> => {
    try {
      const [sections, members] = await Promise.all([api.list(campaignId), api.listMembers(campaignId)]);
      if (get(state).campaignId !== campaignId) return;
      state.update((current) => ({
        ...current,
        sections: sections as CampaignSection[],
        members: [...(members as CampaignSectionMember[])].sort(byMemberOrder),
        loading: false,
        error: null,
      }));
    } catch (error) {
      if (get(state).campaignId === campaignId) {
        state.update((current) => ({
          ...current,
          sections: [],
          members: [],
          loading: false,
          error: message(error),
        }));
      }
      throw error;
    } finally {
      if (loading?.promise === promise) loading = null;
    }
  };
  const promise = run();
  loading = { campaignId, promise };
  return promise;
}

function changeQuestMemberships(
  request: {
    campaignId: number;
    operation: 'add' | 'remove';
    questIds: number[];
    content: Array<{ objectType: string; objectId: string }>;
  },
  label: string,
): Promise<QuestMembershipChange> {
  const record = recorder(request.campaignId);
  return serial(async () => {
    const api = bridge();
    const change = (await api.changeQuestMemberships(request)) as QuestMembershipChange;
    applyQuestChange(change);
    if (change.members.length > 0) {
      // Undo and redo alike send the latest answer back to the reverse request.
      let latest = change;
      const step = () =>
        serial(async () => {
          latest = (await api.reverseQuestMemberships(latest)) as QuestMembershipChange;
          applyQuestChange(latest);
        });
      record(label, step, step);
    }
    return change;
  });
}

function replaceSection(section: CampaignSection): void {
  state.update((s) =>
    s.campaignId === section.campaignId
      ? { ...s, sections: s.sections.map((known) => (known.id === section.id ? section : known)) }
      : s,
  );
}

function convertToQuest(campaignId: number, sectionId: number, label: string): Promise<CampaignSection> {
  const record = recorder(campaignId);
  return serial(async () => {
    const s = get(state);
    const section =
      s.campaignId === campaignId ? s.sections.find((known) => known.id === sectionId) : undefined;
    if (!section || section.kind === 'quest') throw new Error('Collection does not belong to this campaign');
    const api = bridge();
    const formerKind = section.kind;
    const updated = (await api.update(sectionId, { kind: 'quest' })) as CampaignSection;
    replaceSection(updated);
    record(
      label,
      () =>
        serial(async () => {
          replaceSection((await api.update(sectionId, { kind: formerKind })) as CampaignSection);
          if (campaignLibraryStore.workingQuest(campaignId)?.questId === sectionId) {
            campaignLibraryStore.setWorkingArea(campaignId, null);
          }
        }),
      () =>
        serial(async () =>
          replaceSection((await api.update(sectionId, { kind: 'quest' })) as CampaignSection),
        ),
    );
    return updated;
  });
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

/** Puts a change into the store: a 'delete' answer took the quest out, a 'restore' answer put it in. */
function applyQuestDeletion(change: QuestDeletionChange): void {
  state.update((s) => {
    if (s.campaignId !== change.campaignId) return s;
    const questId = change.quest.id;
    const others = s.members.filter((m) => m.sectionId !== questId);
    const children = new Set(change.childIds);
    if (change.operation === 'delete') {
      const areas = { ...s.workingAreaByCampaign };
      if (areas[String(change.campaignId)]?.questId === questId) delete areas[String(change.campaignId)];
      return {
        ...s,
        sections: s.sections
          .filter((section) => section.id !== questId)
          .map((section) => (children.has(section.id) ? { ...section, parentId: change.quest.parentId } : section)),
        members: others,
        workingAreaByCampaign: areas,
      };
    }
    const sections = s.sections
      .filter((section) => section.id !== questId)
      .map((section) => (children.has(section.id) ? { ...section, parentId: questId } : section));
    return {
      ...s,
      sections: [...sections, change.quest],
      members: [...others, ...change.members].sort(byMemberOrder),
    };
  });
}

function deleteQuest(campaignId: number, questId: number, label: string): Promise<QuestDeletionChange> {
  const record = recorder(campaignId);
  return serial(async () => {
    const api = bridge();
    const change = (await api.deleteQuest(campaignId, questId)) as QuestDeletionChange;
    applyQuestDeletion(change);
    let latest = change;
    const step = () =>
      serial(async () => {
        latest = (await api.reverseQuestDeletion(latest)) as QuestDeletionChange;
        applyQuestDeletion(latest);
      });
    record(label, step, step);
    return change;
  });
}

function duplicateQuest(
  request: { campaignId: number; questId: number; name: string },
  label: string,
): Promise<CampaignSection> {
  const record = recorder(request.campaignId);
  return serial(async () => {
    const api = bridge();
    const change = (await api.duplicateQuest(request)) as QuestDeletionChange;
    applyQuestDeletion(change);
    // The copy's answer is a 'restore' record: reversing it deletes the copy, and again restores it.
    let latest = change;
    const step = () =>
      serial(async () => {
        latest = (await api.reverseQuestDeletion(latest)) as QuestDeletionChange;
        applyQuestDeletion(latest);
      });
    record(label, step, step);
    return change.quest;
  });
}

function setLibraryScope(campaignId: number, scope: LibraryScope): void {
  const s = get(state);
  const held = (id: number) =>
    s.campaignId === campaignId ? s.sections.find((section) => section.id === id) : undefined;
  if (scope.kind === 'quest') {
    const quest = held(scope.questId);
    if (!quest || quest.kind !== 'quest') throw new Error('Quest does not belong to this campaign');
    campaignLibraryStore.setWorkingArea(campaignId, { questId: quest.id, questName: quest.name });
    return;
  }
  if (scope.kind === 'collection') {
    const collection = held(scope.sectionId);
    if (!collection || collection.kind === 'quest')
      throw new Error('Collection does not belong to this campaign');
  }
  campaignLibraryStore.setWorkingArea(campaignId, null);
}

export const campaignLibraryStore = {
  subscribe: state.subscribe,
  load,
  changeQuestMemberships,
  convertToQuest,
  deleteQuest,
  duplicateQuest,
  setLibraryScope,
  /** The working quest of a campaign, or null. */
  workingQuest(campaignId: number): WorkingQuest | null {
    return get(state).workingAreaByCampaign[String(campaignId)] ?? null;
  },
  setWorkingArea(campaignId: number, quest: WorkingQuest | null): void {
    state.update((s) => {
      const areas = { ...s.workingAreaByCampaign };
      if (quest === null) delete areas[String(campaignId)];
      else areas[String(campaignId)] = { questId: quest.questId, questName: quest.questName };
      return { ...s, workingAreaByCampaign: areas };
    });
  },
  /** Reloads the memberships after a change that filed content; rejects when the reload fails. */
  async reloadMembersAfterMutation(campaignId: number): Promise<void> {
    const members = (await bridge().listMembers(campaignId)) as CampaignSectionMember[];
    state.update((s) =>
      s.campaignId === null || s.campaignId === campaignId
        ? { ...s, campaignId, members: [...members].sort(byMemberOrder), error: null }
        : s,
    );
  },
  /** Forgets everything, for a data folder that was switched or reset. */
  reset(): void {
    loading = null;
    state.set(initial());
  },
};
