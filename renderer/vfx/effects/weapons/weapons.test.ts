/*
 * Plays melee weapon effects through a simulated engine without a real canvas and checks what they
 * paint, how long they live and what they leave behind. The first group casts by id and advances
 * the clock in steps of 1/60 s; the later groups mostly call geometry and drawing helpers
 * directly. Those direct calls run inside withEngine, which sets the acting engine and puts the
 * former one back even when an expectation throws. Painting also needs a context, either set on
 * the engine beforehand or handed to the draw pass. Seeded random generators keep the particle and
 * shape checks repeatable.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, paintsOutside, placedPaintContext, playEffectLife } from '../effectLife.testkit';
import { mulberry32 } from '../../engine/vfxMath';
import { withEngine, createEffectEngine } from '../../engine/effectEngine';
import { drawForegroundPass } from '../../engine/effectEngine';
import { WEAPON_RENDERERS } from './weaponFamily';
import { fillGradedRibbon, findTokenAt, makeImpactCracks, partialArcPoints } from './weaponKit';
import { charge, CHARGE_RIM } from './groundBlows';
import { disarmCut, drawLongsword } from './finesseStrikes';

// Each melee strike over its whole life, through the real runtime on the fixed scene.

const { token } = LIFE_SCENE;
/**
 * Taken from the renderer table, so an entry added there is tested without a change here.
 */
const IDS = WEAPON_RENDERERS.map(([id]) => id);
/** How far beyond the token a strike may draw at its peak. */
const REACH: Record<string, number> = { whirlwindattack: 140, cleave: 140, crit: 200, stomp: 200, disarm: 180, charge: 220, smash: 160 };
/**
 * Impact times in milliseconds that must stay exactly as they are; ids not listed skip that check.
 */
const KEPT_IMPACT: Record<string, number> = { slash: 117, impact: 133, crit: 217, parry: 150 };

describe('melee strikes over their life', () => {
  it.each(IDS.map((id) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    expect(definition.persistent).toBe(false);
    if (KEPT_IMPACT[id]) expect(definition.impactMs).toBe(KEPT_IMPACT[id]);
    // The source lies 150 units left of the token at the same height. Only effects placed on a
    // token get one in the geometry, as a copy, so changes to its fields don't reach the shared
    // scene.
    const life = playEffectLife(id, { geometry: { sx: token.x - 150, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, ...(definition.placement === 'token' ? { token: { ...token } } : {}) } });
    expect(life.errors).toEqual([]);
    // Turns the impact time into a count of 1/60 s ticks, plus one so the impact has begun. For
    // 117 ms, 7.02 rounds up to 8 and gives tick 9, which is index 8 in the list.
    const peakTick = Math.ceil((definition.impactMs ?? 0) / (1000 / 60)) + 1;
    const peak = life.ticks[peakTick - 1];
    expect(peak.paints.length).toBeGreaterThan(0);
    const box = grownBox(token.x, token.y, token.r, REACH[id] ?? 120);
    // the charge runs from 150 units left of the token
    if (id === 'charge') box.minX -= 150;
    expect(paintsOutside(peak.paints, box)).toEqual([]);
    expect(life.endSeconds).not.toBeNull();
    // Half a second of grace lets leftovers fade after the nominal duration.
    expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
    const last = life.ticks[life.ticks.length - 1];
    expect([last.animations, last.particles, last.pendingTimers]).toEqual([0, 0, 0]);
  });

  it('two crits on one engine play independently', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    engine.tokens.push({ ...token });
    engine.cast('crit', { sx: 0, sy: 0, tx: token.x, ty: token.y, token: { ...token } });
    // Twelve steps put the second cast 0.2 s behind the first, the age gap checked below.
    for (let i = 0; i < 12; i += 1) engine.simulate(1 / 60);
    engine.cast('crit', { sx: 0, sy: 0, tx: token.x, ty: token.y, token: { ...token } });
    // The 1.5 s duration picks out one anim per cast, so the count equals the crits still playing.
    const anims = () => engine.st.anims.filter((a) => a.dur === 1.5);
    expect(anims().length).toBe(2);
    const [first, second] = anims();
    expect(first.uid).not.toBe(second.uid);
    expect(first.t - second.t).toBeCloseTo(0.2, 5);
    // 84 more steps are 1.4 s, bringing the first crit to 1.6 s and the second to 1.4 s.
    for (let i = 0; i < 84; i += 1) engine.simulate(1 / 60);
    // the first has ended after its 1.5 s, the second still plays
    expect(anims().length).toBe(1);
  });

  it('a strike without a struck token fails at the start and draws nothing', () => {
    const errors: string[] = [];
    const engine = createVfxEffectEngine({ options: { onError: (e) => errors.push(`${e.id}:${e.phase}`) } });
    expect(engine.cast('slash', { sx: 0, sy: 0, tx: 0, ty: 0 })).toBeNull();
    expect([errors, engine.st.anims.length]).toEqual([['slash:start'], 0]);
  });
});

describe('the weapon kit', () => {
  // Shared by the tests of this group. The two discs of radius 22 overlap between x = 108 and x =
  // 122.
  const engine = createEffectEngine({ rng: mulberry32(3) });
  engine.tokens.push({ id: 1, x: 100, y: 100, r: 22 }, { id: 2, x: 130, y: 100, r: 22 });

  it('partialArcPoints runs either way and honours its fractions', () => {
    const reversed = partialArcPoints(0, 0, 10, Math.PI, 0, 0, 1, 4);
    expect(reversed[0][0]).toBeCloseTo(-10);
    expect(reversed[4][0]).toBeCloseTo(10);
    // Equal fractions collapse the arc onto one point: 0 to 0 gives its start at (10, 0), 1 to 1
    // below gives its end at x = -10.
    const none = partialArcPoints(0, 0, 10, 0, Math.PI, 0, 0, 3);
    expect(none.every(([x, y]) => Math.abs(x - 10) < 1e-9 && Math.abs(y) < 1e-9)).toBe(true);
    const end = partialArcPoints(0, 0, 10, 0, Math.PI, 1, 1, 2);
    expect(end.every(([x]) => Math.abs(x + 10) < 1e-9)).toBe(true);
    // The last argument squashes the height: halfway round, y is 10 × 0.5 = 5.
    expect(partialArcPoints(0, 0, 10, 0, Math.PI, 0, 1, 2, 0.5)[1][1]).toBeCloseTo(5);
  });

  // Each row holds the points, the alpha along the ribbon (u from 0 to 1) and the expected fills
  // as [alpha, corners]. A filled run of n points has 2n corners, one per point on either edge, so
  // four points give 8. In the last row the middle piece, centred on u = 0.5, is hidden, leaving
  // two runs of two points.
  it.each([
    ['two points', [[0, 0], [10, 0]], () => 1, []],
    ['alpha 0.004 everywhere', [[0, 0], [10, 0], [20, 0]], () => 0.004, []],
    ['one alpha: one polygon', [[0, 0], [10, 0], [20, 0], [30, 0]], () => 0.5, [[0.5, 8]]],
    ['two alphas: a fill each', [[0, 0], [10, 0], [20, 0]], (u: number) => (u < 0.5 ? 0.2 : 0.9), [[0.2, 4], [0.9, 4]]],
    ['near alphas: one fill at their mean', [[0, 0], [10, 0], [20, 0]], (u: number) => (u < 0.5 ? 0.5 : 0.51), [[0.505, 6]]],
    ['a hidden middle splits the ribbon', [[0, 0], [10, 0], [20, 0], [30, 0]], (u: number) => (u > 0.4 && u < 0.6 ? 0 : 0.3), [[0.3, 4], [0.3, 4]]],
  ] as const)('a graded ribbon with %s', (_name, pts, alpha, fills) => {
    const got: [number, number][] = [];
    let corners = 0;
    const fake = {
      globalAlpha: 1,
      globalCompositeOperation: 'source-over',
      fillStyle: '',
      // Restoring nothing keeps the last fill colour readable after the call, which the final
      // check relies on.
      save() {},
      restore() {},
      beginPath: () => (corners = 0),
      moveTo: () => (corners += 1),
      lineTo: () => (corners += 1),
      closePath() {},
      fill() {
        // Rounding to four places removes floating-point noise from averaged alphas such as 0.505.
        got.push([Number(fake.globalAlpha.toFixed(4)), corners]);
      },
    };
    engine.setContext(fake as never);
    withEngine(engine, () => fillGradedRibbon(pts as unknown as [number, number][], '255,255,255', () => 4, alpha));
    engine.setContext(null);
    expect(got).toEqual(fills);
    if (fills.length > 0) expect(fake.fillStyle).toBe('rgb(255,255,255)');
  });

  it('impact cracks: count and lengths follow the radii', () => {
    withEngine(engine, () => {
      for (const [inner, outer] of [
        [20, 60],
        [30, 130],
      ]) {
        const cracks = makeImpactCracks(0, 0, 6, inner, outer);
        // Cracks with d = 0 are the mains; the others may at most equal them in number.
        const mains = cracks.filter((c) => c.d === 0);
        expect(mains.length).toBe(6);
        expect(cracks.length).toBeLessThanOrEqual(12);
        for (const c of mains) {
          const [x0, y0] = c.pts[0];
          const [x1, y1] = c.pts[c.pts.length - 1];
          expect(Math.hypot(x0, y0)).toBeCloseTo(inner, 6);
          // Straight distance between the ends, not length along the jagged path. Radii 20 and 60
          // allow 20 to 40 units.
          const len = Math.hypot(x1 - x0, y1 - y0);
          expect(len).toBeGreaterThanOrEqual(0.5 * (outer - inner) - 1e-6);
          expect(len).toBeLessThanOrEqual(outer - inner + 1e-6);
        }
      }
    });
  });

  it('findTokenAt gives the same anchor object for the same token among overlapping discs', () => {
    withEngine(engine, () => {
      const a = findTokenAt(110, 100);
      const b = findTokenAt(108, 101);
      expect(a).not.toBeNull();
      expect(a).toBe(b);
      expect(a!.id).toBe(1);
      // (125, 100) is 25 from the first centre, outside its disc, and 5 from the second.
      expect(findTokenAt(125, 100)!.id).toBe(2);
      expect(findTokenAt(300, 300)).toBeNull();
      // The third argument widens the reach: the point is 30 from the centre, beyond 22 but within
      // 22 + 10.
      expect(findTokenAt(100, 130, 10)!.id).toBe(1);
    });
  });

  it('charge from a token without colour or label draws the fallback rim and no text', () => {
    const e = createEffectEngine({ rng: mulberry32(5) });
    e.tokens.push({ id: 1, x: 100, y: 100, r: 22 }, { id: 2, x: 400, y: 100, r: 22 });
    const strokes: string[] = [];
    let texts = 0;
    const surface = placedPaintContext();
    const spy = new Proxy(surface.ctx as object, {
      get(target, key) {
        // The style is read when the stroke happens, so each entry is the colour in force at that
        // moment.
        if (key === 'stroke') return () => strokes.push(String((target as { strokeStyle: unknown }).strokeStyle));
        if (key === 'fillText') return () => (texts += 1);
        const v = (target as Record<string | symbol, unknown>)[key];
        // Bound to the real context, so methods called through the proxy don't run with the proxy
        // as this.
        return typeof v === 'function' ? v.bind(target) : v;
      },
      set(target, key, value) {
        (target as Record<string | symbol, unknown>)[key] = value;
        // A set trap must return true, or the assignment throws in strict mode.
        return true;
      },
    });
    withEngine(e, () => charge({ sx: 100, sy: 100, tx: 400, ty: 100 }));
    for (let i = 0; i < 20; i += 1) {
      e.simulate(1 / 60);
      drawForegroundPass(e, spy as never);
    }
    expect(strokes).toContain(CHARGE_RIM);
    expect(texts).toBe(0);
  });
});

describe('the finesse strikes', () => {
  it('the longsword draws nothing at alpha 0.004; its halo glows additively before the sword is filled', () => {
    const e = createEffectEngine({ rng: mulberry32(2) });
    const surface = placedPaintContext();
    const draw = (alpha: number, glow?: number) => {
      surface.reset();
      e.setContext(surface.ctx);
      withEngine(e, () => drawLongsword(300, 300, 0.4, 46, alpha, glow === undefined ? {} : { glow }));
      e.setContext(null);
      return surface.paints.map((p) => p.composite);
    };
    expect(draw(0.004)).toEqual([]);
    const plain = draw(1);
    expect(plain.length).toBeGreaterThan(6);
    const halo = draw(1, 0.3);
    expect(halo.length).toBeGreaterThan(plain.length);
    expect(halo[0]).toBe('lighter');
    expect(plain[0]).toBe('source-over');
  });

  it.each([1, -1])('the disarming cut of side %i runs along the way its sparks fly', (side) => {
    const d = 0.7;
    const strike: [number, number] = [400, 300];
    const cut = disarmCut(strike, d, side, 22);
    // The expected heading is a quarter turn from d, to the side given: for d = 0.7 and side 1 it
    // is about -0.87.
    const m = d - (side * Math.PI) / 2;
    const mid = cut[10];
    expect(Math.hypot(mid[0] - strike[0], mid[1] - strike[1])).toBeLessThan(1e-6);
    const [dx, dy] = [cut[11][0] - cut[9][0], cut[11][1] - cut[9][1]];
    // The cosine between the cut's direction at its middle and the heading m; a cut running
    // backwards would give -1.
    expect((dx * Math.cos(m) + dy * Math.sin(m)) / Math.hypot(dx, dy)).toBeCloseTo(1, 3);
  });

  it('the sneak attack trails smoke while its shadow spirals in and bursts once, even past 0.33 s in one step', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    engine.tokens.push({ ...token });
    engine.cast('sneakattack', { sx: 0, sy: 0, tx: token.x, ty: token.y, token: { ...token } });
    const count = (kind: string) => engine.st.parts.filter((p) => p.kind === kind).length;
    for (let i = 0; i < 12; i += 1) engine.simulate(1 / 60);
    expect(count('smoke')).toBeGreaterThan(10);
    expect(count('mist')).toBe(0);
    for (let i = 0; i < 6; i += 1) engine.simulate(1 / 60);
    // The clock stands at 0.3 s, so this single step leaps over 0.33 s and the burst must still
    // come.
    engine.simulate(0.25);
    expect(count('mist')).toBe(4);
    for (let i = 0; i < 10; i += 1) engine.simulate(1 / 60);
    // Fewer is fine, as mist may have expired; more would mean a second burst.
    expect(count('mist')).toBeLessThanOrEqual(4);
  });
});
