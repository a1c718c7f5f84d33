/*
 * Checks the geometry that area effects share, then the painters built on it. Shapes are made from
 * small cast geometries and probed directly, while painting runs inside a seeded engine whose
 * context records its calls, so assertions count or read canvas calls instead of pixels.
 * Randomness comes from the engine's seed or from a seed argument, which is what lets two runs be
 * compared for equality. Anims are built first, then have their time set by hand before being
 * drawn in the same engine.
 */
import { describe, expect, it } from 'vitest';
import { spawnAreaTemplate, type TemplateShape } from './areaTemplate';
import { buildBoltPoints } from './projectiles';
import {
  createEffectEngine,
  withEngine,
  type CastGeometryInput,
  type EffectAnim,
  type FloorDecal,
} from './effectEngine';
import {
  buildCrackNetwork,
  drawPlainDecal,
  fieldGrowth,
  fieldInnerPole,
  fieldRevealAt,
  makeAreaShape,
  makeFieldShape,
  pointInShape,
  radiusFromGeometry,
  sampleFieldPerimeter,
  tintAreaTemplate,
  traceBlobOutline,
  traceFieldOutline,
  wrapWallReveal,
  type PolygonShape,
} from './fieldShapes';
import { recordingContext } from './recordingContext.testkit';
import { mulberry32 } from './vfxMath';

const pts = (...xy: number[]) =>
  Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] }));
const SQUARE = pts(0, 0, 100, 0, 100, 100, 0, 100);
// a thin L whose centroid lies outside it
const L_SHAPE = pts(0, 0, 200, 0, 200, 20, 20, 20, 20, 200, 0, 200);

function engine(seed = 9) {
  return createEffectEngine({ rng: mulberry32(seed), options: { onError: () => {} } });
}

/**
 * Runs the painter with a recording context set on the engine. An anim built in one engine should
 * be drawn with that engine passed in, since the default makes a fresh one for each call.
 */
function drawn(body: () => void, eng = engine()) {
  const rec = recordingContext();
  eng.setContext(rec.ctx);
  withEngine(eng, body);
  return rec;
}

describe('field shapes', () => {
  // Fewer than 3 points fall back to a circle, and source and target coincide in the first case,
  // so the default 120 applies. The collinear points enclose no area, so the centre is (0 + 30 +
  // 90) / 3 = 40. The small triangle reaches only about 7.5 from its centroid, and maxR is raised
  // to 30.
  it.each<[string, CastGeometryInput, object]>([
    [
      '2 field points give a circle on the aimed source, not snapped to a cell',
      { sx: 110, sy: 130, tx: 110, ty: 130, points: pts(0, 0, 50, 50) },
      { kind: 'circle', cx: 110, cy: 130, r: 120 },
    ],
    [
      'a drag gives its distance within 60 to 380',
      { sx: 10, sy: 10, tx: 10, ty: 210 },
      { kind: 'circle', r: 200 },
    ],
    ['a long drag is capped at 380', { sx: 10, sy: 10, tx: 10, ty: 1010 }, { kind: 'circle', r: 380 }],
    ['a given radius wins', { sx: 0, sy: 0, tx: 400, ty: 0, radius: 45 }, { kind: 'circle', r: 45 }],
    [
      'collinear points: a polygon centred on the vertex average',
      { points: pts(0, 0, 30, 0, 90, 0) },
      { kind: 'polygon', cx: 40, cy: 0 },
    ],
    [
      'a small triangle still has maxR 30',
      { points: pts(0, 0, 10, 0, 0, 10) },
      { kind: 'polygon', maxR: 30 },
    ],
  ])('%s', (_label, geometry, expected) => {
    expect(makeFieldShape(geometry)).toMatchObject(expected);
  });

  // A radius of 0 is a valid given radius, while a negative one falls through to the drag. Drags
  // of 24 or less count as clicks and keep the default; longer ones are held within 60 to 420.
  it.each([
    ['radius 0', { sx: 0, sy: 0, tx: 300, ty: 0, radius: 0 }, 0],
    ['target 20 away: the default', { sx: 0, sy: 0, tx: 20, ty: 0 }, 150],
    ['target 500 away: 420', { sx: 0, sy: 0, tx: 500, ty: 0 }, 420],
    ['target 40 away: raised to 60', { sx: 0, sy: 0, tx: 40, ty: 0 }, 60],
    ['no source: the default around the target', { tx: 260, ty: 40 }, 150],
    ['negative radius ignored', { sx: 0, sy: 0, tx: 10, ty: 0, radius: -5 }, 150],
  ])('makeAreaShape with %s → %i', (_label, geometry, r) => {
    const shape = makeAreaShape(geometry);
    expect(shape).toMatchObject({ kind: 'circle', r, maxR: r, perimeter: 2 * Math.PI * r });
  });

  it.each([
    ['without a source, on the target', { tx: 260, ty: 40 }, 260, 40],
    ['on the source, wherever the drag ends', { sx: 600, sy: 300, tx: 700, ty: 300 }, 600, 300],
  ])('an area circle %s, not snapped to a cell', (_label, geometry, cx, cy) => {
    expect(makeAreaShape(geometry)).toMatchObject({ cx, cy });
    expect(makeFieldShape(geometry)).toMatchObject({ cx, cy });
  });

  // The bounds apply only to a dragged distance: 30 passes the click threshold of 24 and is raised
  // to 60. A given radius of 500 passes the bound of 220 because it is limited only by the runtime
  // maximum.
  it.each([
    ['no radius, no drag', {}, 150, undefined, undefined, 150],
    ['bounds of the call', { sx: 0, sy: 0, tx: 0, ty: 30 }, 150, 60, 220, 60],
    ['without bounds: 30 to 600', { sx: 0, sy: 0, tx: 0, ty: 5000 }, 100, undefined, undefined, 600],
    ['a given radius is not clamped to the bounds', { radius: 500 }, 150, 60, 220, 500],
  ])('radiusFromGeometry: %s', (_label, geometry, def, min, max, r) => {
    expect(radiusFromGeometry(geometry, def, min, max)).toBe(r);
  });

  // The perimeter is 400, so 0.375 is 150 units along: 50 down the second edge. Fractions wrap,
  // making 1 the start again and both 1.25 and -0.75 equal to 0.25.
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [0.25, 100, 0],
    [1.25, 100, 0],
    [-0.75, 100, 0],
    [0.375, 100, 50],
  ])('a square sampled at fraction %d lies at (%i, %i)', (f, x, y) => {
    const p = sampleFieldPerimeter(makeFieldShape({ points: SQUARE }), f);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  // Reversing the vertices flips the edge directions, and the shape's orientation sign has to
  // cancel that. The fractions land 40 units or more from a corner, so a 2-unit step crosses only
  // one edge.
  it('normals point out of a polygon for either vertex order', () => {
    for (const points of [SQUARE, [...SQUARE].reverse()]) {
      const shape = makeFieldShape({ points });
      for (const f of [0.1, 0.35, 0.6, 0.85]) {
        const p = sampleFieldPerimeter(shape, f);
        expect(pointInShape(shape, p.x + p.nx * 2, p.y + p.ny * 2)).toBe(false);
        expect(pointInShape(shape, p.x - p.nx * 2, p.y - p.ny * 2)).toBe(true);
      }
    }
  });

  it('a circle traced with an offset below −r has radius 0; a polygon offset samples the outline', () => {
    const circle = makeAreaShape({ sx: 0, sy: 0, radius: 40 });
    // 40 - 55 would be -15, and a canvas arc throws on a negative radius.
    expect(drawn(() => traceFieldOutline(circle, -55)).of('arc')[0].args[2]).toBe(0);
    const square = makeFieldShape({ points: SQUARE });
    const plain = drawn(() => traceFieldOutline(square));
    // Three lines suffice because closing the path draws the fourth side. With an offset the
    // outline is resampled, so its corners are no longer exact vertices.
    expect(plain.count('lineTo')).toBe(3);
    const grown = drawn(() => traceFieldOutline(square, 5, 40));
    expect(grown.count('moveTo') + grown.count('lineTo')).toBe(40);
    expect(grown.of('moveTo')[0].args).toEqual([0, -5]);
  });

  it('the inner pole of a thin L lies inside it, not at its centroid, and is cached', () => {
    const shape = makeFieldShape({ points: L_SHAPE }) as PolygonShape;
    expect(pointInShape(shape, shape.cx, shape.cy)).toBe(false);
    const pole = fieldInnerPole(shape);
    expect(pointInShape(shape, pole.x, pole.y)).toBe(true);
    expect(pole.r).toBeGreaterThan(8);
    // the widest spot is the corner square, whose inner corner limits it to 20√2 / (1 + √2)
    expect(pole.r).toBeLessThanOrEqual(11.72);
    // Identity, not equality: the second call must return the cached object. A shape whose points
    // changed after this would keep a stale pole.
    expect(fieldInnerPole(shape)).toBe(pole);
    expect(shape.pole).toBe(pole);
  });

  // The doubled square winds twice around its middle, which an even-odd test would call outside.
  // In the flat polygon each edge length is raised to 0.001, so sampling never divides by zero,
  // and the pole search finds no interior point, so its radius of -1 becomes 0.
  it('non-zero rule: a loop wound twice stays inside; degenerate polygons never throw', () => {
    const twice = makeFieldShape({ points: [...SQUARE, ...SQUARE] });
    expect(pointInShape(twice, 50, 50)).toBe(true);
    expect(pointInShape(twice, 150, 50)).toBe(false);
    const flat = makeFieldShape({ points: pts(0, 0, 0, 0, 0, 0) });
    expect(() => fieldInnerPole(flat)).not.toThrow();
    expect(fieldInnerPole(flat).r).toBe(0);
    expect(pointInShape(flat, Number.NaN, 0)).toBe(false);
    expect(() => sampleFieldPerimeter(flat, 0.5)).not.toThrow();
  });
});

describe('area painters', () => {
  it('crack networks come from the engine source: one seed, one network; branches marked', () => {
    const shape = makeAreaShape({ sx: 0, sy: 0, radius: 120 });
    const build = (seed: number) => withEngine(engine(seed), () => buildCrackNetwork(shape, 6, 14, 6));
    const a = build(4);
    expect(a).toEqual(build(4));
    expect(a).not.toEqual(build(5));
    // The count covers main cracks only; each may add one branch, with chance 0.7.
    expect(a.filter((c) => !c.branch).length).toBe(6);
    for (const c of a) expect(c.pts.length).toBeGreaterThanOrEqual(4);
    expect(withEngine(engine(), () => buildCrackNetwork(shape, Number.NaN, 14, 6))).toEqual([]);
  });

  it('crack ends stay inside the circle', () => {
    const shape = makeAreaShape({ sx: 500, sy: 500, radius: 200 });
    // Branches are left out because they head off 14 to 30 units without regard to the outline. A
    // main crack ends at most 0.95 of the way to it, here 190 units from the centre.
    const cracks = withEngine(engine(2), () => buildCrackNetwork(shape, 10, 20, 4)).filter((c) => !c.branch);
    for (const c of cracks) {
      const [x, y] = c.pts[c.pts.length - 1];
      expect(Math.hypot(x - shape.cx, y - shape.cy)).toBeLessThanOrEqual(0.95 * 200 + 1e-6);
    }
    expect(withEngine(engine(), () => buildBoltPoints(0, 0, 100, 0, 34, 8)).length).toBe(5);
  });

  it.each([
    ['cone', '111,155,255', 4],
    ['line', '111,155,255', 4],
    ['cube', '142,169,255', 0],
    ['sphere', '180,140,255', 0],
    ['emanation', '255,215,106', 0],
  ])('a tinted %s template takes colour %s and %i streaks', (kind, rgb, streaks) => {
    const eng = engine();
    const anim = withEngine(eng, () => tintAreaTemplate(kind, { sx: 0, sy: 0, tx: 300, ty: 0 }));
    expect(anim).toMatchObject({ rgb, shape: kind });
    expect((anim?.motes as unknown[]).length).toBe(10);
    // At 1 s the template is fully grown and its origin flash, which ends at 0.6 s, no longer
    // draws.
    anim!.t = 1;
    const rec = drawn(() => anim!.draw?.(anim!), eng);
    const plain = withEngine(eng, () =>
      spawnAreaTemplate(kind as TemplateShape, { sx: 0, sy: 0, tx: 300, ty: 0 }),
    );
    plain.t = 1;
    const own = drawn(() => plain.draw?.(plain), eng);
    // Subtracting the untinted template's own gradients leaves those of the flow streaks, which
    // only cones and lines have.
    expect(rec.count('createLinearGradient') - own.count('createLinearGradient')).toBe(streaks);
    expect(rec.count('save')).toBe(rec.count('restore'));
    expect(withEngine(eng, () => tintAreaTemplate('hexagon', {}))).toBeNull();
  });

  // The reveal lasts 0.8 s by default, so 0.2 is mid-growth and 0.8 is exactly complete. The
  // counter shows that the wrapped draw runs once per frame in both states.
  it('a wall is clipped while it grows and drawn whole once revealed; guides always', () => {
    const eng = engine();
    let own = 0;
    const wall = withEngine(eng, () =>
      wrapWallReveal<EffectAnim>(
        { t: 0.2, uid: 1, x: 0, y: 0, ang: 0, len: 200, draw: () => (own += 1) },
        '120,200,255',
      ),
    );
    const growing = drawn(() => wall.draw?.(wall), eng);
    expect(growing.count('clip')).toBe(1);
    wall.t = 0.8;
    const whole = drawn(() => wall.draw?.(wall), eng);
    expect(whole.count('clip')).toBe(0);
    expect(whole.of('setLineDash')[0].args[0]).toEqual([6, 6]);
    expect(own).toBe(2);
  });
});

describe('plain decals and blob outlines', () => {
  // Here life is compared with a ttl of 10, and a clip call stands for the decal having been
  // painted at all.
  const decal = (life: number, a0 = 0.5): FloorDecal => ({
    x: 50,
    y: 50,
    r: 30,
    rgb: '12,9,7',
    a0,
    life,
    ttl: 10,
    shape: 'scorch',
    seed: 3,
  });
  it.each([
    ['fresh', decal(0), 1],
    ['opacity at 0.002', decal(0, 0.002), 0],
    ['expired', decal(10), 0],
    ['past its end', decal(12), 0],
  ])('a %s scorch clips %i times', (_label, d, clips) => {
    expect(drawn(() => drawPlainDecal(d)).count('clip')).toBe(clips);
  });

  it('one seed gives one blob outline', () => {
    // The context is passed in directly and no engine is involved, so the outline can depend only
    // on its arguments.
    const trace = (seed: number) => {
      const rec = recordingContext();
      traceBlobOutline(rec.ctx, 0, 0, 40, seed, 16, 0.3);
      return rec.of('quadraticCurveTo').map((c) => c.args);
    };
    expect(trace(5)).toEqual(trace(5));
    expect(trace(5)).not.toEqual(trace(6));
    expect(trace(5).length).toBe(16);
  });
});

describe('the growth front of a field', () => {
  it('reveals nothing ahead of the front and all behind it', () => {
    const shape = makeFieldShape({ sx: 0, sy: 0, tx: 0, ty: 0, radius: 100 });
    // The front is 1.04 × 100 × 0.5 = 52 units out. A point 12 units behind it, with softness 24,
    // is revealed by 12 / 24 = 0.5.
    const front = 1.04 * shape.maxR * 0.5;
    expect(fieldRevealAt(shape, shape.cx + front + 1, shape.cy, 0.5, 24)).toBeLessThanOrEqual(0);
    expect(fieldRevealAt(shape, shape.cx + front + 200, shape.cy, 0.5, 24)).toBeLessThanOrEqual(0);
    expect(fieldRevealAt(shape, shape.cx, shape.cy, 0.5, 24)).toBe(1);
    expect(fieldRevealAt(shape, shape.cx + front - 12, shape.cy, 0.5, 24)).toBeCloseTo(0.5, 9);
    // Full progress reveals every finite point, even one far beyond the shape.
    expect(fieldRevealAt(shape, shape.cx + 1000, shape.cy, 1, 24)).toBe(1);
    expect([fieldGrowth(0.1), fieldGrowth(1), fieldGrowth(9)]).toEqual([0, 1, 1]);
    // (0.56 - 0.12) / 0.88 = 0.5, and 1 - 0.5² = 0.75.
    expect(fieldGrowth(0.56)).toBeCloseTo(0.75, 9);
  });
});
