/*
 * Checks how the player viewport is created, limited, validated, projected, resized and turned.
 * Fixed tables pin the edges of the rules, and random maps and frames test that a clamped viewport
 * passes validation. Some cases chain the functions: a default frame goes through the projection
 * to show that it fills the player window, and a resized frame is clamped again to show that
 * nothing moves. naturalToScreen supplies the forward mapping that the default frame has to undo.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { naturalToScreen } from '../renderer/kit/mapTiles';
import {
  clampPlayerViewport,
  defaultPlayerViewport,
  isQuarterTurnSideways,
  DEFAULT_VIEWPORT_ASPECT,
  MIN_VISIBLE_FRACTION,
  playerViewTransform,
  resizeViewportBy,
  turnedViewportRotation,
  validPlayerViewport,
  type PlayerViewport,
} from './playerViewport';

const vp = (cx: number, cy: number, w: number, h: number, rotation = 0): PlayerViewport => ({
  cx,
  cy,
  w,
  h,
  rotation,
});
/**
 * Twice as wide as high, so a mix-up of the two axes changes the expected numbers.
 */
const map = { w: 2000, h: 1000 };

describe('clampPlayerViewport', () => {
  // Without a usable size there is nothing to clamp against, so even a centre at -5000 comes back
  // unchanged.
  it.each([
    ['no map size', vp(-5000, 9, 10, 10), null],
    ['a map of zero width', vp(-5000, 9, 10, 10), { w: 0, h: 100 }],
    ['a map of infinite height', vp(-5000, 9, 10, 10), { w: 100, h: Infinity }],
  ])('leaves the viewport alone with %s', (_name, viewport, size) => {
    expect(clampPlayerViewport(viewport, size)).toEqual(viewport);
  });

  // With a visible fraction of one half, the centre is held between 0 and the map's extent, and a
  // side may reach twice the map's. 8000 × 1000 is therefore scaled by 0.5 to 4000 × 500; one
  // factor for both sides keeps the shape.
  it.each([
    ['inside the map', vp(500, 400, 300, 200), vp(500, 400, 300, 200)],
    ['beside the left edge', vp(-900, 400, 300, 200), vp(0, 400, 300, 200)],
    ['below the bottom edge', vp(500, 5000, 300, 200), vp(500, 1000, 300, 200)],
    ['far beyond the top-right corner', vp(9000, -9000, 300, 200), vp(2000, 0, 300, 200)],
    ['larger than the map divided by the fraction', vp(1000, 500, 8000, 1000), vp(1000, 500, 4000, 500)],
    ['taller than the map allows', vp(1000, 500, 400, 4000), vp(1000, 500, 200, 2000)],
  ])('a viewport %s', (_name, viewport, expected) => {
    const clamped = clampPlayerViewport(viewport, map);
    for (const key of ['cx', 'cy', 'w', 'h'] as const) expect(clamped[key]).toBeCloseTo(expected[key], 9);
  });

  it('keeps the rotation and unknown fields', () => {
    const viewport = { ...vp(-900, 400, 300, 200, 37), extra: 'kept' };
    expect(clampPlayerViewport(viewport, map)).toMatchObject({ rotation: 37, extra: 'kept' });
  });

  it('shrinks a frame over a one-pixel map to twice the map, keeping its shape', () => {
    // The factor is 2 / 400 = 0.005, giving 2 × 0.5 with the centre at 1, 1. Half of each side
    // lies over the map, so a quarter of the area, which clears the fifth that validation asks
    // for.
    const clamped = clampPlayerViewport(vp(50, 50, 400, 100), { w: 1, h: 1 });
    expect(clamped.w / clamped.h).toBeCloseTo(4, 9);
    expect(clamped.w).toBeCloseTo(1 / MIN_VISIBLE_FRACTION, 9);
    expect(validPlayerViewport(clamped, 1, 1)).not.toBeNull();
  });

  it('always yields a viewport that is shown and that a second clamp keeps', () => {
    const size = fc.double({ min: 1, max: 1e5, noNaN: true });
    fc.assert(
      fc.property(
        fc.record({ w: size, h: size }),
        fc.record({
          cx: fc.double({ min: -1e6, max: 1e6, noNaN: true }),
          cy: fc.double({ min: -1e6, max: 1e6, noNaN: true }),
          w: size,
          h: size,
          rotation: fc.constant(0),
        }),
        (mapSize, viewport) => {
          const clamped = clampPlayerViewport(viewport, mapSize);
          expect(validPlayerViewport(clamped, mapSize.w, mapSize.h)).not.toBeNull();
          const again = clampPlayerViewport(clamped, mapSize);
          expect(again.cx).toBeCloseTo(clamped.cx, 6);
          expect(again.w).toBeCloseTo(clamped.w, 6);
        },
      ),
    );
  });
});

describe('validPlayerViewport', () => {
  // The frame is 400 wide, so a centre at -124 puts its right edge at 76, 19 % of the width, and
  // -116 puts it at 84, 21 %. At five times the map the overlap is exactly a fifth and passes; the
  // size limit is what refuses those frames.
  it.each([
    ['inside the map', vp(1000, 500, 400, 300), true],
    ['entirely beside the map', vp(-300, 500, 400, 300), false],
    ['touching the edge only', vp(-200, 500, 400, 300), false],
    ['overlapping by 19 %', vp(-124, 500, 400, 300), false],
    ['overlapping by 21 %', vp(-116, 500, 400, 300), true],
    ['four times the map width', vp(1000, 500, 8000, 300), true],
    ['five times the map width', vp(1000, 500, 10000, 300), false],
    ['five times the map height', vp(1000, 500, 400, 5000), false],
    ['of zero height', vp(1000, 500, 400, 0), false],
    ['with a rotation that is not finite', vp(1000, 500, 400, 300, NaN), false],
  ])('a viewport %s', (_name, viewport, shown) => {
    expect(validPlayerViewport(viewport, map.w, map.h) !== null).toBe(shown);
  });

  it('refuses every viewport on a map without size and returns a copy of the five numbers', () => {
    expect(validPlayerViewport(vp(1, 1, 1, 1), 0, 100)).toBeNull();
    expect(validPlayerViewport(null, 100, 100)).toBeNull();
    const result = validPlayerViewport(
      { ...vp(1000, 500, 400, 300, 12), extra: 1 } as PlayerViewport,
      map.w,
      map.h,
    );
    // toEqual would fail on the additional field, so this shows that only the five numbers are
    // copied.
    expect(result).toEqual(vp(1000, 500, 400, 300, 12));
  });
});

describe('playerViewTransform', () => {
  const win = { width: 1920, height: 1080 };

  it('fits a 1,000 × 500 viewport turned by 90 degrees into a 1,920 × 1,080 window', () => {
    const t = playerViewTransform({
      mapWidth: 4000,
      mapHeight: 3000,
      ...win,
      playerRotation: 90,
      viewport: vp(800, 600, 1000, 500),
    });
    expect(t).toMatchObject({ cx: 800, cy: 600, rotation: 90, width: 1920, height: 1080 });
    // Turned by 90 degrees, the frame's height lies along the window's width: 1920 / 500 = 3.84
    // and 1080 / 1000 = 1.08, and the smaller keeps the whole frame in view.
    expect(t!.scale).toBeCloseTo(Math.min(1920 / 500, 1080 / 1000), 9);
  });

  // At 45 degrees the turned map's bounding box measures (2000 + 1000) × √½, about 2121, both
  // ways, so the window's shorter side decides the scale.
  it.each([
    [0, Math.min(1920 / 2000, 1080 / 1000)],
    [90, Math.min(1920 / 1000, 1080 / 2000)],
    [180, Math.min(1920 / 2000, 1080 / 1000)],
    [270, Math.min(1920 / 1000, 1080 / 2000)],
    [-90, Math.min(1920 / 1000, 1080 / 2000)],
    [45, Math.min(1920, 1080) / (3000 * Math.SQRT1_2)],
  ])('shows the whole map at player rotation %i', (rotation, scale) => {
    const t = playerViewTransform({
      mapWidth: 2000,
      mapHeight: 1000,
      ...win,
      playerRotation: rotation,
      viewport: null,
    });
    expect(t).toMatchObject({ cx: 1000, cy: 500, rotation });
    expect(t!.scale).toBeCloseTo(scale, 9);
  });

  it.each([
    ['beside the map', vp(-500, 500, 400, 300)],
    ['overlapping by less than a fifth', vp(-124, 500, 400, 300)],
    ['five times the map width', vp(1000, 500, 10000, 300)],
  ])('projects a viewport %s as the whole map', (_name, viewport) => {
    const t = playerViewTransform({
      mapWidth: 2000,
      mapHeight: 1000,
      ...win,
      playerRotation: 30,
      viewport: { ...viewport, rotation: 10 },
    });
    // The refused frame loses its rotation too: the result is 30, not 30 - 10 = 20.
    expect(t).toMatchObject({ cx: 1000, cy: 500, rotation: 30 });
  });

  it('turns by the player rotation minus the frame rotation', () => {
    const t = playerViewTransform({
      mapWidth: 2000,
      mapHeight: 1000,
      ...win,
      playerRotation: 180,
      viewport: vp(1000, 500, 800, 800, 90),
    });
    expect(t!.rotation).toBe(90);
    expect(t!.scale).toBeCloseTo(1080 / 800, 9);
  });

  it.each([
    ['a map without width', { mapWidth: 0 }],
    ['a window without height', { height: 0 }],
    ['an infinite window width', { width: Infinity }],
    ['a rotation that is not finite', { playerRotation: NaN }],
  ])('gives none for %s', (_name, patch) => {
    expect(
      playerViewTransform({
        mapWidth: 2000,
        mapHeight: 1000,
        ...win,
        playerRotation: 0,
        viewport: null,
        ...patch,
      }),
    ).toBeNull();
  });
});

describe('defaultPlayerViewport', () => {
  const natural = { width: 3000, height: 2000 };

  it.each([0, 90, 180, 270])(
    'centres on the natural point in the middle of the canvas at DM rotation %i',
    (rotation) => {
      const scale = 0.5;
      const point = { x: 700, y: 1300 };
      // With zero offsets this is where the point falls in the turned, scaled picture; the offsets
      // below then shift it to the middle of the uncovered canvas, at 500, 400.
      const shown = naturalToScreen(point.x, point.y, { rotation, scale, offsetX: 0, offsetY: 0 }, natural);
      const canvasW = 1200;
      const canvasH = 800;
      const insetRight = 200;
      const view = {
        scale,
        offsetX: (canvasW - insetRight) / 2 - shown.x,
        offsetY: canvasH / 2 - shown.y,
        canvasW,
        canvasH,
        imgW: natural.width,
        imgH: natural.height,
        insetRight,
      };
      const result = defaultPlayerViewport(view, { w: 1600, h: 900 }, rotation)!;
      expect(result.cx).toBeCloseTo(point.x, 6);
      expect(result.cy).toBeCloseTo(point.y, 6);
      // The frame is kept in natural image coordinates, unturned; at 90 and 270 degrees its sides
      // are swapped instead.
      expect(result.rotation).toBe(0);
      // The usable 1,000 × 800 canvas shows 2,000 × 1,600 map pixels; the 16:9 frame fills its width.
      const [w, h] = rotation % 180 === 0 ? [2000, 1125] : [1125, 2000];
      expect(result.w).toBeCloseTo(w, 6);
      expect(result.h).toBeCloseTo(h, 6);
    },
  );

  // The DM's view and the players' turned apart by a quarter (a portrait table display): the frame
  // must still fill the players' window, not show it black bars at two sides.
  it.each([
    [0, 0],
    [0, 90],
    [90, 0],
    [90, 90],
    [180, 270],
  ])('at DM rotation %i and player rotation %i fills the players’ window', (dmRotation, playerRotation) => {
    const view = { scale: 0.5, offsetX: -200, offsetY: -100, canvasW: 1200, canvasH: 800, imgW: 3000, imgH: 2000, insetRight: 0 };
    const window = { w: 1080, h: 1920 };
    // At 0 and 0 the visible 2400 × 1600 map pixels hold a 900 × 1600 frame; at 0 and 90 the shape
    // is inverted and 2400 × 1350 fits. Both fill the window, at scales 1.2 and 0.8.
    const frame = defaultPlayerViewport(view, window, dmRotation, playerRotation)!;
    const shown = playerViewTransform({ mapWidth: 3000, mapHeight: 2000, width: window.w, height: window.h, playerRotation, viewport: frame })!;
    const across = isQuarterTurnSideways(shown.rotation) ? [frame.h, frame.w] : [frame.w, frame.h];
    expect([across[0] * shown.scale, across[1] * shown.scale].map(Math.round)).toEqual([window.w, window.h]);
  });

  it('takes the default shape without a player window and the full height for a tall window', () => {
    const view = {
      scale: 1,
      offsetX: 0,
      offsetY: 0,
      canvasW: 1000,
      canvasH: 1000,
      imgW: 500,
      imgH: 500,
      insetRight: -50,
    };
    // The negative inset counts as 0, leaving 1000 × 1000 visible. The 16:9 frame takes the full
    // width, the 1:2 window below the full height. The 500 × 500 image limits neither.
    const wide = defaultPlayerViewport(view, null)!;
    expect(wide.w / wide.h).toBeCloseTo(DEFAULT_VIEWPORT_ASPECT, 9);
    expect(wide.w).toBeCloseTo(1000, 9);
    const tall = defaultPlayerViewport(view, { w: 500, h: 1000 })!;
    expect([tall.w, tall.h]).toEqual([500, 1000]);
  });

  it.each([
    ['zero scale', { scale: 0 }],
    ['a canvas without height', { canvasH: 0 }],
    ['an image without width', { imgW: 0 }],
  ])('gives none for %s', (_name, patch) => {
    const view = {
      scale: 1,
      offsetX: 0,
      offsetY: 0,
      canvasW: 1000,
      canvasH: 1000,
      imgW: 500,
      imgH: 500,
      insetRight: 0,
    };
    expect(defaultPlayerViewport({ ...view, ...patch }, null)).toBeNull();
  });
});

describe('resizeViewportBy', () => {
  // The 1600 × 960 window sets a least side of 960 / 16 = 60 map pixels, so 100 × 60 cannot
  // shrink. Doubling 3000 × 1500 gives 6000 × 3000, which the clamp scales back to 4000 × 2000. A
  // factor of 0 skips the scaling and leaves just the clamp.
  it.each([
    ['grows about its centre', vp(1000, 500, 400, 200), 1.08, vp(1000, 500, 432, 216)],
    ['shrinks about its centre', vp(1000, 500, 432, 216), 1 / 1.08, vp(1000, 500, 400, 200)],
    [
      'stops growing at the clamp and moves back over the map',
      vp(1900, 500, 3000, 1500),
      2,
      vp(1900, 500, 4000, 2000),
    ],
    ['keeps a frame that cannot shrink further', vp(1000, 500, 100, 60), 0.5, vp(1000, 500, 100, 60)],
    ['ignores a factor that is not positive', vp(1000, 500, 400, 200), 0, vp(1000, 500, 400, 200)],
  ])('%s', (_name, viewport, factor, expected) => {
    const result = resizeViewportBy(viewport, factor, { w: 1600, h: 960 }, map);
    for (const key of ['cx', 'cy', 'w', 'h'] as const) expect(result[key]).toBeCloseTo(expected[key], 9);
    expect(clampPlayerViewport(result, map)).toEqual(result);
  });

  it('shrinks down to one map pixel a side without a player window', () => {
    // The shorter side, 2, may shrink to 1, so the factor 0.1 is raised to 0.5 for both sides.
    const result = resizeViewportBy(vp(10, 10, 4, 2), 0.1, null, null);
    expect([result.w, result.h]).toEqual([2, 1]);
  });
});

describe('turnedViewportRotation', () => {
  // 175 + 15 = 190 wraps to -170, and -180 comes out as 180, so the half turn has a single form. A
  // start that is not a number counts as 0.
  it.each([
    [0, 5, 5],
    [0, -15, -15],
    [175, 15, -170],
    [-175, -15, 170],
    [180, 0, 180],
    [-180, 0, 180],
    [720, 5, 5],
    [Number.NaN, 5, 5],
  ])('turns %d by %d to %d', (rotation, degrees, expected) => {
    expect(turnedViewportRotation(rotation, degrees)).toBe(expected);
  });
});
