// The effect runtime's test page: the real runtime modules drawing into real canvases.
import { hardenCanvasContext } from '../../renderer/vfx/engine/hardenedContext';
import { hasRadiusSafety, installRadiusSafety } from '../../renderer/vfx/runtime/radiusSafety';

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

Object.assign(window, {
  runtimeTest: { radiusSafety, radiusTakeOver },
});
document.body.dataset.ready = 'true';
