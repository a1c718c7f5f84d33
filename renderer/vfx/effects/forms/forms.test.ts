/*
 * Plays the token form effects through the real engine with seeded randomness and checks what
 * lands on recording canvases. The first suite takes the ids of the form family through their
 * lives: one-shots must clean up after themselves, while persistent ones must follow their token,
 * keep their label and stop painting once their instance is gone. The second isolates the paints
 * of one status loop by drawing the same engine state with and without it, which shows who may
 * animate when several loops share a token. The last calls the drawing helpers directly, so a test
 * that records their output first sets a context on the engine and then runs the helper inside
 * withEngine.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { currentContext, drawForegroundPass, withEngine, type EffectAnim, type EffectEngine } from '../../engine/effectEngine';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { statusBadgePosition } from '../../engine/tokenStatus';
import { rgba } from '../../engine/glowPainting';
import { mulberry32 } from '../../engine/vfxMath';
import { installOffscreenSurfaces, LIFE_SCENE, LIFE_SEED, placedPaintContext, playEffectLife, type Paint } from '../effectLife.testkit';
import { standInIds } from '../standIns';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { FORM_RENDERERS } from './formFamily';
import { ENLARGE_LABEL, GASEOUS_LABEL, POLYMORPHED_LABEL, REDUCE_LABEL, WILD_SHAPED_LABEL } from './formLoops';
import {
  blurByResampling,
  drawCreatureSilhouette,
  drawGlowBand,
  drawInsideDisc,
  hueRgb,
  makeLeafOrDustParticle,
  makeSquareCanvas,
  passingRgba,
  silhouetteGlowSprite,
  silhouetteOutlinePoints,
  SILHOUETTE_SPRITE_CACHE,
  tokenColorRgb,
  withColumnClip,
} from './transformationKit';

installOffscreenSurfaces();

/**
 * Keeps the order of the renderer table; the start-failure test below compares its error list
 * against that order.
 */
const IDS = FORM_RENDERERS.map(([id]) => id);
/**
 * Needs an entry for each persistent id, because the ten-minute test builds its expected text from
 * here and a gap would read "undefined (...)".
 */
const LABELS: Record<string, string> = {
  enlarge: ENLARGE_LABEL,
  reduce: REDUCE_LABEL,
  gaseousform: GASEOUS_LABEL,
  statwildshape: WILD_SHAPED_LABEL,
  statpolymorphed: POLYMORPHED_LABEL,
};
/** The anims' own lengths, which the catalogue rows carry. */
const SECONDS: Record<string, number> = { wildshape: 3.5, elementalform: 3.3, wildshapeend: 2.9, truepolymorph: 3.7, shapechange: 3.7, lycanthropy: 3.5, alterself: 2.1, disguiseself: 2.7 };

/**
 * Midpoint of the bounding box: minX 90 and maxX 110 give 100.
 */
const centreOf = (p: Paint) => [(p.box.minX + p.box.maxX) / 2, (p.box.minY + p.box.maxY) / 2];
/**
 * Selects by a square, not a circle, and by the centre alone: a large paint that overlaps the spot
 * but is centred further off than the reach is left out.
 */
const near = (paints: readonly Paint[], x: number, y: number, reach: number) =>
  paints.filter((p) => {
    const [cx, cy] = centreOf(p);
    return Math.abs(cx - x) <= reach && Math.abs(cy - y) <= reach;
  });
/**
 * Copies both the scene and its token, so changing the radius leaves the shared LIFE_SCENE
 * untouched.
 */
const sceneOf = (r: number) => ({ ...LIFE_SCENE, token: { ...LIFE_SCENE.token, r } });

describe('token forms over their life', () => {
  it('claims all thirteen ids, none left to a stand-in, with the measured lengths in the catalogue', () => {
    expect(IDS).toHaveLength(13);
    for (const id of IDS) expect(standInIds()).not.toContain(id);
    // The id sits on both sides only so that a mismatch names the effect. The catalogue holds
    // milliseconds, so 3.5 here must be 3500 there.
    for (const [id, seconds] of Object.entries(SECONDS)) expect([id, getVfxDefinition(id)?.durationMs]).toEqual([id, seconds * 1000]);
  });

  // Evaluated while the tests are being collected, so an id without a catalogue row throws here
  // before any test runs.
  const oneShots = IDS.filter((id) => !getVfxDefinition(id)!.persistent);
  it.each(oneShots.flatMap((id) => [22, 44].map((r) => [id, r] as const)))('%s on a token of radius %i draws round the token and leaves nothing', (id, r) => {
    const scene = sceneOf(r);
    const life = playEffectLife(id, { scene, seed: LIFE_SEED });
    expect(life.errors).toEqual([]);
    // The reach grows with the token, 55 units at radius 22 and 110 at 44, so both sizes face the
    // same proportional demand.
    expect(near(life.peak.paints, scene.token.x, scene.token.y, 2.5 * r).length).toBeGreaterThan(10);
    const seconds = getVfxDefinition(id)!.durationMs! / 1000;
    expect(life.endSeconds).not.toBeNull();
    // Allows half a second past the catalogue length; an effect of 2.1 seconds has to be over by
    // 2.6.
    expect(life.endSeconds!).toBeLessThanOrEqual(seconds + 0.5);
    // An effect that looks finished can still hold a timer or an invisible particle, so the final
    // tick must show zero for all four counts.
    const last = life.ticks[life.ticks.length - 1];
    expect([last.animations, last.particles, last.pendingTimers, last.paints.length]).toEqual([0, 0, 0, 0]);
  });

  const lasting = IDS.filter((id) => getVfxDefinition(id)!.persistent);
  it.each(lasting.flatMap((id) => [22, 44].map((r) => [id, r] as const)))('%s on a token of radius %i carries its label, follows the token and ends with its instance', (id, r) => {
    const scene = sceneOf(r);
    const home = { x: scene.token.x, y: scene.token.y };
    const away = { x: home.x + 200, y: home.y };
    // The token jumps 200 units sideways at four seconds, halfway through the run, leaving four
    // more seconds for leftovers at the old spot to fade.
    const life = playEffectLife(id, { scene, seed: LIFE_SEED, seconds: 8, tokenAt: (t) => (t < 4 ? home : away) });
    expect(life.errors).toEqual([]);
    // Index 179 is the end of the third second at 60 ticks a second, a full second before the
    // jump.
    const atHome = life.ticks[3 * 60 - 1];
    const moved = life.ticks[life.ticks.length - 1];
    expect(near(atHome.paints, home.x, home.y, 2.5 * r).length).toBeGreaterThan(0);
    expect(near(moved.paints, away.x, away.y, 2.5 * r).length).toBeGreaterThan(0);
    // nothing of the loop stays where the token stood, only particles that were already flying
    expect(near(moved.paints, home.x, home.y, 1.2 * r).filter((p) => p.op !== 'drawImage' && p.op !== 'fill')).toEqual([]);
    // The one animation left after eight seconds is the loop itself: it neither ran out nor
    // doubled when the token moved.
    expect(moved.animations).toBe(1);
    // Both passes are drawn after the runtime is destroyed, since a loop may paint below the token
    // as well as above it.
    life.runtime.destroy();
    const surface = placedPaintContext();
    life.runtime.drawPass('ground', surface.ctx);
    life.runtime.drawPass('foreground', surface.ctx);
    expect(surface.paints).toEqual([]);
  });

  it.each(lasting)('%s lives ten minutes of engine time with its label and the token name', (id) => {
    const engine = createVfxEffectEngine({ rng: mulberry32(LIFE_SEED), options: { onError: () => {} } });
    const token = { ...LIFE_SCENE.token, label: 'BR' };
    engine.tokens.push(token);
    const anim = engine.cast(id, { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token })!;
    // The brackets must hold the name the token brings from LIFE_SCENE, not the "BR" set as its
    // label.
    expect(anim.label).toBe(`${LABELS[id]} (Brakka)`);
    // That is 36,000 steps. At step 18,000 the token object is changed in place, and the position
    // check after the loop shows that the anim picked up the move without a new cast.
    for (let i = 0; i < 600 * 60; i += 1) {
      if (i === 300 * 60) token.x += 200;
      engine.simulate(1 / 60);
    }
    expect(engine.st.errors).toEqual([]);
    expect(engine.st.anims).toContain(anim);
    expect([anim.x, anim.y]).toEqual([token.x, token.y]);
    const surface = placedPaintContext();
    drawForegroundPass(engine, surface.ctx);
    expect(near(surface.paints, token.x, token.y, 2.5 * token.r).length).toBeGreaterThan(0);
    // Taking out the anim and emptying the particle list must be enough to blank the pass, which
    // shows that the loop paints through nothing else.
    engine.st.anims.splice(engine.st.anims.indexOf(anim), 1);
    engine.st.parts.length = 0;
    surface.reset();
    drawForegroundPass(engine, surface.ctx);
    expect(surface.paints).toEqual([]);
  });

  it('every form fails at its start without a token and draws nothing', () => {
    const failures: string[] = [];
    const engine = createVfxEffectEngine({ rng: mulberry32(2), options: { onError: (e) => failures.push(`${e.id}:${e.phase}`) } });
    for (const id of IDS) expect(engine.cast(id, { sx: 5, sy: 5, tx: 9, ty: 9 })).toBeFalsy();
    // One entry per id in cast order, so a second report or a failure in a later phase would break
    // the equality.
    expect(failures).toEqual(IDS.map((id) => `${id}:start`));
    expect(engine.st.anims).toEqual([]);
  });

  /** Strokes and texts of an effect cast on a token with these words, a second after the cast. */
  function drawnWith(id: string, words: { color?: string; label?: string }) {
    const engine = createVfxEffectEngine({ rng: mulberry32(6), options: { onError: () => {} } });
    const token = { ...LIFE_SCENE.token, ...words };
    engine.tokens.push(token);
    engine.cast(id, { sx: 0, sy: 0, tx: 0, ty: 0, token });
    for (let i = 0; i < 60; i += 1) engine.simulate(1 / 60);
    const rec = recordingContext();
    withEngine(engine, () => drawForegroundPass(engine, rec.ctx));
    // A stroke style can also be a gradient object, so it is turned into text before the prefix
    // checks below.
    return { strokes: rec.of('stroke').map((c) => String(c.state.strokeStyle)), texts: rec.of('fillText').map((c) => c.args[0]) };
  }

  it('enlarge rings the grown token in its own colour, and in the pale fallback without one', () => {
    // The prefix stops before the alpha, which may change as the ring fades.
    expect(drawnWith('enlarge', { color: 'rgb(224,64,64)' }).strokes.some((s) => s.startsWith('rgba(224,64,64,'))).toBe(true);
    expect(drawnWith('enlarge', {}).strokes.some((s) => s.startsWith('rgba(214,214,222,'))).toBe(true);
  });

  it.each([
    // the gaseous label and its ghost; the two split copies of alter self
    ['gaseousform', 2],
    ['alterself', 2],
  ] as const)('%s writes the token label into its picture, and nothing for a token without one', (id, copies) => {
    // The whole list is compared, so an extra text of any kind fails as surely as a missing copy.
    expect(drawnWith(id, { label: 'BR' }).texts).toEqual(Array(copies).fill('BR'));
    expect(drawnWith(id, {}).texts).toEqual([]);
  });

  it('a second cast of a status loop replaces it, and the wreath grows again', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(3), options: { onError: () => {} } });
    const token = { ...LIFE_SCENE.token };
    engine.tokens.push(token);
    const g = { sx: 0, sy: 0, tx: 0, ty: 0, token };
    const first = engine.cast('statwildshape', g)!;
    for (let i = 0; i < 120; i += 1) engine.simulate(1 / 60);
    const second = engine.cast('statwildshape', g)!;
    expect(second).not.toBe(first);
    expect(engine.st.anims.filter((a) => a.statusId === 'statwildshape')).toEqual([second]);
    // Read before any further step: the new instance starts its clock at 0 instead of inheriting
    // the two seconds the first one had run.
    expect(second.t).toBe(0);
  });
});

describe('the form status frame', () => {
  const TOKEN = { id: 9, x: 500, y: 400, r: 22, name: 'Vex' };

  /** What the pass draws with the loop beyond what it draws without it. */
  function ownPaints(others: readonly string[], id: string, cinematic = false, after: readonly string[] = []): { paints: Paint[]; anim: EffectAnim; engine: EffectEngine } {
    const engine = createVfxEffectEngine({ rng: mulberry32(5), options: { onError: () => {}, cinematic } });
    const token = { ...TOKEN };
    engine.tokens.push(token);
    const g = { sx: 0, sy: 0, tx: 0, ty: 0, token };
    // Cast order matters, because the age of a loop settles ties in rank: these are older than the
    // loop under test and the ones in "after" are newer.
    for (const other of others) engine.cast(other, g);
    const anim = engine.cast(id, g)!;
    for (const other of after) engine.cast(other, g);
    for (let i = 0; i < 90; i += 1) engine.simulate(1 / 60);
    const own = placedPaintContext();
    const rest = placedPaintContext();
    // No simulation step runs between the two passes, so both see the same state and differ only
    // by what this loop paints.
    drawForegroundPass(engine, own.ctx);
    const draw = anim.draw;
    // The loop is silenced rather than removed. Removing it would change how many loops the token
    // carries, and that number affects which of them animate.
    anim.draw = () => {};
    drawForegroundPass(engine, rest.ctx);
    anim.draw = draw;
    // Paints are matched by value, so one that coincides exactly with a paint of another loop is
    // not counted as this loop's own.
    const paints = own.paints.filter((p) => !rest.paints.some((q) => JSON.stringify(q) === JSON.stringify(p)));
    return { paints, anim, engine };
  }

  // The last two cases hold the same five loops and differ only in cast order, so they show that
  // age alone decides between equal ranks.
  it.each([
    ['with three others it animates', ['statstun', 'statconc', 'stathex'], [], true],
    ['among five, outranked by two, it keeps arc and badge only', ['statburn', 'statpoison', 'statconc', 'stathex'], [], false],
    ['among five, ranked first, it animates', ['statconc', 'stathex', 'statcharmed', 'statblessed'], [], true],
    ['tied with an older prone, it animates as the newer', ['statprone', 'statburn', 'statconc', 'stathex'], [], true],
    ['tied with a newer prone, prone animates instead', ['statburn', 'statconc', 'stathex'], ['statprone'], false],
  ] as const)('statwildshape %s', (_name, before, after, animates) => {
    const { paints } = ownPaints(before, 'statwildshape', false, after);
    // The limits lie far apart on purpose: a count from 12 to 30 is neither a full animation nor a
    // bare arc with its badge, and fails either way.
    if (animates) expect(paints.length).toBeGreaterThan(30);
    else expect(paints.length).toBeLessThan(12);
  });

  it('in the cinematic presentation its badge still shows, as a glow with the glyph, and no ring arc', () => {
    const others = ['statburn', 'statpoison', 'statconc', 'stathex'];
    const { paints, anim, engine } = ownPaints(others, 'statwildshape', true);
    const badge = withEngine(engine, () => statusBadgePosition(anim));
    // At least two paints are required because the badge consists of a glow and a glyph.
    expect(near(paints, badge.x, badge.y, 14).length).toBeGreaterThan(1);
    const rec = recordingContext();
    withEngine(engine, () => drawForegroundPass(engine, rec.ctx));
    expect(rec.of('stroke').filter((c) => c.state.strokeStyle === 'rgba(8,10,14,0.8)')).toEqual([]);
    // and outside the cinematic presentation the same token shows the arcs
    const plain = ownPaints(others, 'statwildshape', false);
    const rec2 = recordingContext();
    withEngine(plain.engine, () => drawForegroundPass(plain.engine, rec2.ctx));
    // Five is one arc for each of the four others plus the loop under test. This count also proves
    // that the zero above comes from the cinematic option and not from a colour that never occurs.
    expect(rec2.of('stroke').filter((c) => c.state.strokeStyle === 'rgba(8,10,14,0.8)').length).toBe(5);
  });

  it('statpolymorphed keeps turning its arc while it may not animate', () => {
    const { anim, engine } = ownPaints(['statdying', 'statburn', 'statpoison', 'statconc', 'stathex', 'statblind'], 'statpolymorphed');
    // ownPaints has already run 90 steps and put the draw function back, so the second simulated
    // below measures rotation from a loop well under way.
    const before = anim.rot as number;
    for (let i = 0; i < 60; i += 1) engine.simulate(1 / 60);
    expect(anim.rot as number).toBeGreaterThan(before + 0.05);
  });
});

describe('the transformation kit', () => {
  const engine = createVfxEffectEngine({ rng: mulberry32(4), options: { onError: () => {} } });

  it('a silhouette sprite is built once per kind and colours', () => {
    // The key joins the kind and both colours. The cache is shared across the module, so the
    // colours must be ones no earlier test has used, or the first check fails.
    const key = 'wolf|1,2,3|4,5,6';
    expect(SILHOUETTE_SPRITE_CACHE.has(key)).toBe(false);
    const first = silhouetteGlowSprite('wolf', '1,2,3', '4,5,6');
    const size = SILHOUETTE_SPRITE_CACHE.size;
    for (let i = 0; i < 50; i += 1) expect(silhouetteGlowSprite('wolf', '1,2,3', '4,5,6')).toBe(first);
    expect(SILHOUETTE_SPRITE_CACHE.size).toBe(size);
    expect([...SILHOUETTE_SPRITE_CACHE.keys()].filter((k) => k === key)).toEqual([key]);
    expect(silhouetteGlowSprite('wolf', '1,2,3', '9,9,9')).not.toBe(first);
    expect(SILHOUETTE_SPRITE_CACHE.size).toBe(size + 1);
  });

  // a passing colour must be the very text of the shared store, or the canvas would draw another colour
  it.each([0, 1, 0.0005, 0.0015, 0.1235, 0.9995, 0.26 * 0.37, 1 / 3, 2 / 3, 0.7 * 0.55, 1.2, -0.1, Number.NaN])(
    'a passing colour of alpha %s is the text rgba writes',
    (alpha) => {
      // Compared with rgba itself and not with literals, so out-of-range and NaN alphas have to be
      // treated the same way by both functions.
      for (const rgb of ['214,128,232', '255,255,255', '0,0,0']) expect(passingRgba(rgb, alpha)).toBe(rgba(rgb, alpha));
    },
  );

  it('passing colours of many hues and alphas are the texts rgba writes', () => {
    const random = mulberry32(9);
    for (let i = 0; i < 20_000; i += 1) {
      const rgb = hueRgb(random(), 0.5 + 0.5 * random(), 0.3 + 0.6 * random());
      // Odd rounds take alphas from a grid with few decimals, such as 246.5 / 2000 = 0.12325,
      // while even rounds take arbitrary fractions.
      const alpha = i % 2 === 0 ? random() : (Math.floor(random() * 2000) + 0.5) / 2000;
      expect(passingRgba(rgb, alpha)).toBe(rgba(rgb, alpha));
    }
  });

  it.each([
    ['withColumnClip', () => withColumnClip(10, 40, body)],
    ['drawInsideDisc', () => drawInsideDisc(50, 50, 20, body)],
  ])('%s leaves transform, alpha and composite as it found them', (_name, call) => {
    const rec = recordingContext();
    engine.setContext(rec.ctx);
    withEngine(engine, call);
    engine.setContext(null);
    expect(rec.count('save')).toBe(rec.count('restore'));
    expect(rec.count('clip')).toBe(1);
    const last = rec.calls.at(-1)!;
    expect(last.op).toBe('restore');
    // The callback leaves alpha at 0.3 and the composite at "lighter", so these defaults can only
    // come back through the helper's restore.
    expect(rec.ctx.globalAlpha).toBe(1);
    expect(rec.ctx.globalCompositeOperation).toBe('source-over');
    // what the callback drew happened between the clip and the restore
    const order = rec.calls.map((c) => c.op);
    expect(order.indexOf('clip')).toBeLessThan(order.indexOf('translate'));
    expect(order.lastIndexOf('translate')).toBeLessThan(order.lastIndexOf('restore'));
  });

  /** A callback that moves, fades and changes the composite of the context it draws on. */
  function body() {
    // Needs a context set on the engine and withEngine around the call. It deliberately saves
    // nothing, since undoing its changes is the helper's job.
    const c = currentContext()!;
    c.translate(3, 4);
    c.globalAlpha = 0.3;
    c.globalCompositeOperation = 'lighter';
    c.fillRect(0, 0, 1, 1);
  }

  it.each([
    ['#e04040', '224,64,64'],
    ['rgb(1,2,3)', '1,2,3'],
    ['#abc', '170,187,204'],
    ['rgba(10, 20, 30, 0.5)', '10,20,30'],
    ['junk', '214,214,222'],
    ['rgb(300,0,0)', '214,214,222'],
    [undefined, '214,214,222'],
  ])('tokenColorRgb(%j) is %s', (colour, rgb) => {
    // Short hex doubles each digit, so #abc becomes aa, bb, cc or 170,187,204. An alpha is
    // dropped, and a channel above 255 rejects the whole colour in favour of the fallback instead
    // of being clamped.
    expect(tokenColorRgb(colour)).toBe(rgb);
  });

  it('a silhouette above alpha 1 draws twice; at 0.008 or a size of 2 it draws nothing', () => {
    const draws = (alpha: number, size: number) => {
      const surface = placedPaintContext();
      engine.setContext(surface.ctx);
      withEngine(engine, () => drawCreatureSilhouette('bear', 100, 100, size, alpha, '200,200,200', '255,255,255'));
      engine.setContext(null);
      return surface.paints.filter((p) => p.op === 'drawImage').length;
    };
    // A canvas cannot paint with an alpha above 1, so 1.4 takes a second image to get brighter.
    expect([draws(1.4, 60), draws(0.9, 60), draws(0.008, 60), draws(1, 2)]).toEqual([2, 1, 0, 0]);
  });

  it('a mirrored outline flips about the vertical; the list is fixed per kind', () => {
    const pts = silhouetteOutlinePoints('griffin');
    // The same array comes back on each call, so a caller that changed it would alter the outline
    // for everyone else.
    expect(silhouetteOutlinePoints('griffin')).toBe(pts);
    expect(pts.every(([x, y]) => Math.abs(x) <= 0.5 && Math.abs(y) <= 0.5)).toBe(true);
    // Points lie in a unit box around zero: x = 0.5 at scale 50 lands on 125, and mirrored on 75,
    // equally far from the centre at 100.
    const placed = (mirror: number) => pts.map(([x, y]) => [100 + x * 50 * mirror, 100 + y * 50]);
    placed(-1).forEach(([x, y], i) => {
      expect(x - 100).toBeCloseTo(-(placed(1)[i][0] - 100));
      expect(y).toBeCloseTo(placed(1)[i][1]);
    });
  });

  it('a 6-pixel canvas blurred four times stops halving at 4 pixels and comes back to 6', () => {
    // Only the returned width is checked: callers get back the size they passed in, whatever sizes
    // the passes went through.
    expect(blurByResampling(makeSquareCanvas(6), 4).width).toBe(6);
  });

  it('a glow band wider than its radius starts at the centre and keeps a hole of 0.5', () => {
    const rec = recordingContext();
    engine.setContext(rec.ctx);
    withEngine(engine, () => drawGlowBand(0, 0, 4, 10, '255,255,255', 0.5));
    engine.setContext(null);
    // Radius 4 and width 10 would put the inner edge at -6, and a canvas throws on a negative
    // radius, so it is held at 0. The outer edge is 4 + 10 = 14.
    expect(rec.of('createRadialGradient')[0].args).toEqual([0, 0, 0, 0, 0, 14]);
    expect(rec.of('arc').map((c) => c.args[2])).toEqual([14, 0.5]);
  });

  it('the leaf-or-dust overrides win whatever kind was drawn', () => {
    withEngine(engine, () => {
      // The kind is drawn at random, hence the repeats. Zero is a telling override because it is
      // falsy: a merge that used || would lose it.
      for (let i = 0; i < 30; i += 1) expect(makeLeafOrDustParticle(0, 0, 1, 1, 1, { drag: 0 }).drag).toBe(0);
    });
  });
});
