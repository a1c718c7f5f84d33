import { describe, expect, it } from 'vitest';
import { installOffscreenSurfaces, placedPaintContext } from '../effectLife.testkit';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { createEffectEngine, drawForegroundPass, drawGroundPass, withEngine, type EffectAnim } from '../../engine/effectEngine';
import { mulberry32 } from '../../engine/vfxMath';
import { ExactVfxRuntime } from '../../runtime/exactRuntime';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { engineEffectDefinition } from '../standIns';
import { EFFECT_TABLE as EARLIER_EFFECT_TABLE } from '../earlier/effectTable';
import { drawVignetteRgb, type OffscreenLayer } from './layerKit';
import { BLIZZARD_DRIFTS_GROWN, SAND_DUNES_GROWN } from './weather';

// How the map weathers lay their full-size layers on the view, counted on the real runtime's calls.

const W = 1280;
const H = 720;
const TOKENS = [{ id: 1, x: 640, y: 360, r: 22, name: 'Brakka' }];

/** The drawImage calls of `frames` frames that lay a surface at least the view's size. */
function layerCopies(effectId: string, frames: number): unknown[][] {
  installOffscreenSurfaces();
  const runtime = new ExactVfxRuntime({ effectId, geometry: { sx: 0, sy: 0, tx: W, ty: H, ftPerUnit: 5 }, tokens: TOKENS, seed: 7, intensity: 1, width: W, height: H });
  for (let t = 1; t <= 4 * 60; t += 1) runtime.advanceTo(t / 60);
  const rec = recordingContext();
  for (let i = 1; i <= frames; i += 1) {
    runtime.advanceTo(4 + i / 60);
    for (const pass of ['ground', 'foreground'] as const) runtime.drawPass(pass, rec.ctx);
  }
  runtime.destroy();
  return rec.of('drawImage').map((c) => c.args).filter((args) => {
    const source = args[0] as { width?: number; height?: number };
    return (source.width ?? 0) >= W && (source.height ?? 0) >= H;
  });
}

describe('the map weathers lay their layers', () => {
  // a source rectangle makes the canvas resample the copy, about twice the work of a whole copy at a whole-pixel place
  it.each([
    ['mapthunderstorm', 2],
    ['mapheavyrain', 2],
    ['mapblizzard', 2],
    ['mapsandstorm', 2],
    ['mapfogdense', 1],
  ])('%s copies each of its %i full-size layers whole at a whole-pixel place, every frame', (id, layers) => {
    const copies = layerCopies(id, 12);
    expect(copies.length).toBe(12 * layers);
    for (const args of copies) {
      expect(args.length).toBe(3);
      expect(Number.isInteger(args[1]) && Number.isInteger(args[2])).toBe(true);
    }
  });
});

describe('a weather ground that has grown in full', () => {
  // the drifts and the dunes stop growing; the ground's picture then stays, and painting it again would copy the same pixels
  it.each([
    ['mapblizzard', BLIZZARD_DRIFTS_GROWN, 4],
    ['mapsandstorm', SAND_DUNES_GROWN, 3],
  ])('%s paints its ground at its rate while it grows (%i s), and never again after', (id, grown, rate) => {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ rng: mulberry32(7), width: 640, height: 360, options: { onError: () => {} } });
    engine.cast(id, { sx: 0, sy: 0, tx: 640, ty: 360, ftPerUnit: 5 });
    const anim = engine.st.anims[0] as EffectAnim;
    const paints = () => (anim._kwwFgnd as OffscreenLayer | undefined)?.paints ?? 0;
    const at: Record<number, number> = {};
    const surface = placedPaintContext(640, 360);
    for (let tick = 1; tick <= (grown + 15) * 60; tick += 1) {
      engine.simulate(1 / 60);
      // a frame every 50 ms, as a window that draws its effects at 20 frames a second
      if (tick % 3 !== 0) continue;
      surface.reset();
      drawGroundPass(engine, surface.ctx);
      if (tick % 60 === 0) at[tick / 60] = paints();
    }
    engine.destroy();
    // one picture a step of its rate while growing (a step may fall either side of a second's frame)
    expect(Math.abs(at[grown - 5] - at[grown - 10] - 5 * rate)).toBeLessThanOrEqual(1);
    expect(at[grown + 15]).toBe(at[grown + 1]);
  });
});

describe('a vignette held by its anim', () => {
  /** Each call's strength in turn, answering how each reached the view: its source, its place and size, its alpha. */
  function vignettes(alphas: number[]) {
    installOffscreenSurfaces();
    const engine = createVfxEffectEngine({ width: 1920, height: 1080, options: { onError: () => {} } });
    const anim = { t: 0 } as EffectAnim;
    const rec = recordingContext();
    withEngine(engine, () => {
      engine.setContext(rec.ctx);
      try {
        for (const alpha of alphas) drawVignetteRgb('150,110,60', alpha, 0.3, undefined, anim);
      } finally {
        engine.setContext(null);
      }
    });
    const draws = rec.of('drawImage').map((c) => ({ source: c.args[0] as { width: number; height: number }, rest: c.args.slice(1), alpha: c.state.globalAlpha }));
    return { anim, draws };
  }

  it('is stretched while its strength changes, and laid whole from a copy at that strength once it holds', () => {
    const { draws } = vignettes([0.3, 0.3, 0.3, 0.2, 0.2, 0.2]);
    expect(draws.map((d) => (d.rest.length === 4 ? `stretched ${String(d.alpha)}` : `laid ${String(d.alpha)}`))).toEqual(['stretched 0.3', 'laid 1', 'laid 1', 'stretched 0.2', 'laid 1', 'laid 1']);
    for (const d of draws.filter((x) => x.rest.length === 2)) {
      expect(d.rest).toEqual([0, 0]);
      expect([d.source.width, d.source.height]).toEqual([1920, 1080]);
    }
    // the copy of the first strength is not laid for the second
    expect(draws[4].source).not.toBe(draws[1].source);
    expect(draws[2].source).toBe(draws[1].source);
  });

  it('gives its copy up when its anim ends', () => {
    const { anim, draws } = vignettes([0.3, 0.3]);
    const copy = draws[1].source;
    expect(copy.width).toBe(1920);
    anim.onEnd?.(anim);
    expect([copy.width, copy.height]).toEqual([0, 0]);
  });
  // the earlier entries whose vignette holds its strength once faded in, each frame after the first laid from the one copy
  it.each(['mapfogdense', 'mapnight', 'mapdusk', 'mapcaustics', 'mapcandlelight', 'mapsandstorm', 'mapblizzard'])('%s lays its steady vignette from the copy its anim holds', (id) => {
    installOffscreenSurfaces();
    const engine = createEffectEngine({ rng: mulberry32(7), width: W, height: H, definitions: engineEffectDefinition, table: EARLIER_EFFECT_TABLE });
    engine.cast(id, { sx: W / 2, sy: H / 2, tx: W / 2, ty: H / 2, ftPerUnit: 5 });
    const anim = engine.st.anims[0] as EffectAnim;
    for (let tick = 1; tick <= 4 * 60; tick += 1) engine.simulate(1 / 60);
    const rec = recordingContext();
    for (let frame = 0; frame < 4; frame += 1) {
      engine.simulate(1 / 60);
      drawGroundPass(engine, rec.ctx);
      drawForegroundPass(engine, rec.ctx);
    }
    const held = Object.keys(anim).filter((k) => k.startsWith('_kwwV')).map((k) => (anim[k] as { surface: { width: number; height: number } | null }).surface);
    expect(held.length).toBe(1);
    expect([held[0]?.width, held[0]?.height]).toEqual([W, H]);
    expect(rec.of('drawImage').filter((c) => c.args[0] === held[0]).length).toBe(3);
    engine.destroy();
  });
});
