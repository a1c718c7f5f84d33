// Test page of lasting effects whose still parts are copied from layers: darkness and the rain
// cloud side by side, the hypnotic pattern alone, and the sleet storm, the icy ground and the chill
// aura side by side, drawn as the canvas runs them over a grey
// floor at fixed clocks, at 1:1 and under a scaled and shifted view; each frame as an image, and
// each against a reference image.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import type { CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';
import { decodedPixels, pixelDifference } from '../pixelDifference';

const W = 960;
const H = 560;
const FLOOR = [0x5a, 0x5e, 0x66] as const;

const at = (x: number, y: number, radius: number): CastGeometryInput => ({ sx: x, sy: y, tx: x, ty: y, radius, ftPerUnit: 5 });
// off-grid centres, so layers and sprites land between pixels as they do on a panned map
const SCENES: Record<string, { id: string; g: CastGeometryInput }[]> = {
  zones: [
    { id: 'darkness', g: at(260.37, 280.21, 85) },
    { id: 'raincloud', g: at(640.62, 330.44, 100) },
  ],
  pattern: [{ id: 'hypnoticpattern', g: at(420.3, 270.6, 200) }],
  ice: [
    { id: 'sleetstorm', g: at(230.4, 280.3, 150) },
    { id: 'icesheet', g: at(520.6, 300.2, 96) },
    { id: 'chillaura', g: { ...at(780.3, 260.7, 0), token: { id: 1, x: 780.3, y: 260.7, r: 22, name: 'Brakka' } } },
  ],
};
const VIEWS: Record<string, [number, number, number, number, number, number]> = {
  plain: [1, 0, 0, 1, 0, 0],
  scaled: [1.25, 0, 0, 1.25, -93.3, -41.6],
};

/** The scene's frames at each clock (seconds after the cast) under the view, as PNG data. */
function frames(scene: string, view: string, times: number[]): string[] {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const runtimes = SCENES[scene].map(({ id, g }, i) => new ExactVfxRuntime({ effectId: id, geometry: g, tokens: [], seed: 11 + i, intensity: 1, width: W, height: H }));
  let clock = 0;
  const out = times.map((t) => {
    // stepped at 60 a second, as the canvas runs them
    for (; clock < Math.round(t * 60); clock += 1) for (const runtime of runtimes) runtime.advanceTo((clock + 1) / 60);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = `rgb(${FLOOR.join(',')})`;
    ctx.fillRect(0, 0, W, H);
    ctx.setTransform(...VIEWS[view]);
    for (const runtime of runtimes) runtime.drawPass('ground', ctx);
    for (const runtime of runtimes) runtime.drawPass('foreground', ctx);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    return canvas.toDataURL('image/png');
  });
  for (const runtime of runtimes) runtime.destroy();
  return out;
}

/** Each frame against its reference: the pixels that differ, the largest channel difference, the pixels painted and the box of those differing by more than `above`. */
async function compare(scene: string, view: string, times: number[], references: string[], above = 0) {
  const drawn = frames(scene, view, times);
  const rows = [];
  for (let f = 0; f < drawn.length; f += 1) {
    const a = await decodedPixels(drawn[f], W, H);
    const b = await decodedPixels(references[f], W, H);
    // the box of the pixels that differ by more than `above`, to tell which part moved
    const where = [W, H, -1, -1];
    for (let p = 0; p < a.length; p += 4) {
      let d = 0;
      for (let k = 0; k < 4; k += 1) d = Math.max(d, Math.abs(a[p + k] - b[p + k]));
      if (d <= above) continue;
      const x = (p / 4) % W;
      const y = Math.floor(p / 4 / W);
      where[0] = Math.min(where[0], x);
      where[1] = Math.min(where[1], y);
      where[2] = Math.max(where[2], x);
      where[3] = Math.max(where[3], y);
    }
    rows.push({ at: times[f], ...pixelDifference(a, b, FLOOR), where: where[2] >= 0 ? where : null });
  }
  return rows;
}

// every draw of an image on the stage under a turned transform, while a frame is recorded
const stage = (document.getElementById('stage') as HTMLCanvasElement).getContext('2d')!;
const imageIds = new WeakMap<object, number>();
let images = 0;
let recorded: string[] | null = null;
const ownDrawImage = stage.drawImage;
stage.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
  const m = stage.getTransform();
  if (recorded && (Math.abs(m.b) > 1e-9 || Math.abs(m.c) > 1e-9)) {
    const image = args[0] as object;
    if (!imageIds.has(image)) imageIds.set(image, (images += 1));
    const numbers = args.slice(1).map((v) => (v as number).toFixed(2));
    recorded.push([imageIds.get(image), ...numbers, m.a, m.b, m.c, m.d, m.e, m.f].map(String).join('|'));
  }
  return (ownDrawImage as (...a: unknown[]) => void).apply(this, args);
} as typeof stage.drawImage;

/**
 * The scene at `t` seconds and one frame later: how many images each frame drew turned, and how
 * many of the second frame's were drawn the same in the first (same image, box and transform,
 * whatever their alpha): still turned sprites drawn afresh.
 */
function turnedRedraws(scene: string, t: number) {
  const runtimes = SCENES[scene].map(({ id, g }, i) => new ExactVfxRuntime({ effectId: id, geometry: g, tokens: [], seed: 11 + i, intensity: 1, width: W, height: H }));
  const steps = Math.round(t * 60);
  const frames: string[][] = [];
  for (let clock = 1; clock <= steps + 1; clock += 1) {
    for (const runtime of runtimes) runtime.advanceTo(clock / 60);
    if (clock < steps) continue;
    stage.setTransform(1, 0, 0, 1, 0, 0);
    stage.clearRect(0, 0, W, H);
    recorded = [];
    for (const runtime of runtimes) runtime.drawPass('ground', stage);
    for (const runtime of runtimes) runtime.drawPass('foreground', stage);
    frames.push(recorded);
    recorded = null;
  }
  for (const runtime of runtimes) runtime.destroy();
  const before = new Set(frames[0]);
  return { turned: frames.map((f) => f.length), still: frames[1].filter((key) => before.has(key)).length };
}


/**
 * Over `count` frames of a zone grown for 3 s (the two walls along a line through the middle, the
 * rest about it at `radius`), drawn as the canvas runs it: how many strokes, on the canvas and on
 * every layer, were the glow of an outline `width` wide (the middle one of its three, 2.6 times as
 * wide), and how many strokes there were in all.
 */
function outlineGlows(id: string, radius: number, width: number, count: number) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const [x, y] = [480.37, 280.21];
  const half = id === 'bladebarrier' || id === 'wallofthorns' ? 150 : 0;
  const token = { id: 1, x, y, r: 22, name: 'Z' };
  const runtime = new ExactVfxRuntime({ effectId: id, geometry: { sx: x - half, sy: y, tx: x + half, ty: y, radius, ftPerUnit: 5, token }, tokens: [token], seed: 5, intensity: 1, width: W, height: H });
  for (let tick = 1; tick <= 180; tick += 1) runtime.advanceTo(tick / 60);
  const seen = { glows: 0, strokes: 0 };
  const protos = [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype];
  const kept = protos.map((p) => p.stroke);
  protos.forEach((p, i) => {
    const stroke = kept[i] as (this: unknown, ...a: unknown[]) => void;
    p.stroke = function (this: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, ...a: unknown[]) {
      seen.strokes += 1;
      // the canvas keeps its line width in single precision
      if (Math.abs(this.lineWidth - 2.6 * width) < 1e-4) seen.glows += 1;
      return stroke.apply(this, a);
    } as typeof p.stroke;
  });
  try {
    for (let i = 1; i <= count; i += 1) {
      runtime.advanceTo(3 + i / 60);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, W, H);
      runtime.drawPass('ground', ctx);
      runtime.drawPass('foreground', ctx);
    }
  } finally {
    protos.forEach((p, i) => (p.stroke = kept[i] as typeof p.stroke));
  }
  const errors = runtime.getDiagnostics().errors.length;
  runtime.destroy();
  return { ...seen, errors };
}

Object.assign(window, { stillLayerPixels: { frames, compare, turnedRedraws, outlineGlows } });
document.body.dataset.ready = 'true';
