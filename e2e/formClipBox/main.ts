// Test page of the token forms' outside-the-token clip: each form drawn by the real runtime at fixed
// seeds and clock times, once as it is and once with every cut clip box grown back to the whole box,
// so a box cut closer than the drawing reaches shows as pixels that differ.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { pixelDifference } from '../pixelDifference';

const W = 480;
const H = 360;
const TOKEN = { id: 1, x: 240, y: 180, r: 22, name: 'Form', color: '#e04040' };

/** Draws the effect at each time on a grey floor; the RGBA bytes of every frame, one after another. */
function frames(effectId: string, seed: number, times: number[]): Uint8ClampedArray[] {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const geometry = { sx: TOKEN.x, sy: TOKEN.y, tx: TOKEN.x, ty: TOKEN.y, ftPerUnit: 5, token: { ...TOKEN } };
  const runtime = new ExactVfxRuntime({ effectId, geometry, tokens: [TOKEN], seed, intensity: 1, width: W, height: H });
  const out: Uint8ClampedArray[] = [];
  try {
    for (const at of times) {
      runtime.advanceTo(at);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = '#5a5e66';
      ctx.fillRect(0, 0, W, H);
      runtime.drawPass('ground', ctx);
      runtime.drawPass('foreground', ctx);
      out.push(ctx.getImageData(0, 0, W, H).data);
    }
    if (runtime.getDiagnostics().errors.length > 0) throw new Error(runtime.getDiagnostics().errors[0].message);
  } finally {
    runtime.destroy();
  }
  return out;
}

/**
 * Half the side of the box the clip had before any form cut it: 4.2 radii of the clipped disc (the
 * token's radius and half a pixel) and 40 pixels.
 */
const WHOLE_BOX = 4.2 * (TOKEN.r + 0.5) + 40;

/** While `body` runs, every square traced smaller than the whole box is traced as the whole box round its centre. */
function withWholeBoxes<T>(body: () => T): T {
  const proto = CanvasRenderingContext2D.prototype;
  const rect = proto.rect;
  proto.rect = function (x: number, y: number, w: number, h: number) {
    if (w !== h || !(w / 2 < WHOLE_BOX - 1)) return rect.call(this, x, y, w, h);
    const cx = x + w / 2;
    const cy = y + h / 2;
    rect.call(this, cx - WHOLE_BOX, cy - WHOLE_BOX, 2 * WHOLE_BOX, 2 * WHOLE_BOX);
  };
  try {
    return body();
  } finally {
    proto.rect = rect;
  }
}

/**
 * For each time: the pixels that differ between the two drawings, the largest channel difference
 * and how many pixels the effect changed from the bare floor.
 */
function compare({ effectId, seed, times }: { effectId: string; seed: number; times: number[] }) {
  const boxed = frames(effectId, seed, times);
  const whole = withWholeBoxes(() => frames(effectId, seed, times));
  return times.map((at, i) => ({ at, ...pixelDifference(boxed[i], whole[i], [0x5a, 0x5e, 0x66]) }));
}

Object.assign(window, { formClipBox: { compare } });
document.body.dataset.ready = 'true';
