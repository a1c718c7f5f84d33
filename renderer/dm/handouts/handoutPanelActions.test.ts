/*
 * Checks the pure rules behind the handouts panel with plain values, so no bridge or database is
 * needed: the id order after a move, the next map scope, and the title taken from an image's file
 * name. Tables of inputs run through one assertion per function. For order and scope, an expected
 * null means there is nothing to write.
 */
import { describe, expect, it } from 'vitest';
import { handoutTitleFromFileName } from './handoutCreationDrafts';
import { nextHandoutScope, reorderedHandoutIds } from './handoutPanelActions';
import type { HandoutRecord } from './handoutUndo';

const handout = (id: number, sortOrder: number): HandoutRecord => ({
  id,
  campaignId: 1,
  title: `h${id}`,
  imagePath: null,
  textContent: null,
  visibility: 'gm',
  folder: '',
  scopeMode: 'all',
  mapIds: [],
  sortOrder,
  createdAt: '',
});

describe('handout panel rules', () => {
  // By sortOrder the ids run 1, 2, 3, but the array holds 3, 1, 2. Without sorting first, moving 3
  // before 1 would look like no change.
  const list = [handout(3, 2), handout(1, 0), handout(2, 1)];

  // The null rows are a handout already in the requested place, one dropped on itself, and the
  // unknown id 9.
  it.each([
    [3, 1, 'before', [3, 1, 2]],
    [1, 3, 'after', [2, 3, 1]],
    [2, 1, 'after', null],
    [1, 2, 'before', null],
    [2, 2, 'before', null],
    [9, 1, 'before', null],
  ] as const)('moves %i %s… to %o', (moved, target, where, expected) => {
    expect(reorderedHandoutIds(list, moved, target, where as 'before' | 'after')).toEqual(expected);
  });

  // An empty selection takes open map 5, else first offered map 4, else stays empty. Remembered
  // maps win over the open one.
  it.each([
    [{ scopeMode: 'all', mapIds: [] }, { mode: 'selected' }, [4, 5], 5, { scopeMode: 'selected', mapIds: [5] }],
    [{ scopeMode: 'all', mapIds: [] }, { mode: 'selected' }, [4, 5], null, { scopeMode: 'selected', mapIds: [4] }],
    [{ scopeMode: 'all', mapIds: [] }, { mode: 'selected' }, [], null, { scopeMode: 'selected', mapIds: [] }],
    [{ scopeMode: 'selected', mapIds: [4] }, { mode: 'all' }, [4], 4, { scopeMode: 'all', mapIds: [4] }],
    [{ scopeMode: 'all', mapIds: [4] }, { mode: 'selected' }, [4, 5], 5, { scopeMode: 'selected', mapIds: [4] }],
    [{ scopeMode: 'selected', mapIds: [4] }, { toggleMap: 4, on: false }, [4], 4, { scopeMode: 'selected', mapIds: [] }],
    [{ scopeMode: 'selected', mapIds: [4] }, { mode: 'selected' }, [4], 4, null],
  ] as const)('changes the scope %o by %o', (before, change, offered, active, expected) => {
    // Copied because the const rows are readonly, while the parameter takes a mutable array.
    expect(nextHandoutScope({ scopeMode: before.scopeMode, mapIds: [...before.mapIds] }, change, offered, active)).toEqual(expected);
  });

  it.each([
    ['Karte.final.png', 'Karte.final'],
    ['.png', 'Handout'],
    ['staged/Brief.JPG', 'Brief'],
    ['ohne', 'ohne'],
  ])('titles the image %s as %s', (name, title) => {
    expect(handoutTitleFromFileName(name)).toBe(title);
  });
});
