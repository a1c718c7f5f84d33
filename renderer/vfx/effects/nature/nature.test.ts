/*
 * Casts the registered nature and control effects through a real engine with seeded randomness,
 * records what they paint, and checks where, for how long and in which pass the paint lands. The
 * sweep turns the renderer list into cast cases, each with a geometry, a bounding box and an
 * inside test, and plays them one by one. Other groups hold the drawing kit, the count functions
 * and the size labels to worked numbers. Kit functions draw into the context of the running pass,
 * so their tests call them from a spawned anim's draw hook. Offscreen surfaces are installed
 * before an engine is created.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box, type Paint } from '../effectLife.testkit';
import { drawForegroundPass, drawGroundPass, spawnAnim, withEngine, type CastGeometryInput, type EffectEngine } from '../../engine/effectEngine';
import { makeFieldShape, pointInShape } from '../../engine/fieldShapes';
import { mulberry32 } from '../../engine/vfxMath';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { NATURE_RENDERERS } from './natureFamily';
import { drawShadedVine, fillLitStrip, growVinePath, partialPolyline, popIn, projectShadowPoints, shadeRgb, type Pt } from './natureKit';
import { thornwhipTimes } from './thornVineBark';
import { leafstormCounts, wallCounts } from './wallStormBloom';
import { plantCount, swarmBatCount } from './sporeGrowthBeast';
import { barrierCounts, daggerCount } from '../control/bladeZones';

// Every nature spell and control zone over its whole life, through the real runtime on the fixed scene.

const { token } = LIFE_SCENE;
/**
 * Taken from the renderer list, so a newly registered id joins the sweep by itself; the literal
 * list in the first test still has to be extended by hand.
 */
const IDS = NATURE_RENDERERS.map(([id]) => id);

/**
 * The keys double as the expected set of persistent ids, which the first test compares with the
 * catalogue. An id has one label here whatever its shape, so a field effect must give the same
 * text for radius 120 and for the pentagon.
 */
const LABELS: Record<string, string> = {
  vinegrab: 'Rankengriff · Grasping Vine',
  barkskin: 'Rindenhaut · Barkskin (Brakka)',
  wallofthorns: 'Dornenwand · Wall of Thorns',
  healingbloom: 'Heilende Blüte · Healing Bloom',
  sporecloud: 'Sporenwolke · Spore Cloud',
  plantgrowth: 'Pflanzenwuchs · Plant Growth (10 ft)',
  fairyring: 'Feenring · Fairy Ring',
  entangle: 'Ranken · Entangle',
  web: 'Netz · Web',
  spikes: 'Stachelwachstum · Spike Growth',
  silence: 'Stille · Silence',
  daggercloud: 'Dolchwolke · Cloud of Daggers (10 ft)',
  bladebarrier: 'Klingenwand · Blade Barrier (15 ft)',
  blacktentacles: 'Schwarze Tentakel · Black Tentacles (20 ft square)',
  grease: 'Schmieren · Grease (10 ft)',
  insectplague: 'Insektenplage · Insect Plague (10 ft)',
};

/** How far a point-, line- or token-bound effect draws around its anchor at its peak (its own size plus flying bits). */
const POINT_REACH: Record<string, number> = { vinegrab: 60, healingbloom: 80, fairyring: 80, druidcraft: 80, callbeast: 90 };
/**
 * Distances beyond the token's edge: cases() adds token.r on top, so barkskin may reach token.r +
 * 50.6. A token effect with no entry gets 60.
 */
const TOKEN_REACH: Record<string, number> = { barkskin: 2.3 * 22, goodberry: 2.7 * 22, shillelagh: 2.4 * 22 + 40 };

const box = (x: number, y: number, r: number): Box => ({ minX: x - r, minY: y - r, maxX: x + r, maxY: y + r });
const grow = (b: Box, r: number): Box => ({ minX: b.minX - r, minY: b.minY - r, maxX: b.maxX + r, maxY: b.maxY + r });
/**
 * The sweep judges a paint by the middle of its box, so a large shape that merely overlaps the
 * area from outside does not count as inside.
 */
const centre = (p: Paint): [number, number] => [(p.box.minX + p.box.maxX) / 2, (p.box.minY + p.box.maxY) / 2];

/**
 * A regular pentagon with its first corner straight above the token, since y grows downward. Its
 * corners lie 120 away, but its box is only about 228 by 217, tighter than the 240 square of the
 * radius case.
 */
const PENTAGON = Array.from({ length: 5 }, (_, k) => ({ x: token.x + 120 * Math.cos(-Math.PI / 2 + (k * 2 * Math.PI) / 5), y: token.y + 120 * Math.sin(-Math.PI / 2 + (k * 2 * Math.PI) / 5) }));

/**
 * The fixed seed makes random layouts repeat from run to run. The empty onError drops reported
 * errors, so in tests using this engine a failed start shows up as a missing anim, label or paint.
 */
const engineAt = (seed = 7): EffectEngine => {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ rng: mulberry32(seed), options: { onError: () => {} } });
};

/**
 * The two limits do different work: at the peak no paint may fall outside `bounds` grown by 30,
 * while `inside` needs just one paint whose centre passes.
 */
interface Case {
  id: string;
  shape: string;
  geometry: CastGeometryInput;
  bounds: Box;
  inside: (x: number, y: number) => boolean;
}

/**
 * Radius and field effects give two cases, a circle and a polygon, because a cast may carry
 * either; the other placements give one.
 */
function cases(): Case[] {
  const out: Case[] = [];
  for (const id of IDS) {
    const def = getVfxDefinition(id)!;
    const g = lifeGeometry(id);
    if (def.placement === 'radius' || def.placement === 'field') {
      const circle = { ...g, radius: 120 };
      // The inside test accepts the whole square around the circle, so a centre at offset (110,
      // 110) passes although it is about 156 from the token.
      out.push({ id, shape: 'radius 120', geometry: circle, bounds: box(token.x, token.y, 120), inside: (x, y) => Math.abs(x - token.x) <= 120 && Math.abs(y - token.y) <= 120 });
      const poly = { ...g, points: PENTAGON };
      // Built from the same points the cast receives, so the bounds and the inside test follow the
      // polygon itself and not its enclosing circle.
      const shape = makeFieldShape(poly);
      out.push({ id, shape: 'pentagon', geometry: poly, bounds: shape.bounds, inside: (x, y) => pointInShape(shape, x, y) });
    } else if (def.placement === 'token') {
      const r = TOKEN_REACH[id] ?? 60;
      out.push({ id, shape: 'token', geometry: g, bounds: box(token.x, token.y, token.r + r), inside: (x, y) => Math.hypot(x - token.x, y - token.y) <= token.r + r });
    } else if (def.placement === 'point') {
      const r = POINT_REACH[id] ?? 80;
      out.push({ id, shape: 'point', geometry: g, bounds: box(token.x, token.y, r), inside: (x, y) => Math.hypot(x - token.x, y - token.y) <= r });
    } else {
      // a strike or a wall from the source to the target: its reach is the box of the two ends
      const b = { minX: Math.min(g.sx as number, g.tx as number), minY: Math.min(g.sy as number, g.ty as number), maxX: Math.max(g.sx as number, g.tx as number), maxY: Math.max(g.sy as number, g.ty as number) };
      // The sweep grows this by another 30, which puts the outer limit 70 beyond the two ends.
      // Without the margin a level or upright cast would leave a box with no height or no width.
      const reach = grow(b, 40);
      out.push({ id, shape: 'line', geometry: g, bounds: reach, inside: (x, y) => x >= reach.minX && x <= reach.maxX && y >= reach.minY && y <= reach.maxY });
    }
  }
  return out;
}

describe('nature spells and control zones over their life', () => {
  it('registers the 23 ids in their order, none left to a stand-in, with the catalogue rows the drawings need', () => {
    // Order counts here, since toEqual compares arrays position by position: the 14 nature ids
    // first, then the 9 control ids.
    expect(IDS).toEqual(['thornwhip', 'vinegrab', 'barkskin', 'goodberry', 'wallofthorns', 'leafstorm', 'healingbloom', 'sporecloud', 'plantgrowth', 'callbeast', 'swarm', 'shillelagh', 'fairyring', 'druidcraft', 'entangle', 'web', 'spikes', 'silence', 'daggercloud', 'bladebarrier', 'blacktentacles', 'grease', 'insectplague']);
    for (const id of IDS) expect(standInIds()).not.toContain(id);
    // Both sides are sorted, so this checks membership alone: 16 ids persist and the other 7 must
    // end by themselves.
    expect(IDS.filter((id) => getVfxDefinition(id)?.persistent).sort()).toEqual(Object.keys(LABELS).sort());
    expect(getVfxDefinition('vinegrab')).toMatchObject({ placement: 'point', persistent: true, durationMs: null });
    expect(getVfxDefinition('healingbloom')).toMatchObject({ placement: 'point', persistent: true });
    expect(getVfxDefinition('swarm')).toMatchObject({ placement: 'drag', persistent: false });
    expect(getVfxDefinition('shillelagh')).toMatchObject({ placement: 'token', persistent: false, durationMs: 2650 });
  });

  // cases() runs while the tests are being collected, so an id without a catalogue entry would
  // break the whole file there and not fail as a single case.
  it.each(cases().map((c) => [c.id, c.shape, c] as const))('%s (%s)', (_id, _shape, c) => {
    const definition = getVfxDefinition(c.id)!;
    const life = playEffectLife(c.id, { geometry: c.geometry });
    expect(life.errors).toEqual([]);
    expect(life.peak.paints.length).toBeGreaterThan(0);
    expect(life.peak.paints.some((p) => c.inside(...centre(p)))).toBe(true);
    // This looks at the paints of the peak moment, not at those of the whole life.
    expect(paintsOutside(life.peak.paints, grow(c.bounds, 30))).toEqual([]);
    if (definition.persistent) {
      const engine = engineAt();
      engine.tokens.push({ ...token });
      // A token-bound cast gets the engine's own record in place of the fixture's, so the effect
      // is tied to a token that this engine holds.
      const anim = engine.cast(c.id, c.geometry.token ? { ...c.geometry, token: engine.tokens[0] } : c.geometry);
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[c.id]);
      life.runtime.advanceTo(600);
      // A fresh recording context holds just the paints of the two passes that follow, so nothing
      // from the peak can satisfy the check.
      const late = placedPaintContext();
      life.runtime.drawPass('ground', late.ctx);
      life.runtime.drawPass('foreground', late.ctx);
      expect(late.paints.length).toBeGreaterThan(0);
      expect(life.runtime.getDiagnostics().animations).toBeGreaterThanOrEqual(1);
      // The passes are drawn again after destroy(): a persistent effect has no end of its own, so
      // this is what proves that tearing down the runtime stops its paint.
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      expect(life.endSeconds).not.toBeNull();
      // Half a second of slack over the catalogue's duration: shillelagh with 2650 ms must be over
      // by 3.15 s. A null duration would count as 0.
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
    }
  });
});

/** Runs `body` inside a draw hook of an engine drawing into `context`. */
function drawnInto(context: Parameters<typeof drawGroundPass>[1], body: () => void): void {
  // spawnAnim adds to the engine that is current, hence withEngine. The anim runs `body` when the
  // ground pass below is drawn, so the recording is complete once that call returns.
  const engine = engineAt();
  withEngine(engine, () => spawnAnim({ persist: true, x: 0, y: 0, draw: body }));
  drawGroundPass(engine, context);
}

/**
 * slice(1) shifts the index by one, so `p` is point i + 1 and pts[i] the point before it. A single
 * point gives 0.
 */
const pathLength = (pts: readonly Pt[]): number => pts.slice(1).reduce((s, p, i) => s + Math.hypot(p[0] - pts[i][0], p[1] - pts[i][1]), 0);

describe('nature drawing kit', () => {
  it('shadeRgb moves channels toward white or black, rounds half up, clamps and caches', () => {
    // 74 + 181 × 0.2 = 110.2, 138 + 117 × 0.2 = 161.4 and 58 + 197 × 0.2 = 97.4, rounded to 110,
    // 161 and 97.
    expect(shadeRgb('74,138,58', 0.2)).toBe('110,161,97');
    // Toward black the channels are scaled by 0.7: 51.8, 96.6 and 40.6 round up to 52, 97 and 41.
    expect(shadeRgb('74,138,58', -0.3)).toBe('52,97,41');
    expect(shadeRgb('10,200,255', 1)).toBe('255,255,255');
    expect(shadeRgb('10,200,255', -1)).toBe('0,0,0');
    expect(shadeRgb('10,200,255', 1.5)).toBe('255,255,255');
    expect(shadeRgb('10,200,255', -1.5)).toBe('0,0,0');
    expect(shadeRgb('74,138,58', 0.2)).toBe(shadeRgb('74,138,58', 0.2));
  });

  it('popIn springs past 1 and settles', () => {
    expect(popIn(0)).toBe(0);
    expect(popIn(-1)).toBe(0);
    expect(popIn(0.58)).toBeCloseTo(1.1, 1);
    expect(popIn(1)).toBe(1);
    expect(popIn(2)).toBe(1);
  });

  it('growVinePath and partialPolyline at 0, 0.5 and 1', () => {
    const vine = growVinePath(10, 20, 0.3, 100, 11, 4, 0.8, 0.5, 1);
    expect(vine).toHaveLength(11);
    expect(vine[0]).toEqual([10, 20]);
    // Eleven points make ten steps of 10, and with squash 1 a step keeps its length however the
    // heading bends, so wiggle, curl and hook leave the total alone.
    expect(pathLength(vine)).toBeCloseTo(100, 6);
    expect(partialPolyline(vine, 0)).toEqual([]);
    expect(partialPolyline(vine, Number.NaN)).toEqual([]);
    // toBe pins that the whole line comes back as the same array, not as a copy.
    expect(partialPolyline(vine, 1)).toBe(vine);
    expect(pathLength(partialPolyline(vine, 0.5))).toBeCloseTo(50, 6);
    const five: Pt[] = [[0, 0], [10, 0], [20, 0], [30, 0], [40, 0]];
    // 0.5 × 4 segments is exactly 2, so the interpolated end lands on the third point and that
    // point appears twice. Strips have to cope with such a step of no length.
    expect(partialPolyline(five, 0.5)).toEqual([[0, 0], [10, 0], [20, 0], [20, 0]]);
    // 0.6 × 4 = 2.4: three whole points, then one 40% of the way from 20 to 30, which is 24.
    const six = partialPolyline(five, 0.6);
    expect(six.slice(0, 3)).toEqual(five.slice(0, 3));
    expect(six[3][0]).toBeCloseTo(24, 9);
    // count 2: one step at heading + wiggle × noise + curl + hook, squashed vertically
    const two = growVinePath(0, 0, 0.4, 30, 2, 3, 0, 0.2, 0, 0.5);
    // With one step b is 1, so the angle is heading 0.4 plus the full curl 0.2; wiggle and hook
    // are 0.
    expect(two[1][0]).toBeCloseTo(Math.cos(0.6) * 30, 9);
    expect(two[1][1]).toBeCloseTo(Math.sin(0.6) * 30 * 0.5, 9);
  });

  it('projectShadowPoints falls down and to the right, away from the light at (−0.6, −0.8)', () => {
    const [top, foot] = projectShadowPoints([[100, 50], [100, 100]], 100);
    expect(top[0]).toBeGreaterThan(100);
    expect(top[1]).toBeGreaterThan(100);
    // The top stands 50 above the ground line at 100, so its shadow lands at (127.5, 113).
    expect(top).toEqual([100 + 0.55 * 50, 100 + 2 + 0.22 * 50]);
    expect(foot).toEqual([100, 102]);
    // the shadow direction has a negative dot product with the light direction
    expect((top[0] - 100) * -0.6 + (top[1] - 100) * -0.8).toBeLessThan(0);
  });

  it('fillLitStrip with two points fills one strip; two identical points draw nothing visible and do not fail', () => {
    const rec = recordingContext();
    drawnInto(rec.ctx, () => fillLitStrip([[0, 0], [20, 0]], () => 4, 'rgba(10,20,30,1)'));
    expect(rec.count('fill')).toBe(1);
    // The outline starts with a moveTo on one edge, then goes to that edge's other end and back
    // along the opposite edge: three lineTo calls for two points.
    expect(rec.count('lineTo')).toBe(3);
    const same = placedPaintContext();
    expect(() => drawnInto(same.ctx, () => fillLitStrip([[5, 5], [5, 5]], () => 4, 'rgba(10,20,30,1)'))).not.toThrow();
    // Identical points have no direction, so the normal is zero and the four corners fall on one
    // spot.
    for (const p of same.paints) expect([p.box.maxX - p.box.minX, p.box.maxY - p.box.minY]).toEqual([0, 0]);
  });

  // the stem fills its strips from widths and edges it finds once: the same calls, to the last bit, as
  // filling each strip on its own over the points and over a moved copy of them for the shadow
  type VineCase = { glow?: string; glowA?: number; sdx?: number; sdy?: number; body?: string; shadow?: 'same' | 'fewer' };
  // The rows reach the three shadow branches of drawShadedVine: the stem moved aside, given points
  // of the same count, and given points of another count. The second row adds the glow strip as
  // well.
  it.each<[string, VineCase]>([
    ['its own shadow', {}],
    ['a glow and a moved shadow', { glow: '150,90,200', glowA: 0.3, sdx: 1.5, sdy: -2.25, body: '40,30,50' }],
    ['given shadow points', { shadow: 'same' }],
    ['shadow points of another count', { shadow: 'fewer' }],
  ])('a shaded vine with %s draws what its strips drawn one by one draw', (_name, { shadow, ...given }) => {
    const points = growVinePath(103.7, 211.3, -1.2, 86.4, 17, 4.2, 0.55, 0.9, 0.7);
    // The vine has 17 points and 'fewer' projects the first 9, so its widths have to be worked out
    // along the shadow's own length.
    const o = { ...given, shadowPts: shadow === 'same' ? projectShadowPoints(points, 220) : shadow === 'fewer' ? projectShadowPoints(points.slice(0, 9), 220) : undefined };
    const base = 13.5;
    const alpha = 0.83;
    const vine = recordingContext();
    drawnInto(vine.ctx, () => drawShadedVine(points, base, alpha, o));
    const strips = recordingContext();
    drawnInto(strips.ctx, () => {
      // This repeats the kit's default tip width 0.7 and taper 0.8, as the lines below repeat its
      // default colour, offset and strip factors. A changed default in drawShadedVine has to be
      // changed here too.
      const width = (u: number) => 0.7 + (base - 0.7) * Math.pow(1 - u, 0.8);
      const style = (rgb: string, a: number) => `rgba(${rgb},${Math.max(0, Math.min(1, a)).toFixed(3)})`;
      const body = o.body ?? '62,110,52';
      const shadowPts = o.shadowPts ?? points.map(([x, y]) => [x + (o.sdx ?? 2.5), y + (o.sdy ?? 3.5)] as Pt);
      fillLitStrip(shadowPts, (u) => width(u) * 1.1 + 0.8, style('4,8,4', 0.34 * alpha));
      if (o.glow) fillLitStrip(points, (u) => width(u) * 2.4 + 3, style(o.glow, (o.glowA ?? 0.16) * alpha), 'lighter');
      fillLitStrip(points, width, style(shadeRgb(body, -0.55), alpha));
      fillLitStrip(points, (u) => width(u) * 0.74, style(body, alpha), 'source-over', 0.16);
      fillLitStrip(points, (u) => width(u) * 0.28, style(shadeRgb(body, 0.4), alpha * 0.9), 'source-over', 1);
    });
    expect(vine.count('fill')).toBe(o.glow ? 5 : 4);
    // The comparison is exact and covers the order of calls, so a rearranged sum that rounds
    // differently in the last bit fails it.
    expect(vine.calls).toEqual(strips.calls);
  });

  it('counts follow the sizes: whip phases, storm leaves, wall parts, plants, bats, daggers and blades', () => {
    expect(thornwhipTimes(1000)).toEqual({ lash: 0.34, dur: expect.closeTo(1.17, 9) });
    // The expected sum uses 40 for a length of 10, giving about 0.177. The same sum for 1000 would
    // be about 0.577, where the row above expects 0.34.
    expect(thornwhipTimes(10).lash).toBeCloseTo(0.16 + 40 / 2400, 12);
    expect(leafstormCounts(120, 1)).toMatchObject({ leaves: 60, settling: 10 });
    expect(leafstormCounts(240, 1)).toMatchObject({ leaves: 120, settling: 15 });
    expect(leafstormCounts(60, 1)).toMatchObject({ leaves: 42, scale: 0.95 });
    expect(wallCounts(450)).toEqual({ points: 51, shoots: 30, arches: 8, leaves: 45, puffs: 23 });
    expect([plantCount(150), plantCount(90), plantCount(200)]).toEqual([75, 30, 110]);
    expect([swarmBatCount(0.5), swarmBatCount(0)]).toEqual([26, 18]);
    expect([daggerCount(110), daggerCount(60), daggerCount(200)]).toEqual([17, 10, 40]);
    expect(barrierCounts(100)).toEqual({ columns: 4, puffs: 5, scratches: 8 });
    expect(barrierCounts(400)).toEqual({ columns: 10, puffs: 18, scratches: 33 });
  });

  // Feet are round(size ÷ 50) × 5: 110 gives 2 × 5 = 10, and the barrier's length of 400 gives 8 ×
  // 5 = 40. The tentacles keep "20 ft square" at radius 40 just as they do at 120 in the sweep.
  it.each([
    ['daggercloud', { radius: 110 }, 'Dolchwolke · Cloud of Daggers (10 ft)'],
    ['daggercloud', { radius: 200 }, 'Dolchwolke · Cloud of Daggers (20 ft)'],
    ['plantgrowth', { radius: 150 }, 'Pflanzenwuchs · Plant Growth (15 ft)'],
    ['bladebarrier', { sx: 100, sy: 100, tx: 500, ty: 100 }, 'Klingenwand · Blade Barrier (40 ft)'],
    ['blacktentacles', { radius: 40 }, 'Schwarze Tentakel · Black Tentacles (20 ft square)'],
  ] as const)('%s labels its size in feet (%o)', (id, extra, label) => {
    const engine = engineAt();
    expect(engine.cast(id, { ...lifeGeometry(id), ...extra })?.label).toBe(label);
  });
});

/** Paints of the anims alone (particles left out) of each pass at the engine's current time. */
function passPaints(engine: EffectEngine): { ground: Paint[]; foreground: Paint[] } {
  // This empties the engine's live particle list, so call it once the simulating is done; the
  // particles do not come back for later checks.
  engine.st.parts.length = 0;
  const ground = placedPaintContext();
  drawGroundPass(engine, ground.ctx);
  const foreground = placedPaintContext();
  drawForegroundPass(engine, foreground.ctx);
  return { ground: ground.paints, foreground: foreground.paints };
}

describe('draw passes', () => {
  it.each([
    ['spikes', 'ground'],
    ['entangle', 'ground'],
    ['web', 'ground'],
    ['barkskin', 'foreground'],
  ] as const)('%s draws in the %s pass only', (id, pass) => {
    const engine = engineAt();
    engine.tokens.push({ ...token });
    const g = lifeGeometry(id);
    engine.cast(id, g.token ? { ...g, token: engine.tokens[0] } : { ...g, radius: 120 });
    // 90 steps of 1/60 make 1.5 seconds, which gives the effect time to appear before the passes
    // are compared.
    for (let i = 0; i < 90; i += 1) engine.simulate(1 / 60);
    const paints = passPaints(engine);
    const other = pass === 'ground' ? 'foreground' : 'ground';
    expect(paints[pass].length).toBeGreaterThan(0);
    expect(paints[other]).toEqual([]);
  });

  it('barkskin follows its token and its radius', () => {
    const engine = engineAt();
    engine.tokens.push({ ...token });
    // This is the engine's own record and not a copy, so the changes below reach whatever the
    // effect is tied to.
    const record = engine.tokens[0];
    engine.cast('barkskin', { ...lifeGeometry('barkskin'), token: record });
    for (let i = 0; i < 90; i += 1) engine.simulate(1 / 60);
    record.x += 200;
    record.r = 40;
    engine.simulate(1 / 60);
    const { foreground } = passPaints(engine);
    const xs = foreground.map((p) => centre(p)[0]);
    // An effect left at the old place would sit about 200 to the left, beyond the 100 allowed
    // here.
    expect(Math.min(...xs)).toBeGreaterThan(record.x - 40 - 60);
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(2 * 40);
  });

  it('barkskin, goodberry and shillelagh without a token record a start failure and draw nothing', () => {
    // The cast has coordinates but no token. The call is not wrapped, so it must report through
    // onError without throwing, and it must leave no half-started anim behind.
    for (const id of ['barkskin', 'goodberry', 'shillelagh']) {
      const errors: unknown[] = [];
      installOffscreenSurfaces();
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: (e) => errors.push(e) } });
      engine.cast(id, { sx: 10, sy: 10, tx: 10, ty: 10 });
      expect(errors.length).toBeGreaterThan(0);
      expect(engine.st.anims).toHaveLength(0);
    }
  });
});
