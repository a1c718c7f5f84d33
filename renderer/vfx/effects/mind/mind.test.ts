/*
 * Checks the spells registered in MIND_RENDERERS twice over: as complete casts, judged by where
 * and how long they paint, and as separate pieces such as the drawing kit, the choice of thought
 * sources and the functions that derive counts and times. Whole casts go through playEffectLife,
 * which hands back sampled ticks with their paints. The narrower tests build an engine, cast into
 * it, step it at 1/60 s and then draw the ground and foreground passes into a recording surface,
 * so the spell's age is set by the steps taken before drawing. Random numbers come from seeded
 * generators, which is what lets frames be compared for exact equality. The tables at the top are
 * keyed by spell id and hold the expectations that the shared life test looks up.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, paintsOutside, placedPaintContext, playEffectLife, type Box, type Paint } from '../effectLife.testkit';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { mixRgb as engineMixRgb, mulberry32 } from '../../engine/vfxMath';
import { drawForegroundPass, drawGroundPass, spawnAnim, withEngine, type EffectEngine } from '../../engine/effectEngine';
import type { Ctx2D } from '../../engine/hardenedContext';
import { MIND_RENDERERS } from './mindFamily';
import { drawGlowingZ, drawMindShard, drawMockingFace, drawOutsideDisc, drawScribbleGlyph, mixRgb, quadCurvePoints } from './mindKit';
import { lanceFlightSeconds, mindBlastScale, mockeryFlightSeconds, suggestionStations } from './psychicStrikes';
import { thoughtSources, type ThoughtSource } from './psychicTorments';
import { calmCounts, patternPointCount } from './mindZones';
import { mistyStepSpeed } from './charmStepSleep';

// Each psychic and enchantment spell over its whole life, through the real runtime on the fixed scene.

const { token, others } = LIFE_SCENE;
/**
 * Read from the renderer table, so a spell added there enters the parameterised tests by itself
 * and needs fitting entries in the tables below.
 */
const IDS = MIND_RENDERERS.map(([id]) => id);
/**
 * The persistent spells that hang on a token. The hypnotic pattern persists too but is placed by
 * radius, so the token-following tests leave it out.
 */
const AURAS = ['dominate', 'invisible', 'haste', 'slow', 'faeriefire'];

/**
 * Serves two checks: its keys are the full set of ids the catalogue may mark persistent, and its
 * values must equal the label on the cast animation character for character.
 */
const LABELS: Record<string, string> = {
  dominate: 'Beherrschung · Dominate (Brakka)',
  invisible: 'Unsichtbarkeit · Invisibility (Brakka)',
  haste: 'Beschleunigung · Haste (Brakka)',
  slow: 'Verlangsamen · Slow (Brakka)',
  faeriefire: 'Feenfeuer · Faerie Fire (Brakka)',
  hypnoticpattern: 'Hypnotisches Muster · Hypnotic Pattern',
};

/**
 * Lists only the exceptions; an id without an entry is expected to have the placement 'token'.
 */
const PLACEMENTS: Record<string, string> = {
  mindblast: 'cone',
  psychiclance: 'drag',
  mistystep: 'drag',
  confusion: 'radius',
  hypnoticpattern: 'radius',
  calmemotions: 'radius',
  sleep: 'point',
};

/** How far beyond the token's rim, or beyond the aimed geometry, each spell may draw at its peak (its Part's spread). */
/** An aura's reach beyond the rim of a token of radius r: 2.5 r, and dominate's cloud hangs 40 over the token's top. */
const auraReach = (id: string, r: number): number => (id === 'dominate' ? 1.6 * r + 46 : 2.5 * r);
/**
 * Distances in scene units, measured from the rim for token spells and from the geometry box for
 * the others. Only the placed spells fall back to 140 when they have no entry, as mindblast,
 * psychiclance and mistystep do; a new token spell has to be entered here.
 */
const REACH: Record<string, number> = {
  ...Object.fromEntries(AURAS.map((id) => [id, auraReach(id, token.r)])),
  mindspike: 130, // the spike hovers 38 beyond its 62 length, its motes gather 75 out along it
  dissonantwhispers: 4.3 * token.r, // the streams start up to 4.3 R out
  phantasmalkiller: 4 * token.r, // the phantom hangs 2.4 R above the token
  detectthoughts: 300, // threads come from minds up to 300 away
  suggestion: 2.5 * token.r,
  viciousmockery: 2.5 * token.r,
  charm: 2.5 * token.r + 20, // hearts rise 52 above the head
  confusion: 20, // everything but the rim is clipped to the disc
  hypnoticpattern: 20,
  calmemotions: 20,
  sleep: 150, // letters rise 70 over a reach of 60
};

/**
 * Smallest upright box round both the source and the target, widened by the radius where there is
 * one. Taking min and max makes it hold for a drag in either direction: sx 700 and tx 400 with no
 * radius still give minX 400 and maxX 700.
 */
function geometryBox(id: string): Box {
  const g = lifeGeometry(id);
  const xs = [g.sx as number, g.tx as number];
  const ys = [g.sy as number, g.ty as number];
  const r = (g.radius as number | undefined) ?? 0;
  return { minX: Math.min(...xs) - r, minY: Math.min(...ys) - r, maxX: Math.max(...xs) + r, maxY: Math.max(...ys) + r };
}
const grow = (b: Box, r: number): Box => ({ minX: b.minX - r, minY: b.minY - r, maxX: b.maxX + r, maxY: b.maxY + r });

/**
 * The offscreen surfaces are installed before the engine is built, so effects that paint through
 * them find them in a test run. The error callback does nothing, so tests using this engine have
 * to notice a failure by what was or wasn't drawn.
 */
const engineAt = (seed = 7): EffectEngine => {
  installOffscreenSurfaces();
  return createVfxEffectEngine({ rng: mulberry32(seed), options: { onError: () => {} } });
};

describe('psychic and enchantment spells over their life', () => {
  it('the catalogue holds the persistent ones, their categories and placements, detect thoughts a one-shot', () => {
    // filter returns a new array, so the in-place sort on the next line doesn't reorder IDS.
    const persistent = IDS.filter((id) => getVfxDefinition(id)?.persistent);
    expect(persistent.sort()).toEqual(Object.keys(LABELS).sort());
    for (const id of IDS) {
      const definition = getVfxDefinition(id)!;
      expect(['psychic', 'ench']).toContain(definition.categoryId);
      expect(definition.placement).toBe(PLACEMENTS[id] ?? 'token');
    }
    expect(getVfxDefinition('detectthoughts')).toMatchObject({ persistent: false, durationMs: 3000, impactMs: 900 });
    // the older rows keep their lengths
    expect(['charm', 'mistystep', 'sleep'].map((id) => getVfxDefinition(id)?.durationMs)).toEqual([2217, 1917, 3617]);
    expect(getVfxDefinition('hypnoticpattern')?.layer).toBe('below-tokens');
  });

  it.each(IDS.map((id) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    const life = playEffectLife(id);
    expect(life.errors).toEqual([]);
    // Without this a spell that painted nothing would pass the box check below, since an empty
    // list has no paint outside any box.
    expect(life.peak.paints.length).toBeGreaterThan(0);
    const bound = definition.placement === 'token';
    // A token spell is measured from the rim of its token, a placed one from its aimed geometry;
    // the two allowances in REACH are therefore not comparable.
    const box = bound ? grownBox(token.x, token.y, token.r, REACH[id]) : grow(geometryBox(id), REACH[id] ?? 140);
    expect(paintsOutside(life.peak.paints, box)).toEqual([]);
    // the same seed draws the same frames
    const again = playEffectLife(id);
    expect(again.ticks.map((t) => t.paints)).toEqual(life.ticks.map((t) => t.paints));
    // Persistent spells have no end of their own, so they are checked for still being alive after
    // 8 s and for going away on destroy. The others must report an end.
    if (definition.persistent) {
      const last = life.ticks[life.ticks.length - 1];
      expect(last.seconds).toBeGreaterThanOrEqual(8);
      expect(last.animations).toBeGreaterThanOrEqual(1);
      const engine = engineAt();
      // A copy goes in, because LIFE_SCENE is shared by the tests and changes to an engine's token
      // must not reach it.
      engine.tokens.push({ ...token });
      const anim = engine.cast(id, bound ? { ...lifeGeometry(id), token: engine.tokens[0] } : lifeGeometry(id));
      expect(anim?.persist).toBe(true);
      expect(anim?.label).toBe(LABELS[id]);
      // Both passes are drawn after destroy: a spell may paint in either, and a leftover in just
      // one would otherwise go unseen.
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      expect(life.endSeconds).not.toBeNull();
      // Half a second of slack over the catalogue length: a duration of 3000 ms allows an end at
      // up to 3.5 s.
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
      if (definition.impactMs !== undefined) expect(definition.impactMs).toBeLessThan(definition.durationMs ?? 0);
    }
  });
});

/** Paints of the anims alone (particles left out) of an engine at its current time. */
function animPaints(engine: EffectEngine): Paint[] {
  // Emptying the list removes the particles from the engine itself, not just from this drawing.
  // They are left out because particles already released may stay where they were when the token
  // moves, which would upset the box checks.
  engine.st.parts.length = 0;
  const surface = placedPaintContext();
  drawGroundPass(engine, surface.ctx);
  drawForegroundPass(engine, surface.ctx);
  return surface.paints;
}

describe('auras on a token', () => {
  it.each(AURAS.map((id) => [id]))('%s follows its token and re-reads its radius', (id) => {
    const engine = engineAt();
    engine.tokens.push({ ...token });
    const record = engine.tokens[0];
    engine.cast(id, { ...lifeGeometry(id), token: record });
    // 150 steps of 1/60 s bring the aura to 2.5 s before the first measurement.
    for (let i = 0; i < 150; i += 1) engine.simulate(1 / 60);
    const before = animPaints(engine);
    expect(paintsOutside(before, grownBox(token.x, token.y, token.r, auraReach(id, token.r)))).toEqual([]);
    // The record is changed in place because the cast was given this very object. An aura that had
    // copied position or radius at the start would go on painting at the old spot and fail the box
    // below.
    record.x += 300;
    record.y -= 120;
    record.r = 40;
    engine.simulate(1 / 60);
    const after = animPaints(engine);
    expect(after.length).toBeGreaterThan(0);
    expect(paintsOutside(after, grownBox(record.x, record.y, 40, auraReach(id, 40)))).toEqual([]);
    // drawn round the bigger rim: the paints reach farther from the centre than on the small token
    const spread = (paints: Paint[], x: number) => Math.max(...paints.map((p) => Math.max(x - p.box.minX, p.box.maxX - x)));
    // The spread is the farthest horizontal reach of a paint from the token's centre. The margin
    // of 10 keeps small changes from the animation itself from counting as growth.
    expect(spread(after, record.x)).toBeGreaterThan(spread(before, token.x) + 10);
  });

  it('a moved token takes its aura along through the runtime, for 8 s', () => {
    // After 8 s the token stands 240 to the right and 80 higher, about 253 from its start. An aura
    // left behind would then be far outside the 40 units accepted below.
    const at = (s: number) => ({ x: token.x + 30 * s, y: token.y - 10 * s });
    const life = playEffectLife('haste', { tokenAt: at });
    expect(life.errors).toEqual([]);
    const last = life.ticks[life.ticks.length - 1];
    expect(last.seconds).toBeGreaterThanOrEqual(8);
    // Judged by the centre of a paint's box, so a wide paint counts only if it is centred near the
    // token rather than merely touching it.
    const near = last.paints.filter((p) => {
      const cx = (p.box.minX + p.box.maxX) / 2;
      const cy = (p.box.minY + p.box.maxY) / 2;
      return Math.hypot(cx - last.token.x, cy - last.token.y) < 40;
    });
    expect(near.length).toBeGreaterThan(10);
  });
});

describe('drawing draws no random numbers', () => {
  it.each(IDS.map((id) => [id]))('%s: a frame drawn twice looks the same and leaves the random source alone', (id) => {
    installOffscreenSurfaces();
    const source = mulberry32(7);
    let draws = 0;
    const engine = createVfxEffectEngine({
      // Wraps the seeded source to count its calls without altering the sequence the engine
      // receives.
      rng: () => {
        draws += 1;
        return source();
      },
      options: { onError: () => {} },
    });
    engine.tokens.push({ ...token }, ...others.map((o) => ({ ...o })));
    const g = lifeGeometry(id);
    // The engine's own copy replaces the scene token, so the spell follows the record that the
    // engine holds. Geometry without a token is passed on unchanged.
    engine.cast(id, g.token ? { ...g, token: engine.tokens[0] } : g);
    for (const seconds of [0.1, 0.4, 1.1, 2]) {
      // Steps by the engine's clock rather than a fixed count, so the four moments build on one
      // another within a single cast.
      while (engine.st.t < seconds) engine.simulate(1 / 60);
      // No simulation step lies between the two frames, so any difference can only come from
      // drawing. If drawing took random numbers, the number of repaints would change how later
      // frames turn out.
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

/** Runs `body` inside a draw hook of an engine drawing into `context`. */
function drawnInto(context: Ctx2D, body: () => void): void {
  // The kit functions take no context argument and rely on the engine's current one, so they have
  // to run inside a draw hook. withEngine lets spawnAnim find its engine, and the ground pass then
  // calls the body with the given context as its target.
  const engine = engineAt();
  withEngine(engine, () => spawnAnim({ persist: true, x: 0, y: 0, draw: body }));
  drawGroundPass(engine, context);
}

/**
 * The matrix is spread into plain numbers so that toEqual compares values rather than matrix
 * objects.
 */
const state = (c: Ctx2D) => {
  const m = c.getTransform();
  return { m: [m.a, m.b, m.c, m.d, m.e, m.f], composite: c.globalCompositeOperation, cap: c.lineCap, join: c.lineJoin, alpha: c.globalAlpha };
};

describe('the mind kit', () => {
  // Keeps only the calls that put down paint. A function that saves and restores but paints
  // nothing therefore yields an empty list, which is what the alpha threshold tests rely on.
  const recorded = (body: () => void) => {
    const rec = recordingContext();
    drawnInto(rec.ctx, body);
    return rec.calls.filter((c) => ['fill', 'stroke', 'drawImage', 'fillRect'].includes(c.op)).map((c) => ({ op: c.op, state: c.state }));
  };

  it('a scribble glyph with one seed draws the same glyph on two frames; alpha above 1 draws as 1; 0.004 draws nothing', () => {
    // Compares the path's coordinates, as the seed shows in the shape of the glyph and not in the
    // number of strokes.
    const path = (seed: number) => {
      const rec = recordingContext();
      drawnInto(rec.ctx, () => drawScribbleGlyph(100, 100, 8, seed, '214,160,255', 0.8));
      return rec.calls.filter((c) => ['moveTo', 'lineTo'].includes(c.op)).map((c) => [c.op, ...c.args]);
    };
    expect(path(3)).toEqual(path(3));
    expect(path(3)).not.toEqual(path(4));
    expect(recorded(() => drawScribbleGlyph(0, 0, 8, 3, '214,160,255', 1.7))).toEqual(recorded(() => drawScribbleGlyph(0, 0, 8, 3, '214,160,255', 1)));
    expect(recorded(() => drawScribbleGlyph(0, 0, 8, 3, '214,160,255', 0.004))).toEqual([]);
    // The cut-off lies between 0.004 and 0.005; from 0.005 on, the glyph is painted with three
    // calls.
    expect(recorded(() => drawScribbleGlyph(0, 0, 8, 3, '214,160,255', 0.005)).length).toBe(3);
  });

  it.each([
    ['shard', (a: number) => drawMindShard(50, 50, 6, 0.4, '156,104,255', a)],
    ['mocking face', (a: number) => drawMockingFace(50, 50, 14, a, 0.2, 1, 2)],
    ['letter Z', (a: number) => drawGlowingZ(50, 50, 12, a)],
  ])('the %s draws nothing at alpha 0.01 and something at 0.011', (_name, draw) => {
    installOffscreenSurfaces();
    // Pins the edge itself: 0.01 still counts as invisible, so changing the comparison from "at
    // most" to "below" would fail here.
    expect(recorded(() => draw(0.01))).toEqual([]);
    expect(recorded(() => draw(0.011)).length).toBeGreaterThan(0);
  });

  it('the letter Z without its glow draws only its three strokes', () => {
    const calls = recorded(() => drawGlowingZ(50, 50, 12, 0.8, 0.3, '238,228,255', false));
    expect(calls.map((c) => c.op)).toEqual(['stroke', 'stroke', 'stroke']);
    expect(recorded(() => drawGlowingZ(50, 50, 12, 0.8)).map((c) => c.op)).toContain('fill');
  });

  it('quadratic curve points: fraction 0 gives steps + 1 copies of the start, 12 steps always 13 points, fraction 1 ends on the end', () => {
    // The fraction sets how much of the curve is covered, not how many points come back. Callers
    // can rely on steps + 1 points even for a curve that hasn't begun to grow.
    expect(quadCurvePoints(3, 4, 50, -20, 90, 10, 0, 7)).toEqual(Array.from({ length: 8 }, () => [3, 4]));
    for (const f of [0, 0.3, 0.5, 1]) expect(quadCurvePoints(0, 0, 10, 10, 20, 0, f, 12)).toHaveLength(13);
    const whole = quadCurvePoints(0, 0, 10, 10, 20, 0, 1, 12);
    expect(whole[0]).toEqual([0, 0]);
    expect(whole[12][0]).toBeCloseTo(20, 9);
    expect(whole[12][1]).toBeCloseTo(0, 9);
    // Point 6 of 12 lies at t = 0.5: x = 0.25 · 0 + 0.5 · 10 + 0.25 · 20 = 10 and y = 0.5 · 10 =
    // 5.
    expect(whole[6]).toEqual([10, 5]);
  });

  it('the colour mix is the engine one and gives its ends at 0 and 1', () => {
    // Identity, not just equal results: the kit must pass on the engine's function instead of
    // keeping a copy that could drift from it.
    expect(mixRgb).toBe(engineMixRgb);
    expect(mixRgb('184,120,255', '255,255,255', 0)).toBe('184,120,255');
    expect(mixRgb('184,120,255', '255,255,255', 1)).toBe('255,255,255');
  });

  it('drawing outside a disc leaves the disc untouched and the state as it was', () => {
    const rec = recordingContext();
    drawnInto(rec.ctx, () =>
      drawOutsideDisc(100, 100, 22.5, () => {
        rec.ctx.fillStyle = 'red';
        rec.ctx.fillRect(0, 0, 800, 600);
      }),
    );
    const ops = rec.calls.map((c) => c.op);
    const clip = ops.indexOf('clip');
    expect(clip).toBeGreaterThan(-1);
    // the disc is cut out by winding, traced the other way round, not by the even-odd rule
    expect(rec.of('clip')[0].args).toEqual([]);
    expect(rec.of('arc')[0].args).toEqual([100, 100, 22.5, 0, Math.PI * 2, true]);
    expect(ops.indexOf('fillRect')).toBeGreaterThan(clip);
    // The last restore has to follow the body's fill, otherwise the clip would stay in force for
    // whatever is drawn next.
    expect(ops.lastIndexOf('restore')).toBeGreaterThan(ops.indexOf('fillRect'));
  });

  it('every kit function leaves the drawing state as it found it', () => {
    installOffscreenSurfaces();
    const surface = placedPaintContext();
    const seen: unknown[][] = [];
    drawnInto(surface.ctx, () => {
      const c = surface.ctx;
      // The shift and the multiply blend differ from a fresh context's state, so a function that
      // resets to defaults instead of restoring is caught.
      c.translate(12, 7);
      c.globalCompositeOperation = 'multiply';
      c.lineCap = 'butt';
      c.lineJoin = 'miter';
      // Taken once for the whole list, so a state leaked by one function also shows in the entries
      // after it.
      const before = state(c);
      for (const draw of [
        () => drawScribbleGlyph(50, 50, 8, 3, '214,160,255', 0.9, 0.4),
        () => drawMindShard(50, 50, 6, 0.4, '156,104,255', 0.9),
        () => drawMockingFace(50, 50, 14, 0.9, 0.2, 1.2, 1),
        () => drawGlowingZ(50, 50, 12, 0.9, 0.3),
        () => drawOutsideDisc(50, 50, 22.5, () => {
          // Left changed on purpose: undoing what the body does to the context is the job of
          // drawOutsideDisc.
          c.globalCompositeOperation = 'lighter';
          c.rotate(1);
        }),
      ]) {
        draw();
        seen.push([state(c), before]);
      }
    });
    expect(surface.paints.length).toBeGreaterThan(10);
    // Compared after the pass has ended, so a failed expectation is thrown straight to the test
    // and not inside a draw hook.
    for (const [after, before] of seen) expect(after).toEqual(before);
  });
});

describe('detect thoughts', () => {
  const cast = (withOthers: boolean) => {
    const engine = engineAt(5);
    engine.tokens.push({ ...token }, ...(withOthers ? others.map((o) => ({ ...o })) : []));
    engine.cast('detectthoughts', { ...lifeGeometry('detectthoughts'), token: engine.tokens[0] });
    // The spell's animation is recognised by its array of sources, so renaming that field breaks
    // the lookup.
    const anim = engine.st.anims.find((a) => Array.isArray(a.sources))!;
    while (engine.st.t < 1.6) engine.simulate(1 / 60);
    return { sources: anim.sources as ThoughtSource[], paints: animPaints(engine) };
  };
  const paintsNear = (paints: Paint[], x: number, y: number) =>
    paints.filter((p) => Math.hypot((p.box.minX + p.box.maxX) / 2 - x, (p.box.minY + p.box.maxY) / 2 - y) < 20).length;

  it('with two other tokens draws threads from their heads, one weak imagined source beside them', () => {
    const { sources, paints } = cast(true);
    // Sources that are not relative belong to real tokens and carry their ids; the relative ones
    // are imagined and hold offsets from the caster.
    expect(sources.filter((s) => !s.relative).map((s) => s.tokenId).sort()).toEqual([2, 3]);
    expect(sources.filter((s) => s.relative && s.weak)).toHaveLength(1);
    // The threads leave from the head, taken as 0.7 of the radius above the token's centre.
    for (const o of others) expect(paintsNear(paints, o.x, o.y - 0.7 * o.r)).toBeGreaterThan(3);
  });

  it('alone draws its threads from three imagined points above the token', () => {
    const { sources, paints } = cast(false);
    expect(sources).toHaveLength(3);
    // Canvas y grows downwards, so a negative offset means above the token. With nobody else near,
    // the imagined sources are drawn at full strength, hence not weak.
    expect(sources.every((s) => s.relative && !s.weak && s.y < 0)).toBe(true);
    for (const s of sources) expect(paintsNear(paints, token.x + s.x, token.y + s.y)).toBeGreaterThan(3);
    for (const o of others) expect(paintsNear(paints, o.x, o.y - 0.7 * o.r)).toBe(0);
  });

  it('takes a token at 299 but not at 300, the three nearest of four, and keeps imagined ones 0.9 rad apart', () => {
    const engine = engineAt(3);
    // Places a token by distance and angle round (700, 450). The distances mean what they say only
    // while the scene's token stands at that point.
    const at = (id: number, d: number, a = 0) => ({ id, x: 700 + Math.cos(a) * d, y: 450 + Math.sin(a) * d, r: 22 });
    const self = { ...token };
    const pick = (list: ReturnType<typeof at>[]) => withEngine(engine, () => thoughtSources(self, [self, ...list]));
    const one = pick([at(9, 299)]);
    expect(one.filter((s) => s.tokenId === 9)).toHaveLength(1);
    // One real mind is filled up with two imagined ones, so the spell still has three sources.
    expect(one).toHaveLength(3);
    const angles = one.map((s) => s.angle);
    // Compares each pair, the real source included. The difference goes through sin, cos and atan2
    // to wrap at a full turn: angles 3.0 and -3.0 differ by 6.0 as numbers but by only about 0.28
    // rad in direction.
    for (let i = 0; i < angles.length; i += 1)
      for (let j = i + 1; j < angles.length; j += 1) expect(Math.abs(Math.atan2(Math.sin(angles[i] - angles[j]), Math.cos(angles[i] - angles[j])))).toBeGreaterThanOrEqual(0.9);
    expect(pick([at(9, 300)]).every((s) => s.tokenId === null)).toBe(true);
    const four = pick([at(11, 100, 1), at(12, 250, 2), at(13, 150, 3), at(14, 200, 4)]);
    // Of the distances 100, 250, 150 and 200 the 250 drops out. With three real minds found, no
    // imagined one is added.
    expect(four.map((s) => s.tokenId)).toEqual([11, 13, 14]);
  });
});

describe('what the mind spells derive', () => {
  it.each([
    [130, 7],
    [260, 14],
    [416, 22],
    [900, 22],
  ])('a mind blast %i long throws %i shards', (length, shards) => {
    // The count grows with the length and levels off at 22, which 416 already reaches.
    expect(mindBlastScale(length).shards).toBe(shards);
    expect(mindBlastScale(572).l).toBe(2.2);
  });

  it('lance and mockery flight times, suggestion stations, calm counts, pattern points and the misty step speed', () => {
    // Distance over a speed of 2600, held between 0.12 and 0.26 s: 311 / 2600 is 0.1196 and rises
    // to 0.12, 677 / 2600 is 0.2604 and falls to 0.26, while 500 lies inside and is left as it is.
    expect([lanceFlightSeconds(311), lanceFlightSeconds(677), lanceFlightSeconds(500)]).toEqual([0.12, 0.26, 500 / 2600]);
    expect([mockeryFlightSeconds(0), mockeryFlightSeconds(484), mockeryFlightSeconds(900)]).toEqual([0.28, 0.5, 0.5]);
    // The values fit one station per 8 units with a floor of 18: 100 would give 12.5 and gets 18,
    // 147 gives 18.4 and 400 gives 50.
    expect([suggestionStations(100), suggestionStations(147), suggestionStations(400)]).toEqual([18, 18, 50]);
    // map also passes the index and the array, so an optional second parameter added to calmCounts
    // would silently receive 0, 1 and 2 here.
    expect([100, 200, 400].map(calmCounts)).toEqual([
      { embers: 16, wisps: 9, breath: 5 },
      { embers: 22, wisps: 10, breath: 8 },
      { embers: 36, wisps: 13, breath: 16 },
    ]);
    // The figure starts with 3 points and is fully traced by 1.2 s; after that the count stays at
    // 111.
    expect([patternPointCount(0), patternPointCount(1.2), patternPointCount(30)]).toEqual([3, 111, 111]);
    // 500 units at this speed take 0.28 s.
    expect(mistyStepSpeed(500)).toBeCloseTo(1785.7, 1);
  });

  it('the grown hypnotic pattern traces each figure once for its halo, line and core strokes', () => {
    const engine = engineAt();
    engine.cast('hypnoticpattern', { sx: 960, sy: 420, tx: 960, ty: 420, radius: 300, ftPerUnit: 5 });
    // 120 steps make 2 s, past the 1.2 s at which the point count is complete.
    for (let i = 0; i < 120; i += 1) engine.simulate(1 / 60);
    const rec = recordingContext();
    drawGroundPass(engine, rec.ctx);
    drawForegroundPass(engine, rec.ctx);
    const ops = rec.calls.map((c) => c.op);
    // a figure's three strokes: 14 wide, its own width, 0.9 wide
    const halos = rec.calls.flatMap((c, i) => (c.op === 'stroke' && c.state.lineWidth === 14 ? [i] : []));
    // One halo stroke per figure. They are found by their line width of 14, so that width must
    // stay unique to the halos among the strokes of this spell.
    expect(halos).toHaveLength(4);
    for (const at of halos) {
      const start = ops.lastIndexOf('beginPath', at);
      // One point fewer than the count, because the first is set by moveTo: 111 points at 2 s make
      // 110 lineTo calls.
      expect(ops.slice(start, at).filter((op) => op === 'lineTo')).toHaveLength(patternPointCount(2) - 1);
      // The indices are shifted back by at + 1, since they were counted in the slice and are used
      // on the full list of calls below.
      const strokes = ops.slice(at + 1).flatMap((op, k) => (op === 'stroke' ? [at + 1 + k] : [])).slice(0, 2);
      // the line and the core stroke the same path: no new path begins before them
      expect(ops.slice(at, strokes[1]).includes('beginPath'), JSON.stringify(strokes)).toBe(false);
      expect(rec.calls[strokes[1]].state.lineWidth).toBe(0.9);
    }
  });

  it('a psychic lance 9 units outside a token does not snap to it; vicious mockery does', () => {
    const snapped = (id: string) => {
      const engine = engineAt();
      engine.tokens.push({ ...token });
      // The target lies 9 units left of the rim, level with the centre. The same near miss goes to
      // both spells, which shows that the snapping distance belongs to the spell and not to the
      // engine.
      engine.cast(id, { sx: 400, sy: 450, tx: token.x - token.r - 9, ty: token.y, token: engine.tokens[0] });
      return engine.st.anims.find((a) => a.snapped !== undefined)?.snapped;
    };
    expect(snapped('psychiclance')).toBe(false);
    expect(snapped('viciousmockery')).toBe(true);
  });

  it('a token-bound torment or aura without a token starts nothing', () => {
    for (const id of ['mindspike', 'haste', 'charm', 'detectthoughts']) {
      const engine = engineAt();
      // A refused cast returns null, and the step that follows makes sure nothing was queued to
      // appear later.
      expect(engine.cast(id, { sx: 0, sy: 0, tx: 0, ty: 0 })).toBeNull();
      engine.simulate(1 / 60);
      expect([engine.st.anims.length, engine.st.parts.length]).toEqual([0, 0]);
    }
  });
});
