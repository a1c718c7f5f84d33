/*
 * Plays each spell of the second arcane table from cast to end and checks that it paints without
 * errors, stays within its allowed box and ends, or persists, as the catalogue says. The spell ids
 * come straight from the renderer table, while the expected labels and reaches are written out by
 * hand beside it. Further groups follow the veils of vanishing tokens frame by frame and pin the
 * numbers of the pure timing and shape helpers. The last group draws one moment twice to show that
 * drawing leaves the random source alone. Engines run on fixed seeds and fixed steps, so the
 * results repeat.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box } from '../effectLife.testkit';
import { mulberry32 } from '../../engine/vfxMath';
import { drawForegroundPass, drawGroundPass, type EffectEngine } from '../../engine/effectEngine';
import { ExactVfxRuntime } from '../../runtime/exactRuntime';
import { ARCANE_SECOND_RENDERERS } from './arcaneFamily';
import { blinkSlices, telekinesisTiming } from './blinkShiftLift';
import { levitateShadow, plateLanding, polymorphLift, polymorphOrder } from './transmutation';
import { swordRuneStarts } from './spectralWeapons';
import { DISINTEGRATE_SECONDS, pentagramPoints } from './summons';
import { TIMESTOP_RELEASE, timestopWaves } from './orbRiftTime';
import { banishErasure, gateArc, portalRadii } from './portals';
import { GUARDIAN_ZONE, glyphFlare } from './guardiansMoonCircle';

// The transmutation, movement, weapon, summoning, portal and guardian spells over their whole life
// through the real runtime on the fixed scene, the veils of the tokens they make vanish, and the
// timings their renderers rely on.

const { token } = LIFE_SCENE;
/**
 * Taken from the table, so a newly registered spell enters the parametrised tests by itself.
 * Unless its placement is global it then needs a REACH entry too, as timestop alone does without
 * one, and a persistent spell needs its LABELS entry.
 */
const IDS = ARCANE_SECOND_RENDERERS.map(([id]) => id);
const AURAS = ['mirrorimage', 'stoneskin', 'levitate', 'spiritguardians'];

/**
 * Does two jobs: the values are the exact labels a cast must carry, and the sorted keys are the
 * complete list of persistent spells in the table. An entry added for a one-shot spell would
 * therefore break the catalogue test.
 */
const LABELS: Record<string, string> = {
  mirrorimage: 'Spiegelbild · Mirror Image (Brakka)',
  stoneskin: 'Steinhaut · Stoneskin (Brakka)',
  levitate: 'Levitieren · Levitate (Brakka)',
  spiritualweapon: 'Geisterwaffe · Spiritual Weapon',
  dimensionrift: 'Dimensionsriss · Planar Rift',
  portalfx: 'Portal',
  gate: 'Dimensionstor · Dimension Door',
  spiritguardians: 'Wächtergeister · Spirit Guardians (Brakka)',
  moonbeam: 'Mondstrahl · Moonbeam',
  rune: 'Magischer Kreis · Magic Circle',
};

/** How far beyond the token's rim, or beyond the aimed points, each spell may draw at its peak (its Part's spread). */
const REACH: Record<string, number> = {
  polymorph: 4 * token.r + 30, // silhouettes 1.45 r up, smoke and sparks thrown out
  mirrorimage: 2.6 * token.r,
  stoneskin: 60, // plates fly in from 44 outside the rim
  levitate: 2.6 * token.r,
  blink: 150, // streaks leave to the right at up to 420 per second
  planeshift: 260, // the light shafts and threads rise 240
  magicweapon: 140, // the sword stands 82 long beside the token
  banish: 2.6 * token.r + 60,
  spiritguardians: GUARDIAN_ZONE + 30,
  telekinesis: 140,
  chromaticorb: 170,
  disintegrate: 170,
  spiritualweapon: 110,
  dimensionrift: 140,
  summonfiend: 130,
  summoncelestial: 340, // the beam falls from 320 above
  portalfx: 130,
  gate: 140,
  summon: 240, // the column rises 210
  moonbeam: 340, // the beam stands 300 high
  rune: 130,
};

/**
 * The smallest box holding both source and target, whichever way the cast points: from (100, 300)
 * to (400, 200) it runs from 100, 200 to 400, 300. The casts only quiet the compiler; a missing
 * coordinate would turn an edge into NaN.
 */
function geometryBox(id: string): Box {
  const g = lifeGeometry(id);
  const xs = [g.sx as number, g.tx as number];
  const ys = [g.sy as number, g.ty as number];
  return { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) };
}
const grow = (b: Box, r: number): Box => ({ minX: b.minX - r, minY: b.minY - r, maxX: b.maxX + r, maxY: b.maxY + r });

/**
 * A fresh engine whose random source is seeded, so two runs with one seed match. Its onError
 * discards what it is given, so a test that cares about renderer errors must pass its own handler
 * or read the errors of playEffectLife.
 */
const engineAt = (seed = 7): EffectEngine => {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ rng: mulberry32(seed), options: { onError: () => {} } });
};

describe('transmutation, summoning and portal spells over their life', () => {
  it('the catalogue holds the persistent ones, magic weapon a one-shot, polymorph keeps its length', () => {
    expect(IDS).toHaveLength(22);
    // Both sides are sorted because the table follows registration order and LABELS need not.
    expect(IDS.filter((id) => getVfxDefinition(id)?.persistent).sort()).toEqual(Object.keys(LABELS).sort());
    expect(getVfxDefinition('magicweapon')).toMatchObject({ persistent: false, durationMs: 2884 });
    expect(getVfxDefinition('polymorph')?.durationMs).toBe(2317);
    expect(getVfxDefinition('timestop')?.placement).toBe('global');
    // the dimension door joins two points: its entry at the source, its exit at the target
    expect(getVfxDefinition('gate')?.placement).toBe('drag');
  });

  it.each(IDS.map((id) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    const life = playEffectLife(id);
    expect(life.errors).toEqual([]);
    // Guards the bounds check further down, which a spell that painted nothing would pass
    // unnoticed.
    expect(life.peak.paints.length).toBeGreaterThan(0);
    // The allowed area follows the placement: the whole canvas for a global spell, the token's
    // disc plus reach for a token spell, and otherwise the box of source and target plus reach.
    // The gate, a drag spell, may thus paint up to 140 beyond the box spanned by its two ends.
    const box =
      definition.placement === 'global'
        ? { minX: 0, minY: 0, maxX: LIFE_SCENE.width, maxY: LIFE_SCENE.height }
        : definition.placement === 'token'
          ? grownBox(token.x, token.y, token.r, REACH[id])
          : grow(geometryBox(id), REACH[id]);
    // a path shadow fills its shape 6000 units aside, off the canvas, and only its blur lands in reach
    const onCanvas = life.peak.paints.filter((p) => p.box.minX < 5000);
    expect(paintsOutside(onCanvas, box)).toEqual([]);
    if (definition.persistent) {
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      // The played life reports ticks and paints, so the flags of the animation itself are read
      // from a second cast on a new engine. That cast receives engine.tokens[0], the very object
      // the engine holds, not the shared scene token.
      const engine = engineAt();
      engine.tokens.push({ ...token });
      const g = lifeGeometry(id);
      const anim = engine.cast(id, g.token ? { ...g, token: engine.tokens[0] } : g);
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[id]);
      // A persistent spell has no end of its own, so destroying the runtime must be enough to
      // silence both passes.
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      expect(life.endSeconds).not.toBeNull();
      // Half a second of grace covers what outlasts the catalogue length: polymorph, at 2317 ms,
      // must be over by 2.817 s. A missing duration counts as 0 and leaves just the grace.
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
      if (definition.impactMs !== undefined) expect(definition.impactMs).toBeLessThan(definition.durationMs ?? 0);
    }
  });

  it.each(AURAS.map((id) => [id]))('%s goes along with a moving token for 8 s', (id) => {
    // The token drifts right and up, 240 and 80 units after 8 s. An aura left at the starting
    // point would then be about 253 units behind.
    const at = (s: number) => ({ x: token.x + 30 * s, y: token.y - 10 * s });
    const life = playEffectLife(id, { tokenAt: at });
    expect(life.errors).toEqual([]);
    const last = life.ticks[life.ticks.length - 1];
    expect(last.seconds).toBeGreaterThanOrEqual(8);
    const reach = id === 'spiritguardians' ? GUARDIAN_ZONE + 30 : 3 * token.r + 44;
    // Leaves out shadow shapes parked far to the side and paints at least twice the reach wide, so
    // the bounds check below says nothing about those wide ones.
    const anims = last.paints.filter((p) => p.box.minX < 5000 && p.box.maxX - p.box.minX < 2 * reach);
    expect(paintsOutside(anims, grownBox(last.token.x, last.token.y, token.r, reach + 60))).toEqual([]);
    // Counts paints centred near the token's final position. This is what fails if the aura faded
    // out on the way, since an empty list would satisfy the bounds check.
    const near = last.paints.filter((p) => Math.hypot((p.box.minX + p.box.maxX) / 2 - last.token.x, (p.box.minY + p.box.maxY) / 2 - last.token.y) < reach);
    expect(near.length).toBeGreaterThan(5);
  });
});

/** Runs a cast on the scene's token in the real runtime and reports its token veils per tick. */
function veilsOver(effectId: string, tokenId: number | undefined, seconds: number): { at: number; veils: { tokenId: number; extent: number }[] }[] {
  installOffscreenSurfaces();
  // Without a tokenId the object has no id at all, rather than an undefined one; the cast at the
  // push hides this from the compiler.
  const tk = tokenId === undefined ? { x: token.x, y: token.y, r: token.r } : { ...token, id: tokenId };
  const engine = engineAt();
  engine.tokens.push(tk as typeof token);
  const out: { at: number; veils: { tokenId: number; extent: number }[] }[] = [];
  const draw = () => {
    const surface = placedPaintContext();
    drawGroundPass(engine, surface.ctx);
    drawForegroundPass(engine, surface.ctx);
    // Veils are recorded while an animation draws, so the list is read after both passes. Copying
    // the two fields keeps each frame's record independent of what the engine later does with its
    // list.
    out.push({ at: engine.st.t, veils: engine.st.fxVeil.map((v) => ({ tokenId: v.tokenId, extent: v.extent })) });
  };
  // One frame before the cast serves as the baseline that callers read as the first entry.
  draw();
  engine.cast(effectId, { ...lifeGeometry(effectId), token: engine.tokens[0] });
  while (engine.st.t < seconds) {
    engine.simulate(1 / 60);
    draw();
  }
  return out;
}

describe('tokens that vanish for a moment', () => {
  it('a blink reports a veil for its token while it runs, none before or after', () => {
    const frames = veilsOver('blink', 1, 2.5);
    expect(frames[0].veils).toEqual([]);
    // The two windows leave 1.65 to 1.75 s unchecked, so the blink may end anywhere in that gap.
    // An empty window would satisfy every(), but reading during[0] below would then fail.
    const during = frames.filter((f) => f.at > 0.05 && f.at < 1.65);
    expect(during.every((f) => f.veils.length === 1 && f.veils[0].tokenId === 1)).toBe(true);
    // The extent is a multiple of the token's radius and reaches 4 units past the rim: a radius of
    // 40 would give 44 / 40 = 1.1.
    expect(during[0].veils[0].extent).toBeCloseTo((token.r + 4) / token.r);
    expect(frames.filter((f) => f.at > 1.75).every((f) => f.veils.length === 0)).toBe(true);
  });

  it('the real runtime answers the veils of its last drawn frame', () => {
    installOffscreenSurfaces();
    const runtime = new ExactVfxRuntime({ effectId: 'blink', geometry: lifeGeometry('blink'), tokens: [{ ...token }], seed: 7, intensity: 1, width: 1400, height: 900 });
    const surface = placedPaintContext();
    runtime.advanceTo(0.8);
    runtime.drawPass('foreground', surface.ctx);
    expect(runtime.getTokenVeils().map((v) => v.tokenId)).toEqual([1]);
    runtime.advanceTo(2.5);
    runtime.drawPass('foreground', surface.ctx);
    expect(runtime.getTokenVeils()).toEqual([]);
    runtime.destroy();
  });

  it('banishment on a token without an id reports no veil and does not fail', () => {
    const errors: unknown[] = [];
    installOffscreenSurfaces();
    // Built by hand instead of through engineAt, whose handler would drop the errors this test has
    // to collect.
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: (e) => errors.push(e) } });
    engine.tokens.push({ x: token.x, y: token.y, r: token.r } as typeof token);
    engine.cast('banish', { ...lifeGeometry('banish'), token: engine.tokens[0] });
    let seen = 0;
    while (engine.st.t < 2.5) {
      engine.simulate(1 / 60);
      const surface = placedPaintContext();
      drawForegroundPass(engine, surface.ctx);
      seen += engine.st.fxVeil.length;
    }
    expect(errors).toEqual([]);
    expect(seen).toBe(0);
    // The counter-check: with an id the same spell does report a veil, so the zero above comes
    // from the missing id and not from a spell that never veils.
    expect(veilsOver('banish', 1, 1.2).some((f) => f.veils.length === 1)).toBe(true);
  });

  it('a blink slice still coming back is fully away; every slice is back by the end', () => {
    // With 0.14 s per slice, the last one has left by 0.62 s and the first starts back no earlier
    // than 0.92 s. That leaves at least 0.3 s with the whole token away.
    for (const s of blinkSlices(42.5)) {
      expect(s.ta).toBeGreaterThanOrEqual(0.32);
      expect(s.ta + 0.14).toBeLessThanOrEqual(0.62);
      expect(s.tb).toBeGreaterThanOrEqual(0.92);
      expect(s.tb + 0.14).toBeLessThanOrEqual(1.22);
    }
    expect(banishErasure(1.2)).toBeCloseTo(0.85);
    expect(banishErasure(2.1)).toBe(0);
    expect(banishErasure(0.2)).toBe(0);
  });
});

describe('timings and shapes the renderers rely on', () => {
  it("time stop's second wave starts at 3.8 s and it covers the canvas wherever it was aimed", () => {
    expect(TIMESTOP_RELEASE).toBe(3.8);
    // About 915 for a 1400 by 900 canvas, whose half diagonal is about 832, so a circle of this
    // radius around the middle passes every corner.
    const H = 0.55 * Math.hypot(1400, 900);
    expect(timestopWaves(3.8, H).K).toBe(0);
    expect(timestopWaves(3.85, H).K).toBeGreaterThan(0);
    expect(timestopWaves(1.4, H).V).toBeCloseTo(H);
    const far = playEffectLife('timestop', { geometry: { ...lifeGeometry('timestop'), sx: 40, sy: 40, tx: 40, ty: 40 }, seconds: 1.5 });
    const here = playEffectLife('timestop', { seconds: 1.5 });
    expect(far.ticks.map((t) => t.paints)).toEqual(here.ticks.map((t) => t.paints));
    // the sparks of the release burst from the dial's rim only once time runs again
    const life = playEffectLife('timestop');
    // The two samples straddle the release at 3.8 s. The margin of 10 keeps a few stray particles
    // from passing as the burst.
    const before = life.ticks.find((t) => Math.abs(t.seconds - 3.75) < 0.01)!;
    const after = life.ticks.find((t) => Math.abs(t.seconds - 3.9) < 0.01)!;
    expect(after.particles).toBeGreaterThan(before.particles + 10);
  });

  it('disintegrate is a one-shot ending by its catalogue length', () => {
    const definition = getVfxDefinition('disintegrate')!;
    expect(definition.persistent).toBe(false);
    expect(DISINTEGRATE_SECONDS * 1000).toBeLessThanOrEqual(definition.durationMs!);
    const life = playEffectLife('disintegrate');
    // Stricter than the general life test: no half second of grace is allowed here.
    expect(life.endSeconds!).toBeLessThanOrEqual(definition.durationMs! / 1000);
  });

  it.each([
    [57.3, [0, 1, 2]],
    [58.6, [1, 2, 0]],
  ])('polymorph with seed %s shows its silhouettes in the order %j, 31.9 above a token of radius 22', (seed, order) => {
    expect(polymorphOrder(seed)).toEqual(order);
    // The lift is 1.45 times the radius: 1.45 × 22 = 31.9, the same factor the polymorph reach
    // allows for.
    expect(polymorphLift(22)).toBeCloseTo(31.9);
  });

  it("polymorph's burst at the change does nothing once the engine is destroyed", () => {
    const engine = engineAt();
    engine.tokens.push({ ...token });
    engine.cast('polymorph', { ...lifeGeometry('polymorph'), token: engine.tokens[0] });
    while (engine.st.t < 1) engine.simulate(1 / 60);
    expect(engine.pendingTimers()).toBe(1);
    engine.destroy();
    // Runs the scheduled work by hand after the destroy, so a burst that survived it would show up
    // as particles.
    engine.runScheduled();
    expect(engine.st.parts).toEqual([]);
    const live = engineAt();
    live.tokens.push({ ...token });
    live.cast('polymorph', { ...lifeGeometry('polymorph'), token: live.tokens[0] });
    // The live half proves the burst exists; otherwise the empty list above would mean nothing.
    // The timer is still pending at 1.1 s and has fired five steps of 1/60 s later, so the burst
    // falls within roughly 0.08 s after that.
    while (live.st.t < 1.1) live.simulate(1 / 60);
    const before = live.st.parts.length;
    expect(live.pendingTimers()).toBe(1);
    for (let i = 0; i < 5; i += 1) live.simulate(1 / 60);
    expect(live.pendingTimers()).toBe(0);
    expect(live.st.parts.length).toBeGreaterThan(before + 30);
  });

  it('levitate at a height of 24 narrows its shadow to 0.736 r, 18.3 + r below and 0.44 right', () => {
    const s = levitateShadow(0, 0, 20, 24);
    expect(s.rx).toBeCloseTo(0.736 * 20);
    expect(s.y).toBeCloseTo(18.3 + 20);
    expect(s.x).toBeCloseTo(0.44);
    // The plate starts at 0.05 + 0.5 + 0.04 = 0.59 and lands at 0.91, which is 0.32 s of flight.
    expect(plateLanding({ t0: 0.05 + 0.05 * 10 + 0.04 })).toBeCloseTo(0.91);
  });

  // Both rows leave 1.65 s between flight and total duration (2.4 − 0.75 and 3.65 − 2). The flight
  // does not grow in proportion: 7.6 times the distance takes about 2.7 times as long.
  it.each([
    [100, 0.75, 2.4],
    [760, 2, 3.65],
  ])('telekinesis over %s flies %s s and lasts %s s', (distance, flight, duration) => {
    const t = telekinesisTiming(distance);
    expect(t.flight).toBeCloseTo(flight);
    expect(t.duration).toBeCloseTo(duration);
  });

  it('the rune sword lights its runes from 0.36 on; the fiend star runs its five strokes in order', () => {
    // The starts are 0.105 apart; rounding to three decimals removes floating-point noise that
    // toEqual would reject.
    expect(swordRuneStarts.map((v) => +v.toFixed(3))).toEqual([0.36, 0.465, 0.57, 0.675, 0.78]);
    const star = pentagramPoints(0, 0, 0);
    expect(star[0]).toEqual(star[5]);
    // Turns a point around the origin into its fifth of the circle, counted from straight up.
    // Adding a quarter turn puts the top at 0, the extra full turn keeps the remainder positive,
    // and the final % 5 folds a rounded 5 back to 0. A point at 54° gives (54 + 90) / 72 = 2. The
    // expected order moves on two fifths per stroke, which draws a star and not a pentagon.
    const angle = ([x, y]: [number, number]) => Math.round(((Math.atan2(y, x) + Math.PI / 2 + 2 * Math.PI) % (2 * Math.PI)) / ((2 * Math.PI) / 5)) % 5;
    expect(star.map(angle)).toEqual([0, 2, 4, 1, 3, 0]);
  });

  it('a portal overshoots its width only, a gate arc rises at most 90, a glyph shows its strongest flare', () => {
    const widths = [0.5, 0.6, 0.7, 0.8].map((t) => portalRadii(34, 56, t).h);
    expect(Math.max(...widths)).toBeGreaterThan(34);
    expect(Math.max(...[0.3, 0.5, 0.8, 2].map((t) => portalRadii(34, 56, t).d))).toBeLessThanOrEqual(56 + 1e-9);
    const long = gateArc(0, 0, 2000, 0);
    // Upwards is negative y: the capped rise of 90 plus the 4.4 by which the arc is lifted even
    // when both ends coincide, as the flat case below shows.
    expect(Math.min(...long.map(([, y]) => y))).toBeCloseTo(-94.4);
    const flat = gateArc(10, 10, 10, 10);
    expect(flat.every(([x, y]) => x === 10 && Math.abs(y - (10 - 4.4)) < 1e-9)).toBe(true);
    const twice = glyphFlare([{ i: 2, t0: 0 }, { i: 2, t0: 0.4 }], 2, 0.65);
    // At 0.65 the first flare is at its peak, sin(π/2) = 1, and the second, 0.25 in, is near 0.57.
    // The result must be 1, not their sum.
    expect(twice).toBeCloseTo(Math.max(Math.sin((Math.PI * 0.65) / 1.3), Math.sin((Math.PI * 0.25) / 1.3)));
    expect(glyphFlare([{ i: 1, t0: 0 }], 2, 0.65)).toBe(0);
  });
});

describe('drawing draws no random numbers', () => {
  it.each(IDS.map((id) => [id]))('%s: a frame drawn twice looks the same and leaves the random source alone', (id) => {
    // The random source is wrapped in a counter, because a draw that consumed numbers would make
    // the simulation depend on how often a frame is painted.
    installOffscreenSurfaces();
    const source = mulberry32(7);
    let draws = 0;
    const engine = createVfxEffectEngine({
      rng: () => {
        draws += 1;
        return source();
      },
      options: { onError: () => {} },
    });
    engine.tokens.push({ ...token }, ...LIFE_SCENE.others.map((o) => ({ ...o })));
    const g = lifeGeometry(id);
    engine.cast(id, g.token ? { ...g, token: engine.tokens[0] } : g);
    // One engine runs through all four moments, so the times have to ascend.
    for (const seconds of [0.1, 0.5, 1.1, 2]) {
      while (engine.st.t < seconds) engine.simulate(1 / 60);
      // Both surfaces are painted with no simulation step between them, so a difference can only
      // come from state that drawing itself changed.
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
});
