/*
 * Plays the water effects over time and checks what they paint, how they are labelled and what
 * they leave behind. The life cases cast an id through playEffectLife, which records the paints of
 * its ticks; they then compare those paints with the shape or band and destroy the runtime to see
 * that nothing is drawn any more. Other cases build a bare engine with engineWith, cast, step it
 * with run and read the anim's own fields and layers. The tables near the top feed the
 * parametrised cases, so a new area id needs an entry in AREAS, MARGIN and LABELS.
 */
import { describe, expect, it } from 'vitest';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { installOffscreenSurfaces, LIFE_SCENE, placedPaintContext, playEffectLife, type Box, type Paint } from '../effectLife.testkit';
import { withEngine, type CastGeometryInput, type EffectEngine } from '../../engine/effectEngine';
import { makeAreaShape } from '../../engine/fieldShapes';
import { engineSize } from '../../engine/actingEngine';
import { WATER_AMBIENCE_RENDERERS } from './waterAmbienceFamily';
import { capInside, getSwellTexture, LAKE_LABEL, LAKE_MARGIN, OCEAN_LABEL, OCEAN_MARGIN, RAIN_ON_WATER_LABEL, RAIN_ON_WATER_MARGIN, swellCrestOffset } from './waterAreas';
import { FOUNTAIN_LABEL, FOUNTAIN_RADIUS, getFountainPedestalSprite, getFountainRimSprite, RIPPLES_LABEL, RIPPLES_RADIUS } from './waterFeatures';
import { getDuckweedSprite, getLilyFlowerSprite, getLilyPadSprite, getSwampBubbleSprite, SWAMP_LABEL, SWAMP_MARGIN } from './waterSwamp';
import { BUBBLES_LABEL, BUBBLES_MARGIN, getBubbleSprite, HOT_SPRING_LABEL, HOT_SPRING_MARGIN } from './waterPools';
import { MORNING_MIST_LABEL, RAINBOW_LABEL } from './waterSky';
import { RIVER_LABEL, RIVER_WIDTH, SHORE_LABEL, SHORE_WIDTH, WATERFALL_LABEL, WATERFALL_WIDTH } from './waterBands';
import { cachedShapeLayer, distanceToOutline, lineBounds, linePoint, makeLineShape, dropRingIndex, dropRingSpriteCount, DROP_RING_RADII, getDropRingSprite, relativeArea, spreadPointsInArea } from './waterAmbienceKit';

// The water ambiences of the map over their life through the real runtime, and the water kit.

const { x: X, y: Y } = LIFE_SCENE.token;
/**
 * Compared both with the runtime's label after a played life and with the label on the anim
 * itself, so the two have to agree for an id.
 */
const LABELS: Record<string, string> = { maplake: LAKE_LABEL, mapripples: RIPPLES_LABEL, mapriver: RIVER_LABEL, mapshore: SHORE_LABEL, mapwaterfall: WATERFALL_LABEL, maprainonwater: RAIN_ON_WATER_LABEL, mapocean: OCEAN_LABEL, mapswamp: SWAMP_LABEL, maphotspring: HOT_SPRING_LABEL, mapbubbles: BUBBLES_LABEL, mapfountain: FOUNTAIN_LABEL, maprainbow: RAINBOW_LABEL, mapmorningmist: MORNING_MIST_LABEL };
/** The area ambiences; the others stand at the cast's target point with a fixed radius. */
const AREAS = new Set(['maplake', 'maprainonwater', 'mapswamp', 'mapocean', 'maphotspring', 'mapbubbles']);
/**
 * How far past the shape's bounds the centre of a paint may lie, in map units. The area test adds
 * 2 more as slack.
 */
const MARGIN: Record<string, number> = { maplake: LAKE_MARGIN, maprainonwater: RAIN_ON_WATER_MARGIN, mapocean: OCEAN_MARGIN, mapswamp: SWAMP_MARGIN, mapbubbles: BUBBLES_MARGIN,
  // its steam puffs rise from points inside for up to 4 s, stirred as they go
  maphotspring: HOT_SPRING_MARGIN + 180,
};
/**
 * The fallback size handed to makeAreaShape for an id; ids without an entry here use 150.
 */
const DEFAULT_RADIUS: Record<string, number> = { mapocean: 170 };
/** An L of six points about the scene's token. */
const L_POINTS = [
  { x: X - 200, y: Y - 200 },
  { x: X, y: Y - 200 },
  { x: X, y: Y },
  { x: X + 200, y: Y },
  { x: X + 200, y: Y + 200 },
  { x: X - 200, y: Y + 200 },
];
/**
 * Other tests take these by position: SHAPES[0][1] is the circle and SHAPES[1][1] the L, so the
 * order matters. Source and target coincide in both, which also makes them casts of length 0 for
 * the bands.
 */
const SHAPES: [string, CastGeometryInput][] = [
  ['circle of radius 200', { sx: X, sy: Y, tx: X, ty: Y, radius: 200, ftPerUnit: 5 }],
  ['L-shaped polygon', { sx: X, sy: Y, tx: X, ty: Y, points: L_POINTS, ftPerUnit: 5 } as CastGeometryInput],
];
const IDS = WATER_AMBIENCE_RENDERERS.map(([id]) => id);
const AREA_IDS = IDS.filter((id) => AREAS.has(id));
/**
 * Each area id paired with each shape: 6 ids and 2 shapes give 12 cases.
 */
const ROWS = AREA_IDS.flatMap((id) => SHAPES.map(([name, g]) => [id, name, g] as const));

/**
 * The outside checks test this centre and not the whole box, so a wide soft sprite may hang over
 * the edge as long as it is placed within the allowed reach.
 */
const centreOf = (p: Paint) => ({ x: (p.box.minX + p.box.maxX) / 2, y: (p.box.minY + p.box.maxY) / 2 });
/**
 * Tests the bounding box of the paint, edges included. A point under a transparent corner of a
 * sprite therefore counts as covered.
 */
const covers = (p: Paint, x: number, y: number) => x >= p.box.minX && x <= p.box.maxX && y >= p.box.minY && y <= p.box.maxY;

/**
 * The offscreen surfaces go in before the engine is made, so that sprites and layers built during
 * a cast or a draw have something to be painted on.
 */
function engineWith(): EffectEngine {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ options: { onError: () => {} } });
}
/**
 * Steps until the engine clock reaches `seconds`, which is an absolute time and not a duration.
 * The 1e-9 keeps rounding in the summed sixtieths from adding a tick, and the cap ends the loop if
 * the clock stands still; 600 s takes about 36000 ticks, below the 40000 allowed.
 */
const run = (engine: EffectEngine, seconds: number) => {
  for (let tick = 0; tick < 40000 && engine.st.t < seconds - 1e-9; tick += 1) engine.simulate(1 / 60);
};

describe('water ambiences on the map', () => {
  it('every id is drawn by the family and none is left to a stand-in', () => {
    const stand = new Set(standInIds());
    expect(IDS.filter((id) => stand.has(id))).toEqual([]);
  });

  it.each(ROWS)('%s on a %s: 60 s without failure, drawn inside, nothing outside, labelled and removable', (id, _name, g) => {
    const life = playEffectLife(id, { geometry: g, seconds: 60 });
    expect(life.errors).toEqual([]);
    const shape = makeAreaShape(g, DEFAULT_RADIUS[id] ?? 150);
    const b = shape.bounds;
    const reach = MARGIN[id] + 2;
    const own: Box = { minX: b.minX - reach, minY: b.minY - reach, maxX: b.maxX + reach, maxY: b.maxY + reach };
    // Leaves out the first 1.5 s and then looks at every 120th tick, so the coverage check below
    // is not asked of an effect that has barely begun.
    for (const tick of life.ticks.filter((t) => t.seconds >= 1.5 && t.tick % 120 === 0)) {
      expect(tick.paints.filter((p) => {
        const c = centreOf(p);
        return c.x < own.minX || c.x > own.maxX || c.y < own.minY || c.y > own.maxY;
      })).toEqual([]);
      // a 6 × 6 grid over the bounds: most points inside the shape are painted over
      const inside: [number, number][] = [];
      for (let i = 0; i < 6; i += 1)
        for (let j = 0; j < 6; j += 1) {
          // Samples the middle of each cell, so no point falls on the edge of the bounds: across a
          // width of 400 they lie about 33, 100, 167, 233, 300 and 367 from the left.
          const x = b.minX + ((i + 0.5) / 6) * (b.maxX - b.minX);
          const y = b.minY + ((j + 0.5) / 6) * (b.maxY - b.minY);
          if (distanceToOutline(shape, x, y) > 0) inside.push([x, y]);
        }
      const hit = inside.filter(([x, y]) => tick.paints.some((p) => covers(p, x, y)));
      // For the circle of radius 200 the four corner samples lie about 236 from the centre and
      // drop out, while the next ones at about 194 stay. That leaves 32 points, of which more than
      // 25.6, so at least 26, must be covered.
      expect(hit.length).toBeGreaterThan(0.8 * inside.length);
    }
    const last = life.ticks[life.ticks.length - 1];
    // Exactly one animation after 60 s means that the cast has neither ended by itself nor left
    // further ones beside it.
    expect(last.animations).toBe(1);
    expect(life.runtime.getLabel()).toBe(LABELS[id]);
    life.runtime.destroy();
    // One fresh recorder takes both passes, so a single empty list shows that neither the ground
    // nor the foreground still paints.
    const after = placedPaintContext();
    life.runtime.drawPass('ground', after.ctx);
    life.runtime.drawPass('foreground', after.ctx);
    expect(after.paints).toEqual([]);
  });

  it.each(AREA_IDS.map((id) => [id]))('%s stays for 10 minutes at the shape\'s centre; a pool layer is bounded by the shape', (id) => {
    const engine = engineWith();
    const g = SHAPES[1][1];
    const anim = engine.cast(id, g)!;
    expect(anim.persist).toBe(true);
    expect(anim.label).toBe(LABELS[id]);
    // Simulates without drawing. Layers that are built on drawing do not exist yet at this point,
    // which is why the anim is drawn once by hand below.
    run(engine, 600);
    expect(engine.st.anims).toContain(anim);
    const surface = placedPaintContext();
    // Drawing reads the current engine and its context, so both must be set around the call. The
    // context is cleared again afterwards, so later steps do not paint into this recorder.
    withEngine(engine, () => {
      engine.setContext(surface.ctx);
      anim.draw?.(anim);
      engine.setContext(null);
    });
    const shape = makeAreaShape(g, DEFAULT_RADIUS[id] ?? 150);
    // The anim sits at the shape's own centre and takes its maxR, not the cast's target point,
    // which differs for a lopsided polygon.
    expect([anim.x, anim.y, anim.r]).toEqual([shape.cx, shape.cy, shape.maxR]);
    if (id === 'mapocean') {
      // the pockets are painted into a quarter-scale layer of the view, brought to full size for copying
      const pockets = (anim as unknown as { _kwwFApockets?: { lo: { width: number; height: number }; up: { width: number; height: number } } })._kwwFApockets;
      // The canvas size is read while the engine is current, since engineSize takes no engine as
      // an argument.
      const { width: W, height: H } = withEngine(engine, () => engineSize());
      expect([pockets?.lo.width, pockets?.lo.height, pockets?.up.width, pockets?.up.height]).toEqual([Math.round(W / 4), Math.round(H / 4), W, H]);
    }
    // The anim field and margin of the two pools that keep their picture through
    // drawCachedShapeLayer. The other area ids leave the test on the next line.
    const cached: Record<string, [string, number]> = { maplake: ['_lk', LAKE_MARGIN], maphotspring: ['_hs', HOT_SPRING_MARGIN] };
    if (!cached[id]) return;
    const [key, margin] = cached[id];
    const layer = cachedShapeLayer(anim, key);
    const b = shape.bounds;
    // The layer is as large as the bounds plus the margin on both sides, rounded up. The zoom
    // factor is clamped to 1 to 2 and is 1 here; at zoom 2 the sides would be twice as long.
    expect([layer?.width, layer?.height]).toEqual([Math.ceil(b.maxX - b.minX + 2 * margin), Math.ceil(b.maxY - b.minY + 2 * margin)]);
  });
});

describe('water features at a point', () => {
  it.each(SHAPES)('ripples cast with a %s: the same disc of radius 70 at the target for 60 s, labelled, gone after removal', (_name, g) => {
    const life = playEffectLife('mapripples', { geometry: g, seconds: 60 });
    expect(life.errors).toEqual([]);
    // the dark disc's puff of 77 and the drop particles thrown up to about 40 units past the rings
    const own: Box = { minX: X - 77 - 50, minY: Y - 77 - 60, maxX: X + 77 + 50, maxY: Y + 77 + 50 };
    let rings = 0;
    for (const tick of life.ticks.filter((t) => t.seconds >= 0.5 && t.tick % 30 === 0)) {
      expect(tick.paints.filter((p) => {
        const c = centreOf(p);
        return c.x < own.minX || c.x > own.maxX || c.y < own.minY || c.y > own.maxY;
      })).toEqual([]);
      // The target point itself must be covered at each sampled tick, so the disc may not blink
      // out between ripples.
      expect(tick.paints.some((p) => covers(p, X, Y))).toBe(true);
      // Strokes are summed over all samples and judged once at the end, so a single moment without
      // a ring does not fail the test.
      rings += tick.paints.filter((p) => p.op === 'stroke').length;
    }
    expect(rings).toBeGreaterThan(50);
    expect(life.ticks[life.ticks.length - 1].animations).toBe(1);
    expect(life.runtime.getLabel()).toBe(RIPPLES_LABEL);
    life.runtime.destroy();
    const after = placedPaintContext();
    life.runtime.drawPass('ground', after.ctx);
    life.runtime.drawPass('foreground', after.ctx);
    expect(after.paints).toEqual([]);
  });

  it('ripples stay for 10 minutes and keep only the events of the last 3.6 s', () => {
    const engine = engineWith();
    const anim = engine.cast('mapripples', { sx: 300, sy: 300, tx: 400, ty: 320 })!;
    // Source and target differ here on purpose: the anim must take 400, 320 from the target and
    // the fixed radius, as the cast gives none.
    expect([anim.persist, anim.label, anim.x, anim.y, anim.r]).toEqual([true, RIPPLES_LABEL, 400, 320, RIPPLES_RADIUS]);
    run(engine, 600);
    expect(engine.st.anims).toContain(anim);
    const events = (anim as unknown as { ev: { t0: number }[] }).ev;
    expect(events.length).toBeLessThan(40);
    // An event may outlive 3.6 s by one tick, because its age is looked at only once per step.
    // Together with the count above this shows that the list does not grow over a long stay.
    for (const e of events) expect(anim.t - e.t0).toBeLessThanOrEqual(3.6 + 1 / 60);
  });
});

describe('water kit', () => {
  it('picks the ring sprite for a radius and keeps one sprite per radius', () => {
    // The radii begin 3, 5, 8, 12, and the first one at least as large as the request wins. So 0.5
    // gives index 0, exactly 8 gives 2, 8.1 moves on to 3, and 500 lies past the largest, 62, and
    // falls back to the last.
    expect(dropRingIndex(0.5)).toBe(0);
    expect(dropRingIndex(DROP_RING_RADII[2])).toBe(2);
    expect(dropRingIndex(DROP_RING_RADII[2] + 0.1)).toBe(3);
    expect(dropRingIndex(500)).toBe(DROP_RING_RADII.length - 1);
    installOffscreenSurfaces();
    const a = getDropRingSprite(3);
    // Counted after the first call, so the sprite for index 3 is already included and a repeated
    // request must leave the number unchanged.
    const before = dropRingSpriteCount();
    expect(getDropRingSprite(3)).toBe(a);
    expect(dropRingSpriteCount()).toBe(before);
    expect(getDropRingSprite(4)).not.toBe(a);
  });

  it('spreads points inside a concave polygon, the inner pole first, well apart', () => {
    const engine = engineWith();
    const shape = makeAreaShape({ sx: X, sy: Y, tx: X, ty: Y, points: L_POINTS } as CastGeometryInput, 150);
    // Draws 8 × 7 = 56 candidates and, after the inner pole, keeps taking the one farthest from
    // all points chosen so far. The depth of 30 applies only if at least 7 candidates reach it.
    const points = withEngine(engine, () => spreadPointsInArea(shape, 7, 0.95, 30))!;
    expect(points).toHaveLength(7);
    for (const p of points) expect(distanceToOutline(shape, p.x, p.y)).toBeGreaterThan(0);
    // The smallest gap among the 21 pairs, so one crowded pair is enough to fail.
    let nearest = Infinity;
    for (let i = 0; i < points.length; i += 1)
      for (let j = i + 1; j < points.length; j += 1) nearest = Math.min(nearest, Math.hypot(points[i].x - points[j].x, points[i].y - points[j].y));
    expect(nearest).toBeGreaterThan(40);
  });

  it('measures areas against the default circle and distances to the outline', () => {
    const circle = makeAreaShape({ sx: 0, sy: 0, tx: 0, ty: 0, radius: 150 }, 150);
    expect(relativeArea(circle)).toBeCloseTo(1, 3);
    const l = makeAreaShape({ sx: X, sy: Y, tx: X, ty: Y, points: L_POINTS } as CastGeometryInput, 150);
    // The L is a 400 × 400 square without its 200 × 200 upper right quarter: 160000 - 40000 =
    // 120000, about 1.7 default circles.
    expect(relativeArea(l)).toBeCloseTo(120000 / 70686, 3);
    // This point is 100 from both the left and the bottom side and about 141 from the inner
    // corner, so 100 is the nearest. In the circle below, 50 from the centre leaves 150 - 50 =
    // 100.
    expect(distanceToOutline(l, X - 100, Y + 100)).toBeCloseTo(100, 6);
    expect(distanceToOutline(circle, circle.cx + 50, circle.cy)).toBeCloseTo(100, 6);
  });
});

/** The bands, their default width and how far each draws past its band (across and beyond the ends). */
const BANDS: [string, number, number][] = [
  // glints and bank foam keep to the water; leaves float mid-stream
  ['mapriver', RIVER_WIDTH, 24],
  // the sea reaches 2.2 widths seaward of the waterline, spray and mist fly a little further
  ['mapshore', SHORE_WIDTH, 2.2 * SHORE_WIDTH + 60],
  // the pool and foot lie past the target, mist drifts on from there
  ['mapwaterfall', WATERFALL_WIDTH, 1.6 * WATERFALL_WIDTH + 130],
];
/**
 * A level drag of 600 units with the scene's token at its middle, so a band's midpoint is X, Y.
 */
const DRAG: CastGeometryInput = { sx: X - 300, sy: Y, tx: X + 300, ty: Y, ftPerUnit: 5 };

describe('water bands from source to target', () => {
  it.each(BANDS)('%s on a 600-unit drag: 60 s without failure, drawn along the band, nothing outside, labelled and removable', (id, width, reach) => {
    const life = playEffectLife(id, { geometry: DRAG, seconds: 60 });
    expect(life.errors).toEqual([]);
    const line = makeLineShape(DRAG, width);
    // The drag names no width, so the line must come out with the effect's default.
    expect(line.w).toBe(width);
    const own = lineBounds(line, reach);
    for (const tick of life.ticks.filter((t) => t.seconds >= 1.5 && t.tick % 120 === 0)) {
      expect(tick.paints.filter((p) => {
        const c = centreOf(p);
        return c.x < own.minX || c.x > own.maxX || c.y < own.minY || c.y > own.maxY;
      })).toEqual([]);
      // a 6 × 6 grid over the band itself: most points are painted over
      const grid: { x: number; y: number }[] = [];
      // linePoint takes a distance along the band and a signed offset from its middle line. Along
      // the 600 units the samples lie at 50, 150 and so on to 550; across, they stay within 5/12
      // of the width to either side.
      for (let i = 0; i < 6; i += 1) for (let j = 0; j < 6; j += 1) grid.push(linePoint(line, ((i + 0.5) / 6) * line.L, ((j + 0.5) / 6 - 0.5) * width));
      const hit = grid.filter(({ x, y }) => tick.paints.some((p) => covers(p, x, y)));
      expect(hit.length).toBeGreaterThan(0.8 * grid.length);
    }
    expect(life.ticks[life.ticks.length - 1].animations).toBe(1);
    expect(life.runtime.getLabel()).toBe(LABELS[id]);
    life.runtime.destroy();
    const after = placedPaintContext();
    life.runtime.drawPass('ground', after.ctx);
    life.runtime.drawPass('foreground', after.ctx);
    expect(after.paints).toEqual([]);
  });

  // A source on its target gives no direction, and dividing by that length would put NaN into
  // positions. The test therefore asks for no errors and the right label, not for any particular
  // picture.
  it.each(BANDS.flatMap(([id]) => SHAPES.map(([name, g]) => [id, name, g] as const)))('%s cast on a %s (source on target) draws a band of length 0 without failure', (id, _name, g) => {
    const life = playEffectLife(id, { geometry: g, seconds: 10 });
    expect(life.errors).toEqual([]);
    expect(life.runtime.getLabel()).toBe(LABELS[id]);
  });

  it.each(BANDS)('%s stays for 10 minutes at the band\'s midpoint, its surfaces bounded by the band', (id, width) => {
    const engine = engineWith();
    const anim = engine.cast(id, DRAG)!;
    expect([anim.persist, anim.label, anim.x, anim.y]).toEqual([true, LABELS[id], X, Y]);
    run(engine, 600);
    expect(engine.st.anims).toContain(anim);
    const surface = placedPaintContext();
    withEngine(engine, () => {
      engine.setContext(surface.ctx);
      anim.draw?.(anim);
      engine.setContext(null);
    });
    const own = anim as unknown as Record<string, { width: number; height: number } | undefined>;
    const size = (key: string) => [own[key]?.width, own[key]?.height];
    // Half resolution plus 2 pixels. Along the band that is 600 / 2 + 2 = 302. Across it the
    // picture spans 2.2 widths of sea and 0.8 of beach, 3 in all, hence 1.5 widths at half scale.
    if (id === 'mapshore') expect(size('cv')).toEqual([Math.ceil(600 / 2) + 2, Math.ceil(1.5 * width) + 2]);
    if (id === 'mapwaterfall') {
      // The length is again halved, 650 / 2 = 325 for this drag, and the second surface must match
      // the first exactly.
      expect(size('wc')).toEqual([Math.ceil(650 / 2), Math.ceil(0.9 * width)]);
      expect(size('wm')).toEqual(size('wc'));
    }
    // Finished waves must leave the list; after 10 minutes no more than three may be held.
    if (id === 'mapshore') expect((anim as unknown as { waves: unknown[] }).waves.length).toBeLessThanOrEqual(3);
  });

  it.each([
    ['target to the right: the sea above the line', DRAG, -1],
    ['source and target swapped: the sea below it', { ...DRAG, sx: DRAG.tx, tx: DRAG.sx }, 1],
  ])('shore surf with its %s', (_case, g, side) => {
    const life = playEffectLife('mapshore', { geometry: g, seconds: 3 });
    const last = life.ticks[life.ticks.length - 1];
    // the sea and beach picture is the one image drawn over the whole band
    const picture = last.paints.filter((p) => p.op === 'drawImage' && p.box.maxX - p.box.minX >= 590).sort((a, b) => b.box.maxY - b.box.minY - (a.box.maxY - a.box.minY))[0];
    expect(picture).toBeDefined();
    // Canvas y grows downwards, so a sea above the line is measured from Y up to the top of the
    // picture and a sea below it from Y down to the bottom. Swapping source and target must mirror
    // the picture and not just move it.
    const seaward = side < 0 ? Y - picture.box.minY : picture.box.maxY - Y;
    const landward = side < 0 ? picture.box.maxY - Y : Y - picture.box.minY;
    expect(seaward).toBeCloseTo(2.2 * SHORE_WIDTH, 0);
    expect(landward).toBeGreaterThanOrEqual(0.8 * SHORE_WIDTH);
    // The beach side may exceed 0.8 widths by less than 6 units, which leaves room for rounding
    // the surface up to whole pixels.
    expect(landward).toBeLessThan(0.8 * SHORE_WIDTH + 6);
  });
});

describe('ocean swell', () => {
  it('tiles its swell textures: the crest bend repeats over 256 pixels, the edge columns meet', () => {
    // Equal offsets 256 pixels apart let copies of the texture join without a step in the crests;
    // 128.5 also tries a position between pixels.
    for (const k of [0, 37, 128.5, 200]) expect(swellCrestOffset(k + 256)).toBeCloseTo(swellCrestOffset(k), 9);
    installOffscreenSurfaces();
    expect(getSwellTexture(true)).toBe(getSwellTexture(true));
    expect(getSwellTexture(false)).not.toBe(getSwellTexture(true));
    expect([getSwellTexture(false).width, getSwellTexture(false).height]).toEqual([256, 256]);
  });
});

describe('swamp', () => {
  it('keeps one sprite per pad variant, flower, duckweed and bubble, at their sizes', () => {
    installOffscreenSurfaces();
    const sprites = [getLilyPadSprite(0), getLilyPadSprite(1), getLilyPadSprite(2), getLilyFlowerSprite(), getDuckweedSprite(), getSwampBubbleSprite()];
    // Six different surfaces: no two kinds may share one entry among the kept sprites.
    expect(new Set(sprites).size).toBe(6);
    expect(getLilyPadSprite(1)).toBe(sprites[1]);
    // A variant past the last is held to the last, so 9 returns the sprite of variant 2.
    expect(getLilyPadSprite(9)).toBe(sprites[2]);
    expect(sprites.map((sp) => [sp.width, sp.height])).toEqual([[64, 64], [64, 64], [64, 64], [32, 32], [96, 76], [32, 32]]);
    expect(getBubbleSprite()).toBe(getBubbleSprite());
  });

  it('lets a bubble grow for 0.75 s, burst once, and drops it 2.2 s after it surfaced', () => {
    const engine = engineWith();
    const anim = engine.cast('mapswamp', SHAPES[0][1]) as unknown as { ev: { t0: number; pop: boolean }[]; t: number };
    // Keyed by the bubble object itself, so a bubble is still remembered after it has left the
    // event list.
    const seen = new Map<object, { before: boolean }>();
    for (let tick = 0; tick < 20 * 60; tick += 1) {
      engine.simulate(1 / 60);
      for (const b of anim.ev) {
        const entry = seen.get(b) ?? { before: false };
        // Notes a bubble that is already marked as burst while younger than 0.75 s. The flag is
        // never taken back, so one such tick is enough to fail at the end.
        if (b.pop && anim.t - b.t0 < 0.75) entry.before = true;
        seen.set(b, entry);
      }
      for (const b of anim.ev) expect(anim.t - b.t0).toBeLessThanOrEqual(2.2 + 1 / 60);
    }
    // Without a minimum number of bubbles the check below would pass on an empty map.
    expect(seen.size).toBeGreaterThan(5);
    expect([...seen.values()].some((e) => e.before)).toBe(false);
  });
});

describe('hot spring and bubbles', () => {
  it.each([
    ['a circle', SHAPES[0][1]],
    // a thin strip: no point lies 30 units from its edge, so the depth filter is dropped
    ['a thin strip', { sx: X, sy: Y, tx: X, ty: Y, points: [{ x: X - 200, y: Y - 10 }, { x: X + 200, y: Y - 10 }, { x: X + 200, y: Y + 10 }, { x: X - 200, y: Y + 10 }] } as CastGeometryInput],
  ])('a hot spring on %s gets seven steam spots inside it', (_name, g) => {
    const engine = engineWith();
    // Reads the shape that the anim itself holds, so the spots are measured against the same
    // geometry they were laid in.
    const anim = engine.cast('maphotspring', g) as unknown as { spots: { x: number; y: number }[]; geom: Parameters<typeof distanceToOutline>[0] };
    expect(anim.spots).toHaveLength(7);
    for (const p of anim.spots) expect(distanceToOutline(anim.geom, p.x, p.y)).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['a tiny pool', 30, 4],
    ['a default pool', 150, 5],
    ['a huge pool', 900, 7],
  ])('bubbles on %s have 4 to 7 sources and three vents each', (_name, radius, sources) => {
    const engine = engineWith();
    const anim = engine.cast('mapbubbles', { sx: X, sy: Y, tx: X, ty: Y, radius }) as unknown as { src: unknown[]; pool: unknown[] };
    // The number of sources grows with the pool but stays within limits: radius 30 still gets 4,
    // and 900, six times the default radius, gets no more than 7.
    expect(anim.src).toHaveLength(sources);
    expect(anim.pool).toHaveLength(3 * sources);
  });
});

describe('fountain', () => {
  it.each(SHAPES)('cast with a %s: a basin of radius 60 at the target for 60 s, labelled, gone after removal', (_name, g) => {
    const life = playEffectLife('mapfountain', { geometry: g, seconds: 60 });
    expect(life.errors).toEqual([]);
    // the shadow puff of 75 set 5 and 7 off, and spray mist drifting a little way from the jets
    const own: Box = { minX: X - 75, minY: Y - 75, maxX: X + 80, maxY: Y + 82 };
    for (const tick of life.ticks.filter((t) => t.seconds >= 1 && t.tick % 60 === 0)) {
      expect(tick.paints.filter((p) => {
        const c = centreOf(p);
        return c.x < own.minX || c.x > own.maxX || c.y < own.minY || c.y > own.maxY;
      })).toEqual([]);
      // The centre and three points 40 to 45 units out, all well within the basin's radius of 60,
      // must be covered at each sampled tick.
      for (const [dx, dy] of [[0, 0], [40, 0], [0, -40], [-40, 20]]) expect(tick.paints.some((p) => covers(p, X + dx, Y + dy))).toBe(true);
    }
    expect(life.ticks[life.ticks.length - 1].animations).toBe(1);
    expect(life.runtime.getLabel()).toBe(FOUNTAIN_LABEL);
    life.runtime.destroy();
    const after = placedPaintContext();
    life.runtime.drawPass('ground', after.ctx);
    life.runtime.drawPass('foreground', after.ctx);
    expect(after.paints).toEqual([]);
  });

  it('has sixteen jets landing inside its basin and keeps its rim and pedestal sprites', () => {
    const engine = engineWith();
    const anim = engine.cast('mapfountain', { sx: 0, sy: 0, tx: 400, ty: 320 }) as unknown as { jets: { d: number }[]; r: number; persist: boolean };
    expect([anim.persist, anim.r, anim.jets.length]).toEqual([true, FOUNTAIN_RADIUS, 16]);
    // Jets must come down less than 51 from the centre, which keeps at least 9 units between the
    // landing point and the basin's radius of 60.
    for (const jet of anim.jets) expect(jet.d).toBeLessThan(51);
    expect(getFountainRimSprite(60)).toBe(getFountainRimSprite(60));
    expect([getFountainRimSprite(60).width, getFountainPedestalSprite().width]).toEqual([4 * 66, 52]);
  });
});

describe('rainbow and morning mist over the whole canvas', () => {
  it.each([['maprainbow'], ['mapmorningmist']])('%s: 60 s without failure over the whole canvas, labelled, gone after removal', (id) => {
    const { width: W, height: H } = LIFE_SCENE;
    const life = playEffectLife(id, { geometry: { sx: W / 2, sy: H / 2, tx: W / 2 + 100, ty: H / 2 }, seconds: 60 });
    expect(life.errors).toEqual([]);
    // spread over the canvas: paints (glints, streaks, sprites) in at least 8 of its 16 cells
    for (const tick of life.ticks.filter((t) => t.seconds >= 4 && t.tick % 300 === 0)) {
      const cells = new Set<number>();
      // Filled rectangles are left out, because one wash over the whole canvas would touch all 16
      // cells and prove nothing about the spread.
      for (const { box: b } of tick.paints.filter((p) => p.op !== 'fillRect'))
        for (let i = 0; i < 16; i += 1) {
          // Cells are numbered row by row in a 4 × 4 grid: cell 6 is column 2, row 1, counted from
          // 0. A paint counts for each cell its box overlaps or touches.
          const x0 = ((i % 4) * W) / 4;
          const y0 = (Math.floor(i / 4) * H) / 4;
          if (b.maxX >= x0 && b.minX <= x0 + W / 4 && b.maxY >= y0 && b.minY <= y0 + H / 4) cells.add(i);
        }
      expect(cells.size).toBeGreaterThanOrEqual(8);
    }
    const engine = engineWith();
    // Cast again on a bare engine to get at the anim and its persist and global flags; the label
    // is then checked on both the anim and the played runtime.
    const anim = engine.cast(id, { sx: 0, sy: 0, tx: 100, ty: 0 })!;
    expect(anim).toMatchObject({ persist: true, global: true, label: LABELS[id] });
    expect(life.runtime.getLabel()).toBe(LABELS[id]);
    life.runtime.destroy();
    const after = placedPaintContext();
    life.runtime.drawPass('ground', after.ctx);
    life.runtime.drawPass('foreground', after.ctx);
    expect(after.paints).toEqual([]);
  });

  // a whitecap drawn without the coast's clip must keep all its sprites (as far as their soft edges reach) off the coast
  it.each([
    ['in the middle of the sea', 0, 0, 0.5, true],
    ['whose end sprite comes within its reach of the coast', 180, 0, 0.5, false],
    // 20 units off the coast: the young cap's crest puff reaches 21, its older sprites 16 and 17
    ['young, its crest puff reaching the coast', 0, 180, 0.1, false],
    ['older, without the crest puff', 0, 180, 0.6, true],
  ] as const)('a whitecap %s is drawn without the coast clip only where all its sprites lie off the coast', (_name, dx, dy, u, inside) => {
    const shape = makeAreaShape({ sx: 400, sy: 300, tx: 400, ty: 300, radius: 200, ftPerUnit: 5 }, 150);
    // The crest reaches 20 to each side of its middle. Shifted 180 sideways, its end lies exactly
    // on the coast of radius 200. Shifted 180 down, its ends are about 181.1 from the centre and
    // so 18.9 from the coast: too near for a reach of 21, far enough for 17.
    const H = 20;
    // a level crest across the sea, centred dx, dy off its middle
    const pts = [-H, 0, H].map((k) => ({ x: 400 + dx + k, y: 300 + dy }));
    expect(capInside(shape, pts, u, H, 1, 0, 2)).toBe(inside);
  });
});
