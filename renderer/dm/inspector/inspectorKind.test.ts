/*
 * Tests which inspector a canvas selection opens and what its title says. Each row starts from one
 * small fixed scene and changes only what the case is about; the counts go through the real
 * selectionCounts before chooseInspector sees them. Titles are expected either as plain text, such
 * as a name, or as a translation key with values.
 */
import { describe, expect, it } from 'vitest';
import { chooseInspector, selectionCounts, type InspectorInput } from './inspectorKind';

/**
 * Selected ids and the chosen object are separate inputs: ids feed only the counts, while tokenId,
 * lightId or wallIds name what is inspected. A row for a selected token therefore sets both.
 */
const base = (change: Partial<InspectorInput> & { ids?: Partial<Record<'tokens' | 'drawings' | 'notes' | 'pins' | 'lights' | 'walls' | 'effects', unknown[]>> } = {}): InspectorInput => {
  // Takes ids out, since it is no field of the input; the rest is spread last below and so
  // overrides the defaults.
  const { ids = {}, ...rest } = change;
  // Walls and effects are left out unless a row gives them. The scene supports the failing
  // lookups: light 4 lies on map 2 while map 1 is active, and no token 9 exists, so both rows fall
  // back to the map name.
  return {
    counts: selectionCounts({ tokens: [], drawings: [], notes: [], pins: [], lights: [], ...ids }),
    activeMapId: 1,
    activeMapName: 'Crypt',
    tokenId: null,
    tokens: [{ id: 5, mapId: 1, name: 'Goblin' }],
    roomId: null,
    rooms: [{ id: 8, mapId: 1, name: 'Hall' }],
    lightId: null,
    lights: [
      { id: 3, mapId: 1, label: null },
      { id: 4, mapId: 2, label: 'Torch' },
    ],
    wallIds: [],
    walls: [
      { id: 10, mapId: 1, wallType: 'door' },
      { id: 11, mapId: 1, wallType: 'wall' },
    ],
    noteMarkerCount: 0,
    ...rest,
  };
};

describe('right inspector kinds and titles', () => {
  // The total decides more than one row: one token and walls 10 and 11 count 3 and give the
  // selection, but three tokens are a single kind and stay with the token inspector. A single
  // drawing still gives the selection, with count 1.
  it.each([
    ['one token and one light', base({ ids: { tokens: [5], lights: [3] }, tokenId: 5, lightId: 3 }), 'selection', { key: 'canvasClipboard.selectionTitle', values: { count: 2 } }],
    ['two lights', base({ ids: { lights: [3, 4] }, lightId: 3 }), 'selection', { key: 'canvasClipboard.selectionTitle', values: { count: 2 } }],
    ['one drawing', base({ ids: { drawings: [1] } }), 'selection', { key: 'canvasClipboard.selectionTitle', values: { count: 1 } }],
    ['one token', base({ ids: { tokens: [5] }, tokenId: 5 }), 'token', { text: 'Goblin' }],
    ['three tokens', base({ ids: { tokens: [5, 6, 7] }, tokenId: 5 }), 'token', { key: 'tokens.inspectorSingleTarget', values: { name: 'Goblin' } }],
    ['a token and two walls, which Delete removes together', base({ ids: { tokens: [5], walls: [10, 11] }, tokenId: 5, wallIds: [10, 11] }), 'selection', { key: 'canvasClipboard.selectionTitle', values: { count: 3 } }],
    ['a token and the chosen effect, which Delete removes together', base({ ids: { tokens: [5], effects: ['fire'] }, tokenId: 5 }), 'selection', { key: 'canvasClipboard.selectionTitle', values: { count: 2 } }],
    ['a light and the chosen effect', base({ ids: { lights: [3], effects: ['fire'] }, lightId: 3 }), 'selection', { key: 'canvasClipboard.selectionTitle', values: { count: 2 } }],
    ['a token that is gone', base({ ids: { tokens: [9] }, tokenId: 9 }), 'empty', { text: 'Crypt' }],
    ['a room', base({ roomId: 8 }), 'room', { text: 'Hall' }],
    ['a light without label', base({ ids: { lights: [3] }, lightId: 3 }), 'light', { key: 'lightSources.inspectorTitle' }],
    ['a light on another map', base({ ids: { lights: [4] }, lightId: 4 }), 'empty', { text: 'Crypt' }],
    ['one door', base({ wallIds: [10] }), 'wall', { key: 'contextMenu.wall.typeDoor' }],
    ['a door and a wall', base({ wallIds: [10, 11] }), 'wall', { key: 'wallLayer.selectionCount', values: { count: 2 } }],
    ['one note marker', base({ ids: { notes: ['placement:2'] }, noteMarkerCount: 1 }), 'note-marker', { key: 'noteMarkerInspector.header' }],
    ['two note markers', base({ ids: { notes: [1, 2] }, noteMarkerCount: 2 }), 'note-marker', { key: 'noteMarkerInspector.selectionTitle', values: { count: 2 } }],
    ['nothing on a map', base(), 'empty', { text: 'Crypt' }],
    ['nothing without a map', base({ activeMapId: null, activeMapName: null }), 'empty', { key: 'sidebar.right.inspector' }],
  ])('%s', (_name, input, kind, title) => {
    const choice = chooseInspector(input);
    expect(choice.kind).toBe(kind);
    expect(choice.title).toEqual(title);
  });

  it('counts the kinds and calls two of them mixed', () => {
    // One token and two pins make a total of 3 in two kinds, hence mixed. Walls and effects are
    // not passed in, yet must come back as 0.
    expect(selectionCounts({ tokens: [1], drawings: [], notes: [], pins: [2, 3], lights: [] })).toEqual({
      tokens: 1, drawings: 0, notes: 0, pins: 2, lights: 0, walls: 0, effects: 0, total: 3, mixed: true,
    });
  });
});
