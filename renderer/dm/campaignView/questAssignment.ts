import type {
  CampaignSection,
  CampaignSectionMember,
  ContentIdentity,
  LibraryObjectType,
} from '../../../shared/campaignLibrary';
import { foldSearchText } from '../../../shared/searchText';
import { refusalText } from '../canvas/feedback';

/**
 * The rules the quest assignment dialog and pickers share: which quests a campaign has, how many of
 * a selection each quest already holds, and which change a click on a quest sends.
 */

/** At most this many objects go into one change for one quest: the core's pair limit. */
export const ASSIGNMENT_DIALOG_LIMIT = 500;

export interface LibraryEntry {
  objectType: LibraryObjectType;
  objectId: string;
  title: string;
  subtitle?: string;
}

export type QuestState = 'none' | 'some' | 'all';
export type QuestOperation = 'add' | 'remove';

export interface QuestMembershipRequest {
  campaignId: number;
  content: ContentIdentity[];
  questIds: number[];
  operation: QuestOperation;
}

export const identityKey = (identity: { objectType: string; objectId: string }): string =>
  `${identity.objectType}:${identity.objectId}`;

/** Each identity once, in first-seen order. */
export function uniqueEntries<T extends { objectType: string; objectId: string }>(entries: readonly T[]): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const entry of entries) {
    const key = identityKey(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  return kept;
}

export const identitiesOf = (entries: readonly { objectType: LibraryObjectType; objectId: string }[]): ContentIdentity[] =>
  uniqueEntries(entries).map(({ objectType, objectId }) => ({ objectType, objectId }));

/** The quests of one campaign in the store's order. */
export function questsOf(sections: readonly CampaignSection[], campaignId: number): CampaignSection[] {
  return sections.filter((section) => section.kind === 'quest' && section.campaignId === campaignId);
}

/** The quests whose name, in locale lower case, holds the trimmed query. */
export function filterQuests(quests: readonly CampaignSection[], query: string): CampaignSection[] {
  const needle = foldSearchText(query.trim());
  if (!needle) return [...quests];
  return quests.filter((quest) => foldSearchText(quest.name).includes(needle));
}

/** How many of the selected identities have a membership of any role in the quest. */
export function membershipCount(
  questId: number,
  selection: readonly { objectType: string; objectId: string }[],
  members: readonly CampaignSectionMember[],
): number {
  const inQuest = new Set(members.filter((m) => m.sectionId === questId).map(identityKey));
  return new Set(selection.map(identityKey).filter((key) => inQuest.has(key))).size;
}

export function questState(count: number, total: number): QuestState {
  if (count <= 0) return 'none';
  return count >= total ? 'all' : 'some';
}

/** A quest holding the whole selection takes it out; any other state assigns all. */
export const toggleOperation = (state: QuestState): QuestOperation => (state === 'all' ? 'remove' : 'add');

/** The identity keys a quest holds, for marking entries that are already added. */
export function questMemberKeys(questId: number, members: readonly CampaignSectionMember[]): Set<string> {
  return new Set(members.filter((m) => m.sectionId === questId).map(identityKey));
}

/** The selection after picking an entry, or null when that would pass the limit. */
export function toggleSelection<T extends { objectType: string; objectId: string }>(
  selection: readonly T[],
  entry: T,
  limit: number,
): T[] | null {
  const key = identityKey(entry);
  if (selection.some((picked) => identityKey(picked) === key)) {
    return selection.filter((picked) => identityKey(picked) !== key);
  }
  if (selection.length + 1 > limit) return null;
  return [...selection, entry];
}

/** Later pages append their entries; an entry on two pages stays where it first came. */
export function mergePage<T extends { objectType: string; objectId: string }>(
  previous: readonly T[],
  page: readonly T[],
  offset: number,
): T[] {
  return uniqueEntries(offset > 0 ? [...previous, ...page] : [...page]);
}

/** The failure line of an assignment change: the text, a blank and the core's message. */
export function failureLine(text: string, error: unknown): string {
  const message = error === undefined || error === null ? '' : refusalText(error, []);
  return message ? `${text} ${message}` : text;
}

/** The name of a copy of a quest, cut to the name limit. */
export const QUEST_NAME_MAX = 140;
export const cutName = (name: string): string => name.slice(0, QUEST_NAME_MAX);
