import { describe, expect, it } from 'vitest';
import { installOffscreenSurfaces } from '../effectLife.testkit';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { ExactVfxRuntime } from '../../runtime/exactRuntime';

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
