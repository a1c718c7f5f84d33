/*
 * Checks when the selection bar and the card show, and which quick-open events match the
 * selection. Both visibility groups build their input through one scene helper, whose defaults let
 * a selection on the active map pass, so a row names only what it changes. The counts come from
 * the inspector's own function, so the mixed cases depend on that code too.
 */
import { describe, expect, it } from 'vitest';
import { selectionCounts } from '../../inspector/inspectorKind';
import { multiSelectBarShown, quickOpenPanel, selectionCardShown, selectionKey } from './tokenSelectionRules';

/**
 * Map 10 is the active one in every scene, so token 3 can be selected but never counts as being on
 * the map.
 */
const tokens = [
  { id: 1, mapId: 10 },
  { id: 2, mapId: 10 },
  { id: 3, mapId: 20 },
];
const counts = (tokenIds: number[], pins: number[] = []) => selectionCounts({ tokens: tokenIds, drawings: [], notes: [], pins, lights: [] });
/**
 * Pins enter only the counts; the selected token ids stay the same, so a pin can hide the bar or
 * card only through the mixed flag.
 */
const scene = (selected: number[], extra: { pins?: number[]; actionIdle?: boolean } = {}) => ({
  counts: counts(selected, extra.pins),
  selectedTokenIds: selected,
  tokens,
  activeMapId: 10,
  actionIdle: extra.actionIdle ?? true,
});

describe('the multi-selection bar', () => {
  // The pair 1 and 3 passes the check for two selected ids, then fails because only token 1 is
  // left on map 10.
  it.each([
    ['two tokens of the map', [1, 2], {}, true],
    ['one token', [1], {}, false],
    ['two selected, one of them on another map', [1, 3], {}, false],
    ['two tokens and a GM pin (mixed)', [1, 2], { pins: [5] }, false],
    ['while an interactive action runs', [1, 2], { actionIdle: false }, false],
  ])('%s', (_label, selected, extra, shown) => {
    expect(multiSelectBarShown(scene(selected, extra))).toBe(shown);
  });

  it('keys a selection by its sorted ids', () => {
    // The repeated 3 is dropped and the sort is numeric; sorting as text would put 12 first.
    expect(selectionKey([12, 3, 7, 3])).toBe('3:7:12');
  });

  // The current key is "1:2". Ids 2 and 1 sort to that same key, while text ids are filtered out
  // and leave an empty key that cannot match.
  it.each([
    ['the same tokens in another order open the hit-point panel', { ids: [2, 1], kind: 'hp', mode: 'heal' }, { kind: 'hp', mode: 'heal' }],
    ['a condition panel', { ids: [1, 2], kind: 'status' }, { kind: 'status' }],
    ['a subset does nothing', { ids: [1], kind: 'status' }, null],
    ['a superset does nothing', { ids: [1, 2, 3], kind: 'status' }, null],
    ['an unknown mode does nothing', { ids: [1, 2], kind: 'hp', mode: 'kill' }, null],
    ['text ids do nothing', { ids: ['1', '2'], kind: 'status' }, null],
    ['no detail', null, null],
  ])('%s', (_label, detail, panel) => {
    expect(quickOpenPanel(detail, '1:2')).toEqual(panel);
  });
});

describe('the token selection card', () => {
  // The action stays idle here, since the card's extras offer no way to change it.
  const card = (selected: number[], extra: Partial<{ inspectorShown: boolean; activeTool: string; plannedMove: boolean; patrolEditorOpen: boolean; pins: number[] }> = {}) =>
    selectionCardShown({
      ...scene(selected, { pins: extra.pins }),
      inspectorShown: extra.inspectorShown ?? false,
      activeTool: extra.activeTool ?? 'select',
      plannedMove: extra.plannedMove ?? false,
      patrolEditorOpen: extra.patrolEditorOpen ?? false,
    });
  // Token 3 meets the rule of one selected id and is turned down by its map alone.
  it.each([
    ['one token of the map with the select tool', [1], {}, true],
    ['with the pointer tool', [1], { activeTool: 'pointer' }, true],
    ['with the fog brush', [1], { activeTool: 'fog-brush' }, false],
    ['a token of another map', [3], {}, false],
    ['two tokens', [1, 2], {}, false],
    ['a token and a GM pin', [1], { pins: [5] }, false],
    ['while the inspector shows the token', [1], { inspectorShown: true }, false],
    ['while a planned move is drawn', [1], { plannedMove: true }, false],
    ['while the patrol editor is open', [1], { patrolEditorOpen: true }, false],
  ])('%s', (_label, selected, extra, shown) => {
    expect(card(selected, extra)).toBe(shown);
  });
});
