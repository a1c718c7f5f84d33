import type { CampaignSection, ContentIdentity, LibraryObjectType } from '../../../shared/campaignLibrary';
import { OBJECT_TYPES } from '../../../shared/campaignLibrary';
import { identityKey } from './questAssignment';

/**
 * The rules behind the campaign library list: quest groups and the progress the quest menu
 * offers, the selection with its anchor, the drag payload of library content, and where the focus
 * goes after content left the list.
 */

/** The data type of library content dragged onto a quest; quests accept no other drag. */
export const LIBRARY_DRAG_TYPE = 'application/x-kelvarine-library-content';
/** The most content entries one drop may carry: the core's pair limit for one quest. */
export const LIBRARY_DROP_LIMIT = 500;

export type QuestDisplayState = 'active' | 'planned' | 'done' | 'archived';
export const QUEST_GROUP_ORDER: readonly QuestDisplayState[] = ['active', 'planned', 'done', 'archived'];

/** Done and archived by status; else in play reads as active, the rest as planned. */
export function questDisplayState(quest: Pick<CampaignSection, 'status'>, inPlay: boolean): QuestDisplayState {
  if (quest.status === 'done') return 'done';
  if (quest.status === 'archived') return 'archived';
  return inPlay ? 'active' : 'planned';
}

/** The quests in their groups, in group order; a group without quests is left out. */
export function questGroups<Q extends Pick<CampaignSection, 'id' | 'status'>>(
  quests: readonly Q[],
  inPlayIds: readonly number[],
): Array<{ state: QuestDisplayState; quests: Q[] }> {
  return QUEST_GROUP_ORDER.map((state) => ({
    state,
    quests: quests.filter((quest) => questDisplayState(quest, inPlayIds.includes(quest.id)) === state),
  })).filter((group) => group.quests.length > 0);
}

export type QuestStatus = 'planned' | 'active' | 'done' | 'archived';
export interface ProgressItem {
  id: 'quest-activate' | 'quest-complete' | 'quest-archive';
  label: string;
  status: QuestStatus;
}

/** The progress section of a quest's menu: the first item by display state, then Complete and Archive where they apply. */
export function questProgressItems(quest: Pick<CampaignSection, 'status'>, inPlay: boolean): ProgressItem[] {
  const state = questDisplayState(quest, inPlay);
  const first: ProgressItem =
    state === 'active' ? { id: 'quest-activate', label: 'campaignLibrary.deactivateQuest', status: 'planned' }
    : quest.status === 'done' ? { id: 'quest-activate', label: 'campaignLibrary.resumeQuest', status: 'active' }
    : quest.status === 'archived' ? { id: 'quest-activate', label: 'campaignLibrary.restoreQuest', status: 'planned' }
    : { id: 'quest-activate', label: 'campaignLibrary.activateQuest', status: 'active' };
  const items = [first];
  if (quest.status !== 'done' && quest.status !== 'archived') items.push({ id: 'quest-complete', label: 'campaignLibrary.completeQuest', status: 'done' });
  if (quest.status !== 'archived') items.push({ id: 'quest-archive', label: 'campaignLibrary.archiveQuest', status: 'archived' });
  return items;
}

/**
 * The selection after a click or Space on an entry. Additive keeps the selection; a range from an
 * anchor on this page adds every key between them; else the entry is toggled and becomes the anchor.
 * `limited` tells that the result was cut to the limit.
 */
export function selectContent(options: {
  selected: readonly string[];
  anchor: string | null;
  page: readonly string[];
  key: string;
  additive: boolean;
  range: boolean;
  limit: number;
}): { selected: string[]; anchor: string | null; limited: boolean } {
  const base = options.additive ? [...options.selected] : [];
  let anchor = options.anchor;
  let next: string[];
  const from = anchor === null ? -1 : options.page.indexOf(anchor);
  const to = options.page.indexOf(options.key);
  if (options.range && from >= 0 && to >= 0) {
    const [start, end] = from <= to ? [from, to] : [to, from];
    next = [...base];
    for (const key of options.page.slice(start, end + 1)) if (!next.includes(key)) next.push(key);
  } else {
    next = base.includes(options.key) ? base.filter((key) => key !== options.key) : [...base, options.key];
    anchor = options.key;
  }
  const limited = next.length > options.limit;
  return { selected: limited ? next.slice(0, options.limit) : next, anchor, limited };
}

export const libraryDragData = (campaignId: number, content: readonly ContentIdentity[]): string =>
  JSON.stringify({ campaignId, content: content.map(({ objectType, objectId }) => ({ objectType, objectId })) });

/**
 * The content of a drop onto a quest: JSON {campaignId, content} of this campaign with 1 to 500
 * well-formed entries, each once; anything else is null.
 */
export function parseLibraryDrop(data: string, campaignId: number): ContentIdentity[] | null {
  if (data.length === 0 || data.length > 200_000) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== 2 || record.campaignId !== campaignId || !Array.isArray(record.content)) return null;
  const content = record.content as unknown[];
  if (content.length < 1 || content.length > LIBRARY_DROP_LIMIT) return null;
  const seen = new Set<string>();
  const out: ContentIdentity[] = [];
  for (const entry of content) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { objectType, objectId } = entry as Record<string, unknown>;
    if (typeof objectType !== 'string' || !(OBJECT_TYPES as readonly string[]).includes(objectType)) return null;
    if (typeof objectId !== 'string' || objectId === '' || objectId.length > 200) return null;
    const identity = { objectType: objectType as LibraryObjectType, objectId };
    const key = identityKey(identity);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(identity);
  }
  return out;
}

/** Where the focus goes after entries left the list: the entry, the ones after it, then those before it, nearest first. */
export function detachFocusPlan(page: readonly string[], key: string): string[] {
  const index = page.indexOf(key);
  if (index < 0) return [key];
  return [key, ...page.slice(index + 1), ...page.slice(0, index).reverse()];
}
