/*
 * Casts the ice effects on engines with a fixed random seed and checks what they paint, how long
 * they live and what layout they choose. The first suite plays each registered effect through its
 * life and compares its paint with a box derived from its geometry. Later suites drive the drawing
 * helpers against a recording context, or step the engine by hand and read the animation's fields.
 * Helpers called outside a cast run inside `withEngine`, which supplies the engine they draw and
 * spawn on.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../../vfxEffectEngine';
import { standInIds } from '../../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box } from '../../effectLife.testkit';
import { recordingContext } from '../../../engine/recordingContext.testkit';
import { withEngine } from '../../../engine/effectEngine';
import { makeConeShape, makeStripShape } from '../../../engine/castShapes';
import { mulberry32 } from '../../../engine/vfxMath';
import { ICE_RENDERERS } from './iceFamily';
import { circleTrace, drawIceSpike, fillFrostGround, fillTaperedStrip, flyProjectile, type ProjectileAnim } from './iceKit';
import { coneSpikeGroups, ICE_WALL_HALF_WIDTH } from './frostRayConeWall';
import { icicleCount, novaRingCounts } from './frostNovaArmor';
import { snowballArc } from './iceProjectiles';

// Each ice spell over its whole life, through the real runtime on the fixed scene.

const { token } = LIFE_SCENE;
const quiet = { onError: () => {} };
/**
 * Each call gives a new engine with the same seed, so no test sees another's animations and random
 * layouts repeat between runs. The offscreen surfaces are installed before the engine is created.
 */
const engineOf = () => {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ rng: mulberry32(7), options: quiet });
};

/** Where an effect may draw at its peak: the reach of its geometry plus the spread of its pieces. */
function reachBox(id: string, at: { x: number; y: number }): Box {
  const g = lifeGeometry(id);
  const sx = g.sx ?? 0;
  const sy = g.sy ?? 0;
  const tx = g.tx ?? 0;
  const ty = g.ty ?? 0;
  if (id === 'coneofcold') {
    const cone = makeConeShape(g);
    // The box spans the apex and three points of the rim: both edges and the middle.
    const xs = [cone.x, ...[-1, 0, 1].map((k) => cone.x + Math.cos(cone.ang + k * cone.half) * cone.len)];
    const ys = [cone.y, ...[-1, 0, 1].map((k) => cone.y + Math.sin(cone.ang + k * cone.half) * cone.len)];
    return { minX: Math.min(...xs) - 60, minY: Math.min(...ys) - 80, maxX: Math.max(...xs) + 60, maxY: Math.max(...ys) + 60 };
  }
  if (id === 'icewall') {
    const wall = makeStripShape(g, ICE_WALL_HALF_WIDTH);
    const ex = wall.x + wall.ca * wall.len;
    const ey = wall.y + wall.sa * wall.len;
    // blocks rise at most 66 × 1.18 × 1.26 × 1.1 × 1.08 above the strip; spikes 24 more
    const up = 66 * 1.18 * 1.26 * 1.1 * 1.08 + 24;
    // The product comes to about 116.6, so with the spikes the box opens about 141 units above the
    // line.
    return { minX: Math.min(wall.x, ex) - 50, minY: Math.min(wall.y, ey) - up, maxX: Math.max(wall.x, ex) + 50, maxY: Math.max(wall.y, ey) + 50 };
  }
  if (getVfxDefinition(id)?.placement === 'token') return grownBox(at.x, at.y, token.r, 180);
  const radius = g.radius ?? 0;
  // An effect whose geometry has no radius still gets 120 units on each side.
  const spread = id === 'icestorm' ? 92 * 1.3 : id === 'icesheet' ? 110 : radius + 120;
  // icicles are seen falling from up to 280 + 62 + 46 above where they land
  const above = id === 'iciclerain' ? 400 : spread + 90;
  return { minX: Math.min(sx, tx) - spread, minY: Math.min(sy, ty) - above, maxX: Math.max(sx, tx) + spread, maxY: Math.max(sy, ty) + spread };
}

/**
 * Expected labels of the effects that persist. One missing here is compared with undefined, so a
 * new labelled effect needs its entry.
 */
const LABELS: Record<string, string> = {
  freeze: 'Einfrieren · Freeze (Brakka)',
  frostarmor: 'Frostrüstung · Frost Armor (Brakka)',
  chillaura: 'Kälteaura · Chill Aura (Brakka)',
  icewall: 'Eiswand · Wall of Ice',
  icesheet: 'Eisfläche · Icy Ground',
  sleetstorm: 'Graupelsturm · Sleet Storm (10 ft)',
};

describe('ice spells over their life', () => {
  // The cases come from the family's own list, so a newly registered effect is tested without a
  // change here.
  it.each(ICE_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    const bound = definition.placement === 'token';
    // The token starts at its resting place and moves along an ellipse. At 8 s it is about 59
    // across and 34 down, some 69 units away, which meets the demand for more than 20 below.
    const tokenAt = definition.persistent && bound ? (s: number) => ({ x: token.x + 60 * Math.sin(s), y: token.y + 30 * (1 - Math.cos(s)) }) : undefined;
    const life = playEffectLife(id, { tokenAt });
    expect(life.errors).toEqual([]);
    expect(life.peak.paints.length).toBeGreaterThan(0);
    expect(paintsOutside(life.peak.paints, reachBox(id, life.peak.token))).toEqual([]);
    // The played life does not expose what `cast` returns, so a second cast on a bare engine
    // checks the handle and the label.
    const engine = engineOf();
    const anim = engine.cast(id, lifeGeometry(id));
    if (definition.persistent) {
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[id]);
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      if (bound) {
        // the aura stands on the moved token; loose mist may stay where it rose
        expect(Math.hypot(last.token.x - token.x, last.token.y - token.y)).toBeGreaterThan(20);
        // Two bounds work together: at least one paint must lie within 4 units of the moved token,
        // and none may lie beyond 160. The first alone would accept paint left at the old place.
        const near = grownBox(last.token.x, last.token.y, token.r, 4);
        expect(last.paints.length - paintsOutside(last.paints, near).length).toBeGreaterThan(0);
        expect(paintsOutside(last.paints, grownBox(last.token.x, last.token.y, token.r, 160))).toEqual([]);
      }
      // After the runtime is destroyed, both passes must leave a fresh context empty, even for an
      // effect that would otherwise stay.
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      // An effect that ends by itself gives no handle back, and none of its animations may persist
      // or carry a label.
      expect(anim).toBeNull();
      expect(engine.st.anims.every((a) => !a.persist && !a.label)).toBe(true);
      expect(life.endSeconds).not.toBeNull();
      // The catalogue counts in milliseconds. Half a second of slack is allowed after the stated
      // duration.
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
    }
  });

  it.each([
    [150, '(15 ft)'],
    [130, '(15 ft)'],
    [100, '(10 ft)'],
  ])('a sleet storm of radius %s is labelled %s, fixed at the cast', (radius, size) => {
    const engine = engineOf();
    const anim = engine.cast('sleetstorm', { ...lifeGeometry('sleetstorm'), radius });
    // Half a second of steps, to show that the label stays as cast and the number of rings stays
    // within 50.
    for (let i = 0; i < 30; i += 1) engine.simulate(1 / 60);
    expect(anim?.label).toBe(`Graupelsturm · Sleet Storm ${size}`);
    expect((anim?.rings as unknown[]).length).toBeLessThanOrEqual(50);
  });
});

describe('the ice kit', () => {
  // Starts one projectile and records each arrival, so a test can tell one call from several. The
  // given options are spread last and may replace the speed or the arrival callback.
  const flight = (sx: number, sy: number, tx: number, ty: number, options: Partial<Parameters<typeof flyProjectile>[4]> = {}) => {
    const engine = engineOf();
    const arrivals: [number, number][] = [];
    const anim = withEngine(engine, () => flyProjectile(sx, sy, tx, ty, { speed: 500, onArrive: (x, y) => arrivals.push([x, y]), ...options })) as ProjectileAnim;
    return { engine, anim, arrivals };
  };

  it('a projectile onto its own source flies 0.22 s with its heading 0', () => {
    const { engine, anim, arrivals } = flight(100, 100, 100, 100, { lead: 0.12 });
    // Lead, shortest flight and a closing 0.04 s make 0.38 s. The 30 steps below cover 0.5 s, so
    // the arrival lies well behind when it is checked.
    expect(anim.dur).toBeCloseTo(0.12 + 0.22 + 0.04, 9);
    for (let i = 0; i < 30; i += 1) engine.simulate(1 / 60);
    expect([anim.dir, arrivals]).toEqual([0, [[100, 100]]]);
  });

  it('with trailLen 0 keeps 12 points; with an arc it peaks at mid-flight and lands on the target once, even past the end', () => {
    const { engine, anim, arrivals } = flight(0, 0, 400, 0, { lead: 0, trailLen: 0, arc: 0.25, speed: 400 });
    // 400 units at speed 400 take 1 s, so this step lands exactly on the middle. The height is a
    // quarter of the distance, 100, and it is subtracted from `y`.
    engine.simulate(0.5);
    expect(anim.hgt).toBeCloseTo(0.25 * 400, 6);
    expect(anim.y).toBeCloseTo(-100, 6);
    for (let i = 0; i < 20; i += 1) engine.simulate(0.01);
    expect(anim.hist.length).toBe(12);
    // One step far past the end must still report the exact target, and only once.
    engine.simulate(5);
    expect(arrivals).toEqual([[400, 0]]);
    expect(anim.done).toBe(true);
  });

  const spikeCalls = (x: number, y: number, angle: number, length: number, width: number, alpha = 1) => {
    const engine = engineOf();
    const rec = recordingContext();
    engine.setContext(rec.ctx);
    withEngine(engine, () => drawIceSpike(x, y, angle, length, width, alpha));
    return rec;
  };

  // Each row falls below one limit only: the first is too short, the second too faint.
  it.each([
    [1.5, 1],
    [30, 0.004],
  ])('an ice spike of length %s at alpha %s draws nothing', (length, alpha) => {
    expect(spikeCalls(0, 0, 0, length, 10, alpha).calls).toEqual([]);
  });

  it.each([
    ['up', -Math.PI / 2, (x: number, _y: number) => x < 0],
    ['right', 0, (_x: number, y: number) => y < 0],
  ] as const)('a spike pointing %s has its lit face toward the upper left', (_name, angle, litSide) => {
    const rec = spikeCalls(0, 0, angle, 40, 12);
    // the second fill is the lit face; its first point is the base moved to the lit side
    const moves = rec.calls.filter((c) => c.op === 'moveTo');
    const [x, y] = moves[1].args as number[];
    expect(litSide(x, y)).toBe(true);
    // The first path must begin on the opposite side, which shows that the two faces are distinct.
    const [sx, sy] = moves[0].args as number[];
    expect(litSide(sx, sy)).toBe(false);
  });

  it.each([
    [50, 4],
    [300, 10],
  ])('frost ground of radius %s draws %s sprite pairs, the same every frame, and none outside its clip', (r, pairs) => {
    const engine = engineOf();
    const frame = (inside: boolean) => {
      const rec = recordingContext();
      engine.setContext(rec.ctx);
      withEngine(engine, () => fillFrostGround(circleTrace(500, 400, r), 500, 400, r, 1, 42, undefined, () => inside));
      // The image object is dropped from each call, so two frames are compared by their numbers
      // alone.
      return { images: rec.of('drawImage').map((c) => c.args.slice(1)), rects: rec.count('fillRect'), transforms: rec.of('setTransform').map((c) => c.args) };
    };
    const first = frame(true);
    expect(first.images).toHaveLength(2 * pairs);
    expect(frame(true)).toEqual(first);
    // When each point is refused, the sprites disappear but the plain fill remains.
    expect(frame(false)).toMatchObject({ images: [], rects: 1 });
  });

  it('a tapered strip of one point draws nothing; of two both ends take the same tangent', () => {
    const engine = engineOf();
    const rec = recordingContext();
    engine.setContext(rec.ctx);
    withEngine(engine, () => fillTaperedStrip([[0, 0]], () => 10, '#fff'));
    expect(rec.count('fill')).toBe(0);
    withEngine(engine, () => fillTaperedStrip([[0, 0], [10, 0]], () => 10, '#fff'));
    expect(rec.count('fill')).toBe(1);
    const pts = rec.calls.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args as number[]);
    // A width of 10 puts 5 units on each side. The outline goes along one side and returns along
    // the other.
    expect(pts).toEqual([
      [0, 5],
      [10, 5],
      [10, -5],
      [0, -5],
    ]);
  });
});

describe('flights and rays', () => {
  // The long throw adds a lead of 0.16 s, a flight of 1 s and 0.04 s at the end, 1.2 s in all.
  it.each([
    [900, 0.16 + 1 + 0.04],
    [100, 0.62],
  ])('an ice knife thrown %s units is in the air for its lead and flight (a short one is held to the cast minimum)', (distance, seconds) => {
    const engine = engineOf();
    engine.cast('iceknife', { sx: 0, sy: 0, tx: distance, ty: 0 });
    expect(engine.st.anims[0].dur).toBeCloseTo(seconds, 9);
  });

  it.each([
    ['onto its own source', { sx: 100, sy: 100, tx: 100, ty: 100 }, [130, 100]],
    ['10 units long', { sx: 100, sy: 100, tx: 100, ty: 110 }, [100, 130]],
  ])('a frost ray cast %s is laid out 30 units long', (_name, g, end) => {
    const engine = engineOf();
    engine.cast('frostray', g);
    const ray = engine.st.anims[0];
    expect([ray.x, ray.y]).toEqual(end);
    // The beam's times for a length of 30 plus the closing 0.9 s, about 1.77 s. Both rows share it
    // because the real distance no longer matters below 30.
    expect(ray.dur).toBeCloseTo(0.22 + 30 / 3200 + 0.42 + 0.22 + 0.9, 9);
  });
});

describe('the layouts the ice spells count out', () => {
  it.each([
    [50, [9, 15]],
    [150, [11, 16, 21]],
    [300, [13, 17, 20, 24, 28, 32]],
  ])('a frost nova of radius %s has spike rings of %j', (r, counts) => {
    expect(novaRingCounts(r)).toEqual(counts);
  });

  // The last two rows expect the same number, so the count has stopped growing by a radius of 202.
  it.each([
    [60, 12],
    [130, 24],
    [202, 58],
    [400, 58],
  ])('an icicle rain of radius %s drops %s icicles', (r, n) => {
    expect(icicleCount(r)).toBe(n);
  });

  // The row for 900 checks the cap: it must give no more groups than 480.
  it.each([
    [300, 20],
    [480, 42],
    [900, 42],
  ])('a cone of cold %s long raises %s spike groups', (len, groups) => {
    expect(coneSpikeGroups(len)).toBe(groups);
  });

  it('the third snowball flies the highest arc and the first the flattest', () => {
    const arcs = [0, 1, 2, 3, 4].map(snowballArc);
    expect(Math.max(...arcs)).toBe(arcs[2]);
    expect(arcs[2]).toBeCloseTo(0.34, 9);
    expect(Math.min(...arcs)).toBe(arcs[0]);
  });

  it('a snowball swarm whose engine is destroyed after 100 ms starts only the first snowball', () => {
    const engine = engineOf();
    engine.cast('snowballswarm', { sx: 100, sy: 100, tx: 400, ty: 100 });
    // Six steps make 0.1 s, before the second snowball is due. The later step of a full second
    // shows that the remaining launches went with the engine.
    for (let i = 0; i < 6; i += 1) engine.simulate(1 / 60);
    expect(engine.st.anims.length).toBe(1);
    engine.destroy();
    engine.simulate(1);
    expect(engine.st.anims.length).toBe(0);
  });

  it('icy ground lies at the centre of the dragged area, 96 wide whatever the radius, its cracks within 0.9 of it', () => {
    const engine = engineOf();
    const anim = engine.cast('icesheet', { sx: 500, sy: 300, tx: 800, ty: 300, radius: 300 })!;
    expect([anim.x, anim.y, anim.r]).toEqual([500, 300, 96]);
    // The last point of each crack is taken as its far end and measured from the centre of the
    // area.
    const ends = (anim.cracks as { pts: [number, number][] }[]).map((c) => c.pts[c.pts.length - 1]);
    expect(ends).toHaveLength(15);
    for (const [x, y] of ends) expect(Math.hypot(x - 500, y - 300)).toBeLessThanOrEqual(0.9 * 96 + 1e-6);
  });

  it('an ice wall lays its taller blocks on the side away from the viewer', () => {
    const engine = engineOf();
    const anim = engine.cast('icewall', { sx: 100, sy: 300, tx: 500, ty: 300 })!;
    const blocks = anim.order as { v: number; h: number }[];
    // A block advances the wall by at most 38 × 0.9 = 34.2 units, so 400 units need at least 12
    // blocks whatever the seed. A front block can reach 46 × 1.18 = 54.28, so the two height
    // ranges overlap and each side is held to its own limit.
    expect(blocks.length).toBeGreaterThan(10);
    // a wall along +x faces down the screen: its back side is the negative one
    for (const b of blocks) expect(b.v < 0 ? b.h >= 46 : b.h <= 46 * 1.18).toBe(true);
  });
});
