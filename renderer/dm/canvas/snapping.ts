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

export interface GridMap {
  gridType?: string;
  gridSize?: number;
  gridOffsetX?: number;
  gridOffsetY?: number;
}

/** The point snapped to the map's grid when snapping is on and the map has one. */
export function snapToMapGrid(point: { x: number; y: number }, map: GridMap | null, enabled: boolean, scale = 1): { x: number; y: number } {
  if (!enabled || !map || !map.gridType || map.gridType === 'none') return point;
  return snapCanvasPoint(point, {
    gridType: map.gridType,
    gridSize: map.gridSize ?? 0,
    gridOffsetX: map.gridOffsetX,
    gridOffsetY: map.gridOffsetY,
    scale,
  }).point;
}

/** Centre of the hex cell nearest to a point, for flat-topped hexagons of circumradius size/2. */
function nearestHexCentre(x: number, y: number, size: number, ox: number, oy: number): { x: number; y: number } {
  const R = size / 2;
  const colStep = 1.5 * R;
  const rowStep = Math.sqrt(3) * R;
  const approx = Math.round((x - ox) / colStep);
  let best = { x: ox, y: oy };
  let bestD = Infinity;
  for (let col = approx - 1; col <= approx + 1; col++) {
    const shift = ((col % 2) + 2) % 2 === 1 ? rowStep / 2 : 0;
    const row = Math.round((y - oy - shift) / rowStep);
    for (let r = row - 1; r <= row + 1; r++) {
      const cx = ox + col * colStep;
      const cy = oy + shift + r * rowStep;
      const d = Math.hypot(cx - x, cy - y);
      if (d < bestD) {
        bestD = d;
        best = { x: cx, y: cy };
      }
    }
  }
  return best;
}

/** The grid-snapped top-left corner of a token: cell corners on square grids, hex centres on hex grids. */
export function snapTokenPosition(point: { x: number; y: number }, sizeCells: number, map: GridMap): { x: number; y: number } {
  const grid = Math.max(1, map.gridSize ?? 50);
  const ox = finiteOr(map.gridOffsetX, 0);
  const oy = finiteOr(map.gridOffsetY, 0);
  if (map.gridType === 'hex') {
    const half = (Math.max(0.25, sizeCells) * grid) / 2;
    const c = nearestHexCentre(point.x + half, point.y + half, grid, ox, oy);
    return { x: c.x - half, y: c.y - half };
  }
  if (map.gridType === 'square') {
    return { x: Math.round((point.x - ox) / grid) * grid + ox, y: Math.round((point.y - oy) / grid) * grid + oy };
  }
  return point;
}
