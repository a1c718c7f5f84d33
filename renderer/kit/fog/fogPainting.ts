import { flatPointsBounds } from '../../../shared/geometry/polygon';
import type { FogOperation, FogPoint, FogRect } from '../../../shared/fogRegions';
import { createFogSurface, fogContext, freeFogSurface, type FogContext, type FogSurface } from './fogSurfaces';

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

/**
 * How far past its outline a cover that takes back a reveal paints: a pixel the reveal's
 * anti-aliased edge opened in part lies within it, and is covered wholly again. The same shape's
 * cover alone leaves such a pixel partly open, a faint line where the reveal's edge ran.
 */
export const TAKE_BACK_EDGE_PX = 1.5;

/** Paints a band `width` wide along a shape's outline, in the context's stroke style. */
function strokeFogShape(ctx: FogContext, operation: FogOperation, width: number): void {
  const p = operation.points;
  ctx.lineWidth = width;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  if (operation.shape === 'rect' && p.length === 4) ctx.rect(Math.min(p[0], p[2]), Math.min(p[1], p[3]), Math.abs(p[2] - p[0]), Math.abs(p[3] - p[1]));
  else if (operation.shape === 'circle' && p.length === 3) ctx.arc(p[0], p[1], Math.max(0, p[2]), 0, Math.PI * 2);
  else if (operation.shape === 'polygon' && p.length >= 6) {
    ctx.moveTo(p[0], p[1]);
    for (let i = 2; i + 1 < p.length; i += 2) ctx.lineTo(p[i], p[i + 1]);
    ctx.closePath();
  } else return;
  ctx.stroke();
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
    ({ minX, minY, maxX, maxY } = flatPointsBounds(p));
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

/** Whole-pixel rectangles, rows merged and equal rows stacked, of the spans given per pixel row. */
function stackedRects(rows: Map<number, Array<[number, number]>>): FogRect[] {
  const rects: FogRect[] = [];
  let open = new Map<string, FogRect>();
  for (const y of [...rows.keys()].sort((a, b) => a - b)) {
    const merged: Array<[number, number]> = [];
    for (const span of rows.get(y)!.sort((a, b) => a[0] - b[0])) {
      const last = merged[merged.length - 1];
      if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
      else merged.push([span[0], span[1]]);
    }
    const next = new Map<string, FogRect>();
    for (const [left, right] of merged) {
      const id = `${left},${right}`;
      const above = open.get(id);
      if (above && above.y + above.height === y) {
        above.height += 1;
        next.set(id, above);
      } else {
        const fresh = { x: left, y, width: right - left, height: 1 };
        rects.push(fresh);
        next.set(id, fresh);
      }
    }
    open = next;
  }
  return rects;
}

/** The pixels one exclusion polygon keeps inside the operation's rectangle: its box there and its pixel rectangles. */
export interface KeptPixels {
  area: FogRect;
  rects: FogRect[];
}

/** Per polygon, only the part of its own box the operation reaches; polygons out of reach keep nothing. */
export function keptPixelsOf(rect: FogRect | null, polygons: FogPoint[][]): KeptPixels[] {
  if (!rect) return [];
  const kept: KeptPixels[] = [];
  for (const polygon of polygons) {
    const area = excludedArea(rect, [polygon]);
    if (!area) continue;
    const rows = new Map<number, Array<[number, number]>>();
    for (let row = 0; row < area.height; row += 1) {
      const spans = polygonRowSpans(polygon, area.y + row + 0.5, area.x, area.width);
      if (spans.length > 0) rows.set(area.y + row, spans.map(([first, end]) => [area.x + first, area.x + end]));
    }
    const rects = stackedRects(rows);
    if (rects.length > 0) kept.push({ area, rects });
  }
  return kept;
}

/** Scratch surfaces kept for the next operation; larger copies are freed once used. */
const KEPT_COPY_POOL_PIXELS = 1 << 21;
const keptCopyPool: FogSurface[] = [];

function takeScratch(width: number, height: number): FogSurface {
  const index = keptCopyPool.findIndex((s) => s.width >= width && s.height >= height);
  return index >= 0 ? keptCopyPool.splice(index, 1)[0] : createFogSurface(width, height);
}

function giveBackScratch(surfaces: readonly FogSurface[]): void {
  for (const surface of surfaces) {
    if (surface.width * surface.height <= KEPT_COPY_POOL_PIXELS && keptCopyPool.length < 16) keptCopyPool.push(surface);
    else freeFogSurface(surface);
  }
}

/**
 * Copies each polygon's kept area of a surface aside with a whole-pixel blit: nothing is read back
 * into script, and the copy is exact.
 */
function copyKept(surface: FogSurface, kept: readonly KeptPixels[]): FogSurface[] | null {
  const copies: FogSurface[] = [];
  for (const { area } of kept) {
    const scratch = takeScratch(area.width, area.height);
    copies.push(scratch);
    const ctx = fogContext(scratch);
    if (!ctx) {
      giveBackScratch(copies);
      return null;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, area.width, area.height);
    ctx.drawImage(surface, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  }
  return copies;
}

/** Puts the copied pixels back, each polygon's only inside its whole-pixel rectangles. */
function restoreKept(ctx: FogContext, copies: readonly FogSurface[], kept: readonly KeptPixels[]): void {
  kept.forEach(({ area, rects }, i) => {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    for (const r of rects) ctx.rect(r.x, r.y, r.width, r.height);
    ctx.clip();
    ctx.clearRect(area.x, area.y, area.width, area.height);
    ctx.globalCompositeOperation = 'source-over';
    ctx.drawImage(copies[i], 0, 0, area.width, area.height, area.x, area.y, area.width, area.height);
    ctx.restore();
  });
}

/**
 * Applies one operation to fog surfaces: a reveal erases the explored and the covered surface, a
 * cover paints the covered surface black. Pixels whose centres lie inside exclusion polygons keep
 * their value; only the polygons' boxes within the operation's reach are copied aside and back.
 */
export function paintFogOperation(
  explored: FogSurface | null | undefined,
  covered: FogSurface,
  operation: FogOperation,
  { takesBack = false }: { takesBack?: boolean } = {},
): void {
  const coveredCtx = fogContext(covered);
  if (!coveredCtx) return;
  const exploredCtx = explored ? fogContext(explored) : null;
  const polygons = usablePolygons(operation);
  const kept =
    polygons.length > 0 ? keptPixelsOf(fogOperationBounds(operation, covered.width, covered.height, 2), polygons) : [];
  const savedCovered = kept.length > 0 ? copyKept(covered, kept) : null;
  const savedExplored = kept.length > 0 && explored && exploredCtx ? copyKept(explored, kept) : null;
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
    if (takesBack) {
      coveredCtx.strokeStyle = '#000000';
      strokeFogShape(coveredCtx, operation, 2 * TAKE_BACK_EDGE_PX);
    }
  }
  if (savedCovered) restoreKept(coveredCtx, savedCovered, kept);
  if (exploredCtx && savedExplored) restoreKept(exploredCtx, savedExplored, kept);
  giveBackScratch([...(savedCovered ?? []), ...(savedExplored ?? [])]);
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
