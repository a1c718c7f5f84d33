/*
 * Checks the earth spells in two suites: one plays each entry of EARTH_RENDERERS over its life and
 * compares errors, painted area, ending and persistence with the catalogue, the other pins sizes,
 * counts, timings and seeded looks of single spells. Where a test needs an engine it builds a
 * fresh seeded one, casts by id and reads the animation from the cast result for persistent
 * spells, or finds it among the running animations for the rest. Simulating and drawing are
 * separate: time moves in ticks of 1/60 s, and a draw records into whichever context was set
 * beforehand. The reach cases and the label table are keyed by spell id.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../../vfxEffectEngine';
import { standInIds } from '../../standIns';
import { grownBox, installOffscreenSurfaces, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box } from '../../effectLife.testkit';
import { drawGroundPass, withEngine, type CastGeometryInput, type EffectAnim } from '../../../engine/effectEngine';
import { makeConeShape } from '../../../engine/castShapes';
import { mulberry32 } from '../../../engine/vfxMath';
import { EARTH_RENDERERS } from './earthFamily';
import { FISSURE_ANGLE, FISSURE_LENGTH, quakeRadius, stoneWallShape, wallEndFaces, type QuakeCrack } from './quakeFissureWall';
import { boulderFlight, mudPitLayout, spikeCount } from './earthFirstHalf';
import { MAIN_CRYSTAL_RISE, type Crystal } from './earthZones';

// Each earth spell over its whole life, through the real runtime on the fixed scene.

const engineOf = () => {
  installOffscreenSurfaces();
  // The fixed seed gives each engine the same random sequence, so two casts in two fresh engines
  // differ only through their geometry. The fissure test depends on this when it compares two
  // lines point by point.
  return createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
};
type Engine = ReturnType<typeof engineOf>;
const step = (engine: Engine, seconds: number) => {
  // Time is rounded to whole ticks: 0.28 s becomes 17 ticks, or 0.283 s, and a further 0.05 s adds
  // 3 ticks, reaching 0.333 s.
  for (let i = 0; i < Math.round(seconds * 60); i += 1) engine.simulate(1 / 60);
};
/**
 * Needed for spells that play once, since their cast answers null. It takes the first animation
 * that carries a cast id and whose duration is not exactly 0.12, so a renderer's main animation
 * must come before any other that passes both tests.
 */
const own = (engine: Engine) => engine.st.anims.find((a) => a.castId !== undefined && a.dur !== 0.12) as EffectAnim;

/**
 * Canvas y grows downwards, so the upward reach is subtracted from y. The downward reach equals
 * the sideways one unless given.
 */
const around = (x: number, y: number, side: number, up: number, down = side): Box => ({ minX: x - side, minY: y - up, maxX: x + side, maxY: y + down });
/**
 * Taking the smaller and larger coordinate of both ends keeps the box valid whichever way the
 * spell is aimed.
 */
const spanned = (g: CastGeometryInput, side: number, up: number, down = side): Box => ({
  minX: Math.min(g.sx ?? 0, g.tx ?? 0) - side,
  minY: Math.min(g.sy ?? 0, g.ty ?? 0) - up,
  maxX: Math.max(g.sx ?? 0, g.tx ?? 0) + side,
  maxY: Math.max(g.sy ?? 0, g.ty ?? 0) + down,
});

/** Where an earth spell may draw at its peak: the reach of its geometry plus the spread its Part gives. */
function reachBox(id: string): Box {
  const g = lifeGeometry(id);
  const sx = g.sx ?? 0;
  const sy = g.sy ?? 0;
  const tx = g.tx ?? 0;
  const ty = g.ty ?? 0;
  switch (id) {
    case 'earthquake':
      return grownBox(sx, sy, quakeRadius(g), 60);
    case 'fissure':
      // the fixed 230-unit fissure about the target, its lips' dust and scorches
      return grownBox(tx, ty, FISSURE_LENGTH / 2, 50);
    case 'stonewall': {
      // The far end is rebuilt from the wall's own direction and length, because the length is
      // limited and the dragged target may lie short of the wall's end or beyond it.
      const wall = stoneWallShape(g);
      return spanned({ sx: wall.x, sy: wall.y, tx: wall.x + wall.ca * wall.len, ty: wall.y + wall.sa * wall.len }, 60, 90, 70);
    }
    case 'eruptingearth':
      // the 100-unit crater; the dust column and thrown rocks rise up to about 200 above it
      return around(tx, ty, 160, 240, 140);
    case 'stonespikes':
      // the biggest spike stands 90 high with its shards above it
      return around(tx, ty, 90, 200, 70);
    case 'boulder':
      // the arc of at most 150 above the throw, the shattered rocks around the target
      return spanned(g, 130, 200, 110);
    // The tremor spreads from the source, not the target; 100 is also the fallback radius its
    // renderer passes on.
    case 'earthtremor':
      return grownBox(sx, sy, 100, 60);
    // At full size the pit's sprite is drawn with a half side of 130, which sets the sideways
    // reach.
    case 'mudpit':
      return grownBox(tx, ty, 130, 50);
    case 'quicksand':
      return grownBox(tx, ty, 118, 40);
    case 'sandblast': {
      const cone = makeConeShape(g);
      // The apex and three points of the far arc, at both edges and in the middle, bound the cone;
      // the 60 units added on each side leave room for the arc between them and for drifting sand.
      const xs = [cone.x, ...[-1, 0, 1].map((k) => cone.x + Math.cos(cone.ang + k * cone.half) * cone.len)];
      const ys = [cone.y, ...[-1, 0, 1].map((k) => cone.y + Math.sin(cone.ang + k * cone.half) * cone.len)];
      return { minX: Math.min(...xs) - 60, minY: Math.min(...ys) - 60, maxX: Math.max(...xs) + 60, maxY: Math.max(...ys) + 60 };
    }
    case 'stalagmite':
      return around(tx, ty, 70, 112 + 80, 70);
    case 'petrifyray':
      return spanned(g, 80, 90, 80);
    case 'dustcloud':
      return grownBox(tx, ty, 110, 50);
    case 'crystalgrowth':
      // crystals stand up to 30 out and lean outward by up to 0.6 of their height, overshooting as they rise
      return around(tx, ty, 95, 74 + 70, 70);
    case 'magmapool':
      // the glow of 1.5 radii, embers and smoke rising from the pool
      return around(tx, ty, 160, 260, 160);
    default:
      // A renderer registered without a case here fails its own life test instead of being
      // measured against a meaningless box.
      throw new Error(`no reach for ${id}`);
  }
}

/**
 * The keys double as the expected list of persistent spells, so a change of persistence in the
 * catalogue must be matched here.
 */
const LABELS: Record<string, string> = {
  stonewall: 'Steinwand · Wall of Stone',
  mudpit: 'Schlammgrube · Mud Pit',
  quicksand: 'Treibsand · Quicksand',
  stalagmite: 'Stalagmit · Stalagmite',
  dustcloud: 'Staubwolke · Dust Cloud',
  crystalgrowth: 'Kristallwuchs · Crystal Growth',
  magmapool: 'Magmabecken · Magma Pool',
};

describe('earth spells over their life', () => {
  it('the catalogue holds the persistent ones; the earthquake, fissure and stone spikes play once with measured times', () => {
    const persistent = EARTH_RENDERERS.map(([id]) => id).filter((id) => getVfxDefinition(id)?.persistent);
    // Both sides are sorted, so neither the registration order nor the order of the labels
    // matters.
    expect(persistent.sort()).toEqual(Object.keys(LABELS).sort());
    expect(getVfxDefinition('earthquake')).toMatchObject({ persistent: false, durationMs: 4800, impactMs: 400 });
    expect(getVfxDefinition('fissure')).toMatchObject({ persistent: false, durationMs: 4500, impactMs: 200 });
    expect(getVfxDefinition('stonespikes')).toMatchObject({ persistent: false, durationMs: 3667 });
    expect(getVfxDefinition('stalagmite')).toMatchObject({ persistent: true, durationMs: null, layer: 'below-tokens' });
  });

  it.each(EARTH_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(definition.categoryId).toBe('earth');
    expect(standInIds()).not.toContain(id);
    const life = playEffectLife(id);
    expect(life.errors).toEqual([]);
    expect(life.peak.paints.length).toBeGreaterThan(0);
    expect(paintsOutside(life.peak.paints, reachBox(id))).toEqual([]);
    // The life above runs in its own runtime; this second engine exists to look at what the cast
    // itself returns.
    const engine = engineOf();
    const anim = engine.cast(id, lifeGeometry(id));
    if (definition.persistent) {
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[id]);
      // A persistent spell has no end of its own, so the last recorded tick must lie at 8 s or
      // later and still hold an animation that paints.
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      expect(last.paints.length).toBeGreaterThan(0);
      life.runtime.destroy();
      // A fresh recorder, so that any paint found in it was made after the runtime was destroyed.
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      expect(anim).toBeNull();
      expect(engine.st.anims.every((a) => !a.persist && !a.label)).toBe(true);
      expect(life.endSeconds).not.toBeNull();
      // Half a second of tolerance is granted over the catalogue's duration: the stone spikes,
      // listed with 3667 ms, must be over by 4.167 s.
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
      if (definition.impactMs !== undefined) expect(definition.impactMs).toBeLessThan(definition.durationMs ?? 0);
    }
  });
});

describe('the earth spells at their edges', () => {
  it.each([
    ['a radius below the range', { radius: 50 }, 100],
    ['a radius above the range', { radius: 500 }, 380],
    ['no radius at all', {}, 160],
  ])('an earthquake with %s shakes a radius of %s', (_case, extra, r) => {
    // The three rows cover the lower limit (50 becomes 100), the upper limit (500 becomes 380) and
    // the default of 160. With no target given, the quake must sit on the source.
    const g = { sx: 400, sy: 300, ...extra };
    expect(quakeRadius(g)).toBe(r);
    const engine = engineOf();
    engine.cast('earthquake', g);
    expect(own(engine)).toMatchObject({ x: 400, y: 300, r });
  });

  it('an earthquake raises no crack dust before its first crack is 10 % open', () => {
    const engine = engineOf();
    engine.cast('earthquake', { sx: 500, sy: 400, radius: 200 });
    const quake = own(engine);
    const cracks = quake.cracks as QuakeCrack[];
    // Crack dust is recognised by its exact colour template. If the renderer changes that colour
    // the count stays at 0, and the test fails because no first tick is found.
    const crackDust = () => engine.st.parts.filter((p) => p.c0 === 'rgba(172,152,122,A)').length;
    let seen = 0;
    let first: number | null = null;
    // 150 ticks cover 2.5 s, well past the expected first dust.
    for (let i = 0; i < 150; i += 1) {
      engine.simulate(1 / 60);
      const now = crackDust();
      // any tick that adds crack dust has a crack more than 10 % open
      if (now > seen) {
        expect(cracks.some((c) => (c.k ?? 0) > 0.1)).toBe(true);
        first ??= quake.t;
      }
      // The count also falls as particles die, so each tick is compared with the one before it and
      // not with the highest count so far.
      seen = now;
    }
    expect(first).not.toBeNull();
    expect(first!).toBeGreaterThan(0.4);
  });

  it('a fissure ignores the source and the radius: the same 230-unit slant about the target', () => {
    // Source and radius differ while the target is shared, so equal lines prove that only the
    // target counts.
    const lines = [
      { sx: 100, sy: 100, tx: 600, ty: 400 },
      { sx: 900, sy: 50, tx: 600, ty: 400, radius: 300 },
    ].map((g) => {
      const engine = engineOf();
      engine.cast('fissure', g);
      return own(engine);
    });
    expect(lines[0].line).toEqual(lines[1].line);
    for (const f of lines) {
      expect(f).toMatchObject({ x: 600, y: 400, r: FISSURE_LENGTH / 2 });
      const pts = f.line as [number, number][];
      // Projects the vector from the first to the last of the 23 points onto the fissure's axis,
      // which measures its length without the sideways jags.
      const along = (pts[22][0] - pts[0][0]) * Math.cos(FISSURE_ANGLE) + (pts[22][1] - pts[0][1]) * Math.sin(FISSURE_ANGLE);
      expect(along).toBeCloseTo(230, 6);
      // the middle of the line lies across the axis from the target
      expect((pts[11][0] - 600) * Math.cos(FISSURE_ANGLE) + (pts[11][1] - 400) * Math.sin(FISSURE_ANGLE)).toBeCloseTo(0, 6);
    }
  });

  // The rows show a short drag raised to 150, one kept as it is, and a long one cut to 430.
  it.each([
    [100, 150],
    [300, 300],
    [600, 430],
  ])('a wall of stone dragged %s long stands %s long', (drag, len) => {
    const engine = engineOf();
    const wall = engine.cast('stonewall', { sx: 200, sy: 300, tx: 200 + drag, ty: 300 })!;
    expect(wall).toMatchObject({ x: 200, y: 300, len, label: 'Steinwand · Wall of Stone' });
  });

  // A negative angle runs up the screen, which puts the wall's start lowest and nearest to the
  // viewer. At 0.04 radians either way the wall counts as level and shows neither end.
  it.each([
    ['running up the screen', -0.6, { start: true, end: false }],
    ['running down the screen', 0.6, { start: false, end: true }],
    ['just above horizontal', -0.04, { start: false, end: false }],
    ['just below horizontal', 0.04, { start: false, end: false }],
  ])('a wall of stone %s shows only the end facing the viewer', (_case, angle, faces) => {
    const wall = stoneWallShape({ sx: 300, sy: 300, tx: 300 + 300 * Math.cos(angle), ty: 300 + 300 * Math.sin(angle) });
    expect(wallEndFaces(wall)).toEqual(faces);
  });

  // At 130 the formula gives 104/30 = 3.47, which rounds to 3 and is lifted to the minimum of 4;
  // at 131 it gives 3.5 and reaches 4 by itself.
  it.each([
    [40, 4],
    [130, 4],
    [131, 4],
    [300, 9],
    [500, 16],
  ])('stone spikes over %s raise %s spikes and two flanking ones', (D, n) => {
    expect(spikeCount(D)).toBe(n);
    const engine = engineOf();
    engine.cast('stonespikes', { sx: 100, sy: 300, tx: 100 + D, ty: 300 });
    expect((own(engine).spikes as unknown[]).length).toBe(n + 2);
  });

  it('the count of stone spikes follows (D − 26)/30 from 131 on', () => {
    for (let D = 131; D < 700; D += 7) expect(spikeCount(D)).toBe(Math.round((D - 26) / 30));
  });

  // Below 308 the flight lasts the minimum 0.55 s, and 308/560 is exactly that. The arc is 40 +
  // 0.28·D, so 400 would give 152 and is capped at 150.
  it.each([
    [100, 0.55, 68],
    [308, 0.55, 126.24],
    [400, 400 / 560, 150],
    [900, 900 / 560, 150],
  ])('a boulder thrown %s flies %s s under an arc of %s', (D, F, H) => {
    const flight = boulderFlight(D);
    expect(flight.F).toBeCloseTo(F, 6);
    expect(flight.H).toBeCloseTo(H, 6);
    const engine = engineOf();
    engine.cast('boulder', { sx: 100, sy: 300, tx: 100 + D, ty: 300 });
    // The life is the wind-up of 0.2 s, the flight, and 6.5 s on the ground.
    expect(own(engine).dur).toBeCloseTo(0.2 + F + 6.5, 6);
  });

  it('a boulder thrown to the left spins the other way than one thrown to the right', () => {
    const spin = (tx: number) => {
      const engine = engineOf();
      engine.cast('boulder', { sx: 500, sy: 300, tx, ty: 300 });
      return own(engine).spinRate as number;
    };
    expect(spin(800)).toBeGreaterThan(0);
    expect(spin(200)).toBeLessThan(0);
  });

  it("the mud pit's outline and rim pieces depend on its seed alone", () => {
    const engine = engineOf();
    const pit = engine.cast('mudpit', { sx: 400, sy: 300, tx: 400, ty: 300, radius: 100 })!;
    // the engine's random source has moved on; the layout from the seed is still the same
    expect(JSON.stringify(mudPitLayout(pit.seed as number))).toBe(JSON.stringify(pit.layout));
    // Compared as JSON because the layout also holds a function, which differs in identity from
    // call to call; stringify drops it and leaves the table and the pieces.
    expect(JSON.stringify(mudPitLayout(12.5))).toBe(JSON.stringify(mudPitLayout(12.5)));
    expect(mudPitLayout(12.5).table).not.toEqual(mudPitLayout(40).table);
    expect(Math.max(...mudPitLayout(12.5).table)).toBeLessThanOrEqual(0.99);
  });

  // The second number is the sprite's pixels per unit, the drawing scale times 1.25, rounded up
  // and held between 2 and 3: 1 gives 2, 2 gives 3, and 4 would give 5 but stays at 3.
  it.each([
    [1, 2],
    [2, 3],
    [4, 3],
  ])('a mud pit drawn at scale %s first shows at radius 2 and paints its sprite at %s times that scale', (scale, k) => {
    const engine = engineOf();
    const pit = engine.cast('mudpit', { sx: 400, sy: 300, tx: 400, ty: 300, radius: 100 })!;
    const rec = placedPaintContext();
    // The scale must be set before the first visible draw, since the sprite is painted then and
    // kept.
    rec.ctx.setTransform(scale, 0, 0, scale, 0, 0);
    engine.setContext(rec.ctx);
    // At time 0 the radius is 0, so the draw returns before it makes a sprite.
    withEngine(engine, () => pit.draw?.(pit));
    expect(rec.paints).toEqual([]);
    expect(pit.sprite).toBeNull();
    // the growing radius 100·outCubic(t) reaches 2 in the first frames
    while (100 * (1 - (1 - Math.min(1, pit.t)) ** 3) < 2) engine.simulate(1 / 60);
    withEngine(engine, () => pit.draw?.(pit));
    expect(rec.paints.length).toBeGreaterThan(0);
    const sprite = pit.sprite as { surface: { width: number }; half: number };
    expect(sprite.half).toBe(130);
    expect(sprite.surface.width).toBe(2 * 130 * k);
  });

  it('a petrifying ray on empty ground strikes the point and crusts a radius of 22 about it', () => {
    const engine = engineOf();
    // The token stands far from the target, so the ray has nobody to strike there and ends on the
    // ground point itself.
    engine.tokens = [{ id: 9, x: 1200, y: 800, r: 22, name: 'Fern' }];
    engine.cast('petrifyray', { sx: 200, sy: 300, tx: 500, ty: 320 });
    const ray = own(engine);
    expect(ray.victim).toEqual({ x: 500, y: 320, l: 22, token: false });
    expect(ray).toMatchObject({ x: 500, y: 320, r: 22 });
    // the ray has faded at 1.06 s; the crust holds until 2.3 s
    step(engine, 1.5);
    const rec = placedPaintContext();
    engine.setContext(rec.ctx);
    withEngine(engine, () => ray.draw?.(ray));
    // the crust closes about the point, none of it further than its stones reach
    expect(rec.paints.length).toBeGreaterThan(0);
    expect(paintsOutside(rec.paints, grownBox(500, 320, 22, 40))).toEqual([]);
  });

  it('a petrifying ray strikes the token nearest to its target and crusts its radius', () => {
    const engine = engineOf();
    // The token's centre is about 14 units from the target. The victim takes over its position and
    // its radius of 40 in place of the aimed point.
    engine.tokens = [{ id: 4, x: 510, y: 330, r: 40, name: 'Oger' }];
    engine.cast('petrifyray', { sx: 200, sy: 300, tx: 500, ty: 320 });
    expect(own(engine).victim).toEqual({ x: 510, y: 330, l: 40, token: true });
  });

  it('the magma crust is fixed at the cast and painted once while the pool lives', () => {
    const engine = engineOf();
    const pool = engine.cast('magmapool', { sx: 400, sy: 300, tx: 400, ty: 300, radius: 100 })!;
    const crust = pool.crust;
    // The text copy reveals changes made inside the crust array, while the identity check at the
    // end reveals a replaced array.
    const before = JSON.stringify(crust);
    expect((crust as unknown[]).length).toBeGreaterThan(5);
    const rec = placedPaintContext();
    engine.setContext(rec.ctx);
    let sprite: unknown = null;
    for (let i = 0; i < 6; i += 1) {
      step(engine, 1);
      drawGroundPass(engine, rec.ctx);
      // Keeps the first sprite seen; the identity check that follows then fails if a later frame
      // paints a new one.
      sprite ??= pool.sprite;
      expect(pool.sprite).toBe(sprite);
    }
    expect(sprite).not.toBeNull();
    expect(pool.crust).toBe(crust);
    expect(JSON.stringify(pool.crust)).toBe(before);
  });

  it('crystal growth raises its main crystal at 0.3 s and none before its time', () => {
    const engine = engineOf();
    const patch = engine.cast('crystalgrowth', { sx: 400, sy: 300, tx: 400, ty: 300 })!;
    const crystals = patch.cr as Crystal[];
    const main = crystals.find((c) => c.main)!;
    expect(main.t0).toBe(MAIN_CRYSTAL_RISE);
    expect(crystals.filter((c) => !c.main).every((c) => c.t0 >= 0.12 && c.t0 <= 0.85)).toBe(true);
    // 17 ticks end at 0.283 s, just before the main crystal rises, and the 3 ticks further down
    // carry the clock past it.
    step(engine, 0.28);
    expect(main.up).toBeUndefined();
    expect(crystals.every((c) => !c.up || c.t0 <= patch.t)).toBe(true);
    step(engine, 0.05);
    expect(main.up).toBe(true);
  });
});
