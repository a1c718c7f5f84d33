/** Whole-map fog layers of the player window: page canvases made for frequent pixel reads. */

export function createFogCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(width));
  canvas.height = Math.max(1, Math.ceil(height));
  // The first context request fixes its settings; fog painting reads pixels back.
  canvas.getContext('2d', { willReadFrequently: true });
  return canvas;
}

/** Gives the pixel memory back at once instead of waiting for collection. */
export function releaseFogCanvas(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}
