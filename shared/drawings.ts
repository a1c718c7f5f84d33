/** A map's freehand stroke, rectangle outline, circle outline or text, as every drawing channel answers it. */
export interface DrawingRecord {
  id: number;
  mapId: number;
  type: string;
  /** Flat map-pixel numbers: the stroke, two opposite corners, centre and rim point, or the text's anchor. */
  points: number[];
  color: string;
  /** Stroke width in map pixels. */
  width: number;
  text: string | null;
  /** Shown to the players. */
  synced: boolean;
  /** Present only when the stored points could not be read. */
  corrupt?: true;
}

/** Whether two drawings of the same id look alike: the same kind, points, colour, width and text. */
export function sameDrawingLook(
  a: { id: number; type: string; points: readonly number[]; color: string; width: number; text?: string | null },
  b: { id: number; type: string; points: readonly number[]; color: string; width: number; text?: string | null },
): boolean {
  if (a.id !== b.id || a.type !== b.type || a.color !== b.color || a.width !== b.width || (a.text ?? null) !== (b.text ?? null)) return false;
  const [p, q] = [a.points, b.points];
  if (p.length !== q.length) return false;
  for (let i = 0; i < p.length; i += 1) if (p[i] !== q[i]) return false;
  return true;
}

export const DRAWING_TYPES = ['freehand', 'rect', 'circle', 'text'] as const;
export type DrawingType = (typeof DRAWING_TYPES)[number];

export const isDrawingType = (value: unknown): value is DrawingType =>
  typeof value === 'string' && (DRAWING_TYPES as readonly string[]).includes(value);

export const DEFAULT_DRAWING_COLOR = '#f59e0b';

/** What the player bridge admits of one drawing in a full sync; a drawing beyond it would stop the whole sync. */
export const PLAYER_DRAWING_LIMITS = {
  maxPointNumbers: 20_000,
  minWidth: 0,
  maxWidth: 1000,
  maxColorLength: 64,
  /** JSON bytes the shared drawings may take of a full sync; tokens, walls, lights and the rest need the others. */
  maxFullSyncBytes: 1024 * 1024,
} as const;

/** Why a drawing cannot go to the players as it is, or null when it fits the player bridge's check. */
export function playerDrawingLimitFault(drawing: {
  points: readonly unknown[];
  width: unknown;
  color: unknown;
}): string | null {
  const limits = PLAYER_DRAWING_LIMITS;
  if (drawing.points.length > limits.maxPointNumbers) {
    return `${drawing.points.length} point numbers (at most ${limits.maxPointNumbers})`;
  }
  const width = drawing.width;
  if (typeof width !== 'number' || !Number.isFinite(width) || width < limits.minWidth || width > limits.maxWidth) {
    return `width ${String(width)} (from ${limits.minWidth} to ${limits.maxWidth})`;
  }
  if (typeof drawing.color !== 'string' || drawing.color.length > limits.maxColorLength) {
    return `a colour of more than ${limits.maxColorLength} characters`;
  }
  return null;
}

/**
 * A freehand stroke with at most the player bridge's number of points: every so many points are
 * kept, always the first and the last, so the stroke keeps its shape and its ends.
 */
export function thinStroke(points: readonly number[], maxNumbers: number = PLAYER_DRAWING_LIMITS.maxPointNumbers): number[] {
  const pairs = Math.floor(points.length / 2);
  const maxPairs = Math.max(2, Math.floor(maxNumbers / 2));
  if (pairs <= maxPairs) return points.slice(0, pairs * 2);
  const thinned: number[] = [];
  const step = (pairs - 1) / (maxPairs - 1);
  for (let k = 0; k < maxPairs; k += 1) {
    const i = k === maxPairs - 1 ? pairs - 1 : Math.round(k * step);
    thinned.push(points[i * 2], points[i * 2 + 1]);
  }
  return thinned;
}
