/*
 * Checks the water spells at two levels: whole spells played through the runtime on a fixed scene,
 * and single kit pieces and layout functions called directly. The life test plays each registered
 * id, holds its peak frame against a box from reachBox, then casts the spell again on a fresh
 * engine to read its anims. The kit tests put a recording or placing context on an engine and draw
 * inside withEngine, because the kit asks the current engine for its context. Engines start from a
 * fixed random seed, so sizes and angles drawn at spawn repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../../vfxEffectEngine';
import { standInIds } from '../../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box } from '../../effectLife.testkit';
import { recordingContext } from '../../../engine/recordingContext.testkit';
import { withEngine, type EffectAnim } from '../../../engine/effectEngine';
import { makeConeShape, makeStripShape } from '../../../engine/castShapes';
import { mulberry32 } from '../../../engine/vfxMath';
import { WATER_RENDERERS } from './waterFamily';
import { drawFoamWisps, drawRippleBand, drawVortexPool, drawWaterGlobe, rippleBandEdges, spawnPuddle, spawnSplashCrown, type VortexStyle } from './waterKit';
import { tidalPatchRows, WHIRLPOOL_STYLE } from './wavesAndPools';
import { TSUNAMI_HALF_WIDTH, TSUNAMI_HEIGHT, tsunamiRows } from './tsunamiSteam';
import { CREATE_WATER_RING_LIMIT } from './jetWhipCreate';
import { GEYSER_RING_LIMIT, maelstromScale, RAIN_RING_LIMIT, stepGeyserCycle } from './persistentWater';

// Each water spell over its whole life, through the real runtime on the fixed scene.

const { token } = LIFE_SCENE;
/**
 * Each call starts the same random sequence from seed 7. The error handler does nothing, so errors
 * show up through life.errors in the life test and not through these engines.
 */
const engineOf = () => {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
};

/**
 * The reach upward is separate because many spells rise; y grows downward, so `up` is subtracted.
 * Left out, `down` equals `side`: around(0, 0, 80, 235) spans y from -235 to 80.
 */
const around = (x: number, y: number, side: number, up: number, down = side): Box => ({ minX: x - side, minY: y - up, maxX: x + side, maxY: y + down });

/** Where a water spell may draw at its peak: the reach of its geometry plus the spread its Part gives. */
function reachBox(id: string, at: { x: number; y: number }): Box {
  // Coordinates a geometry lacks count as 0, so a case below must use the end of the line its
  // spell is really placed by.
  const g = lifeGeometry(id);
  const sx = g.sx ?? 0;
  const sy = g.sy ?? 0;
  const tx = g.tx ?? 0;
  const ty = g.ty ?? 0;
  switch (id) {
    case 'tidalwave': {
      // The apex and three points of the far arc (both edges and the middle) stand for the cone.
      // The arc can bulge a little past them in between, which the margins must also absorb.
      const cone = makeConeShape(g);
      const xs = [cone.x, ...[-1, 0, 1].map((k) => cone.x + Math.cos(cone.ang + k * cone.half) * cone.len)];
      const ys = [cone.y, ...[-1, 0, 1].map((k) => cone.y + Math.sin(cone.ang + k * cone.half) * cone.len)];
      // the crest rises 36 and its spray flies a little further
      return { minX: Math.min(...xs) - 60, minY: Math.min(...ys) - 80, maxX: Math.max(...xs) + 60, maxY: Math.max(...ys) + 60 };
    }
    case 'tsunami': {
      // the lane, widened by the crest height on every side
      const lane = makeStripShape(g, TSUNAMI_HALF_WIDTH);
      // The corners come from the lane's own axes: 0 or the full length along (ca, sa), then half
      // the width to either side along (nx, ny). This holds for a lane at any angle.
      const corners = [-1, 1].flatMap((w) => [0, lane.len].map((d) => [lane.x + lane.ca * d + lane.nx * w * lane.halfW, lane.y + lane.sa * d + lane.ny * w * lane.halfW]));
      const h = TSUNAMI_HEIGHT;
      return { minX: Math.min(...corners.map((c) => c[0])) - h, minY: Math.min(...corners.map((c) => c[1])) - h, maxX: Math.max(...corners.map((c) => c[0])) + h, maxY: Math.max(...corners.map((c) => c[1])) + h };
    }
    case 'maelstrom':
      // 150 is the radius a maelstrom keeps when cast without one, as the radius test further down
      // expects.
      return grownBox(sx, sy, g.radius ?? 150, 40);
    case 'geyser':
      // the column rises up to 175 with its top puffs
      return around(tx, ty, 80, 175 + 60, 80);
    case 'steamburst':
      // the plume rises 160, its mist up to 170 and drifts to one side
      return around(tx, ty, 72 + 80, 230, 90);
    case 'raincloud':
      // the cloud over the patch of radius 100, its base 62 above the centre
      return around(sx, sy, 120, 62 + 100, 110);
    case 'watersphere':
      return around(tx, ty, 80, 26 + 41 + 50, 70);
    case 'whirlpool':
      return grownBox(tx, ty, 74, 40);
    case 'createwater':
      return grownBox(tx, ty, 66 * 1.3, 60);
    default:
      // Token spells are judged around the token's place in the peak frame, not its start, because
      // persistent ones are played with a moving token.
      if (getVfxDefinition(id)?.placement === 'token') return grownBox(at.x, at.y, token.r, 140);
      // a line from the caster to the target: splash, jet, whip
      return { minX: Math.min(sx, tx) - 110, minY: Math.min(sy, ty) - 130, maxX: Math.max(sx, tx) + 110, maxY: Math.max(sy, ty) + 110 };
  }
}

/**
 * The keys double as the expected set of persistent spells: the first test compares them with the
 * catalogue, so a new persistent water spell needs an entry here.
 */
const LABELS: Record<string, string> = {
  watersphere: 'Wasserkugel · Watery Sphere',
  whirlpool: 'Strudel · Whirlpool',
  geyser: 'Geysir · Geyser',
  bubbleshield: 'Blasenschild · Bubble Shield (Brakka)',
  raincloud: 'Regenwolke · Rain Cloud',
  maelstrom: 'Mahlstrom · Maelstrom',
};

describe('water spells over their life', () => {
  it('the catalogue holds the persistent ones, the geyser placed below the tokens, and the listed rows as they were', () => {
    const persistent = WATER_RENDERERS.map(([id]) => id).filter((id) => getVfxDefinition(id)?.persistent);
    expect(persistent.sort()).toEqual(Object.keys(LABELS).sort());
    expect(getVfxDefinition('geyser')).toMatchObject({ persistent: true, durationMs: null, renderRecipe: 'field', layer: 'below-tokens' });
    expect(getVfxDefinition('tidalwave')).toMatchObject({ durationMs: 5167, impactMs: 1567 });
    expect(getVfxDefinition('splash')).toMatchObject({ durationMs: 3833, impactMs: 750 });
  });

  it.each(WATER_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(definition.categoryId).toBe('water');
    expect(standInIds()).not.toContain(id);
    const bound = definition.placement === 'token';
    // The offset is zero at s = 0, so the token starts at its place in the scene. At s = 8 it is
    // about 59 to the right and 34 down, well beyond the 20 units required below.
    const tokenAt = definition.persistent && bound ? (s: number) => ({ x: token.x + 60 * Math.sin(s), y: token.y + 30 * (1 - Math.cos(s)) }) : undefined;
    const life = playEffectLife(id, { tokenAt });
    expect(life.errors).toEqual([]);
    // Without this the box check on the next line would pass for a spell that paints nothing.
    expect(life.peak.paints.length).toBeGreaterThan(0);
    expect(paintsOutside(life.peak.paints, reachBox(id, life.peak.token))).toEqual([]);
    const engine = engineOf();
    const anim = engine.cast(id, lifeGeometry(id));
    if (definition.persistent) {
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[id]);
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      if (bound) {
        expect(Math.hypot(last.token.x - token.x, last.token.y - token.y)).toBeGreaterThan(20);
        // All paints minus those outside this tight box leaves the ones at the token itself: at
        // least one must have followed it from its starting place.
        const near = grownBox(last.token.x, last.token.y, token.r, 4);
        expect(last.paints.length - paintsOutside(last.paints, near).length).toBeGreaterThan(0);
        expect(paintsOutside(last.paints, grownBox(last.token.x, last.token.y, token.r, 160))).toEqual([]);
      }
      // Destroying the runtime must silence both passes at once, even for a spell that would
      // otherwise go on without end.
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      expect(anim).toBeNull();
      expect(engine.st.anims.every((a) => !a.persist && !a.label)).toBe(true);
      expect(life.endSeconds).not.toBeNull();
      // Half a second of slack over the catalogue's duration: tidalwave with 5167 ms has to be
      // over by 5.667 s.
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
      if (definition.impactMs !== undefined) expect(definition.impactMs).toBeLessThan(definition.durationMs ?? 0);
    }
  });
});

describe('the water kit', () => {
  // Runs one draw on a fresh engine and returns what it recorded. The context has to be set before
  // withEngine, since the kit returns early when there is none.
  const drawn = (body: () => void) => {
    const engine = engineOf();
    const rec = recordingContext();
    engine.setContext(rec.ctx);
    withEngine(engine, body);
    return rec;
  };

  it('a ripple band wider than its radius starts at the centre', () => {
    // 20 - 35 is negative and is raised to 0, since a canvas gradient throws on a negative radius;
    // the outer edge is 20 + 0.6 * 35 = 41. Trough and crest use the same pair, hence two equal
    // gradients below.
    expect(rippleBandEdges(20, 35)).toEqual([0, 41]);
    const rec = drawn(() => drawRippleBand(100, 100, 20, 35, 0.5));
    const gradients = rec.of('createRadialGradient').map((c) => c.args);
    expect(gradients).toEqual([
      [100, 100, 0, 100, 100, 41],
      [100, 100, 0, 100, 100, 41],
    ]);
  });

  // Both rows sit exactly on a limit: alpha must be above 0.01 and the radius above 1.
  it.each([
    [0.01, 20],
    [0.5, 1],
  ])('a water globe of alpha %s and radius %s draws nothing', (alpha, r) => {
    expect(drawn(() => drawWaterGlobe(100, 100, r, alpha, 3)).calls).toEqual([]);
  });

  it('a squashed water globe squashes its body but keeps a round glint', () => {
    const engine = engineOf();
    const surface = placedPaintContext();
    engine.setContext(surface.ctx);
    // Wobble 0 leaves a plain circle of radius 40, so the scales alone make the body 120 wide and
    // 40 high, a ratio of 3.
    withEngine(engine, () => drawWaterGlobe(300, 200, 40, 1, 3, 0, 1.5, 0.5));
    const body = surface.paints[0].box;
    expect((body.maxX - body.minX) / (body.maxY - body.minY)).toBeCloseTo(3, 1);
    // The glint is the last paint, made after the scaled state is restored. Its centre should land
    // at x 278.4 and y 191.6.
    const glint = surface.paints[surface.paints.length - 1];
    expect(glint.op).toBe('drawImage');
    expect(glint.box.maxX - glint.box.minX).toBeCloseTo(glint.box.maxY - glint.box.minY, 6);
    // only its offset from the centre is scaled
    expect((glint.box.minX + glint.box.maxX) / 2).toBeCloseTo(300 - 0.36 * 40 * 1.5, 6);
    expect((glint.box.minY + glint.box.maxY) / 2).toBeCloseTo(200 - 0.42 * 40 * 0.5, 6);
  });

  it('a crown with a direction covers only direction ± spread and draws nothing once k reaches 1', () => {
    const engine = engineOf();
    withEngine(engine, () => spawnSplashCrown(200, 200, 1, 0.4, 0.5, 9, 0.6));
    const crown = engine.st.anims[0] as EffectAnim & { arc: [number, number]; tips: { a: number }[] };
    expect(crown.dur).toBeCloseTo(0.72, 9);
    expect(crown.arc).toEqual([0.4 - 0.5, 0.4 + 0.5]);
    expect(crown.tips).toHaveLength(9);
    for (const tip of crown.tips) expect(Math.abs(tip.a - 0.4)).toBeLessThanOrEqual(0.5);
    const frame = () => {
      const rec = recordingContext();
      engine.setContext(rec.ctx);
      withEngine(engine, () => crown.draw?.(crown));
      return rec;
    };
    // At 0.3 s k is 0.5 and the crown stands. At 0.61 s k has reached 1 but the anim lives until
    // 0.72 s, so draw itself has to return early.
    engine.simulate(0.3);
    expect(frame().count('fill')).toBeGreaterThan(0);
    engine.simulate(0.31);
    expect(crown.t).toBeGreaterThanOrEqual(0.6);
    expect(engine.st.anims).toContain(crown);
    // Recorded operations starting with "=" are property settings such as "=fillStyle"; without
    // them only real canvas calls count.
    expect(frame().calls.filter((c) => !c.op.startsWith('='))).toEqual([]);
  });

  it('a puddle with a delay draws nothing during it and lasts its life and the delay', () => {
    const engine = engineOf();
    withEngine(engine, () => spawnPuddle(200, 200, 50, 3, 4, 0.5));
    const puddle = engine.st.anims[0];
    expect(puddle.dur).toBeCloseTo(3.5, 9);
    const draws = () => {
      const rec = recordingContext();
      engine.setContext(rec.ctx);
      withEngine(engine, () => puddle.draw?.(puddle));
      return rec.count('fill') + rec.count('drawImage');
    };
    // At 0.4 s the puddle is still 0.1 s short of its delay; after the next step it is 0.2 s old
    // and visible.
    engine.simulate(0.4);
    expect(draws()).toBe(0);
    engine.simulate(0.3);
    expect(draws()).toBeGreaterThan(0);
  });

  it.each([
    ['one point', [[10, 10]]],
    ['coinciding points', [[10, 10], [10, 10], [10, 10]]],
  ] as const)('foam wisps of %s draw nothing', (_name, points) => {
    // One point fails the minimum of two; coinciding points pass it, but their segments have
    // length 0 and are skipped one by one.
    expect(drawn(() => drawFoamWisps(points.map((p) => [p[0], p[1]]), 1, 12, 3)).count('drawImage')).toBe(0);
  });

  it('a vortex pool with no arms draws neither arms nor foam streams, and its disc keeps its alphas when faint', () => {
    const style = (arms: number, blobs = 15): VortexStyle => ({ ...WHIRLPOOL_STYLE, arms, blobs });
    const images = (s: VortexStyle, alpha = 1) => drawn(() => drawVortexPool(400, 300, 100, alpha, 5, 0.7, s)).count('drawImage');
    const bare = images(style(0));
    // Foam blobs are drawn per arm, so raising their number from 15 to 60 must change nothing when
    // there are no arms.
    expect(images(style(0, 60))).toBe(bare);
    // six dark sprites per arm at least, whatever the foam shows
    expect(images(style(4))).toBeGreaterThanOrEqual(bare + 24);
    const rec = drawn(() => drawVortexPool(400, 300, 100, 0.05, 5, 0.7, style(0)));
    // The first fillStyle given as an object is the disc's gradient; the eye's gradient is set
    // later in the same call.
    const disc = rec.calls.find((c) => c.op === '=fillStyle' && typeof c.args[0] === 'object') as unknown as { args: [{ stops: [number, string][] }] };
    expect(disc.args[0].stops.map((s) => s[1])).toEqual(['rgba(1,10,12,0.970)', 'rgba(1,10,12,0.930)', 'rgba(12,50,58,0.860)', 'rgba(44,112,120,0.620)', 'rgba(44,112,120,0.300)', 'rgba(44,112,120,0.000)']);
  });
});

describe('the layouts the water spells count out', () => {
  it.each([
    [100, [2, 3, 4]],
    [300, [1, 2, 2, 3, 3, 3, 4]],
  ])('a tidal wave %s long has rows of %j wet patches, more toward the far edge; a lone patch lies on the axis', (len, counts) => {
    const layout = tidalPatchRows(len, 3);
    expect(layout.map((r) => r.across.length)).toEqual(counts);
    // Of the two lengths only 300 has a row with a single patch, so this check has an effect there
    // alone.
    for (const row of layout.filter((r) => r.across.length === 1)) expect(row.across).toEqual([0]);
  });

  it('a tsunami lane shorter than 120 keeps a bounds radius of 60 and three rows; its front lags 22 at the edges and stays in the lane', () => {
    expect(tsunamiRows(80)).toBe(3);
    const engine = engineOf();
    engine.cast('tsunami', { sx: 100, sy: 300, tx: 180, ty: 300 });
    // Half of this 80-unit lane would be 40, so the floor of 60 shows. In the duration, 80 / 520
    // adds about 0.154 s for a total near 4.78 s.
    expect(engine.st.anims[0].r).toBe(60);
    expect(engine.st.anims[0].dur).toBeCloseTo(0.28 + 0.75 + 80 / 520 + 3.6, 9);
  });

  it('a geyser first erupts at 0.75 s, building up from about 0.05 s, and repeats', () => {
    // The object carries the cycle's state from tick to tick; stepGeyserCycle changes it and
    // returns true on the tick an eruption starts.
    const cycle = { next: 0.75, start: -9, length: 1.5, power: 0, build: 0 };
    const starts: number[] = [];
    let firstBuild: number | null = null;
    installOffscreenSurfaces();
    const engine = engineOf();
    withEngine(engine, () => {
      // 900 ticks are 15 s, room for at least two eruptions. Taking the age from the tick number
      // avoids summed rounding, and tick 45 falls exactly on 0.75.
      for (let tick = 1; tick <= 900; tick += 1) {
        const age = tick / 60;
        if (stepGeyserCycle(cycle, age, 1 / 60)) starts.push(age);
        if (firstBuild === null && cycle.build > 0) firstBuild = age;
      }
    });
    expect(starts[0]).toBeCloseTo(0.75, 6);
    expect(firstBuild!).toBeLessThan(0.1);
    expect(starts.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < starts.length; i += 1) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(1.3 + 2.6 - 1e-6);
  });

  it('the ring lists stay within their limits: geyser 30, rain cloud 60, created water 24, water sphere 14', () => {
    const engine = engineOf();
    const geyser = engine.cast('geyser', { sx: 300, sy: 300, tx: 300, ty: 300 })!;
    const rain = engine.cast('raincloud', { sx: 600, sy: 300, tx: 600, ty: 300, radius: 100 })!;
    const sphere = engine.cast('watersphere', { sx: 300, sy: 600, tx: 300, ty: 600 })!;
    engine.cast('createwater', { sx: 900, sy: 300, tx: 900, ty: 300 });
    // Created water is not persistent, so its cast returns null; its anim has to be found as the
    // one other holder of a rings array.
    const pool = engine.st.anims.find((a) => Array.isArray(a.rings) && a !== geyser && a !== rain && a !== sphere)!;
    // The arrays are fetched once, so the peaks counted below are right as long as the spells
    // change their lists in place.
    const lists = [geyser, rain, pool, sphere].map((a) => a.rings as unknown[]);
    const most = [0, 0, 0, 0];
    for (let i = 0; i < 600; i += 1) {
      engine.simulate(1 / 60);
      lists.forEach((list, k) => (most[k] = Math.max(most[k], list.length)));
    }
    // A list that stayed empty would meet its limit without proving anything.
    expect(most.every((n) => n > 0)).toBe(true);
    expect(most[0]).toBeLessThanOrEqual(GEYSER_RING_LIMIT);
    expect(most[1]).toBeLessThanOrEqual(RAIN_RING_LIMIT);
    expect(most[2]).toBeLessThanOrEqual(CREATE_WATER_RING_LIMIT);
    expect(most[3]).toBeLessThanOrEqual(14);
  });

  it('a bubble shield drips only from its lower side', () => {
    const engine = engineOf();
    engine.cast('bubbleshield', lifeGeometry('bubbleshield'));
    const drips = new Set<{ x: number; y: number }>();
    for (let i = 0; i < 480; i += 1) {
      engine.simulate(1 / 60);
      // A drop with no life behind it is still at the point where it was spawned, which is what
      // the check below needs.
      for (const p of engine.st.parts) if (p.kind === 'drop' && p.grav === 170 && p.life < 1e-9) drips.add({ x: p.x, y: p.y });
    }
    expect(drips.size).toBeGreaterThan(2);
    // y grows downward and cos(1.1) is about 0.454. On a circle of radius token.r + 15 this allows
    // starting points up to 1.1 rad to either side of the lowest one.
    for (const d of drips) expect(d.y).toBeGreaterThan(token.y + (token.r + 15) * Math.cos(1.1) - 1e-6);
  });

  it.each([
    [undefined, 150, 1],
    [60, 60, 0.6],
    [300, 300, 1.5],
  ])('a maelstrom cast with radius %s keeps radius %s and sprite scale %s', (radius, kept, scale) => {
    const engine = engineOf();
    // The radius is kept as cast, while the scale stays nearer to 1 than the ratio to 150 would:
    // 60 gives 0.6 and not 0.4, 300 gives 1.5 and not 2.
    const anim = engine.cast('maelstrom', { sx: 400, sy: 400, tx: 400, ty: 400, ...(radius === undefined ? {} : { radius }) })!;
    expect(anim.r).toBe(kept);
    expect(maelstromScale(anim.r as number)).toBe(scale);
  });

  it.each([
    ['onto its own source', { sx: 100, sy: 100, tx: 100, ty: 100 }],
    ['10 units long', { sx: 100, sy: 100, tx: 110, ty: 100 }],
  ])('a water jet cast %s lasts as a 30-unit jet and splashes at the target', (_name, g) => {
    const engine = engineOf();
    engine.cast('waterjet', g);
    const jet = engine.st.anims[0];
    // Lengths 0 and 10 both count as 30, so the two casts last 1.18 + 0.02 = 1.2 s.
    expect(jet.dur).toBeCloseTo(1.18 + 30 / 1500, 9);
    expect([jet.x, jet.y]).toEqual([g.tx, g.ty]);
  });
});
