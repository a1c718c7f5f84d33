// Test page of long jumps of a persistent map ambience: the exact runtime of each screen brought to
// an age in one jump, stepped there frame by frame while drawing, or woken after a pause, drawn
// into real canvases and read back as pixel hashes.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { hardenCanvasContext, type Ctx2D } from '../../renderer/vfx/engine/hardenedContext';

const W = 1400;
const H = 900;

function surface(): Ctx2D {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  return hardenCanvasContext(canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D);
}

function picture(runtime: ExactVfxRuntime, ctx: Ctx2D): { hash: string; painted: number } {
  ctx.clearRect(0, 0, W, H);
  runtime.drawPass('ground', ctx);
  runtime.drawPass('foreground', ctx);
  const data = ctx.getImageData(0, 0, W, H).data;
  let h = 0x811c9dc5;
  let painted = 0;
  for (let i = 0; i < data.length; i += 1) {
    h = Math.imul(h ^ data[i], 0x01000193) >>> 0;
    if ((i & 3) === 3 && data[i] > 0) painted += 1;
  }
  return { hash: h.toString(16), painted };
}

/** Catches up as a screen does: a few milliseconds of steps a frame until the age is reached. */
function catchUp(runtime: ExactVfxRuntime, seconds: number): number {
  let frames = 0;
  do {
    runtime.advanceTo(seconds, performance.now() + 4);
    frames += 1;
  } while (runtime.isCatchingUp() && frames < 100_000);
  return frames;
}

interface Arg {
  id: string;
  geometry: Record<string, number>;
  seconds: number;
  seed: number;
}

function jumps(arg: Arg) {
  const make = (seed = arg.seed) => new ExactVfxRuntime({ effectId: arg.id, geometry: arg.geometry, tokens: [], seed, intensity: 1, width: W, height: H });
  const ctx = surface();
  const jumped = make();
  const frames = catchUp(jumped, arg.seconds);
  const stepped = make();
  const end = Math.round(arg.seconds * 60);
  for (let tick = 1; tick <= end; tick += 1) {
    stepped.advanceTo(tick / 60);
    if (tick % 6 === 0) picture(stepped, ctx);
  }
  const woken = make();
  for (let tick = 1; tick <= 10 * 60; tick += 1) {
    woken.advanceTo(tick / 60);
    if (tick % 6 === 0) picture(woken, ctx);
  }
  catchUp(woken, arg.seconds);
  const other = make(arg.seed + 1);
  catchUp(other, arg.seconds);
  const result = {
    frames,
    warm: [jumped, stepped, woken].map((r) => r.getDiagnostics().warmStartTick),
    jumped: picture(jumped, ctx),
    stepped: picture(stepped, ctx),
    woken: picture(woken, ctx),
    other: picture(other, ctx),
  };
  for (const r of [jumped, stepped, woken, other]) r.destroy();
  return result;
}

Object.assign(window, { ambienceJumps: { jumps } });
document.body.dataset.ready = 'true';
