/*
 * Checks the pure quest and selection helpers on small hand-built records, with no store, bridge
 * or component involved. The first block chains membership count, quest state and operation, so
 * each table row follows one quest from its members to the change a click sends. The other blocks
 * cover which quests a list shows and how entries are merged, deduplicated and toggled.
 */
import { describe, expect, it } from 'vitest';
import type { CampaignSection, CampaignSectionMember } from '../../../shared/campaignLibrary';
import {
  filterQuests,
  membershipCount,
  mergePage,
  questsOf,
  questState,
  toggleOperation,
  toggleSelection,
  uniqueEntries,
} from './questAssignment';

/**
 * The cast lets a record carry just the fields the helpers read.
 */
const section = (id: number, name: string, kind: CampaignSection['kind'], campaignId = 1) =>
  ({ id, name, kind, campaignId }) as CampaignSection;
const member = (sectionId: number, objectId: string, role: 'primary' | 'reference' = 'reference') =>
  ({ sectionId, objectType: 'note', objectId, role }) as CampaignSectionMember;
const note = (objectId: string) => ({ objectType: 'note' as const, objectId, title: objectId });

describe('quest states of a selection', () => {
  // Note 2 is a primary member of quest 7 and note 1 a reference, so the count of 2 shows that the
  // role makes no difference.
  const members = [member(7, '1'), member(7, '2', 'primary'), member(8, '3'), member(9, '1'), member(9, '2'), member(9, '3')];
  const selection = [note('1'), note('2'), note('3')];
  it.each([
    [7, 2, 'some', 'add'],
    [8, 1, 'some', 'add'],
    [9, 3, 'all', 'remove'],
    [10, 0, 'none', 'add'],
  ] as const)('quest %i holds %i of three: %s, a click sends %s', (quest, count, state, operation) => {
    expect(membershipCount(quest, selection, members)).toBe(count);
    expect(questState(count, selection.length)).toBe(state);
    expect(toggleOperation(questState(count, selection.length))).toBe(operation);
  });

  it('counts an identity selected twice once', () => {
    // Both picks give the key note:1 and the count is the size of a set, so the result is 1.
    expect(membershipCount(7, [note('1'), note('1')], members)).toBe(1);
  });
});

describe('quest lists', () => {
  // Section 2 is a chapter and section 4 belongs to campaign 2, so questsOf drops both before a
  // query is applied.
  const sections = [section(1, 'Die Brücke', 'quest'), section(2, 'Akt I', 'chapter'), section(3, 'Brückenzoll', 'quest'), section(4, 'Fremd', 'quest', 2)];
  it.each([
    ['', [1, 3]],
    ['  brücke ', [1, 3]],
    ['ZOLL', [3]],
    ['nichts', []],
  ])('the query %j shows quests %j of campaign 1', (query, ids) => {
    expect(filterQuests(questsOf(sections, 1), query).map((q) => q.id)).toEqual(ids);
  });
});

describe('selections across pages', () => {
  it('appends a later page once per identity and replaces on the first page', () => {
    const first = [note('1'), note('2')];
    expect(mergePage(first, [note('2'), note('3')], 50).map((e) => e.objectId)).toEqual(['1', '2', '3']);
    // Offset 0 discards the previous entries, while offset 50 above kept note 2 in its first
    // position.
    expect(mergePage(first, [note('3')], 0).map((e) => e.objectId)).toEqual(['3']);
    expect(uniqueEntries([note('1'), note('1'), note('2')])).toHaveLength(2);
  });

  it('toggles an entry and refuses one past the limit', () => {
    const two = [note('1'), note('2')];
    // Removal is tested before the limit, so a full selection can still drop note 1. Adding note 3
    // would make three entries against a limit of 2, which gives null.
    expect(toggleSelection(two, note('1'), 2)?.map((e) => e.objectId)).toEqual(['2']);
    expect(toggleSelection(two, note('3'), 2)).toBeNull();
    expect(toggleSelection(two, note('3'), 3)).toHaveLength(3);
  });
});
