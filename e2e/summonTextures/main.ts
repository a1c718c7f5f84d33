// Test page of a summon or a form cast on a fresh page and drawn every tick as the canvas runs it,
// over a grey floor: how many noise textures exist before the cast, after it and after each frame,
// and the frames at chosen ticks as images.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { spriteCacheSizes } from '../../renderer/vfx/engine/spriteCaches';
import type { CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';
import { decodedPixels, pixelDifference } from '../pixelDifference';

const W = 640;
const H = 480;
const token = { id: 1, x: 320.37, y: 260.21, r: 22, name: 'Geist' };

const CASTS: Record<string, CastGeometryInput> = {
  conjureanimals: { sx: 320, sy: 250, tx: 320, ty: 250, radius: 140, ftPerUnit: 5 },
  truepolymorph: { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token: { ...token } },
};

/**
 * Casts the effect, then draws every tick up to the last one asked for: the noise texture counts,
 * the largest growth of that count in one drawing frame, and the frames at `ticks` as PNG data.
 */
function run(effectId: string, ticks: number[]) {
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const before = spriteCacheSizes().noise;
  const runtime = new ExactVfxRuntime({ effectId, geometry: CASTS[effectId], tokens: [token], seed: 11, intensity: 1, width: W, height: H });
  const atCast = spriteCacheSizes().noise;
  let madeInFrame = 0;
  const frames: string[] = [];
  for (let tick = 1; tick <= Math.max(...ticks); tick += 1) {
    runtime.advanceTo(tick / 60);
    const had = spriteCacheSizes().noise;
    ctx.fillStyle = '#4a4f58';
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = '#3050b0';
    ctx.beginPath();
    ctx.arc(token.x, token.y, token.r, 0, Math.PI * 2);
    ctx.fill();
    runtime.drawPass('ground', ctx);
    runtime.drawPass('foreground', ctx);
    madeInFrame = Math.max(madeInFrame, spriteCacheSizes().noise - had);
    if (ticks.includes(tick)) frames.push(canvas.toDataURL('image/png'));
  }
  const errors = runtime.getDiagnostics().errors.length;
  runtime.destroy();
  return { before, atCast, madeInFrame, frames, errors };
}

/** Each frame of `run` against its reference image: differing pixels, largest difference, pixels off the floor. */
async function compare(effectId: string, ticks: number[], references: string[]) {
  const got = run(effectId, ticks);
  const rows = [];
  for (let f = 0; f < got.frames.length; f += 1) {
    const a = await decodedPixels(got.frames[f], W, H);
    const b = await decodedPixels(references[f], W, H);
    rows.push({ tick: ticks[f], ...pixelDifference(a, b, [0x4a, 0x4f, 0x58]) });
  }
  return { before: got.before, atCast: got.atCast, madeInFrame: got.madeInFrame, errors: got.errors, rows };
}

Object.assign(window, { summonTextures: { run, compare } });
document.body.dataset.ready = 'true';
