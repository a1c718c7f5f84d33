/*
 * Exercises the planned-move request checks and the context builder with vitest. The request tests
 * start from a valid `prepare`, `commit` or `reverse` object and change one thing at a time, so a
 * refusal can be traced to that change. The context tests build two contexts and compare them, or
 * feed the builder input beyond a limit and expect the context error. Ids are drawn at random on
 * each run, so the tests rely on their form and order, not on particular values.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  buildPlannedMoveContext,
  PLANNED_MOVE_LIMITS,
  samePlannedMoveContext,
  validateCommit,
  validatePrepare,
  validateReverse,
  validateResolve,
  type PlannedMoveRoomInput,
  type PlannedMoveWallInput,
} from './plannedTokenMove';

/**
 * Given a string, `toThrow` looks for it inside the message, which is the prefix followed by the
 * code.
 */
const INVALID = 'PLANNED_MOVE_INVALID_REQUEST';
/**
 * `randomUUID` gives lower-case version 4 ids, the one form the id check accepts.
 */
const ids = (n: number) => Array.from({ length: n }, () => randomUUID());
/**
 * The key order matters here: a later test compares it with the key order of the checked request.
 */
const prepare = {
  requestId: randomUUID(),
  databaseNamespace: randomUUID(),
  campaignId: 1,
  mapId: 2,
  tokenId: 3,
  expectedPosition: { x: 10, y: 20 },
  fog: 'unchanged',
  retainedCommandIds: [] as string[],
};
/**
 * A commit is valid only at revision 0 and a reverse only from revision 1 upwards, so the two base
 * objects start from different numbers.
 */
const commit = { commandId: randomUUID(), mutationId: randomUUID(), expectedRevision: 0, to: { x: 1, y: 2 } };
const reverse = { commandId: randomUUID(), mutationId: randomUUID(), expectedRevision: 1, direction: 'undo' };

describe('planned move requests', () => {
  const repeated = ids(1)[0];
  // The last column is the expected error, and null means the request passes. Several rows come in
  // pairs around a bound: 52 ids pass and 53 fail, while 10,000,000 passes and half a unit more
  // fails.
  it.each([
    ['52 retained ids', { ...prepare, retainedCommandIds: ids(52) }, null],
    ['53 retained ids', { ...prepare, retainedCommandIds: ids(53) }, INVALID],
    ['a retained id twice', { ...prepare, retainedCommandIds: [repeated, repeated] }, INVALID],
    ['an upper-case request id', { ...prepare, requestId: randomUUID().toUpperCase() }, INVALID],
    ['a version-1 request id', { ...prepare, requestId: '6f1c2d3e-4b5a-1c7d-8e9f-0a1b2c3d4e5f' }, INVALID],
    ['a point at the limit', { ...prepare, expectedPosition: { x: 10_000_000, y: -10_000_000 } }, null],
    ['a point half past the limit', { ...prepare, expectedPosition: { x: 10_000_000.5, y: 0 } }, INVALID],
    ['an infinite coordinate', { ...prepare, expectedPosition: { x: Infinity, y: 0 } }, INVALID],
    ['a point with a third key', { ...prepare, expectedPosition: { x: 1, y: 1, z: 0 } }, INVALID],
    ['an extra harmless key', { ...prepare, note: '' }, INVALID],
    ['a map id of 0', { ...prepare, mapId: 0 }, INVALID],
    ['a fractional token id', { ...prepare, tokenId: 1.5 }, INVALID],
    ['another fog mode', { ...prepare, fog: 'merge' }, INVALID],
    ['a list in place of the request', [prepare], INVALID],
  ])('prepare with %s', (_label, request, error) => {
    // The returned `requestId` is compared as well, so an accepted request has to come back with
    // its own id and not merely without an error.
    if (error) expect(() => validatePrepare(request)).toThrow(error);
    else expect(validatePrepare(request).requestId).toBe(prepare.requestId);
  });

  it('keeps the retained ids sorted and the fields in their order', () => {
    const retained = ids(5);
    const checked = validatePrepare({ ...prepare, retainedCommandIds: retained });
    // `sort()` without a comparator orders strings by code units, the same order the validator
    // uses, so the two lists can be compared directly. The copy keeps `retained` in its random
    // order.
    expect(checked.retainedCommandIds).toEqual([...retained].sort());
    expect(Object.keys(checked)).toEqual(Object.keys(prepare));
  });

  // Each row wraps its call in a function, so the throw happens inside `expect` and not while the
  // table is being built.
  it.each([
    ['commit at revision 1', () => validateCommit({ ...commit, expectedRevision: 1 })],
    ['commit with an upper-case mutation id', () => validateCommit({ ...commit, mutationId: randomUUID().toUpperCase() })],
    ['reverse at revision 0', () => validateReverse({ ...reverse, expectedRevision: 0 })],
    ['reverse in another direction', () => validateReverse({ ...reverse, direction: 'back' })],
    ['resolve with an extra key', () => validateResolve({ commandId: randomUUID(), mutationId: randomUUID(), x: 1 })],
  ])('refuses %s', (_label, run) => {
    expect(run).toThrow(INVALID);
  });

  it('keeps a fog-after key that holds null, and leaves it out when it was not sent', () => {
    // The presence of the key is tested, not its value: reading `fogAfter` would not tell an
    // absent key from one sent as undefined.
    expect(Object.prototype.hasOwnProperty.call(validateCommit({ ...commit, fogAfter: null }), 'fogAfter')).toBe(true);
    expect(Object.prototype.hasOwnProperty.call(validateCommit(commit), 'fogAfter')).toBe(false);
  });
});

const map = {
  id: 2,
  campaignId: 1,
  imagePath: 'assets/map.png',
  mediaType: 'image',
  gridType: 'square',
  gridSize: 50,
  gridConfigured: true,
  gridOffsetX: 0,
  gridOffsetY: 0,
  ftPerUnit: 5,
};
const token = {
  id: 3,
  mapId: 2,
  x: 100,
  y: 100,
  size: 1,
  rotation: 0,
  locked: false,
  visibleToPlayers: true,
  faction: 'enemy',
  lightRadius: 0,
  visionEnabled: false,
  visionRangeFt: 60,
  visionAngleDeg: 360,
  visionDirectionDeg: 0,
  visionAutoReveal: false,
};
/**
 * The id doubles as `x2`, so walls with different ids also differ in geometry.
 */
const wall = (id: number, mapId = 2): PlannedMoveWallInput => ({
  id,
  mapId,
  x1: 0,
  y1: 0,
  x2: id,
  y2: 10,
  wallType: 'wall',
  doorState: 'closed',
});
/**
 * The two optional flags are left out on purpose, so a plain room exercises their defaults.
 */
const room = (id: number, extra: Partial<PlannedMoveRoomInput> = {}): PlannedMoveRoomInput => ({
  id,
  mapId: 2,
  polygon: '[{"x":0,"y":0},{"x":10,"y":0},{"x":10,"y":10}]',
  visibility: 'hidden',
  parentRoomId: null,
  revealWithParent: false,
  ...extra,
});

describe('planned move context', () => {
  it('compares equal whatever order walls and rooms were loaded in, and leaves out other maps', () => {
    // Wall 9 belongs to map 4 and is dropped by the builder. The remaining walls arrive as 1, 5, 3
    // here and as 3, 1, 5 below, and both end up as 1, 3, 5.
    const a = buildPlannedMoveContext(map, token, [wall(1), wall(5), wall(3), wall(9, 4)], [room(2), room(1)], []);
    const b = buildPlannedMoveContext(map, token, [wall(3), wall(1), wall(5)], [room(1), room(2)], []);
    expect(samePlannedMoveContext(a, b)).toBe(true);
    expect(a.walls.map((w) => w.id)).toEqual([1, 3, 5]);
  });

  it('projects a room without the two flags as true and one with an exact false as false', () => {
    // Room 1 leaves out both flags and room 2 only the second, so the pair covers a missing flag
    // and an explicit false.
    const built = buildPlannedMoveContext(map, token, [], [room(1), room(2, { boundaryBlocksVision: false })], []);
    expect(built.rooms.map((r) => [r.boundaryBlocksVision, r.fogRevealProtected])).toEqual([
      [true, true],
      [false, true],
    ]);
  });

  // The last column says whether the contexts still match. Name, camera and map rotation are not
  // copied into a context, so changing them makes no difference; position, lock and grid size are
  // copied.
  it.each([
    ['a rename and a camera move', { ...token, name: 'Anders' }, { ...map, cameraX: 4, rotation: 90 }, true],
    ['a moved token', { ...token, x: 101 }, map, false],
    ['a locked token', { ...token, locked: true }, map, false],
    ['another grid size', token, { ...map, gridSize: 60 }, false],
  ])('after %s the contexts compare equal: %s', (_label, changedToken, changedMap, same) => {
    const before = buildPlannedMoveContext(map, token, [wall(1)], [room(1)], [3]);
    const after = buildPlannedMoveContext(changedMap, changedToken, [wall(1)], [room(1)], [3]);
    expect(samePlannedMoveContext(before, after)).toBe(same);
  });

  it('marks the token linked only when its own id is among the linked ids', () => {
    expect(buildPlannedMoveContext(map, token, [], [], [3]).linkedToCharacter).toBe(true);
    expect(buildPlannedMoveContext(map, token, [], [], [4]).linkedToCharacter).toBe(false);
  });

  // With 19,999 walls and 2 rooms the total is 20,001, one over the limit. The walls belong to map
  // 7, which shows that the count is taken before other maps are filtered out.
  const manyWalls = Array.from({ length: PLANNED_MOVE_LIMITS.contextObjects - 1 }, (_, i) => wall(i + 1, 7));
  // One such polygon fits under the limit of 20,000 points, but two make 20,002, so only the
  // running total across rooms can refuse them.
  const bigPolygon = JSON.stringify(Array.from({ length: 10_001 }, (_, i) => ({ x: i, y: 0 })));
  it.each([
    ['19,999 walls of another map and 2 rooms', manyWalls, [room(1), room(2)]],
    ['a polygon that is no list', [], [room(1, { polygon: '{"x":1}' })]],
    ['a point without a y', [], [room(1, { polygon: '[{"x":1}]' })]],
    ['two rooms of 10,001 points each', [], [room(1, { polygon: bigPolygon }), room(2, { polygon: bigPolygon })]],
    ['polygon texts past 4 MiB', [], [room(1, { polygon: ' '.repeat(4_194_305) })]],
  ])('refuses %s as an invalid context', (_label, walls, rooms) => {
    // In the last row the text is one character over the limit, and the summed length refuses it
    // before any JSON is parsed.
    expect(() => buildPlannedMoveContext(map, token, walls, rooms, [])).toThrow('PLANNED_MOVE_INVALID_CONTEXT');
  });
});
