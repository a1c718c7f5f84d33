/** The drawing surfaces fog lives on: a page canvas where there is a page, else an offscreen one. */

export type FogSurface = HTMLCanvasElement | OffscreenCanvas;
export type FogContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function createFogSurface(width: number, height: number): FogSurface {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    return canvas;
  }
  return new OffscreenCanvas(w, h);
}

export function fogContext(surface: FogSurface | null | undefined): FogContext | null {
  if (!surface) return null;
  try {
    return (surface.getContext('2d') as FogContext | null) ?? null;
  } catch {
    return null;
  }
}

/** Gives a surface's memory back; it stays usable as a 0 × 0 surface. */
export function freeFogSurface(surface: FogSurface): void {
  surface.width = 0;
  surface.height = 0;
}
