// Test page of the token forms' cached layers: each form drawn by the real runtime at fixed seeds and
// clock times, once as it is and once with no layer surface to be had, so it paints everything
// directly; the two must match within a level or two of rounding.
import { ExactVfxRuntime } from '../../renderer/vfx/runtime/exactRuntime';
import { pixelDifference } from '../pixelDifference';

const W = 480;
const H = 360;

type Case = { effectId: string; seed: number; times: number[]; x: number; y: number };

/** Draws the effect at each time on a grey floor; the RGBA bytes of every frame. */
function frames({ effectId, seed, times, x, y }: Case): Uint8ClampedArray[] {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const token = { id: 1, x, y, r: 22, name: 'Form', color: '#e04040' };
  const geometry = { sx: x, sy: y, tx: x, ty: y, ftPerUnit: 5, token: { ...token } };
  const runtime = new ExactVfxRuntime({ effectId, geometry, tokens: [token], seed, intensity: 1, width: W, height: H });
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

/** Runs `body` with every new offscreen surface refusing a context; answers its result and how many were refused. */
function withoutSurfaces<T>(body: () => T): { result: T; refused: number } {
  const proto = OffscreenCanvas.prototype;
  const getContext = proto.getContext;
  let refused = 0;
  proto.getContext = function () {
    refused += 1;
    return null;
  } as typeof getContext;
  try {
    return { result: body(), refused };
  } finally {
    proto.getContext = getContext;
  }
}

/** The token's radius: the layers cut its disc out with an antialiased fill, the direct drawing clips it. */
const TOKEN_R = 22;

/** The largest channel difference of the pixels whose centres lie within a pixel of the token's edge. */
function edgeDifference(a: Uint8ClampedArray, b: Uint8ClampedArray, x: number, y: number): number {
  let most = 0;
  for (let p = 0; p < a.length; p += 4) {
    const d = Math.hypot(((p / 4) % W) + 0.5 - x, Math.floor(p / 4 / W) + 0.5 - y);
    if (Math.abs(d - (TOKEN_R + 0.5)) > 1) continue;
    for (let k = 0; k < 4; k += 1) most = Math.max(most, Math.abs(a[p + k] - b[p + k]));
  }
  return most;
}

/** `a` with the pixels within a pixel of the token's edge set to those of `b`. */
function withoutEdge(a: Uint8ClampedArray, b: Uint8ClampedArray, x: number, y: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(a);
  for (let p = 0; p < a.length; p += 4) {
    const d = Math.hypot(((p / 4) % W) + 0.5 - x, Math.floor(p / 4 / W) + 0.5 - y);
    if (Math.abs(d - (TOKEN_R + 0.5)) <= 1) out.set(b.subarray(p, p + 4), p);
  }
  return out;
}

/**
 * For each time, off the token's edge: the pixels that differ between the layered and the direct
 * drawing, the largest channel difference and how many pixels the effect changed from the bare
 * floor; on the edge the largest difference; and how many layer surfaces the direct drawing was
 * refused.
 */
function compare(c: Case) {
  // the first drawing also fills the sprite caches both drawings share
  const layered = frames(c);
  const { result: direct, refused } = withoutSurfaces(() => frames(c));
  return {
    refused,
    rows: c.times.map((at, i) => ({
      at,
      edge: edgeDifference(layered[i], direct[i], c.x, c.y),
      ...pixelDifference(withoutEdge(layered[i], direct[i], c.x, c.y), direct[i], [0x5a, 0x5e, 0x66]),
    })),
  };
}

Object.assign(window, { formLayers: { compare } });
document.body.dataset.ready = 'true';
