// The water kit painting into real canvases, for the pixel checks of its test.
import { createVfxEffectEngine } from '../../renderer/vfx/effects/vfxEffectEngine';
import { withEngine } from '../../renderer/vfx/engine/effectEngine';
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

(window as unknown as { waterKit: unknown }).waterKit = {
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
