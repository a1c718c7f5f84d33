/*
 * Plays the projectile effects through the engine at a fixed step and checks where they draw, when
 * they arrive and what they leave behind. The first group runs each registered effect over its
 * whole life, at a token and at an empty point, and reads the recorded paints of each tick. The
 * next group launches bare flights with small specs and compares their poses, history and arrival
 * with numbers worked out by hand. The last group checks single effects and the counts and timings
 * they rely on. Seeded random numbers make the engines built here repeatable.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { standInIds } from '../standIns';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { LIFE_SCENE, placedPaintContext, playEffectLife, type Paint } from '../effectLife.testkit';
import { mulberry32 } from '../../engine/vfxMath';
import { createEffectEngine, withEngine, type EffectEngine } from '../../engine/effectEngine';
import { PROJECTILE_RENDERERS } from './projectileFamily';
import { drawArrow, LAUNCHERS, launchWeaponProjectile, type FlightAnim, type ProjectileFlight } from './flightKit';
import { volleyCount } from './shaftedMissiles';
import { netTouchMs } from './thrownWeapons';

// Each shot or thrown weapon over its whole life, through the real runtime, from (300, 450) to the
// token at (700, 450) and to an empty point.

const { token } = LIFE_SCENE;
const IDS = PROJECTILE_RENDERERS.map(([id]) => id);
const SOURCE = { x: 300, y: 450 };
const EMPTY = { x: 700, y: 250 };
const STEP = 1 / 60;

/**
 * The middle of a paint's bounding box stands for its position in the distance checks below.
 */
const centre = (p: Paint): [number, number] => [(p.box.minX + p.box.maxX) / 2, (p.box.minY + p.box.maxY) / 2];
/** How far a point lies from the segment from a to b. */
function offSegment([x, y]: [number, number], a: { x: number; y: number }, b: { x: number; y: number }): number {
  // Projects the point on the segment and clamps the result to its ends, so a point beyond an end
  // is measured from that end. The two ends must differ, or the division is by zero.
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const k = Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - a.x - k * dx, y - a.y - k * dy);
}

describe('shot and thrown weapons over their life', () => {
  // Each id runs twice, once with a token to hit and once with bare ground, since the two can take
  // different branches at the arrival.
  const cases = IDS.flatMap((id) => [[id, 'a token', { x: token.x, y: token.y }] as const, [id, 'an empty point', EMPTY] as const]);
  it.each(cases)('%s at %s', (id, _what, target) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    expect(definition.persistent).toBe(false);
    const volley = id === 'arrowvolley';
    // the volley falls over its radius round the point; every other weapon flies from the source
    const geometry = volley ? { sx: target.x, sy: target.y, tx: target.x, ty: target.y, radius: 100 } : { sx: SOURCE.x, sy: SOURCE.y, tx: target.x, ty: target.y };
    // The extra second runs past the catalogue's duration, so the end of the effect and anything
    // left over can be seen.
    const life = playEffectLife(id, { geometry, seconds: (definition.durationMs ?? 0) / 1000 + 1 });
    expect(life.errors).toEqual([]);
    // in flight, everything drawn lies along the way (within the arc and the wind-up's reach); the
    // volley's incoming shadows slide in from 150 units up the volley's line
    const numbers = LAUNCHERS[id];
    // The greatest height allowed over a way of 400 units: 20 for the arrow, 80 for the javelin.
    // An id without launcher numbers, such as the volley, gets 0.
    const lift = numbers ? Math.min(numbers.maxH ?? 999, (numbers.arc ?? 0) * 400) : 0;
    // 0.3 s is 18 steps, so this is index 17. The rounding absorbs the floating-point error of the
    // division.
    const inFlight = life.ticks[Math.round(0.3 / STEP) - 1];
    expect(inFlight.paints.length).toBeGreaterThan(0);
    // The volley may draw within 100 + 150 + 30 = 280 units of its point. For the others the
    // margin of 50 is added to the arc's height, because the drawn body rises off the straight
    // line.
    const stray = inFlight.paints.filter((p) => (volley ? Math.hypot(centre(p)[0] - target.x, centre(p)[1] - target.y) > 100 + 150 + 30 : offSegment(centre(p), SOURCE, target) > lift + 50));
    expect(stray.map((p) => p.op)).toEqual([]);
    // at the arrival something is drawn at the target
    const from = Math.floor((definition.impactMs ?? 0) / 1000 / STEP);
    // Looks for a paint within 60 units of the target during 12 ticks, or 0.2 s, starting at the
    // catalogue's impact time.
    const near = life.ticks.slice(from, from + 12).some((t) => t.paints.some((p) => Math.hypot(centre(p)[0] - target.x, centre(p)[1] - target.y) <= 60));
    expect(near).toBe(true);
    expect(life.endSeconds).not.toBeNull();
    expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
    const last = life.ticks[life.ticks.length - 1];
    // The last tick must hold no animation, particle or timer, so a finished effect leaves nothing
    // running.
    expect([last.animations, last.particles, last.pendingTimers]).toEqual([0, 0, 0]);
  });

  it('the catalogue takes the impact at the arrival of a 300-unit shot, rounded up to a frame', () => {
    // Seconds become whole frames and then whole milliseconds, both rounded up: 0.62 s is 37.2
    // frames, so 38 frames and 634 ms. Rounding to six decimals first stops floating-point noise
    // from adding a frame. The ballista's 0.22 + 0.2 = 0.42 s gives 26 frames and 434 ms.
    const frame = (s: number) => Math.ceil(Math.ceil(Math.round(s * 60 * 1e6) / 1e6) * (1000 / 60));
    // every launcher but the ballista lands within the engine's 0.62 s at 300 units
    for (const id of ['arrow', 'javelin', 'net', 'cannonball', 'firearm']) expect(getVfxDefinition(id)!.impactMs).toBe(frame(0.62));
    // the ballista's bolt crosses the token's centre on its way through
    expect(getVfxDefinition('ballista')!.impactMs).toBe(frame(0.22 + (400 / 1500) * (300 / 400)));
  });
});

/**
 * Places one token of radius 22 at (500, 100); the tests below aim at it or past it.
 */
function flightEngine(): EffectEngine {
  const e = createEffectEngine({ rng: mulberry32(4) });
  e.tokens.push({ id: 1, x: 500, y: 100, r: 22 });
  return e;
}
/**
 * Recognises the launcher's animation by its history array and returns the first one found.
 */
const launcherAnim = (e: EffectEngine) => e.st.anims.find((a) => Array.isArray((a as FlightAnim).hist)) as FlightAnim | undefined;

describe('the projectile flight kit', () => {
  it('a flight whose target is its source rests there until 0.62 s and arrives once', () => {
    const e = createEffectEngine({ rng: mulberry32(1) });
    let arrivals = 0;
    let flight: ProjectileFlight | null = null;
    withEngine(e, () => {
      flight = launchWeaponProjectile({ sx: 50, sy: 60, tx: 50, ty: 60 }, { speed: 1000, lead: 0.1, body: () => {}, arrive: () => (arrivals += 1) });
    });
    // With no distance to cover, d is held at 1, the angle falls to 0 and the flight takes the
    // default minimum of 0.14 s.
    expect([flight!.d, flight!.ang, flight!.flight]).toEqual([1, 0, 0.14]);
    // the engine's cast stretches a short one-shot; the launcher relies on it
    launcherAnim(e)!.dur = 0.62;
    // 36 steps make 0.6 s, just short of the 0.62 s set above, so the arrival must not have
    // happened yet.
    for (let i = 0; i < 36; i += 1) e.simulate(STEP);
    expect(arrivals).toBe(0);
    // The flight itself is over at 0.1 + 0.14 = 0.24 s, so at 0.5 s the pose is clamped to the end
    // point.
    const pose = flight!.pos(0.5);
    expect([pose.x, pose.y, pose.k]).toEqual([50, 60, 1]);
    // The clock now runs to 1.1 s, well past the end; a count of 1 shows that the arrival is not
    // repeated.
    for (let i = 0; i < 30; i += 1) e.simulate(STEP);
    expect(arrivals).toBe(1);
  });

  it('an arc of 0.18 over 500 units peaks 90 above the middle of the way', () => {
    const e = createEffectEngine({ rng: mulberry32(1) });
    const flight = withEngine(e, () => launchWeaponProjectile({ sx: 0, sy: 300, tx: 500, ty: 300 }, { speed: 500, lead: 0.1, arc: 0.18, body: () => {} }));
    // 500 units at speed 500 take 1 s, so the middle is at 0.6 s. There the body stands 0.18 × 500
    // = 90 above y = 300, at y = 210.
    const mid = flight.pos(0.1 + flight.flight / 2);
    expect(mid.h).toBeCloseTo(90, 6);
    expect([mid.x, mid.y]).toEqual([250, 210]);
    expect(flight.pos(0).h).toBe(0);
    expect(flight.pos(0.1 + flight.flight).h).toBeCloseTo(0, 9);
  });

  it('into a token the shot ends inset from its centre; beside it, with an offset, at the raw point moved aside', () => {
    const e = flightEngine();
    // The aim is 5 units off the token's centre, yet the end is measured from the centre: 0.62 ×
    // 22 = 13.64 before x = 500.
    const hit = withEngine(e, () => launchWeaponProjectile({ sx: 100, sy: 100, tx: 505, ty: 100 }, { speed: 1500, inset: 0.62, body: () => {} }));
    expect(hit.tok?.id).toBe(1);
    expect(hit.tx).toBeCloseTo(500 - 13.64, 6);
    // This line runs 200 units below the token. The shot flies right, so an offset of 13 moves the
    // end point from y = 300 to 313.
    const miss = withEngine(e, () => launchWeaponProjectile({ sx: 100, sy: 300, tx: 500, ty: 300 }, { speed: 1500, off: 13, body: () => {} }));
    expect(miss.tok).toBeNull();
    expect([miss.tx, miss.ty]).toEqual([500, 313]);
  });

  it('the history is empty in the wind-up, one point in the first flight step, never longer than histN', () => {
    const e = flightEngine();
    withEngine(e, () => launchWeaponProjectile({ sx: 0, sy: 0, tx: 900, ty: 0 }, { speed: 600, lead: 0.05, histN: 4, body: () => {} }));
    const anim = launcherAnim(e)!;
    // 0.04 s is still inside the lead of 0.05 s; the next step reaches 0.06 s and adds the first
    // point.
    e.simulate(0.04);
    expect(anim.hist.length).toBe(0);
    e.simulate(0.02);
    expect(anim.hist.length).toBe(1);
    // By now 21 points have been added, of which the newest 4 remain. The flight lasts 1.5 s, so
    // it is still under way.
    for (let i = 0; i < 20; i += 1) e.simulate(STEP);
    expect(anim.hist.length).toBe(4);
  });

  it('a spinning body stands at its rest angle at the end of the flight whatever the distance', () => {
    // The two flights last about 0.23 s and 0.74 s, so the body turns by different amounts but
    // must land at the same angle.
    for (const tx of [220, 700]) {
      const e = createEffectEngine({ rng: mulberry32(1) });
      const angles: number[] = [];
      const flight = withEngine(e, () => launchWeaponProjectile({ sx: 0, sy: 0, tx, ty: 0 }, { speed: 950, lead: 0.14, spin: -15, rotEnd: (a) => a + Math.PI / 2, body: (_x, _y, b) => angles.push(b) }));
      const anim = launcherAnim(e)!;
      // The time is set by hand and only draw is called, because stepping the engine there would
      // end the animation before its last pose could be read.
      anim.t = flight.lead + flight.flight;
      const surface = placedPaintContext();
      e.setContext(surface.ctx);
      withEngine(e, () => anim.draw!(anim));
      e.setContext(null);
      expect(angles[0]).toBeCloseTo(Math.PI / 2, 9);
    }
  });

  it('the arrival of an engine destroyed in flight spawns nothing', () => {
    const e = flightEngine();
    let arrived = false;
    withEngine(e, () => launchWeaponProjectile({ sx: 100, sy: 100, tx: 500, ty: 100 }, { speed: 1500, body: () => {}, arrive: () => (arrived = true) }));
    const anim = launcherAnim(e)!;
    e.destroy();
    // onEnd is called by hand with the destroyed engine as the current one, which is the state the
    // launcher checks before it plays the arrival.
    withEngine(e, () => anim.onEnd!(anim));
    expect(arrived).toBe(false);
  });

  it.each([
    [0, [-0.62 * 48, 0.38 * 48], 'x'],
    [Math.PI / 2, [-0.62 * 48, 0.38 * 48], 'y'],
  ] as const)('drawArrow at angle %f: tail 0.62 L behind the origin, tip 0.38 L ahead', (angle, [tail, tip], axis) => {
    const e = createEffectEngine({ rng: mulberry32(1) });
    const surface = placedPaintContext();
    e.setContext(surface.ctx);
    // The feathers are left out because they reach slightly behind the tail and would widen the
    // measured box beyond 0.62 of the length.
    withEngine(e, () => drawArrow(300, 300, angle, 1, 1, { vane: 0 }));
    e.setContext(null);
    // At 48 long the arrow must span 270.24 to 318.24 along its axis, which is x at angle 0 and y
    // at a quarter turn.
    const lo = Math.min(...surface.paints.map((p) => (axis === 'x' ? p.box.minX : p.box.minY)));
    const hi = Math.max(...surface.paints.map((p) => (axis === 'x' ? p.box.maxX : p.box.maxY)));
    expect(lo).toBeCloseTo(300 + tail, 6);
    expect(hi).toBeCloseTo(300 + tip, 6);
    surface.reset();
    e.setContext(surface.ctx);
    // An alpha of 0.004 equals the visibility limit and is not above it, so nothing may be
    // painted.
    withEngine(e, () => drawArrow(300, 300, angle, 1, 0.004));
    e.setContext(null);
    expect(surface.paints).toEqual([]);
  });
});

describe('the projectile effects', () => {
  const cast = (id: string, g: Record<string, number>, seconds: number, tokens = [{ id: 1, x: 500, y: 100, r: 22 }]) => {
    const e = createVfxEffectEngine({ rng: mulberry32(9), options: { onError: () => {} } });
    e.tokens.push(...tokens);
    e.cast(id, g);
    const seen: string[] = [];
    for (let i = 0; i < Math.round(seconds / STEP); i += 1) {
      e.simulate(STEP);
      // Collects the durations of the animations alive after each step as strings, so a test can
      // tell that one of a given length was running at some time.
      seen.push(...e.st.anims.map((a) => `${a.dur}`));
    }
    return { e, seen: new Set(seen) };
  };

  it('an arrow into a token sticks there for 1.5 s; a ballista bolt passes through it and lands 100 beyond its centre', () => {
    const { seen } = cast('arrow', { sx: 100, sy: 100, tx: 500, ty: 100 }, 1);
    expect(seen.has('1.5')).toBe(true);
    const e = createEffectEngine({ rng: mulberry32(9) });
    e.tokens.push({ id: 1, x: 500, y: 100, r: 22 });
    // Runs the renderer straight from the table on a plain engine, so the bolt can be inspected at
    // launch.
    withEngine(e, () => PROJECTILE_RENDERERS.find(([k]) => k === 'ballista')![1]({ sx: 100, sy: 100, tx: 500, ty: 100 }));
    const bolt = launcherAnim(e)!;
    // The ballista ignores tokens, so tok is null although one stands on the aim point, and the
    // end lies 100 units past x = 500.
    expect(bolt.tok).toBeNull();
    expect(bolt.tx).toBeCloseTo(600, 6);
  });

  it('a volley has 31 arrows at radius 100, 18 at 20 and 56 at 400', () => {
    expect([volleyCount(100), volleyCount(20), volleyCount(400)]).toEqual([31, 18, 56]);
  });

  it("the net's weights touch down in the order 0, 4, 1, 5, 2, 6, 3, 7", () => {
    // Sorting the indices by touchdown time gives the landing order, with weights 0 to 3
    // alternating with 4 to 7.
    const order = [0, 1, 2, 3, 4, 5, 6, 7].sort((a, b) => netTouchMs(a) - netTouchMs(b));
    expect(order).toEqual([0, 4, 1, 5, 2, 6, 3, 7]);
  });
});
