// Test page of the summoning kit: silhouettes revealed, dissolved and stamped by the real module
// into a real canvas, read back as pixels.
import { createVfxEffectEngine } from '../../renderer/vfx/effects/vfxEffectEngine';
import { withEngine } from '../../renderer/vfx/engine/effectEngine';
import { hardenCanvasContext, type Ctx2D } from '../../renderer/vfx/engine/hardenedContext';
import { drawRevealedSilhouette, SILHOUETTE_SCRATCH, type Bounds, type RevealOptions } from '../../renderer/vfx/effects/summons/summoningKit';

/**
 * Canvas side in device pixels. A stamp starts at 100, so one 900 pixels wide just fits.
 */
const SIDE = 1000;

/**
 * `box` holds left, top, right and bottom in the creature's own units. `scale` takes these to
 * canvas units, and `device` takes canvas units to pixels.
 */
interface Case {
  box: Bounds;
  scale: number;
  device: number;
  options: RevealOptions;
}

/** Stamps a white box-filling creature at (100, 100 + its height) and reports what landed where. */
function stamp({ box, scale, device, options }: Case) {
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  const ctx = hardenCanvasContext(canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D);
  const engine = createVfxEffectEngine({ options: { onError: () => {} } });
  engine.setContext(ctx);
  ctx.setTransform(device, 0, 0, device, 0, 0);
  let paintScale = 0;
  const [x0, y0, x1, y1] = box;
  // Solves (x + x0 · scale) · device = 100 for x. With x0 = -150, scale 1 and device 3, x is
  // 183.33, and the left edge lands on (183.33 - 150) · 3 = 100.
  const x = 100 / device - x0 * scale;
  const y = 100 / device - y0 * scale;
  withEngine(engine, () =>
    drawRevealedSilhouette(
      x,
      y,
      scale,
      box,
      (c) => {
        // The scale in force while the creature is painted, which can be lower than scale ·
        // device. It stays 0 if the painter is never called.
        paintScale = c.getTransform().a;
        c.fillStyle = '#fff';
        c.fillRect(x0, y0, x1 - x0, y1 - y0);
      },
      { comp: 'source-over', ...options },
    ),
  );
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const data = ctx.getImageData(0, 0, SIDE, SIDE).data;
  const alpha = (px: number, py: number) => data[(py * SIDE + px) * 4 + 3];
  // painted rows and columns, and the alpha down the middle column
  let minX = SIDE;
  let maxX = -1;
  let minY = SIDE;
  let maxY = -1;
  let painted = 0;
  let strongest = 0;
  for (let py = 0; py < SIDE; py += 1) {
    for (let px = 0; px < SIDE; px += 1) {
      const a = alpha(px, py);
      // Alpha of 8 or less counts as unpainted, so faint edge pixels don't widen the box.
      if (a > 8) {
        painted += 1;
        minX = Math.min(minX, px);
        maxX = Math.max(maxX, px);
        minY = Math.min(minY, py);
        maxY = Math.max(maxY, py);
      }
      strongest = Math.max(strongest, a);
    }
  }
  const w = (x1 - x0) * scale * device;
  const h = (y1 - y0) * scale * device;
  // Samples the middles of eleven equal bands from top to bottom. For a height of 80 they run from
  // row 104 to row 176.
  const column = Array.from({ length: 11 }, (_, k) => alpha(Math.round(100 + w / 2), Math.min(SIDE - 1, Math.round(100 + (h * (k + 0.5)) / 11))));
  const scratch = SILHOUETTE_SCRATCH.get()!;
  let scratchLeft = 0;
  // Counts every pixel with any alpha left on either scratch surface, without the tolerance used
  // above.
  for (const [surface, side] of [[scratch, SILHOUETTE_SCRATCH.side], [SILHOUETTE_SCRATCH.small()!, SILHOUETTE_SCRATCH.smallSide]] as const) {
    const left = surface.ctx.getImageData(0, 0, side, side).data;
    for (let i = 3; i < left.length; i += 4) if (left[i] > 0) scratchLeft += 1;
  }
  return { painted, box: painted ? [minX, minY, maxX, maxY] : null, strongest, column, paintScale, expected: { w, h }, scratchLeft, scratchWidth: scratch.canvas.width };
}

Object.assign(window, { summonKit: { stamp } });
document.body.dataset.ready = 'true';
