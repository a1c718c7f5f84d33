/*
 * Drives projectiles, bolts, strikes and emitters through real engines with a seeded random
 * source, advancing the clock by hand. Builders run inside withEngine or a cast, so that they find
 * an acting engine. The checks then read the engine's anims, particles, decals and pending timers
 * after a chosen number of steps, which makes both timing and counts repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  createEffectEngine,
  spawnAnim,
  withEngine,
  type EffectRenderer,
  type EngineInput,
} from './effectEngine';
import {
  buildBoltPoints,
  emitFlameLicks,
  emitTorchFire,
  emitWeatherParticles,
  launchProjectile,
  strikeLightning,
  type ProjectileAnim,
} from './projectiles';
import { mulberry32 } from './vfxMath';

const STEP = 1 / 60;
/**
 * The input is spread last, so a test can override the seeded source as well as add a size,
 * renderers or options.
 */
const engineWith = (input: EngineInput = {}) => createEffectEngine({ rng: mulberry32(11), ...input });

/**
 * Time is rounded to whole steps: 0.4 s is 24 steps and 0.25 s is 15. The callback sees the engine
 * after each step.
 */
function run(engine: ReturnType<typeof createEffectEngine>, seconds: number, each?: () => void): void {
  const steps = Math.round(seconds / STEP);
  for (let i = 0; i < steps; i += 1) {
    engine.simulate(STEP);
    each?.();
  }
}

describe('projectile flight', () => {
  it('a projectile onto its own source flies 0.25 s after its lead', () => {
    const engine = engineWith();
    const anim = withEngine(engine, () => launchProjectile(100, 100, 100, 100, { speed: 900 }));
    // The distance is 0, so the flight takes its minimum of 0.25 s, and the default lead adds 0.1
    // s.
    expect(anim.dur).toBeCloseTo(0.35, 12);
  });

  it('cast, it rests on its target until 0.62 s and only then arrives', () => {
    const arrivals: [number, number, number][] = [];
    const renderer: EffectRenderer = () =>
      void launchProjectile(0, 0, 30, 0, {
        speed: 600,
        lead: 0.1,
        // The engine is declared further down, but this closure reads it only on arrival, when it
        // has long been assigned.
        onArrive: (x, y) => arrivals.push([x, y, engine.st.t]),
      });
    const engine = engineWith({ renderers: { shot: renderer } });
    engine.cast('shot', {});
    const anim = engine.st.anims[0] as ProjectileAnim;
    // The launch alone asks for 0.1 + 0.25 = 0.35 s, since 30 / 600 is below the minimum flight.
    // The longer duration comes from casting.
    expect(anim.dur).toBeCloseTo(0.62, 12);
    run(engine, 0.4);
    // The flight ended at 0.35 s, and clamped progress holds the projectile on its target for the
    // rest of its duration.
    expect([anim.x, anim.y]).toEqual([30, 0]);
    expect(arrivals).toEqual([]);
    // This makes 39 steps, or 0.65 s. The first step at or past 0.62 s is the 38th, at about 0.633
    // s.
    run(engine, 0.25);
    expect(arrivals).toHaveLength(1);
    expect(arrivals[0].slice(0, 2)).toEqual([30, 0]);
    expect(arrivals[0][2]).toBeGreaterThanOrEqual(0.62 - 1e-9);
    expect(arrivals[0][2]).toBeLessThan(0.62 + STEP);
  });

  it('an arc of 0.18 over 500 units peaks 90 units above the line at mid-flight', () => {
    const engine = engineWith();
    const anim = withEngine(engine, () =>
      launchProjectile(0, 200, 500, 200, { speed: 1000, lead: 0.1, arc: 0.18, trailLen: 3 }),
    );
    engine.simulate(0.1);
    // The clock is now at 0.35 s: 0.25 s into a flight of 500 / 1000 = 0.5 s, so progress is one
    // half and the lift is 0.18 × 500 = 90.
    engine.simulate(0.25);
    expect(anim.x).toBeCloseTo(250, 6);
    expect(anim.y).toBeCloseTo(110, 6);
    run(engine, 0.1);
    // the history keeps only the last `trailLen` positions, all of them on the bow
    expect(anim.hist).toHaveLength(3);
    // Smaller y is higher on the canvas, so each kept position lies above the straight line at
    // 200.
    expect(anim.hist.every(([, y]) => y < 200)).toBe(true);
  });
});

describe('bolt paths', () => {
  // Each pass turns n points into 2n - 1, so counts run 2, 3, 5, 9, 17. For 400 units at 34 the
  // target is 12 + 1 = 13, first reached at 17. The other rows need at least 4 and stop at 5.
  it.each([
    ['100 units at 34', 100, 34, 5],
    ['400 units at 34', 400, 34, 17],
    ['zero length', 0, 34, 5],
    ['no segment length', 100, 0, 5],
    ['a negative segment length', 100, -3, 5],
  ])('%s gives %s points from end to end', (_name, length, segment, count) => {
    const points = withEngine(engineWith(), () => buildBoltPoints(10, 20, 10 + length, 20, segment, 15));
    expect(points).toHaveLength(count);
    expect(points[0]).toEqual([10, 20]);
    expect(points.at(-1)).toEqual([10 + length, 20]);
    // Catches a division by zero when the two ends coincide.
    expect(points.flat().every(Number.isFinite)).toBe(true);
  });

  it('one seed gives one path', () => {
    // Each call builds a new engine, which restarts the random sequence from the same seed.
    const path = () => withEngine(engineWith(), () => buildBoltPoints(0, 0, 300, 40, 20, 9));
    expect(path()).toEqual(path());
  });
});

describe('lightning strike', () => {
  it('with delay 0.2 the impact step stays pending until 0.27 s, then sparks, smokes, scorches and shakes', () => {
    const engine = engineWith();
    const bolt = withEngine(engine, () => strikeLightning(0, 0, 300, 200, 0.2));
    expect(bolt.dur).toBeCloseTo(0.7, 12);
    expect(engine.pendingTimers()).toBe(1);
    // Sixteen steps reach about 0.267 s, just short of the impact at 0.2 + 0.07 s; the seventeenth
    // passes it.
    run(engine, 16 * STEP);
    expect(engine.st.t).toBeLessThan(0.27);
    expect(engine.pendingTimers()).toBe(1);
    expect(engine.st.parts).toHaveLength(0);
    engine.simulate(STEP);
    expect(engine.st.t).toBeGreaterThanOrEqual(0.27);
    expect(engine.pendingTimers()).toBe(0);
    const kinds = engine.st.parts.map((p) => p.kind);
    expect(kinds.filter((k) => k === 'spark')).toHaveLength(16);
    expect(kinds.filter((k) => k === 'smoke')).toHaveLength(6);
    expect(engine.st.decals).toMatchObject([{ x: 300, y: 200, r: 26, rgb: '14,12,20', a0: 0.5, ttl: 9 }]);
    expect(engine.st.shake).toBeCloseTo(0.35, 1);
    // The two equal durations have separate causes: 0.5 + 0.2 s for the delayed bolt, and a fixed
    // 0.7 s for the impact flash.
    expect(engine.st.anims.map((a) => a.dur)).toEqual([0.7, 0.7]);
  });

  it('a destroyed engine never runs the impact', () => {
    const engine = engineWith();
    withEngine(engine, () => strikeLightning(0, 0, 100, 0));
    engine.destroy();
    // With no delay the impact would be due at 0.07 s, so half a second is ample time for it to
    // show.
    engine.simulate(0.5);
    expect(engine.st.parts.length + engine.st.decals.length).toBe(0);
  });
});

describe('emitters', () => {
  it('rain at 600 a second emits exactly 10 streaks per step at 1/60', () => {
    const engine = engineWith({ width: 800, height: 600 });
    const counts: number[] = [];
    withEngine(engine, () =>
      spawnAnim({
        persist: true,
        update: (a, dt) =>
          emitWeatherParticles(a, dt, 'rain', { ux: 0.5 }, 600, {
            speed: 800,
            ttl: 1.4,
            size: 1.4,
            len: 30,
            alpha: 0.7,
            c0: 'rgba(180,200,230,A)',
          }),
      }),
    );
    // A lifetime of 1.4 s outlasts these ten steps, so no streak expires and the count only grows.
    run(engine, 10 * STEP, () => counts.push(engine.st.parts.length));
    expect(counts).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    const parts = engine.st.parts;
    expect(parts.every((p) => p.kind === 'streak' && p.drag === 0 && p.len === 30)).toBe(true);
    // Births reach 80 units past the sides and 40 past top and bottom. The extra allowance covers
    // flight: 800 units a second for a sixth of a second is about 133 downward.
    expect(parts.every((p) => p.x >= -80 - 60 && p.x <= 880 + 60 && p.y >= -40 && p.y <= 640 + 140)).toBe(
      true,
    );
  });

  it('flame licks rise from the disc as a flame and a blob below it, now and then an ember', () => {
    const licks = (reduced: boolean) => {
      const engine = engineWith({ options: { reduced } });
      // Particles live through many steps, so each object is remembered and counted only once.
      const seen = new Set<object>();
      const born: { kind: string; x: number; y: number; vy: number }[] = [];
      withEngine(engine, () =>
        spawnAnim({ persist: true, update: (_a, dt) => emitFlameLicks(200, 300, 40, 30, dt) }),
      );
      run(engine, 2, () => {
        for (const p of engine.st.parts)
          if (!seen.has(p)) {
            seen.add(p);
            born.push({ kind: p.kind, x: p.x, y: p.y, vy: p.vy });
          }
      });
      return born;
    };
    const born = licks(false);
    const flames = born.filter((p) => p.kind === 'flame').length;
    // At 30 licks a second, two seconds give about 60, which leaves room for chance.
    expect(flames).toBeGreaterThan(40);
    expect(born.filter((p) => p.kind === 'blob')).toHaveLength(flames);
    expect(born.filter((p) => p.kind === 'ember').length).toBeGreaterThan(0);
    // born within the disc (one step of flight at most) and rising
    expect(born.every((p) => Math.hypot(p.x - 200, p.y - 300) < 48 && p.vy < 0)).toBe(true);
    // half the emission quality, about half the licks
    expect(licks(true).filter((p) => p.kind === 'flame').length).toBeLessThan(flames * 0.75);
  });

  it.each([
    ['no smoke when smoke is 0', 0, false],
    ['smoke at the default rate', undefined, true],
  ])('torch: %s', (_name, smoke, expectSmoke) => {
    const engine = engineWith();
    const kinds = new Set<string>();
    withEngine(engine, () =>
      spawnAnim({
        persist: true,
        // A smoke of 0 is a valid number and is kept, while a missing one falls back to 3 a
        // second.
        update: (a, dt) => emitTorchFire(a, dt, 100, 100, 8, smoke === undefined ? {} : { smoke }),
      }),
    );
    // Kinds are gathered after each step because particles expire along the way. Eight seconds at
    // 3 a second yield about 24 puffs, so smoke is all but certain to appear.
    run(engine, 8, () => engine.st.parts.forEach((p) => kinds.add(p.kind)));
    expect(kinds.has('flame')).toBe(true);
    expect(kinds.has('ember')).toBe(true);
    expect(kinds.has('smoke')).toBe(expectSmoke);
  });
});
