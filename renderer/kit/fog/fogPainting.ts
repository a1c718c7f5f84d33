import type { FogOperation, FogPoint, FogRect } from '../../../shared/fogRegions';
import { fogContext, type FogContext, type FogSurface } from './fogSurfaces';

/** A covered pixel has alpha above this. */
export const FOG_COVERED_ALPHA_THRESHOLD = 12;
/** Rows read at a time when a covered surface is scanned for fog. */
export const FOG_COVERAGE_BAND_ROWS = 64;

const usablePolygons = (operation: FogOperation): FogPoint[][] =>
  (operation.excludePolygons ?? []).filter((polygon) => Array.isArray(polygon) && polygon.length >= 3);

/** Fills the operation's shape with the context's current mode and colour; a wrong count draws nothing. */
export function fillFogShape(ctx: FogContext, operation: FogOperation): void {
  const p = operation.points;
  if (operation.shape === 'rect' && p.length === 4) {
    ctx.fillRect(Math.min(p[0], p[2]), Math.min(p[1], p[3]), Math.abs(p[2] - p[0]), Math.abs(p[3] - p[1]));
    return;
  }
  if (operation.shape === 'circle' && p.length === 3) {
    ctx.beginPath();
    ctx.arc(p[0], p[1], Math.max(0, p[2]), 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  if (operation.shape === 'polygon' && p.length >= 6) {
    ctx.beginPath();
    ctx.moveTo(p[0], p[1]);
    for (let i = 2; i + 1 < p.length; i += 2) ctx.lineTo(p[i], p[i + 1]);
    ctx.closePath();
    ctx.fill();
  }
}

/** The rectangle an operation may touch, grown by a margin of at least 12 and clipped to the surface. */
export function fogOperationBounds(
  operation: FogOperation,
  width: number,
  height: number,
  extra = 0,
): FogRect | null {
  const margin = Math.max(12, Math.ceil(extra) + 2);
  const p = operation.points ?? [];
  let minX: number;
  let minY: number;
  let maxX: number;
  let maxY: number;
  if (operation.shape === 'circle') {
    const [cx = 0, cy = 0, r = 1] = p;
    [minX, minY, maxX, maxY] = [cx - r, cy - r, cx + r, cy + r];
  } else if (operation.shape === 'rect') {
    const [x1 = 0, y1 = 0, x2 = x1, y2 = y1] = p;
    [minX, minY, maxX, maxY] = [Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2)];
  } else if (p.length >= 2) {
    [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let i = 0; i + 1 < p.length; i += 2) {
      minX = Math.min(minX, p[i]);
      maxX = Math.max(maxX, p[i]);
      minY = Math.min(minY, p[i + 1]);
      maxY = Math.max(maxY, p[i + 1]);
    }
  } else {
    [minX, minY, maxX, maxY] = [0, 0, width, height];
  }
  const left = Math.max(0, Math.floor(minX - margin));
  const top = Math.max(0, Math.floor(minY - margin));
  const right = Math.min(width, Math.ceil(maxX + margin));
  const bottom = Math.min(height, Math.ceil(maxY + margin));
  return right - left > 0 && bottom - top > 0
    ? { x: left, y: top, width: right - left, height: bottom - top }
    : null;
}

/**
 * The pixel-centre spans of one row that lie inside a polygon by the non-zero rule, as pairs of
 * [first, end) pixel columns relative to `left`.
 */
function polygonRowSpans(
  polygon: readonly FogPoint[],
  y: number,
  left: number,
  width: number,
): Array<[number, number]> {
  const crossings: Array<{ x: number; dir: number }> = [];
  for (let i = 0; i < polygon.length; i += 1) {
    const a = polygon[i];
    const b = polygon[(i + 1) % polygon.length];
    if (a.y === b.y) continue;
    const up = a.y < b.y;
    const [lo, hi] = up ? [a, b] : [b, a];
    if (y < lo.y || y >= hi.y) continue;
    crossings.push({ x: lo.x + ((y - lo.y) * (hi.x - lo.x)) / (hi.y - lo.y), dir: up ? 1 : -1 });
  }
  crossings.sort((m, n) => m.x - n.x);
  const spans: Array<[number, number]> = [];
  let winding = 0;
  let start = 0;
  for (const crossing of crossings) {
    const before = winding;
    winding += crossing.dir;
    if (before === 0 && winding !== 0) start = crossing.x;
    if (before !== 0 && winding === 0) {
      // pixel column c has its centre at left + c + 0.5
      const first = Math.max(0, Math.ceil(start - left - 0.5));
      const end = Math.min(width, Math.ceil(crossing.x - left - 0.5));
      if (end > first) spans.push([first, end]);
    }
  }
  return spans;
}

/** The part of the operation's rectangle that exclusion polygons reach: only there are pixels kept. */
function excludedArea(rect: FogRect | null, polygons: FogPoint[][]): FogRect | null {
  if (!rect) return null;
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const polygon of polygons) {
    for (const p of polygon) {
      left = Math.min(left, p.x);
      top = Math.min(top, p.y);
      right = Math.max(right, p.x);
      bottom = Math.max(bottom, p.y);
    }
  }
  const x = Math.max(rect.x, Math.floor(left));
  const y = Math.max(rect.y, Math.floor(top));
  const r = Math.min(rect.x + rect.width, Math.ceil(right) + 1);
  const b = Math.min(rect.y + rect.height, Math.ceil(bottom) + 1);
  return r > x && b > y ? { x, y, width: r - x, height: b - y } : null;
}

/** Puts back, inside the rectangle, the saved pixels whose centres lie in any exclusion polygon. */
function restoreExcluded(ctx: FogContext, saved: ImageData, rect: FogRect, polygons: FogPoint[][]): void {
  const now = ctx.getImageData(rect.x, rect.y, rect.width, rect.height);
  for (let row = 0; row < rect.height; row += 1) {
    const y = rect.y + row + 0.5;
    for (const polygon of polygons) {
      for (const [first, end] of polygonRowSpans(polygon, y, rect.x, rect.width)) {
        const from = (row * rect.width + first) * 4;
        now.data.set(saved.data.subarray(from, (row * rect.width + end) * 4), from);
      }
    }
  }
  ctx.putImageData(now, rect.x, rect.y);
}

/**
 * Applies one operation to fog surfaces: a reveal erases the explored and the covered surface, a
 * cover paints the covered surface black. Pixels inside exclusion polygons keep their value.
 */
export function paintFogOperation(
  explored: FogSurface | null | undefined,
  covered: FogSurface,
  operation: FogOperation,
): void {
  const coveredCtx = fogContext(covered);
  if (!coveredCtx) return;
  const exploredCtx = explored ? fogContext(explored) : null;
  const polygons = usablePolygons(operation);
  const rect = polygons.length > 0 ? excludedArea(fogOperationBounds(operation, covered.width, covered.height, 2), polygons) : null;
  const savedCovered = rect ? coveredCtx.getImageData(rect.x, rect.y, rect.width, rect.height) : null;
  const savedExplored =
    rect && exploredCtx ? exploredCtx.getImageData(rect.x, rect.y, rect.width, rect.height) : null;
  if (operation.type === 'reveal') {
    for (const ctx of [exploredCtx, coveredCtx]) {
      if (!ctx) continue;
      ctx.globalCompositeOperation = 'destination-out';
      ctx.fillStyle = '#fff';
      fillFogShape(ctx, operation);
      ctx.globalCompositeOperation = 'source-over';
    }
  } else if (operation.type === 'cover') {
    coveredCtx.globalCompositeOperation = 'source-over';
    coveredCtx.fillStyle = '#000000';
    fillFogShape(coveredCtx, operation);
  }
  if (rect && savedCovered) {
    restoreExcluded(coveredCtx, savedCovered, rect, polygons);
    if (exploredCtx && savedExplored) restoreExcluded(exploredCtx, savedExplored, rect, polygons);
  }
}

/** Turns a covered surface into pure mask pixels; answers whether a pixel changed. */
export function binarizeCoveredFog(surface: FogSurface): boolean {
  if (surface.width === 0 || surface.height === 0) return false;
  const ctx = fogContext(surface);
  if (!ctx) return false;
  const image = ctx.getImageData(0, 0, surface.width, surface.height);
  const data = image.data;
  let changed = false;
  for (let i = 0; i < data.length; i += 4) {
    const covered = data[i + 3] !== 0;
    const alpha = covered ? 255 : 0;
    if (data[i] !== 0 || data[i + 1] !== 0 || data[i + 2] !== 0 || data[i + 3] !== alpha) {
      data[i] = data[i + 1] = data[i + 2] = 0;
      data[i + 3] = alpha;
      changed = true;
    }
  }
  if (changed) ctx.putImageData(image, 0, 0);
  return changed;
}

/** Whether a covered surface holds any covered pixel, read in bands of whole rows. */
export function canvasHasCoveredFog(
  surface: FogSurface | null | undefined,
  ctx: FogContext | null | undefined,
  bandRows: number = FOG_COVERAGE_BAND_ROWS,
): boolean {
  if (!surface || !ctx || surface.width === 0 || surface.height === 0) return false;
  const band = Math.max(1, Math.min(surface.height, Math.floor(bandRows)));
  try {
    for (let top = 0; top < surface.height; top += band) {
      const rows = Math.min(band, surface.height - top);
      const data = ctx.getImageData(0, top, surface.width, rows).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > FOG_COVERED_ALPHA_THRESHOLD) return true;
    }
  } catch (error) {
    console.warn('[FogCoverage] Unable to inspect covered fog canvas:', error);
    return true;
  }
  return false;
}
