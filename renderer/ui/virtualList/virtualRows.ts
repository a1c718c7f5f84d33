/**
 * The geometry of a long list: rows stacked by their measured heights (the minimum until
 * measured), the rows to draw for a scroll position, and the scroll steps that keep the DM's row
 * in view. Pure, so the list component only measures and applies.
 */

export const VIRTUAL_LIST_THRESHOLD = 40;
export const MIN_ROW_HEIGHT = 36;
export const OVERSCAN_ROWS = 6;
export const DRAG_SCROLL_EDGE = 36;
export const DRAG_SCROLL_STEP = 20;
/** A new measurement replaces the known height only from this difference on. */
export const MEASURE_TOLERANCE = 0.5;

export interface RowLayout {
  tops: number[];
  heights: number[];
  total: number;
}

/** The height assumed for a row not yet measured: the mean of those measured, at least the minimum. */
export function estimatedRowHeight(measured: ReadonlyMap<number, number>, minHeight = MIN_ROW_HEIGHT): number {
  if (measured.size === 0) return minHeight;
  let sum = 0;
  for (const height of measured.values()) sum += height;
  return Math.max(minHeight, sum / measured.size);
}

export function layoutRows(
  ids: readonly number[],
  measured: ReadonlyMap<number, number>,
  minHeight = MIN_ROW_HEIGHT,
): RowLayout {
  const tops: number[] = [];
  const heights: number[] = [];
  let y = 0;
  for (const id of ids) {
    const height = measured.get(id) ?? minHeight;
    tops.push(y);
    heights.push(height);
    y += height;
  }
  return { tops, heights, total: y };
}

/**
 * Indexes to draw: from the first row whose bottom is below the scroll position, to the first row
 * whose top is at or below the view's bottom, each widened by the overscan; pinned rows always.
 */
export function drawnRows(
  layout: RowLayout,
  scrollTop: number,
  viewHeight: number,
  pinned: readonly number[] = [],
  overscan = OVERSCAN_ROWS,
): number[] {
  const count = layout.tops.length;
  if (count === 0) return [];
  let first = layout.tops.findIndex((top, i) => top + layout.heights[i] > scrollTop);
  if (first === -1) first = count - 1;
  const bottom = scrollTop + viewHeight;
  let last = layout.tops.findIndex((top) => top >= bottom);
  if (last === -1) last = count - 1;
  const start = Math.max(0, first - overscan);
  const end = Math.min(count - 1, last + overscan);
  const drawn = new Set<number>();
  for (let i = start; i <= end; i++) drawn.add(i);
  for (const index of pinned) if (index >= 0 && index < count) drawn.add(index);
  return [...drawn].sort((a, b) => a - b);
}

/** The scroll position that brings a row into view, or null when it is in view already. */
export function scrollToShow(
  top: number,
  height: number,
  scrollTop: number,
  viewHeight: number,
  minHeight = MIN_ROW_HEIGHT,
): number | null {
  if (top < scrollTop) return Math.max(0, top - minHeight);
  if (top + height > scrollTop + viewHeight) return Math.max(0, top + height + minHeight - viewHeight);
  return null;
}

export function clampScroll(scrollTop: number, total: number, viewHeight: number): number {
  return Math.min(Math.max(0, scrollTop), Math.max(0, total - viewHeight));
}

/**
 * A row measured anew: the height to keep (null when the change is below the tolerance) and the
 * scroll shift that keeps the visible rows still when the row lies wholly above the view.
 */
export function measuredRow(
  known: number | undefined,
  measured: number,
  top: number,
  scrollTop: number,
  minHeight = MIN_ROW_HEIGHT,
): { height: number; scrollShift: number } | null {
  const before = known ?? minHeight;
  // A row of no height is one whose list is folded away, not a measurement.
  if (!Number.isFinite(measured) || measured <= 0 || Math.abs(measured - before) < MEASURE_TOLERANCE) return null;
  const above = top + before <= scrollTop;
  return { height: measured, scrollShift: above ? measured - before : 0 };
}

/** The scroll step while something is dragged over the list: up or down near an edge, else 0. */
export function dragScrollStep(pointerY: number, boxTop: number, boxBottom: number): number {
  if (pointerY - boxTop <= DRAG_SCROLL_EDGE) return -DRAG_SCROLL_STEP;
  if (boxBottom - pointerY <= DRAG_SCROLL_EDGE) return DRAG_SCROLL_STEP;
  return 0;
}

/** The row attachment of a short list drawn whole: nothing to measure. */
export const unmeasured = (): ((element: HTMLElement) => void) => () => {};
