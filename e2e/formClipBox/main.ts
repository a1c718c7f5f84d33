// Test page of the token forms' outside-the-token clip: each form drawn by the real runtime at fixed
// seeds and clock times, once as it is and once with every cut clip box grown back to the whole box,
// so a box cut closer than the drawing reaches shows as pixels that differ.
import { pixelDifference } from '../pixelDifference';
import { FLOOR_RGB, tokenEffectFrames } from '../tokenEffectFrames';

const W = 480;
const H = 360;
const TOKEN = { id: 1, x: 240, y: 180, r: 22, name: 'Form', color: '#e04040' };

const frames = (effectId: string, seed: number, times: number[]) => tokenEffectFrames(effectId, seed, times, TOKEN, W, H);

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
  return times.map((at, i) => ({ at, ...pixelDifference(boxed[i], whole[i], FLOOR_RGB) }));
}

Object.assign(window, { formClipBox: { compare } });
document.body.dataset.ready = 'true';
