// The water kit painting into real canvases, for the pixel checks of its test.
import { createVfxEffectEngine } from '../../renderer/vfx/effects/vfxEffectEngine';
import { drawForegroundPass, drawGroundPass, withEngine, type CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';
import { mulberry32 } from '../../renderer/vfx/engine/vfxMath';
import { makeAreaShape, type FieldShape } from '../../renderer/vfx/engine/fieldShapes';
import type { Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import { clipToEdgeBand, drawCachedShapeLayer, paintDepthPool } from '../../renderer/vfx/effects/waterAmbience/waterAmbienceKit';

const SIZE = 400;
const engine = createVfxEffectEngine({ options: { onError: () => {} } });

function onCanvas(paint: (shape: FieldShape) => void, shape: FieldShape): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const ctx = canvas.getContext('2d')!;
  engine.setContext(ctx as unknown as Ctx2D);
  withEngine(engine, () => paint(shape));
  engine.setContext(null);
  return ctx;
}

const pixel = (ctx: CanvasRenderingContext2D, x: number, y: number) => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data);

const circle = () => makeAreaShape({ sx: 200, sy: 200, tx: 200, ty: 200, radius: 150 }, 150);

/** A hash of the pixels of the ground pass of `id` cast with seed 7, after `steps` equal steps to `seconds`. */
function groundHash(id: string, g: CastGeometryInput, seconds: number, steps: number): string {
  const fx = createVfxEffectEngine({ rng: mulberry32(7), width: 800, height: 600, options: { onError: () => {} } });
  fx.cast(id, g);
  for (let i = 0; i < steps; i += 1) fx.simulate(seconds / steps);
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  const ctx = canvas.getContext('2d')!;
  drawGroundPass(fx, ctx as unknown as Ctx2D);
  const { data } = ctx.getImageData(0, 0, 800, 600);
  let h = 2166136261;
  let painted = 0;
  for (let i = 0; i < data.length; i += 1) {
    h = Math.imul(h ^ data[i], 16777619) >>> 0;
    if (i % 4 === 3 && data[i] > 0) painted += 1;
  }
  fx.destroy();
  return `${h.toString(16)}:${painted}`;
}

const DETERMINISM: Record<string, CastGeometryInput> = {
  mapriver: { sx: 100, sy: 320, tx: 700, ty: 260 },
  mapocean: { sx: 400, sy: 300, tx: 400, ty: 300, points: [{ x: 120, y: 100 }, { x: 520, y: 80 }, { x: 700, y: 300 }, { x: 560, y: 520 }, { x: 200, y: 480 }, { x: 90, y: 300 }] },
};

/**
 * The most MiB of distinct images one frame draws into a 1,920 × 1,080 canvas, over `frames`
 * frames from 3 s on: the ocean over a 12-point polygon on half the map, a river and a waterfall.
 */
function pinnedPerFrame(frames: number): number {
  const fx = createVfxEffectEngine({ rng: mulberry32(7), width: 1920, height: 1080, options: { onError: () => {} } });
  const coast = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2;
    const wob = 1 + 0.08 * Math.sin(3 * a + 1);
    return { x: 480 + 470 * wob * Math.cos(a), y: 540 + 520 * wob * Math.sin(a) };
  });
  fx.cast('mapocean', { sx: 480, sy: 540, tx: 480, ty: 540, points: coast, ftPerUnit: 5 });
  fx.cast('mapriver', { sx: 1080, sy: 160, tx: 1840, ty: 420, ftPerUnit: 5 });
  fx.cast('mapwaterfall', { sx: 1300, sy: 600, tx: 1560, ty: 940, ftPerUnit: 5 });
  for (let i = 0; i < 180; i += 1) fx.simulate(1 / 60);
  const canvas = document.createElement('canvas');
  canvas.width = 1920;
  canvas.height = 1080;
  const ctx = canvas.getContext('2d')!;
  const drawn = new Set<CanvasImageSource>();
  const draw = ctx.drawImage.bind(ctx) as (...a: unknown[]) => void;
  (ctx as unknown as { drawImage: (...a: unknown[]) => void }).drawImage = (...a: unknown[]) => {
    drawn.add(a[0] as CanvasImageSource);
    draw(...a);
  };
  let most = 0;
  for (let f = 0; f < frames; f += 1) {
    fx.simulate(1 / 60);
    drawn.clear();
    ctx.clearRect(0, 0, 1920, 1080);
    drawGroundPass(fx, ctx as unknown as Ctx2D);
    drawForegroundPass(fx, ctx as unknown as Ctx2D);
    let bytes = 0;
    for (const image of drawn) bytes += 4 * (image as HTMLCanvasElement).width * (image as HTMLCanvasElement).height;
    most = Math.max(most, bytes / 2 ** 20);
  }
  fx.destroy();
  return most;
}

(window as unknown as { waterKit: unknown }).waterKit = {
  pinnedPerFrame,
  /** The ground pass of `id` jumped to 120 s in one step and stepped there at 60 steps a second. */
  determinism(id: string): string[] {
    return [groundHash(id, DETERMINISM[id], 120, 1), groundHash(id, DETERMINISM[id], 120, 7200)];
  },
  /** Brightness (r + g + b) of a depth pool on a circle of radius 150 along its radius, from the centre out. */
  depthPool(): number[] {
    const options = { deep: '8,30,40', mid: '16,50,60', rim: '44,94,92', a: 1, dmax: 110, rimW: 28 };
    const shape = circle();
    const ctx = onCanvas((s) => drawCachedShapeLayer({ t: 0, uid: 1 } as never, '_t', s, 14, () => paintDepthPool(s, options)), shape);
    return [0, 40, 80, 120, 140, 170].map((d) => pixel(ctx, shape.cx + d, shape.cy).slice(0, 3).reduce((a, b) => a + b, 0));
  },
  /** Alpha of a white fill clipped to an edge band of width 30, along the radius of a circle of radius 150. */
  edgeBand(): number[] {
    const canvas = document.createElement('canvas');
    canvas.width = SIZE;
    canvas.height = SIZE;
    const c2 = canvas.getContext('2d')!;
    engine.setContext(c2 as unknown as Ctx2D);
    const shape = circle();
    withEngine(engine, () => {
      c2.save();
      clipToEdgeBand(shape, 30);
      c2.fillStyle = '#fff';
      c2.fillRect(0, 0, SIZE, SIZE);
      c2.restore();
    });
    engine.setContext(null);
    return [0, 100, 115, 125, 145, 155].map((d) => pixel(c2, shape.cx + d, shape.cy)[3]);
  },
};
document.body.dataset.ready = 'true';
