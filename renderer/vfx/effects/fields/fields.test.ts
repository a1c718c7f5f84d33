/*
 * Checks the damage fields by recording what they paint on stub canvases and comparing those
 * paints with numbers worked out by hand. Some tests play a whole effect life through the runtime,
 * while others build an engine with a seeded random source, spawn one field and step the clock in
 * 1/60 s ticks. A tick is simulated first and drawn second, with the context's transform set again
 * before each draw. What the caches do is read from the anim: `redraws` counts the paintings of
 * each layer key, and `layers` holds the surfaces themselves. Tests that put their own surface
 * class on the global object put the previous one back when they end.
 */
import { describe, expect, it } from 'vitest';
import { DAMAGE_FIELD_PROFILES } from '../../engine/damageFieldProfiles';
import { createEffectEngine, currentContext, withEngine, type CastGeometryInput } from '../../engine/effectEngine';
import { makeCircleShape, makeFieldShape } from '../../engine/fieldShapes';
import { mulberry32 } from '../../engine/vfxMath';
import { spriteOutsidePaintBox } from './fieldKit';
import { installOffscreenSurfaces, paintsOutside, placedPaintContext, playEffectLife, type Paint } from '../effectLife.testkit';
import { standInIds } from '../standIns';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { drawCachedLayer, drawCrossfadedLayer, spawnDamageField, type FieldAnim, type FieldHookSet } from './damageField';
import { FIELD_HOOK_SETS, FIELD_RENDERERS } from './fieldFamily';
import { drawDriftingSprites, fieldFootprint, fieldRimPoint, insideField, scatterInField, withPaintBox } from './fieldKit';

// The 13 damage fields over their life through the real runtime, the footprint and kit they stand
// on, and the frame of hooks, caches and growth around them.

const IDS = Object.keys(DAMAGE_FIELD_PROFILES);
/**
 * The circle spans x 550 to 850 and y 300 to 600, and at 10 units a foot its radius gives the
 * label 15 ft. Several tests below rely on these bounds or spread this object with another radius.
 */
const CIRCLE: CastGeometryInput = { sx: 700, sy: 450, tx: 700, ty: 450, radius: 150 };
/**
 * Concave on purpose of the check: the lower right part, x 620 to 820 and y 420 to 620, lies in
 * the bounding box but outside the shape.
 */
const L_SHAPE = [
  { x: 500, y: 300 },
  { x: 820, y: 300 },
  { x: 820, y: 420 },
  { x: 620, y: 420 },
  { x: 620, y: 620 },
  { x: 500, y: 620 },
];
const POLYGON: CastGeometryInput = { sx: 600, sy: 450, tx: 600, ty: 450, points: L_SHAPE };
/**
 * Errors handed to this handler vanish without a trace, so a test using it has to assert on
 * results such as the anim list or the paints.
 */
const quiet = { onError: () => {} };
/** How far above its outline a field may draw: the radiant light shafts rise 110 × their size. */
const RISE: Record<string, number> = { fieldradiant: 140 };

// Each field id is run on both shapes, so a painter that leans on a radius is also tried on an
// outline without one.
describe('damage fields over their life', () => {
  const rows = IDS.flatMap((id) => [
    [id, 'circle', CIRCLE, '(15 ft)'],
    [id, 'L-shaped polygon', POLYGON, '(Freiform)'],
  ] as const);
  it.each(rows)('%s as a %s', (id, _kind, geometry, size) => {
    expect(standInIds()).not.toContain(id);
    const life = playEffectLife(id, { geometry, seconds: 8 });
    expect(life.errors).toEqual([]);
    const shape = makeFieldShape(geometry);
    const { minX, minY, maxX, maxY } = shape.bounds;
    // Paints may pass the bounds by 24 units on each side, and by the field's rise at the top. For
    // the radiant circle the highest allowed y is 300 - 24 - 140 = 136.
    const grown = { minX: minX - 24, minY: minY - 24 - (RISE[id] ?? 0), maxX: maxX + 24, maxY: maxY + 24 };
    // Tick times are fractions added up, so the tick at one second is found within a tolerance
    // rather than by equality.
    const atOne = life.ticks.find((t) => Math.abs(t.seconds - 1) < 1e-6)!;
    expect(atOne.paints.length).toBeGreaterThan(0);
    expect(paintsOutside(atOne.paints, grown)).toEqual([]);
    const last = life.ticks[life.ticks.length - 1];
    // A persisting field has no end of its own: after 8 s the animation must still be there and
    // still be painting.
    expect(last.seconds).toBeGreaterThanOrEqual(8);
    expect(last.animations).toBeGreaterThanOrEqual(1);
    expect(last.paints.length).toBeGreaterThan(0);
    // The life above reports paints and counts, so a second engine casts the same field to look at
    // the anim object itself.
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: quiet });
    const anim = engine.cast(id, geometry) as FieldAnim;
    const profile = DAMAGE_FIELD_PROFILES[id];
    expect(anim).toMatchObject({ persist: true, damageField: true, fieldId: id, profile, geom: { kind: shape.kind } });
    expect(anim.label).toBe(`${profile.de} · ${profile.en} ${size}`);
    // Destroying the runtime must clear its fields: both passes are then drawn into a fresh
    // context, which has to stay empty.
    life.runtime.destroy();
    const after = placedPaintContext();
    life.runtime.drawPass('ground', after.ctx);
    life.runtime.drawPass('foreground', after.ctx);
    expect(after.paints).toEqual([]);
  });

  it('every damage type has its hook set and every field id its renderer', () => {
    // Hook sets are compared as sorted lists because their order is free, whereas the renderers on
    // the next line must follow the order of the profiles.
    expect(Object.keys(FIELD_HOOK_SETS).sort()).toEqual(IDS.map((id) => DAMAGE_FIELD_PROFILES[id].motif).sort());
    expect(FIELD_RENDERERS.map(([id]) => id)).toEqual(IDS);
    const engine = createVfxEffectEngine({ options: quiet });
    // An id without a profile gives no anim, even with a valid hook set, and nothing is left
    // behind in the engine's list.
    withEngine(engine, () => expect(spawnDamageField('fieldwater', CIRCLE, FIELD_HOOK_SETS.fire)).toBeUndefined());
    expect(engine.st.anims).toEqual([]);
  });
});

describe('field footprint', () => {
  it.each([
    ['radius 120', makeCircleShape(0, 0, 120), 0.64],
    ['radius 60', makeCircleShape(0, 0, 60), 0.3],
    ['radius 600', makeCircleShape(0, 0, 600), 1.8],
  ])('of a circle of %s', (_name, shape, af) => {
    const ft = fieldFootprint(shape);
    expect(ft.af).toBeCloseTo(af, 2);
    expect([ft.core, ft.reach, ft.inR]).toEqual([{ x: 0, y: 0 }, shape.r, shape.r]);
    // Identity, not equality: asking again for the same shape object has to give back the
    // footprint already worked out.
    expect(fieldFootprint(shape)).toBe(ft);
  });

  it('of a thin polygon with no grid point inside: core at its first point, inR 8, reach at least 30', () => {
    // Two strips one unit thick, along the top and down the right side. The shape has a large
    // bounding box and almost no area, which is what makes a grid search for an inner point come
    // up empty.
    const shape = makeFieldShape({ sx: 0, sy: 0, tx: 0, ty: 0, points: [{ x: 0, y: 0 }, { x: 300, y: 0 }, { x: 300, y: 300 }, { x: 299, y: 300 }, { x: 299, y: 1 }, { x: 0, y: 1 }] });
    const ft = fieldFootprint(shape);
    expect(ft.core).toEqual({ x: 0, y: 0 });
    expect(ft.inR).toBe(8);
    expect(ft.reach).toBeGreaterThanOrEqual(30);
  });

  it('of a very large polygon keeps the area factor at 1.8', () => {
    // A million square units, far past the size where the area factor stops growing. The core may
    // be half a unit off the true centre of 500.
    const big = makeFieldShape({ sx: 0, sy: 0, tx: 0, ty: 0, points: [{ x: 0, y: 0 }, { x: 1000, y: 0 }, { x: 1000, y: 1000 }, { x: 0, y: 1000 }] });
    expect(fieldFootprint(big).af).toBe(1.8);
    expect(fieldFootprint(big).core.x).toBeCloseTo(500, 0);
  });
});

describe('outline of a field', () => {
  // Clockwise on a canvas, where y points down. The reversed case below spreads it into a new
  // array first, because `reverse` works in place and would turn this one round too.
  const square = [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 200, y: 200 }, { x: 0, y: 200 }];
  it.each([
    ['a circle', makeCircleShape(100, 100, 80)],
    ['a clockwise square', makeFieldShape({ sx: 0, sy: 0, tx: 0, ty: 0, points: square })],
    ['an anticlockwise square', makeFieldShape({ sx: 0, sy: 0, tx: 0, ty: 0, points: [...square].reverse() })],
  ])('wraps its fractions and points its normals inward on %s', (_name, shape) => {
    // Two fractions of the outline must name the same point: 1 is a full turn back to 0, and -0.25
    // counts backwards to 0.75.
    const same = (a: number, b: number) => {
      const p = fieldRimPoint(shape, a);
      const q = fieldRimPoint(shape, b);
      expect(p.x).toBeCloseTo(q.x, 6);
      expect(p.y).toBeCloseTo(q.y, 6);
    };
    same(1, 0);
    same(-0.25, 0.75);
    // Counted from a corner of the square, each of these lies a fifth of the way along a different
    // side, so four normals are tried and none sits on a corner where its direction would be
    // unclear.
    for (const u of [0.05, 0.3, 0.55, 0.8]) {
      const p = fieldRimPoint(shape, u);
      // Three units along the normal must land inside and three units against it outside, which
      // holds for both windings only if the normal is turned by the shape and not by the order of
      // its points.
      expect(insideField(shape, p.x + p.ix * 3, p.y + p.iy * 3, 0)).toBe(true);
      expect(insideField(shape, p.x - p.ix * 3, p.y - p.iy * 3, 0)).toBe(false);
    }
  });

  it('drifting sprites leave transform, composite and alpha as they found them', () => {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ rng: mulberry32(3), options: quiet });
    const { ctx, paints } = placedPaintContext();
    engine.setContext(ctx);
    // None of these are default values, so code that reset the context to its defaults instead of
    // restoring it would fail the last check.
    ctx.setTransform(2, 0, 0, 2, 10, 20);
    ctx.globalCompositeOperation = 'multiply';
    ctx.globalAlpha = 0.4;
    withEngine(engine, () => {
      const items = scatterInField(makeCircleShape(100, 100, 80), 12, 4);
      drawDriftingSprites(items, 'puff', ['rgb(255,0,0)'], 0.5, 10, 'lighter', 6, 0.08, 0.35, 2.2);
    });
    // Twelve scattered items give twelve images, one each, all painted with the composite passed
    // in and not the `multiply` set before.
    expect(paints.filter((p) => p.op === 'drawImage')).toHaveLength(12);
    expect(paints.every((p) => p.composite === 'lighter')).toBe(true);
    const m = ctx.getTransform();
    expect([m.a, m.b, m.c, m.d, m.e, m.f, ctx.globalCompositeOperation, ctx.globalAlpha]).toEqual([2, 0, 0, 2, 10, 20, 'multiply', 0.4]);
  });
});

describe('still parts of a grown field', () => {
  /** A stroke of the outline of a circle of radius 150, on the target or on a surface of its own. */
  const alongOutline = (p: Paint) => p.op === 'stroke' && Math.abs(p.box.maxX - p.box.minX - 300) < 1 && Math.abs(p.box.maxY - p.box.minY - 300) < 1;
  /** A field of a hook set over `seconds`, its centre at (x, y), with the paints of every surface made meanwhile. */
  function playField(hookKey: keyof typeof FIELD_HOOK_SETS, seconds: number, x = 700, y = 450) {
    // The global is replaced for the length of one play and put back in `finally`, so a failing
    // draw can't leak this class into later tests.
    const scope = globalThis as { OffscreenCanvas?: unknown };
    const before = scope.OffscreenCanvas;
    const surfaces: Paint[][] = [];
    scope.OffscreenCanvas = class {
      constructor(
        public width: number,
        public height: number,
      ) {}
      getContext() {
        const surface = placedPaintContext(this.width, this.height);
        // A real context points back to its canvas, so the stub is given the same link.
        Object.assign(surface.ctx, { canvas: this });
        // Paint lists are kept in order of creation, which lets a frame compare their lengths
        // before and after its draw by index.
        surfaces.push(surface.paints);
        return surface.ctx;
      }
    };
    try {
      const engine = createEffectEngine({ rng: mulberry32(7), options: quiet });
      const target = placedPaintContext();
      engine.setContext(target.ctx);
      const anim = withEngine(engine, () => spawnDamageField(`field${hookKey}`, { sx: x, sy: y, tx: x, ty: y, radius: 150 }, FIELD_HOOK_SETS[hookKey]))!;
      const frames: { t: number; paints: Paint[]; redraws: Record<string, number> }[] = [];
      for (let tick = 1; tick <= Math.round(seconds * 60); tick += 1) {
        engine.simulate(1 / 60);
        target.reset();
        target.ctx.setTransform(1, 0, 0, 1, 0, 0);
        // How much each surface already held before this draw. A surface first made during the
        // draw has no entry here, so the `?? 0` below counts it from its start.
        const painted = surfaces.map((list) => list.length);
        withEngine(engine, () => anim.draw?.(anim));
        const onSurfaces = surfaces.flatMap((list, i) => list.slice(painted[i] ?? 0));
        // The counters are copied because the anim goes on changing its own object; without the
        // spread each frame would show the final numbers.
        frames.push({ t: anim.t, paints: [...target.paints, ...onSurfaces], redraws: { ...anim.redraws } });
      }
      return { anim, frames };
    } finally {
      scope.OffscreenCanvas = before;
    }
  }

  it.each([['acid'], ['cold'], ['fire'], ['necrotic']] as const)('%s strokes its still ground bands once, not at each repaint of its ground', (hookKey) => {
    const { frames } = playField(hookKey, 4);
    // From 2 s on the field has finished growing, so an outline stroke on the target or on any
    // surface would mean a still band was drawn anew instead of copied.
    const grown = frames.filter((f) => f.t >= 2);
    expect(grown.flatMap((f) => f.paints).filter(alongOutline)).toEqual([]);
    // its ground was repainted all the same, several times a second
    expect((grown[grown.length - 1].redraws.g ?? 0) - (grown[0].redraws.g ?? 0)).toBeGreaterThan(6);
  });

  it.each([['piercing'], ['slashing']] as const)('the %s ground, which never changes once grown, is painted once and then only copied', (hookKey) => {
    const { frames } = playField(hookKey, 4);
    const grown = frames.filter((f) => f.t >= 1.5);
    // painted when the field has grown, then never again however long it lasts
    expect(grown[0].redraws.g).toBeGreaterThan(0);
    expect(grown[grown.length - 1].redraws.g).toBe(grown[0].redraws.g);
    // The first grown frame is left out, as it may be the one that does the single painting.
    expect(grown.slice(1).flatMap((f) => f.paints).filter(alongOutline)).toEqual([]);
    // and copied back each frame all the same
    expect(grown.every((f) => f.paints.some((p) => p.op === 'drawImage'))).toBe(true);
  });

  it('a field drawing its rim every frame copies the rim\'s wide inner glow once grown', () => {
    const { frames } = playField('thunder', 3);
    const perFrame = frames.filter((f) => f.t >= 2).map((f) => f.paints.filter(alongOutline).length);
    // the outer shadow and the two outline strokes, and one more while a boom shakes the rim: the
    // four glow bands stroked in place would make it seven at least
    expect(Math.min(...perFrame)).toBe(3);
    expect(Math.max(...perFrame)).toBeLessThan(7);
  });

  it.each([['poison'], ['psychic']] as const)('the %s ground, kept at a lower resolution, is scaled up once a repaint, not once a frame', (hookKey) => {
    const { frames } = playField(hookKey, 3);
    // Reads the counters at the first frame at or after a time. Between 1.5 s and 2.95 s the
    // ground (`g`) and its scaled-up copy (`G`) must rise by the same number, above 8; a copy made
    // per frame would add about 87.
    const at = (t: number) => frames.find((f) => f.t >= t)!.redraws;
    const [from, to] = [at(1.5), at(2.95)];
    const repaints = (to.g ?? 0) - (from.g ?? 0);
    expect(repaints).toBeGreaterThan(8);
    expect((to.G ?? 0) - (from.G ?? 0)).toBe(repaints);
  });

  it.each([
    [700, 450],
    [700.4, 450.3],
  ])('a field at (%s, %s) lays its scaled-up floor and ground on whole pixels', (x, y) => {
    const { anim } = playField('poison', 2.5, x, y);
    for (const key of ['B', 'G']) {
      const layer = anim.layers?.get(key);
      expect(layer, key).toBeDefined();
      // Rounding to six decimals removes float noise, so 540.0000000001 passes and 540.4 does not.
      // A layer without an origin turns into NaN, which is no integer and fails as well.
      expect([layer!.x0, layer!.y0].map((v) => Number.isInteger(Math.round((v ?? NaN) * 1e6) / 1e6)), key).toEqual([true, true]);
    }
  });
});

describe('a band repaint of a field ground', () => {
  // the pieces drawn one by one that a band far from them is painted without
  it.each([
    ['bludgeoning', 'pebbles and craters', 'fill', 300, 0.5],
    ['fire', 'veins', 'stroke', 30, 0.5],
    ['cold', 'cracks', 'stroke', 12, 0.7],
    ['necrotic', 'cracks', 'fill', 30, 0.5],
    ['psychic', 'nerves', 'stroke', 12, 0.5],
    ['force', 'lit hexes', 'fill', 10, 0.5],
  ] as const)('of the %s field paints every piece that reaches the band and leaves out the far %s', (hookKey, _pieces, op, least, most) => {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ rng: mulberry32(7), options: quiet });
    engine.setContext(placedPaintContext().ctx);
    const anim = withEngine(engine, () => spawnDamageField(`field${hookKey}`, { ...CIRCLE, radius: 380 }, FIELD_HOOK_SETS[hookKey]))!;
    // Five seconds are simulated without drawing, so the field is fully grown and holds its pieces
    // before the ground hook is called.
    for (let tick = 1; tick <= 300; tick += 1) engine.simulate(1 / 60);
    const { minX, minY, maxX, maxY } = anim.geom.bounds;
    // The top quarter of the field: radius 380 around y 450 spans y 70 to 830, so the band runs
    // from 70 to 260.
    const band = { x0: minX, y0: minY, x1: maxX, y1: minY + (maxY - minY) / 4 };
    // Calls the ground hook straight, past the layer caches, on a fresh target. The clock doesn't
    // move between the two calls, so both paint the same moment and their pieces can be matched.
    const paint = (inBand: boolean) => {
      const target = placedPaintContext();
      engine.setContext(target.ctx);
      const ground = () => FIELD_HOOK_SETS[hookKey].ground(anim, 1);
      withEngine(engine, () => (inBand ? withPaintBox(band.x0, band.y0, band.x1, band.y1, ground) : ground()));
      // Op and box to three decimals identify a piece across the two paintings, since the paint
      // objects themselves are different.
      return target.paints.map((p) => ({ ...p, key: `${p.op} ${[p.box.minX, p.box.minY, p.box.maxX, p.box.maxY].map((v) => v.toFixed(3)).join(' ')}` }));
    };
    const whole = paint(false);
    const banded = paint(true);
    // Touching the band's edge counts as reaching it, so a piece that ends exactly on the edge
    // must be painted.
    const reaches = (p: Paint) => p.box.maxY >= band.y0 && p.box.minY <= band.y1;
    // every piece that reaches the band is painted there, nothing is painted that the whole has not
    expect(banded.map((p) => p.key)).toEqual(whole.filter((p) => banded.some((q) => q.key === p.key)).map((p) => p.key));
    const kept = new Set(banded.map((p) => p.key));
    expect(whole.filter(reaches).filter((p) => !kept.has(p.key))).toEqual([]);
    // and the pieces far from it are left out
    const count = (list: { op: string }[]) => list.filter((p) => p.op === op).length;
    // A minimum for the whole ground keeps the next check meaningful. For fire there must be more
    // than 30 strokes, and the band may hold fewer than half of them.
    expect(count(whole)).toBeGreaterThan(least);
    expect(count(banded)).toBeLessThan(count(whole) * most);
  });
});

describe('the craters of a bludgeoning field', () => {
  it('are drawn on every frame while the bands of its ground catch up with them one a frame', () => {
    // offscreen surfaces that keep what was painted into them since they were last cleared whole
    const scope = globalThis as { OffscreenCanvas?: unknown };
    const before = scope.OffscreenCanvas;
    scope.OffscreenCanvas = class {
      width: number;
      height: number;
      paints: Paint[] = [];
      constructor(width: number, height: number) {
        this.width = width;
        this.height = height;
      }
      getContext() {
        const surface = placedPaintContext(this.width, this.height);
        this.paints = surface.paints;
        // Bound to the real context, because the proxy below hands out its own `clearRect` and
        // still has to carry out the clear.
        const clear = surface.ctx.clearRect.bind(surface.ctx);
        return new Proxy(surface.ctx, {
          get: (target, key) =>
            key === 'canvas'
              ? this
              : key === 'clearRect'
                ? (x: number, y: number, w: number, h: number) => {
                    // The record is emptied when the clear covers the full surface. A partial
                    // clear leaves it as it is, so the list then still names paints from before.
                    if (x <= 0 && y <= 0 && w >= this.width && h >= this.height) surface.reset();
                    clear(x, y, w, h);
                  }
                : (target as unknown as Record<string | symbol, unknown>)[key],
        });
      }
    };
    try {
      const engine = createEffectEngine({ rng: mulberry32(7), options: quiet });
      const main = placedPaintContext();
      engine.setContext(main.ctx);
      const anim = withEngine(engine, () => spawnDamageField('fieldbludgeoning', { ...CIRCLE, radius: 380 }, FIELD_HOOK_SETS.bludgeoning))!;
      type Hit = { x: number; y: number; sc: number; t0: number };
      // the crater's dark middle: a puff 1.2 r wide, 0.08 r right of and 0.12 r below the blow
      const middle = (h: Hit) => ({ x: h.x + 0.08 * 21 * h.sc, y: h.y + 0.12 * 21 * h.sc });
      const paintsAt = (paints: readonly Paint[], x: number, y: number) =>
        paints.some((p) => p.op === 'drawImage' && Math.abs((p.box.minX + p.box.maxX) / 2 - x) < 0.01 && Math.abs((p.box.minY + p.box.maxY) / 2 - y) < 0.01);
      // Counts pairs of crater and frame, not craters: one crater checked on 100 frames adds 100.
      let settled = 0;
      let live = 0;
      const missing: string[] = [];
      for (let tick = 1; tick <= 8 * 60; tick += 1) {
        engine.simulate(1 / 60);
        main.reset();
        main.ctx.setTransform(1, 0, 0, 1, 0, 0);
        withEngine(engine, () => anim.draw?.(anim));
        // Picks the numbered ground bands, `g0` and up, out of all layers. Until at least two
        // exist the ground isn't kept in bands yet and the frame is skipped.
        const bands = [...(anim.layers ?? [])].filter(([key]) => /^g\d$/.test(key)).map(([, layer]) => layer);
        if (bands.length < 2) continue;
        for (const h of (anim as unknown as { hits: Hit[] }).hits) {
          const age = anim.t - h.t0;
          // Craters are checked from 0.5 s to 6 s after the blow, which leaves out their first
          // moments and their end.
          if (age < 0.5 || age > 6) continue;
          settled += 1;
          const m = middle(h);
          // The upper edge belongs to a band and the lower one to the next, so a middle on the
          // seam is looked up in one band. Surface rows equal field units here because the scale
          // is 1.
          const band = bands.find((b) => m.y >= b.y0! && m.y < b.y0! + b.surface.height);
          const inBand = band ? paintsAt((band.surface as unknown as { paints: Paint[] }).paints, m.x - band.x0!, m.y - band.y0!) : false;
          const drawnLive = paintsAt(main.paints, m.x, m.y);
          if (drawnLive) live += 1;
          // A crater must be seen in one place or the other on each frame; in neither, it would
          // blink out between the blow and its band's next repaint.
          if (!inBand && !drawnLive) missing.push(`${anim.t.toFixed(3)} s: the crater at ${h.x.toFixed(0)}, ${h.y.toFixed(0)}`);
        }
      }
      expect([...(anim.layers?.keys() ?? [])].filter((key) => /^g\d$/.test(key))).toHaveLength(4);
      expect(settled).toBeGreaterThan(200);
      expect(missing).toEqual([]);
      // the live pass draws a settled crater only until its bands hold it, not on and on
      expect(live).toBeGreaterThan(0);
      expect(live).toBeLessThan(settled * 0.15);
    } finally {
      scope.OffscreenCanvas = before;
    }
  });
});

/** A field of one hook set drawn each 1/60 s tick for `seconds`, with spies on its hooks. */
function playHooks(hooks: FieldHookSet, seconds: number, scaleAt: (s: number) => number = () => 1) {
  installOffscreenSurfaces();
  const engine = createEffectEngine({ rng: mulberry32(7), options: quiet });
  const { ctx } = placedPaintContext();
  engine.setContext(ctx);
  const calls: { hook: string; age: number; value: number }[] = [];
  // Wraps a hook so that its calls are noted before it runs. A hook the set doesn't have stays
  // undefined rather than becoming an empty function, and the noted value is the third argument
  // for `front` and the second for the others.
  const spy = (name: string, fn: ((...a: any[]) => unknown) | undefined) =>
    fn &&
    ((...args: any[]) => {
      calls.push({ hook: name, age: (args[0] as FieldAnim).t, value: args[name === 'front' ? 2 : 1] as number });
      return fn(...args);
    });
  const spied = { ...hooks, ground: spy('ground', hooks.ground)!, front: spy('front', hooks.front)!, still: spy('still', hooks.still), charge: spy('charge', hooks.charge) } as FieldHookSet;
  const anim = withEngine(engine, () => spawnDamageField('fieldfire', CIRCLE, spied))!;
  const frames: number[] = [];
  for (let tick = 1; tick <= Math.round(seconds * 60); tick += 1) {
    engine.simulate(1 / 60);
    const scale = scaleAt(tick / 60);
    // The scale is set on the context itself, since a zoom reaches the field only through the
    // transform.
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    withEngine(engine, () => anim.draw?.(anim));
    frames.push(anim.t);
  }
  return { anim, calls, frames };
}

describe('field anim', () => {
  it.each([
    [125, 15],
    [120, 10],
    [60, 5],
    [380, 40],
  ])('a circle of radius %s is labelled %s ft', (radius, feet) => {
    const engine = createVfxEffectEngine({ options: quiet });
    // Ten units make a foot, rounded to the nearest 5 with halves going up: 125 gives 12.5 and so
    // 15, 120 gives 12 and so 10, 380 gives 38 and so 40.
    expect(engine.cast('fieldfire', { ...CIRCLE, radius })?.label).toBe(`Feuer-Kraftfeld · Fire Damage Field (${feet} ft)`);
  });

  it('the thunder set draws its ground and rim every frame, also after growth; only its floor is cached', () => {
    const { anim, calls, frames } = playHooks(FIELD_HOOK_SETS.thunder, 2);
    // One ground call per frame, during growth and after it, shows that no cache stands in
    // between.
    expect(calls.filter((c) => c.hook === 'ground')).toHaveLength(frames.length);
    // the floor at its own resolution and, once grown, scaled up into a layer of full resolution
    const keys = [...(anim.layers?.keys() ?? [])];
    expect(keys.every((key) => /^[bB]/.test(key))).toBe(true);
    expect(keys.some((key) => key.startsWith('B'))).toBe(true);
  });

  it('without a still key the rim is cached once after growth, and again only when the scale changes', () => {
    const { anim, calls } = playHooks(FIELD_HOOK_SETS.cold, 3, (s) => (s > 2 ? 1.5 : 1));
    // One painting when the field has grown at scale 1 and one when the scale becomes 1.5 after 2
    // s. The `still` hook below is called at full growth just as often.
    expect(anim.redraws?.r).toBe(2);
    const grown = calls.filter((c) => c.hook === 'still' && c.value === 1);
    expect(grown).toHaveLength(2);
    expect(anim.redraws?.g).toBeGreaterThan(10);
  });

  it('never calls the front at growth 0 or 1, nor the charge from 0.6 s on', () => {
    const { calls } = playHooks(FIELD_HOOK_SETS.fire, 1.5);
    const fronts = calls.filter((c) => c.hook === 'front');
    expect(fronts.length).toBeGreaterThan(20);
    expect(fronts.every((c) => c.value > 0 && c.value < 1)).toBe(true);
    const charges = calls.filter((c) => c.hook === 'charge');
    expect(charges.length).toBeGreaterThan(20);
    // At 60 ticks a second the charge gets about 35 frames, so the minimum of 20 shows it ran for
    // most of its time.
    expect(charges.every((c) => c.age < 0.6)).toBe(true);
  });

  it('a banded layer paints every band at once when new, then one band a frame after a key change, and at once when two keys behind', () => {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ rng: mulberry32(7), options: quiet });
    const { ctx } = placedPaintContext();
    engine.setContext(ctx);
    const anim = withEngine(engine, () => spawnDamageField('fieldfire', { ...CIRCLE, radius: 380 }, FIELD_HOOK_SETS.fire))!;
    let painted = 0;
    const at = (t: number, key: number) => {
      // The clock is set by hand, without simulating, so that time and key can be chosen freely
      // for each call.
      engine.st.t = t;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      const before = painted;
      // The painter runs once per band, so the rise in `painted` is the number of bands repainted
      // by this call.
      withEngine(engine, () => drawCachedLayer(anim, 'x', key, 1, () => (painted += 1), 'source-over', 10, true));
      return painted - before;
    };
    // 780 units tall at scale 1: four bands
    expect(at(1, 0)).toBe(4);
    expect([...anim.layers!.keys()].sort()).toEqual(['x0', 'x1', 'x2', 'x3']);
    expect(at(1 + 1 / 60, 0)).toBe(0);
    // With the key one step on, four frames renew one band each and the fifth finds nothing to do.
    const steps = [2, 3, 4, 5, 6].map((frame) => at(1 + frame / 60, 1));
    expect(steps).toEqual([1, 1, 1, 1, 0]);
    // The bands hold key 1 and are asked for 3. Two steps behind is too stale to spread out, so
    // all four are painted now, which brings the total to 4 + 4 + 4 = 12.
    expect(at(1.2, 3)).toBe(4);
    expect(anim.redraws?.x).toBe(12);
  });

  it.each([
    ['at a steady pace', () => 1 / 60, () => 1],
    ['when the frames come at half the pace from a moment on', (frame: number) => (frame < 50 ? 1 / 60 : 1 / 30), () => 1],
    // a zoom too small to change the bands' pixel sizes
    ['when the zoom changes a little from a moment on', () => 1 / 60, (frame: number) => (frame < 50 ? 1 : 0.9995)],
  ])('a layer painting its next key ahead shows each band as painted at the clock and zoom of the frame that first shows it, %s', (_pace, stepOf, zoomOf) => {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ rng: mulberry32(7), options: quiet });
    const { ctx } = placedPaintContext();
    engine.setContext(ctx);
    // 780 units tall at scale 1 from y 60: four bands of 195 rows
    const anim = withEngine(engine, () => spawnDamageField('fieldcold', { ...CIRCLE, radius: 380 }, FIELD_HOOK_SETS.cold))!;
    // The key steps eight times a second, about every 7.5 frames at 60 a second. It reads the
    // engine's clock, and it is also passed as the last argument so the layer can tell the key of
    // a coming moment.
    const keyOf = () => Math.floor(engine.st.t * 8 + 0.3);
    type Painting = { clock: number; zoom: number; lo: number; hi: number };
    const paints: Painting[] = [];
    // Notes for which clock, at which zoom and over which rows a painting was made. While the
    // layer paints ahead, the engine's clock reads the later moment, so it differs from the
    // frame's own `t`.
    const draw = () => {
      const rows: number[] = [];
      for (let y = 55; y <= 845; y += 1) if (!spriteOutsidePaintBox(700, y, 0)) rows.push(y);
      paints.push({ clock: engine.st.t, zoom: currentContext()!.getTransform().a, lo: rows[0], hi: rows[rows.length - 1] });
    };
    // Per band, the paintings made ahead since the band last changed what it shows; `keys` holds
    // the key each band showed on the previous frame.
    const since: Painting[][] = [];
    let keys: unknown[] = [];
    let t = 1;
    let mostRows = 0;
    const wrong: string[] = [];
    for (let frame = 0; frame < 110; frame += 1) {
      t += stepOf(frame);
      engine.st.t = t;
      const zoom = zoomOf(frame);
      ctx.setTransform(zoom, 0, 0, zoom, 0, 0);
      const from = paints.length;
      const bands = withEngine(engine, () => drawCachedLayer(anim, 'x', keyOf(), 1, draw, 'source-over', 10, true, undefined, false, undefined, keyOf))!;
      const now = paints.slice(from);
      // from the second key on: the first is painted on the frames left before it, however few
      if (frame > 16 && frame < 50) mostRows = Math.max(mostRows, now.reduce((n, p) => n + p.hi - p.lo, 0));
      bands.forEach((band, i) => {
        // Three rows at each edge are ignored, so a painting that merely spills over from a
        // neighbouring band isn't counted for this one.
        const inBand = (p: Painting) => p.hi > band.y + 3 && p.lo < band.y + band.h - 3;
        if (frame > 0 && band.key !== keys[i]) {
          // painted in place on this frame, or ahead on earlier ones: at this frame's clock, all of it
          const inPlace = now.filter((p) => inBand(p) && p.clock === t);
          // A painting made on this frame at its own clock decides; failing that, the ones
          // collected ahead have to account for what the band now shows.
          const made = inPlace.length > 0 ? inPlace : (since[i] ?? []).filter(inBand);
          const covered = made.length > 0 && Math.min(...made.map((p) => p.lo)) <= band.y + 3 && Math.max(...made.map((p) => p.hi)) >= band.y + band.h - 3;
          // The clock may differ by rounding only, and the zoom must match exactly: a painting
          // made ahead for a wrongly guessed moment or an older zoom must not be shown.
          if (!covered || made.some((p) => Math.abs(p.clock - t) > 1e-9 || p.zoom !== zoom)) wrong.push(`frame ${frame}, band ${i}: shown at ${t.toFixed(4)}, painted at ${made.map((p) => `${p.clock.toFixed(4)} x ${p.zoom}`).join(' ')}`);
          since[i] = [];
        }
        // Runs after the list was emptied, so what this frame painted ahead counts towards the
        // band's next key.
        since[i] = [...(since[i] ?? []), ...now.filter((p) => inBand(p) && p.clock !== t)];
      });
      keys = bands.map((band) => band.key);
    }
    expect(wrong).toEqual([]);
    // at a steady pace each frame paints a share of the next key, never a whole band of 195 rows
    expect(mostRows).toBeGreaterThan(0);
    expect(mostRows).toBeLessThan(150);
  });

  it('a layer told which of its rows changed repaints only those, and the whole of it when new or told nothing', () => {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ rng: mulberry32(7), options: quiet });
    const { ctx } = placedPaintContext();
    engine.setContext(ctx);
    const anim = withEngine(engine, () => spawnDamageField('fieldpoison', CIRCLE, FIELD_HOOK_SETS.poison))!;
    // the layer starts 10 units above the circle's top at y 300; its first 40 rows reach y 330
    const painted: boolean[][] = [];
    const paint = (key: number, rows: [number, number] | null) => {
      // Asks at y 310 and y 590 whether the paint box includes that row. The first lies within the
      // layer's first 40 rows and the second far below them, so the pair tells a partial repaint
      // from a whole one.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      withEngine(engine, () =>
        drawCachedLayer(anim, 'x', key, 1, () => painted.push([310, 590].map((y) => !spriteOutsidePaintBox(700, y, 0))), 'source-over', 10, false, undefined, false, () => rows),
      );
    };
    // Four calls, three paintings: new, so whole in spite of the rows given; changed rows only;
    // same key, so nothing; no rows known, so whole again.
    paint(0, [0, 40]);
    paint(1, [0, 40]);
    paint(1, [0, 40]);
    paint(2, null);
    expect(painted).toEqual([
      [true, true],
      [true, false],
      [true, true],
    ]);
  });

  it('a cross-faded layer paints the moment after the next in strips between two moments, and both at once after a jump or a zoom', () => {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ rng: mulberry32(7), options: quiet });
    const { ctx } = placedPaintContext();
    engine.setContext(ctx);
    const anim = withEngine(engine, () => spawnDamageField('fieldthunder', CIRCLE, FIELD_HOOK_SETS.thunder))!;
    const moments: number[] = [];
    // Moments are a quarter of a second apart, and the frame's time lies between two of them. The
    // painter notes the moment it is asked to paint, not the current time.
    const at = (t: number, scale = 1) => {
      engine.st.t = t;
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      withEngine(engine, () => drawCrossfadedLayer(anim, 'x', 4, 0.5, (m) => moments.push(m)));
    };
    at(1.01);
    expect(moments).toEqual([1, 1.25]);
    // the frames before 1.25 is reached paint 1.5, a strip each until it is whole, then nothing
    for (let frame = 1; frame <= 12; frame += 1) at(1.01 + frame / 60);
    const strips = moments.slice(2);
    expect(strips.length).toBeGreaterThan(1);
    // Twelve frames bring the clock to 1.21, still short of 1.25, and the work must be done before
    // they run out.
    expect(strips.length).toBeLessThan(12);
    expect(new Set(strips)).toEqual(new Set([1.5]));
    // Moments 1, 1.25 and 1.5: the strips of one moment count as a single redraw once it is whole.
    expect(anim.redraws?.x).toBe(3);
    // 1.5 is ready when it is needed: the frame that reaches 1.25 only begins on 1.75
    const before = moments.length;
    at(1.26);
    expect(moments.slice(before)).toEqual([1.75]);
    // The jump leaves 1.5 and the begun 1.75 behind, and 2.6 needs 2.5 and 2.75, neither of which
    // is ready.
    at(2.6);
    expect(moments.slice(before + 1)).toEqual([2.5, 2.75]);
    at(2.62, 2);
    expect(moments.slice(before + 3)).toEqual([2.5, 2.75]);
    // Three from before, two after the jump and two after the zoom. The single strip of 1.75 was
    // never completed and adds nothing.
    expect(anim.redraws?.x).toBe(7);
  });
});
