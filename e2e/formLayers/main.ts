// Test page of the cached layers of the token forms and the summoned mark: each drawn by the real
// runtime at fixed seeds and clock times, once as it is and once with no layer surface to be had, so
// it paints everything directly; the two must match but for a few levels of rounding.
import { pixelDifference } from '../pixelDifference';
import { FLOOR_RGB, tokenEffectFrames } from '../tokenEffectFrames';

const W = 480;
const H = 360;

/** The token's radius: the layers cut its disc out with an antialiased fill, the direct drawing clips it. */
const TOKEN_R = 22;

type Case = { effectId: string; seed: number; times: number[]; x: number; y: number };

const frames = ({ effectId, seed, times, x, y }: Case) => tokenEffectFrames(effectId, seed, times, { id: 1, x, y, r: TOKEN_R, name: 'Form', color: '#e04040' }, W, H);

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
      ...pixelDifference(withoutEdge(layered[i], direct[i], c.x, c.y), direct[i], FLOOR_RGB),
    })),
  };
}

Object.assign(window, { formLayers: { compare } });
document.body.dataset.ready = 'true';
