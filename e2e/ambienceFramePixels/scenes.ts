// The map ambience scenes of the effect benchmark, frame by frame: the same casts, seeds, places and
// steps as the benchmark page, so a frame drawn here is a frame the benchmark times.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import type { CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';
import { createWindowWeatherEffect } from '../../renderer/vfx/weather/weatherEffects';

const WIDTH = 1920;
const HEIGHT = 1080;

/**
 * Frames count from 0 and follow on from the scene's warm-up: called with 0, 1, 2 and so on, each
 * call moves the clock on by one sixtieth of a second. A skipped number makes a longer jump of the
 * clock.
 */
export type Scene = (ctx: CanvasRenderingContext2D, i: number) => void;

/** The benchmark's scene of the name; each call of the answer draws its next frame (the frame's number given). */
export function scene(name: string): Scene {
  // Given to each cast run by an ExactVfxRuntime; the quake scene takes no tokens.
  const tokens = [
    { id: 1, x: 960, y: 560, r: 22, name: 'Brakka' },
    { id: 2, x: 1100, y: 520, r: 22, name: 'Ulf' },
    { id: 3, x: 820, y: 640, r: 22, name: 'Mira' },
  ];
  if (name === 'water') {
    // A closed ring of twelve points whose radius swells and shrinks three times per turn by up to
    // 8 %. Point 0 has a = 0 and wob about 1.067, so it lies near (982, 540); point 6 has wob
    // about 0.933 and lies near (42, 540).
    const coast = Array.from({ length: 12 }, (_, i) => {
      const a = (i / 12) * Math.PI * 2;
      const wob = 1 + 0.08 * Math.sin(3 * a + 1);
      return { x: 480 + 470 * wob * Math.cos(a), y: 540 + 520 * wob * Math.sin(a) };
    });
    const casts: [string, CastGeometryInput, number][] = [
      ['mapocean', { sx: 480, sy: 540, tx: 480, ty: 540, points: coast, ftPerUnit: 5 }, 7],
      ['mapriver', { sx: 1080, sy: 160, tx: 1840, ty: 420, ftPerUnit: 5 }, 8],
      ['mapwaterfall', { sx: 1300, sy: 600, tx: 1560, ty: 940, ftPerUnit: 5 }, 9],
    ];
    const runtimes = casts.map(([effectId, geometry, seed]) => {
      const r = new ExactVfxRuntime({ effectId, geometry, tokens, seed, intensity: 1, width: WIDTH, height: HEIGHT });
      // Warm-up in single ticks, 180 of them to 3 s, so frame 0 continues at tick 181 without a
      // gap.
      for (let t = 1; t <= 180; t += 1) r.advanceTo(t / 60);
      return r;
    });
    return (ctx, i) => {
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      for (const r of runtimes) r.advanceTo(3 + (i + 1) / 60);
      // The pass is the outer loop: the ground of all casts is laid before the foreground of the
      // first, so no cast's ground covers another's foreground.
      for (const pass of ['ground', 'foreground'] as const) for (const r of runtimes) r.drawPass(pass, ctx);
    };
  }
  if (name === 'life') {
    const W = WIDTH;
    const H = HEIGHT;
    const make = (effectId: string, geometry: CastGeometryInput, seed: number) => {
      const r = new ExactVfxRuntime({ effectId, geometry, tokens, seed, intensity: 1, width: W, height: H });
      // 1200 single ticks bring each ambience to 20 s, the age from which the frames below count
      // on.
      for (let t = 1; t <= 20 * 60; t += 1) r.advanceTo(t / 60);
      return r;
    };
    const point = (x: number, y: number): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5 });
    // Array order is also drawing order within a pass. The four campfires step down to the right:
    // fire 0 at (1190.4, 216) with seed 20, fire 3 at (1651.2, 702) with seed 23.
    const runtimes = [
      make('maplavaflow', { sx: W * 0.3, sy: H * 0.5, tx: W * 0.3, ty: H * 0.5, radius: 420, ftPerUnit: 5 }, 11),
      ...[0.62, 0.7, 0.78, 0.86].map((k, i) => make('mapcampfire', point(W * k, H * (0.2 + 0.15 * i)), 20 + i)),
      make('mapbirds', { sx: 0, sy: 0, tx: W, ty: H, ftPerUnit: 5 }, 31),
      make('mapgrasswind', { sx: W * 0.72, sy: H * 0.5, tx: W * 0.72, ty: H * 0.5, radius: 380, ftPerUnit: 5 }, 41),
    ];
    return (ctx, i) => {
      ctx.clearRect(0, 0, W, H);
      for (const r of runtimes) r.advanceTo(20 + (i + 1) / 60);
      for (const pass of ['ground', 'foreground'] as const) for (const r of runtimes) r.drawPass(pass, ctx);
    };
  }
  if (name === 'props') {
    const make = (effectId: string, geometry: CastGeometryInput, seed: number) => {
      const r = new ExactVfxRuntime({ effectId, geometry, tokens, seed, intensity: 1, width: WIDTH, height: HEIGHT });
      for (let t = 1; t <= 20 * 60; t += 1) r.advanceTo(t / 60);
      return r;
    };
    const area = (x: number, y: number, radius: number): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, radius, ftPerUnit: 5 });
    // The three mists run diagonally, from (1190.4, 324) with seed 20 to (1728, 756) with seed 22,
    // and are drawn over the fire and the volcano within each pass.
    const runtimes = [
      make('mapburningbuilding', area(WIDTH * 0.35, HEIGHT * 0.5, 200), 11),
      make('mapvolcano', { sx: WIDTH / 2, sy: HEIGHT / 2, tx: WIDTH / 2, ty: HEIGHT / 2, ftPerUnit: 5 }, 12),
      ...[0.62, 0.76, 0.9].map((k, i) => make('maphauntedmist', area(WIDTH * k, HEIGHT * (0.3 + 0.2 * i), 150), 20 + i)),
    ];
    return (ctx, i) => {
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      for (const r of runtimes) r.advanceTo(20 + (i + 1) / 60);
      for (const pass of ['ground', 'foreground'] as const) for (const r of runtimes) r.drawPass(pass, ctx);
    };
  }
  if (name === 'quake') {
    // the players' display 1.5 s into an earthquake, its dust rising and its cracks opening
    let quake: ReturnType<typeof createWindowWeatherEffect> = null;
    // The effect needs a context to be created, so that waits for the first call. It is then kept,
    // and later calls reuse it even if they bring another context. If creation gives null, the
    // frame is only cleared.
    return (ctx, i) => {
      quake ??= createWindowWeatherEffect({ context: ctx, effectId: 'mapearthquake', geometry: { sx: 0, sy: 0, tx: WIDTH, ty: HEIGHT }, width: WIDTH, height: HEIGHT, seed: 1001, intensity: 1, reduced: false });
      // The 90 warm-up ticks to 1.5 s run on frame 0 only, so a run has to begin there; frame 0 is
      // then drawn at tick 91.
      if (i === 0) for (let t = 1; t <= 90; t += 1) quake?.advanceTo(t / 60);
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      quake?.advanceTo(1.5 + (i + 1) / 60);
      quake?.draw(null, ctx);
    };
  }
  // An unknown name fails when the scene is asked for, before a frame is drawn.
  throw new Error(`no scene ${name}`);
}
