// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { darknessAlpha, normaliseLightColour } from '../../kit/lighting';
import { gatherLights, type LightListInput } from '../../kit/lightList';
import type { LightSourceRecord } from '../stores/lightStore';
import { lightBlockingSegments } from './lightingLayer';

/**
 * On the 50-pixel grid used below, x and y are the top-left corner: a size 1 token at 100 has its
 * light centre at 100 + 25 = 125.
 */
const token = (id: number, extra: Partial<TokenRecord> = {}) =>
  ({
    id,
    mapId: 1,
    x: 100,
    y: 100,
    size: 1,
    lightRadius: 2,
    lightColor: '#abc',
    lightAnimation: 'none',
    visibleToPlayers: true,
    ...extra,
  }) as TokenRecord;
/**
 * Colour, intensity and animation are deliberately values that gatherLights does not pass through:
 * red becomes #ffcc44, 9 becomes 1.5 and glow becomes none.
 */
const light = (id: number, extra: Partial<LightSourceRecord> = {}): LightSourceRecord => ({
  id,
  mapId: 1,
  x: 400,
  y: 300,
  radius: 3,
  brightRadius: 1,
  color: 'red',
  intensity: 9,
  animation: 'glow',
  visibleToPlayers: true,
  ...extra,
});
/**
 * Null position maps mean that nothing is being dragged, so lights sit at their stored places
 * unless a case passes its own map.
 */
const gather = (input: Partial<LightListInput>) =>
  gatherLights({
    tokens: [],
    lights: [],
    segments: [],
    gridSize: 50,
    tokenPositions: null,
    lightPositions: null,
    playerOnly: false,
    ...input,
  });

describe('lights of the DM stage', () => {
  // Darkness falls linearly from 0.88 at ambient 0 to none at 100, so 50 gives 0.44. Values below
  // 0 clamp, and a missing value counts as full brightness.
  it.each<[unknown, number]>([
    [100, 0],
    [50, 0.44],
    [0, 0.88],
    [-20, 0.88],
    [undefined, 0],
  ])('ambient %s gives darkness %s', (ambient, alpha) =>
    expect(darknessAlpha(ambient)).toBeCloseTo(alpha, 6),
  );

  it.each<[unknown, string]>([
    ['#ABC', '#aabbcc'],
    ['#12ab9F', '#12ab9f'],
    ['red', '#ffcc44'],
    ['', '#ffcc44'],
    [null, '#ffcc44'],
  ])('colour %s is drawn as %s', (value, colour) => expect(normaliseLightColour(value)).toBe(colour));

  // Sources come out under negated ids, which keeps light 7 apart from a token 7 where the layer
  // keys its polygons by id. A radius of 0 or NaN yields no light.
  it('gathers token lights first, then sources, with clamped bright radius and intensity', () => {
    const lights = gather({
      tokens: [token(1), token(2, { lightRadius: 0 }), token(3, { lightRadius: Number.NaN })],
      lights: [light(7, { brightRadius: 9 }), light(8, { radius: 0 })],
    });
    expect(lights.map((l) => l.id)).toEqual([1, -7]);
    expect(lights[0]).toMatchObject({
      cx: 125,
      cy: 125,
      rPx: 100,
      brightPx: 50,
      lightColor: '#aabbcc',
      intensity: 1,
    });
    // Radius 3 on a 50-pixel grid is 150 pixels. The bright radius of 9 would be 450, so it is cut
    // to the full 150.
    expect(lights[1]).toMatchObject({
      cx: 400,
      cy: 300,
      rPx: 150,
      brightPx: 150,
      lightColor: '#ffcc44',
      intensity: 1.5,
      animation: 'none',
    });
  });

  it('follows dragged tokens and lights; the preview drops DM-only lights and keeps a light at its stored place', () => {
    const tokens = [token(1), token(2, { visibleToPlayers: false })];
    const lights = [light(7), light(8, { visibleToPlayers: false })];
    // A dragged token's position is again its corner, so 300 gives a centre of 325, whereas a
    // light's position is already its centre.
    const tokenPositions = new Map([[1, { x: 300, y: 100 }]]);
    const lightPositions = new Map([[7, { x: 500, y: 500, preferredX: 500, preferredY: 500 }]]);
    const dm = gather({ tokens, lights, tokenPositions, lightPositions });
    expect(dm.map((l) => [l.id, l.cx, l.cy])).toEqual([
      [1, 325, 125],
      [2, 125, 125],
      [-7, 500, 500],
      [-8, 400, 300],
    ]);
    // The player preview still follows the dragged token but ignores the light's drag position, so
    // light 7 stays at 400, 300.
    const preview = gather({ tokens, lights, tokenPositions, lightPositions, playerOnly: true });
    expect(preview.map((l) => [l.id, l.cx, l.cy])).toEqual([
      [1, 325, 125],
      [-7, 400, 300],
    ]);
  });

  // A light exactly on a wall has no side of its own, so the preferred point decides: 510 lies
  // right of the wall at 500, and the light must end up above 500 in x and unchanged in y.
  it('nudges a light off a wall, to the side its preferred point lies on', () => {
    const segments = lightBlockingSegments(
      [{ id: 1, mapId: 1, x1: 500, y1: 0, x2: 500, y2: 1000, wallType: 'wall', doorState: 'closed' }],
      [],
      1,
    );
    const lightPositions = new Map([[7, { x: 500, y: 500, preferredX: 510, preferredY: 500 }]]);
    const [dragged] = gather({ lights: [light(7)], segments, lightPositions });
    expect(dragged.cx).toBeGreaterThan(500);
    expect(dragged.cy).toBe(500);
  });
});
