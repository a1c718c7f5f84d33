// The map weather scenes of the effect benchmark, frame by frame: the same casts, seeds and steps as
// the benchmark page (grown 20 s, then stepped a frame at a time), so a frame drawn here is a frame
// the benchmark times.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import type { CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';

const WIDTH = 1920;
const HEIGHT = 1080;
const GROWN = 20;

export type Scene = (ctx: CanvasRenderingContext2D, i: number) => void;

const TOKENS = [
  { id: 1, x: 960, y: 560, r: 22, name: 'Brakka' },
  { id: 2, x: 1100, y: 520, r: 22, name: 'Ulf' },
  { id: 3, x: 820, y: 640, r: 22, name: 'Mira' },
];

/** The runtimes of each scene, bottom first: [effect, seed]; a scene named `…-grown` is grown for GROWN_LONG s. */
const SCENES: Record<string, readonly (readonly [string, number])[]> = {
  storm: [
    ['mapfogdense', 8],
    ['mapthunderstorm', 7],
  ],
  blizzard: [
    ['mapfogdense', 8],
    ['mapblizzard', 9],
  ],
  heavyrain: [['mapheavyrain', 5]],
  sandstorm: [['mapsandstorm', 6]],
  // past the growth of the blizzard's drifts and the sandstorm's dunes
  'blizzard-grown': [['mapblizzard', 9]],
  'sandstorm-grown': [['mapsandstorm', 6]],
};
const GROWN_LONG = 45;

/** The benchmark's scene of the name; each call of the answer draws its next frame (the frame's number given). */
export function scene(name: string): Scene {
  const list = SCENES[name];
  if (!list) throw new Error(`no scene ${name}`);
  const grown = name.endsWith('-grown') ? GROWN_LONG : GROWN;
  const corner: CastGeometryInput = { sx: 0, sy: 0, tx: WIDTH, ty: HEIGHT, ftPerUnit: 5 };
  const runtimes = list.map(([effectId, seed]) => {
    const r = new ExactVfxRuntime({ effectId, geometry: corner, tokens: TOKENS, seed, intensity: 1, width: WIDTH, height: HEIGHT, product: { groundSplashes: true } });
    for (let t = 1; t <= grown * 60; t += 1) r.advanceTo(t / 60);
    return r;
  });
  return (ctx, i) => {
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const r of runtimes) r.advanceTo(grown + (i + 1) / 60);
    for (const pass of ['ground', 'foreground'] as const) for (const r of runtimes) r.drawPass(pass, ctx);
  };
}
