/*
 * Plays the map-wide ambience effects on the fixed life scene and checks what they leave in the
 * engine and on recording contexts. The first suites drive whole effects, either through the exact
 * runtime or through an engine built directly, so that tokens, sound and reduced motion can be
 * chosen. The later suites call the layer helpers on their own, and those that depend on an engine
 * run inside withEngine with a context set first. Engines built here draw from a seeded generator,
 * so strike times and positions repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { installOffscreenSurfaces, LIFE_SCENE, lifeGeometry, placedPaintContext, playEffectLife, type Paint } from '../effectLife.testkit';
import { currentEngine, withEngine, type EffectAnim } from '../../engine/effectEngine';
import { MAX_PARTICLES } from '../../engine/effectEngine';
import { mulberry32 } from '../../engine/vfxMath';
import { ExactVfxRuntime } from '../../runtime/exactRuntime';
import { causticBuildCount, fillCausticPattern, getCausticsTexture, prewarmCaustics } from './causticTexture';
import { AMBIENCE_RENDERERS } from './ambienceFamily';
import { ambienceFadeIn, cachedAmbienceLayer, cachedDriftLayer, DEFAULT_WIND_ANGLE, drawPrecipitationLayer, drawSettlingFlakes, layerDensityFactor, makeAmbientWind, sharePlan } from './layerKit';
import { currentContext } from '../../engine/actingEngine';
import { candleFlicker } from './lights';
import { blizzardDrifts, BOLT_TOKEN_CLEARANCE, MAX_STRIKES, type StormAnim } from './weather';

// Weather, sky and light over the whole map, through the real runtime on the fixed scene.

const LABELS: Record<string, string> = {
  maprain: 'Regen · Rain',
  mapheavyrain: 'Starkregen · Heavy Rain',
  mapthunderstorm: 'Gewitter · Thunderstorm',
  maphail: 'Hagel · Hail',
  mapsnow: 'Schneefall · Snowfall',
  mapblizzard: 'Schneesturm · Blizzard',
  mapwind: 'Windböen · Wind Gusts',
  mapsandstorm: 'Sandsturm · Sandstorm',
  mapashfall: 'Aschefall · Ashfall',
  mapfogdense: 'Dichter Nebel · Dense Fog',
  mapnight: 'Nacht & Mondlicht · Night & Moonlight',
  mapdusk: 'Abenddämmerung · Dusk',
  mapgodrays: 'Sonnenstrahlen · Sun Rays',
  mapcloudshadows: 'Wolkenschatten · Cloud Shadows',
  mapcaustics: 'Unterwasser-Kaustik · Underwater Caustics',
  mapheathaze: 'Hitzeflimmern · Heat Haze',
  mapaurora: 'Polarlicht · Aurora',
  mapshootingstars: 'Sternschnuppen · Shooting Stars',
  mapbloodmoon: 'Blutmond · Blood Moon',
  mapeclipse: 'Sonnenfinsternis · Eclipse',
  mapfireflies: 'Glühwürmchen · Fireflies',
  mapcandlelight: 'Kerzenlicht-Flackern · Candlelight Flicker',
  embers: 'Funkenflug · Embers',
  fogwisp: 'Nebelschwaden · Fog Wisps',
};
/**
 * These ids must spread separate items over the scene: a whole-canvas tint alone does not pass for
 * them, while the remaining ids may pass with either.
 */
const WEATHERS = new Set(['maprain', 'mapheavyrain', 'mapthunderstorm', 'maphail', 'mapsnow', 'mapblizzard', 'mapwind', 'mapsandstorm', 'mapashfall']);
const { width: W, height: H } = LIFE_SCENE;

/** Cells of a 4 × 4 grid over the viewport that some paint's box touches. */
function cellsTouched(paints: readonly Paint[]): number {
  // A set, so a cell counts once however many paints touch it. Cells are numbered cy * 4 + cx, 0
  // to 15: column 3 of row 2 is 11.
  const cells = new Set<number>();
  // whole-canvas tints and vignettes are rectangles; items are strokes, fills and sprites
  for (const { box: b } of paints.filter((p) => p.op !== 'fillRect'))
    for (let cy = 0; cy < 4; cy += 1)
      for (let cx = 0; cx < 4; cx += 1) {
        const x0 = (cx * W) / 4;
        const y0 = (cy * H) / 4;
        // Borders count on both sides, so a box ending exactly at W / 4 touches columns 0 and 1.
        // One large sprite can fill several cells by itself.
        if (b.maxX >= x0 && b.minX <= x0 + W / 4 && b.maxY >= y0 && b.minY <= y0 + H / 4 ) cells.add(cy * 4 + cx);
      }
  return cells.size;
}

describe('map ambiences over their life', () => {
  it('the family claims its 24 ids, all persistent and global in the catalogue', () => {
    // Both lists are sorted because the order of registration is not the point here. An id
    // registered twice still fails, since the keys of LABELS are unique and the lengths would
    // differ.
    expect(AMBIENCE_RENDERERS.map(([id]) => id).sort()).toEqual(Object.keys(LABELS).sort());
    for (const id of Object.keys(LABELS)) {
      expect(standInIds()).not.toContain(id);
      expect(getVfxDefinition(id)).toMatchObject({ placement: 'global', persistent: true, durationMs: null });
    }
  });

  it.each(Object.keys(LABELS).map((id) => [id]))('%s', (id) => {
    const life = playEffectLife(id, { seconds: 5 });
    expect(life.errors).toEqual([]);
    const last = life.ticks[life.ticks.length - 1];
    expect(last.paints.length).toBeGreaterThan(0);
    // something covers the viewport: a whole-canvas fill, or (for the weathers) items across it
    const whole = last.paints.some((p) => p.box.minX <= 0 && p.box.minY <= 0 && p.box.maxX >= W && p.box.maxY >= H);
    // Eight is half of the sixteen cells, so items crowded into one corner do not pass.
    if (WEATHERS.has(id)) expect(cellsTouched(last.paints)).toBeGreaterThanOrEqual(8);
    else expect(whole || cellsTouched(last.paints) >= 8).toBe(true);
    // Without an engine or a running anim this is undefined, and the match on the next line fails
    // instead of the lookup throwing.
    const anim = life.runtime['engine']?.st.anims[0] as EffectAnim | undefined;
    expect(anim).toMatchObject({ persist: true, global: true, label: LABELS[id] });
    // ten minutes of engine time: still there, particles within the engine's cap
    let most = 0;
    // Starts at 6 because the life has already played 5 seconds, so time only moves forward. The
    // hundred jumps sample the particle count after each one; a peak inside a jump is not seen.
    for (let s = 6; s <= 600; s += 6) {
      life.runtime.advanceTo(s);
      const d = life.runtime.getDiagnostics();
      expect(d.animations).toBe(1);
      most = Math.max(most, d.particles);
    }
    expect(most).toBeLessThanOrEqual(MAX_PARTICLES);
    expect(life.runtime.getDiagnostics().errors ?? []).toEqual([]);
    life.runtime.destroy();
    // A fresh recording context, so whatever it holds afterwards was painted by the destroyed
    // runtime. Both passes are tried, and the diagnostics must still answer after destroy.
    const after = placedPaintContext();
    life.runtime.drawPass('ground', after.ctx);
    life.runtime.drawPass('foreground', after.ctx);
    expect(after.paints).toEqual([]);
    expect(life.runtime.getDiagnostics().animations).toBe(0);
    // the thunderstorm catches up with drawn steps, so ten minutes of it take a while
  }, 90_000);
});

describe('the thunderstorm and lightning cues', () => {
  // Stops one second in, with a strike scheduled but not yet due. The anim returned is the live
  // object, so later reads of next and strikes follow the runtime.
  const storm = () => {
    installOffscreenSurfaces();
    const runtime = new ExactVfxRuntime({ effectId: 'mapthunderstorm', geometry: lifeGeometry('mapthunderstorm'), seed: 7, intensity: 1, width: W, height: H });
    runtime.advanceTo(1);
    const anim = runtime['engine']!.st.anims[0] as StormAnim;
    return { runtime, anim };
  };

  it('a positive cue brings the next strike to the next update; nonsense and a destroyed runtime change nothing', () => {
    const { runtime, anim } = storm();
    const before = anim.next;
    expect(before).toBeGreaterThan(anim.t);
    for (const bad of [0, -1, Number.NaN]) {
      runtime.triggerLightning(bad);
      expect(anim.next).toBe(before);
    }
    runtime.triggerLightning(1);
    // The cue only pulls the due time back to now or earlier. The strike itself is made by the
    // following update, which is why one more frame is played before looking for it.
    expect(anim.next).toBeLessThanOrEqual(anim.t);
    const t = anim.t;
    runtime.advanceTo(1 + 1 / 60);
    expect(anim.strikes.map((s) => s.t0)).toContain(anim.t);
    expect(anim.strikes.at(-1)!.t0).toBeGreaterThan(t);
    // Making the strike must also schedule the one after it; a due time left in the past would
    // strike again on every update.
    expect(anim.next).toBeGreaterThan(anim.t);
    runtime.destroy();
    // The anim is still held here after destroy, so a cue that reached it would show as a changed
    // due time.
    const next = anim.next;
    runtime.triggerLightning(1);
    expect(anim.next).toBe(next);
  });

  it('keeps at most a few strikes however many cues come, and drops them after 1.2 s', () => {
    const { runtime, anim } = storm();
    // Thirty cues a frame apart span half a second, less than a strike's 1.2 s life, so none has
    // expired by the end and only the cap can keep the list short.
    for (let i = 1; i <= 30; i += 1) {
      runtime.triggerLightning(1);
      runtime.advanceTo(1 + i / 60);
    }
    expect(anim.strikes.length).toBe(MAX_STRIKES);
    const last = anim.strikes.at(-1)!.t0;
    runtime.advanceTo(anim.t + 1.25);
    // The storm may strike by its own schedule during the wait, so the list need not be empty; it
    // must only hold nothing as old as the last cued strike.
    expect(anim.strikes.every((s) => s.t0 > last)).toBe(true);
  });
});

describe('the thunderstorm strikes', () => {
  // Casts a storm on a bare engine with the given options and tokens. The options are spread last,
  // so a test can replace the defaults. The sound callback reads engine when it is called, which
  // works because sounds come only after the constant is assigned.
  const stormEngine = (options: Record<string, unknown> = {}, tokens: { x: number; y: number; r: number }[] = []) => {
    installOffscreenSurfaces();
    const sounds: { name: string; t: number }[] = [];
    const engine = createVfxEffectEngine({
      rng: mulberry32(11),
      width: W,
      height: H,
      options: { onError: () => {}, onSound: (name: string) => sounds.push({ name, t: engine.st.t }), ...options },
    });
    // Tokens go in before the cast, so the storm knows them from its first strike on.
    tokens.forEach((tok, i) => engine.tokens.push({ id: i + 1, name: `T${i}`, ...tok }));
    const anim = engine.cast('mapthunderstorm', { sx: 0, sy: 0, tx: W, ty: H, ftPerUnit: 5 }) as StormAnim;
    // Collects every strike ever met, since the anim drops old ones. Strikes are told apart by
    // object identity, so this relies on the storm keeping the same object through a strike's
    // life.
    const seen: StormAnim['strikes'] = [];
    // Steps whole frames and rounds a part of a frame up: 0.07 s is 4.2 frames, so 5 are played.
    // Strikes are gathered after each step, so a short-lived one is not missed.
    const run = (seconds: number) => {
      for (let i = 0; i < seconds * 60; i += 1) {
        engine.simulate(1 / 60);
        for (const k of anim.strikes) if (!seen.includes(k)) seen.push(k);
      }
    };
    return { engine, anim, seen, sounds, run };
  };
  // a wall of tokens leaves no place 120 units plus a radius away from all of them
  const wall = Array.from({ length: 60 }, (_, i) => ({ x: 100 + (i % 10) * 140, y: 100 + Math.floor(i / 10) * 150, r: 22 }));

  it.each([
    ['no tokens', [], 'bolts'],
    ['three tokens', [{ x: 300, y: 400, r: 22 }, { x: 700, y: 500, r: 40 }, { x: 1100, y: 350, r: 22 }], 'bolts'],
    ['a wall of tokens', wall, 'flashes'],
  ] as const)('with %s, the first strike comes after 1.1 to 1.6 s and no bolt lands near a token', (_name, tokens, first) => {
    const { anim, seen, run } = stormEngine({}, [...tokens]);
    // 1.05 s is 63 frames, before the earliest strike. The 36 frames after it reach 1.65 s, just
    // past the latest first strike, yet too soon for a second.
    run(1.05);
    expect(seen).toEqual([]);
    run(0.6);
    expect(seen.length).toBe(1);
    expect(seen[0].t0).toBeGreaterThanOrEqual(1.1);
    expect(seen[0].bolt).toBe(first === 'bolts');
    run(60);
    for (const k of seen) {
      expect(k.pulses.length).toBe(3);
      // A flash has no landing point to check, so only its pulses are tested.
      if (!k.bolt) continue;
      expect(k.pts!.at(-1)).toEqual([k.x, k.y]);
      expect(k.br!.length).toBe(3);
      expect(k.gnd!.length).toBe(6);
      // The clearance is measured from the token's rim: a token of radius 40 must be at least
      // BOLT_TOKEN_CLEARANCE + 40 from the landing point, centre to point.
      for (const tok of tokens) expect(Math.hypot(k.x - tok.x, k.y - tok.y)).toBeGreaterThanOrEqual(BOLT_TOKEN_CLEARANCE + tok.r);
    }
    // With no free place at all, the storm must fall back to flashes for the whole minute.
    // Otherwise flashes may be mixed in, but at least two bolts have to land.
    if (first === 'flashes') expect(seen.every((k) => !k.bolt)).toBe(true);
    else expect(seen.filter((k) => k.bolt).length).toBeGreaterThan(1);
    expect(anim.next).toBeGreaterThan(anim.t);
  });

  it('a bolt leaves sparks, smoke, a soot mark and a shake after 50 ms, and thunder follows when sound is on', () => {
    const { engine, seen, sounds, run } = stormEngine({ sound: true });
    run(1.1);
    // Counted before the strike, so the one decal added later can only be the bolt's. The loop
    // below then goes frame by frame and stops on the very frame the strike appears, before its
    // aftermath.
    const before = engine.st.decals.length;
    while (seen.length === 0) run(1 / 60);
    const bolt = seen[0];
    expect(bolt.bolt).toBe(true);
    // Five frames, about 83 ms, which carries the strike past the 50 ms at which the aftermath is
    // due.
    run(0.07);
    const near = engine.st.parts.filter((p) => Math.hypot(p.x - bolt.x, p.y - bolt.y) < 60);
    expect(near.some((p) => p.kind === 'spark')).toBe(true);
    expect(near.some((p) => p.kind === 'smoke')).toBe(true);
    expect(engine.st.decals.length).toBe(before + 1);
    expect(engine.st.decals.at(-1)).toMatchObject({ x: bolt.x, y: bolt.y, shape: 'soot', ttl: 12 });
    expect(engine.st.shake).toBeGreaterThan(0);
    // With the five frames before, this reaches about 0.78 s after the strike, beyond the longest
    // thunder delay of 0.72 s. Exactly one sound is expected, so thunder repeated on later frames
    // would fail too.
    run(0.7);
    expect(sounds.map((s) => s.name)).toEqual(['thunder']);
    const delay = sounds[0].t - bolt.t0;
    expect(delay).toBeGreaterThanOrEqual(0.25);
    expect(delay).toBeLessThanOrEqual(0.72);
  });

  it('stays silent with sound off, as the runtimes build it, and once the engine is gone', () => {
    const quiet = stormEngine();
    quiet.run(12);
    expect(quiet.seen.length).toBeGreaterThan(0);
    expect(quiet.sounds).toEqual([]);
    const gone = stormEngine({ sound: true });
    gone.run(1.1);
    while (gone.seen.length === 0) gone.run(1 / 60);
    // Destroyed while the thunder of the strike just made is still pending. Stepping on for two
    // seconds passes its due time and must stay silent.
    gone.engine.destroy();
    gone.run(2);
    expect(gone.sounds).toEqual([]);
  });

  it.each(['maprain', 'mapheavyrain', 'mapthunderstorm'])('%s lays puddles only while ground splashes are on', (id) => {
    installOffscreenSurfaces();
    for (const groundSplashes of [true, false]) {
      const engine = createVfxEffectEngine({ rng: mulberry32(3), width: W, height: H, product: { groundSplashes }, options: { onError: () => {} } });
      const anim = engine.cast(id, { sx: 0, sy: 0, tx: W, ty: H, ftPerUnit: 5 }) as StormAnim;
      // With splashes off the anim has no puddle list at all, not an empty one.
      expect(Array.isArray(anim.puddles)).toBe(groundSplashes);
      // The whole puddle must fit between the left and right edges, not only its centre.
      if (groundSplashes) for (const p of anim.puddles!) expect(p.x - p.r >= 0 && p.x + p.r <= W).toBe(true);
    }
  });

  it('with reduced motion strikes come at least 3.2 s apart and stay 2.8 s', () => {
    const { anim, seen, run } = stormEngine({ reduced: true });
    run(40);
    expect(seen.length).toBeGreaterThan(3);
    // The tolerance absorbs rounding, because strike times are sums of many frame steps.
    for (let i = 1; i < seen.length; i += 1) expect(seen[i].t0 - seen[i - 1].t0).toBeGreaterThanOrEqual(3.2 - 1e-9);
    const last = seen.at(-1)!;
    run(Math.max(0, last.t0 + 2.7 - anim.t));
    if (anim.next > last.t0 + 2.85) {
      expect(anim.strikes).toContain(last);
      // Twelve more frames lead from 2.7 s to about 2.9 s after the strike, across the 2.8 s at
      // which it goes.
      run(0.2);
      expect(anim.strikes).not.toContain(last);
    }
  });
});

describe('the blizzard drifts', () => {
  // A wind along one axis has a single downwind edge, a diagonal one has two, here right and
  // bottom. With the seven inside that makes 15 or 23 drifts; those on an edge carry e.
  it.each([
    ['along an axis', { sx: 0, sy: 100, tx: 500, ty: 100 }, 1, (d: { x: number }) => d.x > W - 100],
    ['along a diagonal', { sx: 0, sy: 0, tx: 500, ty: 500 }, 2, (d: { x: number; y: number }) => d.x > W - 100 || d.y > H - 100],
  ])('a wind %s piles eight drifts on each downwind edge and seven inside', (_name, geometry, edges, downwind) => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(5), width: W, height: H, options: { onError: () => {} } });
    const drifts = withEngine(engine, () => blizzardDrifts(makeAmbientWind({ ...geometry, ftPerUnit: 5 }, 2.2)));
    const edge = drifts.filter((d) => d.e);
    expect(edge.length).toBe(8 * edges);
    expect(edge.every(downwind)).toBe(true);
    expect(drifts.filter((d) => !d.e).length).toBe(7);
  });
});

describe('small lights and fog wisps', () => {
  it('a candle never burns below 0.35, however strong the draught', () => {
    const candle = { x: 300, y: 200, R: 360, ph: 17, f1: 5, f2: 11 };
    // Samples 200 seconds in steps of 0.05 s. The maximum and the count of distinct values below
    // keep a flame stuck at its floor from passing.
    const ks = Array.from({ length: 4000 }, (_, i) => candleFlicker(candle, i * 0.05, 42, W).k);
    expect(Math.min(...ks)).toBeGreaterThanOrEqual(0.35);
    expect(Math.max(...ks)).toBeGreaterThan(0.8);
    expect(new Set(ks.map((k) => k.toFixed(2))).size).toBeGreaterThan(20);
  });

  it('fog wisps that pass the right edge come back from the left, none is ever lost', () => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(9), width: W, height: H, options: { onError: () => {} } });
    const anim = engine.cast('fogwisp', { sx: 0, sy: 0, tx: W, ty: H, ftPerUnit: 5 }) as EffectAnim & { layers: { x: number; y: number; r: number; asp: number }[][] };
    expect(anim.layers.map((l) => l.length)).toEqual([9, 10, 7]);
    const first = anim.layers[2][0];
    let wrapped = false;
    let last = first.x;
    for (let i = 0; i < 200 * 60; i += 1) {
      engine.simulate(1 / 60);
      // Wisps drift to the right, so x falling from one step to the next can only mean that this
      // one came round again.
      if (first.x < last) wrapped = true;
      last = first.x;
    }
    expect(wrapped).toBe(true);
    expect(anim.layers.map((l) => l.length)).toEqual([9, 10, 7]);
    for (const w of anim.layers.flat()) {
      // Measured at the wisp's left rim, x minus half its width: a wisp may leave the view
      // completely, but only by a small slack before it has to wrap.
      expect(w.x - w.r * w.asp).toBeLessThanOrEqual(W + 41);
      expect(w.y).toBeGreaterThan(-60);
      expect(w.y).toBeLessThan(H + 60);
    }
  });
});

describe('the ambience layer kit', () => {
  const engineOf = (options = {}) => {
    installOffscreenSurfaces();
    return createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {}, ...options } });
  };

  it.each([
    ['along the cast', { sx: 0, sy: 0, tx: 100, ty: 100 }, Math.PI / 4],
    ['leftward', { sx: 100, sy: 50, tx: 0, ty: 50 }, Math.PI],
    ['the default where source and target coincide', { sx: 50, sy: 50, tx: 50, ty: 50 }, DEFAULT_WIND_ANGLE],
  ])('the wind blows %s', (_name, geometry, angle) => {
    const wind = makeAmbientWind({ ...geometry, ftPerUnit: 5 }, 1.4);
    // The sign matters for the leftward cast: π is expected, and −π, though the same direction,
    // would fail.
    expect(wind.ang).toBeCloseTo(angle, 12);
    expect(Math.hypot(wind.ux, wind.uy)).toBeCloseTo(1, 12);
    // Divided by the strength of 1.4, so the limits below are relative: 0.5 to 1.5 stands for
    // gusts of 0.7 to 2.1.
    const gusts = Array.from({ length: 200 }, (_, i) => wind.gust(i * 0.5, 3) / 1.4);
    expect(Math.min(...gusts)).toBeGreaterThan(0.5);
    expect(Math.max(...gusts)).toBeLessThan(1.5);
  });

  it('the fade-in rises from 0 to 1 over its seconds', () => {
    expect([0, 1.5, 3, 9].map((t) => ambienceFadeIn({ t }, 3))).toEqual([0, 0.5, 1, 1]);
  });

  it('the density factor follows the render quality and holds within a frame', () => {
    const high = engineOf({ intensity: 1.5 });
    const low = engineOf({ intensity: 0.5, reduced: true });
    const readHigh = withEngine(high, () => layerDensityFactor());
    // Both engines stand at time 0, so a factor held by time alone, and not per engine, would hand
    // the second the first one's value.
    expect(withEngine(low, () => layerDensityFactor())).toBeLessThan(readHigh);
    // the options change mid-frame; the frame keeps the factor it started with
    high.o.intensity = 0.5;
    expect(withEngine(high, () => layerDensityFactor())).toBe(readHigh);
    // A moved clock is what marks a new frame; only then may the changed intensity be read.
    high.st.t += 1 / 60;
    expect(withEngine(high, () => layerDensityFactor())).toBeLessThan(readHigh);
  });

  it('a cached ambience layer repaints only when its quantised time moves', () => {
    const engine = engineOf();
    const surface = placedPaintContext();
    const anim = { t: 0, uid: 1 } as EffectAnim;
    const painted: number[] = [];
    let shown = 0;
    withEngine(engine, () => {
      currentEngine()!.setContext(surface.ctx);
      for (let i = 0; i < 60; i += 1) shown = cachedAmbienceLayer(anim, 'k', 0.25, 6, i / 60, (tq) => painted.push(tq)).paints;
    });
    // six pictures shown; each painted at its quantised time, the next one ahead in two bands
    expect(shown).toBe(6);
    // Version 6 falls due at 1 s, after the last frame at 59/60 s, so it is painted ahead without
    // being shown. That gives seven times but six pictures, and 1 + 2 * 6 = 13 paint calls.
    expect([...new Set(painted)].map((tq) => Math.round(tq * 6))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(painted.length).toBe(1 + 2 * 6);
  });

  it('a picture whose stamp moves mid-version is painted afresh over the frames left, never whole in the frame it falls due', () => {
    const engine = engineOf();
    const anim = { t: 0, uid: 1 } as EffectAnim;
    let stamp = 0;
    const painted: { frame: number; version: number; stamp: number }[] = [];
    withEngine(engine, () => {
      currentEngine()!.setContext(placedPaintContext().ctx);
      for (let i = 0; i < 60; i += 1) {
        // a strike in the middle of the third version and one two frames before the fifth falls due
        if (i === 25 || i === 48) stamp += 1;
        // At 6 a second a version lasts ten frames. Frame 25 falls while version 3 is being
        // prepared, and frame 48 leaves two frames until version 5 is due at 50. The last argument
        // lets the layer ask for the current stamp.
        cachedDriftLayer(anim, 'k', 0.25, 6, i / 60, 0, 0, (tq) => painted.push({ frame: i, version: Math.round(tq * 6), stamp }), undefined, 0, () => stamp);
      }
    });
    // after the first frame every version was ready before it fell due
    expect(painted.filter((p) => p.frame > 0 && p.version === Math.floor(p.frame / 10))).toEqual([]);
    // and the versions shown after each strike were painted with it
    for (const [version, struck] of [[3, 1], [5, 2]])
      expect(painted.filter((p) => p.version === version).at(-1)!.stamp, `version ${version}`).toBe(struck);
  });

  it('a picture of its time alone painted ahead: each of its draws reaches the small picture once and in order, however the frames share it', () => {
    // surfaces that keep the draws since they were last cleared whole
    class KeptSurface {
      /**
       * Lives on the surface, not the context, so the record survives another getContext call.
       */
      draws: number[] = [];
      constructor(
        public width: number,
        public height: number,
      ) {}
      getContext() {
        // what is set on the context, calls as well, is its own and comes before the placed context's
        const own: Record<string, unknown> = {
          canvas: this,
          // A clear of only part of the surface keeps the record. A whole clear starts a new array
          // instead of emptying the old one, so lists noted for earlier frames stay as they were.
          clearRect: (_x: number, _y: number, w: number, h: number) => {
            if (w >= this.width && h >= this.height) this.draws = [];
          },
          // The x coordinate serves as the number of the draw.
          fillRect: (x: number) => void this.draws.push(x),
        };
        return new Proxy(placedPaintContext(this.width, this.height).ctx as unknown as Record<string, unknown>, {
          get: (placed, key: string) => (key in own ? own[key] : placed[key]),
          set: (_placed, key: string, value) => ((own[key] = value), true),
          // Own members are reported as configurable, because a proxy may not claim a
          // non-configurable property that its target lacks.
          getOwnPropertyDescriptor: (placed, key: string) => (key in own ? { value: own[key], writable: true, enumerable: true, configurable: true } : Reflect.getOwnPropertyDescriptor(placed, key)),
          defineProperty: (_placed, key: string, d) => ((own[key] = d.value), true),
          // Once an own member is deleted, the placed context's member of that name shows through
          // again.
          deleteProperty: (_placed, key: string) => delete own[key],
        });
      }
    }
    const scope = globalThis as { OffscreenCanvas?: unknown };
    const before = scope.OffscreenCanvas;
    scope.OffscreenCanvas = KeptSurface;
    try {
      // due every third and every second frame: shared out with its stretch
      for (const rate of [20, 30]) {
        const engine = engineOf();
        const anim = { t: 0, uid: 1 } as EffectAnim;
        const shown: number[][] = [];
        const painted: number[] = [];
        withEngine(engine, () => {
          currentEngine()!.setContext(placedPaintContext().ctx);
          for (let i = 0; i < 60; i += 1) {
            const layer = cachedAmbienceLayer(anim, 'k', 0.25, rate, i / 60, (tq) => {
              // Each call issues all twelve draws, even when it covers only a share of a version.
              // The layer has to let through just the draws of that share, or numbers would be
              // repeated in the list.
              painted.push(tq);
              for (let k = 0; k < 12; k += 1) currentContext()!.fillRect(k, 0, 1, 1);
            }, 0, 0, true);
            // Keeps the array itself, not a copy, so a draw that reaches the picture after it was
            // shown also spoils the comparison.
            shown.push((layer.lo as unknown as KeptSurface).draws);
          }
        });
        for (const draws of shown) expect(draws, `at ${rate} a second`).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
        // painted ahead, in more than one call for some versions
        expect(painted.length, `at ${rate} a second`).toBeGreaterThan(new Set(painted).size);
      }
    } finally {
      // Restored even when an expectation throws, so the surfaces of other tests are not replaced.
      scope.OffscreenCanvas = before;
    }
  });

  it.each([
    [3, 3.8, 4.6],
    [3, 1, 5],
    [3, 6, 1],
    [4, 0, 0],
    [2, 2, 2],
  ])('a version due in %i frames is shared out in equal costs, the picture (%f) before its stretch (%f)', (slices, low, stretch) => {
    // Both lists are running totals from 0 to 1. For 3 frames at costs 1 and 5 each frame bears 2:
    // the first does the whole picture and a fifth of the stretch, so draws are 1, 1, 1 and rows
    // 0.2, 0.6, 1.
    const { draws, rows } = sharePlan(slices, low, stretch);
    expect(draws.length).toBe(slices);
    expect([draws[slices - 1], rows[slices - 1]]).toEqual([1, 1]);
    // A cost of 0 counts as 1, so 4 frames with no known costs bear half a unit each: two for the
    // picture, two for the stretch.
    const L = low > 0 ? low : 1;
    const S = stretch > 0 ? stretch : 1;
    for (let i = 0; i < slices; i += 1) {
      const d = draws[i] - (i > 0 ? draws[i - 1] : 0);
      const r = rows[i] - (i > 0 ? rows[i - 1] : 0);
      expect(d).toBeGreaterThanOrEqual(0);
      expect(r).toBeGreaterThanOrEqual(0);
      expect(d * L + r * S).toBeCloseTo((L + S) / slices, 9);
      // no row of the stretch before the picture is whole
      if (rows[i] > 0) expect(draws[i]).toBe(1);
    }
  });

  it('the stateless layers draw nothing into the discard context, and nothing before their first cycle', () => {
    const engine = engineOf();
    const surface = placedPaintContext();
    const draw = (t: number) =>
      withEngine(engine, () => {
        drawPrecipitationLayer(t, { n: 200, per: 1, fall: 300, len: 20, lw: 1, a: 0.6, rgb: '200,220,240', ring: 5 });
        drawSettlingFlakes(t, { n: 200, per: 4, dx: 30, dy: 100, s0: 3, s1: 1.5, a: 0.8, c0: 'rgba(255,255,255,A)' });
      });
    engine.setContext(surface.ctx);
    draw(0);
    // Saving the context state is recorded as well but paints nothing, so it is left out.
    expect(surface.paints.filter((p) => p.op !== 'save')).toEqual([]);
    draw(5);
    expect(surface.paints.length).toBeGreaterThan(0);
    surface.reset();
    // The same surface now plays the discard context, so an empty record shows that the layers
    // held back and not that the paints went elsewhere.
    engine.setDiscardContext(surface.ctx);
    draw(5);
    expect(surface.paints).toEqual([]);
  });

  it('the caustic texture is built once for the window however many fills use it', () => {
    const engine = engineOf();
    const surface = placedPaintContext();
    prewarmCaustics();
    // Read after the prewarm, when the one build has happened, so the last check can show that the
    // fills, a colour no fill used and a second prewarm add none.
    const built = causticBuildCount();
    expect(built).toBe(1);
    engine.setContext(surface.ctx);
    withEngine(engine, () => {
      for (const rgb of ['150,220,255', '120,200,240', '150,220,255']) fillCausticPattern(0, 0, W, H, { rgb, alpha: 0.3 });
    });
    for (const rgb of ['150,220,255', '90,160,190']) expect(getCausticsTexture(rgb)?.width).toBe(256);
    engine.prewarmCaustics();
    expect(causticBuildCount()).toBe(built);
  });
});
