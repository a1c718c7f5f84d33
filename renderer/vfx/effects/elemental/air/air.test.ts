/*
 * Runs the air spells through a real effect engine with a seeded random source, then checks its
 * animation list, its particles and the paints it records. The first suite plays each renderer's
 * whole life on a shared scene, compares the paints at its peak with a box worked out from the
 * cast geometry, and then splits into persistent and one-shot expectations. The second suite casts
 * single spells or calls their helpers directly and compares numbers. Helpers that draw random
 * values run inside withEngine, and particle checks step the engine by sixtieths of a second.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../../vfxEffectEngine';
import { standInIds } from '../../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box } from '../../effectLife.testkit';
import { withEngine } from '../../../engine/effectEngine';
import { makeStripShape } from '../../../engine/castShapes';
import { mulberry32 } from '../../../engine/vfxMath';
import { AIR_RENDERERS } from './airFamily';
import { gustStreakSpan, gustTimes, updraftStrandFade, UPDRAFT_HEIGHT, windBurstCounts, windBurstRadius, windBurstScale, type GustStreak } from './airEffects';
import { featherLayout, slashCutPoints, zephyrDirection } from './tokenWinds';
import { randomWindLeafColor, WIND_LEAF_COLOURS } from './windKit';

// Each air spell over its whole life, through the real runtime on the fixed scene.

const { token, others } = LIFE_SCENE;
/**
 * The fixed seed makes layouts and particles repeat from run to run, and each call gives an
 * independent engine. Errors are dropped here, so a test using it notices a failed cast only
 * through the result or the engine state.
 */
const engineOf = () => {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
};
/**
 * Map y grows downward, so the upward reach is subtracted. The two vertical reaches are separate
 * because a rising spell draws much further above its point than below it.
 */
const around = (x: number, y: number, side: number, up: number, down = side): Box => ({ minX: x - side, minY: y - up, maxX: x + side, maxY: y + down });

/** Where an air spell may draw at its peak: the reach of its geometry plus the spread its Part gives. */
function reachBox(id: string, at: { x: number; y: number }): Box {
  const g = lifeGeometry(id);
  const sx = g.sx ?? 0;
  const sy = g.sy ?? 0;
  const tx = g.tx ?? 0;
  const ty = g.ty ?? 0;
  switch (id) {
    case 'gustofwind':
    case 'windwall': {
      // The second argument repeats what each renderer passes to makeStripShape. If one changes
      // without the other, this box describes a different lane.
      const wall = makeStripShape(g, id === 'gustofwind' ? 15 : 11);
      // The far end is the start plus the length along the lane's direction. Taking min and max of
      // both ends below keeps the box valid for a lane running any way.
      const ex = wall.x + wall.ca * wall.len;
      const ey = wall.y + wall.sa * wall.len;
      // dust and leaves are pushed a little past the lane; the wall blows mist and leaves up to 200 above it
      const up = id === 'windwall' ? 220 : 80;
      return { minX: Math.min(wall.x, ex) - 80, minY: Math.min(wall.y, ey) - up, maxX: Math.max(wall.x, ex) + 80, maxY: Math.max(wall.y, ey) + 80 };
    }
    case 'whirlwind':
      // 90 is the renderer's own fixed radius, which it does not read from the cast.
      return grownBox(tx, ty, 90, 40);
    case 'windburst':
      // The burst is centred on the source, not the target, and 150 is the same fallback radius
      // the renderer uses.
      return grownBox(sx, sy, g.radius ?? 150, 60);
    case 'updraft':
      // the column climbs 160 and its mist rises further
      return around(tx, ty, 80 + 40, UPDRAFT_HEIGHT + 40, 80 + 40);
    case 'airslash':
      return { minX: Math.min(sx, tx) - 100, minY: Math.min(sy, ty) - 100, maxX: Math.max(sx, tx) + 100, maxY: Math.max(sy, ty) + 100 };
    default:
      // bound to the token: the feathers start up to 100 above it
      return grownBox(at.x, at.y, token.r, 140);
  }
}

/**
 * The keys also serve as the expected list of persistent air spells, so a new persistent one needs
 * an entry here as well as in the catalogue.
 */
const LABELS: Record<string, string> = {
  windwall: 'Windwand · Wind Wall',
  whirlwind: 'Wirbelwind · Whirlwind',
  updraft: 'Aufwind · Updraft',
  fly: 'Fliegen · Fly (Brakka)',
  wardingwind: 'Schützender Wind · Warding Wind (Brakka)',
};

describe('air spells over their life', () => {
  it('the catalogue holds the persistent ones, the updraft placed below the tokens', () => {
    const persistent = AIR_RENDERERS.map(([id]) => id).filter((id) => getVfxDefinition(id)?.persistent);
    // Both sides are sorted, so the order in which the renderers are registered does not matter.
    expect(persistent.sort()).toEqual(Object.keys(LABELS).sort());
    expect(getVfxDefinition('updraft')).toMatchObject({ persistent: true, durationMs: null, renderRecipe: 'field', layer: 'below-tokens' });
  });

  it.each(AIR_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(definition.categoryId).toBe('wind');
    expect(standInIds()).not.toContain(id);
    const bound = definition.placement === 'token';
    // Only persistent spells bound to a token get a moving one. The path starts exactly at the
    // token's place, swings 60 to either side and dips up to 60 below; at s = 8 it is about 59
    // right and 34 down.
    const tokenAt = definition.persistent && bound ? (s: number) => ({ x: token.x + 60 * Math.sin(s), y: token.y + 30 * (1 - Math.cos(s)) }) : undefined;
    const life = playEffectLife(id, { tokenAt });
    expect(life.errors).toEqual([]);
    expect(life.peak.paints.length).toBeGreaterThan(0);
    // paintsOutside gives back the offending paints, so comparing with an empty list shows them
    // when the test fails.
    expect(paintsOutside(life.peak.paints, reachBox(id, life.peak.token))).toEqual([]);
    const engine = engineOf();
    // A separate engine supplies the cast's return value: the running animation for a persistent
    // spell, null for a one-shot one.
    const anim = engine.cast(id, lifeGeometry(id));
    if (definition.persistent) {
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[id]);
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      if (bound) {
        // The token must really have moved, or the two checks after this would pass for a spell
        // that stayed at its starting place.
        expect(Math.hypot(last.token.x - token.x, last.token.y - token.y)).toBeGreaterThan(20);
        const near = grownBox(last.token.x, last.token.y, token.r, 4);
        // The total minus the paints outside the small box is the number inside it, so at least
        // one paint must sit on the token's new place.
        expect(last.paints.length - paintsOutside(last.paints, near).length).toBeGreaterThan(0);
        expect(paintsOutside(last.paints, grownBox(last.token.x, last.token.y, token.r, 160))).toEqual([]);
      }
      // A persistent spell has no end of its own, so after destroy both passes are drawn onto an
      // empty context and must leave nothing.
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      expect(anim).toBeNull();
      expect(engine.st.anims.every((a) => !a.persist && !a.label)).toBe(true);
      expect(life.endSeconds).not.toBeNull();
      // A one-shot spell gets half a second beyond its catalogue duration. A missing duration
      // counts as 0, which would leave only that half second.
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
      if (definition.impactMs !== undefined) expect(definition.impactMs).toBeLessThan(definition.durationMs ?? 0);
    }
  });

  it.each(['featherfall', 'fly', 'zephyr', 'wardingwind'])('%s cast without a bound token fails at the start and leaves nothing', (id) => {
    const errors: unknown[] = [];
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: (e) => errors.push(e) } });
    // The geometry carries points but no token. The failure must surface as a null result and
    // exactly one reported error, with no half-built animation left in the list.
    expect(engine.cast(id, { sx: 100, sy: 100, tx: 100, ty: 100 })).toBeNull();
    expect(engine.st.anims).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe('the air spells, focused', () => {
  // The scale is radius / 150 held to 0.6..1.6, so 60 gives 0.4 and is raised to 0.6, while 400
  // gives 2.67 and is lowered to 1.6. At 0.6 the streaks are 16 × 0.6 = 9.6, rounded to 10.
  it.each([
    [90, 0.6, [10, 18, 6]],
    [60, 0.6, [10, 18, 6]],
    [240, 1.6, [26, 48, 16]],
    [400, 1.6, [26, 48, 16]],
    [undefined, 1, [16, 30, 10]],
  ])('a wind burst of radius %s uses the size scale %s and lays out %j streaks, rim and inner puffs', (radius, scale, counts) => {
    // For the undefined row the radius key is left out altogether, which exercises the fallback of
    // 150.
    const g = { sx: 500, sy: 400, tx: 500, ty: 400, ...(radius === undefined ? {} : { radius }) };
    const rho = windBurstRadius(g);
    expect(rho).toBe(radius ?? 150);
    expect(windBurstScale(rho)).toBe(scale);
    const engine = engineOf();
    engine.cast('windburst', g);
    const burst = engine.st.anims.find((a) => a.layout)!;
    const layout = burst.layout as { streaks: unknown[]; rim: unknown[]; inner: unknown[] };
    expect([layout.streaks.length, layout.rim.length, layout.inner.length]).toEqual(counts);
    expect(windBurstCounts(scale)).toEqual({ streaks: counts[0], rim: counts[1], inner: counts[2] });
  });

  it('a wind burst leaves its coasting leaves and debris at rest inside its radius', () => {
    const engine = engineOf();
    engine.cast('windburst', { sx: 500, sy: 400, tx: 500, ty: 400, radius: 150 });
    // Twelve steps are 0.2 s, just past the 0.18 s in which air rushes in, so the launch bursts
    // are already out.
    for (let i = 0; i < 12; i += 1) engine.simulate(1 / 60);
    // The drag limit leaves out the debris thrown with gravity at a fixed drag of 0.02, which is
    // not meant to glide to a stop.
    const coasting = engine.st.parts.filter((p) => (p.kind === 'leaf' || p.kind === 'debris') && p.drag > 0.021);
    expect(coasting.length).toBeGreaterThan(0);
    for (let i = 0; i < 60; i += 1) engine.simulate(1 / 60);
    for (const p of coasting) {
      // Some of the particles die during the extra second and are no longer moved, so they are
      // skipped.
      if (!engine.st.parts.includes(p)) continue;
      expect(Math.hypot(p.x - 500, p.y - 400)).toBeLessThan(150 * 1.02);
      expect(Math.hypot(p.vx, p.vy)).toBeLessThan(25);
    }
  });

  it('gust streaks never run past the front, and all emission stops at the end of the fade', () => {
    const streak: GustStreak = { lane: 0, speed: 2, phase: 0.7, length: 0.4, width: 2, amp: 0.1, freq: 3, alpha: 0.5 };
    for (let t = 0.2; t < 3; t += 0.01) {
      const g = Math.min(1, (t - 0.2) / 0.4);
      const [tail, head] = gustStreakSpan(streak, t, g);
      expect(head).toBeLessThanOrEqual(g);
      expect(tail).toBeGreaterThanOrEqual(0);
    }
    const L = 200;
    const times = gustTimes(L);
    // For 200 this is a sweep of 0.55, a hold until 1.5 and an end at 2.1.
    expect(times).toEqual({ sweep: 0.3 + L / 800, hold: 1.25 + L / 800, end: 1.85 + L / 800 });
    const engine = engineOf();
    engine.cast('gustofwind', { sx: 300, sy: 300, tx: 300 + L, ty: 300 });
    const gust = engine.st.anims[0];
    expect(gust.dur).toBeCloseTo(times.end, 9);
    // The small tolerance stops rounding in the summed sixtieths from adding an extra step.
    while (engine.st.t < times.end - 1e-9) engine.simulate(1 / 60);
    // A particle with no age yet was emitted in the latest step, so this counts fresh emission.
    const born = () => engine.st.parts.filter((p) => p.life < 1e-9).length;
    engine.simulate(1 / 60);
    expect(engine.st.anims).toEqual([]);
    const alive = engine.st.parts.length;
    engine.simulate(1 / 60);
    expect(born()).toBe(0);
    expect(engine.st.parts.length).toBeLessThanOrEqual(alive);
    // each racing particle dies at the lane's end: none outlives the distance left to it
    const racers = [] as { x: number; vx: number; ttl: number; life: number }[];
    const fresh = engineOf();
    fresh.cast('gustofwind', { sx: 300, sy: 300, tx: 300 + L, ty: 300 });
    for (let i = 0; i < 40; i += 1) {
      fresh.simulate(1 / 60);
      // The particles are kept by reference and move on in later steps. They have no drag, so
      // position plus remaining travel points to the same end whenever it is computed.
      for (const p of fresh.st.parts) if (p.kind === 'mist' && p.life < 1e-9) racers.push(p);
    }
    expect(racers.length).toBeGreaterThan(0);
    for (const p of racers) expect(p.x + p.vx * (p.ttl - p.life)).toBeLessThanOrEqual(300 + L + 1e-6);
  });

  it('whirlwind particles keep circling its centre: their swirl equals their angular speed', () => {
    const engine = engineOf();
    engine.cast('whirlwind', { sx: 600, sy: 400, tx: 600, ty: 400 });
    // 2.5 s is well past the one-second build-up and longer than these particles live, so the
    // sample comes from the steady state.
    for (let i = 0; i < 150; i += 1) engine.simulate(1 / 60);
    const circling = engine.st.parts.filter((p) => p.kind === 'dust' || p.kind === 'mist');
    expect(circling.length).toBeGreaterThan(5);
    for (const p of circling) {
      const d = Math.hypot(p.x - 600, p.y - 400);
      const speed = Math.hypot(p.vx, p.vy);
      // On a circle, speed is angular speed times distance: at 72 from the centre with swirl 2 it
      // is 144. The error is taken relative to the speed.
      expect(Math.abs((p.swirl ?? 0) * d - speed) / speed).toBeLessThan(0.05);
      // the motion runs along the circle, not across it
      expect(Math.abs(((p.x - 600) * p.vx + (p.y - 400) * p.vy) / (d * speed))).toBeLessThan(0.1);
    }
    // Leaves and debris are kept out of the circle check because a pull draws them inward.
    const drawn = engine.st.parts.filter((p) => p.kind === 'leaf' || p.kind === 'debris');
    for (const p of drawn) expect(p.pull).toBeGreaterThan(0);
  });

  // Between 1/7 and 0.7 both factors are 1. At 0.85 the upper one gives 1 − 0.15 / 0.3 = 0.5.
  it.each([
    [0, 0],
    [0.5 / 7, 0.5],
    [1 / 7, 1],
    [0.5, 1],
    [0.7, 1],
    [0.85, 0.5],
    [1, 0],
  ])('an updraft strand at height fraction %s shows at %s', (g, shown) => {
    expect(updraftStrandFade(g)).toBeCloseTo(shown, 9);
  });

  it('an air slash cuts across the line of flight, 84 long, bowed forward in the middle', () => {
    const a = 0.6;
    const pts = slashCutPoints(100, 100, a, 1);
    // Points 0 and 12 are the tips of the cut, and point 6 is its middle.
    const [first, last] = [pts[0], pts[12]];
    expect(Math.hypot(last[0] - first[0], last[1] - first[1])).toBeCloseTo(84, 6);
    // the chord is at right angles to the flight
    expect((last[0] - first[0]) * Math.cos(a) + (last[1] - first[1]) * Math.sin(a)).toBeCloseTo(0, 6);
    // Projecting onto the flight direction measures how far the middle lies ahead of the given
    // point, here 6.
    expect((pts[6][0] - 100) * Math.cos(a) + (pts[6][1] - 100) * Math.sin(a)).toBeCloseTo(6, 6);
  });

  it('an air slash over a short distance still flies 0.22 s after its lead', () => {
    const engine = engineOf();
    engine.cast('airslash', { sx: 100, sy: 100, tx: 110, ty: 100 });
    expect(engine.st.anims[0].dur).toBeCloseTo(Math.max(0.62, 0.13 + 0.22 + 0.04), 9);
  });

  it('feathers alternate left and right of the token', () => {
    const engine = engineOf();
    const feathers = withEngine(engine, () => featherLayout(22));
    expect(feathers.map((f) => f.side)).toEqual([-1, 1, -1, 1, -1, 1, -1, 1, -1, 1]);
    // The bound is 23.1 for a radius of 22, so each feather starts just clear of the token's edge.
    for (const f of feathers) expect(f.offset).toBeGreaterThanOrEqual(1.05 * 22);
  });

  it('a zephyr blows along a drag longer than 12, else toward the nearest other token, else toward +x', () => {
    const engine = engineOf();
    // Copies are pushed so the shared scene stays untouched. The bound token is in the list too,
    // at distance zero, so the search for the nearest must pass over it.
    engine.tokens.push({ ...token }, ...others.map((o) => ({ ...o })));
    const bound = { ...token };
    withEngine(engine, () => {
      expect(zephyrDirection(bound, { sx: 0, sy: 0, tx: 0, ty: 50 })).toBeCloseTo(Math.PI / 2, 9);
      const nearest = others[0];
      // This drag is only about 7.1 long, under the limit of 12, so its own direction must be
      // ignored.
      expect(zephyrDirection(bound, { sx: 5, sy: 5, tx: 10, ty: 10 })).toBeCloseTo(Math.atan2(nearest.y - token.y, nearest.x - token.x), 9);
    });
    const alone = engineOf();
    alone.tokens.push({ ...token });
    withEngine(alone, () => expect(zephyrDirection(bound, { sx: 5, sy: 5, tx: 5, ty: 5 })).toBe(0));
  });

  it('every wind-blown leaf takes one of the leaf colours', () => {
    const engine = engineOf();
    const seen = new Set(withEngine(engine, () => Array.from({ length: 200 }, () => randomWindLeafColor())));
    for (const c of seen) expect(WIND_LEAF_COLOURS).toContain(c);
    expect(seen.size).toBeGreaterThan(2);
  });
});
