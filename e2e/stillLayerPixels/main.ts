// Test page of lasting effects whose still parts are copied from layers: darkness and the rain
// cloud side by side, and the hypnotic pattern alone, drawn as the canvas runs them over a grey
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

Object.assign(window, { stillLayerPixels: { frames, compare } });
document.body.dataset.ready = 'true';
