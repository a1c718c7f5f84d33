import type Konva from 'konva';

/**
 * How long a layer stays undrawn after a run of draws before it gets a fresh backing: under a
 * second, so that any second without a draw after the run comes after the fresh backing too, and a
 * window that has fallen quiet stays quiet.
 */
export const STILL_BEFORE_FRESH_MS = 600;

/**
 * Gives a layer's canvas a fresh backing once it has come to rest after a run of draws. Drawn
 * without a graphics card, a shown canvas hands the compositor a copy of its pixels for each frame
 * it changed and keeps the copies it gets back for the next ones: a canvas of the stage's size
 * drawn over many frames in a row (a map switch) goes on holding two or three of them (8 MiB each
 * at 1,920 × 1,080) for as long as it lives. Sizing the canvas anew lets them go; the layer is drawn
 * again in the same task, so no frame shows it clear. `beforeRedraw` runs right before that draw,
 * for a layer that mends its last pixels in place: they are gone.
 */
export function freshBackingWhenStill(layer: Konva.Layer, options: { beforeRedraw?: () => void } = {}): { dispose(): void } {
  let draws = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let refreshing = false;
  const refresh = () => {
    timer = null;
    const canvas = layer.getCanvas();
    // a layer taken off its stage, or released to 0 × 0, holds nothing to let go of
    if (!layer.getStage() || !(canvas.width > 0 && canvas.height > 0)) return;
    draws = 0;
    const ratio = canvas.getPixelRatio();
    const [width, height] = [canvas.width / ratio, canvas.height / ratio];
    refreshing = true;
    try {
      canvas.setSize(0, 0);
      canvas.setSize(width, height);
      options.beforeRedraw?.();
      layer.draw();
    } finally {
      refreshing = false;
    }
  };
  layer.on('draw.freshBacking', () => {
    if (refreshing) return;
    draws += 1;
    // one draw leaves one copy, which the compositor shows: nothing to let go of
    if (draws < 2) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(refresh, STILL_BEFORE_FRESH_MS);
  });
  return {
    dispose() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      layer.off('draw.freshBacking');
    },
  };
}
