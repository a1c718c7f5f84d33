// The water kit painting into real canvases, for the pixel checks of its test.
import { createVfxEffectEngine } from '../../renderer/vfx/effects/vfxEffectEngine';
import { drawGroundPass, withEngine, type CastGeometryInput } from '../../renderer/vfx/engine/effectEngine';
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

(window as unknown as { waterKit: unknown }).waterKit = {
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
