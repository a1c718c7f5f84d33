/*
 * Plays the lightning and thunder spells through the real runtime and engine with seeded random
 * numbers, then checks what they paint, how long they live and what they leave in the engine
 * state. One group runs each registered spell over a whole life and bounds its paints; a second
 * draws the same state twice to prove that drawing changes nothing random. The remaining groups
 * call the kit and the spells' helper functions directly and count decals, particles and
 * animations. Offscreen surfaces are installed before an engine is built here, and results can be
 * compared only because equal seeds give equal draws.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box, type Paint } from '../effectLife.testkit';
import { mulberry32 } from '../../engine/vfxMath';
import { drawForegroundPass, drawGroundPass, withEngine, type EngineProduct } from '../../engine/effectEngine';
import { STORM_RENDERERS } from './stormFamily';
import { buildSeededBoltPath, spawnStormImpact, strikeForkedLightning } from './stormKit';
import { arrowFlightSeconds, shockBranchDelay } from './lightning';
import { shardColour, smiteSwing, thunderStepTravel } from './thunderBursts';

// Each lightning and thunder spell over its whole life, through the real runtime on the fixed scene.

const { token, others } = LIFE_SCENE;
/**
 * With this product flag the chain follows the order of the token list; without it the chain looks
 * for the nearest token. The chain test without a flag covers the second path.
 */
const ORDERED: EngineProduct = { orderedTokenSelection: true };

/** How far beyond its geometry each spell may draw at its peak. */
const REACH: Record<string, number> = {
  bolt: 40, // the bolt stays on its line
  calllightning: 240, // its cloud hangs 118 above the point, 104 across
  chain: 100,
};

/**
 * The keys serve as the full list of persistent spells as well as the label lookup. A new
 * persistent storm spell therefore needs an entry here, or the comparison with the catalogue
 * fails.
 */
const LABELS: Record<string, string> = {
  arcbeam: 'Lichtbogen · Arc Beam',
  stormsphere: 'Sturmsphäre · Storm Sphere',
  balllightning: 'Kugelblitz · Ball Lightning',
};

/** The chain runs its three hops and their token glows to 1.33 s, past its stored 0.93 s. */
const END_BOUND: Record<string, number> = { chain: 1.9 };

/**
 * Spans the smallest box around the cast's source and target. The caller grows it by the reach of
 * the spell, so this box itself has no margin and may be flat when both points share a coordinate.
 */
function geometryBox(id: string): Box {
  const g = lifeGeometry(id);
  const xs = [g.sx as number, g.tx as number];
  const ys = [g.sy as number, g.ty as number];
  // the chain strikes every token of the scene in turn
  if (id === 'chain') {
    for (const t of [token, ...others]) {
      xs.push(t.x);
      ys.push(t.y);
    }
  }
  return { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) };
}

const grow = (b: Box, r: number): Box => ({ minX: b.minX - r, minY: b.minY - r, maxX: b.maxX + r, maxY: b.maxY + r });

/** Paints whose centre lies outside the thunderwave's cube (150 deep, 150 wide) turned to the drag, grown by `pad`. */
function outsideCube(paints: readonly Paint[], pad: number): Paint[] {
  // The unit vector (fx, fy) points along the drag. Source and target must lie apart, since a
  // distance of 0 would turn it into NaN and every comparison below into false.
  const g = lifeGeometry('thunderwave');
  const d = Math.hypot((g.tx as number) - (g.sx as number), (g.ty as number) - (g.sy as number));
  const fx = ((g.tx as number) - (g.sx as number)) / d;
  const fy = ((g.ty as number) - (g.sy as number)) / d;
  return paints.filter((p) => {
    const x = (p.box.minX + p.box.maxX) / 2 - (g.sx as number);
    const y = (p.box.minY + p.box.maxY) / 2 - (g.sy as number);
    // Projects the paint's centre onto the drag direction and onto its perpendicular. For a drag
    // straight to the right, along is simply x and across is y.
    const along = x * fx + y * fy;
    const across = -x * fy + y * fx;
    // The cube begins at the source and reaches 75 to each side of the drag. With a pad of 20,
    // along may run from -20 to 170 and across from -95 to 95.
    return along < -pad || along > 150 + pad || Math.abs(across) > 75 + pad;
  });
}

const play = (id: string) => playEffectLife(id, { product: id === 'chain' ? ORDERED : undefined });

describe('lightning and thunder over their life', () => {
  it('the catalogue holds the persistent ones and the rows the renderers need', () => {
    // Optional chaining lets an id without a catalogue row drop out of the list here; the
    // per-spell test below then fails on it when it reads the category.
    const persistent = STORM_RENDERERS.map(([id]) => id).filter((id) => getVfxDefinition(id)?.persistent);
    expect(persistent.sort()).toEqual(Object.keys(LABELS).sort());
    expect(getVfxDefinition('lightningstorm')).toMatchObject({ persistent: false, durationMs: 4520 });
    expect(getVfxDefinition('sonicboom')?.placement).toBe('cone');
    expect(getVfxDefinition('bolt')).toMatchObject({ durationMs: 1433, impactMs: 217 });
  });

  it.each(STORM_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(definition.categoryId).toBe('lightning');
    expect(standInIds()).not.toContain(id);
    const life = play(id);
    expect(life.errors).toEqual([]);
    expect(life.peak.paints.length).toBeGreaterThan(0);
    // The thunderwave is measured against its turned cube, because an upright box around a slanted
    // drag would also accept paints beside the cube.
    if (id === 'thunderwave') expect(outsideCube(life.peak.paints, 20)).toEqual([]);
    else {
      const bound = definition.placement === 'token';
      // A spell placed on a token may also cover that token's radius. Spells with no entry in
      // REACH get 140, so a bolt is held to 40 around its line while an unlisted spell has more
      // room.
      const box = grow(geometryBox(id), (bound ? token.r : 0) + (REACH[id] ?? 140));
      expect(paintsOutside(life.peak.paints, box)).toEqual([]);
    }
    // the same seed draws the same frames
    const again = play(id);
    // Compares the paints tick by tick, so a difference in a single frame fails even if both lives
    // end alike.
    expect(again.ticks.map((t) => t.paints)).toEqual(life.ticks.map((t) => t.paints));
    if (definition.persistent) {
      // A persistent spell must still have a running animation after at least 8 seconds; one that
      // quietly ended would fail here.
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      installOffscreenSurfaces();
      // Casting once more on a separate engine gives access to the returned animation, whose
      // persist flag and label are checked.
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
      const anim = engine.cast(id, lifeGeometry(id));
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[id]);
      // Destroying the runtime must also remove a spell that never ends by itself, so both passes
      // are drawn onto a fresh context and have to leave it empty.
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      expect(life.endSeconds).not.toBeNull();
      // Half a second of slack is allowed past the stored duration. The bolt with 1433 ms must end
      // by 1.933 s, while the chain uses its own bound of 1.9 s.
      expect(life.endSeconds!).toBeLessThanOrEqual(END_BOUND[id] ?? (definition.durationMs ?? 0) / 1000 + 0.5);
      if (definition.impactMs !== undefined) expect(definition.impactMs).toBeLessThan(definition.durationMs ?? 0);
    }
  });
});

describe('drawing draws no random numbers', () => {
  it.each(STORM_RENDERERS.map(([id]) => [id]))('%s: a frame drawn twice looks the same and leaves the random source alone', (id) => {
    installOffscreenSurfaces();
    const source = mulberry32(7);
    let draws = 0;
    const engine = createVfxEffectEngine({
      // Wrapping the seeded source counts each number taken from it without changing the sequence
      // the spell sees.
      rng: () => {
        draws += 1;
        return source();
      },
      product: ORDERED,
      options: { onError: () => {} },
    });
    // The tokens are copied so that whatever the engine does to its token objects cannot leak into
    // the shared scene and the next spell.
    engine.tokens.push({ ...token }, ...others.map((o) => ({ ...o })));
    engine.cast(id, lifeGeometry(id));
    for (const seconds of [0.1, 0.3, 0.7, 1.6]) {
      // Steps in fixed ticks and stops at the first one that reaches the wanted time. The engine
      // is carried on from one sample time to the next, not restarted.
      while (engine.st.t < seconds) engine.simulate(1 / 60);
      // Both frames come from the same engine with no simulation between them. Any difference must
      // therefore come from drawing itself.
      const frames = [placedPaintContext(), placedPaintContext()].map((surface) => {
        const before = draws;
        drawGroundPass(engine, surface.ctx);
        drawForegroundPass(engine, surface.ctx);
        return { paints: surface.paints, random: draws - before };
      });
      expect(frames[1]).toEqual(frames[0]);
      expect(frames[0].random).toBe(0);
      // Only at 0.3 s must something be visible. At the other times an empty frame is accepted,
      // since a short spell may already be over by 1.6 s.
      if (seconds === 0.3) expect(frames[0].paints.length).toBeGreaterThan(0);
    }
  });
});

const engineAt = (seed = 7, product?: EngineProduct) => {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ rng: mulberry32(seed), product, options: { onError: () => {} } });
};

describe('the storm kit', () => {
  it('a path between equal points has five points, all on that point', () => {
    expect(buildSeededBoltPath(40, 60, 40, 60, 3)).toEqual(Array.from({ length: 5 }, () => [40, 60]));
  });

  it('the same arguments always give the same path, bent by its bow', () => {
    // The sixth argument is 0 here, which keeps the straight path on y = 0. Whatever offset the
    // bowed path shows must then come from its last argument.
    const straight = buildSeededBoltPath(0, 0, 300, 0, 11, 0);
    const bowed = buildSeededBoltPath(0, 0, 300, 0, 11, 0, 14, 20);
    expect(buildSeededBoltPath(0, 0, 300, 0, 11)).toEqual(buildSeededBoltPath(0, 0, 300, 0, 11));
    expect(straight.every(([, y]) => y === 0)).toBe(true);
    // The full bow of 20 is reached at the middle point, and that index is whole only because the
    // path has an odd number of points.
    expect(bowed[(bowed.length - 1) / 2][1]).toBeCloseTo(20, 6);
  });

  it.each([
    [100, undefined, 2],
    [400, undefined, 5],
    [440, undefined, 6],
    [900, undefined, 6],
    [400, 0, 0],
    [100, 4, 4],
  ])('a strike of %i with forks %s has %i forks', (length, forks, count) => {
    const engine = engineAt();
    // Without a fork count the number follows the strike's length and stops at 6, as 440 and 900
    // show. A given count wins over the length, and 0 is honoured as no forks at all.
    const anim = withEngine(engine, () => strikeForkedLightning(0, 0, length, 0, { forks }));
    expect((anim.forkLengths as number[]).length).toBe(count);
  });

  it('fork lengths stop growing beyond a strike length of 340', () => {
    // Each length gets a new engine with seed 5, so the strikes draw the same random numbers and
    // differ only by their length.
    const lengths = (length: number) => withEngine(engineAt(5), () => strikeForkedLightning(0, 0, length, 0, { forks: 3 }).forkLengths);
    expect(lengths(600)).toEqual(lengths(340));
    expect((lengths(200) as number[])[0]).toBeLessThan((lengths(340) as number[])[0]);
  });

  it('a strike without its impact bursts nothing; with it the scorch lands when the lead arrives', () => {
    for (const impact of [false, true]) {
      const engine = engineAt();
      withEngine(engine, () => strikeForkedLightning(0, 0, 200, 0, { impact }));
      // Twelve ticks are 0.2 s, long enough for the lead to arrive and the scorch to land.
      for (let i = 0; i < 12; i += 1) engine.simulate(1 / 60);
      expect(engine.st.decals.length).toBe(impact ? 1 : 0);
      expect(engine.st.parts.some((p) => p.kind === 'spark')).toBe(impact);
    }
  });

  it.each([
    [{ decal: 0 }, 2, [44], 0.7],
    [{ decal: false as const }, 1, [], 0.35],
    [{ shake: 0 }, 1, [22], 0],
    [{ smoke: false, sparks: 0 }, 1, [22], 0.35],
  ])('impact options %j at scale %i: scorch radii %j, shake %d', (options, scale, radii, shake) => {
    const engine = engineAt();
    // A decal of 0 still leaves a scorch of the default radius, 22 times the scale, so scale 2
    // gives 44. Only false removes it. The default shake is 0.35 times the scale, and there 0 does
    // mean none.
    withEngine(engine, () => spawnStormImpact(100, 100, scale, options));
    expect(engine.st.decals.map((d) => d.r)).toEqual(radii);
    expect(engine.st.shake).toBeCloseTo(shake, 9);
    if ('smoke' in options) expect(engine.st.parts.filter((p) => p.kind === 'smoke' || p.kind === 'spark')).toEqual([]);
  });
});

describe('what the lightning and thunder spells derive', () => {
  it('chain hops in the order of the chain targets, not by distance', () => {
    // Seen from the cast point at (300, 300), b is about 28 away, c is 500 and a is 600. A search
    // by distance would start with b, so landing a first proves the list order.
    const hops = [
      { id: 'a', x: 900, y: 300, r: 22 },
      { id: 'b', x: 320, y: 320, r: 22 },
      { id: 'c', x: 700, y: 600, r: 22 },
    ];
    const engine = engineAt(7, ORDERED);
    engine.tokens.push(...hops.map((h) => ({ ...h })));
    engine.cast('chain', { sx: 300, sy: 300, tx: 320, ty: 320 });
    const landed: string[] = [];
    for (let tick = 1; tick <= 90; tick += 1) {
      engine.simulate(1 / 60);
      // Looks only at decals added since the last tick and matches each to the token within 1 unit
      // of it. A scorch that hits no token is recorded as a question mark and fails the
      // comparison.
      for (const d of engine.st.decals.slice(landed.length)) landed.push(hops.find((h) => Math.hypot(h.x - d.x, h.y - d.y) < 1)?.id ?? '?');
    }
    expect(landed).toEqual(['a', 'b', 'c']);
  });

  it('chain without an ordered selection hops to the nearest, never back to the caster, never beyond 450', () => {
    const engine = engineAt();
    // The tokens stand 200 apart up to x = 500. The last one is 500 further on, beyond the limit
    // of 450, so the chain stops after two hits.
    engine.tokens.push({ id: 'caster', x: 100, y: 100, r: 22 }, { id: 'near', x: 300, y: 100, r: 22 }, { id: 'next', x: 500, y: 100, r: 22 }, { id: 'far', x: 1000, y: 100, r: 22 });
    engine.cast('chain', { sx: 100, sy: 100, tx: 300, ty: 100 });
    for (let tick = 1; tick <= 90; tick += 1) engine.simulate(1 / 60);
    expect(engine.st.decals.map((d) => d.x)).toEqual([300, 500]);
  });

  it.each([
    [142, 6],
    [150, 7],
    [165, 8],
    [400, 8],
  ])('a lightning storm over radius %i strikes %i times', (radius, strikes) => {
    // The count is the radius divided by 22, rounded and held between 6 and 8: 142 gives 6.45 and
    // so 6, 165 gives 7.5 and so 8, and 400 would give 18 but stays at 8.
    const engine = engineAt();
    engine.cast('lightningstorm', { sx: 500, sy: 400, tx: 500, ty: 400, radius });
    expect(engine.st.anims.find((a) => a.castId === 'lightningstorm' && a.strikes !== undefined)?.strikes).toBe(strikes);
    // 240 ticks are 4 s. The last strike starts before 3.4 s, so each one has left its scorch by
    // then.
    for (let tick = 1; tick <= 240; tick += 1) engine.simulate(1 / 60);
    expect(engine.st.decals).toHaveLength(strikes);
  });

  it('a sonic boom shorter than 260 emits in proportion; from 572 on no more', () => {
    const emitted = (length: number) => {
      const engine = engineAt(3);
      engine.cast('sonicboom', { sx: 100, sy: 400, tx: 100 + length, ty: 400 });
      const k = engine.st.anims.find((a) => a.emission !== undefined)?.emission;
      let total = 0;
      for (let tick = 1; tick <= 45; tick += 1) {
        const before = engine.st.parts.length;
        engine.simulate(1 / 60);
        // Adds up only the growth of the particle list per tick. Particles that expire in the same
        // tick hide some new ones, so the total is good for comparing two lengths but is no exact
        // count.
        total += Math.max(0, engine.st.parts.length - before);
      }
      return { k, total };
    };
    const short = emitted(130);
    const full = emitted(260);
    // The factor is the length divided by 260, held at 2.2: 130 gives 0.5 and 572 gives exactly
    // 2.2.
    expect([short.k, full.k, emitted(572).k, emitted(800).k]).toEqual([0.5, 1, 2.2, 2.2]);
    expect(short.total).toBeLessThan(full.total * 0.75);
  });

  it('the lightning arrow flies at least 0.34 s, and L / 980 s from 333.2 units on', () => {
    // Below 980 times 0.34, which is 333.2 units, the minimum time applies; 980 units take exactly
    // one second.
    expect([arrowFlightSeconds(0), arrowFlightSeconds(100), arrowFlightSeconds(980)]).toEqual([0.34, 0.34, 1]);
  });

  it('thunder step travels 0.0702 s over nothing and 0.16 s from 450 units on; shock branches start late by their offset', () => {
    expect(thunderStepTravel(0)).toBeCloseTo(0.0702, 9);
    expect(thunderStepTravel(450)).toBe(0.16);
    // The delay is the offset divided by 40, so 1.6 gives 0.04 s.
    [0.02, 0.04, 0.0625].forEach((delay, i) => expect(shockBranchDelay([0.8, 1.6, 2.5][i])).toBeCloseTo(delay, 12));
  });

  it('the thunderous smite strikes perpendicular to its swing; shatter’s bright shards are every third', () => {
    const engine = engineAt(9);
    for (let i = 0; i < 30; i += 1) {
      const { s, l, c } = withEngine(engine, smiteSwing);
      // A cosine of 0 puts c a quarter turn from s, and the sine then equals l, so l is 1 or -1
      // and tells the side.
      expect(Math.abs(Math.cos(c - s))).toBeLessThan(1e-9);
      expect(Math.sin(c - s)).toBeCloseTo(l, 9);
    }
    expect([0, 1, 2, 3, 6, 9, 10].map((i) => shardColour(i).startsWith('rgba(236'))).toEqual([true, false, false, true, true, true, false]);
  });

  it('a thunderclap or thunderous smite without a token starts nothing', () => {
    for (const id of ['thunderclap', 'thunderoussmite']) {
      const engine = engineAt();
      // No token was pushed into this engine. The tick that follows makes sure that nothing was
      // queued to appear later either.
      expect(engine.cast(id, { sx: 0, sy: 0, tx: 0, ty: 0 })).toBeNull();
      engine.simulate(1 / 60);
      expect([engine.st.anims.length, engine.st.parts.length, engine.st.decals.length]).toEqual([0, 0, 0]);
    }
  });
});
