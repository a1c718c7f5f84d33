/*
 * Checks the canvas's calculation rules with plain numbers, without drawing anything: snapping,
 * tile choice, quarter turns, the camera and keyboard moves. Points pass between two spaces,
 * screen pixels and map pixels, linked by scale, offset and rotation, and several tests run a
 * conversion there and back. The move tests first turn a key into a step and then plan that step
 * for a set of tokens, whose edges and locks decide how far it goes. The tests share only constant
 * inputs and small builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { chooseTileLevel, naturalToScreen, screenToNatural, visibleMapTiles, type TileManifest } from '../../kit/mapTiles';
import { clampOffsets, fitCamera, MAX_ZOOM, MIN_ZOOM, viewportDragDelta, zoomAt } from './mapCamera';
import { canvasFits } from './mapLayer';
import { snapCanvasPoint, snapToEighthAngle } from './snapping';
import { keyboardStep, measureTokenMovement, planKeyboardStep } from './tokenMovement';
import { rotatedCorner, unrotatedCorner } from './tokenLayer';

describe('snapping', () => {
  // With cells of 50 the sub-grid step is a fifth of that, 10 map pixels; at scale 1 screen and
  // map distances are equal.
  const square = { gridType: 'square', gridSize: 50, scale: 1 };
  // Endpoints are tried before the sub-grid, within a tolerance counted in screen pixels: at scale
  // 2 an endpoint 6 map pixels away is 12 on screen and out of reach. With an offset of 3, x = 12
  // lies 0.9 steps past it and rounds to 13, while the NaN offset counts as 0 and y = 27 becomes
  // 30.
  it.each([
    ['an endpoint 9 screen px away', { ...square, endpoints: [{ x: 109, y: 100, id: 'a' }] }, { x: 100, y: 100 }, 'endpoint', { x: 109, y: 100 }],
    ['an endpoint 11 screen px away falls to the sub-grid', { ...square, endpoints: [{ x: 111, y: 100, id: 'a' }] }, { x: 100, y: 100 }, 'subgrid', { x: 100, y: 100 }],
    ['a tolerance below 2 acts as 2', { ...square, endpointToleranceScreenPx: 0.5, endpoints: [{ x: 101.5, y: 100, id: 'a' }] }, { x: 100, y: 100 }, 'endpoint', { x: 101.5, y: 100 }],
    ['zoom shrinks the map tolerance', { ...square, scale: 2, endpoints: [{ x: 106, y: 100, id: 'a' }] }, { x: 100, y: 100 }, 'subgrid', { x: 100, y: 100 }],
    ['a fifth of a cell', square, { x: 12, y: 27 }, 'subgrid', { x: 10, y: 30 }],
    ['offsets shift the sub-grid', { ...square, gridOffsetX: 3, gridOffsetY: Number.NaN }, { x: 12, y: 27 }, 'subgrid', { x: 13, y: 30 }],
    ['halves round up', square, { x: 5, y: -5 }, 'subgrid', { x: 10, y: 0 }],
    ['hex stays free', { ...square, gridType: 'hex' }, { x: 12, y: 27 }, 'free', { x: 12, y: 27 }],
    ['an endpoint wins without the sub-grid', { ...square, includeSubgrid: false, endpoints: [{ x: 104, y: 100, id: 'a' }] }, { x: 100, y: 100 }, 'endpoint', { x: 104, y: 100 }],
  ])('%s', (_name, request, point, kind, expected) => {
    const result = snapCanvasPoint(point, request);
    expect(result.kind).toBe(kind);
    expect(result.point.x).toBeCloseTo(expected.x);
    expect(result.point.y).toBeCloseTo(expected.y);
  });

  // The distances are 5, 5 and 2, so `c` wins although it comes last. Without it `a` and `b` tie,
  // and the first in the list is taken.
  it('prefers the nearest endpoint and the earlier one on a tie', () => {
    const endpoints = [{ x: 105, y: 100, id: 'a' }, { x: 95, y: 100, id: 'b' }, { x: 102, y: 100, id: 'c' }];
    expect(snapCanvasPoint({ x: 100, y: 100 }, { ...square, endpoints }).targetId).toBe('c');
    expect(snapCanvasPoint({ x: 100, y: 100 }, { ...square, endpoints: endpoints.slice(0, 2) }).targetId).toBe('a');
  });

  // A room corner with "45° walls" from the last corner at (100, 100).
  it.each([
    ['nearly level goes level', { x: 300, y: 120 }, null, { x: 300, y: 100 }],
    ['nearly upright goes upright', { x: 90, y: -200 }, null, { x: 100, y: -200 }],
    ['near the diagonal goes diagonal, at the projected distance', { x: 300, y: 260 }, null, { x: 280, y: 280 }],
    ['the other diagonal', { x: -100, y: 320 }, null, { x: -110, y: 310 }],
    ['the distance rounds to the sub-grid step on the diagonal', { x: 300, y: 260 }, 10, { x: 280, y: 280 }],
    ['the distance rounds to the sub-grid step level', { x: 233, y: 112 }, 10, { x: 230, y: 100 }],
    ['a press right beside the corner still moves one step', { x: 103, y: 101 }, 10, { x: 110, y: 100 }],
  ] as const)('%s', (_name, point, step, expected) => {
    // The direction goes to the nearest multiple of 45 degrees and the distance is projected onto
    // it. From (100, 100) to (300, 260) the offsets are 200 and 160; on the diagonal both become
    // their mean, 180, which gives (280, 280). With a step, x = 233 is 133 away and rounds to 130,
    // and a distance that would round to 0 is raised to one step.
    const result = snapToEighthAngle({ x: 100, y: 100 }, point, step);
    expect(result.x).toBeCloseTo(expected.x);
    expect(result.y).toBeCloseTo(expected.y);
  });
});

describe('tiles and rotations', () => {
  // Each level halves the one before it: level 0 has 16 by 8 tiles and level 3, at 2000 by 1000
  // pixels, has 2 by 1. The image is twice as wide as high, so a quarter turn swaps unequal sides.
  const manifest: TileManifest = {
    width: 16000,
    height: 8000,
    tileSize: 1024,
    levels: [0, 1, 2, 3].map((id) => {
      const scale = 1 / 2 ** id;
      const width = Math.round(16000 * scale);
      const height = Math.round(8000 * scale);
      return { id, scale, width, height, cols: Math.ceil(width / 1024), rows: Math.ceil(height / 1024), pathTemplate: `t/z${id}/{x}_{y}.png` };
    }),
  };

  it.each([0, 90, 180, 270])('at %i degrees screen and map points turn back into each other', (rotation) => {
    const view = { rotation, scale: 0.3, offsetX: 40, offsetY: -20 };
    // Going there and back shows that the two conversions undo each other, not which way the map
    // turns.
    const p = naturalToScreen(1234, 567, view, manifest);
    const back = screenToNatural(p.x, p.y, view, manifest);
    expect(back.x).toBeCloseTo(1234);
    expect(back.y).toBeCloseTo(567);
  });

  it.each([0, 90, 180, 270])('at %i degrees only the tiles covering the canvas plus one of margin are listed', (rotation) => {
    const scale = 0.5;
    // At zoom 0.5 the level with scale 0.5 matches exactly, one image pixel to one screen pixel.
    const level = chooseTileLevel(manifest.levels, scale)!;
    expect(level.scale).toBe(0.5);
    const view = { rotation, scale, offsetX: -2000, offsetY: -1000, canvasWidth: 1200, canvasHeight: 800 };
    const tiles = visibleMapTiles(manifest, level, view);
    // Four corners are enough, because after a quarter turn the canvas still covers an upright
    // rectangle of the map.
    const corners = [[0, 0], [1200, 0], [0, 800], [1200, 800]].map(([x, y]) => screenToNatural(x, y, view, manifest));
    // The side of a tile in full-size map pixels: 1024 / 0.5 = 2048.
    const g = 1024 / level.scale;
    const cols = corners.map((c) => Math.floor(Math.min(Math.max(c.x, 0), 16000) / g));
    const rows = corners.map((c) => Math.floor(Math.min(Math.max(c.y, 0), 8000) / g));
    // The expected span is worked out apart from the tested function: one tile of margin on each
    // side, cut at the level's edges. At 0 degrees the canvas covers x from 4000 to 6400, columns
    // 1 to 3, so with the margin columns 0 to 4, five in all.
    const colSpan = Math.min(level.cols - 1, Math.max(...cols) + 1) - Math.max(0, Math.min(...cols) - 1) + 1;
    const rowSpan = Math.min(level.rows - 1, Math.max(...rows) + 1) - Math.max(0, Math.min(...rows) - 1) + 1;
    expect(tiles).toHaveLength(colSpan * rowSpan);
    // Without this the count could also be met by a view that needs the whole level, which would
    // prove no selection.
    expect(tiles.length).toBeLessThan(level.cols * level.rows);
    for (const tile of tiles) {
      expect(tile.path).toBe(`t/z1/${tile.col}_${tile.row}.png`);
      // Tile positions are given in full-size map pixels, not in those of the level.
      expect(tile.mapX).toBe(tile.col * g);
    }
  });

  it('lists nothing for a zero zoom or canvas, and trims edge tiles', () => {
    const level = manifest.levels[3];
    // At scale 0 a screen point has no place on the map, so the answer is an empty list, as it is
    // for a canvas without width.
    expect(visibleMapTiles(manifest, level, { rotation: 0, scale: 0, offsetX: 0, offsetY: 0, canvasWidth: 10, canvasHeight: 10 })).toEqual([]);
    expect(visibleMapTiles(manifest, level, { rotation: 0, scale: 1, offsetX: 0, offsetY: 0, canvasWidth: 0, canvasHeight: 10 })).toEqual([]);
    const all = visibleMapTiles(manifest, level, { rotation: 0, scale: 0.05, offsetX: 0, offsetY: 0, canvasWidth: 1200, canvasHeight: 800 });
    const last = all.at(-1)!;
    // At this zoom the whole map measures 800 by 400 on screen and fits the canvas. A level 3 tile
    // spans 8192 map pixels, so the second column starts at 8192 and is trimmed to 7808 to end at
    // the image's edge.
    expect(last.mapX + last.mapWidth).toBe(16000);
  });

  // The drag is divided by the zoom of 2 and then turned back by the map's rotation: (10, 20)
  // becomes (5, 10), and at 90 degrees the vertical part moves the map's x, giving (10, -5).
  it.each([
    [0, 10, 20, { x: 5, y: 10 }],
    [90, 10, 20, { x: 10, y: -5 }],
    [180, 10, 20, { x: -5, y: -10 }],
    [270, 10, 20, { x: -10, y: 5 }],
  ])('a viewport drag at %i degrees moves the map point under the pointer', (rotation, dx, dy, expected) => {
    expect(viewportDragDelta(dx, dy, 2, rotation)).toEqual(expected);
  });

  it.each([0, 90, 180, 270])('a token corner survives the turn at %i degrees', (rotation) => {
    // toEqual compares exactly, so the turn there and back may leave no rounding remainder.
    expect(unrotatedCorner(rotatedCorner({ x: 30, y: 40 }, 25, rotation), 25, rotation)).toEqual({ x: 30, y: 40 });
  });

  it('knows which surfaces the browser can allocate', () => {
    expect(canvasFits(16384, 16384)).toBe(true);
    expect(canvasFits(16385, 16384)).toBe(false);
    // This surface has only 327,680 pixels, far fewer than the accepted square, so it is refused
    // for the length of its side.
    expect(canvasFits(32768, 10)).toBe(false);
  });
});

describe('camera', () => {
  it('fits at 95 % left of the side panel and centres there', () => {
    // The panel leaves 1000 of the 1200 pixels. The width allows 1000 / 2000 = 0.5 and the height
    // 800 / 1000 = 0.8; the smaller one counts, and 95 % of it is 0.475.
    const fit = fitCamera(1200, 800, 2000, 1000, 200);
    expect(fit.scale).toBeCloseTo(0.475);
    expect(fit.offsetX + (2000 * fit.scale) / 2).toBeCloseTo(500);
    expect(fit.offsetY + (1000 * fit.scale) / 2).toBeCloseTo(400);
  });

  it.each([
    [MAX_ZOOM, -1],
    [MIN_ZOOM, 1],
  ])('at the zoom limit %d another step changes nothing', (scale, delta) => {
    const camera = { scale, offsetX: 10, offsetY: 20 };
    // toBe asks for the very same object, so a caller can tell by identity that nothing changed.
    expect(zoomAt(camera, { x: 300, y: 300 }, delta, false)).toBe(camera);
  });

  it('keeps the map point under the pointer and the canvas centre over the map', () => {
    const next = zoomAt({ scale: 1, offsetX: 0, offsetY: 0 }, { x: 100, y: 50 }, -1, true);
    // A negative delta zooms in, and the last argument picks the small step of 3 %. For the point
    // at x = 100 to stay put, the offset has to become 100 - 103 = -3.
    expect(next.scale).toBeCloseTo(1.03);
    expect((100 - next.offsetX) / next.scale).toBeCloseTo(100);
    const clamped = clampOffsets(5000, -5000, 1, 1000, 800, 2000, 1000);
    // The map may be pushed only until its edge reaches the middle of the canvas: the left edge
    // stops at 1000 / 2 = 500, and the lower edge at 400, which makes the offset 400 - 1000 =
    // -600.
    expect(clamped).toEqual({ offsetX: 500, offsetY: -600 });
  });
});

describe('keyboard moves', () => {
  // A token of size 1 fills one cell of 50 pixels, and x and y are its upper left corner.
  const token = (id: number, patch: Partial<TokenRecord> = {}): TokenRecord =>
    ({ id, mapId: 1, x: 100, y: 100, size: 1, locked: false, visionDirectionDeg: 0, ...patch }) as TokenRecord;
  // All tokens are selected unless a case says otherwise. The key has to be one that gives a step,
  // since the null answer is ruled out by assertion.
  const plan = (tokens: TokenRecord[], key: string, shift = false, natural = { width: 1000, height: 1000 }, selected = tokens.map((t) => t.id)) =>
    planKeyboardStep(tokens, selected, keyboardStep(key, shift, 50)!, 50, natural);

  // Facing counts clockwise from the right, because y grows downwards: 90 is down, 180 left and
  // 270 up. Shift shortens the step from a whole cell to a fifth of it, 10 pixels.
  it.each([
    ['ArrowRight', false, { x: 150, y: 100 }, 0],
    ['d', false, { x: 150, y: 100 }, 0],
    ['W', false, { x: 100, y: 50 }, 270],
    ['a', true, { x: 90, y: 100 }, 180],
    ['s', true, { x: 100, y: 110 }, 90],
  ])('%s (Shift %s) moves to %o facing %i', (key, shift, to, facing) => {
    const { entries } = plan([token(1)], key, shift);
    expect(entries).toEqual([{ id: 1, from: { x: 100, y: 100 }, to, fromDirectionDeg: 0, toDirectionDeg: facing }]);
  });

  // The far limit is the image size less the token's own, 1000 - 50 = 950, and a size of 0 means
  // unknown. A group shares one step, cut to what its most restricted unlocked token can do: from
  // x = 10 and 60 a step of 50 to the left shrinks to 10, so the gap between them stays.
  it.each([
    ['stops at x = 950 on a 1,000-px image', [token(1, { x: 940 })], 'd', { width: 1000, height: 1000 }, [{ x: 950, y: 100 }]],
    ['has no bound while the size is unknown', [token(1, { x: 940 })], 'd', { width: 0, height: 0 }, [{ x: 990, y: 100 }]],
    ['never goes below 0', [token(1, { x: 20 })], 'a', { width: 1000, height: 1000 }, [{ x: 0, y: 100 }]],
    ['moves only the unlocked tokens of a mixed selection', [token(1), token(2, { locked: true })], 'd', { width: 1000, height: 1000 }, [{ x: 150, y: 100 }]],
    ['moves nothing with only locked tokens', [token(1, { locked: true })], 'd', { width: 1000, height: 1000 }, []],
    ['turns a group at the edge in place, side by side as it stood', [token(1, { x: 900, visionDirectionDeg: 90 }), token(2, { x: 950, visionDirectionDeg: 90 })], 'd', { width: 1000, height: 1000 }, [{ x: 900, y: 100 }, { x: 950, y: 100 }]],
    ['moves a group as far as its first token can go', [token(1, { x: 10 }), token(2, { x: 60 })], 'a', { width: 1000, height: 1000 }, [{ x: 0, y: 100 }, { x: 50, y: 100 }]],
    ['keeps the rows of a group apart at the lower edge', [token(1, { y: 900 }), token(2, { y: 950 })], 's', { width: 1000, height: 1000 }, [{ x: 100, y: 900 }, { x: 100, y: 950 }]],
    ['lets a locked token at the edge not stop the others', [token(1, { x: 950, locked: true }), token(2, { x: 800 })], 'd', { width: 1000, height: 1000 }, [{ x: 850, y: 100 }]],
  ])('%s', (_name, tokens, key, natural, targets) => {
    expect(plan(tokens, key, false, natural).entries.map((e) => e.to)).toEqual(targets);
  });

  it('at an edge turns only the facing, and records nothing when that already matches', () => {
    const turned = plan([token(1, { x: 950, visionDirectionDeg: 90 })], 'd');
    // The patch repeats the unchanged position beside the new facing. Once the facing matches too,
    // the list is empty and there is nothing to store.
    expect(turned.patches).toEqual([{ id: 1, patch: { x: 950, y: 100, visionDirectionDeg: 0 } }]);
    expect(plan([token(1, { x: 950, visionDirectionDeg: 0 })], 'd').patches).toEqual([]);
  });

  it.each([['q'], ['Enter']])('the key %s gives no step', (key) => {
    expect(keyboardStep(key, false, 50)).toBeNull();
  });

  it('gives no step without a positive grid size', () => {
    expect(keyboardStep('d', false, 0)).toBeNull();
    // NaN fails any comparison with 0, so it needs its own check beside the plain 0.
    expect(keyboardStep('d', false, Number.NaN)).toBeNull();
  });

  it('measures between centres and warns above the speed', () => {
    // A token of size 2 is 100 pixels wide, so its centre lies 50 past the corner. The way of 400
    // pixels is 8 cells of 5 ft, 40 ft in all, which exceeds the speed of 30.
    const m = measureTokenMovement({ size: 2, movementSpeedFt: 30 }, { x: 0, y: 0 }, { x: 400, y: 0 }, 50, 5);
    expect([m.startX, m.endX, m.distanceFt]).toEqual([50, 450, 40]);
    expect(m.warningLabel).toBe('40 ft > 30 ft');
    // Without a movement speed there is nothing to exceed, so no warning colour is given.
    expect(measureTokenMovement({ size: 1 }, { x: 0, y: 0 }, { x: 100, y: 0 }, 50, 5).warningColor).toBeNull();
  });
});
