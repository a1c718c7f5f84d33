// Test page of the map weathers' full-size layers: a weather grown on the real runtime, its frames
// drawn into a recording context (its layers are real offscreen surfaces), and how much of the
// view each copy of a full-size layer was clipped to, counted from the calls.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { recordingContext } from '../../renderer/vfx/engine/recordingContext.testkit';

const W = 1920;
const H = 1080;
const TOKENS = [
  { id: 1, x: 960, y: 560, r: 22, name: 'Brakka' },
  { id: 2, x: 1100, y: 520, r: 22, name: 'Ulf' },
];

export interface LayerCopy {
  /** The size of the copied surface. */
  width: number;
  height: number;
  /** The share of the view inside the clip the copy was laid through. */
  share: number;
}

/** The union area of integer rectangles [x, y, w, h] inside the view. */
function coveredArea(rects: readonly number[][]): number {
  const cover = new Uint8Array(W * H);
  let area = 0;
  for (const [x, y, w, h] of rects)
    for (let j = Math.max(0, Math.floor(y)); j < Math.min(H, Math.ceil(y + h)); j += 1)
      for (let i = Math.max(0, Math.floor(x)); i < Math.min(W, Math.ceil(x + w)); i += 1)
        if (!cover[j * W + i]) {
          cover[j * W + i] = 1;
          area += 1;
        }
  return area;
}

/** The copies of surfaces at least the view's size over `frames` frames of `effectId`, `grown` s after it began. */
function layerCopies(effectId: string, grown: number, frames: number): LayerCopy[] {
  const runtime = new ExactVfxRuntime({ effectId, geometry: { sx: 0, sy: 0, tx: W, ty: H, ftPerUnit: 5 }, tokens: TOKENS, seed: 7, intensity: 1, width: W, height: H, product: { groundSplashes: true } });
  for (let t = 1; t <= grown * 60; t += 1) runtime.advanceTo(t / 60);
  const rec = recordingContext();
  for (let i = 1; i <= frames; i += 1) {
    runtime.advanceTo(grown + i / 60);
    for (const pass of ['ground', 'foreground'] as const) runtime.drawPass(pass, rec.ctx);
  }
  runtime.destroy();
  const copies: LayerCopy[] = [];
  let path: number[][] = [];
  let clip: number[][] | null = null;
  const saved: (number[][] | null)[] = [];
  for (const call of rec.calls) {
    if (call.op === 'save') saved.push(clip);
    else if (call.op === 'restore') clip = saved.pop() ?? null;
    else if (call.op === 'beginPath') path = [];
    else if (call.op === 'rect') path.push(call.args as number[]);
    else if (call.op === 'clip') clip = path;
    else if (call.op === 'drawImage' && call.args.length === 3) {
      const source = call.args[0] as { width: number; height: number };
      if (!(source.width >= W && source.height >= H)) continue;
      const [x, y] = call.args.slice(1) as number[];
      const laid = clip ? coveredArea(clip.map(([a, b, c, d]) => [Math.max(a, x), Math.max(b, y), Math.min(a + c, x + source.width) - Math.max(a, x), Math.min(b + d, y + source.height) - Math.max(b, y)])) : coveredArea([[x, y, source.width, source.height]]);
      copies.push({ width: source.width, height: source.height, share: laid / (W * H) });
    }
  }
  return copies;
}

Object.assign(window, { weatherVeilInk: { layerCopies } });
document.body.dataset.ready = 'true';
