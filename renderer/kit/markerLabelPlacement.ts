import type { Rect } from './labelText';

/**
 * Places the labels of round markers on the canvas: below, above, right or left of the disc, a
 * little further out when the near spots are taken, never over an obstacle or another label and
 * never closer than 8 pixels to the canvas edge. Obstacles sit in a coarse grid so that hundreds
 * of markers among hundreds of obstacles stay cheap on every camera frame.
 */

export interface MarkerLabelItem {
  id: string;
  /** Screen centre and radius of the marker's disc. */
  x: number;
  y: number;
  radius: number;
  width: number;
  height: number;
  priority: number;
  wantsLabel: boolean;
}

export interface PlacedMarkerLabel {
  left: number;
  top: number;
  width: number;
  height: number;
}

const EDGE = 8;
const GAP = 6;
const EXTRA = [0, 12, 24] as const;
const DISC_GROWTH = 2;
const CELL = 96;

const collator = new Intl.Collator();

/** A grid of rectangles over the canvas; each rectangle is listed in every cell it touches. */
class RectGrid {
  private readonly cols: number;
  private readonly rows: number;
  private readonly cells: Rect[][];

  constructor(width: number, height: number) {
    this.cols = Math.max(1, Math.ceil(width / CELL));
    this.rows = Math.max(1, Math.ceil(height / CELL));
    this.cells = Array.from({ length: this.cols * this.rows }, () => []);
  }

  private span(from: number, to: number, count: number): [number, number] {
    return [Math.max(0, Math.floor(from / CELL)), Math.min(count - 1, Math.floor(to / CELL))];
  }

  add(rect: Rect): void {
    const [c0, c1] = this.span(rect.left, rect.left + rect.width, this.cols);
    const [r0, r1] = this.span(rect.top, rect.top + rect.height, this.rows);
    for (let r = r0; r <= r1; r += 1) for (let c = c0; c <= c1; c += 1) this.cells[r * this.cols + c].push(rect);
  }

  hits(left: number, top: number, width: number, height: number): boolean {
    const right = left + width;
    const bottom = top + height;
    const [c0, c1] = this.span(left, right, this.cols);
    const [r0, r1] = this.span(top, bottom, this.rows);
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        for (const o of this.cells[r * this.cols + c]) {
          if (left < o.left + o.width && o.left < right && top < o.top + o.height && o.top < bottom) return true;
        }
      }
    }
    return false;
  }
}

/** The label position of every item that gets one, by item id. */
export function placeMarkerLabels(
  items: readonly MarkerLabelItem[],
  obstacles: readonly Rect[],
  canvas: { width: number; height: number },
): Map<string, PlacedMarkerLabel> {
  const { width: cw, height: ch } = canvas;
  const kept = items.filter((i) => i.x + i.radius >= 0 && i.x - i.radius <= cw && i.y + i.radius >= 0 && i.y - i.radius <= ch);
  const grid = new RectGrid(cw, ch);
  for (const o of obstacles) grid.add(o);
  for (const i of kept) {
    const side = 2 * (i.radius + DISC_GROWTH);
    grid.add({ left: i.x - i.radius - DISC_GROWTH, top: i.y - i.radius - DISC_GROWTH, width: side, height: side });
  }
  const order = kept.filter((i) => i.wantsLabel).sort((a, b) => b.priority - a.priority || collator.compare(a.id, b.id));
  const placed = new Map<string, PlacedMarkerLabel>();
  const inside = (left: number, top: number, w: number, h: number) => left >= EDGE && top >= EDGE && left + w <= cw - EDGE && top + h <= ch - EDGE;
  for (const item of order) {
    const { x, y, radius: r, width: w, height: h } = item;
    const p = Math.max(EDGE, Math.min(x - w / 2, cw - w - EDGE));
    search: for (const extra of EXTRA) {
      const spots: Array<[number, number]> = [
        [p, y + r + GAP + extra],
        [p, y - r - h - GAP - extra],
        [x + r + GAP + extra, y - h / 2],
        [x - r - w - GAP - extra, y - h / 2],
      ];
      for (const [left, top] of spots) {
        if (!inside(left, top, w, h) || grid.hits(left, top, w, h)) continue;
        const label = { left, top, width: w, height: h };
        grid.add(label);
        placed.set(item.id, label);
        break search;
      }
    }
  }
  return placed;
}
