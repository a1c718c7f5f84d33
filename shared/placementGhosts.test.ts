/*
 * Checks the placement functions on small hand-made maps, with target cells of 100 pixels and
 * source cells of 50. The tests begin with formation offsets, go on to ghosts under a cursor, and
 * end with walls and the ring search beneath them. `request` supplies a complete default request,
 * and each test patches in just the fields it is about. `placementGhosts` is checked through its
 * returned ghosts, while `formationOf`, `findFreeSpot` and the wall geometry are also called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { findFreeSpot, formationOf, placementGhosts, segmentsIntersect, wallCrossesRect, type GhostRequest, type PlacementWorld } from './placementGhosts';

const open: PlacementWorld = { width: 2000, height: 2000, walls: [], occupied: [] };
const square = { size: 100, type: 'square', offsetX: 0, offsetY: 0 };
const traveller = (id: number, x: number, y: number, size = 1) => ({ id, x, y, size });
/**
 * The patch is spread last and only one level deep, so a test that changes `world` has to pass a
 * whole world, which is why the tests spread `open` into theirs.
 */
const request = (patch: Partial<GhostRequest>): GhostRequest => ({
  travellers: [],
  included: [],
  placed: {},
  activeTokenId: null,
  cursor: { x: 1000, y: 1000 },
  grid: square,
  sourceGridSize: 50,
  world: open,
  ...patch,
});
const spots = (ghosts: ReturnType<typeof placementGhosts>) => ghosts.map((g) => [g.tokenId, g.x, g.y]);

describe('formation', () => {
  // Each row holds travellers, the expected [id, x, y] list and the expected [width, height]. In
  // the second row the clash sorts by y, then x, then id, giving 1, 3, 2; the square root of 3
  // rounds up to 2 columns, so 2 starts the next row at (0, 100). In the last row, column 20 plus
  // a span of 1 makes 21 cells, past the limit of 12.
  it.each([
    ['a row of three keeps its row, scaled from source cells to target cells', [traveller(1, 0, 0), traveller(2, 50, 0), traveller(3, 100, 0)], [[1, 0, 0], [2, 100, 0], [3, 200, 0]], [300, 100]],
    ['two on one source cell pack the whole group into a square', [traveller(1, 0, 0), traveller(2, 10, 10), traveller(3, 500, 0)], [[1, 0, 0], [3, 100, 0], [2, 0, 100]], [200, 200]],
    ['four packed make 2 × 2', [1, 2, 3, 4].map((id) => traveller(id, 0, 0)), [[1, 0, 0], [2, 100, 0], [3, 0, 100], [4, 100, 100]], [200, 200]],
    ['five packed make 3 columns of up to 2 rows', [1, 2, 3, 4, 5].map((id) => traveller(id, 0, 0)), [[1, 0, 0], [2, 100, 0], [3, 200, 0], [4, 0, 100], [5, 100, 100]], [300, 200]],
    ['a size-2 traveller makes a pitch of 2 cells for everyone', [traveller(1, 0, 0, 2), traveller(2, 0, 0)], [[1, 0, 0], [2, 200, 0]], [400, 200]],
    ['a formation wider than the limit packs', [traveller(1, 0, 0), traveller(2, 50 * 20, 0)], [[1, 0, 0], [2, 100, 0]], [200, 100]],
  ] as const)('%s', (_name, travellers, offsets, size) => {
    const formation = formationOf(travellers, 50, 100);
    // Walking `order` instead of the map's entries checks the sequence in which travellers get
    // placed as well as their offsets.
    expect(formation.order.map((id) => [id, formation.offsets.get(id)!.x, formation.offsets.get(id)!.y])).toEqual(offsets);
    expect([formation.width, formation.height]).toEqual(size);
  });
});

describe('ghosts under the cursor', () => {
  it('centres the row on the cursor, its corner snapped to the square grid', () => {
    const travellers = [traveller(1, 0, 0), traveller(2, 50, 0), traveller(3, 100, 0)];
    // The formation is 300 by 100. For x, 1030 - 150 + 50 = 930 snaps down to 900; for y, 1040 -
    // 50 + 50 = 1040 snaps down to 1000. The added half cell turns the floor into rounding to the
    // nearest grid line.
    const ghosts = placementGhosts(request({ travellers, included: [1, 2, 3], cursor: { x: 1030, y: 1040 } }));
    expect(spots(ghosts)).toEqual([[1, 900, 1000], [2, 1000, 1000], [3, 1100, 1000]]);
    expect(ghosts.every((g) => !g.moved && !g.unplaceable)).toBe(true);
  });

  it('moves a ghost off an occupied cell and keeps the group from overlapping itself', () => {
    const world = { ...open, occupied: [{ x: 1000, y: 1000, w: 100, h: 100 }] };
    // The corner comes out at (900, 1000). Traveller 1 covers x 900 to 1000 and only touches the
    // occupied cell, which is no overlap, so it stays; traveller 2 wants exactly the occupied
    // cell.
    const ghosts = placementGhosts(request({ travellers: [traveller(1, 0, 0), traveller(2, 50, 0)], included: [1, 2], cursor: { x: 1000, y: 1050 }, world }));
    const [first, second] = ghosts;
    expect([first.x, first.y, first.moved]).toEqual([900, 1000, false]);
    expect(second.moved).toBe(true);
    expect([second.wantedX, second.wantedY]).toEqual([1000, 1000]);
    // Both footprints are 100 wide and high, so a gap of 100 between corners on either axis is
    // enough to keep them apart.
    expect(Math.abs(second.x - first.x) >= 100 || Math.abs(second.y - first.y) >= 100).toBe(true);
  });

  it('places only the active traveller, under the cursor, around the placed ones', () => {
    const travellers = [traveller(1, 0, 0), traveller(2, 50, 0)];
    // Traveller 1 counts as an obstacle because it is placed and not active. The cursor gives 1050
    // - 50 + 50 = 1050, snapped to 1000 on both axes, which is the very cell traveller 1 holds.
    const ghosts = placementGhosts(request({ travellers, included: [1, 2], activeTokenId: 2, placed: { 1: { x: 1000, y: 1000 } }, cursor: { x: 1050, y: 1050 } }));
    expect(ghosts).toHaveLength(1);
    expect(ghosts[0]).toMatchObject({ tokenId: 2, moved: true, wantedX: 1000, wantedY: 1000 });
  });

  it('leaves out excluded and already placed travellers from the formation', () => {
    const travellers = [traveller(1, 0, 0), traveller(2, 50, 0), traveller(3, 100, 0)];
    // Traveller 2 is missing from `included` and traveller 1 already has a spot, so the formation
    // is built from traveller 3 alone.
    const ghosts = placementGhosts(request({ travellers, included: [1, 3], placed: { 1: { x: 0, y: 0 } } }));
    expect(ghosts.map((g) => g.tokenId)).toEqual([3]);
  });
});

describe('walls', () => {
  const wall = (x1: number, y1: number, x2: number, y2: number, wallType = 'wall', doorState = 'closed') => ({ x1, y1, x2, y2, wallType, doorState });

  it.each([
    ['a wall through the middle', wall(950, 900, 950, 1200), true],
    ['a wall along an edge, inside the inset', wall(900, 900, 900, 1100), false],
    ['a wall ending inside', wall(950, 1050, 2000, 1050), true],
    ['an open door', wall(950, 900, 950, 1200, 'door', 'open'), false],
  ] as const)('%s: blocks the footprint %s', (_name, w, blocked) => {
    // The footprint covers x 900 to 1000 and y 1000 to 1100, and the inset of 1 shrinks the tested
    // area to 901 to 999 and 1001 to 1099. That is why a wall at x 900 leaves the ghost in place
    // while one at x 950 moves it.
    const ghosts = placementGhosts(request({ travellers: [traveller(1, 0, 0)], included: [1], cursor: { x: 950, y: 1050 }, world: { ...open, walls: [w] } }));
    expect(ghosts[0].moved).toBe(blocked);
  });

  it('moves a ghost the wall crosses to a free spot on its own side', () => {
    const w = wall(950, 0, 950, 2000);
    // The search starts from a centre on the wall, so every sight line touches it and no spot
    // counts as reachable. The first free spot of ring 1, at x 800, is remembered and returned
    // once ring 3 is done.
    const ghost = placementGhosts(request({ travellers: [traveller(1, 0, 0)], included: [1], cursor: { x: 950, y: 1050 }, world: { ...open, walls: [w] } }))[0];
    expect(ghost.moved).toBe(true);
    expect(wallCrossesRect(w, { x: ghost.x, y: ghost.y, w: 100, h: 100 })).toBe(false);
    // The wanted centre (950, 1050) lies on the wall; the chosen spot is on the left, the nearer side by sort order.
    expect(ghost.x + 100).toBeLessThanOrEqual(950);
  });

  it('takes a spot behind a wall only after ring 3 found nothing reachable', () => {
    // A closed box of walls around the wanted spot, 3 cells in every direction: rings 1 to 3 are
    // inside it but all occupied, so the first free spots lie behind the walls.
    const box = [wall(-250, -250, 350, -250), wall(350, -250, 350, 350), wall(350, 350, -250, 350), wall(-250, 350, -250, -250)].map((w) => ({
      ...w, x1: w.x1 + 1000, y1: w.y1 + 1000, x2: w.x2 + 1000, y2: w.y2 + 1000,
    }));
    // This covers 750 to 1350 on both axes. Ring 3 starts at 700 or 1300 and still overlaps it;
    // ring 4 starts at 600 or 1400 and is clear.
    const occupied = [{ x: 750, y: 750, w: 600, h: 600 }];
    const world = { width: 3000, height: 3000, walls: box, occupied };
    const spot = findFreeSpot({ x: 1000, y: 1000 }, 100, 100, world);
    expect(spot).not.toBeNull();
    // A ring is a square of cells around the wanted spot, so its number is the larger of the two
    // axis distances in cells, not the straight-line distance.
    const ring = Math.max(Math.abs(spot!.x - 1000), Math.abs(spot!.y - 1000)) / 100;
    expect(ring).toBeGreaterThanOrEqual(4);
    // With a ring limit of 2 nothing is found at all: the behind-wall spot waits for ring 3.
    expect(findFreeSpot({ x: 1000, y: 1000 }, 100, 100, { ...world, occupied: [{ x: 750, y: 750, w: 500, h: 500 }] }, 2)).toBeNull();
  });

  it('counts touching ends as an intersection', () => {
    // The shared point (10, 0) counts through the end-on-segment check. The next pair lies on one
    // line, where the side test gives 0 throughout, and only the range check tells 10 from 11.
    expect(segmentsIntersect(wall(0, 0, 10, 0), wall(10, 0, 10, 10))).toBe(true);
    expect(segmentsIntersect(wall(0, 0, 10, 0), wall(11, 0, 20, 0))).toBe(false);
  });

  it('marks a ghost without any free spot unplaceable', () => {
    // Every spot the rings can offer lies on the occupied rectangle, so the search returns null
    // and the ghost keeps its wanted position with the flag set.
    const ghost = placementGhosts(request({ travellers: [traveller(1, 0, 0)], included: [1], world: { ...open, occupied: [{ x: 0, y: 0, w: 2000, h: 2000 }] } }))[0];
    expect(ghost.unplaceable).toBe(true);
  });
});
