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

/** A new surface holding a copy of the source's pixels. */
export function copyFogSurface(source: FogSurface): FogSurface {
  const copy = createFogSurface(source.width, source.height);
  fogContext(copy)?.drawImage(source, 0, 0);
  return copy;
}

/** Replaces what the target holds by the source's pixels. */
export function replaceFogSurface(target: FogSurface, source: FogSurface): void {
  const ctx = fogContext(target);
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, target.width, target.height);
  ctx.drawImage(source, 0, 0);
}
