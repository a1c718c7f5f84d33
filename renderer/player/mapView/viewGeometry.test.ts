/*
 * Checks the player map's geometry and measurement helpers with small hand-computed cases, without
 * a canvas or a page. Placement, grid, pixel snapping, fog lookup, label colours and measurement
 * labels each have their own group, and only the fog group shares prepared data, a table built
 * once and then just read. Results that pass through sines and cosines are rounded or compared
 * with a tolerance, since a quarter turn leaves tiny residues in place of exact zeros.
 */
import { describe, expect, it } from 'vitest';
import { conePoints, measurementLabel, measurementText } from './measureShapes';
import type { PlayerMeasure } from '../../../shared/playerPayloads';
import {
  buildFogSummedArea,
  fogRectFree,
  gridLinePositions,
  hexCentre,
  hexGridRange,
  mapViewGeometry,
  playerLabelPalette,
  rotatedMapBounds,
  rotatedVisibleRect,
  snapRectToPixels,
  type Affine,
} from './viewGeometry';

/**
 * Builds a transform that maps x to a·x + c·y + e and y to b·x + d·y + f: scale and turn first,
 * then shift.
 */
const rotation = (deg: number, scale = 1, e = 0, f = 0): Affine => {
  const r = (deg * Math.PI) / 180;
  return { a: scale * Math.cos(r), b: scale * Math.sin(r), c: -scale * Math.sin(r), d: scale * Math.cos(r), e, f };
};

describe('map placement', () => {
  it('puts the viewport centre in the middle of the window and turns by player rotation less frame rotation', () => {
    const view = mapViewGeometry({ natW: 2000, natH: 1000, width: 800, height: 400, playerRotation: 90, viewport: { cx: 500, cy: 500, w: 400, h: 200, rotation: 0 } })!;
    // Turned a quarter, the 400 × 200 frame needs 200 × 400 on screen: the window height limits.
    expect(view.scale).toBeCloseTo(1);
    expect(view.rotation).toBe(90);
    // At scale 1 the offsets come to -100 and -300, which puts map point (500, 500) at the window
    // centre (400, 200).
    expect(view.offX + 500 * view.scale).toBeCloseTo(400);
    expect(view.offY + 500 * view.scale).toBeCloseTo(200);
  });

  it('cuts the map to the window turned back, and has nothing when the map is off screen', () => {
    expect(rotatedVisibleRect({ x: -100, y: 50, width: 1000, height: 100 }, { width: 400, height: 400 }, 0)).toEqual({ left: 0, top: 50, right: 400, bottom: 150 });
    // Turned back a quarter about its centre (200, 100), the 400 × 200 window covers x 100 to 300
    // and y -100 to 300. The map is larger on every side, so that box comes back uncut.
    const turned = rotatedVisibleRect({ x: -1000, y: -1000, width: 3000, height: 3000 }, { width: 400, height: 200 }, 90)!;
    expect([turned.left, turned.top, turned.right, turned.bottom].map((v) => Math.round(v))).toEqual([100, -100, 300, 300]);
    expect(rotatedVisibleRect({ x: 500, y: 500, width: 10, height: 10 }, { width: 400, height: 400 }, 0)).toBeNull();
  });

  // The bounds turn by minus the angle: at 90° a point (x, y) goes to (y, -x), so the 100 × 50 map
  // spans x 0 to 50 and y -100 to 0.
  it.each([
    [0, { x: 0, y: 0, width: 100, height: 50 }],
    [90, { x: 0, y: -100, width: 50, height: 100 }],
    [180, { x: -100, y: -50, width: 100, height: 50 }],
  ])('rotated map bounds at %i°', (deg, expected) => {
    const b = rotatedMapBounds(100, 50, deg);
    expect({ x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) }).toEqual(expected);
  });

  // The angle must not be 0 here, because an unrotated map returns early with its size as given,
  // without the one-pixel minimum.
  it('keeps rotated bounds at least one pixel a side', () => {
    expect(rotatedMapBounds(0, 0, 45)).toMatchObject({ width: 1, height: 1 });
  });
});

describe('grid', () => {
  // From origin -95 the first line is two cells on, at 5, and 105 lies past the end. An end of
  // 99.6 still takes the line at 100 because of the half-pixel allowance. A cell of 0 gives no
  // lines, where stepping by it would never finish.
  it.each([
    // origin, cell, from, to → lines
    [10, 50, 0, 200, [10, 60, 110, 160]],
    [10, 50, 60, 110, [60, 110]],
    [-95, 50, 0, 100, [5, 55]],
    [0, 50, 0, 99.6, [0, 50, 100]],
    [0, 0, 0, 100, []],
  ])('square lines from origin %d, cell %d over %d..%d', (origin, cell, from, to, expected) => {
    expect(gridLinePositions(origin, cell, from, to).map((v) => Math.round(v * 1000) / 1000)).toEqual(expected);
  });

  it('hex range spans the visible part with two extra columns and rows each side', () => {
    const r = 20;
    const range = hexGridRange({ left: 0, top: 0, right: 300, bottom: 200 }, { x: 0, y: 0 }, r);
    // With radius 20 the columns are 30 apart and the rows about 34.64, so the exclusive ends are
    // 10 + 2 = 12 and 6 + 2 = 8.
    expect(range).toEqual({ c0: -2, c1: Math.ceil(300 / 30) + 2, r0: -2, r1: Math.ceil(200 / (Math.sqrt(3) * r)) + 2 });
    const shifted = hexGridRange({ left: 0, top: 0, right: 300, bottom: 200 }, { x: 95, y: 0 }, r);
    // -95 / 30 is about -3.17, which floors to -4, so the range starts at column -6.
    expect(shifted.c0).toBe(Math.floor(-95 / 30) - 2);
  });

  // Column -1 guards the parity step: in JavaScript -1 % 2 is -1, which would move the column up
  // instead of down by half a row, 17.32.
  it.each([
    [0, 0, 0, 0],
    [1, 0, 30, Math.sqrt(3) * 10],
    [-1, 0, -30, Math.sqrt(3) * 10],
    [-2, 1, -60, Math.sqrt(3) * 20],
  ])('hex centre of column %i, row %i: odd columns sit half a row lower', (c, w, x, y) => {
    const p = hexCentre({ x: 0, y: 0 }, 20, c, w);
    expect(p.x).toBeCloseTo(x);
    expect(p.y).toBeCloseTo(y);
  });
});

describe('fog tile pixel snapping', () => {
  it('snaps under a quarter turn so that neighbours share their device edge', () => {
    const m = rotation(90, 1.3, 401.2, 17.7);
    const a = snapRectToPixels({ x: 10.2, y: 3.3, width: 33.4, height: 20.1 }, m)!;
    // Starts at 43.6, exactly where the first tile ends (10.2 + 33.4), so a gap or overlap after
    // snapping would show as a fog seam.
    const b = snapRectToPixels({ x: 43.6, y: 3.3, width: 33.4, height: 20.1 }, m)!;
    expect(a.x + a.width).toBeCloseTo(b.x, 9);
    // Carries the snapped corner to device pixels, where it must be whole; in the tile's own
    // coordinates it generally isn't.
    const corner = { x: m.a * a.x + m.c * a.y + m.e, y: m.b * a.x + m.d * a.y + m.f };
    expect(corner.x).toBeCloseTo(Math.round(corner.x), 9);
    expect(corner.y).toBeCloseTo(Math.round(corner.y), 9);
  });

  it('leaves a rectangle as it is under 30°', () => {
    const rect = { x: 10.2, y: 3.3, width: 33.4, height: 20.1 };
    expect(snapRectToPixels(rect, rotation(30, 1.3, 5, 5))).toEqual(rect);
  });

  // The sides at 10.1 and 10.3 both round to 10, which leaves no width.
  it('skips a tile that snaps to no area', () => {
    expect(snapRectToPixels({ x: 10.1, y: 10.1, width: 0.2, height: 5 }, rotation(0))).toBeNull();
  });
});

describe('fog visibility table', () => {
  // A 10 × 10 sample at scale 0.5: one fogged pixel at (6, 2) in the second sample.
  const w = 10;
  const h = 10;
  const clear = new Uint8ClampedArray(w * h * 4);
  const fogged = new Uint8ClampedArray(w * h * 4);
  fogged[(2 * w + 6) * 4 + 3] = 255;
  const faint = new Uint8ClampedArray(w * h * 4);
  // Alpha 12 equals the threshold passed below, and only values above it count, so this pixel must
  // not register as fog.
  faint[(8 * w + 1) * 4 + 3] = 12;
  const area = buildFogSummedArea([clear, fogged, faint], w, h, 0.5, 12);

  // The one-pixel widening decides these cases. A width of 6 reads sample columns 0 to 4 and
  // misses the fog in column 6; a width of 10 reads up to column 6 and hits it. The rectangle from
  // 14 starts at sample 7 but reads from 6. The fourth covers only the faint pixel, and the last
  // is clamped to nothing, which counts as free.
  it.each([
    [{ left: 0, top: 0, width: 6, height: 6 }, true],
    [{ left: 0, top: 0, width: 10, height: 6 }, false],
    [{ left: 14, top: 6, width: 1, height: 1 }, false],
    [{ left: 0, top: 14, width: 4, height: 4 }, true],
    [{ left: -50, top: -50, width: 10, height: 10 }, true],
  ])('rect %j free: %s', (rect, free) => {
    expect(fogRectFree(area, rect)).toBe(free);
  });
});

describe('label palette', () => {
  // An unknown contrast falls back to auto, which has the dark colours and differs only in its
  // mode.
  it.each([
    ['light', '#0f172a', 'rgba(15,23,42,0.48)', 'rgba(255,255,255,0.88)', 'light'],
    ['dark', '#f8fafc', 'rgba(248,250,252,0.42)', 'rgba(0,0,0,0.92)', 'dark'],
    ['auto', '#f8fafc', 'rgba(248,250,252,0.42)', 'rgba(0,0,0,0.92)', 'auto'],
    ['sepia', '#f8fafc', 'rgba(248,250,252,0.42)', 'rgba(0,0,0,0.92)', 'auto'],
  ])('contrast %s', (contrast, labelText, labelStroke, textShadow, mode) => {
    expect(playerLabelPalette(contrast, '#ABC')).toMatchObject({ mode, labelText, labelStroke, textShadow, accent: '#abc' });
  });

  it('replaces an accent that is not a hex colour', () => {
    expect(playerLabelPalette('dark', 'red; background: url(x)').accent).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('measurement', () => {
  const base: PlayerMeasure = { type: 'line', startX: 0, startY: 0, endX: 10, endY: 0, distance: 25 };
  // A warning wins over a distance label, and a label of blanks counts as missing, so the bare
  // distance is shown even when it is 0.
  it.each([
    [{}, '25 ft'],
    [{ distanceLabel: '7.5 m' }, '7.5 m'],
    [{ distanceLabel: '7.5 m', warningLabel: 'Too far' }, 'Too far'],
    [{ distance: 0, distanceLabel: '  ' }, '0 ft'],
  ])('label text of %j', (patch, text) => {
    expect(measurementText({ ...base, ...patch })).toBe(text);
  });

  // The result is a flat list of x and y pairs: the start, then the two far corners. They lie 100
  // away themselves, so the straight edge between them is nearer than that.
  it('opens a cone 60° without an angle, its far corners at the measured distance', () => {
    const [sx, sy, ax, ay, bx, by] = conePoints(0, 0, 100, 0);
    expect([sx, sy]).toEqual([0, 0]);
    expect(Math.hypot(ax, ay)).toBeCloseTo(100);
    expect(Math.hypot(bx, by)).toBeCloseTo(100);
    expect((Math.abs(Math.atan2(ay, ax) - Math.atan2(by, bx)) * 180) / Math.PI).toBeCloseTo(60);
  });

  it('splits a long label at " > " and shrinks no further than the smallest size', () => {
    const fit = measurementLabel('Distance 30 ft > Dash needed 60 ft', 260);
    expect(fit.text).toBe('Distance 30 ft\n> Dash needed 60 ft');
    // The text must stay 16 below the 260 given.
    expect(fit.width).toBeLessThanOrEqual(244);
    expect(measurementLabel('x'.repeat(400), 300).fontSize).toBe(8);
  });
});
