/*
 * Plays the poison, acid and darkness effects through a real engine and judges them by what they
 * paint, which particles and decals they leave and which steps stay scheduled. A table of rows
 * pairs each spell id with a scene and cast geometry, and one life test runs over all of them,
 * followed by narrower tests for single spells. The helpers build a seeded engine, step its clock
 * at 60 steps a second and draw the ground pass before the foreground pass into a context that
 * notes the calls. Engine state lives for one test case, but the scenes are shared constants, so
 * tokens are copied before an engine gets them. Time in these tests is the engine's own clock,
 * counted from its start.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box, type LifeScene } from '../effectLife.testkit';
import { mixRgb, mulberry32 } from '../../engine/vfxMath';
import { drawForegroundPass, drawGroundPass, engineInternals, withEngine, type CastGeometryInput, type EffectEngine } from '../../engine/effectEngine';
import { recordingContext } from '../../engine/recordingContext.testkit';
import type { TokenAnchor } from '../../engine/castGeometry';
import { contiguousTrailTail } from '../nature/natureHelpers';
import { POISON_RENDERERS } from './poisonFamily';
import { ZONE_RADIUS } from './cloudsAndDarkness';
import { drawAcidArrow, drawAcidGlob, splashHopTarget } from './acid';

// The poison, acid and darkness spells over their whole life through the real runtime, and the
// acid spells' edge cases.

const { token } = LIFE_SCENE;
/**
 * The renderer list drives the tests, so a new renderer is tested as soon as it is registered.
 * Unless it is a zone it also needs an entry in SPREAD, because growing a box by undefined gives
 * NaN bounds.
 */
const IDS = POISON_RENDERERS.map(([id]) => id);
const ZONES = Object.keys(ZONE_RADIUS) as (keyof typeof ZONE_RADIUS)[];
/**
 * The keys also serve as the complete list of persistent spells: the catalogue test compares them
 * with the persistent ids in both directions, so a new persistent spell must get a label here.
 */
const LABELS: Record<string, string> = {
  stinkingcloud: 'Stinkende Wolke · Stinking Cloud',
  poisoncloud: 'Giftwolke · Poison Cloud',
  cloudkill: 'Todeswolke · Cloudkill',
  darkness: 'Dunkelheit · Darkness',
  acidpool: 'Säurelache · Acid Pool',
};
/** The rows the catalogue keeps as they were: [durationMs, impactMs]. */
const KEPT: Record<string, [number | null, number | undefined]> = {
  poisoncloud: [null, undefined],
  darkness: [null, undefined],
  acid: [3250, 833],
  blight: [2817, 267],
  vampiric: [2817, 283],
  fear: [2417, 350],
};
/** How far each spell's own drawing reaches past its geometry (the cast's points, ± the token radius on a token). */
const SPREAD: Record<string, number> = {
  acidpool: 30,
  acidarrow: 95, // the pool of 1.75 radii, its glow 1.8 times that
  acid: 75, // tendrils of up to 2.05 radii with their blobs, the glow 2.2 radii
  poisonspray: 30,
  rayofsickness: 60, // the target's shade of 2.3 radii
  vampiric: 70, // the victim's shade of 2.6 radii, the caster's glow
  venomstrike: 40, // 2.6 radii of shade
  blight: 40, // the withered ground of 2.7 radii
  fear: 140, // the apparition 2.05 radii above, its glow 1.8 times its size
};

/** A second token 40 from the bound token's edge, after Ulf, who stands too far to be hopped to. */
const HOP_SCENE: LifeScene = { ...LIFE_SCENE, others: [LIFE_SCENE.others[0], { id: 4, x: token.x, y: token.y + 2 * token.r + 40, r: 22, name: 'Hopp' } as TokenAnchor] };

/**
 * One case of the life test. Without a scene the row plays in LIFE_SCENE, and without a geometry
 * it takes the one lifeGeometry builds for its id and scene.
 */
interface Row {
  name: string;
  id: string;
  scene?: LifeScene;
  geometry?: CastGeometryInput;
  /** Seconds past the catalogue duration the row may last (the hop's own charge and flight). */
  extra?: number;
}
/**
 * Zones appear twice, once with their default geometry and once with radius 300. Both rows are
 * held to the box from ZONE_RADIUS, so a zone that scaled with the cast's radius would paint
 * outside it.
 */
const ROWS: Row[] = [
  ...IDS.map((id) => ({ name: id, id })),
  { name: 'acid with a second token 40 from the edge', id: 'acid', scene: HOP_SCENE, extra: 0.05 + 0.25 },
  // the zones keep their own radius whatever the cast's
  ...ZONES.map((id) => ({ name: `${id} cast with radius 300`, id, geometry: lifeGeometry(id, LIFE_SCENE, { radius: 300 }) })),
];

/**
 * The fixed seed makes two engines with the same cast and steps run alike, which lets a second
 * engine replay a moment of the first. The bound token is pushed first, then the others. Errors
 * passed to onError are dropped here; the life test checks life.errors from its own playback
 * instead.
 */
const engineAt = (scene: LifeScene = LIFE_SCENE, seed = 7): EffectEngine => {
  installOffscreenSurfaces();
  const engine = createVfxEffectEngine({ rng: mulberry32(seed), options: { onError: () => {} } });
  engine.tokens.push({ ...scene.token }, ...scene.others.map((o) => ({ ...o })));
  return engine;
};
/**
 * The seconds are a point on the engine's clock, not a duration, so a later call continues where
 * the last one stopped. From zero, 0.78 takes 47 steps, since 46.8 is rounded up to a whole step.
 * The 1e-9 keeps rounding in the summed clock from adding a step, and the cap of 1200 steps (20 s)
 * ends the loop even if the clock stands still.
 */
const run = (engine: EffectEngine, seconds: number) => {
  for (let tick = 0; tick < 1200 && engine.st.t < seconds - 1e-9; tick += 1) engine.simulate(1 / 60);
};

/** The paints of the spell's anims alone (not the particles they throw) at an age. */
function animPaints(row: Row, seconds: number) {
  const scene = row.scene ?? LIFE_SCENE;
  const engine = engineAt(scene);
  engine.cast(row.id, row.geometry ?? lifeGeometry(row.id, scene));
  run(engine, seconds);
  // Emptied after the simulation and before the passes: any earlier and the next step could throw
  // new particles, any later and they would already be painted.
  engine.st.parts.length = 0;
  const surface = placedPaintContext();
  drawGroundPass(engine, surface.ctx);
  drawForegroundPass(engine, surface.ctx);
  return surface.paints;
}

/** The box of the cast's points, the token's disc for a token spell, the hop target's for the leaping splash. */
function geometryBox(row: Row): Box {
  const scene = row.scene ?? LIFE_SCENE;
  const g = row.geometry ?? lifeGeometry(row.id, scene);
  // The source counts as a bare point, while the target gets the token's radius for token spells.
  // The two thrown acid spells get it whatever their catalogue placement says. With a radius of 22
  // the target's part of the box runs from 22 left of its centre to 22 right of it.
  const pts: [number, number, number][] = [
    [g.sx!, g.sy!, 0],
    [g.tx!, g.ty!, getVfxDefinition(row.id)?.placement === 'token' || row.id === 'acid' || row.id === 'acidarrow' ? token.r : 0],
  ];
  // Compared by reference, so a copy of HOP_SCENE would not bring the second token into the box
  // and the hop's splash would count as outside.
  if (row.scene === HOP_SCENE) pts.push([HOP_SCENE.others[1].x, HOP_SCENE.others[1].y, 22]);
  return {
    minX: Math.min(...pts.map(([x, , r]) => x - r)),
    minY: Math.min(...pts.map(([, y, r]) => y - r)),
    maxX: Math.max(...pts.map(([x, , r]) => x + r)),
    maxY: Math.max(...pts.map(([, y, r]) => y + r)),
  };
}
const grow = (b: Box, r: number): Box => ({ minX: b.minX - r, minY: b.minY - r, maxX: b.maxX + r, maxY: b.maxY + r });

describe('poison, acid and darkness over their life', () => {
  it('the catalogue lists the persistent zones and keeps the rows it had', () => {
    expect(IDS.filter((id) => getVfxDefinition(id)?.persistent).sort()).toEqual(Object.keys(LABELS).sort());
    for (const [id, [duration, impact]] of Object.entries(KEPT)) {
      // A missing duration is folded into null, so null in KEPT stands for both an absent and an
      // explicitly null duration. The impact time is compared as it is, with undefined meaning
      // that the row has none.
      expect(getVfxDefinition(id)?.durationMs ?? null).toBe(duration);
      expect(getVfxDefinition(id)?.impactMs).toBe(impact);
    }
    for (const id of ['darkness', 'fear', 'vampiric']) expect(getVfxDefinition(id)?.categoryId).toBe('necro');
    for (const id of ['stinkingcloud', 'poisoncloud', 'cloudkill', 'acidarrow', 'acid', 'acidpool', 'poisonspray', 'rayofsickness', 'venomstrike'])
      expect(getVfxDefinition(id)?.categoryId).toBe('poison');
  });

  // Each row is held to two boxes: a tight one for what the spell's anims draw and one 120 wider
  // for everything painted at the peak, particles included. After that, persistent spells must
  // still be running at the end of the playback, while the others must have ended in time.
  it.each(ROWS.map((row) => [row.name, row]))('%s', (_name, row) => {
    const { id } = row;
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    const scene = row.scene ?? LIFE_SCENE;
    const life = playEffectLife(id, { scene, ...(row.geometry ? { geometry: row.geometry } : {}) });
    expect(life.errors).toEqual([]);
    expect(life.peak.paints.length).toBeGreaterThan(0);
    const g = row.geometry ?? lifeGeometry(id, scene);
    // Zones are tested first because their size comes from ZONE_RADIUS. The acid pool has a fixed
    // size of its own, and the rest are measured from the points of the cast plus their SPREAD.
    const own = ZONES.includes(id as keyof typeof ZONE_RADIUS)
      ? grownBox(g.tx!, g.ty!, ZONE_RADIUS[id as keyof typeof ZONE_RADIUS], 30)
      : id === 'acidpool'
        ? grownBox(g.tx!, g.ty!, 90, SPREAD.acidpool)
        : grow(geometryBox(row), SPREAD[id]);
    // The peak is replayed in a fresh engine, since the paints of the playback mix anims and
    // particles and could not be told apart afterwards.
    expect(paintsOutside(animPaints(row, life.peak.seconds), own)).toEqual([]);
    // everything it throws, particles too, stays near its place
    expect(paintsOutside(life.peak.paints, grow(own, 120))).toEqual([]);
    if (definition.persistent) {
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      expect(last.paints.length).toBeGreaterThan(0);
      // The playback offers no anim to look at, so the spell is cast once more to read the persist
      // flag and the label from what cast returns.
      const anim = engineAt().cast(id, g);
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[id]);
      life.runtime.destroy();
      // A new context, so that only paints made after the destroy are counted.
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      expect(life.endSeconds).not.toBeNull();
      // The allowance is half a second past the catalogue duration. Fear, at 2417 ms, must be over
      // by 2.917 s, and the hopping acid splash, at 3250 ms with 0.3 s extra, by 4.05 s.
      expect(life.endSeconds!).toBeLessThanOrEqual(definition.durationMs! / 1000 + 0.5 + (row.extra ?? 0));
      expect(definition.impactMs!).toBeLessThan(definition.durationMs!);
    }
  });

  it.each(IDS.map((id) => [id]))('%s: a frame drawn twice looks the same and draws no random numbers; a destroyed engine runs no step', (id) => {
    installOffscreenSurfaces();
    const source = mulberry32(7);
    let draws = 0;
    // Counts each draw before handing out the seeded number, so a random call made while drawing
    // shows up even if it changes nothing in the picture.
    const engine = createVfxEffectEngine({ rng: () => ((draws += 1), source()), options: { onError: () => {} } });
    engine.tokens.push({ ...token }, ...LIFE_SCENE.others.map((o) => ({ ...o })));
    engine.cast(id, lifeGeometry(id));
    // a projectile's trail emits once per drawn frame, as the engine's projectiles do: sampled once landed
    const thrown = id === 'acid' || id === 'acidarrow';
    for (const seconds of thrown ? [0.8, 1.2, 2.2] : [0.1, 0.5, 1.2, 2.2]) {
      run(engine, seconds);
      // Both frames are drawn without a step between them, so the clock is the same and any
      // difference comes from drawing itself having changed state.
      const frames = [placedPaintContext(), placedPaintContext()].map((surface) => {
        const before = draws;
        drawGroundPass(engine, surface.ctx);
        drawForegroundPass(engine, surface.ctx);
        return { paints: surface.paints, random: draws - before };
      });
      expect(frames[1]).toEqual(frames[0]);
      expect(frames[0].random).toBe(0);
    }
    // The step functions are taken out before the destroy and then called by hand, which stands
    // for a delayed step that still fires afterwards. Neither these calls nor a further run may
    // change the number of anims, particles or decals, or the shake.
    const steps = engineInternals(engine)!.scheduled.map((s) => s.step);
    engine.destroy();
    const counts = () => [engine.st.anims.length, engine.st.parts.length, engine.st.decals.length, engine.st.shake];
    const before = counts();
    for (const step of steps) withEngine(engine, step);
    run(engine, 6);
    expect(counts()).toEqual(before);
  });

  it.each(['venomstrike', 'blight', 'fear'].map((id) => [id]))('%s without a token starts nothing', (id) => {
    const engine = engineAt();
    expect(engine.cast(id, { sx: 300, sy: 300, tx: 300, ty: 300 })).toBeNull();
    run(engine, 1);
    // A null result alone would not reveal particles, decals or delayed steps left behind, so all
    // four lists are checked after a second has passed.
    expect([engine.st.anims.length, engine.st.parts.length, engine.st.decals.length, engineInternals(engine)!.scheduled.length]).toEqual([0, 0, 0, 0]);
  });

  it('the life drain needs two tokens and starts nothing with one', () => {
    const engine = engineAt({ ...LIFE_SCENE, others: [] });
    engine.cast('vampiric', lifeGeometry('vampiric'));
    run(engine, 1);
    expect([engine.st.anims.length, engine.st.parts.length, engineInternals(engine)!.scheduled.length]).toEqual([0, 0, 0]);
  });
});

describe('the helpers the acid and nature spells share', () => {
  const p = (x: number, y = 0) => ({ x, y });
  // The expected results follow from walking back from the newest point and stopping at the first
  // distance greater than the gap. In the row with (0,0), (5,30) and (5,60), the first point lies
  // about 60.2 from the last but only 30.4 from the middle one, so it stays.
  it.each([
    ['an empty trail', [], 40, []],
    ['a trail without a gap', [p(0), p(30), p(60), p(90)], 40, [p(0), p(30), p(60), p(90)]],
    ['a jump of 41: only the points after it, in order', [p(0), p(10), p(51), p(60), p(70)], 40, [p(51), p(60), p(70)]],
    ['a jump of exactly the gap is no jump', [p(0), p(40), p(50)], 40, [p(0), p(40), p(50)]],
    ['the gap is measured from the earliest point taken', [p(0), p(5, 30), p(5, 60)], 40, [p(0), p(5, 30), p(5, 60)]],
    ['gap 0 keeps only the last point of distinct points', [p(0), p(1), p(2)], 0, [p(2)]],
    ['gap 0 keeps points lying on each other', [p(0), p(5), p(5), p(5)], 0, [p(5), p(5), p(5)]],
  ])('contiguousTrailTail: %s', (_name, points, gap, expected) => {
    expect(contiguousTrailTail(points, gap)).toEqual(expected);
  });

  it('the default gap is 40', () => {
    expect(contiguousTrailTail([p(0), p(41), p(50)])).toEqual([p(41), p(50)]);
  });

  // Channels are rounded to whole numbers with halves going up, so 1.5, 2.5 and 127.5 become 2, 3
  // and 128. The factor is not clamped: 1.5 from 100 towards 0 gives -50.
  it.each([
    [[0, 0, 0], [1, 1, 1], 0.5, '1,1,1'],
    [[10, 20, 30], [20, 40, 60], 0, '10,20,30'],
    [[10, 20, 30], [20, 40, 60], 1, '20,40,60'],
    [[0, 100, 200], [100, 0, 200], 1.5, '150,-50,200'],
    [[0, 0, 0], [3, 5, 255], 0.5, '2,3,128'],
  ])('lerpRgb(%j, %j, %d) is %s', (a, b, k, expected) => {
    expect(mixRgb(a as [number, number, number], b as [number, number, number], k)).toBe(expected);
  });
});

/** An engine drawing into a recording context, so a test can read the calls of a frame. */
function recordedFrame(engine: EffectEngine) {
  // Both passes share one recorder, so the calls stand in a single list in drawing order and can
  // be searched backwards from any of them.
  const rec = recordingContext();
  drawGroundPass(engine, rec.ctx);
  drawForegroundPass(engine, rec.ctx);
  return rec;
}
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;
/** The arrival of a throw shorter than the 0.62 s every cast's anims last at least. */
const SHORT_ARRIVAL = 0.62;

describe('the acid spells at their edges', () => {
  const FAR = { x: 300, y: 250 };
  const slime = (engine: EffectEngine) => engine.st.decals.filter((d) => d.shape === 'slime');
  /** A drop of the arrow's second burst (the impact's drops of the same colour are long gone by then). */
  const rimDrop = (q: { kind: string; c0: string }) => q.kind === 'drop' && q.c0 === 'rgba(110,230,110,A)';

  it('an acid arrow at an empty point bursts at the point with radius 22, without a token cut-out, a tint or drops from a rim', () => {
    const engine = engineAt();
    engine.cast('acidarrow', { sx: FAR.x - 100, sy: FAR.y, tx: FAR.x, ty: FAR.y });
    // By the flight formula used for the long throw, 100 units would take 0.18 + 100 / 760, about
    // 0.31 s. That is below the 0.62 s minimum, so the minimum sets the arrival here.
    run(engine, SHORT_ARRIVAL + 1);
    const [decal] = slime(engine);
    expect([decal.x, decal.y]).toEqual([FAR.x, FAR.y]);
    // The radius of 22 takes the place of a token's, which gives a decal of about 42.35.
    expect(decal.r).toBeCloseTo(1.1 * 1.75 * 22, 6);
    const rec = recordedFrame(engine);
    expect(rec.of('clip').filter((c) => c.args[0] === 'evenodd')).toEqual([]);
    // a tint would wash one of the scene's tokens: no arc is drawn round any of them
    const tokens = [token, ...LIFE_SCENE.others];
    expect(rec.of('arc').filter((c) => tokens.some((t) => near(c.args[0] as number, t.x) && near(c.args[1] as number, t.y)))).toEqual([]);
    run(engine, SHORT_ARRIVAL + 2.2);
    expect(engine.st.parts.filter(rimDrop)).toEqual([]);
  });

  it('an acid arrow on a token sticks 3 inside its rim facing the shooter, its pool cut round the token, until it has dissolved', () => {
    const engine = engineAt();
    const from = { x: token.x - 400, y: token.y };
    // The aim is 5 off the token's centre in both directions, yet the rim point and the cut-out
    // below are measured from the centre. This shows that the hit is bound to the token and not to
    // the aimed point.
    engine.cast('acidarrow', { sx: from.x, sy: from.y, tx: token.x + 5, ty: token.y + 5 });
    // the rim point facing the shooter, 3 inside: 19 to the left of the centre
    const rim = [token.x - (token.r - 3), token.y];
    const arrowAt = (rec: ReturnType<typeof recordingContext>) => rec.of('translate').some((c) => near(c.args[0] as number, rim[0]) && near(c.args[1] as number, rim[1]));
    // a throw long enough to fly past the 0.62 s every cast's anims last
    const arrival = 0.18 + 400 / 760;
    // The flight takes 0.18 + 400 / 760, about 0.71 s. The times must rise, because run only moves
    // the clock forward.
    for (const after of [0.3, 1.2, 2.1, 2.4]) {
      run(engine, arrival + after);
      if (after === 2.1) expect(engine.st.parts.filter(rimDrop).length).toBeGreaterThan(0);
      const rec = recordedFrame(engine);
      expect(arrowAt(rec), `arrow ${after} s after arrival`).toBe(true);
      // Under the even-odd rule a point inside both the square and the disc lies outside the clip,
      // which keeps the pool off the token. The recorder keeps a flat list, so the clip's path is
      // what follows the last beginPath before it.
      const cut = rec.calls.findIndex((c) => c.op === 'clip' && c.args[0] === 'evenodd');
      expect(cut).toBeGreaterThan(-1);
      // the clip's path: the big square round the token, then the token's disc enlarged by 1
      const path = rec.calls.slice(0, cut);
      const lastBegin = path.map((c) => c.op).lastIndexOf('beginPath');
      const clipPath = path.slice(lastBegin);
      expect(clipPath.find((c) => c.op === 'rect')?.args).toEqual([token.x - 400, token.y - 400, 800, 800]);
      expect(clipPath.find((c) => c.op === 'arc')?.args.slice(0, 3)).toEqual([token.x, token.y, token.r + 1]);
    }
    run(engine, arrival + 2.7);
    expect(arrowAt(recordedFrame(engine))).toBe(false);
  });

  // The limit counts from rim to rim. Both radii are 22, so a gap of 52 puts the centres 96 apart
  // and still hops, while 53 puts them 97 apart and does not.
  it.each([
    [52, true],
    [53, false],
  ])('an acid splash hops to a token %d from the edge: %s', (gapToEdge, hops) => {
    const other = { id: 9, x: token.x + 2 * token.r + gapToEdge, y: token.y, r: 22 };
    expect(splashHopTarget(token as never, [token as never, other as never]) === (other as never)).toBe(hops);
    const scene: LifeScene = { ...LIFE_SCENE, others: [other as TokenAnchor] };
    const engine = engineAt(scene);
    engine.cast('acid', { sx: token.x - 150, sy: token.y, tx: token.x, ty: token.y });
    run(engine, 2);
    // Rounded to two decimals so that the radii compare exactly. The second splash, at 29.7, is
    // three quarters of the first, at 39.6, and the order of the decals shows which came first.
    const splashes = slime(engine).map((d) => [d.x, d.y, Math.round(d.r * 100) / 100]);
    expect(splashes).toEqual(hops ? [[token.x, token.y, 39.6], [other.x, other.y, 29.7]] : [[token.x, token.y, 39.6]]);
  });

  it('an acid splash at an empty point splashes there with radius 22 and never hops', () => {
    const engine = engineAt();
    engine.cast('acid', { sx: FAR.x - 100, sy: FAR.y, tx: FAR.x, ty: FAR.y });
    run(engine, 3);
    expect(slime(engine).map((d) => [d.x, d.y, Math.round(d.r * 100) / 100])).toEqual([[FAR.x, FAR.y, 39.6]]);
  });

  it('the acid arrow draws its head only while whole, nothing when invisible; the globule nothing below radius 0.5', () => {
    const engine = engineAt();
    // The acid drawing functions take no context or engine as an argument. The recorder is
    // therefore set on the engine's internals first, and withEngine makes that engine current
    // while the body runs.
    const draw = (body: () => void) => {
      const rec = recordingContext();
      engineInternals(engine)!.ctx = rec.ctx;
      withEngine(engine, body);
      return rec;
    };
    // the head is the one closed quadrilateral the arrow fills
    expect(draw(() => drawAcidArrow(100, 100, 0, 40, 1, 1)).count('closePath')).toBe(2);
    expect(draw(() => drawAcidArrow(100, 100, 0, 40, 1, 0.998)).count('closePath')).toBe(0);
    expect(draw(() => drawAcidArrow(100, 100, 0, 40, 0.003, 1)).calls).toEqual([]);
    expect(draw(() => drawAcidGlob(100, 100, 0.49, 0, 3, 1)).calls).toEqual([]);
    expect(draw(() => drawAcidGlob(100, 100, 0.5, 0, 3, 1)).count('fill')).toBeGreaterThan(0);
  });

  it('no blorp of an acid pool bursts before 1.5 s, and they do burst later', () => {
    const engine = engineAt();
    engine.cast('acidpool', { sx: 400, sy: 300, tx: 400, ty: 300, radius: 100 });
    // Counts the drops alive at this moment. Summed over the ticks, one drop counts once for each
    // tick it lives, so the sums tell whether drops appeared and not how many. Looking at each
    // tick also catches drops that have vanished before the loop ends.
    const burstDrops = () => engine.st.parts.filter((q) => q.c0 === 'rgba(180,245,90,A)').length;
    let early = 0;
    for (let tick = 0; tick < 90; tick += 1) {
      engine.simulate(1 / 60);
      early += burstDrops();
    }
    expect(engine.st.t).toBeCloseTo(1.5, 6);
    expect(early).toBe(0);
    let later = 0;
    for (let tick = 0; tick < 360; tick += 1) {
      engine.simulate(1 / 60);
      later += burstDrops();
    }
    expect(later).toBeGreaterThan(0);
  });
});

describe('the zones at their edges', () => {
  const at = { sx: 400, sy: 300, tx: 400, ty: 300, radius: 300 };

  it('cloudkill draws its grown body through the cache, each part ten times a second and never two parts in one frame', () => {
    const engine = engineAt();
    const anim = engine.cast('cloudkill', at)!;
    const PARTS = ['ground', 'fronts', 'wisps', 'rim'];
    // A part without a counter yet reads as 0, so the counts can be taken before the first cached
    // drawing.
    const redraws = () => PARTS.map((key) => (anim.redraws as Record<string, number> | undefined)?.[key] ?? 0);
    const total = () => redraws().reduce((a, b) => a + b, 0);
    // grown at 1.4 s: drawn directly until then, so nothing was cached
    for (let tick = 0; tick < 80; tick += 1) {
      engine.simulate(1 / 60);
      drawGroundPass(engine, placedPaintContext().ctx);
    }
    expect(total()).toBe(0);
    for (let tick = 0; tick < 10; tick += 1) {
      engine.simulate(1 / 60);
      drawGroundPass(engine, placedPaintContext().ctx);
    }
    const grown = redraws();
    for (const n of grown) expect(n).toBeGreaterThan(0);
    let most = 0;
    // Two seconds at ten redraws a second make 20 for each part, with one either way for where the
    // window starts. Four parts need 40 redraws a second against 60 frames, so one per frame is
    // enough if they take turns.
    for (let tick = 0; tick < 120; tick += 1) {
      const before = total();
      engine.simulate(1 / 60);
      drawGroundPass(engine, placedPaintContext().ctx);
      most = Math.max(most, total() - before);
    }
    expect(most).toBe(1);
    for (const [i, n] of redraws().entries()) {
      expect(n - grown[i]).toBeGreaterThanOrEqual(19);
      expect(n - grown[i]).toBeLessThanOrEqual(21);
    }
  });

  it('no poison cloud bubble is born before 0.45 s, and the first comes at about 0.6 s', () => {
    const engine = engineAt();
    const anim = engine.cast('poisoncloud', at)!;
    // The array is fetched once and watched from then on, which relies on the effect adding
    // bubbles to this same array and not replacing it.
    const bubbles = anim.bubbles as unknown[];
    const firstAt = () => {
      for (let tick = 1; tick <= 120; tick += 1) {
        engine.simulate(1 / 60);
        if (bubbles.length > 0) return tick / 60;
      }
      return null;
    };
    // One decimal of precision allows less than 0.05 s either way, so this also rules out a bubble
    // before 0.45 s. If none is born within 2 s the result is null and the check fails.
    expect(firstAt()).toBeCloseTo(0.6, 1);
  });

  it('darkness lets lights drift in only after 0.8 s, and swallows those that reach its middle', () => {
    const engine = engineAt();
    const anim = engine.cast('darkness', at)!;
    const lights = anim.lights as { d: number; t0: number }[];
    run(engine, 0.78);
    expect(lights).toEqual([]);
    let born = 0;
    for (let tick = 0; tick < 600; tick += 1) {
      const before = lights.length;
      engine.simulate(1 / 60);
      // Only net growth in a tick is counted. A birth in the same tick as a removal goes unseen,
      // so the sum is a lower bound for the lights born.
      born += Math.max(0, lights.length - before);
      // The middle ends at 0.14 * 85 = 11.9. A light that gets this close must be gone by the end
      // of the same step, since the check follows each one.
      for (const light of lights) expect(light.d).toBeGreaterThan(0.14 * 85);
    }
    expect(born).toBeGreaterThan(3);
    // lights come and go: none outlives 6 s
    for (const light of lights) expect(engine.st.t - light.t0).toBeLessThanOrEqual(6 + 1e-9);
  });
});
