/** Where an item of the library's card grid lies on screen, in pixels. */
export interface GridItemRect {
  top: number;
  left: number;
  width: number;
}

// Rows come from layout, so tops of one row can differ by a fraction of a pixel.
const SAME_ROW_PX = 1;

const centre = (rect: GridItemRect) => rect.left + rect.width / 2;

/**
 * The item an arrow key moves the focus to in a grid whose rows may differ in length. Left and
 * right stay in the row; up and down go to the nearest row and pick the item whose centre lies
 * closest to the current one (the earlier on a tie). Any other key, or no move, keeps the index.
 */
export function nextGridIndex(rects: readonly GridItemRect[], index: number, key: string): number {
  const current = rects[index];
  if (!current) return index;
  if (key === 'ArrowLeft' || key === 'ArrowRight') {
    const next = index + (key === 'ArrowLeft' ? -1 : 1);
    const neighbour = rects[next];
    return neighbour && Math.abs(neighbour.top - current.top) < SAME_ROW_PX ? next : index;
  }
  if (key !== 'ArrowUp' && key !== 'ArrowDown') return index;
  const sign = key === 'ArrowDown' ? 1 : -1;
  const candidates: Array<{ at: number; distance: number }> = [];
  rects.forEach((rect, at) => {
    const distance = (rect.top - current.top) * sign;
    if (distance >= SAME_ROW_PX) candidates.push({ at, distance });
  });
  if (candidates.length === 0) return index;
  const nearest = Math.min(...candidates.map((c) => c.distance));
  const from = centre(current);
  let best = index;
  let bestGap = Infinity;
  for (const { at, distance } of candidates) {
    if (distance - nearest >= SAME_ROW_PX) continue;
    const gap = Math.abs(centre(rects[at]) - from);
    if (gap < bestGap) {
      best = at;
      bestGap = gap;
    }
  }
  return best;
}
