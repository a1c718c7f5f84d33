import Konva from 'konva';
import { watchDisplayResolution } from './displayResolution';

/** The window's device pixel ratio now: canvas pixels per CSS pixel. */
export function devicePixelRatioNow(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/**
 * Calls `onChange` whenever the window's pixel ratio changes (moved to another screen, zoomed),
 * as the display resolution watcher hears it (a query for the ratio seen last, and every resize).
 */
export function watchPixelRatio(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let seen = devicePixelRatioNow();
  return watchDisplayResolution(
    window,
    (ratio) => ratio,
    ({ ratio }) => {
      if (ratio === seen) return;
      seen = ratio;
      onChange();
    },
    () => {},
  );
}

/** Fired on a stage once its canvases hold the new pixel ratio: a bitmap cached at the old one is to be made again. */
export const PIXEL_RATIO_CHANGE = 'pixelRatioChange';

/**
 * Keeps the stage's canvases at the window's pixel ratio. The canvas library reads the ratio once,
 * when a canvas is made; without this a window moved to a screen of another scale would keep
 * drawing at the old one. Each layer's canvas is made again, blank, at the new ratio, the stage
 * fires `PIXEL_RATIO_CHANGE` and is drawn again whole.
 */
export function followPixelRatio(stage: Konva.Stage): () => void {
  return watchPixelRatio(() => {
    const ratio = devicePixelRatioNow();
    // Layers and caches made from now on take it too.
    Konva.pixelRatio = ratio;
    for (const layer of stage.getLayers()) {
      const canvas = layer.getCanvas();
      if (canvas.getPixelRatio() !== ratio) canvas.setPixelRatio(ratio);
    }
    stage.fire(PIXEL_RATIO_CHANGE);
    stage.batchDraw();
  });
}

/** Calls `onChange` whenever the stage's canvases have taken a new pixel ratio (see `followPixelRatio`). */
export function onStagePixelRatio(stage: Konva.Stage, onChange: () => void): () => void {
  const heard = () => onChange();
  stage.on(PIXEL_RATIO_CHANGE, heard);
  return () => stage.off(PIXEL_RATIO_CHANGE, heard);
}
