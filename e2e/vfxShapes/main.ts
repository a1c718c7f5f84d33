// Test page of the shape helpers, the composite bursts and the field painters: the real modules
// drawing into real canvases, read back as pixels.
import { spawnExplosion } from '../../renderer/vfx/engine/compositePrimitives';
import {
  createEffectEngine,
  drawForegroundPass,
  drawGroundPass,
  withEngine,
  type EffectEngine,
} from '../../renderer/vfx/engine/effectEngine';
import { drawWaterSurface, makeAreaShape, makeFieldShape } from '../../renderer/vfx/engine/fieldShapes';
import { hardenCanvasContext, type Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import { drawFrostBlob, drawPortalOval } from '../../renderer/vfx/engine/shapeHelpers';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';

function surface(w: number, h: number): Ctx2D {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return hardenCanvasContext(canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D);
}

function engineOn(ctx: Ctx2D, seed: number): EffectEngine {
  const engine = createEffectEngine({ rng: mulberry32(seed), options: { onError: () => {} } });
  engine.setContext(ctx);
  return engine;
}

const alphaAt = (ctx: Ctx2D, x: number, y: number): number[] => [...ctx.getImageData(x, y, 1, 1).data];

/** Half extents, around the centre, of the pixels more opaque than `min`. */
function extent(
  ctx: Ctx2D,
  cx: number,
  cy: number,
  min: number,
): { half: number[]; painted: number; far: number } {
  const { width, height } = ctx.canvas;
  const data = ctx.getImageData(0, 0, width, height).data;
  let hx = 0;
  let hy = 0;
  let painted = 0;
  let far = 0;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const a = data[(y * width + x) * 4 + 3];
      if (a > 0) {
        painted += 1;
        far = Math.max(far, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
      }
      if (a > min) {
        hx = Math.max(hx, Math.abs(x + 0.5 - cx));
        hy = Math.max(hy, Math.abs(y + 0.5 - cy));
      }
    }
  return { half: [hx, hy], painted, far };
}

/** The portal oval drawn alone at `age`: samples at the centre, inside and outside the full oval. */
function portal(age: number) {
  const ctx = surface(240, 240);
  const engine = engineOn(ctx, 1);
  withEngine(engine, () => drawPortalOval(120, 120, 1, 0, 3, age));
  return {
    centre: alphaAt(ctx, 120, 120),
    insideX: alphaAt(ctx, 120 + 18, 120),
    outsideX: alphaAt(ctx, 120 + 40, 120),
    insideY: alphaAt(ctx, 120, 120 + 32),
    outsideY: alphaAt(ctx, 120, 120 + 64),
    body: extent(ctx, 120, 120, 120),
    all: extent(ctx, 120, 120, 0),
  };
}

function frostBlob(radius: number) {
  const ctx = surface(60, 60);
  withEngine(engineOn(ctx, 1), () => drawFrostBlob(30, 30, radius, 1.2, 0.9));
  return extent(ctx, 30, 30, 0).painted;
}

function hash(ctx: Ctx2D): string {
  const data = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
  let h = 0x811c9dc5;
  for (let i = 0; i < data.length; i += 1) h = Math.imul(h ^ data[i], 0x01000193);
  return (h >>> 0).toString(16);
}

type Scene = 'explosion' | 'water';

/** Pixel hashes of `frames` frames of one scene in a fresh engine seeded `seed`. */
function frames(scene: Scene, seed: number, count = 12): { hashes: string[]; painted: number } {
  const ctx = surface(320, 320);
  const engine = engineOn(ctx, seed);
  const shape =
    scene === 'water'
      ? makeFieldShape({
          points: [60, 40, 270, 70, 290, 250, 120, 290, 40, 180].flatMap((_, i, a) =>
            i % 2 ? [] : [{ x: a[i], y: a[i + 1] }],
          ),
        })
      : makeAreaShape({ sx: 160, sy: 160, radius: 100 });
  if (scene === 'explosion') withEngine(engine, () => spawnExplosion(160, 160, 1, 140));
  const hashes: string[] = [];
  let painted = 0;
  for (let f = 0; f < count; f += 1) {
    engine.simulate(1 / 30);
    ctx.clearRect(0, 0, 320, 320);
    if (scene === 'water') withEngine(engine, () => drawWaterSurface(shape, engine.st.t, seed % 100));
    else {
      drawGroundPass(engine, ctx);
      drawForegroundPass(engine, ctx);
    }
    hashes.push(hash(ctx));
    painted = Math.max(painted, extent(ctx, 160, 160, 0).painted);
  }
  return { hashes, painted };
}

Object.assign(window, { vfxShapes: { portal, frostBlob, frames } });
document.body.dataset.ready = 'true';
