/*
 * Plays the necrotic spells through the real effect engine on a fixed scene, then checks the
 * timing formulas and the drawing kit on their own. Seeded random numbers and fixed steps of 1/60
 * s make each run repeatable, and recording contexts turn drawing into lists of paints with boxes
 * that can be compared. The first group covers whole spell lives, destruction and redrawing; the
 * second pins derived numbers at their boundaries; the last checks that kit routines restore the
 * canvas state and keep their geometry.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition, VFX_DEFINITIONS } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box } from '../effectLife.testkit';
import { mixRgb, mulberry32 } from '../../engine/vfxMath';
import { drawForegroundPass, drawGroundPass, engineInternals, withEngine, type EffectEngine } from '../../engine/effectEngine';
import type { Ctx2D } from '../../engine/hardenedContext';
import { NECROTIC_RENDERERS } from './necroticFamily';
import {
  BONE_HAND_FINGERS,
  buildBoneHand,
  drawBoneSegments,
  drawCurvedTether,
  drawGhostHead,
  drawGlowingSkull,
  drawHeptagramSigil,
  drawShadowVeins,
  drawSkeletonFigure,
  fillTaperedRibbon,
  heptagramGlyphs,
  taperedRibbonOutline,
  tetherLinks,
  type BoneSegment,
} from './necroticKit';
import { chillFlightSeconds, deathBeamReach, deathBoltShare, enfeebleReach } from './touchesAndRays';
import { deathCircleGhosts, riserRise, skeletonRise, speechPulses } from './deathAndDead';
import { chainJolt, CURSE_CRIMSON, CURSE_VIOLET, curseColour, curseHold, falseLifePulse, pustuleScale } from './cursesAndLife';

// The necrotic spells over their whole life through the real runtime, and the kit they draw with.

const { token } = LIFE_SCENE;
const IDS = NECROTIC_RENDERERS.map(([id]) => id);
const RAYS = ['chilltouch', 'fingerofdeath', 'rayofenfeeblement'];
/**
 * Used both for the cast geometry and for drawingBox, which must agree on the size of the circle.
 */
const CIRCLE_RADIUS = 100;

/** Where each spell's own drawing (its anims, not the particles they throw) stays at its peak. */
function drawingBox(id: string): Box {
  const g = lifeGeometry(id);
  const [sx, sy, tx, ty] = [g.sx!, g.sy!, g.tx!, g.ty!];
  // The ray spells span the path between caster and target, so their box covers both ends in
  // whichever order they lie, plus 40 units.
  if (RAYS.includes(id)) return { minX: Math.min(sx, tx) - 40, minY: Math.min(sy, ty) - 40, maxX: Math.max(sx, tx) + 40, maxY: Math.max(sy, ty) + 40 };
  if (id === 'circleofdeath') return grownBox(sx, sy, CIRCLE_RADIUS, 30);
  // the raised dead stand 70 round their point, the skeleton 112 tall above its ground line
  if (id === 'animatedead' || id === 'summonundead') return { minX: tx - 100, minY: ty - 150, maxX: tx + 100, maxY: ty + 100 };
  // token spells: the inflicting hand comes from 4.8 radii out, the curse chains reach 3.1 radii
  return grownBox(token.x, token.y, token.r, 4 * token.r);
}

/**
 * Tokens are copied for each engine, so a spell that changes one cannot affect the next test
 * through LIFE_SCENE. onError does nothing here; a test that cares about failures has to look at
 * st.errors.
 */
const engineAt = (seed = 7): EffectEngine => {
  installOffscreenSurfaces();
  const engine = createVfxEffectEngine({ rng: mulberry32(seed), options: { onError: () => {} } });
  engine.tokens.push({ ...token }, ...LIFE_SCENE.others.map((o) => ({ ...o })));
  return engine;
};

/** Steps the engine on to `seconds` of its clock; a destroyed engine's clock stands, so ticks are counted too. */
const run = (engine: EffectEngine, seconds: number) => {
  // The target is an absolute clock time, not a duration: running to 0.56 and then to 0.6 advances
  // only 0.04 s. The 1e-9 absorbs rounding in the summed steps, and 1200 ticks cap the loop at 20
  // s of simulated time.
  for (let tick = 0; tick < 1200 && engine.st.t < seconds - 1e-9; tick += 1) engine.simulate(1 / 60);
};

/** The paints of the spell's anims alone at an age. */
function animPaints(id: string, seconds: number) {
  const engine = engineAt();
  engine.cast(id, lifeGeometry(id, LIFE_SCENE, id === 'circleofdeath' ? { radius: CIRCLE_RADIUS } : {}));
  run(engine, seconds);
  // Clearing the particles just before painting leaves the drawing of the anims, which has to fit
  // a tighter box than the particles do.
  engine.st.parts.length = 0;
  const surface = placedPaintContext();
  drawGroundPass(engine, surface.ctx);
  drawForegroundPass(engine, surface.ctx);
  return surface.paints;
}

describe('the necrotic spells over their life', () => {
  it('the catalogue lists all eleven as one-shots under necromancy, with the moments the renderers hit', () => {
    for (const id of IDS) expect(getVfxDefinition(id)).toMatchObject({ categoryId: 'necro', persistent: false });
    expect(VFX_DEFINITIONS.filter((d) => d.categoryId === 'necro').map((d) => d.id)).toEqual(expect.arrayContaining(IDS));
    // the hit of each on the fixed scene: the grip, the strike, the beam's and the ray's arrival, the curse landing
    const target = Math.hypot(token.x - 840, token.y - 420) - 2.3 * token.r;
    expect(getVfxDefinition('chilltouch')?.impactMs).toBe(Math.round((0.16 + chillFlightSeconds(target) + 0.121) * 1000));
    // The distance is about 143, under the 288 where the reach time starts to grow, so this is
    // 0.26 + 0.09 s, or 350 ms. The ray below likewise gives 0.24 + 0.14 s, or 380 ms.
    expect(getVfxDefinition('fingerofdeath')?.impactMs).toBe(Math.round((0.26 + deathBeamReach(Math.hypot(140, 30))) * 1000));
    expect(getVfxDefinition('rayofenfeeblement')?.impactMs).toBe(Math.round((0.24 + enfeebleReach(Math.hypot(140, 30))) * 1000));
    expect([getVfxDefinition('inflictwounds')?.impactMs, getVfxDefinition('bestowcurse')?.impactMs, getVfxDefinition('harm')?.impactMs]).toEqual([420, 500, 300]);
  });

  it.each(IDS.map((id) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    const life = playEffectLife(id, id === 'circleofdeath' ? { geometry: lifeGeometry(id, LIFE_SCENE, { radius: CIRCLE_RADIUS }) } : {});
    expect(life.errors).toEqual([]);
    expect(life.peak.paints.length).toBeGreaterThan(0);
    // everything it throws, particles too, stays near its place
    const g = lifeGeometry(id);
    // A square around the midpoint of caster and target: half their distance plus 200 units on
    // each side.
    const near = grownBox((g.sx! + g.tx!) / 2, (g.sy! + g.ty!) / 2, Math.hypot(g.tx! - g.sx!, g.ty! - g.sy!) / 2, 200);
    expect(paintsOutside(life.peak.paints, near)).toEqual([]);
    // The anims are painted again in a fresh engine at the moment of the peak. This works only
    // because the same seed gives the same life.
    expect(paintsOutside(animPaints(id, life.peak.seconds), drawingBox(id))).toEqual([]);
    expect(life.endSeconds).not.toBeNull();
    // Leaves half a second after the catalogued duration for the last particles to die.
    expect(life.endSeconds!).toBeLessThanOrEqual(definition.durationMs! / 1000 + 0.5);
    if (definition.impactMs !== undefined) expect(definition.impactMs).toBeLessThan(definition.durationMs!);
    // the same seed draws the same frames
    const again = playEffectLife(id, id === 'circleofdeath' ? { geometry: lifeGeometry(id, LIFE_SCENE, { radius: CIRCLE_RADIUS }) } : {});
    // Compares every tick, so a random number taken from outside the seeded source would show up
    // here.
    expect(again.ticks.map((t) => t.paints)).toEqual(life.ticks.map((t) => t.paints));
  });

  it.each(IDS.map((id) => [id]))('%s: an engine destroyed mid-life runs no further step', (id) => {
    const engine = engineAt();
    engine.cast(id, lifeGeometry(id));
    run(engine, 0.2);
    const inner = engineInternals(engine)!;
    // The step functions are collected before destroy, so they can be called by hand afterwards
    // whatever the engine does with its own list.
    const steps = inner.scheduled.map((s) => s.step);
    // speaking with the dead schedules nothing; every other spell still has a step to come
    expect(steps.length > 0).toBe(id !== 'speakwithdead');
    engine.destroy();
    const counts = () => [engine.st.anims.length, engine.st.parts.length, engine.st.decals.length, engine.st.shake];
    const before = counts();
    // a step that outlived the destruction does nothing when it still gets called
    for (const step of steps) withEngine(engine, step);
    // The clock of a destroyed engine stands still, so this uses up the full 1200 ticks; the
    // counts must survive all of them.
    run(engine, 6);
    expect(counts()).toEqual(before);
  });

  it.each(IDS.map((id) => [id]))('%s: a frame drawn twice looks the same and draws no random numbers', (id) => {
    installOffscreenSurfaces();
    const source = mulberry32(7);
    let draws = 0;
    const engine = createVfxEffectEngine({
      rng: () => {
        // Wraps the seeded source in a counter, so a draw pass that takes a random number is
        // noticed even if the picture happens to stay the same.
        draws += 1;
        return source();
      },
      options: { onError: () => {} },
    });
    engine.tokens.push({ ...token }, ...LIFE_SCENE.others.map((o) => ({ ...o })));
    engine.cast(id, lifeGeometry(id));
    // The times have to ascend, since run only moves forward to an absolute time.
    for (const seconds of [0.1, 0.5, 1.2, 2.2]) {
      run(engine, seconds);
      // Nothing is simulated between the two frames, so any difference between them comes from
      // drawing alone.
      const frames = [placedPaintContext(), placedPaintContext()].map((surface) => {
        const before = draws;
        drawGroundPass(engine, surface.ctx);
        drawForegroundPass(engine, surface.ctx);
        return { paints: surface.paints, random: draws - before };
      });
      expect(frames[1]).toEqual(frames[0]);
      expect(frames[0].random).toBe(0);
    }
  });

  it('the token spells without a token start nothing', () => {
    for (const id of ['inflictwounds', 'speakwithdead', 'bestowcurse', 'falselife', 'harm']) {
      const engine = engineAt();
      engine.cast(id, { sx: 0, sy: 0, tx: 0, ty: 0 });
      engine.simulate(1 / 60);
      // The error count is part of the check: an exception swallowed by onError would also leave
      // the three lists empty.
      expect([engine.st.anims.length, engine.st.parts.length, engine.st.decals.length, engine.st.errors?.length ?? 0]).toEqual([0, 0, 0, 0]);
    }
  });

  it('a ray or hand on an empty point takes radius 22 and tints no token', () => {
    for (const id of RAYS) {
      const engine = engineAt();
      engine.cast(id, { sx: 100, sy: 100, tx: 300, ty: 120 });
      run(engine, 1.3);
      // Comparing the whole list also proves that exactly one decal was left. Its radius is 37.4
      // for the chill touch and 35.2 for the two rays.
      expect(engine.st.decals.map((d) => [d.x, d.r])).toEqual([[300, id === 'chilltouch' ? 1.7 * 22 : 1.6 * 22]]);
    }
  });
});

describe('what the necrotic spells derive', () => {
  it('the chill touch flies 0.3 s up to 246 units, L / 820 s between and 0.62 s from 508.4', () => {
    expect([0, 100, 246, 410, 508.4, 900].map(chillFlightSeconds)).toEqual([0.3, 0.3, 0.3, 0.5, 0.62, 0.62]);
  });

  it('finger of death reaches in 0.09 s up to 288 units and 0.16 s from 512; the ray in 0.14 s to 266 and 0.28 s from 532', () => {
    // The middle values fix the speeds: 400 units in 0.125 s is 3200 a second, and 380 in 0.2 s is
    // 1900 a second.
    expect([0, 288, 400, 512, 2000].map(deathBeamReach)).toEqual([0.09, 0.09, 0.125, 0.16, 0.16]);
    expect([0, 266, 380, 532, 2000].map(enfeebleReach)).toEqual([0.14, 0.14, 0.2, 0.28, 0.28]);
    // the jagged bolts' sideways reach, a share of the length, stops growing beyond 320 units
    expect([100, 320, 640, 1280].map((h) => h * deathBoltShare(h))).toEqual([100, 320, 320, 320]);
  });

  it('a caster on the stop point grips in place after the 0.3 s minimum flight', () => {
    const engine = engineAt();
    // the stop point lies 2.3 radii before the target's centre
    engine.cast('chilltouch', { sx: token.x - 2.3 * token.r, sy: token.y, tx: token.x, ty: token.y });
    // With no distance to fly the grip falls at 0.16 + 0.3 + 0.121 = 0.581 s, so the decal must be
    // missing at 0.56 s and present at 0.6 s.
    run(engine, 0.56);
    expect(engine.st.decals).toEqual([]);
    run(engine, 0.6);
    expect(engine.st.decals).toHaveLength(1);
  });

  it('the chill touch trail holds at most 16 palm points and is empty a little after the arrival', () => {
    const engine = engineAt();
    engine.cast('chilltouch', { sx: 100, sy: 100, tx: 900, ty: 500 });
    const hand = engine.st.anims.find((a) => Array.isArray(a.hist))!;
    let most = 0;
    for (let tick = 0; tick < 60; tick += 1) {
      engine.simulate(1 / 60);
      // The length is sampled on each tick because the trail shrinks again after the arrival;
      // looking once at the end would miss the maximum.
      most = Math.max(most, (hand.hist as unknown[]).length);
    }
    expect(most).toBe(16);
    // The long flight takes 0.62 s after a 0.16 s start, so the hand arrives at 0.78 s. Seventeen
    // more ticks are one more than the 16 points the trail can hold.
    run(engine, 0.78 + 17 / 60);
    expect(hand.hist).toEqual([]);
  });

  it('the ray of enfeebleing streams its embers toward the caster whichever way it points', () => {
    for (const [sx, sy] of [
      [100, 450],
      [1300, 450],
      [700, 50],
    ]) {
      const engine = engineAt();
      engine.cast('rayofenfeeblement', { sx, sy, tx: token.x, ty: token.y });
      run(engine, 0.8);
      const embers = engine.st.parts.filter((p) => p.kind === 'ember');
      expect(embers.length).toBeGreaterThan(0);
      // A positive dot product with the direction from target to caster means that the ember moves
      // toward the caster.
      for (const p of embers) expect(p.vx * (sx - token.x) + p.vy * (sy - token.y)).toBeGreaterThan(0);
    }
  });

  it.each([
    [60, 5],
    [142, 5],
    [143, 6],
    [208, 8],
    [300, 12],
  ])('a circle of death of radius %i frees %i ghosts, none before the front has passed', (r, n) => {
    // 142 / 26 is 5.46 and rounds to 5, while 143 / 26 is exactly 5.5 and rounds up to 6; a radius
    // of 60 would give 2 but is held at the minimum of 5.
    expect(deathCircleGhosts(r)).toBe(n);
    const engine = engineAt();
    engine.cast('circleofdeath', { sx: 500, sy: 400, tx: 500, ty: 400, radius: r });
    const ghosts = engine.st.anims[0].ghosts as { f: number; start: number }[];
    expect(ghosts).toHaveLength(n);
    for (const ghost of ghosts) {
      // Repeats the inverse of the front's easing from the renderer, so both have to change
      // together.
      const reached = 0.32 + 0.62 * (1 - Math.sqrt(1 - ghost.f));
      expect(ghost.start).toBeGreaterThan(reached);
    }
  });

  it('the risers of animate dead sink from 2.7 s, the later ones 0.08 s apart, and the skeleton rises over 1.15 s', () => {
    expect(riserRise(0.4, 0.42, 2)).toBe(0);
    expect(riserRise(2.7, 0.42, 0)).toBeCloseTo(1, 9);
    expect([0, 1, 2].map((j) => riserRise(2.7 + 0.08 * j, 0.42, j))).toEqual([1, 1, 1]);
    // At 2.85 s the first arm is a quarter into its sinking and stands at about 0.984, while the
    // third does not begin until 2.86 s.
    expect(riserRise(2.85, 0.42, 0)).toBeLessThan(riserRise(2.85, 0.42, 2));
    expect([skeletonRise(0.75), skeletonRise(1.9)]).toEqual([0, 1]);
  });

  it('the summoned skeleton crumbles into bone chips at 3.5 s, while it still fades', () => {
    const engine = engineAt();
    engine.cast('summonundead', lifeGeometry('summonundead'));
    // The chips are recognised by their colour, which no other particle of this spell has;
    // changing it in the renderer would make this count 0.
    const chips = () => engine.st.parts.filter((p) => p.c0 === 'rgba(214,226,204,A)').length;
    run(engine, 3.45);
    expect(chips()).toBe(0);
    run(engine, 3.55);
    // Each chip lives at least half a second, so all 14 are still there 0.05 s after the burst.
    expect(chips()).toBe(14);
    expect(engine.st.anims.some((a) => a.t < (a.dur ?? 0))).toBe(true);
  });

  it('speak with dead speaks three to six times, all before 2.45 s', () => {
    const engine = engineAt(3);
    for (let i = 0; i < 40; i += 1) {
      // speechPulses draws from the engine's random source, so it has to run inside withEngine.
      // Successive calls go on through the seeded sequence and give 40 different samples.
      const pulses = withEngine(engine, speechPulses);
      expect(pulses.length).toBeGreaterThanOrEqual(3);
      expect(pulses.length).toBeLessThanOrEqual(6);
      expect(pulses[0]).toBe(1);
      expect(pulses.every((s) => s < 2.45)).toBe(true);
    }
  });

  it('the curse colour is violet until 0.5 s, crimson from 1.6 s, and its blend is the colour mix of the two', () => {
    for (const b of [0, 0.5, 1]) expect(curseColour(b)).toBe(mixRgb(CURSE_VIOLET, CURSE_CRIMSON, b));
    // 1.05 s is the middle of the change, so each channel is the rounded mean: (200 + 235) / 2
    // gives 218, (120 + 60) / 2 gives 90 and (255 + 96) / 2 gives 176.
    expect([curseColour(curseHold(0.3)), curseColour(curseHold(1.05)), curseColour(curseHold(1.6))]).toEqual(['200,120,255', '218,90,176', '235,60,96']);
  });

  it('a chain jolts by the largest jolt passed, never their sum', () => {
    expect(chainJolt(0.5, [0.55, 1, 1.5])).toBe(0);
    expect(chainJolt(0.55, [0.55, 0.56, 1.5])).toBe(1);
    // The expected value fits a decay of ten per second since the jolt at 0.56 s, about 0.67. The
    // jolt at 0.55 s would leave about 0.61, and a sum of both would exceed 1.
    expect(chainJolt(0.6, [0.55, 0.56, 1.5])).toBeCloseTo(Math.exp(-0.4), 12);
  });

  it('the false life pulse beats 1, 0.6, 1, 0.6, rises sharply from 0.06 s before a beat and falls slower', () => {
    expect([1.2, 1.4, 2.02, 2.22].map(falseLifePulse)).toEqual([1, 0.6, 1, 0.6]);
    expect(falseLifePulse(1.14)).toBe(0);
    // At 0.05 s before the beat the pulse is only about 0.16, while 0.05 s after it, in the next
    // check, it is still about 0.73.
    expect(falseLifePulse(1.15)).toBeCloseTo(Math.exp(-6 * (0.05 / 0.09) ** 2), 12);
    expect(falseLifePulse(1.25)).toBeCloseTo(Math.exp(-((0.05 / 0.09) ** 2)), 12);
  });

  it('harm pustules grow with the square root of the radius; its flies go from 0.5 s to 2.8 s', () => {
    expect(pustuleScale(88) / pustuleScale(22)).toBe(2);
    const flies = (seconds: number) => {
      const engine = engineAt();
      engine.cast('harm', lifeGeometry('harm'));
      run(engine, seconds);
      engine.st.parts.length = 0;
      const surface = placedPaintContext();
      drawForegroundPass(engine, surface.ctx);
      // a fly's body is an ellipse of radii 2.4 and 1.6, one fill each
      return surface.paints.filter((p) => p.op === 'fill' && Math.abs(p.box.maxX - p.box.minX - 4.8) < 1e-6 && Math.abs(p.box.maxY - p.box.minY - 4.8) < 1e-6).length;
    };
    expect(flies(0.45)).toBe(0);
    expect(flies(1.2)).toBe(8);
    expect(flies(2.85)).toBe(0);
  });
});

/** A drawing context for the kit that counts its saves, restores and clips. */
function kitFrame() {
  installOffscreenSurfaces();
  const engine = createVfxEffectEngine({ rng: mulberry32(1), options: { onError: () => {} } });
  const surface = placedPaintContext();
  let depth = 0;
  let unsavedClips = 0;
  // Wraps the recording context so that save and restore move a depth counter. A clip made at
  // depth 0 is counted separately, because no later restore could undo it and it would go on
  // cutting whatever is drawn next.
  const ctx = new Proxy(surface.ctx as object, {
    get(target, key) {
      const value = (target as Record<string | symbol, unknown>)[key];
      if (key === 'save') return () => ((depth += 1), (value as () => void)());
      if (key === 'restore') return () => ((depth -= 1), (value as () => void)());
      if (key === 'clip') return () => ((unsavedClips += depth === 0 ? 1 : 0), (value as () => void)());
      return value;
    },
    // Writes go to the real context, where the recorder can see them. Returning true is required:
    // in strict code a proxy that returns a falsy value here makes the assignment throw.
    set(target, key, value) {
      (target as Record<string | symbol, unknown>)[key] = value;
      return true;
    },
  }) as Ctx2D;
  // Most kit routines take no context argument, so the counting context is placed in the engine
  // and found through withEngine.
  engineInternals(engine)!.ctx = ctx;
  const draw = (body: () => void) => {
    surface.reset();
    withEngine(engine, body);
    // Returns a copy, so the paints of one draw can still be compared after a later draw has reset
    // the surface.
    return [...surface.paints];
  };
  const state = () => ({ t: JSON.stringify(ctx.getTransform()), comp: ctx.globalCompositeOperation, alpha: ctx.globalAlpha, depth, unsavedClips });
  return { engine, ctx, draw, state };
}

const HAND = buildBoneHand(200, 200, 0.4, 60, 0.5, 1.1, 1, 40);
/**
 * Wraps each routine as a function of alpha alone, so the same checks can run over all of them.
 */
const ROUTINES: [string, (alpha: number) => void][] = [
  ['drawBoneSegments', (a) => drawBoneSegments(HAND.segs, '226,240,214', a, '110,255,150', 4)],
  ['drawShadowVeins', (a) => drawShadowVeins(HAND.segs, a)],
  ['drawGlowingSkull', (a) => drawGlowingSkull(300, 300, 20, '120,255,150', a, { rot: 0.3, eyes: '170,255,180' })],
  ['drawGhostHead', (a) => drawGhostHead(300, 300, 20, 'rgb(150,240,170)', a, 3, 0.6, 0.2, 1.3)],
  ['drawHeptagramSigil', (a) => drawHeptagramSigil(300, 300, 40, 23.5, '200,120,255', a, 0.4, 17, 1.6, 'lighter')],
  ['drawCurvedTether', (a) => drawCurvedTether(100, 100, 200, 140, 8, a, 9)],
  ['drawSkeletonFigure', (a) => drawSkeletonFigure(400, 500, 112, a, 0.6, 0.4, 0.3, 5, 1.2)],
  ['fillTaperedRibbon', (a) => fillTaperedRibbon([[0, 0], [50, 10], [100, 0]], (u) => 10 * Math.sin(Math.PI * u), `rgba(50,210,100,${a})`)],
];

describe('the necrotic kit', () => {
  it.each(ROUTINES)('%s leaves transform, composite, clip and alpha as it found them', (_name, routine) => {
    const frame = kitFrame();
    // Unusual starting values are used on purpose: a routine that reset the state to canvas
    // defaults instead of restoring it would otherwise pass.
    frame.ctx.globalAlpha = 0.8;
    frame.ctx.globalCompositeOperation = 'multiply';
    frame.ctx.translate(3, 4);
    const before = frame.state();
    const paints = frame.draw(() => routine(0.9));
    expect(paints.length).toBeGreaterThan(0);
    expect(frame.state()).toEqual(before);
  });

  // The ribbon is left out because its alpha is buried in a colour string. For the rest the limit
  // is exclusive: 0.003 draws nothing and 0.0031 draws.
  it.each(ROUTINES.filter(([name]) => name !== 'fillTaperedRibbon'))('%s draws nothing at alpha 0.003', (_name, routine) => {
    const frame = kitFrame();
    expect(frame.draw(() => routine(0.003))).toEqual([]);
    expect(frame.draw(() => routine(0.0031)).length).toBeGreaterThan(0);
  });

  it('the skull at 1.5, the ghost head at 2, the sigil at R 2 and a skeleton below 6 draw nothing', () => {
    const frame = kitFrame();
    expect(frame.draw(() => drawGlowingSkull(0, 0, 1.5, '1,2,3', 1))).toEqual([]);
    expect(frame.draw(() => drawGhostHead(0, 0, 2, 'rgb(1,2,3)', 1))).toEqual([]);
    expect(frame.draw(() => drawHeptagramSigil(0, 0, 2, 0, '1,2,3', 1, 0, 1, 1, 'lighter'))).toEqual([]);
    expect(frame.draw(() => drawSkeletonFigure(0, 0, 5.99, 1, 0, 0, 0, 1))).toEqual([]);
    expect(frame.draw(() => drawGlowingSkull(0, 0, 1.51, '1,2,3', 1)).length).toBeGreaterThan(0);
    // The skeleton's limit is inclusive, so 6 already draws, whereas the skull draws nothing at
    // 1.5 itself.
    expect(frame.draw(() => drawSkeletonFigure(0, 0, 6, 1, 0, 0, 0, 1)).length).toBeGreaterThan(0);
  });

  it('a band of one point draws nothing; of two points it is a quadrilateral with the end widths of its profile', () => {
    const frame = kitFrame();
    const profile = (u: number) => 4 + 6 * u;
    expect(frame.draw(() => fillTaperedRibbon([[10, 10]], profile, 'red'))).toEqual([]);
    const outline = taperedRibbonOutline(
      [
        [0, 0],
        [100, 0],
      ],
      profile,
    );
    // The profile gives full widths, 4 at the start and 10 at the end, so the edges lie 2 and 5
    // from the middle line. The outline runs forward along one side and back along the other.
    expect(outline).toEqual([
      [0, 2],
      [100, 5],
      [100, -5],
      [0, -2],
    ]);
    expect(frame.draw(() => fillTaperedRibbon([[0, 0], [100, 0]], profile, 'red'))).toEqual([{ op: 'fill', box: { minX: 0, minY: -5, maxX: 100, maxY: 5 }, composite: 'lighter' }]);
  });

  it('a tether between equal points puts both its links on the start and does not fail', () => {
    // With no distance there is no direction to follow, yet two links remain, both on the start
    // point.
    expect(tetherLinks(40, 60, 40, 60, 12, 8).map((l) => [l.x, l.y])).toEqual([
      [40, 60],
      [40, 60],
    ]);
    const frame = kitFrame();
    expect(frame.draw(() => drawCurvedTether(40, 60, 40, 60, 12, 1)).length).toBeGreaterThan(0);
    // a longer tether has one link per link length, alternately edge-on and face-on
    const links = tetherLinks(0, 0, 100, 0, 0, 9);
    // 100 / 9 is 11.1, which gives 11 links.
    expect(links).toHaveLength(11);
    expect(links.slice(0, 2).map((l) => l.across)).toEqual([0.34 * 9, 0.14 * 9]);
  });

  it('the sigil with one seed draws the same glyphs every frame; its rotation only turns them', () => {
    const frame = kitFrame();
    const frames = [0, 1].map(() => frame.draw(() => drawHeptagramSigil(100, 100, 40, 0, '200,120,255', 1, 0.3, 17, 1.6, 'lighter')));
    expect(frames[1]).toEqual(frames[0]);
    expect(heptagramGlyphs(40, 0.3, 17)).toEqual(heptagramGlyphs(40, 0.3, 17));
    expect(heptagramGlyphs(40, 0.3, 18)).not.toEqual(heptagramGlyphs(40, 0.3, 17));
    // Turns the unrotated glyphs by hand through 0.5 and compares them with those built at
    // rotation 0.5, allowing 1e-9 for rounding.
    const turned = heptagramGlyphs(40, 0, 17).map((stroke) => stroke.map(([x, y]) => [x * Math.cos(0.5) - y * Math.sin(0.5), x * Math.sin(0.5) + y * Math.cos(0.5)]));
    heptagramGlyphs(40, 0.5, 17).forEach((stroke, k) => stroke.forEach(([x, y], j) => expect([x, y].map((v, i) => v - turned[k][j][i]).every((d) => Math.abs(d) < 1e-9)).toBe(true)));
  });

  it('a hand of curl 0 and spread 1 has straight fingers at their base angles; side −1 mirrors it; five tips always', () => {
    const theta = 0.7;
    const hand = buildBoneHand(50, 80, theta, 40, 0, 1, 1);
    let at = 0;
    for (const [alpha, , , , joints] of BONE_HAND_FINGERS) {
      // Each finger fills 1 + joints consecutive segments. The first is skipped since only the
      // phalanges must follow the finger's base angle; the final value of at shows that no segment
      // is left over.
      const phalanges = hand.segs.slice(at + 1, at + 1 + joints);
      for (const [x0, y0, x1, y1] of phalanges) expect(Math.atan2(y1 - y0, x1 - x0)).toBeCloseTo(theta + alpha, 9);
      at += 1 + joints;
    }
    expect(at).toBe(hand.segs.length);
    const mirrored = buildBoneHand(50, 80, theta, 40, 0, 1, -1);
    // reflected across the hand's axis through its wrist
    const reflect = ([x, y]: [number, number]): [number, number] => {
      const dx = x - 50;
      const dy = y - 80;
      const along = dx * Math.cos(theta) + dy * Math.sin(theta);
      const across = -dx * Math.sin(theta) + dy * Math.cos(theta);
      // The part along the hand's axis is kept and the part across it changes sign, which is a
      // reflection in the line through the wrist at angle theta.
      return [50 + along * Math.cos(theta) + across * Math.sin(theta), 80 + along * Math.sin(theta) - across * Math.cos(theta)];
    };
    mirrored.tips.forEach((tip, i) => reflect(tip).forEach((v, j) => expect(v).toBeCloseTo(hand.tips[i][j], 9)));
    for (const [curl, spread, side, forearm] of [
      [0, 1, 1, 0],
      [1, 0.5, -1, 30],
      [0.6, 1.5, 1, 0],
    ])
      expect(buildBoneHand(0, 0, 0, 30, curl, spread, side, forearm).tips).toHaveLength(5);
    // the palm lies ahead of the wrist; the forearm adds its two bones first
    expect(hand.palm[0]).toBeCloseTo(50 + 0.22 * 40 * Math.cos(theta), 9);
    expect(buildBoneHand(0, 0, 0, 30, 0, 1, 1, 30).segs.length).toBe(hand.segs.length + 2);
  });

  it('bones draw their drop shadow only with a shadow offset', () => {
    const frame = kitFrame();
    const segs: BoneSegment[] = [[0, 0, 10, 0, 2]];
    const plain = frame.draw(() => drawBoneSegments(segs, '1,2,3', 1));
    const shadowed = frame.draw(() => drawBoneSegments(segs, '1,2,3', 1, '1,2,3', 5));
    expect(shadowed.length).toBe(plain.length + 1);
    // The shadow is the first paint, so it lies under the bone; an offset of 5 moves it 3 to the
    // right and 5 down.
    expect(shadowed[0]).toMatchObject({ composite: 'source-over', box: { minX: 3, minY: 5, maxX: 13, maxY: 5 } });
  });
});

