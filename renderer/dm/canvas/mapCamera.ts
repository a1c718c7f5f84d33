/** Camera rules of the map layer: fit, clamp and zoom about the pointer. */

export const FIT_FRACTION = 0.95;
export const MIN_ZOOM = 0.05;
export const MAX_ZOOM = 12;
export const ZOOM_STEP = 1.12;
export const FINE_ZOOM_STEP = 1.03;
export const CAMERA_SAVE_DELAY_MS = 600;

export interface Fit {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** Fits the displayed map at 95 % into the canvas left of the right inset, centred there. */
export function fitCamera(canvasW: number, canvasH: number, imgW: number, imgH: number, insetRight = 0): Fit {
  const usable = Math.max(1, canvasW - insetRight);
  const scale = Math.min(usable / imgW, canvasH / imgH) * FIT_FRACTION;
  return { scale, offsetX: (usable - imgW * scale) / 2, offsetY: (canvasH - imgH * scale) / 2 };
}

/** Keeps the canvas centre over the map. */
export function clampOffsets(
  offsetX: number,
  offsetY: number,
  scale: number,
  canvasW: number,
  canvasH: number,
  imgW: number,
  imgH: number,
): { offsetX: number; offsetY: number } {
  const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));
  return {
    offsetX: clamp(offsetX, 0.5 * canvasW - imgW * scale, 0.5 * canvasW),
    offsetY: clamp(offsetY, 0.5 * canvasH - imgH * scale, 0.5 * canvasH),
  };
}

/** One wheel step: zoom by 1.12 (1.03 with Ctrl) about the pointer, within 0.05..12. */
export function zoomAt(
  camera: Fit,
  pointer: { x: number; y: number },
  deltaY: number,
  fine: boolean,
): Fit {
  const step = fine ? FINE_ZOOM_STEP : ZOOM_STEP;
  const wanted = deltaY < 0 ? camera.scale * step : camera.scale / step;
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, wanted));
  if (scale === camera.scale) return camera;
  return {
    scale,
    offsetX: pointer.x - ((pointer.x - camera.offsetX) * scale) / camera.scale,
    offsetY: pointer.y - ((pointer.y - camera.offsetY) * scale) / camera.scale,
  };
}

/** Zooms to a scale (within 0.05..12) about a canvas point, which stays over the same map point. */
export function zoomToScale(camera: Fit, pointer: { x: number; y: number }, wanted: number): Fit {
  if (!Number.isFinite(wanted) || wanted <= 0 || camera.scale <= 0) return camera;
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, wanted));
  if (scale === camera.scale) return camera;
  return {
    scale,
    offsetX: pointer.x - ((pointer.x - camera.offsetX) * scale) / camera.scale,
    offsetY: pointer.y - ((pointer.y - camera.offsetY) * scale) / camera.scale,
  };
}

/** A client delta of the player viewport drag turned into a natural-map delta. */
export function viewportDragDelta(dx: number, dy: number, scale: number, rotation: number): { x: number; y: number } {
  switch (((rotation % 360) + 360) % 360) {
    case 90:
      return { x: dy / scale, y: -dx / scale };
    case 180:
      return { x: -dx / scale, y: -dy / scale };
    case 270:
      return { x: -dy / scale, y: dx / scale };
    default:
      return { x: dx / scale, y: dy / scale };
  }
}

/** Displayed size of media turned by a DM rotation. */
export function displayedSize(width: number, height: number, rotation: number): { width: number; height: number } {
  const r = ((rotation % 360) + 360) % 360;
  return r === 90 || r === 270 ? { width: height, height: width } : { width, height };
}
