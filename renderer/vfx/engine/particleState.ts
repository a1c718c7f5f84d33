// While the engine draws its particles nothing but the particle painters touches the context, so
// the alpha and blending each painter leaves are known, and a set to the value already current is
// skipped: a call to the canvas saved per particle. Only the painters that set these through the
// helpers below, or keep their own sets between a save and its restore, leave them known; after
// any other painter, or a failure, they are read afresh.
import type { Ctx2D } from './hardenedContext';

const MODES = new Set<string>([
  'source-over',
  'source-in',
  'source-out',
  'source-atop',
  'destination-over',
  'destination-in',
  'destination-out',
  'destination-atop',
  'lighter',
  'copy',
  'xor',
  'multiply',
  'screen',
  'overlay',
  'darken',
  'lighten',
  'color-dodge',
  'color-burn',
  'hard-light',
  'soft-light',
  'difference',
  'exclusion',
  'hue',
  'saturation',
  'color',
  'luminosity',
]);

let tracking = true;
let knownCtx: Ctx2D | null = null;
let knownAlpha: number | null = null;
let knownMode: string | null = null;

/** Turns the tracking off (and on again): to compare with a drawing that sets every value. */
export function trackParticleBlending(on: boolean): void {
  tracking = on;
}

/** Runs the particle pass with the context's alpha and blending tracked. */
export function withKnownBlending(ctx: Ctx2D, body: () => void): void {
  if (!tracking) {
    body();
    return;
  }
  const before = knownCtx;
  knownCtx = ctx;
  knownAlpha = null;
  knownMode = null;
  try {
    body();
  } finally {
    knownCtx = before;
    knownAlpha = null;
    knownMode = null;
  }
}

/** What is known of the alpha and blending no longer holds (a painter set them itself, or failed). */
export function forgetBlending(): void {
  knownAlpha = null;
  knownMode = null;
}

export function alphaOf(ctx: Ctx2D): number {
  if (ctx !== knownCtx) return ctx.globalAlpha;
  return (knownAlpha ??= ctx.globalAlpha);
}

export function modeOf(ctx: Ctx2D): GlobalCompositeOperation {
  if (ctx !== knownCtx) return ctx.globalCompositeOperation;
  return (knownMode ??= ctx.globalCompositeOperation) as GlobalCompositeOperation;
}

export function setAlpha(ctx: Ctx2D, alpha: number): void {
  if (ctx !== knownCtx) {
    ctx.globalAlpha = alpha;
    return;
  }
  if (alpha === knownAlpha) return;
  ctx.globalAlpha = alpha;
  // the canvas ignores a value outside 0 to 1 and keeps the one it had, unknown here
  knownAlpha = typeof alpha === 'number' && alpha >= 0 && alpha <= 1 ? alpha : null;
}

export function setMode(ctx: Ctx2D, mode: GlobalCompositeOperation): void {
  if (ctx !== knownCtx) {
    ctx.globalCompositeOperation = mode;
    return;
  }
  if (mode === knownMode) return;
  ctx.globalCompositeOperation = mode;
  knownMode = MODES.has(mode) ? mode : null;
}
