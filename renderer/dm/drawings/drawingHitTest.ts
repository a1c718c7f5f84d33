/** Where a press meets a drawing: strokes and outlines by their line, texts by their box. */

export interface HitDrawing {
  type: string;
  points: readonly number[];
  width: number;
  text?: string | null;
}

function segmentDistance(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / length));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

/** True when the map point lies within the tolerance (map units) of the drawing's line or text. */
export function hitTestDrawing(drawing: HitDrawing, point: { x: number; y: number }, tolerance: number): boolean {
  const p = drawing.points;
  const width = Number.isFinite(drawing.width) ? drawing.width : 0;
  const r = tolerance + width / 2;
  const { x, y } = point;
  switch (drawing.type) {
    case 'freehand': {
      if (p.length < 4) return false;
      for (let i = 0; i + 3 < p.length; i += 2) {
        if (segmentDistance(x, y, p[i], p[i + 1], p[i + 2], p[i + 3]) <= r) return true;
      }
      return false;
    }
    case 'rect': {
      if (p.length < 4) return false;
      const left = Math.min(p[0], p[2]);
      const right = Math.max(p[0], p[2]);
      const top = Math.min(p[1], p[3]);
      const bottom = Math.max(p[1], p[3]);
      const nearSide = (Math.abs(x - left) <= r || Math.abs(x - right) <= r) && y >= top - r && y <= bottom + r;
      const nearEnd = (Math.abs(y - top) <= r || Math.abs(y - bottom) <= r) && x >= left - r && x <= right + r;
      return nearSide || nearEnd;
    }
    case 'circle': {
      if (p.length < 4) return false;
      const radius = Math.hypot(p[2] - p[0], p[3] - p[1]);
      return Math.abs(Math.hypot(x - p[0], y - p[1]) - radius) <= r;
    }
    case 'text': {
      if (p.length < 2) return false;
      const n = drawing.text?.length ?? 0;
      return x >= p[0] - r && x <= p[0] + 8 * n + 2 * r && y >= p[1] - r && y <= p[1] + 18 + 2 * r;
    }
    default:
      return false;
  }
}

/** The topmost drawing at the point: the list is in drawing order, the last one lies on top. */
export function topmostDrawingAt<T extends HitDrawing>(drawings: readonly T[], point: { x: number; y: number }, tolerance: number): T | null {
  for (let i = drawings.length - 1; i >= 0; i -= 1) {
    if (hitTestDrawing(drawings[i], point, tolerance)) return drawings[i];
  }
  return null;
}
