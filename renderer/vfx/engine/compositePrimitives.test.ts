/*
 * Tests the drawing helpers and particle spawners of compositePrimitives through what they leave
 * behind. Drawing is read from a recording context that lists the canvas calls; spawning is read
 * from the engine's state: animations, decals, particles, shake and distortion records. Helpers
 * that draw or spawn act on the engine made current by withEngine, so the tests call them inside
 * it or from a renderer the engine casts. Random numbers come from seeded generators, which makes
 * a run repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  addDistortion,
  drawJaggedBolt,
  drawMagicCircle,
  drawPuffCluster,
  drawStarburst,
  emissionCount,
  emitAtRate,
  explosionSizes,
  jaggedBoltPoints,
  MAX_SHAPE_PARTS,
  spawnExplosion,
  spawnFloatingText,
  spawnImpactFlash,
  starPolygonStep,
  strokeGlowArc,
  strokeGlowPath,
} from './compositePrimitives';
import {
  createEffectEngine,
  MAX_PARTICLES,
  scheduleStep,
  withEngine,
  type EffectEngine,
  type EngineInput,
} from './effectEngine';
import { recordingContext } from './recordingContext.testkit';
import { mulberry32 } from './vfxMath';

/**
 * Counts the numbers taken from a seeded generator. Callers subtract the count read after the
 * engine is built, so numbers taken while building it do not matter.
 */
function counted(seed = 5): { random: () => number; draws: () => number } {
  const base = mulberry32(seed);
  let n = 0;
  return {
    random: () => {
      n += 1;
      return base();
    },
    draws: () => n,
  };
}

/**
 * The spread comes last, so an options object in the input replaces the default one whole; tests
 * that set an option therefore pass onError again.
 */
function engineOf(input: EngineInput = {}): EffectEngine {
  return createEffectEngine({ rng: mulberry32(11), options: { onError: () => {} }, ...input });
}

/**
 * Gives the engine a fresh recorder before running the body, so the result holds only this body's
 * calls. Pass an engine to draw something already living in its state, such as a spawned
 * animation.
 */
function drawn(body: () => void, engine = engineOf()) {
  const rec = recordingContext();
  engine.setContext(rec.ctx);
  withEngine(engine, body);
  return rec;
}

describe('magic circle', () => {
  it.each([
    ['radius 34: two rings', 34, {}, 2, Math.PI * 2],
    ['radius 35: three rings', 35, {}, 3, Math.PI * 2],
    ['radius 35 drawn half: half arcs', 35, { draw: 0.5 }, 3, Math.PI],
  ])('%s', (_label, radius, options, rings, sweep) => {
    const rec = drawn(() => drawMagicCircle(0, 0, radius, '120,180,255', 1, 0.4, options));
    // the glow disc is the first arc; every ring is stroked twice (halo, line)
    const arcs = rec.of('arc').slice(1);
    expect(arcs.length).toBe(rings * 2);
    for (const arc of arcs) expect((arc.args[4] as number) - (arc.args[3] as number)).toBeCloseTo(sweep, 9);
  });

  it('shows only the first half of the glyphs (by index) when drawn half, and no figure for poly 2', () => {
    const glyphStrokes = (options: object) =>
      drawn(() => drawMagicCircle(0, 0, 60, '1,2,3', 1, 0, { glyphs: 12, ...options })).count('stroke');
    // At radius 60 there are three rings of two strokes each, 6 in all. With 12 glyphs that makes
    // 18 strokes, 13 when drawn half, and a five-point figure adds one more to reach 19.
    const rings = 3 * 2;
    expect(glyphStrokes({ poly: 2 })).toBe(rings + 12);
    expect(glyphStrokes({ poly: 2, draw: 0.5 })).toBe(rings + 7); // b / 12 ≤ 0.5 for b = 0 … 6
    expect(glyphStrokes({ poly: 5 })).toBe(rings + 12 + 1);
  });

  // A step that shares no factor with the number of points visits them all in one closed line: 3
  // for 8 points, 2 for 5. Joining every second of six points closes a triangle after three, and 0
  // is expected there.
  it.each([
    [5, 2],
    [4, 1],
    [3, 1],
    [8, 3],
    [7, 3],
    [6, 0],
    [2, 0],
  ])('star polygon of %i points joins every %i-th', (n, k) => {
    expect(starPolygonStep(n)).toBe(k);
  });

  it('draws nothing for radius 2 or an invisible alpha', () => {
    expect(drawn(() => drawMagicCircle(0, 0, 2, '1,2,3', 1)).calls.length).toBe(0);
    expect(drawn(() => drawMagicCircle(0, 0, 50, '1,2,3', 0.003)).calls.length).toBe(0);
  });
});

describe('jagged bolt', () => {
  it('a 20-unit bolt has 3 segments and keeps its shape within one slot of the clock', () => {
    const engine = engineOf();
    const at = () => withEngine(engine, () => jaggedBoltPoints(0, 0, 20, 0, 4));
    const first = at();
    expect(first.length).toBe(4);
    expect(first[0]).toEqual([0, 0]);
    expect(first[3]).toEqual([20, 0]);
    engine.simulate(0.02); // still inside the first 1/18 s
    expect(at()).toEqual(first);
    // The clock is now at 0.07 s, past the slot boundary at about 0.056 s, so the bolt takes a new
    // shape.
    engine.simulate(0.05);
    expect(at()).not.toEqual(first);
    // Segments grow more slowly than length: 8 times the length gives 10 segments instead of 3.
    const longer = withEngine(engine, () => jaggedBoltPoints(0, 0, 160, 0, 4));
    expect(longer.length).toBe(11);
  });

  it('strokes three layers and nothing when invisible', () => {
    expect(drawn(() => drawJaggedBolt(0, 0, 50, 0, '200,220,255', 1)).count('stroke')).toBe(3);
    expect(drawn(() => drawJaggedBolt(0, 0, 50, 0, '200,220,255', 0)).calls.length).toBe(0);
    expect(drawn(() => drawJaggedBolt(0, 0, Number.NaN, 0, '200,220,255', 1)).calls.length).toBe(0);
  });
});

describe('explosion', () => {
  // The sizes grow more slowly than the radius: ten times the radius makes the core about 4.8
  // times as large and the flash 2.4 times. The scale, in contrast, multiplies both directly.
  it.each([
    [40, 26, 70, 30],
    [400, 125, 170, 77.5],
  ])('radius %i: core %i, flash %i, scorch %d', (radius, core, flash, scorch) => {
    expect(explosionSizes(1, radius)).toEqual({ core, flash });
    expect(explosionSizes(2, radius)).toEqual({ core: 2 * core, flash: 2 * flash });
    const engine = engineOf();
    withEngine(engine, () => spawnExplosion(100, 100, 1, radius));
    // The flash is pushed first and the shock ring second; the distortion test below relies on
    // that order when it takes the animation at index 1.
    const [flashAnim, shock] = engine.st.anims;
    expect(flashAnim.r).toBe(flash);
    expect(flashAnim.dur).toBe(0.16);
    expect(shock.dur).toBe(0.75);
    expect(engine.st.decals.map((d) => [d.shape, d.r, d.ttl])).toEqual([['scorch', scorch, 18]]);
    // 22 fire + 7 hot + 12 flames + 10 sparks + 10 debris + 12 embers + 9 smoke + 12 dust
    expect(engine.st.parts.length).toBe(94);
    expect(engine.st.shake).toBe(0.75);
  });

  it('its shock ring adds one distortion record a frame, none with distortion off', () => {
    for (const [distortion, records] of [
      [true, 1],
      [false, 0],
    ] as const) {
      const engine = engineOf({ options: { distortion, onError: () => {} } });
      withEngine(engine, () => spawnExplosion(0, 0));
      drawn(() => engine.st.anims[1].draw?.(engine.st.anims[1]), engine);
      expect(engine.st.fxDist.length).toBe(records);
    }
    const engine = engineOf();
    withEngine(engine, () => addDistortion(0, 0, 10, 5, 0));
    expect(engine.st.fxDist.length).toBe(0);
  });
});

describe('spawners', () => {
  it('floating text draws one random number without dir and none with it', () => {
    for (const [options, draws] of [
      [{}, 1],
      [{ dir: 1 }, 0],
    ] as const) {
      const source = counted();
      const engine = engineOf({ rng: source.random });
      const before = source.draws();
      const anim = withEngine(engine, () => spawnFloatingText(10, 10, '-7', options));
      expect(source.draws() - before).toBe(draws);
      expect(Math.abs(anim.dir as number)).toBe(1);
    }
  });

  it('floating text fades to nothing at its end and draws its outline, then the fill', () => {
    const engine = engineOf();
    const anim = withEngine(engine, () => spawnFloatingText(10, 10, '12', { dir: -1, rim: '255,0,0' }));
    anim.t = 0.5;
    const rec = drawn(() => anim.draw?.(anim), engine);
    expect(rec.of('strokeText').length).toBe(2);
    expect(rec.of('fillText').length).toBe(1);
    anim.t = 1.4;
    expect(drawn(() => anim.draw?.(anim), engine).calls.length).toBe(0);
  });

  // Both the flash and the ring spawned directly in the renderer are raised to 0.62. The step's
  // delay is in milliseconds while simulate takes seconds, so 0.11 s passes the step at 100 ms;
  // its two animations keep their own 0.12 and 0.4.
  it('an impact ring cast is raised to 0.62 s; from a scheduled step it keeps 0.4 s', () => {
    const engine = engineOf({
      renderers: {
        hit: (g) => {
          spawnImpactFlash(g.tx ?? 0, g.ty ?? 0, '255,200,120');
          scheduleStep(() => spawnImpactFlash(0, 0, '255,200,120', 1, { sparks: 0 }), 100);
          return null;
        },
      },
    });
    engine.cast('hit', { sx: 0, sy: 0, tx: 50, ty: 50 });
    expect(engine.st.anims.map((a) => a.dur)).toEqual([0.62, 0.62]);
    engine.simulate(0.11);
    expect(engine.st.anims.map((a) => a.dur)).toEqual([0.62, 0.62, 0.12, 0.4]);
  });

  // The expected number is rate × dt × intensity: 600 / 60 = 10, halved to 5 at intensity 0.5. 30
  // / 60 = 0.5 cannot be emitted whole, so either 0 or 1 is accepted.
  it.each([
    ['whole', 600, 1 / 60, 1, [10]],
    ['below one', 30, 1 / 60, 1, [0, 1]],
    ['reduced halves', 600, 1 / 60, 0.5, [5]],
    ['NaN rate', Number.NaN, 1 / 60, 1, [0]],
  ])('emitAtRate %s', (_label, rate, dt, quality, allowed) => {
    const engine = engineOf({ options: { intensity: quality, onError: () => {} } });
    const made = withEngine(engine, () => emitAtRate(rate, dt, () => ({ x: 0, y: 0 })));
    expect(allowed).toContain(made);
    expect(engine.st.parts.length).toBe(made);
  });

  it('emission counts keep their mean and draw no random number for whole counts', () => {
    const source = counted(3);
    const engine = engineOf({ rng: source.random });
    const before = source.draws();
    const wholes = withEngine(engine, () => Array.from({ length: 50 }, () => emissionCount(3)));
    expect(new Set(wholes)).toEqual(new Set([3]));
    expect(source.draws()).toBe(before);
    const total = withEngine(engine, () => Array.from({ length: 4000 }, () => emissionCount(0.25))).reduce(
      (a, b) => a + b,
    );
    // A mean of 0.25 is about 1000 emissions in 4000 calls. With 0 or 1 per call, chance moves
    // that mean by roughly 0.007, so bounds 0.03 to either side leave wide room.
    expect(total / 4000).toBeGreaterThan(0.22);
    expect(total / 4000).toBeLessThan(0.28);
  });
});

describe('primitives on invisible alphas and broken input', () => {
  it('huge sizes and rates stay bounded', () => {
    const engine = engineOf();
    expect(withEngine(engine, () => emitAtRate(1e15, 1, () => ({ x: 0, y: 0 })))).toBe(MAX_PARTICLES);
    expect(withEngine(engine, () => jaggedBoltPoints(0, 0, 1e9, 0)).length).toBe(MAX_SHAPE_PARTS + 1);
    const circle = drawn(() => drawMagicCircle(0, 0, 1e7, '1,2,3', 1, 0, { poly: 2 }));
    // 6 strokes come from the three rings, the rest from glyphs held to the cap; poly 2 keeps a
    // figure's stroke out of the sum.
    expect(circle.count('stroke')).toBe(6 + MAX_SHAPE_PARTS);
    const boom = engineOf();
    withEngine(boom, () => spawnExplosion(0, 0, 1e9, 200));
    expect(boom.st.parts.length).toBeLessThanOrEqual(MAX_PARTICLES);
  });

  it.each([
    ['starburst alpha 0', () => drawStarburst(0, 0, 40, 8, '1,2,3', 0)],
    ['glow path alpha 0.003', () => strokeGlowPath(() => {}, '1,2,3', 0.003)],
    ['puff cluster without colours', () => drawPuffCluster(0, 0, 40, { colors: [] })],
    ['starburst NaN radius', () => drawStarburst(0, 0, Number.NaN, 8, '1,2,3', 1)],
  ])('%s draws nothing', (_label, body) => {
    expect(drawn(body).calls.length).toBe(0);
  });

  it('a glow path strokes the traced path three times with its dash', () => {
    const rec = drawn(() => strokeGlowPath((): void => {}, '90,200,255', 0.6, 2, [4, 5]));
    expect(rec.count('stroke')).toBe(3);
    expect(rec.of('setLineDash')[0].args[0]).toEqual([4, 5]);
    // Canvas save and restore cover the dash, so an unmatched save would leave it set for whatever
    // is drawn next.
    expect(rec.count('save')).toBe(rec.count('restore'));
  });
});

describe('screen distortion', () => {
  it('keeps a pinch of −0.2 and adds nothing with distortion off', () => {
    const on = engineOf();
    // A negative strength must reach the record with its sign, not be raised to 0 or dropped like
    // a strength of 0.
    withEngine(on, () => addDistortion(10, 20, 40, 8, -0.2));
    expect(on.st.fxDist).toEqual([{ kind: 'ring', x: 10, y: 20, r: 40, w: 8, s: -0.2 }]);
    const off = engineOf({ options: { distortion: false, onError: () => {} } });
    withEngine(off, () => addDistortion(10, 20, 40, 8, -0.2));
    expect(off.st.fxDist).toEqual([]);
  });
});

describe('glowing arcs', () => {
  it('draws only the part of the sweep between tail and head, nothing when they meet', () => {
    const rec = recordingContext();
    const engine = engineOf();
    engine.setContext(rec.ctx);
    // Head 0.75 and tail 0.25 of a sweep from 0 to π give the arc from π/4 to 3π/4.
    withEngine(engine, () => strokeGlowArc(0, 0, 10, 0, Math.PI, '255,255,255', 1, 2, 0.75, 0.25));
    const arcs = rec.of('arc');
    expect(arcs.length).toBe(3);
    expect(arcs[0].args[3]).toBeCloseTo(Math.PI / 4, 9);
    expect(arcs[0].args[4]).toBeCloseTo((3 * Math.PI) / 4, 9);
    const none = recordingContext();
    engine.setContext(none.ctx);
    withEngine(engine, () => strokeGlowArc(0, 0, 10, 0, Math.PI, '255,255,255', 1, 2, 0.5, 0.5));
    expect(none.count('arc')).toBe(0);
  });
});
