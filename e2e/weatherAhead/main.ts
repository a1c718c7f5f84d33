// Test page of the weather layers painted ahead: the same weather drawn every frame twice, once with
// its sky and veil painted ahead in slices and once painted in the frame each picture falls due (the
// surfaces cannot read back, so nothing is painted ahead), on a grey floor: what painting ahead
// changes shows as pixels that differ.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { pixelDifference } from '../pixelDifference';

const W = 640;
const H = 360;
const FLOOR = [0x5a, 0x5e, 0x66] as const;

const PROTOTYPES = [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype] as unknown as Record<string, unknown>[];
const readBack = CanvasRenderingContext2D.prototype.getImageData;

// every read back of a single pixel counted: the layer kit reads one to rasterise a slice it painted ahead
let slicesRead = 0;
for (const p of PROTOTYPES) {
  const read = p.getImageData as (this: unknown, ...args: number[]) => ImageData;
  p.getImageData = function (this: unknown, ...args: number[]) {
    if (args[2] === 1 && args[3] === 1) slicesRead += 1;
    return read.apply(this, args);
  };
}

/** While `body` runs, no canvas can read back: the layers are painted when they fall due. */
function withoutReadBack<T>(body: () => T): T {
  const before = PROTOTYPES.map((p) => p.getImageData);
  for (const p of PROTOTYPES) p.getImageData = undefined;
  try {
    return body();
  } finally {
    PROTOTYPES.forEach((p, i) => (p.getImageData = before[i]));
  }
}

/** Steps the weather a tick at a time up to `last`, drawing each frame (over the grey floor when asked); `frame` sees each tick once it is drawn. */
function play(effectId: string, seed: number, last: number, floor: boolean, frame: (tick: number, ctx: CanvasRenderingContext2D) => void): void {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d')!;
  const runtime = new ExactVfxRuntime({ effectId, geometry: { sx: 0, sy: 0, tx: W, ty: H, ftPerUnit: 5 }, tokens: [], seed, intensity: 1, width: W, height: H, product: { groundSplashes: true } });
  try {
    for (let tick = 1; tick <= last; tick += 1) {
      runtime.advanceTo(tick / 60);
      if (floor) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.fillStyle = '#5a5e66';
        ctx.fillRect(0, 0, W, H);
      }
      runtime.drawPass('ground', ctx);
      runtime.drawPass('foreground', ctx);
      frame(tick, ctx);
    }
    if (runtime.getDiagnostics().errors.length > 0) throw new Error(runtime.getDiagnostics().errors[0].message);
  } finally {
    runtime.destroy();
  }
}

function frames(effectId: string, seed: number, ticks: number[]): Uint8ClampedArray[] {
  const out: Uint8ClampedArray[] = [];
  play(effectId, seed, Math.max(...ticks), true, (tick, ctx) => {
    if (ticks.includes(tick)) out.push(readBack.call(ctx, 0, 0, W, H).data);
  });
  return out;
}

/** For each sampled tick: the pixels that differ, the largest channel difference and the pixels painted over the floor. */
function compare({ effectId, seed, ticks }: { effectId: string; seed: number; ticks: number[] }) {
  const ahead = frames(effectId, seed, ticks);
  const due = withoutReadBack(() => frames(effectId, seed, ticks));
  return ticks.map((tick, i) => ({ tick, ...pixelDifference(ahead[i], due[i], FLOOR) }));
}

/** For each tick in [from, to]: the slices painted ahead in its frame. */
function slicesPerFrame({ effectId, seed, from, to }: { effectId: string; seed: number; from: number; to: number }): number[] {
  const counts: number[] = [];
  let before = slicesRead;
  play(effectId, seed, to, false, (tick) => {
    if (tick >= from) counts.push(slicesRead - before);
    before = slicesRead;
  });
  return counts;
}

Object.assign(window, { weatherAhead: { compare, slicesPerFrame } });
document.body.dataset.ready = 'true';
