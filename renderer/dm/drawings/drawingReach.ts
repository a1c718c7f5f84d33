import { flatPointsBounds } from '../../../shared/geometry/polygon';
/** Where a drawing may paint, in map pixels, and whether that reaches into the canvas at a view. */

export type Box = { x: number; y: number; width: number; height: number };
/** A drawing as far as its reach goes. */
export type Reaching = { type: string; points: readonly number[]; width: number; text: string | null };
/** Where natural map pixels stand on screen: the map's top left corner, its turn in degrees, its scale. */
export type Placement = { x: number; y: number; rotation: number; scale: number };

/** A text's letters are 14 map pixels high. */
const TEXT_PX = 14;

/** A drawing's box in map pixels, its stroke's width left out; a text's reaches as far as it could turn. */
export function mapBoxOf(drawing: Reaching): Box {
  const p = drawing.points;
  if (drawing.type === 'circle' && p.length >= 4) {
    const radius = Math.hypot(p[2] - p[0], p[3] - p[1]);
    return { x: p[0] - radius, y: p[1] - radius, width: 2 * radius, height: 2 * radius };
  }
  if (drawing.type === 'text' && p.length >= 2) {
    // letters no wider than high, lines half again as high, upright on screen whichever way the map turns
    const lines = (drawing.text ?? '').split('\n');
    const reach = Math.hypot(Math.max(1, ...lines.map((line) => line.length)) * TEXT_PX, lines.length * TEXT_PX * 1.5);
    return { x: p[0] - reach, y: p[1] - reach, width: 2 * reach, height: 2 * reach };
  }
  const { minX, minY, maxX, maxY } = flatPointsBounds(p);
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/**
 * Whether a drawing may paint into a canvas of `width` × `height` screen pixels at a view: its box
 * grown by its stroke's width at that view (`strokeAt`) and `marginPx` screen pixels all round.
 */
export function reachesCanvas(
  placement: Placement,
  canvas: { width: number; height: number },
  marginPx: number,
  strokeAt: (width: number, scale: number) => number,
  boxOf: (drawing: Reaching) => Box = mapBoxOf,
): (drawing: Reaching) => boolean {
  const turn = (-placement.rotation * Math.PI) / 180;
  const [c, s] = [Math.cos(turn) / placement.scale, Math.sin(turn) / placement.scale];
  const corners = [
    [0, 0],
    [canvas.width, 0],
    [0, canvas.height],
    [canvas.width, canvas.height],
  ].map(([x, y]) => [c * (x - placement.x) - s * (y - placement.y), s * (x - placement.x) + c * (y - placement.y)]);
  const [left, right] = [Math.min(...corners.map((p) => p[0])), Math.max(...corners.map((p) => p[0]))];
  const [top, bottom] = [Math.min(...corners.map((p) => p[1])), Math.max(...corners.map((p) => p[1]))];
  const margin = marginPx / placement.scale;
  return (drawing) => {
    const box = boxOf(drawing);
    const reach = margin + strokeAt(Number.isFinite(drawing.width) ? drawing.width : 0, placement.scale);
    return box.x - reach < right && left < box.x + box.width + reach && box.y - reach < bottom && top < box.y + box.height + reach;
  };
}
