/** Snapping of canvas points to endpoints and to a fifth-cell sub-grid of square grids. */

export interface SnapEndpoint {
  x: number;
  y: number;
  id: string | number;
}

export interface SnapRequest {
  gridType: string;
  gridSize: number;
  gridOffsetX?: number;
  gridOffsetY?: number;
  scale?: number;
  endpoints?: readonly SnapEndpoint[];
  endpointToleranceScreenPx?: number;
  includeSubgrid?: boolean;
}

export interface SnapResult {
  point: { x: number; y: number };
  kind: 'endpoint' | 'subgrid' | 'free';
  targetId?: string | number;
}

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Rounds halves towards positive infinity. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export function snapCanvasPoint(point: { x: number; y: number }, request: SnapRequest): SnapResult {
  const scaleRaw = finiteOr(request.scale, 1);
  const scale = scaleRaw > 0 ? scaleRaw : 1;
  const tolerance = Math.max(2, request.endpointToleranceScreenPx ?? 10) / scale;
  let best: SnapEndpoint | null = null;
  let bestDistance = Infinity;
  for (const endpoint of request.endpoints ?? []) {
    const d = Math.hypot(endpoint.x - point.x, endpoint.y - point.y);
    if (d <= tolerance && d < bestDistance) {
      best = endpoint;
      bestDistance = d;
    }
  }
  if (best) return { point: { x: best.x, y: best.y }, kind: 'endpoint', targetId: best.id };
  const size = request.gridSize;
  if (request.includeSubgrid === false || request.gridType !== 'square' || !(Number.isFinite(size) && size > 0)) {
    return { point: { x: point.x, y: point.y }, kind: 'free' };
  }
  const ox = finiteOr(request.gridOffsetX, 0);
  const oy = finiteOr(request.gridOffsetY, 0);
  const step = size / 5;
  return {
    point: { x: roundHalfUp((point.x - ox) / step) * step + ox, y: roundHalfUp((point.y - oy) / step) * step + oy },
    kind: 'subgrid',
  };
}

/**
 * The point on the nearest of the eight rays from `from` (along or diagonal to the grid) that lies
 * closest to `point`. With a step the distance along the ray is rounded to it on each axis, so a
 * corner that starts on the sub-grid stays on it; `from` itself is never given back.
 */
export function snapToEighthAngle(from: { x: number; y: number }, point: { x: number; y: number }, step: number | null = null): { x: number; y: number } {
  const dx = point.x - from.x;
  const dy = point.y - from.y;
  if (dx === 0 && dy === 0) return { x: point.x, y: point.y };
  const octant = ((Math.round(Math.atan2(dy, dx) / (Math.PI / 4)) % 8) + 8) % 8;
  const ux = [1, 1, 0, -1, -1, -1, 0, 1][octant];
  const uy = [0, 1, 1, 1, 0, -1, -1, -1][octant];
  // Distance along the ray per axis: the projection onto (ux, uy) divided by its length squared.
  const along = (dx * ux + dy * uy) / (ux * ux + uy * uy);
  const usable = step !== null && Number.isFinite(step) && step > 0 ? step : null;
  let k = usable ? roundHalfUp(along / usable) * usable : along;
  if (k <= 0) k = usable ?? Math.max(along, 1);
  return { x: from.x + ux * k, y: from.y + uy * k };
}
