/** Room outlines as stored (JSON text of {x, y} points) and which tokens stand inside them. */

export interface RoomPoint {
  x: number;
  y: number;
}

export interface RoomBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The outline of a room's polygon text, or null when it does not parse into at least three points. */
export function parseRoomPolygon(polygon: unknown): RoomPoint[] | null {
  let parsed: unknown = polygon;
  if (typeof polygon === 'string') {
    try {
      parsed = JSON.parse(polygon);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(parsed) || parsed.length < 3) return null;
  const points: RoomPoint[] = [];
  for (const point of parsed as unknown[]) {
    const { x, y } = (point ?? {}) as Partial<RoomPoint>;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
    points.push({ x, y });
  }
  return points;
}

export function polygonBounds(points: readonly RoomPoint[]): RoomBounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { x, y } of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { minX, minY, maxX, maxY };
}

/** Even-odd point test, with the bounding box as a quick reject. */
export function pointInRoom(point: RoomPoint, points: readonly RoomPoint[], bounds = polygonBounds(points)): boolean {
  if (point.x < bounds.minX || point.x > bounds.maxX || point.y < bounds.minY || point.y > bounds.maxY) return false;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const a = points[i];
    const b = points[j];
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) {
      inside = !inside;
    }
  }
  return inside;
}

export interface PlacedToken {
  x: number;
  y: number;
  size?: number;
}

/** A token's position is the centre of its footprint of `size` cells from its top-left corner. */
export function tokenFootprintCentre(token: PlacedToken, cellSize: number): RoomPoint {
  const half = (cellSize * (Number(token.size) || 1)) / 2;
  return { x: token.x + half, y: token.y + half };
}

/** The tokens of a map whose position lies in the room's polygon. */
export function tokensInRoom<T extends PlacedToken & { mapId?: number }>(
  tokens: readonly T[],
  room: { mapId?: number; polygon: unknown },
  cellSize: number,
): T[] {
  const points = parseRoomPolygon(room.polygon);
  if (!points) return [];
  const bounds = polygonBounds(points);
  return tokens.filter(
    (token) =>
      (room.mapId === undefined || token.mapId === room.mapId) &&
      pointInRoom(tokenFootprintCentre(token, cellSize), points, bounds),
  );
}
