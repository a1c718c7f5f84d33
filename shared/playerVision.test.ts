/*
 * Pins down which tokens lend the players their sight and what area each one uncovers. The status
 * rules, the ray and wall intersection and the angle helpers are checked on bare numbers first;
 * the polygon tests then run them together on a small map with 50 px cells. Polygons come back as
 * flat x, y lists, so the tests probe them with points known to be lit or dark instead of
 * comparing corners, which leaves the number and order of corners free to change.
 */
import { describe, expect, it } from 'vitest';
import {
  integerIdSet,
  normalizeAngle,
  playerVisionPolygons,
  rayWallHitDistance,
  signedAngleDelta,
  tokenIdsOfRecords,
  tokenPlayerVisionStatus,
  type VisionToken,
} from './playerVision';

/**
 * Position is the footprint's top-left corner, so with 50 px cells the default token looks out
 * from (100, 200), and its light of 6 cells reaches 300 px. Probe points below depend on these
 * numbers.
 */
const token = (patch: Partial<VisionToken> = {}): VisionToken => ({
  id: 7,
  x: 75,
  y: 175,
  size: 1,
  faction: 'party',
  visibleToPlayers: true,
  lightRadius: 6,
  visionEnabled: false,
  ...patch,
});

/** Even-odd test of a point against a flat polygon. */
function inside(points: number[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = points.length - 2; i < points.length; j = i, i += 2) {
    const [xi, yi, xj, yj] = [points[i], points[i + 1], points[j], points[j + 1]];
    // An edge counts only when its ends lie on different sides of the height y. That also skips
    // horizontal edges, so the division by yj - yi never meets zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

describe('tokenPlayerVisionStatus', () => {
  // Rule order matters: hiding beats the party faction, and a hostile faction beats a link to a
  // sheet. The linked ids are compared with the default token id 7, so 8 stands for somebody
  // else's token.
  it.each([
    ['hidden party token', { visibleToPlayers: false }, [], false, 'inactive-hidden'],
    ['party token', {}, [], true, 'active-party'],
    ['enemy', { faction: 'enemy' }, [], false, 'inactive-hostile'],
    ['boss linked to a sheet', { faction: 'boss' }, [7], false, 'inactive-hostile'],
    ['neutral linked to a sheet', { faction: 'neutral' }, [7], true, 'active-character'],
    ['neutral unlinked', { faction: 'neutral' }, [8], false, 'inactive-needs-player-attribute'],
  ] as const)('%s', (_name, patch, linked, active, reason) => {
    expect(tokenPlayerVisionStatus(token(patch), { assignedPlayerTokenIds: new Set(linked) })).toEqual({ active, reason });
  });

  it('builds id sets from ids and records', () => {
    // Nothing is coerced: the text '4' is dropped just like 2.5 and null.
    expect([...integerIdSet([3, 2.5, '4', 5, null])]).toEqual([3, 5]);
    expect([...tokenIdsOfRecords([{ tokenId: 9 }, { tokenId: 'x' }, {}, { tokenId: 2 }])]).toEqual([9, 2]);
  });
});

describe('rayWallHitDistance', () => {
  const wall = { x1: 10, y1: -5, x2: 10, y2: 5 };
  // The result is a multiple of the direction vector, not a length in pixels: with dx 0.5 the wall
  // at x 10 is met at 20. Wall ends are inclusive: direction (1, 0.5) arrives at y 5, exactly the
  // end, while (1, 0.6) arrives at y 6 and misses.
  it.each([
    ['straight at the wall', 0, 0, 1, 0, wall, 10],
    ['half-length direction doubles the parameter', 0, 0, 0.5, 0, wall, 20],
    ['away from the wall', 0, 0, -1, 0, wall, null],
    ['along the wall (parallel)', 10, -10, 0, 1, wall, null],
    ['touching an end point', 0, 0, 1, 0.5, wall, 10],
    ['past an end point', 0, 0, 1, 0.6, wall, null],
  ] as const)('%s', (_name, ox, oy, dx, dy, w, expected) => {
    const hit = rayWallHitDistance(ox, oy, dx, dy, w);
    if (expected === null) expect(hit).toBeNull();
    else expect(hit).toBeCloseTo(expected, 9);
  });
});

describe('angles', () => {
  it.each([
    [-Math.PI / 2, (3 * Math.PI) / 2],
    [2 * Math.PI, 0],
    [5 * Math.PI, Math.PI],
  ])('normalizeAngle(%f)', (angle, expected) => {
    expect(normalizeAngle(angle)).toBeCloseTo(expected, 12);
  });
  // Differences wrap across zero, so 0.1 against 2π - 0.1 is a turn of 0.2. A half turn comes out
  // as -π because the range includes -π and excludes π.
  it.each([
    [0.1, 2 * Math.PI - 0.1, 0.2],
    [Math.PI / 2, 0, Math.PI / 2],
    [0, Math.PI, -Math.PI],
  ])('signedAngleDelta(%f, %f)', (a, b, expected) => {
    expect(signedAngleDelta(a, b)).toBeCloseTo(expected, 12);
  });
});

describe('playerVisionPolygons', () => {
  const map = { id: 1, gridSize: 50, ftPerUnit: 5 };
  // Runs the full 400 px height of the image, so no light can get round either end and only the
  // type and state decide the outcome.
  const door = (wallType: string, doorState: string) => ({ mapId: 1, x1: 200, y1: 0, x2: 200, y2: 400, wallType, doorState });
  // 200 px from the default token's centre and so well within its 300 px of light: only the wall
  // can darken it.
  const beyond = { x: 300, y: 200 };
  const none = new Set<number>();

  it.each([
    ['an open secret door lets sight through', door('secret-door', 'open'), true],
    ['a locked door stops it', door('door', 'locked'), false],
    ['a closed window stops it', door('window', 'closed'), false],
    ['a plain wall stops it even when marked open', door('wall', 'open'), false],
  ])('%s', (_name, wall, seen) => {
    const polygons = playerVisionPolygons([token()], map, [wall], 800, 400, none);
    expect(polygons).toHaveLength(1);
    expect(inside(polygons[0].points, beyond.x, beyond.y)).toBe(seen);
    // The near side must stay lit in every case, so an empty or misplaced polygon cannot pass as a
    // blocked view.
    expect(inside(polygons[0].points, 150, 200)).toBe(true);
  });

  it.each([
    ['grid size 0', { ...map, gridSize: 0 }, 800, 400],
    ['image width 0', map, 0, 400],
    ['image height 0', map, 800, 0],
  ])('%s yields nothing', (_name, m, w, h) => {
    expect(playerVisionPolygons([token()], m, [], w, h, none)).toEqual([]);
  });

  it('keeps one polygon per seeing token, in token order, inside the image', () => {
    // Only ids 1 and 3 yield polygons: 2 is hostile, 4 has no light and 5 has no usable position.
    // Token 1 is centred on (25, 25), so its 300 px of light would spill over the left and top
    // edges if the image did not bound it.
    const tokens = [
      token({ id: 1, x: 0, y: 0 }),
      token({ id: 2, faction: 'enemy' }),
      token({ id: 3, faction: 'neutral', x: 500, y: 100 }),
      token({ id: 4, lightRadius: 0 }),
      token({ id: 5, x: Number.NaN }),
    ];
    const polygons = playerVisionPolygons(tokens, map, [], 800, 400, new Set([3]));
    expect(polygons).toHaveLength(2);
    expect(inside(polygons[0].points, 30, 30)).toBe(true);
    expect(inside(polygons[1].points, 530, 130)).toBe(true);
    // (30, 30) is about 500 px from token 3's centre at (525, 125), which proves the second
    // polygon belongs to that token and the order was kept.
    expect(inside(polygons[1].points, 30, 30)).toBe(false);
    const xs = polygons.flatMap(({ points }) => points.filter((_, i) => i % 2 === 0));
    const ys = polygons.flatMap(({ points }) => points.filter((_, i) => i % 2 === 1));
    expect(Math.min(...xs, ...ys)).toBeGreaterThanOrEqual(-1e-9);
    expect(Math.max(...xs)).toBeLessThanOrEqual(800 + 1e-9);
    expect(Math.max(...ys)).toBeLessThanOrEqual(400 + 1e-9);
  });

  it('a token with vision sees its cone within its range', () => {
    // Facing east (0°), 90° cone, 30 ft = 6 cells = 300 px, centre (100, 200).
    const seer = token({ visionEnabled: true, visionRangeFt: 30, visionAngleDeg: 90, visionDirectionDeg: 0 });
    const [polygon] = playerVisionPolygons([seer], map, [], 800, 400, none);
    // The probes lie 250 px ahead, 350 px ahead and so out of range, straight behind, and 100 px
    // to the side at 90°, outside the cone's edges at 45° either way.
    expect(inside(polygon.points, 350, 200)).toBe(true);
    expect(inside(polygon.points, 450, 200)).toBe(false);
    expect(inside(polygon.points, 50, 200)).toBe(false);
    expect(inside(polygon.points, 100, 300)).toBe(false);
    const [walled] = playerVisionPolygons([seer], map, [door('door', 'closed')], 800, 400, none);
    expect(inside(walled.points, 150, 200)).toBe(true);
    expect(inside(walled.points, 250, 200)).toBe(false);
  });

  // A wall from (200, 0) down to its end at y 330, seen from (125, 125) with 60 ft of sight: the
  // strip just behind the wall near its end lies in its shadow, and the open floor past its end does not.
  it.each([
    ['all round', 360, 0],
    ['in a cone facing down past the wall’s end', 120, 80],
  ])('sees nothing past a wall’s end into its shadow, %s', (_name, visionAngleDeg, visionDirectionDeg) => {
    const seer = token({ x: 100, y: 100, visionEnabled: true, visionRangeFt: 60, visionAngleDeg, visionDirectionDeg });
    const wall = { mapId: 1, x1: 200, y1: 0, x2: 200, y2: 330, wallType: 'wall', doorState: 'closed' };
    const [polygon] = playerVisionPolygons([seer], map, [wall], 1000, 600, none);
    // The sight line past the wall's end runs from (125, 125) through (200, 330). At y 380 it has
    // reached x 218, so (240, 380) is dark, while at y 390 it is at x 222 and (215, 390) is lit.
    // These points also lie inside the cone from 20° to 140°, so only the wall can hide them. The
    // message names the point that failed.
    for (const [x, y] of [[204, 332], [202, 325], [206, 338], [240, 380]]) expect(inside(polygon.points, x, y), `${x}, ${y}`).toBe(false);
    for (const [x, y] of [[180, 330], [200, 360], [215, 390], [150, 500]]) expect(inside(polygon.points, x, y), `${x}, ${y}`).toBe(true);
  });
});
