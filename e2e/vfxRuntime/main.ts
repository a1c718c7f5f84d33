// The effect runtime's test page: the real runtime modules drawing into real canvases.
import { hardenCanvasContext } from '../../renderer/vfx/engine/hardenedContext';
import { hasRadiusSafety, installRadiusSafety } from '../../renderer/vfx/runtime/radiusSafety';
import { ExactVfxRuntime, type ExactRuntimeOptions } from '../../renderer/vfx/runtime/exactRuntime';
import { createGuardedVfxRuntime } from '../../renderer/vfx/runtime/runtimeFactory';

const surface = (width = 64, height = 64) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

const errorName = (body: () => void): string | null => {
  try {
    body();
    return null;
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
};

function alphaSum(ctx: CanvasRenderingContext2D): number {
  const { data } = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
  let sum = 0;
  for (let i = 3; i < data.length; i += 4) sum += data[i];
  return sum;
}

/** Bad radii through a protected context: what was reported, what threw, what was drawn. */
function radiusSafety() {
  const ctx = surface().getContext('2d')!;
  const rawArc = errorName(() => ctx.arc(0, 0, -5, 0, 1));
  const reports: [string, unknown][] = [];
  const release = installRadiusSafety(ctx, (label, value) => reports.push([label, value]));
  const errors = {
    arc: errorName(() => {
      ctx.beginPath();
      ctx.arc(0, 0, -5, 0, 1);
    }),
    arcTo: errorName(() => ctx.arcTo(0, 0, 10, 10, Number.NaN)),
    ellipse: errorName(() => ctx.ellipse(5, 5, -1, Number.POSITIVE_INFINITY, 0, 0, 1)),
    radial: errorName(() => ctx.createRadialGradient(0, 0, -2, 0, 0, Number.NaN)),
  };
  ctx.beginPath();
  ctx.arc(32, 32, 10, 0, Math.PI * 2);
  ctx.fill();
  const drawn = alphaSum(ctx);
  const wrapped = Object.hasOwn(ctx, 'arc');
  release();
  const after = {
    own: ['arc', 'arcTo', 'ellipse', 'createRadialGradient'].filter((name) => Object.hasOwn(ctx, name)),
    registered: hasRadiusSafety(ctx),
    rawArc: errorName(() => ctx.arc(0, 0, -5, 0, 1)),
  };
  return { rawArc, reports, errors, drawn, wrapped, after };
}

/** A second install takes the context over: the first release does nothing, the second restores. */
function radiusTakeOver() {
  const ctx = hardenCanvasContext(surface().getContext('2d')!);
  const hardenedGradient = ctx.createRadialGradient;
  const first: string[] = [];
  const second: string[] = [];
  const releaseFirst = installRadiusSafety(ctx, (label) => first.push(label));
  const releaseSecond = installRadiusSafety(ctx, (label) => second.push(label));
  releaseFirst();
  ctx.arc(0, 0, -1, 0, 1);
  const afterFirstRelease = { registered: hasRadiusSafety(ctx), first: [...first], second: [...second] };
  releaseSecond();
  ctx.arc(0, 0, -1, 0, 1);
  return {
    afterFirstRelease,
    afterSecondRelease: { registered: hasRadiusSafety(ctx), first, second },
    gradientRestored: ctx.createRadialGradient === hardenedGradient,
    arcOwn: Object.hasOwn(ctx, 'arc'),
  };
}

export interface PlanCase {
  options: Omit<ExactRuntimeOptions, 'context'>;
  /** Small advances of the second runtime, in seconds, before it reaches `final`. */
  steps: number[];
  final: number;
}

/** Lab units drawn at 0.4 onto a 200 × 200 surface, both passes. */
function drawToPixels(runtime: { drawPass: ExactVfxRuntime['drawPass'] }): Uint8ClampedArray {
  const ctx = surface(200, 200).getContext('2d')!;
  ctx.setTransform(0.4, 0, 0, 0.4, 0, 0);
  runtime.drawPass('ground', ctx);
  runtime.drawPass('foreground', ctx);
  return ctx.getImageData(0, 0, 200, 200).data;
}

function pixelSummary(data: Uint8ClampedArray) {
  let hash = 2166136261;
  let painted = 0;
  for (let i = 0; i < data.length; i += 1) {
    hash = Math.imul(hash ^ data[i], 16777619) >>> 0;
    if (i % 4 === 3 && data[i] > 0) painted += 1;
  }
  return { hash, painted };
}

/** One runtime advanced in one call, one in the given small calls: their diagnostics and pixels. */
function onePlan(plan: PlanCase) {
  const whole = new ExactVfxRuntime(plan.options);
  const pieces = new ExactVfxRuntime(plan.options);
  whole.advanceTo(plan.final);
  let t = 0;
  for (const step of plan.steps) {
    t += step;
    if (t < plan.final) pieces.advanceTo(t);
  }
  pieces.advanceTo(plan.final);
  // the step count of the last call says how the time was reached, not where the effect is
  const diagnostics = (r: ExactVfxRuntime) => ({ ...r.getDiagnostics(), lastAdvanceSteps: 0 });
  const result = {
    whole: { diagnostics: diagnostics(whole), pixels: pixelSummary(drawToPixels(whole)) },
    pieces: { diagnostics: diagnostics(pieces), pixels: pixelSummary(drawToPixels(pieces)) },
  };
  whole.destroy();
  pieces.destroy();
  return result;
}

/** Pixels of an effect at an age for each of several seeds. */
function seedPixels({ options, seeds, at }: { options: PlanCase['options']; seeds: number[]; at: number }) {
  return seeds.map((seed) => {
    const runtime = new ExactVfxRuntime({ ...options, seed });
    runtime.advanceTo(at);
    return pixelSummary(drawToPixels(runtime));
  });
}

/** Counts the drawing calls that reach the recorder's own small surface. */
function countOffscreenSaves(): () => number {
  const proto = OffscreenCanvasRenderingContext2D.prototype;
  const save = proto.save;
  let count = 0;
  proto.save = function (this: OffscreenCanvasRenderingContext2D) {
    count += 1;
    return save.call(this);
  };
  return () => count;
}

/** A stateful-draw effect: drawing code runs once per tick, shadow draws cover ticks nobody drew. */
function statefulDraw(options: PlanCase['options']) {
  const saves = countOffscreenSaves();
  const fresh = new ExactVfxRuntime(options);
  fresh.advanceTo(10 / 60);
  const afterCatchUp = { shadowDraws: fresh.getDiagnostics().shadowDraws, saves: saves() };
  const runtime = new ExactVfxRuntime(options);
  runtime.advanceTo(0.5);
  const before = saves();
  const first = pixelSummary(drawToPixels(runtime));
  const afterFirst = saves();
  const second = pixelSummary(drawToPixels(runtime));
  const afterSecond = saves();
  const shadowBefore = runtime.getDiagnostics().shadowDraws;
  runtime.advanceTo(0.5 + 10 / 60);
  const diagnostics = runtime.getDiagnostics();
  return {
    statefulDraw: diagnostics.statefulDraw,
    afterCatchUp,
    firstDrawSaves: afterFirst - before,
    secondDrawSaves: afterSecond - afterFirst,
    samePixels: first.hash === second.hash,
    painted: first.painted,
    shadowDrawsAdded: diagnostics.shadowDraws - shadowBefore,
    errors: diagnostics.errors,
  };
}

/** The texts an effect writes while drawn at an age. */
function drawnTexts({ options, at }: { options: PlanCase['options']; at: number }) {
  const proto = CanvasRenderingContext2D.prototype;
  const fillText = proto.fillText;
  const texts: string[] = [];
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, width?: number) {
    texts.push(text);
    return width === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, width);
  };
  try {
    const runtime = createGuardedVfxRuntime({ ...options, geometry: options.geometry });
    runtime.advanceTo(at);
    drawToPixels(runtime);
    return { texts, diagnostics: runtime.getDiagnostics() };
  } finally {
    proto.fillText = fillText;
  }
}

/** Mean x of the painted pixels, in surface pixels. */
function paintedCentreX(data: Uint8ClampedArray): number {
  let sum = 0;
  let count = 0;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] > 8) {
      sum += ((i - 3) / 4) % 200;
      count += 1;
    }
  }
  return count ? sum / count : Number.NaN;
}

/** A condition follows its token: by a new geometry, then by new anchors, never restarting. */
function tokenMove(options: PlanCase['options']) {
  const runtime = new ExactVfxRuntime(options);
  runtime.advanceTo(1.5);
  const token = options.geometry.token as { id: number; x: number; y: number; r: number };
  const at = () => ({ x: paintedCentreX(drawToPixels(runtime)), tick: runtime.getDiagnostics().tick, steps: runtime.getDiagnostics().lastAdvanceSteps });
  const before = at();
  const moved = { ...token, x: token.x + 150 };
  runtime.updateGeometry({ ...options.geometry, token: moved });
  const byGeometry = at();
  runtime.updateTokens([{ ...moved, x: token.x - 100 }]);
  const byAnchors = at();
  return { before, byGeometry, byAnchors };
}

Object.assign(window, {
  runtimeTest: { radiusSafety, radiusTakeOver, onePlan, seedPixels, statefulDraw, drawnTexts, tokenMove },
});
document.body.dataset.ready = 'true';
