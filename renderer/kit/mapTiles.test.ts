import { describe, expect, it } from 'vitest';
import { clampValue, DEFAULT_OVERLAP_MARGIN } from './kitConstants';
import { rectsOverlap } from './labelText';
import { naturalPointsToScreen, naturalToScreen, tilePartShown, tilesWithStandIns, visibleMapTiles, type TileDescriptor, type TileManifest, type TilePictureState } from './mapTiles';

// A 3000 × 1000 map in 1000-pixel tiles at full size: three columns, one row.
const level = { id: 0, scale: 1, cols: 3, rows: 1, width: 3000, height: 1000, pathTemplate: 'tiles/{x}_{y}.webp' };
const manifest: TileManifest = { width: 3000, height: 1000, tileSize: 1000, levels: [level] };
const view = { rotation: 0, scale: 1, offsetX: 0, offsetY: 0, canvasWidth: 500, canvasHeight: 500 };

describe('visibleMapTiles', () => {
  it('takes the tile under the canvas and one more on each side', () => {
    // The canvas spans map x 1200 to 1700, inside column 1. The margin of one tile adds columns 0
    // and 2, while the row range is cut back to the single row 0.
    const tiles = visibleMapTiles(manifest, level, { ...view, offsetX: -1200 });
    expect(tiles.map((tile) => tile.key)).toEqual(['0:0:0', '0:1:0', '0:2:0']);
    expect(tiles[1]).toMatchObject({ path: 'tiles/1_0.webp', mapX: 1000, mapY: 0, mapWidth: 1000, mapHeight: 1000 });
  });

  it('selects nothing for a view entirely off the map', () => {
    // Here the canvas spans map x -5000 to -4500. Clipping to the map puts the right edge before
    // the left, which returns an empty list before the one-tile margin could bring column 0 back.
    expect(visibleMapTiles(manifest, level, { ...view, offsetX: 5000 })).toEqual([]);
    expect(visibleMapTiles(manifest, level, { ...view, offsetY: -4000 })).toEqual([]);
  });

  it('reads a view turned by 90° over the swapped extents', () => {
    // Turned, the map stands 1000 wide and 3000 tall on the screen, its right end at the bottom;
    // unturned, this view would lie below the map.
    const tiles = visibleMapTiles(manifest, level, { ...view, rotation: 90, offsetY: -2500 });
    // Screen y runs along map x here, so the canvas covers map x 2500 to 3000: column 2, plus
    // column 1 as margin.
    expect(tiles.map((tile) => tile.col)).toEqual([1, 2]);
  });

  it('cuts the last column at the level width', () => {
    const narrow = { ...level, width: 2500 };
    // The manifest and the level are narrowed together, because the view is clipped to the
    // manifest's width but a tile's width is cut by the level's. Column 2 starts at 2000, leaving
    // 500.
    const tiles = visibleMapTiles({ ...manifest, width: 2500 }, narrow, { ...view, offsetX: -2200 });
    expect(tiles.at(-1)).toMatchObject({ col: 2, mapWidth: 500 });
  });
});

// A 4000 × 4000 map: 4 × 4 tiles at full size, 2 × 2 at half, one tile at a quarter.
const pyramid: TileManifest = {
  width: 4000,
  height: 4000,
  tileSize: 1000,
  levels: [
    { id: 0, scale: 1, cols: 4, rows: 4, width: 4000, height: 4000, pathTemplate: 'z0/{x}_{y}.png' },
    { id: 1, scale: 0.5, cols: 2, rows: 2, width: 2000, height: 2000, pathTemplate: 'z1/{x}_{y}.png' },
    { id: 2, scale: 0.25, cols: 1, rows: 1, width: 1000, height: 1000, pathTemplate: 'z2/{x}_{y}.png' },
  ],
};

describe('tilesWithStandIns', () => {
  // Map 1500 to 1700 on both axes lies in tile 1_1, so with the margin `shown` holds nine tiles,
  // columns and rows 0 to 2. Both 1_1 and 2_2 are among them, as the cases need.
  const full = { rotation: 0, scale: 1, offsetX: -1500, offsetY: -1500, canvasWidth: 200, canvasHeight: 200 };
  const shown = visibleMapTiles(pyramid, pyramid.levels[0], full);

  it.each([
    ['every tile at hand', [] as string[], [] as string[]],
    ['a damaged tile under the next coarser tile over its part', ['z0/2_2.png'], ['z1/1_1.png']],
    ['a damaged stand-in over the tile of the level below it', ['z0/1_1.png', 'z1/0_0.png'], ['z2/0_0.png', 'z1/0_0.png']],
    ['no level further where every level is damaged there', ['z0/2_2.png', 'z1/1_1.png', 'z2/0_0.png'], ['z2/0_0.png', 'z1/1_1.png']],
  ])('%s', (_, damaged, standIns) => {
    const drawn = tilesWithStandIns(pyramid, shown, (tile) => damaged.includes(tile.path));
    expect(drawn.slice(0, drawn.length - shown.length).map((tile) => tile.path)).toEqual(standIns);
    expect(drawn.slice(drawn.length - shown.length)).toEqual(shown);
  });

  // Zoomed out to the coarsest level: its one tile covers the whole map.
  const whole = visibleMapTiles(pyramid, pyramid.levels[2], { rotation: 0, scale: 0.25, offsetX: 0, offsetY: 0, canvasWidth: 1000, canvasHeight: 1000 });

  it('draws a damaged tile of the coarsest level from the next finer level, and no finer', () => {
    const drawn = tilesWithStandIns(pyramid, whole, (tile) => ['z2/0_0.png', 'z1/1_1.png'].includes(tile.path));
    expect(drawn.map((tile) => tile.path).sort()).toEqual(['z1/0_0.png', 'z1/0_1.png', 'z1/1_0.png', 'z1/1_1.png', 'z2/0_0.png']);
    // The view's own tile stays last, to be drawn on top, even though its picture failed.
    expect(drawn.at(-1)?.path).toBe('z2/0_0.png');
  });

  it('lays the coarsest stand-ins lowest', () => {
    // z2/0_0 is found last, in the second round, once z1/0_0 proves damaged too. Only the sort by
    // scale brings it to the front.
    const drawn = tilesWithStandIns(pyramid, shown, (tile) => ['z0/1_1.png', 'z1/0_0.png', 'z0/2_2.png'].includes(tile.path));
    expect(drawn.slice(0, 3).map((tile) => tile.path)).toEqual(['z2/0_0.png', 'z1/0_0.png', 'z1/1_1.png']);
  });
});

describe('tilePartShown', () => {
  // The margin also selects the neighbours of 2_2, so the tile is looked up by path, not by
  // position.
  const fine = visibleMapTiles(pyramid, pyramid.levels[0], { rotation: 0, scale: 1, offsetX: -2100, offsetY: -2100, canvasWidth: 100, canvasHeight: 100 }).find((t) => t.path === 'z0/2_2.png')!;
  const [coarsest] = visibleMapTiles(pyramid, pyramid.levels[2], { rotation: 0, scale: 0.25, offsetX: 0, offsetY: 0, canvasWidth: 1000, canvasHeight: 1000 });

  it.each([
    ['a tile at hand', fine, {}, 'shown'],
    ['a tile still loading', fine, { 'z0/2_2.png': 'loading' }, 'loading'],
    ['a damaged tile over a whole coarser one', fine, { 'z0/2_2.png': 'failed' }, 'shown'],
    ['a damaged tile while its stand-in loads', fine, { 'z0/2_2.png': 'failed', 'z1/1_1.png': 'loading' }, 'loading'],
    ['a damaged tile over a damaged stand-in over a whole one', fine, { 'z0/2_2.png': 'failed', 'z1/1_1.png': 'failed' }, 'shown'],
    ['a damaged tile where every level is damaged', fine, { 'z0/2_2.png': 'failed', 'z1/1_1.png': 'failed', 'z2/0_0.png': 'failed' }, 'hole'],
    ['a damaged coarsest tile over whole finer ones', coarsest, { 'z2/0_0.png': 'failed' }, 'shown'],
    ['a damaged coarsest tile over a damaged finer one', coarsest, { 'z2/0_0.png': 'failed', 'z1/0_1.png': 'failed' }, 'hole'],
  ] as Array<[string, TileDescriptor, Record<string, TilePictureState>, string]>)('%s', (_, tile, states, part) => {
    expect(tilePartShown(pyramid, tile, (t) => states[t.path] ?? 'loaded')).toBe(part);
  });
});

describe('kit helpers', () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    [Number.NaN, 1, 10, 1],
  ])('clampValue(%s, %s, %s) is %s', (value, min, max, expected) => {
    expect(clampValue(value, min, max)).toBe(expected);
  });

  it('counts labels closer than the default margin as overlapping', () => {
    const a = { left: 0, top: 0, width: 10, height: 10 };
    // `a` ends at x = 10, so the gap is one pixel less than the margin here and exactly the margin
    // below, where the labels no longer overlap.
    expect(rectsOverlap(a, { ...a, left: 10 + DEFAULT_OVERLAP_MARGIN - 1 })).toBe(true);
    expect(rectsOverlap(a, { ...a, left: 10 + DEFAULT_OVERLAP_MARGIN })).toBe(false);
  });
});

describe('naturalPointsToScreen', () => {
  const points = [0, 0, 12.5, 7.25, 3000, 1000, -40, 1234.5, 999.75];
  // -90 and 450 normalise to 270 and 90. 45 is no quarter turn, so both functions leave the point
  // unturned.
  it.each([0, 90, 180, 270, -90, 450, 45])('maps each pair as naturalToScreen does, turned %i°, and drops an odd last number', (rotation) => {
    const turned = { rotation, scale: 0.37, offsetX: -12.3, offsetY: 45.6 };
    const size = { width: 3000, height: 1000 };
    const expected = [0, 2, 4, 6].flatMap((i) => {
      const at = naturalToScreen(points[i], points[i + 1], turned, size);
      return [at.x, at.y];
    });
    // The comparison is exact, with no rounding tolerance, so both functions must do the same
    // arithmetic in the same order.
    expect(Array.from(naturalPointsToScreen(points, turned, size))).toEqual(expected);
    expect(Array.from(naturalPointsToScreen(new Float64Array(points.slice(0, 8)), turned, size))).toEqual(expected);
  });
});
