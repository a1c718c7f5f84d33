// Test page of the damage-field kit: its band painter drawing into a real canvas, read back as pixels.
import { createEffectEngine, withEngine } from '../../renderer/vfx/engine/effectEngine';
import { makeFieldShape } from '../../renderer/vfx/engine/fieldShapes';
import { hardenCanvasContext, type Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import { insideField, strokeFieldBands } from '../../renderer/vfx/effects/fields/fieldKit';

/** Bands on one side of a polygon or circle: the painted pixels inside and outside the field. */
function bands(side: 'in' | 'out', circle: boolean): { inside: number; outside: number } {
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 400;
  const ctx = hardenCanvasContext(canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D);
  const engine = createEffectEngine({ options: { onError: () => {} } });
  engine.setContext(ctx);
  const shape = circle
    ? makeFieldShape({ sx: 200, sy: 200, tx: 200, ty: 200, radius: 120 })
    : makeFieldShape({ sx: 0, sy: 0, tx: 0, ty: 0, points: [{ x: 80, y: 80 }, { x: 320, y: 80 }, { x: 320, y: 200 }, { x: 200, y: 200 }, { x: 200, y: 320 }, { x: 80, y: 320 }] });
  withEngine(engine, () => strokeFieldBands(shape, side, [[24, 'rgba(255,0,0,0.5)'], [6, 'rgba(255,255,255,1)']], 'source-over'));
  const { data } = ctx.getImageData(0, 0, 400, 400);
  let inside = 0;
  let outside = 0;
  for (let y = 0; y < 400; y += 1) {
    for (let x = 0; x < 400; x += 1) {
      if (data[(y * 400 + x) * 4 + 3] === 0) continue;
      // pixels on the outline itself are shared by both sides through antialiasing
      if (insideField(shape, x + 0.5, y + 0.5, 1.5)) inside += 1;
      else if (!insideField(shape, x + 0.5, y + 0.5, -1.5)) outside += 1;
    }
  }
  return { inside, outside };
}

Object.assign(window, { vfxFields: { bands } });
document.body.dataset.ready = 'true';
