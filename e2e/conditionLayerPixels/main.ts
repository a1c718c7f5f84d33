// Test page of the token conditions whose still parts are copied from kept layers: the same twelve
// tokens and seeds twice, one scene stepped and drawn every frame, so that it paints its layers and
// copies them, the other stepped the same ticks and drawn only at the clock asked for, so that it
// draws every part in place; both frames' pixels, and how many path points each drew itself.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import type { CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';
import { EIGHT_CONDITIONS, THREE_CONDITIONS } from '../statusFramePixels/statusSets';
import { pixelDifference } from '../pixelDifference';

const W = 960;
const H = 560;
const FLOOR = [0x5a, 0x5e, 0x66] as const;
const VIEWS: Record<string, [number, number, number, number, number, number]> = {
  plain: [1, 0, 0, 1, 0, 0],
  scaled: [1.25, 0, 0, 1.25, -93.3, -41.6],
};

// off-grid centres, so layers land between pixels as they do on a panned map
const tokens = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, x: 110 + (i % 4) * 240 + 0.37 * i, y: 120 + Math.floor(i / 4) * 170 + 0.21 * i, r: i % 3 === 2 ? 33 : 22, name: `Token ${i + 1}` }));

function scene(): ExactVfxRuntime[] {
  return tokens.map((t, i) => {
    const ids = i < 10 ? THREE_CONDITIONS[i % THREE_CONDITIONS.length] : EIGHT_CONDITIONS;
    const g: CastGeometryInput = { sx: t.x, sy: t.y, tx: t.x, ty: t.y, ftPerUnit: 5, token: { ...t } };
    return new ExactVfxRuntime({ effectId: ids[0], additionalEffectIds: ids.slice(1), geometry: g, tokens, seed: 7 + i, intensity: 1, width: W, height: H });
  });
}

const canvas = document.getElementById('stage') as HTMLCanvasElement;
const ctx = canvas.getContext('2d')!;
// the points of the paths the conditions drew on the canvas itself, not into a layer
let points = 0;
const lineTo = ctx.lineTo;
ctx.lineTo = function (x: number, y: number) {
  points += 1;
  return lineTo.call(this, x, y);
};

/** Draws the scene under the view; answers its pixels and the path points drawn in place. */
function draw(runtimes: ExactVfxRuntime[], view: string): { pixels: Uint8ClampedArray; points: number } {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = `rgb(${FLOOR.join(',')})`;
  ctx.fillRect(0, 0, W, H);
  ctx.setTransform(...VIEWS[view]);
  ctx.fillStyle = '#b03030';
  for (const t of tokens) {
    ctx.beginPath();
    ctx.arc(t.x, t.y, t.r, 0, Math.PI * 2);
    ctx.fill();
  }
  points = 0;
  for (const runtime of runtimes) runtime.drawPass('ground', ctx);
  for (const runtime of runtimes) runtime.drawPass('foreground', ctx);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return { pixels: ctx.getImageData(0, 0, W, H).data, points };
}

/** At each clock (seconds after the cast), the kept scene's frame against the one drawn in place. */
function compare(view: string, times: number[]) {
  const kept = scene();
  let tick = 0;
  const rows = times.map((at) => {
    const target = Math.round(at * 60);
    let frame = draw(kept, view);
    for (; tick < target; tick += 1) {
      for (const runtime of kept) runtime.advanceTo((tick + 1) / 60);
      frame = draw(kept, view);
    }
    const fresh = scene();
    for (let t = 1; t <= target; t += 1) for (const runtime of fresh) runtime.advanceTo(t / 60);
    const inPlace = draw(fresh, view);
    for (const runtime of fresh) runtime.destroy();
    const { differing, most, painted } = pixelDifference(frame.pixels, inPlace.pixels, FLOOR);
    return { at, differing, most, painted, keptPoints: frame.points, inPlacePoints: inPlace.points };
  });
  for (const runtime of kept) runtime.destroy();
  return rows;
}

Object.assign(window, { conditionLayerPixels: { compare } });
document.body.dataset.ready = 'true';
