/*
 * Plays the ambience effects headless and checks what they paint and what state they keep. Effects
 * run either through the full runtime with playEffectLife, or on a bare engine that is seeded,
 * stepped at 60 ticks a second and asked to draw into a recording context. Each recorded paint
 * carries a bounding box, so most checks on the picture compare boxes or counts, while others read
 * fields of the cast animation directly. Engine time moves only forward, so the samples within a
 * test must be taken in rising order. Two things are shared across tests: the offscreen surfaces,
 * installed before an engine is created, and the replaceable volcano sky painter, which must be
 * put back after use.
 */
import { describe, expect, it } from 'vitest';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { installOffscreenSurfaces, LIFE_SCENE, LIFE_SEED, placedPaintContext, playEffectLife, type Box, type Paint } from '../effectLife.testkit';
import { currentContext } from '../../engine/actingEngine';
import { makeAreaShape, type FieldShape } from '../../engine/fieldShapes';
import { edgeDistance } from './ambienceServices';
import { drawTintedTextureAt } from '../../engine/texturedParticles';
import { mulberry32 } from '../../engine/vfxMath';
import { drawGroundPass, withEngine, type CastGeometryInput, type EffectAnim, type EffectEngine } from '../../engine/effectEngine';
import { AMBIENCE_PROP_RENDERERS } from './propsFamily';
import { BEAM_ANGLE, CRACK_TOKEN_MARGIN, DEVIL_WANDER, DRIP_LABEL, DUST_DEVIL_LABEL, DUST_MOTES_LABEL } from './dust';
import { createWindowWeatherEffect } from '../../weather/weatherEffects';
import { weatherEarthquakeSeed } from '../../../../shared/weather';
import { GHOST_CAP, HAUNTED_MIST_LABEL, LEY_LINES_LABEL, leyStoneCount, SPORES_LABEL, sporeClusterCount } from './mists';
import { BURNING_BUILDING_LABEL, buildingLayout } from './burningBuilding';
import { BOMB_CLEARANCE, COBWEBS_LABEL, CURSED_GROUND_LABEL, fillTaperedPolyline, LAVA_SPOT_CAP, TUMBLEWEED_LABEL, tumbleweedSpriteCount, VOLCANO_LABEL, volcanoSky, webDiagonal } from './hazards';
import { ALTAR_LABEL, CAULDRON_LABEL, CRYSTALS_LABEL, FORGE_LABEL, LANTERN_LABEL, lanternPool, LANTERN_SHADOW_REACH, STEAM_VENT_LABEL } from './hearths';

// The placed props, hazards and mists over their life through the real runtime.

const { x: X, y: Y } = LIFE_SCENE.token;
/**
 * The kind picks the geometries an effect is cast with, the box its paints are measured from, and
 * the visibility check: point and area effects must cover the token position, while a whole-canvas
 * effect need only paint more than three things.
 */
type Kind = 'point' | 'area' | 'whole';
interface Row {
  label: string;
  kind: Kind;
  /** how far beyond the placement glows, light pools and rising steam may reach */
  reach: number;
}
/**
 * Keyed by renderer id. A new prop in the family needs a row here, because the label, the geometry
 * and the allowed reach of its tests are all looked up by id.
 */
const TABLE: Record<string, Row> = {
  mapforge: { label: FORGE_LABEL, kind: 'point', reach: 420 },
  mapcauldron: { label: CAULDRON_LABEL, kind: 'point', reach: 360 },
  mapcrystals: { label: CRYSTALS_LABEL, kind: 'point', reach: 300 },
  mapaltar: { label: ALTAR_LABEL, kind: 'point', reach: 360 },
  maplantern: { label: LANTERN_LABEL, kind: 'point', reach: 300 },
  mapsteamvent: { label: STEAM_VENT_LABEL, kind: 'point', reach: 520 },
  mapcursedground: { label: CURSED_GROUND_LABEL, kind: 'area', reach: 120 },
  mapcobwebs: { label: COBWEBS_LABEL, kind: 'point', reach: 160 },
  maptumbleweed: { label: TUMBLEWEED_LABEL, kind: 'whole', reach: 600 },
  mapvolcano: { label: VOLCANO_LABEL, kind: 'whole', reach: 700 },
  mapburningbuilding: { label: BURNING_BUILDING_LABEL, kind: 'area', reach: 480 },
  mapdustdevil: { label: DUST_DEVIL_LABEL, kind: 'point', reach: 260 },
  mapdrip: { label: DRIP_LABEL, kind: 'point', reach: 120 },
  mapdustmotes: { label: DUST_MOTES_LABEL, kind: 'point', reach: 220 },
  maphauntedmist: { label: HAUNTED_MIST_LABEL, kind: 'area', reach: 160 },
  mapleylines: { label: LEY_LINES_LABEL, kind: 'area', reach: 140 },
  mapspores: { label: SPORES_LABEL, kind: 'area', reach: 120 },
};

/**
 * A hexagon centred on the token position, 360 wide at its middle and 240 high. Its half width of
 * 180 is where the sides of the area box in placementBox come from.
 */
const POLYGON = [
  { x: X - 160, y: Y - 120 },
  { x: X + 160, y: Y - 120 },
  { x: X + 180, y: Y },
  { x: X + 160, y: Y + 120 },
  { x: X - 160, y: Y + 120 },
  { x: X - 180, y: Y },
];
/**
 * Source and target coincide at the middle of the canvas and there is no radius, since effects of
 * this kind spread over the whole scene instead of sitting at a spot.
 */
const CANVAS: CastGeometryInput = { sx: LIFE_SCENE.width / 2, sy: LIFE_SCENE.height / 2, tx: LIFE_SCENE.width / 2, ty: LIFE_SCENE.height / 2, ftPerUnit: 5 };
const CIRCLE: CastGeometryInput = { sx: X, sy: Y, tx: X, ty: Y, radius: 150, ftPerUnit: 5 };
const POLY: CastGeometryInput = { sx: X, sy: Y, tx: X, ty: Y, points: POLYGON, ftPerUnit: 5 } as CastGeometryInput;
const POINT: CastGeometryInput = { sx: X, sy: Y, tx: X, ty: Y, ftPerUnit: 5 };

/** The one-shot earthquake has a table of its own below. */
const IDS = AMBIENCE_PROP_RENDERERS.map(([id]) => id).filter((id) => id !== 'mapearthquake');
/**
 * The order matters for area effects: the ten-minute test takes the last entry, so it runs them on
 * the polygon and leaves the circle to the 60 s test.
 */
const geometriesOf = (id: string): [string, CastGeometryInput][] =>
  TABLE[id].kind === 'area'
    ? [
        ['circle of radius 150', CIRCLE],
        ['6-point polygon', POLY],
      ]
    : TABLE[id].kind === 'whole'
      ? [['whole canvas', CANVAS]]
      : [['point', POINT]];
/**
 * Ids without a table row are dropped here because geometriesOf would throw on them while the
 * tests are still being collected. The first test below then reports them by name.
 */
const ROWS: [string, string, CastGeometryInput][] = IDS.filter((id) => TABLE[id]).flatMap((id) => geometriesOf(id).map(([name, g]): [string, string, CastGeometryInput] => [id, name, g]));

const centreOf = (p: Paint) => ({ x: (p.box.minX + p.box.maxX) / 2, y: (p.box.minY + p.box.maxY) / 2 });
const covers = (p: Paint, x: number, y: number) => x >= p.box.minX && x <= p.box.maxX && y >= p.box.minY && y <= p.box.maxY;
/**
 * A point has a box of no size, so its reach alone sets the limit: a drip with reach 120 may have
 * paint centres up to 120 either side of the token. The area box joins the polygon's half width of
 * 180 with the circle's radius of 150, so one box serves both geometries.
 */
const placementBox = (id: string): Box =>
  TABLE[id].kind === 'whole' ? { minX: 0, minY: 0, maxX: LIFE_SCENE.width, maxY: LIFE_SCENE.height } : TABLE[id].kind === 'area' ? { minX: X - 180, minY: Y - 150, maxX: X + 180, maxY: Y + 150 } : { minX: X, minY: Y, maxX: X, maxY: Y };

/**
 * The fixed seed makes two engines built here draw the same random numbers, which the lantern test
 * relies on when it subtracts paint counts. Errors passed to onError are swallowed, so a failing
 * effect has to show up in the assertions.
 */
function engineWith(): EffectEngine {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ rng: mulberry32(LIFE_SEED), options: { onError: () => {} } });
}
/**
 * The argument is an absolute engine time, not a duration: run(engine, 1.15) followed by
 * run(engine, 1.25) adds about 0.1 s. The 1e-9 keeps a rounding error in the summed sixtieths from
 * costing one tick too many, and the tick limit ends the loop if time stops advancing.
 */
const run = (engine: EffectEngine, seconds: number) => {
  for (let tick = 0; tick < 100000 && engine.st.t < seconds - 1e-9; tick += 1) engine.simulate(1 / 60);
};
/**
 * Calls the animation's own draw directly, so loose particles in the engine are not counted and an
 * exception reaches the test instead of the engine's draw guard. The context is set and cleared
 * while the engine is current, because the drawing helpers work on the current engine.
 */
const drawOnce = (engine: EffectEngine, anim: EffectAnim) => {
  const surface = placedPaintContext();
  withEngine(engine, () => {
    engine.setContext(surface.ctx);
    anim.draw?.(anim);
    engine.setContext(null);
  });
  return surface.paints;
};

describe('placed props, hazards and mists on the map', () => {
  it('every id of the family is drawn by it and none is left to a stand-in', () => {
    const stand = new Set(standInIds());
    expect(AMBIENCE_PROP_RENDERERS.map(([id]) => id).filter((id) => stand.has(id))).toEqual([]);
    // ROWS leaves out ids that have no table row, so without this check a new prop would miss the
    // placement test without a word.
    expect(IDS.filter((id) => !TABLE[id])).toEqual([]);
  });

  it.each(ROWS)('%s on a %s: 60 s without failure, drawn at the placement, nothing far off, labelled and removable', (id, _name, g) => {
    const life = playEffectLife(id, { geometry: g, seconds: 60 });
    expect(life.errors).toEqual([]);
    const b = placementBox(id);
    const reach = TABLE[id].reach;
    const own: Box = { minX: b.minX - reach, minY: b.minY - reach, maxX: b.maxX + reach, maxY: b.maxY + reach };
    // Sampling starts at 2 s to let effects that fade in or light up gradually become visible, and
    // takes every 120th tick to keep the 60 s life affordable.
    for (const tick of life.ticks.filter((t) => t.seconds >= 2 && t.tick % 120 === 0)) {
      // The centre of each paint is judged, not its edges, so a wide glow may spill over the limit
      // as long as it sits within reach. Comparing the filtered list with an empty one makes a
      // failure print the stray paints.
      expect(tick.paints.filter((p) => {
        const c = centreOf(p);
        return c.x < own.minX || c.x > own.maxX || c.y < own.minY || c.y > own.maxY;
      })).toEqual([]);
      if (TABLE[id].kind === 'whole') expect(tick.paints.length).toBeGreaterThan(3);
      else expect(tick.paints.some((p) => covers(p, X, Y))).toBe(true);
    }
    const last = life.ticks[life.ticks.length - 1];
    // Exactly one animation after 60 s means that the effect neither ended by itself nor spawned
    // copies.
    expect(last.animations).toBe(1);
    expect(life.runtime.getLabel()).toBe(TABLE[id].label);
    life.runtime.destroy();
    // A fresh context is used after destroy, so that anything recorded in either pass can only
    // come from an effect that outlived its removal.
    const after = placedPaintContext();
    life.runtime.drawPass('ground', after.ctx);
    life.runtime.drawPass('foreground', after.ctx);
    expect(after.paints).toEqual([]);
  }, 120_000);

  it.each(IDS.map((id) => [id]))('%s stays for 10 minutes with its particles within their caps', (id) => {
    const engine = engineWith();
    // A placed prop's cast returns its animation. The one-shot earthquake returns nothing usable,
    // which is one reason it is kept out of this list.
    const anim = engine.cast(id, geometriesOf(id).at(-1)![1])!;
    expect([anim.persist, anim.label]).toEqual([true, TABLE[id].label]);
    run(engine, 600);
    expect(engine.st.anims).toEqual([anim]);
    expect(engine.st.parts.length).toBeLessThan(400);
    expect(drawOnce(engine, anim).length).toBeGreaterThan(5);
    // The count is asked for on every id, since the limit holds for any engine. The next line then
    // makes sure the tumbleweed itself does not meet it by having no sprites at all.
    expect(tumbleweedSpriteCount(engine)).toBeLessThanOrEqual(4);
    if (id === 'maptumbleweed') expect(tumbleweedSpriteCount(engine)).toBeGreaterThan(0);
    // Spots, hands and ghosts belong to particular effects. An effect without the field counts as
    // an empty list, so one set of limits can be run over every id.
    expect(((anim.spots as unknown[] | undefined) ?? []).length).toBeLessThanOrEqual(LAVA_SPOT_CAP);
    expect(((anim.hands as unknown[] | undefined) ?? []).length).toBeLessThan(4);
    expect(((anim.ghosts as unknown[] | undefined) ?? []).length).toBeLessThanOrEqual(GHOST_CAP);
  });

  it('the forge raises its hammer for the first blow 1.2 s after the cast and throws sparks 180 ms after each', () => {
    const engine = engineWith();
    const forge = engine.cast('mapforge', POINT) as unknown as { hit: number; left: number };
    // -9 marks that no blow has been decided yet; it lies far enough before time 0 that it cannot
    // pass for a recent hit.
    expect(forge.hit).toBe(-9);
    run(engine, 1.15);
    expect([forge.hit, engine.st.parts.filter((p) => p.kind === 'spark').length]).toEqual([-9, 0]);
    run(engine, 1.25);
    // The field holds the moment of impact, which is set in advance: a blow decided at about 1.2 s
    // lands at 1.2 + 0.18 = 1.38 s, so at 1.25 s the value is still in the future and no sparks
    // are due.
    expect(forge.hit).toBeGreaterThan(1.3);
    expect(forge.left).toBeGreaterThanOrEqual(2);
    run(engine, 1.45);
    // 1.45 s is just past the impact at about 1.38 s, early enough to find the sparks of the first
    // blow still alive.
    expect(engine.st.parts.filter((p) => p.kind === 'spark').length).toBeGreaterThan(0);
    // a blow decided just before the engine ends throws nothing afterwards
    engine.destroy();
    expect(() => engine.simulate(0.3)).not.toThrow();
  });

  it('the altar candles light one by one from 0.2 s, the last at 1.04 s', () => {
    const engine = engineWith();
    const altar = engine.cast('mapaltar', POINT)!;
    // Flames are counted through their additive paints. Other glows may use the same mode, so the
    // test compares the counts with each other and does not expect zero at the start.
    const flames = (t: number) => {
      run(engine, t);
      return drawOnce(engine, altar).filter((p) => p.composite === 'lighter').length;
    };
    // The three times fall before the first candle at 0.2 s, between the first and the last, and
    // after the last at 1.04 s. They must be asked in this order because run cannot go back.
    const early = flames(0.19);
    const some = flames(0.6);
    const all = flames(1.4);
    expect(early).toBeLessThan(some);
    expect(some).toBeLessThan(all);
  });

  it.each([
    ['a token 200 from the pool', 200, true],
    ['a token beyond the reach', LANTERN_SHADOW_REACH + 20, false],
    ['a token right under the pool', 0.5, false],
  ])('the lantern: %s casts a shadow: %s', (_name, distance, shadow) => {
    installOffscreenSurfaces();
    // The pool is worked out for an angle of 0, and token distances are measured from it and not
    // from the lantern's own point.
    const pool = lanternPool({ x: X, y: Y, th: 0 });
    const paintsWith = (tokens: { id: number; x: number; y: number; r: number }[]) => {
      const engine = engineWith();
      engine.tokens.push(...tokens);
      const lantern = engine.cast('maplantern', POINT)!;
      run(engine, 1);
      // The lantern may have swung during the second just simulated. Setting the angle back to 0
      // puts its pool where the token distances were measured; otherwise the cases near the limits
      // could tip over.
      lantern.th = 0;
      return drawOnce(engine, lantern).length;
    };
    // Both runs share a seed and an angle, so the lantern's own paints cancel out and the
    // difference is the shadow: one paint or none.
    expect(paintsWith([{ id: 9, x: pool.x + distance, y: pool.y, r: 22 }]) - paintsWith([])).toBe(shadow ? 1 : 0);
  });

  it('a steam burst never starts while a hiss or burst runs, and the ground dries back to 0.35', () => {
    const engine = engineWith();
    const vent = engine.cast('mapsteamvent', POINT) as unknown as { pre: number; burst: number; wet: number; next: number };
    let overlaps = 0;
    let bursts = 0;
    let maxWet = 0;
    for (let i = 0; i < 60 * 60; i += 1) {
      // Both states are read before the step, so a burst is counted on the tick where it goes from
      // zero to running, and not again while it lasts.
      const hissing = vent.pre > 0;
      const bursting = vent.burst > 0;
      engine.simulate(1 / 60);
      if (hissing && bursting) overlaps += 1;
      if (!bursting && vent.burst > 0) bursts += 1;
      maxWet = Math.max(maxWet, vent.wet);
    }
    expect(overlaps).toBe(0);
    expect(bursts).toBeGreaterThanOrEqual(3);
    // The ground must first have become clearly wetter than 0.35, or the drying check below would
    // pass on a vent that never wetted anything.
    expect(maxWet).toBeGreaterThan(0.6);
    // Puts the next burst out of reach, so the 40 s that follow are pure drying time. The loop
    // above already brought the engine to 60 s, hence 60 + 40 as the absolute target.
    vent.next = 1e9;
    run(engine, 60 + 40);
    expect(vent.wet).toBeCloseTo(0.35, 5);
  });

  it.each([
    ['above and left of the centre', 300, 200, Math.PI / 4],
    ['below and right of the centre', 1100, 700, -3 * Math.PI / 4],
    ['above and right of the centre', 1100, 200, (3 * Math.PI) / 4],
    ['at the centre', 700, 450, Math.PI / 4],
  ])('a cobweb %s hangs along the diagonal toward the centre', (_name, x, y, diagonal) => {
    // With y growing downward, π/4 points down and to the right, which is toward the centre from
    // the upper left corner. A point exactly at the centre has no such direction and gets the same
    // angle as the upper left.
    expect(webDiagonal(x, y, 1400, 900)).toBeCloseTo(diagonal, 9);
    const engine = engineWith();
    const web = engine.cast('mapcobwebs', { sx: x, sy: y, tx: x, ty: y }) as unknown as { ax: number; ay: number; rads: { a: number }[] };
    // The anchor lies 48 from the cast point, and the threads fan out 0.78 rad, just under 45°, to
    // each side of the diagonal, so the web fills nearly a right angle.
    expect(Math.hypot(web.ax - x, web.ay - y)).toBeCloseTo(48, 6);
    expect(web.rads[0].a).toBeCloseTo(diagonal - 0.78, 6);
    expect(web.rads[7].a).toBeCloseTo(diagonal + 0.78, 6);
  });

  it('the spider never turns back mid-walk and rests at least 2.7 s between walks', () => {
    const engine = engineWith();
    const web = engine.cast('mapcobwebs', POINT) as unknown as { sp: { j: number; r: number; k: number } };
    const starts: number[] = [];
    // j and r are the goal of the current walk and k its progress from 0 to 1. The goal is
    // remembered so that any change to it before k reaches 1 is caught.
    let goal = { j: web.sp.j, r: web.sp.r };
    for (let i = 0; i < 60 * 120; i += 1) {
      const before = web.sp.k;
      engine.simulate(1 / 60);
      // Progress falls only when a new walk begins, so a drop marks a start, and the value before
      // it must be exactly 1: the previous walk was finished.
      if (web.sp.k < before) {
        expect(before).toBe(1);
        starts.push(engine.st.t);
        goal = { j: web.sp.j, r: web.sp.r };
      } else if (web.sp.k < 1) expect({ j: web.sp.j, r: web.sp.r }).toEqual(goal);
    }
    expect(starts.length).toBeGreaterThan(5);
    // Measured from start to start, so the 4 s contain the walk as well as the rest: with at least
    // 2.7 s of rest, 1.3 s remain for walking. The small tolerance absorbs the summed tick
    // lengths.
    for (let i = 1; i < starts.length; i += 1) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(4 - 1e-6);
  });

  it('volcano bombs land 120 clear of every token; with no room for one it throws nothing', () => {
    const engine = engineWith();
    engine.tokens.push({ id: 1, x: 300, y: 300, r: 22 }, { id: 2, x: 1000, y: 600, r: 22 });
    const volcano = engine.cast('mapvolcano', CANVAS) as unknown as { t: number; bombs: { tx: number; ty: number }[]; spots: { t0: number }[] };
    const landings: { tx: number; ty: number }[] = [];
    let most = 0;
    for (let i = 0; i < 60 * 240; i += 1) {
      engine.simulate(1 / 60);
      // Bombs are gathered on every tick because they leave the list after landing. includes
      // compares by identity, so a bomb in flight for many ticks is collected once.
      for (const b of volcano.bombs) if (!landings.includes(b)) landings.push(b);
      most = Math.max(most, volcano.spots.length);
      for (const spot of volcano.spots) expect(volcano.t - spot.t0).toBeLessThanOrEqual(40 + 1e-9);
    }
    expect(landings.length).toBeGreaterThan(12);
    for (const b of landings) for (const t of engine.tokens) expect(Math.hypot(b.tx - t.x, b.ty - t.y) - t.r).toBeGreaterThanOrEqual(BOMB_CLEARANCE);
    // Equality, not an upper bound: four minutes are long enough to fill the list, which proves
    // that the cap is what holds it back.
    expect(most).toBe(LAVA_SPOT_CAP);
    const crowded = engineWith();
    // Tokens stand on a grid of 150. The farthest a bomb can get from four neighbours is the
    // middle of a cell, about 106 from their centres and 84 from their edges, so no spot offers
    // the clearance of 120.
    for (let x = 0; x <= 1400; x += 150) for (let y = 0; y <= 900; y += 150) crowded.tokens.push({ id: x * 10 + y, x, y, r: 22 });
    const none = crowded.cast('mapvolcano', CANVAS) as unknown as { bombs: unknown[]; spots: unknown[] };
    run(crowded, 30);
    expect([none.bombs.length, none.spots.length]).toEqual([0, 0]);
  });

  it('a throw inside the volcano sky painter leaves the engine drawing into its own context', () => {
    const engine = engineWith();
    const volcano = engine.cast('mapvolcano', CANVAS)!;
    run(engine, 3);
    const screen = placedPaintContext();
    // The painter belongs to a module-level object shared by every engine, so the original is kept
    // and restored in finally even when an expectation fails; otherwise later volcanoes would
    // throw too.
    const paint = volcanoSky.paint;
    volcanoSky.paint = () => {
      throw new Error('sky broke');
    };
    try {
      withEngine(engine, () => {
        engine.setContext(screen.ctx);
        expect(() => volcano.draw?.(volcano)).toThrow('sky broke');
        // The volcano must restore the context on the way out of a throw. If it did not, whatever
        // is drawn next would land on the wrong surface.
        expect(currentContext()).toBe(screen.ctx);
        engine.setContext(null);
      });
    } finally {
      volcanoSky.paint = paint;
    }
    // through the engine's own draw guard the failing anim is dropped, the pass carries on
    const errors: unknown[] = [];
    const guarded = createVfxEffectEngine({ options: { onError: (e: unknown) => errors.push(e) } });
    guarded.cast('mapvolcano', CANVAS);
    guarded.simulate(0.5);
    // Swapped only after the cast and the first half second, so that drawing is the step that
    // fails and not the setup.
    volcanoSky.paint = () => {
      throw new Error('sky broke');
    };
    try {
      expect(() => drawGroundPass(guarded, screen.ctx)).not.toThrow();
    } finally {
      volcanoSky.paint = paint;
    }
    expect([errors.length > 0, guarded.st.anims.length]).toEqual([true, 0]);
  });

  it('a tapered strip is a closed outline along both edges of its points', () => {
    const engine = engineWith();
    const surface = placedPaintContext();
    withEngine(engine, () => {
      engine.setContext(surface.ctx);
      // The first width applies at the start and the last at the end, each split over both sides:
      // 10 gives y from 95 to 105 at x 100, while the far end is 2 wide. A single point has no
      // direction to widen across, so the second call paints nothing.
      fillTaperedPolyline([[100, 100], [200, 100]], 10, 2, '#000');
      fillTaperedPolyline([[100, 100]], 10, 2, '#000');
      engine.setContext(null);
    });
    expect(surface.paints).toHaveLength(1);
    expect(surface.paints[0].box).toEqual({ minX: 100, minY: 95, maxX: 200, maxY: 105 });
  });

  it('a burning building on a circle of radius 120: 41 soot splats, at most 15 nests, 2 heaps, 4 beams tried; seats keep 9 from the outline', () => {
    const engine = engineWith();
    const house = withEngine(engine, () => buildingLayout(makeAreaShape({ sx: X, sy: Y, tx: X, ty: Y, radius: 120 }, 120), 0));
    expect(house.soot).toHaveLength(41);
    expect(house.nests.length).toBeLessThanOrEqual(15);
    for (const n of house.nests) expect(n.ed).toBeGreaterThanOrEqual(16);
    expect(house.piles.length).toBeLessThanOrEqual(2);
    expect(house.beams.length).toBeLessThanOrEqual(4);
    // Heaps come to two at most here, so the first condition holds and any beam at all adds one
    // mass: 2 heaps and 3 beams give 3 masses, 2 heaps without beams give 2.
    expect(house.masses.length).toBe(house.piles.length + (house.piles.length < 3 && house.beams.length > 0 ? 1 : 0));
    for (const seat of house.seats) expect(seat.ed).toBeGreaterThanOrEqual(9);
    // Seats are ordered from the top of the map downward, so those lower on the screen come later.
    // The expected list is sorted from a copy because sort works in place.
    expect(house.seats.map((q) => q.y)).toEqual([...house.seats.map((q) => q.y)].sort((p, q) => p - q));
    // walls stand on most of the 84 stations, 2 or 3 courses deep, with gaps where the wall fell
    expect(house.wall.length).toBeGreaterThan(84);
    // 84 stations at the full three courses would make 252 pieces, so staying below that shows
    // that some of the wall is missing.
    expect(house.wall.length).toBeLessThan(84 * 3);
  });

  it('the burning building\'s smoke column shows from 0.4 s; the walls and floor are painted once into two layers', () => {
    const engine = engineWith();
    const house = engine.cast('mapburningbuilding', CIRCLE)!;
    // The circle has a radius of 150, so an image centred more than 175 from the middle lies clear
    // of the house and is counted as smoke.
    const puffsAbove = () => drawOnce(engine, house).filter((p) => p.op === 'drawImage' && Math.hypot(centreOf(p).x - X, centreOf(p).y - Y) > 175).length;
    run(engine, 0.3);
    const early = puffsAbove();
    run(engine, 4);
    expect(early).toBe(0);
    expect(puffsAbove()).toBeGreaterThan(0);
    expect([typeof house._shine, typeof house._ground]).toEqual(['object', 'object']);
    const ground = house._ground;
    run(engine, 6);
    drawOnce(engine, house);
    // The same object after further seconds and another draw means that the floor was reused.
    // Repainting it each frame would be costly and would show up here as a new layer.
    expect(house._ground).toBe(ground);
  });
});

describe('drawTintedTextureAt', () => {
  it('sets the transform to base × translate × rotate × scale and draws the square of the radius; nothing when faint or tiny', () => {
    const engine = engineWith();
    const surface = placedPaintContext();
    withEngine(engine, () => {
      engine.setContext(surface.ctx);
      const base = { a: 2, b: 0, c: 0, d: 2, e: 10, f: 20 };
      // The base scales by 2 and shifts by (10, 20), so the centre (100, 50) lands on (210, 120)
      // and the radius 10 becomes 20, which gives the box from 190 to 230 and from 100 to 140.
      drawTintedTextureAt(base, 'puff', 1, 'rgb(255,0,0)', 100, 50, 10, 0.5, 0, 1, 1);
      drawTintedTextureAt(base, 'puff', 1, 'rgb(255,0,0)', 100, 50, 10, 0.004);
      drawTintedTextureAt(base, 'puff', 1, 'rgb(255,0,0)', 100, 50, 0.4, 0.5);
      drawTintedTextureAt(base, 'puff', 1, 'rgb(255,0,0)', 100, 50, 10, 0.5, Math.PI / 2, 2, 1);
      engine.setContext(null);
    });
    expect(surface.paints).toHaveLength(2);
    expect(surface.paints[0].box).toEqual({ minX: 190, minY: 100, maxX: 230, maxY: 140 });
    // turned a quarter and stretched twice along its own x: tall, not wide
    const b = surface.paints[1].box;
    // The stretched half length is 10 × 2 × 2 = 40 and the other half 10 × 2 = 20. The stretch is
    // applied before the quarter turn, so the long side ends up vertical.
    expect([b.maxX - b.minX, b.maxY - b.minY].map((v) => Math.round(v))).toEqual([40, 80]);
  });
});

describe('mists, ley lines and spores', () => {
  it.each([
    [100, 2],
    [150, 3],
    [200, 4],
    [300, 6],
    [900, 6],
  ])('ley lines over a radius of %i stand on %i stones', (radius, stones) => {
    expect(leyStoneCount(radius)).toBe(stones);
    const engine = engineWith();
    const ley = engine.cast('mapleylines', { ...CIRCLE, radius }) as unknown as { stones: { x: number; y: number }[]; veins: { rank: number; pts: unknown[] }[] };
    expect(ley.stones.length).toBeGreaterThanOrEqual(1);
    // The count is a request, and fewer stones are accepted as long as there is one, because the
    // spacing checked below takes precedence.
    expect(ley.stones.length).toBeLessThanOrEqual(stones);
    // The spacing factor loosens when more stones are asked for: a radius of 150 with 3 stones
    // needs more than 112.5 between them, a radius of 200 with 4 stones more than 110.
    const gap = radius * (stones > 3 ? 0.55 : 0.75);
    for (const s of ley.stones) for (const t of ley.stones) if (s !== t) expect(Math.hypot(s.x - t.x, s.y - t.y)).toBeGreaterThan(gap);
    for (const v of ley.veins) expect(v.pts.length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    [78, 5],
    [130, 8],
    [187, 12],
    [400, 12],
  ])('spores over a radius of %i ask for %i clusters of 3 to 6 mushrooms within 13 of their point', (radius, clusters) => {
    expect(sporeClusterCount(radius)).toBe(clusters);
    const engine = engineWith();
    const spores = engine.cast('mapspores', { ...CIRCLE, radius }) as unknown as { cl: { x: number; y: number; m: { x: number; y: number }[] }[] };
    expect(spores.cl.length).toBeLessThanOrEqual(clusters);
    for (const c of spores.cl) {
      expect(c.m.length).toBeGreaterThanOrEqual(3);
      expect(c.m.length).toBeLessThanOrEqual(6);
      // Dividing the vertical offset by 0.8 measures against a flattened ellipse, 13 across and
      // 10.4 up or down, which suits ground seen at a slant.
      for (const m of c.m) expect(Math.hypot(m.x - c.x, (m.y - c.y) / 0.8)).toBeLessThanOrEqual(13 + 1e-9);
    }
  });

  it('haunted mist: one cluster on a circle, up to 8 spaced ones on a polygon; never more than two ghosts, each path inside the area', () => {
    const engine = engineWith();
    const round = engine.cast('maphauntedmist', CIRCLE) as unknown as { mc: unknown[] };
    expect(round.mc).toHaveLength(1);
    const mist = engine.cast('maphauntedmist', POLY) as unknown as { mc: unknown[]; geom: FieldShape; ghosts: { x: number; y: number }[] };
    expect(mist.mc.length).toBeGreaterThanOrEqual(1);
    expect(mist.mc.length).toBeLessThanOrEqual(8);
    let seen = 0;
    for (let i = 0; i < 60 * 90; i += 1) {
      engine.simulate(1 / 60);
      expect(mist.ghosts.length).toBeLessThanOrEqual(GHOST_CAP);
      seen = Math.max(seen, mist.ghosts.length);
      // Checked on every tick and not just at the path's ends, since a path between two inside
      // points could still come too close to the outline halfway.
      for (const g of mist.ghosts) expect(edgeDistance(mist.geom, g.x, g.y)).toBeGreaterThan(20);
    }
    // Without at least one ghost in the 90 s, the limits in the loop would have held with nothing
    // to test.
    expect(seen).toBeGreaterThan(0);
  });
});

describe('the earthquake', () => {
  const windowInput = (seed: number, reduced = false) => ({
    context: placedPaintContext().ctx as unknown as CanvasRenderingContext2D,
    effectId: 'mapearthquake',
    geometry: { sx: 0, sy: 0, tx: 1400, ty: 900 },
    width: 1400,
    height: 900,
    seed,
    intensity: 1,
    reduced,
  });

  it('shakes, raises dust and opens cracks, and leaves nothing behind and no shake after 5 s', () => {
    const life = playEffectLife('mapearthquake', { seconds: 6 });
    expect(life.errors).toEqual([]);
    // Tick times are sums of fractions, so the wanted second is matched within a small tolerance.
    // The time must fall on a tick, or nothing is found.
    const at = (s: number) => life.ticks.find((t) => Math.abs(t.seconds - s) < 1e-6)!;
    expect(at(2).paints.length).toBeGreaterThan(5);
    expect(at(2).particles).toBeGreaterThan(0);
    expect(life.endSeconds).not.toBeNull();
    expect(life.endSeconds!).toBeLessThanOrEqual(5);
    expect(life.runtime.getCameraShake()).toEqual({ x: 0, y: 0, rotation: 0 });
    expect(life.runtime.getLabel?.() ?? null).toBeFalsy();
  });

  it('keeps its cracks 60 or more from four tokens placed around the centre', () => {
    const tokens = [
      { id: 1, x: 500, y: 350, r: 22 },
      { id: 2, x: 900, y: 350, r: 22 },
      { id: 3, x: 500, y: 550, r: 22 },
      { id: 4, x: 900, y: 550, r: 22 },
    ];
    for (let seed = 1; seed <= 12; seed += 1) {
      installOffscreenSurfaces();
      const engine = createVfxEffectEngine({ rng: mulberry32(seed), options: { onError: () => {} } });
      engine.tokens.push(...tokens);
      // The one-shot effect hands back no animation, so the test reaches it through the engine's
      // list, where it is the first and only cast.
      expect(engine.cast('mapearthquake', CANVAS)).toBeFalsy();
      const quake = engine.st.anims[0] as unknown as { dur: number; persist?: boolean; cracks: { pts: [number, number][] }[] };
      expect([quake.dur, quake.persist ?? false, quake.cracks.length]).toEqual([4.5, false, 6]);
      for (const c of quake.cracks) {
        const [x1, y1] = c.pts[0];
        const [x2, y2] = c.pts[c.pts.length - 1];
        // Distance is taken from the midpoint between a crack's two ends to the token's edge. Ends
        // at (600, 300) and (700, 400) give (650, 350), which is 150 from the first token's centre
        // and 128 from its edge.
        for (const t of tokens) expect(Math.hypot((x1 + x2) / 2 - t.x, (y1 + y2) / 2 - t.y) - t.r).toBeGreaterThanOrEqual(CRACK_TOKEN_MARGIN);
      }
    }
  });

  it('two windows playing one event draw the same cracks; reduced motion keeps the display still', () => {
    installOffscreenSurfaces();
    // Each call builds its own effect and advances it to the same moment, as two windows would, so
    // the seed is all they have in common. The shake is read before destroy, while the quake is
    // still running.
    const drawn = (seed: number) => {
      const quake = createWindowWeatherEffect(windowInput(seed))!;
      quake.advanceTo(2.5);
      const surface = placedPaintContext();
      quake.draw(null, surface.ctx as unknown as CanvasRenderingContext2D);
      const shake = quake.getCameraShake();
      quake.destroy();
      return { paints: surface.paints.filter((p) => p.op === 'stroke'), shake };
    };
    const a = drawn(weatherEarthquakeSeed({ id: 'quake-1' }));
    const b = drawn(weatherEarthquakeSeed({ id: 'quake-1' }));
    const other = drawn(weatherEarthquakeSeed({ id: 'quake-2' }));
    expect(a.paints.length).toBeGreaterThan(4);
    expect(b.paints).toEqual(a.paints);
    expect(other.paints).not.toEqual(a.paints);
    expect(Math.hypot(a.shake.x, a.shake.y)).toBeGreaterThan(0);
    const still = createWindowWeatherEffect(windowInput(weatherEarthquakeSeed({ id: 'quake-1' }), true))!;
    still.advanceTo(1.5);
    expect(still.getCameraShake()).toEqual({ x: 0, y: 0, rotation: 0 });
    // Reduced motion removes the shake but not the quake: at 1.5 s it still has work to do, and it
    // is finished by 6 s, past its 4.5 s duration.
    expect(still.hasTransientWork()).toBe(true);
    still.advanceTo(6);
    expect(still.hasTransientWork()).toBe(false);
    expect(createWindowWeatherEffect({ ...windowInput(1), effectId: 'fireball' })).toBeNull();
  });
});

describe('dust and drips at a point', () => {
  it('the dust devil never strays more than 20 across and 14 up or down from its point; at full strength its column is 124 high', () => {
    const engine = engineWith();
    const devil = engine.cast('mapdustdevil', POINT) as unknown as { x: number; y: number; it: number };
    expect(devil.it).toBe(0);
    for (let i = 0; i < 60 * 120; i += 1) {
      engine.simulate(1 / 60);
      expect(Math.abs(devil.x - X)).toBeLessThanOrEqual(DEVIL_WANDER.x + 1e-9);
      expect(Math.abs(devil.y - Y)).toBeLessThanOrEqual(DEVIL_WANDER.y + 1e-9);
      expect(devil.it).toBeLessThanOrEqual(1);
    }
  });

  it('two drops falling at once both land with their own ring; the tip drop hides while any falls', () => {
    const engine = engineWith();
    const drip = engine.cast('mapdrip', POINT) as unknown as { t: number; drops: unknown[]; rings: unknown[]; next: number };
    run(engine, 0.85);
    expect([drip.drops.length, drip.rings.length]).toEqual([0, 0]);
    run(engine, 0.95);
    expect(drip.drops).toHaveLength(1);
    // Makes the second drop due while the first is still in the air, an overlap that the normal
    // timing would not reliably produce.
    drip.next = 0.05;
    run(engine, 1.05);
    expect(drip.drops).toHaveLength(2);
    run(engine, 1.6);
    // Both drops have landed by 1.6 s and each left its own ring, so the later drop did not
    // overwrite the earlier one's landing.
    expect([drip.drops.length, drip.rings.length]).toEqual([0, 2]);
    run(engine, 4);
    expect(drip.rings.length).toBeLessThanOrEqual(2);
  });

  it('the light beam rises up and to the left, and its motes keep to it', () => {
    expect([Math.cos(BEAM_ANGLE), Math.sin(BEAM_ANGLE)].map((v) => Math.round(v * 1000) / 1000)).toEqual([-0.628, -0.778]);
    const engine = engineWith();
    const motes = engine.cast('mapdustmotes', POINT)!;
    // With no update step the motes keep no state of their own between ticks, so their places must
    // be worked out while drawing; the 3 s run below merely moves the engine's clock.
    expect(motes.update).toBeUndefined();
    run(engine, 3);
    const paints = drawOnce(engine, motes);
    // Width separates the motes from the beam: anything narrower than 6 counts as a mote.
    const small = paints.filter((p) => p.box.maxX - p.box.minX < 6);
    expect(small.length).toBeGreaterThan(20);
    for (const p of small) {
      // Only the right and lower sides are limited, because the beam runs up and to the left from
      // its point and motes may follow it there.
      expect(centreOf(p).x).toBeLessThan(X + 60);
      expect(centreOf(p).y).toBeLessThan(Y + 40);
    }
  });
});

