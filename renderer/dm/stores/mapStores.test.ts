// @vitest-environment jsdom
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it } from 'vitest';
import { createChangeJournal } from './changeJournal';
import { characterSheetStore } from './characterSheetStore';
import {
  FOG_HISTORY_LIMIT,
  fogHistoryOperations,
  fogHistoryStore,
  type FogHistoryEntry,
  type FogOperation,
} from './fogHistoryStore';
import { livePositionStore } from './livePositionStore';
import {
  beginWallsReload,
  cancelWallsReload,
  finishWallsReload,
  wallsStore,
  type WallRecord,
} from './wallsStore';

type Row = { id: number; name?: string; hp?: number };

// Each row edits an open journal and then finishes it over the loaded list [{ id: 1, name: 'a' }],
// so the expected list shows how the edits are replayed over what was loaded.
describe('change journal', () => {
  it.each([
    [
      'a patch after a put merges into the put',
      (j: ReturnType<typeof createChangeJournal<Row>>) => {
        j.put({ id: 9, name: 'new' });
        // Record 9 is not in the loaded list, so the patch has to land on the journalled put. It
        // ends up after the loaded record 1.
        j.patch(9, { hp: 3 });
      },
      [
        { id: 1, name: 'a' },
        { id: 9, name: 'new', hp: 3 },
      ],
    ],
    [
      'a patch after a remove is ignored',
      (j: ReturnType<typeof createChangeJournal<Row>>) => {
        j.remove(1);
        // The loaded list still holds record 1. The patch must not cancel the removal, or the
        // record would come back.
        j.patch(1, { hp: 3 });
      },
      [],
    ],
    [
      'a put after a remove restores the record in place',
      (j: ReturnType<typeof createChangeJournal<Row>>) => {
        j.remove(1);
        // The later put replaces the removal and also wins over the loaded name 'a'.
        j.put({ id: 1, name: 'back' });
      },
      [{ id: 1, name: 'back' }],
    ],
    [
      'two patches merge, and a field patched to no value goes',
      (j: ReturnType<typeof createChangeJournal<Row>>) => {
        j.patch(1, { hp: 3 });
        j.patch(1, { name: undefined });
      },
      [{ id: 1, hp: 3 }],
    ],
    [
      'a patch of a record the core no longer has is dropped',
      (j: ReturnType<typeof createChangeJournal<Row>>) => {
        // Record 5 is neither loaded nor put, so there is nothing to merge the fields into, and a
        // partial record must not appear.
        j.patch(5, { hp: 3 });
      },
      [{ id: 1, name: 'a' }],
    ],
  ])('%s', (_label, edit, expected) => {
    const journal = createChangeJournal<Row>();
    // The scope has the form campaign:map, as mapContentScope builds it: campaign 7, map 1.
    const ticket = journal.begin('7:1');
    edit(journal);
    expect(journal.finish(ticket, [{ id: 1, name: 'a' }])).toEqual(expected);
    expect(journal.openTicket).toBeNull();
  });

  it('carries changes over a new begin of the same scope, drops them for another scope, and ignores stale tickets', () => {
    const journal = createChangeJournal<Row>();
    const first = journal.begin('7:1');
    journal.put({ id: 2 });
    // The second begin takes over the open scope: record 2, put under the first ticket, comes out
    // of the second one.
    const second = journal.begin('7:1');
    // Undefined marks a stale ticket, unlike an empty list, which is a valid result.
    // journalledReload relies on this to write nothing and answer false.
    expect(journal.finish(first, [])).toBeUndefined();
    expect(journal.finish(second, [])).toEqual([{ id: 2 }]);
    journal.begin('7:1');
    journal.put({ id: 3 });
    // Record 3 belongs to the reload of map 1, so starting map 2 must drop it, or one map's edit
    // would show up in another's list.
    const other = journal.begin('7:2');
    expect(journal.finish(other, [])).toEqual([]);
    // No ticket is open after the finish; an edit now is not journalled and opens no ticket by
    // itself.
    journal.put({ id: 4 });
    expect(journal.openTicket).toBeNull();
  });
});

describe('walls store', () => {
  // Builds a plain wall on map 1; `extra` overrides any field, including mapId for a wall of
  // another map.
  const wall = (id: number, extra: Partial<WallRecord> = {}): WallRecord => ({
    id,
    mapId: 1,
    wallType: 'wall',
    ...extra,
  });
  // The walls store is shared by the whole module, so each test starts by emptying it.
  beforeEach(() => wallsStore.setWalls([]));

  it('keeps the edits made while the walls reload', () => {
    const reload = beginWallsReload(1, 7);
    expect(get(wallsStore).walls).toEqual([]);
    wallsStore.addWall(wall(3));
    // Wall 2 is not in the store yet, so the visible list does not change here. The removal must
    // be remembered all the same, because the answer below still contains wall 2.
    wallsStore.removeWall(2);
    wallsStore.addWall(wall(4, { wallType: 'door', doorState: 'closed' }));
    // The door goes from closed to open before the answer arrives, and the answer's closed state
    // must not undo that.
    wallsStore.toggleDoor(4);
    finishWallsReload(reload, [
      wall(1),
      wall(2),
      wall(4, { wallType: 'door', doorState: 'closed' }),
      wall(8, { mapId: 2 }),
    ]);
    // Wall 2 was removed, wall 8 belongs to map 2, wall 4 keeps its loaded place with the edited
    // state, and wall 3, unknown to the answer, comes last.
    expect(get(wallsStore).walls).toEqual([wall(1), wall(4, { wallType: 'door', doorState: 'open' }), wall(3)]);
  });

  it('ignores the answer of a reload that a newer one replaced', () => {
    const old = beginWallsReload(1, 7);
    const current = beginWallsReload(2, 7);
    finishWallsReload(old, [wall(1)]);
    expect(get(wallsStore).walls).toEqual([]);
    // After the cancel no reload is open, so even the current ticket's own answer is ignored.
    cancelWallsReload(current);
    finishWallsReload(current, [wall(5, { mapId: 2 })]);
    expect(get(wallsStore).walls).toEqual([]);
  });

  // A missing state on a door counts as closed and so becomes open. A locked door stays locked,
  // and a plain wall gains no state.
  it.each([
    ['a closed door', { wallType: 'door', doorState: 'closed' }, 'open'],
    ['a door without a state', { wallType: 'door' }, 'open'],
    ['an open window', { wallType: 'window', doorState: 'open' }, 'closed'],
    ['a closed secret door', { wallType: 'secret-door', doorState: 'closed' }, 'open'],
    ['a locked door', { wallType: 'door', doorState: 'locked' }, 'locked'],
    ['a plain wall', { wallType: 'wall' }, undefined],
  ] as const)('toggling %s', (_label, fields, expected) => {
    wallsStore.setWalls([wall(1, fields)]);
    wallsStore.toggleDoor(1);
    expect(get(wallsStore).walls[0].doorState).toBe(expected);
  });
});

describe('character sheets', () => {
  it('lists each linked token once and keeps a token linked while another sheet links it', () => {
    // Sheets 1 and 2 share token 4, which must be listed once; 2.5 is no whole number and counts
    // as no link.
    characterSheetStore.setSheets([
      { id: 1, tokenId: 4 },
      { id: 2, tokenId: 4 },
      { id: 3, tokenId: 2.5 },
    ]);
    characterSheetStore.setActiveSheetId(1);
    expect(get(characterSheetStore).linkedTokenIds).toEqual([4]);
    // Sheet 1 was the active one, so its removal clears the active id, while token 4 stays linked
    // through sheet 2.
    characterSheetStore.removeSheet(1);
    expect(get(characterSheetStore)).toMatchObject({ linkedTokenIds: [4], activeSheetId: null });
    characterSheetStore.updateSheet(2, { tokenId: null });
    expect(get(characterSheetStore).linkedTokenIds).toEqual([]);
    // No sheet 99 was set, yet the update's link must still be listed.
    characterSheetStore.updateSheet(99, { tokenId: 6 });
    expect(get(characterSheetStore).linkedTokenIds).toEqual([6]);
  });
});

describe('live positions', () => {
  it('keeps only finite positions and stores null for an empty result', () => {
    // One entry has a bad id and the other a bad coordinate. Both are dropped, and with nothing
    // left the store holds null, not an empty map.
    livePositionStore.setTokenPositions(
      new Map([
        [Number.NaN, { x: 1, y: 1 }],
        [2, { x: Infinity, y: 0 }],
      ]),
    );
    expect(get(livePositionStore).tokenPositions).toBeNull();
    // A plain object is accepted too; its text key "3" becomes the number 3.
    livePositionStore.setTokenPositions({ 3: { x: 1, y: 2 } });
    expect([...get(livePositionStore).tokenPositions!]).toEqual([[3, { x: 1, y: 2 }]]);
    livePositionStore.setLightPosition(5, { x: 1, y: 2, preferredX: 1.5, preferredY: 2.5 });
    // One non-finite preferred coordinate voids the whole position. The valid one stored for light
    // 5 just before goes as well, which leaves null.
    livePositionStore.setLightPosition(5, { x: 1, y: 2, preferredX: Number.NaN, preferredY: 2 });
    expect(get(livePositionStore).lightPositions).toBeNull();
    livePositionStore.clear();
    expect(get(livePositionStore)).toEqual({ tokenPositions: null, lightPositions: null });
  });
});

describe('fog history', () => {
  // Operations differ only by their points, so each can be recognised: op(1) has the points 1, 1,
  // 2, 2.
  const op = (n: number): FogOperation => ({ type: 'reveal', shape: 'rect', points: [n, n, n + 1, n + 1] });
  beforeEach(() => fogHistoryStore.clearHistory());

  it(`tells the listener about the entry that the ${FOG_HISTORY_LIMIT + 1}th push drops`, () => {
    const dropped: FogHistoryEntry[] = [];
    const unregister = fogHistoryStore.setHistoryListener((entry) => dropped.push(entry));
    // The last push is one over the limit and drops the oldest entry, op(1), so op(2) becomes the
    // first of the history.
    for (let n = 1; n <= FOG_HISTORY_LIMIT + 1; n += 1) fogHistoryStore.pushOperation(op(n));
    unregister();
    expect(dropped).toEqual([op(1)]);
    expect(get(fogHistoryStore).history).toHaveLength(FOG_HISTORY_LIMIT);
    expect(get(fogHistoryStore).history[0]).toEqual(op(2));
  });

  it('answers the newest entry on undo and gives it back on redo; an empty stroke changes nothing', () => {
    fogHistoryStore.pushOperation(op(1));
    // A stroke is a single history entry: one undo takes back op(2) and op(3) together.
    fogHistoryStore.pushStroke([op(2), op(3)]);
    const undone = fogHistoryStore.undo()!;
    expect(fogHistoryOperations(undone)).toEqual([op(2), op(3)]);
    // The undone stroke must still be on the redo stack afterwards, or the redo below would have
    // nothing to give back.
    fogHistoryStore.pushStroke([]);
    expect(get(fogHistoryStore).redoStack).toEqual([undone]);
    expect(fogHistoryStore.redo()).toEqual(undone);
    expect(fogHistoryOperations(get(fogHistoryStore).history[0])).toEqual([op(1)]);
    fogHistoryStore.clearHistory();
    expect([fogHistoryStore.redo(), fogHistoryStore.undo()]).toEqual([undefined, undefined]);
  });

  it('answers the redo of an undo that found the history empty first, with nothing to apply', () => {
    fogHistoryStore.pushOperation(op(1));
    expect([fogHistoryStore.undo(), fogHistoryStore.undo()]).toEqual([op(1), undefined]);
    // The second undo found nothing but still counts as a step, so the first redo answers 'folded'
    // for it. Only the next redo gives op(1) back, and the third finds nothing.
    expect([fogHistoryStore.redo(), fogHistoryStore.redo(), fogHistoryStore.redo()]).toEqual(['folded', op(1), undefined]);
    fogHistoryStore.undo();
    fogHistoryStore.undo();
    // Clearing must forget the undo that found nothing as well, or the redo would answer 'folded'
    // once more.
    fogHistoryStore.clearHistory();
    expect(fogHistoryStore.redo()).toBeUndefined();
  });
});
