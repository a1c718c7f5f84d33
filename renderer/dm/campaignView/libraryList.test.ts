/*
 * Checks the pure list rules of libraryList on plain values. The selection cases share one page of
 * four keys and compare the keys, the anchor and the limit flag together. The quest cases pass the
 * status and the in-play state separately, because the display state depends on both. The drag
 * cases mostly write a payload with libraryDragData and read it back with parseLibraryDrop, so the
 * two are held to one format; handwritten strings cover what the writer does not produce.
 */
import { describe, expect, it } from 'vitest';
import { detachFocusPlan, libraryDragData, parseLibraryDrop, questGroups, questProgressItems, selectContent } from './libraryList';

/**
 * The order counts: a range is a slice of this array, and the focus plan walks it outwards from
 * one key.
 */
const page = ['note:1', 'note:2', 'note:3', 'note:4'];

describe('the library selection', () => {
  // Without Ctrl the base is empty, so the plain click adds note:2 instead of toggling it off.
  // Upwards from index 3 to 1 the ends are swapped, which gives slice(1, 4). The anchor map:9 has
  // index -1 on this page, so that row falls back to a single entry, which becomes the new anchor.
  it.each([
    ['a plain click selects the entry alone, even when selected', { selected: ['note:1', 'note:2'], anchor: 'note:1', key: 'note:2', additive: false, range: false }, ['note:2'], 'note:2'],
    ['Ctrl on a selected entry takes it out', { selected: ['note:1', 'note:2'], anchor: 'note:1', key: 'note:2', additive: true, range: false }, ['note:1'], 'note:2'],
    ['Shift from an anchor on the page selects the range', { selected: ['note:1'], anchor: 'note:1', key: 'note:3', additive: false, range: true }, ['note:1', 'note:2', 'note:3'], 'note:1'],
    ['Shift upwards selects the range in page order', { selected: ['note:4'], anchor: 'note:4', key: 'note:2', additive: false, range: true }, ['note:2', 'note:3', 'note:4'], 'note:4'],
    ['Shift with the anchor on another page selects the entry only', { selected: ['map:9'], anchor: 'map:9', key: 'note:3', additive: false, range: true }, ['note:3'], 'note:3'],
  ])('%s', (_name, options, selected, anchor) => {
    const result = selectContent({ ...options, page, limit: 500 });
    expect(result).toEqual({ selected, anchor, limited: false });
  });

  it('cuts a selection over the limit to its first keys', () => {
    // The range adds note:2 to note:4 to the kept note:1, and four keys exceed the limit of 3. The
    // clicked note:4 is the one cut off.
    expect(selectContent({ selected: ['note:1'], anchor: 'note:1', page, key: 'note:4', additive: true, range: true, limit: 3 })).toEqual({
      selected: ['note:1', 'note:2', 'note:3'],
      anchor: 'note:1',
      limited: true,
    });
  });
});

describe('quest groups and progress', () => {
  const quests = [
    { id: 1, status: 'planned' as const },
    { id: 2, status: 'active' as const },
    { id: 3, status: 'done' as const },
    { id: 4, status: 'archived' as const },
  ];
  it('groups by display state in play, other, completed, archive; empty groups left out', () => {
    // Quest 2 counts as active because its id is in the in-play list; its status alone would make
    // it planned.
    expect(questGroups(quests, [2]).map((g) => [g.state, g.quests.map((q) => q.id)])).toEqual([
      ['active', [2]],
      ['planned', [1]],
      ['done', [3]],
      ['archived', [4]],
    ]);
    expect(questGroups([quests[0]], []).map((g) => g.state)).toEqual(['planned']);
  });
  // The first item keeps the id quest-activate in every row; only its label and target status
  // change.
  it.each([
    ['in play', { status: 'active' as const }, true, [['quest-activate', 'campaignLibrary.deactivateQuest', 'planned'], ['quest-complete', 'campaignLibrary.completeQuest', 'done'], ['quest-archive', 'campaignLibrary.archiveQuest', 'archived']]],
    ['completed', { status: 'done' as const }, false, [['quest-activate', 'campaignLibrary.resumeQuest', 'active'], ['quest-archive', 'campaignLibrary.archiveQuest', 'archived']]],
    ['archived', { status: 'archived' as const }, false, [['quest-activate', 'campaignLibrary.restoreQuest', 'planned']]],
    ['planned', { status: 'planned' as const }, false, [['quest-activate', 'campaignLibrary.activateQuest', 'active'], ['quest-complete', 'campaignLibrary.completeQuest', 'done'], ['quest-archive', 'campaignLibrary.archiveQuest', 'archived']]],
  ])('a %s quest offers its progress items', (_name, quest, inPlay, items) => {
    expect(questProgressItems(quest, inPlay).map((i) => [i.id, i.label, i.status])).toEqual(items);
  });
});

describe('the drag payload of library content', () => {
  const content = (n: number) => Array.from({ length: n }, (_, i) => ({ objectType: 'note' as const, objectId: String(i + 1) }));
  // 500 entries take about 19,000 characters, far below the length limit, so the entry count alone
  // decides the 501 row.
  it.each([
    ['one entry of this campaign', libraryDragData(7, content(1)), content(1)],
    ['500 entries', libraryDragData(7, content(500)), content(500)],
    ['501 entries', libraryDragData(7, content(501)), null],
    ['another campaign', libraryDragData(8, content(1)), null],
    ['no entries', libraryDragData(7, []), null],
    ['an unknown type', JSON.stringify({ campaignId: 7, content: [{ objectType: 'spell', objectId: '1' }] }), null],
    ['an extra field', JSON.stringify({ campaignId: 7, content: content(1), more: 1 }), null],
    ['not JSON', '{', null],
  ])('%s', (_name, data, expected) => {
    expect(parseLibraryDrop(data, 7)).toEqual(expected);
  });
});

it('plans the focus after a detach: the entry, those after it, then those before it nearest first', () => {
  expect(detachFocusPlan(page, 'note:2')).toEqual(['note:2', 'note:3', 'note:4', 'note:1']);
});
