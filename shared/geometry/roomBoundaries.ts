import type { Point } from './polygon';
import type { DoorState, WallType } from './walls';

/** How far an opening's end points may lie from a room edge and still sit in it, in map pixels. */
export const OPENING_EDGE_TOLERANCE = 4;
/** Room edges and edge pieces shorter than this give no boundary wall, in map pixels. */
export const MIN_BOUNDARY_LENGTH = 0.5;
const SPAN_SLACK = 0.000001;

/** What the boundary merge reads of a wall. */
export interface BoundaryWallInput {
  mapId: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: WallType | string;
  doorState: DoorState | string;
}

/** What the boundary merge reads of a room: its outline as stored (JSON text) or as points. */
export interface BoundaryRoomInput {
  mapId: number;
  polygon: string | readonly Point[];
  boundaryBlocksVision?: boolean;
}

export interface BoundaryWall {
  id: number;
  mapId: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: 'wall';
  doorState: 'closed';
  notes: string;
}

export interface OpeningSpan {
  start: number;
  end: number;
}

/** A room's stored outline as points; empty when it cannot be read. */
export function roomOutline(polygon: BoundaryRoomInput['polygon']): Point[] {
  let parsed: unknown = polygon;
  if (typeof polygon === 'string') {
    try {
      parsed = JSON.parse(polygon);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(parsed)) return [];
  const points: Point[] = [];
  for (const point of parsed as unknown[]) {
    const { x, y } = (point ?? {}) as Partial<Point>;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      return [];
    points.push({ x, y });
  }
  return points;
}

/** The stretch of the edge a–b that an opening covers, as fractions along the edge; null when it is not in the edge. */
export function openingSpanOnEdge(opening: BoundaryWallInput, a: Point, b: Point): OpeningSpan | null {
  if (opening.wallType === 'wall') return null;
  const ex = b.x - a.x;
  const ey = b.y - a.y;
  const lengthSquared = ex * ex + ey * ey;
  if (lengthSquared === 0) return null;
  const fractions: number[] = [];
  for (const [px, py] of [
    [opening.x1, opening.y1],
    [opening.x2, opening.y2],
  ]) {
    const f = Math.min(1, Math.max(0, ((px - a.x) * ex + (py - a.y) * ey) / lengthSquared));
    if (Math.hypot(px - (a.x + f * ex), py - (a.y + f * ey)) > OPENING_EDGE_TOLERANCE) return null;
    fractions.push(f);
  }
  const start = Math.min(fractions[0], fractions[1]);
  const end = Math.max(fractions[0], fractions[1]);
  return end - start > SPAN_SLACK ? { start, end } : null;
}

function mergeSpans(spans: OpeningSpan[]): OpeningSpan[] {
  const sorted = [...spans].sort((p, q) => p.start - q.start);
  const merged: OpeningSpan[] = [];
  for (const span of sorted) {
    const last = merged[merged.length - 1];
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

/**
 * The map's walls followed by walls along the outlines of its rooms whose boundary blocks
 * vision. Where a door, window or secret door lies along an outline, the outline has a gap and
 * the opening's own state decides.
 */
export function mergeRoomBoundaryWalls<W extends BoundaryWallInput>(
  walls: readonly W[],
  rooms: readonly BoundaryRoomInput[],
  mapId: number,
): Array<W | BoundaryWall> {
  const own = walls.filter((wall) => wall.mapId === mapId);
  const openings = own.filter((wall) => wall.wallType !== 'wall');
  const result: Array<W | BoundaryWall> = [...own];
  let nextId = -1;
  for (const room of rooms) {
    if (room.mapId !== mapId || room.boundaryBlocksVision === false) continue;
    const outline = roomOutline(room.polygon);
    if (outline.length < 3) continue;
    outline.forEach((a, i) => {
      const b = outline[(i + 1) % outline.length];
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      if (length < MIN_BOUNDARY_LENGTH) return;
      const spans = mergeSpans(
        openings.map((opening) => openingSpanOnEdge(opening, a, b)).filter((span) => span !== null),
      );
      const cuts = [0, ...spans.flatMap((span) => [span.start, span.end]), 1].sort((p, q) => p - q);
      for (let c = 0; c + 1 < cuts.length; c++) {
        const from = cuts[c];
        const to = cuts[c + 1];
        if ((to - from) * length < MIN_BOUNDARY_LENGTH) continue;
        if (spans.some((span) => from >= span.start - SPAN_SLACK && to <= span.end + SPAN_SLACK)) continue;
        // The room's corners are kept exactly, so neighbouring edges meet without a gap.
        result.push({
          id: nextId--,
          mapId,
          x1: from === 0 ? a.x : a.x + (b.x - a.x) * from,
          y1: from === 0 ? a.y : a.y + (b.y - a.y) * from,
          x2: to === 1 ? b.x : a.x + (b.x - a.x) * to,
          y2: to === 1 ? b.y : a.y + (b.y - a.y) * to,
          wallType: 'wall',
          doorState: 'closed',
          notes: '',
        });
      }
    });
  }
  return result;
}
