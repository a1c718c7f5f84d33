/*
 * Runs the scene parser on small generated scenes and checks both what it returns and how it
 * refuses bad input. The two pictures are encoded once before the tests, and the scene helpers
 * embed the PNG. Most cases change one part of a valid scene, turn it into text and pass it
 * through the whole parser, so a case also depends on the checks that run before its own.
 * Clipping, colours and pictures are tested directly as well, where exact numbers or raw text
 * matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { clipSegment, parseColor, parseImage, parseUvtt } from './uvttParser';
import { picture, scene, sceneText, type SceneDoc } from './uvttTestScenes';

/**
 * Both stay undefined while the it.each tables are being built, because beforeAll runs later. Rows
 * that need a picture therefore wrap their text in a function.
 */
let png: string;
let webp: string;

beforeAll(async () => {
  png = await picture(4, 2);
  webp = await picture(4, 2, 'webp');
});

/**
 * Where squares and ppg are left out, the expected numbers below rest on 50 pixels per square and
 * a map 100 pixels wide.
 */
const parse = (overrides: SceneDoc, squares?: { x: number; y: number }, ppg?: number) =>
  parseUvtt(sceneText(scene(png, overrides, squares, ppg)));
/**
 * Keying by code loses no count, since the parser lists a code once, but it hides the order. Tests
 * that care about order read the warnings list itself.
 */
const warningsOf = (overrides: SceneDoc, squares?: { x: number; y: number }, ppg?: number) =>
  Object.fromEntries(parse(overrides, squares, ppg).warnings.map((w) => [w.code, w.count]));
const line = (...points: Array<[number, number]>) => points.map(([x, y]) => ({ x, y }));

describe('document and format', () => {
  it.each([
    ['0.2', '0.2'],
    ['0.3', '0.3'],
    ['1', '1'],
    ['1.0', '1'],
  ])('accepts format written %s', (written, expected) => {
    // The text is edited because a JavaScript number cannot keep the spelling "1.0"; serialising
    // it would write "1". The replacement needs the key written without a space before the value.
    const text = sceneText(scene(png)).replace('"format":1', `"format":${written}`);
    expect(parseUvtt(text).format).toBe(Number(expected));
  });

  it('reads a file that starts with a byte-order mark', () => {
    // JSON.parse refuses a leading U+FEFF, so this passes only because the parser drops it first.
    expect(parseUvtt(`\uFEFF${sceneText(scene(png))}`).width).toBe(100);
  });

  // Each change receives a complete scene and returns the document to refuse. Three bounds break
  // the list limit and one bound the later length check, hence two messages. The nested list fails
  // at its first entry, which is a list and not an object. In the last row 200,000 squares pass
  // the grid limit, but 200,000 × 100 = 20,000,000 pixels do not.
  it.each([
    ['the format as text', (d: SceneDoc) => ({ ...d, format: '1.0' }), 'Unsupported UVTT format; expected 0.2, 0.3 or 1.0'],
    ['a format of 2', (d: SceneDoc) => ({ ...d, format: 2 }), 'Unsupported UVTT format; expected 0.2, 0.3 or 1.0'],
    ['a root list', () => [], 'Invalid UVTT document'],
    ['a fractional grid', (d: SceneDoc) => ({ ...d, resolution: { map_origin: { x: 0, y: 0 }, map_size: { x: 1, y: 1 }, pixels_per_grid: 1.5 } }), 'UVTT pixels_per_grid must be an integer'],
    ['a coordinate as text', (d: SceneDoc) => ({ ...d, line_of_sight: [[{ x: '12', y: 0 }, { x: 1, y: 0 }]] }), 'Invalid UVTT line_of_sight.x'],
    ['an optional key set to null', (d: SceneDoc) => ({ ...d, portals: null }), 'Invalid UVTT portals'],
    ['a path of one point', (d: SceneDoc) => ({ ...d, line_of_sight: [line([0, 0])] }), 'Invalid UVTT wall point count'],
    ['a portal without closed', (d: SceneDoc) => ({ ...d, portals: [{ bounds: line([0, 0], [1, 0]) }] }), 'Invalid UVTT portal.closed'],
    ['a portal with one bound', (d: SceneDoc) => ({ ...d, portals: [{ bounds: line([0, 0]), closed: true }] }), 'UVTT portal must have two bounds'],
    ['a portal with three bounds', (d: SceneDoc) => ({ ...d, portals: [{ bounds: line([0, 0], [1, 0], [2, 0]), closed: true }] }), 'Invalid UVTT portal.bounds'],
    ['a light in a nest of lists', (d: SceneDoc) => ({ ...d, lights: JSON.parse('['.repeat(1000) + ']'.repeat(1000)) }), 'Invalid UVTT light'],
    ['a coloured sign before the colour', (d: SceneDoc) => ({ ...d, lights: [{ position: { x: 0, y: 0 }, range: 1, intensity: 1, color: '#ff0000', shadows: true }] }), 'Invalid UVTT color; expected RRGGBB or AARRGGBB'],
    ['a map too wide', (d: SceneDoc) => ({ ...d, resolution: { map_origin: { x: 0, y: 0 }, map_size: { x: 400, y: 1 }, pixels_per_grid: 100 } }), 'UVTT map dimensions exceed import limits'],
    ['a pixel beyond the limit', (d: SceneDoc) => ({ ...d, resolution: { map_origin: { x: 0, y: 0 }, map_size: { x: 1, y: 1 }, pixels_per_grid: 100 }, line_of_sight: [line([0, 0], [200_000, 0])] }), 'Invalid UVTT line_of_sight.pixelX'],
  ])('refuses %s', (_case, change, message) => {
    // A string given to toThrow matches any message that contains it, so 'Invalid UVTT light'
    // would also accept 'Invalid UVTT light.range'.
    expect(() => parseUvtt(JSON.stringify(change(scene(png))))).toThrow(message);
  });

  it('refuses text that is not JSON with its own error name', () => {
    expect(() => parseUvtt('{"format":')).toThrow(expect.objectContaining({ name: 'UvttParseError', message: 'Invalid UVTT JSON' }));
  });

  it('reports broken geometry before a broken image', () => {
    // Both parts are broken here, so the message shows which check ran first.
    expect(() => parse({ image: 'x', line_of_sight: [[{ x: 0, y: 'a' }, { x: 1, y: 0 }]] })).toThrow('Invalid UVTT line_of_sight.y');
  });
});

describe('grid and coordinates', () => {
  it('gives 700 × 525 pixels for 10 × 7.5 squares at 70', () => {
    expect(parse({}, { x: 10, y: 7.5 }, 70)).toMatchObject({ width: 700, height: 525, gridSize: 70 });
  });

  // Origin 0.5 at 100 pixels gives −50, which wraps to 50, and −0.25 gives 25. The wall point (1,
  // 1) moves to (0.5 × 100, 1.25 × 100) = (50, 125). Whole-square origins give offset 0.
  it.each([
    [{ x: 0.5, y: -0.25 }, 50, 25, [50, 125]],
    [{ x: 2, y: -3 }, 0, 0, [-100, 400]],
  ])('origin %o gives offsets %d and %d and moves the walls', (origin, ox, oy, [px, py]) => {
    const result = parse(
      {
        resolution: { map_origin: origin, map_size: { x: 10, y: 10 }, pixels_per_grid: 100 },
        line_of_sight: [line([1, 1], [1, 1.5])],
      },
      undefined,
      100,
    );
    expect([result.gridOffsetX, result.gridOffsetY]).toEqual([ox, oy]);
    // The second origin puts the wall at x = −100, left of the map, so no wall may remain.
    if (px >= 0) expect(result.walls[0]).toMatchObject({ x1: px, y1: py, x2: px, y2: py + 50 });
    else expect(result.walls).toEqual([]);
  });

  it('makes n − 1 walls of a path and walls of object paths, with their warning', () => {
    // Three points give two walls and each object path gives one. The warning counts the two
    // object paths, not their segments. The last wall lies on the right edge, x = 100, and is
    // kept.
    const result = parse(
      {
        line_of_sight: [line([0, 0], [1, 0], [1, 1])],
        objects_line_of_sight: [line([0, 0], [0, 1]), line([2, 0], [2, 1])],
      },
      { x: 2, y: 1 },
      50,
    );
    expect(result.walls.map((w) => [w.x1, w.y1, w.x2, w.y2, w.wallType])).toEqual([
      [0, 0, 50, 0, 'wall'],
      [50, 0, 50, 50, 'wall'],
      [0, 0, 0, 50, 'wall'],
      [100, 0, 100, 50, 'wall'],
    ]);
    expect(result.warnings).toEqual([{ code: 'object-los-as-walls', count: 2 }]);
  });

  // Points are in squares on a map of 100 × 200 pixels. A wall along an edge is kept whole, while
  // one that only touches a corner has no length inside and is dropped.
  it.each([
    ['crossing the left edge', [-1, 2], [3, 2], { x1: 0, y1: 100, x2: 100, y2: 100 }, 'geometry-clipped'],
    ['inside', [0.2, 0.2], [1.8, 1.8], { x1: 10, y1: 10, x2: 90, y2: 90 }, undefined],
    ['left of the map', [-3, 1], [-1, 3], null, 'geometry-outside-map'],
    ['touching one corner', [-1, -1], [0, 0], null, 'geometry-outside-map'],
    ['along the top edge', [0, 0], [2, 0], { x1: 0, y1: 0, x2: 100, y2: 0 }, undefined],
    ['of zero length', [1, 1], [1, 1], null, 'zero-length-walls-skipped'],
  ])('a wall %s', (_case, a, b, wall, warning) => {
    const overrides = { line_of_sight: [line(a as [number, number], b as [number, number])] };
    const result = parse(overrides, { x: 2, y: 4 }, 50);
    expect(result.walls).toEqual(wall ? [{ ...wall, wallType: 'wall', doorState: 'closed' }] : []);
    expect(result.warnings.map((w) => w.code)).toEqual(warning ? [warning] : []);
  });

  it('clips by whole parameters and keeps uncut ends exactly', () => {
    // The cuts fall at 50 / 200 = 0.25 and 150 / 200 = 0.75 of the segment, which give exactly x =
    // 0 and x = 100.
    expect(clipSegment({ x: -50, y: 100 }, { x: 150, y: 100 }, 100, 200)).toEqual({ x1: 0, y1: 100, x2: 100, y2: 100 });
    const a = { x: 0.1, y: 0.7 };
    const b = { x: 99.3, y: 0.2 };
    // Recomputing an end as a + 1 × (b − a) could change its last bits, so the input numbers
    // themselves must come back.
    expect(clipSegment(a, b, 100, 200)).toEqual({ x1: a.x, y1: a.y, x2: b.x, y2: b.y });
    // This segment starts on the right edge and leaves at once, so it has no part inside.
    expect(clipSegment({ x: 100, y: 0 }, { x: 150, y: 50 }, 100, 200)).toBeNull();
  });

  it('refuses the 20,001st segment even when the others are skipped', () => {
    // A path of n equal points makes n − 1 segments of zero length: 20,002 points try 20,001
    // segments, one too many, and 20,001 points try 20,000.
    const path = (n: number) => Array.from({ length: n }, () => ({ x: 5, y: 5 }));
    expect(() => parse({ line_of_sight: [path(20_002)] })).toThrow('Too many UVTT wall segments');
    expect(parse({ line_of_sight: [path(20_001)] }).warnings).toEqual([{ code: 'zero-length-walls-skipped', count: 20_000 }]);
  });

  it('counts the same unknown key in 500 points as 500 unsupported fields', () => {
    // Each point adds one for z and the document adds one for extra, 501 in all. The creator key
    // is known and adds nothing.
    const path = Array.from({ length: 500 }, (_, i) => ({ x: i % 2, y: 0, z: 1 }));
    expect(warningsOf({ line_of_sight: [path], creator: 'x', extra: 1 })['unsupported-fields']).toBe(501);
  });
});

describe('portals, lights and environment', () => {
  it.each([
    [true, 'door', 'closed'],
    [false, 'window', 'open'],
  ])('a portal with closed %s becomes an %s %s', (closed, wallType, doorState) => {
    const result = parse({ portals: [{ bounds: line([0, 0], [1, 0]), closed, freestanding: true, rotation: 1.5, position: { x: 0.5, y: 0 } }] });
    expect(result.walls).toEqual([{ x1: 0, y1: 0, x2: 50, y2: 0, wallType, doorState }]);
    // The order is part of the expectation: codes appear as they first occurred.
    expect(result.warnings).toEqual([
      { code: 'freestanding-portals', count: 1 },
      { code: 'portal-kind-inferred', count: 1 },
    ]);
  });

  // Hex 80 is 128, so alpha is 128 / 255. Six digits carry no alpha and count as opaque.
  it.each([
    ['80FF0000', '#ff0000', 128 / 255],
    ['ff0000', '#ff0000', 1],
    ['00aBcDeF', '#abcdef', 0],
  ])('colour %s', (text, color, alpha) => {
    expect(parseColor(text)).toEqual({ color, alpha });
  });

  it('keeps a light on the right edge and skips one beyond it', () => {
    const light = (x: number) => ({ position: { x, y: 0.5 }, range: 0.5, intensity: 0.8, color: '80FF0000', shadows: false });
    // The second light stands at (2 + 1/50) × 50 = 101 pixels, one past the edge. It counts as
    // outside the map and not as approximated lighting.
    const result = parse({ lights: [light(2), light(2 + 1 / 50)], environment: { baked_lighting: true, ambient_light: 'ffffff' } });
    expect(result.lights).toEqual([
      { x: 100, y: 25, rangeSquares: 0.5, intensity: 0.8, shadows: false, color: '#ff0000', alpha: 128 / 255 },
    ]);
    expect(result.warnings).toEqual([
      { code: 'geometry-outside-map', count: 1 },
      { code: 'lighting-approximated', count: 1 },
      { code: 'environment-not-imported', count: 1 },
    ]);
  });

  it.each([
    ['a range of 0', { range: 0 }, 'Invalid UVTT light.range'],
    ['a range above 500', { range: 501 }, 'Invalid UVTT light.range'],
    ['shadows missing', { shadows: undefined }, 'Invalid UVTT light.shadows'],
  ])('refuses a light with %s', (_case, change, message) => {
    // JSON has no undefined, so that row reaches the parser with the shadows key absent.
    const light = { position: { x: 0, y: 0 }, range: 1, intensity: 1, color: 'ffffff', shadows: true, ...change };
    expect(() => parse({ lights: [light] })).toThrow(message);
  });
});

describe('embedded picture', () => {
  it('recognises PNG and WebP', () => {
    expect(parseImage(png)).toMatchObject({ imageMime: 'image/png', imageExtension: 'png' });
    expect(parseImage(webp)).toMatchObject({ imageMime: 'image/webp', imageExtension: 'webp' });
    // Encoding the bytes again must give the same text, which shows that decoding lost nothing.
    expect(Buffer.from(parseImage(png).imageBytes).toString('base64')).toBe(png);
  });

  // The rows with a wrong character replace one or trim the end, so the length stays a multiple of
  // 4 and the failure comes from the character check. In "iVBORw0KGgp=" the final p has the value
  // 41, whose two lowest bits are 01 where 00 is required.
  it.each([
    ['empty text', () => '', 'Invalid or oversized UVTT image'],
    ['a length not a multiple of 4', () => png.slice(0, -1), 'Invalid or oversized UVTT image'],
    ['a line break', () => `${png.slice(0, 4)}\n${png.slice(5)}`, 'Invalid UVTT image base64'],
    ['a padding sign inside the data', () => `${png.slice(0, 8)}=${png.slice(9)}`, 'Invalid UVTT image base64'],
    ['the URL-safe alphabet', () => `${png.slice(0, 8)}-${png.slice(9)}`, 'Invalid UVTT image base64'],
    ['a data-address prefix', () => `data:image/png;base64,${png}`.slice(0, 4 * Math.floor((png.length + 22) / 4)), 'Invalid UVTT image base64'],
    ['a non-zero last data bit before "="', () => 'iVBORw0KGgp=', 'Non-canonical UVTT image base64'],
    ['a JPEG picture', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]).toString('base64'), 'Unsupported UVTT image; only embedded PNG and WebP are supported'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parseImage(text())).toThrow(message);
  });
});
