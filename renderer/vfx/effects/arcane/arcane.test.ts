/*
 * Plays the force, arcane and divination spells over their whole lives on a fixed scene and checks
 * that they raise no errors, stay near their geometry, end in time or persist, and carry the right
 * label. A second group paints frames twice to prove that drawing neither changes nor uses the
 * random source. The remaining groups pin the numbers and strokes of the helpers the renderers are
 * built from. Engines are made fresh with a fixed seed, so a result can be repeated, and recording
 * contexts stand in for the canvas.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box, type LifeOptions, type Paint } from '../effectLife.testkit';
import { drawForegroundPass, drawGroundPass, withEngine, type CastGeometryInput, type EffectEngine } from '../../engine/effectEngine';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { mulberry32 } from '../../engine/vfxMath';
import { ARCANE_FORCE_RENDERERS } from './arcaneFamily';
import { blendRgb, drawArcaneRune, drawPathShadow, drawShockAnnulus, rgbaOf, slicePolyline, strokeArcaneLine, traceHexagon, type Pt } from './arcaneKit';
import { eldritchTiming, missileVolleySeconds, prismaticBands } from './missilesAndBlasts';
import { antimagicLabel, antimagicRhythm } from './antimagicField';
import { wallLean } from './shieldAndWall';
import { arcanePose, buildHandOutline, drawGhostHand, handPoint, magePose } from './spectralHands';
import { cageBarStart, cagePostStart, platePlacement, teleportChaseRune } from './wardsAndCircles';
import { detectReachSeconds, dispelShardColour, tokensInReach } from './divination';

// Each force, arcane and divination spell over its whole life, through the real runtime on the fixed scene.

const { token, others } = LIFE_SCENE;
/**
 * Taken from the family's own list, so a renderer added there is played and drawn twice without
 * further work here; a persistent one also needs its entry in LABELS.
 */
const IDS = ARCANE_FORCE_RENDERERS.map(([id]) => id);

/**
 * The labels a cast must carry. The keys serve as the expected set of persistent spells too, so an
 * entry too many or too few fails the catalogue test.
 */
const LABELS: Record<string, string> = {
  shield: 'Schildkuppel · Shield (Brakka)',
  forcewall: 'Kraftwand · Wall of Force',
  antimagic: 'Antimagisches Feld · Antimagic Field (10 ft)',
  magehand: 'Magierhand · Mage Hand',
  arcanehand: 'Arkane Hand · Arcane Hand',
  forcecage: 'Kraftkäfig · Forcecage',
  glyphward: 'Schutzglyphe · Glyph of Warding',
  teleportcircle: 'Teleportationskreis · Teleportation Circle',
};

/** How far beyond its geometry each spell may draw at its peak. */
const REACH: Record<string, number> = {
  teleportcircle: 290, // its columns of light rise 270 above the circle
  identify: 200, // the beam falls from 170 above the point
  arcanehand: 170, // a hand 150 tall with its floor glow
  forcecage: 110,
  detectmagic: 80,
};

/** A ring of `n` missile targets 260 around the scene's token. */
const ring = (n: number) => Array.from({ length: n }, (_, i) => ({ x: token.x + 260 * Math.cos((i / n) * 2 * Math.PI), y: token.y + 260 * Math.sin((i / n) * 2 * Math.PI) }));

/** When the last of a volley's impacts ends: dart i leaves at 0.13 i s from its place in the row and flies max(0.28, D / 820). */
function volleyEnd(targets: { x: number; y: number }[]): number {
  const g = lifeGeometry('missiles');
  // The line of fire turned by a quarter: the direction in which the darts stand side by side.
  const a = Math.atan2((g.ty as number) - (g.sy as number), (g.tx as number) - (g.sx as number)) - Math.PI / 2;
  const n = targets.length;
  return Math.max(
    ...targets.map((p, i) => {
      // Centres the row on the source: three darts stand at -16, 0 and 16.
      const off = (i - (n - 1) / 2) * 16;
      // A dart may miss its target by up to 12 on each axis, a diagonal of just under 17, so 17
      // covers the longest flight.
      const d = Math.hypot(p.x - ((g.sx as number) + off * Math.cos(a)), p.y - ((g.sy as number) + off * Math.sin(a))) + 17;
      // The floor of 0.28 s holds for flights shorter than about 230 units.
      return missileVolleySeconds(i + 1, Math.max(0.28, d / 820));
    }),
  );
}

/**
 * One played life. `geometry` and `seconds` replace the defaults of the scene, and `end` replaces
 * the limit worked out from the catalogue's duration.
 */
interface Row {
  name: string;
  id: string;
  geometry?: CastGeometryInput;
  seconds?: number;
  end?: number;
}

/**
 * The extra row needs its own length: the last of 100 darts leaves at 99 · 0.13 = 12.87 s and
 * still has to fly and burst within the 15.5 s played.
 */
const ROWS: Row[] = [
  ...IDS.map((id) => ({ name: id, id })),
  {
    name: 'missiles with 100 targets',
    id: 'missiles',
    geometry: { ...lifeGeometry('missiles'), points: ring(100) },
    seconds: 15.5,
    end: volleyEnd(ring(100)) + 0.5,
  },
];

/**
 * The box round source, target and points, widened by the radius and, for a spell placed on a
 * token, by the token's radius. The spell's allowed reach is added by the caller.
 */
function geometryBox(id: string, g: CastGeometryInput): Box {
  const xs = [g.sx as number, g.tx as number, ...(g.points ?? []).map((p) => p.x)];
  const ys = [g.sy as number, g.ty as number, ...(g.points ?? []).map((p) => p.y)];
  // At least three darts are fired even without points. Three reach 16 to either side of the
  // source, 100 reach 99 / 2 · 16 = 792, which the source point alone would not cover.
  if (id === 'missiles') {
    // the darts leave side by side, 16 apart across the line of fire, centred on the source
    const half = ((Math.max(3, g.points?.length ?? 0) - 1) / 2) * 16;
    const a = Math.atan2((g.ty as number) - (g.sy as number), (g.tx as number) - (g.sx as number)) - Math.PI / 2;
    for (const side of [-1, 1]) {
      xs.push((g.sx as number) + side * half * Math.cos(a));
      ys.push((g.sy as number) + side * half * Math.sin(a));
    }
  }
  const r = typeof g.radius === 'number' ? g.radius : 0;
  const bound = getVfxDefinition(id)?.placement === 'token' ? token.r : 0;
  return {
    minX: Math.min(...xs) - r - bound,
    minY: Math.min(...ys) - r - bound,
    maxX: Math.max(...xs) + r + bound,
    maxY: Math.max(...ys) + r + bound,
  };
}

const grow = (b: Box, k: number): Box => ({ minX: b.minX - k, minY: b.minY - k, maxX: b.maxX + k, maxY: b.maxY + k });

/** What lands on the canvas: a path shadow fills its shape far off to the side and shows only its shadow. */
const onCanvas = (paints: readonly Paint[]) => paints.filter((p) => p.box.maxX > -1000 && p.box.minX < LIFE_SCENE.width + 1000);

describe('force, arcane and divination spells over their life', () => {
  it('the catalogue holds the persistent ones and the rows the renderers need', () => {
    // Both lists are sorted because the order of the renderers and that of the labels need not
    // agree.
    expect(IDS.filter((id) => getVfxDefinition(id)?.persistent).sort()).toEqual(Object.keys(LABELS).sort());
    expect(getVfxDefinition('magehand')).toMatchObject({ placement: 'point', persistent: true, durationMs: null });
    expect(getVfxDefinition('arcanehand')).toMatchObject({ placement: 'point', persistent: true, durationMs: null });
    expect(getVfxDefinition('magearmor')).toMatchObject({ placement: 'token', persistent: false, durationMs: 2700 });
    expect(getVfxDefinition('counterspell')).toMatchObject({ durationMs: 2017, impactMs: 667 });
    expect(getVfxDefinition('forcewall')).toMatchObject({ placement: 'cone', name: { de: 'Kraftwand', en: 'Wall of Force' } });
  });

  // The row's name is passed first only to title the case; the test itself reads the row.
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', (_name, row) => {
    const { id } = row;
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    const options: LifeOptions = { ...(row.geometry ? { geometry: row.geometry } : {}), ...(row.seconds ? { seconds: row.seconds } : {}) };
    const life = playEffectLife(id, options);
    // Errors are collected during the run, so they have to be asserted here to fail the test.
    expect(life.errors).toEqual([]);
    // Without a painted peak the reach check below would pass on an empty list.
    expect(life.peak.paints.length).toBeGreaterThan(0);
    const geometry = row.geometry ?? lifeGeometry(id);
    // Spells without an entry in REACH may draw 140 beyond their box. An empty result means that
    // no paint lies outside.
    expect(paintsOutside(onCanvas(life.peak.paints), grow(geometryBox(id, geometry), REACH[id] ?? 140))).toEqual([]);
    // A persistent spell must still be running after 8 s and leave nothing to paint once its
    // runtime is destroyed; any other must end by itself.
    if (definition.persistent) {
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      installOffscreenSurfaces();
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
      // The label is read from a second cast in an engine of its own, as the played life gives
      // ticks and paints.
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
      // Half a second of grace on the catalogue's duration: counterspell with 2017 ms must be over
      // by 2.517 s.
      expect(life.endSeconds!).toBeLessThanOrEqual(row.end ?? (definition.durationMs ?? 0) / 1000 + 0.5);
      if (definition.impactMs !== undefined) expect(definition.impactMs).toBeLessThan(definition.durationMs ?? 0);
    }
  });

  it('an antimagic field of radius 200 is labelled 20 ft, one without a radius 10 ft', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    // Radius 200 counts as four squares of five feet.
    expect(engine.cast('antimagic', { ...lifeGeometry('antimagic'), radius: 200 })?.label).toBe('Antimagisches Feld · Antimagic Field (20 ft)');
    // With no radius given the renderer falls back to 100, so the label must equal the one for
    // 100.
    expect(engine.cast('antimagic', { sx: 10, sy: 10, tx: 10, ty: 10 })?.label).toBe(antimagicLabel(100));
  });

  it('the shield dome follows its token as it moves', () => {
    // The token walks 40 right and 10 up each second, so after 8 s it stands 320 and 80 away from
    // where the shield was cast.
    const at = (s: number) => ({ x: token.x + 40 * s, y: token.y - 10 * s });
    const life = playEffectLife('shield', { tokenAt: at });
    expect(life.errors).toEqual([]);
    const last = life.ticks[life.ticks.length - 1];
    expect(last.token).toEqual(at(8));
    // the dome and its lattice are drawn round where the token stands now, far from where it was cast
    const round = grownBox(last.token.x, last.token.y, token.r + 16, 8);
    // Sprite copies are left out, so the counts and boxes below rest on the other paints, such as
    // paths.
    const near = last.paints.filter((p) => p.op !== 'drawImage');
    expect(near.length).toBeGreaterThan(40);
    expect(paintsOutside(near, grownBox(last.token.x, last.token.y, token.r + 16, 100))).toEqual([]);
    // The loose box of 100 proves that nothing stayed behind at the old place; this tight one of 8
    // proves that the dome really surrounds the token.
    expect(near.filter((p) => paintsOutside([p], round).length === 0).length).toBeGreaterThan(40);
  });

  it('each of 100 darts lands on its own target within 12', () => {
    installOffscreenSurfaces();
    const targets = ring(100);
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
    engine.cast('missiles', { ...lifeGeometry('missiles'), points: targets });
    const darts = new Map<number, { x: number; y: number }>();
    // Fifteen seconds in steps of 1/60 s, enough for the last dart, which leaves at 12.87 s.
    for (let tick = 0; tick < 15 * 60; tick += 1) {
      engine.simulate(1 / 60);
      // Darts are told from other animations by their radius of 16, and each is recorded once by
      // its uid. A missing coordinate becomes NaN, which fails the final comparison instead of
      // passing as 0.
      for (const a of engine.st.anims) if (a.r === 16 && !darts.has(a.uid)) darts.set(a.uid, { x: a.x ?? NaN, y: a.y ?? NaN });
    }
    // Sorting by uid puts the darts in the order they were made, so that index i can be compared
    // with target i.
    const aims = [...darts.entries()].sort((a, b) => a[0] - b[0]).map(([, p]) => p);
    expect(aims).toHaveLength(100);
    const off = aims.map((p, i) => Math.max(Math.abs(p.x - targets[i].x), Math.abs(p.y - targets[i].y)));
    expect(Math.max(...off)).toBeLessThanOrEqual(12);
  });
});

describe('drawing draws no random numbers', () => {
  // Guards the split between update and draw: a renderer that rolls a random number while painting
  // would alter the effect with the number of frames shown.
  it.each(IDS.map((id) => [id]))('%s: a frame drawn twice looks the same and leaves the random source alone', (id) => {
    installOffscreenSurfaces();
    const source = mulberry32(7);
    let draws = 0;
    // The seeded source is wrapped to count its calls, and the count is compared before and after
    // each frame.
    const engine = createVfxEffectEngine({
      rng: () => {
        draws += 1;
        return source();
      },
      options: { onError: () => {} },
    });
    // The tokens are copied so that a run can't alter the scene shared by the other cases.
    engine.tokens.push({ ...token }, ...others.map((o) => ({ ...o })));
    engine.cast(id, lifeGeometry(id));
    for (const seconds of [0.1, 0.5, 1.2, 2.4]) {
      // One engine runs on from reading to reading; it isn't cast anew for each time.
      while (engine.st.t < seconds) engine.simulate(1 / 60);
      // Two frames without a simulation step between them, each on its own recording surface, so
      // any difference must come from the drawing itself.
      const frames = [placedPaintContext(), placedPaintContext()].map((surface) => {
        const before = draws;
        drawGroundPass(engine, surface.ctx);
        drawForegroundPass(engine, surface.ctx);
        return { paints: surface.paints, random: draws - before };
      });
      expect(frames[1]).toEqual(frames[0]);
      expect(frames[0].random).toBe(0);
      // Shows that the comparison isn't merely between two blank frames. Only this reading asks
      // for paint, since a spell may be empty early or already over at others.
      if (seconds === 1.2) expect(frames[0].paints.length).toBeGreaterThan(0);
    }
  });
});

/**
 * Errors reported to the engine are swallowed here, so a test using it must assert on what was
 * drawn or returned.
 */
const quietEngine = (): EffectEngine => {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ rng: mulberry32(3), options: { onError: () => {} } });
};

/** Runs `body` with the engine drawing into a recording context and returns what it recorded. */
function recorded(body: () => void) {
  const engine = quietEngine();
  const rec = recordingContext();
  // The context must be set before the body runs, as the kit's helpers draw into that of the
  // current engine. It is taken away again afterwards, and the record outlives it.
  engine.setContext(rec.ctx);
  withEngine(engine, body);
  engine.setContext(null);
  return rec;
}

describe('the arcane kit', () => {
  const line: Pt[] = [
    [0, 0],
    [10, 0],
    [10, 10],
  ];

  it('a line of one point or of alpha 0.003 strokes nothing; closed, it strokes back to its first point', () => {
    expect(recorded(() => strokeArcaneLine([[0, 0]], '255,0,0', 1, 2)).count('stroke')).toBe(0);
    expect(recorded(() => strokeArcaneLine(line, '255,0,0', 0.003, 2)).count('stroke')).toBe(0);
    const open = recorded(() => strokeArcaneLine(line, '255,0,0', 1, 2));
    const closed = recorded(() => strokeArcaneLine(line, '255,0,0', 1, 2, true));
    // A line is three strokes, open or closed; closing adds a `closePath` and no further stroke.
    expect([open.count('stroke'), closed.count('stroke')]).toEqual([3, 3]);
    expect([open.count('closePath'), closed.count('closePath')]).toEqual([0, 1]);
    // For a width of 2 the strokes go from wide to narrow: 3.4, 1 and 0.34 times the width.
    expect(closed.of('stroke').map((c) => c.state.lineWidth)).toEqual([6.8, 2, 0.68]);
  });

  it.each([
    ['both fractions 0.5', 0.5, 0.5, []],
    ['0.93 to 1.07', 1.07, 0.93, [[9.3, 0], [10, 0], [10, 0]]],
  ] as const)('slicing %s', (_name, end, start, expected) => {
    const two: Pt[] = [
      [0, 0],
      [10, 0],
    ];
    // The end comes before the start in the arguments. Equal fractions give an empty slice, and an
    // end of 1.07 stops at the last point, so the slice runs from 9.3 to 10.
    expect(slicePolyline(two, end, start)).toEqual(expected);
  });

  it('slices by segment count whatever the lengths: 0.5 of three points is the middle one', () => {
    // Three points make two segments, so 0.5 falls on the vertex between them, even where one
    // segment is 99 times as long as the other.
    expect(slicePolyline(line, 1, 0.5)[0]).toEqual([10, 0]);
    const uneven: Pt[] = [
      [0, 0],
      [1, 0],
      [100, 0],
    ];
    // a start on a vertex repeats that vertex
    expect(slicePolyline(uneven, 0.5)).toEqual([
      [0, 0],
      [0, 0],
      [1, 0],
      [1, 0],
    ]);
    // A single point has no segment to cut and comes back as it is.
    expect(slicePolyline([[4, 4]], 0.5)).toEqual([[4, 4]]);
  });

  it('blending stops at either colour', () => {
    expect(blendRgb('10,20,30', '200,100,0', 1.4)).toBe('200,100,0');
    expect(blendRgb('10,20,30', '200,100,0', -0.2)).toBe('10,20,30');
    // Halfway is 127.5, rounded up to 128.
    expect(blendRgb('0,0,0', '255,255,255', 0.5)).toBe('128,128,128');
  });

  it.each([
    [0.0000001, 'rgba(1,2,3,0.000)'],
    [1.3, 'rgba(1,2,3,1.000)'],
    [Number.NaN, 'rgba(1,2,3,0.000)'],
    [0.25, 'rgba(1,2,3,0.250)'],
  ])('rgba of alpha %s is %s', (alpha, colour) => {
    expect(rgbaOf('1,2,3', alpha)).toBe(colour);
  });

  // The outer edge lies 0.6 of the band beyond the radius: 10 + 8.4 = 18.4 and 30 + 8.4 = 38.4.
  // The hole is radius less band; for 10 that would be -4, so there is no inner arc and the
  // gradient starts at 0.
  it.each([
    [10, [18.4]],
    [30, [38.4, 16]],
  ])('a shock annulus of radius %i and band 14 fills arcs of radii %j', (radius, radii) => {
    const rec = recorded(() => drawShockAnnulus(0, 0, radius, '255,255,255', 1, 14));
    // Rounded to six places so that floating-point remainders don't break the exact comparison.
    expect(rec.of('arc').map((c) => Number((c.args[2] as number).toFixed(6)))).toEqual(radii);
    expect(rec.count('fill')).toBe(1);
    const [, , inner, , , outer] = rec.of('createRadialGradient')[0].args as number[];
    expect([inner, Number(outer.toFixed(6))]).toEqual([Math.max(0, radius - 14), radius + 8.4]);
  });

  it('a path shadow fills its shape 6000 units aside and blurs twice as much when the view is zoomed to 2', () => {
    const shadow = (zoom: number) => {
      const engine = quietEngine();
      const surface = placedPaintContext();
      const blurs: number[] = [];
      // the placed context keeps where the fill lands; the blur in force is read as it fills
      const ctx = new Proxy(surface.ctx as object, {
        // Methods are bound to the real context, since they would otherwise run with the proxy as
        // their `this`.
        get(target, key) {
          const value = Reflect.get(target, key);
          // Notes the blur at the moment of the fill, then fills; read after the helper returns,
          // it could already have been reset.
          if (key === 'fill') return (...a: unknown[]) => (blurs.push(Reflect.get(target, 'shadowBlur') as number), (value as (...b: unknown[]) => void)(...a));
          return typeof value === 'function' ? value.bind(target) : value;
        },
        // Writes go through to the real context, which is where the getter reads `shadowBlur`
        // back.
        set: (target, key, value) => Reflect.set(target, key, value),
      }) as typeof surface.ctx;
      engine.setContext(ctx);
      withEngine(engine, () => {
        ctx.scale(zoom, zoom);
        drawPathShadow(() => ctx.rect(-10, -10, 20, 20), 100, 100, 6, 0.5);
      });
      engine.setContext(null);
      return { blurs, fills: surface.paints.map((p) => p.box.minX) };
    };
    const [one, two] = [shadow(1), shadow(2)];
    // A canvas shadow's blur ignores the transform, so the helper has to scale it itself: 6
    // becomes 12 at zoom 1 and 24 at zoom 2.
    expect(one.blurs).toEqual([12]);
    expect(two.blurs).toEqual([24]);
    // the shape itself lands far beyond any canvas narrower than 6000
    expect(Math.min(...one.fills)).toBeGreaterThan(6000);
    // At an alpha as low as 0.003 the helper returns before touching the context at all.
    expect(recorded(() => drawPathShadow(() => undefined, 0, 0, 6, 0.003)).calls).toEqual([]);
  });

  it('the same rune seed and size draw the same glyph; a hexagon path gathers many hexagons', () => {
    const rune = (seed: number) => recorded(() => drawArcaneRune(5, 5, 6, '255,200,100', 1, seed)).calls;
    expect(rune(3)).toEqual(rune(3));
    const hexes = recorded(() => {
      for (let i = 0; i < 4; i += 1) traceHexagon(i * 15, 0, 8, 0);
    });
    // The hexagon helper leaves `beginPath` to its caller; that is what lets many hexagons share
    // one path and one stroke.
    expect(hexes.count('beginPath')).toBe(0);
    expect(hexes.count('closePath')).toBe(4);
    // With rotation 0 the first corner lies on the positive x axis, at 0 + 8.
    expect(hexes.of('moveTo')[0].args).toEqual([8, 0]);
  });
});

describe('the spectral hands', () => {
  it('one pose drawn twice gives the same outline and the same strokes', () => {
    const pose = magePose(300, 200, 12, 4.5);
    const draw = () => {
      let outline: ReturnType<typeof drawGhostHand>;
      const rec = recorded(() => {
        outline = drawGhostHand(pose.x, pose.y, 64, pose.rotation, 0.8, { curl: pose.curls, spread: pose.spread, runs: [0.3] });
      });
      return { outline: outline!, calls: JSON.stringify(rec.calls) };
    };
    const [a, b] = [draw(), draw()];
    expect(a.outline.pts.length).toBeGreaterThan(40);
    expect(b).toEqual(a);
    expect(JSON.stringify(recorded(() => drawGhostHand(pose.x, pose.y, 64, pose.rotation + 0.1, 0.8, { curl: pose.curls })).calls)).not.toBe(a.calls);
  });

  it('the pose drifts with the engine clock only', () => {
    expect(magePose(0, 0, 5, 3)).toEqual(magePose(0, 0, 5, 3));
    expect(magePose(0, 0, 5, 3)).not.toEqual(magePose(0, 0, 5, 3.5));
    // a mage hand cast into an engine that ran on its own draws the pose of that engine's clock
    for (const steps of [60, 6]) {
      // Both runs cover 2 s, once in 60 steps and once in 6.
      const engine = quietEngine();
      const anim = engine.cast('magehand', { sx: 0, sy: 0, tx: 400, ty: 300 })!;
      for (let i = 0; i < steps; i += 1) engine.simulate(2 / steps);
      const { x, y } = magePose(400, 300, anim.seed as number, engine.st.t);
      // No part of the pose is stored on the anim; it follows from the target, the seed and the
      // clock.
      expect(Object.keys(anim).filter((k) => /curl|pose|spread/.test(k))).toEqual([]);
      expect([x, y].every(Number.isFinite)).toBe(true);
    }
  });

  it('fully curled, each finger keeps 40 % of its length (at least 0.75 of its width) and the thumb 70 % turned to −0.4', () => {
    const open = buildHandOutline(100, 0);
    const shut = buildHandOutline(100, 1);
    // The thumb is finger 0 and has its own rule, hence the slice and the `i + 1`. `hw` is half a
    // width, so it is doubled before the 0.75 applies.
    shut.fingers.slice(1).forEach((f, i) => expect(f.len).toBeCloseTo(Math.max(0.75 * 2 * open.fingers[i + 1].hw, 0.4 * open.fingers[i + 1].len), 9));
    // At size 100 the open thumb is 36 long, which leaves 25.2 when curled.
    expect(shut.fingers[0].len).toBeCloseTo(0.7 * 36, 9);
    expect(shut.fingers[0].d[0]).toBeCloseTo(Math.sin(-0.4), 9);
  });

  it('the arcane hand stays open in its first second; the anchor is the hand point (0, −0.48 size)', () => {
    for (const age of [0, 0.5, 0.99]) expect(Math.max(...arcanePose(0, 0, 9, 30 + age, age).curls)).toBeLessThanOrEqual(0.05 + 1e-9);
    for (const rotation of [0, 1, -2.5]) {
      // The anchor must map to the given place at every rotation, so the hand turns about it
      // without sliding.
      const [x, y] = handPoint(120, 80, 150, rotation, 0, -0.48 * 150);
      expect(x).toBeCloseTo(120, 9);
      expect(y).toBeCloseTo(80, 9);
    }
  });

  it('drawn in at 0.3 it fills nothing; at alpha 0.003 it draws nothing at all', () => {
    const part = recorded(() => drawGhostHand(0, 0, 64, 0, 1, { draw: 0.3 }));
    expect(part.count('fill')).toBe(0);
    // A partly drawn hand shows only its outline, as the three strokes of one line.
    expect(part.count('stroke')).toBe(3);
    const none = recorded(() => expect(drawGhostHand(0, 0, 64, 0, 0.003)).toBeUndefined());
    expect(none.calls).toEqual([]);
  });
});

describe('what the force and arcane spells derive', () => {
  it('eldritch blast travels at 1600 a second, never faster than 0.12 s', () => {
    expect(eldritchTiming(100).travel).toBe(0.12);
    // The floor of 0.12 s holds up to 192 units: 191 / 1600 is 0.119.
    expect(eldritchTiming(191).travel).toBe(0.12);
    expect(eldritchTiming(1600).travel).toBe(1);
  });

  it('prismatic spray keeps seven bands over 90 % of even a narrow cone', () => {
    const bands = prismaticBands(0, 0.1);
    expect(bands).toHaveLength(7);
    bands.forEach((b) => expect(b.half).toBeCloseTo((0.1 / 7) * 0.85, 12));
    // Neighbouring axes stand 0.9 · 0.1 · 2 / 7 apart, and six such gaps lie between the first
    // band and the last.
    expect(bands[6].axis - bands[0].axis).toBeCloseTo(0.9 * 0.1 * (12 / 7), 12);
  });

  it('three darts without points leave 16 apart across the line of fire', () => {
    const engine = quietEngine();
    engine.cast('missiles', { sx: 100, sy: 100, tx: 400, ty: 100 });
    const muzzle = engine.st.anims[0];
    expect([muzzle.x, muzzle.y]).toEqual([100, 100]);
    const launched: number[] = [];
    // Forty ticks are 0.67 s; the third dart leaves at 0.26 s, so all three have started by then.
    for (let i = 0; i < 40; i += 1) {
      engine.simulate(1 / 60);
      for (const a of engine.st.anims) if (a.r === 16 && !launched.includes(a.uid)) launched.push(a.uid);
    }
    expect(launched).toHaveLength(3);
  });

  // Radius 25 and 500 lie beyond the ends of the scale, and 100 is the plain case. The motes for
  // 25 are 10 + 2.5, rounded up to 13; for 500 the sum of 60 is cut to 36.
  it.each([
    [25, 0.8, 13, [1.34, 3.35]],
    [100, 1, 20, [1.2, 3]],
    [500, 2.6, 36, [0.74, 1.86]],
  ])('an antimagic field of radius %i: scale %d, %i motes, blows every %j s', (radius, scale, motes, every) => {
    const rhythm = antimagicRhythm(radius);
    expect(rhythm.scale).toBeCloseTo(scale, 9);
    expect(rhythm.motes).toBe(motes);
    expect(rhythm.blowEvery.map((v) => Number(v.toFixed(2)))).toEqual(every);
  });

  it('a wall of force leans 0.42 when it runs up the screen and stands straight within about 53° of across', () => {
    expect(wallLean(Math.PI / 2)).toBeCloseTo(0.42, 12);
    expect(wallLean(0)).toBe(0);
    // The angle whose cosine is 0.6, about 53.13°, is the point where the lean begins.
    expect(wallLean(Math.acos(0.6))).toBeCloseTo(0, 12);
  });

  it('the forcecage raises post 19 from 0.714 s and roof bar 7 from 1.01 s; mage armour plates settle on their rings', () => {
    expect(cagePostStart(19)).toBeCloseTo(0.714, 12);
    expect(cageBarStart(7)).toBeCloseTo(1.01, 12);
    const plate = { a: 1, outer: false, sz: 7.6, d0: 60, da: 0.5, spin: 2, delay: 0.1, locked: false };
    // After 2 s the plate has settled: it rests at 22 + 9.5 = 31.5 from the centre, at its own
    // angle 1 and with no spin left. An outer plate rests at 22 + 20.5 = 42.5.
    expect(platePlacement(plate, 22, 2)).toEqual({ dist: 31.5, ang: 1, rot: 1, q: 1 });
    expect(platePlacement({ ...plate, outer: true }, 22, 2).dist).toBe(42.5);
  });

  it('every teleportation circle lights the same rune at the same clock reading', () => {
    expect(teleportChaseRune(0.95)).toBe(0);
    // The light moves on by 0.9 runes a second, one rune every 1.11 s, and is back at the first
    // after eight.
    expect(teleportChaseRune(0.95 + 1 / 0.9)).toBe(1);
    expect(teleportChaseRune(0.95 + 8 / 0.9)).toBe(0);
  });

  it('detect magic reaches the centre at 0.3 s and 0.75 of its radius at 0.8 s; a token on the radius is left out', () => {
    expect(detectReachSeconds(0, 300)).toBeCloseTo(0.3, 3);
    // 225 is 0.75 of the radius of 300.
    expect(detectReachSeconds(225, 300)).toBeCloseTo(0.8, 3);
    const tokens = [
      { id: 1, x: 0, y: 0, r: 20 },
      { id: 2, x: 300, y: 0, r: 20 },
      { id: 3, x: 0, y: 299, r: 20 },
    ];
    // The centre of a token decides, not its edge: token 2 would overlap the circle by its radius
    // of 20, yet its centre at exactly 300 is left out, while 299 is in.
    expect(tokensInReach(tokens, 0, 0, 300).map((t) => t.id)).toEqual([1, 3]);
  });

  it('a dispelled shard reaches its ember colour 0.57 s after the shatter and stays there', () => {
    // 0.8 / 1.4 is about 0.571 s, the moment the blend is complete; the later reading shows that
    // the colour doesn't run past it.
    expect(dispelShardColour(0.8 / 1.4)).toBe('255,140,80');
    expect(dispelShardColour(0.8)).toBe('255,140,80');
    expect(dispelShardColour(0)).toBe('226,214,255');
  });
});
