/*
 * Checks the registered ambience effects at two levels: cast whole through the runtime or an
 * engine, and piece by piece through their drawing kit, outlines and services. The id list comes
 * from the renderer table, and the lookup tables below decide which placement an id is cast on,
 * how far it may paint and what label it must carry. Engine tests follow one order: install the
 * surfaces, create the engine, cast, step the time, then draw into a recording surface and read
 * back its paints. Helpers that draw or measure take the engine and its context from the
 * surroundings, so they run inside withEngine with a context set where they paint.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { installOffscreenSurfaces, LIFE_SCENE, placedPaintContext, playEffectLife, type Box, type Paint } from '../effectLife.testkit';
import { withEngine, type CastGeometryInput, type EffectAnim, type EffectEngine } from '../../engine/effectEngine';
import { makeAreaShape, type FieldShape } from '../../engine/fieldShapes';
import { AMBIENCE_LIFE_RENDERERS } from './ambienceLifeFamily';
import { traceLeafPath, tracePetalPath } from '../../engine/pathTracers';
import { BUTTERFLIES_LABEL, CROWS_LABEL, FISH_LABEL, PETALS_LABEL, RATS_LABEL, WISP_TRAIL_CAP, WISPS_LABEL } from './creatures';
import { BATS_LABEL, BIRDS_LABEL, FLOCK_CAP, LEAVES_LABEL, leafSpriteCount, POLLEN_LABEL } from './foliage';
import { DAPPLED_LABEL, getGrassTuftSprite, GRASS_LABEL, GRASS_TUFT_CACHE_CAP, grassTuftCount, INSECTS_LABEL } from './grass';
import { BRAZIER_LABEL, CAMPFIRE_LABEL, CHIMNEY_SMOKE_LABEL, LAVA_FLOW_LABEL, lavaCrustSpriteCount, SMOLDERING_RUINS_LABEL, TORCH_LABEL } from './fire';
import { cachedLayerSurface, drawCachedLayer, drawEmberBed, drawFlameRow, scatterAmbientItems } from './drawingKit';
import { angleDelta, areaLayerBox, cachedAreaLayer, creatureVisibility, edgeDistance, isNearToken, makeWind, placeSpacedPoints, segmentInsideArea } from '../ambience/ambienceServices';

// The placed fire ambiences over their life through the real runtime, their drawing kit and services.

const { x: X, y: Y } = LIFE_SCENE.token;
/**
 * Held against three sources: the catalogue's German and English names joined by a dot, the label
 * of the cast anim and the label the runtime reports.
 */
const LABELS: Record<string, string> = {
  mappetals: PETALS_LABEL,
  mapleaves: LEAVES_LABEL,
  mappollen: POLLEN_LABEL,
  mapbirds: BIRDS_LABEL,
  mapbats: BATS_LABEL,
  mapbutterflies: BUTTERFLIES_LABEL,
  mapcrows: CROWS_LABEL,
  maprats: RATS_LABEL,
  mapfish: FISH_LABEL,
  mapwisps: WISPS_LABEL,
  mapcampfire: CAMPFIRE_LABEL,
  maptorch: TORCH_LABEL,
  mapbrazier: BRAZIER_LABEL,
  maplavaflow: LAVA_FLOW_LABEL,
  mapsmolderingruins: SMOLDERING_RUINS_LABEL,
  mapchimneysmoke: CHIMNEY_SMOKE_LABEL,
  mapgrasswind: GRASS_LABEL,
  mapinsects: INSECTS_LABEL,
  mapdappled: DAPPLED_LABEL,
};
/**
 * Having an entry is what makes an id an area effect: it is then cast on both the circle and the
 * polygon. The number goes to makeAreaShape as its second argument when a test builds the shape to
 * measure against.
 */
const AREA_RADIUS: Record<string, number> = { maplavaflow: 150, mapsmolderingruins: 140, maprats: 150, mapfish: 150, mapwisps: 150, mapgrasswind: 150, mapinsects: 100, mapdappled: 150 };
/** The whole-canvas ambiences: their creatures roam the canvas and a margin round it. */
const WHOLE = new Set(['mappetals', 'mapbutterflies', 'mapcrows', 'mapleaves', 'mappollen', 'mapbirds', 'mapbats']);
/**
 * These must still have live particles at the end of the 60 s run; for the other ids the particle
 * count there is left unchecked.
 */
const FIRES = new Set(['mapcampfire', 'maptorch', 'mapbrazier', 'maplavaflow', 'mapsmolderingruins', 'mapchimneysmoke']);
/** Shares of an area's inner grid points a drawing covers: the rats' grime is a loose cluster. */
const COVER: Record<string, number> = { maprats: 0.5 };
/** How far beyond the placement a drawing may reach: glows, heat and rising smoke and embers. */
const REACH: Record<string, number> = { mapleaves: 200, mappollen: 400, mapbirds: 700, mapbats: 120, mappetals: 330, mapbutterflies: 120, mapcrows: 400, maprats: 40, mapfish: 80, mapwisps: 80,  mapcampfire: 320, maptorch: 260, mapbrazier: 340, mapchimneysmoke: 460, maplavaflow: 240, mapsmolderingruins: 300, mapgrasswind: 260, mapinsects: 40, mapdappled: 200 };
/** A hexagon with one notch: concave, about the scene's token. */
/** How far rising smoke and sparks may climb above the placement. */
const RISE = 420;
/**
 * The notch opens at the bottom, from X - 160 to X + 20, and its tip is at Y - 20. At height Y it
 * spans about X - 23 to X + 3, so the cast point itself lies outside the shape. An effect that
 * assumes its cast point is inside its area shows up here.
 */
const POLYGON = [
  { x: X - 160, y: Y - 120 },
  { x: X + 160, y: Y - 120 },
  { x: X + 160, y: Y + 120 },
  { x: X + 20, y: Y + 120 },
  { x: X, y: Y - 20 },
  { x: X - 160, y: Y + 120 },
];
const CANVAS: CastGeometryInput = { sx: LIFE_SCENE.width / 2, sy: LIFE_SCENE.height / 2, tx: LIFE_SCENE.width / 2, ty: LIFE_SCENE.height / 2, ftPerUnit: 5 };
const CIRCLE: CastGeometryInput = { sx: X, sy: Y, tx: X, ty: Y, radius: 150, ftPerUnit: 5 };
const POLY: CastGeometryInput = { sx: X, sy: Y, tx: X, ty: Y, points: POLYGON, ftPerUnit: 5 } as CastGeometryInput;
const POINT: CastGeometryInput = { sx: X, sy: Y, tx: X, ty: Y, ftPerUnit: 5 };

/**
 * Taken from the renderer table, so a newly registered id joins the tests by itself. It then needs
 * entries in LABELS and REACH: with no reach the bounds become NaN, and no paint would compare as
 * too far off.
 */
const IDS = AMBIENCE_LIFE_RENDERERS.map(([id]) => id);
/**
 * An area id gives two rows, a whole-canvas id one, and an id in neither table is taken for a
 * point effect. The first two strings fill the test title; the third item is the geometry.
 */
const ROWS: [string, string, CastGeometryInput][] = IDS.flatMap((id): [string, string, CastGeometryInput][] =>
  AREA_RADIUS[id]
    ? [
        [id, 'circle of radius 150', CIRCLE],
        [id, 'notched polygon', POLY],
      ]
    : WHOLE.has(id)
      ? [[id, 'whole canvas', CANVAS]]
      : [[id, 'point', POINT]],
);

/**
 * Both helpers work on a paint's bounding box, not its pixels: a point in an empty corner of a
 * sprite still counts as covered.
 */
const centreOf = (p: Paint) => ({ x: (p.box.minX + p.box.maxX) / 2, y: (p.box.minY + p.box.maxY) / 2 });
const covers = (p: Paint, x: number, y: number) => x >= p.box.minX && x <= p.box.maxX && y >= p.box.minY && y <= p.box.maxY;

/**
 * The offscreen surfaces are installed before the engine exists, so whatever it creates finds
 * them. The onError given here does nothing, so errors handed to it leave no trace in these tests;
 * the 60 s test reads life.errors instead.
 */
function engineWith(): EffectEngine {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ options: { onError: () => {} } });
}
/**
 * The seconds are a point on the engine's clock, not a duration, so a caller that wants half a
 * second more passes engine.st.t + 0.5. The 1e-9 absorbs rounding in the summed sixtieths, which
 * could otherwise add a tick. The bound of 60000 ticks, 1000 s, ends the loop even if the clock
 * stands still.
 */
const run = (engine: EffectEngine, seconds: number) => {
  for (let tick = 0; tick < 60000 && engine.st.t < seconds - 1e-9; tick += 1) engine.simulate(1 / 60);
};
/**
 * Each call paints on a new surface, so the returned list holds the paints of this one draw. It
 * calls the anim's own draw rather than a pass of the engine, and an anim without one gives an
 * empty list.
 */
const drawOnce = (engine: EffectEngine, anim: EffectAnim) => {
  const surface = placedPaintContext();
  withEngine(engine, () => {
    engine.setContext(surface.ctx);
    anim.draw?.(anim);
    engine.setContext(null);
  });
  return surface.paints;
};

describe('fire, creature, foliage and ground ambiences on the map', () => {
  it('every id is drawn by the family and none is left to a stand-in', () => {
    const stand = new Set(standInIds());
    expect(IDS.filter((id) => stand.has(id))).toEqual([]);
  });

  it('the catalogue names each id as its label does; grass, insects and dappled light fill a placed field below the tokens', () => {
    // Collecting the failing ids, instead of asserting inside a loop, makes a failure list each
    // wrong id at once. An id the catalogue lacks counts as failing too.
    expect(IDS.filter((id) => {
      const d = getVfxDefinition(id);
      return !d || `${d.name.de} · ${d.name.en}` !== LABELS[id];
    })).toEqual([]);
    for (const id of ['mapgrasswind', 'mapinsects', 'mapdappled']) expect(getVfxDefinition(id)).toMatchObject({ placement: 'field', layer: 'below-tokens', persistent: true });
  });

  it.each(ROWS)('%s on a %s: 60 s without failure, drawn at the placement, nothing far off, labelled and removable', (id, _name, g) => {
    const life = playEffectLife(id, { geometry: g, seconds: 60 });
    expect(life.errors).toEqual([]);
    const shape: FieldShape | null = AREA_RADIUS[id] ? makeAreaShape(g, AREA_RADIUS[id]) : null;
    // The box the placement itself fills: the shape's bounds, the canvas, or for a point effect a
    // box of no size at the token. The allowed box grows from it by the reach, and by RISE on top:
    // a campfire may paint from Y - 740 down to Y + 320.
    const b = shape ? shape.bounds : WHOLE.has(id) ? { minX: 0, minY: 0, maxX: LIFE_SCENE.width, maxY: LIFE_SCENE.height } : { minX: X, minY: Y, maxX: X, maxY: Y };
    const reach = REACH[id];
    // smoke and embers rise well above the fire before they fade
    const own: Box = { minX: b.minX - reach, minY: b.minY - reach - RISE, maxX: b.maxX + reach, maxY: b.maxY + reach };
    // The first 1.5 s are left out and every 120th tick is sampled after that. A paint is judged
    // by its centre, so a large glow may overlap the allowed box as long as its middle stays
    // within.
    for (const tick of life.ticks.filter((t) => t.seconds >= 1.5 && t.tick % 120 === 0)) {
      expect(tick.paints.filter((p) => {
        const c = centreOf(p);
        return c.x < own.minX || c.x > own.maxX || c.y < own.minY || c.y > own.maxY;
      })).toEqual([]);
      if (WHOLE.has(id)) expect(tick.paints.length).toBeGreaterThan(3);
      else if (!shape) expect(tick.paints.some((p) => covers(p, X, Y))).toBe(true);
      else {
        // Samples the centres of a 6 by 6 grid over the bounds and keeps those more than 4 units
        // inside the outline. In the circle of radius 150 the centres sit 25, 75 and 125 from the
        // middle on each axis; only the four corners drop out, leaving 32 points. More than 25.6
        // of them must be covered, or more than 16 for the rats.
        const inside: [number, number][] = [];
        for (let i = 0; i < 6; i += 1)
          for (let j = 0; j < 6; j += 1) {
            const x = b.minX + ((i + 0.5) / 6) * (b.maxX - b.minX);
            const y = b.minY + ((j + 0.5) / 6) * (b.maxY - b.minY);
            if (edgeDistance(shape, x, y) > 4) inside.push([x, y]);
          }
        const hit = inside.filter(([x, y]) => tick.paints.some((p) => covers(p, x, y)));
        expect(hit.length).toBeGreaterThan((COVER[id] ?? 0.8) * inside.length);
      }
    }
    const last = life.ticks[life.ticks.length - 1];
    expect(last.animations).toBe(1);
    if (FIRES.has(id)) expect(last.particles).toBeGreaterThan(0);
    expect(life.runtime.getLabel()).toBe(LABELS[id]);
    life.runtime.destroy();
    // A new surface separates these paints from the earlier ones: once destroyed, the runtime must
    // accept both passes and paint nothing.
    const after = placedPaintContext();
    life.runtime.drawPass('ground', after.ctx);
    life.runtime.drawPass('foreground', after.ctx);
    expect(after.paints).toEqual([]);
  }, 120_000);

  it.each(IDS.map((id) => [id]))('%s stays for 10 minutes with its particles and sprites within their caps', (id) => {
    const engine = engineWith();
    const anim = engine.cast(id, AREA_RADIUS[id] ? POLY : WHOLE.has(id) ? CANVAS : POINT)!;
    expect([anim.persist, anim.label]).toEqual([true, LABELS[id]]);
    // 600 s are 36000 ticks, within the bound in run. Afterwards the cast anim must be the sole
    // one left, so a persistent effect may neither end nor spawn further anims.
    run(engine, 600);
    expect(engine.st.anims).toEqual([anim]);
    expect(engine.st.parts.length).toBeLessThan(400);
    // Birds cross in flocks with gaps of up to 16 s between them, so one is drawn within half a minute.
    let drawn = drawOnce(engine, anim).length;
    for (let waited = 0; drawn <= 5 && waited < 30; waited += 0.5) {
      run(engine, engine.st.t + 0.5);
      drawn = drawOnce(engine, anim).length;
    }
    expect(drawn).toBeGreaterThan(5);
    expect(lavaCrustSpriteCount(engine)).toBeLessThanOrEqual(16);
    if (id === 'maplavaflow') expect(lavaCrustSpriteCount(engine)).toBeGreaterThan(0);
    // An anim without wisps gives an empty list and passes; the flocks and rings below are handled
    // the same way, so one test body serves all ids.
    for (const w of (anim.wisps as { trail: unknown[] }[] | undefined) ?? []) expect(w.trail.length).toBeLessThanOrEqual(WISP_TRAIL_CAP);
    expect(leafSpriteCount(engine)).toBeLessThanOrEqual(20);
    // The cache may stand one above its cap, because it is emptied by the next sprite added after
    // that and not on reaching the cap. The check above zero for the grass itself shows that the
    // counter is really in use.
    expect(grassTuftCount(engine)).toBeLessThanOrEqual(GRASS_TUFT_CACHE_CAP + 1);
    if (id === 'mapgrasswind') expect(grassTuftCount(engine)).toBeGreaterThan(0);
    expect(((anim.flocks as unknown[] | undefined) ?? []).length).toBeLessThanOrEqual(FLOCK_CAP);
    expect(((anim.rings as unknown[] | undefined) ?? []).length).toBeLessThan(12);
  });

  it('a lava flow of radius 90 takes the smallest size: 17 plates; from radius 210 on, 90', () => {
    const engine = engineWith();
    const count = (radius: number) => (engine.cast('maplavaflow', { ...CIRCLE, radius }) as unknown as { plates: unknown[] }).plates.length;
    // The plates grow with the area, held at both ends: 90 · (r / 210)² gives 16.5 for radius 90,
    // rounded to 17, and 45.9 for 150, rounded to 46. Below 90 and above 210 the count stays put.
    expect([count(60), count(90), count(150), count(210), count(400)]).toEqual([17, 17, 46, 90, 90]);
  });

  it('the campfire stones draw from the farthest up the screen to the nearest; smoldering ruins have at least five nests', () => {
    const engine = engineWith();
    const fire = engine.cast('mapcampfire', POINT) as unknown as { stones: { y: number }[]; logs: unknown[] };
    expect(fire.stones).toHaveLength(10);
    expect(fire.logs).toHaveLength(4);
    // Later stones paint over earlier ones, so ascending y puts the nearest on top. The comparison
    // sorts a copy, since sort changes its array in place and would otherwise prove nothing.
    expect(fire.stones.map((s) => s.y)).toEqual([...fire.stones.map((s) => s.y)].sort((p, q) => p - q));
    const ruins = engine.cast('mapsmolderingruins', { ...CIRCLE, radius: 40 }) as unknown as { nests: unknown[] };
    expect(ruins.nests.length).toBeGreaterThanOrEqual(5);
  });
});

describe('the ambience drawing kit', () => {
  // Runs the body with a new engine current and a context set, which the kit functions read
  // instead of taking them as arguments. The finally clears the context even when an assertion
  // throws.
  const inEngine = <T>(body: (engine: EffectEngine, ctx: CanvasRenderingContext2D) => T): T => {
    const engine = engineWith();
    const ctx = placedPaintContext().ctx;
    return withEngine(engine, () => {
      engine.setContext(ctx);
      try {
        return body(engine, ctx);
      } finally {
        engine.setContext(null);
      }
    });
  };

  it('a flame row of one flame draws three sprites at the base; an ember bed always has seven embers', () => {
    const one = placedPaintContext();
    const engine = engineWith();
    withEngine(engine, () => {
      engine.setContext(one.ctx);
      drawFlameRow(300, 300, 20, 40, 3, 1, 1, 0);
      const flames = one.paints.length;
      drawEmberBed(500, 500, 15, 3, 1, 0.75, 0);
      engine.setContext(null);
      expect(flames).toBe(3);
      // Eight paints: the seven embers and one more for the bed.
      expect(one.paints.length - flames).toBe(8);
      // one flame stands on the base point, rising from it, slightly tilted
      for (const p of one.paints.slice(0, 3)) expect([Math.abs(centreOf(p).x - 300) < 12, centreOf(p).y < 300]).toEqual([true, true]);
    });
    one.reset();
    withEngine(engine, () => {
      engine.setContext(one.ctx);
      // The same row as before with 1 in place of 40 as the fourth argument: a flame that small is
      // skipped and leaves no paint.
      drawFlameRow(300, 300, 20, 1, 3);
      engine.setContext(null);
    });
    expect(one.paints).toEqual([]);
  });

  it('the scatter fades items in one by one, and rests them on the ground with land', () => {
    inEngine(() => {
      const anim = { t: 0, uid: 1, seed: 4, wind: makeWind(null, 1) } as unknown as EffectAnim;
      const opts = { n: 200, per: 6, speed: 40, land: 0.22, size: 8, wob: 20, spin: 2, flutter: 4 };
      anim.t = 0.5;
      // The length is taken at once because the scatter hands back the same array on later calls,
      // as the toBe check below shows. Keeping the array would compare the later list with itself.
      const early = scatterAmbientItems(anim, opts, 1).length;
      anim.t = 30;
      const list = scatterAmbientItems(anim, opts, 1);
      expect(early).toBeLessThan(list.length);
      expect(list.length).toBeGreaterThan(20);
      const resting = list.filter((i) => i.alt === 0);
      expect(resting.length).toBeGreaterThan(0);
      for (const i of resting) expect(i.fk).toBe(0.9);
      for (const i of list) expect([i.a >= 0.02 && i.a <= 1, i.ci >= 0 && i.ci < 997]).toEqual([true, true]);
      expect(scatterAmbientItems(anim, opts, 1)).toBe(list);
      const noLand = scatterAmbientItems(anim, { ...opts, land: 0 }, 1);
      expect(noLand.some((i) => i.alt > 0)).toBe(true);
    });
  });

  it('a cached layer is built once, even at alpha 0, and repainted when the pixel scale changes', () => {
    inEngine((engine, ctx) => {
      const holder = { t: 0, uid: 9 } as EffectAnim;
      let paints = 0;
      // Alpha 0 still builds the layer, so the next call at alpha 1 finds it ready and the counter
      // stays at 1. Doubling the pixel scale then forces one repaint, at 200 pixels across instead
      // of 100.
      drawCachedLayer(holder, '_bg', 10, 20, 100, 50, 0, () => (paints += 1));
      drawCachedLayer(holder, '_bg', 10, 20, 100, 50, 1, () => (paints += 1));
      expect(paints).toBe(1);
      expect([cachedLayerSurface(holder, '_bg')?.width, cachedLayerSurface(holder, '_bg')?.height]).toEqual([100, 50]);
      ctx.setTransform(2, 0, 0, 2, 0, 0);
      drawCachedLayer(holder, '_bg', 10, 20, 100, 50, 1, () => (paints += 1));
      expect(paints).toBe(2);
      expect(cachedLayerSurface(holder, '_bg')?.width).toBe(200);
      // An error thrown by the painter reaches the caller; the cache does not swallow it.
      expect(() => drawCachedLayer(holder, '_x', 0, 0, 10, 10, 1, () => {
        throw new Error('paint');
      })).toThrow('paint');
      expect(engine.st).toBeTruthy();
    });
  });
});

describe('petal and leaf outlines', () => {
  it.each([
    ['petal', tracePetalPath, 0.8],
    ['leaf', traceLeafPath, 0.7],
  ] as const)('a %s of half length 10 spans 20 along x and stays within its width', (_name, trace, half) => {
    const engine = engineWith();
    const surface = placedPaintContext();
    withEngine(engine, () => {
      engine.setContext(surface.ctx);
      surface.ctx.translate(100, 100);
      trace(10);
      surface.ctx.fill();
      // The negative length is there to show that tracing accepts it. The box checks below read
      // the first paint, the one of half length 10: a petal may span y from 91.5 to 108.5, a leaf
      // from 92.5 to 107.5.
      trace(-5);
      surface.ctx.fill();
      engine.setContext(null);
    });
    expect(surface.paints.length).toBeGreaterThanOrEqual(1);
    const box = surface.paints[0].box;
    expect(box.minX).toBeCloseTo(90, 0);
    expect(box.maxX).toBeCloseTo(110, 0);
    expect(box.minY).toBeGreaterThanOrEqual(100 - 10 * half - 0.5);
    expect(box.maxY).toBeLessThanOrEqual(100 + 10 * half + 0.5);
  });
});

describe('services of the map ambiences', () => {
  const notch = makeAreaShape(POLY, 150);

  // The turn is the short way round: from 3 to -3 the plain difference is -6, and adding a full
  // circle gives about 0.28. Whole extra circles drop out, so 4π + 1 counts as 1.
  it.each([
    [0, 0.5, 0.5],
    [3, -3, 2 * Math.PI - 6],
    [-3, 3, 6 - 2 * Math.PI],
    [Math.PI - 0.1, -Math.PI + 0.1, 0.2],
    [0, 4 * Math.PI + 1, 1],
  ])('angleDelta(%s, %s) turns %s', (from, to, turn) => {
    expect(angleDelta(from, to)).toBeCloseTo(turn, 9);
  });

  it('edgeDistance is positive inside and negative outside, for circles and polygons', () => {
    const circle = makeAreaShape(CIRCLE, 150);
    expect(edgeDistance(circle, circle.cx, circle.cy)).toBeCloseTo(150, 6);
    expect(edgeDistance(circle, circle.cx + 200, circle.cy)).toBeCloseTo(-50, 6);
    // This point is 60 from both the left side and the top, with the notch farther off. The next
    // one lies in the notch, inside the bounds but outside the shape, so its distance must be
    // negative.
    expect(edgeDistance(notch, X - 100, Y - 60)).toBeCloseTo(60, 6);
    expect(edgeDistance(notch, X + 10, Y + 100)).toBeLessThan(0);
    expect(edgeDistance(notch, X + 400, Y)).toBeCloseTo(-240, 6);
  });

  it('placeSpacedPoints keeps the margin and spacing in a concave polygon and is never empty', () => {
    const engine = engineWith();
    withEngine(engine, () => {
      // Asks for 30 points at least 20 inside the outline and 40 apart. Fewer may come back when
      // the shape is crowded, so the check is for more than 8. Each point carries its edge
      // distance as ed.
      const points = placeSpacedPoints(notch, 30, 20, 40);
      expect(points.length).toBeGreaterThan(8);
      for (const p of points) {
        expect(p.ed).toBeGreaterThanOrEqual(20);
        expect(edgeDistance(notch, p.x, p.y)).toBeCloseTo(p.ed, 6);
      }
      for (const p of points) for (const q of points) if (p !== q) expect(Math.hypot(p.x - q.x, p.y - q.y)).toBeGreaterThanOrEqual(40);
      const tested = placeSpacedPoints(notch, 10, 10, 10, (x) => x < X);
      expect(tested.every((p) => p.x < X)).toBe(true);
      // No point of a circle of radius 10 is 50 from its edge, yet one point is returned, so a
      // caller can rely on having a first one.
      const tiny = placeSpacedPoints(makeAreaShape({ ...CIRCLE, radius: 10 }, 10), 5, 50, 10);
      expect(tiny).toHaveLength(1);
    });
  });

  it('segmentInsideArea is false across the notch and true along a side', () => {
    // At Y + 80 the notch spans roughly X - 114 to X + 14, so this line leaves the shape although
    // both ends are inside. The last case stays inside but runs 10 below the top side, less than
    // the clearance of 12 it asks for.
    expect(segmentInsideArea(notch, X - 120, Y + 80, X + 120, Y + 80, 4, 6)).toBe(false);
    expect(segmentInsideArea(notch, X - 120, Y - 80, X + 120, Y - 80, 4, 6)).toBe(true);
    expect(segmentInsideArea(notch, X - 120, Y - 110, X + 120, Y - 110, 12, 6)).toBe(false);
  });

  it('isNearToken holds at the margin and creatureVisibility stays in 0..1', () => {
    const engine = engineWith();
    engine.tokens = [{ id: 1, x: 100, y: 100, r: 20 }];
    withEngine(engine, () => {
      // The margin is added to the token's radius: 20 + 10 reaches exactly 30 from its centre, and
      // that distance still counts as near.
      expect(isNearToken(130, 100, 10)).toBe(true);
      expect(isNearToken(130.5, 100, 10)).toBe(false);
      const values = [0, 10, 25, 40, 80, 400].map((d) => creatureVisibility(100 + d, 100, 6));
      for (const v of values) expect(v >= 0 && v <= 1).toBe(true);
      expect(values[0]).toBeLessThan(values[5]);
      expect(values[5]).toBe(1);
    });
  });

  it('cachedAreaLayer covers the bounds and margin at the factor of the pixel scale', () => {
    const engine = engineWith();
    const ctx = placedPaintContext().ctx;
    withEngine(engine, () => {
      engine.setContext(ctx);
      const anim = { t: 0, uid: 3 } as EffectAnim;
      const box = areaLayerBox(notch, 26);
      const at1 = cachedAreaLayer(anim, '_sh', notch, 0.5, 26, () => {})!;
      expect([at1.width, at1.height]).toEqual([Math.ceil(box.w * 0.5), Math.ceil(box.h * 0.5)]);
      ctx.setTransform(2, 0, 0, 2, 0, 0);
      // Same anim and same key, so the layer has to notice the new scale by itself. Half a pixel
      // per unit at scale 2 gives one pixel per unit, hence the full box size.
      const at2 = cachedAreaLayer(anim, '_sh', notch, 0.5, 26, () => {})!;
      expect([at2.width, at2.height]).toEqual([Math.ceil(box.w), Math.ceil(box.h)]);
      engine.setContext(null);
    });
  });
});

describe('grass, insects and dappled light in a placed area', () => {
  const circle = (radius: number): CastGeometryInput => ({ ...CIRCLE, radius });

  it('grass tufts lie on a grid of step 15 up to reach 420 and twice that at 840, sorted top to bottom, smaller at the outline', () => {
    const engine = engineWith();
    const tufts = (radius: number) => (engine.cast('mapgrasswind', circle(radius)) as unknown as { tufts: { y: number; e: number; h: number; v: number }[] }).tufts;
    const small = tufts(150);
    // one tuft per grid cell inside the circle, give or take the jitter at the outline
    expect(small.length / ((Math.PI * 150 * 150) / 225)).toBeGreaterThan(0.93);
    // Area over the square of the step gives the expected count: about 314 tufts for radius 150 at
    // step 15. At 840 the step is 30, so the divisor is 900 and about 2463 are expected.
    expect(small.length / ((Math.PI * 150 * 150) / 225)).toBeLessThan(1.07);
    const large = tufts(840);
    expect(large.length / ((Math.PI * 840 * 840) / 900)).toBeGreaterThan(0.95);
    expect(large.length / ((Math.PI * 840 * 840) / 900)).toBeLessThan(1.05);
    expect(small.map((t) => t.y)).toEqual([...small.map((t) => t.y)].sort((p, q) => p - q));
    for (const t of small) expect([t.e >= 0 && t.e <= 1, t.h >= 12 && t.h <= 20, [0, 1, 2].includes(t.v)]).toEqual([true, true, true]);
    expect(small.some((t) => t.e < 0.5) && small.some((t) => t.e === 1)).toBe(true);
  });

  it('a grass tuft sprite is 80 × 34 units at the pixel scale, kept per engine and key, the cache emptied past its cap', () => {
    const engine = engineWith();
    const wind = makeWind(null, 1);
    withEngine(engine, () => {
      const sprite = getGrassTuftSprite(wind, 1, 2, 13, 1.5, 1)!;
      expect([sprite.width, sprite.height]).toEqual([120, 51]);
      expect(getGrassTuftSprite(wind, 1, 2, 13, 1.5, 1)).toBe(sprite);
      expect(getGrassTuftSprite(wind, 1, 2, 12, 1.5, 1)).not.toBe(sprite);
      // The scale changes with i, so each pass asks for a new key, until the count is one above
      // the cap. The next new sprite then empties the cache and is stored alone, leaving 1.
      for (let i = 0; grassTuftCount(engine) <= GRASS_TUFT_CACHE_CAP; i += 1) getGrassTuftSprite(wind, i % 3, i % 3, i % 14, 1 + i / 1000, i % 2);
      getGrassTuftSprite(wind, 0, 0, 0, 9, 0);
      expect(grassTuftCount(engine)).toBe(1);
    });
    expect(grassTuftCount(engineWith())).toBe(0);
  });

  it('grass whose wind turns after it was drawn bends its tufts as grass cast under that wind does', () => {
    const seeded = () => {
      installOffscreenSurfaces();
      let k = 1;
      return createVfxEffectEngine({ rng: () => ((k = (k * 16807) % 2147483647) / 2147483647), options: { onError: () => {} } });
    };
    // Both engines get the same random sequence, so their tufts match. Only the first draws before
    // the wind changes, which fills whatever it keeps for the old wind; equal boxes afterwards
    // mean nothing of that is reused.
    const [turned, fresh] = [seeded(), seeded()];
    const grass = [turned, fresh].map((engine) => engine.cast('mapgrasswind', CIRCLE)!);
    for (const engine of [turned, fresh]) run(engine, 3);
    drawOnce(turned, grass[0]);
    // The angle and the unit vector describe the same direction and must change together. Each
    // anim gets its own copy, so neither can alter the other's wind.
    const across = { ...makeWind(null, 1), ang: Math.PI / 2, ux: 0, uy: 1 };
    for (const anim of grass) anim.wind = { ...across };
    const boxes = grass.map((anim, i) => drawOnce([turned, fresh][i], anim).filter((p) => p.op === 'drawImage').map((p) => p.box));
    expect(boxes[0].length).toBeGreaterThan(100);
    expect(boxes[0]).toEqual(boxes[1]);
  });

  it('insect swarms: up to 1, 2, 5, 6 and 6 for radius 60, 100, 150, 200 and 300, each with its small insects and five large ones', () => {
    // Seeded: the spaced homes are searched at random, and an unlucky draw can leave the widest
    // area one swarm short, which says nothing of the rule.
    installOffscreenSurfaces();
    let k = 7;
    const engine = createVfxEffectEngine({ rng: () => (k = (k * 16807) % 2147483647) / 2147483647, options: { onError: () => {} } });
    type Insects = { swarms: { R: number; W: number; ed: number }[]; bugs: { c: number }[]; big: { c: number; sp: number }[] };
    const cast = (radius: number) => engine.cast('mapinsects', circle(radius)) as unknown as Insects;
    const all = [60, 100, 150, 200, 300].map(cast);
    // the spaced homes are searched at random: a crowded area may hold fewer than asked, never none
    expect(all.map((a, i) => a.swarms.length >= 1 && a.swarms.length <= [1, 2, 5, 6, 6][i])).toEqual([true, true, true, true, true]);
    expect(all[4].swarms.length).toBe(6);
    for (const [i, a] of all.entries()) {
      const maxR = [60, 100, 150, 200, 300][i];
      a.swarms.forEach((s, c) => {
        expect(s.R).toBeGreaterThanOrEqual(16);
        expect(s.R).toBeLessThanOrEqual(64);
        expect(s.W).toBeLessThanOrEqual(0.2 * maxR + 1e-9);
        if (s.ed <= 18) expect(s.W).toBe(0);
        // The count follows the swarm's radius up to a cap: R = 16 gives 30.4, rounded to 30,
        // while R = 64 would give 73.6 and is held at 70. The field c is the swarm's index, tying
        // each insect to its swarm.
        expect(a.bugs.filter((b) => b.c === c)).toHaveLength(Math.round(Math.min(70, 16 + 0.9 * s.R)));
        // The five large insects alternate in the sign of their speed, starting negative.
        expect(a.big.filter((b) => b.c === c).map((b) => Math.sign(b.sp))).toEqual([-1, 1, -1, 1, -1]);
      });
    }
    // a swarm in a circle of radius 30 keeps to 0.75 of its pole distance
    expect(cast(30).swarms[0].R).toBeCloseTo(Math.max(16, 0.75 * 30), 6);
  });

  it('dappled light: 23, 64 and 114 spots for radius 90, 150 and 200, at most two shafts that fit and keep apart', () => {
    const engine = engineWith();
    type Dappled = { spots: { ef: number }[]; shafts: { x: number; y: number; h: number }[] };
    const cast = (g: CastGeometryInput) => engine.cast('mapdappled', g) as unknown as Dappled;
    // The spots grow with the square of the radius: from 64 at 150, radius 90 gives 23.04 and
    // radius 200 gives 113.8, which round to 23 and 114.
    expect([90, 150, 200].map((r) => cast(circle(r)).spots.length)).toEqual([23, 64, 114]);
    for (const [g, shape] of [[circle(150), makeAreaShape(circle(150), 150)], [POLY, makeAreaShape(POLY, 150)]] as const) {
      const { shafts, spots } = cast(g);
      expect(shafts.length).toBeGreaterThan(0);
      expect(shafts.length).toBeLessThanOrEqual(2);
      for (const s of shafts) {
        expect([40, 50, 60, 70, 80, 90, 100, 110]).toContain(s.h);
        expect(s.h).toBeGreaterThanOrEqual(60);
        // The foot must be 26 inside the outline, which no point in a circle of radius 20 can be,
        // hence the empty list in the last check. The top, 19 to either side, needs only 4.
        expect(edgeDistance(shape, s.x, s.y)).toBeGreaterThanOrEqual(26);
        for (const dx of [-19, 19]) expect(edgeDistance(shape, s.x + dx, s.y - s.h)).toBeGreaterThanOrEqual(4);
      }
      // The gap scales with the area up to a limit: a maxR of 150 asks for 105, and from 200 on it
      // stays at 140.
      if (shafts.length === 2) expect(Math.hypot(shafts[0].x - shafts[1].x, shafts[0].y - shafts[1].y)).toBeGreaterThanOrEqual(Math.min(140, 0.7 * shape.maxR));
      for (const s of spots) expect(s.ef >= 0 && s.ef <= 1).toBe(true);
    }
    // no room for a shaft: only shade and spots
    expect(cast(circle(20)).shafts).toEqual([]);
  });
});
