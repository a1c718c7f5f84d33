/*
 * Plays each registered fire renderer through its whole life in one fixed scene and compares what
 * it paints, how long it lasts and which label it carries with the catalogue row and the tables
 * below. The later suites skip the full playback: they call the sizing and timing helpers
 * directly, or cast into a fresh engine and step it at 1/60 s until a decal or an anim field shows
 * the moment in question. Engines that depend on chance get a seeded random source, so a failing
 * number can be reproduced. Helpers that draw random values run inside withEngine, which gives
 * them that engine's source.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../../vfxEffectEngine';
import { standInIds } from '../../standIns';
import { installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box } from '../../effectLife.testkit';
import { mulberry32 } from '../../../engine/vfxMath';
import { FIRE_RENDERERS } from './fireFamily';
import { withEngine } from '../../../engine/effectEngine';
import { handsSizing, shieldReveal } from './fireboltHandsShield';
import { beatAt, heatRamp, stormSizing } from './heatAndStorm';
import { producedFlameScale } from './tokenFlames';
import { arrowFlight, arrowImpacts, smiteAngle } from './arrowsAndSmite';
import { immolationSideAngle } from './cloudAndLava';

// Each fire spell over its whole life, through the real runtime on the fixed scene.

const { token } = LIFE_SCENE;

/** How far beyond its geometry each spell may draw at its peak: its largest spread. */
const REACH: Record<string, number> = {
  fireball: 240, // the 200-unit blast and its fire front
  meteors: 600, // each meteor falls from up to 530 units above its impact
  flamestrike: 420, // the column rises 300 units above a 90-unit circle
  firewall: 120, // the strip ± 60 and its tongues of up to 90
  firestorm: 200,
  delayedblast: 260,
  lavaburst: 260, // the fountain throws lava drops high above the pool
  incendiarycloud: 200, // the 120-unit cloud and embers drifting off it
  burning: 160,
  hellishrebuke: 160,
  immolation: 200,
};

/**
 * The keys serve twice: they are the full list of fire ids the catalogue may mark persistent, and
 * each value is the exact label its anim must carry. A new persistent fire spell therefore needs
 * an entry here, or the first test fails.
 */
const LABELS: Record<string, string> = {
  burning: 'Brennender Boden · Burning Ground',
  flamesphere: 'Flammenkugel · Flaming Sphere',
  firewall: 'Flammenwand · Wall of Fire',
  fireshield: 'Feuerschild · Fire Shield (Brakka)',
  producedflame: 'Flamme erzeugen · Produce Flame (Brakka)',
  heatmetal: 'Metall erhitzen · Heat Metal (Brakka)',
  incendiarycloud: 'Brandwolke · Incendiary Cloud',
};

/** The catalogue keeps the scorching ray's stored row; its darts land until 0.64 s and smoke until about 1.85 s. */
const END_BOUND: Record<string, number> = { scorching: 1.9 };

/**
 * Sorted because toEqual compares arrays in order, and the ids gathered from the renderers are
 * sorted the same way.
 */
const PERSISTENT = Object.keys(LABELS).sort();

/**
 * The smallest box around source and target, widened to take in the token position when the
 * geometry is bound to one. With source and target on the same spot the box has no area, so
 * callers always grow it before testing paints. For unbound geometry the second argument has no
 * effect.
 */
function geometryBox(id: string, at: { x: number; y: number }): Box {
  const g = lifeGeometry(id);
  const xs = [g.sx as number, g.tx as number];
  const ys = [g.sy as number, g.ty as number];
  if (g.token) {
    xs.push(at.x);
    ys.push(at.y);
  }
  return { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) };
}

/**
 * Moves every side outwards by r, so both width and height gain 2r.
 */
const grow = (b: Box, r: number): Box => ({ minX: b.minX - r, minY: b.minY - r, maxX: b.maxX + r, maxY: b.maxY + r });

describe('fire spells over their life', () => {
  it('the catalogue holds the persistent ones and the one-shot rows the renderers need', () => {
    // The optional chaining drops a renderer without a catalogue row from this list; such an id
    // fails in its own test below, where the definition is read without a guard.
    const persistent = FIRE_RENDERERS.map(([id]) => id).filter((id) => getVfxDefinition(id)?.persistent);
    expect(persistent.sort()).toEqual(PERSISTENT);
    expect(getVfxDefinition('flameblade')).toMatchObject({ persistent: false, durationMs: 1700 });
    expect(getVfxDefinition('immolation')).toMatchObject({ persistent: false, durationMs: 3800 });
    expect(getVfxDefinition('fireball')).toMatchObject({ durationMs: 2800, impactMs: 783 });
  });

  // Each id is wrapped in an array of its own because it.each spreads the inner array into the
  // arguments of the test.
  it.each(FIRE_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(definition.categoryId).toBe('fire');
    expect(standInIds()).not.toContain(id);
    const bound = definition.placement === 'token';
    // The path starts exactly on the cast position, since both offsets are 0 at s = 0, and stays
    // within 60 units sideways and 0 to 60 units down. At s = 8 the offset is about (59, 34),
    // roughly 69 units away, which clears the 20-unit check further down.
    const tokenAt = bound ? (s: number) => ({ x: token.x + 60 * Math.sin(s), y: token.y + 30 * (1 - Math.cos(s)) }) : undefined;
    const life = playEffectLife(id, { tokenAt });
    expect(life.errors).toEqual([]);
    expect(life.peak.paints.length).toBeGreaterThan(0);
    // The box is built around the token's position at the peak, not at the cast, because the token
    // has moved by then. Spells missing from REACH get 140 units, and bound ones get the token's
    // radius on top.
    const box = grow(geometryBox(id, life.peak.token), (bound ? token.r : 0) + (REACH[id] ?? 140));
    expect(paintsOutside(life.peak.paints, box)).toEqual([]);
    if (definition.persistent) {
      // A persistent spell has no end of its own to measure, so the last tick must lie at 8 s or
      // later and still hold a running animation.
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      if (bound) {
        // the flames stand on the moved token, not where it was cast
        expect(Math.hypot(last.token.x - token.x, last.token.y - token.y)).toBeGreaterThan(20);
        // Total paints minus those outside the box gives the number inside it; one is enough, so
        // smoke or embers may drift further off.
        const near = grow(geometryBox(id, last.token), token.r + 6);
        expect(last.paints.length - paintsOutside(last.paints, near).length).toBeGreaterThan(0);
      }
      installOffscreenSurfaces();
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
      // The playback above is asked only for paints and ticks; a separate cast hands back the anim
      // record itself, where persist and label can be read.
      const anim = engine.cast(id, lifeGeometry(id));
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[id]);
      // Once the runtime is destroyed, neither pass may paint anything, which shows that no
      // persistent effect outlives it.
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      expect(life.endSeconds).not.toBeNull();
      // The allowance is the catalogue duration plus half a second: 1700 ms gives 2.2 s and 2800
      // ms gives 3.3 s. An entry in END_BOUND replaces that sum instead of adding to it.
      expect(life.endSeconds!).toBeLessThanOrEqual(END_BOUND[id] ?? (definition.durationMs ?? 0) / 1000 + 0.5);
      if (definition.impactMs !== undefined) expect(definition.impactMs).toBeLessThan(definition.durationMs ?? 0);
    }
  });

  it('a token spell cast without its token fails at the start and draws nothing', () => {
    const errors: string[] = [];
    const engine = createVfxEffectEngine({ options: { onError: (e) => errors.push(`${e.id}:${e.phase}`) } });
    // The failure must reach onError with the phase "start", return null to the caller and leave
    // no half-registered anim behind. The geometry has coordinates but no token.
    expect(engine.cast('fireshield', { sx: 0, sy: 0, tx: 0, ty: 0 })).toBeNull();
    expect([errors, engine.st.anims.length]).toEqual([['fireshield:start'], 0]);
  });
});

describe('sizes and timings the fire spells derive', () => {
  it('burning hands: size factor and scorch count follow the cone length', () => {
    // A precision of 3 accepts a difference below 0.0005.
    expect(handsSizing(140).F).toBeCloseTo(0.887, 3);
    expect(handsSizing(140).N).toBe(10);
    expect(handsSizing(300)).toEqual({ F: 1.1, N: 12 });
  });

  it('fire storm: the rate factor is capped at 2.1 and the rim flame count follows the radius', () => {
    expect(stormSizing(300)).toMatchObject({ l: 2.1, N: 11 });
    expect(stormSizing(150)).toMatchObject({ l: 1, N: 9 });
  });

  it('the produced flame on a small token, the kindling shield, the short arrow flight and the beats', () => {
    expect(producedFlameScale(11)).toBeCloseTo(0.85, 9);
    // At progress 0 the top, right and left of the ring are all hidden. Canvas y grows downwards,
    // so -π/2 is the top.
    expect([-Math.PI / 2, 0, Math.PI].map((phi) => shieldReveal(0, phi))).toEqual([0, 0, 0]);
    // This angle lies just before the top, where a clockwise turn begun at the top would arrive
    // last; at progress 1 even that spot is fully shown.
    expect(shieldReveal(1, -Math.PI / 2 - 0.1)).toBe(1);
    // Both flights agree with distance / 820: 246 / 820 = 0.3 and 820 / 820 = 1.
    expect(arrowFlight(246)).toBe(0.3);
    expect(arrowFlight(820)).toBe(1);
    // Samples 0 to 2.2 s in steps of 0.1 and keeps a sample only where the whole beat number
    // differs from the one before. The first sample always counts, so 11 entries mean ten changes.
    expect(Array.from({ length: 23 }, (_, i) => Math.floor(beatAt(i / 10))).filter((b, i, all) => b !== all[i - 1])).toHaveLength(11);
  });

  it('heat metal glows from cold iron to white heat', () => {
    // The inputs -1 and 2 pin the end colours. Results are bare "r,g,b" strings, the form the rgba
    // helper combines with an alpha.
    expect([heatRamp(-1), heatRamp(0.3), heatRamp(0.86), heatRamp(2)]).toEqual(['86,80,78', '140,24,12', '255,116,34', '255,226,160']);
  });

  it('flame arrows without a token near the target land abreast, 18 units apart across the flight', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    const impacts = withEngine(engine, () => arrowImpacts(100, 300, 500, 300));
    // The flight runs level along y = 300, so the spread across it is purely vertical: indexes 0,
    // 1 and 2 aim at y = 282, 300 and 318, each with up to 5 units of scatter on both axes.
    impacts.forEach(([x, y], i) => {
      expect(Math.abs(x - 500)).toBeLessThanOrEqual(5);
      expect(Math.abs(y - (300 + (i - 1) * 18))).toBeLessThanOrEqual(5);
    });
  });

  it('a searing smite always strikes downward', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(3), options: { onError: () => {} } });
    // A positive sine points down the screen, and 0.3 means at least about 17° below the
    // horizontal. One engine serves all 40 rounds, so its random source moves on between them.
    for (let i = 0; i < 40; i += 1) expect(Math.sin(withEngine(engine, smiteAngle))).toBeGreaterThan(0.3);
  });
});

describe('the catalogue impact moments are the renderers’ own', () => {
  it.each(['firebolt', 'flamestrike', 'hellishrebuke', 'immolation', 'delayedblast', 'flamearrow'])('%s leaves its first mark on the floor at its impactMs', (id) => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    const g = lifeGeometry(id);
    // Bound spells bring their own token. The others get a shallow copy of the scene's, so fields
    // set on it do not leak into the shared fixture.
    if (g.token) engine.tokens.push(g.token as never);
    else engine.tokens.push({ ...LIFE_SCENE.token });
    engine.cast(id, g);
    let first: number | null = null;
    // Searches at most 300 ticks, or 5 s, and stops at the first decal.
    for (let tick = 1; tick <= 300 && first === null; tick += 1) {
      engine.simulate(1 / 60);
      if (engine.st.decals.length > 0) first = tick / 60;
    }
    expect(first).not.toBeNull();
    // An impact that falls between two ticks shows up to 16.7 ms late, so the 20 ms tolerance
    // covers one tick and little more.
    expect(Math.abs(first! * 1000 - getVfxDefinition(id)!.impactMs!)).toBeLessThanOrEqual(20);
  });
});

describe('sizes the fire spells keep whatever the cast asks', () => {
  const centre = { sx: 500, sy: 400, tx: 500, ty: 400 };
  // The first three rows ask for a radius the spell ignores. The flame strike rows show its limits
  // of 60 and 220 and its default of 90, and the wall rows stretch a 60-unit cast to 150 and cut a
  // 1000-unit cast to 430.
  it.each([
    ['burning', { ...centre, radius: 300 }, 'r', 72],
    ['incendiarycloud', { ...centre, radius: 300 }, 'r', 120],
    ['delayedblast', { ...centre, radius: 40 }, 'r', 200],
    ['flamestrike', { ...centre, radius: 20 }, 'r', 60],
    ['flamestrike', { ...centre, radius: 500 }, 'r', 220],
    ['flamestrike', centre, 'r', 90],
    ['firewall', { sx: 500, sy: 400, tx: 560, ty: 400 }, 'len', 150],
    ['firewall', { sx: 500, sy: 400, tx: 1500, ty: 400 }, 'len', 430],
  ] as const)('%s cast with %j keeps %s %i', (id, geometry, field, value) => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    engine.cast(id, { ...geometry, ftPerUnit: 5 });
    // A cast may register several anims, so the search takes the first with this id that holds the
    // field as a number; if none does, the result is undefined and the comparison fails.
    expect(engine.st.anims.find((a) => a.castId === id && typeof a[field] === 'number')?.[field]).toBe(value);
  });
});

describe('timings the fire spells keep', () => {
  // The geometry is spread last, so a caller can override ftPerUnit.
  const cast = (id: string, geometry: Record<string, unknown>) => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    const anim = engine.cast(id, { ftPerUnit: 5, ...geometry });
    return { engine, anim };
  };

  it('meteors land upper left, upper right, lower left, lower right at about 0.60, 0.85, 1.09 and 1.33 s', () => {
    const { engine } = cast('meteors', { sx: 600, sy: 450, tx: 600, ty: 450 });
    const landings: { t: number; x: number; y: number }[] = [];
    for (let tick = 1; tick <= 120; tick += 1) {
      engine.simulate(1 / 60);
      // Slicing off as many craters as are already recorded leaves the new ones. This relies on
      // craters being appended in order and staying in the list for the two seconds simulated.
      for (const d of engine.st.decals.filter((d) => d.shape === 'crater').slice(landings.length)) landings.push({ t: engine.st.t, x: d.x - 600, y: d.y - 450 });
    }
    expect(landings.map((l) => [Math.sign(l.x), Math.sign(l.y)])).toEqual([
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ]);
    // A precision of 1 accepts less than 0.05 s of difference, about three ticks.
    landings.forEach((l, j) => expect(l.t).toBeCloseTo([0.6, 0.85, 1.09, 1.33][j], 1));
  });

  it('a fireball cast onto its own source rests there and bursts when its anim ends at 0.62 s', () => {
    const { engine } = cast('fireball', { sx: 400, sy: 300, tx: 400, ty: 300 });
    let burst = 0;
    for (let tick = 1; tick <= 60 && burst === 0; tick += 1) {
      engine.simulate(1 / 60);
      if (engine.st.decals.length > 0) burst = engine.st.t;
    }
    // 0.62 s falls between ticks 37 and 38, so the burst is seen at 38 / 60 ≈ 0.633 s. The 1e-9
    // absorbs rounding in the summed clock.
    expect(burst).toBeGreaterThanOrEqual(0.62 - 1e-9);
    expect(burst).toBeLessThan(0.62 + 1 / 60);
  });

  it('a flaming sphere licks from its first frame but flares no sooner than 1.2 s', () => {
    const { engine, anim } = cast('flamesphere', { sx: 400, sy: 300, tx: 400, ty: 300 });
    engine.simulate(1 / 60);
    expect((anim!.licks as unknown[]).length).toBeGreaterThan(0);
    // Together with the first step this makes 71 ticks, about 1.183 s, one tick short of 1.2 s; ft
    // must still read -9 there.
    for (let tick = 2; tick <= 71; tick += 1) engine.simulate(1 / 60);
    expect(anim!.ft).toBe(-9);
  });

  it('immolation never raises fire from the rim in front of the token', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(5), options: { onError: () => {} } });
    const angles = withEngine(engine, () => Array.from({ length: 400 }, immolationSideAngle));
    // With y growing downwards, a larger sine lies nearer the front of the token, so the largest
    // of 400 draws must stay at or below 0.35, about 20° below the horizontal.
    expect(Math.max(...angles.map(Math.sin))).toBeLessThanOrEqual(0.35 + 1e-9);
  });
});
