/*
 * Checks the fog rules on small squares and numbered steps whose results can be worked out by
 * hand: brush dabs, protected rooms, turned display bounds, room order, sight polygons and player
 * batches. The history suite joins several parts: the store hands a retired entry to the
 * checkpoint queue, which advances the checkpoint through a serial task queue while undo is held.
 * That store is shared by the whole module, so the suite clears it before and after use. The queue
 * tests depend on call order, because admit and finish answer by what stands at the head.
 */
import { describe, expect, it } from 'vitest';
import type { FogOperation } from '../../../shared/fogRegions';
import {
  classifyPolygonRelation,
  roomFogExclusionPolygons,
  type PrecedenceRoom,
} from '../../../shared/geometry/polygonRelations';
import { fogHistoryOperations, fogHistoryStore, type FogHistoryEntry } from '../stores/fogHistoryStore';
import { createFogActionQueue, normalizeLosRevealDetail } from './fogActions';
import {
  applyProtectedRoomExclusions,
  applySightRoomRule,
  brushDabOperations,
  createFogHistoryCheckpointQueue,
  fogDabSpacing,
  playerFogBatches,
  rotatedDisplayBounds,
} from './fogEditing';
import { SerialTaskQueue } from './serialTaskQueue';

/**
 * Corners run around the outline from the smallest x and y: square(50, 0, 10) gives (50,0),
 * (60,0), (60,10), (50,10).
 */
const square = (x: number, y: number, s: number) => [
  { x, y },
  { x: x + s, y },
  { x: x + s, y: y + s },
  { x, y: y + s },
];
/**
 * The number is also the circle's centre, so points[0] tells which step it was and a list of steps
 * can be checked for order.
 */
const op = (n: number): FogOperation => ({ type: 'reveal', shape: 'circle', points: [n, n, 5] });

describe('brush dabs', () => {
  it.each([
    ['a first press', null, { x: 0, y: 0 }, 30],
    ['a move shorter than the spacing', { x: 0, y: 0 }, { x: 5, y: 0 }, 30],
    ['a long fast move', { x: 0, y: 0 }, { x: 300, y: 400 }, 30],
    ['a long move with a small brush', { x: 10, y: 10 }, { x: 10, y: 90 }, 2],
  ])('%s paints the current dab first and leaves no gap wider than the spacing', (_, previous, point, radius) => {
    const dabs = brushDabOperations('reveal', point, previous, radius);
    // The dab under the pointer leads the list; the ones that fill the gap behind it follow.
    expect(dabs[0].points).toEqual([point.x, point.y, radius]);
    const centres = dabs.map((d) => ({ x: d.points[0], y: d.points[1] }));
    const distance = previous ? Math.hypot(point.x - previous.x, point.y - previous.y) : 0;
    // A move longer than the spacing is cut into equal parts, rounded up so that no part exceeds
    // the spacing. The move to (300, 400) is 500 long and needs 500 / spacing dabs, rounded up; a
    // first press or a short move needs one.
    const expected = previous && distance > fogDabSpacing(radius) ? Math.ceil(distance / fogDabSpacing(radius)) : 1;
    expect(dabs).toHaveLength(expected);
    // Walking from the previous point through the filled dabs (in order) to the current one.
    const path = previous ? [previous, ...centres.slice(1), point] : [point];
    for (let i = 1; i < path.length; i += 1) {
      // The small allowance absorbs floating-point rounding when a part is exactly as long as the
      // spacing. A first press has a path of one point, so nothing is measured.
      expect(Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y)).toBeLessThanOrEqual(fogDabSpacing(radius) + 1e-9);
    }
  });
});

describe('protected rooms on broad operations', () => {
  // Room 3 is both protected and shown to the players, so it would count for a reveal and for a
  // cover; its other map alone keeps it out of the results.
  const rooms = [
    { id: 1, mapId: 7, polygon: JSON.stringify(square(0, 0, 10)), visibility: 'hidden', fogRevealProtected: true },
    { id: 2, mapId: 7, polygon: JSON.stringify(square(50, 0, 10)), visibility: 'revealed', fogRevealProtected: false },
    { id: 3, mapId: 8, polygon: JSON.stringify(square(90, 0, 10)), visibility: 'revealed', fogRevealProtected: true },
  ];
  const wide = (type: 'reveal' | 'cover', protectRooms?: boolean): FogOperation => ({ type, shape: 'rect', points: [0, 0, 100, 100], protectRooms });
  it.each([
    ['a reveal keeps the protected room covered', wide('reveal', true), true, [1]],
    ['a cover keeps the room shown to the players clear', wide('cover', true), true, [2]],
    ['the option off', wide('reveal', true), false, []],
    ['a step that lifts protection', wide('reveal', false), true, []],
  ])('%s', (_, operation, option, roomIds) => {
    const result = applyProtectedRoomExclusions(operation, rooms, 7, option);
    const expected = roomIds.map((id) => JSON.parse(rooms.find((r) => r.id === id)!.polygon));
    expect(result.excludePolygons ?? []).toEqual(expected);
  });

  // A hall (protected) around a vault (protected), and a protected cellar beside them.
  const nested = [
    { id: 1, mapId: 7, polygon: JSON.stringify(square(0, 0, 100)), visibility: 'hidden', fogRevealProtected: true },
    { id: 2, mapId: 7, polygon: JSON.stringify(square(20, 20, 30)), visibility: 'hidden', fogRevealProtected: true },
    { id: 3, mapId: 7, polygon: JSON.stringify(square(200, 0, 50)), visibility: 'hidden', fogRevealProtected: true },
  ];
  // The strip covers x 0 to 300 and y 0 to 100, so it meets hall, vault and cellar, and only the
  // token's place decides which of them stay covered.
  const sight: FogOperation = { type: 'reveal', shape: 'polygon', points: [0, 0, 300, 0, 300, 100, 0, 100] };
  it.each([
    ['a token in the vault sees hall and vault, the cellar stays covered', { x: 30, y: 30 }, true, [3]],
    ['a token in the hall only keeps the vault and the cellar covered', { x: 80, y: 80 }, true, [2, 3]],
    ['a token outside every room keeps them all covered', { x: 150, y: 50 }, true, [1, 2, 3]],
    ['with the option off nothing stays covered', { x: 150, y: 50 }, false, []],
  ])('sight: %s', (_, origin, option, roomIds) => {
    // The rooms around the token drop out of the exclusions. (30, 30) lies in the vault (20 to 50)
    // and in the hall (0 to 100), which leaves the cellar; (80, 80) lies in the hall alone, so the
    // vault stays excluded.
    const result = applySightRoomRule(sight, nested, 7, option, origin);
    const expected = roomIds.map((id) => JSON.parse(nested.find((r) => r.id === id)!.polygon));
    expect(result.excludePolygons ?? []).toEqual(expected);
    // What the sight keeps covered is settled here: the broad rule adds nothing afterwards.
    expect(applyProtectedRoomExclusions(result, nested, 7, option).excludePolygons ?? []).toEqual(expected);
  });
});

describe('fog history and its checkpoint', () => {
  it('retires the oldest entry on the 51st edit, and 50 undos come back to the state before the last 50 edits', async () => {
    fogHistoryStore.clearHistory();
    // The fog is modelled as the list of applied steps: checkpoint, then history.
    const checkpoint: FogOperation[] = [];
    const serial = new SerialTaskQueue();
    const holds = { undo: 0, input: 0 };
    const queue = createFogHistoryCheckpointQueue<FogHistoryEntry>({
      // Taking a hold counts up and returns the release that counts down, so a count of 0 at the
      // end proves that each hold was let go.
      holdUndo: () => (holds.undo++, () => holds.undo--),
      holdInput: () => (holds.input++, () => holds.input--),
      isCurrent: () => true,
      advance: (entry) => void checkpoint.push(...fogHistoryOperations(entry)),
      // The step goes to the serial queue and is not awaited, so retire returns before the
      // checkpoint has moved.
      enqueue: (step) => void serial.enqueue(step),
      onError: (error) => {
        throw error;
      },
    });
    const stop = fogHistoryStore.setHistoryListener((entry) => queue.retire(entry));
    try {
      for (let n = 0; n < 50; n += 1) fogHistoryStore.pushOperation(op(n));
      expect(queue.pending()).toBe(0);
      // A stroke of two dabs is one history entry, the 51st, and pushes out step 0. Undo is held
      // from then until the checkpoint has taken that step in.
      fogHistoryStore.pushStroke([op(50), op(51)]);
      expect(holds.undo).toBe(1);
      // An empty task lines up behind the checkpoint step, so awaiting it means that step is done.
      await serial.enqueue(async () => {});
      expect([holds.undo, queue.pending()]).toEqual([0, 0]);
      const shown = () => [...checkpoint, ...historyOperations()].map((o) => o.points[0]);
      // Step 0 now sits in the checkpoint and steps 1 to 51 in the history: 52 steps, none lost or
      // doubled.
      expect(shown()).toEqual(Array.from({ length: 52 }, (_, n) => n));
      for (let n = 0; n < 50; n += 1) fogHistoryStore.undo();
      // The 50 undos remove 49 single steps and the stroke; step 0 is part of the checkpoint and
      // can no longer be undone.
      expect(shown()).toEqual([0]);
    } finally {
      stop();
      queue.dispose();
      fogHistoryStore.clearHistory();
    }
  });

  it('refuses a step beyond its limit, holds input while full, and a disposed queue takes none', () => {
    const holds = { undo: 0, input: 0 };
    const queue = createFogHistoryCheckpointQueue<number>({
      maxPending: 2,
      holdUndo: () => (holds.undo++, () => holds.undo--),
      holdInput: () => (holds.input++, () => holds.input--),
      isCurrent: () => true,
      advance: () => {},
      // Steps handed over here are dropped, so retired entries stay pending and the queue can be
      // filled.
      enqueue: () => {},
      onError: () => {},
    });
    queue.retire(1);
    expect(holds).toEqual({ undo: 1, input: 0 });
    queue.retire(2);
    // The second entry reaches maxPending and holds input as well, while the undo hold is taken
    // once and not per entry.
    expect(holds).toEqual({ undo: 1, input: 1 });
    expect(() => queue.retire(3)).toThrow('Fog history checkpoint queue is full');
    queue.dispose();
    expect(holds).toEqual({ undo: 0, input: 0 });
    expect(() => queue.retire(4)).toThrow('Fog history checkpoint is no longer active');
  });
});

function historyOperations(): FogOperation[] {
  let ops: FogOperation[] = [];
  // A store calls its subscriber at once with the current state, so subscribing and unsubscribing
  // in one line reads a snapshot.
  fogHistoryStore.subscribe((s) => (ops = s.history.flatMap(fogHistoryOperations)))();
  return ops;
}

describe('display bounds of a turned stage', () => {
  // Size of the upright box around a turned rectangle: 200 × 100 at 45° gives about 212.1 both
  // ways.
  const enclosing = (w: number, h: number, deg: number) => {
    const r = (deg * Math.PI) / 180;
    return { w: w * Math.abs(Math.cos(r)) + h * Math.abs(Math.sin(r)), h: w * Math.abs(Math.sin(r)) + h * Math.abs(Math.cos(r)) };
  };
  // The stage turns around its centre (100, 50). At 90° the box is 100 wide and 200 high, so it
  // starts at 100 - 50 = 50 and 50 - 100 = -50.
  it.each([
    [0, { x: 0, y: 0, width: 200, height: 100 }],
    [90, { x: 50, y: -50, width: 100, height: 200 }],
    [-90, { x: 50, y: -50, width: 100, height: 200 }],
    [180, { x: 0, y: 0, width: 200, height: 100 }],
  ])('%i° of 200 × 100', (rotation, bounds) => {
    expect(rotatedDisplayBounds({ width: 200, height: 100 }, rotation)).toEqual(bounds);
  });
  it('45° holds the whole turned stage around its centre', () => {
    const b = rotatedDisplayBounds({ width: 200, height: 100 }, 45);
    const e = enclosing(200, 100, 45);
    expect(b.x).toBeLessThanOrEqual(100 - e.w / 2);
    expect(b.y).toBeLessThanOrEqual(50 - e.h / 2);
    expect(b.x + b.width).toBeGreaterThanOrEqual(100 + e.w / 2);
    expect(b.y + b.height).toBeGreaterThanOrEqual(50 + e.h / 2);
    // The bounds may reach a little past the exact box, but by less than 3 in width, so a far too
    // generous answer fails.
    expect(b.width).toBeLessThan(e.w + 3);
  });
});

describe('polygon relations and room reveal order', () => {
  // The touching squares share only the edge at x = 10. The last case cuts the second square down
  // to two corners, which enclose no area and count as disjoint.
  it.each([
    ['identical', square(0, 0, 10), square(0, 0, 10)],
    ['touching', square(0, 0, 10), square(10, 0, 10)],
    ['contains', square(0, 0, 10), square(2, 2, 3)],
    ['contained', square(2, 2, 3), square(0, 0, 10)],
    ['partial-overlap', square(0, 0, 10), square(5, 5, 10)],
    ['disjoint', square(0, 0, 10), square(30, 0, 10)],
    ['disjoint', square(0, 0, 10), square(0, 0, 10).slice(0, 2)],
  ])('%s', (relation, a, b) => {
    expect(classifyPolygonRelation(a, b)).toBe(relation);
  });

  const parent: PrecedenceRoom = { id: 1, mapId: 3, polygon: JSON.stringify(square(0, 0, 100)) };
  const child = (revealWithParent: boolean): PrecedenceRoom => ({
    id: 2, mapId: 3, polygon: JSON.stringify(square(10, 10, 20)), parentRoomId: 1, revealWithParent,
  });
  it.each([
    ['a child that goes with its parent is revealed with it', 'reveal', true, 0],
    ['a child of its own stays as it is', 'reveal', false, 1],
    ['a cover leaves every deeper room alone', 'cover', true, 1],
  ] as const)('%s', (_, mode, withParent, excluded) => {
    // An excluded polygon is a room left as it is: 0 means the child changes with its parent, 1
    // that it is spared.
    expect(roomFogExclusionPolygons(parent, [parent, child(withParent)], mode)).toHaveLength(excluded);
  });
});

describe('fog requests', () => {
  it('runs one action of a map at a time, in arrival order', () => {
    const queue = createFogActionQueue(4);
    // Both actions have the same content, so the queue has to tell them apart by object and not by
    // value.
    const a = { type: 'revealAll' };
    const b = { type: 'revealAll' };
    expect(queue.admit(a)).toBe(a);
    expect(queue.admit(b)).toBeUndefined();
    // The second, sent again while the first runs, still waits.
    expect(queue.admit(b)).toBeUndefined();
    // Finishing an action that is not at the head changes nothing; finishing the head returns the
    // next one to run.
    expect(queue.finish(b)).toBeUndefined();
    expect(queue.finish(a)).toBe(b);
    expect(queue.admit(b)).toBe(b);
    // The action keeps the mark of map 4 from its first admission, so the queue of another map
    // turns it away.
    expect(createFogActionQueue(5).admit(b)).toBeUndefined();
  });

  // A polygon needs at least three points, that is six numbers, all of them finite.
  it.each([
    [[0, 0, 10, 0, 10], false],
    [[0, 0, 10, 0, 10, Number.NaN], false],
    [[0, 0, 10, 0, 10, 10], true],
  ])('a sight polygon %j is taken: %s', (poly, taken) => {
    expect(normalizeLosRevealDetail({ poly }) !== null).toBe(taken);
  });

  it('splits long strokes into batches the player check takes, and refuses what no batch can carry', () => {
    const many = Array.from({ length: 12_001 }, (_, n) => op(n));
    // Batches fill up in order and the last takes the rest: 5000 + 5000 + 2001 = 12,001.
    expect(playerFogBatches(many)!.map((batch) => batch.length)).toEqual([5000, 5000, 2001]);
    const wide: FogOperation = { ...op(1), excludePolygons: Array.from({ length: 1001 }, () => square(0, 0, 1)) };
    // Strokes are split between operations, not inside one, so a single operation with 1001
    // excluded polygons refuses the whole stroke, including the small step before it.
    expect(playerFogBatches([op(0), wide])).toBeNull();
    const long: FogOperation = { type: 'reveal', shape: 'polygon', points: Array.from({ length: 10_002 }, (_, n) => n) };
    expect(playerFogBatches([long])).toBeNull();
  });
});
