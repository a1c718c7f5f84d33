/*
 * Plays the healing and radiant spells on one fixed scene, checks the frames they paint and pins
 * the numbers behind them. The first suite takes its ids from the renderer table, plays each
 * spell's life through playEffectLife and holds the recorded paints against a box grown from the
 * cast's geometry. The next draws frozen moments twice with a counted random source. The kit suite
 * puts a recording context into a bare engine and reads back the canvas calls, and the later
 * suites mostly call exported formulas at their limits. The engines built here are seeded, so a
 * failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box, type Paint } from '../effectLife.testkit';
import { createEffectEngine, currentContext, drawForegroundPass, drawGroundPass, withEngine, type CastGeometryInput, type EffectEngine } from '../../engine/effectEngine';
import { recordingContext, type RecordingContext } from '../../engine/recordingContext.testkit';
import { mulberry32 } from '../../engine/vfxMath';
import { HOLY_RENDERERS } from './holyFamily';
import {
  clipOutsideDisc,
  coronaRayShare,
  drawDiamondRune,
  drawFaithShield,
  drawSpiritFigure,
  drawLightWing,
  drawPetalRosette,
  drawRayCorona,
  drawSoftRing,
  getRaySprite,
  petalHalfWidth,
  raySpriteCount,
  strokeRadiantLine,
  SUN_RAY_BANDS,
} from './holyKit';
import { massHealCounts, massHealReach, wordFlightSeconds, wordTarget, wordWeave } from './healing';
import { smiteRestHeight, turnCounts, turnReach } from './smiteTurnGuardian';
import { rippleSpot, shellHitBoost } from './wards';
import { dawnCounts, sunbeamReach, sunbeamTargets, sunburstCounts } from './sunlight';
import { boltFlightSeconds, boltTarget, fallingFlameTtl } from './radiantStrikes';
import { makeStripShape } from '../../engine/castShapes';

// Each healing and radiant spell over its whole life, through the real runtime on the fixed scene.

const { token, others } = LIFE_SCENE;
/**
 * Taken from the registration table, so a newly registered spell joins the per-spell tests by
 * itself. It then needs a row in REACH too: without one, grow would add undefined and the allowed
 * box would have NaN edges.
 */
const IDS = HOLY_RENDERERS.map(([id]) => id);

/** How far beyond its geometry each spell may draw at its peak, from the reach of its pictures. */
const REACH: Record<string, number> = {
  curewounds: 60, // the rising leaves climb 58 above the vine
  healingword: 60, // the bloom's petals open 0.9 ρ + 20 beyond the token
  massheal: 30,
  divinesmite: 230, // the sword falls from the sky point 230 above the token
  turnundead: 20,
  guardianoffaith: 150, // the figure stands 116 tall over its 80 floor, its wings beside it
  beaconofhope: 120, // the small sun hangs 32 above the token's top; its embers rise 80 more
  sanctuary: 40,
  shieldoffaith: 40,
  holyaura: 120, // the aura grows to 3 r and its feathers glow beyond it
  bless: 150, // the blessing's streaks fall from 130 above the halo line
  sunbeam: 60, // the beam's half width and the flashes over the tokens struck at its edge
  dawn: 120, // the dawn's columns rise 1.5 R above the zone
  daylight: 150, // the sunlit circle of 110 and the sun above it
  sunburst: 20,
  heal: 230, // the light shaft stands 220 tall
  guidingbolt: 40,
  sacredflame: 140, // the star gathers 130 above the token
  revivify: 190, // the soul comes down from 180 above the token
  hallow: 100, // the opening pillar of light stands 180 tall
};

/**
 * The keys double as the expected list of persistent spells, and the values are the exact labels
 * their animations carry. A name in brackets marks a ward bound to a token, in the form wardLabel
 * builds; the other four have no such suffix.
 */
const LABELS: Record<string, string> = {
  guardianoffaith: 'Wächter des Glaubens · Guardian of Faith',
  beaconofhope: 'Leuchtfeuer der Hoffnung · Beacon of Hope (Brakka)',
  sanctuary: 'Zuflucht · Sanctuary (Brakka)',
  shieldoffaith: 'Schild des Glaubens · Shield of Faith (Brakka)',
  holyaura: 'Heilige Aura · Holy Aura (Brakka)',
  bless: 'Segen · Bless (Brakka)',
  dawn: 'Morgenröte · Dawn',
  daylight: 'Tageslicht · Daylight',
  hallow: 'Geweihter Boden · Hallowed Ground',
};
const WARDS = ['beaconofhope', 'sanctuary', 'shieldoffaith', 'holyaura', 'bless'];
/** The catalogue keeps these rows as they were measured for the earlier generation. */
const KEPT: Record<string, [number, number]> = { heal: [2617, 0], guidingbolt: [3250, 633], sacredflame: [2017, 300], revivify: [2817, 1083] };
/** Revival motes rise from the token until 2.2 s and live up to 1.3 s, past the kept 2.817 s. */
const END_BOUND: Record<string, number> = { revivify: 3.55 };

/** A strip from 900 to 500 along y 450: the bound token in its middle, Ulf 30 off its axis, Mira far off. */
const BEAM: CastGeometryInput = { sx: 900, sy: 450, tx: 500, ty: 450, ftPerUnit: 5 };
/** A mass heal of 150 round the bound token: Ulf 143 away inside, Mira 191 away outside. */
const MASS: CastGeometryInput = { sx: token.x, sy: token.y, tx: token.x, ty: token.y, radius: 150, ftPerUnit: 5 };
const SPECIAL: Record<string, CastGeometryInput> = { sunbeam: BEAM, massheal: MASS };

/**
 * Box round the cast's start and target, widened by the token or cast radius where the placement
 * asks for one. Math.min and Math.max order the edges even when a cast runs leftwards: the beam
 * from x 900 to 500 at y 450 spans 500 to 900 by 450 to 450 before any widening, and its REACH of
 * 60 then makes that 440 to 960 by 390 to 510.
 */
function geometryBox(id: string): Box {
  const g = SPECIAL[id] ?? lifeGeometry(id);
  const definition = getVfxDefinition(id)!;
  const r = definition.placement === 'token' ? token.r : definition.placement === 'radius' ? (g.radius as number) : 0;
  const xs = [g.sx as number, g.tx as number];
  const ys = [g.sy as number, g.ty as number];
  return { minX: Math.min(...xs) - r, minY: Math.min(...ys) - r, maxX: Math.max(...xs) + r, maxY: Math.max(...ys) + r };
}

const grow = (b: Box, r: number): Box => ({ minX: b.minX - r, minY: b.minY - r, maxX: b.maxX + r, maxY: b.maxY + r });
/** Paints centred on a point (within 1.5 units): rosettes, rings, rims and washes of one token. */
const centredOn = (paints: readonly Paint[], p: { x: number; y: number }) =>
  paints.filter((q) => Math.abs((q.box.minX + q.box.maxX) / 2 - p.x) <= 1.5 && Math.abs((q.box.minY + q.box.maxY) / 2 - p.y) <= 1.5);

const play = (id: string) => playEffectLife(id, SPECIAL[id] ? { geometry: SPECIAL[id] } : {});

describe('healing and radiant spells over their life', () => {
  it('the catalogue holds the persistent ones, beacon of hope on a token, and the kept rows', () => {
    const persistent = IDS.filter((id) => getVfxDefinition(id)?.persistent);
    expect(persistent.sort()).toEqual(Object.keys(LABELS).sort());
    expect(getVfxDefinition('beaconofhope')).toMatchObject({ placement: 'token', persistent: true, durationMs: null });
    for (const [id, [duration, impact]] of Object.entries(KEPT)) {
      expect(getVfxDefinition(id)?.durationMs).toBe(duration);
      if (impact) expect(getVfxDefinition(id)?.impactMs).toBe(impact);
    }
  });

  it.each(IDS.map((id) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(definition.categoryId).toBe('holy');
    expect(standInIds()).not.toContain(id);
    const life = play(id);
    expect(life.errors).toEqual([]);
    // An empty peak frame would pass the box check below, as nothing in it can lie outside, so the
    // frame must hold paints first.
    expect(life.peak.paints.length).toBeGreaterThan(0);
    expect(paintsOutside(life.peak.paints, grow(geometryBox(id), REACH[id]))).toEqual([]);
    // the same seed draws the same frames
    const again = play(id);
    expect(again.ticks.map((t) => t.paints)).toEqual(life.ticks.map((t) => t.paints));
    if (definition.persistent) {
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      expect(last.paints.length).toBeGreaterThan(0);
      installOffscreenSurfaces();
      // A second engine casts the spell once more to read the persist flag and label from the
      // animation that cast returns. lifeGeometry is enough here, because neither spell in SPECIAL
      // is persistent.
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
      const anim = engine.cast(id, lifeGeometry(id));
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[id]);
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      expect(life.endSeconds).not.toBeNull();
      // Half a second of slack past the catalogue length leaves room for loose particles:
      // sacredflame with 2017 ms must be over by 2.517 s. revivify would get 2.817 + 0.5 = 3.317
      // s, less than the 2.2 + 1.3 = 3.5 s its last motes may need, hence its own bound.
      expect(life.endSeconds!).toBeLessThanOrEqual(END_BOUND[id] ?? (definition.durationMs ?? 0) / 1000 + 0.5);
      if (definition.impactMs !== undefined) expect(definition.impactMs).toBeLessThan(definition.durationMs ?? 0);
    }
  });

  it.each(WARDS.map((id) => [id]))('%s follows its token when it moves', (id) => {
    const moved = { x: 980, y: 260 };
    // The token jumps once, at 3 s. The frame checked against the old place is the first from 2.9
    // s on, so ticks must come less than 0.1 s apart for it to fall before the jump.
    const life = playEffectLife(id, { tokenAt: (s) => (s < 3 ? { x: token.x, y: token.y } : moved) });
    expect(life.errors).toEqual([]);
    const before = life.ticks.find((t) => t.seconds >= 2.9)!;
    const last = life.ticks[life.ticks.length - 1];
    expect(paintsOutside(before.paints, grownBox(token.x, token.y, token.r, REACH[id]))).toEqual([]);
    // five seconds later even the motes left behind are gone: all of it stands at the new place
    expect(last.paints.length).toBeGreaterThan(0);
    expect(paintsOutside(last.paints, grownBox(moved.x, moved.y, token.r, REACH[id]))).toEqual([]);
  });

  it('mass heal blooms on each token the ring reaches, when it reaches it, and on none beyond', () => {
    const life = playEffectLife('massheal', { geometry: MASS });
    const [ulf, mira] = others;
    // massHealReach takes the distance as a share of the radius: Ulf stands 143 of 150 away, about
    // 0.953, close to the rim. His first paint must then follow within 0.05 s of that moment.
    const reach = massHealReach(Math.hypot(ulf.x - token.x, ulf.y - token.y) / 150);
    const ulfTicks = life.ticks.filter((t) => centredOn(t.paints, ulf).length > 0);
    expect(ulfTicks.length).toBeGreaterThan(20);
    expect(ulfTicks[0].seconds).toBeGreaterThan(reach);
    expect(ulfTicks[0].seconds).toBeLessThan(reach + 0.05);
    expect(life.ticks.some((t) => centredOn(t.paints, token).length >= 4 && t.seconds > 0.3)).toBe(true);
    expect(life.ticks.filter((t) => centredOn(t.paints, mira).length > 0)).toEqual([]);
  });

  it('the sunbeam strikes each token in its strip when its front arrives, and none beside it', () => {
    const life = playEffectLife('sunbeam', { geometry: BEAM });
    const [ulf, mira] = others;
    // The second value is the token's share of the way along the strip's axis. The strip runs 400
    // leftwards from x 900, so 0.5 puts the bound token at x 700 and 0.15 puts Ulf at x 840.
    for (const [struck, u] of [
      [token, 0.5],
      [ulf, 0.15],
    ] as const) {
      const ticks = life.ticks.filter((t) => centredOn(t.paints, struck).length > 0);
      expect(ticks.length).toBeGreaterThan(20);
      expect(ticks[0].seconds).toBeGreaterThanOrEqual(sunbeamReach(u));
      expect(ticks[0].seconds).toBeLessThan(sunbeamReach(u) + 0.05);
    }
    expect(life.ticks.filter((t) => centredOn(t.paints, mira).length > 0)).toEqual([]);
  });

  it('every spell that needs a token starts nothing without one', () => {
    installOffscreenSurfaces();
    // These geometries carry no token, the case in which castToken returns null. One step is
    // simulated after the refused cast, so that anything queued in spite of the null would turn up
    // among the animations or particles.
    for (const id of ['curewounds', 'divinesmite', 'heal', 'sacredflame', 'revivify', ...WARDS]) {
      const engine = createVfxEffectEngine({ rng: mulberry32(3), options: { onError: () => {} } });
      expect(engine.cast(id, { sx: 10, sy: 10, tx: 10, ty: 10 })).toBeNull();
      engine.simulate(1 / 60);
      expect([engine.st.anims.length, engine.st.parts.length]).toEqual([0, 0]);
    }
  });
});

describe('drawing draws no random numbers', () => {
  it.each(IDS.map((id) => [id]))('%s: a frame drawn twice looks the same and leaves the random source alone', (id) => {
    installOffscreenSurfaces();
    const source = mulberry32(7);
    let draws = 0;
    // Wraps the seeded source in a counter. It sees only draws made through the engine's rng;
    // randomness from elsewhere has to show up as a difference between the two frames instead.
    const engine = createVfxEffectEngine({
      rng: () => {
        draws += 1;
        return source();
      },
      options: { onError: () => {} },
    });
    // The tokens are copied so that nothing the engine does to them reaches LIFE_SCENE, which the
    // other tests share. A spell bound to a token is then given engine.tokens[0], the engine's own
    // record and not the scene's.
    engine.tokens.push({ ...token }, ...others.map((o) => ({ ...o })));
    engine.cast(id, SPECIAL[id] ?? { ...lifeGeometry(id), ...(lifeGeometry(id).token ? { token: engine.tokens[0] } : {}) });
    for (const seconds of [0.1, 0.4, 1.1, 2]) {
      // The moments rise, so one engine is carried forward through all four. No step is simulated
      // between the two draws below, so both see the same clock and the same particles.
      while (engine.st.t < seconds) engine.simulate(1 / 60);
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

describe('the holy kit', () => {
  const engine = createEffectEngine({ rng: mulberry32(1) });
  // Runs body against a fresh recording context with the clock set to `at`. The kit finds its
  // context and clock through the current engine, so the context must be set and withEngine
  // entered before a routine is called. Afterwards the context is taken off again, so a later call
  // cannot write into an old recording.
  const record = (body: () => void, at = 0): RecordingContext => {
    const rec = recordingContext();
    engine.st.t = at;
    engine.setContext(rec.ctx);
    withEngine(engine as EffectEngine, body);
    engine.setContext(null);
    return rec;
  };
  // Keeps only the four path calls that carry a shape, as op plus arguments. closePath, arcs,
  // styles and strokes drop out, so the tests can compare geometry alone.
  const path = (rec: RecordingContext) => rec.calls.filter((c) => ['moveTo', 'lineTo', 'quadraticCurveTo', 'bezierCurveTo'].includes(c.op)).map((c) => [c.op, ...c.args]);

  it('a radiant line of one point draws nothing; of two, one segment in three strokes', () => {
    expect(record(() => strokeRadiantLine([[3, 4]], '255,255,255', 1, 2)).calls.filter((c) => !c.op.startsWith('=')).length).toBe(0);
    const rec = record(() => strokeRadiantLine([[0, 0], [40, 10]], '255,214,120', 1, 2));
    expect(path(rec)).toEqual([
      ['moveTo', 0, 0],
      ['lineTo', 40, 10],
    ]);
    // Width 2 gives a halo of 3.2 × 2 = 6.4, the colour line at 2 and a white core of 0.34 × 2 =
    // 0.68, just above its floor of 0.6.
    expect(rec.of('stroke').map((c) => c.state.lineWidth)).toEqual([6.4, 2, 0.68]);
  });

  it('a rosette narrower than 1.5 draws nothing; five wide petals keep their neighbours apart', () => {
    expect(record(() => drawPetalRosette(0, 0, 10, 11.4, 5, '255,214,120', 1)).calls.length).toBe(0);
    // From 2 to 23 a petal is 21 long. The half width asked for is 0.5 × 21 × 0.95 = 9.975, but
    // the cap for five petals is tan(36°) × (2 + 9.45) × 1.05 ≈ 8.73, so the cap wins.
    expect(petalHalfWidth(2, 23, 5, 0.95)).toBeCloseTo(Math.tan(Math.PI / 5) * 11.45 * 1.05, 9);
    expect(petalHalfWidth(2, 23, 5, 0.95)).toBeCloseTo(8.73, 2);
    const rec = record(() => drawPetalRosette(0, 0, 2, 23, 5, '255,214,120', 1, 0, 0.95));
    // the first petal lies along +x: its first control point stands 1.1 half widths off its axis
    const first = rec.of('bezierCurveTo')[0].args as number[];
    expect(-first[1] / 1.1).toBeCloseTo(8.73, 2);
    expect(rec.count('fill')).toBe(1);
    expect(rec.count('bezierCurveTo')).toBe(10);
  });

  it('a diamond rune takes its mark by the variant modulo 3', () => {
    // slice(4) drops the diamond, one moveTo and three lineTo, and leaves the mark. At size 4 the
    // stubs of mark 0 run from 4 to 1.5 × 4 = 6, while the line of mark 1 ends at 1.55 × 4 = 6.2.
    // Variants 3 and 4 fold to marks 0 and 1.
    const marks = (variant: number) => path(record(() => drawDiamondRune(0, 0, 4, '255,242,206', 1, 0, variant))).slice(4);
    expect(marks(3)).toEqual(marks(0));
    expect(marks(0)).toEqual([
      ['moveTo', 0, -6],
      ['lineTo', 0, -4],
      ['moveTo', 0, 4],
      ['lineTo', 0, 6],
    ]);
    expect(marks(4)).toEqual([
      ['moveTo', 0, -6.2],
      ['lineTo', 0, 6.2],
    ]);
  });

  it('a wing barely open draws nothing; fully open, its top feather points 1.3 rad above the horizontal', () => {
    expect(record(() => drawLightWing(0, 0, 1, 60, 1, 0.02)).calls.length).toBe(0);
    const rec = record(() => drawLightWing(0, 0, 1, 60, 1, 1));
    // A feather makes three quadratic curves and the first of them ends at its tip, so every third
    // call is a tip. The wing is drawn from its lowest feather up, which makes the last tip the
    // top one. Its y is negated below because canvas y grows downwards.
    const tips = rec.of('quadraticCurveTo').filter((_, i) => i % 3 === 0);
    const top = tips[tips.length - 1].args as number[];
    expect(Math.atan2(-top[3], top[2])).toBeCloseTo(1.3, 9);
    const mirrored = record(() => drawLightWing(0, 0, -1, 60, 1, 1)).of('quadraticCurveTo').filter((_, i) => i % 3 === 0);
    expect((mirrored[mirrored.length - 1].args as number[])[2]).toBeCloseTo(-top[2], 9);
  });

  it('a soft ring one unit wide draws nothing', () => {
    expect(record(() => drawSoftRing(0, 0, 10, 11, '255,255,255', 1)).calls.length).toBe(0);
    expect(record(() => drawSoftRing(0, 0, 10, 11.5, '255,255,255', 1)).count('fill')).toBe(1);
  });

  it('a corona drawn twice in a frame draws the same rays; at rate 0 every ray keeps its length', () => {
    const corona = (at: number, rate: number) => path(record(() => drawRayCorona(0, 0, 10, 60, 12, '255,242,206', 1, 0, 7, 0.05, rate), at));
    expect(corona(3.2, 0.3)).toEqual(corona(3.2, 0.3));
    expect(corona(3.2, 0.3)).not.toEqual(corona(9.7, 0.3));
    // The noise is read at clock × rate, so at rate 0 it is read at 0 whatever the clock says. At
    // rate 0.3 the clocks 3.2 and 9.7 read it at 0.96 and 2.91.
    expect(corona(0.5, 0)).toEqual(corona(40, 0));
  });

  it('after the clip outside a disc and one restore the drawing state is as before', () => {
    const rec = record(() => {
      clipOutsideDisc(5, 5, 10);
      currentContext()!.restore();
    });
    const ops = rec.calls.map((c) => c.op);
    expect(ops.filter((op) => op === 'save')).toHaveLength(1);
    expect(ops.filter((op) => op === 'restore')).toHaveLength(1);
    expect(ops.indexOf('save')).toBe(0);
    expect(rec.of('clip')[0].args).toEqual(['evenodd']);
  });

  it('a faith shield shows its sheen only strictly inside its phase, brightest halfway', () => {
    const sheens = (phase: number) => record(() => drawFaithShield(0, 0, 20, 1, 0, 1, phase)).count('fillRect');
    expect([-1, 0, 1].map(sheens)).toEqual([0, 0, 0]);
    expect(sheens(0.5)).toBe(1);
    // a spirit without outline fills its four body layers and strokes nothing
    const plain = record(() => drawSpiritFigure(0, 0, 60, 1, '255,216,140', 0.2, 0, 0));
    expect([plain.count('fill'), plain.count('stroke')]).toEqual([4, 0]);
    expect(record(() => drawSpiritFigure(0, 0, 60, 1, '255,216,140', 0.2, 0, 0.4)).count('stroke')).toBe(1);
  });

  it('each corona ray breathes between 42 % and 100 % of the way out', () => {
    // 400 clock values 0.37 apart at rate 0.9 sample the noise every 0.333. The spread is checked
    // as well, since a ray that never moved would pass both limits.
    const shares = Array.from({ length: 400 }, (_, k) => coronaRayShare(3, 7, 0.9, k * 0.37));
    expect(Math.min(...shares)).toBeGreaterThanOrEqual(0.42 - 1e-9);
    expect(Math.max(...shares)).toBeLessThanOrEqual(1 + 1e-9);
    expect(Math.max(...shares) - Math.min(...shares)).toBeGreaterThan(0.3);
  });

  it('the ray sprite cache holds at most 25 and shares a sprite across band values of one count', () => {
    installOffscreenSurfaces();
    const a = getRaySprite('1,2,3', '4,5,6', 0.5, SUN_RAY_BANDS);
    // The cache key holds the number of bands and not their values, so five bands with another
    // alpha still return the first sprite.
    expect(getRaySprite('1,2,3', '4,5,6', 0.5, SUN_RAY_BANDS.map(([h]) => [h, 0.1] as const))).toBe(a);
    const counts: number[] = [];
    // The cache belongs to the module and may already hold sprites from earlier tests. The loop
    // therefore adds 30 new keys and looks for the one drop from 25 to 1 instead of counting up
    // from zero.
    for (let i = 0; i < 30; i += 1) {
      getRaySprite(`${i},0,0`, '0,0,0', 1, SUN_RAY_BANDS);
      counts.push(raySpriteCount());
    }
    // it grows to 25 and is emptied once, by the next new key
    const drops = counts.flatMap((n, i) => (i > 0 && n < counts[i - 1] ? [[counts[i - 1], n]] : []));
    expect(drops).toEqual([[25, 1]]);
    expect(Math.max(...counts)).toBe(25);
  });
});

describe('what the healing and radiant spells derive', () => {
  it('a healing word over 100 flies 0.36 s in one wave of 7; over 720, 1 s in four of 20', () => {
    // toEqual compares numbers exactly, so 7.000000000000001 pins the floating point result as it
    // is computed now. A formula that is equal on paper but multiplies in another order can fail
    // here.
    expect([wordFlightSeconds(100), wordWeave(100)]).toEqual([0.36, { amplitude: 7.000000000000001, waves: 1 }]);
    expect([wordFlightSeconds(720), wordWeave(720)]).toEqual([1, { amplitude: 20, waves: 4 }]);
  });

  it('a healing word over its whole range of 60 ft is over within its catalogue length', () => {
    const life = playEffectLife('healingword', { geometry: { sx: token.x - 600, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5 } });
    expect(life.errors).toEqual([]);
    expect(life.endSeconds).not.toBeNull();
    expect(life.endSeconds!).toBeLessThanOrEqual(getVfxDefinition('healingword')!.durationMs! / 1000);
  });

  it('a healing word lands on a token within its radius + 14, else on the bare point', () => {
    const tk = { id: 1, x: 100, y: 100, r: 22 };
    expect(wordTarget(135, 100, [tk])).toBe(tk);
    expect(wordTarget(136, 100, [tk])).toBeNull();
  });

  it.each([
    [150, 21, 1],
    [300, 34, 3],
  ])('a mass heal of radius %i has %i items and stream scale %i', (R, items, stream) => {
    expect(massHealCounts(R)).toEqual({ items, stream });
  });

  it('mass heal reaches 75 of 150 at about 0.455 s and its rim at 0.95 s', () => {
    // 1 − √0.5 is about 0.293 and 0.7 of it 0.205, so half the radius is reached at 0.25 + 0.205 =
    // 0.455 s. A share above 1, here 170/150, is held at the rim's 0.95 s.
    expect(massHealReach(0.5)).toBeCloseTo(0.25 + 0.7 * (1 - Math.sqrt(0.5)), 12);
    expect(massHealReach(170 / 150)).toBe(0.95);
  });

  it('turning at radius 150 and 300; a token at 75 is turned from about 0.522 s', () => {
    expect(turnCounts(150)).toEqual({ shadows: 17, emblem: 39, streaks: 34.75, motes: 26 });
    expect(turnCounts(300)).toMatchObject({ shadows: 20, emblem: 40, streaks: 40 });
    expect(turnReach(0.5)).toBeCloseTo(0.522, 3);
    expect(smiteRestHeight(22)).toBeCloseTo(9.9, 9);
  });

  it('sanctuary ripples keep away from the apex; a shield hit brightens only arcs within arccos(2/3)', () => {
    const engine = createEffectEngine({ rng: mulberry32(11) });
    withEngine(engine, () => {
      for (let i = 0; i < 200; i += 1) {
        const s = rippleSpot();
        expect(s < 0.42 || s > 0.58).toBe(true);
      }
    });
    expect(shellHitBoost(Math.acos(2 / 3) - 0.01, 0, 0)).toBeGreaterThan(0);
    // arccos(2/3) is about 0.841 rad, and the two points lie 0.01 on either side of it. With a
    // third argument of 0.6 even a point at angle 0 gets no boost.
    expect(shellHitBoost(Math.acos(2 / 3) + 0.01, 0, 0)).toBe(0);
    expect(shellHitBoost(0, 0, 0.6)).toBe(0);
  });

  it('a sunbeam strikes tokens strictly between its ends and within half width + r/2 of its axis', () => {
    const strip = makeStripShape({ sx: 0, sy: 0, tx: 400, ty: 0 }, 30);
    const at = (x: number, y: number) => ({ id: `${x},${y}`, x, y, r: 20 });
    // Half width 30 plus half the radius of 20 gives 40, which is itself excluded: 39.9 off the
    // axis counts, 40 does not. The points at 0 and 400 lie on the ends and fall out too. The hits
    // keep the order of the token list, 200 before 100, and not the order along the beam.
    expect(sunbeamTargets(strip, [at(0, 0), at(400, 0), at(200, 39.9), at(200, 40), at(100, -10)]).map((h) => h.tk.id)).toEqual(['200,39.9', '100,-10']);
    expect(sunbeamReach(1)).toBeCloseTo(0.46, 12);
  });

  it('dawn and sunburst counts; a guiding bolt and sacred flame keep their limits', () => {
    expect(dawnCounts(150)).toEqual({ density: 1, shafts: 7 });
    expect(dawnCounts(300)).toEqual({ density: 3, shafts: 9 });
    expect(sunburstCounts(80).core).toBe(16);
    expect(sunburstCounts(340)).toMatchObject({ core: 34, ring: 44 });
    expect([boltFlightSeconds(100), boltFlightSeconds(1050)]).toEqual([0.22, 1]);
    const tk = { id: 1, x: 0, y: 0, r: 22 };
    // The limit is 22 + 14 = 36, itself excluded. A hit snaps to the token's centre and radius; a
    // miss keeps the cast point, with a radius of 16 and a null token.
    expect(boltTarget(35.9, 0, [tk])).toEqual({ x: 0, y: 0, r: 22, token: tk });
    expect(boltTarget(0, 36, [tk])).toEqual({ x: 0, y: 36, r: 16, token: null });
    // a falling flame from 200 above at 600 a second dies 0.9 r above the centre
    expect(fallingFlameTtl(0, 22, -200, 600)).toBeCloseTo((200 - 19.8) / 600, 12);
  });
});

describe('hallowed ground', () => {
  it('stands round the centre of its radius cast with its own radius of 85, wherever the drag ended', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(2), options: { onError: () => {} } });
    // The radius of 134 and the end point at 420, 260 are there to be ignored: the animation must
    // sit at the start point with its own 85.
    const anim = engine.cast('hallow', { sx: 300, sy: 200, tx: 420, ty: 260, radius: 134 });
    expect(anim).toMatchObject({ x: 300, y: 200, r: 85 });
  });
});

describe('the passes the persistent spells are drawn in', () => {
  it.each([
    ['guardianoffaith', 'foreground'],
    ['dawn', 'ground'],
    ['daylight', 'ground'],
    ['hallow', 'ground'],
    ['bless', 'foreground'],
  ] as const)('%s is drawn in the %s pass, as its catalogue layer says', (id, pass) => {
    const life = playEffectLife(id, { seconds: 2 });
    const other = pass === 'ground' ? 'foreground' : 'ground';
    // Draws one pass of the runtime as it stands after 2 s and counts the paints. Each call gets
    // its own surface, so the passes cannot mix.
    const only = (which: 'ground' | 'foreground') => {
      const surface = placedPaintContext();
      life.runtime.drawPass(which, surface.ctx);
      return surface.paints.length;
    };
    expect(getVfxDefinition(id)!.layer).toBe(pass === 'ground' ? 'below-tokens' : 'above-tokens');
    expect(only(pass)).toBeGreaterThan(0);
    // the other pass holds at most the loose particles
    expect(only(other)).toBeLessThan(only(pass));
  });
});
