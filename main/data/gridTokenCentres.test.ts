/*
 * Checks first the pure re-centring arithmetic, then `maps.setGrid` from the API call down to the
 * stored rows. A grid change passes through the registered map handlers, which store the grid and
 * move token corners and patrol waypoints when the cell size changes; the tests compare the answer
 * with what the `maps`, `tokens` and `patrol_routes` tables hold afterwards. The core is opened
 * once and shared, while `mapId` points to a map rebuilt before each test, so the helpers must be
 * called inside a test. Refusals are checked twice, by their message or code and by rows that kept
 * their old values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import { coreRefusalOf } from '../../shared/coreRefusal';
import { gridCellSizeChanged, keepTokenCentre } from '../../shared/gridRecalibration';
import { getDb } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import type { GridChangeResult } from '../ipc/mapHandlers';
import { registerMapHandlers } from '../ipc/mapHandlers';
import { addCampaign, addMap } from './mapTestFixtures';

let core: HandlerTestCore;
let api: DmApi;
let mapId: number;

beforeAll(async () => {
  core = await openHandlerTestCore('grid', () => registerMapHandlers());
  ({ api } = core);
});
afterAll(() => core.close());

const db = () => getDb();
// The core and its database outlive a single test, so the campaigns are cleared and one map is
// added again here. Its cell size is set to 50 because the expected positions below are worked out
// from that start value.
beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  mapId = addMap(db(), addCampaign(db()));
  db().prepare('UPDATE maps SET grid_size = 50 WHERE id = ?').run(mapId);
});

/**
 * `size` is typed as unknown and written as given, so a test can store a size such as 0. `onMap`
 * defaults to the `mapId` current at the time of the call, since default parameters are evaluated
 * on every call.
 */
const addToken = (x: number, y: number, size: unknown = 1, onMap = mapId) =>
  Number(
    db().prepare('INSERT INTO tokens (map_id, x, y, size) VALUES (?, ?, ?, ?)').run(onMap, x, y, size)
      .lastInsertRowid,
  );
/**
 * A string is stored as it is, which lets a test plant text that is no JSON; other values are
 * serialised first. Both time stamps start at 1, so a rewritten route can be told from an
 * untouched one. The default id comes from the token, so a second route for the same token needs
 * its own `routeId`.
 */
const addRoute = (tokenId: number, waypoints: unknown, routeId = `patrol_${tokenId}`, onMap = mapId) => {
  db()
    .prepare(
      'INSERT INTO patrol_routes (route_id, map_id, token_id, waypoints_json, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 1)',
    )
    .run(routeId, onMap, tokenId, typeof waypoints === 'string' ? waypoints : JSON.stringify(waypoints));
  return routeId;
};
/**
 * The defaults repeat the 50-pixel square grid the map starts with, so a test names only what it
 * changes. The patch is spread last and replaces them, invalid values included.
 */
const grid = (patch: Record<string, unknown>) =>
  api.maps.setGrid(mapId, {
    gridType: 'square',
    gridSize: 50,
    ftPerUnit: 5,
    gridOffsetX: 0,
    gridOffsetY: 0,
    ...patch,
  }) as Promise<GridChangeResult>;
const token = (id: number) => db().prepare('SELECT x, y FROM tokens WHERE id = ?').get(id);
const mapGrid = () =>
  db()
    .prepare(
      'SELECT grid_type, grid_size, ft_per_unit, grid_offset_x, grid_offset_y, grid_configured FROM maps WHERE id = ?',
    )
    .get(mapId);
const routeRow = (routeId: string) =>
  db().prepare('SELECT waypoints_json, updated_at FROM patrol_routes WHERE route_id = ?').get(routeId) as {
    waypoints_json: string;
    updated_at: number;
  };

describe('the shared re-centring rule', () => {
  // Only a step between two usable sizes counts as a change: equal sizes do not, and neither does
  // a zero, negative or NaN size on the side where it is tried here.
  it.each([
    [50, 70, true],
    [50, 50, false],
    [0, 50, false],
    [50, Number.NaN, false],
    [-5, 50, false],
  ])('a cell size going from %s to %s changed: %s', (a, b, changed) => {
    expect(gridCellSizeChanged(a, b)).toBe(changed);
  });

  // A point is a top-left corner, so the centre lies size × cell / 2 further on. Size 2 at 100
  // with cell 50 has its centre at 150; with cell 70 the corner must be 150 − 70 = 80. A size of 0
  // or 'big' gives the same result as size 1: 0 + 25 − 50 = −25. With an unchanged cell the point
  // comes back as it was.
  it.each([
    [{ x: 100, y: 100 }, 2, 50, 70, { x: 80, y: 80 }],
    [{ x: 0, y: 0 }, 1, 50, 100, { x: -25, y: -25 }],
    [{ x: 0, y: 0 }, 0, 50, 100, { x: -25, y: -25 }],
    [{ x: 0, y: 0 }, 'big', 50, 100, { x: -25, y: -25 }],
    [{ x: 7, y: 9 }, 3, 50, 50, { x: 7, y: 9 }],
  ])('moves %o of size %s from %s to %s to %o', (point, size, from, to, expected) => {
    expect(keepTokenCentre(point, size, from, to)).toEqual(expected);
  });
});

describe('"maps:set-grid"', () => {
  it.each([
    [2, [100, 100], 70, [80, 80]],
    [1, [0, 0], 100, [-25, -25]],
    [0, [0, 0], 100, [-25, -25]],
  ])(
    'keeps a token of size %s at %o centred when the cell goes from 50 to %s',
    async (size, [x, y], next, [nx, ny]) => {
      const id = addToken(x, y, size);
      // The offset changes together with the size to show that it is stored but does not enter the
      // token arithmetic: the corners match those of the pure rule above, with no 3 added.
      const answer = await grid({ gridSize: next, gridOffsetX: 3 });
      expect(answer).toEqual({
        transformed: true,
        previous: { gridType: 'square', gridSize: 50, gridOffsetX: 0, gridOffsetY: 0 },
        next: { gridType: 'square', gridSize: next, gridOffsetX: 3, gridOffsetY: 0 },
        tokenPositions: [{ id, x: nx, y: ny }],
        patrolWaypoints: [],
      });
      expect(token(id)).toEqual({ x: nx, y: ny });
      // `grid_configured` turns to 1 with the first accepted grid change; the refusal tests below
      // rely on it still being 0.
      expect(mapGrid()).toEqual({
        grid_type: 'square',
        grid_size: next,
        ft_per_unit: 5,
        grid_offset_x: 3,
        grid_offset_y: 0,
        grid_configured: 1,
      });
    },
  );

  it('moves waypoints by their token, one time stamp for every route, and leaves empty routes alone', async () => {
    const big = addToken(100, 100, 2);
    // Size 3 on another map is chosen so that the two possible answers differ. From 50 to 70 a
    // size-3 corner at 0 would move to −30, a size-1 corner to −10.
    const elsewhere = addToken(0, 0, 3, addMap(db(), addCampaign(db(), 'Other')));
    const small = addToken(0, 0, 1);
    const bigRoute = addRoute(big, [
      { id: 'a', x: 100, y: 100, waitMs: 0, extra: true },
      { id: 'b', x: 200, y: 0, waitMs: 500 },
    ]);
    // The route belongs to the map under test although its token does not, because `addRoute`
    // falls back to `mapId`.
    const lostRoute = addRoute(elsewhere, [{ id: 'c', x: 0, y: 0, waitMs: 1 }], 'patrol_lost');
    const emptyRoute = addRoute(small, []);
    const answer = await grid({ gridSize: 70 });
    // Three routes are on the map but two are reported, since the empty one has nothing to move.
    expect(answer.patrolWaypoints).toHaveLength(2);
    const [first, second] = answer.patrolWaypoints;
    expect(first.updatedAt).toBe(second.updatedAt);
    expect(answer.patrolWaypoints.find((r) => r.routeId === bigRoute)?.waypoints).toEqual([
      { id: 'a', x: 80, y: 80, waitMs: 0 },
      { id: 'b', x: 180, y: -20, waitMs: 500 },
    ]);
    // The route's token stands on another map: it moves as a token of size 1.
    expect(answer.patrolWaypoints.find((r) => r.routeId === lostRoute)?.waypoints).toEqual([
      { id: 'c', x: -10, y: -10, waitMs: 1 },
    ]);
    // Both points of the size-2 route shift by −20, the same distance as their token, so the path
    // keeps its place relative to the token. The `extra` field is gone, because only the four
    // known fields are written back.
    expect(JSON.parse(routeRow(bigRoute).waypoints_json)).toEqual([
      { id: 'a', x: 80, y: 80, waitMs: 0 },
      { id: 'b', x: 180, y: -20, waitMs: 500 },
    ]);
    // `toEqual` ignores the order of keys, so the stored order is checked separately.
    expect(Object.keys(JSON.parse(routeRow(bigRoute).waypoints_json)[0])).toEqual(['id', 'x', 'y', 'waitMs']);
    expect(routeRow(bigRoute).updated_at).toBe(first.updatedAt);
    expect(routeRow(emptyRoute)).toEqual({ waypoints_json: '[]', updated_at: 1 });
  });

  // The null patch marks the case that must be refused; the other two are accepted but leave the
  // cell size at 50.
  it.each([
    ['only the offset', { gridOffsetX: 25, gridOffsetY: -12.5 }],
    ['only the type', { gridType: 'hex' }],
    ['"Square" in other letters', null],
  ])('changes %s without moving anything', async (_label, patch) => {
    const id = addToken(100, 100, 2);
    const route = addRoute(id, [{ id: 'a', x: 1, y: 2, waitMs: 0 }]);
    if (patch === null) {
      // The type is matched by exact letters. A new size of 70 goes along with it, so a partly
      // applied change would show up in `grid_size` or in the moved token.
      await expect(grid({ gridType: 'Square', gridSize: 70 })).rejects.toThrow('Invalid gridType');
      expect(mapGrid()).toMatchObject({ grid_type: 'square', grid_size: 50, grid_configured: 0 });
    } else {
      const answer = await grid(patch);
      expect(answer).toMatchObject({ transformed: false, tokenPositions: [], patrolWaypoints: [] });
      expect(mapGrid()).toMatchObject({ grid_configured: 1 });
    }
    expect(token(id)).toEqual({ x: 100, y: 100 });
    // The raw text and the time stamp are compared, so even a rewrite with equal content would be
    // noticed.
    expect(routeRow(route)).toEqual({ waypoints_json: '[{"id":"a","x":1,"y":2,"waitMs":0}]', updated_at: 1 });
  });

  // Each seed plants one obstacle and gets the id of an ordinary token to attach a route to. The
  // waypoint number in the message counts from 1, so the second entry is reported as 2. The two
  // range cases sit exactly on the limit of 10,000,000, where half a pixel is enough to cross it.
  it.each([
    [
      'a waypoint without waitMs',
      (t: number) =>
        addRoute(t, [
          { id: 'a', x: 0, y: 0, waitMs: 0 },
          { id: 'b', x: 0, y: 0 },
        ]),
      'Invalid patrol waypoint 2',
    ],
    [
      'waypoints that are no JSON',
      (t: number) => addRoute(t, '{oops', 'patrol_bad'),
      'Invalid patrol waypoints for patrol_bad',
    ],
    [
      'waypoints that are no list',
      (t: number) => addRoute(t, { id: 'a' }, 'patrol_obj'),
      'Invalid patrol waypoints for patrol_obj',
    ],
    [
      'a corner at 10,000,000.5',
      () => addToken(10_000_000, 0, 1),
      'A new grid size would move a token outside the supported coordinate range',
    ],
    [
      'a waypoint at 10,000,000.5',
      (t: number) => addRoute(t, [{ id: 'a', x: 0, y: 10_000_000, waitMs: 0 }]),
      'A new grid size would move a patrol waypoint outside the supported coordinate range',
    ],
  ])('refuses %s and writes nothing', async (_label, seed, message) => {
    // This token has the lowest id and is moved before the obstacle is reached: size 2 from 51 to
    // 50 gives 101. Finding it at 100 afterwards shows that the writes already made were rolled
    // back with the grid.
    const id = addToken(100, 100, 2);
    seed(id);
    // 51 → 50 moves a size-1 corner by +0.5.
    db().prepare('UPDATE maps SET grid_size = 51 WHERE id = ?').run(mapId);
    await expect(grid({ gridSize: 50 })).rejects.toThrow(message);
    expect(token(id)).toEqual({ x: 100, y: 100 });
    expect(mapGrid()).toMatchObject({ grid_size: 51, grid_configured: 0 });
  });

  // The numeric string '5' is refused and not converted. For feet per square, wrong types and NaN
  // get the same message as numbers out of range, whereas cell size and offset report a value that
  // is not a finite number separately.
  it.each([
    [{ gridSize: 0 }, 'gridSize is out of range'],
    [{ gridSize: 100_001 }, 'gridSize is out of range'],
    [{ gridSize: Number.NaN }, 'gridSize must be a finite number'],
    [{ ftPerUnit: -1 }, 'ftPerUnit is out of range'],
    [{ ftPerUnit: 0 }, 'ftPerUnit is out of range'],
    [{ ftPerUnit: Number.NaN }, 'ftPerUnit is out of range'],
    [{ ftPerUnit: '5' }, 'ftPerUnit is out of range'],
    [{ ftPerUnit: 100_001 }, 'ftPerUnit is out of range'],
    [{ gridOffsetY: '3' }, 'gridOffsetY must be a finite number'],
    [{ gridOffsetX: -10_000_001 }, 'grid offset is out of range'],
  ])('refuses %o', async (patch, message) => {
    await expect(grid(patch)).rejects.toThrow(message);
    expect(mapGrid()).toMatchObject({ grid_size: 50, grid_configured: 0 });
  });

  it('stores feet per square the DM sets and refuses one out of range with its code and bound, keeping the stored value', async () => {
    await grid({ ftPerUnit: 10 });
    expect(mapGrid()).toMatchObject({ ft_per_unit: 10, grid_configured: 1 });
    // A valid new cell size of 60 accompanies each bad value, so `grid_size` staying at 50 proves
    // that the whole patch was dropped.
    for (const ftPerUnit of [0, -5, Number.POSITIVE_INFINITY, 100_001, null]) {
      // The rejection is turned into a value so that its code can be read; a call that went
      // through would give null and fail the next check.
      const refused = await grid({ ftPerUnit, gridSize: 60 }).then(() => null, (error: unknown) => error);
      expect(coreRefusalOf(refused)).toEqual({ code: 'feetPerSquareOutOfRange', values: { max: '100000' } });
      expect(mapGrid()).toMatchObject({ grid_size: 50, ft_per_unit: 10 });
    }
    // The upper bound itself is accepted, so the limit is inclusive.
    await grid({ ftPerUnit: 100_000 });
    expect(mapGrid()).toMatchObject({ ft_per_unit: 100_000 });
  });

  // A picture of 1,400 × 900 px: no cell may be wider than the picture; one it holds already stays.
  it.each([
    ['a cell as wide as the picture', { media: [1400, 900] }, 1400, null],
    ['a cell one pixel wider', { media: [1400, 900] }, 1401, '1400'],
    ['a cell of 100,000 px', { media: [1400, 900] }, 100_000, '1400'],
    ['a cell of 0 px', { media: [1400, 900] }, 0, '100000'],
    ['100,000 px while the picture size is unknown', { media: null }, 100_000, null],
    ['a new offset beside a cell stored wider than the picture', { media: [1400, 900], stored: 5000 }, 5000, null],
  ] as const)('on a known picture: %s', async (_label, seed, gridSize, refusedMax) => {
    // Without `media` both dimensions are stored as null, which stands for an unknown picture
    // size; then only the general bound of 100,000 applies.
    const [w, h] = seed.media ?? [null, null];
    const stored = 'stored' in seed ? seed.stored : 50;
    db().prepare('UPDATE maps SET media_width = ?, media_height = ?, grid_size = ? WHERE id = ?').run(w, h, stored, mapId);
    // The offset of 7 tells whether the patch was stored: it must arrive with an accepted size and
    // stay 0 after a refusal. In the last case the size equals the stored 5000, so it passes
    // although the picture is only 1400 wide.
    const change = grid({ gridSize, gridOffsetX: 7 });
    if (refusedMax === null) {
      await change;
      expect(mapGrid()).toMatchObject({ grid_size: gridSize, grid_offset_x: 7, grid_configured: 1 });
      return;
    }
    const refused = await change.then(() => null, (error: unknown) => error);
    expect(String(refused)).toContain('gridSize is out of range');
    // The reported maximum is the bound that applied, as a string. A cell of 1401 names the
    // picture's 1400, whereas a cell of 0 names the general 100000, because it fails before the
    // picture matters.
    expect(coreRefusalOf(refused)).toEqual({ code: 'gridSizeOutOfRange', values: { max: refusedMax } });
    expect(mapGrid()).toMatchObject({ grid_size: stored, grid_offset_x: 0, grid_configured: 0 });
  });

  it('accepts a fractional cell size and feet per square; refuses a missing map, a bad id and a missing patch', async () => {
    await grid({ gridSize: 50.5, ftPerUnit: 0.5 });
    expect(mapGrid()).toMatchObject({ grid_size: 50.5, ft_per_unit: 0.5 });
    await expect(
      api.maps.setGrid(mapId + 999, {
        gridType: 'none',
        gridSize: 5,
        ftPerUnit: 5,
        gridOffsetX: 0,
        gridOffsetY: 0,
      }),
    ).rejects.toThrow('Map not found');
    // The empty patch would be refused too, so this message shows that the id is checked before
    // the grid values. It must be a number; the string '1' is not converted.
    await expect(api.maps.setGrid('1', {})).rejects.toThrow('Invalid map id');
    await expect(api.maps.setGrid(mapId)).rejects.toThrow('Invalid gridType');
  });
});
